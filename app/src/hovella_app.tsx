import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { useServices } from './app_services';
import { AppRouterView } from './core/app_router';
import { MainShell } from './core/navigation';
import { HThemeProvider, paletteFor } from './core/theme';
import { HOverlayHost } from './core/ui_base';
import { LoginFrame } from './features/login';
import { WelcomeFrame } from './features/welcome';
import { chooseAppFrame, RootViewRules, type AppFrame } from './root_view_rules';

const frameTitles: Record<AppFrame, string> = {
  welcome: 'Hovella',
  routed: 'Hovella',
  login: 'Hovella · 登录',
};

function RoutedFrame() {
  const { router, history, backButton, rootExtras } = useServices();
  return (
    <>
      {rootExtras.wrapRouted(
        <AppRouterView shell={MainShell} router={router} history={history} backButton={backButton} />,
      )}
    </>
  );
}

/**
 * The root view: the welcome, login or routed frame as the family state and the session say, under the
 * family's theme; it runs the root view's rules while it lives.
 */
export function HovellaApp() {
  const services = useServices();
  const { appStore, authSession, serverSession, platform } = services;
  const { onboarded, themeId } = useStore(
    appStore.store,
    useShallow((state) => ({ onboarded: state.onboarded, themeId: state.themeId })),
  );
  const signedInLocally = useStore(authSession.store);
  // Only the frame is taken from the session: its other changes (errors, capabilities) are not the root's.
  const frame = useStore(serverSession.store, (session) =>
    chooseAppFrame({ onboarded, signedInLocally, session }),
  );

  const [rules] = useState(
    () =>
      new RootViewRules({
        appStore,
        serverSession,
        sync: services.syncController,
        extras: services.rootExtras,
        lifecycle: platform.lifecycle,
        clock: platform.clock,
        warmProbe: () => services.serverConnection.read(),
      }),
  );
  useEffect(() => {
    const detach = rules.attach();
    rules.afterFirstFrame();
    return detach;
  }, [rules]);
  useEffect(() => services.backButton.listen(platform.lifecycle), [services.backButton, platform.lifecycle]);
  useEffect(() => {
    document.title = frameTitles[frame];
  }, [frame]);

  return (
    <HThemeProvider palette={paletteFor(themeId)}>
      <HOverlayHost clock={platform.clock}>
        {frame === 'welcome' ? <WelcomeFrame /> : frame === 'routed' ? <RoutedFrame /> : <LoginFrame />}
      </HOverlayHost>
    </HThemeProvider>
  );
}
