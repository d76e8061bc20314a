import type { HEntity, JsonMap, JsonValue } from '../../core/models';
import { textForm } from '../../core/utils';
import { lineText } from './dinner_rules';
import { DEFAULT_CATEGORY, DEFAULT_DIFFICULTY } from './recipe_rules';
import { RECIPE_DRAFT_PREFIX } from '../../core/drafts';

/** The recipe editor's form, its draft in the preferences and the record it saves. Pure. */

/** Every recipe draft is stored under this prefix, followed by the recipe id or "new". */
export const recipeDraftKey = (id: string | null) => `${RECIPE_DRAFT_PREFIX}${id ?? 'new'}`;

/** One ingredient line of the form; `key` only tells rows apart on screen. */
export interface IngredientRow {
  readonly key: number;
  readonly name: string;
  readonly quantity: string;
  readonly unit: string;
}

export interface StepRow {
  readonly key: number;
  readonly text: string;
}

export interface RecipeForm {
  readonly name: string;
  readonly category: string;
  readonly minutes: string;
  readonly notes: string;
  readonly difficulty: string;
  readonly photoPath: string;
  readonly ingredients: readonly IngredientRow[];
  readonly steps: readonly StepRow[];
}

/** Makes the row keys; one per editor. */
export type KeySource = () => number;

export const ingredientFromMap = (map: JsonMap, key: number): IngredientRow => ({
  key,
  name: lineText(map, 'name'),
  quantity: lineText(map, 'quantity'),
  unit: lineText(map, 'unit'),
});

export const emptyIngredient = (key: number): IngredientRow => ({ key, name: '', quantity: '1', unit: '' });

export const ingredientToMap = (row: IngredientRow) => ({
  name: row.name.trim(),
  quantity: row.quantity.trim(),
  unit: row.unit.trim(),
});

/** The form as it opens: the recipe's values, or the defaults of a new recipe. */
export function recipeFormOf(recipe: HEntity | null, nextKey: KeySource): RecipeForm {
  const ingredients = recipe
    ? recipe.maps('ingredients').map((map) => ingredientFromMap(map, nextKey()))
    : [];
  const steps = recipe ? recipe.list('steps').map((step) => ({ key: nextKey(), text: textForm(step) })) : [];
  return {
    name: recipe?.text('name') ?? '',
    category: recipe?.text('category', DEFAULT_CATEGORY) ?? DEFAULT_CATEGORY,
    minutes: String(recipe ? Math.trunc(recipe.number('minutes', 20)) : 20),
    notes: recipe?.text('notes') ?? '',
    difficulty: recipe?.text('difficulty', DEFAULT_DIFFICULTY) ?? DEFAULT_DIFFICULTY,
    photoPath: recipe?.text('photoPath') ?? '',
    ingredients: ingredients.length > 0 ? ingredients : [emptyIngredient(nextKey())],
    steps: steps.length > 0 ? steps : [{ key: nextKey(), text: '' }],
  };
}

/** The draft's JSON text: the fields as typed, the rows trimmed, blank rows and steps included. */
export function draftText(form: RecipeForm): string {
  return JSON.stringify({
    name: form.name,
    category: form.category,
    minutes: form.minutes,
    notes: form.notes,
    difficulty: form.difficulty,
    photoPath: form.photoPath,
    ingredients: form.ingredients.map(ingredientToMap),
    steps: form.steps.map((step) => step.text),
  });
}

function listOrNothing(draft: Record<string, JsonValue>, key: string): readonly JsonValue[] | null {
  const value = draft[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`draft ${key} is no list`);
  return value;
}

/**
 * The form with a draft applied field by field: a key present and not null replaces the field; lists
 * replace the rows only when they hold at least one usable entry. Throws on a draft that cannot be read.
 */
export function applyDraft(form: RecipeForm, text: string, nextKey: KeySource): RecipeForm {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('draft is no object');
  }
  const draft = parsed as Record<string, JsonValue>;
  const field = (key: string, old: string) =>
    Object.hasOwn(draft, key) && draft[key] !== null ? textForm(draft[key]) : old;
  const maps = (listOrNothing(draft, 'ingredients') ?? []).filter(
    (item): item is JsonMap => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
  const steps = (listOrNothing(draft, 'steps') ?? []).map((step) => textForm(step));
  return {
    name: field('name', form.name),
    category: field('category', form.category),
    minutes: field('minutes', form.minutes),
    notes: field('notes', form.notes),
    difficulty: field('difficulty', form.difficulty),
    photoPath: field('photoPath', form.photoPath),
    ingredients: maps.length > 0 ? maps.map((map) => ingredientFromMap(map, nextKey())) : form.ingredients,
    steps: steps.length > 0 ? steps.map((step) => ({ key: nextKey(), text: step })) : form.steps,
  };
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The minutes typed as a whole number above 0, else null ("20.5", "0" and letters are refused). */
export function validMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export type RecipeCheck =
  | { ok: true; data: Record<string, JsonValue> }
  | { ok: false; field?: { name?: string; minutes?: string }; toast?: string };

/** The save's checks and the record it writes (all nine keys). */
export function recipeData(form: RecipeForm, cookedCount: number): RecipeCheck {
  const minutes = validMinutes(form.minutes);
  const field = {
    name: form.name.trim() === '' ? '请填写菜名' : undefined,
    minutes: minutes === null ? '填写有效分钟数' : undefined,
  };
  if (field.name || field.minutes || minutes === null) return { ok: false, field };
  const ingredients = form.ingredients.map(ingredientToMap).filter((line) => line.name !== '');
  if (ingredients.length === 0) return { ok: false, toast: '至少填写一种用料' };
  const steps = form.steps.map((step) => step.text.trim()).filter((step) => step !== '');
  if (steps.length === 0) return { ok: false, toast: '至少填写一个步骤' };
  return {
    ok: true,
    data: {
      name: form.name.trim(),
      category: form.category.trim() || DEFAULT_CATEGORY,
      minutes,
      difficulty: form.difficulty,
      ingredients,
      steps,
      notes: form.notes.trim(),
      photoPath: form.photoPath,
      cookedCount,
    },
  };
}
