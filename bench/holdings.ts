// Two figures of the private records. (1) The detail page of a holding with 10,000 price snapshots, all
// inside the curve's period: the time from unlocking the PIN gate to the drawn curve, in Chromium with the
// CPU slowed 4×, beside the same page of a holding with 10 snapshots, the two interleaved in one run.
// (2) The account ledger's lists over 10,000 accounts (and 1,000 phones and devices each) in Node, beside
// the naive version: one `ofType` per type and a lookup of each card's links.
// Run: npx tsx bench/holdings.ts [runs]
import type { Browser, BrowserContext } from 'playwright-core';
import { HEntity, HState, type JsonMap } from '../app/src/core/models';
import { HDateTime, isoDate, newId } from '../app/src/core/utils';
import { ledgerLists } from '../app/src/features/accounts/account_rules';
import { createFamily, phonePage } from '../e2e/harness';
import { browserStorage, servedApp } from './page_timing';

const RUNS = Number.parseInt(process.argv[2] ?? '5', 10) || 5;
const CPU_SLOWDOWN = 4;
const OWNER = { username: 'mei', password: 'owner-secret' };
const PIN = '2468';
const STATE_KEY = 'CapacitorStorage.hovella.app.state.v1';
const CURVE = '[data-testid="price-chart"] path.MuiLineChart-line';

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A gold holding of the member with `count` snapshots spread over the last 29 days. */
function holdingJson(id: string, owner: string, count: number): JsonMap {
  const now = HDateTime.now();
  const span = 29 * 86_400_000;
  const quoteHistory = Array.from({ length: count }, (_, i) => ({
    date: isoDate(now.plusMillis(-span + (span * i) / count).toLocal()),
    price: 700 + 60 * Math.sin(i / 40) + (i % 7),
  }));
  const at = isoDate(now.toLocal());
  return {
    id,
    type: 'holding',
    data: {
      kind: 'gold',
      name: `金条 ${count}`,
      unit: 'g',
      quantity: 20,
      cost: 690,
      price: 760,
      quoteAt: at,
      quoteHistory,
    },
    createdAt: at,
    updatedAt: at,
    isPrivate: true,
    ownerUserId: owner,
    revision: 1,
    deletedAt: null,
    changeSeq: 0,
    serverRevision: 0,
  };
}

/** Signs in, sets the PIN through the gate, and adds the two holdings to what the browser stored. */
async function preparedStorage(browser: Browser, url: string): Promise<Storage> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await page.getByTestId('login.account').fill(OWNER.username);
  await page.getByTestId('login.password').fill(OWNER.password);
  await page.getByTestId('login.submit').click();
  await page.getByRole('button', { name: '快速添加' }).waitFor();
  await page.goto(`${url}/#/assets`);
  await page.getByRole('textbox', { name: '设置 PIN' }).fill(PIN);
  await page.getByRole('button', { name: '设置并进入' }).click();
  await page.getByText('还没有全部持仓').waitFor();
  await page.waitForTimeout(500);
  const storage = await browserStorage(context, page);
  await context.close();
  for (const origin of storage.origins) {
    const item = origin.localStorage.find((entry) => entry.name === STATE_KEY);
    if (!item) continue;
    const state = JSON.parse(item.value) as { currentUserId: string; entities: Record<string, JsonMap> };
    state.entities.big = holdingJson('big', state.currentUserId, 10_000);
    state.entities.small = holdingJson('small', state.currentUserId, 10);
    item.value = JSON.stringify(state);
    return storage;
  }
  throw new Error('the signed-in browser stored no family state');
}

// Notes when the curve first shows, in milliseconds of the page's clock.
const recordCurve = `
  new MutationObserver(() => {
    if (window.__curveAt === undefined && document.querySelector(${JSON.stringify(CURVE)})) {
      window.__curveAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Opens the holding's page behind the locked gate, unlocks it and waits for the curve. */
async function openOnce(browser: Browser, url: string, storage: Storage, id: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  const items = storage.origins.flatMap((origin) => origin.localStorage);
  await context.addInitScript({
    content: `for (const { name, value } of ${JSON.stringify(items)}) localStorage.setItem(name, value);`,
  });
  await context.addInitScript({ content: recordCurve });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/#/assets/${id}`);
  const pin = page.getByRole('textbox', { name: '输入 PIN' });
  await pin.waitFor({ timeout: 60_000 });
  await pin.fill(PIN);
  const unlock = page.getByRole('button', { name: '解锁' });
  await unlock.waitFor();
  const clickedAt = await page.evaluate(() => performance.now());
  await unlock.click();
  await page.locator(CURVE).waitFor({ timeout: 120_000 });
  const curveAt = await page.evaluate(() => (window as unknown as { __curveAt: number }).__curveAt);
  await context.close();
  return curveAt - clickedAt;
}

async function detailPage() {
  const { url, dataDir, browser, stop } = await servedApp('holdings');
  try {
    await createFamily(url, dataDir, OWNER);
    const storage = await preparedStorage(browser, url);
    const times = { small: [] as number[], big: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.small.push(await openOnce(browser, url, storage, 'small'));
      times.big.push(await openOnce(browser, url, storage, 'big'));
    }
    const small = median(times.small);
    const big = median(times.big);
    console.log(
      `\nHolding detail, unlock to drawn curve (medians of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower)`,
    );
    console.log(`  10 snapshots (baseline)      ${small.toFixed(0).padStart(7)} ms`);
    console.log(
      `  10,000 snapshots             ${big.toFixed(0).padStart(7)} ms   ×${(big / small).toFixed(2)}`,
    );
    console.log("  (the unlock includes the gate's 180 ms check in both)");
  } finally {
    await stop();
  }
}

function ledgerFilter() {
  const now = HDateTime.now();
  const record = (type: string, data: JsonMap, age: number, id = newId()) => {
    const at = now.plusMillis(-age * 60_000);
    return new HEntity({ id, type, data, createdAt: at, updatedAt: at });
  };
  const phones = Array.from({ length: 1_000 }, (_, i) => record('phone', { number: `138${i}` }, i));
  const devices = Array.from({ length: 1_000 }, (_, i) => record('device', { name: `设备${i}` }, i));
  const accounts = Array.from({ length: 10_000 }, (_, i) =>
    record(
      'account',
      { platform: '淘宝', username: `u${i}`, phoneId: phones[i % 1_000].id, deviceId: devices[i % 1_000].id },
      i,
    ),
  );
  const others = Array.from({ length: 10_000 }, (_, i) => record('todo', { title: `待办${i}` }, i));
  const state = new HState({
    entities: new Map([...others, ...phones, ...devices, ...accounts].map((entity) => [entity.id, entity])),
  });
  // The page's work per rebuild: the three lists and the links of the shown cards.
  const links = (shown: readonly HEntity[]) => {
    let found = 0;
    for (const entity of shown)
      if (state.byId(entity.text('phoneId')) && state.byId(entity.text('deviceId'))) found += 1;
    return found;
  };
  const naive = () => {
    const lists = {
      phone: state.ofType('phone'),
      device: state.ofType('device'),
      account: state.ofType('account'),
    };
    return links(lists.account) + lists.phone.length + lists.device.length;
  };
  const own = () => {
    const lists = ledgerLists(state);
    return links(lists.account) + lists.phone.length + lists.device.length;
  };
  const time = (fn: () => number) => {
    for (let i = 0; i < 5; i++) fn();
    const samples: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      fn();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  if (naive() !== own()) throw new Error('the two versions disagree');
  const a = time(naive);
  const b = time(own);
  console.log(
    '\nAccount ledger over 10,000 accounts, 1,000 phones and devices and 10,000 other records (median of 30)',
  );
  console.log(`  naive (ofType per type)      ${a.toFixed(2).padStart(8)} ms`);
  console.log(
    `  the page's lists             ${b.toFixed(2).padStart(8)} ms   ×${(a / b).toFixed(2)} faster`,
  );
}

ledgerFilter();
await detailPage();
