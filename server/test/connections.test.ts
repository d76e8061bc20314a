// The stand-in over real connections: early answers to uploads leave a kept-alive connection usable, and slow
// clients are cut off by the time-outs while a slow but steady one gets through.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DRAIN_MAX_BYTES } from '../src/connections.js';
import { KeptAlive, requestBytes, send, type RawRequest } from './fuzz/wire.js';
import { familyServer, multipart, png, type Part, type Session, type TestServer } from './helpers.js';

/**
 * Lists the names in the uploads directory under the server's data directory. A directory that is
 * missing counts as empty, so the checks that no file was kept hold whether or not an upload ever
 * got far enough to create it.
 */
const uploads = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * The content type has to come from multipart(), because it names the boundary the body was
 * encoded with. No Content-Length is set here; photoUpload adds its own when it writes the head by
 * hand.
 */
async function form(target: string, token: string, parts: Part[]): Promise<RawRequest> {
  const { body, headers } = await multipart(parts);
  return {
    method: 'POST',
    target,
    headers: [
      ['Authorization', `Bearer ${token}`],
      ['Content-Type', headers['content-type']],
    ],
    body,
  };
}

/**
 * The name is the form field the file travels in, so photo('avatar') is the same picture sent
 * under another field.
 */
const photo = (name = 'images'): Part => [name, png(40, 30, 256 * 1024), 'a.png'];

/** Uploads the stand-in refuses before it has read their whole body, each with the status it answers. */
function refusedUploads(
  member: Session,
  momentId: string,
): Array<[string, () => Promise<RawRequest>, number]> {
  // The second element builds its request only when called. Names must be unique and differ from
  // 'the account', since the test below looks up the expected status by name.
  return [
    ['a photo with an ended token', () => form('/api/v1/moments', 'not-a-token', [photo()]), 401],
    [
      'twelve photos',
      () =>
        form(
          '/api/v1/moments',
          member.accessToken,
          Array.from({ length: 12 }, () => photo()),
        ),
      400,
    ],
    [
      'a file in a field no upload has',
      () => form('/api/v1/moments', member.accessToken, [photo('avatar')]),
      400,
    ],
    [
      'two comment images',
      () =>
        form(`/api/v1/moments/${momentId}/comments`, member.accessToken, [photo('image'), photo('image')]),
      400,
    ],
    [
      'a comment image on a moment that does not exist',
      () => form('/api/v1/moments/no-such-moment/comments', member.accessToken, [photo('image')]),
      404,
    ],
    [
      'two feedback screenshots',
      () =>
        form('/api/v1/feedback', member.accessToken, [
          ['clientId', 'c1'],
          ['description', '出错了'],
          photo('screenshot'),
          photo('screenshot'),
        ]),
      400,
    ],
  ];
}

/**
 * Posts text without a photo, so the moment itself adds nothing to the uploads directory that the
 * tests count.
 */
async function momentOf(server: TestServer, member: Session) {
  const reply = await server.request('POST', '/api/v1/moments', {
    auth: member,
    body: { clientId: 'first', content: '你好' },
  });
  return reply.json().id as string;
}

describe('an upload answered before its body is read', () => {
  it('leaves its kept-alive connection answering the next 1,000 requests', async () => {
    const { server, member } = await familyServer();
    const momentId = await momentOf(server, member);
    const port = await server.listen();
    const refused = refusedUploads(member, momentId);
    // The bodies are built once, in the order of the table, so requests[k] belongs to refused[k].
    // With 500 refused sends over six cases, each body goes out 83 or 84 times.
    const requests = await Promise.all(refused.map(([, make]) => make()));
    const me: RawRequest = {
      method: 'GET',
      target: '/api/v1/auth/me',
      headers: [['Authorization', `Bearer ${member.accessToken}`]],
    };
    const connection = await KeptAlive.open(port);
    const answers: Array<[string, number]> = [];
    // With six cases, i = 0 takes the first, i = 2 the second, i = 10 the sixth and i = 12 the
    // first again; an odd i sends the account request.
    for (let i = 0; i < 1000; i++) {
      // Every other request a refused upload, the rest what the app sends next on the same connection.
      const which = i % 2 === 0 ? refused[(i / 2) % refused.length] : null;
      await connection.send(which ? requests[refused.indexOf(which)] : me);
      // Waiting for the reply before the next send keeps one request under way at a time, so a
      // status belongs to the request just sent. Bytes left over from an unread body would be
      // parsed as the start of the next request and show up here as a wrong answer.
      const reply = await connection.reply(5_000);
      answers.push([which?.[0] ?? 'the account', reply.status]);
    }
    // The expected list is derived from the recorded names, so one comparison covers the run and a
    // failure shows its position and case. 'the account' is not in the table and falls through to
    // 200.
    const expected = answers.map(([name]): [string, number] => [
      name,
      refused.find(([n]) => n === name)?.[2] ?? 200,
    ]);
    expect(answers).toEqual(expected);
    // Has to be read before the test closes the connection itself.
    expect(connection.isClosed).toBe(false);
    connection.close();
    expect(uploads(server)).toEqual([]);
  }, 120_000);

  it('closes the connection after its answer when the body is larger than any upload', async () => {
    const { server } = await familyServer();
    const port = await server.listen();
    const connection = await KeptAlive.open(port);
    // Written by hand to declare one byte more than DRAIN_MAX_BYTES while sending just the first
    // boundary line. The size can be known from the header alone, and the answer has to come while
    // the body is still outstanding.
    await connection.write(
      'POST /api/v1/moments HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ended\r\n' +
        `Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: ${DRAIN_MAX_BYTES + 1}\r\n\r\n--zz\r\n`,
    );
    const reply = await connection.reply();
    // With the rest of the body unread there is no telling where a next request would start, so
    // the reply must tell the client not to reuse the connection.
    expect([reply.status, reply.headers.connection]).toEqual([401, 'close']);
    expect(JSON.parse(reply.body).error.code).toBe('invalid_token');
    // The test never closes its own end, so this resolves when the server does; a connection kept
    // open would run into the test's time limit.
    await connection.closed;
  });
});

/** Time-outs short enough for a test; the defaults are the same rules at a phone's scale. */
const QUICK = { headersMs: 500, idleMs: 500, requestMs: 4_000, keepAliveMs: 500 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the bytes in pieces with a pause before each, until they are out or the server closed. */
async function trickle(connection: KeptAlive, bytes: Buffer, pieces: number, gapMs: number) {
  // Rounding up keeps the number of writes at or below `pieces`: 1,000 bytes in 3 pieces go out as
  // 334, 334 and 332.
  const size = Math.ceil(bytes.length / pieces);
  for (let at = 0; at < bytes.length && !connection.isClosed; at += size) {
    await pause(gapMs);
    await connection.write(bytes.subarray(at, at + size));
  }
}

/**
 * Head and body are returned apart so that a test can stop between or inside them. The head
 * declares the full body length, which keeps the server waiting for whatever is held back.
 */
async function photoUpload(member: Session) {
  const request = await form('/api/v1/moments', member.accessToken, [
    ['clientId', crypto.randomUUID()],
    ['content', '慢慢传'],
    photo(),
  ]);
  // The body is optional in RawRequest, but form() sets one. The length has to be counted in
  // bytes, as the Chinese text takes more bytes than characters.
  const bytes = Buffer.from(request.body!);
  const head =
    `POST ${request.target} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    request.headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') +
    `Content-Length: ${bytes.length}\r\n\r\n`;
  return { head, body: bytes };
}

/** Polls until `done` holds; the upload under way is seen by its file appearing. */
async function until(done: () => boolean) {
  // Has no limit of its own; a condition that never holds ends with the test's time limit.
  while (!done()) await pause(10);
}

describe('an upload whose member is removed while it streams', () => {
  // The targets are functions because the moment's id exists only once the server of that run has
  // created it. In each form the file comes last, so the bytes held back are from the end of the
  // request.
  it.each([
    ['a moment with a photo', () => '/api/v1/moments', (): Part[] => [['clientId', 'late'], photo()]],
    [
      'a comment with an image',
      (momentId: string) => `/api/v1/moments/${momentId}/comments`,
      (): Part[] => [['content', '评论'], photo('image')],
    ],
    [
      'feedback with a screenshot',
      () => '/api/v1/feedback',
      (): Part[] => [['clientId', 'late'], ['description', '出错了'], photo('screenshot')],
    ],
  ])('is refused with 401 once it is in: %s, keeping no file and no row', async (_case, target, parts) => {
    const { server, admin, member } = await familyServer();
    // The moment is the administrator's, not that of the member about to be removed, so the feed
    // at the end must hold exactly this one, without comments.
    const momentId = await momentOf(server, admin);
    const port = await server.listen();
    const request = await form(target(momentId), member.accessToken, parts());
    const bytes = requestBytes(request, false);
    const connection = await KeptAlive.open(port);
    // Despite the name this is everything but the last 64 KiB, enough for the file to appear while
    // the request stays unfinished.
    const half = bytes.length - 64 * 1024;
    await connection.write(bytes.subarray(0, half));
    // The file appearing shows that the server took up the upload while the member still existed.
    // Removing the member earlier could have the request refused at the start, which is a
    // different path.
    await until(() => uploads(server).length === 1);
    const removed = await server.request(
      'DELETE',
      `/api/v1/family/members/${member.user.userId}?expectedRevision=1`,
      { auth: admin },
    );
    expect(removed.statusCode).toBe(204);
    // The rest arrives after the removal, so the membership has to be checked again at the end of
    // the body, not just when the headers came in.
    await connection.write(bytes.subarray(half));
    const reply = await connection.reply();
    expect([reply.status, JSON.parse(reply.body).error.code]).toEqual([401, 'invalid_token']);
    expect(uploads(server)).toEqual([]);
    // Read as the administrator, since the member's token no longer works. Moments, comments and
    // feedback are all checked in each case, whichever of the three the upload was for.
    const feed = (await server.request('GET', '/api/v1/moments', { auth: admin })).json().items;
    expect(feed.map((item: { id: string }) => item.id)).toEqual([momentId]);
    expect(feed[0].comments).toEqual([]);
    const inbox = await server.request('GET', '/api/v1/admin/feedback', { auth: admin });
    expect(inbox.json().items).toEqual([]);
  });
});

describe('a form that ends inside its file', () => {
  it('is refused and keeps no file, however quickly the refusal comes', async () => {
    const { server, member } = await familyServer();
    const port = await server.listen();
    const { body, headers } = await multipart([
      ['content', '照片'],
      ['images', png(40, 30, 100), 'a.png'],
    ]);
    // The whole request arrives, but its form stops in the middle of the photo.
    const cut: RawRequest = {
      method: 'POST',
      target: '/api/v1/moments',
      headers: [
        ['Authorization', `Bearer ${member.accessToken}`],
        ['Content-Type', headers['content-type']],
      ],
      body: body.subarray(0, body.length - 60),
    };
    // Whether a file is left behind depends on how the refusal and the file's creation fall
    // together in time, so one pass could miss it.
    for (let i = 0; i < 50; i++) {
      const reply = await send(port, cut);
      expect(reply.status).toBe(400);
    }
    // There is no pause after the last answer, so the file must already be gone when the 400 is
    // sent.
    expect(uploads(server)).toEqual([]);
  });
});

describe('slow clients', () => {
  it('cuts off headers trickled a line at a time with 408 once the header time-out has passed', async () => {
    const { server } = await familyServer({ timeouts: QUICK });
    const connection = await KeptAlive.open(await server.listen());
    await connection.write('GET /api/v1/meta HTTP/1.1\r\n');
    // A hundred lines at 100 ms would take 10 s. Each gap stays well below the 500 ms idle limit
    // and the closing blank line is never sent, so it is the 500 ms header limit that ends this.
    const lines = Buffer.from(Array.from({ length: 100 }, (_, i) => `X-Slow-${i}: v\r\n`).join(''));
    await trickle(connection, lines, 100, 100);
    const reply = await connection.reply();
    expect([reply.status, JSON.parse(reply.body).error.code]).toEqual([408, 'request_timeout']);
    await connection.closed;
  });

  it.each([
    ['falls silent after its headers', 0],
    ['falls silent halfway through its photo', 0.5],
  ])('closes an upload that %s and keeps no file of it', async (_case, share) => {
    const { server, member } = await familyServer({ timeouts: QUICK });
    const connection = await KeptAlive.open(await server.listen());
    const { head, body } = await photoUpload(member);
    // A share of 0 sends the head alone. A fractional end is cut down by subarray, so half of
    // 1,001 bytes is 500.
    await connection.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length * share)]));
    await connection.closed;
    // The client seeing the close says nothing about the server having finished its clean-up, so
    // it gets a moment before the directory is read.
    await pause(50);
    expect(uploads(server)).toEqual([]);
    const feed = await server.request('GET', '/api/v1/moments', { auth: member });
    expect(feed.json().items).toEqual([]);
  });

  it('cuts off an upload still arriving when the request time-out has passed, keeping no file', async () => {
    const { server, member } = await familyServer({ timeouts: QUICK });
    const connection = await KeptAlive.open(await server.listen());
    const { head, body } = await photoUpload(member);
    await connection.write(head);
    // Steady enough never to be idle, too slow to finish: a piece each 200 ms would take 40 s.
    await trickle(connection, body, 200, 200);
    // The 4,000 ms request limit is reached after about 20 of the 200 pieces, with roughly a tenth
    // of the body sent.
    await connection.closed;
    await pause(50);
    expect(uploads(server)).toEqual([]);
  });

  it('takes an upload whose bytes keep coming, however long it takes in all', async () => {
    const { server, member } = await familyServer({ timeouts: QUICK });
    const connection = await KeptAlive.open(await server.listen());
    const { head, body } = await photoUpload(member);
    // Twenty pieces at 100 ms take about 2 s, four times the 500 ms idle limit but under the 4,000
    // ms request limit. Changing the pieces, the gap or QUICK must keep it between the two.
    await trickle(connection, Buffer.concat([Buffer.from(head), body]), 20, 100);
    const reply = await connection.reply();
    expect(reply.status).toBe(201);
    expect(uploads(server)).toHaveLength(1);
  });

  it('ends a kept-alive connection left idle after its reply', async () => {
    const { server } = await familyServer({ timeouts: QUICK });
    const connection = await KeptAlive.open(await server.listen());
    await connection.send({ method: 'GET', target: '/api/v1/meta', headers: [] });
    expect((await connection.reply()).status).toBe(200);
    // The client leaves its end open, so it is the 500 ms keep-alive limit that lets this resolve.
    await connection.closed;
  });
});
