/** The birthday page's own colours; it does not follow the app theme. */
export const night = '#080A12';
export const dusk = '#15101A';
export const midnight = '#090B13';
export const cream = '#F7F0E7';
export const gold = '#E1C894';
export const rose = '#D7A5A5';
export const mist = '#BBAFAA';

/** A colour of the page at an alpha. */
export function alpha(hex: string, value: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${value})`;
}

export const serif = 'serif, Georgia, "Songti SC", "Noto Serif SC"';
export const mono = 'ui-monospace, "SFMono-Regular", Menlo, monospace';
