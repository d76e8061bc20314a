/*
 * Renders `HThemeProvider` around a probe that prints the palette's name from `useHColors` beside
 * the toolkit theme's background, so one text shows whether both agree. The CSS variables are read
 * from the root element's computed style.
 */
import { useTheme } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useHColors, useHTokens } from './context';
import { paletteFor } from './palettes';
import { HThemeProvider } from './provider';

function Probe() {
  const colors = useHColors();
  const theme = useTheme();
  return (
    <p>
      {colors.name} {theme.palette.background.default}
    </p>
  );
}

function rootVariable(name: string) {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

describe('HThemeProvider', () => {
  it('puts the palette on :root as CSS variables', () => {
    render(
      <HThemeProvider palette={paletteFor('celadon')}>
        <Probe />
      </HThemeProvider>,
    );
    expect(screen.getByText('青瓷 #F2F5F3')).toBeInTheDocument();
    expect(rootVariable('--h-accent')).toBe('#39635A');
    expect(rootVariable('--h-radius-small')).toBe('11px');
  });

  it('animates a change of theme and settles on the new one', async () => {
    const { rerender } = render(
      <HThemeProvider palette={paletteFor('ink')}>
        <Probe />
      </HThemeProvider>,
    );
    rerender(
      <HThemeProvider palette={paletteFor('nocturne')}>
        <Probe />
      </HThemeProvider>,
    );
    // The change has just begun: still the old theme.
    expect(screen.getByText('墨蓝 #F4F5F7')).toBeInTheDocument();
    // This exact pair appears only at the end of the 200 ms: the name switches at the midpoint,
    // while the background goes on blending until the last step.
    await waitFor(() => expect(screen.getByText('夜幕 #0D1014')).toBeInTheDocument());
    expect(rootVariable('--h-ink')).toBe('#EDF0F4');
  });

  it('treats a theme without tokens as a programming error', () => {
    function Bare() {
      useHTokens();
      return null;
    }
    // Nothing here catches errors, so the one thrown while rendering comes out of `render` itself,
    // and its message has to name HTokens.
    expect(() => render(<Bare />)).toThrow(/HTokens/);
  });
});
