/*
 * Draws a fixed-width column with a letter tile, a plus button, one button for each entry of
 * mainTabs and a second letter tile that a flexible spacer pushes to the bottom. The component
 * keeps no selection of its own: a tap goes out through onTab or onPlus, and the highlight moves
 * when the caller renders again with a new currentIndex.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useHColors } from '../theme';
import { hSafeArea, px } from '../ui_base';
import { mainTabs, type HTabNavigationProps } from './tabs';

/**
 * A square that centres its child; flexShrink 0 keeps it square when the column is too short for
 * its content.
 */
function Tile({
  size,
  radius,
  color,
  children,
}: {
  size: number;
  radius: number;
  color: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: px(size),
        height: px(size),
        borderRadius: px(radius),
        bgcolor: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The tab rail at the left edge of tablets. */
export function HTabletRail({ currentIndex, onTab, onPlus }: HTabNavigationProps) {
  const colors = useHColors();
  // With content-box the 84 px are for the content alone: the left inset and the 1 px border are
  // added on top, so an inset of 30 px gives a rail 115 px wide and leaves the 66 px tab buttons
  // their room.
  return (
    <Box
      component="nav"
      sx={{
        width: px(84),
        flexShrink: 0,
        height: '100%',
        bgcolor: colors.surface,
        borderRight: `1px solid ${colors.line}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: hSafeArea.top,
        paddingBottom: hSafeArea.bottom,
        paddingLeft: hSafeArea.left,
        boxSizing: 'content-box',
      }}
    >
      <Box sx={{ height: px(14), flexShrink: 0 }} />
      <Tile size={44} radius={14} color={colors.hero}>
        <Typography component="span" sx={{ color: colors.onHero, fontSize: 20, fontWeight: 800 }}>
          H
        </Typography>
      </Tile>
      <Box sx={{ height: px(16), flexShrink: 0 }} />
      <ButtonBase onClick={onPlus} aria-label="快速添加" sx={{ borderRadius: px(14) }}>
        <Tile size={44} radius={14} color={colors.accent}>
          <AddRounded aria-hidden sx={{ color: colors.onAccent }} />
        </Tile>
      </ButtonBase>
      <Box sx={{ height: px(20), flexShrink: 0 }} />
      {mainTabs.map((tab, index) => {
        // Position in mainTabs identifies a tab here and in onTab, so reordering that array
        // changes what an index means. An index outside 0 to 3 highlights no tab.
        const selected = index === currentIndex;
        const tint = selected ? colors.accent : colors.inkMuted;
        const Icon = tab.icon;
        // The label doubles as the React key, so two tabs must not share one. An undefined
        // aria-current leaves the attribute out.
        return (
          <ButtonBase
            key={tab.label}
            onClick={() => onTab(index)}
            aria-current={selected ? 'page' : undefined}
            sx={{ my: px(6), width: px(66), height: px(58), borderRadius: px(14), flexShrink: 0 }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                sx={{
                  padding: `${px(4)} ${px(12)}`,
                  borderRadius: px(9),
                  display: 'flex',
                  bgcolor: selected ? colors.accentSoft : 'transparent',
                }}
              >
                <Icon aria-hidden sx={{ fontSize: 22, color: tint }} />
              </Box>
              <Typography
                component="span"
                sx={{
                  mt: px(3),
                  fontSize: 10.5,
                  lineHeight: 1.3,
                  fontWeight: selected ? 700 : 500,
                  color: tint,
                }}
              >
                {tab.label}
              </Typography>
            </Box>
          </ButtonBase>
        );
      })}
      <Box sx={{ flex: '1 1 auto' }} />
      <Tile size={36} radius={12} color={colors.hero}>
        <Typography component="span" sx={{ color: colors.onHero, fontWeight: 700 }}>
          A
        </Typography>
      </Tile>
      <Box sx={{ height: px(16), flexShrink: 0 }} />
    </Box>
  );
}
