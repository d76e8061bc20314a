import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Clock, PreferencesStore, SecureStore, TextPart, TimerHandle } from '../../platform';
import { behindWaitingTasks } from '../idle';
import { HState, StateReadError, isJsonObject } from '../models';
import { seedState } from '../seed';
import { HDateTime } from '../utils';
import { migrateRecord } from './migrations';
import { FieldCipher, openRecordJson, openStateJson } from './sealing';
import { StateEncoder } from './state_encoder';

/** The whole family state, as the JSON text of `HState.toJson`. */
export const STATE_KEY = 'hovella.app.state.v1';
/** The last stored text that could not be read, kept before it is overwritten. */
export const UNREADABLE_STATE_KEY = 'hovella.app.state.v1.unreadable';
/** Secure-store key of the per-install key that seals account passwords in the stored state. */
export const STATE_CIPHER_KEY = 'hovella.app.state-cipher.v1';

const RETRY_DELAY_MS = 2000;
/** The longest a long pull's write waits behind the tasks already waiting. */
const BEHIND_TASKS_MS = 1000;
/** A throttled save waits at least this long after the last write began. */
export const THROTTLED_SAVE_MS = 1000;
/**
 * A throttled save also waits this many times as long as the last write took, after it ended: a large
 * family's state takes long to write (every write copies the whole text), and a long pull should spend
 * nearly all its time pulling; what a kill loses meanwhile is pulled again from the saved cursor.
 */
export const THROTTLED_SAVE_SPACING = 9;
/** Runs of records (32 each) whose texts one step (an idle moment, a frame) works out ahead of a write. */
const RUNS_PER_STEP = 32;
/** Parts handed to the writer ahead of a write in one step. */
const PARTS_PER_STEP = 64;
/** The longest a write waits for idle moments to work out the texts it lacks. */
const WORK_AHEAD_MS = 4000;

export interface SaveOptions {
  /**
   * The save may wait until a second has passed since the last write began, and nine times as long as
   * that write took since it ended (a long pull commits page after page); any later save that does not
   * wait, `flush` and `whenIdle` write it sooner.
   */
  throttled?: boolean;
  /**
   * The last state of a long pull: written once the tasks already waiting have run as well, so the
   * drawing of its last page is done before the whole state's write holds the page up.
   */
  pullEnd?: boolean;
}

/** Whether the last write of the state failed; cleared by the next one that succeeds. */
export interface SaveStatus {
  readonly failed: boolean;
}

export interface LocalStoreDeps {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  clock: Clock;
  /**
   * Resolves once the frame a change drew has been painted. A write waits for it, so encoding and storing
   * a large family's state never hold up the answer to the tap that changed it; at once unless given.
   */
  afterPaint?: () => Promise<void>;
  /** Runs a step once the page is idle; without it nothing is worked out ahead of the first save. */
  whenIdle?: (step: () => void) => void;
}

/**
 * The family state in the preferences. `initialize` opens the preferences and the sealing key once at
 * start-up, so `load` can read synchronously. Saves are queued: writes reach the preferences in commit
 * order, commits made while a write is in flight coalesce to the newest state, and a failed write is
 * retried once with the newest state (at the next commit, or after 2 s), so an older state never ends
 * up as the last one written. A throttled save is held back to at most one write a second, and further
 * while writes take long, so writing never takes more than a tenth of a long pull's time. A failed write
 * is never silent: `saveStatus` says so until a write succeeds, and every later commit tries again.
 * Encoding reuses the texts of the records and other parts that did not change since the last save.
 * A long pull's last write also waits behind the tasks already waiting, so its last page is drawn first.
 */
export class LocalStore {
  readonly saveStatus: StoreApi<SaveStatus> = createStore<SaveStatus>()(() => ({ failed: false }));
  private ready = false;
  private encoder: StateEncoder | null = null;
  /** The stored key could not be read at this start: this run seals with a key of its own. */
  private keyUnreadable = false;
  /** A stored text that could not be read; copied aside before the first save overwrites it. */
  private unreadableText: string | null = null;
  private pending: HState | null = null;
  private pendingIsRetry = false;
  /** The pending state is a long pull's last, written behind the tasks already waiting. */
  private pendingIsPullEnd = false;
  private draining = false;
  /** The start's idle moments are working out the first save (`prepareSaves`). */
  private preparing = false;
  private retryTimer: TimerHandle | null = null;
  private idleWaiters: (() => void)[] = [];
  /** The newest state of a throttled save, waiting for `throttleTimer`. */
  private held: HState | null = null;
  private throttleTimer: TimerHandle | null = null;
  /** When the last write began and ended (clock time), for the throttle. */
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private lastWriteEnd = Number.NEGATIVE_INFINITY;
  private lastWriteTook = 0;

  constructor(private readonly deps: LocalStoreDeps) {}

  async initialize(): Promise<void> {
    if (this.ready) return;
    // Independent reads: the key's does not wait behind a large family's state.
    const [cipher] = await Promise.all([this.openCipher(), this.deps.preferences.open()]);
    this.encoder = new StateEncoder(cipher);
    this.ready = true;
  }

  /** The state to start with; the seed state when nothing usable is stored. Writes nothing. */
  load(): HState {
    const now = HDateTime.fromMillis(this.deps.clock.now());
    if (!this.ready) return seedState({ now });
    const text = this.deps.preferences.getString(STATE_KEY);
    if (text === null || text === '') return seedState({ now });
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new StateReadError('the stored state is not an object');
      const { cipher } = this.encoder!;
      let dropped = openStateJson(json, cipher, { keyUnreadable: this.keyUnreadable, records: false });
      const eachRecord = (record: unknown) => {
        if (openRecordJson(record, cipher)) dropped = true;
      };
      const state = HState.fromJson(json, now, { adopt: true, eachRecord, migrate: migrateRecord });
      // A secret that could not be opened is gone here; a full pull brings the server's copies back.
      return dropped ? state.copyWith({ syncCursor: 0 }) : state;
    } catch {
      this.unreadableText = text;
      return seedState({ now });
    }
  }

  /**
   * Works out, a slice per idle moment, what the first save would (the texts of every record, and their
   * handing over to the preferences' writer where it takes parts ahead), so the first change after a
   * start holds the page no longer than any later one. Follows the newest state through `stateOf`.
   */
  prepareSaves(stateOf: () => HState): void {
    const { whenIdle } = this.deps;
    if (!whenIdle || !this.ready) return;
    const step = this.workAhead(stateOf);
    this.preparing = true;
    const next = () => {
      if (step()) this.preparing = false;
      else whenIdle(next);
    };
    whenIdle(next);
  }

  /**
   * The steps of working out a save of the newest state ahead: a few runs' texts a step, then, where the
   * preferences take parts ahead, a few of its parts handed over a step. A step answers true once nothing
   * is left to do.
   */
  private workAhead(stateOf: () => HState | null): () => boolean {
    const { preferences } = this.deps;
    const encoder = this.encoder!;
    const hold = preferences.holdStringParts?.bind(preferences);
    let parts: TextPart[] | null = null;
    let at = 0;
    return () => {
      if (parts === null) {
        const state = stateOf();
        if (!state) return true;
        try {
          if (!encoder.warm(state, RUNS_PER_STEP)) return false;
          if (!hold) return true;
          parts = encoder.encodeParts(state).filter((part) => part.source !== null);
        } catch {
          return true; // Data that is not JSON: the save says so.
        }
      }
      hold!(STATE_KEY, parts.slice(at, (at += PARTS_PER_STEP)));
      return at >= parts.length;
    };
  }

  /** Queues the state to be written; never waits and never fails. Does nothing before `initialize`. */
  save(state: HState, options: SaveOptions = {}): void {
    if (!this.ready) return;
    if (options.throttled && this.holdBack(state)) return;
    this.release();
    // A member's change waits for no drawing but its own, and neither does a pull's state that holds it.
    this.pendingIsPullEnd = options.pullEnd === true && (this.pending === null || this.pendingIsPullEnd);
    this.pending = state;
    this.pendingIsRetry = false;
    this.cancelRetry();
    if (!this.draining) {
      this.draining = true;
      void this.drain();
    }
  }

  /** Writes a state held back by the throttle now (behind the tasks already waiting at a pull's end). */
  flush(options: { pullEnd?: boolean } = {}): void {
    const held = this.held;
    if (held) this.save(held, { pullEnd: options.pullEnd });
  }

  /**
   * Resolves once no write is queued or in flight (a scheduled retry is not waited for); a state held
   * back by the throttle is written first.
   */
  whenIdle(): Promise<void> {
    this.flush();
    if (!this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Encodes a state as it is stored, account passwords sealed. */
  encode(state: HState): string {
    return this.encoder!.encode(state);
  }

  /**
   * The stored key; a new one, stored, only when none is stored. A key that cannot be read (the read
   * failed, or the stored text is no key) is never written over: what it sealed stays as stored for a
   * later start, and this run seals with a key that is not kept.
   */
  private async openCipher(): Promise<FieldCipher> {
    const { secureStore } = this.deps;
    let stored: string | null;
    try {
      stored = await secureStore.get(STATE_CIPHER_KEY);
    } catch {
      stored = '';
    }
    if (stored !== null) {
      const cipher = FieldCipher.fromText(stored);
      if (cipher) return cipher;
      this.keyUnreadable = true;
      return FieldCipher.generate();
    }
    const cipher = FieldCipher.generate();
    try {
      await secureStore.set(STATE_CIPHER_KEY, cipher.toText());
    } catch {
      // Still never write secrets in clear; if the key is gone next time, load handles that too.
    }
    return cipher;
  }

  private async drain(): Promise<void> {
    // Let a synchronous burst of commits coalesce into one write, written once their frame is painted.
    await (this.deps.afterPaint?.() ?? Promise.resolve());
    // A pull's write that a closing page never makes loses nothing: the saved cursor goes with the
    // records it covers.
    if (this.pendingIsPullEnd) await behindWaitingTasks(this.deps.clock, BEHIND_TASKS_MS);
    while (this.pending) {
      if (this.preparing) await this.workOutPending();
      const state = this.pending;
      const isRetry = this.pendingIsRetry;
      this.pending = null;
      this.pendingIsRetry = false;
      const written = await this.write(state);
      // A newer commit that came meanwhile is written next and stands in for the retry.
      if (!written && !this.pending && !isRetry) this.scheduleRetry(state);
    }
    this.draining = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * A write while the start's idle moments are still working out the records' texts (a save soon after a
   * start: its sync, a first tap) works out those it lacks and hands them over a few at a time, one step
   * per idle moment, instead of encoding a large family whole in one task that a page opening or a tap
   * would wait for. It waits so at most a few seconds, then works out the rest a step per task. Follows
   * the newest pending state; a write with only a few texts left to work out goes at once.
   */
  private async workOutPending(): Promise<void> {
    const { whenIdle, clock } = this.deps;
    const state = this.pending;
    if (!whenIdle || !state) return;
    try {
      // A change, or a pull's page, leaves a few runs to work out: those are worked out at once.
      if (this.encoder!.warm(state, RUNS_PER_STEP)) return;
    } catch {
      return; // Data that is not JSON: the write says so.
    }
    const step = this.workAhead(() => this.pending);
    const until = clock.now() + WORK_AHEAD_MS;
    let done = false;
    do {
      await new Promise<void>((resolve) => whenIdle(resolve));
      done = step();
    } while (!done && clock.now() < until);
    // Out of idle moments (pages opened one after another): the rest goes a step per task, so what the
    // page does meanwhile waits for one step's texts at most, not for a large family's whole text.
    while (!done) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 0));
      done = step();
    }
  }

  /**
   * Holds a throttled save back while the last write is too recent or still going on (its end decides
   * then); true when held.
   */
  private holdBack(state: HState): boolean {
    const { clock } = this.deps;
    const writing = this.lastWriteAt > this.lastWriteEnd;
    const due = Math.max(
      this.lastWriteAt + THROTTLED_SAVE_MS,
      this.lastWriteEnd + THROTTLED_SAVE_SPACING * this.lastWriteTook,
    );
    const wait = due - clock.now();
    if (!writing && wait <= 0 && this.throttleTimer === null) return false;
    this.held = state;
    // The held state is newer than the one a retry would write, and is written soon.
    this.cancelRetry();
    if (writing) return true;
    this.throttleTimer ??= clock.setTimeout(
      () => {
        this.throttleTimer = null;
        if (this.lastWriteAt <= this.lastWriteEnd) this.flush();
      },
      Math.max(0, wait),
    );
    return true;
  }

  /** Drops a held state: the save that calls this writes a newer one. */
  private release(): void {
    this.held = null;
    if (this.throttleTimer === null) return;
    this.deps.clock.clearTimeout(this.throttleTimer);
    this.throttleTimer = null;
  }

  private async write(state: HState): Promise<boolean> {
    const written = await this.writeText(state);
    this.lastWriteEnd = this.deps.clock.now();
    this.lastWriteTook = this.lastWriteEnd - this.lastWriteAt;
    if (this.saveStatus.getState().failed !== !written) this.saveStatus.setState({ failed: !written });
    // A state held back while this write went on waits as this write's length asks.
    const held = this.held;
    if (held && this.throttleTimer === null) {
      this.held = null;
      this.save(held, { throttled: true });
    }
    return written;
  }

  private async writeText(state: HState): Promise<boolean> {
    this.lastWriteAt = this.deps.clock.now();
    const { preferences } = this.deps;
    const inParts = preferences.setStringParts?.bind(preferences);
    let text: string | TextPart[];
    try {
      // Where the platform keeps the last write's parts, a change hands over only the runs it changed.
      text = inParts ? this.encoder!.encodeParts(state) : this.encode(state);
    } catch {
      return true; // Data that is not JSON cannot be written at all; retrying would not help.
    }
    try {
      if (this.unreadableText !== null) {
        await preferences.setString(UNREADABLE_STATE_KEY, this.unreadableText);
        this.unreadableText = null;
      }
      if (typeof text === 'string') {
        await preferences.setString(STATE_KEY, text);
        this.encoder!.adoptWritten(state, text);
      } else {
        await inParts!(STATE_KEY, text);
      }
      return true;
    } catch {
      return false;
    }
  }

  private scheduleRetry(state: HState): void {
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.pending || this.draining) return;
      this.pending = state;
      this.pendingIsRetry = true;
      this.draining = true;
      void this.drain();
    }, RETRY_DELAY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
