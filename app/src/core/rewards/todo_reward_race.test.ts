import { describe, expect, it } from 'vitest';
import { buildConflictMerge, conflictWith } from '../conflict_merge';
import { HMember, SyncMutation, type HEntity, type HState, type JsonMap } from '../models';
import { given, rec } from '../store/ops_test_support';
import { testNow } from '../store/test_support';
import { seededRandom } from '../sync/convergence/history';
import {
  approveTodoRewardRule,
  completeTodoRule,
  rejectTodoRewardRule,
  undoTodoCompletionRule,
  type CoupleRewardRule,
} from './actions';
import { REWARD_SETTINGS_ID } from '.';

// A to-do reward reviewed on one phone while the assignee acts on another: each phone's change of the
// to-do meets the other's on the server as a conflict, merged at once or settled by the member. After
// every merge an approved to-do names the grant that paid it, and no to-do is paid twice.

const CREATOR = 'm1';
const ASSIGNEE = 'm2';
const members = [
  new HMember({ id: CREATOR, name: '阿明', role: 'owner' }),
  new HMember({ id: ASSIGNEE, name: '小雨', role: 'member' }),
];
const pair = rec(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: [CREATOR, ASSIGNEE] });
const start = rec('t1', 'todo', {
  title: '洗碗',
  status: 'inProgress',
  createdBy: CREATOR,
  assigneeId: ASSIGNEE,
  rewardCurrencyUnit: 'moon',
  rewardAmount: 2,
});

/** The family as one phone holds it: the pair, the to-do and the grants it has received. */
function phone(todo: HEntity, grants: readonly HEntity[], me: string): HState {
  return given([pair, todo, ...grants], { members, currentUserId: me });
}

const grantsOf = (state: HState) => state.ofType('reward_grant');
const todoOf = (state: HState) => state.byId('t1')!;

/** What the member does on their phone; a refused action changes nothing. */
function act(state: HState, rule: (todo: HEntity) => CoupleRewardRule): HState {
  return rule(todoOf(state))(state, testNow).state;
}

type Choice = 'server' | 'local' | 'merge';

/**
 * The server holds `winner`'s to-do (pushed first); `loser` pushed a change made on `base`. Gives the
 * to-do's data once the conflict is merged at once or settled with `choice` (a merge keeps each field
 * of this phone by `keep`).
 */
function meet(base: JsonMap, loser: JsonMap, winner: HEntity, choice: Choice, keep: () => boolean) {
  const mutation = new SyncMutation({
    opId: 'op-1',
    entityType: 'todo',
    entityId: 't1',
    baseRevision: 1,
    baseData: base,
    payload: loser,
    occurredAt: testNow.toUtc(),
  });
  const { conflict, merged } = conflictWith(mutation, winner);
  if (merged) return merged;
  if (choice === 'server') return winner.data;
  if (choice === 'local') return loser;
  return buildConflictMerge(conflict, Object.fromEntries(conflict.fields.map((field) => [field, keep()])));
}

/** The rules every merged family must keep; empty when kept. */
function broken(todo: HEntity, grants: readonly HEntity[]): string[] {
  const paid = grants.filter((grant) => grant.text('sourceId') === 't1');
  const faults: string[] = [];
  if (paid.length > 1) faults.push(`paid ${paid.length} times`);
  if (todo.text('rewardStatus') === 'approved') {
    const named = todo.text('rewardGrantId');
    if (!paid.some((grant) => grant.id === named))
      faults.push(`approved under "${named}", which paid nothing`);
  }
  return faults;
}

const assigneeMoves = [undoTodoCompletionRule, completeTodoRule] as const;

/**
 * One seeded history: the assignee submits; then, in rounds, the creator reviews on their phone while
 * the assignee withdraws or resubmits on theirs, both from the same copy; the two changes meet on the
 * server in either order and are merged or settled; both phones then hold the result.
 */
function raceHistory(seed: number): string[] {
  const random = seededRandom(seed);
  const pickOf = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  let todo = todoOf(act(phone(start, [], ASSIGNEE), completeTodoRule));
  let grants: HEntity[] = [];
  const faults: string[] = [];
  for (let round = 0; round < 4; round++) {
    const review = random() < 0.8 ? approveTodoRewardRule : (t: HEntity) => rejectTodoRewardRule(t, '');
    const creator = act(phone(todo, grants, CREATOR), review);
    let assignee = phone(todo, grants, ASSIGNEE);
    for (let moves = 1 + Math.floor(random() * 2); moves > 0; moves--) {
      assignee = act(assignee, pickOf(assigneeMoves));
    }
    // Grants are records of their own: both phones' reach the server without a conflict.
    grants = [...new Map([...grantsOf(creator), ...grantsOf(assignee)].map((g) => [g.id, g])).values()];
    const creatorFirst = random() < 0.5;
    const [winner, loser] = creatorFirst
      ? [todoOf(creator), todoOf(assignee)]
      : [todoOf(assignee), todoOf(creator)];
    const data =
      winner.data === todo.data
        ? loser.data
        : loser.data === todo.data
          ? winner.data
          : meet(
              todo.data,
              loser.data,
              winner,
              pickOf(['server', 'local', 'merge'] as const),
              () => random() < 0.5,
            );
    todo = todo.copyWith({ data });
    for (const fault of broken(todo, grants)) faults.push(`round ${round + 1}: ${fault}`);
  }
  return faults;
}

describe('a to-do reward reviewed while the assignee withdraws on another phone', () => {
  it('ends, after the conflict and a resubmission, approved under the one grant that paid it', () => {
    const submitted = act(phone(start, [], ASSIGNEE), completeTodoRule);
    const base = todoOf(submitted);
    const approved = act(phone(base, [], CREATOR), approveTodoRewardRule);
    const withdrawn = act(phone(base, [], ASSIGNEE), undoTodoCompletionRule);
    const grants = grantsOf(approved);
    // The approval reached the server first; the assignee keeps the server's review status, their own
    // withdrawal otherwise.
    const { conflict } = conflictWith(
      new SyncMutation({
        opId: 'op-1',
        entityType: 'todo',
        entityId: 't1',
        baseRevision: 1,
        baseData: base.data,
        payload: todoOf(withdrawn).data,
        occurredAt: testNow.toUtc(),
      }),
      todoOf(approved),
    );
    const keepMine = Object.fromEntries(conflict.fields.map((field) => [field, field !== 'rewardStatus']));
    const merged = base.copyWith({ data: buildConflictMerge(conflict, keepMine) });
    expect(broken(merged, grants)).toEqual([]);

    const resubmitted = act(phone(merged, grants, ASSIGNEE), completeTodoRule);
    const paid = act(phone(todoOf(resubmitted), grants, CREATOR), approveTodoRewardRule);
    expect(broken(todoOf(paid), grantsOf(paid))).toEqual([]);
    expect(grantsOf(paid).map((grant) => grant.id)).toEqual(grants.map((grant) => grant.id));
  });

  it('keeps both rules over seeded histories', () => {
    const seeds = Array.from({ length: 300 }, (_, i) => i + 1);
    const failures = seeds.flatMap((seed) => raceHistory(seed).map((fault) => `seed ${seed}, ${fault}`));
    expect(failures.slice(0, 10)).toEqual([]);
  });
});
