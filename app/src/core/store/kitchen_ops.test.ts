/*
 * Runs the pure kitchen rules directly, without a store, and checks the state and result each one
 * returns. A case builds its starting state with `given`, passes it to a rule together with the
 * shared `now`, and reads records back through `dataOf` or `ofTypeData`. Cases about repeated
 * actions feed the state returned by one call into the next, because a rule hands back its outcome
 * as a new state. Expected dates come from `todayText` and `nowText`, so those checks hold only
 * while the rules are given this same `now`. Where nothing may change, several cases use `toBe` to
 * require the very same state object, which is stricter than equal content.
 */
import { describe, expect, it } from 'vitest';
import type { HState, JsonMap } from '../models';
import { HDateTime } from '../utils';
import {
  addCookRecordRule,
  addGroceryItemRule,
  addToGroceryFromIngredientsRule,
  adjustBasketRule,
  assignGroceryTaskRule,
  createDinnerPlanRule,
  replenishBasketRule,
  setDinnerStatusRule,
  setGroceryCheckedRule,
  stockInGroceryRule,
  type CookInput,
} from './kitchen_ops';
import { dataOf, deletedAt, given, nowText, ofTypeData, rec, todayText } from './ops_test_support';
import { testNow } from './test_support';

const now = testNow;
/**
 * The defaults stand before the spread, so a case can override them, for example with `checked:
 * true`. `fields` is for values on the record itself, such as `deletedAt`, not in its data.
 */
const line = (id: string, data: JsonMap, fields = {}) =>
  rec(id, 'grocery', { stockedQty: '0', checked: false, ...data }, fields);
const row = (id: string, data: JsonMap, fields = {}) => rec(id, 'basket', data, fields);

/**
 * An omitted `source` arrives at the rule as undefined, which its `??` turns into the default
 * source.
 */
function addGrocery(state: HState, name: string, quantity: string, unit: string, source?: string) {
  return addGroceryItemRule(state, { name, quantity, unit, source }, now);
}

describe('addGroceryItem', () => {
  it('merges a second add into the open line, summing and taking the newer source', () => {
    const first = addGrocery(given([]), '鸡蛋', '2', '个');
    // The padded name and unit still match, because both sides are trimmed for the comparison. The
    // merge writes only quantity and source, so the line keeps the name and unit of the first add.
    const second = addGrocery(first.state, ' 鸡蛋 ', '2', ' 个', '今晚菜单');
    expect(ofTypeData(second.state, 'grocery')).toEqual([
      {
        name: '鸡蛋',
        quantity: '4',
        unit: '个',
        stockedQty: '0',
        checked: false,
        source: '今晚菜单',
        listId: 'list-main',
      },
    ]);
    expect(second.result!.id).toBe(first.result!.id);
  });

  // A checked line is not a merge target; otherwise the new wish would disappear into a purchase
  // already ticked off.
  it('starts a new line once the open one is checked', () => {
    const state = given([line('g1', { name: '鸡蛋', quantity: '2', unit: '个', checked: true })]);
    const { state: next, result } = addGrocery(state, '鸡蛋', '2', '个');
    expect(result!.id).not.toBe('g1');
    expect(next.ofType('grocery')).toHaveLength(2);
  });

  // The sum is a text, and its form matters: '2' plus '1.0' gives '3.0', while the first case
  // above gets '4' from two whole texts. A quantity that is no number, such as 适量, adds nothing
  // and leaves '2'. 0.1 plus 0.2 must give '0.3', where plain floating point would give
  // 0.30000000000000004.
  it.each([
    ['2', '0.5', '2.5'],
    ['2', '1.0', '3.0'],
    ['2', '适量', '2'],
    ['1.5', '1', '2.5'],
    ['0.1', '0.2', '0.3'],
  ])('adds %s and %s as %s', (had, added, sum) => {
    const state = given([line('g1', { name: '葱', quantity: had, unit: '' })]);
    expect(dataOf(addGrocery(state, '葱', added, '').state, 'g1')!.quantity).toBe(sum);
  });

  // Only the name is trimmed for storage. The unit is trimmed just for finding an open line, and
  // the quantity is not parsed until something is merged into it.
  it('keeps the quantity and unit of a new line exactly as passed', () => {
    const { result } = addGrocery(given([]), '葱', ' 适量', ' 把');
    expect(result!.data).toMatchObject({ quantity: ' 适量', unit: ' 把', source: '手动添加' });
  });

  it('adds nothing for a blank name', () => {
    const state = given([]);
    expect(addGrocery(state, '   ', '1', '个')).toEqual({ state, result: null });
  });
});

describe('ingredients and pantry rows onto the shopping list', () => {
  it('drops nameless lines and takes one of a line without quantity', () => {
    // The first ingredient has no name and is dropped. The second has no quantity and counts as
    // '1'; the third carries the number 2, which is turned into text. All go through one writer,
    // so the third finds the line the second has just made: 1 + 2 = 3.
    const { state, result } = addToGroceryFromIngredientsRule(
      given([]),
      [
        { quantity: '2', unit: '个' },
        { name: '番茄', unit: '个' },
        { name: '番茄', quantity: 2, unit: '个' },
      ],
      '菜谱：番茄炒蛋',
      now,
    );
    // The result has one entry per ingredient taken, not per distinct line, so a merged line
    // appears twice.
    expect(result.map((r) => r.id)).toEqual([result[0].id, result[0].id]);
    expect(ofTypeData(state, 'grocery')).toMatchObject([
      { name: '番茄', quantity: '3', source: '菜谱：番茄炒蛋' },
    ]);
  });

  it('puts one unit of a pantry row on the list, merged into its open line', () => {
    const state = given([
      row('b1', { name: '牛奶', unit: '盒', quantity: '0' }),
      line('g1', { name: '牛奶', quantity: '2', unit: '盒' }),
    ]);
    // The pantry row's own quantity plays no part: one unit is added to the open line, 2 + 1 = 3,
    // and the line's source is replaced.
    const { state: next, result } = replenishBasketRule(state, 'b1', now);
    expect(result!.id).toBe('g1');
    expect(dataOf(next, 'g1')).toMatchObject({ quantity: '3', source: '菜篮补货' });
  });
});

describe('adjustBasket', () => {
  // Stepping below zero is held there: 0.5 - 1 would be -0.5 and becomes '0'. A text that is no
  // number starts from zero, so one step up gives '1.0'.
  it.each([
    ['2', 1, '3.0'],
    ['1', -1, '0'],
    ['0.5', -1, '0'],
    ['2.5', 1, '3.5'],
    ['没有', 1, '1.0'],
  ])('steps %s by %d to %s and dates the purchase today', (quantity, step, expected) => {
    const state = given([row('b1', { name: '土豆', quantity, purchasedAt: '2026-01-01' })]);
    expect(dataOf(adjustBasketRule(state, 'b1', step, now), 'b1')).toMatchObject({
      quantity: expected,
      purchasedAt: todayText,
    });
  });

  // The step yields no quantity, so the update is abandoned as a whole and the purchase date is
  // not touched either.
  it('writes nothing for a step that is no number', () => {
    const state = given([row('b1', { quantity: '2' })]);
    expect(adjustBasketRule(state, 'b1', Number.NaN, now)).toBe(state);
  });
});

describe('stockInGrocery', () => {
  const eggs = line('g1', { name: '鸡蛋', quantity: '3', unit: '个' });

  // The line wants 3. The first call moves 2 and leaves it open; the second offers 5 but takes
  // only 3 - 2 = 1, which completes and checks it. The pantry therefore ends at 3.0, not 7. The
  // `stockInId` from the first part is kept by the second.
  it('stocks in part of a line, then only what it still lacks, and checks it', () => {
    const first = stockInGroceryRule(given([eggs]), new Map([['g1', 2]]), now);
    expect(dataOf(first.state, 'g1')).toMatchObject({
      stockedQty: '2.0',
      checked: false,
      stockInId: 'stock-g1',
    });
    const second = stockInGroceryRule(first.state, new Map([['g1', 5]]), now);
    expect(dataOf(second.state, 'g1')).toMatchObject({
      stockedQty: '3.0',
      checked: true,
      stockInId: 'stock-g1',
    });
    expect(ofTypeData(second.state, 'basket')).toMatchObject([{ name: '鸡蛋', quantity: '3.0' }]);
  });

  // The category comes from an exact match of the trimmed name against a small set, and any other
  // name falls under 蔬菜. The new row also stores the trimmed name and unit.
  it.each([
    ['牛腩', '肉蛋'],
    ['鸡蛋', '肉蛋'],
    ['青菜', '蔬菜'],
  ])('makes a new pantry row for %s in %s', (name, category) => {
    const state = given([line('g1', { name: ` ${name} `, quantity: '2', unit: ' 斤 ' })]);
    const { state: next, result } = stockInGroceryRule(state, new Map([['g1', 1]]), now);
    expect(result).toEqual(['g1']);
    expect(ofTypeData(next, 'basket')).toEqual([
      {
        name,
        quantity: '1.0',
        unit: '斤',
        category,
        purchasedAt: todayText,
        shelfLifeDays: 7,
        lowThreshold: '1',
      },
    ]);
  });

  // In binary floating point 1 - 0.9 is 0.09999999999999998. That would be the smaller of the two
  // amounts and would leave its noise in the pantry, so the subtraction has to be decimal.
  it('moves the tenth a line still lacks as a tenth, without binary noise', () => {
    const state = given([line('g1', { name: '土豆', quantity: '1', unit: 'kg', stockedQty: '0.9' })]);
    const { state: next } = stockInGroceryRule(state, new Map([['g1', 0.1]]), now);
    expect(dataOf(next, 'g1')).toMatchObject({ stockedQty: '1.0', checked: true });
    expect(ofTypeData(next, 'basket')).toMatchObject([{ name: '土豆', quantity: '0.1' }]);
  });

  // Only the quantity of an existing row is written, 4 + 3 = 7, so its stored name keeps the
  // trailing space. Stepping a row by hand does reset the purchase date; stocking in does not.
  it('adds to a pantry row of the same trimmed name and unit, keeping its purchase date', () => {
    const state = given([
      eggs,
      row('b1', { name: '鸡蛋 ', unit: '个', quantity: '4', purchasedAt: '2026-03-01' }),
    ]);
    const next = stockInGroceryRule(state, new Map([['g1', 3]]), now).state;
    expect(dataOf(next, 'b1')).toEqual({
      name: '鸡蛋 ',
      unit: '个',
      quantity: '7.0',
      purchasedAt: '2026-03-01',
    });
  });

  // g2 comes first and creates the row with 2; g1 then finds that row in the writer's current
  // state and adds 1. Looking it up in the starting state would create a second row.
  it('moves two lines of one item into one pantry row, in the order given', () => {
    const state = given([eggs, line('g2', { name: '鸡蛋', quantity: '2', unit: '个', stockInId: 'kept' })]);
    const { state: next, result } = stockInGroceryRule(
      state,
      new Map([
        ['g2', 2],
        ['g1', 1],
      ]),
      now,
    );
    expect(result).toEqual(['g2', 'g1']);
    expect(ofTypeData(next, 'basket')).toMatchObject([{ quantity: '3.0' }]);
    expect(dataOf(next, 'g2')).toMatchObject({ checked: true, stockInId: 'kept' });
  });

  // NaN fails the `amount > 0` test just as 0 and -1 do. The text 'true' counts as checked, and a
  // stocked '3.0' equals a wanted '3', so nothing is lacking. A deleted line is not found as a
  // current record.
  it.each<[string, HState, number]>([
    ['no amount', given([eggs]), 0],
    ['a negative amount', given([eggs]), -1],
    ['an amount that is no number', given([eggs]), Number.NaN],
    ['a checked line', given([line('g1', { name: '鸡蛋', quantity: '3', checked: 'true' })]), 2],
    ['a line already full', given([line('g1', { name: '鸡蛋', quantity: '3', stockedQty: '3.0' })]), 2],
    ['a deleted line', given([line('g1', { name: '鸡蛋', quantity: '3' }, { deletedAt })]), 2],
  ])('stocks in nothing for %s', (_label, state, amount) => {
    expect(stockInGroceryRule(state, new Map([['g1', amount]]), now)).toEqual({ state, result: [] });
  });
});

describe('assignGroceryTask', () => {
  const dueAt = HDateTime.local(2026, 3, 5, 15, 0);

  it('dispatches only the open, undispatched lines as one family to-do', () => {
    const state = given([
      line('g1', { name: '鸡蛋' }),
      line('g2', { name: '番茄' }),
      line('g3', { name: '葱', taskId: 't0' }),
      line('g4', { name: '蒜', checked: true }),
      line('g5', { name: '姜' }, { deletedAt }),
    ]);
    // The repeated g1 is collapsed, and an unknown id is passed over without failing the others.
    // The title lists the remaining names in the order of these ids.
    const ids = ['g1', 'g3', 'g2', 'g4', 'g5', 'g1', 'missing'];
    const { state: next, result: todo } = assignGroceryTaskRule(
      state,
      { assigneeId: 'm2', dueAt, lineIds: ids },
      now,
    );
    expect(todo!.data).toEqual({
      title: '买菜：鸡蛋、番茄',
      notes: '清单里还有未买项目，完成后请核对实际采购数量。',
      assigneeId: 'm2',
      status: 'pending',
      dueAt: '2026-03-05T15:00:00.000',
      linkType: 'grocery',
      linkId: 'list-dinner',
      createdBy: 'm1',
    });
    // Each dispatched line is stamped with the new to-do's id, while g3 keeps its earlier one.
    // That stamp is what excludes a line from later dispatches.
    expect(['g1', 'g2', 'g3'].map((id) => dataOf(next, id)!.taskId)).toEqual([todo!.id, todo!.id, 't0']);
    expect(dataOf(next, 'g4')!.taskId).toBeUndefined();
  });

  it('creates nothing when every line is dispatched or checked, and says so', () => {
    const state = given([
      line('g3', { name: '葱', taskId: 't0' }),
      line('g4', { name: '蒜', checked: true }),
    ]);
    const lineIds = ['g3', 'g4'];
    expect(assignGroceryTaskRule(state, { assigneeId: null, dueAt, lineIds }, now)).toEqual({
      state,
      result: null,
    });
  });

  // Reopening writes only `checked`. The `taskId` stays on the line, so it still counts as
  // dispatched.
  it('never dispatches a line twice, even once reopened', () => {
    const state = given([line('g1', { name: '鸡蛋' })]);
    const task = { assigneeId: null, dueAt, lineIds: ['g1'] };
    const once = assignGroceryTaskRule(state, task, now).state;
    const reopened = setGroceryCheckedRule(once, 'g1', false, now);
    expect(assignGroceryTaskRule(reopened, task, now).result).toBeNull();
    expect(reopened.ofType('todo')).toHaveLength(1);
  });
});

describe('addCookRecord', () => {
  const recipe = rec('r1', 'recipe', { name: '番茄炒蛋', cookedCount: 2 });
  const cooking = (fields: Partial<CookInput> = {}): CookInput => ({
    consumed: true,
    consumption: [{ name: '鸡蛋', quantity: '1.0', unit: '个' }],
    notes: '好吃',
    operationKey: 'op-1',
    photoPath: null,
    rating: 5,
    recipeId: 'r1',
    ...fields,
  });

  it('records the cooking, counts it and deducts what was used', () => {
    const state = given([recipe, row('b1', { name: '鸡蛋', unit: '个', quantity: '3' })]);
    const { state: next, result } = addCookRecordRule(state, cooking(), now);
    expect(result.pantryLowered).toBe(true);
    expect(result.record.data).toEqual({
      recipeId: 'r1',
      date: nowText,
      rating: 5,
      notes: '好吃',
      photoPath: null,
      consumed: true,
      consumption: [{ name: '鸡蛋', quantity: '1.0', unit: '个' }],
      operationKey: 'op-1',
    });
    expect(dataOf(next, 'r1')!.cookedCount).toBe(3);
    expect(dataOf(next, 'b1')!.quantity).toBe('2.0');
  });

  // The key is looked up before anything is written, so the changed notes are ignored, and neither
  // the recipe count nor the stock moves a second time.
  it('records a cooking saved twice with one key once', () => {
    const state = given([recipe, row('b1', { name: '鸡蛋', unit: '个', quantity: '3' })]);
    const once = addCookRecordRule(state, cooking(), now);
    const twice = addCookRecordRule(once.state, cooking({ notes: '再存一次' }), now);
    expect(twice.state).toBe(once.state);
    expect(twice.result.record).toBe(once.result.record);
  });

  // Using 5 of 3 is held at '0'. Two lines for one row both count, 3 - 1 - 0.5 = 1.5, because the
  // row is read again for each line. Names and units must match exactly here, unlike in stock-in,
  // so '个 ' finds no row. Using '0' leaves the text '3' as it was. The optional fourth column
  // replaces the default stock of '3'.
  it.each<[string, JsonMap[], string, string?]>([
    ['more than the stock', [{ name: '鸡蛋', quantity: '5.0', unit: '个' }], '0'],
    [
      'two lines of one row',
      [
        { name: '鸡蛋', quantity: '1.0', unit: '个' },
        { name: '鸡蛋', quantity: '0.5', unit: '个' },
      ],
      '1.5',
    ],
    ['a unit that differs only by spaces', [{ name: '鸡蛋', quantity: '1', unit: '个 ' }], '3'],
    ['a whole amount', [{ name: '鸡蛋', quantity: '1', unit: '个' }], '2'],
    ['nothing used', [{ name: '鸡蛋', quantity: '0', unit: '个' }], '3'],
    ['a tenth of a decimal stock', [{ name: '鸡蛋', quantity: '0.7', unit: '个' }], '0.3', '1.0'],
  ])('deducts %s', (_label, consumption, left, stock = '3') => {
    const state = given([row('b1', { name: '鸡蛋', unit: '个', quantity: stock })]);
    expect(dataOf(addCookRecordRule(state, cooking({ consumption }), now).state, 'b1')!.quantity).toBe(left);
  });

  // The flag compares the stock before and after the hold at zero: a row at 0 stays at 0 and so
  // was not lowered, although a matching line was processed.
  it.each<[string, string, JsonMap[], boolean]>([
    ['a row with stock', '3', [{ name: '鸡蛋', quantity: '1.0', unit: '个' }], true],
    ['a row already empty', '0', [{ name: '鸡蛋', quantity: '1.0', unit: '个' }], false],
    ['no matching row', '3', [{ name: '葱', quantity: '1.0', unit: '根' }], false],
  ])('tells whether the pantry was lowered: %s', (_case, stock, consumption, lowered) => {
    const state = given([row('b1', { name: '鸡蛋', unit: '个', quantity: stock })]);
    expect(addCookRecordRule(state, cooking({ consumption }), now).result.pantryLowered).toBe(lowered);
  });

  // An unknown recipe does not prevent the save: the cook record is still added, and only the
  // count is skipped.
  it('deducts nothing when the ingredients were not used, and counts no unknown recipe', () => {
    const state = given([row('b1', { name: '鸡蛋', unit: '个', quantity: '3' })]);
    const { state: next, result } = addCookRecordRule(
      state,
      cooking({ consumed: false, recipeId: 'gone' }),
      now,
    );
    expect(dataOf(next, 'b1')!.quantity).toBe('3');
    expect(next.byId(result.record.id)).not.toBeNull();
    expect(result.pantryLowered).toBe(false);
  });
});

describe('dinner plans', () => {
  const plan = (assigneeId: string | null, note = '') => ({ assigneeId, note, recipeIds: ['r1'] });

  // A plan is accepted at once only when its cook is the current user, here m1. Anyone else, or
  // nobody, leaves it pending.
  it.each([
    ['m1', 'accepted'],
    ['m2', 'pending'],
    [null, 'pending'],
  ])('saves a plan cooked by %s as %s', (assigneeId, status) => {
    const { result } = createDinnerPlanRule(given([]), plan(assigneeId), now);
    expect(result.data).toEqual({ date: todayText, recipeIds: ['r1'], assigneeId, status, note: '' });
  });

  // The plan is found by today's date and the new fields are merged into it. The status is worked
  // out afresh, so m1 as cook turns 'declined' into 'accepted', while `statusAt` and `statusBy`
  // remain from the decline because a save does not write them.
  it('saves again into today’s plan, keeping its last status change, and leaves yesterday’s alone', () => {
    const yesterday = rec('d0', 'dinner', { date: '2026-03-04', status: 'completed' });
    const first = createDinnerPlanRule(given([yesterday]), plan('m2'), now);
    const declined = setDinnerStatusRule(first.state, first.result.id, 'declined', now);
    const again = createDinnerPlanRule(declined, plan('m1', '少放盐'), now);
    expect(again.result.id).toBe(first.result.id);
    expect(again.result.data).toMatchObject({
      status: 'accepted',
      note: '少放盐',
      statusAt: nowText,
      statusBy: 'm1',
    });
    expect(dataOf(again.state, 'd0')).toEqual(yesterday.data);
  });

  // The status is checked against the allowed set before the record is looked up, so even an
  // existing plan comes back in the same state object.
  it('ignores a status that is not one of the plan’s', () => {
    const state = given([rec('d1', 'dinner', { date: todayText, status: 'pending' })]);
    expect(setDinnerStatusRule(state, 'd1', 'cancelled', now)).toBe(state);
  });
});
