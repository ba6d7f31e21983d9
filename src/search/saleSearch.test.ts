/*
 * Runs the picker's product search on small catalogues and compares the ids it returns. The first
 * group uses fixed cases, then random catalogues whose answers come from a plain filter that knows
 * nothing of the index. The second group indexes one catalogue, derives changed ones from it and
 * searches those, so stale products or shifted places would show up as wrong results.
 */
import { describe, expect, it } from 'vitest';
import { Products } from '../model/Products';
import { prepareChangedProductSearch, prepareProductSearch, productOptions } from './saleSearch';

function product(id: number, descripcion1: string | null, codigo_barras: string | null = null): Products {
  return new Products(id, 1, codigo_barras, descripcion1, 1, 1, 16);
}

/** The rule as the seller reads it, one product at a time. */
function expected(catalogue: readonly Products[], text: string, limit: number, barcodeIgnoringCase: boolean): number[] {
  // Needed because `includes('')` is true for every text, while the picker offers nothing for an
  // empty one.
  if (text === '') return [];
  const query = text.toLowerCase();
  // The query is lower-cased either way, so a barcode stored as "ACE-99" matches "ACE-" only when
  // it is lower-cased too.
  const barcode = (p: Products) => (barcodeIgnoringCase ? p.codigo_barras?.toLowerCase() : p.codigo_barras);
  return catalogue
    .filter((p) => (p.descripcion1?.toLowerCase().includes(query) ?? false) || (barcode(p)?.includes(query) ?? false))
    .slice(0, limit)
    .map((p) => p.id_item);
}

/**
 * A linear congruential generator: the same seed repeats the same catalogues. `Math.imul` keeps
 * the exact low 32 bits, and the division gives a number from 0 up to but not including 1.
 */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ids = (list: readonly Products[]) => list.map((p) => p.id_item);

describe('product picker options', () => {
  const catalogue = prepareProductSearch([
    product(1, 'Aceite Vatel 1L', '7591234'),
    product(2, 'Arroz Mary 1kg', 'ACE-99'),
    product(3, null, '759aceite'),
    product(4, 'PIÑA en lata', null),
    product(5, 'aceite de coco', '7591234'),
  ]);

  // Product 3 has no description and is found through its barcode. "coco759" would appear where
  // the last description meets the first barcode if both were searched as one text.
  it.each([
    ['description in any case', 'ACEITE', [1, 3, 5]],
    ['barcode as stored, against the lower-cased text', 'ACE-', []],
    ['barcode lower-cased too where the sale asks for it', 'ACE-', [2], true],
    ['barcode digits', '7591', [1, 5]],
    ['Ñ folds', 'piña', [4]],
    ['no text across a description and its barcode', 'coco759', []],
    ['empty text', '', []],
    ['a NUL in the text matches nothing', 'a\u0000', []],
  ])('%s', (_case, text, found, barcodeIgnoringCase = false) => {
    expect(ids(productOptions(catalogue, text, { barcodeIgnoringCase }))).toEqual(found);
  });

  it('lists each product once, in catalogue order, up to the bound', () => {
    // Product 1 holds "1" in both texts yet counts once; product 5 also matches, but falls past
    // the limit.
    expect(ids(productOptions(catalogue, '1', { limit: 2 }))).toEqual([1, 2]);
    expect(ids(productOptions(catalogue, 'a'))).toEqual([1, 2, 3, 4, 5]);
  });

  it('agrees with the one-by-one rule on random catalogues and texts (seeded)', () => {
    const next = randomSource(2024);
    const alphabet = ['a', 'A', 'ñ', 'Ñ', 'b', '1', '7', ' ', 'é', 'É', '-'];
    const word = (length: number) => Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    for (let round = 0; round < 200; round++) {
      // Up to 40 products, so some catalogues pass the 32 that fit in one block.
      const list = Array.from({ length: 1 + Math.floor(next() * 40) }, (_, i) =>
        product(i + 1, next() < 0.1 ? null : word(1 + Math.floor(next() * 8)), next() < 0.3 ? null : word(1 + Math.floor(next() * 5))),
      );
      const text = word(1 + Math.floor(next() * 3));
      const limit = 1 + Math.floor(next() * 10);
      for (const barcodeIgnoringCase of [false, true]) {
        expect(ids(productOptions(list, text, { limit, barcodeIgnoringCase })), `round ${round}: "${text}"`).toEqual(expected(list, text, limit, barcodeIgnoringCase));
      }
    }
  });
});

describe('the search of a catalogue made by a few changes', () => {
  const before = [product(1, 'Harina PAN', '111'), product(2, 'Arroz Mary', '222'), product(3, 'Aceite Diana', '333')];
  // Untouched products stay the same objects, since the difference between catalogues is taken by
  // identity.
  const withPrice = (list: Products[], id: number, price: number) =>
    list.map((p) => (p.id_item === id ? new Products(p.id_item, p.cantidad, p.codigo_barras, p.descripcion1, price, price, p.porcentaje_iva) : p));

  it.each<[string, Products[], string, string, number[]]>([
    ['a new price: the options are the new products', withPrice(before, 2, 99), 'arroz', 'description', [2]],
    ['a new description: found by it, not by the old one', [before[0], product(2, 'Pasta Capri', '222'), before[2]] as Products[], 'pasta', 'description', [2]],
    ['a new description: the old one finds nothing', [before[0], product(2, 'Pasta Capri', '222'), before[2]] as Products[], 'arroz', 'description', []],
    ['a product removed: the others found at their new places', [before[0], before[2]] as Products[], 'aceite', 'description', [3]],
    ['a new barcode', [before[0], product(2, 'Arroz Mary', '999'), before[2]] as Products[], '999', 'barcode', [2]],
  ])('%s', (_case, next, text, _by, found) => {
    // Without this index for `before`, the next call would build a fresh one and the sharing would
    // go untested.
    prepareProductSearch(before);
    const prepared = prepareChangedProductSearch(before, next);
    const options = productOptions(prepared, text);
    expect(ids(options)).toEqual(found);
    // Compares by identity, so an old product with the right id but the old price fails.
    for (const option of options) expect(next).toContain(option);
  });
});
