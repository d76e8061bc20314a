/*
 * Shows a small text label below one child element by cloning the child with extra event handlers,
 * so no wrapper element enters the layout. The mouse, focus and touch handlers all steer one
 * anchor state and share one timer, so a newer delayed action replaces the pending one. While an
 * anchor is set, a bubble is portalled into the document body and placed from the anchor's
 * rectangle.
 */
import {
  cloneElement,
  useEffect,
  useId,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type TouchEvent,
} from 'react';
import { createPortal } from 'react-dom';

const HOVER_DELAY_MS = 100;
const LONG_PRESS_MS = 500;
const AFTER_TOUCH_MS = 1500;

type Handler<E> = ((event: E) => void) | undefined;

interface TooltipChildProps {
  'aria-label'?: string;
  onPointerEnter?: Handler<PointerEvent<HTMLElement>>;
  onPointerLeave?: Handler<PointerEvent<HTMLElement>>;
  onFocus?: Handler<FocusEvent<HTMLElement>>;
  onBlur?: Handler<FocusEvent<HTMLElement>>;
  onTouchStart?: Handler<TouchEvent<HTMLElement>>;
  onTouchEnd?: Handler<TouchEvent<HTMLElement>>;
}

/**
 * A short label under its child: on mouse hover, on keyboard focus, and on a long press. The child is
 * named by the title unless it has a name of its own. Small on purpose: the toolkit's tooltip brings a
 * positioning engine that every screen with an icon button would load before its first frame.
 */
export function HTooltip({ title, children }: { title: string; children: ReactElement<TooltipChildProps> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const id = useId();
  const own = children.props;

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clearing first keeps at most one action pending: a finger lifted 200 ms into a press replaces
  // the 500 ms opening with a close, so that press opens nothing.
  const later = (ms: number, run: () => void) => {
    clear();
    timer.current = setTimeout(run, ms);
  };
  const hide = () => {
    clear();
    setAnchor(null);
  };
  // Unmounting cancels the pending timer. The first render's `clear` is enough, since it reads the
  // timer through the ref.
  useEffect(() => clear, []);

  const child = cloneElement(children, {
    'aria-label': own['aria-label'] ?? title,
    onPointerEnter: (event) => {
      own.onPointerEnter?.(event);
      // React resets `currentTarget` once the handler returns, so the element is kept for the
      // timer.
      const target = event.currentTarget;
      if (event.pointerType === 'mouse') later(HOVER_DELAY_MS, () => setAnchor(target));
    },
    onPointerLeave: (event) => {
      own.onPointerLeave?.(event);
      // A touch pointer also leaves when the finger lifts; only the mouse hides here, so the label
      // outlives the press.
      if (event.pointerType === 'mouse') hide();
    },
    onFocus: (event) => {
      own.onFocus?.(event);
      if (event.currentTarget.matches(':focus-visible')) setAnchor(event.currentTarget);
    },
    onBlur: (event) => {
      own.onBlur?.(event);
      hide();
    },
    onTouchStart: (event) => {
      own.onTouchStart?.(event);
      const target = event.currentTarget;
      later(LONG_PRESS_MS, () => setAnchor(target));
    },
    onTouchEnd: (event) => {
      own.onTouchEnd?.(event);
      later(AFTER_TOUCH_MS, () => setAnchor(null));
    },
  });

  return (
    <>
      {child}
      {anchor && createPortal(<TooltipBubble id={id} title={title} anchor={anchor} />, document.body)}
    </>
  );
}

function TooltipBubble({ id, title, anchor }: { id: string; title: string; anchor: HTMLElement }) {
  const rect = anchor.getBoundingClientRect();
  const margin = 8;
  // Clamps the centre to 48 px from either side: in a 360 px window, an anchor centred at 352 gets
  // its bubble centred at 312.
  const centre = Math.min(Math.max(rect.left + rect.width / 2, margin + 40), window.innerWidth - margin - 40);
  return (
    <div
      id={id}
      role="tooltip"
      style={{
        position: 'fixed',
        left: centre,
        top: rect.bottom + margin,
        transform: 'translateX(-50%)',
        padding: '4px 8px',
        borderRadius: 4,
        background: 'rgba(97, 97, 97, 0.92)',
        color: '#fff',
        fontSize: 11,
        lineHeight: 1.4,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        zIndex: 1500,
      }}
    >
      {title}
    </div>
  );
}
