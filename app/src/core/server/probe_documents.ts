/*
 * Turns the server's JSON replies about itself into typed read-only objects and gathers them in a
 * snapshot of one probe. The fromJson methods are lenient with single values, which fall back to a
 * default, but strict with shape: a nested member of the wrong kind fails the whole document. Disk
 * figures are parsed by one class for both the health and the storage document.
 */
import { ServerCapabilities } from './capabilities';
import {
  readDouble,
  readInteger,
  readNullableText,
  readObjectOrEmpty,
  readOptionalObject,
  readStrictFlag,
  readTextList,
  textOf,
  type JsonObject,
} from './json';

/** The server's meta document (GET "/api/v1/meta"). */
export class ServerMeta {
  constructor(
    readonly service: string,
    readonly stage: string,
    readonly buildVersion: string,
    readonly accessMode: string,
    readonly capabilities: ServerCapabilities,
  ) {}

  static fromJson(json: JsonObject): ServerMeta {
    // Not kept, but a storage policy that is not an object makes the document malformed.
    readOptionalObject(json.storagePolicy);
    return new ServerMeta(
      textOf(json.service),
      textOf(json.stage),
      textOf(json.buildVersion),
      textOf(json.accessMode),
      ServerCapabilities.fromJson(readObjectOrEmpty(json.capabilities)),
    );
  }
}

/**
 * As parsed, a figure that cannot be read is 0, so a totalBytes of 0 may mean "not reported";
 * guard any division by it.
 */
export class DiskUsage {
  constructor(
    readonly totalBytes: number,
    readonly usedBytes: number,
    readonly freeBytes: number,
    readonly usedPercent: number,
    readonly warning: boolean,
    readonly writesBlocked: boolean,
  ) {}

  static fromJson(json: JsonObject): DiskUsage {
    return new DiskUsage(
      readInteger(json.totalBytes) ?? 0,
      readInteger(json.usedBytes) ?? 0,
      readInteger(json.freeBytes) ?? 0,
      readDouble(json.usedPercent) ?? 0,
      readStrictFlag(json.warning),
      readStrictFlag(json.writesBlocked),
    );
  }

  /**
   * An absent member gives null, which keeps "not reported" apart from a disk whose figures are
   * all 0.
   */
  static fromMember(value: unknown): DiskUsage | null {
    const json = readOptionalObject(value);
    return json ? DiskUsage.fromJson(json) : null;
  }
}

export class ServerBackupStatus {
  constructor(
    readonly ok: boolean,
    readonly ageHours: number | null,
    readonly stale: boolean,
  ) {}

  /**
   * An unreadable age stays null instead of becoming 0, which would pass for a backup made just
   * now.
   */
  static fromJson(json: JsonObject): ServerBackupStatus {
    return new ServerBackupStatus(
      readStrictFlag(json.ok),
      readDouble(json.ageHours),
      readStrictFlag(json.stale),
    );
  }
}

/** The health document (GET "/healthz"); a 503 reply carries one too. */
export class ServerHealth {
  constructor(
    readonly status: string,
    readonly databaseOk: boolean,
    readonly databaseError: string | null,
    readonly storage: DiskUsage | null,
    readonly masterKeyOk: boolean,
    readonly backup: ServerBackupStatus,
    readonly warnings: readonly string[],
  ) {}

  /**
   * Absent levels are replaced by empty objects, so the nested reads need no null checks. For {}
   * the result is an empty status, both ok flags false, storage null and a backup that is not ok.
   */
  static fromJson(json: JsonObject): ServerHealth {
    const checks = readObjectOrEmpty(json.checks);
    const database = readObjectOrEmpty(checks.database);
    const masterKey = readObjectOrEmpty(checks.masterKey);
    return new ServerHealth(
      textOf(json.status),
      readStrictFlag(database.ok),
      readNullableText(database.error),
      DiskUsage.fromMember(checks.storage),
      readStrictFlag(masterKey.ok),
      ServerBackupStatus.fromJson(readObjectOrEmpty(checks.backup)),
      readTextList(json.warnings),
    );
  }

  /**
   * A degraded server still counts as available; the empty status of a document without one does
   * not.
   */
  get available(): boolean {
    return this.status === 'ok' || this.status === 'degraded';
  }
}

/** The storage document (GET "/api/v1/storage"). */
export class ServerStorage {
  constructor(
    readonly data: DiskUsage | null,
    readonly backups: DiskUsage | null,
    readonly warningPercent: number,
    readonly writeBlockPercent: number,
  ) {}

  /**
   * The limits 80 and 90 replace a null reading, not a falsy one, so a limit read as 0 is kept.
   */
  static fromJson(json: JsonObject): ServerStorage {
    return new ServerStorage(
      DiskUsage.fromMember(json.data),
      DiskUsage.fromMember(json.backups),
      readDouble(json.warningPercent) ?? 80,
      readDouble(json.writeBlockPercent) ?? 90,
    );
  }
}

/** One probe of the server: for each document either its value or its error text. */
export class ServerConnectionSnapshot {
  constructor(
    readonly baseUrl: string,
    /** When the last of the three answers arrived. */
    readonly checkedAt: Date,
    readonly meta: ServerMeta | null,
    readonly health: ServerHealth | null,
    readonly storage: ServerStorage | null,
    readonly metaError: string | null,
    readonly healthError: string | null,
    readonly storageError: string | null,
  ) {}

  /**
   * A readable meta document alone settles that the server was reached, even if the other two
   * failed. Without it the first error present wins, in the order meta, health, storage.
   */
  get connectionError(): string | null {
    if (this.meta) return null;
    return this.metaError ?? this.healthError ?? this.storageError;
  }

  get infrastructureAvailable(): boolean {
    return this.meta !== null && this.health !== null && this.health.available;
  }
}
