import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { FeedbackHost } from '../feedback_host';
import { useHColors } from '../theme';
import { navigateBack, useHNavigation } from './navigation';
import { HTooltip } from './tooltip';
import { HScrollBody } from './scroll_body';
import { clampLines, hSafeArea, px, type HInsets } from './style';

/** Centres the child at the top and keeps it at most 1120 wide. */
export function HContent({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: px(1120), mx: 'auto' }}>{children}</Box>;
}

export interface HTopBarProps {
  title: string;
  subtitle?: string;
  actions?: ReactNode[];
  /** The root page of a tab: no back button and a larger title. */
  root?: boolean;
}

/** The header row of every page; there is no app bar. */
export function HTopBar({ title, subtitle, actions = [], root = false }: HTopBarProps) {
  const colors = useHColors();
  const navigation = useHNavigation();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        padding: root ? '16px 14px 10px 20px' : '8px 14px 10px 14px',
      }}
    >
      {!root && (
        <HTooltip title="返回">
          <IconButton
            onClick={() => {
              if (!navigation) throw new Error('HTopBar needs an HNavigationProvider for its back button');
              navigateBack(navigation);
            }}
            sx={{ mr: px(2) }}
          >
            <ArrowBackRounded sx={{ fontSize: 19 }} />
          </IconButton>
        </HTooltip>
      )}
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        <Typography
          variant="headlineSmall"
          component="h1"
          sx={{
            fontSize: root ? 24 : 19,
            letterSpacing: root ? '-0.8px' : '-0.3px',
            maxWidth: '100%',
            ...clampLines(1),
          }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography
            sx={{ mt: px(2), color: colors.inkMuted, fontSize: 12, maxWidth: '100%', ...clampLines(1) }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, ml: px(8) }}>
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}

export interface HPageScaffoldProps {
  /** The page title, also its feedback route. */
  title: string;
  subtitle?: string;
  children: ReactNode;
  actions?: ReactNode[];
  /** When given, the body can be pulled down to run it. */
  onRefresh?: () => Promise<unknown>;
  /** The page shows private records and must never be captured. */
  privatePage?: boolean;
  /** A bar pinned under the scrolling body; it keeps clear of the bottom inset itself. */
  bottom?: ReactNode;
}

/** The frame of a page pushed on top of a tab. It fills its container's height. */
export function HPageScaffold({
  title,
  subtitle,
  children,
  actions,
  onRefresh,
  privatePage = false,
  bottom,
}: HPageScaffoldProps) {
  const colors = useHColors();
  const hasBottom = bottom !== undefined && bottom !== null;
  return (
    <FeedbackHost privatePage={privatePage} route={`/${title}`} bottomOffset={hasBottom ? 86 : 18}>
      <Box
        component="main"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: colors.background,
          paddingTop: hSafeArea.top,
          paddingLeft: hSafeArea.left,
          paddingRight: hSafeArea.right,
          paddingBottom: hasBottom ? 0 : hSafeArea.bottom,
        }}
      >
        <HTopBar title={title} subtitle={subtitle} actions={actions} />
        <HScrollBody padding={{ left: 18, top: 4, right: 18, bottom: 28 }} onRefresh={onRefresh}>
          <HContent>{children}</HContent>
        </HScrollBody>
        {bottom}
      </Box>
    </FeedbackHost>
  );
}

export interface HTabPageProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
  actions?: ReactNode[];
  onRefresh: () => Promise<unknown>;
  /** Padding of the scrolling body (the tab roots leave room for the tab bar at the bottom). */
  padding: HInsets;
}

/** The frame of a tab's root page; the tab shell provides the scaffold, the feedback wrapper and the bottom inset. */
export function HTabPage({ title, subtitle, children, actions, onRefresh, padding }: HTabPageProps) {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: hSafeArea.top,
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
      }}
    >
      <HTopBar title={title} subtitle={subtitle} actions={actions} root />
      <HScrollBody padding={padding} onRefresh={onRefresh}>
        <HContent>{children}</HContent>
      </HScrollBody>
    </Box>
  );
}
