// A page assembled from the UI kit, for the end-to-end screenshots of the themes; with ?scene=dialog,
// the routed interface with a confirmation instead.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/700.css';
import AddRounded from '@mui/icons-material/AddRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import KitchenRounded from '@mui/icons-material/KitchenRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { hPalettes, HThemeProvider, paletteFor, useHColors, type HThemeId } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HChoiceChips,
  HEmptyState,
  HFieldLabel,
  HFormCard,
  HGhostButton,
  HIconButton,
  HIconTile,
  HListTile,
  HNavigationProvider,
  HOverlayHost,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HSegmented,
  HStatCard,
  HStatusPill,
  useHConfirm,
  useHSnack,
} from '../../core/ui_base';
import { DialogScene } from './dialog_scene';

/**
 * Spread into an array because the page goes through the palettes more than once, with map for the
 * labels and find for the choice, while an iterator from values() is used up after one pass.
 */
const themes = [...hPalettes.values()];
/**
 * Stands in for a router: canPop answers false and the other two calls do nothing, so the page can
 * be drawn with no history behind it. Kept outside the components, it stays the same object across
 * renders.
 */
const stayHere = { canPop: () => false, pop: () => {}, go: () => {} };

/**
 * The theme is controlled from above: themeId marks the selected segment and a choice goes out
 * through onTheme. Sample then renders its provider with the new palette, and the colours read
 * here follow. Draw this page only beneath the providers that Sample sets up.
 */
function SamplePage({ themeId, onTheme }: { themeId: HThemeId; onTheme: (id: HThemeId) => void }) {
  const colors = useHColors();
  const snack = useHSnack();
  const hConfirm = useHConfirm();
  // Holds the chosen chip by its text, so the starting value has to be spelled exactly like one of
  // the HChoiceChips options below. Only the chips read it; no list on the page is narrowed by it.
  const [filter, setFilter] = useState('全部');
  // HSegmented deals in names while the state holds ids, so a choice is looked up again: the third
  // segment shows themes[2].name, and find returns that same palette, whose id goes to onTheme.
  // The non-null assertion holds because the options come from the same array; two palettes
  // sharing a name would both lead to the first.
  return (
    <HPageScaffold
      title="家庭概览"
      subtitle="三位成员 · 今天"
      actions={[<HIconButton key="search" icon={SearchRounded} tooltip="搜索" onPressed={() => {}} />]}
      bottom={
        <Box sx={{ display: 'flex', gap: '10px', padding: '10px 18px 14px', bgcolor: colors.surface }}>
          <HGhostButton label="稍后" onPressed={() => void hConfirm('放弃修改？', { destructive: true })} />
          <Box sx={{ flex: 1 }} />
          <HPrimaryButton label="保存" icon={AddRounded} onPressed={() => snack.showToast('已保存')} />
        </Box>
      }
    >
      <HSegmented
        options={themes.map((palette) => palette.name)}
        selected={paletteFor(themeId).name}
        onChanged={(name) => onTheme(themes.find((palette) => palette.name === name)!.id)}
      />
      <HSectionTitle title="本月" padding={{ left: 2, top: 20, right: 2, bottom: 8 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <HStatCard
          label="支出"
          value="2,500.50"
          caption="比上月少 12%"
          icon={PaymentsRounded}
          onTap={() => {}}
          highlighted
        />
        <HStatCard
          label="待办"
          value="7"
          caption="两项今天到期"
          icon={TaskAltRounded}
          color={colors.warning}
          onTap={() => {}}
        />
      </Box>
      <Box sx={{ mt: '12px' }}>
        <HCard padding={16} dark>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <HAvatar name="林小雨" size={48} dark avatar="builtin:cat" />
            <Box>
              <Typography sx={{ color: colors.onHero, fontWeight: 700 }}>晚上好，小雨</Typography>
              <Typography sx={{ color: colors.heroMuted, fontSize: 12 }}>今晚吃番茄炒蛋</Typography>
            </Box>
          </Box>
        </HCard>
      </Box>
      <HSectionTitle
        title="成员"
        trailing={<HStatusPill label="3 人" />}
        padding={{ left: 2, top: 24, right: 2, bottom: 11 }}
      />
      <HCard padding={0}>
        <HListTile
          title="林小雨"
          subtitle="管理员"
          leading={<HAvatar name="林小雨" size={38} dark={false} avatar="builtin:sun" />}
          trailing={<HStatusPill label="在线" color={colors.success} />}
          onTap={() => {}}
          padding={{ horizontal: 14, vertical: 13 }}
        />
        <HListTile
          title="Leo"
          subtitle="成员"
          leading={<HAvatar name="leo" size={38} dark={false} />}
          trailing={<HStatusPill label="待确认" color={colors.warning} icon={EventNoteRounded} />}
          padding={{ horizontal: 14, vertical: 13 }}
        />
      </HCard>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '12px' }}>
        <HIconTile icon={KitchenRounded} title="厨房" subtitle="12 种食材" onTap={() => {}} />
        <HIconTile icon={Inventory2Rounded} title="物品" subtitle="3 件将过期" onTap={() => {}} />
      </Box>
      <HSectionTitle title="添加食材" padding={{ left: 2, top: 24, right: 2, bottom: 11 }} />
      <HFormCard title="基本信息">
        <Box sx={{ width: '100%' }}>
          <HFieldLabel text="名称" required htmlFor="sample-name" />
          <TextField id="sample-name" fullWidth placeholder="例如：西红柿" />
        </Box>
        <HChoiceChips
          options={['全部', '蔬菜', '肉类', '调料', '水果']}
          selected={filter}
          onSelected={setFilter}
        />
      </HFormCard>
      <HCard padding={0}>
        <HEmptyState icon={Inventory2Rounded} title="还没有记录" message="点右下角的按钮，添加第一条记录。" />
      </HCard>
    </HPageScaffold>
  );
}

/**
 * Keeps the theme id above HThemeProvider, so one state change reaches both the provider's palette
 * and the selected segment. SamplePage is a component of its own because hooks read context from
 * providers above the component that calls them, not from those it renders itself.
 */
function Sample() {
  // Without a theme parameter get returns null and 'ink' is used. Later renders compute this
  // again, but useState ignores its argument after the first.
  const start = new URLSearchParams(location.search).get('theme') ?? 'ink';
  // Going through paletteFor turns free text from the address into the id of a real palette. A
  // choice on the page is not written back, so a reload starts from the address again.
  const [themeId, setThemeId] = useState<HThemeId>(paletteFor(start).id);
  return (
    <HThemeProvider palette={paletteFor(themeId)}>
      <HOverlayHost>
        <HNavigationProvider navigation={stayHere}>
          <SamplePage themeId={themeId} onTheme={setThemeId} />
        </HNavigationProvider>
      </HOverlayHost>
    </HThemeProvider>
  );
}

/**
 * Read once as the module loads, so another scene needs a fresh page load. A missing or different
 * value shows Sample.
 */
const scene = new URLSearchParams(location.search).get('scene');

// The host page must contain an element with the id root, or createRoot throws. In development
// StrictMode runs effects twice on mount, which DialogScene tolerates because its effect only
// assigns a function to window.
createRoot(document.getElementById('root')!).render(
  <StrictMode>{scene === 'dialog' ? <DialogScene /> : <Sample />}</StrictMode>,
);
