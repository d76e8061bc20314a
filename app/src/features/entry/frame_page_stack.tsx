import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useServices } from '../../app_services';
import { BackHolds, type HistoryMark } from '../../core/app_router';
import { HNavigationProvider, type HNavigation } from '../../core/ui_base';

/** The small page stack of an entry frame: pages pushed over its home screen, outside the route table. */
export interface FramePages {
  push(page: ReactNode): void;
  /** Pops the top page; does nothing on the home screen. */
  pop(): void;
  canPop(): boolean;
}

const FramePagesContext = createContext<FramePages | null>(null);

export function useFramePages(): FramePages {
  const pages = useContext(FramePagesContext);
  if (!pages) throw new Error('useFramePages outside a FramePageStack');
  return pages;
}

interface StackedPage {
  id: number;
  node: ReactNode;
}

/**
 * Shows the frame's home screen, or the top page pushed over it. Pages below the top stay mounted (hidden),
 * so what was typed on them survives a push and a pop. The back button (the app's dispatcher) and the
 * browser's back pop while there is a page to pop.
 */
export function FramePageStack({ children }: { children: ReactNode }) {
  const { backButton, history } = useServices();
  const [pages, setPages] = useState<readonly StackedPage[]>([]);
  // Read synchronously by canPop, the back button and the history, between renders too.
  const depth = useRef(0);
  const nextId = useRef(0);
  // The browser history as the router keeps it: a "top" entry above the base one while pages are pushed.
  const onTop = useRef(false);
  const awaitingBack = useRef(false);

  const stack = useMemo(() => {
    // A dialog over the frame takes the next back; it needs an entry to go back from too.
    const holds = new BackHolds(() => syncHistory());
    const backSteps = () => depth.current > 0 || holds.held;
    const syncHistory = () => {
      if (awaitingBack.current) return;
      if (backSteps() && !onTop.current) {
        history.push('top', history.location() ?? '/');
        onTop.current = true;
      } else if (!backSteps() && onTop.current) {
        awaitingBack.current = true;
        onTop.current = false;
        history.back();
      }
    };
    const popTo = (target: number) => {
      if (depth.current <= target) return;
      const count = depth.current - target;
      depth.current = target;
      setPages((list) => list.slice(0, list.length - count));
      syncHistory();
    };
    return {
      push(node: ReactNode) {
        depth.current++;
        const id = ++nextId.current;
        setPages((list) => [...list, { id, node }]);
        syncHistory();
      },
      pop: () => popTo(depth.current - 1),
      popAll: () => popTo(0),
      canPop: () => depth.current > 0,
      holds,
      onHistoryMove(mark: HistoryMark | null) {
        onTop.current = mark === 'top';
        if (awaitingBack.current) {
          awaitingBack.current = false;
        } else if (!onTop.current && !holds.take() && depth.current > 0) {
          // The browser's back: answered like the app's own (a dialog over the frame takes it first).
          depth.current--;
          setPages((list) => list.slice(0, -1));
        }
        syncHistory();
      },
      syncHistory,
    };
  }, [history]);

  useEffect(() => {
    const stop = history.listen(stack.onHistoryMove);
    // A "top" entry left by the frame shown before this one: nothing is pushed here yet.
    if (history.mark() === 'top') onTop.current = true;
    stack.syncHistory();
    return stop;
  }, [history, stack]);

  useLayoutEffect(
    () => () => {
      // The frame is replaced with pages still pushed (a sign-in from the join page): the entry above the
      // base becomes the base of the next frame, which must not go back from it.
      if (onTop.current && !awaitingBack.current) {
        history.replace('base', history.location() ?? '/');
        onTop.current = false;
      }
    },
    [history],
  );

  const navigation = useMemo<HNavigation>(
    () => ({
      canPop: stack.canPop,
      pop: stack.pop,
      // The frame has no routes: going anywhere means back to its home screen.
      go: stack.popAll,
      holdBack: (onBack) => stack.holds.hold(onBack),
    }),
    [stack],
  );

  useEffect(() => {
    return backButton.register(() => {
      if (stack.holds.take()) return true;
      if (!stack.canPop()) return false;
      stack.pop();
      return true;
    });
  }, [backButton, stack]);

  const framePages = useMemo<FramePages>(
    () => ({ push: stack.push, pop: stack.pop, canPop: stack.canPop }),
    [stack],
  );

  const layers = [{ id: 0, node: children }, ...pages];
  return (
    <FramePagesContext.Provider value={framePages}>
      <HNavigationProvider navigation={navigation}>
        {layers.map((layer, index) => {
          const top = index === layers.length - 1;
          return (
            <Box
              key={layer.id}
              aria-hidden={top ? undefined : true}
              inert={!top}
              sx={{ display: top ? 'block' : 'none', height: '100%' }}
            >
              {layer.node}
            </Box>
          );
        })}
      </HNavigationProvider>
    </FramePagesContext.Provider>
  );
}
