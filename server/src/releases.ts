import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { isoTime } from './context.js';
import type { Db } from './db.js';

/** The one application id and channel releases are published under. */
export const APP_PACKAGE_NAME = 'com.hovella.app';
export const RELEASE_CHANNEL = 'stable';

export function releasesDir(dataDir: string): string {
  return path.join(dataDir, 'state', 'releases');
}

interface ReleaseRow {
  id: string;
  package_name: string;
  channel: string;
  version_name: string;
  version_code: number;
  size: number;
  sha256: string;
  file_name: string;
  notes: string;
  mandatory: number;
  status: string;
  published_at: number;
  created_at: number;
}

export interface PublishedRelease {
  id: string;
  versionName: string;
  versionCode: number;
  packageName: string;
  channel: string;
  size: number;
  sha256: string;
  notes: string;
  mandatory: boolean;
  status: string;
  publishedAt: string;
  createdAt: string;
  /** Where the package lies, inside the data directory. */
  file: string;
}

export interface ReleaseInput {
  /** The package to publish; it is copied into the data directory. */
  file: string;
  versionName: string;
  versionCode: number;
  notes: string;
  mandatory: boolean;
}

/** A publication that cannot be made; the message says why. */
export class ReleaseError extends Error {}

function fromRow(row: ReleaseRow, dataDir: string): PublishedRelease {
  return {
    id: row.id,
    versionName: row.version_name,
    versionCode: row.version_code,
    packageName: row.package_name,
    channel: row.channel,
    size: row.size,
    sha256: row.sha256,
    notes: row.notes,
    mandatory: row.mandatory === 1,
    status: row.status,
    publishedAt: isoTime(row.published_at),
    createdAt: isoTime(row.created_at),
    file: path.join(releasesDir(dataDir), row.file_name),
  };
}

/** Where the app downloads a release's package on this server. */
export function releaseDownloadPath(release: Pick<PublishedRelease, 'versionCode'>): string {
  return `/releases/${release.versionCode}.apk`;
}

/** The release as the app reads it; where the file lies stays on the server. */
export function releaseJson(release: PublishedRelease) {
  const { file: _file, ...json } = release;
  return { ...json, downloadPath: releaseDownloadPath(release) };
}

/**
 * Copies the package into the data directory and records it with its size and SHA-256, as the app will
 * check them. A version code already published on the channel is refused.
 */
export function publishRelease(db: Db, dataDir: string, input: ReleaseInput, now: number): PublishedRelease {
  if (input.versionName.trim() === '') throw new ReleaseError('the version name is empty');
  if (!Number.isSafeInteger(input.versionCode) || input.versionCode <= 0) {
    throw new ReleaseError('the version code must be a whole number above 0');
  }
  let size: number;
  try {
    const stat = statSync(input.file);
    if (!stat.isFile()) throw new ReleaseError(`${input.file} is not a file`);
    size = stat.size;
  } catch (error) {
    if (error instanceof ReleaseError) throw error;
    throw new ReleaseError(`cannot read ${input.file}`);
  }
  if (size === 0) throw new ReleaseError(`${input.file} is empty`);
  const taken = db
    .prepare('SELECT 1 FROM app_releases WHERE package_name = ? AND channel = ? AND version_code = ?')
    .get(APP_PACKAGE_NAME, RELEASE_CHANNEL, input.versionCode);
  if (taken) throw new ReleaseError(`version code ${input.versionCode} is already published`);

  const id = randomUUID();
  const fileName = `${input.versionCode}-${id}.apk`;
  const dir = releasesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const target = path.join(dir, fileName);
  // Copied under a temporary name first, so a crash never leaves a half package under a recorded name.
  const partial = `${target}.partial`;
  copyFileSync(input.file, partial);
  const bytes = readFileSync(partial);
  if (bytes.length !== size) {
    rmSync(partial, { force: true });
    throw new ReleaseError(`${input.file} changed while it was copied`);
  }
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  renameSync(partial, target);
  const row: ReleaseRow = {
    id,
    package_name: APP_PACKAGE_NAME,
    channel: RELEASE_CHANNEL,
    version_name: input.versionName.trim(),
    version_code: input.versionCode,
    size,
    sha256,
    file_name: fileName,
    notes: input.notes,
    mandatory: input.mandatory ? 1 : 0,
    status: 'published',
    published_at: now,
    created_at: now,
  };
  db.prepare(
    `INSERT INTO app_releases (id, package_name, channel, version_name, version_code, size, sha256, file_name,
       notes, mandatory, status, published_at, created_at)
     VALUES (@id, @package_name, @channel, @version_name, @version_code, @size, @sha256, @file_name, @notes,
       @mandatory, @status, @published_at, @created_at)`,
  ).run(row);
  return fromRow(row, dataDir);
}

/** The newest release of a package on a channel. */
export function latestRelease(
  db: Db,
  dataDir: string,
  packageName: string,
  channel: string,
): PublishedRelease | null {
  const row = db
    .prepare(
      `SELECT * FROM app_releases WHERE package_name = ? AND channel = ? AND status = 'published'
       ORDER BY version_code DESC LIMIT 1`,
    )
    .get(packageName, channel) as ReleaseRow | undefined;
  return row ? fromRow(row, dataDir) : null;
}

/** The published release of the app with this version code on the channel. */
export function publishedRelease(db: Db, dataDir: string, versionCode: number): PublishedRelease | null {
  const row = db
    .prepare(
      `SELECT * FROM app_releases WHERE package_name = ? AND channel = ? AND version_code = ?
       AND status = 'published'`,
    )
    .get(APP_PACKAGE_NAME, RELEASE_CHANNEL, versionCode) as ReleaseRow | undefined;
  return row ? fromRow(row, dataDir) : null;
}

/** The newest releases first. */
export function recentReleases(db: Db, dataDir: string, limit: number): PublishedRelease[] {
  const rows = db
    .prepare('SELECT * FROM app_releases ORDER BY version_code DESC, published_at DESC LIMIT ?')
    .all(limit) as ReleaseRow[];
  return rows.map((row) => fromRow(row, dataDir));
}

/** A release by its id, or null. */
export function releaseById(db: Db, dataDir: string, id: string): PublishedRelease | null {
  const row = db.prepare('SELECT * FROM app_releases WHERE id = ?').get(id) as ReleaseRow | undefined;
  return row ? fromRow(row, dataDir) : null;
}
