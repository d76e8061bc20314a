/*
 * Runs adds, changes and deletions through a store and checks the records and the outbox of
 * pending mutations they leave. A table of step lists runs twice, without and with a server family
 * id, since a local family queues nothing and drops deleted records outright. Further tests look
 * closer at the base a mutation carries, at when the deletion of a new record must still be
 * queued, and at calls that commit nothing. Each test builds its own store, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { SyncMutation, type HState } from '../models';
import type { AppStore } from './app_store';
import { storeWith, testNow, testRecord, testState } from './test_support';

// "srv" came from the server (revision 4, change sequence 17); "old" was made before the family joined one.
function initial(serverFamilyId: string | null): HState {
  // The base rules turn on `changeSeq`: "srv" has one, so a change of it starts from its server
  // copy, while a change of "old" starts from revision 0 and empty data.
  return testState({
    serverFamilyId,
    entities: new Map([
      ['srv', testRecord('srv', { data: { title: 'a' }, revision: 4, changeSeq: 17 })],
      ['old', testRecord('old', { data: { title: 'o' }, revision: 2 })],
    ]),
  });
}

type Step = (store: AppStore) => void;
/**
 * A step returns nothing, so `void` drops the entity. The fixed id lets later steps and the final
 * lookup name the same record.
 */
const add: Step = (s) => void s.addEntity('todo', { title: 'x' }, { id: 'new' });
/**
 * Takes id and patch first and the store later, so the table can list steps before any store
 * exists.
 */
const change: (id: string, patch: Record<string, unknown>) => Step = (id, patch) => (s) =>
  s.updateEntity(id, patch);
const remove: (id: string) => Step = (id) => (s) => s.deleteEntity(id);
const addFeedback: Step = (s) => void s.addEntity('feedback', { description: 'd' }, { id: 'new' });

/** [action, base revision, base data, payload] per outbox mutation. */
type Queued = [string, number, object, object][];
/** The record under the id the scenario touches: null when gone, else [revision, deleted]. */
type Kept = [number, boolean] | null;

/**
 * A row holds a name, the id looked up at the end, the steps, then the outcome for a local and for
 * a server family. For example, changing and then deleting "srv" first queues an upsert on base 4
 * with `{ title: 'a' }` and raises the record to revision 5. The deletion takes over that base and
 * op, and leaves a tombstone at revision 6. A new record's pending upsert has base 0 and was not
 * pushed, so deleting it removes both. Feedback has no pending upsert to cancel, so its deletion
 * is queued.
 */
const scenarios: [string, string, Step[], [Queued, Kept], [Queued, Kept]][] = [
  ['add', 'new', [add], [[], [1, false]], [[['entity.upsert', 0, {}, { title: 'x' }]], [1, false]]],
  [
    'add and change twice',
    'new',
    [add, change('new', { title: 'y' }), change('new', { done: true })],
    [[], [3, false]],
    [[['entity.upsert', 0, {}, { title: 'y', done: true }]], [3, false]],
  ],
  [
    'change a server record',
    'srv',
    [change('srv', { title: 'b' })],
    [[], [5, false]],
    [[['entity.upsert', 4, { title: 'a' }, { title: 'b' }]], [5, false]],
  ],
  [
    'change a record made before joining',
    'old',
    [change('old', { title: 'p' })],
    [[], [3, false]],
    [[['entity.upsert', 0, {}, { title: 'p' }]], [3, false]],
  ],
  [
    'change, then delete a server record',
    'srv',
    [change('srv', { title: 'b' }), remove('srv')],
    [[], null],
    [[['entity.delete', 4, { title: 'a' }, {}]], [6, true]],
  ],
  ['delete a never-pushed record', 'new', [add, remove('new')], [[], null], [[], null]],
  [
    'delete a record made before joining',
    'old',
    [remove('old')],
    [[], null],
    // The server never sent it: its base is revision 0, whatever the local count says.
    [[['entity.delete', 0, { title: 'o' }, {}]], [3, true]],
  ],
  [
    'change after delete',
    'srv',
    [remove('srv'), change('srv', { title: 'c' })],
    [[], null],
    [[['entity.delete', 4, { title: 'a' }, {}]], [5, true]],
  ],
  [
    'add and change feedback',
    'new',
    [addFeedback, change('new', { status: 'fixed' })],
    [[], [2, false]],
    [[], [2, false]],
  ],
  [
    'delete feedback',
    'new',
    [addFeedback, remove('new')],
    [[], null],
    [[['entity.delete', 0, { description: 'd' }, {}]], [2, true]],
  ],
];

// `column` picks the outcome to expect: 0 without a server family id, 1 with one. `as const` keeps
// the literal types, so indexing the pair is checked.
describe.each([
  ['a local family', null, 0],
  ['a server family', 'family-1', 1],
] as const)('outbox of %s', (_label, serverFamilyId, column) => {
  // The rest parameter gathers the row's last two cells into the pair that `column` indexes.
  it.each(scenarios)('%s', async (_name, id, steps, ...expected) => {
    const { store } = await storeWith(initial(serverFamilyId));
    for (const step of steps) step(store);
    const [queued, kept] = expected[column];
    // Op ids are left out because they are generated on each run and cannot be written into the
    // table.
    expect(store.state.outbox.map((m) => [m.action, m.baseRevision, m.baseData, m.payload])).toEqual(queued);
    // Reads the entity map directly, so a tombstone shows as `[revision, true]` and stays distinct
    // from a record that was removed.
    const record = store.state.entities.get(id);
    expect(record ? [record.revision, record.isDeleted] : null).toEqual(kept);
  });
});

describe('bases and deletions the server may know of', () => {
  // Local revision 7 stands for edits made since server revision 4. The next change raises the
  // local count to 8, but its base must stay 4, the revision its base data is tied to.
  it('bases a change on the server revision the phone received, not on the local count', async () => {
    const record = testRecord('srv', { data: { title: 'b' }, revision: 7, changeSeq: 17, serverRevision: 4 });
    const { store } = await storeWith(
      testState({ serverFamilyId: 'family-1', entities: new Map([['srv', record]]) }),
    );
    store.updateEntity('srv', { title: 'c' });
    expect(store.state.outbox.map((m) => m.baseRevision)).toEqual([4]);
    expect(store.state.entities.get('srv')).toMatchObject({ revision: 8, serverRevision: 4 });
  });

  // Each row's function brings the pending upsert into a state where the server may already hold
  // the record. Dropping the upsert together with the record would then leave the server's copy
  // alive.
  it.each([
    [
      'a push has carried its first upsert',
      (store: AppStore) => store.markPushed(new Set([store.state.outbox[0].opId])),
    ],
    [
      'it was stored before pushes were noted',
      (store: AppStore) => {
        // Destructuring takes `pushed` out of the JSON. The mutation read back must count as
        // possibly pushed, or the deletion below would cancel it instead of being queued.
        const { pushed: _pushed, ...stored } = store.state.outbox[0].toJson();
        store.commit(store.state.copyWith({ outbox: [SyncMutation.fromJson(stored)] }));
      },
    ],
  ])('queues the deletion of a new record once %s', async (_label, send) => {
    const { store } = await storeWith(testState({ serverFamilyId: 'family-1' }));
    const { id } = store.addEntity('todo', { title: 'x' });
    const opId = store.state.outbox[0].opId;
    send(store);
    store.deleteEntity(id);
    // The deletion replaces the upsert in its slot and keeps its op id. The base stays 0 because
    // the pending mutation's base is carried over.
    expect(store.state.outbox.map((m) => [m.opId, m.action, m.baseRevision])).toEqual([
      [opId, 'entity.delete', 0],
    ]);
    expect(store.state.entities.get(id)!.isDeleted).toBe(true);
  });
});

describe('record operations', () => {
  it('folds later changes into the first mutation, keeping its op id and time', async () => {
    const { store, platform } = await storeWith(initial('family-1'));
    store.addEntity('todo', { title: 'x' }, { id: 'new' });
    const first = store.state.outbox[0];
    // Moves the clock on before the change, so a mutation stamped with the time of the later
    // change would differ from `first`.
    platform.clock.advance(60_000);
    store.updateEntity('new', { title: 'y' });
    store.updateEntity('srv', { title: 'b' });
    store.deleteEntity('srv');
    // Four operations leave two mutations, one per record, in the order in which the records were
    // first touched.
    const [folded, deletion] = store.state.outbox;
    expect([folded.opId, folded.occurredAt.equals(first.occurredAt)]).toEqual([first.opId, true]);
    expect(folded.occurredAt.isUtc).toBe(true);
    expect(deletion.entityId).toBe('srv');
    expect(store.state.entities.get('new')!.updatedAt.millisecondsSinceEpoch).toBe(
      testNow.millisecondsSinceEpoch + 60_000,
    );
  });

  it('makes the current member the owner of a private record and keeps it on change', async () => {
    const { store } = await storeWith(initial('family-1'));
    const made = store.addEntity('bill', { amount: 39 }, { isPrivate: true });
    // A new record starts at revision 1 with change sequence 0, which marks it as not yet received
    // from the server.
    expect([made.isPrivate, made.ownerUserId, made.revision, made.changeSeq]).toEqual([true, 'm1', 1, 0]);
    store.updateEntity(made.id, { amount: 40 });
    const changed = store.state.entities.get(made.id)!;
    expect([changed.isPrivate, changed.ownerUserId]).toEqual([true, 'm1']);
    expect(store.state.outbox[0].isPrivate).toBe(true);
  });

  // The update rule looks the record up by id and does not compare its owner with the current
  // member.
  it('updates another member’s private record as asked', async () => {
    const theirs = testRecord('theirs', { isPrivate: true, ownerUserId: 'm2', data: { a: 1 } });
    const { store } = await storeWith(testState({ entities: new Map([['theirs', theirs]]) }));
    store.updateEntity('theirs', { a: 2 });
    expect(store.state.entities.get('theirs')!.data).toEqual({ a: 2 });
  });

  // An add passes no previous record to the queue, so the stored revision 4 of "srv" is ignored
  // and the base is 0. With a change pending, the base comes from that mutation, here 4, and only
  // the payload is replaced.
  it('replaces a record under an explicit id; base revision 0 unless one was pending', async () => {
    const { store } = await storeWith(initial('family-1'));
    const replaced = store.addEntity('todo', { title: 'z' }, { id: 'srv' });
    expect(store.state.entities.get('srv')).toBe(replaced);
    // Setting an existing key keeps its place, so the replaced record does not move to the end.
    expect([...store.state.entities.keys()]).toEqual(['srv', 'old']);
    expect(store.state.outbox[0].baseRevision).toBe(0);

    const other = await storeWith(initial('family-1'));
    other.store.updateEntity('srv', { title: 'b' });
    other.store.addEntity('todo', { title: 'z' }, { id: 'srv' });
    expect(other.store.state.outbox.map((m) => [m.baseRevision, m.payload])).toEqual([[4, { title: 'z' }]]);
  });

  // JSON drops keys whose value is undefined, so without the conversion to null the cleared `note`
  // would vanish when the state is stored.
  it('keeps a key set to null, and treats undefined as null', async () => {
    const { store } = await storeWith(initial(null));
    store.updateEntity('srv', { title: null, note: undefined });
    expect(store.state.entities.get('srv')!.data).toEqual({ title: null, note: null });
    expect(JSON.stringify(store.state.toJson())).toContain('"note":null');
  });

  it.each([
    ['deleting an unknown id', (s: AppStore) => s.deleteEntity('nope')],
    ['updating an unknown id', (s: AppStore) => s.updateEntity('nope', { a: 1 })],
  ])('commits nothing for %s', async (_label, step) => {
    const { store, commits } = await storeWith(initial('family-1'));
    step(store);
    expect(commits()).toBe(0);
  });

  // The first call leaves a tombstone, and the second finds it and returns the same state, which
  // is not committed.
  it('commits nothing when deleting the same record twice', async () => {
    const { store, commits } = await storeWith(initial('family-1'));
    store.deleteEntity('srv');
    store.deleteEntity('srv');
    expect(commits()).toBe(1);
  });
});
