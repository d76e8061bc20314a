import type { HEntity, HState } from '../../core/models';
import { readInSlices } from '../../core/idle';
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

/** Reads pantry rows slice by slice (`add`) into the overview of one filter and search (`done`). */
class BasketReader {
  private low = 0;
  private total = 0;
  private readonly shown: HEntity[] = [];
  private readonly query: string;

  constructor(
    private readonly filter: BasketFilter,
    search: string,
    private readonly now: HDateTime,
  ) {
    this.query = search.trim().toLowerCase();
  }

  add(rows: readonly HEntity[]): void {
    const { filter, query, now } = this;
    this.total += rows.length;
    for (const row of rows) {
      const rowIsLow = isLow(row);
      if (rowIsLow) this.low += 1;
      if (filter === '需补货' && !rowIsLow) continue;
      if (query !== '' && !row.text('name').toLowerCase().includes(query)) continue;
      if (filter === '临期' && !isExpiring(basketExpiry(row), now)) continue;
      this.shown.push(row);
    }
  }

  done(): BasketOverview {
    return { total: this.total, low: this.low, shown: this.shown };
  }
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
  const reader = new BasketReader(filter, search, now);
  reader.add(rows);
  return reader.done();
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

/** Rows read per step of `readBasketAhead`: well inside one idle moment (50 ms) of a slow phone. */
const READ_AHEAD_SLICE = 1000;

/**
 * The whole pantry's overview of `state`, worked out ahead of its page a slice of rows after each `pause`
 * (an idle moment), so no step holds up a tap; the page opening on the same state then finds it kept.
 */
export async function readBasketAhead(
  state: HState,
  now: HDateTime,
  pause: () => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  if (wholeBasketCache.has(state)) return;
  await pause();
  if (stopped()) return;
  const reader = new BasketReader('全部', '', now);
  const add = (slice: readonly HEntity[]) => reader.add(slice);
  // A page that opened meanwhile worked it out itself.
  const done = () => stopped() || wholeBasketCache.has(state);
  if (await readInSlices(state.ofType(BASKET_TYPE), READ_AHEAD_SLICE, pause, done, add)) {
    wholeBasketCache.set(state, reader.done());
  }
}
