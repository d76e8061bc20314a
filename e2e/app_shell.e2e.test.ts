import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heading, painted, screenshotOnFailure, type StandIn } from './harness';
import { closeScene, ownerPhone } from './scenes';
import { repoRoot } from './build_app';

// A signed-in member moves around the tab shell: tabs keep their pages, pages pushed over the shell hide
// its bar and go back to it, the browser's address and back button follow, and a tablet gets the rail.

const OWNER = { username: 'mei', password: 'owner-secret' };

// The home tab is titled by its greeting of the hour and the member's name.
const HOME = /^(夜深了|早上好|中午好|下午好|晚上好)，小美$/;

const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const hash = (page: Page) => new URL(page.url()).hash;
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');

describe('the tab shell', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    ({ standIn, browser, page } = await ownerPhone(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('keeps each branch page when switching tabs', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'shell-tabs');
    await heading(p, HOME).evaluate((element) => element.setAttribute('data-visited', 'home'));
    await tab(p, '待办').click();
    await heading(p, '待办').waitFor();
    expect(await heading(p, HOME).isVisible()).toBe(false);
    expect(hash(p)).toBe('#/todo');
    await heading(p, '待办').evaluate((element) => element.setAttribute('data-visited', 'todo'));
    await tab(p, '首页').click();
    // The very elements the branches were left with: nothing was built again.
    expect(await heading(p, HOME).getAttribute('data-visited')).toBe('home');
    await tab(p, '待办').click();
    expect(await heading(p, '待办').getAttribute('data-visited')).toBe('todo');
    expect(await tab(p, '待办').getAttribute('aria-current')).toBe('page');
  });

  it('hides the tab bar under a pushed page, and back returns to the tab that was selected', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'shell-push');
    const sheet = p.getByRole('dialog', { name: '快速添加' });
    await p.getByRole('button', { name: '快速添加' }).click();
    await sheet.getByRole('button', { name: '新建待办' }).click();
    await heading(p, '新建待办').waitFor();
    await p.getByRole('button', { name: '快速添加' }).waitFor({ state: 'hidden' });
    expect(await tab(p, '首页').isVisible()).toBe(false);
    expect(hash(p)).toBe('#/todo/new');

    await p.getByRole('button', { name: '返回' }).click();
    await heading(p, '待办').waitFor();
    expect(await tab(p, '待办').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => hash(p)).toBe('#/todo');

    // The browser's back does what the back arrow does.
    await p.getByRole('button', { name: '快速添加' }).click();
    await sheet.getByRole('button', { name: '记录做饭' }).click();
    await heading(p, '记录做饭').waitFor();
    await p.goBack();
    await heading(p, '待办').waitFor();
    expect(await p.getByRole('button', { name: '快速添加' }).isVisible()).toBe(true);
    expect(await p.getByRole('heading', { name: '快速添加' }).count()).toBe(0);
  });

  it('follows a location typed into the address, also after a reload, with the shell under it', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'shell-address');
    await p.goto(`${standIn.url}/#/kitchen`);
    await heading(p, '厨房').waitFor();
    await p.goto(`${standIn.url}/#/nowhere?x=1`);
    // Reload once the app has answered the typed address, as a person would: a reload that overtakes the
    // app's own history entries reloads whichever entry was current at that instant.
    await heading(p, '页面未找到').waitFor();
    await p.reload();
    await heading(p, '页面未找到').waitFor();
    await p.getByText('无法打开 /nowhere?x=1').waitFor();
    await p.goBack();
    await heading(p, '待办').waitFor();
    expect(await p.getByRole('button', { name: '快速添加' }).isVisible()).toBe(true);
  });

  it('carries the tabs on a rail from a width of 600', async () => {
    const p = page!;
    screenshotOnFailure(() => page, 'shell-rail');
    await p.setViewportSize({ width: 600, height: 900 });
    await p.locator('nav').getByText('H', { exact: true }).waitFor();
    const plus = await p.getByRole('button', { name: '快速添加' }).boundingBox();
    expect(plus!.x).toBeLessThan(84);
    await tab(p, '我的').click();
    await heading(p, '我的').waitFor();

    await p.setViewportSize({ width: 599, height: 900 });
    await p.locator('nav').getByText('H', { exact: true }).waitFor({ state: 'detached' });
    const bar = await p.getByRole('button', { name: '快速添加' }).boundingBox();
    expect(bar!.y).toBeGreaterThan(700);
    expect(await heading(p, '我的').isVisible()).toBe(true);
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 768 }],
  ])('paints only the selected tab after 待办, 我的, 首页 on a %s', async (name, viewport) => {
    const p = page!;
    screenshotOnFailure(() => page, `shell-painted-${name}`);
    await p.setViewportSize(viewport);
    for (const label of ['待办', '我的', '首页']) {
      await tab(p, label).click();
      await expect.poll(() => tab(p, label).getAttribute('aria-current')).toBe('page');
    }
    expect(await painted(p, HOME)).toBe(true);
    expect([await painted(p, '待办'), await painted(p, '我的')]).toEqual([false, false]);
    // Let the taps' ripples fade, so the picture shows the shell at rest.
    await p.waitForFunction(() => document.querySelectorAll('.h-press-ripple').length === 0);
    mkdirSync(shotsDir, { recursive: true });
    await p.screenshot({ path: path.join(shotsDir, `shell-home-after-tabs-${name}.png`) });
  });
});
