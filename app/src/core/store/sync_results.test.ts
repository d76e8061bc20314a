/*
 * Exercises how the app store takes in sync results: pulled pages, acknowledged pushes, refused
 * pushes kept as conflicts, and member lists. A case usually builds a starting state with
 * `stateWith`, hands it to `storeWith`, calls store methods in the order a sync would, and then
 * reads `store.state`; some also count commits to prove that a call changed nothing. In the push
 * cases the outbox entry is captured before further edits, because the acknowledgement needs what
 * was really sent. The merge and comparison functions behind conflicts are checked directly,
 * without a store.
 */
import { describe, expect, it } from 'vitest';
import { buildConflictMerge, sameSyncValue } from '../conflict_merge';
import { HMember, SyncConflict, SyncMutation, type HEntity, type JsonMap } from '../models';
import type { AppStore } from './app_store';
import { storeWith, testNow, testRecord, testState } from './test_support';

const FAMILY = 'family-1';

/**
 * The change sequence follows from the revision, so revision 7 gets 57 and a newer copy also has
 * the higher sequence. `extra` is spread last and may override any of these, which is how
 * tombstones are made with `deletedAt`.
 */
function serverCopy(
  id: string,
  revision: number,
  data: JsonMap,
  extra: Partial<Parameters<typeof testRecord>[1]> = {},
) {
  return testRecord(id, { data, revision, changeSeq: 50 + revision, ...extra });
}

/**
 * The operation id derives from the record id: `mutation('a')` is acknowledged as `op-a`. A test
 * that needs an operation the store can't match to that id passes its own `opId` in `fields`,
 * which wins over the defaults.
 */
function mutation(entityId: string, fields: Partial<ConstructorParameters<typeof SyncMutation>[0]> = {}) {
  return new SyncMutation({
    opId: `op-${entityId}`,
    entityType: 'todo',
    entityId,
    occurredAt: testNow.toUtc(),
    ...fields,
  });
}

/**
 * Records are keyed by their own id, so two with the same id would leave only the later one.
 * `extra` comes last and can replace the outbox or the entities as well as add cursors, members or
 * conflicts.
 */
function stateWith(
  records: HEntity[],
  outbox: SyncMutation[] = [],
  extra: Parameters<typeof testState>[0] = {},
) {
  return testState({
    serverFamilyId: FAMILY,
    entities: new Map(records.map((r) => [r.id, r])),
    outbox,
    ...extra,
  });
}

describe('applyRemoteEntities', () => {
  it('skips pulled records with a pending mutation and still moves the cursor', async () => {
    const { store } = await storeWith(
      stateWith([testRecord('mine', { data: { v: 'local' } })], [mutation('mine')], { syncCursor: 5 }),
    );
    // One page covers four outcomes: `mine` is held back by its pending mutation, `other` is
    // inserted, `gone` is stored as a tombstone rather than dropped, and the record with an empty
    // id is ignored. The cursor still goes from 5 to 9, so a skipped record does not hold the page
    // back.
    store.applyRemoteEntities(
      [
        serverCopy('mine', 3, { v: 'server' }),
        serverCopy('other', 1, { v: 'new' }),
        serverCopy('gone', 2, {}, { deletedAt: testNow }),
        serverCopy('', 1, { v: 'no id' }),
      ],
      9,
    );
    const { entities, syncCursor } = store.state;
    expect(entities.get('mine')!.data).toEqual({ v: 'local' });
    expect(entities.get('other')!.data).toEqual({ v: 'new' });
    expect(entities.get('gone')!.isDeleted).toBe(true);
    expect(entities.has('')).toBe(false);
    expect(syncCursor).toBe(9);
  });

  // Columns after the label: the cursor of the page, the expected number of commits and the
  // expected cursor afterwards. The state starts at 5, so a page at 3 must not move it backwards,
  // and only 8 is worth a commit.
  it.each([
    ['a lower cursor', 3, 0, 5],
    ['the same cursor', 5, 0, 5],
    ['a higher cursor', 8, 1, 8],
  ])(
    'commits an empty page with %s only when the cursor moves',
    async (_label, cursor, commits, expected) => {
      const setup = await storeWith(stateWith([], [], { syncCursor: 5 }));
      // The map is compared by identity further down, not by content. `StateEncoder` keeps the
      // text of a record map under the map object, so replacing it with an equal one would make
      // the next save put that section together again.
      const entitiesBefore = setup.store.state.entities;
      setup.store.applyRemoteEntities([], cursor);
      expect([setup.commits(), setup.store.state.syncCursor]).toEqual([commits, expected]);
      expect(setup.store.state.entities).toBe(entitiesBefore);
    },
  );

  // The expected triples are in the order main, shared to-do, couple reward. All three start at 1
  // and the page carries 20, so exactly one position may change per row; a channel without flags
  // means the main cursor.
  it.each([
    [{ sharedTodoOnly: true }, [1, 20, 1]],
    [{ coupleRewardOnly: true }, [1, 1, 20]],
    [{}, [20, 1, 1]],
  ])('moves only the cursor of channel %j', async (channel, cursors) => {
    const { store } = await storeWith(
      stateWith([], [], { syncCursor: 1, sharedTodoCursor: 1, coupleRewardCursor: 1 }),
    );
    store.applyRemoteEntities([serverCopy('a', 1, {})], 20, channel);
    const { syncCursor, sharedTodoCursor, coupleRewardCursor } = store.state;
    expect([syncCursor, sharedTodoCursor, coupleRewardCursor]).toEqual(cursors);
  });
});

describe('markMutationApplied', () => {
  it('removes the mutation, stores the server copy and moves the cursor', async () => {
    const { store } = await storeWith(stateWith([testRecord('a', { data: { t: 1 } })], [mutation('a')]));
    const copy = serverCopy('a', 1, { t: 1 });
    store.markMutationApplied('op-a', copy, 12);
    expect(store.state.outbox).toEqual([]);
    // Identity again: the server's record itself is installed, not a merge of it with the local
    // one.
    expect(store.state.entities.get('a')).toBe(copy);
    expect(store.state.syncCursor).toBe(12);
  });

  it('stores the copy of an operation no longer in the outbox, unless another change is pending', async () => {
    // Only `b` has something pending, under the id `later`. Neither acknowledged id is in the
    // outbox, so the two calls differ just in whether a newer local change would be overwritten:
    // `a` takes revision 2, while `b` stays at 1. Both calls move the cursor, first to 3 and then
    // to 4.
    const { store } = await storeWith(
      stateWith([testRecord('a'), testRecord('b')], [mutation('b', { opId: 'later' })]),
    );
    store.markMutationApplied('gone-a', serverCopy('a', 2, { t: 2 }), 3);
    store.markMutationApplied('gone-b', serverCopy('b', 2, { t: 2 }), 4);
    expect(store.state.entities.get('a')!.revision).toBe(2);
    expect(store.state.entities.get('b')!.revision).toBe(1);
    expect(store.state.outbox.map((m) => m.opId)).toEqual(['later']);
    expect(store.state.syncCursor).toBe(4);
  });

  it('replaces a local tombstone by the server tombstone and ignores a copy without id', async () => {
    const tombstone = testRecord('a', { deletedAt: testNow, revision: 3 });
    const { store } = await storeWith(stateWith([tombstone], [mutation('a', { action: 'entity.delete' })]));
    // A copy with an empty id can't be filed under a record, so the local tombstone must remain
    // the very same object. The next acknowledgement, with a usable copy, replaces it.
    store.markMutationApplied('op-a', serverCopy('', 9, {}), 0, { coupleRewardOnly: true });
    expect(store.state.entities.get('a')).toBe(tombstone);
    const serverTombstone = serverCopy('a', 4, {}, { deletedAt: testNow });
    store.markMutationApplied('op-a', serverTombstone, 0);
    expect(store.state.entities.get('a')).toBe(serverTombstone);
  });

  describe('while the member kept editing during the push', () => {
    it('keeps an edit folded in meanwhile, re-based on the server copy', async () => {
      const { store } = await storeWith(stateWith([]));
      store.addEntity('todo', { t: 1 }, { id: 'a' });
      // Taken before the next edit, this is the mutation as the push carried it, with payload `{
      // t: 1 }`. Passing it back as `sent` lets the store tell what the server has seen from what
      // was folded in afterwards.
      const sent = store.state.outbox[0];
      store.updateEntity('a', { t: 2 });
      store.markMutationApplied(sent.opId, serverCopy('a', 1, { t: 1 }), 7, { sent });

      const [rebased] = store.state.outbox;
      expect(store.state.outbox).toHaveLength(1);
      // What remains after the acknowledgement is a separate operation and needs its own id, since
      // the old one already stands for the pushed `{ t: 1 }`.
      expect(rebased.opId).not.toBe(sent.opId);
      // The server now holds revision 1 with `{ t: 1 }`, so that becomes the base, and the unsent
      // `{ t: 2 }` stays as the payload. The record itself must also keep 2 rather than fall back
      // to the acknowledged copy.
      expect([rebased.action, rebased.baseRevision, rebased.baseData, rebased.payload]).toEqual([
        'entity.upsert',
        1,
        { t: 1 },
        { t: 2 },
      ]);
      expect(store.state.entities.get('a')!.data).toEqual({ t: 2 });
      expect(store.state.syncCursor).toBe(7);

      // A later deletion now goes to the server instead of silently dropping the record.
      store.deleteEntity('a');
      expect(store.state.outbox.map((m) => [m.action, m.baseRevision])).toEqual([['entity.delete', 1]]);
    });

    // Without a copy the base has to be worked out: the record was at revision 4 and the push adds
    // one, giving 5, and the base data is the sent payload `{ t: 2 }`. The edit to 3 made during
    // the push is what remains to be sent.
    it('re-bases on what was sent when the server returns no copy', async () => {
      const server = serverCopy('a', 4, { t: 1 });
      const { store } = await storeWith(stateWith([server]));
      store.updateEntity('a', { t: 2 });
      const sent = store.state.outbox[0];
      store.updateEntity('a', { t: 3 });
      store.markMutationApplied(sent.opId, null, 0, { sent });
      expect(store.state.outbox.map((m) => [m.baseRevision, m.baseData, m.payload])).toEqual([
        [5, { t: 2 }, { t: 3 }],
      ]);
    });

    it('keeps a deletion folded into the pushed upsert', async () => {
      const { store } = await storeWith(stateWith([serverCopy('a', 4, { t: 1 })]));
      store.updateEntity('a', { t: 2 });
      const sent = store.state.outbox[0];
      // The deletion replaces the edit still in the outbox, although that edit is already on its
      // way. The acknowledgement must therefore leave a deletion based on revision 5 and must not
      // bring the record back from the server's copy.
      store.deleteEntity('a');
      store.markMutationApplied(sent.opId, serverCopy('a', 5, { t: 2 }), 0, { sent });
      expect(store.state.outbox.map((m) => [m.action, m.baseRevision, m.baseData])).toEqual([
        ['entity.delete', 5, { t: 2 }],
      ]);
      expect(store.state.entities.get('a')!.isDeleted).toBe(true);
    });

    it('keeps a record deleted during its first push deleted', async () => {
      const { store } = await storeWith(stateWith([]));
      store.addEntity('todo', { t: 1 }, { id: 'a' });
      const sent = store.state.outbox[0];
      store.deleteEntity('a');
      // Adding and deleting a record the server has not confirmed cancel out, which leaves nothing
      // queued. Here the add was already being pushed, so the acknowledgement is the only moment
      // to learn that the server has the record, and it has to queue the deletion itself, based on
      // revision 1.
      expect(store.state.outbox).toEqual([]);
      store.markMutationApplied(sent.opId, serverCopy('a', 1, { t: 1 }), 0, { sent });
      const [deletion] = store.state.outbox;
      expect([deletion.action, deletion.entityId, deletion.baseRevision, deletion.payload]).toEqual([
        'entity.delete',
        'a',
        1,
        {},
      ]);
      // `byId` hides a deleted record while the entity map still holds its tombstone, so both are
      // checked.
      expect(store.state.byId('a')).toBeNull();
      expect(store.state.entities.get('a')!.isDeleted).toBe(true);
    });

    it('acknowledges as usual when nothing changed since the push', async () => {
      const { store } = await storeWith(stateWith([]));
      store.addEntity('todo', { t: 1 }, { id: 'a' });
      const sent = store.state.outbox[0];
      const copy = serverCopy('a', 1, { t: 1 });
      // The outbox entry still matches `sent`, so nothing is left to re-base: the entry goes and
      // the server's copy is installed.
      store.markMutationApplied(sent.opId, copy, 0, { sent });
      expect(store.state.outbox).toEqual([]);
      expect(store.state.entities.get('a')).toBe(copy);
    });
  });
});

describe('conflicts', () => {
  // The refused change turned `{ t: 1 }` at revision 5 into `{ t: 2 }`. The cases below share it
  // and vary the server's side, mostly revision 7 with `{ t: 3 }`, so 1 marks the base, 2 the
  // member's value and 3 the server's.
  const refused = mutation('a', { baseRevision: 5, baseData: { t: 1 }, payload: { t: 2 } });
  const conflictWith = (server: HEntity, fields = ['t']) =>
    new SyncConflict({ mutation: refused, serverEntity: server, fields });

  it('moves the refused mutation out of the outbox and keeps one conflict per record', async () => {
    const { store } = await storeWith(
      stateWith([testRecord('a', { data: { t: 2 } })], [refused, mutation('b')]),
    );
    store.recordSyncConflict(conflictWith(serverCopy('a', 6, { t: 3 })));
    const second = conflictWith(serverCopy('a', 7, { t: 4 }));
    // By now the refused mutation has left the outbox, so recording must work without finding it
    // there. The second conflict replaces the first because both concern record `a`; the record
    // keeps the member's `{ t: 2 }` until someone decides.
    store.recordSyncConflict(second);
    expect(store.state.outbox.map((m) => m.entityId)).toEqual(['b']);
    expect(store.state.syncConflicts).toEqual([second]);
    expect(store.state.entities.get('a')!.data).toEqual({ t: 2 });
  });

  it('keeps the server copy, a tombstone staying deleted', async () => {
    const server = serverCopy('a', 7, {}, { deletedAt: testNow });
    // `__deleted__` in the field list stands for a conflict about the deletion itself instead of a
    // data key. Accepting the server's side needs no push, hence zero pending changes as well as
    // zero conflicts.
    const { store } = await storeWith(
      stateWith([testRecord('a', { data: { t: 2 } })], [], {
        syncConflicts: [conflictWith(server, ['__deleted__'])],
      }),
    );
    store.resolveConflictWithServer('a');
    expect(store.state.byId('a')).toBeNull();
    expect([store.state.syncConflictCount, store.state.pendingSyncCount]).toEqual([0, 0]);
  });

  it('queues the local change again on top of the server revision', async () => {
    const { store } = await storeWith(
      stateWith([testRecord('a', { data: { t: 2 } })], [], {
        syncConflicts: [conflictWith(serverCopy('a', 7, { t: 3 }))],
      }),
    );
    store.resolveConflictWithLocal('a');
    const [queued] = store.state.outbox;
    expect(queued.opId).not.toBe(refused.opId);
    // The base moves from the refused 5 and `{ t: 1 }` to the server's 7 and `{ t: 3 }`; with the
    // old base the push would rest on the same outdated revision as before. The payload remains
    // the member's `{ t: 2 }`.
    expect([queued.baseRevision, queued.baseData, queued.payload, queued.action]).toEqual([
      7,
      { t: 3 },
      { t: 2 },
      'entity.upsert',
    ]);
    expect(queued.occurredAt.isUtc).toBe(true);
    expect(store.state.syncConflicts).toEqual([]);
  });

  it('keeps merged data on top of the server revision', async () => {
    const { store } = await storeWith(
      stateWith([testRecord('a', { data: { t: 2 } })], [], {
        syncConflicts: [conflictWith(serverCopy('a', 7, { t: 3 }))],
      }),
    );
    const merged = store.resolveConflictWithMergedData('a', { t: 9 });
    // The local record counts one past the server's revision, 7 + 1 = 8, while the queued mutation
    // names 7 as its base. A second call finds no conflict left for `a` and returns null.
    expect([merged!.revision, merged!.data, merged!.isDeleted]).toEqual([8, { t: 9 }, false]);
    expect(store.state.outbox.map((m) => [m.baseRevision, m.payload])).toEqual([[7, { t: 9 }]]);
    expect(store.resolveConflictWithMergedData('a', {})).toBeNull();
  });

  // Each row gives the way of resolving and the payload expected after it. The later edit touches
  // only `note`, so `note` survives in every row, and `t` is decided by the resolution: 2 from the
  // member, 9 from the merge, 3 from the server.
  it.each([
    [
      'keeping the local change',
      (store: AppStore) => store.resolveConflictWithLocal('a'),
      { t: 2, note: 'later' },
    ],
    [
      'keeping merged data',
      (store: AppStore) => void store.resolveConflictWithMergedData('a', { t: 9 }),
      { t: 9, note: 'later' },
    ],
    [
      'keeping the server copy',
      (store: AppStore) => store.resolveConflictWithServer('a'),
      { t: 3, note: 'later' },
    ],
  ])('folds %s into an edit made while the conflict waited', async (_label, resolve, payload) => {
    const { store } = await storeWith(
      stateWith(
        [testRecord('a', { data: { t: 2 }, revision: 6, changeSeq: 56 }), testRecord('b')],
        [mutation('b')],
        {
          syncConflicts: [conflictWith(serverCopy('a', 7, { t: 3 }))],
        },
      ),
    );
    store.updateEntity('a', { note: 'later' });
    resolve(store);
    // The edit already queued an entry for `a`, and resolving must fold into it: two entries for
    // one record would each carry a base of their own. Its place behind `b` in the outbox is kept
    // too.
    const forA = store.state.outbox.filter((m) => m.entityId === 'a');
    expect(forA).toHaveLength(1);
    expect([forA[0].baseRevision, forA[0].baseData, forA[0].payload]).toEqual([7, { t: 3 }, payload]);
    // The record keeps what is queued for it: the later edit is not lost locally either.
    expect(store.state.entities.get('a')!.data).toMatchObject(payload);
    expect(store.state.outbox.map((m) => m.entityId)).toEqual(['b', 'a']);
  });

  // Here the later edit touches `t` itself, setting it to 5. Choosing 2, the member's refused
  // value, means the member's side wins, so its newer 5 is used; choosing 3 takes the server's
  // value and overrides the 5. `note` was never in dispute and is kept both times.
  it.each([
    ['the local side keeps the newer value', { t: 2 }, { t: 5, note: 'later' }],
    ['the server side stays chosen', { t: 3 }, { t: 3, note: 'later' }],
  ])('merges a conflicting key edited again while the conflict waited: %s', async (_l, merged, payload) => {
    const { store } = await storeWith(
      stateWith([testRecord('a', { data: { t: 2 }, revision: 6, changeSeq: 56 })], [], {
        syncConflicts: [conflictWith(serverCopy('a', 7, { t: 3 }))],
      }),
    );
    store.updateEntity('a', { t: 5, note: 'later' });
    store.resolveConflictWithMergedData('a', merged);
    expect(store.state.outbox.map((m) => m.payload)).toEqual([payload]);
    expect(store.state.entities.get('a')!.data).toEqual(payload);
  });

  // A deletion is the member's latest decision, so no way of resolving may revive the record. The
  // resolution only moves the deletion's base to the server's revision 7 and `{ t: 3 }`, even when
  // the server copy was chosen.
  it.each([
    ['the server copy', (store: AppStore) => store.resolveConflictWithServer('a')],
    ['the local change', (store: AppStore) => store.resolveConflictWithLocal('a')],
    ['merged data', (store: AppStore) => void store.resolveConflictWithMergedData('a', { t: 9 })],
  ])('keeps a deletion made while the conflict waited when keeping %s', async (_label, resolve) => {
    const { store } = await storeWith(
      stateWith([testRecord('a', { data: { t: 2 }, revision: 6, changeSeq: 56 })], [], {
        syncConflicts: [conflictWith(serverCopy('a', 7, { t: 3 }))],
      }),
    );
    store.deleteEntity('a');
    resolve(store);
    expect(store.state.outbox.map((m) => [m.action, m.baseRevision, m.baseData])).toEqual([
      ['entity.delete', 7, { t: 3 }],
    ]);
    expect(store.state.entities.get('a')!.isDeleted).toBe(true);
  });

  describe('while a conflict waits', () => {
    // The local record and the server copy both say revision 6 but differ: the member has `t` at
    // 2, the server has it at 3. The refused change was based on 5, where `t` was 1. `u` is 1 on
    // all sides, so only `t` is in conflict at first.
    const waiting = (server = serverCopy('a', 6, { t: 3, u: 1 })) =>
      stateWith([testRecord('a', { data: { t: 2, u: 1 }, revision: 6, changeSeq: 55 })], [], {
        syncConflicts: [
          new SyncConflict({
            mutation: mutation('a', { baseRevision: 5, baseData: { t: 1, u: 1 }, payload: { t: 2, u: 1 } }),
            serverEntity: server,
            fields: ['t'],
          }),
        ],
      });

    // Each row gives the pulled copy, then the revision and fields the conflict should end up
    // with. In the first, `u` becomes 4 on the server alone, so it is no conflict and only `t`
    // stays listed. A tombstone turns the dispute into one about deletion, and a copy at revision
    // 4 must not replace the 6 already held.
    it.each([
      ['a newer copy', serverCopy('a', 8, { t: 3, u: 4 }), 8, ['t']],
      ['a newer tombstone', serverCopy('a', 8, { t: 3, u: 1 }, { deletedAt: testNow }), 8, ['__deleted__']],
      ['an older copy', serverCopy('a', 4, { t: 1, u: 1 }), 6, ['t']],
    ])(
      'a pull of %s keeps the member’s copy and leaves the newest with the conflict',
      async (_l, pulled, revision, fields) => {
        const { store } = await storeWith(waiting());
        store.applyRemoteEntities([pulled], 99);
        const [conflict] = store.state.syncConflicts;
        expect([conflict.serverEntity.revision, conflict.fields]).toEqual([revision, fields]);
        expect(store.state.entities.get('a')!.data).toEqual({ t: 2, u: 1 });
        expect(store.state.syncCursor).toBe(99);
      },
    );

    // The copy that came with the refusal was at revision 6. Installing that one would lose the
    // pulled `u: 4`, which the cursor at 99 has already passed.
    it('resolving with the server then installs the newest copy it was sent', async () => {
      const { store } = await storeWith(waiting());
      store.applyRemoteEntities([serverCopy('a', 8, { t: 3, u: 4 })], 99);
      store.resolveConflictWithServer('a');
      expect(store.state.entities.get('a')).toMatchObject({ revision: 8, data: { t: 3, u: 4 } });
    });

    it.each([
      ['an edit', (store: AppStore) => store.updateEntity('a', { u: 5 }), 'entity.upsert'],
      ['a deletion', (store: AppStore) => store.deleteEntity('a'), 'entity.delete'],
    ])('%s starts from the refused change’s base, not the local revision', async (_l, change, action) => {
      // A base of 6 would claim that the change builds on the server's revision 6, whose `t: 3`
      // the member has not accepted. Starting from 5 and `{ t: 1, u: 1 }` keeps that difference
      // visible.
      const { store } = await storeWith(waiting());
      change(store);
      expect(store.state.outbox.map((m) => [m.action, m.baseRevision, m.baseData])).toEqual([
        [action, 5, { t: 1, u: 1 }],
      ]);
    });
  });

  it.each([
    ['resolveConflictWithServer', 'unknown'],
    ['resolveConflictWithLocal', 'unknown'],
  ] as const)('%s of an unknown record does nothing', async (operation, id) => {
    const { store, commits } = await storeWith(stateWith([]));
    store[operation](id);
    expect(commits()).toBe(0);
  });
});

describe('buildConflictMerge', () => {
  // `fields` is passed in as given and not worked out from the three sides, so a row decides by
  // itself which keys count as conflicting.
  const conflict = (base: JsonMap, local: JsonMap, server: JsonMap, fields: string[] = []) =>
    new SyncConflict({
      mutation: mutation('a', { baseData: base, payload: local }),
      serverEntity: serverCopy('a', 2, server),
      fields,
    });

  // Columns after the label: base, local, server, conflicting keys, the member's choices and the
  // expected merge. In the first row `a` changed only locally and `b` only on the server, so both
  // changes are taken. In the last, the local list equals the base by content but is another
  // object; a comparison by identity would take it for a local change.
  it.each([
    ['takes each side’s own change', { a: 1, b: 1 }, { a: 2, b: 1 }, { a: 1, b: 3 }, [], {}, { a: 2, b: 3 }],
    ['keeps a local deletion as null', { a: 1, b: 1 }, { b: 1 }, { a: 1, b: 1 }, [], {}, { a: null, b: 1 }],
    ['adds keys new on either side', {}, { x: 1 }, { y: 2 }, [], {}, { x: 1, y: 2 }],
    ['gives a conflicting key to the server by default', { a: 1 }, { a: 2 }, { a: 3 }, ['a'], {}, { a: 3 }],
    [
      'gives a conflicting key to the member’s choice',
      { a: 1 },
      { a: 2 },
      { a: 3 },
      ['a'],
      { a: true },
      { a: 2 },
    ],
    [
      'compares nested values deeply',
      { l: [1, { k: 1 }] },
      { l: [1, { k: 1.0 }] },
      { l: [2] },
      [],
      {},
      { l: [2] },
    ],
  ])('%s', (_label, base, local, server, fields, choices, merged) => {
    expect(buildConflictMerge(conflict(base, local, server, fields), choices)).toEqual(merged);
  });

  it('keeps the keys in order of first appearance: base, local, server', () => {
    const merged = buildConflictMerge(conflict({ b: 1 }, { c: 1, b: 1 }, { a: 1, b: 1 }));
    // `toEqual` ignores key order, so the keys are compared as a list: `b` comes from the base,
    // `c` from the local side and `a` from the server.
    expect(Object.keys(merged)).toEqual(['b', 'c', 'a']);
  });
});

describe('sameSyncValue', () => {
  // Key order in objects does not matter, but order in arrays does. Null and undefined count as
  // the same value on their own, yet a key holding null differs from a missing key.
  it.each([
    [1, 1.0, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{}, [], false],
    [null, undefined, true],
    [null, 0, false],
    ['1', 1, false],
    [{ a: null }, {}, false],
    [{ a: [{ b: true }] }, { a: [{ b: true }] }, true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameSyncValue(a, b)).toBe(same);
  });
});

describe('device id and members', () => {
  it('makes the device id once', async () => {
    const { store, commits } = await storeWith(stateWith([], [], { deviceId: '' }));
    const id = store.ensureDeviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The second call must return the stored id without saving again, so the count stays at one
    // commit.
    expect(store.ensureDeviceId()).toBe(id);
    expect(commits()).toBe(1);
  });

  // `m1` is matched by id, while `mom` is found by login id because her id changed from `old-id`
  // to `u2`; both get their local avatars back. The local password hash `h` is not carried over. A
  // blank family name leaves the old one in place, and a real one is stored without its
  // surrounding spaces.
  it('takes the server’s member list, keeping local avatars where the server has none', async () => {
    const members = [
      new HMember({ id: 'm1', role: 'owner', avatar: 'builtin:cat', loginId: 'arlo', passwordHash: 'h' }),
      new HMember({ id: 'old-id', avatar: 'builtin:sun', loginId: 'mom' }),
    ];
    const { store } = await storeWith(stateWith([], [], { members, familyName: '老家' }));
    store.applyRemoteMembers('u2', '  ', [
      new HMember({ id: 'm1', name: 'Arlo', role: 'owner', loginId: 'arlo', revision: 3 }),
      new HMember({ id: 'u2', name: '妈妈', loginId: 'mom', revision: 2 }),
      new HMember({ id: 'u3', name: '小禾', avatar: 'builtin:moon' }),
    ]);
    expect(store.state.members.map((m) => m.toJson())).toEqual([
      {
        id: 'm1',
        name: 'Arlo',
        role: 'owner',
        avatar: 'builtin:cat',
        loginId: 'arlo',
        passwordHash: null,
        revision: 3,
      },
      {
        id: 'u2',
        name: '妈妈',
        role: 'member',
        avatar: 'builtin:sun',
        loginId: 'mom',
        passwordHash: null,
        revision: 2,
      },
      {
        id: 'u3',
        name: '小禾',
        role: 'member',
        avatar: 'builtin:moon',
        loginId: null,
        passwordHash: null,
        revision: 1,
      },
    ]);
    expect([store.state.currentUserId, store.state.familyName]).toEqual(['u2', '老家']);
    store.applyRemoteMembers('u3', ' 新家 ', store.state.members);
    expect(store.state.familyName).toBe('新家');
  });

  it('keeps the first member of a repeated id', async () => {
    const { store } = await storeWith(stateWith([]));
    store.applyRemoteMembers('u1', null, [
      new HMember({ id: 'u1', name: '小美', loginId: 'mei' }),
      new HMember({ id: 'u2', name: '爸爸', loginId: 'baba' }),
      new HMember({ id: 'u1', name: '冒名', loginId: 'other' }),
    ]);
    expect(store.state.members.map((m) => [m.id, m.name])).toEqual([
      ['u1', '小美'],
      ['u2', '爸爸'],
    ]);
  });

  it('commits nothing when the server reports the members as the phone has them', async () => {
    const { store, commits } = await storeWith(stateWith([]));
    const reported = [
      new HMember({ id: 'u1', name: '小美', role: 'owner', loginId: 'mei', revision: 2 }),
      new HMember({ id: 'u2', name: '爸爸', loginId: 'baba' }),
    ];
    store.applyRemoteMembers('u1', '家', reported);
    const { state } = store;
    // The list is a new array with members made by `copyWith`, so the store has to compare
    // contents to notice that nothing changed. The single commit counted below is from the first
    // call.
    store.applyRemoteMembers(
      'u1',
      '家',
      reported.map((member) => member.copyWith({})),
    );
    expect(store.state).toBe(state);
    expect(commits()).toBe(1);
    store.applyRemoteMembers('u2', '家', reported);
    // Only the current user changed, so the member list must stay the same object; `StateEncoder`
    // finds the list's text by that identity.
    expect(store.state.members).toBe(state.members);
    expect(store.state.currentUserId).toBe('u2');
  });

  it('ignores an empty member list', async () => {
    const { store, commits } = await storeWith(stateWith([]));
    // The whole call is dropped, including the user id and the family name that came with the
    // empty list.
    store.applyRemoteMembers('x', '家', []);
    expect(commits()).toBe(0);
  });
});
