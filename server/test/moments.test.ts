/*
 * Drives the moments HTTP API through real requests: publishing, the paged feed, likes, comments,
 * uploads, byte ranges, activity and what stays after a member is removed. Tests start from a
 * family server of their own, publish as JSON or as a multipart form, and judge the outcome by the
 * replies, by the feed and by the files left in the upload directory. The media builders give the
 * same bytes for the same arguments, so a served file can be compared with a rebuilt one. Where
 * time matters, a test moves the server's clock before the request that should carry the new time.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  familyServer,
  joinFamily,
  multipart,
  png,
  refusal,
  type Part,
  type Session,
  type TestServer,
} from './helpers.js';

const MiB = 1024 * 1024;

/**
 * Starts like an MP4 but holds no movie header, so a published one is reported with a duration of
 * 0 and no picture size. The length must leave room for the 12 bytes of box size, type and brand.
 */
export function mp4(bytes: number): Buffer {
  const body = Buffer.alloc(bytes);
  body.writeUInt32BE(24, 0);
  body.write('ftypisom', 4, 'latin1');
  // The pattern repeats every 251 bytes, a prime, so slices taken at round offsets differ: byte
  // 100 holds 100, byte 200 holds 200 and byte 9990 holds 201. A range served from the wrong
  // offset then fails the comparison.
  for (let i = 12; i < bytes; i++) body[i] = i % 251;
  return body;
}

/**
 * Builds one MP4 box: a big-endian length, four letters of type, then the content. Boxes nest by
 * passing finished ones as content.
 */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  // The length counts its own 8-byte head, so 84 bytes of content give 92, and wrapping that box
  // in another gives 100.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** A track header (version 0) of the given picture size; 0 × 0 for sound. */
function trackHeader(width: number, height: number) {
  const content = Buffer.alloc(84);
  // Width and height are 16.16 fixed-point numbers in the last eight bytes, hence the factor
  // 65536: 1280 is stored as 83,886,080. A side of 65536 or more would not fit and the write would
  // throw.
  content.writeUInt32BE(width * 65536, 76);
  content.writeUInt32BE(height * 65536, 80);
  return box('trak', box('tkhd', content));
}

/** An MP4 whose movie header comes after its media data, as many phones write it. */
export function movie(durationMs: number, width: number, height: number): Buffer {
  const header = Buffer.alloc(100);
  // The time scale, 600 ticks a second, comes before the duration, which is counted in those
  // ticks.
  header.writeUInt32BE(600, 12);
  // 12,500 ms becomes 7,500 ticks. Five milliseconds are three ticks, so a duration that is no
  // multiple of 5 ms has no exact value here.
  header.writeUInt32BE((durationMs * 600) / 1000, 16);
  // With 20 bytes of `ftyp` and 300,008 of `mdat`, the movie header starts at byte 300,028, so
  // reading just the start of the file does not find it. The 0 × 0 sound track comes first, so a
  // reader that takes its size from the first track gets the wrong answer.
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')),
    box('mdat', Buffer.alloc(300_000, 7)),
    box('moov', box('mvhd', header), trackHeader(0, 0), trackHeader(width, height)),
  ]);
}

/**
 * Gives each call a new `clientId`, so repeated calls count as separate moments even with equal
 * text. The reply is returned unchecked; the caller asserts the status where it matters.
 */
const publish = (server: TestServer, auth: Session, content: string) =>
  server.request('POST', '/api/v1/moments', { auth, body: { clientId: crypto.randomUUID(), content } });

/**
 * Sends the text fields ahead of the files in one form. The headers from `multipart` must go with
 * its body, since they name the boundary that separates the parts.
 */
async function publishParts(server: TestServer, auth: Session, parts: Part[]) {
  const { body, headers } = await multipart([
    ['clientId', crypto.randomUUID()],
    ['content', '照片'],
    ...parts,
  ]);
  return server.request('POST', '/api/v1/moments', { auth, body, headers });
}

/**
 * `query` is appended after `limit`, so it has to begin with `&`. The limit of 10 is what the page
 * sizes in the paging test rest on.
 */
const feed = (server: TestServer, auth: Session, query = '') =>
  server.request('GET', `/api/v1/moments?limit=10${query}`, { auth });

/**
 * A missing directory counts as empty, so the checks for no files also hold on a server that has
 * not stored one yet.
 */
const uploads = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('feed', () => {
  it('pages 25 moments newest first by an opaque cursor, each once', async () => {
    const { server, admin } = await familyServer();
    for (let i = 0; i < 25; i++) {
      expect((await publish(server, admin, `第${i}条`)).statusCode).toBe(201);
      // Every fifth moment shares its millisecond with the one before, so the cursor must break ties.
      if (i % 5 !== 0) server.clock.advance(1000);
    }
    const seen: string[] = [];
    const sizes: number[] = [];
    // An empty string asks for the first page, without `before`; null from the server is the only
    // thing that ends the loop.
    let cursor: string | null = '';
    while (cursor !== null) {
      // The cursor is opaque, so it is escaped rather than assumed to fit a URL as it stands.
      const reply = await feed(server, admin, cursor ? `&before=${encodeURIComponent(cursor)}` : '');
      expect(reply.statusCode).toBe(200);
      const page = reply.json();
      sizes.push(page.items.length);
      seen.push(...page.items.map((item: { content: string }) => item.content));
      cursor = page.nextCursor;
    }
    expect(sizes).toEqual([10, 10, 5]);
    // Comparing the whole list catches a repeated, missing or swapped moment. Moments 0 and 1
    // carry the same time, yet 1 must still come first as the later one.
    expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `第${24 - i}条`));
    // A malformed cursor is refused rather than taken as a request for the first page.
    expect(refusal(await feed(server, admin, '&before=not-a-cursor'))).toMatchObject({ status: 400 });
  });

  it('filters by a start that is included and an end that is not', async () => {
    const { server, admin } = await familyServer();
    // The four moments lie one millisecond before the start, on it, one millisecond before the end
    // and on the end, exactly a day later. Only the middle two belong in the answer.
    const base = Date.parse('2026-03-04T16:00:00.000Z');
    for (const [offset, content] of [
      [-1, 'before'],
      [0, 'start'],
      [86_400_000 - 1, 'last'],
      [86_400_000, 'end'],
    ] as const) {
      // The clock must be set before publishing, because the moment takes its time from the
      // server.
      server.clock.now = base + offset;
      await publish(server, admin, content);
    }
    const reply = await feed(server, admin, '&start=2026-03-04T16:00:00.000Z&end=2026-03-05T16:00:00.000Z');
    expect(reply.json().items.map((item: { content: string }) => item.content)).toEqual(['last', 'start']);
    expect(refusal(await feed(server, admin, '&start=yesterday'))).toMatchObject({ status: 400 });
  });

  it('serves every member the family feed with their own like and delete rights', async () => {
    const { server, admin, member } = await familyServer();
    // The spaces around the text are there to be trimmed; the reply must hold the bare words.
    const moment = (await publish(server, admin, '  你好  ')).json();
    expect(moment).toMatchObject({
      content: '你好',
      author: { userId: admin.user.userId, displayName: '妈妈', avatar: null },
      images: [],
      videos: [],
      likes: [],
      likedByMe: false,
      comments: [],
    });
    // The same request both likes and unlikes: the first call adds the member, and the repeat
    // further down takes them off again.
    const liked = await server.request('POST', `/api/v1/moments/${moment.id}/like`, { auth: member });
    expect(liked.json()).toMatchObject({
      likes: [{ userId: member.user.userId, displayName: '爸爸' }],
      likedByMe: true,
    });
    const commented = await server.request('POST', `/api/v1/moments/${moment.id}/comments`, {
      auth: member,
      body: { content: ' 真好 ' },
    });
    expect(commented.statusCode).toBe(200);
    expect(commented.json().comments).toMatchObject([{ content: '真好', canDelete: true, image: null }]);
    // The admin wrote the moment and runs the family, but neither gives `canDelete` on the
    // member's comment. `likedByMe` is likewise worked out for whoever asks, so it is false here
    // although the moment has a like.
    const asAdmin = (await feed(server, admin)).json().items[0];
    expect(asAdmin).toMatchObject({ likedByMe: false, comments: [{ canDelete: false }] });
    const unliked = await server.request('POST', `/api/v1/moments/${moment.id}/like`, { auth: member });
    expect(unliked.json()).toMatchObject({ likes: [], likedByMe: false });
  });
});

describe('deleting', () => {
  it("refuses another member's moment and comment, and removes the author's with their files", async () => {
    const { server, admin, member } = await familyServer();
    const moment = (await publishParts(server, admin, [['images', png(4, 3), 'a.png']])).json();
    const commentReply = await server.request('POST', `/api/v1/moments/${moment.id}/comments`, {
      auth: admin,
      body: { content: '第一' },
    });
    const commentId = commentReply.json().comments[0].id;
    const otherComment = await server.request(
      'DELETE',
      `/api/v1/moments/${moment.id}/comments/${commentId}`,
      { auth: member },
    );
    expect(refusal(otherComment)).toMatchObject({ status: 403 });
    const other = await server.request('DELETE', `/api/v1/moments/${moment.id}`, { auth: member });
    expect(refusal(other)).toMatchObject({ status: 403, message: '只能删除自己发布的动态' });
    // Both refused deletes must leave the photo on disk, not only the record.
    expect(uploads(server)).toHaveLength(1);

    const own = await server.request('DELETE', `/api/v1/moments/${moment.id}`, { auth: admin });
    expect(own.statusCode).toBe(204);
    // The file must be gone by the time the 204 arrives, as nothing waits between the two.
    expect(uploads(server)).toEqual([]);
    expect((await feed(server, member)).json().items).toEqual([]);
    // A second delete finds nothing and gets 404, so success is reported once.
    const again = await server.request('DELETE', `/api/v1/moments/${moment.id}`, { auth: admin });
    expect(refusal(again)).toMatchObject({ status: 404 });
  });
});

describe('uploads', () => {
  it('keeps photos and a video under generated names with their type, size and dimensions', async () => {
    const { server, admin } = await familyServer();
    // One client file name contains path steps, to show that it has no influence on where the file
    // is stored.
    const reply = await publishParts(server, admin, [
      ['images', png(2400, 1800), '../../evil.png'],
      ['images', png(10, 20), 'b.png'],
      ['videos', mp4(5000), 'clip.mp4'],
    ]);
    expect(reply.statusCode, reply.body).toBe(201);
    const moment = reply.json();
    // The images come back in the order they were sent, which lets `images[1]` below stand for the
    // 10 × 20 one.
    expect(moment.images).toEqual([
      { id: expect.any(String), width: 2400, height: 1800 },
      { id: expect.any(String), width: 10, height: 20 },
    ]);
    expect(moment.videos).toEqual([
      { id: expect.any(String), durationMs: 0, contentType: 'video/mp4', size: 5000 },
    ]);
    expect(uploads(server)).toHaveLength(3);
    // A stored name is 36 characters of hex digits and dashes, with no extension and no trace of
    // the client's name.
    expect(uploads(server).every((name) => /^[0-9a-f-]{36}$/.test(name))).toBe(true);

    const image = await server.request('GET', `/api/v1/moments/${moment.id}/images/${moment.images[1].id}`, {
      auth: admin,
    });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // `rawPayload` is compared because decoding the body as text would damage binary data.
    expect(image.rawPayload.equals(png(10, 20))).toBe(true);
  });

  it('drops at start the files an upload under way left when the server stopped, and keeps every stored one', async () => {
    const { server, admin } = await familyServer();
    const moment = (await publishParts(server, admin, [['images', png(4, 4), 'p.png']])).json();
    const kept = uploads(server);
    // The stray file has a name like the stored ones but belongs to no moment. It is written after
    // `kept` is read and after the first upload, which created the directory.
    writeFileSync(path.join(server.dataDir, 'uploads', crypto.randomUUID()), '');
    await server.restart();
    expect(uploads(server)).toEqual(kept);
    // Listing the names alone would not show that the moment still leads to its file, so the photo
    // is also fetched after the restart, with the session from before it.
    const photo = await server.request('GET', `/api/v1/moments/${moment.id}/images/${moment.images[0].id}`, {
      auth: admin,
    });
    expect(photo.rawPayload.equals(png(4, 4))).toBe(true);
  });

  it('reads the length and picture size of an MP4 from its movie header after the media data', async () => {
    const { server, admin } = await familyServer();
    // The 7,500 ticks in the header must be turned back into 12,500 ms, and the size must come
    // from the second track.
    const reply = await publishParts(server, admin, [['videos', movie(12_500, 1280, 720), 'clip.mp4']]);
    expect(reply.statusCode, reply.body).toBe(201);
    expect(reply.json().videos).toEqual([
      {
        id: expect.any(String),
        durationMs: 12_500,
        contentType: 'video/mp4',
        size: expect.any(Number),
        width: 1280,
        height: 720,
      },
    ]);
  });

  // The parts are functions, so a buffer such as the one of 100 MiB and one byte is built only
  // when its case runs. A case with an undefined message checks the status alone.
  it.each([
    [
      'a tenth photo',
      () => Array.from({ length: 10 }, (_, i): Part => ['images', png(1, 1), `${i}.png`]),
      400,
      '最多只能上传 9 张照片',
    ],
    [
      'a second video',
      () =>
        [
          ['videos', mp4(100), 'a.mp4'],
          ['videos', mp4(100), 'b.mp4'],
        ] as Part[],
      400,
      '每条动态只能上传 1 个视频',
    ],
    [
      'a video over 100 MB',
      () => [['videos', mp4(100 * MiB + 1), 'big.mp4']] as Part[],
      413,
      '视频不能超过 100 MB',
    ],
    [
      'a photo that is no picture',
      () => [['images', Buffer.from('<svg/>'), 'x.svg']] as Part[],
      400,
      undefined,
    ],
    ['an unknown file field', () => [['attachment', png(1, 1), 'x.png']] as Part[], 400, undefined],
  ])('refuses %s and keeps no file of it', async (_name, parts, status, message) => {
    const { server, admin } = await familyServer();
    const reply = await publishParts(server, admin, parts());
    expect(refusal(reply)).toMatchObject({ status, ...(message ? { message } : {}) });
    // Of the ten photos nine are within the limit, and the first of two videos is acceptable by
    // itself, so files already taken from the form must be dropped along with the refused one.
    expect(uploads(server)).toEqual([]);
    expect((await feed(server, admin)).json().items).toEqual([]);
  });

  it('holds a JSON publish to the general body limit, which only forms stream past', async () => {
    const { server, admin } = await familyServer();
    // The text alone fills 1 MiB, so the field names and `clientId` push the body just over it.
    const reply = await publish(server, admin, 'x'.repeat(1024 * 1024));
    expect(refusal(reply)).toMatchObject({ status: 413 });
  });

  it('takes a comment image up to 12 MiB and serves it back', async () => {
    const { server, admin, member } = await familyServer();
    const moment = (await publish(server, admin, '看这里')).json();
    // The text is left empty on purpose: an image is enough for a comment.
    const send = async (image: Buffer) => {
      const { body, headers } = await multipart([
        ['content', ''],
        ['image', image, 'c.png'],
      ]);
      return server.request('POST', `/api/v1/moments/${moment.id}/comments`, { auth: member, body, headers });
    };
    expect(refusal(await send(png(5, 5, 12 * MiB)))).toMatchObject({ status: 413 });
    const reply = await send(png(640, 480));
    expect(reply.statusCode, reply.body).toBe(200);
    const comment = reply.json().comments[0];
    expect(comment).toMatchObject({ content: '', image: { width: 640, height: 480 } });
    const image = await server.request('GET', `/api/v1/moments/${moment.id}/comments/${comment.id}/image`, {
      auth: admin,
    });
    expect(image.rawPayload.equals(png(640, 480))).toBe(true);
    // One file remains from two attempts, so the refused image left nothing behind.
    expect(uploads(server)).toHaveLength(1);
  });

  it('answers a video range with 206, its bytes and its type', async () => {
    const { server, admin, member } = await familyServer();
    const video = mp4(10_000);
    const moment = (await publishParts(server, admin, [['videos', video, 'v.mp4']])).json();
    const url = `/api/v1/moments/${moment.id}/videos/${moment.videos[0].id}`;
    const range = async (value: string) =>
      server.request('GET', url, { auth: member, headers: { range: value } });

    // Both ends of an HTTP range are included, while `subarray` leaves out its end: bytes 100 to
    // 199 are `subarray(100, 200)`, 100 bytes.
    const middle = await range('bytes=100-199');
    expect(middle.statusCode).toBe(206);
    expect(middle.headers['content-type']).toBe('video/mp4');
    expect(middle.headers['content-range']).toBe('bytes 100-199/10000');
    expect(middle.rawPayload.equals(video.subarray(100, 200))).toBe(true);
    // Without a start, the number counts from the end: the last 10 of 10,000 bytes begin at 9990.
    const tail = await range('bytes=-10');
    expect(tail.rawPayload.equals(video.subarray(9990))).toBe(true);
    // A start past the end cannot be met, so the reply is 416 and its `content-range` gives only
    // the total, from which a client can correct itself.
    const beyond = await range('bytes=20000-');
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */10000');
    const whole = await server.request('GET', url, { auth: member });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(video)).toBe(true);
    // Without a session the video is refused, although the URL is complete.
    expect((await server.request('GET', url)).statusCode).toBe(401);
  });
});

describe('media ranges', () => {
  // Publishes a 10,000-byte video on a fresh server and fetches it whole once, since the tag can
  // only be learned from a reply.
  async function video() {
    const { server, admin, member } = await familyServer();
    const bytes = mp4(10_000);
    const moment = (await publishParts(server, admin, [['videos', bytes, 'v.mp4']])).json();
    const url = `/api/v1/moments/${moment.id}/videos/${moment.videos[0].id}`;
    const whole = await server.request('GET', url, { auth: member });
    return { server, member, bytes, url, etag: whole.headers.etag as string };
  }

  // The columns are the range, the `If-Range` value, the expected status and the first expected
  // byte. `current` stands for the tag of the running case, which is not known when the table is
  // built.
  it.each([
    ['a range whose end is before its start, ignored', 'bytes=5-2', null, 200, 0],
    ['a range with the current tag', 'bytes=100-', 'current', 206, 100],
    ['a range with another tag, answered whole', 'bytes=100-', '"other"', 200, 0],
    ['a range with a date for a tag, answered whole', 'bytes=100-', 'Sat, 01 Mar 2026 08:00:00 GMT', 200, 0],
  ])('answers %s', async (_case, range, ifRange, status, from) => {
    const { server, member, bytes, url, etag } = await video();
    // The tag is quoted and has no `W/` prefix; `If-Range` needs such a strong tag to allow a
    // partial answer.
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
    const headers: Record<string, string> = { range };
    if (ifRange) headers['if-range'] = ifRange === 'current' ? etag : ifRange;
    const reply = await server.request('GET', url, { auth: member, headers });
    expect(reply.statusCode).toBe(status);
    // Each expected body runs to the end of the video: from 0 it is the whole 10,000 bytes, from
    // 100 the remaining 9,900.
    expect(reply.rawPayload.equals(bytes.subarray(from))).toBe(true);
    // A whole answer must carry no `content-range`, or a client could take it for a part.
    expect(reply.headers['content-range']).toBe(status === 206 ? `bytes ${from}-9999/10000` : undefined);
  });

  // `bytes=-0` asks for the last zero bytes, which no file can satisfy, so it is refused like a
  // start past the end.
  it.each([['bytes=20000-'], ['bytes=-0']])('refuses %s with 416 in the envelope', async (range) => {
    const { server, member, url } = await video();
    const reply = await server.request('GET', url, { auth: member, headers: { range } });
    expect(reply.headers['content-range']).toBe('bytes */10000');
    expect(refusal(reply)).toMatchObject({ status: 416, code: 'range_not_satisfiable' });
  });
});

describe('available dates and activity', () => {
  it('groups moments by local day at the given offset, across UTC midnight', async () => {
    const { server, admin } = await familyServer();
    // March 1 is published last, so the dates must be sorted by day and not by order of
    // publishing.
    for (const time of [
      '2026-03-04T15:59:00Z',
      '2026-03-04T16:00:00Z',
      '2026-03-05T10:00:00Z',
      '2026-03-01T00:00:00Z',
    ]) {
      server.clock.now = Date.parse(time);
      await publish(server, admin, time);
    }
    const at = async (offset: string) =>
      (
        await server.request('GET', `/api/v1/moments/available-dates?tzOffsetMinutes=${offset}`, {
          auth: admin,
        })
      ).json();
    // Eight hours ahead, 15:59Z is 23:59 on March 4 and 16:00Z is midnight on March 5. At offset 0
    // both fall on March 4, though the list of dates looks the same.
    expect(await at('480')).toEqual({ dates: ['2026-03-05', '2026-03-04', '2026-03-01'] });
    expect(await at('0')).toEqual({ dates: ['2026-03-05', '2026-03-04', '2026-03-01'] });
    // An hour behind UTC, midnight on March 1 becomes 23:00 on February 28, so the date crosses
    // into another month.
    expect(await at('-60')).toEqual({ dates: ['2026-03-05', '2026-03-04', '2026-02-28'] });
    const bad = await server.request('GET', '/api/v1/moments/available-dates?tzOffsetMinutes=abc', {
      auth: admin,
    });
    expect(refusal(bad)).toMatchObject({ status: 400 });
  });

  it("reports others' comments on my moments and others' moments after the cutoff, never my own", async () => {
    const { server, admin, member } = await familyServer();
    const mine = (await publish(server, admin, '我的动态')).json();
    await server.request('POST', `/api/v1/moments/${mine.id}/comments`, {
      auth: admin,
      body: { content: '自己评' },
    });
    await server.request('POST', `/api/v1/moments/${mine.id}/comments`, {
      auth: member,
      body: { content: '早评' },
    });
    // The clock moves on both sides of the cutoff, so no item falls exactly on it and the result
    // does not hang on whether the bound is included.
    server.clock.advance(1000);
    const since = new Date(server.clock.now).toISOString();
    server.clock.advance(1000);
    await server.request('POST', `/api/v1/moments/${mine.id}/comments`, {
      auth: member,
      body: { content: '新评' },
    });
    // Both moments come after the cutoff at the same clock time, so only their author decides that
    // the second is left out.
    await publish(server, member, '爸爸的动态');
    await publish(server, admin, '我又发了');

    const reply = await server.request(
      'GET',
      `/api/v1/moments/comment-activity?limit=50&since=${encodeURIComponent(since)}`,
      { auth: admin },
    );
    const page = reply.json();
    expect(page.items).toEqual([
      {
        id: expect.any(String),
        momentId: mine.id,
        momentExcerpt: '我的动态',
        content: '新评',
        author: { userId: member.user.userId, displayName: '爸爸', avatar: null },
        createdAt: expect.any(String),
      },
    ]);
    expect(page.publishedMoments.map((item: { excerpt: string }) => item.excerpt)).toEqual(['爸爸的动态']);
    // `checkedAt` follows the server's clock, which the test controls, so it can be compared
    // exactly.
    expect(page.checkedAt).toBe(new Date(server.clock.now).toISOString());
  });
});

describe('removing a member', () => {
  it('succeeds and keeps their moments, comments, likes and files under their last name', async () => {
    const { server, admin } = await familyServer();
    const leaving = await joinFamily(server, admin, {
      username: 'didi',
      password: 'secret-didi',
      displayName: '弟弟',
    });
    // The rename raises the revision from 1 to 2, which is why the removal below expects 2. It
    // also gives the member a last name that differs from the one they joined with.
    await server.request('PATCH', `/api/v1/family/members/${leaving.user.userId}`, {
      auth: leaving,
      body: { expectedRevision: 1, displayName: '小弟' },
    });
    const theirs = (await publishParts(server, leaving, [['images', png(3, 3), 'p.png']])).json();
    const mine = (await publish(server, admin, '妈妈的')).json();
    await server.request('POST', `/api/v1/moments/${mine.id}/like`, { auth: leaving });
    const { body, headers } = await multipart([
      ['content', '评论'],
      ['image', png(2, 2), 'c.png'],
    ]);
    await server.request('POST', `/api/v1/moments/${mine.id}/comments`, { auth: leaving, body, headers });

    const removed = await server.request(
      'DELETE',
      `/api/v1/family/members/${leaving.user.userId}?expectedRevision=2`,
      {
        auth: admin,
      },
    );
    expect(removed.statusCode, removed.body).toBe(204);

    const items = (await feed(server, admin)).json().items;
    expect(items.map((item: { id: string }) => item.id)).toEqual([mine.id, theirs.id]);
    // The account is gone, yet the author, the like and the comment still show the new name and
    // not the first one.
    expect(items[1].author).toEqual({ userId: leaving.user.userId, displayName: '小弟', avatar: null });
    expect(items[0].likes).toEqual([{ userId: leaving.user.userId, displayName: '小弟' }]);
    expect(items[0].comments[0]).toMatchObject({
      content: '评论',
      author: { displayName: '小弟' },
      canDelete: false,
    });
    // The two files are the photo of the member's own moment and the image in their comment on the
    // admin's.
    expect(uploads(server)).toHaveLength(2);
    const photo = await server.request('GET', `/api/v1/moments/${theirs.id}/images/${theirs.images[0].id}`, {
      auth: admin,
    });
    expect(photo.rawPayload.equals(png(3, 3))).toBe(true);
  });
});
