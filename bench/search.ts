// One keystroke of the global search over 10,000 records: a new query over the same state, the same query
// again (kept), and beside them a naive scan that looks for the query in each record's JSON text.
// Run: npx tsx bench/search.ts
import { searchRecords } from '../app/src/features/system/search_match';
import { familyOf, median, RECORDS } from './search_fixture';

const RUNS = 25;
const state = familyOf();
let n = 0;

const keystroke = median(RUNS, () => searchRecords(state, `大米${n++ % 2 === 0 ? '' : ' '}事`, '全部'));
const repeated = median(RUNS, () => searchRecords(state, '大米', '全部'));
const naive = median(RUNS, () => {
  const found = [];
  for (const record of state.entities.values()) {
    if (JSON.stringify(record.data).toLowerCase().includes('大米')) found.push(record);
  }
  return found;
});

console.log(`records ${RECORDS}, median of ${RUNS} runs (ms)`);
console.log(`one keystroke (new query)   ${keystroke.toFixed(3)}`);
console.log(`same state and query again  ${repeated.toFixed(4)}`);
console.log(`baseline: JSON text scan    ${naive.toFixed(3)}`);
console.log(`keystroke / baseline        ${(keystroke / naive).toFixed(2)}`);
