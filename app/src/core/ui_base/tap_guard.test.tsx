/*
 * Checks the double-tap rule twice: first as plain arithmetic on a recorded action, then through
 * buttons that replace each other in one place. The second half runs on a hand-set clock and a
 * fixed button rectangle, so `laidOut` comes before the first tap. The last action is kept per
 * document and outlives a test; each test starts again at 1,000, before the previous one's last
 * stamp, and a negative gap never counts as a repeat.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HGhostButton, HPrimaryButton } from './controls';
import { repeatsLastAction, useTapGuard, type LastAction } from './tap_guard';
import { renderInKit } from './testing';

const box = { left: 10, top: 100, right: 110, bottom: 148 };
const last: LastAction = { box, at: 1_000 };

describe('repeatsLastAction', () => {
  // The edges of the box count as inside, the end of the window does not: 1,499 − 1,000 = 499
  // repeats, 500 no longer does.
  it.each<[string, LastAction | undefined, number, number, number, boolean]>([
    ['a second tap 120 ms later in the button', last, 60, 120, 1_120, true],
    ['a tap on the edge of the button', last, 110, 148, 1_499, true],
    ['a tap 500 ms later', last, 60, 120, 1_500, false],
    ['a tap elsewhere on the screen', last, 200, 400, 1_120, false],
    ['a first tap', undefined, 60, 120, 1_120, false],
    ['a stamp from before the action', last, 60, 120, 900, false],
  ])('%s: %s', (_case, previous, x, y, at, repeats) => {
    expect(repeatsLastAction(previous, x, y, at)).toBe(repeats);
  });
});

/** A parcel's steps, each the next button drawn in the same place, as the detail page draws them. */
function Steps({ onStep, slow }: { onStep: (step: number) => void; slow?: Promise<void> }) {
  const guard = useTapGuard();
  const [step, setStep] = useState(0);
  const advance = () => {
    onStep(step);
    setStep(step + 1);
    return slow;
  };
  // The new kind and key replace the button element at every step, so the guard has to recognise
  // the place, not the element.
  const Button = step % 2 === 0 ? HGhostButton : HPrimaryButton;
  return <Button key={step} label={`第 ${step + 1} 步`} icon={CheckRounded} onPressed={guard(advance)} />;
}

let now = 0;
afterEach(() => vi.restoreAllMocks());

/**
 * Without a layout the test DOM measures every element as 0 by 0, which the guard takes for a tap
 * without a place and lets through.
 */
function laidOut() {
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: box.left, y: box.top, width: 100, height: 48 }),
  );
}

/**
 * `detail: 1` marks a pointer's click; with 0 the guard would treat it as a key press.
 */
const tap = (at: number, point = { clientX: 60, clientY: 120 }) => {
  now = at;
  fireEvent.click(screen.getByRole('button'), { ...point, detail: 1 });
};

describe('useTapGuard', () => {
  it('takes one step for a double tap, and the next deliberate tap takes the next', () => {
    laidOut();
    const steps: number[] = [];
    renderInKit(<Steps onStep={(step) => steps.push(step)} />);
    tap(1_000);
    expect(screen.getByRole('button')).toHaveTextContent('第 2 步');
    tap(1_120);
    expect(steps).toEqual([0]);
    tap(1_700);
    expect(steps).toEqual([0, 1]);
  });

  it('lets a key press and a tap elsewhere through at once', () => {
    laidOut();
    const steps: number[] = [];
    renderInKit(<Steps onStep={(step) => steps.push(step)} />);
    tap(1_000);
    now = 1_050;
    // A key press has no place, so it records none: the stamp stays at 1,000, and the next tap
    // passes only because it lies outside the box.
    fireEvent.click(screen.getByRole('button'), { clientX: 0, clientY: 0, detail: 0 });
    tap(1_100, { clientX: 300, clientY: 600 });
    expect(steps).toEqual([0, 1, 2]);
  });

  it('ignores taps while the action still runs, and counts the window from its end', async () => {
    laidOut();
    let finish = () => {};
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const steps: number[] = [];
    renderInKit(<Steps onStep={(step) => steps.push(step)} slow={slow} />);
    tap(1_000);
    tap(3_000, { clientX: 300, clientY: 600 });
    expect(steps).toEqual([0]);
    // The clock moves before the promise resolves, because settling stamps the end: 4,200 is 200
    // ms after it and ignored, 4,600 is 600 ms after it and acts.
    now = 4_000;
    await act(async () => finish());
    tap(4_200);
    expect(steps).toEqual([0]);
    tap(4_600);
    expect(steps).toEqual([0, 1]);
  });
});
