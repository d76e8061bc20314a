/*
 * Drives HttpMomentTransport against a scripted HTTP layer instead of a server. A test builds its
 * own transport through setUp, scripts replies with http.on, calls the transport, and then checks
 * the parsed result, the recorded request, or both. The clock stands still, so times the transport
 * takes from it can be compared exactly. Several expected values, such as the offset of 480 and
 * the instants at 16:00Z, hold only when the tests run in a zone eight hours east of UTC.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform';
import { ServerApiException } from '../server/errors';
import { TransportFailure, type HttpReply } from '../server/http';
import { jsonReply, ScriptedTransport, scriptedSignedInClient } from '../server/scripted_transport';
import { HDateTime } from '../utils';
import { MomentDateFilter } from './records';
import { HttpMomentTransport, type MomentFileSource } from './transport';

const BASE = 'https://home.example';
const ACTIVITY = '/api/v1/moments/comment-activity';
/**
 * Shares its createdAt instant with the clock in setUp, so the moment is exactly zero old when it
 * is parsed.
 */
const MOMENT = { id: 'm1', content: '你好', createdAt: '2026-03-05T06:00:00Z', author: { userId: 'u1' } };

/**
 * `files` maps a path to the text of the file there; a path left out of it makes the read fail,
 * which the unreadable-file test relies on.
 */
function setUp(files: Record<string, string> = {}) {
  const http = new ScriptedTransport();
  const client = scriptedSignedInClient(http, undefined, BASE);
  const reads: string[] = [];
  const source: MomentFileSource = {
    async read(path) {
      reads.push(path);
      // Tests for the key and not the value, so a file with empty text would still count as
      // present.
      if (!(path in files)) throw new Error('missing file');
      // The type differs on purpose from what the form sends: the expected parts say
      // application/octet-stream, which proves that the transport wraps each blob again rather
      // than passing its type on.
      return new Blob([files[path]], { type: 'image/jpeg' });
    },
  };
  const clock = new ManualClock(Date.parse('2026-03-05T06:00:00Z'));
  return { http, transport: new HttpMomentTransport(client, clock, source), reads };
}

/** The parts of a sent form, in order, files by name, type and text. */
async function partsOf(body: unknown) {
  // Comes before the cast below, so a JSON body fails here with a clear message.
  expect(body).toBeInstanceOf(FormData);
  const parts: Array<[string, string]> = [];
  // FormData iterates in the order of appending and keeps repeated names, so comparing the
  // resulting array checks order and duplicates too.
  for (const [name, value] of body as FormData) {
    parts.push([
      name,
      typeof value === 'string' ? value : `${value.name}|${value.type}|${await value.text()}`,
    ]);
  }
  return parts;
}

describe('listing', () => {
  it('sends only the limit without a filter and with an empty cursor', async () => {
    const { http, transport } = setUp();
    http.on('GET', '/api/v1/moments', jsonReply(200, { items: [MOMENT], nextCursor: 'c2' }));
    // An empty cursor is falsy in list, so it is left out just as null is.
    const page = await transport.list(null, '');
    expect(page.items.map((item) => item.id)).toEqual(['m1']);
    expect(page.nextCursor).toBe('c2');
    // Comparing the full list of pairs also proves that no before, start or end was sent.
    expect([...http.requests[0].query]).toEqual([['limit', '10']]);
    expect(http.requests[0].authorization).toBe('Bearer A1');
  });

  it('sends the cursor and the filter days as UTC instants, the end being the next midnight', async () => {
    const { http, transport } = setUp();
    http.on('GET', '/api/v1/moments', jsonReply(200, { items: [] }));
    // Local midnight on 5 March is 16:00Z on 4 March. The end is exclusive: the last day is the
    // 7th, so the bound is midnight on the 8th, which is 16:00Z on the 7th.
    const filter = MomentDateFilter.fromDates(HDateTime.local(2026, 3, 5), HDateTime.local(2026, 3, 7));
    await transport.list(filter, 'older');
    expect(Object.fromEntries(http.requests[0].query)).toEqual({
      limit: '10',
      before: 'older',
      start: '2026-03-04T16:00:00.000Z',
      end: '2026-03-07T16:00:00.000Z',
    });
  });

  it('reads a 2xx body that is no object as an empty page', async () => {
    const { http, transport } = setUp();
    // Status 200 passes the status check whatever the content type, so the HTML string gets as far
    // as the parsing, which must cope with it.
    http.on('GET', '/api/v1/moments', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html>',
    });
    expect(await transport.list(null, null)).toMatchObject({ items: [], nextCursor: null });
  });
});

describe('publishing and comments', () => {
  it('sends JSON without media', async () => {
    const { http, transport } = setUp();
    // Publishing accepts 201 as well as 200; the form test below covers the 200 case.
    http.on('POST', '/api/v1/moments', jsonReply(201, MOMENT));
    const moment = await transport.create('client-1', '你好', [], null);
    expect(moment.id).toBe('m1');
    expect(http.requests[0].json).toEqual({ clientId: 'client-1', content: '你好' });
    expect(http.requests[0].timeouts).toMatchObject({ sendMs: 300_000, receiveMs: 300_000 });
  });

  it('sends a form of the texts, the photos in order and then the video, each under its base name', async () => {
    // The photos are passed as b then a, against the order of this map, so the expected parts can
    // only come from the argument order.
    const { http, transport } = setUp({ '/m/a.jpg': 'A', '/m/b.jpg': 'B', '/m/clip.mp4': 'V' });
    http.on('POST', '/api/v1/moments', jsonReply(200, MOMENT));
    await transport.create('client-1', '三张', ['/m/b.jpg', '/m/a.jpg'], '/m/clip.mp4');
    expect(await partsOf(http.requests[0].body)).toEqual([
      ['clientId', 'client-1'],
      ['content', '三张'],
      ['images', 'b.jpg|application/octet-stream|B'],
      ['images', 'a.jpg|application/octet-stream|A'],
      ['videos', 'clip.mp4|application/octet-stream|V'],
    ]);
  });

  it('sends one photo without a video part, and a comment image as a form', async () => {
    const { http, transport } = setUp({ '/m/a.jpg': 'A' });
    http.on('POST', '/api/v1/moments', jsonReply(200, MOMENT));
    http.on('POST', '/api/v1/moments/m1/comments', jsonReply(200, MOMENT));
    // The empty video path counts as no video, while the empty content is still sent as a part of
    // its own.
    await transport.create('c', '', ['/m/a.jpg'], '');
    expect((await partsOf(http.requests[0].body)).map(([name]) => name)).toEqual([
      'clientId',
      'content',
      'images',
    ]);
    // A comment carries its picture under the singular name `image`, whereas publishing repeats
    // `images` for its photos.
    await transport.addComment('m1', '看', '/m/a.jpg');
    expect(await partsOf(http.requests[1].body)).toEqual([
      ['content', '看'],
      ['image', 'a.jpg|application/octet-stream|A'],
    ]);
    expect(http.requests[1].timeouts).toMatchObject({ sendMs: 120_000, receiveMs: 120_000 });
    await transport.addComment('m1', '好', null);
    expect(http.requests[2].json).toEqual({ content: '好' });
  });

  it('sends nothing when a file cannot be read', async () => {
    const { http, transport } = setUp({ '/m/a.jpg': 'A' });
    // The first file is readable and the second is not. The form waits for all reads before the
    // request is made, so one failure rejects create with the source's own error and no partial
    // upload goes out.
    await expect(transport.create('c', '', ['/m/a.jpg', '/m/gone.jpg'], null)).rejects.toThrow(
      'missing file',
    );
    expect(http.requests).toEqual([]);
  });
});

describe('replies', () => {
  // Each row holds a name for the title, the scripted reply, the expected message and the expected
  // status. Rows without a readable message expect the fixed text with the status in it, down to 0
  // for a reply without one.
  it.each<[string, HttpReply, string, number]>([
    [
      'an error object',
      jsonReply(404, { error: { message: '动态不存在', code: 'moment_not_found', requestId: 'r1' } }),
      '动态不存在',
      404,
    ],
    ['a top-level message', jsonReply(403, { message: '不行' }), '不行', 403],
    [
      'an HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>oops</h1>' },
      '朋友圈请求失败（500）',
      500,
    ],
    ['no status', { status: 0, headers: {}, body: null }, '朋友圈请求失败（0）', 0],
  ])('fails with the server message or the fixed text for %s', async (_name, reply, message, status) => {
    const { http, transport } = setUp();
    http.on('POST', '/api/v1/moments/m1/like', reply);
    // Turning the rejection into a value allows two checks on the same error; if the call
    // succeeded, the returned moment would fail the instance check.
    const error = await transport.toggleLike('m1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServerApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  it('accepts only 204 for a moment deletion', async () => {
    const { http, transport } = setUp();
    http.on('DELETE', '/api/v1/moments/m1', { status: 204, headers: {}, body: null });
    await transport.deleteMoment('m1');
    // Scripting the route again changes the answer to the next call. The empty object holds no
    // message, so the 200 is reported with the fixed text.
    http.on('DELETE', '/api/v1/moments/m1', jsonReply(200, {}));
    await expect(transport.deleteMoment('m1')).rejects.toMatchObject({
      message: '朋友圈请求失败（200）',
      statusCode: 200,
    });
  });

  it('reads image bytes, and an error sent as JSON bytes', async () => {
    const { http, transport } = setUp();
    const bytes = new Uint8Array([1, 2, 3]);
    http.on('GET', '/api/v1/moments/m1/images/i1', { status: 200, headers: {}, body: bytes });
    expect(await transport.imageBytes({ imageId: 'i1', momentId: 'm1' })).toEqual(bytes);
    expect(http.requests[0].responseType).toBe('bytes');
    // With the response type set to bytes, an error body arrives as bytes too, so the transport
    // has to decode it before it can find the message.
    const envelope = new TextEncoder().encode(JSON.stringify({ error: { message: '图片不存在' } }));
    http.on('GET', '/api/v1/moments/m1/comments/c1/image', { status: 404, headers: {}, body: envelope });
    await expect(transport.commentImageBytes({ commentId: 'c1', momentId: 'm1' })).rejects.toMatchObject({
      message: '图片不存在',
    });
    // These two bytes are not valid UTF-8. The strict decoder throws, the envelope becomes empty,
    // and the fixed text is used instead of garbled characters.
    http.on('GET', '/api/v1/moments/m1/images/i2', {
      status: 404,
      headers: {},
      body: new Uint8Array([0xff, 0xfe]),
    });
    await expect(transport.imageBytes({ imageId: 'i2', momentId: 'm1' })).rejects.toMatchObject({
      message: '朋友圈请求失败（404）',
    });
  });

  it('puts an id holding "/" into the path as one segment', async () => {
    const { http, transport } = setUp();
    // No reply is scripted because only the address matters; the outcome of the call is dropped.
    await transport.toggleLike('a/b?c').catch(() => undefined);
    expect(http.requests[0].url).toBe(`${BASE}/api/v1/moments/a%2Fb%3Fc/like`);
  });

  it('asks for the available days at the device offset, keeping each day as written, newest first', async () => {
    const { http, transport } = setUp();
    // The first two entries name the same day and collapse into one. 'bad' and 7 do not match the
    // date pattern and are skipped, and the entry with an offset keeps the 6th as written. Three
    // days remain, sorted from the newest.
    http.on(
      'GET',
      '/api/v1/moments/available-dates',
      jsonReply(200, {
        dates: ['2024-03-05', '2024-03-05T10:00:00', 'bad', '2024-03-01', '2024-03-06T00:30:00+08:00', 7],
      }),
    );
    const days = await transport.availableDates();
    // The runtime reports -480 minutes for this zone and the transport flips the sign: 8 × 60 =
    // 480.
    expect(http.requests[0].query.get('tzOffsetMinutes')).toBe('480');
    expect(days.map((day) => [day.year, day.month, day.day, day.hour, day.isUtc])).toEqual([
      [2024, 3, 6, 0, false],
      [2024, 3, 5, 0, false],
      [2024, 3, 1, 0, false],
    ]);
    // A `dates` value that is not an array gives an empty list, not an error.
    http.on('GET', '/api/v1/moments/available-dates', jsonReply(200, { dates: 'none' }));
    expect(await transport.availableDates()).toEqual([]);
  });
});

describe('activity', () => {
  it('polls activity with the limit and a UTC cutoff', async () => {
    const { http, transport } = setUp();
    http.on('GET', '/api/v1/moments/comment-activity', jsonReply(200, { checkedAt: '2026-03-05T06:00:01Z' }));
    await transport.activity(null);
    // 14:00 local time less eight hours is the 06:00Z expected below.
    const page = await transport.activity(HDateTime.local(2026, 3, 5, 14, 0));
    expect([...http.requests[0].query]).toEqual([['limit', '50']]);
    expect(http.requests[1].query.get('since')).toBe('2026-03-05T06:00:00.000Z');
    expect(page.checkedAt.millisecondsSinceEpoch).toBe(Date.parse('2026-03-05T06:00:01Z'));
  });

  it('asks for 50 items since the time given in UTC, with the bearer token', async () => {
    const { http, transport } = setUp();
    http.on(
      'GET',
      ACTIVITY,
      jsonReply(200, {
        items: [],
        publishedMoments: [{ id: 'p1', excerpt: '春天', author: {} }],
        checkedAt: '2026-03-05T04:00:00.000Z',
      }),
    );
    const page = await transport.activity(HDateTime.local(2026, 3, 5, 9, 30));
    const [request] = http.requestsTo('GET', ACTIVITY);
    expect(request.authorization).toBe('Bearer A1');
    expect(Object.fromEntries(request.query)).toEqual({ limit: '50', since: '2026-03-05T01:30:00.000Z' });
    expect(page.publishedMoments.map((item) => item.excerpt)).toEqual(['春天']);
    expect(page.checkedAt.equals(HDateTime.utc(2026, 3, 5, 4))).toBe(true);

    // Leaving the argument out must act like null, with no `since` in the query.
    await transport.activity();
    expect(Object.fromEntries(http.requests[1].query)).toEqual({ limit: '50' });
  });

  it('takes the reading time as the check time when the server sends none', async () => {
    const { http, transport } = setUp();
    // With no checkedAt in the body, the page falls back on the transport's clock, which setUp
    // fixed at 06:00Z.
    http.on('GET', ACTIVITY, jsonReply(200, {}));
    expect((await transport.activity()).checkedAt.millisecondsSinceEpoch).toBe(
      Date.parse('2026-03-05T06:00:00Z'),
    );
  });

  // Only 200 is accepted here, so even a 201 fails, unlike when publishing. A message at the top
  // level is used but comes without a code, hence the null.
  it.each([
    [
      404,
      { error: { message: '没有这个接口', code: 'not_found', requestId: 'r1' } },
      '没有这个接口',
      'not_found',
    ],
    [500, '<html>oops</html>', '朋友圈请求失败（500）', null],
    [503, { message: '维护中' }, '维护中', null],
    [201, {}, '朋友圈请求失败（201）', null],
  ])('fails a %i reply with the server message or the fixed text', async (status, body, message, code) => {
    const { http, transport } = setUp();
    http.on('GET', ACTIVITY, jsonReply(status, body));
    const failure = await transport.activity().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerApiException);
    expect(failure).toMatchObject({ message, statusCode: status, code });
  });

  it('passes a transport failure on as the client reports it', async () => {
    const { http, transport } = setUp();
    // The failure rejects inside the client's request, before any status is looked at, so it must
    // not turn into a ServerApiException.
    http.on('GET', ACTIVITY, new TransportFailure('connectionError'));
    await expect(transport.activity()).rejects.toBeInstanceOf(TransportFailure);
  });
});
