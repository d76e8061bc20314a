/*
 * Covers installing groups of operations on a target and running one against a real store. The
 * first test needs only a bare class, since a clash is found by name alone; the second follows a
 * call through `apply` to the commit count.
 */
import { describe, expect, it } from 'vitest';
import { defineOperations, installOperations } from './operations';
import { updateCurrent } from './record_writer';
import { storeWith, testRecord, testState } from './test_support';

describe('feature operations', () => {
  it('refuse a name that two groups, or a group and the store, share', () => {
    class Target {
      state = 1;
    }
    const first = { markDone: () => 1 };
    expect(() => installOperations(Target.prototype, [first, { markDone: () => 2 }])).toThrow(
      'Store operation "markDone" is defined twice',
    );
    // Every prototype already has `constructor`, so the `in` check refuses it without an earlier
    // group.
    expect(() => installOperations(Target.prototype, [{ constructor: () => 0 }])).toThrow('defined twice');
  });

  it("run as the store's own methods, committing through it once, and not at all when nothing applies", async () => {
    const { store, commits } = await storeWith(testState({ entities: new Map([['t1', testRecord('t1')]]) }));
    const titles = defineOperations({
      retitleTodo(todoId: string, title: string): boolean {
        return this.apply((state) => updateCurrent(state, todoId, 'todo', this.now(), () => ({ title })));
      },
    });
    // A derived object receives the operation, so the store's own prototype stays unchanged, while
    // `this.apply` and `this.now` are still found through inheritance.
    const withTitles = Object.create(store) as typeof store & typeof titles;
    installOperations(withTitles, [titles]);
    expect(withTitles.retitleTodo('t1', '买菜')).toBe(true);
    expect(store.state.byId('t1')?.data.title).toBe('买菜');
    expect(withTitles.retitleTodo('gone', '买菜')).toBe(false);
    expect(commits()).toBe(1);
  });
});
