// Couple-reward and review queries over a large family state: the first read of a state value, the
// memoised second read of the same value, and a naive version that recomputes every query from the
// records as written. Run: npx tsx bench/rewards.ts
import { HEntity, HMember, HState, type JsonMap } from '../app/src/core/models';
import {
  RelationshipReview,
  RelationshipReviewStats,
  relationshipReviews,
} from '../app/src/core/relationship_reviews';
import {
  CoupleRewardState,
  REWARD_SETTINGS_ID,
  rewardEntryIsDeduction,
  rewardGrantBaseStars,
  rewardProductOffer,
  rewardProductOwnerId,
  rewardRedemptionBuyerId,
  rewardRedemptionCost,
} from '../app/src/core/rewards';
import { HDateTime, isoDate, newId } from '../app/src/core/utils';
import { stateTimingColumns, stateTimingRow } from './state_timing';

const RECORDS = 10_000;
const PRODUCTS = 2_000;
const RUNS = 15;
const now = HDateTime.now();
/**
 * Positive values lie after `now` and negative ones before it. All generated times hang on that
 * one instant, so they keep their distances however long the building takes.
 */
const minutes = (n: number) => now.plusMillis(n * 60_000);
const members = [
  new HMember({ id: 'a', name: '阿青', role: 'owner' }),
  new HMember({ id: 'b', name: '小北' }),
];

/**
 * `age` is in minutes, so a higher loop index makes an older record. The id is random unless
 * given, which the settings record needs because it has a fixed one.
 */
function record(type: string, data: JsonMap, age: number, id = newId()): HEntity {
  const at = minutes(-age);
  return new HEntity({ id, type, data, createdAt: at, updatedAt: at });
}

function rewardState(): HState {
  const records = [record('reward_settings', { memberIds: ['a', 'b'] }, RECORDS, REWARD_SETTINGS_ID)];
  for (let i = 0; i < RECORDS; i += 1) {
    const receiverId = i % 2 === 0 ? 'a' : 'b';
    // The 2,000 records with i divisible by 5 carry only `stars`. Among the others, multiples of 7
    // are deductions: i = 7 takes from 'b', while i = 35 falls under the older form and has no
    // `entryKind`.
    const grant: JsonMap =
      i % 5 === 0
        ? { receiverId, stars: 3 } // the older form
        : {
            receiverId,
            entryKind: i % 7 === 0 ? 'deduct' : 'grant',
            currencyUnit: 'moon',
            currencyAmount: 2,
            baseStars: 20,
          };
    records.push(record('reward_grant', grant, i));
    // Status repeats every three records and the buyer every two, so both members get all three:
    // for 'a', i = 0 is available, i = 2 completed and i = 4 used.
    const status = ['available', 'used', 'completed'][i % 3];
    records.push(
      record(
        'reward_redemption',
        { buyerId: receiverId, ownerId: 'ab'[i % 2], costStars: String(i % 40), status },
        i,
      ),
    );
  }
  // The mix covers discounted and full-price, paused and not yet available products. The nearest
  // promotion end is one minute after `now` and the nearest future `availableFrom` thirty, which
  // leaves room for the naive shop's use of the running clock.
  for (let i = 0; i < PRODUCTS; i += 1) {
    records.push(
      record(
        'reward_product',
        {
          ownerId: i % 2 === 0 ? 'a' : 'b',
          basePriceStars: 1 + (i % 90),
          discountPercent: i % 4 === 0 ? 20 : 0,
          promotionStartAt: isoDate(minutes(-(i % 300))),
          promotionEndAt: isoDate(minutes(1 + (i % 500))),
          availableFrom: i % 9 === 0 ? isoDate(minutes(30 + i)) : null,
          active: i % 13 !== 0,
        },
        i,
      ),
    );
  }
  return new HState({
    onboarded: true,
    members,
    currentUserId: 'a',
    entities: new Map(records.map((r) => [r.id, r])),
  });
}

function reviewState(): HState {
  const triggers = ['沟通方式', '家务分工', '误会', '吵架', '金钱消费'];
  const records: HEntity[] = [];
  // Reviews lie 97 minutes apart and so reach back about 673 days. Member 'a' has an entry in
  // each, 'b' in every third.
  for (let i = 0; i < RECORDS; i += 1) {
    const entries = [
      {
        memberId: 'a',
        facts: '晚归',
        actions: [{ text: '提前说', done: i % 2 === 0 }],
        updatedAt: isoDate(minutes(-i)),
      },
      ...(i % 3 === 0
        ? [{ memberId: 'b', facts: '担心', actions: [], updatedAt: isoDate(minutes(-i)) }]
        : []),
    ];
    // The second trigger is picked by i * 3, so i = 1 gives indexes 1 and 3, while i = 5 gives 0
    // twice. Every fifth review thus names one trigger two times, and the counting has to cope
    // with that.
    const data = {
      occurredAt: isoDate(minutes(-i * 97)),
      title: `第 ${i} 次`,
      triggers: [triggers[i % 5], triggers[(i * 3) % 5]],
      intensity: String(1 + (i % 5)),
      status: ['unresolved', 'observing', 'resolved'][i % 3],
      entries,
    };
    records.push(record('relationship_review', data, i));
  }
  return new HState({
    onboarded: true,
    members,
    currentUserId: 'a',
    entities: new Map(records.map((r) => [r.id, r])),
  });
}

// The queries as first written: every figure walks the records again, offers are taken inside the sort.
function naiveSummary(state: HState): number[] {
  const me = state.currentUserId;
  // A function rather than a list, so each figure that calls it filters the records again; `mine`
  // below works the same way.
  const grants = () => state.ofType('reward_grant').filter((g) => g.text('receiverId') === me);
  const earned = grants()
    .filter((g) => !rewardEntryIsDeduction(g))
    .reduce((s, g) => s + rewardGrantBaseStars(g), 0);
  const deducted = grants()
    .filter(rewardEntryIsDeduction)
    .reduce((s, g) => s + rewardGrantBaseStars(g), 0);
  const mine = () => state.ofType('reward_redemption').filter((r) => rewardRedemptionBuyerId(r) === me);
  const spent = mine().reduce((s, r) => s + rewardRedemptionCost(r), 0);
  const counts = ['available', 'used', 'completed'].map(
    (status) => mine().filter((r) => r.text('status') === status).length,
  );
  // The balance stops at zero when deductions and spending exceed what was earned. The order of
  // the four figures matters, since the check below compares them by position.
  return [Math.max(0, earned - deducted - spent), ...counts];
}

/**
 * Lower ranks come first in the shop, so products that can be bought now lead and ended ones close
 * the list.
 */
const RANK = { available: 0, upcoming: 1, paused: 2, ended: 3 };

function naiveShop(state: HState, owner: string): HEntity[] {
  // `filter` returns a new array, so the in-place sort doesn't reorder anything the state holds.
  return state
    .ofType('reward_product')
    .filter((p) => rewardProductOwnerId(p, 'a') === owner)
    .sort((x, y) => {
      const a = rewardProductOffer(x, HDateTime.now());
      const b = rewardProductOffer(y, HDateTime.now());
      // Each difference of 0 falls through to the next test: availability, then the lower cost,
      // then the newer product. Two available products at 5 and 8 stars give -3, so the cheaper
      // one comes first.
      return (
        RANK[a.availability] - RANK[b.availability] ||
        a.costStars - b.costStars ||
        y.createdAt.microsecondsSinceEpoch - x.createdAt.microsecondsSinceEpoch
      );
    });
}

/**
 * It shares `now` and the member ids with `statsOf`, because figures counted from another instant
 * could differ without either build being wrong.
 */
function naiveStats(state: HState): RelationshipReviewStats {
  const reviews = state
    .ofType('relationship_review')
    .map((entity) => RelationshipReview.fromEntity(entity, now))
    .sort((a, b) => b.occurredAt.microsecondsSinceEpoch - a.occurredAt.microsecondsSinceEpoch);
  return RelationshipReviewStats.fromReviews(reviews, ['a', 'b'], now);
}

const row = (
  label: string,
  state: HState,
  naive: (state: HState) => unknown,
  query: (state: HState) => unknown,
) => stateTimingRow({ label, width: 30, runs: RUNS }, state, naive, query);

const rewards = rewardState();
const reviews = reviewState();
const summaryOf = (state: HState) => CoupleRewardState.of(state).coupleRewardSummary;
const shopOf = (state: HState) => CoupleRewardState.of(state).rewardProductsForOwner('b', now);
const statsOf = (state: HState) =>
  RelationshipReviewStats.fromReviews(relationshipReviews(state, now), ['a', 'b'], now);

// The three readings agree before anything is timed.
const summary = summaryOf(rewards)!;
// Both sides are joined to comma-separated text, so the fields listed here must keep the order in
// which `naiveSummary` returns them.
if (
  naiveSummary(rewards).join() !==
  [summary.balanceStars, summary.availableCount, summary.usedCount, summary.completedCount].join()
) {
  throw new Error('the summaries disagree');
}
// Ids are compared in sequence, so the same products in a different order also count as a
// disagreement.
if (
  naiveShop(rewards, 'b')
    .map((p) => p.id)
    .join() !==
  shopOf(rewards)
    .map((p) => p.id)
    .join()
) {
  throw new Error('the shops disagree');
}
// Comparing JSON text includes the order of keys and list items, not just the totals.
if (JSON.stringify(naiveStats(reviews)) !== JSON.stringify(statsOf(reviews)))
  throw new Error('the statistics disagree');

console.log(
  `${RECORDS} grants, ${RECORDS} redemptions, ${PRODUCTS} products; ${RECORDS} reviews; median ms of ${RUNS} runs`,
);
// The 30 matches the label width given to `stateTimingRow`; changing one without the other would
// shift the headings off their columns.
console.log('query'.padEnd(30) + stateTimingColumns.map((h) => h.padStart(14)).join(''));
row('summary of the current member', rewards, naiveSummary, summaryOf);
row('shop of the partner', rewards, (s) => naiveShop(s, 'b'), shopOf);
// Both queries read the same state value within one run, so this row shows what they cost
// together, including any work they share.
row(
  'summary and shop',
  rewards,
  (s) => [naiveSummary(s), naiveShop(s, 'b')],
  (s) => [summaryOf(s), shopOf(s)],
);
row('review statistics', reviews, naiveStats, statsOf);
