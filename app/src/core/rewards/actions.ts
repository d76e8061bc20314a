/*
 * Turns each couple-reward action into a rule: a function of the family state and the time that
 * either refuses with a reason or writes records and reports success. A rule re-reads the records
 * it was given from that state, checks its preconditions in order, and opens a RecordWriter only
 * once they all hold, so a refusal hands back the state it received. CoupleRewardActions binds the
 * rules to a store, whose run supplies state and time. Two status chains link the rules: a
 * redemption goes available, used, completed, and a rewarded to-do goes from submitted to
 * approved, rejected or withdrawn. Grants carry currency to a member, and redemption is refused
 * when the buyer's balance is below the offer's cost.
 */
import type { HEntity, HState } from '../models';
import { RecordWriter, currentRecord, type RuleResult } from '../store/record_writer';
import { isoDate, newId, type HDateTime } from '../utils';
import { CoupleRewardState, PENDING_APPROVAL } from './couple_state';
import { RewardAmount, todoRewardOf, type RewardCurrency } from './currency';
import { RewardProductAvailability, rewardProductOffer } from './offers';
import {
  REWARD_SETTINGS_ID,
  RewardRecordType,
  rewardProductOwnerId,
  rewardRedemptionBuyerId,
  rewardRedemptionOwnerId,
} from './records';

/** Why an action refused; screens only ask whether there is one. */
export const CoupleRewardFailure = {
  notConfigured: 'notConfigured',
  notParticipant: 'notParticipant',
  productUnavailable: 'productUnavailable',
  insufficientCurrency: 'insufficientCurrency',
  invalidStatus: 'invalidStatus',
  invalidMembers: 'invalidMembers',
  activityExists: 'activityExists',
  invalidInput: 'invalidInput',
  rewardNotConfigured: 'rewardNotConfigured',
  notAssignee: 'notAssignee',
  notCreator: 'notCreator',
  rewardAlreadyHandled: 'rewardAlreadyHandled',
} as const;
/**
 * Derived from the constant's values, so a new reason added above joins the union without a second
 * edit.
 */
export type CoupleRewardFailure = (typeof CoupleRewardFailure)[keyof typeof CoupleRewardFailure];

/** What every action answers: a refusal with its reason, or the success text and the record it wrote. */
export interface CoupleRewardResult {
  /**
   * Absent on success, so its presence alone tells a refusal from a success.
   */
  readonly failure?: CoupleRewardFailure;
  readonly message: string;
  /**
   * Set only when a rule hands a record to ok(). Listing, removing, using an item and the to-do
   * steps other than approval leave it out, so callers must not rely on it after every success.
   */
  readonly entity?: HEntity;
}

/**
 * The factories below capture the caller's arguments and return this function. Nothing is decided
 * until it is called with a state, so checks and writes work on the same snapshot even if the rule
 * was built earlier.
 */
export type CoupleRewardRule = (state: HState, now: HDateTime) => RuleResult<CoupleRewardResult>;

const TODO = 'todo';
/**
 * Stored as the review note when a reward is rejected with a blank note, so a rejected to-do
 * always carries some text.
 */
export const DEFAULT_RETURN_NOTE = '请再确认完成情况';
/**
 * The icon names a product may be saved with; saveProductRule stores 'star' for anything else
 * instead of refusing.
 */
const PRODUCT_ICONS = new Set(['star', 'hug', 'movie', 'dinner', 'trip', 'gift', 'coffee', 'game']);

/**
 * Returns the very state it was given, so a refused action changes nothing. Call it before any
 * writer is used.
 */
function refuse(
  state: HState,
  failure: CoupleRewardFailure,
  message: string,
): RuleResult<CoupleRewardResult> {
  return { state, result: { failure, message } };
}

/**
 * Closes the writer and pairs its outcome with the result. A null or missing entity leaves the key
 * out altogether, rather than storing null under it.
 */
function ok(writer: RecordWriter, message: string, entity?: HEntity | null): RuleResult<CoupleRewardResult> {
  return writer.done(entity ? { message, entity } : { message });
}

/** A member's name; "对方" for someone no longer in the family. */
function nameOf(queries: CoupleRewardState, id: string): string {
  return queries.memberById(id)?.name ?? '对方';
}

/** The record's current copy when it is still of the type (a stale screen copy decides nothing). */
function current(state: HState, record: HEntity, type: string): HEntity | null {
  // The type of the passed record is checked first, so handing in, say, a redemption where a
  // product is expected gives null before any lookup. Rules must read fields from the returned
  // record, not from their argument.
  return record.type === type ? currentRecord(state, record.id, type) : null;
}

/**
 * Both bounds are inclusive. The integer test also turns away NaN, infinities and fractions: with
 * 1 to 999, both 1 and 999 pass while 1.5 and 1000 fail.
 */
const inRange = (count: number, low: number, high: number) =>
  Number.isInteger(count) && count >= low && count <= high;

/**
 * Creates the agreement between the current member and a partner, or rewrites it. Once grants,
 * redemptions or products of the pair exist, only the same two people can be saved again, because
 * those records name members by id.
 */
export function savePairRule(partnerId: string): CoupleRewardRule {
  return (state, now) => {
    const queries = CoupleRewardState.of(state);
    const me = state.currentUserId;
    // The partner must be a known member and someone else; a pair of one person would make giver
    // and receiver the same.
    if (queries.memberById(partnerId) === null || partnerId === me) {
      return refuse(state, 'invalidMembers', '请选择一位不同的家庭成员');
    }
    const pair = queries.coupleRewardConfig;
    if (pair && !pair.includes(me)) return refuse(state, 'invalidMembers', '只有约定的双方可以修改这份约定');
    // Any one of the three counts as activity. Products are looked up only for the two paired
    // members, so without a pair only grants and redemptions can block.
    const activity =
      queries.rewardGrants.length > 0 ||
      queries.rewardRedemptions.length > 0 ||
      (pair !== null && pair.memberIds.some((id) => queries.rewardProductsForOwner(id, now).length > 0));
    if (activity && pair && !pair.samePair([me, partnerId])) {
      return refuse(state, 'activityExists', '已有余额、商品或兑换记录，不能再更换约定对象');
    }
    if (activity && !pair)
      return refuse(state, 'activityExists', '已有余额、商品或兑换记录，不能再建立新的约定');
    // Shared by the create and update branches, so both leave the same fields. The member who
    // saves becomes giver and first in memberIds; if the partner saves later, giverId and
    // receiverId swap.
    const keys = {
      modelVersion: 2,
      memberIds: [me, partnerId],
      giverId: me,
      receiverId: partnerId,
      configuredBy: me,
      configuredAt: isoDate(now),
    };
    const writer = new RecordWriter(state, now);
    // A record of another type or a tombstone under the settings id counts as no settings at all.
    if (currentRecord(state, REWARD_SETTINGS_ID, RewardRecordType.settings) === null) {
      // The fixed id keeps one settings record: later saves find it under that id and take the
      // update branch below.
      const settings = writer.add(RewardRecordType.settings, keys, { id: REWARD_SETTINGS_ID });
      return ok(writer, '日月星愿已建立', settings);
    }
    writer.update(REWARD_SETTINGS_ID, keys);
    return ok(writer, '约定对象已更新');
  };
}

/** A grant to the partner, or a deduction from the partner's balance (never below 0). */
export function adjustCurrencyRule(
  kind: 'grant' | 'deduct',
  count: number,
  currency: RewardCurrency,
  reason: string,
): CoupleRewardRule {
  // Both kinds act on the partner's balance, never on the caller's own, and differ only in the
  // balance check, the default reason, the direction of the sum and the message.
  return (state, now) => {
    const queries = CoupleRewardState.of(state);
    const me = state.currentUserId;
    const pair = queries.coupleRewardConfig;
    if (!pair) return refuse(state, 'notConfigured', '请先设置日月星愿');
    const partnerId = pair.partnerIdFor(me);
    if (partnerId === null) return refuse(state, 'notParticipant', '只有约定的双方可以互赠');
    if (!inRange(count, 1, 999)) return refuse(state, 'invalidInput', '每次可以记录 1–999 个单位');
    // A blank reason is replaced before the length check, so the stored reason is never empty. The
    // limit applies to the trimmed text.
    const text = reason.trim() || (kind === 'deduct' ? '一次星愿调整' : '认真生活的一次记录');
    if (text.length > 80) return refuse(state, 'invalidInput', '记录理由不能超过 80 个字');
    // The count is converted to base stars here, and every comparison and sum below uses that
    // unit, so different currencies can be weighed against one balance.
    const value = RewardAmount.from(currency, count);
    const balance = queries.rewardBalanceFor(partnerId);
    // Equality passes: a balance of 10 base stars allows a deduction worth 10 and leaves 0, while
    // one worth 11 is refused.
    if (kind === 'deduct' && balance < value.baseStars) {
      return refuse(
        state,
        'insufficientCurrency',
        `对方当前只有 ${new RewardAmount(balance).text}，不能扣除 ${value.text}`,
      );
    }
    const writer = new RecordWriter(state, now);
    // baseStars stays positive for a deduction too, so readers must look at entryKind for the
    // direction. The balance after is a snapshot taken now: from 10 base stars, a value of 4
    // records 6 for a deduction and 14 for a grant.
    const grant = writer.add(RewardRecordType.grant, {
      giverId: me,
      receiverId: partnerId,
      entryKind: kind,
      currencyUnit: currency,
      currencyAmount: count,
      baseStars: value.baseStars,
      stars: value.baseStars,
      reason: text,
      sourceType: 'manual',
      recordedBy: me,
      balanceAfterBaseStars: kind === 'deduct' ? balance - value.baseStars : balance + value.baseStars,
    });
    const name = nameOf(queries, partnerId);
    return ok(
      writer,
      kind === 'deduct'
        ? `已从 ${name} 的余额扣除 ${value.text}`
        : `已送给 ${name} ${value.text}（${value.yuanText}）`,
      grant,
    );
  };
}

/** What the product form hands over. */
export interface RewardProductInput {
  /**
   * Null creates a new product. Otherwise this names the product to edit, which is looked up again
   * before saving.
   */
  product: HEntity | null;
  name: string;
  description: string;
  priceCount: number;
  priceCurrency: RewardCurrency;
  icon: string;
  /**
   * Either end of the sale period may be null; the order check then does not apply and null is
   * stored for that end.
   */
  availableFrom: HDateTime | null;
  availableUntil: HDateTime | null;
  /**
   * Cut to a whole number from 0 to 90 on saving, not refused when outside it. At 0 the label is
   * emptied and both promotion times are dropped.
   */
  discountPercent: number;
  promotionLabel: string;
  promotionStartAt: HDateTime | null;
  promotionEndAt: HDateTime | null;
}

/**
 * True when both times are set and the first is the same as or later than the second, which
 * callers treat as an invalid period. Equal times count, so a period of zero length is refused; a
 * null on either side gives false.
 */
const before = (a: HDateTime | null, b: HDateTime | null) =>
  a !== null && b !== null && a.microsecondsSinceEpoch >= b.microsecondsSinceEpoch;

/**
 * Creates or edits a product in the current member's own shop. All input is checked and normalised
 * before one set of keys is built, which then serves both cases.
 */
export function saveProductRule(input: RewardProductInput): CoupleRewardRule {
  return (state, now) => {
    const queries = CoupleRewardState.of(state);
    const me = state.currentUserId;
    const pair = queries.coupleRewardConfig;
    if (!pair) return refuse(state, 'notConfigured', '请先设置日月星愿');
    if (!pair.includes(me)) return refuse(state, 'notParticipant', '只有约定的双方可以经营自己的商城');
    // Null both for a new product and for one that can no longer be found. The next check tells
    // them apart through input.product; without it, editing a vanished product would quietly
    // create a new one.
    const edited = input.product && current(state, input.product, RewardRecordType.product);
    if (input.product && (!edited || rewardProductOwnerId(edited, me) !== me)) {
      return refuse(state, 'productUnavailable', '只能编辑自己商城里的商品');
    }
    const name = input.name.trim();
    // Length is counted after trimming and in UTF-16 units, so an emoji outside the basic plane
    // uses two of the 40.
    if (name === '' || name.length > 40) return refuse(state, 'invalidInput', '请填写 1–40 个字的商品名称');
    const description = input.description.trim();
    if (description.length > 160) return refuse(state, 'invalidInput', '商品说明不能超过 160 个字');
    if (!inRange(input.priceCount, 1, 999)) {
      return refuse(state, 'invalidInput', '价格需要是 1–999 个星星、月亮或太阳');
    }
    if (before(input.availableFrom, input.availableUntil)) {
      return refuse(state, 'invalidInput', '定时下架时间必须晚于上架时间');
    }
    // Truncates, then clamps: 12.7 gives 12, 95 gives 90 and -5 gives 0. The "|| 0" catches NaN,
    // which would otherwise pass through both Math.min and Math.max.
    const discount = Math.min(90, Math.max(0, Math.trunc(input.discountPercent) || 0));
    if (before(input.promotionStartAt, input.promotionEndAt)) {
      return refuse(state, 'invalidInput', '优惠结束时间必须晚于开始时间');
    }
    const price = RewardAmount.from(input.priceCurrency, input.priceCount).baseStars;
    // Without a discount the promotion times are stored as null, so an old promotion period does
    // not linger on a product whose discount was set to 0.
    const promotionTime = (time: HDateTime | null) => (discount >= 1 && time ? isoDate(time) : null);
    // An edit keeps the first non-blank createdBy and the current listing state, so changing an
    // unlisted product does not put it back on sale; a new product starts listed. basePriceStars
    // and costStars both get the full price in base stars, with the discount kept apart as a
    // percentage.
    const keys = {
      ownerId: me,
      createdBy: edited?.text('createdBy').trim() || me,
      name,
      description,
      priceUnit: input.priceCurrency,
      priceAmount: input.priceCount,
      basePriceStars: price,
      costStars: price,
      icon: PRODUCT_ICONS.has(input.icon) ? input.icon : 'star',
      active: edited ? edited.flag('active', true) : true,
      availableFrom: input.availableFrom ? isoDate(input.availableFrom) : null,
      availableUntil: input.availableUntil ? isoDate(input.availableUntil) : null,
      promotionLabel: discount === 0 ? '' : input.promotionLabel.trim() || '限时优惠',
      discountPercent: discount,
      promotionStartAt: promotionTime(input.promotionStartAt),
      promotionEndAt: promotionTime(input.promotionEndAt),
      modelVersion: 2,
    };
    const writer = new RecordWriter(state, now);
    // With no edited record a product is added; otherwise the same keys go onto the existing id,
    // so records that refer to it by productId still match.
    if (!edited) return ok(writer, '商品已上架', writer.add(RewardRecordType.product, keys));
    return ok(writer, '商品已更新', writer.update(edited.id, keys));
  };
}

/** Listing, unlisting and removing need no pair: an owner keeps control of their products. */
function ownProduct(state: HState, product: HEntity): HEntity | null {
  // Gives null for a missing product and for someone else's alike, which is why both callers share
  // one refusal text.
  const record = current(state, product, RewardRecordType.product);
  return record && rewardProductOwnerId(record) === state.currentUserId ? record : null;
}

const NOT_OWN_PRODUCT = '这份商品已经不存在，或不属于你的商城';

export function setProductActiveRule(product: HEntity, active: boolean): CoupleRewardRule {
  return (state, now) => {
    const record = ownProduct(state, product);
    if (!record) return refuse(state, 'productUnavailable', NOT_OWN_PRODUCT);
    const writer = new RecordWriter(state, now);
    // Writes only the active flag. Sale period, price and promotion stay as they were, so listing
    // a product does not by itself make it redeemable outside its period.
    writer.update(record.id, { active });
    return ok(writer, active ? '商品已上架' : '商品已下架');
  };
}

export function removeProductRule(product: HEntity): CoupleRewardRule {
  return (state, now) => {
    const record = ownProduct(state, product);
    if (!record) return refuse(state, 'productUnavailable', NOT_OWN_PRODUCT);
    const writer = new RecordWriter(state, now);
    // Only the product is deleted. Redemptions made from it are left alone and carry their own
    // copy of its name, price and icon.
    writer.delete(record.id);
    return ok(writer, '商品已移除');
  };
}

/**
 * Buys a product from the partner's shop for the current member. Pair, ownership, availability and
 * balance are checked in that order, so the shortfall is reported only for something that could
 * really be bought.
 */
export function redeemProductRule(product: HEntity): CoupleRewardRule {
  return (state, now) => {
    const queries = CoupleRewardState.of(state);
    const me = state.currentUserId;
    const pair = queries.coupleRewardConfig;
    if (!pair) return refuse(state, 'notConfigured', '请先设置日月星愿');
    if (!pair.includes(me)) return refuse(state, 'notParticipant', '只有约定的双方可以兑换');
    // The price and the offer come from the product as it is now, not from the shop the buyer looked at.
    const record = current(state, product, RewardRecordType.product);
    // The empty string only fills in for a missing record, and the "!record" test below refuses
    // that case before the owner is compared.
    const owner = record ? rewardProductOwnerId(record) : '';
    if (!record || owner === me || owner !== pair.partnerIdFor(me)) {
      return refuse(state, 'productUnavailable', '只能兑换对方商城里的商品');
    }
    // The offer is worked out once for this moment and used for availability, the balance check,
    // the stored cost and the message, so all four agree even at the edge of a promotion.
    const offer = rewardProductOffer(record, now);
    if (offer.availability !== RewardProductAvailability.available) {
      return refuse(state, 'productUnavailable', '这份商品还没有上架，或已经下架');
    }
    const balance = queries.rewardBalanceFor(me);
    // Having exactly the cost is enough. With 5 base stars against a cost of 8, the message names
    // a shortfall of 3.
    if (balance < offer.costStars) {
      return refuse(
        state,
        'insufficientCurrency',
        `还差 ${new RewardAmount(offer.costStars - balance).text}`,
      );
    }
    const writer = new RecordWriter(state, now);
    // The redemption is a snapshot: later edits to the product do not alter what was bought or
    // what it cost. No deduction grant is written; costStars on this record is the only trace of
    // the spending. Discount and label are kept only if the promotion was active at purchase.
    const redemption = writer.add(RewardRecordType.redemption, {
      productId: record.id,
      name: record.text('name'),
      description: record.text('description'),
      priceUnit: record.text('priceUnit', 'star'),
      priceAmount: Math.trunc(record.number('priceAmount')) || 0,
      costStars: offer.costStars,
      originalCostStars: offer.originalCostStars,
      discountPercent: offer.promotionActive ? offer.discountPercent : 0,
      promotionLabel: offer.promotionActive ? record.text('promotionLabel', '限时优惠') : '',
      icon: record.text('icon', 'star'),
      ownerId: owner,
      giverId: owner,
      buyerId: me,
      receiverId: me,
      status: 'available',
      redeemedAt: isoDate(now),
      usedAt: null,
      completedAt: null,
      useNote: '',
      modelVersion: 2,
    });
    return ok(writer, `已兑换 ${new RewardAmount(offer.costStars).text} 的心愿`, redemption);
  };
}

/**
 * First step after purchase, open to the buyer alone. It moves the redemption from 'available' to
 * 'used', which is what completeItemRule waits for.
 */
export function itemUseRule(redemption: HEntity, note: string): CoupleRewardRule {
  return (state, now) => {
    const record = current(state, redemption, RewardRecordType.redemption);
    if (!record || rewardRedemptionBuyerId(record) !== state.currentUserId) {
      return refuse(state, 'invalidStatus', '这份愿望已经不存在，或不属于你');
    }
    // Checked on the current record, so a second tap from an old screen is refused and cannot
    // overwrite usedAt or the note.
    if (record.text('status') !== 'available') return refuse(state, 'invalidStatus', '这份愿望已经使用过了');
    const useNote = note.trim();
    if (useNote.length > 120) return refuse(state, 'invalidInput', '使用说明不能超过 120 个字');
    const writer = new RecordWriter(state, now);
    writer.update(record.id, { status: 'used', usedAt: isoDate(now), useNote });
    return ok(writer, '已告诉对方，等待兑现');
  };
}

/**
 * Final step, taken by the owner who promised the item rather than by the buyer. It accepts only
 * 'used', so an item cannot be completed before the buyer asks for it or be completed twice.
 */
export function completeItemRule(redemption: HEntity): CoupleRewardRule {
  return (state, now) => {
    const record = current(state, redemption, RewardRecordType.redemption);
    if (!record || rewardRedemptionOwnerId(record) !== state.currentUserId) {
      return refuse(state, 'invalidStatus', '这份愿望已经不存在，或不该由你兑现');
    }
    if (record.text('status') !== 'used')
      return refuse(state, 'invalidStatus', '这份愿望还没有进入待兑现状态');
    const writer = new RecordWriter(state, now);
    writer.update(record.id, { status: 'completed', completedAt: isoDate(now) });
    return ok(writer, '已确认兑现');
  };
}

/**
 * Marks a to-do done. If it carries a reward, this also submits it for the creator's review; no
 * currency moves until approveTodoRewardRule runs.
 */
export function completeTodoRule(todo: HEntity): CoupleRewardRule {
  return (state, now) => {
    const record = current(state, todo, TODO);
    if (!record) return refuse(state, 'invalidStatus', '这项待办已经不存在');
    // Only 'done' is refused, so a to-do returned by a rejection, with status 'inProgress', can be
    // submitted again.
    if (record.text('status') === 'done') return refuse(state, 'invalidStatus', '这项待办已经完成');
    const me = state.currentUserId;
    const queries = CoupleRewardState.of(state);
    const reward = todoRewardOf(record);
    const at = isoDate(now);
    // These keys suffice for a to-do without a reward, which any current member may complete here.
    // The reward branch adds to the same object so that completion and submission land in one
    // update.
    const keys: Record<string, unknown> = { status: 'done', completedAt: at, completedBy: me };
    let message = '待办已完成';
    if (reward) {
      const creator = record.text('createdBy').trim();
      const assignee = record.text('assigneeId').trim();
      const pair = queries.coupleRewardConfig;
      // Creator and assignee must be two different people, both in the pair. The optional chaining
      // makes the first includes test true when there is no pair, so the second is never reached
      // with null.
      if (
        creator === '' ||
        assignee === '' ||
        creator === assignee ||
        !pair?.includes(creator) ||
        !pair.includes(assignee)
      ) {
        return refuse(state, 'rewardNotConfigured', '奖励待办需要指派给约定的另一方');
      }
      if (me !== assignee) return refuse(state, 'notAssignee', '只有被指派的人可以提交完成');
      // The grant id is chosen in order: the one already on the to-do, then that of an existing
      // grant for it, then a new one. The three nulls clear what an earlier rejection left, so the
      // new submission does not show an old note.
      Object.assign(keys, {
        rewardStatus: PENDING_APPROVAL,
        rewardBaseStars: reward.baseStars,
        rewardReviewRequestedAt: at,
        // Fixed now, so every approval of this submission, on any phone, writes the same grant; a
        // to-do paid once already (its payment crossed a withdrawal) names that grant again.
        rewardGrantId:
          record.text('rewardGrantId').trim() || queries.todoRewardGrantOf(record.id)?.id || newId(),
        rewardReviewNote: null,
        rewardRejectedAt: null,
        rewardRejectedBy: null,
      });
      message = `已提交，等待 ${nameOf(queries, creator)} 审核并发放 ${reward.reward.text}`;
    }
    const writer = new RecordWriter(state, now);
    writer.update(record.id, keys);
    return ok(writer, message);
  };
}

/**
 * Takes back a completion and, if the reward still awaits review, withdraws the submission as
 * well. An approved reward blocks this, because the grant has already been written.
 */
export function undoTodoCompletionRule(todo: HEntity): CoupleRewardRule {
  return (state, now) => {
    const record = current(state, todo, TODO);
    if (!record || record.text('status') !== 'done')
      return refuse(state, 'invalidStatus', '这项待办还没有完成');
    const rewardStatus = record.text('rewardStatus');
    if (rewardStatus === 'approved') {
      return refuse(state, 'rewardAlreadyHandled', '奖励已经发放，不能再撤销完成');
    }
    const me = state.currentUserId;
    const assignee = record.text('assigneeId').trim();
    // Refuses only someone who neither completed the to-do nor is its assignee. If one member
    // completed it and another is assigned, both may undo it; with no assignee, anyone may.
    if (record.text('completedBy') !== me && assignee !== '' && assignee !== me) {
      return refuse(state, 'notAssignee', '只有完成人或被指派的人可以撤销');
    }
    const keys: Record<string, unknown> = { status: 'pending', completedAt: null, completedBy: null };
    // Setting the status to 'none' stops pendingReview from matching. The grant id is cleared too,
    // so a later submission searches for an existing grant before making a new id. Any other
    // reward status is left as it is.
    if (rewardStatus === PENDING_APPROVAL) {
      Object.assign(keys, { rewardStatus: 'none', rewardGrantId: null, rewardReviewRequestedAt: null });
    }
    const writer = new RecordWriter(state, now);
    writer.update(record.id, keys);
    return ok(writer, '已撤销完成');
  };
}

const NO_PENDING_REWARD = '这项待办没有待审核的奖励';

/**
 * Common gate for approving and rejecting: the to-do must be both done and awaiting approval in
 * the current state. Once either decision is saved the reward status differs, so a repeat finds
 * nothing here.
 */
function pendingReview(state: HState, todo: HEntity): HEntity | null {
  const record = current(state, todo, TODO);
  return record && record.text('rewardStatus') === PENDING_APPROVAL && record.text('status') === 'done'
    ? record
    : null;
}

/**
 * Pays the assignee of a submitted to-do and marks the reward approved. The grant and the to-do
 * update share one writer, so they are handed over together.
 */
export function approveTodoRewardRule(todo: HEntity): CoupleRewardRule {
  return (state, now) => {
    const record = pendingReview(state, todo);
    const reward = record && todoRewardOf(record);
    if (!record || !reward) return refuse(state, 'rewardNotConfigured', NO_PENDING_REWARD);
    const me = state.currentUserId;
    if (record.text('createdBy') !== me) return refuse(state, 'notCreator', '只有任务创建者可以审核奖励');
    const queries = CoupleRewardState.of(state);
    const pair = queries.coupleRewardConfig;
    const assignee = record.text('assigneeId').trim();
    // The pair is checked again because it may differ from the one in force at submission; both
    // people must still belong to it.
    if (assignee === '' || !pair?.includes(me) || !pair.includes(assignee)) {
      return refuse(state, 'rewardNotConfigured', '奖励双方已不在当前约定中');
    }
    // A to-do already paid (by an approval that crossed a withdrawal) is never paid twice.
    const paid = queries.todoRewardGrantOf(record.id);
    // An existing payment's id wins over the one stored on the to-do, so the to-do ends up naming
    // the grant that was really written. A new id is made only when neither exists.
    const grantId = paid?.id ?? (record.text('rewardGrantId').trim() || newId());
    const value = reward.reward;
    const writer = new RecordWriter(state, now);
    // Tried in order: the known payment, then any record already under the chosen id, and only
    // then a new grant. The first two add nothing, so the balance is not raised again. For a new
    // grant, a balance of 10 and a reward of 5 base stars record 15 as the balance after.
    const grant =
      paid ??
      state.byId(grantId) ??
      writer.add(
        RewardRecordType.grant,
        {
          giverId: me,
          receiverId: assignee,
          entryKind: 'grant',
          currencyUnit: reward.currency,
          currencyAmount: reward.amount,
          baseStars: value.baseStars,
          stars: value.baseStars,
          reason: `完成待办「${record.text('title')}」`,
          sourceType: 'todo',
          sourceId: record.id,
          recordedBy: me,
          balanceAfterBaseStars: queries.rewardBalanceFor(assignee) + value.baseStars,
        },
        { id: grantId },
      );
    // Runs even when no grant was added, so a to-do whose payment already existed still leaves the
    // pending state and points to it.
    writer.update(record.id, {
      rewardStatus: 'approved',
      rewardGrantId: grantId,
      rewardApprovedAt: isoDate(now),
      rewardApprovedBy: me,
      rewardReviewNote: null,
    });
    return ok(writer, `已通过并发给 ${nameOf(queries, assignee)} ${value.text}`, grant);
  };
}

/**
 * Sends a submitted to-do back to its assignee with a note. It needs neither the pair nor a
 * readable reward, so the creator can still return a to-do that approval would refuse.
 */
export function rejectTodoRewardRule(todo: HEntity, note: string): CoupleRewardRule {
  return (state, now) => {
    const record = pendingReview(state, todo);
    if (!record) return refuse(state, 'rewardNotConfigured', NO_PENDING_REWARD);
    const me = state.currentUserId;
    if (record.text('createdBy') !== me) return refuse(state, 'notCreator', '只有任务创建者可以审核奖励');
    const text = note.trim() || DEFAULT_RETURN_NOTE;
    if (text.length > 120) return refuse(state, 'invalidInput', '审核说明不能超过 120 个字');
    const writer = new RecordWriter(state, now);
    // Completion and grant id are cleared so the work can be submitted afresh, while the rejection
    // time, member and note stay until completeTodoRule wipes them.
    writer.update(record.id, {
      status: 'inProgress',
      completedAt: null,
      completedBy: null,
      rewardStatus: 'rejected',
      rewardGrantId: null,
      rewardRejectedAt: isoDate(now),
      rewardRejectedBy: me,
      rewardReviewNote: text,
    });
    return ok(writer, '已退回，待办重新进入进行中');
  };
}

/** Where the actions commit: the family store's `run`. */
export interface CoupleRewardStore {
  /**
   * Must call the rule with the current state, keep the state it returns and pass its result back.
   * The actions depend on this one method alone.
   */
  run<T>(rule: (state: HState, now: HDateTime) => RuleResult<T>): T;
}

/**
 * The only writer of the couple-reward records and of a to-do's reward keys. Each action reads the
 * family state as it is at the call and commits once; a refusal is a value, never a throw.
 */
export class CoupleRewardActions {
  constructor(private readonly store: CoupleRewardStore) {}

  savePair(partnerId: string): CoupleRewardResult {
    return this.store.run(savePairRule(partnerId));
  }
  grantCurrency(count: number, currency: RewardCurrency, reason: string): CoupleRewardResult {
    // Granting and deducting share one rule. Both take a positive count; the first argument alone
    // sets the direction, so a negative count is refused rather than reversed.
    return this.store.run(adjustCurrencyRule('grant', count, currency, reason));
  }
  deductCurrency(count: number, currency: RewardCurrency, reason: string): CoupleRewardResult {
    return this.store.run(adjustCurrencyRule('deduct', count, currency, reason));
  }
  saveProduct(input: RewardProductInput): CoupleRewardResult {
    return this.store.run(saveProductRule(input));
  }
  setProductActive(product: HEntity, active: boolean): CoupleRewardResult {
    return this.store.run(setProductActiveRule(product, active));
  }
  removeProduct(product: HEntity): CoupleRewardResult {
    return this.store.run(removeProductRule(product));
  }
  redeemProduct(product: HEntity): CoupleRewardResult {
    return this.store.run(redeemProductRule(product));
  }
  useItem(redemption: HEntity, note: string): CoupleRewardResult {
    return this.store.run(itemUseRule(redemption, note));
  }
  completeItem(redemption: HEntity): CoupleRewardResult {
    return this.store.run(completeItemRule(redemption));
  }
  completeTodo(todo: HEntity): CoupleRewardResult {
    return this.store.run(completeTodoRule(todo));
  }
  undoTodoCompletion(todo: HEntity): CoupleRewardResult {
    return this.store.run(undoTodoCompletionRule(todo));
  }
  approveTodoReward(todo: HEntity): CoupleRewardResult {
    return this.store.run(approveTodoRewardRule(todo));
  }
  rejectTodoReward(todo: HEntity, note: string): CoupleRewardResult {
    return this.store.run(rejectTodoRewardRule(todo, note));
  }
}
