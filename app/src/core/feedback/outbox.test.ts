import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform';
import { SharedPreferencesFeedbackOutbox } from './outbox';

describe('the feedback outbox', () => {
  it("clears only the signed-out user's unsent feedback", async () => {
    const { preferences } = memoryPlatform({
      preferences: {
        'hovella.feedback.outbox.v1.u1': '[{"description":"a"}]',
        'hovella.feedback.outbox.v1.u2': '[{"description":"b"}]',
      },
    });
    await preferences.open();
    await new SharedPreferencesFeedbackOutbox(preferences).clear('u1');
    expect(preferences.keys()).toEqual(['hovella.feedback.outbox.v1.u2']);
  });
});
