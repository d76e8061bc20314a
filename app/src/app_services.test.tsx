/*
 * Checks the container of services as a whole: the first session state read from the cached user,
 * the way an expired login ends the session, the router's lookup of records, the connection probe
 * and the React context. The first suite takes its containers from `build`, which differ only in
 * the stored preferences. The second plays a phone that is closed and opened again: `start` builds
 * a container over a given platform, and `reopened` carries the stored values of the first run
 * into a fresh platform for the second.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppServicesProvider, createAppServices, ServerConnectionProbe, useServices } from './app_services';
import { AppRouter, MemoryHistory } from './core/app_router';
import { LAST_USER_KEY, type ServerConnectionSnapshot, type ServerGateway } from './core/server';
import { scriptedGateway, serverUser } from './features/entry/entry_testing';
import { memoryPlatform, type MemoryPlatform } from './platform';
import { silentServer, testServerUser, testServices } from './root_testing';

async function build(preferences: Record<string, string> = {}) {
  return (await testServices({ preferences })).services;
}

/**
 * Reads the container through the hook during render, so the same component serves for both the
 * provided and the bare case.
 */
function ServerUrl() {
  return <span>{useServices().serverUrl}</span>;
}

describe('app services', () => {
  it('starts restoring the cached server user', async () => {
    const services = await build({ [LAST_USER_KEY]: JSON.stringify(testServerUser.toJson()) });
    const session = services.serverSession.state;
    expect(session.phase).toBe('restoring');
    expect(session.user?.userId).toBe('u1');
    expect(session.bootstrapAttempted).toBe(true);
  });

  // One case has no cached user, the other a text that does not parse; both must give the same
  // idle state, so a damaged cache cannot stop the start-up.
  it.each<Record<string, string>>([{}, { [LAST_USER_KEY]: '{not json' }])(
    'starts idle without a readable cached user',
    async (prefs) => {
      const session = (await build(prefs)).serverSession.state;
      expect([session.phase, session.user, session.bootstrapAttempted]).toEqual(['idle', null, false]);
    },
  );

  it('ends the session when the request client reports it expired', async () => {
    const services = await build({ [LAST_USER_KEY]: JSON.stringify(testServerUser.toJson()) });
    // The expiry is raised on the connection's refresh coordinator and not on the session
    // controller, so this covers the link between the two.
    await services.server.refreshCoordinator.expire(services.server.tokenStore);
    expect(services.serverSession.state.phase).toBe('signedOut');
    expect(services.serverSession.state.user).toBeNull();
  });

  it('lets the routes read records of the family state', async () => {
    const services = await build();
    // The `!` relies on the test state holding at least one record that is not private.
    const record = [...services.appStore.state.entities.values()].find((entity) => !entity.isPrivate)!;
    services.router.push(`/todo/${record.id}/edit`);
    expect(services.router.state.pages[0].match).toMatchObject({ args: { entity: record } });
  });

  it('keeps one probe until it is asked for afresh', async () => {
    let probes = 0;
    // Each call answers with a new object, so the identity check below passes only if the second
    // read got the first answer again.
    const gateway = { probe: async () => ({ n: ++probes }) as unknown as ServerConnectionSnapshot };
    const probe = new ServerConnectionProbe(gateway as unknown as ServerGateway);
    expect(await probe.read()).toBe(await probe.read());
    // Drops the kept promise: the two reads before it cost one probe, the read after it costs the
    // second.
    probe.invalidate();
    await probe.read();
    expect(probes).toBe(2);
  });

  it('hands the container to screens, and only inside its provider', async () => {
    const services = await build();
    render(
      <AppServicesProvider services={services}>
        <ServerUrl />
      </AppServicesProvider>,
    );
    expect(screen.getByText('http://127.0.0.1:1')).toBeInTheDocument();
    // Without the provider the context holds its default `null`, and the hook throws while
    // rendering.
    expect(() => render(<ServerUrl />)).toThrow('useServices outside AppServicesProvider');
  });
});

describe('a phone closed right after a sign-in', () => {
  /** The container over `platform`, its sign-ins and account reads scripted, `afterPaint` as given. */
  async function start(platform: MemoryPlatform, online: boolean, afterPaint?: () => Promise<void>) {
    const gateway = scriptedGateway();
    // Offline, the account cannot be read back: the sign-in's reply, or the cached user, stands.
    if (online) gateway.me.mockImplementation(async () => serverUser());
    return createAppServices(platform, {
      serverUrl: 'http://127.0.0.1:1',
      transport: silentServer,
      authGateway: gateway,
      router: new AppRouter(),
      history: new MemoryHistory(),
      afterPaint,
    });
  }

  /** What a phone keeps when it is closed: what was written, nothing still on its way. */
  function reopened(before: MemoryPlatform): MemoryPlatform {
    const platform = memoryPlatform({ preferences: Object.fromEntries(before.preferencesBackend.stored) });
    // Copied entry by entry into the new platform's own map, so the second run does not write into
    // the first one's.
    for (const [key, value] of before.secureStore.values) platform.secureStore.values.set(key, value);
    return platform;
  }

  it.each([
    ['online', true],
    ['offline', false],
  ])('opens %s as the signed-in member, and sends the changes made there', async (_, online) => {
    const first = memoryPlatform();
    // Closed before the frame the sign-in drew was painted: the state that sign-in made is never written.
    const signing = await start(first, true, () => new Promise(() => undefined));
    await signing.serverSession.bootstrap();
    // A refusal fails the test here with its reason, not later as a puzzling family id.
    await signing.entryFlows.signIn({ login: 'Mei', password: 'secret', confirmation: '' }, 0, {
      refused: (refusal) => expect.fail(`refused: ${refusal.reason}`),
    });
    expect(signing.appStore.state.serverFamilyId).toBe('f-1');

    // The sign-in above was always online; only this second run varies with the case.
    const services = await start(reopened(first), online);
    await services.serverSession.bootstrap();
    expect(services.serverSession.state.isAuthenticated).toBe(true);
    const { state } = services.appStore;
    // Family and member are known again although no record was stored, hence the count of 0.
    expect([state.serverFamilyId, state.currentUserId, state.entities.size]).toEqual(['f-1', 'u-mei', 0]);
    services.appStore.addEntity('todo', { title: '买牛奶' });
    expect(services.appStore.state.outbox.map((mutation) => mutation.entityType)).toEqual(['todo']);
  });
});
