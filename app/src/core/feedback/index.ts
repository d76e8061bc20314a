export { idleFeedbackCenter, type FeedbackCenter } from './center';
export {
  FEEDBACK_OUTBOX_KEY_PREFIX,
  SharedPreferencesFeedbackOutbox,
  type FeedbackOutboxStore,
} from './outbox';
