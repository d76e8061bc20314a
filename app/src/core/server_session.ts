import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  ServerApiException,
  ServerSetupStatus,
  SessionExpiredException,
  safeServerMessage,
  type AuthResult,
  type ServerAuthGateway,
  type ServerCapabilities,
  type ServerSessionSnapshotStore,
  type ServerUser,
  type TokenStore,
} from './server';

/** Not stored: every start begins at `idle` or, with a cached user, at `restoring`. */
export type SessionPhase = 'idle' | 'restoring' | 'signedOut' | 'authenticated';

export interface ServerSessionFields {
  phase: SessionPhase;
  user: ServerUser | null;
  capabilities: ServerCapabilities | null;
  setupStatus: ServerSetupStatus | null;
  error: string | null;
  setupStatusError: string | null;
  bootstrapAttempted: boolean;
}

/** A given value replaces its field, an omitted or null one keeps it; a set `clear…` switch empties it. */
export interface ServerSessionChanges {
  phase?: SessionPhase;
  user?: ServerUser | null;
  /** Can be replaced but never emptied. */
  capabilities?: ServerCapabilities | null;
  setupStatus?: ServerSetupStatus | null;
  error?: string | null;
  setupStatusError?: string | null;
  bootstrapAttempted?: boolean;
  clearUser?: boolean;
  clearSetupStatus?: boolean;
  clearError?: boolean;
  clearSetupStatusError?: boolean;
}

/** The app's view of its home-server session. */
export class ServerSessionState implements ServerSessionFields {
  static readonly initial = new ServerSessionState({});

  readonly phase: SessionPhase;
  /** The signed-in account, or the cached one while restoring. */
  readonly user: ServerUser | null;
  /** As last fetched; none until the first successful fetch. */
  readonly capabilities: ServerCapabilities | null;
  readonly setupStatus: ServerSetupStatus | null;
  /** The last failure text to show. */
  readonly error: string | null;
  readonly setupStatusError: string | null;
  /** False only until the server has first been tried; screens show that it is still being reached. */
  readonly bootstrapAttempted: boolean;

  constructor(fields: Partial<ServerSessionFields>) {
    this.phase = fields.phase ?? 'idle';
    this.user = fields.user ?? null;
    this.capabilities = fields.capabilities ?? null;
    this.setupStatus = fields.setupStatus ?? null;
    this.error = fields.error ?? null;
    this.setupStatusError = fields.setupStatusError ?? null;
    this.bootstrapAttempted = fields.bootstrapAttempted ?? false;
  }

  copyWith(changes: ServerSessionChanges): ServerSessionState {
    return new ServerSessionState({
      phase: changes.phase ?? this.phase,
      user: changes.clearUser ? null : (changes.user ?? this.user),
      capabilities: changes.capabilities ?? this.capabilities,
      setupStatus: changes.clearSetupStatus ? null : (changes.setupStatus ?? this.setupStatus),
      error: changes.clearError ? null : (changes.error ?? this.error),
      setupStatusError: changes.clearSetupStatusError
        ? null
        : (changes.setupStatusError ?? this.setupStatusError),
      bootstrapAttempted: changes.bootstrapAttempted ?? this.bootstrapAttempted,
    });
  }

  get canUseRemoteAuth(): boolean {
    return this.capabilities?.authenticationReady === true;
  }

  get canUseRemoteLogin(): boolean {
    const status = this.setupStatus;
    return this.canUseRemoteAuth && (status === null || (status.familyExists && status.loginAvailable));
  }

  get canSetupRemoteFamily(): boolean {
    return this.capabilities?.familySetupReady === true;
  }

  get canCreateRemoteFamily(): boolean {
    const status = this.setupStatus;
    return (
      this.canSetupRemoteFamily &&
      (status === null || (status.setupRequired && !status.familyExists && status.setupAvailable))
    );
  }

  get canUseRemoteInvites(): boolean {
    return this.capabilities?.invitationsReady === true;
  }

  get isAdmin(): boolean {
    return this.phase === 'authenticated' && this.user?.serverRole === 'admin';
  }

  /** Signed in to the server: authenticated with a user. */
  get isAuthenticated(): boolean {
    return this.phase === 'authenticated' && this.user !== null;
  }
}

/** The start state: `restoring` with the cached user when there is one, else `idle`. */
export function initialServerSessionState(cachedUser: ServerUser | null): ServerSessionState {
  if (!cachedUser) return ServerSessionState.initial;
  return new ServerSessionState({ phase: 'restoring', user: cachedUser, bootstrapAttempted: true });
}

/** After a sign-in the server family exists and is open for sign-in, whatever was fetched before. */
const SIGNED_IN_SETUP_STATUS = new ServerSetupStatus(false, true, false, true);

function preconditionFailure(message: string, code: string): ServerApiException {
  return new ServerApiException(message, { code });
}

type Captured<T> = { value: T; error: null } | { value: null; error: string };

async function captureSession<T>(pending: Promise<T>): Promise<Captured<T>> {
  try {
    return { value: await pending, error: null };
  } catch (error) {
    return { value: null, error: safeServerMessage(error) };
  }
}

function present(token: string | null): token is string {
  return token !== null && token !== '';
}

export interface ServerSessionDependencies {
  auth: ServerAuthGateway;
  tokens: TokenStore;
  snapshot: ServerSessionSnapshotStore;
  /** The start state built from the cached user; the idle state when not given. */
  initial?: ServerSessionState;
}

export interface SetupRequest {
  setupCode: string;
  familyName: string;
  username: string;
  displayName: string;
  password: string;
}

export interface AcceptInviteRequest {
  invitationCode: string;
  username: string;
  displayName: string;
  password: string;
}

export interface UpdateCredentialsRequest {
  currentPassword: string;
  /** None changes the login name only. */
  newPassword?: string | null;
  username: string;
}

/**
 * Restores, opens and ends the home-server session. It never writes the family state: the sign-in
 * operations return the server user, and the calling screen applies it to the store.
 */
export class ServerSessionController {
  readonly store: StoreApi<ServerSessionState>;
  private readonly auth: ServerAuthGateway;
  private readonly tokens: TokenStore;
  private readonly snapshot: ServerSessionSnapshotStore;
  private bootstrapping = false;
  /**
   * Told the member a restore finds signed in, before the session says so: the family state may not be
   * that member's yet (the state a sign-in made may never have been written).
   */
  onRestored: ((user: ServerUser) => void) | null = null;

  constructor(deps: ServerSessionDependencies) {
    this.auth = deps.auth;
    this.tokens = deps.tokens;
    this.snapshot = deps.snapshot;
    this.store = createStore<ServerSessionState>()(() => deps.initial ?? ServerSessionState.initial);
  }

  get state(): ServerSessionState {
    return this.store.getState();
  }

  /** Restores the session; a second call while one runs returns at once. Never fails. */
  async bootstrap(): Promise<void> {
    if (this.bootstrapping) return;
    this.bootstrapping = true;
    try {
      await this.restore();
    } catch {
      // Every expected failure becomes a state inside `restore`; nothing else may escape a restore.
    } finally {
      this.bootstrapping = false;
    }
  }

  async login(args: { username: string; password: string }): Promise<ServerUser> {
    return this.signIn(() => {
      this.requireRemoteAuth();
      return this.auth.login({ username: args.username, password: args.password });
    });
  }

  async setup(args: SetupRequest): Promise<ServerUser> {
    return this.signIn(() => {
      this.requireRemoteSetup();
      return this.auth.setup({ ...args });
    });
  }

  async acceptInvite(args: AcceptInviteRequest): Promise<ServerUser> {
    return this.signIn(() => {
      this.requireRemoteInvite();
      return this.auth.acceptInvite({ ...args });
    });
  }

  /** Changes the login name (and the password when one is given); failures leave the state as it was. */
  async updateCredentials(args: UpdateCredentialsRequest): Promise<ServerUser> {
    const refreshToken = await this.tokens.readRefreshToken();
    if (!present(refreshToken)) {
      throw new ServerApiException('登录状态已失效，请重新登录', { statusCode: 401 });
    }
    const result = await this.auth.updateAccount({
      currentPassword: args.currentPassword,
      newPassword: args.newPassword ?? null,
      refreshToken,
      username: args.username,
    });
    await this.tokens.writeTokens(result.tokens);
    const user = await this.verifyUser(result.user);
    await this.snapshot.writeUser(user);
    this.set({ phase: 'authenticated', user, clearError: true, bootstrapAttempted: true });
    return user;
  }

  /** Ends the session here even when the server cannot be told. Never fails. */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this.tokens.readRefreshToken();
      if (present(refreshToken)) await this.auth.logout(refreshToken);
    } catch {
      // The local session ends whether or not the server heard of it.
    }
    await this.clearSession();
    this.set({ phase: 'signedOut', clearUser: true, clearError: true, bootstrapAttempted: true });
  }

  /**
   * The capabilities, fetched again when none are known yet (the app started while the server could
   * not be reached), so that sync can begin once it can. A failed fetch changes nothing and gives null.
   */
  async probeCapabilities(): Promise<ServerCapabilities | null> {
    return this.state.capabilities ?? this.reloadCapabilities();
  }

  /**
   * The capabilities read again whatever is known, for a server that may have changed what it offers
   * since they were read. A failed fetch changes nothing and gives null.
   */
  async reloadCapabilities(): Promise<ServerCapabilities | null> {
    try {
      const capabilities = await this.auth.fetchCapabilities();
      this.set({ capabilities });
      return capabilities;
    } catch {
      return null;
    }
  }

  /** The request client found no token the server accepts; it has already cleared the token store. */
  handleSessionExpired(): void {
    const current = this.state;
    if (current.phase === 'signedOut' && current.user === null) return;
    void this.snapshot.clear();
    this.set({
      phase: 'signedOut',
      clearUser: true,
      error: SessionExpiredException.instance.message,
      bootstrapAttempted: true,
    });
  }

  private set(changes: ServerSessionChanges): void {
    this.store.setState(this.state.copyWith(changes), true);
  }

  private async restore(): Promise<void> {
    this.set({
      phase: 'restoring',
      clearError: true,
      clearSetupStatusError: true,
      bootstrapAttempted: true,
    });
    const pendingCapabilities = captureSession(this.auth.fetchCapabilities());
    const pendingStatus = captureSession(this.auth.fetchSetupStatus());
    const capabilities = await pendingCapabilities;
    const status = await pendingStatus;

    this.set({
      capabilities: capabilities.value,
      setupStatus: status.value,
      clearSetupStatus: status.value === null,
      error: capabilities.error,
      setupStatusError: status.error,
      clearSetupStatusError: status.error === null,
    });

    if (capabilities.value && !capabilities.value.authenticationReady) {
      await this.clearSession();
      this.set({
        phase: 'signedOut',
        clearUser: true,
        error: capabilities.value.authenticationDisabledReason,
      });
      return;
    }

    const refreshToken = await this.tokens.readRefreshToken();
    if (!present(refreshToken)) {
      await this.snapshot.clear();
      this.set({ phase: 'signedOut', clearUser: true });
      return;
    }

    try {
      const user = await this.auth.me();
      await this.snapshot.writeUser(user);
      this.onRestored?.(user);
      this.set({
        phase: 'authenticated',
        user,
        error: capabilities.error,
        clearError: capabilities.error === null,
      });
    } catch (error) {
      const message = safeServerMessage(error);
      const refused =
        error instanceof SessionExpiredException ||
        (error instanceof ServerApiException && error.statusCode === 401);
      if (refused) {
        await this.clearSession();
        this.set({ phase: 'signedOut', clearUser: true, error: message });
      } else if (this.state.user === null) {
        this.set({ phase: 'signedOut', clearUser: true, error: message });
      } else {
        // Offline with a cached user: keep working; the next restore tries again.
        this.onRestored?.(this.state.user);
        this.set({ phase: 'authenticated', error: message });
      }
    }
  }

  private async signIn(call: () => Promise<AuthResult>): Promise<ServerUser> {
    try {
      const result = await call();
      await this.tokens.writeTokens(result.tokens);
      const user = await this.verifyUser(result.user);
      await this.snapshot.writeUser(user);
      this.set({
        phase: 'authenticated',
        user,
        setupStatus: SIGNED_IN_SETUP_STATUS,
        clearSetupStatusError: true,
        clearError: true,
        bootstrapAttempted: true,
      });
      return user;
    } catch (error) {
      this.set({ phase: 'signedOut', clearUser: true, error: safeServerMessage(error) });
      throw error;
    }
  }

  /** The account as the server reads it now, or the sign-in reply's when that cannot be fetched. */
  private async verifyUser(fallback: ServerUser): Promise<ServerUser> {
    try {
      return await this.auth.me();
    } catch {
      return fallback;
    }
  }

  private async clearSession(): Promise<void> {
    await this.tokens.clear();
    await this.snapshot.clear();
  }

  private requireRemoteAuth(): void {
    const state = this.state;
    if (state.canUseRemoteLogin) return;
    const status = state.setupStatus;
    if (status && !status.familyExists) {
      throw preconditionFailure('服务器家庭尚未建立，请先使用一次性设置码创建家庭', 'server_login_not_ready');
    }
    if (status && !status.loginAvailable) {
      throw preconditionFailure('服务器当前未开放账号登录', 'server_login_not_ready');
    }
    throw preconditionFailure(
      state.capabilities?.authenticationDisabledReason ?? '服务器登录能力未就绪',
      'server_auth_not_ready',
    );
  }

  private requireRemoteSetup(): void {
    const state = this.state;
    if (state.canCreateRemoteFamily) return;
    const status = state.setupStatus;
    if (status && (status.familyExists || !status.setupRequired)) {
      throw preconditionFailure('服务器家庭已经建立，请使用已有账号登录', 'server_setup_unavailable');
    }
    if (status && !status.setupAvailable) {
      throw preconditionFailure(
        '服务器没有可用的设置码，请 owner 在树莓派检查并重新生成',
        'server_setup_unavailable',
      );
    }
    throw preconditionFailure(
      state.capabilities?.familySetupDisabledReason ?? '服务器尚未启用家庭初始化',
      'server_setup_not_ready',
    );
  }

  private requireRemoteInvite(): void {
    const state = this.state;
    const status = state.setupStatus;
    if (state.canUseRemoteInvites && (status === null || status.familyExists)) return;
    if (status && !status.familyExists) {
      throw preconditionFailure('服务器家庭尚未建立，暂时无法生成邀请', 'server_family_missing');
    }
    throw preconditionFailure(
      state.capabilities?.inviteDisabledReason ?? '服务器尚未启用家庭邀请',
      'server_invite_not_ready',
    );
  }
}
