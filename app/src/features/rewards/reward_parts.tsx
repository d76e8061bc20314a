import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FlightTakeoffRounded from '@mui/icons-material/FlightTakeoffRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import NightlightRounded from '@mui/icons-material/NightlightRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { Fragment, useId, type ReactNode } from 'react';
import type { OverlayHandle } from '../../core/app_router';
import { RewardCurrencyInfo, rewardCurrencies, type RewardCurrency } from '../../core/rewards';
import type { RewardProductOffer } from '../../core/rewards';
import {
  useBottomSheetBottomInset,
  useHColors,
  withAlpha,
  type HColorRole,
  type HPalette,
} from '../../core/theme';
import { HBottomSheet, HCard, hSafeArea, px, type HIcon } from '../../core/ui_base';

/** The section switch's members, in order, with their labels. */
export const REWARD_SECTIONS = [
  { key: 'wallet', label: '我的星愿' },
  { key: 'shop', label: '双人商城' },
  { key: 'backpack', label: '愿望背包' },
] as const;
export type RewardSection = (typeof REWARD_SECTIONS)[number]['key'];

/** Each currency keeps its own colour in every theme. */
const CURRENCY_COLORS: Readonly<Record<RewardCurrency, string>> = {
  star: '#E5A52B',
  moon: '#7B8BDB',
  sun: '#F57C45',
};

const CURRENCY_ICONS: Readonly<Record<RewardCurrency, HIcon>> = {
  star: StarRounded,
  moon: NightlightRounded,
  sun: WbSunnyRounded,
};

/** The round badge of a currency; `light` is the style for hero cards. */
export function CurrencyBubble({
  currency,
  diameter,
  light = false,
}: {
  currency: RewardCurrency;
  diameter: number;
  light?: boolean;
}) {
  const color = CURRENCY_COLORS[currency];
  const Icon = CURRENCY_ICONS[currency];
  const tint = light ? '#FFFFFF' : color;
  return (
    <Bubble
      data-currency={currency}
      style={{
        width: px(diameter),
        height: px(diameter),
        backgroundColor: withAlpha(tint, 0.13),
        border: `1px solid ${withAlpha(tint, light ? 0.18 : 0.24)}`,
      }}
    >
      <Icon aria-hidden style={{ fontSize: px(diameter * 0.54), color: tint }} />
    </Bubble>
  );
}

// Badges stand in many rows: their rules are worked out once, their sizes and colours set inline.
const Bubble = styled('div')({
  flexShrink: 0,
  boxSizing: 'border-box',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** The filled button on a hero card. */
export function heroButton(colors: HPalette) {
  return {
    fontWeight: 600,
    bgcolor: colors.heroAccent,
    color: colors.hero,
    '&:hover': { bgcolor: colors.heroAccent },
  } as const;
}

/** The fixed rates between the currencies and their worth in yuan. */
export function ExchangeRateCard() {
  const colors = useHColors();
  return (
    <HCard padding={{ horizontal: 16, vertical: 12 }}>
      <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, pb: px(6) }}>
        10 星星 = 1 月亮 · 10 月亮 = 1 太阳
      </Typography>
      {rewardCurrencies.map((currency, index) => (
        <Fragment key={currency}>
          {index > 0 && <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10), py: px(8) }}>
            <CurrencyBubble currency={currency} diameter={30} />
            <Typography sx={{ flex: '1 1 auto', fontSize: 14, fontWeight: 600 }}>
              {`1 ${RewardCurrencyInfo[currency].label}`}
            </Typography>
            <Typography sx={{ color: colors.accent, fontSize: 14, fontWeight: 700 }}>
              {`¥${RewardCurrencyInfo[currency].baseStars * 5}`}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </HCard>
  );
}

/** The icon keys a product can carry, in the chooser's order. */
export const PRODUCT_ICON_KEYS = [
  'star',
  'hug',
  'movie',
  'dinner',
  'trip',
  'gift',
  'coffee',
  'game',
] as const;

const PRODUCT_ICONS: Readonly<Record<(typeof PRODUCT_ICON_KEYS)[number], HIcon>> = {
  star: StarRounded,
  hug: FavoriteRounded,
  movie: MovieRounded,
  dinner: RestaurantRounded,
  trip: FlightTakeoffRounded,
  gift: CardGiftcardRounded,
  coffee: LocalCafeRounded,
  game: SportsEsportsRounded,
};

export function isProductIconKey(key: string): key is (typeof PRODUCT_ICON_KEYS)[number] {
  return (PRODUCT_ICON_KEYS as readonly string[]).includes(key);
}

/** The picture of an icon key; the star for a key this version does not know. */
export function rewardIcon(key: string): HIcon {
  return isProductIconKey(key) ? PRODUCT_ICONS[key] : StarRounded;
}

/** A product's or wish's picture in a rounded square. */
export function RewardIconTile({ icon, size }: { icon: string; size: number }) {
  const colors = useHColors();
  const Icon = rewardIcon(icon);
  return (
    <Box
      sx={{
        width: px(size),
        height: px(size),
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: px(size * 0.3),
        bgcolor: colors.surfaceMuted,
        border: `1px solid ${colors.line}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: px(size * 0.47), color: colors.accent }} />
    </Box>
  );
}

/** A product's state word and colour at the moment of its offer. */
export function productState(offer: RewardProductOffer): { word: string; role: HColorRole } {
  switch (offer.availability) {
    case 'available':
      return offer.promotionActive
        ? { word: '限时优惠', role: 'warning' }
        : { word: '可兑换', role: 'successStrong' };
    case 'upcoming':
      return { word: '定时上架', role: 'accent' };
    case 'paused':
      return { word: '已下架', role: 'error' };
    case 'ended':
      return { word: '已结束', role: 'inkMuted' };
  }
}

/** The red notice of a sheet or section. */
export function ErrorBanner({ text }: { text: string }) {
  const colors = useHColors();
  return (
    <Box
      role="note"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        p: px(12),
        borderRadius: px(12),
        bgcolor: colors.errorSoft,
        color: colors.error,
      }}
    >
      <InfoOutlined sx={{ fontSize: 18, color: colors.error, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: colors.error, lineHeight: 1.45 }}>{text}</Typography>
    </Box>
  );
}

/** Hides the on-screen keyboard when the sheet's list is dragged. */
function dropFocus() {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) {
    active.blur();
  }
}

/**
 * A modal bottom sheet of the rewards page (the theme draws its drag handle): title, subtitle and contents in one scrolling
 * column, lifted by the keyboard so the focused field stays above it. Dismissing it closes it with
 * nothing; a sheet closes itself with its action's message on success.
 */
export function SheetBody({
  overlay,
  title,
  subtitle,
  children,
}: {
  overlay: OverlayHandle;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const colors = useHColors();
  const lift = useBottomSheetBottomInset();
  const titleId = useId();
  return (
    <HBottomSheet
      overlay={overlay}
      labelledBy={titleId}
      paperSx={{
        maxHeight: `calc(92vh - ${px(lift)})`,
        mb: px(lift),
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
      }}
    >
      <Box
        onTouchMove={dropFocus}
        onWheel={dropFocus}
        sx={{
          overflowY: 'auto',
          width: '100%',
          maxWidth: px(620),
          mx: 'auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: px(12),
          padding: `${px(2)} ${px(18)} calc(${px(28)} + ${lift > 0 ? '0px' : hSafeArea.bottom}) ${px(18)}`,
        }}
      >
        <Box>
          <Typography id={titleId} component="h2" sx={{ fontSize: 21, fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography sx={{ mt: px(4), color: colors.inkMuted, fontSize: 13, lineHeight: 1.5 }}>
            {subtitle}
          </Typography>
        </Box>
        {children}
      </Box>
    </HBottomSheet>
  );
}

/** The footer line of both views: who sees the records and where they are kept. */
export function StorageLine({ text, icon }: { text: string; icon?: HIcon }) {
  const colors = useHColors();
  const Icon = icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: px(5), py: px(18) }}>
      {Icon && <Icon aria-hidden sx={{ fontSize: 14, color: colors.inkFaint }} />}
      <Typography sx={{ color: colors.inkFaint, fontSize: 12, textAlign: 'center' }}>
        {`仅家庭成员可见 · ${text}`}
      </Typography>
    </Box>
  );
}
