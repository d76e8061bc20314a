/*
 * Runs the update download against the project's own server over HTTPS, with the phone's files and
 * installer held in memory. Extra routes add the answers that server does not give by itself: cut,
 * stalled, oversized or wrongly ranged ones. A test usually plants a partial file, starts a
 * download and then compares three things: the outcome, the requests the server saw and the files
 * left behind. The server and its published release are shared by all tests, while the request
 * log, the changeable tag and the stall are reset before each one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../server/src/app';
import { parseOptions } from '../../../../server/src/config';
import { openDatabase } from '../../../../server/src/db';
import { packageEtag, sendPackage } from '../../../../server/src/package_download';
import { publishRelease } from '../../../../server/src/releases';
import type { MemoryFiles } from '../../platform/files';
import { ReleaseInfo } from '../release_models';
import { FetchHttpTransport } from '../server';
import { outcomeOf, updatePhone, type Failure } from './test_phone';

type StandIn = Awaited<ReturnType<typeof buildServer>>;

const SIZE = 200_000;
/**
 * Random content makes a piece written at the wrong offset show up in the byte comparison; a
 * repeated pattern could hide it.
 */
const bytes = randomBytes(SIZE);
const sha256 = createHash('sha256').update(bytes).digest('hex');
/**
 * Built from the hash by the server's own function, so a partial file planted with this tag
 * matches what the routes send.
 */
const ETAG = packageEtag(sha256);
const UPDATES = '/memory/tmp/updates';
/**
 * The file name is made from the version name and code: "1.2 beta" with 57 becomes "1.2_beta-57".
 */
const APK = `${UPDATES}/Hovella-1.2_beta-57.apk`;
const PART = `${APK}.part`;
/**
 * The tag lies beside the partial file, and a resume sends it back as If-Range. The two files are
 * therefore expected to appear and disappear together.
 */
const TAG = `${PART}.etag`;

let dataDir: string;
let standIn: StandIn;
let base: string;
/** The requests each path received, with their resume headers. */
let seen: { url: string; range: string | undefined; ifRange: string | undefined }[];
/** What the fixture routes do next. */
let changedTag: string;
let stall: { release: () => void } | null;
/** Runs while the stand-in handles the next "complete-then-416" request. */
let standInHook: (() => void) | null = null;

function packageFile(): string {
  const file = path.join(dataDir, 'fixture.apk');
  writeFileSync(file, bytes);
  return file;
}

/** The fixtures the stand-in lacks: the failures a real server or network can produce. */
function addFixtureRoutes(app: StandIn, file: string) {
  // Runs for the server's own routes as well as the fixtures, so the log also shows requests for
  // the release list and for /releases/57.apk.
  app.addHook('onRequest', async (request) => {
    seen.push({
      url: request.url,
      range: request.headers.range,
      ifRange: request.headers['if-range'] as string | undefined,
    });
  });
  const served = { file, size: SIZE, etag: ETAG };
  // The tag is read at each request, so a test can change it after the route has been registered.
  app.get('/fixtures/changed-tag.apk', (request, reply) =>
    sendPackage(request, reply, { ...served, etag: changedTag }),
  );
  // Answers a resume from the wrong place, as a broken proxy would.
  app.get('/fixtures/wrong-start.apk', (request, reply) => {
    // Only a resume gets the bad answer below: a 206 that starts at byte 0 whatever was asked. A
    // request without a range is served normally.
    if (!request.headers.range) return sendPackage(request, reply, served);
    return reply
      .code(206)
      .header('etag', ETAG)
      .header('content-range', `bytes 0-${SIZE - 1}/${SIZE}`)
      .send(bytes);
  });
  // A 206 for the asked range, but for another package.
  app.get('/fixtures/other-tag-206.apk', (request, reply) => {
    // Reads the first byte asked for, so "bytes=1000-" gives 1000; without a Range header it is 0.
    // The range sent back is right, which leaves the tag as the only thing to object to.
    const start = Number(/bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? 0);
    return reply
      .code(206)
      .header('etag', '"another"')
      .header('content-range', `bytes ${start}-${SIZE - 1}/${SIZE}`)
      .send(bytes.subarray(start));
  });
  // No length announced, so only the count while streaming can stop it.
  app.get('/fixtures/oversized.apk', (_request, reply) => {
    // Hijacking takes the response away from Fastify, so the raw writes decide what goes out. Here
    // 201,000 bytes follow with no Content-Length, against a release of 200,000.
    reply.hijack();
    reply.raw.writeHead(200, { etag: ETAG, 'content-type': 'application/octet-stream' });
    reply.raw.write(bytes);
    reply.raw.end(bytes.subarray(0, 1000));
  });
  app.get('/fixtures/short.apk', (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { etag: ETAG });
    // The response ends in the regular way after 100,000 bytes, so the client sees a finished body
    // that is too short and not a network failure.
    reply.raw.end(bytes.subarray(0, SIZE / 2));
  });
  app.get('/fixtures/changed-tag-short.apk', (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { etag: changedTag });
    reply.raw.end(bytes.subarray(0, SIZE / 2));
  });
  app.get('/fixtures/complete-then-416.apk', (_request, reply) => {
    // The hook runs before the 416 is sent, so whatever it does to the phone's files is done when
    // the client reads the answer.
    standInHook?.();
    return reply.code(416).header('content-range', `bytes */${SIZE}`).send();
  });
  // The connection is cut after half the package.
  app.get('/fixtures/cut.apk', (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { etag: ETAG, 'content-length': SIZE });
    // The promised length is the full size. The connection is dropped 50 ms after the first half
    // was written, which gives those bytes time to arrive and leaves something to resume from.
    reply.raw.write(bytes.subarray(0, SIZE / 2), () => setTimeout(() => reply.raw.destroy(), 50));
  });
  // Half the package, then nothing until the test lets it go.
  app.get('/fixtures/stalled.apk', (_request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, { etag: ETAG, 'content-length': SIZE });
    reply.raw.write(bytes.subarray(0, SIZE / 2));
    // The response stays open until release is called. The final cleanup calls it too, so a test
    // that failed halfway does not leave the response hanging.
    stall = { release: () => reply.raw.destroy() };
  });
  // A JSON envelope, whose message is expected to reach the member as it is. The HTML answer of
  // the next route has no such message, so the client falls back to a text with the HTTP status.
  app.get('/fixtures/unavailable.apk', (_request, reply) =>
    reply.code(503).send({ error: { message: '服务器正在维护', code: 'maintenance' } }),
  );
  app.get('/fixtures/unavailable.html', (_request, reply) =>
    reply.code(503).type('text/html').send('<html>busy</html>'),
  );
  app.get('/fixtures/redirect-ok.apk', (_request, reply) => reply.redirect(`${base}/releases/57.apk`, 302));
  // Points at the same server and port, but by IP address, so the form of the address is what sets
  // it apart from the accepted redirect.
  app.get('/fixtures/redirect-ip.apk', (_request, reply) =>
    reply.redirect(`https://127.0.0.1:${new URL(base).port}/releases/57.apk`, 302),
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-download-'));
  // The certificate is issued for the DNS name localhost, which is why the server listens on that
  // name and the base address uses it.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  const cert = path.join(dataDir, 'cert.pem');
  const key = path.join(dataDir, 'key.pem');
  writeFileSync(cert, pems.cert);
  writeFileSync(key, pems.private);
  standIn = await buildServer(
    parseOptions(['--data-dir', dataDir, '--tls-cert', cert, '--tls-key', key], {}),
  );
  const file = packageFile();
  // Routes have to be added before the server listens, because Fastify accepts no new ones after
  // that.
  addFixtureRoutes(standIn, file);
  // The release is published through a separate database handle on the same data directory, which
  // is closed again before the server starts listening.
  const db = openDatabase(dataDir);
  publishRelease(
    db,
    dataDir,
    { file, versionName: '1.2 beta', versionCode: 57, notes: '', mandatory: false },
    0,
  );
  db.close();
  // Port 0 lets the system pick a free one, so the base address can only be put together
  // afterwards.
  await standIn.listen({ host: 'localhost', port: 0 });
  base = `https://localhost:${(standIn.server.address() as AddressInfo).port}`;
  trusted = new Agent({ connect: { ca: pems.cert } });
});

let trusted: Agent;

afterAll(async () => {
  // The order matters: the stalled response and the client's connections end first, then the
  // server closes, and only then is its data directory removed.
  stall?.release();
  await trusted.close();
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  seen = [];
  changedTag = ETAG;
  stall = null;
});

/** A phone whose client trusts the test's certificate, with in-memory files and installer. */
function phone() {
  // Adds the dispatcher that accepts the test certificate to each request. It belongs to undici,
  // so undici's own fetch is used in place of the global one.
  const fetch = ((input: string, init: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher: trusted })) as unknown as typeof globalThis.fetch;
  const { files, channel, updates } = updatePhone({
    baseUrl: base,
    transport: new FetchHttpTransport({ fetch }),
    versionCode: 57,
  });
  const progress: number[] = [];
  const download = (release: ReleaseInfo) =>
    updates.downloadRelease(release, (received) => progress.push(received));
  return { files, channel, updates, progress, download };
}

/**
 * By default this describes the published package exactly. The given fields are spread last, so a
 * test names only what should differ.
 */
function release(fields: Record<string, unknown> = {}): ReleaseInfo {
  return ReleaseInfo.fromJson({
    versionName: '1.2 beta',
    versionCode: 57,
    packageName: 'com.hovella.app',
    size: SIZE,
    sha256,
    downloadPath: '/releases/57.apk',
    ...fields,
  });
}

/**
 * A download that succeeds throws here, so a test expecting a failure cannot pass by accident.
 */
async function failure(pending: Promise<unknown>): Promise<Failure> {
  const result = await outcomeOf(pending);
  if (result === 'ok') throw new Error('expected a failure');
  return result;
}

/**
 * Plants the state an interrupted download leaves: the first bytes of the package and, unless the
 * tag is null, the tag they came with.
 */
function withPartial(files: MemoryFiles, length: number, tag: string | null = ETAG) {
  files.addFile(PART, bytes.subarray(0, length));
  if (tag !== null) files.addFile(TAG, new TextEncoder().encode(tag));
}

const tagOf = (files: MemoryFiles) => new TextDecoder().decode(files.bytesOf(TAG) ?? new Uint8Array());

describe('downloading a package from the stand-in over HTTPS', () => {
  it('downloads the published release, proves it and keeps only the package', async () => {
    const { updates, files, channel, progress } = phone();
    const [published] = await updates.fetchReleases();
    expect(published.downloadPath).toBe('/releases/57.apk');
    const apk = await updates.downloadRelease(published, (received) => progress.push(received));
    expect(apk.file).toBe(APK);
    expect(files.filesUnder(UPDATES)).toEqual([APK]);
    expect(Buffer.from(files.bytesOf(APK)!).equals(bytes)).toBe(true);
    // The platform is asked about the file under its final name, so the partial file has already
    // been renamed by then.
    expect(channel.calls).toEqual([{ method: 'archiveInfo', args: { path: APK } }]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(SIZE);
    // The first request fetched the release list, so the package request is the second. With no
    // partial file it carries neither resume header.
    expect(seen[1]).toMatchObject({ range: undefined, ifRange: undefined });
  });

  it('resumes after a cut connection with the stored tag', async () => {
    const { files, download } = phone();
    const cut = await failure(download(release({ downloadPath: '/fixtures/cut.apk' })));
    expect(cut).toEqual({ message: '无法连接服务器，请检查网络', code: null });
    expect(files.filesUnder(UPDATES)).toEqual([PART, TAG]);
    const kept = files.bytesOf(PART)!.length;
    // How much arrives before the cut depends on the connection, so the test only asks for
    // something and uses the real length below.
    expect(kept).toBeGreaterThan(0);
    expect(tagOf(files)).toBe(ETAG);

    const apk = await download(release());
    // The second download uses another address but the same release. The partial file belongs to
    // the version, not to the address, so it is resumed.
    expect(seen.at(-1)).toMatchObject({ range: `bytes=${kept}-`, ifRange: ETAG });
    expect(Buffer.from(files.bytesOf(apk.file)!).equals(bytes)).toBe(true);
    expect(files.filesUnder(UPDATES)).toEqual([APK]);
  });

  it('rewrites from 0 and keeps the new tag when a resume gets the changed package whole', async () => {
    const { files, download, progress } = phone();
    // The planted bytes carry the tag "old" while the server now sends "new". The fixture answers
    // 200 with the body from its start, so the 1000 bytes must be replaced and not appended to.
    withPartial(files, 1000, '"old"');
    changedTag = '"new"';
    // Cut short, so the rewritten partial file and its tag are left to look at.
    await failure(download(release({ downloadPath: '/fixtures/changed-tag-short.apk' })));
    expect(seen.at(-1)).toMatchObject({ range: 'bytes=1000-', ifRange: '"old"' });
    // Progress starts again at 0 and not at 1000, because the kept bytes no longer count.
    expect(progress[0]).toBe(0);
    expect(Buffer.from(files.bytesOf(PART)!).equals(bytes.subarray(0, SIZE / 2))).toBe(true);
    expect(tagOf(files)).toBe('"new"');

    const apk = await download(release({ downloadPath: '/fixtures/changed-tag.apk' }));
    // Half of 200,000 bytes is kept, so the range starts at 100,000. The stored tag now matches
    // the server's, and the rest is appended.
    expect(seen.at(-1)).toMatchObject({ range: `bytes=${SIZE / 2}-`, ifRange: '"new"' });
    expect(Buffer.from(files.bytesOf(apk.file)!).equals(bytes)).toBe(true);
  });

  it('finishes a complete partial file without a request, and returns a cached package without one', async () => {
    const { files, download } = phone();
    withPartial(files, SIZE);
    const apk = await download(release());
    // The partial file already has the release's full size, so only the checks and the rename are
    // left to do.
    expect(seen).toEqual([]);
    expect(files.filesUnder(UPDATES)).toEqual([APK]);
    // The finished package is in place this time, and it is returned without a request.
    expect((await download(release())).file).toBe(apk.file);
    expect(seen).toEqual([]);
  });

  it('finishes on a 416 when the partial file meanwhile holds the whole package', async () => {
    const { files, download } = phone();
    // Ten bytes short, so a request for the rest is still needed and the 416 route comes into
    // play.
    withPartial(files, SIZE - 10);
    // Another writer completes the file while the request is on its way.
    standInHook = () => files.addFile(PART, bytes);
    const apk = await download(release({ downloadPath: '/fixtures/complete-then-416.apk' }));
    expect(apk.file).toBe(APK);
    expect(files.filesUnder(UPDATES)).toEqual([APK]);
  });

  it('follows a redirect to an accepted address and refuses one to an IP address', async () => {
    const { files, download } = phone();
    const apk = await download(release({ downloadPath: '/fixtures/redirect-ok.apk' }));
    // Both addresses are in the log, the redirect first and then its target.
    expect(seen.map((request) => request.url)).toEqual(['/fixtures/redirect-ok.apk', '/releases/57.apk']);
    expect(files.filesUnder(UPDATES)).toEqual([apk.file]);

    seen = [];
    // A new phone has no cached package, so the download has to go through the redirect.
    const other = phone();
    const refused = await failure(other.download(release({ downloadPath: '/fixtures/redirect-ip.apk' })));
    expect(refused).toEqual({ message: '服务器返回了不安全或已停用的下载地址', code: 'unsafe_download_url' });
    // Only the redirect itself was requested: the target was refused before anything was sent to
    // it.
    expect(seen.map((request) => request.url)).toEqual(['/fixtures/redirect-ip.apk']);
    expect(other.files.filesUnder(UPDATES)).toEqual([]);
  });

  it('cancels keeping the progress, refuses a second download meanwhile, and resumes later', async () => {
    const { updates, files, download } = phone();
    let received = 0;
    // Not awaited, so the download keeps running while the test acts on it. The promise is awaited
    // only after the cancellation.
    const running = failure(
      updates.downloadRelease(release({ downloadPath: '/fixtures/stalled.apk' }), (count) => {
        received = count;
      }),
    );
    // Received bytes prove that the first download is under way; before that, neither the refusal
    // nor the cancellation would test anything.
    await expect.poll(() => received).toBeGreaterThan(0);
    expect(await failure(download(release()))).toEqual({ message: '已有更新正在下载', code: null });
    updates.cancelDownload();
    expect(await running).toEqual({ message: '下载已取消，已保留进度', code: 'cancelled' });
    stall?.release();
    expect(files.filesUnder(UPDATES)).toEqual([PART, TAG]);
    const kept = files.bytesOf(PART)!.length;
    // The last count reported equals the length on disk, so progress never runs ahead of what a
    // resume can use.
    expect(kept).toBe(received);

    await download(release());
    expect(seen.at(-1)).toMatchObject({ url: '/releases/57.apk', range: `bytes=${kept}-` });
  });

  // The partial column is the number of bytes planted beforehand, null for none. The last column
  // lists the files expected afterwards.
  type Row = [
    name: string,
    fields: Record<string, unknown>,
    partial: number | null,
    message: string,
    code: string | null,
    left: string[],
  ];
  // The rows differ in what they leave. A refused address, an unusable record, a server error or a
  // short body says nothing against the stored bytes, so they stay. A wrong range, another tag,
  // too many bytes or a wrong hash does, so they go. In the 416 row the release claims 205,000
  // bytes: the phone asks from 200,000, which is the end of the real package. The wrong hash has
  // the full 64 characters, so it passes the format check that stops the one with 63.
  it.each<Row>([
    [
      'a hash of 63 characters',
      { sha256: sha256.slice(1) },
      1000,
      '服务器发布记录缺少下载地址、文件大小或 SHA256',
      null,
      [PART, TAG],
    ],
    ['no address', { downloadPath: '' }, 1000, '服务器发布记录缺少 HTTPS 下载地址', null, [PART, TAG]],
    [
      'an address that cannot be parsed',
      { downloadUrl: 'https://[::1' },
      1000,
      '服务器返回的下载地址格式不正确',
      'unsafe_download_url',
      [PART, TAG],
    ],
    [
      'a plain HTTP address',
      { downloadUrl: 'http://cdn.example.com/a.apk' },
      1000,
      '服务器返回了不安全或已停用的下载地址',
      'unsafe_download_url',
      [PART, TAG],
    ],
    [
      'a server path on another host',
      { downloadPath: 'https://cdn.example.com/a.apk' },
      1000,
      '服务器下载路径不在正式服务器域名下',
      'unsafe_download_url',
      [PART, TAG],
    ],
    [
      'an error envelope',
      { downloadPath: '/fixtures/unavailable.apk' },
      1000,
      '服务器正在维护',
      null,
      [PART, TAG],
    ],
    [
      'an HTML error',
      { downloadPath: '/fixtures/unavailable.html' },
      1000,
      '下载 APK 失败：HTTP 503',
      null,
      [PART, TAG],
    ],
    [
      'a 206 from the wrong start',
      { downloadPath: '/fixtures/wrong-start.apk' },
      1000,
      '续传范围与发布记录不一致',
      null,
      [],
    ],
    [
      'a 206 of another package',
      { downloadPath: '/fixtures/other-tag-206.apk' },
      1000,
      'APK 内容已变化，请重新下载',
      null,
      [],
    ],
    [
      'a 416 to a resume that does not finish',
      { size: SIZE + 5000 },
      SIZE,
      '断点续传位置无效，请重新下载',
      'range_invalid',
      [],
    ],
    [
      'more bytes than the release says',
      { downloadPath: '/fixtures/oversized.apk' },
      null,
      '下载内容超过服务器声明的大小，临时文件已清理',
      'content_size_mismatch',
      [],
    ],
    [
      'a body shorter than the release',
      { downloadPath: '/fixtures/short.apk' },
      null,
      'APK 下载不完整，请重试',
      null,
      [PART, TAG],
    ],
    [
      'another hash',
      { sha256: 'ab'.repeat(32) },
      null,
      'APK SHA256 校验失败，文件已删除，请重新下载',
      'checksum_mismatch',
      [],
    ],
  ])(
    '%s fails with its text and leaves the right files',
    async (_name, fields, partial, message, code, left) => {
      const { files, download } = phone();
      if (partial !== null) withPartial(files, partial);
      expect(await failure(download(release(fields)))).toEqual({ message, code });
      expect(files.filesUnder(UPDATES)).toEqual(left);
    },
  );

  it('asks the second source for the whole file when the first answers a resume badly', async () => {
    const { files, download } = phone();
    // Without these bytes the first source would get a request with no range and would serve the
    // package properly.
    withPartial(files, 1000);
    const apk = await download(
      release({ downloadUrl: `${base}/fixtures/wrong-start.apk`, downloadPath: '/releases/57.apk' }),
    );
    // The bad answer cost the partial file, so the second source is asked without a range.
    expect(seen.map(({ url, range }) => [url, range])).toEqual([
      ['/fixtures/wrong-start.apk', 'bytes=1000-'],
      ['/releases/57.apk', undefined],
    ]);
    expect(Buffer.from(files.bytesOf(apk.file)!).equals(bytes)).toBe(true);
  });

  it('deletes a package of another identity, and keeps one the platform cannot inspect', async () => {
    const { files, channel, download } = phone();
    // The package name and version code are those of the release, and the answer is still refused:
    // agreeing on these two is not enough.
    channel.handlers.archiveInfo = () => ({ packageName: 'com.hovella.app', versionCode: 57 });
    expect(await failure(download(release()))).toEqual({
      message: 'APK 包名、版本或签名与当前 Hovella 不匹配，文件已删除',
      code: 'archive_mismatch',
    });
    expect(files.filesUnder(UPDATES)).toEqual([]);

    // With no handler the platform cannot answer at all. That proves nothing against the package,
    // so the file stays, whereas the mismatch above deleted it.
    delete channel.handlers.archiveInfo;
    expect(await failure(download(release()))).toEqual({ message: '当前平台不支持 APK 校验', code: null });
    expect(files.filesUnder(UPDATES)).toEqual([APK]);
  });

  it('reports another failure while writing as an interrupted download, keeping the partial file', async () => {
    const { files, download } = phone();
    withPartial(files, 1000);
    // Makes the write fail while the request itself works. The member gets the general text about
    // an interruption, and the bytes already stored remain for the next attempt.
    files.fail.add('append');
    expect(await failure(download(release()))).toEqual({ message: '下载中断，请检查网络后重试', code: null });
    expect(files.filesUnder(UPDATES)).toEqual([PART, TAG]);
  });
});
