import type { HEntity } from './entity';
import type { ChunkTally, HState } from './state';

/**
 * One group's records in their order: by `first`, then by `second` (both ascending), then in the order of
 * the record map. The two numbers are kept beside the records, so runs merge without reading them again.
 */
export interface SortedRun {
  readonly records: readonly HEntity[];
  readonly first: readonly number[];
  readonly second: readonly number[];
}

/** Where a record goes: the index of its group and the two numbers that order it there. */
export interface GroupPlace {
  readonly group: number;
  readonly first: number;
  readonly second: number;
}

const EMPTY_RUN: SortedRun = Object.freeze({ records: [], first: [], second: [] });
const emptyGroups = new Map<number, readonly SortedRun[]>();

function noGroups(count: number): readonly SortedRun[] {
  let groups = emptyGroups.get(count);
  if (!groups) {
    groups = Object.freeze(Array.from({ length: count }, () => EMPTY_RUN));
    emptyGroups.set(count, groups);
  }
  return groups;
}

/**
 * The visible live records put into `count` groups by `place` (null leaves a record out), each group
 * sorted. The groups are made chunk by chunk of the record map and merged (`HState.tally`), so after a
 * commit only the chunks it changed are placed and sorted again, and a group whose records are where they
 * were keeps its very run. `key` names whatever else `place` depends on (a day): a new key starts afresh.
 */
export function sortedGroups(
  state: HState,
  tally: ChunkTally<readonly SortedRun[]>,
  count: number,
  place: (record: HEntity) => GroupPlace | null,
  key = '',
): readonly SortedRun[] {
  return state.tally(
    tally,
    (records) => {
      let placed: { record: HEntity; at: GroupPlace }[][] | null = null;
      for (const record of records) {
        const at = place(record);
        if (at === null) continue;
        placed ??= Array.from({ length: count }, () => []);
        placed[at.group].push({ record, at });
      }
      if (placed === null) return noGroups(count);
      return placed.map((rows) => {
        if (rows.length === 0) return EMPTY_RUN;
        // Stable: rows of equal numbers keep the map's order.
        rows.sort((a, b) => a.at.first - b.at.first || a.at.second - b.at.second);
        return {
          records: rows.map((row) => row.record),
          first: rows.map((row) => row.at.first),
          second: rows.map((row) => row.at.second),
        };
      });
    },
    (parts) => {
      if (parts.length === 1) return parts[0];
      const groups: SortedRun[] = [];
      let filled = false;
      for (let group = 0; group < count; group += 1) {
        const runs: SortedRun[] = [];
        for (const part of parts) if (part[group].records.length > 0) runs.push(part[group]);
        const run = runs.length === 0 ? EMPTY_RUN : mergedRuns(runs);
        filled ||= run !== EMPTY_RUN;
        groups.push(run);
      }
      return filled ? groups : noGroups(count);
    },
    key,
  );
}

// Two runs merged before give the same run again: after a commit only the merges above the changed chunks
// are done anew, and a group the commit did not touch comes out as the very run it was.
const mergeCache = new WeakMap<SortedRun, WeakMap<SortedRun, SortedRun>>();

/** The runs (in the map's order) merged into one: neighbours pairwise, so ties keep the map's order. */
function mergedRuns(runs: SortedRun[]): SortedRun {
  let level = runs;
  while (level.length > 1) {
    const next: SortedRun[] = [];
    for (let i = 0; i < level.length; i += 2) {
      next.push(i + 1 < level.length ? keptMerge(level[i], level[i + 1]) : level[i]);
    }
    level = next;
  }
  return level[0];
}

function keptMerge(a: SortedRun, b: SortedRun): SortedRun {
  let withA = mergeCache.get(a);
  if (!withA) {
    withA = new WeakMap();
    mergeCache.set(a, withA);
  }
  let run = withA.get(b);
  if (!run) {
    run = merged(a, b);
    withA.set(b, run);
  }
  return run;
}

function merged(a: SortedRun, b: SortedRun): SortedRun {
  const size = a.records.length + b.records.length;
  const records = new Array<HEntity>(size);
  const first = new Array<number>(size);
  const second = new Array<number>(size);
  let i = 0;
  let j = 0;
  for (let at = 0; at < size; at += 1) {
    // The earlier run's record goes first on equal numbers.
    const fromB =
      i === a.records.length ||
      (j < b.records.length &&
        (b.first[j] < a.first[i] || (b.first[j] === a.first[i] && b.second[j] < a.second[i])));
    const run = fromB ? b : a;
    const k = fromB ? j++ : i++;
    records[at] = run.records[k];
    first[at] = run.first[k];
    second[at] = run.second[k];
  }
  return { records, first, second };
}
