import { defaultServerBaseUrl } from './address';
import { isSuccessReply, ServerApiException, SessionExpiredException } from './errors';
import { ServerHttpClient, type HttpReply, type QueryParameters, type RequestOptions } from './http';
import { AuthTokens, type TokenStore } from './token_store';

/** Renews the pair with a refresh token; fails with `ServerApiException` 401 when the token is refused. */
export type RenewTokens = (refreshToken: string) => Promise<AuthTokens>;

function present(token: string | null): token is string {
  return token !== null && token !== '';
}

/** Funnels renewals so that many requests failing at once renew once per refresh token. */
export class TokenRefreshCoordinator {
  /** Told when the stored refresh token was refused and nothing replaced it. */
  onSessionExpired: (() => void) | null;
  private readonly inFlight = new Map<string, Promise<AuthTokens | null>>();

  constructor(options: { onSessionExpired?: () => void } = {}) {
    this.onSessionExpired = options.onSessionExpired ?? null;
  }

  async refresh(renew: RenewTokens, tokenStore: TokenStore): Promise<AuthTokens | null> {
    const stored = await tokenStore.readRefreshToken();
    if (!present(stored)) return null;
    // Checked and registered without a wait in between, so concurrent callers share one renewal.
    const running = this.inFlight.get(stored);
    if (running) return running;
    const renewal = this.performRefresh(new Set([stored]), renew, tokenStore);
    this.inFlight.set(stored, renewal);
    const forget = () => {
      if (this.inFlight.get(stored) === renewal) this.inFlight.delete(stored);
    };
    renewal.then(forget, forget);
    return renewal;
  }

  /** Clears the store and tells the session, once per ended session. */
  async expire(tokenStore: TokenStore): Promise<void> {
    await tokenStore.clear();
    this.onSessionExpired?.();
  }

  private async performRefresh(
    attempted: Set<string>,
    renew: RenewTokens,
    tokenStore: TokenStore,
  ): Promise<AuthTokens | null> {
    const current = await tokenStore.readRefreshToken();
    if (!present(current)) return null;
    let tokens: AuthTokens;
    try {
      tokens = await renew(current);
    } catch (error) {
      if (!(error instanceof ServerApiException) || error.statusCode !== 401) throw error;
      const latest = await tokenStore.readRefreshToken();
      if (present(latest) && latest !== current) {
        // Another renewal already replaced the pair: adopt it, or renew with its refresh token.
        const access = await tokenStore.readAccessToken();
        if (present(access)) return new AuthTokens(access, latest);
        if (attempted.has(latest)) return null;
        attempted.add(latest);
        return this.performRefresh(attempted, renew, tokenStore);
      }
      if (latest === null || latest === current) {
        await this.expire(tokenStore);
      }
      return null;
    }
    await tokenStore.writeTokens(tokens);
    return tokens;
  }
}

export interface AuthenticatedRequest {
  method?: string;
  data?: unknown;
  queryParameters?: QueryParameters;
  options?: RequestOptions;
  authenticated?: boolean;
}

/**
 * Every request a signed-in member makes: adds the bearer token, renews the pair on 401 and resends,
 * and ends the session when no token is accepted any more.
 */
export class AuthenticatedServerClient {
  readonly baseUrl: string;
  readonly refreshCoordinator: TokenRefreshCoordinator;
  private readonly http: ServerHttpClient;

  constructor(
    private readonly renew: RenewTokens,
    private readonly tokenStore: TokenStore,
    options: { httpClient?: ServerHttpClient; refreshCoordinator?: TokenRefreshCoordinator } = {},
  ) {
    this.http = options.httpClient ?? new ServerHttpClient(defaultServerBaseUrl());
    this.baseUrl = this.http.baseUrl;
    this.refreshCoordinator = options.refreshCoordinator ?? new TokenRefreshCoordinator();
  }

  /**
   * Returns the reply whatever its status, except that an authenticated request never returns a final
   * 401: it fails with `SessionExpiredException`. Transport failures reach the caller unchanged.
   */
  async request(path: string, args: AuthenticatedRequest = {}): Promise<HttpReply> {
    const authenticated = args.authenticated ?? true;
    if (!authenticated) return this.send(path, args, null);

    let token = await this.tokenStore.readAccessToken();
    if (!present(token)) {
      token = (await this.refreshOnce())?.accessToken ?? null;
      if (!present(token)) throw SessionExpiredException.instance;
    }
    const first = await this.send(path, args, token);
    if (first.status !== 401) return first;

    const renewed = await this.refreshOnce();
    if (!renewed) throw SessionExpiredException.instance;
    const second = await this.send(path, args, renewed.accessToken);
    if (second.status !== 401) return second;

    // A renewal that finished after ours may have stored a newer token.
    const newer = await this.tokenStore.readAccessToken();
    if (present(newer) && newer !== renewed.accessToken) {
      const third = await this.send(path, args, newer);
      if (third.status !== 401) return third;
    }
    await this.clearRefreshIfCurrent(renewed.refreshToken);
    throw SessionExpiredException.instance;
  }

  /** An access token that the server has just accepted, for components that send it themselves. */
  async validAccessToken(): Promise<string> {
    // The request itself renews a missing token or ends the session.
    const reply = await this.request('/api/v1/auth/me');
    if (!isSuccessReply(reply)) {
      const status = reply.status || 0;
      throw new ServerApiException(`登录状态校验失败（${status}）`, { statusCode: status });
    }
    const accepted = await this.tokenStore.readAccessToken();
    if (!present(accepted)) throw SessionExpiredException.instance;
    return accepted;
  }

  private refreshOnce(): Promise<AuthTokens | null> {
    return this.refreshCoordinator.refresh(this.renew, this.tokenStore);
  }

  private send(path: string, args: AuthenticatedRequest, token: string | null): Promise<HttpReply> {
    const options = args.options ?? {};
    const headers = { ...options.headers };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return this.http.send(path, {
      method: args.method,
      data: args.data,
      queryParameters: args.queryParameters,
      options: { ...options, headers },
    });
  }

  private async clearRefreshIfCurrent(refreshToken: string): Promise<void> {
    const stored = await this.tokenStore.readRefreshToken();
    if (present(stored) && stored !== refreshToken) return;
    await this.refreshCoordinator.expire(this.tokenStore);
  }
}
