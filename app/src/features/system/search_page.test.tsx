/*
 * Drives the search page through its visible controls: each test builds a family state from
 * records, renders the page with services around it, then types, clicks and reads headings, tiles
 * or the router's location. Together the tests cover the intro, blank queries, matching rules,
 * scopes, the tile cap and the routes that results open.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { familyState, HOME_NOW, homeRecord, renderScreen, servicesWith } from '../home/home_testing';
import { SearchPage } from './search_page';

/**
 * Services are returned with the user so that a test can read the router's location after a click.
 */
async function renderSearch(records: ReturnType<typeof homeRecord>[]) {
  const { services } = await servicesWith(familyState(records));
  renderScreen(services, <SearchPage />);
  return { services, user: userEvent.setup() };
}

/**
 * A function rather than a constant, so each use queries the current document.
 */
const field = () => screen.getByRole('textbox', { name: '搜索' });
/**
 * With no results the page has no list, so a detached empty `ul` stands in and the answer is `[]`
 * instead of an error. The first `p` in an item is its title; the second holds type and time.
 */
const tileTitles = () =>
  within(screen.queryByRole('list') ?? document.createElement('ul'))
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('p')?.textContent);

describe('SearchPage', () => {
  it('explains what can be found before anything is typed, with focus in the field', async () => {
    const { services, user } = await renderSearch([]);
    expect(field()).toHaveFocus();
    expect(screen.getByText('家庭共享内容')).toBeVisible();
    expect(screen.getByText(/账号、密码、手机号、账单与资产不会进入全局搜索/)).toBeVisible();
    await user.click(screen.getByRole('button', { name: '菜谱' }));
    expect(services.router.location).toBe('/kitchen/recipes');
  });

  it('answers a query of blanks with 0 results and empty quotation marks, and clears it', async () => {
    const { user } = await renderSearch([homeRecord('t', 'todo', { title: '买菜' })]);
    // Three blanks are a non-empty query, so the page leaves its intro, yet they trim to nothing
    // and match no record. The title quotes the trimmed text, hence the empty marks.
    await user.type(field(), '   ');
    expect(screen.getByRole('heading', { name: '0 条结果' })).toBeVisible();
    expect(screen.getByText('没有找到“”')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '清空' }));
    expect(field()).toHaveValue('');
    expect(screen.getByText('可以搜什么')).toBeVisible();
  });

  // Each row gives a test name, the query, the records and the expected titles in display order.
  it.each([
    ['letter case is ignored', 'EGGS', [homeRecord('b', 'basket', { name: 'eggs' })], ['eggs']],
    [
      'private and deleted records never show',
      '药',
      [
        homeRecord('p', 'todo', { title: '买药' }, { isPrivate: true, ownerUserId: 'm1' }),
        homeRecord('d', 'todo', { title: '吃药' }, { deletedAt: HOME_NOW }),
        homeRecord('v', 'item', { name: '药箱' }),
      ],
      ['药箱'],
    ],
    [
      'parcels by their type label, newest first',
      '快递',
      [homeRecord('o1', 'order', { product: '台灯' }), homeRecord('o2', 'order', { product: '书' })],
      ['书', '台灯'],
    ],
    [
      'texts inside list maps and numbers, not flags',
      '2.5',
      [
        homeRecord('r', 'recipe', { name: '汤', ingredients: [{ name: '盐', amount: '2.5', unit: null }] }),
        homeRecord('c', 'clothing', { name: '外套', size: 2.5 }),
        homeRecord('f', 'grocery', { name: '2.5', checked: true }),
      ],
      ['2.5', '外套', '汤'],
    ],
    ['a flag is not searchable', 'true', [homeRecord('g', 'grocery', { name: '葱', checked: true })], []],
    [
      'a cooking record names its recipe or the stand-in for a deleted one',
      '做饭',
      [
        homeRecord('r', 'recipe', { name: '鱼' }, { deletedAt: HOME_NOW }),
        homeRecord('k', 'cook', { recipeId: 'r' }),
      ],
      ['做饭记录 · 已删除菜谱'],
    ],
    ['records of other types never show', '账单', [homeRecord('b', 'bill', { name: '账单' })], []],
  ])('%s', async (_, query, records, titles) => {
    // The heading's number is taken from the expected titles, so each row checks the count and the
    // tiles against one list.
    const { user } = await renderSearch(records);
    await user.type(field(), query);
    expect(screen.getByRole('heading', { name: `${titles.length} 条结果` })).toBeVisible();
    expect(tileTitles()).toEqual(titles);
  });

  it('keeps a recipe out of the family scope and finds it in all', async () => {
    const { user } = await renderSearch([
      homeRecord('r', 'recipe', { name: '土豆丝' }),
      homeRecord('t', 'todo', { title: '土豆' }),
    ]);
    await user.type(field(), '土豆');
    await user.click(screen.getByRole('button', { name: '家庭' }));
    expect(tileTitles()).toEqual(['土豆']);
    await user.click(screen.getByRole('button', { name: '全部' }));
    expect(tileTitles()).toEqual(['土豆', '土豆丝']);
  });

  it('counts all 73 results and shows 50 tiles', async () => {
    const { user } = await renderSearch(
      Array.from({ length: 73 }, (_, i) => homeRecord(`t${i}`, 'todo', { title: `事项${i}` })),
    );
    await user.type(field(), '事项');
    // The heading counts every match, while the tiles stop at the page's limit of 50.
    expect(screen.getByRole('heading', { name: '73 条结果' })).toBeVisible();
    expect(tileTitles()).toHaveLength(50);
  });

  it.each([
    ['dinner', { date: '2026-03-05' }, '今晚菜单 · 2026-03-05', '/kitchen/dinner'],
    ['grocery', { name: '葱' }, '葱', '/kitchen/grocery'],
    ['outfit', { name: '通勤' }, '通勤', '/wardrobe/outfits/x%201'],
  ])('opens a %s result at its route', async (type, data, title, route) => {
    // The space in the id shows that routes encode it: the outfit opens at `x%201`. Dinner and
    // grocery have fixed routes that ignore the id.
    const { services, user } = await renderSearch([homeRecord('x 1', type, data)]);
    // A dinner's tile title is composed for display, so this row types part of the type label,
    // which is searchable, and then clicks the full title.
    await user.type(field(), type === 'dinner' ? '今晚' : title);
    await user.click(screen.getByText(title));
    expect(services.router.location).toBe(route);
  });
});
