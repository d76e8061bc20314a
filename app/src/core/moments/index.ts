export { MomentAuthor } from './author';
export { MomentActivityPage, MomentCommentActivity, MomentPublishedActivity } from './activity';
export { ensureMomentReply, HttpMomentTransport, type MomentTransport } from './transport';
