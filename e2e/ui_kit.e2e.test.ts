/*
 * Builds a sample page of UI kit parts once with Vite, then opens it in a phone page to check its
 * themes, its dialog and toast, and how back closes a confirmation. No web server runs: requests
 * to a made-up origin are intercepted and answered with files from disk. Each test opens the
 * sample anew through `openSample`, so theme, scene and history start fresh, while the browser and
 * the build are shared.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, run } from './build_app';
import { launchBrowser, phonePage, screenshotOnFailure } from './harness';

// A page made of the UI kit, built on its own and served from disk; the screenshots are for people to look at.
const sampleDir = path.join(repoRoot, 'app', 'src', 'test', 'kit_sample');
/**
 * Emptied by each build, so nothing kept by hand belongs here.
 */
const outDir = path.join(repoRoot, 'e2e', 'artifacts', 'kit_sample');
const publicDir = path.join(repoRoot, 'app', 'public');
const shotsDir = path.join(repoRoot, 'e2e', 'artifacts', 'screenshots');
/**
 * The name need not resolve, since the route set up in `openSample` answers whatever is asked
 * beneath it.
 */
const origin = 'http://kit.sample';

/**
 * The theme and the optional scene travel in the query string. The scene also decides which
 * heading shows that the page is ready.
 */
async function openSample(browser: Browser, theme: string, scene?: string): Promise<Page> {
  const { context, page } = await phonePage(browser);
  await context.route(`${origin}/**`, (route) => {
    // Turns the URL into a relative file name: '/assets/a%20b.js' becomes 'assets/a b.js', and '/'
    // becomes empty and so 'index.html'. The query is not part of the pathname.
    const name =
      decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '') || 'index.html';
    // The build output comes first and the app's public folder second; a name found in neither
    // gets a 404.
    const file = [outDir, publicDir]
      .map((dir) => path.join(dir, name))
      .find((candidate) => existsSync(candidate));
    return file ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${origin}/index.html?theme=${theme}${scene ? `&scene=${scene}` : ''}`);
  await page.getByRole('heading', { name: scene ? '首页' : '家庭概览' }).waitFor();
  // Without this wait a screenshot could show fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Screenshots of the top of the page and of its end, scrolled to. */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
  await page.getByText('还没有记录').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(shotsDir, `${name}-end.png`) });
  // Puts every scrolled element back to its top, whichever one does the scrolling, so the next
  // steps and pictures start from the same place.
  await page.getByRole('heading', { name: '家庭概览' }).evaluate(() => {
    for (const element of document.querySelectorAll('*')) if (element.scrollTop > 0) element.scrollTop = 0;
  });
}

function pageBackground(page: Page) {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('the UI kit', () => {
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    // Depending on how packages were installed, the command sits in the app's own `node_modules`
    // or in the root's; the app's is preferred.
    const vite = [path.join(repoRoot, 'app'), repoRoot]
      .map((dir) => path.join(dir, 'node_modules', '.bin', 'vite'))
      .find((candidate) => existsSync(candidate))!;
    // The output folder lies outside the sample's root, where Vite does not empty it unless told
    // to. The config name is relative, hence the working directory.
    await run(
      vite,
      ['build', sampleDir, '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--base', './'],
      { cwd: path.join(repoRoot, 'app') },
    );
    mkdirSync(shotsDir, { recursive: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('draws a page in the ink theme and switches to nocturne', async () => {
    page = await openSample(browser, 'ink');
    screenshotOnFailure(() => page, 'ui-kit');
    expect(await pageBackground(page)).toBe('rgb(244, 245, 247)');
    await expect(page.getByRole('img', { name: '林小雨' }).first().isVisible()).resolves.toBe(true);
    await shoot(page, 'ui-kit-ink');

    await page.getByRole('button', { name: '夜幕' }).click();
    // Waits for the colour instead of reading it once, as the switch may not be painted right
    // after the click.
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === 'rgb(13, 16, 20)');
    const accent = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--h-accent').trim(),
    );
    expect(accent).toBe('#8FB0D8');
    await shoot(page, 'ui-kit-nocturne');
  });

  it('asks before discarding and confirms with a toast', async () => {
    page = await openSample(browser, 'amber');
    screenshotOnFailure(() => page, 'ui-kit-overlays');
    await page.getByRole('button', { name: '稍后' }).click();
    await page.getByRole('dialog', { name: '放弃修改？' }).waitFor();
    // The dialog counts as visible while it is still fading in, so the picture waits for full
    // opacity.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1',
    );
    await page.screenshot({ path: path.join(shotsDir, 'ui-kit-amber-dialog.png') });
    await page.getByRole('button', { name: '取消' }).click();
    // An open modal covers the page, so the save button is used only after the dialog is gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toBe('已保存');
  });

  // Each row supplies its own way of going back, used twice: once to close the dialog and once to
  // leave the page.
  it.each([
    ['the browser’s back', (p: Page) => p.goBack()],
    [
      'the back button',
      (p: Page) => p.evaluate(() => (window as unknown as { pressBackButton(): boolean }).pressBackButton()),
    ],
  ])('closes a confirmation on %s, leaving its page in place and its action not run', async (_how, back) => {
    page = await openSample(browser, 'ink', 'dialog');
    screenshotOnFailure(() => page, 'ui-kit-dialog-back');
    const p = page;
    await p.getByRole('button', { name: '打开记录' }).click();
    await p.getByRole('heading', { name: '记录详情' }).waitFor();
    await p.getByRole('button', { name: '删除记录' }).click();
    const dialog = p.getByRole('dialog', { name: '删除这条记录？' });
    await dialog.waitFor();
    await back(p);
    await dialog.waitFor({ state: 'detached' });
    // The page is what is painted, with nothing of the dialog left over it.
    const title = p.getByRole('heading', { name: '记录详情', includeHidden: true });
    // Hidden headings are included in the search, so a page left hidden fails here on its
    // visibility instead of timing out.
    expect(await title.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    expect(await p.getByText('记录已删除').count()).toBe(0);
    // A counter that was never set counts as 0.
    expect(await p.evaluate(() => (window as { deletions?: number }).deletions ?? 0)).toBe(0);
    // The next back leaves the page.
    await back(p);
    await p.getByRole('heading', { name: '记录详情' }).waitFor({ state: 'detached' });
    expect(await p.getByRole('heading', { name: '首页' }).isVisible()).toBe(true);
  });
});
