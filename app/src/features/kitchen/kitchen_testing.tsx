import { HEntity, HMember, type JsonMap } from '../../core/models';
import { testNow } from '../../core/store/test_support';
import { renderRoutedApp } from '../../test/routed_app';

/** The kitchen screens inside the whole routed app, over records of the test's choosing. */

export { testNow };

export const mei = new HMember({ id: 'm1', name: '小美', role: 'owner' });
export const he = new HMember({ id: 'm2', name: '小禾' });

/** A shared record of `type`, updated `minutesAgo` before the test clock (a day unless told). */
export function kitchenRecord(id: string, type: string, data: JsonMap, minutesAgo = 24 * 60): HEntity {
  const at = testNow.plusMillis(-minutesAgo * 60_000);
  return new HEntity({ id, type, createdAt: at, updatedAt: at, data });
}

/** "yyyy-MM-dd" of the day `days` from the test clock's day. */
export function dayFromNow(days: number): string {
  const day = testNow.plusMillis(days * 86_400_000).toLocal();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.year}-${pad(day.month)}-${pad(day.day)}`;
}

export async function kitchenHarness({
  records = [],
  members = [mei, he],
  currentUserId = 'm1',
}: { records?: readonly HEntity[]; members?: readonly HMember[]; currentUserId?: string } = {}) {
  // The screens load lazily: have their module ready, so a page opens as soon as it is pushed.
  await import('./index');
  return renderRoutedApp({ records, members, currentUserId });
}
