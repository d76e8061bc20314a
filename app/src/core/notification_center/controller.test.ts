/*
 * Checks how notification entries are made from family records and from moment activity, and how
 * the controller loads, changes, syncs and saves an inbox. The first two suites call the entry
 * functions directly with small built inputs. The controller suite runs on a real zustand store
 * and real preferences over a memory backend, with a scripted moment transport and a fixed clock.
 * Its tests push family states or script transport answers, then look at the published inbox and
 * at what reached the backend. Saves are asynchronous, so whenSaved has to be awaited before a
 * committed change is looked for in the backend.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { MemoryPreferencesBackend, MirroredPreferences } from '../../platform';
import { HEntity, HMember, HState, type JsonMap } from '../models';
import { MomentActivityPage, type MomentTransport } from '../moments';
import {
  SERVER_CAPABILITY_FLAGS,
  ServerCapabilities,
  ServerUser,
  type ServerCapabilityFlag,
} from '../server';
import { ServerSessionState } from '../server_session';
import { HDateTime } from '../utils';
import { NotificationCenterController } from './controller';
import { localNotificationsForState, momentNotificationsForPage, rewardAmountTextForGrant } from './entries';
import { NotificationInbox } from './inbox';
import { SharedPreferencesNotificationInboxStore } from './store';

/**
 * Serves both as the baseline given to the entry functions and as the controller's clock, so a new
 * inbox in these tests starts at exactly this moment.
 */
const BASELINE = HDateTime.local(2026, 3, 5, 12, 0);
const after = (seconds: number) => BASELINE.plusMillis(seconds * 1000);

const members = [
  new HMember({ id: 'me', name: '我', role: 'owner' }),
  new HMember({ id: 'b', name: '小北' }),
];

/**
 * Dates a record one second after the baseline, so it counts as new unless a test says otherwise.
 * The fields are spread last and can therefore override the dates or add privacy and deletion
 * marks.
 */
function record(
  id: string,
  type: string,
  data: JsonMap,
  fields: Partial<ConstructorParameters<typeof HEntity>[0]> = {},
) {
  return new HEntity({ id, type, data, createdAt: after(1), updatedAt: after(1), ...fields });
}

/**
 * Entities are keyed by id, so of two records with the same id the later one in the array wins. An
 * empty currentUserId stands for a state without a current member.
 */
function stateWith(records: HEntity[], currentUserId = 'me'): HState {
  return new HState({
    members,
    currentUserId,
    entities: new Map(records.map((entity) => [entity.id, entity])),
  });
}

const fromB = { receiverId: 'me', giverId: 'b' };

describe('entries from the family state', () => {
  // Each row is a label, one record and the expected id, kind, title, body and route. The first
  // row shows that a record dated exactly at the baseline is not new. Amounts in base stars split
  // by tens: 125 becomes 1 sun, 2 moons and 5 stars, and the text "30" becomes 3 moons, while
  // "abc" counts as 0 stars. A missing to-do title gets a default word, but an empty one stays
  // empty.
  it.each([
    [
      'a grant from B before the inbox existed',
      record('g', 'reward_grant', fromB, { createdAt: BASELINE }),
      [],
    ],
    [
      'a grant from B a second later',
      record('g', 'reward_grant', { ...fromB, stars: 3, reason: ' 洗碗 ' }),
      [['reward:g', 'rewardGrant', '小北 送给你 3 星星', '洗碗', '/rewards']],
    ],
    ['a grant I gave myself', record('g', 'reward_grant', { receiverId: 'me', giverId: 'me', stars: 3 }), []],
    [
      'a deduction of two moons with a blank reason',
      record('g', 'reward_grant', {
        ...fromB,
        entryKind: 'deduct',
        currencyUnit: 'moon',
        currencyAmount: 2,
        reason: ' ',
      }),
      [['reward:g', 'rewardDeduct', '小北 扣除了 2 月亮', '日月星愿余额已更新', '/rewards']],
    ],
    [
      'a grant of 125 base stars without currency fields, from a member who left',
      record('g', 'reward_grant', { receiverId: 'me', giverId: 'gone', baseStars: 125 }),
      [['reward:g', 'rewardGrant', '家人 送给你 1 太阳 · 2 月亮 · 5 星星', '日月星愿余额已更新', '/rewards']],
    ],
    [
      'a to-do from B without a title',
      record('t', 'todo', { assigneeId: 'me', createdBy: 'b' }),
      [['todo.assigned:t', 'todoAssigned', '收到一项新待办', '小北 指派给你：待办', '/todo/t']],
    ],
    [
      'a to-do from B with an empty title',
      record('t', 'todo', { assigneeId: 'me', createdBy: 'b', title: '' }),
      [['todo.assigned:t', 'todoAssigned', '收到一项新待办', '小北 指派给你：', '/todo/t']],
    ],
    ['a to-do I assigned myself', record('t', 'todo', { assigneeId: 'me', createdBy: 'me' }), []],
    [
      'my to-do done by B awaiting approval, dated by its update',
      record(
        't',
        'todo',
        {
          createdBy: 'me',
          assigneeId: 'b',
          status: 'done',
          rewardStatus: 'pendingApproval',
          title: '倒垃圾',
        },
        { createdAt: BASELINE.plusMillis(-86_400_000), updatedAt: after(30) },
      ),
      [['todo.review:t', 'todoReview', '待办等待审核', '小北 完成了「倒垃圾」，通过后发放奖励', '/todo/t']],
    ],
    [
      'the same awaiting approval updated before the baseline',
      record(
        't',
        'todo',
        { createdBy: 'me', assigneeId: 'b', status: 'done', rewardStatus: 'pendingApproval' },
        { createdAt: BASELINE.plusMillis(-2000), updatedAt: BASELINE.plusMillis(-1000) },
      ),
      [],
    ],
    [
      'a redemption of my wish costing "30"',
      record('r', 'reward_redemption', { ownerId: 'me', buyerId: 'b', costStars: '30', name: '电影' }),
      [['reward.redemption:r', 'rewardRedemption', '小北 兑换了你的心愿', '「电影」 · 3 月亮', '/rewards']],
    ],
    [
      'a redemption costing "abc" without a name',
      record('r', 'reward_redemption', { productOwnerId: 'me', receiverId: 'b', costStars: 'abc' }),
      [['reward.redemption:r', 'rewardRedemption', '小北 兑换了你的心愿', '「心愿」 · 0 星星', '/rewards']],
    ],
    [
      "another member's private to-do assigned to me",
      record('t', 'todo', { assigneeId: 'me', createdBy: 'b' }, { isPrivate: true, ownerUserId: 'b' }),
      [],
    ],
    ['a deleted grant', record('g', 'reward_grant', { ...fromB, stars: 1 }, { deletedAt: after(2) }), []],
  ])('%s', (_label, entity, expected) => {
    // No known ids are passed, so an empty result comes from the record itself and not from an
    // earlier entry.
    const entries = localNotificationsForState(BASELINE, stateWith([entity]));
    expect(entries.map((entry) => [entry.id, entry.kind, entry.title, entry.body, entry.route])).toEqual(
      expected,
    );
  });

  // Guards against results that depend on which states were read before: each commit is read right
  // after its predecessor and compared with a state built from scratch. Of the 100 to-dos, the ten
  // whose number is a multiple of 10 are assigned to me.
  it('after each commit gives what the same records give read afresh', () => {
    // Enough records for several chunks of the store's map, a few making entries.
    const records = Array.from({ length: 100 }, (_, i) =>
      record(`t${i}`, 'todo', { assigneeId: i % 10 === 0 ? 'me' : 'b', createdBy: 'b', title: `事${i}` }),
    );
    // Copies the members and the map into a new HState, so the comparison side shares neither
    // container with the state under test; the entity objects themselves are the same.
    const afresh = (state: HState) =>
      localNotificationsForState(
        BASELINE,
        new HState({
          members: [...state.members],
          currentUserId: state.currentUserId,
          entities: new Map([...state.entities].map(([id, entity]) => [id, entity])),
        }),
      ).map((entry) => [entry.id, entry.body]);
    // The commits build on each other, so their order matters. The records that qualify for me go
    // from 10 to 11 with t55, to 10 without t10, to 11 with the grant, stay at 11 through the
    // renaming, and fall to 10 when t20 turns private. The renaming changes no entity, yet the
    // bodies that contain the name must change.
    const commits: [string, (state: HState) => HState][] = [
      [
        'a to-do reassigned to me',
        (s) =>
          s.copyWith({
            entities: s.entities.set(
              't55',
              record('t55', 'todo', { assigneeId: 'me', createdBy: 'b', title: '新' }),
            ),
          }),
      ],
      ['a to-do gone from the map', (s) => s.copyWith({ entities: s.entities.delete('t10') })],
      [
        'a grant added',
        (s) =>
          s.copyWith({ entities: s.entities.set('g', record('g', 'reward_grant', { ...fromB, stars: 2 })) }),
      ],
      ['B renamed', (s) => s.copyWith({ members: [members[0], new HMember({ id: 'b', name: '北北' })] })],
      [
        'a to-do made private to B',
        (s) =>
          s.copyWith({
            entities: s.entities.set(
              't20',
              record(
                't20',
                'todo',
                { assigneeId: 'me', createdBy: 'b' },
                { isPrivate: true, ownerUserId: 'b' },
              ),
            ),
          }),
      ],
      ['B signed in', (s) => s.copyWith({ currentUserId: 'b' })],
    ];
    let state = stateWith(records);
    // The result is dropped on purpose: this read makes sure that even the first commit is read
    // after an earlier state.
    localNotificationsForState(BASELINE, state);
    for (const [label, commit] of commits) {
      state = commit(state);
      const entries = localNotificationsForState(BASELINE, state).map((entry) => [entry.id, entry.body]);
      // The label is the assertion message, which tells the failing commit apart inside the loop.
      expect(entries, label).toEqual(afresh(state));
    }
    // B created the to-dos and gave the grant, so nothing here is news to B. The literal empty
    // list also catches a mistake that both sides of the comparison above would share.
    expect(localNotificationsForState(BASELINE, state)).toEqual([]);
  });

  it('makes nothing without a current member, and skips known ids', () => {
    const grant = record('g', 'reward_grant', { ...fromB, stars: 1 });
    expect(localNotificationsForState(BASELINE, stateWith([grant], ''))).toEqual([]);
    // Known ids are entry ids with their prefix, "reward:g", not the record id "g".
    expect(localNotificationsForState(BASELINE, stateWith([grant]), new Set(['reward:g']))).toEqual([]);
  });

  // A recognised unit with a positive amount wins over the star fields, and 1.9 moons is cut down
  // to 1. An amount of 0 falls back to baseStars, where 12 reads as 1 moon and 2 stars, and the
  // unknown unit "coin" falls back to stars.
  it.each([
    [{ currencyUnit: 'sun', currencyAmount: 2, baseStars: 7 }, '2 太阳'],
    [{ currencyUnit: '月亮', currencyAmount: 1.9 }, '1 月亮'],
    [{ currencyUnit: 'moon', currencyAmount: 0, baseStars: 12 }, '1 月亮 · 2 星星'],
    [{ currencyUnit: 'coin', currencyAmount: 3, stars: 4 }, '4 星星'],
    [{}, '0 星星'],
  ])('the amount of grant %j is %s', (data, text) => {
    expect(rewardAmountTextForGrant(record('g', 'reward_grant', data))).toBe(text);
  });
});

const author = (userId: string, displayName = '小北') => ({ userId, displayName });

/**
 * Goes through fromJson, so tests write pages as raw JSON and can include malformed items such as
 * the "junk" string below.
 */
function page(json: Record<string, unknown>) {
  return MomentActivityPage.fromJson(json, after(999));
}

describe('entries from moment activity', () => {
  it('skips my own and not-later items, defaults the texts and sorts newest first', () => {
    // The first argument is my user id, which drops c2, and the last is the cursor, which drops c3
    // because its time equals it. The times mix UTC and local values, so they have to compare as
    // instants.
    const entries = momentNotificationsForPage(
      'u-me',
      page({
        items: [
          {
            id: 'c1',
            content: '',
            momentExcerpt: '',
            author: author('u-b'),
            createdAt: after(10).toUtc().toString(),
          },
          { id: 'c2', content: '我自己', author: author('u-me'), createdAt: after(20).toString() },
          { id: 'c3', content: '正好在游标上', author: author('u-b'), createdAt: BASELINE.toString() },
          {
            id: 'c4',
            content: ' 好看\n',
            momentExcerpt: '周末'.repeat(30),
            author: {},
            createdAt: after(30).toString(),
          },
        ],
        publishedMoments: [
          { id: 'p1', excerpt: '', author: author('u-c', '阿南'), createdAt: after(40).toString() },
          'junk',
        ],
      }),
      BASELINE,
    );
    // Newest first gives 40, 30 and 10 seconds after the baseline. The excerpt of c4 has 60
    // characters and is cut to 40 plus an ellipsis; its content is trimmed, and its empty author
    // falls back to the family word. With both texts empty, c1 gets the picture comment text and
    // no separator.
    expect(entries.map((entry) => [entry.id, entry.kind, entry.title, entry.body, entry.route])).toEqual([
      ['moment.published:p1', 'momentPublished', '阿南 发布了新朋友圈', '分享了新的照片或视频', '/moments'],
      [
        'moment.comment:c4',
        'momentComment',
        '家人 评论了你的朋友圈',
        `好看 · ${'周末'.repeat(20)}…`,
        '/moments',
      ],
      ['moment.comment:c1', 'momentComment', '小北 评论了你的朋友圈', '发来一张图片评论', '/moments'],
    ]);
  });
});

/** A transport answering scripted pages, counting its requests. */
class ScriptedMoments implements Pick<MomentTransport, 'activity'> {
  /**
   * Holds the cursor of each request in order, so its length is also the number of requests made.
   */
  readonly sinces: (HDateTime | null | undefined)[] = [];
  /**
   * Tests replace this to script the next answers. The default page has no items and a check time
   * equal to a new inbox's cursor, so syncing it commits nothing.
   */
  answer: () => Promise<MomentActivityPage> = async () => page({ checkedAt: BASELINE.toString() });
  activity(since?: HDateTime | null) {
    // Recorded before the answer is produced, so requests that stay pending or fail count too.
    this.sinces.push(since);
    return this.answer();
  }
}

/**
 * Object.fromEntries loses the flag names in its type, hence the cast.
 */
const allFlags = Object.fromEntries(SERVER_CAPABILITY_FLAGS.map((flag) => [flag, true])) as Record<
  ServerCapabilityFlag,
  boolean
>;

/**
 * Starts with each capability on, so a test names just the flags it turns off.
 */
function signedIn(
  flags: Partial<Record<ServerCapabilityFlag, boolean>> = {},
  phase: 'authenticated' | 'restoring' = 'authenticated',
) {
  // User and capabilities are filled in for the "restoring" phase as well, which leaves the phase
  // as the one thing that can stop a sync in that case.
  return new ServerSessionState({
    phase,
    user: new ServerUser({
      // The server's user id is the member's id in the family state.
      userId: 'me',
      familyId: 'f',
      username: 'me',
      displayName: '我',
      familyName: '家',
      serverRole: 'user',
      avatar: null,
      revision: 1,
    }),
    capabilities: new ServerCapabilities({ ...allFlags, ...flags }),
  });
}

/**
 * Builds a controller with its collaborators and, unless started is false, waits for the first
 * load including its save.
 */
async function controllerWith(
  options: {
    state?: HState;
    session?: ServerSessionState;
    /**
     * Keyed by the full preference key, with prefix and member.
     */
    stored?: Record<string, string>;
    now?: HDateTime;
    /** False: nothing on screen has asked for the inbox yet. */
    started?: boolean;
  } = {},
) {
  const family = createStore<HState>()(() => options.state ?? stateWith([]));
  const backend = new MemoryPreferencesBackend(options.stored);
  const preferences = new MirroredPreferences(backend);
  // The controller's build uses the result of load without awaiting it, so the preferences must be
  // open before the controller starts.
  await preferences.open();
  const moments = new ScriptedMoments();
  let session = options.session ?? signedIn();
  let now = options.now ?? BASELINE;
  const controller = new NotificationCenterController({
    familyState: family,
    serverSession: () => session,
    momentTransport: moments,
    inboxStore: new SharedPreferencesNotificationInboxStore(preferences),
    now: () => now,
  });
  if (options.started !== false) await controller.ensureStarted();
  // Reads the backend rather than the controller, so it shows what was really written; null means
  // nothing was saved under that key.
  const stored = (key = 'me') => {
    const text = backend.stored.get(`hovella.notifications.inbox.v1.${key}`);
    return text === undefined ? null : NotificationInbox.fromJson(JSON.parse(text), BASELINE);
  };
  return {
    controller,
    family,
    moments,
    backend,
    stored,
    setSession: (next: ServerSessionState) => (session = next),
    setNow: (next: HDateTime) => (now = next),
    // Null while loading or after a failed load, whereas an empty list means a loaded inbox
    // without entries.
    ids: () => controller.inbox?.items.map((item) => item.id) ?? null,
  };
}

describe('NotificationCenterController', () => {
  it("starts a member's inbox at its creation, takes in later records once, and saves", async () => {
    const early = record(
      'g1',
      'reward_grant',
      { ...fromB, stars: 1 },
      { createdAt: BASELINE.plusMillis(-1000) },
    );
    const { controller, family, stored, ids } = await controllerWith({ state: stateWith([early]) });
    expect(controller.state.phase).toBe('ready');
    expect(ids()).toEqual([]);
    // No whenSaved is needed here, because the build awaits its own save before it publishes
    // "ready".
    expect(stored()?.baselineAt.equals(BASELINE)).toBe(true);

    const later = record('g2', 'reward_grant', { ...fromB, stars: 2 });
    // The true replaces the state. Without it zustand would merge into a plain object, which is no
    // longer an HState. Subscribers run synchronously, so the new entry can be checked on the next
    // line.
    family.setState(stateWith([early, later]), true);
    expect(ids()).toEqual(['reward:g2']);
    const inbox = controller.inbox;
    family.setState(stateWith([early, later, record('x', 'note', {})]), true);
    // Identity is the point: g2 is already known and a note makes no entry, so the same inbox
    // object comes back and commit neither publishes nor saves.
    expect(controller.inbox).toBe(inbox);
    await controller.whenSaved();
    expect(stored()?.items.map((item) => item.id)).toEqual(['reward:g2']);
  });

  it('keeps inboxes apart per member and stores a memberless one under "local"', async () => {
    const { controller, family, backend, ids } = await controllerWith({ state: stateWith([], '') });
    expect([...backend.stored.keys()]).toEqual(['hovella.notifications.inbox.v1.local']);
    // The changed member makes the controller start a new build, and ensureStarted then returns
    // that build's promise. The to-do is taken in during the build, as it is dated a second after
    // the baseline of B's new inbox.
    family.setState(stateWith([record('t', 'todo', { assigneeId: 'b', createdBy: 'me' })], 'b'), true);
    await controller.ensureStarted();
    await Promise.resolve();
    await controller.whenSaved();
    expect(ids()).toEqual(['todo.assigned:t']);
    expect(backend.stored.has('hovella.notifications.inbox.v1.b')).toBe(true);
  });

  it("shows nothing of the previous member's inbox while another member's loads, and keeps it on a reload", async () => {
    const { controller, family } = await controllerWith();
    family.setState(stateWith([record('g2', 'reward_grant', { ...fromB, stars: 2 })]), true);
    expect(controller.state.inbox?.unreadCount).toBe(1);
    const reload = controller.reload();
    // The build runs synchronously up to its first await, so "loading" is visible at once. The
    // check reads state.inbox because the controller's inbox getter gives null outside "ready".
    expect(controller.state).toMatchObject({ phase: 'loading', inbox: { unreadCount: 1 } });
    await reload;
    family.setState(stateWith([], 'b'), true);
    // The key still named "me" when this build began, so nothing was kept for B.
    expect(controller.state).toMatchObject({ phase: 'loading', inbox: null });
    await controller.ensureStarted();
    expect(controller.state).toMatchObject({ phase: 'ready', inbox: { unreadCount: 0 } });
  });

  it('starts afresh over an unreadable stored inbox', async () => {
    // Valid JSON with the wrong shape: items is an object instead of a list.
    const { stored, ids } = await controllerWith({
      stored: { 'hovella.notifications.inbox.v1.me': '{"items": {"a": 1}}' },
    });
    // An empty list rather than null shows that the load did not end in the error phase.
    expect(ids()).toEqual([]);
    expect(stored()?.baselineAt.equals(BASELINE)).toBe(true);
  });

  it('marks read and all read, committing only changes', async () => {
    const { controller, family } = await controllerWith();
    family.setState(
      stateWith([
        record('g1', 'reward_grant', { ...fromB, stars: 1 }),
        record('g2', 'reward_grant', { ...fromB, stars: 2 }),
      ]),
      true,
    );
    controller.markRead('reward:g1');
    expect(controller.inbox?.unreadCount).toBe(1);
    const before = controller.inbox;
    controller.markRead('reward:g1');
    // Marking a read entry again returns the same inbox, which commit recognises by identity.
    expect(controller.inbox).toBe(before);
    controller.markAllRead();
    expect(controller.inbox?.unreadCount).toBe(0);
  });

  it('records a release once, and none without a version code', async () => {
    const { controller, ids } = await controllerWith();
    // The blank notes lead to the default body checked at the end.
    const release = { versionName: '2.0.0', versionCode: 20, notes: '  ' };
    controller.recordAppUpdate({ ...release, versionCode: 0 });
    expect(ids()).toEqual([]);
    controller.recordAppUpdate(release);
    // The entry id comes from the version code, so the second call meets the known id
    // "app.update:20" and adds nothing.
    controller.recordAppUpdate(release);
    expect(ids()).toEqual(['app.update:20']);
    expect(controller.inbox?.items[0].body).toBe('点击查看版本说明并安装更新');
  });

  it('records a release only in the inbox of the member signed in to the server', async () => {
    // The family state shows "seed" while the server session belongs to "me", so the first release
    // is refused.
    const { controller, family, ids, stored } = await controllerWith({ state: stateWith([], 'seed') });
    controller.recordAppUpdate({ versionName: '2.0.0', versionCode: 20, notes: '' });
    expect(ids()).toEqual([]);
    family.setState(stateWith([], 'me'), true);
    // Waiting matters: recordAppUpdate drops a release while the inbox is still loading.
    expect(await controller.ready()).not.toBeNull();
    controller.recordAppUpdate({ versionName: '2.0.0', versionCode: 20, notes: '' });
    await controller.whenSaved();
    expect(stored('me')?.items.map((item) => item.id)).toEqual(['app.update:20']);
    expect(stored('seed')?.items).toEqual([]);
  });

  it("takes in moment activity since its cursor and moves the cursor to the server's time", async () => {
    const { controller, moments, stored, ids } = await controllerWith();
    const checked = after(60).toUtc();
    moments.answer = async () =>
      page({
        items: [{ id: 'c1', content: '赞', author: author('u-b'), createdAt: after(30).toUtc().toString() }],
        checkedAt: checked.toString(),
      });
    await controller.syncMoments();
    expect(moments.sinces).toEqual([BASELINE]);
    expect(ids()).toEqual(['moment.comment:c1']);
    // The cursor takes the server's check time, 60 seconds, and not the comment's 30.
    expect(controller.inbox?.momentCursor.equals(checked)).toBe(true);

    // Only a later check time: the cursor moves and is saved.
    moments.answer = async () => page({ checkedAt: after(120).toUtc().toString() });
    await controller.syncMoments();
    await controller.whenSaved();
    expect(stored()?.momentCursor.equals(after(120).toUtc())).toBe(true);

    // The same check time again: nothing is committed.
    const inbox = controller.inbox;
    // The check time of 120 seconds is not after the cursor, and there are no items, so
    // syncMoments returns before its commit.
    await controller.syncMoments();
    expect(controller.inbox).toBe(inbox);
  });

  it.each([
    ['before anything asked for the inbox', false, 'me'],
    ['while another member’s inbox loads', true, 'b'],
  ])('takes in moment activity that arrives %s', async (_case, started, member) => {
    // With started false the sync itself triggers the first load: the controller's wait loop sees
    // the build go from none to a promise, goes round once more and ends when the build stays the
    // same.
    const { controller, moments, family, ids } = await controllerWith({ started });
    moments.answer = async () =>
      page({
        items: [{ id: 'c1', content: '赞', author: author('u-x'), createdAt: after(30).toUtc().toString() }],
      });
    // Switching right before the sync leaves B's inbox loading when it begins. A sync that did not
    // wait would find no inbox and lose the comment.
    if (member !== 'me') family.setState(stateWith([], member), true);
    await controller.syncMoments();
    expect(ids()).toEqual(['moment.comment:c1']);
  });

  it.each([
    ['not signed in', signedIn({}, 'restoring')],
    ['a server without moment comment notifications', signedIn({ momentCommentNotifications: false })],
    ['a server without moments', signedIn({ moments: false })],
  ])('sends no request with %s', async (_label, session) => {
    const { controller, moments } = await controllerWith({ session });
    await controller.syncMoments();
    // The checks come before the transport call, so not even a discarded request is recorded.
    expect(moments.sinces).toEqual([]);
  });

  it('runs one sync at a time, and a failed one leaves the cursor', async () => {
    const { controller, moments } = await controllerWith();
    let release: (page: MomentActivityPage) => void = () => undefined;
    moments.answer = () => new Promise((resolve) => (release = resolve));
    // The inbox is ready, so this call reaches the transport synchronously and release already
    // holds the resolver on the next line.
    const first = controller.syncMoments();
    // Returns at once because a sync is running; if it waited for the first one, the test would
    // hang here.
    await controller.syncMoments();
    expect(moments.sinces).toHaveLength(1);
    release(page({ checkedAt: after(5).toString() }));
    await first;

    const cursor = controller.inbox?.momentCursor;
    moments.answer = () => Promise.reject(new Error('offline'));
    // The rejection is swallowed inside the sync, so callers need no error handling of their own.
    await expect(controller.syncMoments()).resolves.toBeUndefined();
    expect(controller.inbox?.momentCursor).toBe(cursor);
    // The first and the failed sync make two; the second request also shows that the running mark
    // was cleared after the first.
    expect(moments.sinces).toHaveLength(2);
  });

  it("drops a page that arrives after the member changed, also once the new member's inbox is loaded", async () => {
    const { controller, moments, family, ids } = await controllerWith();
    let release: (page: MomentActivityPage) => void = () => undefined;
    moments.answer = () => new Promise((resolve) => (release = resolve));
    const sync = controller.syncMoments();
    family.setState(stateWith([], 'b'), true);
    // B's inbox is loaded before the page arrives, so a mere check for a loaded inbox would let
    // the page through.
    await controller.ensureStarted();
    expect(controller.state.phase).toBe('ready');
    // Nine seconds is later than B's cursor and the author is someone else, so it is the changed
    // member key that keeps this comment out.
    release(page({ items: [{ id: 'c1', author: author('u-b'), createdAt: after(9).toString() }] }));
    await sync;
    await controller.ensureStarted();
    expect(ids()).toEqual([]);
  });

  it('refresh takes in the family state, then the moment activity', async () => {
    const { controller, moments } = await controllerWith();
    await controller.refresh();
    // The family state has not changed, so the single request is the visible effect of the
    // refresh.
    expect(moments.sinces).toHaveLength(1);
  });
});
