import type { HEntity, HState } from '../../core/models';
// The palette module alone: the selectors also run outside the app (benchmarks), without React.
import type { HColorRole } from '../../core/theme/palettes';
import { readInSlices } from '../../core/idle';
import {
  dateOnly,
  daysUntil,
  parseNumber,
  quantityDisplay,
  shortDate,
  type HDateTime,
} from '../../core/utils';

/** What the item pages derive from "item" records; pure, so the pages and the benchmark share it. */

export const ITEM_TYPE = 'item';

export const BUILT_IN_CATEGORIES: readonly string[] = [
  '食品',
  '药品',
  '日用品',
  '清洁',
  '数码',
  '衣物',
  '待分类',
];
export const LEAD_TIMES: readonly number[] = [1, 3, 7, 14, 30];
export const ITEM_FILTERS = ['全部', '临期', '无期限', '已过期'] as const;
export type ItemFilter = (typeof ITEM_FILTERS)[number];

const NO_EXPIRY_DAYS = 99999;
const SOON_DAYS = 7;

export type ExpiryKind = 'none' | 'expired' | 'today' | 'soon' | 'later';

export interface ExpiryBadge {
  kind: ExpiryKind;
  /** Days from today to the expiry day; 99999 without an expiry date. */
  days: number;
  text: string;
  color: HColorRole;
  background: HColorRole;
}

/** The days to expiry: negative once past, 99999 for an item without a readable expiry date. */
export function daysToExpiry(item: HEntity, now: HDateTime): number {
  return daysUntil(item.date('expiryAt'), now);
}

export function expiryBadge(item: HEntity, now: HDateTime): ExpiryBadge {
  const expiry = item.date('expiryAt');
  const days = daysUntil(expiry, now);
  if (!expiry) return { kind: 'none', days, text: '无期限', color: 'inkMuted', background: 'surfaceMuted' };
  if (days < 0) {
    return { kind: 'expired', days, text: `已过期 ${-days} 天`, color: 'error', background: 'errorSoft' };
  }
  if (days === 0) return { kind: 'today', days, text: '今天到期', color: 'error', background: 'errorSoft' };
  if (days <= SOON_DAYS) {
    return { kind: 'soon', days, text: `${days} 天后到期`, color: 'warning', background: 'warningSoft' };
  }
  return {
    kind: 'later',
    days,
    text: `${shortDate(expiry)} 到期`,
    color: 'successStrong',
    background: 'successSoft',
  };
}

export { quantityDisplay };

export function itemQuantityText(item: HEntity): string {
  return quantityDisplay(item.number('quantity'));
}

export interface ItemsOverview {
  total: number;
  soon: number;
  expired: number;
  /** Items without an expiry date, over all items. */
  withoutExpiry: number;
  /** The filtered and searched list, soonest expiry first, items without expiry date last. */
  shown: HEntity[];
}

function searchTextOf(item: HEntity): string {
  return `${item.text('name')} ${item.text('category')} ${item.text('location')} ${item.text('notes')}`.toLowerCase();
}

function passesFilter(filter: ItemFilter, days: number): boolean {
  switch (filter) {
    case '临期':
      return days <= SOON_DAYS;
    case '无期限':
      return days === NO_EXPIRY_DAYS;
    case '已过期':
      return days < 0;
    default:
      return true;
  }
}

/** Every item's days to expiry, soonest first (stable), with the counts over all of them. */
interface ItemsReading {
  total: number;
  soon: number;
  expired: number;
  withoutExpiry: number;
  dated: readonly { item: HEntity; days: number }[];
}

/** Items read per step of `readItemsAhead`: well inside one idle moment (50 ms) of a slow phone. */
const READ_AHEAD_SLICE = 1000;

/** Reads the items slice by slice (`add`), then sorts them once (`done`). */
class ItemsReader {
  private soon = 0;
  private expired = 0;
  private withoutExpiry = 0;
  private readonly dated: { item: HEntity; days: number }[] = [];

  constructor(private readonly now: HDateTime) {}

  add(items: readonly HEntity[]): void {
    for (const item of items) {
      const days = daysToExpiry(item, this.now);
      if (days <= SOON_DAYS) this.soon += 1;
      if (days < 0) this.expired += 1;
      if (days === NO_EXPIRY_DAYS) this.withoutExpiry += 1;
      this.dated.push({ item, days });
    }
  }

  done(): ItemsReading {
    this.dated.sort((a, b) => a.days - b.days);
    const { soon, expired, withoutExpiry, dated } = this;
    return { total: dated.length, soon, expired, withoutExpiry, dated };
  }
}

function readItems(items: readonly HEntity[], now: HDateTime): ItemsReading {
  const reader = new ItemsReader(now);
  reader.add(items);
  return reader.done();
}

function overviewOf(reading: ItemsReading, filter: ItemFilter, search: string): ItemsOverview {
  const needle = search.trim().toLowerCase();
  const shown: HEntity[] = [];
  for (const { item, days } of reading.dated) {
    if (!passesFilter(filter, days)) continue;
    if (needle !== '' && !searchTextOf(item).includes(needle)) continue;
    shown.push(item);
  }
  const { total, soon, expired, withoutExpiry } = reading;
  return { total, soon, expired, withoutExpiry, shown };
}

/**
 * The items page in one pass: the counts over every item (neither filter nor search applies) and the shown
 * list. `items` arrive most recently updated first; the sort is stable, so that order holds within a day.
 */
export function itemsOverview(
  items: readonly HEntity[],
  filter: ItemFilter,
  search: string,
  now: HDateTime,
): ItemsOverview {
  return overviewOf(readItems(items, now), filter, search);
}

interface KeptItems {
  /** The local day the days to expiry count from. */
  day: string;
  reading: ItemsReading;
  whole: ItemsOverview;
}

// A state value never changes: its items are read once per day, however often the page opens on it (or they
// were read ahead); the unfiltered, unsearched overview is kept whole, so the list gets the same rows.
const keptItems = new WeakMap<HState, KeptItems>();

function keep(state: HState, day: string, reading: ItemsReading): KeptItems {
  const kept = { day, reading, whole: overviewOf(reading, '全部', '') };
  keptItems.set(state, kept);
  return kept;
}

function keptFor(state: HState, now: HDateTime): { day: string; kept: KeptItems | undefined } {
  const day = dateOnly(now.toLocal());
  const kept = keptItems.get(state);
  return { day, kept: kept?.day === day ? kept : undefined };
}

/** `itemsOverview` of the state's items, read once per state and day. */
export function itemsOverviewOf(
  state: HState,
  filter: ItemFilter,
  search: string,
  now: HDateTime,
): ItemsOverview {
  const found = keptFor(state, now);
  const kept = found.kept ?? keep(state, found.day, readItems(state.ofType(ITEM_TYPE), now));
  if (filter === '全部' && search.trim() === '') return kept.whole;
  return overviewOf(kept.reading, filter, search);
}

/**
 * Reads the items of `state` ahead of the items page, a slice after each `pause` (an idle moment), so no
 * step holds up a tap; the page opening on the same state then finds them read.
 */
export async function readItemsAhead(
  state: HState,
  now: HDateTime,
  pause: () => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  if (keptFor(state, now).kept) return;
  await pause();
  if (stopped()) return;
  const reader = new ItemsReader(now);
  const add = (slice: readonly HEntity[]) => reader.add(slice);
  // A page that opened meanwhile read them itself.
  const done = () => stopped() || keptFor(state, now).kept !== undefined;
  if (!(await readInSlices(state.ofType(ITEM_TYPE), READ_AHEAD_SLICE, pause, done, add))) return;
  await pause();
  if (done()) return;
  keep(state, dateOnly(now.toLocal()), reader.done());
}

/**
 * The categories the sheet offers, each once: the built-in ones, those created in this editor, then the
 * family's own (trimmed, most recently updated item first).
 */
export function categoryOptions(created: readonly string[], items: readonly HEntity[]): string[] {
  const options = new Set<string>([...BUILT_IN_CATEGORIES, ...created]);
  for (const item of items) {
    const category = item.text('category').trim();
    if (category !== '') options.add(category);
  }
  return [...options];
}

/** The editor's fields as they open: a new item's defaults, or the record's values. */
export interface ItemForm {
  name: string;
  category: string;
  quantity: string;
  unit: string;
  location: string;
  expiryAt: HDateTime | null;
  reminderDays: number;
  photoPath: string;
  notes: string;
}

export function itemFormOf(item: HEntity | null): ItemForm {
  if (!item) {
    return {
      name: '',
      category: '食品',
      quantity: '1',
      unit: '',
      location: '',
      expiryAt: null,
      reminderDays: 3,
      photoPath: '',
      notes: '',
    };
  }
  return {
    name: item.text('name'),
    category: item.text('category', '待分类'),
    quantity: itemQuantityText(item),
    unit: item.text('unit', '件'),
    location: item.text('location'),
    expiryAt: item.date('expiryAt'),
    reminderDays: Math.trunc(item.number('reminderDays', 3)),
    photoPath: item.text('photoPath'),
    notes: item.text('notes'),
  };
}

export interface ItemFormErrors {
  name?: string;
  quantity?: string;
}

export function itemFormErrors(form: ItemForm): ItemFormErrors {
  const errors: ItemFormErrors = {};
  if (form.name.trim() === '') errors.name = '请填写物品名称';
  const quantity = parseNumber(form.quantity);
  if (quantity === null || quantity < 0) errors.quantity = '请输入不小于 0 的数量';
  return errors;
}

/** The nine keys an item save writes. */
export function itemData(form: ItemForm) {
  return {
    name: form.name.trim(),
    category: form.category,
    quantity: form.quantity.trim(),
    unit: form.unit.trim(),
    location: form.location.trim(),
    expiryAt: form.expiryAt ? dateOnly(form.expiryAt.toLocal()) : '',
    reminderDays: form.reminderDays,
    photoPath: form.photoPath,
    notes: form.notes.trim(),
  };
}
