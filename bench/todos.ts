// The to-do tab's selectors (segment, filter, sections by due day and their order) over 10,000 to-dos,
// beside a naive version that filters and then sorts with the due time parsed inside the comparator.
// Run: npx tsx bench/todos.ts
import { HEntity, HMember, HState } from '../app/src/core/models';
import { HDateTime, parseDate, sameDay } from '../app/src/core/utils';
import { todoGroups, type TodoSegment } from '../app/src/features/todo_pages/todo_selectors';

/**
 * An odd count, so the median is a real sample: Math.floor(21 / 2) is 10, the middle of the sorted
 * indexes 0 to 20. The printed heading spells out 21 by hand, so change the two together.
 */
const RUNS = 21;
/**
 * A fixed moment shared by the generated to-dos and both measured builds, so the sections hold the
 * same to-dos on whatever day the benchmark runs.
 */
const now = HDateTime.local(2026, 3, 5, 10);
const members = [
  new HMember({ id: 'me', name: '阿青', role: 'owner' }),
  new HMember({ id: 'b', name: '小北' }),
];

function todo(i: number): HEntity {
  const at = now.plusMillis(-i * 60_000);
  // Every fifth to-do has no due time; the others spread over 1 to 9 March, on both sides of
  // `now`. For i = 13 the result is 5 March 13:13, later on the current day.
  const due = i % 5 === 0 ? null : HDateTime.local(2026, 3, 1 + (i % 9), i % 24, i % 60).toString();
  return new HEntity({
    id: `t${i}`,
    type: 'todo',
    createdAt: at,
    updatedAt: at,
    data: {
      title: `待办 ${i}`,
      status: i % 4 === 0 ? 'done' : 'pending',
      assigneeId: i % 3 === 0 ? 'me' : 'b',
      dueAt: due,
    },
  });
}

function naive(state: HState, segment: TodoSegment): HEntity[][] {
  const doneWanted = segment === '已完成';
  // `filter` returns a new array, so the in-place sort further down does not reorder what the
  // state handed out.
  const list = state.ofType('todo').filter((t) => (t.text('status') === 'done') === doneWanted);
  const kept =
    segment === '今天'
      ? list.filter((t) => {
          const due = parseDate(t.data.dueAt);
          return due !== null && (sameDay(due, now) || due.isBefore(now));
        })
      : list;
  // Dated to-dos come before undated ones, and two undated ones compare as 0, which the stable
  // sort leaves in their given order.
  kept.sort((a, b) => {
    const x = parseDate(a.data.dueAt);
    const y = parseDate(b.data.dueAt);
    if (x && y) return x.microsecondsSinceEpoch - y.microsecondsSinceEpoch;
    return x ? -1 : y ? 1 : 0;
  });
  const of = (test: (due: HDateTime | null) => boolean) => kept.filter((t) => test(parseDate(t.data.dueAt)));
  // The tests do not overlap: a to-do due on 5 March at 08:00 is already before `now`, but
  // `sameDay` keeps it out of the first list and puts it in the second.
  return [
    of((d) => d !== null && d.isBefore(now) && !sameDay(d, now)),
    of((d) => d !== null && sameDay(d, now)),
    of((d) => d !== null && !d.isBefore(now) && !sameDay(d, now)),
    of((d) => d === null),
  ];
}

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain `sort()` would compare the numbers as strings and put
  // 10 before 9.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const fmt = (ms: number) => ms.toFixed(3).padStart(12);
const records = Array.from({ length: 10_000 }, (_, i) => todo(i));
const state = new HState({ members, currentUserId: 'me', entities: new Map(records.map((r) => [r.id, r])) });

console.log(
  'ms per build, 10,000 to-dos (median of 21)'.padEnd(44) + 'naive'.padStart(12) + 'selectors'.padStart(12),
);
for (const segment of ['今天', '全部', '已完成'] as const) {
  console.log(
    `segment ${segment}, filter 全家`.padEnd(44) +
      fmt(median(() => naive(state, segment))) +
      fmt(median(() => todoGroups(state, segment, '全家', now))),
  );
}
