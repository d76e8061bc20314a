/*
 * Checks the administrator's feedback controller and its HTTP transport together against scripted
 * replies, so a test can look at the raw requests as well as at the resulting state. The first
 * suite covers building the view: the session checks that answer without a request, then the two
 * reads sent side by side. The second follows a decision from its PATCH body through the check of
 * the reply to the entry replaced in the list. `setUp` gives each test its own transport, session
 * store and controller, with a fixed time.
 */
import { createStore } from 'zustand/vanilla';
import { describe, expect, it } from 'vitest';
import { FeedbackEntry } from '../feedback';
import { feedbackCapabilities, serverItem, signedIn } from '../feedback_remote/feedback_testing';
import { ServerApiException } from '../server/errors';
import { TransportFailure } from '../server/http';
import { jsonReply, ScriptedTransport, scriptedSignedInClient } from '../server/scripted_transport';
import { ServerUser } from '../server/server_user';
import { ServerSessionState } from '../server_session';
import { HDateTime } from '../utils';
import { testServerUser } from '../../root_testing';
import { AdminFeedbackController } from './controller';
import { HttpAdminFeedbackTransport } from './transport';

const ADMIN = '/api/v1/admin/feedback';
const RELEASES = '/api/v1/app/releases';
const NOW = HDateTime.fromMillis(Date.parse('2026-03-05T02:00:00Z'));
/**
 * `serverRole` stands after the spread, so it replaces the role of the shared test user.
 */
const admin = new ServerUser({ ...testServerUser.toJson(), serverRole: 'admin' });
/**
 * The default stands in for `undefined` only: the `null` passed by one case below reaches the
 * session state as `null`.
 */
const adminSession = (capabilities = feedbackCapabilities(true, true)) =>
  new ServerSessionState({ phase: 'authenticated', user: admin, capabilities });

function setUp(session = adminSession()) {
  const http = new ScriptedTransport();
  const transport = new HttpAdminFeedbackTransport(scriptedSignedInClient(http), () => NOW);
  const sessionStore = createStore(() => session);
  return { http, transport, sessionStore, controller: new AdminFeedbackController(sessionStore, transport) };
}

const release = (id: string, status = 'published') => ({
  id,
  versionName: `1.${id}.0`,
  versionCode: 3,
  status,
});
const entry = (fields: Record<string, unknown> = {}) => FeedbackEntry.fromRemote(serverItem(fields), NOW);

describe('the administrator’s view', () => {
  // The cases follow the order of the controller's checks: authentication, role, capability. The
  // plain member has both capabilities on, so the role alone can be what refuses the view.
  it.each([
    ['signed out', new ServerSessionState({ phase: 'signedOut' }), '登录后才能处理家庭反馈'],
    ['a member', signedIn(feedbackCapabilities(true, true)), '仅家庭管理员可以处理反馈'],
    [
      'a server without the inbox',
      adminSession(feedbackCapabilities(true, false)),
      '当前服务器尚未开放管理员反馈处理',
    ],
    ['no capabilities', adminSession(null as never), '当前服务器尚未开放管理员反馈处理'],
  ])('says why it is unavailable for %s, without a request', async (_case, session, message) => {
    const { controller, http } = setUp(session);
    expect(await controller.firstValue()).toMatchObject({ message, entries: [], releases: [] });
    expect(http.requests).toEqual([]);
  });

  it('asks for the items and the published releases together, the releases without a token', async () => {
    const { controller, http } = setUp();
    const answered: string[] = [];
    // Does nothing until the releases request arrives; the handler below then swaps in the
    // function that answers it.
    let releaseReply = () => {};
    http.on('GET', ADMIN, () => {
      answered.push('items');
      return jsonReply(200, { items: [serverItem(), 'x', serverItem({ id: 'f2' })] });
    });
    http.on(
      'GET',
      RELEASES,
      () =>
        new Promise((resolve) => {
          releaseReply = () =>
            resolve(
              jsonReply(200, { items: [release('a'), release('b', 'draft'), release('c', 'Published'), 4] }),
            );
        }),
    );
    const built = controller.firstValue();
    // One timer turn lets the waiting promise steps run, so both requests are out while the
    // releases are still unanswered. The paths are sorted because their order does not matter.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests.map((request) => request.path).sort()).toEqual([ADMIN, RELEASES]);
    releaseReply();
    const state = await built;
    expect(state.entries.map((item) => item.id)).toEqual(['f1', 'f2']);
    // Of the four items only `a` remains: `b` is a draft, `c` differs by its capital letter from
    // the exact "published", and 4 is no object.
    expect(state.releases.map((item) => item.id)).toEqual(['a']);
    const [items, releases] = [http.requestsTo('GET', ADMIN)[0], http.requestsTo('GET', RELEASES)[0]];
    expect([items.query.get('limit'), releases.query.get('limit')]).toEqual(['200', '30']);
    // The releases go out with `authenticated: false`, so they carry no token even though the
    // client is signed in.
    expect([items.authorization, releases.authorization]).toEqual(['Bearer A1', null]);
    expect(answered).toEqual(['items']);
  });

  it('fails the view with the first failure and keeps no partial data', async () => {
    const { controller, http } = setUp();
    http.on('GET', ADMIN, jsonReply(200, { items: [serverItem()] }));
    // The items succeed here, yet the view fails: the controller waits for both answers and then
    // throws the rejected one's reason.
    http.on('GET', RELEASES, new TransportFailure('connectionError'));
    await expect(controller.firstValue()).rejects.toBeInstanceOf(TransportFailure);
    expect(controller.store.getState().status).toBe('error');
  });
});

describe('a decision', () => {
  it('sends all four keys in order, nulls included, with the id as one path segment', async () => {
    const { transport, http } = setUp();
    // The slash in the id is encoded; left as it is, `a/b` would add a segment and name another
    // path.
    http.on(
      'PATCH',
      `${ADMIN}/a%2Fb`,
      jsonReply(200, serverItem({ id: 'a/b', status: 'accepted', revision: 5 })),
    );
    const updated = await transport.updateStatus(entry({ id: 'a/b', revision: 4 }), { status: 'accepted' });
    // Compared as text, not as a parsed object, so key order counts too. The decision gave only a
    // status; the transport turns the two absent fields into `null`, since `undefined` ones would
    // vanish from the JSON.
    expect(http.requests[0].body).toBe(
      '{"expectedRevision":4,"status":"accepted","resolutionNote":null,"releaseId":null}',
    );
    expect(updated).toMatchObject({ status: 'accepted', revision: 5 });
  });

  // Only 200 passes, so 201 fails even with a good item. A message inside an `error` object wins
  // over the status text, also when it is a number (403 gives "404"); an `error` that is a plain
  // string (404) does not. 502 has no text of its own and takes the general one for 500 and above.
  it.each([
    [201, serverItem(), '服务器返回 HTTP 201'],
    [204, null, '服务器返回 HTTP 204'],
    [409, null, '反馈已被其他操作更新，请刷新后重试'],
    [403, { error: { message: 404 } }, '404'],
    [404, { error: 'gone' }, '反馈或版本不存在'],
    [413, 'not json', '视频或截图超过服务器限制'],
    [502, null, '服务器暂时不可用，请稍后重试'],
  ])('fails a %i reply with %j as "%s"', async (status, body, message) => {
    const { transport, http } = setUp();
    http.on('PATCH', `${ADMIN}/f1`, jsonReply(status, body));
    // Turns the rejection into a value, so its type and its fields can be checked on the same
    // error.
    const error = await transport
      .updateStatus(entry(), { status: 'accepted' })
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ServerApiException);
    expect(error).toMatchObject({ message, statusCode: status, code: null });
  });

  it('reads a 200 reply that is no object as an entry of defaults', async () => {
    const { transport, http } = setUp();
    // A body that is no object is read as `{}`. The result shows the defaults and not the
    // "declined" that was sent: the entry comes from the reply alone.
    http.on('PATCH', `${ADMIN}/f1`, jsonReply(200, 'text'));
    expect(
      await transport.updateStatus(entry(), { status: 'declined', resolutionNote: '不做' }),
    ).toMatchObject({
      id: '',
      status: 'pending',
    });
  });

  it('puts the returned item in place in the list; a failure leaves the state as it was', async () => {
    const { controller, http } = setUp();
    http.on('GET', ADMIN, jsonReply(200, { items: [serverItem(), serverItem({ id: 'f2' })] }));
    http.on('GET', RELEASES, jsonReply(200, { items: [release('a')] }));
    const state = await controller.firstValue();
    http.on('PATCH', `${ADMIN}/f2`, jsonReply(200, serverItem({ id: 'f2', status: 'fixed', revision: 2 })));
    await controller.updateStatus(state.entries[1], { status: 'fixed', resolutionNote: '', releaseId: 'a' });
    const after = controller.store.getState();
    // The status check narrows the type for `state`; in any other status the expression is `false`
    // and the comparison fails.
    expect(after.status === 'data' && after.state.entries.map((item) => [item.id, item.status])).toEqual([
      ['f1', 'pending'],
      ['f2', 'fixed'],
    ]);
    // The new state takes over the same releases array: a decision does not fetch the releases
    // again.
    expect(after.status === 'data' && after.state.releases).toBe(state.releases);
    http.on('PATCH', `${ADMIN}/f1`, jsonReply(409, null));
    await expect(controller.updateStatus(state.entries[0], { status: 'accepted' })).rejects.toThrow(
      '反馈已被其他操作更新',
    );
    // The very same object: the transport throws before the controller publishes anything.
    expect(controller.store.getState()).toBe(after);
    // An item no longer listed leaves the list alone and still comes back.
    http.on('PATCH', `${ADMIN}/gone`, jsonReply(200, serverItem({ id: 'gone', status: 'accepted' })));
    // No listed id matches `gone`, so the controller publishes the list with its entries unchanged
    // and still returns the server's item.
    expect((await controller.updateStatus(entry({ id: 'gone' }), { status: 'accepted' })).id).toBe('gone');
    expect(controller.store.getState().status === 'data').toBe(true);
  });
});
