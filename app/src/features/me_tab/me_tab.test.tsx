/*
 * Exercises the tab through its rendered text and roles, on services built from a prepared family
 * state. `renderMe` seeds an unsent feedback entry and signs in before it renders, so the sign-out
 * tests can tell which stored data and sessions were touched. The other tests compare entry texts,
 * column counts and the opened route with the state they committed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_OUTBOX_KEY_PREFIX } from '../../core/feedback';
import { HMember } from '../../core/models';
import { RELATIONSHIP_REVIEW_TYPE } from '../../core/relationship_reviews';
import { REWARD_SETTINGS_ID, RewardRecordType } from '../../core/rewards';
import { ServerSessionState } from '../../core/server_session';
import { isoDate } from '../../core/utils';
import { testServerUser } from '../../root_testing';
import {
  familyState,
  giveGridsWidth,
  HOME_NOW,
  homeMembers,
  homeRecord,
  renderScreen,
  servicesWith,
} from '../home/home_testing';
import { MeTab } from './me_tab';

/**
 * Undo function left by a test that fakes the grid width. It is run and cleared after each test,
 * so the faked width doesn't reach the next one.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * The outbox key ends in the user's id, so it belongs to `testServerUser` whether or not a test
 * signs that user in to the server.
 */
const outboxKey = FEEDBACK_OUTBOX_KEY_PREFIX + testServerUser.userId;
/**
 * Climbs from the title text to the clickable element around it. The title must be unique on
 * screen, because `getByText` throws on two matches.
 */
const tile = (title: string) => screen.getByText(title).closest<HTMLElement>('[role="button"]')!;

/**
 * Prepares everything before rendering, so the first render already sees the final session.
 * `serverUser` decides whether an authenticated server user exists, which is what separates the
 * two kinds of sign-out below.
 */
async function renderMe(state = familyState([]), options: { serverUser?: boolean } = {}) {
  const { platform, services } = await servicesWith(state);
  // A non-empty outbox, so that a later null can only mean it was cleared.
  await platform.preferences.setString(outboxKey, '[{"text":"未发送"}]');
  if (options.serverUser) {
    services.serverSession.store.setState(
      new ServerSessionState({ phase: 'authenticated', user: testServerUser }),
      true,
    );
  }
  services.authSession.signIn();
  const view = renderScreen(services, <MeTab />);
  return { platform, services, view, user: userEvent.setup() };
}

describe('MeTab', () => {
  it('shows the member, five small avatars and "+2" for a family of seven, and the bell', async () => {
    // Two home members plus five make seven. Five avatars fit, hence "+2", and 家人f and 家人g must be
    // missing from the list.
    const members = [
      ...homeMembers,
      ...['c', 'd', 'e', 'f', 'g'].map((id) => new HMember({ id, name: `家人${id}` })),
    ];
    await renderMe(familyState([], { members }));
    expect(screen.getByText('米娅')).toBeVisible();
    expect(screen.getByText('林家 · 家庭管理员')).toBeVisible();
    expect(screen.getByText('+2')).toBeVisible();
    // The parent of the subtitle holds the name and the small avatars but not the large one, so
    // only the row of five is counted.
    const card = screen.getByText('林家 · 家庭管理员').parentElement!;
    expect(
      within(card)
        .getAllByRole('img')
        .map((avatar) => avatar.getAttribute('aria-label')),
    ).toEqual(['米娅', '阿川', '家人c', '家人d', '家人e']);
    expect(screen.getByTestId('notifications.bell')).toBeVisible();
  });

  it('tells the entries without reviews or a pair, and with a review today and a pair at 0', async () => {
    const { services } = await renderMe();
    expect(tile('关系复盘')).toHaveTextContent('记录矛盾、反思与改进行动');
    expect(tile('日月星愿')).toHaveTextContent('建立双向约定，互赠星愿');
    // `act` flushes the re-render caused by the commit, so the assertions below read the updated
    // tiles.
    act(() =>
      services.appStore.commit(
        familyState([
          homeRecord('rv', RELATIONSHIP_REVIEW_TYPE, { occurredAt: isoDate(HOME_NOW) }),
          homeRecord(REWARD_SETTINGS_ID, RewardRecordType.settings, { memberIds: ['m1', 'm2'] }),
          homeRecord('b1', 'bill', { paid: true }, { isPrivate: true, ownerUserId: 'm1' }),
          homeRecord('b2', 'bill', {}, { isPrivate: true, ownerUserId: 'm1' }),
          homeRecord('b3', 'bill', {}, { isPrivate: true, ownerUserId: 'm2' }),
        ]),
      ),
    );
    // The review is dated on the test's current day, hence 0 days and 1 entry. Of the three bills
    // b1 is paid and b3 is private to m2, which leaves only b2 as due.
    expect(tile('关系复盘')).toHaveTextContent('距上次矛盾 0 天 · 1 条');
    expect(tile('日月星愿')).toHaveTextContent('0 星星 · 0 份心愿待使用');
    expect(tile('话费账单')).toHaveTextContent('1 笔待缴');
  });

  it('shows the family-level login id for a member without one', async () => {
    const members = [new HMember({ id: 'm1', name: '米娅', role: 'owner' })];
    await renderMe(familyState([], { members, loginId: 'linjia' }));
    expect(tile('当前登录账号')).toHaveTextContent('linjia');
  });

  it('locks the private space at once with a toast', async () => {
    const { user } = await renderMe(familyState([], { vaultUnlocked: true, pinHash: 'x' }));
    expect(screen.getByText('私密空间已解锁')).toBeVisible();
    expect(screen.getByText('资产与私密搜索需要 PIN')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '锁定' }));
    // The toast uses the same words, so the `p` selector picks the card's text.
    expect(screen.getByText('私密空间已锁定', { selector: 'p' })).toBeVisible();
    // String matches are exact by default, so this finds the pill and not the longer sentence
    // ending in PIN.
    expect(screen.getByText('PIN')).toBeVisible();
    expect(await screen.findByRole('alert')).toHaveTextContent('私密空间已锁定');
  });

  it('changes nothing when the sign-out is cancelled', async () => {
    const { services, platform, user } = await renderMe(familyState([], { vaultUnlocked: true }), {
      serverUser: true,
    });
    // The spy still calls the real method; it only records whether the cancelled dialog led there.
    const logout = vi.spyOn(services.serverSession, 'logout');
    await user.click(tile('退出登录'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('退出当前账号？')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(services.appStore.state.vaultUnlocked).toBe(true);
    expect(logout).not.toHaveBeenCalled();
    expect(services.authSession.signedIn).toBe(true);
    expect(platform.preferences.getString(outboxKey)).not.toBeNull();
  });

  // Without a server user the stored entry must survive and `clear` must not run, yet the vault
  // locks, the local session ends and the server logout is called once.
  it('signs out locally without touching any outbox, still running the server logout', async () => {
    const { services, platform, user } = await renderMe(familyState([], { vaultUnlocked: true }));
    const clear = vi.spyOn(services.feedbackOutbox, 'clear');
    const logout = vi.spyOn(services.serverSession, 'logout');
    await user.click(tile('退出登录'));
    // Tile and confirm button share the label "退出登录", so the search is limited to the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(services.authSession.signedIn).toBe(false));
    expect(services.appStore.state.vaultUnlocked).toBe(false);
    expect(clear).not.toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(platform.preferences.getString(outboxKey)).not.toBeNull();
  });

  it('runs every step of the sign-out even after the frame swapped away from the screen', async () => {
    const { services, platform, view, user } = await renderMe(familyState([]), { serverUser: true });
    const invalidate = vi.spyOn(services.feedbackCenter, 'invalidate');
    let answer = () => {};
    const realLogout = services.serverSession.logout.bind(services.serverSession);
    // Holds the logout open until the test calls `answer`, which leaves time to unmount the screen
    // in the middle of the sign-out.
    services.serverSession.logout = () =>
      new Promise<void>((resolve) => {
        answer = () => void realLogout().then(resolve);
      });
    await user.click(tile('退出登录'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '退出登录' }));
    // The emptied outbox proves that the sign-out is under way before the screen is removed.
    await waitFor(() => expect(platform.preferences.getString(outboxKey)).toBeNull());
    view.unmount();
    await act(async () => answer());
    await waitFor(() => expect(services.authSession.signedIn).toBe(false));
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(services.serverSession.state.phase).toBe('signedOut');
  });

  // Each pair sits directly on both sides of a breakpoint, 560 and 980, to pin the lower bound as
  // inclusive.
  it.each([
    [559, 1],
    [560, 2],
    [979, 2],
    [980, 3],
  ])('at a width of %i lays the entries in %i columns', async (width, columns) => {
    restore = giveGridsWidth(width);
    await renderMe();
    // One title from each of the two grids. If no `data-columns` ancestor were found, the value
    // would be NaN and the comparison would fail.
    for (const title of ['关系复盘', '全局搜索']) {
      expect(Number(tile(title).closest<HTMLElement>('[data-columns]')?.dataset.columns)).toBe(columns);
    }
  });

  it('opens the entries on the current tab', async () => {
    const { services, user } = await renderMe();
    await user.click(tile('全局搜索'));
    expect(services.router.location).toBe('/search');
  });
});
