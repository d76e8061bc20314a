/*
 * Replays one seeded convergence history and prints its trace, then its violations; seed and
 * length come from the command line, defaulting to 1 and 40.
 */
import { generateHistory } from '/work/wt/i51/app/src/core/sync/convergence/history';
import { runHistory } from '/work/wt/i51/app/src/core/sync/convergence/run_history';
const seed = Number(process.argv[2] ?? 1);
const h = generateHistory(seed, Number(process.argv[3] ?? 40), { family: true });
const o = await runHistory(h, seed);
console.log(o.trace.map((t) => t.text).join('\n'));
console.log(o.violations.join('\n'));
process.exit(0);
