import type { HEntity, HState } from '../models';
import type { MomentActivityPage, MomentAuthor } from '../moments';
import {
  RewardAmount,
  rewardEntryIsDeduction,
  rewardGrantBaseStars,
  rewardRedemptionBuyerId,
  rewardRedemptionCost,
  rewardRedemptionOwnerId,
  tryRewardCurrency,
  PENDING_APPROVAL,
} from '../rewards';
import { parseDate, type HDateTime } from '../utils';
import { AppNotification, AppNotificationKind, clip, newestFirst } from './inbox';

/**
 * The inbox entries that records of the family state and the server's moment activity make. Every source
 * gives each event one id, the same on every pass, so building them again adds nothing.
 */

const FALLBACK_NAME = '家人';

/** A grant's or deduction's amount as its currency and count say, else as its base stars. */
export function rewardAmountTextForGrant(grant: HEntity): string {
  const currency = tryRewardCurrency(grant.text('currencyUnit'));
  const count = Math.trunc(grant.number('currencyAmount')) || 0;
  if (currency !== null && count > 0) return RewardAmount.from(currency, count).text;
  return new RewardAmount(rewardGrantBaseStars(grant)).text;
}

/** Member names by id, built only when an entry needs one; the first member of an id wins. */
class MemberNames {
  private names: Map<string, string> | null = null;

  constructor(private readonly state: HState) {}

  of(id: string): string {
    if (!this.names) {
      this.names = new Map();
      for (const member of this.state.members) {
        if (!this.names.has(member.id)) this.names.set(member.id, member.name);
      }
    }
    return this.names.get(id) ?? FALLBACK_NAME;
  }
}

/** Someone else: a non-empty id that is not mine. */
function other(id: string, me: string): boolean {
  return id !== '' && id !== me;
}

/** The entries of one record for `me` (before the known ids are left out). */
function recordEntries(
  record: HEntity,
  state: HState,
  me: string,
  baselineAt: HDateTime,
  names: MemberNames,
  into: AppNotification[],
): void {
  if (record.deletedAt !== null || !state.isVisible(record)) return;
  const add = (entry: AppNotification | null) => {
    if (entry) into.push(entry);
  };
  switch (record.type) {
    case 'reward_grant':
      add(grantEntry(record, me, baselineAt, names));
      break;
    case 'todo':
      add(assignmentEntry(record, me, baselineAt, names));
      add(reviewEntry(record, me, baselineAt, names));
      break;
    case 'reward_redemption':
      add(redemptionEntry(record, me, baselineAt, names));
      break;
  }
}

type Chunked = readonly AppNotification[];
const NONE: Chunked = Object.freeze([]);

// What a record makes depends on the record, the member, the baseline and the members (their names, and the
// owner that private records fall back to); the records' results are kept per chunk of the store's map,
// which a commit shares with the state before it, so each commit redoes only the chunks it changed.
const chunkCaches = new WeakMap<readonly unknown[], Map<string, WeakMap<object, Chunked>>>();

function chunkCache(state: HState, me: string, baselineAt: HDateTime): WeakMap<object, Chunked> {
  let byViewer = chunkCaches.get(state.members);
  if (!byViewer) {
    byViewer = new Map();
    chunkCaches.set(state.members, byViewer);
  }
  const key = `${me} ${baselineAt.microsecondsSinceEpoch}`;
  let cache = byViewer.get(key);
  if (!cache) {
    cache = new WeakMap();
    byViewer.set(key, cache);
  }
  return cache;
}

/**
 * The entries the records of `state` make for its current member: grants and deductions to me, to-dos
 * assigned to me, my to-dos waiting for my approval, redemptions of my wishes; only events after
 * `baselineAt`, never from a record the member may not see. Ids in `knownIds` are left out. Newest first.
 */
export function localNotificationsForState(
  baselineAt: HDateTime,
  state: HState,
  knownIds: ReadonlySet<string> = new Set(),
): AppNotification[] {
  const me = state.currentUserId;
  if (me === '') return [];
  const names = new MemberNames(state);
  const all = state.entities.fold<Chunked>(
    chunkCache(state, me, baselineAt),
    (chunk) => {
      const entries: AppNotification[] = [];
      for (const slot of chunk) if (slot) recordEntries(slot.value, state, me, baselineAt, names, entries);
      return entries.length === 0 ? NONE : entries;
    },
    (parts) => {
      const filled = parts.filter((part) => part.length > 0);
      return filled.length === 0 ? NONE : filled.length === 1 ? filled[0] : filled.flat();
    },
  );
  return newestFirst(all.filter((entry) => !knownIds.has(entry.id)));
}

function grantEntry(record: HEntity, me: string, baselineAt: HDateTime, names: MemberNames) {
  const giver = record.text('giverId');
  if (record.text('receiverId') !== me || !other(giver, me)) return null;
  if (!record.createdAt.isAfter(baselineAt)) return null;
  const deduction = rewardEntryIsDeduction(record);
  const amount = rewardAmountTextForGrant(record);
  return new AppNotification({
    id: `reward:${record.id}`,
    kind: deduction ? AppNotificationKind.rewardDeduct : AppNotificationKind.rewardGrant,
    title: `${names.of(giver)}${deduction ? ' 扣除了 ' : ' 送给你 '}${amount}`,
    body: record.text('reason').trim() || '日月星愿余额已更新',
    createdAt: record.createdAt,
    route: '/rewards',
  });
}

function assignmentEntry(record: HEntity, me: string, baselineAt: HDateTime, names: MemberNames) {
  const creator = record.text('createdBy');
  if (record.text('assigneeId') !== me || !other(creator, me)) return null;
  if (!record.createdAt.isAfter(baselineAt)) return null;
  return new AppNotification({
    id: `todo.assigned:${record.id}`,
    kind: AppNotificationKind.todoAssigned,
    title: '收到一项新待办',
    body: `${names.of(creator)} 指派给你：${record.text('title', '待办')}`,
    createdAt: record.createdAt,
    route: `/todo/${record.id}`,
  });
}

function reviewEntry(record: HEntity, me: string, baselineAt: HDateTime, names: MemberNames) {
  const assignee = record.text('assigneeId');
  if (record.text('createdBy') !== me || !other(assignee, me)) return null;
  if (record.text('status') !== 'done' || record.text('rewardStatus') !== PENDING_APPROVAL) return null;
  const reviewAt = parseDate(record.text('rewardReviewRequestedAt')) ?? record.updatedAt;
  if (!reviewAt.isAfter(baselineAt)) return null;
  return new AppNotification({
    id: `todo.review:${record.id}`,
    kind: AppNotificationKind.todoReview,
    title: '待办等待审核',
    body: `${names.of(assignee)} 完成了「${record.text('title', '待办')}」，通过后发放奖励`,
    createdAt: reviewAt,
    route: `/todo/${record.id}`,
  });
}

function redemptionEntry(record: HEntity, me: string, baselineAt: HDateTime, names: MemberNames) {
  const buyer = rewardRedemptionBuyerId(record);
  if (rewardRedemptionOwnerId(record) !== me || !other(buyer, me)) return null;
  if (!record.createdAt.isAfter(baselineAt)) return null;
  const cost = new RewardAmount(rewardRedemptionCost(record)).text;
  return new AppNotification({
    id: `reward.redemption:${record.id}`,
    kind: AppNotificationKind.rewardRedemption,
    title: `${names.of(buyer)} 兑换了你的心愿`,
    body: `「${record.text('name', '心愿')}」 · ${cost}`,
    createdAt: record.createdAt,
    route: '/rewards',
  });
}

/** Activity by someone else, strictly after the cursor. */
function newFromOthers(author: MomentAuthor, createdAt: HDateTime, me: string, cursor: HDateTime) {
  return author.userId !== me && createdAt.isAfter(cursor);
}

/** The entries of one moment activity page for the signed-in user `me`, newest first. */
export function momentNotificationsForPage(
  me: string,
  page: MomentActivityPage,
  cursor: HDateTime,
): AppNotification[] {
  const entries: AppNotification[] = [];
  for (const comment of page.items) {
    if (!newFromOthers(comment.author, comment.createdAt, me, cursor)) continue;
    const content = clip(comment.content, 80);
    const excerpt = clip(comment.momentExcerpt, 40);
    entries.push(
      new AppNotification({
        id: `moment.comment:${comment.id}`,
        kind: AppNotificationKind.momentComment,
        title: `${comment.author.displayName} 评论了你的朋友圈`,
        body: (content || '发来一张图片评论') + (excerpt === '' ? '' : ` · ${excerpt}`),
        createdAt: comment.createdAt,
        route: '/moments',
      }),
    );
  }
  for (const moment of page.publishedMoments) {
    if (!newFromOthers(moment.author, moment.createdAt, me, cursor)) continue;
    entries.push(
      new AppNotification({
        id: `moment.published:${moment.id}`,
        kind: AppNotificationKind.momentPublished,
        title: `${moment.author.displayName} 发布了新朋友圈`,
        body: clip(moment.excerpt, 80) || '分享了新的照片或视频',
        createdAt: moment.createdAt,
        route: '/moments',
      }),
    );
  }
  return newestFirst(entries);
}
