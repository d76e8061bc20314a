import { useEffect, useRef } from 'react';

/** Whether the screen is still on screen after something it awaited. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
