import { hColorRoles, type HColorRole } from './palettes';
import type { HTokens } from './tokens';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The CSS variable that holds a palette role, e.g. "--h-surface-muted". */
export function hCssVarName(role: HColorRole): string {
  return `--h-${kebab(role)}`;
}

/** `var(...)` of a palette role, for style sheets outside the toolkit's theme. */
export function hCssVar(role: HColorRole): string {
  return `var(${hCssVarName(role)})`;
}

/** The palette's colours, the radii and the shadow colour as CSS custom properties. */
export function hCssVariables(tokens: HTokens): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of hColorRoles) variables[hCssVarName(role)] = tokens.palette[role];
  variables['--h-radius-large'] = `${tokens.radiusLarge}px`;
  variables['--h-radius-medium'] = `${tokens.radiusMedium}px`;
  variables['--h-radius-small'] = `${tokens.radiusSmall}px`;
  variables['--h-shadow-color'] = tokens.shadowColor;
  return variables;
}
