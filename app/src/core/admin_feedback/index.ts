export { AdminFeedbackController, AdminFeedbackState } from './controller';
export {
  ensureAdminReply,
  HttpAdminFeedbackTransport,
  type AdminFeedbackTransport,
  type FeedbackDecision,
} from './transport';
