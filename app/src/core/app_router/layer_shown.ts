import { createContext, useCallback, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand';

/** Whether the stacked layer around a screen is the one shown (false under a pushed page or in a hidden tab). */
export const LayerShownContext = createContext(true);

export function useLayerShown(): boolean {
  return useContext(LayerShownContext);
}

const noSubscription = () => () => {};

/**
 * The value of `store` for a screen that may be kept hidden: while its layer is hidden the screen keeps the
 * value it last showed and is not drawn again for changes it cannot show; shown again, it reads the current
 * value at once.
 */
export function useShownStore<S>(store: StoreApi<S>): S {
  const shown = useLayerShown();
  const lastShown = useRef<{ value: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (shown ? store.subscribe(onChange) : noSubscription()),
    [store, shown],
  );
  const snapshot = useCallback(
    () => (shown || lastShown.current === null ? store.getState() : lastShown.current.value),
    [store, shown],
  );
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useLayoutEffect(() => {
    if (shown) lastShown.current = { value };
  }, [shown, value]);
  return value;
}
