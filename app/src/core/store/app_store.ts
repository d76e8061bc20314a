import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Clock, PreferencesStore, SecureStore } from '../../platform';
import type { HEntity, HMember, HState, JsonMap, SyncConflict, SyncMutation } from '../models';
import { HDateTime } from '../utils';
import { LocalStore } from './local_store';
import { addEntityRule, deleteEntityRule, updateEntityRule, type AddEntityOptions } from './records';
import {
  applyRemoteEntitiesRule,
  applyRemoteMembersRule,
  ensureDeviceIdRule,
  markMutationAppliedRule,
  recordSyncConflictRule,
  resolveConflictWithLocalRule,
  resolveConflictWithMergedDataRule,
  resolveConflictWithServerRule,
  type SyncChannel,
} from './sync_results';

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

  // Records and the outbox.

  /** Creates a record (a new id unless one is given) and queues it once the family is on a server. */
  addEntity(type: string, data: Readonly<Record<string, unknown>>, options: AddEntityOptions = {}): HEntity {
    const { state, entity } = addEntityRule(this.state, type, data, options, this.now());
    this.commit(state);
    return entity;
  }

  /** Sets the patch's keys in the record's data; an unknown id or a deleted record changes nothing. */
  updateEntity(id: string, patch: Readonly<Record<string, unknown>>): void {
    this.apply((state) => updateEntityRule(state, id, patch, this.now()));
  }

  /** Deletes a record (a tombstone and a queued deletion once it may be known to the server). */
  deleteEntity(id: string): void {
    this.apply((state) => deleteEntityRule(state, id, this.now()));
  }

  // Sync results.

  /** One pulled page: records with a pending local change are skipped; the channel's cursor moves on. */
  applyRemoteEntities(entities: readonly HEntity[], cursor: number, channel: SyncChannel = {}): void {
    this.apply((state) => applyRemoteEntitiesRule(state, entities, cursor, channel));
  }

  /**
   * An acknowledgement of `opId`. Pass the mutation as it was pushed (`sent`), so that an edit folded in
   * meanwhile, or a deletion made meanwhile, survives it.
   */
  markMutationApplied(
    opId: string,
    serverEntity: HEntity | null,
    cursor: number,
    options: SyncChannel & { sent?: SyncMutation | null } = {},
  ): void {
    const { sent, ...channel } = options;
    this.apply((state) =>
      markMutationAppliedRule(state, { opId, serverEntity, cursor, channel, sent }, this.now()),
    );
  }

  recordSyncConflict(conflict: SyncConflict): void {
    this.apply((state) => recordSyncConflictRule(state, conflict));
  }

  resolveConflictWithMergedData(entityId: string, merged: JsonMap): HEntity | null {
    const result = resolveConflictWithMergedDataRule(this.state, entityId, merged, this.now());
    if (!result) return null;
    this.commit(result.state);
    return result.entity;
  }

  resolveConflictWithServer(entityId: string): void {
    this.apply((state) => resolveConflictWithServerRule(state, entityId));
  }

  resolveConflictWithLocal(entityId: string): void {
    this.apply((state) => resolveConflictWithLocalRule(state, entityId, this.now()));
  }

  ensureDeviceId(): string {
    const { state, deviceId } = ensureDeviceIdRule(this.state);
    if (state !== this.state) this.commit(state);
    return deviceId;
  }

  applyRemoteMembers(
    currentUserId: string,
    familyName: string | null | undefined,
    members: readonly HMember[],
  ): void {
    this.apply((state) => applyRemoteMembersRule(state, currentUserId, familyName, members));
  }
}
