import type { HEntity, HState } from '../../core/models';
import { HDateTime, daysUntil, quantityDisplay } from '../../core/utils';

/** What the pantry screens and the kitchen overview derive from "basket" records; pure, so a benchmark runs it. */

export const BASKET_TYPE = 'basket';
export const BASKET_FILTERS = ['全部', '需补货', '临期'] as const;
export type BasketFilter = (typeof BASKET_FILTERS)[number];

const EXPIRING_DAYS = 3;

/** At or below its restock line; a row without both keys reads 0 and 0 and is low. */
export function isLow(row: HEntity): boolean {
  return row.number('quantity') <= row.number('lowThreshold');
}

/** The purchase day plus the shelf life in calendar days; null without a readable purchase date. */
export function basketExpiry(row: HEntity): HDateTime | null {
  const bought = row.date('purchasedAt');
  if (!bought) return null;
  const day = bought.toLocal();
  return HDateTime.local(day.year, day.month, day.day + Math.trunc(row.number('shelfLifeDays')));
}

/** Days from today to the expiry day: negative once past, 99999 without an expiry date. */
export function daysLeft(expiry: HDateTime | null, now: HDateTime): number {
  return daysUntil(expiry, now);
}

/** Three days or fewer left, past ones included; a row without a purchase date never is. */
export function isExpiring(expiry: HDateTime | null, now: HDateTime): boolean {
  return expiry !== null && daysLeft(expiry, now) <= EXPIRING_DAYS;
}

/** "2.5 个": the amount without decimals when whole, else to one decimal, then the unit. */
export function basketAmountText(row: HEntity): string {
  return `${quantityDisplay(row.number('quantity'))} ${row.text('unit')}`;
}

export interface BasketOverview {
  /** Every pantry row, before filter and search. */
  total: number;
  low: number;
  /** The rows that pass filter and search, in the order given. */
  shown: HEntity[];
}

/**
 * The pantry list in one pass: the subtitle's counts over all rows and the rows shown. An expiry is worked
 * out only where the filter asks for it; a card works out its own.
 */
export function basketOverview(
  rows: readonly HEntity[],
  filter: BasketFilter,
  search: string,
  now: HDateTime,
): BasketOverview {
  const query = search.trim().toLowerCase();
  let low = 0;
  const shown: HEntity[] = [];
  for (const row of rows) {
    const rowIsLow = isLow(row);
    if (rowIsLow) low += 1;
    if (filter === '需补货' && !rowIsLow) continue;
    if (query !== '' && !row.text('name').toLowerCase().includes(query)) continue;
    if (filter === '临期' && !isExpiring(basketExpiry(row), now)) continue;
    shown.push(row);
  }
  return { total: rows.length, low, shown };
}

// A state value never changes: the whole pantry's overview is worked out once per state, however often the
// page opens on it (or it was read ahead).
const wholeBasketCache = new WeakMap<HState, BasketOverview>();

/** `basketOverview` of the state's pantry rows; the unfiltered, unsearched one is kept per state value. */
export function basketOverviewOf(
  state: HState,
  filter: BasketFilter,
  search: string,
  now: HDateTime,
): BasketOverview {
  const whole = filter === '全部' && search.trim() === '';
  const cached = whole ? wholeBasketCache.get(state) : undefined;
  if (cached) return cached;
  const overview = basketOverview(state.ofType(BASKET_TYPE), filter, search, now);
  if (whole) wholeBasketCache.set(state, overview);
  return overview;
}
