/*
 * Lists the palettes as cards, with the one in use on top, and opens a preview for the card that
 * is tapped. The stored theme id is resolved to a palette once, and that palette decides both the
 * hero's text and which card is marked. Nothing is changed here: a card only pushes a route, and
 * the theme is stored from the preview page. When that happens, the subscription to the store
 * redraws the hero and moves the mark. Two sets of colours meet on this screen: the frame uses the
 * theme in use, each miniature its own palette.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import { hPalettes, paletteFor, useHColors, withAlpha, type HPalette } from '../../core/theme';
import {
  clampLines,
  HCard,
  HGrid,
  HIconSquare,
  HPageScaffold,
  HSectionTitle,
  HStatusPill,
  px,
} from '../../core/ui_base';

/** Three cards a row from 920 on, two from 610, else one. */
export const themeColumns = (width: number) => (width >= 920 ? 3 : width >= 610 ? 2 : 1);

/** The palette's own little screen: a hero strip, a card and a side rail, in its colours. */
function Miniature({ palette: p }: { palette: HPalette }) {
  // Takes its colours from the given palette and none from the theme hook, so different palettes
  // can stand side by side. The heights are tuned to each other: 112 less padding and border
  // leaves 112 − 24 − 2 = 86; the hero strip takes 8 + 7 + 8 = 23 and the gap 7, so the card gets
  // 56, and its content needs 53. Enlarging a bar or block by more than 3 overflows the frame. The
  // strip's bar is pushed down 1.5, which centres its 4 on the dot's 7. Hidden from assistive
  // technology, since the card names the palette in text.
  return (
    <Box
      aria-hidden
      sx={{
        height: px(112),
        boxSizing: 'border-box',
        padding: px(12),
        display: 'flex',
        gap: px(8),
        bgcolor: p.background,
        border: `1px solid ${p.line}`,
        borderRadius: px(14),
      }}
    >
      <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: px(7), minWidth: 0 }}>
        <Box sx={{ bgcolor: p.hero, borderRadius: px(10), padding: px(8), display: 'flex', gap: px(6) }}>
          <Box sx={{ width: px(7), height: px(7), borderRadius: '50%', bgcolor: p.heroAccent }} />
          <Box
            sx={{
              flex: 1,
              height: px(4),
              mt: px(1.5),
              borderRadius: px(2),
              bgcolor: withAlpha(p.onHero, 0.7),
            }}
          />
        </Box>
        <Box
          sx={{
            flex: '1 1 auto',
            bgcolor: p.surface,
            border: `1px solid ${p.line}`,
            borderRadius: px(10),
            padding: px(8),
            display: 'flex',
            flexDirection: 'column',
            gap: px(4),
          }}
        >
          <Box sx={{ width: px(38), height: px(5), borderRadius: px(2), bgcolor: withAlpha(p.ink, 0.8) }} />
          <Box
            sx={{ width: px(58), height: px(4), borderRadius: px(2), bgcolor: withAlpha(p.inkMuted, 0.55) }}
          />
          <Box sx={{ mt: 'auto', display: 'flex', gap: px(5) }}>
            <Box sx={{ width: px(18), height: px(18), borderRadius: px(5), bgcolor: p.accent }} />
            <Box sx={{ width: px(27), height: px(18), borderRadius: px(6), bgcolor: p.accentSoft }} />
          </Box>
        </Box>
      </Box>
      <Box sx={{ width: px(28), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(6) }}>
        <Box
          sx={{
            width: '100%',
            flex: '1 1 auto',
            bgcolor: p.surface,
            border: `1px solid ${p.line}`,
            borderRadius: px(8),
            display: 'flex',
            justifyContent: 'center',
            pt: px(6),
          }}
        >
          <HomeRounded sx={{ fontSize: 13, color: p.accent }} />
        </Box>
        <AddRounded sx={{ fontSize: 14, color: p.accent }} />
      </Box>
    </Box>
  );
}

/**
 * The mark for the theme in use is threefold: an accent border, the pill, and no chevron. The card
 * stays tappable in that state and opens its preview like the others.
 */
function ThemeCard({ palette, inUse, onOpen }: { palette: HPalette; inUse: boolean; onOpen: () => void }) {
  // The colours of the theme in use, for border, description and chevron. Only the miniature shows
  // the card's own palette, so the texts stay equally readable on all cards.
  const colors = useHColors();
  // The text column may shrink to nothing (minWidth 0) and its description is cut to one line, so
  // a long description can't push the pill or chevron out of the card.
  return (
    <HCard padding={13} borderColor={inUse ? colors.accent : undefined} onTap={onOpen}>
      <Miniature palette={palette} />
      <Box sx={{ mt: px(11), display: 'flex', alignItems: 'center', gap: px(8) }}>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{palette.name}</Typography>
          <Typography sx={{ fontSize: 10.5, color: colors.inkMuted, ...clampLines(1) }}>
            {palette.description}
          </Typography>
        </Box>
        {inUse ? (
          <HStatusPill label="使用中" icon={CheckRounded} />
        ) : (
          <ChevronRightRounded sx={{ fontSize: 19, color: colors.inkFaint }} />
        )}
      </Box>
    </HCard>
  );
}

/** The theme centre: the palette in use and all seven to choose from. */
export function ThemePage() {
  const { appStore, router } = useServices();
  const colors = useHColors();
  // Subscribes to the id alone, so other changes to the app state don't redraw the page through
  // this hook.
  const themeId = useStore(appStore.store, (state) => state.themeId);
  // Resolved before it is compared: with an unknown id stored, the hero shows the fallback palette
  // and the card of that same palette carries the mark. Comparing the raw id would then mark no
  // card at all.
  const current = paletteFor(themeId);
  // The cards follow the insertion order of the palette map, so reordering or adding an entry
  // there changes this page without an edit here. The subtitle is fixed text that names seven
  // palettes, though, and has to be kept in step with the map. The hero mixes both sources, the
  // icon taking its accent from the resolved palette and the texts theirs from the theme. The
  // promise of the push is dropped on purpose with void, as nothing here waits for the preview to
  // close.
  return (
    <HPageScaffold title="主题中心" subtitle="七种气质，同一套布局与操作">
      <HCard dark padding={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(14) }}>
          <HIconSquare
            icon={PaletteOutlined}
            size={56}
            radius={17}
            color={current.heroAccent}
            background={withAlpha(current.heroAccent, 0.14)}
          />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, color: colors.heroMuted }}>当前使用</Typography>
            <Typography sx={{ fontSize: 23, fontWeight: 700, letterSpacing: '-0.5px', color: colors.onHero }}>
              {current.name}
            </Typography>
            <Typography sx={{ fontSize: 11, color: colors.heroMuted, lineHeight: 1.45, ...clampLines(2) }}>
              {current.description}
            </Typography>
          </Box>
          <AutoAwesomeRounded sx={{ fontSize: 21, color: withAlpha('#ffffff', 0.54) }} />
        </Box>
      </HCard>
      <Box
        sx={{
          mt: px(12),
          padding: px(12),
          borderRadius: px(12),
          bgcolor: colors.surfaceMuted,
          display: 'flex',
          gap: px(8),
          alignItems: 'flex-start',
        }}
      >
        <PhoneAndroidRounded sx={{ fontSize: 17, color: colors.inkMuted }} />
        <Typography sx={{ fontSize: 11, color: colors.inkMuted, lineHeight: 1.45 }}>
          手机沿用浅色磨砂底栏，平板使用左侧导航；主题只改变色彩，不改变信息层级。
        </Typography>
      </Box>
      <HSectionTitle title="选择主题" padding={{ left: 2, top: 22, right: 2, bottom: 10 }} />
      <HGrid columnsFor={themeColumns} alignItems="start">
        {[...hPalettes.values()].map((palette) => (
          <ThemeCard
            key={palette.id}
            palette={palette}
            inUse={palette.id === current.id}
            onOpen={() => void router.push(`/theme/${palette.id}`)}
          />
        ))}
      </HGrid>
      <Typography sx={{ mt: px(20), fontSize: 10.5, color: colors.inkFaint, lineHeight: 1.5 }}>
        主题会保存在本机，重新打开 App 后仍保持选择。V1 不提供主题服务器下载。
      </Typography>
    </HPageScaffold>
  );
}
