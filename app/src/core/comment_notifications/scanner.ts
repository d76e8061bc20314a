import type { MomentActivityPage } from '../moments';
import type { ReminderService } from '../services';
import type { HDateTime } from '../utils';
import type { MomentActivityCutoffStore } from './cutoff_store';
import { momentActivityNotification, type MomentActivityBatch } from './texts';

/** Where a batch of new activity is told to the member. */
export interface MomentActivityNotificationSink {
  notify(batch: MomentActivityBatch): Promise<void>;
}

/** One local notification per batch, replacing the previous one; whether it could be shown is not asked. */
export class LocalMomentActivityNotificationSink implements MomentActivityNotificationSink {
  constructor(private readonly reminders: Pick<ReminderService, 'showMomentActivityNotification'>) {}

  async notify(batch: MomentActivityBatch): Promise<void> {
    if (batch.comments.length === 0 && batch.publishedMoments.length === 0) return;
    const { title, body } = momentActivityNotification(batch);
    await this.reminders.showMomentActivityNotification(title, body);
  }
}

export type MomentActivityFetch = (since: HDateTime | null) => Promise<MomentActivityPage>;

/**
 * Finds what is new since a user's cutoff, tells it, and moves the cutoff to the server's poll time. The
 * first scan for a user only sets the cutoff; the cutoff never moves back.
 */
export class MomentActivityScanner {
  constructor(
    private readonly cutoffs: MomentActivityCutoffStore,
    private readonly sink: MomentActivityNotificationSink,
  ) {}

  async scan(fetch: MomentActivityFetch, userId: string): Promise<MomentActivityBatch> {
    const cutoff = await this.cutoffs.read(userId);
    const page = await fetch(cutoff);
    const after = <T extends { createdAt: HDateTime }>(items: readonly T[]) =>
      cutoff === null ? [] : items.filter((item) => item.createdAt.isAfter(cutoff));
    const batch: MomentActivityBatch = {
      comments: after(page.items),
      publishedMoments: after(page.publishedMoments),
    };
    if (batch.comments.length > 0 || batch.publishedMoments.length > 0) await this.sink.notify(batch);
    const next = cutoff === null || page.checkedAt.isAfter(cutoff) ? page.checkedAt : cutoff;
    await this.cutoffs.write(userId, next);
    return batch;
  }
}
