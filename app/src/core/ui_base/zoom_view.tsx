import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

interface Point {
  x: number;
  y: number;
}

/** Scale and offset of the content; the offset is in screen pixels from the centred position. */
export interface HZoom {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: HZoom = { scale: 1, x: 0, y: 0 };

/** Keeps the scale in [1, max] and the content covering the view, so it can never be panned away. */
export function clampZoom(zoom: HZoom, maxScale: number, width: number, height: number): HZoom {
  const scale = Math.min(Math.max(zoom.scale, 1), maxScale);
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  // "+ 0" turns -0 into 0.
  const clamp = (value: number, limit: number) => Math.min(Math.max(value, -limit), limit) + 0;
  return { scale, x: clamp(zoom.x, limitX), y: clamp(zoom.y, limitY) };
}

/**
 * One step of a pinch: the point between the fingers stays under them while the scale follows their
 * spread, and the content moves with that point. `centre` is the view's centre in the same coordinates.
 */
export function pinchZoom(zoom: HZoom, centre: Point, before: [Point, Point], after: [Point, Point]): HZoom {
  const spread = (pair: [Point, Point]) => Math.hypot(pair[0].x - pair[1].x, pair[0].y - pair[1].y);
  const middle = (pair: [Point, Point]) => ({
    x: (pair[0].x + pair[1].x) / 2,
    y: (pair[0].y + pair[1].y) / 2,
  });
  const from = spread(before);
  const ratio = from > 0 ? spread(after) / from : 1;
  const m0 = middle(before);
  const m1 = middle(after);
  return {
    scale: zoom.scale * ratio,
    x: m1.x - centre.x - ratio * (m0.x - centre.x - zoom.x),
    y: m1.y - centre.y - ratio * (m0.y - centre.y - zoom.y),
  };
}

/** Content the member can pinch to zoom (up to `maxScale`) and pan while zoomed, with pointer events. */
export function HZoomView({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  const [zoom, setZoom] = useState<HZoom>(IDENTITY);
  const pointers = useRef(new Map<number, Point>());
  const view = useRef<HTMLDivElement>(null);

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };

  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const all = pointers.current;
    const previous = all.get(event.pointerId);
    if (!previous || !view.current) return;
    const now = { x: event.clientX, y: event.clientY };
    const box = view.current.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    let next: HZoom | null = null;
    if (all.size >= 2) {
      const [other] = [...all].filter(([id]) => id !== event.pointerId).map(([, point]) => point);
      next = pinchZoom(zoom, centre, [previous, other], [now, other]);
    } else if (zoom.scale > 1) {
      next = { ...zoom, x: zoom.x + now.x - previous.x, y: zoom.y + now.y - previous.y };
    }
    all.set(event.pointerId, now);
    if (next) setZoom(clampZoom(next, maxScale, box.width, box.height));
  };

  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  return (
    <Box
      ref={view}
      data-zoom-scale={zoom.scale}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: 'center center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
