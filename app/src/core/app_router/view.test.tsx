import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { HThemeProvider, paletteFor } from '../theme';
import { HOverlayHost, HTopBar, useHConfirm } from '../ui_base';
import { MemoryHistory } from './history';
import { titledScreens } from './testing';
import { BackButtonDispatcher } from './back_button';
import { AppRouter } from './router';
import type { PrivateGateComponent, ScreenComponents } from './screen_table';
import { AppRouterView, NavigatorKey, useAppRouter, useRefuseBack, type ShellComponent } from './view';
import { useShownStore } from './layer_shown';
import { createStore } from 'zustand/vanilla';

/**
 * A minimal tab bar over the branch area. Pressing the tab that is already selected passes
 * `initialLocation: true`, while pressing another one passes false and merely switches branches.
 * The bar sits in the shell, so a page pushed over the shell hides these buttons too.
 */
const TestShell: ShellComponent = ({ shell }) => (
  <div>
    <nav>
      {['首页', '朋友圈', '待办', '我的'].map((label, index) => (
        <button
          key={label}
          aria-pressed={shell.currentIndex === index}
          onClick={() => shell.goBranch(index, { initialLocation: index === shell.currentIndex })}
        >
          {`tab ${label}`}
        </button>
      ))}
    </nav>
    {shell.branches}
  </div>
);

/**
 * The count lives in the component's own state, so it tells a hidden screen from a rebuilt one:
 * after one click a kept screen still reads "home 1", while a remounted one would start again at
 * "home 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

// The screens and the gate each test gives its router view.
let screens: { -readonly [S in keyof ScreenComponents]: ScreenComponents[S] } = titledScreens();
/**
 * Left undefined, it makes the view fall back to its closed gate, under which private pages draw
 * nothing; a test that opens a gated route has to set it.
 */
let gate: PrivateGateComponent | undefined;
// Tests assign straight into the shared table, so a fresh one is built after each of them;
// otherwise a screen replaced in one test would show up in the next.
afterEach(() => {
  screens = titledScreens();
  gate = undefined;
});

/**
 * Renders the view over a new router and returns that router with a user session and the render
 * result. `screens` and `gate` are read here, so assign them before the call. An option left out
 * is not passed at all, so the view then uses its own default, such as the shared navigator key.
 */
function renderRouter(options: { backButton?: BackButtonDispatcher; navigatorKey?: NavigatorKey } = {}) {
  const router = new AppRouter();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
      {children}
    </HThemeProvider>
  );
  const view = render(
    <AppRouterView shell={TestShell} router={router} screens={screens} privateGate={gate} {...options} />,
    { wrapper },
  );
  return { router, user: userEvent.setup(), ...view };
}

describe('the routed interface', () => {
  it('keeps every visited branch mounted with its state, building each on its first visit', async () => {
    screens.HomePage = () => <Counter label="home" />;
    screens.TodoPage = () => <Counter label="todo" />;
    const { user } = renderRouter();
    // A text query also finds hidden elements, so finding none shows that the branch was not built
    // yet, rather than built and hidden.
    expect(screen.queryByText('todo 0')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    await user.click(screen.getByRole('button', { name: 'tab 待办' }));
    await user.click(screen.getByRole('button', { name: 'todo 0' }));
    // Role queries skip elements hidden from the accessibility tree. The home counter is still
    // mounted here, but its layer is hidden, so the query finds nothing.
    expect(screen.queryByRole('button', { name: 'home 1' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'tab 首页' }));
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'tab 待办' }));
    expect(screen.getByRole('button', { name: 'todo 1' })).toBeVisible();
  });

  it('shows a pushed page over the shell and returns to the shell through the back arrow', async () => {
    const { router, user } = renderRouter();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the callback from returning the push promise, which settles only when the
    // page closes; `act` would treat a returned promise as asynchronous work to wait for. The
    // other tests use `void` for the same reason.
    act(() => {
      result = router.push('/settings');
    });
    expect(screen.getByRole('heading', { name: '设置' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'tab 首页' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    // The arrow pops without a result, so the caller that pushed the page receives undefined.
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'tab 首页' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: '设置' })).not.toBeInTheDocument();
  });

  it('keeps the page under a pushed page, hidden', () => {
    screens.SearchPage = () => <Counter label="search" />;
    const { router } = renderRouter();
    act(() => void router.push('/search'));
    act(() => void router.push('/theme'));
    // The text query throws when nothing matches, so this line checks two things: the search page
    // is still mounted, and it cannot be seen.
    expect(screen.getByText('search 0')).not.toBeVisible();
    expect(screen.getByRole('heading', { name: '主题' })).toBeVisible();
  });

  it('closes a replaced page as a pop closes it, and shows its replacement over the page under it', () => {
    const closed = vi.fn();
    screens.ExpressEditPage = function Editor() {
      // The effect does nothing but return `closed` as its cleanup, so the mock runs when the
      // editor unmounts and not when it mounts.
      useEffect(() => closed, []);
      return <p>editor</p>;
    };
    screens.ExpressDetailPage = ({ id }) => <p>{`detail ${id}`}</p>;
    screens.ExpressPage = () => <p>list</p>;
    const { router } = renderRouter();
    act(() => void router.push('/express'));
    act(() => void router.push('/express/new'));
    expect(closed).not.toHaveBeenCalled();
    act(() => router.replace('/express/o1'));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('editor')).not.toBeInTheDocument();
    expect(screen.getByText('detail o1')).toBeVisible();
    // The replacement takes the editor's place at the top of the stack, so the list under it stays
    // mounted and covered.
    expect(screen.getByText('list')).not.toBeVisible();
  });

  it('paints only the selected tab, at every depth of the stacked layers', async () => {
    screens.TodoPage = () => <p>todo page</p>;
    screens.MeTab = () => <p>me page</p>;
    const { router, user } = renderRouter();
    // What the browser paints: the computed visibility (role queries and toBeVisible look at the
    // accessibility tree and at ancestors, so they miss a layer that makes itself visible again).
    const painted = (text: string) => getComputedStyle(screen.getByText(text)).visibility === 'visible';
    // Each tab is visited once, so that all three branches are mounted; the text lookups below
    // would throw for a branch that was never built.
    await user.click(screen.getByRole('button', { name: 'tab 待办' }));
    await user.click(screen.getByRole('button', { name: 'tab 我的' }));
    await user.click(screen.getByRole('button', { name: 'tab 首页' }));
    expect([painted('todo page'), painted('me page')]).toEqual([false, false]);
    expect(painted('tab 首页')).toBe(true);
    // Pushed without `root` while a tab is showing, this page goes onto the home branch's own
    // stack. `/settings` then covers the whole shell, which leaves hidden layers nested inside a
    // hidden layer.
    act(() => void router.pushPage(() => <p>over the tab</p>));
    act(() => void router.push('/settings'));
    expect(painted('tab 首页')).toBe(false);
    expect(getComputedStyle(screen.getByRole('heading', { name: '设置' })).visibility).toBe('visible');
    // "over the tab" is the top page of the selected branch, so its own layer is not hidden and it
    // must inherit that from the shell's layer. A shown layer that set its own `visibility:
    // visible` would be painted through `/settings`.
    expect([painted('over the tab'), painted('me page')]).toEqual([false, false]);
  });

  it('leaves the shell and the pages under the top one alone while pages and overlays come and go', () => {
    const drawn = { shell: 0, search: 0 };
    // Counts its own renders and hands the drawing to the test shell. It is rendered directly
    // below because `renderRouter` has its shell fixed.
    const CountingShell: ShellComponent = (props) => {
      drawn.shell++;
      return <TestShell {...props} />;
    };
    screens.SearchPage = () => {
      drawn.search++;
      return <p>search</p>;
    };
    const router = new AppRouter();
    render(
      <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
        <AppRouterView shell={CountingShell} router={router} screens={screens} />
      </HThemeProvider>,
    );
    act(() => void router.push('/search'));
    act(() => void router.push('/theme'));
    // An overlay that draws nothing still changes the overlay list, so the view itself renders
    // again; the shell and the page entries must not follow it.
    act(() => void router.present(() => null));
    act(() => void router.pop());
    act(() => void router.pop());
    // One draw each is the first mount. It holds because the shell element is memoized on the
    // selected branch and each page on its entry, and neither changes during these steps.
    expect(drawn).toEqual({ shell: 1, search: 1 });
  });

  it('draws a screen kept under a pushed page or in a hidden tab only when it is shown again', async () => {
    const family = createStore(() => ({ count: 0 }));
    // Gets one item per render, the count that render saw, so a slice from a remembered length
    // shows exactly the draws made since then.
    const drawn: number[] = [];
    function HomeReader() {
      const { count } = useShownStore(family);
      drawn.push(count);
      return <p>{`home sees ${count}`}</p>;
    }
    screens.HomePage = HomeReader;
    const { router, user } = renderRouter();
    act(() => family.setState({ count: 1 }));
    expect(screen.getByText('home sees 1')).toBeVisible();
    const shownBefore = drawn.length;
    act(() => void router.push('/search'));
    // The home screen is covered through the shell's layer here, not its own, so the hidden state
    // has to reach it from an outer layer.
    act(() => family.setState({ count: 2 }));
    act(() => family.setState({ count: 3 }));
    // Hidden, it is not drawn at all: neither for being hidden nor for the changes.
    expect(drawn.slice(shownBefore)).toEqual([]);
    act(() => void router.pop());
    // On return the screen catches up with the newest value, 3; the 2 set in between was never
    // drawn.
    expect(screen.getByText('home sees 3')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'tab 待办' }));
    // Taken after the tab switch, so the draws made while home was showing again are not counted.
    // This time it is the branch's own layer that hides the screen.
    const hiddenFrom = drawn.length;
    act(() => family.setState({ count: 4 }));
    expect(drawn.slice(hiddenFrom)).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'tab 首页' }));
    expect(screen.getByText('home sees 4')).toBeVisible();
  });

  it('shows the error page for a location no route fits', () => {
    const { router } = renderRouter();
    act(() => void router.push('/wardrobe/a/b/c?x=1'));
    expect(screen.getByRole('heading', { name: '页面未找到' })).toBeVisible();
    // The message carries the whole location text, query included, and not only the path.
    expect(screen.getByText('无法打开 /wardrobe/a/b/c?x=1')).toBeVisible();
  });

  it('loads a built screen lazily with its arguments', async () => {
    // The component arrives through a promise, so the loading fallback is drawn first and the
    // assertion has to wait with `findByText`.
    screens.GroceryAssignPage = lazy(async () => ({
      default: ({ ids }: { ids: string[] }) => <p>{`assign ${ids.join('|')}`}</p>,
    }));
    const { router } = renderRouter();
    // Split at the commas, the query gives "a", an empty item, "b" and another empty item; the
    // screen must receive only the two filled ones, hence "assign a|b".
    act(() => void router.push('/kitchen/grocery/assign?ids=a,,b,'));
    expect(await screen.findByText('assign a|b')).toBeVisible();
  });

  it('wraps the pages of gated routes in the PIN gate, built or not', () => {
    // A section with an `aria-label` has the role region, so the tests can find the gate by its
    // title and check that the page lies inside it.
    gate = ({ title, children }) => <section aria-label={`gate ${title}`}>{children}</section>;
    screens.AssetDetailPage = ({ id }) => <p>{`holding ${id}`}</p>;
    const { router } = renderRouter();
    act(() => void router.push('/assets/h1'));
    expect(screen.getByRole('region', { name: 'gate 资产记录' })).toHaveTextContent('holding h1');
    act(() => void router.push('/bills/add'));
    expect(screen.getByRole('region', { name: 'gate 话费账单' })).toContainElement(
      screen.getByRole('heading', { name: '添加账单' }),
    );
    // The list page of the same area is not gated: its heading has no section around it, although
    // the detail page's gate uses the same title.
    act(() => void router.push('/assets'));
    expect(screen.getByRole('heading', { name: '资产记录' }).closest('section')).toBeNull();
  });

  it('lets a page refuse the back button while it asks, and its top bar arrow still close it', async () => {
    const onRefused = vi.fn();
    // Both pages are made from this component and share one `onRefused` mock, so the call count
    // adds up the refusals of the two.
    function Editor({ title }: { title: string }) {
      useRefuseBack(true, onRefused);
      const router = useAppRouter();
      return (
        <section aria-label={title}>
          <HTopBar title={title} />
          <button onClick={() => router.pop('done')}>save</button>
        </section>
      );
    }
    screens.SearchPage = () => <Editor title="under" />;
    const backButton = new BackButtonDispatcher();
    const lifecycle = new MemoryLifecycle();
    backButton.listen(lifecycle);
    const { router, user } = renderRouter({ backButton });
    act(() => void router.push('/search'));
    act(() => void router.pushPage(() => <Editor title="top" />));
    act(() => lifecycle.pressBack());
    // Both mounted pages have registered a refusal, but a single call shows that only the top one
    // was asked.
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(router.state.pages).toHaveLength(2);
    const top = screen.getByRole('region', { name: 'top' });
    // The arrow calls the router's `pop`, while the back button goes through `maybePop`. Only the
    // latter asks for a refusal, so the page closes and the count stays at 1.
    await user.click(within(top).getByRole('button', { name: '返回' }));
    expect(router.state.pages).toHaveLength(1);
    expect(onRefused).toHaveBeenCalledTimes(1);
    // The page underneath registered its refusal before it was covered, and the refusal still
    // holds now that it is on top again.
    act(() => lifecycle.pressBack());
    expect(onRefused).toHaveBeenCalledTimes(2);
    expect(router.state.pages).toHaveLength(1);
    const save = screen.getAllByRole('button', { name: 'save' });
    expect(save).toHaveLength(1);
    // `pop('done')` comes from the page itself and is not refused either, so the last page leaves.
    await user.click(save[0]);
    expect(router.state.pages).toHaveLength(0);
  });

  it('offers the root navigator while it is shown', async () => {
    const navigatorKey = new NavigatorKey();
    const { unmount } = renderRouter({ navigatorKey });
    // The view sets the key in an effect, which `render` has already run by the time it returns,
    // so `current` is filled here.
    const root = navigatorKey.current!;
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = root.pushPage(() => <p>version</p>);
    });
    expect(screen.getByText('version')).toBeVisible();
    unmount();
    // Unmounting clears the key, so later callers cannot push into a frame that is gone.
    expect(navigatorKey.current).toBeNull();
    void pushed;
  });
});

describe('a confirmation over a page', () => {
  /** A page that deletes only once the member confirmed. */
  function DeletePage({ onDeleted, answers }: { onDeleted: () => void; answers: boolean[] }) {
    const hConfirm = useHConfirm();
    const ask = async () => {
      const confirmed = await hConfirm('删除这条记录？', { confirmLabel: '删除', destructive: true });
      // The answer is recorded before it is acted on, so a test can tell a dismissed dialog,
      // `[false]`, from one still waiting, `[]`.
      answers.push(confirmed);
      if (confirmed) onDeleted();
    };
    return <button onClick={() => void ask()}>删除记录</button>;
  }

  /** The delete page over the home tab, or (`atHome`) as the home tab's root. */
  function renderWithDialogs({
    history,
    atHome = false,
  }: { history?: MemoryHistory; atHome?: boolean } = {}) {
    const router = new AppRouter();
    const backButton = new BackButtonDispatcher();
    const lifecycle = new MemoryLifecycle();
    backButton.listen(lifecycle);
    const onDeleted = vi.fn();
    const answers: boolean[] = [];
    const page = () => <DeletePage onDeleted={onDeleted} answers={answers} />;
    // The view reads the table when it renders, so the home screen has to be replaced before that.
    if (atHome) screens.HomePage = page;
    const view = render(
      <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
        <HOverlayHost>
          <AppRouterView
            shell={TestShell}
            router={router}
            backButton={backButton}
            history={history}
            screens={screens}
          />
        </HOverlayHost>
      </HThemeProvider>,
    );
    // The dialog appears some time after the click, so this resolves only once it is in the
    // document. The button lookup expects a single visible match, so it picks the delete page that
    // is showing even when another one is mounted under it.
    const open = async () => {
      await userEvent.click(screen.getByRole('button', { name: '删除记录' }));
      await screen.findByRole('dialog', { name: '删除这条记录？' });
    };
    // Polls until the dialog has left the document, which may be later than the moment its answer
    // is given.
    const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const pushPage = () => act(() => void router.pushPage(page));
    return { router, lifecycle, onDeleted, answers, open, closed, pushPage, ...view };
  }

  it('is dismissed by the back button, leaving its page in place; the next back pops the page', async () => {
    const t = renderWithDialogs();
    t.pushPage();
    await t.open();
    // The open dialog takes the first press: it answers false and the page stays on the home
    // branch's stack. Only the second press, with no dialog left, reaches the page.
    act(() => t.lifecycle.pressBack());
    await t.closed();
    expect(t.answers).toEqual([false]);
    expect(t.router.state.branchPages[0]).toHaveLength(1);
    act(() => t.lifecycle.pressBack());
    expect(t.router.state.branchPages[0]).toHaveLength(0);
    expect(t.onDeleted).not.toHaveBeenCalled();
  });

  it('is dismissed by the back button over a tab root, and the app stays open', async () => {
    const t = renderWithDialogs({ atHome: true });
    await t.open();
    act(() => t.lifecycle.pressBack());
    await t.closed();
    // `exited` staying false shows that the dialog used up the press, although no page was left to
    // pop.
    expect([t.answers, t.lifecycle.exited]).toEqual([[false], false]);
  });

  it('is dismissed by the browser’s back, over a page and over a tab root', async () => {
    const history = new MemoryHistory('/');
    const t = renderWithDialogs({ history, atHome: true });
    await t.open();
    act(() => history.pressBack());
    await t.closed();
    act(() => void t.router.push('/search'));
    t.pushPage();
    await t.open();
    act(() => history.pressBack());
    await t.closed();
    expect(t.answers).toEqual([false, false]);
    // `/search` and the page pushed over it are both still there, so the browser's back closed the
    // dialog and popped nothing.
    expect(t.router.state.pages).toHaveLength(2);
    // A page pushed by a builder has no address of its own, so the history keeps showing the one
    // under it.
    expect(history.shown()).toBe('/search');
    act(() => history.pressBack());
    expect(t.router.state.pages).toHaveLength(1);
    expect(t.onDeleted).not.toHaveBeenCalled();
  });

  // Two ways for the page to disappear while its question is still open. The first item only fills
  // in the test's title.
  it.each([
    ['its page is popped', (t: ReturnType<typeof renderWithDialogs>) => void t.router.pop()],
    ['the routed frame goes away', (t: ReturnType<typeof renderWithDialogs>) => t.unmount()],
  ])('closes with false when %s, leaving nothing to confirm', async (_how, leave) => {
    const t = renderWithDialogs();
    t.pushPage();
    await t.open();
    act(() => leave(t));
    // Unmounting takes the overlay host down too, so a missing dialog proves little in that case.
    // The recorded false is what shows that the waiting confirmation was settled and not left
    // hanging.
    await waitFor(() => expect(t.answers).toEqual([false]));
    await t.closed();
    expect(t.onDeleted).not.toHaveBeenCalled();
  });
});
