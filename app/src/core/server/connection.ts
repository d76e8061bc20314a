/*
 * Wires the home-server clients together in dependency order. One base URL and one optional
 * transport go to the probe gateway, the auth gateway and the HTTP client beneath the
 * authenticated client, so they all address the same server. The caller supplies the storage back
 * ends and can attach an expiry callback to the returned coordinator afterwards.
 */
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_store';
import { defaultServerBaseUrl } from './address';
import { HttpServerAuthGateway } from './auth_gateway';
import { AuthenticatedServerClient, TokenRefreshCoordinator } from './authenticated_client';
import { ServerHttpClient, type HttpTransport } from './http';
import { SharedPreferencesServerSessionSnapshotStore } from './last_user_store';
import { HttpServerGateway } from './probe';
import { SecureTokenStore } from './token_store';

/** The app's one set of home-server clients, sharing one token store and one renewal coordinator. */
export interface ServerConnection {
  serverGateway: HttpServerGateway;
  tokenStore: SecureTokenStore;
  refreshCoordinator: TokenRefreshCoordinator;
  authGateway: HttpServerAuthGateway;
  client: AuthenticatedServerClient;
  lastUserStore: SharedPreferencesServerSessionSnapshotStore;
}

export function buildServerConnection(options: {
  secureStore: SecureStore;
  preferences: PreferencesStore;
  clock?: Clock;
  /** The build's own address when not given. */
  baseUrl?: string;
  transport?: HttpTransport;
}): ServerConnection {
  const baseUrl = options.baseUrl ?? defaultServerBaseUrl();
  const { transport } = options;
  // Only the probe gateway receives the clock; a clock passed in the options does not reach the
  // other clients built here.
  const serverGateway = new HttpServerGateway(baseUrl, { transport, clock: options.clock });
  const tokenStore = new SecureTokenStore(options.secureStore);
  // The session controller sets `onSessionExpired` once it exists.
  const refreshCoordinator = new TokenRefreshCoordinator();
  const authGateway = new HttpServerAuthGateway(tokenStore, {
    refreshCoordinator,
    serverGateway,
    baseUrl,
    transport,
  });
  // Renewal goes back through `authGateway`, which holds the same token store and coordinator.
  // Giving either side its own coordinator would let two renewals spend the same refresh token.
  const client = new AuthenticatedServerClient((token) => authGateway.refresh(token), tokenStore, {
    httpClient: new ServerHttpClient(baseUrl, { transport }),
    refreshCoordinator,
  });
  return {
    serverGateway,
    tokenStore,
    refreshCoordinator,
    authGateway,
    client,
    lastUserStore: new SharedPreferencesServerSessionSnapshotStore(options.preferences),
  };
}
