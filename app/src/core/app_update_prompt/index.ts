export {
  APP_UPDATE_DISMISSED_KEY_PREFIX,
  AppUpdatePromptController,
  SharedPreferencesAppUpdateDismissStore,
  loadInstalledVersionCode,
} from './controller';
export type { AppUpdateDismissStore, AppUpdatePromptDeps } from './controller';
export { AppUpdateDialog, noteLines, showAppUpdateDialog } from './dialog';
export {
  AppUpdateRootPart,
  UPDATE_CHECK_THROTTLE_MS,
  VERSION_PAGE_LOCATION,
  afterNextFrame,
} from './root_part';
export type { AppUpdateRootDeps } from './root_part';
