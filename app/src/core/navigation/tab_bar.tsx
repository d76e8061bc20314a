/*
 * Draws the phone navigation as a translucent bar floating over the page, with two tabs on each
 * side of a round plus button. It holds no state: the shell passes in the selected index and the
 * handlers, and a tap only reports back through them. The highlight therefore moves once the shell
 * renders again with a new index.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useHColors, withAlpha } from '../theme';
import { px } from '../ui_base';
import { mainTabs, type HTabNavigationProps, type MainTab } from './tabs';

/**
 * One tab, sharing the width equally with the others because its flex basis is zero, whatever the
 * length of its label. Selection shows in the icon shape, tint, weight and background, and is
 * announced through aria-current, which is left off entirely for the other tabs.
 */
function GlassTab({ tab, selected, onTap }: { tab: MainTab; selected: boolean; onTap: () => void }) {
  const colors = useHColors();
  const Icon = selected ? tab.icon : tab.outlinedIcon;
  const tint = selected ? colors.accent : colors.inkMuted;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{ flex: '1 1 0', minWidth: 0, height: '100%', borderRadius: px(16) }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: px(42),
            height: px(27),
            borderRadius: px(9),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: selected ? colors.accentSoft : 'transparent',
            transition: 'background-color 180ms',
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 21, color: tint }} />
        </Box>
        <Typography
          component="span"
          sx={{ mt: px(2), fontSize: 10.5, lineHeight: 1.3, fontWeight: selected ? 700 : 500, color: tint }}
        >
          {tab.label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The floating frosted tab bar of phones, with the plus button between the second and third tab. */
export function HGlassTabBar({ currentIndex, onTab, onPlus }: HTabNavigationProps) {
  const colors = useHColors();
  // The index picks the entry in mainTabs and is also what the shell passes to goBranch, so the
  // order of mainTabs must match the order of the branches. Four entries are needed, as the bar
  // asks for 0 to 3.
  const tab = (index: number) => (
    <GlassTab tab={mainTabs[index]} selected={index === currentIndex} onTap={() => onTab(index)} />
  );
  // Absolute placement takes the bar out of the layout, so it covers the bottom of the page. Each
  // max() takes the larger of inset and margin, not their sum: a bottom inset of 34px puts the bar
  // 34px up, not 46px. Height 66 and margin 12 make 78, below the offset of 92 that the shell
  // gives its feedback host on phones.
  return (
    <Box
      component="nav"
      sx={{
        position: 'absolute',
        left: 'max(env(safe-area-inset-left, 0px), 14px)',
        right: 'max(env(safe-area-inset-right, 0px), 14px)',
        bottom: 'max(env(safe-area-inset-bottom, 0px), 12px)',
        height: px(66),
        px: px(6),
        display: 'flex',
        alignItems: 'center',
        borderRadius: px(22),
        overflow: 'hidden',
        bgcolor: withAlpha(colors.surface, 0.89),
        border: `1px solid ${withAlpha(colors.line, 0.9)}`,
        boxShadow: `0 12px 28px 0 ${withAlpha(colors.ink, 0.14)}`,
        backdropFilter: 'blur(24px)',
        WebkitBackdropFilter: 'blur(24px)',
        zIndex: 1,
      }}
    >
      {tab(0)}
      {tab(1)}
      <Box sx={{ px: px(4), flexShrink: 0 }}>
        <ButtonBase
          onClick={onPlus}
          aria-label="快速添加"
          sx={{
            width: px(52),
            height: px(52),
            borderRadius: '50%',
            bgcolor: colors.accent,
            boxShadow: `0 8px 18px 0 ${withAlpha(colors.accent, 0.3)}`,
          }}
        >
          <AddRounded aria-hidden sx={{ fontSize: 27, color: colors.onAccent }} />
        </ButtonBase>
      </Box>
      {tab(2)}
      {tab(3)}
    </Box>
  );
}
