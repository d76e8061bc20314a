import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyRecords } from '../bench/family_fixture';
import { HDateTime } from '../app/src/core/utils';
import {
  apiSignIn,
  paintedText,
  phonePage,
  pushRecords,
  savedPreference,
  savedPreferences,
  screenshotOnFailure,
  shoot,
  showsPage,
  signIn,
  type StandIn,
} from './harness';
import { closeScene, familyAndBrowser } from './scenes';

// A large family in the browser build: a state of well over the 10 MiB that local storage holds is saved
// and read back whole, and a save the browser refuses is said on the sync card until a change saves again.

const OWNER = { username: 'qing', password: 'owner-secret' };
const RECORDS = 30_000;
const STATE_KEY = 'hovella.app.state.v1';
const SAVE_FAILED = '本机保存失败，将在下次修改时重试';

/** Runs `change` on the page and in each of its workers, wherever the app may write from. */
async function inEveryScope(page: Page, change: () => void) {
  expect(page.workers().length).toBeGreaterThan(0);
  await Promise.all([page.evaluate(change), ...page.workers().map((worker) => worker.evaluate(change))]);
}

async function savedState(page: Page) {
  const text = await savedPreference(page, STATE_KEY);
  return { text: text ?? '', state: JSON.parse(text ?? '{}') as { entities?: Record<string, unknown> } };
}

/** Whether `text` is painted, once scrolled into view. */
async function shows(page: Page, text: string) {
  const found = page.getByText(text, { exact: true });
  if ((await found.count()) === 0) return false;
  await found.first().scrollIntoViewIfNeeded();
  return paintedText(page, text);
}

const savedRecordCount = async (page: Page) =>
  Object.keys((await savedState(page)).state.entities ?? {}).length;

async function addTodo(page: Page, url: string, title: string) {
  await page.goto(`${url}/#/todo/new`);
  await showsPage(page, '新建待办');
  await page.getByTestId('todo-title').fill(title);
  await page.getByRole('button', { name: '创建待办' }).click();
  await page.getByRole('button', { name: '创建待办' }).waitFor({ state: 'detached' });
}

describe('a large family in the browser build', () => {
  let standIn: StandIn;
  let browser: Browser;
  let page: Page | undefined;
  /** The last to-do the first sync brings. */
  let lastTodo: { id: string; title: string };

  beforeAll(async () => {
    ({ standIn, browser } = await familyAndBrowser(OWNER));
    const { token, userId } = await apiSignIn(standIn.url, OWNER);
    const records = familyRecords(RECORDS, { me: userId, partner: 'partner' }, HDateTime.now());
    const todo = records.findLast((record) => record.type === 'todo')!;
    lastTodo = { id: todo.id, title: String(todo.data.title) };
    await pushRecords(standIn.url, token, records);
    ({ page } = await phonePage(browser));
  });

  afterAll(() => closeScene(browser, standIn));

  it('saves every record of its first sync and reads them back after a reload', async () => {
    const p = page!;
    screenshotOnFailure(() => p, 'large-family-reload');
    await signIn(p, standIn.url, OWNER);
    await expect
      .poll(() => savedRecordCount(p), { timeout: 150_000, interval: 2_000 })
      .toBeGreaterThanOrEqual(RECORDS - 12);
    const { text } = await savedState(p);
    expect(text.length).toBeGreaterThan(10 * 1024 * 1024);

    await addTodo(p, standIn.url, '整理阳台');
    await expect
      .poll(async () => (await savedState(p)).text.includes('整理阳台'), { timeout: 20_000 })
      .toBe(true);
    await p.reload();
    await p.getByRole('button', { name: '快速添加' }).waitFor({ timeout: 30_000 });
    // What the app shows after the reload is what it read back: the last pulled to-do is there.
    await p.goto(`${standIn.url}/#/todo/${lastTodo.id}`);
    await expect.poll(() => shows(p, lastTodo.title), { timeout: 20_000 }).toBe(true);
    await shoot(p, 'large-family-todo-after-reload');
    expect(await savedRecordCount(p)).toBeGreaterThanOrEqual(RECORDS - 12);
    expect((await savedState(p)).text).toContain('整理阳台');
  }, 240_000);

  it('says on the sync card when the browser refuses the save, and saves again at the next change', async () => {
    const p = page!;
    screenshotOnFailure(() => p, 'large-family-save-failed');
    // The browser refuses every write from now on, as it does on a full disk: the transaction aborts, on
    // the page and on the thread the writes run on.
    await inEveryScope(p, () => {
      const w = globalThis as unknown as { __put?: typeof IDBObjectStore.prototype.put };
      w.__put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
        const request = w.__put!.apply(this, args);
        this.transaction.abort();
        return request;
      };
    });
    await addTodo(p, standIn.url, '修剪绿萝');
    await p.goto(`${standIn.url}/#/settings/server`);
    await showsPage(p, '服务器连接');
    await expect.poll(() => shows(p, SAVE_FAILED), { timeout: 20_000 }).toBe(true);
    await shoot(p, 'large-family-save-failed');
    expect((await savedState(p)).text).not.toContain('修剪绿萝');

    await inEveryScope(p, () => {
      IDBObjectStore.prototype.put = (
        globalThis as unknown as { __put: typeof IDBObjectStore.prototype.put }
      ).__put;
    });
    await addTodo(p, standIn.url, '擦窗户');
    await expect
      .poll(async () => (await savedState(p)).text.includes('擦窗户'), { timeout: 20_000 })
      .toBe(true);
    const { text } = await savedState(p);
    expect(text).toContain('修剪绿萝');
    await p.goto(`${standIn.url}/#/settings/server`);
    await showsPage(p, '服务器连接');
    expect(await shows(p, '家庭数据同步')).toBe(true);
    expect(await shows(p, SAVE_FAILED)).toBe(false);
  }, 120_000);

  it('moves what an older version kept in local storage over at its first start', async () => {
    const p = page!;
    // An older build kept the preferences in local storage under the plugin's prefix.
    const saved = await savedPreferences(p);
    const tokens = (await p.context().storageState()).origins.flatMap((origin) => origin.localStorage);
    const state = JSON.parse(saved[STATE_KEY]) as { entities: Record<string, { data: object }> };
    // A to-do only that older version has: the server cannot bring it.
    const own = state.entities[lastTodo.id];
    const kept = { older: { ...own, id: 'older', data: { ...own.data, title: '旧版本留下的事项' } } };
    const older = [
      ...tokens,
      { name: `CapacitorStorage.${STATE_KEY}`, value: JSON.stringify({ ...state, entities: kept }) },
    ];
    const { context, page: fresh } = await phonePage(browser);
    screenshotOnFailure(() => fresh, 'large-family-older-version');
    await fresh.goto(`${standIn.url}/healthz`);
    await fresh.evaluate((items) => {
      for (const { name, value } of items) localStorage.setItem(name, value);
    }, older);
    await fresh.goto(`${standIn.url}/#/todo/older`);
    await expect.poll(() => shows(fresh, '旧版本留下的事项'), { timeout: 30_000 }).toBe(true);
    expect(await savedPreference(fresh, STATE_KEY)).toContain('旧版本留下的事项');
    expect(
      await fresh.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
      ),
    ).toEqual([]);
    await context.close();
  }, 120_000);
});
