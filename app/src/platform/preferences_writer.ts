/// <reference lib="webworker" />
// The writer thread of the browser build's preferences: it runs the writes the page hands it, one
// transaction each, in the order they arrive.
import {
  openPreferencesDatabase,
  readPreferences,
  writePreference,
  type PreferencesRead,
  type PreferencesWrite,
  type PreferencesWriteDone,
} from './preferences_idb';
import { HeldParts } from './text_parts';

declare const self: DedicatedWorkerGlobalScope;

let db: Promise<IDBDatabase> | null = null;
/** The parts of each key's last write, which the next one names instead of handing them over again. */
const held = new HeldParts();

function database(): Promise<IDBDatabase> {
  db ??= openPreferencesDatabase(indexedDB).catch((error: unknown) => {
    // A later write tries to open the database again.
    db = null;
    throw error;
  });
  return db;
}

function failed(id: number, error: unknown): PreferencesWriteDone {
  const failure = error instanceof Error ? error : new Error(String(error));
  return { id, error: { name: failure.name, message: failure.message } };
}

self.onmessage = async ({ data }: MessageEvent<PreferencesWrite | PreferencesRead>) => {
  if (data.read) {
    // The start's read: IndexedDB unpacks a value on the thread that reads it, a large family's state
    // for as long as a few hundred milliseconds; here that is off the page, which only takes the texts.
    let reply: PreferencesWriteDone;
    try {
      reply = { id: data.id, error: null, values: await readPreferences(await database()) };
    } catch (error) {
      reply = failed(data.id, error);
    }
    self.postMessage(reply);
    return;
  }
  if (data.ahead) {
    if (typeof data.value === 'object' && data.value !== null) held.keep(data.key, data.value);
    return;
  }
  let reply: PreferencesWriteDone;
  try {
    // Joined as the write arrives, before anything is awaited: the next write names this one's parts.
    const sent = data.value;
    let value: string | null;
    if (typeof sent === 'string' || sent === null) {
      held.forget(data.key);
      value = sent;
    } else {
      value = held.join(data.key, sent);
    }
    await writePreference(await database(), data.key, value);
    reply = { id: data.id, error: null };
  } catch (error) {
    reply = failed(data.id, error);
  }
  self.postMessage(reply);
};
