import type { HEntity, HState } from '../models';
import { isoDate, type HDateTime } from '../utils';
import { defineOperations } from './operations';
import { updateCurrent } from './record_writer';

/**
 * The plain to-do steps without a couple reward: done and back, and starting. They act on the to-do as
 * the state holds it now; a to-do that is gone or not the member's changes nothing.
 */

/** A done to-do opens again (completion cleared); any other one is done by the current member now. */
export function toggleTodoRule(state: HState, todoId: string, now: HDateTime): HState {
  return updateCurrent(state, todoId, 'todo', now, (todo) =>
    todo.text('status') === 'done'
      ? { status: 'pending', completedAt: null, completedBy: null }
      : { status: 'done', completedAt: isoDate(now.toLocal()), completedBy: state.currentUserId },
  );
}

export function startTodoRule(state: HState, todoId: string, now: HDateTime): HState {
  return updateCurrent(state, todoId, 'todo', now, () => ({ status: 'inProgress' }));
}

/** The store's plain to-do operations. */
export const todoOperations = defineOperations({
  toggleTodo(todo: HEntity): boolean {
    return this.apply((state) => toggleTodoRule(state, todo.id, this.now()));
  },

  startTodo(todo: HEntity): boolean {
    return this.apply((state) => startTodoRule(state, todo.id, this.now()));
  },
});
export type TodoOperations = typeof todoOperations;
