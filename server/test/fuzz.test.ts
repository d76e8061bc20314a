// The seeded fuzz in its short form, and every request it once found failing, kept as fixed cases.
// HOVELLA_FUZZ_REQUESTS=1000 runs the long form here too; `npm run fuzz -w server` prints its figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FuzzRequest } from './fuzz/requests.js';
import { checkAfter, openWorld, runFuzz, snapshot, tryRequest, type World } from './fuzz/world.js';
import type { RawRequest } from './fuzz/wire.js';
import { png } from './fixtures.js';

/**
 * A small count for ordinary test runs; the variable raises it, and the title and the time limit
 * of the seeded test follow it.
 */
const PER_FAMILY = Number(process.env.HOVELLA_FUZZ_REQUESTS ?? 25);
/**
 * The same value as the long run's default seed.
 */
const SEED = 20_261_226;

/**
 * One world serves all tests here, and it is assigned only in beforeAll. The tables below are
 * built earlier, while the tests are being collected, so whatever reads world has to sit inside a
 * function.
 */
let world: World;
beforeAll(async () => {
  world = await openWorld();
}, 60_000);
afterAll(async () => {
  // If openWorld failed there is nothing to close, and the optional call keeps a second error from
  // covering the first.
  await world?.close();
});

/**
 * The body is text that goes out as given, so a case can hold JSON that no object could be turned
 * into.
 */
const json = (target: string, body: string, extra: Array<[string, string]> = []): RawRequest => ({
  method: 'POST',
  target,
  headers: [['Content-Type', 'application/json'], ...extra],
  body,
});

/**
 * A function and not a constant, because the token is known only once the world is open.
 */
const asMember = (): Array<[string, string]> => [['Authorization', `Bearer ${world.targets.memberToken}`]];

const pushOf = (...items: object[]) => JSON.stringify({ deviceId: 'fuzz', mutations: items });

const mutation = (id: string, fields: Record<string, unknown> = {}) => ({
  opId: `found-${id}`,
  action: 'entity.upsert',
  entityType: 'todo',
  entityId: id,
  baseRevision: 0,
  payload: { type: 'todo', isPrivate: false, data: {} },
  ...fields,
});

/** Requests that once answered 500, outside the envelope, or with a private record. */
const FOUND: Array<[string, () => FuzzRequest, number]> = [
  [
    'a push whose record data nests thousands of levels deep',
    () => ({
      family: 'sync',
      restricted: false,
      request: json(
        '/api/v1/sync/push',
        `{"mutations":[{"opId":"found-deep","action":"entity.upsert","entityType":"todo","entityId":"found-deep","baseRevision":0,"payload":{"data":{"a":${'['.repeat(20_000)}${']'.repeat(20_000)}}}}]}`,
        asMember(),
      ),
    }),
    200,
  ],
  [
    'a stale edit of the member’s own private to-do on the to-do channel',
    () => ({
      family: 'todos',
      restricted: true,
      request: json(
        '/api/v1/sync/todos/push',
        pushOf(mutation('seed-member-todo', { baseRevision: 1 })),
        asMember(),
      ),
    }),
    200,
  ],
  [
    'a deletion of the member’s own private wish on the reward channel',
    () => ({
      family: 'rewards',
      restricted: true,
      request: json(
        '/api/v1/sync/rewards/push',
        pushOf(
          mutation('seed-member-wish', {
            action: 'entity.delete',
            entityType: 'reward_product',
            payload: {},
          }),
        ),
        asMember(),
      ),
    }),
    200,
  ],
  ...(
    [
      ['a broken percent escape in the path', 'GET', '/api/v1/family/members/%E0%A4%A', 400],
      ['an id longer than the router takes', 'DELETE', `/api/v1/family/members/${'a'.repeat(300)}`, 414],
      ['an escaped surrogate half in the path', 'GET', '/api/v1/sync/%ED%A0%80', 400],
    ] as const
  ).map(([name, method, target, status]): [string, () => FuzzRequest, number] => [
    name,
    () => ({ family: 'routing', restricted: false, request: { method, target, headers: asMember() } }),
    status,
  ]),
  [
    'headers over the size the server reads',
    () => ({
      family: 'probe',
      restricted: false,
      request: { method: 'GET', target: '/api/v1/meta', headers: [['X-Padding', 'p'.repeat(20_000)]] },
    }),
    431,
  ],
  [
    'a NUL in the bearer header',
    () => ({
      family: 'auth',
      restricted: false,
      request: { method: 'GET', target: '/api/v1/auth/me', headers: [['Authorization', 'Bearer x\u0000y']] },
    }),
    400,
  ],
  [
    'a method no parser knows',
    () => ({
      family: 'routing',
      restricted: false,
      request: { method: 'GETT', target: '/api/v1/meta', headers: [] },
    }),
    400,
  ],
];

/** A form of `count` photos of about 300 KB each, for the boundary "zz". */
function photos(field: string, count: number): Buffer {
  // 24 bytes of header and 300,000 of filler make 300,024 bytes, so twelve photos come to about
  // 3.6 MB.
  const photo = png(8, 8, 300_000);
  const part = Buffer.concat([
    Buffer.from(`--zz\r\nContent-Disposition: form-data; name="${field}"; filename="p.png"\r\n\r\n`),
    photo,
    Buffer.from('\r\n'),
  ]);
  // The one part buffer is repeated by reference and copied only in this concat; the closing
  // "--zz--" ends the form.
  return Buffer.concat([...Array.from({ length: count }, () => part), Buffer.from('--zz--\r\n')]);
}

/**
 * Sent on a kept-alive connection with a plain request after it. An upload refused halfway must
 * leave the connection usable, or that second request gets no answer.
 */
const upload = (target: string, body: Buffer): FuzzRequest => ({
  family: 'moments',
  restricted: false,
  request: {
    method: 'POST',
    target,
    headers: [...asMember(), ['Content-Type', 'multipart/form-data; boundary=zz']],
    body,
  },
  delivery: { kind: 'keptAlive' },
});

/**
 * Target and headers come as functions and are called only when the returned maker runs inside a
 * test, when the world is open.
 */
const file =
  (family: 'moments' | 'releases', target: () => string, headers: () => Array<[string, string]>) =>
  (): FuzzRequest => ({
    family,
    restricted: false,
    request: { method: 'GET', target: target(), headers: [...asMember(), ...headers()] },
  });

/**
 * The moment is the administrator's while the request carries the member's token, so these files
 * are read by somebody other than their author.
 */
const video = () => `/api/v1/moments/${world.targets.moments.admin}/videos/${world.targets.moments.video}`;
const photo = () =>
  `/api/v1/moments/${world.targets.moments.admin}/images/${world.targets.moments.images[0]}`;

/** Uploads and files that once hung a connection, answered outside the envelope, or sent the wrong bytes. */
const FOUND_FILES: Array<[string, () => FuzzRequest, number]> = [
  [
    'twelve large photos, then the next request on the connection',
    () => upload('/api/v1/moments', photos('images', 12)),
    400,
  ],
  [
    'two large comment images, then the next request on the connection',
    () => upload(`/api/v1/moments/${world.targets.moments.admin}/comments`, photos('image', 2)),
    400,
  ],
  [
    'a package range past its end',
    file(
      'releases',
      () => '/releases/57.apk',
      () => [
        ['Range', `bytes=${world.targets.release.size}-`],
        ['If-Range', world.targets.release.etag],
      ],
    ),
    416,
  ],
  [
    'a video range whose end is before its start',
    file('moments', video, () => [['Range', 'bytes=5-2']]),
    200,
  ],
  [
    'a photo range under a tag that is no longer the photo’s',
    file('moments', photo, () => [
      ['Range', 'bytes=0-0'],
      ['If-Range', 'Sat, 01 Mar 2026 08:00:00 GMT'],
    ]),
    200,
  ],
];

describe('requests the fuzz once found failing', () => {
  it.each([...FOUND, ...FOUND_FILES])(
    'answer %s in the envelope, below 500, with nothing private',
    async (_case, make, expected) => {
      // Taken before the request, to be compared after it.
      const before = snapshot(world);
      // The request is made only here, as make reads the tokens and ids of the open world.
      const { status, problem } = await tryRequest(world, make());
      // Checked ahead of the status, so that a failure shows the text of the problem and not just
      // two differing numbers.
      expect(problem).toBeNull();
      expect(status).toBe(expected);
      // Holds for the pushes as well: their 200 answers the batch, while the records themselves
      // must be as they were.
      expect(snapshot(world)).toBe(before);
    },
  );
});

// The time limit grows with the count at 8 seconds for each request of a family: 25 give 25 × 8 ×
// 1,000 = 200,000 ms.
describe('seeded fuzz', () => {
  it(
    `survives ${PER_FAMILY} malformed requests of each endpoint family`,
    async () => {
      const report = await runFuzz(world, SEED, PER_FAMILY);
      // The figures are printed only when the variable is set, which keeps ordinary test runs
      // quiet.
      if (process.env.HOVELLA_FUZZ_REQUESTS) console.log(JSON.stringify(report.figures, null, 1));
      expect(report.failures).toEqual([]);
      // Runs on the world the fuzz has just left, with a snapshot taken at this point and not
      // before the run.
      expect(await checkAfter(world, snapshot(world))).toEqual([]);
    },
    PER_FAMILY * 8 * 1_000,
  );
});
