import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/** An icon component, such as one from `@mui/icons-material`. */
export type HIcon = ComponentType<SvgIconProps>;

/** Space around a view: one value for every side, or per side (`horizontal`/`vertical` fill the pairs). */
export type HInsets =
  | number
  | { left?: number; top?: number; right?: number; bottom?: number; horizontal?: number; vertical?: number };

/** Logical pixels as a CSS length; `sx` would scale bare numbers by the spacing or the shape unit. */
export function px(value: number): string {
  return `${Math.round(value * 1000) / 1000}px`;
}

/** The CSS padding of `insets`. */
export function padding(insets: HInsets): string {
  if (typeof insets === 'number') return px(insets);
  const left = insets.left ?? insets.horizontal ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  const top = insets.top ?? insets.vertical ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  return [top, right, bottom, left].map(px).join(' ');
}

/** Text cut with an ellipsis after `lines` lines. */
export function clampLines(lines: number) {
  if (lines === 1) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  } as const;
}

/**
 * The system insets of a page. A frame that already keeps clear of an inset (the tab shell's bar at the
 * bottom) sets the matching variable to 0px for everything inside it.
 */
export const hSafeArea = {
  top: 'var(--h-safe-top, env(safe-area-inset-top, 0px))',
  right: 'var(--h-safe-right, env(safe-area-inset-right, 0px))',
  bottom: 'var(--h-safe-bottom, env(safe-area-inset-bottom, 0px))',
  left: 'var(--h-safe-left, env(safe-area-inset-left, 0px))',
} as const;
