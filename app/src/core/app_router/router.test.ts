/*
 * Drives real routers through pushes, pops, tab switches and back presses, then reads their state,
 * location and promises to check what came of them. The first group covers the stacks alone, the
 * second ties a router to an in-memory history, and the third puts one behind the back button
 * dispatcher. Each test builds its own router, so no stack or pending promise carries over.
 * Promises from a push or an overlay are awaited only after the step that removes the page or
 * closes the overlay, because nothing settles them earlier. A back the router asks of the
 * in-memory history waits for `flush`, while `pressBack` and `pressForward` flush by themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { HEntity } from '../models';
import { HDateTime } from '../utils';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { BackButtonDispatcher } from './back_button';
import { MemoryHistory } from './history';
import { AppRouter } from './router';

/**
 * Stands in for a page's content; the router only stores the builder and nothing here draws it.
 */
const page = () => null;

/**
 * Boils the state down to what the tests compare. Branch pages are counted, since a page without a
 * route only repeats the location under it, while root pages are listed by their text. One page
 * over tab 0 with "/search" above the shell gives branch 0, branchPages [1, 0, 0, 0] and pages
 * ["/search"].
 */
function stackOf(router: AppRouter) {
  const state = router.state;
  return {
    branch: state.branchIndex,
    branchPages: state.branchPages.map((pages) => pages.length),
    pages: state.pages.map((entry) => entry.location.text),
  };
}

describe('the router', () => {
  it('starts at the home tab with nothing to pop', () => {
    const router = new AppRouter();
    expect(router.location).toBe('/');
    expect(router.canPop()).toBe(false);
    expect(router.pop()).toBe(false);
    // Only the tab selected at the start is mounted; the others turn true when first selected and
    // never go back to false.
    expect(router.state.mountedBranches).toEqual([true, false, false, false]);
  });

  it('settles a push with the result the page is popped with', async () => {
    const router = new AppRouter();
    const first = router.push<string>('/todo/new');
    const second = router.push<string>('/kitchen/recipes?x=1');
    expect(router.location).toBe('/kitchen/recipes?x=1');
    // The result belongs to the page on top, so "saved" settles the second push and the first is
    // still pending until the next pop.
    expect(router.pop('saved')).toBe(true);
    expect(router.pop()).toBe(true);
    await expect(second).resolves.toBe('saved');
    await expect(first).resolves.toBeUndefined();
    expect(router.location).toBe('/');
  });

  it('goes to a page in place of the pages above the shell, settling their pushes', async () => {
    const router = new AppRouter();
    const pushed = router.push('/todo/new');
    router.go('/settings');
    await expect(pushed).resolves.toBeUndefined();
    expect(stackOf(router).pages).toEqual(['/settings']);
    // The page reached by `go` sits above the shell like a pushed one, so there is still something
    // to pop although no promise waits for it.
    expect(router.canPop()).toBe(true);
  });

  it('goes to a tab root with that tab at its root page', () => {
    const router = new AppRouter();
    router.goBranch(1);
    // With no page above the shell this lands on tab 1's own stack, which gives `go` both a branch
    // page and a root page to clear.
    void router.pushPage(page);
    router.push('/search');
    router.go('/moments');
    expect(stackOf(router)).toEqual({ branch: 1, branchPages: [0, 0, 0, 0], pages: [] });
    // Pushing a tab root goes there as well.
    router.push('/todo');
    expect(stackOf(router).branch).toBe(2);
  });

  it('switches branches keeping their stacks, and a second tap returns a branch to its root', () => {
    const router = new AppRouter();
    void router.pushPage(page);
    router.goBranch(2);
    void router.pushPage(page);
    void router.pushPage(page);
    router.goBranch(0);
    // Leaving a tab keeps its pages: one on tab 0 and two on tab 2. Only `initialLocation` empties
    // a stack, and only that of the tab being selected.
    expect(stackOf(router)).toEqual({ branch: 0, branchPages: [1, 0, 2, 0], pages: [] });
    expect(router.state.mountedBranches).toEqual([true, false, true, false]);
    router.goBranch(2, { initialLocation: true });
    expect(stackOf(router)).toEqual({ branch: 2, branchPages: [1, 0, 0, 0], pages: [] });
  });

  it('pushes pages without a route on the navigator in front', () => {
    const router = new AppRouter();
    void router.pushPage(page);
    expect(stackOf(router)).toMatchObject({ branchPages: [1, 0, 0, 0], pages: [] });
    router.push('/settings');
    void router.pushPage(page);
    // Over a routed page it lands on the root navigator and keeps that page's location.
    expect(stackOf(router).pages).toEqual(['/settings', '/settings']);
    void router.pushPage(page, { root: true });
    expect(router.state.pages).toHaveLength(3);
  });

  it('shows the error page for a location that matches nothing', () => {
    const router = new AppRouter();
    router.push('/nowhere?x=1');
    const top = router.state.pages[0];
    // An unmatched location still becomes a page on the stack, so it can be popped like any other
    // and keeps its query.
    expect(top.match?.kind).toBe('none');
    expect(top.location.text).toBe('/nowhere?x=1');
  });

  it('lets a page refuse the back button, but not its own pop', () => {
    const router = new AppRouter();
    router.push('/todo/new');
    const onRefused = vi.fn();
    const release = router.refuseBack(router.state.pages[0].key, { onRefused });
    // A refusal also counts as a back taken care of. If it returned false, the back button would
    // leave the app while the page is still open.
    expect(router.maybePop()).toBe(true);
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(router.state.pages).toHaveLength(1);
    release();
    expect(router.maybePop()).toBe(true);
    expect(router.state.pages).toHaveLength(0);
    expect(router.maybePop()).toBe(false);

    router.push('/todo/new');
    router.refuseBack(router.state.pages[0].key, {});
    // `pop` never looks at the guards, so a page that refuses the back button can still close
    // itself, for instance after saving.
    expect(router.pop()).toBe(true);
    expect(router.state.pages).toHaveLength(0);
  });

  it('closes the open overlay first, settling it with the closing result', async () => {
    const router = new AppRouter();
    router.push('/todo/new');
    const sheet = router.present<string>(() => null);
    expect(router.maybePop()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(router.state.pages).toHaveLength(1);
    // A closing overlay stays drawn until it has animated out, but no longer counts.
    expect(router.state.overlays).toEqual([expect.objectContaining({ open: false })]);
    // Drops the closed sheet, which has already settled. Were it kept, `overlays[0]` below would
    // still be the sheet, closing it again would do nothing, and the dialog's promise would never
    // settle.
    router.removeOverlay(router.state.overlays[0].key);

    const dialog = router.present<string>(() => null);
    router.closeOverlay(router.state.overlays[0].key, 'ok');
    await expect(dialog).resolves.toBe('ok');
  });

  it('replaces the top page, settling its push, so back returns to the page under it', async () => {
    const router = new AppRouter();
    router.push('/express');
    const editor = router.push('/express/new');
    const onRefused = vi.fn();
    router.refuseBack(router.state.pages[1].key, { onRefused });
    // The new page gets a key of its own, and finishing the old one deletes the guard stored under
    // the old key.
    router.replace('/express/o1');
    await expect(editor).resolves.toBeUndefined();
    expect(stackOf(router).pages).toEqual(['/express', '/express/o1']);
    // The replaced page's refusal went with it.
    expect(router.maybePop()).toBe(true);
    expect(onRefused).not.toHaveBeenCalled();
    expect(router.location).toBe('/express');
  });

  it('replaces a branch page with a routed page, and pushes when there is nothing on top', async () => {
    const router = new AppRouter();
    const sheetPage = router.pushPage(page);
    // The page on top is on tab 0's own stack while the new one has a route, so the first is taken
    // off the branch and the second is put on the root navigator.
    router.replace('/express/o1');
    await expect(sheetPage).resolves.toBeUndefined();
    expect(stackOf(router)).toEqual({ branch: 0, branchPages: [0, 0, 0, 0], pages: ['/express/o1'] });
    router.pop();
    router.replace('/search');
    expect(stackOf(router).pages).toEqual(['/search']);
    router.replace('/todo');
    expect(stackOf(router)).toEqual({ branch: 2, branchPages: [0, 0, 0, 0], pages: [] });
  });

  it('reads records for the routes through what it is configured with', () => {
    const router = new AppRouter();
    const now = HDateTime.now();
    const record = new HEntity({ id: 't1', type: 'todo', createdAt: now, updatedAt: now });
    // Has to come before the push: a route is matched, and its record looked up, at the moment of
    // pushing, and by default no record is found.
    router.configure({ recordById: (id) => (id === 't1' ? record : null) });
    router.push('/todo/t1/edit');
    expect(router.state.pages[0].match).toMatchObject({ args: { entity: record } });
  });
});

describe('the browser history', () => {
  // Attaches a fresh router to a history with one unmarked entry, which attaching rewrites as the
  // base entry. `initial` plays the address the app was opened with; null means it names no
  // location.
  function attached(initial: string | null = null) {
    const history = new MemoryHistory(initial);
    const router = new AppRouter();
    const detach = router.attachHistory(history);
    return { history, router, detach };
  }

  it('shows the location and holds one entry to go back through while there is a page to pop', () => {
    const { history, router } = attached();
    expect(history.entries).toEqual([{ mark: 'base', location: '/' }]);
    router.push('/todo/new');
    router.push('/search');
    // Two pages share one top entry: the first push adds it and the second only rewrites its
    // location.
    expect(history.entries).toEqual([
      { mark: 'base', location: '/' },
      { mark: 'top', location: '/search' },
    ]);
    router.pop();
    expect(history.shown()).toBe('/todo/new');
    router.pop();
    // The last pop only asks for a back; until the flush carries it out, the history still stands
    // on the top entry at index 1.
    history.flush();
    expect(history.index).toBe(0);
    expect(history.shown()).toBe('/');
  });

  it('answers the browser back like the back button, and keeps the entry when the page refuses', () => {
    const { history, router } = attached();
    router.goBranch(2);
    router.push('/todo/new');
    history.pressBack();
    expect(router.location).toBe('/todo');
    expect([history.mark(), history.shown()]).toEqual(['base', '/todo']);

    router.push('/todo/new');
    const onRefused = vi.fn();
    router.refuseBack(router.state.pages[0].key, { onRefused });
    history.pressBack();
    expect(onRefused).toHaveBeenCalled();
    expect(router.location).toBe('/todo/new');
    // The browser has already moved to the base entry when the page refuses, so the router pushes
    // a new top entry to give the next back something to leave.
    expect(history.mark()).toBe('top');
    expect(history.shown()).toBe('/todo/new');
  });

  it('keeps the history length when the top page is replaced, and the browser back skips the replaced page', () => {
    const { history, router } = attached();
    router.push('/express');
    router.push('/express/new');
    const length = history.entries.length;
    router.replace('/express/o1');
    history.flush();
    expect(history.entries).toHaveLength(length);
    // The old page is swapped for the new one in a single state update, so the router never sees
    // an empty stack and asks for no back.
    expect([history.mark(), history.shown()]).toEqual(['top', '/express/o1']);
    history.pressBack();
    expect(router.location).toBe('/express');
    expect(history.shown()).toBe('/express');
  });

  it('keeps in step when a page closes and another opens before the browser has moved', () => {
    const { history, router } = attached();
    void router.present(() => null);
    // Closing the overlay leaves nothing to pop, so a back is asked for. The push that follows
    // must not touch the history until that move is reported; then the router pushes a new top
    // entry for the page.
    router.closeOverlay(router.state.overlays[0].key);
    router.push('/todo/new');
    history.flush();
    expect(history.mark()).toBe('top');
    expect(history.shown()).toBe('/todo/new');
    history.pressBack();
    expect(router.location).toBe('/');
  });

  it('goes back once when the history is attached again while its back is still on the way', () => {
    // React's strict mode runs the attaching effect twice in a row.
    const { history, router, detach } = attached();
    // Set before the pop, so the back the pop asks for is counted; the spy still passes the call
    // on, which lets the flush carry out the move.
    const back = vi.spyOn(history, 'back');
    router.push('/todo/new');
    router.pop();
    detach();
    router.attachHistory(history);
    history.flush();
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
    expect([history.mark(), history.shown()]).toEqual(['base', '/']);
  });

  it('returns to the tab the base entry names when a reload has lost it', () => {
    const history = new MemoryHistory();
    history.entries = [
      { mark: 'base', location: '/todo' },
      { mark: 'top', location: '/settings' },
    ];
    history.index = 1;
    const router = new AppRouter();
    router.attachHistory(history);
    expect(router.location).toBe('/settings');
    history.pressBack();
    expect(router.location).toBe('/todo');
    expect(router.state.branchIndex).toBe(2);
  });

  it('opens the location the address names on its first attachment, with the shell under it', () => {
    const { history, router, detach } = attached('/settings');
    expect(router.location).toBe('/settings');
    expect(history.entries).toEqual([
      { mark: 'base', location: '/' },
      { mark: 'top', location: '/settings' },
    ]);
    detach();
    router.pop();
    const again = new MemoryHistory('/search');
    // Only a router's first attachment opens the address. Here the router's own location wins and
    // "/search" is overwritten.
    router.attachHistory(again);
    expect(router.location).toBe('/');
    expect(again.shown()).toBe('/');
  });

  it('goes to a location typed into the address, and back from there', () => {
    const { history, router } = attached();
    router.goBranch(2);
    history.visit('/settings?x=1');
    expect(router.location).toBe('/settings?x=1');
    expect([history.mark(), history.shown()]).toEqual(['top', '/settings?x=1']);
    history.pressBack();
    expect(router.location).toBe('/todo');
    history.visit('/moments');
    expect(router.location).toBe('/moments');
    expect([history.mark(), history.shown()]).toEqual(['base', '/moments']);
  });

  it('ignores a move forward it cannot redo', () => {
    const { history, router } = attached();
    router.push('/search');
    history.pressBack();
    // The old top entry still lies ahead, but its page is gone. With nothing to pop, the router
    // answers the move by asking for a back, which the same flush carries out.
    history.pressForward();
    history.flush();
    expect(router.location).toBe('/');
    expect(history.shown()).toBe('/');
  });
});

describe('the back button', () => {
  it('asks the latest handler first and leaves the app when none takes it', () => {
    const lifecycle = new MemoryLifecycle();
    const dispatcher = new BackButtonDispatcher();
    dispatcher.listen(lifecycle);
    const router = new AppRouter();
    const outer = vi.fn(() => false);
    dispatcher.register(outer);
    const release = dispatcher.register(() => router.maybePop());
    router.push('/search');
    lifecycle.pressBack();
    expect(router.location).toBe('/');
    expect(lifecycle.exited).toBe(false);
    lifecycle.pressBack();
    // One call in two presses: the router took the first, so `outer` was asked only on the second,
    // when the router had nothing left to pop.
    expect(outer).toHaveBeenCalledTimes(1);
    expect(lifecycle.exited).toBe(true);
    release();
  });
});
