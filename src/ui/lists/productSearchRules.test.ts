/*
 * Checks three pure pieces behind the lists: the description search, the text lines of a product
 * card, and the arithmetic of a header that follows its list. The search is tested twice, first on
 * a small catalogue whose matches can be read by eye, then on a seeded random one against a plain
 * lower-case scan. The card and header cases are tables of inputs and expected values, so nothing
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Products } from '../../model/Products';
import { real } from '../../platform/json';
import { hiddenHeaderPart } from './floatingHeader';
import { priceLine, stockLine } from './ProductCard';
import { prepareDescriptionSearch, prepareProductSearch, productsByDescription } from '../../search/saleSearch';

const product = (id: number, descripcion1: string | null, codigo_barras: string | null = null): Products =>
  new Products(id, 1, codigo_barras, descripcion1, 1, 1, 16);

describe('productsByDescription', () => {
  // Products 2 and 4 carry the word only in their barcode, and product 4 has no description, so a
  // search that looked at barcodes would add them to the ACEITE row.
  const catalogue = prepareProductSearch([
    product(1, 'Aceite de maiz 1L'),
    product(2, 'Arroz 1kg', 'ACEITE-777'),
    product(3, 'aceite 500ml'),
    product(4, null, 'aceite'),
    product(5, 'PIÑA en almíbar'),
  ]);

  it.each([
    ['ACEITE', [1, 3]],
    ['rroz', [2]],
    ['piña', [5]],
    ['ALMÍBAR', [5]],
    ['777', []],
    // One letter is read from the catalogue's set of products holding it.
    ['A', [1, 2, 3, 5]],
    ['Ñ', [5]],
    ['7', []],
    ['q', []],
  ])('%s matches the descriptions only, in catalogue order', (query, ids) => {
    expect(productsByDescription(catalogue, query).map((found) => found.id_item)).toEqual(ids);
  });

  it('keeps the whole catalogue, the same list, for no query and an empty one', () => {
    // toBe asks for the very same array, so a copy with equal contents would fail here.
    expect(productsByDescription(catalogue, undefined)).toBe(catalogue);
    expect(productsByDescription(catalogue, '')).toBe(catalogue);
  });

  it('finds what lower-casing both descriptions and query finds, on a seeded random catalogue', () => {
    // The fixed seed makes every run draw the same catalogue and queries, so a failure can be
    // repeated. Adding or reordering calls to next() changes all that follows.
    let state = 12345;
    const next = (): number => {
      // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the division
      // below gives a number from 0 up to but not including 1.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // İ is here because toLowerCase turns it into two code units, so positions in the lowered text
    // no longer line up with the original.
    const letters = ['a', 'A', 'ñ', 'Ñ', 'é', 'É', 'İ', 'ß', 'z', ' ', '1'];
    const text = (length: number): string => Array.from({ length }, () => letters[Math.floor(next() * letters.length)]).join('');
    // Barcodes hold the same letters: a match there never counts, and never hides one in a later product.
    // More than a few dozen products: the one-letter sets span several words of bits.
    const random = Array.from({ length: 400 }, (_, index) =>
      product(index, next() < 0.1 ? null : text(1 + Math.floor(next() * 8)), next() < 0.5 ? text(1 + Math.floor(next() * 4)) : null),
    );
    // The same catalogue again, its one-letter sets made in part only (as in idle moments) before
    // its first search, which completes them.
    const inParts = [...random];
    expect([prepareDescriptionSearch(inParts, 150), prepareDescriptionSearch(inParts, 150)]).toEqual([false, false]);
    for (let round = 0; round < 200; round++) {
      const query = text(1 + Math.floor(next() * 3));
      // A null description gives undefined from the optional chain, and ?? false counts it as no
      // match.
      const expected = random.filter((item) => item.descripcion1?.toLowerCase().includes(query.toLowerCase()) ?? false);
      expect(productsByDescription(random, query)).toEqual(expected);
      expect(productsByDescription(inParts, query)).toEqual(expected);
    }
    // After the searches even a step of 1 reports the sets complete.
    expect(prepareDescriptionSearch(inParts, 1)).toBe(true);
  });
});

describe('product card lines', () => {
  it.each([
    [12, 30, 'Precio: 12 $', 'Precio: 12 $ | Cantidad:30'],
    [real(12.5), real(12.0), 'Precio: 12.5 $', 'Precio: 12.5 $ | Cantidad:12.0'],
    [null, 'x', 'Precio: null $', 'Precio: null $ | Cantidad:x'],
  ])('price %s and quantity %s read as received', (precio, cantidad, price, stock) => {
    // The price goes into both price arguments, so these rows do not tell which of them the card
    // reads.
    const shown = new Products(1, cantidad, null, 'Clavo', precio, precio, 16);
    expect([priceLine(shown), stockLine(shown)]).toEqual([price, stock]);
  });
});

describe('hiddenHeaderPart', () => {
  // The second row would reach 40 + (300 - 200) = 140 and is held at 56; the last would give 56 -
  // 5 = 51, but a top of 0 shows the whole header.
  it.each([
    ['scrolling up hides as far as the list moved', 0, 30, 10, 20],
    ['it never hides more than its height', 40, 300, 200, 56],
    ['scrolling down a little brings it back as much', 56, 500, 520, 36],
    ['it never comes back further than whole', 10, 100, 200, 0],
    ['at the top it is whole', 56, 0, 5, 0],
  ])('%s', (_case, hidden, top, previousTop, expected) => {
    expect(hiddenHeaderPart(hidden, top, previousTop, 56)).toBe(expected);
  });
});
