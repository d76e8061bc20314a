import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of the same identity on every draw that calls the latest `handler`, so memoised rows handed it
 * are not drawn again only because their screen was.
 */
export function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
