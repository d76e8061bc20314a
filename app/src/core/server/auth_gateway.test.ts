/*
 * Runs the account gateway against a scripted transport and an in-memory secure store, so both the
 * requests sent and the tokens kept can be inspected. The first group covers calls made without a
 * member token, the second those that send one and may renew it. The rest covers the setup status
 * with its defaults and fallback path, the capabilities, and how a server user is read and
 * written.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform';
import { HttpServerAuthGateway, ServerSetupStatus } from './auth_gateway';
import { ServerApiException, SessionExpiredException } from './errors';
import { TransportFailure } from './http';
import { FormatError } from './json';
import { jsonReply, ScriptedTransport } from './scripted_transport';
import { ServerRole, ServerUser } from './server_user';
import { SecureTokenStore } from './token_store';

const BASE = 'https://home.example';
/**
 * Has no familyName or revision, so tests that read it back also see their defaults, null and 1.
 */
const USER = { userId: 'u1', familyId: 'f1', username: 'Mei', displayName: '小美', serverRole: 'admin' };
/**
 * expiresIn is part of the reply but does not appear in the tokens that are read from it.
 */
const TOKENS = { accessToken: 'A2', refreshToken: 'R2', expiresIn: 900 };

/**
 * Hands back the token store and the secure store as well, so a test can prepare tokens beforehand
 * or look at what a call stored.
 */
function gatewayWith(transport: ScriptedTransport, secure = new MemorySecureStore()) {
  const tokenStore = new SecureTokenStore(secure);
  return { gateway: new HttpServerAuthGateway(tokenStore, { baseUrl: BASE, transport }), tokenStore, secure };
}

describe('sign-in calls', () => {
  it('logs in with the device keys in order and reads the nested user', async () => {
    const transport = new ScriptedTransport().on(
      'POST',
      '/api/v1/auth/login',
      jsonReply(200, { ...TOKENS, user: USER }),
    );
    // The blanks around and inside the password must reach the server unchanged, as the body below
    // shows.
    const result = await gatewayWith(transport).gateway.login({ username: 'Mei', password: ' p w ' });
    const [sent] = transport.requests;
    // Compared as text because toEqual on objects would ignore the order of the keys.
    expect(sent.body).toBe(
      '{"username":"Mei","password":" p w ","platform":"android","deviceName":"Hovella Android"}',
    );
    expect(sent.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // Sign-in goes through the client without a member token, so no bearer header may appear.
    expect(sent.authorization).toBeNull();
    expect(result.tokens).toEqual({ accessToken: 'A2', refreshToken: 'R2' });
    expect(result.user).toMatchObject({ userId: 'u1', serverRole: 'admin', familyName: null, revision: 1 });
  });

  it('reads the user from the top level when there is no user member', async () => {
    const transport = new ScriptedTransport().on(
      'POST',
      '/api/v1/auth/login',
      jsonReply(200, { ...TOKENS, ...USER }),
    );
    const { user } = await gatewayWith(transport).gateway.login({ username: 'Mei', password: 'x' });
    expect(user.username).toBe('Mei');
  });

  // A missing, an empty and a null token are refused alike, even though the status is 200.
  it.each([
    [{ accessToken: 'A2' }],
    [{ accessToken: 'A2', refreshToken: '' }],
    [{ accessToken: null, refreshToken: 'R2' }],
  ])('fails a reply without both tokens (%j)', async (reply) => {
    const transport = new ScriptedTransport().on('POST', '/api/v1/auth/login', jsonReply(200, reply));
    // The promise is kept and awaited twice, so both the type and the message are checked on a
    // single request.
    const failure = gatewayWith(transport).gateway.login({ username: 'Mei', password: 'x' });
    await expect(failure).rejects.toThrow(FormatError);
    await expect(failure).rejects.toThrow('登录响应缺少有效令牌');
  });

  it('sends setup and join bodies with their keys in order', async () => {
    const transport = new ScriptedTransport()
      .on('POST', '/api/v1/setup', jsonReply(201, { ...TOKENS, user: USER }))
      .on('POST', '/api/v1/family/join', jsonReply(200, { ...TOKENS, user: USER }));
    const { gateway } = gatewayWith(transport);
    await gateway.setup({ setupCode: 'C', familyName: 'F', username: 'u', displayName: 'd', password: 'p' });
    await gateway.acceptInvite({ invitationCode: 'I', username: 'u', displayName: 'd', password: 'p' });
    // Object.keys gives the keys in the order they were sent, which toEqual on an array compares
    // strictly.
    expect(Object.keys(transport.requests[0].json as object)).toEqual([
      'setupCode',
      'familyName',
      'username',
      'displayName',
      'password',
      'platform',
      'deviceName',
    ]);
    // Unlike setup, joining sends no platform or deviceName; an extra key would fail this
    // comparison.
    expect(transport.requests[1].json).toEqual({
      invitationCode: 'I',
      username: 'u',
      displayName: 'd',
      password: 'p',
    });
  });

  it('turns an error reply into the envelope message and a transport failure into its text', async () => {
    // The error has a code but no message, so the text expected below is chosen on the app's side.
    const transport = new ScriptedTransport()
      .on('POST', '/api/v1/auth/login', jsonReply(401, { error: { code: 'bad_credentials' } }))
      .on('POST', '/api/v1/family/join', new TransportFailure('receiveTimeout'));
    const { gateway } = gatewayWith(transport);
    await expect(gateway.login({ username: 'u', password: 'p' })).rejects.toMatchObject({
      message: '账号或密码不正确',
      statusCode: 401,
      code: 'bad_credentials',
    });
    const joining = gateway.acceptInvite({
      invitationCode: 'I',
      username: 'u',
      displayName: 'd',
      password: 'p',
    });
    await expect(joining).rejects.toBeInstanceOf(ServerApiException);
    // A timeout brings no reply, so there is no status to report and statusCode is null. It still
    // surfaces as the same exception type as an error reply.
    await expect(joining).rejects.toMatchObject({ message: '连接服务器超时，请稍后重试', statusCode: null });
  });

  it('refreshes and logs out with the refresh token in the body', async () => {
    const transport = new ScriptedTransport()
      .on('POST', '/api/v1/auth/refresh', jsonReply(200, TOKENS))
      .on('POST', '/api/v1/auth/logout', jsonReply(200, { ok: true }));
    const { gateway } = gatewayWith(transport);
    // refresh only returns the new pair. Storing it is left to whoever called it.
    expect(await gateway.refresh('R1')).toEqual({ accessToken: 'A2', refreshToken: 'R2' });
    await gateway.logout('R2');
    expect(transport.requests.map((r) => r.json)).toEqual([{ refreshToken: 'R1' }, { refreshToken: 'R2' }]);
  });

  // The reply is a success by status, but its empty body is not a JSON object, so logout rejects.
  // A caller has to expect this failure apart from a refusal by the server.
  it('fails a logout whose 2xx reply is not an object', async () => {
    const transport = new ScriptedTransport().on('POST', '/api/v1/auth/logout', {
      status: 204,
      headers: {},
      body: '',
    });
    await expect(gatewayWith(transport).gateway.logout('R2')).rejects.toThrow(FormatError);
  });
});

describe('calls with the member token', () => {
  // Puts A1 and R1 straight into the secure store. The keys have to be the ones SecureTokenStore
  // reads, or the gateway would behave as signed out.
  function signedIn(transport: ScriptedTransport) {
    const secure = new MemorySecureStore();
    secure.values.set('hovella.server.access-token', 'A1');
    secure.values.set('hovella.server.refresh-token', 'R1');
    return gatewayWith(transport, secure);
  }

  it('reads me from the user member, sending the bearer token', async () => {
    const transport = new ScriptedTransport().on('GET', '/api/v1/auth/me', jsonReply(200, { user: USER }));
    const user = await signedIn(transport).gateway.me();
    expect(user.displayName).toBe('小美');
    expect(transport.requests[0].authorization).toBe('Bearer A1');
    // me has no body and uses a client built without the JSON content type.
    expect(transport.requests[0].headers).not.toHaveProperty('Content-Type');
  });

  it('renews through its own refresh when me is refused', async () => {
    const transport = new ScriptedTransport()
      .on('GET', '/api/v1/auth/me', (request) =>
        request.authorization === 'Bearer A2' ? jsonReply(200, USER) : jsonReply(401, {}),
      )
      .on('POST', '/api/v1/auth/refresh', jsonReply(200, TOKENS));
    const { gateway, tokenStore } = signedIn(transport);
    expect((await gateway.me()).userId).toBe('u1');
    // The renewed pair was written to the store during the call, so the next request starts from
    // R2.
    expect(await tokenStore.readRefreshToken()).toBe('R2');
  });

  it('fails me with the session end when no token is stored', async () => {
    const transport = new ScriptedTransport();
    // toBe checks identity: the session end is one shared instance, not a new error per call.
    await expect(gatewayWith(transport).gateway.me()).rejects.toBe(SessionExpiredException.instance);
  });

  // With null the newPassword key is absent altogether rather than sent as null. When given, it
  // stands after username and before platform.
  it.each([
    ['without', null, ['currentPassword', 'refreshToken', 'username', 'platform', 'deviceName']],
    [
      'with',
      'new-secret',
      ['currentPassword', 'refreshToken', 'username', 'newPassword', 'platform', 'deviceName'],
    ],
  ])('changes the account %s a new password', async (_, newPassword, keys) => {
    const transport = new ScriptedTransport().on(
      'PATCH',
      '/api/v1/auth/account',
      jsonReply(200, { ...TOKENS, user: USER }),
    );
    const result = await signedIn(transport).gateway.updateAccount({
      currentPassword: 'old',
      newPassword,
      refreshToken: 'R1',
      username: 'mei2',
    });
    const [sent] = transport.requests;
    expect(Object.keys(sent.json as object)).toEqual(keys);
    expect(sent.authorization).toBe('Bearer A1');
    // The reply brings a new pair, and the result must carry that one rather than the R1 that was
    // sent.
    expect(result.tokens.refreshToken).toBe('R2');
  });
});

describe('fetchSetupStatus', () => {
  // The expected flags are in the order setupRequired, familyExists, setupAvailable,
  // loginAvailable. With {} setup is not required, so the family is taken to exist and sign-in to
  // be open. In the fifth row familyExists is present as null, which reads as false and closes
  // sign-in too.
  it.each([
    [{ setupRequired: true, codeConfigured: true }, [true, false, true, false]],
    [{ setupRequired: true }, [true, false, false, false]],
    [{ setupRequired: false, codeConfigured: true }, [false, true, false, true]],
    [{}, [false, true, false, true]],
    [{ setupRequired: 'TRUE', familyExists: null }, [true, false, false, false]],
    [{ setupRequired: 1, setupAvailable: 'True', loginAvailable: 0 }, [true, false, true, false]],
    [{ setupRequired: 'yes' }, [false, true, false, true]],
  ])('reads %j', (json, expected) => {
    const status = ServerSetupStatus.fromJson(json);
    expect([status.setupRequired, status.familyExists, status.setupAvailable, status.loginAvailable]).toEqual(
      expected,
    );
  });

  it('falls back to the bare setup path when the status path is unknown', async () => {
    const transport = new ScriptedTransport()
      .on('GET', '/api/v1/setup/status', jsonReply(404, {}))
      .on('GET', '/api/v1/setup', jsonReply(200, { setupRequired: false }));
    const status = await gatewayWith(transport).gateway.fetchSetupStatus();
    expect(status.loginAvailable).toBe(true);
    // The order shows that the bare path is tried second, after the 404.
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/v1/setup/status', '/api/v1/setup']);
  });

  it('fails when both paths are unknown', async () => {
    // Nothing is scripted, and the transport answers an unknown path with 404, so both attempts
    // miss.
    const transport = new ScriptedTransport();
    await expect(gatewayWith(transport).gateway.fetchSetupStatus()).rejects.toMatchObject({
      message: '服务器资源不存在',
      statusCode: 404,
    });
  });

  it('gives the capabilities of the meta document', async () => {
    const transport = new ScriptedTransport().on(
      'GET',
      '/api/v1/meta',
      jsonReply(200, { capabilities: { authentication: true, moments: 'true' } }),
    );
    const capabilities = await gatewayWith(transport).gateway.fetchCapabilities();
    // The text 'true' does not count as a capability, although the setup flags above accept it.
    expect([capabilities.authentication, capabilities.moments]).toEqual([true, false]);
  });
});

describe('ServerUser', () => {
  // The case is ignored, and anything other than admin, null included, falls back to the ordinary
  // role.
  it.each([
    ['ADMIN', 'admin'],
    ['Admin', 'admin'],
    ['owner', 'user'],
    [null, 'user'],
  ])('role %j is %s', (value, role) => {
    expect(ServerRole.parse(value)).toBe(role);
  });

  // Numeric text is accepted and a fraction is cut off, not rounded: 7.9 gives 7. A missing or
  // unreadable revision becomes 1.
  it.each([
    ['7', 7],
    [7.9, 7],
    [undefined, 1],
    ['seven', 1],
  ])('revision %j reads as %i', (revision, expected) => {
    expect(ServerUser.fromJson({ revision }).revision).toBe(expected);
  });

  it('writes its keys in order and reads them back', () => {
    const user = ServerUser.fromJson({ ...USER, avatar: 'builtin:sun', familyName: '' });
    expect(Object.keys(user.toJson())).toEqual([
      'userId',
      'familyId',
      'username',
      'displayName',
      'familyName',
      'serverRole',
      'avatar',
      'revision',
    ]);
    expect(ServerUser.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
    // An empty family name is read as null, so it is also written as null and survives the round
    // trip above.
    expect(user.toJson().familyName).toBeNull();
  });
});
