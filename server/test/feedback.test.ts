/*
 * Checks the server's feedback routes through requests, from a member's report to its withdrawal
 * by the author or its handling by an administrator. Each test takes a server and its sessions
 * from familyServer, so counts of items and files refer to that test alone. Reports go in through
 * send as an object or through sendWithScreenshot as a form, and the id in that reply is what the
 * later requests work on. Beside the replies, several tests count the files in the uploads folder,
 * so a record and its stored screenshot are checked together.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  familyServer,
  joinFamily,
  multipart,
  png,
  refusal,
  releaseOn,
  type Part,
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * 10 × 1,024 × 1,024 bytes, the largest screenshot the server is expected to take.
 */
const LIMIT = 10_485_760;

/**
 * The default id is drawn anew on every call, and passing undefined draws it too, so
 * fields(undefined, 'text') makes a new item rather than a resend. The time in occurredAt is the
 * same for every item, so no expected order can come from it.
 */
const fields = (clientId: string = crypto.randomUUID(), description = '保存按钮没反应') => ({
  clientId,
  description,
  route: '/tab/0',
  appVersion: '0.1.0',
  buildNumber: 7,
  deviceModel: 'Android · 412×915',
  androidVersion: 34,
  occurredAt: '2026-03-05T02:00:00.000Z',
});

const send = (server: TestServer, auth: Session, body: object) =>
  server.request('POST', '/api/v1/feedback', { auth, body });

/**
 * Sends the same fields as send, but as form parts. An omitted clientId reaches fields as
 * undefined and gets a new id there.
 */
async function sendWithScreenshot(server: TestServer, auth: Session, screenshot: Buffer, clientId?: string) {
  // Form parts carry text, so the number 7 goes out as "7"; the server has to read it back as a
  // number.
  const parts: Part[] = Object.entries(fields(clientId)).map(([name, value]) => [name, String(value)]);
  parts.push(['screenshot', screenshot, 'feedback-1.png']);
  // The headers belong to this very body, since a form's content type names the boundary its parts
  // are split at; the two must be passed on together.
  const { body, headers } = await multipart(parts);
  return server.request('POST', '/api/v1/feedback', { auth, body, headers });
}

const screenshotOf = (server: TestServer, auth: Session, id: string) =>
  server.request('GET', `/api/v1/feedback/${encodeURIComponent(id)}/screenshot`, { auth });

/**
 * The folder may not exist before the first upload, and readdirSync would throw then. An empty
 * list stands for both cases.
 */
const uploads = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('sending feedback', () => {
  it('keeps the item with its fields and answers a resend under the same client id with the same item', async () => {
    const { server, member } = await familyServer();
    const body = fields('c-1');
    const first = await send(server, member, body);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      clientId: 'c-1',
      description: '保存按钮没反应',
      route: '/tab/0',
      buildNumber: 7,
      androidVersion: 34,
      status: 'pending',
      revision: 1,
      hasScreenshot: false,
      resolutionNote: null,
      fixedVersionName: null,
      author: { displayName: '爸爸' },
    });
    // The same body object goes out again, so the client id is equal. The status tells the two
    // apart: 201 for a new item, 200 for one already kept.
    const again = await send(server, member, body);
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    // Equal ids in the replies alone would not show that no second row was stored; the list does.
    const listed = (await server.request('GET', '/api/v1/feedback?limit=100', { auth: member })).json();
    expect(listed.items.map((item: { id: string }) => item.id)).toEqual([first.json().id]);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('refuses a description that is %s with 422', async (_case, description) => {
    const { server, member } = await familyServer();
    expect(refusal(await send(server, member, fields(undefined, description)))).toMatchObject({
      status: 422,
      code: 'empty_description',
    });
  });

  it('takes a screenshot of exactly 10,485,760 bytes and refuses one byte more with 413, keeping no file', async () => {
    const { server, member } = await familyServer();
    // The PNG header takes 24 bytes, so a filler of LIMIT - 24 gives exactly LIMIT bytes, and
    // LIMIT - 23 below gives 10,485,761. Each call draws its own client id, so the second is no
    // resend of the first.
    const taken = await sendWithScreenshot(server, member, png(1, 1, LIMIT - 24));
    expect(taken.statusCode, taken.body).toBe(201);
    expect(taken.json().hasScreenshot).toBe(true);
    expect(uploads(server)).toHaveLength(1);
    const refused = await sendWithScreenshot(server, member, png(1, 1, LIMIT - 23));
    expect(refusal(refused)).toMatchObject({ status: 413, message: '截图文件超过服务器限制' });
    // Still the one file of the accepted item: whatever part of the refused upload had arrived is
    // gone.
    expect(uploads(server)).toHaveLength(1);
    const shot = await screenshotOf(server, member, taken.json().id);
    expect(shot.statusCode).toBe(200);
    expect(shot.rawPayload.length).toBe(LIMIT);
  });

  it('lists only the requester’s own items, newest first', async () => {
    const { server, admin, member } = await familyServer();
    await send(server, member, fields(undefined, '第一条'));
    // Moves the server's clock between the member's two items, so that newest first has one right
    // answer. The administrator's item needs no step of its own, as it must not be listed at all.
    server.clock.advance(1000);
    await send(server, member, fields(undefined, '第二条'));
    await send(server, admin, fields(undefined, '管理员的'));
    const listed = (await server.request('GET', '/api/v1/feedback', { auth: member })).json();
    expect(listed.items.map((item: { description: string }) => item.description)).toEqual([
      '第二条',
      '第一条',
    ]);
  });
});

describe('screenshots and withdrawal', () => {
  it('gives a screenshot to its author and an administrator only, and an empty body when there is none', async () => {
    const { server, admin, member } = await familyServer();
    const other = await joinFamily(server, admin, {
      username: 'nainai',
      password: 'secret-nainai',
      displayName: '奶奶',
    });
    const item = (await sendWithScreenshot(server, member, png(3, 2))).json();
    expect((await screenshotOf(server, member, item.id)).statusCode).toBe(200);
    expect((await screenshotOf(server, admin, item.id)).statusCode).toBe(200);
    expect(refusal(await screenshotOf(server, other, item.id))).toMatchObject({ status: 403 });
    expect(refusal(await screenshotOf(server, member, 'unknown'))).toMatchObject({ status: 404 });
    // An item without a screenshot answers 200 with no bytes, which keeps it apart from the 404 of
    // an unknown id.
    const plain = (await send(server, member, fields())).json();
    const empty = await screenshotOf(server, member, plain.id);
    expect([empty.statusCode, empty.rawPayload.length]).toEqual([200, 0]);
  });

  it('lets only the author withdraw a pending item, with its screenshot', async () => {
    const { server, admin, member } = await familyServer();
    const item = (await sendWithScreenshot(server, member, png(3, 2))).json();
    const withdraw = (auth: Session) =>
      server.request('POST', `/api/v1/feedback/${item.id}/withdraw`, { auth });
    // The administrator's try has to come first, while the item still exists; after the author's
    // withdrawal the same request would meet an unknown item, and the 403 would prove nothing.
    expect(refusal(await withdraw(admin))).toMatchObject({ status: 403 });
    expect((await withdraw(member)).statusCode).toBe(204);
    expect(uploads(server)).toEqual([]);
    expect(refusal(await withdraw(member))).toMatchObject({ status: 404 });
  });

  it('keeps a removed author’s items and screenshots for the administrators', async () => {
    const { server, admin, member } = await familyServer();
    const item = (await sendWithScreenshot(server, member, png(3, 2))).json();
    // The removal names the revision the member's session was given, and the 204 below confirms it
    // was the current one.
    const removed = await server.request(
      'DELETE',
      `/api/v1/family/members/${member.user.userId}?expectedRevision=${member.user.revision}`,
      { auth: admin },
    );
    expect(removed.statusCode).toBe(204);
    expect(uploads(server)).toHaveLength(1);
    expect((await screenshotOf(server, admin, item.id)).statusCode).toBe(200);
  });
});

describe('the administrators’ inbox', () => {
  const decide = (server: TestServer, auth: Session, id: string, body: object) =>
    server.request('PATCH', `/api/v1/admin/feedback/${encodeURIComponent(id)}`, { auth, body });
  // Without a release id the decision carries null, which is also what takes the version name off
  // an item that is reopened.
  const decision = (expectedRevision: number, status: string, releaseId: string | null = null) => ({
    expectedRevision,
    status,
    resolutionNote: null,
    releaseId,
  });

  it('is refused to a member who is no administrator', async () => {
    const { server, member } = await familyServer();
    const item = (await send(server, member, fields())).json();
    expect(refusal(await server.request('GET', '/api/v1/admin/feedback', { auth: member }))).toMatchObject({
      status: 403,
      message: '仅家庭管理员可以处理反馈',
    });
    // Revision 1 and "accepted" are what an administrator succeeds with in the next test, so the
    // 403 can only come from the role.
    expect(refusal(await decide(server, member, item.id, decision(1, 'accepted')))).toMatchObject({
      status: 403,
    });
  });

  it('lists every item of the family and moves one through its decisions, one revision each', async () => {
    const { server, admin, member } = await familyServer();
    const item = (await send(server, member, fields(undefined, '成员的'))).json();
    server.clock.advance(1000);
    await send(server, admin, fields(undefined, '管理员的'));
    const listed = (await server.request('GET', '/api/v1/admin/feedback?limit=200', { auth: admin })).json();
    expect(listed.items.map((entry: { description: string }) => entry.description)).toEqual([
      '管理员的',
      '成员的',
    ]);

    const release = releaseOn(server, 12);
    // Each decision names the revision it builds on and raises it by one: 1 becomes 2, then 3 when
    // fixed, then 4 when reopened.
    const accepted = (await decide(server, admin, item.id, decision(1, 'accepted'))).json();
    expect(accepted).toMatchObject({ status: 'accepted', revision: 2, resolvedAt: null });
    // The spread comes first so that the empty note replaces the null of decision. The reply must
    // keep it as an empty text.
    const fixed = await decide(server, admin, item.id, {
      ...decision(2, 'fixed', release.id),
      resolutionNote: '',
    });
    expect(fixed.json()).toMatchObject({
      status: 'fixed',
      revision: 3,
      fixedVersionName: '1.12.0',
      resolutionNote: '',
    });
    expect(fixed.json().resolvedAt).toEqual(expect.any(String));
    // Reopening clears both the time of resolution and the version name that the step to "fixed"
    // had set.
    const reopened = (await decide(server, admin, item.id, decision(3, 'in_progress'))).json();
    expect(reopened).toMatchObject({
      status: 'in_progress',
      revision: 4,
      resolvedAt: null,
      fixedVersionName: null,
    });
    // The author may withdraw only while the item is pending, so this one, now in progress,
    // answers 409.
    const withdraw = await server.request('POST', `/api/v1/feedback/${item.id}/withdraw`, { auth: member });
    expect(refusal(withdraw)).toMatchObject({ status: 409 });
  });

  it.each([
    ['a stale revision', 1, 409],
    ['an unknown release', 2, 404],
  ])('refuses a decision with %s', async (_case, revision, status) => {
    const { server, admin, member } = await familyServer();
    const item = (await send(server, member, fields())).json();
    // Brings the item to revision 2, which makes revision 1 stale and 2 current in the table
    // above.
    await decide(server, admin, item.id, decision(1, 'accepted'));
    // Both cases name the unknown release, so the 409 of the stale one also shows that the
    // revision is judged before the release.
    const reply = await decide(server, admin, item.id, decision(revision, 'fixed', 'no-such-release'));
    expect(refusal(reply)).toMatchObject({ status });
    expect(refusal(await decide(server, admin, 'unknown', decision(1, 'accepted')))).toMatchObject({
      status: 404,
    });
  });

  it('keeps a removed member’s items under the name they had last', async () => {
    const { server, admin, member } = await familyServer();
    await sendWithScreenshot(server, member, png(3, 2));
    await server.request(
      'DELETE',
      `/api/v1/family/members/${member.user.userId}?expectedRevision=${member.user.revision}`,
      { auth: admin },
    );
    const listed = (await server.request('GET', '/api/v1/admin/feedback', { auth: admin })).json();
    // An array in toMatchObject must match in length too, so this also proves there is exactly one
    // item.
    expect(listed.items).toMatchObject([{ author: { displayName: '爸爸' }, hasScreenshot: true }]);
  });
});
