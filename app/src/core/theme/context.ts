import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { hTabletWidth } from './build_theme';
import type { HPalette } from './palettes';
import type { HTokens } from './tokens';

/** The tokens of the active theme; a theme not made by `buildHTheme` is a programming error. */
export function useHTokens(): HTokens {
  const tokens = useTheme().tokens as HTokens | undefined;
  if (!tokens) throw new Error('the active theme carries no HTokens: build it with buildHTheme');
  return tokens;
}

/** The palette of the active theme. */
export function useHColors(): HPalette {
  return useHTokens().palette;
}

export function isTabletWidth(width: number): boolean {
  return width >= hTabletWidth;
}

const tabletQuery = `(min-width: ${hTabletWidth}px)`;

// A media query answers from the viewport alone, where reading innerWidth first lays out the page, again
// on every render that asks. Test DOMs without matchMedia set innerWidth and send resize.
function tabletMedia(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(tabletQuery) : null;
}

function subscribeToWidth(onChange: () => void): () => void {
  const media = tabletMedia();
  if (media) {
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function isTabletNow(): boolean {
  const media = tabletMedia();
  return media ? media.matches : isTabletWidth(window.innerWidth);
}

/** True while the window is at least 600 wide. */
export function useIsTablet(): boolean {
  return useSyncExternalStore(subscribeToWidth, isTabletNow, () => false);
}

/** Colours, tokens and the tablet flag in one read. */
export function useHThemeX(): { colors: HPalette; tokens: HTokens; isTablet: boolean } {
  const tokens = useHTokens();
  const isTablet = useIsTablet();
  return { colors: tokens.palette, tokens, isTablet };
}
