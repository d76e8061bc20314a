import type { SecureStore } from '../../platform/secure_store';
import { FormatError, readInteger, textOf, type JsonObject } from './json';

/** The access and refresh tokens of a session, both non-empty. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: JsonObject): AuthTokens {
    const accessToken = textOf(json.accessToken);
    const refreshToken = textOf(json.refreshToken);
    // Read for its shape only; the app does not schedule renewals ahead.
    readInteger(json.expiresIn);
    if (accessToken === '' || refreshToken === '') throw new FormatError('登录响应缺少有效令牌');
    return new AuthTokens(accessToken, refreshToken);
  }
}

/** Where the token pair lives. Reads never fail (a storage error reads as none); `clear` never fails. */
export interface TokenStore {
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  writeTokens(tokens: AuthTokens): Promise<void>;
  clear(): Promise<void>;
}

export const ACCESS_TOKEN_KEY = 'hovella.server.access-token';
export const REFRESH_TOKEN_KEY = 'hovella.server.refresh-token';

/** The token pair in the platform's encrypted store; tokens are kept nowhere else. */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly store: SecureStore) {}

  readAccessToken(): Promise<string | null> {
    return this.read(ACCESS_TOKEN_KEY);
  }

  readRefreshToken(): Promise<string | null> {
    return this.read(REFRESH_TOKEN_KEY);
  }

  /** The refresh token first: should the second write fail, the stored refresh token is still the live one. */
  async writeTokens(tokens: AuthTokens): Promise<void> {
    await this.store.set(REFRESH_TOKEN_KEY, tokens.refreshToken);
    await this.store.set(ACCESS_TOKEN_KEY, tokens.accessToken);
  }

  async clear(): Promise<void> {
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]) {
      try {
        await this.store.remove(key);
      } catch {
        // Clearing is best effort; the next sign-in overwrites both.
      }
    }
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }
}
