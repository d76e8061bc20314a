import { conflictWith, sameSyncValue } from '../conflict_merge';
import {
  DELETE,
  HMember,
  SyncMutation,
  UPSERT,
  setKey,
  type HEntity,
  type HState,
  type HStateChanges,
  type JsonMap,
  type SyncConflict,
} from '../models';
import { newId, type HDateTime } from '../utils';
import { uniqueById } from './identity_ops';
import { defineOperations } from './operations';
import { addEntityRule } from './records';
import { holdsSealedSecret, recordWithServerSecret, withServerSecret } from './sealing';

/**
 * The store side of a sync: what pulls, acknowledgements and refusals bring back, the member's three
 * ways of settling a conflict, the device id and the member list. Pure rules over the state.
 */

/** The channel of a cursor: the full one unless a restricted flag is set (never both). */
export interface SyncChannel {
  sharedTodoOnly?: boolean;
  coupleRewardOnly?: boolean;
}

type CursorField = 'syncCursor' | 'sharedTodoCursor' | 'coupleRewardCursor';

function cursorField(channel: SyncChannel): CursorField {
  if (channel.sharedTodoOnly) return 'sharedTodoCursor';
  if (channel.coupleRewardOnly) return 'coupleRewardCursor';
  return 'syncCursor';
}

/** Cursors only move forward. */
function cursorMove(state: HState, channel: SyncChannel, cursor: number): HStateChanges {
  const field = cursorField(channel);
  return cursor > state[field] ? { [field]: cursor } : {};
}

/** A server record with an empty id cannot be stored under its id and is ignored. */
function usable(entity: HEntity | null | undefined): HEntity | null {
  return entity && entity.id !== '' ? entity : null;
}

/**
 * Stores pulled records, except those with a local change still waiting to be pushed. A record whose
 * conflict waits keeps the member's local copy; a newer server copy goes to the conflict instead, so
 * every resolution starts from the newest copy the phone has received.
 */
export function applyRemoteEntitiesRule(
  state: HState,
  pulled: readonly HEntity[],
  cursor: number,
  channel: SyncChannel = {},
): HState {
  const move = cursorMove(state, channel, cursor);
  if (pulled.length === 0) return Object.keys(move).length === 0 ? state : state.copyWith(move);
  const pendingIds = new Set(state.outbox.map((mutation) => mutation.entityId));
  const waiting = new Map(state.syncConflicts.map((conflict, index) => [conflict.mutation.entityId, index]));
  let entities = state.entities;
  const passwords = new Map<string, HEntity>();
  let conflicts: SyncConflict[] | null = null;
  for (const record of pulled) {
    if (record.id === '') continue;
    if (pendingIds.has(record.id)) {
      passwords.set(record.id, record);
      continue;
    }
    const index = waiting.get(record.id);
    if (index === undefined) {
      entities = entities.set(record.id, record);
      continue;
    }
    conflicts ??= [...state.syncConflicts];
    const conflict = conflicts[index];
    if (record.changeSeq > conflict.serverEntity.changeSeq) {
      conflicts[index] = conflictWith(conflict.mutation, record).conflict;
    }
  }
  const held = withServerPasswords(state, passwords, entities);
  return state.copyWith({
    ...move,
    entities: held?.entities ?? entities,
    ...(held ? { outbox: held.outbox } : {}),
    ...(conflicts ? { syncConflicts: conflicts } : {}),
  });
}

/**
 * A change held back because its password could not be opened takes the password of the pulled server
 * copy (the local record too, where it has none), and can then be sent. Null when none was held.
 */
function withServerPasswords(
  state: HState,
  pulled: ReadonlyMap<string, HEntity>,
  entities: HState['entities'],
): { outbox: SyncMutation[]; entities: HState['entities'] } | null {
  if (pulled.size === 0 || !state.outbox.some(holdsSealedSecret)) return null;
  let next = entities;
  const outbox = state.outbox.map((mutation) => {
    const server = pulled.get(mutation.entityId);
    if (!server || !holdsSealedSecret(mutation)) return mutation;
    const local = next.get(mutation.entityId);
    if (local) next = next.set(local.id, recordWithServerSecret(local, server));
    return withServerSecret(mutation, server);
  });
  return { outbox, entities: next };
}

/** A first upsert the server may hold once a push has carried it, whatever becomes of the reply. */
function firstUpsertToMark(mutation: SyncMutation, opIds: ReadonlySet<string>): boolean {
  return (
    !mutation.pushed && mutation.action === UPSERT && mutation.baseRevision === 0 && opIds.has(mutation.opId)
  );
}

/** Notes, before a batch goes out, that its first upserts have been sent (a later deletion is then queued). */
export function markPushedRule(state: HState, opIds: ReadonlySet<string>): HState {
  if (!state.outbox.some((mutation) => firstUpsertToMark(mutation, opIds))) return state;
  return state.copyWith({
    outbox: state.outbox.map((mutation) =>
      firstUpsertToMark(mutation, opIds) ? mutation.asPushed() : mutation,
    ),
  });
}

/** What the sync engine sent for an operation id, so an acknowledgement can tell later edits apart. */
function changedSince(current: SyncMutation, sent: SyncMutation): boolean {
  return (
    current !== sent && (current.action !== sent.action || !sameSyncValue(current.payload, sent.payload))
  );
}

export interface AppliedResult {
  opId: string;
  /** The server's copy of the record after it applied the change; may be absent. */
  serverEntity?: HEntity | null;
  cursor: number;
  channel?: SyncChannel;
  /** The mutation as it was pushed, when the engine kept it. */
  sent?: SyncMutation | null;
}

/** One result of a push reply: an acknowledgement, or a refusal that became the record's conflict. */
export type PushOutcome =
  ({ status: 'applied' } & AppliedResult) | { status: 'conflict'; conflict: SyncConflict };

/**
 * The outbox while a reply is settled: copied once, with the slots of the operation ids and the
 * counts of the record ids the reply asks about, so each result costs no scan of the whole outbox.
 */
class OutboxDraft {
  private readonly slots: (SyncMutation | null)[];
  /** Live slot indexes by operation id, in outbox order; only the ids asked about. */
  private readonly byOp = new Map<string, number[]>();
  /** Live mutations per record id; only the ids asked about. */
  private readonly perEntity = new Map<string, number>();

  constructor(outbox: readonly SyncMutation[], opIds: ReadonlySet<string>, entityIds: ReadonlySet<string>) {
    this.slots = [...outbox];
    for (const id of opIds) this.byOp.set(id, []);
    for (const id of entityIds) this.perEntity.set(id, 0);
    // One plain pass over what may be a long outbox: indexes come in ascending order.
    for (let index = 0; index < outbox.length; index += 1) {
      const mutation = outbox[index];
      this.byOp.get(mutation.opId)?.push(index);
      const count = this.perEntity.get(mutation.entityId);
      if (count !== undefined) this.perEntity.set(mutation.entityId, count + 1);
    }
  }

  /** The first live slot of the operation. */
  first(opId: string): { index: number; mutation: SyncMutation } | null {
    const index = this.byOp.get(opId)?.[0];
    return index === undefined ? null : { index, mutation: this.slots[index]! };
  }

  replace(index: number, mutation: SyncMutation): void {
    this.track(this.slots[index]!, index, -1);
    this.slots[index] = mutation;
    this.track(mutation, index, 1);
  }

  /** Drops every mutation of the operation. */
  remove(opId: string): void {
    for (const index of [...(this.byOp.get(opId) ?? [])]) {
      this.track(this.slots[index]!, index, -1);
      this.slots[index] = null;
    }
  }

  append(mutation: SyncMutation): void {
    this.slots.push(mutation);
    this.track(mutation, this.slots.length - 1, 1);
  }

  hasPending(entityId: string): boolean {
    return (this.perEntity.get(entityId) ?? 0) > 0;
  }

  result(): SyncMutation[] {
    return this.slots.filter((mutation) => mutation !== null);
  }

  private track(mutation: SyncMutation, index: number, step: 1 | -1): void {
    const slots = this.byOp.get(mutation.opId);
    if (slots) {
      if (step > 0) {
        let at = slots.length;
        while (at > 0 && slots[at - 1] > index) at -= 1;
        slots.splice(at, 0, index);
      } else {
        slots.splice(slots.indexOf(index), 1);
      }
    }
    const count = this.perEntity.get(mutation.entityId);
    if (count !== undefined) this.perEntity.set(mutation.entityId, count + step);
  }
}

/** The record id an acknowledgement stores under, or checks for other pending changes. */
function acknowledgedEntityId(result: AppliedResult): string | null {
  return usable(result.serverEntity)?.id ?? result.sent?.entityId ?? null;
}

/**
 * A push reply's results, in the reply's order, settled on one copy of the records and the outbox: the
 * same state as settling them one after another.
 *
 * An acknowledgement normally takes the mutation out of the outbox and stores the server's copy. When
 * an edit was folded into the mutation after it was sent, the mutation stays, re-based on what the
 * server now holds, and the local record keeps the edit. When the record was deleted locally while its
 * first upsert was in flight, the deletion is queued against the server's revision instead.
 * A refusal takes the mutation out of the outbox and becomes the record's one conflict.
 */
export function settlePushReplyRule(state: HState, outcomes: readonly PushOutcome[], now: HDateTime): HState {
  if (outcomes.length === 0) return state;
  const opIds = new Set<string>();
  const entityIds = new Set<string>();
  for (const outcome of outcomes) {
    if (outcome.status === 'conflict') {
      opIds.add(outcome.conflict.mutation.opId);
      continue;
    }
    opIds.add(outcome.opId);
    if (outcome.sent) opIds.add(outcome.sent.opId);
    const entityId = acknowledgedEntityId(outcome);
    if (entityId !== null) entityIds.add(entityId);
  }
  const outbox = new OutboxDraft(state.outbox, opIds, entityIds);
  let entities = state.entities;
  const entity = (id: string) => entities.get(id);
  const store = (record: HEntity) => {
    entities = entities.set(record.id, record);
  };
  const cursors: HStateChanges = {};
  let conflicts: SyncConflict[] | null = null;

  for (const outcome of outcomes) {
    if (outcome.status === 'conflict') {
      const { conflict } = outcome;
      const entityId = conflict.mutation.entityId;
      outbox.remove(conflict.mutation.opId);
      conflicts = [
        ...(conflicts ?? state.syncConflicts).filter((c) => c.mutation.entityId !== entityId),
        conflict,
      ];
      continue;
    }

    const { opId, cursor, channel = {}, sent = null } = outcome;
    const field = cursorField(channel);
    if (cursor > (cursors[field] ?? state[field])) cursors[field] = cursor;
    const server = usable(outcome.serverEntity);
    const current = outbox.first(opId);

    if (sent && current && changedSince(current.mutation, sent)) {
      // Without the server's copy, the server holds what was sent, one revision above its base.
      outbox.replace(
        current.index,
        current.mutation.copyWith({
          opId: newId(),
          baseRevision: server ? server.revision : sent.baseRevision + 1,
          baseData: server ? server.data : sent.payload,
          occurredAt: current.mutation.occurredAt,
        }),
      );
      continue;
    }

    outbox.remove(opId);
    const entityId = acknowledgedEntityId(outcome);
    const stillPending = entityId !== null && outbox.hasPending(entityId);

    if (sent && !current && !stillPending && deletedWhileFirstPushed(state, entity(sent.entityId), sent)) {
      outbox.remove(sent.opId);
      outbox.append(deletionOfPushed(sent, server, now));
      if (server) store(server.copyWith({ updatedAt: now, deletedAt: now, revision: server.revision + 1 }));
      continue;
    }

    if (server && !stillPending) {
      store(server);
      // A later change of the member's that the server took (a deletion of a record it had deleted too)
      // settles the conflict the record was waiting in.
      const settles = (c: SyncConflict) => c.mutation.entityId === server.id && c.mutation.opId !== opId;
      if (current && (conflicts ?? state.syncConflicts).some(settles)) {
        conflicts = (conflicts ?? state.syncConflicts).filter((c) => !settles(c));
      }
    }
  }

  const changes: HStateChanges = { ...cursors, outbox: outbox.result() };
  if (entities !== state.entities) changes.entities = entities;
  if (conflicts) changes.syncConflicts = conflicts;
  return state.copyWith(changes);
}

/** The first upsert of a record that was deleted locally (and so dropped) while it was in flight. */
function deletedWhileFirstPushed(state: HState, local: HEntity | undefined, sent: SyncMutation): boolean {
  if (state.serverFamilyId === null || sent.action !== UPSERT || sent.baseRevision !== 0) return false;
  return !local || local.isDeleted;
}

function deletionOfPushed(sent: SyncMutation, server: HEntity | null, now: HDateTime): SyncMutation {
  return new SyncMutation({
    opId: newId(),
    action: DELETE,
    entityType: sent.entityType,
    entityId: sent.entityId,
    // A record new to the server gets revision 1 there.
    baseRevision: server ? server.revision : 1,
    baseData: server ? server.data : sent.payload,
    payload: {},
    isPrivate: sent.isPrivate,
    occurredAt: now.toUtc(),
  });
}

function conflictOf(state: HState, entityId: string): SyncConflict | null {
  return state.syncConflicts.find((conflict) => conflict.mutation.entityId === entityId) ?? null;
}

function withoutConflictsOf(state: HState, entityId: string): SyncConflict[] {
  return state.syncConflicts.filter((conflict) => conflict.mutation.entityId !== entityId);
}

/**
 * A resolution takes the place of the record's pending mutation (an edit made while the conflict
 * waited), so the outbox never holds two mutations for one record.
 */
function queueResolution(outbox: readonly SyncMutation[], resolution: SyncMutation): SyncMutation[] {
  const index = outbox.findIndex((mutation) => mutation.entityId === resolution.entityId);
  if (index < 0) return [...outbox, resolution];
  return outbox.map((mutation, i) => (i === index ? resolution : mutation));
}

/** A change (the conflict's own unless given) queued again on top of the server's revision. */
function rebasedOnServer(
  conflict: SyncConflict,
  now: HDateTime,
  payload?: JsonMap,
  change: SyncMutation = conflict.mutation,
): SyncMutation {
  return change.copyWith({
    opId: newId(),
    baseRevision: conflict.serverEntity.revision,
    baseData: conflict.serverEntity.data,
    occurredAt: now.toUtc(),
    payload,
  });
}

/**
 * Merged data with the edits the member made while the conflict waited: a key changed since the refused
 * change keeps its newer value, unless it is a key of the conflict that the merge gave the server's side.
 */
function withLaterEdits(conflict: SyncConflict, pending: SyncMutation, merged: JsonMap): JsonMap {
  const refused = conflict.mutation.payload;
  const later = changedKeys(refused, pending.payload);
  if (later.length === 0) return merged;
  const conflicting = new Set(conflict.fields);
  const data: Record<string, unknown> = { ...merged };
  for (const key of later) {
    const tookLocal = !conflicting.has(key) || sameSyncValue(merged[key], refused[key]);
    if (tookLocal) setKey(data, key, pending.payload[key] ?? null);
  }
  return data as JsonMap;
}

/** Keeps merged data locally and queues them on top of the server's revision; null when nothing applies. */
export function resolveConflictWithMergedDataRule(
  state: HState,
  entityId: string,
  merged: JsonMap,
  now: HDateTime,
): { state: HState; entity: HEntity } | null {
  const conflict = conflictOf(state, entityId);
  const local = state.entities.get(entityId);
  if (!conflict || !local) return null;
  const server = conflict.serverEntity;
  // A deletion the member made while the conflict waited is the later choice: it stays queued.
  const pending = state.outbox.find((mutation) => mutation.entityId === entityId);
  const data = pending && !pending.isDelete ? withLaterEdits(conflict, pending, merged) : merged;
  const entity = local.copyWith({
    data,
    updatedAt: now,
    revision: server.revision + 1,
    deletedAt: server.deletedAt,
    serverRevision: server.revision,
  });
  const resolution =
    pending?.isDelete && !conflict.mutation.isDelete
      ? rebasedOnServer(conflict, now, undefined, pending)
      : rebasedOnServer(conflict, now, data);
  const next = state.copyWith({
    syncConflicts: withoutConflictsOf(state, entityId),
    entities: state.entities.set(entityId, entity),
    outbox: queueResolution(state.outbox, resolution),
  });
  return { state: next, entity };
}

/**
 * Keeps the server's copy (a tombstone stays deleted). A change the member made while the conflict
 * waited is not dropped: a deletion is queued again on top of the server's revision, and the keys an
 * edit changed since the refused change are kept over the server's copy and queued on top of it.
 */
export function resolveConflictWithServerRule(state: HState, entityId: string, now: HDateTime): HState {
  const conflict = conflictOf(state, entityId);
  if (!conflict) return state;
  const server = conflict.serverEntity;
  const pending = state.outbox.find((mutation) => mutation.entityId === entityId);
  if (pending?.isDelete && !server.isDeleted) {
    return state.copyWith({
      syncConflicts: withoutConflictsOf(state, entityId),
      outbox: queueResolution(state.outbox, rebasedOnServer(conflict, now, undefined, pending)),
    });
  }
  const later =
    pending && !pending.isDelete && !server.isDeleted
      ? changedKeys(conflict.mutation.payload, pending.payload)
      : [];
  if (later.length > 0) {
    const data: Record<string, unknown> = { ...server.data };
    for (const key of later) setKey(data, key, pending!.payload[key] ?? null);
    return resolveConflictWithMergedDataRule(state, entityId, data as JsonMap, now)?.state ?? state;
  }
  return state.copyWith({
    entities: state.entities.set(entityId, server),
    syncConflicts: withoutConflictsOf(state, entityId),
    outbox: pending ? state.outbox.filter((mutation) => mutation !== pending) : state.outbox,
  });
}

/** The keys whose values differ between two data maps. */
function changedKeys(before: JsonMap, after: JsonMap): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => !sameSyncValue(before[key], after[key]),
  );
}

/**
 * Queues the refused change again on top of the server's revision; the local record stays. When the
 * member edited the record while the conflict waited, that newer change is the one queued.
 */
export function resolveConflictWithLocalRule(state: HState, entityId: string, now: HDateTime): HState {
  const conflict = conflictOf(state, entityId);
  if (!conflict) return state;
  const pending = state.outbox.find((mutation) => mutation.entityId === entityId);
  return state.copyWith({
    syncConflicts: withoutConflictsOf(state, entityId),
    outbox: queueResolution(state.outbox, rebasedOnServer(conflict, now, undefined, pending)),
  });
}

/** The sync device id, made once. */
export function ensureDeviceIdRule(state: HState): { state: HState; deviceId: string } {
  if (state.deviceId) return { state, deviceId: state.deviceId };
  const deviceId = newId();
  return { state: state.copyWith({ deviceId }), deviceId };
}

/**
 * The member list as the server reports it. A member without a server avatar keeps the one this phone
 * has for the same id or login id, unless the server says they chose the initials (`initialsIds`);
 * password hashes are not taken over. A repeated id keeps its first.
 */
export function applyRemoteMembersRule(
  state: HState,
  currentUserId: string,
  familyName: string | null | undefined,
  members: readonly HMember[],
  initialsIds: ReadonlySet<string> = new Set(),
): HState {
  if (members.length === 0) return state;
  const localAvatar = (incoming: HMember) =>
    initialsIds.has(incoming.id)
      ? null
      : (state.members.find(
          (member) =>
            member.id === incoming.id || (incoming.loginId !== null && member.loginId === incoming.loginId),
        )?.avatar ?? null);
  const next = uniqueById(members).map(
    (incoming) =>
      new HMember({
        id: incoming.id,
        name: incoming.name,
        role: incoming.role,
        avatar: incoming.avatar ?? localAvatar(incoming),
        loginId: incoming.loginId,
        passwordHash: null,
        revision: incoming.revision,
      }),
  );
  const name = familyName?.trim() || state.familyName;
  // Every sync run reports the members: a list that did not change keeps the state (no commit, no save)
  // and its array, which the screens and the per-member caches know it by.
  const same =
    next.length === state.members.length && next.every((member, i) => sameMember(member, state.members[i]));
  if (same && currentUserId === state.currentUserId && name === state.familyName) return state;
  return state.copyWith({ members: same ? state.members : next, currentUserId, familyName: name });
}

const sameMember = (a: HMember, b: HMember) =>
  a.id === b.id &&
  a.name === b.name &&
  a.role === b.role &&
  a.avatar === b.avatar &&
  a.loginId === b.loginId &&
  a.passwordHash === b.passwordHash &&
  a.revision === b.revision;

/**
 * The server will not take a change of the member's own private record under its id: the id belongs to
 * an account the server does not know as this member (they were removed and invited back). The record
 * is kept as a new record of the member under a new id, queued as a first upsert, and the old id goes
 * with its pending change and conflict; a deleted one is simply dropped. Records of anyone else stay.
 */
export function reissueOwnRecordRule(state: HState, entityId: string, now: HDateTime): HState {
  const record = state.entities.get(entityId);
  if (!record?.isPrivate || record.ownerUserId !== state.currentUserId) return state;
  const without = state.copyWith({
    entities: state.entities.delete(entityId),
    outbox: state.outbox.filter((mutation) => mutation.entityId !== entityId),
    syncConflicts: state.syncConflicts.filter((conflict) => conflict.mutation.entityId !== entityId),
  });
  if (record.isDeleted) return without;
  return addEntityRule(without, record.type, record.data, { isPrivate: true }, now).state;
}

/** The store's operations for what the sync engine brings back. */
export const syncOperations = defineOperations({
  /**
   * One pulled page: records with a pending local change are skipped; the channel's cursor moves on.
   * Screens see every page at once; its save is throttled, since a long pull would otherwise rewrite the
   * whole state per page. The cursor is saved with the records it covers, as they are one state.
   */
  applyRemoteEntities(entities: readonly HEntity[], cursor: number, channel: SyncChannel = {}): void {
    this.apply((state) => applyRemoteEntitiesRule(state, entities, cursor, channel), { throttled: true });
  },

  /** Before a push goes out: its first upserts may reach the server from now on. */
  markPushed(opIds: ReadonlySet<string>): void {
    this.apply((state) => markPushedRule(state, opIds));
  },

  /**
   * An acknowledgement of `opId`. Pass the mutation as it was pushed (`sent`), so that an edit folded in
   * meanwhile, or a deletion made meanwhile, survives it.
   */
  markMutationApplied(
    opId: string,
    serverEntity: HEntity | null,
    cursor: number,
    options: SyncChannel & { sent?: SyncMutation | null } = {},
  ): void {
    const { sent, ...channel } = options;
    this.settlePushReply([{ status: 'applied', opId, serverEntity, cursor, channel, sent }]);
  },

  recordSyncConflict(conflict: SyncConflict): void {
    this.settlePushReply([{ status: 'conflict', conflict }]);
  },

  /**
   * The results of one push reply in the reply's order, with one commit: the same state as
   * `markMutationApplied` and `recordSyncConflict` one after another.
   */
  settlePushReply(outcomes: readonly PushOutcome[]): void {
    this.apply((state) => settlePushReplyRule(state, outcomes, this.now()));
  },

  resolveConflictWithMergedData(entityId: string, merged: JsonMap): HEntity | null {
    const result = resolveConflictWithMergedDataRule(this.state, entityId, merged, this.now());
    if (!result) return null;
    this.commit(result.state);
    return result.entity;
  },

  resolveConflictWithServer(entityId: string): void {
    this.apply((state) => resolveConflictWithServerRule(state, entityId, this.now()));
  },

  resolveConflictWithLocal(entityId: string): void {
    this.apply((state) => resolveConflictWithLocalRule(state, entityId, this.now()));
  },

  /** See `reissueOwnRecordRule`; true when the record was the member's own and was reissued. */
  reissueOwnRecord(entityId: string): boolean {
    const next = reissueOwnRecordRule(this.state, entityId, this.now());
    if (next === this.state) return false;
    this.commit(next);
    return true;
  },

  ensureDeviceId(): string {
    const { state, deviceId } = ensureDeviceIdRule(this.state);
    if (state !== this.state) this.commit(state);
    return deviceId;
  },

  applyRemoteMembers(
    currentUserId: string,
    familyName: string | null | undefined,
    members: readonly HMember[],
    initialsIds?: ReadonlySet<string>,
  ): void {
    this.apply((state) => applyRemoteMembersRule(state, currentUserId, familyName, members, initialsIds));
  },
});
export type SyncOperations = typeof syncOperations;
