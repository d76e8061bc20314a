// Start-up of the built app in Chromium with the CPU slowed 4×: the time from navigation to the first
// frame, to the welcome screen of a fresh install and to the tab shell of a signed-in member, and the
// gzip size of what each start loads. Run: npx tsx bench/startup.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { parseOptions } from '../server/src/config';
import { buildApp } from '../e2e/build_app';
import { createFamily, launchBrowser, phonePage } from '../e2e/harness';
import { freePort } from '../e2e/ports';

const RUNS = Number.parseInt(process.argv[2] ?? '5', 10) || 5;
const CPU_SLOWDOWN = 4;
const OWNER = { username: 'mei', password: 'owner-secret' };

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Marks, in milliseconds from navigation, when each of these first shows. */
const MARKS = {
  firstFrame: '#root > *',
  welcome: '[data-testid="welcome.start"]',
  tabShell: 'button[aria-label="快速添加"]',
};

// Runs in the page before any of its scripts. Plain text, so that no helper of the TypeScript runner
// leaks into the page.
const recordMarks = `
  window.__startupMarks = {};
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(${JSON.stringify(MARKS)})) {
      if (window.__startupMarks[name] === undefined && document.querySelector(selector)) {
        window.__startupMarks[name] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/** Puts back what a signed-in member's browser had stored, before the app's scripts read it. */
function restoreStorage(storage: Storage): string {
  const items = storage.origins.flatMap((origin) => origin.localStorage);
  return `for (const { name, value } of ${JSON.stringify(items)}) localStorage.setItem(name, value);`;
}

interface Loaded {
  url: string;
  kind: string;
  gzip: number;
}

interface Start {
  marks: Record<string, number>;
  loaded: Loaded[];
}

async function startOnce(browser: Browser, url: string, until: keyof typeof MARKS, storage?: Storage) {
  const { context, page } = await phonePage(browser);
  if (storage) await context.addInitScript({ content: restoreStorage(storage) });
  const loaded: Loaded[] = [];
  page.on('response', (response) => {
    void response
      .body()
      .then((body) => {
        loaded.push({
          url: response.url(),
          kind: response.request().resourceType(),
          gzip: gzipSync(body).length,
        });
      })
      .catch(() => undefined);
  });
  await context.addInitScript({ content: recordMarks });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.locator(MARKS[until]).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const marks = await page.evaluate(
    () => (window as unknown as { __startupMarks: Record<string, number> }).__startupMarks,
  );
  await context.close();
  return { marks, loaded } satisfies Start;
}

/** Signs the owner in once and keeps what the browser stored, so every later start is a returning member's. */
async function signedInStorage(browser: Browser, url: string): Promise<Storage> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await page.getByTestId('login.account').fill(OWNER.username);
  await page.getByTestId('login.password').fill(OWNER.password);
  await page.getByTestId('login.submit').click();
  await page.locator(MARKS.tabShell).waitFor();
  const storage = await context.storageState();
  await context.close();
  return storage;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(title: string, starts: Start[], marks: (keyof typeof MARKS)[]) {
  console.log(`\n${title} (${starts.length} runs, CPU ${CPU_SLOWDOWN}× slower)`);
  for (const mark of marks) {
    const times = starts.map((start) => start.marks[mark]).filter((time) => time !== undefined);
    console.log(
      `  ${mark.padEnd(10)} median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
  }
  const own = starts[0].loaded.filter((item) => !new URL(item.url).pathname.startsWith('/api/'));
  const byKind = new Map<string, { count: number; gzip: number }>();
  for (const item of own) {
    const entry = byKind.get(item.kind) ?? { count: 0, gzip: 0 };
    byKind.set(item.kind, { count: entry.count + 1, gzip: entry.gzip + item.gzip });
  }
  const total = own.reduce((sum, item) => sum + item.gzip, 0);
  console.log(`  loaded    ${(total / 1024).toFixed(1)} KiB gzip in ${own.length} files`);
  for (const [kind, entry] of [...byKind].sort((a, b) => b[1].gzip - a[1].gzip)) {
    console.log(`    ${kind.padEnd(10)} ${(entry.gzip / 1024).toFixed(1)} KiB in ${entry.count}`);
  }
  for (const script of own.filter((item) => item.kind === 'script').sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `      ${path.basename(new URL(script.url).pathname)} ${(script.gzip / 1024).toFixed(1)} KiB`,
    );
  }
}

async function main() {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-app-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-startup-'));
  console.log('building the app…');
  await buildApp(url, appDir);
  const server = await buildServer(parseOptions(['--data-dir', dataDir, '--static-dir', appDir], {}));
  await server.listen({ host: '127.0.0.1', port });
  const browser = await launchBrowser();
  try {
    const fresh: Start[] = [];
    for (let i = 0; i < RUNS; i++) fresh.push(await startOnce(browser, url, 'welcome'));
    report('Fresh install, the family not set up yet: the welcome screen', fresh, ['firstFrame', 'welcome']);

    await createFamily(url, dataDir, OWNER);
    const storage = await signedInStorage(browser, url);
    const returning: Start[] = [];
    for (let i = 0; i < RUNS; i++) returning.push(await startOnce(browser, url, 'tabShell', storage));
    report('A signed-in member: the tab shell', returning, ['firstFrame', 'tabShell']);
  } finally {
    await browser.close();
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
