// The moments, feedback and release the fuzz finds written when it starts, and the checks on files: what a file
// reply must hold, and that no upload leaves a file behind that no row names.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../src/db.js';
import { publishRelease } from '../../src/releases.js';
import type { FuzzRequest, Targets } from './requests.js';
import { png } from '../fixtures.js';
import { send, type RawReply } from './wire.js';

/**
 * The tuple's length tells the two kinds apart: with two elements it is a text field, with three a
 * file whose last element is the file name sent.
 */
type Part = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/**
 * Builds a multipart body whose boundary, `seed`, must match the one `post` puts in its
 * Content-Type. Names and file names go in unescaped, so they must hold no quote or line break.
 * Repeated names, such as the two `images`, become separate parts in the order given.
 */
function form(parts: Part[]) {
  const chunks = parts.map((part) =>
    Buffer.concat([
      Buffer.from(
        `--seed\r\nContent-Disposition: form-data; name="${part[0]}"${part.length === 3 ? `; filename="${part[2]}"` : ''}\r\n\r\n`,
      ),
      Buffer.from(part[1]),
      Buffer.from('\r\n'),
    ]),
  );
  // Each part already ends with CRLF, so the closing delimiter can follow directly.
  return Buffer.concat([...chunks, Buffer.from('--seed--\r\n')]);
}

/**
 * Starts as an MP4 does, with a four-byte size and an `ftyp` box of brand `isom`; filler brings it
 * to 4 + 8 + 9000 = 9012 bytes.
 */
const video = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(9000, 3)]);

/**
 * `multipart` only picks the Content-Type, so the body must already be in that form.
 * Content-Length is added by `requestBytes`.
 */
async function post(port: number, target: string, token: string, body: Buffer | string, multipart: boolean) {
  const reply = await send(port, {
    method: 'POST',
    target,
    headers: [
      ['Authorization', `Bearer ${token}`],
      ['Content-Type', multipart ? 'multipart/form-data; boundary=seed' : 'application/json'],
    ],
    body,
  });
  // `send` follows no redirects, so a 3xx is a failure too. Throwing here stops the seeding before
  // later steps use ids that do not exist.
  if (reply.status >= 300) throw new Error(`${target} answered ${reply.status}: ${reply.body}`);
  return JSON.parse(reply.body);
}

export interface StoredSeeds {
  moments: Targets['moments'];
  feedback: Targets['feedback'];
  release: Targets['release'];
  /** The bytes each file route must serve, by its path. */
  files: Map<string, Buffer>;
}

/**
 * A moment of the administrator with two photos, a video and an image comment, one of the member's, a feedback
 * item of each (the administrator's screenshot and text hold `secret`), and a published release.
 */
export async function seedStored(
  port: number,
  dataDir: string,
  tokens: { admin: string; member: string },
  secret: string,
  now: number,
): Promise<StoredSeeds> {
  // The images are made with differing arguments (4, 5, 6 and 7), so that one served in place of
  // another can show up in the byte comparison.
  const photos = [png(4, 4, 3000), png(5, 5, 3000)];
  const moment = await post(
    port,
    '/api/v1/moments',
    tokens.admin,
    form([
      ['clientId', 'seed-admin-moment'],
      ['content', '妈妈的动态'],
      ['images', photos[0], 'a.png'],
      ['images', photos[1], 'b.png'],
      ['videos', video, 'v.mp4'],
    ]),
    true,
  );
  const commentImage = png(6, 6, 3000);
  // Has to wait for the moment's reply, since its id is part of this path.
  const commented = await post(
    port,
    `/api/v1/moments/${moment.id}/comments`,
    tokens.admin,
    form([
      ['content', '妈妈的评论'],
      ['image', commentImage, 'c.png'],
    ]),
    true,
  );
  const theirs = await post(
    port,
    '/api/v1/moments',
    tokens.member,
    JSON.stringify({ clientId: 'seed-member-moment', content: '爸爸的动态' }),
    false,
  );
  // The secret follows the image's own bytes, so a reply that carries the whole screenshot carries
  // the secret as well.
  const screenshot = Buffer.concat([png(7, 7, 3000), Buffer.from(secret)]);
  const adminItem = await post(
    port,
    '/api/v1/feedback',
    tokens.admin,
    form([
      ['clientId', 'seed-admin-feedback'],
      ['description', `管理员的反馈 ${secret}`],
      ['screenshot', screenshot, 'feedback-1.png'],
    ]),
    true,
  );
  const memberItem = await post(
    port,
    '/api/v1/feedback',
    tokens.member,
    JSON.stringify({ clientId: 'seed-member-feedback', description: '爸爸的反馈' }),
    false,
  );

  const dir = mkdtempSync(path.join(os.tmpdir(), 'hovella-fuzz-package-'));
  const packageBytes = Buffer.alloc(5000, 9);
  writeFileSync(path.join(dir, 'app.apk'), packageBytes);
  const db = openDatabase(dataDir);
  let release;
  // The database handle and the temporary package are needed only while publishing; `finally`
  // releases both even when `publishRelease` throws.
  try {
    release = publishRelease(
      db,
      dataDir,
      {
        file: path.join(dir, 'app.apk'),
        versionName: '1.57.0',
        versionCode: 57,
        notes: '',
        mandatory: false,
      },
      now,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  // Keys are request targets without a query, because `fileReplyProblem` looks them up by the
  // exact target. Pairing `images[0]` with `photos[0]` relies on the server listing images in
  // upload order, and `comments[0]` is the comment posted above, the first on a new moment.
  const files = new Map<string, Buffer>([
    [`/api/v1/moments/${moment.id}/images/${moment.images[0].id}`, photos[0]],
    [`/api/v1/moments/${moment.id}/images/${moment.images[1].id}`, photos[1]],
    [`/api/v1/moments/${moment.id}/videos/${moment.videos[0].id}`, video],
    [`/api/v1/moments/${moment.id}/comments/${commented.comments[0].id}/image`, commentImage],
    [`/api/v1/feedback/${adminItem.id}/screenshot`, screenshot],
    ['/releases/57.apk', packageBytes],
  ]);
  return {
    moments: {
      admin: moment.id,
      member: theirs.id,
      images: moment.images.map((image: { id: string }) => image.id),
      video: moment.videos[0].id,
      comment: commented.comments[0].id,
    },
    feedback: { admin: adminItem.id, member: memberItem.id },
    release: { code: 57, size: packageBytes.length, etag: `"${release.sha256}"` },
    files,
  };
}

/** What the member may not change of the stored things: the administrator's moment, comment, feedback, release. */
export function storedSnapshot(db: Database.Database, adminId: string, dataDir: string) {
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
  const media = db
    .prepare(
      `SELECT mm.* FROM moment_media mm JOIN moments m ON m.seq = mm.moment_seq WHERE m.author_id = ?
       ORDER BY mm.id`,
    )
    .all(adminId) as Array<{ file_name: string }>;
  // Chosen by the comment's author, not the moment's, so a comment the member adds leaves this
  // list unchanged.
  const comments = db
    .prepare('SELECT * FROM moment_comments WHERE author_id = ? ORDER BY id')
    .all(adminId) as Array<{ image_file: string | null }>;
  const feedback = db
    .prepare('SELECT * FROM feedback WHERE author_id = ? ORDER BY id')
    .all(adminId) as Array<{ screenshot_file: string | null }>;
  // Comments without an image and feedback without a screenshot hold null here and have no file to
  // hash.
  const names = [
    ...media.map((row) => row.file_name),
    ...comments.map((row) => row.image_file),
    ...feedback.map((row) => row.screenshot_file),
  ].filter((name): name is string => name !== null);
  // Every query is ordered and the names keep that order, so two snapshots of unchanged data
  // compare equal. Releases have no author filter: all rows count.
  return {
    moments: db.prepare('SELECT * FROM moments WHERE author_id = ? ORDER BY id').all(adminId),
    media,
    comments,
    feedback,
    releases: db.prepare('SELECT * FROM app_releases ORDER BY id').all(),
    files: names.map((name) => {
      const file = path.join(dataDir, 'uploads', name);
      // A deleted file becomes a value that differs from its earlier hash, instead of an exception
      // from reading it.
      return existsSync(file) ? hash(file) : 'missing';
    }),
  };
}

/** Files in uploads/ that no row names. */
export function unclaimedUploads(db: Database.Database, dataDir: string): string[] {
  const dir = path.join(dataDir, 'uploads');
  if (!existsSync(dir)) return [];
  // `pluck` yields bare names rather than row objects, which `has` needs. A null from an empty
  // column does no harm, as no directory entry is null.
  const claimed = new Set(
    db
      .prepare(
        `SELECT file_name FROM moment_media UNION SELECT image_file FROM moment_comments
         UNION SELECT screenshot_file FROM feedback`,
      )
      .pluck()
      .all(),
  );
  return readdirSync(dir).filter((name) => !claimed.has(name));
}

/**
 * The segments exclude `?`, so a target with a query, such as `/releases/57.apk?x=1`, does not
 * match and goes unchecked.
 */
const FILE_ROUTE =
  /^\/api\/v1\/moments\/[^/?]+\/(images|videos)\/[^/?]+$|^\/api\/v1\/moments\/[^/?]+\/comments\/[^/?]+\/image$|^\/api\/v1\/feedback\/[^/?]+\/screenshot$|^\/releases\/[^/?]+$/;

/**
 * Header names are compared in lower case, so `name` must be given that way; the first match wins.
 */
const header = (fuzz: FuzzRequest, name: string) =>
  fuzz.request.headers.find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * For a reply that is a file rather than JSON: null when it is not one; otherwise what is wrong with it (empty
 * when nothing): a length other than its bytes, a range it does not hold, a range for a stale tag, or bytes
 * other than the stored file's.
 */
export function fileReplyProblem(
  fuzz: FuzzRequest,
  reply: RawReply,
  files: ReadonlyMap<string, Buffer>,
): string | null {
  const target = fuzz.request.target;
  if ((reply.status !== 200 && reply.status !== 206) || !FILE_ROUTE.test(target)) return null;
  if (/^application\/json/i.test(reply.headers['content-type'] ?? '')) return null;
  // A HEAD reply has headers but no body, so the checks that count or compare bytes are skipped
  // for it.
  const head = fuzz.request.method === 'HEAD';
  // A missing Content-Length becomes NaN, which equals no length, and is reported too.
  if (!head && Number(reply.headers['content-length']) !== reply.bytes.length) {
    return `a file reply of ${reply.bytes.length} bytes says ${reply.headers['content-length']}`;
  }
  // Undefined for a file that was not seeded; its length and range are still checked, but not its
  // content.
  const stored = files.get(target);
  let expected = stored;
  if (reply.status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.headers['content-range'] ?? '');
    if (!range || header(fuzz, 'range') === undefined) return 'a 206 without the range it answers';
    const ifRange = header(fuzz, 'if-range');
    // The tag must equal the reply's etag exactly; otherwise the whole file should have come with
    // a 200.
    if (ifRange !== undefined && ifRange.trim() !== reply.headers.etag) return 'a 206 for a stale If-Range';
    const [start, end] = [Number(range[1]), Number(range[2])];
    if (!head && end - start + 1 !== reply.bytes.length)
      return `a 206 of ${reply.bytes.length} bytes names ${range[0]}`;
    // The end of a Content-Range is inclusive and that of `subarray` is not: `bytes 0-99/5000`
    // means 100 bytes, `subarray(0, 100)`.
    expected = stored?.subarray(start, end + 1);
  }
  if (!head && expected && !expected.equals(reply.bytes)) return `${target} answered other bytes than stored`;
  // Both this and null are falsy, so a caller must compare with null to know whether a file was
  // checked.
  return '';
}
