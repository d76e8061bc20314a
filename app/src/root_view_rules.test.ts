import { describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HState } from './core/models';
import { ServerSetupStatus } from './core/server';
import { ServerSessionState, type ServerSessionFields } from './core/server_session';
import { ManualClock, MemoryLifecycle } from './platform';
import { testServerUser } from './root_testing';
import { chooseAppFrame, combineRootExtras, RootViewRules, type RootViewExtras } from './root_view_rules';

const user = testServerUser;
/**
 * The first leads `chooseAppFrame` to the welcome frame unless the member is onboarded; the second
 * never does, because a family already exists.
 */
const setupNeeded = new ServerSetupStatus(true, false, true, false);
const familyExists = new ServerSetupStatus(false, true, false, true);

const session = (fields: Partial<ServerSessionFields>) => new ServerSessionState(fields);

describe('the app frame', () => {
  // Each row gives the case name, `onboarded`, `signedInLocally`, the session fields and the
  // expected frame. The last row fixes the precedence: a local sign-in alone would give 'routed',
  // but setup is tested first, so a member who isn't onboarded gets 'welcome'.
  it.each([
    [
      'a first start whose server needs setup',
      false,
      false,
      { phase: 'signedOut', setupStatus: setupNeeded },
      'welcome',
    ],
    ['a first start with the server out of reach', false, false, { phase: 'signedOut' }, 'login'],
    [
      'a server with a family but nobody signed in',
      false,
      false,
      { phase: 'signedOut', setupStatus: familyExists },
      'login',
    ],
    [
      'an onboarded family, whatever the server says',
      true,
      false,
      { phase: 'signedOut', setupStatus: setupNeeded },
      'login',
    ],
    ['a cached user restoring without a network', true, false, { phase: 'restoring', user }, 'routed'],
    ['a cached user while idle', true, false, { phase: 'idle', user }, 'routed'],
    [
      'an authenticated member',
      true,
      false,
      { phase: 'authenticated', user, setupStatus: familyExists },
      'routed',
    ],
    ['a member signed out with a user still set', true, false, { phase: 'signedOut', user }, 'login'],
    ['a local sign-in', true, true, { phase: 'signedOut' }, 'routed'],
    [
      'a local sign-in while the server needs setup',
      false,
      true,
      { phase: 'idle', setupStatus: setupNeeded },
      'welcome',
    ],
  ] as const)('%s', (_name, onboarded, signedInLocally, fields, frame) => {
    expect(chooseAppFrame({ onboarded, signedInLocally, session: session(fields) })).toBe(frame);
  });
});

/**
 * Returns rules that are already attached but whose `afterFirstFrame` has not run. The default
 * session is restoring with a cached user.
 */
function harness(initial: Partial<ServerSessionFields> = { phase: 'restoring', user }) {
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  // The outbox is the only part of the family state these rules read, so the store holds nothing
  // else.
  const family = createStore(() => ({ outbox: [] as unknown[] }));
  const appStore = {
    store: family as unknown as StoreApi<HState>,
    lockVault: vi.fn(record('lockVault')),
  };
  const sessionStore = createStore<ServerSessionState>(() => session(initial));
  const serverSession = { store: sessionStore, bootstrap: async () => void calls.push('bootstrap') };
  const sync = {
    start: record('sync.start'),
    schedule: record('sync.schedule'),
    // Has to return a promise, since the rules chain `.catch` onto the result.
    refreshFamilyMembers: async () => void calls.push('sync.refreshFamilyMembers'),
  };
  const extras: RootViewExtras = {
    startServices: record('startServices'),
    // Attaching logs nothing; the recorder it returns logs 'extras.detach' when the rules are
    // detached.
    attach: () => record('extras.detach'),
    checkForUpdate: record('checkForUpdate'),
    startMomentChecks: record('startMomentChecks'),
    stopMomentChecks: (leftSession) => void calls.push(`stopMomentChecks ${leftSession}`),
    wrapRouted: (routed) => routed,
  };
  const lifecycle = new MemoryLifecycle();
  const clock = new ManualClock();
  const rules = new RootViewRules({
    appStore,
    serverSession,
    sync,
    extras,
    lifecycle,
    clock,
    warmProbe: async () => void calls.push('warmProbe'),
  });
  const detach = rules.attach();
  // Builds a new array on every call, so the store notifies its listeners even when the length is
  // the same. That lets a test show that the rule compares lengths, not arrays.
  const setOutbox = (length: number) => family.setState({ outbox: Array.from({ length }) });
  // `true` replaces the state. A merge would copy the fields into a plain object and lose the
  // `ServerSessionState` prototype.
  const setSession = (fields: Partial<ServerSessionFields>) => sessionStore.setState(session(fields), true);
  // Empties the log as it reads it, so each expectation sees only the calls since the last `take`.
  const take = () => calls.splice(0);
  return { rules, detach, lifecycle, clock, appStore, setOutbox, setSession, take };
}

describe('the root view rules', () => {
  it('after the first frame starts the sync, warms the probe, restores the session and checks for updates, once', () => {
    const h = harness();
    h.rules.afterFirstFrame();
    h.rules.afterFirstFrame();
    expect(h.take()).toEqual(['sync.start', 'warmProbe', 'bootstrap', 'checkForUpdate']);
  });

  it('schedules a sync whenever the outbox length changes to a number above 0', () => {
    const h = harness();
    const schedulesAfter = (length: number) => {
      h.setOutbox(length);
      return h.take().filter((call) => call === 'sync.schedule').length;
    };
    // The lengths go 0, 1, 1, 5, 4, 0. Shrinking from 5 to 4 still schedules, because entries
    // remain to be sent; an unchanged length or an empty outbox does not.
    expect([
      schedulesAfter(1),
      schedulesAfter(1),
      schedulesAfter(5),
      schedulesAfter(4),
      schedulesAfter(0),
    ]).toEqual([1, 0, 1, 1, 0]);
  });

  it('reacts to the session becoming authenticated and to leaving it', () => {
    const h = harness({ phase: 'restoring', user });
    h.setSession({ phase: 'authenticated', user });
    expect(h.take()).toEqual([
      'checkForUpdate',
      'sync.schedule',
      'sync.refreshFamilyMembers',
      'startMomentChecks',
    ]);
    // The state object changes but `isAuthenticated` stays true, so the listener returns early.
    h.setSession({ phase: 'authenticated', user, error: 'offline' });
    expect(h.take()).toEqual([]);
    h.setSession({ phase: 'signedOut' });
    expect(h.take()).toEqual(['stopMomentChecks true']);
    // Authenticated without a user is not signed in.
    h.setSession({ phase: 'authenticated' });
    expect(h.take()).toEqual([]);
  });

  // The limit is inclusive: 299,000 ms is below `vaultRelockMs`, while exactly 300,000 ms locks.
  it.each([
    [299, false],
    [300, true],
  ])('after %i s in the background locks the vault: %s; a sync is scheduled either way', (seconds, locks) => {
    const h = harness({ phase: 'authenticated', user });
    h.lifecycle.emit('paused');
    // `false` because going to the background does not end the session.
    expect(h.take()).toEqual(['stopMomentChecks false']);
    h.clock.advance(seconds * 1000);
    h.lifecycle.emit('resumed');
    expect(h.take()).toEqual([
      ...(locks ? ['lockVault'] : []),
      'sync.schedule',
      'checkForUpdate',
      'startMomentChecks',
    ]);
  });

  // The resume comes 400 s after 'hidden' but only 200 s after 'paused'. The later event overwrote
  // the start time, so the vault stays unlocked. The first resume clears that time, which makes
  // the second one do nothing.
  it('counts from the latest pause, does nothing on a resume without one, and starts no moment checks signed out', () => {
    const h = harness({ phase: 'signedOut' });
    h.lifecycle.emit('resumed');
    expect(h.take()).toEqual([]);
    h.lifecycle.emit('hidden');
    h.clock.advance(200_000);
    h.lifecycle.emit('paused');
    h.clock.advance(200_000);
    h.lifecycle.emit('resumed');
    h.lifecycle.emit('resumed');
    expect(h.take()).toEqual([
      'stopMomentChecks false',
      'stopMomentChecks false',
      'sync.schedule',
      'checkForUpdate',
    ]);
  });

  it('stops listening when detached', () => {
    const h = harness();
    h.detach();
    // Only the extras' stop logs; the changes that follow show that the outbox, lifecycle and
    // session listeners are gone too.
    expect(h.take()).toEqual(['extras.detach']);
    h.setOutbox(3);
    h.lifecycle.emit('paused');
    h.setSession({ phase: 'authenticated', user });
    expect(h.take()).toEqual([]);
  });
});

describe('the root view extras of several features', () => {
  // Parts may leave out handlers, and the missing ones are skipped: the third part only starts
  // moment checks.
  it('run every part at each moment in order, end attachments in reverse and nest the wrappers', () => {
    const calls: string[] = [];
    const extras = combineRootExtras([
      {
        startServices: () => calls.push('reminders start'),
        attach: () => {
          calls.push('reminders attach');
          return () => calls.push('reminders detach');
        },
        wrapRouted: (routed) => `birthday(${String(routed)})`,
      },
      {
        checkForUpdate: () => calls.push('update check'),
        stopMomentChecks: (left) => calls.push(`moments stop ${left}`),
        attach: () => {
          calls.push('moments attach');
          return () => calls.push('moments detach');
        },
        wrapRouted: (routed) => `moments(${String(routed)})`,
      },
      { startMomentChecks: () => calls.push('moments start') },
    ]);
    extras.startServices();
    const detach = extras.attach();
    extras.checkForUpdate();
    extras.startMomentChecks();
    extras.stopMomentChecks(true);
    detach();
    expect(calls).toEqual([
      'reminders start',
      'reminders attach',
      'moments attach',
      'update check',
      'moments start',
      'moments stop true',
      'moments detach',
      'reminders detach',
    ]);
    // Wrapping begins with the last part, giving 'moments(app)', and the first part then goes
    // around it.
    expect(extras.wrapRouted('app')).toBe('birthday(moments(app))');
  });

  it('with no parts do nothing and leave the routed interface as it is', () => {
    const extras = combineRootExtras([]);
    expect(() => {
      extras.startServices();
      // `attach` returns a stop function even with no parts, so the second call is valid.
      extras.attach()();
      extras.checkForUpdate();
      extras.startMomentChecks();
      extras.stopMomentChecks(false);
    }).not.toThrow();
    expect(extras.wrapRouted('app')).toBe('app');
  });
});
