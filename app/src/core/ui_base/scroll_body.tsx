import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { withAlpha, useHColors } from '../theme';
import { useFeedbackRoom } from './feedback_room';
import { padding as toPadding, px, type HInsets } from './style';
import { scrollerAttribute } from './virtual_list';

const indicatorSize = 40;
const displacement = 34;
const edgeOffset = 2;
const strokeWidth = 2.5;
const arcSize = 20;
// A drag counts as a drag (and closes the keyboard) from this distance on.
const dragSlop = 4;

function isEditable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  return element.isContentEditable || element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
}

function bottomOf(insets: HInsets): number {
  return typeof insets === 'number' ? insets : (insets.bottom ?? insets.vertical ?? 0);
}

interface Pull {
  startY: number;
  distance: number;
  fromTop: boolean;
  dragging: boolean;
}

/**
 * The scrolling body of a page: `padding` around the child, the keyboard closes when the body is dragged,
 * and with `onRefresh` a pull down from the top runs it (also when the content is short) while the
 * indicator shows until it completes. Its end leaves room for the feedback button of the page around.
 */
export function HScrollBody({
  padding,
  onRefresh,
  children,
}: {
  padding: HInsets;
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
}) {
  const colors = useHColors();
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | null>(null);
  const [progress, setProgress] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const room = useFeedbackRoom(scroller, bottomOf(padding));

  // A quarter of the view's height arms the refresh, as on the platform; a floor keeps it deliberate.
  const threshold = () => Math.max(80, (scroller.current?.clientHeight ?? 0) * 0.25);

  const onTouchStart = (event: TouchEvent) => {
    const fromTop = (scroller.current?.scrollTop ?? 0) <= 0;
    pull.current = { startY: event.touches[0].clientY, distance: 0, fromTop, dragging: false };
  };

  const onTouchMove = (event: TouchEvent) => {
    const current = pull.current;
    if (!current) return;
    const distance = event.touches[0].clientY - current.startY;
    if (!current.dragging && Math.abs(distance) >= dragSlop) {
      current.dragging = true;
      if (isEditable(document.activeElement)) document.activeElement.blur();
    }
    if (!onRefresh || refreshing) return;
    if (!current.fromTop) {
      // Scrolled back up to the top during this drag: the pull starts here.
      if ((scroller.current?.scrollTop ?? 0) > 0) return;
      current.fromTop = true;
      current.startY = event.touches[0].clientY;
      return;
    }
    current.distance = Math.max(0, distance);
    setProgress(Math.min(1.5, current.distance / threshold()));
  };

  const onTouchEnd = () => {
    const current = pull.current;
    pull.current = null;
    if (!current || !onRefresh || refreshing) return;
    const armed = current.distance / threshold() >= 1;
    setProgress(0);
    if (!armed) return;
    setRefreshing(true);
    void (async () => {
      try {
        await onRefresh();
      } finally {
        setRefreshing(false);
      }
    })();
  };

  const shown = refreshing ? 1 : Math.min(1, progress);
  const touchHandlers = { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd };

  return (
    <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
      {/* Focusable, so a keyboard scrolls a page that holds no control of its own. */}
      <Box
        ref={scroller}
        tabIndex={0}
        {...{ [scrollerAttribute]: '' }}
        {...touchHandlers}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box sx={{ padding: toPadding(padding) }}>
          {children}
          {room > 0 && <Box aria-hidden sx={{ height: px(room) }} />}
        </Box>
      </Box>
      {onRefresh && shown > 0 && (
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: px(edgeOffset + shown * (displacement + indicatorSize) - indicatorSize),
            width: px(indicatorSize),
            height: px(indicatorSize),
            marginLeft: px(-indicatorSize / 2),
            borderRadius: '50%',
            bgcolor: colors.surface,
            boxShadow: `0 1px 4px ${withAlpha(colors.ink, 0.2)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={arcSize}
            thickness={(strokeWidth * 44) / arcSize}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : shown * 80}
            sx={{ color: colors.accent }}
          />
        </Box>
      )}
    </Box>
  );
}
