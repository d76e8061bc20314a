/*
 * Checks what the settings screen shows and does for different family states, session phases and
 * server capabilities. renderHub prepares the services, puts the session in the wanted phase,
 * signs in and mounts the page, then hands the pieces back for the test to act on. Route pushes
 * are stubbed, so a tap is judged by the path it asks for and not by a new screen. The tests of
 * signing out and clearing go through the confirm dialog and then read the stores, where the
 * result of those actions ends up.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HEntity, HMember } from '../../core/models';
import { FEEDBACK_OUTBOX_KEY_PREFIX } from '../../core/feedback';
import { ServerCapabilities } from '../../core/server';
import { ServerSessionState, type SessionPhase } from '../../core/server_session';
import { testServerUser } from '../../root_testing';
import { familyState, HOME_NOW, renderScreen, servicesWith } from '../home/home_testing';
import { SettingsPage } from './settings_page';

/**
 * Spread into the capability cases below as the base that the feature flags build on. The "nothing
 * ready" case leaves it out and sets just sharedTodos, and the to-dos then do not count as ready.
 */
const infrastructure = { health: true, meta: true, storageStatus: true, authentication: true };

/**
 * Everything is set before renderScreen, so the first render already sees the chosen mode and
 * session. Without a phase the session store stays as servicesWith made it, and capabilities
 * passed on their own have no effect.
 */
async function renderHub(
  options: {
    state?: ReturnType<typeof familyState>;
    phase?: SessionPhase;
    capabilities?: ServerCapabilities | null;
    demoData?: boolean;
  } = {},
) {
  const { platform, services } = await servicesWith(options.state ?? familyState([]));
  if (options.demoData !== undefined) services.demoDataEnabled = options.demoData;
  if (options.phase) {
    // The true argument replaces the stored state. A zustand merge would copy the fields into a
    // plain object and drop the ServerSessionState prototype, along with whatever the page reads
    // through it.
    services.serverSession.store.setState(
      new ServerSessionState({
        phase: options.phase,
        user: testServerUser,
        capabilities: options.capabilities ?? null,
      }),
      true,
    );
  }
  // Signing in first gives the later checks on signedIn a meaning: a false there must come from
  // what the page did.
  services.authSession.signIn();
  const push = vi.spyOn(services.router, 'push').mockResolvedValue(undefined);
  const view = renderScreen(services, <SettingsPage />);
  return { platform, services, view, push, user: userEvent.setup() };
}

/**
 * Climbs two elements from the title text to the box that also holds the subtitle. This depends on
 * how deep HListTile nests its title, so a change of that markup breaks the lookups here.
 * getByText throws when the title is missing or occurs twice.
 */
const rowOf = (title: string) => screen.getByText(title).parentElement!.parentElement!;

describe('SettingsPage', () => {
  // The rows cover the branches of dataModeText. "full sync" also has sharedTodos set, which
  // proves that full sync is asked about first. "restoring" carries a user but still reads as not
  // connected, and null capabilities read the same as a server with nothing ready.
  it.each([
    ['local, demo data on', undefined, null, true, '调试演示 · 数据仅保存在本机'],
    ['local, demo data off', undefined, null, false, '家庭服务器未连接 · 不会创建本机正式数据'],
    ['restoring a cached user', 'restoring', null, false, '家庭服务器未连接 · 不会创建本机正式数据'],
    [
      'full sync',
      'authenticated',
      new ServerCapabilities({ ...infrastructure, syncPushPull: true, sharedTodos: true }),
      false,
      '家庭服务器已登录 · 业务数据与服务器同步',
    ],
    [
      'to-dos and rewards',
      'authenticated',
      new ServerCapabilities({ ...infrastructure, sharedTodos: true, coupleRewards: true }),
      false,
      '家庭服务器已登录 · 共享待办与日月星愿已同步，其他数据仅保存在本机',
    ],
    [
      'to-dos only',
      'authenticated',
      new ServerCapabilities({ ...infrastructure, sharedTodos: true }),
      false,
      '家庭服务器已登录 · 共享待办已同步，其他数据仅保存在本机',
    ],
    ['no capabilities known', 'authenticated', null, false, '家庭服务器已登录 · 同步能力待服务器开启'],
    [
      'rewards only',
      'authenticated',
      new ServerCapabilities({ ...infrastructure, coupleRewards: true }),
      false,
      '家庭服务器已登录 · 日月星愿已同步，其他数据仅保存在本机',
    ],
    [
      'nothing ready',
      'authenticated',
      new ServerCapabilities({ sharedTodos: true }),
      false,
      '家庭服务器已登录 · 同步能力待服务器开启',
    ],
  ] as const)('reads the data mode for %s', async (_, phase, capabilities, demoData, text) => {
    await renderHub({ phase, capabilities, demoData });
    expect(within(rowOf('当前数据模式')).getByText(text)).toBeVisible();
  });

  it('shows the local invite code with a copy button, and the server hint with a chevron', async () => {
    const { platform, user, view, push } = await renderHub({
      state: familyState([], { inviteCode: 'ABC234' }),
      phase: 'restoring',
    });
    // A session that is still restoring does not count as being on the server, so the locally
    // stored code is shown and can be copied.
    expect(screen.getByText('ABC234')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '复制邀请码' }));
    expect(await platform.clipboard.readText()).toBe('ABC234');
    expect(await screen.findByText('邀请码已复制')).toBeVisible();
    // The copy button does not open the family page; the row does.
    expect(push).not.toHaveBeenCalled();
    await user.click(screen.getByText('家庭邀请码'));
    expect(push).toHaveBeenCalledWith('/family');
    // The first page has to go before the second is rendered; otherwise the queries on screen
    // would see both, and the checks that the code is absent would find the old one.
    view.unmount();

    await renderHub({ state: familyState([], { inviteCode: 'ABC234' }), phase: 'authenticated' });
    expect(screen.getByText('在家庭页生成 24 小时一次性邀请码')).toBeVisible();
    expect(screen.queryByText('ABC234')).toBeNull();
    expect(screen.queryByRole('button', { name: '复制邀请码' })).toBeNull();
  });

  it.each([
    [false, null, '已锁定', '尚未设置，首次进入私密模块时创建'],
    [true, 'hash', '已解锁', '已设置 · 后台 5 分钟后自动锁定'],
  ] as const)('shows the PIN row (unlocked %s)', async (vaultUnlocked, pinHash, pill, subtitle) => {
    await renderHub({ state: familyState([], { vaultUnlocked, pinHash }) });
    const pinRow = rowOf('私密空间 PIN');
    expect(within(pinRow).getByText(subtitle)).toBeVisible();
    // The pill is the trailing part of the tile and is looked up one element further out than the
    // subtitle.
    expect(within(pinRow.parentElement!).getByText(pill)).toBeVisible();
  });

  it('tells the profile, the login row without account updates, counts and the theme fallback', async () => {
    // The login id comes from this member and not from the server user in the session. With a role
    // other than owner the card says 家庭成员, and with no capabilities known the account row adds
    // that just the PIN can be changed.
    const member = new HMember({ id: 'm1', name: '米娅', role: 'member', loginId: 'mia' });
    await renderHub({
      state: familyState(
        [new HEntity({ id: 'f1', type: 'feedback', createdAt: HOME_NOW, updatedAt: HOME_NOW })],
        { members: [member], themeId: 'teal' },
      ),
      phase: 'authenticated',
    });
    expect(screen.getByText('林家 · 家庭成员')).toBeVisible();
    expect(screen.getByText('登录账号 mia')).toBeVisible();
    expect(screen.getByText('mia · 当前服务端仅支持更新本机 PIN')).toBeVisible();
    expect(screen.getByText('1 位家庭成员 · 管理名称与成员')).toBeVisible();
    expect(screen.getByText('1 条记录')).toBeVisible();
    // The stored id is teal and the expected name is 墨蓝, so the row shows the palette that
    // paletteFor settles on and not the raw id.
    expect(screen.getByText('当前：墨蓝')).toBeVisible();
  });

  it('switches the asset hiding at once', async () => {
    const { services, user } = await renderHub({ state: familyState([], { assetsHidden: true }) });
    const toggle = screen.getByRole('switch', { name: '首页隐藏资产金额' });
    expect(toggle).toBeChecked();
    // Going off and on again shows that the store follows the switch and the switch follows the
    // store, with no confirmation between them.
    await user.click(toggle);
    expect(services.appStore.state.assetsHidden).toBe(false);
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    expect(services.appStore.state.assetsHidden).toBe(true);
  });

  it.each([
    ['退出登录', '退出当前账号？', '退出登录'],
    ['清除本机全部数据', '清除全部本机数据？', '全部清除'],
  ])('finishes "%s" after the screen has closed during the server logout', async (title, ask, confirm) => {
    const { services, view, user } = await renderHub({
      state: familyState([], { vaultUnlocked: true }),
      phase: 'authenticated',
    });
    // Does nothing until the page calls logout, which swaps in the function that lets the server
    // answer. The arrow passed to act below reads the variable late, so it gets the swapped one.
    let answer = () => {};
    // Bound before the method is overwritten, because the real logout still needs its own object
    // as this when it runs later.
    const realLogout = services.serverSession.logout.bind(services.serverSession);
    services.serverSession.logout = () =>
      new Promise<void>((resolve) => {
        answer = () => void realLogout().then(resolve);
      });
    await user.click(screen.getByText(title));
    const dialog = await screen.findByRole('dialog', { name: ask });
    await user.click(within(dialog).getByRole('button', { name: confirm }));
    // The page is gone while logout is still pending, so the remaining steps must not depend on a
    // mounted component.
    view.unmount();
    await act(async () => answer());
    await waitFor(() => expect(services.authSession.signedIn).toBe(false));
    expect(services.serverSession.state.phase).toBe('signedOut');
    expect(services.appStore.state.vaultUnlocked).toBe(false);
    // This is where the two actions differ: signing out keeps the family on the phone, so
    // onboarded stays true, while clearing resets it. Both lock the vault, which the setup had
    // opened.
    if (title === '清除本机全部数据') expect(services.appStore.state.onboarded).toBe(false);
    else expect(services.appStore.state.onboarded).toBe(true);
  });

  it('signs out keeping the feedback the member queued for the server', async () => {
    const { services, platform, user } = await renderHub({ phase: 'authenticated' });
    // The queue is stored under the server user's id, so the entry belongs to the very member who
    // signs out. The final check compares the stored string unchanged.
    const outboxKey = FEEDBACK_OUTBOX_KEY_PREFIX + testServerUser.userId;
    await platform.preferences.setString(outboxKey, '[{"description":"未发送"}]');
    await user.click(screen.getByText('退出登录'));
    const dialog = await screen.findByRole('dialog', { name: '退出当前账号？' });
    await user.click(within(dialog).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(services.authSession.signedIn).toBe(false));
    expect(services.serverSession.state.phase).toBe('signedOut');
    expect(platform.preferences.getString(outboxKey)).toBe('[{"description":"未发送"}]');
  });

  it('changes nothing when the clearing is cancelled', async () => {
    const { services, user } = await renderHub();
    await user.click(screen.getByText('清除本机全部数据'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    // Waiting for the dialog to close gives the page time to act on the answer. Checked earlier,
    // the unchanged values would prove nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.appStore.state.onboarded).toBe(true);
    expect(services.authSession.signedIn).toBe(true);
  });
});
