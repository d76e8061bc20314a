import type { ServerContext } from './context.js';
import { ApiError, logEvent } from './errors.js';

/** Wrong guesses a counter allows before each further one locks it for a while. */
const FREE_FAILURES = 4;
const FIRST_LOCK_MS = 30 * 1000;
const MAX_LOCK_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** One counter of wrong guesses: its key, how many it allows, and how the log names it (never the secret). */
export interface Guard {
  key: string;
  freeFailures?: number;
  label: string;
}

interface FailureRow {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

export const lockDuration = (failures: number) => lockAfter(failures, FREE_FAILURES);

function lockAfter(failures: number, freeFailures: number): number {
  if (failures <= freeFailures) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - freeFailures - 1), MAX_LOCK_MS);
}

/**
 * Counts a guess of a secret on every guard before it is checked, so parallel guesses cannot slip past a lock;
 * a locked guard refuses the guess. A right guess clears the counts again.
 */
export function beginAttempt(
  ctx: Pick<ServerContext, 'db' | 'log'>,
  guards: readonly Guard[],
  now: number,
  secretName = '密码',
): void {
  const { db } = ctx;
  const read = db.prepare(
    'SELECT failures, last_failed_at, locked_until FROM login_failures WHERE username_key = ?',
  );
  const write = db.prepare(
    `INSERT INTO login_failures (username_key, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (username_key) DO UPDATE SET failures = excluded.failures,
       last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE last_failed_at <= ?').run(now - FORGET_AFTER_MS);
    const rows = guards.map((guard) => read.get(guard.key) as FailureRow | undefined);
    const lockedUntil = Math.max(0, ...rows.map((row) => row?.locked_until ?? 0));
    if (lockedUntil > now) {
      const seconds = Math.ceil((lockedUntil - now) / 1000);
      const held = guards.filter((_, i) => (rows[i]?.locked_until ?? 0) > now).map((guard) => guard.label);
      logEvent(ctx.log, 'lockout', { guards: held, seconds });
      throw new ApiError(429, 'too_many_attempts', `${secretName}错误次数过多，请 ${seconds} 秒后再试`);
    }
    guards.forEach((guard, i) => {
      const failures = (rows[i]?.failures ?? 0) + 1;
      write.run(guard.key, failures, now, now + lockAfter(failures, guard.freeFailures ?? FREE_FAILURES));
    });
  })();
}

export function attemptSucceeded(ctx: Pick<ServerContext, 'db'>, guards: readonly Guard[]): void {
  const remove = ctx.db.prepare('DELETE FROM login_failures WHERE username_key = ?');
  for (const guard of guards) remove.run(guard.key);
}
