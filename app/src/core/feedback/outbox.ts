import type { PreferencesStore } from '../../platform';
import { HDateTime } from '../utils';
import { QueuedFeedback } from './records';

/** Each server user's unsent feedback sits under this prefix followed by the user id. */
export const FEEDBACK_OUTBOX_KEY_PREFIX = 'hovella.feedback.outbox.v1.';

export type OutboxChange = (items: readonly QueuedFeedback[]) => readonly QueuedFeedback[];

/**
 * The per-server-user outbox of feedback waiting to be sent. Every call on one user's outbox waits for the
 * calls before it, so two operations that overlap never write over each other's change.
 */
export interface FeedbackOutboxStore {
  /** The user's items in queue order; an unreadable outbox reads as empty. Never fails. */
  read(userId: string): Promise<QueuedFeedback[]>;
  /** An empty list removes the user's key. A failing preferences store reaches the caller. */
  write(userId: string, items: readonly QueuedFeedback[]): Promise<void>;
  /** Applies `change` to the user's current items and writes the result, which it answers. */
  update(userId: string, change: OutboxChange): Promise<QueuedFeedback[]>;
  /** Drops that user's unsent feedback (at sign-out). */
  clear(userId: string): Promise<void>;
  /**
   * The screenshot files that every user's outbox still names, so that storage cleanup keeps them. Waits
   * for the changes already asked for.
   */
  heldFiles(): Promise<string[]>;
}

function parseItems(text: string | null, now: HDateTime): QueuedFeedback[] {
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter((item): item is Record<string, unknown> => {
        return item !== null && typeof item === 'object' && !Array.isArray(item);
      })
      .map((item) => QueuedFeedback.fromJson({ ...item }, now));
  } catch {
    return [];
  }
}

export class SharedPreferencesFeedbackOutbox implements FeedbackOutboxStore {
  /** The end of each user's chain of calls. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly now: () => HDateTime = () => HDateTime.now(),
  ) {}

  read(userId: string): Promise<QueuedFeedback[]> {
    return this.queued(userId, async () => this.readNow(userId));
  }

  write(userId: string, items: readonly QueuedFeedback[]): Promise<void> {
    return this.queued(userId, () => this.writeNow(userId, items));
  }

  update(userId: string, change: OutboxChange): Promise<QueuedFeedback[]> {
    return this.queued(userId, async () => {
      const next = [...change(this.readNow(userId))];
      await this.writeNow(userId, next);
      return next;
    });
  }

  clear(userId: string): Promise<void> {
    return this.queued(userId, () => this.preferences.remove(FEEDBACK_OUTBOX_KEY_PREFIX + userId));
  }

  async heldFiles(): Promise<string[]> {
    await Promise.allSettled([...this.queues.values()]);
    const paths = new Set<string>();
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(FEEDBACK_OUTBOX_KEY_PREFIX)) continue;
      for (const item of parseItems(this.preferences.getString(key), this.now())) {
        if (item.screenshotPath !== '') paths.add(item.screenshotPath);
      }
    }
    return [...paths];
  }

  private readNow(userId: string): QueuedFeedback[] {
    return parseItems(this.preferences.getString(FEEDBACK_OUTBOX_KEY_PREFIX + userId), this.now());
  }

  private writeNow(userId: string, items: readonly QueuedFeedback[]): Promise<void> {
    const key = FEEDBACK_OUTBOX_KEY_PREFIX + userId;
    if (items.length === 0) return this.preferences.remove(key);
    return this.preferences.setString(key, JSON.stringify(items.map((item) => item.toJson())));
  }

  private queued<T>(userId: string, run: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(userId) ?? Promise.resolve();
    const next = previous.then(run, run);
    const settled = next.catch(() => undefined);
    this.queues.set(userId, settled);
    void settled.then(() => {
      if (this.queues.get(userId) === settled) this.queues.delete(userId);
    });
    return next;
  }
}
