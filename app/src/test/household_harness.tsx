import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppServicesProvider, createAppServices } from '../app_services';
import { AppRouter, AppRouterView, MemoryHistory } from '../core/app_router';
import { HEntity, HMember, HState, type JsonMap } from '../core/models';
import { MainShell } from '../core/navigation/main_shell';
import { TEST_NOW_MS, testNow } from '../core/store/test_support';
import { HThemeProvider, paletteFor } from '../core/theme';
import { HOverlayHost } from '../core/ui_base';
import { memoryPlatform } from '../platform';
import { silentServer } from '../root_testing';

/** The household screens inside the whole routed app, over records of the test's choosing. */

export { testNow };

/** A shared record of `type`, updated `ageMs` before the test clock (a day unless told). */
export function householdRecord(id: string, type: string, data: JsonMap, ageMs = 86_400_000): HEntity {
  const at = testNow.plusMillis(-ageMs);
  return new HEntity({ id, type, createdAt: at, updatedAt: at, data });
}

/** "yyyy-MM-dd" of the day `days` from the test clock's day. */
export function dayFromNow(days: number): string {
  const day = testNow.plusMillis(days * 86_400_000).toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

function setWidth(width: number) {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

export async function householdHarness({
  records = [],
  width = 412,
}: { records?: readonly HEntity[]; width?: number } = {}) {
  setWidth(width);
  // The screens load lazily: have their modules ready, so a page opens as soon as it is pushed.
  await Promise.all([import('../features/items'), import('../features/wardrobe')]);
  const platform = memoryPlatform({ now: TEST_NOW_MS });
  const router = new AppRouter();
  const services = await createAppServices(platform, {
    serverUrl: 'http://127.0.0.1:1',
    transport: silentServer,
    router,
    history: new MemoryHistory(),
  });
  await services.reminders.initialize({ requestPermission: false });
  const appStore = services.appStore;
  appStore.commit(
    new HState({
      onboarded: true,
      members: [new HMember({ id: 'm1', name: '小美', role: 'owner' })],
      currentUserId: 'm1',
      entities: new Map(records.map((record) => [record.id, record])),
    }),
  );
  render(
    <AppServicesProvider services={services}>
      <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
        <HOverlayHost>
          <AppRouterView shell={MainShell} router={router} history={services.history} />
        </HOverlayHost>
      </HThemeProvider>
    </AppServicesProvider>,
  );
  const open = async (location: string, heading: string) => {
    act(() => void router.push(location));
    // The first page of a file draws the whole kit for the first time, which takes a while on a loaded machine.
    return screen.findByRole('heading', { level: 1, name: heading }, { timeout: 10_000 });
  };
  /** What the store holds for a record now. */
  const dataOf = (id: string) => appStore.state.byId(id)?.data ?? null;
  /** The photo copy the picker hands over next, a file inside the documents "media" folder. */
  const nextPickedPhoto = (name = 'picked.jpg') => {
    const source = platform.files.addFile(`${platform.files.temporary}/${name}`, new Uint8Array([1, 2, 3]));
    platform.mediaPicker.answers.push([source]);
  };
  return {
    services,
    appStore,
    router,
    platform,
    user: userEvent.setup(),
    open,
    dataOf,
    nextPickedPhoto,
  };
}
