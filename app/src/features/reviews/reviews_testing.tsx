import { HEntity, HMember, type JsonMap } from '../../core/models';
import { RELATIONSHIP_REVIEW_TYPE } from '../../core/relationship_reviews';
import { testNow } from '../../core/store/test_support';
import { HDateTime } from '../../core/utils';
import { renderRoutedApp } from '../../test/routed_app';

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
  // The screens load lazily: have their module ready, so a page opens as soon as it is pushed.
  await import('./index');
  return renderRoutedApp({ records, members, currentUserId, width });
}
