import type { PreferencesStore } from '../../platform';

/** Each server user's unsent feedback sits under this prefix followed by the user id. */
export const FEEDBACK_OUTBOX_KEY_PREFIX = 'hovella.feedback.outbox.v1.';

/** The per-server-user outbox of feedback waiting to be sent. */
export interface FeedbackOutboxStore {
  /** Drops that user's unsent feedback (at sign-out). */
  clear(userId: string): Promise<void>;
}

export class SharedPreferencesFeedbackOutbox implements FeedbackOutboxStore {
  constructor(private readonly preferences: PreferencesStore) {}

  clear(userId: string): Promise<void> {
    return this.preferences.remove(FEEDBACK_OUTBOX_KEY_PREFIX + userId);
  }
}
