// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { withFixedLayout } from '../../testing/fixedLayout';
import { BouncingList } from './BouncingList';

/**
 * Renders the list under jsdom with fixed element sizes and checks which rows are drawn and where,
 * reading them back from the DOM by role, data-index and transform. The first group follows
 * one-column rows of a fixed height through scrolling and list changes, with `scrollTo` standing
 * for the finger. The second overrides the width of all elements while a check runs, to see how
 * many cards share a row. The expected numbers follow from a row of 79 px, a top padding of 56 px
 * and a view of 800 px.
 */
const ROW = 79;
const HEADER = 56;

const names = (count: number, prefix = 'item'): string[] => Array.from({ length: count }, (_, index) => `${prefix} ${index}`);

function FixedList({ items }: { items: readonly string[] }): ReactElement {
  return <BouncingList items={items} renderItem={(item) => <p className="name">{item}</p>} itemKey={(item) => item} rowHeight={ROW} label="Lista" paddingTop={HEADER} />;
}

/**
 * In a list of several columns the list items are the cells, so this returns cards there, not
 * rows.
 */
const drawnRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
const drawn = (): { index: number; text: string; top: string }[] =>
  drawnRows().map((row) => ({ index: Number(row.dataset.index), text: row.textContent ?? '', top: row.style.transform }));

/**
 * The value is defined on the element itself and stays through later redraws. The scroll event
 * must follow it, because the list reads its position again only when told of a scroll or resize.
 */
function scrollTo(top: number): void {
  const scroller = document.querySelector<HTMLElement>('.bouncing-list') as HTMLElement;
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
  fireEvent.scroll(scroller);
}

// Every element is 800 px tall: the view holds ten rows and part of an eleventh.
withFixedLayout(ROW);

describe('BouncingList with rows of one height', () => {
  it('draws the rows in view and two more, each at its index times the height, under the room kept above', () => {
    render(<FixedList items={names(100_000)} />);
    expect(document.querySelector<HTMLElement>('[role="list"]')?.style.height).toBe(`${HEADER + 100_000 * ROW}px`);
    // ceil(800 / 79) + 1 = 12 rows count as in view, and two more below make 14; at the top there
    // are none to add above.
    expect(drawn().map((row) => row.index)).toEqual(names(14).map((_, index) => index));
    expect(drawn()[3]).toEqual({ index: 3, text: 'item 3', top: `translateY(${HEADER + 3 * ROW}px)` });

    scrollTo(HEADER + 500 * ROW + 10);
    // The first row in view is floor((500 * 79 + 10) / 79) = 500, so rows 498 to 513 are drawn:
    // two before, twelve in view, two after.
    expect(drawn().map((row) => row.index)).toEqual(Array.from({ length: 16 }, (_, place) => 498 + place));
    expect(drawn()[2]).toEqual({ index: 500, text: 'item 500', top: `translateY(${HEADER + 500 * ROW}px)` });
  });

  it('puts a new list into the rows already drawn, and draws the last rows of a list shorter than the scroll', () => {
    const { rerender } = render(<FixedList items={names(1000)} />);
    const firstRow = drawnRows()[0];
    rerender(<FixedList items={names(1000, 'otro')} />);
    // The same DOM node must survive although every item key changed, since fixed rows are keyed
    // by their place among those drawn.
    expect(drawnRows()[0]).toBe(firstRow);
    expect(firstRow?.textContent).toBe('otro 0');

    scrollTo(HEADER + 900 * ROW);
    rerender(<FixedList items={names(20)} />);
    // The scroll still says row 900, so the start falls back to 20 - 12 - 2 = 6 and the end stops
    // at 20.
    expect(drawn().map((row) => row.index)).toEqual(Array.from({ length: 14 }, (_, place) => 6 + place));
    rerender(<FixedList items={[]} />);
    expect(drawn()).toEqual([]);
  });
});

describe('BouncingList as wide as a tablet', () => {
  /** Runs `check` with every element this wide, then gives them back their width. */
  const atWidth = (width: number, check: () => void): void => {
    // `check` must be synchronous: the width is given back as soon as it returns or throws.
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
    try {
      check();
    } finally {
      if (before) Object.defineProperty(HTMLElement.prototype, 'clientWidth', before);
    }
  };

  it('stands the cards side by side, each its own list item in the items\' order, rows placed by their index', () => {
    atWidth(1280, () => {
      render(<BouncingList items={names(100)} renderItem={(item) => <p>{item}</p>} itemKey={(item) => item} rowHeight={ROW} label="Lista" paddingTop={HEADER} layout={{ minCardWidth: 400 }} />);
      // 100 cards, three to a row: 34 rows
      expect(document.querySelector<HTMLElement>('[role="list"]')?.style.height).toBe(`${HEADER + 34 * ROW}px`);
      const rows = [...document.querySelectorAll<HTMLElement>('.bouncing-list-grid-row')];
      expect(rows[1]?.style.transform).toBe(`translateY(${HEADER + ROW}px)`);
      expect([...(rows[1]?.querySelectorAll<HTMLElement>('[role="listitem"]') ?? [])].map((cell) => [cell.dataset.index, cell.textContent])).toEqual([
        ['3', 'item 3'],
        ['4', 'item 4'],
        ['5', 'item 5'],
      ]);
      scrollTo(HEADER + 30 * ROW);
      // Row 33, the last, starts at card 99 and holds that one alone; card 98 closes the row
      // before it.
      expect(drawnRows().slice(-2).map((cell) => cell.textContent)).toEqual(['item 98', 'item 99']);
    });
  });

  // Two cards of 400 px would fit in 899 px as well, so the step at 900 is a width limit of its
  // own; at 1280 px, three fit.
  it.each([
    [899, 1],
    [900, 2],
    [1280, 3],
  ])('at %i px puts %i cards of at least 400 px to a row', (width, columns) => {
    atWidth(width, () => {
      render(<BouncingList items={names(10)} renderItem={(item) => <p>{item}</p>} itemKey={(item) => item} estimateSize={ROW} label="Lista" layout={{ minCardWidth: 400 }} />);
      const firstRow = document.querySelector<HTMLElement>('.bouncing-list-row');
      // With one column the row is itself the list item and contains none, so the count of 0 falls
      // through to the row's own role.
      expect(firstRow?.querySelectorAll('[role="listitem"]').length || (firstRow?.getAttribute('role') === 'listitem' ? 1 : 0)).toBe(columns);
    });
  });
});
