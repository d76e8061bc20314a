// The recipe library's search over 10,000 recipes beside a naive version that reads each recipe's texts
// anew per test and recomputes the chips per recipe, and tonight's dinner check of 20 chosen recipes against
// 10,000 pantry rows beside a naive version that scans the pantry in state order per ingredient line.
// Run: npx tsx bench/kitchen.ts
import { HEntity, HState, type JsonMap } from '../app/src/core/models';
import { HDateTime, newId } from '../app/src/core/utils';
import { isMissing, lineText, missingLines } from '../app/src/features/kitchen/dinner_rules';
import { categoryChips, filterRecipes } from '../app/src/features/kitchen/recipe_rules';

const RECIPES = 10_000;
const ROWS = 10_000;
const CHOSEN = 20;
const RUNS = 20;
const now = HDateTime.now();

function record(type: string, data: JsonMap, age: number, id = newId()): HEntity {
  const at = now.plusMillis(-age * 60_000);
  return new HEntity({ id, type, data, createdAt: at, updatedAt: at });
}

const categories = ['家常菜', '面食', '汤', '凉菜', '甜品'];
const recipes = Array.from({ length: RECIPES }, (_, i) =>
  record(
    'recipe',
    {
      name: `菜谱${i}`,
      category: categories[i % categories.length],
      notes: i % 3 === 0 ? '少放盐 Spicy' : '',
      minutes: 10 + (i % 50),
      ingredients: Array.from({ length: 6 }, (_, k) => ({
        name: `食材${(i * 7 + k * 13) % (ROWS * 2)}`,
        quantity: String(1 + (k % 4)),
        unit: k % 2 === 0 ? '个' : '斤',
      })),
    },
    i,
  ),
);
const rows = Array.from({ length: ROWS }, (_, i) =>
  record(
    'basket',
    { name: `食材${i}`, quantity: String(i % 5), unit: i % 2 === 0 ? '个' : '斤' },
    RECIPES + i,
  ),
);
const state = new HState({ entities: new Map([...recipes, ...rows].map((entity) => [entity.id, entity])) });
const chosen = recipes.slice(0, CHOSEN);

function naiveSearch(chip: string, search: string) {
  const chips = ['全部'];
  for (const recipe of recipes) {
    const category = recipe.text('category', '家常菜');
    if (!chips.includes(category)) chips.push(category);
  }
  const query = search.trim().toLowerCase();
  const shown = recipes
    .filter((recipe) => chip === '全部' || recipe.text('category', '家常菜') === chip)
    .filter(
      (recipe) =>
        query === '' ||
        recipe.text('name').toLowerCase().includes(query) ||
        recipe.text('notes').toLowerCase().includes(query),
    );
  return { chips, shown };
}

// Each line looks for its row in the pantry as the state lists it, most recently updated first.
function naiveCheck(current: HState) {
  const missing: JsonMap[] = [];
  for (const recipe of chosen) {
    for (const line of recipe.maps('ingredients')) {
      const row = current
        .ofType('basket')
        .find((r) => r.text('name') === lineText(line, 'name') && r.text('unit') === lineText(line, 'unit'));
      const needed = Number(lineText(line, 'quantity').trim());
      if (!row || (!Number.isNaN(needed) && row.number('quantity') < needed)) missing.push(line);
    }
  }
  return missing;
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
    `${label.padEnd(52)} ${ours.toFixed(2).padStart(8)} ms   naive ${naive.toFixed(2).padStart(9)} ms   ${(naive / ours).toFixed(1)}×`,
  );
}

// The two agree before anything is timed.
if (missingLines(state, chosen).length !== naiveCheck(state).length) throw new Error('checks disagree');

console.log(`${RECIPES} recipes, ${ROWS} pantry rows, ${CHOSEN} dishes of 6 lines (${RUNS} runs)`);
time(
  'recipe library: chips and a search',
  RUNS,
  () => ({ chips: categoryChips(recipes), shown: filterRecipes(recipes, '全部', 'spicy') }),
  () => naiveSearch('全部', 'spicy'),
);
time(
  'recipe library: a chip and a search',
  RUNS,
  () => ({ chips: categoryChips(recipes), shown: filterRecipes(recipes, '面食', '菜谱12') }),
  () => naiveSearch('面食', '菜谱12'),
);
// A fresh state value each run, as after every store change: the index is built once per state.
time(
  'dinner check, first redraw after a change',
  5,
  () => missingLines(state.copyWith({}), chosen),
  () => naiveCheck(state.copyWith({})),
);
time(
  'dinner check, a redraw of the same state',
  RUNS,
  () => chosen.flatMap((recipe) => recipe.maps('ingredients')).filter((line) => isMissing(state, line)),
  () => naiveCheck(state),
);
