import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still on screen after something it awaited; the same function on every render. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
