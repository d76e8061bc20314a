/*
 * Writes a tiny built app into a temporary folder, starts the server on it once, and checks over
 * injected requests how files are compressed, cached and revalidated. All the tests share that one
 * server and only send GET requests, so their order does not matter. The expected bodies are the
 * same constants that were written to disk, which lets the replies be compared byte for byte after
 * decoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { HASHED_DIR } from '../src/app_files.js';
import { parseOptions } from '../src/config.js';

// A small build: the page, a hashed script large enough to be worth compressing, a file read by its path.
const script = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第${i}条`))};\n`;
const page = '<!doctype html><html lang="zh-CN"><body><div id="root"></div></body></html>';

describe('the built app as the stand-in serves it', () => {
  let app: FastifyInstance;
  const dirs: string[] = [];

  beforeAll(async () => {
    const staticDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-app-files-'));
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-server-'));
    dirs.push(staticDir, dataDir);
    mkdirSync(path.join(staticDir, HASHED_DIR));
    mkdirSync(path.join(staticDir, 'assets', 'avatars'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), page);
    writeFileSync(path.join(staticDir, HASHED_DIR, 'index-Bx3kQ9zA.js'), script);
    writeFileSync(path.join(staticDir, 'assets', 'avatars', 'cat.svg'), `<svg>${' '.repeat(2000)}</svg>`);
    app = await buildServer(parseOptions(['--data-dir', dataDir, '--static-dir', staticDir], {}));
  });

  afterAll(async () => {
    // If the setup failed before the server existed, `app` is still undefined; the optional call
    // then lets the folders be removed all the same.
    await app?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Without an encoding the header is left out entirely, which is a different case from naming one
  // the server could refuse.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('sends a script compressed for %j as %s', async (accepted, encoding, decode) => {
    const reply = await get(`/${HASHED_DIR}/index-Bx3kQ9zA.js`, accepted);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The script repeats one short pattern 400 times, so a real compression easily gets below
    // half; a reply merely labelled as encoded would fail here.
    expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 2);
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  it('sends the file as it is to a client that accepts no encoding', async () => {
    const reply = await get(`/${HASHED_DIR}/index-Bx3kQ9zA.js`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(script);
  });

  it('lets browsers keep hashed files and makes them check everything else', async () => {
    expect((await get(`/${HASHED_DIR}/index-Bx3kQ9zA.js`, 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // Nothing was written for the last path, so it has to fall back to the page with status 200.
    for (const url of ['/', '/index.html', '/assets/avatars/cat.svg', '/todo/abc']) {
      const reply = await get(url, 'br');
      // The URL is put on both sides so that a failing comparison shows which path broke.
      expect([url, reply.statusCode, reply.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
    }
    const unknownPath = await get('/todo/abc');
    expect(unknownPath.body).toBe(page);
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await get('/index.html');
    // Sends back the tag of the first reply, as a browser does when it checks its stored copy.
    const again = await app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('leaves the API replies uncompressed', async () => {
    const reply = await get('/api/v1/meta', 'br, gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toMatchObject({ service: 'hovella-home-server' });
  });
});
