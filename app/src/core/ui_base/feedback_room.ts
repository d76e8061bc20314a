import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

/** The floating feedback button of the page around, so the page's scrolling body can leave room for it. */
export const HFeedbackButtonContext = createContext<RefObject<HTMLElement | null> | null>(null);

// Space between the end of a page's content and the feedback button above it.
const clearance = 8;

/**
 * The extra space a scrolling body needs at its end so that, scrolled to the end, none of its content
 * rests under the feedback button: the part of the body the button covers, beyond the body's own bottom
 * padding. Measured again when the body or the window changes size.
 */
export function useFeedbackRoom(body: RefObject<HTMLElement | null>, bottomPadding: number): number {
  const button = useContext(HFeedbackButtonContext);
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const element = body.current;
    if (!element || !button) return;
    const measure = () => {
      const target = button.current;
      if (!target) return setRoom(0);
      const covered = element.getBoundingClientRect().bottom - target.getBoundingClientRect().top + clearance;
      setRoom(Math.max(0, Math.ceil(covered - bottomPadding)));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [body, button, bottomPadding]);
  return room;
}
