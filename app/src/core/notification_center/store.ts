import type { PreferencesStore } from '../../platform/preferences';
import type { HDateTime } from '../utils';
import { NotificationInbox } from './inbox';

export const NOTIFICATION_INBOX_KEY_PREFIX = 'hovella.notifications.inbox.v1.';

/** Where each member's inbox is kept; `userKey` is the member id, possibly empty. */
export interface NotificationInboxStore {
  /** The stored inbox, or null when there is none or it cannot be read. */
  load(userKey: string, now: HDateTime): NotificationInbox | null;
  /** Settles when written; rejects when the write failed. */
  save(userKey: string, inbox: NotificationInbox): Promise<void>;
}

export function notificationInboxKey(userKey: string): string {
  return NOTIFICATION_INBOX_KEY_PREFIX + (userKey === '' ? 'local' : userKey);
}

/**
 * The inboxes in the platform preferences, one key per member. Reads come from the preferences' memory
 * copy; writes to one key run one after another in the order they were asked for, so the last saved
 * inbox is the one stored even when the platform answers out of order.
 */
export class SharedPreferencesNotificationInboxStore implements NotificationInboxStore {
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly preferences: PreferencesStore) {}

  load(userKey: string, now: HDateTime): NotificationInbox | null {
    try {
      const text = this.preferences.getString(notificationInboxKey(userKey));
      if (text === null || text === '') return null;
      return NotificationInbox.fromJson(JSON.parse(text), now);
    } catch {
      // Unreadable: the caller starts afresh and its first save replaces the value.
      return null;
    }
  }

  save(userKey: string, inbox: NotificationInbox): Promise<void> {
    const key = notificationInboxKey(userKey);
    const text = JSON.stringify(inbox.toJson());
    const previous = this.writes.get(key) ?? Promise.resolve();
    const write = previous.then(() => this.preferences.setString(key, text));
    // The chain goes on after a failure; the failure is this save's own to report.
    const settled = write.catch(() => undefined);
    this.writes.set(key, settled);
    void settled.then(() => {
      if (this.writes.get(key) === settled) this.writes.delete(key);
    });
    return write;
  }
}
