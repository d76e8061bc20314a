import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppServicesProvider, createAppServices } from '../../app_services';
import { AppRouter, AppRouterView, MemoryHistory } from '../../core/app_router';
import { HEntity, HMember, HState, type JsonMap } from '../../core/models';
import { MainShell } from '../../core/navigation/main_shell';
import { REWARD_SETTINGS_ID } from '../../core/rewards';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { HThemeProvider, paletteFor } from '../../core/theme';
import { HOverlayHost } from '../../core/ui_base';
import { HDateTime } from '../../core/utils';
import { memoryPlatform } from '../../platform';
import { silentServer } from '../../root_testing';

/** The to-do screens inside the whole routed app, over a family state of the test's choosing. */

export const ming = new HMember({ id: 'm1', name: '阿明', role: 'owner' });
export const yu = new HMember({ id: 'm2', name: '小雨' });
export const nana = new HMember({ id: 'm3', name: '外婆' });
export const family = [ming, yu, nana];

/** 2026-03-05 10:00 local time (the tests run in UTC+8). */
export const TEN_AM_MS = TEST_NOW_MS - 2 * 3_600_000;
export const local = (day: number, hour: number, minute = 0) =>
  HDateTime.local(2026, 3, day, hour, minute).toString();

const dayBefore = HDateTime.fromMillis(TEN_AM_MS - 86_400_000);

export function todoRecord(id: string, data: JsonMap = {}, updatedMinutesAgo = 60 * 24): HEntity {
  const at = HDateTime.fromMillis(TEN_AM_MS - updatedMinutesAgo * 60_000);
  return new HEntity({
    id,
    type: 'todo',
    createdAt: dayBefore,
    updatedAt: at,
    data: { title: id, status: 'pending', createdBy: 'm1', ...data },
  });
}

export const pairRecord = new HEntity({
  id: REWARD_SETTINGS_ID,
  type: 'reward_settings',
  createdAt: dayBefore,
  updatedAt: dayBefore,
  data: { memberIds: ['m1', 'm2'] },
});

function setWidth(width: number) {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

export async function todosHarness({
  records = [],
  members = family,
  currentUserId = 'm1',
  now = TEN_AM_MS,
}: {
  records?: readonly HEntity[];
  members?: readonly HMember[];
  currentUserId?: string;
  now?: number;
} = {}) {
  setWidth(412);
  // The screens load lazily: have their module ready, so a page opens as soon as it is pushed.
  await import('./index');
  const platform = memoryPlatform({ now });
  const router = new AppRouter();
  const services = await createAppServices(platform, {
    serverUrl: 'http://127.0.0.1:1',
    transport: silentServer,
    router,
    history: new MemoryHistory(),
  });
  const appStore = services.appStore;
  // The root view starts the reminders; these tests render the router alone.
  await services.reminders.initialize();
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
          <AppRouterView shell={MainShell} router={router} history={services.history} />
        </HOverlayHost>
      </HThemeProvider>
    </AppServicesProvider>,
  );
  const open = async (location: string, heading: string) => {
    act(() => void router.push(location));
    // A first render of a whole screen can take a while on a loaded machine.
    return screen.findByRole('heading', { level: 1, name: heading }, { timeout: 10_000 });
  };
  const dataOf = (id: string) => appStore.state.byId(id)?.data ?? null;
  return { services, appStore, router, platform, user: userEvent.setup(), open, dataOf };
}
