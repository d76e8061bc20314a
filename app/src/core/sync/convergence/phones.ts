import { sameSyncValue } from '../../conflict_merge';
import { DELETED_FIELD, type HState, type SyncConflict } from '../../models';
import { memoryPlatform, type MemoryPlatform } from '../../../platform';
import { AppStore, serverIdentityOf } from '../../store';
import { createSyncServices, type SyncServices } from '../services';
import type { StandInProcess } from './stand_in_process';
import { FuzzTransport, type WireLog } from './wire_log';

const ACCOUNTS = [
  { username: 'Mama', displayName: '妈妈', password: 'secret-mama-1' },
  { username: 'baba', displayName: '爸爸', password: 'secret-baba-1' },
  { username: 'nainai', displayName: '奶奶', password: 'secret-nainai-1' },
  { username: 'yeye', displayName: '爷爷', password: 'secret-yeye-1' },
];

/** What a killed app leaves: the preferences and the secure store as they were written. */
export interface SavedApp {
  preferences: Record<string, string>;
  secrets: [string, string][];
  now: number;
}

/**
 * One phone of a history: its own in-memory platform, store and sync services. The store is watched
 * for what no sync may do on its own: change the local copy of a record whose conflict waits, or
 * replace a waiting conflict by one that lost the member's value.
 */
export class FuzzPhone {
  appStore!: AppStore;
  services!: SyncServices;
  userId = '';
  /** Set while the member acts; changes made then are the member's own. */
  memberActing = false;
  readonly violations: string[] = [];
  platform: MemoryPlatform = memoryPlatform({ now: Date.UTC(2026, 4, 1) });
  readonly transport: FuzzTransport;
  readonly account: (typeof ACCOUNTS)[number];
  /** Removed by the administrator and not invited again. */
  removed = false;
  /**
   * While removed: the records whose changes had not reached the server, which must stay queued on
   * the phone (or wait in a conflict) whatever the phone does.
   */
  unsent: Set<string> | null = null;
  private stopWatchingSession: (() => void) | null = null;
  /** Keys (or the deletion) the member changed since a conflict for the record appeared. */
  private readonly touched = new Map<string, Set<string>>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly index: number,
    standIn: StandInProcess,
    wire: WireLog,
  ) {
    this.account = ACCOUNTS[index];
    this.transport = new FuzzTransport(
      index,
      () => standIn.port,
      wire,
      () => this.appStore.state.outbox,
    );
  }

  get state(): HState {
    return this.appStore.state;
  }

  get signedIn(): boolean {
    return this.services.serverSession.state.isAuthenticated;
  }

  /** Opens (or opens again) the app from what it saved, and starts its sync engine. */
  async open(): Promise<void> {
    if (this.appStore) {
      await this.appStore.whenSaved();
      this.close();
    }
    await this.start();
  }

  /** What is written right now, as a process killed at this moment leaves it. */
  saved(): SavedApp {
    return {
      preferences: Object.fromEntries(this.platform.preferencesBackend.stored),
      secrets: [...this.platform.secureStore.values],
      now: this.platform.clock.now(),
    };
  }

  /** The app started again after a kill, from what was written then; the old one writes nowhere now. */
  async openAfterKill(saved: SavedApp): Promise<void> {
    this.close();
    const platform = memoryPlatform({ now: saved.now, preferences: saved.preferences });
    for (const [key, value] of saved.secrets) platform.secureStore.values.set(key, value);
    platform.connectivity.set(this.transport.offline ? ['none'] : ['wifi']);
    this.platform = platform;
    await this.start();
  }

  /** Signs the member in again with their login, as the login screen does. */
  async signIn(): Promise<void> {
    const user = await this.services.serverSession.login(this.account);
    this.appStore.applyServerIdentity(serverIdentityOf(user));
    this.userId = user.userId;
    this.transport.renewalRefused = false;
  }

  /** Joins the family with an invitation code, as the join screen does. */
  async join(invitationCode: string): Promise<void> {
    const member = await this.services.serverSession.acceptInvite({ invitationCode, ...this.account });
    this.appStore.applyServerIdentity(serverIdentityOf(member));
    this.userId = member.userId;
    this.transport.renewalRefused = false;
  }

  private close(): void {
    this.services.syncController.dispose();
    this.unsubscribe?.();
    this.stopWatchingSession?.();
  }

  private async start(): Promise<void> {
    this.appStore = await AppStore.open(this.platform);
    this.services = createSyncServices({
      platform: this.platform,
      appStore: this.appStore,
      baseUrl: 'http://127.0.0.1:1',
      transport: this.transport,
      // Small pages, so that pulls span several and other phones push between them.
      pullLimit: 3,
    });
    this.unsubscribe = this.appStore.store.subscribe((next, previous) => this.watch(next, previous));
    this.stopWatchingSession = this.services.serverSession.store.subscribe((next, previous) => {
      // The session ends only for a cause: the member was removed, or the server refused a renewal.
      if (previous.isAuthenticated && next.phase === 'signedOut' && !this.removed) {
        if (!this.transport.renewalRefused) {
          this.violations.push(`phone ${this.index} was signed out without a cause: ${next.error ?? ''}`);
        }
      }
    });
    this.services.syncController.start();
    await this.services.serverSession.bootstrap();
  }

  /** The member's own action. */
  act<T>(action: () => T): T {
    this.memberActing = true;
    try {
      return action();
    } finally {
      this.memberActing = false;
    }
  }

  /** The keys (or the deletion) the member changed of the record since its conflict appeared. */
  changedWhileWaiting(id: string): ReadonlySet<string> {
    return new Set(this.touched.get(id) ?? []);
  }

  /** Remembers what the member changed of a record whose conflict waits. */
  noteChange(id: string, keys: readonly string[]): void {
    const touched = this.touched.get(id);
    if (touched) for (const key of keys) touched.add(key);
  }

  private watch(next: HState, previous: HState): void {
    if (next.syncConflicts === previous.syncConflicts && next.entities === previous.entities) return;
    const before = new Map(previous.syncConflicts.map((conflict) => [conflict.mutation.entityId, conflict]));
    const now = new Set<string>();
    for (const conflict of next.syncConflicts) {
      const id = conflict.mutation.entityId;
      now.add(id);
      const waiting = before.get(id);
      if (!waiting) {
        if (!this.touched.has(id)) this.touched.set(id, new Set());
        continue;
      }
      if (!this.memberActing && next.entities.get(id) !== previous.entities.get(id)) {
        this.violations.push(
          `phone ${this.index}: the local copy of ${id} changed while its conflict waited: ${JSON.stringify(previous.entities.get(id)?.data)} → ${JSON.stringify(next.entities.get(id)?.data)}`,
        );
      }
      if (waiting.mutation !== conflict.mutation) this.checkReplacement(id, waiting, conflict);
    }
    for (const id of this.touched.keys()) if (!now.has(id)) this.touched.delete(id);
  }

  private checkReplacement(id: string, waiting: SyncConflict, newer: SyncConflict): void {
    const touched = this.touched.get(id) ?? new Set<string>();
    if (touched.has(DELETED_FIELD)) return;
    const old = waiting.mutation;
    if (old.isDelete) {
      if (!newer.mutation.isDelete)
        this.violations.push(
          `phone ${this.index}: the deletion of ${id} waiting in a conflict was replaced by a change`,
        );
      return;
    }
    for (const key of Object.keys(old.payload)) {
      if (touched.has(key) || sameSyncValue(old.payload[key], old.baseData[key])) continue;
      if (!sameSyncValue(newer.mutation.payload[key], old.payload[key])) {
        this.violations.push(
          `phone ${this.index}: a newer conflict of ${id} dropped the member's ${key}=${JSON.stringify(old.payload[key])} (now ${JSON.stringify(newer.mutation.payload[key])})`,
        );
      }
    }
  }
}

/** Three phones in one family on the stand-in: the first creates it, the others join by invitation. */
export async function familyOfThree(standIn: StandInProcess, wire: WireLog): Promise<FuzzPhone[]> {
  const phones = [0, 1, 2].map((index) => new FuzzPhone(index, standIn, wire));
  const [first, ...others] = phones;
  await first.open();
  const admin = await first.services.serverSession.setup({
    setupCode: standIn.setupCode(),
    familyName: '幸福小家',
    ...ACCOUNTS[0],
  });
  first.appStore.applyServerOnboarding(serverIdentityOf(admin, '幸福小家'));
  first.userId = admin.userId;
  for (const phone of others) {
    const invitation = await first.services.entitySyncGateway.createInvitation();
    await phone.open();
    await phone.join(invitation.code);
  }
  return phones;
}
