import type { HEntity } from '../../core/models';
import { textForm } from '../../core/utils';
import { RECIPE_TYPE } from './dinner_rules';

/** What the recipe library derives from "recipe" records: its chips and its filter. Pure, for the benchmark. */

export { RECIPE_TYPE };
export const ALL_CATEGORIES = '全部';
export const DEFAULT_CATEGORY = '家常菜';
export const DEFAULT_DIFFICULTY = '简单';
export const DIFFICULTIES = ['简单', '适中', '进阶'] as const;

export const categoryOf = (recipe: HEntity) => recipe.text('category', DEFAULT_CATEGORY);

/** "全部", then each category once, in the order the recipes (latest first) bring them. */
export function categoryChips(recipes: readonly HEntity[]): string[] {
  return [ALL_CATEGORIES, ...new Set(recipes.map(categoryOf))];
}

/** The recipes of the chip whose name or notes contain the query (trimmed, case-folded), in the order given. */
export function filterRecipes(recipes: readonly HEntity[], chip: string, search: string): HEntity[] {
  const query = search.trim().toLowerCase();
  return recipes.filter(
    (recipe) =>
      (chip === ALL_CATEGORIES || categoryOf(recipe) === chip) &&
      (query === '' ||
        recipe.text('name').toLowerCase().includes(query) ||
        recipe.text('notes').toLowerCase().includes(query)),
  );
}

/** The steps as the detail shows them: their text forms, blank ones left out. */
export function shownSteps(recipe: HEntity): string[] {
  return recipe
    .list('steps')
    .map((step) => textForm(step))
    .filter((step) => step.trim() !== '');
}
