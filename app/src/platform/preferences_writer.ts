/// <reference lib="webworker" />
// The writer thread of the browser build's preferences: it runs the writes the page hands it, one
// transaction each, in the order they arrive.
import {
  openPreferencesDatabase,
  writePreference,
  type PreferencesWrite,
  type PreferencesWriteDone,
} from './preferences_idb';

declare const self: DedicatedWorkerGlobalScope;

let db: Promise<IDBDatabase> | null = null;

self.onmessage = async ({ data }: MessageEvent<PreferencesWrite>) => {
  let reply: PreferencesWriteDone;
  try {
    db ??= openPreferencesDatabase(indexedDB).catch((error: unknown) => {
      // A later write tries to open the database again.
      db = null;
      throw error;
    });
    await writePreference(await db, data.key, data.value);
    reply = { id: data.id, error: null };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    reply = { id: data.id, error: { name: failure.name, message: failure.message } };
  }
  self.postMessage(reply);
};
