/*
 * Checks how amounts become whole cents and text, how a rate text becomes hundredths, and how both
 * meet in conversions between dollars and bolívares. The tables feed literals to pure functions,
 * so no case depends on another. The conversion cases pass 3645n, the value the rate cases expect
 * for '36.45'.
 */
import { describe, expect, it } from 'vitest';
import { centimosDe, convertir, saldoEnOtraMoneda, tasaEnCentesimas, textoDeCentimos } from './centimos';

describe('whole cents', () => {
  // 0.625 is an exact tie and goes away from zero on both signs. 1e21 is where toFixed switches to
  // exponent text, which BigInt cannot parse.
  it.each([
    [1.005, 100n], // the double just below 1.005
    [0.625, 63n],
    [-0.625, -63n],
    [0.1 + 0.2, 30n],
    [1e21, 100000000000000000000000n],
  ])('%s is %s cents', (value, cents) => {
    expect(centimosDe(value)).toBe(cents);
  });

  it('has no cents for what is not a number', () => {
    expect([NaN, Infinity, -Infinity].map(centimosDe)).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [-5n, '-0.05'],
    [84564n, '845.64'],
    [-123456n, '-1234.56'],
  ])('%s cents read %s', (cents, text) => {
    expect(textoDeCentimos(cents)).toBe(text);
  });
});

describe('the rate in hundredths', () => {
  it.each([
    ['36.45', 3645n],
    ['36.4567', 3646n],
    ['40', 4000n],
    ['0.50', 50n],
    [' 36.45 ', 3645n],
  ])('%s reads %s', (text, hundredths) => {
    expect(tasaEnCentesimas(text)).toBe(hundredths);
  });

  // '0.004' is above zero but comes to 0 hundredths, which would be a zero divisor when bolívares
  // become dollars.
  it.each([undefined, '', 'abc', '0', '0.0', '0.004', '-36.45', '1e400', 'Infinity', 'NaN'])('%s cannot convert', (text) => {
    expect(tasaEnCentesimas(text)).toBeUndefined();
  });
});

describe('conversions at 36.45', () => {
  it.each<[bigint, boolean, 'cercano' | 'arriba' | 'abajo', bigint]>([
    [10n, true, 'cercano', 365n], // 0.10 $ is 3.645 Bs
    [10n, true, 'abajo', 364n],
    [10n, true, 'arriba', 365n],
    [-10n, true, 'cercano', -365n],
    [11600n, false, 'arriba', 319n], // 116.00 Bs is 3.1824 $
    [11600n, false, 'cercano', 318n],
    [2320n, true, 'arriba', 84564n], // exact: no rounding up
  ])('%s cents (from dollars %s, %s) give %s', (cents, deDolares, redondeo, expected) => {
    expect(convertir(cents, 3645n, deDolares, redondeo)).toBe(expected);
  });

  it('rounds a balance due up and change down', () => {
    expect(saldoEnOtraMoneda(15n, 3645n, true)).toBe(547n); // 5.4675 Bs still due
    expect(saldoEnOtraMoneda(-149n, 3645n, true)).toBe(-5431n); // 54.3105 Bs of change
    // Zero takes the change branch; negating 0n still gives 0n.
    expect(saldoEnOtraMoneda(0n, 3645n, false)).toBe(0n);
  });
});
