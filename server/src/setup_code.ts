import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { resolveDataDir } from './config.js';
import type { Db } from './db.js';
import { randomCode, sha256Hex } from './security.js';

/** A code waits this long for the family's first member; after that a new one must be made on the server. */
export const SETUP_CODE_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** Where the one-time setup code is kept for the owner to read: never in a log, only in this file. */
export function setupCodeFile(dataDir: string): string {
  return path.join(dataDir, 'state', 'setup', 'setup-code');
}

/** Typed codes may come in any case, with or without the group dashes. */
export function normalizeSetupCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

export function familyExists(db: Db): boolean {
  return db.prepare('SELECT 1 FROM families LIMIT 1').get() !== undefined;
}

interface SetupCodeRow {
  code_hash: string;
  expires_at: number;
}

function storedCode(db: Db): SetupCodeRow | undefined {
  return db.prepare('SELECT code_hash, expires_at FROM setup_codes WHERE id = 1').get() as
    SetupCodeRow | undefined;
}

/** True while a family can still be created with a code that has not expired. */
export function setupCodeAvailable(db: Db, now: number): boolean {
  const row = storedCode(db);
  return row !== undefined && row.expires_at > now && !familyExists(db);
}

export type SetupCodeCheck = 'ok' | 'wrong' | 'expired' | 'none';

export function checkSetupCode(db: Db, submitted: string, now: number): SetupCodeCheck {
  const row = storedCode(db);
  if (!row) return 'none';
  if (sha256Hex(normalizeSetupCode(submitted)) !== row.code_hash) return 'wrong';
  return row.expires_at > now ? 'ok' : 'expired';
}

/** The code as the owner would read it from its file, when that file still holds the valid code. */
export function currentSetupCode(
  db: Db,
  dataDir: string,
  now: number,
): { code: string; expiresAt: number } | null {
  const row = storedCode(db);
  const file = setupCodeFile(dataDir);
  if (!row || row.expires_at <= now || familyExists(db) || !existsSync(file)) return null;
  const code = readFileSync(file, 'utf8').trim();
  return sha256Hex(normalizeSetupCode(code)) === row.code_hash ? { code, expiresAt: row.expires_at } : null;
}

/** Replaces any earlier code; only its hash goes into the database. */
export function issueSetupCode(db: Db, dataDir: string, now: number): { code: string; expiresAt: number } {
  const raw = randomCode(12);
  const code = `${raw.slice(0, 4)}-${raw.slice(4, 8)}-${raw.slice(8)}`;
  const expiresAt = now + SETUP_CODE_TTL_MS;
  const file = setupCodeFile(dataDir);
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written aside and renamed, so a reader never sees half a code.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${code}\n`, { mode: 0o600 });
  renameSync(temp, file);
  db.prepare(
    `INSERT INTO setup_codes (id, code_hash, created_at, expires_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
       expires_at = excluded.expires_at`,
  ).run(sha256Hex(normalizeSetupCode(code)), now, expiresAt);
  return { code, expiresAt };
}

/** At start: a server without a family gets a code unless a readable valid one is waiting. */
export function ensureSetupCode(db: Db, dataDir: string, now: number): void {
  if (!familyExists(db) && !currentSetupCode(db, dataDir, now)) issueSetupCode(db, dataDir, now);
}

/** The code is spent: the caller deletes its row in the family's creating transaction, then this removes the file. */
export function removeSetupCodeFile(dataDir: string): void {
  rmSync(setupCodeFile(dataDir), { force: true });
}

/**
 * The command that shows (or with `fresh` renews) the setup code of this data directory, run from where npm was
 * started: it names the directory unless it is the one the command takes by itself.
 */
export function setupCodeCommand(dataDir: string, fresh = false): string {
  const args = [];
  if (path.resolve(dataDir) !== resolveDataDir(null))
    args.push('--data-dir', shellWord(path.resolve(dataDir)));
  if (fresh) args.push('--new');
  return args.length === 0 ? 'npm run setup-code' : `npm run setup-code -- ${args.join(' ')}`;
}

const shellWord = (text: string) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
