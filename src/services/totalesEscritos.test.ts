/*
 * Pins that the written total adds the two rounded texts.
 */
import { describe, expect, it } from 'vitest';
import { totalesEscritos } from './totalesEscritos';

describe('written totals', () => {
  // Halves round away from zero, so the negative row mirrors the first: -0.63 and -0.10 give
  // -0.73.
  it.each([
    [0.625, 0.1, { subtotal: '0.63', total_iva: '0.10', total_total: '0.73' }], // 1.25 x 0.5 at 16 %
    [20, 3.2, { subtotal: '20.00', total_iva: '3.20', total_total: '23.20' }],
    [-0.625, -0.1, { subtotal: '-0.63', total_iva: '-0.10', total_total: '-0.73' }],
  ])('subtotal %s and IVA %s', (subtotal, iva, expected) => {
    expect(totalesEscritos(subtotal, iva)).toEqual(expected);
  });
});
