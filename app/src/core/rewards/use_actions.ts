import { useMemo } from 'react';
import { CoupleRewardActions, type CoupleRewardStore } from './actions';

/**
 * The couple-reward actions over the family store. Made where a screen needs them rather than at start-up,
 * so their rules load with the screens that use them.
 */
export function useCoupleRewardActions(store: CoupleRewardStore): CoupleRewardActions {
  return useMemo(() => new CoupleRewardActions(store), [store]);
}
