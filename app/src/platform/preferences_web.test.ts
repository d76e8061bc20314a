import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from './preferences';
import { IndexedDbPreferencesBackend } from './preferences_web';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A browser that refuses IndexedDB: every open fails, so the values stay in the older store. */
const refusingFactory = {
  open() {
    const req = {} as { error: Error; onerror?: () => void };
    setTimeout(() => {
      req.error = new Error('IndexedDB refused');
      req.onerror?.();
    });
    return req;
  },
} as unknown as IDBFactory;

describe('browser preferences backend', () => {
  it('keeps nothing of the values read at start once the reader lets them go', async () => {
    // A large family's state is tens of megabytes: held here, it stayed beside every later save's text.
    const older = new MemoryPreferencesBackend({ state: '{"entities":{}}' });
    const backend = new IndexedDbPreferencesBackend(older, refusingFactory, false);
    let read: Map<string, string> | null = await backend.readAll();
    expect(read.get('state')).toBe('{"entities":{}}');
    const values = new WeakRef(read);
    read = null;
    // A write still waits for the read and lands in the older store.
    await backend.write('state', '{"entities":{"a":{}}}');
    expect(older.stored.get('state')).toBe('{"entities":{"a":{}}}');
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectGarbage();
    expect(values.deref()).toBeUndefined();
  });
});
