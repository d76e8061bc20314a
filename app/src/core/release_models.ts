import { isJsonObject, readInteger, readNullableText, textOf, type JsonObject } from './server/json';
import { parseIsoDateTime, type HDateTime } from './utils';

/**
 * The failure of the update service, the package download and the installer: a message to show the
 * member and an optional code. Its text form is the message alone.
 */
export class AppUpdateException extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'AppUpdateException';
  }

  override toString(): string {
    return this.message;
  }
}

function integerOf(value: unknown): number {
  return readInteger(value) ?? 0;
}

function dateOf(value: unknown): HDateTime | null {
  const text = readNullableText(value);
  return text === null ? null : parseIsoDateTime(text);
}

function firstText(map: JsonObject): string {
  for (const key of ['versionName', 'version']) {
    const text = textOf(map[key]);
    if (text !== '') return text;
  }
  return '';
}

function firstInteger(map: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const value = integerOf(map[key]);
    if (value > 0) return value;
  }
  return 0;
}

function notesText(value: unknown): string {
  if (!Array.isArray(value)) return textOf(value);
  return value
    .map(textOf)
    .filter((line) => line !== '')
    .join('\n');
}

const MIB = 1_048_576;

/** A positive byte count: KB without decimals below 1 MB, else MB with one, rounded half away from zero. */
export function byteCountText(bytes: number): string {
  if (bytes < MIB) return `${Math.round(bytes / 1024)} KB`;
  // Tenths of a MiB as an integer, so the one decimal is printed without binary rounding.
  const tenths = Math.round((bytes * 10) / MIB);
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}

/** One published release of the app, as the home server describes it. */
export class ReleaseInfo {
  private constructor(
    readonly id: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly packageName: string,
    readonly sizeBytes: number,
    readonly sha256: string | null,
    readonly downloadPath: string | null,
    readonly downloadUrl: string | null,
    readonly notes: string,
    readonly mandatory: boolean,
    readonly status: string,
    readonly publishedAt: HDateTime | null,
    readonly createdAt: HDateTime | null,
  ) {}

  /** Never fails on content: every field has its default. */
  static fromJson(map: JsonObject): ReleaseInfo {
    return new ReleaseInfo(
      textOf(map.id),
      firstText(map),
      firstInteger(map, ['versionCode', 'build']),
      textOf(map.packageName),
      firstInteger(map, ['size', 'sizeBytes']),
      readNullableText(map.sha256),
      readNullableText(map.downloadPath),
      readNullableText(map.downloadUrl),
      notesText(map.notes),
      map.mandatory === true,
      textOf(map.status),
      dateOf(map.publishedAt),
      dateOf(map.createdAt),
    );
  }

  /** The size for display, rounded half away from zero. */
  get sizeText(): string {
    return this.sizeBytes < 1 ? '大小未知' : byteCountText(this.sizeBytes);
  }
}

/** The server's answer to the update check. */
export class AppUpdateInfo {
  private constructor(
    readonly updateAvailable: boolean,
    readonly release: ReleaseInfo | null,
  ) {}

  static fromJson(map: JsonObject): AppUpdateInfo {
    const release = map.release;
    return new AppUpdateInfo(
      map.updateAvailable === true,
      isJsonObject(release) ? ReleaseInfo.fromJson(release) : null,
    );
  }
}
