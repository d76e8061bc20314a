import type { HEntity, HState, JsonValue } from '../models';
import { dateOnly, isoDate, money, type HDateTime } from '../utils';
import { steppedQuantityText } from './number_text';
import { defineOperations } from './operations';
import {
  RecordWriter,
  currentRecord,
  deleteCurrent,
  saveCurrent,
  updateCurrent,
  type RuleResult,
} from './record_writer';

/**
 * One-step actions on household records: item stock, parcel orders and what a received parcel becomes,
 * phone bills and their to-dos, and purchase lots of asset holdings. Pure rules over the state; each
 * acts on the record as the state holds it now and returns the very same state when nothing applies.
 */

export const ORDER_STATUSES: readonly string[] = [
  'pendingShip',
  'shipped',
  'inTransit',
  'delivered',
  'received',
  'awaitingPickup',
  'completed',
  'cancelled',
];

export type OrderTargetType = 'item' | 'clothing';

/** The shared household records an editor saves as a whole form. */
export type HouseholdRecordType = 'item' | 'clothing' | 'outfit' | 'phone' | 'device' | 'account';

/** What the bill editor's form holds; the paid state is the list page's to change. */
export interface BillForm {
  phoneId: string;
  month: string;
  amount: number;
  dueAt: string;
}

const MISSING_PHONE_NUMBER = '手机号';
const HOLDING_COST_DECIMALS = 6;

/** An item's stock stepped up or down, never below zero. */
export function adjustItemQuantityRule(state: HState, itemId: string, step: number, now: HDateTime): HState {
  return updateCurrent(state, itemId, 'item', now, (item) => {
    const quantity = steppedQuantityText(item, 'quantity', step);
    return quantity === null ? null : { quantity };
  });
}

/**
 * Sets a parcel's status, with the caller's further keys; the time and member of the change win over
 * keys of the same name. Any status that is no status code changes nothing.
 */
export function advanceOrderRule(
  state: HState,
  orderId: string,
  status: string,
  extra: Readonly<Record<string, JsonValue>>,
  now: HDateTime,
): HState {
  if (!ORDER_STATUSES.includes(status)) return state;
  return updateCurrent(state, orderId, 'order', now, () => ({
    ...extra,
    status,
    statusAt: isoDate(now.toLocal()),
    statusBy: state.currentUserId,
  }));
}

/**
 * Turns a received parcel into a shared item or piece of clothing, once per parcel. Returns the new
 * record, or null when the parcel is gone or was converted already (then nothing is written).
 */
export function convertOrderTargetRule(
  state: HState,
  orderId: string,
  targetType: OrderTargetType,
  now: HDateTime,
): RuleResult<HEntity | null> {
  const order = currentRecord(state, orderId, 'order');
  if (!order || order.text('targetId') !== '' || (targetType !== 'item' && targetType !== 'clothing')) {
    return { state, result: null };
  }
  const product = order.text('product');
  const isItem = targetType === 'item';
  const kindData = isItem
    ? { location: '待整理', expiryAt: '', reminderDays: 0 }
    : { color: '待补充', season: '四季', brand: '', price: 0 };
  const writer = new RecordWriter(state, now);
  const target = writer.add(targetType, {
    name: product,
    category: isItem ? '待分类' : '其他',
    quantity: '1',
    unit: isItem ? '件' : '套',
    ...kindData,
    photoPath: '',
    sourceOrderId: order.id,
    sourceLabel: product,
  });
  writer.update(order.id, { targetType, targetId: target.id });
  return writer.done(target);
}

/** Paid becomes unpaid and back, judged on the bill as it is now. */
export function toggleBillPaidRule(state: HState, billId: string, now: HDateTime): HState {
  return updateCurrent(state, billId, 'bill', now, (bill) => {
    const paid = !bill.flag('paid');
    return { paid, paidAt: paid ? isoDate(now.toLocal()) : null };
  });
}

/**
 * The bill editor's save: a new private bill, unpaid; or the form merged into the bill as it is now,
 * whose paid state and payment time stay as they are (an unpaid one keeps none). Null, with nothing
 * written, when the bill is gone or not the member's.
 */
export function saveBillRule(
  state: HState,
  id: string | null,
  form: BillForm,
  now: HDateTime,
): RuleResult<HEntity | null> {
  const current = id === null ? null : currentRecord(state, id, 'bill');
  if (id !== null && !current) return { state, result: null };
  const paid = current?.flag('paid') ?? false;
  // A bill marked paid by an older version may lack its time: the save is the best one known.
  const paidAt = !paid ? null : current?.date('paidAt') ? current.text('paidAt') : isoDate(now.toLocal());
  const data = { ...form, paid, paidAt };
  return saveCurrent(state, 'bill', id, data, now, { isPrivate: true });
}

/**
 * The family to-do of paying a bill: the one already linked to it, else a new one. Null when the bill is
 * gone or not the member's. The bill stays private; the to-do is shared.
 */
export function billToTodoRule(state: HState, billId: string, now: HDateTime): RuleResult<HEntity | null> {
  const bill = currentRecord(state, billId, 'bill');
  if (!bill) return { state, result: null };
  const linked = state
    .ofType('todo')
    .find((todo) => todo.text('linkType') === 'bill' && todo.text('linkId') === bill.id);
  if (linked) return { state, result: linked };
  const phone = state.byId(bill.text('phoneId'));
  const number = phone ? phone.text('number', MISSING_PHONE_NUMBER) : MISSING_PHONE_NUMBER;
  const writer = new RecordWriter(state, now);
  const todo = writer.add('todo', {
    title: `缴话费：${number} ${bill.text('month')}`,
    notes: `本期话费 ${money(bill.number('amount'))} 元。`,
    assigneeId: state.currentUserId,
    status: 'pending',
    dueAt: bill.text('dueAt'),
    linkType: 'bill',
    linkId: bill.id,
    createdBy: state.currentUserId,
  });
  return writer.done(todo);
}

/**
 * Adds a purchase lot to a holding and recomputes its unit cost as the moving average, kept to six
 * decimals. Returns whether the lot was added (not for a price or quantity of zero or below).
 */
export function addHoldingLotRule(
  state: HState,
  holdingId: string,
  lot: { price: number; quantity: number },
  now: HDateTime,
): RuleResult<boolean> {
  const { price, quantity } = lot;
  if (!(price > 0) || !(quantity > 0)) return { state, result: false };
  const next = updateCurrent(state, holdingId, 'holding', now, (holding) => {
    const oldQuantity = holding.number('quantity');
    const oldCost = holding.number('cost');
    const newQuantity = oldQuantity + quantity;
    const average = oldQuantity > 0 ? (oldCost * oldQuantity + price * quantity) / newQuantity : price;
    const cost = Number(average.toFixed(HOLDING_COST_DECIMALS));
    // JSON would write an overflowed amount as null.
    if (!Number.isFinite(newQuantity) || !Number.isFinite(cost)) return null;
    const lots = [...holding.maps('lots'), { date: dateOnly(now.toLocal()), quantity, price }];
    return { quantity: newQuantity, cost, lots };
  });
  return { state: next, result: next !== state };
}

/** A price snapshot at `now`, as the holding's curve reads it. */
function quoteSnapshot(price: number, now: HDateTime): { date: string; price: number } {
  return { date: isoDate(now.toLocal()), price };
}

/**
 * The holding editor's save: a new private holding, or the form merged into the holding as it is now.
 * Either way the form's price becomes a snapshot appended to the snapshots stored at this moment.
 * Null, with nothing written, when the holding is gone or not the member's.
 */
export function saveHoldingRule(
  state: HState,
  id: string | null,
  form: Readonly<Record<string, JsonValue>> & { price: number },
  now: HDateTime,
): RuleResult<HEntity | null> {
  const current = id === null ? null : currentRecord(state, id, 'holding');
  if (id !== null && !current) return { state, result: null };
  const snapshot = quoteSnapshot(form.price, now);
  const quoteHistory = [...(current?.maps('quoteHistory') ?? []), snapshot];
  const data = { ...form, quoteAt: snapshot.date, quoteHistory };
  return saveCurrent(state, 'holding', id, data, now, { isPrivate: true });
}

/** The member's price of today: the holding's price, its time and one more snapshot. Not for 0 or below. */
export function recordHoldingQuoteRule(
  state: HState,
  holdingId: string,
  price: number,
  now: HDateTime,
): HState {
  if (!(price > 0) || !Number.isFinite(price)) return state;
  return updateCurrent(state, holdingId, 'holding', now, (holding) => {
    const snapshot = quoteSnapshot(price, now);
    return { price, quoteAt: snapshot.date, quoteHistory: [...holding.maps('quoteHistory'), snapshot] };
  });
}

/** The store's household operations; each acts on the record as the state holds it now. */
export const householdOperations = defineOperations({
  /**
   * An editor's save of an item, a piece of clothing, an outfit or a ledger record: new when `id` is null,
   * else the form's keys merged into the record as it is now. The saved record, or null (nothing written)
   * when it is gone.
   */
  saveHouseholdRecord(
    type: HouseholdRecordType,
    id: string | null,
    data: Readonly<Record<string, JsonValue>>,
  ): HEntity | null {
    return this.run((state, now) => saveCurrent(state, type, id, data, now));
  },

  /** Deletes the record behind an editor's id when it is one of `types`; whether it did. */
  deleteHouseholdRecord(types: readonly string[], id: string): boolean {
    return this.run((state, now) => deleteCurrent(state, id, types, now));
  },

  adjustItemQuantity(item: HEntity, step: number): boolean {
    return this.apply((state) => adjustItemQuantityRule(state, item.id, step, this.now()));
  },

  advanceOrder(
    order: HEntity,
    status: string,
    options: { extra?: Readonly<Record<string, JsonValue>> } = {},
  ): boolean {
    return this.apply((state) => advanceOrderRule(state, order.id, status, options.extra ?? {}, this.now()));
  },

  /** The item or clothing made from the parcel; null when it was converted before. */
  convertOrderTarget(order: HEntity, targetType: OrderTargetType): HEntity | null {
    return this.run((state, now) => convertOrderTargetRule(state, order.id, targetType, now));
  },

  toggleBillPaid(bill: HEntity): boolean {
    return this.apply((state) => toggleBillPaidRule(state, bill.id, this.now()));
  },

  /** The saved bill, or null (nothing written) when it is gone. */
  saveBill(id: string | null, form: BillForm): HEntity | null {
    return this.run((state, now) => saveBillRule(state, id, form, now));
  },

  /** The saved holding, or null (nothing written) when it is gone. */
  saveHolding(
    id: string | null,
    form: Readonly<Record<string, JsonValue>> & { price: number },
  ): HEntity | null {
    return this.run((state, now) => saveHoldingRule(state, id, form, now));
  },

  /** Whether the price was recorded (not for 0 or below, nor for a holding that is gone). */
  recordHoldingQuote(holding: HEntity, price: number): boolean {
    return this.apply((state) => recordHoldingQuoteRule(state, holding.id, price, this.now()));
  },

  /** The bill's family to-do, existing or new; null when the bill is gone. */
  billToTodo(bill: HEntity): HEntity | null {
    return this.run((state, now) => billToTodoRule(state, bill.id, now));
  },

  addHoldingLot(holding: HEntity, lot: { price: number; quantity: number }): boolean {
    return this.run((state, now) => addHoldingLotRule(state, holding.id, lot, now));
  },
});
export type HouseholdOperations = typeof householdOperations;
