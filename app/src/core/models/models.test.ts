/*
 * Checks how the app state is read from JSON, written back, queried and copied, and what a queued
 * change sends to the server. Input goes through `HState.fromJson` together with a fixed time, so
 * defaulted times can be compared exactly. A missing field gets a default, while most fields of a
 * wrong type make the whole read fail. The query cases share one state and derive others with
 * `copyWith`, so they rely on that shared state staying as it was built.
 */
import { describe, expect, it } from 'vitest';
import { HDateTime } from '../utils';
import { HEntity, HMember, HState, StateReadError, SyncConflict, SyncMutation } from '.';

/**
 * A local time, not a UTC one, which lets a case below tell whether a defaulted time was
 * converted. Months count from 1, so this is in March.
 */
const now = HDateTime.local(2026, 3, 5, 12, 0);

/**
 * The overrides are spread last, so a case names just the fields it is about. The id is not tied
 * to the key under which a case files the record; the two must be kept equal by hand.
 */
function entity(fields: Partial<ConstructorParameters<typeof HEntity>[0]> = {}): HEntity {
  return new HEntity({ id: 'r1', type: 'todo', createdAt: now, updatedAt: now, ...fields });
}

describe('HState.fromJson', () => {
  it('reads an empty object with every default', () => {
    const state = HState.fromJson({}, now);
    // Going through `toJson` checks the defaults and the stored key names together. A newly stored
    // field has to be added here, because `toEqual` fails on an extra key with a defined value.
    expect(state.toJson()).toEqual({
      onboarded: false,
      familyName: '我的家',
      inviteCode: 'PLOVIRK3',
      members: [],
      currentUserId: '',
      themeId: 'ink',
      entities: {},
      loginId: 'owner',
      passwordHash: null,
      assetsHidden: true,
      pinHash: null,
      pinFailedAttempts: 0,
      pinLockedUntilMs: 0,
      loginFailedAttempts: 0,
      loginLockedUntilMs: 0,
      inviteExpiresAtMs: 0,
      serverFamilyId: null,
      deviceId: null,
      syncCursor: 0,
      sharedTodoCursor: 0,
      coupleRewardCursor: 0,
      outbox: [],
      syncConflicts: [],
    });
    // The vault flag is not among the stored keys above, so it is read from the state itself.
    expect(state.vaultUnlocked).toBe(false);
  });

  it('truncates decimals toward zero', () => {
    // Rounding down would give -4 for -3.5, and rounding to nearest would give 3 for 2.9. A
    // negative cursor is kept, not raised to 0.
    const state = HState.fromJson({ pinFailedAttempts: 2.9, syncCursor: -3.5 }, now);
    expect([state.pinFailedAttempts, state.syncCursor]).toEqual([2, -3]);
  });

  // Each row breaks one thing, often deep inside a list or record, and still no partial state
  // comes back. A text such as 'false' or '12' is not converted to the flag or number it spells.
  it.each([
    ['a text for a flag', { assetsHidden: 'false' }],
    ['a text for a number', { syncCursor: '12' }],
    ['a number for a text', { familyName: 3 }],
    ['a list that is an object', { members: {} }],
    ['entities as a list', { entities: [] }],
    ['a record that is not an object', { entities: { a: 1 } }],
    ['a record without type', { entities: { a: { id: 'a' } } }],
    ['a record with text data', { entities: { a: { id: 'a', type: 't', data: 'x' } } }],
    ['a member without id', { members: [{ name: 'x' }] }],
    ['a mutation without entity id', { outbox: [{ opId: 'o', entityType: 't' }] }],
    [
      'a conflict without server copy',
      { syncConflicts: [{ mutation: { opId: 'o', entityType: 't', entityId: 'a' } }] },
    ],
    ['conflict fields that are not a list', { syncConflicts: [conflictJson({ fields: 'x' })] }],
  ])('fails the whole read on %s', (_label, json) => {
    // Naming the error class matters: a plain TypeError from reading a property of a wrong value
    // would not pass.
    expect(() => HState.fromJson(json, now)).toThrow(StateReadError);
  });

  it('skips list items that are not objects and defaults member fields', () => {
    // Of the four items only the object with an id becomes a member. An object without an id would
    // fail the read, as a row above shows, but an item that is no object is merely dropped.
    const state = HState.fromJson({ members: [1, { id: 'm1' }, null, 'x'], outbox: [true] }, now);
    expect(state.members.map((m) => m.toJson())).toEqual([
      {
        id: 'm1',
        name: '家人',
        role: 'member',
        avatar: null,
        loginId: null,
        passwordHash: null,
        revision: 1,
      },
    ]);
    expect(state.outbox).toEqual([]);
  });

  it('defaults record fields and replaces unreadable times by now', () => {
    // Times are treated more gently than other fields: neither the unreadable text 'soon' nor the
    // number 7 fails the read.
    const state = HState.fromJson(
      { entities: { a: { id: 'a', type: 't', createdAt: 'soon', updatedAt: 7 } } },
      now,
    );
    const record = state.entities.get('a')!;
    expect([record.revision, record.changeSeq, record.isPrivate, record.deletedAt]).toEqual([
      1,
      0,
      false,
      null,
    ]);
    expect(record.createdAt.equals(now)).toBe(true);
    expect(record.updatedAt.equals(now)).toBe(true);
  });

  it('reads a missing mutation time as now in UTC and conflict fields as texts', () => {
    const state = HState.fromJson({ syncConflicts: [conflictJson({ fields: ['a', 2, true] })] }, now);
    const conflict = state.syncConflicts[0];
    // The list itself must be a list, but its items are converted: 2 becomes '2' and true becomes
    // 'true'.
    expect(conflict.fields).toEqual(['a', '2', 'true']);
    // The time passed in is local, so the flag shows the conversion and the equal microseconds
    // show that the instant did not move.
    expect(conflict.mutation.occurredAt.isUtc).toBe(true);
    expect(conflict.mutation.occurredAt.microsecondsSinceEpoch).toBe(now.microsecondsSinceEpoch);
  });

  it('reads a record and a mutation stored before server revisions and pushes were kept', () => {
    const state = HState.fromJson(
      {
        entities: {
          s: { id: 's', type: 'todo', revision: 5, changeSeq: 9 },
          l: { id: 'l', type: 'todo', revision: 2 },
        },
        outbox: [{ opId: 'op', entityType: 'todo', entityId: 'l' }],
      },
      now,
    );
    // Record `s` has a change sequence, and its revision 5 is taken as the server revision. Record
    // `l` has none, so its revision 2 is not trusted as one and it gets 0.
    expect([state.entities.get('s')!.serverRevision, state.entities.get('l')!.serverRevision]).toEqual([
      5, 0,
    ]);
    // It may have been sent before: a deletion of its record must reach the server.
    expect(state.outbox[0].pushed).toBe(true);
  });

  it('round-trips every field; the vault comes back locked', () => {
    const mutation = new SyncMutation({
      opId: 'op',
      entityType: 'todo',
      entityId: 'r1',
      baseRevision: 4,
      baseData: { a: 1 },
      payload: { a: 2 },
      isPrivate: true,
      occurredAt: HDateTime.utc(2026, 3, 5, 1, 2, 3, 4, 5),
      pushed: true,
    });
    // The record's three counters get different numbers, 5, 9 and 3, so reading one into another's
    // place would change the text compared below.
    const state = new HState({
      onboarded: true,
      members: [
        new HMember({ id: 'm1', role: 'owner', avatar: 'builtin:cat', loginId: 'arlo', revision: 3 }),
      ],
      currentUserId: 'm1',
      entities: new Map([
        [
          'r1',
          entity({
            data: { a: 2, list: [1, { b: null }] },
            deletedAt: now,
            revision: 5,
            changeSeq: 9,
            serverRevision: 3,
          }),
        ],
      ]),
      pinHash: 'h',
      vaultUnlocked: true,
      serverFamilyId: 'f',
      deviceId: 'd',
      syncCursor: 12,
      outbox: [mutation],
      syncConflicts: [new SyncConflict({ mutation, serverEntity: entity({ revision: 7 }), fields: ['a'] })],
    });
    const text = JSON.stringify(state.toJson());
    const back = HState.fromJson(JSON.parse(text), now);
    // Comparing texts also checks the order of keys and records, which `toEqual` on objects
    // ignores. Both texts come from `toJson`, so the full set of keys is held by the empty-object
    // case above.
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back.vaultUnlocked).toBe(false);
    expect(back.outbox[0].occurredAt.equals(mutation.occurredAt)).toBe(true);
  });
});

/**
 * The shortest conflict with both required parts. The mutation has no time, which the case on
 * missing times relies on. As a function declaration it is hoisted, so the table above can call
 * it.
 */
function conflictJson(extra: Record<string, unknown>): Record<string, unknown> {
  return {
    mutation: { opId: 'o', entityType: 't', entityId: 'a' },
    serverEntity: { id: 'a', type: 't' },
    ...extra,
  };
}

describe('record readers', () => {
  const record = entity({
    data: {
      count: 12,
      spaced: ' 12.5 ',
      letters: 'abc',
      upper: 'TRUE',
      yes: 'true',
      flag: false,
      nothing: null,
      list: [{ a: 1 }, 'text', { b: 2 }],
      map: { x: 1 },
      huge: '1e999',
      due: '2026-03-05',
    },
  });

  // Lists and maps come out as compact JSON. A key that holds null behaves like an absent one and
  // gives the fallback.
  it.each([
    ['count', '12'],
    ['flag', 'false'],
    ['list', '[{"a":1},"text",{"b":2}]'],
    ['map', '{"x":1}'],
    ['nothing', 'fallback'],
    ['missing', 'fallback'],
  ])('text(%s)', (key, text) => {
    expect(record.text(key, 'fallback')).toBe(text);
  });

  // Spaces around a number are ignored. JavaScript turns '1e999' into Infinity, and the reader
  // gives 0 for it, as it does for text that is no number.
  it.each([
    ['count', 12],
    ['spaced', 12.5],
    ['letters', 0],
    ['huge', 0],
    ['flag', 0],
    ['missing', 0],
  ])('number(%s)', (key, value) => {
    expect(record.number(key)).toBe(value);
  });

  // The text 'true' counts, but only in lower case, and a number other than 0 is not taken as true
  // the way a JavaScript condition would take it.
  it.each([
    ['yes', true],
    ['flag', false],
    ['upper', false],
    ['count', false],
  ])('flag(%s)', (key, value) => {
    expect(record.flag(key)).toBe(value);
  });

  it('reads dates, lists and maps', () => {
    // A date without a time means local midnight here, whereas JavaScript's own `Date` reads such
    // a text as midnight UTC.
    expect(record.date('due')?.equals(HDateTime.local(2026, 3, 5))).toBe(true);
    expect(record.date('letters')).toBeNull();
    // `toBe` shows that the record's own list is handed out, not a copy, so a caller that changes
    // it changes the record.
    expect(record.list('list')).toBe(record.data.list);
    expect(record.list('map')).toEqual([]);
    expect(record.maps('list')).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([
    [{ title: '  ', name: '  汤  ' }, '汤'],
    [{ title: 5 }, 'todo'],
    [{ description: ' 说明 ' }, '说明'],
    [{ number: '138', product: '耳机' }, '耳机'],
  ])('title of %j is %s', (data, title) => {
    expect(entity({ data }).title).toBe(title);
  });
});

describe('HState queries', () => {
  // The owner stands second on purpose: finding the owner by role gives m2, while falling back to
  // the first member gives m1.
  const members = [new HMember({ id: 'm1', role: 'member' }), new HMember({ id: 'm2', role: 'owner' })];
  const state = new HState({
    members,
    currentUserId: 'm2',
    entities: new Map([
      ['old', entity({ id: 'old', updatedAt: now.plusMillis(-1000) })],
      ['new', entity({ id: 'new', updatedAt: now.plusMillis(1000) })],
      ['gone', entity({ id: 'gone', deletedAt: now })],
      ['mine', entity({ id: 'mine', isPrivate: true })],
      ['theirs', entity({ id: 'theirs', isPrivate: true, ownerUserId: 'm1' })],
      ['bill', entity({ id: 'bill', type: 'bill' })],
    ]),
  });

  it('applies visibility and tombstones in byId', () => {
    expect(state.byId('gone')).toBeNull();
    expect(state.byId('gone', { includeDeleted: true })?.id).toBe('gone');
    expect(state.byId('mine')?.id).toBe('mine');
    // The current user m2 is the owner member, and even so does not see a private record that
    // belongs to m1.
    expect(state.byId('theirs')).toBeNull();
    expect(state.byId(null)).toBeNull();
    expect(state.byId('unknown')).toBeNull();
    // A private record without owner belongs to the owner member only.
    expect(state.copyWith({ currentUserId: 'm1' }).byId('mine')).toBeNull();
  });

  it('lists the visible live records of a type, newest first', () => {
    // 'bill' has another type, 'gone' is deleted and 'theirs' is hidden. The rest sort by update
    // time: one second after `now`, at `now`, one second before.
    expect(state.ofType('todo').map((r) => r.id)).toEqual(['new', 'mine', 'old']);
  });

  it('after each commit lists what the same records list read afresh, and a caller may sort its copy', () => {
    // Enough records for several chunks of the record map.
    const many = Array.from({ length: 120 }, (_, i) =>
      entity({ id: `t${i}`, type: i % 3 === 0 ? 'bill' : 'todo', updatedAt: now.plusMillis(i * 1000) }),
    );
    // Builds a state from plain copies of the members and records, so no list remembered for the
    // earlier maps can supply the answer.
    const afresh = (s: HState) =>
      new HState({ members: [...s.members], currentUserId: s.currentUserId, entities: new Map(s.entities) })
        .ofType('todo')
        .map((r) => r.id);
    // Here `set` and `delete` return a map, unlike those of the built-in Map, whose `delete`
    // returns a boolean. In the rows, t5 jumps to the front with 999 seconds against at most 119
    // for the others, and t9 starts as a bill because 9 is divisible by 3.
    const commits: [string, (s: HState) => HState][] = [
      [
        'a record updated',
        (s) =>
          s.copyWith({
            entities: s.entities.set('t5', entity({ id: 't5', updatedAt: now.plusMillis(999_000) })),
          }),
      ],
      [
        'a record deleted',
        (s) => s.copyWith({ entities: s.entities.set('t7', entity({ id: 't7', deletedAt: now })) }),
      ],
      ['a record gone from the map', (s) => s.copyWith({ entities: s.entities.delete('t8') })],
      [
        'a record of another type now a to-do',
        (s) => s.copyWith({ entities: s.entities.set('t9', entity({ id: 't9' })) }),
      ],
      [
        'an ownerless private record',
        (s) => s.copyWith({ entities: s.entities.set('t10', entity({ id: 't10', isPrivate: true })) }),
      ],
      ['the other member signed in', (s) => s.copyWith({ currentUserId: 'm1' })],
      ['the owner gone', (s) => s.copyWith({ members: [members[0]] })],
    ];
    let current = state.copyWith({ entities: new Map(many.map((r) => [r.id, r])) });
    // Reverses the returned array in place. If it were shared with the state, the lists read after
    // the commits could start from the reversed order.
    current.ofType('todo').reverse();
    // Each commit builds on the one before, so the order of the rows matters: the private t10 must
    // exist before the signed-in member changes.
    for (const [label, commit] of commits) {
      current = commit(current);
      expect(
        current.ofType('todo').map((r) => r.id),
        label,
      ).toEqual(afresh(current));
    }
  });

  it('sees a private record without owner when there are no members', () => {
    expect(new HState({ entities: state.entities }).byId('mine')?.id).toBe('mine');
  });

  it('finds the current user and the owner', () => {
    expect(state.currentUser.id).toBe('m2');
    // An unknown id falls back to the first member, not to the owner.
    expect(state.copyWith({ currentUserId: 'x' }).currentUser.id).toBe('m1');
    expect(state.ownerUserId).toBe('m2');
    // With nobody in the owner role the first member counts as owner.
    expect(new HState({ members: [members[0]] }).ownerUserId).toBe('m1');
    expect(new HState().ownerUserId).toBeNull();
  });

  it('gives a placeholder member for a state without members', () => {
    // The placeholder keeps the state's current user id, so the id is not lost when there is no
    // member to match it.
    const user = new HState({ currentUserId: 'u' }).currentUser;
    expect([user.id, user.name, user.role]).toEqual(['u', '家人', 'member']);
  });

  // The result is the expiry minus the given time, 5000 - 2000 = 3000, never below 0. The last row
  // would give 8,999,998,000 and is cut to 2,147,483,648.
  it.each([
    [0, 0],
    [-5, 0],
    [1_000, 0],
    [5_000, 3_000],
    [9_000_000_000, 2_147_483_648],
  ])('inviteRemainingMs with expiry %i at 2000 is %i', (expiry, remaining) => {
    expect(new HState({ inviteExpiresAtMs: expiry }).inviteRemainingMs(2_000)).toBe(remaining);
  });
});

describe('copies', () => {
  it('leaves unset fields unchanged and clears only through flags', () => {
    const state = new HState({ passwordHash: 'p', pinHash: 'h', serverFamilyId: 'f' });
    // Passing null has the same effect as leaving the field out, so a caller cannot clear a hash
    // or an id this way.
    const copy = state.copyWith({ familyName: '家', pinHash: null, serverFamilyId: null });
    expect([copy.familyName, copy.pinHash, copy.serverFamilyId, copy.passwordHash]).toEqual([
      '家',
      'h',
      'f',
      'p',
    ]);
    // The flag wins even when a new value is passed along with it.
    expect(state.copyWith({ passwordHash: 'q', clearPassword: true }).passwordHash).toBeNull();
    const record = entity({ ownerUserId: 'm1', deletedAt: now });
    expect(record.copyWith({ clearOwnerUserId: true, deletedAt: null }).ownerUserId).toBeNull();
    // A null deletion time does not bring a deleted record back; the old time stays.
    expect(record.copyWith({ deletedAt: null }).deletedAt).toBe(now);
  });
});

describe('SyncMutation', () => {
  it('sends a delete with an empty data object and no base data', () => {
    const mutation = new SyncMutation({
      opId: 'op',
      action: 'entity.delete',
      entityType: 'todo',
      entityId: 'r1',
      baseRevision: 3,
      baseData: { a: 1 },
      occurredAt: HDateTime.local(2026, 3, 5, 9, 0),
    });
    // The base data given above must not appear, while the payload still carries the type and the
    // private flag. Local 09:00 becomes 01:00 UTC, which holds in a time zone eight hours ahead of
    // UTC.
    expect(mutation.toServerJson()).toEqual({
      opId: 'op',
      action: 'entity.delete',
      entityType: 'todo',
      entityId: 'r1',
      baseRevision: 3,
      payload: { type: 'todo', isPrivate: false, data: {} },
      occurredAt: '2026-03-05T01:00:00.000Z',
    });
    expect(mutation.toJson().occurredAt).toBe('2026-03-05T01:00:00.000Z');
  });
});
