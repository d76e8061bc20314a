/*
 * Reads and inserts account rows, shapes them for JSON answers, and checks the fields a person
 * types in. Raw input goes through the check functions first, which return the cleaned value or
 * throw a bad-request error. A login name is then compared by its lower-cased key, and a new row
 * is inserted and read back. Nothing here opens a transaction, so a caller that looks up a name
 * and then writes it must hold one around both steps.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db.js';
import { ApiError, badRequest } from './errors.js';
import { codePoints, optionalText, type JsonObject } from './validate.js';

export interface UserRow {
  id: string;
  family_id: string;
  username: string;
  /**
   * Result of usernameKey: " Anna " and "ANNA" both give "anna". The column is UNIQUE, so a second
   * insert with the same key throws.
   */
  username_key: string;
  display_name: string;
  role: 'admin' | 'user';
  avatar: string | null;
  /** 1 once the member chose an avatar, the initials (no avatar) included. */
  avatar_chosen: number;
  password_hash: string;
  revision: number;
  created_at: number;
  updated_at: number;
}

export interface FamilyRow {
  id: string;
  name: string;
  created_at: number;
}

/** Login names are unique whatever their case; each is kept as it was typed. */
export const usernameKey = (username: string) => username.trim().toLowerCase();

export function userById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByKey(db: Db, key: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username_key = ?').get(key) as UserRow | undefined;
}

/**
 * The cast hides a missing row, so pass an id known to exist, such as a user's family_id, which is
 * a foreign key.
 */
export function familyById(db: Db, id: string): FamilyRow {
  return db.prepare('SELECT * FROM families WHERE id = ?').get(id) as FamilyRow;
}

/**
 * Takes the earliest family; undefined while none has been created.
 */
export function theFamily(db: Db): FamilyRow | undefined {
  return db.prepare('SELECT * FROM families ORDER BY created_at LIMIT 1').get() as FamilyRow | undefined;
}

/** A new account at revision 1 with no avatar; callers check the name is free inside the same transaction. */
export function addUser(
  db: Db,
  fields: {
    familyId: string;
    username: string;
    displayName: string;
    role: UserRow['role'];
    passwordHash: string;
    now: number;
  },
): UserRow {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO users (id, family_id, username, username_key, display_name, role, avatar, password_hash,
                        revision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?)`,
  ).run(
    id,
    fields.familyId,
    fields.username,
    usernameKey(fields.username),
    fields.displayName,
    fields.role,
    fields.passwordHash,
    fields.now,
    fields.now,
  );
  // Reading the row back picks up what the database filled in, such as avatar_chosen, which
  // defaults to 0.
  return userById(db, id)!;
}

export const usernameInUse = () => new ApiError(409, 'username_taken', '该登录账号已被使用，请换一个');

/**
 * Expects a key already passed through usernameKey. Pass exceptUserId when renaming, so that a
 * member's own row does not count. With null, "id IS NOT NULL" holds for each stored account,
 * whereas "id <> NULL" would match no row.
 */
export function usernameTaken(db: Db, key: string, exceptUserId: string | null = null): boolean {
  return (
    db.prepare('SELECT 1 FROM users WHERE username_key = ? AND id IS NOT ?').get(key, exceptUserId) !==
    undefined
  );
}

/** A member as the family list shows it. */
export function memberJson(user: UserRow) {
  return {
    userId: user.id,
    username: user.username,
    displayName: user.display_name,
    serverRole: user.role,
    avatar: user.avatar,
    avatarChosen: user.avatar_chosen === 1,
    revision: user.revision,
  };
}

/** The signed-in account, with its family. */
export function serverUserJson(user: UserRow, family: FamilyRow) {
  return {
    userId: user.id,
    familyId: family.id,
    username: user.username,
    displayName: user.display_name,
    familyName: family.name,
    serverRole: user.role,
    avatar: user.avatar,
    avatarChosen: user.avatar_chosen === 1,
    revision: user.revision,
  };
}

// Field rules shared by setup, join, account changes and profile edits; the app checks the same minimums.

export function checkUsername(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('请填写登录账号');
  // Trimmed before measuring, so "  ab " counts as 2 and is refused.
  const name = value.trim();
  if (codePoints(name) < 3) throw badRequest('登录账号至少 3 位', 'invalid_username');
  if (codePoints(name) > 32 || /\p{Cc}/u.test(name)) {
    throw badRequest('登录账号最多 32 位，且不能包含控制字符', 'invalid_username');
  }
  return name;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('请填写密码');
  if (codePoints(value) < 6) throw badRequest('密码至少 6 位', 'invalid_password');
  // Counts UTF-16 units, unlike the minimum above. The password is not trimmed: its spaces count
  // and are kept.
  if (value.length > 256) throw badRequest('密码过长', 'invalid_password');
  return value;
}

export function checkDisplayName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest('昵称不能为空', 'invalid_display_name');
  // One character is enough here, unlike a login name.
  const name = value.trim();
  if (codePoints(name) > 32 || /\p{Cc}/u.test(name)) {
    throw badRequest('昵称最多 32 个字，且不能包含控制字符', 'invalid_display_name');
  }
  return name;
}

/**
 * Either field may be null, as the sessions table allows.
 */
export interface DeviceInfo {
  platform: string | null;
  deviceName: string | null;
}

export function deviceInfo(body: JsonObject): DeviceInfo {
  return { platform: optionalText(body, 'platform', 40), deviceName: optionalText(body, 'deviceName', 100) };
}
