/*
 * Drives the sync HTTP endpoints from outside: members push lists of record changes and pull them
 * back by cursor, on a full channel and on two restricted ones. Items are built by upsert or
 * deletion, sent through push and judged one by one; the tests then compare those answers with
 * what a pull shows as stored. Each test starts its own server through familyServer, so ids such
 * as t1 repeat freely and change numbers begin at 1. Within a test the order of pushes matters,
 * because every applied change raises the revision that the next base has to match.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PULL_PAGE_MAX_BYTES, RECORD_MAX_BYTES } from '../src/sync.js';
import { familyServer, refusal, type Session, type TestServer } from './helpers.js';

/**
 * The path segment that push and pull insert right after /sync. The slash is part of the value
 * because the URL templates add none, and without a segment the request goes to the full channel.
 */
type Channel = '' | '/todos' | '/rewards';

interface Change {
  id: string;
  type?: string;
  data?: Record<string, unknown>;
  /**
   * The revision the device last saw. An existing record takes an edit only when this equals its
   * current revision, so the default 0 means the device believes the record is new.
   */
  base?: number;
  isPrivate?: boolean;
  /**
   * Names the operation for replays. Left out, each call gets a new one, so a test that needs a
   * replay pushes the same item object again.
   */
  opId?: string;
}

/** A push item as the app writes it. */
const upsert = ({
  id,
  type = 'todo',
  data = {},
  base = 0,
  isPrivate = false,
  opId = randomUUID(),
}: Change) => ({
  opId,
  action: 'entity.upsert',
  entityType: type,
  entityId: id,
  baseRevision: base,
  payload: { type, isPrivate, data },
  occurredAt: '2026-03-01T08:00:00.000Z',
});

/**
 * The action comes after the spread so that it replaces the one upsert set. The payload data is
 * emptied whatever the caller gave, and the tombstone test below relies on the server keeping the
 * data it already holds.
 */
const deletion = (change: Change) => ({ ...upsert({ ...change, data: {} }), action: 'entity.delete' });

/**
 * Returns one result per mutation, in the order sent. The device id is new on every call, so the
 * replays in these tests are recognised without the device staying the same.
 */
async function push(server: TestServer, session: Session, mutations: unknown[], channel: Channel = '') {
  const reply = await server.request('POST', `/api/v1/sync${channel}/push`, {
    auth: session,
    body: { deviceId: randomUUID(), mutations },
  });
  // The request succeeds even when items in it conflict or are rejected; those outcomes are in the
  // results. The body is passed as the message so that a failure shows what the server said.
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json();
  // A push does not tell the device how far it has read. The cursor stays 0 here whatever was
  // applied, and only a pull moves it.
  expect(body.cursor).toBe(0);
  return body.results;
}

/**
 * Fetches one page of changes after the cursor. It insists on status 200, so the tests of refused
 * pulls call server.request directly.
 */
async function pull(server: TestServer, session: Session, cursor = 0, channel: Channel = '', limit = 200) {
  const reply = await server.request('GET', `/api/v1/sync${channel}/pull?cursor=${cursor}&limit=${limit}`, {
    auth: session,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/** Data nested `depth` objects deep, built without recursion. */
function nested(depth: number): Record<string, unknown> {
  // Wraps from the inside out: depth 2 gives { a: { a: {} } }, and depth 0 gives the empty object.
  let value: Record<string, unknown> = {};
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/**
 * Keeps the order of the page, so comparing with a list also checks the order in which changes
 * arrive.
 */
const ids = (page: { entities: { id: string }[] }) => page.entities.map((entity) => entity.id);

describe('full channel', () => {
  it('carries one member’s changes to the other device and back', async () => {
    const { server, admin, member } = await familyServer();
    const [created] = await push(server, admin, [upsert({ id: 't1', data: { title: '买牛奶' } })]);
    expect(created).toMatchObject({
      status: 'applied',
      entity: {
        id: 't1',
        entityType: 'todo',
        data: { title: '买牛奶' },
        revision: 1,
        changeSeq: 1,
        deletedAt: null,
      },
    });

    const first = await pull(server, member);
    expect(first).toMatchObject({
      cursor: 1,
      hasMore: false,
      entities: [{ id: 't1', revision: 1, isPrivate: false }],
    });
    // Base 1 matches the revision just pulled, so this edit is applied and makes revision 2.
    const [edited] = await push(server, member, [
      upsert({ id: 't1', data: { title: '买两瓶牛奶' }, base: 1 }),
    ]);
    expect(edited.entity).toMatchObject({ revision: 2, changeSeq: 2 });

    // Cursor 1 already covers the creation, so only the member's edit is due.
    const back = await pull(server, admin, 1);
    expect(back).toMatchObject({ cursor: 2, hasMore: false, entities: [{ data: { title: '买两瓶牛奶' } }] });
    // With nothing new, the page repeats the cursor it was given, and a device can store the
    // returned value without losing its place.
    expect(await pull(server, admin, 2)).toEqual({ entities: [], cursor: 2, hasMore: false });
  });

  it('answers a stale base revision with the server copy and changes nothing', async () => {
    const { server, admin, member } = await familyServer();
    await push(server, admin, [upsert({ id: 't1', data: { title: 'a', amount: 1 } })]);
    await push(server, member, [upsert({ id: 't1', data: { title: 'a', amount: 2 }, base: 1 })]);
    // The admin still holds revision 1 while the member's edit has made it 2. The late edit must
    // not overwrite amount 2, and the reply carries the server copy so the device can merge.
    const [late] = await push(server, admin, [
      upsert({ id: 't1', data: { title: 'b', amount: 1 }, base: 1 }),
    ]);
    expect(late).toMatchObject({
      status: 'conflict',
      entity: { id: 't1', revision: 2, data: { title: 'a', amount: 2 } },
    });
    // A new record whose id the server already has conflicts as well.
    const [again] = await push(server, admin, [upsert({ id: 't1', data: {} })]);
    expect(again.status).toBe('conflict');
    // Change number 2 belongs to the member's edit. Had either conflict been stored, both numbers
    // would be higher.
    expect((await pull(server, member)).entities).toMatchObject([{ revision: 2, changeSeq: 2 }]);
  });

  it('gives a replay its first answer, and judges a changed payload under the same operation afresh', async () => {
    const { server, admin, member } = await familyServer();
    // Kept in a variable because the replay must carry the same operation id and payload.
    const item = upsert({ id: 't1', data: { title: 'a' } });
    const [first] = await push(server, admin, [item]);
    // Another member's edit lands in between; the replay must not undo it or report it.
    await push(server, member, [upsert({ id: 't1', data: { title: 'm' }, base: 1 })]);
    const [replayed] = await push(server, admin, [item]);
    // The whole first answer comes back, revision 1 included, although the record now stands at
    // revision 2.
    expect(replayed).toEqual(first);
    expect((await pull(server, admin)).entities).toMatchObject([{ revision: 2, data: { title: 'm' } }]);

    // Same key order or not, the same change is the same change.
    const reordered = { ...item, payload: { data: item.payload.data, isPrivate: false, type: 'todo' } };
    // The comparison of payloads must not depend on key order, or a device that serialises
    // differently would get a conflict for a change already applied.
    expect((await push(server, admin, [reordered]))[0]).toEqual(first);

    // The operation id stays but the title differs, so the remembered answer does not fit. Judged
    // anew, base 0 meets revision 2, which another member made, and that is a conflict.
    const folded = { ...item, payload: { ...item.payload, data: { title: 'a, then b' } } };
    const [judged] = await push(server, admin, [folded]);
    expect(judged).toMatchObject({ status: 'conflict', entity: { revision: 2, data: { title: 'm' } } });
    // The new verdict is remembered too, so repeating the changed payload gives the same answer.
    expect((await push(server, admin, [folded]))[0]).toEqual(judged);
  });

  // The columns are the case name, the base of the resent item and the edits that come before it.
  // The base has to equal the number of earlier edits, since each one raises the revision by one.
  it.each([
    ['a record new to the server', 0, []],
    ['an edit of a record at revision 2', 2, [{ title: 'zero' }, { title: 'one' }]],
  ])(
    'applies a changed resend of %s whose first reply was lost, on the revision it made',
    async (_case, base, history) => {
      const { server, admin, member } = await familyServer();
      // The index doubles as the base: 'zero' goes in on base 0 and makes revision 1, 'one' on
      // base 1 makes revision 2.
      for (const [at, data] of history.entries())
        await push(server, admin, [upsert({ id: 't1', data, base: at })]);
      const item = upsert({ id: 't1', data: { title: 'a' }, base });
      const [first] = await push(server, admin, [item]);
      expect(first).toMatchObject({ status: 'applied', entity: { revision: base + 1 } });
      // The reply was lost and the member edited again: the phone folds the edit into the same operation.
      const folded = { ...item, payload: { ...item.payload, data: { title: 'a, then b' } } };
      // The folded item still carries the old base. In the second case base 2 first made revision
      // 3, and the resend is accepted on top of that to make 4, because revision 3 came from this
      // very operation and no one else has edited since.
      const [judged] = await push(server, admin, [folded]);
      expect(judged).toMatchObject({
        status: 'applied',
        entity: { revision: base + 2, data: { title: 'a, then b' } },
      });
      // Sending the folded item once more must not make a further revision.
      expect((await push(server, admin, [folded]))[0]).toEqual(judged);
      expect((await pull(server, member)).entities).toMatchObject([
        { id: 't1', revision: base + 2, data: { title: 'a, then b' } },
      ]);
    },
  );

  it('keeps deletions as tombstones and acknowledges a record it never had', async () => {
    const { server, admin, member } = await familyServer();
    // The server has no such record, yet it stores a tombstone instead of refusing, so the
    // deletion is settled for the device and reaches the others.
    const [unknown] = await push(server, admin, [
      deletion({ id: 'never-pushed', type: 'feedback', base: 3 }),
    ]);
    // However high the phone's base, a record new to the server starts at revision 1.
    expect(unknown).toMatchObject({
      status: 'applied',
      entity: { id: 'never-pushed', entityType: 'feedback', revision: 1, changeSeq: 1 },
    });
    expect(unknown.entity.deletedAt).toEqual(expect.any(String));

    await push(server, admin, [upsert({ id: 't1', data: { title: 'a' } })]);
    // A deletion is held to the base rule as well: base 0 against revision 1 leaves the record
    // alive.
    const [stale] = await push(server, member, [deletion({ id: 't1', base: 0 })]);
    expect(stale).toMatchObject({ status: 'conflict', entity: { revision: 1, deletedAt: null } });
    const [deleted] = await push(server, member, [deletion({ id: 't1', base: 1 })]);
    // The unknown record took change 1 and the creation of t1 change 2; the stale deletion took
    // none, so this one is 3. The title survives although the deletion sent empty data.
    expect(deleted.entity).toMatchObject({ revision: 2, changeSeq: 3, data: { title: 'a' } });
    expect(deleted.entity.deletedAt).not.toBeNull();
    // Deleting it again is already done; it takes no new change.
    const [twice] = await push(server, admin, [deletion({ id: 't1', base: 1 })]);
    expect(twice).toMatchObject({ status: 'applied', entity: { revision: 2, changeSeq: 3 } });

    const page = await pull(server, admin);
    // t1 was created and then deleted, yet a pull lists it once, in its latest state, at the place
    // of its last change.
    expect(page.cursor).toBe(3);
    expect(
      page.entities.map((e: { id: string; deletedAt: string | null }) => [e.id, e.deletedAt !== null]),
    ).toEqual([
      ['never-pushed', true],
      ['t1', true],
    ]);
    // A member may bring a deleted record back on top of its tombstone.
    const [restored] = await push(server, admin, [upsert({ id: 't1', data: { title: 'a' }, base: 2 })]);
    expect(restored.entity).toMatchObject({ revision: 3, deletedAt: null });
  });

  it('pages through more than one page of changes by cursor', async () => {
    const { server, admin, member } = await familyServer();
    const all = Array.from({ length: 250 }, (_, i) => upsert({ id: `t${i}`, data: { n: i } }));
    // Five pushes, four of 60 items and one of 10, because a push with too many mutations is
    // refused as a whole.
    for (let i = 0; i < all.length; i += 60) await push(server, admin, all.slice(i, i + 60));

    const first = await pull(server, member);
    // Each record was changed once, so its change number is its position, and a page of 200 ends
    // at cursor 200.
    expect(first).toMatchObject({ cursor: 200, hasMore: true });
    expect(first.entities).toHaveLength(200);
    const second = await pull(server, member, first.cursor);
    expect(second).toMatchObject({ cursor: 250, hasMore: false });
    expect([...ids(first), ...ids(second)]).toEqual(all.map((item) => item.entityId));
    // Only changed records come again, in the order of their changes.
    await push(server, admin, [upsert({ id: 't7', data: { n: 'seven' }, base: 1 })]);
    // The edit moves t7 from change 8 to change 251, so a device at cursor 250 sees it alone.
    expect(ids(await pull(server, member, 250))).toEqual(['t7']);
    expect(ids(await pull(server, member, 0, '', 3))).toEqual(['t0', 't1', 't2']);
  });

  it('refuses a malformed item with a message and judges the items after it', async () => {
    const { server, admin } = await familyServer();
    // Each bad item is spoiled after upsert has built it, so one thing is wrong with it at a time
    // and its operation id can still be matched in the results.
    const results = await push(server, admin, [
      upsert({ id: 'good-1' }),
      { ...upsert({ id: 'x', opId: 'op-no-id' }), entityId: '' },
      'not an object',
      { ...upsert({ id: 'y', opId: 'op-fraction' }), baseRevision: 1.5 },
      { ...upsert({ id: 'z', opId: 'op-data' }), payload: { type: 'todo', isPrivate: false, data: [1] } },
      upsert({ id: 'good-2' }),
    ]);
    expect(
      results.map((r: { opId: string; status: string; code?: string }) => [r.opId, r.status, r.code]),
    ).toEqual([
      [expect.any(String), 'applied', undefined],
      ['op-no-id', 'rejected', 'invalid_mutation'],
      ['', 'rejected', 'invalid_mutation'],
      ['op-fraction', 'rejected', 'invalid_mutation'],
      ['op-data', 'rejected', 'invalid_mutation'],
      [expect.any(String), 'applied', undefined],
    ]);
    expect(results[1].message).toBe('同步修改格式不正确：缺少记录 id entityId');
    // The pull confirms that the rejected items left nothing behind.
    expect(ids(await pull(server, admin))).toEqual(['good-1', 'good-2']);
  });

  it('starts a record new to the server at revision 1 whatever base it comes with, so it stays editable', async () => {
    const { server, admin } = await familyServer();
    // The largest integer a number can hold exactly with its neighbours. Counting on from it would
    // leave the range where adding one is dependable, and later bases could no longer be matched.
    const [created] = await push(server, admin, [upsert({ id: 't1', base: 2 ** 53 - 1 })]);
    expect(created.entity.revision).toBe(1);
    const [edited] = await push(server, admin, [upsert({ id: 't1', data: { title: 'b' }, base: 1 })]);
    expect(edited).toMatchObject({ status: 'applied', entity: { revision: 2, data: { title: 'b' } } });
  });

  it.each([
    ['nested too deep', { data: nested(1_000) }, 'record_too_deep'],
    ['over the size bound', { data: { blob: 'x'.repeat(RECORD_MAX_BYTES) } }, 'record_too_large'],
    // Stored as text, such an id would come back as another id.
    ['whose id holds a lone surrogate', { id: 'bad\ud800' }, 'invalid_mutation'],
  ])('judges a record %s on its own and refuses it', async (_case, change, code) => {
    const { server, admin } = await familyServer();
    // The bad item sits between two good ones to show that neither an earlier nor a later item
    // falls with it.
    const results = await push(server, admin, [
      upsert({ id: 'before' }),
      upsert({ id: 'bad', ...change }),
      upsert({ id: 'after' }),
    ]);
    expect(results.map((r: { status: string; code?: string }) => [r.status, r.code])).toEqual([
      ['applied', undefined],
      ['rejected', code],
      ['applied', undefined],
    ]);
    expect(ids(await pull(server, admin))).toEqual(['before', 'after']);
  });

  it('bounds a pull page by bytes as well as by count, and every record still arrives', async () => {
    const { server, admin, member } = await familyServer();
    // The 100 bytes held back leave room for the JSON around the text, so each record is close to
    // the bound but still accepted.
    const big = 'x'.repeat(RECORD_MAX_BYTES - 100);
    // Twelve records in four pushes of three: i is 0, 3, 6 and 9, and j adds 0 to 2, giving big0
    // to big11 in order.
    for (let i = 0; i < 12; i += 3) {
      await push(
        server,
        admin,
        [0, 1, 2].map((j) => upsert({ id: `big${i + j}`, data: { big } })),
      );
    }
    await push(server, admin, [upsert({ id: 'small' })]);
    const seen: string[] = [];
    let cursor = 0;
    for (let pages = 0; ; pages++) {
      const reply = await server.request('GET', `/api/v1/sync/pull?cursor=${cursor}&limit=200`, {
        auth: member,
      });
      expect(reply.statusCode).toBe(200);
      // The page bound may be overshot by up to one record, hence the sum.
      expect(reply.rawPayload.length).toBeLessThanOrEqual(PULL_PAGE_MAX_BYTES + RECORD_MAX_BYTES);
      const page = reply.json();
      // An empty page would leave the cursor where it was while hasMore asks for another round,
      // and the loop would not end.
      expect(page.entities.length).toBeGreaterThan(0);
      seen.push(...ids(page));
      cursor = page.cursor;
      if (!page.hasMore) {
        // The count limit of 200 is far above the 13 records, so needing a second page shows that
        // the bytes made the cut.
        expect(pages).toBeGreaterThan(0);
        break;
      }
    }
    expect(seen).toEqual([...Array.from({ length: 12 }, (_, i) => `big${i}`), 'small']);
    expect(cursor).toBe(13);
  });

  it.each([
    ['no mutation list', { deviceId: 'd' }],
    ['too many mutations', { deviceId: 'd', mutations: Array.from({ length: 201 }, () => ({})) }],
  ])('refuses a push with %s', async (_case, body) => {
    const { server, admin } = await familyServer();
    // Sent directly because push expects status 200. Here the request itself is malformed, so it
    // fails as a whole instead of item by item.
    const reply = await server.request('POST', '/api/v1/sync/push', { auth: admin, body });
    expect(refusal(reply).status).toBe(400);
  });

  // A cursor has to be a non-negative number and a limit at least 1; a wrong value is refused
  // rather than replaced by a default.
  it.each([['cursor=-1'], ['cursor=abc'], ['cursor=0&limit=0']])('refuses a pull with %s', async (query) => {
    const { server, admin } = await familyServer();
    const reply = await server.request('GET', `/api/v1/sync/pull?${query}`, { auth: admin });
    expect(refusal(reply).status).toBe(400);
  });

  it('needs a signed-in member', async () => {
    const { server } = await familyServer();
    const reply = await server.request('POST', '/api/v1/sync/push', { body: { mutations: [] } });
    expect(refusal(reply).status).toBe(401);
  });

  it('keeps records and remembered results across a restart', async () => {
    const { server, admin, member } = await familyServer();
    const item = upsert({ id: 't1', data: { title: 'a' } });
    const [first] = await push(server, admin, [item]);
    await server.restart();
    // If the restart had lost the remembered results, this replay would meet the stored revision 1
    // with base 0 and come back as a conflict.
    expect((await push(server, admin, [item]))[0]).toEqual(first);
    expect(await pull(server, member)).toMatchObject({
      cursor: 1,
      entities: [{ id: 't1', data: { title: 'a' } }],
    });
  });
});

describe('private records', () => {
  it('are stored with their owner and shown to no one else, while the other cursor moves past them', async () => {
    const { server, admin, member } = await familyServer();
    await push(server, admin, [
      upsert({ id: 'shared', data: { title: 'x' } }),
      upsert({ id: 'secret', type: 'account', data: { password: 'p' }, isPrivate: true }),
    ]);
    const own = await pull(server, admin);
    expect(own.entities[1]).toMatchObject({ id: 'secret', isPrivate: true, ownerUserId: admin.user.userId });
    // The cursor reaches 2 although only one record is shown. Stopping at 1 would make the
    // member's device ask about the hidden change again and again.
    expect(await pull(server, member)).toMatchObject({
      cursor: 2,
      hasMore: false,
      entities: [{ id: 'shared' }],
    });
    expect(ids(await pull(server, member, 0, '', 1))).toEqual(['shared']);
  });

  it.each([
    ['an edit', upsert({ id: 'secret', type: 'account', data: { password: 'mine' }, base: 1 })],
    ['a stale edit', upsert({ id: 'secret', type: 'account', data: {}, base: 0 })],
    ['an edit under another type', upsert({ id: 'secret', type: 'todo', data: {}, base: 1 })],
    ['a deletion', deletion({ id: 'secret', type: 'account', base: 1 })],
  ])('refuse %s by another member without showing the record', async (_case, item) => {
    const { server, admin, member } = await familyServer();
    await push(server, admin, [
      upsert({ id: 'secret', type: 'account', data: { password: 'p' }, isPrivate: true }),
    ]);
    const [result] = await push(server, member, [item]);
    // An exact match on purpose, since an entity in the result would fail it. That matters most
    // for the stale edit, which for a shared record is answered with the server copy.
    expect(result).toEqual({
      opId: item.opId,
      status: 'rejected',
      code: 'private_record',
      message: expect.any(String),
    });
    expect((await pull(server, admin)).entities).toMatchObject([{ revision: 1, data: { password: 'p' } }]);
  });
});

describe('restricted channels', () => {
  it('carry only the non-private records of their types', async () => {
    const { server, admin, member } = await familyServer();
    await push(server, admin, [
      upsert({ id: 'todo-shared', data: { title: 'a' } }),
      upsert({ id: 'todo-private', isPrivate: true }),
      upsert({ id: 'grocery', type: 'grocery' }),
      upsert({ id: 'grant', type: 'reward_grant' }),
      upsert({ id: 'wish', type: 'reward_product', isPrivate: true }),
    ]);
    // All five changes are passed by the cursor, while private records and other types stay off
    // the page.
    expect(await pull(server, admin, 0, '/todos')).toMatchObject({
      cursor: 5,
      entities: [{ id: 'todo-shared' }],
    });
    expect(ids(await pull(server, member, 0, '/rewards'))).toEqual(['grant']);

    const [done] = await push(
      server,
      member,
      [upsert({ id: 'todo-shared', data: { done: true }, base: 1 })],
      '/todos',
    );
    // Channels share one sequence of changes: after five changes on the full channel, this one is
    // 6 and shows up in a full pull from cursor 5.
    expect(done.entity).toMatchObject({ revision: 2, changeSeq: 6 });
    expect(ids(await pull(server, admin, 5))).toEqual(['todo-shared']);
  });

  it('refuse what does not belong on them', async () => {
    const { server, admin } = await familyServer();
    await push(server, admin, [upsert({ id: 'ledger', type: 'account' })]);
    const cases = [
      ['/todos', upsert({ id: 'g', type: 'grocery' }), 'channel_forbidden'],
      ['/todos', upsert({ id: 'p', isPrivate: true }), 'channel_forbidden'],
      ['/rewards', upsert({ id: 't' }), 'channel_forbidden'],
      ['/todos', upsert({ id: 'ledger', base: 1 }), 'type_mismatch'],
    ] as const;
    for (const [channel, item, code] of cases) {
      const [result] = await push(server, admin, [item], channel);
      expect(result, `${channel} ${item.entityId}`).toMatchObject({ status: 'rejected', code });
    }
    expect(ids(await pull(server, admin))).toEqual(['ledger']);
  });

  it.each([
    ['an edit', upsert({ id: 'mine', data: { note: 'public now?' }, base: 1 })],
    ['a stale edit', upsert({ id: 'mine', data: {}, base: 0 })],
    ['a deletion', deletion({ id: 'mine', base: 1 })],
    ['a stale deletion', deletion({ id: 'mine', base: 0 })],
  ])('never carry the caller’s own private record, not for %s', async (_case, item) => {
    const { server, admin } = await familyServer();
    await push(server, admin, [upsert({ id: 'mine', data: { note: 'only me' }, isPrivate: true })]);
    const [result] = await push(server, admin, [item], '/todos');
    expect(result).toEqual({
      opId: item.opId,
      status: 'rejected',
      code: 'channel_forbidden',
      message: expect.any(String),
    });
    expect((await pull(server, admin)).entities).toMatchObject([
      { id: 'mine', isPrivate: true, revision: 1, deletedAt: null, data: { note: 'only me' } },
    ]);
  });

  it('judge afresh an operation first sent on the full channel', async () => {
    const { server, admin } = await familyServer();
    await push(server, admin, [upsert({ id: 'mine', data: { note: 'only me' }, isPrivate: true })]);
    // On the full channel a stale edit of one's own private record rightly gets it back.
    const item = upsert({ id: 'mine', base: 0 });
    // Base 0 is stale against revision 1, and the remembered answer to this operation now contains
    // the private record.
    expect((await push(server, admin, [item]))[0]).toMatchObject({
      status: 'conflict',
      entity: { id: 'mine' },
    });
    // The same operation id and payload would count as a replay on the full channel. Here the
    // remembered answer must not be repeated, or the private record would leave through a
    // restricted channel.
    const [again] = await push(server, admin, [item], '/todos');
    expect(again).toMatchObject({ status: 'rejected', code: 'channel_forbidden' });
    expect(again.entity).toBeUndefined();
  });

  it('are all a restricted server offers', async () => {
    const { server, admin } = await familyServer({ profile: 'restricted' });
    const meta = (await server.request('GET', '/api/v1/meta')).json();
    expect(meta.capabilities).toMatchObject({ syncPushPull: false, sharedTodos: true, coupleRewards: true });
    expect(refusal(await server.request('GET', '/api/v1/sync/pull?cursor=0', { auth: admin })).status).toBe(
      404,
    );
    await push(server, admin, [upsert({ id: 't' })], '/todos');
    expect(ids(await pull(server, admin, 0, '/todos'))).toEqual(['t']);
  });
});
