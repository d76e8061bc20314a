import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is shown: an answer that arrives after it is gone shows nothing. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
