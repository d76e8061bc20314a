/*
 * Drives the family page through a rendered app and checks what each viewer sees and what reaches
 * the server gateway and the store. The harness takes a session, where null stands for a local
 * family, and a function that adjusts the initial state; openFamily then navigates to the page.
 * Gateway calls are replaced by spies on the harness's services, so a test can choose the answer,
 * refuse it or hold it back. Table cases cover the display rules, and the longer tests follow one
 * rename, removal or code rotation from click to stored state.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HMember } from '../../core/models';
import { ServerCapabilities, SessionExpiredException } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { RemoteFamilyMember } from '../../core/sync';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { testServerUser } from '../../root_testing';
import { chuan, mia, settingsHarness } from './system_testing';

/**
 * Capabilities of a server that allows profile edits; memberProfileUpdate is what makes the rename
 * entry appear in the member menus.
 */
const profiles = new ServerCapabilities({
  health: true,
  meta: true,
  storageStatus: true,
  authentication: true,
  memberProfileUpdate: true,
  syncPushPull: true,
});
/**
 * The default applies only when the argument is left out. online(null) keeps the null and yields a
 * signed-in session whose capabilities are unknown, which hides renaming.
 */
const online = (capabilities: ServerCapabilities | null = profiles) =>
  new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities });

/**
 * Shares its option type with settingsHarness, so new harness options are accepted here without a
 * change.
 */
async function openFamily(options: Parameters<typeof settingsHarness>[0] = {}) {
  const harness = await settingsHarness(options);
  await harness.open('/family', '家庭与成员');
  return harness;
}

// A member's name sits in the text column of the member's row.
const row = (name: string) => screen.getByText(name).parentElement!.parentElement!;

/**
 * Returns the labels in a member's menu, or null if the row has no menu button and shows a pill
 * instead.
 */
async function menuEntries(
  user: ReturnType<typeof import('@testing-library/user-event').default.setup>,
  name: string,
) {
  // queryByRole gives null for a missing button where getByRole would throw; the missing button is
  // a valid result here.
  const button = within(row(name)).queryByRole('button', { name: '成员操作' });
  if (!button) return null;
  await user.click(button);
  const entries = within(await screen.findByRole('menu'))
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
  // The menu must be gone before returning. Otherwise the next call could read this row's entries,
  // or find two menus at once.
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return entries;
}

describe('FamilyPage', () => {
  // In each case the menus are listed for m1 first and m2 second, with null for a row that shows a
  // pill. An owner without profile support has nothing to do on their own row, as they can neither
  // rename nor remove themselves there, so that row falls back to the pill.
  it.each([
    ['a member sees pills', 'm2', online(), [null, null], ['管理员', '成员']],
    ['the owner with profiles', 'm1', online(), [['修改称呼'], ['修改称呼', '移除成员']], []],
    ['the owner without profiles', 'm1', online(null), [null, ['移除成员']], ['管理员']],
  ] as const)('gives each row its trailing: %s', async (_, me, session, menus, pills) => {
    const { user } = await openFamily({ session, state: (s) => s.copyWith({ currentUserId: me }) });
    const myName = me === 'm1' ? '米娅（我）' : '阿川（我）';
    const otherName = me === 'm1' ? '阿川' : '米娅';
    // Puts the names back into the order m1, m2 whoever is looking, so they line up with the
    // expected menus.
    const [first, second] = me === 'm1' ? [myName, otherName] : [otherName, myName];
    expect(await menuEntries(user, first)).toEqual(menus[0]);
    expect(await menuEntries(user, second)).toEqual(menus[1]);
    // A string passed to getByText must match the whole text, so "管理员" finds the pill and not the
    // subtitle "家庭管理员".
    for (const pill of pills) expect(screen.getByText(pill)).toBeVisible();
  });

  // Without a session the stored role alone decides, and m2 is not the owner. Both ways to a new
  // code have to be absent: the invite button and the refresh button.
  it('shows a member no invite action and says who may manage the family', async () => {
    await openFamily({ session: null, state: (s) => s.copyWith({ currentUserId: 'm2' }) });
    expect(screen.getByText('只有家庭管理员可以邀请、重命名或移除成员。')).toBeVisible();
    expect(screen.queryByRole('button', { name: '邀请家庭成员' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新生成邀请码' })).toBeNull();
  });

  // Local codes are shown whatever their expiry: 0 means none was set, and TEST_NOW_MS - 1 lies
  // one millisecond in the past. An expired code stays visible and can still be copied; only the
  // status line changes.
  it.each([
    ['no expiry', 'ABC234', 0, 'ABC234', '邀请码 24 小时内有效'],
    ['a passed expiry', 'ABC234', TEST_NOW_MS - 1, 'ABC234', '邀请码已过期，点击邀请重新生成'],
    ['no code', '', 0, '打开邀请页生成', '打开邀请页生成服务器邀请码'],
  ])('reads the invite box with %s', async (_, inviteCode, inviteExpiresAtMs, code, status) => {
    await openFamily({ session: null, state: (s) => s.copyWith({ inviteCode, inviteExpiresAtMs }) });
    expect(screen.getByText(code)).toBeVisible();
    expect(screen.getByText(status)).toBeVisible();
    const copy = screen.getByRole('button', { name: '复制邀请码' });
    if (inviteCode === '') expect(copy).toBeDisabled();
    else expect(copy).toBeEnabled();
  });

  // The seed code comes with expiry 0, which marks it as not issued by a server, so signed in it
  // is hidden even from the owner. The second case gives a member a valid server code and still
  // expects the request to ask the administrator.
  it.each([
    [
      'a member, the seed code',
      'm2',
      'PLOVIRK3',
      0,
      '请向家庭管理员索取邀请码',
      '邀请码由家庭管理员在服务器签发',
    ],
    [
      'a member, a server code',
      'm2',
      'ABC234',
      TEST_NOW_MS + 60_000,
      '请向家庭管理员索取邀请码',
      '邀请码由家庭管理员在服务器签发',
    ],
    ['the owner, the seed code', 'm1', 'PLOVIRK3', 0, '打开邀请页生成', '打开邀请页生成服务器邀请码'],
    [
      'the owner, a server code',
      'm1',
      'ABC234',
      TEST_NOW_MS + 60_000,
      'ABC234',
      '由服务器签发 · 24 小时一次性',
    ],
  ])(
    'signed in, offers only a code the server issued: %s',
    async (_, me, inviteCode, inviteExpiresAtMs, code, status) => {
      await openFamily({
        session: online(),
        state: (s) => s.copyWith({ currentUserId: me, inviteCode, inviteExpiresAtMs }),
      });
      expect(screen.getByText(code)).toBeVisible();
      expect(screen.getByText(status)).toBeVisible();
      expect(screen.queryByText('PLOVIRK3')).toBeNull();
      const copy = screen.getByRole('button', { name: '复制邀请码' });
      // Only the last case expects the code itself on screen, so comparing the expected text with
      // the stored code also tells whether copying should work.
      if (code === inviteCode) expect(copy).toBeEnabled();
      else expect(copy).toBeDisabled();
    },
  );

  it('sends a rename with only the revision and the name, and keeps the server’s answer', async () => {
    const { services, user } = await openFamily({ session: online() });
    // The answer carries an avatar and a revision that were not part of the request. Finding both
    // in the store proves that the server's reply was kept and not just the typed name.
    const update = vi
      .spyOn(services.entitySyncGateway, 'updateFamilyMember')
      .mockResolvedValue(new RemoteFamilyMember('m2', 'chuan', '川川', false, 'builtin:sun', 7));
    // Stubbed so that no real sync starts; the test needs only the number of calls.
    const schedule = vi.spyOn(services.syncController, 'schedule').mockImplementation(() => {});
    await user.click(within(row('阿川')).getByRole('button', { name: '成员操作' }));
    await user.click(await screen.findByRole('menuitem', { name: '修改称呼' }));
    const field = await screen.findByRole('textbox', { name: '修改成员称呼' });
    await user.clear(field);
    // Typed with spaces around it, while the request is expected to hold the bare name. The page
    // passes on what the prompt returns, so the trimming has to happen there.
    await user.type(field, '  川川 ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('成员称呼已保存到服务器')).toBeVisible();
    // Comparing the complete call list also fails on a second request or on any extra field, such
    // as an avatar sent along.
    expect(update.mock.calls).toEqual([
      [{ userId: 'm2', expectedRevision: chuan.revision, displayName: '川川' }],
    ]);
    const renamed = services.appStore.state.members.find((m) => m.id === 'm2')!;
    expect([renamed.name, renamed.avatar, renamed.revision]).toEqual(['川川', 'builtin:sun', 7]);
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  it('keeps a rename the server accepted after the screen was closed', async () => {
    const { services, router, user } = await openFamily({ session: online() });
    // The promise's resolve function is stored here, which leaves the request pending until the
    // test decides to answer.
    let answer: (member: RemoteFamilyMember) => void = () => {};
    vi.spyOn(services.entitySyncGateway, 'updateFamilyMember').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    await user.click(within(row('阿川')).getByRole('button', { name: '成员操作' }));
    await user.click(await screen.findByRole('menuitem', { name: '修改称呼' }));
    const field = await screen.findByRole('textbox', { name: '修改成员称呼' });
    await user.clear(field);
    await user.type(field, '川川');
    await user.click(screen.getByRole('button', { name: '保存' }));
    // Leaves the page while the request is still open; the wait below makes sure it has unmounted
    // before the answer arrives.
    act(() => void router.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '家庭与成员' })).toBeNull());
    // The async act lets the code after the awaited request run to its end, so the store can be
    // checked straight away.
    await act(async () => answer(new RemoteFamilyMember('m2', 'chuan', '川川', false, null, 5)));
    expect(services.appStore.state.members.find((m) => m.id === 'm2')?.name).toBe('川川');
    // The change is kept but not announced, since the screen that would show the toast is closed.
    expect(screen.queryByText('成员称呼已保存到服务器')).toBeNull();
  });

  // Removal goes through the gateway even for a local family. The first call is rejected and the
  // second resolves, which covers refusal and success on the same member.
  it('removes a member through the server, also without a server session, and keeps it when refused', async () => {
    const { services, user } = await openFamily({ session: null });
    const remove = vi
      .spyOn(services.entitySyncGateway, 'removeFamilyMember')
      .mockRejectedValueOnce(SessionExpiredException.instance)
      .mockResolvedValueOnce(undefined);
    const removeFrom = async () => {
      await user.click(within(row('阿川')).getByRole('button', { name: '成员操作' }));
      await user.click(await screen.findByRole('menuitem', { name: '移除成员' }));
      const dialog = await screen.findByRole('dialog', { name: '移除 阿川？' });
      await user.click(within(dialog).getByRole('button', { name: '移除' }));
      // Waits for the dialog to close so that the second run cannot pick up the first one's
      // buttons.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await removeFrom();
    // The exception's own message appears instead of the page's fallback text, so failureText must
    // have recognised it as a server error.
    expect(await screen.findByText('登录已过期，请重新登录')).toBeVisible();
    expect(services.appStore.state.members.map((m) => m.id)).toEqual(['m1', 'm2']);
    await removeFrom();
    expect(await screen.findByText('成员已移除')).toBeVisible();
    // Both attempts carry the same revision, because the refused one changed nothing in the store.
    expect(remove.mock.calls).toEqual([
      ['m2', chuan.revision],
      ['m2', chuan.revision],
    ]);
    expect(services.appStore.state.members.map((m) => m.id)).toEqual(['m1']);
  });

  it('renames the family locally and rotates the local code after asking', async () => {
    const { services, user } = await openFamily({
      session: null,
      state: (s) => s.copyWith({ inviteCode: 'OLD123' }),
    });
    await user.click(screen.getByRole('button', { name: '修改本机显示名称' }));
    const field = await screen.findByRole('textbox', { name: '修改本机家庭显示名称' });
    // Saving an empty field closes the dialog without renaming, so the success toast must not
    // appear.
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('本机家庭显示名称已更新')).toBeNull();
    await user.click(screen.getByRole('button', { name: '修改本机显示名称' }));
    // Typing without clearing appends to the current name with which the field opens, hence the
    // check on the ending only.
    await user.type(await screen.findByRole('textbox', { name: '修改本机家庭显示名称' }), '之家');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('本机家庭显示名称已更新')).toBeVisible();
    expect(services.appStore.state.familyName).toMatch(/之家$/);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: '重新生成邀请码' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '重新生成邀请码？' })).getByRole('button', {
        name: '重新生成',
      }),
    );
    expect(await screen.findByText('新的邀请码已生成')).toBeVisible();
    // The new code is not predictable here, so the test only requires that it differs from the old
    // one.
    expect(services.appStore.state.inviteCode).not.toBe('OLD123');
  });

  it('opens the invitation screen from the refresh button when signed in, without asking', async () => {
    const { router, user } = await openFamily({ session: online() });
    // Stubbed so that the page stays in place and the assertions below still look at it.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
    await user.click(screen.getByRole('button', { name: '重新生成邀请码' }));
    // Signed in, the refresh button leaves the question to the invitation screen, so no dialog may
    // open here; the local rename of the family is withheld as well.
    expect(push).toHaveBeenCalledWith('/family/invite');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: '修改本机显示名称' })).toBeNull();
  });

  it('marks no row as mine when the current member id matches nobody', async () => {
    await openFamily({
      session: null,
      // The current id "ghost" belongs to neither member. The marker depends on comparing ids, so
      // no row may carry it, not even the first.
      state: (s) =>
        s.copyWith({ currentUserId: 'ghost', members: [mia, new HMember({ id: 'm9', name: '小九' })] }),
    });
    expect(screen.queryByText(/（我）/)).toBeNull();
  });
});
