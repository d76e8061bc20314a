export { AppStore } from './app_store';
export {
  LocalStore,
  STATE_CIPHER_KEY,
  STATE_KEY,
  UNREADABLE_STATE_KEY,
  type LocalStoreDeps,
} from './local_store';
