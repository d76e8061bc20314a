export { AppStore } from './app_store';
export {
  serverIdentityOf,
  type LocalInviteJoin,
  type LocalOnboarding,
  type ServerIdentity,
} from './identity_ops';
export {
  LocalStore,
  STATE_CIPHER_KEY,
  STATE_KEY,
  UNREADABLE_STATE_KEY,
  type LocalStoreDeps,
} from './local_store';
export { type AddEntityOptions } from './records';
export { type AppliedResult, type SyncChannel } from './sync_results';
export { currentLoginId, hasLocalLogin, loginLockRemainingMs, pinLockRemainingMs } from './login_ops';
