import type { Platform } from '../../platform';
import {
  buildServerConnection,
  type HttpTransport,
  type ServerAuthGateway,
  type ServerConnection,
} from '../server';
import { initialServerSessionState, ServerSessionController } from '../server_session';
import type { AppStore } from '../store';
import { SyncController } from './controller';
import { HttpCoupleRewardSyncGateway, HttpEntitySyncGateway, HttpSharedTodoSyncGateway } from './gateway';

/** The session, the sync engine and the gateways they share, for the app's services container. */
export interface SyncServices {
  connection: ServerConnection;
  serverSession: ServerSessionController;
  entitySyncGateway: HttpEntitySyncGateway;
  sharedTodoSyncGateway: HttpSharedTodoSyncGateway;
  coupleRewardSyncGateway: HttpCoupleRewardSyncGateway;
  syncController: SyncController;
}

/**
 * Builds the session from the cached server user (so the preferences must be open: the store's opening
 * does that) and tells it when the request client ends the session. Nothing is started here.
 */
export function createSyncServices(options: {
  platform: Platform;
  appStore: AppStore;
  /** The build's own address when not given. */
  baseUrl?: string;
  transport?: HttpTransport;
  /** The connection's own sign-in calls unless given. */
  authGateway?: ServerAuthGateway;
  /** Records per pull page, when not the gateway's own. */
  pullLimit?: number;
}): SyncServices {
  const { platform, appStore } = options;
  const connection = buildServerConnection({
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    clock: platform.clock,
    baseUrl: options.baseUrl,
    transport: options.transport,
  });
  const serverSession = new ServerSessionController({
    auth: options.authGateway ?? connection.authGateway,
    tokens: connection.tokenStore,
    snapshot: connection.lastUserStore,
    initial: initialServerSessionState(connection.lastUserStore.readUser()),
  });
  connection.refreshCoordinator.onSessionExpired = () => serverSession.handleSessionExpired();
  const gatewayOptions = { clock: platform.clock, pullLimit: options.pullLimit };
  const entitySyncGateway = new HttpEntitySyncGateway(connection.client, gatewayOptions);
  const sharedTodoSyncGateway = new HttpSharedTodoSyncGateway(connection.client, gatewayOptions);
  const coupleRewardSyncGateway = new HttpCoupleRewardSyncGateway(connection.client, gatewayOptions);
  const syncController = new SyncController({
    appStore,
    session: serverSession,
    gateway: entitySyncGateway,
    sharedTodoGateway: sharedTodoSyncGateway,
    coupleRewardGateway: coupleRewardSyncGateway,
    clock: platform.clock,
    connectivity: platform.connectivity,
  });
  return {
    connection,
    serverSession,
    entitySyncGateway,
    sharedTodoSyncGateway,
    coupleRewardSyncGateway,
    syncController,
  };
}
