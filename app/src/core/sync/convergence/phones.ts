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
];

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
  readonly platform: MemoryPlatform = memoryPlatform({ now: Date.UTC(2026, 4, 1) });
  readonly transport: FuzzTransport;
  /** Keys (or the deletion) the member changed since a conflict for the record appeared. */
  private readonly touched = new Map<string, Set<string>>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly index: number,
    standIn: StandInProcess,
    wire: WireLog,
  ) {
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

  /** Opens (or opens again) the app from what it saved, and starts its sync engine. */
  async open(): Promise<void> {
    if (this.appStore) {
      await this.appStore.whenSaved();
      this.services.syncController.dispose();
      this.unsubscribe?.();
    }
    this.appStore = await AppStore.open(this.platform);
    this.services = createSyncServices({
      platform: this.platform,
      appStore: this.appStore,
      baseUrl: 'http://127.0.0.1:1',
      transport: this.transport,
    });
    this.unsubscribe = this.appStore.store.subscribe((next, previous) => this.watch(next, previous));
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
    const member = await phone.services.serverSession.acceptInvite({
      invitationCode: invitation.code,
      ...ACCOUNTS[phone.index],
    });
    phone.appStore.applyServerIdentity(serverIdentityOf(member));
    phone.userId = member.userId;
  }
  return phones;
}
