/*
 * Models the signed-in account and converts it between loose server JSON and a plain object with
 * fixed members. The input is normalised once in fromJson, and toJson writes the same keys back,
 * so its output can be fed to fromJson again.
 */
import { readInteger, readNullableText, textOf, type JsonObject } from './json';

export type ServerRole = 'admin' | 'user';

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const ServerRole = {
  /** "admin" in any case is an administrator; anything else, null included, an ordinary user. */
  parse(value: unknown): ServerRole {
    return textOf(value).toLowerCase() === 'admin' ? 'admin' : 'user';
  },
} as const;

/**
 * Serves as both constructor argument and toJson result, so the compiler reports a member added
 * here but forgotten in either conversion.
 */
export interface ServerUserJson {
  userId: string;
  familyId: string;
  username: string;
  displayName: string;
  familyName: string | null;
  serverRole: ServerRole;
  avatar: string | null;
  revision: number;
}

/** The signed-in account as the server knows it. */
export class ServerUser {
  readonly userId: string;
  readonly familyId: string;
  readonly username: string;
  readonly displayName: string;
  readonly familyName: string | null;
  readonly serverRole: ServerRole;
  readonly avatar: string | null;
  readonly revision: number;

  constructor(fields: ServerUserJson) {
    this.userId = fields.userId;
    this.familyId = fields.familyId;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.familyName = fields.familyName;
    this.serverRole = fields.serverRole;
    this.avatar = fields.avatar;
    this.revision = fields.revision;
  }

  /**
   * Absent members do not fail: a missing revision becomes 1 and a missing role an ordinary user,
   * so the caller must check for an empty userId itself.
   */
  static fromJson(json: JsonObject): ServerUser {
    return new ServerUser({
      userId: textOf(json.userId),
      familyId: textOf(json.familyId),
      username: textOf(json.username),
      displayName: textOf(json.displayName),
      familyName: readNullableText(json.familyName),
      serverRole: ServerRole.parse(json.serverRole),
      avatar: readNullableText(json.avatar),
      revision: readInteger(json.revision) ?? 1,
    });
  }

  toJson(): ServerUserJson {
    return {
      userId: this.userId,
      familyId: this.familyId,
      username: this.username,
      displayName: this.displayName,
      familyName: this.familyName,
      serverRole: this.serverRole,
      avatar: this.avatar,
      revision: this.revision,
    };
  }
}
