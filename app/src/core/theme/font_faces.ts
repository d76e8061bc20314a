/**
 * The "Noto Sans SC" family. Android and most desktops already hold Noto Sans CJK, so each weight the theme
 * uses is first looked up among the system's fonts; only a weight the system lacks loads the bundled files
 * (split by script range, so a page fetches only the ranges it draws). Text is never hidden while a font
 * loads: every face swaps in when ready.
 */

export const hFontFamilyName = 'Noto Sans SC';

/** Every weight a style of the theme or the kit asks for; heavier ones (800) draw with 700. */
export const hFontWeights = [400, 500, 600, 700] as const;
export type HFontWeight = (typeof hFontWeights)[number];

// Full and PostScript names of the system faces, nearest first. Where the system has no face of a weight,
// the next one is the face the browser would pick within an installed family (500 falls back to 400, 600
// to 700), so Noto Sans CJK with only Regular and Bold draws every weight.
const systemFaces: Record<HFontWeight, readonly string[]> = {
  400: [
    'Noto Sans CJK SC',
    'Noto Sans CJK SC Regular',
    'NotoSansCJKsc-Regular',
    'Noto Sans SC',
    'NotoSansSC-Regular',
  ],
  500: [
    'Noto Sans CJK SC Medium',
    'NotoSansCJKsc-Medium',
    'Noto Sans SC Medium',
    'NotoSansSC-Medium',
    'Noto Sans CJK SC',
    'Noto Sans CJK SC Regular',
    'NotoSansCJKsc-Regular',
  ],
  600: [
    'Noto Sans SC SemiBold',
    'NotoSansSC-SemiBold',
    'Noto Sans CJK SC Bold',
    'NotoSansCJKsc-Bold',
    'Noto Sans SC Bold',
    'NotoSansSC-Bold',
  ],
  700: ['Noto Sans CJK SC Bold', 'NotoSansCJKsc-Bold', 'Noto Sans SC Bold', 'NotoSansSC-Bold'],
};

/** The `local()` sources of one weight, for a `src` list. */
export function systemFontSources(weight: HFontWeight): string {
  return systemFaces[weight].map((name) => `local("${name}")`).join(', ');
}

function isFontWeight(value: number): value is HFontWeight {
  return (hFontWeights as readonly number[]).includes(value);
}

/**
 * The bundled stylesheet of one weight with the system's faces put before its files in every rule, so the
 * bundled files are fetched only where the system has no such face; the older WOFF copies go (every
 * supported WebView reads WOFF2).
 */
export function withSystemFontsFirst(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => {
    const weight = Number(/font-weight:\s*(\d+)/.exec(rule)?.[1]);
    if (!isFontWeight(weight)) return rule;
    return rule.replace(/src:\s*([^;]*);/, (_, sources: string) => {
      const woff2 = sources.split(/,\s*(?=url\()/).filter((source) => !/format\(['"]woff['"]\)/.test(source));
      return `src: ${systemFontSources(weight)}, ${woff2.join(', ')};`;
    });
  });
}
