// The items page and the wardrobe page over a large family: the pages' own selectors beside a naive version
// that computes each figure in a pass of its own, as the pages describe them, and sorts by recomputing the
// days to expiry in the comparison. Run: npx tsx bench/items.ts
import { HEntity, HState, type JsonMap } from '../app/src/core/models';
import { HDateTime, dateOnly, daysUntil, newId } from '../app/src/core/utils';
import { ITEM_FILTERS, itemsOverview } from '../app/src/features/items/item_rules';
import {
  SEASON_FILTERS,
  outfitChips,
  resolvedClothing,
  wardrobeOverview,
} from '../app/src/features/wardrobe/wardrobe_rules';

const ITEMS = 10_000;
const CLOTHING = 10_000;
const OUTFITS = 2_000;
const RUNS = 20;
/**
 * One instant fixed at load: record ages, expiry dates and both versions' day counts are all
 * measured from it, so they can't drift apart during the timing.
 */
const now = HDateTime.now();
const DAY_MS = 86_400_000;

/**
 * `age` is in minutes, so with the loop index passed in, record 0 is the newest and each later one
 * is a minute older.
 */
function record(type: string, data: JsonMap, age: number, id = newId()): HEntity {
  const at = now.plusMillis(-age * 60_000);
  return new HEntity({ id, type, data, createdAt: at, updatedAt: at });
}

const categories = ['食品', '药品', '日用品', '清洁', '数码'];
/**
 * Every fourth item has no expiry date; the rest fall 9 days ago to 49 days ahead. Item 5 gets 5 -
 * 10 = -5 days and is expired, item 59 gets 49. Every third item is in 冰箱, which gives the search
 * below 3,334 hits.
 */
const items = Array.from({ length: ITEMS }, (_, i) =>
  record(
    'item',
    {
      name: `物品${i}`,
      category: categories[i % categories.length],
      location: i % 3 === 0 ? '冰箱' : '储物柜',
      quantity: String(i % 9),
      expiryAt: i % 4 === 0 ? '' : dateOnly(now.plusMillis(((i % 60) - 10) * DAY_MS).toLocal()),
      notes: '',
    },
    i,
  ),
);
/**
 * Each value covers 2,000 pieces. 四季 contains neither 春 nor 秋, so a plain text match for those
 * misses it, and the empty season belongs to no half of the year.
 */
const seasons = ['春秋', '春夏', '秋冬', '四季', ''];
const clothing = Array.from({ length: CLOTHING }, (_, i) =>
  record('clothing', { name: `衣物${i}`, season: seasons[i % seasons.length], price: i % 500 }, i),
);
/**
 * An outfit has 2 to 8 distinct, neighbouring pieces, and the modulo wraps the start back into the
 * list: outfit 1,999 starts at 13,993, which becomes piece 3,993.
 */
const outfits = Array.from({ length: OUTFITS }, (_, i) =>
  record(
    'outfit',
    {
      name: `搭配${i}`,
      clothingIds: Array.from({ length: 2 + (i % 7) }, (_, k) => clothing[(i * 7 + k) % CLOTHING].id),
    },
    i,
  ),
);
const state = new HState({
  entities: new Map([...clothing, ...outfits].map((entity) => [entity.id, entity])),
});

// The naive pages: one pass per figure and per filter test, days recomputed inside the sort.
function naiveItems(list: readonly HEntity[], filter: string, search: string) {
  // Runs afresh on every call, so the sort below parses two dates per comparison.
  const d = (item: HEntity) => daysUntil(item.date('expiryAt'), now);
  const total = list.length;
  const soon = list.filter((item) => d(item) <= 7).length;
  const expired = list.filter((item) => d(item) < 0).length;
  const without = list.filter((item) => item.date('expiryAt') === null).length;
  const needle = search.trim().toLowerCase();
  // A test lets everything through unless its own filter is chosen. The sort works on the array
  // `filter` returned, so the shared `items` keep their order for the next run.
  const shown = list
    .filter((item) => filter !== '临期' || d(item) <= 7)
    .filter((item) => filter !== '无期限' || item.date('expiryAt') === null)
    .filter((item) => filter !== '已过期' || d(item) < 0)
    .filter(
      (item) =>
        needle === '' ||
        [item.text('name'), item.text('category'), item.text('location'), item.text('notes')]
          .join(' ')
          .toLowerCase()
          .includes(needle),
    )
    .sort((a, b) => d(a) - d(b));
  return { total, soon, expired, without, shown };
}

function naiveWardrobe(filter: string) {
  // The 四季 pieces are added to both totals: 2,000 春秋, 2,000 春夏 and 2,000 四季 make 6,000 here.
  const springSummer =
    clothing.filter((c) => c.text('season').includes('春')).length +
    clothing.filter((c) => c.text('season') === '四季').length;
  const autumnWinter =
    clothing.filter((c) => c.text('season').includes('秋')).length +
    clothing.filter((c) => c.text('season') === '四季').length;
  const shown = clothing.filter((c) => filter === '全部' || c.text('season').includes(filter));
  return { springSummer, autumnWinter, shown };
}

// Each outfit card finds its pieces in the clothing list.
function naiveCards() {
  // Every id is searched for from the start of the list, and the cut to five comes last, so an
  // outfit of 8 pieces costs 8 scans.
  return outfits.map((outfit) =>
    outfit
      .list('clothingIds')
      .map((id) => clothing.find((c) => c.id === id))
      .filter((c) => c !== undefined)
      .slice(0, 5)
      .map((c) => c.text('name')),
  );
}

function time(label: string, run: () => unknown, baseline: () => unknown) {
  // The first call is an untimed warm-up; the result is the mean of the `RUNS` calls after it.
  const measure = (work: () => unknown) => {
    work();
    const start = performance.now();
    for (let i = 0; i < RUNS; i += 1) work();
    return (performance.now() - start) / RUNS;
  };
  const ours = measure(run);
  const naive = measure(baseline);
  console.log(
    `${label.padEnd(48)} ${ours.toFixed(2).padStart(8)} ms   naive ${naive.toFixed(2).padStart(9)} ms   ${(naive / ours).toFixed(1)}×`,
  );
}

console.log(
  `items page over ${ITEMS} items; wardrobe over ${CLOTHING} pieces and ${OUTFITS} outfits (${RUNS} runs)`,
);
// One run goes through all the filters, so the printed time is for the whole set, not for one
// redraw.
time(
  'items page, every filter segment',
  () => ITEM_FILTERS.map((filter) => itemsOverview(items, filter, '', now)),
  () => ITEM_FILTERS.map((filter) => naiveItems(items, filter, '')),
);
time(
  'items page, a search',
  () => itemsOverview(items, '全部', '冰箱', now),
  () => naiveItems(items, '全部', '冰箱'),
);
time(
  'wardrobe, clothing tab over every season filter',
  () => SEASON_FILTERS.map((filter) => wardrobeOverview(clothing, outfits, filter)),
  () => SEASON_FILTERS.map((filter) => naiveWardrobe(filter)),
);
time(
  'wardrobe, every outfit card resolved',
  () => outfits.map((outfit) => outfitChips(resolvedClothing(outfit, state))),
  naiveCards,
);
