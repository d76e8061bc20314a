import { createContext, useCallback, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand';

/**
 * Whether a stacked layer is the one shown: false while it is hidden itself or inside a hidden layer (a tab
 * under a pushed page, a hidden tab). A small store of its own, so a layer that hides draws nothing anew; only
 * the screens that have missed a change are drawn when it is shown again.
 */
export class LayerVisibility {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly parent: LayerVisibility | null,
    private own: boolean,
  ) {}

  get shown(): boolean {
    return this.own && (this.parent?.shown ?? true);
  }

  setOwn(shown: boolean): void {
    if (shown === this.own) return;
    this.own = shown;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` when this layer or one around it is shown or hidden. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const fromParent = this.parent?.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      fromParent?.();
    };
  }
}

export const LayerShownContext = createContext<LayerVisibility | null>(null);

/**
 * The value of `store` for a screen that may be kept hidden: while its layer is hidden the screen keeps the
 * value it last showed and is not drawn again for changes it cannot show; shown again, it reads the current
 * value at once.
 */
export function useShownStore<S>(store: StoreApi<S>): S {
  const layer = useContext(LayerShownContext);
  const lastShown = useRef<{ value: S } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const fromStore = store.subscribe(onChange);
      const fromLayer = layer?.subscribe(onChange);
      return () => {
        fromStore();
        fromLayer?.();
      };
    },
    [store, layer],
  );
  const snapshot = useCallback(
    () => (!layer || layer.shown || lastShown.current === null ? store.getState() : lastShown.current.value),
    [store, layer],
  );
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useLayoutEffect(() => {
    if (!layer || layer.shown) lastShown.current = { value };
  });
  return value;
}
