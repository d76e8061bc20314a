import type { HEntity, HState } from '../../core/models';
import { quantityDisplay } from '../../core/utils';

/** What the shopping list derives from "grocery" records: its sections, totals and the actions' targets. */

export const GROCERY_TYPE = 'grocery';

export const isOpen = (line: HEntity) => !line.flag('checked');
export const isDispatched = (line: HEntity) => line.text('taskId') !== '';
export const plannedOf = (line: HEntity) => line.number('quantity');
export const stockedOf = (line: HEntity) => line.number('stockedQty');

/** The share bought of what is planned, held to 0–1; 0 when nothing is planned. */
export function progressOf(stocked: number, planned: number): number {
  return planned > 0 ? Math.min(1, Math.max(0, stocked / planned)) : 0;
}

export interface GroceryOverview {
  open: HEntity[];
  bought: HEntity[];
  /** What the two actions take: the selected open lines, or every open line when none is selected. */
  targets: HEntity[];
  /** Sums over the open lines. */
  planned: number;
  stocked: number;
}

/** The list in one pass; `lines` in the state's order, which both sections keep. */
export function groceryOverview(lines: readonly HEntity[], selection: ReadonlySet<string>): GroceryOverview {
  const open: HEntity[] = [];
  const bought: HEntity[] = [];
  const selected: HEntity[] = [];
  let planned = 0;
  let stocked = 0;
  for (const line of lines) {
    if (!isOpen(line)) {
      bought.push(line);
      continue;
    }
    open.push(line);
    planned += plannedOf(line);
    stocked += stockedOf(line);
    if (selection.has(line.id)) selected.push(line);
  }
  return { open, bought, targets: selected.length > 0 ? selected : open, planned, stocked };
}

/** The summary under the card's count: "已入库 1 / 5 件", or the empty list's line. */
export function totalsText(overview: GroceryOverview): string {
  if (!(overview.planned > 0)) return '清单目前是空的';
  return `已入库 ${quantityDisplay(overview.stocked)} / ${quantityDisplay(overview.planned)} 件`;
}

/** The ids a dispatch may take: targets not dispatched yet, in list order. */
export function dispatchIds(targets: readonly HEntity[]): string[] {
  return targets.filter((line) => !isDispatched(line)).map((line) => line.id);
}

/** The ids a stock-in may take: targets still short of their planned amount, in list order. */
export function stockInIds(targets: readonly HEntity[]): string[] {
  return targets.filter((line) => stockedOf(line) < plannedOf(line)).map((line) => line.id);
}

/** The route of a follow-up page over some lines; each id stays one part of the "ids" list. */
export function linesRoute(path: string, ids: readonly string[]): string {
  return `${path}?ids=${ids.map((id) => encodeURIComponent(id)).join(',')}`;
}

// A state value never changes: the list's overview without a selection is worked out once per state.
const unselectedCache = new WeakMap<HState, GroceryOverview>();

/** `groceryOverview` of the state's shopping lines; the one without a selection is kept per state value. */
export function groceryOverviewOf(state: HState, selection: ReadonlySet<string>): GroceryOverview {
  const cached = selection.size === 0 ? unselectedCache.get(state) : undefined;
  if (cached) return cached;
  const overview = groceryOverview(state.ofType(GROCERY_TYPE), selection);
  if (selection.size === 0) unselectedCache.set(state, overview);
  return overview;
}
