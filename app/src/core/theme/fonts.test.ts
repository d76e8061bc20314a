/*
 * Holds three things to the same list of weights: what the built theme asks for, how the bundled
 * stylesheet is rewritten, and which stylesheets get loaded. The rewriting runs on a short CSS
 * sample. The installation runs against a fake host and fake loaders, so no browser font API or
 * real stylesheet is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildHTheme } from './build_theme';
import { hFontFamilyName, hFontWeights, systemFontSources, withSystemFontsFirst } from './font_faces';
import { installHFonts, type BundledFontLoaders, type FontHost } from './fonts';
import { paletteFor } from './palettes';

// Two rules as the bundled package writes them, and one of a weight the theme does not use.
const bundledCss = `
@font-face {
  font-family: 'Noto Sans SC';
  font-style: normal;
  font-display: swap;
  font-weight: 600;
  src: url(./files/noto-sans-sc-4-600-normal.woff2) format('woff2'), url(./files/noto-sans-sc-4-600-normal.woff) format('woff');
  unicode-range: U+1f1e9-1f1f5,U+1f1f7-1f1ff;
}
@font-face {
  font-family: 'Noto Sans SC';
  font-weight: 400;
  src: url(./files/noto-sans-sc-5-400-normal.woff2) format('woff2'), url(./files/noto-sans-sc-5-400-normal.woff) format('woff');
  unicode-range: U+fee3,U+fef3;
}
@font-face {
  font-family: 'Noto Sans SC';
  font-weight: 900;
  src: url(./files/noto-sans-sc-5-900-normal.woff2) format('woff2');
}`;

/**
 * Collects numeric `fontWeight` values at any depth, passing one set down the recursion. The key
 * must match exactly, so the typography's `fontWeightRegular` and its siblings are not picked up
 * here; functions and string weights are skipped.
 */
function fontWeightsIn(value: unknown, into = new Set<number>()): Set<number> {
  if (Array.isArray(value)) for (const item of value) fontWeightsIn(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (key === 'fontWeight' && typeof inner === 'number') into.add(inner);
      else fontWeightsIn(inner, into);
    }
  }
  return into;
}

describe('the font family', () => {
  it('has faces for exactly the weights the theme draws with', () => {
    const theme = buildHTheme(paletteFor('ink'));
    const { fontWeightRegular, fontWeightMedium, fontWeightBold } = theme.typography;
    const used = fontWeightsIn([theme.typography, theme.components]);
    // The toolkit's own components ask for these by name.
    for (const weight of [fontWeightRegular, fontWeightMedium, fontWeightBold]) used.add(Number(weight));
    // Equality fails in both directions: on a weight the theme uses without a face, and on a
    // listed weight nothing uses. The default sort compares as text, which orders three-digit
    // weights correctly.
    expect([...used].sort()).toEqual([...hFontWeights]);
  });

  it('puts the system faces of each weight before the bundled WOFF2 files', () => {
    const css = withSystemFontsFirst(bundledCss);
    const sources = [...css.matchAll(/src: ([^;]*);/g)].map((match) => match[1]);
    // The 600 and 400 rules gain local sources and lose their WOFF copy; the 900 rule comes back
    // unchanged because that weight is not in `hFontWeights`.
    expect(sources).toEqual([
      `${systemFontSources(600)}, url(./files/noto-sans-sc-4-600-normal.woff2) format('woff2')`,
      `${systemFontSources(400)}, url(./files/noto-sans-sc-5-400-normal.woff2) format('woff2')`,
      "url(./files/noto-sans-sc-5-900-normal.woff2) format('woff2')",
    ]);
    expect(css).toContain('unicode-range: U+1f1e9-1f1f5,U+1f1f7-1f1ff;');
  });

  it.each([
    [400, 'local("Noto Sans CJK SC")', 'Bold'],
    [500, 'local("NotoSansCJKsc-Regular")', 'Bold'],
    [600, 'local("NotoSansCJKsc-Bold")', 'Regular'],
    [700, 'local("NotoSansCJKsc-Bold")', 'Regular'],
  ] as const)('finds weight %i in a system with only Regular and Bold', (weight, source, never) => {
    expect(systemFontSources(weight)).toContain(source);
    // A substring check on the whole list, so no name containing the opposite cut may appear, not
    // even as a late fallback.
    expect(systemFontSources(weight)).not.toContain(never);
  });
});

describe('installHFonts', () => {
  function fakeHost(systemWeights: number[]) {
    const added: { family: string; source: string; descriptors: FontFaceDescriptors }[] = [];
    const host: FontHost = {
      fonts: { add: () => undefined },
      createFace(family, source, descriptors) {
        added.push({ family, source, descriptors });
        // The descriptor carries the weight as a string, so it is converted before the lookup. A
        // rejected `load` is what sends `installHFonts` to the bundled loader.
        const present = systemWeights.includes(Number(descriptors.weight));
        return {
          load: () => (present ? Promise.resolve() : Promise.reject(new DOMException('', 'NetworkError'))),
        } as unknown as FontFace;
      },
    };
    // New mocks for each host, so the call counts of one case do not leak into the next.
    const loaders = Object.fromEntries(
      hFontWeights.map((weight) => [weight, vi.fn(() => Promise.resolve())]),
    ) as unknown as Record<number, ReturnType<typeof vi.fn>> & BundledFontLoaders;
    return { host, added, loaders };
  }

  it.each([
    ['a system with every weight', [400, 500, 600, 700], []],
    ['a system with Noto Sans CJK Regular only', [400, 500], [600, 700]],
    ['a system without the font', [], [400, 500, 600, 700]],
  ])('on %s loads the bundled files of the missing weights only', async (_, present, missing) => {
    const { host, added, loaders } = fakeHost(present);
    // The order is fixed too: `Promise.all` keeps the order of `hFontWeights`, whichever load
    // settles first.
    expect(await installHFonts(host, loaders)).toEqual(missing);
    for (const weight of hFontWeights) {
      expect(loaders[weight]).toHaveBeenCalledTimes(missing.includes(weight) ? 1 : 0);
    }
    // A face is created for each weight, including those whose load then fails, and in list order,
    // since creation happens before the first await.
    expect(added).toEqual(
      hFontWeights.map((weight) => ({
        family: hFontFamilyName,
        source: systemFontSources(weight),
        descriptors: { weight: String(weight), style: 'normal', display: 'swap' },
      })),
    );
  });
});
