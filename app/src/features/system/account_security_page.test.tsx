/*
 * Drives the account and security screen in three situations: no server session, a session without
 * account updates, and a session with them. openAccount mounts the route and returns helpers that
 * find fields by label, save finds the submit button, and the tests read the outcome from visible
 * text and from the app store. The PIN hash in that store is the recurring witness: it has to stay
 * null when a save was refused. Each test opens its own harness, so no test depends on another.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServerApiException, ServerCapabilities, ServerUser } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { testServerUser } from '../../root_testing';
import { settingsHarness } from './system_testing';

/**
 * These four flags stay true in both kinds of online session, so accountUpdate is the one
 * capability that differs.
 */
const infrastructure = { health: true, meta: true, storageStatus: true, authentication: true };
const online = (accountUpdate: boolean) =>
  new ServerSessionState({
    phase: 'authenticated',
    user: testServerUser,
    capabilities: new ServerCapabilities({ ...infrastructure, accountUpdate }),
  });

async function openAccount(options: Parameters<typeof settingsHarness>[0] & { password?: string } = {}) {
  const harness = await settingsHarness(options);
  // The login has to exist before the route opens, because the form copies the login id once, on
  // its first render.
  if (options.password) harness.services.appStore.establishLogin('mia', options.password);
  await harness.open('/settings/account', '账号与安全');
  // A required field's label ends in a star; the PIN's names its digits.
  const field = (label: string) =>
    screen.getByLabelText(label === '新 PIN' ? /^新 PIN（/ : new RegExp(`^${label}( \\*)?$`), {
      selector: 'input',
    });
  // Clearing first matters for the login field, which starts filled and would otherwise be
  // appended to. An empty value just clears the field.
  const fill = async (values: Partial<Record<string, string>>) => {
    for (const [label, value] of Object.entries(values)) {
      const input = field(label);
      await harness.user.clear(input);
      if (value) await harness.user.type(input, value);
    }
  };
  return { ...harness, field, fill };
}

const save = (label = '保存账号与安全设置') => screen.getByRole('button', { name: label });

describe('AccountSecurityPage', () => {
  // The rows sit just past a limit: five characters against six, ' ab ' counting two once trimmed,
  // three digits against four. A new password or PIN without its confirmation also raises the
  // mismatch message; the row asserts the more specific one.
  it.each([
    [{ 当前密码: '12345' }, '请输入至少 6 位当前密码'],
    [{ 当前密码: '123456', 登录账号: ' ab ' }, '登录账号至少 3 位'],
    [{ 当前密码: '123456', 新密码: '12345' }, '新密码至少 6 位'],
    [{ 当前密码: '123456', 新密码: '1234567', 确认新密码: '1234568' }, '两次输入的新密码不一致'],
    [{ 当前密码: '123456', '新 PIN': '123' }, 'PIN 必须是 4–8 位数字'],
    [{ 当前密码: '123456', '新 PIN': '1234', '确认新 PIN': '4321' }, '两次输入的 PIN 不一致'],
  ])('refuses %j with its message', async (values, message) => {
    // The rows type 123456 or less while the stored password is secret1, so their messages show
    // that the form checks run before the password is compared.
    const { fill, user, services } = await openAccount({ session: null, password: 'secret1' });
    await fill(values);
    await user.click(save());
    expect(await screen.findByText(message)).toBeVisible();
    expect(services.appStore.state.pinHash).toBeNull();
  });

  it('keeps the local password when no new one is typed, and sets the PIN with the login', async () => {
    const { fill, user, services, router } = await openAccount({ session: null, password: 'secret1' });
    const pop = vi.spyOn(router, 'pop');
    await fill({ 当前密码: 'secret1', 登录账号: 'Mia.Lin', '新 PIN': '2468', '确认新 PIN': '2468' });
    await user.click(save());
    expect(await screen.findByText('登录凭证已更新')).toBeVisible();
    expect(pop).toHaveBeenCalled();
    // secret1 still opens the account because an empty new password makes the page hand the
    // current one back to the store. The login typed as Mia.Lin is accepted here in lower case.
    expect(services.appStore.authenticate('mia.lin', 'secret1')).toBe(true);
    expect(services.appStore.state.pinHash).not.toBeNull();
  });

  it('sets no PIN when the local current password is wrong, and ignores a lone PIN confirmation', async () => {
    const { fill, user, services } = await openAccount({ session: null, password: 'secret1' });
    // wrong-1 has seven characters, so it passes the length check and the refusal comes from the
    // store.
    await fill({ 当前密码: 'wrong-1', '新 PIN': '2468', '确认新 PIN': '2468' });
    await user.click(save());
    expect(await screen.findByText('当前密码不正确')).toBeVisible();
    expect(services.appStore.state.pinHash).toBeNull();
    // With the new PIN empty both PIN rules are skipped, so 9999 is neither an error nor stored.
    await fill({ 当前密码: 'secret1', '新 PIN': '', '确认新 PIN': '9999' });
    await user.click(save());
    expect(await screen.findByText('登录凭证已更新')).toBeVisible();
    expect(services.appStore.state.pinHash).toBeNull();
  });

  it('offers only the PIN without account updates on the server', async () => {
    const { fill, user, services } = await openAccount({ session: online(false) });
    expect(screen.queryByLabelText(/^当前密码/)).toBeNull();
    expect(screen.getByText(/当前服务端能力矩阵未声明 accountUpdate/)).toBeVisible();
    // No PIN is typed yet, so there is nothing to save and the screen stays open for the second
    // attempt.
    await user.click(save('保存本机私密 PIN'));
    expect(await screen.findByText('当前服务器版本尚未开放登录账号修改')).toBeVisible();
    await fill({ '新 PIN': '2468', '确认新 PIN': '2468' });
    await user.click(save('保存本机私密 PIN'));
    expect(await screen.findByText('本机私密 PIN 已更新；登录账号修改仍受限')).toBeVisible();
    expect(services.appStore.state.pinHash).not.toBeNull();
  });

  it('sets the PIN only after the server accepted the credentials', async () => {
    const { fill, user, services } = await openAccount({ session: online(true) });
    // The answers are used in order: the first save is refused, the second accepted. The form
    // keeps its values in between, so the second tap sends the same ones.
    const update = vi
      .spyOn(services.serverSession, 'updateCredentials')
      .mockRejectedValueOnce(new ServerApiException('当前密码不正确'))
      .mockResolvedValueOnce(
        new ServerUser({ ...testServerUser.toJson(), username: 'Mia.Lin', revision: 4 } as never),
      );
    await fill({ 当前密码: 'secret1', 登录账号: '  Mia.Lin ', 新密码: 'secret22', 确认新密码: 'secret22' });
    await fill({ '新 PIN': '2468', '确认新 PIN': '2468' });
    await user.click(save());
    expect(await screen.findByText('当前密码不正确')).toBeVisible();
    expect(services.appStore.state.pinHash).toBeNull();
    await user.click(save());
    expect(await screen.findByText('账号与密码已在服务器更新')).toBeVisible();
    // Both attempts carry the trimmed name with its capitals, '  Mia.Lin ' going out as 'Mia.Lin'.
    // The lower-case id appears in the store after the server's answer has been applied.
    expect(update.mock.calls.map(([args]) => args)).toEqual([
      { currentPassword: 'secret1', newPassword: 'secret22', username: 'Mia.Lin' },
      { currentPassword: 'secret1', newPassword: 'secret22', username: 'Mia.Lin' },
    ]);
    expect(services.appStore.state.currentUser.loginId).toBe('mia.lin');
    expect(services.appStore.state.pinHash).not.toBeNull();
  });

  it('takes one tap while a server save runs', async () => {
    const { fill, services } = await openAccount({ session: online(true) });
    // A promise that never settles keeps the save running for the rest of the test.
    const update = vi
      .spyOn(services.serverSession, 'updateCredentials')
      .mockReturnValue(new Promise(() => {}));
    await fill({ 当前密码: 'secret1' });
    // Both clicks are fired with no wait between them; whichever guard stops the second, one call
    // must remain.
    fireEvent.click(save());
    fireEvent.click(save());
    await waitFor(() => expect(save()).toBeDisabled());
    expect(update).toHaveBeenCalledTimes(1);
  });
});
