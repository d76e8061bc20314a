/*
 * Drives operations through a store built by `storeWith` and checks three things together: the
 * answer the caller gets, the number of commits, and what reached the outbox. The rules have tests
 * of their own, so the interest here is the step from rule to store, where a refused request must
 * leave the commit count at zero. Cases that look at queued changes use a state with a
 * `serverFamilyId`.
 */
import { describe, expect, it } from 'vitest';
import { HDateTime } from '../utils';
import type { AppStore } from './app_store';
import { deletedAt, given, rec } from './ops_test_support';
import { storeWith } from './test_support';

const onServer = { serverFamilyId: 'family-1' };

describe('store actions', () => {
  // Stocking in touches two records, yet watchers must see one new state, so both writes belong to
  // a single commit.
  it('commits a stock-in once and queues every record it wrote', async () => {
    const line = rec('g1', 'grocery', {
      name: '鸡蛋',
      quantity: '3',
      unit: '个',
      stockedQty: '0',
      checked: false,
    });
    const { store, commits } = await storeWith(given([line], onServer));
    // Two of the three wanted are stocked, so the line keeps its quantity '3' and its `stockedQty`
    // goes from '0' to '2.0'.
    expect(store.stockInGrocery(new Map([['g1', 2]]))).toEqual(['g1']);
    expect(commits()).toBe(1);
    // The outbox keeps the order of writing: the basket record first, then the grocery line. The
    // basket's payload has no `stockedQty`, hence the undefined.
    const queued = store.state.outbox.map((m) => [m.entityType, m.payload.quantity, m.payload.stockedQty]);
    expect(queued).toEqual([
      ['basket', '2.0', undefined],
      ['grocery', '3', '2.0'],
    ]);
  });

  it('answers with what it made, and the same to-do for a bill asked twice', async () => {
    const bill = rec('b1', 'bill', { month: '2026-03', amount: 39 }, { isPrivate: true, ownerUserId: 'm1' });
    const { store } = await storeWith(given([bill]));
    const todo = store.billToTodo(bill);
    // `toBe` asks for the very same record, so the second request finds the first to-do instead of
    // making an equal one.
    expect(store.billToTodo(bill)).toBe(todo);
    expect(store.state.ofType('todo')).toEqual([todo]);
  });

  // Each row is refused because of what the records already say: `targetId` and `taskId` are
  // filled, the price is zero, or the stored to-do carries `deletedAt`. The last row hands in a
  // live-looking copy of t1, so the answer has to come from the stored record and not from the
  // argument.
  it.each<[string, (store: AppStore) => unknown, unknown]>([
    ['a second conversion', (s) => s.convertOrderTarget(s.state.byId('o1')!, 'item'), null],
    [
      'a dispatch of a dispatched line',
      (s) => s.assignGroceryTask('m1', HDateTime.now(), [s.state.byId('g1')!]),
      null,
    ],
    [
      'a lot without price',
      (s) => s.addHoldingLot(rec('h1', 'holding', {}), { price: 0, quantity: 1 }),
      false,
    ],
    ['a stale copy of a deleted to-do', (s) => s.toggleTodo(rec('t1', 'todo', { status: 'pending' })), false],
  ])('commits nothing for %s and says so', async (_label, step, answer) => {
    const { store, commits } = await storeWith(
      given([
        rec('o1', 'order', { product: '台灯', targetId: 'i0' }),
        rec('g1', 'grocery', { name: '葱', taskId: 't0' }),
        rec('t1', 'todo', { status: 'pending' }, { deletedAt }),
      ]),
    );
    expect(step(store)).toBe(answer);
    expect(commits()).toBe(0);
  });

  it('keeps feedback out of the outbox while its deletion is queued', async () => {
    const { store } = await storeWith(given([], onServer));
    // The add and the status change leave the outbox empty even though the family is on a server;
    // the deletion below is the first thing queued.
    const feedback = store.addFeedback('闪退', 'Android', '/feedback', { screenshotPath: 'feedback/a.png' });
    store.setFeedbackStatus(feedback, 'confirmed');
    expect(store.state.outbox).toEqual([]);
    expect(store.deleteFeedback(feedback)).toBe(true);
    expect(store.state.outbox.map((m) => m.action)).toEqual(['entity.delete']);
  });
});
