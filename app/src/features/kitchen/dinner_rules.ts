import type { HEntity, HState, JsonMap } from '../../core/models';
import { dateOnly, parseNumber, textForm, type HDateTime } from '../../core/utils';

/**
 * The pantry match shared by the recipe detail, tonight's dinner and the cooking editor, and the dinner
 * plan's own figures. Pure, so the benchmark runs it.
 */

export const DINNER_TYPE = 'dinner';
export const RECIPE_TYPE = 'recipe';

/** A line's value as text; the empty text when the key is absent or null. */
export function lineText(line: JsonMap, key: string): string {
  const value = Object.hasOwn(line, key) ? line[key] : undefined;
  return value === undefined || value === null ? '' : textForm(value);
}

const pairKey = (name: string, unit: string) => JSON.stringify([name, unit]);

// One index per state value: a state is never changed once published, so its pantry index holds.
const pantryIndexes = new WeakMap<HState, Map<string, HEntity>>();

function pantryIndex(state: HState): Map<string, HEntity> {
  let index = pantryIndexes.get(state);
  if (!index) {
    index = new Map();
    // Most recently updated first: the first row of a name and unit is the one that counts.
    for (const row of state.ofType('basket')) {
      const key = pairKey(row.text('name'), row.text('unit'));
      if (!index.has(key)) index.set(key, row);
    }
    pantryIndexes.set(state, index);
  }
  return index;
}

/** The pantry row of an ingredient line: exact name and unit (no trimming, no case folding), latest first. */
export function pantryMatch(state: HState, line: JsonMap): HEntity | null {
  return pantryIndex(state).get(pairKey(lineText(line, 'name'), lineText(line, 'unit'))) ?? null;
}

/** What a line needs: its quantity trimmed as a whole or decimal number; null for "少许" or nothing. */
export function neededAmount(line: JsonMap): number | null {
  return parseNumber(lineText(line, 'quantity'));
}

/** No matching row, or a row holding less than the line needs; each line on its own, never summed. */
export function isMissing(state: HState, line: JsonMap): boolean {
  const row = pantryMatch(state, line);
  if (!row) return true;
  const needed = neededAmount(line);
  return needed !== null && row.number('quantity') < needed;
}

/** The lines of the recipes that the pantry lacks, recipe by recipe, in ingredient order. */
export function missingLines(state: HState, recipes: readonly HEntity[]): JsonMap[] {
  const missing: JsonMap[] = [];
  for (const recipe of recipes) {
    for (const line of recipe.maps('ingredients')) if (isMissing(state, line)) missing.push(line);
  }
  return missing;
}

/** A number of a record as the kitchen shows it: cut to a whole number. */
export const wholeNumber = (record: HEntity, key: string) => Math.trunc(record.number(key));

/** Today's plan: the latest "dinner" record dated today. */
export function todaysPlan(state: HState, now: HDateTime): HEntity | null {
  const today = dateOnly(now.toLocal());
  return state.ofType(DINNER_TYPE).find((plan) => plan.text('date') === today) ?? null;
}

/** The pill of a plan's status; "draft" stands for a day without a plan. */
export function statusLabel(status: string): string {
  switch (status) {
    case 'accepted':
      return '已接单';
    case 'declined':
      return '待重排';
    case 'completed':
      return '已完成';
    case 'draft':
      return '未保存';
    default:
      return '待确认';
  }
}

/** The visible recipes among `ids`, in that order; ids of recipes gone are left out. */
export function recipesOf(state: HState, ids: readonly string[]): HEntity[] {
  const recipes: HEntity[] = [];
  for (const id of ids) {
    const recipe = state.byId(id);
    if (recipe && recipe.type === RECIPE_TYPE) recipes.push(recipe);
  }
  return recipes;
}

/** Two recipes (or the only one) drawn uniformly at random; `random` answers in [0, 1). */
export function shuffleTwo(recipes: readonly HEntity[], random: () => number): string[] {
  const copy = [...recipes];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, 2).map((recipe) => recipe.id);
}
