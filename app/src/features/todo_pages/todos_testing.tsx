import { HEntity, HMember, type JsonMap } from '../../core/models';
import { REWARD_SETTINGS_ID } from '../../core/rewards';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { HDateTime } from '../../core/utils';
import { renderRoutedApp } from '../../test/routed_app';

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
  // The screens load lazily: have their module ready, so a page opens as soon as it is pushed.
  await import('./index');
  const harness = await renderRoutedApp({ records, members, currentUserId, now });
  // The root view starts the reminders; these tests render the router alone.
  await harness.services.reminders.initialize();
  return harness;
}
