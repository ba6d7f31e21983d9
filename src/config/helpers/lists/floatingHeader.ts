// An app bar that floats over a list: it goes away as the list scrolls up and comes back as soon as
// the list scrolls down a little. It moves by its transform only, so scrolling draws nothing again.
import { useCallback, useRef, type RefObject } from 'react';

export interface FloatingHeader {
  readonly headerRef: RefObject<HTMLDivElement | null>;
  /** The list's scroll handler (BouncingList's onScroll). */
  readonly onScroll: (top: number, previousTop: number) => void;
}

/** How far the header is hidden after a scroll step: it follows the list, within its height. */
export function hiddenHeaderPart(hidden: number, top: number, previousTop: number, height: number): number {
  if (top <= 0) return 0;
  return Math.max(0, Math.min(height, hidden + (top - previousTop)));
}

export function useFloatingHeader(height: number): FloatingHeader {
  const headerRef = useRef<HTMLDivElement>(null);
  const hidden = useRef(0);
  const onScroll = useCallback(
    (top: number, previousTop: number): void => {
      const next = hiddenHeaderPart(hidden.current, top, previousTop, height);
      if (next === hidden.current) return;
      hidden.current = next;
      const header = headerRef.current;
      if (header) header.style.transform = next === 0 ? '' : `translateY(${-next}px)`;
    },
    [height],
  );
  return { headerRef, onScroll };
}
