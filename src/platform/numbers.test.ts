/*
 * Pins the exact text written for a double and which typed texts count as a decimal. Tables fix
 * the form and the edge cases, while a seeded run of 5000 values checks that the written text
 * parses back to the identical double.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, shortestText } from './numbers';

/** A small deterministic generator so failures can be reproduced. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53, and `>>> 0`
    // makes the state unsigned, so results stay in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('shortestText', () => {
  it.each([
    [2, '2.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [123456789.125, '123456789.125'],
    [1e21, '1.0e21'],
    [1.5e300, '1.5e300'],
    [1e-7, '1.0e-7'],
    [-2.5e-8, '-2.5e-8'],
    [5e-324, '5.0e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (value, text) => {
    expect(shortestText(value)).toBe(text);
  });

  it('reads back to the same double, as a JSON real', () => {
    const next = randomSource(11);
    for (let i = 0; i < 5000; i++) {
      // The first draw gives sign and digits, the second a power from -30 to 29, so plain and
      // exponent forms both occur.
      const value = (next() - 0.5) * 10 ** Math.floor(next() * 60 - 30);
      const text = shortestText(value);
      expect(text).toMatch(/^-?\d+\.\d+(e-?\d+)?$/);
      expect(Object.is(JSON.parse(text), value)).toBe(true);
    }
  });
});

describe('readDecimal', () => {
  it.each([
    ['36.45', 36.45],
    [' 36.45 ', 36.45],
    ['\t\n36.5\u00a0', 36.5],
    ['\u200336.5\u3000', 36.5],
    ['40', 40],
    ['-2.5', -2.5],
    ['+7', 7],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['2e+2', 200],
    ['007', 7],
  ])('%j -> %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // `Number` alone would read the blank texts as 0 and '0x10' as 16, so the pattern must refuse
  // them first.
  it.each([
    '',
    '   ',
    'abc',
    '1,5',
    '0x10',
    'Infinity',
    '-Infinity',
    'NaN',
    'null',
    '.',
    '-',
    '+',
    'e5',
    '1e',
    '1e+',
    '1.2.3',
    '1 2',
    '--1',
    '١٢',
    '12abc',
  ])('%j is not a decimal number', (text) => {
    expect(readDecimal(text)).toBeUndefined();
  });
});
