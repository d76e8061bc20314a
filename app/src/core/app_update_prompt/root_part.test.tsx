/*
 * Tests when the root part checks for an update, and what it does with the release it finds. The
 * harness replaces the prompt, the inbox, the navigator and the dialog with recorders, and a
 * hand-moved clock makes the throttle exact to the millisecond. A test sets the next result,
 * triggers a check, lets the pending promises run and then compares what was recorded, shown,
 * pushed or postponed. The last test goes through the real root view rules, so that pausing and
 * resuming the app is the trigger.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ManualClock } from '../../platform/clock';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { combineRootExtras, RootViewRules } from '../../root_view_rules';
import { NavigatorKey, type RootNavigator } from '../app_router';
import type { HState } from '../models';
import { ReleaseInfo } from '../release_models';
import type { ServerSessionState } from '../server_session';
import { AppUpdateRootPart, UPDATE_CHECK_THROTTLE_MS } from './root_part';

const optional = ReleaseInfo.fromJson({ versionCode: 58, versionName: '1.4.2' });
const mandatory = ReleaseInfo.fromJson({ versionCode: 59, versionName: '1.5.0', mandatory: true });

/** Lets every pending continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With routed false the navigator key stays empty, which is the state while the login or welcome
 * frame is shown.
 */
function harness(options: { routed?: boolean } = {}) {
  const clock = new ManualClock();
  const found: { next: ReleaseInfo | null | Error } = { next: optional };
  const prompt = {
    check: vi.fn(async () => {
      // Read at the time of the check, so a test can swap the result between two checks. An Error
      // in this place is thrown, as a failed request would be.
      const next = found.next;
      if (next instanceof Error) throw next;
      return next;
    }),
    postpone: vi.fn(),
  };
  const recorded: number[] = [];
  const notificationCenter = {
    ready: vi.fn(async () => null),
    recordAppUpdate: vi.fn((release: { versionCode: number }) => void recorded.push(release.versionCode)),
  };
  const pushed: string[] = [];
  const navigator: RootNavigator = {
    push: async (location) => void pushed.push(location),
    pushPage: async () => undefined,
    present: async () => undefined,
  };
  const navigatorKey = new NavigatorKey();
  if (options.routed !== false) navigatorKey.current = navigator;
  const answers: boolean[] = [];
  const shown: number[] = [];
  const part = new AppUpdateRootPart({
    prompt,
    notificationCenter,
    navigatorKey,
    clock,
    // Answers are taken in order. With none queued the dialog answers false, so a test that sets
    // nothing has the member postpone the release.
    showDialog: async (_navigator, release) => {
      shown.push(release.versionCode);
      return answers.shift() ?? false;
    },
    // Resolves at once, so the checks do not depend on an animation frame.
    afterFrame: async () => undefined,
  });
  // Needed before the first check: with no attachment the part regards its view as gone and drops
  // whatever the check finds.
  const detach = part.attach();
  // checkForUpdate returns nothing to await, so the helper waits for a timer turn, by which time
  // the chain of resolved promises has run.
  const check = async () => {
    part.checkForUpdate();
    await settle();
  };
  return {
    clock,
    found,
    prompt,
    recorded,
    shown,
    answers,
    pushed,
    part,
    navigator,
    navigatorKey,
    detach,
    check,
  };
}

describe('the root view update check', () => {
  it('checks at most once in 1800 s, counted from when a check returned', async () => {
    const h = harness();
    h.answers.push(true);
    await h.check();
    // One millisecond short of the limit. The throttle refuses while the elapsed time is below
    // 1,800,000 ms, so 1,799,999 is refused and the one more millisecond below lets the check
    // through.
    h.clock.advance(UPDATE_CHECK_THROTTLE_MS - 1);
    await h.check();
    expect(h.prompt.check).toHaveBeenCalledTimes(1);
    h.clock.advance(1);
    await h.check();
    expect(h.prompt.check).toHaveBeenCalledTimes(2);
  });

  it('runs one check at a time; a trigger meanwhile is dropped', async () => {
    const h = harness();
    // The first call sets its busy flag before it reaches its first await, so the second call,
    // made in the same turn, already finds it set.
    h.part.checkForUpdate();
    h.part.checkForUpdate();
    await settle();
    expect(h.prompt.check).toHaveBeenCalledTimes(1);
  });

  it('tries a failed check again at once', async () => {
    const h = harness();
    h.found.next = new Error('offline');
    // The failure leaves the time of the last check unset, so the next check runs although the
    // clock has not moved.
    await h.check();
    h.found.next = optional;
    await h.check();
    expect(h.prompt.check).toHaveBeenCalledTimes(2);
    expect(h.shown).toEqual([58]);
  });

  it('records an optional release every time but shows it once per run; updating opens the version page', async () => {
    const h = harness();
    h.answers.push(true);
    await h.check();
    expect(h.pushed).toEqual(['/settings/updates']);
    h.clock.advance(UPDATE_CHECK_THROTTLE_MS);
    await h.check();
    // Recording comes before the test for an already prompted version, hence two records but one
    // dialog.
    expect(h.recorded).toEqual([58, 58]);
    expect(h.shown).toEqual([58]);
    expect(h.prompt.postpone).not.toHaveBeenCalled();
  });

  it('postpones an optional release the member put off', async () => {
    const h = harness();
    await h.check();
    // No answer was queued, so the dialog returned false; that leads to the postponement and not
    // to the version page.
    expect(h.prompt.postpone).toHaveBeenCalledWith(optional);
    expect(h.pushed).toEqual([]);
  });

  it('shows a mandatory release at every check that is not throttled away', async () => {
    const h = harness();
    h.found.next = mandatory;
    await h.check();
    h.clock.advance(UPDATE_CHECK_THROTTLE_MS);
    await h.check();
    // The set of prompted versions is consulted for optional releases only, so the same mandatory
    // code is shown twice. The false answers do not postpone it either.
    expect(h.shown).toEqual([59, 59]);
    expect(h.prompt.postpone).not.toHaveBeenCalled();
  });

  it.each([optional, mandatory])(
    'leaves a release found on the login frame unrecorded and unthrottled; the routed screen shows it at once (%s)',
    async (release) => {
      const h = harness({ routed: false });
      h.found.next = release;
      await h.check();
      // The run ended at the empty navigator key, before the throttle time was set and before the
      // inbox was touched. That is why the routed screen may check again with the clock unmoved.
      expect([h.recorded, h.shown]).toEqual([[], []]);
      expect(h.prompt.postpone).not.toHaveBeenCalled();
      // The routed screen appears (signed in): its own check runs, not throttled by the one before.
      h.navigatorKey.current = h.navigator;
      // Mounting the wrapped element is the trigger: its effect calls the check, so the key has to
      // be filled first.
      render(h.part.wrapRouted(createElement('div')));
      await act(settle);
      expect(h.prompt.check).toHaveBeenCalledTimes(2);
      expect([h.recorded, h.shown]).toEqual([[release.versionCode], [release.versionCode]]);
    },
  );

  it('does nothing more once the view is gone', async () => {
    const h = harness();
    h.part.checkForUpdate();
    // Detaching happens while the check is still waiting for its result. The part looks for its
    // view again after that wait and stops before recording.
    h.detach();
    await settle();
    expect(h.recorded).toEqual([]);
    expect(h.shown).toEqual([]);
  });

  it('resumes after 299 s and after 300 s both ask, and the throttle decides', async () => {
    const h = harness();
    const lifecycle = new MemoryLifecycle();
    const session = createStore<ServerSessionState>(
      () => ({ isAuthenticated: false }) as unknown as ServerSessionState,
    );
    const rules = new RootViewRules({
      appStore: {
        store: createStore(() => ({ outbox: [] })) as unknown as StoreApi<HState>,
        lockVault: () => undefined,
      },
      serverSession: { store: session, bootstrap: async () => undefined },
      sync: {
        start: () => undefined,
        schedule: () => undefined,
        refreshFamilyMembers: async () => undefined,
      },
      extras: combineRootExtras([h.part]),
      lifecycle,
      clock: h.clock,
      warmProbe: async () => undefined,
    });
    const stop = rules.attach();
    // Finding no release still starts the throttle, and it keeps dialogs out of a test that is
    // only about timing.
    h.found.next = null;
    rules.afterFirstFrame();
    await settle();
    expect(h.prompt.check).toHaveBeenCalledTimes(1);

    // The clock moves between the two events, so the rules see exactly this long an absence.
    const awayFor = async (ms: number) => {
      lifecycle.emit('paused');
      h.clock.advance(ms);
      lifecycle.emit('resumed');
      await settle();
    };
    // Back after 299 s, once the throttle has run out: checked.
    h.clock.advance(UPDATE_CHECK_THROTTLE_MS - 299_000);
    // 1,501,000 ms have passed already; with these 299,000 the first check is exactly 1,800,000 ms
    // ago, and the throttle lets this one through.
    await awayFor(299_000);
    expect(h.prompt.check).toHaveBeenCalledTimes(2);
    // Back after 300 s, within the throttle: asked, and throttled away.
    await awayFor(300_000);
    expect(h.prompt.check).toHaveBeenCalledTimes(2);
    h.clock.advance(UPDATE_CHECK_THROTTLE_MS - 300_000);
    // Since the second check the clock has moved 300,000 + 1,500,000 ms, and this absence adds
    // 300,000 more, which is well past the limit.
    await awayFor(300_000);
    expect(h.prompt.check).toHaveBeenCalledTimes(3);
    stop();
  });
});
