import type { HState } from '../../core/models';
import type { HDateTime } from '../../core/utils';
import { readBasketAhead } from './basket_rules';
import { groceryOverviewOf } from './grocery_rules';

/**
 * The pantry's and the shopping list's overviews of `state`, worked out ahead of their pages in steps, each
 * after a `pause` (an idle moment); the pages opening on the same state then find them kept.
 */
export async function readAhead(
  state: HState,
  now: HDateTime,
  pause: () => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  await readBasketAhead(state, now, pause, stopped);
  await pause();
  if (stopped()) return;
  groceryOverviewOf(state, new Set());
}
