import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { px } from './style';
import { VirtualRows, type HVirtualSection, type VirtualRow } from './virtual_rows';

export type { HVirtualSection };

export interface HVirtualListProps<T> {
  /** The records in their order (or `sections`). */
  items?: readonly T[];
  sections?: readonly HVirtualSection<T>[];
  itemKey: (item: T) => string;
  /** One record; `index` counts within its section. Rows should be memoised on their record. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's likely height before it is measured (a grid row's, in a grid). */
  estimateSize: number;
  /** Space between rows of a section. */
  gap?: number;
  /** Turns the list into a grid of equal columns, their number following the list's width. */
  columnsFor?: (width: number) => number;
  columnGap?: number;
  alignItems?: 'stretch' | 'start';
  /** Gives the list and its rows the list roles, for a list read out as one (not with a grid). */
  list?: boolean;
  /**
   * For a list that starts within the first screen of its page: its first rows are drawn with the page,
   * for a place guessed without layout, so the page is laid out once with them (the first measure corrects
   * them before paint). Left off where the list starts further down within the first screen: the rows
   * drawn for the guess would all be dropped again.
   */
  nearTop?: boolean;
}

// Rows drawn beyond each edge of the view, so a quick flick does not show blank space.
const overscan = 2;

/** The key of a record that has an id. */
export const idKey = (item: { readonly id: string }) => item.id;

export const scrollerAttribute = 'data-h-scroller';

// Plain elements with their rules inline: the rows on screen are drawn again on every change of the list,
// and a styled element would work its rules out again each time.
const rowsStyle = { position: 'relative', width: '100%' } as const;
const placedStyle = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * Where the list starts inside the content of the scroller, the scroller's height (0: nothing is laid out)
 * and the width the list is given: read together, so a list's first measure lays the page out once.
 */
function listPlace(list: HTMLElement, scroller: HTMLElement | null): Place {
  const box = list.getBoundingClientRect();
  if (!scroller) return { margin: 0, height: 0, width: box.width };
  return {
    margin: Math.round(box.top - scroller.getBoundingClientRect().top + scroller.scrollTop),
    height: scroller.clientHeight,
    width: box.width,
  };
}

interface Place {
  margin: number;
  height: number;
  width: number;
}

const samePlace = (a: Place, b: Place) =>
  a.margin === b.margin && a.height === b.height && a.width === b.width;

const headerSize = 48;

/**
 * The height of rows not drawn yet, as the virtualizer will first take it: before its first measure a
 * list holds the room of its rows, so a list below it measures the place it will have.
 */
function estimatedHeight<T>(
  sections: readonly HVirtualSection<T>[],
  columns: number,
  estimateSize: number,
): number {
  let height = 0;
  for (const section of sections)
    height +=
      (section.header !== undefined ? headerSize : 0) +
      Math.ceil(section.items.length / columns) * estimateSize;
  return height;
}

// The room promised to the lists drawn before in the same render, at the top of the screen: a list below
// them guesses it starts no higher. Given back once that render is done.
let roomAbove = 0;
let roomReturned = true;

/**
 * Where a list drawn for the first time likely sits, known without laying the page out: at the top of
 * a screen-high scroller below the lists drawn before it, as wide as the window. Its first rows are drawn
 * for it, so the page is laid out once with them; the first measure then corrects the rows before paint.
 * A list below a screen of room draws its first rows wherever below the screen it turns out to be (the
 * virtualizer keeps the rows of the margin from its start), so a plain list there is guessed too: drawn
 * only after the first measure, their parts' first style rules would restyle the whole page a second time.
 * None for a list not near the top and within the first screen, for a grid below (its columns follow a
 * width not known yet), or where nothing seems to be laid out (no resize observer): a list drawn whole
 * there would draw its first rows twice.
 */
function guessedPlace(room: (width: number) => number, nearTop: boolean, grid: boolean): Place | null {
  if (typeof window === 'undefined' || typeof ResizeObserver === 'undefined') return null;
  const place = { margin: roomAbove, height: window.innerHeight, width: window.innerWidth };
  roomAbove += room(place.width);
  if (roomReturned) {
    roomReturned = false;
    queueMicrotask(() => {
      roomAbove = 0;
      roomReturned = true;
    });
  }
  if (place.margin >= place.height) return nearTop || !grid ? place : null;
  return nearTop ? place : null;
}

/**
 * A long list or grid of records that draws only the rows on screen plus a margin, inside the page's scrolling
 * body (rows of variable height, measured as they are drawn). Where nothing is laid out (no scrolling body
 * around it, or a DOM without layout) every row is drawn in order.
 */
export function HVirtualList<T>({
  items,
  sections,
  itemKey,
  renderItem,
  estimateSize,
  gap = 0,
  columnsFor,
  columnGap = gap,
  alignItems = 'stretch',
  list = false,
  nearTop = false,
}: HVirtualListProps<T>) {
  const itemRole = list ? 'listitem' : undefined;
  const ref = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Measured after every draw, first before the first paint; until then the list draws the rows of the
  // place it guesses (none where it cannot guess), and the first measure corrects them before paint.
  const [place, setPlace] = useState<Place | null>(null);
  const groups = useMemo(() => sections ?? [{ key: '', items: items ?? [] }], [sections, items]);
  const columnsAt = (width: number) => (columnsFor ? Math.max(1, columnsFor(width)) : 1);
  const [guessed] = useState(() =>
    guessedPlace((width) => estimatedHeight(groups, columnsAt(width), estimateSize), nearTop, !!columnsFor),
  );
  const shown = place ?? guessed;
  const columns = columnsAt(shown?.width ?? 0);
  const rows = useMemo(() => new VirtualRows(groups, itemKey, columns), [groups, itemKey, columns]);
  const keyed = useSameKeys(rows);

  // Where the list sits moves with what is above it: read after every draw (place and width in one read)
  // and whenever the scroller, its content or the list resizes.
  const measurePlace = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    const next = listPlace(element, scroller.current);
    setPlace((current) => (current && samePlace(current, next) ? current : next));
  }, []);
  useLayoutEffect(() => {
    scroller.current = ref.current?.closest<HTMLElement>(`[${scrollerAttribute}]`) ?? null;
  }, []);
  useLayoutEffect(measurePlace);
  useLayoutEffect(() => {
    const body = scroller.current;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measurePlace());
    if (ref.current) observer.observe(ref.current);
    if (body) {
      observer.observe(body);
      if (body.firstElementChild) observer.observe(body.firstElementChild);
    }
    return () => observer.disconnect();
  }, [measurePlace]);

  const virtual = shown !== null && shown.height > 0;
  // The same while every row keeps its key: the virtualizer keeps its layout then, and lays the rows
  // out again only when a key moved or the count changed.
  const entryKey = useCallback((index: number) => keyed.keyAt(index), [keyed]);
  const entrySize = useCallback(
    (index: number) => (keyed.isHeader(index) ? headerSize : estimateSize),
    [keyed, estimateSize],
  );
  // Set once the list has been painted: from then on a row that comes in below the view (the next one,
  // after a row above it went) is measured by the virtualizer's resize observer, after the browser's own
  // layout. Read at once, it would lay the page out in the middle of the change and draw the list again
  // before the frame, for a height that moves nothing on screen.
  const painted = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      painted.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const measureRow = useCallback(
    (
      element: HTMLDivElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, HTMLDivElement>,
    ) => {
      const index = instance.indexFromElement(element);
      if (entry === undefined && painted.current && instance.range && index > instance.range.endIndex) {
        return (
          instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
          instance.options.estimateSize(index)
        );
      }
      return measureElement(element, entry, instance);
    },
    [],
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    measureElement: measureRow,
    count: rows.count,
    getScrollElement: () => scroller.current,
    estimateSize: entrySize,
    getItemKey: entryKey,
    overscan,
    scrollMargin: shown?.margin ?? 0,
    enabled: virtual,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
  });

  const cellsStyle = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    columnGap: px(columnGap),
    alignItems,
  };
  const draw = (entry: VirtualRow<T>) => {
    if (entry.kind === 'header') return entry.node;
    const cells = entry.items.map((item, i) => (
      <Fragment key={itemKey(item)}>{renderItem(item, entry.first + i)}</Fragment>
    ));
    const spaced = { paddingBottom: entry.last ? 0 : px(gap) };
    if (!columnsFor) return <div style={spaced}>{cells}</div>;
    return (
      <div style={spaced}>
        <div data-columns={columns} style={cellsStyle}>
          {cells}
        </div>
      </div>
    );
  };

  // Where nothing can be laid out, every row (after the first measure, which comes before the first paint).
  const margin = shown?.margin ?? 0;
  return (
    <div
      ref={ref}
      role={list ? 'list' : undefined}
      style={
        virtual
          ? { ...rowsStyle, height: px(virtualizer.getTotalSize()) }
          : place === null
            ? { ...rowsStyle, height: px(estimatedHeight(groups, columns, estimateSize)) }
            : rowsStyle
      }
    >
      {virtual
        ? virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              role={rows.isHeader(row.index) ? undefined : itemRole}
              ref={virtualizer.measureElement}
              style={{ ...placedStyle, transform: `translateY(${px(row.start - margin)})` }}
            >
              {draw(rows.rowAt(row.index))}
            </div>
          ))
        : place !== null &&
          groups.map((section) => (
            <Fragment key={section.key}>
              {section.header}
              {columnsFor ? (
                <div data-columns={columns} style={{ ...cellsStyle, rowGap: px(gap) }}>
                  {section.items.map((item, i) => (
                    <Fragment key={itemKey(item)}>{renderItem(item, i)}</Fragment>
                  ))}
                </div>
              ) : (
                section.items.map((item, i) => (
                  <div
                    key={itemKey(item)}
                    role={itemRole}
                    style={{ paddingBottom: i + 1 < section.items.length ? px(gap) : 0 }}
                  >
                    {renderItem(item, i)}
                  </div>
                ))
              )}
            </Fragment>
          ))}
    </div>
  );
}

/** The rows of the last draw where every row keeps its key, so the virtualizer keeps its layout. */
function useSameKeys<T>(rows: VirtualRows<T>): VirtualRows<T> {
  const last = useRef(rows);
  const kept = last.current !== rows && rows.sameKeys(last.current) ? last.current : rows;
  useLayoutEffect(() => {
    last.current = kept;
  });
  return kept;
}
