import { createStore, type StoreApi } from 'zustand/vanilla';
import type { HState } from '../../core/models';
import type { SyncState } from '../../core/sync';
import type { Clock, TimerHandle } from '../../platform';

/** While a long pull commits page after page, the home tab draws its newest state at most this often. */
export const PULL_DRAW_MS = 1000;

export interface PaceSources {
  family: StoreApi<HState>;
  sync: StoreApi<SyncState>;
  clock: Clock;
}

/**
 * The family state as the home tab draws it: every commit at once, but while a long pull brings page
 * after page, the newest state at most once a second, and the last page's at once when the pull ends.
 * Drawing the whole tab for every page would keep a phone's main thread busy through a first sync of
 * thousands of records, and a drawing that the next page overtakes is thrown away unseen.
 * It follows its sources only while something watches it, and reads the family state itself meanwhile.
 */
export function pacedFamilyStore({ family, sync, clock }: PaceSources): StoreApi<HState> {
  const paced = createStore<HState>()(() => family.getState());
  let drawnAt = Number.NEGATIVE_INFINITY;
  let timer: TimerHandle | null = null;
  let stops: (() => void)[] = [];
  let watchers = 0;

  const cancel = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const draw = () => {
    cancel();
    const next = family.getState();
    if (next === paced.getState()) return;
    drawnAt = clock.now();
    paced.setState(next, true);
  };
  const onCommit = () => {
    if (!sync.getState().pulling) return draw();
    if (timer !== null) return;
    const wait = drawnAt + PULL_DRAW_MS - clock.now();
    if (wait <= 0) draw();
    else timer = clock.setTimeout(draw, wait);
  };
  const follow = () => {
    paced.setState(family.getState(), true);
    stops = [
      family.subscribe(onCommit),
      sync.subscribe((state, previous) => {
        if (previous.pulling && !state.pulling) draw();
      }),
    ];
  };
  const unfollow = () => {
    for (const stop of stops) stop();
    stops = [];
    cancel();
  };

  return {
    ...paced,
    getState: () => (watchers === 0 ? family.getState() : paced.getState()),
    subscribe(listener) {
      if (watchers === 0) follow();
      watchers += 1;
      const stop = paced.subscribe(listener);
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        stop();
        watchers -= 1;
        if (watchers === 0) unfollow();
      };
    },
  };
}
