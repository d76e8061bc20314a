/*
 * Talks to the server's account API and turns its replies into tokens, users and setup flags.
 * Sign-in, setup, join, refresh and logout go out through a plain client, while me and the account
 * change use an authenticated client that adds the stored token and can renew it by calling back
 * into refresh. Replies are checked for status and shape before they are read, so a failure
 * reaches the caller as an exception. The tokens in a sign-in or account result are returned, not
 * stored, and the caller has to keep them.
 */
import { defaultServerBaseUrl } from './address';
import { AuthenticatedServerClient, TokenRefreshCoordinator } from './authenticated_client';
import type { ServerCapabilities } from './capabilities';
import { checkedObject, sendSignInRequest } from './errors';
import { ServerHttpClient, type HttpTransport } from './http';
import { readLenientFlag, readObject, type JsonObject } from './json';
import { HttpServerGateway, type ServerGateway } from './probe';
import { ServerUser } from './server_user';
import { AuthTokens, type TokenStore } from './token_store';

const PLATFORM = 'android';
const DEVICE_NAME = 'Hovella Android';

/** Whether the server family still needs its one-time setup, exists, and whether setup and sign-in are open. */
export class ServerSetupStatus {
  constructor(
    readonly setupRequired: boolean,
    readonly familyExists: boolean,
    readonly setupAvailable: boolean,
    readonly loginAvailable: boolean,
  ) {}

  /** A missing key takes its default; a key present with null reads as false. */
  static fromJson(json: JsonObject): ServerSetupStatus {
    // Looks for the key itself, not its value, because null and missing mean different things
    // here. The fallback is a function so that it runs only when the key is missing.
    const flag = (key: string, fallback: () => boolean) =>
      Object.prototype.hasOwnProperty.call(json, key) ? readLenientFlag(json[key]) : fallback();
    // The order of these four matters, since later defaults build on earlier flags. For {
    // setupRequired: true } the family does not exist, setup is unavailable without
    // codeConfigured, and sign-in is closed.
    const setupRequired = flag('setupRequired', () => false);
    const familyExists = flag('familyExists', () => !setupRequired);
    const setupAvailable = flag(
      'setupAvailable',
      () => setupRequired && readLenientFlag(json.codeConfigured),
    );
    const loginAvailable = flag('loginAvailable', () => familyExists);
    return new ServerSetupStatus(setupRequired, familyExists, setupAvailable, loginAvailable);
  }
}

/**
 * Accepts both reply shapes: a user member, or the user's fields at the top level. A user member
 * that is present but not an object goes to readObject instead of falling back.
 */
function userOf(json: JsonObject): ServerUser {
  const nested = json.user;
  return ServerUser.fromJson(nested === null || nested === undefined ? json : readObject(nested));
}

/** The reply of sign-in, setup, join and account change. */
export class AuthResult {
  constructor(
    readonly tokens: AuthTokens,
    readonly user: ServerUser,
  ) {}

  /**
   * Tokens are read first, so a reply without a valid pair fails before its user is looked at.
   */
  static fromJson(json: JsonObject): AuthResult {
    return new AuthResult(AuthTokens.fromJson(json), userOf(json));
  }
}

export interface LoginArguments {
  username: string;
  password: string;
}

export interface SetupArguments {
  setupCode: string;
  familyName: string;
  username: string;
  displayName: string;
  password: string;
}

export interface AcceptInviteArguments {
  invitationCode: string;
  username: string;
  displayName: string;
  password: string;
}

export interface UpdateAccountArguments {
  currentPassword: string;
  /** No "newPassword" key is sent when none is given. */
  newPassword?: string | null;
  refreshToken: string;
  username: string;
}

/** The app's side of the server's account API. */
export interface ServerAuthGateway {
  fetchCapabilities(): Promise<ServerCapabilities>;
  fetchSetupStatus(): Promise<ServerSetupStatus>;
  login(args: LoginArguments): Promise<AuthResult>;
  setup(args: SetupArguments): Promise<AuthResult>;
  acceptInvite(args: AcceptInviteArguments): Promise<AuthResult>;
  refresh(refreshToken: string): Promise<AuthTokens>;
  logout(refreshToken: string): Promise<void>;
  me(): Promise<ServerUser>;
  updateAccount(args: UpdateAccountArguments): Promise<AuthResult>;
}

export interface HttpServerAuthGatewayOptions {
  /**
   * Lets several clients share one coordinator for token renewal instead of this gateway's client
   * using its own.
   */
  refreshCoordinator?: TokenRefreshCoordinator;
  serverGateway?: ServerGateway;
  /** The default address of this build when not given. */
  baseUrl?: string;
  transport?: HttpTransport;
}

export class HttpServerAuthGateway implements ServerAuthGateway {
  readonly serverGateway: ServerGateway;
  private readonly http: ServerHttpClient;
  private readonly client: AuthenticatedServerClient;

  /**
   * Sets up two HTTP clients on the same address and transport. The default address is looked up
   * only when none is given, and it throws if the build's address is not acceptable.
   */
  constructor(tokenStore: TokenStore, options: HttpServerAuthGatewayOptions = {}) {
    const baseUrl = options.baseUrl ?? defaultServerBaseUrl();
    const transport = options.transport;
    this.serverGateway = options.serverGateway ?? new HttpServerGateway(baseUrl, { transport });
    // Carries the JSON content type on its requests, the GETs for the setup status included, and
    // knows no member token.
    this.http = new ServerHttpClient(baseUrl, {
      transport,
      headers: { 'Content-Type': 'application/json' },
    });
    // The renewal callback uses the plain client through refresh. Going through the authenticated
    // client would make a renewal depend on the very token it is replacing.
    this.client = new AuthenticatedServerClient((token) => this.refresh(token), tokenStore, {
      httpClient: new ServerHttpClient(baseUrl, { transport }),
      refreshCoordinator: options.refreshCoordinator,
    });
  }

  async fetchCapabilities(): Promise<ServerCapabilities> {
    return (await this.serverGateway.fetchMeta()).capabilities;
  }

  async fetchSetupStatus(): Promise<ServerSetupStatus> {
    // The raw status is examined before checkedObject, which would turn the 404 into an exception
    // and prevent the second attempt.
    let reply = await sendSignInRequest(() => this.http.send('/api/v1/setup/status'));
    // Older servers answer only on the bare path.
    if (reply.status === 404) reply = await sendSignInRequest(() => this.http.send('/api/v1/setup'));
    // A 404 from the second path is not caught any more and fails here like other error replies.
    return ServerSetupStatus.fromJson(checkedObject(reply));
  }

  async login(args: LoginArguments): Promise<AuthResult> {
    const reply = await this.postJson('/api/v1/auth/login', {
      username: args.username,
      password: args.password,
      platform: PLATFORM,
      deviceName: DEVICE_NAME,
    });
    return AuthResult.fromJson(reply);
  }

  async setup(args: SetupArguments): Promise<AuthResult> {
    const reply = await this.postJson('/api/v1/setup', {
      setupCode: args.setupCode,
      familyName: args.familyName,
      username: args.username,
      displayName: args.displayName,
      password: args.password,
      platform: PLATFORM,
      deviceName: DEVICE_NAME,
    });
    return AuthResult.fromJson(reply);
  }

  /**
   * Sends no platform or device name, unlike login and setup.
   */
  async acceptInvite(args: AcceptInviteArguments): Promise<AuthResult> {
    const reply = await this.postJson('/api/v1/family/join', {
      invitationCode: args.invitationCode,
      username: args.username,
      displayName: args.displayName,
      password: args.password,
    });
    return AuthResult.fromJson(reply);
  }

  /**
   * Used by callers directly and by the authenticated client as its renewal step. It does not
   * write to the token store itself.
   */
  async refresh(refreshToken: string): Promise<AuthTokens> {
    return AuthTokens.fromJson(await this.postJson('/api/v1/auth/refresh', { refreshToken }));
  }

  async logout(refreshToken: string): Promise<void> {
    // The reply is not used, but the check still applies: an error status or a body that is not a
    // JSON object rejects the call.
    await this.postJson('/api/v1/auth/logout', { refreshToken });
  }

  async me(): Promise<ServerUser> {
    // The request may be repeated with a renewed token inside the client, so the reply seen here
    // is the final one. With no stored token it fails with the session end.
    return userOf(checkedObject(await this.client.request('/api/v1/auth/me')));
  }

  /**
   * Needs the stored access token for the header as well as the refresh token in the body. The
   * reply brings a new pair, which the caller must store in place of the old one.
   */
  async updateAccount(args: UpdateAccountArguments): Promise<AuthResult> {
    const body: JsonObject = {
      currentPassword: args.currentPassword,
      refreshToken: args.refreshToken,
      username: args.username,
    };
    // Added only when given, and before the device keys, because the body keeps insertion order.
    // An empty text is not treated as missing and would be sent.
    if (args.newPassword !== null && args.newPassword !== undefined) body.newPassword = args.newPassword;
    body.platform = PLATFORM;
    body.deviceName = DEVICE_NAME;
    const reply = await this.client.request('/api/v1/auth/account', { method: 'PATCH', data: body });
    return AuthResult.fromJson(checkedObject(reply));
  }

  /**
   * Common path of the sign-in POSTs: sendSignInRequest turns a transport failure into a server
   * exception with a readable text, and checkedObject does the same for an error status and
   * insists on a JSON object.
   */
  private async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    const reply = await sendSignInRequest(() => this.http.send(path, { method: 'POST', data: body }));
    return checkedObject(reply);
  }
}
