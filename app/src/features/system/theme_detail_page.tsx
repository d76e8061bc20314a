/*
 * Shows one palette as a full page drawn in its own colours and lets the user adopt it. The outer
 * component turns the id into a palette, builds a toolkit theme from it and provides that theme;
 * the inner one is rendered below the provider, so its colour hook yields the previewed palette
 * and not the one in use. The stored theme id is the shared state: the page subscribes to it for
 * its labels, and the button writes it. After a real change the page leaves the screen, otherwise
 * it stays open.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import { buildHTheme, paletteFor, useHColors, withAlpha, type HColor } from '../../core/theme';
import {
  clampLines,
  HCard,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatCard,
  HStatusPill,
  px,
  useHSnack,
} from '../../core/ui_base';

/**
 * Shared by the three section titles below, with the same numbers as the section title in the
 * theme centre, so both screens keep one rhythm.
 */
const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/**
 * One named colour sample. The label is held to a single line, so a long name can't make one tile
 * taller than its neighbours in the wrapping row.
 */
function Swatch({ label, color }: { label: string; color: HColor }) {
  const colors = useHColors();
  // With border-box the 92 includes padding and border, which leaves 92 − 2 × 7 − 2 × 1 = 76 for
  // the sample. The sample's own outline is translucent black instead of a palette colour, so a
  // pale sample on a pale card still shows its edge.
  return (
    <Box
      sx={{
        width: px(92),
        boxSizing: 'border-box',
        padding: px(7),
        border: `1px solid ${colors.line}`,
        borderRadius: px(10),
      }}
    >
      <Box
        sx={{
          height: px(30),
          borderRadius: px(6),
          bgcolor: color,
          border: `1px solid ${withAlpha('#000000', 0.12)}`,
        }}
      />
      <Typography sx={{ mt: px(5), fontSize: 9.5, color: colors.inkMuted, ...clampLines(1) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Has to be a component of its own: hooks called in the component that renders the provider would
 * still read the theme outside it.
 */
function Preview({ id }: { id: string }) {
  const { appStore, router } = useServices();
  // Every colour on the page comes from here; the palette below supplies just the id, name and
  // description. Both stem from the same id, so they describe the same theme.
  const colors = useHColors();
  const snack = useHSnack();
  const palette = paletteFor(id);
  // Compared with the resolved palette's id and not with the id from the route. For /theme/teal
  // the palette resolves to ink, so the page counts as in use exactly when "ink" is stored.
  // Selecting the boolean also means that this subscription redraws the page only when the answer
  // flips.
  const inUse = useStore(appStore.store, (state) => state.themeId === palette.id);

  const apply = () => {
    // Read before the change: the toast and the pop follow the theme as it was.
    const wasInUse = appStore.state.themeId === palette.id;
    // Stores the resolved id, so an unknown id from the route never reaches the store. With "plum"
    // stored and /theme/teal open, "ink" is written, the toast reports the switch and the page
    // pops. With "amber" stored and /theme/amber open, the same id is written again, the toast
    // says it is already in use and the page stays.
    appStore.setTheme(palette.id);
    snack.showToast(wasInUse ? `当前已是${palette.name}主题` : `已切换到${palette.name}主题`);
    if (!wasInUse) router.pop();
  };

  // The cards, counts and shipping row are fixed sample content, not the family's data, so the
  // preview looks the same in any household. Both variants of the bottom button call the same
  // handler, which decides by the store what to do; only label and icon depend on inUse.
  return (
    <HPageScaffold
      title={palette.name}
      subtitle={inUse ? '当前正在使用' : '主题预览'}
      actions={inUse ? [<HStatusPill key="in-use" label="使用中" icon={CheckRounded} />] : undefined}
    >
      <HCard dark padding={22}>
        <Box
          sx={{
            width: px(48),
            height: px(48),
            borderRadius: px(15),
            bgcolor: withAlpha(colors.heroAccent, 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontSize: 20, fontWeight: 800, color: colors.heroAccent }}>H</Typography>
        </Box>
        <Typography
          sx={{ mt: px(12), fontSize: 24, fontWeight: 700, letterSpacing: '-0.6px', color: colors.onHero }}
        >
          {palette.name}
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: colors.heroMuted, lineHeight: 1.5 }}>
          {palette.description}
        </Typography>
        <Typography sx={{ mt: px(20), fontSize: 19, fontWeight: 700, color: colors.onHero }}>
          今晚吃什么
        </Typography>
        <Typography sx={{ fontSize: 11.5, color: colors.heroMuted }}>
          真实家庭事务，安静地排在一起。
        </Typography>
      </HCard>

      <HSectionTitle title="界面预览" padding={sectionPadding} />
      <HCard padding={16}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10) }}>
          <HStatCard label="今日待办" value="3" icon={TaskAltRounded} caption="1 项进行中" />
          <HStatCard
            label="菜篮缺货"
            value="2"
            icon={ShoppingBasketOutlined}
            color={colors.warning}
            caption="去补一点"
          />
        </Box>
        <Box
          sx={{
            mt: px(12),
            padding: px(13),
            borderRadius: px(13),
            bgcolor: colors.surfaceMuted,
            display: 'flex',
            alignItems: 'center',
            gap: px(10),
          }}
        >
          <Box
            sx={{
              width: px(38),
              height: px(38),
              flexShrink: 0,
              borderRadius: px(11),
              bgcolor: colors.accentSoft,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LocalShippingOutlined sx={{ fontSize: 19, color: colors.accent }} />
          </Box>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.ink }}>业务发货留证</Typography>
            <Typography sx={{ fontSize: 10.5, color: colors.inkMuted }}>视频与运单信息已保存</Typography>
          </Box>
          <HStatusPill label="已完成" />
        </Box>
      </HCard>

      <HSectionTitle title="色板" padding={sectionPadding} />
      <HCard padding={16}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(9) }}>
          <Swatch label="背景" color={colors.background} />
          <Swatch label="表面" color={colors.surface} />
          <Swatch label="主色" color={colors.accent} />
          <Swatch label="深色 Hero" color={colors.hero} />
          <Swatch label="状态绿" color={colors.successStrong} />
          <Swatch label="提醒" color={colors.warning} />
        </Box>
      </HCard>

      <HSectionTitle title="可读性" padding={sectionPadding} />
      <HCard padding={16}>
        <Box sx={{ display: 'flex', gap: px(10), alignItems: 'flex-start' }}>
          <ContrastRounded sx={{ fontSize: 20, color: colors.accent }} />
          <Typography sx={{ fontSize: 11.5, color: colors.inkSoft, lineHeight: 1.55 }}>
            正文、次要文字和状态色都按同一套令牌绘制。切换主题不会改变字号、间距、触控区和页面结构。
          </Typography>
        </Box>
      </HCard>

      <Box sx={{ mt: px(18), display: 'flex', '& > *': { flex: '1 1 auto' } }}>
        {inUse ? (
          <HPrimaryButton label={`继续使用${palette.name}`} icon={CheckRounded} onPressed={apply} />
        ) : (
          <HPrimaryButton label={`应用${palette.name}主题`} icon={PaletteOutlined} onPressed={apply} />
        )}
      </Box>
    </HPageScaffold>
  );
}

/**
 * One palette previewed: the whole page, its frame included, in that palette's theme. Only the toolkit's
 * theme is swapped here; the document's own colours (base styles, CSS variables) stay those in use.
 */
export function ThemeDetailPage({ id }: { id: string }) {
  const palette = paletteFor(id);
  // Keeps one theme object across redraws for as long as the palette object is the same. A new
  // object each time would make everything that reads the theme redraw with it.
  const theme = useMemo(() => buildHTheme(palette), [palette]);
  return (
    <ThemeProvider theme={theme}>
      {/* Text that takes its colour from the document would keep the colours in use. */}
      <Box sx={{ height: '100%', color: palette.ink }}>
        <Preview id={id} />
      </Box>
    </ThemeProvider>
  );
}
