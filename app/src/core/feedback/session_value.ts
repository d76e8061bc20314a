import { createStore } from 'zustand/vanilla';
import type { ServerSessionState } from '../server_session';

/** A value that is still building, built, or whose build failed. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly state: T }
  | { readonly status: 'error'; readonly error: unknown };

export interface SessionSource {
  getState(): ServerSessionState;
  subscribe(listener: (state: ServerSessionState, previous: ServerSessionState) => void): () => void;
}

const LOADING = { status: 'loading' } as const;

/**
 * A value built from the server session: first when it is used, again whenever `keyOf` of the session
 * changes, and on `refresh`. The newest build wins; an older one that finishes later changes nothing.
 */
export class SessionBuiltValue<T> {
  readonly store = createStore<AsyncValue<T>>(() => LOADING);
  private started = false;
  private generation = 0;
  private building: Promise<void> = Promise.resolve();
  private lastKey = '';

  constructor(
    private readonly session: SessionSource,
    private readonly keyOf: (session: ServerSessionState) => string,
    private readonly build: () => Promise<T>,
  ) {}

  get value(): AsyncValue<T> {
    return this.store.getState();
  }

  /** The built state, or none while loading or failed. */
  get data(): T | null {
    const value = this.store.getState();
    return value.status === 'data' ? value.state : null;
  }

  /** Builds the first time; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.lastKey = this.keyOf(this.session.getState());
    this.session.subscribe((session) => {
      const key = this.keyOf(session);
      if (key === this.lastKey) return;
      this.lastKey = key;
      this.rebuild();
    });
    this.rebuild();
  }

  /** The state once the build under way has finished; fails with that build's failure. */
  async firstValue(): Promise<T> {
    this.start();
    for (;;) {
      const value = this.store.getState();
      if (value.status === 'data') return value.state;
      if (value.status === 'error') throw value.error;
      await this.building;
    }
  }

  /** Shows loading and builds again, when the value is in use. */
  invalidate(): void {
    if (this.started) this.rebuild();
  }

  /** Builds again, keeping what is shown until the build has finished; never fails. */
  async refresh(): Promise<void> {
    this.start();
    await this.run();
  }

  publish(state: T): void {
    this.store.setState({ status: 'data', state }, true);
  }

  /** Shows loading first, then builds again; never fails. */
  async reload(): Promise<void> {
    this.start();
    this.store.setState(LOADING, true);
    await this.run();
  }

  private rebuild(): void {
    this.store.setState(LOADING, true);
    void this.run();
  }

  private run(): Promise<void> {
    const generation = ++this.generation;
    const run = (async () => {
      let value: AsyncValue<T>;
      try {
        value = { status: 'data', state: await this.build() };
      } catch (error) {
        value = { status: 'error', error };
      }
      if (generation === this.generation) this.store.setState(value, true);
    })();
    this.building = run;
    return run;
  }
}
