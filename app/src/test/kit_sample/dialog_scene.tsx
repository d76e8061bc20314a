// The routed interface with a page that asks before deleting, for the end-to-end tests of the back
// button over a confirmation: the browser's back and the app's back-button dispatcher.
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import {
  AppRouter,
  AppRouterView,
  BackButtonDispatcher,
  browserHistory,
  useAppRouter,
  type ShellComponent,
} from '../../core/app_router';
import { HThemeProvider, paletteFor } from '../../core/theme';
import { HOverlayHost, HPageScaffold, HGhostButton, useHConfirm } from '../../core/ui_base';
import { titledScreens } from '../../core/app_router/testing';

declare global {
  interface Window {
    /** What the Android back button does: the press goes to the app's dispatcher. */
    pressBackButton?: () => boolean;
    /** How many times the page's delete really ran. */
    deletions?: number;
  }
}

function RecordPage() {
  const hConfirm = useHConfirm();
  const [deleted, setDeleted] = useState(false);
  const remove = async () => {
    if (!(await hConfirm('删除这条记录？', { confirmLabel: '删除', destructive: true }))) return;
    window.deletions = (window.deletions ?? 0) + 1;
    setDeleted(true);
  };
  return (
    <HPageScaffold title="记录详情">
      <Typography>{deleted ? '记录已删除' : '一条家庭记录'}</Typography>
      <HGhostButton label="删除记录" onPressed={() => void remove()} />
    </HPageScaffold>
  );
}

function Home() {
  const router = useAppRouter();
  return (
    <HPageScaffold title="首页">
      <HGhostButton label="打开记录" onPressed={() => void router.pushPage(() => <RecordPage />)} />
    </HPageScaffold>
  );
}

const Shell: ShellComponent = ({ shell }) => <>{shell.branches}</>;

const sceneScreens = titledScreens({ HomePage: Home });

export function DialogScene() {
  const [router] = useState(() => new AppRouter());
  const [history] = useState(() => browserHistory());
  const [backButton] = useState(() => new BackButtonDispatcher());
  useEffect(() => {
    window.pressBackButton = () => backButton.dispatch();
  }, [backButton]);
  return (
    <HThemeProvider palette={paletteFor('ink')}>
      <HOverlayHost>
        <AppRouterView
          shell={Shell}
          router={router}
          history={history}
          backButton={backButton}
          screens={sceneScreens}
        />
      </HOverlayHost>
    </HThemeProvider>
  );
}
