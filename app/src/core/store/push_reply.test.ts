import { describe, expect, it, vi } from 'vitest';
import { SyncConflict, SyncMutation, type HState, type JsonMap } from '../models';
import type { PushOutcome } from './sync_results';
import { storeWith, testNow, testRecord, testState } from './test_support';

// Fresh operation ids in call order, so two runs of the same results give the same state.
let idSeq = 0;
vi.mock('../utils', async (original) => ({
  ...(await original<typeof import('../utils')>()),
  newId: () => `new-${(idSeq += 1)}`,
}));

function mutation(opId: string, entityId: string, payload: JsonMap, baseRevision = 0) {
  return new SyncMutation({
    opId,
    entityType: 'todo',
    entityId,
    baseRevision,
    payload,
    occurredAt: testNow.toUtc(),
  });
}

const queued = {
  a: mutation('op-a', 'a', { t: 1 }),
  // Edited again after it was sent.
  b: mutation('op-b', 'b', { t: 3 }, 4),
  d: mutation('op-d', 'd', { t: 2 }, 3),
  g: mutation('op-g', 'g', { t: 2 }, 1),
  e: mutation('op-e', 'e', { t: 1 }, 2),
  // Two changes of one record, the second queued by a conflict resolution.
  f1: mutation('op-f1', 'f', { t: 1 }, 1),
  f2: mutation('op-f2', 'f', { t: 2 }, 2),
};
const sentB = mutation('op-b', 'b', { t: 2 }, 4);
// Deleted locally while its first upsert was in flight, so no longer queued.
const sentC = mutation('op-c', 'c', { t: 1 });

function initialState(): HState {
  const records = ['a', 'b', 'd', 'e', 'f', 'g'].map((id) => testRecord(id, { data: { t: 0 } }));
  records.push(testRecord('c', { deletedAt: testNow }));
  return testState({
    serverFamilyId: 'family-1',
    entities: new Map(records.map((record) => [record.id, record])),
    outbox: Object.values(queued),
    syncCursor: 5,
  });
}

const server = (id: string, revision: number, t: number) => testRecord(id, { revision, data: { t } });
const applied = (sent: SyncMutation, cursor: number, serverEntity = server(sent.entityId, 5, 9)) =>
  ({ status: 'applied', opId: sent.opId, serverEntity, cursor, sent }) as const;

const outcomes = {
  a: applied(queued.a, 8),
  b: applied(sentB, 9),
  c: applied(sentC, 7),
  d: {
    status: 'conflict',
    conflict: new SyncConflict({ mutation: queued.d, serverEntity: server('d', 4, 5), fields: ['t'] }),
  },
  dApplied: applied(queued.d, 6),
  g: {
    status: 'conflict',
    conflict: new SyncConflict({ mutation: queued.g, serverEntity: server('g', 3, 5), fields: ['t'] }),
  },
  // An earlier change of the deleted record, acknowledged with a live copy.
  cLive: applied(mutation('op-c0', 'c', { t: 1 }, 1), 4, server('c', 4, 1)),
  e: applied(queued.e, 10, testRecord('', { revision: 3 })),
  f1: applied(queued.f1, 11, server('f', 2, 7)),
  f2: applied(queued.f2, 12, server('f', 3, 8)),
  sharedTodo: { ...applied(queued.a, 30), channel: { sharedTodoOnly: true } },
} satisfies Record<string, PushOutcome>;
type Name = keyof typeof outcomes;

/** The stored form, with the records' order. */
const snapshot = (state: HState) => JSON.stringify([state.toJson(), [...state.entities.keys()]]);

describe('settlePushReply', () => {
  it.each<[string, Name[], string[]]>([
    ['every kind in one reply', ['a', 'b', 'c', 'd', 'g', 'e', 'f1', 'f2'], ['b', 'c']],
    ['the same in reverse order', ['f2', 'f1', 'e', 'g', 'd', 'c', 'b', 'a'], ['b', 'c']],
    [
      'a conflict, then an acknowledgement of the same operation',
      ['d', 'dApplied', 'f1'],
      ['a', 'b', 'g', 'e', 'f'],
    ],
    [
      'a live copy of a record before its deleted first upsert',
      ['cLive', 'c'],
      ['a', 'b', 'd', 'g', 'e', 'f', 'f'],
    ],
    ['cursors of two channels', ['sharedTodo', 'a', 'f1'], ['b', 'd', 'g', 'e', 'f']],
  ])('%s gives the state of settling the results one by one', async (_label, names, outboxIds) => {
    const reply: PushOutcome[] = names.map((name) => outcomes[name]);
    const oneByOne = await storeWith(initialState());
    idSeq = 0;
    for (const outcome of reply) {
      if (outcome.status === 'conflict') {
        oneByOne.store.recordSyncConflict(outcome.conflict);
      } else {
        const { opId, serverEntity, cursor, sent, channel } = outcome;
        oneByOne.store.markMutationApplied(opId, serverEntity ?? null, cursor, { ...channel, sent });
      }
    }
    const batch = await storeWith(initialState());
    idSeq = 0;
    batch.store.settlePushReply(reply);

    expect(snapshot(batch.store.state)).toBe(snapshot(oneByOne.store.state));
    expect(batch.commits()).toBe(1);
    expect(batch.store.state.outbox.map((m) => m.entityId)).toEqual(outboxIds);
  });

  it('settles each kind of result as the single operations do', async () => {
    const { store } = await storeWith(initialState());
    const names: Name[] = ['a', 'b', 'c', 'd', 'g', 'e', 'f1', 'sharedTodo'];
    store.settlePushReply(names.map((name) => outcomes[name]));
    const { outbox, entities, syncConflicts, syncCursor, sharedTodoCursor } = store.state;
    expect(outbox.map((m) => [m.entityId, m.action, m.baseRevision, m.payload])).toEqual([
      ['b', 'entity.upsert', 5, { t: 3 }],
      ['f', 'entity.upsert', 2, { t: 2 }],
      ['c', 'entity.delete', 5, {}],
    ]);
    expect(entities.get('b')!.data).toEqual({ t: 0 });
    expect([entities.get('c')!.isDeleted, entities.get('c')!.revision]).toEqual([true, 6]);
    expect(entities.get('e')!.revision).toBe(1);
    expect(entities.has('')).toBe(false);
    // Another change of the record is still queued.
    expect(entities.get('f')!.data).toEqual({ t: 0 });
    expect(syncConflicts.map((c) => c.entityId)).toEqual(['d', 'g']);
    expect([syncCursor, sharedTodoCursor]).toEqual([11, 30]);
  });
});
