/** Theme ids in display order; the order also drives the palette lookup. */
export const hThemeIds = ['ink', 'graphite', 'celadon', 'plum', 'nocturne', 'white', 'amber'] as const;

/** A theme id, stored and compared as its lower-case name. */
export type HThemeId = (typeof hThemeIds)[number];

/** True when `value` names one of the seven themes exactly (case-sensitive). */
export function isHThemeId(value: string): value is HThemeId {
  return (hThemeIds as readonly string[]).includes(value);
}
