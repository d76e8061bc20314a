import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServicesProvider, createAppServices } from './app_services';
import { buildSettings } from './build_settings';
import { whenIdle } from './core/idle';
import { installHFonts } from './core/theme/fonts';
import { afterPaint } from './core/ui_base';
import { HovellaApp } from './hovella_app';
import { capacitorPlatform } from './platform';
import { loadStartScreen, preloadScreensWhenIdle } from './screens';

/**
 * Start-up: the Chinese date texts load with the theme module; then the local store opens, the cached
 * server user gives the first session state, and the UI starts under the services built from them. The
 * reminder and moment services start last, without being waited for. The home tab's code is fetched from the
 * first moment on; the other screens' code loads while idle once a screen has been drawn, and the pages
 * that read much of a large family read it ahead after that.
 */
export async function startApp(): Promise<void> {
  loadStartScreen();
  // Not waited for: text draws in the fallback fonts until a bundled face arrives.
  void installHFonts().catch(() => undefined);
  const platform = capacitorPlatform({
    versionName: buildSettings.versionName,
    versionCode: buildSettings.versionCode,
    packageName: buildSettings.packageName,
  });
  const services = await createAppServices(platform, {
    serverUrl: buildSettings.serverUrl,
    afterPaint,
    whenIdle,
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <HovellaApp />
      </AppServicesProvider>
    </StrictMode>,
  );
  services.rootExtras.startServices();
  preloadScreensWhenIdle({
    state: () => services.appStore.state,
    now: () => services.appStore.now(),
    settled: () => services.syncController.settled(),
  });
}
