import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppServicesProvider, ServerConnectionProbe, useServices } from './app_services';
import { LAST_USER_KEY, type ServerConnectionSnapshot, type ServerGateway } from './core/server';
import { testServerUser, testServices } from './root_testing';

async function build(preferences: Record<string, string> = {}) {
  return (await testServices({ preferences })).services;
}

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

  it.each<Record<string, string>>([{}, { [LAST_USER_KEY]: '{not json' }])(
    'starts idle without a readable cached user',
    async (prefs) => {
      const session = (await build(prefs)).serverSession.state;
      expect([session.phase, session.user, session.bootstrapAttempted]).toEqual(['idle', null, false]);
    },
  );

  it('ends the session when the request client reports it expired', async () => {
    const services = await build({ [LAST_USER_KEY]: JSON.stringify(testServerUser.toJson()) });
    await services.server.refreshCoordinator.expire(services.server.tokenStore);
    expect(services.serverSession.state.phase).toBe('signedOut');
    expect(services.serverSession.state.user).toBeNull();
  });

  it('lets the routes read records of the family state', async () => {
    const services = await build();
    const record = [...services.appStore.state.entities.values()].find((entity) => !entity.isPrivate)!;
    services.router.push(`/todo/${record.id}/edit`);
    expect(services.router.state.pages[0].match).toMatchObject({ args: { entity: record } });
  });

  it('keeps one probe until it is asked for afresh', async () => {
    let probes = 0;
    const gateway = { probe: async () => ({ n: ++probes }) as unknown as ServerConnectionSnapshot };
    const probe = new ServerConnectionProbe(gateway as unknown as ServerGateway);
    expect(await probe.read()).toBe(await probe.read());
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
    expect(() => render(<ServerUrl />)).toThrow('useServices outside AppServicesProvider');
  });
});
