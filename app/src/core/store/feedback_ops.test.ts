/*
 * Checks the feedback rules as pure functions: each takes a state and a time and returns the next
 * state, so no store is needed. Whether the state has a `serverFamilyId` decides how a deletion
 * ends, as a queued tombstone or as plain removal.
 */
import { describe, expect, it } from 'vitest';
import { addFeedbackRule, deleteFeedbackRule, setFeedbackStatusRule } from './feedback_ops';
import { dataOf, given, nowText, rec } from './ops_test_support';
import { testNow } from './test_support';

const now = testNow;
const onServer = { serverFamilyId: 'family-1' };

describe('local feedback', () => {
  it('keeps a note with its author, version and pending status, never queued', () => {
    // The family is on a server here, so the empty outbox at the end shows that feedback itself is
    // held back, not that queuing is off.
    const { state, result } = addFeedbackRule(
      given([], onServer),
      { description: '按钮太小', device: 'Android · 390×844', route: '/厨房' },
      now,
    );
    // No `screenshotPath` was passed, so the record stores the empty text instead of leaving the
    // key out.
    expect(result.data).toEqual({
      description: '按钮太小',
      route: '/厨房',
      appVersion: '0.1.1+2',
      device: 'Android · 390×844',
      status: 'pending',
      screenshotPath: '',
      authorId: 'm1',
    });
    const fixed = setFeedbackStatusRule(state, result.id, 'fixed', now);
    expect(dataOf(fixed, result.id)).toMatchObject({ status: 'fixed', handledAt: nowText });
    expect(fixed.outbox).toEqual([]);
  });

  it('ignores a status that feedback cannot have', () => {
    const state = given([rec('f1', 'feedback', { status: 'pending' })]);
    // Returning the same state object is how a rule says "nothing changed"; the store's `apply`
    // compares by identity and then skips the commit.
    expect(setFeedbackStatusRule(state, 'f1', 'declined', now)).toBe(state);
  });

  it('removes a note of a local family outright', () => {
    const state = given([rec('f1', 'feedback', { screenshotPath: 'feedback/1.png' })]);
    // Without a server family nobody else has to learn of the deletion, so the record leaves the
    // map and no tombstone stays.
    expect(deleteFeedbackRule(state, 'f1', now).entities.has('f1')).toBe(false);
  });

  it('queues the deletion of a note on a server family like any other', () => {
    const state = given([rec('f1', 'feedback', { description: 'd' })], onServer);
    const next = deleteFeedbackRule(state, 'f1', now);
    // The record stays as a tombstone with its deletion queued. Deleting it again finds no current
    // record and returns the same state, so nothing is queued twice.
    expect(next.entities.get('f1')!.isDeleted).toBe(true);
    expect(next.outbox.map((m) => [m.action, m.entityId])).toEqual([['entity.delete', 'f1']]);
    expect(deleteFeedbackRule(next, 'f1', now)).toBe(next);
  });
});
