// Push and pull of 10,000 records through the app's sync engine against the stand-in, beside a plain HTTP
// client sending the same requests to a fresh stand-in. Run: npx tsx bench/sync.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app';
import { parseOptions } from '../server/src/config';
import { setupCodeFile } from '../server/src/setup_code';
import { memoryPlatform } from '../app/src/platform';
import { HEntity, SyncMutation } from '../app/src/core/models';
import {
  fetchHttpTransport,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../app/src/core/server';
import { AppStore, serverIdentityOf } from '../app/src/core/store';
import { createSyncServices } from '../app/src/core/sync';
import { HDateTime, newId } from '../app/src/core/utils';

const RECORDS = 10_000;
const ROUNDS = 5;
/** Past every change the stand-in will hold, so the pushing phone's own pull brings nothing back. */
const FAR_CURSOR = 100_000_000_000_000;
const ADMIN = { username: 'Mama', displayName: '妈妈', password: 'secret-mama-1' };

interface StandIn {
  close(): Promise<void>;
  baseUrl: string;
  setupCode: string;
}

/**
 * Each call gets its own data directory and server, so no round sees records of another.
 */
async function startStandIn(): Promise<StandIn> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-sync-'));
  const app = await buildServer(parseOptions(['--data-dir', dataDir], {}));
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    setupCode: readFileSync(setupCodeFile(dataDir), 'utf8').trim(),
    async close() {
      // The server is closed first, so that its directory is not removed while it is still
      // running.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Keeps the push bodies the engine sent, so the plain client can send the very same bytes. */
class RecordingTransport implements HttpTransport {
  /**
   * In the order sent, which `plainRound` repeats. A body is noted before its request goes out, so
   * a push that fails is in the list too.
   */
  readonly pushBodies: string[] = [];

  async send(request: HttpRequest): Promise<HttpReply> {
    if (request.method === 'POST' && request.url.endsWith('/api/v1/sync/push')) {
      this.pushBodies.push(request.body as string);
    }
    return fetchHttpTransport.send(request);
  }
}

/**
 * Every phone has its own in-memory platform and store; two phones of a round meet only through
 * the server. The session is bootstrapped before the services are handed out.
 */
async function phone(baseUrl: string, transport: HttpTransport = fetchHttpTransport) {
  const platform = memoryPlatform({ now: Date.now() });
  const appStore = await AppStore.open(platform);
  const services = createSyncServices({ platform, appStore, baseUrl, transport });
  await services.serverSession.bootstrap();
  return { appStore, ...services };
}

/** The outbox of a phone that created the records before the family joined the server. */
function queueRecords(appStore: AppStore): void {
  const now = HDateTime.fromMillis(Date.now());
  // A copy of the map, so records already in the state are kept and the current state is not
  // changed in place.
  const entities = new Map(appStore.state.entities);
  const outbox: SyncMutation[] = [];
  for (let i = 0; i < RECORDS; i += 1) {
    const data = { title: `待办 ${i}`, note: '一段不长的备注文字', done: i % 2 === 0, priority: i % 3 };
    const entity = new HEntity({ id: newId(), type: 'todo', data, createdAt: now, updatedAt: now });
    entities.set(entity.id, entity);
    outbox.push(
      new SyncMutation({
        opId: newId(),
        entityType: 'todo',
        entityId: entity.id,
        payload: data,
        occurredAt: now.toUtc(),
      }),
    );
  }
  // Records, outbox and cursor go in with one commit, so the store never holds the new records
  // without their queued mutations.
  appStore.commit(appStore.state.copyWith({ entities, outbox, syncCursor: FAR_CURSOR }));
}

/**
 * Returns seconds, not milliseconds, because `row` turns the figures into records per second. If
 * `run` throws, there is no figure.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

/**
 * One phone sets up the family and pushes, a second one joins by invitation and pulls. The pull
 * can only follow the push, since the records reach the second phone through the server.
 */
async function engineRound(): Promise<{ push: number; pull: number; pushBodies: string[] }> {
  const server = await startStandIn();
  try {
    const recording = new RecordingTransport();
    const mama = await phone(server.baseUrl, recording);
    const admin = await mama.serverSession.setup({
      setupCode: server.setupCode,
      familyName: '幸福小家',
      ...ADMIN,
    });
    mama.appStore.applyServerOnboarding(serverIdentityOf(admin, '幸福小家'));
    const invitation = await mama.entitySyncGateway.createInvitation();
    const baba = await phone(server.baseUrl);
    const member = await baba.serverSession.acceptInvite({
      invitationCode: invitation.code,
      username: 'baba',
      displayName: '爸爸',
      password: 'secret-baba-1',
    });
    baba.appStore.applyServerIdentity(serverIdentityOf(member));

    // Queued only after both phones have joined, so the setup and the invitation are done before
    // the outbox fills and stay outside both timings.
    queueRecords(mama.appStore);
    const push = await timed(() => mama.syncController.synchronize());
    // A sync that resolves is not taken as proof: the phase must be success and the outbox empty,
    // or the round is given up rather than timed.
    check(mama.syncController.state.phase === 'success' && mama.appStore.state.outbox.length === 0, 'push');
    const pull = await timed(() => baba.syncController.synchronize());
    // The second phone must have seen exactly the 10,000 queued records; any other count stops the
    // benchmark.
    check(baba.syncController.state.changeCount === RECORDS, 'pull');
    return { push, pull, pushBodies: recording.pushBodies };
  } finally {
    await server.close();
  }
}

/**
 * Needs a server of its own: the bodies carry the same operation and record ids as the engine's
 * push, and a server that already held them would not be doing the same work.
 */
async function plainRound(pushBodies: readonly string[]): Promise<{ push: number; pull: number }> {
  const server = await startStandIn();
  try {
    const setup = await fetch(`${server.baseUrl}/api/v1/setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ setupCode: server.setupCode, familyName: '幸福小家', ...ADMIN }),
    });
    // Setup also signs the admin in: its reply carries the token that the push and pull requests
    // send.
    const { accessToken } = (await setup.json()) as { accessToken: string };
    const headers = { Accept: 'application/json', Authorization: `Bearer ${accessToken}` };

    const push = await timed(async () => {
      // One request at a time, in the recorded order. Reading the reply is part of the timing.
      for (const body of pushBodies) {
        const reply = await fetch(`${server.baseUrl}/api/v1/sync/push`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body,
        });
        await reply.json();
      }
    });

    let pulled = 0;
    const pull = await timed(async () => {
      // Starts before the first change and passes each page's cursor on to the next request until
      // the server reports no more. With full pages of 200, the 10,000 records take 50 requests.
      let cursor = 0;
      for (;;) {
        const reply = await fetch(`${server.baseUrl}/api/v1/sync/pull?cursor=${cursor}&limit=200`, {
          headers,
        });
        const page = (await reply.json()) as { entities: unknown[]; cursor: number; hasMore: boolean };
        pulled += page.entities.length;
        cursor = page.cursor;
        if (!page.hasMore) break;
      }
    });
    // Checked after the clock has stopped; a pull that ended early would otherwise look fast.
    check(pulled === RECORDS, 'plain pull');
    return { push, pull };
  } finally {
    await server.close();
  }
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`the ${what} did not go through`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function row(name: string, engineSeconds: number[], plainSeconds: number[]): string {
  // Records per second: a round of 2 seconds gives 5,000.
  const rate = (seconds: number) =>
    Math.round(RECORDS / seconds)
      .toLocaleString('en-US')
      .padStart(12);
  // Each round's engine against the plain client right after it, so load on the machine hits both.
  const ratios = engineSeconds.map((seconds, round) => plainSeconds[round] / seconds);
  // The last column is the median of the per-round ratios, not the ratio of the two medians before
  // it, so it can differ slightly from their quotient. Plain time over engine time equals engine
  // rate over plain rate: 1 second against 2 gives 0.50, the engine at half the speed.
  return `${name.padEnd(6)}${rate(median(engineSeconds))}${rate(median(plainSeconds))}${median(ratios).toFixed(2).padStart(10)}`;
}

async function main(): Promise<void> {
  // Rounds alternate, so both sides run on a warmed-up stand-in.
  const engine = { push: [] as number[], pull: [] as number[] };
  const plain = { push: [] as number[], pull: [] as number[] };
  let batches = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const engineRun = await engineRound();
    // The engine has to go first, because the plain client sends the bodies recorded in that very
    // round.
    const plainRun = await plainRound(engineRun.pushBodies);
    // Overwritten each round, so the printed number of batches is that of the last one.
    batches = engineRun.pushBodies.length;
    engine.push.push(engineRun.push);
    engine.pull.push(engineRun.pull);
    plain.push.push(plainRun.push);
    plain.pull.push(plainRun.pull);
  }
  console.log(
    `${RECORDS.toLocaleString('en-US')} records, ${batches} push batches, medians of ${ROUNDS} rounds`,
  );
  console.log('        engine rec/s  plain rec/s  engine/plain');
  console.log(row('push', engine.push, plain.push));
  console.log(row('pull', engine.pull, plain.pull));
}

await main();
