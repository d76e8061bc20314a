import type { HDateTime } from '../utils';
import { MomentAuthor } from './author';
import { momentItems, momentObject, momentText, momentTime } from './reading';

/** A new comment on one of the member's moments. */
export class MomentCommentActivity {
  constructor(
    readonly id: string,
    readonly momentExcerpt: string,
    /** Empty also for a comment that is an image alone. */
    readonly content: string,
    readonly author: MomentAuthor,
    readonly createdAt: HDateTime,
  ) {}

  /** `now` stands in for a missing or unreadable time. */
  static fromJson(value: unknown, now: HDateTime): MomentCommentActivity {
    const json = momentObject(value);
    return new MomentCommentActivity(
      momentText(json, 'id'),
      momentText(json, 'momentExcerpt'),
      momentText(json, 'content'),
      MomentAuthor.fromJson(json.author),
      momentTime(json, 'createdAt', now),
    );
  }
}

/** A moment newly published in the family. */
export class MomentPublishedActivity {
  constructor(
    readonly id: string,
    /** Empty also for a moment of photos or a video only. */
    readonly excerpt: string,
    readonly author: MomentAuthor,
    readonly createdAt: HDateTime,
  ) {}

  static fromJson(value: unknown, now: HDateTime): MomentPublishedActivity {
    const json = momentObject(value);
    return new MomentPublishedActivity(
      momentText(json, 'id'),
      momentText(json, 'excerpt'),
      MomentAuthor.fromJson(json.author),
      momentTime(json, 'createdAt', now),
    );
  }
}

/** One activity poll: the new comments, the newly published moments and the server's time of the poll. */
export class MomentActivityPage {
  constructor(
    readonly items: readonly MomentCommentActivity[],
    readonly publishedMoments: readonly MomentPublishedActivity[],
    /** Cursors advance to it; the phone's time when the server sent none. */
    readonly checkedAt: HDateTime,
  ) {}

  static fromJson(value: unknown, now: HDateTime): MomentActivityPage {
    const json = momentObject(value);
    return new MomentActivityPage(
      Object.freeze(momentItems(json.items).map((item) => MomentCommentActivity.fromJson(item, now))),
      Object.freeze(
        momentItems(json.publishedMoments).map((item) => MomentPublishedActivity.fromJson(item, now)),
      ),
      momentTime(json, 'checkedAt', now),
    );
  }
}
