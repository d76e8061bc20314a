/*
 * Checks the review statistics and the queries that feed them, with the clock fixed at noon on
 * 2026-03-05. The statistics tests build reviews straight from records and pass plain arrays,
 * while the query tests go through a store state, so reading and sorting take part too. Lists are
 * remembered by state, and statistics by list, day and member ids. A `toBe` against an earlier
 * result therefore proves reuse, not just equal figures.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models';
import { given, rec } from '../store/ops_test_support';
import { storeWith, testNow } from '../store/test_support';
import { paletteFor } from '../theme/palettes';
import { HDateTime, dateOnly, isoDate } from '../utils';
import {
  RelationshipReview,
  RelationshipReviewStats,
  RelationshipReviewStatus,
  relatedRelationshipReviews,
  relationshipReviews,
  relationshipStatusColor,
} from '.';

/** 2026-03-05 12:00 local. */
const now = testNow;
/**
 * The day may fall below 1 or past today: `daysAgo(40)` rolls back to 24 January and `daysAgo(-1)`
 * is tomorrow. At the default 20:00, yesterday's review is only 16 hours before `now` yet must
 * count as one day old.
 */
const daysAgo = (days: number, hour = 20) => HDateTime.local(2026, 3, 5 - days, hour);
/**
 * Only m1's action is done, so the done total equals the number of m1 entries.
 */
const entry = (memberId: string) => ({ memberId, actions: [{ text: '散步', done: memberId === 'm1' }] });

let serial = 0;
function review(occurredAt: HDateTime, data: JsonMap = {}): RelationshipReview {
  serial += 1;
  const entity = rec(`r${serial}`, 'relationship_review', { occurredAt: isoDate(occurredAt), ...data });
  return RelationshipReview.fromEntity(entity, now);
}

/**
 * The array itself is the cache key: a fresh literal is computed anew, while passing the same
 * array again can return the earlier object.
 */
const stats = (reviews: RelationshipReview[], memberIds = ['m1', 'm2'], at = now) =>
  RelationshipReviewStats.fromReviews(reviews, memberIds, at);

describe('RelationshipReviewStats', () => {
  it('has nothing to say without reviews', () => {
    const empty = stats([]);
    expect(empty).toMatchObject({
      total: 0,
      conflictDays: 0,
      daysSinceLast: null,
      averageGapDays: null,
      oldestOpenDays: null,
      triggerCounts: [],
      topTrigger: null,
      topTriggerCount: 0,
      trendLabel: '此前 30 天没有记录',
    });
    // The six months are laid out before any review is counted, so an empty list gives six zeros
    // and not an empty array.
    expect(empty.monthCounts.map((m) => m.count)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('counts days, gaps and the windows by calendar day', () => {
    // Three reviews on 1 March collapse into one conflict day, and one day has no neighbour to
    // measure a gap to.
    const sameDay = [review(daysAgo(4, 8)), review(daysAgo(4, 12)), review(daysAgo(4, 23))];
    expect(stats(sameDay)).toMatchObject({ conflictDays: 1, averageGapDays: null, daysSinceLast: 4 });
    // The gaps 4 − 1 = 3 and 11 − 4 = 7 average 5. The dates come unsorted, so the days must be
    // put in order before neighbours are subtracted.
    const spread = [11, 4, 1].map((day) => review(HDateTime.local(2026, 2, day, 22)));
    expect(stats(spread)).toMatchObject({ conflictDays: 3, averageGapDays: 5, daysSinceLast: 22 });
    // Both edges of each window: age 29 is in the recent one, 30 and 59 in the previous one, 60 in
    // neither. The youngest falls on 4 February, hence no review this month.
    const windows = stats([29, 30, 59, 60].map((days) => review(daysAgo(days, 23))));
    expect(windows).toMatchObject({ last30Days: 1, previous30Days: 2, thisMonth: 0 });
  });

  it('takes a review dated tomorrow as today’s news, outside both windows', () => {
    // Tomorrow's age is −1, which is raised to 0 for the days since the last review and matches
    // neither window, but 6 March still belongs to this month. The older review sets the oldest
    // open age, 40.
    const tomorrow = stats([review(daysAgo(-1, 9), { status: 'observing' }), review(daysAgo(40))]);
    expect(tomorrow).toMatchObject({
      daysSinceLast: 0,
      last30Days: 0,
      previous30Days: 1,
      thisMonth: 1,
      oldestOpenDays: 40,
    });
    expect(stats([review(daysAgo(-1))])).toMatchObject({ oldestOpenDays: 0 });
  });

  it('counts a day of a clock change as one day', () => {
    // Clocks went forward on 1988-04-17 here: that day had 23 hours.
    const before = review(HDateTime.local(1988, 4, 16, 0, 0));
    // Only 47 hours separate these two midnights, so whole 24-hour steps would give a gap of 1
    // instead of 2.
    const after = review(HDateTime.local(1988, 4, 18, 0, 0));
    const result = stats([before, after], ['m1', 'm2'], HDateTime.local(1988, 4, 18, 0, 30));
    expect(result).toMatchObject({ averageGapDays: 2, daysSinceLast: 0, oldestOpenDays: 2, last30Days: 2 });
  });

  it('ranks triggers by count, then by the list’s order, unlisted labels after', () => {
    const reviews = [
      review(daysAgo(1), { triggers: ['吵架', '家务分工'] }),
      review(daysAgo(2), { triggers: ['家务分工', '沟通方式', '误会'] }),
      review(daysAgo(3), { triggers: ['沟通方式', '吵架'] }),
      review(daysAgo(4)),
    ];
    const result = stats(reviews);
    // Three labels tie at 2 and are first met in the reverse of the expected order, so the ranking
    // cannot come from insertion order. The review without triggers adds nothing.
    expect(result.triggerCounts.map((t) => [t.trigger, t.count])).toEqual([
      ['沟通方式', 2],
      ['家务分工', 2],
      ['吵架', 2],
      ['误会', 1],
    ]);
    expect([result.topTrigger, result.topTriggerCount]).toEqual(['沟通方式', 2]);
  });

  it('counts the current month and the five before it, across the year', () => {
    // Five months back from March 2026 is October 2025. Its first midnight is counted and 30
    // September 23:00 is not, while 16 March counts although it lies after `at`, because the month
    // alone decides.
    const at = HDateTime.local(2026, 3, 15, 10);
    const reviews = [
      review(HDateTime.local(2025, 10, 1, 0)),
      review(HDateTime.local(2025, 9, 30, 23)),
      review(HDateTime.local(2025, 12, 31, 23, 59)),
      review(HDateTime.local(2026, 3, 16, 8)),
    ];
    const months = stats(reviews, ['m1', 'm2'], at).monthCounts;
    expect(months.map((m) => [dateOnly(m.month), m.count])).toEqual([
      ['2025-10-01', 1],
      ['2025-11-01', 0],
      ['2025-12-01', 1],
      ['2026-01-01', 0],
      ['2026-02-01', 0],
      ['2026-03-01', 1],
    ]);
    // `dateOnly` above drops the time, so this also pins the month to local midnight.
    expect(months[0].month).toEqual(HDateTime.local(2025, 10, 1));
  });

  it('counts joint reviews only in a family of two or more, each member once', () => {
    // The second review has m1 twice, which is one participant and so not joint. The third counts
    // as joint although `gone` is not among the member ids. Of the six actions, m1's 1 + 2 + 1 = 4
    // are done.
    const reviews = [
      review(daysAgo(1), { entries: [entry('m1'), entry('m2')], status: 'resolved' }),
      review(daysAgo(2), { entries: [entry('m1'), entry('m1')], status: 'observing' }),
      review(daysAgo(3), { entries: [entry('gone'), entry('m1')] }),
    ];
    expect(stats(reviews)).toMatchObject({
      jointCount: 2,
      memberCount: 2,
      actionTotal: 6,
      actionDone: 4,
      unresolvedCount: 1,
      observingCount: 1,
      resolvedCount: 1,
      oldestOpenDays: 3,
    });
    // Same list, other member ids: the figures are computed again, and a family below two has no
    // joint reviews.
    expect(stats(reviews, ['m1'])).toMatchObject({ jointCount: 0, memberCount: 1 });
    expect(stats(reviews, [])).toMatchObject({ jointCount: 0, memberCount: 0 });
  });

  it.each([
    [3, 0, '比前 30 天多 3 次'],
    [1, 4, '比前 30 天少 3 次'],
    [2, 2, '与前 30 天持平'],
    [0, 0, '此前 30 天没有记录'],
    [0, 2, '比前 30 天少 2 次'],
  ])('compares %d with %d as "%s"', (last30Days, previous30Days, label) => {
    // The spread copies the stored fields but not the getters, which live on the prototype, so the
    // label is worked out from the two replaced counts.
    const result = new RelationshipReviewStats({ ...stats([]), last30Days, previous30Days });
    expect(result.trendLabel).toBe(label);
  });

  it('computes once per list, day and family', () => {
    const reviews = [review(daysAgo(1))];
    const first = stats(reviews);
    // An hour later is still 5 March, so the key matches. A day later the date in the key changes,
    // and the new entry replaces the old one for this list.
    expect(stats(reviews, ['m1', 'm2'], now.plusMillis(3_600_000))).toBe(first);
    expect(stats(reviews, ['m1', 'm2'], now.plusMillis(86_400_000)).daysSinceLast).toBe(2);
    expect(stats(reviews, ['m1'])).not.toBe(first);
  });
});

describe('review queries', () => {
  // `minutes` sets the update time, which decides the store's order and so the order of reviews
  // with equal occurrence.
  const entity = (id: string, occurredAt: string | null, minutes: number, triggers: string[] = []) =>
    rec(id, 'relationship_review', { occurredAt, triggers }, { updatedAt: now.plusMillis(minutes * 60_000) });

  it('lists reviews by occurrence, latest first, equal times in the store’s order', () => {
    const state = given([
      entity('a', '2026-03-01T10:00:00.000', 1),
      entity('b', '2026-03-03T10:00:00.000', 2),
      entity('c', '2026-03-01T10:00:00.000', 3),
      rec('x', 'todo', {}),
      rec('private', 'relationship_review', {}, { isPrivate: true, ownerUserId: 'm2' }),
    ]);
    // `a` and `c` occurred at the same moment; `c` was updated later and comes first. The to-do
    // and m2's private review are left out.
    expect(relationshipReviews(state, now).map((r) => r.id)).toEqual(['b', 'c', 'a']);
  });

  it('gives the same list for one state and a fresh one after a commit', async () => {
    const { store } = await storeWith(given([entity('a', '2026-03-01T10:00:00.000', 1)]));
    const first = relationshipReviews(store.state, now);
    const firstStats = RelationshipReviewStats.fromReviews(first, ['m1', 'm2'], now);
    expect(relationshipReviews(store.state, now)).toBe(first);
    expect(
      RelationshipReviewStats.fromReviews(relationshipReviews(store.state, now), ['m1', 'm2'], now),
    ).toBe(firstStats);
    store.addEntity('relationship_review', { occurredAt: '2026-03-04T10:00:00.000' });
    const next = relationshipReviews(store.state, now);
    expect(next).not.toBe(first);
    expect(RelationshipReviewStats.fromReviews(next, ['m1', 'm2'], now)).toMatchObject({
      total: 2,
      daysSinceLast: 1,
    });
  });

  it('keeps the list and figures through commits that touch no review, and only those', async () => {
    const { store } = await storeWith(given([entity('a', '2026-03-01T10:00:00.000', 1)]));
    const figures = () =>
      RelationshipReviewStats.fromReviews(relationshipReviews(store.state, now), ['m1', 'm2'], now);
    const first = relationshipReviews(store.state, now);
    const firstStats = figures();
    // The commit makes a new state, but its review records are the same objects, so the last list
    // is handed on and the statistics cached under it with it.
    store.addEntity('todo', { title: '买菜' });
    expect(relationshipReviews(store.state, now)).toBe(first);
    expect(figures()).toBe(firstStats);
    // Updating the review replaces its record, so the list is rebuilt and the figures follow.
    store.updateEntity('a', { status: 'resolved' });
    expect(figures()).toMatchObject({ total: 1, resolvedCount: 1, unresolvedCount: 0 });
    store.deleteEntity('a');
    expect(figures()).toMatchObject({ total: 0, resolvedCount: 0 });
  });

  it('relates reviews sharing a trigger, never the review itself nor reviews without triggers', () => {
    const state = given([
      entity('self', '2026-03-03T10:00:00.000', 1, ['误会', '金钱消费']),
      entity('older', '2026-02-01T10:00:00.000', 2, ['金钱消费']),
      entity('newer', '2026-03-04T10:00:00.000', 3, ['误会']),
      entity('other', '2026-03-04T11:00:00.000', 4, ['家务分工']),
      entity('none', '2026-03-04T12:00:00.000', 5),
      entity('none too', '2026-03-04T13:00:00.000', 6),
    ]);
    const all = relationshipReviews(state, now);
    const byId = (id: string) => all.find((r) => r.id === id)!;
    // One shared trigger is enough: `newer` matches by one label and `older` by the other.
    expect(relatedRelationshipReviews(all, byId('self')).map((r) => r.id)).toEqual(['newer', 'older']);
    // Two reviews without triggers do not count as sharing their lack of them.
    expect(relatedRelationshipReviews(all, byId('none'))).toEqual([]);
  });

  it('colours each status from the palette', () => {
    const colors = paletteFor('ink');
    expect(RelationshipReviewStatus.values.map((status) => relationshipStatusColor(colors, status))).toEqual([
      colors.error,
      colors.warning,
      colors.successStrong,
    ]);
  });
});
