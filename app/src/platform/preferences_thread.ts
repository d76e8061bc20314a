import { Capacitor } from '@capacitor/core';
import { capacitorPreferencesBackend } from './preferences_capacitor';
import type { PreferencesRead, PreferencesWriteDone } from './preferences_idb';

/** The id of the read asked for as the thread starts; the thread's own requests count up from 1. */
export const FIRST_READ_ID = -1;

/** The browser build's preferences thread, started with the start's read already asked for. */
export interface StartedPreferencesThread {
  readonly worker: Worker;
  /** What the thread read; fails if the thread stopped (or could not start) before it answered. */
  readonly firstRead: Promise<Map<string, string>>;
  /** Settles when the thread stops: its script could not load or run. */
  readonly stopped: Promise<void>;
}

/** Starts the preferences thread on its own, and has it read every text kept. */
export function startWorker(): StartedPreferencesThread | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./preferences_writer.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  // Heard from the start: the thread may stop (its script not found) before anything else listens.
  const stopped = new Promise<void>((resolve) => {
    worker.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        resolve();
      },
      { once: true },
    );
  });
  const firstRead = new Promise<Map<string, string>>((resolve, reject) => {
    const answered = ({ data }: MessageEvent<PreferencesWriteDone>) => {
      if (data.id !== FIRST_READ_ID) return;
      worker.removeEventListener('message', answered);
      if (data.error === null) resolve(data.values ?? new Map());
      else reject(new Error(data.error.message));
    };
    worker.addEventListener('message', answered);
    void stopped.then(() => reject(new Error('the preferences thread stopped')));
  });
  // Whoever takes the thread handles a failure; until then it is no unhandled rejection.
  firstRead.catch(() => undefined);
  try {
    worker.postMessage({ id: FIRST_READ_ID, read: true } satisfies PreferencesRead);
  } catch {
    worker.terminate();
    return null;
  }
  return { worker, firstRead, stopped };
}

/** The start's read of the browser build's preferences, begun before the app's code has run. */
export interface EarlyPreferencesRead {
  /** The preferences' thread, already reading; null where threads cannot run. */
  readonly thread: StartedPreferencesThread | null;
  /** What an older build kept in local storage, to be moved over. */
  readonly olderValues: Promise<Map<string, string>>;
}

let early: EarlyPreferencesRead | null = null;

/**
 * Begins the browser build's start read before the rest of the app's code has run: a large family's state
 * takes the preferences' thread a few hundred milliseconds to read and hand over, and the first read of
 * local storage loads the plugin's own code. Both then go on while the page loads and runs the app's
 * code, instead of after it. Does nothing where the preferences are not kept in IndexedDB.
 */
export function startPreferencesReadEarly(): void {
  if (early || Capacitor.getPlatform() !== 'web' || typeof indexedDB === 'undefined') return;
  const olderValues = capacitorPreferencesBackend.readAll();
  // Whoever takes the read handles a failure; until then it is no unhandled rejection.
  olderValues.catch(() => undefined);
  early = { thread: startWorker(), olderValues };
}

/** The read begun early, once: the preferences opened first read through it; later ones read anew. */
export function takeEarlyPreferencesRead(): EarlyPreferencesRead | null {
  const read = early;
  early = null;
  return read;
}
