// A scrolling list that bounces at its ends and draws only the rows in view, so that a list of
// 100,000 rows scrolls as lightly as one of ten. Rows may have any height (a card that opens grows):
// each drawn row is measured. A list whose rows all have one height says so, and its rows are placed
// by their index alone: nothing is measured or kept per row, so a new list of 90,000 rows costs no
// more than the dozen in view. From a tablet's width on, a list given a layout puts its cards side
// by side: a row then holds as many cards as fit (listLayouts.ts), and the rows are placed as above.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Key, type ReactElement, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { listColumns, type ListLayout } from './listLayouts';
import '../helpers.css';

/** How far the list follows a finger past its end, as a share of the finger's way. */
const BOUNCE_RESISTANCE = 0.35;
const BOUNCE_MAX_PX = 120;
const BOUNCE_BACK = 'transform 320ms cubic-bezier(0.22, 1, 0.36, 1)';
/** How far the rows must follow the finger past the top for a pull-to-refresh. */
export const PULL_TO_REFRESH_PX = 56;
/** Rows drawn beyond each end of the view: a row is drawn in the same task as the scroll that shows it. */
const OVERSCAN_ROWS = 2;

/** Rows of any height, measured once drawn, or rows all of one height, placed without measuring. */
type RowSizing =
  | {
      /** A first guess of a row's height in pixels; drawn rows are measured. */
      readonly estimateSize: number;
      readonly rowHeight?: undefined;
    }
  | {
      /** The height in pixels of every row, exactly (a row's content must not grow past it). */
      readonly rowHeight: number;
      readonly estimateSize?: undefined;
    };

export type BouncingListProps<T> = RowSizing & {
  readonly items: readonly T[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => Key;
  readonly label: string;
  readonly className?: string;
  /** Room kept free above the first row (under a floating header). */
  readonly paddingTop?: number;
  /** Room kept free under the last row (above a floating button). */
  readonly paddingBottom?: number;
  /** Told the scroll position on every scroll, with the scroll position before it. */
  readonly onScroll?: (top: number, previousTop: number) => void;
  /** Told when the finger lets go after pulling the rows down past the top far enough. */
  readonly onPullDown?: () => void;
  /** Cards side by side in a wide list; without it, one card per row at every width. */
  readonly layout?: ListLayout;
};

/**
 * Past either end, the rows follow the finger with some resistance and spring back when it lets go.
 * Only the transform of the moving box changes: nothing is drawn again.
 */
function useEdgeBounce(
  scrollerRef: RefObject<HTMLDivElement | null>,
  movingRef: RefObject<HTMLDivElement | null>,
  onPullDownRef: RefObject<(() => void) | undefined>,
): void {
  useEffect(() => {
    const scroller = scrollerRef.current;
    const moving = movingRef.current;
    if (!scroller || !moving) return undefined;
    let edgeY: number | null = null;
    let lastY = 0;
    let pulled = 0;
    const atTop = (): boolean => scroller.scrollTop <= 0;
    const atBottom = (): boolean => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    const setPull = (pull: number): void => {
      pulled = pull;
      moving.style.transform = pull === 0 ? '' : `translateY(${pull}px)`;
    };
    const onStart = (event: TouchEvent): void => {
      lastY = event.touches[0]?.clientY ?? 0;
      edgeY = null;
      moving.style.transition = 'none';
    };
    const onMove = (event: TouchEvent): void => {
      const y = event.touches[0]?.clientY ?? lastY;
      const down = y > lastY;
      lastY = y;
      if (edgeY === null) {
        if ((down && atTop()) || (!down && atBottom())) edgeY = y;
        return;
      }
      const way = y - edgeY;
      const pastTop = atTop() && way > 0;
      const pastBottom = atBottom() && way < 0;
      if (!pastTop && !pastBottom) {
        edgeY = null;
        setPull(0);
        return;
      }
      setPull(Math.max(-BOUNCE_MAX_PX, Math.min(BOUNCE_MAX_PX, way * BOUNCE_RESISTANCE)));
    };
    const onEnd = (): void => {
      const pulledDown = pulled >= PULL_TO_REFRESH_PX;
      edgeY = null;
      moving.style.transition = BOUNCE_BACK;
      setPull(0);
      if (pulledDown) onPullDownRef.current?.();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: true });
    scroller.addEventListener('touchend', onEnd, { passive: true });
    scroller.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollerRef, movingRef, onPullDownRef]);
}

interface RowsProps<T> {
  /** The scrolling box, once it is in the document. */
  readonly scroller: HTMLDivElement | null;
  readonly items: readonly T[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => Key;
  readonly label: string;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  /** Cards per row: 1, or more in a wide list. */
  readonly columns: number;
}

/** How many rows the items fill, `columns` to a row. */
function rowCount(items: readonly unknown[], columns: number): number {
  return Math.ceil(items.length / columns);
}

/**
 * The cards of row `row` of a list of several columns, each its own list item, laid out as a grid.
 * A list of one column draws each card as its row instead (the caller's own element).
 */
function GridCells<T>({ items, row, columns, renderItem }: { items: readonly T[]; row: number; columns: number; renderItem: (item: T, index: number) => ReactNode }): ReactElement {
  const cells: ReactElement[] = [];
  for (let index = row * columns; index < Math.min(items.length, (row + 1) * columns); index++) {
    cells.push(
      <div key={index - row * columns} data-index={index} role="listitem" className="bouncing-list-cell">
        {renderItem(items[index] as T, index)}
      </div>,
    );
  }
  return <>{cells}</>;
}

const gridStyle = (columns: number): { gridTemplateColumns: string } => ({ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` });

/** Rows of any height: the virtualizer measures each one drawn. */
function MeasuredRows<T>({ scroller, items, renderItem, itemKey, label, paddingTop, paddingBottom, columns, estimateSize }: RowsProps<T> & { estimateSize: number }): ReactElement {
  // The virtualizer lays out all rows again whenever its key function changes: it changes with
  // the list only, not at every redraw.
  const itemKeyRef = useRef(itemKey);
  useLayoutEffect(() => {
    itemKeyRef.current = itemKey;
  });
  const getItemKey = useCallback(
    (row: number): Key => {
      const index = row * columns;
      const item = items[index];
      if (item === undefined) return row;
      const key = itemKeyRef.current(item, index);
      // a row of a grid is known by its first card and how many it holds
      return columns === 1 ? key : `${String(key)}/${columns}`;
    },
    [items, columns],
  );
  const rowSize = useCallback(() => estimateSize, [estimateSize]);
  const virtualizer = useVirtualizer({
    count: rowCount(items, columns),
    getScrollElement: () => scroller,
    estimateSize: rowSize,
    getItemKey,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    overscan: OVERSCAN_ROWS,
  });
  return (
    <div role="list" aria-label={label} className="bouncing-list-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index * columns];
        if (item === undefined) return null;
        const place = { transform: `translateY(${row.start}px)` };
        if (columns > 1) {
          return (
            <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className="bouncing-list-row bouncing-list-grid-row" style={{ ...place, ...gridStyle(columns) }}>
              <GridCells items={items} row={row.index} columns={columns} renderItem={renderItem} />
            </div>
          );
        }
        return (
          <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} role="listitem" className="bouncing-list-row" style={place}>
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}

interface RowWindow {
  /** The first row at least partly in view. */
  readonly first: number;
  /** How many rows the view holds. */
  readonly inView: number;
}

/**
 * Which rows of one height are in view: told by the scroller's scrolling and resizing, and drawn
 * again only when that changes the first row or the number of rows in view.
 */
function useRowWindow(element: HTMLDivElement | null, rowHeight: number, paddingTop: number): RowWindow {
  const [shown, setShown] = useState<RowWindow>({ first: 0, inView: 0 });
  useLayoutEffect(() => {
    if (!element) return undefined;
    const read = (): RowWindow => ({
      first: Math.max(0, Math.floor((element.scrollTop - paddingTop) / rowHeight)),
      inView: Math.ceil(element.clientHeight / rowHeight) + 1,
    });
    const update = (now: boolean): void => {
      const next = read();
      const apply = (): void => setShown((last) => (last.first === next.first && last.inView === next.inView ? last : next));
      // Rows that scroll into view are drawn in the same task as the scroll, before the frame.
      if (now) flushSync(apply);
      else apply();
    };
    update(false);
    const onScroll = (): void => update(true);
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => update(false)) : undefined;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [element, rowHeight, paddingTop]);
  return shown;
}

/**
 * Rows all of one height: row i is at i times the height, and only the rows in view are drawn. A
 * row is known by its place among those drawn, not by its item: a new list (a keystroke in a search)
 * puts new texts into the rows already drawn instead of making new ones.
 */
function FixedRows<T>({ scroller, items, renderItem, label, paddingTop, paddingBottom, columns, rowHeight }: RowsProps<T> & { rowHeight: number }): ReactElement {
  const { first, inView } = useRowWindow(scroller, rowHeight, paddingTop);
  const count = rowCount(items, columns);
  const start = Math.max(0, Math.min(first, count - inView) - OVERSCAN_ROWS);
  const end = Math.min(count, first + inView + OVERSCAN_ROWS);
  const rows: ReactElement[] = [];
  for (let index = start; index < end; index++) {
    const place = { transform: `translateY(${paddingTop + index * rowHeight}px)`, height: rowHeight };
    rows.push(
      columns > 1 ? (
        <div key={index - start} className="bouncing-list-row bouncing-list-row-fixed bouncing-list-grid-row" style={{ ...place, ...gridStyle(columns) }}>
          <GridCells items={items} row={index} columns={columns} renderItem={renderItem} />
        </div>
      ) : (
        <div key={index - start} data-index={index} role="listitem" className="bouncing-list-row bouncing-list-row-fixed" style={place}>
          {renderItem(items[index] as T, index)}
        </div>
      ),
    );
  }
  return (
    <div role="list" aria-label={label} className="bouncing-list-rows" style={{ height: paddingTop + count * rowHeight + paddingBottom }}>
      {rows}
    </div>
  );
}

/** How many cards a row holds: followed as the list's box changes width (a device turned). */
function useColumns(element: HTMLDivElement | null, layout: ListLayout | undefined): number {
  const [columns, setColumns] = useState(1);
  useLayoutEffect(() => {
    if (!element || layout === undefined) return undefined;
    const update = (): void => setColumns(listColumns(element.clientWidth, layout));
    update();
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    resized?.observe(element);
    return () => resized?.disconnect();
  }, [element, layout]);
  return layout === undefined ? 1 : columns;
}

export function BouncingList<T>({
  items,
  renderItem,
  itemKey,
  estimateSize,
  rowHeight,
  label,
  className,
  paddingTop = 0,
  paddingBottom = 0,
  onScroll,
  onPullDown,
  layout,
}: BouncingListProps<T>): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // The rows are laid out in their own effects, which run before this box's ref is set: they are
  // given the box when it is in the document (one more drawing, at the first one only).
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    setScrollElement(element);
  }, []);
  const moving = useRef<HTMLDivElement>(null);
  const previousTop = useRef(0);
  const onPullDownRef = useRef(onPullDown);
  useLayoutEffect(() => {
    onPullDownRef.current = onPullDown;
  });
  useEdgeBounce(scroller, moving, onPullDownRef);
  const columns = useColumns(scrollElement, layout);
  const rows = { scroller: scrollElement, items, renderItem, itemKey, label, paddingTop, paddingBottom, columns };
  return (
    <div
      ref={attachScroller}
      className={className ? `bouncing-list ${className}` : 'bouncing-list'}
      // the keyboard scrolls the list too
      tabIndex={0}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        onScroll?.(top, previousTop.current);
        previousTop.current = top;
      }}
    >
      <div ref={moving} className="bouncing-list-moving">
        {rowHeight === undefined ? <MeasuredRows {...rows} estimateSize={estimateSize} /> : <FixedRows {...rows} rowHeight={rowHeight} />}
      </div>
    </div>
  );
}
