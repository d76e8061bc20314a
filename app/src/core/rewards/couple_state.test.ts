/*
 * Checks the reward queries that CoupleRewardState derives from plain family records. Small
 * helpers build settings, grant and redemption records, and `queries` turns a list of them into a
 * state seen by a chosen current member. The cases cover how the pair is read, how balances and
 * counts add up, how older and newer record keys resolve to the same values, and how results are
 * cached per state. The last groups also go through a real AppStore, once reopened from stored
 * JSON and once changed by a commit.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform';
import { HMember, type HEntity, type JsonMap } from '../models';
import { AppStore, STATE_KEY } from '../store';
import { migrateRewardModel } from '../store/migrations';
import { given, rec } from '../store/ops_test_support';
import { TEST_NOW_MS, storeWith, testNow } from '../store/test_support';
import {
  CoupleRewardState,
  REWARD_SETTINGS_ID,
  rewardGrantBaseStars,
  rewardProductBasePrice,
  rewardProductOwnerId,
  rewardRedemptionBuyerId,
  rewardRedemptionCost,
  rewardRedemptionOwnerId,
} from '.';

/**
 * The pair is valid only if both ids are found in this list, so an id such as 'gone' makes it
 * null.
 */
const members = ['m1', 'm2', 'm3'].map(
  (id, i) => new HMember({ id, name: id, role: i === 0 ? 'owner' : 'member' }),
);
/**
 * The defaults satisfy both conditions of the lookup, the fixed id and the settings type; a test
 * overrides one of them to break just that condition.
 */
const settings = (data: JsonMap, id = REWARD_SETTINGS_ID, type = 'reward_settings') => rec(id, type, data);
const pair = settings({ memberIds: ['m1', 'm2'] });
/**
 * Offsets are in minutes, 60_000 ms each. Lists sort by createdAt, so records whose order matters
 * need different offsets.
 */
const at = (minutes: number) => ({ createdAt: testNow.plusMillis(minutes * 60_000) });

/**
 * The current user decides access, partner, summary and pending reviews, while the per-member
 * balances take an explicit id and ignore it.
 */
function queries(records: readonly HEntity[], currentUserId = 'm1', people = members): CoupleRewardState {
  return CoupleRewardState.of(given(records, { members: people, currentUserId }));
}

describe('the pair', () => {
  // The list wins when exactly two distinct trimmed ids remain; otherwise giverId and receiverId
  // are tried. In the fifth row ' m1 ' trims to 'm1', which equals the giver, so no pair results.
  // Membership is checked last, on whichever pair was chosen.
  it.each([
    ['trimmed ids without repeats', { memberIds: ['m1', ' m1 ', 'm2'] }, ['m1', 'm2']],
    ['the older giver and receiver', { memberIds: ['m1'], giverId: 'm1', receiverId: 'm2' }, ['m1', 'm2']],
    ['the list in its own order', { memberIds: ['m2', 'm1'], giverId: 'm1', receiverId: 'm3' }, ['m2', 'm1']],
    ['three ids', { memberIds: ['m1', 'm2', 'm3'] }, null],
    ['one id and no older pair', { memberIds: ['m1'], giverId: 'm1', receiverId: ' m1 ' }, null],
    ['a member who left', { memberIds: ['m1', 'gone'] }, null],
    ['an older pair with a member who left', { giverId: 'gone', receiverId: 'm1' }, null],
    ['no list at all', { memberIds: 'm1,m2' }, null],
  ])('reads %s', (_label, data, ids) => {
    // Without a pair the optional chain gives undefined, which is turned into null to match the
    // table. Array order counts here: ['m2', 'm1'] must not come back sorted.
    expect(queries([settings(data)]).coupleRewardConfig?.memberIds ?? null).toEqual(ids);
  });

  // The record is looked up by its fixed id and then checked for its type, so settings stored
  // under another id are never searched for. A deleted record counts as absent.
  it.each([
    ['under another id', settings({ memberIds: ['m1', 'm2'] }, 'other-settings')],
    ['of another type under the fixed id', settings({ memberIds: ['m1', 'm2'] }, REWARD_SETTINGS_ID, 'todo')],
    [
      'deleted',
      rec(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: ['m1', 'm2'] }, { deletedAt: testNow }),
    ],
  ])('finds no pair in settings %s', (_label, record) => {
    expect(queries([record]).coupleRewardConfig).toBeNull();
  });

  it('tells participants, observers and families without a pair apart', () => {
    expect(queries([pair], 'm1')).toMatchObject({ coupleRewardAccess: 'participant' });
    expect(queries([pair], 'm1').coupleRewardPartner?.id).toBe('m2');
    expect(queries([pair], 'm2').coupleRewardPartner?.id).toBe('m1');
    expect(queries([pair], 'm3')).toMatchObject({
      coupleRewardAccess: 'observer',
      coupleRewardPartner: null,
    });
    // The partner left: the pair is gone, its records stay.
    const left = queries([pair, rec('g', 'reward_grant', { receiverId: 'm1', baseStars: 5 })], 'm1', [
      members[0],
    ]);
    // The summary depends on a valid pair, but totals are keyed by the grant's receiverId alone,
    // so the 5 stars can still be read.
    expect(left).toMatchObject({ coupleRewardAccess: 'unconfigured', coupleRewardSummary: null });
    expect(left.coupleRewardPartner).toBeNull();
    expect(left.rewardBalanceFor('m1')).toBe(5);
  });

  it('compares pairs as sets of exactly two ids', () => {
    const config = queries([pair]).coupleRewardConfig!;
    // The ids are compared as a set, so the repeated 'm2' collapses and the size is still two.
    expect([config.samePair(['m2', 'm1']), config.samePair(['m1', 'm2', 'm2'])]).toEqual([true, true]);
    expect([config.samePair(['m1']), config.samePair(['m1', 'm2', 'm3'])]).toEqual([false, false]);
    expect([config.partnerIdFor('m3'), config.includes('m3')]).toEqual([null, false]);
  });
});

const grant = (id: string, data: JsonMap, minutes = 0) => rec(id, 'reward_grant', data, at(minutes));
const redemption = (id: string, data: JsonMap, minutes = 0) =>
  rec(id, 'reward_redemption', data, at(minutes));

describe('balances and the summary', () => {
  // A moon counts as 10 stars, so g2 is worth 30. For m2 the figures are 40 earned and 15 + 5
  // spent; r2 reaches m2 through the older receiverId key, and its cost is numeric text.
  const records = [
    pair,
    grant('g1', { receiverId: 'm1', baseStars: 50 }, 1),
    grant('g2', { receiverId: 'm1', currencyUnit: 'moon', currencyAmount: 3, baseStars: 0 }, 2),
    grant('g3', { receiverId: 'm1', entryKind: 'deduct', stars: 20 }, 3),
    grant('g4', { receiverId: 'm2', baseStars: 40 }, 4),
    redemption('r1', { buyerId: 'm1', ownerId: 'm2', costStars: 100, status: 'completed' }, 5),
    redemption('r2', { receiverId: 'm2', giverId: 'm1', costStars: '15', status: 'available' }, 6),
    redemption('r3', { buyerId: 'm2', costStars: 5, status: 'used' }, 7),
    rec('t1', 'todo', { createdBy: 'm1', rewardStatus: 'pendingApproval', status: 'done' }),
    rec('t2', 'todo', { createdBy: 'm2', rewardStatus: 'pendingApproval' }),
    rec('t3', 'todo', { createdBy: 'm1', rewardStatus: 'approved' }),
  ];

  it('holds 50 + 30 − 20 − 100 at 0, never below', () => {
    const state = queries(records);
    expect([state.rewardEarnedFor('m1'), state.rewardDeductedFor('m1'), state.rewardSpentFor('m1')]).toEqual([
      80, 20, 100,
    ]);
    // 80 − 20 − 100 is −40, which is clamped to 0. Earned stays at 80 because deductions are kept
    // as a separate total.
    expect(state.rewardBalanceFor('m1')).toBe(0);
    expect(state.coupleRewardSummary).toMatchObject({ balanceStars: 0, earnedStars: 80, spentStars: 100 });
    expect(state.coupleRewardSummary?.balanceAmount.text).toBe('0 星星');
  });

  it('counts the member’s wishes as buyer, old keys included, and the to-dos waiting for the member', () => {
    // r1 is left out of these counts because m2 only sells it; r2 is available and r3 is used. The
    // balance is 40 − 20 = 20.
    const summary = queries(records, 'm2').coupleRewardSummary!;
    expect(summary).toMatchObject({
      balanceStars: 20,
      spentStars: 20,
      availableCount: 1,
      usedCount: 1,
      completedCount: 0,
      pendingReviewCount: 1,
    });
    expect(queries(records, 'm1').coupleRewardSummary).toMatchObject({
      completedCount: 1,
      pendingReviewCount: 1,
    });
    // Only rewardStatus decides: t1 waits even though its status is 'done', t3 is already
    // approved, and t2 was created by m2.
    expect(queries(records, 'm1').todoRewardsForReview.map((todo) => todo.id)).toEqual(['t1']);
  });

  it('lists grants and redemptions newest first and by buyer and seller', () => {
    const state = queries(records);
    expect(state.rewardGrants.map((g) => g.id)).toEqual(['g4', 'g3', 'g2', 'g1']);
    expect(state.rewardRedemptionsForBuyer('m2').map((r) => r.id)).toEqual(['r3', 'r2']);
    // r2 names its seller through the older giverId, and r3 names no seller, so it is not listed
    // for m1.
    expect(state.rewardRedemptionsForOwner('m1').map((r) => r.id)).toEqual(['r2']);
    expect(state.rewardRedemptionsForOwner('m3')).toEqual([]);
  });

  it('gives an observer its own figures', () => {
    // The summary needs a pair to exist, not the current member to belong to it. m3 has no totals
    // entry, so the zero defaults apply.
    expect(queries(records, 'm3').coupleRewardSummary).toMatchObject({ balanceStars: 0, availableCount: 0 });
  });
});

describe('records in every form', () => {
  // As written before the second reward model, and as a phone that never migrated them syncs them in.
  const legacy = [
    grant('g', { receiverId: 'm1', giverId: 'm2', stars: 7 }),
    rec('p', 'reward_product', { name: '电影', giverId: 'm2', costStars: 12 }),
    redemption('r', { giverId: 'm2', receiverId: 'm1', costStars: 12 }),
  ];

  // Records are taken by position, so callers must pass grant, product and redemption in that
  // order.
  const readAll = (records: readonly HEntity[]) => {
    const [g, p, r] = records;
    return {
      grant: rewardGrantBaseStars(g),
      productOwner: rewardProductOwnerId(p),
      price: rewardProductBasePrice(p),
      seller: rewardRedemptionOwnerId(r),
      buyer: rewardRedemptionBuyerId(r),
      cost: rewardRedemptionCost(r),
    };
  };
  // Both the raw and the migrated records must match these values, so migrating may add keys but
  // not change what is read.
  const expected = { grant: 7, productOwner: 'm2', price: 12, seller: 'm2', buyer: 'm1', cost: 12 };

  it('reads the older keys of a record that was never migrated', () => {
    expect(readAll(legacy)).toEqual(expected);
  });

  it('reads the same from the keys the load migration adds beside them', () => {
    const migrated = migrateRewardModel(given(legacy));
    const records = ['g', 'p', 'r'].map((id) => migrated.byId(id)!);
    expect(records[1].data).toMatchObject({
      ownerId: 'm2',
      giverId: 'm2',
      basePriceStars: 12,
      priceUnit: 'star',
    });
    expect(readAll(records)).toEqual(expected);
  });

  it('takes the new keys first where both are present', () => {
    const product = rec('p', 'reward_product', {
      ownerId: 'm1',
      createdBy: 'm2',
      priceUnit: 'moon',
      priceAmount: 2,
      costStars: 12,
    });
    expect([rewardProductOwnerId(product), rewardProductBasePrice(product)]).toEqual(['m1', 20]);
    // The blank ownerId is passed over, and productOwnerId comes before the older giverId.
    const sold = redemption('r', { ownerId: ' ', productOwnerId: 'm1', giverId: 'm2', buyerId: 'm2' });
    expect(rewardRedemptionOwnerId(sold)).toBe('m1');
    // A baseStars of 0 does not settle the value when a currency amount is present: 2 moons give
    // 20, ahead of the older stars value of 7.
    expect(
      rewardGrantBaseStars(grant('g', { baseStars: 0, currencyUnit: 'moon', currencyAmount: 2, stars: 7 })),
    ).toBe(20);
  });

  // The cost must become a number before it is summed, since adding the text '100' to 0 would give
  // '0100'.
  it('reads reward numbers kept as numeric text', () => {
    const state = queries([
      pair,
      grant('g', { receiverId: 'm1', baseStars: '150' }),
      redemption('r', { buyerId: 'm1', costStars: '100', status: 'available' }),
    ]);
    expect(state.rewardSpentFor('m1')).toBe(100);
    expect(state.rewardBalanceFor('m1')).toBe(50);
  });

  it('reads a redemption costing "100" after the store is opened again', async () => {
    // The redemption has no status, so it raises none of the status counts, yet its cost is still
    // spent: 150 − 100 = 50.
    const stored = {
      onboarded: true,
      members: members.map((member) => member.toJson()),
      currentUserId: 'm1',
      entities: Object.fromEntries(
        [
          pair,
          grant('g', { receiverId: 'm1', baseStars: 150 }),
          redemption('r', { buyerId: 'm1', ownerId: 'm2', costStars: '100' }),
        ].map((record) => [record.id, record.toJson()]),
      ),
    };
    const platform = memoryPlatform({
      now: TEST_NOW_MS,
      preferences: { [STATE_KEY]: JSON.stringify(stored) },
    });
    const store = await AppStore.open(platform);
    const state = CoupleRewardState.of(store.state);
    expect(state.rewardSpentFor('m1')).toBe(100);
    expect(state.coupleRewardSummary?.balanceStars).toBe(50);
  });
});

describe('memoised reads', () => {
  it('gives the same result objects for one state and fresh ones after a commit', async () => {
    const records = [
      pair,
      grant('g', { receiverId: 'm1', baseStars: 9 }),
      redemption('r', { buyerId: 'm1' }),
    ];
    const { store } = await storeWith(given(records));
    const first = CoupleRewardState.of(store.state);
    // Results are cached by the identity of the state object, so asking again before a commit
    // returns the same instance along with everything it has already computed.
    expect(CoupleRewardState.of(store.state)).toBe(first);
    expect(first.coupleRewardSummary).toBe(first.coupleRewardSummary);
    expect(first.rewardGrants).toBe(first.rewardGrants);
    // The buyer needs a redemption here: without one, both calls would return the shared empty
    // list and prove nothing about the cached groups.
    expect(first.rewardRedemptionsForBuyer('m1')).toBe(first.rewardRedemptionsForBuyer('m1'));
    store.addEntity('reward_grant', { receiverId: 'm1', baseStars: 1 });
    const next = CoupleRewardState.of(store.state);
    expect(next).not.toBe(first);
    expect(next.coupleRewardSummary).not.toBe(first.coupleRewardSummary);
    expect(next.coupleRewardSummary?.balanceStars).toBe(10);
    // The earlier queries still hold the state they were made from, so the added star shows only
    // in the new ones: 9 + 1 = 10.
    expect(first.coupleRewardSummary?.balanceStars).toBe(9);
  });
});
