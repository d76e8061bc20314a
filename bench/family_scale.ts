// What a large family feels on a phone: the built app served by the stand-in, in Chromium at phone size with
// the CPU slowed 4×, from saved states of 0 (the baseline), 1,000, 10,000 and 50,000 records spread over every
// record kind. Printed side by side: the start to the home tab, each list page's opening to its painted frame,
// a to-do tick, a shopping add and a keystroke in search to their next frame (Event Timing), each the median
// of a few starts, openings or taps (one alone swings by a third with what else the machine does) with the
// worst of them beside it, the JS heap after start and after opening every list, and the first sync of a new
// phone ("登录" to every record shown) of 10,000 and 50,000 records with the state writes it made. A fixed
// loop run in the page at each size shows whether the machine's load changed between sizes (figures of a size
// measured on a quieter machine are lower across the board). Exits 1 over the budgets.
// Run: npx tsx bench/family_scale.ts [--sizes 0,1000,10000,50000 (empty: none)]
//   [--sync-sizes 10000,50000 (empty: none)] [--skip-sync (as an empty --sync-sizes)]
import type { Browser, CDPSession, Page } from 'playwright-core';
import { HDateTime } from '../app/src/core/utils';
import {
  apiPost,
  apiSignIn,
  createFamily,
  ownerInvitation,
  phonePage,
  pushRecords,
  savedPreference,
  storePreference,
} from '../e2e/harness';
import { familyRecords, perKind, FIXTURE_KINDS, rewardSettings, seededStateText } from './family_fixture';
import { median, servedApp, signedInStorage, type Storage } from './page_timing';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const sizesOption = (name: string, otherwise: string) =>
  (option(name) ?? otherwise)
    .split(',')
    .filter((size) => size !== '')
    .map(Number);
const SIZES = sizesOption('--sizes', '0,1000,10000,50000');
const SYNC_SIZES = args.includes('--skip-sync') ? [] : sizesOption('--sync-sizes', '10000,50000');
const CPU_SLOWDOWN = 4;
const OWNER = { username: 'qing', password: 'owner-secret' };
const PARTNER = { username: 'bei', password: 'member-secret', displayName: '小北' };
const PIN = '2468';
const STATE_KEY = 'hovella.app.state.v1';

const BUDGET = {
  pageMs: 500,
  interactionMs: 100,
  /** A figure at 50,000 against the same figure at 1,000. */
  growth: 1.5,
  /** The heap after opening every list against the heap after start, at 50,000. */
  heapGrowth: 1.5,
  sync: new Map([
    [10_000, 5_000],
    [50_000, 20_000],
  ]),
};

/** The list pages, by the kind of record they list (and the others a member opens). */
const LIST_PAGES: readonly { name: string; route: string }[] = [
  { name: 'pantry', route: '/kitchen/basket' },
  { name: 'items', route: '/items' },
  { name: 'reviews', route: '/reviews' },
  { name: 'parcels', route: '/express' },
  { name: 'recipes', route: '/kitchen/recipes' },
  { name: 'shopping list', route: '/kitchen/grocery' },
  { name: 'wardrobe', route: '/wardrobe' },
  { name: 'to-dos', route: '/todo' },
  { name: 'accounts', route: '/accounts' },
  { name: 'bills', route: '/bills' },
  { name: 'holdings', route: '/assets' },
  { name: 'rewards', route: '/rewards' },
  { name: 'cooking log', route: '/kitchen/cooks' },
  { name: 'search', route: '/search' },
  { name: 'inbox', route: '/notifications' },
];

/** Marks of the start, in ms from navigation: the tab shell and the home tab's own buttons. */
const HOME_SELECTOR = '[data-testid="home.search"]';

/**
 * In the page before its scripts: notes when the home tab first shows, keeps the Event Timing entries of
 * input and counts the writes of the family state.
 */
function initScript(): string {
  return `
  window.__homeAt = undefined;
  new MutationObserver(() => {
    if (window.__homeAt === undefined && document.querySelector(${JSON.stringify(HOME_SELECTOR)})) {
      window.__homeAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__events.push({ name: entry.name, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__stateWrites = 0;
  // How long each state write held the page while it was handed over (or put, on the page).
  window.__handOver = [];
  const timed = (run) => {
    const start = performance.now();
    try { return run(); } finally { window.__handOver.push(performance.now() - start); }
  };
  // The first press after a reset (the sign-in button's): the first sync's start in the page's own time.
  window.__pressAt = undefined;
  document.addEventListener('pointerdown', () => { window.__pressAt ??= performance.now(); }, true);
  // A write is put on the page, or handed to the preferences' own thread.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (key !== ${JSON.stringify(STATE_KEY)}) return put.call(this, value, key);
    window.__stateWrites += 1;
    return timed(() => put.call(this, value, key));
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!message || message.key !== ${JSON.stringify(STATE_KEY)}) return post.call(this, message, ...rest);
    window.__stateWrites += 1;
    return timed(() => post.call(this, message, ...rest));
  };
`;
}

/**
 * Opens `route` by its address (as a link would) and gives the time to the frame that painted it: once the
 * page's title is there and the page has been still for 700 ms, the first animation frame after its last
 * change (lazy screens and rows included).
 */
function openRoute(page: Page, route: string): Promise<number> {
  // Plain text, so no helper of the TypeScript runner leaks into the page.
  return page
    .evaluate(
      `new Promise((resolve) => {
    // A tab's page stays mounted, hidden, while another is shown: a title arrives when it is shown.
    const shown = () => [...document.querySelectorAll('h1')].filter((h1) => h1.checkVisibility({ visibilityProperty: true }));
    const before = new Set(shown());
    const arrived = () => shown().some((h1) => !before.has(h1));
    const start = performance.now();
    let last = start;
    let painted = null;
    const observer = new MutationObserver(() => {
      last = performance.now();
      painted = null;
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    function frame() {
      const now = performance.now();
      if (painted === null) painted = now;
      if (now - last > 700 && (arrived() || ${JSON.stringify(route)} === '/')) {
        observer.disconnect();
        resolve(painted - start);
      } else if (now - start > 240000) {
        observer.disconnect();
        resolve(null);
      } else requestAnimationFrame(frame);
    }
    location.hash = ${JSON.stringify(`#${route}`)};
    requestAnimationFrame(frame);
  })`,
    )
    .then((took) => {
      if (typeof took !== 'number') throw new Error(`${route} showed no new title within 240 s`);
      return took;
    });
}

/** The longest input-to-next-frame duration of the events `act` caused (Event Timing, 8 ms steps). */
async function nextFrameOf(page: Page, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events = []));
  await act();
  await page.waitForTimeout(1500);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const events = await page.evaluate(
    () => (window as unknown as { __events: { name: string; duration: number }[] }).__events,
  );
  const input = events.filter((event) => /^(pointer|mouse|touch|click|key|tap)/.test(event.name));
  return input.reduce((max, event) => Math.max(max, event.duration), 0);
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * Puts back what a browser stored before the app starts: the preferences straight into IndexedDB (a large
 * family's state does not fit local storage), the rest into local storage.
 */
async function restore(page: Page, url: string, storage: Storage) {
  await page.goto(`${url}/healthz`);
  const PREFIX = 'CapacitorStorage.';
  for (const { name, value } of storage.origins.flatMap((origin) => origin.localStorage)) {
    if (name.startsWith(PREFIX)) await storePreference(page, name.slice(PREFIX.length), value);
    else await page.evaluate(([name, value]) => localStorage.setItem(name, value), [name, value] as const);
  }
}

async function throttledPhone(browser: Browser) {
  const { context, page } = await phonePage(browser);
  await context.addInitScript({ content: initScript() });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

async function unlockVault(page: Page) {
  await openRoute(page, '/assets');
  const pin = page.getByRole('textbox', { name: '输入 PIN' });
  if ((await pin.count()) === 0) return;
  await pin.fill(PIN);
  await page.getByRole('button', { name: '解锁' }).click();
  await page.getByRole('button', { name: '解锁' }).waitFor({ state: 'detached', timeout: 240_000 });
}

/** A figure measured again and again at one size: its median is judged, its worst shown beside it. */
interface Repeated {
  median: number;
  worst: number;
}

const repeated = (values: number[]): Repeated => ({
  median: median(values),
  worst: values.length === 0 ? Number.NaN : Math.max(...values),
});

interface SizeFigures {
  home: Repeated;
  /** A fixed loop in the page: the same at every size unless the machine's load changed meanwhile. */
  cpuCheck: number;
  pages: Map<string, Repeated>;
  tick: Repeated;
  /** The longest a save after a tick held the page, handing the state to the preferences' thread. */
  saveHold: number;
  shoppingAdd: Repeated;
  keystroke: Repeated;
  heapStart: number;
  heapLists: number;
}

/** The ids of every record on the server, as a phone's pull from the start pages through them. */
async function serverIds(url: string, token: string): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let cursor = 0; ;) {
    const reply = await fetch(`${url}/api/v1/sync/pull?cursor=${cursor}&limit=200`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!reply.ok) throw new Error(`pull answered ${reply.status}`);
    const page = (await reply.json()) as { entities: { id: string }[]; cursor: number; hasMore?: boolean };
    for (const entity of page.entities) ids.add(entity.id);
    if (page.hasMore !== true) return ids;
    cursor = page.cursor;
  }
}

/** Starts of a phone and openings and taps on it, each made this often at a size (one alone is noise). */
const STARTS = 3;
const OPENINGS = 3;
const TAPS = 5;

/** A start of a throttled phone holding `storage`, to its home tab. */
async function startPhone(browser: Browser, url: string, storage: Storage) {
  const phone = await throttledPhone(browser);
  const { page } = phone;
  await restore(page, url, storage);
  await page.goto(url);
  await page.locator(HOME_SELECTOR).first().waitFor({ timeout: 300_000 });
  await page.waitForLoadState('networkidle');
  const home = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  return { ...phone, home };
}

/** Starts of a phone holding `storage`, and what it feels like there. */
async function measureSize(browser: Browser, url: string, storage: Storage): Promise<SizeFigures> {
  const homes: number[] = [];
  for (let start = 1; start < STARTS; start++) {
    const phone = await startPhone(browser, url, storage);
    homes.push(phone.home);
    await phone.context.close();
  }
  const { context, page, cdp, home } = await startPhone(browser, url, storage);
  homes.push(home);
  try {
    const heapStart = await heapMiB(cdp);
    const cpuCheck = await page.evaluate(() => {
      const start = performance.now();
      let sum = 0;
      for (let i = 0; i < 20_000_000; i++) sum = (sum + i * 7) % 1_000_003;
      return sum >= 0 ? performance.now() - start : Number.NaN;
    });
    await unlockVault(page);
    await openRoute(page, '/');
    const openings = new Map<string, number[]>(LIST_PAGES.map(({ name }) => [name, []]));
    for (let round = 0; round < OPENINGS; round++) {
      for (const { name, route } of LIST_PAGES) {
        openings.get(name)!.push(await openRoute(page, route));
        if (process.env.SHOTS && round === 0) await page.screenshot({ path: `/tmp/i52b-shot-${name}.png` });
        await openRoute(page, '/');
      }
    }
    const pages = new Map([...openings].map(([name, times]) => [name, repeated(times)]));
    const heapLists = await heapMiB(cdp);

    await openRoute(page, '/todo');
    await page.evaluate(() => {
      (window as unknown as { __handOver: number[] }).__handOver = [];
    });
    const ticks: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      // Each tick takes its to-do off the list: the next tap finds the one that is first now.
      const tickButton = page.locator('button[aria-label^="完成："]').first();
      if ((await tickButton.count()) === 0) break;
      ticks.push(await nextFrameOf(page, () => tickButton.tap()));
      // The tick's own save, its push's and the push's answer's, each handing the state to the writer.
      await page.waitForTimeout(4000);
    }
    const saveHold = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __handOver: number[] }).__handOver),
    );

    const adds: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      await openRoute(page, '/kitchen/grocery/add');
      await page
        .getByLabel('名称')
        .first()
        .fill(`番茄 ${tap + 1}`);
      adds.push(await nextFrameOf(page, () => page.getByRole('button', { name: '加入买菜清单' }).tap()));
    }

    await openRoute(page, '/search');
    const search = page.getByPlaceholder('搜索待办、菜谱、物品、快递、衣物…');
    await search.tap();
    await page.keyboard.press('1');
    await page.waitForTimeout(1500);
    const keys: number[] = [];
    // Each key a new query over the whole family: "12", "123", …
    for (let tap = 0; tap < TAPS; tap++) {
      keys.push(await nextFrameOf(page, () => page.keyboard.press(String(tap + 2))));
    }
    return {
      home: repeated(homes),
      cpuCheck,
      pages,
      tick: repeated(ticks),
      saveHold,
      shoppingAdd: repeated(adds),
      keystroke: repeated(keys),
      heapStart,
      heapLists,
    };
  } finally {
    await context.close();
  }
}

interface SyncFigures {
  /** The family size asked for, and the records that makes (whole kinds). */
  size: number;
  records: number;
  loginToShown: number;
  /** From the press to the frame that first shows every record, in the page's own time. */
  loginToPainted: number;
  stateWrites: number;
  pages: number;
  savedRecords: number;
  savedAfterReload: number;
  reloadPulledFrom: number;
}

const savedRecordCount = async (page: Page) => {
  const text = await savedPreference(page, STATE_KEY);
  return text ? Object.keys((JSON.parse(text) as { entities: object }).entities).length : 0;
};

/** A new phone signs in to a family of `records` records on the server: "登录" to every record shown. */
async function firstSync(browser: Browser, url: string, size: number): Promise<SyncFigures> {
  const records = perKind(size) * FIXTURE_KINDS.length;
  const { context, page } = await throttledPhone(browser);
  try {
    await page.goto(url);
    await page.getByTestId('login.account').fill(OWNER.username);
    await page.getByTestId('login.password').fill(OWNER.password);
    let pages = 0;
    const lastPage = new Promise<void>((resolve) => {
      page.on('response', (response) => {
        if (!new URL(response.url()).pathname.endsWith('/sync/pull')) return;
        pages += 1;
        void response
          .json()
          .then((body: { hasMore?: boolean }) => {
            if (body.hasMore === false) resolve();
          })
          .catch(() => undefined);
      });
    });
    const start = Date.now();
    await page.getByTestId('login.submit').tap();
    await lastPage;
    // The home tab counts every item (it may draw a newer page's figures a little after the page's commit).
    const seenAt = await page.waitForFunction(
      (text) =>
        document.evaluate(`//*[text()="${text}"]`, document, null, XPathResult.BOOLEAN_TYPE, null)
          .booleanValue && performance.now(),
      `${perKind(size)} 件在册`,
      { polling: 'raf', timeout: 300_000 },
    );
    // The frame after the last page was committed: the phone shows every record.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const loginToShown = Date.now() - start;
    const loginToPainted =
      ((await seenAt.jsonValue()) as number) -
      (await page.evaluate(() => (window as unknown as { __pressAt: number }).__pressAt));
    await page.waitForTimeout(1500);
    const stateWrites = await page.evaluate(
      () => (window as unknown as { __stateWrites: number }).__stateWrites,
    );
    const deadline = Date.now() + 120_000;
    let savedRecords = await savedRecordCount(page);
    while (savedRecords < records && Date.now() < deadline) {
      await page.waitForTimeout(1000);
      savedRecords = await savedRecordCount(page);
    }
    // A reload starts from what was saved: its pull goes on from the saved cursor. The phone pulls a little
    // after its first frame, which may come after the network has gone quiet.
    const reloadPull = page.waitForRequest(
      (request) => new URL(request.url()).pathname.endsWith('/sync/pull'),
      { timeout: 300_000 },
    );
    await page.reload();
    await page.locator(HOME_SELECTOR).first().waitFor({ timeout: 300_000 });
    const reloadPulledFrom = Number(new URL((await reloadPull).url()).searchParams.get('cursor') ?? 0);
    await page.waitForLoadState('networkidle');
    const savedAfterReload = await savedRecordCount(page);
    return {
      size,
      records,
      loginToShown,
      loginToPainted,
      stateWrites,
      pages,
      savedRecords,
      savedAfterReload,
      reloadPulledFrom,
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '–' : `${value.toFixed(0)} ms`;
const col = (text: string) => text.padStart(13);

function report(figures: Map<number, SizeFigures>, syncs: SyncFigures[]): string[] {
  const over: string[] = [];
  const sizes = [...figures.keys()];
  console.log(
    `\nA family's phone, CPU ${CPU_SLOWDOWN}× slower, phone size (the empty family is the baseline)`,
  );
  console.log(`${''.padEnd(46)}${sizes.map((size) => col(size.toLocaleString('en'))).join('')}`);
  const row = (label: string, pick: (f: SizeFigures) => number, unit: (value: number) => string = ms) =>
    console.log(`  ${label.padEnd(44)}${sizes.map((size) => col(unit(pick(figures.get(size)!)))).join('')}`);
  const check = (label: string, pick: (f: SizeFigures) => number, budget: number | null, growth = true) => {
    for (const size of [10_000, 50_000]) {
      const f = figures.get(size);
      if (budget !== null && f && pick(f) > budget)
        over.push(`${label} at ${size}: ${ms(pick(f))} > ${budget} ms`);
    }
    const small = figures.get(1_000);
    const large = figures.get(50_000);
    if (growth && small && large && pick(large) > BUDGET.growth * Math.max(pick(small), 1)) {
      over.push(
        `${label}: ${ms(pick(large))} at 50,000 over ${BUDGET.growth}× of ${ms(pick(small))} at 1,000`,
      );
    }
  };
  const worstRow = (pick: (f: SizeFigures) => Repeated) => row('  (the worst of them)', (f) => pick(f).worst);
  row('CPU check: a fixed loop in the page', (f) => f.cpuCheck);
  row(`home tab shown after start (${STARTS} starts)`, (f) => f.home.median);
  worstRow((f) => f.home);
  check('home tab shown after start', (f) => f.home.median, null);
  for (const { name, route } of LIST_PAGES) {
    row(`${name} (${route}) painted`, (f) => f.pages.get(name)!.median);
    check(`${name} page`, (f) => f.pages.get(name)!.median, BUDGET.pageMs);
  }
  row(`  (the slowest of all ${OPENINGS} openings of each)`, (f) =>
    Math.max(...[...f.pages.values()].map((times) => times.worst)),
  );
  const interactions: [string, (f: SizeFigures) => Repeated][] = [
    [`tick a to-do, next frame (${TAPS} taps)`, (f) => f.tick],
    [`add a shopping item, next frame (${TAPS} taps)`, (f) => f.shoppingAdd],
    [`keystroke in search, next frame (${TAPS} keys)`, (f) => f.keystroke],
  ];
  for (const [label, pick] of interactions) {
    row(label, (f) => pick(f).median);
    worstRow(pick);
    check(label, (f) => pick(f).median, BUDGET.interactionMs);
  }
  // A tap made while a save holds the page waits as long. A millisecond or two at every size: it is held
  // to the taps' budget, not to a growth of its few milliseconds.
  row("the ticks' saves, longest page hold", (f) => f.saveHold);
  check("the ticks' saves, longest page hold", (f) => f.saveHold, BUDGET.interactionMs, false);
  const mib = (value: number) => `${value.toFixed(1)} MiB`;
  row('JS heap after start', (f) => f.heapStart, mib);
  row('JS heap after every list', (f) => f.heapLists, mib);
  const large = figures.get(50_000);
  if (large && large.heapLists > BUDGET.heapGrowth * large.heapStart) {
    over.push(`heap at 50,000: ${mib(large.heapLists)} after the lists over ${BUDGET.heapGrowth}× of start`);
  }
  console.log(
    `  (records per kind: ${sizes.map((size) => perKind(size)).join(' / ')}; kinds: ${FIXTURE_KINDS.length})`,
  );

  if (syncs.length > 0) {
    console.log(`\nFirst sync of a new phone, "登录" to every record shown (CPU ${CPU_SLOWDOWN}× slower)`);
    for (const sync of syncs) {
      const budget = BUDGET.sync.get(sync.size);
      console.log(
        `  ${sync.records.toLocaleString('en').padStart(7)} records  ${ms(sync.loginToShown).padStart(10)}` +
          `  (budget ${budget} ms; its frame painted at ${ms(sync.loginToPainted)})  pages ${sync.pages}, state writes ${sync.stateWrites}, saved ` +
          `${sync.savedRecords}, after a reload ${sync.savedAfterReload}, its pull from cursor ${sync.reloadPulledFrom}`,
      );
      if (budget !== undefined && sync.loginToShown > budget) {
        over.push(`first sync of ${sync.records}: ${ms(sync.loginToShown)} > ${budget} ms`);
      }
      if (sync.savedAfterReload < sync.records || sync.reloadPulledFrom <= 0) {
        over.push(`a reload after the first sync of ${sync.records} kept ${sync.savedAfterReload} records`);
      }
    }
  }
  return over;
}

async function main() {
  const { url, dataDir, browser, stop } = await servedApp('scale');
  try {
    await createFamily(url, dataDir, OWNER);
    const invitationCode = await ownerInvitation(url, OWNER);
    await apiPost(url, '/api/v1/family/join', { invitationCode, ...PARTNER });
    const owner = await apiSignIn(url, OWNER);
    const partner = await apiSignIn(url, PARTNER);
    const members = { me: owner.userId, partner: partner.userId };

    const signedIn = await signedInStorage(browser, url, OWNER, async (page) => {
      await page.goto(`${url}/#/assets`);
      await page.getByRole('textbox', { name: '设置 PIN' }).fill(PIN);
      await page.getByRole('button', { name: '设置并进入' }).click();
      await page.getByRole('button', { name: '设置并进入' }).waitFor({ state: 'detached' });
      // A returning phone has synced before: its first run saved the phone's device id.
      while (
        !(JSON.parse((await savedPreference(page, STATE_KEY)) ?? '{}') as { deviceId?: string }).deviceId
      ) {
        await page.waitForTimeout(250);
      }
    });
    const now = HDateTime.now();
    const withRecords = (count: number): Storage => ({
      ...signedIn,
      origins: signedIn.origins.map((origin) => ({
        ...origin,
        localStorage: origin.localStorage.map((item) =>
          item.name === `CapacitorStorage.${STATE_KEY}`
            ? { ...item, value: seededStateText(item.value, count, now) }
            : item,
        ),
      })),
    });

    const figures = new Map<number, SizeFigures>();
    for (const size of SIZES) {
      console.log(`measuring a family of ${size.toLocaleString('en')} records…`);
      const measured = await measureSize(browser, url, withRecords(size));
      figures.set(size, measured);
      // Each size's figures as soon as they are measured, should a long run be stopped.
      console.log(JSON.stringify({ size, ...measured, pages: Object.fromEntries(measured.pages) }));
    }

    const syncs: SyncFigures[] = [];
    let pushed = 0;
    // Signed in again: measuring the sizes can outlast the first session's token.
    const pusher = SYNC_SIZES.length > 0 ? await apiSignIn(url, OWNER) : owner;
    const all = [rewardSettings(members, now), ...familyRecords(Math.max(0, ...SYNC_SIZES), members, now)];
    // The phones of the sizes above synced their taps (a ticked to-do is then on the server already).
    const known = SYNC_SIZES.length > 0 ? await serverIds(url, pusher.token) : new Set<string>();
    for (const size of SYNC_SIZES) {
      const upTo = perKind(size) * FIXTURE_KINDS.length + 1;
      console.log(`seeding the server with ${size.toLocaleString('en')} records…`);
      const fresh = all.slice(pushed, upTo).filter((record) => !known.has(record.id));
      await pushRecords(url, pusher.token, fresh);
      pushed = upTo;
      syncs.push(await firstSync(browser, url, size));
      console.log(JSON.stringify(syncs.at(-1)));
    }

    const over = report(figures, syncs);
    if (over.length > 0) {
      console.log(`\nOVER BUDGET:\n${over.map((line) => `  ${line}`).join('\n')}`);
      process.exitCode = 1;
    }
  } finally {
    await stop();
  }
}

await main();
