import { act } from '@testing-library/react';
import { HEntity, HMember, type JsonMap } from '../core/models';
import { testNow } from '../core/store/test_support';
import { renderRoutedApp } from './routed_app';

/** The household screens inside the whole routed app, over records of the test's choosing. */

export { testNow };

/** A shared record of `type`, updated `ageMs` before the test clock (a day unless told). */
export function householdRecord(id: string, type: string, data: JsonMap, ageMs = 86_400_000): HEntity {
  const at = testNow.plusMillis(-ageMs);
  return new HEntity({ id, type, createdAt: at, updatedAt: at, data });
}

/** A private record of `owner` (the harness's member unless told). */
export function privateRecord(
  id: string,
  type: string,
  data: JsonMap,
  owner = 'm1',
  ageMs = 86_400_000,
): HEntity {
  const at = testNow.plusMillis(-ageMs);
  return new HEntity({ id, type, createdAt: at, updatedAt: at, data, isPrivate: true, ownerUserId: owner });
}

/** "yyyy-MM-dd" of the day `days` from the test clock's day. */
export function dayFromNow(days: number): string {
  const day = testNow.plusMillis(days * 86_400_000).toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

export async function householdHarness({
  records = [],
  width = 412,
  unlocked = false,
}: { records?: readonly HEntity[]; width?: number; unlocked?: boolean } = {}) {
  // The screens load lazily: have their modules ready, so a page opens as soon as it is pushed.
  await Promise.all([
    import('../features/items'),
    import('../features/wardrobe'),
    import('../features/express'),
    import('../features/accounts'),
    import('../features/assets'),
    import('../features/todo_pages'),
  ]);
  const app = await renderRoutedApp({
    records,
    members: [
      new HMember({ id: 'm1', name: '小美', role: 'owner' }),
      new HMember({ id: 'm2', name: '阿杰', role: 'member' }),
    ],
    currentUserId: 'm1',
    width,
  });
  const { platform, services } = app;
  await services.reminders.initialize({ requestPermission: false });
  // The private pages' vault, open as after the member typed the PIN.
  if (unlocked) act(() => services.appStore.setPin('2468'));
  /** The photo the picker hands over next, waiting in the temporary folder. */
  const nextPickedPhoto = (name = 'picked.jpg') => {
    const source = platform.files.addFile(`${platform.files.temporary}/${name}`, new Uint8Array([1, 2, 3]));
    platform.mediaPicker.answers.push([source]);
  };
  return { ...app, nextPickedPhoto };
}
