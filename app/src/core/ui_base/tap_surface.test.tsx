/*
 * Runs one scenario on a card and on a list row, each with a tap action and a step button inside.
 * It checks the structure first, then taps the text, the inner control and finally the keyboard's
 * button. The call counts add up across these steps, so their order matters.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { HCard } from './cards';
import { tapSurfaceOf } from './tap_surface';
import { renderInKit } from './testing';
import { HListTile } from './tiles';

type Build = (onTap: () => void, onStep: () => void) => ReactElement;

const step = (onStep: () => void) => (
  <button
    onClick={(event) => {
      // The click would otherwise bubble to the surface around it and run `onTap` as well.
      event.stopPropagation();
      onStep();
    }}
  >
    加一
  </button>
);

describe('a tappable card or row that holds controls of its own', () => {
  it.each<[string, Build]>([
    [
      'HCard',
      (onTap, onStep) => (
        <HCard padding={14} onTap={onTap} label="鸡蛋">
          <p>鸡蛋</p>
          <p>6 个 · 肉蛋</p>
          {step(onStep)}
        </HCard>
      ),
    ],
    [
      'HListTile',
      (onTap, onStep) => (
        <HListTile
          title="鸡蛋"
          subtitle="6 个 · 肉蛋"
          padding={12}
          onTap={onTap}
          label="鸡蛋"
          trailing={step(onStep)}
        />
      ),
    ],
  ])(
    '%s is no button around buttons: its own button, a tap on it and its control each act once',
    async (_, build) => {
      const onTap = vi.fn();
      const onStep = vi.fn();
      const user = userEvent.setup();
      renderInKit(build(onTap, onStep));

      for (const button of screen.getAllByRole('button'))
        expect(within(button).queryAllByRole('button')).toEqual([]);
      const own = screen.getByRole('button', { name: '鸡蛋' });
      // The surface's text holds the content and the inner control once each; the hidden button
      // adds none, being named by its label alone.
      expect(tapSurfaceOf(own)).toHaveTextContent('鸡蛋6 个 · 肉蛋加一');
      // The card's name is no second copy of its text.
      expect(screen.getAllByText('鸡蛋')).toHaveLength(1);

      await user.click(screen.getByText('6 个 · 肉蛋'));
      expect(onTap).toHaveBeenCalledTimes(1);
      await user.click(screen.getByRole('button', { name: '加一' }));
      // Still one `onTap`, from the tap on the text before: the control ran only its own step.
      expect([onTap.mock.calls.length, onStep.mock.calls.length]).toEqual([1, 1]);
      own.focus();
      await user.keyboard('{Enter}');
      // Enter clicks the hidden button, which stops the click from bubbling; otherwise the surface
      // would run the tap again and the count would be 3.
      expect(onTap).toHaveBeenCalledTimes(2);
    },
  );
});
