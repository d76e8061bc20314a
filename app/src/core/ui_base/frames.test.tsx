import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackHostProps } from '../feedback_host';
import { HPageScaffold, HTabPage, HTopBar } from './frames';
import { recordingNavigation, renderInKit } from './testing';

/**
 * `vi.mock` is hoisted above the imports, so the array its factory uses has to be hoisted too.
 */
const feedbackHosts = vi.hoisted(() => [] as Omit<FeedbackHostProps, 'children'>[]);
vi.mock('../feedback_host', () => ({
  FeedbackHost: ({ children, ...props }: FeedbackHostProps) => {
    // Runs on every render, so after a rerender the newest props are last and the tests read them
    // with `at(-1)`.
    feedbackHosts.push(props);
    return <>{children}</>;
  },
}));

beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array; a new one would not be
  // seen by it.
  feedbackHosts.length = 0;
});

/**
 * One complete touch with a single finger; a positive `distance` moves down, so 300 goes from y
 * 100 to y 400.
 */
function pull(element: Element, distance: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('HTopBar', () => {
  it('shows the subtitle only when it has text', () => {
    renderInKit(<HTopBar title="菜篮库存" subtitle="" />);
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('heading', { name: '菜篮库存' })).toBeInTheDocument();
    expect(header).toHaveTextContent(/^菜篮库存$/);
  });

  it('has no back button on a tab root', () => {
    renderInKit(<HTopBar title="待办" subtitle="今天 3 项" root />);
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    expect(screen.getByText('今天 3 项')).toBeInTheDocument();
  });

  it.each([
    [true, 'pop'],
    [false, 'go /'],
  ])('back with something to pop (%s) does %s', async (canPop, call) => {
    const navigation = recordingNavigation(canPop);
    renderInKit(<HTopBar title="账单" />, { navigation });
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigation.calls).toEqual([call]);
  });
});

describe('the page frames', () => {
  it.each([
    [
      'a pushed page',
      <HPageScaffold title="账单" key="page">
        正文
      </HPageScaffold>,
    ],
    [
      'a tab root',
      <HTabPage title="待办" onRefresh={async () => {}} padding={18} key="tab">
        正文
      </HTabPage>,
    ],
  ])('make %s the main landmark holding its title and its body, which the keyboard reaches', (_, page) => {
    renderInKit(page);
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { level: 1 })).toBeInTheDocument();
    // `closest` starts at the element holding the text and climbs, so the focusable element may be
    // that one or any ancestor.
    expect(within(main).getByText('正文').closest('[tabindex="0"]')).not.toBeNull();
  });
});

describe('HPageScaffold', () => {
  it('reports its title as the feedback route', () => {
    renderInKit(
      <HPageScaffold title="菜篮库存" privatePage>
        内容
      </HPageScaffold>,
    );
    // The route is the title behind a slash, and 18 is the offset used when there is no bottom
    // bar.
    expect(feedbackHosts.at(-1)).toEqual({ route: '/菜篮库存', privatePage: true, bottomOffset: 18 });
    expect(screen.getByRole('heading', { name: '菜篮库存' })).toBeInTheDocument();
  });

  it('with a bottom bar lifts the feedback button and leaves the bottom inset to the bar', () => {
    const { rerender } = renderInKit(<HPageScaffold title="发布">正文</HPageScaffold>);
    // A function, so the header is looked up again after the rerender; its parent is the `main`
    // box that carries the insets.
    const frame = () => screen.getByRole('banner').parentElement!;
    expect(frame()).toHaveStyle({ paddingBottom: 'var(--h-safe-bottom, env(safe-area-inset-bottom, 0px))' });

    rerender(
      <HPageScaffold title="发布" bottom={<button>发布动态</button>}>
        正文
      </HPageScaffold>,
    );
    expect(feedbackHosts.at(-1)).toMatchObject({ bottomOffset: 86, privatePage: false });
    expect(frame()).toHaveStyle({ paddingBottom: '0px' });
    expect(screen.getByRole('button', { name: '发布动态' })).toBeInTheDocument();
  });

  it('cannot be pulled to refresh without onRefresh', () => {
    renderInKit(<HPageScaffold title="详情">短内容</HPageScaffold>);
    pull(screen.getByText('短内容'), 300);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('refreshes on a pull even with short content, showing the indicator until done', async () => {
    // The promise executor runs as soon as `onRefresh` is called, so after the long pull `finish`
    // resolves that pending refresh.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderInKit(
      <HPageScaffold title="详情" onRefresh={onRefresh}>
        短内容
      </HPageScaffold>,
    );
    // A 30 pixel pull is too short to start a refresh, while 300 is enough.
    pull(screen.getByText('短内容'), 30);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(screen.getByText('短内容'), 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The first refresh is still pending here, so another full pull must not start a second one.
    pull(screen.getByText('短内容'), 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async `act` lets the resolved promise's follow-up state updates render before the
    // indicator is looked for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('closes the keyboard when the body is dragged', () => {
    renderInKit(
      <HPageScaffold title="编辑">
        <input aria-label="名称" />
      </HPageScaffold>,
    );
    const field = screen.getByRole('textbox', { name: '名称' });
    field.focus();
    fireEvent.touchStart(field, { touches: [{ clientY: 300 }] });
    // The finger moves up by 40 without being lifted, so the focus has to go during the move, not
    // at its end.
    fireEvent.touchMove(field, { touches: [{ clientY: 260 }] });
    expect(field).not.toHaveFocus();
  });
});

describe('HTabPage', () => {
  it('is always refreshable, has no feedback wrapper of its own and ignores the bottom inset', () => {
    const onRefresh = vi.fn(async () => {});
    renderInKit(
      <HTabPage title="我的" onRefresh={onRefresh} padding={{ left: 18, top: 4, right: 18, bottom: 116 }}>
        个人
      </HTabPage>,
    );
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    // Still empty after the render, since the tab frame mounts no `FeedbackHost`, unlike the
    // pushed page.
    expect(feedbackHosts).toEqual([]);
    expect(screen.getByRole('banner').parentElement).not.toHaveStyle({
      paddingBottom: 'var(--h-safe-bottom, env(safe-area-inset-bottom, 0px))',
    });
    pull(screen.getByText('个人'), 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
