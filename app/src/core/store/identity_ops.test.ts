/*
 * Checks the pure rules for server identity, members, family settings, local families and invite
 * codes by calling them directly on hand-built states, without going through the store. A fixture
 * family and an account builder supply most inputs, and the tests change only the fields a case is
 * about. A recurring expectation is identity: a rule with nothing to do must hand back the very
 * same state object, so those tests keep one state in a variable instead of building it twice.
 * Time enters as a plain number and randomness as an optional function, so expiry limits and the
 * drawing of letters can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { loginHash } from '../auth';
import { HEntity, HMember, HState, SyncConflict, SyncMutation } from '../models';
import { seedState } from '../seed';
import { ServerUser } from '../server/server_user';
import { HDateTime } from '../utils';
import {
  applyMemberProfileRule,
  applyRemoteInvitationRule,
  applyServerAccountRule,
  applyServerIdentityRule,
  applyServerOnboardingRule,
  clearAllDataRule,
  clearRemoteInvitationRule,
  completeOnboardingRule,
  enterDemoRule,
  joinFamilyWithInviteRule,
  localInviteJoinRefusal,
  removeMemberRule,
  renameMemberRule,
  rotateInviteCodeRule,
  setFamilyNameRule,
  setThemeRule,
  serverIdentityOf,
  type ServerIdentity,
} from './identity_ops';

/**
 * A fixed clock: expiry expectations are written as offsets from it, so results do not depend on
 * when the tests run.
 */
const NOW = Date.UTC(2026, 2, 5, 4, 0);
const at = HDateTime.fromMillis(NOW);

/**
 * Privacy follows from the owner: passing an owner id makes a private record, passing none a
 * shared one, so the two fields cannot disagree in the fixtures.
 */
const record = (id: string, ownerUserId: string | null = null) =>
  new HEntity({
    id,
    type: 'bill',
    data: { title: id },
    createdAt: at,
    updatedAt: at,
    isPrivate: ownerUserId !== null,
    ownerUserId,
  });

/**
 * Used both as the queued outbox entry and as the local side of the stored conflict.
 */
const mutation = new SyncMutation({ opId: 'op-1', entityType: 'bill', entityId: 'shared', occurredAt: at });

/** A phone already in server family "fam-1"; Bob still carries the id he had before the server knew him. */
function serverFamily(): HState {
  // Built anew on each call, so two calls give different objects and `toBe` works only against a
  // saved one. The cursors are 5, 6 and 7, with one queued mutation and one conflict, so a reset
  // to zero or empty shows up and a mix-up of cursors does too.
  return new HState({
    onboarded: true,
    familyName: '林家',
    members: [
      new HMember({
        id: 'u-alice',
        name: 'Alice',
        role: 'owner',
        avatar: 'builtin:sun',
        loginId: 'alice',
        revision: 3,
      }),
      new HMember({ id: 'local-bob', name: 'Bob', role: 'member', loginId: 'bob', passwordHash: 'bob-hash' }),
    ],
    currentUserId: 'u-alice',
    themeId: 'plum',
    entities: new Map([
      ['bob-bill', record('bob-bill', 'local-bob')],
      ['shared', record('shared')],
    ]),
    loginId: 'alice',
    passwordHash: 'family-hash',
    assetsHidden: false,
    pinHash: 'pin-hash',
    pinFailedAttempts: 2,
    inviteCode: 'ABCDEF',
    inviteExpiresAtMs: NOW + 1000,
    serverFamilyId: 'fam-1',
    deviceId: 'device-1',
    syncCursor: 5,
    sharedTodoCursor: 6,
    coupleRewardCursor: 7,
    outbox: [mutation],
    syncConflicts: [new SyncConflict({ mutation, serverEntity: record('shared') })],
  });
}

/**
 * By default this is Bob's account in the fixture's own family. Its user id differs from the id
 * Bob has there, so he can be found only through his login name, and the empty family name leaves
 * the stored one in place.
 */
function identity(changes: Partial<ServerIdentity> = {}): ServerIdentity {
  return {
    userId: 'u-bob',
    username: 'bob',
    displayName: 'Bob',
    avatar: null,
    revision: 4,
    familyId: 'fam-1',
    familyName: '',
    isAdmin: false,
    ...changes,
  };
}

/**
 * Flattens what a sign-in may rewrite into plain values. Records appear in the map's insertion
 * order, so a rule that rebuilds the map has to keep that order.
 */
const summary = (state: HState) => ({
  members: state.members.map((m) => `${m.id}:${m.loginId}`),
  records: [...state.entities.keys()],
  cursors: [state.syncCursor, state.sharedTodoCursor, state.coupleRewardCursor],
  outbox: state.outbox.length,
  conflicts: state.syncConflicts.length,
});

describe('applyServerOnboarding', () => {
  // With no avatar from the server, the admin flag decides both role and picture: an admin becomes
  // owner with the sprout, anyone else a member with the leaf.
  it.each([
    [true, 'owner', 'builtin:sprout'],
    [false, 'member', 'builtin:leaf'],
  ])('starts a fresh family with only the new member (admin %s)', (isAdmin, role, avatar) => {
    const state = applyServerOnboardingRule(
      identity({ userId: 'u-1', username: ' Lin ', displayName: '  ', familyId: 'fam-9', isAdmin }),
      NOW,
    );
    // Compares the whole list, so a leftover sample member would fail here. The login name is
    // trimmed and lower-cased, and the blank display name falls back to the default.
    expect(state.members).toEqual([
      new HMember({ id: 'u-1', name: '我', role, avatar, loginId: 'lin', passwordHash: null, revision: 4 }),
    ]);
    // The theme and the hidden assets are not set by the rule; they come from the seed state it
    // starts from.
    expect(state).toMatchObject({
      onboarded: true,
      familyName: '我们的家',
      currentUserId: 'u-1',
      loginId: 'lin',
      passwordHash: null,
      inviteCode: '',
      inviteExpiresAtMs: 0,
      serverFamilyId: 'fam-9',
      themeId: 'ink',
      assetsHidden: true,
      pinHash: null,
      deviceId: null,
    });
    expect(state.entities.size).toBe(0);
    expect(summary(state).cursors).toEqual([0, 0, 0]);
  });

  // The second argument of `serverIdentityOf` counts only when the server user has no family name:
  // the first row ignores it, the second takes it.
  it.each([
    ['林家', 'admin', '林家', 'owner'],
    [null, 'user', '我家', 'member'],
  ] as const)('reads a server user (family %j, role %s)', (familyName, serverRole, expectedName, role) => {
    const user = new ServerUser({
      userId: 'u-1',
      familyId: 'fam-9',
      username: 'Lin',
      displayName: '小林',
      familyName,
      serverRole,
      avatar: null,
      revision: 2,
    });
    const state = applyServerOnboardingRule(serverIdentityOf(user, '我家'), NOW);
    expect([state.familyName, state.members[0].role, state.members[0].loginId]).toEqual([
      expectedName,
      role,
      'lin',
    ]);
  });

  it('keeps the server avatar and the family name trimmed', () => {
    const state = applyServerOnboardingRule(identity({ avatar: 'builtin:moon', familyName: ' 林家 ' }), NOW);
    expect([state.members[0].avatar, state.familyName]).toEqual(['builtin:moon', '林家']);
  });
});

describe('applyServerIdentity', () => {
  // `owner` is who owns Bob's private bill afterwards, null when the bill is gone. `queued` is the
  // expected length of both the outbox and the conflict list, since the fixture holds one of each.
  // Whether the family is the same decides if sync state survives; whether the login is known
  // decides if the records survive a change of family.
  it.each([
    {
      name: 'same family, login name in another case: the member takes the server id, its records follow',
      who: identity({ username: ' BOB ' }),
      members: ['u-alice:alice', 'u-bob:bob'],
      records: ['bob-bill', 'shared'],
      owner: 'u-bob',
      cursors: [5, 6, 7],
      queued: 1,
    },
    {
      name: 'same family, the server id matches although the login name changed',
      who: identity({ userId: 'u-alice', username: 'alice2', displayName: 'Alice Lin' }),
      members: ['u-alice:alice2', 'local-bob:bob'],
      records: ['bob-bill', 'shared'],
      owner: 'local-bob',
      cursors: [5, 6, 7],
      queued: 1,
    },
    {
      name: 'same family, an unknown login: a new member is appended',
      who: identity({ userId: 'u-carol', username: 'carol' }),
      members: ['u-alice:alice', 'local-bob:bob', 'u-carol:carol'],
      records: ['bob-bill', 'shared'],
      owner: 'local-bob',
      cursors: [5, 6, 7],
      queued: 1,
    },
    {
      name: 'another family, a known login: the member is updated, records stay, sync starts over',
      who: identity({ familyId: 'fam-2' }),
      members: ['u-alice:alice', 'u-bob:bob'],
      records: ['bob-bill', 'shared'],
      owner: 'u-bob',
      cursors: [0, 0, 0],
      queued: 0,
    },
    {
      name: 'another family, an unknown login: only the new member, no records',
      who: identity({ userId: 'u-carol', username: 'carol', familyId: 'fam-2' }),
      members: ['u-carol:carol'],
      records: [],
      owner: null,
      cursors: [0, 0, 0],
      queued: 0,
    },
  ])('$name', ({ who, members, records, owner, cursors, queued }) => {
    const before = serverFamily();
    const state = applyServerIdentityRule(before, who);
    expect(summary(state)).toEqual({ members, records, cursors, outbox: queued, conflicts: queued });
    // The fallback to null covers the row in which the records are dropped and the lookup finds
    // nothing.
    expect(state.entities.get('bob-bill')?.ownerUserId ?? null).toBe(owner);
    // The family name stays even when the family id changes, because these accounts carry an empty
    // one and the rule then keeps the stored name.
    expect(state).toMatchObject({
      onboarded: true,
      currentUserId: who.userId,
      loginId: who.username.trim().toLowerCase(),
      passwordHash: null,
      serverFamilyId: who.familyId,
      familyName: '林家',
    });
    // What belongs to this phone rather than to the family stays.
    for (const key of [
      'themeId',
      'assetsHidden',
      'pinHash',
      'pinFailedAttempts',
      'deviceId',
      'inviteCode',
    ] as const) {
      expect(state[key]).toBe(before[key]);
    }
  });

  it('updates a matched member from the server, keeping what the server left out', () => {
    // The blank display name and null avatar fall back to the matched member's values, while role
    // and revision come from the account. The member keeps his own password hash although the
    // state's hash is cleared.
    const state = applyServerIdentityRule(serverFamily(), identity({ displayName: ' ', isAdmin: true }));
    expect(state.members[1]).toEqual(
      new HMember({
        id: 'u-bob',
        name: 'Bob',
        role: 'owner',
        avatar: null,
        loginId: 'bob',
        passwordHash: 'bob-hash',
        revision: 4,
      }),
    );
    const renamed = applyServerIdentityRule(
      serverFamily(),
      identity({ displayName: ' 小波 ', avatar: 'builtin:cat' }),
    );
    expect([renamed.members[1].name, renamed.members[1].avatar]).toEqual(['小波', 'builtin:cat']);
  });

  // An unmatched login takes a separate branch that ignores the account's avatar and revision;
  // only a matched member receives those.
  it('gives a new member the sprout avatar and revision 1 whatever the server sent', () => {
    const state = applyServerIdentityRule(
      serverFamily(),
      identity({
        userId: 'u-carol',
        username: 'carol',
        displayName: '  ',
        avatar: 'builtin:cat',
        revision: 9,
      }),
    );
    // Index 2 is the appended member, after the two of the fixture.
    expect(state.members[2]).toMatchObject({
      name: '我',
      avatar: 'builtin:sprout',
      revision: 1,
      role: 'member',
    });
  });

  it('never leaves two members with one id', () => {
    // Both entries with the shared id are replaced by the updated member, giving three entries,
    // and the de-duplication then keeps the first: Alice, Bob.
    const twice = serverFamily().copyWith({
      members: [...serverFamily().members, new HMember({ id: 'u-alice', name: 'Alice copy' })],
    });
    const state = applyServerIdentityRule(twice, identity({ userId: 'u-alice', username: 'alice' }));
    expect(state.members.map((m) => m.id)).toEqual(['u-alice', 'local-bob']);
  });

  // The account matches no sample member and the seed is not in its server family, so members and
  // records are both replaced rather than extended.
  it('on a fresh install keeps none of the sample family', () => {
    const state = applyServerIdentityRule(seedState({ now: at }), identity({ familyName: '林家' }));
    expect(summary(state)).toMatchObject({ members: ['u-bob:bob'], records: [] });
    expect(state.familyName).toBe('林家');
  });
});

describe('member and family settings', () => {
  it('applies a server account change to the current member', () => {
    // The current member is Alice, so she gets the new login and revision, and the state's own
    // login must change with her.
    const state = applyServerAccountRule(serverFamily(), ' Alice.Lin ', 8);
    expect(state.members[0]).toMatchObject({ loginId: 'alice.lin', revision: 8 });
    expect([state.loginId, state.passwordHash]).toEqual(['alice.lin', null]);
  });

  it.each([
    ['a blank account name', (s: HState) => applyServerAccountRule(s, '  ', 8)],
    ['a blank profile name', (s: HState) => applyMemberProfileRule(s, 'u-alice', ' ', 'builtin:cat', 5)],
    ['a profile of no member', (s: HState) => applyMemberProfileRule(s, 'nobody', 'X', null, 5)],
    ['a blank rename', (s: HState) => renameMemberRule(s, 'u-alice', '  ')],
    ['a rename of no member', (s: HState) => renameMemberRule(s, 'nobody', 'X')],
    ['removing the current member', (s: HState) => removeMemberRule(s, 'u-alice')],
    ['removing no member', (s: HState) => removeMemberRule(s, 'nobody')],
    ['a blank family name', (s: HState) => setFamilyNameRule(s, ' ')],
    ['a theme id in another case', (s: HState) => setThemeRule(s, 'Plum')],
    ['an unknown theme id', (s: HState) => setThemeRule(s, 'rose')],
  ])('ignores %s', (_name, change) => {
    // Held in a variable because the check below is on object identity, which a second fixture
    // call would break.
    const state = serverFamily();
    expect(change(state)).toBe(state);
  });

  it('applies a profile, keeping the avatar when none or a blank one is given', () => {
    const state = serverFamily();
    expect(applyMemberProfileRule(state, 'local-bob', ' 小波 ', 'builtin:cat', 5).members[1]).toMatchObject({
      name: '小波',
      avatar: 'builtin:cat',
      revision: 5,
    });
    // Null and blank are both turned into undefined before the copy, and an undefined avatar
    // leaves the member's own in place.
    for (const avatar of [null, ' ']) {
      expect(applyMemberProfileRule(state, 'u-alice', 'Alice', avatar, 6).members[0].avatar).toBe(
        'builtin:sun',
      );
    }
  });

  it('renames without a new revision and removes a member but not their records', () => {
    const renamed = renameMemberRule(serverFamily(), 'u-alice', ' 阿丽 ');
    // A rename here is only local, so the revision stays at 3; only the profile and account rules
    // take a new one.
    expect(renamed.members[0]).toMatchObject({ name: '阿丽', revision: 3 });
    const removed = removeMemberRule(serverFamily(), 'local-bob');
    expect(removed.members.map((m) => m.id)).toEqual(['u-alice']);
    expect(removed.entities.has('bob-bill')).toBe(true);
  });

  it('never removes the last member', () => {
    // The current user is set to someone else so that the guard on the current member does not
    // answer first; the refusal then comes from the member count.
    const alone = serverFamily().copyWith({ members: [serverFamily().members[0]], currentUserId: 'other' });
    expect(removeMemberRule(alone, 'u-alice')).toBe(alone);
  });

  it('sets the family name trimmed and a known theme', () => {
    expect(setFamilyNameRule(serverFamily(), ' 新家 ').familyName).toBe('新家');
    expect(setThemeRule(serverFamily(), 'nocturne').themeId).toBe('nocturne');
  });

  it('clears all data back to the sample family without records', () => {
    const state = clearAllDataRule(NOW);
    // The rule replaces only the records, so the login, invite code, theme and members expected
    // here are the seed's and change with it.
    expect(state).toMatchObject({
      onboarded: false,
      inviteCode: 'PLOVIRK3',
      inviteExpiresAtMs: 0,
      loginId: 'owner',
      passwordHash: null,
      pinHash: null,
      serverFamilyId: null,
      deviceId: null,
      themeId: 'ink',
    });
    expect(state.entities.size).toBe(0);
    expect(state.members.map((m) => m.name)).toEqual(['Arlo', '妈妈', '小禾']);
  });
});

describe('invite codes', () => {
  it('draws six letters of the alphabet, every byte value giving each letter equally often', () => {
    let next = 0;
    // Stands in for the random source by handing out 0 to 255 in order and starting again. The
    // code generator asks for one byte at a time, so filling the first position is enough.
    const everyByteInTurn = (bytes: Uint8Array) => {
      bytes[0] = next;
      next = (next + 1) % 256;
    };
    const counts = new Map<string, number>();
    for (let i = 0; i < 256; i += 1) {
      const { code } = rotateInviteCodeRule(serverFamily(), NOW, everyByteInTurn);
      for (const letter of code) counts.set(letter, (counts.get(letter) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe([...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'].sort().join(''));
    // 256 codes of six letters use 1,536 bytes, six full turns of the 256 values. The alphabet has
    // 32 letters, so no byte is redrawn and each letter comes up 8 times per turn: 6 × 8 = 48. An
    // alphabet of another length changes this number.
    expect(new Set(counts.values())).toEqual(new Set([48]));
  });

  it('rotates a local code valid for a day', () => {
    const { state, code } = rotateInviteCodeRule(serverFamily(), NOW);
    expect(state.inviteCode).toBe(code);
    // One millisecond into the day of 86,400,000 leaves 86,399,999.
    expect(state.inviteRemainingMs(NOW + 1)).toBe(86_399_999);
  });

  it('stores a server invitation trimmed and upper case, and clears it', () => {
    const expires = HDateTime.fromMillis(NOW + 5000, true);
    const state = applyRemoteInvitationRule(serverFamily(), ' ab12cd ', expires);
    expect([state.inviteCode, state.inviteExpiresAtMs]).toEqual(['AB12CD', NOW + 5000]);
    expect(applyRemoteInvitationRule(state, '  ', expires)).toBe(state);
    const cleared = clearRemoteInvitationRule(state);
    expect([cleared.inviteCode, cleared.inviteExpiresAtMs]).toEqual(['', 0]);
    // Clearing an already cleared invitation returns the same object, so a repeat counts as no
    // change.
    expect(clearRemoteInvitationRule(cleared)).toBe(cleared);
  });
});

describe('local families', () => {
  it('creates a local family, with or without the sample records', () => {
    const form = { familyName: ' ', loginName: ' Lin ', password: 'secret1', displayName: ' 小林 ' };
    const state = completeOnboardingRule({ ...form, keepDemoRecords: false }, NOW);
    expect(state.members).toEqual([
      new HMember({
        id: 'm-arlo',
        name: '小林',
        role: 'owner',
        avatar: 'builtin:sprout',
        loginId: 'lin',
        passwordHash: loginHash('lin', 'secret1'),
      }),
    ]);
    expect(state).toMatchObject({
      onboarded: true,
      familyName: ' 小林  的家',
      currentUserId: 'm-arlo',
      loginId: 'lin',
      passwordHash: loginHash('lin', 'secret1'),
      vaultUnlocked: false,
      inviteExpiresAtMs: NOW + 86_400_000,
    });
    expect(state.entities.size).toBe(0);
    // The code is random here, so only its shape is checked: six characters, without I, O, 0 or 1.
    expect(state.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // The seed takes a time, so both sides are given the same instant to make the records
    // comparable.
    expect(
      completeOnboardingRule({ ...form, keepDemoRecords: true, familyName: ' 林家 ' }, NOW),
    ).toMatchObject({
      familyName: '林家',
      entities: seedState({ now: at }).entities,
    });
  });

  it('opens the demo family signed in as the demo login', () => {
    const state = enterDemoRule(NOW);
    expect(state.members.map((m) => [m.loginId, m.avatar])).toEqual([
      ['demo', 'builtin:sprout'],
      [null, null],
      [null, null],
    ]);
    // These literals repeat the demo login of the settings, so a change there has to be made here
    // as well.
    expect([state.loginId, state.passwordHash]).toEqual(['demo', loginHash('demo', '907281')]);
    expect(state.members[0].passwordHash).toBe(state.passwordHash);
    // The number of sample records in the seed; adding or removing one there changes it.
    expect(state.entities.size).toBe(43);
    expect(state.onboarded).toBe(true);
  });

  // A valid form with padding and mixed case. The refusals below override one field at a time or
  // move the clock, so a single cause explains each reason.
  const join = { inviteCode: ' abcdef ', loginName: ' Carol ', name: ' 卡萝 ', password: 'secret' };

  it('joins with the right code in any case', () => {
    // Failed attempts and a running lock are set first, so that the join can be seen to clear
    // them.
    const before = serverFamily().copyWith({ loginFailedAttempts: 4, loginLockedUntilMs: NOW + 9000 });
    const state = joinFamilyWithInviteRule(before, join, NOW);
    const member = state?.members[2];
    expect(member).toMatchObject({
      name: '卡萝',
      role: 'member',
      avatar: 'builtin:leaf',
      loginId: 'carol',
      passwordHash: loginHash('carol', 'secret'),
      revision: 1,
    });
    expect(state).toMatchObject({
      currentUserId: member?.id,
      loginFailedAttempts: 0,
      loginLockedUntilMs: 0,
      inviteExpiresAtMs: NOW + 86_400_000,
    });
    // A join replaces the code that was used, so the same code does not admit a second person.
    expect(state?.inviteCode).not.toBe('ABCDEF');
  });

  // The checks run in order: code, expiry, form, login. Expiry includes its own instant: the
  // fixture's code ends at `NOW + 1000` and is refused at exactly that time. Five password
  // characters are too few, while the six of the base form pass.
  it.each([
    ['a wrong code', { inviteCode: 'ABCDEG' }, NOW, 'wrong-code'],
    ['an empty code', { inviteCode: '  ' }, NOW, 'wrong-code'],
    ['an expired code', {}, NOW + 1000, 'expired'],
    ['a blank name', { name: ' ' }, NOW, 'invalid'],
    ['a login of two letters', { loginName: 'ca' }, NOW, 'invalid'],
    ['a password of five characters', { password: 'secre' }, NOW, 'invalid'],
    ["a member's login", { loginName: 'BOB' }, NOW, 'login-taken'],
    ['the family-level login', { loginName: 'Alice' }, NOW, 'login-taken'],
  ])('refuses %s and says why', (_name, change, now, reason) => {
    // The join itself answers only null, so the reason is read from the check it runs first.
    expect(joinFamilyWithInviteRule(serverFamily(), { ...join, ...change }, now)).toBeNull();
    expect(localInviteJoinRefusal(serverFamily(), { ...join, ...change }, now)).toBe(reason);
  });
});
