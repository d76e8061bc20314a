/*
 * Drives the sync controller against a real store on the in-memory platform, with scripted
 * channels in place of the server. A test puts mutations in the outbox, scripts the replies to
 * push, pull and the member list, runs the controller, and then reads what was sent, what the
 * store holds and which state the controller reports. The setup rebuilds the store, session,
 * channels and controller for each test, so scripts and recorded calls do not leak between tests.
 * Scheduled runs start when a test advances the platform's clock, while vi.waitFor bridges the
 * asynchronous work of a run that has started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform';
import { HEntity, HState, SyncMutation, type JsonMap } from '../models';
import {
  ServerApiException,
  ServerCapabilities,
  ServerUser,
  SessionExpiredException,
  TransportFailure,
  type ServerCapabilityFlags,
} from '../server';
import { ServerSessionState } from '../server_session';
import { AppStore } from '../store';
import { HDateTime } from '../utils';
import { SyncController } from './controller';
import type { EntitySyncGateway } from './gateway';
import { RemoteFamilyMember, RemoteMutationResult, RemotePullResult, RemotePushResult } from './wire';

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 5, 4, 0);
/**
 * A server that answers and can sign members in but offers no channel for records. Tests add
 * syncPushPull, sharedTodos or coupleRewards to choose the channels a run may use.
 */
const BASE_FLAGS: Partial<ServerCapabilityFlags> = {
  health: true,
  meta: true,
  storageStatus: true,
  authentication: true,
};
const FULL = new ServerCapabilities({ ...BASE_FLAGS, syncPushPull: true });
const USER = new ServerUser({
  userId: 'u1',
  familyId: 'f1',
  username: 'Mei',
  displayName: '小美',
  familyName: '幸福小家',
  serverRole: 'admin',
  avatar: null,
  revision: 1,
});

const at = HDateTime.fromMillis(NOW);

/**
 * The extra fields are spread last, so a test can override the defaults, for example the type, the
 * owner or a deletion time.
 */
function serverRecord(id: string, revision: number, data: JsonMap, fields: Partial<HEntity> = {}): HEntity {
  return new HEntity({
    id,
    type: 'todo',
    data,
    createdAt: at,
    updatedAt: at,
    revision,
    changeSeq: 100,
    ...fields,
  });
}

/**
 * The operation id is derived from the record id, so 'a' is sent as 'op-a' and the expectations
 * can name operations directly. A test that changes an existing record passes its own
 * baseRevision.
 */
function mutation(
  id: string,
  fields: Partial<ConstructorParameters<typeof SyncMutation>[0]> = {},
): SyncMutation {
  return new SyncMutation({
    opId: `op-${id}`,
    entityType: 'todo',
    entityId: id,
    payload: { title: id },
    occurredAt: at.toUtc(),
    ...fields,
  });
}

/**
 * Mimics a server that accepts the change: the returned copy holds the payload one revision above
 * the base, so a change based on revision 3 comes back as revision 4. Later pushes of the same
 * record are expected to build on that number.
 */
function appliedResult(m: SyncMutation): RemoteMutationResult {
  return new RemoteMutationResult(
    m.opId,
    'applied',
    null,
    null,
    serverRecord(m.entityId, m.baseRevision + 1, m.payload),
  );
}

/**
 * A reply for one operation without an error code. Leaving out the entity gives a conflict or
 * refusal that carries no server copy.
 */
function result(opId: string, status: string, entity: HEntity | null = null, message: string | null = null) {
  return new RemoteMutationResult(opId, status, null, message, entity);
}

type PushHandler = (batch: readonly SyncMutation[]) => RemotePushResult | Promise<RemotePushResult>;

/** A sync channel answering from a script; by default it applies whatever it is sent. */
class ScriptedChannel implements EntitySyncGateway {
  /**
   * Batches in the order they were sent. The count also tells a handler which call it is
   * answering.
   */
  readonly pushes: SyncMutation[][] = [];
  readonly pulls: number[] = [];
  onPush: PushHandler = (batch) => new RemotePushResult(batch.map(appliedResult), 0);
  /**
   * Replies to pull, used up from the front. An Error in the list is thrown at its turn, which
   * lets a pull fail after earlier pages have arrived.
   */
  pages: (RemotePullResult | Error)[] = [];
  members: RemoteFamilyMember[] | Error = [];

  async push(_deviceId: string, batch: readonly SyncMutation[]): Promise<RemotePushResult> {
    // Recorded before the handler runs, so inside onPush the length is already 1 for the first
    // batch. The copy keeps the record independent of what happens to the caller's array.
    this.pushes.push([...batch]);
    return this.onPush(batch);
  }

  async pull(cursor: number): Promise<RemotePullResult> {
    this.pulls.push(cursor);
    const next = this.pages.shift();
    if (next instanceof Error) throw next;
    // With the script used up, the reply is an empty page at the cursor that was asked for and
    // with nothing more to come. A test that sets no pages therefore gets a pull that ends after
    // one request.
    return next ?? new RemotePullResult([], cursor, false);
  }

  async familyMembers(): Promise<RemoteFamilyMember[]> {
    if (this.members instanceof Error) throw this.members;
    return this.members;
  }

  /**
   * The interface requires the member-management calls, but no test here scripts them. Throwing
   * makes an unexpected call show up instead of passing with an invented reply.
   */
  updateFamilyMember(): never {
    throw new Error('not scripted');
  }

  removeFamilyMember(): never {
    throw new Error('not scripted');
  }

  createInvitation(): never {
    throw new Error('not scripted');
  }
}

let platform: MemoryPlatform;
let appStore: AppStore;
/** The session; its probe and its reading again answer `probed` (none: the server cannot be reached). */
let session: {
  state: ServerSessionState;
  probed: ServerCapabilities | null;
  reloads: number;
  probeCapabilities(): Promise<ServerCapabilities | null>;
  reloadCapabilities(): Promise<ServerCapabilities | null>;
};
let full: ScriptedChannel;
let todos: ScriptedChannel;
let rewards: ScriptedChannel;
let controller: SyncController;

function signedIn(capabilities: ServerCapabilities | null = FULL): ServerSessionState {
  return new ServerSessionState({ phase: 'authenticated', user: USER, capabilities });
}

// The family and user ids match the signed-in USER, so the store and the session describe the same
// member. The commit comes before the controller is built, and no run starts until a test asks for
// one.
beforeEach(async () => {
  platform = memoryPlatform({ now: NOW });
  appStore = await AppStore.open(platform);
  appStore.commit(
    new HState({ onboarded: true, serverFamilyId: 'f1', currentUserId: 'u1', deviceId: 'dev-1' }),
  );
  session = {
    state: signedIn(),
    probed: null,
    reloads: 0,
    async probeCapabilities() {
      // Fills in capabilities only when the session has none; known ones stay even if `probed`
      // differs. Replacing known capabilities takes reloadCapabilities, and some tests below
      // depend on that difference.
      if (!this.state.capabilities && this.probed) this.state = signedIn(this.probed);
      return this.state.capabilities;
    },
    async reloadCapabilities() {
      // Counted even when the server cannot be reached, so a test can check that a run reads the
      // capabilities once and does not repeat it. Without a `probed` value the session state stays
      // as it was.
      this.reloads += 1;
      if (this.probed) this.state = signedIn(this.probed);
      return this.probed;
    },
  };
  full = new ScriptedChannel();
  todos = new ScriptedChannel();
  rewards = new ScriptedChannel();
  controller = new SyncController({
    appStore,
    session,
    gateway: full,
    sharedTodoGateway: todos,
    coupleRewardGateway: rewards,
    clock: platform.clock,
    connectivity: platform.connectivity,
  });
});

/**
 * Commits the records and their mutations together, as if the edits had already been made locally.
 * Mutations are appended to the current outbox, so this can also be called from a push handler
 * while a run is going on.
 */
function queue(...mutations: SyncMutation[]) {
  const records = new Map(appStore.state.entities);
  for (const m of mutations) {
    records.set(
      m.entityId,
      serverRecord(m.entityId, m.baseRevision + 1, m.payload, { type: m.entityType, isPrivate: m.isPrivate }),
    );
  }
  appStore.commit(
    appStore.state.copyWith({ entities: records, outbox: [...appStore.state.outbox, ...mutations] }),
  );
}

const opIds = (batch: readonly SyncMutation[]) => batch.map((m) => m.opId);

describe('scheduling', () => {
  it('starts one run 900 ms after the last of a burst', async () => {
    queue(mutation('a'));
    for (let i = 0; i < 10; i++) {
      controller.schedule();
      platform.clock.advance(80);
    }
    // The calls fall at 0, 80, up to 720 ms, and the loop leaves the clock at 800. Advancing 819
    // reaches 1619, which is 899 ms after the last call, so nothing may have been sent; one more
    // millisecond completes the 900.
    platform.clock.advance(899 - 80);
    expect(full.pushes).toHaveLength(0);
    platform.clock.advance(1);
    await vi.waitFor(() => expect(controller.state.phase).toBe('success'));
    expect(full.pushes).toHaveLength(1);
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  it('schedules nothing while signed out, and says so for a manual call', async () => {
    session.state = new ServerSessionState({ phase: 'signedOut' });
    controller.schedule();
    // Without a session not even a timer is set, so an automatic trigger leaves no trace. The
    // manual call has a member waiting for an answer and must therefore report why nothing
    // happened.
    expect(platform.clock.pendingTimers()).toBe(0);
    await controller.synchronize({ manual: true });
    expect(controller.state).toMatchObject({
      phase: 'offline',
      message: '请先登录家庭服务器',
      lastSyncAt: null,
      changeCount: 0,
    });
  });

  it('sends nothing to a server without a sync channel', async () => {
    session.state = signedIn(new ServerCapabilities(BASE_FLAGS));
    queue(mutation('a'));
    await controller.synchronize();
    // An automatic run that has no channel ends silently and the phase stays idle. The same
    // situation in a manual run is reported as offline with a text.
    expect(controller.state.phase).toBe('idle');
    await controller.synchronize({ manual: true });
    expect(controller.state).toMatchObject({ phase: 'offline', message: '当前服务器尚未开放数据同步' });
    expect([full.pushes, full.pulls, todos.pulls]).toEqual([[], [], []]);
  });

  it('asks for the capabilities again when a run is due after a start without the server', async () => {
    session.state = signedIn(null);
    // `probed` is still null here, so asking the session for capabilities yields nothing and the
    // change has to stay in the outbox.
    queue(mutation('a'));
    await controller.synchronize({ manual: true });
    expect(controller.state).toMatchObject({ phase: 'offline', message: '当前服务器尚未开放数据同步' });
    expect(full.pushes).toEqual([]);

    // The server is reachable again: the connection's return starts a run that syncs.
    session.probed = FULL;
    controller.start();
    platform.connectivity.set(['wifi']);
    // Covers the scheduling delay, after which the run asks the session again and finds the full
    // channel.
    platform.clock.advance(900);
    await vi.waitFor(() => expect(controller.state.phase).toBe('success'));
    expect(full.pushes).toHaveLength(1);
    expect(appStore.state.outbox).toEqual([]);
  });

  it('schedules when a connection comes up, not when it goes', async () => {
    controller.start();
    // A second start must not leave a second timer behind.
    controller.start();
    expect(platform.clock.pendingTimers()).toBe(1);
    // Lets the initial run finish and its timer go, so the counts that follow are caused by the
    // connectivity changes alone: none for a lost connection, one for a new one.
    platform.clock.advance(900);
    await vi.waitFor(() => expect(controller.state.phase).toBe('success'));
    platform.connectivity.set(['none']);
    expect(platform.clock.pendingTimers()).toBe(0);
    platform.connectivity.set(['mobile']);
    expect(platform.clock.pendingTimers()).toBe(1);
    // Must cancel the waiting timer and also stop the reaction to connectivity; the later change
    // to wifi checks the second part.
    controller.dispose();
    expect(platform.clock.pendingTimers()).toBe(0);
    platform.connectivity.set(['wifi']);
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  it('drops a run requested while one is in flight', async () => {
    let release!: () => void;
    full.onPush = async (batch) => {
      // The push hangs until the test calls `release`, which is assigned only once the handler
      // runs. That is why the test waits for the recorded push before going on.
      await new Promise<void>((resolve) => (release = resolve));
      return new RemotePushResult(batch.map(appliedResult), 0);
    };
    queue(mutation('a'));
    const first = controller.synchronize();
    await vi.waitFor(() => expect(full.pushes).toHaveLength(1));
    const syncing = controller.state;
    await controller.synchronize({ manual: true });
    // The same state object, not merely an equal one: even a manual call publishes nothing while a
    // run is in flight. The push count after the release shows that the extra request was not kept
    // for later either.
    expect(controller.state).toBe(syncing);
    release();
    await first;
    expect(full.pushes).toHaveLength(1);
    expect(controller.state.phase).toBe('success');
  });
});

describe('waiting for a run to end', () => {
  it.each([
    ['succeeds', () => Promise.resolve(new RemotePushResult([], 0))],
    ['fails', () => Promise.reject(new Error('gone'))],
  ])('resolves once a run in flight %s, and at once while none runs', async (_, reply) => {
    // False means there was no run to wait for; true, further down, means that a run was awaited
    // and has ended.
    await expect(controller.settled()).resolves.toBe(false);
    let release!: () => void;
    full.onPush = async (batch) => {
      await new Promise<void>((resolve) => (release = resolve));
      // In the failing row this rejects, so the push itself fails after the release. The
      // succeeding row contributes just its cursor, since the results are built from the batch.
      const result = await reply();
      return new RemotePushResult(batch.map(appliedResult), result.cursor);
    };
    queue(mutation('a'));
    const run = controller.synchronize();
    await vi.waitFor(() => expect(full.pushes).toHaveLength(1));
    let settled: boolean | null = null;
    void controller.settled().then((value) => (settled = value));
    // Gives pending promise callbacks a turn before checking that the wait is still open.
    await Promise.resolve();
    expect(settled).toBeNull();
    release();
    // Resolves in the failing row too: a failed push ends up in the controller's state and does
    // not reject the promise of the run.
    await run;
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(controller.state.phase).not.toBe('syncing');
  });
});

describe('push', () => {
  it('sends 130 mutations as 60, 60 and 10, oldest first, and counts them', async () => {
    // The mutations share one occurredAt, so the order checked below is the order in the outbox.
    // Padding the ids keeps their text order the same, with 'r002' before 'r010'.
    const mutations = Array.from({ length: 130 }, (_, i) => mutation(`r${String(i).padStart(3, '0')}`));
    queue(...mutations);
    await controller.synchronize({ manual: true });
    expect(full.pushes.map((batch) => batch.length)).toEqual([60, 60, 10]);
    expect(full.pushes.flat().map((m) => m.opId)).toEqual(opIds(mutations));
    expect(appStore.state.outbox).toEqual([]);
    // The 130 acknowledged mutations make up the whole count, because the default pull returns an
    // empty page.
    expect(controller.state).toMatchObject({ phase: 'success', message: null, changeCount: 130 });
    expect(controller.state.lastSyncAt?.millisecondsSinceEpoch).toBe(NOW);
  });

  it('pushes in the same run what is queued while it runs', async () => {
    queue(mutation('a'));
    full.onPush = (batch) => {
      // Queues the second change during the first push only; doing so on each push would keep the
      // outbox from ever running empty. The run has to look at the outbox again after a batch
      // instead of working from a list taken at the start.
      if (full.pushes.length === 1) queue(mutation('b'));
      return new RemotePushResult(batch.map(appliedResult), 0);
    };
    await controller.synchronize();
    expect(full.pushes.map(opIds)).toEqual([['op-a'], ['op-b']]);
  });

  it.each([
    ['an empty result list', () => new RemotePushResult([], 0)],
    ['results for other operations only', () => new RemotePushResult([result('elsewhere', 'applied')], 0)],
  ])('ends the run as an error on %s, with the outbox unchanged', async (_label, reply) => {
    queue(mutation('a'), mutation('b'));
    full.onPush = reply;
    await controller.synchronize();
    expect(controller.state).toMatchObject({
      phase: 'error',
      message: '服务器未返回同步结果',
      changeCount: 0,
    });
    // A reply that settles none of the sent operations leaves the outbox as it was, so repeating
    // the push would send the same batch again. The run stops after one attempt and does not go on
    // to the pull.
    expect(full.pushes).toHaveLength(1);
    expect(opIds(appStore.state.outbox)).toEqual(['op-a', 'op-b']);
    expect(full.pulls).toEqual([]);
  });

  it('stops at a refused mutation, still pulls and refreshes, then reports the refusal', async () => {
    const [a, b, c] = [mutation('a'), mutation('b'), mutation('c')];
    queue(a, b, c);
    // The server answers for all three, but the results are handled in order and the handling
    // stops at the refusal. 'a' leaves the outbox, while 'b' and also the accepted 'c' stay in it.
    full.onPush = () =>
      new RemotePushResult(
        [
          appliedResult(a),
          result('op-b', 'rejected', null, '这是其他成员的私密记录，不能修改'),
          appliedResult(c),
        ],
        0,
      );
    full.pages = [new RemotePullResult([serverRecord('theirs', 1, { title: '别人的' })], 7, false)];
    full.members = [new RemoteFamilyMember('u1', 'Mei', '小美', true, null, 1)];
    await controller.synchronize();
    // The refusal is reported last, after the pull and the member refresh have done their work.
    // The count is 0 although one change was accepted and one record was pulled.
    expect(controller.state).toMatchObject({
      phase: 'error',
      message: '这是其他成员的私密记录，不能修改',
      changeCount: 0,
    });
    expect(opIds(appStore.state.outbox)).toEqual(['op-b', 'op-c']);
    expect(appStore.state.entities.get('theirs')?.data).toEqual({ title: '别人的' });
    expect(appStore.state.syncCursor).toBe(7);
    expect(appStore.state.members.map((m) => m.id)).toEqual(['u1']);
  });

  it.each([
    ['the member’s own', 'u1', 'success'],
    ['another member’s', 'u2', 'error'],
  ])(
    'keeps %s private record the server holds for another account as a new record, and only that',
    async (_label, owner, phase) => {
      const secret = mutation('secret', { isPrivate: true, baseRevision: 2, payload: { title: '日记' } });
      queue(secret);
      const stored = appStore.state.entities.get('secret')!;
      // The queued record has no owner yet. The owner set here decides the outcome: the signed-in
      // member is u1, so a record of u2 must not be taken over.
      appStore.commit(
        appStore.state.copyWith({
          entities: appStore.state.entities.set('secret', stored.copyWith({ ownerUserId: owner })),
        }),
      );
      full.onPush = (batch) =>
        new RemotePushResult(
          batch.map((m) =>
            m.entityId === 'secret'
              ? new RemoteMutationResult(m.opId, 'rejected', 'private_record', '不能修改', null)
              : appliedResult(m),
          ),
          0,
        );
      await controller.synchronize();

      expect(controller.state.phase).toBe(phase);
      // Ids of new records are not predictable, so each record is reduced to whether it still has
      // the old id. One entry is expected: [false, data] after the record was renewed, [true,
      // data] when it was left alone.
      const records = [...appStore.state.entities.values()].map((e) => [e.id === 'secret', e.data]);
      expect(records).toEqual([[phase === 'error', { title: '日记' }]]);
      if (phase === 'success') {
        // The first push builds on revision 2 of the old record. The second is a creation, so it
        // starts from revision 0, and it must still be marked private.
        expect(full.pushes.map((batch) => batch.map((m) => [m.isPrivate, m.baseRevision]))).toEqual([
          [[true, 2]],
          [[true, 0]],
        ]);
        expect(appStore.state.outbox).toEqual([]);
      }
    },
  );

  it('treats a conflict without a server copy as a refusal with the fixed text', async () => {
    queue(mutation('a'));
    // There is nothing to merge with, and the reply has no message of its own, so the fixed text
    // is shown and the change stays queued.
    full.onPush = () => new RemotePushResult([result('op-a', 'conflict')], 0);
    await controller.synchronize();
    expect(controller.state).toMatchObject({ phase: 'error', message: '服务器拒绝了一条本地修改' });
    expect(opIds(appStore.state.outbox)).toEqual(['op-a']);
  });
});

describe('conflicts', () => {
  // The common starting point of both sides at revision 3. Whether a field was changed locally or
  // on the server is judged against these values.
  const base = { title: '买菜', amount: 1 };

  function editOf(id: string, payload: JsonMap) {
    return mutation(id, { baseRevision: 3, baseData: base, payload });
  }

  it('records a conflict with a deleted server copy as "__deleted__" and does not merge it', async () => {
    queue(editOf('a', { ...base, title: '买水果' }));
    full.onPush = () =>
      new RemotePushResult([result('op-a', 'conflict', serverRecord('a', 4, base, { deletedAt: at }))], 0);
    await controller.synchronize();
    expect(appStore.state.syncConflicts.map((c) => [c.entityId, c.fields])).toEqual([['a', ['__deleted__']]]);
    expect(appStore.state.outbox).toEqual([]);
    expect(controller.state).toMatchObject({ phase: 'conflict', message: '有 1 条修改需要选择保留版本' });
  });

  it('merges changes of different fields at once and pushes the merge in the same run', async () => {
    queue(editOf('a', { ...base, title: '买水果' }));
    full.onPush = (batch) => {
      // Only the first push meets a conflict. The local side changed the title and the server
      // changed the amount from 1 to 5, so both changes fit into one record.
      if (full.pushes.length === 1) {
        return new RemotePushResult(
          [result('op-a', 'conflict', serverRecord('a', 4, { ...base, amount: 5 }))],
          0,
        );
      }
      return new RemotePushResult(batch.map(appliedResult), 0);
    };
    await controller.synchronize();
    const [, again] = full.pushes;
    expect(again).toHaveLength(1);
    // The merge is based on the server's revision 4, not on the original 3; sent with the old base
    // it would run into the same conflict again.
    expect(again[0]).toMatchObject({
      entityId: 'a',
      baseRevision: 4,
      payload: { title: '买水果', amount: 5 },
    });
    expect(again[0].opId).not.toBe('op-a');
    expect(appStore.state.syncConflicts).toEqual([]);
    expect(appStore.state.entities.get('a')?.data).toEqual({ title: '买水果', amount: 5 });
    // The conflicting push does not count as a change, so only the accepted merge does.
    expect(controller.state).toMatchObject({ phase: 'success', changeCount: 1 });
  });

  it('leaves a collision to the member', async () => {
    queue(editOf('a', { ...base, title: '买水果' }));
    full.onPush = () =>
      new RemotePushResult([result('op-a', 'conflict', serverRecord('a', 4, { ...base, title: '买肉' }))], 0);
    await controller.synchronize();
    // Both sides changed the title, so there is no second push. The amount is untouched and not
    // listed, and the local title stays visible until the member chooses.
    expect(full.pushes).toHaveLength(1);
    expect(appStore.state.syncConflicts[0].fields).toEqual(['title']);
    expect(appStore.state.entities.get('a')?.data.title).toBe('买水果');
    expect(controller.state).toMatchObject({ phase: 'conflict', message: '有 1 条修改需要选择保留版本' });
  });

  it('gives up merging a record the server keeps changing after three merges in one run', async () => {
    queue(editOf('a', { ...base, title: '买水果' }));
    full.onPush = (batch) => {
      // Each reply is one revision further on and changes the amount again, while echoing the
      // title that was sent. Every round could therefore be merged, with server revisions 4, 5, 6
      // and 7, and without a limit the run would not end.
      const revision = batch[0].baseRevision + 1;
      return new RemotePushResult(
        [
          result(
            batch[0].opId,
            'conflict',
            serverRecord('a', revision, { ...batch[0].payload, amount: revision }),
          ),
        ],
        0,
      );
    };
    await controller.synchronize();
    // The original push and three merged ones. The fourth conflict is recorded for the member,
    // which also empties the outbox.
    expect(full.pushes).toHaveLength(4);
    expect(appStore.state.outbox).toEqual([]);
    expect(appStore.state.syncConflicts).toHaveLength(1);
    expect(controller.state.phase).toBe('conflict');
  });
});

describe('edits made while a push is in flight', () => {
  let release!: () => void;

  // Runs after the outer setup, on a fresh store. The change is made through updateEntity, not the
  // queue helper, so the store writes the mutation itself, with revision 3 as its base.
  beforeEach(() => {
    const record = serverRecord('a', 3, { title: '买菜', amount: 1 });
    appStore.commit(appStore.state.copyWith({ entities: new Map([['a', record]]) }));
    appStore.updateEntity('a', { title: '买水果' });
  });

  // Holds the first push until `release` is called and then gives the scripted answer; later
  // pushes are accepted at once.
  function holdFirstPush(answer: PushHandler) {
    full.onPush = async (batch) => {
      if (full.pushes.length > 1) return new RemotePushResult(batch.map(appliedResult), 0);
      await new Promise<void>((resolve) => (release = resolve));
      return answer(batch);
    };
  }

  async function editDuringPush(run: Promise<void>) {
    // The order matters: the first batch has to be on its way before the note is added, or the
    // note would simply be part of it, and the answer may arrive only after the edit.
    await vi.waitFor(() => expect(full.pushes).toHaveLength(1));
    appStore.updateEntity('a', { note: '要新鲜的' });
    release();
    await run;
  }

  it('survive an acknowledgement of the older form', async () => {
    holdFirstPush((batch) => new RemotePushResult(batch.map(appliedResult), 0));
    await editDuringPush(controller.synchronize());
    const [first, second] = full.pushes;
    expect(first[0].payload).not.toHaveProperty('note');
    // The acknowledged copy is revision 4 and lacks the note. It must become the new base without
    // overwriting the newer local data, and the rest goes out as an operation with its own id.
    expect(second[0]).toMatchObject({ baseRevision: 4, payload: { title: '买水果', note: '要新鲜的' } });
    expect(second[0].opId).not.toBe(first[0].opId);
    expect(appStore.state.entities.get('a')?.data).toMatchObject({ title: '买水果', note: '要新鲜的' });
    expect(appStore.state.outbox).toEqual([]);
  });

  it('take part in the merge of a conflict', async () => {
    holdFirstPush(
      (batch) =>
        new RemotePushResult(
          [result(batch[0].opId, 'conflict', serverRecord('a', 4, { title: '买菜', amount: 2 }))],
          0,
        ),
    );
    await editDuringPush(controller.synchronize());
    const [, second] = full.pushes;
    expect(second[0]).toMatchObject({
      baseRevision: 4,
      payload: { title: '买水果', amount: 2, note: '要新鲜的' },
    });
    expect(appStore.state.entities.get('a')?.data).toEqual({ title: '买水果', amount: 2, note: '要新鲜的' });
  });
});

describe('a change whose password could not be opened', () => {
  it('waits for the server’s password from the pull, then goes with the member’s other changes', async () => {
    // The sealed value stands in the payload where a readable password belongs, and such a payload
    // must not be sent. The change is held back while the other mutation goes out in the same run.
    const held = mutation('acc', {
      entityType: 'account',
      baseRevision: 4,
      baseData: { username: 'old' },
      payload: { username: 'new', password: { $sealed: 'c2VhbGVk' } },
    });
    queue(held, mutation('a'));
    full.pages = [
      new RemotePullResult(
        [serverRecord('acc', 4, { username: 'old', password: 'pw' }, { type: 'account' })],
        9,
        false,
      ),
    ];
    await controller.synchronize();
    expect(full.pushes.flat().map((m) => m.entityId)).toEqual(['a']);
    const [waiting] = appStore.state.outbox;
    // The pull supplied the server's password for the sealed value. The member's new username must
    // survive this, and the pulled 'old' must not replace it.
    expect([waiting.payload, waiting.baseRevision]).toEqual([{ username: 'new', password: 'pw' }, 4]);

    // The pull comes after the push within a run, so the completed change needs a second run to be
    // sent.
    await controller.synchronize();
    expect(full.pushes.at(-1)!.map((m) => [m.entityId, m.payload])).toEqual([
      ['acc', { username: 'new', password: 'pw' }],
    ]);
    expect(appStore.state.outbox).toEqual([]);
  });
});

describe('pull', () => {
  it('pages from the cursor after the push while the server has more', async () => {
    appStore.commit(appStore.state.copyWith({ syncCursor: 10 }));
    queue(mutation('a'));
    // The push reply moves the cursor from 10 to 12, so the pull starts at 12. The first page then
    // leads to 20 and the last one to 25.
    full.onPush = (batch) => new RemotePushResult(batch.map(appliedResult), 12);
    full.pages = [
      new RemotePullResult([serverRecord('x', 1, {}), serverRecord('y', 1, {})], 20, true),
      new RemotePullResult([serverRecord('z', 1, {})], 25, false),
    ];
    await controller.synchronize();
    expect(full.pulls).toEqual([12, 20]);
    expect(appStore.state.syncCursor).toBe(25);
    // One accepted mutation and three pulled records.
    expect(controller.state.changeCount).toBe(4);
  });

  it('ends a pull whose cursor does not move as an error', async () => {
    full.pages = [
      new RemotePullResult([serverRecord('x', 1, {})], 5, true),
      new RemotePullResult([], 5, true),
    ];
    await controller.synchronize();
    expect(full.pulls).toEqual([0, 5]);
    expect(appStore.state.entities.has('x')).toBe(true);
    expect(controller.state).toMatchObject({ phase: 'error', message: '同步失败，请稍后重试' });
  });

  it('keeps the pages applied before a transport failure, and the last sync time', async () => {
    await controller.synchronize();
    const lastSyncAt = controller.state.lastSyncAt;
    // Moves the clock on after the successful run, so a failed run that wrongly set a new sync
    // time would be noticed.
    platform.clock.advance(60_000);
    full.pages = [
      new RemotePullResult([serverRecord('x', 1, {})], 30, true),
      new TransportFailure('connectionError'),
    ];
    await controller.synchronize();
    expect(controller.state).toMatchObject({
      phase: 'offline',
      message: '网络不可用，修改会保留在待同步队列',
      changeCount: 0,
      lastSyncAt,
    });
    expect(appStore.state.entities.has('x')).toBe(true);
    // The cursor is stored with the page it belongs to, so the next run can go on from 30 and need
    // not fetch 'x' again.
    expect(appStore.state.syncCursor).toBe(30);
  });
});

describe('failures', () => {
  // An expired session and a transport failure count as offline, the other failures as errors. A
  // server error shows the server's own text, while an unexpected exception gets a general one.
  // The change stays queued in each case.
  it.each<[string, Error, string, string]>([
    ['an expired session', SessionExpiredException.instance, 'offline', '登录已过期，请重新登录'],
    [
      'a server error',
      new ServerApiException('服务器暂时不可用', { statusCode: 503 }),
      'error',
      '服务器暂时不可用',
    ],
    ['a time-out', new TransportFailure('receiveTimeout'), 'offline', '网络不可用，修改会保留在待同步队列'],
    ['an unreadable reply', new TypeError('bad'), 'error', '同步失败，请稍后重试'],
  ])('reports %s', async (_label, failure, phase, message) => {
    queue(mutation('a'));
    full.onPush = () => Promise.reject(failure);
    await controller.synchronize();
    expect(controller.state).toMatchObject({ phase, message, changeCount: 0 });
    expect(opIds(appStore.state.outbox)).toEqual(['op-a']);
  });

  it('does not let a failing member refresh change the outcome', async () => {
    // The list is fetched as part of a run, but its failure is swallowed there. Called directly,
    // the refresh reports the same failure by returning false.
    full.members = new TransportFailure('connectionError');
    await controller.synchronize();
    expect(controller.state.phase).toBe('success');
    expect(await controller.refreshFamilyMembers()).toBe(false);
  });
});

describe('restricted channels', () => {
  it('carries only the shared to-dos on a server with only that channel', async () => {
    session.state = signedIn(new ServerCapabilities({ ...BASE_FLAGS, sharedTodos: true }));
    // Two different cursors show which one a run uses: the to-do channel must ask from 4 and leave
    // the full channel's 99 alone.
    appStore.commit(appStore.state.copyWith({ sharedTodoCursor: 4, syncCursor: 99 }));
    const shared = mutation('shared');
    const secret = mutation('secret', { isPrivate: true });
    const grocery = mutation('milk', { entityType: 'grocery' });
    // The two records that may not use this channel come first in the outbox. They must neither be
    // sent nor block the to-do behind them, and they stay queued in their order.
    queue(secret, grocery, shared);
    // The reply names cursor 50, yet the pull still starts at 4. Taking over 50 would skip the
    // changes in between.
    todos.onPush = (batch) => new RemotePushResult(batch.map(appliedResult), 50);
    todos.pages = [new RemotePullResult([serverRecord('t9', 1, {})], 8, false)];
    await controller.synchronize();

    expect(todos.pushes.map(opIds)).toEqual([['op-shared']]);
    expect(todos.pulls).toEqual([4]);
    expect([full.pushes, full.pulls, rewards.pushes, rewards.pulls]).toEqual([[], [], [], []]);
    expect(opIds(appStore.state.outbox)).toEqual(['op-secret', 'op-milk']);
    // A restricted push never moves a cursor; only its own pull does.
    expect([appStore.state.sharedTodoCursor, appStore.state.syncCursor]).toEqual([8, 99]);
    // One pushed to-do and one pulled.
    expect(controller.state).toMatchObject({ phase: 'success', changeCount: 2 });
  });

  it('uses both restricted channels, to-dos first', async () => {
    session.state = signedIn(
      new ServerCapabilities({ ...BASE_FLAGS, sharedTodos: true, coupleRewards: true }),
    );
    // Each channel picks the types it carries out of the common outbox, whatever their position
    // there, and pulls from a cursor of its own.
    queue(mutation('grant', { entityType: 'reward_grant' }), mutation('t'));
    await controller.synchronize();
    expect(todos.pushes.map(opIds)).toEqual([['op-t']]);
    expect(rewards.pushes.map(opIds)).toEqual([['op-grant']]);
    expect([todos.pulls, rewards.pulls]).toEqual([[0], [0]]);
  });
});

describe('a server that changes what it offers', () => {
  const TODOS_ONLY = new ServerCapabilities({ ...BASE_FLAGS, sharedTodos: true });
  const gone = new ServerApiException('接口不存在', { statusCode: 404, code: 'not_found' });

  it('reads the capabilities again on a 404 of a promised channel and goes on with what is offered now', async () => {
    queue(mutation('secret', { isPrivate: true }), mutation('shared'));
    full.onPush = () => Promise.reject(gone);
    // The session still lists the full channel; reading the capabilities again replaces that with
    // the to-do channel alone.
    session.probed = TODOS_ONLY;
    await controller.synchronize();

    expect(session.reloads).toBe(1);
    // The same run carries on over the remaining channel. The private record is not allowed there,
    // so it waits instead of being sent or dropped.
    expect(todos.pushes.map(opIds)).toEqual([['op-shared']]);
    expect(todos.pulls).toEqual([0]);
    expect(opIds(appStore.state.outbox)).toEqual(['op-secret']);
    expect(controller.state).toMatchObject({ phase: 'success', changeCount: 1 });
  });

  it('reports the 404 when the server still offers the same channels, reading them once', async () => {
    queue(mutation('a'));
    full.onPush = () => Promise.reject(gone);
    // Reading again brings no change, so another attempt would meet the same 404. The run reports
    // it after a single push and a single reading.
    session.probed = FULL;
    await controller.synchronize();
    expect(session.reloads).toBe(1);
    expect(full.pushes).toHaveLength(1);
    expect(controller.state).toMatchObject({ phase: 'error', message: '接口不存在' });
  });

  it('sends the records waiting for the full channel as soon as the server offers it', async () => {
    session.state = signedIn(TODOS_ONLY);
    queue(mutation('secret', { isPrivate: true }), mutation('milk', { entityType: 'grocery' }));
    await controller.synchronize();
    expect(opIds(appStore.state.outbox)).toEqual(['op-secret', 'op-milk']);

    // The session already has capabilities, and probing leaves those alone. The full channel can
    // be found only by reading them again, which the waiting records give reason to do.
    session.probed = FULL;
    await controller.synchronize();
    expect(full.pushes.map(opIds)).toEqual([['op-secret', 'op-milk']]);
    expect(appStore.state.outbox).toEqual([]);
    // Identity shows that the session itself took over the new capabilities, so they are not just
    // used for this one run.
    expect(session.state.capabilities).toBe(FULL);
  });
});

describe('member refresh', () => {
  it('replaces the members with the server’s list under the session user', async () => {
    full.members = [
      new RemoteFamilyMember('u1', ' Mei ', '小美', true, null, 2),
      new RemoteFamilyMember('u2', 'BaBa', '爸爸', false, 'builtin:cat', 1),
    ];
    expect(await controller.refreshFamilyMembers()).toBe(true);
    const { members, currentUserId, familyName } = appStore.state;
    // Login names are trimmed and put in lower case, so ' Mei ' becomes 'mei'. The flag after the
    // display name decides between owner and member, and a missing avatar is replaced by a
    // built-in one.
    expect(members.map((m) => [m.id, m.role, m.loginId, m.avatar])).toEqual([
      ['u1', 'owner', 'mei', 'builtin:sprout'],
      ['u2', 'member', 'baba', 'builtin:cat'],
    ]);
    expect([currentUserId, familyName]).toEqual(['u1', '幸福小家']);
  });

  it.each([
    ['chose the initials', true, null],
    ['never chose an avatar', false, 'builtin:leaf'],
  ])('after a refresh a member who %s shows %s', async (_case, chosen, avatar) => {
    // The first refresh stores an avatar, so the second has something to replace. With a null from
    // the server, neither case may keep the moon: a deliberate choice gives null, otherwise the
    // member gets a default.
    full.members = [new RemoteFamilyMember('u2', 'baba', '爸爸', false, 'builtin:moon', 1)];
    await controller.refreshFamilyMembers();
    full.members = [new RemoteFamilyMember('u2', 'baba', '爸爸', false, null, 2, chosen)];
    await controller.refreshFamilyMembers();
    expect(appStore.state.members.map((m) => m.avatar)).toEqual([avatar]);
  });

  it('keeps the members when the server lists none, and refreshes nothing signed out', async () => {
    const before = appStore.state;
    // An empty list counts as a successful call but must not remove the members, so the state
    // object stays the same.
    expect(await controller.refreshFamilyMembers()).toBe(true);
    expect(appStore.state).toBe(before);
    // A user is present here, but the phase is not 'authenticated', and the phase is what decides.
    session.state = new ServerSessionState({ phase: 'restoring', user: USER });
    expect(await controller.refreshFamilyMembers()).toBe(false);
  });
});
