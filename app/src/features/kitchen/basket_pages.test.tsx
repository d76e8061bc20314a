/*
 * Drives the pantry list, detail and editor through the rendered app, and checks both what is on
 * screen and what the store holds. Each test builds its own harness from a set of records, opens a
 * path and waits for the page title, then acts as a user would. Some tests change the store
 * directly to imitate a deletion from elsewhere while a page is open.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { tapSurfaceOf } from '../../core/ui_base';
import { dayFromNow, kitchenHarness, kitchenRecord } from './kitchen_testing';

/**
 * The id doubles as the name, so a record can be looked up by the text on its card. `data` is
 * spread last and may override the defaults.
 */
const basket = (id: string, data: Record<string, string | number>, minutesAgo?: number) =>
  kitchenRecord(id, 'basket', { name: id, unit: '个', ...data }, minutesAgo);

/** The pantry cards as the grid shows them, by name. */
function cardNames(): string[] {
  // Reads the order from the DOM, since the sort order is part of what is tested. Without a grid
  // the result is an empty list, not an error.
  const grid = document.querySelector('[data-columns]');
  return Array.from(grid?.children ?? []).map((card) => card.querySelector('p')?.textContent ?? '');
}

/**
 * Goes from the named button to the surface around it, so that `within` also finds the pills and
 * step buttons of the same card.
 */
const card = (name: string) => tapSurfaceOf(screen.getByRole('button', { name }));

describe('the pantry list', () => {
  // Changed 10, 20 and 30 minutes ago, which fixes the initial order. 番茄 is well stocked, 鸡蛋 has
  // run out and is 13 days past its date (7 - 20), and 牛奶 is in stock but 3 days past (7 - 10).
  const records = [
    basket('番茄', { quantity: '5', lowThreshold: '1', category: '蔬菜' }, 10),
    basket('鸡蛋', { quantity: '0', category: '肉蛋', purchasedAt: dayFromNow(-20), shelfLifeDays: 7 }, 20),
    basket('牛奶', { quantity: '2', lowThreshold: '1', purchasedAt: dayFromNow(-10), shelfLifeDays: 7 }, 30),
  ];

  it('counts all rows and the low ones, and shows one pill per card', async () => {
    const { open } = await kitchenHarness({ records });
    await open('/kitchen/basket', '菜篮库存');
    expect(screen.getByText('3 样食材 · 1 样需要补货')).toBeVisible();
    expect(cardNames()).toEqual(['番茄', '鸡蛋', '牛奶']);
    // Low and long expired: only "需补货", with its restock button.
    expect(within(card('鸡蛋')).getByText('需补货')).toBeVisible();
    // Both conditions hold for this row, and being low takes precedence over the expiry pill.
    expect(within(card('鸡蛋')).queryByText('临期')).not.toBeInTheDocument();
    expect(within(card('鸡蛋')).getByRole('button', { name: '补货' })).toBeVisible();
    expect(within(card('牛奶')).getByText('临期')).toBeVisible();
    expect(within(card('番茄')).queryByRole('button', { name: '补货' })).not.toBeInTheDocument();
  });

  it('filters and searches, keeping the counts', async () => {
    const { open, user } = await kitchenHarness({ records });
    await open('/kitchen/basket', '菜篮库存');
    await user.click(screen.getByRole('button', { name: '临期' }));
    expect(screen.getByRole('heading', { name: '临期' })).toBeVisible();
    // The filter goes by expiry alone, so the low row is included although its card shows the
    // other pill.
    expect(cardNames()).toEqual(['鸡蛋', '牛奶']);
    // 番茄 exists but is not near expiry, so the search works within the filter and finds nothing.
    await user.type(screen.getByRole('textbox', { name: '搜索菜篮食材' }), '番');
    expect(screen.getByText('没有找到食材')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '清除搜索' }));
    // Clearing the search leaves the chosen filter in force.
    expect(cardNames()).toEqual(['鸡蛋', '牛奶']);
    expect(screen.getByText('3 样食材 · 1 样需要补货')).toBeVisible();
  });

  it('keeps "0" on "减一" at 0, sets today and moves the card first', async () => {
    const { open, user, dataOf } = await kitchenHarness({ records });
    await open('/kitchen/basket', '菜篮库存');
    await user.click(within(card('鸡蛋')).getByRole('button', { name: '减一' }));
    // The amount cannot fall below 0, yet the step still counts as a change: the purchase date
    // moves from 20 days ago to today.
    expect(dataOf('鸡蛋')).toMatchObject({ quantity: '0', purchasedAt: dayFromNow(0) });
    // The order follows the last change, so the touched row overtakes the one changed 10 minutes
    // ago.
    expect(cardNames()).toEqual(['鸡蛋', '番茄', '牛奶']);
    // The step did not open the row.
    expect(screen.getByRole('heading', { level: 1, name: '菜篮库存' })).toBeVisible();
    await user.click(within(card('番茄')).getByRole('button', { name: '加一' }));
    // 5 + 1 is stored with one decimal as '6.0', while the card shows a plain 6.
    expect(dataOf('番茄')?.quantity).toBe('6.0');
    expect(within(card('番茄')).getByText('6 个 · 蔬菜')).toBeVisible();
  });

  it('puts one unit on the list with "补货", merged into an open line of the same name and unit', async () => {
    // Unchecked and equal in name and unit, which is what allows the new unit to be merged into
    // it.
    const open1 = kitchenRecord('g1', 'grocery', { name: '鸡蛋', quantity: '2', unit: '个', checked: false });
    const { open, user, appStore } = await kitchenHarness({ records: [...records, open1] });
    await open('/kitchen/basket', '菜篮库存');
    await user.click(within(card('鸡蛋')).getByRole('button', { name: '补货' }));
    expect(await screen.findByText('鸡蛋 已加入买菜清单')).toBeVisible();
    // Comparing with a list of one entry also proves that no second line was added; the amount is
    // 2 + 1 = 3.
    expect(appStore.state.ofType('grocery').map((line) => line.data)).toEqual([
      expect.objectContaining({ name: '鸡蛋', quantity: '3', source: '菜篮补货' }),
    ]);
  });

  it('shows the empty state of an empty pantry also under "需补货"', async () => {
    // The single row has 5 against a threshold of 1, so the filter hides it. The text expected is
    // the one for an empty pantry, not '没有找到食材'.
    const { open, user } = await kitchenHarness({ records: [records[0]] });
    await open('/kitchen/basket', '菜篮库存');
    await user.click(screen.getByRole('button', { name: '需补货' }));
    expect(screen.getByText('这里还没有食材')).toBeVisible();
  });
});

describe('the pantry detail', () => {
  // Days left are shelf life minus age: 0 - 0 = 0 is still not expired, 7 - 9 = -2 is past, and
  // without a purchase date there is nothing to count from.
  it.each([
    ['bought today, keeping 0 days', { purchasedAt: dayFromNow(0), shelfLifeDays: 0 }, '还剩 0 天'],
    ['2 days past', { purchasedAt: dayFromNow(-9), shelfLifeDays: 7 }, '已经过期 2 天'],
    ['no purchase date', { shelfLifeDays: 7 }, '未记录购入日期'],
  ])('reads the expiry of a row %s', async (_case, data, text) => {
    const { open } = await kitchenHarness({ records: [basket('豆腐', { quantity: '2', ...data })] });
    await open('/kitchen/basket/豆腐', '豆腐');
    expect(screen.getByText(text)).toBeVisible();
    // The rows have no category, so the subtitle falls back to '其他'.
    expect(screen.getByText('其他 · 菜篮库存')).toBeVisible();
  });

  it('turns into the not-found state when the row goes, and deletes only after the confirmation', async () => {
    const { open, user, appStore, router } = await kitchenHarness({
      records: [basket('豆腐', { quantity: '2' }), basket('青菜', { quantity: '1' })],
    });
    await open('/kitchen/basket/豆腐', '豆腐');
    await user.click(screen.getByRole('button', { name: '删除这项食材' }));
    const dialog = await screen.findByRole('dialog', { name: '从菜篮删除这项食材？' });
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    // The deletion follows the confirmation asynchronously, hence the wait before the location is
    // checked.
    await waitFor(() => expect(appStore.state.byId('豆腐')).toBeNull());
    expect(router.location).toBe('/');

    await open('/kitchen/basket/青菜', '青菜');
    // Removed behind the page's back, without its button or dialog. `act` lets React render the
    // change before the next check.
    act(() => appStore.deleteEntity('青菜'));
    expect(await screen.findByText('这项食材已经不存在')).toBeVisible();
    expect(screen.getByRole('heading', { level: 1, name: '食材详情' })).toBeVisible();
  });

  it('puts the food on the list whether or not it is low', async () => {
    const { open, user, appStore } = await kitchenHarness({
      records: [basket('豆腐', { quantity: '9', lowThreshold: '1' })],
    });
    await open('/kitchen/basket/豆腐', '豆腐');
    await user.click(screen.getByRole('button', { name: '加入买菜清单' }));
    expect(await screen.findByText('已加入清单')).toBeVisible();
    // 9 against a threshold of 1 is far from low, and still one unit goes on the list, not the
    // amount in stock.
    expect(appStore.state.ofType('grocery')[0].data).toMatchObject({
      name: '豆腐',
      quantity: '1',
      unit: '个',
    });
  });
});

describe('the pantry editor', () => {
  it('saves a new row with the defaults, low at once', async () => {
    const { open, user, appStore } = await kitchenHarness();
    await open('/kitchen/basket/new', '添加食材');
    // The spaces around the name check the trimming. The pattern matches the start of the label,
    // so anything the field appends to it does no harm.
    await user.type(screen.getByRole('textbox', { name: /^名称/ }), ' 土豆 ');
    await user.click(screen.getByRole('button', { name: '加入菜篮' }));
    await waitFor(() => expect(appStore.state.ofType('basket')).toHaveLength(1));
    // An exact comparison: a missing or extra field would fail, and so would a shelf life saved as
    // text instead of a number.
    expect(appStore.state.ofType('basket')[0].data).toEqual({
      name: '土豆',
      quantity: '1',
      unit: '个',
      category: '蔬菜',
      lowThreshold: '1',
      purchasedAt: dayFromNow(0),
      shelfLifeDays: 7,
    });
    await open('/kitchen/basket', '菜篮库存');
    // The amount equals the threshold here, so reaching it already counts as low.
    expect(screen.getByText('1 样食材 · 1 样需要补货')).toBeVisible();
  });

  // Columns are the typed amount, the typed shelf life, whether saving is refused, and the stored
  // fields otherwise. Only a negative amount is refused; free text and an empty amount are stored
  // as they are, and a fractional shelf life becomes 0.
  it.each([
    ['-1', '7', true, null],
    ['几个', '7.5', false, { quantity: '几个', shelfLifeDays: 0 }],
    ['', '-2', false, { quantity: '', shelfLifeDays: -2 }],
  ])('with the amount %j and the shelf life %j refuses: %s', async (quantity, shelfLife, refused, saved) => {
    const { open, user, dataOf } = await kitchenHarness({
      records: [basket('豆腐', { quantity: '2', note: 'kept' })],
    });
    await open('/kitchen/basket/豆腐/edit', '编辑食材');
    const amount = screen.getByRole('textbox', { name: /^数量/ });
    await user.clear(amount);
    // For the empty case the cleared field is already the input under test.
    if (quantity !== '') await user.type(amount, quantity);
    const days = screen.getByRole('textbox', { name: '可保存天数' });
    await user.clear(days);
    await user.type(days, shelfLife);
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    if (refused) {
      expect(screen.getByText('数量不能为负')).toBeVisible();
      // The refusal must also leave the stored amount alone.
      expect(dataOf('豆腐')?.quantity).toBe('2');
    } else {
      // `note` is not on the form; its survival shows that saving merges into the record instead
      // of replacing it.
      await waitFor(() => expect(dataOf('豆腐')).toMatchObject({ ...saved, note: 'kept' }));
    }
  });

  it('writes nothing and says so when the row was deleted while editing', async () => {
    const { open, user, appStore, router } = await kitchenHarness({
      records: [basket('豆腐', { quantity: '2' })],
    });
    await open('/kitchen/basket/豆腐/edit', '编辑食材');
    // The editor keeps its own copy of the values, so it stays open and can still be saved.
    act(() => appStore.deleteEntity('豆腐'));
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('这项食材已经不存在')).toBeVisible();
    expect(router.location).toBe('/');
    // Saving must not bring the deleted row back.
    expect(appStore.state.entities.has('豆腐')).toBe(false);
  });

  it('opens the picker inside its range for a purchase date older than a year', async () => {
    const { open, user } = await kitchenHarness({
      records: [basket('干货', { quantity: '2', purchasedAt: '2024-06-01' })],
    });
    await open('/kitchen/basket/干货/edit', '编辑食材');
    // The button name includes the date, which proves that the old value was loaded unchanged
    // before the picker opens.
    await user.click(screen.getByRole('button', { name: '购入日期 2024年6月1日' }));
    const calendar = await screen.findByRole('dialog', { name: '选择日期' });
    // 365 days before 2026-03-05 is the first day offered, and selected.
    expect(within(calendar).getByRole('grid')).toHaveAccessibleName(/(三月|3月).*2025|2025.*(三月|3月)/);
    expect(within(calendar).getByRole('gridcell', { name: '5' })).toHaveAttribute('aria-selected', 'true');
    // The day before the bound is disabled, so the limit lies exactly between the 4th and the 5th.
    expect(within(calendar).getByRole('gridcell', { name: '4' })).toBeDisabled();
  }, 30_000);
});
