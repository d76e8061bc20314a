/*
 * Exercises the backpack section through the rendered page. Each test seeds records, opens the
 * tab, acts as a user would and checks what is visible, in several cases also the stored data. The
 * cases run from mixed and empty lists through status words and discounts to using a wish,
 * confirming it as the seller, and losing a race with another device. Elements are found by their
 * displayed Chinese text and accessible names, so changing the wording in the components breaks
 * these tests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pair, record, redemption, rewardsHarness, sectionTab, sheet, toast } from './rewards_testing';

/**
 * Looks the card up again on each call, so it reaches the current element after a re-render. It
 * throws if no article, or more than one, has that name.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));

/**
 * The option type is taken from rewardsHarness itself, so it follows that signature. The tab click
 * is awaited before the harness is handed back.
 */
async function openBackpack(options: Parameters<typeof rewardsHarness>[0]) {
  const harness = await rewardsHarness(options);
  await harness.user.click(sectionTab('愿望背包'));
  return harness;
}

describe('the backpack', () => {
  it('shows a member whose only entry is a review the review list, the empty wishes and three zeros', async () => {
    // Finished by its assignee but with the reward still pending, which makes it an entry for
    // review rather than a wish.
    const todo = record('todo', 't1', {
      title: '擦窗户',
      status: 'done',
      createdBy: 'm1',
      assigneeId: 'm2',
      rewardStatus: 'pendingApproval',
    });
    const { user, router } = await openBackpack({ records: [pair(), todo] });
    expect(screen.getByText('待审核 · 1')).toBeVisible();
    expect(screen.getByText('完成待办奖励 · 待审核')).toBeVisible();
    // The query form returns null when nothing matches, where getByText would throw; the pattern
    // covers the heading with any count.
    expect(screen.queryByText(/等我来兑现/)).toBeNull();
    expect(screen.getByText('我的愿望')).toBeVisible();
    expect(screen.getByText('还没有兑换愿望')).toBeVisible();
    expect(screen.getByText('可用 0 · 等待兑现 0 · 已完成 0')).toBeVisible();
    await user.click(screen.getByText('擦窗户'));
    await waitFor(() => expect(router.location).toBe('/todo/t1'));
  });

  it('is one empty state when nothing waits', async () => {
    // With no records given, a single message replaces the lists, so even the wishes heading is
    // gone, unlike in the test above.
    await openBackpack({});
    expect(screen.getByText('愿望背包还是空的')).toBeVisible();
    expect(screen.queryByText('我的愿望')).toBeNull();
  });

  // Columns are the title part, the wish data, the expected word and whether it can be used. The
  // first row is the subtle one: without a status the card shows the same word as an available
  // wish, yet has no button and is not counted as available.
  it.each([
    ['without a status', {}, '可以使用', false],
    ['available', { status: 'available' }, '可以使用', true],
    ['used', { status: 'used', useNote: '周六晚上' }, '等待兑现', false],
    ['completed', { status: 'completed' }, '已兑现', false],
    ['of an unknown status', { status: 'lost' }, '未知状态', false],
  ])(
    'shows a wish %s with its status word, and "去使用" only when available',
    async (_, data, word, usable) => {
      // The row's data is spread last, so it replaces the null; the first row has nothing to
      // replace it with and keeps it.
      const wish = redemption('看电影', { status: null, ...data });
      await openBackpack({ records: [pair(), wish] });
      expect(card('看电影').getByText(word)).toBeVisible();
      expect(card('看电影').queryByRole('button', { name: '去使用' }) !== null).toBe(usable);
      // Matches a part of the text, because the summary line continues with the waiting and
      // completed counts.
      expect(screen.getByText(`可用 ${usable ? 1 : 0}`, { exact: false })).toBeVisible();
    },
  );

  it('shows the discount of a wish bought on offer, with the default label', async () => {
    await openBackpack({
      records: [pair(), redemption('晚餐', { discountPercent: 20, redeemedAt: '2026-03-04T19:30:00' })],
    });
    expect(card('晚餐').getByText('限时优惠 · 已优惠 20%')).toBeVisible();
    expect(card('晚餐').getByText('来自 小雨 的商城 · 1 月亮')).toBeVisible();
    // The seeded time has no zone offset, and the card is expected to show the same clock time
    // without year or seconds.
    expect(card('晚餐').getByText('兑换于 3月4日 19:30')).toBeVisible();
  });

  it('uses a wish with a note and then shows it waiting, with the note', async () => {
    const harness = await openBackpack({ records: [pair(), redemption('看电影')] });
    await harness.user.click(card('看电影').getByRole('button', { name: '去使用' }));
    const use = await sheet('使用「看电影」');
    expect(use.getByText('告诉 小雨 你想怎么兑现这份愿望。')).toBeVisible();
    expect(use.getByText('1 月亮 兑换 · 由 小雨 兑现')).toBeVisible();
    const note = use.getByRole('textbox', { name: '想怎么使用' });
    expect(note).toHaveFocus();
    // The surrounding spaces are deliberate input: both the card and the stored note are expected
    // without them.
    await harness.user.type(note, '  周六晚上一起看  ');
    await harness.user.click(use.getByRole('button', { name: '交给对方，等待兑现' }));
    await toast('已告诉对方，等待兑现');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card('看电影').getByText('等待兑现')).toBeVisible();
    expect(card('看电影').getByText('使用说明：周六晚上一起看')).toBeVisible();
    expect(harness.dataOf('看电影')).toMatchObject({ status: 'used', useNote: '周六晚上一起看' });
  });

  it('lets the seller confirm a used wish, which leaves the list; a cancelled confirmation changes nothing', async () => {
    // Here m1 is the owner and m2 the buyer, which puts the wish on the seller's side of the
    // backpack.
    const wish = redemption('看电影', { ownerId: 'm1', buyerId: 'm2', status: 'used', useNote: '周六' });
    const harness = await openBackpack({ records: [pair(), wish] });
    expect(screen.getByText('等我来兑现 · 1')).toBeVisible();
    expect(card('看电影').getByText('小雨 用 1 月亮 兑换')).toBeVisible();
    expect(card('看电影').getByText('使用说明：周六')).toBeVisible();
    await harness.user.click(card('看电影').getByRole('button', { name: '确认兑现' }));
    let dialog = await screen.findByRole('dialog', { name: '确认已经兑现？' });
    expect(dialog).toHaveTextContent('确认「看电影」已经完成，对方会看到兑现状态。');
    await harness.user.click(within(dialog).getByRole('button', { name: '取消' }));
    // Waits until the first dialog is gone, otherwise the second lookup by the same name could
    // find the one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(harness.dataOf('看电影')).toMatchObject({ status: 'used' });
    await harness.user.click(card('看电影').getByRole('button', { name: '确认兑现' }));
    dialog = await screen.findByRole('dialog', { name: '确认已经兑现？' });
    await harness.user.click(within(dialog).getByRole('button', { name: '已经兑现' }));
    await toast('已确认兑现');
    expect(harness.dataOf('看电影')).toMatchObject({ status: 'completed' });
    // The confirmed wish was the only entry, so the section falls back to its empty message.
    expect(await screen.findByText('愿望背包还是空的')).toBeVisible();
    await waitFor(() => expect(sectionTab('愿望背包')).toHaveAttribute('aria-pressed', 'true'));
  });

  it('refuses to use a wish that was used meanwhile on another phone, keeping the sheet open', async () => {
    const harness = await openBackpack({ records: [pair(), redemption('看电影')] });
    await harness.user.click(card('看电影').getByRole('button', { name: '去使用' }));
    await sheet('使用「看电影」');
    const state = harness.appStore.state;
    // Builds a changed copy, keeping the other data fields, instead of altering the entity held by
    // the store.
    const used = state.byId('看电影')!.copyWith({ data: { ...state.byId('看电影')!.data, status: 'used' } });
    // Commits straight to the store while the sheet is open, standing in for a sync. A Map built
    // from entries keeps the last value for a repeated key, so only this wish is replaced.
    harness.appStore.commit(state.copyWith({ entities: new Map([...state.entities, ['看电影', used]]) }));
    await harness.user.click(screen.getByRole('button', { name: '交给对方，等待兑现' }));
    await toast('这份愿望已经使用过了');
    expect(screen.getByRole('dialog', { name: '使用「看电影」' })).toBeVisible();
  });
});
