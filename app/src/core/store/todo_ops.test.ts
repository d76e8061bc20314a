/*
 * Runs the to-do rules on a state built around one record and compares either that record's data
 * or the identity of the returned state. The rules take the time as an argument, so the expected
 * completion text is fixed.
 */
import { describe, expect, it } from 'vitest';
import { dataOf, deletedAt, given, nowText, rec } from './ops_test_support';
import { testNow } from './test_support';
import { startTodoRule, toggleTodoRule } from './todo_ops';

const now = testNow;
const todo = rec('t1', 'todo', { title: '倒垃圾', status: 'inProgress', createdBy: 'm2' });

describe('to-do steps', () => {
  it('completes a to-do for the current member and opens it again with the completion cleared', () => {
    const done = toggleTodoRule(given([todo]), 't1', now);
    expect(dataOf(done, 't1')).toEqual({
      ...todo.data,
      status: 'done',
      completedAt: nowText,
      completedBy: 'm1',
    });
    // Starts from the state the first toggle returned, where the status is now 'done', so the
    // other branch runs. Title and creator must come through both toggles.
    const reopened = toggleTodoRule(done, 't1', now);
    expect(dataOf(reopened, 't1')).toEqual({
      ...todo.data,
      status: 'pending',
      completedAt: null,
      completedBy: null,
    });
  });

  it('starts a to-do', () => {
    const pending = rec('t1', 'todo', { status: 'pending' });
    expect(dataOf(startTodoRule(given([pending]), 't1', now), 't1')).toEqual({ status: 'inProgress' });
  });

  it.each([
    ['deleted', rec('t1', 'todo', { status: 'pending' }, { deletedAt })],
    [
      'another member’s private',
      rec('t1', 'todo', { status: 'pending' }, { isPrivate: true, ownerUserId: 'm2' }),
    ],
  ])('leaves a %s to-do alone', (_label, record) => {
    const state = given([record]);
    // Identity, not equality: a refused step returns the very state it was given.
    expect(toggleTodoRule(state, 't1', now)).toBe(state);
    expect(startTodoRule(state, 't1', now)).toBe(state);
  });
});
