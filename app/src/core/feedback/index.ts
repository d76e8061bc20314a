export {
  FEEDBACK_OUTBOX_KEY_PREFIX,
  SharedPreferencesFeedbackOutbox,
  type FeedbackOutboxStore,
  type OutboxChange,
} from './outbox';
export {
  FEEDBACK_STATUSES,
  FeedbackCenterState,
  FeedbackEntry,
  FeedbackStatus,
  QueuedFeedback,
  mergeFeedback,
  safeFeedbackError,
  type FeedbackEntryFields,
  type FeedbackSubmitOutcome,
  type FeedbackSubmitResult,
  type NewFeedbackFields,
  type QueuedFeedbackFields,
} from './records';
export { SessionBuiltValue, type AsyncValue, type SessionSource } from './session_value';
