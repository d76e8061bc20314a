import { memoryPlatform, type MemoryPlatform } from '../../platform';
import { HEntity, HMember, HState, type HEntityFields } from '../models';
import { HDateTime } from '../utils';
import { AppStore } from './app_store';

/** 2026-03-05 12:00 in the family's time zone. */
export const TEST_NOW_MS = Date.UTC(2026, 2, 5, 4, 0);
export const testNow = HDateTime.fromMillis(TEST_NOW_MS);

/** A record as tests need it; a day older than the test clock unless told otherwise. */
export function testRecord(id: string, fields: Partial<HEntityFields> = {}): HEntity {
  const earlier = testNow.plusMillis(-86_400_000);
  return new HEntity({ id, type: 'todo', createdAt: earlier, updatedAt: earlier, ...fields });
}

export function testState(fields: ConstructorParameters<typeof HState>[0] = {}): HState {
  return new HState({
    onboarded: true,
    members: [new HMember({ id: 'm1', role: 'owner' }), new HMember({ id: 'm2' })],
    currentUserId: 'm1',
    ...fields,
  });
}

/** A store over the in-memory platform holding `state`, counting the commits made after it. */
export async function storeWith(
  state: HState,
  options: { demoDataEnabled?: boolean; preferencesInParts?: boolean } = {},
): Promise<{ store: AppStore; platform: MemoryPlatform; commits: () => number }> {
  const platform = memoryPlatform({ now: TEST_NOW_MS, preferencesInParts: options.preferencesInParts });
  const store = await AppStore.open(platform, { demoDataEnabled: options.demoDataEnabled });
  store.commit(state);
  let commits = 0;
  store.store.subscribe(() => {
    commits += 1;
  });
  return { store, platform, commits: () => commits };
}
