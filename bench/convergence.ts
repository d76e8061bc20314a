// Seeded convergence histories of three phones against a stand-in process each (killed with SIGKILL where a
// history says so), many at a time. Prints histories, steps and failures, and the report of each failure.
// Histories include the family's membership, token, profile and app-kill steps unless --plain is given.
// Run: npx tsx bench/convergence.ts [--histories 2000] [--steps 40] [--from 1] [--parallel 6] [--plain]
import { generateHistory } from '../app/src/core/sync/convergence/history';
import { failureReport, runHistory } from '../app/src/core/sync/convergence/run_history';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const histories = option('histories', 2000);
const length = option('steps', 40);
const from = option('from', 1);
const parallel = option('parallel', 6);
const family = !process.argv.includes('--plain');

// Ends through process.exit, so the stand-ins still running are stopped with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

let next = from;
let done = 0;
let steps = 0;
const failed: number[] = [];
const started = Date.now();

async function worker(): Promise<void> {
  while (next < from + histories) {
    const seed = next++;
    const history = generateHistory(seed, length, { family });
    const outcome = await runHistory(history, seed);
    done += 1;
    steps += history.length;
    if (outcome.violations.length > 0) {
      failed.push(seed);
      console.log(failureReport(seed, outcome));
    }
    if (done % 100 === 0) {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`… ${done} histories, ${failed.length} failures, ${seconds} s`);
    }
  }
}

await Promise.all(Array.from({ length: parallel }, () => worker()));
const seconds = ((Date.now() - started) / 1000).toFixed(0);
console.log(`histories: ${done}, steps: ${steps}, failures: ${failed.length} (${seconds} s)`);
if (failed.length > 0) console.log(`failing seeds: ${failed.sort((a, b) => a - b).join(' ')}`);
process.exitCode = failed.length > 0 ? 1 : 0;
