// Timing of a query over a family state in the forms a screen meets it: as loaded (every record a new
// value, so nothing read from an earlier one is reused), after a commit (a new state holding the same
// records) and read again, beside a naive version on a loaded state.
import type { HState } from '../app/src/core/models';

export const loaded = (state: HState) =>
  state.copyWith({ entities: new Map([...state.entities].map(([id, entity]) => [id, entity.copyWith({})])) });
export const committed = (state: HState) => state.copyWith({});
export const same = (state: HState) => state;

/** Median milliseconds of `runs` runs on the state `prepare` makes for each (preparing is not timed). */
export function median(
  runs: number,
  state: HState,
  prepare: (state: HState) => HState,
  run: (state: HState) => unknown,
): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const value = prepare(state);
    const start = performance.now();
    run(value);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

export const stateTimingColumns = ['naive', 'first read', 'after commit', 'second read'];

/** One printed row: the naive version, then the query loaded, after a commit and read again. */
export function stateTimingRow(
  options: { label: string; width: number; runs: number },
  state: HState,
  naive: (state: HState) => unknown,
  query: (state: HState) => unknown,
): void {
  const { label, width, runs } = options;
  const figures = [
    median(runs, state, loaded, naive),
    median(runs, state, loaded, query),
    median(runs, state, committed, query),
    median(runs, state, same, query),
  ];
  console.log(label.padEnd(width) + figures.map((ms) => ms.toFixed(3).padStart(14)).join(''));
}
