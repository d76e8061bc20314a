/*
 * Exercises the HTTP feedback transport against scripted server replies and a fake platform, both
 * handed out by `feedbackHarness`. Each test builds its own harness, scripts a reply with
 * `http.on` before the call that needs it, then checks the recorded request, the returned value or
 * the files left behind. The cases run from how a queued item becomes a JSON or multipart body,
 * through how replies become entries or `ServerApiException`s, to where a downloaded screenshot
 * lands.
 */
import { describe, expect, it } from 'vitest';
import { queuedFeedback } from '../feedback/records_testing';
import { ServerApiException } from '../server/errors';
import { jsonReply } from '../server/scripted_transport';
import { HDateTime } from '../utils';
import { feedbackHarness, serverItem } from './feedback_testing';
import { MAX_FEEDBACK_SCREENSHOT_BYTES } from './transport';

const FEEDBACK = '/api/v1/feedback';
/**
 * A fixed instant, so `occurredAt` can be compared as an exact text.
 */
const NOW = HDateTime.fromMillis(Date.parse('2026-03-05T02:00:00Z'));

const queued = (screenshotPath = '') => queuedFeedback({ screenshotPath, createdAt: NOW.toUtc() });

/**
 * Flattens a form into pairs in the order they were appended; an array keeps order and repeated
 * names, which an object would not. A file becomes "name|type|size", so one comparison covers all
 * three without reading its bytes.
 */
async function partsOf(body: unknown) {
  // Fails here with a clear message when the body was sent as JSON, before the cast below is
  // relied on.
  expect(body).toBeInstanceOf(FormData);
  const parts: Array<[string, string]> = [];
  for (const [name, value] of body as FormData) {
    parts.push([name, typeof value === 'string' ? value : `${value.name}|${value.type}|${value.size}`]);
  }
  return parts;
}

describe('sending one feedback', () => {
  it('sends the eight fields as JSON in order when there is no screenshot file, deleting nothing', async () => {
    const { http, transport, platform } = await feedbackHarness();
    // A neighbour that the item does not name: its survival shows that a missing screenshot
    // triggers no clean-up in the folder.
    const other = platform.files.addFile('/memory/documents/feedback/other.png', new Uint8Array(3));
    http.on('POST', FEEDBACK, jsonReply(201, serverItem({ clientId: 'c1' })));
    const entry = await transport.create(queued('/memory/documents/feedback/missing.png'));
    // Comparing the key list checks the order too, which `toMatchObject` would ignore.
    expect(Object.keys(http.requests[0].json as object)).toEqual([
      'clientId',
      'description',
      'route',
      'appVersion',
      'buildNumber',
      'deviceModel',
      'androidVersion',
      'occurredAt',
    ]);
    // Numbers stay numbers in the JSON body; the form variant turns them into text.
    expect(http.requests[0].json).toMatchObject({
      buildNumber: 12,
      androidVersion: 34,
      occurredAt: '2026-03-05T02:00:00.000Z',
    });
    // The entry keeps the item's path although the file is missing, because `create` passes it on
    // whether or not a picture was sent.
    expect(entry).toMatchObject({
      isRemote: true,
      localScreenshotPath: '/memory/documents/feedback/missing.png',
    });
    expect(await platform.files.exists(other)).toBe(true);
  });

  it('uploads a screenshot of exactly 10,485,760 bytes as the last part, under its own name and type', async () => {
    const { http, transport, platform } = await feedbackHarness();
    // The transport refuses only sizes greater than the limit, so 10,485,760 still goes out and
    // 10,485,761 does not.
    const path = platform.files.addFile('/memory/documents/feedback/feedback-17.png', {
      size: MAX_FEEDBACK_SCREENSHOT_BYTES,
    });
    // `create` accepts 200 as well as 201; the JSON cases answer with 201.
    http.on('POST', FEEDBACK, jsonReply(200, serverItem()));
    await transport.create(queued(path));
    const parts = await partsOf(http.requests[0].body);
    expect(parts.map(([name]) => name)).toEqual([
      'clientId',
      'description',
      'route',
      'appVersion',
      'buildNumber',
      'deviceModel',
      'androidVersion',
      'occurredAt',
      'screenshot',
    ]);
    expect(parts[4]).toEqual(['buildNumber', '12']);
    expect(parts[8]).toEqual(['screenshot', `feedback-17.png|image/png|${MAX_FEEDBACK_SCREENSHOT_BYTES}`]);
  });

  it('deletes a screenshot one byte over the limit and sends the feedback as JSON', async () => {
    const { http, transport, platform } = await feedbackHarness();
    const path = platform.files.addFile('/memory/documents/feedback/feedback-18.png', {
      size: MAX_FEEDBACK_SCREENSHOT_BYTES + 1,
    });
    http.on('POST', FEEDBACK, jsonReply(201, serverItem()));
    await transport.create(queued(path));
    // A recorded `json` body shows that no form was built once the picture was dropped.
    expect(http.requests[0].json).toMatchObject({ clientId: 'c1' });
    expect(await platform.files.exists(path)).toBe(false);
  });
});

describe('reading the replies', () => {
  it('lists only the object items of a list, and nothing when "items" is no list', async () => {
    const { http, transport } = await feedbackHarness();
    // The 3 and the 'x' are filtered out before any entry is built, and the two objects keep their
    // order.
    http.on('GET', FEEDBACK, jsonReply(200, { items: [serverItem(), 3, 'x', serverItem({ id: 'f2' })] }));
    expect((await transport.listMine()).map((entry) => entry.id)).toEqual(['f1', 'f2']);
    expect(http.requests[0].query.get('limit')).toBe('100');
    http.on('GET', FEEDBACK, jsonReply(200, { items: { id: 'f1' } }));
    expect(await transport.listMine()).toEqual([]);
  });

  // A server message counts only inside `error`. A 409 without a code gets "revision_conflict",
  // while a given code such as "stale" wins and leaves the status text in place. 503 has no text
  // of its own and takes the one for 500 and above; 400 falls through to the text with the number.
  it.each([
    [409, null, '数据已发生变化，请刷新后重试', 'revision_conflict'],
    [409, { error: { code: 'stale' } }, '数据已发生变化，请刷新后重试', 'stale'],
    [400, null, '服务器返回 HTTP 400', null],
    [400, { error: { message: '描述太长', details: { max: 5000 } } }, '描述太长', null],
    [413, { message: 'top-level messages are not read' }, '截图文件超过服务器限制', null],
    [422, null, '反馈内容格式不正确', null],
    [404, 'not json', '反馈或版本不存在', null],
    [503, null, '服务器暂时不可用，请稍后重试', null],
  ])('turns a %i reply with %j into "%s" (code %s)', async (status, body, message, code) => {
    const { http, transport } = await feedbackHarness();
    http.on('GET', FEEDBACK, jsonReply(status, body));
    // Turns the rejection into a value so several checks can look at one error; a call that
    // wrongly succeeded would yield a list and fail the next line.
    const error = await transport.listMine().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ServerApiException);
    expect(error).toMatchObject({ message, code, statusCode: status });
    // Only one 400 row has a body, and it is the only row with details.
    if (status === 400 && body) expect((error as ServerApiException).details).toEqual({ max: 5000 });
  });

  it('takes only 204 for a withdrawal', async () => {
    const { http, transport } = await feedbackHarness();
    // 200 is a success for the other operations, so this shows that the accepted statuses are set
    // for each call.
    http.on('POST', `${FEEDBACK}/f1/withdraw`, jsonReply(200, {}));
    await expect(transport.withdraw('f1')).rejects.toMatchObject({ message: '服务器返回 HTTP 200' });
    http.on('POST', `${FEEDBACK}/f1/withdraw`, jsonReply(204, null));
    await expect(transport.withdraw('f1')).resolves.toBeUndefined();
  });
});

describe('downloading a screenshot', () => {
  it('writes a server id with path characters inside the temporary "feedback" folder, sent as one segment', async () => {
    const { http, transport, platform } = await feedbackHarness();
    // The slash must arrive as %2F; unescaped, the id would split into two path segments.
    http.on('GET', `${FEEDBACK}/..%2Fx/screenshot`, {
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: new Uint8Array([1, 2, 3]),
    });
    const path = await transport.downloadScreenshot('../x');
    // Each of the three characters in "../" becomes an underscore, giving "___x". The ending is
    // ".jpg" even though this reply is declared as PNG.
    expect(path).toBe('/memory/tmp/feedback/___x.jpg');
    expect(platform.files.filesUnder('/memory/tmp')).toEqual(['/memory/tmp/feedback/___x.jpg']);
    expect(await platform.files.readBytes(path!)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('gives none and writes nothing for an empty body', async () => {
    const { http, transport, platform } = await feedbackHarness();
    // An empty array is not null, so it is the length check that returns early, before a folder or
    // file is made.
    http.on('GET', `${FEEDBACK}/f1/screenshot`, { status: 200, headers: {}, body: new Uint8Array() });
    expect(await transport.downloadScreenshot('f1')).toBeNull();
    expect(platform.files.filesUnder('/memory/tmp')).toEqual([]);
  });
});
