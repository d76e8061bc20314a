import type { PreferencesBackend } from './preferences_backend';
import {
  committed,
  openPreferencesDatabase,
  PREFERENCES_STORE,
  readPreferences,
  writePreference,
  type PreferencesRead,
  type PreferencesWrite,
  type PreferencesWriteDone,
} from './preferences_idb';
import { startWorker, type EarlyPreferencesRead, type StartedPreferencesThread } from './preferences_thread';
import { joinParts, PartsSender, type TextPart } from './text_parts';

export { PREFERENCES_DB, PREFERENCES_STORE } from './preferences_idb';

/**
 * Hands writes to a thread of their own. IndexedDB copies and packs a value on the thread that puts it,
 * and a large family's state is a text of tens of megabytes: put on the page, it held up every tap and
 * frame for as long. The page now only passes the text over; the thread answers each write in turn.
 */
class PreferencesWriterThread {
  private readonly waiting = new Map<
    number,
    {
      /** The key written, whose parts the thread may no longer hold if the write fails; none for a read. */
      key: string | null;
      /** Does the same on the page, for a request the thread left unanswered when it stopped. */
      onPage: () => Promise<unknown>;
      resolve: (values: Map<string, string> | undefined) => void;
      reject: (error: unknown) => void;
    }
  >();
  private next = 0;
  /**
   * A text given in parts goes over as the parts the thread does not hold yet: a large family's state
   * after a change is a few new runs of records, where the whole text took the page a third of a second
   * to hand over at each write.
   */
  private readonly parts = new PartsSender();
  /** The thread stopped (its script could not load or run): writes run on the page from then on. */
  failed = false;

  private readonly worker: Worker;
  /** The read the thread was asked for as it started, until it is taken. */
  private firstRead: Promise<Map<string, string>> | null;

  constructor(
    started: StartedPreferencesThread,
    /** Runs a write on the page, for the writes the thread left unanswered when it stopped. */
    private readonly onPage: (key: string, value: string | null) => Promise<void>,
    /** Reads every text on the page, for a read the thread left unanswered. */
    private readonly readOnPage: () => Promise<Map<string, string>>,
  ) {
    const { worker } = started;
    this.worker = worker;
    this.firstRead = started.firstRead;
    worker.onmessage = ({ data }: MessageEvent<PreferencesWriteDone>) => {
      const waiter = this.waiting.get(data.id);
      if (!waiter) return;
      this.waiting.delete(data.id);
      if (data.error === null) return waiter.resolve(data.values);
      // What the thread holds of the key is no longer known: the next write hands over every part.
      if (waiter.key !== null) this.parts.forget(waiter.key);
      const failure = new Error(data.error.message);
      failure.name = data.error.name;
      waiter.reject(failure);
    };
    void started.stopped.then(() => this.stop());
  }

  write(key: string, value: string | null | readonly TextPart[]): Promise<void> {
    const id = (this.next += 1);
    let sent: PreferencesWrite['value'];
    if (typeof value === 'string' || value === null) {
      this.parts.forget(key);
      sent = value;
    } else {
      sent = this.parts.sent(key, value);
    }
    const onPage = () => this.onPage(key, textOf(value));
    return this.ask({ id, key, value: sent }, key, onPage).then(() => undefined);
  }

  /** The read the thread was asked for as it started, once; null for a thread started without one. */
  takeFirstRead(): Promise<Map<string, string>> | null {
    const first = this.firstRead;
    this.firstRead = null;
    return first;
  }

  /** Every text kept, read on the thread. */
  async readAll(): Promise<Map<string, string>> {
    const values = await this.ask({ id: (this.next += 1), read: true }, null, this.readOnPage);
    return values ?? new Map();
  }

  private ask(
    message: PreferencesWrite | PreferencesRead,
    key: string | null,
    onPage: () => Promise<unknown>,
  ): Promise<Map<string, string> | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.set(message.id, { key, onPage, resolve, reject });
      try {
        this.worker.postMessage(message);
      } catch (error) {
        this.waiting.delete(message.id);
        if (key !== null) this.parts.forget(key);
        reject(error);
      }
    });
  }

  /** Hands over parts of a write to come, to be named by it instead. */
  ahead(key: string, parts: readonly TextPart[]): void {
    const sent = this.parts.ahead(key, parts);
    if (sent.length === 0) return;
    try {
      this.worker.postMessage({ id: 0, key, value: sent, ahead: true } satisfies PreferencesWrite);
    } catch {
      this.parts.forget(key);
    }
  }

  private stop() {
    if (this.failed) return;
    this.failed = true;
    this.worker.terminate();
    const unanswered = [...this.waiting.values()];
    this.waiting.clear();
    // In the order they were made, so the last write of a key stays the one kept.
    void unanswered.reduce<Promise<void>>(
      (before, { onPage, resolve, reject }) =>
        before.then(() =>
          onPage().then((values) => resolve(values instanceof Map ? values : undefined), reject),
        ),
      Promise.resolve(),
    );
  }
}

function textOf(value: string | null | readonly TextPart[]): string | null {
  return typeof value === 'string' || value === null ? value : joinParts(value);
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
  private readonly writer: PreferencesWriterThread | null;
  /**
   * When the start's read, which moves the old values over, has settled: a write waits for it, so it is
   * never undone by it. It holds no value: the values read (a large family's state among them) must go
   * once the preferences have replaced them.
   */
  private reading: Promise<void> = Promise.resolve();
  /** IndexedDB could not be opened (a browser that refuses it): the values stay where they were. */
  private unavailable = false;
  /** The older store's values, read as the app started. */
  private olderValues: Promise<Map<string, string>> | null;

  constructor(
    /** The store the values are moved from. */
    private readonly legacy: PreferencesBackend,
    private readonly factory: IDBFactory = indexedDB,
    /** Whether writes run on a thread of their own (the browser's own IndexedDB only). */
    offThePage = factory === indexedDB,
    /** The start's read, begun before the app's code ran (`startPreferencesReadEarly`). */
    early: EarlyPreferencesRead | null = null,
  ) {
    const started = offThePage ? (early ? early.thread : startWorker()) : null;
    this.writer = started
      ? new PreferencesWriterThread(
          started,
          (key, value) => this.onPage(key, value),
          async () => readPreferences(await this.database()),
        )
      : null;
    this.olderValues = early?.olderValues ?? null;
  }

  readAll(): Promise<Map<string, string>> {
    const all = this.readAndMove();
    const settled = () => undefined;
    this.reading = all.then(settled, settled);
    return all;
  }

  private async readAndMove(): Promise<Map<string, string>> {
    const first = this.writer?.takeFirstRead() ?? null;
    const older = this.olderValues;
    this.olderValues = null;
    const old = await (older ? older.catch(() => this.legacy.readAll()) : this.legacy.readAll());
    // What the thread read as it started holds, unless older values are still to be moved over.
    if (first && old.size === 0) {
      const values = await first.catch(() => null);
      if (values) return values;
    }
    let db: IDBDatabase;
    try {
      db = await this.database();
    } catch {
      this.unavailable = true;
      return old;
    }
    if (old.size > 0) {
      const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
      const store = tx.objectStore(PREFERENCES_STORE);
      for (const [key, value] of old) store.put(value, key);
      await committed(tx);
      for (const key of old.keys()) await this.legacy.remove(key);
    }
    // A read the thread failed is tried again on the page.
    if (this.writer && !this.writer.failed) return this.writer.readAll().catch(() => readPreferences(db));
    return readPreferences(db);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.unavailable) return this.legacy.write(key, value);
    return this.put(key, value);
  }

  /** Writes a text given in parts, of which the writer thread takes only those it does not hold. */
  async writeParts(key: string, parts: readonly TextPart[]): Promise<void> {
    if (this.unavailable) return this.legacy.write(key, joinParts(parts));
    return this.put(key, parts);
  }

  async remove(key: string): Promise<void> {
    if (this.unavailable) return this.legacy.remove(key);
    return this.put(key, null);
  }

  /** Hands the writer thread parts a later write of the key names, so that write takes less of the page. */
  holdParts(key: string, parts: readonly TextPart[]): void {
    if (this.unavailable || !this.writer || this.writer.failed) return;
    this.writer.ahead(key, parts);
  }

  private async put(key: string, value: string | null | readonly TextPart[]): Promise<void> {
    await this.reading;
    if (this.unavailable) {
      const text = textOf(value);
      return text === null ? this.legacy.remove(key) : this.legacy.write(key, text);
    }
    // Opened on the page first, so the database's shape is settled before the thread opens it.
    await this.database();
    if (this.writer && !this.writer.failed) return this.writer.write(key, value);
    return this.onPage(key, textOf(value));
  }

  private async onPage(key: string, value: string | null): Promise<void> {
    return writePreference(await this.database(), key, value);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openPreferencesDatabase(this.factory);
    return this.db;
  }
}
