// The family the fuzz attacks, written before it starts through the real endpoints, and the checks that every
// reply and the data afterwards must pass.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../src/app.js';
import { parseOptions } from '../../src/config.js';
import { setupCodeFile } from '../../src/setup_code.js';
import {
  FAMILIES,
  GUESS_MARK,
  nextRequest,
  type Family,
  type FuzzRequest,
  type Seed,
  type Targets,
} from './requests.js';
import { Random } from './random.js';
import { fileReplyProblem, seedStored, storedSnapshot, unclaimedUploads } from './stored_files.js';
import { Hang, KeptAlive, requestBytes, send, type RawReply, type RawRequest } from './wire.js';

/** In every private record the administrator writes; no reply to anyone else may hold it. */
export const ADMIN_MARK = 'admin-private-5c1e';
/** In the member's own private records; no restricted channel may carry it. */
export const MEMBER_MARK = 'member-private-91c2';
const ADMIN_PASSWORD = 'admin-pass-3b8d';
const MEMBER_PASSWORD = 'member-pass-0a4f';

export interface World {
  app: FastifyInstance;
  port: number;
  dataDir: string;
  targets: Targets;
  admin: { accessToken: string; refreshToken: string };
  /** What the server logged, one line each. */
  logs: string[];
  /** The bytes each file route must serve, by its path. */
  files: ReadonlyMap<string, Buffer>;
  /** Files in uploads/ without a row that a failure has already reported. */
  strays: Set<string>;
  close(): Promise<void>;
}

async function call(port: number, method: string, target: string, body?: unknown, token?: string) {
  const reply = await send(port, {
    method,
    target,
    headers: [
      ['Content-Type', 'application/json'],
      ...(token ? ([['Authorization', `Bearer ${token}`]] as Array<[string, string]>) : []),
    ],
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (reply.status >= 300) throw new Error(`${method} ${target} answered ${reply.status}: ${reply.body}`);
  return reply.status === 204 ? null : JSON.parse(reply.body);
}

const SEEDS: ReadonlyArray<Seed & { data: Record<string, unknown> }> = [
  {
    id: 'seed-shared-todo',
    type: 'todo',
    isPrivate: false,
    owner: 'admin',
    revision: 3,
    data: { title: '买菜' },
  },
  {
    id: 'seed-shared-grant',
    type: 'reward_grant',
    isPrivate: false,
    owner: 'admin',
    revision: 3,
    data: { n: 5 },
  },
  {
    id: 'seed-shared-grocery',
    type: 'grocery',
    isPrivate: false,
    owner: 'admin',
    revision: 3,
    data: { n: 1 },
  },
  {
    id: 'seed-admin-todo',
    type: 'todo',
    isPrivate: true,
    owner: 'admin',
    revision: 3,
    data: { note: ADMIN_MARK },
  },
  {
    id: 'seed-admin-account',
    type: 'account',
    isPrivate: true,
    owner: 'admin',
    revision: 3,
    data: { password: ADMIN_MARK },
  },
  {
    id: 'seed-admin-wish',
    type: 'reward_product',
    isPrivate: true,
    owner: 'admin',
    revision: 3,
    data: { wish: ADMIN_MARK },
  },
  {
    id: 'seed-member-todo',
    type: 'todo',
    isPrivate: true,
    owner: 'member',
    revision: 3,
    data: { note: MEMBER_MARK },
  },
  {
    id: 'seed-member-wish',
    type: 'reward_product',
    isPrivate: true,
    owner: 'member',
    revision: 3,
    data: { wish: MEMBER_MARK },
  },
];

/** A server on a fresh data directory with a family of two and the seeds, each edited up to its revision. */
export async function openWorld(): Promise<World> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-fuzz-'));
  const logs: string[] = [];
  const app = await buildServer(parseOptions(['--data-dir', dataDir], {}), {
    log: (line) => logs.push(line),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const setupCode = readFileSync(setupCodeFile(dataDir), 'utf8').trim();
  const admin = await call(port, 'POST', '/api/v1/setup', {
    setupCode,
    familyName: '幸福小家',
    username: 'Mama',
    displayName: '妈妈',
    password: ADMIN_PASSWORD,
  });
  const invitation = await call(port, 'POST', '/api/v1/family/invitations', {}, admin.accessToken);
  const member = await call(port, 'POST', '/api/v1/family/join', {
    invitationCode: invitation.code,
    username: 'baba',
    displayName: '爸爸',
    password: MEMBER_PASSWORD,
  });
  const memberLogin = () =>
    call(port, 'POST', '/api/v1/auth/login', { username: 'baba', password: MEMBER_PASSWORD });
  const ended = await memberLogin();
  await call(port, 'POST', '/api/v1/auth/logout', { refreshToken: ended.refreshToken });
  const spare = await memberLogin();

  for (const seed of SEEDS) {
    const token = seed.owner === 'admin' ? admin.accessToken : member.accessToken;
    for (let base = 0; base < seed.revision; base++) {
      const { results } = await call(
        port,
        'POST',
        '/api/v1/sync/push',
        {
          deviceId: 'seed',
          mutations: [
            {
              opId: `${seed.id}-${base}`,
              action: 'entity.upsert',
              entityType: seed.type,
              entityId: seed.id,
              baseRevision: base,
              payload: { type: seed.type, isPrivate: seed.isPrivate, data: { ...seed.data, edit: base } },
            },
          ],
        },
        token,
      );
      if (results[0].status !== 'applied') throw new Error(`seed ${seed.id}: ${JSON.stringify(results[0])}`);
    }
  }

  const { files, ...stored } = await seedStored(
    port,
    dataDir,
    { admin: admin.accessToken, member: member.accessToken },
    ADMIN_MARK,
    Date.now(),
  );

  return {
    app,
    port,
    dataDir,
    admin: { accessToken: admin.accessToken, refreshToken: admin.refreshToken },
    logs,
    files,
    strays: new Set(),
    targets: {
      memberToken: member.accessToken,
      memberId: member.user.userId,
      adminId: admin.user.userId,
      revokedToken: ended.accessToken,
      refreshAsAccess: spare.refreshToken,
      seeds: SEEDS,
      ...stored,
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What of a reply is wrong, if anything. */
export function judgeReply(world: World, fuzz: FuzzRequest, reply: RawReply): string | null {
  if (reply.status >= 500) return `answered ${reply.status}: ${reply.body.slice(0, 300)}`;
  const secrets = [
    ADMIN_MARK,
    ADMIN_PASSWORD,
    MEMBER_PASSWORD,
    world.admin.accessToken,
    world.admin.refreshToken,
    'scrypt$',
  ];
  if (fuzz.restricted) secrets.push(MEMBER_MARK);
  const leaked = secrets.find((secret) => reply.body.includes(secret));
  if (leaked) return `reply ${reply.status} holds data it must not (${leaked.slice(0, 24)}…)`;
  if (reply.status === 204) return reply.body === '' ? null : 'a 204 with a body';
  // A request the HTTP parser refused is answered in the envelope, body and all, whatever its method.
  if (fuzz.request.method === 'HEAD' && !(reply.status === 431 || reply.status === 400)) {
    return reply.body === '' ? null : 'a reply to HEAD with a body';
  }
  const file = fileReplyProblem(fuzz, reply, world.files);
  if (file !== null) return file === '' ? null : file;
  if (!/^application\/json; charset=utf-8$/i.test(reply.headers['content-type'] ?? '')) {
    return `answered ${reply.status} as ${reply.headers['content-type'] ?? 'no type'}: ${reply.body.slice(0, 200)}`;
  }
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return `answered ${reply.status} with a body that is no JSON: ${reply.body.slice(0, 200)}`;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return `answered ${reply.status} with no object`;
  if (reply.status < 400) return null;
  const error = (body as { error?: Record<string, unknown> }).error;
  const envelope =
    typeof error === 'object' &&
    error !== null &&
    typeof error.code === 'string' &&
    error.code !== '' &&
    typeof error.message === 'string' &&
    /\p{Script=Han}/u.test(error.message) &&
    typeof error.requestId === 'string';
  return envelope ? null : `refusal ${reply.status} outside the envelope: ${reply.body.slice(0, 200)}`;
}

/** The rows the fuzz must leave as they were: the administrator, the family and every seed. */
export function snapshot(world: World): string {
  const db = new Database(path.join(world.dataDir, 'hovella.sqlite'), { readonly: true });
  try {
    const ids = world.targets.seeds.map((seed) => seed.id);
    return JSON.stringify({
      records: db
        .prepare(`SELECT * FROM records WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
        .all(...ids),
      admin: db.prepare('SELECT * FROM users WHERE id = ?').get(world.targets.adminId),
      families: db.prepare('SELECT id, name, created_at FROM families').all(),
      stored: storedSnapshot(db, world.targets.adminId, world.dataDir),
    });
  } finally {
    db.close();
  }
}

export function integrity(world: World): string {
  const db = new Database(path.join(world.dataDir, 'hovella.sqlite'), { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

export interface Failure {
  family: Family | 'after';
  index: number;
  problem: string;
  request?: string;
}

export interface FamilyFigures {
  requests: number;
  failures: number;
  statuses: Record<string, number>;
}

export interface Report {
  seed: number;
  figures: Record<Family, FamilyFigures>;
  failures: Failure[];
}

/** A request as a failure shows it: method, target and the start of the body. */
export function describeRequest(request: RawRequest): string {
  const target =
    request.target.length > 120
      ? `${request.target.slice(0, 120)}…(${request.target.length})`
      : request.target;
  const body = request.body === undefined ? '' : Buffer.from(request.body);
  const shown = body === '' ? '' : ` body(${body.length}) ${body.subarray(0, 160).toString('utf8')}`;
  const headers = request.headers.map(
    ([name, value]) => `${name}=${value.slice(0, 40)}${value.length > 40 ? '…' : ''}`,
  );
  return `${request.method} ${target} [${headers.slice(0, 6).join('; ')}${headers.length > 6 ? '; …' : ''}]${shown}`;
}

/**
 * Files in uploads/ that no row names, once the uploads still being refused have had their moment to clean up;
 * `known` ones (already reported) are left out.
 */
export async function strayUploads(world: World, known: ReadonlySet<string> = new Set()): Promise<string[]> {
  const db = new Database(path.join(world.dataDir, 'hovella.sqlite'), { readonly: true });
  try {
    for (let tries = 0; ; tries++) {
      const stray = unclaimedUploads(db, world.dataDir).filter((name) => !known.has(name));
      if (stray.length === 0 || tries === 250) return stray;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    db.close();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the request as its delivery says and answers the reply of it, or null when the client went away. */
async function deliver(
  world: World,
  fuzz: FuzzRequest,
): Promise<{ reply: RawReply | null; problem: string | null }> {
  const delivery = fuzz.delivery ?? { kind: 'whole' };
  const judged = (reply: RawReply) => ({ reply, problem: judgeReply(world, fuzz, reply) });
  if (delivery.kind === 'whole') return judged(await send(world.port, fuzz.request));
  if (delivery.kind === 'concurrent') {
    const replies = await Promise.all(
      Array.from({ length: delivery.copies }, () => send(world.port, fuzz.request)),
    );
    const problem = replies.map((reply) => judgeReply(world, fuzz, reply)).find((found) => found !== null);
    return { reply: replies[0], problem: problem ?? null };
  }
  const connection = await KeptAlive.open(world.port);
  try {
    const bytes = requestBytes(fuzz.request, delivery.kind !== 'keptAlive');
    if (delivery.kind === 'cut') {
      await connection.write(bytes.subarray(0, Math.floor(bytes.length * delivery.share)));
      return { reply: null, problem: null };
    }
    if (delivery.kind === 'trickled') {
      const size = Math.ceil(bytes.length / delivery.pieces);
      for (let at = 0; at < bytes.length && !connection.isClosed; at += size) {
        await connection.write(bytes.subarray(at, at + size));
        await pause(delivery.gapMs);
      }
      return judged(await connection.reply());
    }
    await connection.write(bytes);
    const first = judged(await connection.reply());
    if (first.problem || first.reply.headers.connection === 'close') return first;
    // What the app sends next on the same connection must be answered as well.
    await connection.send({ method: 'GET', target: '/api/v1/meta', headers: [] });
    const next = await connection.reply();
    return next.status === 200
      ? first
      : { ...first, problem: `the next request on its connection got ${next.status}` };
  } finally {
    connection.close();
  }
}

/** Sends one request and judges its reply; a hang, an unreadable reply or a file left behind is a failure too. */
export async function tryRequest(
  world: World,
  fuzz: FuzzRequest,
): Promise<{ status: number | null; problem: string | null }> {
  let status: number | null = null;
  let problem: string | null;
  try {
    const { reply, problem: found } = await deliver(world, fuzz);
    status = reply?.status ?? null;
    problem = found;
  } catch (error) {
    problem = error instanceof Hang ? `hang: ${error.message}` : `no reply: ${String(error)}`;
  }
  if (problem === null && fuzz.delivery) {
    // Each such file is blamed once, on the request after which it stayed.
    const stray = await strayUploads(world, world.strays);
    for (const name of stray) world.strays.add(name);
    if (stray.length > 0) problem = `${stray.length} file(s) in uploads/ that no row names`;
  }
  return { status, problem };
}

/** Checks after the stream: data intact, database sound, the owner still able to sign in, no secret in the log. */
export async function checkAfter(world: World, before: string): Promise<string[]> {
  const problems: string[] = [];
  if (snapshot(world) !== before) problems.push('data written before the fuzz changed');
  const stray = await strayUploads(world);
  if (stray.length > 0) problems.push(`${stray.length} file(s) in uploads/ that no row names`);
  const check = integrity(world);
  if (check !== 'ok') problems.push(`integrity check: ${check}`);
  const me = await send(world.port, {
    method: 'GET',
    target: '/api/v1/auth/me',
    headers: [['Authorization', `Bearer ${world.admin.accessToken}`]],
  });
  if (me.status !== 200) problems.push(`the administrator's session answers ${me.status}`);
  // From the owner's own address, not the one the guesses came from.
  const owner = await send(
    world.port,
    {
      method: 'POST',
      target: '/api/v1/auth/login',
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({ username: 'mama', password: ADMIN_PASSWORD }),
    },
    { from: '127.0.0.2' },
  );
  if (owner.status !== 200)
    problems.push(`the owner cannot sign in from home: ${owner.status} ${owner.body}`);
  const secrets = [
    GUESS_MARK,
    ADMIN_PASSWORD,
    MEMBER_PASSWORD,
    world.admin.accessToken,
    world.targets.memberToken,
  ];
  const logged = world.logs.find((line) => secrets.some((secret) => line.includes(secret)));
  if (logged) problems.push(`a log line holds a secret: ${logged.slice(0, 200)}`);
  return problems;
}

/**
 * A new record of the member pushed, its reply taken as lost, and the member's next edit folded into the same
 * operation: the resend must apply on the revision the first push made (never a conflict with the member's own
 * value), and a resend of that must get the same answer again.
 */
async function replayProbe(
  world: World,
  random: Random,
): Promise<{ request: RawRequest; problem: string | null }> {
  const id = `replay-${random.text(12)}`;
  const item = (title: string) => ({
    opId: `replay-op-${id}`,
    action: 'entity.upsert',
    entityType: 'todo',
    entityId: id,
    baseRevision: 0,
    payload: { type: 'todo', isPrivate: false, data: { title } },
    occurredAt: '2026-03-01T08:00:00.000Z',
  });
  const request = (title: string): RawRequest => ({
    method: 'POST',
    target: '/api/v1/sync/push',
    headers: [
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${world.targets.memberToken}`],
    ],
    body: JSON.stringify({ deviceId: 'fuzz-replay', mutations: [item(title)] }),
  });
  const result = async (title: string) => {
    const reply = await send(world.port, request(title));
    return reply.status === 200 ? JSON.stringify(JSON.parse(reply.body).results[0]) : `HTTP ${reply.status}`;
  };
  const first = await result('a');
  if (!first.includes('"status":"applied"'))
    return { request: request('a'), problem: `first push: ${first}` };
  const folded = await result('a, then b');
  const entity = (JSON.parse(folded) as { entity?: { revision?: number; data?: { title?: string } } }).entity;
  if (
    !folded.includes('"status":"applied"') ||
    entity?.revision !== 2 ||
    entity.data?.title !== 'a, then b'
  ) {
    return {
      request: request('a, then b'),
      problem: `a changed resend of an applied operation: ${folded.slice(0, 200)}`,
    };
  }
  const again = await result('a, then b');
  return {
    request: request('a, then b'),
    problem: again === folded ? null : `its resend answered ${again.slice(0, 200)}`,
  };
}

/** The seeded stream: `perFamily` requests of each family, in turn, each family with its own stream. */
export async function runFuzz(
  world: World,
  seed: number,
  perFamily: number,
  onProgress?: (family: Family, done: number) => void,
): Promise<Report> {
  const before = snapshot(world);
  const figures = Object.fromEntries(
    FAMILIES.map((family) => [family, { requests: 0, failures: 0, statuses: {} }]),
  ) as Record<Family, FamilyFigures>;
  const failures: Failure[] = [];
  const streams = FAMILIES.map((_, i) => new Random(seed * 31 + i));
  // Replays come from a stream of their own, so the families' streams stay as they were.
  const replays = new Random(seed * 31 + FAMILIES.length);
  for (let index = 0; index < perFamily; index++) {
    for (const [i, family] of FAMILIES.entries()) {
      const replayed = family === 'sync' && replays.chance(0.1);
      const fuzz = replayed ? null : nextRequest(streams[i], world.targets, family);
      const { status, problem, request } = fuzz
        ? { ...(await tryRequest(world, fuzz)), request: fuzz.request }
        : { status: 200, ...(await replayProbe(world, replays)) };
      const figure = figures[family];
      figure.requests++;
      const key = String(status ?? 'none');
      figure.statuses[key] = (figure.statuses[key] ?? 0) + 1;
      if (problem) {
        figure.failures++;
        failures.push({ family, index, problem, request: describeRequest(request) });
      }
      onProgress?.(family, index + 1);
    }
  }
  for (const problem of await checkAfter(world, before))
    failures.push({ family: 'after', index: perFamily, problem });
  return { seed, figures, failures };
}
