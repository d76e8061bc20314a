/*
 * Runs the real client wiring against a real server instance over loopback HTTP, so client and
 * server are checked against each other. Each test gets its own data directory, server and
 * connection, which keeps families and tokens from leaking between tests. Most tests begin with
 * `setUpFamily`, which creates the administrator and stores the token pair that authenticated
 * calls then use. Tests of renewal overwrite that stored pair with bad tokens and watch what the
 * client does.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../../server/src/app';
import { parseOptions } from '../../../../server/src/config';
import { setupCodeFile } from '../../../../server/src/setup_code';
import { memoryPreferences, MemorySecureStore } from '../../platform';
import { buildServerConnection, type ServerConnection } from './connection';
import { ServerApiException, SessionExpiredException } from './errors';
import { AuthTokens } from './token_store';

type StandIn = Awaited<ReturnType<typeof buildServer>>;

/**
 * Spread into the setup call and reused by the sign-in tests, so the password is written in one
 * place.
 */
const ADMIN = { username: 'Mama', password: 'secret-mama-1', displayName: '妈妈' };

let dataDir: string;
let standIn: StandIn;
let connection: ServerConnection;
let onSessionExpired: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-client-'));
  standIn = await buildServer(parseOptions(['--data-dir', dataDir], {}));
  // Port 0 lets the operating system pick a free port. The real number is known only after
  // `listen` resolves, which is why the connection is built later.
  await standIn.listen({ host: '127.0.0.1', port: 0 });
  const { port } = standIn.server.address() as AddressInfo;
  const preferences = memoryPreferences();
  // The preferences are opened before the connection is built on them.
  await preferences.open();
  connection = buildServerConnection({
    baseUrl: `http://127.0.0.1:${port}/`,
    secureStore: new MemorySecureStore(),
    preferences,
  });
  onSessionExpired = vi.fn<() => void>();
  // Takes the place the session controller fills in the app, so a test can count how often expiry
  // is reported.
  connection.refreshCoordinator.onSessionExpired = onSessionExpired;
});

afterEach(async () => {
  // The server is closed before its data directory is removed, so it is not left running on
  // deleted files.
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Creates the family with the code the owner reads from the data directory, and keeps the session. */
async function setUpFamily() {
  // The file is read after `buildServer` has run on this directory. `trim` drops surrounding
  // whitespace, such as a final line break, that is not part of the code.
  const setupCode = readFileSync(setupCodeFile(dataDir), 'utf8').trim();
  const result = await connection.authGateway.setup({ setupCode, familyName: '幸福小家', ...ADMIN });
  // The pair has to be in the store before calls such as `me`, which take no token argument.
  await connection.tokenStore.writeTokens(result.tokens);
  return result;
}

/**
 * Gives the pair as access token first, refresh token second; an ended session reads as two nulls.
 */
async function storedTokens() {
  return [await connection.tokenStore.readAccessToken(), await connection.tokenStore.readRefreshToken()];
}

describe('against the stand-in', () => {
  it('probes a fresh server and reads its setup status', async () => {
    const snapshot = await connection.serverGateway.probe();
    expect(snapshot.connectionError).toBeNull();
    expect(snapshot.infrastructureAvailable).toBe(true);
    expect(snapshot.meta?.capabilities.authenticationReady).toBe(true);
    expect(snapshot.storage).not.toBeNull();

    const capabilities = await connection.authGateway.fetchCapabilities();
    expect(capabilities.familySetupReady).toBe(true);
    // `setUpFamily` has deliberately not run here, so the server still reports that setup is
    // required.
    const status = await connection.authGateway.fetchSetupStatus();
    expect(status).toMatchObject({ setupRequired: true, familyExists: false, setupAvailable: true });
  });

  it('sets up the family, then reads the account with its token', async () => {
    const result = await setUpFamily();
    expect(result.user).toMatchObject({ username: 'Mama', displayName: '妈妈', serverRole: 'admin' });
    expect(result.user.familyName).toBe('幸福小家');

    const me = await connection.authGateway.me();
    expect(me.userId).toBe(result.user.userId);
    // A fresh token is returned unchanged, which shows that no renewal took place.
    expect(await connection.client.validAccessToken()).toBe(result.tokens.accessToken);
    expect(await connection.authGateway.fetchSetupStatus()).toMatchObject({
      setupRequired: false,
      familyExists: true,
      loginAvailable: true,
    });
  });

  it('signs in, and refuses a wrong password with the server message', async () => {
    await setUpFamily();
    // The account was created as 'Mama'. Signing in as 'mama' works, and the reply keeps the
    // original spelling, so the name is matched without regard to case.
    const result = await connection.authGateway.login({ username: 'mama', password: ADMIN.password });
    expect(result.user.username).toBe('Mama');
    await expect(
      connection.authGateway.login({ username: 'Mama', password: 'wrong-one' }),
    ).rejects.toMatchObject({
      message: '账号或密码不正确',
      statusCode: 401,
    });
  });

  it('renews a refused access token once and rotates the refresh token', async () => {
    const { tokens } = await setUpFamily();
    // Only the access token is spoiled. The refresh token stays valid, so a renewal can still
    // succeed.
    await connection.tokenStore.writeTokens(new AuthTokens('not-a-token', tokens.refreshToken));

    // The three calls start together with the same refused token. A refresh token works once, so
    // if each call renewed separately with the old one, the later renewals would be refused and
    // not all three replies could be 200.
    const replies = await Promise.all([1, 2, 3].map(() => connection.client.request('/api/v1/auth/me')));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    const [access, refresh] = await storedTokens();
    expect(access).not.toBe('not-a-token');
    expect(refresh).not.toBe(tokens.refreshToken);
    // The used refresh token is gone.
    await expect(connection.authGateway.refresh(tokens.refreshToken)).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it('ends the session when the refresh token is refused', async () => {
    await setUpFamily();
    // With both tokens bad, the refused access token leads to a renewal that is refused as well.
    await connection.tokenStore.writeTokens(new AuthTokens('not-a-token', 'not-a-refresh-token'));
    // `toBe` checks identity: callers receive the one shared instance, not a copy with equal
    // fields.
    await expect(connection.authGateway.me()).rejects.toBe(SessionExpiredException.instance);
    expect(await storedTokens()).toEqual([null, null]);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('changes the login name and password and gets a new pair', async () => {
    const { tokens } = await setUpFamily();
    const result = await connection.authGateway.updateAccount({
      currentPassword: ADMIN.password,
      newPassword: 'secret-mama-2',
      refreshToken: tokens.refreshToken,
      username: 'MamaLi',
    });
    expect(result.user.username).toBe('MamaLi');
    expect(result.tokens.refreshToken).not.toBe(tokens.refreshToken);
    // The new pair is stored before `me` is called, so the account is read with the tokens issued
    // by the change.
    await connection.tokenStore.writeTokens(result.tokens);
    expect((await connection.authGateway.me()).username).toBe('MamaLi');

    // Both sign-ins use the new name and differ only in the password, so the second refusal can
    // only come from the old password.
    const login = await connection.authGateway.login({ username: 'MamaLi', password: 'secret-mama-2' });
    expect(login.user.userId).toBe(result.user.userId);
    await expect(
      connection.authGateway.login({ username: 'MamaLi', password: ADMIN.password }),
    ).rejects.toBeInstanceOf(ServerApiException);
  });

  it('joins with an invitation the administrator created', async () => {
    await setUpFamily();
    // The request goes through the authenticated client, so it carries the administrator's stored
    // token.
    const reply = await connection.client.request('/api/v1/family/invitations', { method: 'POST', data: {} });
    expect(reply.status).toBe(201);
    const { code } = reply.body as { code: string };
    const joined = await connection.authGateway.acceptInvite({
      invitationCode: code,
      username: 'baba',
      displayName: '爸爸',
      password: 'secret-baba-1',
    });
    expect(joined.user).toMatchObject({ username: 'baba', serverRole: 'user' });
    // The second attempt uses a fresh username, so the 410 comes from the spent code and not from
    // a name already taken.
    await expect(
      connection.authGateway.acceptInvite({
        invitationCode: code,
        username: 'didi',
        displayName: '弟弟',
        password: 'secret-didi-1',
      }),
    ).rejects.toMatchObject({ statusCode: 410 });
  });

  it('logs out, after which the refresh token is refused', async () => {
    const { tokens } = await setUpFamily();
    await connection.authGateway.logout(tokens.refreshToken);
    // The refresh token is tried directly, past the stored pair, to show that the server itself
    // has revoked it. The message only has to be text; its wording is left open.
    await expect(connection.authGateway.refresh(tokens.refreshToken)).rejects.toMatchObject({
      statusCode: 401,
      message: expect.any(String),
    });
  });
});
