import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../app_services';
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
 * so what was typed on them survives a push and a pop. The back button (the app's dispatcher) pops while
 * there is a page to pop.
 */
export function FramePageStack({ children }: { children: ReactNode }) {
  const { backButton } = useServices();
  const [pages, setPages] = useState<readonly StackedPage[]>([]);
  // Read synchronously by canPop and the back button, between renders too.
  const depth = useRef(0);
  const nextId = useRef(0);

  const stack = useMemo<FramePages>(
    () => ({
      push(node) {
        depth.current++;
        const id = ++nextId.current;
        setPages((list) => [...list, { id, node }]);
      },
      pop() {
        if (depth.current === 0) return;
        depth.current--;
        setPages((list) => list.slice(0, -1));
      },
      canPop: () => depth.current > 0,
    }),
    [],
  );

  const navigation = useMemo<HNavigation>(
    () => ({
      canPop: stack.canPop,
      pop: stack.pop,
      // The frame has no routes: going anywhere means back to its home screen.
      go() {
        depth.current = 0;
        setPages([]);
      },
    }),
    [stack],
  );

  useEffect(() => {
    return backButton.register(() => {
      if (!stack.canPop()) return false;
      stack.pop();
      return true;
    });
  }, [backButton, stack]);

  const layers = [{ id: 0, node: children }, ...pages];
  return (
    <FramePagesContext.Provider value={stack}>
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
