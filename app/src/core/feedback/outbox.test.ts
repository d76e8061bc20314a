/*
 * Runs the feedback outbox over in-memory preferences. Each user's list is JSON text under the key
 * prefix plus the user id, so the tests can seed raw text, including broken text, and look at the
 * stored keys directly. Changes go through the outbox and are read back from it or from the
 * preferences.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform';
import { HDateTime } from '../utils';
import { FEEDBACK_OUTBOX_KEY_PREFIX, SharedPreferencesFeedbackOutbox } from './outbox';
import { QueuedFeedback } from './records';

const NOW = HDateTime.fromMillis(Date.parse('2026-03-05T02:00:00Z'));
const KEY = `${FEEDBACK_OUTBOX_KEY_PREFIX}u1`;

/**
 * The record carries user u1 even when a test writes it to the outbox of u2; that test compares
 * only file paths.
 */
const queued = (clientId: string, screenshotPath = '') =>
  QueuedFeedback.fromJson({ userId: 'u1', clientId, description: clientId, screenshotPath }, NOW);

/**
 * Each call builds its own platform, so nothing stored by one test reaches another.
 */
async function outboxWith(preferences: Record<string, string> = {}) {
  const platform = memoryPlatform({ preferences });
  await platform.preferences.open();
  return {
    preferences: platform.preferences,
    outbox: new SharedPreferencesFeedbackOutbox(platform.preferences, () => NOW),
  };
}

describe('the feedback outbox', () => {
  // The keys are spelled out in full, which ties the test to the stored key format as well as to
  // the constant.
  it("clears only the signed-out user's unsent feedback", async () => {
    const { preferences, outbox } = await outboxWith({
      'hovella.feedback.outbox.v1.u1': '[{"description":"a"}]',
      'hovella.feedback.outbox.v1.u2': '[{"description":"b"}]',
    });
    await outbox.clear('u1');
    expect(preferences.keys()).toEqual(['hovella.feedback.outbox.v1.u2']);
  });

  // The first and last texts make JSON.parse throw, while the object parses but is not a list;
  // both routes must end in an empty list.
  it.each([
    ['text that is not JSON', '[{'],
    ['an object in place of the list', '{"clientId":"c1"}'],
    ['the empty text', ''],
  ])('reads %s as an empty outbox', async (_case, text) => {
    const { outbox } = await outboxWith({ [KEY]: text });
    expect(await outbox.read('u1')).toEqual([]);
  });

  it('reads the object elements of the list in order and skips the others', async () => {
    // In JavaScript `typeof null` is 'object', so null needs its own exclusion.
    const { outbox } = await outboxWith({ [KEY]: '[{"clientId":"a"}, 3, "x", null, {"clientId":"b"}]' });
    expect((await outbox.read('u1')).map((item) => item.clientId)).toEqual(['a', 'b']);
  });

  it('removes the key when an empty list is written and keeps the list as written otherwise', async () => {
    const { preferences, outbox } = await outboxWith();
    await outbox.write('u1', [queued('a'), queued('b')]);
    expect(JSON.parse(preferences.getString(KEY)!)).toHaveLength(2);
    await outbox.write('u1', []);
    expect(preferences.keys()).toEqual([]);
    expect(await outbox.read('u1')).toEqual([]);
  });

  it('applies overlapping changes one after the other, so none is lost', async () => {
    const { outbox } = await outboxWith();
    // All three updates start before any is awaited. If they read the same empty list, the last
    // write would win and one item would remain.
    await Promise.all(['a', 'b', 'c'].map((id) => outbox.update('u1', (items) => [...items, queued(id)])));
    // Starting from a, b, c, the first change leaves a, c and the second appends d to that result.
    const dropB = outbox.update('u1', (items) => items.filter((item) => item.clientId !== 'b'));
    const addD = outbox.update('u1', (items) => [...items, queued('d')]);
    await Promise.all([dropB, addD]);
    expect((await outbox.read('u1')).map((item) => item.clientId)).toEqual(['a', 'c', 'd']);
  });

  it('names the screenshot files of every user’s outbox, once each', async () => {
    // This entry has the shape of an outbox but lacks the prefix, so its path must stay out of the
    // result.
    const { outbox } = await outboxWith({ 'another.key': '[{"screenshotPath":"/x.png"}]' });
    await outbox.write('u1', [
      queued('a', '/docs/feedback/1.png'),
      queued('b'),
      queued('c', '/docs/feedback/1.png'),
    ]);
    await outbox.write('u2', [queued('d', '/docs/feedback/2.png')]);
    // Sorting keeps the check independent of the order returned. The exact comparison also shows
    // that the empty path of `b` is dropped.
    expect((await outbox.heldFiles()).sort()).toEqual(['/docs/feedback/1.png', '/docs/feedback/2.png']);
  });
});

describe('the files the outboxes hold', () => {
  // The unreadable text belongs to the user between two good ones, so failing on it must not end
  // the walk.
  it("lists every user's screenshot paths and skips an outbox that cannot be read", async () => {
    const { preferences } = memoryPlatform({
      preferences: {
        'hovella.feedback.outbox.v1.u1': '[{"description":"a","screenshotPath":"/docs/feedback/a.png"}]',
        'hovella.feedback.outbox.v1.u2': 'not json',
        'hovella.feedback.outbox.v1.u3': '[{"description":"c","screenshotPath":"/docs/feedback/c.png"}]',
        'hovella.other': '["/docs/feedback/other.png"]',
      },
    });
    await preferences.open();
    const paths = await new SharedPreferencesFeedbackOutbox(preferences).heldFiles();
    expect(paths).toContain('/docs/feedback/a.png');
    expect(paths).toContain('/docs/feedback/c.png');
    expect(paths).not.toContain('/docs/feedback/other.png');
  });
});
