/*
 * Drives `ReminderService` against in-memory notifications with the clock fixed at `TEST_NOW_MS`,
 * and compares what reaches the platform: pending reminders with their times, cancelled ids, shown
 * notices and the order of calls. Records go in through the schedule methods, which work out a
 * time, drop it when past and pass it on under an id hashed from the record's key. Most tests use
 * a service that `service` has already initialized; the lifecycle tests also start without that
 * step to exercise the guards and the retries.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications } from '../../platform';
import type { JsonMap } from '../models';
import { TEST_NOW_MS, testRecord } from '../store/test_support';
import { HDateTime } from '../utils';
import { ReminderService } from './reminders';

/**
 * Builds expected times from local date parts, with months counted from 1, so no epoch numbers
 * depending on a time zone are written into the tests.
 */
const at = (...parts: Parameters<typeof HDateTime.local>) => HDateTime.local(...parts).millisecondsSinceEpoch;

/**
 * Initializing also asks for permission by default, so tests that count those calls pass
 * `initialized: false` and make the calls themselves.
 */
async function service(options: { initialized?: boolean } = {}) {
  const notifications = new MemoryNotifications();
  const reminders = new ReminderService(notifications, () => TEST_NOW_MS);
  if (options.initialized ?? true) await reminders.initialize();
  return { notifications, reminders };
}

/**
 * Flattens each pending entry and reduces the channel to its id, so one comparison covers both the
 * notice and its time.
 */
function pendingOf(notifications: MemoryNotifications) {
  return [...notifications.pending.values()].map(({ notice, at: time }) => ({
    id: notice.id,
    title: notice.title,
    body: notice.body,
    channel: notice.channel.id,
    at: time,
  }));
}

describe('reminder ids', () => {
  // The hash starts at 17, which is the whole result for an empty key; "a" gives 17 * 37 + 97 =
  // 726. A changed hash would leave reminders already scheduled under ids that `cancel` no longer
  // finds.
  it.each([
    ['', 17],
    ['a', 726],
    ['todo:1', 334891738],
  ])('cancels the key %j under the id %i', async (key, id) => {
    const { notifications, reminders } = await service();
    await reminders.cancel(key);
    expect(notifications.cancelled).toEqual([id]);
  });
});

describe('to-do reminders', () => {
  // The fallback to "dueAt" applies only when "remindAt" gives no date. A readable but past
  // "remindAt" is still the chosen time, so that to-do gets no reminder although its due date lies
  // ahead.
  it.each<[string, JsonMap, number | null]>([
    [
      'at "remindAt"',
      { remindAt: '2026-03-06T08:30:00', dueAt: '2026-03-07T09:00:00' },
      at(2026, 3, 6, 8, 30),
    ],
    ['at "dueAt" without "remindAt"', { dueAt: '2026-03-07T09:00:00' }, at(2026, 3, 7, 9)],
    ['at "dueAt" when "remindAt" is unreadable', { remindAt: 'soon', dueAt: '2026-03-07' }, at(2026, 3, 7)],
    [
      'never for a past "remindAt", even with a future "dueAt"',
      { remindAt: '2026-03-05T11:59:00', dueAt: '2026-03-07' },
      null,
    ],
    ['never without either time', { title: '倒垃圾' }, null],
  ])('reminds %s', async (_case, data, expected) => {
    const { notifications, reminders } = await service();
    await reminders.scheduleTodo(testRecord('1', { data: { title: '倒垃圾', ...data } }));
    expect(pendingOf(notifications)).toEqual(
      expected === null
        ? []
        : [{ id: 334891738, title: '待办提醒', body: '倒垃圾', channel: 'hovella_reminders', at: expected }],
    );
  });

  it('gives an empty body to a to-do without a title', async () => {
    const { notifications, reminders } = await service();
    await reminders.scheduleTodo(testRecord('t', { data: { dueAt: '2026-03-07' } }));
    expect(pendingOf(notifications)[0]?.body).toBe('');
  });
});

describe('bill reminders', () => {
  // 10 March 09:00 minus 48 hours is 8 March 09:00, and the added 9 hours make it 18:00.
  it('reminds a bill due at 09:00 at 18:00 two days before', async () => {
    const { notifications, reminders } = await service();
    const bill = testRecord('b1', {
      type: 'bill',
      data: { dueAt: '2026-03-10T09:00:00', month: '2026年3月', amount: 1234.5 },
    });
    await reminders.scheduleBill(bill);
    expect(pendingOf(notifications)).toEqual([
      expect.objectContaining({
        title: '话费缴费提醒',
        body: '2026年3月 账单 1,234.50 元即将到期',
        at: at(2026, 3, 8, 18),
      }),
    ]);
  });

  // In the third case the due time is still ahead, but the reminder would fall on 4 March at
  // 18:00, which is past; the check is on the reminder time and not on the due time.
  it.each<[string, JsonMap]>([
    ['a paid bill', { dueAt: '2026-03-10T09:00:00', paid: true }],
    ['a bill paid as text', { dueAt: '2026-03-10T09:00:00', paid: 'true' }],
    ['a bill whose reminder time has passed', { dueAt: '2026-03-06T09:00:00' }],
    ['a bill without a due date', { amount: 50 }],
  ])('gives no reminder to %s', async (_case, data) => {
    const { notifications, reminders } = await service();
    await reminders.scheduleBill(testRecord('b1', { type: 'bill', data }));
    expect(notifications.pending.size).toBe(0);
  });
});

describe('expiry reminders', () => {
  // The expiry has no time of day, so counting starts at midnight: 20 March less 3 days plus 9
  // hours is 17 March 09:00. The text "2.7" is read as a number and cut to 2 days, giving 18
  // March.
  it.each<[string, JsonMap, number]>([
    ['9 hours after the expiry with "reminderDays" 0', { reminderDays: 0 }, at(2026, 3, 20, 9)],
    ['3 days before plus 9 hours without "reminderDays"', {}, at(2026, 3, 17, 9)],
    [
      '3 days before plus 9 hours for unreadable "reminderDays"',
      { reminderDays: 'soon' },
      at(2026, 3, 17, 9),
    ],
    ['whole days only', { reminderDays: '2.7' }, at(2026, 3, 18, 9)],
  ])('reminds %s', async (_case, data, expected) => {
    const { notifications, reminders } = await service();
    await reminders.scheduleExpiry(
      testRecord('i1', { type: 'item', data: { name: '牛奶', expiryAt: '2026-03-20', ...data } }),
    );
    expect(pendingOf(notifications)).toEqual([
      expect.objectContaining({ title: '物品快到期', body: '牛奶 · 3月20日 到期', at: expected }),
    ]);
  });
});

describe('reminder service lifecycle', () => {
  // All three reminder times lie ahead, so the initialized check is what stops them, and not the
  // check for past times.
  it('schedules and cancels nothing before initialize, and raises nothing', async () => {
    const { notifications, reminders } = await service({ initialized: false });
    await reminders.scheduleTodo(testRecord('1', { data: { dueAt: '2026-03-07' } }));
    await reminders.scheduleBill(testRecord('b', { data: { dueAt: '2026-03-10' } }));
    await reminders.scheduleExpiry(testRecord('i', { data: { expiryAt: '2026-03-20' } }));
    await reminders.cancel('todo:1');
    expect(notifications.calls).toEqual([]);
  });

  it('keeps only the later reminder of a key scheduled twice', async () => {
    const { notifications, reminders } = await service();
    await reminders.scheduleTodo(testRecord('1', { data: { title: '旧', dueAt: '2026-03-07' } }));
    await reminders.scheduleTodo(testRecord('1', { data: { title: '新', dueAt: '2026-03-08' } }));
    expect(pendingOf(notifications)).toEqual([expect.objectContaining({ body: '新', at: at(2026, 3, 8) })]);
  });

  it('ignores a platform that refuses a reminder', async () => {
    const { notifications, reminders } = await service();
    // Both operations now fail on the platform side; the service catches the errors, so the
    // promises still resolve.
    notifications.fail.add('scheduleAt').add('cancel');
    await expect(
      reminders.scheduleTodo(testRecord('1', { data: { dueAt: '2026-03-07' } })),
    ).resolves.toBeUndefined();
    await expect(reminders.cancel('todo:1')).resolves.toBeUndefined();
  });

  // The first call stops at the failed `initialize` and never reaches the permission request. The
  // second initializes but its request fails, the third repeats only the request, and the fourth
  // does nothing, which leaves two calls of each kind.
  it('asks for permission once, retrying only after a failure', async () => {
    const { notifications, reminders } = await service({ initialized: false });
    notifications.fail.add('initialize');
    await reminders.initialize();
    expect(notifications.calls).toEqual(['initialize']);

    notifications.fail.clear();
    notifications.fail.add('requestPermission');
    await reminders.initialize();
    notifications.fail.clear();
    await reminders.initialize();
    await reminders.initialize();
    expect(notifications.calls).toEqual([
      'initialize',
      'initialize',
      'requestPermission',
      'requestPermission',
    ]);
  });

  // The first notice initializes the service without the permission step, and the second finds it
  // ready, hence one `initialize`. Both carry the same id, while `shown` lists each notice handed
  // over.
  it('shows the moment notice in a process never initialised without asking for permission', async () => {
    const { notifications, reminders } = await service({ initialized: false });
    await expect(reminders.showMomentActivityNotification('新动态', '妈妈发布了动态')).resolves.toBe(true);
    await reminders.showMomentActivityNotification('新评论', '爸爸评论了你');
    expect(notifications.count('requestPermission')).toBe(0);
    expect(notifications.count('initialize')).toBe(1);
    expect(notifications.shown.map((notice) => [notice.id, notice.channel.id, notice.body])).toEqual([
      [910016, 'hovella_moments', '妈妈发布了动态'],
      [910016, 'hovella_moments', '爸爸评论了你'],
    ]);
  });

  // A failed `initialize` ends the call before `showNow`, and a failed `showNow` is caught; the
  // caller gets false either way and no notice is recorded.
  it.each([['initialize' as const], ['showNow' as const]])(
    'answers false for the moment notice when %s fails',
    async (operation) => {
      const { notifications, reminders } = await service({ initialized: false });
      notifications.fail.add(operation);
      await expect(reminders.showMomentActivityNotification('新动态', '…')).resolves.toBe(false);
      expect(notifications.shown).toEqual([]);
    },
  );
});
