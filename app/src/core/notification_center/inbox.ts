import { isJsonObject } from '../models/json';
import { HDateTime, isoDate, parseDate, textForm } from '../utils';

/** What an entry is about; it picks the entry's icon and colours. Stored by its name. */
export const AppNotificationKind = {
  momentPublished: 'momentPublished',
  momentComment: 'momentComment',
  rewardGrant: 'rewardGrant',
  rewardDeduct: 'rewardDeduct',
  todoAssigned: 'todoAssigned',
  todoReview: 'todoReview',
  rewardRedemption: 'rewardRedemption',
  appUpdate: 'appUpdate',
  /** What a stored name of a later version reads as; nothing makes it otherwise. */
  system: 'system',
} as const;
export type AppNotificationKind = (typeof AppNotificationKind)[keyof typeof AppNotificationKind];

const KIND_NAMES: ReadonlySet<string> = new Set(Object.values(AppNotificationKind));

function kindFromName(value: unknown): AppNotificationKind {
  return typeof value === 'string' && KIND_NAMES.has(value)
    ? (value as AppNotificationKind)
    : AppNotificationKind.system;
}

/** The entries an inbox keeps; older ones fall off the list but stay known. */
export const INBOX_CAPACITY = 200;

/** What the inbox reads of a published release. */
export interface PublishedRelease {
  readonly versionName: string;
  /** 0 when unknown. */
  readonly versionCode: number;
  /** Lines separated by line breaks. */
  readonly notes: string;
  readonly publishedAt?: HDateTime | null;
  readonly createdAt?: HDateTime | null;
}

export interface AppNotificationFields {
  /** The event's key, namespaced by its source ("reward:" + record id, …), so every pass yields the same. */
  id: string;
  kind: AppNotificationKind;
  title: string;
  body: string;
  createdAt: HDateTime;
  /** Opened when the entry is tapped; may be empty. */
  route: string;
}

/** One inbox entry. */
export class AppNotification implements AppNotificationFields {
  readonly id: string;
  readonly kind: AppNotificationKind;
  readonly title: string;
  readonly body: string;
  readonly createdAt: HDateTime;
  readonly route: string;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.route = fields.route;
  }

  toJson(): Record<string, string> {
    return {
      id: this.id,
      kind: this.kind,
      title: this.title,
      body: this.body,
      createdAt: isoDate(this.createdAt),
      route: this.route,
    };
  }

  /** The entry of a published release: its notes clipped, dated by publication, else creation, else `now`. */
  static appUpdate(release: PublishedRelease, now: HDateTime): AppNotification {
    const notes = release.notes.replace(/\s+/gu, ' ').trim();
    return new AppNotification({
      id: `app.update:${release.versionCode}`,
      kind: AppNotificationKind.appUpdate,
      title: `Hovella ${release.versionName} 已发布`,
      body: notes === '' ? '点击查看版本说明并安装更新' : clip(notes, 100),
      createdAt: release.publishedAt ?? release.createdAt ?? now,
      route: '/settings/updates',
    });
  }

  /** Lenient: missing texts are empty ("新消息" for the title), an unknown kind is `system`. */
  static fromJson(json: Readonly<Record<string, unknown>>, now: HDateTime): AppNotification {
    const text = (key: string, fallback = '') => {
      const value = json[key];
      return value === null || value === undefined ? fallback : textForm(value);
    };
    return new AppNotification({
      id: text('id'),
      kind: kindFromName(json.kind),
      title: text('title', '新消息'),
      body: text('body'),
      createdAt: parseDate(json.createdAt) ?? now,
      route: text('route'),
    });
  }
}

export interface NotificationInboxChanges {
  momentCursor?: HDateTime;
  items?: readonly AppNotification[];
  readIds?: ReadonlySet<string>;
  knownIds?: ReadonlySet<string>;
}

/** Thrown by `NotificationInbox.fromJson` for a stored value of the wrong shape. */
export class InboxReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InboxReadError';
  }
}

function idList(value: unknown, key: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new InboxReadError(`"${key}" is not a list`);
  return value.map((id) => textForm(id)).filter((id) => id !== '');
}

/**
 * One member's inbox on this device. Operations return the very same inbox when nothing changes, so a
 * holder commits (and saves) only a different value.
 */
export class NotificationInbox {
  private constructor(
    /** When the inbox was made here; local events from before it never become entries. */
    readonly baselineAt: HDateTime,
    /** Server time up to which moment activity has been taken in; only moves forward. */
    readonly momentCursor: HDateTime,
    /** Newest first, at most `INBOX_CAPACITY`. */
    readonly items: readonly AppNotification[],
    readonly readIds: ReadonlySet<string>,
    /** Every id ever added, listed or fallen off, so nothing dropped or read comes back. */
    readonly knownIds: ReadonlySet<string>,
  ) {}

  static empty(now: HDateTime): NotificationInbox {
    return new NotificationInbox(now, now, Object.freeze([]), new Set(), new Set());
  }

  /** The baseline never changes. */
  copyWith(changes: NotificationInboxChanges): NotificationInbox {
    return new NotificationInbox(
      this.baselineAt,
      changes.momentCursor ?? this.momentCursor,
      changes.items ? Object.freeze([...changes.items]) : this.items,
      changes.readIds ?? this.readIds,
      changes.knownIds ?? this.knownIds,
    );
  }

  /** Listed entries not read; ids read but no longer listed do not count. */
  get unreadCount(): number {
    let count = 0;
    for (const item of this.items) if (!this.readIds.has(item.id)) count += 1;
    return count;
  }

  markRead(id: string): NotificationInbox {
    if (!this.knownIds.has(id) || this.readIds.has(id)) return this;
    return this.copyWith({ readIds: new Set([...this.readIds, id]) });
  }

  /** Reads every listed entry; ids of dropped entries are not added. */
  markAllRead(): NotificationInbox {
    const unread = this.items.filter((item) => !this.readIds.has(item.id));
    if (unread.length === 0) return this;
    return this.copyWith({ readIds: new Set([...this.readIds, ...unread.map((item) => item.id)]) });
  }

  toJson(): Record<string, unknown> {
    return {
      baselineAt: isoDate(this.baselineAt),
      momentCursor: isoDate(this.momentCursor),
      items: this.items.map((item) => item.toJson()),
      readIds: [...this.readIds],
      knownIds: [...this.knownIds],
    };
  }

  /**
   * Lenient where it can be: entries without an id are dropped, listed and read ids become known, an
   * unreadable time is `now`. A list field holding something else fails with `InboxReadError`.
   */
  static fromJson(value: unknown, now: HDateTime): NotificationInbox {
    if (!isJsonObject(value)) throw new InboxReadError('the inbox is not an object');
    const rawItems = value.items ?? [];
    if (!Array.isArray(rawItems)) throw new InboxReadError('"items" is not a list');
    const items = rawItems
      .filter((item) => isJsonObject(item))
      .map((item) => AppNotification.fromJson(item, now))
      .filter((item) => item.id !== '');
    const readIds = new Set(idList(value.readIds, 'readIds'));
    const knownIds = new Set(idList(value.knownIds, 'knownIds'));
    for (const item of items) knownIds.add(item.id);
    for (const id of readIds) knownIds.add(id);
    const baselineAt = parseDate(value.baselineAt) ?? now;
    const momentCursor = parseDate(value.momentCursor) ?? now;
    return new NotificationInbox(baselineAt, momentCursor, Object.freeze(items), readIds, knownIds);
  }
}

/**
 * Adds the entries whose ids the inbox never had (the first of repeated ids in one batch) and moves the
 * moment cursor when a later one is given; the same inbox when neither happens.
 */
export function mergeNotifications(
  inbox: NotificationInbox,
  additions: readonly AppNotification[],
  momentCursor?: HDateTime | null,
): NotificationInbox {
  let known: Set<string> | null = null;
  const added: AppNotification[] = [];
  for (const entry of additions) {
    if (entry.id === '' || (known ?? inbox.knownIds).has(entry.id)) continue;
    known ??= new Set(inbox.knownIds);
    known.add(entry.id);
    added.push(entry);
  }
  const cursorMoves = momentCursor != null && momentCursor.isAfter(inbox.momentCursor);
  if (added.length === 0 && !cursorMoves) return inbox;
  return inbox.copyWith({
    momentCursor: cursorMoves ? momentCursor : undefined,
    items: added.length === 0 ? undefined : newestFirst([...inbox.items, ...added]).slice(0, INBOX_CAPACITY),
    knownIds: known ?? undefined,
  });
}

/** Newest `createdAt` first. */
export function newestFirst(entries: AppNotification[]): AppNotification[] {
  return entries.sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
}

/**
 * White-space runs made one blank and both ends trimmed, then at most `max` code points (so a surrogate
 * pair is never split), with "…" when cut.
 */
export function clip(text: string, max: number): string {
  const cleaned = text.replace(/\s+/gu, ' ').trim();
  const points = Array.from(cleaned);
  return points.length <= max ? cleaned : `${points.slice(0, max).join('')}…`;
}

/** The bell's badge: nothing below 1, the number below 100, else "99+". */
export function notificationBadgeText(count: number): string {
  if (count < 1) return '';
  return count < 100 ? String(count) : '99+';
}
