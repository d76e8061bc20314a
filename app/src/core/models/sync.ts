import { HDateTime, isoDate, parseDate, textForm } from '../utils';
import { HEntity } from './entity';
import {
  asObject,
  readBool,
  readInt,
  readList,
  readMap,
  readRaw,
  readRequiredString,
  readString,
  type JsonMap,
} from './json';

export const UPSERT = 'entity.upsert';
export const DELETE = 'entity.delete';

/** Marks the conflict of a record whose server copy is deleted. */
export const DELETED_FIELD = '__deleted__';

export interface SyncMutationFields {
  opId: string;
  action?: string;
  entityType: string;
  entityId: string;
  baseRevision?: number;
  baseData?: JsonMap;
  payload?: JsonMap;
  isPrivate?: boolean;
  occurredAt: HDateTime;
  pushed?: boolean;
}

/** A re-based copy: a new operation id, base and time, and optionally a new payload. */
export interface SyncMutationChanges {
  opId: string;
  baseRevision: number;
  baseData: JsonMap;
  occurredAt: HDateTime;
  payload?: JsonMap;
}

/** One pending change of one record. */
export class SyncMutation {
  readonly opId: string;
  /** "entity.upsert" or "entity.delete". */
  readonly action: string;
  readonly entityType: string;
  readonly entityId: string;
  /** The server revision this change starts from; 0 for a record new to the server. */
  readonly baseRevision: number;
  /** The record's data at the base revision; never sent. */
  readonly baseData: JsonMap;
  /** The record's data after the change; empty for a delete. */
  readonly payload: JsonMap;
  readonly isPrivate: boolean;
  /** Time of the first change folded into this mutation (UTC). */
  readonly occurredAt: HDateTime;
  /** A push has carried this operation, so the server may hold it whatever the reply said. */
  readonly pushed: boolean;

  constructor(fields: SyncMutationFields) {
    this.opId = fields.opId;
    this.action = fields.action ?? UPSERT;
    this.entityType = fields.entityType;
    this.entityId = fields.entityId;
    this.baseRevision = fields.baseRevision ?? 0;
    this.baseData = fields.baseData ?? {};
    this.payload = fields.payload ?? {};
    this.isPrivate = fields.isPrivate ?? false;
    this.occurredAt = fields.occurredAt;
    this.pushed = fields.pushed ?? false;
  }

  get isDelete(): boolean {
    return this.action === DELETE;
  }

  copyWith(changes: SyncMutationChanges): SyncMutation {
    return new SyncMutation({
      opId: changes.opId,
      action: this.action,
      entityType: this.entityType,
      entityId: this.entityId,
      baseRevision: changes.baseRevision,
      baseData: changes.baseData,
      payload: changes.payload ?? this.payload,
      isPrivate: this.isPrivate,
      occurredAt: changes.occurredAt,
    });
  }

  /** The same operation, marked as carried by a push. */
  asPushed(): SyncMutation {
    return this.pushed ? this : new SyncMutation({ ...this, pushed: true });
  }

  /** The stored form, `baseData` included. */
  toJson(): JsonMap {
    return {
      ...this.identityJson(),
      baseData: this.baseData,
      payload: this.payload,
      isPrivate: this.isPrivate,
      occurredAt: isoDate(this.occurredAt.toUtc()),
      pushed: this.pushed,
    };
  }

  /** The push item; `baseData` is never sent. */
  toServerJson(): JsonMap {
    return {
      ...this.identityJson(),
      payload: { type: this.entityType, isPrivate: this.isPrivate, data: this.payload },
      occurredAt: isoDate(this.occurredAt.toUtc()),
    };
  }

  /** The keys both JSON forms begin with, in their order. */
  private identityJson(): JsonMap {
    return {
      opId: this.opId,
      action: this.action,
      entityType: this.entityType,
      entityId: this.entityId,
      baseRevision: this.baseRevision,
    };
  }

  static fromJson(value: unknown, now: HDateTime = HDateTime.now()): SyncMutation {
    const json = asObject(value, 'a mutation');
    return new SyncMutation({
      opId: readRequiredString(json, 'opId'),
      action: readString(json, 'action', UPSERT),
      entityType: readRequiredString(json, 'entityType'),
      entityId: readRequiredString(json, 'entityId'),
      baseRevision: readInt(json, 'baseRevision', 0),
      baseData: readMap(json, 'baseData'),
      payload: readMap(json, 'payload'),
      isPrivate: readBool(json, 'isPrivate', false),
      occurredAt: parseDate(readRaw(json, 'occurredAt')) ?? now.toUtc(),
      // Stored before pushes were noted: it may have been sent.
      pushed: readBool(json, 'pushed', true),
    });
  }
}

export interface SyncConflictFields {
  mutation: SyncMutation;
  serverEntity: HEntity;
  fields?: readonly string[];
}

/** A change the server refused, waiting for the member's choice. */
export class SyncConflict {
  readonly mutation: SyncMutation;
  readonly serverEntity: HEntity;
  /** The data keys both sides changed; exactly ["__deleted__"] when the server copy is a tombstone. */
  readonly fields: readonly string[];

  constructor(fields: SyncConflictFields) {
    this.mutation = fields.mutation;
    this.serverEntity = fields.serverEntity;
    this.fields = fields.fields ?? [];
  }

  get entityId(): string {
    return this.mutation.entityId;
  }

  toJson(): JsonMap {
    return {
      mutation: this.mutation.toJson(),
      serverEntity: this.serverEntity.toJson(),
      fields: [...this.fields],
    };
  }

  static fromJson(value: unknown, now: HDateTime = HDateTime.now()): SyncConflict {
    const json = asObject(value, 'a conflict');
    const mutation = readRaw(json, 'mutation');
    const serverEntity = readRaw(json, 'serverEntity');
    return new SyncConflict({
      mutation: SyncMutation.fromJson(mutation, now),
      serverEntity: HEntity.fromJson(serverEntity, now),
      fields: readList(json, 'fields').map(textForm),
    });
  }
}
