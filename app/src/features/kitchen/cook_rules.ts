import type { HEntity, HState, JsonMap } from '../../core/models';
import { decimal, quantityText } from '../../core/store/number_text';
import { parseNumber } from '../../core/utils';
import { RECIPE_TYPE, lineText } from './dinner_rules';

/** What the cooking log derives from "cook" records, and the editor's deduction lines. Pure. */

export const COOK_TYPE = 'cook';
const MAX_STARS = 5;

/** The stars a record shows: its rating cut to a whole number and held to 0–5. */
export function starsOf(cook: HEntity): number {
  return Math.min(MAX_STARS, Math.max(0, Math.trunc(cook.number('rating'))));
}

export const listStars = (cook: HEntity) => '★'.repeat(starsOf(cook)) + '☆'.repeat(MAX_STARS - starsOf(cook));
export const detailStars = (cook: HEntity) => '★'.repeat(starsOf(cook));

/** The mean rating to one decimal, a tie rounded up ("4.3" for 4, 4, 4 and 5); "0.0" without records. */
export function averageRating(cooks: readonly HEntity[]): string {
  if (cooks.length === 0) return '0.0';
  const sum = cooks.reduce((total, cook) => total + cook.number('rating'), 0);
  return (sum / cooks.length).toFixed(1);
}

/** A record's recipe; null once it is gone. */
export function cookRecipe(state: HState, cook: HEntity): HEntity | null {
  const recipe = state.byId(cook.text('recipeId'));
  return recipe && recipe.type === RECIPE_TYPE ? recipe : null;
}

/** The name the log and the overview give a record: its recipe's, "已删除菜谱" once that is gone. */
export const cookTitle = (state: HState, cook: HEntity) =>
  cookRecipe(state, cook)?.text('name', '已删除菜谱') ?? '已删除菜谱';

/** One editable amount per name and unit of the recipe's lines, first position kept, the last line's amount. */
export interface DeductionPair {
  readonly key: string;
  readonly name: string;
  readonly unit: string;
}

export const pairKeyOf = (line: JsonMap) => JSON.stringify([lineText(line, 'name'), lineText(line, 'unit')]);

export function deductionPairs(recipe: HEntity | null): {
  pairs: DeductionPair[];
  amounts: Map<string, string>;
} {
  const pairs: DeductionPair[] = [];
  const amounts = new Map<string, string>();
  for (const line of recipe?.maps('ingredients') ?? []) {
    const key = pairKeyOf(line);
    if (!amounts.has(key)) pairs.push({ key, name: lineText(line, 'name'), unit: lineText(line, 'unit') });
    amounts.set(key, Object.hasOwn(line, 'quantity') ? lineText(line, 'quantity') : '0');
  }
  return { pairs, amounts };
}

/** The lines sent to the pantry: amounts above 0, each as a decimal text ("2.0", "1.5"). */
export function deductionLines(
  pairs: readonly DeductionPair[],
  amounts: ReadonlyMap<string, string>,
): JsonMap[] {
  const lines: JsonMap[] = [];
  for (const pair of pairs) {
    const amount = parseNumber(amounts.get(pair.key) ?? '') ?? 0;
    if (amount > 0) lines.push({ name: pair.name, quantity: quantityText(decimal(amount)), unit: pair.unit });
  }
  return lines;
}
