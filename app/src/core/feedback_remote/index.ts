export {
  androidSdk,
  FeedbackCenterController,
  type FeedbackCenterDependencies,
  type FeedbackCenterValue,
} from './controller';
export {
  ensureFeedbackReply,
  HttpFeedbackTransport,
  MAX_FEEDBACK_SCREENSHOT_BYTES,
  type FeedbackTransport,
} from './transport';
