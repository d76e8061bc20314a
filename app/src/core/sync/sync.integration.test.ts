/*
 * Runs in-memory phones against a real sync server listening on loopback, so that store,
 * controller, gateways and server are tested as one chain. An edit enters one phone's outbox, that
 * phone's sync pushes it, and the other phone sees it after its own sync; the order of the sync
 * calls therefore decides who meets a conflict. Server directory, instance and port are module
 * variables that the transport reads at send time, which lets a test restart the server but rules
 * out running these tests concurrently. Hooks in the transport place edits, outages and kills at
 * exact points of a run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../../server/src/app';
import { parseOptions } from '../../../../server/src/config';
import { setupCodeFile } from '../../../../server/src/setup_code';
import { memoryPlatform, type MemoryPlatform } from '../../platform';
import {
  fetchHttpTransport,
  TransportFailure,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../server';
import { AppStore, STATE_KEY, serverIdentityOf } from '../store';
import { createSyncServices, type SyncServices } from './services';

type StandIn = Awaited<ReturnType<typeof buildServer>>;

/**
 * Outlives a restart within a test: a second startStandIn opens the same directory, so the family
 * and its records are still there.
 */
let dataDir: string;
let standIn: StandIn;
let port: number;

/**
 * Port 0 lets the system choose a free port, so the real number can be read only after listen has
 * resolved. Both module variables are replaced, and afterEach then closes whichever instance was
 * started last.
 */
async function startStandIn() {
  standIn = await buildServer(parseOptions(['--data-dir', dataDir], {}));
  await standIn.listen({ host: '127.0.0.1', port: 0 });
  port = (standIn.server.address() as AddressInfo).port;
}

// A new directory means a server with no family yet, which the setup call in family() relies on.
beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-sync-'));
  await startStandIn();
});

// The server is closed first because it works in the directory that is then removed.
afterEach(async () => {
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reaches the stand-in wherever it listens now (a restarted one gets a fresh port, so no connection of
 * the stopped one is reused), and lets a test act while a push is on the wire: the server has answered,
 * the phone has not read the reply yet.
 */
class GatedTransport implements HttpTransport {
  /** Runs once the server has answered a push, before the phone sees the reply; may replace it. */
  afterPush: ((reply: HttpReply) => Promise<HttpReply>) | null = null;
  /** Runs before a request leaves the phone. */
  beforeRequest: ((url: URL) => void) | null = null;

  async send(request: HttpRequest): Promise<HttpReply> {
    const url = new URL(request.url);
    url.port = String(port);
    this.beforeRequest?.(url);
    const reply = await fetchHttpTransport.send({ ...request, url: url.toString() });
    // Read after the reply has arrived, so a hook that clears itself during one push leaves the
    // next one alone. The path test below also matches the to-do and reward channels' pushes.
    const hook = this.afterPush;
    if (hook && request.method === 'POST' && url.pathname.endsWith('/push')) {
      return hook(reply);
    }
    return reply;
  }
}

interface Phone extends SyncServices {
  platform: MemoryPlatform;
  appStore: AppStore;
  transport: GatedTransport;
}

/** A phone; `restartOf` starts it again from what another phone had stored when it was killed. */
async function newPhone(restartOf?: { preferences: Map<string, string>; secrets: Map<string, string> }) {
  const platform = memoryPlatform({
    now: Date.now(),
    preferences: restartOf && Object.fromEntries(restartOf.preferences),
  });
  // Puts the stored secrets back before the services are built, so bootstrap finds the former
  // sign-in. A first start has none and the loop does nothing.
  for (const [key, value] of restartOf?.secrets ?? []) platform.secureStore.values.set(key, value);
  const appStore = await AppStore.open(platform);
  const transport = new GatedTransport();
  // The port in this address is a placeholder that GatedTransport replaces on sending.
  const services = createSyncServices({ platform, appStore, baseUrl: 'http://127.0.0.1:1', transport });
  return { ...services, platform, appStore, transport } satisfies Phone;
}

/** The administrator's phone creates the family; the member's phone joins with an invitation. */
async function family(): Promise<[Phone, Phone]> {
  const mama = await newPhone();
  await mama.serverSession.bootstrap();
  // The server leaves its setup code in a file under the data directory; trim drops surrounding
  // white space such as a final newline.
  const setupCode = readFileSync(setupCodeFile(dataDir), 'utf8').trim();
  const admin = await mama.serverSession.setup({
    setupCode,
    familyName: '幸福小家',
    username: 'Mama',
    displayName: '妈妈',
    password: 'secret-mama-1',
  });
  // The server session and the local store are separate, so the identity has to be handed over
  // here. The member's phone below does the same without a family name.
  mama.appStore.applyServerOnboarding(serverIdentityOf(admin, '幸福小家'));

  const invitation = await mama.entitySyncGateway.createInvitation();
  const baba = await newPhone();
  await baba.serverSession.bootstrap();
  const member = await baba.serverSession.acceptInvite({
    invitationCode: invitation.code,
    username: 'baba',
    displayName: '爸爸',
    password: 'secret-baba-1',
  });
  baba.appStore.applyServerIdentity(serverIdentityOf(member));
  return [mama, baba];
}

/** What a phone has written to its preferences and secure store by now: all a kill leaves. */
function storedBy(phone: Phone) {
  // Copies both maps, so what the still running phone writes later does not leak into the
  // snapshot.
  return {
    preferences: new Map(phone.platform.preferencesBackend.stored),
    secrets: new Map(phone.platform.secureStore.values),
  };
}

/**
 * A failed run shows up as the phase of the returned state, not as a rejection, so callers must
 * check the phase: a lost connection, for one, gives "offline".
 */
async function sync(phone: Phone) {
  await phone.syncController.synchronize({ manual: true });
  return phone.syncController.state;
}

/**
 * Undefined for a deleted record as well as an unknown one; tests that need the deletion mark read
 * the entities map instead.
 */
function todo(phone: Phone, id: string) {
  return phone.appStore.state.byId(id)?.data;
}

describe('two phones against the stand-in', () => {
  it('brings a to-do added on one phone to the other', async () => {
    const [mama, baba] = await family();
    const added = mama.appStore.addEntity('todo', { title: '买菜', done: false });
    // Its own record comes back in the pull.
    expect(await sync(mama)).toMatchObject({ phase: 'success', changeCount: 2 });
    expect(mama.appStore.state.outbox).toEqual([]);

    expect((await sync(baba)).phase).toBe('success');
    expect(todo(baba, added.id)).toEqual({ title: '买菜', done: false });
    // Sorted because the order does not matter here; by code unit 妈 comes before 爸. The
    // administrator's name can only have come from the server, so a sync also brings the member
    // list.
    expect(baba.appStore.state.members.map((m) => m.name).sort()).toEqual(['妈妈', '爸爸']);
    expect(baba.appStore.state.currentUserId).toBe(baba.serverSession.state.user?.userId);
  });

  it('merges edits of different fields and keeps a same-field collision for the member', async () => {
    const [mama, baba] = await family();
    const { id } = mama.appStore.addEntity('todo', { title: '买菜', note: '', amount: 1 });
    await sync(mama);
    await sync(baba);

    // Both edits start from the same synced copy. When the second phone merges, its title equals
    // the base, so the server's 买水果 wins; the server's note equals the base, so the local 要新鲜的
    // stays. The first phone needs one more sync to receive the result.
    mama.appStore.updateEntity(id, { title: '买水果' });
    baba.appStore.updateEntity(id, { note: '要新鲜的' });
    await sync(mama);
    expect((await sync(baba)).phase).toBe('success');
    await sync(mama);
    for (const phone of [mama, baba]) {
      expect(todo(phone, id)).toEqual({ title: '买水果', note: '要新鲜的', amount: 1 });
    }

    // Now base 1, server 2 and local 3 all differ, so threeWayMerge can choose no value and
    // reports the field.
    mama.appStore.updateEntity(id, { amount: 2 });
    baba.appStore.updateEntity(id, { amount: 3 });
    await sync(mama);
    expect(await sync(baba)).toMatchObject({ phase: 'conflict', message: '有 1 条修改需要选择保留版本' });
    expect(baba.appStore.state.syncConflicts[0].fields).toEqual(['amount']);
    // The member's value waits in the conflict for a choice.
    expect(baba.appStore.state.syncConflicts[0].mutation.payload.amount).toBe(3);
    // The refused edit has left the outbox, so a further sync does not push it again while the
    // choice is open.
    expect(baba.appStore.state.outbox).toEqual([]);
  });

  it.each([
    ['comes back applied', false],
    ['comes back as a conflict', true],
  ])('keeps an edit made while its push is in flight when the push %s', async (_label, conflicting) => {
    const [mama, baba] = await family();
    const { id } = mama.appStore.addEntity('todo', { title: '买菜', note: '', amount: 1 });
    await sync(mama);
    // The other phone gets its amount of 5 to the server first, so the title edit below is based
    // on an outdated copy. It must sync beforehand to have the record at all.
    if (conflicting) {
      await sync(baba);
      baba.appStore.updateEntity(id, { amount: 5 });
      await sync(baba);
    }

    mama.appStore.updateEntity(id, { title: '买水果' });
    mama.transport.afterPush = async (reply) => {
      // Cleared before the edit: the same run pushes again for the new note, and a hook still in
      // place would make another edit on that push.
      mama.transport.afterPush = null;
      mama.appStore.updateEntity(id, { note: '要新鲜的' });
      return reply;
    };
    // A single run has to deliver both edits, the one in flight and the one made meanwhile; the
    // empty outbox shows that the reply to the first did not discard the second.
    expect((await sync(mama)).phase).toBe('success');
    expect(mama.appStore.state.outbox).toEqual([]);

    await sync(baba);
    const expected = { title: '买水果', note: '要新鲜的', amount: conflicting ? 5 : 1 };
    expect(todo(baba, id)).toEqual(expected);
    expect(todo(mama, id)).toEqual(expected);
  });

  it('keeps a record deleted while its first push is in flight deleted everywhere', async () => {
    const [mama, baba] = await family();
    const { id } = mama.appStore.addEntity('todo', { title: '买菜' });
    mama.transport.afterPush = async (reply) => {
      mama.transport.afterPush = null;
      mama.appStore.deleteEntity(id);
      return reply;
    };
    expect((await sync(mama)).phase).toBe('success');
    expect(mama.appStore.state.outbox).toEqual([]);
    // The record stays in the map as a marked deletion, and the other phone receives that mark
    // too.
    expect(mama.appStore.state.entities.get(id)?.isDeleted).toBe(true);

    await sync(baba);
    expect(baba.appStore.state.entities.get(id)?.isDeleted).toBe(true);
    expect(todo(baba, id)).toBeUndefined();
  });

  it('loses nothing when the stand-in stops in the middle of a run', async () => {
    const [mama, baba] = await family();
    const ids = Array.from(
      { length: 130 },
      (_, i) => mama.appStore.addEntity('todo', { title: `事项 ${i}` }).id,
    );
    let pushes = 0;
    mama.transport.afterPush = async (reply) => {
      pushes += 1;
      if (pushes < 2) return reply;
      // The server applied the second batch, but its reply never reaches the phone.
      mama.transport.afterPush = null;
      await standIn.close();
      throw new TransportFailure('connectionError');
    };
    expect(await sync(mama)).toMatchObject({
      phase: 'offline',
      message: '网络不可用，修改会保留在待同步队列',
    });
    // The first batch of 60 was confirmed, leaving 130 - 60 = 70. That includes the second batch,
    // which the server has applied without the phone knowing.
    expect(mama.appStore.state.outbox).toHaveLength(70);

    // Same data, new port. The unconfirmed batch is sent a second time, and the checks below
    // demand that this neither loses a record nor raises a conflict.
    await startStandIn();
    expect(await sync(mama)).toMatchObject({ phase: 'success' });
    expect(mama.appStore.state.outbox).toEqual([]);
    await sync(baba);
    expect(ids.map((id) => todo(baba, id)?.title)).toEqual(ids.map((_, i) => `事项 ${i}`));
    expect(baba.appStore.state.syncConflicts).toEqual([]);
  });

  describe('a long pull', () => {
    // At PULL_LIMIT's 200 records a page this takes at least five pages, enough to interrupt a
    // pull in the middle.
    const RECORDS = 1_000;

    /** The member's phone sees this many records of the administrator's. */
    const pulledTitles = (phone: Phone) =>
      phone.appStore.state.entities.size === 0
        ? []
        : [...phone.appStore.state.entities.values()]
            .filter((record) => record.type === 'todo' && !record.deletedAt)
            .map((record) => String(record.data.title));

    async function familyWithRecords() {
      const [mama, baba] = await family();
      for (let i = 0; i < RECORDS; i += 1) mama.appStore.addEntity('todo', { title: `事项 ${i}` });
      expect(await sync(mama)).toMatchObject({ phase: 'success' });
      return [mama, baba] as const;
    }

    it('shows every page as it comes, but writes the state once for the whole pull', async () => {
      const [, baba] = await familyWithRecords();
      // Counts writes of the state key alone, as other preferences may be written during a sync.
      // The spy is declared on the next line, which works because this runs only later; it calls
      // through, so the data is really stored.
      const stateWrites = () => write.mock.calls.filter(([key]) => key === STATE_KEY).length;
      const write = vi.spyOn(baba.platform.preferencesBackend, 'write');
      const shown: number[] = [];
      baba.appStore.store.subscribe((state) => shown.push(state.entities.size));
      let pages = 0;
      let writesAtStart = -1;
      let writesAtEnd = -1;
      // Takes the count before the first page request and again at the first member request, which
      // comes after the pull; -1 marks a count not yet taken. The suffix leaves out the to-do and
      // reward channels' pulls.
      baba.transport.beforeRequest = (url) => {
        if (url.pathname.endsWith('/sync/pull')) {
          pages += 1;
          if (writesAtStart < 0) writesAtStart = stateWrites();
        }
        if (url.pathname.includes('/family/members') && writesAtEnd < 0) writesAtEnd = stateWrites();
      };

      expect(await sync(baba)).toMatchObject({ phase: 'success' });
      expect(pages).toBeGreaterThan(4);
      // Repeated sizes collapse in the set, so the store must have shown at least as many
      // different sizes as there were pages.
      expect(new Set(shown).size).toBeGreaterThanOrEqual(pages);
      expect(writesAtEnd - writesAtStart).toBe(1);
      await baba.appStore.whenSaved();
      expect(pulledTitles(await newPhone(storedBy(baba)))).toHaveLength(RECORDS);
    });

    it('resumes after the app is killed in the middle and loses nothing', async () => {
      const [, baba] = await familyWithRecords();
      let pages = 0;
      let killed: ReturnType<typeof storedBy> | null = null;
      baba.transport.beforeRequest = (url) => {
        if (!url.pathname.endsWith('/sync/pull')) return;
        pages += 1;
        // Pages come 600 ms apart: some are saved on the way, the one before the kill is not.
        baba.platform.clock.advance(600);
        // Taken before the fourth request leaves, with three pages received. The original phone
        // simply runs on to the end; the kill exists only in this snapshot.
        if (pages === 4) killed ??= storedBy(baba);
      };
      await sync(baba);
      expect(killed).not.toBeNull();
      const saved = JSON.parse(killed!.preferences.get(STATE_KEY)!) as { syncCursor: number };
      // A cursor above zero proves that part of the pull was saved, so the restart resumes instead
      // of beginning again.
      expect(saved.syncCursor).toBeGreaterThan(0);

      const restarted = await newPhone(killed!);
      const kept = pulledTitles(restarted).length;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(RECORDS);
      await restarted.serverSession.bootstrap();
      expect(await sync(restarted)).toMatchObject({ phase: 'success' });
      // Comparing the full sorted lists catches doubled records as well as missing ones.
      expect(pulledTitles(restarted).sort()).toEqual(
        Array.from({ length: RECORDS }, (_, i) => `事项 ${i}`).sort(),
      );
    });
  });

  it('lets the administrator create invitations and refuses them to a member', async () => {
    const [mama, baba] = await family();
    const invitation = await mama.entitySyncGateway.createInvitation();
    expect(invitation.code).toMatch(/^[A-Z0-9]{6}$/);
    await expect(baba.entitySyncGateway.createInvitation()).rejects.toMatchObject({ statusCode: 403 });

    const members = await baba.entitySyncGateway.familyMembers();
    expect(members.map((m) => [m.username, m.isAdmin])).toEqual([
      ['Mama', true],
      ['baba', false],
    ]);
    const self = members[1];
    const renamed = await baba.entitySyncGateway.updateFamilyMember({
      userId: self.userId,
      displayName: '老爸',
      expectedRevision: self.revision,
    });
    expect(renamed.displayName).toBe('老爸');
    // The rename raised the member's revision, so repeating the call with the old one is refused
    // with 409 instead of overwriting the new name.
    await expect(
      baba.entitySyncGateway.updateFamilyMember({
        userId: self.userId,
        displayName: 'x',
        expectedRevision: self.revision,
      }),
    ).rejects.toMatchObject({ statusCode: 409 });
    // Fetches the member list without a full sync, which is enough to bring the new name into the
    // other phone's store.
    expect(await mama.syncController.refreshFamilyMembers()).toBe(true);
    expect(mama.appStore.state.members.find((m) => m.id === self.userId)).toMatchObject({
      name: '老爸',
      loginId: 'baba',
    });
  });
});
