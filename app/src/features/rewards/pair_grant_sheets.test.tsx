/*
 * Drives the pair and grant sheets from the rewards page as a user would, then checks toasts,
 * dialogs and stored records against each other. A refusal has to leave the sheet open and the
 * records unchanged; a success closes it and hands its message to the page. Amounts are compared
 * in base stars: a moon is 10, a sun is 100, and a star is worth ¥5. While deducting, the colour
 * of the balance line tells whether the amount fits.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { REWARD_SETTINGS_ID } from '../../core/rewards';
import { paletteFor } from '../../core/theme';
import {
  button,
  grant,
  ming,
  nana,
  pair,
  product,
  rewardsHarness,
  sectionTab,
  sheet,
  toast,
  yu,
} from './rewards_testing';

const palette = paletteFor('ink');
/**
 * Reads the store and not the screen, so a test can tell that a refused or dismissed sheet has
 * written nothing.
 */
const grantsOf = (harness: Awaited<ReturnType<typeof rewardsHarness>>) =>
  harness.appStore.state.ofType('reward_grant');

describe('the pair sheet', () => {
  // With a single candidate there is nothing to choose, so the radio is set from the start and
  // confirming at once succeeds.
  it('preselects the only other member of two, and creating the pair shows the program view', async () => {
    const { user, dataOf } = await rewardsHarness({ records: [] });
    await user.click(button('建立日月星愿'));
    const pairSheet = await sheet('建立日月星愿');
    expect(pairSheet.getByRole('radio', { name: '小雨' })).toBeChecked();
    await user.click(pairSheet.getByRole('button', { name: '确认建立' }));
    await toast('日月星愿已建立');
    // The current user's id comes first in the stored pair, followed by the chosen partner.
    expect(dataOf(REWARD_SETTINGS_ID)).toMatchObject({ memberIds: ['m1', 'm2'] });
    expect(await screen.findByText('和 小雨 双向互赠中')).toBeVisible();
    // The dialog may still be in the document when the toast shows, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('asks a family of three to choose, then keeps the chosen one', async () => {
    const { user, dataOf } = await rewardsHarness({ records: [], members: [ming, yu, nana] });
    await user.click(button('建立日月星愿'));
    const pairSheet = await sheet('建立日月星愿');
    // Two candidates remain besides the current user, so the sheet must not pick one by itself.
    expect(pairSheet.queryByRole('radio', { checked: true })).toBeNull();
    await user.click(pairSheet.getByRole('button', { name: '确认建立' }));
    await toast('请选择一位家人');
    // The missing choice is caught before anything is stored, so there is no settings record yet.
    expect(dataOf(REWARD_SETTINGS_ID)).toBeNull();
    // The same sheet takes the choice now, which shows that the refusal did not close it.
    await user.click(pairSheet.getByRole('radio', { name: '外婆' }));
    await user.click(pairSheet.getByRole('button', { name: '确认建立' }));
    await waitFor(() => expect(dataOf(REWARD_SETTINGS_ID)).toMatchObject({ memberIds: ['m1', 'm3'] }));
  });

  // One product is enough to fix the pair, even without a grant or a redemption on record.
  it('keeps the sheet open with the refusal when a pair with activity changes partner', async () => {
    const { user, dataOf } = await rewardsHarness({
      records: [pair(), product('电影')],
      members: [ming, yu, nana],
    });
    await user.click(button('修改约定对象'));
    const pairSheet = await sheet('修改约定对象');
    expect(pairSheet.getByRole('radio', { name: '小雨' })).toBeChecked();
    await user.click(pairSheet.getByRole('radio', { name: '外婆' }));
    await user.click(pairSheet.getByRole('button', { name: '保存约定' }));
    await toast('已有余额、商品或兑换记录，不能再更换约定对象');
    expect(screen.getByRole('dialog', { name: '修改约定对象' })).toBeVisible();
    expect(dataOf(REWARD_SETTINGS_ID)).toMatchObject({ memberIds: ['m1', 'm2'] });
  });
});

describe('the grant sheet', () => {
  // 150 stars are 1 sun and 5 moons, while 2 suns are 200 stars, so the deduction is 50 short. The
  // seeded grant runs from m1 to m2 because the partner's balance is the one that limits a
  // deduction.
  it('refuses to deduct 2 suns from a balance of 150, the balance line in red, the sheet staying open', async () => {
    const harness = await rewardsHarness({
      records: [pair(), grant('g1', 150, { giverId: 'm1', receiverId: 'm2' })],
    });
    const { user } = harness;
    await user.click(button('奖励 / 扣除'));
    let grantSheet = await sheet('送给 小雨');
    await user.click(grantSheet.getByRole('button', { name: '扣除' }));
    // The title follows the chosen mode, so the sheet is looked up again under its deduction
    // title.
    grantSheet = await sheet('从 小雨 扣除');
    await user.click(grantSheet.getByRole('button', { name: '太阳' }));
    // Without clearing, the typed 2 would join any amount already in the field.
    await user.clear(grantSheet.getByRole('textbox', { name: /^数量/ }));
    await user.type(grantSheet.getByRole('textbox', { name: /^数量/ }), '2');
    expect(screen.getByTestId('reward-grant-preview')).toHaveTextContent('将从对方余额扣除 2 太阳¥1000');
    const line = screen.getByTestId('reward-grant-balance');
    expect(line).toHaveTextContent('当前可扣除：1 太阳 · 5 月亮');
    expect(line).toHaveStyle({ color: palette.error });
    await user.click(grantSheet.getByRole('button', { name: '确认扣除' }));
    await toast('对方当前只有 1 太阳 · 5 月亮，不能扣除 2 太阳');
    expect(screen.getByRole('dialog', { name: '从 小雨 扣除' })).toBeVisible();
    // The one record is the seeded grant; the refused deduction has added none.
    expect(grantsOf(harness)).toHaveLength(1);
    // One sun is within the balance: the line turns muted.
    await user.click(grantSheet.getByRole('button', { name: '1' }));
    expect(line).toHaveStyle({ color: palette.inkMuted });
  });

  it('follows the partner’s balance live while deducting', async () => {
    const harness = await rewardsHarness({
      records: [pair(), grant('g1', 150, { giverId: 'm1', receiverId: 'm2' })],
    });
    await harness.user.click(button('奖励 / 扣除'));
    const grantSheet = await sheet('送给 小雨');
    await harness.user.click(grantSheet.getByRole('button', { name: '扣除' }));
    await harness.user.click(grantSheet.getByRole('button', { name: '太阳' }));
    await harness.user.click(grantSheet.getByRole('button', { name: '2' }));
    const line = screen.getByTestId('reward-grant-balance');
    // The chosen 2 suns are 200 stars against a balance of 150, so the line starts out red.
    expect(line).toHaveStyle({ color: palette.error });
    // A pull brings a grant to the partner made on the other phone.
    const state = harness.appStore.state;
    // Another 100 stars raise the partner's balance to 250, which reads as 2 suns and 5 moons and
    // covers the chosen 200.
    const more = grant('g2', 100, { giverId: 'm1', receiverId: 'm2' });
    // A new state with a new map is committed and the old one is left untouched. `act` makes sure
    // the open sheet has rendered the change before the next check.
    act(() =>
      harness.appStore.commit(state.copyWith({ entities: new Map([...state.entities, ['g2', more]]) })),
    );
    // `line` is still the element found before the commit, so the sheet must have updated in place
    // without being reopened.
    expect(line).toHaveTextContent('当前可扣除：2 太阳 · 5 月亮');
    expect(line).toHaveStyle({ color: palette.inkMuted });
  });

  it('previews chip 10 in moons as 1 sun and ¥500, an empty amount as 0 stars with no chip chosen', async () => {
    const { user } = await rewardsHarness();
    await user.click(button('奖励 / 扣除'));
    const grantSheet = await sheet('送给 小雨');
    await user.click(grantSheet.getByRole('button', { name: '月亮' }));
    await user.click(grantSheet.getByRole('button', { name: '10' }));
    expect(grantSheet.getByRole('textbox', { name: /^数量/ })).toHaveValue('10');
    // 10 moons are 100 stars, shown in the largest unit as 1 sun, and 100 × 5 gives ¥500.
    expect(screen.getByTestId('reward-grant-preview')).toHaveTextContent('对方将收到 1 太阳¥500');
    expect(grantSheet.getByRole('button', { name: '10' })).toHaveAttribute('aria-pressed', 'true');
    await user.clear(grantSheet.getByRole('textbox', { name: /^数量/ }));
    expect(screen.getByTestId('reward-grant-preview')).toHaveTextContent('对方将收到 0 星星¥0');
    // An empty field counts as zero, which matches no chip, so none may stay pressed.
    for (const chip of ['1', '2', '5', '10', '20']) {
      expect(grantSheet.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'false');
    }
  });

  it('grants, closes with the message and shows the wallet with the new grant', async () => {
    const harness = await rewardsHarness();
    const { user } = harness;
    // Starting in the backpack gives the later wallet check its meaning: the page has to change
    // section once the grant succeeds.
    await user.click(sectionTab('愿望背包'));
    await user.click(button('奖励 / 扣除'));
    const grantSheet = await sheet('送给 小雨');
    await user.click(grantSheet.getByRole('button', { name: '月亮' }));
    await user.click(grantSheet.getByRole('button', { name: '5' }));
    await user.type(grantSheet.getByLabelText('记录理由'), '谢谢你洗碗');
    // The reason typed above is five characters long, and the counter sets it against 80.
    expect(grantSheet.getByText('5/80')).toBeVisible();
    await user.click(grantSheet.getByRole('button', { name: '确认送出' }));
    await toast('已送给 小雨 5 月亮（¥250）');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('我的星愿余额')).toBeVisible();
    expect(screen.getByText('谢谢你洗碗 · +5 月亮 · 余额 5 月亮')).toBeVisible();
    // The record keeps the unit and amount as entered beside their value in stars, 5 × 10 = 50.
    expect(grantsOf(harness)[0].data).toMatchObject({
      currencyUnit: 'moon',
      currencyAmount: 5,
      baseStars: 50,
    });
  });

  it('hands back nothing when dismissed: no toast, no record, the section unchanged', async () => {
    const harness = await rewardsHarness();
    const { user } = harness;
    await user.click(sectionTab('愿望背包'));
    await user.click(button('奖励 / 扣除'));
    await sheet('送给 小雨');
    // Escape closes the sheet without a message, so the page gets no string and skips both the
    // toast and the move to the wallet.
    await user.keyboard('{Escape}');
    // The next checks look for things that must be absent, so they wait until the dialog has gone;
    // run earlier, they could pass before the dismissal had taken effect.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    expect(grantsOf(harness)).toHaveLength(0);
    expect(sectionTab('愿望背包')).toHaveAttribute('aria-pressed', 'true');
  });
});
