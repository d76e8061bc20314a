import { HDateTime, isoDate, parseDate, parseNumber, textForm } from '../utils';
import {
  asObject,
  copyMap,
  isJsonObject,
  readBool,
  readInt,
  readMap,
  readNullableString,
  readRaw,
  readRequiredString,
  type JsonMap,
  type JsonValue,
} from './json';

export interface HEntityFields {
  id: string;
  type: string;
  data?: JsonMap;
  createdAt: HDateTime;
  updatedAt: HDateTime;
  isPrivate?: boolean;
  ownerUserId?: string | null;
  revision?: number;
  deletedAt?: HDateTime | null;
  changeSeq?: number;
  /** The revision of the server copy this record is based on; by default `revision` for a server copy, else 0. */
  serverRevision?: number;
}

export interface HEntityChanges {
  data?: JsonMap;
  updatedAt?: HDateTime;
  isPrivate?: boolean;
  ownerUserId?: string | null;
  /** Sets `ownerUserId` to null whatever else is given. */
  clearOwnerUserId?: boolean;
  revision?: number;
  deletedAt?: HDateTime | null;
  serverRevision?: number;
}

const EMPTY_LIST: readonly JsonValue[] = Object.freeze([]);
const TITLE_KEYS = ['title', 'name', 'product', 'number', 'description'];

/** One record of any feature; a tombstone once `deletedAt` is set. */
export class HEntity {
  readonly id: string;
  readonly type: string;
  readonly data: JsonMap;
  readonly createdAt: HDateTime;
  readonly updatedAt: HDateTime;
  readonly isPrivate: boolean;
  /** Owner of a private record; null means the family's owner member. */
  readonly ownerUserId: string | null;
  readonly revision: number;
  readonly deletedAt: HDateTime | null;
  /** The server's change sequence; 0 while the record has never come from the server. */
  readonly changeSeq: number;
  /**
   * The server revision the phone last received for the record, the base of its next change; local
   * edits raise `revision` only. 0 while the server has sent no copy.
   */
  readonly serverRevision: number;

  constructor(fields: HEntityFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.data = fields.data ?? {};
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isPrivate = fields.isPrivate ?? false;
    this.ownerUserId = fields.ownerUserId ?? null;
    this.revision = fields.revision ?? 1;
    this.deletedAt = fields.deletedAt ?? null;
    this.changeSeq = fields.changeSeq ?? 0;
    this.serverRevision = fields.serverRevision ?? (this.changeSeq >= 1 ? this.revision : 0);
  }

  get isDeleted(): boolean {
    return this.deletedAt !== null;
  }

  /** `id`, `type`, `createdAt` and `changeSeq` never change; `deletedAt` cannot be cleared. */
  copyWith(changes: HEntityChanges): HEntity {
    return new HEntity({
      id: this.id,
      type: this.type,
      data: changes.data ?? this.data,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      isPrivate: changes.isPrivate ?? this.isPrivate,
      ownerUserId: changes.clearOwnerUserId ? null : (changes.ownerUserId ?? this.ownerUserId),
      revision: changes.revision ?? this.revision,
      deletedAt: changes.deletedAt ?? this.deletedAt,
      changeSeq: this.changeSeq,
      serverRevision: changes.serverRevision ?? this.serverRevision,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      data: this.data,
      createdAt: isoDate(this.createdAt),
      updatedAt: isoDate(this.updatedAt),
      isPrivate: this.isPrivate,
      ownerUserId: this.ownerUserId,
      revision: this.revision,
      deletedAt: this.deletedAt ? isoDate(this.deletedAt) : null,
      changeSeq: this.changeSeq,
      serverRevision: this.serverRevision,
    };
  }

  /**
   * Reads the stored form strictly; `now` stands in for missing or unreadable creation and update times.
   * With `adopt` (JSON just parsed, held by nobody else) the data map is taken as it is.
   */
  static fromJson(value: unknown, now: HDateTime = HDateTime.now(), adopt = false): HEntity {
    const json = asObject(value, 'a record');
    const createdText = readRaw(json, 'createdAt');
    const updatedText = readRaw(json, 'updatedAt');
    const createdAt = parseDate(createdText) ?? now;
    return new HEntity({
      id: readRequiredString(json, 'id'),
      type: readRequiredString(json, 'type'),
      data: readMap(json, 'data', !adopt),
      createdAt,
      // A record never changed since it was made shares one value for both times.
      updatedAt: updatedText === createdText ? createdAt : (parseDate(updatedText) ?? now),
      isPrivate: readBool(json, 'isPrivate', false),
      ownerUserId: readNullableString(json, 'ownerUserId'),
      revision: readInt(json, 'revision', 1),
      deletedAt: parseDate(readRaw(json, 'deletedAt')),
      changeSeq: readInt(json, 'changeSeq', 0),
      // Stored before it was kept apart: the revision of a server copy.
      serverRevision: Object.hasOwn(json, 'serverRevision') ? readInt(json, 'serverRevision', 0) : undefined,
    });
  }

  // Typed readers of `data`; none of them throws.

  /** The value's text form (numbers, flags, lists and maps too); the fallback when missing or null. */
  text(key: string, fallback = ''): string {
    const value = this.raw(key);
    return value === null ? fallback : textForm(value);
  }

  /** A number unchanged; otherwise its text parsed strictly as a number; else the fallback. */
  number(key: string, fallback = 0): number {
    const value = this.raw(key);
    if (typeof value === 'number') return value;
    return parseNumber(value === null ? '' : textForm(value)) ?? fallback;
  }

  /** A flag unchanged, or the exact texts "true" and "false"; else the fallback. */
  flag(key: string, fallback = false): boolean {
    const value = this.raw(key);
    if (typeof value === 'boolean') return value;
    if (value === 'true') return true;
    if (value === 'false') return false;
    return fallback;
  }

  date(key: string): HDateTime | null {
    return parseDate(this.raw(key));
  }

  /** The list itself (not a copy), or an empty list. */
  list(key: string): readonly JsonValue[] {
    const value = this.raw(key);
    return Array.isArray(value) ? (value as readonly JsonValue[]) : EMPTY_LIST;
  }

  /** The list's items that are maps, each copied; other items are skipped. */
  maps(key: string): readonly JsonMap[] {
    return Object.freeze(
      this.list(key)
        .filter((item): item is JsonMap => isJsonObject(item))
        .map((item) => copyMap(item)),
    );
  }

  /** The first non-blank text of "title", "name", "product", "number", "description", trimmed; else the type. */
  get title(): string {
    for (const key of TITLE_KEYS) {
      const value = this.raw(key);
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return this.type;
  }

  private raw(key: string): JsonValue {
    return Object.hasOwn(this.data, key) ? (this.data[key] ?? null) : null;
  }
}
