import { useEffect, useState } from 'react';

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
const INTRO_MS = 2600;
const AMBIENT_MS = 18_000;

/** Whether the platform asks for animations to be left out. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
  );
}

/**
 * The page's two clocks: the intro once over 2.6 s (eased), the ambient value repeating every 18 s. With
 * reduced motion everything stands at its end at once and the ambient value stays still.
 */
export function useBirthdayMotion(): { intro: number; ambient: number; reduced: boolean } {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  const [frame, setFrame] = useState({ intro: reduced ? 1 : 0, ambient: 0 });
  useEffect(() => {
    if (typeof window === 'undefined' || !window.matchMedia) return;
    const media = window.matchMedia('(prefers-reduced-motion: reduce)');
    // Once reduced, the page stays still for the rest of its life.
    const onChange = () => {
      if (media.matches) setReduced(true);
    };
    media.addEventListener?.('change', onChange);
    return () => media.removeEventListener?.('change', onChange);
  }, []);
  useEffect(() => {
    if (reduced) {
      setFrame((current) => ({ intro: 1, ambient: current.ambient }));
      return;
    }
    if (typeof requestAnimationFrame === 'undefined') return;
    const start = performance.now();
    let handle = 0;
    const tick = (time: number) => {
      const elapsed = time - start;
      setFrame({
        intro: easeOutCubic(Math.min(1, Math.max(0, elapsed / INTRO_MS))),
        ambient: (elapsed % AMBIENT_MS) / AMBIENT_MS,
      });
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [reduced]);
  return { ...frame, reduced };
}

/** Where a part stands inside [start, end] of the intro, eased again. */
export function revealProgress(intro: number, start: number, end: number): number {
  if (intro <= start) return 0;
  if (intro >= end) return 1;
  return easeOutCubic((intro - start) / (end - start));
}
