import { copyMap, type HEntity, type HState, type JsonMap, type JsonValue } from '../models';
import { dateOnly, isoDate, textForm, type HDateTime } from '../utils';
import {
  clampedQuantityText,
  decimal,
  isFiniteQuantity,
  minus,
  plus,
  quantityField,
  quantityOf,
  quantityText,
  smaller,
  steppedQuantityText,
} from './number_text';
import { defineOperations } from './operations';
import { RecordWriter, currentRecord, saveCurrent, updateCurrent, type RuleResult } from './record_writer';

/**
 * The kitchen's steps that touch more than one record or need a rule: the shopping list, stock-in,
 * dispatch as a to-do, the pantry, cooking and tonight's dinner plan. Pure rules over the state; each
 * returns the very same state when it changes nothing.
 */

export const DEFAULT_GROCERY_SOURCE = '手动添加';
export const REPLENISH_SOURCE = '菜篮补货';

const DINNER_STATUSES: ReadonlySet<string> = new Set(['pending', 'accepted', 'declined', 'completed']);
const MEAT_AND_EGGS: ReadonlySet<string> = new Set(['鸡蛋', '牛腩']);
const GROCERY_TASK_NOTES = '清单里还有未买项目，完成后请核对实际采购数量。';
const NEW_STOCK_SHELF_LIFE_DAYS = 7;

function today(now: HDateTime): string {
  return dateOnly(now.toLocal());
}

/** A line's value as text; the empty text when missing or null. */
function lineText(line: JsonMap, key: string, fallback = ''): string {
  const value: JsonValue | undefined = Object.hasOwn(line, key) ? line[key] : undefined;
  return value === undefined || value === null ? fallback : textForm(value);
}

// Dinner plans.

export interface DinnerPlanInput {
  assigneeId: string | null;
  note: string;
  recipeIds: readonly string[];
}

/** Today's plan is saved into the one record of today, made on the first save of the day. */
export function createDinnerPlanRule(
  state: HState,
  input: DinnerPlanInput,
  now: HDateTime,
): RuleResult<HEntity> {
  const date = today(now);
  const data = {
    date,
    recipeIds: [...input.recipeIds],
    assigneeId: input.assigneeId,
    status: input.assigneeId === state.currentUserId ? 'accepted' : 'pending',
    note: input.note,
  };
  const writer = new RecordWriter(state, now);
  const plan = state.ofType('dinner').find((record) => record.text('date') === date);
  if (!plan) return writer.done(writer.add('dinner', data));
  return writer.done(writer.update(plan.id, data) ?? plan);
}

export function setDinnerStatusRule(state: HState, dinnerId: string, status: string, now: HDateTime): HState {
  if (!DINNER_STATUSES.has(status)) return state;
  return updateCurrent(state, dinnerId, 'dinner', now, () => ({
    status,
    statusAt: isoDate(now.toLocal()),
    statusBy: state.currentUserId,
  }));
}

// Cooking.

export interface CookInput {
  consumed: boolean;
  /** Used ingredients: {"name", "quantity" (a number text), "unit"}. */
  consumption: readonly JsonMap[];
  notes: string;
  /** Saving twice with one key records the cooking once. */
  operationKey: string;
  photoPath: string | null;
  rating: number;
  recipeId: string;
}

/** A saved cooking, and whether it lowered any pantry row (a row already at 0, or none, is not). */
export interface CookSaved {
  record: HEntity;
  pantryLowered: boolean;
}

/**
 * Records one cooking: the cook record, one more cooking of the recipe and, when the ingredients were
 * used, their deduction from the pantry (never below zero). Returns the record, or the one already
 * saved under the same operation key, in which case nothing changes.
 */
export function addCookRecordRule(state: HState, input: CookInput, now: HDateTime): RuleResult<CookSaved> {
  if (input.operationKey !== '') {
    const saved = state.ofType('cook').find((record) => record.text('operationKey') === input.operationKey);
    if (saved) return { state, result: { record: saved, pantryLowered: false } };
  }
  let pantryLowered = false;
  const writer = new RecordWriter(state, now);
  const consumption = input.consumption.map((line) => copyMap(line));
  const cook = writer.add('cook', {
    recipeId: input.recipeId,
    date: isoDate(now.toLocal()),
    rating: Number.isFinite(input.rating) ? Math.trunc(input.rating) : 0,
    notes: input.notes,
    photoPath: input.photoPath,
    consumed: input.consumed,
    consumption,
    operationKey: input.operationKey,
  });
  const recipe = currentRecord(writer.state, input.recipeId, 'recipe');
  if (recipe) writer.update(recipe.id, { cookedCount: recipe.number('cookedCount') + 1 });
  if (input.consumed) {
    for (const line of consumption) {
      const name = lineText(line, 'name');
      const unit = lineText(line, 'unit');
      const used = quantityOf(lineText(line, 'quantity'));
      // A line of nothing used must not rewrite, let alone raise, the stock.
      if (!(used.value > 0)) continue;
      // Looked up afresh per line: two lines for one row deduct both amounts.
      const row = writer.state
        .ofType('basket')
        .find((record) => record.text('name') === name && record.text('unit') === unit);
      if (!row) continue;
      const stock = quantityField(row, 'quantity');
      const left = minus(stock, used);
      if (!isFiniteQuantity(left)) continue;
      writer.update(row.id, { quantity: clampedQuantityText(left) });
      if (Math.max(left.value, 0) < stock.value) pantryLowered = true;
    }
  }
  return writer.done({ record: cook, pantryLowered });
}

// The shopping list.

function addGroceryLine(
  writer: RecordWriter,
  name: string,
  quantity: string,
  unit: string,
  source: string,
): HEntity | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const trimmedUnit = unit.trim();
  const open = writer.state
    .ofType('grocery')
    .find(
      (line) =>
        line.text('name').trim() === trimmed &&
        line.text('unit').trim() === trimmedUnit &&
        !line.flag('checked'),
    );
  if (!open) {
    return writer.add('grocery', {
      name: trimmed,
      quantity,
      unit,
      stockedQty: '0',
      checked: false,
      source,
      listId: 'list-main',
    });
  }
  const sum = plus(quantityField(open, 'quantity'), quantityOf(quantity));
  if (!isFiniteQuantity(sum)) return open;
  return writer.update(open.id, { quantity: quantityText(sum), source }) ?? open;
}

/**
 * Puts a wanted quantity on the shopping list, merged into an open line of the same name and unit.
 * Returns the new or merged line; null for a blank name.
 */
export function addGroceryItemRule(
  state: HState,
  item: { name: string; quantity: string; unit: string; source?: string },
  now: HDateTime,
): RuleResult<HEntity | null> {
  const writer = new RecordWriter(state, now);
  return writer.done(
    addGroceryLine(writer, item.name, item.quantity, item.unit, item.source ?? DEFAULT_GROCERY_SOURCE),
  );
}

/** Ingredient lines onto the shopping list, one by one. Returns the lines made or merged. */
export function addToGroceryFromIngredientsRule(
  state: HState,
  lines: readonly JsonMap[],
  source: string,
  now: HDateTime,
): RuleResult<HEntity[]> {
  const writer = new RecordWriter(state, now);
  const touched: HEntity[] = [];
  for (const line of lines) {
    const added = addGroceryLine(
      writer,
      lineText(line, 'name'),
      lineText(line, 'quantity', '1'),
      lineText(line, 'unit'),
      source,
    );
    if (added) touched.push(added);
  }
  return writer.done(touched);
}

/** One more unit of a pantry row on the shopping list. Null when the row is gone. */
export function replenishBasketRule(
  state: HState,
  rowId: string,
  now: HDateTime,
): RuleResult<HEntity | null> {
  const row = currentRecord(state, rowId, 'basket');
  if (!row) return { state, result: null };
  const writer = new RecordWriter(state, now);
  return writer.done(addGroceryLine(writer, row.text('name'), '1', row.text('unit'), REPLENISH_SOURCE));
}

/** A pantry row stepped up or down (held at zero); the purchase date becomes today. */
export function adjustBasketRule(state: HState, rowId: string, step: number, now: HDateTime): HState {
  return updateCurrent(state, rowId, 'basket', now, (row) => {
    const quantity = steppedQuantityText(row, 'quantity', step);
    return quantity === null ? null : { quantity, purchasedAt: today(now) };
  });
}

/** Reopening (or closing) a line; what was stocked in stays. */
export function setGroceryCheckedRule(
  state: HState,
  lineId: string,
  checked: boolean,
  now: HDateTime,
): HState {
  return updateCurrent(state, lineId, 'grocery', now, () => ({ checked }));
}

/**
 * Dispatches the open, not yet dispatched lines as one family to-do. Returns the to-do, or null when no
 * line was left to dispatch (then nothing is written).
 */
export function assignGroceryTaskRule(
  state: HState,
  task: { assigneeId: string | null; dueAt: HDateTime; lineIds: readonly string[] },
  now: HDateTime,
): RuleResult<HEntity | null> {
  const kept: HEntity[] = [];
  for (const id of new Set(task.lineIds)) {
    const line = currentRecord(state, id, 'grocery');
    if (line && line.text('taskId') === '' && !line.flag('checked')) kept.push(line);
  }
  if (kept.length === 0) return { state, result: null };
  const writer = new RecordWriter(state, now);
  const todo = writer.add('todo', {
    title: `买菜：${kept.map((line) => line.text('name')).join('、')}`,
    notes: GROCERY_TASK_NOTES,
    assigneeId: task.assigneeId,
    status: 'pending',
    dueAt: isoDate(task.dueAt.toLocal()),
    linkType: 'grocery',
    linkId: 'list-dinner',
    createdBy: state.currentUserId,
  });
  for (const line of kept) writer.update(line.id, { taskId: todo.id });
  return writer.done(todo);
}

/**
 * Moves bought amounts into the pantry, in the order given, each on the state the ones before left. A
 * line takes at most what it still lacks and is checked once it is complete. Returns the ids of the
 * lines that took something (empty when nothing was stocked in).
 */
export function stockInGroceryRule(
  state: HState,
  amounts: ReadonlyMap<string, number>,
  now: HDateTime,
): RuleResult<string[]> {
  const writer = new RecordWriter(state, now);
  const stocked: string[] = [];
  for (const [id, amount] of amounts) {
    if (!(amount > 0)) continue;
    const line = currentRecord(writer.state, id, 'grocery');
    if (!line || line.flag('checked')) continue;
    const wanted = quantityField(line, 'quantity');
    const before = quantityField(line, 'stockedQty');
    const moved = smaller(decimal(amount), minus(wanted, before));
    if (!(moved.value > 0)) continue;
    const after = plus(before, moved);
    const name = line.text('name').trim();
    const unit = line.text('unit').trim();
    const row = writer.state
      .ofType('basket')
      .find((record) => record.text('name').trim() === name && record.text('unit').trim() === unit);
    const rowQuantity = row ? plus(quantityField(row, 'quantity'), moved) : moved;
    if (!isFiniteQuantity(rowQuantity) || !isFiniteQuantity(after)) continue;
    if (row) {
      writer.update(row.id, { quantity: quantityText(rowQuantity) });
    } else {
      writer.add('basket', {
        name,
        quantity: quantityText(moved),
        unit,
        category: MEAT_AND_EGGS.has(name) ? '肉蛋' : '蔬菜',
        purchasedAt: today(now),
        shelfLifeDays: NEW_STOCK_SHELF_LIFE_DAYS,
        lowThreshold: '1',
      });
    }
    writer.update(line.id, {
      stockedQty: quantityText(after),
      checked: after.value >= wanted.value,
      stockInId: line.text('stockInId') || `stock-${line.id}`,
    });
    stocked.push(line.id);
  }
  return writer.done(stocked);
}

/**
 * The store's kitchen operations. Each acts on the record as the state holds it now (a record gone, or
 * another member's, changes nothing) and commits once; the false and null answers say that nothing was
 * made or changed.
 */
export const kitchenOperations = defineOperations({
  /**
   * An editor's save of a pantry row, a recipe or a cooking record: new when `id` is null, else the form's
   * keys merged into the record as it is now. The saved record, or null (nothing written) when it is gone.
   */
  saveKitchenRecord(
    type: 'basket' | 'recipe' | 'cook',
    id: string | null,
    data: Readonly<Record<string, JsonValue>>,
  ): HEntity | null {
    return this.run((state, now) => saveCurrent(state, type, id, data, now));
  },

  createDinnerPlan(plan: DinnerPlanInput): HEntity {
    return this.run((state, now) => createDinnerPlanRule(state, plan, now));
  },

  setDinnerStatus(dinner: HEntity, status: string): boolean {
    return this.apply((state) => setDinnerStatusRule(state, dinner.id, status, this.now()));
  },

  /** The cook record, or the one already saved under the same operation key (which lowers nothing). */
  addCookRecord(cooking: CookInput): CookSaved {
    return this.run((state, now) => addCookRecordRule(state, cooking, now));
  },

  /** The new or merged shopping line; null for a blank name. */
  addGroceryItem(
    name: string,
    quantity: string,
    unit: string,
    options: { source?: string } = {},
  ): HEntity | null {
    return this.run((state, now) => addGroceryItemRule(state, { name, quantity, unit, ...options }, now));
  },

  addToGroceryFromIngredients(lines: readonly JsonMap[], source: string): HEntity[] {
    return this.run((state, now) => addToGroceryFromIngredientsRule(state, lines, source, now));
  },

  /** The shopping to-do, or null when no line was left to dispatch. */
  assignGroceryTask(assigneeId: string | null, dueAt: HDateTime, items: readonly HEntity[]): HEntity | null {
    const lineIds = items.map((item) => item.id);
    return this.run((state, now) => assignGroceryTaskRule(state, { assigneeId, dueAt, lineIds }, now));
  },

  setGroceryChecked(item: HEntity, checked: boolean): boolean {
    return this.apply((state) => setGroceryCheckedRule(state, item.id, checked, this.now()));
  },

  /** Amounts by shopping-line id, in the page's order; the ids of the lines that took stock. */
  stockInGrocery(amounts: ReadonlyMap<string, number>): string[] {
    return this.run((state, now) => stockInGroceryRule(state, amounts, now));
  },

  replenishBasket(row: HEntity): HEntity | null {
    return this.run((state, now) => replenishBasketRule(state, row.id, now));
  },

  adjustBasket(row: HEntity, step: number): boolean {
    return this.apply((state) => adjustBasketRule(state, row.id, step, this.now()));
  },
});
export type KitchenOperations = typeof kitchenOperations;
