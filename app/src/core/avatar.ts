/** One built-in avatar picture. */
export class HAvatarOption {
  constructor(
    /** The value stored in a member's `avatar`: "builtin:" + name. */
    readonly id: string,
    /** The caption under the picture on the avatar screen. */
    readonly label: string,
    /** The single-colour SVG under the public assets, tinted by the UI kit. */
    readonly assetPath: string,
  ) {}
}

function builtin(name: string, label: string): HAvatarOption {
  return new HAvatarOption(`builtin:${name}`, label, `assets/avatars/${name}.svg`);
}

/** The eight built-in avatars, in the order the avatar screen shows them. */
export const builtinAvatarOptions: readonly HAvatarOption[] = Object.freeze([
  builtin('sprout', '嫩芽'),
  builtin('leaf', '叶片'),
  builtin('sun', '晴日'),
  builtin('moon', '月色'),
  builtin('cat', '猫咪'),
  builtin('cloud', '云朵'),
  builtin('mountain', '远山'),
  builtin('flower', '小花'),
]);

/** The built-in option whose id equals the value exactly; null for anything else. */
export function avatarOptionFor(value: string | null | undefined): HAvatarOption | null {
  if (!value) return null;
  return builtinAvatarOptions.find((option) => option.id === value) ?? null;
}

/** An imported picture: a "data:image/" URI. */
export function isImportedAvatar(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.startsWith('data:image/');
}
