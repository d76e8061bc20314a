import type { HEntity, HState } from '../../core/models';
import {
  CoupleRewardState,
  RewardCurrencyInfo,
  todoRewardOf,
  typedRewardCount,
  type RewardCurrency,
} from '../../core/rewards';
import { isoDate, type HDateTime } from '../../core/utils';

/** What the to-do editor decides and writes, apart from drawing the form. */

export const REWARD_COUNT_MESSAGE = '奖励数量需要是 1–999 个星星、月亮或太阳';
/**
 * Thirty minutes: a to-do due at 10:00 gets remindAt 09:30.
 */
const REMIND_BEFORE_MS = 1_800_000;

export interface TodoForm {
  title: string;
  notes: string;
  /** Null or empty: the whole family. */
  assigneeId: string | null;
  dueAt: HDateTime;
  remind: boolean;
  rewardOn: boolean;
  currency: RewardCurrency;
  rewardCount: string;
}

/** Who may attach a reward and whether the reward is frozen, from the record as it is now. */
export function rewardRights(state: HState, record: HEntity | null) {
  const me = state.currentUserId;
  const partnerId = CoupleRewardState.of(state).coupleRewardConfig?.partnerIdFor(me) ?? null;
  const createdBy = record?.text('createdBy').trim() ?? '';
  // A new record or one with a blank creator is open to whoever edits it; otherwise only its
  // creator may configure the reward.
  const mayConfigure = record === null || createdBy === '' || createdBy === me;
  const rewardStatus = record?.text('rewardStatus') ?? '';
  const locked =
    record !== null &&
    (record.text('status') === 'done' || rewardStatus === 'pendingApproval' || rewardStatus === 'approved');
  return { partnerId, mayConfigure, locked, hasReward: record !== null && todoRewardOf(record) !== null };
}

/** The keys a save writes, or the toast that stops it. */
export function todoSaveKeys(
  state: HState,
  record: HEntity | null,
  form: TodoForm,
): { keys: Record<string, unknown> } | { refusal: string } {
  const { partnerId, mayConfigure, locked } = rewardRights(state, record);
  // Without the null check, a whole-family to-do (assigneeId null) would match a missing partner
  // (partnerId null).
  const assignedToPartner = partnerId !== null && form.assigneeId === partnerId;
  const mayWriteReward = mayConfigure && partnerId !== null && !locked;
  const effective = mayWriteReward && form.rewardOn && assignedToPartner;
  const count = typedRewardCount(form.rewardCount);
  // A bad count left in the field does not block the save while the reward is switched off or the
  // assignee is not the partner.
  if (effective && (count < 1 || count > 999)) return { refusal: REWARD_COUNT_MESSAGE };
  const keys: Record<string, unknown> = {
    title: form.title.trim(),
    notes: form.notes.trim(),
    assigneeId: form.assigneeId === null ? null : form.assigneeId,
    dueAt: isoDate(form.dueAt),
    remindAt: form.remind ? isoDate(form.dueAt.plusMillis(-REMIND_BEFORE_MS)) : null,
    status: record ? record.text('status', 'pending') : 'pending',
    createdBy: record ? record.text('createdBy') : state.currentUserId,
  };
  // When the member may not write the reward, these keys are absent rather than null, so the
  // result says nothing about it. When they may, switching it off writes null, 0 and 0, and the
  // review fields restart either way.
  if (mayWriteReward) {
    Object.assign(keys, {
      rewardCurrencyUnit: effective ? form.currency : null,
      rewardAmount: effective ? count : 0,
      rewardBaseStars: effective ? count * RewardCurrencyInfo[form.currency].baseStars : 0,
      rewardStatus: 'none',
      rewardGrantId: null,
      rewardReviewRequestedAt: null,
      rewardReviewNote: null,
      rewardRejectedAt: null,
      rewardRejectedBy: null,
      rewardApprovedAt: null,
      rewardApprovedBy: null,
    });
  }
  return { keys };
}
