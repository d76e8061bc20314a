/*
 * Exercises the two stores a session survives in: the token pair in secure storage and the last
 * account in preferences. Both run on in-memory backends, with a wrapper around the secure one
 * that logs calls and fails chosen ones. The cases centre on write order and on which storage
 * failures reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences, MemoryPreferencesBackend, MemorySecureStore } from '../../platform';
import type { SecureStore } from '../../platform';
import { LAST_USER_KEY, SharedPreferencesServerSessionSnapshotStore } from './last_user_store';
import { ServerUser } from './server_user';
import { AuthTokens, SecureTokenStore } from './token_store';

/** A secure store that records its calls and fails the ones named. */
class FlakySecureStore implements SecureStore {
  readonly calls: string[] = [];
  /**
   * Seeding or inspecting this store directly leaves no trace in the recorded calls.
   */
  readonly inner = new MemorySecureStore();
  constructor(private readonly failing: Set<string>) {}

  /**
   * The call is logged before it may fail, so a failed attempt still shows up in the list. Names
   * have the form "set <key>".
   */
  private step(call: string): void {
    this.calls.push(call);
    if (this.failing.has(call)) throw new Error(`${call} failed`);
  }

  async get(key: string) {
    this.step(`get ${key}`);
    return this.inner.get(key);
  }

  async set(key: string, value: string) {
    this.step(`set ${key}`);
    return this.inner.set(key, value);
  }

  async remove(key: string) {
    this.step(`remove ${key}`);
    return this.inner.remove(key);
  }
}

/**
 * Literal copies of the store's keys: a renamed key fails these tests, just as it would leave
 * tokens saved under the old name unread.
 */
const ACCESS = 'hovella.server.access-token';
const REFRESH = 'hovella.server.refresh-token';

describe('SecureTokenStore', () => {
  it('writes the refresh token before the access token and reads both back', async () => {
    const secure = new FlakySecureStore(new Set());
    const store = new SecureTokenStore(secure);
    await store.writeTokens(new AuthTokens('A1', 'R1'));
    expect(secure.calls).toEqual([`set ${REFRESH}`, `set ${ACCESS}`]);
    expect([await store.readAccessToken(), await store.readRefreshToken()]).toEqual(['A1', 'R1']);
  });

  it('reads a storage failure as no token and passes a write failure on', async () => {
    // Reading the access token and writing the refresh token fail. As the latter is written first,
    // writeTokens stops before it touches the access token.
    const store = new SecureTokenStore(new FlakySecureStore(new Set([`get ${ACCESS}`, `set ${REFRESH}`])));
    expect(await store.readAccessToken()).toBeNull();
    await expect(store.writeTokens(new AuthTokens('A1', 'R1'))).rejects.toThrow('failed');
  });

  it('clears both keys even when the first removal fails', async () => {
    const secure = new FlakySecureStore(new Set([`remove ${ACCESS}`]));
    secure.inner.values.set(REFRESH, 'R1');
    await new SecureTokenStore(secure).clear();
    expect(secure.calls).toEqual([`remove ${ACCESS}`, `remove ${REFRESH}`]);
    expect(secure.inner.values.has(REFRESH)).toBe(false);
  });
});

describe('SharedPreferencesServerSessionSnapshotStore', () => {
  const user = new ServerUser({
    userId: 'u1',
    familyId: 'f1',
    username: 'mei',
    displayName: '小美',
    familyName: '小家',
    serverRole: 'admin',
    avatar: null,
    revision: 3,
  });

  // The preferences are opened before the store is built on them, because readUser returns its
  // result synchronously and cannot wait for loading.
  async function storeWith(initial: Record<string, string> = {}) {
    const backend = new MemoryPreferencesBackend(initial);
    const preferences = memoryPreferences(backend);
    await preferences.open();
    return { store: new SharedPreferencesServerSessionSnapshotStore(preferences), backend };
  }

  it('keeps the last user across a restart', async () => {
    const { store, backend } = await storeWith();
    await store.writeUser(user);
    // A second backend filled from the entries of the first plays the restarted app, so nothing
    // held in memory can carry over.
    const restarted = await storeWith(Object.fromEntries(backend.stored));
    expect(restarted.store.readUser()).toEqual(user);
    await restarted.store.clear();
    expect(restarted.store.readUser()).toBeNull();
    expect(restarted.backend.stored.has(LAST_USER_KEY)).toBe(false);
  });

  // The first two values are not valid JSON; the last two parse, but to null and a list instead of
  // an object.
  it.each(['', '{"userId":', 'null', '[1]'])('reads the damaged value %j as no user', async (text) => {
    const { store } = await storeWith({ [LAST_USER_KEY]: text });
    expect(store.readUser()).toBeNull();
  });

  it('does not fail when the platform write fails', async () => {
    const { store, backend } = await storeWith();
    backend.failNextWrites = 1;
    // Unlike writeTokens, writeUser resolves after a failed write, so the caller cannot tell from
    // the promise that the account was not stored.
    await expect(store.writeUser(user)).resolves.toBeUndefined();
  });
});
