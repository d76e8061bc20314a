/*
 * Drives the state encoder and the store around it, and compares the text they write with a plain
 * JSON.stringify of the state's toJson. Sealing uses a fresh nonce, so two encodings of one state
 * differ in their ciphertexts; the tests open each sealed value first and compare what remains.
 * Most of them change a store step by step, wait on whenSaved and then read the backend, because
 * the stored text is settled only after that promise. The later ones also measure how much text
 * reaches the writer, with idle moments queued by hand so that the test decides when each one
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform';
import { MemoryPartsPreferencesBackend, MirroredPreferences } from '../../platform/preferences';
import { joinParts } from '../../platform/text_parts';
import { HEntity, SyncConflict } from '../models';
import { AppStore } from './app_store';
import { STATE_CIPHER_KEY, STATE_KEY } from './local_store';
import { FieldCipher, openStateJson } from './sealing';
import { StateEncoder } from './state_encoder';
import { storeWith, testNow, testRecord, testState } from './test_support';

/**
 * The passwords the first test puts into the store. Each contains a '#', which is not in the
 * base64 alphabet, so a random ciphertext can never contain one by chance and fail the search for
 * clear passwords.
 */
const SECRETS = ['Pw#one', 'Pw#two', 'Pw#three', 'Server#four'];

/**
 * Builds a second cipher from the key text in the secure store, so it works only once a store has
 * saved its key there. It opens what the store's own cipher sealed because the key is the same,
 * but it has its own empty memory of kept seals.
 */
function cipherOf(platform: MemoryPlatform): FieldCipher {
  return FieldCipher.fromText(platform.secureStore.values.get(STATE_CIPHER_KEY)!)!;
}

/**
 * Matches the whole one-key object, not just the blob, so a replacement restores the original
 * shape: {"password":{"$sealed":"AbC="}} becomes {"password":"Pw#one"}. The global flag makes
 * replace handle every account in the text, and replace starts from the beginning on each call, so
 * sharing the pattern is fine.
 */
const SEALED = /\{"\$sealed":"([A-Za-z0-9+/=]*)"\}/g;

/** The text with each sealed value replaced by the text of its plain value. */
function opened(text: string, cipher: FieldCipher): string {
  return text.replace(SEALED, (_sealed, blob: string) => {
    const plain = cipher.open(blob);
    // A blob sealed under another key opens to undefined. Without this check the word undefined
    // would be put into the text, and the failure would show only as a confusing difference
    // between two long strings.
    expect(plain).toBeDefined();
    return JSON.stringify(plain);
  });
}

/** A family of `count` records, one in a hundred an account with a password, saved by a first start. */
async function savedFamily(count: number) {
  // Accounts fall on 7, 107, 207 and so on, with ids a7, a107, a207; 2,000 records hold 20 of
  // them. Later tests rely on this when they edit a707, since 707 % 100 is 7, while r1000 is an
  // ordinary record.
  const records = Array.from({ length: count }, (_, i) =>
    i % 100 === 7
      ? testRecord(`a${i}`, { type: 'account', data: { username: 'u', password: `Pw#${i}` } })
      : testRecord(`r${i}`, { data: { title: `标题${i}` } }),
  );
  const first = await storeWith(
    testState({ entities: new Map(records.map((record) => [record.id, record])) }),
  );
  // The backend has the complete first text only after this wait; the next line reads it with a
  // non-null assertion that checks nothing at run time.
  await first.store.whenSaved();
  return { first, saved: first.platform.preferencesBackend.stored.get(STATE_KEY)! };
}

/**
 * The id is fixed to 'acc', so the result can stand for the server's copy of the account that the
 * first test adds under that id. The fields are spread last and go onto the record itself, not
 * into its data.
 */
function account(password: string, fields: { revision?: number; changeSeq?: number } = {}): HEntity {
  return testRecord('acc', { type: 'account', data: { username: 'u', password }, ...fields });
}

describe('StateEncoder', () => {
  // The steps share one store and depend on their order: the id captured in the first is edited
  // and deleted later, and the conflict needs the pending edit made just before it. The store's
  // encoder lives through all of them, so text wrongly reused from an earlier step shows up as a
  // mismatch.
  it('writes what a fresh full encoding writes after every kind of change', async () => {
    const { store, platform } = await storeWith(
      testState({ serverFamilyId: 'family-1', entities: new Map([['old', testRecord('old')]]) }),
    );
    const cipher = cipherOf(platform);
    let todo = '';
    const pendingOf = (id: string) => store.state.outbox.find((mutation) => mutation.entityId === id)!;
    const steps: [string, () => void][] = [
      [
        'records added, two under ids that objects list first',
        () => {
          // Objects list integer-like keys first, in ascending order, whatever the insertion
          // order. Added here as '10' then '2', these records appear in the JSON as '2', '10' and
          // then 'old', while a Map keeps them in the order they were added.
          todo = store.addEntity('todo', { title: 'a' }).id;
          store.addEntity('account', { username: 'u', password: 'Pw#one' }, { id: 'acc' });
          store.addEntity('todo', { title: 'ten' }, { id: '10' });
          store.addEntity('todo', { title: 'two' }, { id: '2' });
        },
      ],
      [
        'edits folded into pending mutations',
        () => {
          store.updateEntity('acc', { password: 'Pw#two' });
          store.updateEntity(todo, { title: 'b' });
        },
      ],
      [
        'a push acknowledged',
        () => {
          // The pending mutation is read before the acknowledgement, because both its opId and the
          // mutation itself are passed along as what was sent.
          const sent = pendingOf('acc');
          store.markMutationApplied(sent.opId, account('Pw#two', { revision: 2, changeSeq: 5 }), 5, { sent });
        },
      ],
      ['an edit on top of the server copy', () => store.updateEntity('acc', { password: 'Pw#three' })],
      [
        'a conflict',
        () =>
          store.recordSyncConflict(
            new SyncConflict({
              mutation: pendingOf('acc'),
              serverEntity: account('Server#four', { revision: 3, changeSeq: 6 }),
              fields: ['password'],
            }),
          ),
      ],
      [
        'records deleted',
        () => {
          store.deleteEntity(todo);
          store.deleteEntity('2');
          store.deleteEntity('old');
        },
      ],
      [
        'a pulled page',
        () =>
          store.applyRemoteEntities(
            [testRecord('pulled', { changeSeq: 7 }), testRecord('old', { deletedAt: testNow, changeSeq: 8 })],
            8,
          ),
      ],
      [
        'members changed',
        () => {
          store.renameMember('m2', '爸爸');
          store.applyMemberProfile('m1', '妈妈', 'builtin:cat', 2);
        },
      ],
      ['the conflict resolved with the local copy', () => store.resolveConflictWithLocal('acc')],
      [
        'a record kept under a key other than its id',
        () => {
          // One record object now sits in the map under two keys, 'pulled' and 'alias', and its id
          // matches only the first. An encoder that identified entries by record id could confuse
          // the two.
          const record = store.state.entities.get('pulled')!;
          store.commit(
            store.state.copyWith({ entities: new Map(store.state.entities).set('alias', record) }),
          );
        },
      ],
      ['plain fields only', () => store.setFamilyName('新的家')],
    ];

    for (const [label, step] of steps) {
      step();
      const state = store.state;
      const expected = JSON.stringify(state.toJson());
      const text = store.localStore.encode(state);
      // This has to look at the text before it is opened, since opening puts the clear passwords
      // back.
      for (const secret of SECRETS) expect(text, label).not.toContain(secret);
      expect(opened(text, cipher), label).toBe(expected);
      // A new encoder has nothing to reuse, so it covers the full encoding, whole here and in
      // joined parts on the next line. If only the store's text differs, the fault lies in what it
      // carried over between steps.
      expect(opened(new StateEncoder(cipher).encode(state), cipher), label).toBe(expected);
      expect(opened(joinParts(new StateEncoder(cipher).encodeParts(state)), cipher), label).toBe(expected);
    }
    // The conflict was resolved with the local copy, so the password is the last local edit and
    // not the 'Server#four' that came with the conflict.
    expect(store.state.syncConflicts).toHaveLength(0);
    expect(store.state.entities.get('acc')!.data.password).toBe('Pw#three');
    await store.whenSaved();
    const stored = platform.preferencesBackend.stored.get(STATE_KEY)!;
    expect(opened(stored, cipher)).toBe(JSON.stringify(store.state.toJson()));
  });

  it('writes what a fresh full encoding writes after changes spread over many records and a long outbox', async () => {
    // Made locally before the family joined a server: every record is queued.
    const records = Array.from({ length: 1_500 }, (_, i) =>
      i % 100 === 7
        ? testRecord(`a${i}`, { type: 'account', data: { username: 'u', password: `Pw#${i}` } })
        : testRecord(`r${i}`, { data: { title: `t${i}` } }),
    );
    const { store, platform } = await storeWith(
      testState({ entities: new Map(records.map((record) => [record.id, record])) }),
    );
    store.commit(store.state.copyWith({ serverFamilyId: 'family-1' }));
    for (const record of records.slice(0, 700)) store.updateEntity(record.id, { touched: true });
    const cipher = cipherOf(platform);
    // Takes the mutations from the outbox as it stands at the call, so each use settles whatever
    // is in front at that step. Each reply carries the mutation it answers as sent.
    const settleFront = (count: number) =>
      store.settlePushReply(
        store.state.outbox
          .slice(0, count)
          .map((sent) => ({ status: 'applied', opId: sent.opId, cursor: 1, sent })),
      );
    const steps: [string, () => void][] = [
      ['the first save', () => {}],
      ['a push reply for the front of the outbox', () => settleFront(60)],
      [
        'edits in the middle',
        () => ['r650', 'r1200', 'a707'].forEach((id) => store.updateEntity(id, { x: 1 })),
      ],
      ['records added at the end', () => ['n1', 'n2'].forEach((id) => store.addEntity('todo', {}, { id }))],
      ['records deleted', () => ['r3', 'r1499'].forEach((id) => store.deleteEntity(id))],
      [
        'a pulled page spread over the records',
        () =>
          store.applyRemoteEntities(
            [testRecord('r900', { changeSeq: 9 }), testRecord('r5', { changeSeq: 9 })],
            9,
          ),
      ],
      ['another push reply', () => settleFront(61)],
    ];
    // One encoder serves all the steps, unlike the fresh ones of the first test, so encoding in
    // parts is also checked when it follows an earlier encoding of the same store.
    const inParts = new StateEncoder(cipher);
    for (const [label, step] of steps) {
      step();
      const expected = JSON.stringify(store.state.toJson());
      expect(opened(store.localStore.encode(store.state), cipher), label).toBe(expected);
      expect(opened(joinParts(inParts.encodeParts(store.state)), cipher), label).toBe(expected);
    }
  });

  // With i % 400 === 3, the ids of records 3, 403 and 803 are bare numbers. In the JSON object
  // they come before 'r0', although they were created among the others, so the order of the text
  // and that of the map differ. The last argument selects preferences that take the text in parts.
  it.each([
    ['many records', (i: number) => `r${i}`, false],
    ['ids that objects list first among them', (i: number) => (i % 400 === 3 ? String(i) : `r${i}`), false],
    ['many records, handed over in parts', (i: number) => `r${i}`, true],
    [
      'ids that objects list first among them, handed over in parts',
      (i: number) => (i % 400 === 3 ? String(i) : `r${i}`),
      true,
    ],
  ])(
    'writes what a fresh full encoding writes when each save builds on the text written before: %s',
    async (_label, idOf, preferencesInParts) => {
      const records = Array.from({ length: 1_200 }, (_, i) =>
        i % 100 === 7
          ? testRecord(idOf(i), { type: 'account', data: { username: 'u', password: `Pw#${i}` } })
          : testRecord(idOf(i), { data: { title: `t${i}` } }),
      );
      const { store, platform } = await storeWith(
        testState({ entities: new Map(records.map((record) => [record.id, record])) }),
        { preferencesInParts },
      );
      const cipher = cipherOf(platform);
      // Positions are fixed before any step, so ids[707] stays the account at 707 after deletions.
      // Once ids[0] is deleted, ids[1] is the earliest of the original records left.
      const ids = records.map((record) => record.id);
      const steps: [string, () => void][] = [
        ['the first save', () => store.commit(store.state.copyWith({ familyName: '小家' }))],
        [
          'edits in the middle',
          () => [ids[650], ids[1100], ids[707]].forEach((id) => store.updateEntity(id, { x: 1 })),
        ],
        ['records added at the end', () => ['n1', 'n2'].forEach((id) => store.addEntity('todo', {}, { id }))],
        ['records deleted', () => [ids[0], ids[40], ids[1199]].forEach((id) => store.deleteEntity(id))],
        ['a field of the state', () => store.commit(store.state.copyWith({ syncCursor: 12 }))],
        ['an edit of the first record left', () => store.updateEntity(ids[1], { y: 2 })],
      ];
      for (const [label, step] of steps) {
        step();
        // Waiting after every step gives each change a save of its own; without it several changes
        // could end up in one write, and the later texts would not build on the earlier ones.
        await store.whenSaved();
        const expected = JSON.stringify(store.state.toJson());
        expect(opened(platform.preferences.getString(STATE_KEY)!, cipher), label).toBe(expected);
        expect(opened(platform.preferencesBackend.stored.get(STATE_KEY)!, cipher), label).toBe(expected);
      }
    },
  );

  it('hands a writer that keeps the last write’s parts only the runs a change touched', async () => {
    const records = Array.from({ length: 2_000 }, (_, i) =>
      testRecord(`r${i}`, { data: { title: `标题${i}` } }),
    );
    const { store, platform } = await storeWith(
      testState({ entities: new Map(records.map((record) => [record.id, record])) }),
      { preferencesInParts: true },
    );
    const backend = platform.preferencesBackend as MemoryPartsPreferencesBackend;
    await store.whenSaved();
    const whole = backend.stored.get(STATE_KEY)!.length;
    expect(backend.handedOver).toBeGreaterThanOrEqual(whole);
    const before = backend.handedOver;
    store.updateEntity('r1000', { title: '改过' });
    // One record of 2,000 changed, so the limit of a twentieth equals the share of about 100
    // records. Writing the whole text again would exceed it many times over.
    await store.whenSaved();
    // The changed run, the outbox with its one mutation and the fields between: a small share of the text.
    expect(backend.handedOver - before).toBeLessThan(whole / 20);
    // No record here is an account, so nothing is sealed and the stored text can be compared
    // directly.
    expect(backend.stored.get(STATE_KEY)).toBe(JSON.stringify(store.state.toJson()));
  });

  it.each([
    ['every idle moment before the first change', 1_000],
    ['the first change half-way through them', 40],
  ])(
    'works out a start’s first save while idle, and writes the right text: %s',
    async (_label, idleBeforeChange) => {
      const { first, saved } = await savedFamily(2_000);
      // The next start, over what the first one saved.
      const backend = new MemoryPartsPreferencesBackend({ [STATE_KEY]: saved });
      const idle: (() => void)[] = [];
      const store = await AppStore.open(
        { ...first.platform, preferences: new MirroredPreferences(backend) },
        { whenIdle: (step) => idle.push(step) },
      );
      // The queue length is checked again on every turn, so steps that a running step queues are
      // run too, and the loop ends early once nothing is left.
      const runIdle = (count: number) => {
        for (let i = 0; i < count && idle.length > 0; i += 1) idle.shift()!();
      };
      runIdle(idleBeforeChange);
      const prepared = backend.handedOver;
      store.updateEntity('r1000', { title: '改过' });
      await store.whenSaved();
      runIdle(1_000);
      const change = backend.handedOver - prepared;
      const cipher = cipherOf(first.platform);
      expect(opened(backend.stored.get(STATE_KEY)!, cipher)).toBe(JSON.stringify(store.state.toJson()));
      store.updateEntity('a707', { password: 'Pw#new' });
      await store.whenSaved();
      expect(opened(backend.stored.get(STATE_KEY)!, cipher)).toBe(JSON.stringify(store.state.toJson()));
      expect(backend.stored.get(STATE_KEY)).not.toContain('Pw#');
      // Only the first case, with 1,000 idle steps, gets its preparation done before the change.
      // There at least nine tenths of the text is handed over beforehand and the change adds under
      // a twentieth; with 40 steps only the text itself is checked.
      if (idleBeforeChange > 100) {
        expect(prepared).toBeGreaterThan(saved.length * 0.9);
        expect(change).toBeLessThan(saved.length / 20);
      }
    },
  );

  it('works out a save right after a start a few runs per idle moment, handing them over ahead, and writes the newest state', async () => {
    const { first, saved: text } = await savedFamily(4_000);
    const backend = new MemoryPartsPreferencesBackend({ [STATE_KEY]: text });
    const writes: number[] = [];
    // Bound before the method is replaced on the instance, so the wrapper calls the original with
    // its own object instead of calling itself.
    const writeParts = backend.writeParts.bind(backend);
    backend.writeParts = (key, parts) => {
      const before = backend.handedOver;
      const written = writeParts(key, parts);
      writes.push(backend.handedOver - before);
      return written;
    };
    const idle: (() => void)[] = [];
    // The next start, saving before any idle moment came.
    const store = await AppStore.open(
      { ...first.platform, preferences: new MirroredPreferences(backend) },
      { whenIdle: (step) => idle.push(step) },
    );
    // The spy sits on the prototype because the store creates its encoder out of the test's reach.
    // It still calls the real method and only counts the calls.
    const encoded = vi.spyOn(StateEncoder.prototype as unknown as { runText: () => unknown }, 'runText');
    store.updateEntity('r1000', { title: '改过' });
    let saved = false;
    // Awaiting this promise directly would block the loop below, which has to run the idle steps
    // that the save is waiting for; a flag lets both proceed.
    void store.whenSaved().then(() => (saved = true));
    const perStep: number[] = [];
    while (!saved) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (idle.length === 0) continue;
      // Counts the calls since the previous entry, so an entry covers the idle step run last and
      // any task between the two.
      perStep.push(encoded.mock.calls.length);
      encoded.mockClear();
      // A change between two idle moments: the write that follows holds it.
      if (perStep.length === 3) store.updateEntity('r3000', { title: '也改过' });
      idle.shift()!();
    }
    // And after the last idle moment, the write itself: it hands over by text only what no idle moment did.
    perStep.push(encoded.mock.calls.length);
    encoded.mockRestore();
    const whole = backend.stored.get(STATE_KEY)!.length;
    expect(writes.length).toBeGreaterThan(0);
    expect(Math.max(...writes)).toBeLessThan(whole / 10);
    // More than four entries, the final one included, means at least four turns of the loop, so
    // the edit of r3000 on the third was really made while the save was under way.
    expect(perStep.length).toBeGreaterThan(4);
    expect(Math.max(...perStep)).toBeLessThanOrEqual(32);
    const cipher = cipherOf(first.platform);
    expect(opened(backend.stored.get(STATE_KEY)!, cipher)).toBe(JSON.stringify(store.state.toJson()));
    expect(store.state.entities.get('r3000')!.data.title).toBe('也改过');
    expect(backend.stored.get(STATE_KEY)).not.toContain('Pw#');
  });

  it('hands over what its idle moments left a step per task once their wait runs out', async () => {
    const { first, saved: text } = await savedFamily(10_000);
    const backend = new MemoryPartsPreferencesBackend({ [STATE_KEY]: text });
    // What each hand-over to the writer carries, ahead of the write or with it.
    const carried: number[] = [];
    for (const name of ['holdParts', 'writeParts'] as const) {
      const handOver = backend[name].bind(backend) as (...args: unknown[]) => unknown;
      backend[name] = ((...args: unknown[]) => {
        const before = backend.handedOver;
        const answer = handOver(...args);
        carried.push(backend.handedOver - before);
        return answer;
      }) as never;
    }
    const idle: (() => void)[] = [];
    const store = await AppStore.open(
      { ...first.platform, preferences: new MirroredPreferences(backend) },
      { whenIdle: (step) => idle.push(step) },
    );
    store.updateEntity('r1000', { title: '改过' });
    let saved = false;
    void store.whenSaved().then(() => (saved = true));
    // One idle moment, then none for longer than the write waits for them (pages opened one after another).
    let idleMoments = 0;
    while (!saved) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // At most two queued steps run. The clock jumps before the second, so that step already
      // finds the time passed; from then on each turn only moves the clock by 1, and the steps
      // still queued are never run.
      if (idle.length > 0 && idleMoments < 2) {
        idleMoments += 1;
        if (idleMoments === 2) first.platform.clock.advance(5_000);
        idle.shift()!();
      } else first.platform.clock.advance(1);
    }
    const whole = backend.stored.get(STATE_KEY)!.length;
    // Even without further idle moments no single hand-over may carry a quarter of the text, so
    // the rest cannot go out in one piece.
    expect(Math.max(...carried)).toBeLessThan(whole / 4);
    const cipher = cipherOf(first.platform);
    expect(opened(backend.stored.get(STATE_KEY)!, cipher)).toBe(JSON.stringify(store.state.toJson()));
  });

  it('writes an unchanged password with the ciphertext it was read or last written with, an edited one sealed anew', async () => {
    const accountOf = (id: string, password: string) =>
      testRecord(id, { type: 'account', data: { username: 'u', password } });
    const records = [accountOf('a', 'Pw#one'), testRecord('t'), accountOf('b', 'Pw#two')];
    const { store, platform } = await storeWith(
      testState({ entities: new Map(records.map((record) => [record.id, record])) }),
    );
    const cipher = cipherOf(platform);
    const sealedNow = async (saving = store) => {
      await saving.whenSaved();
      const { entities } = JSON.parse(platform.preferencesBackend.stored.get(STATE_KEY)!) as {
        entities: Record<string, { data: { password: { $sealed: string } } }>;
      };
      return { a: entities.a.data.password.$sealed, b: entities.b.data.password.$sealed };
    };
    const first = await sealedNow();

    // A neighbour's edit writes the run of all three again.
    store.updateEntity('t', { title: '改' });
    // Sealing the same password twice gives different ciphertexts, so equal texts prove that the
    // kept ones were written again.
    expect(await sealedNow()).toEqual(first);

    store.updateEntity('b', { password: 'Pw#new' });
    const edited = await sealedNow();
    expect(edited.a).toBe(first.a);
    expect(edited.b).not.toBe(first.b);
    expect(cipher.open(edited.b)).toBe('Pw#new');

    // The next start writes the texts it read.
    const reloaded = await AppStore.open(platform);
    expect(reloaded.state.entities.get('b')!.data.password).toBe('Pw#new');
    reloaded.updateEntity('t', { title: '再改' });
    // Opening the stored text notes each ciphertext beside the data map it was read into, so a
    // reloaded store can write the same ones without having sealed anything itself.
    expect(await sealedNow(reloaded)).toEqual(edited);
    expect((await AppStore.open(platform)).state.entities.get('a')!.data.password).toBe('Pw#one');
  });

  // Both encoders get the same state, hence the same data map. Kept seals belong to one cipher; if
  // they were shared by map alone, the second encoder would write a ciphertext that its own key
  // cannot open.
  it('seals with its own key only, whatever another encoder sealed before', () => {
    const state = testState({ entities: new Map([['acc', account('Pw#one')]]) });
    const first = FieldCipher.generate();
    const second = FieldCipher.generate();
    new StateEncoder(first).encode(state);
    const json = JSON.parse(new StateEncoder(second).encode(state)) as Record<string, unknown>;
    // Opening works in place and drops a password it cannot open, so the wrong key gets a clone.
    // On the original, the second call would find nothing sealed, and the comparison with toJson
    // would fail.
    expect(openStateJson(structuredClone(json), first)).toBe(true);
    expect(openStateJson(json, second)).toBe(false);
    expect(json).toEqual(state.toJson());
  });

  // Assigning to "__proto__" on a plain object sets its prototype instead of adding a key, so a
  // record with this id would silently vanish if either the writing or the reading used plain
  // assignment.
  it('keeps a record whose id is "__proto__" across a save and a load', async () => {
    const { store, platform } = await storeWith(
      testState({ entities: new Map([['__proto__', testRecord('__proto__', { data: { title: 'x' } })]]) }),
    );
    await store.whenSaved();
    const back = await AppStore.open(platform);
    expect(back.state.entities.get('__proto__')?.data).toEqual({ title: 'x' });
  });
});
