/*
 * Runs the login page against a mocked gateway and checks the form rules, server sign-in, the
 * texts that follow the server's status, and the local sign-in behind the demo switch. Tests open
 * the page with a chosen session, fill in the fields by label and read results from accessible
 * descriptions or from the store. Deferred replies hold a request open so the state in between can
 * be observed. The local sign-in runs on the platform clock, which the tests advance by hand.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HState } from '../../core/models';
import { AuthResult, AuthTokens, ServerApiException } from '../../core/server';
import {
  FAMILY_OPEN,
  NEEDS_SETUP,
  READY,
  deferred,
  entryHarness,
  fill,
  serverUser,
  typist,
  type EntrySetup,
} from '../entry/entry_testing';
import { LoginPage } from './login_page';

/**
 * The session in which the server accepts logins: it is ready and already has a family.
 */
const OPEN = { capabilities: READY, setupStatus: FAMILY_OPEN };

/**
 * The default applies just when no setup is passed at all. A setup of its own has to name the
 * session it wants, since nothing is merged into it.
 */
async function openLogin(setup: EntrySetup = { session: OPEN }) {
  const harness = await entryHarness(setup);
  const view = harness.render(<LoginPage />);
  return { ...harness, ...view };
}

const account = () => screen.getByLabelText(/^登录账号/);
/**
 * The anchor matters: without it the pattern would also match the label 确认密码, and the query would
 * fail on two fields.
 */
const password = () => screen.getByLabelText(/^密码/);
const submit = () => typist.click(screen.getByTestId('login.submit'));

/**
 * Returns after the click without waiting for an answer, so a caller can inspect the pending state
 * or move the clock itself.
 */
async function signIn(login: string, secret: string) {
  await fill(/^登录账号/, login);
  await fill(/^密码/, secret);
  await submit();
}

describe('checks of the form', () => {
  // The first login has four characters but two once trimmed, below the minimum of 3; the password
  // has five, below 6. A null means that field is not checked in the case.
  it.each([
    ['a login of two letters inside spaces', ' ab ', 'secret', '登录账号至少 3 位', null],
    ['a password of five characters', 'mei', '12345', null, '密码至少 6 位'],
  ])('%s', async (_case, login, secret, loginError, passwordError) => {
    const { gateway } = await openLogin();
    await signIn(login, secret);
    if (loginError) expect(account()).toHaveAccessibleDescription(loginError);
    if (passwordError) expect(password()).toHaveAccessibleDescription(passwordError);
    // Both inputs are refused by the form itself, before a request is made.
    expect(gateway.login).not.toHaveBeenCalled();
  });

  // The second column turns the harness's initial state into the one the page starts with; the
  // identity function keeps the fresh install.
  it.each([
    ['a fresh phone, holding the sample family', (state: HState) => state, '欢迎回来，我的家。'],
    [
      'a phone of a family',
      (state: HState) => state.copyWith({ onboarded: true, familyName: '幸福小家' }),
      '欢迎回来，幸福小家。',
    ],
  ])('greets %s', async (_, state, greeting) => {
    await openLogin({ session: OPEN, state });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(greeting);
  });

  it('starts with the login id of this phone', async () => {
    await openLogin();
    // A fresh install's family-level login.
    expect(account()).toHaveValue('owner');
  });
});

describe('signing in on the server', () => {
  it('sends the login trimmed and the password as typed, then adopts the account', async () => {
    const { gateway, appStore, authSession } = await openLogin();
    // The unresolved reply keeps the request pending, which is the only time the busy label and
    // the disabled join button can be seen.
    const reply = deferred<AuthResult>();
    gateway.login.mockReturnValueOnce(reply.promise);
    // Six blanks meet the minimum length and must reach the server unchanged. The login loses its
    // outer spaces but keeps its capital: "  Mei " is sent as "Mei".
    await signIn('  Mei ', '      ');
    expect(gateway.login).toHaveBeenCalledWith({ username: 'Mei', password: '      ' });
    expect(screen.getByTestId('login.submit')).toHaveTextContent('正在进入…');
    expect(screen.getByTestId('login.join-family')).toBeDisabled();

    await act(async () => reply.resolve(new AuthResult(new AuthTokens('A', 'R'), serverUser())));
    expect(appStore.state).toMatchObject({ onboarded: true, currentUserId: 'u-mei', serverFamilyId: 'f-1' });
    // The stored login id comes from the server's account, in lower case, not from the "Mei" that
    // was typed.
    expect(appStore.state.currentUser.loginId).toBe('mei');
    // The server session is the sign-in here, not the local flag.
    expect(authSession.signedIn).toBe(false);
  });

  it('adopts the account even when the screen was closed before the server answered', async () => {
    const { gateway, appStore, unmount } = await openLogin();
    const reply = deferred<AuthResult>();
    gateway.login.mockReturnValueOnce(reply.promise);
    await signIn('Mei', 'secret');
    // Closing the page while the request is open shows that adopting the account does not depend
    // on the component still being mounted.
    unmount();
    await act(async () => reply.resolve(new AuthResult(new AuthTokens('A', 'R'), serverUser())));
    await waitFor(() => expect(appStore.state.serverFamilyId).toBe('f-1'));
  });

  // The message of a server exception is shown as it is. Another error, such as the TypeError, is
  // replaced by a general text, so "bad reply" never reaches the user.
  it.each([
    [new ServerApiException('账号或密码不正确'), '账号或密码不正确'],
    [new TypeError('bad reply'), '登录失败，请检查网络后重试'],
  ])('shows a refused sign-in (%s) and clears the password', async (failure, message) => {
    const { gateway } = await openLogin();
    gateway.login.mockRejectedValueOnce(failure);
    await signIn('Mei', 'wrong-password');
    await waitFor(() => expect(password()).toHaveAccessibleDescription(message));
    // Just the password is emptied; the login stays, so a retry needs one field.
    expect(password()).toHaveValue('');
    expect(account()).toHaveValue('Mei');
    // The session now carries the error: it shows in the notice, with the reconnect button.
    expect(screen.getByRole('status')).toHaveTextContent(/^家庭服务器提示：/);
    expect(screen.getByTestId('login.retry-server')).toBeEnabled();
  });

  it('submits from the keyboard while the button waits for the server family', async () => {
    const { gateway } = await openLogin({ session: { capabilities: READY, setupStatus: NEEDS_SETUP } });
    const button = screen.getByTestId('login.submit');
    expect(button).toHaveTextContent('请先创建服务器家庭');
    // A disabled button does not stop the Enter key, so the submit path has to check the server's
    // status again and explain the refusal.
    expect(button).toBeDisabled();
    expect(screen.queryByTestId('login.join-family')).not.toBeInTheDocument();
    await fill(/^登录账号/, 'mei');
    await fill(/^密码/, 'secret');
    await typist.type(password(), '{Enter}');
    await waitFor(() =>
      expect(password()).toHaveAccessibleDescription('服务器家庭尚未建立，请先使用一次性设置码创建家庭'),
    );
    // The refusal is decided from the status already known, without asking the server.
    expect(gateway.login).not.toHaveBeenCalled();
  });

  it('tells, from the keyboard, that no server can be reached', async () => {
    await openLogin({ session: { error: '无法连接服务器，请检查网络' } });
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    await fill(/^登录账号/, 'mei');
    await fill(/^密码/, 'secret');
    await typist.type(password(), '{Enter}');
    expect(password()).toHaveAccessibleDescription('尚未连接家庭服务器，请重新连接后再登录');
  });
});

describe('notice and labels follow the server', () => {
  // Columns after the name: the session, the notice, the label of the submit button and the status
  // pill. The waiting label and the disconnected pill are shared by three cases, so the notice is
  // what tells those apart.
  it.each<[string, EntrySetup['session'], string | null, string, string]>([
    [
      'not reached yet',
      { bootstrapAttempted: false },
      '正在连接家庭服务器…',
      '等待服务器连接',
      '服务器未连接',
    ],
    ['login open', OPEN, '账号、成员身份与管理员权限由树莓派服务器验证。', '登录 Hovella', '服务器会话'],
    [
      'no family yet',
      { capabilities: READY, setupStatus: NEEDS_SETUP },
      '服务器家庭尚未建立，请先使用一次性设置码创建家庭',
      '请先创建服务器家庭',
      '服务器未建家',
    ],
    [
      'status unknown',
      { setupStatusError: '无法连接服务器，请检查网络' },
      '登录状态暂时无法确认：无法连接服务器，请检查网络',
      '等待服务器连接',
      '服务器未连接',
    ],
    ['nothing known', {}, '家庭服务器尚未启用登录能力', '等待服务器连接', '服务器未连接'],
  ])('%s', async (_case, session, notice, label, pill) => {
    await openLogin({ session });
    expect(screen.getByRole('status')).toHaveTextContent(notice ?? '');
    expect(screen.getByTestId('login.submit')).toHaveTextContent(label);
    expect(screen.getByText(pill)).toBeInTheDocument();
  });

  it('reconnects and reports a server that is still out of reach', async () => {
    const { gateway } = await openLogin({ session: {} });
    // Set after the page has opened, so it affects the reconnect attempt. The rejection is
    // permanent, not for one call, and its text "offline" is replaced by the general message.
    gateway.fetchCapabilities.mockRejectedValue(new Error('offline'));
    await typist.click(screen.getByTestId('login.retry-server'));
    await waitFor(() => expect(password()).toHaveAccessibleDescription('服务器请求失败，请稍后重试'));
  });

  it('opens the join screen over itself, and its back button returns', async () => {
    await openLogin();
    // Typed text serves as a marker: it survives the round trip only if the login page stays
    // mounted under the join screen.
    await fill(/^登录账号/, 'typed');
    await typist.click(screen.getByTestId('login.join-family'));
    expect(await screen.findByTestId('join.invite-code')).toBeVisible();
    await typist.click(screen.getByRole('button', { name: '返回登录' }));
    expect(screen.queryByTestId('join.invite-code')).not.toBeInTheDocument();
    expect(account()).toHaveValue('typed');
  });
});

describe('the local sign-in (demo switch on)', () => {
  it('is neither offered nor run with the switch off', async () => {
    const { appStore } = await openLogin({ session: {} });
    await fill(/^登录账号/, 'demo');
    // Typing the demo login is not enough; the switch has to be on as well.
    expect(screen.queryByTestId('login.demo')).not.toBeInTheDocument();
    expect(screen.queryByTestId('login.confirm-password')).not.toBeInTheDocument();
    expect(appStore.state.passwordHash).toBeNull();
  });

  it('sets up the first local login of a family that has none', async () => {
    const { appStore, authSession, platform } = await openLogin({ session: {}, demo: true });
    expect(screen.getByText('为现有家庭设置登录')).toBeInTheDocument();
    await fill(/^登录账号/, 'Mei');
    await fill(/^密码/, 'secret');
    await fill(/^确认密码/, 'secret!');
    await submit();
    // The mismatch is reported at the confirmation field, and correcting that field alone is
    // enough to go on.
    expect(screen.getByLabelText(/^确认密码/)).toHaveAccessibleDescription('两次输入的密码不一致');
    await fill(/^确认密码/, 'secret');
    await typist.type(screen.getByLabelText(/^确认密码/), '{Enter}');
    // The local sign-in waits on the platform clock, so the test moves it forward instead of
    // sleeping.
    await act(async () => platform.clock.advance(260));
    // The login was typed as "Mei" and is stored in lower case.
    expect(appStore.state.loginId).toBe('mei');
    expect(authSession.signedIn).toBe(true);
  });

  it('fills the demo account when the login reads demo', async () => {
    await openLogin({ session: {}, demo: true });
    expect(screen.queryByTestId('login.demo')).not.toBeInTheDocument();
    // Spaces and capitals show that the comparison trims and ignores case; the button then writes
    // the plain form into the field.
    await fill(/^登录账号/, ' DEMO ');
    await typist.click(screen.getByTestId('login.demo'));
    expect(account()).toHaveValue('demo');
    expect(password()).toHaveValue('907281');
  });

  it('counts failures, reports the lock-out and slows down later attempts', async () => {
    const { appStore, authSession, platform } = await openLogin({ session: {}, demo: true });
    // The login is created after the page is rendered, so the form must follow the store and
    // switch from setting up a login to checking one.
    appStore.establishLogin('mei', 'secret');
    // The wait is a parameter because the delay before an answer grows with the failures.
    const attempt = async (secret: string, waitMs: number) => {
      await signIn('mei', secret);
      await act(async () => platform.clock.advance(waitMs));
    };

    await attempt('wrong-1', 260);
    expect(password()).toHaveAccessibleDescription('账号或密码不正确，请再试一次');
    expect(password()).toHaveValue('');
    await attempt('wrong-2', 260);
    await attempt('wrong-3', 260);
    // The third failure in a row starts the lock; the first one gave just the ordinary message.
    expect(password()).toHaveAccessibleDescription('尝试次数过多，请 5 秒后再试');
    // Refused before any wait while the lock runs, and not counted.
    await signIn('mei', 'secret');
    expect(password()).toHaveAccessibleDescription('尝试次数过多，请 5 秒后再试');

    // Lets the 5-second lock run out. The failures still count afterwards, which is why the next
    // attempt is slower.
    await act(async () => platform.clock.advance(5_000));
    await signIn('mei', 'secret');
    // After three failures even the correct password takes 2,000 ms: at 1,999 the button still
    // shows the busy label, and one more millisecond completes the sign-in.
    await act(async () => platform.clock.advance(1_999));
    expect(screen.getByTestId('login.submit')).toHaveTextContent('正在进入…');
    await act(async () => platform.clock.advance(1));
    expect(authSession.signedIn).toBe(true);
  });
});
