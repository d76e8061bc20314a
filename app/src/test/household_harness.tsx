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

/** "yyyy-MM-dd" of the day `days` from the test clock's day. */
export function dayFromNow(days: number): string {
  const day = testNow.plusMillis(days * 86_400_000).toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

export async function householdHarness({
  records = [],
  width = 412,
}: { records?: readonly HEntity[]; width?: number } = {}) {
  // The screens load lazily: have their modules ready, so a page opens as soon as it is pushed.
  await Promise.all([
    import('../features/items'),
    import('../features/wardrobe'),
    import('../features/express'),
  ]);
  const app = await renderRoutedApp({
    records,
    members: [new HMember({ id: 'm1', name: '小美', role: 'owner' })],
    currentUserId: 'm1',
    width,
  });
  const { platform, services } = app;
  await services.reminders.initialize({ requestPermission: false });
  /** The photo the picker hands over next, waiting in the temporary folder. */
  const nextPickedPhoto = (name = 'picked.jpg') => {
    const source = platform.files.addFile(`${platform.files.temporary}/${name}`, new Uint8Array([1, 2, 3]));
    platform.mediaPicker.answers.push([source]);
  };
  return { ...app, nextPickedPhoto };
}
