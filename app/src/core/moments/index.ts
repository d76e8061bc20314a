export { MomentAuthor } from './author';
export { MomentActivityPage, MomentCommentActivity, MomentPublishedActivity } from './activity';
export {
  FamilyMoment,
  MomentComment,
  MomentCommentImageAttachment,
  MomentDateFilter,
  MomentFeedSlice,
  MomentImageAttachment,
  MomentLikePerson,
  MomentVideoAttachment,
  momentTimeLabel,
} from './records';
export { ensureMomentReply, fetchMomentFiles, HttpMomentTransport, mediaMomentFiles } from './transport';
export type { MomentCommentImageKey, MomentFileSource, MomentImageKey, MomentTransport } from './transport';
export { MomentFeedState, MomentsController, momentFailureText } from './controller';
export type {
  MomentFeedChanges,
  MomentFeedDependents,
  MomentFeedValue,
  MomentSessionSource,
} from './controller';
export { HeldFutures, MomentAvailableDates, momentVideoSource } from './providers';
export type { HeldValue, MomentVideoSource } from './providers';
export { createMomentServices } from './services';
export type { MomentServices } from './services';
