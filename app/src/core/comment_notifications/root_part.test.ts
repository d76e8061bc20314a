/*
 * Drives the foreground moment checks through the real root-view rules, with a fake service, a
 * session store and a clock moved by hand. Signing in or out and pausing or resuming reach the
 * part through those rules, while a capability that changes during a session is picked up by the
 * part's own subscription. The calls of the service and of the inbox sync land in one list, so the
 * tests can read their order and empty the list between steps.
 */
import { describe, expect, it } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ManualClock, MemoryLifecycle } from '../../platform';
import { testServerUser } from '../../root_testing';
import { combineRootExtras, RootViewRules } from '../../root_view_rules';
import type { HState } from '../models';
import { ServerCapabilities } from '../server';
import type { AuthenticatedServerClient } from '../server/authenticated_client';
import { ServerSessionState } from '../server_session';
import { MOMENT_CHECK_INTERVAL_MS, MomentChecksRootPart } from './root_part';

const INFRA = { health: true, meta: true, storageStatus: true, authentication: true };
const withNotices = new ServerCapabilities({ ...INFRA, moments: true, momentCommentNotifications: true });
const withoutNotices = new ServerCapabilities({ ...INFRA, moments: true });

/**
 * A null passes through, as the default applies only to undefined; it gives a signed-in session
 * whose capabilities are not known.
 */
const signedIn = (capabilities: ServerCapabilities | null = withNotices) =>
  new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities });
const signedOut = new ServerSessionState({ phase: 'signedOut' });

/** The moment part inside the root view's rules, over a recording service and a manual clock. */
function harness(initial: ServerSessionState) {
  const calls: string[] = [];
  const session = createStore<ServerSessionState>(() => initial);
  const clock = new ManualClock();
  const lifecycle = new MemoryLifecycle();
  const client = {} as AuthenticatedServerClient;
  const part = new MomentChecksRootPart({
    service: {
      initialize: async () => void calls.push('initialize'),
      scheduleBackgroundCheck: async () => void calls.push('schedule'),
      cancelBackgroundCheck: async () => void calls.push('cancel'),
      checkWithClient: async (given, userId) => {
        expect(given).toBe(client);
        calls.push(`check ${userId}`);
      },
    },
    session,
    client,
    notificationCenter: { syncMoments: async () => void calls.push('syncMoments') },
    clock,
  });
  const rules = new RootViewRules({
    appStore: {
      store: createStore(() => ({ outbox: [] })) as unknown as StoreApi<HState>,
      lockVault: () => undefined,
    },
    serverSession: { store: session, bootstrap: async () => undefined },
    sync: { start: () => undefined, schedule: () => undefined, refreshFamilyMembers: async () => undefined },
    extras: combineRootExtras([part]),
    lifecycle,
    clock,
    warmProbe: async () => undefined,
  });
  const detach = rules.attach();
  // One turn of the real event loop, enough for the promise chains of the fakes to finish before a
  // test looks at the calls.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const set = async (state: ServerSessionState) => {
    // Replaces the state instead of merging it: a merge would leave a plain object without the
    // prototype of ServerSessionState.
    session.setState(state, true);
    await settle();
  };
  const tick = async (ms = MOMENT_CHECK_INTERVAL_MS) => {
    clock.advance(ms);
    await settle();
  };
  const take = () => calls.splice(0);
  return { part, set, tick, take, lifecycle, settle, detach };
}

describe('the moment checks of the root view', () => {
  it('starts the task and checks at once on signing in with the capability, then every 120 s', async () => {
    const h = harness(signedOut);
    await h.set(signedIn());
    expect(h.take()).toEqual(['schedule', 'check u1', 'syncMoments']);
    // At 119,999 ms after signing in the timer has yet to fire; the next millisecond completes the
    // interval.
    await h.tick(MOMENT_CHECK_INTERVAL_MS - 1);
    expect(h.take()).toEqual([]);
    await h.tick(1);
    expect(h.take()).toEqual(['check u1', 'syncMoments']);
  });

  it('stops the timer and cancels the task on signing out', async () => {
    const h = harness(signedOut);
    await h.set(signedIn());
    h.take();
    await h.set(signedOut);
    expect(h.take()).toEqual(['cancel']);
    await h.tick();
    expect(h.take()).toEqual([]);
  });

  it('starts when the capability turns on while signed in, and stops when it turns off', async () => {
    const h = harness(signedIn(null));
    // Going from unknown to absent must not cancel, since the part stops only when the capability
    // was on before.
    await h.set(signedIn(withoutNotices));
    expect(h.take()).toEqual([]);
    await h.set(signedIn(withNotices));
    expect(h.take()).toEqual(['schedule', 'check u1', 'syncMoments']);
    await h.set(signedIn(withoutNotices));
    expect(h.take()).toEqual(['cancel']);
    await h.tick();
    expect(h.take()).toEqual([]);
  });

  it('stops the timer on a pause, keeping the task, and checks on the resume', async () => {
    const h = harness(signedOut);
    await h.set(signedIn());
    h.take();
    h.lifecycle.emit('paused');
    // A whole interval passes while paused; the empty list shows that the timer is stopped and
    // that no cancel was sent.
    await h.tick();
    expect(h.take()).toEqual([]);
    h.lifecycle.emit('resumed');
    await h.settle();
    expect(h.take()).toEqual(['schedule', 'check u1', 'syncMoments']);
  });

  it('runs one check at a time and ignores a failed one', async () => {
    const h = harness(signedOut);
    let release: () => void = () => undefined;
    const calls: string[] = [];
    const part = h.part as unknown as { deps: { service: { checkWithClient: () => Promise<void> } } };
    part.deps.service.checkWithClient = () => {
      calls.push('check');
      // The promise executor runs at once, so release belongs to the check in flight and can make
      // it fail on demand.
      return new Promise<void>((_, reject) => (release = () => reject(new Error('offline'))));
    };
    await h.set(signedIn());
    // The check from signing in is still pending, so both ticks return early at the checking flag;
    // once it fails, the flag is cleared and the next tick makes the second call.
    await h.tick();
    await h.tick();
    expect(calls).toEqual(['check']);
    release();
    await h.settle();
    await h.tick();
    expect(calls).toEqual(['check', 'check']);
  });

  it('starts nothing without a signed-in user, and initialises the service at start-up', async () => {
    const h = harness(
      new ServerSessionState({ phase: 'restoring', user: testServerUser, capabilities: withNotices }),
    );
    // A user and the capability are present, but the restoring phase does not count as signed in,
    // so nothing is scheduled.
    h.part.startMomentChecks();
    await h.settle();
    expect(h.take()).toEqual([]);
    h.part.startServices();
    await h.settle();
    expect(h.take()).toEqual(['initialize']);
  });
});
