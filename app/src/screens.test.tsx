import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadStartScreen, preloadScreensWhenIdle, screens } from './screens';

// Which features' code was asked for, in order.
const loaded = vi.hoisted(() => [] as string[]);

vi.mock('./features/home', () => {
  loaded.push('home');
  return { HomePage: () => <p>首页</p> };
});
vi.mock('./features/me_tab', () => {
  loaded.push('me');
  return { MeTab: () => null };
});

const idle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('loading the features at start', () => {
  it("fetches the home tab's code first, and the others only once a screen has been drawn", async () => {
    loadStartScreen();
    const stop = preloadScreensWhenIdle();
    await idle();
    // The phone is idle and the home code is there, but nothing is drawn yet: a large family's state
    // may still be being read, and other features' code would only hold the first frame up.
    expect(loaded).toEqual(['home']);

    render(<screens.HomePage />);
    await screen.findByText('首页');
    await vi.waitFor(() => expect(loaded).toEqual(['home', 'me']), { timeout: 5000 });
    stop();
  });
});
