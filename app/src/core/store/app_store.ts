import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Clock, PreferencesStore, SecureStore } from '../../platform';
import type { HState } from '../models';
import { HDateTime } from '../utils';
import { LocalStore } from './local_store';

/**
 * The family state's controller. It owns a zustand store holding the current `HState`; every operation
 * reads `state`, builds the next value with a pure rule and hands it to `commit`, which publishes it
 * to every watcher and then saves it without waiting. React reads it with
 * `useStore(appStore.store, selector)`.
 */
export class AppStore {
  readonly store: StoreApi<HState>;

  /** The construction is the load: the stored state, migrated, or the seed state. */
  constructor(
    readonly localStore: LocalStore,
    readonly clock: Clock,
  ) {
    const initial = localStore.load();
    this.store = createStore<HState>()(() => initial);
  }

  /** Opens the local store (preferences and sealing key) and loads the state from it. */
  static async open(platform: {
    preferences: PreferencesStore;
    secureStore: SecureStore;
    clock: Clock;
  }): Promise<AppStore> {
    const localStore = new LocalStore(platform);
    await localStore.initialize();
    return new AppStore(localStore, platform.clock);
  }

  get state(): HState {
    return this.store.getState();
  }

  /** Publishes the new state, then queues its save. */
  commit(next: HState): void {
    this.store.setState(next, true);
    this.localStore.save(next);
  }

  /** Runs a pure rule on the current state and commits its result when it is a different value. */
  apply(rule: (state: HState) => HState): boolean {
    const current = this.state;
    const next = rule(current);
    if (next === current) return false;
    this.commit(next);
    return true;
  }

  /** The current local time from the platform clock. */
  now(): HDateTime {
    return HDateTime.fromMillis(this.clock.now());
  }

  /** Resolves once every queued save has been written (or has failed). */
  whenSaved(): Promise<void> {
    return this.localStore.whenIdle();
  }
}
