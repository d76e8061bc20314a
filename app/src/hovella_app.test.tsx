/*
 * Checks which frame the root view shows and how it reacts to the lifecycle, the outbox and the
 * back button. start renders the app on test services with syncing stubbed out. The tests then
 * drive the stores, the router or the fake platform directly, and frameShown reads the result from
 * the DOM.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from './app_services';
import { ServerSetupStatus } from './core/server';
import { ServerSessionState } from './core/server_session';
import { HovellaApp } from './hovella_app';
import { testServices } from './root_testing';

async function start(options: { cachedUser?: boolean } = {}) {
  const { platform, services } = await testServices(options);
  // start and schedule are replaced by empty functions, so no sync runs and only the calls are
  // counted. bootstrap is merely watched and still does its work.
  const calls = {
    start: vi.spyOn(services.syncController, 'start').mockImplementation(() => undefined),
    schedule: vi.spyOn(services.syncController, 'schedule').mockImplementation(() => undefined),
    bootstrap: vi.spyOn(services.serverSession, 'bootstrap'),
  };
  render(
    <AppServicesProvider services={services}>
      <HovellaApp />
    </AppServicesProvider>,
  );
  // The second argument replaces the whole state instead of merging into it, so the store holds
  // the given ServerSessionState instance itself.
  const setSession = (state: ServerSessionState) =>
    act(() => services.serverSession.store.setState(state, true));
  return { platform, services, calls, setSession };
}

const heading = (name: string) => screen.queryByRole('heading', { name, level: 1 });
/**
 * Welcome is tested first because that screen stays in the DOM under a login page opened over it;
 * such a stack therefore counts as welcome.
 */
const frameShown = () => {
  if (screen.queryByTestId('welcome.start')) return 'welcome';
  if (screen.queryByTestId('login.submit')) return 'login';
  return screen.queryByRole('button', { name: '快速添加' }) ? 'routed' : 'none';
};

describe('the root view', () => {
  it('shows the frame the family state and the session call for', async () => {
    const { services, setSession } = await start();
    expect(frameShown()).toBe('login');
    expect(document.title).toBe('Hovella · 登录');

    setSession(
      new ServerSessionState({
        phase: 'signedOut',
        setupStatus: new ServerSetupStatus(true, false, true, false),
      }),
    );
    expect(frameShown()).toBe('welcome');
    expect(document.title).toBe('Hovella');

    // Once a family is on the device but nobody is signed in, login takes the place of welcome.
    act(() => services.appStore.commit(services.appStore.state.copyWith({ onboarded: true })));
    expect(frameShown()).toBe('login');

    act(() => services.authSession.signIn());
    expect(frameShown()).toBe('routed');
    expect(document.title).toBe('Hovella');

    act(() => services.authSession.signOut());
    expect(frameShown()).toBe('login');
  });

  it('opens the tab shell at once for a cached user, without waiting for the server', async () => {
    const { calls } = await start({ cachedUser: true });
    // Checked without waiting, because a wait here would hide a shell that appears only after the
    // server answers.
    expect(frameShown()).toBe('routed');
    expect(calls.start).toHaveBeenCalledTimes(1);
    expect(calls.bootstrap).toHaveBeenCalledTimes(1);
  });

  it('locks the vault after 300 s in the background and schedules a sync', async () => {
    const { platform, services, calls } = await start({ cachedUser: true });
    act(() => services.appStore.commit(services.appStore.state.copyWith({ vaultUnlocked: true })));
    platform.lifecycle.emit('paused');
    // The fake clock moves by 300,000 ms, exactly 300 s, so the limit itself already locks the
    // vault.
    platform.clock.advance(300_000);
    act(() => platform.lifecycle.emit('resumed'));
    expect(services.appStore.state.vaultUnlocked).toBe(false);
    expect(calls.schedule).toHaveBeenCalledTimes(1);
  });

  it('schedules a sync when a change joins the outbox', async () => {
    const { services, calls } = await start({ cachedUser: true });
    act(() => services.appStore.commit(services.appStore.state.copyWith({ serverFamilyId: 'f1' })));
    act(() => void services.appStore.addEntity('todo', { title: '买牛奶' }));
    expect(services.appStore.state.outbox).toHaveLength(1);
    expect(calls.schedule).toHaveBeenCalledTimes(1);
  });

  it('gives the back button to the router in the routed frame, and leaves the app at a tab root', async () => {
    const { platform, services } = await start({ cachedUser: true });
    act(() => void services.router.push('/settings'));
    // The page loads its code when first opened.
    expect(await screen.findByRole('heading', { name: '设置', level: 1 })).toBeVisible();
    act(() => platform.lifecycle.pressBack());
    expect(heading('设置')).not.toBeInTheDocument();
    expect(platform.lifecycle.exited).toBe(false);
    // The first press closed the settings page; with nothing left to go back to, the second one
    // leaves the app.
    act(() => platform.lifecycle.pressBack());
    expect(platform.lifecycle.exited).toBe(true);
  });

  it('shows its first frame while the reminder service is still starting, and starts it without waiting', async () => {
    const { platform, services } = await start();
    // The empty function gives the variable a value before the Promise callback replaces it with
    // the real resolver.
    let release: () => void = () => undefined;
    platform.notifications.hold = new Promise<void>((resolve) => (release = resolve));
    expect(frameShown()).toBe('login');
    expect(platform.notifications.calls).toEqual([]);
    // As start-up does once the UI has started.
    services.rootExtras.startServices();
    expect(frameShown()).toBe('login');
    // The permission request is not made yet, as initialize is still held; it must follow only
    // after release.
    expect(platform.notifications.calls).toEqual(['initialize']);

    release();
    await waitFor(() => expect(platform.notifications.calls).toEqual(['initialize', 'requestPermission']));
  });
});
