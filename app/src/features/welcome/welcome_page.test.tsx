/*
 * Renders the welcome screen through the entry harness with a chosen server session, then checks
 * what it shows, sends and stores. The groups cover input refused before any request, creation on
 * the server, the notice and start button for different session states, and the local ways in
 * behind the demo switch. A test opens the screen with openWelcome, types with fillForm and
 * presses the button with start, then reads the DOM, the gateway mock or the app store. Replies
 * are held back with deferred where the waiting state itself is under test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AuthResult, AuthTokens, ServerApiException, ServerCapabilities } from '../../core/server';
import {
  AUTH_OFF,
  FAMILY_OPEN,
  NEEDS_SETUP,
  NO_SETUP_CODE,
  READY,
  deferred,
  entryHarness,
  fill,
  serverUser,
  type EntrySetup,
} from '../entry/entry_testing';
import { WelcomePage } from './welcome_page';

/**
 * With this session the setup code field is shown and the start button works without the demo
 * switch. openWelcome falls back to it, so tests that pass no setup begin ready to create a
 * family.
 */
const CAN_CREATE = { capabilities: READY, setupStatus: NEEDS_SETUP };

/**
 * Merges the harness and the render result into one object, so a test can take gateway, appStore
 * and unmount together. On a name clash the render result wins, as it is spread last.
 */
async function openWelcome(setup: EntrySetup = { session: CAN_CREATE }) {
  const harness = await entryHarness(setup);
  const view = harness.render(<WelcomePage />);
  return { ...harness, ...view };
}

/**
 * Keys left out are not touched, so those fields keep the page's own start values, such as 我的家 for
 * the family. Pass code only when the server can create a family, because otherwise that field is
 * not on the page.
 */
async function fillForm(
  values: Partial<Record<'code' | 'nickname' | 'family' | 'login' | 'password' | 'confirmation', string>>,
) {
  const labels = {
    code: '服务器设置码',
    nickname: '你的称呼',
    family: '家庭名称',
    login: '登录账号',
    password: '登录密码',
    confirmation: '确认密码',
  } as const;
  // One field is finished before the next begins, in the key order of the object, so typing never
  // overlaps.
  for (const [key, text] of Object.entries(values)) await fill(labels[key as keyof typeof labels], text);
}

/**
 * The outer spaces are deliberate: the creation test expects them gone from the code, nickname and
 * login but kept in the family name sent to the server. The space inside the password has to
 * survive.
 */
const VALID = {
  code: ' K7-2Q ',
  nickname: ' 小美 ',
  family: ' 幸福小家 ',
  login: ' Mei ',
  password: 'secret 1',
  confirmation: 'secret 1',
};

/**
 * Awaiting this waits for the click, not for the server's answer, which lets a test look at the
 * busy screen while the reply is still open.
 */
const start = () => userEvent.click(screen.getByTestId('welcome.start'));

/** The screen's one error text stands under the nickname and under the password field. */
function expectError(message: string) {
  // Reading the accessible description shows that the message is tied to the input itself, not
  // merely present somewhere on the page.
  expect(screen.getByLabelText('你的称呼')).toHaveAccessibleDescription(message);
  expect(screen.getByLabelText('登录密码')).toHaveAccessibleDescription(message);
}

describe('checks before creating the family', () => {
  // The cases also fix the order of the checks: with everything empty, the nickname message wins.
  // The login ' ab ' has four characters but only two once trimmed, which is below 3. Six spaces
  // count as a password of length 6 because passwords are not trimmed, so that case gets as far as
  // the missing code.
  it.each([
    [
      'every field empty',
      '先告诉我们怎么称呼你',
      { nickname: '', family: '', login: '', password: '', confirmation: '' },
    ],
    ['a nickname of spaces', '先告诉我们怎么称呼你', { ...VALID, nickname: '   ' }],
    ['a login of two letters inside spaces', '登录账号至少 3 位', { ...VALID, login: ' ab ' }],
    [
      'a password of five characters',
      '密码至少 6 位',
      { ...VALID, password: '12345', confirmation: '12345' },
    ],
    ['a different confirmation', '两次输入的密码不一致', { ...VALID, confirmation: 'secret 2' }],
    ['a setup code of spaces', '请输入树莓派服务器上的一次性设置码', { ...VALID, code: '   ' }],
    [
      'six spaces as the password, then no code',
      '请输入树莓派服务器上的一次性设置码',
      { ...VALID, password: '      ', confirmation: '      ', code: '' },
    ],
  ])('%s: %s', async (_case, message, values) => {
    const { gateway } = await openWelcome();
    await fillForm(values);
    await start();
    expectError(message);
    // A refused form must not reach the server, where a request could use up the one-time code.
    expect(gateway.setup).not.toHaveBeenCalled();
  });

  it('asks no setup code when the server family already exists', async () => {
    await openWelcome({ session: { capabilities: READY, setupStatus: FAMILY_OPEN } });
    expect(screen.queryByLabelText('服务器设置码')).not.toBeInTheDocument();
    expect(screen.getByTestId('welcome.retry-server')).toBeInTheDocument();
    expect(screen.getByTestId('welcome.start')).toBeDisabled();
    expect(screen.getByTestId('welcome.start')).toHaveTextContent('服务器家庭已建立，请登录');
  });

  it('tells a family that cannot be created why, when sign-in works but the status is unknown', async () => {
    const capabilities = new ServerCapabilities({
      health: true,
      meta: true,
      storageStatus: true,
      authentication: true,
    });
    // The demo switch is what enables the start button here, since this session cannot create a
    // family. No setup status is given, so setupRefusal takes its branch for a null status.
    const { gateway } = await openWelcome({ session: { capabilities }, demo: true });
    // The setup code field is not rendered in this state, so its value has to be dropped before
    // filling the form.
    const { code: _code, ...withoutCode } = VALID;
    await fillForm(withoutCode);
    await start();
    expectError('服务器家庭已经建立，请返回登录页使用已有账号登录');
    expect(gateway.setup).not.toHaveBeenCalled();
  });
});

describe('creating the family on the server', () => {
  it('sends what was typed, adopts the new family and keeps the screen busy', async () => {
    const { gateway, appStore } = await openWelcome();
    // Holding the reply open gives the test time to see the request and the busy screen before the
    // answer arrives.
    const reply = deferred<Awaited<ReturnType<typeof gateway.setup>>>();
    gateway.setup.mockReturnValueOnce(reply.promise);
    await fillForm(VALID);
    await start();

    // ' 小美 ' goes out as 小美 and ' Mei ' as Mei with its capital kept, while the family name still
    // has both spaces.
    expect(gateway.setup).toHaveBeenCalledWith({
      displayName: '小美',
      familyName: ' 幸福小家 ',
      password: 'secret 1',
      setupCode: 'K7-2Q',
      username: 'Mei',
    });
    expect(screen.getByTestId('welcome.start')).toHaveTextContent('正在创建…');
    expect(screen.getByTestId('welcome.start')).toBeDisabled();
    expect(screen.getByTestId('welcome.go-login')).toBeDisabled();

    // Resolving inside act lets the store and screen updates settle before the state is read.
    await act(async () =>
      reply.resolve(new AuthResult(new AuthTokens('A', 'R'), serverUser({ familyName: null }))),
    );
    const state = appStore.state;
    expect(state.onboarded).toBe(true);
    expect(state.serverFamilyId).toBe('f-1');
    expect(state.currentUserId).toBe('u-mei');
    expect(state.members.map((member) => [member.name, member.role])).toEqual([['小美', 'owner']]);
    expect(state.entities.size).toBe(0);
    // The server sent no family name: the typed one stands.
    expect(state.familyName).toBe('幸福小家');
    // The page clears busy only on a refusal, so after a success the button must not become usable
    // again.
    expect(screen.getByTestId('welcome.start')).toHaveTextContent('正在创建…');
  });

  // The creation runs in the entry flow and not in the component, so unmounting must not lose a
  // family the server has already made.
  it('adopts the family even when the screen was closed before the server answered', async () => {
    const { gateway, appStore, unmount } = await openWelcome();
    const reply = deferred<Awaited<ReturnType<typeof gateway.setup>>>();
    gateway.setup.mockReturnValueOnce(reply.promise);
    await fillForm(VALID);
    await start();
    unmount();
    await act(async () => reply.resolve(new AuthResult(new AuthTokens('A', 'R'), serverUser())));
    await waitFor(() => expect(appStore.state.onboarded).toBe(true));
    expect(appStore.state.familyName).toBe('幸福小家');
  });

  // A ServerApiException brings its own text to the screen, while another error such as the
  // TypeError gets the general network message.
  it.each([
    [new ServerApiException('设置码不正确或已失效'), '设置码不正确或已失效'],
    [new TypeError('socket closed'), '创建家庭失败，请检查网络后重试'],
  ])('shows a failed setup (%s) and keeps every field', async (failure, message) => {
    const { gateway, appStore } = await openWelcome();
    gateway.setup.mockRejectedValueOnce(failure);
    await fillForm(VALID);
    await start();
    // The rejection is handled after the click has returned, so the message has to be waited for.
    await waitFor(() => expectError(message));
    expect(screen.getByLabelText('登录密码')).toHaveValue('secret 1');
    expect(screen.getByLabelText('确认密码')).toHaveValue('secret 1');
    expect(screen.getByTestId('welcome.start')).toBeEnabled();
    expect(appStore.state.onboarded).toBe(false);
  });
});

describe('notice and start button follow the server', () => {
  // The demo switch is off in these rows, so the last value stands for canCreate as well as for
  // the enabled button. An unknown status does not block creation. With sign-in switched off, the
  // capability's reason wins over 别的错误.
  it.each<[string, EntrySetup['session'], string, string, boolean]>([
    ['not reached yet', { bootstrapAttempted: false }, '正在连接家庭服务器…', '等待服务器连接', false],
    [
      'status unknown',
      { capabilities: READY, setupStatusError: '无法连接服务器，请检查网络' },
      '暂时无法确认服务器建家状态：无法连接服务器，请检查网络。可重试确认，建家结果仍以服务器响应为准。',
      '在服务器创建家庭并开始',
      true,
    ],
    [
      'family exists',
      { capabilities: READY, setupStatus: FAMILY_OPEN },
      '服务器家庭已经建立。新设备请使用已有账号登录，设置码不能重复使用。',
      '服务器家庭已建立，请登录',
      false,
    ],
    [
      'no setup code left',
      { capabilities: READY, setupStatus: NO_SETUP_CODE },
      '服务器没有可用的设置码，请 owner 在树莓派检查并重新生成',
      '服务器暂无可用的设置码',
      false,
    ],
    [
      'ready',
      CAN_CREATE,
      '设置码只保存在树莓派服务器上，兑换一次后立即失效。',
      '在服务器创建家庭并开始',
      true,
    ],
    [
      'sign-in switched off',
      { capabilities: AUTH_OFF, error: '别的错误' },
      '服务器尚未启用登录能力',
      '等待服务器连接',
      false,
    ],
    [
      'unreachable',
      { error: '无法连接服务器，请检查网络' },
      '无法连接服务器，请检查网络',
      '等待服务器连接',
      false,
    ],
  ])('%s', async (_case, session, notice, label, enabled) => {
    await openWelcome({ session });
    // A string given to toHaveTextContent matches as a substring, so extra text around the notice
    // would still pass.
    expect(screen.getByRole('status')).toHaveTextContent(notice);
    const button = screen.getByTestId('welcome.start');
    expect(button).toHaveTextContent(label);
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // The setup code is asked, and the reconnect button hidden, exactly when the family can be created.
    expect(screen.queryByTestId('welcome.setup-code') !== null).toBe(enabled);
    expect(screen.queryByTestId('welcome.retry-server') === null).toBe(enabled);
  });

  it('reconnects and reports a server that still cannot set up a family', async () => {
    const { gateway } = await openWelcome({ session: { error: '无法连接服务器，请检查网络' } });
    gateway.fetchCapabilities.mockRejectedValue(new Error('offline'));
    await userEvent.click(screen.getByTestId('welcome.retry-server'));
    // The text comes from the session's own error after the failed bootstrap, not from the page's
    // fallback sentence.
    await waitFor(() => expectError('服务器请求失败，请稍后重试'));
    expect(gateway.fetchCapabilities).toHaveBeenCalledOnce();
  });

  it('reconnects into a server that can create the family', async () => {
    const { gateway } = await openWelcome({ session: {} });
    gateway.fetchSetupStatus.mockResolvedValue(NEEDS_SETUP);
    await userEvent.click(screen.getByTestId('welcome.retry-server'));
    // The field appears only after the bootstrap has finished, hence the waiting query.
    expect(await screen.findByTestId('welcome.setup-code')).toBeInTheDocument();
    expect(screen.queryByTestId('welcome.retry-server')).not.toBeInTheDocument();
  });

  it('opens the login screen over itself', async () => {
    await openWelcome();
    await userEvent.click(screen.getByTestId('welcome.go-login'));
    expect(screen.getByTestId('login.submit')).toBeInTheDocument();
    // The start button is hidden but still in the DOM, so the welcome screen stays mounted under
    // the login screen and can keep what was typed.
    expect(screen.getByTestId('welcome.start')).not.toBeVisible();
  });
});

describe('the local alternatives', () => {
  it('are neither shown nor run with the demo switch off', async () => {
    const { appStore } = await openWelcome({ session: {} });
    expect(screen.queryByTestId('welcome.demo')).not.toBeInTheDocument();
    expect(screen.queryByLabelText('放入示例数据（仅调试）')).not.toBeInTheDocument();
    expect(screen.getByTestId('welcome.start')).toBeDisabled();
    expect(appStore.state.onboarded).toBe(false);
  });

  it('create a local family with sample records when the switch is on and no server answers', async () => {
    const { appStore, authSession } = await openWelcome({ session: {}, demo: true });
    expect(screen.getByTestId('welcome.start')).toHaveTextContent('创建调试家庭并开始');
    await userEvent.click(screen.getByLabelText('放入示例数据（仅调试）'));
    // The family name is left out to check the preset value, and the password has exactly 6
    // characters, the shortest accepted length.
    await fillForm({ nickname: '小美', login: 'mei', password: 'secret', confirmation: 'secret' });
    await start();
    expect(appStore.state.onboarded).toBe(true);
    expect(appStore.state.familyName).toBe('我的家');
    expect(appStore.state.entities.size).toBeGreaterThan(0);
    expect(authSession.signedIn).toBe(true);
  });

  it('open the demo family', async () => {
    const { appStore, authSession } = await openWelcome({ session: {}, demo: true });
    await userEvent.click(screen.getByTestId('welcome.demo'));
    expect(appStore.state.loginId).toBe('demo');
    expect(authSession.signedIn).toBe(true);
  });
});
