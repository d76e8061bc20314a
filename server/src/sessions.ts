import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { familyById, serverUserJson, type DeviceInfo, type FamilyRow, type UserRow } from './accounts.js';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { ApiError } from './errors.js';
import { randomToken, sha256Hex } from './security.js';

export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 60 * 24 * 60 * 60 * 1000;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
  tokenType: 'Bearer';
}

/** A new pair for a session; callers run it inside their transaction. */
function issueTokens(db: Db, sessionId: string, now: number): TokenPair {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    sha256Hex(accessToken),
    sessionId,
    now + ACCESS_TOKEN_TTL_MS,
  );
  db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    sha256Hex(refreshToken),
    sessionId,
    now + REFRESH_TOKEN_TTL_MS,
  );
  return { accessToken, refreshToken, expiresIn: ACCESS_TOKEN_TTL_MS / 1000, tokenType: 'Bearer' };
}

function pruneExpired(db: Db, now: number) {
  db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
  db.prepare(
    `DELETE FROM sessions WHERE id IN
       (SELECT session_id FROM refresh_tokens GROUP BY session_id HAVING MAX(expires_at) <= ?)`,
  ).run(now);
}

export function openSession(db: Db, userId: string, device: DeviceInfo, now: number): TokenPair {
  pruneExpired(db, now);
  const sessionId = randomUUID();
  db.prepare(
    'INSERT INTO sessions (id, user_id, platform, device_name, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sessionId, userId, device.platform, device.deviceName, now);
  return issueTokens(db, sessionId, now);
}

/**
 * Trades a refresh token for a new pair. The old token is gone afterwards, so presenting it again is refused
 * like any unknown token; the session itself stays, because a device that lost a race for the same token
 * adopts the pair its sibling stored.
 */
export function rotateSession(db: Db, refreshToken: string, now: number): TokenPair | null {
  return db.transaction(() => {
    const hash = sha256Hex(refreshToken);
    const row = db
      .prepare('SELECT session_id, expires_at FROM refresh_tokens WHERE token_hash = ?')
      .get(hash) as { session_id: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= now) return null;
    const pair = issueTokens(db, row.session_id, now);
    db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
    pruneExpired(db, now);
    return pair;
  })();
}

/** Ends the session a refresh token belongs to, with all its tokens. Unknown tokens change nothing. */
export function closeSessionOf(db: Db, refreshToken: string, userId: string | null = null): void {
  const row = db
    .prepare(
      `SELECT s.id, s.user_id FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
    )
    .get(sha256Hex(refreshToken)) as { id: string; user_id: string } | undefined;
  if (row && (userId === null || row.user_id === userId)) closeSession(db, row.id);
}

export function closeSession(db: Db, sessionId: string): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
}

export interface Caller {
  user: UserRow;
  family: FamilyRow;
  sessionId: string;
}

export const sessionExpired = () => new ApiError(401, 'invalid_token', '登录已过期，请重新登录');

/** The member behind the request's bearer token, or a 401 the app answers by renewing its tokens. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): Caller {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) throw sessionExpired();
  const row = ctx.db
    .prepare(
      `SELECT a.session_id AS session_id, a.expires_at AS token_expires_at, u.*
         FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
        WHERE a.token_hash = ?`,
    )
    .get(sha256Hex(match[1])) as (UserRow & { session_id: string; token_expires_at: number }) | undefined;
  if (!row || row.token_expires_at <= ctx.now()) throw sessionExpired();
  const { session_id: sessionId, token_expires_at: _expires, ...user } = row;
  return { user, family: familyById(ctx.db, user.family_id), sessionId };
}

/** The reply of every way into a session: the pair and the account. */
export function authReply(pair: TokenPair, user: UserRow, family: FamilyRow) {
  return { ...pair, user: serverUserJson(user, family) };
}

/**
 * The caller once more after a long wait, such as an upload streaming in: refused when the member was removed or
 * the session ended meanwhile. The token's expiry is not asked again, so an upload that outlasts it still lands.
 */
export function confirmCaller(ctx: ServerContext, caller: Caller): Caller {
  const user = ctx.db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?')
    .get(caller.sessionId) as UserRow | undefined;
  if (!user || user.family_id !== caller.family.id) throw sessionExpired();
  return { ...caller, user };
}
