import type { HEntity, HEntityFields, HState, JsonMap } from '../models';
import { testNow, testRecord, testState } from './test_support';

/** A shared record of a type, a day older than the test clock unless told otherwise. */
export function rec(id: string, type: string, data: JsonMap, fields: Partial<HEntityFields> = {}): HEntity {
  return testRecord(id, { type, data, ...fields });
}

/** The test family (members m1, the owner and current member, and m2) holding these records. */
export function given(
  records: readonly HEntity[],
  fields: ConstructorParameters<typeof HState>[0] = {},
): HState {
  return testState({ entities: new Map(records.map((record) => [record.id, record])), ...fields });
}

/** What tests compare: a record's data, or null when the state has no live record under the id. */
export function dataOf(state: HState, id: string): JsonMap | null {
  return state.byId(id)?.data ?? null;
}

export function ofTypeData(state: HState, type: string): JsonMap[] {
  return state.ofType(type).map((record) => record.data);
}

export const deletedAt = testNow.plusMillis(-1000);
/** "2026-03-05T12:00:00.000", the test clock as record times are written. */
export const nowText = '2026-03-05T12:00:00.000';
export const todayText = '2026-03-05';
