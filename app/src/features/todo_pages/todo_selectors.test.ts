/*
 * Checks the grouped to-do list and its header line against a slow recomputation from the whole
 * state. One suite drives a state through seeded random changes and, after each, compares a
 * handful of segment and filter views with the plain result. The other reads a large family's
 * to-dos ahead, to the end or cut short, and expects the same sections as the plain grouping. The
 * caches being exercised live at module level in the selectors, so they carry over from one step,
 * seed and case to the next.
 */
import { describe, expect, it } from 'vitest';
import { HEntity, HState } from '../../core/models';
import { toggleTodoRule } from '../../core/store/todo_ops';
import { addEntityRule, deleteEntityRule, updateEntityRule } from '../../core/store/records';
import { seededRandom } from '../../core/sync/convergence/history';
import { HDateTime, parseDate, sameDay } from '../../core/utils';
import {
  headerCount,
  MINE,
  readTodosAhead,
  TODO_SEGMENTS,
  todoGroups,
  WHOLE_FAMILY,
  type TodoSegment,
} from './todo_selectors';
import { family, TEN_AM_MS } from './todos_testing';

// The list is grouped chunk by chunk of the record map and kept between states; the plain grouping of the
// whole list, worked out afresh from every state, is what it must always show.

const ASSIGNEES = ['m1', 'm2', 'm3', null] as const;
/**
 * The last name belongs to no member, so it covers the fallback: no id is found and the view shows
 * everyone's to-dos.
 */
const FILTERS = [WHOLE_FAMILY, MINE, '小雨', '外婆', '不在家里的人'];
const HOUR = 3_600_000;

/**
 * The reference result, built with no caching. A filter that matches no member leaves `assignee`
 * null, which switches the assignee test off.
 */
function plainGroups(state: HState, segment: TodoSegment, filter: string, now: HDateTime) {
  const assignee =
    filter === MINE
      ? state.currentUserId
      : (state.members.find((member) => member.name === filter && filter !== WHOLE_FAMILY)?.id ?? null);
  // The same-day test has to come before `isBefore`: at 10:00, a to-do due at 08:00 that day
  // belongs to 'today', not 'overdue'.
  const groupOf = (todo: HEntity) => {
    const due = parseDate(todo.data.dueAt);
    if (due === null) return 'undated';
    if (sameDay(due, now)) return 'today';
    return due.isBefore(now) ? 'overdue' : 'later';
  };
  // Comparing the two booleans lets 已完成 take the done ones and both other segments the open ones.
  const todos = state
    .ofType('todo')
    .filter((todo) => (todo.text('status') === 'done') === (segment === '已完成'))
    .filter((todo) => assignee === null || todo.text('assigneeId') === assignee)
    .filter((todo) => segment !== '今天' || ['overdue', 'today'].includes(groupOf(todo)));
  // The `!` holds because the sort below skips the undated group.
  const dueAt = (todo: HEntity) => parseDate(todo.data.dueAt)!.microsecondsSinceEpoch;
  // Sorting is stable, so equal due times keep the order `ofType` gave, and undated rows keep it
  // entirely. The selector puts the latest update first in those cases, so the two agree only
  // while `ofType` yields that order too.
  return ['overdue', 'today', 'later', 'undated'].flatMap((key) => {
    const rows = todos.filter((todo) => groupOf(todo) === key);
    if (key !== 'undated') rows.sort((a, b) => dueAt(a) - dueAt(b));
    return rows.length === 0 ? [] : [{ key, ids: rows.map((todo) => todo.id) }];
  });
}

const shown = (state: HState, segment: TodoSegment, filter: string, now: HDateTime) =>
  todoGroups(state, segment, filter, now).map((group) => ({
    key: group.key,
    ids: group.todos.map((t) => t.id),
  }));

/**
 * Only 今天 counts the filtered rows. The other segments count every open to-do of the family,
 * whatever the filter, even under 已完成.
 */
function plainCount(state: HState, segment: TodoSegment, filter: string, now: HDateTime) {
  if (segment === '今天')
    return `${plainGroups(state, segment, filter, now).reduce((sum, group) => sum + group.ids.length, 0)} 件待办`;
  return `共 ${state.ofType('todo').filter((todo) => todo.text('status') !== 'done').length} 件未完成`;
}

interface History {
  /** Records at the start: to-dos among other records, over several levels of chunks. */
  records: number;
  /**
   * Changes applied one after another, each followed by four view comparisons.
   */
  steps: number;
  /** Synced families keep deleted records as tombstones; a local one drops them from the map. */
  synced: boolean;
}

function run(seed: number, { records, steps, synced }: History) {
  // Every draw comes from this one generator, so adding, removing or reordering a draw changes the
  // rest of that seed's history.
  const random = seededRandom(seed);
  // An empty list gives undefined, which `some` below turns into an id that no record has.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  let now = HDateTime.fromMillis(TEN_AM_MS);
  // Few distinct times, so equal due and update times (kept in the map's order) are common.
  const dueNear = () =>
    random() < 0.2 ? null : now.plusMillis(Math.round((random() * 8 - 4) * 24) * HOUR).toJSON();
  // Due times are whole hours within four days of `now`: a draw of 0.75 gives 0.75 * 8 - 4 = 2
  // days, so 48 hours ahead.
  const todoData = () => ({
    title: `待办 ${Math.floor(random() * 1000)}`,
    status: pick(['pending', 'inProgress', 'done']),
    assigneeId: pick(ASSIGNEES),
    dueAt: dueNear(),
  });
  // Ids run from r0 upwards so that a pull page can aim at existing records by number.
  const initial = Array.from({ length: records }, (_, i) => {
    const updatedAt = now.plusMillis(-Math.floor(random() * 4) * HOUR);
    const todo = random() < 0.6;
    return new HEntity({
      id: `r${i}`,
      type: todo ? 'todo' : 'basket',
      data: todo ? todoData() : { name: `菜 ${i}` },
      createdAt: updatedAt,
      updatedAt,
      isPrivate: todo && random() < 0.1,
      ownerUserId: pick(['m1', 'm2']),
    });
  });
  let state = new HState({
    members: family,
    currentUserId: 'm1',
    serverFamilyId: synced ? 'family-1' : null,
    entities: new Map(initial.map((record) => [record.id, record])),
  });
  // Rules leave the state as it is for an id that is not there.
  const some = (type: string) => pick(state.ofType(type))?.id ?? 'gone';
  // Each change reassigns the shared `state` or `now`, so a step builds on all the steps before
  // it.
  const changes: [string, () => void][] = [
    ['tick', () => (state = toggleTodoRule(state, some('todo'), now))],
    ['due moved', () => (state = updateEntityRule(state, some('todo'), { dueAt: dueNear() }, now))],
    [
      'reassigned',
      () => (state = updateEntityRule(state, some('todo'), { assigneeId: pick(ASSIGNEES) }, now)),
    ],
    ['deleted', () => (state = deleteEntityRule(state, some('todo'), now))],
    [
      'added',
      () => (state = addEntityRule(state, 'todo', todoData(), { isPrivate: random() < 0.2 }, now).state),
    ],
    ['other record changed', () => (state = updateEntityRule(state, some('basket'), { name: '葱' }, now))],
    [
      'a pull page',
      () => {
        // Gathered in a local variable and put into the state once, so up to 40 records arrive as
        // a single commit.
        let entities = state.entities;
        for (let n = 0; n < 40; n++) {
          // Ids reach 50 past the initial ones: with 300 records, r300 to r349 are inserts, while
          // lower ids overwrite, and may turn a basket record into a to-do.
          const id = `r${Math.floor(random() * (records + 50))}`;
          const record = new HEntity({ id, type: 'todo', data: todoData(), createdAt: now, updatedAt: now });
          entities = entities.set(id, record.copyWith({ isPrivate: random() < 0.3, ownerUserId: 'm2' }));
        }
        state = state.copyWith({ entities });
      },
    ],
    ['time passes', () => (now = now.plusMillis(Math.floor(random() * 30) * HOUR))],
    [
      'another member',
      () => (state = state.copyWith({ currentUserId: state.currentUserId === 'm1' ? 'm2' : 'm1' })),
    ],
  ];
  // Three segments by five filters, 15 views. The first, today's for the whole family, is compared
  // at every step.
  const views = TODO_SEGMENTS.flatMap((segment) => FILTERS.map((filter) => [segment, filter] as const));
  for (let step = 0; step < steps; step++) {
    const [change, apply] = pick(changes);
    apply();
    // Some views each time, so a view comes back to a state several commits on.
    for (const [segment, filter] of [views[0], pick(views), pick(views), pick(views)]) {
      // Names the seed, step and change, enough to replay a failing history.
      const context = `seed ${seed}, step ${step} (${change}), ${segment} ${filter}`;
      expect(shown(state, segment, filter, now), context).toEqual(plainGroups(state, segment, filter, now));
      // Asked again with nothing changed, so the header is counted from groups that come out of
      // the kept tallies.
      const groups = todoGroups(state, segment, filter, now);
      expect(headerCount(state, segment, groups), context).toBe(plainCount(state, segment, filter, now));
    }
  }
}

// Synced and local families run at 300 and 1,500 records. In the small one, a pull page draws 40
// ids from r0 to r89 and so can rewrite much of the map at once.
describe('the to-do list over seeded histories', () => {
  it.each([
    [1, { records: 300, steps: 120, synced: true }],
    [2, { records: 300, steps: 120, synced: false }],
    [3, { records: 1_500, steps: 80, synced: true }],
    [4, { records: 1_500, steps: 80, synced: false }],
    [5, { records: 40, steps: 150, synced: true }],
  ])('groups and counts seed %i as the whole list does', (seed, history) => {
    run(seed, history);
  });
});

describe('reading a large family’s to-dos ahead of the list', () => {
  it.each([
    ['read to its end', Number.POSITIVE_INFINITY],
    ['stopped after two steps', 2],
  ])('gives the list the same sections after a read ahead %s', async (_case, steps) => {
    const random = seededRandom(7);
    const now = HDateTime.fromMillis(TEN_AM_MS);
    const todos = Array.from({ length: 1_200 }, (_, i) => {
      const dueAt =
        random() < 0.2 ? null : now.plusMillis(Math.round((random() * 8 - 4) * 24) * HOUR).toJSON();
      const data = { title: `待办 ${i}`, status: random() < 0.3 ? 'done' : 'pending', dueAt };
      return new HEntity({ id: `t${i}`, type: 'todo', data, createdAt: now, updatedAt: now });
    });
    const state = new HState({
      members: family,
      currentUserId: 'm1',
      entities: new Map(todos.map((todo) => [todo.id, todo])),
    });
    // Counts calls to `pause`; `stopped` reads the same counter, so with a limit of 2 it turns
    // true at the third pause.
    let pauses = 0;
    await readTodosAhead(
      state,
      now,
      async () => void (pauses += 1),
      () => pauses > steps,
    );
    // A slice of to-dos a step, the sections after them.
    expect(pauses).toBe(steps === 2 ? 3 : 6);
    // Holds for the stopped run as well: whatever was not read ahead is worked out when the list
    // asks for it.
    for (const segment of TODO_SEGMENTS) {
      expect(shown(state, segment, WHOLE_FAMILY, now)).toEqual(
        plainGroups(state, segment, WHOLE_FAMILY, now),
      );
    }
  });
});
