/*
 * Runs the gateway against scripted answers and a clock with a fixed start, so each probe's texts,
 * check time and request count can be stated exactly. The real HTTP client sits between the two,
 * which is why default headers and time-outs show up in the recorded requests. The first group
 * follows failures through `probe`, where they end as error texts in the snapshot. The second
 * calls single fetches, where the same kinds of trouble reject the promise instead.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform';
import { TransportFailure, type TransportFailureKind } from './http';
import { HttpServerGateway } from './probe';
import { jsonReply, ScriptedTransport } from './scripted_transport';

const BASE = 'https://home.example';
const META = { service: 'hovella', capabilities: { health: true, meta: true, storageStatus: true } };
const HEALTH = { status: 'ok', checks: { database: { ok: true } } };
const STORAGE = { warningPercent: 75 };

/**
 * Taken from the third parameter of `on`, so the type follows whatever kinds of answer the
 * scripted transport accepts.
 */
type Answer = Parameters<ScriptedTransport['on']>[2];

/**
 * Without arguments all three documents succeed; a test overrides just the answer it is about, so
 * any other error text in the snapshot would be unexpected.
 */
function serverAnswering(answers: { meta?: Answer; health?: Answer; storage?: Answer } = {}) {
  return new ScriptedTransport()
    .on('GET', '/api/v1/meta', answers.meta ?? jsonReply(200, META))
    .on('GET', '/healthz', answers.health ?? jsonReply(200, HEALTH))
    .on('GET', '/api/v1/storage', answers.storage ?? jsonReply(200, STORAGE));
}

/**
 * The slash after the base address is deliberate: the first test expects the address back without
 * it. Months count from zero in `Date.UTC`, so 2026, 2, 5, 8 is 5 March 2026, 08:00 UTC.
 */
function gatewayOn(transport: ScriptedTransport, clock = new ManualClock(Date.UTC(2026, 2, 5, 8))) {
  return new HttpServerGateway(`${BASE}/`, { transport, clock });
}

describe('HttpServerGateway.probe', () => {
  it('reads all three documents, with the default headers', async () => {
    const transport = serverAnswering();
    const snapshot = await gatewayOn(transport).probe();
    expect(snapshot.baseUrl).toBe(BASE);
    expect(snapshot.checkedAt.toISOString()).toBe('2026-03-05T08:00:00.000Z');
    expect(snapshot.meta?.capabilities.health).toBe(true);
    expect(snapshot.health?.databaseOk).toBe(true);
    expect(snapshot.storage?.warningPercent).toBe(75);
    expect([snapshot.metaError, snapshot.healthError, snapshot.storageError]).toEqual([null, null, null]);
    expect(snapshot.connectionError).toBeNull();
    expect(snapshot.infrastructureAvailable).toBe(true);
    // The first recorded request is the meta one because a probe starts that fetch before the
    // others. `toMatchObject` ignores further fields such as the response type.
    expect(transport.requests[0]).toMatchObject({
      url: `${BASE}/api/v1/meta`,
      method: 'GET',
      body: null,
      headers: { Accept: 'application/json', Connection: 'keep-alive' },
      timeouts: { connectMs: 30_000, sendMs: 45_000, receiveMs: 45_000 },
    });
  });

  // The health endpoint accepts 503 as well as 200, so availability here hangs on the status text
  // in the body and not on the HTTP status: "degraded" still counts as available, "down" does not.
  it.each([
    ['degraded', true],
    ['ok', true],
    ['down', false],
  ])('reads a 503 health document with status %s (available: %s)', async (status, available) => {
    const snapshot = await gatewayOn(serverAnswering({ health: jsonReply(503, { status }) })).probe();
    expect(snapshot.health?.status).toBe(status);
    expect(snapshot.healthError).toBeNull();
    expect(snapshot.infrastructureAvailable).toBe(available);
  });

  it('keeps meta and health when storage answers 404', async () => {
    const snapshot = await gatewayOn(serverAnswering({ storage: jsonReply(404, { error: {} }) })).probe();
    expect(snapshot.storage).toBeNull();
    // The text is built from the status alone; the error body of the 404 is not read.
    expect(snapshot.storageError).toBe('服务器返回 HTTP 404');
    expect(snapshot.meta).not.toBeNull();
    // A storage failure by itself does not count as a connection error.
    expect(snapshot.connectionError).toBeNull();
  });

  // Two documents fail for different reasons: meta answers 200 but has a number as its storage
  // policy, and health answers 500, which is outside its accepted 200 and 503. The snapshot's
  // connection error then shows the meta text, not the health one.
  it('reports a malformed meta document and falls back to the next error text', async () => {
    const snapshot = await gatewayOn(
      serverAnswering({
        meta: jsonReply(200, { ...META, storagePolicy: 5 }),
        health: jsonReply(500, HEALTH),
      }),
    ).probe();
    expect(snapshot.metaError).toBe('服务器响应格式不正确');
    expect(snapshot.healthError).toBe('服务器返回 HTTP 500');
    expect(snapshot.connectionError).toBe('服务器响应格式不正确');
    expect(snapshot.infrastructureAvailable).toBe(false);
  });

  // Each kind is turned into a `ServerRequestException` in `getJsonObject`, whose message
  // `capture` then stores. The `badResponse` failure is built without a status, so its text ends
  // in 未知 (unknown) where a number would stand.
  it.each([
    ['connectionError', '无法连接服务器，请检查网络与服务器状态'],
    ['connectTimeout', '连接超时，请检查网络与服务器状态'],
    ['receiveTimeout', '连接超时，请检查网络与服务器状态'],
    ['badCertificate', '服务器证书校验失败'],
    ['badResponse', '服务器返回 HTTP 未知'],
    ['cancelled', '请求已取消'],
    ['decodeTimeout', '服务器响应处理超时'],
    ['unknown', '网络请求失败，请检查网络连接'],
  ] as const)('turns a %s into its text for every document', async (kind: TransportFailureKind, text) => {
    const failure = new TransportFailure(kind);
    const snapshot = await gatewayOn(
      serverAnswering({ meta: failure, health: failure, storage: failure }),
    ).probe();
    expect([snapshot.metaError, snapshot.healthError, snapshot.storageError]).toEqual([text, text, text]);
    expect(snapshot.connectionError).toBe(text);
  });

  it('gives "服务器请求失败" for a failure of no known kind', async () => {
    const snapshot = await gatewayOn(
      serverAnswering({
        // A plain `Error` is not a transport failure, so `getJsonObject` passes it on unchanged
        // and `errorText` reaches its last, general text.
        meta: () => {
          throw new Error('boom');
        },
      }),
    ).probe();
    expect(snapshot.metaError).toBe('服务器请求失败');
  });

  it('shares one probe between callers while it runs, and probes again afterwards', async () => {
    let release: () => void = () => {};
    // Holding back the meta answer keeps the first probe unfinished while the second call is made.
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport = serverAnswering({
      meta: async () => {
        await held;
        return jsonReply(200, META);
      },
    });
    const gateway = gatewayOn(transport);
    const first = gateway.probe();
    const second = gateway.probe();
    // Compares the promises themselves: the second caller gets the very same one, not a copy with
    // equal content.
    expect(second).toBe(first);
    release();
    expect(await second).toBe(await first);
    expect(transport.requests).toHaveLength(3);

    // The gateway attached its own cleanup to the promise before this test awaited it, so the
    // shared probe is already forgotten here and three new requests go out, making six.
    await gateway.probe();
    expect(transport.requests).toHaveLength(6);
  });
});

describe('HttpServerGateway requests', () => {
  // The body is a text, which `readObject` first tries to decode as JSON; "not json" fails there
  // and gives the default `FormatError` message. No `capture` is involved, so the error reaches
  // the caller as it is.
  it('fails a meta request that is not an object with a format error', async () => {
    const gateway = gatewayOn(serverAnswering({ meta: jsonReply(200, 'not json') }));
    await expect(gateway.fetchMeta()).rejects.toThrow('expected a JSON object');
  });

  // The body is a valid storage document, so only the status can cause the refusal: 503 is
  // accepted for health alone.
  it('refuses a 503 from the storage endpoint', async () => {
    const gateway = gatewayOn(serverAnswering({ storage: jsonReply(503, STORAGE) }));
    await expect(gateway.fetchStorage()).rejects.toMatchObject({
      name: 'ServerRequestException',
      message: '服务器返回 HTTP 503',
    });
  });
});
