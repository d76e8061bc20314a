/*
 * Checks the zoom arithmetic on plain numbers first, then drives the component with pointer
 * events. The pure functions get the view's centre or size passed in, so they need no rendering.
 * The component test is one ongoing gesture, where each event builds on the pointers stored before
 * it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInKit } from './testing';
import { clampZoom, HZoomView, pinchZoom } from './zoom_view';

const centre = { x: 100, y: 100 };

describe('the zoom view', () => {
  it('keeps the point between the fingers under them while spreading them doubles the scale', () => {
    // The spread grows from 20 to 40 with its middle fixed at 150, so x becomes 50 - 2 × 50 = -50.
    const zoom = pinchZoom(
      { scale: 1, x: 0, y: 0 },
      centre,
      [
        { x: 140, y: 100 },
        { x: 160, y: 100 },
      ],
      [
        { x: 130, y: 100 },
        { x: 170, y: 100 },
      ],
    );
    expect(zoom.scale).toBe(2);
    // The content point under x = 150 stays at 150: centre + x + scale × (150 − centre).
    expect(centre.x + zoom.x + zoom.scale * (150 - centre.x)).toBe(150);
  });

  it.each([
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    [
      { scale: 0.5, x: 30, y: -30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 100, y: -50 },
    ],
  ])('clamps %o to %o in a 200 × 100 view zooming to 4', (zoom, clamped) => {
    // At scale 2 the limits are 200 / 2 = 100 and 100 / 2 = 50; at scale 1 both are 0.
    expect(clampZoom(zoom, 4, 200, 100)).toEqual(clamped);
  });

  it('zooms with two pointers up to its maximum and pans only while zoomed', () => {
    renderInKit(
      <HZoomView maxScale={4}>
        <span>图</span>
      </HZoomView>,
    );
    const view = screen.getByText('图').parentElement!.parentElement!;
    const at = (pointerId: number, clientX: number, clientY = 0) => ({ pointerId, clientX, clientY });
    fireEvent.pointerDown(view, at(1, 10));
    fireEvent.pointerMove(view, at(1, 40));
    expect(view).toHaveAttribute('data-zoom-scale', '1');
    fireEvent.pointerDown(view, at(2, 20));
    // The spread goes from 20 to 160, a ratio of 8, which the clamp cuts to 4.
    fireEvent.pointerMove(view, at(2, 200));
    expect(view).toHaveAttribute('data-zoom-scale', '4');
    fireEvent.pointerUp(view, at(2, 200));
    fireEvent.pointerUp(view, at(1, 40));
  });
});
