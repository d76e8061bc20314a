/*
 * Changes colours by splitting the string into numeric channels, altering those and printing the
 * result again. Both exported functions go through `parse` and then `format`, so a string in any
 * other notation throws.
 */
import type { HColor } from './palettes';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(color: HColor): Rgba {
  // Takes six or eight hex digits, so the short "#FFF" form throws. "#FF800080" gives r 255, g
  // 128, b 0 and a 128 / 255, about 0.502.
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return {
      r: (value >> 16) & 255,
      g: (value >> 8) & 255,
      b: value & 255,
      a: hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255,
    };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (fn) return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
  throw new Error(`unsupported colour ${color}`);
}

function format({ r, g, b, a }: Rgba): HColor {
  const channels = [r, g, b].map((c) => Math.min(255, Math.max(0, Math.round(c))));
  // Rounding comes before the comparison with 1, so 0.9996 becomes 1 and prints as plain hex,
  // while 0.9994 prints as rgba with 0.999.
  const opacity = Math.min(1, Math.max(0, Math.round(a * 1000) / 1000));
  if (opacity === 1)
    return `#${channels
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${channels.join(', ')}, ${opacity})`;
}

/** The colour with its opacity set to `opacity` (0 to 1). */
export function withAlpha(color: HColor, opacity: number): HColor {
  return format({ ...parse(color), a: opacity });
}

/** The colour between `a` (t = 0) and `b` (t = 1), channel by channel. */
export function lerpColor(a: HColor, b: HColor, t: number): HColor {
  const from = parse(a);
  const to = parse(b);
  const mix = (x: number, y: number) => x + (y - x) * t;
  return format({ r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b), a: mix(from.a, to.a) });
}
