// What the browser benchmarks share: marks noted in the page from navigation on, and putting back what a
// signed-in member's browser had stored before the app's scripts read it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { parseOptions } from '../server/src/config';
import { buildApp } from '../e2e/build_app';
import { launchBrowser, phonePage, savedPreferences } from '../e2e/harness';
import { freePort } from '../e2e/ports';

export type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A script run in the page before any of its own: it notes in `window.__startupMarks`, in milliseconds
 * from navigation, when each selector first matches, and at the mark `firstFrame` every file that had
 * arrived by then. Plain text, so no helper of the TypeScript runner leaks into the page.
 */
export function recordMarksScript(marks: Readonly<Record<string, string>>): string {
  return `
  window.__startupMarks = {};
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(${JSON.stringify(marks)})) {
      if (window.__startupMarks[name] === undefined && document.querySelector(selector)) {
        window.__startupMarks[name] = performance.now();
        if (name === 'firstFrame') {
          window.__beforeFirstFrame = performance.getEntriesByType('resource').map((entry) => entry.name);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;
}

/**
 * What the page's browser has stored, its preferences (kept in IndexedDB) as an older build kept them in
 * local storage: the app moves them over at its next start, so one local storage script restores it all.
 */
export async function browserStorage(context: BrowserContext, page: Page): Promise<Storage> {
  const storage = await context.storageState();
  const preferences = Object.entries(await savedPreferences(page)).map(([name, value]) => ({
    name: `CapacitorStorage.${name}`,
    value,
  }));
  const origin = new URL(page.url()).origin;
  const origins = storage.origins.some((item) => item.origin === origin)
    ? storage.origins
    : [...storage.origins, { origin, localStorage: [] }];
  return {
    ...storage,
    origins: origins.map((item) =>
      item.origin === origin ? { ...item, localStorage: [...item.localStorage, ...preferences] } : item,
    ),
  };
}

/** A script that puts back the stored local storage before the app's scripts read it. */
export function restoreStorageScript(storage: Storage): string {
  const items = storage.origins.flatMap((origin) => origin.localStorage);
  return `for (const { name, value } of ${JSON.stringify(items)}) localStorage.setItem(name, value);`;
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Signs `account` in once on a phone-sized page and keeps what the browser stored, so every later start is
 * a returning member's; `ready` waits for whatever else the start must have stored first.
 */
export async function signedInStorage(
  browser: Browser,
  url: string,
  account: { username: string; password: string },
  ready?: (page: Page) => Promise<unknown>,
): Promise<Storage> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await page.getByTestId('login.account').fill(account.username);
  await page.getByTestId('login.password').fill(account.password);
  await page.getByTestId('login.submit').click();
  await page.locator('button[aria-label="快速添加"]').waitFor();
  await ready?.(page);
  const storage = await browserStorage(context, page);
  await context.close();
  return storage;
}

/**
 * This checkout's app, built for a free port and served there by a stand-in of its own, and a browser;
 * `stop` closes all and removes their folders.
 */
export async function servedApp(name: string) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-app-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `hovella-bench-${name}-`));
  console.log('building this checkout…');
  await buildApp(url, appDir);
  const server = await buildServer(parseOptions(['--data-dir', dataDir, '--static-dir', appDir], {}));
  await server.listen({ host: '127.0.0.1', port });
  const browser = await launchBrowser();
  return {
    url,
    dataDir,
    browser,
    async stop() {
      await browser.close();
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
