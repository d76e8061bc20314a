/*
 * Follows an activity notice from the fetched page to the stored cutoff, then the periodic
 * background task around it. The scanner cases use the real cutoff store over in-memory
 * preferences and record what the sink is told and which cutoff the fetch receives. The text cases
 * call the formatter alone. The service cases run a task by name on the in-memory scheduler, which
 * leads through the dispatcher to the session check and the scripted server, so the service must
 * be initialized before a task is run.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform';
import { MomentActivityPage, MomentCommentActivity, MomentPublishedActivity } from '../moments';
import { MomentAuthor } from '../moments/author';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../server';
import { jsonReply, ScriptedTransport } from '../server/scripted_transport';
import { HDateTime } from '../utils';
import {
  ACTIVITY_CUTOFF_KEY,
  LEGACY_CUTOFF_KEY,
  momentActivityNotification,
  MomentActivityNotificationService,
  MomentActivityScanner,
  SharedPreferencesMomentActivityCutoffStore,
  type MomentActivityBatch,
} from './index';

/**
 * Every time lies in the same UTC hour, so the minute alone gives the order: minute 10 is stored
 * as 08:10 and comes after minute 5.
 */
const at = (minute: number) => HDateTime.utc(2026, 3, 5, 8, minute);
const person = (name: string) => new MomentAuthor(`id-${name}`, name, null);
const comment = (id: string, minute: number, content = `评论${id}`, name = '小北') =>
  new MomentCommentActivity(id, '', content, person(name), at(minute));
const published = (id: string, minute: number, excerpt = `动态${id}`, name = '外婆') =>
  new MomentPublishedActivity(id, excerpt, person(name), at(minute));

async function scanSetup(preferences: Record<string, string> = {}) {
  const platform = memoryPlatform({ preferences });
  const store = new SharedPreferencesMomentActivityCutoffStore(platform.preferences);
  const told: MomentActivityBatch[] = [];
  const scanner = new MomentActivityScanner(store, { notify: async (batch) => void told.push(batch) });
  const sinces: Array<HDateTime | null> = [];
  const scan = (page: MomentActivityPage) =>
    scanner.scan(async (since) => {
      sinces.push(since);
      return page;
    }, 'u1');
  const stored = () => platform.preferences.getString(`${ACTIVITY_CUTOFF_KEY}u1`);
  return { platform, store, told, scan, sinces, stored };
}

describe('the activity scanner', () => {
  it('notifies nothing on the first check and sets the cutoff to the poll time', async () => {
    const h = await scanSetup();
    // Both items are older than the poll time, yet with no cutoff the scanner drops them instead
    // of announcing old activity.
    const batch = await h.scan(new MomentActivityPage([comment('c1', 1)], [published('p1', 2)], at(10)));
    expect(batch).toEqual({ comments: [], publishedMoments: [] });
    expect(h.told).toEqual([]);
    expect(h.sinces).toEqual([null]);
    expect(h.stored()).toBe('2026-03-05T08:10:00.000Z');
  });

  it('falls back to the legacy key, writes only the new one, and notifies strictly after the cutoff', async () => {
    // The cutoff is 08:05. The comment of minute 5 is equal to it and the moment of minute 4 is
    // older, so both are dropped, while minutes 6 and 7 pass.
    const h = await scanSetup({ [`${LEGACY_CUTOFF_KEY}u1`]: '2026-03-05T08:05:00.000Z' });
    const batch = await h.scan(
      new MomentActivityPage(
        [comment('at', 5), comment('after', 6)],
        [published('old', 4), published('new', 7)],
        at(10),
      ),
    );
    expect(h.sinces[0]?.equals(at(5))).toBe(true);
    expect(batch.comments.map((item) => item.id)).toEqual(['after']);
    expect(batch.publishedMoments.map((item) => item.id)).toEqual(['new']);
    expect(h.told).toHaveLength(1);
    expect(h.stored()).toBe('2026-03-05T08:10:00.000Z');
    expect(h.platform.preferences.getString(`${LEGACY_CUTOFF_KEY}u1`)).toBe('2026-03-05T08:05:00.000Z');
  });

  it('never moves the cutoff back, rewriting the same value', async () => {
    // The stored 08:20 is later than the page's poll time of 08:10, so the scanner writes 08:20
    // again; going back to 08:10 could announce the activity in between a second time.
    const h = await scanSetup({ [`${ACTIVITY_CUTOFF_KEY}u1`]: '2026-03-05T08:20:00.000Z' });
    await h.platform.preferences.open();
    await h.scan(new MomentActivityPage([], [], at(10)));
    expect(h.stored()).toBe('2026-03-05T08:20:00.000Z');
  });

  it('reads an unreadable cutoff as none', async () => {
    // Neither value parses, so the read falls through from the current key to the legacy one and
    // ends in null, which a scan treats as a first check.
    const h = await scanSetup({ [`${ACTIVITY_CUTOFF_KEY}u1`]: 'gestern', [`${LEGACY_CUTOFF_KEY}u1`]: '' });
    expect(await h.store.read('u1')).toBeNull();
  });

  it('keeps the cutoff when the notice fails', async () => {
    const platform = memoryPlatform({
      preferences: { [`${ACTIVITY_CUTOFF_KEY}u1`]: '2026-03-05T08:00:00.000Z' },
    });
    const store = new SharedPreferencesMomentActivityCutoffStore(platform.preferences);
    const scanner = new MomentActivityScanner(store, {
      notify: async () => {
        throw new Error('no notices');
      },
    });
    const page = new MomentActivityPage([comment('c1', 3)], [], at(10));
    // The sink is awaited before the cutoff is written, so its failure leaves 08:00 in place and
    // the next scan can tell c1 again.
    await expect(scanner.scan(async () => page, 'u1')).rejects.toThrow('no notices');
    expect(platform.preferences.getString(`${ACTIVITY_CUTOFF_KEY}u1`)).toBe('2026-03-05T08:00:00.000Z');
  });
});

/**
 * 102 code points as written: 60, a run of three white-space characters, and 39. The run collapses
 * to one space, which gives 100, and the cut after 80 keeps 60 + 1 + 19 before the ellipsis.
 */
const hundred = '家'.repeat(60) + ' \n\t' + '人'.repeat(39);

describe('the notification texts', () => {
  // Each row holds a label, the comments, the published moments, and the expected title and body.
  // With both kinds present the title adds them up, 3 + 2 = 5, and the body quotes the first
  // published moment, not a comment. An emoji takes two UTF-16 units, so a cut by units could
  // split one; the body keeps 56 whole. Exactly 80 code points stay uncut.
  it.each([
    [
      'one published moment',
      [],
      [published('p1', 1, '  周末\n去公园  ')],
      '外婆 发布了新朋友圈',
      '周末 去公园',
    ],
    [
      'two published moments',
      [],
      [published('p1', 1), published('p2', 2, '', '小北')],
      '2 条新的家庭朋友圈',
      '外婆：动态p1',
    ],
    [
      'a published moment of white space only',
      [],
      [published('p1', 1, ' \u3000\n ')],
      '外婆 发布了新朋友圈',
      '分享了新的照片或视频',
    ],
    ['one image comment', [comment('c1', 1, '')], [], '小北 评论了你的朋友圈', ''],
    [
      'one comment of 100 code points',
      [comment('c1', 1, hundred)],
      [],
      '小北 评论了你的朋友圈',
      `${'家'.repeat(60)} ${'人'.repeat(19)}…`,
    ],
    [
      'one comment of 80 code points',
      [comment('c1', 1, '好'.repeat(80))],
      [],
      '小北 评论了你的朋友圈',
      '好'.repeat(80),
    ],
    [
      'several comments',
      [comment('c1', 1, '😀'.repeat(60)), comment('c2', 2)],
      [],
      '2 条新的朋友圈评论',
      `小北：${'😀'.repeat(56)}…`,
    ],
    [
      'both kinds',
      [comment('c1', 1), comment('c2', 2), comment('c3', 3)],
      [published('p1', 4, '\u3000新家\u3000'), published('p2', 5)],
      '朋友圈有 5 条新动态',
      '外婆：新家',
    ],
  ])('for %s', (_, comments, publishedMoments, title, body) => {
    expect(momentActivityNotification({ comments, publishedMoments })).toEqual({ title, body });
  });
});

/** A server that answers "/auth/me" and the activity poll, recording every request. */
function scriptedServer(options: { meStatus?: number } = {}) {
  const user = { userId: 'u1', familyId: 'f1', username: 'mia', displayName: '米娅', serverRole: 'user' };
  return new ScriptedTransport()
    .on(
      'GET',
      '/api/v1/auth/me',
      options.meStatus
        ? jsonReply(options.meStatus, { message: '服务器内部错误' })
        : jsonReply(200, { user }),
    )
    .on(
      'GET',
      '/api/v1/moments/comment-activity',
      jsonReply(200, { items: [], publishedMoments: [], checkedAt: '2026-03-05T08:10:00.000Z' }),
    );
}

async function serviceSetup(options: { signedIn?: boolean; meStatus?: number } = {}) {
  const platform = memoryPlatform();
  if (options.signedIn) {
    // The refresh token decides whether a check runs at all; the access token goes into the
    // header. The word they share lets the tests search URLs and log lines for a leak.
    await platform.secureStore.set(ACCESS_TOKEN_KEY, 'secret-access');
    await platform.secureStore.set(REFRESH_TOKEN_KEY, 'secret-refresh');
  }
  const server = scriptedServer({ meStatus: options.meStatus });
  const lines: string[] = [];
  const reminderCalls: string[] = [];
  const service = new MomentActivityNotificationService({
    platform,
    reminders: {
      initialize: async (o) => void reminderCalls.push(`initialize ${String(o?.requestPermission)}`),
      showMomentActivityNotification: async () => true,
    },
    serverUrl: 'http://127.0.0.1:1',
    transport: server,
    debugLog: (line) => lines.push(line),
  });
  return { platform, service, server, lines, reminderCalls };
}

describe('the background check', () => {
  it('registers the periodic task once, keeping an earlier registration, and cancels it by name', async () => {
    const h = await serviceSetup();
    await h.service.scheduleBackgroundCheck();
    await h.service.scheduleBackgroundCheck();
    // Scheduling initializes first, and the service's own flag turns the second attempt into a
    // no-op, so two schedules give one initialize.
    expect(h.platform.backgroundWork.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    expect(h.platform.backgroundWork.tasks.get('hovella-comment-activity')).toEqual({
      uniqueName: 'hovella-comment-activity',
      taskName: 'hovella-comment-activity',
      frequencySeconds: 900,
      initialDelaySeconds: 60,
      linearBackoffMs: 60_000,
      requiresNetwork: true,
      existingWork: 'keep',
    });
    await h.service.cancelBackgroundCheck();
    expect(h.platform.backgroundWork.tasks.size).toBe(0);
  });

  it.each([
    ['initialize', 'Moment activity worker initialization failed: '],
    ['register', 'Moment activity worker scheduling failed: '],
    ['cancel', 'Moment activity worker cancellation failed: '],
  ] as const)('logs one line when the scheduler refuses to %s, and goes on', async (operation, line) => {
    const h = await serviceSetup();
    h.platform.backgroundWork.fail.add(operation);
    // After a refused initialize the service stays uninitialized and skips the registration, so
    // this still logs one line. The cancellation does not depend on it and is tried in every row.
    await h.service.scheduleBackgroundCheck();
    await h.service.cancelBackgroundCheck();
    expect(h.lines).toEqual([`${line}PlatformCallError: ${operation} refused`]);
  });

  it('answers true at once for another task name', async () => {
    const h = await serviceSetup({ signedIn: true });
    // Hands the scheduler the dispatcher through which the run below reaches runTask.
    await h.service.initialize();
    expect(await h.platform.backgroundWork.run('something-else')).toBe(true);
    // A session is stored, so only the comparison of the task name can have held the requests
    // back.
    expect(h.server.requests).toEqual([]);
    expect(h.reminderCalls).toEqual([]);
  });

  it('answers true without any request when no refresh token is stored', async () => {
    const h = await serviceSetup();
    await h.service.initialize();
    expect(await h.platform.backgroundWork.run('hovella-comment-activity')).toBe(true);
    expect(h.server.requests).toEqual([]);
    // Reminders are initialized before the token is read, so this call appears even when signed
    // out.
    expect(h.reminderCalls).toEqual(['initialize false']);
  });

  it('checks with the stored session, the token only in the Authorization header', async () => {
    const h = await serviceSetup({ signedIn: true });
    await h.service.initialize();
    expect(await h.platform.backgroundWork.run('hovella-comment-activity')).toBe(true);
    // The order is forced: the cutoff is kept per user id, which only the first reply supplies.
    expect(h.server.requests.map((request) => request.path)).toEqual([
      '/api/v1/auth/me',
      '/api/v1/moments/comment-activity',
    ]);
    for (const request of h.server.requests) {
      expect(request.url).not.toContain('secret');
      expect(request.authorization).toBe('Bearer secret-access');
    }
    expect(h.platform.preferences.getString(`${ACTIVITY_CUTOFF_KEY}u1`)).toBe('2026-03-05T08:10:00.000Z');
  });

  it('answers false on a failure, with one debug line that holds no token', async () => {
    // The 500 makes the user lookup throw; runTask catches it, logs once and answers false, which
    // asks for a retry.
    const h = await serviceSetup({ signedIn: true, meStatus: 500 });
    await h.service.initialize();
    expect(await h.platform.backgroundWork.run('hovella-comment-activity')).toBe(false);
    expect(h.lines).toHaveLength(1);
    expect(h.lines[0]).toMatch(/^Moment activity notification background check failed: /);
    expect(h.lines[0]).not.toContain('secret');
  });
});
