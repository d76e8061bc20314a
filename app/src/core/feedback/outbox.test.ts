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

describe('the files the outboxes hold', () => {
  it("lists every user's screenshot paths and skips an outbox that cannot be read", async () => {
    const { preferences } = memoryPlatform({
      preferences: {
        'hovella.feedback.outbox.v1.u1': '[{"description":"a","screenshotPath":"/docs/feedback/a.png"}]',
        'hovella.feedback.outbox.v1.u2': 'not json',
        'hovella.feedback.outbox.v1.u3': '[{"description":"c","screenshotPath":"/docs/feedback/c.png"}]',
        'hovella.other': '["/docs/feedback/other.png"]',
      },
    });
    await preferences.open();
    const paths = await new SharedPreferencesFeedbackOutbox(preferences).heldFilePaths();
    expect(paths).toContain('/docs/feedback/a.png');
    expect(paths).toContain('/docs/feedback/c.png');
    expect(paths).not.toContain('/docs/feedback/other.png');
  });
});
