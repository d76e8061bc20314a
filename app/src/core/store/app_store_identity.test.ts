/*
 * Exercises sign-in, joining and the vault through the store, first with the demo-data switch off
 * and on, then across a restart. A restart is played by opening a second store on the same
 * in-memory platform, so whatever survives must have gone through the saved state. Time moves only
 * through the platform's clock, which makes the lock-out periods exact.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform';
import { HMember } from '../models';
import { AppStore } from './app_store';
import { TEST_NOW_MS, storeWith, testState } from './test_support';

const onboarding = {
  keepDemoRecords: false,
  familyName: '林家',
  loginName: 'lin',
  password: 'secret1',
  displayName: '小林',
};

describe('local families behind the demo-data switch', () => {
  it('refuses every local path while the switch is off', async () => {
    const { store, commits } = await storeWith(testState({ inviteCode: 'ABCDEF' }));
    // Onboarding and the demo throw, while a local join answers false like any other join that
    // fails.
    expect(() => store.completeOnboarding(onboarding)).toThrow(
      'Local onboarding is disabled in release builds',
    );
    expect(() => store.enterDemo()).toThrow('Demo data is disabled in release builds');
    // The code differs from the stored one only in case, which a join accepts when the switch is
    // on, so the refusal below comes from the switch and not from a wrong code.
    const join = { inviteCode: 'abcdef', loginName: 'carol', name: '卡萝', password: 'secret' };
    expect(store.joinFamilyWithInvite(join)).toBe(false);
    expect(commits()).toBe(0);
  });

  it('with the switch on: the demo family, a local join with its code and the sign-ins of both', async () => {
    const { store } = await storeWith(testState(), { demoDataEnabled: true });
    store.enterDemo();
    // The login name matches in any case; the join below likewise takes the invite code in lower
    // case.
    expect(store.authenticate('DEMO', '907281')).toBe(true);
    const code = store.rotateInviteCode();
    expect(store.state.inviteCode).toBe(code);
    const join = { inviteCode: code.toLowerCase(), loginName: 'Carol', name: '卡萝', password: 'secret' };
    expect(store.joinFamilyWithInvite(join)).toBe(true);
    expect(store.state.currentUser.name).toBe('卡萝');
    // Repeating the same join is refused, so one request cannot add the member twice.
    expect(store.joinFamilyWithInvite(join)).toBe(false);
    // Both members now exist side by side, and each sign-in moves `currentUser` to the one whose
    // login matched.
    expect(store.authenticate('demo', '907281')).toBe(true);
    expect(store.state.currentUser.loginId).toBe('demo');
    expect(store.authenticate('carol', 'secret')).toBe(true);
    expect(store.currentLoginId()).toBe('carol');
  });

  it('with the switch on: a local family signs in with the login it was created with', async () => {
    const { store } = await storeWith(testState(), { demoDataEnabled: true });
    store.completeOnboarding(onboarding);
    expect(store.state.onboarded).toBe(true);
    // Spaces around the login name and its case are ignored; the password is given exactly.
    expect(store.authenticate(' Lin ', 'secret1')).toBe(true);
  });
});

describe('the store keeps sign-in and vault state across a restart', () => {
  it('saves the lock-out, starts with the vault locked and keeps the new login', async () => {
    const platform = memoryPlatform({ now: TEST_NOW_MS });
    const first = await AppStore.open(platform);
    first.commit(testState({ members: [new HMember({ id: 'm1', role: 'owner' })] }));
    expect(first.establishLogin('lin', 'secret1')).toBe(true);
    first.setPin('2468');
    expect(first.state.vaultUnlocked).toBe(true);
    // Three wrong PINs and three wrong passwords start two separate locks, each with its own
    // remaining time.
    for (let i = 0; i < 3; i += 1) first.unlockVault('0000');
    for (let i = 0; i < 3; i += 1) first.authenticate('lin', 'wrong');
    // A commit saves without waiting, so the second store could load an older state if it opened
    // before the queue was written.
    await first.whenSaved();

    platform.clock.advance(1000);
    const second = await AppStore.open(platform);
    expect(second.state.vaultUnlocked).toBe(false);
    // Both locks run for 5000 ms and the clock has moved 1000 ms since, which leaves 4000 ms on
    // each after the restart.
    expect([second.pinLockRemainingMs(), second.loginLockRemainingMs()]).toEqual([4000, 4000]);
    // While the lock runs even the right PIN is refused. Once exactly the remaining 4000 ms have
    // passed it is accepted again.
    expect(second.unlockVault('2468')).toBe(false);
    platform.clock.advance(4000);
    expect(second.unlockVault('2468')).toBe(true);
    expect(second.authenticate('lin', 'secret1')).toBe(true);
  });

  // Every commit notifies watchers and queues a save, so a request without effect must not reach
  // `commit`.
  it('commits nothing for requests that change nothing', async () => {
    const { store, commits } = await storeWith(testState({ inviteCode: '' }));
    store.lockVault();
    store.setPin('12');
    store.setTheme('Ink');
    store.removeMember('m1');
    store.clearRemoteInvitation();
    expect(store.unlockVault('1234')).toBe(false);
    expect(store.authenticate('owner', 'secret')).toBe(false);
    expect(commits()).toBe(0);
  });
});
