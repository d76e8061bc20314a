/** One star of the sky, in the area's pixels. */
export interface SkyStar {
  x: number;
  y: number;
  phase: number;
  base: number;
  radius: number;
  gold: boolean;
}

const SEED = 1031;

/** A small seeded uniform generator in [0, 1): the same seed gives the same sky in every frame. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The stars of an area: one per 16,500 square pixels, 24 to 92, the lowest 14 % left free. */
export function nightSkyStars(width: number, height: number): SkyStar[] {
  const random = seeded(SEED);
  const count = Math.min(92, Math.max(24, Math.round((width * height) / 16_500)));
  const stars: SkyStar[] = [];
  for (let i = 0; i < count; i += 1) {
    const [u1, u2, u3, u4, u5] = [random(), random(), random(), random(), random()];
    stars.push({
      x: u1 * width,
      y: u2 * height * 0.86,
      phase: u3,
      base: u4 * 0.35 + 0.14,
      radius: u5 * 1.05 + 0.35,
      gold: i % 9 === 0,
    });
  }
  return stars;
}

/** A star's alpha at ambient value t: between 55 % and 100 % of its base, once per cycle. */
export function starAlpha(star: SkyStar, t: number): number {
  const twinkle = Math.sin(2 * Math.PI * t + 2 * Math.PI * star.phase);
  return star.base * (((twinkle + 1) / 2) * 0.45 + 0.55);
}
