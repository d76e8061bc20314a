/*
 * Checks the pure rules for items, parcel orders, phone bills and holdings, with the shared editor
 * save they sit beside. Each test builds a state with `given`, runs one rule at the fixed `now`
 * and reads the written record back with `dataOf`. Two promises recur: a rule works on the record
 * as it is stored now, not on what a screen held, and a refused request returns the very state it
 * was given. The closing table checks that second promise for deleted, foreign, missing and
 * wrongly typed records.
 */
import { describe, expect, it } from 'vitest';
import type { HState } from '../models';
import {
  addHoldingLotRule,
  adjustItemQuantityRule,
  advanceOrderRule,
  billToTodoRule,
  convertOrderTargetRule,
  recordHoldingQuoteRule,
  saveBillRule,
  saveHoldingRule,
  toggleBillPaidRule,
} from './household_ops';
import { dataOf, deletedAt, given, nowText, rec, todayText } from './ops_test_support';
import { saveCurrent } from './record_writer';
import { testNow } from './test_support';

const now = testNow;
/**
 * The states made here have m1 as the current member, so `mine` marks private records the rules
 * may change and `theirs` ones they must leave alone.
 */
const mine = { isPrivate: true, ownerUserId: 'm1' };
const theirs = { isPrivate: true, ownerUserId: 'm2' };

describe('adjustItemQuantity', () => {
  // Quantities are stored as text and never fall below zero: 0.5 - 1 would be -0.5 and is stored
  // as '0'. A result above zero is written with a decimal, as in 2 + 1 giving '3.0'.
  it.each([
    ['2', 1, '3.0'],
    ['0', -1, '0'],
    ['0.5', -1, '0'],
    ['1.5', 1, '2.5'],
  ])('steps %s by %d to %s', (quantity, step, expected) => {
    const state = given([rec('i1', 'item', { name: '纸巾', quantity })]);
    // The whole data object is compared, so a step that dropped the name or added a key would fail
    // too.
    expect(dataOf(adjustItemQuantityRule(state, 'i1', step, now), 'i1')).toEqual({
      name: '纸巾',
      quantity: expected,
    });
  });
});

describe('an editor save', () => {
  it('merges the form over the current record, so keys of other writers survive', () => {
    const state = given([rec('i1', 'item', { name: '旧', sourceOrderId: 'o1' })]);
    // The form knows nothing of `sourceOrderId`. Replacing the data instead of merging would lose
    // the link back to the order.
    const { state: next, result } = saveCurrent(state, 'item', 'i1', { name: '新', quantity: '2' }, now);
    expect(dataOf(next, 'i1')).toEqual({ name: '新', sourceOrderId: 'o1', quantity: '2' });
    expect(result?.data).toEqual(dataOf(next, 'i1'));
  });

  // A null id means "new". An id whose record cannot be found is a different case and creates
  // nothing, as the last table of this file checks.
  it('creates a shared record without an id', () => {
    const { state, result } = saveCurrent(given([]), 'outfit', null, { name: '通勤' }, now);
    expect(result && state.byId(result.id)).toMatchObject({
      type: 'outfit',
      isPrivate: false,
      data: { name: '通勤' },
    });
  });
});

describe('parcel orders', () => {
  const order = rec('o1', 'order', {
    kind: 'household',
    product: '羽绒服',
    status: 'inTransit',
    note: '门口',
  });

  it('stores a status with the caller’s keys; its time and member win over theirs', () => {
    // `statusBy` and `statusAt` are passed on purpose: the rule must write its own values after
    // the caller's keys, or a caller could record the change under another member or time.
    const extra = { courier: '顺丰', tracking: 'SF1', statusBy: 'm2', statusAt: 'earlier' };
    const next = advanceOrderRule(given([order]), 'o1', 'shipped', extra, now);
    expect(dataOf(next, 'o1')).toEqual({
      ...order.data,
      courier: '顺丰',
      tracking: 'SF1',
      status: 'shipped',
      statusAt: nowText,
      statusBy: 'm1',
    });
  });

  it('ignores a status that is no status code', () => {
    const state = given([order]);
    // The check is for the same object and not an equal one, since identity is what keeps the
    // store from committing.
    expect(advanceOrderRule(state, 'o1', 'lost', {}, now)).toBe(state);
  });

  // The new record starts with placeholder texts for what a parcel cannot tell, and carries
  // `sourceOrderId` and `sourceLabel` back to its order.
  it.each([
    [
      'item',
      {
        name: '羽绒服',
        category: '待分类',
        quantity: '1',
        unit: '件',
        location: '待整理',
        expiryAt: '',
        reminderDays: 0,
        photoPath: '',
        sourceOrderId: 'o1',
        sourceLabel: '羽绒服',
      },
    ],
    [
      'clothing',
      {
        name: '羽绒服',
        category: '其他',
        quantity: '1',
        unit: '套',
        color: '待补充',
        season: '四季',
        brand: '',
        price: 0,
        photoPath: '',
        sourceOrderId: 'o1',
        sourceLabel: '羽绒服',
      },
    ],
  ] as const)('turns a parcel into one shared %s, once', (targetType, data) => {
    const once = convertOrderTargetRule(given([order]), 'o1', targetType, now);
    expect(once.result!.data).toEqual(data);
    expect([once.result!.type, once.result!.isPrivate]).toEqual([targetType, false]);
    // The order remembers its target by type and id, and its delivery status is untouched, so a
    // parcel can be converted while still in transit.
    expect(dataOf(once.state, 'o1')).toMatchObject({
      targetType,
      targetId: once.result!.id,
      status: 'inTransit',
    });
    // The second request asks for an item in both rows, also where the first made clothing: one
    // order gets one target, whatever its type.
    expect(convertOrderTargetRule(once.state, 'o1', 'item', now)).toEqual({
      state: once.state,
      result: null,
    });
  });
});

describe('phone bills', () => {
  const phone = rec('p1', 'phone', { number: '13800000000' });
  // The bill is private to m1, which matters below because the to-do made from it is shared with
  // the family.
  const bill = rec(
    'bill1',
    'bill',
    { phoneId: 'p1', month: '2026-03', amount: 1234.5, dueAt: '2026-03-20T00:00:00.000' },
    mine,
  );

  it('marks a bill paid now and back to unpaid', () => {
    const paid = toggleBillPaidRule(given([bill]), 'bill1', now);
    expect(dataOf(paid, 'bill1')).toMatchObject({ paid: true, paidAt: nowText });
    // Going back to unpaid sets `paidAt` to null, so no payment time is left on an unpaid bill.
    expect(dataOf(toggleBillPaidRule(paid, 'bill1', now), 'bill1')).toMatchObject({
      paid: false,
      paidAt: null,
    });
  });

  it('reads a paid flag stored as text', () => {
    // A strict comparison with the boolean would take the text 'true' for unpaid, and the toggle
    // would then mark the bill paid again.
    const state = given([rec('bill1', 'bill', { paid: 'true' }, mine)]);
    expect(dataOf(toggleBillPaidRule(state, 'bill1', now), 'bill1')).toMatchObject({ paid: false });
  });

  it('turns a bill into one shared family to-do, however often asked', () => {
    const once = billToTodoRule(given([phone, bill]), 'bill1', now);
    // The phone number is looked up through the bill's `phoneId`, and the amount 1234.5 is written
    // with a thousands separator and two decimals. `linkType` and `linkId` tie the to-do to its
    // bill.
    expect(once.result!.data).toEqual({
      title: '缴话费：13800000000 2026-03',
      notes: '本期话费 1,234.50 元。',
      assigneeId: 'm1',
      status: 'pending',
      dueAt: '2026-03-20T00:00:00.000',
      linkType: 'bill',
      linkId: 'bill1',
      createdBy: 'm1',
    });
    expect(once.result!.isPrivate).toBe(false);
    // The second call runs on the state that already holds the to-do and must return that one,
    // leaving the state as it was.
    const twice = billToTodoRule(once.state, 'bill1', now);
    expect(twice).toEqual({ state: once.state, result: once.result });
  });

  // A bill can outlive its phone record, or the phone may have no number. The title then falls
  // back to a general word, so the to-do can still be made.
  it.each<[string, HState]>([
    ['deleted', given([rec('p1', 'phone', { number: '138' }, { deletedAt }), bill])],
    ['missing', given([bill])],
    ['without a number', given([rec('p1', 'phone', { carrier: '移动' }), bill])],
  ])('names the phone "手机号" when its record is %s', (_label, state) => {
    expect(billToTodoRule(state, 'bill1', now).result!.text('title')).toBe('缴话费：手机号 2026-03');
  });
});

describe('addHoldingLot', () => {
  // Every holding starts with one lot and a price of 600. The lot shows that new ones are
  // appended, and the price shows that buying does not change the quote.
  const holding = (quantity: number, cost: number) =>
    given([
      rec(
        'h1',
        'holding',
        { kind: 'gold', quantity, cost, price: 600, lots: [{ date: '2026-01-02' }] },
        mine,
      ),
    ]);

  // The new cost is the total paid divided by the total quantity: (10 × 4 + 10 × 5) / 20 = 4.5. An
  // empty holding takes the lot's price, as its old cost has no weight: (0 × 4 + 2 × 5) / 2 = 5.
  // The last row gives (2 × 0 + 1 × 1) / 3, rounded to 0.333333.
  it.each([
    ['a moving average', holding(10, 4), { price: 5, quantity: 10 }, 20, 4.5],
    ['the price on an empty holding', holding(0, 4), { price: 5, quantity: 2 }, 2, 5],
    ['six decimals', holding(2, 0), { price: 1, quantity: 1 }, 3, 0.333333],
  ])('recomputes the cost as %s', (_label, state, lot, quantity, cost) => {
    const { state: next, result } = addHoldingLotRule(state, 'h1', lot, now);
    expect(result).toBe(true);
    expect(dataOf(next, 'h1')).toMatchObject({
      quantity,
      cost,
      price: 600,
      lots: [{ date: '2026-01-02' }, { date: todayText, ...lot }],
    });
  });

  // The first four lots are refused for their own price or quantity, which must be above zero; NaN
  // fails that as well. The last lot is valid by itself and fails only together with the holding
  // below.
  it.each([
    [{ price: 0, quantity: 1 }],
    [{ price: 5, quantity: 0 }],
    [{ price: -5, quantity: 1 }],
    [{ price: Number.NaN, quantity: 1 }],
    [{ price: 1, quantity: Number.MAX_VALUE }],
  ])('adds no lot of %j', (lot) => {
    // Adding `Number.MAX_VALUE` to itself overflows to Infinity. A total that is not finite must
    // not be stored, since every later average would be computed from it.
    const state = given([rec('h1', 'holding', { quantity: Number.MAX_VALUE, cost: 1 }, mine)]);
    expect(addHoldingLotRule(state, 'h1', lot, now)).toEqual({ state, result: false });
  });
});

describe('the bill editor’s save', () => {
  // The form carries no `paid` or `paidAt`; the rule has to supply both, from the stored bill or
  // as unpaid for a new one.
  const form = { phoneId: 'p1', month: '2026-04', amount: 58, dueAt: '2026-04-07T09:00:00.000' };

  it('adds a private unpaid bill owned by the member', () => {
    const { state, result } = saveBillRule(given([]), null, form, now);
    expect(result && state.byId(result.id)).toMatchObject({
      type: 'bill',
      isPrivate: true,
      ownerUserId: 'm1',
      data: { ...form, paid: false, paidAt: null },
    });
  });

  // Saving settles `paid` and `paidAt` as a pair. A paid bill keeps its time or gets the time of
  // saving, and an unpaid one ends with null even if an old time was still stored.
  it.each([
    [
      'keeps a paid bill’s payment time',
      { paid: true, paidAt: '2026-03-01T08:00:00.000' },
      true,
      '2026-03-01T08:00:00.000',
    ],
    ['gives a paid bill without a time the time of saving', { paid: true }, true, nowText],
    [
      'keeps an unpaid bill without a payment time',
      { paid: false, paidAt: '2026-03-01T08:00:00.000' },
      false,
      null,
    ],
    [
      'reads the paid state from the bill as it is now',
      { paid: 'true', paidAt: '2026-03-02T08:00:00.000' },
      true,
      '2026-03-02T08:00:00.000',
    ],
  ])('%s', (_label, stored, paid, paidAt) => {
    // The stored month and amount differ from the form's, so the comparison below also shows that
    // the edited fields win while the payment state is carried over.
    const state = given([rec('b1', 'bill', { month: '2026-03', amount: 10, ...stored }, mine)]);
    const { state: next, result } = saveBillRule(state, 'b1', form, now);
    expect(result?.id).toBe('b1');
    expect(dataOf(next, 'b1')).toEqual({ ...form, paid, paidAt });
  });
});

describe('holding prices', () => {
  const snapshots = [{ date: '2026-03-01T10:00:00.000', price: 700 }];
  // `data` overrides single keys of the standard holding, so a test names only what differs.
  const holding = (data = {}) =>
    given([
      rec(
        'h1',
        'holding',
        {
          kind: 'gold',
          quantity: 20,
          cost: 690,
          price: 700,
          quoteHistory: snapshots,
          lots: [{ quantity: 1 }],
          ...data,
        },
        mine,
      ),
    ]);

  it('saves a new holding as private, its price its first snapshot', () => {
    const { state, result } = saveHoldingRule(
      given([]),
      null,
      { kind: 'fund', name: '沪深', price: 1.2 },
      now,
    );
    // The form's price becomes both the current price and the first entry of `quoteHistory`, under
    // the same time as `quoteAt`.
    expect(result && state.byId(result.id)).toMatchObject({
      isPrivate: true,
      ownerUserId: 'm1',
      data: {
        kind: 'fund',
        name: '沪深',
        price: 1.2,
        quoteAt: nowText,
        quoteHistory: [{ date: nowText, price: 1.2 }],
      },
    });
  });

  // The edited price of 700 equals the stored one and is still appended: each save with a price
  // leaves a snapshot. The form brings no history or lots of its own, so both come from the stored
  // record.
  it('appends the edited price to the snapshots stored at the time of saving and leaves the lots', () => {
    const { state } = saveHoldingRule(holding(), 'h1', { name: '金条', price: 700 }, now);
    expect(dataOf(state, 'h1')).toMatchObject({
      name: '金条',
      price: 700,
      quoteAt: nowText,
      quoteHistory: [...snapshots, { date: nowText, price: 700 }],
      lots: [{ quantity: 1 }],
    });
  });

  it('records a price on the holding as it is now', () => {
    // Another phone's snapshot arrived after the dialog opened.
    const later = [...snapshots, { date: '2026-03-04T10:00:00.000', price: 705 }];
    // Only the id and the new price are passed, so the rule appends to the three snapshots stored
    // now. Building on the two the dialog had seen would drop the 705.
    const next = recordHoldingQuoteRule(holding({ quoteHistory: later }), 'h1', 760, now);
    expect(dataOf(next, 'h1')).toMatchObject({
      price: 760,
      quoteAt: nowText,
      quoteHistory: [...later, { date: nowText, price: 760 }],
    });
  });

  // A price must be finite and above zero. Infinity needs its own row, because a check for "above
  // zero" alone would let it through.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('records no price of %d', (price) => {
    const state = holding();
    expect(recordHoldingQuoteRule(state, 'h1', price, now)).toBe(state);
  });
});

describe('records that are gone or another member’s', () => {
  const tombstone = { deletedAt };
  // The rows cover rules that change a record in place and rules that make a new one from it,
  // because both must first find a current record of the right type that the member may change.
  // The editor rows matter most: a save for an id that is deleted, unknown or of another type must
  // not quietly create a record.
  it.each<[string, HState, (state: HState) => HState | { state: HState; result: unknown }]>([
    [
      'a deleted item',
      given([rec('x', 'item', { quantity: '1' }, tombstone)]),
      (s) => adjustItemQuantityRule(s, 'x', 1, now),
    ],
    [
      'a deleted order',
      given([rec('x', 'order', {}, tombstone)]),
      (s) => convertOrderTargetRule(s, 'x', 'item', now),
    ],
    [
      'a deleted order',
      given([rec('x', 'order', {}, tombstone)]),
      (s) => advanceOrderRule(s, 'x', 'received', {}, now),
    ],
    ['another member’s bill', given([rec('x', 'bill', {}, theirs)]), (s) => toggleBillPaidRule(s, 'x', now)],
    ['another member’s bill', given([rec('x', 'bill', {}, theirs)]), (s) => billToTodoRule(s, 'x', now)],
    [
      'a deleted bill',
      given([rec('x', 'bill', {}, { ...mine, ...tombstone })]),
      (s) => billToTodoRule(s, 'x', now),
    ],
    [
      'another member’s holding',
      given([rec('x', 'holding', { quantity: 1 }, theirs)]),
      (s) => addHoldingLotRule(s, 'x', { price: 1, quantity: 1 }, now),
    ],
    [
      'a record of another type',
      given([rec('x', 'todo', {})]),
      (s) => adjustItemQuantityRule(s, 'x', 1, now),
    ],
    [
      'an edited item deleted meanwhile',
      given([rec('x', 'item', {}, tombstone)]),
      (s) => saveCurrent(s, 'item', 'x', { name: '新' }, now),
    ],
    [
      'an edited outfit that never existed',
      given([]),
      (s) => saveCurrent(s, 'outfit', 'x', { name: '新' }, now),
    ],
    [
      'an edited piece now of another type',
      given([rec('x', 'todo', {})]),
      (s) => saveCurrent(s, 'clothing', 'x', { name: '新' }, now),
    ],
    [
      'another member’s bill',
      given([rec('x', 'bill', {}, theirs)]),
      (s) => saveBillRule(s, 'x', { phoneId: '', month: '', amount: 1, dueAt: '' }, now),
    ],
    [
      'another member’s holding',
      given([rec('x', 'holding', {}, theirs)]),
      (s) => saveHoldingRule(s, 'x', { price: 1 }, now),
    ],
    [
      'a deleted holding',
      given([rec('x', 'holding', {}, { ...mine, ...tombstone })]),
      (s) => recordHoldingQuoteRule(s, 'x', 1, now),
    ],
  ])('changes nothing on %s', (_label, state, step) => {
    const after = step(state);
    // Some rules return the bare state and others a state with a result, so the state is taken out
    // first. `toBe` then demands the same object, because an equal copy would still make the store
    // commit.
    expect('result' in after ? after.state : after).toBe(state);
  });
});
