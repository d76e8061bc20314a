import type { FastifyInstance } from 'fastify';
import {
  checkPassword,
  checkUsername,
  deviceInfo,
  familyById,
  serverUserJson,
  userById,
  userByKey,
  type UserRow,
  usernameKey,
  usernameInUse,
  usernameTaken,
} from '../accounts.js';
import type { ServerContext } from '../context.js';
import { ApiError } from '../errors.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../security.js';
import {
  authenticate,
  authReply,
  closeSession,
  closeSessionOf,
  openSession,
  rotateSession,
  sessionExpired,
} from '../sessions.js';
import { beginAttempt, attemptSucceeded, type Guard } from '../throttle.js';
import { jsonObject, requiredText, SIGN_IN_BODY_LIMIT } from '../validate.js';

const wrongCredentials = () => new ApiError(401, 'invalid_credentials', '账号或密码不正确');
const refreshRejected = () => new ApiError(401, 'invalid_refresh_token', '登录已过期，请重新登录');

/**
 * Wrong passwords are counted per account and address: a guesser is held back where they guess from, and the
 * owner signing in from anywhere else is not locked out by them. The log names only accounts that exist, since a
 * mistyped login may be a password.
 */
const passwordGuard = (address: string, key: string, user: UserRow | undefined): Guard => ({
  key: `login:${address}:${key}`,
  label: `login of ${user ? user.username : 'an unknown account'} from ${address}`,
});

/** Sign-in, token renewal, sign-out and the member's own account. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.post('/api/v1/auth/login', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request) => {
    const body = jsonObject(request.body);
    const username = requiredText(body, 'username', '请输入账号和密码');
    const password = requiredText(body, 'password', '请输入账号和密码');
    const device = deviceInfo(body);
    const key = usernameKey(username);
    const user = userByKey(db, key);
    const guards = [passwordGuard(request.ip, key, user)];
    beginAttempt(ctx, guards, ctx.now());
    const ok = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
    if (!ok) throw wrongCredentials();
    attemptSucceeded(ctx, guards);
    return db.transaction(() => {
      // The member may have been removed while the password was being checked.
      const current = userById(db, user!.id);
      if (!current) throw wrongCredentials();
      return authReply(
        openSession(db, current.id, device, ctx.now()),
        current,
        familyById(db, current.family_id),
      );
    })();
  });

  app.post('/api/v1/auth/refresh', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request) => {
    const token = requiredText(jsonObject(request.body), 'refreshToken');
    const pair = rotateSession(db, token, ctx.now());
    if (!pair) throw refreshRejected();
    return pair;
  });

  // Proves itself with the refresh token in the body, so it works after the access token has expired.
  app.post('/api/v1/auth/logout', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request) => {
    closeSessionOf(db, requiredText(jsonObject(request.body), 'refreshToken'));
    return { ok: true };
  });

  app.get('/api/v1/auth/me', async (request) => {
    const { user, family } = authenticate(ctx, request);
    return { user: serverUserJson(user, family) };
  });

  if (!ctx.capabilities.accountUpdate) return;

  app.patch('/api/v1/auth/account', { bodyLimit: SIGN_IN_BODY_LIMIT }, async (request) => {
    const caller = authenticate(ctx, request);
    const body = jsonObject(request.body);
    const currentPassword = requiredText(body, 'currentPassword', '请输入当前密码');
    const refreshToken = typeof body.refreshToken === 'string' ? body.refreshToken : null;
    const username = checkUsername(body.username);
    const newPassword = body.newPassword === undefined || body.newPassword === null ? null : body.newPassword;
    const newHash = newPassword === null ? null : await hashPassword(checkPassword(newPassword));
    const device = deviceInfo(body);

    const guards = [passwordGuard(request.ip, caller.user.username_key, caller.user)];
    beginAttempt(ctx, guards, ctx.now());
    // 403, not 401: a 401 would make the app renew its tokens and try again.
    if (!(await verifyPassword(currentPassword, caller.user.password_hash))) {
      throw new ApiError(403, 'invalid_password', '当前密码不正确');
    }
    attemptSucceeded(ctx, guards);

    return db.transaction(() => {
      const now = ctx.now();
      const user = userById(db, caller.user.id);
      if (!user) throw sessionExpired();
      const key = usernameKey(username);
      if (usernameTaken(db, key, user.id)) throw usernameInUse();
      db.prepare(
        `UPDATE users SET username = ?, username_key = ?, password_hash = COALESCE(?, password_hash),
                          revision = revision + 1, updated_at = ? WHERE id = ?`,
      ).run(username, key, newHash, now, user.id);
      // The pair this device held is replaced by a new session.
      if (refreshToken) closeSessionOf(db, refreshToken, user.id);
      closeSession(db, caller.sessionId);
      const updated = userById(db, user.id)!;
      return authReply(openSession(db, updated.id, device, now), updated, caller.family);
    })();
  });
}
