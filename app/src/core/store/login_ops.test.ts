/*
 * Exercises the sign-in and PIN rules as plain functions: a state, the input and an explicit time
 * go in, and the returned state and answer are checked. Time is a number counted from `NOW`, so a
 * lock is crossed by passing a later value, without timers or a store. Tests of several attempts
 * must feed each returned state into the next call, because the failure count and the lock's end
 * live in the state alone. A refusal that must not count is checked by comparing the returned
 * state with the one passed in.
 */
import { describe, expect, it } from 'vitest';
import { countFailure, lockoutMs, loginHash, pinHash } from '../auth';
import { HMember, HState, type HStateFields } from '../models';
import {
  authenticateRule,
  changeLoginRule,
  currentLoginId,
  establishLoginRule,
  lockVaultRule,
  loginLockRemainingMs,
  pinLockRemainingMs,
  setPinRule,
  unlockVaultRule,
} from './login_ops';

/**
 * Months count from zero here, so 2 is March. Lock ends are absolute milliseconds, which is why
 * expectations read `NOW + ms`.
 */
const NOW = Date.UTC(2026, 2, 5, 4, 0);

/** Two members with local logins; Alice is using the phone. */
function family(changes: Partial<HStateFields> = {}): HState {
  // Alice's login stands both on her member and at family level, as `setLogin` leaves it. Bob's
  // password ends in a space on purpose, and Carol has no login, so she falls back to the
  // family's. `changes` is spread last and so overrides any of these fields.
  return new HState({
    members: [
      new HMember({
        id: 'alice',
        role: 'owner',
        loginId: 'alice',
        passwordHash: loginHash('alice', 'secret1'),
      }),
      new HMember({ id: 'bob', loginId: 'bob', passwordHash: loginHash('bob', 'secret2 ') }),
      new HMember({ id: 'carol' }),
    ],
    currentUserId: 'alice',
    loginId: 'alice',
    passwordHash: loginHash('alice', 'secret1'),
    ...changes,
  });
}

describe('the lock-out schedule', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 5_000],
    [4, 15_000],
    [5, 60_000],
    [6, 300_000],
    [40, 300_000],
  ])('failure %i locks for %i ms', (failures, ms) => {
    expect(lockoutMs(failures)).toBe(ms);
    // `countFailure` takes the count before this failure. For the third, `countFailure(2, NOW)`
    // gives 3 attempts and a lock until `NOW + 5_000`; a failure that locks nothing gives 0, not
    // `NOW`.
    expect(countFailure(failures - 1, NOW)).toEqual({ attempts: failures, lockedUntilMs: ms ? NOW + ms : 0 });
  });
});

describe('authenticate', () => {
  it('signs a member in by login in any case and spacing, the password exactly', () => {
    // Two earlier failures give the successful sign-in something to reset.
    const locked = family({ loginFailedAttempts: 2 });
    const { state, ok } = authenticateRule(locked, ' BOB ', 'secret2 ', NOW);
    expect(ok).toBe(true);
    expect([state.currentUserId, state.loginFailedAttempts, state.loginLockedUntilMs]).toEqual(['bob', 0, 0]);
    // Without its trailing space the password no longer matches: only the login is normalised.
    // `locked` can be used again because the rule returned a new state.
    expect(authenticateRule(locked, 'bob', 'secret2', NOW).ok).toBe(false);
  });

  it('refuses without counting when nobody has a password', () => {
    const none = new HState({ members: [new HMember({ id: 'a', loginId: 'owner' })], currentUserId: 'a' });
    const result = authenticateRule(none, 'owner', 'anything', NOW);
    expect(result).toEqual({ state: none, ok: false });
  });

  it('moves a login kept only at family level onto the current member', () => {
    // No member has a hash, so the search among members finds nothing and the family-level login
    // decides.
    const old = new HState({
      members: [new HMember({ id: 'a' }), new HMember({ id: 'b' })],
      currentUserId: 'b',
      loginId: 'Owner',
      passwordHash: loginHash('owner', 'secret1'),
      loginFailedAttempts: 1,
    });
    const { state, ok } = authenticateRule(old, 'owner', 'secret1', NOW);
    expect(ok).toBe(true);
    expect(state.members.map((m) => [m.id, m.loginId, m.passwordHash])).toEqual([
      ['a', null, null],
      ['b', 'owner', loginHash('owner', 'secret1')],
    ]);
    // The member receives the normalised `owner`, while the family-level `Owner` stays as it was
    // written.
    expect([state.currentUserId, state.loginFailedAttempts, state.loginId]).toEqual(['b', 0, 'Owner']);
  });

  it('locks after the third failure, refuses during a lock without counting, and opens after it', () => {
    let state = family();
    // Each call replaces the shared `state`, so the order of the calls below matters.
    const fail = (now: number) => {
      const result = authenticateRule(state, 'alice', 'wrong', now);
      state = result.state;
      return [result.ok, state.loginFailedAttempts, loginLockRemainingMs(state, now)];
    };
    expect(fail(NOW)).toEqual([false, 1, 0]);
    expect(fail(NOW)).toEqual([false, 2, 0]);
    expect(fail(NOW)).toEqual([false, 3, 5_000]);
    // During the lock even the right password is refused, and nothing is counted.
    expect(authenticateRule(state, 'alice', 'secret1', NOW + 4_999)).toEqual({ state, ok: false });
    expect(fail(NOW + 4_999)).toEqual([false, 3, 1]);
    // The lock's end itself is already open, as the rule compares with `<`. This attempt therefore
    // counts as the fourth and locks until `NOW + 20_000`, the moment used next.
    expect(fail(NOW + 5_000)).toEqual([false, 4, 15_000]);
    const opened = authenticateRule(state, 'alice', 'secret1', NOW + 20_000);
    expect([opened.ok, opened.state.loginFailedAttempts, opened.state.loginLockedUntilMs]).toEqual([
      true,
      0,
      0,
    ]);
  });

  it('counts sign-in and PIN failures apart', () => {
    let state = setPinRule(family(), '1234');
    for (let i = 0; i < 3; i += 1) state = authenticateRule(state, 'alice', 'wrong', NOW).state;
    expect(pinLockRemainingMs(state, NOW)).toBe(0);
    // The locked copy is used for this check only; `state` keeps its open vault. The wrong PINs
    // below still count, since `unlockVaultRule` does not look at whether the vault is open.
    expect(unlockVaultRule(lockVaultRule(state), '1234', NOW).ok).toBe(true);
    for (let i = 0; i < 3; i += 1) state = unlockVaultRule(state, '0000', NOW).state;
    expect([state.pinFailedAttempts, state.loginFailedAttempts]).toEqual([3, 3]);
  });
});

describe('establishLogin and changeLogin', () => {
  const fresh = () =>
    new HState({
      members: [new HMember({ id: 'a', loginId: 'lin' }), new HMember({ id: 'b', loginId: 'bob' })],
      currentUserId: 'a',
      loginFailedAttempts: 2,
      loginLockedUntilMs: NOW,
    });

  it('sets the first login on the current member and at family level', () => {
    const { state, ok } = establishLoginRule(fresh(), ' LIN ', 'secret');
    expect(ok).toBe(true);
    const hash = loginHash('lin', 'secret');
    expect([state.members[0].loginId, state.members[0].passwordHash]).toEqual(['lin', hash]);
    expect([state.loginId, state.passwordHash, state.loginFailedAttempts, state.loginLockedUntilMs]).toEqual([
      'lin',
      hash,
      0,
      0,
    ]);
  });

  // Each row meets a different refusal. With `lin` and `secret` accepted above, the first two rows
  // sit one character below the shortest accepted lengths.
  it.each([
    ['a login of two characters', fresh(), 'li', 'secret'],
    ['a password of five characters', fresh(), 'lin', 'secre'],
    ["another member's login in another case", fresh(), 'BOB', 'secret'],
    ['a family that already has a sign-in', family(), 'alice', 'newpass'],
  ])('refuses %s', (_name, state, loginId, password) => {
    expect(establishLoginRule(state, loginId, password)).toEqual({ state, ok: false });
  });

  it('changes the login after checking the current password', () => {
    const { state, ok } = changeLoginRule(family(), 'secret1', ' Alice.L ', 'newpass', NOW);
    expect(ok).toBe(true);
    expect(currentLoginId(state)).toBe('alice.l');
    expect(authenticateRule(state, 'alice.l', 'newpass', NOW).ok).toBe(true);
    // The old pair must fail at family level too: had `setLogin` replaced only the member's hash,
    // the family-level fallback would still accept it.
    expect(authenticateRule(state, 'alice', 'secret1', NOW).ok).toBe(false);
  });

  it('keeps the login but counts the failure on a wrong current password', () => {
    const before = family();
    const { state, ok } = changeLoginRule(before, 'wrong', 'newname', 'newpass', NOW);
    expect(ok).toBe(false);
    // Identity, not equality: a counted failure copies the counters and leaves the members array
    // untouched.
    expect(state.members).toBe(before.members);
    expect(state.loginFailedAttempts).toBe(1);
  });

  it('refuses a new login that another member uses, after a correct current password', () => {
    // The correct password resets the earlier failure to 0 before the new login is refused, and
    // that reset is kept.
    const { state, ok } = changeLoginRule(
      family({ loginFailedAttempts: 1 }),
      'secret1',
      'bob',
      'newpass',
      NOW,
    );
    expect(ok).toBe(false);
    expect([currentLoginId(state), state.loginFailedAttempts]).toEqual(['alice', 0]);
  });

  it('reads the current login from the member, else from the family', () => {
    expect(currentLoginId(family())).toBe('alice');
    expect(currentLoginId(family({ currentUserId: 'carol', loginId: 'owner' }))).toBe('owner');
  });
});

describe('the PIN vault', () => {
  it.each(['123', '123456789', '12a4', '１２３４', ' 1234'])('ignores the PIN %j', (pin) => {
    const state = family();
    expect(setPinRule(state, pin)).toBe(state);
  });

  it('sets a PIN of 4 to 8 digits, opens the vault and resets its counter', () => {
    for (const pin of ['1234', '12345678']) {
      // Setting a PIN checks no lock, so one still running for 9 ms is cleared as well.
      const state = setPinRule(family({ pinFailedAttempts: 4, pinLockedUntilMs: NOW + 9 }), pin);
      expect([state.pinHash, state.vaultUnlocked, state.pinFailedAttempts, state.pinLockedUntilMs]).toEqual([
        pinHash(pin),
        true,
        0,
        0,
      ]);
    }
  });

  it('refuses to unlock without a PIN', () => {
    const state = family();
    expect(unlockVaultRule(state, '1234', NOW)).toEqual({ state, ok: false });
  });

  it('locks for 5, 15, 60 and then 300 s; a right PIN during a lock is refused, after it opens', () => {
    let state = lockVaultRule(setPinRule(family(), '2468'));
    const locks: number[] = [];
    let now = NOW;
    // The clock moves by exactly the remaining lock, so each wrong PIN lands on the first open
    // moment and counts. Afterwards `now` is the end of the seventh lock and `now - 1` its last
    // locked millisecond.
    for (let i = 0; i < 7; i += 1) {
      state = unlockVaultRule(state, '0000', now).state;
      locks.push(pinLockRemainingMs(state, now));
      now += pinLockRemainingMs(state, now);
    }
    expect(locks).toEqual([0, 0, 5_000, 15_000, 60_000, 300_000, 300_000]);
    const during = unlockVaultRule(state, '2468', now - 1);
    expect(during).toEqual({ state, ok: false });
    const after = unlockVaultRule(state, '2468', now);
    expect([after.ok, after.state.vaultUnlocked, after.state.pinFailedAttempts]).toEqual([true, true, 0]);
  });

  it('locks an open vault and leaves a locked one alone', () => {
    const open = setPinRule(family(), '2468');
    expect(lockVaultRule(open).vaultUnlocked).toBe(false);
    const closed = lockVaultRule(open);
    expect(lockVaultRule(closed)).toBe(closed);
  });

  it('bounds the remaining lock when the clock was set far back', () => {
    const state = family({ pinLockedUntilMs: NOW, loginLockedUntilMs: NOW });
    // The plain difference would be ten times the expected value; the result is capped. One
    // millisecond past the end gives 0, not -1.
    expect(pinLockRemainingMs(state, NOW - 10 * 2_147_483_648)).toBe(2_147_483_648);
    expect(loginLockRemainingMs(state, NOW + 1)).toBe(0);
  });
});
