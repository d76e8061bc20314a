import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { px } from './style';

/** The width the element is given, kept current as it is resized. */
export function useAvailableWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * Items in rows of equal columns, `gap` apart (rows `rowGap` apart when given); the number of columns follows the width the grid
 * is given, not the window's, so a grid inside a narrower column reflows on its own.
 */
export function HGrid({
  columnsFor,
  gap = 10,
  rowGap = gap,
  alignItems = 'stretch',
  children,
}: {
  columnsFor: (width: number) => number;
  gap?: number;
  rowGap?: number;
  alignItems?: 'stretch' | 'start';
  children: ReactNode;
}) {
  const { ref, width } = useAvailableWidth<HTMLDivElement>();
  const columns = Math.max(1, columnsFor(width));
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: px(gap),
        rowGap: px(rowGap),
        alignItems,
      }}
    >
      {children}
    </Box>
  );
}
