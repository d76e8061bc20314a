/*
 * Supplies a complete, valid `QueuedFeedback` with fixed values, so a test names only the fields
 * it cares about.
 */
import { HDateTime } from '../utils';
import { QueuedFeedback, type QueuedFeedbackFields } from './records';

/** A queued feedback of member u1, written at 09:00 in the family's zone. */
export function queuedFeedback(fields: Partial<QueuedFeedbackFields> = {}): QueuedFeedback {
  // `fields` is spread last so that it wins over the defaults; a key passed explicitly as
  // undefined also replaces its default.
  return new QueuedFeedback({
    userId: 'u1',
    clientId: 'c1',
    description: '按钮没反应',
    route: '/tab/0',
    appVersion: '1.2.0',
    buildNumber: 12,
    deviceModel: 'Android · 412×915',
    androidVersion: 34,
    screenshotPath: '',
    createdAt: HDateTime.fromMillis(Date.parse('2026-03-05T01:00:00Z'), true),
    attempts: 0,
    nextRetryAt: null,
    lastError: null,
    ...fields,
  });
}
