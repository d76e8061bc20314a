/*
 * Exercises accounts over HTTP: signing in with its lock-outs, the life of access and refresh
 * tokens, and changes to a login or password. Each test that needs a server starts its own, so
 * failure counts and sessions do not leak from one to the next. Time moves through the server's
 * test clock, which lets locks and tokens run out without waiting. Refusals are checked by status
 * and mostly by code too, since several cases share a status.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_TTL_MS } from '../src/sessions.js';
import { lockDuration } from '../src/throttle.js';
import {
  ADMIN,
  familyServer,
  freshServer,
  login,
  MEMBER,
  refusal,
  setupFamily,
  type TestServer,
} from './helpers.js';

/**
 * Gives back the raw reply whatever its status, so refusals can be examined as well as successes.
 */
const attempt = (server: TestServer, username: string, password: string) =>
  server.request('POST', '/api/v1/auth/login', { body: { username, password, platform: 'android' } });

const refresh = (server: TestServer, refreshToken: string) =>
  server.request('POST', '/api/v1/auth/refresh', { body: { refreshToken } });

describe('sign-in', () => {
  it('signs in with any letter case of the login and answers the account', async () => {
    const { server, admin } = await familyServer();
    const session = await login(server, { ...ADMIN, username: ' mama ' });
    expect(session.user).toEqual(admin.user);
    // A second sign-in opens a session of its own instead of handing out the token of the first.
    expect(session.accessToken).not.toBe(admin.accessToken);
    const me = await server.request('GET', '/api/v1/auth/me', { auth: session });
    expect(me.json()).toEqual({ user: admin.user });
  });

  // Both cases expect the identical reply, so a caller cannot learn from it whether a login
  // exists.
  it.each([
    ['a wrong password', ADMIN.username, 'not-the-password'],
    ['an unknown login', 'nobody', ADMIN.password],
  ])('refuses %s alike', async (_case, username, password) => {
    const server = await freshServer();
    await setupFamily(server);
    expect(refusal(await attempt(server, username, password))).toEqual({
      status: 401,
      code: 'invalid_credentials',
      message: '账号或密码不正确',
    });
  });

  it('slows failed logins per account, and the right password clears the count', async () => {
    const { server } = await familyServer();
    // Four failures are free and the fifth sets a lock of 30 seconds. The fifth still answers 401,
    // because the lock it sets is only looked at when the next guess begins.
    for (let i = 0; i < 5; i++) expect((await attempt(server, 'mama', 'wrong-guess')).statusCode).toBe(401);
    // Locked now, even for the right password; the member's account is not affected.
    const locked = refusal(await attempt(server, 'mama', ADMIN.password));
    expect(locked).toMatchObject({
      status: 429,
      code: 'too_many_attempts',
      message: '密码错误次数过多，请 30 秒后再试',
    });
    expect((await attempt(server, MEMBER.username, MEMBER.password)).statusCode).toBe(200);

    // Exactly the length of the lock: a lock holds only while its end lies after the present, so a
    // guess at that very moment is let through.
    server.clock.advance(30_000);
    // This counts as the sixth failure, since the refused attempt above was not counted, and so it
    // doubles the lock to 60 seconds.
    expect((await attempt(server, 'mama', 'wrong-again')).statusCode).toBe(401);
    expect(refusal(await attempt(server, 'mama', ADMIN.password)).status).toBe(429);
    server.clock.advance(60_000);
    expect((await attempt(server, 'mama', ADMIN.password)).statusCode).toBe(200);
    // Shows that the count was cleared. A guess is counted before it is checked, so the right
    // password above was first entered as a seventh failure with a lock of 120 seconds; had that
    // stayed, this reply would be 429.
    expect((await attempt(server, 'mama', 'wrong-guess')).statusCode).toBe(401);
  });

  // The same login is used from two addresses. Five failures from one must not lock the login for
  // the other, and a success from the other must not lift the lock on the first.
  it('holds back a guesser without locking the owner out from elsewhere', async () => {
    const { server } = await familyServer();
    const guess = (from: string, password = 'wrong-guess') =>
      server.request('POST', '/api/v1/auth/login', { body: { username: 'mama', password }, from });
    for (let i = 0; i < 5; i++) expect((await guess('203.0.113.9')).statusCode).toBe(401);
    expect(refusal(await guess('203.0.113.9')).status).toBe(429);
    expect((await guess('192.168.1.20', ADMIN.password)).statusCode).toBe(200);
    // The guesser's address stays held back even with the right password.
    expect(refusal(await guess('203.0.113.9', ADMIN.password)).status).toBe(429);
  });

  it('logs refusals and lock-outs without the password or token', async () => {
    const { server, admin } = await familyServer();
    // Six guesses are needed to get both kinds of log entry: the first five are refused with 401,
    // and the sixth meets the lock and logs it with 429.
    for (let i = 0; i < 6; i++) await attempt(server, 'mama', 'wrong-secret-42');
    await server.request('GET', '/api/v1/auth/me', { auth: 'not-a-real-token-77' });
    await server.request('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: admin.refreshToken.slice(1) },
    });
    const logs = server.logs.join('\n');
    expect(logs).toMatch(/lock/);
    expect(logs).toMatch(/401/);
    expect(logs).toMatch(/429/);
    // The refresh token without its first character is unknown to the server, but it is also part
    // of the real one, so finding it in the log would reveal either being written there.
    for (const secret of ['wrong-secret-42', 'not-a-real-token-77', admin.refreshToken.slice(1)]) {
      expect(logs).not.toContain(secret);
    }
  });

  it('grows the lock with each further failure up to a ceiling', () => {
    // Five failures give 30 seconds and each further one doubles that. Twenty would give 30
    // seconds times 2 to the 15th, far beyond the ceiling of 15 minutes. The function takes one
    // argument, so the index that map also passes has no effect.
    expect([4, 5, 6, 7, 20].map(lockDuration)).toEqual([0, 30_000, 60_000, 120_000, 15 * 60_000]);
  });

  it.each([
    ['a missing password', { username: 'mama' }],
    ['a body that is no object', [1, 2]],
  ])('answers %s with 400', async (_case, body) => {
    const server = await freshServer();
    expect(refusal(await server.request('POST', '/api/v1/auth/login', { body })).status).toBe(400);
  });

  it('reads a JSON body sent without a content type', async () => {
    const { server } = await familyServer();
    // A text payload goes without any content-type header.
    const reply = await server.request('POST', '/api/v1/auth/login', {
      body: JSON.stringify({ username: 'mama', password: ADMIN.password }),
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('tokens', () => {
  it('renews an expired access token once per refresh token', async () => {
    const { server, admin } = await familyServer();
    // Moves on by exactly the lifetime, so the test also fixes the boundary: at that moment the
    // token has already expired.
    server.clock.advance(ACCESS_TOKEN_TTL_MS);
    expect(refusal(await server.request('GET', '/api/v1/auth/me', { auth: admin })).status).toBe(401);

    const renewed = await refresh(server, admin.refreshToken);
    expect(renewed.statusCode).toBe(200);
    const pair = renewed.json();
    // The reply states the lifetime in seconds, while the constant is in milliseconds.
    expect(pair).toMatchObject({ expiresIn: ACCESS_TOKEN_TTL_MS / 1000 });
    expect(pair.refreshToken).not.toBe(admin.refreshToken);
    expect((await server.request('GET', '/api/v1/auth/me', { auth: pair.accessToken })).statusCode).toBe(200);

    // The used token is refused; the renewed one still works.
    expect(refusal(await refresh(server, admin.refreshToken))).toMatchObject({
      status: 401,
      code: 'invalid_refresh_token',
    });
    expect((await refresh(server, pair.refreshToken)).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['an unknown token', 'Bearer not-a-token'],
  ])('refuses a bearer call with %s', async (_case, authorization) => {
    const { server } = await familyServer();
    // Sets the header itself, so the malformed text arrives exactly as written in the table.
    const reply = await server.request('GET', '/api/v1/family/members', {
      headers: authorization ? { authorization } : {},
    });
    expect(refusal(reply)).toMatchObject({ status: 401, code: 'invalid_token' });
  });

  it('logs out with the refresh token alone, ending both tokens of that session only', async () => {
    const { server, admin } = await familyServer();
    // A second session of the same account, used below to show that logging out does not reach
    // beyond the session whose refresh token was sent.
    const other = await login(server, ADMIN);
    const reply = await server.request('POST', '/api/v1/auth/logout', {
      body: { refreshToken: admin.refreshToken },
    });
    expect(reply.json()).toEqual({ ok: true });
    expect((await server.request('GET', '/api/v1/auth/me', { auth: admin })).statusCode).toBe(401);
    expect((await refresh(server, admin.refreshToken)).statusCode).toBe(401);
    expect((await server.request('GET', '/api/v1/auth/me', { auth: other })).statusCode).toBe(200);
    // Logging out again, or with an unknown token, is not an error.
    expect(
      (await server.request('POST', '/api/v1/auth/logout', { body: { refreshToken: 'x' } })).statusCode,
    ).toBe(200);
  });

  // One token of each kind is tried after the restart, an access token and a refresh token, so
  // both have to outlive the process.
  it('keeps sessions across a restart', async () => {
    const { server, admin, member } = await familyServer();
    await server.restart();
    expect((await server.request('GET', '/api/v1/auth/me', { auth: member })).json().user.username).toBe(
      'baba',
    );
    expect((await refresh(server, admin.refreshToken)).statusCode).toBe(200);
  });
});

describe('account change', () => {
  // The case's own members are spread last, so they are added to the common ones and could also
  // replace them.
  const change = (server: TestServer, session: { accessToken: string; refreshToken: string }, body: object) =>
    server.request('PATCH', '/api/v1/auth/account', {
      auth: session.accessToken,
      body: {
        refreshToken: session.refreshToken,
        platform: 'android',
        deviceName: 'Hovella Android',
        ...body,
      },
    });

  it('renames the login and sets a new password, with a new pair', async () => {
    const { server, member } = await familyServer();
    const reply = await change(server, member, {
      currentPassword: MEMBER.password,
      username: 'Baba2',
      newPassword: 'new-secret',
    });
    expect(reply.statusCode).toBe(200);
    const result = reply.json();
    // A fresh account has revision 1, so one change that sets both login and password raises it by
    // a single step. The login keeps the letter case it was given.
    expect(result.user).toMatchObject({ username: 'Baba2', revision: 2, serverRole: 'user' });
    expect(result.refreshToken).not.toBe(member.refreshToken);
    expect((await refresh(server, member.refreshToken)).statusCode).toBe(401);
    expect((await server.request('GET', '/api/v1/auth/me', { auth: result.accessToken })).statusCode).toBe(
      200,
    );

    expect((await attempt(server, 'baba', MEMBER.password)).statusCode).toBe(401);
    // Uses the new login with the old password, so this refusal can only be due to the password;
    // the one before it shows that the old login is gone.
    expect((await attempt(server, 'baba2', MEMBER.password)).statusCode).toBe(401);
    expect((await attempt(server, 'baba2', 'new-secret')).statusCode).toBe(200);
  });

  // Also sends the member's present login unchanged, which must not be taken for a clash with
  // another account.
  it('keeps the password when none is given', async () => {
    const { server, member } = await familyServer();
    const reply = await change(server, member, { currentPassword: MEMBER.password, username: 'baba' });
    expect(reply.statusCode).toBe(200);
    expect((await attempt(server, 'baba', MEMBER.password)).statusCode).toBe(200);
  });

  // The same code appears with two statuses: 403 when the current password is wrong, 400 when the
  // new one is unacceptable. The login in capitals shows that names are compared without regard to
  // letter case.
  it.each([
    ['a wrong current password', { currentPassword: 'wrong-one', username: 'baba' }, 403, 'invalid_password'],
    ["another member's login", { currentPassword: MEMBER.password, username: 'MAMA' }, 409, 'username_taken'],
    [
      'a short new password',
      { currentPassword: MEMBER.password, username: 'baba', newPassword: '123' },
      400,
      'invalid_password',
    ],
  ])('refuses %s and changes nothing', async (_case, body, statusCode, code) => {
    const { server, member } = await familyServer();
    expect(refusal(await change(server, member, body))).toMatchObject({ status: statusCode, code });
    // Asked with the old access token, so it proves two things: the revision did not move, and the
    // refused change did not end the session.
    expect((await server.request('GET', '/api/v1/auth/me', { auth: member })).json().user.revision).toBe(1);
    expect((await attempt(server, 'baba', MEMBER.password)).statusCode).toBe(200);
  });
});
