import { DELETE, HEntity, SyncMutation, UPSERT, copyMap, setKey, type HState, type JsonMap } from '../models';
import { newId, type HDateTime } from '../utils';
import { defineOperations } from './operations';
import { keepSealedSecret } from './sealing';

/**
 * The generic record rules on which every feature's records rest. Each takes the state and the current
 * local time and returns the next state, or the very same state when nothing applies.
 */

/** Feedback travels on a channel of its own: its adds and changes are never queued. */
const UNSYNCED_TYPE = 'feedback';

export interface AddEntityOptions {
  /** A fixed id; a record already stored under it, live or deleted, is replaced. */
  id?: string;
  /** A private record belongs to the current member. */
  isPrivate?: boolean;
}

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const copy = [...list];
  if (index < 0) copy.push(item);
  else copy[index] = item;
  return copy;
}

function withEntity(state: HState, entity: HEntity): HState['entities'] {
  return state.entities.set(entity.id, entity);
}

/** Folds a record change into the outbox: one mutation per record, keeping its first op id and base. */
function queueUpsert(
  state: HState,
  previous: HEntity | null,
  next: HEntity,
  now: HDateTime,
): readonly SyncMutation[] {
  if (next.type === UNSYNCED_TYPE || state.serverFamilyId === null) return state.outbox;
  const index = state.outbox.findIndex((mutation) => mutation.entityId === next.id);
  const pending = index < 0 ? null : state.outbox[index];
  const serverBase = previous !== null && previous.changeSeq >= 1 ? previous : null;
  const base = baseOf(state, next.id, pending, serverBase);
  const mutation = new SyncMutation({
    opId: pending?.opId ?? newId(),
    action: UPSERT,
    entityType: next.type,
    entityId: next.id,
    baseRevision: base.revision,
    baseData: base.data,
    payload: keepSealedSecret(pending, next.data),
    isPrivate: next.isPrivate,
    occurredAt: pending?.occurredAt ?? now.toUtc(),
    pushed: pending?.pushed ?? false,
  });
  return replaceAt(state.outbox, index, mutation);
}

/**
 * What a new change of a record starts from: the pending change's base; else, while the record's
 * conflict waits, the refused change's base (the local copy holds the member's values, not the
 * server's); else the server copy the record was last stored from. Never a local count.
 */
function baseOf(
  state: HState,
  id: string,
  pending: SyncMutation | null,
  serverBase: HEntity | null,
): { revision: number; data: JsonMap } {
  if (pending) return { revision: pending.baseRevision, data: pending.baseData };
  const waiting = state.syncConflicts.find((conflict) => conflict.mutation.entityId === id);
  if (waiting) return { revision: waiting.mutation.baseRevision, data: waiting.mutation.baseData };
  return serverBase
    ? { revision: serverBase.serverRevision, data: serverBase.data }
    : { revision: 0, data: {} };
}

export function addEntityRule(
  state: HState,
  type: string,
  data: Readonly<Record<string, unknown>>,
  options: AddEntityOptions,
  now: HDateTime,
): { state: HState; entity: HEntity } {
  const isPrivate = options.isPrivate ?? false;
  const entity = new HEntity({
    id: options.id ?? newId(),
    type,
    data: copyMap(data),
    createdAt: now,
    updatedAt: now,
    isPrivate,
    ownerUserId: isPrivate ? state.currentUserId : null,
  });
  const next = state.copyWith({
    entities: withEntity(state, entity),
    outbox: queueUpsert(state, null, entity, now),
  });
  return { state: next, entity };
}

/**
 * Sets the patch's keys in the record's data (a null value keeps the key with null). Records of other
 * members are updated too; a tombstone is left alone, so a deletion is never sent back as an upsert.
 */
export function updateEntityRule(
  state: HState,
  id: string,
  patch: Readonly<Record<string, unknown>>,
  now: HDateTime,
): HState {
  const record = state.entities.get(id);
  if (!record || record.isDeleted) return state;
  const data: Record<string, unknown> = { ...record.data };
  for (const key of Object.keys(patch)) setKey(data, key, patch[key] === undefined ? null : patch[key]);
  const updated = record.copyWith({ data: data as JsonMap, updatedAt: now, revision: record.revision + 1 });
  return state.copyWith({
    entities: withEntity(state, updated),
    outbox: queueUpsert(state, record, updated, now),
  });
}

/**
 * Deletes a record: outright while the family is local only or while the record has never reached the
 * server; otherwise it becomes a tombstone and a deletion takes the place of its pending mutation.
 * Deletions are queued for every type, feedback included.
 */
export function deleteEntityRule(state: HState, id: string, now: HDateTime): HState {
  const record = state.entities.get(id);
  if (!record || record.isDeleted) return state;
  const without = () => state.entities.delete(id);
  if (state.serverFamilyId === null) return state.copyWith({ entities: without() });
  const index = state.outbox.findIndex((mutation) => mutation.entityId === id);
  const pending = index < 0 ? null : state.outbox[index];
  // Only a first upsert that no push has carried (and that no conflict shows the server holding) is
  // surely unknown to the server: a reply lost on the way would otherwise bring the record back.
  const known =
    pending?.pushed === true || state.syncConflicts.some((conflict) => conflict.mutation.entityId === id);
  if (pending && pending.action === UPSERT && pending.baseRevision === 0 && !known) {
    return state.copyWith({ entities: without(), outbox: state.outbox.filter((_, i) => i !== index) });
  }
  const tombstone = record.copyWith({ updatedAt: now, deletedAt: now, revision: record.revision + 1 });
  const base = baseOf(state, id, pending, record);
  const mutation = new SyncMutation({
    opId: pending?.opId ?? newId(),
    action: DELETE,
    entityType: record.type,
    entityId: record.id,
    baseRevision: base.revision,
    baseData: base.data,
    payload: {},
    isPrivate: record.isPrivate,
    occurredAt: pending?.occurredAt ?? now.toUtc(),
    pushed: pending?.pushed ?? false,
  });
  return state.copyWith({
    entities: withEntity(state, tombstone),
    outbox: replaceAt(state.outbox, index, mutation),
  });
}

/** The store's record operations. */
export const recordOperations = defineOperations({
  /** Creates a record (a new id unless one is given) and queues it once the family is on a server. */
  addEntity(type: string, data: Readonly<Record<string, unknown>>, options: AddEntityOptions = {}): HEntity {
    const { state, entity } = addEntityRule(this.state, type, data, options, this.now());
    this.commit(state);
    return entity;
  },

  /** Sets the patch's keys in the record's data; an unknown id or a deleted record changes nothing. */
  updateEntity(id: string, patch: Readonly<Record<string, unknown>>): void {
    this.apply((state) => updateEntityRule(state, id, patch, this.now()));
  },

  /** Deletes a record (a tombstone and a queued deletion once it may be known to the server). */
  deleteEntity(id: string): void {
    this.apply((state) => deleteEntityRule(state, id, this.now()));
  },
});
export type RecordOperations = typeof recordOperations;
