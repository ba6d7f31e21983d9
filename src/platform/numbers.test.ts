/*
 * Checks the number helpers with tables of edge cases and with generated values. Two-decimal
 * rounding is compared with a reference that takes the double apart into its exact binary value
 * and rounds with BigInt arithmetic, so the reference has no floating-point error of its own.
 * Generated values come from fixed seeds, which makes each run use the same numbers.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, shortestText, toCents, twoDecimalText } from './numbers';

/** The exact binary value of a finite double as mantissa * 2^exponent. */
function exactParts(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, value);
  const raw = bits.getBigUint64(0);
  const negative = raw >> 63n === 1n;
  const biased = Number((raw >> 52n) & 0x7ffn);
  const fraction = raw & ((1n << 52n) - 1n);
  // Zero and subnormals have no implicit leading bit; other doubles gain 2^52. For 0.125 the
  // biased exponent is 1020, giving 2^52 * 2^-55.
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** Reference: rounds the exact value to cents with exact integer arithmetic, ties away from zero. */
function exactTwoDecimalText(value: number): string {
  const { negative, mantissa, exponent } = exactParts(value);
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa * 100n) << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    const numerator = mantissa * 100n;
    cents = numerator / denominator;
    // The mantissa carries no sign, so rounding the magnitude up at half moves ties away from
    // zero: 0.125 is 12 cents with remainder one half, hence 13.
    if (2n * (numerator % denominator) >= denominator) cents += 1n;
  }
  // Three digits guarantee one before the point: 5 cents becomes "005" and then "0.05".
  const digits = cents.toString().padStart(3, '0');
  // An amount that rounds to nothing loses its sign, so -0.001 gives "0.00".
  const sign = negative && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A small deterministic generator so failures can be reproduced. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the product to 32 bits and the shift makes the state unsigned, so results
    // lie from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('twoDecimalText', () => {
  // 0.125 is an exact tie and rounds away from zero. 1.005 is stored slightly below its decimal
  // form and so rounds down to 1.00.
  it.each([
    [36.456, '36.46'],
    [40, '40.00'],
    [36.5, '36.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [-2.5, '-2.50'],
    [0.005, '0.01'],
    [0.015, '0.01'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [0, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.00'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });

  it('agrees with exact rounding on ties, near-ties and random amounts', () => {
    const next = randomSource(7);
    const values: number[] = [];
    for (let cents = -100000; cents <= 100000; cents += 7) {
      // k + 0.5 cents: exact ties when representable, otherwise just above or below.
      values.push((cents + 0.5) / 100, (cents * 10 + 5) / 1000);
    }
    for (let i = 0; i < 20000; i++) {
      // Powers of ten run from -6 to 17, covering amounts far below a cent as well as very large
      // ones.
      values.push((next() - 0.5) * 10 ** Math.floor(next() * 24 - 6));
    }
    // Eighths are exact in binary, and each odd multiple is a true tie: 3/8 is 37.5 cents.
    for (let eighths = -800; eighths <= 800; eighths++) values.push(eighths / 8);
    const mismatches = values.filter((value) => twoDecimalText(value) !== exactTwoDecimalText(value));
    expect(mismatches).toEqual([]);
  });
});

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
      const value = (next() - 0.5) * 10 ** Math.floor(next() * 60 - 30);
      const text = shortestText(value);
      // The point is required even with an exponent, so the text always counts as a real lexeme.
      expect(text).toMatch(/^-?\d+\.\d+(e-?\d+)?$/);
      // Object.is also tells -0 from 0, which === would not.
      expect(Object.is(JSON.parse(text), value)).toBe(true);
    }
  });
});

describe('readDecimal', () => {
  // Wider than JSON: surrounding Unicode spaces, a plus sign, leading zeros and a bare point on
  // either side of the digits are accepted.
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

  // Number() would turn the empty and blank texts into 0 and accept "0x10" and "Infinity"; here
  // they must give undefined.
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

describe('toCents', () => {
  it.each([
    [36.456, 3646],
    [1.005, 100],
    [0.125, 13],
    [-0.125, -13],
    [-0.001, 0],
    [40, 4000],
    [0.1 + 0.2, 30],
  ])('%s -> %s cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('compares amounts that print the same as equal', () => {
    expect(toCents(0.1 + 0.2)).toBe(toCents(0.3));
    // The result must be plain 0, since -0 would fail a comparison made with Object.is.
    expect(Object.is(toCents(-0.001), 0)).toBe(true);
  });

  it('keeps non-finite values', () => {
    expect(toCents(NaN)).toBeNaN();
    expect(toCents(Infinity)).toBe(Infinity);
    expect(toCents(-Infinity)).toBe(-Infinity);
  });
});
