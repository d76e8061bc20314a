import type { HEntity } from '../../core/models';
// The palette module alone: the selectors also run outside the app (benchmarks), without React.
import type { HColorRole } from '../../core/theme/palettes';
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
  const needle = search.trim().toLowerCase();
  let soon = 0;
  let expired = 0;
  let withoutExpiry = 0;
  const shown: { item: HEntity; days: number }[] = [];
  for (const item of items) {
    const days = daysToExpiry(item, now);
    if (days <= SOON_DAYS) soon += 1;
    if (days < 0) expired += 1;
    if (days === NO_EXPIRY_DAYS) withoutExpiry += 1;
    if (!passesFilter(filter, days)) continue;
    if (needle !== '' && !searchTextOf(item).includes(needle)) continue;
    shown.push({ item, days });
  }
  shown.sort((a, b) => a.days - b.days);
  return { total: items.length, soon, expired, withoutExpiry, shown: shown.map((entry) => entry.item) };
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
