export {
  ACTIVITY_CUTOFF_KEY,
  LEGACY_CUTOFF_KEY,
  SharedPreferencesMomentActivityCutoffStore,
} from './cutoff_store';
export type { MomentActivityCutoffStore } from './cutoff_store';
export { LocalMomentActivityNotificationSink, MomentActivityScanner } from './scanner';
export type { MomentActivityFetch, MomentActivityNotificationSink } from './scanner';
export { momentActivityNotification } from './texts';
export type { MomentActivityBatch } from './texts';
export {
  backgroundMomentActivityService,
  MOMENT_ACTIVITY_TASK,
  momentActivityCallbackDispatcher,
  momentActivityTask,
  MomentActivityNotificationService,
} from './service';
export type { MomentActivityNotificationDeps } from './service';
export { MOMENT_CHECK_INTERVAL_MS, MomentChecksRootPart } from './root_part';
