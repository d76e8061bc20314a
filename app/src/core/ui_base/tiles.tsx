import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { useHColors, withAlpha, type HColor } from '../theme';
import { HCard } from './cards';
import { hPlainText } from './plain_text';
import { clampLines, padding as toPadding, px, type HIcon, type HInsets } from './style';
import { HTapSurface } from './tap_surface';

export interface HListTileProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  padding: HInsets;
  /** The element key of a tappable row, as `data-testid`. */
  testId?: string;
  /** The name of the row's tap when `leading` or `trailing` holds a control of its own (see `HTapSurface`). */
  label?: string;
}

/** A row of a list, usually inside an `HCard`. */
export function HListTile({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  padding,
  testId,
  label,
}: HListTileProps) {
  const colors = useHColors();
  const row = (
    <>
      {leading !== undefined && <TileLeading>{leading}</TileLeading>}
      <TileText>
        <TileTitle>{title}</TileTitle>
        {subtitle !== undefined && <TileSubtitle style={{ color: colors.inkMuted }}>{subtitle}</TileSubtitle>}
      </TileText>
      {trailing !== undefined && <TileTrailing>{trailing}</TileTrailing>}
    </>
  );
  const style = { padding: toPadding(padding) };
  if (onTap && label !== undefined)
    return (
      <HTapSurface label={label} onTap={onTap} testId={testId} style={{ ...tileRow, ...style }}>
        {row}
      </HTapSurface>
    );
  return onTap ? (
    <TileButton component="div" data-testid={testId} onClick={onTap} style={style}>
      {row}
    </TileButton>
  ) : (
    <TileRow style={style}>{row}</TileRow>
  );
}

// A list tile is a row of many lists: its rules are worked out once, not per row.
const tileRow = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  textAlign: 'start',
  borderRadius: '14px',
} as const;
const TileRow = styled('div')(tileRow);
const TileButton = styled(ButtonBase)(tileRow) as typeof ButtonBase;
const TileLeading = styled('div')({ display: 'flex', flexShrink: 0, marginRight: '12px' });
const TileTrailing = styled('div')({ display: 'flex', flexShrink: 0, marginLeft: '10px' });
const TileText = styled('div')({
  flex: '1 1 auto',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
});
// Plain text elements with the toolkit text's rules: no text component per row.
const TileTitle = styled('p')({
  ...hPlainText,
  fontSize: 14,
  fontWeight: 600,
  lineHeight: 1.35,
  ...clampLines(2),
});
const TileSubtitle = styled('p')({
  ...hPlainText,
  marginTop: '3px',
  fontSize: 12,
  lineHeight: 1.4,
  ...clampLines(2),
});

export interface HIconTileProps {
  icon: HIcon;
  title: string;
  subtitle?: string;
  onTap: () => void;
  /** The element key, as `data-testid`. */
  testId?: string;
}

/** An entry card that opens a feature. */
export function HIconTile({ icon: Icon, title, subtitle, onTap, testId }: HIconTileProps) {
  const colors = useHColors();
  return (
    <HCard padding={{ horizontal: 14, vertical: 15 }} onTap={onTap} testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: px(44),
            height: px(44),
            flexShrink: 0,
            borderRadius: px(14),
            bgcolor: withAlpha(colors.accent, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 23, color: colors.accent }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0, ml: px(12), display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, ...clampLines(1) }}>{title}</Typography>
          {subtitle !== undefined && (
            // Two lines at most: in a phone's two columns a count line such as the kitchen's does not fit
            // one, and an ellipsis would hide its second figure.
            <Typography sx={{ mt: px(2), color: colors.inkMuted, fontSize: 11.5, ...clampLines(2) }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <ChevronRightRounded sx={{ fontSize: 20, color: colors.inkFaint, flexShrink: 0 }} />
      </Box>
    </HCard>
  );
}

export interface HStatCardProps {
  label: string;
  /** Already formatted. */
  value: string;
  icon: HIcon;
  caption: string;
  /** Makes the card tappable and adds a corner mark. */
  onTap?: () => void;
  /** Colour of the icon, its box and the caption; defaults to `accent`. */
  color?: HColor;
  /** Selected, for example as the active filter of a list. */
  highlighted?: boolean;
  /** The element key of a tappable card, as `data-testid`. */
  testId?: string;
  /** The height its page gives it (see `hTextScaledHeight`); as tall as its content by default. */
  height?: string;
}

/**
 * A height that grows with the text scale s (the root font size over 16 px, less 1, within 0 to 1):
 * `base + perScale × s`, so `base` at the normal text size and `base + perScale` from twice that on.
 */
export function hTextScaledHeight(base: number, perScale: number): string {
  return `clamp(${px(base)}, calc(${px(base)} + (1rem - 16px) * ${perScale / 16}), ${px(base + perScale)})`;
}

/** A small card with one number or short value. */
export function HStatCard({
  label,
  value,
  icon: Icon,
  caption,
  onTap,
  color,
  highlighted = false,
  testId,
  height,
}: HStatCardProps) {
  const colors = useHColors();
  const c = color ?? colors.accent;
  const Mark = highlighted ? CheckCircleOutlineRounded : NorthEastRounded;
  return (
    <HCard
      padding={12}
      onTap={onTap}
      testId={testId}
      height={height}
      color={highlighted ? colors.accentSoft : undefined}
      borderColor={highlighted ? colors.accentLine : undefined}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', alignSelf: 'stretch' }}>
          <Box
            sx={{
              width: px(28),
              height: px(28),
              borderRadius: px(9),
              bgcolor: withAlpha(c, 0.11),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ fontSize: 16, color: c }} />
          </Box>
          <Box sx={{ flex: '1 1 auto' }} />
          {onTap && <Mark sx={{ fontSize: 14, color: highlighted ? c : colors.inkFaint }} />}
        </Box>
        <Typography
          sx={{
            mt: px(8),
            color: colors.ink,
            fontSize: 23,
            fontWeight: 700,
            letterSpacing: '-0.7px',
            maxWidth: '100%',
            ...clampLines(1),
          }}
        >
          {value}
        </Typography>
        <Typography
          sx={{ mt: px(2), color: colors.inkMuted, fontSize: 11.5, maxWidth: '100%', ...clampLines(1) }}
        >
          {label}
        </Typography>
        <Typography sx={{ color: c, fontSize: 10.5, lineHeight: 1.2, ...clampLines(2) }}>
          {caption}
        </Typography>
      </Box>
    </HCard>
  );
}

export interface HStatusPillProps {
  label: string;
  /** Defaults to `accent`. */
  color?: HColor;
  /** Defaults to the colour at alpha 0.1. */
  background?: HColor;
  icon?: HIcon;
}

/** A small rounded status label. */
export function HStatusPill({ label, color, background, icon: Icon }: HStatusPillProps) {
  const colors = useHColors();
  const c = color ?? colors.accent;
  return (
    <Pill style={{ background: background ?? withAlpha(c, 0.1), color: c }}>
      {Icon && <Icon style={{ fontSize: 12, marginRight: 4, color: c }} />}
      <PillLabel component="span" style={{ color: c }}>
        {label}
      </PillLabel>
    </Pill>
  );
}

// A pill is drawn in every row of many lists: its rules are worked out once, its colour is set inline.
const Pill = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  // As narrow as its label, which never wraps: a row around it gives way instead.
  flexShrink: 0,
  whiteSpace: 'nowrap',
  padding: '5px 9px',
  borderRadius: '9px',
});
const PillLabel = styled(Typography)({ fontSize: 11, fontWeight: 700, lineHeight: 1.1 }) as typeof Typography;

/** One feature or rule of an introduction: an icon on the accent tint, a bold title and a short text. */
export function HFeatureRow({ icon: Icon, title, text }: { icon: HIcon; title: string; text: string }) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: px(34),
          height: px(34),
          flexShrink: 0,
          borderRadius: px(11),
          bgcolor: colors.accentSoft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 18, color: colors.accent }} />
      </Box>
      <Box sx={{ ml: px(12), minWidth: 0 }}>
        <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ mt: px(3), color: colors.inkMuted, fontSize: 12, lineHeight: 1.5 }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
