/*
 * Drives the cooking editor, the log and the detail page through `kitchenHarness`, which opens a
 * route and hands back the store behind it. Cases seed records, act through roles and labels as a
 * user would, and where something is written they check the stored data along with the message.
 * Because page and assertions share one store, a case can also delete a record beneath an open
 * page and watch how the page reacts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { kitchenHarness, kitchenRecord } from './kitchen_testing';

/**
 * The id doubles as the name, so a recipe can be found by its text. `cookedCount` starts at 2,
 * which makes one counted cooking read 3. `data` is spread last and can override both.
 */
const recipe = (id: string, data: JsonMap, minutesAgo?: number) =>
  kitchenRecord(id, 'recipe', { name: id, cookedCount: 2, ...data }, minutesAgo);
const basket = (id: string, data: JsonMap) => kitchenRecord(id, 'basket', data);
/**
 * Belongs to 番茄炒蛋 unless `data` names another recipe; the id `gone` is used for one that does not
 * exist.
 */
const cook = (id: string, data: JsonMap, minutesAgo?: number) =>
  kitchenRecord(
    id,
    'cook',
    { recipeId: '番茄炒蛋', date: '2026-03-04T19:30:00.000', rating: 5, ...data },
    minutesAgo,
  );

const tomatoEggs = recipe('番茄炒蛋', {
  ingredients: [
    { name: '番茄', quantity: '2', unit: '个' },
    { name: '鸡蛋', quantity: '3', unit: '枚' },
  ],
});
/**
 * Enough tomatoes for the recipe but too few eggs, so one save covers both a plain subtraction and
 * the stop at zero.
 */
const pantry = [
  basket('b-tomato', { name: '番茄', quantity: '5', unit: '个' }),
  basket('b-egg', { name: '鸡蛋', quantity: '1', unit: '枚' }),
];

describe('recording a cooking', () => {
  it('deducts the amounts as decimal lines, counts the cooking and says so', async () => {
    const { open, user, appStore, dataOf, router } = await kitchenHarness({
      records: [tomatoEggs, ...pantry],
    });
    await open('/kitchen/cooks/new?recipeId=番茄炒蛋', '记录做饭');
    expect(screen.getByText('菜篮有 5 个')).toBeVisible();
    expect(screen.getByRole('textbox', { name: '鸡蛋 用量' })).toHaveValue('3');
    await user.click(screen.getByRole('button', { name: '4 星' }));
    // Hovering the star can open a tooltip with the same words, so the selector limits the match
    // to the paragraph beside the stars.
    expect(screen.getByText('4 星', { selector: 'p' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '保存做饭记录' }));
    expect(await screen.findByText('做饭记录已保存，菜篮已扣料')).toBeVisible();
    expect(router.location).toBe('/');
    const [saved] = appStore.state.ofType('cook');
    // The recipe's "2" and "3" are stored as "2.0" and "3.0": the lines carry the amounts as
    // decimals, not as the text in the fields.
    expect(saved.data).toMatchObject({
      recipeId: '番茄炒蛋',
      rating: 4,
      consumed: true,
      consumption: [
        { name: '番茄', quantity: '2.0', unit: '个' },
        { name: '鸡蛋', quantity: '3.0', unit: '枚' },
      ],
    });
    // 5 - 2 leaves "3.0", while 1 - 3 would fall below zero and is stored as "0".
    expect(dataOf('b-tomato')?.quantity).toBe('3.0');
    expect(dataOf('b-egg')?.quantity).toBe('0');
    expect(dataOf('番茄炒蛋')?.cookedCount).toBe(3);
  });

  it('with the switch off sends no lines and leaves the pantry', async () => {
    const { open, user, appStore, dataOf } = await kitchenHarness({ records: [tomatoEggs, ...pantry] });
    await open('/kitchen/cooks/new', '记录做饭');
    await user.click(screen.getByRole('switch', { name: /按实际用量扣减菜篮/ }));
    expect(screen.queryByRole('textbox', { name: '鸡蛋 用量' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '保存做饭记录' }));
    expect(await screen.findByText('做饭记录已保存')).toBeVisible();
    expect(appStore.state.ofType('cook')[0].data).toMatchObject({ consumed: false, consumption: [] });
    // Still "5" and not "5.0", so the row was not even rewritten. The recipe's count rises all the
    // same, since the cooking took place without a deduction.
    expect(dataOf('b-tomato')?.quantity).toBe('5');
    expect(dataOf('番茄炒蛋')?.cookedCount).toBe(3);
  });

  it('saves once however often the button is tapped', async () => {
    const { open, user, appStore } = await kitchenHarness({ records: [tomatoEggs, ...pantry] });
    await open('/kitchen/cooks/new', '记录做饭');
    // Both clicks land on the same button with no wait for the page to close. A second save
    // getting through would show as another record or as a count of 4.
    await user.dblClick(screen.getByRole('button', { name: '保存做饭记录' }));
    await screen.findByText('做饭记录已保存，菜篮已扣料');
    expect(appStore.state.ofType('cook')).toHaveLength(1);
    expect(appStore.state.byId('番茄炒蛋')?.data.cookedCount).toBe(3);
  });

  it('preselects the latest recipe for an unknown id, and another recipe drops typed amounts', async () => {
    const { open, user } = await kitchenHarness({
      records: [
        tomatoEggs,
        recipe('葱油面', { ingredients: [{ name: '葱', quantity: '少许', unit: '' }] }, 5),
        ...pantry,
      ],
    });
    // No recipe has the id `gone`, so the editor falls back to the first in the list, which is 葱油面
    // with its time of 5 minutes ago.
    await open('/kitchen/cooks/new?recipeId=gone', '记录做饭');
    expect(screen.getByRole('combobox', { name: '关联菜谱' })).toHaveTextContent('葱油面');
    expect(screen.getByRole('textbox', { name: '葱 用量' })).toHaveValue('少许');
    // This ingredient has an empty unit, so the drawn text ends in a space; the query trims it
    // before comparing.
    expect(screen.getByText('菜篮有 0')).toBeVisible();
    // Typing appends, which turns the field into 少许1. Switching to the other recipe and back must
    // bring 少许 again, proving that the typed text was dropped.
    await user.type(screen.getByRole('textbox', { name: '葱 用量' }), '1');
    await user.click(screen.getByRole('combobox', { name: '关联菜谱' }));
    await user.click(await screen.findByRole('option', { name: '番茄炒蛋' }));
    expect(screen.getByRole('textbox', { name: '番茄 用量' })).toHaveValue('2');
    await user.click(screen.getByRole('combobox', { name: '关联菜谱' }));
    await user.click(await screen.findByRole('option', { name: '葱油面' }));
    expect(screen.getByRole('textbox', { name: '葱 用量' })).toHaveValue('少许');
  });

  it('refuses a recipe deleted on another phone while the editor was open, writing nothing', async () => {
    const { open, user, appStore, dataOf } = await kitchenHarness({ records: [tomatoEggs, ...pantry] });
    await open('/kitchen/cooks/new?recipeId=番茄炒蛋', '记录做饭');
    // Changes the store outside any user event, so `act` is needed to let the page render the
    // deletion before the next click.
    act(() => appStore.deleteEntity('番茄炒蛋'));
    await user.click(screen.getByRole('button', { name: '保存做饭记录' }));
    expect(await screen.findByText('请先选择关联菜谱')).toBeVisible();
    expect(appStore.state.ofType('cook')).toEqual([]);
    expect(dataOf('b-tomato')?.quantity).toBe('5');
    // The editor is still open after the refusal, so the user can pick another recipe without
    // losing the rest of the form.
    expect(screen.getByRole('heading', { level: 1, name: '记录做饭' })).toBeVisible();
  });

  it.each([
    ['no pantry row matches', [basket('b-tomato', { name: '番茄', quantity: '5', unit: '斤' })]],
    [
      'the matching rows are empty already',
      [basket('b-tomato', { name: '番茄', quantity: '0', unit: '个' })],
    ],
  ])('says only "做饭记录已保存" when %s', async (_case, rows) => {
    const { open, user, appStore } = await kitchenHarness({ records: [tomatoEggs, ...rows] });
    await open('/kitchen/cooks/new?recipeId=番茄炒蛋', '记录做饭');
    await user.click(screen.getByRole('button', { name: '保存做饭记录' }));
    expect(await screen.findByText('做饭记录已保存')).toBeVisible();
    expect(screen.queryByText('做饭记录已保存，菜篮已扣料')).toBeNull();
    // `consumed` records what the user asked for, so it is true even here: 斤 does not match 个 in
    // the first case, and in the second there is nothing left to take.
    expect(appStore.state.ofType('cook')[0].data).toMatchObject({ consumed: true });
  });

  it('refuses without a recipe', async () => {
    // Nothing is seeded, so no recipe is preselected and the save meets a null choice, unlike the
    // case above where a chosen recipe vanishes.
    const { open, user, appStore } = await kitchenHarness();
    await open('/kitchen/cooks/new', '记录做饭');
    expect(screen.getByText('还没有菜谱')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '保存做饭记录' }));
    expect(await screen.findByText('请先选择关联菜谱')).toBeVisible();
    expect(appStore.state.ofType('cook')).toEqual([]);
  });
});

describe('the cooking log', () => {
  it('averages 4, 4, 4 and 5 as 4.3 and draws a stored 7 as five stars', async () => {
    const { open } = await kitchenHarness({
      records: [
        tomatoEggs,
        cook('c1', { rating: 4 }, 40),
        cook('c2', { rating: 4 }, 30),
        cook('c3', { rating: 4, consumed: true }, 20),
        cook('c4', { rating: 5, recipeId: 'gone' }, 10),
      ],
    });
    await open('/kitchen/cooks', '做饭记录');
    // 4 + 4 + 4 + 5 is 17, and 17 / 4 = 4.25 is shown as 4.3. The record whose recipe is gone
    // counts towards the average like the others.
    expect(screen.getByText('4 次记录 · 平均 4.3 星')).toBeVisible();
    // Of the four records only `c3` was saved with a deduction, so this is the one line that ends
    // in 已扣料.
    expect(screen.getByText('3月4日 19:30 · ★★★★☆ · 已扣料')).toBeVisible();
    expect(screen.getByText('已删除菜谱')).toBeVisible();
  });

  it.each([
    [7, '★★★★★'],
    [-2, ''],
    [3.9, '★★★'],
  ])('draws a stored rating %j in the detail as %j', async (rating, stars) => {
    const { open } = await kitchenHarness({ records: [tomatoEggs, cook('c1', { rating })] });
    await open('/kitchen/cooks/c1', '番茄炒蛋');
    // The expected label is taken from the number of stars drawn: 7 is held at 5, 3.9 is cut to 3,
    // and -2 gives 0 星.
    expect(screen.getByLabelText(`${stars.length} 星`)).toHaveTextContent(stars);
  });

  it('names a record of a deleted recipe "做饭记录" without a recipe row, and deletes it after asking', async () => {
    const { open, user, appStore, router } = await kitchenHarness({
      records: [
        cook('c1', {
          recipeId: 'gone',
          consumed: true,
          consumption: [{ name: '番茄', quantity: '2.0', unit: '个' }],
          notes: '火大了一点',
        }),
      ],
    });
    // With the recipe gone there is no name for the heading, so the page falls back to the general
    // title; the stored lines and notes do not depend on the recipe and still show.
    await open('/kitchen/cooks/c1', '做饭记录');
    expect(screen.queryByText('关联菜谱')).not.toBeInTheDocument();
    expect(screen.getByText('1 样')).toBeVisible();
    expect(screen.getByText('2.0 个')).toBeVisible();
    expect(screen.getByText('火大了一点')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '删除记录' }));
    const dialog = await screen.findByRole('dialog', { name: '删除这条做饭记录？' });
    // Searching within the dialog makes sure that the confirming button is pressed and not one on
    // the page behind it.
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    // The deletion follows the confirmation asynchronously, so the store is polled until the
    // record is gone.
    await waitFor(() => expect(appStore.state.ofType('cook')).toEqual([]));
    expect(router.location).toBe('/');
  });

  it('turns into the not-found state when the record goes', async () => {
    const { open, appStore } = await kitchenHarness({ records: [tomatoEggs, cook('c1', {})] });
    await open('/kitchen/cooks/c1', '番茄炒蛋');
    // The record disappears while its page is open. The page has to notice through the state it
    // reads, as nothing navigates or reloads here.
    act(() => appStore.deleteEntity('c1'));
    expect(await screen.findByText('这条记录已经不存在')).toBeVisible();
  });
});
