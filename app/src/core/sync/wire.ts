import { normaliseLoginId } from '../auth';
import { copyMap, HEntity, HMember } from '../models';
import { errorEnvelope, isSuccessReply, ServerApiException, type HttpReply } from '../server';
import {
  FormatError,
  isJsonObject,
  readInteger,
  readNullableText,
  readObject,
  readStrictFlag,
  textOf,
  type JsonObject,
} from '../server/json';
import { HDateTime, parseDate, uniqueBy } from '../utils';

// The wire formats of record sync and of the family calls, read leniently: a missing key takes its
// default and numbers may arrive as text. Only a record's "data" of the wrong kind spoils a reply.

/** `fallback` unless the value's text form has something besides white space; then that text, untrimmed. */
function readText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textOf(value);
  return text.trim() === '' ? fallback : text;
}

/** Items of a list that are objects; anything but a list counts as empty. */
function objectItems(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** What the server keeps of a record, as the family state holds it. */
export function entityFromServerJson(json: JsonObject, now: () => HDateTime): HEntity {
  const data = json.data;
  if (data !== null && data !== undefined && !isJsonObject(data)) {
    throw new FormatError('a record\'s "data" is not an object');
  }
  return new HEntity({
    id: readText(json.id),
    type: readText(json.entityType, 'unknown'),
    data: data ? copyMap(data) : {},
    createdAt: parseDate(json.createdAt) ?? now(),
    updatedAt: parseDate(json.updatedAt) ?? now(),
    isPrivate: readStrictFlag(json.isPrivate),
    ownerUserId: readNullableText(json.ownerUserId),
    revision: readInteger(json.revision) ?? 1,
    changeSeq: readInteger(json.changeSeq) ?? 0,
    deletedAt: parseDate(json.deletedAt),
  });
}

/** A server copy that names no record cannot be stored; it counts as absent. */
function namedEntity(value: unknown, now: () => HDateTime): HEntity | null {
  if (!isJsonObject(value)) return null;
  const entity = entityFromServerJson(value, now);
  return entity.id === '' ? null : entity;
}

/** The server's answer to one pushed mutation. */
export class RemoteMutationResult {
  constructor(
    readonly opId: string,
    /** "applied" and "conflict" are known; anything else is a refusal. */
    readonly status: string,
    readonly code: string | null,
    readonly message: string | null,
    /** The server's copy of the record. */
    readonly entity: HEntity | null,
  ) {}

  static fromJson(json: JsonObject, now: () => HDateTime): RemoteMutationResult {
    return new RemoteMutationResult(
      readText(json.opId),
      readText(json.status, 'rejected'),
      readNullableText(json.code),
      readNullableText(json.message),
      namedEntity(json.entity, now),
    );
  }
}

export class RemotePushResult {
  constructor(
    readonly results: readonly RemoteMutationResult[],
    readonly cursor: number,
  ) {}

  static fromJson(json: JsonObject, now: () => HDateTime): RemotePushResult {
    return new RemotePushResult(
      objectItems(json.results).map((item) => RemoteMutationResult.fromJson(item, now)),
      readInteger(json.cursor) ?? 0,
    );
  }
}

export class RemotePullResult {
  constructor(
    readonly entities: readonly HEntity[],
    readonly cursor: number,
    readonly hasMore: boolean,
  ) {}

  /** `requested` is the cursor asked for, kept when the reply gives none. */
  static fromJson(json: JsonObject, requested: number, now: () => HDateTime): RemotePullResult {
    const entities: HEntity[] = [];
    for (const item of objectItems(json.entities)) {
      const entity = namedEntity(item, now);
      if (entity) entities.push(entity);
    }
    return new RemotePullResult(entities, readInteger(json.cursor) ?? requested, json.hasMore === true);
  }
}

const OWNER_AVATAR = 'builtin:sprout';
const MEMBER_AVATAR = 'builtin:leaf';

/** A family member as the server lists it. */
export class RemoteFamilyMember {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly displayName: string,
    readonly isAdmin: boolean,
    readonly avatar: string | null,
    readonly revision: number,
    /** The member chose an avatar on the server; with no avatar that choice was the initials. */
    readonly avatarChosen = false,
  ) {}

  static fromJson(json: JsonObject): RemoteFamilyMember {
    return new RemoteFamilyMember(
      readText(json.userId),
      readText(json.username),
      readText(json.displayName, '家人'),
      readText(json.serverRole) === 'admin',
      readNullableText(json.avatar),
      readInteger(json.revision) ?? 1,
      json.avatarChosen === true,
    );
  }

  /** Who chose the initials: a refresh must clear their avatar rather than keep or default one. */
  get choseInitials(): boolean {
    return this.avatar === null && this.avatarChosen;
  }

  /**
   * The family state's member; login ids are compared trimmed and in lower case everywhere. The built-in
   * default stands in only for a member who never chose an avatar.
   */
  toMember(): HMember {
    const loginId = normaliseLoginId(this.username);
    return new HMember({
      id: this.userId,
      name: this.displayName,
      role: this.isAdmin ? 'owner' : 'member',
      avatar: this.avatar ?? (this.avatarChosen ? null : this.isAdmin ? OWNER_AVATAR : MEMBER_AVATAR),
      loginId: loginId === '' ? null : loginId,
      passwordHash: null,
      revision: this.revision,
    });
  }
}

/**
 * The members of a family list reply in the server's order, without those the server names no id for;
 * a repeated user id keeps its first entry.
 */
export function familyMembersFromJson(json: JsonObject): RemoteFamilyMember[] {
  const members = objectItems(json.items)
    .map((item) => RemoteFamilyMember.fromJson(item))
    .filter((member) => member.userId !== '');
  return uniqueBy(members, (member) => member.userId);
}

/** An invitation code the administrator hands on. */
export class RemoteInvitation {
  constructor(
    /** Upper case. */
    readonly code: string,
    readonly expiresAt: HDateTime,
  ) {}

  static fromJson(json: JsonObject): RemoteInvitation {
    const code = readText(json.code).toUpperCase();
    const expiresAt = parseDate(json.expiresAt);
    if (code === '' || expiresAt === null) throw new ServerApiException('服务器未返回有效邀请码');
    return new RemoteInvitation(code, expiresAt);
  }
}

/** A refusal from the server's error envelope. */
export function responseError(reply: HttpReply, defaultMessage: string): ServerApiException {
  const envelope = errorEnvelope(reply.body);
  return new ServerApiException(readNullableText(envelope.message) ?? defaultMessage, {
    statusCode: reply.status || 0,
    code: readNullableText(envelope.code),
  });
}

/** A 2xx reply's object, or the refusal it stands for. */
export function checkedSyncObject(reply: HttpReply): JsonObject {
  if (!isSuccessReply(reply)) throw responseError(reply, '数据同步失败');
  try {
    return readObject(reply.body);
  } catch (error) {
    if (error instanceof FormatError) throw new ServerApiException('服务器响应格式不正确');
    throw error;
  }
}

/** Any 2xx without reading the body, or the refusal it stands for. */
export function checkedSyncSuccess(reply: HttpReply): void {
  if (!isSuccessReply(reply)) throw responseError(reply, '同步操作失败');
}
