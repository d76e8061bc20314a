/*
 * Runs the HTTP transport against the real server code, listening on a local port with a temporary
 * data directory. Before each test a new server is started and set up with one family and its
 * admin, whose tokens the connection then uses. Picked photos and videos live in a map in memory,
 * which the transport reads by path. The tests send them through the transport and compare what
 * the server gives back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../server/src/app';
import { parseOptions } from '../../../../server/src/config';
import { setupCodeFile } from '../../../../server/src/setup_code';
import { ManualClock, memoryPreferences, MemorySecureStore } from '../../platform';
import { buildServerConnection, type ServerConnection } from '../server/connection';
import { ServerApiException } from '../server/errors';
import { HDateTime } from '../utils';
import { momentVideoSource } from './providers';
import { MomentDateFilter } from './records';
import { HttpMomentTransport } from './transport';

type StandIn = Awaited<ReturnType<typeof buildServer>>;

const ADMIN = { username: 'Mama', password: 'secret-mama-1', displayName: '妈妈' };

/**
 * Just the start of a PNG: signature, chunk length, chunk name, width and height, with the rest
 * left zero. `DataView` writes big-endian by default, which is the byte order PNG uses.
 */
function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x89504e47);
  view.setUint32(4, 0x0d0a1a0a);
  view.setUint32(8, 13);
  bytes.set(new TextEncoder().encode('IHDR'), 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function mp4(size: number): Uint8Array<ArrayBuffer> {
  // Repeating every 251 bytes, not at a power of two, makes a range cut at the wrong offset show
  // up: byte 1000 is 247, byte 1024 is 20.
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  bytes.set([0, 0, 0, 24], 0);
  bytes.set(new TextEncoder().encode('ftypisom'), 4);
  return bytes;
}

let dataDir: string;
let standIn: StandIn;
let connection: ServerConnection;
let transport: HttpMomentTransport;
/**
 * Shared by all tests here, so it is cleared before each one. A test must add a path before it
 * publishes it.
 */
const files = new Map<string, Uint8Array<ArrayBuffer>>();

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-moments-'));
  standIn = await buildServer(parseOptions(['--data-dir', dataDir], {}));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await standIn.listen({ host: '127.0.0.1', port: 0 });
  const { port } = standIn.server.address() as AddressInfo;
  const preferences = memoryPreferences();
  await preferences.open();
  connection = buildServerConnection({
    baseUrl: `http://127.0.0.1:${port}`,
    secureStore: new MemorySecureStore(),
    preferences,
  });
  const setupCode = readFileSync(setupCodeFile(dataDir), 'utf8').trim();
  const result = await connection.authGateway.setup({ setupCode, familyName: '幸福小家', ...ADMIN });
  // The setup's tokens must be stored before the transport is used, as its calls go through this
  // connection's client.
  await connection.tokenStore.writeTokens(result.tokens);
  files.clear();
  transport = new HttpMomentTransport(connection.client, new ManualClock(Date.now()), {
    async read(name) {
      const bytes = files.get(name);
      // A path that was not added fails the read instead of sending an empty file.
      if (!bytes) throw new Error('missing file');
      return new Blob([bytes]);
    },
  });
});

afterEach(async () => {
  // The server is closed first, so it no longer works in the directory when that is deleted.
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the moment transport against the stand-in', () => {
  it('publishes, pages, likes, comments and deletes', async () => {
    files.set('/picked/photo.png', png(640, 480));
    const withPhoto = await transport.create('c1', '有图', ['/picked/photo.png'], null);
    expect(withPhoto.images).toHaveLength(1);
    const plain = await transport.create('c2', '没图', [], null);

    const first = await transport.list(null, null);
    // Newest first, the reverse of the order of publishing.
    expect(first.items.map((item) => item.content)).toEqual(['没图', '有图']);
    expect(first.nextCursor).toBeNull();
    expect(await transport.imageBytes({ imageId: withPhoto.images[0].id, momentId: withPhoto.id })).toEqual(
      png(640, 480),
    );

    const today = HDateTime.fromMillis(Date.now());
    const filtered = await transport.list(MomentDateFilter.fromDates(today, today), null);
    expect(filtered.items).toHaveLength(2);
    const [day] = await transport.availableDates();
    expect([day.year, day.month, day.day]).toEqual([today.year, today.month, today.day]);

    const liked = await transport.toggleLike(plain.id);
    expect(liked).toMatchObject({ likedByMe: true, likes: [{ displayName: '妈妈' }] });
    files.set('/picked/c.png', png(2, 2));
    // A comment may have no text when it carries an image.
    const commented = await transport.addComment(plain.id, '', '/picked/c.png');
    expect(commented.comments[0]).toMatchObject({
      content: '',
      canDelete: true,
      image: { width: 2, height: 2 },
    });
    const bytes = await transport.commentImageBytes({
      commentId: commented.comments[0].id,
      momentId: plain.id,
    });
    expect(bytes).toEqual(png(2, 2));
    const uncommented = await transport.deleteComment(plain.id, commented.comments[0].id);
    expect(uncommented.comments).toEqual([]);

    await transport.deleteMoment(plain.id);
    // Turns the rejection into a value, so its class and its fields can both be checked. If the
    // second deletion succeeded, the value would be undefined and the next check would fail.
    const error = await transport.deleteMoment(plain.id).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServerApiException);
    expect(error).toMatchObject({ statusCode: 404, message: '动态不存在或已被删除' });
    expect((await transport.activity(null)).items).toEqual([]);
  });

  it('streams a video range from a ticket address that a player fetches without the token', async () => {
    files.set('/picked/clip.mp4', mp4(4096));
    const moment = await transport.create('c1', '视频', [], '/picked/clip.mp4');
    const source = await momentVideoSource(connection.client, moment.id, moment.videos[0].id);
    // No headers are needed because the ticket in the address is what admits the player; the
    // access token must not appear there.
    expect(source.headers).toEqual({});
    expect(source.url).toMatch(/\?ticket=/);
    const token = await connection.client.validAccessToken();
    expect(source.url).not.toContain(token);
    // Uses plain `fetch`, not the client, so nothing adds the token to the request.
    const reply = await fetch(source.url, { headers: { ...source.headers, Range: 'bytes=1000-1999' } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-type')).toBe('video/mp4');
    // The range header includes its last byte while `subarray` leaves its end out, so 1000-1999
    // matches 1000 to 2000: 1000 bytes in both.
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(mp4(4096).subarray(1000, 2000));
  });
});
