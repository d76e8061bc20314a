import { useSyncExternalStore } from 'react';

/** The bottom insets a sheet must keep clear of. */
export interface HBottomInsets {
  /** Height of the on-screen keyboard over the page, 0 when closed. */
  keyboard: number;
  /** The system's bottom view padding (gesture bar, rounded corners). */
  viewPadding: number;
}

/** The bottom space a bottom sheet leaves free: the larger of the keyboard and the view padding. */
export function bottomSheetBottomInset(insets: HBottomInsets): number {
  return Math.max(insets.keyboard, insets.viewPadding);
}

let probe: HTMLDivElement | null = null;

function safeAreaBottom(): number {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-bottom:env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
  }
  return parseFloat(getComputedStyle(probe).paddingBottom) || 0;
}

function keyboardBottom(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

let snapshot: HBottomInsets = { keyboard: 0, viewPadding: 0 };

function readInsets(): HBottomInsets {
  const next = { keyboard: keyboardBottom(), viewPadding: safeAreaBottom() };
  if (next.keyboard !== snapshot.keyboard || next.viewPadding !== snapshot.viewPadding) snapshot = next;
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

const serverInsets: HBottomInsets = { keyboard: 0, viewPadding: 0 };

/** The current keyboard and bottom view padding, updated as they change. */
export function useBottomInsets(): HBottomInsets {
  return useSyncExternalStore(subscribe, readInsets, () => serverInsets);
}

/** `bottomSheetBottomInset` of the current insets. */
export function useBottomSheetBottomInset(): number {
  return bottomSheetBottomInset(useBottomInsets());
}
