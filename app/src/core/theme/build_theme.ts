import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { zhCN } from '@mui/material/locale';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { withAlpha } from './color';
import type { HPalette } from './palettes';
import { pressRippleVariable } from './press_ripple';
import { HTokens } from './tokens';

/** The fallback list of the type scale. */
export const hTextFontFamily =
  '"Noto Sans SC", "PingFang SC", "HarmonyOS Sans SC", "MiSans", "Microsoft YaHei", sans-serif';
/** The theme-wide fallback list. */
export const hFontFamily = '"Noto Sans SC", "PingFang SC", "HarmonyOS Sans SC", "MiSans", "Microsoft YaHei"';

/** The CSS variable that hides a bottom sheet's drag handle when set to "none" on its paper. */
export const hSheetHandleDisplay = '--h-sheet-handle-display';

/** Width from which screens switch to their tablet layout. */
export const hTabletWidth = 600;

const hTypeStyles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;
type HTypeStyle = (typeof hTypeStyles)[number];

declare module '@mui/material/styles' {
  interface Theme {
    tokens: HTokens;
  }
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
  // Augmentation merges into the toolkit's interfaces, so these must stay interfaces.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<HTypeStyle, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<HTypeStyle, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<HTypeStyle, true> {}
}

interface TypeStyle {
  size: number;
  weight: number;
  spacing: number;
  height: number;
}

// The 2021 Material type scale, then this app's own sizes on top of it.
const baseScale: Record<HTypeStyle, TypeStyle> = {
  displayLarge: { size: 57, weight: 400, spacing: -0.25, height: 64 / 57 },
  displayMedium: { size: 45, weight: 400, spacing: 0, height: 52 / 45 },
  displaySmall: { size: 36, weight: 400, spacing: 0, height: 44 / 36 },
  headlineLarge: { size: 32, weight: 400, spacing: 0, height: 40 / 32 },
  headlineMedium: { size: 28, weight: 400, spacing: 0, height: 36 / 28 },
  headlineSmall: { size: 24, weight: 400, spacing: 0, height: 32 / 24 },
  titleLarge: { size: 22, weight: 400, spacing: 0, height: 28 / 22 },
  titleMedium: { size: 16, weight: 500, spacing: 0.15, height: 24 / 16 },
  titleSmall: { size: 14, weight: 500, spacing: 0.1, height: 20 / 14 },
  labelLarge: { size: 14, weight: 500, spacing: 0.1, height: 20 / 14 },
  labelMedium: { size: 12, weight: 500, spacing: 0.5, height: 16 / 12 },
  labelSmall: { size: 11, weight: 500, spacing: 0.5, height: 16 / 11 },
  bodyLarge: { size: 16, weight: 400, spacing: 0.5, height: 24 / 16 },
  bodyMedium: { size: 14, weight: 400, spacing: 0.25, height: 20 / 14 },
  bodySmall: { size: 12, weight: 400, spacing: 0.4, height: 16 / 12 },
};

const ownScale: Partial<Record<HTypeStyle, Partial<TypeStyle>>> = {
  displaySmall: { size: 32, weight: 700, spacing: -1.1, height: 1.12 },
  headlineMedium: { size: 26, weight: 700, spacing: -0.8, height: 1.16 },
  headlineSmall: { size: 21, weight: 700, spacing: -0.35 },
  titleLarge: { size: 18, weight: 700, spacing: -0.2 },
  titleMedium: { size: 15, weight: 600, spacing: -0.1 },
  bodyLarge: { size: 15, height: 1.55 },
  bodyMedium: { size: 14, height: 1.5 },
  bodySmall: { size: 12, height: 1.45 },
  labelLarge: { size: 13.5, weight: 600 },
};

function typeStyle(name: HTypeStyle): CSSProperties {
  const style = { ...baseScale[name], ...ownScale[name] };
  return {
    fontFamily: hTextFontFamily,
    fontSize: `${style.size}px`,
    fontWeight: style.weight,
    letterSpacing: `${style.spacing}px`,
    lineHeight: Math.round(style.height * 1000) / 1000,
  };
}

// The toolkit's stock variants read from the scale too, so its components share the same type.
const stockVariants = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h5: 'headlineSmall',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, HTypeStyle>;

const variantElements: Record<HTypeStyle, string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h3',
  titleSmall: 'h4',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
};

function typography(): ThemeOptions['typography'] {
  const own = Object.fromEntries(hTypeStyles.map((name) => [name, typeStyle(name)]));
  const stock = Object.fromEntries(
    Object.entries(stockVariants).map(([variant, name]) => [variant, typeStyle(name)]),
  );
  return {
    fontFamily: hFontFamily,
    ...own,
    ...stock,
    button: { ...typeStyle('labelLarge'), textTransform: 'none' },
  };
}

function components(c: HPalette): ThemeOptions['components'] {
  const buttonText = { fontSize: '14px', fontWeight: 600 };
  return {
    MuiTypography: { defaultProps: { variantMapping: variantElements } },
    // The press ripple is drawn outside React (press_ripple.ts); each button base says how it ripples.
    // The keyboard's focus ripple stays the toolkit's.
    MuiButtonBase: {
      defaultProps: { disableTouchRipple: true },
      styleOverrides: {
        root: {
          variants: [
            { props: { centerRipple: true }, style: { [pressRippleVariable]: 'center' } },
            { props: { disableRipple: true }, style: { [pressRippleVariable]: 'none' } },
          ],
        },
      },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: c.background, color: c.ink, boxShadow: 'none' } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: c.surface, margin: 0, borderRadius: 20, border: `1px solid ${c.line}` },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: c.line, borderBottomWidth: 1 } } },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: c.inkSoft,
          fontSize: '13px',
          '&.MuiInputLabel-shrink': { color: c.accent, fontWeight: 600 },
          '&.Mui-error': { color: c.error },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surfaceMuted,
          borderRadius: 14,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: c.line, borderRadius: 14 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.line },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.accent, borderWidth: 1.4 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
        },
        input: {
          padding: 14,
          '&::placeholder': { color: c.inkMuted, opacity: 1, fontSize: '14px' },
          // The multi-line field's padding sits on its frame, so its text starts where a one-line field's does.
          '&:is(textarea)': { padding: 0 },
        },
        multiline: { padding: 14 },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          height: 'auto',
          padding: '7px 10px',
          borderRadius: 11,
          variants: [
            {
              props: { variant: 'filled' },
              style: {
                border: '1px solid transparent',
                backgroundColor: c.surfaceMuted,
                '&.Mui-disabled': { backgroundColor: c.surfaceMuted },
              },
            },
            // An outlined chip keeps its border, in the line colour, on whatever lies beneath it.
            {
              props: { variant: 'outlined' },
              style: { border: `1px solid ${c.line}`, backgroundColor: 'transparent' },
            },
            {
              props: { variant: 'filled', color: 'primary' },
              style: {
                backgroundColor: c.accent,
                '&.MuiChip-clickable:hover': { backgroundColor: c.accent },
                '& .MuiChip-label': { color: c.onAccent, fontWeight: 600 },
              },
            },
          ],
        },
        label: { padding: 0, color: c.inkSoft, fontSize: '12.5px', fontWeight: 500 },
        // The label has no padding of its own, so the icon keeps its distance instead of the toolkit's
        // negative margin, which would draw it over the first character.
        icon: { marginLeft: 0, marginRight: 6 },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        root: {
          '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': {
            backgroundColor: c.surface,
            borderRadius: '28px 28px 0 0',
            // The drag handle of every bottom sheet; a sheet without one sets the variable on its paper,
            // which no selector of a sheet's own can outweigh.
            '&::before': {
              content: '""',
              display: `var(${hSheetHandleDisplay}, block)`,
              flexShrink: 0,
              width: 32,
              height: 4,
              borderRadius: 2,
              margin: '22px auto',
              backgroundColor: c.inkFaint,
            },
          },
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: 24, minWidth: 280 } },
    },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: c.hero, color: c.onHero, borderRadius: 14 } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          // Sizes for every colour; the theme's own colours only where a button keeps the primary one, so
          // `color="error"` (a destructive action) is drawn in the error colour.
          variants: [
            {
              props: { variant: 'contained' },
              style: { ...buttonText, minWidth: 48, minHeight: 48, padding: '14px 18px', borderRadius: 14 },
            },
            {
              props: { variant: 'contained', color: 'primary' },
              style: { backgroundColor: c.accent, color: c.onAccent },
            },
            {
              props: { variant: 'outlined' },
              style: { ...buttonText, minWidth: 48, minHeight: 48, padding: '13px 16px', borderRadius: 14 },
            },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: { color: c.ink, borderColor: c.line },
            },
            { props: { variant: 'text' }, style: { minWidth: 48, minHeight: 44, fontWeight: 600 } },
            { props: { variant: 'text', color: 'primary' }, style: { color: c.accent } },
          ],
        },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        // The 48 × 48 minimum comes from the padding around the icon, so a button given its own size
        // (width and height) is drawn at that size instead of being stretched to 48.
        root: {
          padding: 12,
          variants: [
            { props: { size: 'small' }, style: { padding: 14 } },
            { props: { color: 'default' }, style: { color: c.inkSoft } },
          ],
        },
      },
    },
    // The calendar's month as Chinese writes it ("2027年1月"); the pickers' default reads "一月 2027".
    MuiDateCalendar: { defaultProps: { slotProps: { calendarHeader: { format: 'YYYY年M月' } } } },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c.surface } } },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: c.inkSoft,
          '&.Mui-selected': { color: c.accent },
          '&.Mui-selected .MuiSvgIcon-root': {
            backgroundColor: c.accentSoft,
            borderRadius: 16,
            padding: '4px 20px',
            boxSizing: 'content-box',
          },
        },
        label: { fontSize: '11px', color: c.inkSoft, '&.Mui-selected': { fontSize: '11px' } },
      },
    },
    MuiLinearProgress: { styleOverrides: { root: { backgroundColor: c.surfaceStrong } } },
    MuiTabs: {
      styleOverrides: {
        root: { borderBottom: `1px solid ${c.line}` },
        indicator: { backgroundColor: c.accent },
      },
    },
    MuiTab: {
      styleOverrides: { root: { color: c.inkMuted, '&.Mui-selected': { color: c.accent } } },
    },
  };
}

/** The toolkit theme of one palette, with its tokens as `theme.tokens`; a new object on every call. */
export function buildHTheme(palette: HPalette, tokens: HTokens = HTokens.of(palette)): Theme {
  const c = palette;
  const theme = createTheme(
    {
      palette: {
        mode: c.brightness,
        primary: { main: c.accent, contrastText: c.onAccent },
        secondary: { main: c.accentStrong, contrastText: c.onAccent },
        tertiary: { main: c.heroAccent, contrastText: c.hero },
        error: { main: c.error, contrastText: '#FFFFFF' },
        warning: { main: c.warning, contrastText: c.onAccent },
        success: { main: c.success, contrastText: c.onAccent },
        info: { main: c.accent, contrastText: c.onAccent },
        background: { default: c.background, paper: c.surface },
        text: { primary: c.ink, secondary: c.inkSoft, disabled: c.inkFaint },
        divider: c.line,
        action: {
          active: c.inkSoft,
          hover: withAlpha(c.ink, 0.04),
          selected: withAlpha(c.ink, 0.08),
          focus: withAlpha(c.ink, 0.12),
          disabled: withAlpha(c.ink, 0.38),
          disabledBackground: withAlpha(c.ink, 0.12),
        },
      },
      breakpoints: { values: { xs: 0, sm: hTabletWidth, md: 900, lg: 1200, xl: 1536 } },
      typography: typography(),
      components: components(c),
    },
    zhCN,
  );
  theme.tokens = tokens;
  return theme;
}
