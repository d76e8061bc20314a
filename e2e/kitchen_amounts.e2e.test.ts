/*
 * Checks decimal amounts on one phone, then a conflict between two phones, reading both the screen
 * and the records saved in the page. The owner is signed in during setup, while the second member
 * signs in only when the second test needs him. That test depends on strict order: the recipe must
 * be synced before he can delete it, and the cooking editor must be open before the deletion
 * reaches her. The current variable follows the page in use, so a failure screenshot shows the
 * right phone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  leaveAndReturn,
  paintedText,
  phonePage,
  savedRecords,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  synced,
  type StandIn,
} from './harness';
import { addToShoppingList, closeScene, familyAndBrowser } from './scenes';

// Kitchen amounts read as typed (0.1 kg and 0.2 kg make 0.3 kg; what a line planned 1 with 0.9 stocked
// lacks is 0.1), and a cooking saved for a recipe that 小禾 deleted on his phone meanwhile writes nothing.

const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };

describe('kitchen amounts and a recipe gone while cooking is recorded', () => {
  let standIn: StandIn;
  let browser: Browser;
  let mei: Page | undefined;
  let he: Page | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER, MEMBER));
    ({ page: mei } = await phonePage(browser));
    ({ page: he } = await phonePage(browser));
    await signIn(mei, standIn.url, OWNER);
  });

  afterAll(() => closeScene(browser, standIn));

  it('merges 0.1 kg and 0.2 kg into 0.3 kg and offers the 0.1 kg a line still lacks', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'kitchen-amounts');
    const p = mei!;
    await p.goto(`${standIn.url}/#/kitchen/grocery`);
    await showsPage(p, '买菜清单');
    await addToShoppingList(p, '土豆', '0.1', 'kg');
    await addToShoppingList(p, '土豆', '0.2', 'kg');
    // Adding 0.1 and 0.2 as binary floats gives 0.30000000000000004, so the text 0.3 shows that no
    // rounding noise got through.
    expect(await paintedText(p, '0.3 kg')).toBe(true);
    // The one-element list also proves that the second entry was merged into the first line, and
    // that the quantity is kept as a string.
    expect((await savedRecords(p, 'grocery')).map((line) => line.quantity)).toEqual(['0.3']);
    await shoot(p, 'grocery-merged-tenths', false);

    await addToShoppingList(p, '面粉', '1', 'kg');
    const flour = (await savedRecords(p, 'grocery')).find((line) => line.name === '面粉')!;
    await p.goto(`${standIn.url}/#/kitchen/grocery/stock-in?ids=${encodeURIComponent(flour.id)}`);
    await showsPage(p, '采购入库');
    await p.getByRole('textbox', { name: '面粉 实际买到' }).fill('0.9');
    await p.getByRole('button', { name: '确认入库' }).click();
    await p.getByText('采购结果已入库，菜篮已更新').waitFor();
    // Reopening the same line shows what is left to buy. Plain float subtraction of 0.9 from 1
    // would give 0.09999999999999998, while the field must read exactly 0.1.
    await p.goto(`${standIn.url}/#/kitchen/grocery/stock-in?ids=${encodeURIComponent(flour.id)}`);
    await showsPage(p, '采购入库');
    expect(await p.getByRole('textbox', { name: '面粉 实际买到' }).inputValue()).toBe('0.1');
    await shoot(p, 'grocery-stock-in-tenth', false);
  });

  it('refuses to record a cooking of a recipe deleted on the other phone, and writes nothing', async () => {
    current = mei;
    screenshotOnFailure(() => current, 'cook-recipe-gone');
    const p = mei!;
    await p.goto(`${standIn.url}/#/kitchen/recipes/new`);
    await showsPage(p, '新建菜谱');
    await p.getByRole('textbox', { name: /^菜名/ }).fill('土豆饼');
    await p.getByRole('textbox', { name: '用料 1 名称' }).fill('土豆');
    await p.getByRole('textbox', { name: '用料 1 数量' }).fill('0.3');
    await p.getByRole('textbox', { name: '用料 1 单位' }).fill('kg');
    await p.getByRole('textbox', { name: '第 1 步' }).fill('土豆擦丝，煎到两面金黄');
    await p.getByRole('button', { name: '保存菜谱' }).click();
    await expect.poll(async () => (await savedRecords(p, 'recipe')).length).toBe(1);
    // The recipe has to leave this phone first; otherwise the other member's poll for one recipe
    // would run out of time.
    await synced(p);
    const [recipe] = await savedRecords(p, 'recipe');
    await p.goto(`${standIn.url}/#/kitchen/cooks/new?recipeId=${encodeURIComponent(recipe.id)}`);
    await showsPage(p, '记录做饭');

    // 小禾 deletes the recipe on his phone while her editor is open.
    current = he;
    await signIn(he!, standIn.url, MEMBER);
    // Records arrive on the second phone through sync, so this wait gets a longer limit than the
    // checks on local saves.
    await expect.poll(async () => (await savedRecords(he!, 'recipe')).length, { timeout: 20_000 }).toBe(1);
    await he!.goto(`${standIn.url}/#/kitchen/recipes/${encodeURIComponent(recipe.id)}`);
    await showsPage(he!, '土豆饼');
    await he!.getByRole('button', { name: '删除菜谱' }).click();
    await he!.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await savedRecords(he!, 'recipe')).length).toBe(0);
    // Her phone can learn of the deletion only after his has sent it.
    await synced(he!);

    current = mei;
    await p.bringToFront();
    await leaveAndReturn(p);
    // Saving before the deletion arrived would test the wrong case, so her own records must be
    // empty of recipes first. Her editor was opened with the recipe's id and has stayed open
    // since.
    await expect.poll(async () => (await savedRecords(p, 'recipe')).length, { timeout: 20_000 }).toBe(0);
    await p.getByRole('button', { name: '保存做饭记录' }).click();
    await p.getByText('请先选择关联菜谱').waitFor();
    expect(await paintedText(p, '请先选择关联菜谱')).toBe(true);
    await shoot(p, 'cook-editor-recipe-gone', false);
    // The message alone would not prove that nothing was stored, so the saved cookings are read as
    // well.
    expect(await savedRecords(p, 'cook')).toEqual([]);
  });
});
