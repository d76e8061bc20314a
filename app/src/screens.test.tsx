import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { seedState } from './core/seed';
import { HDateTime } from './core/utils';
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
  it("fetches the home tab's code first, and the others only once a screen has been drawn and no sync runs", async () => {
    let end!: () => void;
    const syncEnded = new Promise<void>((resolve) => (end = resolve));
    const now = HDateTime.fromMillis(Date.UTC(2026, 2, 5, 9));
    loadStartScreen();
    const stop = preloadScreensWhenIdle({
      state: () => seedState({ now }),
      now: () => now,
      settled: () => syncEnded.then(() => true),
    });
    await idle();
    // The phone is idle and the home code is there, but nothing is drawn yet: a large family's state
    // may still be being read, and other features' code would only hold the first frame up.
    expect(loaded).toEqual(['home']);

    render(<screens.HomePage />);
    await screen.findByText('首页');
    // A sync's pull would take turns with the code loading: it waits for the sync's end.
    await idle();
    await idle();
    expect(loaded).toEqual(['home']);

    end();
    await vi.waitFor(() => expect(loaded).toEqual(['home', 'me']), { timeout: 5000 });
    stop();
  });
});
