/*
 * Renders the join page in the entry harness and checks its form, the join through the server and
 * the local join of the demo mode. The setup decides the route: a session with capabilities and an
 * open family sends the form to gateway.acceptInvite, while an empty session with demo on compares
 * the code with the one in the family state. Tests open the page, usually fill all fields from
 * VALID, submit, and then read the alerts, the gateway mock, appStore or authSession.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HState } from '../../core/models';
import { AuthResult, AuthTokens, ServerApiException } from '../../core/server';
import {
  FAMILY_OPEN,
  READY,
  deferred,
  entryHarness,
  fill,
  serverUser,
  typist,
  type EntrySetup,
} from '../entry/entry_testing';
import { JoinFamilyPage } from './join_family_page';

/**
 * The session state in which a submit goes to the server; openJoin uses it unless a test passes
 * its own setup.
 */
const INVITES = { capabilities: READY, setupStatus: FAMILY_OPEN };

/**
 * A passed setup replaces the default entirely, session included. The harness and the render
 * result are merged, so a test can take gateway and unmount from one object.
 */
async function openJoin(setup: EntrySetup = { session: INVITES }) {
  const harness = await entryHarness(setup);
  const view = harness.render(<JoinFamilyPage />);
  return { ...harness, ...view };
}

/**
 * The patterns are anchored only at the start, so a label may carry more text after these words.
 * The keys also define the Form type and the order of filling.
 */
const LABELS = {
  code: /^邀请码/,
  name: /^你的称呼/,
  login: /^登录账号/,
  password: /^登录密码/,
  confirmation: /^确认密码/,
} as const;

type Form = Record<keyof typeof LABELS, string>;

/**
 * The outer spaces are part of the test: code, name and login must be trimmed, but the space after
 * the password must survive. The code becomes "AB3K9X".
 */
const VALID: Form = {
  code: ' ab3k9x ',
  name: ' 小禾 ',
  login: ' He.Wen ',
  password: 'secret ',
  confirmation: 'secret ',
};

async function fillForm(form: Form) {
  for (const key of Object.keys(LABELS) as (keyof Form)[]) await fill(LABELS[key], form[key]);
}

const field = (key: keyof Form) => screen.getByLabelText(LABELS[key]);
/**
 * Covers the submit labels of the server and the local join. While the page connects or a join
 * runs, the button has another label and this lookup throws.
 */
const join = () => typist.click(screen.getByRole('button', { name: /验证邀请码并加入|调试邀请码加入/ }));

describe('checks of the form', () => {
  // Each row spoils VALID in one respect, so the message can have only one cause. " ab3 " is five
  // characters as typed but three once trimmed, and " he " shrinks to two. The short password is
  // repeated in the confirmation to avoid a mismatch as well.
  it.each<[string, Partial<Form>, keyof Form, string]>([
    ['a code of three characters', { code: ' ab3 ' }, 'code', '请输入有效邀请码'],
    ['a name of spaces', { name: '  ' }, 'name', '请填写称呼'],
    ['a login of two letters inside spaces', { login: ' he ' }, 'login', '登录账号至少 3 位'],
    [
      'a password of five characters',
      { password: '12345', confirmation: '12345' },
      'password',
      '密码至少 6 位',
    ],
    [
      'a confirmation without the trailing space',
      { confirmation: 'secret' },
      'confirmation',
      '两次输入的密码不一致',
    ],
  ])('%s', async (_case, change, key, message) => {
    const { gateway } = await openJoin();
    await fillForm({ ...VALID, ...change });
    await join();
    // Reads the message through the field's accessible description, which proves that it is tied
    // to that input and not just somewhere on the page.
    expect(field(key)).toHaveAccessibleDescription(message);
    expect(gateway.acceptInvite).not.toHaveBeenCalled();
  });

  // The confirmation is not checked here, since two empty passwords are equal.
  it('shows every failing field at once', async () => {
    await openJoin();
    await join();
    expect(field('code')).toHaveAccessibleDescription('请输入有效邀请码');
    expect(field('name')).toHaveAccessibleDescription('请填写称呼');
    expect(field('login')).toHaveAccessibleDescription('登录账号至少 3 位');
    expect(field('password')).toHaveAccessibleDescription('密码至少 6 位');
  });

  it('shows or hides both password fields with one eye', async () => {
    await openJoin();
    expect(field('password')).toHaveAttribute('type', 'password');
    await typist.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field('password')).toHaveAttribute('type', 'text');
    expect(field('confirmation')).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeInTheDocument();
  });
});

describe('joining on the server', () => {
  it('sends a four-character code upper-cased, the login trimmed and the password as typed', async () => {
    const { gateway, appStore } = await openJoin();
    // The reply is held back so that the state during the join can be examined before the test
    // resolves it.
    const reply = deferred<AuthResult>();
    gateway.acceptInvite.mockReturnValueOnce(reply.promise);
    await fillForm({ ...VALID, code: ' ab3k ' });
    await join();
    // The login keeps its capitals on the way to the server; only its outer spaces go. The
    // password is sent with its trailing space.
    expect(gateway.acceptInvite).toHaveBeenCalledWith({
      displayName: '小禾',
      invitationCode: 'AB3K',
      password: 'secret ',
      username: 'He.Wen',
    });
    // Disabling the button does not cover Enter in a field, so the page needs its own guard
    // against a second submit.
    expect(screen.getByRole('button', { name: '正在加入…' })).toBeDisabled();
    // A second submit while the join runs sends nothing.
    await typist.type(field('confirmation'), '{Enter}');
    expect(gateway.acceptInvite).toHaveBeenCalledOnce();

    const member = serverUser({
      userId: 'u-he',
      username: 'He.Wen',
      displayName: '小禾',
      serverRole: 'user',
    });
    // The async act lets the work that follows the reply finish before the state is read.
    await act(async () => reply.resolve(new AuthResult(new AuthTokens('A', 'R'), member)));
    const state = appStore.state;
    expect(state).toMatchObject({ onboarded: true, currentUserId: 'u-he', serverFamilyId: 'f-1' });
    // The server role "user" becomes "member" in the family, and the login is stored in lower
    // case.
    expect(state.currentUser).toMatchObject({ name: '小禾', role: 'member', loginId: 'he.wen' });
    expect(state.familyName).toBe('幸福小家');
    expect(state.entities.size).toBe(0);
  });

  it('adopts the account even when the page was closed before the server answered', async () => {
    const { gateway, appStore, unmount } = await openJoin();
    const reply = deferred<AuthResult>();
    gateway.acceptInvite.mockReturnValueOnce(reply.promise);
    await fillForm(VALID);
    await join();
    // The server has accepted the invitation by the time it answers, so the account has to be
    // stored without relying on a mounted page.
    unmount();
    await act(async () =>
      reply.resolve(new AuthResult(new AuthTokens('A', 'R'), serverUser({ userId: 'u-he' }))),
    );
    await waitFor(() => expect(appStore.state.currentUserId).toBe('u-he'));
  });

  // A server error shows its own message, while any other failure gets the general text and hides
  // "socket closed".
  it.each([
    [new ServerApiException('邀请码已失效'), '邀请码已失效'],
    [new TypeError('socket closed'), '加入家庭失败，请检查邀请码与网络'],
  ])('shows a failed join (%s) and keeps the fields', async (failure, message) => {
    const { gateway } = await openJoin();
    gateway.acceptInvite.mockRejectedValueOnce(failure);
    await fillForm(VALID);
    await join();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The typed values stay, so the user can try again without filling in the form anew.
    expect(field('password')).toHaveValue('secret ');
    expect(screen.getByRole('button', { name: '验证邀请码并加入' })).toBeEnabled();
  });

  it.each([
    // A fresh phone holds the sample family, whose name must not greet anyone.
    ['a fresh phone', (state: HState) => state, '加入「我的家」'],
    [
      'a phone of a family',
      (state: HState) => state.copyWith({ onboarded: true, familyName: '幸福小家' }),
      '加入「幸福小家」',
    ],
  ])('shows the family of %s and the server notice', async (_, state, heading) => {
    await openJoin({ session: INVITES, state });
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('邀请码由树莓派服务器校验，24 小时内只能使用一次。');
  });

  it('waits for the server before the first bootstrap', async () => {
    await openJoin({ session: { bootstrapAttempted: false } });
    expect(screen.getByRole('status')).toHaveTextContent('正在连接家庭服务器…');
    expect(screen.getByRole('button', { name: '等待服务器连接' })).toBeDisabled();
  });

  it('tells, from the keyboard, that no server can be reached', async () => {
    await openJoin({ session: { error: '无法连接服务器，请检查网络' } });
    expect(screen.getByRole('status')).toHaveTextContent('无法连接服务器，请检查网络');
    await fillForm(VALID);
    // Submits with Enter, which does not depend on the label or state of the button. The
    // connection notice has the role status and the refusal the role alert, so the two are told
    // apart.
    await typist.type(field('confirmation'), '{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('尚未连接家庭服务器，请返回登录页重新连接');
  });
});

describe('the local join (demo switch on)', () => {
  // Each row leaves one reason to refuse: the wrong code comes with the later expiry, and the
  // expired row has the right code in lower case. The two expiry times are one day apart, on
  // either side of the harness clock.
  it.each([
    ['a wrong code', 'ZZZZ99', Date.UTC(2026, 2, 6), '邀请码不正确，请让家庭管理员重新确认'],
    ['an expired code', 'ab3k9x', Date.UTC(2026, 2, 5), '邀请码已过期，请让家庭管理员重新生成'],
  ])('refuses %s', async (_case, code, expiresAtMs, message) => {
    const { authSession } = await openJoin({
      session: {},
      demo: true,
      state: (state) => state.copyWith({ inviteCode: 'AB3K9X', inviteExpiresAtMs: expiresAtMs }),
    });
    await fillForm({ ...VALID, code });
    await join();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(authSession.signedIn).toBe(false);
  });

  // Typed as " ab3k9x ", the code still matches "AB3K9X", so the local comparison ignores case and
  // outer spaces too.
  it('joins with the family invite code and signs in locally', async () => {
    const { appStore, authSession } = await openJoin({
      session: {},
      demo: true,
      state: (state) => state.copyWith({ inviteCode: 'AB3K9X', inviteExpiresAtMs: Date.UTC(2026, 2, 6) }),
    });
    await fillForm(VALID);
    await join();
    expect(appStore.state.currentUser).toMatchObject({ name: '小禾', loginId: 'he.wen' });
    expect(authSession.signedIn).toBe(true);
  });

  it('reports a login that is already taken', async () => {
    const { authSession } = await openJoin({
      session: {},
      demo: true,
      // The existing login is in lower case and the form sends " He.Wen ", so the clash must be
      // found after trimming and lowering the case.
      state: (state) => state.copyWith({ inviteCode: 'AB3K9X', loginId: 'he.wen' }),
    });
    await fillForm(VALID);
    await join();
    expect(screen.getByRole('alert')).toHaveTextContent('登录账号已被使用，或邀请信息已失效');
    expect(authSession.signedIn).toBe(false);
  });
});
