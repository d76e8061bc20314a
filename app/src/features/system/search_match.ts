import type { HEntity, HState } from '../../core/models';
import { textForm } from '../../core/utils';

/** The searchable record types with their labels, in the order the tables show them. */
export const searchTypeLabels: ReadonlyMap<string, string> = new Map([
  ['todo', '待办'],
  ['recipe', '菜谱'],
  ['dinner', '今晚菜单'],
  ['grocery', '买菜清单'],
  ['basket', '菜篮库存'],
  ['cook', '做饭记录'],
  ['order', '快递'],
  ['item', '物品'],
  ['clothing', '衣物'],
  ['outfit', '搭配'],
]);

/** The scopes in the order the control offers them, each with the types it admits. */
export const searchScopes: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['全部', new Set(searchTypeLabels.keys())],
  ['家庭', new Set(['todo', 'item'])],
  ['厨房', new Set(['recipe', 'dinner', 'grocery', 'basket', 'cook'])],
  ['衣橱', new Set(['clothing', 'outfit'])],
  ['快递', new Set(['order'])],
]);

export function typeLabel(type: string): string {
  return searchTypeLabels.get(type) ?? type;
}

function valueText(value: unknown): string {
  // A number keeps the form it was stored in; the model keeps decimals as text, so 2.5 reads "2.5".
  return typeof value === 'number' ? String(value) : (value as string);
}

/**
 * What a record is found by: its type label, its title, then its texts and numbers, and inside its lists
 * the texts and every non-null value of the maps. Flags and nested maps are not searchable.
 */
export function searchText(record: HEntity): string {
  const parts = [typeLabel(record.type), record.title];
  for (const value of Object.values(record.data)) {
    if (typeof value === 'string' || typeof value === 'number') {
      parts.push(valueText(value));
    } else if (Array.isArray(value)) {
      for (const element of value) {
        if (typeof element === 'string') parts.push(element);
        else if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
          const values = Object.values(element).filter((inner) => inner !== null && inner !== undefined);
          parts.push(values.map((inner) => textForm(inner)).join(' '));
        }
      }
    }
  }
  return parts.join(' ');
}

export interface SearchResult {
  /** Every match, newest update first. */
  readonly records: readonly HEntity[];
}

const EMPTY: SearchResult = Object.freeze({ records: Object.freeze([]) });

// Records keep their identity while unchanged, so each one's text is built and lowered once.
const lowerTexts = new WeakMap<HEntity, string>();

function lowerSearchText(record: HEntity): string {
  let text = lowerTexts.get(record);
  if (text === undefined) {
    text = searchText(record).toLowerCase();
    lowerTexts.set(record, text);
  }
  return text;
}

interface Memo {
  scope: string;
  needle: string;
  result: SearchResult;
}
const memo = new WeakMap<HState, Memo>();

/**
 * The shared records of the scope whose searchable text holds the query, ignoring letter case. Private and
 * deleted records are never found, not even by their owner. The last answer per state is kept, so a
 * rebuild with the same state, query and scope does no work, and a query typed further looks only
 * through what the shorter one found.
 */
export function searchRecords(state: HState, query: string, scope: string): SearchResult {
  const needle = query.trim().toLowerCase();
  if (needle === '') return EMPTY;
  const cached = memo.get(state);
  if (cached && cached.scope === scope && cached.needle === needle) return cached.result;
  let found: HEntity[];
  if (cached && cached.scope === scope && needle.startsWith(cached.needle)) {
    found = cached.result.records.filter((record) => lowerSearchText(record).includes(needle));
  } else {
    const types = searchScopes.get(scope) ?? searchScopes.get('全部')!;
    found = [];
    for (const record of state.entities.values()) {
      if (record.deletedAt !== null || record.isPrivate || !types.has(record.type)) continue;
      if (lowerSearchText(record).includes(needle)) found.push(record);
    }
    found.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
  }
  const result: SearchResult = Object.freeze({ records: Object.freeze(found) });
  memo.set(state, { scope, needle, result });
  return result;
}

/** The result tile's title: a cooking record names its recipe, a dinner its day. */
export function resultTitle(record: HEntity, state: HState): string {
  if (record.type === 'cook') {
    const name = state.byId(record.text('recipeId'))?.text('name') ?? '';
    return `做饭记录 · ${name.trim() === '' ? '已删除菜谱' : name}`;
  }
  if (record.type === 'dinner') return `今晚菜单 · ${record.text('date')}`;
  return record.title;
}

const routes: Readonly<Record<string, (id: string) => string>> = {
  todo: (id) => `/todo/${id}`,
  recipe: (id) => `/kitchen/recipes/${id}`,
  dinner: () => '/kitchen/dinner',
  grocery: () => '/kitchen/grocery',
  basket: (id) => `/kitchen/basket/${id}`,
  cook: (id) => `/kitchen/cooks/${id}`,
  order: (id) => `/express/${id}`,
  item: (id) => `/items/${id}`,
  clothing: (id) => `/wardrobe/${id}`,
  outfit: (id) => `/wardrobe/outfits/${id}`,
};

export function resultRoute(record: HEntity): string {
  return routes[record.type](encodeURIComponent(record.id));
}
