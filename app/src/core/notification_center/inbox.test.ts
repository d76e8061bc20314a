/*
 * Exercises the inbox value on its own, with no storage: reading stored JSON, merging, read marks,
 * the short texts and the entry made from a release. Fixtures are built from one fixed time
 * through `mergeNotifications`, so they pass the same duplicate check, sorting and cap as real
 * additions. Where an operation should change nothing, the cases compare with `toBe`, because an
 * equal copy would already look like a change to whoever holds the inbox.
 */
import { describe, expect, it } from 'vitest';
import { HDateTime } from '../utils';
import {
  AppNotification,
  AppNotificationKind,
  clip,
  mergeNotifications,
  notificationBadgeText,
  NotificationInbox,
} from './inbox';

const T0 = HDateTime.local(2026, 3, 1, 9, 0);

/**
 * The title repeats the id, so a result shows which entry it came from; more minutes after `T0`
 * means newer.
 */
function entry(id: string, minutes = 1, kind: AppNotificationKind = AppNotificationKind.todoAssigned) {
  return new AppNotification({
    id,
    kind,
    title: id,
    body: '',
    createdAt: T0.plusMillis(minutes * 60_000),
    route: '',
  });
}

/**
 * Ids are given oldest first: `inboxWith('a', 'b')` dates them one and two minutes after `T0` and
 * so lists b before a. No cursor is passed, so it stays at `T0`.
 */
function inboxWith(...ids: string[]): NotificationInbox {
  return mergeNotifications(
    NotificationInbox.empty(T0),
    ids.map((id, index) => entry(id, index + 1)),
  );
}

describe('reading a stored inbox', () => {
  // Later than the stored times below, so a time that fell back to `now` can't be mistaken for one
  // that was read.
  const now = HDateTime.local(2026, 4, 1);

  it('drops entries without an id, keeps the stored order and makes listed and read ids known', () => {
    const inbox = NotificationInbox.fromJson(
      {
        baselineAt: '2026-03-01T09:00:00.000',
        momentCursor: '2026-03-02T01:00:00.000Z',
        items: [
          {
            id: 'b',
            kind: 'rewardGrant',
            title: 'B',
            body: 'x',
            createdAt: '2026-03-01T10:00:00.000',
            route: '/rewards',
          },
          { id: '', title: 'no id' },
          'not an entry',
          { id: 'a', kind: 'fromTheFuture', createdAt: 'garbage' },
        ],
        readIds: ['r', '', 7],
        knownIds: ['k'],
      },
      now,
    );
    expect(inbox.items.map((item) => item.id)).toEqual(['b', 'a']);
    // A set keeps insertion order: the stored known ids come first, then the listed ones, then the
    // read ones. The number 7 is kept as the text '7', while the empty id is filtered out.
    expect([...inbox.knownIds]).toEqual(['k', 'b', 'a', 'r', '7']);
    expect(inbox.knownIds.has('')).toBe(false);
    const [, a] = inbox.items;
    expect([a.kind, a.title, a.body, a.route]).toEqual([AppNotificationKind.system, '新消息', '', '']);
    expect(a.createdAt).toBe(now);
    // The stored cursor ends in Z, and reading must keep it a UTC time.
    expect(inbox.momentCursor.isUtc).toBe(true);
  });

  it.each([
    ['"items" as an object', { items: { a: 1 } }],
    ['"readIds" as a text', { readIds: 'a' }],
    ['"knownIds" as a number', { knownIds: 3 }],
    ['a list instead of an object', []],
  ])('fails on %s', (_label, json) => {
    // A missing list reads as empty, but one of the wrong shape must throw, or damaged data would
    // pass for an inbox with nothing in it.
    expect(() => NotificationInbox.fromJson(json, now)).toThrow();
  });

  it('takes now for both times when they are missing, and round-trips what it writes', () => {
    const inbox = NotificationInbox.fromJson({}, now);
    expect(inbox.baselineAt).toBe(now);
    expect(inbox.momentCursor).toBe(now);
    const full = inboxWith('x', 'y').markRead('x');
    // Going through real JSON text proves that the sets are written as arrays and the times as
    // texts that parse back to the same values.
    const again = NotificationInbox.fromJson(JSON.parse(JSON.stringify(full.toJson())), now);
    expect(again.toJson()).toEqual(full.toJson());
  });
});

describe('mergeNotifications', () => {
  it('returns the very same inbox when nothing is new and the cursor does not move forward', () => {
    const inbox = inboxWith('a', 'b');
    // The later time given for 'a' doesn't matter: a known id is skipped before dates are looked
    // at, and so is an empty id.
    expect(mergeNotifications(inbox, [entry('a', 9), entry('')])).toBe(inbox);
    expect(mergeNotifications(inbox, [], inbox.momentCursor)).toBe(inbox);
    expect(mergeNotifications(inbox, [], T0.plusMillis(-1))).toBe(inbox);
  });

  it('moves a later cursor alone, and takes the first of repeated ids in one batch', () => {
    const inbox = inboxWith('a');
    const later = T0.plusMillis(5000);
    const moved = mergeNotifications(inbox, [], later);
    expect(moved).not.toBe(inbox);
    expect(moved.momentCursor).toBe(later);
    expect(moved.items).toBe(inbox.items);
    // Both carry the id 'c'; the one at minute 5 wins because it comes first in the batch,
    // although the other is newer.
    const twice = mergeNotifications(inbox, [
      entry('c', 5),
      { ...entry('c', 7), title: 'second' } as AppNotification,
    ]);
    expect(twice.items.map((item) => [item.id, item.title])).toEqual([
      ['c', 'c'],
      ['a', 'a'],
    ]);
  });

  it('keeps the 200 newest; the 201st is dropped but stays known, so it never comes back', () => {
    const ids = Array.from({ length: 201 }, (_, index) => `n${index}`);
    // n0 is the oldest.
    const inbox = inboxWith(...ids);
    expect(inbox.items).toHaveLength(200);
    expect(inbox.items[0].id).toBe('n200');
    expect(inbox.items.some((item) => item.id === 'n0')).toBe(false);
    expect(inbox.knownIds.has('n0')).toBe(true);
    // Minute 9999 would put n0 at the top if it were added; the known ids stop it before sorting.
    expect(mergeNotifications(inbox, [entry('n0', 9999)])).toBe(inbox);
  });
});

describe('read marks', () => {
  it('markRead changes nothing for an unknown or read id and counts only listed entries', () => {
    const inbox = inboxWith('a', 'b');
    expect(inbox.markRead('unknown')).toBe(inbox);
    const read = inbox.markRead('a');
    expect(read.unreadCount).toBe(1);
    expect(read.markRead('a')).toBe(read);

    const full = inboxWith(...Array.from({ length: 201 }, (_, index) => `n${index}`));
    // n0 has fallen off the list but is still known, so it can be marked read. The unread count
    // runs over listed entries and stays at 200.
    const dropped = full.markRead('n0');
    expect(dropped.readIds.has('n0')).toBe(true);
    expect(dropped.unreadCount).toBe(full.unreadCount);
  });

  it('markAllRead reads the listed entries only, and is the same inbox when all is read', () => {
    // Each call of `empty` builds a new object, so these two can only be compared by value.
    expect(NotificationInbox.empty(T0).markAllRead()).toEqual(NotificationInbox.empty(T0));
    const full = inboxWith(...Array.from({ length: 201 }, (_, index) => `n${index}`));
    const all = full.markAllRead();
    expect(all.unreadCount).toBe(0);
    expect(all.readIds.has('n0')).toBe(false);
    expect(all.markAllRead()).toBe(all);
  });
});

describe('texts', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('the badge for %i reads "%s"', (count, text) => {
    // The rows sit on both sides of the limits: 0 gives no text, 99 is still written out and 100
    // is the first to become "99+".
    expect(notificationBadgeText(count)).toBe(text);
  });

  it.each([
    [' \na\tb  ', 10, 'a b'],
    ['x'.repeat(41), 40, `${'x'.repeat(40)}…`],
    ['x'.repeat(40), 40, 'x'.repeat(40)],
    [`${'😀'.repeat(3)}ab`, 3, '😀😀😀…'],
    ['\u3000全角\u00a0空格 ', 10, '全角 空格'],
  ])('clip(%j, %i) is %j', (text, max, clipped) => {
    // The limit counts code points before the "…": 41 letters become 40 plus the mark, while
    // exactly 40 stay whole. Each emoji takes two UTF-16 units, so cutting by string length would
    // split one. The ideographic and no-break spaces count as white space too.
    expect(clip(text, max)).toBe(clipped);
  });
});

describe('the entry of a published release', () => {
  it.each([
    [{ notes: '  修复\n\n  问题 ', publishedAt: T0, createdAt: null }, '修复 问题', T0],
    [
      { notes: ' \n\t ', publishedAt: null, createdAt: T0.plusMillis(1) },
      '点击查看版本说明并安装更新',
      T0.plusMillis(1),
    ],
    [{ notes: '', publishedAt: null, createdAt: null }, '点击查看版本说明并安装更新', T0.plusMillis(2)],
  ])('reads notes %j', (fields, body, createdAt) => {
    // The three rows have different times, `T0`, one and two milliseconds later, so each shows
    // which source was used: publication, creation or `now`. Notes of nothing but white space
    // count as empty and get the fixed text.
    const item = AppNotification.appUpdate(
      { versionName: '1.4.0', versionCode: 14, ...fields },
      T0.plusMillis(2),
    );
    expect(item.toJson()).toMatchObject({
      id: 'app.update:14',
      kind: 'appUpdate',
      title: 'Hovella 1.4.0 已发布',
      body,
      route: '/settings/updates',
    });
    expect(item.createdAt.equals(createdAt)).toBe(true);
  });
});
