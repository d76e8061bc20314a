import { buildConflictMerge, sameSyncValue } from '../../conflict_merge';
import { DELETED_FIELD, type HEntity, type JsonMap, type SyncConflict } from '../../models';
import { ACCESS_TOKEN_KEY } from '../../server/token_store';
import { SessionExpiredException, TransportFailure } from '../../server';
import { describeStep, seededRandom, type Resolution, type Step } from './history';
import { familyOfThree, FuzzPhone, type SavedApp } from './phones';
import { StandInProcess } from './stand_in_process';
import { WireLog } from './wire_log';

export interface HistoryOutcome {
  /** What broke, empty when the history converged with every rule kept. */
  violations: string[];
  /** The steps as they ran, each with what it did. */
  trace: TraceLine[];
}

interface TraceLine {
  text: string;
  /** The records the step touched; null for steps about phones or the stand-in as a whole. */
  record: number | null;
}

const recordId = (record: number) => `r${record}`;
const recordNumber = (id: string) => Number(id.slice(1));

/** How many rounds of syncing every phone the end of a history may take to go quiet. */
const QUIET_ROUNDS = 12;

class HistoryRun {
  readonly wire = new WireLog();
  readonly standIn = new StandInProcess();
  readonly trace: TraceLine[] = [];
  readonly violations: string[] = [];
  phones: FuzzPhone[] = [];
  /** Deletions the members made and the changes that brought a record back on purpose, in order. */
  private readonly deletions: { id: string; phone: number; at: number }[] = [];
  private readonly revivals: { id: string; at: number }[] = [];
  private clock = 0;
  private readonly random: () => number;

  constructor(seed: number) {
    this.random = seededRandom(seed ^ 0x5eed);
  }

  async start(): Promise<void> {
    await this.standIn.start();
    this.phones = await familyOfThree(this.standIn, this.wire);
  }

  note(text: string, record: number | null = null): void {
    this.trace.push({ text, record });
  }

  async step(step: Step, label: string): Promise<void> {
    const line = describeStep(step, label);
    const record = 'record' in step && step.record !== undefined ? step.record : null;
    // Placed first, so that steps run while this one waits come after it in the trace.
    const entry: TraceLine = { text: line, record };
    this.trace.push(entry);
    const result = await this.perform(step, label);
    if (result) entry.text = `${line} → ${result}`;
  }

  private async perform(step: Step, label: string): Promise<string> {
    this.clock += 1;
    if (step.do === 'kill') {
      await this.standIn.kill();
      return '';
    }
    if (step.do === 'restart') {
      await this.standIn.start();
      return '';
    }
    if (step.do === 'join') return this.join();
    if (step.do === 'profile') {
      this.standIn.profile = step.to;
      if (!this.standIn.running) return 'for its next start';
      await this.standIn.kill();
      await this.standIn.start();
      return '';
    }
    const phone = this.phones[step.phone];
    if (!phone) return 'skipped';
    const again = await this.signInAgain(phone);
    const result = await this.performOn(phone, step, label);
    return again ? `signed in again; ${result}` : result;
  }

  /** A member whose session ended (not by removal) signs in again before doing anything, when they can. */
  private async signInAgain(phone: FuzzPhone): Promise<boolean> {
    if (phone.removed || phone.signedIn || phone.transport.offline || !this.standIn.running) return false;
    try {
      await phone.signIn();
      return true;
    } catch {
      return false;
    }
  }

  private async performOn(
    phone: FuzzPhone,
    step: Exclude<Step, { do: 'kill' | 'restart' | 'join' | 'profile' }>,
    label: string,
  ): Promise<string> {
    const id = 'record' in step && step.record !== undefined ? recordId(step.record) : '';
    switch (step.do) {
      case 'add': {
        if (phone.state.entities.has(id)) return 'skipped';
        phone.unsent?.add(id);
        phone.act(() =>
          phone.appStore.addEntity(
            step.record % 2 === 0 ? 'todo' : 'grocery',
            { title: `${id}@${label}`, note: '', amount: 1 },
            { id, isPrivate: step.private },
          ),
        );
        return '';
      }
      case 'edit': {
        if (!phone.state.byId(id)) return 'skipped';
        const patch = Object.fromEntries(step.fields.map((field) => [field, `${field}@${label}`]));
        phone.unsent?.add(id);
        phone.act(() => phone.appStore.updateEntity(id, patch));
        phone.noteChange(id, step.fields);
        return JSON.stringify(patch);
      }
      case 'delete': {
        if (!phone.state.byId(id)) return 'skipped';
        phone.unsent?.add(id);
        phone.act(() => phone.appStore.deleteEntity(id));
        phone.noteChange(id, [DELETED_FIELD]);
        this.deletions.push({ id, phone: phone.index, at: this.clock });
        return '';
      }
      case 'sync':
        return this.sync(phone, step, label);
      case 'offline':
        phone.transport.offline = true;
        phone.platform.connectivity.set(['none']);
        return '';
      case 'online': {
        phone.transport.offline = false;
        phone.platform.connectivity.set(['wifi']);
        // The connection's return schedules a run; let its debounce pass and the run end.
        return this.watchedRun(phone, async () => {
          phone.platform.clock.advance(1_000);
          await runEnded(phone);
        });
      }
      case 'reopen':
        await phone.open();
        return phone.services.serverSession.state.capabilities ? '' : 'no capabilities';
      case 'resolve': {
        const conflict =
          step.record === undefined
            ? phone.state.syncConflicts[0]
            : phone.state.syncConflicts.find((c) => c.mutation.entityId === id);
        if (!conflict) return 'skipped';
        return this.resolve(phone, conflict, step.with);
      }
      case 'age': {
        const token = phone.platform.secureStore.values.get(ACCESS_TOKEN_KEY);
        if (token) phone.transport.aged.add(token);
        return token ? '' : 'skipped';
      }
      case 'remove':
        return this.remove(phone);
      case 'reinvite':
        return this.reinvite(phone);
      case 'rename':
        return this.rename(phone, step.target, label);
    }
  }

  private get admin(): FuzzPhone {
    return this.phones[0];
  }

  /** Whether the administrator's phone can reach the stand-in now. */
  private adminReachable(): boolean {
    return this.standIn.running && !this.admin.transport.offline && this.admin.signedIn;
  }

  /**
   * A call of the administrator's; when it finds the session ended (a renewal whose reply was lost
   * spent the refresh token), they sign in again and call once more, as they would on the login screen.
   */
  private async asAdmin<T>(call: (gateway: FuzzPhone['services']['entitySyncGateway']) => Promise<T>) {
    try {
      return await call(this.admin.services.entitySyncGateway);
    } catch (error) {
      if (!(error instanceof SessionExpiredException)) throw error;
      await this.admin.signIn();
      return call(this.admin.services.entitySyncGateway);
    }
  }

  /** The administrator removes the member of the phone, as the family page does. */
  private async remove(phone: FuzzPhone): Promise<string> {
    if (phone.removed || phone === this.admin) return 'skipped';
    await this.signInAgain(this.admin);
    if (!this.adminReachable()) return 'skipped: the administrator cannot reach the server';
    const members = await this.asAdmin((gateway) => gateway.familyMembers());
    const member = members.find((m) => m.userId === phone.userId);
    if (!member) return 'skipped';
    await this.asAdmin((gateway) => gateway.removeFamilyMember(member.userId, member.revision));
    this.admin.appStore.removeMember(member.userId);
    phone.removed = true;
    phone.unsent = new Set(phone.state.outbox.map((mutation) => mutation.entityId));
    return `${phone.unsent.size} changes unsent`;
  }

  /** The administrator invites the removed member again; they join on their own phone. */
  private async reinvite(phone: FuzzPhone): Promise<string> {
    if (!phone.removed || phone.transport.offline) return 'skipped';
    await this.signInAgain(this.admin);
    if (!this.adminReachable()) return 'skipped: the administrator cannot reach the server';
    const invitation = await this.asAdmin((gateway) => gateway.createInvitation());
    // The phone learns of its removal first (its session ends), then its member joins again.
    if (phone.signedIn) await phone.services.syncController.synchronize({ manual: true });
    await phone.join(invitation.code);
    phone.removed = false;
    phone.unsent = null;
    await phone.services.syncController.synchronize({ manual: true });
    return syncText(phone);
  }

  /** A new member joins on a new phone, and pulls everything. */
  private async join(): Promise<string> {
    await this.signInAgain(this.admin);
    if (!this.adminReachable() || this.phones.length > 3) return 'skipped';
    const invitation = await this.asAdmin((gateway) => gateway.createInvitation());
    const phone = new FuzzPhone(this.phones.length, this.standIn, this.wire);
    await phone.open();
    await phone.join(invitation.code);
    this.phones.push(phone);
    await phone.services.syncController.synchronize({ manual: true });
    return `phone ${phone.index}: ${syncText(phone)}`;
  }

  /** A member renames themselves, or the administrator anyone, as the family page does. */
  private async rename(phone: FuzzPhone, target: number, label: string): Promise<string> {
    const renamed = this.phones[phone === this.admin ? target : phone.index];
    if (!renamed || renamed.removed || phone.removed || !phone.signedIn) return 'skipped';
    const member = phone.state.members.find((m) => m.id === renamed.userId);
    if (!member) return 'skipped';
    try {
      const reply = await phone.services.entitySyncGateway.updateFamilyMember({
        userId: member.id,
        expectedRevision: member.revision,
        displayName: `名${label}`,
      });
      phone.appStore.applyMemberProfile(member.id, reply.displayName, reply.avatar, reply.revision);
      return `phone ${renamed.index} is ${reply.displayName}`;
    } catch (error) {
      return `failed: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  private async sync(phone: FuzzPhone, step: Extract<Step, { do: 'sync' }>, label: string): Promise<string> {
    const twist = step.twist;
    let fired = false;
    let killed: SavedApp | null = null;
    if (twist && 'lose' in twist && twist.lose === 'renewal') {
      const token = phone.platform.secureStore.values.get(ACCESS_TOKEN_KEY);
      if (token) phone.transport.aged.add(token);
      phone.transport.dropRenewal = { reached: twist.reached };
    } else if (twist) {
      const on = 'hold' in twist ? twist.hold : 'killApp' in twist ? twist.killApp : 'push';
      phone.transport.hook = async (kind, reply) => {
        if (kind !== on) return reply;
        phone.transport.hook = null;
        fired = true;
        if ('hold' in twist) {
          for (const [i, inner] of twist.during.entries()) await this.step(inner, `${label}.${i + 1}`);
          return reply;
        }
        // The process dies here: what it wrote so far is all the next start has.
        if ('killApp' in twist) killed = phone.saved();
        if ('kill' in twist) await this.standIn.kill();
        throw new TransportFailure('connectionError');
      };
    }
    const outcome = await this.watchedRun(phone, () =>
      phone.services.syncController.synchronize({ manual: true }),
    );
    if (phone.transport.dropRenewal === null && twist && 'lose' in twist && twist.lose === 'renewal')
      fired = true;
    phone.transport.dropRenewal = null;
    if (killed) {
      await phone.openAfterKill(killed);
      return `${outcome}; started again → ${phone.signedIn ? 'signed in' : 'signed out'}`;
    }
    return twist && !fired ? `${outcome} (nothing on the wire to twist)` : outcome;
  }

  /**
   * Runs a sync and checks what no run may do: end in `error` while the server refuses nothing, end
   * `error` (not `offline`) on a lost connection, or drop a queued change when it ends the session.
   */
  private async watchedRun(phone: FuzzPhone, run: () => Promise<void>): Promise<string> {
    const queued = new Set([
      ...phone.state.outbox.map((mutation) => mutation.entityId),
      ...phone.state.syncConflicts.map((conflict) => conflict.mutation.entityId),
    ]);
    const signedIn = phone.signedIn;
    phone.transport.acknowledged.clear();
    try {
      await run();
    } finally {
      phone.transport.hook = null;
    }
    const text = syncText(phone);
    const { phase } = phone.services.syncController.state;
    if (phase === 'error') this.violations.push(`phone ${phone.index}'s run ended in ${text}`);
    if (signedIn && !phone.signedIn) {
      const kept = new Set([
        ...phone.state.outbox.map((mutation) => mutation.entityId),
        ...phone.state.syncConflicts.map((conflict) => conflict.mutation.entityId),
        ...phone.transport.acknowledged,
      ]);
      const dropped = [...queued].filter((id) => !kept.has(id));
      if (dropped.length > 0) {
        this.violations.push(
          `phone ${phone.index}'s run ended the session and dropped its queued ${dropped.join(', ')}`,
        );
      }
    }
    return text;
  }

  private resolve(phone: FuzzPhone, conflict: SyncConflict, how: Resolution): string {
    this.clock += 1;
    const id = conflict.mutation.entityId;
    const deleted = conflict.fields.includes(DELETED_FIELD);
    const chosen: Resolution = how === 'merge' && deleted ? 'local' : how;
    // The member gave up their own change: nothing of it is left to keep.
    if (chosen === 'server') phone.unsent?.delete(id);
    const store = phone.appStore;
    // Edits made while the conflict waited are the member's later choice and stay over the merge.
    const later = phone.changedWhileWaiting(id);
    let merged: JsonMap | null = null;
    phone.act(() => {
      if (chosen === 'server') store.resolveConflictWithServer(id);
      else if (chosen === 'local') store.resolveConflictWithLocal(id);
      else {
        const keepLocal = Object.fromEntries(conflict.fields.map((field) => [field, this.random() < 0.5]));
        merged = buildConflictMerge(conflict, keepLocal);
        store.resolveConflictWithMergedData(id, merged);
      }
    });
    const local = phone.state.entities.get(id);
    const queued = phone.state.outbox.find((mutation) => mutation.entityId === id);
    const where = `phone ${phone.index} resolving ${id} with ${chosen}`;
    if (!queued) {
      const server = conflict.serverEntity;
      const newest = this.wire.newestShown(phone.index, id);
      if (chosen !== 'server') this.violations.push(`${where}: nothing was queued`);
      else if (!local || local.isDeleted !== server.isDeleted || !sameSyncValue(local.data, server.data)) {
        this.violations.push(`${where}: the record is not the server's copy`);
      } else if (local.revision < newest) {
        this.violations.push(
          `${where}: installed revision ${local.revision} although the phone had been shown ${newest}`,
        );
      }
    } else if (queued.isDelete) {
      if (!local?.isDeleted) this.violations.push(`${where}: a deletion is queued for a live record`);
    } else if (
      !local ||
      !sameSyncValue(local.data, queued.payload) ||
      (merged && !sameAsMerged(merged, queued.payload, later))
    ) {
      this.violations.push(
        `${where}: the record shows ${JSON.stringify(local?.data)} but ${JSON.stringify(queued.payload)} is queued`,
      );
    }
    if (phone.state.entities.get(id) && !phone.state.entities.get(id)!.isDeleted) {
      this.revivals.push({ id, at: this.clock });
    }
    return `${chosen}${conflict.fields.length > 0 ? ` (${conflict.fields.join(', ')})` : ''}`;
  }

  /** Everyone back online, every conflict settled, every phone synced until a whole round is quiet. */
  async finish(): Promise<void> {
    if (this.standIn.profile !== 'full') {
      this.standIn.profile = 'full';
      await this.standIn.kill();
      this.note('end: the stand-in goes back to the full profile');
    }
    if (!this.standIn.running) await this.standIn.start();
    for (const phone of this.phones) {
      phone.transport.offline = false;
      phone.platform.connectivity.set(['wifi']);
    }
    for (let round = 0; round < QUIET_ROUNDS; round++) {
      let quiet = true;
      for (const phone of this.active) {
        if (await this.signInAgain(phone)) this.note(`end: phone ${phone.index} signs in again`);
        while (phone.state.syncConflicts.length > 0) {
          const conflict = phone.state.syncConflicts[0];
          const how = (['server', 'local', 'merge'] as const)[Math.floor(this.random() * 3)];
          const result = this.resolve(phone, conflict, how);
          this.note(
            `end: phone ${phone.index} resolves ${conflict.mutation.entityId} with ${result}`,
            recordNumber(conflict.mutation.entityId),
          );
          quiet = false;
        }
        if (phone.state.outbox.length > 0) quiet = false;
        await phone.services.syncController.synchronize({ manual: true });
        const state = phone.services.syncController.state;
        if (state.phase !== 'success' || state.changeCount > 0) quiet = false;
        if (state.phase !== 'success') this.note(`end: phone ${phone.index} syncs → ${syncText(phone)}`);
      }
      if (quiet) return;
    }
    this.violations.push(`the phones did not go quiet after ${QUIET_ROUNDS} rounds of syncing`);
  }

  /** The server's copies of the records each phone's member may see. */
  private async serverView(phone: FuzzPhone): Promise<Map<string, HEntity>> {
    const records = new Map<string, HEntity>();
    let cursor = 0;
    for (;;) {
      const page = await phone.services.entitySyncGateway.pull(cursor);
      for (const entity of page.entities) records.set(entity.id, entity);
      if (!page.hasMore) return records;
      cursor = page.cursor;
    }
  }

  /** The phones whose members are in the family. */
  private get active(): FuzzPhone[] {
    return this.phones.filter((phone) => !phone.removed);
  }

  async check(): Promise<void> {
    this.violations.push(...this.wire.violations);
    for (const phone of this.phones) this.violations.push(...phone.violations);
    for (const phone of this.phones) {
      if (!phone.unsent) continue;
      const kept = new Set([
        ...phone.state.outbox.map((mutation) => mutation.entityId),
        ...phone.state.syncConflicts.map((conflict) => conflict.mutation.entityId),
      ]);
      const lost = [...phone.unsent].filter((id) => !kept.has(id) && phone.state.entities.has(id));
      if (lost.length > 0) {
        this.violations.push(`phone ${phone.index}, removed, lost its unsent changes of ${lost.join(', ')}`);
      }
    }
    await this.checkMembers();
    const active = this.active;
    const views = await Promise.all(active.map((phone) => this.serverView(phone)));
    const shared = (view: Map<string, HEntity>) =>
      [...view.values()]
        .filter((entity) => !entity.isPrivate)
        .map(summary)
        .sort()
        .join('\n');
    if (!views.every((view) => shared(view) === shared(views[0]))) {
      this.violations.push('the server showed the members different shared records');
    }
    for (const [i, phone] of active.entries()) {
      const view = views[i];
      const where = `phone ${phone.index}`;
      if (phone.state.outbox.length > 0)
        this.violations.push(`${where} still has ${phone.state.outbox.length} queued changes`);
      if (phone.state.syncConflicts.length > 0) this.violations.push(`${where} still has conflicts`);
      for (const id of new Set([...phone.state.entities.keys(), ...view.keys()])) {
        const local = phone.state.entities.get(id);
        const server = view.get(id);
        if (local?.isPrivate && local.ownerUserId !== phone.userId) {
          this.violations.push(`${where} holds ${id}, another member's private record`);
        }
        const localLive = local !== undefined && !local.isDeleted;
        const serverLive = server !== undefined && !server.isDeleted;
        if (localLive !== serverLive) {
          this.violations.push(
            `${where} has ${id} ${localLive ? 'live' : 'deleted'}, the server ${serverLive ? 'live' : 'deleted'}`,
          );
        } else if (localLive && !sameSyncValue(local!.data, server!.data)) {
          this.violations.push(
            `${where} has ${id} as ${JSON.stringify(local!.data)}, the server as ${JSON.stringify(server!.data)}`,
          );
        }
      }
    }
    for (const deletion of this.deletions) {
      const at = active.findIndex((phone) => phone.index === deletion.phone);
      if (at < 0) continue;
      const server = views[at].get(deletion.id);
      // Brought back on purpose: by a member's resolution after the deletion, or by a change made on
      // top of the very tombstone the deletion was answered with.
      const revived =
        this.revivals.some((revival) => revival.id === deletion.id && revival.at > deletion.at) ||
        this.wire.revivedAfterDeletionBy(deletion.phone, deletion.id);
      if (server && !server.isDeleted && !revived) {
        this.violations.push(
          `phone ${deletion.phone} deleted ${deletion.id}, and it is live again on the server`,
        );
      }
    }
  }

  /** Every phone in the family lists the members the server lists, under the names it gives them. */
  private async checkMembers(): Promise<void> {
    const listed = (members: { id: string; name: string }[]) =>
      members
        .map((member) => `${member.id} ${member.name}`)
        .sort()
        .join(', ');
    const server = listed(
      (await this.asAdmin((gateway) => gateway.familyMembers())).map((member) => ({
        id: member.userId,
        name: member.displayName,
      })),
    );
    for (const phone of this.active) {
      const local = listed([...phone.state.members]);
      if (local !== server) {
        this.violations.push(`phone ${phone.index} lists the members [${local}], the server [${server}]`);
      }
    }
  }

  /** The trace cut down to the steps about the records named in the violations, and the others' context. */
  shortTrace(): string[] {
    const named = new Set<number>();
    for (const violation of this.violations)
      for (const match of violation.matchAll(/\br(\d+)\b/g)) named.add(Number(match[1]));
    return this.trace
      .filter((line) => named.size === 0 || line.record === null || named.has(line.record))
      .filter((line) => !line.text.endsWith('→ skipped'))
      .map((line) => line.text);
  }

  async dispose(): Promise<void> {
    for (const phone of this.phones) phone.services.syncController.dispose();
    await this.standIn.dispose();
  }
}

/** The queued data is the merge, but for the keys changed since. */
function sameAsMerged(merged: JsonMap, queued: JsonMap, later: ReadonlySet<string>): boolean {
  const keys = new Set([...Object.keys(merged), ...Object.keys(queued)]);
  return [...keys].every((key) => later.has(key) || sameSyncValue(merged[key], queued[key]));
}

function summary(entity: HEntity): string {
  return JSON.stringify([entity.id, entity.isDeleted, entity.revision, entity.data]);
}

function syncText(phone: FuzzPhone): string {
  const { phase, message } = phone.services.syncController.state;
  return message ? `${phase} "${message}"` : phase;
}

/** Waits until a run started by a timer has ended: no request on the wire and no run reported for a while. */
async function runEnded(phone: FuzzPhone): Promise<void> {
  let idle = 0;
  for (let i = 0; i < 12_000 && idle < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const busy = phone.transport.inFlight > 0 || phone.services.syncController.state.phase === 'syncing';
    idle = busy ? 0 : idle + 1;
  }
}

/** Runs one history against a fresh stand-in and checks every rule at its end. */
export async function runHistory(
  steps: readonly Step[],
  seed = 0,
): Promise<HistoryOutcome & { short: string[] }> {
  const run = new HistoryRun(seed);
  try {
    await run.start();
    for (const [i, step] of steps.entries()) await run.step(step, String(i + 1));
    await run.finish();
    await run.check();
  } catch (error) {
    run.violations.push(
      `the history stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  } finally {
    await run.dispose();
  }
  return { violations: run.violations, trace: run.trace, short: run.shortTrace() };
}

/** The report of a failed history: its seed, what broke and the steps that matter. */
export function failureReport(
  seed: number | string,
  outcome: { violations: string[]; short: string[] },
): string {
  return [
    `history ${seed} failed:`,
    ...outcome.violations.map((v) => `  ! ${v}`),
    '  trace:',
    ...outcome.short.map((t) => `    ${t}`),
  ].join('\n');
}
