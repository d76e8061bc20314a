import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  paintedText,
  savedFamilyState,
  screenshotOnFailure,
  scrollToRow,
  shoot,
  showsPage,
  storePreference,
  synced,
  type StandIn,
} from './harness';
import { closeScene, ownerPhone } from './scenes';

// A family with a long pantry: the list draws the rows near the screen only, and every row can still be
// scrolled to, read in its place and acted on.

const OWNER = { username: 'mei', password: 'owner-secret' };
const ROWS = 400;
const STATE_KEY = 'hovella.app.state.v1';

/** Puts `count` pantry rows into the state the phone saved, as if they had arrived earlier, and starts again. */
async function seedPantry(page: Page, url: string, count: number) {
  await synced(page);
  const saved = (await savedFamilyState(page)) as unknown as { entities: Record<string, unknown> };
  for (let i = 0; i < count; i++) {
    // Newest first: row 0 updated last, so the list shows the rows in their number order.
    const at = new Date(Date.UTC(2026, 0, 1) + (count - i) * 60_000).toISOString();
    saved.entities[`pantry-${i}`] = {
      id: `pantry-${i}`,
      type: 'basket',
      data: { name: `食材${i}号`, quantity: '5', unit: '个', category: '蔬菜', lowThreshold: '1' },
      createdAt: at,
      updatedAt: at,
      isPrivate: false,
      ownerUserId: null,
      revision: 1,
      deletedAt: null,
      changeSeq: 0,
      serverRevision: null,
    };
  }
  // Written while the app is not running, so that none of its own saves lands on top of it.
  await page.goto(`${url}/healthz`);
  await storePreference(page, STATE_KEY, JSON.stringify(saved));
  await page.goto(`${url}/#/kitchen/basket`);
  await showsPage(page, '菜篮库存');
}

/** The names of the pantry cards in the document, in the order they are painted from the top. */
function drawnNames(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-columns] p'))
      .filter((name) => name.textContent?.startsWith('食材'))
      .map((name) => ({ text: name.textContent!, top: name.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((name) => name.text),
  );
}

/** How many pantry names lie wholly below the bottom of the shown page's body. */
function namesBelowView(page: Page) {
  return page.evaluate(() => {
    const bodies = Array.from(document.querySelectorAll('[data-h-scroller]')).filter(
      (body) => !body.closest('[aria-hidden="true"]'),
    );
    const bottom = bodies[bodies.length - 1].getBoundingClientRect().bottom;
    return Array.from(document.querySelectorAll('[data-columns] p')).filter(
      (name) => name.textContent?.startsWith('食材') && name.getBoundingClientRect().top >= bottom,
    ).length;
  });
}

describe('a long list', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('draws the rows near the screen, in order, and reaches and changes the last one', async () => {
    screenshotOnFailure(() => page, 'long-list');
    const phone = page!;
    await seedPantry(phone, standIn.url, ROWS);
    expect(await phone.getByText(`${ROWS} 样食材 · 0 样需要补货`).isVisible()).toBe(true);
    expect(await paintedText(phone, '食材0号')).toBe(true);
    const first = await drawnNames(phone);
    expect(first[0]).toBe('食材0号');
    // Only a screenful and a margin is in the document, not the whole pantry.
    expect(first.length).toBeLessThan(ROWS / 4);
    expect(first).toEqual(first.map((_, i) => `食材${i}号`));
    // Drawn for the place the list has below the page's head: past the bottom of the view only the
    // rows of the margin.
    expect(await namesBelowView(phone)).toBeLessThanOrEqual(2);

    await scrollToRow(phone, phone.getByText(`食材${ROWS - 1}号`, { exact: true }));
    expect(await paintedText(phone, `食材${ROWS - 1}号`)).toBe(true);
    const last = await drawnNames(phone);
    expect(last).toEqual(last.map((_, i) => `食材${ROWS - last.length + i}号`));
    expect(last).not.toContain('食材0号');
    await shoot(phone, 'long-list-end', false);

    // The steps of a row far down act on that row; changed now, it moves to the top of the list.
    const lastName = phone.getByText(`食材${ROWS - 1}号`, { exact: true });
    await lastName.locator('xpath=ancestor::*[.//button][1]').getByRole('button', { name: '加一' }).tap();
    await scrollToRow(phone, phone.getByText('6 个 · 蔬菜', { exact: true }));
    expect(await paintedText(phone, '6 个 · 蔬菜')).toBe(true);
    const top = await drawnNames(phone);
    expect(top.slice(0, 3)).toEqual([`食材${ROWS - 1}号`, '食材0号', '食材1号']);
  });
});
