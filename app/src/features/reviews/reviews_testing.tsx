import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppServicesProvider, createAppServices } from '../../app_services';
import { AppRouter, AppRouterView, MemoryHistory } from '../../core/app_router';
import { HEntity, HMember, HState, type JsonMap } from '../../core/models';
import { MainShell } from '../../core/navigation/main_shell';
import { RELATIONSHIP_REVIEW_TYPE } from '../../core/relationship_reviews';
import { TEST_NOW_MS, testNow } from '../../core/store/test_support';
import { HThemeProvider, paletteFor } from '../../core/theme';
import { HOverlayHost } from '../../core/ui_base';
import { HDateTime } from '../../core/utils';
import { memoryPlatform } from '../../platform';
import { silentServer } from '../../root_testing';

/** The review screens inside the whole routed app, over a family state of the test's choosing. */

export const mei = new HMember({ id: 'm1', name: '小美', role: 'owner' });
export const jie = new HMember({ id: 'm2', name: '阿杰' });
export const couple = [mei, jie];
export { testNow };

/** A perspective map as the editor writes it. */
export function perspective(memberId: string, memberName: string, fields: JsonMap = {}): JsonMap {
  return {
    memberId,
    memberName,
    facts: '',
    feelings: '',
    reflection: '',
    partnerNeed: '',
    agreements: '',
    actions: [],
    updatedAt: '2026-03-01T09:00:00.000',
    ...fields,
  };
}

/** A review record; `at` is its local occurrence "2026-03-04T20:30:00.000" unless told. */
export function reviewRecord(id: string, data: JsonMap = {}): HEntity {
  const earlier = testNow.plusMillis(-86_400_000);
  return new HEntity({
    id,
    type: RELATIONSHIP_REVIEW_TYPE,
    createdAt: earlier,
    updatedAt: earlier,
    data: { occurredAt: '2026-03-04T20:30:00.000', title: '临时改计划', status: 'unresolved', ...data },
  });
}

export const localText = (year: number, month: number, day: number, hour = 20) =>
  `${HDateTime.local(year, month, day, hour).toString()}`;

function setWidth(width: number) {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

export async function reviewsHarness({
  records = [],
  members = couple,
  currentUserId = 'm1',
  width = 412,
}: {
  records?: readonly HEntity[];
  members?: readonly HMember[];
  currentUserId?: string;
  width?: number;
} = {}) {
  setWidth(width);
  // The screens load lazily: have their module ready, so a page opens as soon as it is pushed.
  await import('./index');
  const platform = memoryPlatform({ now: TEST_NOW_MS });
  const router = new AppRouter();
  const services = await createAppServices(platform, {
    serverUrl: 'http://127.0.0.1:1',
    transport: silentServer,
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
  /** What the store holds for a review now. */
  const dataOf = (id: string) => appStore.state.byId(id)?.data ?? null;
  return { services, appStore, router, platform, user: userEvent.setup(), open, dataOf };
}
