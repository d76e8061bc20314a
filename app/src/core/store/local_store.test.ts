/*
 * Checks how an AppStore loads, migrates, seals and saves its state, running against an in-memory
 * platform. A test plants text under STATE_KEY or commits through one store, then judges the
 * result in memory, by a second load on the same platform, or by the raw text in
 * preferencesBackend. Saving is asynchronous, so tests await whenSaved or let queued promise
 * callbacks run before they look at the backend. Retry and throttle delays pass when a test
 * advances platform.clock, while the waits with setTimeout and setImmediate are real and just let
 * pending callbacks run. Tests patch platforms they created themselves; the one shared global, the
 * stubbed scheduler, is removed after each test that sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, memoryPreferences, type MemoryPlatform } from '../../platform';
import { HEntity, HState, SyncConflict, SyncMutation, type JsonMap } from '../models';
import { seedState } from '../seed';
import { HDateTime } from '../utils';
import { AppStore, holdsSealedSecret, STATE_CIPHER_KEY, STATE_KEY, UNREADABLE_STATE_KEY } from '.';
import { migrateState } from './migrations';

const NOW = Date.UTC(2026, 2, 5, 4, 0); // 12:00 in Shanghai

/**
 * Without an argument the preferences are empty, which is what a fresh install looks like. A given
 * text is planted as it is, so it may be malformed; an empty string would also count as stored,
 * since the check is for undefined.
 */
function platformWith(stored?: string): MemoryPlatform {
  return memoryPlatform({ now: NOW, preferences: stored === undefined ? {} : { [STATE_KEY]: stored } });
}

/**
 * The fields in extra are spread last, so they can add to the defaults (revision, isPrivate,
 * deletedAt) or replace them.
 */
function storedRecord(id: string, type: string, data: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    id,
    type,
    data,
    createdAt: '2026-03-01T08:00:00.000',
    updatedAt: '2026-03-02T08:00:00.000',
    ...extra,
  };
}

/**
 * Entities are keyed by record id, so two records with one id would collapse into the later one.
 * Other state fields are left out on purpose unless extra names them: loading has to cope with a
 * partial state.
 */
function stateText(records: JsonMap[], extra: JsonMap = {}): string {
  return JSON.stringify({
    onboarded: true,
    entities: Object.fromEntries(records.map((r) => [r.id, r])),
    ...extra,
  });
}

async function load(platform: MemoryPlatform): Promise<AppStore> {
  return AppStore.open(platform);
}

describe('load', () => {
  it('starts a fresh install from the seed state and writes nothing', async () => {
    const platform = platformWith();
    const store = await load(platform);
    // 43 is the number of records in the seed; later tests use the same count to recognise that
    // the store fell back to it, so a change to the seed has to be carried through to them.
    expect(store.state.entities.size).toBe(43);
    expect(store.state.onboarded).toBe(false);
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.has(STATE_KEY)).toBe(false);
  });

  // The cases fail at different depths: valid JSON that is no object, text that does not parse, a
  // flag held as text, and one bad field inside a single record. The last shows that one unusable
  // record rejects the whole state, not just that record.
  it.each([
    ['a JSON list', '[1,2]'],
    ['cut off text', '{"onboarded": tr'],
    ['a wrong type', '{"assetsHidden": "false"}'],
    [
      'reward settings whose member ids are a text',
      stateText([storedRecord('s', 'reward_settings', { memberIds: 'a' })]),
    ],
  ])('falls back to the seed for %s and keeps the text aside before the first save', async (_label, text) => {
    const platform = platformWith(text);
    const store = await load(platform);
    expect(store.state.entities.size).toBe(43);
    // Loading alone must leave the unreadable text where it was. It moves to UNREADABLE_STATE_KEY
    // with the first commit, because that save is what would otherwise destroy the only copy.
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.get(STATE_KEY)).toBe(text);
    store.commit(store.state.copyWith({ familyName: '新家' }));
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.get(UNREADABLE_STATE_KEY)).toBe(text);
    expect(JSON.parse(platform.preferencesBackend.stored.get(STATE_KEY)!).familyName).toBe('新家');
  });

  it('reads a stored state back as it was saved', async () => {
    const platform = platformWith();
    const first = await load(platform);
    first.commit(first.state.copyWith({ onboarded: true, vaultUnlocked: true, syncCursor: 9 }));
    await first.whenSaved();
    const second = await load(platform);
    // The two JSON forms are equal although vaultUnlocked was true in the first store and is false
    // in the second, so toJson leaves that flag out. An unlocked vault therefore does not survive
    // a restart.
    expect(second.state.toJson()).toEqual(first.state.toJson());
    expect(second.state.vaultUnlocked).toBe(false);
  });

  it('reads the sealing key while a large state is still being read, and opens its passwords', async () => {
    const platform = platformWith();
    const first = await load(platform);
    const at = HDateTime.utc(2026, 3, 5);
    const account = new HEntity({
      id: 'acc',
      type: 'account',
      data: { password: 'p@ss' },
      createdAt: at,
      updatedAt: at,
    });
    first.commit(first.state.copyWith({ entities: first.state.entities.set('acc', account) }));
    await first.whenSaved();
    // Makes sure the stored text is really sealed; otherwise the password read at the end would
    // prove nothing about the key.
    expect(platform.preferencesBackend.stored.get(STATE_KEY)).not.toContain('p@ss');
    const backend = platform.preferencesBackend;
    const readAll = backend.readAll.bind(backend);
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it, which is
    // what the definite assignment mark relies on.
    const reading = new Promise<void>((resolve) => (release = resolve));
    // Holds the preferences read open until release is called, standing in for a large state that
    // takes long to read.
    backend.readAll = async () => {
      await reading;
      return readAll();
    };
    const keyReads: string[] = [];
    const get = platform.secureStore.get.bind(platform.secureStore);
    platform.secureStore.get = (key) => {
      keyReads.push(key);
      return get(key);
    };
    // New preferences over the same backend make this load go through the patched readAll. The
    // spread keeps the same secureStore object, so the patched get is used as well.
    const opening = load({ ...platform, preferences: memoryPreferences(backend) });
    // Lets the opening run as far as it can while the read is blocked. If the key were asked for
    // only after the state had arrived, keyReads would still be empty here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keyReads).toEqual([STATE_CIPHER_KEY]);
    release();
    const second = await opening;
    expect(second.state.byId('acc')?.text('password')).toBe('p@ss');
  });
});

describe('load-time migrations', () => {
  // Each entry holds a label, the stored data and the data expected after loading. Missing base
  // stars are worked out from amount and unit: 3 moons give 3 × 10 = 30, 2 suns give 2 × 100 =
  // 200. Base stars already present win over that sum, as in the case that keeps 7, and amounts of
  // zero or without a number add nothing. Numeric text is read for the sum but left as text in the
  // record.
  const cases: [string, JsonMap, JsonMap][] = [
    [
      'a to-do reward without base stars',
      { rewardAmount: 3, rewardCurrencyUnit: 'moon' },
      { rewardAmount: 3, rewardCurrencyUnit: 'moon', rewardBaseStars: 30 },
    ],
    [
      'a to-do reward in suns',
      { rewardAmount: 2, rewardCurrencyUnit: 'sun' },
      { rewardAmount: 2, rewardCurrencyUnit: 'sun', rewardBaseStars: 200 },
    ],
    [
      'a to-do reward with base stars',
      { rewardAmount: 3, rewardBaseStars: 7 },
      { rewardAmount: 3, rewardBaseStars: 7 },
    ],
    ['a to-do without reward', { rewardAmount: 0, title: 'x' }, { rewardAmount: 0, title: 'x' }],
    // Numbers may be stored as numeric text (records from other phones arrive that way by sync).
    [
      'a to-do reward amount in numeric text',
      { rewardAmount: ' 3 ', rewardCurrencyUnit: 'moon' },
      { rewardAmount: ' 3 ', rewardCurrencyUnit: 'moon', rewardBaseStars: 30 },
    ],
    [
      'a to-do with base stars in numeric text',
      { rewardAmount: '3', rewardBaseStars: '7' },
      { rewardAmount: '3', rewardBaseStars: '7' },
    ],
    [
      'a to-do whose reward amount is no number',
      { rewardAmount: 'three', rewardBaseStars: true },
      { rewardAmount: 'three', rewardBaseStars: true },
    ],
  ];

  it.each(cases)('%s', async (_label, data, expected) => {
    const platform = platformWith(
      stateText([storedRecord('t', 'todo', data, { revision: 4, changeSeq: 6 })]),
    );
    const record = (await load(platform)).state.entities.get('t')!;
    expect(record.data).toEqual(expected);
    // The migration must not pass for an edit, so the sync counters stay at the stored 4 and 6.
    expect([record.revision, record.changeSeq]).toEqual([4, 6]);
  });

  // Each row gives a type, the stored data and the data after loading. Prices are cut to whole
  // stars (12.7 and the text '12.5' both become 12), while a cost of 'free' stays and yields no
  // original cost. A grant with 5 stars but 3 base stars ends with 5 of both. For settings, the
  // doubled member ids m1, m1 are replaced by giver and receiver, two different ids are kept even
  // with spaces around them, and no list is made when giver and receiver are the same.
  it.each([
    [
      'reward_grant',
      { stars: 5 },
      { stars: 5, baseStars: 5, currencyUnit: 'star', currencyAmount: 5, modelVersion: 2 },
    ],
    [
      'reward_grant',
      { stars: 5, baseStars: 5, modelVersion: 2 },
      { stars: 5, baseStars: 5, modelVersion: 2 },
    ],
    [
      'reward_grant',
      { stars: 5, baseStars: 3, currencyUnit: 'moon' },
      { stars: 5, baseStars: 5, currencyUnit: 'moon', currencyAmount: 5, modelVersion: 2 },
    ],
    [
      'reward_product',
      { costStars: 12.7, createdBy: ' m1 ' },
      {
        costStars: 12,
        createdBy: ' m1 ',
        ownerId: 'm1',
        priceUnit: 'star',
        priceAmount: 12,
        basePriceStars: 12,
        active: true,
        modelVersion: 2,
      },
    ],
    [
      'reward_redemption',
      { costStars: 30, giverId: 'm1', receiverId: 'm2' },
      {
        costStars: 30,
        giverId: 'm1',
        receiverId: 'm2',
        ownerId: 'm1',
        buyerId: 'm2',
        originalCostStars: 30,
        discountPercent: 0,
        modelVersion: 2,
      },
    ],
    ['reward_grant', { stars: '5', baseStars: '5' }, { stars: '5', baseStars: '5', modelVersion: 2 }],
    [
      'reward_product',
      { costStars: '12.5', ownerId: 'm1', active: false },
      {
        costStars: 12,
        ownerId: 'm1',
        priceUnit: 'star',
        priceAmount: 12,
        basePriceStars: 12,
        active: false,
        modelVersion: 2,
      },
    ],
    [
      'reward_redemption',
      { costStars: 'free', ownerId: 'm1', buyerId: 'm2' },
      { costStars: 'free', ownerId: 'm1', buyerId: 'm2', discountPercent: 0, modelVersion: 2 },
    ],
    [
      'reward_settings',
      { memberIds: ['m1', 'm1'], giverId: 'm1', receiverId: 'm2', modelVersion: 3 },
      { memberIds: ['m1', 'm2'], giverId: 'm1', receiverId: 'm2', modelVersion: 2 },
    ],
    [
      'reward_settings',
      { memberIds: ['m3', ' m4 '], giverId: 'm1', receiverId: 'm2' },
      { memberIds: ['m3', ' m4 '], giverId: 'm1', receiverId: 'm2', modelVersion: 2 },
    ],
    [
      'reward_settings',
      { giverId: 'm1', receiverId: 'm1' },
      { giverId: 'm1', receiverId: 'm1', modelVersion: 2 },
    ],
  ])('brings %s %j into form', async (type, data, expected) => {
    // The records are marked as deleted, so the table also shows that deleted records are brought
    // into form and not skipped.
    const platform = platformWith(
      stateText([storedRecord('r', type, data, { deletedAt: '2026-03-03T08:00:00.000' })]),
    );
    expect((await load(platform)).state.entities.get('r')!.data).toEqual(expected);
  });

  it('makes ledger records shared without touching revision or change sequence', async () => {
    const records = ['phone', 'device', 'account', 'bill'].map((type) =>
      storedRecord(type, type, {}, { isPrivate: true, ownerUserId: 'm1', revision: 3, changeSeq: 8 }),
    );
    const state = (await load(platformWith(stateText(records)))).state;
    // The bill is the counterexample: it keeps its privacy and owner, so the change is tied to the
    // three ledger types and not made for every private record.
    expect(
      [...state.entities.values()].map((r) => [r.type, r.isPrivate, r.ownerUserId, r.revision, r.changeSeq]),
    ).toEqual([
      ['phone', false, null, 3, 8],
      ['device', false, null, 3, 8],
      ['account', false, null, 3, 8],
      ['bill', true, 'm1', 3, 8],
    ]);
  });

  it('queues nothing and is idempotent', async () => {
    const platform = platformWith(
      stateText(
        [
          storedRecord('t', 'todo', { rewardAmount: 3 }),
          storedRecord('a', 'account', {}, { isPrivate: true }),
          storedRecord('s', 'reward_settings', { giverId: 'm1', receiverId: 'm2' }),
        ],
        { serverFamilyId: 'f' },
      ),
    );
    const migrated = (await load(platform)).state;
    expect(migrated.outbox).toEqual([]);
    // toBe compares identity, not content: with nothing left to migrate, migrateState has to hand
    // back the very object it was given. A rebuilt but equal state would fail here, for the
    // migrated state as well as for the seed.
    expect(migrateState(migrated)).toBe(migrated);
    const fresh = seedState();
    expect(migrateState(fresh)).toBe(fresh);
  });
});

describe('sealed account passwords', () => {
  const occurredAt = HDateTime.utc(2026, 3, 5);
  const account = (password: string) =>
    new HEntity({
      id: 'acc',
      type: 'account',
      data: { username: 'u', password },
      createdAt: occurredAt,
      updatedAt: occurredAt,
    });
  // Base data, payload and the server's record in the conflict carry different passwords, so a
  // copy that leaks or is mixed up with another can be told apart.
  const mutation = new SyncMutation({
    opId: 'op',
    entityType: 'account',
    entityId: 'acc',
    baseRevision: 2,
    baseData: { password: 'Base#pw1' },
    payload: { password: 'Payload#pw2' },
    occurredAt,
  });

  // Puts a password in the four places a state can hold one here: a seeded account, a pending
  // change's base data and payload, and the server entity of a conflict.
  function stateWithSecrets(): HState {
    const seeded = seedState();
    return seeded.copyWith({
      outbox: [mutation],
      syncConflicts: [
        new SyncConflict({ mutation, serverEntity: account('Server#pw3'), fields: ['password'] }),
      ],
    });
  }

  it('never writes a password in clear and reads every copy back', async () => {
    const platform = platformWith();
    const store = await load(platform);
    const state = stateWithSecrets();
    store.commit(state);
    await store.whenSaved();
    const text = platform.preferencesBackend.stored.get(STATE_KEY)!;
    for (const secret of ['Wolfrun', 'Base#pw1', 'Payload#pw2', 'Server#pw3'])
      expect(text).not.toContain(secret);
    // Sealing covers the password field alone; the username next to it stays readable in the
    // stored text.
    expect(JSON.parse(text).entities['account-taobao'].data.username).toBe('tb_user_88');
    // In memory the values stay plain.
    expect(store.state.entities.get('account-taobao')!.data.password).toBe('Wolfrun#2719');

    const back = (await load(platform)).state;
    expect(back.toJson()).toEqual(state.toJson());
  });

  it('accepts a clear password from an older version and seals it on the next save', async () => {
    const platform = platformWith(stateText([storedRecord('acc', 'account', { password: 'Old#clear' })]));
    const store = await load(platform);
    expect(store.state.entities.get('acc')!.data.password).toBe('Old#clear');
    // The commit matters: sealing happens when the state is written, so a password stored in clear
    // is replaced by this save.
    store.commit(store.state.copyWith({ familyName: '家' }));
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.get(STATE_KEY)).not.toContain('Old#clear');
  });

  it('drops what cannot be opened after the key was lost and pulls the full channel again', async () => {
    const platform = platformWith();
    const store = await load(platform);
    store.commit(stateWithSecrets().copyWith({ syncCursor: 40, sharedTodoCursor: 7 }));
    await store.whenSaved();
    // Only the key goes; the sealed text stays in the preferences, as when the secure store is
    // emptied but the app data is kept.
    platform.secureStore.values.delete(STATE_CIPHER_KEY);

    const state = (await load(platform)).state;
    expect(state.entities.size).toBe(43);
    expect(state.entities.get('account-taobao')!.data).not.toHaveProperty('password');
    expect(state.entities.get('account-taobao')!.data.username).toBe('tb_user_88');
    // The pending change keeps its password sealed (it is held back until the pull brings the server's).
    expect(holdsSealedSecret(state.outbox[0])).toBe(true);
    // Copies that the server can supply again are simply dropped: the base data ends up empty and
    // the conflict's server record keeps just its username.
    expect(state.outbox[0].baseData).toEqual({});
    expect(state.syncConflicts[0].serverEntity.data).toEqual({ username: 'u' });
    // syncCursor falls from 40 to 0 so that the next pull brings the dropped passwords again.
    // sharedTodoCursor keeps its 7, as that channel lost nothing.
    expect([state.syncCursor, state.sharedTodoCursor]).toEqual([0, 7]);
    // Loading has already stored a new key, so later saves can seal again.
    expect(platform.secureStore.values.has(STATE_CIPHER_KEY)).toBe(true);
  });
});

describe('a sealing key that cannot be read', () => {
  const occurredAt = HDateTime.utc(2026, 3, 5);
  // A baseRevision above 0 stands for a record the server already has, with base data to match; 0
  // stands for one created here. The opId goes into the password, so the change 'edit' and the
  // change 'new' can be told apart after opening.
  const change = (opId: string, entityId: string, baseRevision: number) =>
    new SyncMutation({
      opId,
      entityType: 'account',
      entityId,
      baseRevision,
      baseData: baseRevision > 0 ? { username: 'u', password: 'Base#pw' } : {},
      payload: { username: 'u2', password: `Mine#${opId}` },
      occurredAt,
    });

  async function savedWithChanges(platform: MemoryPlatform) {
    const store = await load(platform);
    store.commit(
      store.state.copyWith({
        serverFamilyId: 'f1',
        syncCursor: 30,
        outbox: [change('edit', 'account-taobao', 3), change('new', 'n', 0)],
      }),
    );
    await store.whenSaved();
  }

  it('is never written over after a failed read, and what it sealed opens at the next start', async () => {
    const platform = platformWith();
    await savedWithChanges(platform);
    const key = platform.secureStore.values.get(STATE_CIPHER_KEY);
    const read = platform.secureStore.get.bind(platform.secureStore);
    // A read that rejects is not the same as a key that is absent: the key may still be there, so
    // the store must neither replace it nor give up what it sealed.
    platform.secureStore.get = () => Promise.reject(new Error('keystore busy'));

    const blind = await load(platform);
    // Both pending changes stay sealed, even the one for a new record, because the key may be
    // readable next time. Compare the lost key below, where the new record's password is dropped.
    expect(blind.state.outbox.every(holdsSealedSecret)).toBe(true);
    expect(blind.state.syncCursor).toBe(0);
    // The edit forces a save while the key is out of reach. The sealed passwords have to go
    // through that save unchanged, or the next start could not open them.
    blind.updateEntity('account-taobao', { note: '离线修改' });
    await blind.whenSaved();
    expect(platform.secureStore.values.get(STATE_CIPHER_KEY)).toBe(key);

    platform.secureStore.get = read;
    const back = (await load(platform)).state;
    expect(back.outbox.map((m) => m.payload.password)).toEqual(['Mine#edit', 'Mine#new']);
    // The note was merged into the pending change of the same account, so the edit made without
    // the key and the password sealed before it both survive.
    expect(back.outbox[0].payload.note).toBe('离线修改');
  });

  it('once lost, keeps a pending change of a record the server has from clearing its password', async () => {
    const platform = platformWith();
    await savedWithChanges(platform);
    platform.secureStore.values.delete(STATE_CIPHER_KEY);
    const store = await load(platform);
    const [edit, fresh] = store.state.outbox;
    expect(holdsSealedSecret(edit)).toBe(true);
    // A record the server never had: nothing there to protect, and nothing will open it again.
    expect([holdsSealedSecret(fresh), fresh.payload]).toEqual([false, { username: 'u2' }]);
    // An edit made now keeps the hold; the pull then brings the server's password.
    store.updateEntity('account-taobao', { note: '离线修改' });
    expect(holdsSealedSecret(store.state.outbox[0])).toBe(true);
    // The server's record has revision 3, the same that the pending change was based on, so this
    // pull brings back the password without a newer edit to conflict with.
    const server = store.state.entities.get('account-taobao')!.copyWith({
      data: { username: 'u', password: 'Server#pw' },
      revision: 3,
    });
    store.applyRemoteEntities([server], 12);
    const [filled] = store.state.outbox;
    // The hold ends by filling the gap with the server's password, while the note written here is
    // kept. Sent without that password, the change would clear it on the server.
    expect(filled.payload).toMatchObject({ password: 'Server#pw', note: '离线修改' });
    expect(holdsSealedSecret(filled)).toBe(false);
    expect(store.state.entities.get('account-taobao')!.data.password).toBe('Server#pw');
  });
});

describe('save queue', () => {
  const named = (store: AppStore, name: string) => store.commit(store.state.copyWith({ familyName: name }));
  // Works only once a state has been written: with nothing under STATE_KEY the parse throws, so
  // tests check has() where no write is expected to have succeeded.
  const storedName = (platform: MemoryPlatform) =>
    JSON.parse(platform.preferencesBackend.stored.get(STATE_KEY)!).familyName as string;

  it('coalesces a burst of commits and writes the newest state last', async () => {
    const platform = platformWith();
    const store = await load(platform);
    for (let i = 1; i <= 50; i += 1) named(store, `家${i}`);
    // One turn of the promise queue gives a write the chance to begin before the last commit. That
    // commit may then need a write of its own, hence at most 2 writes for 51 commits.
    await Promise.resolve();
    named(store, '最后');
    await store.whenSaved();
    expect(storedName(platform)).toBe('最后');
    expect(platform.preferencesBackend.writes).toBeLessThanOrEqual(2);
  });

  it('writes a change once the frame that shows it has been painted, with what came meanwhile', async () => {
    const platform = platformWith();
    // Does nothing until the store calls afterPaint, which puts the resolver here. The test must
    // therefore let the store reach that point before it calls paint.
    let paint = () => {};
    const store = await AppStore.open(platform, {
      afterPaint: () => new Promise<void>((resolve) => (paint = resolve)),
    });
    named(store, '一');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.preferencesBackend.writes).toBe(0);
    named(store, '二');
    paint();
    await store.whenSaved();
    expect(storedName(platform)).toBe('二');
    // One write, not two: the state is taken after the paint, so the second commit travels with
    // the save the first one had asked for.
    expect(platform.preferencesBackend.writes).toBe(1);
  });
  it('retries a failed write once after 2 s', async () => {
    const platform = platformWith();
    const store = await load(platform);
    // Two failures cover the first attempt and its retry. The writes counter includes failed
    // attempts, which is why it reaches 2 below with nothing stored.
    platform.preferencesBackend.failNextWrites = 2;
    named(store, '一');
    // whenSaved settles although the write failed and does not wait for the retry; that needs the
    // clock to move and a second whenSaved.
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.has(STATE_KEY)).toBe(false);
    platform.clock.advance(2000);
    await store.whenSaved();
    expect(platform.preferencesBackend.writes).toBe(2);
    // The retry failed too: nothing more is scheduled until the next commit.
    expect(platform.clock.pendingTimers()).toBe(0);
    named(store, '二');
    await store.whenSaved();
    expect(storedName(platform)).toBe('二');
  });

  it('lets the next commit stand in for the retry', async () => {
    const platform = platformWith();
    const store = await load(platform);
    platform.preferencesBackend.failNextWrites = 1;
    named(store, '一');
    await store.whenSaved();
    named(store, '二');
    await store.whenSaved();
    expect(storedName(platform)).toBe('二');
    // The successful save has to cancel the retry timer. Advancing past the 2 s then adds no
    // write: the total stays at the failed one plus the new one.
    expect(platform.clock.pendingTimers()).toBe(0);
    platform.clock.advance(2000);
    await store.whenSaved();
    expect(platform.preferencesBackend.writes).toBe(2);
  });

  it('holds throttled saves to one write a second and lets a plain commit write at once', async () => {
    const platform = platformWith();
    const store = await load(platform);
    const page = (name: string) =>
      store.commit(store.state.copyWith({ familyName: name }), { throttled: true });
    // setImmediate comes after the promise callbacks already queued, so a write that is free to
    // start has done so, while one held by the clock has not.
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    named(store, '开始');
    await store.whenSaved();
    expect(platform.preferencesBackend.writes).toBe(1);

    // The three pages share one held save. After the first write at 0 ms nothing happens up to 999
    // ms, and at 1000 ms a single write stores the last of them, 页3.
    for (const name of ['页1', '页2', '页3']) page(name);
    await settled();
    platform.clock.advance(999);
    await settled();
    expect(platform.preferencesBackend.writes).toBe(1);
    platform.clock.advance(1);
    await settled();
    expect([platform.preferencesBackend.writes, storedName(platform)]).toEqual([2, '页3']);

    // The plain commit takes the held page along and leaves no timer behind, so the write count
    // stays at 3 after another second.
    page('页4');
    named(store, '修改');
    await settled();
    expect([platform.preferencesBackend.writes, storedName(platform)]).toEqual([3, '修改']);
    platform.clock.advance(1000);
    await settled();
    expect(platform.preferencesBackend.writes).toBe(3);
    expect(platform.clock.pendingTimers()).toBe(0);
  });

  it('holds a throttled save while a long write goes on and for nine times its length after it', async () => {
    const platform = platformWith();
    const store = await load(platform);
    const backend = platform.preferencesBackend;
    const write = backend.write.bind(backend);
    const begun: string[] = [];
    let finish = () => {};
    // Notes which state a write carries when it begins, then keeps it open until finish is called.
    // Each write replaces finish, so a call ends only the latest one.
    backend.write = (key, value) => {
      begun.push((JSON.parse(value) as { familyName: string }).familyName);
      return new Promise<void>((resolve) => (finish = resolve)).then(() => write(key, value));
    };
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    named(store, '开始');
    await settled();
    store.commit(store.state.copyWith({ familyName: '页1' }), { throttled: true });
    // Moving the clock while the write is open gives it a length of 3000 ms. The hold after it is
    // 9 × 3000 = 27,000 ms: nothing at 26,999, and the page's write begins 1 ms later. Long writes
    // thus take up about a tenth of the time.
    platform.clock.advance(3000);
    finish();
    await settled();
    platform.clock.advance(26_999);
    await settled();
    expect(begun).toEqual(['开始']);
    platform.clock.advance(1);
    await settled();
    finish();
    await store.whenSaved();
    expect([begun, storedName(platform)]).toEqual([['开始', '页1'], '页1']);
  });

  describe('with a browser that orders a task behind those already waiting', () => {
    let background: (() => void)[] = [];
    beforeEach(() => {
      background = [];
      vi.stubGlobal('scheduler', {
        // Keeps the task instead of running it, so the test decides when the browser gets round to
        // it.
        postTask: (task: () => void) => {
          background.push(task);
          return Promise.resolve();
        },
      });
    });
    afterEach(() => vi.unstubAllGlobals());
    const settled = () => new Promise((resolve) => setImmediate(resolve));

    /** A pull's first page is written; its second is held back by the throttle. */
    async function pulling() {
      const platform = platformWith();
      const store = await load(platform);
      const page = (name: string) =>
        store.commit(store.state.copyWith({ familyName: name }), { throttled: true });
      page('页1');
      await store.whenSaved();
      page('页2');
      await settled();
      // Confirms the starting point the tests below count from: one write done and the second page
      // still held.
      expect(platform.preferencesBackend.writes).toBe(1);
      return { platform, store };
    }

    // The number is the write count before the background tasks run. saveNow waits for them and
    // stays at 1; a member's commit does not wait and is at 2 already.
    it.each([
      [
        "writes a pull's last state once the drawing of its last page has run",
        1,
        (store: AppStore) => store.saveNow(),
      ],
      ["writes a member's change at once", 2, (store: AppStore) => named(store, '页2')],
    ])('%s', async (_, writesBefore, end) => {
      const { platform, store } = await pulling();
      end(store);
      await settled();
      expect(platform.preferencesBackend.writes).toBe(writesBefore);
      // splice empties the list before the tasks run, so a task posted by one of them is not run
      // in this round.
      for (const task of background.splice(0)) task();
      await store.whenSaved();
      expect([platform.preferencesBackend.writes, storedName(platform)]).toEqual([2, '页2']);
    });

    it("writes a pull's last state after a second however busy the page is", async () => {
      // This scheduler neither runs the task nor settles its promise, so only the clock can let
      // the save through.
      vi.stubGlobal('scheduler', { postTask: () => new Promise(() => {}) });
      const { platform, store } = await pulling();
      store.saveNow();
      await settled();
      platform.clock.advance(999);
      await settled();
      expect(platform.preferencesBackend.writes).toBe(1);
      platform.clock.advance(1);
      await store.whenSaved();
      expect([platform.preferencesBackend.writes, storedName(platform)]).toEqual([2, '页2']);
    });
  });

  it('tells that a write failed until the next commit writes', async () => {
    const platform = platformWith();
    const store = await load(platform);
    // Reads the status afresh on each call, since a value taken once would not show later changes.
    const failed = () => store.localStore.saveStatus.getState().failed;
    platform.preferencesBackend.failNextWrites = 2;
    named(store, '一');
    await store.whenSaved();
    expect(failed()).toBe(true);
    platform.clock.advance(2000);
    await store.whenSaved();
    // A failed retry leaves the flag up although nothing more is scheduled; it is a later
    // successful write that clears it.
    expect(failed()).toBe(true);
    named(store, '二');
    await store.whenSaved();
    expect([failed(), storedName(platform)]).toEqual([false, '二']);
  });

  it('does not back the unreadable text up twice and keeps it when its copy fails', async () => {
    const platform = platformWith('not json');
    const store = await load(platform);
    // Fails the first write of the save, which is the copy to UNREADABLE_STATE_KEY. The new state
    // must not be written after that, or the old text would be gone; the retry 2 s later makes the
    // copy first and then stores the state.
    platform.preferencesBackend.failNextWrites = 1;
    named(store, '一');
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.get(STATE_KEY)).toBe('not json');
    platform.clock.advance(2000);
    await store.whenSaved();
    expect(platform.preferencesBackend.stored.get(UNREADABLE_STATE_KEY)).toBe('not json');
    expect(storedName(platform)).toBe('一');
  });
});
