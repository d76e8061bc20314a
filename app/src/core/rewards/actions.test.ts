/*
 * Runs the reward rules on small hand-built families and checks both parts of their answer: the
 * result with its message or failure code, and the next state. A rule is first created with its
 * input, then applied to a state and a fixed time, and it commits nothing by itself. Multi-step
 * flows pass the state from one rule to the next, rebuilding the family where another member has
 * to act. The last test goes through `CoupleRewardActions` and a real store to see when a commit
 * happens.
 */
import { describe, expect, it } from 'vitest';
import { HMember, type HEntity, type HState, type JsonMap } from '../models';
import { dataOf, given, nowText, ofTypeData, rec } from '../store/ops_test_support';
import { storeWith, testNow } from '../store/test_support';
import { isoDate } from '../utils';
import {
  adjustCurrencyRule,
  approveTodoRewardRule,
  completeItemRule,
  completeTodoRule,
  redeemProductRule,
  rejectTodoRewardRule,
  removeProductRule,
  savePairRule,
  saveProductRule,
  setProductActiveRule,
  undoTodoCompletionRule,
  itemUseRule,
  type CoupleRewardRule,
  type RewardProductInput,
} from './actions';
import { CoupleRewardActions, REWARD_SETTINGS_ID } from '.';

/**
 * m1 and m2 form the pair in these tests. m3 belongs to the family but not to the pair, which
 * makes m3 the observer of the refusal cases.
 */
const members = [
  new HMember({ id: 'm1', name: '阿明', role: 'owner' }),
  new HMember({ id: 'm2', name: '小雨', role: 'member' }),
  new HMember({ id: 'm3', name: '外婆', role: 'member' }),
];
const pair = rec(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: ['m1', 'm2'] });
/**
 * A balance is set up by giving the receiver a grant. The giver `x` is no member, and the stars
 * count all the same.
 */
const grant = (id: string, receiverId: string, baseStars: number, data: JsonMap = {}) =>
  rec(id, 'reward_grant', { giverId: 'x', receiverId, entryKind: 'grant', baseStars, ...data });
/**
 * By default m1 created the to-do and m2 is to do it, with no reward attached.
 */
const todo = (data: JsonMap) =>
  rec('t1', 'todo', { title: '洗碗', status: 'pending', createdBy: 'm1', assigneeId: 'm2', ...data });
/**
 * Two moons are 20 base stars, the figure the submission and the grant are checked against.
 */
const rewarded = (data: JsonMap = {}) => todo({ rewardCurrencyUnit: 'moon', rewardAmount: 2, ...data });
/**
 * The shop is m2's, so m1, who acts by default, is the buyer; the price of 30 is in stars.
 */
const product = (data: JsonMap) =>
  rec('p1', 'reward_product', {
    ownerId: 'm2',
    name: '电影',
    priceUnit: 'star',
    priceAmount: 30,
    active: true,
    ...data,
  });
/**
 * m1 bought this wish from m2: m1 may use it, and m2 has to fulfil it afterwards.
 */
const redemption = (data: JsonMap) =>
  rec('r1', 'reward_redemption', {
    buyerId: 'm1',
    ownerId: 'm2',
    status: 'available',
    costStars: 1,
    ...data,
  });

/**
 * `me` is the member in whose name a rule runs, so changing the acting member means building a new
 * family from the records.
 */
function family(records: readonly HEntity[], me = 'm1'): HState {
  return given(records, { members, currentUserId: me });
}

/**
 * The fixed time makes the timestamps a rule writes comparable with `nowText`.
 */
function act(rule: CoupleRewardRule, state: HState) {
  return rule(state, testNow);
}

/**
 * Valid as it stands, so a refusal case breaks just the field it names. A null `product` means a
 * new one is listed, and 3 moons are 30 base stars.
 */
const productInput = (fields: Partial<RewardProductInput> = {}): RewardProductInput => ({
  product: null,
  name: '一次按摩',
  description: '',
  priceCount: 3,
  priceCurrency: 'moon',
  icon: 'hug',
  availableFrom: null,
  availableUntil: null,
  discountPercent: 0,
  promotionLabel: '',
  promotionStartAt: null,
  promotionEndAt: null,
  ...fields,
});
const later = testNow.plusMillis(3_600_000);

// A row holds its label, the rule, the records in the state, the expected failure code and
// message, and the acting member where that is not m1. Several rows differ only in who acts,
// because the same records are allowed to one member and refused to another.
describe('refusals', () => {
  // The lengths used are one past each limit: 41 for a name, 81 for a reason, 121 for a note and
  // 161 for a description.
  const longText = (n: number) => '字'.repeat(n);
  // The record given to a rule and the one in the state often differ on purpose: the rule gets a
  // wish still `available` or a product still active, while the state holds it as used or
  // unlisted, and the state decides. The currency rows fix the units: 99 stars read as 9 moons and
  // 9 stars, one short of the 100 that a sun costs, and a price of 30 against a balance of 25
  // leaves 5 missing.
  it.each<[string, CoupleRewardRule, HEntity[], string, string, string?]>([
    ['pair with oneself', savePairRule('m1'), [], 'invalidMembers', '请选择一位不同的家庭成员'],
    ['pair with a stranger', savePairRule('gone'), [], 'invalidMembers', '请选择一位不同的家庭成员'],
    [
      'pair change by an observer',
      savePairRule('m1'),
      [pair],
      'invalidMembers',
      '只有约定的双方可以修改这份约定',
      'm3',
    ],
    [
      'a new partner after a grant',
      savePairRule('m3'),
      [pair, grant('g', 'm2', 1)],
      'activityExists',
      '已有余额、商品或兑换记录，不能再更换约定对象',
    ],
    [
      'a first pair after a grant',
      savePairRule('m2'),
      [grant('g', 'm2', 1)],
      'activityExists',
      '已有余额、商品或兑换记录，不能再建立新的约定',
    ],
    [
      'a new partner while the partner keeps a shop',
      savePairRule('m3'),
      [pair, product({})],
      'activityExists',
      '已有余额、商品或兑换记录，不能再更换约定对象',
    ],
    [
      'a grant without a pair',
      adjustCurrencyRule('grant', 1, 'star', ''),
      [],
      'notConfigured',
      '请先设置日月星愿',
    ],
    [
      'a grant by an observer',
      adjustCurrencyRule('grant', 1, 'star', ''),
      [pair],
      'notParticipant',
      '只有约定的双方可以互赠',
      'm3',
    ],
    [
      'a grant of 0',
      adjustCurrencyRule('grant', 0, 'star', ''),
      [pair],
      'invalidInput',
      '每次可以记录 1–999 个单位',
    ],
    [
      'a deduction of 1000',
      adjustCurrencyRule('deduct', 1000, 'star', ''),
      [pair],
      'invalidInput',
      '每次可以记录 1–999 个单位',
    ],
    [
      'a reason of 81',
      adjustCurrencyRule('deduct', 1, 'star', longText(81)),
      [pair, grant('g', 'm2', 5)],
      'invalidInput',
      '记录理由不能超过 80 个字',
    ],
    [
      '1 sun from 99',
      adjustCurrencyRule('deduct', 1, 'sun', ''),
      [pair, grant('g', 'm2', 99)],
      'insufficientCurrency',
      '对方当前只有 9 月亮 · 9 星星，不能扣除 1 太阳',
    ],
    ['a product without a pair', saveProductRule(productInput()), [], 'notConfigured', '请先设置日月星愿'],
    [
      'a product by an observer',
      saveProductRule(productInput()),
      [pair],
      'notParticipant',
      '只有约定的双方可以经营自己的商城',
      'm3',
    ],
    [
      'editing the partner’s product',
      saveProductRule(productInput({ product: product({}) })),
      [pair, product({})],
      'productUnavailable',
      '只能编辑自己商城里的商品',
    ],
    [
      'editing a removed product',
      saveProductRule(productInput({ product: product({ ownerId: 'm1' }) })),
      [pair],
      'productUnavailable',
      '只能编辑自己商城里的商品',
    ],
    [
      'a blank product name',
      saveProductRule(productInput({ name: '  ' })),
      [pair],
      'invalidInput',
      '请填写 1–40 个字的商品名称',
    ],
    [
      'a name of 41',
      saveProductRule(productInput({ name: longText(41) })),
      [pair],
      'invalidInput',
      '请填写 1–40 个字的商品名称',
    ],
    [
      'a description of 161',
      saveProductRule(productInput({ description: longText(161) })),
      [pair],
      'invalidInput',
      '商品说明不能超过 160 个字',
    ],
    [
      'a price of 0',
      saveProductRule(productInput({ priceCount: 0 })),
      [pair],
      'invalidInput',
      '价格需要是 1–999 个星星、月亮或太阳',
    ],
    [
      'a listing ending at its start',
      saveProductRule(productInput({ availableFrom: later, availableUntil: later })),
      [pair],
      'invalidInput',
      '定时下架时间必须晚于上架时间',
    ],
    [
      'a promotion ending before it starts',
      saveProductRule(productInput({ promotionStartAt: later, promotionEndAt: testNow })),
      [pair],
      'invalidInput',
      '优惠结束时间必须晚于开始时间',
    ],
    [
      'unlisting the partner’s product',
      setProductActiveRule(product({}), false),
      [pair, product({})],
      'productUnavailable',
      '这份商品已经不存在，或不属于你的商城',
    ],
    [
      'removing a removed product',
      removeProductRule(product({ ownerId: 'm1' })),
      [],
      'productUnavailable',
      '这份商品已经不存在，或不属于你的商城',
    ],
    [
      'buying without a pair',
      redeemProductRule(product({})),
      [product({})],
      'notConfigured',
      '请先设置日月星愿',
    ],
    [
      'buying as an observer',
      redeemProductRule(product({})),
      [pair, product({})],
      'notParticipant',
      '只有约定的双方可以兑换',
      'm3',
    ],
    [
      'buying one’s own product',
      redeemProductRule(product({ ownerId: 'm1' })),
      [pair, product({ ownerId: 'm1' })],
      'productUnavailable',
      '只能兑换对方商城里的商品',
    ],
    [
      'buying a third member’s product',
      redeemProductRule(product({ ownerId: 'm3' })),
      [pair, product({ ownerId: 'm3' })],
      'productUnavailable',
      '只能兑换对方商城里的商品',
    ],
    [
      'buying an unlisted product',
      redeemProductRule(product({})),
      [pair, product({ active: false })],
      'productUnavailable',
      '这份商品还没有上架，或已经下架',
    ],
    [
      'buying 30 with 25',
      redeemProductRule(product({})),
      [pair, product({}), grant('g', 'm1', 25)],
      'insufficientCurrency',
      '还差 5 星星',
    ],
    [
      'using another’s wish',
      itemUseRule(redemption({ buyerId: 'm2' }), ''),
      [redemption({ buyerId: 'm2' })],
      'invalidStatus',
      '这份愿望已经不存在，或不属于你',
    ],
    [
      'using a wish twice',
      itemUseRule(redemption({}), ''),
      [redemption({ status: 'used' })],
      'invalidStatus',
      '这份愿望已经使用过了',
    ],
    [
      'a use note of 121',
      itemUseRule(redemption({}), longText(121)),
      [redemption({})],
      'invalidInput',
      '使用说明不能超过 120 个字',
    ],
    [
      'fulfilling one’s own purchase',
      completeItemRule(redemption({ status: 'used' })),
      [redemption({ status: 'used' })],
      'invalidStatus',
      '这份愿望已经不存在，或不该由你兑现',
    ],
    [
      'fulfilling an unused wish',
      completeItemRule(redemption({ ownerId: 'm1' })),
      [redemption({ ownerId: 'm1' })],
      'invalidStatus',
      '这份愿望还没有进入待兑现状态',
    ],
    ['completing a deleted to-do', completeTodoRule(todo({})), [], 'invalidStatus', '这项待办已经不存在'],
    [
      'completing a done to-do',
      completeTodoRule(todo({})),
      [todo({ status: 'done' })],
      'invalidStatus',
      '这项待办已经完成',
    ],
    [
      'a reward assigned to its creator',
      completeTodoRule(rewarded({ assigneeId: 'm1' })),
      [pair, rewarded({ assigneeId: 'm1' })],
      'rewardNotConfigured',
      '奖励待办需要指派给约定的另一方',
    ],
    [
      'a reward without a pair',
      completeTodoRule(rewarded()),
      [rewarded()],
      'rewardNotConfigured',
      '奖励待办需要指派给约定的另一方',
      'm2',
    ],
    [
      'a reward submitted by the creator',
      completeTodoRule(rewarded()),
      [pair, rewarded()],
      'notAssignee',
      '只有被指派的人可以提交完成',
    ],
    [
      'undoing an open to-do',
      undoTodoCompletionRule(todo({})),
      [todo({})],
      'invalidStatus',
      '这项待办还没有完成',
    ],
    [
      'undoing an approved to-do',
      undoTodoCompletionRule(rewarded()),
      [rewarded({ status: 'done', rewardStatus: 'approved' })],
      'rewardAlreadyHandled',
      '奖励已经发放，不能再撤销完成',
      'm2',
    ],
    [
      'undoing someone else’s to-do',
      undoTodoCompletionRule(todo({})),
      [todo({ status: 'done', completedBy: 'm2' })],
      'notAssignee',
      '只有完成人或被指派的人可以撤销',
      'm3',
    ],
    [
      'approving nothing pending',
      approveTodoRewardRule(rewarded()),
      [pair, rewarded({ status: 'done' })],
      'rewardNotConfigured',
      '这项待办没有待审核的奖励',
    ],
    [
      'approving as the assignee',
      approveTodoRewardRule(rewarded()),
      [pair, rewarded({ status: 'done', rewardStatus: 'pendingApproval' })],
      'notCreator',
      '只有任务创建者可以审核奖励',
      'm2',
    ],
    [
      'approving after the pair changed',
      approveTodoRewardRule(rewarded()),
      [rewarded({ status: 'done', rewardStatus: 'pendingApproval' })],
      'rewardNotConfigured',
      '奖励双方已不在当前约定中',
    ],
    [
      'returning nothing pending',
      rejectTodoRewardRule(rewarded(), ''),
      [rewarded({ status: 'done', rewardStatus: 'approved' })],
      'rewardNotConfigured',
      '这项待办没有待审核的奖励',
    ],
    [
      'returning as the assignee',
      rejectTodoRewardRule(rewarded(), ''),
      [rewarded({ status: 'done', rewardStatus: 'pendingApproval' })],
      'notCreator',
      '只有任务创建者可以审核奖励',
      'm2',
    ],
    [
      'a return note of 121',
      rejectTodoRewardRule(rewarded(), longText(121)),
      [rewarded({ status: 'done', rewardStatus: 'pendingApproval' })],
      'invalidInput',
      '审核说明不能超过 120 个字',
    ],
  ])('refuses %s and changes nothing', (_label, rule, records, failure, message, me = 'm1') => {
    const state = family(records, me);
    const { state: next, result } = act(rule, state);
    // A refusal carries its code and message and no entity.
    expect(result).toEqual({ failure, message });
    // The very same state object must come back; an equal copy would not pass.
    expect(next).toBe(state);
  });
});

describe('the pair and the currency', () => {
  it('sets up a pair once and then updates it, also over a tombstone or a record of another type', () => {
    // A missing record, a deleted one and a note under the same id all count as no agreement yet,
    // so the message is the one for a first setup.
    for (const settings of [
      [],
      [rec(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: ['m1', 'm3'] }, { deletedAt: testNow })],
      [rec(REWARD_SETTINGS_ID, 'note', { text: 'x' })],
    ]) {
      const { state, result } = act(savePairRule('m2'), family(settings));
      expect(result.message).toBe('日月星愿已建立');
      expect(result.entity?.id).toBe(REWARD_SETTINGS_ID);
      // The whole data is compared, so nothing of the note's text or of the old partner m3 may
      // survive in the new record.
      expect(dataOf(state, REWARD_SETTINGS_ID)).toEqual({
        modelVersion: 2,
        memberIds: ['m1', 'm2'],
        giverId: 'm1',
        receiverId: 'm2',
        configuredBy: 'm1',
        configuredAt: nowText,
      });
    }
    // m2 names m1, so the two people stay the same and the existing grant does not block the
    // change, as it does when m3 is chosen in the refusals. The acting member is stored first.
    const { state, result } = act(savePairRule('m1'), family([pair, grant('g', 'm2', 1)], 'm2'));
    expect(result).toEqual({ message: '约定对象已更新' });
    expect(dataOf(state, REWARD_SETTINGS_ID)?.memberIds).toEqual(['m2', 'm1']);
  });

  it('grants 5 moons as 50 base stars and names partner, amount and money', () => {
    // A moon is worth 10 base stars and a star ¥5, so 5 moons are 50 stars or ¥250. The reason is
    // only spaces and is replaced by the default text.
    const { state, result } = act(adjustCurrencyRule('grant', 5, 'moon', '  '), family([pair]));
    expect(result.message).toBe('已送给 小雨 5 月亮（¥250）');
    // The amount is kept twice, in the unit the member chose and in base stars. With no earlier
    // grants the balance afterwards equals the grant.
    expect(result.entity?.data).toEqual({
      giverId: 'm1',
      receiverId: 'm2',
      entryKind: 'grant',
      currencyUnit: 'moon',
      currencyAmount: 5,
      baseStars: 50,
      stars: 50,
      reason: '认真生活的一次记录',
      sourceType: 'manual',
      recordedBy: 'm1',
      balanceAfterBaseStars: 50,
    });
    expect(ofTypeData(state, 'reward_grant')).toHaveLength(1);
  });

  it('deducts down to exactly 0 with the blank reason filled in', () => {
    // A sun is 100 base stars, exactly the balance, so this is the allowed neighbour of the
    // refused deduction from 99.
    const { result } = act(adjustCurrencyRule('deduct', 1, 'sun', ''), family([pair, grant('g', 'm2', 100)]));
    expect(result.message).toBe('已从 小雨 的余额扣除 1 太阳');
    // The default reason of a deduction differs from that of a grant.
    expect(result.entity?.data).toMatchObject({
      entryKind: 'deduct',
      reason: '一次星愿调整',
      balanceAfterBaseStars: 0,
    });
  });
});

describe('the shops', () => {
  it('saves a product with the discount capped and a zero discount dropping the promotion', () => {
    // The discount of 95 is lowered to 90 and the icon `rocket` becomes `star`; neither causes a
    // refusal. An empty label gets the default one because there is a discount.
    const capped = act(
      saveProductRule(productInput({ discountPercent: 95, icon: 'rocket' })),
      family([pair]),
    );
    expect(capped.result.message).toBe('商品已上架');
    // `costStars` stays at the full 30: the discount is stored beside the price and not worked
    // into it.
    expect(capped.result.entity?.data).toMatchObject({
      ownerId: 'm1',
      createdBy: 'm1',
      basePriceStars: 30,
      costStars: 30,
      icon: 'star',
      active: true,
      discountPercent: 90,
      promotionLabel: '限时优惠',
    });
    // Without a discount there is no promotion, so the label and both dates are dropped even
    // though they were filled in.
    const plain = act(
      saveProductRule(
        productInput({ promotionLabel: '周末', promotionStartAt: testNow, promotionEndAt: later }),
      ),
      family([pair]),
    );
    expect(plain.result.entity?.data).toMatchObject({
      promotionLabel: '',
      promotionStartAt: null,
      promotionEndAt: null,
    });
    // An edit must not relist an unlisted product or change its creator, so both start with values
    // a new product by m1 would not have.
    const mine = product({ ownerId: 'm1', active: false, createdBy: 'm3' });
    const edited = act(
      saveProductRule(productInput({ product: mine, name: '新名字' })),
      family([pair, mine]),
    );
    expect(edited.result.message).toBe('商品已更新');
    expect(edited.result.entity?.data).toMatchObject({ name: '新名字', active: false, createdBy: 'm3' });
  });

  it('buys at the promotion price and fixes the price in the redemption', () => {
    // Half of 3 stars is 1.5, charged as 2. The promotion began one second before the fixed time
    // and has no end, so it applies.
    const offer = product({
      priceAmount: 3,
      discountPercent: 50,
      promotionLabel: '半价',
      promotionStartAt: isoDate(testNow.plusMillis(-1000)),
    });
    const { state, result } = act(redeemProductRule(offer), family([pair, offer, grant('g', 'm1', 10)]));
    expect(result.message).toBe('已兑换 2 星星 的心愿');
    // The redemption holds its own copy of the price paid, the original price, the discount and
    // the label, so it can be read without the product.
    expect(result.entity?.data).toMatchObject({
      productId: 'p1',
      costStars: 2,
      originalCostStars: 3,
      discountPercent: 50,
      promotionLabel: '半价',
      buyerId: 'm1',
      ownerId: 'm2',
      status: 'available',
      redeemedAt: nowText,
    });
    // Buying writes nothing to the product, which stays as it was.
    expect(dataOf(state, 'p1')).toEqual(offer.data);
  });

  it('takes a wish from available to used to completed, and lets an owner unlist and remove', () => {
    // The note is trimmed before it is stored.
    const used = act(itemUseRule(redemption({}), ' 今晚 '), family([redemption({})]));
    expect(used.result.message).toBe('已告诉对方，等待兑现');
    expect(dataOf(used.state, 'r1')).toMatchObject({ status: 'used', usedAt: nowText, useNote: '今晚' });
    // The family is rebuilt with m2 acting, since the seller fulfils what the buyer used. The rule
    // still gets the first, `available` copy, and the `used` status in the state is what lets it
    // pass.
    const completed = act(
      completeItemRule(redemption({})),
      family([...used.state.ofType('reward_redemption')], 'm2'),
    );
    expect(completed.result.message).toBe('已确认兑现');
    expect(dataOf(completed.state, 'r1')).toMatchObject({ status: 'completed', completedAt: nowText });

    const mine = product({ ownerId: 'm1' });
    // There is no pair in this family: unlisting and removing need only the ownership of the
    // product, unlike saving one.
    const unlisted = act(setProductActiveRule(mine, false), family([mine]));
    expect(unlisted.result).toEqual({ message: '商品已下架' });
    expect(dataOf(unlisted.state, 'p1')?.active).toBe(false);
    const removed = act(removeProductRule(mine), family([mine]));
    expect(removed.result).toEqual({ message: '商品已移除' });
    expect(dataOf(removed.state, 'p1')).toBeNull();
  });
});

describe('to-do rewards', () => {
  // Reads the to-do as the last rule left it, so the next step works with the stored grant id and
  // status.
  const submitted = (state: HState) => state.byId('t1') as HEntity;

  it('submits, approves once under the submission’s grant id, whoever approves twice', () => {
    // m2, the assignee, submits. This pays nothing yet and only asks m1, the creator, to approve.
    const done = act(
      completeTodoRule(rewarded({ rewardReviewNote: '再擦擦' })),
      family([pair, rewarded()], 'm2'),
    );
    expect(done.result).toEqual({ message: '已提交，等待 阿明 审核并发放 2 月亮' });
    // The grant's id is drawn now and stored in the to-do, before the grant itself exists; the
    // approval below has to use this id.
    const grantId = submitted(done.state).text('rewardGrantId');
    expect(grantId).not.toBe('');
    expect(dataOf(done.state, 't1')).toMatchObject({
      status: 'done',
      completedBy: 'm2',
      rewardStatus: 'pendingApproval',
      rewardBaseStars: 20,
      rewardReviewRequestedAt: nowText,
      rewardReviewNote: null,
    });

    // Carries the submitted to-do over to a family where m1 acts, because the assignee may not
    // approve.
    const creator = family([pair, submitted(done.state)], 'm1');
    const approved = act(approveTodoRewardRule(submitted(done.state)), creator);
    expect(approved.result.message).toBe('已通过并发给 小雨 2 月亮');
    expect(approved.result.entity?.id).toBe(grantId);
    // The grant names the to-do as its source, and m2's balance goes from 0 to the 20 base stars
    // of 2 moons.
    expect(approved.result.entity?.data).toMatchObject({
      receiverId: 'm2',
      baseStars: 20,
      reason: '完成待办「洗碗」',
      sourceType: 'todo',
      sourceId: 't1',
      balanceAfterBaseStars: 20,
    });
    expect(dataOf(approved.state, 't1')).toMatchObject({
      rewardStatus: 'approved',
      rewardGrantId: grantId,
      rewardApprovedBy: 'm1',
    });

    // A second phone approves the same submission; both changes meet in one family.
    const elsewhere = act(approveTodoRewardRule(submitted(done.state)), creator).state;
    const merged = given([...approved.state.ofType('reward_grant'), ...elsewhere.ofType('reward_grant')]);
    // Both approvals wrote their grant under one id, so they are one payment. Ids drawn at
    // approval would differ here and pay m2 40 stars instead of 20.
    expect(new Set(merged.ofType('reward_grant').map((g) => g.id))).toEqual(new Set([grantId]));
    // An approval already in the state pays nothing more.
    const again = act(approveTodoRewardRule(submitted(done.state)), approved.state);
    // The copy passed in still says the approval is pending; the approved status in the state
    // stops the second payment.
    expect(again.result.failure).toBe('rewardNotConfigured');
  });

  it('refuses an undo whose screen copy predates the approval a sync brought in', () => {
    const stale = rewarded({ status: 'done', rewardStatus: 'pendingApproval', completedBy: 'm2' });
    const synced = rewarded({ status: 'done', rewardStatus: 'approved', completedBy: 'm2' });
    const state = family([pair, synced], 'm2');
    // m2 completed the to-do and could undo it by the `stale` copy, but the state already holds
    // the approval. Undoing now would reopen a to-do whose reward is paid.
    const { state: next, result } = act(undoTodoCompletionRule(stale), state);
    expect(result).toEqual({ failure: 'rewardAlreadyHandled', message: '奖励已经发放，不能再撤销完成' });
    expect(next).toBe(state);
  });

  it('gives a fresh grant id after an undo', () => {
    const first = act(completeTodoRule(rewarded()), family([pair, rewarded()], 'm2'));
    // m2 may undo as long as the submission is not approved. The copy passed in was never
    // completed, so the rule must take the done status from the state.
    const undone = act(undoTodoCompletionRule(rewarded()), first.state);
    expect(undone.result).toEqual({ message: '已撤销完成' });
    // The grant id is cleared together with the completion, which leaves the next submission to
    // draw its own.
    expect(dataOf(undone.state, 't1')).toMatchObject({
      status: 'pending',
      completedBy: null,
      rewardStatus: 'none',
      rewardGrantId: null,
      rewardReviewRequestedAt: null,
    });
    const second = act(completeTodoRule(rewarded()), undone.state);
    expect(submitted(second.state).text('rewardGrantId')).not.toBe(
      submitted(first.state).text('rewardGrantId'),
    );
  });

  it('returns with the default note and reopens the to-do in progress', () => {
    // The family has no pair, yet the return goes through: giving a submission back pays nothing,
    // whereas approving is refused without the agreement.
    const pending = rewarded({
      status: 'done',
      rewardStatus: 'pendingApproval',
      rewardGrantId: 'g1',
      completedBy: 'm2',
    });
    const { state, result } = act(rejectTodoRewardRule(pending, '  '), family([pending]));
    expect(result).toEqual({ message: '已退回，待办重新进入进行中' });
    // A returned to-do goes to `inProgress`, not to `pending` as after an undo. The grant id `g1`
    // is dropped, and the blank note is replaced by a default one so that m2 is told something.
    expect(dataOf(state, 't1')).toMatchObject({
      status: 'inProgress',
      completedAt: null,
      completedBy: null,
      rewardStatus: 'rejected',
      rewardGrantId: null,
      rewardRejectedAt: nowText,
      rewardRejectedBy: 'm1',
      rewardReviewNote: '请再确认完成情况',
    });
  });

  it('completes and undoes a plain to-do for anybody, a whole-family one too', () => {
    // A whole-family to-do without a reward, completed by m3, who is outside the pair, in a family
    // with no agreement.
    const plain = todo({ assigneeId: '' });
    const done = act(completeTodoRule(plain), family([plain], 'm3'));
    expect(done.result).toEqual({ message: '待办已完成' });
    expect(dataOf(done.state, 't1')).toMatchObject({
      status: 'done',
      completedBy: 'm3',
      completedAt: nowText,
    });
    // A plain to-do must not pick up reward fields on completion.
    expect(dataOf(done.state, 't1')).not.toHaveProperty('rewardStatus');
    // m2 undoes what m3 completed. With an assigned to-do, the refusals turn away a member who is
    // neither the one who completed it nor the assignee.
    const undone = act(
      undoTodoCompletionRule(plain),
      given(done.state.ofType('todo'), { members, currentUserId: 'm2' }),
    );
    expect(undone.result).toEqual({ message: '已撤销完成' });
  });
});

describe('CoupleRewardActions', () => {
  it('commits a success once and a refusal never', async () => {
    // `commits` counts the commits of the store, which shows whether a result was written and not
    // just returned.
    const { store, commits } = await storeWith(family([pair]));
    const actions = new CoupleRewardActions(store);
    // m2 has no grants yet, so taking even one star is refused, and the count stays at 0.
    expect(actions.deductCurrency(1, 'star', '').failure).toBe('insufficientCurrency');
    expect(commits()).toBe(0);
    // Two stars at ¥5 each. The grant is then read back from the store's own state, and the
    // success must have caused exactly one commit.
    expect(actions.grantCurrency(2, 'star', '').message).toBe('已送给 小雨 2 星星（¥10）');
    expect(store.state.ofType('reward_grant')).toHaveLength(1);
    expect(commits()).toBe(1);
  });
});
