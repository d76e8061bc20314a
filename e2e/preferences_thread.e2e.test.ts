import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  paintedText,
  phonePage,
  savedPreference,
  screenshotOnFailure,
  showsPage,
  signIn,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// The browser build reads and writes its preferences on a thread of its own. A browser that cannot run
// that thread still starts, and reads and saves on the page.

const OWNER = { username: 'qing', password: 'owner-secret' };

describe('the preferences thread', () => {
  let standIn: StandIn;
  let browser: Browser;

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER));
  });

  afterAll(() => closeScene(browser, standIn));

  it('is not needed: without it a phone signs in, saves a to-do and reads it back after a reload', async () => {
    const { context, page } = await phonePage(browser);
    screenshotOnFailure(() => page, 'preferences-no-thread');
    // The thread's script never loads: the start's read and every write run on the page.
    await context.route('**/preferences_writer-*.js', (route) => route.fulfill({ status: 404 }));
    await signIn(page, standIn.url, OWNER);
    expect(page.workers()).toHaveLength(0);
    await page.goto(`${standIn.url}/#/todo/new`);
    await showsPage(page, '新建待办');
    await page.getByTestId('todo-title').fill('换净水器滤芯');
    await page.getByRole('button', { name: '创建待办' }).click();
    await page.getByRole('button', { name: '创建待办' }).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await savedPreference(page, 'hovella.app.state.v1')) ?? '')
      .toContain('换净水器滤芯');

    await page.reload();
    await page.goto(`${standIn.url}/#/todo`);
    await showsPage(page, '待办');
    // A new to-do is due in three hours: late in the evening that is tomorrow, listed under all, not today.
    await page.getByText('全部', { exact: true }).first().click();
    await expect.poll(() => paintedText(page, '换净水器滤芯')).toBe(true);
    await context.close();
  });
});
