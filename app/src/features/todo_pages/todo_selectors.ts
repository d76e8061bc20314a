import { readInSlices } from '../../core/idle';
import { ChunkTally, sortedGroups, type HEntity, type HState, type SortedRun } from '../../core/models';
import { todoRewardOf } from '../../core/rewards';
import type { HColorRole } from '../../core/theme/palettes';
import { memberName, parseDate, shortDate, timeText, type HDateTime } from '../../core/utils';

/** What the to-do list shows, worked out from the family state without drawing anything. */

export const TODO_SEGMENTS = ['今天', '全部', '已完成'] as const;
export type TodoSegment = (typeof TODO_SEGMENTS)[number];
export const WHOLE_FAMILY = '全家';
export const MINE = '我负责';

export type TodoGroupKey = 'overdue' | 'today' | 'later' | 'undated';

export interface TodoGroup {
  readonly key: TodoGroupKey;
  readonly title: string;
  readonly color: HColorRole;
  readonly todos: readonly HEntity[];
}

const GROUPS: readonly { key: TodoGroupKey; title: string; color: HColorRole }[] = [
  { key: 'overdue', title: '已逾期', color: 'error' },
  { key: 'today', title: '今天', color: 'accent' },
  { key: 'later', title: '之后', color: 'inkMuted' },
  { key: 'undated', title: '不设截止时间', color: 'inkMuted' },
];
const GROUP_INDEX: Readonly<Record<TodoGroupKey, number>> = { overdue: 0, today: 1, later: 2, undated: 3 };
const TODAY = GROUP_INDEX.today;

export const isDone = (todo: HEntity) => todo.text('status') === 'done';
export const dueOf = (todo: HEntity): HDateTime | null => parseDate(todo.data.dueAt);

/** Where a due time falls from now: a past calendar day, today (earlier or later), a later day, or none. */
export function dueGroup(due: HDateTime | null, now: HDateTime): TodoGroupKey {
  return groupAt(due === null ? null : localDay(due), localDay(now));
}

/**
 * `dueGroup` of a due time given by its local day (yyyymmdd, null without one), against today's. Only the
 * days are compared, so a list's groups stay right for the whole of a day.
 */
function groupAt(day: number | null, today: number): TodoGroupKey {
  if (day === null) return 'undated';
  if (day === today) return 'today';
  return day < today ? 'overdue' : 'later';
}

/** The filter chips: the whole family, the member's own, then every other member by name. */
export function assigneeChips(state: Pick<HState, 'members' | 'currentUserId'>): string[] {
  return [
    WHOLE_FAMILY,
    MINE,
    ...state.members.filter((member) => member.id !== state.currentUserId).map((member) => member.name),
  ];
}

/** The assignee id a chip keeps, or null for every to-do (also for a name no member has any more). */
function filterId(state: HState, filter: string): string | null {
  if (filter === MINE) return state.currentUserId;
  if (filter === WHOLE_FAMILY) return null;
  return state.members.find((member) => member.name === filter)?.id ?? null;
}

/** What the list sorts a to-do by, read once per record (a changed record is a new one). */
interface TodoFacts {
  readonly done: boolean;
  readonly assignee: string;
  /** The due time in microseconds, null without one. */
  readonly at: number | null;
  /** The due time's local calendar day as yyyymmdd, null without one. */
  readonly day: number | null;
  /** The last change, in microseconds. */
  readonly updated: number;
}

const factsCache = new WeakMap<HEntity, TodoFacts>();

const localDay = (time: HDateTime) => {
  const local = time.toLocal();
  return local.year * 10000 + local.month * 100 + local.day;
};

function factsOf(todo: HEntity): TodoFacts {
  let facts = factsCache.get(todo);
  if (facts === undefined) {
    const due = dueOf(todo);
    facts = {
      done: isDone(todo),
      assignee: todo.text('assigneeId'),
      at: due?.microsecondsSinceEpoch ?? null,
      day: due === null ? null : localDay(due),
      updated: todo.updatedAt.microsecondsSinceEpoch,
    };
    factsCache.set(todo, facts);
  }
  return facts;
}

// The groups of each choice of segment and filter, kept per chunk of the record map, so that going back to
// a choice, or a commit, works out only what changed.
const groupTallies = new Map<string, ChunkTally<readonly SortedRun[]>>();
const groupsOfRuns = new WeakMap<readonly HEntity[], TodoGroup>();

/**
 * The sections of the list, in their order, each non-empty and sorted by due time (undated: latest
 * first); to-dos of equal times most recently updated first. A section whose run of to-dos a commit left
 * as it was is the very same value as before.
 */
export function todoGroups(state: HState, segment: TodoSegment, filter: string, now: HDateTime): TodoGroup[] {
  const assignee = filterId(state, filter);
  const view = `${segment} ${assignee ?? ''}`;
  let tally = groupTallies.get(view);
  if (!tally) {
    tally = new ChunkTally();
    groupTallies.set(view, tally);
  }
  const today = localDay(now);
  const done = segment === '已完成';
  const runs = sortedGroups(
    state,
    tally,
    GROUPS.length,
    (record) => {
      if (record.type !== 'todo') return null;
      const facts = factsOf(record);
      if (facts.done !== done) return null;
      if (assignee !== null && facts.assignee !== assignee) return null;
      const group = GROUP_INDEX[groupAt(facts.day, today)];
      if (segment === '今天' && group > TODAY) return null;
      // Undated ones by their last change, latest first; dated ones by due time, then the same.
      return facts.at === null
        ? { group, first: -facts.updated, second: 0 }
        : { group, first: facts.at, second: -facts.updated };
    },
    String(today),
  );
  const groups: TodoGroup[] = [];
  GROUPS.forEach(({ key, title, color }, index) => {
    const todos = runs[index].records;
    if (todos.length === 0) return;
    let group = groupsOfRuns.get(todos);
    if (group?.key !== key) {
      group = { key, title, color, todos };
      groupsOfRuns.set(todos, group);
    }
    groups.push(group);
  });
  return groups;
}

/** To-dos read per step of `readTodosAhead`: a few milliseconds of a slow phone's time. */
const READ_AHEAD_SLICE = 250;

/**
 * What the list sorts every to-do of `state` by, read ahead of its page a slice after each `pause` (an
 * idle moment), then the sections it opens on (today's, the whole family's), so a large family's list
 * opens on them kept. Stops early when `stopped` says so.
 */
export async function readTodosAhead(
  state: HState,
  now: HDateTime,
  pause: () => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  const read = (slice: readonly HEntity[]) => {
    for (const todo of slice) factsOf(todo);
  };
  if (!(await readInSlices(state.ofType('todo'), READ_AHEAD_SLICE, pause, stopped, read))) return;
  await pause();
  if (stopped()) return;
  todoGroups(state, TODO_SEGMENTS[0], WHOLE_FAMILY, now);
}

// Every open to-do, kept per chunk of the record map.
const openTallies = new ChunkTally<number>();

/** The header's large line. */
export function headerCount(state: HState, segment: TodoSegment, groups: readonly TodoGroup[]): string {
  if (segment === '今天') return `${groups.reduce((sum, group) => sum + group.todos.length, 0)} 件待办`;
  const open = state.tally(
    openTallies,
    (records) => records.filter((record) => record.type === 'todo' && !factsOf(record).done).length,
    (parts) => parts.reduce((sum, part) => sum + part, 0),
  );
  return `共 ${open} 件未完成`;
}

/** "已逾期 · 3月4日 23:00  ·  小雨 · 奖励 2 月亮". */
export function todoSubtitle(state: HState, todo: HEntity, now: HDateTime): string {
  const due = dueOf(todo);
  const when =
    due === null
      ? '不设截止时间'
      : `${dueGroup(due, now) === 'overdue' ? '已逾期 · ' : ''}${shortDate(due)} ${timeText(due)}`;
  const reward = todoRewardOf(todo);
  return (
    `${when}  ·  ${memberName(state.memberMaps, todo.text('assigneeId'))}` +
    (reward ? ` · 奖励 ${reward.reward.text}` : '')
  );
}

/** The row's status pill: its label and colour. */
export function todoPill(
  todo: HEntity,
  groupColor: HColorRole,
  now: HDateTime,
): { label: string; color: HColorRole } {
  if (todo.text('rewardStatus') === 'pendingApproval') return { label: '待审核', color: 'warning' };
  const status = todo.text('status');
  const label = status === 'done' ? '已完成' : status === 'inProgress' ? '进行中' : '待办';
  if (status === 'done') return { label, color: 'successStrong' };
  return { label, color: dueGroup(dueOf(todo), now) === 'overdue' ? 'error' : groupColor };
}
