import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useAppRouter, type ShellNavigation } from '../app_router';
import { FeedbackHost } from '../feedback_host';
import { whenIdle } from '../idle';
import { useHColors, useIsTablet } from '../theme';
import { HGlassTabBar } from './tab_bar';
import { HTabletRail } from './tablet_rail';

// The quick-add sheet is not part of the first frame: its code loads once the shell is idle, so a tap on
// the plus finds it ready. A tap while it still loads opens it once, when it arrives.
let sheetCode: Promise<typeof import('./quick_add_sheet')> | undefined;
let opening = false;
const loadSheet = () => (sheetCode ??= import('./quick_add_sheet'));

/**
 * The tab shell around the four branches: the floating tab bar on phones, the rail on tablets. The branch
 * area keeps its place in the tree in both layouts, so turning a tablet never rebuilds the tabs' pages.
 */
export function MainShell({ shell }: { shell: ShellNavigation }) {
  const colors = useHColors();
  const isTablet = useIsTablet();
  const router = useAppRouter();
  const current = shell.currentIndex;
  // A second tap on the selected tab returns that tab to its root page.
  const tab = (index: number) => shell.goBranch(index, { initialLocation: index === current });
  useEffect(() => whenIdle(() => void loadSheet().catch(() => (sheetCode = undefined)), 3000), []);
  const plus = () => {
    if (opening) return;
    opening = true;
    loadSheet()
      .then((sheet) => sheet.showQuickAddSheet(router))
      .catch(() => (sheetCode = undefined))
      .finally(() => (opening = false));
  };
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        width: '100%',
        height: '100%',
        bgcolor: colors.background,
      }}
    >
      {isTablet ? <HTabletRail currentIndex={current} onTab={tab} onPlus={plus} /> : null}
      <Box sx={{ position: 'relative', flex: '1 1 auto', minWidth: 0, height: '100%' }}>
        <FeedbackHost privatePage={false} route={`/tab/${current}`} bottomOffset={isTablet ? 22 : 92}>
          {shell.branches}
        </FeedbackHost>
      </Box>
      {isTablet ? null : <HGlassTabBar currentIndex={current} onTab={tab} onPlus={plus} />}
    </Box>
  );
}
