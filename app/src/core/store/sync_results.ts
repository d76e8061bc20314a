import { sameSyncValue } from '../conflict_merge';
import {
  DELETE,
  HMember,
  SyncMutation,
  UPSERT,
  type HEntity,
  type HState,
  type HStateChanges,
  type JsonMap,
  type SyncConflict,
} from '../models';
import { newId, type HDateTime } from '../utils';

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

/** Stores pulled records, except those with a local change still waiting to be pushed. */
export function applyRemoteEntitiesRule(
  state: HState,
  pulled: readonly HEntity[],
  cursor: number,
  channel: SyncChannel = {},
): HState {
  const move = cursorMove(state, channel, cursor);
  if (pulled.length === 0) return Object.keys(move).length === 0 ? state : state.copyWith(move);
  const pendingIds = new Set(state.outbox.map((mutation) => mutation.entityId));
  const entities = new Map(state.entities);
  for (const record of pulled) {
    if (record.id === '' || pendingIds.has(record.id)) continue;
    entities.set(record.id, record);
  }
  return state.copyWith({ ...move, entities });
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

/**
 * An acknowledgement. Normally the mutation leaves the outbox and the server's copy is stored. When an
 * edit was folded into the mutation after it was sent, the mutation stays, re-based on what the server
 * now holds, and the local record keeps the edit. When the record was deleted locally while its first
 * upsert was in flight, the deletion is queued against the server's revision instead.
 */
export function markMutationAppliedRule(state: HState, result: AppliedResult, now: HDateTime): HState {
  const { opId, cursor, channel = {}, sent = null } = result;
  const server = usable(result.serverEntity);
  const move = cursorMove(state, channel, cursor);
  const index = state.outbox.findIndex((mutation) => mutation.opId === opId);
  const current = index < 0 ? null : state.outbox[index];

  if (sent && current && changedSince(current, sent)) {
    // Without the server's copy, the server holds what was sent, one revision above its base.
    const rebased = current.copyWith({
      opId: newId(),
      baseRevision: server ? server.revision : sent.baseRevision + 1,
      baseData: server ? server.data : sent.payload,
      occurredAt: current.occurredAt,
    });
    const outbox = [...state.outbox];
    outbox[index] = rebased;
    return state.copyWith({ ...move, outbox });
  }

  const outbox = state.outbox.filter((mutation) => mutation.opId !== opId);
  const entityId = server?.id ?? sent?.entityId ?? null;
  const stillPending = entityId !== null && outbox.some((mutation) => mutation.entityId === entityId);

  if (sent && !current && !stillPending && deletedWhileFirstPushed(state, sent)) {
    return state.copyWith({ ...move, ...queueDeletionOfPushed(state, sent, server, now) });
  }

  const changes: HStateChanges = { ...move, outbox };
  if (server && !stillPending) changes.entities = new Map(state.entities).set(server.id, server);
  return state.copyWith(changes);
}

/** The first upsert of a record that was deleted locally (and so dropped) while it was in flight. */
function deletedWhileFirstPushed(state: HState, sent: SyncMutation): boolean {
  if (state.serverFamilyId === null || sent.action !== UPSERT || sent.baseRevision !== 0) return false;
  const local = state.entities.get(sent.entityId);
  return !local || local.isDeleted;
}

function queueDeletionOfPushed(
  state: HState,
  sent: SyncMutation,
  server: HEntity | null,
  now: HDateTime,
): HStateChanges {
  // A record new to the server gets revision 1 there.
  const revision = server ? server.revision : 1;
  const deletion = new SyncMutation({
    opId: newId(),
    action: DELETE,
    entityType: sent.entityType,
    entityId: sent.entityId,
    baseRevision: revision,
    baseData: server ? server.data : sent.payload,
    payload: {},
    isPrivate: sent.isPrivate,
    occurredAt: now.toUtc(),
  });
  const changes: HStateChanges = { outbox: [...state.outbox.filter((m) => m.opId !== sent.opId), deletion] };
  if (server) {
    const tombstone = server.copyWith({ updatedAt: now, deletedAt: now, revision: revision + 1 });
    changes.entities = new Map(state.entities).set(tombstone.id, tombstone);
  }
  return changes;
}

/** A refusal: the mutation leaves the outbox and becomes the record's one conflict. */
export function recordSyncConflictRule(state: HState, conflict: SyncConflict): HState {
  const entityId = conflict.mutation.entityId;
  return state.copyWith({
    outbox: state.outbox.filter((mutation) => mutation.opId !== conflict.mutation.opId),
    syncConflicts: [...state.syncConflicts.filter((c) => c.mutation.entityId !== entityId), conflict],
  });
}

function conflictOf(state: HState, entityId: string): SyncConflict | null {
  return state.syncConflicts.find((conflict) => conflict.mutation.entityId === entityId) ?? null;
}

function withoutConflictsOf(state: HState, entityId: string): SyncConflict[] {
  return state.syncConflicts.filter((conflict) => conflict.mutation.entityId !== entityId);
}

/** The conflict's change queued again on top of the server's revision. */
function rebasedOnServer(conflict: SyncConflict, now: HDateTime, payload?: JsonMap): SyncMutation {
  return conflict.mutation.copyWith({
    opId: newId(),
    baseRevision: conflict.serverEntity.revision,
    baseData: conflict.serverEntity.data,
    occurredAt: now.toUtc(),
    payload,
  });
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
  const entity = local.copyWith({
    data: merged,
    updatedAt: now,
    revision: server.revision + 1,
    deletedAt: server.deletedAt,
  });
  const next = state.copyWith({
    syncConflicts: withoutConflictsOf(state, entityId),
    entities: new Map(state.entities).set(entityId, entity),
    outbox: [...state.outbox, rebasedOnServer(conflict, now, merged)],
  });
  return { state: next, entity };
}

/** Keeps the server's copy (a tombstone stays deleted); the outbox is not touched. */
export function resolveConflictWithServerRule(state: HState, entityId: string): HState {
  const conflict = conflictOf(state, entityId);
  if (!conflict) return state;
  return state.copyWith({
    entities: new Map(state.entities).set(entityId, conflict.serverEntity),
    syncConflicts: withoutConflictsOf(state, entityId),
  });
}

/** Queues the refused change again on top of the server's revision; the local record stays. */
export function resolveConflictWithLocalRule(state: HState, entityId: string, now: HDateTime): HState {
  const conflict = conflictOf(state, entityId);
  if (!conflict) return state;
  return state.copyWith({
    syncConflicts: withoutConflictsOf(state, entityId),
    outbox: [...state.outbox, rebasedOnServer(conflict, now)],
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
 * has for the same id or login id; password hashes are not taken over.
 */
export function applyRemoteMembersRule(
  state: HState,
  currentUserId: string,
  familyName: string | null | undefined,
  members: readonly HMember[],
): HState {
  if (members.length === 0) return state;
  const localAvatar = (incoming: HMember) =>
    state.members.find(
      (member) =>
        member.id === incoming.id || (incoming.loginId !== null && member.loginId === incoming.loginId),
    )?.avatar ?? null;
  const next = members.map(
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
  const name = familyName?.trim();
  return state.copyWith({ members: next, currentUserId, familyName: name ? name : state.familyName });
}
