import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppServicesProvider, createAppServices } from '../app_services';
import { AppRouter, AppRouterView, MemoryHistory } from '../core/app_router';
import { privateGate, screens } from '../screens';
import { HState, type HEntity, type HMember } from '../core/models';
import { MainShell } from '../core/navigation/main_shell';
import { TEST_NOW_MS } from '../core/store/test_support';
import { HThemeProvider, paletteFor } from '../core/theme';
import { HOverlayHost } from '../core/ui_base';
import { memoryPlatform } from '../platform';
import type { HttpTransport } from '../core/server';
import { silentServer } from '../root_testing';

// The home tab under the pages summarises the same records (today's outfit, counts); a plain root keeps a
// page's texts its own, as the router tests stub their screens.
const routedScreens = { ...screens, HomePage: () => <h1>首页</h1> };

function setWidth(width: number) {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

/**
 * The whole routed app over the in-memory platform at the test clock, holding a family state of the test's
 * choosing. Load the screens' modules before, so a page opens as soon as it is pushed.
 */
export async function renderRoutedApp({
  records,
  members,
  currentUserId,
  width = 412,
  now = TEST_NOW_MS,
  transport = silentServer,
}: {
  records: readonly HEntity[];
  members: readonly HMember[];
  currentUserId: string;
  width?: number;
  /** The platform clock's time, in milliseconds since the epoch. */
  now?: number;
  /** The server's answers; none ever come unless given. */
  transport?: HttpTransport;
}) {
  setWidth(width);
  const platform = memoryPlatform({ now });
  const router = new AppRouter();
  const services = await createAppServices(platform, {
    serverUrl: 'http://127.0.0.1:1',
    transport,
    router,
    history: new MemoryHistory(),
  });
  const appStore = services.appStore;
  appStore.commit(
    new HState({
      onboarded: true,
      members,
      currentUserId,
      entities: new Map(records.map((record) => [record.id, record])),
    }),
  );
  render(
    <AppServicesProvider services={services}>
      <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
        <HOverlayHost>
          <AppRouterView
            shell={MainShell}
            router={router}
            history={services.history}
            screens={routedScreens}
            privateGate={privateGate}
          />
        </HOverlayHost>
      </HThemeProvider>
    </AppServicesProvider>,
  );
  const open = async (location: string, heading: string) => {
    act(() => void router.push(location));
    // A first render of a whole screen can take a while on a loaded machine.
    return screen.findByRole('heading', { level: 1, name: heading }, { timeout: 10_000 });
  };
  /** What the store holds for a record now. */
  const dataOf = (id: string) => appStore.state.byId(id)?.data ?? null;
  return { services, appStore, router, platform, user: userEvent.setup(), open, dataOf };
}
