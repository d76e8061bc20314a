import type { PreferencesStore } from '../../platform';
import { textsIn } from '../utils';

/** Each server user's unsent feedback sits under this prefix followed by the user id. */
export const FEEDBACK_OUTBOX_KEY_PREFIX = 'hovella.feedback.outbox.v1.';

/** The per-server-user outbox of feedback waiting to be sent. */
export interface FeedbackOutboxStore {
  /** Drops that user's unsent feedback (at sign-out). */
  clear(userId: string): Promise<void>;
  /** Every file path that some user's unsent feedback still holds (screenshots), for the storage cleanup. */
  heldFilePaths(): Promise<string[]>;
}

export class SharedPreferencesFeedbackOutbox implements FeedbackOutboxStore {
  constructor(private readonly preferences: PreferencesStore) {}

  clear(userId: string): Promise<void> {
    return this.preferences.remove(FEEDBACK_OUTBOX_KEY_PREFIX + userId);
  }

  async heldFilePaths(): Promise<string[]> {
    const paths: string[] = [];
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(FEEDBACK_OUTBOX_KEY_PREFIX)) continue;
      const text = this.preferences.getString(key);
      if (text === null) continue;
      try {
        // Whatever shape an item has, a path it keeps is one of its texts.
        textsIn(JSON.parse(text), paths);
      } catch {
        // An unreadable outbox holds nothing a path could be read from.
      }
    }
    return paths;
  }
}
