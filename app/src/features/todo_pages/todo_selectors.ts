import type { HEntity, HState } from '../../core/models';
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

export const isDone = (todo: HEntity) => todo.text('status') === 'done';
export const dueOf = (todo: HEntity): HDateTime | null => parseDate(todo.data.dueAt);

/** Where a due time falls from now: a past calendar day, today (earlier or later), a later day, or none. */
export function dueGroup(due: HDateTime | null, now: HDateTime): TodoGroupKey {
  const at = due?.microsecondsSinceEpoch ?? null;
  return groupAt(at, due === null ? 0 : localDay(due), now.microsecondsSinceEpoch, localDay(now));
}

/** `dueGroup` of a due time given as microseconds and local day (yyyymmdd), against now's. */
function groupAt(at: number | null, day: number, nowAt: number, today: number): TodoGroupKey {
  if (at === null) return 'undated';
  if (day === today) return 'today';
  return at < nowAt ? 'overdue' : 'later';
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
  /** The due time's local calendar day as yyyymmdd. */
  readonly day: number;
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
      day: due === null ? 0 : localDay(due),
    };
    factsCache.set(todo, facts);
  }
  return facts;
}

/** The sections of the list, in their order, each non-empty and sorted by due time (undated: latest first). */
export function todoGroups(state: HState, segment: TodoSegment, filter: string, now: HDateTime): TodoGroup[] {
  const assignee = filterId(state, filter);
  const buckets: Record<TodoGroupKey, { todo: HEntity; at: number }[]> = {
    overdue: [],
    today: [],
    later: [],
    undated: [],
  };
  // As `dueGroup`, with today's day and the time worked out once for the whole list.
  const today = localDay(now);
  const nowAt = now.microsecondsSinceEpoch;
  const groupOf = ({ at, day }: TodoFacts): TodoGroupKey => groupAt(at, day, nowAt, today);
  // `ofType` lists the most recently updated first, which is the order of the undated ones.
  for (const todo of state.ofType('todo')) {
    const facts = factsOf(todo);
    if (facts.done !== (segment === '已完成')) continue;
    if (assignee !== null && facts.assignee !== assignee) continue;
    const group = groupOf(facts);
    if (segment === '今天' && group !== 'today' && group !== 'overdue') continue;
    buckets[group].push({ todo, at: facts.at ?? 0 });
  }
  const groups: TodoGroup[] = [];
  for (const { key, title, color } of GROUPS) {
    const rows = buckets[key];
    if (rows.length === 0) continue;
    if (key !== 'undated') rows.sort((a, b) => a.at - b.at);
    groups.push({ key, title, color, todos: rows.map((row) => row.todo) });
  }
  return groups;
}

/** The header's large line. */
export function headerCount(state: HState, segment: TodoSegment, groups: readonly TodoGroup[]): string {
  if (segment === '今天') return `${groups.reduce((sum, group) => sum + group.todos.length, 0)} 件待办`;
  return `共 ${state.ofType('todo').filter((todo) => !factsOf(todo).done).length} 件未完成`;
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
