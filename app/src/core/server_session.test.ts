/*
 * Drives the session controller through start-up, sign-in, account change, logout and expiry
 * against a mocked gateway and in-memory stores. The gateway and both stores are renewed before
 * each case. Whatever a case needs stored beforehand is written before the controller is built,
 * because the start state is computed from the cached user at that moment. The assertions compare
 * three places that have to stay in step: the controller's state, the stored token pair and the
 * cached account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, MemorySecureStore } from '../platform';
import {
  AuthResult,
  AuthTokens,
  SecureTokenStore,
  ServerApiException,
  ServerCapabilities,
  ServerRequestException,
  ServerSetupStatus,
  ServerUser,
  SessionExpiredException,
  SharedPreferencesServerSessionSnapshotStore,
  TransportFailure,
  type ServerAuthGateway,
  type ServerCapabilityFlags,
} from './server';
import {
  initialServerSessionState,
  ServerSessionController,
  type ServerSessionState,
} from './server_session';

/**
 * Carries the flags that sign-in, family setup and invitations depend on; cases below leave some
 * out to provoke a refusal.
 */
const READY = new ServerCapabilities({
  health: true,
  meta: true,
  storageStatus: true,
  authentication: true,
  familySetup: true,
  invitations: true,
});
/**
 * The arguments are, in order, setupRequired, familyExists, setupAvailable and loginAvailable.
 * Four bare booleans are easy to swap without a type error.
 */
const FAMILY_OPEN = new ServerSetupStatus(false, true, false, true);
const NEEDS_SETUP = new ServerSetupStatus(true, false, true, false);

/**
 * The given fields are spread last, so they win over the defaults.
 */
function user(fields: Partial<ConstructorParameters<typeof ServerUser>[0]> = {}): ServerUser {
  return new ServerUser({
    userId: 'u1',
    familyId: 'f1',
    username: 'Mei',
    displayName: '小美',
    familyName: '幸福小家',
    serverRole: 'admin',
    avatar: null,
    revision: 1,
    ...fields,
  });
}

const OFFLINE = new TransportFailure('connectionError');
const SETUP = {
  setupCode: 'CODE',
  familyName: '幸福小家',
  username: 'Mei',
  displayName: '小美',
  password: 'pw',
};

/** A sign-in gateway whose every call is a mock; by default the server is reachable and knows the user. */
function scriptedGateway() {
  // The token pairs tell which reply was stored: A2 comes from a sign-in, setup or invitation, A3
  // from a renewal, A4 from an account change, and A1 is what the cases store beforehand. The
  // display name returned by me differs from the other replies for the same reason. With
  // `satisfies` the compiler checks that the gateway is complete, yet the members keep their mock
  // type, so cases can still call mockRejectedValue on them.
  return {
    fetchCapabilities: vi.fn<ServerAuthGateway['fetchCapabilities']>(async () => READY),
    fetchSetupStatus: vi.fn<ServerAuthGateway['fetchSetupStatus']>(async () => FAMILY_OPEN),
    login: vi.fn<ServerAuthGateway['login']>(async () => new AuthResult(new AuthTokens('A2', 'R2'), user())),
    setup: vi.fn<ServerAuthGateway['setup']>(async () => new AuthResult(new AuthTokens('A2', 'R2'), user())),
    acceptInvite: vi.fn<ServerAuthGateway['acceptInvite']>(
      async () => new AuthResult(new AuthTokens('A2', 'R2'), user({ serverRole: 'user' })),
    ),
    refresh: vi.fn<ServerAuthGateway['refresh']>(async () => new AuthTokens('A3', 'R3')),
    logout: vi.fn<ServerAuthGateway['logout']>(async () => undefined),
    me: vi.fn<ServerAuthGateway['me']>(async () => user({ displayName: '小美（服务器）' })),
    updateAccount: vi.fn<ServerAuthGateway['updateAccount']>(
      async () => new AuthResult(new AuthTokens('A4', 'R4'), user({ username: 'MeiLi', revision: 2 })),
    ),
  } satisfies ServerAuthGateway;
}

let gateway: ReturnType<typeof scriptedGateway>;
let tokens: SecureTokenStore;
let snapshot: SharedPreferencesServerSessionSnapshotStore;

beforeEach(async () => {
  // New mocks also start with empty call records, which the call counts and the "not called"
  // checks rely on.
  gateway = scriptedGateway();
  tokens = new SecureTokenStore(new MemorySecureStore());
  const preferences = memoryPreferences();
  await preferences.open();
  snapshot = new SharedPreferencesServerSessionSnapshotStore(preferences);
});

/** A controller as start-up builds it, from what the stores hold. */
function controllerAtStart(): ServerSessionController {
  // The cached user is read once, at this call. Something written to the snapshot later does not
  // alter the start state.
  return new ServerSessionController({
    auth: gateway,
    tokens,
    snapshot,
    initial: initialServerSessionState(snapshot.readUser()),
  });
}

/**
 * Has to run before controllerAtStart; otherwise the controller starts idle instead of restoring
 * the cached user.
 */
async function signedInBefore(cached = user()) {
  await tokens.writeTokens(new AuthTokens('A1', 'R1'));
  await snapshot.writeUser(cached);
}

/**
 * Collects the published states in order, so that a case can check phases the final state no
 * longer shows.
 */
function recordStates(controller: ServerSessionController): ServerSessionState[] {
  const states: ServerSessionState[] = [];
  controller.store.subscribe((state) => states.push(state));
  return states;
}

/**
 * Gives the access token first, then the refresh token; a cleared store yields [null, null].
 */
async function storedTokens() {
  return [await tokens.readAccessToken(), await tokens.readRefreshToken()];
}

describe('the start state and derived readings', () => {
  it('starts idle without a cached user, restoring with one', () => {
    expect(initialServerSessionState(null)).toMatchObject({ phase: 'idle', bootstrapAttempted: false });
    const cached = initialServerSessionState(user());
    expect(cached).toMatchObject({ phase: 'restoring', bootstrapAttempted: true });
    expect(cached.user?.userId).toBe('u1');
    // A cached administrator is not an administrator until the server confirms the session.
    expect(cached.isAdmin).toBe(false);
  });

  it('copies with clear switches that win over given values, and never empties capabilities', () => {
    const state = initialServerSessionState(user()).copyWith({ capabilities: READY, error: 'x' });
    // A null for capabilities means "leave as they are", so READY survives, whereas clearUser
    // removes the user although one is passed along.
    const cleared = state.copyWith({ clearUser: true, user: user(), clearError: true, capabilities: null });
    expect(cleared.user).toBeNull();
    expect(cleared.error).toBeNull();
    expect(cleared.capabilities).toBe(READY);
  });

  // The two booleans are the expected login and create readings. Without a status the capabilities
  // alone decide, so both ways in stay open; a known status then narrows them, possibly to
  // neither.
  it.each<[string, ServerSetupStatus | null, boolean, boolean]>([
    ['no status', null, true, true],
    ['family open', FAMILY_OPEN, true, false],
    ['needs setup', NEEDS_SETUP, false, true],
    ['family but login closed', new ServerSetupStatus(false, true, false, false), false, false],
    ['needs setup without a code', new ServerSetupStatus(true, false, false, false), false, false],
  ])('with %s: login %s, create %s', (_label, setupStatus, login, create) => {
    const state = initialServerSessionState(null).copyWith({ capabilities: READY, setupStatus });
    expect(state.canUseRemoteLogin).toBe(login);
    expect(state.canCreateRemoteFamily).toBe(create);
  });
});

describe('bootstrap', () => {
  it('restores a stored session and caches the server account', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    await controller.bootstrap();
    expect(controller.state).toMatchObject({
      phase: 'authenticated',
      capabilities: READY,
      setupStatus: FAMILY_OPEN,
      error: null,
      setupStatusError: null,
    });
    // The cached account was an administrator already, but the reading turns true once me has
    // confirmed the session.
    expect(controller.state.isAdmin).toBe(true);
    expect(snapshot.readUser()?.displayName).toBe('小美（服务器）');
  });

  it('keeps a cached user signed in offline, keeping the tokens', async () => {
    await signedInBefore();
    // The two failures are of different classes on purpose of the check below: the text of a
    // ServerRequestException is replaced by a general one, while a ServerApiException shows its
    // own message.
    gateway.fetchCapabilities.mockRejectedValue(
      new ServerRequestException('无法连接服务器，请检查网络与服务器状态'),
    );
    gateway.fetchSetupStatus.mockRejectedValue(new ServerApiException('无法连接服务器，请检查网络'));
    gateway.me.mockRejectedValue(OFFLINE);
    const controller = controllerAtStart();
    const states = recordStates(controller);
    await controller.bootstrap();

    // The middle state is published after the capability and status requests have failed but
    // before me has, so the phase is still restoring. The failure of me then falls back on the
    // cached user.
    expect(states.map((state) => state.phase)).toEqual(['restoring', 'restoring', 'authenticated']);
    expect(states[1]).toMatchObject({
      error: '服务器请求失败，请稍后重试',
      setupStatusError: '无法连接服务器，请检查网络',
      capabilities: null,
    });
    // The later failure of me replaces the general error left by the capability request.
    expect(controller.state).toMatchObject({ error: '无法连接服务器，请检查网络' });
    expect(controller.state.user?.userId).toBe('u1');
    // A failed connection says nothing about whether the tokens are still valid, so they are kept.
    expect(await storedTokens()).toEqual(['A1', 'R1']);
  });

  it('signs out offline without a cached user, keeping the tokens', async () => {
    await tokens.writeTokens(new AuthTokens('A1', 'R1'));
    gateway.me.mockRejectedValue(OFFLINE);
    const controller = controllerAtStart();
    // With no cached account there is nobody to show as signed in, so the same failure ends in
    // signedOut. The tokens stay, and a later start can try them again.
    await controller.bootstrap();
    expect(controller.state).toMatchObject({
      phase: 'signedOut',
      user: null,
      error: '无法连接服务器，请检查网络',
    });
    expect(await storedTokens()).toEqual(['A1', 'R1']);
  });

  // Authentication is off in both rows; the health flag decides which of the two reasons is shown.
  it.each<[string, Partial<ServerCapabilityFlags>, string]>([
    ['without authentication', { health: true, meta: true, storageStatus: true }, '服务器尚未启用登录能力'],
    ['without health either', { meta: true, storageStatus: true }, '服务器基础设施尚未连通'],
  ])('ends the session on a server %s', async (_label, flags, message) => {
    await signedInBefore();
    gateway.fetchCapabilities.mockResolvedValue(new ServerCapabilities(flags));
    const controller = controllerAtStart();
    await controller.bootstrap();
    expect(controller.state).toMatchObject({ phase: 'signedOut', user: null, error: message });
    // In contrast to an unreachable server, this one has answered that it offers no sign-in, so
    // the tokens and the cached account are both wiped.
    expect(await storedTokens()).toEqual([null, null]);
    expect(snapshot.readUser()).toBeNull();
    expect(gateway.me).not.toHaveBeenCalled();
  });

  it('ends the session when the server refuses the stored refresh token', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    // What the request client does when no token is accepted any more.
    gateway.me.mockImplementation(async () => {
      // The order matters: the tokens are gone and the controller has ended the session before the
      // rejection reaches the waiting bootstrap. That late rejection must not bring the cached
      // user back, as an ordinary connection failure would.
      await tokens.clear();
      controller.handleSessionExpired();
      throw SessionExpiredException.instance;
    });
    await controller.bootstrap();
    expect(controller.state).toMatchObject({
      phase: 'signedOut',
      user: null,
      error: '登录已过期，请重新登录',
    });
    expect(await storedTokens()).toEqual([null, null]);
    expect(snapshot.readUser()).toBeNull();
  });

  it('clears the session when me answers 401 outright', async () => {
    await signedInBefore();
    // The status code 401 makes the difference to the offline cases: the server has refused the
    // session, so the tokens go too.
    gateway.me.mockRejectedValue(new ServerApiException('账号或密码不正确', { statusCode: 401 }));
    const controller = controllerAtStart();
    await controller.bootstrap();
    expect(controller.state).toMatchObject({ phase: 'signedOut', error: '账号或密码不正确' });
    expect(await storedTokens()).toEqual([null, null]);
  });

  it('signs out without a stored refresh token and forgets the cached user', async () => {
    // An account is cached but no tokens are stored, so the controller starts out restoring a
    // session it cannot prove.
    await snapshot.writeUser(user());
    const controller = controllerAtStart();
    await controller.bootstrap();
    // The error stays null, since nothing failed; there was simply no session to restore.
    expect(controller.state).toMatchObject({ phase: 'signedOut', user: null, error: null });
    expect(snapshot.readUser()).toBeNull();
    expect(gateway.me).not.toHaveBeenCalled();
  });

  it('runs one restore when called twice at once', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    // Deliberately not awaited, so that the next call arrives while this restore is still running.
    const first = controller.bootstrap();
    await controller.bootstrap();
    // The second call returned without waiting for the first, so awaiting bootstrap does not
    // guarantee that a restore in progress has finished.
    expect(controller.state.phase).toBe('restoring');
    await first;
    expect(gateway.fetchCapabilities).toHaveBeenCalledTimes(1);
    expect(controller.state.phase).toBe('authenticated');
    // The guard covers a running restore, not a finished one: a later call asks the server again,
    // which makes the count 2.
    await controller.bootstrap();
    expect(gateway.fetchCapabilities).toHaveBeenCalledTimes(2);
  });

  it('drops a setup status that can no longer be fetched but keeps the last capabilities', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    await controller.bootstrap();
    gateway.fetchCapabilities.mockRejectedValue(new ServerRequestException('服务器返回 HTTP 502'));
    gateway.fetchSetupStatus.mockRejectedValue(new ServerApiException('服务器暂时不可用，请稍后重试'));
    await controller.bootstrap();
    // The setup status can change on the server and is dropped when it cannot be confirmed, while
    // READY from the first run remains. The phase stays authenticated because me still answers.
    expect(controller.state).toMatchObject({
      phase: 'authenticated',
      capabilities: READY,
      setupStatus: null,
      setupStatusError: '服务器暂时不可用，请稍后重试',
      error: '服务器请求失败，请稍后重试',
    });
  });
});

describe('sign-in operations', () => {
  // Runs a bootstrap first, since the sign-in operations are judged by the capabilities and setup
  // status it loads. Unless a case has stored tokens, the controller is signed out afterwards.
  async function readyController(setupStatus = FAMILY_OPEN) {
    const controller = controllerAtStart();
    // Still in time after the controller is built, because the status is fetched during bootstrap
    // and not in the constructor.
    gateway.fetchSetupStatus.mockResolvedValue(setupStatus);
    await controller.bootstrap();
    return controller;
  }

  it('logs in, stores the tokens and the account the server confirms', async () => {
    const controller = await readyController();
    const signedIn = await controller.login({ username: 'Mei', password: 'pw' });
    expect(gateway.login).toHaveBeenCalledWith({ username: 'Mei', password: 'pw' });
    // The login reply names the user '小美'; the longer name proves that me was asked afterwards and
    // that its answer won.
    expect(signedIn.displayName).toBe('小美（服务器）');
    expect(await storedTokens()).toEqual(['A2', 'R2']);
    expect(snapshot.readUser()?.displayName).toBe('小美（服务器）');
    expect(controller.state).toMatchObject({
      phase: 'authenticated',
      error: null,
      setupStatusError: null,
      setupStatus: { setupRequired: false, familyExists: true, setupAvailable: false, loginAvailable: true },
    });
  });

  it('takes the sign-in reply’s user when me fails', async () => {
    const controller = await readyController();
    // Set after the bootstrap, so it affects the confirmation that follows the invitation.
    gateway.me.mockRejectedValue(OFFLINE);
    const joined = await controller.acceptInvite({
      invitationCode: 'ABC234',
      username: 'baba',
      displayName: '爸爸',
      password: 'pw',
    });
    // Both values come from the acceptInvite reply: me would have given the longer display name
    // and the role 'admin'. A sign-in therefore succeeds even when the confirming request fails.
    expect(joined).toMatchObject({ displayName: '小美', serverRole: 'user' });
    expect(controller.state.isAdmin).toBe(false);
  });

  it('records a refused sign-in and passes the failure on, tokens untouched', async () => {
    // With tokens stored the bootstrap ends authenticated, so the login below is refused while a
    // session exists.
    await tokens.writeTokens(new AuthTokens('A1', 'R1'));
    const controller = await readyController();
    const refusal = new ServerApiException('账号或密码不正确', { statusCode: 401 });
    gateway.login.mockRejectedValue(refusal);
    await expect(controller.login({ username: 'Mei', password: 'bad' })).rejects.toBe(refusal);
    // The refusal signs the running session out in the state, yet the A1 and R1 tokens remain
    // stored. The caller receives the very same error object, not a wrapped one.
    expect(controller.state).toMatchObject({ phase: 'signedOut', user: null, error: '账号或密码不正确' });
    expect(await storedTokens()).toEqual(['A1', 'R1']);
  });

  // A row holds the label, the call, the setup status, the capabilities, the expected message and
  // the expected code. A null status means that no bootstrap is run.
  it.each<
    [
      string,
      (c: ServerSessionController) => Promise<unknown>,
      ServerSetupStatus | null,
      ServerCapabilities,
      string,
      string,
    ]
  >([
    [
      'login before the family exists',
      (c) => c.login({ username: 'Mei', password: 'pw' }),
      NEEDS_SETUP,
      READY,
      '服务器家庭尚未建立，请先使用一次性设置码创建家庭',
      'server_login_not_ready',
    ],
    [
      'login while sign-in is closed',
      (c) => c.login({ username: 'Mei', password: 'pw' }),
      new ServerSetupStatus(false, true, false, false),
      READY,
      '服务器当前未开放账号登录',
      'server_login_not_ready',
    ],
    [
      'login without capabilities',
      (c) => c.login({ username: 'Mei', password: 'pw' }),
      null,
      READY,
      '服务器登录能力未就绪',
      'server_auth_not_ready',
    ],
    [
      'setup once the family exists',
      (c) => c.setup(SETUP),
      FAMILY_OPEN,
      READY,
      '服务器家庭已经建立，请使用已有账号登录',
      'server_setup_unavailable',
    ],
    [
      'setup without a setup code',
      (c) => c.setup(SETUP),
      new ServerSetupStatus(true, false, false, false),
      READY,
      '服务器没有可用的设置码，请 owner 在树莓派检查并重新生成',
      'server_setup_unavailable',
    ],
    [
      'setup on a server without family setup',
      (c) => c.setup(SETUP),
      NEEDS_SETUP,
      new ServerCapabilities({ health: true, meta: true, storageStatus: true, authentication: true }),
      '服务器尚未启用家庭初始化',
      'server_setup_not_ready',
    ],
    [
      'joining before the family exists',
      (c) => c.acceptInvite({ ...SETUP, invitationCode: 'X' }),
      NEEDS_SETUP,
      READY,
      '服务器家庭尚未建立，暂时无法生成邀请',
      'server_family_missing',
    ],
    [
      'joining on a server without invitations',
      (c) => c.acceptInvite({ ...SETUP, invitationCode: 'X' }),
      FAMILY_OPEN,
      new ServerCapabilities({ health: true, meta: true, storageStatus: true, authentication: true }),
      '服务器尚未启用家庭邀请',
      'server_invite_not_ready',
    ],
  ])('refuses %s without a request', async (_label, call, setupStatus, capabilities, message, code) => {
    gateway.fetchCapabilities.mockResolvedValue(capabilities);
    const controller = controllerAtStart();
    // Without a bootstrap the controller has no capabilities at all, so the READY in that row
    // never reaches it and the login is refused as not ready.
    if (setupStatus) {
      gateway.fetchSetupStatus.mockResolvedValue(setupStatus);
      await controller.bootstrap();
    }
    // The promise is kept so that both expectations examine one call; calling again would test a
    // second refusal.
    const failure = call(controller);
    await expect(failure).rejects.toBeInstanceOf(ServerApiException);
    // A null status code marks a refusal decided on the device, as opposed to one that came back
    // over HTTP.
    await expect(failure).rejects.toMatchObject({ message, code, statusCode: null });
    // The refusal is recorded in the state as well as thrown, so a listener to the store sees the
    // same message as the caller.
    expect(controller.state).toMatchObject({ phase: 'signedOut', user: null, error: message });
    expect(gateway.login).not.toHaveBeenCalled();
    expect(gateway.setup).not.toHaveBeenCalled();
    expect(gateway.acceptInvite).not.toHaveBeenCalled();
  });

  it('sets up the family with the typed values', async () => {
    const controller = await readyController(NEEDS_SETUP);
    const created = await controller.setup(SETUP);
    expect(gateway.setup).toHaveBeenCalledWith(SETUP);
    expect(created.userId).toBe('u1');
    // The mocked gateway would still answer NEEDS_SETUP, so this change cannot come from a new
    // fetch: after a successful setup the controller itself records that the family exists.
    expect(controller.state.canCreateRemoteFamily).toBe(false);
    expect(controller.state.canUseRemoteLogin).toBe(true);
  });
});

describe('account change, logout and expiry', () => {
  it('changes the credentials with the stored refresh token', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    // With me failing, the name 'MeiLi' can only come from the updateAccount reply; a working me
    // would report 'Mei'.
    gateway.me.mockRejectedValue(OFFLINE);
    // No bootstrap has run, so the refresh token must be read from the store, and the successful
    // change alone moves the phase from restoring to authenticated.
    const changed = await controller.updateCredentials({
      currentPassword: 'old',
      newPassword: null,
      username: 'MeiLi',
    });
    expect(gateway.updateAccount).toHaveBeenCalledWith({
      currentPassword: 'old',
      newPassword: null,
      refreshToken: 'R1',
      username: 'MeiLi',
    });
    expect(changed.username).toBe('MeiLi');
    // The change returns a new pair, which has to replace the old one for the session to continue
    // with it.
    expect(await storedTokens()).toEqual(['A4', 'R4']);
    expect(snapshot.readUser()?.username).toBe('MeiLi');
    expect(controller.state).toMatchObject({ phase: 'authenticated', error: null });
  });

  it('refuses an account change without a refresh token and leaves the state alone', async () => {
    const controller = controllerAtStart();
    const before = controller.state;
    // No tokens are stored, so the controller raises the 401 itself and sends no request.
    const failure = controller.updateCredentials({ currentPassword: 'a', newPassword: 'b', username: 'c' });
    await expect(failure).rejects.toMatchObject({
      message: '登录状态已失效，请重新登录',
      statusCode: 401,
      code: null,
    });
    // Compared by identity: not even an equal copy of the state may be published, unlike after a
    // refused sign-in.
    expect(controller.state).toBe(before);
    expect(gateway.updateAccount).not.toHaveBeenCalled();
  });

  it('passes a refused account change on without touching the state', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    await controller.bootstrap();
    const before = controller.state;
    gateway.updateAccount.mockRejectedValue(new ServerApiException('当前密码不正确', { statusCode: 400 }));
    await expect(
      controller.updateCredentials({ currentPassword: 'x', username: 'Mei' }),
    ).rejects.toMatchObject({ message: '当前密码不正确' });
    // A wrong current password leaves the user signed in, with neither the error text nor the
    // phase changed.
    expect(controller.state).toBe(before);
    expect(await storedTokens()).toEqual(['A1', 'R1']);
  });

  it('logs out offline: the server call fails silently, the local session ends', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    gateway.logout.mockRejectedValue(new ServerApiException('无法连接服务器，请检查网络'));
    await controller.logout();
    // The refresh token has to be read before the store is cleared, or there would be nothing to
    // send to the server.
    expect(gateway.logout).toHaveBeenCalledWith('R1');
    // The failed request leaves no error behind. Ending the local session does not depend on the
    // server, so logout works without a connection.
    expect(controller.state).toMatchObject({
      phase: 'signedOut',
      user: null,
      error: null,
      bootstrapAttempted: true,
    });
    expect(await storedTokens()).toEqual([null, null]);
    expect(snapshot.readUser()).toBeNull();
  });

  it('expires a session once, and not a session that is already over', async () => {
    await signedInBefore();
    const controller = controllerAtStart();
    await controller.bootstrap();
    // Returns nothing to await: the state changes at once, so it can be checked on the next line.
    controller.handleSessionExpired();
    expect(controller.state).toMatchObject({
      phase: 'signedOut',
      user: null,
      error: '登录已过期，请重新登录',
    });
    // Forgetting the cached account finishes later than the state change, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(snapshot.readUser()).toBeNull());

    await controller.logout();
    const after = controller.state;
    // A late expiry signal after a logout must not put the "session expired" error on a user who
    // left on purpose, so the state object stays the same one.
    controller.handleSessionExpired();
    expect(controller.state).toBe(after);
  });
});
