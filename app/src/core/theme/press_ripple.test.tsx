/*
 * Presses real toolkit buttons inside `HThemeProvider`, whose effect puts the ripple's listeners
 * on the window, and counts the spans that appear in the document. Each case sends pointer events,
 * moves a fake clock forward and counts again. The waits follow the ripple's own timing: a frame
 * for a mouse press, 80 ms more for a touch, and 550 ms for the fade.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { paletteFor } from './palettes';
import { HThemeProvider } from './provider';

/**
 * Matches the clipping layer, of which each drawn ripple has one, and queries afresh on every
 * call.
 */
const ripples = () => document.querySelectorAll('.h-press-ripple');
const inTheme = (ui: ReactElement) => (
  <HThemeProvider palette={paletteFor('ink')} durationMs={0}>
    {ui}
  </HThemeProvider>
);
/**
 * Primary pointer and button 0 are what `onDown` insists on; it ignores other presses. The default
 * "touch" takes the delayed path, while "mouse" asks for its ripple at once.
 */
const press = (element: Element, pointerType = 'touch') =>
  fireEvent.pointerDown(element, {
    pointerId: 1,
    isPrimary: true,
    button: 0,
    pointerType,
    clientX: 5,
    clientY: 5,
  });
/**
 * The fake clock drives the animation frames as well as the timeouts, and 16 ms is enough for one
 * frame.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the press ripple', () => {
  // The simulated document has no typed style map; this small page can afford the full computed style.
  beforeAll(() => {
    // Without this method `rippleOf` returns an empty text and every enabled button base ripples,
    // so a control whose variable says `none` would count 1 instead of 0.
    HTMLElement.prototype.computedStyleMap = function (this: HTMLElement) {
      const style = getComputedStyle(this);
      return { get: (name: string) => style.getPropertyValue(name) } as unknown as StylePropertyMapReadOnly;
    };
  });
  afterAll(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).computedStyleMap;
  });
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a button', control: <Button data-testid="control">保存</Button>, count: 1 },
    { name: 'an icon button', control: <IconButton data-testid="control" aria-label="保存" />, count: 1 },
    {
      name: 'a button without ripple',
      control: (
        <Button data-testid="control" disableRipple>
          保存
        </Button>
      ),
      count: 0,
    },
    {
      name: 'a disabled button',
      control: (
        <Button data-testid="control" disabled>
          保存
        </Button>
      ),
      count: 0,
    },
    {
      name: 'a chip only deleted',
      control: <Chip data-testid="control" label="保存" onDelete={() => {}} />,
      count: 0,
    },
  ])('draws $count ripple(s) on $name for a press, and none once it is over', ({ control, count }) => {
    render(inTheme(control));
    const target = screen.getByTestId('control');
    press(target, 'mouse');
    later(16);
    expect(ripples()).toHaveLength(count);
    fireEvent.pointerUp(target, { pointerId: 1 });
    // As long as the fade: the timer started on release removes the span after 550 ms.
    later(550);
    expect(ripples()).toHaveLength(0);
  });

  it('ripples the whole tappable row too when a button inside it is pressed, as the toolkit did', () => {
    render(
      inTheme(
        <ButtonBase component="div">
          <IconButton aria-label="完成" />
        </ButtonBase>,
      ),
    );
    press(screen.getByLabelText('完成'), 'mouse');
    later(16);
    // `wavesOf` climbs from the icon button to the row around it and makes a wave for each of the
    // two hosts.
    expect(ripples()).toHaveLength(2);
  });

  // The number is the count after a press that ends at 40 ms, inside the 80 ms delay. Only a
  // release asks for the frame before leaving; the other two endings find the wave still waiting
  // and mark it gone.
  it.each([
    ['the finger lifts', (target: Element) => fireEvent.pointerUp(target, { pointerId: 1 }), 1],
    ['a scroll takes the touch', (target: Element) => fireEvent.pointerCancel(target, { pointerId: 1 }), 0],
    ['the press opens the menu', (target: Element) => fireEvent.contextMenu(target), 0],
  ])('keeps no span once %s, before or after the touch delay', (_, end, shownIfQuick) => {
    render(inTheme(<Button>保存</Button>));
    const target = screen.getByRole('button');
    press(target);
    later(40);
    expect(ripples()).toHaveLength(0);
    end(target);
    // A tap quicker than the delay still shows; a press taken over before it never does.
    later(16);
    expect(ripples()).toHaveLength(shownIfQuick);
    later(550);
    expect(ripples()).toHaveLength(0);

    press(target);
    // The 80 ms delay plus 16 ms for the frame that draws.
    later(96);
    expect(ripples()).toHaveLength(1);
    end(target);
    expect(document.querySelector('.h-press-ripple-leaving')).not.toBeNull();
    later(550);
    expect(ripples()).toHaveLength(0);
  });

  it('draws nothing into a button taken away before its touch delay, and one ripple under two themes', () => {
    // Both providers install the ripple on the same window. They share one set of listeners
    // through a user count; a set each would draw two circles for one press.
    const { rerender } = render(
      inTheme(
        <>
          {inTheme(<Button>保存</Button>)}
          <Button>取消</Button>
        </>,
      ),
    );
    press(screen.getByRole('button', { name: '保存' }), 'mouse');
    later(16);
    expect(ripples()).toHaveLength(1);
    // The release may land anywhere, because `end` finds the press by its pointer id and not by
    // its target.
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    later(550);

    press(screen.getByRole('button', { name: '取消' }));
    const gone = screen.getByRole('button', { name: '取消' });
    // Takes the button out while its touch timer is still running. The timer then asks for a
    // frame, and `draw` gives up because the host is no longer connected.
    rerender(inTheme(<>{inTheme(<Button>保存</Button>)}</>));
    later(96);
    expect(gone.querySelector('.h-press-ripple')).toBeNull();
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    later(550);
    expect(ripples()).toHaveLength(0);
  });
});
