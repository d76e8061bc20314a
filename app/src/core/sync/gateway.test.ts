/*
 * Drives the sync gateways against scripted HTTP replies and pins both directions of the wire
 * format: the paths, queries, headers and bodies that go out, and how replies turn into pages,
 * results, members, invitations or errors. A test scripts a reply for a method and path, calls the
 * gateway, then checks the returned value and often the request the transport recorded. Transport,
 * client and gateway are rebuilt before each test, so recorded requests start at index 0. Much of
 * the weight is on malformed input, where some values fall back to defaults and others fail the
 * whole call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemorySecureStore } from '../../platform';
import { SyncMutation } from '../models';
import {
  AuthenticatedServerClient,
  AuthTokens,
  FormatError,
  SecureTokenStore,
  ServerApiException,
  ServerHttpClient,
} from '../server';
import { jsonReply, ScriptedTransport } from '../server/scripted_transport';
import { HDateTime } from '../utils';
import { HttpCoupleRewardSyncGateway, HttpEntitySyncGateway, HttpSharedTodoSyncGateway } from './gateway';
import { RemoteFamilyMember } from './wire';

const BASE = 'https://home.example';
/**
 * Months count from 0 in Date.UTC, so 2 is March: the instant is 2026-03-05T08:30:00Z. It is both
 * the manual clock's time and the mutation's occurredAt.
 */
const NOW = Date.UTC(2026, 2, 5, 8, 30);

let transport: ScriptedTransport;
let client: AuthenticatedServerClient;
let gateway: HttpEntitySyncGateway;

// The tokens must be in the store before a request goes out. The stored pair (A1) differs from the
// one the callback returns (A2), so the authorization header shows which pair a request used.
beforeEach(async () => {
  transport = new ScriptedTransport();
  const tokenStore = new SecureTokenStore(new MemorySecureStore());
  await tokenStore.writeTokens(new AuthTokens('A1', 'R1'));
  client = new AuthenticatedServerClient(async () => new AuthTokens('A2', 'R2'), tokenStore, {
    httpClient: new ServerHttpClient(BASE, { transport }),
  });
  gateway = new HttpEntitySyncGateway(client, { clock: new ManualClock(NOW) });
});

/**
 * The base title differs from the payload title, so a push body that mixed up the two, or carried
 * the base as well, would fail the comparison.
 */
const MUTATION = new SyncMutation({
  opId: 'op1',
  entityType: 'todo',
  entityId: 't1',
  baseRevision: 3,
  baseData: { title: '旧' },
  payload: { title: '新' },
  occurredAt: HDateTime.fromMillis(NOW, true),
});

/**
 * Hands back the pull's promise without awaiting it, so a caller can check a page or a rejection.
 * The starting cursor 42 matters to callers: it is expected in the query, and again as the page's
 * cursor when the reply has none.
 */
function pullReply(body: unknown) {
  transport.on('GET', '/api/v1/sync/pull', jsonReply(200, body));
  return gateway.pull(42);
}

describe('push', () => {
  it('sends the envelope with the bearer token and no base data', async () => {
    transport.on('POST', '/api/v1/sync/push', jsonReply(200, { results: [], cursor: 9 }));
    const result = await gateway.push('dev-1', [MUTATION]);
    const [sent] = transport.requests;
    expect(sent.authorization).toBe('Bearer A1');
    expect(sent.json).toEqual({
      deviceId: 'dev-1',
      mutations: [
        {
          opId: 'op1',
          action: 'entity.upsert',
          entityType: 'todo',
          entityId: 't1',
          baseRevision: 3,
          payload: { type: 'todo', isPrivate: false, data: { title: '新' } },
          occurredAt: '2026-03-05T08:30:00.000Z',
        },
      ],
    });
    expect(result.cursor).toBe(9);
  });

  // A results value that is not an array counts as an empty list. A cursor may arrive as a numeric
  // string ('12' gives 12); a missing or unreadable one gives 0.
  it.each([
    [{}, 0],
    [{ results: 'none', cursor: 'x' }, 0],
    [{ results: {}, cursor: '12' }, 12],
  ])('reads %j as no results with cursor %i', async (body, cursor) => {
    transport.on('POST', '/api/v1/sync/push', jsonReply(200, body));
    const result = await gateway.push('dev-1', [MUTATION]);
    expect(result.results).toEqual([]);
    expect(result.cursor).toBe(cursor);
  });

  // Five entries go in and four results come out, because the bare string is dropped. A blank
  // status becomes 'rejected', while 'Applied' keeps its capital. An empty code turns into null,
  // yet a message of two spaces is kept as it is.
  it('reads each result leniently', async () => {
    transport.on(
      'POST',
      '/api/v1/sync/push',
      jsonReply(200, {
        results: [
          'not an object',
          { opId: 'a', status: 'applied', entity: { id: 't1', entityType: 'todo', revision: 4 } },
          { opId: 'b', status: '  ', code: '', message: '  ' },
          { opId: 'c', status: 'Applied', entity: 'copy' },
          { opId: 'd', status: 'conflict', entity: { id: '', entityType: 'todo' } },
        ],
      }),
    );
    const { results } = await gateway.push('dev-1', [MUTATION]);
    expect(results.map((r) => [r.opId, r.status, r.code, r.message])).toEqual([
      ['a', 'applied', null, null],
      ['b', 'rejected', null, '  '],
      ['c', 'Applied', null, null],
      ['d', 'conflict', null, null],
    ]);
    expect(results[0].entity).toMatchObject({ id: 't1', type: 'todo', revision: 4 });
    // A copy that is no object, or names no record, is no copy.
    expect(results[2].entity).toBeNull();
    expect(results[3].entity).toBeNull();
  });
});

describe('pull', () => {
  // The record data goes through JSON.parse because an object literal with a __proto__ key would
  // set the prototype instead of creating a key. Numbers are read loosely: revision '7' becomes 7
  // and changeSeq 55.9 becomes 55.
  it('asks for a page after the cursor and reads the records', async () => {
    const page = await pullReply({
      entities: [
        {
          id: 't1',
          entityType: 'todo',
          data: JSON.parse('{"title":"买菜","__proto__":"plain key"}') as unknown,
          createdAt: '2026-03-01T01:00:00Z',
          updatedAt: '2026-03-02T01:00:00Z',
          isPrivate: true,
          ownerUserId: 'u1',
          revision: '7',
          changeSeq: 55.9,
          deletedAt: '2026-03-03T01:00:00Z',
        },
      ],
      cursor: 55,
      hasMore: true,
    });
    const [sent] = transport.requests;
    expect([sent.query.get('cursor'), sent.query.get('limit')]).toEqual(['42', '200']);
    expect(page).toMatchObject({ cursor: 55, hasMore: true });
    const [entity] = page.entities;
    expect(entity).toMatchObject({ id: 't1', type: 'todo', isPrivate: true, ownerUserId: 'u1' });
    expect([entity.revision, entity.changeSeq, entity.isDeleted]).toEqual([7, 55, true]);
    expect(entity.data.title).toBe('买菜');
    expect(Object.keys(entity.data)).toEqual(['title', '__proto__']);
    expect(entity.createdAt.isUtc).toBe(true);
  });

  // Booleans are strict, unlike numbers: the string 'true' reads as false for both isPrivate and
  // hasMore. An unreadable revision falls back to 1, and missing dates take the gateway clock's
  // time, which is why the clock is fixed.
  it('gives defaults to a bare record and leaves out one without an id', async () => {
    const page = await pullReply({
      entities: [{ id: 'x', revision: 'seven', isPrivate: 'true', data: null }, { entityType: 'todo' }, 3],
      hasMore: 'true',
    });
    expect(page.cursor).toBe(42);
    expect(page.hasMore).toBe(false);
    expect(page.entities).toHaveLength(1);
    const [entity] = page.entities;
    expect(entity).toMatchObject({ type: 'unknown', revision: 1, changeSeq: 0, isPrivate: false, data: {} });
    expect(entity.deletedAt).toBeNull();
    expect(entity.createdAt.millisecondsSinceEpoch).toBe(NOW);
    expect(entity.updatedAt.isUtc).toBe(true);
  });

  // Null data is read as an empty map, but data of another shape rejects the page rather than
  // skipping one record. The array case is wrapped twice because it.each spreads a row into
  // arguments.
  it.each([['text'], [[1, 2]], [5]])('fails the whole reply when a record’s data is %j', async (data) => {
    await expect(pullReply({ entities: [{ id: 'x', data }] })).rejects.toBeInstanceOf(FormatError);
  });
});

describe('error replies', () => {
  // A malformed 2xx reply is reported with a null statusCode, so it can't be mistaken for a
  // refusal by the server. When the body has an error object, the top-level message is ignored
  // even if that object has none, and the general message is used.
  it.each([
    ['a 2xx array', 200, [1], '服务器响应格式不正确', null, null],
    ['a 2xx text that is no JSON', 200, 'oops', '服务器响应格式不正确', null, null],
    [
      'an error object with only a code',
      400,
      { message: 'top', error: { code: 'bad' } },
      '数据同步失败',
      400,
      'bad',
    ],
    ['a body message', 403, { message: '无权同步', code: 'forbidden' }, '无权同步', 403, 'forbidden'],
    ['no body', 502, null, '数据同步失败', 502, null],
  ])('reads %s', async (_label, status, body, message, statusCode, code) => {
    transport.on('GET', '/api/v1/sync/pull', jsonReply(status, body));
    // Kept as one promise so that both expectations look at the same failure from a single
    // request.
    const failure = gateway.pull(0);
    await expect(failure).rejects.toBeInstanceOf(ServerApiException);
    await expect(failure).rejects.toMatchObject({ message, statusCode, code });
  });
});

describe('restricted channels', () => {
  // The table is built while tests are being collected, before beforeEach has assigned the client.
  // The gateways are therefore made by functions called inside the test.
  it.each([
    ['to-do', () => new HttpSharedTodoSyncGateway(client), '/api/v1/sync/todos'],
    ['reward', () => new HttpCoupleRewardSyncGateway(client), '/api/v1/sync/rewards'],
  ])('the %s channel speaks the same formats on its own paths', async (_label, make, prefix) => {
    transport
      .on('POST', `${prefix}/push`, jsonReply(200, { results: [{ opId: 'op1', status: 'applied' }] }))
      .on('GET', `${prefix}/pull`, jsonReply(200, { entities: [], cursor: 3 }));
    const channel = make();
    expect((await channel.push('dev-1', [MUTATION])).results[0].status).toBe('applied');
    expect((await channel.pull(1)).cursor).toBe(3);
    expect(transport.requests.map((r) => r.query.get('limit'))).toEqual([null, '200']);
  });
});

describe('family calls', () => {
  // The first u2 entry wins and the later one is dropped. Its blank display name becomes '家人', not
  // the username, and 'Admin' with a capital does not count as admin. A chosen avatar with no
  // avatar value means the member picked initials.
  it('lists members in the server’s order without those lacking an id, a repeated id only once', async () => {
    transport.on(
      'GET',
      '/api/v1/family/members',
      jsonReply(200, {
        items: [
          { userId: 'u2', username: ' Baba ', displayName: '  ', serverRole: 'Admin', revision: '3' },
          { userId: ' ', username: 'ghost' },
          { userId: 'u1', username: 'Mei', displayName: '小美', serverRole: 'admin', avatarChosen: true },
          { userId: 'u2', username: 'baba2', displayName: '又一个爸爸' },
        ],
      }),
    );
    const members = await gateway.familyMembers();
    expect(members.map((m) => [m.userId, m.displayName, m.isAdmin, m.revision, m.choseInitials])).toEqual([
      ['u2', '家人', false, 3, false],
      ['u1', '小美', true, 1, true],
    ]);
  });

  // Without an avatar, the default depends on the role: sprout for an owner, leaf for a member.
  // The final true flag suppresses that default and leaves null. Login ids are trimmed and
  // lower-cased, and an empty username gives null.
  it.each([
    [new RemoteFamilyMember('u1', ' Mei ', '小美', true, null, 2), 'owner', 'builtin:sprout', 'mei'],
    [new RemoteFamilyMember('u2', 'BABA', '爸爸', false, null, 1), 'member', 'builtin:leaf', 'baba'],
    [new RemoteFamilyMember('u3', '', '弟弟', false, 'builtin:cat', 1), 'member', 'builtin:cat', null],
    [new RemoteFamilyMember('u4', 'Di', '弟弟', false, null, 3, true), 'member', null, 'di'],
    [new RemoteFamilyMember('u5', 'Ma', '妈妈', true, null, 3, true), 'owner', null, 'ma'],
  ])('turns %o into a family member', (remote, role, avatar, loginId) => {
    const member = remote.toMember();
    expect(member).toMatchObject({ id: remote.userId, name: remote.displayName, role, avatar, loginId });
    expect(member.passwordHash).toBeNull();
    expect(member.revision).toBe(remote.revision);
  });

  // The id holds a slash and a question mark, which unescaped would split the path and start a
  // query. Bodies are compared as raw strings, so key order counts and an unset avatar or
  // clearAvatar must not appear.
  it('updates a member on its own path segment with the body keys in order', async () => {
    transport.on(
      'PATCH',
      '/api/v1/family/members/a%2F..%3Fb',
      jsonReply(200, { userId: 'a/..?b', displayName: '新名', revision: 5 }),
    );
    const updated = await gateway.updateFamilyMember({
      userId: 'a/..?b',
      displayName: '新名',
      expectedRevision: 4,
      clearAvatar: true,
    });
    expect(transport.requests[0].body).toBe('{"expectedRevision":4,"displayName":"新名","clearAvatar":true}');
    expect(updated).toMatchObject({ displayName: '新名', revision: 5 });

    transport.on('PATCH', '/api/v1/family/members/u1', jsonReply(200, { userId: 'u1' }));
    await gateway.updateFamilyMember({
      userId: 'u1',
      displayName: 'x',
      expectedRevision: 1,
      avatar: 'builtin:sun',
    });
    expect(transport.requests[1].body).toBe(
      '{"expectedRevision":1,"displayName":"x","avatar":"builtin:sun"}',
    );
  });

  it('removes a member on any 2xx and reads a refusal', async () => {
    transport.on('DELETE', '/api/v1/family/members/u2', { status: 204, headers: {}, body: null });
    await gateway.removeFamilyMember('u2', 3);
    expect(transport.requests[0].query.get('expectedRevision')).toBe('3');

    transport.on(
      'DELETE',
      '/api/v1/family/members/u2',
      jsonReply(409, { error: { code: 'revision_conflict', message: '成员资料已在其他设备上修改' } }),
    );
    await expect(gateway.removeFamilyMember('u2', 3)).rejects.toMatchObject({
      message: '成员资料已在其他设备上修改',
      statusCode: 409,
      code: 'revision_conflict',
    });
    // A plain text body carries no message, so the removal's own fallback text appears, which
    // differs from the one a failed pull gives.
    transport.on('DELETE', '/api/v1/family/members/u2', jsonReply(500, 'down'));
    await expect(gateway.removeFamilyMember('u2', 3)).rejects.toMatchObject({ message: '同步操作失败' });
  });

  it('creates an invitation with an empty body and an upper-case code', async () => {
    transport.on(
      'POST',
      '/api/v1/family/invitations',
      jsonReply(201, { code: 'abc234', expiresAt: '2026-03-06T08:30:00.000Z' }),
    );
    const invitation = await gateway.createInvitation();
    expect(transport.requests[0].body).toBe('{}');
    expect(invitation.code).toBe('ABC234');
    // 86,400,000 ms is one day, from 08:30 on 5 March to 08:30 on 6 March.
    expect(invitation.expiresAt.millisecondsSinceEpoch).toBe(NOW + 86_400_000);
    await gateway.createInvitation(true);
    expect(transport.requests[1].body).toBe('{"regenerate":true}');
  });

  // Both parts are required: a missing or unreadable expiry, or a blank code, rejects the call.
  // The status was 201, yet statusCode is null because the content failed, not the request.
  it.each([
    [{ code: 'abc234' }],
    [{ code: ' ', expiresAt: '2026-03-06T08:30:00Z' }],
    [{ code: 'a', expiresAt: 'soon' }],
  ])('refuses an invitation reply %j', async (body) => {
    transport.on('POST', '/api/v1/family/invitations', jsonReply(201, body));
    await expect(gateway.createInvitation()).rejects.toMatchObject({
      message: '服务器未返回有效邀请码',
      statusCode: null,
    });
  });
});
