/*
 * Pins down the values of the theme layer without rendering anything: palette lookup, token
 * blending, layout helpers, the toolkit theme and the CSS variables. Expectations are either
 * literal values from the colour table or fields of the palette that went in, so a changed table
 * entry can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { buildHTheme } from './build_theme';
import { hCssVariables } from './css_variables';
import { isTabletWidth } from './context';
import { hThemeIds } from './ids';
import { bottomSheetBottomInset } from './insets';
import { hColorRoles, paletteFor } from './palettes';
import { HTokens, lerpPalette } from './tokens';

describe('paletteFor', () => {
  it.each(hThemeIds)('finds the palette of %s', (id) => {
    const palette = paletteFor(id);
    expect(palette.id).toBe(id);
    expect(palette.code).toBe(id);
    expect(palette.brightness).toBe(id === 'nocturne' ? 'dark' : 'light');
  });

  it.each(['Nocturne', '', 'sepia', ' ink'])('falls back to ink for %j', (text) => {
    expect(paletteFor(text).id).toBe('ink');
  });

  it('holds the table values, all opaque', () => {
    const nocturne = paletteFor('nocturne');
    expect(nocturne.name).toBe('夜幕');
    expect(nocturne.ink).toBe('#EDF0F4');
    // Nocturne and amber are the two themes whose text on the accent is not white: one reuses its
    // background, "#0D1014", the other its ink, "#2A2318".
    expect(nocturne.onAccent).toBe(nocturne.background);
    expect(paletteFor('amber').onAccent).toBe(paletteFor('amber').ink);
    for (const id of hThemeIds) {
      // The pattern takes six upper-case digits and nothing more, so a short, lower-case or
      // missing table entry fails here.
      for (const role of hColorRoles) expect(paletteFor(id)[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('HTokens', () => {
  const ink = HTokens.of(paletteFor('ink'));
  const nocturne = HTokens.of(paletteFor('nocturne'));

  it('carries the radii and the ink shadow', () => {
    expect(ink).toMatchObject({ radiusLarge: 20, radiusMedium: 15, radiusSmall: 11 });
    // Ink's "#12151A" in decimal is 18, 21, 26, and `HTokens.of` adds the alpha of 0.1.
    expect(ink.shadowColor).toBe('rgba(18, 21, 26, 0.1)');
  });

  it('returns itself when there is nothing to move to', () => {
    expect(ink.lerp(null, 0.7)).toBe(ink);
  });

  // The switch tests `t < 0.5`, so 0.5 itself already belongs to the new palette. The radii are
  // equal at both ends and therefore stay put at every t.
  it.each([
    [0, 'ink'],
    [0.49, 'ink'],
    [0.5, 'nocturne'],
    [1, 'nocturne'],
  ])('at t = %s shows the %s palette with unchanged radii', (t, id) => {
    const between = ink.lerp(nocturne, t);
    expect(between.palette.id).toBe(id);
    expect(between).toMatchObject({ radiusLarge: 20, radiusMedium: 15, radiusSmall: 11 });
  });

  it('blends the shadow colour and the toolkit colours', () => {
    // Halfway from 18, 21, 26 to 237, 240, 244 lies 127.5, 130.5, 135, and the halves round up to
    // 128, 131, 135. Both ends have alpha 0.1, so it stays.
    expect(ink.lerp(nocturne, 0.5).shadowColor).toBe('rgba(128, 131, 135, 0.1)');
    // The same rounding in hex: 244 and 13 meet at 128.5, which becomes 129, or 81.
    expect(lerpPalette(paletteFor('ink'), paletteFor('nocturne'), 0.5).background).toBe('#818386');
  });
});

describe('layout helpers', () => {
  // The limit of 600 is inclusive.
  it.each([
    [600, true],
    [599.9, false],
    [1024, true],
  ])('width %s is a tablet: %s', (width, tablet) => {
    expect(isTabletWidth(width)).toBe(tablet);
  });

  // The inset is the larger of the two values and not their sum: 300 and 24 give 300, not 324.
  it.each([
    [300, 24, 300],
    [0, 24, 24],
    [24, 24, 24],
  ])('sheet inset with keyboard %s and view padding %s is %s', (keyboard, viewPadding, inset) => {
    expect(bottomSheetBottomInset({ keyboard, viewPadding })).toBe(inset);
  });
});

describe('buildHTheme', () => {
  it.each(hThemeIds)('maps the %s palette onto the toolkit colours', (id) => {
    const palette = paletteFor(id);
    const theme = buildHTheme(palette);
    // Compares only the keys listed, so the theme may hold more. The text on the error colour is
    // white in every theme, even where `onAccent` is dark.
    expect(theme.palette).toMatchObject({
      mode: palette.brightness,
      primary: { main: palette.accent, contrastText: palette.onAccent },
      secondary: { main: palette.accentStrong },
      tertiary: { main: palette.heroAccent, contrastText: palette.hero },
      error: { main: palette.error, contrastText: '#FFFFFF' },
      background: { default: palette.background, paper: palette.surface },
      text: { primary: palette.ink, secondary: palette.inkSoft },
      divider: palette.line,
    });
    // With no tokens passed in, the theme makes its own, and they must hold this very palette
    // object and not a copy.
    expect(theme.tokens.palette).toBe(palette);
  });

  it('sets the type scale and fonts', () => {
    const { typography } = buildHTheme(paletteFor('ink'));
    expect(typography.fontFamily).toBe(
      '"Noto Sans SC", "PingFang SC", "HarmonyOS Sans SC", "MiSans", "Microsoft YaHei"',
    );
    expect(typography.displaySmall).toMatchObject({
      fontSize: '32px',
      fontWeight: 700,
      letterSpacing: '-1.1px',
      lineHeight: 1.12,
    });
    expect(typography.headlineSmall).toMatchObject({ fontSize: '21px', fontWeight: 700, lineHeight: 1.333 });
    expect(typography.bodyLarge).toMatchObject({ fontSize: '15px', fontWeight: 400, lineHeight: 1.55 });
    // The label style ends in a generic `sans-serif`, which the theme-wide font list above does
    // not have.
    expect(typography.labelLarge.fontFamily).toMatch(/"Microsoft YaHei", sans-serif$/);
  });

  it('speaks Chinese in its own texts', () => {
    const theme = buildHTheme(paletteFor('ink'));
    expect(theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage).toBe('每页行数:');
  });

  it('builds a fresh theme on every call', () => {
    // `paletteFor` returns the same object both times, so the difference can only come from
    // `buildHTheme`, which must not hand out a stored theme.
    expect(buildHTheme(paletteFor('ink'))).not.toBe(buildHTheme(paletteFor('ink')));
  });
});

it('exposes the tokens as CSS variables', () => {
  const variables = hCssVariables(HTokens.of(paletteFor('plum')));
  expect(variables).toMatchObject({
    '--h-surface-muted': '#F6F5F9',
    '--h-on-accent': '#FFFFFF',
    '--h-radius-large': '20px',
    '--h-shadow-color': 'rgba(19, 17, 24, 0.1)',
  });
  // One variable for each of the 28 roles, plus three radii and the shadow colour, makes 32.
  expect(Object.keys(variables)).toHaveLength(hColorRoles.length + 4);
});
