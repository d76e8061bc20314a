import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order at start; each runs once and is recorded in `user_version`.
 * Later features append steps, never edit old ones.
 */
export const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`CREATE TABLE server_info (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
];

export function openDatabase(dataDir: string, steps = migrations): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'hovella.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, steps);
  return db;
}

export function migrate(db: Db, steps: ReadonlyArray<(db: Db) => void>): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < steps.length; version++) {
    db.transaction(() => {
      steps[version](db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
