import type { Clock } from '../platform/clock';

/** The browser's task scheduler, where it has one. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs `run` once the page is idle, or after `timeoutMs` at the latest; a short timer where the browser
 * has no idle callbacks. The returned function cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 100);
  return () => clearTimeout(handle);
}

/**
 * Hands `records` to `read` a slice of `size` at a time, each after a `pause` (an idle moment), so no step
 * of a long read holds up a tap. Answers false when `stopped` said so before the end.
 */
export async function readInSlices<T>(
  records: readonly T[],
  size: number,
  pause: () => Promise<void>,
  stopped: () => boolean,
  read: (slice: readonly T[]) => void,
): Promise<boolean> {
  for (let first = 0; first < records.length; first += size) {
    await pause();
    if (stopped()) return false;
    read(records.slice(first, first + size));
  }
  return true;
}

/**
 * Resolves once the tasks already waiting have run, where the platform can order a task behind them (a
 * drawing that React spreads over several tasks, as of a long pull's last page), or after `maxMs` at
 * most; at once where it cannot.
 */
export function behindWaitingTasks(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  maxMs: number,
): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  if (!postTask) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, maxMs);
    const run = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    postTask(run, { priority: 'background' }).catch(run);
  });
}
