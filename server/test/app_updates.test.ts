/*
 * Covers a release from publishing to download: the update check, the history list, the package
 * with its byte ranges, and the command that publishes. Most tests start a fresh server, put
 * releases straight into its data directory through a second database connection, and then ask
 * over HTTP what the server makes of them. The command tests go further out and start separate
 * processes. Temporary packages are removed when the test that made them finishes.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db.js';
import { publishRelease, ReleaseError, releasesDir } from '../src/releases.js';
import { freshServer, refusal, type TestServer } from './helpers.js';

/**
 * Registers its own cleanup with the running test, so it can only be called from inside a test,
 * not while the suite is being collected.
 */
function packageFile(bytes: Buffer): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hovella-package-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'app-release.apk');
  writeFileSync(file, bytes);
  return file;
}

/**
 * Derives everything from the version code, so tests can predict the result: 57 gives version name
 * 1.57.0 and a file holding the ten bytes of "package 57". Time comes from the server's test
 * clock, not the system's.
 */
function publish(
  server: TestServer,
  versionCode: number,
  extra: { mandatory?: boolean; notes?: string } = {},
) {
  const db = openDatabase(server.dataDir);
  try {
    return publishRelease(
      db,
      server.dataDir,
      {
        file: packageFile(Buffer.from(`package ${versionCode}`)),
        versionName: `1.${versionCode}.0`,
        versionCode,
        notes: extra.notes ?? '',
        mandatory: extra.mandatory ?? false,
      },
      server.clock.now,
    );
  } finally {
    // Closed even when publishing throws, which the duplicate version test below provokes on
    // purpose.
    db.close();
  }
}

/**
 * Leaves out the build number, which each test appends; the refusal cases rely on this to send it
 * twice.
 */
const CHECK = '/api/v1/app/update?platform=android&packageName=com.hovella.app&channel=stable';

describe('update check', () => {
  it('offers the newest release above the installed build, without sign-in', async () => {
    const server = await freshServer();
    publish(server, 57);
    // Published second and with both optional values set, so the reply shows that mandatory and
    // notes come from the release itself and not from the defaults.
    const newest = publish(server, 58, { mandatory: true, notes: '修复问题\n优化体验' });

    const reply = await server.request('GET', `${CHECK}&versionCode=57`);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ updateAvailable: true, currentVersionCode: 57, latestVersionCode: 58 });
    // Compared as a whole, so an additional member in the public reply, such as the path of the
    // stored file, would fail the test.
    expect(body.release).toEqual({
      id: newest.id,
      versionName: '1.58.0',
      versionCode: 58,
      packageName: 'com.hovella.app',
      channel: 'stable',
      size: newest.size,
      sha256: newest.sha256,
      notes: '修复问题\n优化体验',
      mandatory: true,
      status: 'published',
      publishedAt: newest.publishedAt,
      createdAt: newest.createdAt,
      downloadPath: '/releases/58.apk',
    });

    // An installed build equal to the newest gets no release, yet the newest code is still
    // reported.
    const current = (await server.request('GET', `${CHECK}&versionCode=58`)).json();
    expect(current).toMatchObject({ updateAvailable: false, release: null, latestVersionCode: 58 });
  });

  it('says there is nothing when no release was published', async () => {
    const server = await freshServer();
    const body = (await server.request('GET', `${CHECK}&versionCode=1`)).json();
    expect(body).toMatchObject({ updateAvailable: false, release: null, latestVersionCode: null });
  });

  // Each case breaks one thing in the query. A repeated parameter reaches the server as a list
  // instead of a text, and must be refused rather than reduced to one of its values.
  it.each([
    [
      'another platform',
      '/api/v1/app/update?platform=ios&packageName=com.hovella.app&versionCode=1',
      'unsupported_client',
    ],
    [
      'another package',
      '/api/v1/app/update?platform=android&packageName=com.other&versionCode=1',
      'package_name_mismatch',
    ],
    ['no build number', '/api/v1/app/update?platform=android&packageName=com.hovella.app', 'invalid_request'],
    ['a repeated build number', `${CHECK}&versionCode=1&versionCode=2`, 'invalid_request'],
  ])('refuses %s', async (_name, url, code) => {
    const server = await freshServer();
    const reply = await server.request('GET', url);
    expect(reply.statusCode).toBe(400);
    expect(refusal(reply).code).toBe(code);
  });
});

describe('release history', () => {
  it('lists releases newest first up to the limit', async () => {
    const server = await freshServer();
    // Published out of order on purpose: 4 goes in last, yet the expected answer is 5 then 4, so
    // newest means the highest version code and not the latest publication.
    for (const code of [3, 5, 4]) publish(server, code);
    const body = (await server.request('GET', '/api/v1/app/releases?limit=2')).json();
    expect(body.items.map((item: { versionCode: number }) => item.versionCode)).toEqual([5, 4]);
    // The location of the package on the server's disk stays out of the public list.
    expect(body.items[0]).not.toHaveProperty('file');
    const all = (await server.request('GET', '/api/v1/app/releases')).json();
    expect(all.items).toHaveLength(3);
  });

  // The routes answer 404 and the capabilities say false together, so a client that reads the
  // capabilities first never asks for something that is not there.
  it('is not served, nor announced, with sign-in off', async () => {
    const server = await freshServer({ profile: 'auth-off' });
    expect((await server.request('GET', '/api/v1/app/releases')).statusCode).toBe(404);
    expect((await server.request('GET', `${CHECK}&versionCode=1`)).statusCode).toBe(404);
    const meta = (await server.request('GET', '/api/v1/meta')).json();
    expect(meta.capabilities).toMatchObject({ appUpdates: false, releaseHistory: false });
  });
});

describe('package download', () => {
  // Reads the bytes back from the stored file that publishing returned, not from the temporary
  // input. The tag is the SHA-256 in double quotes, the form a strong HTTP tag takes.
  async function published() {
    const server = await freshServer();
    const release = publish(server, 57);
    const bytes = readFileSync(release.file);
    return { server, release, bytes, etag: `"${release.sha256}"` };
  }

  it('serves the whole package with its length and a strong tag, without sign-in', async () => {
    const { server, release, bytes, etag } = await published();
    const reply = await server.request('GET', '/releases/57.apk');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      etag,
      'content-length': String(release.size),
      'content-type': 'application/vnd.android.package-archive',
    });
    expect(reply.rawPayload.equals(bytes)).toBe(true);
  });

  // The placeholders stand for the package size and its last offset. With the ten bytes of
  // "package 57", the first case expects "bytes 3-9/10" and the seven bytes from offset 3. A range
  // is honoured only when If-Range holds the current tag; otherwise the whole file comes with 200,
  // so a resumed download cannot join parts of two packages. The last column is the first byte
  // expected, or null where no package bytes are sent.
  it.each([
    ['a range with the current tag', 'bytes=3-', 'current', 206, 'bytes 3-{last}/{size}', 3],
    ['a range with a changed tag', 'bytes=3-', '"old"', 200, undefined, 0],
    ['a range without a tag', 'bytes=3-', null, 200, undefined, 0],
    ['a range past the end', 'bytes={size}-', 'current', 416, 'bytes */{size}', null],
    ['several ranges', 'bytes=0-1,3-', 'current', 200, undefined, 0],
  ])('answers %s', async (_name, range, ifRange, status, contentRange, from) => {
    const { server, release, bytes, etag } = await published();
    const fill = (text: string) =>
      text.replaceAll('{size}', String(release.size)).replaceAll('{last}', String(release.size - 1));
    const headers: Record<string, string> = { range: fill(range) };
    // A null leaves the header out, which is the case of a range without a tag.
    if (ifRange) headers['if-range'] = ifRange === 'current' ? etag : ifRange;
    const reply = await server.request('GET', '/releases/57.apk', { headers });
    expect(reply.statusCode).toBe(status);
    // For an undefined expectation this stays undefined, so the header must then be absent.
    expect(reply.headers['content-range']).toBe(contentRange && fill(contentRange));
    if (from !== null) {
      expect(reply.rawPayload.equals(bytes.subarray(from))).toBe(true);
      // Checks the length of what is actually sent: 7 for the partial reply and 10 for the whole
      // one.
      expect(reply.headers['content-length']).toBe(String(bytes.length - from));
      expect(reply.headers.etag).toBe(etag);
    }
  });

  // The download route normally answers with the package type, so this makes sure the refusal does
  // not carry it.
  it('refuses a range past the end in the envelope, as JSON', async () => {
    const { server, release, etag } = await published();
    const reply = await server.request('GET', '/releases/57.apk', {
      headers: { range: `bytes=${release.size}-`, 'if-range': etag },
    });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(refusal(reply)).toEqual({
      status: 416,
      code: 'range_not_satisfiable',
      message: '请求的范围超出文件长度',
    });
  });

  // Only 57 is published. The second path has the same number with a leading zero, so a route that
  // merely converted the text to a number would wrongly find it.
  it.each(['/releases/58.apk', '/releases/057.apk', '/releases/57.zip'])(
    'answers 404 for %s',
    async (url) => {
      const { server } = await published();
      expect((await server.request('GET', url)).statusCode).toBe(404);
    },
  );
});

describe('publishing', () => {
  it('refuses a version code twice, an empty file and a missing one', async () => {
    const server = await freshServer();
    publish(server, 7);
    expect(() => publish(server, 7)).toThrow(ReleaseError);
    const db = openDatabase(server.dataDir);
    // Registered before the checks, so the connection is closed even if one of them fails.
    onTestFinished(() => {
      db.close();
    });
    // Code 8 is still free here, so the errors below can only come from the file and not from a
    // duplicate version.
    const input = { versionName: '1', versionCode: 8, notes: '', mandatory: false };
    expect(() =>
      publishRelease(db, server.dataDir, { ...input, file: packageFile(Buffer.alloc(0)) }, 0),
    ).toThrow(/empty/);
    expect(() => publishRelease(db, server.dataDir, { ...input, file: '/nonexistent/x.apk' }, 0)).toThrow(
      /cannot read/,
    );
  });
});

// The command runs as its own process through npm, which takes seconds on a loaded machine.
describe('release command', { timeout: 60_000 }, () => {
  // The server is started before the command runs and is not restarted, so the final check passes
  // only if it picks up releases written by another process.
  it('keeps the package in the data directory with its size and SHA-256, seen by the running server', async () => {
    const server = await freshServer();
    const bytes = Buffer.from('not really an apk, but bytes all the same\n'.repeat(100));
    const file = packageFile(bytes);
    // The bare double dash makes npm hand the remaining arguments to the script instead of reading
    // them itself. Notes are given twice and are expected to be joined by a line break.
    const run = spawnSync(
      'npm',
      [
        'run',
        'release',
        '--',
        '--data-dir',
        server.dataDir,
        '--file',
        file,
        '--version-name',
        '1.4.2',
        '--version-code',
        '58',
        '--notes',
        '- 修复问题',
        '--notes',
        '- 优化体验',
        '--mandatory',
      ],
      { cwd: path.resolve(import.meta.dirname, '../..'), encoding: 'utf8', env: { ...process.env } },
    );
    // The error output is passed as the assertion message, so a failing run shows its cause.
    expect(run.status, run.stderr).toBe(0);
    // npm prints its own lines before the script's output, so parsing starts at the first brace.
    const printed = JSON.parse(run.stdout.slice(run.stdout.indexOf('{')));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    expect(printed).toMatchObject({
      versionName: '1.4.2',
      versionCode: 58,
      size: bytes.length,
      sha256,
      notes: '- 修复问题\n- 优化体验',
      mandatory: true,
    });

    const db = openDatabase(server.dataDir);
    const row = db.prepare('SELECT file_name FROM app_releases WHERE version_code = 58').get() as {
      file_name: string;
    };
    db.close();
    // The row holds just a file name; the folder is worked out from the data directory, and the
    // next check makes sure the result lies inside it.
    const kept = path.join(releasesDir(server.dataDir), row.file_name);
    expect(kept.startsWith(server.dataDir)).toBe(true);
    expect(readFileSync(kept).equals(bytes)).toBe(true);

    const check = (await server.request('GET', `${CHECK}&versionCode=57`)).json();
    expect(check.release).toMatchObject({ versionCode: 58, size: bytes.length, sha256 });
  });

  // Starts the script directly, without npm in between, and leaves out the file and version code.
  it('refuses missing arguments with its usage', () => {
    const cli = path.resolve(import.meta.dirname, '../src/release_cli.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const run = spawnSync(tsx, [cli, '--version-name', '1.0'], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/usage: npm run release/);
  });
});
