import type { SentPart } from './text_parts';

/** Where the browser build keeps its preferences: one object store of texts by key. */
export const PREFERENCES_DB = 'hovella-preferences';
export const PREFERENCES_STORE = 'values';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; an abort (a full disk, a quota) is a failure. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

export function openPreferencesDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(PREFERENCES_DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(PREFERENCES_STORE);
  return request(req);
}

/** Writes `value` under `key`, or removes the key when `value` is null, in a transaction of its own. */
export async function writePreference(db: IDBDatabase, key: string, value: string | null): Promise<void> {
  const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
  const store = tx.objectStore(PREFERENCES_STORE);
  if (value === null) store.delete(key);
  else store.put(value, key);
  await committed(tx);
}

/** Every text kept, by key, read in one transaction. */
export async function readPreferences(db: IDBDatabase): Promise<Map<string, string>> {
  const tx = db.transaction(PREFERENCES_STORE, 'readonly');
  const store = tx.objectStore(PREFERENCES_STORE);
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const all = new Map<string, string>();
  keys.forEach((key, i) => {
    if (typeof key === 'string' && typeof values[i] === 'string') all.set(key, values[i] as string);
  });
  return all;
}

/** The page asks the thread for every text kept (the start's read), answered with `values`. */
export interface PreferencesRead {
  readonly id: number;
  readonly read: true;
}

/** A write the page hands to the writer thread, and its answer. */
export interface PreferencesWrite {
  readonly read?: undefined;
  readonly id: number;
  readonly key: string;
  /** The text, null to remove the key, or the text in parts (see `HeldParts`). */
  readonly value: string | null | readonly SentPart[];
  /** Parts to keep for the key's next write, written nothing and answered not. */
  readonly ahead?: boolean;
}

export interface PreferencesWriteDone {
  readonly id: number;
  /** Why the write (or read) failed, or null once it has committed. */
  readonly error: { readonly name: string; readonly message: string } | null;
  /** What a read found. */
  readonly values?: Map<string, string>;
}
