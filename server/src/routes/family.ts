import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  addUser,
  checkDisplayName,
  checkPassword,
  checkUsername,
  familyById,
  memberJson,
  userById,
  usernameInUse,
  usernameKey,
  usernameTaken,
  type UserRow,
} from '../accounts.js';
import type { ServerContext } from '../context.js';
import { isoTime } from '../context.js';
import type { Db } from '../db.js';
import { ApiError, badRequest, forbidden, notFound } from '../errors.js';
import { handOverRecords, rememberRemoval, returningMember } from '../removed_members.js';
import { hashPassword, randomCode, sha256Hex } from '../security.js';
import { authenticate, authReply, openSession, type Caller } from '../sessions.js';
import { attemptSucceeded, beginAttempt } from '../throttle.js';
import { isCount, jsonObject, queryCount, requiredText, SIGN_IN_BODY_LIMIT } from '../validate.js';

export const INVITATION_TTL_MS = 24 * 60 * 60 * 1000;
/** An imported avatar is at most 1 MiB of image, about 1.4 M characters of Base64. */
const AVATAR_MAX_BYTES = 1024 * 1024;
const MEMBER_BODY_LIMIT = 2 * 1024 * 1024;
/** Wrong codes one address may send, across logins, before it is slowed as a whole. */
const JOIN_ADDRESS_FREE_FAILURES = 20;

const revisionConflict = () =>
  new ApiError(409, 'revision_conflict', '成员资料已在其他设备上修改，请刷新后重试');

function familyMember(db: Db, caller: Caller, userId: string): UserRow {
  const member = userById(db, userId);
  if (!member || member.family_id !== caller.family.id)
    throw notFound('成员不存在或已被移除', 'member_not_found');
  return member;
}

function checkAvatar(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('头像格式不正确', 'invalid_avatar');
  if (/^builtin:[a-z][a-z0-9_-]{0,31}$/.test(value)) return value;
  const match = /^data:image\/(?:png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/.exec(value);
  if (!match || match[1].length % 4 !== 0) throw badRequest('头像格式不正确', 'invalid_avatar');
  const padding = match[1].endsWith('==') ? 2 : match[1].endsWith('=') ? 1 : 0;
  if ((match[1].length / 4) * 3 - padding > AVATAR_MAX_BYTES) {
    throw new ApiError(413, 'avatar_too_large', '头像图片不能超过 1 MB');
  }
  return value;
}

interface InvitationRow {
  id: string;
  family_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/** The invitation a code names, when it can still be used; otherwise the refusal the join screen shows. */
function usableInvitation(db: Db, code: string, now: number): InvitationRow {
  const row = db
    .prepare('SELECT * FROM invitations WHERE code_hash = ? ORDER BY created_at DESC LIMIT 1')
    .get(sha256Hex(code)) as InvitationRow | undefined;
  if (!row) throw notFound('邀请码不正确，请向家庭管理员确认', 'invitation_not_found');
  if (row.used_at !== null)
    throw new ApiError(410, 'invitation_used', '邀请码已被使用，请向家庭管理员索取新的邀请码');
  if (row.revoked_at !== null || row.expires_at <= now) {
    throw new ApiError(410, 'invitation_expired', '邀请码已失效，请向家庭管理员索取新的邀请码');
  }
  return row;
}

/** The member list, profile edits, removal, invitations and joining with one. */
export function registerFamilyRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.get('/api/v1/family/members', async (request) => {
    const caller = authenticate(ctx, request);
    const members = db
      .prepare('SELECT * FROM users WHERE family_id = ? ORDER BY created_at, rowid')
      .all(caller.family.id) as UserRow[];
    return { items: members.map(memberJson) };
  });

  if (ctx.capabilities.memberProfileUpdate) {
    app.patch<{ Params: { userId: string } }>(
      '/api/v1/family/members/:userId',
      { bodyLimit: MEMBER_BODY_LIMIT },
      async (request) => {
        const caller = authenticate(ctx, request);
        const target = familyMember(db, caller, request.params.userId);
        if (target.id !== caller.user.id && caller.user.role !== 'admin') {
          throw forbidden('只能修改自己的资料，其他成员的资料请由家庭管理员修改');
        }
        const body = jsonObject(request.body);
        if (!isCount(body.expectedRevision)) throw badRequest('缺少成员资料的版本号');
        const displayName = checkDisplayName(body.displayName);
        const avatar =
          body.clearAvatar === true
            ? null
            : body.avatar === undefined || body.avatar === null
              ? undefined
              : checkAvatar(body.avatar);
        // Nothing is awaited since the target was read, so its revision is still the stored one.
        if (target.revision !== body.expectedRevision) throw revisionConflict();
        db.prepare(
          `UPDATE users SET display_name = ?, avatar = ?, avatar_chosen = ?, revision = revision + 1,
                            updated_at = ? WHERE id = ?`,
        ).run(
          displayName,
          avatar === undefined ? target.avatar : avatar,
          avatar === undefined ? target.avatar_chosen : 1,
          ctx.now(),
          target.id,
        );
        return memberJson(userById(db, target.id)!);
      },
    );
  }

  app.delete<{ Params: { userId: string }; Querystring: { expectedRevision?: string } }>(
    '/api/v1/family/members/:userId',
    async (request, reply) => {
      const caller = authenticate(ctx, request);
      if (caller.user.role !== 'admin') throw forbidden('只有家庭管理员可以移除成员');
      const target = familyMember(db, caller, request.params.userId);
      if (target.id === caller.user.id) throw forbidden('家庭管理员不能移除自己');
      const expected = queryCount(request.query.expectedRevision, null, '缺少成员资料的版本号');
      if (target.revision !== expected) throw revisionConflict();
      // Their sessions and tokens go with them; records they own stay with the family's data.
      db.transaction(() => {
        rememberRemoval(db, target, ctx.now());
        db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
      })();
      return reply.code(204).send();
    },
  );

  if (!ctx.capabilities.invitations) return;

  // Body {} answers the family's unused, unexpired code when there is one, so a code already handed on keeps
  // working; {"regenerate": true} voids it and issues a new one. The plain code is kept only while it can be
  // used: six letters are no secret from anyone who can read the database, hashed or not.
  app.post('/api/v1/family/invitations', async (request, reply) => {
    const caller = authenticate(ctx, request);
    if (caller.user.role !== 'admin') throw forbidden('只有家庭管理员可以生成邀请码');
    const body = request.body === undefined || request.body === null ? {} : jsonObject(request.body);
    const now = ctx.now();
    const issued = db.transaction(() => {
      const current = db
        .prepare(
          `SELECT code, expires_at FROM invitations
           WHERE family_id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ? AND code IS NOT NULL
           ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        )
        .get(caller.family.id, now) as { code: string; expires_at: number } | undefined;
      if (current && body.regenerate !== true) {
        return { code: current.code, expiresAt: current.expires_at, created: false };
      }
      // One invitation at a time: a new code ends the previous unused one.
      db.prepare(
        `UPDATE invitations SET revoked_at = ?, code = NULL
         WHERE family_id = ? AND used_at IS NULL AND revoked_at IS NULL`,
      ).run(now, caller.family.id);
      const code = randomCode(6);
      const expiresAt = now + INVITATION_TTL_MS;
      db.prepare(
        `INSERT INTO invitations (id, family_id, code_hash, code, created_by, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(randomUUID(), caller.family.id, sha256Hex(code), code, caller.user.id, now, expiresAt);
      return { code, expiresAt, created: true };
    })();
    return reply
      .code(issued.created ? 201 : 200)
      .send({ code: issued.code, expiresAt: isoTime(issued.expiresAt) });
  });

  app.post('/api/v1/family/join', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request) => {
    const body = jsonObject(request.body);
    const code = requiredText(body, 'invitationCode', '请输入邀请码').trim().toUpperCase();
    // Codes are short, so wrong guesses are slowed like wrong passwords: per person (address and login) after a
    // few, and per address only after many, so one person's typos do not lock out a whole household behind it.
    const login = typeof body.username === 'string' ? usernameKey(body.username).slice(0, 64) : '';
    const guards = [
      { key: `join:${request.ip}:${login}`, label: `joining from ${request.ip}` },
      {
        key: `join:${request.ip}`,
        freeFailures: JOIN_ADDRESS_FREE_FAILURES,
        label: `any joining from ${request.ip}`,
      },
    ];
    beginAttempt(ctx, guards, ctx.now(), '邀请码');
    const familyId = usableInvitation(db, code, ctx.now()).family_id;
    attemptSucceeded(ctx, guards);
    const username = checkUsername(body.username);
    const displayName = checkDisplayName(body.displayName);
    if (usernameTaken(db, usernameKey(username))) throw usernameInUse();
    const password = checkPassword(body.password);
    const passwordHash = await hashPassword(password);
    // A removed member invited back: the same login and password make them the same person.
    const formerId = await returningMember(db, familyId, usernameKey(username), password);
    return db.transaction(() => {
      const now = ctx.now();
      const invitation = usableInvitation(db, code, now);
      if (usernameTaken(db, usernameKey(username))) throw usernameInUse();
      const user = addUser(db, {
        familyId: invitation.family_id,
        username,
        displayName,
        role: 'user',
        passwordHash,
        now,
      });
      if (formerId !== null && invitation.family_id === familyId) {
        handOverRecords(db, familyId, formerId, user.id);
      }
      db.prepare('UPDATE invitations SET used_at = ?, used_by = ?, code = NULL WHERE id = ?').run(
        now,
        user.id,
        invitation.id,
      );
      const pair = openSession(db, user.id, { platform: null, deviceName: null }, now);
      return authReply(pair, user, familyById(db, invitation.family_id));
    })();
  });
}
