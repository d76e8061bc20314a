import {
  RelationshipReviewStatus,
  relationshipIntensityLabel,
  type RelationshipReview,
  type RelationshipReviewStats,
} from '../../core/relationship_reviews';
import type { HColorRole } from '../../core/theme/palettes';
import { shortDate, type HDateTime } from '../../core/utils';

/** What the list screen shows, computed from the reviews and their statistics without drawing anything. */

export type StatusFilter = 'all' | 'open' | 'unresolved' | 'observing' | 'resolved';

/** The status chips in their order. */
export const statusChips: readonly { label: string; filter: StatusFilter }[] = Object.freeze([
  { label: '全部', filter: 'all' },
  { label: '未和解', filter: 'open' },
  { label: '待沟通', filter: 'unresolved' },
  { label: '观察中', filter: 'observing' },
  { label: '已和解', filter: 'resolved' },
]);

export function statusFilterOf(label: string): StatusFilter {
  return statusChips.find((chip) => chip.label === label)?.filter ?? 'all';
}

export function statusChipLabel(filter: StatusFilter): string {
  return statusChips.find((chip) => chip.filter === filter)?.label ?? '全部';
}

function matchesStatus(review: RelationshipReview, filter: StatusFilter): boolean {
  const status = review.status;
  switch (filter) {
    case 'open':
      return status !== RelationshipReviewStatus.resolved;
    case 'unresolved':
    case 'observing':
    case 'resolved':
      return status.code === filter;
    default:
      return true;
  }
}

/** The reviews passing both filters, in the list's order; the trigger filter reads `triggers` only. */
export function filterReviews(
  reviews: readonly RelationshipReview[],
  status: StatusFilter,
  trigger: string | null,
): RelationshipReview[] {
  return reviews.filter(
    (review) => matchesStatus(review, status) && (trigger === null || review.triggers.includes(trigger)),
  );
}

/** Halves away from zero (the figures here are never negative, so upward). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function listSubtitle(stats: RelationshipReviewStats): string {
  return stats.total > 0
    ? `距上次矛盾 ${stats.daysSinceLast ?? 0} 天 · ${stats.total} 条复盘`
    : '把矛盾变成下一次更好的相处';
}

/** The average gap rounded to whole days, or "—" before there are two conflict days. */
export function averageGapText(stats: RelationshipReviewStats): string {
  return stats.averageGapDays === null ? '—' : `${roundHalfAway(stats.averageGapDays)} 天`;
}

export function resolvedShareText(stats: RelationshipReviewStats): string {
  return stats.total === 0 ? '0%' : `${roundHalfAway((stats.resolvedCount / stats.total) * 100)}%`;
}

export type FigureIcon = 'conversation' | 'calendar' | 'timeline' | 'people' | 'bolt' | 'taskDone';

export interface ReviewFigure {
  label: string;
  value: string;
  caption: string;
  icon: FigureIcon;
  color: HColorRole;
}

/** The six key figures in their order. */
export function reviewFigures(stats: RelationshipReviewStats): ReviewFigure[] {
  const alone = stats.memberCount < 2;
  const top = stats.topTrigger;
  return [
    {
      label: '累计次数',
      value: `${stats.total} 次`,
      caption: `发生在 ${stats.conflictDays} 天`,
      icon: 'conversation',
      color: 'accent',
    },
    {
      label: '本月记录',
      value: `${stats.thisMonth} 次`,
      caption: stats.trendLabel,
      icon: 'calendar',
      color: 'accent',
    },
    {
      label: '平均间隔',
      value: averageGapText(stats),
      caption: stats.averageGapDays === null ? '至少记录两次后计算' : '按发生日期去重',
      icon: 'timeline',
      color: 'accent',
    },
    {
      label: '双方参与',
      value: alone || stats.total === 0 ? '—' : `${roundHalfAway((stats.jointCount / stats.total) * 100)}%`,
      caption: alone ? '家庭里只有一位成员' : `${stats.jointCount}/${stats.total} 条双方都写了`,
      icon: 'people',
      color: 'accentStrong',
    },
    {
      label: '高频触发',
      value: top ?? '—',
      caption: top === null ? '还没有触发点' : `${stats.topTriggerCount} 次`,
      icon: 'bolt',
      color: 'warning',
    },
    {
      label: '行动完成',
      value: stats.actionTotal === 0 ? '—' : `${stats.actionDone}/${stats.actionTotal}`,
      caption: stats.actionTotal === 0 ? '还没有改进行动' : '把反思落到动作',
      icon: 'taskDone',
      color: 'successStrong',
    },
  ];
}

export interface FrequencyBar {
  /** "3月". */
  label: string;
  count: number;
  /** Share of the bar area, 0.05 to 1. */
  height: number;
  current: boolean;
}

/** The six months, oldest first; the current month is the one with today's month number. */
export function frequencyBars(stats: RelationshipReviewStats, now: HDateTime): FrequencyBar[] {
  const max = Math.max(0, ...stats.monthCounts.map((month) => month.count));
  const thisMonth = now.toLocal().month;
  return stats.monthCounts.map(({ month, count }) => ({
    label: `${month.month}月`,
    count,
    height: count > 0 ? (count * 0.88) / max + 0.12 : 0.05,
    current: month.month === thisMonth,
  }));
}

export interface TriggerChip {
  label: string;
  count: number;
  selected: boolean;
}

/** At most the six most frequent triggers. */
export function triggerCloud(stats: RelationshipReviewStats, selected: string | null): TriggerChip[] {
  return stats.triggerCounts.slice(0, 6).map(({ trigger, count }) => ({
    label: trigger,
    count,
    selected: trigger === selected,
  }));
}

export interface TileLine {
  text: string;
  color: HColorRole;
}

export interface ReviewTileView {
  id: string;
  /** "3月" over the day of the month. */
  month: string;
  day: number;
  title: string;
  status: RelationshipReviewStatus;
  line: string;
  triggers: readonly string[];
  /** Only in a family of more than one member. */
  participation: TileLine | null;
  prompt: TileLine | null;
}

// A review value is never changed and is shared by every state that keeps its record, so its tile is
// built once for a member and family size.
const tileCache = new WeakMap<RelationshipReview, { key: string; tile: ReviewTileView }>();

export function reviewTile(
  review: RelationshipReview,
  currentUserId: string,
  memberCount: number,
): ReviewTileView {
  const key = `${currentUserId}\u0000${memberCount}`;
  const cached = tileCache.get(review);
  if (cached?.key === key) return cached.tile;
  const tile = buildTile(review, currentUserId, memberCount);
  tileCache.set(review, { key, tile });
  return tile;
}

function buildTile(review: RelationshipReview, currentUserId: string, memberCount: number): ReviewTileView {
  const local = review.occurredAt.toLocal();
  let participation: TileLine | null = null;
  if (memberCount > 1) {
    if (!review.hasEntry(currentUserId)) participation = { text: '待我补充', color: 'error' };
    else if (review.participantCount < 2) participation = { text: '待对方补充', color: 'warning' };
    else participation = { text: '双方已补充', color: 'successStrong' };
  }
  let prompt: TileLine | null = null;
  if (review.actionPending > 0)
    prompt = { text: `还有 ${review.actionPending} 个改进行动待完成`, color: 'warning' };
  else if (!review.hasReflection && !review.hasAgreements)
    prompt = { text: '补充反思和下次怎么做，复盘才真正有用', color: 'inkFaint' };
  return {
    id: review.id,
    month: `${local.month}月`,
    day: local.day,
    title: review.title,
    status: review.status,
    line: `${shortDate(review.occurredAt)} · 强度 ${review.intensity}/5 · ${relationshipIntensityLabel(review.intensity)}`,
    triggers: review.displayTriggers.slice(0, 3),
    participation,
    prompt,
  };
}
