/*
 * Drives the rewards page through its real controls and checks both what the user sees and what
 * ends up in the store. Each test builds a fresh harness, optionally seeded with records, then
 * finds its way by roles and labels. The first group covers the form for listing and editing a
 * product: price preview, refusals, unit conversion and schedule pickers. The second covers the
 * two shops: what a buyer may purchase, what happens when a product disappears midway, and how an
 * owner manages a listing.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { grant, pair, product, rewardsHarness, sectionTab, sheet, toast } from './rewards_testing';

/**
 * Derived from the helper, so it follows whatever rewardsHarness returns.
 */
type Harness = Awaited<ReturnType<typeof rewardsHarness>>;

/**
 * Both lookups are functions rather than stored results, so each call queries the current page and
 * cannot hold on to an element that a render has replaced.
 */
const card = (name: string) => within(screen.getByRole('article', { name }));
const shop = () => within(screen.getByRole('region', { name: '双人商城' }));

/**
 * The shop section has to be opened first, because the button for the member's own shop is
 * searched for inside that region.
 */
async function openOwnShop(harness: Harness) {
  await harness.user.click(sectionTab('双人商城'));
  await harness.user.click(shop().getByRole('button', { name: '我的商城' }));
}

/**
 * Works only while the member's shop is empty, since it relies on the button for listing the first
 * product.
 */
async function newProductSheet(harness: Harness) {
  await openOwnShop(harness);
  await harness.user.click(shop().getByRole('button', { name: '上架第一个心愿' }));
  return sheet('上架一个心愿');
}

/**
 * The patterns passed in are anchored at the start, so a label matches by its opening word
 * whatever follows it.
 */
const field = (form: Awaited<ReturnType<typeof sheet>>, name: RegExp) => form.getByRole('textbox', { name });

describe('the product sheet', () => {
  it('previews the price of 1 sun as "原价 1 太阳 · ¥500"', async () => {
    const harness = await rewardsHarness();
    const form = await newProductSheet(harness);
    // A new form starts at 1 star, and a star is worth ¥5. A sun is 100 stars, hence ¥500 after
    // the unit changes.
    expect(form.getByText('原价 1 星星 · ¥5')).toBeVisible();
    await harness.user.click(form.getByRole('button', { name: '太阳' }));
    expect(form.getByText('原价 1 太阳 · ¥500')).toBeVisible();
  });

  // 10 stars at 15 percent off come to 8.5 and show as 9, worth ¥45. 1 star at 90 percent off
  // would be 0.1 but still costs 1, so a discount cannot make a product free. Without a price
  // there is nothing to calculate, and a hint takes the preview's place.
  it.each([
    ['10', '15', '活动价 9 星星 · ¥45'],
    ['1', '90', '活动价 1 星星 · ¥5'],
    ['', '15', '填写有效的立减比例后预览活动价'],
  ])('previews price %j at %j percent off as %s', async (price, discount, preview) => {
    const harness = await rewardsHarness();
    const form = await newProductSheet(harness);
    await harness.user.click(form.getByRole('switch', { name: '限时优惠' }));
    // Typing adds to what a field already holds. The price starts at 1, so without clearing it
    // first, 10 would become 110.
    await harness.user.clear(field(form, /^价格/));
    if (price !== '') await harness.user.type(field(form, /^价格/), price);
    await harness.user.clear(field(form, /^立减/));
    await harness.user.type(field(form, /^立减/), discount);
    expect(screen.getByTestId('reward-promotion-preview')).toHaveTextContent(preview);
  });

  // The inputs sit at or just past the limits: 1000 is one above the highest price, and 0 is one
  // below the lowest discount.
  it.each([
    ['an empty name', { name: '', price: '5' }, '请填写商品名称'],
    ['an empty price', { name: '看电影', price: '' }, '价格需要是 1–999 个单位'],
    ['a price of 1000', { name: '看电影', price: '1000' }, '价格需要是 1–999 个单位'],
    [
      'a discount of 0 with the promotion on',
      { name: '看电影', price: '5', discount: '0' },
      '优惠折扣需要在 1%–90% 之间',
    ],
  ])(
    'refuses %s and stays open',
    async (_, input: { name: string; price: string; discount?: string }, message) => {
      const harness = await rewardsHarness();
      const form = await newProductSheet(harness);
      // An empty name is simply left untyped, and an empty price is the cleared field.
      if (input.name) await harness.user.type(field(form, /^商品名称/), input.name);
      await harness.user.clear(field(form, /^价格/));
      if (input.price) await harness.user.type(field(form, /^价格/), input.price);
      // The discount matters only with the promotion on, so the switch is flipped before its field
      // is looked up.
      if (input.discount !== undefined) {
        await harness.user.click(form.getByRole('switch', { name: '限时优惠' }));
        await harness.user.clear(field(form, /^立减/));
        await harness.user.type(field(form, /^立减/), input.discount);
      }
      await harness.user.click(form.getByRole('button', { name: '确认上架' }));
      await toast(message);
      // A refusal must keep the form open so that the input is not lost, and must leave no product
      // behind in the store.
      expect(screen.getByRole('dialog', { name: '上架一个心愿' })).toBeVisible();
      expect(harness.appStore.state.ofType('reward_product')).toHaveLength(0);
    },
  );

  it('lists a product and then shows the own shop, whatever section was shown', async () => {
    const harness = await rewardsHarness();
    const form = await newProductSheet(harness);
    await harness.user.type(field(form, /^商品名称/), '一起看电影');
    await harness.user.clear(field(form, /^价格/));
    await harness.user.type(field(form, /^价格/), '3');
    await harness.user.click(form.getByRole('button', { name: '月亮' }));
    await harness.user.click(form.getByRole('button', { name: '电影' }));
    await harness.user.click(form.getByRole('button', { name: '确认上架' }));
    await toast('商品已上架');
    // The sheet has to be gone before the cards are looked up, because role queries skip content
    // that an open modal hides from assistive technology.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card('一起看电影').getByText('我的商城')).toBeVisible();
    expect(card('一起看电影').getByText('3 月亮')).toBeVisible();
    // The price is stored twice: as entered, 3 moons, and converted, 3 × 10 = 30 base stars.
    // Without a promotion the discount is stored as 0.
    expect(harness.appStore.state.ofType('reward_product')[0].data).toMatchObject({
      ownerId: 'm1',
      priceUnit: 'moon',
      priceAmount: 3,
      basePriceStars: 30,
      icon: 'movie',
      discountPercent: 0,
    });
  });

  // With no stored amount, the form works it out from the base price: 250 / 100 is 2.5 suns,
  // filled in as 2. Saving then writes the base price afresh from that amount, 2 × 100 = 200.
  it('fills an older product of 250 base stars in suns with 2, and stores an unknown icon as the star', async () => {
    const older = product('旧心愿', {
      ownerId: 'm1',
      priceUnit: 'sun',
      priceAmount: null,
      basePriceStars: 250,
      icon: 'unicorn',
    });
    const harness = await rewardsHarness({ records: [pair(), older] });
    await openOwnShop(harness);
    await harness.user.click(card('旧心愿').getByRole('button', { name: '编辑' }));
    const form = await sheet('编辑商城商品');
    expect(field(form, /^价格/)).toHaveValue('2');
    // The unit here is the sun, so the pressed star button is the one in the icon chooser,
    // standing in for the unknown key.
    expect(form.getByRole('button', { name: '星星', pressed: true })).toBeVisible();
    await harness.user.click(form.getByRole('button', { name: '保存修改' }));
    await toast('商品已更新');
    expect(harness.dataOf('旧心愿')).toMatchObject({ icon: 'star', priceAmount: 2, basePriceStars: 200 });
  });

  it('picks a schedule on the date and time pickers and shows it on the card', async () => {
    const harness = await rewardsHarness();
    const form = await newProductSheet(harness);
    await harness.user.type(field(form, /^商品名称/), '周末野餐');
    await harness.user.click(form.getByRole('switch', { name: '定时上下架' }));
    // The button's name includes the current value, so the same control is found under a different
    // name once a time has been picked.
    await harness.user.click(form.getByRole('button', { name: '定时下架：未设置' }));
    const dateDialog = within(await screen.findByRole('dialog', { name: '选择日期' }));
    await harness.user.click(dateDialog.getByRole('gridcell', { name: '20' }));
    await harness.user.click(dateDialog.getByRole('button', { name: '确定' }));
    const timeDialog = within(await screen.findByRole('dialog', { name: '选择时间' }));
    // Confirmed without touching the time, so the expected 12:00 is what the picker proposes.
    await harness.user.click(timeDialog.getByRole('button', { name: '确定' }));
    expect(await form.findByRole('button', { name: '定时下架：3月20日 12:00' })).toBeVisible();
    await harness.user.click(form.getByRole('button', { name: '确认上架' }));
    await toast('商品已上架');
    expect(await screen.findByText('下架 3月20日 12:00')).toBeVisible();
  });

  // A stored time from 2020 lies before the earliest day the picker offers, so it opens on that
  // earliest day, 1 January 2025. Cancelling must leave the stored time as it was instead of
  // replacing it with the day shown.
  it('opens the date picker of a time outside its range on the nearest day it allows', async () => {
    const old = product('老电影', { ownerId: 'm1', availableFrom: '2020-06-01T09:00:00' });
    const harness = await rewardsHarness({ records: [pair(), old] });
    await openOwnShop(harness);
    await harness.user.click(card('老电影').getByRole('button', { name: '编辑' }));
    const form = await sheet('编辑商城商品');
    expect(form.getByRole('switch', { name: '定时上下架' })).toBeChecked();
    await harness.user.click(form.getByRole('button', { name: '定时上架：6月1日 09:00' }));
    const dateDialog = within(await screen.findByRole('dialog', { name: '选择日期' }));
    // The range starts on 1 January of last year.
    expect(dateDialog.getByText(/2025/)).toBeVisible();
    expect(dateDialog.getByRole('gridcell', { selected: true })).toHaveTextContent('1');
    await harness.user.click(dateDialog.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择日期' })).toBeNull());
    expect(form.getByRole('button', { name: '定时上架：6月1日 09:00' })).toBeVisible();
  });
});

describe('the shops', () => {
  // The balance of 5 stars is below the price of 10, so the purchase button is disabled and says
  // why. An unlisted product shows its state on the button instead.
  it('shows "余额不足" on a disabled button, and the state word of an unlisted product', async () => {
    await rewardsHarness({
      records: [
        pair(),
        grant('g1', 5),
        product('看电影', { priceAmount: 10, basePriceStars: 10 }),
        product('去旅行', { active: false }),
      ],
    });
    // A plain DOM click, not the harness's user, so the next line waits with findByRole for the
    // shop to render.
    screen.getByRole('button', { name: '逛商城' }).click();
    expect(await screen.findByRole('button', { name: '余额不足' })).toBeDisabled();
    expect(card('去旅行').getByRole('button', { name: '已下架' })).toBeDisabled();
    expect(card('看电影').getByText('小雨')).toBeVisible();
  });

  // 20 stars less 20 percent are 16, shown as 1 moon and 6 stars. The original 20 stars appear
  // struck through as 2 moons.
  it('shows an active promotion with its band, the struck price and the discounted cost', async () => {
    await rewardsHarness({
      records: [
        pair(),
        grant('g1', 100),
        product('晚餐', { priceAmount: 20, basePriceStars: 20, discountPercent: 20 }),
      ],
    });
    screen.getByRole('button', { name: '逛商城' }).click();
    const dinner = within(await screen.findByRole('article', { name: '晚餐' }));
    expect(dinner.getByText('限时优惠 · 立减 20%')).toBeVisible();
    expect(dinner.getByText('1 月亮 · 6 星星')).toBeVisible();
    expect(dinner.getByText('2 月亮')).toHaveStyle({ textDecoration: 'line-through' });
  });

  it('buys at the confirmed price and shows the backpack', async () => {
    const harness = await rewardsHarness({ records: [pair(), grant('g1', 100), product('看电影')] });
    await harness.user.click(screen.getByRole('button', { name: '逛商城' }));
    await harness.user.click(card('看电影').getByRole('button', { name: '兑换' }));
    const dialog = await screen.findByRole('dialog', { name: '兑换「看电影」？' });
    // The grant of 100 stars equals 10 moons, so paying 1 moon leaves 9. One moon is 10 stars at
    // ¥5 each, hence ¥50.
    expect(dialog).toHaveTextContent('将扣除 1 月亮（¥50），剩余 9 月亮。');
    await harness.user.click(within(dialog).getByRole('button', { name: '确认兑换' }));
    await toast('已兑换 1 月亮 的心愿');
    expect(await screen.findByText('我的愿望')).toBeVisible();
    expect(harness.appStore.state.ofType('reward_redemption')).toHaveLength(1);
  });

  // The purchase has to check the product again when it is confirmed, not rely on what the dialog
  // showed when it opened.
  it('does not buy a product the partner removed while the confirmation was open', async () => {
    const harness = await rewardsHarness({ records: [pair(), grant('g1', 100), product('看电影')] });
    await harness.user.click(screen.getByRole('button', { name: '逛商城' }));
    await harness.user.click(card('看电影').getByRole('button', { name: '兑换' }));
    const dialog = await screen.findByRole('dialog', { name: '兑换「看电影」？' });
    // A pull brings the partner's removal while the dialog is open.
    act(() => {
      // The removal only sets deletedAt and keeps the record in the map. The product is found by
      // its name because the test helper uses that as the id. Running this inside act lets React
      // render the new state before the confirm click.
      const state = harness.appStore.state;
      const removed = state.byId('看电影')!.copyWith({ deletedAt: harness.appStore.now() });
      harness.appStore.commit(
        state.copyWith({ entities: new Map([...state.entities, ['看电影', removed]]) }),
      );
    });
    await harness.user.click(within(dialog).getByRole('button', { name: '确认兑换' }));
    await toast('只能兑换对方商城里的商品');
    // The refusal must leave no redemption behind, and the partner's shop must now show as empty.
    expect(harness.appStore.state.ofType('reward_redemption')).toHaveLength(0);
    expect(await screen.findByText('小雨 还没有上架商品')).toBeVisible();
  });

  // One product goes through the whole cycle. Unlisting keeps the card and offers to restore it,
  // while removal asks for confirmation and empties the shop.
  it('unlists, lists again and removes an own product after confirmation', async () => {
    const harness = await rewardsHarness({ records: [pair(), product('抱抱', { ownerId: 'm1' })] });
    await openOwnShop(harness);
    await harness.user.click(card('抱抱').getByRole('button', { name: '下架' }));
    await toast('商品已下架');
    expect(card('抱抱').getByText('已下架')).toBeVisible();
    await harness.user.click(card('抱抱').getByRole('button', { name: '恢复上架' }));
    await toast('商品已上架');
    await harness.user.click(card('抱抱').getByRole('button', { name: '移除' }));
    const dialog = await screen.findByRole('dialog', { name: '移除「抱抱」？' });
    // Searched inside the dialog, because the card's own button has the same name.
    await harness.user.click(within(dialog).getByRole('button', { name: '移除' }));
    await toast('商品已移除');
    expect(await screen.findByText('你的商城还是空的')).toBeVisible();
  });
});
