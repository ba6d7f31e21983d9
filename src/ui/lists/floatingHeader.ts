// An app bar that floats over a list: it goes away as the list scrolls up and comes back as soon as
// the list scrolls down a little. It moves by its transform or a class only, so scrolling draws
// nothing again.
import { useCallback, useRef, type RefObject } from 'react';
import { STALE_NOTICE_HEIGHT } from './StaleListsNotice';

/** The height of every floating app bar. */
export const FLOATING_HEADER_HEIGHT = 56;

/** Where a list starts under the bar, and under its notice when it has one. */
export function listTop(notice: string | undefined): number {
  return notice === undefined ? FLOATING_HEADER_HEIGHT : FLOATING_HEADER_HEIGHT + STALE_NOTICE_HEIGHT;
}

export interface FloatingHeader<E extends HTMLElement = HTMLDivElement> {
  readonly headerRef: RefObject<E | null>;
  /** The list's scroll handler (BouncingList's onScroll). */
  readonly onScroll: (top: number, previousTop: number) => void;
}

export interface FloatingHeaderOptions {
  /**
   * The header slides away whole, by this class (its style moves it), once the list moved up past
   * it, and comes back whole on the first move down. Without it the header follows the list.
   */
  readonly awayClass?: string;
}

/** How far the header is hidden after a scroll step: it follows the list, within its height. */
export function hiddenHeaderPart(hidden: number, top: number, previousTop: number, height: number): number {
  if (top <= 0) return 0;
  return Math.max(0, Math.min(height, hidden + (top - previousTop)));
}

/** The same for a header that slides away whole: hidden all (its height) or not at all. */
export function slidingHeaderPart(hidden: number, top: number, previousTop: number, height: number): number {
  if (top < previousTop || top <= 0) return 0;
  return top > previousTop && top > height ? height : hidden;
}

export function useFloatingHeader<E extends HTMLElement = HTMLDivElement>(height: number, options: FloatingHeaderOptions = {}): FloatingHeader<E> {
  const { awayClass } = options;
  const headerRef = useRef<E>(null);
  const hidden = useRef(0);
  const onScroll = useCallback(
    (top: number, previousTop: number): void => {
      const part = awayClass === undefined ? hiddenHeaderPart : slidingHeaderPart;
      const next = part(hidden.current, top, previousTop, height);
      if (next === hidden.current) return;
      hidden.current = next;
      const header = headerRef.current;
      if (!header) return;
      if (awayClass !== undefined) header.classList.toggle(awayClass, next !== 0);
      else header.style.transform = next === 0 ? '' : `translateY(${-next}px)`;
    },
    [height, awayClass],
  );
  return { headerRef, onScroll };
}
