import type { HEntity, HState } from '../models';
import type { HDateTime } from '../utils';
import type { RuleResult } from './operations';
import { addEntityRule, deleteEntityRule, updateEntityRule, type AddEntityOptions } from './records';

export type { RuleResult } from './operations';

/**
 * The record the member acts on, as the state holds it now: null when it is gone, belongs to another
 * member, or is not of the expected type. Actions check their rules on this copy, never on the one a
 * screen passed in, so a stale copy cannot pay, create or overwrite anything twice.
 */
export function currentRecord(state: HState, id: string, type: string): HEntity | null {
  const record = state.byId(id);
  return record !== null && record.type === type ? record : null;
}

/**
 * Updates the current copy of a record with the changes `patch` makes from it; `patch` answers null when
 * its rules refuse. The very same state when the record is gone or nothing applies.
 */
export function updateCurrent(
  state: HState,
  id: string,
  type: string,
  now: HDateTime,
  patch: (record: HEntity) => Readonly<Record<string, unknown>> | null,
): HState {
  const record = currentRecord(state, id, type);
  const changes = record && patch(record);
  return record && changes ? updateEntityRule(state, record.id, changes, now) : state;
}

/**
 * An editor's save: a new record (shared unless `options` say otherwise) when `id` is null, else the
 * form's keys merged into the current copy. Null, with nothing written, when the record was deleted or never existed by the time of saving.
 */
export function saveCurrent(
  state: HState,
  type: string,
  id: string | null,
  data: Readonly<Record<string, unknown>>,
  now: HDateTime,
  options: AddEntityOptions = {},
): RuleResult<HEntity | null> {
  const writer = new RecordWriter(state, now);
  if (id === null) return writer.done(writer.add(type, data, options));
  if (!currentRecord(state, id, type)) return writer.done(null);
  return writer.done(writer.update(id, data));
}

/**
 * An editor's delete: only a record of one of `types` that the member can see now. False, with nothing
 * written, for a record of another type reached by its id, or one already gone.
 */
export function deleteCurrent(
  state: HState,
  id: string,
  types: readonly string[],
  now: HDateTime,
): RuleResult<boolean> {
  const record = state.byId(id);
  if (record === null || !types.includes(record.type)) return { state, result: false };
  return { state: deleteEntityRule(state, id, now), result: true };
}

/**
 * Runs several record writes of one action on a working state, all at one time. Each write sees the
 * state the previous ones left, exactly as if each were committed on its own.
 */
export class RecordWriter {
  constructor(
    public state: HState,
    private readonly now: HDateTime,
  ) {}

  add(type: string, data: Readonly<Record<string, unknown>>, options: AddEntityOptions = {}): HEntity {
    const { state, entity } = addEntityRule(this.state, type, data, options, this.now);
    this.state = state;
    return entity;
  }

  /** Returns the record as it stands after the update (null when the id has no record). */
  update(id: string, patch: Readonly<Record<string, unknown>>): HEntity | null {
    this.state = updateEntityRule(this.state, id, patch, this.now);
    return this.state.entities.get(id) ?? null;
  }

  delete(id: string): void {
    this.state = deleteEntityRule(this.state, id, this.now);
  }

  done<T>(result: T): RuleResult<T> {
    return { state: this.state, result };
  }
}
