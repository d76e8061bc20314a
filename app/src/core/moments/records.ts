import { ArgumentError } from '../server/address';
import { isJsonObject } from '../server/json';
import { HDateTime, sameDay } from '../utils';
import { MomentAuthor } from './author';
import {
  momentCheckNumbers,
  momentFlag,
  momentInteger,
  momentItems,
  momentObject,
  momentOptionalText,
  momentText,
  momentTime,
} from './reading';

/** A photo of a moment; its size is checked in the reply but not kept. */
export class MomentImageAttachment {
  constructor(readonly id: string) {}

  static fromJson(value: unknown): MomentImageAttachment {
    const map = momentObject(value);
    momentCheckNumbers(map, 'width', 'height');
    return new MomentImageAttachment(momentText(map, 'id'));
  }
}

/** The video of a moment. */
export class MomentVideoAttachment {
  constructor(
    readonly id: string,
    readonly durationMs: number,
  ) {}

  static fromJson(value: unknown): MomentVideoAttachment {
    const map = momentObject(value);
    momentCheckNumbers(map, 'width', 'height', 'size');
    return new MomentVideoAttachment(momentText(map, 'id'), momentInteger(map, 'durationMs'));
  }
}

/** A member who liked a moment. */
export class MomentLikePerson {
  constructor(readonly displayName: string) {}

  static fromJson(value: unknown): MomentLikePerson {
    return new MomentLikePerson(momentText(momentObject(value), 'displayName', '家人'));
  }
}

/** The picture of a comment; the bytes are fetched by the comment's and moment's ids. */
export class MomentCommentImageAttachment {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(value: unknown): MomentCommentImageAttachment {
    const map = momentObject(value);
    return new MomentCommentImageAttachment(momentInteger(map, 'width'), momentInteger(map, 'height'));
  }
}

/** A comment of a moment; comments carry no time. */
export class MomentComment {
  constructor(
    readonly id: string,
    /** Empty for a comment of an image alone. */
    readonly content: string,
    readonly author: MomentAuthor,
    /** The server's decision whether the reader may delete it. */
    readonly canDelete: boolean,
    readonly image: MomentCommentImageAttachment | null,
  ) {}

  static fromJson(value: unknown): MomentComment {
    const map = momentObject(value);
    const image = map.image;
    return new MomentComment(
      momentText(map, 'id'),
      momentText(map, 'content'),
      MomentAuthor.fromJson(map.author),
      momentFlag(map, 'canDelete'),
      isJsonObject(image) ? MomentCommentImageAttachment.fromJson(image) : null,
    );
  }
}

/** One moment of the family feed, lists in the server's order. */
export class FamilyMoment {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly createdAt: HDateTime,
    readonly author: MomentAuthor,
    readonly images: readonly MomentImageAttachment[],
    readonly videos: readonly MomentVideoAttachment[],
    readonly likes: readonly MomentLikePerson[],
    readonly likedByMe: boolean,
    readonly comments: readonly MomentComment[],
  ) {}

  /** `now` stands in for a missing time. */
  static fromJson(value: unknown, now: HDateTime): FamilyMoment {
    const map = momentObject(value);
    const list = <T>(key: string, read: (item: unknown) => T) =>
      Object.freeze(momentItems(map[key]).map(read));
    return new FamilyMoment(
      momentText(map, 'id'),
      momentText(map, 'content'),
      momentTime(map, 'createdAt', now),
      MomentAuthor.fromJson(map.author),
      list('images', MomentImageAttachment.fromJson),
      list('videos', MomentVideoAttachment.fromJson),
      list('likes', MomentLikePerson.fromJson),
      momentFlag(map, 'likedByMe'),
      list('comments', MomentComment.fromJson),
    );
  }
}

/** One page of the feed, newest first; an absent or empty cursor means no older page. */
export class MomentFeedSlice {
  constructor(
    readonly items: readonly FamilyMoment[],
    readonly nextCursor: string | null,
  ) {}

  static fromJson(value: unknown, now: HDateTime): MomentFeedSlice {
    const map = momentObject(value);
    return new MomentFeedSlice(
      Object.freeze(momentItems(map.items).map((item) => FamilyMoment.fromJson(item, now))),
      momentOptionalText(map, 'nextCursor'),
    );
  }
}

const midnightOf = (date: HDateTime) => HDateTime.local(date.year, date.month, date.day);

/** An inclusive range of local calendar days, each bound at its midnight. */
export class MomentDateFilter {
  private constructor(
    readonly start: HDateTime,
    readonly end: HDateTime,
  ) {}

  /** The days of the two date-times; fails on "end" when it is an earlier day than the start. */
  static fromDates(start: HDateTime, end: HDateTime): MomentDateFilter {
    const first = midnightOf(start);
    const last = midnightOf(end);
    if (last.isBefore(first)) throw new ArgumentError('结束日期不能早于开始日期', 'end', end);
    return new MomentDateFilter(first, last);
  }

  get isSingleDay(): boolean {
    return this.start.equals(this.end);
  }

  /** The next local midnight after the last day, by the calendar, so a clock change moves no bound. */
  get endExclusive(): HDateTime {
    return HDateTime.local(this.end.year, this.end.month, this.end.day + 1);
  }

  equals(other: unknown): boolean {
    return other instanceof MomentDateFilter && other.start.equals(this.start) && other.end.equals(this.end);
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');
const clock = (time: HDateTime) => `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;

/** The relative time on a moment card, in local time; a time in the future is "刚刚". */
export function momentTimeLabel(time: HDateTime, now: HDateTime): string {
  const local = time.toLocal();
  const today = now.toLocal();
  const seconds = Math.trunc((today.microsecondsSinceEpoch - local.microsecondsSinceEpoch) / 1_000_000);
  if (seconds < 60) return '刚刚';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟前`;
  if (Math.trunc(minutes / 60) < 24 && sameDay(local, today)) return `今天 ${clock(local)}`;
  // Yesterday by the calendar, not 24 hours back.
  if (sameDay(local, HDateTime.local(today.year, today.month, today.day - 1))) return `昨天 ${clock(local)}`;
  if (local.year === today.year) return `${local.month}月${local.day}日 ${clock(local)}`;
  return `${local.year}年${local.month}月${local.day}日`;
}
