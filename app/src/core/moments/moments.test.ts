/*
 * Checks how author and activity replies are read, then how the activity request travels through
 * the signed-in client. The reader tests hand plain JSON values to the static `fromJson` methods
 * with a fixed reading time. The request tests build the real HTTP client stack over a scripted
 * transport, so the query, the bearer header and the mapping of failures are tested together
 * without a network. The expected UTC texts need a local zone eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, MemorySecureStore } from '../../platform';
import {
  AuthenticatedServerClient,
  SecureTokenStore,
  ServerApiException,
  ServerHttpClient,
  TransportFailure,
} from '../server';
import { jsonReply, ScriptedTransport } from '../server/scripted_transport';
import { HDateTime } from '../utils';
import { MomentActivityPage } from './activity';
import { MomentAuthor } from './author';
import { HttpMomentTransport } from './transport';

const READ_AT = HDateTime.local(2026, 3, 5, 12);
const PATH = '/api/v1/moments/comment-activity';

describe('moment records', () => {
  it.each([
    [{}, ['', '家人', null]],
    [{ userId: 42, displayName: '小北', avatar: 'builtin:sun' }, ['42', '小北', 'builtin:sun']],
    [{ userId: null, displayName: null, avatar: null }, ['', '家人', null]],
    ['not an object', ['', '家人', null]],
  ])('reads the author %j', (json, [userId, displayName, avatar]) => {
    const author = MomentAuthor.fromJson(json);
    expect([author.userId, author.displayName, author.avatar]).toEqual([userId, displayName, avatar]);
  });

  it('reads an activity page leniently: non-lists empty, non-objects skipped, missing times now', () => {
    const page = MomentActivityPage.fromJson(
      {
        items: [
          {
            id: 'c1',
            momentId: 'm1',
            momentExcerpt: '周末',
            content: '好看',
            author: { userId: 'u2' },
            createdAt: '2026-03-05T02:00:00Z',
          },
          7,
          null,
          { id: 5, createdAt: 'yesterday', author: 'nobody' },
        ],
        publishedMoments: { id: 'p1' },
      },
      READ_AT,
    );
    // The bare 7 and null are dropped, while the object with a numeric id stays and reads as '5'.
    // Its text author counts as an empty object, hence the empty user id.
    expect(page.items.map((item) => [item.id, item.momentExcerpt, item.content, item.author.userId])).toEqual(
      [
        ['c1', '周末', '好看', 'u2'],
        ['5', '', '', ''],
      ],
    );
    expect(page.items[0].createdAt.equals(HDateTime.utc(2026, 3, 5, 2))).toBe(true);
    // 'yesterday' does not parse, so the very object passed as the reading time comes back; `toBe`
    // checks that identity, not just an equal instant.
    expect(page.items[1].createdAt).toBe(READ_AT);
    expect(page.publishedMoments).toEqual([]);
    expect(page.checkedAt).toBe(READ_AT);
    expect(MomentActivityPage.fromJson('text', READ_AT).items).toEqual([]);
  });
});

/**
 * Builds a fresh client for each call, with a token already stored so that requests can be signed.
 * The renewal callback rejects, so a test that set off a renewal would fail instead of passing on
 * a new token. The clock stands at `READ_AT`, which makes the fallback check time predictable.
 */
function transportOver(scripted: ScriptedTransport) {
  const secure = new MemorySecureStore();
  secure.values.set('hovella.server.access-token', 'A1');
  const client = new AuthenticatedServerClient(
    () => Promise.reject(new Error('no renewal in these tests')),
    new SecureTokenStore(secure),
    { httpClient: new ServerHttpClient('http://127.0.0.1:9', { transport: scripted }) },
  );
  return new HttpMomentTransport(client, new ManualClock(READ_AT.millisecondsSinceEpoch));
}

describe('HttpMomentTransport.activity', () => {
  it('asks for 50 items since the time given in UTC, with the bearer token', async () => {
    const scripted = new ScriptedTransport().on(
      'GET',
      PATH,
      jsonReply(200, {
        items: [],
        publishedMoments: [{ id: 'p1', excerpt: '春天', author: {} }],
        checkedAt: '2026-03-05T04:00:00.000Z',
      }),
    );
    // Local 09:30 must go out as 01:30 UTC, the instant converted and not just relabelled.
    const page = await transportOver(scripted).activity(HDateTime.local(2026, 3, 5, 9, 30));
    const [request] = scripted.requestsTo('GET', PATH);
    expect(request.authorization).toBe('Bearer A1');
    expect(Object.fromEntries(request.query)).toEqual({ limit: '50', since: '2026-03-05T01:30:00.000Z' });
    expect(page.publishedMoments.map((item) => item.excerpt)).toEqual(['春天']);
    expect(page.checkedAt.equals(HDateTime.utc(2026, 3, 5, 4))).toBe(true);

    await transportOver(scripted).activity();
    // Both calls share one scripted transport, so index 1 is the second request; without a time
    // the `since` key is absent, not empty.
    expect(Object.fromEntries(scripted.requests[1].query)).toEqual({ limit: '50' });
  });

  it('takes the reading time as the check time when the server sends none', async () => {
    const scripted = new ScriptedTransport().on('GET', PATH, jsonReply(200, {}));
    expect((await transportOver(scripted).activity()).checkedAt.equals(READ_AT)).toBe(true);
  });

  // A message in the body wins, whether nested under `error` or at the top level; otherwise the
  // fixed text carries the status number. The 201 row shows that a success status other than the
  // expected one fails too.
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
    const scripted = new ScriptedTransport().on('GET', PATH, jsonReply(status, body));
    // The rejection is turned into a value so its fields can be compared; if the call succeeded,
    // `failure` would be the page and the class check would fail.
    const failure = await transportOver(scripted)
      .activity()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerApiException);
    expect(failure).toMatchObject({ message, statusCode: status, code });
  });

  it('passes a transport failure on as the client reports it', async () => {
    const scripted = new ScriptedTransport().on('GET', PATH, new TransportFailure('connectionError'));
    await expect(transportOver(scripted).activity()).rejects.toBeInstanceOf(TransportFailure);
  });
});
