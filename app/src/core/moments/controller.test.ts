/*
 * Drives the feed controller against a mocked transport and a session store that the tests can
 * change, so no server takes part. `setUp` builds a new set of mocks, stores and controller for
 * each call, and its helpers read the controller's store synchronously. Tests queue one-time
 * answers on the mocks before they act; calls take those answers in order, then fall back to the
 * defaults from `setUp`. Where a state in the middle of a call matters, `deferred` holds the
 * answer back until the test lets it go.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ServerCapabilities } from '../server/capabilities';
import { ServerApiException } from '../server/errors';
import { TransportFailure } from '../server/http';
import { ServerUser } from '../server/server_user';
import { ServerSessionState } from '../server_session';
import { HDateTime } from '../utils';
import { MomentFeedState, MomentsController } from './controller';
import { FamilyMoment, MomentDateFilter, MomentFeedSlice } from './records';
import type { MomentTransport } from './transport';

/**
 * Fixed, so that no result depends on the day the tests run. It also serves as both ends of a
 * one-day filter.
 */
const NOW = HDateTime.local(2026, 3, 5, 12);
const moment = (id: string, content = id) => FamilyMoment.fromJson({ id, content }, NOW);
/**
 * Without a cursor the page counts as the last one, because `canLoadMore` is false for null.
 */
const page = (ids: string[], nextCursor: string | null = null) =>
  new MomentFeedSlice(
    ids.map((id) => moment(id)),
    nextCursor,
  );

const USER = new ServerUser({
  userId: 'u1',
  familyId: 'f1',
  username: 'mama',
  displayName: '妈妈',
  familyName: null,
  serverRole: 'admin',
  avatar: null,
  revision: 1,
});
/**
 * Holds no moment flags, so a test can take moments away while the infrastructure still counts as
 * ready.
 */
const INFRA = { health: true, meta: true, storageStatus: true, authentication: true };
const FULL = new ServerCapabilities({ ...INFRA, moments: true, momentVideos: true });

/**
 * Passing null really gives a session without capabilities, since the default applies to undefined
 * alone.
 */
const signedIn = (capabilities: ServerCapabilities | null = FULL) =>
  new ServerSessionState({ phase: 'authenticated', user: USER, capabilities });

type Mock<K extends keyof MomentTransport> = ReturnType<typeof vi.fn<MomentTransport[K]>>;

/**
 * The list answers with a cursor by default, so paging is possible right after `started`.
 * `addComment`, `deleteComment` and `toggleLike` have no default answer: a test that expects them
 * to succeed must queue a moment first, or the controller would read the id of undefined.
 */
function setUp(session = signedIn()) {
  const sessionStore = createStore(() => session);
  const transport = {
    list: vi.fn<MomentTransport['list']>(async () => page(['a', 'b'], 'c1')),
    create: vi.fn<MomentTransport['create']>(async () => moment('new')),
    addComment: vi.fn<MomentTransport['addComment']>(),
    deleteComment: vi.fn<MomentTransport['deleteComment']>(),
    toggleLike: vi.fn<MomentTransport['toggleLike']>(),
    deleteMoment: vi.fn<MomentTransport['deleteMoment']>(async () => undefined),
  } satisfies Partial<Record<keyof MomentTransport, Mock<keyof MomentTransport>>>;
  const invalidateAvailableDates = vi.fn();
  // The cast is needed because the mock object has just the six methods the controller calls, not
  // the whole transport.
  const controller = new MomentsController(
    { store: sessionStore },
    () => transport as unknown as MomentTransport,
    { invalidateAvailableDates },
  );
  // Throws outside the data status, so a test that reads too early fails with the actual status in
  // its message.
  const state = () => {
    const value = controller.store.getState();
    if (value.status !== 'data') throw new Error(`no data: ${value.status}`);
    return value.state;
  };
  const ids = () => state().items.map((item) => item.id);
  // `start` returns nothing to await, so this polls the store until loading ends. An error status
  // ends the wait too, which the failing first load relies on.
  const started = async () => {
    controller.start();
    await vi.waitFor(() => expect(controller.store.getState().status).not.toBe('loading'));
  };
  return { sessionStore, transport, controller, state, ids, started, invalidateAvailableDates };
}

/** A promise and its resolver, to hold a call open. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor synchronously: both functions are set
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('first page', () => {
  // The rows follow the order of the controller's checks. A restoring session has a user but still
  // reads as not signed in, because the phase is tested first. Null capabilities give the
  // controller's own text, while the last two rows take theirs from the capabilities object.
  it.each<[string, ServerSessionState, string]>([
    ['signed out', new ServerSessionState({ phase: 'signedOut' }), '登录家庭服务器后才能使用朋友圈'],
    [
      'restoring a cached user',
      new ServerSessionState({ phase: 'restoring', user: USER }),
      '登录家庭服务器后才能使用朋友圈',
    ],
    ['without capabilities', signedIn(null), '服务器尚未开放家庭朋友圈'],
    [
      'on a server without moments',
      signedIn(new ServerCapabilities(INFRA)),
      '当前服务器版本尚未开放家庭朋友圈',
    ],
    [
      'before the infrastructure answers',
      signedIn(new ServerCapabilities({ moments: true })),
      '服务器基础设施尚未连通',
    ],
  ])('is empty and unavailable when %s, and cannot page', async (_name, session, message) => {
    const { controller, transport, state, started } = setUp(session);
    await started();
    expect(state()).toMatchObject({ items: [], unavailableMessage: message, dateFilter: null });
    // Returns at once, as an unavailable state has neither a cursor nor a null
    // `unavailableMessage`. The list must therefore be untouched by both the start and this call.
    await controller.loadMore();
    expect(transport.list).not.toHaveBeenCalled();
  });

  it('loads the first page when started, and the error value when that fails', async () => {
    const ok = setUp();
    await ok.started();
    expect(ok.ids()).toEqual(['a', 'b']);
    expect(ok.state()).toMatchObject({
      nextCursor: 'c1',
      canLoadMore: true,
      error: null,
      unavailableMessage: null,
    });

    const failing = setUp();
    // The first load keeps the raw error in the store's value; `momentFailureText` is applied to
    // failed refreshes, filter changes and older pages, not here.
    failing.transport.list.mockRejectedValue(new TypeError('"durationMs" is not a number'));
    await failing.started();
    expect(failing.controller.store.getState()).toMatchObject({
      status: 'error',
      error: expect.any(TypeError),
    });
  });

  // Three builds run here: the start is generation 1, the reduced capabilities make it 2 and the
  // full ones 3. The slow answer belongs to generation 2, so the controller drops it once 3 is
  // current. Changing the filter does not move the generation.
  it('reloads without the filter on a session change and drops an answer for the session before', async () => {
    const { controller, transport, sessionStore, state, started } = setUp();
    await started();
    transport.list.mockResolvedValueOnce(page(['f']));
    await controller.setDateFilter(MomentDateFilter.fromDates(NOW, NOW));
    expect(state().dateFilter).not.toBeNull();

    const slow = deferred<MomentFeedSlice>();
    // Each session change calls the list synchronously, so the first change takes the slow promise
    // and the second takes the fresh page. Swapping the two would make the held answer the current
    // one.
    transport.list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page(['fresh']));
    sessionStore.setState(signedIn(new ServerCapabilities({ ...INFRA, moments: true })), true);
    // The loading value is there as soon as `setState` returns, because the subscriber runs
    // `build` up to its first await. The old filter stays readable in `previous` although the
    // reload goes without it.
    expect(controller.store.getState()).toMatchObject({
      status: 'loading',
      previous: { dateFilter: expect.anything() },
    });
    // `FULL` is the same object as at the start, but the change is judged against the capabilities
    // just before it, so this reloads again.
    sessionStore.setState(signedIn(), true);
    await vi.waitFor(() => expect(controller.current?.items.map((item) => item.id)).toEqual(['fresh']));
    slow.resolve(page(['stale']));
    await Promise.resolve();
    expect(state().items.map((item) => item.id)).toEqual(['fresh']);
    expect(state().dateFilter).toBeNull();
    expect(transport.list).toHaveBeenLastCalledWith(null, null);
  });
});

describe('refresh, paging and filters', () => {
  it('keeps the shown moments on a failed refresh and clears the error on the next one', async () => {
    const { controller, transport, state, started, invalidateAvailableDates } = setUp();
    await started();
    transport.list.mockRejectedValueOnce(new ServerApiException('服务器忙'));
    const running = controller.refresh();
    // Readable before any await, since `refresh` publishes the syncing copy before it waits for
    // the list.
    expect(state().syncing).toBe(true);
    await running;
    expect(state()).toMatchObject({ syncing: false, error: '服务器忙', nextCursor: 'c1' });
    expect(state().items).toHaveLength(2);
    // A server exception shows its own message, as above; any other error, like this one, becomes
    // the general network text.
    transport.list.mockRejectedValueOnce(new TransportFailure('connectionError'));
    await controller.refresh();
    expect(state().error).toBe('网络连接失败，请稍后重试');
    await controller.refresh();
    expect(state().error).toBeNull();
    // One for each refresh, failed ones included, because the days are invalidated before the list
    // is asked. The start adds none.
    expect(invalidateAvailableDates).toHaveBeenCalledTimes(3);
  });

  it('appends older pages once each, without repeats, and stops after the last', async () => {
    const { controller, transport, ids, state, started } = setUp();
    await started();
    const older = deferred<MomentFeedSlice>();
    transport.list.mockReturnValueOnce(older.promise);
    const first = controller.loadMore();
    // The first call has already published `loadingMore`, so this one returns without asking for
    // the same cursor again.
    const second = controller.loadMore();
    expect(state().loadingMore).toBe(true);
    // Moment b is already shown and is left out, so a, b plus b, c gives a, b, c. The empty cursor
    // is stored as it came but counts as the end, just like null.
    older.resolve(page(['b', 'c'], ''));
    await Promise.all([first, second]);
    expect(transport.list).toHaveBeenCalledTimes(2);
    expect(transport.list).toHaveBeenLastCalledWith(null, 'c1');
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(state()).toMatchObject({ loadingMore: false, nextCursor: '', canLoadMore: false });
    await controller.loadMore();
    expect(transport.list).toHaveBeenCalledTimes(2);
  });

  it('shows the error of a failed older page and keeps the cursor', async () => {
    const { controller, transport, state, started } = setUp();
    await started();
    transport.list.mockRejectedValueOnce(new ServerApiException('分页参数不正确'));
    await controller.loadMore();
    // With the cursor still in place, calling `loadMore` again asks for the same page.
    expect(state()).toMatchObject({ loadingMore: false, error: '分页参数不正确', nextCursor: 'c1' });
  });

  it('shows a new filter at once and restores the previous one with its items when it fails', async () => {
    const { controller, transport, ids, state, started } = setUp();
    await started();
    const march = MomentDateFilter.fromDates(HDateTime.local(2026, 3, 1), HDateTime.local(2026, 3, 5));
    transport.list.mockResolvedValueOnce(page(['m'], null));
    await controller.setDateFilter(march);
    expect(ids()).toEqual(['m']);

    const failing = deferred<MomentFeedSlice>();
    transport.list.mockReturnValueOnce(failing.promise);
    const day = MomentDateFilter.fromDates(NOW, NOW);
    const running = controller.setDateFilter(day);
    // The new filter already stands over the items of the old one while the request is open.
    expect(state()).toMatchObject({
      dateFilter: day,
      syncing: true,
      items: [expect.objectContaining({ id: 'm' })],
    });
    failing.reject(new TransportFailure('receiveTimeout'));
    await running;
    // The failed change copies the state captured before the new filter was published, which is
    // how the March filter and its items come back together.
    expect(state().dateFilter?.equals(march)).toBe(true);
    expect(state()).toMatchObject({ syncing: false, error: '网络连接失败，请稍后重试' });
    expect(ids()).toEqual(['m']);
  });
});

describe('changes', () => {
  it('puts a published moment first, once, and refreshes the available days', async () => {
    const { controller, transport, ids, started, invalidateAvailableDates } = setUp();
    await started();
    // Reuses the id of a shown moment: the old b is removed and the new one goes first, so a, b
    // becomes b, a and not b, a, b.
    transport.create.mockResolvedValueOnce(moment('b', '新的'));
    const created = await controller.publish('  新的  ', ['/p/1.jpg'], null);
    expect(created.id).toBe('b');
    expect(ids()).toEqual(['b', 'a']);
    expect(transport.create).toHaveBeenCalledWith(expect.any(String), '新的', ['/p/1.jpg'], null);
    expect(invalidateAvailableDates).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ServerSessionState, string | null, string]>([
    ['signed out', new ServerSessionState({ phase: 'signedOut' }), null, '登录家庭服务器后才能使用朋友圈'],
    ['without moments', signedIn(new ServerCapabilities(INFRA)), null, '当前服务器版本尚未开放家庭朋友圈'],
    [
      'with a video the server cannot take',
      signedIn(new ServerCapabilities({ ...INFRA, moments: true })),
      '/v.mp4',
      '当前服务器尚未开放朋友圈视频',
    ],
  ])('refuses to publish %s before anything is sent', async (_name, session, video, message) => {
    // The controller is not started, as `publish` reads the session store directly and refuses
    // before it looks at the feed.
    const { controller, transport } = setUp(session);
    await expect(controller.publish('x', [], video)).rejects.toEqual(new ServerApiException(message));
    expect(transport.create).not.toHaveBeenCalled();
  });

  it('reloads the whole feed after publishing while it shows the unavailable state', async () => {
    const { controller, transport, ids, started } = setUp();
    await started();
    // A state left from before the session was ready.
    const stale = new MomentFeedState({ items: [], unavailableMessage: '登录家庭服务器后才能使用朋友圈' });
    // Written straight into the store, because the signed-in session itself would not produce this
    // state.
    controller.store.setState({ status: 'data', state: stale }, true);
    transport.list.mockResolvedValue(page(['new', 'a']));
    await controller.publish('x', [], null);
    // `publish` starts the reload without awaiting it, hence the polling. The new moment comes
    // from the list here; it is not inserted locally.
    await vi.waitFor(() => expect(ids()).toEqual(['new', 'a']));
    expect(controller.current?.unavailableMessage).toBeNull();
  });

  it('swaps in the updated moment after a like or comment, and never adds one not shown', async () => {
    const { controller, transport, state, ids, started } = setUp();
    await started();
    transport.toggleLike.mockResolvedValueOnce(FamilyMoment.fromJson({ id: 'b', likedByMe: true }, NOW));
    await controller.toggleLike('b');
    expect(ids()).toEqual(['a', 'b']);
    expect(state().items[1].likedByMe).toBe(true);
    // The answer's id matches no shown item, so the replacement leaves the list as it was.
    transport.addComment.mockResolvedValueOnce(moment('elsewhere'));
    await controller.addComment('elsewhere', '  好  ', null);
    expect(transport.addComment).toHaveBeenCalledWith('elsewhere', '好', null);
    expect(ids()).toEqual(['a', 'b']);
    transport.deleteComment.mockRejectedValueOnce(new ServerApiException('只能删除自己的评论'));
    const before: MomentFeedState = state();
    await expect(controller.deleteComment('a', 'c1')).rejects.toThrow('只能删除自己的评论');
    // Compares identity: even a copy with equal fields would fail, so a rejected change must
    // publish nothing at all.
    expect(state()).toBe(before);
  });

  it('deletes a moment, also one not shown, and clears a shown error', async () => {
    const { controller, transport, ids, state, started, invalidateAvailableDates } = setUp();
    await started();
    transport.list.mockRejectedValueOnce(new ServerApiException('服务器忙'));
    await controller.refresh();
    await controller.deleteMoment('zz');
    // The server is asked even though the feed does not hold this id. Filtering then removes
    // nothing, but the copy still drops the error.
    expect(transport.deleteMoment).toHaveBeenCalledWith('zz');
    expect(ids()).toEqual(['a', 'b']);
    expect(state().error).toBeNull();
    await controller.deleteMoment('a');
    expect(ids()).toEqual(['b']);
    // One from the failed refresh and one from each of the two deletions.
    expect(invalidateAvailableDates).toHaveBeenCalledTimes(3);
  });
});
