import type { HState } from '../models';
import type { HDateTime } from '../utils';
import type { SaveOptions } from './local_store';

/** The next state of a rule and what it reports (the record made, or null when it made nothing). */
export interface RuleResult<T> {
  state: HState;
  result: T;
}

/**
 * What a store operation works with: the state as it is now, the time, and the ways to commit a rule's
 * result. `AppStore` is one; each operation runs as a method of the store.
 */
export interface StoreContext {
  readonly state: HState;
  /** Whether local onboarding, the demo family and local invite joins may run. */
  readonly demoDataEnabled: boolean;
  /** The current local time from the platform clock. */
  now(): HDateTime;
  nowMs(): number;
  /** Publishes the new state, then queues its save. */
  commit(next: HState, options?: SaveOptions): void;
  /** Runs a pure rule on the current state and commits its result when it is a different value. */
  apply(rule: (state: HState) => HState, options?: SaveOptions): boolean;
  /** Runs a rule that also answers, committing its state when it changed; returns the answer. */
  run<T>(rule: (state: HState, now: HDateTime) => RuleResult<T>): T;
}

type Operation = (...args: never[]) => unknown;

/**
 * A feature's store operations, written beside its rules: each becomes a method of `AppStore` under its
 * own name (`appStore.setDinnerStatus(...)`), with `this` the store (and the group's other operations). A rule that answers only the next
 * state goes through `this.apply`, one that also answers something through `this.run`.
 */
export function defineOperations<T extends Record<string, Operation>>(
  operations: T & ThisType<StoreContext & T>,
): T {
  return operations;
}

/** Puts the features' operations on the store's prototype; a name used twice is a mistake made at start-up. */
export function installOperations(
  target: object,
  groups: readonly Readonly<Record<string, Operation>>[],
): void {
  for (const group of groups) {
    for (const [name, operation] of Object.entries(group)) {
      if (name in target) throw new Error(`Store operation "${name}" is defined twice`);
      Object.defineProperty(target, name, { value: operation, writable: true, configurable: true });
    }
  }
}
