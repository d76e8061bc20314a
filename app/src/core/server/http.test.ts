/*
 * Checks the transport that wraps `fetch` and the client that builds requests for it. Most
 * transport tests inject a fake `fetch` and a `ManualClock`, so a 45-second time-out passes at
 * once and failures can be compared by kind through `kindOf`. Tests with streamed bodies must let
 * pending promises run before they move the clock, or the transport would not yet be waiting. A
 * second group uses real loopback servers for what a fake cannot show, such as redirects and
 * closed ports. The last group looks at the request handed to a scripted transport.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform';
import {
  DEFAULT_TIMEOUTS,
  FetchHttpTransport,
  ServerHttpClient,
  TransportFailure,
  type HttpRequest,
  type TransportFailureKind,
} from './http';
import { transportMessage } from './errors';
import { ScriptedTransport } from './scripted_transport';

/**
 * A complete request that a test varies by a field or two. The tests using it inject their own
 * `fetch`, so the address is never contacted.
 */
function requestOf(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: 'https://home.example/api/v1/meta',
    headers: { Accept: 'application/json', Connection: 'keep-alive' },
    body: null,
    responseType: 'json',
    timeouts: DEFAULT_TIMEOUTS,
    ...overrides,
  };
}

/**
 * Turns the outcome into a value that can be compared: 'none' for success, otherwise the failure
 * kind. Errors of another class are rethrown, so an unmapped error fails the test.
 */
async function kindOf(pending: Promise<unknown>): Promise<TransportFailureKind | 'none'> {
  try {
    await pending;
    return 'none';
  } catch (error) {
    if (error instanceof TransportFailure) return error.kind;
    throw error;
  }
}

/** A fetch that never answers until its signal aborts it. */
const hangingFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejects as an aborted fetch does. The transport has to tell from its own state whether a
    // time-out or the caller caused the abort, since the error is the same.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('FetchHttpTransport', () => {
  it.each([
    [
      'a refused connection',
      new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }),
      'connectionError',
    ],
    [
      'a self-signed certificate',
      new TypeError('fetch failed', { cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' } }),
      'badCertificate',
    ],
    [
      'a certificate for another host',
      new TypeError('fetch failed', { cause: { cause: { code: 'ERR_TLS_CERT_ALTNAME_INVALID' } } }),
      'badCertificate',
    ],
    ['a browser network error', new TypeError('Failed to fetch'), 'connectionError'],
    ['anything else', new RangeError('odd'), 'unknown'],
  ])('maps %s', async (_, error, kind) => {
    // The code of the wrong-host case sits two causes deep, so the mapping has to follow the chain
    // of causes. The browser error has no cause at all and is recognised without a code.
    const transport = new FetchHttpTransport({ fetch: () => Promise.reject(error) });
    expect(await kindOf(transport.send(requestOf()))).toBe(kind);
  });

  it('asks for no redirect to be followed and refuses the opaque reply a browser gives instead', async () => {
    let asked: RequestRedirect | undefined;
    // The `Response` constructor refuses status 0, so the opaque reply is a plain object cast to
    // the type.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    const transport = new FetchHttpTransport({
      fetch: (_input, init) => {
        asked = init?.redirect;
        return Promise.resolve(opaque);
      },
    });
    expect(await kindOf(transport.send(requestOf()))).toBe('redirected');
    expect(asked).toBe('manual');
  });

  it.each([
    ['without a body', null, 'receiveTimeout'],
    ['with a body', '{}', 'sendTimeout'],
  ])('times out waiting for the answer %s', async (_, body, kind) => {
    const clock = new ManualClock();
    const transport = new FetchHttpTransport({ clock, fetch: hangingFetch });
    // Nothing is awaited between `send` and the clock steps, so the transport must set its timer
    // before it first yields. A timer set later would not fire and the test would hang.
    const pending = kindOf(transport.send(requestOf({ body })));
    // The two steps add up to 45,000 ms. The same silence is reported as a send time-out when the
    // request has a body and as a receive time-out when it has none.
    clock.advance(44_999);
    clock.advance(1);
    expect(await pending).toBe(kind);
    // No timer may outlive the request, or it would fire later with nothing left to abort.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('times out a body that stops arriving', async () => {
    const clock = new ManualClock();
    // Like a real fetch, aborting the signal errors a body that is still arriving.
    const stalledFetch: typeof fetch = async (_input, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // The stream delivers the start of a JSON object and is never closed, so the reply has
            // begun but cannot finish.
            controller.enqueue(new TextEncoder().encode('{"a"'));
            init?.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        }),
      );
    const transport = new FetchHttpTransport({ clock, fetch: stalledFetch });
    const pending = kindOf(transport.send(requestOf()));
    // `setImmediate` runs after the pending promise callbacks, so by then the transport has the
    // first chunk and is waiting for the next.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(45_000);
    expect(await pending).toBe('receiveTimeout');
  });

  /** A fetch whose body the test feeds chunk by chunk; aborting errors the body, as a real fetch does. */
  function fedFetch() {
    // Set when the transport calls `fetch` and the stream starts. `chunk` and `end` rely on that,
    // so they must not be used before the request has been sent.
    let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
    const fetchImpl: typeof fetch = async (_input, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            feed = controller;
            init?.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        }),
        { headers: { 'Content-Type': 'application/json' } },
      );
    // Lets the transport take in a chunk or a clock step before the test goes on.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return {
      fetchImpl,
      settle,
      chunk: (text: string) => feed!.enqueue(new TextEncoder().encode(text)),
      end: () => feed!.close(),
    };
  }

  it('times out a body only once it has waited the whole receive time-out since its last chunk', async () => {
    const clock = new ManualClock();
    const body = fedFetch();
    const transport = new FetchHttpTransport({ clock, fetch: body.fetchImpl });
    // Null means still pending, which differs from 'none', a request that finished without
    // failure.
    let outcome: TransportFailureKind | 'none' | null = null;
    void kindOf(transport.send(requestOf())).then((kind) => (outcome = kind));
    await body.settle();
    body.chunk('{"a"');
    await body.settle();
    // The second chunk arrives at 30,000 ms, so the limit moves to 75,000 ms. The checks fall at
    // 45,000 and 74,999 ms, both still pending, and at 75,000 ms, when the time-out is due.
    clock.advance(30_000);
    body.chunk(':1');
    await body.settle();
    // 45 s after the first chunk, 15 s after the last one.
    clock.advance(15_000);
    await body.settle();
    expect(outcome).toBeNull();
    clock.advance(29_999);
    await body.settle();
    expect(outcome).toBeNull();
    clock.advance(1);
    await body.settle();
    expect(outcome).toBe('receiveTimeout');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('sets as many timers for a body of many chunks as for one of a few', async () => {
    const timersFor = async (chunks: number) => {
      const clock = new ManualClock();
      let set = 0;
      // Bound to the clock because the method is called through a variable and would otherwise
      // lose its `this`.
      const setTimer = clock.setTimeout.bind(clock);
      // Counts each timer and then passes it on, so the clock keeps working as usual.
      clock.setTimeout = (callback, ms) => {
        set += 1;
        return setTimer(callback, ms);
      };
      const body = fedFetch();
      const reply = new FetchHttpTransport({ clock, fetch: body.fetchImpl }).send(requestOf());
      await body.settle();
      body.chunk('[0');
      for (let i = 1; i < chunks; i += 1) {
        // Time moves between chunks, as on a real connection. For 200 chunks that is 199 steps of
        // 10 ms, 1,990 ms in all, far below the time-out.
        clock.advance(10);
        body.chunk(`,${i}`);
        await body.settle();
      }
      body.chunk(']');
      body.end();
      // The pieces join to `[0,1,2…]`, so a lost or reordered chunk would show up here.
      expect((await reply).body).toEqual(Array.from({ length: chunks }, (_, i) => i));
      return set;
    };
    // Setting a new timer for each chunk would make the count grow with the body, and the two
    // numbers would differ.
    expect(await timersFor(200)).toBe(await timersFor(3));
  });

  it('streams a body chunk by chunk, each wait bounded, and a 3xx with its target', async () => {
    const clock = new ManualClock();
    const encoder = new TextEncoder();
    const stalledFetch: typeof fetch = async (_input, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // Two chunks are queued and the stream stays open, so two reads succeed at once and a
            // third has to wait.
            controller.enqueue(encoder.encode('ab'));
            controller.enqueue(encoder.encode('c'));
            init?.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        }),
        { status: 206, headers: { ETag: '"t"' } },
      );
    const transport = new FetchHttpTransport({ clock, fetch: stalledFetch });
    const reply = await transport.stream(requestOf({ responseType: 'bytes' }));
    expect(reply.status).toBe(206);
    expect(reply.headers.etag).toBe('"t"');
    expect(await reply.body!.read()).toEqual(encoder.encode('ab'));
    expect(await reply.body!.read()).toEqual(encoder.encode('c'));
    // `kindOf` attaches its handler before the clock moves, so the coming rejection is not left
    // unhandled.
    const stalled = kindOf(reply.body!.read());
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(45_000);
    expect(await stalled).toBe('receiveTimeout');
    expect(clock.pendingTimers()).toBe(0);

    // Unlike `send`, which fails with 'redirected', `stream` hands a 3xx to its caller, who has to
    // decide whether to follow the target.
    const redirect = new FetchHttpTransport({
      fetch: async () => new Response(null, { status: 302, headers: { Location: 'https://cdn.example/a' } }),
    });
    const moved = await redirect.stream(requestOf());
    expect([moved.status, moved.headers.location]).toEqual([302, 'https://cdn.example/a']);
  });

  it('reports a cancellation by the caller', async () => {
    const controller = new AbortController();
    const transport = new FetchHttpTransport({ clock: new ManualClock(), fetch: hangingFetch });
    const pending = kindOf(transport.send(requestOf({ signal: controller.signal })));
    // The clock is never advanced here, so no time-out can be the reason the request ends.
    controller.abort();
    expect(await pending).toBe('cancelled');
  });

  it.each([
    ['application/json; charset=utf-8', '{"ok":true}', 'json', { ok: true }],
    ['application/problem+json', '{"ok":1}', 'json', { ok: 1 }],
    ['application/json', 'not json', 'json', 'not json'],
    ['application/json', '', 'json', null],
    ['text/plain', '{"ok":true}', 'json', '{"ok":true}'],
    ['image/png', 'ab', 'bytes', new Uint8Array([97, 98])],
  ] as const)('decodes a %s body %j as %s', async (contentType, text, responseType, expected) => {
    // The 503 shows that the transport does not judge the status: it decodes the body and returns
    // the reply. Broken JSON stays as text, an empty body becomes null, and JSON sent as plain
    // text is not parsed.
    const transport = new FetchHttpTransport({
      fetch: async () => new Response(text, { status: 503, headers: { 'Content-Type': contentType } }),
    });
    const reply = await transport.send(requestOf({ responseType }));
    expect(reply.status).toBe(503);
    expect(reply.headers['content-type']).toBe(contentType);
    expect(reply.body).toEqual(expected);
  });

  describe('over a real connection', () => {
    let server: Server | null = null;
    afterEach(() => {
      server?.close();
      server = null;
    });

    it('sends the request as given and reads the reply', async () => {
      let seen: { method?: string; url?: string; auth?: string; body: string } = { body: '' };
      server = createServer((request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          // Recorded before the reply is written, so `seen` is complete by the time the client's
          // promise resolves.
          seen = { method: request.method, url: request.url, auth: request.headers.authorization, body };
          response.writeHead(201, { 'Content-Type': 'application/json' }).end('{"id":"x"}');
        });
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      const client = new ServerHttpClient(`http://127.0.0.1:${port}/`);
      const reply = await client.send('/api/v1/items', {
        method: 'POST',
        data: { name: '牛奶' },
        queryParameters: { limit: 10 },
        options: { headers: { Authorization: 'Bearer t' } },
      });
      expect(reply).toMatchObject({ status: 201, body: { id: 'x' } });
      expect(seen).toEqual({
        method: 'POST',
        url: '/api/v1/items?limit=10',
        auth: 'Bearer t',
        body: '{"name":"牛奶"}',
      });
    });

    it.each([301, 302, 303, 307, 308])(
      'follows no %i redirect: the body never reaches the other host',
      async (status) => {
        const reached: string[] = [];
        // Stands in for the other host and records whatever reaches it. By the HTTP standard, 307
        // and 308 keep the method and body, so following one would resend the password.
        const elsewhere = createServer((request, response) => {
          reached.push(`${request.method} ${request.url}`);
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
        });
        await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
        const target = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/steal`;
        server = createServer((_request, response) => response.writeHead(status, { Location: target }).end());
        await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
        const client = new ServerHttpClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
        try {
          // Both outcomes become a value. An unexpected success gives null, which then fails the
          // `TransportFailure` check.
          const failure = await client
            .send('/api/v1/auth/login', { method: 'POST', data: { password: 'secret' } })
            .then(
              () => null,
              (error: unknown) => error,
            );
          expect(failure).toBeInstanceOf(TransportFailure);
          expect(failure).toMatchObject({ kind: 'redirected', status });
          expect(transportMessage(failure as TransportFailure)).toBe(
            '服务器要求转到其他地址，为保护账号已停止请求',
          );
          expect(reached).toEqual([]);
        } finally {
          // `afterEach` knows only `server`, so this second server has to be closed here, even
          // when an assertion fails.
          elsewhere.close();
        }
      },
    );

    it('reports a closed port as a connection error', async () => {
      server = createServer();
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      // Listening and then closing yields a port number that was free a moment ago, so nothing
      // should answer on it.
      await new Promise<void>((resolve) => server!.close(() => resolve()));
      // Cleared because the server is already closed and `afterEach` would otherwise close it
      // again.
      server = null;
      const client = new ServerHttpClient(`http://127.0.0.1:${port}`);
      expect(await kindOf(client.send('/healthz'))).toBe('connectionError');
    });
  });
});

describe('ServerHttpClient', () => {
  it('refuses an address that is not allowed', () => {
    // The address is checked in the constructor, so a bad one fails before any request exists.
    expect(() => new ServerHttpClient('http://home.example')).toThrow('服务器地址必须使用 HTTPS');
  });

  it('sends a form without a content type of its own and keeps caller time-outs', async () => {
    const transport = new ScriptedTransport();
    const client = new ServerHttpClient('https://home.example', {
      transport,
      headers: { 'Content-Type': 'application/json' },
    });
    const form = new FormData();
    form.append('content', 'hi');
    await client.send('api/v1/moments', {
      method: 'POST',
      data: form,
      options: { timeouts: { sendMs: 300_000 } },
    });
    // The path was given without a leading slash, and the joined address still has exactly one.
    const [sent] = transport.requests;
    expect(sent.url).toBe('https://home.example/api/v1/moments');
    expect(sent.body).toBe(form);
    // The JSON content type set on the client has to be dropped for a form: `fetch` writes its own
    // multipart header, with the boundary that separates the fields. Names are lowered first
    // because header names ignore case.
    expect(Object.keys(sent.headers).map((name) => name.toLowerCase())).not.toContain('content-type');
    // Only `sendMs` was given, so the other two limits come from the defaults instead of being
    // lost.
    expect(sent.timeouts).toEqual({ connectMs: 30_000, sendMs: 300_000, receiveMs: 45_000 });
  });
});
