import CottageOutlined from '@mui/icons-material/CottageOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useServices } from '../../app_services';
import { useRouterState } from '../../core/app_router';
import type { HEntity } from '../../core/models';
import { useHColors, type HColor, type HPalette } from '../../core/theme';
import { HCard, HIconSquare, px, type HIcon } from '../../core/ui_base';
import { isBusiness, statusColorRole, statusLabel } from './express_rules';

export function expressStatusLabel(status: string): string {
  return statusLabel(status);
}

/** The colour of a status in the palette of the active theme. */
export function expressStatusColor(colors: HPalette, status: string): HColor {
  return colors[statusColorRole(status)];
}

/** The price tag of a business shipment, the house of a household parcel. */
export function kindIcon(order: HEntity): HIcon {
  return isBusiness(order) ? LocalOfferOutlined : CottageOutlined;
}

export const sectionPadding = { top: 20, bottom: 10, horizontal: 2 };

/** A card row: a badge, a title with its subtitle, and a trailing pill. */
export function BadgeTile({
  icon,
  iconColor,
  iconBackground,
  title,
  subtitle,
  trailing,
}: {
  icon: HIcon;
  iconColor: HColor;
  iconBackground: HColor;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
      <HIconSquare icon={icon} size={44} radius={14} background={iconBackground} color={iconColor} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, lineHeight: 1.45 }}>{subtitle}</Typography>
      </Box>
      {trailing && <Box sx={{ flexShrink: 0 }}>{trailing}</Box>}
    </Box>
  );
}

/** A small tinted box with an icon and one line of text. */
export function NoticeBox({
  icon: Icon,
  iconColor,
  background,
  textColor,
  text,
}: {
  icon: HIcon;
  iconColor: HColor;
  background: HColor;
  textColor: HColor;
  text: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: px(8),
        bgcolor: background,
        borderRadius: px(12),
        padding: px(10),
      }}
    >
      <Icon sx={{ fontSize: 18, color: iconColor, flexShrink: 0 }} />
      <Typography sx={{ color: textColor, fontSize: 12.5, lineHeight: 1.5 }}>{text}</Typography>
    </Box>
  );
}

/** A card holding one badge tile and, when given, what stands under it. */
export function TileCard({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  return (
    <HCard padding={14}>
      {children}
      {footer && <Box sx={{ mt: px(14) }}>{footer}</Box>}
    </HCard>
  );
}

/** Two controls side by side, of equal width. */
export function EqualPair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10) }}>{children}</Box>;
}

/**
 * Whether the record's video is a media file that exists, asked again whenever `stamp` changes (the page
 * passes the family state) and whenever pages come and go above it (the storage cleanup may have removed
 * the file meanwhile); false until known.
 */
export function useVideoPresent(path: string, stamp: unknown): boolean {
  const { media } = useServices();
  const pagesAbove = useRouterState((state) => state.pages.length);
  const [present, setPresent] = useState<{ path: string; present: boolean } | null>(null);
  useEffect(() => {
    if (path === '') return;
    let live = true;
    void media.mediaFileExists(path).then((exists) => {
      if (live) setPresent({ path, present: exists });
    });
    return () => {
      live = false;
    };
  }, [media, path, stamp, pagesAbove]);
  return path !== '' && present !== null && present.path === path && present.present;
}
