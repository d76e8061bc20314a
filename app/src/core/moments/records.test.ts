/*
 * Checks the moment records in three groups: reading server JSON, the day range filter and the
 * relative time label. The reading tests pin the split between lenient fields, which fall back to
 * a default, and number fields, which fail the whole reply when they hold text. The filter and
 * label tests work on local calendar days, including days of 23 and 25 hours. The 1991 rows and
 * the UTC row give the expected results only in a local zone with those clock changes and an
 * offset of eight hours.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../server/address';
import { HDateTime } from '../utils';
import { MomentActivityPage } from './activity';
import { MomentAuthor } from './author';
import { FamilyMoment, MomentDateFilter, MomentFeedSlice, momentTimeLabel } from './records';

const NOW = HDateTime.local(2026, 3, 5, 14, 30);

describe('moment readers', () => {
  it('reads an empty object as a moment of defaults', () => {
    const moment = FamilyMoment.fromJson({}, NOW);
    expect(moment).toMatchObject({
      id: '',
      content: '',
      images: [],
      videos: [],
      likes: [],
      likedByMe: false,
      comments: [],
      author: { userId: '', displayName: '家人', avatar: null },
    });
    // Compared apart from the other defaults, because the missing time takes the instant passed in
    // as `now`.
    expect(moment.createdAt.equals(NOW)).toBe(true);
  });

  it('reads a full moment, keeping the server order and the instant of a zoned time', () => {
    const moment = FamilyMoment.fromJson(
      {
        id: 'm1',
        content: 7,
        createdAt: '2026-03-05T06:00:00Z',
        author: { userId: 'u1', displayName: '妈妈', avatar: 'builtin:cat' },
        images: [{ id: 'a', width: 10, height: 20 }, 'bare', null, { id: 7 }],
        videos: [{ id: 'v', durationMs: 1500.9, contentType: 'video/mp4', size: 9 }],
        likes: [{ userId: 'x', displayName: '爸爸' }, {}],
        likedByMe: true,
        comments: [
          { id: 'c1', content: '好', author: {}, canDelete: true, image: { width: 3, height: 4 } },
          { id: 'c2', canDelete: 1, image: 'picture' },
          { id: 'c3', image: {} },
        ],
      },
      NOW,
    );
    // A number in a text field is read as its digits.
    expect(moment.content).toBe('7');
    // Comparing milliseconds since the epoch checks the instant itself, whatever zone the parsed
    // time is held in.
    expect(moment.createdAt.millisecondsSinceEpoch).toBe(Date.parse('2026-03-05T06:00:00Z'));
    expect(moment.author).toMatchObject({ userId: 'u1', displayName: '妈妈', avatar: 'builtin:cat' });
    // 'bare' and null are not objects and drop out; the two remaining photos keep their order, and
    // the numeric id 7 becomes '7'.
    expect(moment.images.map((image) => image.id)).toEqual(['a', '7']);
    // 1500.9 is truncated to 1500, not rounded to 1501.
    expect(moment.videos).toMatchObject([{ id: 'v', durationMs: 1500 }]);
    // An empty like is still an object, so it counts as a like and gets the default name; dropping
    // it would change the number of likes.
    expect(moment.likes.map((like) => like.displayName)).toEqual(['爸爸', '家人']);
    expect(moment.likedByMe).toBe(true);
    // An empty image object still means there is a picture, of size 0 by 0, while a text in its
    // place means none. The number 1 does not grant deletion, since a flag needs JSON true.
    expect(moment.comments.map((comment) => [comment.id, comment.canDelete, comment.image])).toEqual([
      ['c1', true, { width: 3, height: 4 }],
      ['c2', false, null],
      ['c3', false, { width: 0, height: 0 }],
    ]);
  });

  it.each([
    ['the text true as likedByMe', { likedByMe: 'true' }],
    ['the number 1 as a comment canDelete', { comments: [{ canDelete: 1 }] }],
  ])('sets no flag from %s', (_name, json) => {
    const moment = FamilyMoment.fromJson(json, NOW);
    expect(moment.likedByMe).toBe(false);
    expect(moment.comments.every((comment) => !comment.canDelete)).toBe(true);
  });

  // The photo width and the video size are not kept in the records, yet they are checked all the
  // same. The sound moment placed first shows that one broken number discards the whole page and
  // not just its own item.
  it.each([
    ['a video duration', { videos: [{ id: 'v', durationMs: '1500' }] }],
    ['a photo width', { images: [{ id: 'a', width: '10' }] }],
    ['a video size', { videos: [{ id: 'v', size: '9' }] }],
    ['a comment image height', { comments: [{ image: { width: 1, height: '2' } }] }],
  ])('fails the whole reply on %s sent as text', (_name, moment) => {
    expect(() => MomentFeedSlice.fromJson({ items: [{ id: 'ok' }, moment] }, NOW)).toThrow(TypeError);
  });

  // A missing cursor and a null one both give null, while an empty text is kept as it is, so code
  // that pages on must treat both as the end.
  it.each([
    [42, '42'],
    [null, null],
    ['', ''],
    [undefined, null],
  ])('reads the cursor %j as %j', (cursor, expected) => {
    expect(MomentFeedSlice.fromJson({ items: 'none', nextCursor: cursor }, NOW)).toMatchObject({
      items: [],
      nextCursor: expected,
    });
  });

  it.each([
    [{}, ['', '家人', null]],
    [{ userId: 42, displayName: '小北', avatar: 'builtin:sun' }, ['42', '小北', 'builtin:sun']],
    [{ userId: null, displayName: null, avatar: null }, ['', '家人', null]],
    ['not an object', ['', '家人', null]],
  ])('reads the author %j', (json, [userId, displayName, avatar]) => {
    const author = MomentAuthor.fromJson(json);
    expect([author.userId, author.displayName, author.avatar]).toEqual([userId, displayName, avatar]);
  });

  it('reads an activity page leniently: non-lists empty, non-objects skipped, missing times now', () => {
    const page = MomentActivityPage.fromJson(
      {
        items: [
          {
            id: 'c1',
            momentId: 'm1',
            momentExcerpt: '周末',
            content: '好看',
            author: { userId: 'u2' },
            createdAt: '2026-03-05T02:00:00Z',
          },
          7,
          null,
          { id: 5, createdAt: 'yesterday', author: 'nobody' },
        ],
        publishedMoments: { id: 'p1' },
      },
      NOW,
    );
    expect(page.items.map((item) => [item.id, item.momentExcerpt, item.content, item.author.userId])).toEqual(
      [
        ['c1', '周末', '好看', 'u2'],
        ['5', '', '', ''],
      ],
    );
    expect(page.items[0].createdAt.equals(HDateTime.utc(2026, 3, 5, 2))).toBe(true);
    // Identity is checked here: the unreadable time is replaced by the `NOW` object itself.
    expect(page.items[1].createdAt).toBe(NOW);
    expect(page.publishedMoments).toEqual([]);
    expect(page.checkedAt).toBe(NOW);
    expect(MomentActivityPage.fromJson('text', NOW).items).toEqual([]);
  });

  it('reads an activity page, a missing poll time being the time of reading', () => {
    const page = MomentActivityPage.fromJson(
      {
        items: [
          { id: 'c', momentId: 'm', momentExcerpt: '我的', content: '好', author: { displayName: '爸爸' } },
          3,
        ],
        publishedMoments: [{ id: 'm2', author: {} }],
      },
      NOW,
    );
    expect(page.items).toMatchObject([
      { id: 'c', momentExcerpt: '我的', content: '好', author: { displayName: '爸爸' } },
    ]);
    // A published moment without an excerpt is kept with an empty one, and its empty author gets
    // the default name.
    expect(page.publishedMoments).toMatchObject([{ id: 'm2', excerpt: '', author: { displayName: '家人' } }]);
    expect(page.checkedAt.equals(NOW)).toBe(true);
    expect(page.items[0].createdAt.equals(NOW)).toBe(true);
  });
});

describe('date filter', () => {
  // The start's clock time is later than the end's, 23:59 against 00:01, yet this is no error:
  // both are cut to midnight of 5 March before they are compared.
  it('reduces both bounds to their days, so one day has equal bounds', () => {
    const filter = MomentDateFilter.fromDates(
      HDateTime.local(2026, 3, 5, 23, 59),
      HDateTime.local(2026, 3, 5, 0, 1),
    );
    expect(filter.isSingleDay).toBe(true);
    expect(filter.start.equals(HDateTime.local(2026, 3, 5))).toBe(true);
    expect(
      filter.equals(MomentDateFilter.fromDates(HDateTime.local(2026, 3, 5), HDateTime.local(2026, 3, 5))),
    ).toBe(true);
    expect(
      filter.equals(MomentDateFilter.fromDates(HDateTime.local(2026, 3, 5), HDateTime.local(2026, 3, 6))),
    ).toBe(false);
  });

  it('fails on "end" with the end as given when it is an earlier day', () => {
    const end = HDateTime.local(2026, 3, 4, 12);
    // Stays undefined if nothing is thrown, so the class check below fails in that case too.
    let error: unknown;
    try {
      MomentDateFilter.fromDates(HDateTime.local(2026, 3, 5, 23, 59), end);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    // `invalidValue` is the end as the caller gave it, at 12:00, not the midnight it was reduced
    // to for the comparison.
    expect(error).toMatchObject({
      message: '结束日期不能早于开始日期',
      argumentName: 'end',
      invalidValue: end,
    });
  });

  // The hours column is the real length of the day. Adding a fixed 24 hours to the last midnight
  // would land at 01:00 after the 23-hour day and at 23:00 of the same day after the 25-hour one.
  it.each([
    ['an ordinary day', [2026, 3, 5], [2026, 3, 6], 24],
    // Clocks went forward on 14 April 1991 here: that day had 23 hours, and the bound is still midnight.
    ['the day the clocks went forward', [1991, 4, 14], [1991, 4, 15], 23],
    ['the day the clocks went back', [1991, 9, 15], [1991, 9, 16], 25],
  ])('ends after %s at the next local midnight', (_name, day, next, hours) => {
    const [y, m, d] = day;
    const filter = MomentDateFilter.fromDates(HDateTime.local(y, m, d), HDateTime.local(y, m, d));
    expect(filter.endExclusive.equals(HDateTime.local(next[0], next[1], next[2]))).toBe(true);
    expect(filter.endExclusive.hour).toBe(0);
    // `end` is the midnight that opens the last day, so for a single day this span is exactly that
    // day's length.
    const span = filter.endExclusive.millisecondsSinceEpoch - filter.end.millisecondsSinceEpoch;
    expect(span / 3_600_000).toBe(hours);
  });
});

// The rows follow the order of the checks in `momentTimeLabel`, which matters at the edges.
// Minutes come before the calendar: 23:30 seen at 00:10 is 40 minutes ago, but at 01:10 it is 100
// minutes and falls through to yesterday. Fractions are cut, so 3599 seconds give 59 minutes. A
// future time gives negative seconds, which are below 60. On 2 January, 31 December is neither
// yesterday nor in the same year, so it gets the full date without a clock time.
describe('time label', () => {
  it.each([
    [
      'a time 30 s in the future',
      HDateTime.local(2026, 3, 5, 14, 30, 30),
      HDateTime.local(2026, 3, 5, 14, 30),
      '刚刚',
    ],
    [
      '59 min 59 s ago',
      HDateTime.local(2026, 3, 5, 13, 30, 1),
      HDateTime.local(2026, 3, 5, 14, 30),
      '59 分钟前',
    ],
    ['earlier today', HDateTime.local(2026, 3, 5, 8, 5), HDateTime.local(2026, 3, 5, 14, 30), '今天 08:05'],
    [
      '23:30 yesterday seen at 00:10, still by minutes',
      HDateTime.local(2026, 3, 4, 23, 30),
      HDateTime.local(2026, 3, 5, 0, 10),
      '40 分钟前',
    ],
    [
      '23:30 yesterday seen at 01:10',
      HDateTime.local(2026, 3, 4, 23, 30),
      HDateTime.local(2026, 3, 5, 1, 10),
      '昨天 23:30',
    ],
    [
      // 24 hours back from there is still two days ago: the day before is counted by the calendar.
      'yesterday after a 23-hour day',
      HDateTime.local(1991, 4, 14, 1, 0),
      HDateTime.local(1991, 4, 15, 0, 30),
      '昨天 01:00',
    ],
    [
      'a UTC time shown in local time',
      HDateTime.utc(2026, 3, 4, 15, 30),
      HDateTime.local(2026, 3, 5, 14, 30),
      '昨天 23:30',
    ],
    [
      'earlier this year',
      HDateTime.local(2026, 1, 2, 9, 0),
      HDateTime.local(2026, 3, 5, 14, 30),
      '1月2日 09:00',
    ],
    [
      '31 December seen on 2 January',
      HDateTime.local(2025, 12, 31, 20, 0),
      HDateTime.local(2026, 1, 2, 9, 0),
      '2025年12月31日',
    ],
  ])('labels %s', (_name, time, now, label) => {
    expect(momentTimeLabel(time, now)).toBe(label);
  });
});
