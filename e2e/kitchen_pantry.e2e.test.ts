/*
 * Follows one purchase through three tests that must run in order, since each continues from what
 * the previous one left on the server. Each phone is opened when its member first acts, and the
 * first member's page is kept for the last test. Before a test hands over to the other phone it
 * waits for sync, and the receiving side polls its saved records until the change has arrived.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  paintedText,
  phonePage,
  savedRecords,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  synced,
  tapNextAction,
  type StandIn,
} from './harness';
import { addToShoppingList, closeScene, familyAndBrowser } from './scenes';

// The shopping on two phones: 小禾 lists two foods and dispatches them to 小美 as one to-do; she finishes it
// and stocks in what she bought; his pantry then holds the amounts.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };

describe('the shopping list on two phones', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  // The failure hook reads this when it runs, so each test points it at the phone it is using.
  let current: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER, MEMBER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('lets one member list two foods and dispatch them to the other', async () => {
    ({ page: he } = await phonePage(browser));
    current = he;
    screenshotOnFailure(() => current, 'kitchen-dispatch');
    await signIn(he, standIn.url, { username: MEMBER.username, password: MEMBER.password });
    await he.goto(`${standIn.url}/#/kitchen/grocery`);
    await showsPage(he, '买菜清单');
    await addToShoppingList(he, '番茄', '3', '个');
    await addToShoppingList(he, '鸡蛋', '6', '枚');
    expect(await paintedText(he, '2 项等待采购')).toBe(true);
    await shoot(he, 'grocery-list-phone');
    await he.getByRole('button', { name: '派发买菜' }).click();
    await showsPage(he, '派发买菜');
    await he.getByRole('button', { name: '小美', exact: true }).click();
    await shoot(he, 'grocery-assign-phone');
    await he.getByRole('button', { name: '创建待办并派发' }).click();
    await he.getByText('已派发给 小美').waitFor();
    await showsPage(he, '买菜清单');
    // Only visible labels count, so hidden copies in the DOM cannot raise the number; two means
    // one label for each food.
    expect(await he.getByText('已派发', { exact: true }).filter({ visible: true }).count()).toBe(2);
    await synced(he);
  });

  it('lets the other finish the to-do and stock in what she bought', async () => {
    ({ page: mei } = await phonePage(browser));
    current = mei;
    screenshotOnFailure(() => current, 'kitchen-stock-in');
    await signIn(mei, standIn.url, OWNER);
    // The to-do was created on the other phone, so it is awaited in the saved records before its
    // id is used in the address.
    await expect.poll(async () => (await savedRecords(mei!, 'todo')).length, { timeout: 20_000 }).toBe(1);
    const [todo] = await savedRecords(mei, 'todo');
    // The title names the foods in the reverse of the order they were added; fields not listed
    // here are ignored by the match.
    expect(todo).toMatchObject({ title: '买菜：鸡蛋、番茄', linkType: 'grocery', status: 'pending' });
    await mei.goto(`${standIn.url}/#/todo/${encodeURIComponent(todo.id)}`);
    await showsPage(mei, '待办详情');
    await mei.getByRole('button', { name: '开始处理' }).click();
    await tapNextAction(mei, '完成这项待办');
    await mei.getByText('这是由买菜清单派发的任务，完成后请核对实际采购数量。').click();
    await showsPage(mei, '买菜清单');
    await mei.getByRole('button', { name: '采购入库' }).click();
    await showsPage(mei, '采购入库');
    // She found only 2 tomatoes; the eggs as planned.
    await mei.getByRole('textbox', { name: '番茄 实际买到' }).fill('2');
    // The eggs field was not touched, so 6 shows that it starts out with the planned amount.
    expect(await mei.getByRole('textbox', { name: '鸡蛋 实际买到' }).inputValue()).toBe('6');
    await shoot(mei, 'grocery-stock-in-phone');
    await mei.getByRole('button', { name: '确认入库' }).click();
    await mei.getByText('采购结果已入库，菜篮已更新').waitFor();
    await showsPage(mei, '买菜清单');
    // Buying 2 of 3 tomatoes leaves 1 to buy, so that line stays open, while the eggs, 6 of 6,
    // drop off the count.
    expect(await paintedText(mei, '1 项等待采购')).toBe(true);
    await synced(mei);
    expect((await savedRecords(mei, 'todo'))[0]).toMatchObject({ status: 'done' });
  });

  it("shows the amounts in the first member's pantry", async () => {
    current = he;
    // His page has been open since the first test; after the reload, the poll waits until both
    // stocked foods are among his saved records.
    await he!.reload();
    await expect.poll(async () => (await savedRecords(he!, 'basket')).length, { timeout: 20_000 }).toBe(2);
    await he!.goto(`${standIn.url}/#/kitchen/basket`);
    await showsPage(he!, '菜篮库存');
    expect(await paintedText(he!, '2 样食材 · 0 样需要补货')).toBe(true);
    // The pantry must show the 2 tomatoes actually bought and not the 3 that were planned.
    expect(await paintedText(he!, '2 个 · 蔬菜')).toBe(true);
    expect(await paintedText(he!, '6 枚 · 肉蛋')).toBe(true);
    await shoot(he!, 'basket-list-phone');
  });
});
