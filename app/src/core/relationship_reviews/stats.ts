import type { HEntity, HState } from '../models';
import type { HColor, HPalette } from '../theme/palettes';
import { HDateTime, dateOnly, sameItems } from '../utils';
import {
  RELATIONSHIP_REVIEW_TYPE,
  RelationshipReview,
  RelationshipReviewStatus,
  relationshipTriggerOrder,
} from './records';

const reviewsCache = new WeakMap<HState, readonly RelationshipReview[]>();
// Records are never changed in place and a commit keeps every record it did not touch, so a record is
// read once however many states hold it.
const reviewCache = new WeakMap<HEntity, RelationshipReview>();

function reviewOf(entity: HEntity, now: HDateTime): RelationshipReview {
  let review = reviewCache.get(entity);
  if (!review) {
    review = RelationshipReview.fromEntity(entity, now);
    reviewCache.set(entity, review);
  }
  return review;
}

const latestFirst = (a: RelationshipReview, b: RelationshipReview) =>
  b.occurredAt.microsecondsSinceEpoch - a.occurredAt.microsecondsSinceEpoch;

/**
 * Every review the current member can see, latest occurrence first (ties keep the store's order, most
 * recently updated first). Read once per state value: the same state gives the same list. A perspective
 * whose update time is unreadable keeps the time of the record's first reading.
 */
export function relationshipReviews(state: HState, now: HDateTime): readonly RelationshipReview[] {
  let reviews = reviewsCache.get(state);
  if (!reviews) {
    const entities = state.ofType(RELATIONSHIP_REVIEW_TYPE);
    // Most commits touch no review: the list (and so its statistics) of the last state read then stays.
    reviews =
      lastRead && sameItems(lastRead.entities, entities) ? lastRead.reviews : readReviews(entities, now);
    lastRead = { entities, reviews };
    reviewsCache.set(state, reviews);
  }
  return reviews;
}

let lastRead: { entities: readonly HEntity[]; reviews: readonly RelationshipReview[] } | null = null;

function readReviews(entities: readonly HEntity[], now: HDateTime): readonly RelationshipReview[] {
  return Object.freeze(entities.map((entity) => reviewOf(entity, now)).sort(latestFirst));
}

/** Records read per step of `readRelationshipReviewsAhead`: a few milliseconds of a slow phone's time. */
const READ_AHEAD_SLICE = 100;

/**
 * Reads the reviews of `state` and their statistics ahead of the pages that show them, a slice of records
 * after each `pause` (an idle moment), so no step holds up a tap or a page opening; the pages then find
 * them read. Stops early when `stopped` says so.
 */
export async function readRelationshipReviewsAhead(
  state: HState,
  now: HDateTime,
  pause: () => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  const entities = state.ofType(RELATIONSHIP_REVIEW_TYPE);
  for (let first = 0; first < entities.length; first += READ_AHEAD_SLICE) {
    await pause();
    if (stopped()) return;
    for (const entity of entities.slice(first, first + READ_AHEAD_SLICE)) reviewOf(entity, now);
  }
  await pause();
  if (stopped()) return;
  RelationshipReviewStats.fromReviews(
    relationshipReviews(state, now),
    state.members.map((member) => member.id),
    now,
  );
}

/** The other reviews sharing a trigger with `review`, latest first; none for a review without triggers. */
export function relatedRelationshipReviews(
  all: readonly RelationshipReview[],
  review: RelationshipReview,
): RelationshipReview[] {
  if (review.triggers.length === 0) return [];
  const triggers = new Set(review.triggers);
  return all
    .filter((other) => other.id !== review.id && other.triggers.some((trigger) => triggers.has(trigger)))
    .sort(latestFirst);
}

const STATUS_ROLES = {
  unresolved: 'error',
  observing: 'warning',
  resolved: 'successStrong',
} as const satisfies Record<string, keyof HPalette>;

/** The status colour in the active palette: unresolved error, observing warning, resolved success. */
export function relationshipStatusColor(colors: HPalette, status: RelationshipReviewStatus): HColor {
  return colors[STATUS_ROLES[status.code as keyof typeof STATUS_ROLES] ?? STATUS_ROLES.unresolved];
}

export class RelationshipTriggerCount {
  constructor(
    readonly trigger: string,
    readonly count: number,
  ) {}
}

export class RelationshipMonthCount {
  constructor(
    /** Local midnight of the month's first day. */
    readonly month: HDateTime,
    readonly count: number,
  ) {}
}

const MS_PER_DAY = 86_400_000;

/**
 * The local calendar day as a day count, so day differences are whole calendar days: a day with a clock
 * change is still one day, where 24-hour steps would count it short or long.
 */
function dayNumber(date: HDateTime): number {
  const local = date.toLocal();
  return Math.round(Date.UTC(local.year, local.month - 1, local.day) / MS_PER_DAY);
}

const monthKey = (date: HDateTime) => {
  const local = date.toLocal();
  return local.year * 12 + (local.month - 1);
};

type StatsCacheEntry = { readonly key: string; readonly stats: RelationshipReviewStats };
const statsCache = new WeakMap<readonly RelationshipReview[], StatsCacheEntry>();

export interface RelationshipReviewStatsFields {
  total: number;
  conflictDays: number;
  daysSinceLast: number | null;
  thisMonth: number;
  last30Days: number;
  previous30Days: number;
  averageGapDays: number | null;
  unresolvedCount: number;
  observingCount: number;
  resolvedCount: number;
  oldestOpenDays: number | null;
  triggerCounts: readonly RelationshipTriggerCount[];
  monthCounts: readonly RelationshipMonthCount[];
  actionTotal: number;
  actionDone: number;
  memberCount: number;
  jointCount: number;
}

/** How often, how recently and about what the couple has had conflicts, as of one day. */
export class RelationshipReviewStats implements RelationshipReviewStatsFields {
  readonly total!: number;
  readonly conflictDays!: number;
  /** Days from the latest conflict day to today, never below 0; null without reviews. */
  readonly daysSinceLast!: number | null;
  readonly thisMonth!: number;
  /** Reviews 0 to 29 days old. */
  readonly last30Days!: number;
  /** Reviews 30 to 59 days old. */
  readonly previous30Days!: number;
  /** Mean gap between neighbouring conflict days; null with fewer than two. */
  readonly averageGapDays!: number | null;
  readonly unresolvedCount!: number;
  readonly observingCount!: number;
  readonly resolvedCount!: number;
  readonly oldestOpenDays!: number | null;
  /** Most frequent first; ties by the trigger list's order, then as first met. */
  readonly triggerCounts!: readonly RelationshipTriggerCount[];
  /** The current month and the five before it, oldest first. */
  readonly monthCounts!: readonly RelationshipMonthCount[];
  readonly actionTotal!: number;
  readonly actionDone!: number;
  readonly memberCount!: number;
  /** Reviews with perspectives of two members or more; 0 for a family of fewer than two. */
  readonly jointCount!: number;

  constructor(fields: RelationshipReviewStatsFields) {
    Object.assign(this, fields);
    Object.freeze(this.triggerCounts);
    Object.freeze(this.monthCounts);
  }

  /**
   * The statistics of `reviews` as of today's local date (`now`'s day); `memberIds` are the family's
   * member ids. Computed once per list, member ids and day: the list `relationshipReviews` gives for one
   * state therefore gives the same statistics object.
   */
  static fromReviews(
    reviews: readonly RelationshipReview[],
    memberIds: readonly string[],
    now: HDateTime,
  ): RelationshipReviewStats {
    const key = `${dateOnly(now.toLocal())}\u0000${memberIds.join('\u0000')}`;
    const cached = statsCache.get(reviews);
    if (cached && cached.key === key) return cached.stats;
    const stats = computeStats(reviews, memberIds, now);
    statsCache.set(reviews, { key, stats });
    return stats;
  }

  get topTrigger(): string | null {
    return this.triggerCounts[0]?.trigger ?? null;
  }

  get topTriggerCount(): number {
    return this.triggerCounts[0]?.count ?? 0;
  }

  get trendLabel(): string {
    if (this.last30Days === 0 && this.previous30Days === 0) return '此前 30 天没有记录';
    const difference = this.last30Days - this.previous30Days;
    if (difference > 0) return `比前 30 天多 ${difference} 次`;
    if (difference < 0) return `比前 30 天少 ${-difference} 次`;
    return '与前 30 天持平';
  }
}

function computeStats(
  reviews: readonly RelationshipReview[],
  memberIds: readonly string[],
  now: HDateTime,
): RelationshipReviewStats {
  const today = dayNumber(now);
  const thisMonthKey = monthKey(now);
  const local = now.toLocal();
  const months = [5, 4, 3, 2, 1, 0].map((back) => HDateTime.local(local.year, local.month - back, 1));
  const monthTotals = new Map(months.map((month) => [monthKey(month), 0]));

  const reviewDays: number[] = [];
  const triggerTotals = new Map<string, number>();
  const statusTotals = new Map<RelationshipReviewStatus, number>();
  let thisMonth = 0;
  let last30Days = 0;
  let previous30Days = 0;
  let oldestOpenDays: number | null = null;
  let jointCount = 0;
  let actionTotal = 0;
  let actionDone = 0;
  for (const review of reviews) {
    const day = dayNumber(review.occurredAt);
    reviewDays.push(day);
    for (const trigger of review.triggers) triggerTotals.set(trigger, (triggerTotals.get(trigger) ?? 0) + 1);
    const month = monthKey(review.occurredAt);
    if (month === thisMonthKey) thisMonth += 1;
    const monthTotal = monthTotals.get(month);
    if (monthTotal !== undefined) monthTotals.set(month, monthTotal + 1);
    // A review dated after today (the editor allows one day ahead) is in neither window.
    const age = today - day;
    if (age >= 0 && age <= 29) last30Days += 1;
    else if (age >= 30 && age <= 59) previous30Days += 1;
    statusTotals.set(review.status, (statusTotals.get(review.status) ?? 0) + 1);
    if (review.status !== RelationshipReviewStatus.resolved)
      oldestOpenDays = Math.max(oldestOpenDays ?? 0, age);
    if (review.participantCount >= 2) jointCount += 1;
    actionTotal += review.actionTotal;
    actionDone += review.actionDone;
  }

  // The distinct conflict days, earliest first, and the gaps between neighbours.
  const days = [...new Set(reviewDays)].sort((a, b) => a - b);
  const gaps = days.slice(1).map((day, index) => day - days[index]);

  const triggerCounts = [...triggerTotals]
    .map(([trigger, count]) => new RelationshipTriggerCount(trigger, count))
    .sort(
      (a, b) =>
        b.count - a.count || relationshipTriggerOrder(a.trigger) - relationshipTriggerOrder(b.trigger),
    );

  return new RelationshipReviewStats({
    total: reviews.length,
    conflictDays: days.length,
    daysSinceLast: days.length === 0 ? null : Math.max(0, today - days[days.length - 1]),
    thisMonth,
    last30Days,
    previous30Days,
    averageGapDays: gaps.length === 0 ? null : gaps.reduce((sum, gap) => sum + gap, 0) / gaps.length,
    unresolvedCount: statusTotals.get(RelationshipReviewStatus.unresolved) ?? 0,
    observingCount: statusTotals.get(RelationshipReviewStatus.observing) ?? 0,
    resolvedCount: statusTotals.get(RelationshipReviewStatus.resolved) ?? 0,
    oldestOpenDays,
    triggerCounts,
    monthCounts: months.map((month) => new RelationshipMonthCount(month, monthTotals.get(monthKey(month))!)),
    actionTotal,
    actionDone,
    memberCount: memberIds.length,
    jointCount: memberIds.length >= 2 ? jointCount : 0,
  });
}
