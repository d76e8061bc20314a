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

    // Pressed with the name still empty: the rule's message shows and the keyboard stays on the name.
    await tapAdd(p);
    expect(await paintedText(p, '请填写食材名称')).toBe(true);
    expect(await focused(p)).toBe('grocery-name');
    await p.keyboard.type('番茄');
    await tapAdd(p);
    await p.getByText('番茄 已加入清单').waitFor();
    await showsPage(p, '买菜清单');

    // The next food: a new page with an empty name field that has the focus.
    await openAddPage(p);
    expect(await p.getByRole('textbox', { name: /^名称/ }).inputValue()).toBe('');
    await p.keyboard.type('鸡蛋');
    const amount = p.getByRole('textbox', { name: /^数量/ });
    await amount.tap();
    await p.keyboard.press('Backspace');
    // Refused for its amount: the keyboard stays on the amount, where the fix is typed.
    await tapAdd(p);
    expect(await paintedText(p, '数量需大于 0')).toBe(true);
    expect(await focused(p)).toBe('grocery-quantity');
    await p.keyboard.type('6');
    await tapAdd(p);
    await p.getByText('鸡蛋 已加入清单').waitFor();
    await showsPage(p, '买菜清单');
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
