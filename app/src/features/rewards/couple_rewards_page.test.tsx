/*
 * Renders the couple rewards page through the harness and checks what each family, pair and
 * session leads it to show. A test seeds records and members, names the current user where it
 * matters, then reads the screen or taps through to another section. The expected amounts rest on
 * one scale: 10 stars make a moon, 100 stars make a sun, and a star is worth ¥5. A session set
 * straight into its store goes through `act`, so React has rendered it before the screen is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServerCapabilities } from '../../core/server';
import { paletteFor } from '../../core/theme';
import { ServerSessionState } from '../../core/server_session';
import { testServerUser } from '../../root_testing';
import {
  button,
  grant,
  ming,
  nana,
  pair,
  product,
  record,
  rewardsHarness,
  sectionTab,
  yu,
} from './rewards_testing';

/**
 * The colour check compares against this palette, so it has to be the one the harness renders
 * with.
 */
const palette = paletteFor('ink');
const tile = (currency: string) => screen.getByTestId(`reward-balance-${currency}`);

describe('the couple rewards page', () => {
  // A pair needs two members, so a family of one is offered the invitation in place of the button
  // that would create the pair.
  it('shows a one-member family the invitation, which opens the family invitation', async () => {
    const { router } = await rewardsHarness({ records: [], members: [ming] });
    expect(screen.getByText('把偏爱，攒成看得见的愿望')).toBeVisible();
    expect(screen.queryByRole('button', { name: '建立日月星愿' })).toBeNull();
    button('先邀请对方加入家庭').click();
    expect(await screen.findByRole('heading', { level: 1, name: '邀请家庭成员' })).toBeVisible();
    expect(router.location).toBe('/family/invite');
  });

  // The settings still name m2, but the family now holds ming and nana. The 30 stars on record
  // must not bring the wallet back, and since nana is a possible partner the setup offers its
  // create button.
  it('takes a pair whose second member has left for no pair: the setup view again, no pair action', async () => {
    await rewardsHarness({ records: [pair('m1', 'm2'), grant('g1', 30)], members: [ming, nana] });
    expect(button('建立日月星愿')).toBeVisible();
    expect(screen.queryByText('我的星愿余额')).toBeNull();
    expect(screen.queryByRole('button', { name: '修改约定对象' })).toBeNull();
  });

  // 1234 stars split into 12 suns (1200), 3 moons (30) and 4 stars, and 1234 × 5 gives ¥6170. For
  // zero the total line falls back to stars alone, while the three tiles still show a 0 each.
  it.each([
    [1234, ['12', '3', '4'], '12 太阳 · 3 月亮 · 4 星星', '¥6170'],
    [0, ['0', '0', '0'], '0 星星', '¥0'],
  ])('splits a balance of %i base stars into suns, moons and stars', async (stars, counts, text, yuan) => {
    // For zero no grant is seeded at all, so that row also covers a pair that has not given
    // anything yet.
    await rewardsHarness({ records: [pair(), ...(stars > 0 ? [grant('g1', stars)] : [])] });
    // The first text made up of digits alone is taken as the tile's count, which leaves any label
    // out.
    expect(
      [tile('sun'), tile('moon'), tile('star')].map(
        (box) => within(box).getAllByText(/^\d+$/)[0].textContent,
      ),
    ).toEqual(counts);
    expect(screen.getByText(`合计 ${text} · ${yuan}`)).toBeVisible();
    const hero = within(screen.getByRole('region', { name: '星愿资产' }));
    expect(hero.getByText('阿明 的星愿资产')).toBeVisible();
    expect(hero.getByText(`价值 ${yuan}`)).toBeVisible();
  });

  it('lists the eight newest of twenty grants, deductions in red with the balance after them', async () => {
    // Grant i is worth 10 + i stars, and its last argument falls from 20 to 1 as i rises, which
    // makes g19 the newest grant. The deduction passes 0 and so comes before them.
    const grants = Array.from({ length: 20 }, (_, i) =>
      grant(`g${i}`, 10 + i, { reason: `第${i}次` }, 20 - i),
    );
    // Here m1 takes from m2, the reverse direction of the seeded grants. The 15 stars are stored
    // in the record and printed as 1 moon and 5 stars; they are not added up from the grants, none
    // of which went to m2.
    const deduction = grant(
      'd1',
      5,
      {
        giverId: 'm1',
        receiverId: 'm2',
        entryKind: 'deduct',
        reason: '协商调整',
        balanceAfterBaseStars: 15,
      },
      0,
    );
    await rewardsHarness({ records: [pair(), ...grants, deduction] });
    const rows = within(screen.getByRole('list', { name: '最近来往' })).getAllByRole('listitem');
    // The eight rows are the deduction and grants 19 down to 13, so grant 12 is the first one cut
    // off. Row 1 shows 10 + 19 = 29 stars as 2 moons and 9 stars.
    expect(rows).toHaveLength(8);
    expect(rows[0]).toHaveTextContent('阿明 从 小雨 扣除');
    expect(rows[0]).toHaveTextContent('协商调整 · -5 星星 · 余额 1 月亮 · 5 星星');
    expect(within(rows[0]).getByText('-¥25')).toHaveStyle({ color: palette.error });
    expect(rows[1]).toHaveTextContent('小雨 送给 阿明');
    expect(rows[1]).toHaveTextContent('第19次 · +2 月亮 · 9 星星');
    expect(rows[7]).toHaveTextContent('第13次');
    expect(screen.queryByText(/第12次/)).toBeNull();
  });

  it('shows the empty activity card and the partner’s first three products by shop order', async () => {
    // The inactive 旅行 is left out and does not use up one of the three places. No grant is seeded,
    // so the products read as redeemable even at a balance of zero: the label speaks of the offer,
    // not of what the viewer can pay.
    const products = [
      product('电影', { priceAmount: 30, basePriceStars: 30 }),
      product('晚餐', { priceAmount: 20, basePriceStars: 20 }),
      product('旅行', { priceAmount: 50, basePriceStars: 50, active: false }),
      product('咖啡', { priceAmount: 5, basePriceStars: 5 }),
    ];
    await rewardsHarness({ records: [pair(), ...products] });
    expect(screen.getByText('还没有赠送记录。认真做过的小事，都值得被看见。')).toBeVisible();
    expect(screen.getByText('TA 的新上架')).toBeVisible();
    expect(screen.getByText('5 星星 · 可兑换')).toBeVisible();
    expect(screen.getByText('2 月亮 · 可兑换')).toBeVisible();
    expect(screen.getByText('3 月亮 · 可兑换')).toBeVisible();
    expect(screen.queryByText('旅行')).toBeNull();
  });

  it('gives an observer a read-only view without the grant, pair, product or use actions', async () => {
    await rewardsHarness({
      records: [pair(), product('电影')],
      members: [ming, yu, nana],
      currentUserId: 'm3',
    });
    // m3 is in the family but not in the pair, so the page finds no partner for them. That is why
    // the fallback name 另一位家人 appears and the partner's shop is empty although a product is
    // seeded.
    const hero = within(screen.getByRole('region', { name: '星愿资产' }));
    expect(hero.getByText('只读')).toBeVisible();
    expect(hero.getByText('正在查看 另一位家人 的约定')).toBeVisible();
    expect(screen.queryByRole('button', { name: '奖励 / 扣除' })).toBeNull();
    expect(screen.queryByRole('button', { name: '修改约定对象' })).toBeNull();
    hero.getByRole('button', { name: '查看双人商城' }).click();
    expect(await screen.findByText('当前约定对象已不在家庭成员中，无法兑换。')).toBeVisible();
    expect(screen.getByText('另一位家人 还没有上架商品')).toBeVisible();
    within(screen.getByRole('region', { name: '双人商城' }))
      .getByRole('button', { name: '我的商城' })
      .click();
    expect(await screen.findByText('你的商城还是空的')).toBeVisible();
    expect(screen.queryByRole('button', { name: /上架/ })).toBeNull();
  });

  // Only the rewards capability varies between the signed-in cases, so a difference in the text
  // can come from nothing else.
  const capabilities = (coupleRewards: boolean) =>
    new ServerCapabilities({
      health: true,
      meta: true,
      storageStatus: true,
      authentication: true,
      coupleRewards,
    });
  it.each([
    ['signed out', new ServerSessionState({ phase: 'signedOut' }), '本机保存'],
    [
      'signed in, rewards served',
      new ServerSessionState({
        phase: 'authenticated',
        user: testServerUser,
        capabilities: capabilities(true),
      }),
      '家庭共享 · 自动同步',
    ],
    [
      'signed in, rewards not served yet',
      new ServerSessionState({
        phase: 'authenticated',
        user: testServerUser,
        capabilities: capabilities(false),
      }),
      '本机保存 · 等待服务器开放',
    ],
  ])('tells where the records live when %s', async (_, session, text) => {
    const { services } = await rewardsHarness();
    // The second argument makes the store replace its whole state instead of merging, so nothing
    // of the harness's own session is left over.
    act(() => services.serverSession.store.setState(session, true));
    expect(screen.getByText(`仅家庭成员可见 · ${text}`)).toBeVisible();
  });

  it('hints at reviews only in the wallet and leads to the backpack, not to the to-do', async () => {
    // m1 created the task and m2 has done it, so the approval waits on m1, the current user.
    const todo = record('todo', 't1', {
      title: '擦窗户',
      status: 'done',
      createdBy: 'm1',
      assigneeId: 'm2',
      rewardStatus: 'pendingApproval',
      rewardCurrencyUnit: 'moon',
      rewardAmount: 2,
    });
    const { router } = await rewardsHarness({ records: [pair(), todo] });
    expect(screen.getByText('等我审核 · 1')).toBeVisible();
    expect(screen.getByText('小雨 已完成 · 待审核 · 2 月亮')).toBeVisible();
    screen.getByText('有 1 项任务奖励等你审核').click();
    expect(await screen.findByText('待审核 · 1')).toBeVisible();
    expect(screen.queryByText('有 1 项任务奖励等你审核')).toBeNull();
    // The section is state of the page and not part of the route, so the address stays the same
    // while the backpack is shown.
    expect(router.location).toBe('/rewards');
    sectionTab('我的星愿').click();
    await waitFor(() => expect(screen.getByText('有 1 项任务奖励等你审核')).toBeVisible());
  });

  it('pulls to refresh with a manual sync and toasts its message while signed out', async () => {
    const { services } = await rewardsHarness();
    const body = screen.getByText('我的星愿余额');
    // The finger moves 300 pixels down, from 100 to 400, before it lifts. The async `act` also
    // flushes promise work that the release starts.
    await act(async () => {
      fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(body, { touches: [{ clientY: 400 }] });
      fireEvent.touchEnd(body, { touches: [] });
    });
    expect(await screen.findByText('请先登录家庭服务器')).toBeVisible();
    expect(services.syncController.state.phase).toBe('offline');
  });
});
