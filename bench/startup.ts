// Start-up of the built app in Chromium with the CPU slowed 4×: the time from navigation to the first
// frame, to the welcome screen of a fresh install and to the tab shell of a signed-in member, and what each
// start loads. This checkout's build is measured beside a build of a baseline commit (main by default), the
// runs of the two interleaved so that load on the machine hits both alike. The run fails when this build
// loads more script before its first frame than the budget allows.
// Run: npx tsx bench/startup.ts [runs] [--baseline REF]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { parseOptions } from '../server/src/config';
import { buildApp, repoRoot, run } from '../e2e/build_app';
import { createFamily, launchBrowser, phonePage } from '../e2e/harness';
import { freePort } from '../e2e/ports';
import {
  median,
  recordMarksScript,
  restoreStorageScript,
  signedInStorage,
  type Storage,
} from './page_timing';

const args = process.argv.slice(2);
const baselineAt = args.indexOf('--baseline');
const BASELINE = baselineAt >= 0 ? args.splice(baselineAt, 2)[1] : 'main';
const RUNS = Number.parseInt(args[0] ?? '5', 10) || 5;
const CPU_SLOWDOWN = 4;
const OWNER = { username: 'mei', password: 'owner-secret' };

/** What start-up may cost this build: the run fails over the script budget; the times are the aim. */
const BUDGET = { scriptBeforeFirstFrameKiB: 250, screenMs: 1000 };

/** Marks, in milliseconds from navigation, when each of these first shows. */
const MARKS = {
  firstFrame: '#root > *',
  welcome: '[data-testid="welcome.start"]',
  tabShell: 'button[aria-label="快速添加"]',
};
type Mark = keyof typeof MARKS;

const recordMarks = recordMarksScript(MARKS);

interface Loaded {
  url: string;
  kind: string;
  gzip: number;
  /** Bytes on the wire, as the server sent them. */
  sent: number;
}

interface Start {
  marks: Partial<Record<Mark, number>>;
  loaded: Loaded[];
  beforeFirstFrame: string[];
}

async function startOnce(browser: Browser, url: string, until: Mark, storage?: Storage): Promise<Start> {
  const { context, page } = await phonePage(browser);
  if (storage) await context.addInitScript({ content: restoreStorageScript(storage) });
  const loaded: Promise<Loaded | null>[] = [];
  page.on('response', (response) => {
    loaded.push(
      Promise.all([response.body(), response.finished().then(() => response.request().sizes())])
        .then(([body, sizes]) => ({
          url: response.url(),
          kind: response.request().resourceType(),
          gzip: gzipSync(body).length,
          sent: sizes.responseBodySize,
        }))
        .catch(() => null),
    );
  });
  await context.addInitScript({ content: recordMarks });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.locator(MARKS[until]).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const { marks, beforeFirstFrame } = await page.evaluate(() => {
    const w = window as unknown as { __startupMarks: Start['marks']; __beforeFirstFrame?: string[] };
    return { marks: w.__startupMarks, beforeFirstFrame: w.__beforeFirstFrame ?? [] };
  });
  const responses = (await Promise.all(loaded)).filter((item) => item !== null);
  await context.close();
  return { marks, loaded: responses, beforeFirstFrame };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The app's own files of one start (API calls left out). */
const ownFiles = (start: Start) =>
  start.loaded.filter((item) => !new URL(item.url).pathname.startsWith('/api/'));

function scriptBeforeFirstFrame(start: Start): number {
  const arrived = new Set(start.beforeFirstFrame);
  return ownFiles(start)
    .filter((item) => item.kind === 'script' && arrived.has(item.url))
    .reduce((sum, item) => sum + item.gzip, 0);
}

interface Build {
  name: string;
  url: string;
  dataDir: string;
}

interface Figures {
  times: Partial<Record<Mark, number>>;
  scriptBeforeFirstFrame: number;
  start: Start;
}

function figures(starts: Start[], marks: Mark[]): Figures {
  const times = Object.fromEntries(
    marks.map((mark) => [mark, median(starts.flatMap((start) => start.marks[mark] ?? []))]),
  );
  // What loads is the same on every run; the first run stands for all.
  return { times, scriptBeforeFirstFrame: scriptBeforeFirstFrame(starts[0]), start: starts[0] };
}

function loadedSummary(start: Start) {
  const own = ownFiles(start);
  const byKind = new Map<string, { count: number; gzip: number }>();
  for (const item of own) {
    const entry = byKind.get(item.kind) ?? { count: 0, gzip: 0 };
    byKind.set(item.kind, { count: entry.count + 1, gzip: entry.gzip + item.gzip });
  }
  return {
    total: own.reduce((sum, item) => sum + item.gzip, 0),
    sent: own.reduce((sum, item) => sum + item.sent, 0),
    count: own.length,
    byKind,
  };
}

/** Prints one scenario with the baseline and this build side by side; returns whether it kept the budget. */
function report(title: string, screen: Mark, base: Figures, own: Figures, runs: number): boolean {
  const col = (text: string) => text.padStart(16);
  console.log(`\n${title} (medians of ${runs} runs each, CPU ${CPU_SLOWDOWN}× slower)`);
  console.log(`${''.padEnd(30)}${col(BASELINE)}${col('this build')}${col('budget')}`);
  const row = (label: string, a: string, b: string, budget = '') =>
    console.log(`  ${label.padEnd(28)}${col(a)}${col(b)}${col(budget)}`);
  const ms = (value: number | undefined) => (value === undefined ? '–' : `${value.toFixed(0)} ms`);
  row('first frame', ms(base.times.firstFrame), ms(own.times.firstFrame));
  const screenMs = own.times[screen] ?? Number.POSITIVE_INFINITY;
  row(
    `${screen} shown`,
    ms(base.times[screen]),
    ms(own.times[screen]),
    `${BUDGET.screenMs} ms ${screenMs <= BUDGET.screenMs ? 'met' : 'missed'}`,
  );
  const scriptOk = own.scriptBeforeFirstFrame <= BUDGET.scriptBeforeFirstFrameKiB * 1024;
  row(
    'script before first frame',
    kib(base.scriptBeforeFirstFrame),
    kib(own.scriptBeforeFirstFrame),
    `${BUDGET.scriptBeforeFirstFrameKiB} KiB ${scriptOk ? 'kept' : 'OVER'}`,
  );
  const a = loadedSummary(base.start);
  const b = loadedSummary(own.start);
  row('loaded, gzip', `${kib(a.total)} /${a.count}`, `${kib(b.total)} /${b.count}`);
  row('  as sent by the stand-in', kib(a.sent), kib(b.sent));
  for (const kind of new Set([...a.byKind.keys(), ...b.byKind.keys()])) {
    const x = a.byKind.get(kind);
    const y = b.byKind.get(kind);
    row(`  ${kind}`, x ? `${kib(x.gzip)} /${x.count}` : '–', y ? `${kib(y.gzip)} /${y.count}` : '–');
  }
  const scripts = ownFiles(own.start)
    .filter((item) => item.kind === 'script')
    .sort((x, y) => y.gzip - x.gzip);
  console.log('  scripts of this build (* before the first frame):');
  const arrived = new Set(own.start.beforeFirstFrame);
  for (const script of scripts) {
    const mark = arrived.has(script.url) ? '*' : ' ';
    console.log(`   ${mark} ${path.basename(new URL(script.url).pathname).padEnd(34)} ${kib(script.gzip)}`);
  }
  return scriptOk;
}

/** Builds the app as it stands at `ref`, with this checkout's installed packages. */
async function buildAt(ref: string, serverUrl: string, outDir: string) {
  const tree = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-tree-'));
  try {
    const archive = execFileSync('git', ['archive', ref, 'app', 'package.json', 'tsconfig.base.json'], {
      cwd: repoRoot,
      maxBuffer: 512 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', tree], { input: archive });
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(tree, 'node_modules'));
    rmSync(path.join(tree, 'app', 'node_modules'), { recursive: true, force: true });
    symlinkSync(path.join(repoRoot, 'app', 'node_modules'), path.join(tree, 'app', 'node_modules'));
    await run(
      path.join(repoRoot, 'app', 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', outDir, '--emptyOutDir'],
      { cwd: path.join(tree, 'app'), env: { HOVELLA_SERVER_URL: serverUrl } },
    );
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

async function startBuild(name: string, build: (url: string, appDir: string) => Promise<void>) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-app-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'hovella-bench-startup-'));
  mkdirSync(appDir, { recursive: true });
  await build(url, appDir);
  const server = await buildServer(parseOptions(['--data-dir', dataDir, '--static-dir', appDir], {}));
  await server.listen({ host: '127.0.0.1', port });
  return {
    build: { name, url, dataDir } satisfies Build,
    async stop() {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `once` for the baseline and this build in turn, `RUNS` times each. */
async function interleaved(once: (build: Build) => Promise<Start>, base: Build, own: Build) {
  const runs = { base: [] as Start[], own: [] as Start[] };
  for (let i = 0; i < RUNS; i++) {
    runs.base.push(await once(base));
    runs.own.push(await once(own));
  }
  return runs;
}

async function main() {
  console.log(`building ${BASELINE} and this checkout…`);
  const base = await startBuild(BASELINE, (url, dir) => buildAt(BASELINE, url, dir));
  const own = await startBuild('this build', buildApp);
  const browser = await launchBrowser();
  let kept = true;
  /** Starts both builds `RUNS` times each until `screen` shows, then reports them side by side. */
  const scenario = async (title: string, screen: Mark, storage?: Map<Build, Storage>) => {
    const runs = await interleaved(
      (build) => startOnce(browser, build.url, screen, storage?.get(build)),
      base.build,
      own.build,
    );
    const marks: Mark[] = ['firstFrame', screen];
    kept = report(title, screen, figures(runs.base, marks), figures(runs.own, marks), RUNS) && kept;
  };
  try {
    await scenario('Fresh install, the family not set up yet: the welcome screen', 'welcome');
    const storage = new Map<Build, Storage>();
    for (const build of [base.build, own.build]) {
      await createFamily(build.url, build.dataDir, OWNER);
      storage.set(build, await signedInStorage(browser, build.url, OWNER));
    }
    await scenario('A signed-in member: the tab shell', 'tabShell', storage);
  } finally {
    await browser.close();
    await base.stop();
    await own.stop();
  }
  if (!kept) {
    console.log(
      `\nOVER BUDGET: more than ${BUDGET.scriptBeforeFirstFrameKiB} KiB of script before the first frame`,
    );
    process.exitCode = 1;
  }
}

await main();
