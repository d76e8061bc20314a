import { isAcceptablePassword, isLongEnoughLogin, lockSeconds, type AuthSession } from './auth';
import type { ServerUser } from './server/server_user';
import type { ServerSessionController, ServerSessionState } from './server_session';
import type { AppStore } from './store';
import { localInviteJoinRefusal, serverIdentityOf } from './store/identity_ops';

/**
 * The sign-in flows of the welcome, login and join screens: each checks the form, calls the server
 * session (or, with the demo-data switch on and no server, the local store), adopts the identity and
 * signs in. A refusal goes to `refused` as a tagged reason, the screen choosing its text; one found without
 * waiting is reported at once, in the same event as the tap. The server's answer is adopted even when the
 * screen has closed meanwhile, since the account exists on the server by then.
 */

export interface FlowHooks<R> {
  /** The checks have passed and the flow starts waiting (for the server or the local delay). */
  waiting?(): void;
  /** Whether the screen is still shown; a local sign-in stops after its delay when it is not. */
  shown?(): boolean;
  refused(refusal: R): void;
}

/** The server refused or could not be reached; `error` is what the call threw. */
export interface ServerRefusal {
  reason: 'server';
  error: unknown;
}

/** No server to work with and the demo-data switch is off. */
export interface NoServer {
  reason: 'no-server';
}

export interface FamilyForm {
  familyName: string;
  nickname: string;
  login: string;
  password: string;
  confirmation: string;
  setupCode: string;
  /** A local family only: keep the sample records. */
  sampleData: boolean;
}

export type FamilyField = 'nickname' | 'login' | 'password' | 'confirmation';

export type CreateFamilyRefusal =
  /** The first field that fails, in the form's order. */
  | { reason: 'invalid'; field: FamilyField }
  /** The server signs members in but will not create this family. */
  | { reason: 'setup-closed'; session: ServerSessionState }
  | { reason: 'setup-code-missing' }
  | ServerRefusal
  | NoServer;

export interface SignInForm {
  login: string;
  password: string;
  /** Asked only while a local login is being set up. */
  confirmation: string;
}

export type SignInField = 'login' | 'password' | 'confirmation';

export type SignInRefusal =
  | { reason: 'invalid'; fields: SignInField[] }
  | { reason: 'locked'; seconds: number }
  /** A local sign-in failed; `setup` while the family still has no local login. */
  | { reason: 'rejected'; setup: boolean; lockSeconds: number }
  | { reason: 'closed' }
  | ServerRefusal
  | NoServer;

export interface JoinForm {
  code: string;
  name: string;
  login: string;
  password: string;
  confirmation: string;
}

export type JoinField = keyof JoinForm;

export type JoinRefusal =
  | { reason: 'invalid'; fields: JoinField[] }
  | { reason: 'wrong-code' }
  | { reason: 'expired' }
  /** The login is taken, or the invitation no longer holds. */
  | { reason: 'not-joined' }
  | ServerRefusal
  | NoServer;

export interface EntryFlowDeps {
  appStore: AppStore;
  serverSession: ServerSessionController;
  authSession: AuthSession;
  demoDataEnabled: boolean;
}

/** The wait before a local check: longer after every failed attempt on the screen. */
export function localDelayMs(failedAttempts: number): number {
  if (failedAttempts < 3) return 260;
  return Math.min(10, Math.max(2, failedAttempts - 2)) * 1000;
}

export class EntryFlows {
  constructor(private readonly deps: EntryFlowDeps) {}

  /**
   * Makes the family state the signed-in member's, as the sign-in does, unless it already stands for that
   * member. A phone closed right after a sign-in, before the state it made was written, restores the session
   * at its next start but holds the family it had before: without this it would show that family, and keep
   * every change made there from the server.
   */
  adoptSessionMember(user: ServerUser): void {
    const { serverFamilyId, currentUserId } = this.deps.appStore.state;
    if (serverFamilyId === user.familyId && currentUserId === user.userId) return;
    this.deps.appStore.applyServerIdentity(serverIdentityOf(user));
  }

  /** Creates the family on the server, or a local one with the demo-data switch on and no server. */
  async createFamily(form: FamilyForm, hooks: FlowHooks<CreateFamilyRefusal>): Promise<void> {
    const { appStore, serverSession, authSession } = this.deps;
    const refuse = (refusal: CreateFamilyRefusal) => hooks.refused(refusal);
    const field = this.familyFieldProblem(form);
    if (field !== null) return refuse({ reason: 'invalid', field });
    const session = serverSession.state;
    if (session.canUseRemoteAuth && !session.canCreateRemoteFamily)
      return refuse({ reason: 'setup-closed', session });
    if (session.canCreateRemoteFamily) {
      if (form.setupCode.trim() === '') return refuse({ reason: 'setup-code-missing' });
      hooks.waiting?.();
      try {
        const user = await serverSession.setup({
          displayName: form.nickname.trim(),
          familyName: form.familyName,
          password: form.password,
          setupCode: form.setupCode.trim(),
          username: form.login.trim(),
        });
        appStore.applyServerOnboarding(serverIdentityOf(user, form.familyName));
      } catch (error) {
        refuse({ reason: 'server', error });
      }
      return;
    }
    if (!this.deps.demoDataEnabled) return refuse({ reason: 'no-server' });
    appStore.completeOnboarding({
      keepDemoRecords: form.sampleData,
      familyName: form.familyName,
      loginName: form.login,
      password: form.password,
      displayName: form.nickname,
    });
    authSession.signIn();
  }

  /** The demo family; nothing without the demo-data switch. */
  enterDemo(): boolean {
    if (!this.deps.demoDataEnabled) return false;
    this.deps.appStore.enterDemo();
    this.deps.authSession.signIn();
    return true;
  }

  /** Whether the login screen sets up the first local login instead of signing in. */
  get needsLocalSetup(): boolean {
    return (
      !this.deps.serverSession.state.canUseRemoteAuth &&
      this.deps.demoDataEnabled &&
      this.deps.appStore.state.passwordHash === null
    );
  }

  /** The sign-in form's failing fields; the confirmation counts only while a local login is set up. */
  signInProblems(form: SignInForm): SignInField[] {
    const fields: SignInField[] = [];
    if (!isLongEnoughLogin(form.login)) fields.push('login');
    if (!isAcceptablePassword(form.password)) fields.push('password');
    if (this.needsLocalSetup && form.confirmation !== form.password) fields.push('confirmation');
    return fields;
  }

  /**
   * Signs in on the server, or locally with the demo-data switch on: after a delay that grows with the
   * screen's `failedAttempts`, the first local login of a family that has none, else a check of it.
   */
  async signIn(form: SignInForm, failedAttempts: number, hooks: FlowHooks<SignInRefusal>): Promise<void> {
    const { appStore, serverSession, authSession } = this.deps;
    const refuse = (refusal: SignInRefusal) => hooks.refused(refusal);
    const fields = this.signInProblems(form);
    if (fields.length > 0) return refuse({ reason: 'invalid', fields });
    if (serverSession.state.canUseRemoteAuth) {
      hooks.waiting?.();
      try {
        const user = await serverSession.login({ username: form.login.trim(), password: form.password });
        appStore.applyServerIdentity(serverIdentityOf(user));
      } catch (error) {
        refuse({ reason: 'server', error });
      }
      return;
    }
    if (!this.deps.demoDataEnabled) return refuse({ reason: 'no-server' });
    const locked = lockSeconds(appStore.loginLockRemainingMs());
    if (locked >= 1) return refuse({ reason: 'locked', seconds: locked });
    hooks.waiting?.();
    await new Promise<void>((resolve) => appStore.clock.setTimeout(resolve, localDelayMs(failedAttempts)));
    if (hooks.shown && !hooks.shown()) return refuse({ reason: 'closed' });
    const setup = this.localSetupPending();
    const ok = setup
      ? appStore.establishLogin(form.login, form.password)
      : appStore.authenticate(form.login, form.password);
    if (ok) return authSession.signIn();
    refuse({
      reason: 'rejected',
      setup: this.localSetupPending(),
      lockSeconds: lockSeconds(appStore.loginLockRemainingMs()),
    });
  }

  /** The join form's failing fields. */
  joinProblems(form: JoinForm): JoinField[] {
    const fields: JoinField[] = [];
    if (Array.from(form.code.trim()).length < 4) fields.push('code');
    if (form.name.trim() === '') fields.push('name');
    if (!isLongEnoughLogin(form.login)) fields.push('login');
    if (!isAcceptablePassword(form.password)) fields.push('password');
    if (form.confirmation !== form.password) fields.push('confirmation');
    return fields;
  }

  /** Joins with an invitation on the server, or with the family's own code with the demo-data switch on. */
  async join(form: JoinForm, hooks: FlowHooks<JoinRefusal>): Promise<void> {
    const { appStore, serverSession, authSession } = this.deps;
    const refuse = (refusal: JoinRefusal) => hooks.refused(refusal);
    const fields = this.joinProblems(form);
    if (fields.length > 0) return refuse({ reason: 'invalid', fields });
    const code = form.code.trim().toUpperCase();
    if (serverSession.state.canUseRemoteInvites) {
      hooks.waiting?.();
      try {
        const user = await serverSession.acceptInvite({
          displayName: form.name.trim(),
          invitationCode: code,
          password: form.password,
          username: form.login.trim(),
        });
        appStore.applyServerIdentity(serverIdentityOf(user));
      } catch (error) {
        refuse({ reason: 'server', error });
      }
      return;
    }
    if (!this.deps.demoDataEnabled) return refuse({ reason: 'no-server' });
    const join = { inviteCode: code, loginName: form.login, name: form.name, password: form.password };
    const refusal = localInviteJoinRefusal(appStore.state, join, appStore.clock.now());
    if (refusal === 'wrong-code' || refusal === 'expired') return refuse({ reason: refusal });
    if (refusal !== null || !appStore.joinFamilyWithInvite(join)) return refuse({ reason: 'not-joined' });
    authSession.signIn();
  }

  private familyFieldProblem(form: FamilyForm): FamilyField | null {
    if (form.nickname.trim() === '') return 'nickname';
    if (!isLongEnoughLogin(form.login)) return 'login';
    if (!isAcceptablePassword(form.password)) return 'password';
    if (form.confirmation !== form.password) return 'confirmation';
    return null;
  }

  /** No server sign-in and no local login yet: the next local sign-in sets one up. */
  private localSetupPending(): boolean {
    return !this.deps.serverSession.state.canUseRemoteAuth && this.deps.appStore.state.passwordHash === null;
  }
}
