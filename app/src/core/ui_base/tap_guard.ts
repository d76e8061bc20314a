import { useCallback, useRef } from 'react';

/**
 * Status actions (a parcel's next step, a bill paid, a to-do started) redraw the next action's button
 * where the finger just was, so the second tap of a double tap would act again: a parcel would move two
 * steps, a bill be paid and unpaid. A guarded action therefore acts once per deliberate tap:
 *  - while its action is still running (a confirmation open, a request in flight) further taps do nothing;
 *  - a tap within `REPEAT_TAP_MS` of an action having run, inside the button that was tapped for it, does
 *    nothing, whichever button is drawn there by then.
 * Taps without a place (a key press, a button that is not laid out) are always deliberate.
 */
export const REPEAT_TAP_MS = 500;

/** What a guarded handler reads of the click: the button it landed on, and where. */
export interface TapEvent {
  readonly currentTarget: EventTarget | null;
  readonly clientX: number;
  readonly clientY: number;
  /** 0 for a click made by the keyboard. */
  readonly detail: number;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where an action last ran and when it finished; kept per document, as taps belong to the screen. */
export interface LastAction {
  readonly box: Box;
  readonly at: number;
}

const lastActions = new WeakMap<Document, LastAction>();

/** Whether a tap at (x, y) at time `at` is the second tap of one gesture over the last action's button. */
export function repeatsLastAction(last: LastAction | undefined, x: number, y: number, at: number): boolean {
  if (!last) return false;
  const since = at - last.at;
  if (since < 0 || since >= REPEAT_TAP_MS) return false;
  return x >= last.box.left && x <= last.box.right && y >= last.box.top && y <= last.box.bottom;
}

function placeOf(event: TapEvent | undefined): { element: Element; box: Box; x: number; y: number } | null {
  const element = event?.currentTarget;
  if (!(element instanceof Element) || event!.detail === 0) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { element, box: rect, x: event!.clientX, y: event!.clientY };
}

// Monotonic time of the page, as the browser stamps its input: a clock set on the phone cannot move it.
const uiNow = () => performance.now();

/**
 * Guards the status actions of one page or row: `guard(action)` is the button's handler. The guard is
 * busy while an action that answered a promise runs, and ignores every tap of its buttons meanwhile.
 */
export function useTapGuard(): (action: () => unknown) => (event?: TapEvent) => void {
  const busy = useRef(false);
  return useCallback(
    (action: () => unknown) => (event?: TapEvent) => {
      if (busy.current) return;
      const place = placeOf(event);
      const document = place?.element.ownerDocument;
      if (place && repeatsLastAction(document && lastActions.get(document), place.x, place.y, uiNow())) {
        return;
      }
      const done = () => {
        if (place && document) lastActions.set(document, { box: place.box, at: uiNow() });
      };
      const running = action();
      if (!(running instanceof Promise)) {
        done();
        return;
      }
      busy.current = true;
      const settle = () => {
        busy.current = false;
        done();
      };
      void running.then(settle, (error: unknown) => {
        settle();
        throw error;
      });
    },
    [],
  );
}
