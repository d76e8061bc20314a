/*
 * Drives FramePageStack with an in-memory lifecycle for the app's back button and an in-memory
 * history for the browser's back. Small counter pages stand in for real screens, so a test can
 * tell whether a covered page kept its state. The checks compare two things that must move
 * together: the page on show, and the marks and index of the history entries. The history is
 * flushed after steps that make the frame go back by itself, before the resulting index or mark is
 * read. The last group puts a confirmation over the frame and checks that a back press reaches the
 * dialog first.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppServicesProvider, type AppServices } from '../../app_services';
import { BackButtonDispatcher, MemoryHistory } from '../../core/app_router';
import { HThemeProvider, paletteFor } from '../../core/theme';
import { HOverlayHost, useHConfirm } from '../../core/ui_base';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { FramePageStack, useFramePages } from './frame_page_stack';

/**
 * The count lives in the component's own state, so it survives only while the page stays mounted.
 * Each pushed page gets a `next` of its own name plus "+", so from "login" one can open "login+"
 * and stack deeper.
 */
function Counter({ name, next }: { name: string; next?: string }) {
  const pages = useFramePages();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      {next && (
        <button
          onClick={() => pages.push(<Counter name={next} next={`${next}+`} />)}
        >{`open ${next}`}</button>
      )}
      <button onClick={() => pages.pop()}>{`close ${name}`}</button>
    </div>
  );
}

let lifecycle: MemoryLifecycle;
let history: MemoryHistory;

function renderStack() {
  const backButton = new BackButtonDispatcher();
  backButton.listen(lifecycle);
  // FramePageStack takes just these two services from the container, which is why the cast is
  // enough here.
  const services = { backButton, history } as unknown as AppServices;
  return render(
    <AppServicesProvider services={services}>
      <FramePageStack>
        <Counter name="home" next="login" />
      </FramePageStack>
    </AppServicesProvider>,
  );
}

/**
 * Covered pages are mounted but hidden, and a role query skips them, so a null here means "not on
 * top", not "unmounted". The name goes into a pattern unescaped: "login" does not match "login+
 * 0", and a caller must write the plus as `\\+`.
 */
const shown = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name} \\d$`) });

beforeEach(() => {
  lifecycle = new MemoryLifecycle();
  history = new MemoryHistory('/');
});

describe('FramePageStack', () => {
  it('shows the top page, keeps the ones below as they were and pops with the back button', async () => {
    renderStack();
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'open login' }));
    expect(shown('login')).toBeVisible();
    expect(shown('home')).not.toBeInTheDocument();

    act(() => lifecycle.pressBack());
    // The pop has already changed the page and asked the history to go back; the move that answers
    // it must not pop a second time.
    act(() => history.flush());
    expect(shown('home')).toHaveTextContent('home 1');
    expect(shown('login')).not.toBeInTheDocument();
    expect(lifecycle.exited).toBe(false);

    // On the home screen the press is not the frame's: the app is left.
    act(() => lifecycle.pressBack());
    expect(lifecycle.exited).toBe(true);
  });

  it('keeps one browser entry above the base while pages are pushed, and pops on the browser back', async () => {
    renderStack();
    await userEvent.click(screen.getByRole('button', { name: 'open login' }));
    await userEvent.click(screen.getByRole('button', { name: 'open login+' }));
    // The first push adds the "top" entry; the second finds it there and adds none, so two pages
    // share one entry.
    expect(history.entries.map((entry) => entry.mark)).toEqual([null, 'top']);
    expect(shown('login\\+')).toBeVisible();

    // This lands on the base entry with two pages pushed: the depth drops from 2 to 1, and since
    // one page is left a new "top" entry is pushed.
    act(() => history.pressBack());
    expect(shown('login')).toBeVisible();
    // Still a page to go back from: the entry above the base is there again.
    expect(history.mark()).toBe('top');

    await userEvent.click(screen.getByRole('button', { name: 'close login' }));
    act(() => history.flush());
    expect(shown('home')).toBeVisible();
    expect(history.index).toBe(0);
  });

  it('leaves an entry above the base that an earlier frame left behind', () => {
    // Must happen before the render, because the frame looks at the current mark when it mounts.
    history.push('top', '/');
    renderStack();
    act(() => history.flush());
    expect(history.index).toBe(0);
    expect(shown('home')).toBeVisible();
  });

  it('turns its entry into the base one when the frame is replaced with pages pushed', async () => {
    const { unmount } = renderStack();
    await userEvent.click(screen.getByRole('button', { name: 'open login' }));
    unmount();
    // Unmounting renames the entry in place instead of going back, so the index stays at 1 and the
    // next frame starts from there.
    expect(history.entries.map((entry) => entry.mark)).toEqual([null, 'base']);
    expect(history.index).toBe(1);
  });
});

describe('a confirmation over an entry frame', () => {
  function Asking({ answers }: { answers: boolean[] }) {
    const hConfirm = useHConfirm();
    return <button onClick={() => void hConfirm('放弃填写？').then((a) => answers.push(a))}>离开</button>;
  }

  // The presses are wrapped in functions because `lifecycle` and `history` are assigned in
  // beforeEach, after this table has been built.
  it.each([
    ['the back button', () => lifecycle.pressBack()],
    ['the browser’s back', () => history.pressBack()],
  ])('is dismissed by %s and the frame stays on its page', async (_how, back) => {
    const answers: boolean[] = [];
    const backButton = new BackButtonDispatcher();
    backButton.listen(lifecycle);
    const services = { backButton, history } as unknown as AppServices;
    render(
      <AppServicesProvider services={services}>
        <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
          <HOverlayHost>
            <FramePageStack>
              <Asking answers={answers} />
            </FramePageStack>
          </HOverlayHost>
        </HThemeProvider>
      </AppServicesProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: '离开' }));
    await screen.findByRole('dialog', { name: '放弃填写？' });
    act(() => back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // No page is pushed, so without the dialog's hold the back button would have left the app. The
    // single false shows the question was answered once, as a refusal.
    expect([answers, lifecycle.exited]).toEqual([[false], false]);
    act(() => history.flush());
    // With the depth at 0, the open dialog was the only reason for a "top" entry; once its hold is
    // gone the frame must not stay on one.
    expect(history.mark()).not.toBe('top');
  });
});
