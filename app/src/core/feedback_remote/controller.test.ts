/*
 * Drives the feedback center through its public methods against a scripted server, with files and
 * preferences in memory and a clock moved by hand. A test scripts the replies, submits, retries or
 * refreshes, then compares three things: the outbox, the requests the server got and the state the
 * center publishes. Scripting a route again replaces its earlier reply, which is how a test goes
 * from offline to online halfway. Queued items go out only during a build or an explicit retry, so
 * advancing the clock sends nothing until a refresh or first build follows.
 */
import { describe, expect, it } from 'vitest';
import { jsonReply } from '../server/scripted_transport';
import { TransportFailure } from '../server/http';
import { ServerSessionState } from '../server_session';
import { androidSdk } from './controller';
import { feedbackCapabilities, feedbackHarness, serverItem, signedIn } from './feedback_testing';
import { MAX_FEEDBACK_SCREENSHOT_BYTES } from './transport';

const FEEDBACK = '/api/v1/feedback';
const SHOT = '/memory/documents/feedback/feedback-1.png';
/**
 * One failure serves every offline case; it surfaces as '无法连接服务器' in an item's lastError and in
 * the state's syncError.
 */
const offline = new TransportFailure('connectionError');

/** A server that keeps what is sent and lists it back, newest first. */
function keepingServer(http: Awaited<ReturnType<typeof feedbackHarness>>['http']) {
  // The POST handler, the GET handler and the caller share this one array, so a test can hold it
  // and see items that arrive later.
  const kept: Array<Record<string, unknown>> = [];
  http.on('POST', FEEDBACK, (request) => {
    // A send with a screenshot arrives as form data, of which only the text fields are kept; a
    // send without one arrives as JSON.
    const fields =
      request.body instanceof FormData
        ? Object.fromEntries([...request.body].filter(([, value]) => typeof value === 'string'))
        : (request.json as Record<string, unknown>);
    // The sent fields replace the sample's defaults, and the three keys after them win over both.
    // The single-digit second keeps createdAt valid for up to ten items: the first gets 02:00:00,
    // the second 02:00:01.
    const item = serverItem({
      ...fields,
      id: `s-${kept.length + 1}`,
      hasScreenshot: request.body instanceof FormData,
      createdAt: `2026-03-05T02:00:0${kept.length}.000Z`,
    });
    kept.unshift(item);
    return jsonReply(201, item);
  });
  http.on('GET', FEEDBACK, () => jsonReply(200, { items: kept }));
  return kept;
}

/**
 * Narrows the value to built data, so a center still building or failed stops the test with its
 * status instead of a confusing property error.
 */
const valueOf = (center: Awaited<ReturnType<typeof feedbackHarness>>['center']) => {
  const value = center.value;
  if (value.status !== 'data') throw new Error(`center is ${value.status}`);
  return value.state;
};

describe('building the member’s list', () => {
  it.each([
    ['signed out', new ServerSessionState({ phase: 'signedOut' }), '登录后才能把反馈发送到服务器'],
    [
      'restoring a cached user',
      new ServerSessionState({ phase: 'restoring', user: signedIn().user }),
      '登录后才能把反馈发送到服务器',
    ],
    ['without capabilities', signedIn(null), '服务器尚未启用反馈工作流'],
  ])('says why there is no server list when %s, without a request', async (_case, session, message) => {
    const { center, http } = await feedbackHarness(session);
    const state = await center.firstValue();
    expect(state).toMatchObject({ serverReady: false, message, entries: [], busy: false });
    expect(http.requests).toEqual([]);
    // A submit checks the session itself rather than reading the built state, so its signed-out
    // wording differs from the one the list shows.
    expect(await center.submit('x', '/tab/0', '')).toEqual({
      outcome: 'unavailable',
      message: session.isAuthenticated ? '服务器尚未启用反馈工作流' : '未连接服务器，反馈没有发送',
    });
  });

  it('lists the server’s entries first, then the queued ones the server does not list, each newest first', async () => {
    const { center, http, outbox, userId, platform } = await feedbackHarness();
    await outbox.write(userId, []);
    http.on('POST', FEEDBACK, offline);
    // Each submit gets its own clock time, because the creation times decide the order of the
    // queued entries.
    platform.clock.set(Date.parse('2026-03-05T01:00:00Z'));
    await center.submit('旧的排队', '/a', '');
    platform.clock.set(Date.parse('2026-03-05T01:30:00Z'));
    await center.submit('已在服务器', '/b', '');
    platform.clock.set(Date.parse('2026-03-05T01:40:00Z'));
    await center.submit('新的排队', '/c', '');
    const [old, sent, fresh] = await outbox.read(userId);
    // The second item carries the clientId of a queued one, so the merge shows it once, as the
    // server's entry. The items are listed oldest first to prove that the center sorts them.
    http.on(
      'GET',
      FEEDBACK,
      jsonReply(200, {
        items: [
          serverItem({ id: 'f-old', createdAt: '2026-03-01T00:00:00Z' }),
          serverItem({ id: 'f-sent', clientId: sent.clientId, createdAt: '2026-03-05T01:30:01Z' }),
        ],
      }),
    );
    // Nothing is due yet, so the build only lists.
    await center.refresh();
    expect(valueOf(center).entries.map((entry) => entry.id)).toEqual([
      'f-sent',
      'f-old',
      fresh.clientId,
      old.clientId,
    ]);
  });

  it('sends only the due items, and deletes a sent screenshot', async () => {
    const { center, http, outbox, userId, platform } = await feedbackHarness();
    http.on('POST', FEEDBACK, offline);
    platform.files.addFile(SHOT, new Uint8Array(8));
    await center.submit('等网络', '/tab/0', SHOT);
    const kept = keepingServer(http);
    // The failed submit set the retry 5 s ahead. After 3 s the refresh skips the item and its
    // attempts stay at 1; 2 s more reach exactly 5 s, which already counts as due.
    platform.clock.advance(3_000);
    await center.refresh();
    expect(kept).toEqual([]);
    expect((await outbox.read(userId))[0].attempts).toBe(1);
    platform.clock.advance(2_000);
    await center.refresh();
    expect(kept).toHaveLength(1);
    expect(await outbox.read(userId)).toEqual([]);
    expect(platform.files.filesUnder('/memory/documents/feedback')).toEqual([]);
    expect(valueOf(center).entries.map((entry) => entry.description)).toEqual(['等网络']);
  });

  it('sends a queued screenshot no more once the server stops taking screenshots, and deletes it after the send', async () => {
    const { center, http, sessionStore, platform } = await feedbackHarness();
    http.on('POST', FEEDBACK, offline);
    platform.files.addFile(SHOT, new Uint8Array(8));
    await center.submit('带图', '/tab/0', SHOT);
    const kept = keepingServer(http);
    platform.clock.advance(5_000);
    // The true replaces the whole state. A merge would copy the fields into a plain object, and
    // the session would lose its prototype.
    sessionStore.setState(signedIn(feedbackCapabilities(false)), true);
    await center.firstValue();
    expect(kept).toMatchObject([{ description: '带图', hasScreenshot: false }]);
    // The build sends a copy with an empty screenshot path but deletes by the original item's
    // path, otherwise the capture would stay on the device.
    expect(await platform.files.exists(SHOT)).toBe(false);
  });

  it('shows the queued items in outbox order with the failure when the list cannot be read', async () => {
    const { center, http, platform } = await feedbackHarness();
    http.on('POST', FEEDBACK, offline);
    await center.submit('先', '/a', '');
    platform.clock.advance(1_000);
    await center.submit('后', '/b', '');
    http.on('GET', FEEDBACK, offline);
    await center.refresh();
    expect(valueOf(center)).toMatchObject({ syncError: '无法连接服务器', serverReady: true });
    // Without a server list there is no merge, so the entries keep the outbox order, oldest first,
    // unlike the newest-first order of a merged list.
    expect(valueOf(center).entries.map((entry) => entry.description)).toEqual(['先', '后']);
  });
});

describe('submitting', () => {
  it('sends at once and says so; a screenshot over 10 MB is deleted and named in the result', async () => {
    const { center, http, outbox, userId, platform } = await feedbackHarness();
    const kept = keepingServer(http);
    // Only the size matters here, as the center checks it with a stat before sending. The limit
    // itself is still accepted; one byte more is dropped.
    const big = platform.files.addFile(SHOT, { size: MAX_FEEDBACK_SCREENSHOT_BYTES + 1 });
    expect(await center.submit('太大的截图', '/tab/0', big)).toEqual({
      outcome: 'uploaded',
      message: '反馈已发送；截图超过 10MB 上限，未上传截图',
    });
    expect(await platform.files.exists(big)).toBe(false);
    const small = platform.files.addFile('/memory/documents/feedback/feedback-2.png', new Uint8Array(8));
    expect(await center.submit('小截图', '/tab/0', small)).toEqual({
      outcome: 'uploaded',
      message: '反馈已发送，管理员可在服务器中处理',
    });
    expect(kept.map((item) => [item.description, item.hasScreenshot])).toEqual([
      ['小截图', true],
      ['太大的截图', false],
    ]);
    expect(await platform.files.exists(small)).toBe(false);
    expect(await outbox.read(userId)).toEqual([]);
    expect(valueOf(center)).toMatchObject({ busy: false, syncError: null });
  });

  it('deletes a capture the server does not take and sends the text alone', async () => {
    const { center, http, platform } = await feedbackHarness(signedIn(feedbackCapabilities(false)));
    const kept = keepingServer(http);
    platform.files.addFile(SHOT, new Uint8Array(8));
    // The capture is discarded because of the capability, before its size is looked at, so the
    // message says nothing about the 10 MB limit.
    expect((await center.submit('只有文字', '/tab/0', SHOT)).message).toBe(
      '反馈已发送，管理员可在服务器中处理',
    );
    expect(kept).toMatchObject([{ hasScreenshot: false }]);
    expect(await platform.files.exists(SHOT)).toBe(false);
  });

  it('keeps an unsent item in the outbox with one attempt, a retry 5 s later and the error', async () => {
    const { center, http, outbox, userId, platform, sessionStore } = await feedbackHarness();
    http.on('GET', FEEDBACK, jsonReply(200, { items: [serverItem()] }));
    // Building first puts the server's entry into the state. The failed submit below does not list
    // again and keeps the remote entries it already knew.
    await center.firstValue();
    http.on('POST', FEEDBACK, offline);
    expect(await center.submit('断网了', '/tab/1', '')).toEqual({
      outcome: 'queuedOffline',
      message: '反馈已保存在本机，联网后自动重试',
    });
    const [item] = await outbox.read(userId);
    expect(item).toMatchObject({
      attempts: 1,
      lastError: '无法连接服务器',
      description: '断网了',
      route: '/tab/1',
    });
    // The clock has not moved since the submit, so the retry time is exactly the failure time plus
    // 5,000 ms.
    expect(item.nextRetryAt?.millisecondsSinceEpoch).toBe(platform.clock.now() + 5_000);
    expect(item).toMatchObject({
      appVersion: '1.0.0',
      buildNumber: 1,
      deviceModel: 'Android · 412×915',
      androidVersion: 34,
      userId: sessionStore.getState().user?.userId,
    });
    expect(valueOf(center).syncError).toBe('反馈已保存在本机，联网后会自动重试');
    expect(valueOf(center).entries.map((entry) => [entry.isRemote, entry.description])).toEqual([
      [true, '服务器上的'],
      [false, '断网了'],
    ]);
  });

  it('counts a feedback the server accepted as sent although the list failed afterwards, and never sends it again', async () => {
    const { center, http, outbox, userId, platform } = await feedbackHarness();
    const kept = keepingServer(http);
    // Replaces only the list reply; the POST handler still accepts, so the failure falls after the
    // server has taken the item.
    http.on('GET', FEEDBACK, offline);
    const result = await center.submit('已送达', '/tab/0', '');
    expect(result.outcome).toBe('uploaded');
    expect(await outbox.read(userId)).toEqual([]);
    expect(valueOf(center)).toMatchObject({ syncError: '无法连接服务器' });
    // The entry comes from the reply to the POST, which stands in for the list that could not be
    // read.
    expect(valueOf(center).entries.map((entry) => [entry.isRemote, entry.description])).toEqual([
      [true, '已送达'],
    ]);
    platform.clock.advance(60_000);
    await center.refresh();
    expect(kept).toHaveLength(1);
  });

  it('keeps every item when a submit and a retry overlap', async () => {
    const { center, http, outbox, userId, platform } = await feedbackHarness();
    http.on('POST', FEEDBACK, offline);
    await center.submit('第一条', '/a', '');
    platform.clock.advance(1_000);
    // The promise runs its executor at once, so release is the real resolver before any request
    // can wait on held. The empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    http.on('POST', FEEDBACK, async () => {
      await held;
      return offline;
    });
    const [first] = valueOf(center).entries;
    // Neither call is awaited here, so both are under way together and each must rewrite only its
    // own item in the outbox.
    const retry = center.retry(first);
    const submit = center.submit('第二条', '/b', '');
    await Promise.resolve();
    release();
    await Promise.all([retry, submit]);
    // A failed item moves to the end of the outbox, so the order depends on which send fails last;
    // sorting removes that. The first item has 2 attempts, one from its submit and one from the
    // retry.
    expect((await outbox.read(userId)).map((item) => [item.description, item.attempts]).sort()).toEqual([
      ['第一条', 2],
      ['第二条', 1],
    ]);
  });
});

describe('retry and withdrawal', () => {
  it('retries a queued entry at once, whatever its retry time, and does nothing for one no longer queued', async () => {
    const { center, http, outbox, userId } = await feedbackHarness();
    http.on('POST', FEEDBACK, offline);
    await center.submit('重试我', '/a', '');
    const [entry] = valueOf(center).entries;
    const kept = keepingServer(http);
    // The clock still stands at the submit, 5 s before the item is due, so only an explicit retry
    // can send it.
    await center.retry(entry);
    expect(kept).toMatchObject([{ description: '重试我' }]);
    expect(await outbox.read(userId)).toEqual([]);
    const before = center.value;
    const requests = http.requests.length;
    await center.retry(entry);
    // Identity shows that nothing was published, not even a busy state: the retry returns as soon
    // as the outbox lacks the item.
    expect(center.value).toBe(before);
    expect(http.requests).toHaveLength(requests);
  });

  it('withdraws only a pending server entry, then lists again', async () => {
    const { center, http } = await feedbackHarness();
    http.on(
      'GET',
      FEEDBACK,
      jsonReply(200, { items: [serverItem(), serverItem({ id: 'f2', status: 'accepted' })] }),
    );
    http.on('POST', `${FEEDBACK}/f1/withdraw`, jsonReply(204, null));
    // Both items have the same createdAt, so this relies on tied entries staying in the server's
    // order.
    const [pending, accepted] = (await center.firstValue()).entries;
    await center.withdraw(accepted);
    expect(http.requestsTo('POST', `${FEEDBACK}/f2/withdraw`)).toEqual([]);
    // The first build has already listed, so the check counts from here: a withdrawal adds exactly
    // one list request.
    const lists = http.requestsTo('GET', FEEDBACK).length;
    await center.withdraw(pending);
    expect(http.requestsTo('POST', `${FEEDBACK}/f1/withdraw`)).toHaveLength(1);
    expect(http.requestsTo('GET', FEEDBACK)).toHaveLength(lists + 1);
  });

  it('builds afresh for the next member after an invalidation', async () => {
    const { center, http, sessionStore } = await feedbackHarness();
    http.on('GET', FEEDBACK, jsonReply(200, { items: [serverItem()] }));
    expect((await center.firstValue()).entries).toHaveLength(1);
    sessionStore.setState(new ServerSessionState({ phase: 'signedOut' }), true);
    center.invalidate();
    // The server would still answer with one item, so an empty list proves that the signed-out
    // build does not ask it.
    expect(await center.firstValue()).toMatchObject({ entries: [], message: '登录后才能把反馈发送到服务器' });
  });
});

// The leftmost match wins, whichever word it uses: 'API 31 SDK 30' gives 31. Other numbers, such
// as the 5.10 or the iOS 17, are ignored, and a text without a match gives 0.
it.each([
  ['Android 14 (SDK 34)', 34],
  ['Linux 5.10 API 33', 33],
  ['API 31 SDK 30', 31],
  ['iOS 17', 0],
  ['', 0],
])('reads the API level of "%s" as %i', (text, level) => {
  expect(androidSdk(text)).toBe(level);
});
