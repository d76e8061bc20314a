import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Clock, PreferencesStore, SecureStore } from '../../platform';
import type { HState } from '../models';
import { HDateTime } from '../utils';
import { feedbackOperations, type FeedbackOperations } from './feedback_ops';
import { householdOperations, type HouseholdOperations } from './household_ops';
import { identityOperations, type IdentityOperations } from './identity_ops';
import { kitchenOperations, type KitchenOperations } from './kitchen_ops';
import { LocalStore, type SaveOptions } from './local_store';
import { loginOperations, type LoginOperations } from './login_ops';
import { installOperations, type StoreContext } from './operations';
import type { RuleResult } from './record_writer';
import { recordOperations, type RecordOperations } from './records';
import { reviewOperations, type ReviewOperations } from './review_ops';
import { syncOperations, type SyncOperations } from './sync_results';
import { todoOperations, type TodoOperations } from './todo_ops';

// Each feature's operations live beside its rules (`kitchenOperations` in kitchen_ops.ts, …) and become
// the store's methods here. A new operation is written in its feature's module only; a new feature's
// group is one more entry in each of the two lists below.
const featureOperations = [
  recordOperations,
  syncOperations,
  identityOperations,
  loginOperations,
  kitchenOperations,
  householdOperations,
  todoOperations,
  feedbackOperations,
  reviewOperations,
];

// The class declares the store's own members and this interface the features' operations, which
// `installOperations` puts on the class; it refuses a name that two groups, or a group and the class, share.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppStore
  extends
    RecordOperations,
    SyncOperations,
    IdentityOperations,
    LoginOperations,
    KitchenOperations,
    HouseholdOperations,
    TodoOperations,
    FeedbackOperations,
    ReviewOperations {}

/**
 * The family state's controller. It owns a zustand store holding the current `HState`; every operation
 * reads `state`, builds the next value with a pure rule and hands it to `commit`, which publishes it
 * to every watcher and then saves it without waiting. React reads it with
 * `useStore(appStore.store, selector)`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppStore implements StoreContext {
  readonly store: StoreApi<HState>;

  /** The construction is the load: the stored state, migrated, or the seed state. */
  constructor(
    readonly localStore: LocalStore,
    readonly clock: Clock,
    /** Whether local onboarding, the demo family and local invite joins may run. */
    readonly demoDataEnabled = false,
  ) {
    const initial = localStore.load();
    this.store = createStore<HState>()(() => initial);
    localStore.prepareSaves(() => this.store.getState());
  }

  /** Opens the local store (preferences and sealing key) and loads the state from it. */
  static async open(
    platform: { preferences: PreferencesStore; secureStore: SecureStore; clock: Clock },
    options: {
      demoDataEnabled?: boolean;
      afterPaint?: () => Promise<void>;
      whenIdle?: (step: () => void) => void;
    } = {},
  ): Promise<AppStore> {
    const { preferences, secureStore, clock } = platform;
    const { afterPaint, whenIdle } = options;
    const localStore = new LocalStore({ preferences, secureStore, clock, afterPaint, whenIdle });
    await localStore.initialize();
    return new AppStore(localStore, platform.clock, options.demoDataEnabled);
  }

  get state(): HState {
    return this.store.getState();
  }

  /** Publishes the new state, then queues its save. */
  commit(next: HState, options?: SaveOptions): void {
    this.store.setState(next, true);
    this.localStore.save(next, options);
  }

  /** Runs a pure rule on the current state and commits its result when it is a different value. */
  apply(rule: (state: HState) => HState, options?: SaveOptions): boolean {
    const current = this.state;
    const next = rule(current);
    if (next === current) return false;
    this.commit(next, options);
    return true;
  }

  /** Runs a rule that also answers, committing its state when it changed. */
  run<T>(rule: (state: HState, now: HDateTime) => RuleResult<T>): T {
    const { state, result } = rule(this.state, this.now());
    if (state !== this.state) this.commit(state);
    return result;
  }

  /** The current local time from the platform clock. */
  now(): HDateTime {
    return HDateTime.fromMillis(this.clock.now());
  }

  nowMs(): number {
    return this.now().millisecondsSinceEpoch;
  }

  /**
   * Writes a state whose save the throttle holds back now that a long pull has ended, once what is drawing
   * its last page has run.
   */
  saveNow(): void {
    this.localStore.flush({ pullEnd: true });
  }

  /** Resolves once every queued save has been written (or has failed). */
  whenSaved(): Promise<void> {
    return this.localStore.whenIdle();
  }
}

installOperations(AppStore.prototype, featureOperations);
