/*
 * Checks the invitation page in its two modes: with a server session, where an administrator's
 * code comes from the gateway, and without one, where the local owner's code lives in the app
 * store. Server cases build the harness themselves, because the page may request a code as soon as
 * it opens and the spy must be in place by then; local cases go through openInvite. Expiry texts
 * are measured against the fixed test time and the harness clock. The QR code is checked by
 * decoding what was drawn.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import { ServerApiException, ServerCapabilities, ServerUser } from '../../core/server';
import { ServerSessionState } from '../../core/server_session';
import { TEST_NOW_MS } from '../../core/store/test_support';
import { RemoteInvitation } from '../../core/sync';
import { HDateTime } from '../../core/utils';
import { testServerUser } from '../../root_testing';
import { settingsHarness } from './system_testing';

/**
 * The same test user with only the role replaced, rebuilt from its JSON form.
 */
const admin = new ServerUser({ ...testServerUser.toJson(), serverRole: 'admin' } as never);
const invitations = (on: boolean) =>
  new ServerCapabilities({
    health: true,
    meta: true,
    storageStatus: true,
    authentication: true,
    invitations: on,
  });
/**
 * A signed-in session; the flag decides whether the server declares invitations, so role and
 * capability can be varied separately.
 */
const remote = (user: ServerUser, on = true) =>
  new ServerSessionState({ phase: 'authenticated', user, capabilities: invitations(on) });
const HOUR = 3_600_000;

/**
 * Opens the page at once, so it suits cases that need no spy on the page's first request.
 */
async function openInvite(options: Parameters<typeof settingsHarness>[0] = {}) {
  const harness = await settingsHarness(options);
  await harness.open('/family/invite', '邀请家庭成员');
  return harness;
}

/** Reads the painted QR symbol back: its modules, scaled up with a quiet zone, through a decoder. */
function decodeQr(): string | null {
  const svg = screen.getByRole('img', { name: '邀请二维码' });
  // The third viewBox number is the width, which here equals the modules along one side.
  const count = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  // Each dark module starts its own "M x y" in the path, so collecting these starting points gives
  // the full set of dark cells as "x,y" keys.
  const dark = new Set(
    [
      ...svg
        .querySelector('path')!
        .getAttribute('d')!
        .matchAll(/M(\d+) (\d+)/g),
    ].map(([, x, y]) => `${x},${y}`),
  );
  const scale = 4;
  // Four light modules on every side, the margin the QR standard asks for. A symbol of 25 modules
  // gives (25 + 8) * 4 = 132 pixels a side.
  const quiet = 4;
  const side = (count + quiet * 2) * scale;
  // Starts as opaque white, four bytes a pixel, so only dark modules need painting.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      // Pixels 0 to 15 map to -4 to -1, which no module has, and so stay white as the margin;
      // pixel 16 is the first of module 0.
      const x = Math.floor(px / scale) - quiet;
      const y = Math.floor(py / scale) - quiet;
      // Sets red, green and blue to zero and leaves the fourth byte, alpha, at 255.
      if (dark.has(`${x},${y}`)) pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('FamilyInvitePage', () => {
  it('asks the server for its current code on opening, clearing the old one first, and shows it with its QR', async () => {
    // Replaced by the resolver of the pending request, so the test decides when the server
    // answers.
    let answer: (invitation: RemoteInvitation) => void = () => {};
    const harness = await settingsHarness({
      session: remote(admin),
      // The old code is still valid for an hour, which shows that opening asks the server
      // regardless. The colon in the family name tests that the QR text carries it as it is.
      state: (s) =>
        s.copyWith({ familyName: '林家:小院', inviteCode: 'OLDOLD', inviteExpiresAtMs: TEST_NOW_MS + HOUR }),
    });
    const create = vi.spyOn(harness.services.entitySyncGateway, 'createInvitation').mockImplementation(() => {
      // The old code has left the family state before the request goes out.
      expect(harness.services.appStore.state.inviteCode).toBe('');
      // Left pending, so that the generating state can be seen before the answer comes.
      return new Promise((resolve) => (answer = resolve));
    });
    await harness.open('/family/invite', '邀请家庭成员');
    // The request goes out from the page's first effect, which may run just after its heading is drawn.
    expect(await screen.findByText('生成中')).toBeVisible();
    expect(screen.getByText('正在向家庭服务器生成一次性邀请码…')).toBeVisible();
    // Resolving the request updates the page from outside a user event, so it runs inside act. The
    // expiry is 90 minutes ahead, hence 1 hour 30 minutes below.
    await act(async () =>
      answer(new RemoteInvitation('NEW234', HDateTime.fromMillis(TEST_NOW_MS + 90 * 60_000, true))),
    );
    expect(await screen.findByText('NEW234')).toBeVisible();
    expect(screen.getByText('可加入')).toBeVisible();
    expect(screen.getByText('还有 1 小时 30 分钟有效')).toBeVisible();
    expect(decodeQr()).toBe('HOVELLA-JOIN:林家:小院:NEW234');
    expect(create).toHaveBeenCalledTimes(1);
    // The automatic request says nothing.
    expect(screen.queryByText('新的服务器邀请码已生成')).toBeNull();
  });

  it('shows a refusal in the card, fetches again quietly, and announces only a regenerated code', async () => {
    const harness = await settingsHarness({ session: remote(admin) });
    const create = vi.spyOn(harness.services.entitySyncGateway, 'createInvitation');
    const expires = HDateTime.fromMillis(TEST_NOW_MS + 2 * HOUR, true);
    // The answers are used up in order: the request on opening is refused, the retry gets AAA234
    // and the confirmed regeneration gets BBB234.
    create
      .mockRejectedValueOnce(new ServerApiException('服务器未返回有效邀请码'))
      .mockResolvedValueOnce(new RemoteInvitation('AAA234', expires))
      .mockResolvedValueOnce(new RemoteInvitation('BBB234', expires));
    await harness.open('/family/invite', '邀请家庭成员');
    const { user } = harness;
    expect(await screen.findByText('服务器未返回有效邀请码')).toBeVisible();
    expect(screen.getByText('待生成')).toBeVisible();
    // After a refusal there is no code to void, so this button fetches directly; the one for
    // regenerating asks in a dialog first.
    await user.click(screen.getByRole('button', { name: '重新获取邀请码' }));
    expect(await screen.findByText('AAA234')).toBeVisible();
    expect(screen.queryByText('新的服务器邀请码已生成')).toBeNull();
    await user.click(screen.getByRole('button', { name: '重新生成邀请码' }));
    const dialog = await screen.findByRole('dialog', { name: '重新生成邀请码？' });
    await user.click(within(dialog).getByRole('button', { name: '重新生成' }));
    expect(await screen.findByText('BBB234')).toBeVisible();
    expect(await screen.findByText('新的服务器邀请码已生成')).toBeVisible();
    // Only "重新生成" voids the code already handed on; opening and fetching again ask for the current one.
    expect(create.mock.calls.map(([regenerate]) => regenerate === true)).toEqual([false, false, true]);
  });

  it('lets the local owner share, copy and rotate the local code, the countdown following the clock', async () => {
    const { services, platform, user } = await openInvite({
      session: null,
      // An expiry of 0 means that none is set: the code counts as usable, not as long expired.
      state: (s) => s.copyWith({ familyName: '林家', inviteCode: 'PLOVIRK3', inviteExpiresAtMs: 0 }),
    });
    expect(screen.getByText('尚未设置有效期')).toBeVisible();
    expect(screen.getByText('可加入')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '分享邀请' }));
    expect(platform.share.shared).toEqual([
      {
        title: '邀请你加入 林家',
        text: '邀请你加入 Hovella 家庭「林家」。\n邀请码：PLOVIRK3\n打开 Hovella 登录页，选择“使用邀请码加入家庭”并输入邀请码。',
      },
    ]);
    await user.click(screen.getByRole('button', { name: '复制邀请码' }));
    expect(await platform.clipboard.readText()).toBe('PLOVIRK3');
    expect(await screen.findByText('邀请码已复制')).toBeVisible();

    await user.click(screen.getByRole('button', { name: '重新生成邀请码' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '重新生成' }));
    expect(await screen.findByText('新的邀请码已生成')).toBeVisible();
    // The new code is not known beforehand, so it is read from the store, checked for its form and
    // then looked for on the page.
    const code = services.appStore.state.inviteCode;
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(screen.getByText(code)).toBeVisible();
    // The new code is valid for 24 hours; one minute later 23 hours 59 minutes remain, without any
    // action by the user.
    act(() => platform.clock.advance(60_000));
    expect(await screen.findByText('还有 23 小时 59 分钟有效')).toBeVisible();
  });

  it('regenerates instead of sharing an expired code, which still copies and still shows', async () => {
    const { platform, user } = await openInvite({
      session: null,
      // One millisecond before the test time, the smallest step that makes the code expired.
      state: (s) =>
        s.copyWith({ familyName: '林家', inviteCode: 'OLD234', inviteExpiresAtMs: TEST_NOW_MS - 1 }),
    });
    expect(screen.getByText('已过期')).toBeVisible();
    expect(screen.getByText('邀请码已过期')).toBeVisible();
    expect(decodeQr()).toBe('HOVELLA-JOIN:林家:OLD234');
    // With an expired code this press opens the regeneration dialog, and the share list must stay
    // empty.
    await user.click(screen.getByRole('button', { name: '分享邀请' }));
    expect(await screen.findByRole('dialog', { name: '重新生成邀请码？' })).toBeVisible();
    expect(platform.share.shared).toEqual([]);
    await user.click(screen.getByRole('button', { name: '取消' }));
    // The dialog must be gone before the page behind it can be used again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: '复制邀请码' }));
    expect(await platform.clipboard.readText()).toBe('OLD234');
  });

  it('points to copying when the share sheet cannot open', async () => {
    const { platform, user } = await openInvite({ session: null });
    // Rejects as a platform without a share sheet might; the page must turn this into advice and
    // not let the error escape.
    vi.spyOn(platform.share, 'share').mockRejectedValue(new Error('no sheet'));
    await user.click(screen.getByRole('button', { name: '分享邀请' }));
    expect(await screen.findByText('无法打开系统分享，请复制邀请码发送')).toBeVisible();
  });

  it('shows a local member no code and no actions', async () => {
    await openInvite({
      session: null,
      // The current user becomes another member while a code is in the store, so its absence on
      // the page is due to the role and not to an empty state.
      state: (s) => s.copyWith({ currentUserId: 'm2', inviteCode: 'SECRET' }),
    });
    expect(screen.getByText('待生成')).toBeVisible();
    expect(screen.getByText('邀请码尚未生成')).toBeVisible();
    expect(screen.queryByText('SECRET')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新生成邀请码' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新获取邀请码' })).toBeNull();
  });

  // The last column tells whether the regenerate button exists: the member has none, while the
  // administrator sees it disabled.
  it.each([
    [
      'a member',
      remote(testServerUser),
      '仅管理员',
      '邀请码只能由家庭管理员在服务器生成。请让管理员打开此页面获取一次性邀请码。',
      false,
    ],
    [
      'an administrator without invitations',
      remote(admin, false),
      '未开放',
      '当前服务器尚未开放家庭邀请。',
      true,
    ],
  ])('shows %s only the lock, and sends nothing', async (_, session, pill, message, refresh) => {
    // A code is stored in both cases, so the checks below prove that the lock hides it along with
    // its QR.
    const harness = await settingsHarness({ session, state: (s) => s.copyWith({ inviteCode: 'SECRET' }) });
    const create = vi.spyOn(harness.services.entitySyncGateway, 'createInvitation');
    await harness.open('/family/invite', '邀请家庭成员');
    expect(screen.getByText(pill)).toBeVisible();
    expect(screen.getByText(message)).toBeVisible();
    expect(screen.queryByText('SECRET')).toBeNull();
    expect(screen.queryByRole('img', { name: '邀请二维码' })).toBeNull();
    // Uses the query form because the button is missing in one of the two cases, where getByRole
    // would throw.
    const button = screen.queryByRole('button', { name: '重新生成邀请码' });
    if (refresh) expect(button).toBeDisabled();
    else expect(button).toBeNull();
    // Covers the automatic request on opening too, as the spy was installed before the page.
    expect(create).not.toHaveBeenCalled();
  });
});
