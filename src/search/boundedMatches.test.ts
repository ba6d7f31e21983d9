/*
 * Pins the two helpers down by example: the bounded scan by its result and by the items it reads,
 * the text test by a table of cases.
 */
import { describe, expect, it } from 'vitest';
import { containsIgnoringCase, firstMatches } from './boundedMatches';

describe('firstMatches', () => {
  it('keeps the list order and stops at the bound', () => {
    const seen: number[] = [];
    const found = firstMatches(
      [1, 2, 3, 4, 5, 6, 7, 8],
      (n) => {
        seen.push(n);
        return n % 2 === 0;
      },
      2,
    );
    expect(found).toEqual([2, 4]);
    // The match on 4 fills the bound of 2, so 5 to 8 are never tested.
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('gives everything that matches when there are fewer than the bound', () => {
    expect(firstMatches(['a', 'b', 'ab'], (s) => s.includes('a'))).toEqual(['a', 'ab']);
    expect(firstMatches([], () => true)).toEqual([]);
  });
});

describe('containsIgnoringCase', () => {
  it.each([
    ['Aceite Vatel 1L', 'aceite', true],
    ['ÑAME criollo', 'ñame', true],
    ['Arroz 1kg', 'aceite', false],
    [null, 'a', false],
    [undefined, '', false],
  ])('%s contains %s: %s', (text, query, expected) => {
    // A missing text fails even the empty query, which every real string contains.
    expect(containsIgnoringCase(text, query)).toBe(expected);
  });
});
