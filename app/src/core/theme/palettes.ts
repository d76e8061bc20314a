/*
 * Turns a table of hex digits, one row per colour role and one column per theme, into frozen
 * palette objects once, when the module loads. The position of an id in `hThemeIds` picks the
 * column and the role's name picks the row, so a change in the order of the ids needs the same
 * change in every row. `paletteFor` reads the finished map and so hands out the same instance for
 * an id each time. Callers build on that identity: the theme provider and `lerpPalette` compare
 * palettes with `===` to see whether there is anything to animate.
 */
import { hThemeIds, type HThemeId } from './ids';

/** The 28 colour roles of a palette, in their fixed order. */
export const hColorRoles = [
  'background',
  'surface',
  'surfaceMuted',
  'surfaceStrong',
  'line',
  'ink',
  'inkSoft',
  'inkMuted',
  'inkFaint',
  'accent',
  'accentStrong',
  'accentSoft',
  'accentLine',
  'onAccent',
  'hero',
  'heroRaised',
  'onHero',
  'heroMuted',
  'heroAccent',
  'danger',
  'dangerSoft',
  'success',
  'successStrong',
  'successSoft',
  'warning',
  'warningSoft',
  'error',
  'errorSoft',
] as const;

/**
 * Derived from the list, so a role added there makes the compiler ask for a row in `columns` and a
 * field in `HPalette`.
 */
export type HColorRole = (typeof hColorRoles)[number];

/** A CSS colour text; every palette colour is an opaque "#RRGGBB". */
export type HColor = string;

export type HBrightness = 'light' | 'dark';

type HColors = Readonly<Record<HColorRole, HColor>>;

/** One theme's constant colours plus its name, description and brightness. */
export class HPalette implements HColors {
  readonly id: HThemeId;
  readonly name: string;
  readonly description: string;
  readonly brightness: HBrightness;
  /**
   * The `!` on the colour fields tells the compiler that they are set even though it cannot see
   * it: the constructor fills them in a loop over `hColorRoles`, not by name. A colour field
   * declared here without its role in that list would stay undefined, and no compile error would
   * say so.
   */
  readonly background!: HColor;
  readonly surface!: HColor;
  readonly surfaceMuted!: HColor;
  readonly surfaceStrong!: HColor;
  readonly line!: HColor;
  readonly ink!: HColor;
  readonly inkSoft!: HColor;
  readonly inkMuted!: HColor;
  readonly inkFaint!: HColor;
  readonly accent!: HColor;
  readonly accentStrong!: HColor;
  readonly accentSoft!: HColor;
  readonly accentLine!: HColor;
  readonly onAccent!: HColor;
  readonly hero!: HColor;
  readonly heroRaised!: HColor;
  readonly onHero!: HColor;
  readonly heroMuted!: HColor;
  readonly heroAccent!: HColor;
  readonly danger!: HColor;
  readonly dangerSoft!: HColor;
  readonly success!: HColor;
  readonly successStrong!: HColor;
  readonly successSoft!: HColor;
  readonly warning!: HColor;
  readonly warningSoft!: HColor;
  readonly error!: HColor;
  readonly errorSoft!: HColor;

  constructor(
    fields: { id: HThemeId; name: string; description: string; brightness: HBrightness } & HColors,
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.brightness = fields.brightness;
    // The cast lifts `readonly` for this one write. Copying role by role also leaves behind any
    // further keys that `fields` happens to carry.
    for (const role of hColorRoles) (this as Record<HColorRole, HColor>)[role] = fields[role];
    // Has to come last, since a write to a frozen object throws in module code. The instances in
    // `hPalettes` are shared by all callers, so none of them may change one.
    Object.freeze(this);
  }

  /** The id as stored in the family state. */
  get code(): string {
    return this.id;
  }

  /** The colours alone, keyed by role. */
  colors(): HColors {
    // Each call builds a new, unfrozen object, so changing the result leaves the palette as it is.
    return Object.fromEntries(hColorRoles.map((role) => [role, this[role]])) as HColors;
  }
}

// One column per theme, in theme id order; one row per role, in role order.
const columns: Record<HColorRole, readonly [string, string, string, string, string, string, string]> = {
  background: ['F4F5F7', 'F2F2F3', 'F2F5F3', 'F4F3F7', '0D1014', 'FFFFFF', 'FAF7F0'],
  surface: ['FFFFFF', 'FFFFFF', 'FFFFFF', 'FFFFFF', '151920', 'FFFFFF', 'FFFFFF'],
  surfaceMuted: ['F5F6F8', 'F5F5F6', 'F4F7F5', 'F6F5F9', '1B2029', 'FAFBFC', 'FBF8F2'],
  surfaceStrong: ['EBEDF0', 'E9E9EB', 'E8EDEB', 'EAE8EF', '232935', 'F5F6F7', 'F5EFE3'],
  line: ['E5E8EC', 'E2E2E4', 'E1E7E4', 'E5E3EA', '232A35', 'EDEDED', 'EBE4D5'],
  ink: ['12151A', '101113', '111614', '131118', 'EDF0F4', '1A1A1A', '2A2318'],
  inkSoft: ['565D66', '56585C', '525B57', '57535F', 'A3ABB6', '5F5F5F', '5C5445'],
  inkMuted: ['8B929B', '8A8C91', '878F8B', '8C8896', '767E8A', '9E9E9E', '8A8474'],
  inkFaint: ['B9BEC5', 'B6B8BD', 'B4BCB8', 'B8B5C0', '4E5661', 'BDBDBD', 'B8B4A9'],
  accent: ['2B4A72', '23262B', '39635A', '4B4470', '8FB0D8', '1A1A1A', 'B8954E'],
  accentStrong: ['476B99', '3D4149', '54857A', '6A5F97', 'A9C3E3', '333333', 'CBA960'],
  accentSoft: ['E9EEF5', 'EDEEF0', 'E6EFEC', 'EDEAF5', '1B2431', 'F5F5F5', 'F8F3E8'],
  accentLine: ['CBD8E6', 'D3D5DA', 'C6DBD5', 'D6D0E7', '2C394A', 'E0E0E0', 'E8DEC8'],
  onAccent: ['FFFFFF', 'FFFFFF', 'FFFFFF', 'FFFFFF', '0D1014', 'FFFFFF', '2A2318'],
  hero: ['182739', '111315', '17322D', '242038', '1A212C', '1A1A1A', '3D3420'],
  heroRaised: ['21334B', '1A1D22', '1F423B', '2F2A48', '222B38', '2A2A2A', '4D4330'],
  onHero: ['F1F4F8', 'F3F4F5', 'F0F5F3', 'F3F1F8', 'EFF3F8', 'F8F9FA', 'F7F4ED'],
  heroMuted: ['9DB0C6', '9A9DA3', '9CB8B1', 'A8A3BC', '9BA7B6', 'B0B0B0', 'B0A890'],
  heroAccent: ['8FB4DE', 'D0D3D8', '8FC7B8', 'B3A6E0', '8FB0D8', '5B7A94', 'D4B76E'],
  danger: ['A4544E', 'A4544E', 'A4544E', 'A4544E', 'D98B84', 'B65F5F', 'B65F5F'],
  dangerSoft: ['F7EBEA', 'F7EBEA', 'F7EBEA', 'F7EBEA', '2A1F20', 'FAEBEB', 'FAEBEB'],
  success: ['3F7C60', '3F7C60', '3F7C60', '3F7C60', '7DB79A', '5F9E7E', '5F9E7E'],
  successStrong: ['3F7C60', '3F7C60', '3F7C60', '3F7C60', '7DB79A', '5F9E7E', '5F9E7E'],
  successSoft: ['E9F1EC', 'E9F1EC', 'E9F1EC', 'E9F1EC', '17251F', 'EBF5F0', 'EBF5F0'],
  warning: ['9C7439', '9C7439', '9C7439', '9C7439', 'CFA469', 'B8954E', 'B8954E'],
  warningSoft: ['F6EFE4', 'F6EFE4', 'F6EFE4', 'F6EFE4', '2A2318', 'F8F3E8', 'F8F3E8'],
  error: ['A4544E', 'A4544E', 'A4544E', 'A4544E', 'D98B84', 'B65F5F', 'B65F5F'],
  errorSoft: ['F7EBEA', 'F7EBEA', 'F7EBEA', 'F7EBEA', '2A1F20', 'FAEBEB', 'FAEBEB'],
};

/**
 * Looked up by id, so the order of the entries does not matter here, unlike in `columns`. There
 * celadon, the third id, takes index 2 of each row, which makes its background "#F2F5F3".
 */
const names: Record<HThemeId, { name: string; description: string }> = {
  ink: { name: '墨蓝', description: '安静的墨色，适合一天里所有重要的时刻。' },
  graphite: { name: '石墨', description: '纯灰阶的秩序感，克制而清晰。' },
  celadon: { name: '青瓷', description: '一点雨后的青绿，轻柔但有呼吸感。' },
  plum: { name: '暮紫', description: '暮色中的紫，温和又有一点仪式感。' },
  nocturne: { name: '夜幕', description: '为夜里看家、看账、看今天留下的一盏灯。' },
  white: { name: '纯白', description: '大量留白和一条细线，安静地承载内容。' },
  amber: { name: '琥珀', description: '像傍晚桌面的一束暖光，适合慢慢生活。' },
};

/** Every palette, keyed by theme id, in theme id order. */
export const hPalettes: ReadonlyMap<HThemeId, HPalette> = new Map(
  hThemeIds.map((id, column) => [
    id,
    new HPalette({
      id,
      ...names[id],
      brightness: id === 'nocturne' ? 'dark' : 'light',
      ...(Object.fromEntries(hColorRoles.map((role) => [role, `#${columns[role][column]}`])) as HColors),
    }),
  ]),
);

/** The palette of a stored theme id; any text that names no theme (case-sensitively) gives "ink". */
export function paletteFor(themeId: string): HPalette {
  // Searching the list, rather than casting, narrows free text to a real id. "Nocturne" equals no
  // candidate because of its capital, so `find` gives undefined and `??` supplies "ink".
  const id = hThemeIds.find((candidate) => candidate === themeId) ?? 'ink';
  // The lookup cannot miss: the map is built from the same `hThemeIds` that `id` was found in, and
  // "ink" is one of them.
  return hPalettes.get(id)!;
}
