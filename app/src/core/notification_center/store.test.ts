/*
 * Checks how inboxes are saved to and loaded from preferences, using backends held in memory. The
 * first cases cover the key of each member and stored texts that can't be read. The last two start
 * saves without awaiting them, to pin down that writes run one after another and that a failed one
 * doesn't block its successor.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, MirroredPreferences } from '../../platform';
import type { PreferencesBackend } from '../../platform/preferences';
import { HDateTime } from '../utils';
import { AppNotification, mergeNotifications, NotificationInbox } from './inbox';
import { SharedPreferencesNotificationInboxStore } from './store';

const NOW = HDateTime.local(2026, 3, 1, 9);

/**
 * The entries share one time, so only their ids differ; known ids keep the argument order, which
 * the later cases read back.
 */
function inboxOf(...ids: string[]) {
  return mergeNotifications(
    NotificationInbox.empty(NOW),
    ids.map(
      (id) =>
        new AppNotification({
          id,
          kind: 'system',
          title: id,
          body: '',
          createdAt: NOW.plusMillis(1),
          route: '',
        }),
    ),
  );
}

/** A backend whose writes finish only when released, in any order. */
class HeldBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  readonly held: { key: string; value: string; release: () => void; fail: () => void }[] = [];
  readAll = async () => new Map(this.stored);
  remove = async (key: string) => void this.stored.delete(key);
  write(key: string, value: string): Promise<void> {
    // The executor runs at once, so a write shows up in `held` as soon as it is asked for, yet
    // nothing reaches `stored` until its `release` is called.
    return new Promise((resolve, reject) => {
      this.held.push({
        key,
        value,
        release: () => {
          this.stored.set(key, value);
          resolve();
        },
        fail: () => reject(new Error('disk full')),
      });
    });
  }
}

/**
 * `load` returns its result directly, without a promise, so the preferences have to be open before
 * a store uses them.
 */
async function opened(backend: PreferencesBackend) {
  const preferences = new MirroredPreferences(backend);
  await preferences.open();
  return preferences;
}

describe('SharedPreferencesNotificationInboxStore', () => {
  it('keeps one inbox per member under its key, "local" without a member', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new SharedPreferencesNotificationInboxStore(await opened(backend));
    await store.save('m1', inboxOf('a'));
    await store.save('', inboxOf('b'));
    expect([...backend.stored.keys()]).toEqual([
      'hovella.notifications.inbox.v1.m1',
      'hovella.notifications.inbox.v1.local',
    ]);
    expect(store.load('m1', NOW)?.items.map((item) => item.id)).toEqual(['a']);
    expect(store.load('', NOW)?.items.map((item) => item.id)).toEqual(['b']);
    // A member with nothing saved gets null, not an empty inbox, so the caller can tell the two
    // apart.
    expect(store.load('m2', NOW)).toBeNull();
  });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"items": ['],
    ['JSON that is not an object', '[1]'],
    ['"items" as an object', '{"items": {"0": {"id": "a"}}}'],
  ])('gives no inbox for %s', async (_label, text) => {
    const backend = new MemoryPreferencesBackend({ 'hovella.notifications.inbox.v1.m1': text });
    const store = new SharedPreferencesNotificationInboxStore(await opened(backend));
    // The last two texts parse as JSON, but `NotificationInbox.fromJson` throws on their shape;
    // `load` must answer null there as well, instead of passing an error on.
    expect(store.load('m1', NOW)).toBeNull();
  });

  it('writes two saves of one burst in the order asked, even when the first is slow', async () => {
    const backend = new HeldBackend();
    const store = new SharedPreferencesNotificationInboxStore(await opened(backend));
    // Neither save is awaited here, so the second is asked for while the first is still
    // unfinished.
    const first = store.save('m1', inboxOf('a'));
    const second = store.save('m1', inboxOf('a', 'b'));
    await Promise.resolve();
    // The second write waits for the first to finish.
    expect(backend.held).toHaveLength(1);
    backend.held[0].release();
    await first;
    // A timer fires only after the queued promise callbacks have run, which gives the second write
    // time to reach the backend.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.held).toHaveLength(2);
    backend.held[1].release();
    await second;
    const stored = JSON.parse(backend.stored.get('hovella.notifications.inbox.v1.m1') ?? '');
    // Each save writes the whole inbox, so if the first write landed last, 'b' would be lost.
    expect(stored.knownIds).toEqual(['a', 'b']);
  });

  it('reports a failed write and still writes the next one', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = new SharedPreferencesNotificationInboxStore(await opened(backend));
    // Only the first write fails. The second save is already asked for by then, so the failure
    // must reach the first caller without stopping what waits behind it.
    backend.failNextWrites = 1;
    const failed = store.save('m1', inboxOf('a'));
    const next = store.save('m1', inboxOf('a', 'b'));
    await expect(failed).rejects.toThrow('preferences write failed');
    await expect(next).resolves.toBeUndefined();
    expect(JSON.parse(backend.stored.get('hovella.notifications.inbox.v1.m1') ?? '').knownIds).toEqual([
      'a',
      'b',
    ]);
  });
});
