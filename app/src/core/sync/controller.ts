import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Clock, Connectivity, TimerHandle } from '../../platform';
import { type SyncConflict, type HEntity, type HState, type JsonMap, type SyncMutation } from '../models';
import {
  isConnectionLoss,
  ServerApiException,
  SessionExpiredException,
  type ServerCapabilities,
} from '../server';
import type { ServerSessionController } from '../server_session';
import { holdsSealedSecret, type AppStore } from '../store';
import { HDateTime } from '../utils';
import type {
  CoupleRewardSyncGateway,
  EntitySyncGateway,
  RestrictedSyncGateway,
  SharedTodoSyncGateway,
} from './gateway';
import { conflictWith } from '../conflict_merge';
import type { RemotePushResult } from './wire';

export type SyncPhase = 'idle' | 'syncing' | 'success' | 'conflict' | 'offline' | 'error';

export interface SyncStateFields {
  phase: SyncPhase;
  message: string | null;
  /** The end of the last run that finished without failure (local time). */
  lastSyncAt: HDateTime | null;
  /** Mutations the server applied plus records pulled in the last run; 0 after a failure. */
  changeCount: number;
}

/** What the sync engine is doing, or how its last run ended. */
export class SyncState implements SyncStateFields {
  static readonly initial = new SyncState({ phase: 'idle' });

  readonly phase: SyncPhase;
  readonly message: string | null;
  readonly lastSyncAt: HDateTime | null;
  readonly changeCount: number;

  constructor(fields: Partial<SyncStateFields> & { phase: SyncPhase }) {
    this.phase = fields.phase;
    this.message = fields.message ?? null;
    this.lastSyncAt = fields.lastSyncAt ?? null;
    this.changeCount = fields.changeCount ?? 0;
  }
}

export const SYNC_DEBOUNCE_MS = 900;
export const PUSH_BATCH_SIZE = 60;
/** An automatic merge that keeps coming back within one run is left to the member. */
const MAX_MERGES_PER_RECORD = 3;

const TODO_TYPES: ReadonlySet<string> = new Set(['todo']);
const REWARD_TYPES: ReadonlySet<string> = new Set([
  'reward_settings',
  'reward_grant',
  'reward_product',
  'reward_redemption',
]);

const NOT_SIGNED_IN = '请先登录家庭服务器';
const NO_SYNC_CHANNEL = '当前服务器尚未开放数据同步';
const MANUAL_RUN = '正在与家庭服务器同步';
const NO_RESULTS = '服务器未返回同步结果';
const OFFLINE = '网络不可用，修改会保留在待同步队列';
const FAILED = '同步失败，请稍后重试';
/** The server's code for a change of a private record it keeps for another account. */
const PRIVATE_RECORD = 'private_record';

function conflictMessage(count: number): string {
  return `有 ${count} 条修改需要选择保留版本`;
}

/** The server refused one mutation; the run still pulls before it reports the refusal. */
class MutationRefused extends Error {
  constructor(readonly refusal: ServerApiException) {
    super(refusal.message);
  }
}

/** A page said there is more without moving past the cursor it was asked for. */
class StalledPull extends Error {}

/** The store operations a run uses. */
export type SyncStore = Pick<
  AppStore,
  | 'state'
  | 'ensureDeviceId'
  | 'markPushed'
  | 'settlePushReply'
  | 'resolveConflictWithMergedData'
  | 'reissueOwnRecord'
  | 'applyRemoteEntities'
  | 'applyRemoteMembers'
  | 'saveNow'
>;

type Channel = { sharedTodoOnly?: boolean; coupleRewardOnly?: boolean };
type PushOutcome = Parameters<SyncStore['settlePushReply']>[0][number];

export interface SyncControllerDependencies {
  appStore: SyncStore;
  session: Pick<ServerSessionController, 'state' | 'probeCapabilities' | 'reloadCapabilities'>;
  gateway: EntitySyncGateway;
  sharedTodoGateway: SharedTodoSyncGateway;
  coupleRewardGateway: CoupleRewardSyncGateway;
  clock: Clock;
  connectivity: Connectivity;
}

/** What one run keeps between its steps. */
interface Run {
  deviceId: string;
  /** Automatic merges per record id in this run. */
  merges: Map<string, number>;
  /** Mutations applied and records pulled so far. */
  count: number;
}

/** The sync channels a server offers. */
interface Channels {
  full: boolean;
  todos: boolean;
  rewards: boolean;
}

function channelsOf(capabilities: ServerCapabilities | null): Channels {
  return {
    full: capabilities?.syncReady ?? false,
    todos: capabilities?.sharedTodosReady ?? false,
    rewards: capabilities?.coupleRewardsReady ?? false,
  };
}

const offersSync = (channels: Channels) => channels.full || channels.todos || channels.rewards;
const sameChannels = (a: Channels, b: Channels) =>
  a.full === b.full && a.todos === b.todos && a.rewards === b.rewards;

/** A sync endpoint the server no longer has: what it offers has changed since it was read. */
const isGone = (error: unknown) => error instanceof ServerApiException && error.statusCode === 404;

/**
 * The sync engine: pushes the outbox in batches and pulls the other members' changes, through the
 * gateways, and hands every result to the store. Runs are exclusive: one requested while another is in
 * flight is dropped.
 */
export class SyncController {
  readonly store: StoreApi<SyncState>;
  private readonly deps: SyncControllerDependencies;
  private debounceTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private running = false;
  private started = false;

  constructor(deps: SyncControllerDependencies) {
    this.deps = deps;
    this.store = createStore<SyncState>()(() => SyncState.initial);
  }

  get state(): SyncState {
    return this.store.getState();
  }

  /** Resolves once no run is in progress: true when one was, false at once when none is. */
  settled(): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.state.phase !== 'syncing') return resolve(false);
      const stop = this.store.subscribe((state) => {
        if (state.phase === 'syncing') return;
        stop();
        resolve(true);
      });
    });
  }

  /** Once per app run: syncs whenever a connection comes up, and once now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.stopListening = this.deps.connectivity.onChange((kinds) => {
        if (kinds.some((kind) => kind !== 'none')) this.schedule();
      });
    } catch {
      // Without the stream the other triggers still sync.
    }
    this.schedule();
  }

  /** A run 900 ms after the last of a burst of requests, while signed in. */
  schedule(): void {
    if (!this.deps.session.state.isAuthenticated) return;
    const { clock } = this.deps;
    if (this.debounceTimer !== null) clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = clock.setTimeout(() => {
      this.debounceTimer = null;
      void this.synchronize();
    }, SYNC_DEBOUNCE_MS);
  }

  /** One run; completes when it has ended and never fails: every failure becomes a state. */
  async synchronize(options: { manual?: boolean } = {}): Promise<void> {
    const manual = options.manual ?? false;
    if (this.running) return;
    const session = this.deps.session.state;
    if (!session.isAuthenticated) {
      if (manual) this.set(new SyncState({ phase: 'offline', message: NOT_SIGNED_IN }));
      return;
    }
    this.running = true;
    try {
      // A start without the server leaves no capabilities: ask again now that a run is due.
      let capabilities = session.capabilities ?? (await this.deps.session.probeCapabilities());
      // A server without the full channel may have gained it since: the records waiting for it go now.
      if (capabilities && !capabilities.syncReady) {
        capabilities = (await this.deps.session.reloadCapabilities()) ?? capabilities;
      }
      const channels = channelsOf(capabilities);
      if (!offersSync(channels)) {
        if (manual) this.set(new SyncState({ phase: 'offline', message: NO_SYNC_CHANNEL }));
        return;
      }
      await this.runAndReport(manual, channels);
    } finally {
      this.running = false;
    }
  }

  private async runAndReport(manual: boolean, channels: Channels): Promise<void> {
    const before = this.state;
    this.set(
      new SyncState({
        phase: 'syncing',
        message: manual ? MANUAL_RUN : null,
        lastSyncAt: before.lastSyncAt,
        changeCount: before.changeCount,
      }),
    );
    try {
      const count = await this.runOn(channels);
      const conflicts = this.deps.appStore.state.syncConflictCount;
      this.set(
        new SyncState({
          phase: conflicts === 0 ? 'success' : 'conflict',
          message: conflicts === 0 ? null : conflictMessage(conflicts),
          lastSyncAt: HDateTime.fromMillis(this.deps.clock.now()),
          changeCount: count,
        }),
      );
    } catch (error) {
      this.set(this.failureState(error));
    }
  }

  /** Replaces the family's members with the server's list; true when the list was fetched. */
  async refreshFamilyMembers(): Promise<boolean> {
    const user = this.deps.session.state.isAuthenticated ? this.deps.session.state.user : null;
    if (!user) return false;
    try {
      const members = await this.deps.gateway.familyMembers();
      if (members.length > 0) {
        this.deps.appStore.applyRemoteMembers(
          user.userId,
          user.familyName,
          members.map((member) => member.toMember()),
          new Set(members.filter((member) => member.choseInitials).map((member) => member.userId)),
        );
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Stops the debounce timer and the connectivity listener. */
  dispose(): void {
    if (this.debounceTimer !== null) this.deps.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  private set(state: SyncState): void {
    this.store.setState(state, true);
  }

  private failureState(error: unknown): SyncState {
    const kept = { lastSyncAt: this.state.lastSyncAt, changeCount: 0 };
    if (error instanceof SessionExpiredException) {
      return new SyncState({ ...kept, phase: 'offline', message: error.message });
    }
    // Before the server's refusals: a renewal lost to the network is as offline as any other request.
    if (isConnectionLoss(error)) return new SyncState({ ...kept, phase: 'offline', message: OFFLINE });
    if (error instanceof ServerApiException) {
      return new SyncState({ ...kept, phase: 'error', message: error.message });
    }
    return new SyncState({ ...kept, phase: 'error', message: FAILED });
  }

  /**
   * The run on the channels the capabilities offer; gives its count. When the server answers that a
   * channel it offered is gone, its capabilities are read again once and the run goes on with what it
   * offers now.
   */
  private async runOn(channels: Channels): Promise<number> {
    const run: Run = { deviceId: this.deps.appStore.ensureDeviceId(), merges: new Map(), count: 0 };
    try {
      await this.run(run, channels);
    } catch (error) {
      if (!isGone(error)) throw error;
      const now = channelsOf(await this.deps.session.reloadCapabilities());
      if (!offersSync(now) || sameChannels(now, channels)) throw error;
      await this.run(run, now);
    }
    return run.count;
  }

  /** Push, pull and member refresh. A refusal fails the run after the pull. */
  private async run(run: Run, { full, todos, rewards }: Channels): Promise<void> {
    const { gateway, sharedTodoGateway, coupleRewardGateway } = this.deps;
    let refusal: ServerApiException | null = null;

    try {
      if (full) {
        run.count += await this.pushChannel(run, gateway, {}, (state) => state.outbox);
      } else {
        if (todos)
          run.count += await this.pushRestricted(run, sharedTodoGateway, TODO_TYPES, {
            sharedTodoOnly: true,
          });
        if (rewards) {
          run.count += await this.pushRestricted(run, coupleRewardGateway, REWARD_TYPES, {
            coupleRewardOnly: true,
          });
        }
      }
    } catch (error) {
      if (!(error instanceof MutationRefused)) throw error;
      // The refused change stays queued; this phone still takes in the family's changes.
      refusal = error.refusal;
    }

    if (full) {
      run.count += await this.pullChannel(gateway, (state) => state.syncCursor, {});
    } else {
      if (todos) {
        run.count += await this.pullChannel(sharedTodoGateway, (state) => state.sharedTodoCursor, {
          sharedTodoOnly: true,
        });
      }
      if (rewards) {
        run.count += await this.pullChannel(coupleRewardGateway, (state) => state.coupleRewardCursor, {
          coupleRewardOnly: true,
        });
      }
    }

    await this.refreshFamilyMembers();
    if (refusal) throw refusal;
  }

  /** Only the non-private mutations of the channel's types travel on a restricted channel. */
  private pushRestricted(
    run: Run,
    gateway: RestrictedSyncGateway,
    types: ReadonlySet<string>,
    channel: Channel,
  ): Promise<number> {
    return this.pushChannel(run, gateway, channel, (state) =>
      state.outbox.filter((mutation) => !mutation.isPrivate && types.has(mutation.entityType)),
    );
  }

  /** Pushes batches of the outbox, read again for every pass, until nothing for this channel is left. */
  private async pushChannel(
    run: Run,
    gateway: RestrictedSyncGateway,
    channel: Channel,
    pending: (state: HState) => readonly SyncMutation[],
  ): Promise<number> {
    let applied = 0;
    for (;;) {
      // A change whose password this phone could not open waits: it would clear the server's.
      const batch = pending(this.deps.appStore.state)
        .filter((mutation) => !holdsSealedSecret(mutation))
        .slice(0, PUSH_BATCH_SIZE);
      if (batch.length === 0) return applied;
      // From here the server may apply the batch even if its reply never comes back.
      this.deps.appStore.markPushed(new Set(batch.map((mutation) => mutation.opId)));
      const reply = await gateway.push(run.deviceId, batch);
      applied += this.applyPushResults(run, batch, reply, channel);
    }
  }

  /**
   * Settles the batch's mutations by the reply with one store commit (more only around automatic
   * merges); gives how many the server applied.
   */
  private applyPushResults(
    run: Run,
    batch: readonly SyncMutation[],
    reply: RemotePushResult,
    channel: Channel,
  ) {
    if (reply.results.length === 0) throw new ServerApiException(NO_RESULTS);
    const { appStore } = this.deps;
    const restricted = channel.sharedTodoOnly === true || channel.coupleRewardOnly === true;
    // What was sent, by operation id: an acknowledgement must not swallow an edit folded in since.
    const sent = new Map<string, SyncMutation>();
    for (const mutation of batch) if (!sent.has(mutation.opId)) sent.set(mutation.opId, mutation);
    const outcomes: PushOutcome[] = [];
    const settle = () => {
      if (outcomes.length > 0) appStore.settlePushReply(outcomes.splice(0));
    };
    let applied = 0;
    let settled = 0;
    for (const result of reply.results) {
      const mutation = sent.get(result.opId);
      if (!mutation) continue;
      // A repeated result for the same operation settles nothing more.
      sent.delete(result.opId);
      if (result.status === 'applied') {
        outcomes.push({
          status: 'applied',
          opId: result.opId,
          serverEntity: result.entity,
          cursor: restricted ? 0 : reply.cursor,
          channel,
          sent: mutation,
        });
        applied += 1;
      } else if (result.status === 'conflict' && result.entity) {
        const { conflict, merged } = this.conflictOf(run, mutation, result.entity);
        outcomes.push({ status: 'conflict', conflict });
        if (merged) {
          // The merge builds on the conflict just recorded, and later results build on the merge.
          settle();
          appStore.resolveConflictWithMergedData(conflict.mutation.entityId, merged);
        }
      } else {
        settle();
        // The member's own record is kept as a new record and goes in a later pass of this run.
        const reissued = result.code === PRIVATE_RECORD && appStore.reissueOwnRecord(mutation.entityId);
        if (!reissued) {
          throw new MutationRefused(
            new ServerApiException(result.message ?? '服务器拒绝了一条本地修改', { code: result.code }),
          );
        }
      }
      settled += 1;
    }
    settle();
    // A reply that settles nothing would have the same batch sent again without end.
    if (settled === 0) throw new ServerApiException(NO_RESULTS);
    return applied;
  }

  /**
   * A refused change becomes the record's conflict; when no field collides it is to be merged at once
   * and queued again on top of the server's revision (`merged`). The local side is the outbox's current
   * form of the operation, so an edit folded in while the push was in flight takes part in the merge.
   * Settling the results before it in the same reply leaves that form as it is.
   */
  private conflictOf(
    run: Run,
    sent: SyncMutation,
    server: HEntity,
  ): { conflict: SyncConflict; merged: JsonMap | null } {
    const mutation = this.deps.appStore.state.outbox.find((pending) => pending.opId === sent.opId) ?? sent;
    const { conflict, merged } = conflictWith(mutation, server);
    if (!merged) return { conflict, merged: null };
    const merges = (run.merges.get(mutation.entityId) ?? 0) + 1;
    if (merges > MAX_MERGES_PER_RECORD) return { conflict, merged: null };
    run.merges.set(mutation.entityId, merges);
    return { conflict, merged };
  }

  /** Pulls pages from the channel's cursor while the server has more; gives the number of records. */
  private async pullChannel(
    gateway: RestrictedSyncGateway,
    cursorOf: (state: HState) => number,
    channel: Channel,
  ): Promise<number> {
    const { appStore } = this.deps;
    let cursor = cursorOf(appStore.state);
    let pulled = 0;
    let next = gateway.pull(cursor);
    try {
      for (;;) {
        const page = await next;
        // The next page is asked for before this one is committed, so the server works on it meanwhile.
        if (page.hasMore && page.cursor > cursor) {
          next = gateway.pull(page.cursor);
          // Its failure is met when it is awaited; one the run never awaits is no failure of the run.
          next.catch(() => undefined);
        }
        appStore.applyRemoteEntities(page.entities, page.cursor, channel);
        pulled += page.entities.length;
        if (!page.hasMore) return pulled;
        if (page.cursor <= cursor) throw new StalledPull();
        cursor = page.cursor;
      }
    } finally {
      // Pages are saved at most once a second while they come; what came is saved when the pull ends.
      appStore.saveNow();
    }
  }
}
