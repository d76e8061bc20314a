// The couple rewards page's first render in Chromium with the CPU slowed 4×, as bench/startup.ts measures a
// start: a signed-in member's browser opens "/rewards" directly, and the time from navigation to the first
// frame and to the wallet's balance is noted. A pair with 10,000 grants is measured beside the same pair
// with none (the baseline), the runs of the two interleaved, so the ratio shows what the grants cost.
// Run: npx tsx bench/rewards_page.ts [runs]
import type { Browser } from 'playwright-core';
import { HEntity, type JsonMap } from '../app/src/core/models';
import { REWARD_SETTINGS_ID } from '../app/src/core/rewards';
import { HDateTime } from '../app/src/core/utils';
import { apiPost, createFamily, ownerInvitation, phonePage } from '../e2e/harness';
import {
  median,
  recordMarksScript,
  restoreStorageScript,
  servedApp,
  signedInStorage,
  type Storage,
} from './page_timing';

/**
 * A missing or unreadable argument parses to NaN and falls back to 7, and so does 0.
 */
const RUNS = Number.parseInt(process.argv[2] ?? '7', 10) || 7;
const CPU_SLOWDOWN = 4;
const GRANTS = 10_000;
const OWNER = { username: 'mei', password: 'owner-secret' };
const MEMBER = { username: 'he.wen', password: 'member-secret', displayName: '小禾' };
const STATE_ITEM = 'CapacitorStorage.hovella.app.state.v1';

/**
 * The keys become the names under which the page notes its times. `firstFrame` must keep its name,
 * because the recording script tests for it to list the files loaded by then.
 */
const MARKS = { firstFrame: '#root > *', wallet: '[data-testid="reward-balance-star"]' };
type Mark = keyof typeof MARKS;

/**
 * Only the parts touched here are typed. The other fields of the saved state survive, since the
 * whole parsed object is written back.
 */
interface SavedState {
  members: { id: string }[];
  entities: Record<string, unknown>;
}

/** The stored storage with the pair set up and `grants` grants between them, alternating direction. */
function withRewards(storage: Storage, grants: number): Storage {
  // Origins and items are copied and the state is parsed afresh, so the given storage stays
  // unchanged and can serve as the source for both scenarios.
  const origins = storage.origins.map((origin) => ({
    ...origin,
    localStorage: origin.localStorage.map((item) => {
      if (item.name !== STATE_ITEM) return item;
      const state = JSON.parse(item.value) as SavedState;
      // Needs two members in the saved state; with only one, `b` would be undefined and the pair
      // incomplete. The wait in `main` ensures this.
      const [a, b] = state.members.map((member) => member.id);
      // A fixed start gives the records the same times on each run of the benchmark; 10,000 grants
      // a minute apart span just under seven days.
      const start = HDateTime.local(2026, 1, 1, 8);
      const record = (id: string, type: string, data: JsonMap, minutes: number) => {
        const at = start.plusMillis(minutes * 60_000);
        // Entities are keyed by id and stored in their JSON form, as the state is turned back into
        // text below.
        state.entities[id] = new HEntity({ id, type, createdAt: at, updatedAt: at, data }).toJson();
      };
      // Written even for zero grants, so the baseline also has a pair set up and differs from the
      // full case only in the grants.
      record(REWARD_SETTINGS_ID, 'reward_settings', { memberIds: [a, b] }, 0);
      for (let i = 0; i < grants; i++) {
        // Even numbers go from the first member to the second, odd ones back. For example, i = 7
        // is a deduction of 1 + 7 = 8 stars with the second member as giver.
        const [giver, receiver] = i % 2 === 0 ? [a, b] : [b, a];
        record(
          `bench-grant-${i}`,
          'reward_grant',
          {
            giverId: giver,
            receiverId: receiver,
            entryKind: i % 7 === 0 ? 'deduct' : 'grant',
            currencyUnit: 'star',
            currencyAmount: 1 + (i % 9),
            baseStars: 1 + (i % 9),
            reason: `第 ${i} 次`,
          },
          i,
        );
      }
      return { ...item, value: JSON.stringify(state) };
    }),
  }));
  return { ...storage, origins };
}

async function openOnce(
  browser: Browser,
  url: string,
  storage: Storage,
): Promise<Partial<Record<Mark, number>>> {
  const { context, page } = await phonePage(browser);
  // Init scripts run in the page before its own scripts, but only for navigations that follow, so
  // both must be added before `goto`. Otherwise the app would start signed out and early marks
  // would be lost.
  await context.addInitScript({ content: restoreStorageScript(storage) });
  await context.addInitScript({ content: recordMarksScript(MARKS) });
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so loading and starting the app are slowed as well, not just the
  // final render.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/#/rewards`);
  await page.locator(MARKS.wallet).first().waitFor({ timeout: 120_000 });
  // Read only once the wallet is visible. The times were noted inside the page as the elements
  // appeared, so the delay of this waiting and reading isn't part of them.
  const marks = await page.evaluate(
    () => (window as unknown as { __startupMarks: Partial<Record<Mark, number>> }).__startupMarks,
  );
  await context.close();
  return marks;
}

async function main() {
  const { url, dataDir, browser, stop } = await servedApp('rewards');
  try {
    // The order matters: the owner's family must exist before an invitation can be made, and the
    // second member joins with that code.
    await createFamily(url, dataDir, OWNER);
    const code = await ownerInvitation(url, OWNER);
    await apiPost(url, '/api/v1/family/join', { invitationCode: code, ...MEMBER });
    // The phone must know both members before the pair can name them.
    const signedIn = await signedInStorage(browser, url, OWNER, (page) =>
      page.waitForFunction((item) => {
        const text = window.localStorage.getItem(item);
        return text !== null && (JSON.parse(text) as SavedState).members.length === 2;
      }, STATE_ITEM),
    );
    const scenarios = [
      {
        name: 'pair, no grants (baseline)',
        storage: withRewards(signedIn, 0),
        runs: [] as Partial<Record<Mark, number>>[],
      },
      {
        name: `pair, ${GRANTS.toLocaleString('en')} grants`,
        storage: withRewards(signedIn, GRANTS),
        runs: [] as Partial<Record<Mark, number>>[],
      },
    ];
    for (let i = 0; i < RUNS; i++) {
      // Each start is awaited before the next, so two browser pages never compete for the
      // processor.
      for (const scenario of scenarios) scenario.runs.push(await openOnce(browser, url, scenario.storage));
    }
    // A run without the mark adds an empty list, which `flatMap` drops, so it is left out rather
    // than counted as zero. If no run has the mark, the median is NaN.
    const figure = (runs: Partial<Record<Mark, number>>[], mark: Mark) =>
      median(runs.flatMap((run) => run[mark] ?? []));
    const col = (text: string) => text.padStart(16);
    console.log(
      `\nThe rewards page opened directly (medians of ${RUNS} runs each, CPU ${CPU_SLOWDOWN}× slower)`,
    );
    console.log(`${''.padEnd(30)}${col('first frame')}${col('wallet shown')}`);
    for (const scenario of scenarios) {
      const ms = (mark: Mark) => `${figure(scenario.runs, mark).toFixed(0)} ms`;
      console.log(`  ${scenario.name.padEnd(28)}${col(ms('firstFrame'))}${col(ms('wallet'))}`);
    }
    // Relies on the baseline being listed first in `scenarios`. Medians of 400 ms and 600 ms, for
    // example, would print 1.50.
    const [base, full] = scenarios.map((scenario) => figure(scenario.runs, 'wallet'));
    console.log(`  ${'wallet: grants / baseline'.padEnd(28)}${col('')}${col((full / base).toFixed(2))}`);
  } finally {
    // Runs after a failure too, so the browser, the server and the temporary folders don't outlive
    // the benchmark.
    await stop();
  }
}

await main();
