import type { Db } from './db.js';
import { ApiError } from './errors.js';

/** Wrong passwords an account may see before each further one locks it for a while. */
const FREE_FAILURES = 4;
const FIRST_LOCK_MS = 30 * 1000;
const MAX_LOCK_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

interface FailureRow {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

export function lockDuration(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES - 1), MAX_LOCK_MS);
}

/**
 * Counts a guess of a secret (an account's password, an invitation code from one address) before it is checked,
 * so parallel guesses cannot slip past the lock; a right guess clears the count again.
 */
export function beginAttempt(db: Db, key: string, now: number, secretName = '密码'): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE last_failed_at <= ?').run(now - FORGET_AFTER_MS);
    const row = db
      .prepare('SELECT failures, last_failed_at, locked_until FROM login_failures WHERE username_key = ?')
      .get(key) as FailureRow | undefined;
    if (row && row.locked_until > now) {
      const seconds = Math.ceil((row.locked_until - now) / 1000);
      throw new ApiError(429, 'too_many_attempts', `${secretName}错误次数过多，请 ${seconds} 秒后再试`);
    }
    const failures = (row?.failures ?? 0) + 1;
    db.prepare(
      `INSERT INTO login_failures (username_key, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (username_key) DO UPDATE SET failures = excluded.failures,
         last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
    ).run(key, failures, now, now + lockDuration(failures));
  })();
}

export function attemptSucceeded(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failures WHERE username_key = ?').run(key);
}
