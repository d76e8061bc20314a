export { AppStore } from './app_store';
export { defineOperations, type StoreContext } from './operations';
export { RecordWriter, currentRecord, updateCurrent, type RuleResult } from './record_writer';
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
export { holdsSealedSecret } from './sealing';
export { type AppliedResult, type SyncChannel } from './sync_results';
export { currentLoginId, hasLocalLogin, loginLockRemainingMs, pinLockRemainingMs } from './login_ops';
export { FEEDBACK_APP_VERSION, type FeedbackInput } from './feedback_ops';
export {
  ORDER_STATUSES,
  type BillForm,
  type HouseholdRecordType,
  type OrderTargetType,
} from './household_ops';
export {
  DEFAULT_GROCERY_SOURCE,
  REPLENISH_SOURCE,
  type CookInput,
  type CookSaved,
  type DinnerPlanInput,
} from './kitchen_ops';
export {
  clampedQuantityText,
  decimal,
  minus,
  plus,
  quantityField,
  quantityOf,
  quantityText,
  type Quantity,
} from './number_text';
export { canEditReviewOverview, type ReviewPerspectiveInput } from './review_ops';
