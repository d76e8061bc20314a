/*
 * Checks that a change to a large state replaces only the records it concerns, for local edits,
 * pulls and push replies alike. Each case builds a fresh store, keeps the state from before the
 * change and compares it with the one after by object identity, key order and the amount of the
 * record map that had to be visited again. The last test shows what this gives the screens: a
 * component selecting one record renders again only when that record is replaced.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStore } from 'zustand';
import type { HEntity, HState } from '../models';
import type { AppStore } from './app_store';
import { storeWith, testRecord, testState } from './test_support';

// Enough records for several levels of the record map, so a change has untouched neighbours on every level.
const COUNT = 2_500;
const ids = Array.from({ length: COUNT }, (_, i) => `r${i}`);

function manyRecords(): HState {
  return testState({
    serverFamilyId: 'family',
    entities: new Map(ids.map((id, i) => [id, testRecord(id, { data: { title: `t${i}` }, changeSeq: 1 })])),
  });
}

function serverCopy(id: string, title: string): HEntity {
  return testRecord(id, { data: { title }, revision: 9, changeSeq: 40 });
}

/**
 * Each entry holds a label, the change and the ids from `ids` whose objects must differ
 * afterwards. The addition lists none, because 'added' is not among the original ids.
 */
const changes: [string, (store: AppStore) => void, string[]][] = [
  ['an update', (s) => s.updateEntity('r1234', { title: 'new' }), ['r1234']],
  ['a deletion', (s) => s.deleteEntity('r7'), ['r7']],
  ['an addition', (s) => void s.addEntity('todo', { title: 'added' }, { id: 'added' }), []],
  [
    'a pull',
    (s) => s.applyRemoteEntities([serverCopy('r2000', 'pulled'), serverCopy('r3', 'p')], 5),
    ['r2000', 'r3'],
  ],
  [
    'a push reply',
    (s) => {
      // The test queues an edit of r11 before running any change, so the first outbox entry is
      // that edit.
      const sent = s.state.outbox[0];
      s.settlePushReply([
        { status: 'applied', opId: sent.opId, serverEntity: serverCopy('r11', 'ok'), cursor: 6, sent },
      ]);
    },
    ['r11'],
  ],
];

describe('records a change does not touch', () => {
  it.each(changes)('stay the very same objects after %s', async (_, change, touched) => {
    const { store } = await storeWith(manyRecords());
    // One record with a change waiting, so the push reply has something to settle.
    store.updateEntity('r11', { title: 'queued' });
    // Taken after the queued edit; otherwise r11 would count as moved in the cases that do not
    // touch it.
    const before = store.state;
    change(store);
    const after = store.state;
    expect(after).not.toBe(before);
    const untouched = ids.filter((id) => !touched.includes(id));
    const moved = untouched.filter((id) => after.entities.get(id) !== before.entities.get(id));
    expect(moved).toEqual([]);
    for (const id of touched) expect(after.entities.get(id)).not.toBe(before.entities.get(id));
    // The order must hold as well: without the new id, the remaining keys follow their earlier
    // sequence.
    expect([...after.entities.keys()].filter((id) => id !== 'added')).toEqual(
      [...before.entities.keys()].filter((id) => after.entities.has(id)),
    );
    // The map itself is shared too: only the runs of records on the changed paths are new.
    const cache = new WeakMap<object, number>();
    let runs = 0;
    const fold = (state: HState) =>
      state.entities.fold(
        cache,
        () => (runs += 1),
        () => 0,
      );
    fold(before);
    // The first fold filled the cache with the runs of `before`, so after this reset the count
    // covers just the runs of `after` that the cache does not know.
    runs = 0;
    fold(after);
    // Each touched record may cost one new run, so the pull of two records allows 2. The addition
    // has no touched ids but still needs a run, hence the minimum of 1.
    expect(runs).toBeLessThanOrEqual(Math.max(1, touched.length));
    // The previous state is still what it was.
    expect(before.entities.size).toBe(COUNT);
    expect(before.byId('r1234')?.text('title')).toBe('t1234');
  });

  it('re-render no screen part that shows one of them', async () => {
    const { store } = await storeWith(manyRecords());
    const renders = new Map<string, number>();
    function Title({ id }: { id: string }) {
      const record = useStore(store.store, (state) => state.byId(id));
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return <p>{record?.text('title')}</p>;
    }
    render(
      <>
        <Title id="r1" />
        <Title id="r2" />
      </>,
    );
    act(() => store.updateEntity('r2', { title: 'changed' }));
    // No mounted component shows r900, so this pull must leave both counts alone: r1 stays at its
    // first render, and r2 has one more from its own edit.
    act(() => store.applyRemoteEntities([serverCopy('r900', 'pulled')], 3));
    expect(screen.getByText('changed')).toBeInTheDocument();
    expect(screen.getByText('t1')).toBeInTheDocument();
    expect(renders.get('r1')).toBe(1);
    expect(renders.get('r2')).toBe(2);
  });
});
