import type { PreferencesBackend } from './preferences_backend';

/** Where the browser build keeps its preferences: one object store of texts by key. */
export const PREFERENCES_DB = 'hovella-preferences';
export const PREFERENCES_STORE = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; an abort (a full disk, a quota) is a failure. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(PREFERENCES_DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(PREFERENCES_STORE);
  return request(req);
}

/**
 * The browser build's preferences in IndexedDB: local storage, where the Capacitor plugin keeps them on
 * the web, holds about 10 MiB, less than a large family's state. Values the plugin stored before are
 * moved over at the first start (written here first, then removed there), so nothing is lost; a value
 * still found there is one a start was stopped from removing, and equal to or newer than the one here.
 * Each write is a transaction of its own, and IndexedDB runs them in the order they were made.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db: Promise<IDBDatabase> | null = null;
  /** IndexedDB could not be opened (a browser that refuses it): the values stay where they were. */
  private unavailable = false;

  constructor(
    /** The store the values are moved from. */
    private readonly legacy: PreferencesBackend,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  async readAll(): Promise<Map<string, string>> {
    let db: IDBDatabase;
    try {
      db = await this.database();
    } catch {
      this.unavailable = true;
      return this.legacy.readAll();
    }
    const old = await this.legacy.readAll();
    if (old.size > 0) {
      const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
      const store = tx.objectStore(PREFERENCES_STORE);
      for (const [key, value] of old) store.put(value, key);
      await committed(tx);
      for (const key of old.keys()) await this.legacy.remove(key);
    }
    const tx = db.transaction(PREFERENCES_STORE, 'readonly');
    const store = tx.objectStore(PREFERENCES_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') all.set(key, values[i] as string);
    });
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.unavailable) return this.legacy.write(key, value);
    const tx = (await this.database()).transaction(PREFERENCES_STORE, 'readwrite');
    tx.objectStore(PREFERENCES_STORE).put(value, key);
    await committed(tx);
  }

  async remove(key: string): Promise<void> {
    if (this.unavailable) return this.legacy.remove(key);
    const tx = (await this.database()).transaction(PREFERENCES_STORE, 'readwrite');
    tx.objectStore(PREFERENCES_STORE).delete(key);
    await committed(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory);
    return this.db;
  }
}
