/**
 * Unsaved recipe drafts sit in the preferences under this prefix and the recipe's id (or "new"); storage
 * cleanup reads them too, for the photos they hold.
 */
export const RECIPE_DRAFT_PREFIX = 'hovella.draft.recipe.';
