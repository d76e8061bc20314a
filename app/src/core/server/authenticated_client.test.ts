/*
 * Drives AuthenticatedServerClient through the HTTP auth gateway, with a scripted transport and an
 * in-memory store, to pin down how tokens are renewed, adopted, kept or cleared. Each test calls
 * scenario, which wires one token store, one transport and one coordinator together and plays a
 * server with rotating tokens. A test then changes the stored pair, the server state or a route's
 * answer, makes requests, and checks three traces: the requests sent, the pair left in the store,
 * and the onSessionExpired calls. The tests of concurrent requests hold the refresh reply behind a
 * gate, so that the outcome does not depend on which request runs first.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform';
import { HttpServerAuthGateway } from './auth_gateway';
import { AuthenticatedServerClient, TokenRefreshCoordinator } from './authenticated_client';
import { ServerApiException, SessionExpiredException } from './errors';
import { ServerHttpClient, TransportFailure } from './http';
import { jsonReply, ScriptedTransport, type RecordedRequest } from './scripted_transport';
import { AuthTokens, SecureTokenStore } from './token_store';

const BASE = 'https://home.example';

/**
 * A server that accepts one access token and one refresh token at a time and rotates both on refresh.
 * `holdRefresh` keeps refresh calls waiting until it is released.
 */
function scenario(stored: { access?: string | null; refresh?: string | null } = {}) {
  // An omitted token falls back to A1 or R1, while an explicit null leaves its key unset, which is
  // how a test starts without that token.
  const secure = new MemorySecureStore();
  if (stored.access !== null) secure.values.set('hovella.server.access-token', stored.access ?? 'A1');
  if (stored.refresh !== null) secure.values.set('hovella.server.refresh-token', stored.refresh ?? 'R1');
  const tokenStore = new SecureTokenStore(secure);
  const transport = new ScriptedTransport();
  const onSessionExpired = vi.fn();
  const refreshCoordinator = new TokenRefreshCoordinator({ onSessionExpired });
  const gateway = new HttpServerAuthGateway(tokenStore, { baseUrl: BASE, transport, refreshCoordinator });
  // The client gets the same coordinator as the gateway, so a session ended by the client reaches
  // the onSessionExpired spy.
  const client = new AuthenticatedServerClient((token) => gateway.refresh(token), tokenStore, {
    httpClient: new ServerHttpClient(BASE, { transport }),
    refreshCoordinator,
  });

  // The stored A1 is stale from the start while R1 is still good. The first successful refresh
  // raises rotation from 1 to 2 and hands out A2 and R2, so a default scenario goes through one
  // 401 and one renewal.
  const server = {
    access: 'A2',
    refresh: 'R1',
    rotation: 1,
    gate: Promise.resolve() as Promise<unknown>,
    onRecords: null as ((request: RecordedRequest) => void) | null,
  };
  // The hook runs before the token is compared, so a test can change server.access there and have
  // the very request that triggered it refused.
  transport.on('GET', '/api/v1/records', (request) => {
    server.onRecords?.(request);
    return request.authorization === `Bearer ${server.access}`
      ? jsonReply(200, { items: [] })
      : jsonReply(401, { error: { code: 'token_invalid' } });
  });
  transport.on('GET', '/api/v1/auth/me', (request) =>
    request.authorization === `Bearer ${server.access}`
      ? jsonReply(200, { userId: 'u1' })
      : jsonReply(401, {}),
  );
  // The gate is awaited before the refresh token is checked, so the rotation also waits and A1
  // stays the stored token until the gate opens.
  transport.on('POST', '/api/v1/auth/refresh', async (request) => {
    await server.gate;
    const body = request.json as { refreshToken: string };
    if (body.refreshToken !== server.refresh) return jsonReply(401, { error: { code: 'refresh_invalid' } });
    server.rotation += 1;
    server.access = `A${server.rotation}`;
    server.refresh = `R${server.rotation}`;
    return jsonReply(200, { accessToken: server.access, refreshToken: server.refresh, expiresIn: 900 });
  });

  const stored$ = async () => [await tokenStore.readAccessToken(), await tokenStore.readRefreshToken()];
  // Counts refresh calls that reached the transport, refused ones included.
  const refreshCalls = () => transport.requestsTo('POST', '/api/v1/auth/refresh').length;
  return { client, tokenStore, transport, server, onSessionExpired, stored: stored$, refreshCalls };
}

/** A gate that opens once `count` has been called `target` times. */
function gateAfter(target: number) {
  // The promise executor runs at once, so open is the real resolver before gateAfter returns; the
  // empty function only gives the variable a first value.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  let seen = 0;
  return {
    gate,
    // Uses no this, so it can be handed over as a bare callback. Calls beyond the target resolve
    // an already resolved promise, which does nothing.
    count: () => {
      seen += 1;
      if (seen >= target) open();
    },
  };
}

describe('AuthenticatedServerClient.request', () => {
  // With a refresh token but no access token, the client renews before sending, so the records
  // route sees a single request with A2 and no 401 is spent.
  it('renews first when no access token is stored', async () => {
    const s = scenario({ access: null });
    const reply = await s.client.request('/api/v1/records');
    expect(reply.status).toBe(200);
    expect(s.refreshCalls()).toBe(1);
    expect(s.transport.requestsTo('GET', '/api/v1/records').map((r) => r.authorization)).toEqual([
      'Bearer A2',
    ]);
    expect(await s.stored()).toEqual(['A2', 'R2']);
  });

  it('shares one renewal between five requests answered 401 together', async () => {
    const s = scenario();
    // Holds the renewal until the server has seen all five requests with A1. Otherwise it could
    // finish early, and a request failing later would start a second renewal from R2.
    const refused = gateAfter(5);
    s.server.onRecords = (request) => {
      if (request.authorization === 'Bearer A1') refused.count();
    };
    s.server.gate = refused.gate;
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.client.request('/api/v1/records')));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
    expect(s.refreshCalls()).toBe(1);
    // The gate guarantees that the first five records requests are the A1 ones, so what follows is
    // the resends.
    const resent = s.transport.requestsTo('GET', '/api/v1/records').slice(5);
    expect(resent.map((r) => r.authorization)).toEqual(Array(5).fill('Bearer A2'));
    expect(s.onSessionExpired).not.toHaveBeenCalled();
  });

  // The sequence is A1 refused, renewal to A2, A2 refused because the hook has moved the server
  // on, then A3 read from the store and accepted. This is the only path that sends a request three
  // times.
  it('resends once more with a newer token another renewal stored meanwhile', async () => {
    const s = scenario();
    s.server.onRecords = (request) => {
      if (request.authorization === 'Bearer A2') {
        // Another renewal rotated the pair between our renewal and our resend.
        s.server.access = 'A3';
        s.server.refresh = 'R3';
        // The hook is synchronous and cannot await this write, which must land before the client
        // rereads the access token after its second 401.
        void s.tokenStore.writeTokens(new AuthTokens('A3', 'R3'));
      }
    };
    const reply = await s.client.request('/api/v1/records');
    expect(reply.status).toBe(200);
    expect(s.transport.requestsTo('GET', '/api/v1/records').map((r) => r.authorization)).toEqual([
      'Bearer A1',
      'Bearer A2',
      'Bearer A3',
    ]);
    expect(await s.stored()).toEqual(['A3', 'R3']);
    expect(s.onSessionExpired).not.toHaveBeenCalled();
  });

  it('adopts a pair another renewal stored when its own refresh is refused', async () => {
    const s = scenario();
    // Takes the place of the route set up in scenario. Storing the new pair before answering 401
    // makes the coordinator find R2 where it had sent R1, so it returns A2 and R2 instead of
    // clearing the store.
    s.transport.on('POST', '/api/v1/auth/refresh', async () => {
      await s.tokenStore.writeTokens(new AuthTokens('A2', 'R2'));
      return jsonReply(401, {});
    });
    const reply = await s.client.request('/api/v1/records');
    expect(reply.status).toBe(200);
    expect(s.refreshCalls()).toBe(1);
    expect(await s.stored()).toEqual(['A2', 'R2']);
    expect(s.onSessionExpired).not.toHaveBeenCalled();
  });

  it('ends the session once when the refresh token is refused', async () => {
    const s = scenario();
    s.server.refresh = 'R-other';
    const refused = gateAfter(5);
    // Every request may count here: the renewal fails, so there are no resends to tell apart.
    s.server.onRecords = refused.count;
    s.server.gate = refused.gate;
    // Promise.all would reject at the first failure, before the other four outcomes are known.
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, () => s.client.request('/api/v1/records')),
    );
    for (const result of results) {
      expect(result).toEqual({ status: 'rejected', reason: SessionExpiredException.instance });
    }
    expect(s.refreshCalls()).toBe(1);
    expect(s.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(await s.stored()).toEqual([null, null]);
  });

  // Only a 401 from the refresh endpoint proves the token was refused. Other failures are rethrown
  // without touching the store, so the member stays signed in; without any reply, statusCode is
  // null.
  it.each([
    ['unreachable', new TransportFailure('connectionError'), '无法连接服务器，请检查网络', null],
    ['failing', jsonReply(503, {}), '服务器暂时不可用，请稍后重试', 503],
  ])('keeps the tokens when the refresh endpoint is %s', async (_, answer, message, statusCode) => {
    const s = scenario();
    s.transport.on('POST', '/api/v1/auth/refresh', answer);
    const failure = await s.client.request('/api/v1/records').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerApiException);
    expect(failure).not.toBe(SessionExpiredException.instance);
    expect(failure).toMatchObject({ message, statusCode });
    expect(await s.stored()).toEqual(['A1', 'R1']);
    expect(s.onSessionExpired).not.toHaveBeenCalled();
  });

  // The store still holds A2 after the second 401, so there is no newer token for a third attempt.
  // R2 is still the stored refresh token as well, so the client clears the pair and reports the
  // end once.
  it('ends the session when even the renewed token is refused', async () => {
    const s = scenario();
    s.transport.on('GET', '/api/v1/records', jsonReply(401, {}));
    await expect(s.client.request('/api/v1/records')).rejects.toBe(SessionExpiredException.instance);
    expect(s.transport.requestsTo('GET', '/api/v1/records')).toHaveLength(2);
    expect(await s.stored()).toEqual([null, null]);
    expect(s.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('leaves a newer session alone when its own renewed token is refused', async () => {
    const s = scenario();
    // The new pair keeps A2 as its access token, so no third request is made. Only the refresh
    // token, R9 instead of R2, shows that the stored session is not the one that failed.
    s.transport.on('GET', '/api/v1/records', async (request) => {
      // A newer sign-in stores its own pair while this request still holds the old one.
      if (request.authorization === 'Bearer A2') await s.tokenStore.writeTokens(new AuthTokens('A2', 'R9'));
      return jsonReply(401, {});
    });
    await expect(s.client.request('/api/v1/records')).rejects.toBe(SessionExpiredException.instance);
    expect(await s.stored()).toEqual(['A2', 'R9']);
    expect(s.onSessionExpired).not.toHaveBeenCalled();
  });

  // The coordinator returns null before calling the gateway, so not even a refresh request goes
  // out, and no session existed whose end could be reported.
  it('sends nothing and tells nobody without any token', async () => {
    const s = scenario({ access: null, refresh: null });
    await expect(s.client.request('/api/v1/records')).rejects.toBe(SessionExpiredException.instance);
    expect(s.transport.requests).toHaveLength(0);
    expect(s.onSessionExpired).not.toHaveBeenCalled();
  });

  // A1 and R1 are stored here, so the null authorization shows that the client ignores them and
  // does not merely lack them.
  it('returns a 401 of an unauthenticated request, without a token or renewal', async () => {
    const s = scenario();
    const reply = await s.client.request('/api/v1/records', { authenticated: false });
    expect(reply.status).toBe(401);
    expect(s.transport.requests.map((r) => r.authorization)).toEqual([null]);
  });

  it("returns other error statuses as replies and keeps the caller's headers and body", async () => {
    const s = scenario({ access: 'A2' });
    s.transport.on('POST', '/api/v1/sync/push', jsonReply(409, { error: { message: 'conflict' } }));
    const reply = await s.client.request('/api/v1/sync/push', {
      method: 'POST',
      data: { mutations: [] },
      queryParameters: { limit: 60, cursor: null },
      options: { headers: { 'X-Trace': 't' } },
    });
    expect(reply.status).toBe(409);
    const [sent] = s.transport.requests;
    // The null cursor is left out of the query string, while 60 is written as text.
    expect(sent.url).toBe(`${BASE}/api/v1/sync/push?limit=60`);
    expect(sent.json).toEqual({ mutations: [] });
    expect(sent.headers).toMatchObject({
      'X-Trace': 't',
      Authorization: 'Bearer A2',
      'Content-Type': 'application/json',
    });
  });
});

describe('AuthenticatedServerClient.validAccessToken', () => {
  // A1 is refused by the account check, renewed and resent as A2; the result is then read back
  // from the store.
  it('gives the token the server accepted, renewed when needed', async () => {
    const s = scenario();
    expect(await s.client.validAccessToken()).toBe('A2');
    expect(s.refreshCalls()).toBe(1);
  });

  // Only a 401 triggers renewal, so the 500 comes back as an ordinary reply and validAccessToken
  // turns it into the exception.
  it('fails with the status when the account check fails', async () => {
    const s = scenario({ access: 'A2' });
    s.transport.on('GET', '/api/v1/auth/me', jsonReply(500, {}));
    await expect(s.client.validAccessToken()).rejects.toMatchObject({
      message: '登录状态校验失败（500）',
      statusCode: 500,
    });
  });

  it('fails with the session end without any token', async () => {
    const s = scenario({ access: null, refresh: null });
    await expect(s.client.validAccessToken()).rejects.toBe(SessionExpiredException.instance);
  });
});
