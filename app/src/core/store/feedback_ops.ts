import type { HEntity, HState } from '../models';
import { isoDate, type HDateTime } from '../utils';
import { defineOperations } from './operations';
import { RecordWriter, currentRecord, updateCurrent, type RuleResult } from './record_writer';
import { deleteEntityRule } from './records';

/**
 * Local feedback notes, kept on this phone only: the outbox never carries their adds and changes
 * (a deletion is queued like any other). Pure rules over the state.
 */

/** The version written into every local feedback note. */
export const FEEDBACK_APP_VERSION = '0.1.1+2';

const FEEDBACK_STATUSES: ReadonlySet<string> = new Set(['pending', 'confirmed', 'fixed']);

export interface FeedbackInput {
  description: string;
  /** "Android · 390×844" from a screen, "Android" from the feedback page. */
  device: string;
  /** The route of the screen it was written on. */
  route: string;
  /** The empty text when there is no screen capture. */
  screenshotPath?: string;
}

export function addFeedbackRule(state: HState, input: FeedbackInput, now: HDateTime): RuleResult<HEntity> {
  const writer = new RecordWriter(state, now);
  const feedback = writer.add('feedback', {
    description: input.description,
    route: input.route,
    appVersion: FEEDBACK_APP_VERSION,
    device: input.device,
    status: 'pending',
    screenshotPath: input.screenshotPath ?? '',
    authorId: state.currentUserId,
  });
  return writer.done(feedback);
}

export function setFeedbackStatusRule(
  state: HState,
  feedbackId: string,
  status: string,
  now: HDateTime,
): HState {
  if (!FEEDBACK_STATUSES.has(status)) return state;
  return updateCurrent(state, feedbackId, 'feedback', now, () => ({
    status,
    handledAt: isoDate(now.toLocal()),
  }));
}

/** The screen capture stays on disk; storage cleanup removes files no record names. */
export function deleteFeedbackRule(state: HState, feedbackId: string, now: HDateTime): HState {
  return currentRecord(state, feedbackId, 'feedback') ? deleteEntityRule(state, feedbackId, now) : state;
}

/** The store's local feedback operations. */
export const feedbackOperations = defineOperations({
  addFeedback(
    description: string,
    device: string,
    route: string,
    options: { screenshotPath?: string } = {},
  ): HEntity {
    const input: FeedbackInput = { description, device, route, ...options };
    return this.run((state, now) => addFeedbackRule(state, input, now));
  },

  setFeedbackStatus(feedback: HEntity, status: string): boolean {
    return this.apply((state) => setFeedbackStatusRule(state, feedback.id, status, this.now()));
  },

  deleteFeedback(feedback: HEntity): boolean {
    return this.apply((state) => deleteFeedbackRule(state, feedback.id, this.now()));
  },
});
export type FeedbackOperations = typeof feedbackOperations;
