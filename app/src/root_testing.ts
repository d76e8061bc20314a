import { createAppServices } from './app_services';
import { AppRouter, MemoryHistory } from './core/app_router';
import { LAST_USER_KEY, ServerUser, type HttpTransport } from './core/server';
import { memoryPlatform } from './platform';

/** A signed-in member as the server knows her. */
export const testServerUser = new ServerUser({
  userId: 'u1',
  familyId: 'f1',
  username: 'mia',
  displayName: '米娅',
  familyName: '林家',
  serverRole: 'user',
  avatar: null,
  revision: 1,
});

/** A server that never answers: the session stays where a test puts it. */
export const silentServer: HttpTransport = { send: () => new Promise(() => undefined) };

/** The container over the in-memory platform, with a router and a history of its own. */
export async function testServices(
  options: { cachedUser?: boolean; preferences?: Record<string, string>; transport?: HttpTransport } = {},
) {
  const preferences = { ...options.preferences };
  if (options.cachedUser) preferences[LAST_USER_KEY] = JSON.stringify(testServerUser.toJson());
  const platform = memoryPlatform({ preferences });
  const services = await createAppServices(platform, {
    serverUrl: 'http://127.0.0.1:1',
    transport: options.transport ?? silentServer,
    router: new AppRouter(),
    history: new MemoryHistory(),
  });
  return { platform, services };
}
