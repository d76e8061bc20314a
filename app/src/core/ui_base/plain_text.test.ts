import { describe, expect, it } from 'vitest';
import { buildHTheme, paletteFor } from '../theme';
import { hPlainText } from './plain_text';

describe('hPlainText', () => {
  it('draws as the toolkit text does by default', () => {
    const { typography } = buildHTheme(paletteFor('ink'));
    const { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } = typography.body1;
    expect(hPlainText).toEqual({ margin: 0, fontFamily, fontSize, fontWeight, letterSpacing, lineHeight });
  });
});
