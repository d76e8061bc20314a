// The reviews list screen's selectors over 10,000 reviews: the key figures, the six-month bars, the
// trigger cloud and the tiles, on a state as loaded (every record new), after a commit (the same records
// in a new state) and read again, beside a naive build that reads every record afresh for each block.
// Run: npx tsx bench/reviews.ts
import { HEntity, HMember, HState, type JsonMap } from '../app/src/core/models';
import {
  RelationshipReview,
  RelationshipReviewStats,
  relationshipReviews,
} from '../app/src/core/relationship_reviews';
import { HDateTime, isoDate, newId } from '../app/src/core/utils';
import { stateTimingColumns, stateTimingRow } from './state_timing';
import {
  filterReviews,
  frequencyBars,
  reviewFigures,
  reviewTile,
  triggerCloud,
} from '../app/src/features/reviews/list_selectors';

const REVIEWS = 10_000;
const RUNS = 15;
const now = HDateTime.now();
const memberIds = ['a', 'b'];
const triggers = ['沟通方式', '家务分工', '误会', '吵架', '金钱消费', '时间与陪伴', '生活习惯'];

function familyState(): HState {
  const records: HEntity[] = [];
  for (let i = 0; i < REVIEWS; i += 1) {
    const at = now.plusMillis(-i * 3_600_000 * 5);
    const entry = (memberId: string): JsonMap => ({
      memberId,
      memberName: memberId,
      facts: '晚归',
      reflection: i % 4 === 0 ? '' : '我急了',
      actions: [{ text: '提前说', done: i % 2 === 0 }],
      updatedAt: isoDate(at),
    });
    const data: JsonMap = {
      occurredAt: isoDate(at),
      title: `第 ${i} 次`,
      triggers: i % 11 === 0 ? [] : [triggers[i % 7], triggers[(i * 3) % 7]],
      intensity: 1 + (i % 5),
      status: ['unresolved', 'observing', 'resolved'][i % 3],
      entries: i % 3 === 0 ? [entry('a'), entry('b')] : [entry(i % 2 === 0 ? 'a' : 'b')],
    };
    records.push(
      new HEntity({ id: newId(), type: 'relationship_review', data, createdAt: at, updatedAt: at }),
    );
  }
  return new HState({
    onboarded: true,
    members: [new HMember({ id: 'a', name: '阿青', role: 'owner' }), new HMember({ id: 'b', name: '小北' })],
    currentUserId: 'a',
    entities: new Map(records.map((record) => [record.id, record])),
  });
}

/** What the list screen shows for one state: the blocks above the list and the tiles of the filter. */
function listView(reviews: readonly RelationshipReview[], stats: RelationshipReviewStats) {
  return {
    figures: reviewFigures(stats),
    bars: frequencyBars(stats, now),
    cloud: triggerCloud(stats, '误会'),
    tiles: filterReviews(reviews, 'open', '误会').map((review) => reviewTile(review, 'a', 2)),
  };
}

const queried = (state: HState) => {
  const reviews = relationshipReviews(state, now);
  return listView(reviews, RelationshipReviewStats.fromReviews(reviews, memberIds, now));
};

// As a screen would do it without the shared reads: each block reads the records and counts again.
function naive(state: HState) {
  const read = () =>
    state
      .ofType('relationship_review')
      .map((entity) => RelationshipReview.fromEntity(entity, now))
      .sort((a, b) => b.occurredAt.microsecondsSinceEpoch - a.occurredAt.microsecondsSinceEpoch);
  const stats = () => RelationshipReviewStats.fromReviews(read(), memberIds, now);
  return {
    figures: reviewFigures(stats()),
    bars: frequencyBars(stats(), now),
    cloud: triggerCloud(stats(), '误会'),
    tiles: filterReviews(read(), 'open', '误会').map((review) => reviewTile(review, 'a', 2)),
  };
}

const row = (
  label: string,
  state: HState,
  naive: (state: HState) => unknown,
  query: (state: HState) => unknown,
) => stateTimingRow({ label, width: 26, runs: RUNS }, state, naive, query);

const state = familyState();
// Both builds show the same screen before anything is timed.
if (JSON.stringify(naive(state)) !== JSON.stringify(queried(state))) throw new Error('the builds disagree');

const statsOf = (s: HState) =>
  RelationshipReviewStats.fromReviews(relationshipReviews(s, now), memberIds, now);
const naiveStats = (s: HState) =>
  RelationshipReviewStats.fromReviews(
    s.ofType('relationship_review').map((entity) => RelationshipReview.fromEntity(entity, now)),
    memberIds,
    now,
  );

console.log(`${REVIEWS} reviews; median ms of ${RUNS} runs`);
console.log('selector'.padEnd(26) + stateTimingColumns.map((h) => h.padStart(14)).join(''));
row(
  'figures',
  state,
  (s) => reviewFigures(naiveStats(s)),
  (s) => reviewFigures(statsOf(s)),
);
row(
  'six-month bars',
  state,
  (s) => frequencyBars(naiveStats(s), now),
  (s) => frequencyBars(statsOf(s), now),
);
row(
  'trigger cloud',
  state,
  (s) => triggerCloud(naiveStats(s), null),
  (s) => triggerCloud(statsOf(s), null),
);
row(
  'all tiles',
  state,
  (s) =>
    s.ofType('relationship_review').map((e) => reviewTile(RelationshipReview.fromEntity(e, now), 'a', 2)),
  (s) => relationshipReviews(s, now).map((review) => reviewTile(review, 'a', 2)),
);
row('whole list screen', state, naive, queried);
