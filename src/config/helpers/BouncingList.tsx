// A scrolling list that bounces at its ends and draws only the rows in view, so that a list of
// 100,000 rows scrolls as lightly as one of ten. Rows may have any height (a card that opens grows):
// each drawn row is measured.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, type Key, type ReactElement, type ReactNode, type RefObject } from 'react';
import './helpers.css';

/** How far the list follows a finger past its end, as a share of the finger's way. */
const BOUNCE_RESISTANCE = 0.35;
const BOUNCE_MAX_PX = 120;
const BOUNCE_BACK = 'transform 320ms cubic-bezier(0.22, 1, 0.36, 1)';
/** How far the rows must follow the finger past the top for a pull-to-refresh. */
export const PULL_TO_REFRESH_PX = 56;
/** Rows drawn beyond each end of the view: a row is drawn in the same task as the scroll that shows it. */
const OVERSCAN_ROWS = 2;

export interface BouncingListProps<T> {
  readonly items: readonly T[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => Key;
  /** A first guess of a row's height in pixels; drawn rows are measured. */
  readonly estimateSize: number;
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
}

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

export function BouncingList<T>({
  items,
  renderItem,
  itemKey,
  estimateSize,
  label,
  className,
  paddingTop = 0,
  paddingBottom = 0,
  onScroll,
  onPullDown,
}: BouncingListProps<T>): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const moving = useRef<HTMLDivElement>(null);
  const previousTop = useRef(0);
  const onPullDownRef = useRef(onPullDown);
  useLayoutEffect(() => {
    onPullDownRef.current = onPullDown;
  });
  useEdgeBounce(scroller, moving, onPullDownRef);
  // The virtualizer lays out all rows again whenever its key function changes: it changes with
  // the list only, not at every redraw.
  const itemKeyRef = useRef(itemKey);
  useLayoutEffect(() => {
    itemKeyRef.current = itemKey;
  });
  const getItemKey = useCallback(
    (index: number): Key => {
      const item = items[index];
      return item === undefined ? index : itemKeyRef.current(item, index);
    },
    [items],
  );
  const rowSize = useCallback(() => estimateSize, [estimateSize]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: rowSize,
    getItemKey,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    overscan: OVERSCAN_ROWS,
  });
  return (
    <div
      ref={scroller}
      className={className ? `bouncing-list ${className}` : 'bouncing-list'}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        onScroll?.(top, previousTop.current);
        previousTop.current = top;
      }}
    >
      <div ref={moving} className="bouncing-list-moving">
        <div role="list" aria-label={label} className="bouncing-list-rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = items[row.index];
            if (item === undefined) return null;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                role="listitem"
                className="bouncing-list-row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {renderItem(item, row.index)}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
