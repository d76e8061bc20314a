/*
 * Tests the profile page in the settings harness, with the session deciding whether a nickname may
 * be edited and where it is saved. `openProfile` starts the page, and `typeNickname` walks through
 * the edit dialog up to the save button. Local saves are checked in the app store, online ones by
 * the call to the gateway and the answer stored afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServerCapabilities } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { RemoteFamilyMember } from '../../core/sync';
import { testServerUser } from '../../root_testing';
import { settingsHarness } from './system_testing';

/**
 * The flags for a connected server, without the profile permission. Spreading this and adding
 * `memberProfileUpdate` gives an editable session; the permission without these flags stays
 * read-only.
 */
const infrastructure = { health: true, meta: true, storageStatus: true, authentication: true };
/**
 * Both phases carry a user, so a restoring session shows that a cached user alone does not count
 * as online.
 */
const session = (phase: 'authenticated' | 'restoring', capabilities: ServerCapabilities | null) =>
  new ServerSessionState({ phase, user: testServerUser, capabilities });

async function openProfile(options: Parameters<typeof settingsHarness>[0] = {}) {
  const harness = await settingsHarness(options);
  await harness.open('/profile', '个人信息');
  return harness;
}

/**
 * The nickname also appears in the hero card and the button text repeats across pages, so the row
 * is found from its title paragraph, two elements up, and searched within.
 */
const nicknameRow = () => screen.getByText('昵称', { selector: 'p' }).parentElement!.parentElement!;

/**
 * `fireEvent.change` replaces the whole value at once, so the preselected old name does not matter
 * and spaces or 61 characters arrive exactly as given.
 */
async function typeNickname(user: Awaited<ReturnType<typeof openProfile>>['user'], text: string) {
  await user.click(within(nicknameRow()).getByRole('button', { name: '编辑' }));
  const field = await screen.findByRole('textbox', { name: '昵称' });
  fireEvent.change(field, { target: { value: text } });
  await user.click(screen.getByRole('button', { name: '保存' }));
}

describe('ProfilePage', () => {
  it.each([
    [
      'restoring a cached user',
      session('restoring', null),
      '本机',
      '当前为本机模式，修改只保存在此设备',
      null,
    ],
    [
      'online with profile changes',
      session('authenticated', new ServerCapabilities({ ...infrastructure, memberProfileUpdate: true })),
      '在线',
      '昵称与头像会同步给家庭成员',
      null,
    ],
    [
      'online without capabilities',
      session('authenticated', null),
      '在线',
      '成员资料当前为只读',
      '当前服务器版本尚未开放成员资料修改',
    ],
    [
      'online without the infrastructure',
      session('authenticated', new ServerCapabilities({ authentication: true, memberProfileUpdate: true })),
      '在线',
      '成员资料当前为只读',
      '服务器基础设施尚未连通',
    ],
  ] as const)('reads the mode %s', async (_, state, pill, status, notice) => {
    await openProfile({ session: state });
    expect(screen.getByText(pill)).toBeVisible();
    expect(screen.getByText(status)).toBeVisible();
    if (notice) expect(screen.getByText(notice)).toBeVisible();
    // A notice and a disabled button go together: whenever the page gives a reason, the button
    // reads 只读 and cannot be pressed.
    const edit = within(nicknameRow()).getByRole('button', { name: notice ? '只读' : '编辑' });
    if (notice) expect(edit).toBeDisabled();
    else expect(edit).toBeEnabled();
  });

  it('stores nothing for the same nickname with spaces around it, and refuses 61 characters', async () => {
    const { services, user } = await openProfile({ session: null });
    // The spy still calls the real method, so the later save in this test does change the store.
    const rename = vi.spyOn(services.appStore, 'renameMember');
    await typeNickname(user, '  米娅 ');
    // Waits for the dialog to close first; the negative checks below would pass too early while it
    // is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rename).not.toHaveBeenCalled();
    expect(screen.queryByText('昵称已保存到本机')).toBeNull();

    await typeNickname(user, '长'.repeat(61));
    expect(await screen.findByText('昵称不能超过 60 个字符')).toBeVisible();
    // The refused name leaves the dialog open, so the field is changed in place. Exactly 60
    // characters is the longest name accepted.
    fireEvent.change(screen.getByRole('textbox', { name: '昵称' }), { target: { value: '长'.repeat(60) } });
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('昵称已保存到本机')).toBeVisible();
    expect(services.appStore.state.currentUser.name).toBe('长'.repeat(60));
  });

  it('changes the nickname on the server when online and keeps the answer', async () => {
    const { services, user } = await openProfile({
      session: session(
        'authenticated',
        new ServerCapabilities({ ...infrastructure, memberProfileUpdate: true }),
      ),
    });
    // The answer carries revision 9, unlike the expected revision 1 that is sent, so the last
    // check can tell a stored answer from a locally guessed one.
    const update = vi
      .spyOn(services.entitySyncGateway, 'updateFamilyMember')
      .mockResolvedValue(new RemoteFamilyMember('m1', 'mia', '小米', true, null, 9));
    await typeNickname(user, ' 小米 ');
    expect(await screen.findByText('昵称已保存')).toBeVisible();
    // Comparing the full list of calls proves that there was a single request and that its name
    // was trimmed.
    expect(update.mock.calls).toEqual([[{ userId: 'm1', expectedRevision: 1, displayName: '小米' }]]);
    expect([services.appStore.state.currentUser.name, services.appStore.state.currentUser.revision]).toEqual([
      '小米',
      9,
    ]);
  });
});
