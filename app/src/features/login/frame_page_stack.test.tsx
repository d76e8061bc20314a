/*
 * Drives a page stack with back presses from an in-memory lifecycle and checks that covered pages
 * keep their state. The test component holds a local count, so a remount would show as a count
 * fallen back to 0. Presses travel from the lifecycle through the dispatcher to the stack's
 * handler, so the dispatcher has to listen before the first press.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppServicesProvider, type AppServices } from '../../app_services';
import { BackButtonDispatcher } from '../../core/app_router/back_button';
import { MemoryLifecycle } from '../../platform/lifecycle';
import { FramePageStack, useFramePages } from './frame_page_stack';

function Counter({ name, next }: { name: string; next?: string }) {
  const pages = useFramePages();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      {next && <button onClick={() => pages.push(<Counter name={next} />)}>{`open ${next}`}</button>}
    </div>
  );
}

describe('FramePageStack', () => {
  it('shows the top page, keeps the ones below as they were and pops with the back button', async () => {
    const lifecycle = new MemoryLifecycle();
    const dispatcher = new BackButtonDispatcher();
    dispatcher.listen(lifecycle);
    // The stack reads nothing but the back button from the services, so the cast stands in for the
    // rest.
    const services = { backButton: dispatcher } as unknown as AppServices;
    render(
      <AppServicesProvider services={services}>
        <FramePageStack>
          <Counter name="home" next="login" />
        </FramePageStack>
      </AppServicesProvider>,
    );
    // Raises the count to 1, the value that must reappear after the pop.
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'open login' }));
    expect(screen.getByRole('button', { name: 'login 0' })).toBeVisible();
    // The home page is still mounted but hidden, and role queries skip hidden elements.
    expect(screen.queryByRole('button', { name: 'home 1' })).not.toBeInTheDocument();

    act(() => lifecycle.pressBack());
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'login 0' })).not.toBeInTheDocument();
    // The stack had a page to pop and claimed the press, so it did not reach the exit.
    expect(lifecycle.exited).toBe(false);

    // On the home screen the press is not the frame's: the app is left.
    act(() => lifecycle.pressBack());
    expect(lifecycle.exited).toBe(true);
  });
});
