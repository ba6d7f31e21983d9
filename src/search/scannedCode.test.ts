/*
 * Checks two parts of camera scanning: which product a code leads to, and which reads count. The
 * first runs productOfCode over a small catalogue, with the real productOptions search as its
 * fallback. The second feeds timed pictures to a ScanRepeats in order, as its answer depends on
 * what earlier pictures held.
 */
import { describe, expect, it } from 'vitest';
import { Products } from '../model/Products';
import { CODE_GONE_MS, productOfCode, ScanRepeats } from './scannedCode';
import { productOptions } from './saleSearch';

function product(id: number, descripcion1: string, codigo_barras: string | null): Products {
  return new Products(id, 1, codigo_barras, descripcion1, 1, 1, 16);
}

describe('the product of a code read by the camera', () => {
  const catalogue = [
    product(1, 'Tornillo 7591000000017 pulgadas', null),
    product(2, 'Cinta larga', '97591000000017'),
    product(3, 'Harina PAN blanca 1kg', '7591000000017'),
    product(4, 'Salsa importada', '0041234567890'),
    product(5, 'Chicle importado', '012345678905'),
    product(6, 'Pila AA', 'PILA-AA-01'),
  ];
  const picker = (text: string): readonly Products[] => productOptions(catalogue, text);

  // The 12-digit '041234567890' matches no barcode as read, so it is tried again as
  // '0041234567890', which is product 4.
  it.each([
    // Its own barcode wins over earlier products whose description or longer barcode holds the code.
    ['an EAN-13 of the catalogue', '7591000000017', 3],
    ['a UPC-A kept as its EAN-13', '041234567890', 4],
    ['an EAN-13 with a leading 0 kept as its UPC-A', '0012345678905', 5],
    ['a Code 128 text', 'PILA-AA-01', 6],
    // No barcode is the code: the picker's first option, as the submit key takes it.
    ['part of a longer barcode', '759100000001', 1],
    ['no product at all', '7590000000000', undefined],
  ])('%s', (_case, code, id) => {
    expect(productOfCode(catalogue, code, picker)?.id_item).toBe(id);
  });
});

describe('which reads of the camera count', () => {
  // Seventeen pictures span 1920 ms, well over CODE_GONE_MS, yet count once because each sighting
  // renews the code's time. A gap of 650 ms is still under 700; one of 820 ms makes the code new.
  it.each([
    ['a code held still for two seconds counts once', Array.from({ length: 17 }, (_, picture) => [picture * 120, ['A']] as const), ['A']],
    ['missed pictures of a held code do not count it again', [[0, ['A']], [120, []], [500, []], [650, ['A']]], ['A']],
    ['taken away and shown again it counts again', [[0, ['A']], [120, []], [120 + CODE_GONE_MS, []], [1000, ['A']]], ['A', 'A']],
    ['another code counts at once, and two in one picture count both', [[0, ['A']], [120, ['B']], [240, ['A', 'C', 'C']]], ['A', 'B', 'C']],
  ] as const)('%s', (_case, pictures, counted) => {
    // A fresh instance for each row, since remembered codes would carry over.
    const repeats = new ScanRepeats();
    expect(pictures.flatMap(([at, codes]) => repeats.newCodes(codes, at))).toEqual(counted);
  });
});
