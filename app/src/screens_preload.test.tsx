import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { seedState } from './core/seed';
import { HDateTime } from './core/utils';
import { loadStartScreen, preloadScreensWhenIdle, screens } from './screens';

// Which features' code was asked for, in order. A feature's code loads once per test file, so the start
// this file follows has a file of its own.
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

describe('loading the features after a sign-in', () => {
  it('waits out a sync that begins while it waits for an idle moment', async () => {
    let end!: () => void;
    const syncEnded = new Promise<void>((resolve) => (end = resolve));
    const now = HDateTime.fromMillis(Date.UTC(2026, 2, 5, 9));
    // No sync runs when the home tab is first drawn; the sign-in's first sync begins a moment later, and
    // its pull keeps the phone from idling.
    let began = false;
    const settled = () => {
      if (began) return syncEnded.then(() => true);
      began = true;
      return Promise.resolve(false);
    };
    loadStartScreen();
    const stop = preloadScreensWhenIdle({ state: () => seedState({ now }), now: () => now, settled });
    render(<screens.HomePage />);
    await screen.findByText('首页');
    await idle();
    await idle();
    expect(loaded).toEqual(['home']);

    end();
    await vi.waitFor(() => expect(loaded).toEqual(['home', 'me']), { timeout: 5000 });
    stop();
  });
});
