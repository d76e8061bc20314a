/*
 * Exercises the birthday overlay through its gate, and the star layout by direct calls. The gate
 * cases go through one render helper that feeds two real stores and a fixed clock, so a case
 * varies just the local login, the server login or the time. Queries run right after rendering,
 * which works because the page module was loaded beforehand. Faked browser features are put back
 * after use, since the tests share one window.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'zustand';
import { HMember, HState } from '../../core/models';
import { ServerSessionState } from '../../core/server_session';
import { birthdayMonthDay } from '../../core/settings';
import { HDateTime } from '../../core/utils';
import { ServerUser } from '../../core/server';
import { giveGridsWidth } from '../home/home_testing';
import { BirthdayGate, nightSkyStars, preloadBirthdayExperience } from '.';

/**
 * Nine in the morning leaves room on both sides: adding 24 hours lands on the next calendar day
 * even if the clocks shift by an hour.
 */
const BIRTHDAY = HDateTime.local(2026, birthdayMonthDay.month, birthdayMonthDay.day, 9);
let restore: (() => void) | null = null;
// The page loads on its day; loaded ahead, it shows in the render that decides it is due.
beforeAll(preloadBirthdayExperience);
// Runs after a failed test too, so a faked width cannot leak into the next one; clearing the
// variable keeps the undo from running twice.
afterEach(() => {
  restore?.();
  restore = null;
});

function stateFor(loginId: string) {
  return new HState({ members: [new HMember({ id: 'm1', name: '文', loginId })], currentUserId: 'm1' });
}

const userNamed = (username: string) =>
  new ServerUser({
    userId: 'u9',
    familyId: 'f1',
    username,
    displayName: '文',
    familyName: '林家',
    serverRole: 'user',
    avatar: null,
    revision: 1,
  });

/**
 * Without options this is the celebrated case: matching local login, no server user, the day
 * itself. A missing, null or empty `server` leaves the session in its initial state.
 */
function renderGate(options: { local?: string; server?: string | null; now?: HDateTime } = {}) {
  const familyState = createStore(() => stateFor(options.local ?? 'iris.wen'));
  const session = createStore(() =>
    options.server
      ? new ServerSessionState({ phase: 'authenticated', user: userNamed(options.server) })
      : ServerSessionState.initial,
  );
  const sources = { familyState, session, now: () => options.now ?? BIRTHDAY };
  const view = render(
    <BirthdayGate sources={sources}>
      <p>下面的页面</p>
    </BirthdayGate>,
  );
  return { ...view, familyState, session, sources };
}

const experience = () => screen.queryByTestId('birthday-experience');

describe('BirthdayGate', () => {
  it('lies over the page on the day for the celebrated login, keeping the page mounted', () => {
    renderGate();
    expect(experience()).toBeVisible();
    expect(screen.getByText('下面的页面')).toBeInTheDocument();
    // The match is on an element's full text, so 今天 in the timeline does not count here.
    expect(screen.getByText('天')).toBeInTheDocument();
  });

  it.each([
    ['another local login', { local: 'mia' }],
    ['the day after', { now: BIRTHDAY.plusMillis(86_400_000) }],
    ['a server username that is not hers, whatever the local login', { server: 'mia' }],
  ])('stays away for %s', (_, options) => {
    renderGate(options);
    expect(experience()).toBeNull();
  });

  it('lets the server username decide over a different local login', () => {
    renderGate({ local: 'mia', server: ' Iris.Wen ' });
    expect(experience()).toBeVisible();
  });

  it.each(['birthday-close', 'birthday-dismiss'])(
    'stays closed after %s, through later changes',
    async (key) => {
      const { familyState, rerender, sources } = renderGate();
      await userEvent.click(screen.getByTestId(key));
      expect(experience()).toBeNull();
      // The login still belongs to the celebrated person, so what keeps the page away is the
      // gate's own closed flag.
      act(() => familyState.setState(stateFor(' IRIS.WEN'), true));
      // The same component in the same place keeps its React state; a fresh mount would start with
      // the flag unset.
      rerender(
        <BirthdayGate sources={sources}>
          <p>另一页</p>
        </BirthdayGate>,
      );
      expect(experience()).toBeNull();
      expect(screen.getByText('另一页')).toBeVisible();
    },
  );

  // The two widths sit on either side of the `>= 880` switch.
  it.each([
    [879, 'column'],
    [880, 'row'],
  ])('at a width of %i lays the panels in a %s', (width, direction) => {
    restore = giveGridsWidth(width);
    renderGate();
    expect(screen.getByTestId('birthday-panels')).toHaveStyle({ flexDirection: direction });
    expect(screen.getByRole('heading', { level: 1 })).toHaveStyle({
      fontSize: width >= 880 ? '84px' : '55px',
    });
  });

  it('shows every part at once when the platform asks for no animation', () => {
    const original = window.matchMedia;
    window.matchMedia = ((query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
    try {
      renderGate();
      for (const part of document.querySelectorAll<HTMLElement>('[data-reveal]')) {
        expect(part).toHaveStyle({ opacity: '1' });
      }
      expect(screen.getByTestId('birthday-dismiss')).toBeVisible();
    } finally {
      window.matchMedia = original;
    }
  });
});

describe('the night sky', () => {
  // The third number is the count before clamping, or already the bound: 412×915 / 16,500 rounds
  // to 23 and is raised to 24, while 1200×1800 gives 131 and is cut to 92.
  it.each([
    [100, 100, 24],
    [4000, 3000, 92],
    [1200, 1800, 131],
    [412, 915, 23],
  ])(
    'of %i×%i draws min(92, max(24, %i)) stars above its lowest part, the same every time',
    (width, height, expected) => {
      const stars = nightSkyStars(width, height);
      expect(stars).toHaveLength(Math.min(92, Math.max(24, expected)));
      expect(stars.every((star) => star.y < height * 0.86 && star.x < width)).toBe(true);
      expect(nightSkyStars(width, height)).toEqual(stars);
    },
  );
});
