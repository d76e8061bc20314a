// The pantry over a large family: the list with its counts and a search over 10,000 rows beside a naive
// version that counts and filters in a pass per figure, and a stock-in of 100 shopping lines into that
// pantry in one operation beside one operation per line. Run: npx tsx bench/pantry.ts
import { HEntity, HState, type JsonMap } from '../app/src/core/models';
import { stockInGroceryRule } from '../app/src/core/store/kitchen_ops';
import { HDateTime, dateOnly, daysUntil, newId } from '../app/src/core/utils';
import { BASKET_FILTERS, basketOverview, type BasketFilter } from '../app/src/features/kitchen/basket_rules';

const ROWS = 10_000;
const LINES = 100;
const RUNS = 20;
const now = HDateTime.now();
const DAY_MS = 86_400_000;

function record(type: string, data: JsonMap, age: number, id = newId()): HEntity {
  const at = now.plusMillis(-age * 60_000);
  return new HEntity({ id, type, data, createdAt: at, updatedAt: at });
}

const categories = ['蔬菜', '肉蛋', '蛋奶', '调料', '干货'];
const rows = Array.from({ length: ROWS }, (_, i) =>
  record(
    'basket',
    {
      name: `食材${i}`,
      quantity: String(i % 7),
      unit: i % 2 === 0 ? '个' : '斤',
      category: categories[i % categories.length],
      purchasedAt: i % 5 === 0 ? '' : dateOnly(now.plusMillis(-(i % 20) * DAY_MS).toLocal()),
      shelfLifeDays: i % 15,
      lowThreshold: '2',
    },
    i,
  ),
);
// Half the lines find their row, half make a new one.
const lines = Array.from({ length: LINES }, (_, i) =>
  record(
    'grocery',
    {
      name: i % 2 === 0 ? `食材${i * 37}` : `新食材${i}`,
      unit: (i * 37) % 2 === 0 ? '个' : '斤',
      quantity: '3',
      stockedQty: '0',
      checked: false,
    },
    ROWS + i,
  ),
);
const state = new HState({ entities: new Map([...rows, ...lines].map((entity) => [entity.id, entity])) });
const amounts = new Map(lines.map((line) => [line.id, 2]));

// The naive list: each count and each filter test in its own pass, the expiry computed again each time.
function naiveList(filter: BasketFilter, search: string) {
  const low = (row: HEntity) => row.number('quantity') <= row.number('lowThreshold');
  const days = (row: HEntity) => {
    const bought = row.date('purchasedAt');
    if (!bought) return 99999;
    const day = bought.toLocal();
    const expiry = HDateTime.local(day.year, day.month, day.day + Math.trunc(row.number('shelfLifeDays')));
    return daysUntil(expiry, now);
  };
  const total = rows.length;
  const lowCount = rows.filter(low).length;
  const query = search.trim().toLowerCase();
  const shown = rows
    .filter((row) => filter !== '需补货' || low(row))
    .filter((row) => filter !== '临期' || days(row) <= 3)
    .filter((row) => query === '' || row.text('name').toLowerCase().includes(query))
    .map((row) => ({ row, days: days(row) }));
  return { total, lowCount, shown };
}

function time(label: string, runs: number, run: () => unknown, baseline: () => unknown) {
  const measure = (work: () => unknown) => {
    work();
    const start = performance.now();
    for (let i = 0; i < runs; i += 1) work();
    return (performance.now() - start) / runs;
  };
  const ours = measure(run);
  const naive = measure(baseline);
  console.log(
    `${label.padEnd(48)} ${ours.toFixed(2).padStart(8)} ms   naive ${naive.toFixed(2).padStart(9)} ms   ${(naive / ours).toFixed(1)}×`,
  );
}

console.log(`pantry of ${ROWS} rows; stock-in of ${LINES} lines (${RUNS} runs, 3 for the stock-in)`);
time(
  'pantry list, every filter segment',
  RUNS,
  () => BASKET_FILTERS.map((filter) => basketOverview(rows, filter, '', now)),
  () => BASKET_FILTERS.map((filter) => naiveList(filter, '')),
);
time(
  'pantry list, a search',
  RUNS,
  () => basketOverview(rows, '全部', '食材12', now),
  () => naiveList('全部', '食材12'),
);
time(
  'stock-in of 100 lines, one operation',
  3,
  () => stockInGroceryRule(state, amounts, now),
  () => {
    let next = state;
    for (const [id, amount] of amounts) next = stockInGroceryRule(next, new Map([[id, amount]]), now).state;
    return next;
  },
);
