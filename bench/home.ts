// The home tab's figures over 10,000 records, beside a baseline of one bare pass over the same records
// (reading each record's type), so the ratio holds on a busy machine. Run: npx tsx bench/home.ts
import { homeFigures } from '../app/src/features/home/home_figures';
import { familyOf, median, now, RECORDS } from './search_fixture';

const RUNS = 25;
const state = familyOf();

const figures = median(RUNS, () => homeFigures(state, now));
const bare = median(RUNS, () => {
  let count = 0;
  for (const record of state.entities.values()) if (record.type === 'todo' && !record.isDeleted) count += 1;
  return count;
});

console.log(`records ${RECORDS}, median of ${RUNS} runs (ms)`);
console.log(`home figures         ${figures.toFixed(3)}`);
console.log(`baseline: one pass   ${bare.toFixed(3)}`);
console.log(`figures / baseline   ${(figures / bare).toFixed(1)}`);
