/*
 * Renders the recipe library and the recipe detail page through the kitchen harness and checks
 * what a user reads there: chip order, search, photos, the pantry comparison, the shopping list
 * and deletion. A test seeds records, opens a route together with its expected title, then asserts
 * on visible text or on the store. A recipe's name doubles as its id here, so routes and store
 * lookups use the same string as the heading. Record age matters wherever order or the latest row
 * decides the result.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { kitchenHarness, kitchenRecord } from './kitchen_testing';

/**
 * `data` is spread after the default name, so a name passed in it would win while the id stays the
 * same.
 */
const recipe = (id: string, data: JsonMap = {}, minutesAgo?: number) =>
  kitchenRecord(id, 'recipe', { name: id, ...data }, minutesAgo);
/**
 * The quantity is a string because the cases also need amounts that are not numbers, such as 半.
 */
const basket = (id: string, name: string, quantity: string, unit: string, minutesAgo?: number) =>
  kitchenRecord(id, 'basket', { name, quantity, unit }, minutesAgo);

/**
 * Takes the first group in the document, so it relies on the chips being rendered before anything
 * else with that role.
 */
const chips = () =>
  within(screen.getAllByRole('group')[0])
    .getAllByRole('button')
    .map((chip) => chip.textContent);

describe('the recipe library', () => {
  // The ages run 30, 10, 20, so insertion order differs from latest first. An unsorted list would
  // put 家常菜 before 面食 and fail the chip test.
  const records = [
    recipe('家常豆腐', { category: '家常菜', minutes: '25', notes: '少放盐' }, 30),
    recipe(
      '葱油拌面',
      { category: '面食', minutes: 'quick', ingredients: [{ name: '面' }], steps: ['煮', '拌'] },
      10,
    ),
    recipe('Tomato soup', {}, 20),
  ];

  it('orders the chips by the latest recipe and filters by chip', async () => {
    const { open, user } = await kitchenHarness({ records });
    await open('/kitchen/recipes', '菜谱库');
    expect(screen.getByText('3 道已保存 · 用料和步骤都来自真实记录')).toBeVisible();
    // A recipe without a category counts as "家常菜".
    expect(chips()).toEqual(['全部', '面食', '家常菜']);
    // 家常豆腐 names this category itself, while Tomato soup has none and must match through the
    // default.
    await user.click(screen.getByRole('button', { name: '家常菜' }));
    expect(screen.getByText('家常豆腐')).toBeVisible();
    expect(screen.getByText('Tomato soup')).toBeVisible();
    expect(screen.queryByText('葱油拌面')).not.toBeInTheDocument();
  });

  it('reads the card line, minutes as text included', async () => {
    const { open } = await kitchenHarness({ records });
    await open('/kitchen/recipes', '菜谱库');
    // This recipe has neither ingredients nor steps, so both counts are 0, and the text "25" is
    // read as a number.
    expect(screen.getByText('0 种用料 · 0 步 · 25 分钟')).toBeVisible();
    // "quick" cannot be read as a whole number, so the minutes fall back to 0 instead of showing
    // the text.
    expect(screen.getByText('1 种用料 · 2 步 · 0 分钟')).toBeVisible();
  });

  it.each([
    ['a word of the notes only', '少放', ['家常豆腐']],
    ['upper-case Latin letters', 'TOMATO', ['Tomato soup']],
    ['blanks, as no query', '   ', ['葱油拌面', 'Tomato soup', '家常豆腐']],
  ])('searches %s', async (_case, query, names) => {
    const { open, user } = await kitchenHarness({ records });
    await open('/kitchen/recipes', '菜谱库');
    await user.type(screen.getByRole('textbox', { name: '搜索菜名或备注' }), query);
    // Filtering a fixed list makes the result independent of page order: it tells which names are
    // present, not how they are sorted.
    const shown = ['葱油拌面', 'Tomato soup', '家常豆腐'].filter((name) => screen.queryByText(name));
    expect(shown).toEqual(names);
    // Holds for the three blanks as well, although the filter trims them to an empty query and
    // shows every recipe.
    expect(screen.getByRole('button', { name: '清空' })).toBeVisible();
  });

  it('says what to do when nothing is there', async () => {
    const { open, user } = await kitchenHarness();
    await open('/kitchen/recipes', '菜谱库');
    expect(screen.getByText('0 道已保存 · 用料和步骤都来自真实记录')).toBeVisible();
    // With no recipes there is no category to derive, which leaves just the fixed first chip.
    expect(chips()).toEqual(['全部']);
    expect(screen.getByText('这个分类还没有菜谱')).toBeVisible();
    await user.type(screen.getByRole('textbox', { name: '搜索菜名或备注' }), '面');
    // The library is still empty, yet the wording changes, because the title depends on the query
    // and not on whether recipes exist.
    expect(screen.getByText('没有找到相关菜谱')).toBeVisible();
  });

  it('shows a photo only when its file exists in the media folder', async () => {
    const shown = '/memory/documents/media/1.jpg';
    const { open, platform } = await kitchenHarness({
      records: [
        recipe('有图', { photoPath: shown }),
        recipe('丢了', { photoPath: '/memory/documents/media/2.jpg' }),
        recipe('外面', { photoPath: '/memory/documents/other/3.jpg' }),
      ],
    });
    // Files are registered before the page opens and looks them up. 2.jpg is left out on purpose,
    // and 3.jpg exists but lies outside the media folder, so one of the three recipes qualifies.
    platform.files.addFile(shown, new Uint8Array([1]));
    platform.files.addFile('/memory/documents/other/3.jpg', new Uint8Array([1]));
    await open('/kitchen/recipes', '菜谱库');
    await waitFor(() => expect(screen.getAllByRole('img', { name: '成品照片' })).toHaveLength(1));
    // waitFor returns as soon as one image is present. The extra 20 ms gives the other lookups
    // time to finish, so a wrongly accepted path would show up in the second count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getAllByRole('img', { name: '成品照片' })).toHaveLength(1);
  });
});

describe('the pantry check of a recipe', () => {
  // The last column says whether the ingredient counts as missing. A numeric amount needs a row of
  // the same name and unit holding at least as much: 3 against 3 is enough, 3 against 2 is not,
  // and 9 in another unit does not help. A text amount needs just a row, even one holding 0. Of
  // two rows with the same name the newer one decides, so 1 beats the older 5.
  it.each([
    [
      '3 枚 against 3 枚',
      [{ name: '鸡蛋', quantity: '3', unit: '枚' }],
      [basket('b', '鸡蛋', '3', '枚')],
      false,
    ],
    [
      '3 枚 against 2 枚',
      [{ name: '鸡蛋', quantity: '3', unit: '枚' }],
      [basket('b', '鸡蛋', '2', '枚')],
      true,
    ],
    [
      '3 枚 against a row in 个',
      [{ name: '鸡蛋', quantity: '3', unit: '枚' }],
      [basket('b', '鸡蛋', '9', '个')],
      true,
    ],
    ['少许 against 0', [{ name: '盐', quantity: '少许', unit: '' }], [basket('b', '盐', '0', '')], false],
    ['少许 without a row', [{ name: '盐', quantity: '少许', unit: '' }], [], true],
    ['" 2 " against 2', [{ name: '葱', quantity: ' 2 ', unit: '根' }], [basket('b', '葱', '2', '根')], false],
    [
      '0.5 against a text row',
      [{ name: '油', quantity: '0.5', unit: '勺' }],
      [basket('b', '油', '半', '勺')],
      true,
    ],
    [
      'only the latest of two rows',
      [{ name: '番茄', quantity: '2', unit: '个' }],
      [basket('b1', '番茄', '5', '个', 60), basket('b2', '番茄', '1', '个', 5)],
      true,
    ],
    [
      'a trailing blank never',
      [{ name: '番茄 ', quantity: '1', unit: '个' }],
      [basket('b', '番茄', '5', '个')],
      true,
    ],
  ])('%s', async (_case, ingredients, pantry, missing) => {
    const { open } = await kitchenHarness({ records: [recipe('菜', { ingredients }), ...pantry] });
    await open('/kitchen/recipes/菜', '菜');
    // Each case has a single ingredient, so the page reports either one missing item or none.
    expect(screen.getByText(missing ? '菜篮不足或未记录' : '菜篮库存足够')).toBeVisible();
    expect(screen.getByText(missing ? '还缺 1 样用料' : '菜篮里的主要用料已备齐')).toBeVisible();
  });

  it('puts the missing lines on the list whole, and again adds them up', async () => {
    const { open, user, appStore } = await kitchenHarness({
      records: [
        recipe('番茄炒蛋', {
          ingredients: [
            { name: '番茄', quantity: '2', unit: '个' },
            { name: '鸡蛋', quantity: '3', unit: '枚' },
            { name: '盐', quantity: '少许', unit: '' },
          ],
          steps: ['打蛋', ' ', '炒'],
          notes: '先炒蛋',
        }),
        basket('b', '鸡蛋', '1', '枚'),
        basket('s', '盐', '0', ''),
      ],
    });
    await open('/kitchen/recipes/番茄炒蛋', '番茄炒蛋');
    // The recipe sets no category, minutes or difficulty, so this line consists of fallbacks.
    expect(screen.getByText('家常菜 · 0 分钟 · 简单')).toBeVisible();
    // Counts all ingredients of the recipe, not just the missing ones.
    expect(screen.getByText('3 样')).toBeVisible();
    expect(screen.getByText('先炒蛋')).toBeVisible();
    // The blank step is left out and the numbers follow on.
    expect(screen.getByText('炒').previousElementSibling).toHaveTextContent('2');
    // 番茄 has no row and 鸡蛋 has 1 of 3, while 盐 is covered by its row despite the 0. That leaves
    // two missing lines.
    const add = screen.getByRole('button', { name: '把 2 样缺料加入买菜清单' });
    await user.click(add);
    expect(await screen.findByText('缺料已加入买菜清单')).toBeVisible();
    // The list is not pantry stock, so the same two lines are still missing and are added again.
    // Eggs go on with the full 3 rather than the shortfall of 2, hence 3 + 3 = 6, and tomatoes 2 +
    // 2 = 4.
    await user.click(add);
    expect(appStore.state.ofType('grocery').map((line) => line.data)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: '番茄', quantity: '4', unit: '个', source: '菜谱：番茄炒蛋' }),
        expect.objectContaining({ name: '鸡蛋', quantity: '6', unit: '枚' }),
      ]),
    );
    // Repeated additions must merge into the existing lines; separate rows would give four.
    expect(appStore.state.ofType('grocery')).toHaveLength(2);
  });

  it('shows only the photo in the head of a recipe with one, and turns into the not-found state when deleted', async () => {
    const photo = '/memory/documents/media/1.jpg';
    const { open, platform, appStore } = await kitchenHarness({
      records: [
        recipe('凉面', { photoPath: photo, ingredients: [{ name: '面', quantity: '1', unit: '把' }] }),
      ],
    });
    platform.files.addFile(photo, new Uint8Array([1]));
    await open('/kitchen/recipes/凉面', '凉面');
    expect(await screen.findByRole('img', { name: '成品照片' })).toBeVisible();
    // Checked after the photo has appeared, so an earlier state of the page cannot decide the
    // result.
    expect(screen.queryByText(/已经做过/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '把 1 样缺料加入买菜清单' })).toBeVisible();
    // Deletes through the store and not through the page's own button, so the open page has to
    // react to the changed state.
    act(() => appStore.deleteEntity('凉面'));
    expect(await screen.findByText('这道菜谱已经不存在')).toBeVisible();
  });

  it('deletes the recipe after the confirmation and keeps its cooking records', async () => {
    const { open, user, appStore, router } = await kitchenHarness({
      records: [recipe('凉面'), kitchenRecord('c', 'cook', { recipeId: '凉面', rating: 5 })],
    });
    await open('/kitchen/recipes/凉面', '凉面');
    await user.click(screen.getByRole('button', { name: '删除菜谱' }));
    const dialog = await screen.findByRole('dialog', { name: '删除这道菜谱？' });
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(appStore.state.byId('凉面')).toBeNull());
    expect(router.location).toBe('/');
    // The cooking record refers to the recipe by id and must outlive it; deletion does not
    // cascade.
    expect(appStore.state.ofType('cook')).toHaveLength(1);
  });
});
