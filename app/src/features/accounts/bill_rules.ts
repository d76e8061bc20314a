import type { HEntity, HState } from '../../core/models';
import type { BillForm } from '../../core/store';
import { HDateTime, isoDate, parseNumber, sameItems } from '../../core/utils';
import { BILL_TYPE, storedNumberText } from './account_rules';

export const BILL_FILTERS = ['全部', '待缴', '已缴'] as const;
export type BillFilter = (typeof BILL_FILTERS)[number];

export interface BillsOverview {
  shown: HEntity[];
  unpaidCount: number;
  /** Over all unpaid bills, whatever the filter. */
  unpaidTotal: number;
}

export function billsOverview(bills: readonly HEntity[], filter: BillFilter): BillsOverview {
  let unpaidCount = 0;
  let unpaidTotal = 0;
  const shown: HEntity[] = [];
  for (const bill of bills) {
    const paid = bill.flag('paid');
    if (!paid) {
      unpaidCount += 1;
      unpaidTotal += bill.number('amount');
    }
    if (filter === '全部' || (filter === '已缴') === paid) shown.push(bill);
  }
  return { shown, unpaidCount, unpaidTotal };
}

// A state value never changes, so the page works its figures out once per state and filter; most commits
// touch no bill, and the figures of the last bills read then stay.
const overviews = new WeakMap<HState, Map<BillFilter, BillsOverview>>();
let lastRead: { bills: readonly HEntity[]; byFilter: Map<BillFilter, BillsOverview> } | null = null;

/** `billsOverview` of the state's bills, the same object for the same bills and filter. */
export function billsOverviewOf(state: HState, filter: BillFilter): BillsOverview {
  let byFilter = overviews.get(state);
  if (!byFilter) {
    const bills = state.ofType(BILL_TYPE);
    const same = lastRead !== null && sameItems(lastRead.bills, bills);
    byFilter = same ? lastRead!.byFilter : new Map();
    lastRead = { bills, byFilter };
    overviews.set(state, byFilter);
  }
  let overview = byFilter.get(filter);
  if (!overview) byFilter.set(filter, (overview = billsOverview(state.ofType(BILL_TYPE), filter)));
  return overview;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "2026-03" of the local day. */
export function monthText(now: HDateTime): string {
  const local = now.toLocal();
  return `${local.year}-${pad(local.month)}`;
}

/** The chosen day at 09:00 local time. */
export function dueOnDay(day: HDateTime): HDateTime {
  const local = day.toLocal();
  return HDateTime.local(local.year, local.month, local.day, 9);
}

export interface BillEditorForm {
  phoneId: string | null;
  month: string;
  amount: string;
  due: HDateTime;
}

export function billFormOf(bill: HEntity | null, now: HDateTime): BillEditorForm {
  const local = now.toLocal();
  // Two calendar days ahead, not 48 hours, so a change of clocks cannot move the day.
  const defaultDue = HDateTime.local(local.year, local.month, local.day + 2, 9);
  if (!bill) return { phoneId: null, month: monthText(now), amount: '', due: defaultDue };
  const phoneId = bill.text('phoneId');
  return {
    phoneId: phoneId === '' ? null : phoneId,
    month: bill.text('month'),
    amount: storedNumberText(bill, 'amount'),
    due: bill.date('dueAt') ?? defaultDue,
  };
}

export type BillFormErrors = Partial<Record<'phoneId' | 'month' | 'amount', string>>;

export function billFormErrors(form: BillEditorForm): BillFormErrors {
  const errors: BillFormErrors = {};
  if (form.phoneId === null) errors.phoneId = '请选择手机号';
  if (form.month.trim() === '') errors.month = '请填写月份';
  if (!((parseNumber(form.amount) ?? 0) > 0)) errors.amount = '请输入大于 0 的金额';
  return errors;
}

export function billFormData(form: BillEditorForm): BillForm {
  return {
    phoneId: form.phoneId ?? '',
    month: form.month.trim(),
    amount: parseNumber(form.amount) ?? 0,
    dueAt: isoDate(form.due.toLocal()),
  };
}
