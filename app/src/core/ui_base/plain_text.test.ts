/*
 * Compares the fixed rules for plain elements with the typography the theme builds, so a change to
 * `body1` or `titleMedium` that is not copied into them fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildHTheme, paletteFor } from '../theme';
import { hPlainText, hPlainTitle } from './plain_text';

describe('plain text rules', () => {
  it.each([
    ['the toolkit text by default', hPlainText, 'body1'],
    ['a medium title', hPlainTitle, 'titleMedium'],
  ] as const)('draws as %s does', (_, plain, variant) => {
    const { typography } = buildHTheme(paletteFor('ink'));
    const { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } = typography[variant];
    expect(plain).toEqual({ margin: 0, fontFamily, fontSize, fontWeight, letterSpacing, lineHeight });
  });
});
