import { lerpColor, withAlpha } from './color';
import { hColorRoles, HPalette, type HColor } from './palettes';

/** The design tokens that travel with a theme: its palette, the card radii and the shadow colour. */
export class HTokens {
  readonly palette: HPalette;
  readonly radiusLarge: number;
  readonly radiusMedium: number;
  readonly radiusSmall: number;
  readonly shadowColor: HColor;

  constructor(fields: {
    palette: HPalette;
    radiusLarge: number;
    radiusMedium: number;
    radiusSmall: number;
    shadowColor: HColor;
  }) {
    this.palette = fields.palette;
    this.radiusLarge = fields.radiusLarge;
    this.radiusMedium = fields.radiusMedium;
    this.radiusSmall = fields.radiusSmall;
    this.shadowColor = fields.shadowColor;
    Object.freeze(this);
  }

  /** The tokens every theme carries for `palette`. */
  static of(palette: HPalette): HTokens {
    return new HTokens({
      palette,
      radiusLarge: 20,
      radiusMedium: 15,
      radiusSmall: 11,
      shadowColor: withAlpha(palette.ink, 0.1),
    });
  }

  /** The value between this (t = 0) and `other` (t = 1) while one theme animates into the next. */
  lerp(other: HTokens | null | undefined, t: number): HTokens {
    if (!other) return this;
    const mix = (a: number, b: number) => a + (b - a) * t;
    return new HTokens({
      // Palettes are constants: they switch at the midpoint rather than blend.
      palette: t < 0.5 ? this.palette : other.palette,
      radiusLarge: mix(this.radiusLarge, other.radiusLarge),
      radiusMedium: mix(this.radiusMedium, other.radiusMedium),
      radiusSmall: mix(this.radiusSmall, other.radiusSmall),
      shadowColor: lerpColor(this.shadowColor, other.shadowColor, t),
    });
  }
}

/**
 * A palette whose colours lie between `a` and `b`, for the toolkit's own colours during a theme change;
 * its id, names and brightness are those of the nearer end.
 */
export function lerpPalette(a: HPalette, b: HPalette, t: number): HPalette {
  if (t <= 0 || a === b) return a;
  if (t >= 1) return b;
  const near = t < 0.5 ? a : b;
  const colors = Object.fromEntries(hColorRoles.map((role) => [role, lerpColor(a[role], b[role], t)]));
  return new HPalette({
    id: near.id,
    name: near.name,
    description: near.description,
    brightness: near.brightness,
    ...(colors as Record<(typeof hColorRoles)[number], HColor>),
  });
}
