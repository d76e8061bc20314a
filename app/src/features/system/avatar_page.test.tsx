/*
 * Drives the avatar page through a settings harness, with a spy standing in for the server's
 * profile update, and checks what is selected, sent, stored and shown. openAvatar seeds the first
 * member with an avatar, installs the spy and only then opens the route. A test then queues its
 * picker answer or refusal before the press that consumes it. All cases but the last run with a
 * session that declares memberProfileUpdate; the last passes its own session to get the locked
 * page.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerApiException, ServerCapabilities } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { RemoteFamilyMember } from '../../core/sync';
import { testServerUser } from '../../root_testing';
import { giveGridsWidth } from '../home/home_testing';
import { mia, settingsHarness } from './system_testing';

/**
 * Set by the test that changes the grid width. The hook below undoes that after every test, even a
 * failed one, and resets it so that it can't run twice.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

const profiles = new ServerSessionState({
  phase: 'authenticated',
  user: testServerUser,
  capabilities: new ServerCapabilities({
    health: true,
    meta: true,
    storageStatus: true,
    authentication: true,
    memberProfileUpdate: true,
  }),
});

/**
 * The options are spread last, so a session or state passed by a test replaces the default here.
 * The mocked update echoes the display name but carries no avatar, whatever was sent.
 */
async function openAvatar(avatar: string | null = null, options: Parameters<typeof settingsHarness>[0] = {}) {
  const harness = await settingsHarness({
    session: profiles,
    state: (s) =>
      s.copyWith({ members: [mia.copyWith({ avatar: avatar ?? undefined }), ...s.members.slice(1)] }),
    ...options,
  });
  const update = vi
    .spyOn(harness.services.entitySyncGateway, 'updateFamilyMember')
    .mockImplementation(async (args) => new RemoteFamilyMember('m1', 'mia', args.displayName, true, null, 3));
  await harness.open('/settings/avatar', '个人头像');
  return { ...harness, update };
}

const choice = (label: string) => screen.getByRole('button', { name: `头像：${label}` });

describe('AvatarPage', () => {
  // An imported photo equals none of the offered values, so no choice may be pressed and the
  // expected list is empty.
  it.each([
    ['no avatar', null, ['首字母']],
    ['an imported photo', 'data:image/png;base64,iVBORw0KGgo=', []],
    ['a built-in drawing', 'builtin:moon', ['月色']],
  ])('selects the choice of %s on opening', async (_, avatar, selected) => {
    await openAvatar(avatar);
    // The queryAll form returns an empty array where getAll would throw, which the photo case
    // needs.
    const pressed = screen.queryAllByRole('button', { name: /^头像：/, pressed: true });
    expect(pressed).toEqual(selected.map(choice));
  });

  it('sends a built-in choice as "avatar"', async () => {
    const { user, update } = await openAvatar();
    await user.click(choice('猫咪'));
    await user.click(screen.getByRole('button', { name: '保存头像' }));
    expect(await screen.findByText('头像已保存')).toBeVisible();
    // Comparing the whole call list also proves that exactly one request went out.
    expect(update.mock.calls).toEqual([
      [{ userId: 'm1', expectedRevision: mia.revision, displayName: '米娅', avatar: 'builtin:cat' }],
    ]);
  });

  it('sends "clearAvatar" for the initials and drops the avatar here though the answer carries none', async () => {
    const { user, update, services } = await openAvatar('builtin:sun');
    expect(choice('晴日')).toHaveAttribute('aria-pressed', 'true');
    await user.click(choice('首字母'));
    await user.click(screen.getByRole('button', { name: '保存头像' }));
    expect(await screen.findByText('头像已保存')).toBeVisible();
    expect(update.mock.calls).toEqual([
      [{ userId: 'm1', expectedRevision: mia.revision, displayName: '米娅', clearAvatar: true }],
    ]);
    // The member started with a drawing, so null here proves that the store was really changed.
    expect(services.appStore.state.currentUser.avatar).toBeNull();
  });

  // Two rows test the fallback: four bytes of PNG signature fall short of the required eight, and
  // a RIFF container whose bytes 8 to 11 are not WEBP is not taken for one. Both come out as JPEG.
  it.each([
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['a short PNG signature', [0x89, 0x50, 0x4e, 0x47], 'image/jpeg'],
    ['a JPEG', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['a GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    ['a WebP', [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    ['another RIFF form', [...'RIFF\0\0\0\0AVI '].map((c) => c.charCodeAt(0)), 'image/jpeg'],
  ])('types %s by its bytes', async (_, bytes, mime) => {
    const { user, update, platform } = await openAvatar();
    platform.mediaPicker.answers.push(new Uint8Array(bytes));
    await user.click(screen.getByRole('button', { name: '从相册导入' }));
    expect(await screen.findByText('头像已导入，保存后生效')).toBeVisible();
    expect(choice('首字母')).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: '保存头像' }));
    await screen.findByText('头像已保存');
    const sent = update.mock.calls[0][0].avatar!;
    expect(sent.startsWith(`data:${mime};base64,`)).toBe(true);
    // Decoding the part after the comma must give back the picked bytes one for one.
    expect(atob(sent.slice(sent.indexOf(',') + 1))).toBe(String.fromCharCode(...bytes));
    expect(platform.mediaPicker.calls[0]).toEqual({
      kind: 'imageBytes',
      options: { maxWidth: 512, maxHeight: 512, quality: 82 },
    });
  });

  // The limit is inclusive: 1,048,576 bytes pass and one more is refused.
  it.each([
    [1_048_576, true],
    [1_048_577, false],
  ])('takes a picked picture of %i bytes: %s', async (size, taken) => {
    const { user, platform } = await openAvatar();
    platform.mediaPicker.answers.push(new Uint8Array(size));
    await user.click(screen.getByRole('button', { name: '从相册导入' }));
    if (taken) expect(await screen.findByText('头像已导入，保存后生效')).toBeVisible();
    else expect(await screen.findByText('图片处理后仍超过 1 MB，请选择更小的图片')).toBeVisible();
  });

  it('shows a refused save and keeps the avatar as it was', async () => {
    const { user, update, services } = await openAvatar('builtin:sun');
    // Applies to the next call only, ahead of the default answer set in openAvatar.
    update.mockRejectedValueOnce(new ServerApiException('资料已被修改，请刷新后重试'));
    await user.click(choice('云朵'));
    await user.click(screen.getByRole('button', { name: '保存头像' }));
    expect(await screen.findByText('资料已被修改，请刷新后重试')).toBeVisible();
    expect(services.appStore.state.currentUser.avatar).toBe('builtin:sun');
  });

  it.each([
    [719, 4],
    [720, 6],
  ])('lays the choices at %i wide %i a row', async (width, columns) => {
    // Set before the page opens, so that its first layout already sees this width.
    restore = giveGridsWidth(width);
    await openAvatar();
    expect(document.querySelector('[data-columns]')).toHaveAttribute('data-columns', String(columns));
  });

  it('shows the lock and sends nothing on a server without profile changes', async () => {
    // Without capabilities the page must lock even though the user is signed in.
    const { update } = await openAvatar(null, {
      session: new ServerSessionState({ phase: 'authenticated', user: testServerUser, capabilities: null }),
    });
    expect(screen.getByText(/当前服务端能力矩阵未声明 memberProfileUpdate/)).toBeVisible();
    expect(screen.getByRole('button', { name: '当前服务器未开放头像修改' })).toBeDisabled();
    expect(choice('猫咪')).toBeDisabled();
    expect(update).not.toHaveBeenCalled();
  });
});
