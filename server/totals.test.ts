import { describe, expect, it } from 'vitest';
import { serverTotal, totalDiffers } from './totals';
import type { SaleLine } from './validation';

const line = (price: number, quantity: number, porcentaje_iva: number): SaleLine => ({
  id: '1',
  name: 'Producto',
  quantity,
  price,
  precio_sin_iva: price,
  porcentaje_iva,
});

describe('the server total of a document', () => {
  it.each([
    // subtotal and IVA each exact and rounded to the cent; in doubles the first two come to 0.14 and 1.00
    ['0.125 at 16% IVA', [line(0.125, 1, 16)], '0.15'],
    ['1.005 without IVA', [line(1.005, 1, 0)], '1.01'],
    ['three lines of 0.1 and 0.2', [line(0.1, 3, 0), line(0.2, 1.5, 0)], '0.60'],
    ['a line taken back', [line(10, 2, 16), line(10, -1, 16)], '11.60'],
    ['a half cent taken back', [line(0.005, -1, 0)], '-0.01'],
    ['no lines', [], '0.00'],
  ])('%s', (_case, lines, total) => {
    expect(serverTotal(lines)).toBe(total);
  });
});

describe('a terminal total that differs from the server total', () => {
  it.each([
    ['10.00', '10.00', false],
    ['10', '10.00', false],
    ['10.01', '10.00', true],
    // read as doubles these halves round down, or the wrong way below zero
    ['1.005', '1.01', false],
    ['0.285', '0.29', false],
    ['-0.005', '-0.01', false],
    // beyond 2^53 cents two totals a cent apart are one double
    ['90071992547409.02', '90071992547409.01', true],
    ['abc', '10.00', true],
    ['Infinity', '10.00', true],
  ])('%s against %s: %s', (client, server, differs) => {
    expect(totalDiffers(client, server)).toBe(differs);
  });
});
