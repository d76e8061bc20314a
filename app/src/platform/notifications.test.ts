/*
 * Checks how notices turn into calls of the local-notification plugin, which is mocked so that the
 * recorded arguments can be read back. One test forces the native branch by spying on the platform
 * check; the other leaves that check alone and makes scheduling reject. Recorded calls are cleared
 * before each test, so the counts belong to one test only.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformCallError } from './errors';
import { CapacitorNotifications, type LocalNotice } from './notifications';

// Vitest hoists this above the imports, so the class under test receives the same mocks.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    createChannel: vi.fn(),
    schedule: vi.fn(),
    cancel: vi.fn(),
  },
}));

const notice: LocalNotice = {
  id: 726,
  title: '待办提醒',
  body: '倒垃圾',
  channel: { id: 'hovella_reminders', name: '家庭提醒', description: '待办、保质期与话费提醒' },
};

beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.restoreAllMocks());

describe('device notifications', () => {
  it('creates a channel once, at high importance, and replaces a pending notice of the same id', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const notifications = new CapacitorNotifications();
    await notifications.scheduleAt(notice, Date.UTC(2026, 2, 8, 10));
    // Same channel, same instance: the channel id is already remembered, so the second post skips
    // creation.
    await notifications.showNow({ ...notice, id: 17 });
    expect(LocalNotifications.createChannel).toHaveBeenCalledTimes(1);
    expect(LocalNotifications.createChannel).toHaveBeenCalledWith(expect.objectContaining({ importance: 4 }));
    const calls = vi
      .mocked(LocalNotifications.schedule)
      .mock.calls.map(([options]) => options.notifications[0]);
    expect(calls[0]).toMatchObject({
      id: 726,
      channelId: 'hovella_reminders',
      schedule: { at: new Date(Date.UTC(2026, 2, 8, 10)), allowWhileIdle: true, repeats: false },
    });
    // An immediate notice carries no schedule.
    expect(calls[1]?.schedule).toBeUndefined();
    // Each post cancels its own id before scheduling, even when nothing with that id is pending.
    expect(
      vi.mocked(LocalNotifications.cancel).mock.calls.map(([options]) => options.notifications[0]?.id),
    ).toEqual([726, 17]);
  });

  it('makes no channel in the browser and reports a refusal as a platform error', async () => {
    vi.mocked(LocalNotifications.schedule).mockRejectedValue(
      new Error('Notifications not supported in this browser.'),
    );
    await expect(new CapacitorNotifications().scheduleAt(notice, 0)).rejects.toBeInstanceOf(
      PlatformCallError,
    );
    expect(LocalNotifications.createChannel).not.toHaveBeenCalled();
  });
});
