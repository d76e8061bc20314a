import type { MomentCommentActivity, MomentPublishedActivity } from '../moments';

/** What one scan found, each list in the order of the activity page. */
export interface MomentActivityBatch {
  readonly comments: readonly MomentCommentActivity[];
  readonly publishedMoments: readonly MomentPublishedActivity[];
}

/** White space made single spaces and trimmed, then at most `limit` code points with "…" after a cut. */
function clip(text: string, limit: number): string {
  // `\s` covers line breaks, tabs and the ideographic space.
  const plain = text.replace(/\s+/gu, ' ').trim();
  const points = Array.from(plain);
  return points.length <= limit ? plain : `${points.slice(0, limit).join('')}…`;
}

const publishedBody = (activity: MomentPublishedActivity) =>
  clip(activity.excerpt, 80) || '分享了新的照片或视频';

/** The title and body of the one notification of a batch that is not empty. */
export function momentActivityNotification(batch: MomentActivityBatch): { title: string; body: string } {
  const { comments, publishedMoments: published } = batch;
  if (comments.length > 0 && published.length > 0) {
    const first = published[0];
    return {
      title: `朋友圈有 ${comments.length + published.length} 条新动态`,
      body: `${first.author.displayName}：${publishedBody(first)}`,
    };
  }
  if (published.length === 1) {
    return { title: `${published[0].author.displayName} 发布了新朋友圈`, body: publishedBody(published[0]) };
  }
  if (published.length > 1) {
    return {
      title: `${published.length} 条新的家庭朋友圈`,
      body: `${published[0].author.displayName}：${publishedBody(published[0])}`,
    };
  }
  const first = comments[0];
  if (comments.length === 1) {
    return { title: `${first.author.displayName} 评论了你的朋友圈`, body: clip(first.content, 80) };
  }
  return {
    title: `${comments.length} 条新的朋友圈评论`,
    body: `${first.author.displayName}：${clip(first.content, 56)}`,
  };
}
