/*
 * Pins how feedback records are written, read, retried and turned into list entries, with a fixed
 * clock and a factory item instead of a store or a server. Queued items go through `failed`,
 * `toJson`, `fromJson` and `copyWith`, so the persisted shape and the retry schedule are held
 * together. The later groups feed loose server JSON and thrown errors to the readers and check the
 * fallback each one settles on.
 */
import { describe, expect, it } from 'vitest';
import { ServerApiException } from '../server/errors';
import { FormatError } from '../server/json';
import { TransportFailure, type TransportFailureKind } from '../server/http';
import { HDateTime } from '../utils';
import { FeedbackEntry, FeedbackStatus, QueuedFeedback, safeFeedbackError } from './records';
import { queuedFeedback } from './records_testing';

/**
 * One hour after the factory item's `createdAt`, so a date taken from the item cannot be confused
 * with one that fell back to the reading time.
 */
const NOW = HDateTime.fromMillis(Date.parse('2026-03-05T02:00:00Z'));

const item = (attempts = 0) =>
  queuedFeedback({ attempts, screenshotPath: '/memory/documents/feedback/feedback-1.png' });

describe('a queued feedback', () => {
  it('writes its thirteen keys in order and reads them back unchanged', () => {
    // Two earlier failures pick the third delay, 60 s, so 02:00:00 becomes 02:01:00 and `attempts`
    // becomes 3.
    const failed = item(2).failed(new ServerApiException('服务器暂时不可用，请稍后重试'), NOW);
    const json = failed.toJson();
    // `Object.keys` keeps insertion order, so reordering, adding or renaming a key in `toJson`
    // fails here.
    expect(Object.keys(json)).toEqual([
      'userId',
      'clientId',
      'description',
      'route',
      'appVersion',
      'buildNumber',
      'deviceModel',
      'androidVersion',
      'screenshotPath',
      'createdAt',
      'attempts',
      'nextRetryAt',
      'lastError',
    ]);
    expect(json).toMatchObject({
      createdAt: '2026-03-05T01:00:00.000Z',
      nextRetryAt: '2026-03-05T02:01:00.000Z',
      attempts: 3,
      lastError: '服务器暂时不可用，请稍后重试',
    });
    // Going through real JSON text proves that the dates survive as strings; `NOW` would only show
    // up if `createdAt` failed to parse.
    const back = QueuedFeedback.fromJson(JSON.parse(JSON.stringify(json)), NOW);
    expect(back.toJson()).toEqual(json);
  });

  it('reads leniently: a count as text, a creation time that is no date as the time of reading', () => {
    const read = QueuedFeedback.fromJson({ attempts: '3', createdAt: 'yesterday', buildNumber: 7.9 }, NOW);
    expect(read).toMatchObject({
      attempts: 3,
      buildNumber: 7,
      clientId: '',
      nextRetryAt: null,
      lastError: null,
    });
    expect(read.createdAt.equals(NOW.toUtc())).toBe(true);
  });

  // The count before the failure picks the delay. It is clamped at both ends: -1 waits 5 s like 0,
  // and 7 waits 900 s like 4.
  it.each([
    [-1, 5],
    [0, 5],
    [1, 15],
    [2, 60],
    [3, 300],
    [4, 900],
    [7, 900],
  ])('after %i failed sends waits %i s more and counts one more', (attempts, seconds) => {
    const failed = item(attempts).failed(new Error('x'), NOW);
    // Only the delay lookup is clamped, not the count itself, so -1 becomes 0 here.
    expect(failed.attempts).toBe(attempts + 1);
    expect(failed.nextRetryAt?.millisecondsSinceEpoch).toBe(NOW.millisecondsSinceEpoch + seconds * 1000);
    expect(failed.screenshotPath).toBe(item().screenshotPath);
  });

  it('copies without an error unless one is given, and drops the retry time on request', () => {
    const failed = item().failed(new Error('x'), NOW);
    expect(failed.copyWith().lastError).toBeNull();
    expect(failed.copyWith().nextRetryAt).not.toBeNull();
    // `copyWith` treats a null `nextRetryAt` as not given and keeps the old time, so `clearRetry`
    // is the only way to drop it.
    expect(failed.copyWith({ clearRetry: true }).nextRetryAt).toBeNull();
  });
});

describe('statuses and server entries', () => {
  it.each([
    ['in_progress', 'in_progress'],
    ['accepted', 'accepted'],
    ['fixed', 'fixed'],
    ['declined', 'declined'],
    ['IN_PROGRESS', 'pending'],
    ['pending', 'pending'],
    ['done', 'pending'],
    [undefined, 'pending'],
    [null, 'pending'],
  ])('reads the status %j as %s', (wire, status) => {
    expect(FeedbackStatus.parse(wire)).toBe(status);
  });

  it('takes defaults for missing and mistyped values and never refuses an item', () => {
    // Each value is wrong in its own way: a numeric text still counts as a number, but the text
    // 'true' is not the boolean `true`, and an author that is plain text has no `displayName` to
    // read.
    const entry = FeedbackEntry.fromRemote(
      {
        id: 'f1',
        revision: '4',
        hasScreenshot: 'true',
        author: '米娅',
        resolutionNote: '',
        buildNumber: 'x',
      },
      NOW,
    );
    expect(entry).toMatchObject({
      id: 'f1',
      revision: 4,
      hasScreenshot: false,
      authorName: null,
      resolutionNote: null,
      buildNumber: 0,
      status: 'pending',
      isRemote: true,
      attempts: 0,
    });
    expect(entry.createdAt.equals(NOW.toUtc())).toBe(true);
    expect(FeedbackEntry.fromRemote({ author: { displayName: '阿川' } }, NOW).authorName).toBe('阿川');
    expect(FeedbackEntry.fromRemote({}, NOW).authorName).toBeNull();
  });

  it('stands a queued item in as a pending local entry with its screenshot', () => {
    // An unsent item has no server id, so its client id serves as both; `hasScreenshot` follows
    // from the non-empty path.
    expect(FeedbackEntry.fromQueued(item(2))).toMatchObject({
      id: 'c1',
      clientId: 'c1',
      status: 'pending',
      revision: 1,
      hasScreenshot: true,
      localScreenshotPath: item().screenshotPath,
      isRemote: false,
      attempts: 2,
    });
  });
});

describe('the readable text of a failure', () => {
  // A server message passes through unchanged, while an unknown error's own text, 'boom', is
  // replaced by a general one. The three timeouts share one text, and 'cancelled' reaches the
  // default branch.
  it.each<[unknown, string]>([
    [new ServerApiException('截图文件超过服务器限制'), '截图文件超过服务器限制'],
    [new FormatError(), '服务器响应格式不正确'],
    [new Error('boom'), '反馈提交失败，请稍后重试'],
    ...(
      [
        ['connectTimeout', '连接服务器超时'],
        ['sendTimeout', '连接服务器超时'],
        ['receiveTimeout', '连接服务器超时'],
        ['connectionError', '无法连接服务器'],
        ['badCertificate', '服务器证书校验失败'],
        ['cancelled', '网络请求失败'],
      ] as Array<[TransportFailureKind, string]>
    ).map(([kind, text]): [unknown, string] => [new TransportFailure(kind), text]),
  ])('of %s is %s', (error, text) => {
    expect(safeFeedbackError(error)).toBe(text);
  });
});
