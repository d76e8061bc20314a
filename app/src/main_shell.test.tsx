/*
 * Renders the tab shell inside a router, theme and overlay host, on services built for tests, and
 * checks what a person would see. Taps go through user-event while pages are pushed and popped on
 * the router itself, so both act on one navigation state. The first group covers the width, the
 * page stacks of the tabs and the route given to feedback; the second covers the quick-add sheet.
 * Each test renders its own shell, but the window's width is shared and has to be put back.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from './app_services';
import { testServerUser, testServices } from './root_testing';
import { AppRouterView } from './core/app_router';
import { screens } from './screens';
import { ServerCapabilities } from './core/server';
import { ServerSessionState } from './core/server_session';
import { HThemeProvider, paletteFor } from './core/theme';
import { HOverlayHost } from './core/ui_base';
import { MainShell } from './core/navigation/main_shell';

// Vitest hoists this above the imports, so the shell already gets the stub, which exposes the
// route it was given as an attribute that a test can read.
vi.mock('./core/feedback_host', () => ({
  FeedbackHost: ({ route, children }: { route: string; children: ReactNode }) => (
    <div data-testid="feedback-host" data-route={route}>
      {children}
    </div>
  ),
}));

const user = testServerUser;
const momentsReady = new ServerCapabilities({
  health: true,
  meta: true,
  storageStatus: true,
  authentication: true,
  moments: true,
});

/**
 * Assigning innerWidth fires no event by itself, so the resize is dispatched by hand for listeners
 * to notice.
 */
function setWidth(width: number) {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => setWidth(1024));

/**
 * The width is set before rendering, so the first render already has the layout under test.
 * testScreens is declared further down, which works because it is read only once a test calls
 * this.
 */
async function renderShell(width = 412) {
  setWidth(width);
  const { services } = await testServices();
  const router = services.router;
  render(
    <AppServicesProvider services={services}>
      <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
        <HOverlayHost>
          <AppRouterView shell={MainShell} router={router} history={services.history} screens={testScreens} />
        </HOverlayHost>
      </HThemeProvider>
    </AppServicesProvider>,
  );
  // This user is the user-event driver, not the server user of the same name above; tests that
  // need both rename it to person.
  return { router, services, user: userEvent.setup() };
}

// The home tab stands in with the card a person finds it by.
const testScreens = { ...screens, HomePage: () => <h2>今日事务</h2> };

const tab = (label: string) => screen.getByRole('button', { name: label });

describe('the tab shell', () => {
  // The two widths sit on either side of the breakpoint: 599 still has no rail, 600 is the first
  // with one.
  it.each([
    [599, false],
    [600, true],
  ])('at a width of %i shows the rail: %s', async (width, rail) => {
    await renderShell(width);
    expect(screen.queryByText('H') !== null).toBe(rail);
    expect(screen.getAllByRole('button', { name: '快速添加' })).toHaveLength(1);
    expect(tab('首页')).toHaveAttribute('aria-current', 'page');
    expect(tab('我的')).not.toHaveAttribute('aria-current');
  });

  it('keeps both stacks when switching tabs, and a second tap returns the selected tab to its root', async () => {
    const { router, user } = await renderShell();
    // The void drops what pushPage returns, so act gets undefined and stays synchronous.
    act(() => void router.pushPage(() => <p>home detail</p>));
    await user.click(tab('待办'));
    act(() => void router.pushPage(() => <p>todo detail</p>));
    await user.click(tab('首页'));
    expect(screen.getByText('home detail')).toBeVisible();
    // getByText throws when nothing matches, so this proves the page of the other tab is still
    // mounted and merely hidden.
    expect(screen.getByText('todo detail')).not.toBeVisible();
    expect(tab('首页')).toHaveAttribute('aria-current', 'page');
    await user.click(tab('首页'));
    // Here the page has to be gone from the document, not just hidden: the tap on the selected tab
    // popped it.
    expect(screen.queryByText('home detail')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '今日事务' })).toBeVisible();
    await user.click(tab('待办'));
    expect(screen.getByText('todo detail')).toBeVisible();
  });

  it('gives feedback from the tab area the tab index, not the page shown in it', async () => {
    const { router, user } = await renderShell();
    act(() => void router.pushPage(() => <p>home detail</p>));
    expect(screen.getByTestId('feedback-host')).toHaveAttribute('data-route', '/tab/0');
    await user.click(tab('我的'));
    expect(screen.getByTestId('feedback-host')).toHaveAttribute('data-route', '/tab/3');
  });

  it('keeps the tab pages when the width crosses into the tablet layout', async () => {
    const { router } = await renderShell();
    act(() => void router.pushPage(() => <input aria-label="draft" defaultValue="" />));
    const draft = screen.getByRole('textbox', { name: 'draft' });
    act(() => setWidth(800));
    expect(screen.getByText('H')).toBeInTheDocument();
    // toBe compares the DOM node itself. A remount on the layout change would give an
    // equal-looking new input and lose what was typed.
    expect(screen.getByRole('textbox', { name: 'draft' })).toBe(draft);
  });
});

describe('the quick-add sheet', () => {
  const groups = () =>
    within(screen.getByRole('presentation'))
      .getAllByRole('heading', { level: 2 })
      .map((heading) => heading.textContent);
  // The sheet loads on the first tap.
  const openSheet = async (person: { click: (element: Element) => Promise<void> }) => {
    await person.click(screen.getByRole('button', { name: '快速添加' }));
    await screen.findByRole('presentation');
  };

  it('shows the moments group only while moments are ready for a signed-in member, also when it opens', async () => {
    const { services, user: person } = await renderShell();
    await openSheet(person);
    expect(groups()).toEqual(['快速添加', '日常事务', '关系', '收进家里', '财务']);
    // The true replaces the whole state. Without it zustand would merge into a plain object, and
    // the state would no longer be a ServerSessionState.
    act(() =>
      services.serverSession.store.setState(
        new ServerSessionState({ phase: 'authenticated', user, capabilities: momentsReady }),
        true,
      ),
    );
    expect(groups()).toEqual(['快速添加', '日常事务', '关系', '分享此刻', '收进家里', '财务']);
    // User and capabilities stay the same and only the phase changes, so it is the phase that
    // takes the group away.
    act(() =>
      services.serverSession.store.setState(
        new ServerSessionState({ phase: 'restoring', user, capabilities: momentsReady }),
        true,
      ),
    );
    expect(groups()).not.toContain('分享此刻');
  });

  it('closes before its create page opens, so back returns to the page under it', async () => {
    const { router, user: person } = await renderShell();
    await openSheet(person);
    await person.click(screen.getByRole('button', { name: '记录一次复盘' }));
    // This holds both when the overlay has left the list and when it is still there but marked
    // closed; its removal from the page is awaited below.
    expect(router.state.overlays.every((overlay) => !overlay.open)).toBe(true);
    expect(router.location).toBe('/reviews/new');
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
    expect(await screen.findByRole('heading', { name: '记录一次复盘' })).toBeVisible();
    expect(screen.getByText('事实 → 反思 → 下次动作')).toBeVisible();
    await person.click(screen.getByRole('button', { name: '返回' }));
    expect(router.location).toBe('/');
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument();
    expect(tab('首页')).toBeVisible();
  });

  it('closes on the back button without opening anything', async () => {
    const { router, user: person } = await renderShell();
    await openSheet(person);
    act(() => void router.maybePop());
    await waitFor(() => expect(screen.queryByRole('presentation')).not.toBeInTheDocument());
    // Stricter than the check in the test above: the overlay entry itself must be gone, and the
    // location never changed.
    expect(router.state.overlays).toEqual([]);
    expect(router.location).toBe('/');
  });
});
