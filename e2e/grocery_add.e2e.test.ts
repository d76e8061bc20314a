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
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// Adding to the shopping list with a finger, as a phone does: the press on the add button leaves the
// focus (and so the keyboard) in the field being typed into, and a second food goes in right after the
// first through a fresh, focused name field.

const OWNER = { username: 'mei', password: 'owner-secret' };

/** The id of the field that has the keyboard's focus, or what else has it. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || null);

async function tapAdd(page: Page) {
  await page.getByRole('button', { name: '加入买菜清单' }).tap();
}

/**
 * A press refused with `message`: the keyboard stays on the field `fieldId`, where `fix` is typed, and the
 * next press adds `name` and goes back to the list.
 */
async function refusedThenFixed(page: Page, message: string, fieldId: string, fix: string, name: string) {
  await tapAdd(page);
  expect(await paintedText(page, message)).toBe(true);
  expect(await focused(page)).toBe(fieldId);
  await page.keyboard.type(fix);
  await tapAdd(page);
  await page.getByText(`${name} 已加入清单`).waitFor();
  await showsPage(page, '买菜清单');
}

async function openAddPage(page: Page) {
  await page.getByRole('button', { name: '添加食材' }).first().tap();
  await showsPage(page, '添加食材');
  await expect.poll(() => focused(page)).toBe('grocery-name');
}

describe('adding to the shopping list by touch', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER));
    ({ page } = await phonePage(browser));
    await signIn(page, standIn.url, OWNER);
  });

  afterAll(() => closeScene(browser, standIn));

  it('keeps typing in the field that a refused add left, and adds two foods in a row', async () => {
    screenshotOnFailure(() => page, 'grocery-add-touch');
    const p = page!;
    await p.goto(`${standIn.url}/#/kitchen/grocery`);
    await showsPage(p, '买菜清单');
    await openAddPage(p);

    // Pressed with the name still empty.
    await refusedThenFixed(p, '请填写食材名称', 'grocery-name', '番茄', '番茄');

    // The next food: a new page with an empty name field that has the focus.
    await openAddPage(p);
    expect(await p.getByRole('textbox', { name: /^名称/ }).inputValue()).toBe('');
    await p.keyboard.type('鸡蛋');
    const amount = p.getByRole('textbox', { name: /^数量/ });
    await amount.tap();
    await p.keyboard.press('Backspace');
    // Pressed with the amount emptied.
    await refusedThenFixed(p, '数量需大于 0', 'grocery-quantity', '6', '鸡蛋');
    expect(await paintedText(p, '鸡蛋')).toBe(true);
    expect(await paintedText(p, '番茄')).toBe(true);
    await shoot(p, 'grocery-two-added-by-touch', false);
    expect(
      (await savedRecords(p, 'grocery')).map((line) => [line.name, line.quantity, line.unit]).sort(),
    ).toEqual([
      ['番茄', '1', '个'],
      ['鸡蛋', '6', '个'],
    ]);
  });
});
