import type { ReactElement } from 'react';
import { AppServicesProvider, type AppServices } from '../../app_services';
import { HEntity, HMember, HState } from '../../core/models';
import { renderInKit } from '../../core/ui_base/testing';
import { HDateTime } from '../../core/utils';
import { testServices } from '../../root_testing';

/** Thursday 5 March 2026, 10:00 in the family's zone. */
export const HOME_NOW = HDateTime.local(2026, 3, 5, 10, 0);

let order = 0;

/** A shared record updated before the test clock; later calls are newer. */
export function homeRecord(
  id: string,
  type: string,
  data: HEntity['data'] = {},
  fields: Partial<ConstructorParameters<typeof HEntity>[0]> = {},
) {
  order += 1;
  const at = HOME_NOW.plusMillis(-86_400_000 + order * 1000);
  return new HEntity({ id, type, data, createdAt: at, updatedAt: at, ...fields });
}

export const homeMembers = [
  new HMember({ id: 'm1', name: '米娅', role: 'owner', loginId: 'mia' }),
  new HMember({ id: 'm2', name: '阿川' }),
];

export function familyState(records: HEntity[], fields: ConstructorParameters<typeof HState>[0] = {}) {
  return new HState({
    onboarded: true,
    familyName: '林家',
    members: homeMembers,
    currentUserId: 'm1',
    entities: new Map(records.map((record) => [record.id, record])),
    ...fields,
  });
}

/** The container on the fixed clock, holding `state`. */
export async function servicesWith(state: HState) {
  const { platform, services } = await testServices();
  platform.clock.set(HOME_NOW.millisecondsSinceEpoch);
  services.appStore.commit(state);
  return { platform, services };
}

export function renderScreen(services: AppServices, ui: ReactElement) {
  return renderInKit(<AppServicesProvider services={services}>{ui}</AppServicesProvider>);
}

/**
 * Lets every measured grid see `width` (the test DOM lays nothing out). Returns what restores the DOM's own.
 */
export function giveGridsWidth(width: number): () => void {
  const original = globalThis.ResizeObserver;
  class FixedWidth {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element) {
      this.callback([{ target, contentRect: { width } } as unknown as ResizeObserverEntry], this as never);
    }
    unobserve() {}
    disconnect() {}
  }
  globalThis.ResizeObserver = FixedWidth as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = original;
  };
}
