/*
 * Drives a single browser page through the kitchen screens in three tests that share it and build
 * on each other, so they must run in order: the recipe and the egg stock from the first are what
 * the second cooks, and the overview in the third counts the results of both. Each step is checked
 * twice where it matters, by the text painted on the screen and by the records in the family state
 * the app has saved.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  paintedText,
  savedFamilyState,
  screenshotOnFailure,
  shoot,
  showsPage,
  type StandIn,
  choosePngs,
} from './harness';
import { closeScene, ownerPhone } from './scenes';

// One evening in the kitchen: a recipe with a photo, its missing ingredient put on the list, tonight's dinner
// saved, the cooking recorded with the pantry deducted, and all of it on the kitchen overview.

const OWNER = { username: 'mei', password: 'owner-secret' };

/**
 * Reads the saved state afresh on every call and leaves out records marked deleted, so a length or
 * an index counts live records only. Callers get just the data part, without id or timestamps.
 */
async function records(page: Page, type: string) {
  const state = await savedFamilyState(page);
  return Object.values(state.entities)
    .filter((record) => record.type === type && !record.deletedAt)
    .map((record) => record.data);
}

describe('a recipe cooked tonight', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('saves a recipe with a photo and lists what the pantry lacks', async () => {
    // The page is handed over as a function, so it is looked up when a screenshot is taken rather
    // than now.
    screenshotOnFailure(() => page, 'kitchen-recipe');
    const p = page!;
    await p.goto(`${standIn.url}/#/kitchen/basket/new`);
    await showsPage(p, '添加食材');
    await p.getByRole('textbox', { name: /^名称/ }).fill('鸡蛋');
    await p.getByRole('textbox', { name: /^数量/ }).fill('5');
    await p.getByRole('textbox', { name: '单位' }).fill('枚');
    await p.getByRole('textbox', { name: '分类' }).fill('肉蛋');
    await p.getByRole('button', { name: '加入菜篮' }).click();
    // Polled because the save may land after the click returns; leaving the form waits until the
    // egg row is stored.
    await expect.poll(async () => (await records(p, 'basket')).length).toBe(1);

    await p.goto(`${standIn.url}/#/kitchen/recipes/new`);
    await showsPage(p, '新建菜谱');
    await p.getByRole('textbox', { name: /^菜名/ }).fill('番茄炒蛋');
    await choosePngs(p, () => p.getByRole('button', { name: '成品照片' }).click(), ['dish.png']);
    await p.getByRole('img', { name: '成品照片' }).waitFor();
    await p.getByRole('textbox', { name: '用料 1 名称' }).fill('番茄');
    await p.getByRole('textbox', { name: '用料 1 数量' }).fill('2');
    await p.getByRole('textbox', { name: '用料 1 单位' }).fill('个');
    await p.getByRole('button', { name: '添加用料' }).click();
    await p.getByRole('textbox', { name: '用料 2 名称' }).fill('鸡蛋');
    await p.getByRole('textbox', { name: '用料 2 数量' }).fill('3');
    await p.getByRole('textbox', { name: '用料 2 单位' }).fill('枚');
    await p.getByRole('textbox', { name: '第 1 步' }).fill('番茄切块，鸡蛋打散');
    await shoot(p, 'recipe-editor-phone');
    await p.getByRole('button', { name: '保存菜谱' }).click();

    await p.goto(`${standIn.url}/#/kitchen/recipes`);
    await showsPage(p, '菜谱库');
    // Two ingredients and one step were typed in above; no time was entered, so the 20 minutes
    // come from the app.
    expect(await paintedText(p, '2 种用料 · 1 步 · 20 分钟')).toBe(true);
    await shoot(p, 'recipe-list-phone');
    await p.getByText('番茄炒蛋', { exact: true }).click();
    await showsPage(p, '番茄炒蛋');
    const photo = p.getByRole('img', { name: '成品照片' }).last();
    await photo.waitFor();
    // Gives false while the image is loading and 0 if it could not be decoded, so only a really
    // decoded picture, 2 pixels wide, passes.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    // The tomatoes have no pantry row and count as lacking; the eggs need 3 of the 5 in stock and
    // are enough. That is why the button below offers 1 missing item.
    expect(await paintedText(p, '菜篮不足或未记录')).toBe(true);
    expect(await paintedText(p, '菜篮库存足够')).toBe(true);
    await p.getByRole('button', { name: '把 1 样缺料加入买菜清单' }).click();
    await p.getByText('缺料已加入买菜清单').waitFor();
    await shoot(p, 'recipe-detail-phone');
    // The array must match in length too, so a grocery record for the eggs would fail here.
    expect(await records(p, 'grocery')).toEqual([
      expect.objectContaining({ name: '番茄', quantity: '2', unit: '个', source: '菜谱：番茄炒蛋' }),
    ]);
  });

  it("saves tonight's dinner and records the cooking with the pantry deducted", async () => {
    screenshotOnFailure(() => page, 'kitchen-dinner');
    const p = page!;
    await p.goto(`${standIn.url}/#/kitchen/dinner`);
    await showsPage(p, '今晚吃什么');
    await p.getByRole('checkbox', { name: '番茄炒蛋' }).check();
    await p.getByRole('button', { name: '保存今晚菜单' }).click();
    await p.getByText('今晚菜单已保存').waitFor();
    expect(await paintedText(p, '已接单')).toBe(true);
    await shoot(p, 'dinner-phone');
    await p.getByRole('button', { name: '开始做饭并记录' }).click();
    await showsPage(p, '记录做饭');
    // The amount used is prefilled from the recipe's 3 eggs, and the test saves it unchanged.
    expect(await p.getByRole('textbox', { name: '鸡蛋 用量' }).inputValue()).toBe('3');
    await shoot(p, 'cook-editor-phone');
    await p.getByRole('button', { name: '保存做饭记录' }).click();
    await p.getByText('做饭记录已保存，菜篮已扣料').waitFor();
    // 5 eggs less 3 leaves 2, stored as the text '2.0'. The eggs are the only pantry row, so index
    // 0 is theirs.
    await expect.poll(async () => (await records(p, 'basket'))[0]?.quantity).toBe('2.0');
  });

  it('shows all of it on the kitchen overview', async () => {
    screenshotOnFailure(() => page, 'kitchen-overview');
    const p = page!;
    await p.goto(`${standIn.url}/#/kitchen`);
    await showsPage(p, '厨房');
    expect(await paintedText(p, '番茄炒蛋')).toBe(true);
    expect(await paintedText(p, '已接单')).toBe(true);
    // The one item to buy is the tomatoes from the first test; the one record below is the cooking
    // from the second.
    expect(await paintedText(p, '1 项待买')).toBe(true);
    expect(await paintedText(p, '1 次记录')).toBe(true);
    // Counts visible matches only, so a copy in a hidden page does not add to the one cooking
    // entry expected.
    expect(
      await p
        .getByText(/ · 5 星 · 已扣料$/)
        .filter({ visible: true })
        .count(),
    ).toBe(1);
    await shoot(p, 'kitchen-overview-phone');
  });
});
