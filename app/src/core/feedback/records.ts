import { FormatError, readInteger, textOf } from '../server/json';
import { ServerApiException } from '../server/errors';
import { TransportFailure } from '../server/http';
import { HDateTime, isoDate, newId, parseIsoDateTime } from '../utils';

/** Lenient readers of the server's feedback JSON and of the stored outbox. */

export function readText(value: unknown): string {
  return textOf(value);
}

export function readWholeNumber(value: unknown): number {
  return readInteger(value) ?? 0;
}

export function readOptionalText(value: unknown): string | null {
  const text = readText(value);
  return text === '' ? null : text;
}

export function readDate(value: unknown): HDateTime | null {
  const text = readOptionalText(value);
  return text === null ? null : parseIsoDateTime(text);
}

/** Waits before the next automatic send, by the failures before this one; 900 s from the fifth on. */
const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000, 900_000];

export interface QueuedFeedbackFields {
  userId: string;
  clientId: string;
  description: string;
  route: string;
  appVersion: string;
  buildNumber: number;
  deviceModel: string;
  androidVersion: number;
  screenshotPath: string;
  createdAt: HDateTime;
  attempts: number;
  nextRetryAt: HDateTime | null;
  lastError: string | null;
}

export type NewFeedbackFields = Omit<
  QueuedFeedbackFields,
  'clientId' | 'createdAt' | 'attempts' | 'nextRetryAt' | 'lastError'
>;

/** One feedback waiting in a server user's outbox. */
export class QueuedFeedback implements QueuedFeedbackFields {
  readonly userId: string;
  readonly clientId: string;
  readonly description: string;
  readonly route: string;
  readonly appVersion: string;
  readonly buildNumber: number;
  readonly deviceModel: string;
  readonly androidVersion: number;
  /** Empty for none. */
  readonly screenshotPath: string;
  /** UTC. */
  readonly createdAt: HDateTime;
  readonly attempts: number;
  readonly nextRetryAt: HDateTime | null;
  readonly lastError: string | null;

  constructor(fields: QueuedFeedbackFields) {
    this.userId = fields.userId;
    this.clientId = fields.clientId;
    this.description = fields.description;
    this.route = fields.route;
    this.appVersion = fields.appVersion;
    this.buildNumber = fields.buildNumber;
    this.deviceModel = fields.deviceModel;
    this.androidVersion = fields.androidVersion;
    this.screenshotPath = fields.screenshotPath;
    this.createdAt = fields.createdAt;
    this.attempts = fields.attempts;
    this.nextRetryAt = fields.nextRetryAt;
    this.lastError = fields.lastError;
  }

  static create(fields: NewFeedbackFields, now: HDateTime): QueuedFeedback {
    return new QueuedFeedback({
      ...fields,
      clientId: newId(),
      createdAt: now.toUtc(),
      attempts: 0,
      nextRetryAt: null,
      lastError: null,
    });
  }

  /** The identity and content stay; `lastError` is always the given one, so a copy without one has none. */
  copyWith(
    changes: {
      attempts?: number;
      screenshotPath?: string;
      nextRetryAt?: HDateTime | null;
      clearRetry?: boolean;
      lastError?: string | null;
    } = {},
  ): QueuedFeedback {
    return new QueuedFeedback({
      ...this,
      attempts: changes.attempts ?? this.attempts,
      screenshotPath: changes.screenshotPath ?? this.screenshotPath,
      nextRetryAt: changes.clearRetry ? null : (changes.nextRetryAt ?? this.nextRetryAt),
      lastError: changes.lastError ?? null,
    });
  }

  /** The copy after one more failed send. */
  failed(error: unknown, now: HDateTime): QueuedFeedback {
    const before = Math.max(0, this.attempts);
    const delay = RETRY_DELAYS_MS[Math.min(before, RETRY_DELAYS_MS.length - 1)];
    return this.copyWith({
      attempts: this.attempts + 1,
      nextRetryAt: now.toUtc().plusMillis(delay),
      lastError: safeFeedbackError(error),
    });
  }

  /** Not sent automatically before its retry time. */
  isDue(now: HDateTime): boolean {
    return this.nextRetryAt === null || !this.nextRetryAt.isAfter(now);
  }

  toJson(): Record<string, unknown> {
    return {
      userId: this.userId,
      clientId: this.clientId,
      description: this.description,
      route: this.route,
      appVersion: this.appVersion,
      buildNumber: this.buildNumber,
      deviceModel: this.deviceModel,
      androidVersion: this.androidVersion,
      screenshotPath: this.screenshotPath,
      createdAt: isoDate(this.createdAt.toUtc()),
      attempts: this.attempts,
      nextRetryAt: this.nextRetryAt === null ? null : isoDate(this.nextRetryAt.toUtc()),
      lastError: this.lastError,
    };
  }

  static fromJson(json: Readonly<Record<string, unknown>>, now: HDateTime): QueuedFeedback {
    return new QueuedFeedback({
      userId: readText(json.userId),
      clientId: readText(json.clientId),
      description: readText(json.description),
      route: readText(json.route),
      appVersion: readText(json.appVersion),
      buildNumber: readWholeNumber(json.buildNumber),
      deviceModel: readText(json.deviceModel),
      androidVersion: readWholeNumber(json.androidVersion),
      screenshotPath: readText(json.screenshotPath),
      createdAt: readDate(json.createdAt) ?? now.toUtc(),
      attempts: readWholeNumber(json.attempts),
      nextRetryAt: readDate(json.nextRetryAt),
      lastError: readOptionalText(json.lastError),
    });
  }
}

/** The decision state of a feedback item, by its wire text. */
export type FeedbackStatus = 'pending' | 'accepted' | 'in_progress' | 'fixed' | 'declined';

export const FEEDBACK_STATUSES: readonly FeedbackStatus[] = [
  'pending',
  'accepted',
  'in_progress',
  'fixed',
  'declined',
];

export const FeedbackStatus = {
  /** Case-sensitive; anything else, none included, is pending. */
  parse(value: unknown): FeedbackStatus {
    const text = readText(value);
    return text === 'accepted' || text === 'in_progress' || text === 'fixed' || text === 'declined'
      ? text
      : 'pending';
  },
  label(status: FeedbackStatus): string {
    return FEEDBACK_STATUS_LABELS[status];
  },
} as const;

const FEEDBACK_STATUS_LABELS: Readonly<Record<FeedbackStatus, string>> = {
  pending: '待确认',
  accepted: '已接受',
  in_progress: '处理中',
  fixed: '已修复',
  declined: '不修复',
};

export interface FeedbackEntryFields {
  /** The server's id, or the client id of a queued item. */
  id: string;
  clientId: string;
  description: string;
  route: string;
  appVersion: string;
  buildNumber: number;
  deviceModel: string;
  androidVersion: number;
  status: FeedbackStatus;
  /** Sent back by the administrator as the expected revision of a decision. */
  revision: number;
  hasScreenshot: boolean;
  localScreenshotPath: string | null;
  resolutionNote: string | null;
  fixedVersionName: string | null;
  resolvedAt: HDateTime | null;
  createdAt: HDateTime;
  updatedAt: HDateTime;
  authorName: string | null;
  /** On the server, not only in the outbox. */
  isRemote: boolean;
  lastError: string | null;
  attempts: number;
}

/** One feedback item as listed, from the server or from the outbox. */
export class FeedbackEntry implements FeedbackEntryFields {
  readonly id!: string;
  readonly clientId!: string;
  readonly description!: string;
  readonly route!: string;
  readonly appVersion!: string;
  readonly buildNumber!: number;
  readonly deviceModel!: string;
  readonly androidVersion!: number;
  readonly status!: FeedbackStatus;
  readonly revision!: number;
  readonly hasScreenshot!: boolean;
  readonly localScreenshotPath!: string | null;
  readonly resolutionNote!: string | null;
  readonly fixedVersionName!: string | null;
  readonly resolvedAt!: HDateTime | null;
  readonly createdAt!: HDateTime;
  readonly updatedAt!: HDateTime;
  readonly authorName!: string | null;
  readonly isRemote!: boolean;
  readonly lastError!: string | null;
  readonly attempts!: number;

  constructor(fields: FeedbackEntryFields) {
    Object.assign(this, fields);
  }

  /** The server's item; missing or mistyped values take their defaults, nothing is refused. */
  static fromRemote(
    json: Readonly<Record<string, unknown>>,
    now: HDateTime,
    localScreenshotPath: string | null = null,
  ): FeedbackEntry {
    const author = json.author;
    const authorObject =
      author !== null && typeof author === 'object' && !Array.isArray(author)
        ? (author as Record<string, unknown>)
        : null;
    return new FeedbackEntry({
      id: readText(json.id),
      clientId: readText(json.clientId),
      description: readText(json.description),
      route: readText(json.route),
      appVersion: readText(json.appVersion),
      buildNumber: readWholeNumber(json.buildNumber),
      deviceModel: readText(json.deviceModel),
      androidVersion: readWholeNumber(json.androidVersion),
      status: FeedbackStatus.parse(json.status),
      revision: readWholeNumber(json.revision),
      hasScreenshot: json.hasScreenshot === true,
      localScreenshotPath,
      resolutionNote: readOptionalText(json.resolutionNote),
      fixedVersionName: readOptionalText(json.fixedVersionName),
      resolvedAt: readDate(json.resolvedAt),
      createdAt: readDate(json.createdAt) ?? now.toUtc(),
      updatedAt: readDate(json.updatedAt) ?? now.toUtc(),
      authorName: authorObject ? readText(authorObject.displayName) : null,
      isRemote: true,
      lastError: null,
      attempts: 0,
    });
  }

  static fromQueued(item: QueuedFeedback): FeedbackEntry {
    return new FeedbackEntry({
      id: item.clientId,
      clientId: item.clientId,
      description: item.description,
      route: item.route,
      appVersion: item.appVersion,
      buildNumber: item.buildNumber,
      deviceModel: item.deviceModel,
      androidVersion: item.androidVersion,
      status: 'pending',
      revision: 1,
      hasScreenshot: item.screenshotPath !== '',
      localScreenshotPath: item.screenshotPath,
      resolutionNote: null,
      fixedVersionName: null,
      resolvedAt: null,
      createdAt: item.createdAt,
      updatedAt: item.createdAt,
      authorName: null,
      isRemote: false,
      lastError: item.lastError,
      attempts: item.attempts,
    });
  }
}

export type FeedbackSubmitOutcome = 'uploaded' | 'queuedOffline' | 'unavailable';

export interface FeedbackSubmitResult {
  outcome: FeedbackSubmitOutcome;
  /** The toast the screen shows. */
  message: string;
}

/** The member's server feedback list. */
export class FeedbackCenterState {
  static readonly empty = new FeedbackCenterState({});

  readonly entries: readonly FeedbackEntry[];
  /** The server list could be used. */
  readonly serverReady: boolean;
  /** Why the server list is not available. */
  readonly message: string | null;
  /** A send or refresh runs. */
  readonly busy: boolean;
  /** The last failed exchange with the server. */
  readonly syncError: string | null;

  constructor(fields: Partial<Omit<FeedbackCenterState, 'copyWith'>>) {
    this.entries = fields.entries ?? [];
    this.serverReady = fields.serverReady ?? false;
    this.message = fields.message ?? null;
    this.busy = fields.busy ?? false;
    this.syncError = fields.syncError ?? null;
  }

  /** `serverReady` and `message` stay; `syncError` becomes exactly the given value. */
  copyWith(changes: {
    entries?: readonly FeedbackEntry[];
    busy: boolean;
    syncError?: string | null;
    clearError?: boolean;
  }): FeedbackCenterState {
    return new FeedbackCenterState({
      entries: changes.entries ?? this.entries,
      serverReady: this.serverReady,
      message: this.message,
      busy: changes.busy,
      syncError: changes.clearError ? null : (changes.syncError ?? null),
    });
  }
}

const byNewest = (a: FeedbackEntry, b: FeedbackEntry) =>
  b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch;

/**
 * What the member sees: the server's entries, then the queued items the server does not list yet (an item
 * sent whose outbox was not yet rewritten shows once, as the server's copy); each group newest first.
 */
export function mergeFeedback(
  server: readonly FeedbackEntry[],
  queued: readonly QueuedFeedback[],
): FeedbackEntry[] {
  const known = new Set(server.map((entry) => entry.clientId));
  const remote = server.map((entry) =>
    entry.localScreenshotPath === null ? entry : new FeedbackEntry({ ...entry, localScreenshotPath: null }),
  );
  const local = queued.filter((item) => !known.has(item.clientId)).map(FeedbackEntry.fromQueued);
  return [...remote.sort(byNewest), ...local.sort(byNewest)];
}

/** The readable text of a failed exchange, kept in `lastError` and `syncError`. */
export function safeFeedbackError(error: unknown): string {
  if (error instanceof ServerApiException) return error.message;
  if (error instanceof FormatError || error instanceof SyntaxError) return '服务器响应格式不正确';
  if (!(error instanceof TransportFailure)) return '反馈提交失败，请稍后重试';
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '连接服务器超时';
    case 'connectionError':
      return '无法连接服务器';
    case 'badCertificate':
      return '服务器证书校验失败';
    default:
      return '网络请求失败';
  }
}
