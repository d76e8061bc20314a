// Paging 10 at a time through 10,000 family moments on the stand-in: the first page and the last one, reached by
// the opaque cursor, beside the smallest signed-in JSON request of the same server (the member list) as the floor,
// and the naive OFFSET query for the last page. Run: npx tsx bench/moments.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app';
import { parseOptions } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { setupCodeFile } from '../server/src/setup_code';

const MOMENTS = 10_000;
const PAGE = 10;
const REPEATS = 50;

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-moments-'));
  const app = await buildServer(parseOptions(['--data-dir', dataDir], {}));
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address once it listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // The family is set up over HTTP because the timed requests need a real access token and the
    // rows inserted below need the id of a user the server knows.
    const setup = await fetch(`${base}/api/v1/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        setupCode: readFileSync(setupCodeFile(dataDir), 'utf8').trim(),
        familyName: '幸福小家',
        username: 'Mama',
        displayName: '妈妈',
        password: 'secret-mama-1',
      }),
    });
    const { accessToken, user } = (await setup.json()) as { accessToken: string; user: { userId: string } };
    const headers = { authorization: `Bearer ${accessToken}`, accept: 'application/json' };

    // Written straight into the database, as a long-used family would have them: a like on each, a comment on
    // every third and a photo on every fifth.
    const db = openDatabase(dataDir);
    // `pluck` makes `get` return the bare first column instead of a row object, so the result can
    // be bound directly as the family id.
    const familyId = db
      .prepare('SELECT family_id FROM users WHERE id = ?')
      .pluck()
      .get(user.userId) as string;
    // Moments lie one minute apart and end just before now: the last one, i = 9,999, is dated
    // start + 9,999 minutes, which is one minute ago. Time and insertion order therefore rise
    // together.
    const start = Date.now() - MOMENTS * 60_000;
    // One transaction holds all the inserts, so they are committed once rather than row by row.
    // `db.transaction` only wraps the function; the empty call at the end runs it.
    db.transaction(() => {
      const moment = db.prepare(
        'INSERT INTO moments (id, family_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      const like = db.prepare('INSERT INTO moment_likes (moment_seq, user_id, created_at) VALUES (?, ?, ?)');
      const comment = db.prepare(
        'INSERT INTO moment_comments (id, moment_seq, author_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      const photo = db.prepare(
        `INSERT INTO moment_media (id, moment_seq, kind, position, file_name, content_type, size, width, height)
         VALUES (?, ?, 'image', 0, ?, 'image/jpeg', 200000, 2400, 1800)`,
      );
      for (let i = 0; i < MOMENTS; i++) {
        const at = start + i * 60_000;
        // The driver may type the row id as a number or a bigint. It is the key by which the like,
        // comment and photo rows refer to their moment, so the moment has to be inserted first.
        const seq = Number(
          moment.run(randomUUID(), familyId, user.userId, `今天的第 ${i} 条动态，阳光很好`, at)
            .lastInsertRowid,
        );
        like.run(seq, user.userId, at);
        // This holds for i = 0, 3, … 9,999, so 3,334 comments, each dated a millisecond after its
        // moment.
        if (i % 3 === 0) comment.run(randomUUID(), seq, user.userId, '真不错', at + 1);
        // These are 2,000 photo rows with made-up file names; no image file is written for them
        // here.
        if (i % 5 === 0) photo.run(randomUUID(), seq, randomUUID());
      }
    })();

    // A status other than 200 throws, so a quickly refused request can't pass for a fast one. The
    // body is read and parsed here too, which makes that part of each measured time.
    const get = async (url: string) => {
      const reply = await fetch(url, { headers });
      if (reply.status !== 200) throw new Error(`${url}: ${reply.status}`);
      return reply.json() as Promise<{ items: unknown[]; nextCursor: string | null }>;
    };
    // Runs go one after another, so they don't compete with each other. With 50 times the index is
    // 25, the 26th smallest, not the mean of the middle two.
    const median = async (run: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        const t0 = performance.now();
        await run();
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    };

    let cursor: string | null = null;
    let lastCursor: string | null = null;
    let pages = 0;
    const walk0 = performance.now();
    do {
      // Keeps the cursor that opens the page about to be fetched. When the loop ends on a null
      // `nextCursor`, `lastCursor` still leads to the final page, which is timed again below.
      lastCursor = cursor;
      const page = await get(`${base}/api/v1/moments?limit=${PAGE}${cursor ? `&before=${cursor}` : ''}`);
      cursor = page.nextCursor;
      pages += 1;
    } while (cursor);
    const walk = performance.now() - walk0;

    const floor = await median(() => get(`${base}/api/v1/family/members`));
    const first = await median(() => get(`${base}/api/v1/moments?limit=${PAGE}`));
    const last = await median(() => get(`${base}/api/v1/moments?limit=${PAGE}&before=${lastCursor}`));
    // The offset is 10,000 - 10 = 9,990, so the database has to step past that many newer rows to
    // return the ten oldest. `seq` settles the order of moments with equal times.
    const offsetQuery = db.prepare(
      `SELECT * FROM moments WHERE family_id = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`,
    );
    // The query itself is synchronous; the async wrapper only gives it the shape `median` expects.
    const naiveLast = await median(async () => offsetQuery.all(familyId, PAGE, MOMENTS - PAGE));
    db.close();

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    console.log(`moments: ${MOMENTS}, ${pages} pages of ${PAGE}, median of ${REPEATS} requests each`);
    console.log(`  first page                    ${ms(first)}`);
    console.log(
      `  last page (cursor)            ${ms(last)}   ratio last/first ${(last / first).toFixed(2)}`,
    );
    console.log(`  whole walk                    ${ms(walk)}   (${ms(walk / pages)} a page)`);
    console.log(
      `baseline: member list request   ${ms(floor)}   first page / baseline ${(first / floor).toFixed(2)}`,
    );
    console.log(`naive OFFSET query, last page   ${ms(naiveLast)} (database only, no children, no HTTP)`);
  } finally {
    // The server is closed before its data folder is removed, and both happen even when a request
    // or check above has thrown.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
