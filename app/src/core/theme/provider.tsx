import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { buildHTheme } from './build_theme';
import { hCssVariables } from './css_variables';
import type { HPalette } from './palettes';
import { installPressRipple, pressRippleCss } from './press_ripple';
import { HTokens, lerpPalette } from './tokens';

/** How long a change of theme animates, linearly. */
export const hThemeAnimationMs = 200;

interface Frame {
  palette: HPalette;
  tokens: HTokens;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The theme of `palette`; when the palette changes, the theme animates from what is shown to the new one over
 * `durationMs`: the toolkit's colours blend, the tokens follow `HTokens.lerp`.
 */
export function useAnimatedHTheme(palette: HPalette, durationMs = hThemeAnimationMs) {
  const [frame, setFrame] = useState<Frame>(() => ({ palette, tokens: HTokens.of(palette) }));
  const shown = useRef(frame);

  useEffect(() => {
    const start = shown.current;
    const end: Frame = { palette, tokens: HTokens.of(palette) };
    if (start.palette === palette && start.tokens.palette === palette) return;
    const show = (next: Frame) => {
      shown.current = next;
      setFrame(next);
    };
    if (durationMs <= 0 || prefersReducedMotion()) {
      show(end);
      return;
    }
    const startedAt = performance.now();
    let request = 0;
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - startedAt) / durationMs));
      if (t >= 1) return show(end);
      show({ palette: lerpPalette(start.palette, palette, t), tokens: start.tokens.lerp(end.tokens, t) });
      request = requestAnimationFrame(step);
    };
    request = requestAnimationFrame(step);
    return () => cancelAnimationFrame(request);
  }, [palette, durationMs]);

  return useMemo(() => buildHTheme(frame.palette, frame.tokens), [frame]);
}

/**
 * The app's one theme: the toolkit theme of `palette` (animated on change), the base styles, the palette
 * as CSS variables on :root, the buttons' press ripple. The date pickers bring their own localisation, so the first frame does not
 * pay for it.
 */
export function HThemeProvider({
  palette,
  durationMs,
  children,
}: {
  palette: HPalette;
  durationMs?: number;
  children: ReactNode;
}) {
  const theme = useAnimatedHTheme(palette, durationMs);
  const rootStyles = useMemo(
    () => ({ ':root': { ...hCssVariables(theme.tokens), colorScheme: theme.palette.mode } }),
    [theme],
  );
  useEffect(() => installPressRipple(window), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={rootStyles} />
      <GlobalStyles styles={pressRippleCss} />
      {children}
    </ThemeProvider>
  );
}
