// Downloading, hashing and writing a 64 MB package from the stand-in over HTTPS, through the app's
// update service onto disk, beside the same bytes fetched by a plain client and hashed in memory.
// Run: npx tsx bench/download.ts [--mb 64]
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { AppUpdateService, type DownloadFiles } from '../app/src/core/app_updates';
import { ReleaseInfo } from '../app/src/core/release_models';
import { FetchHttpTransport } from '../app/src/core/server';
import { baseName } from '../app/src/platform/files';
import { AndroidApkInstallerBridge, MemoryInstallerChannel } from '../app/src/platform/installer';
import { buildServer } from '../server/src/app';
import { parseOptions } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { publishRelease, releaseJson } from '../server/src/releases';

/**
 * The number after the flag sets the package size, 64 without the flag: `--mb 8` gives 8 ×
 * 1,048,576 = 8,388,608 bytes.
 */
const at = process.argv.indexOf('--mb');
const megabytes = at >= 0 ? Number(process.argv[at + 1]) : 64;
const size = megabytes * 1024 * 1024;

/** The app's files on the local disk, one append per received chunk as the platform plugin does. */
function diskFiles(temporary: string): DownloadFiles {
  return {
    temporaryDir: async () => temporary,
    makeDirectory: async (dir) => {
      await mkdir(dir, { recursive: true });
    },
    // Any failure of the stat call, not just a missing file, comes back as null instead of a
    // rejection.
    stat: async (file) => {
      const info = await stat(file).catch(() => null);
      if (!info) return null;
      const kind = info.isDirectory() ? 'directory' : 'file';
      return { path: file, name: baseName(file), kind, size: info.size, modifiedAt: info.mtimeMs };
    },
    exists: async (file) => (await stat(file).catch(() => null)) !== null,
    // `force` makes removing a path that isn't there succeed, and `recursive` lets the same call
    // take a directory.
    delete: (file) => rm(file, { recursive: true, force: true }),
    rename: (from, to) => rename(from, to),
    append: (file, data) => appendFile(file, data),
    // The file is read in pieces of at most 256 KiB, so a 64 MB package takes at least 256 calls
    // of `onChunk` and is never held whole here.
    readChunks: async (file, onChunk) => {
      for await (const chunk of createReadStream(file, { highWaterMark: 256 * 1024 }))
        onChunk(chunk as Buffer);
    },
  };
}

const work = await mkdtemp(path.join(os.tmpdir(), 'hovella-bench-download-'));
/**
 * Alternative name type 2 is a DNS name. It has to match the host in `base`, or the TLS host check
 * rejects the connection.
 */
const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
  keySize: 2048,
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
});
await writeFile(path.join(work, 'cert.pem'), pems.cert);
await writeFile(path.join(work, 'key.pem'), pems.private);
const dataDir = path.join(work, 'data');
await mkdir(dataDir);
/**
 * Kept in memory after the write because the hash baseline runs over this same buffer.
 */
const bytes = randomBytes(size);
await writeFile(path.join(work, 'package.apk'), bytes);

const standIn = await buildServer(
  parseOptions(
    [
      '--data-dir',
      dataDir,
      '--tls-cert',
      path.join(work, 'cert.pem'),
      '--tls-key',
      path.join(work, 'key.pem'),
    ],
    {},
  ),
);
const db = openDatabase(dataDir);
/**
 * Published through a database handle of its own, closed before the server starts to listen, so
 * the release is in place before the first request.
 */
const published = publishRelease(
  db,
  dataDir,
  { file: path.join(work, 'package.apk'), versionName: '9.0', versionCode: 90, notes: '', mandatory: false },
  Date.now(),
);
db.close();
// Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
await standIn.listen({ host: 'localhost', port: 0 });
const base = `https://localhost:${(standIn.server.address() as AddressInfo).port}`;
/**
 * The self-signed certificate is accepted only through this agent; the service and the plain
 * client both go through it, so their TLS setup is alike.
 */
const dispatcher = new Agent({ connect: { ca: pems.cert } });
const fetch = ((input: string, init: RequestInit) =>
  undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof globalThis.fetch;

const channel = new MemoryInstallerChannel();
// The package is random bytes with no archive details to read, so fixed ones are given, with the
// version code it was published under.
channel.handlers.archiveInfo = () => ({
  packageName: 'com.hovella.app',
  versionCode: 90,
  signatureMatchesInstalled: true,
});
const release = ReleaseInfo.fromJson(releaseJson(published));
const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const rounds = 3;
const results: Record<string, number[]> = { service: [], plain: [], hash: [] };
// The three measurements run one after another, so none competes with another for the CPU. Each
// round has its own directory, so no download finds an earlier one's files, and its removal stays
// outside the timed call.
for (let round = 0; round < rounds; round++) {
  const temporary = path.join(work, `tmp-${round}`);
  await mkdir(temporary);
  const updates = new AppUpdateService({
    baseUrl: base,
    transport: new FetchHttpTransport({ fetch }),
    installer: new AndroidApkInstallerBridge(channel),
    files: diskFiles(temporary),
  });
  results.service.push(await timed(() => updates.downloadRelease(release, () => undefined)));
  await rm(temporary, { recursive: true, force: true });

  // A plain client reading the same body without writing or hashing it.
  results.plain.push(
    await timed(async () => {
      // The response resolves once the headers are in, so the body must be read to its end for the
      // transfer to count.
      const response = await fetch(`${base}${release.downloadPath}`);
      for await (const _chunk of response.body!) {
        // read only
      }
    }),
  );
  results.hash.push(await timed(async () => sha256(bytes)));
}

/**
 * The shortest time gives the highest rate: of 800, 640 and 700 ms for 64 MB, 640 is kept and
 * prints as 100.0 MB/s.
 */
const best = (list: number[]) => Math.min(...list);
console.log(`package: ${megabytes} MB, best of ${rounds}`);
console.log(`update service (download, write to disk, SHA-256 of the file): ${rate(best(results.service))}`);
console.log(`baseline, plain HTTPS client reading the body:               ${rate(best(results.plain))}`);
console.log(`baseline, SHA-256 of the same bytes in memory:               ${rate(best(results.hash))}`);

// The client's connections close before the server, and the directory goes last because the
// server's data lives in it.
await dispatcher.close();
await standIn.close();
await rm(work, { recursive: true, force: true });
