/*
 * Checks the product searches against the same rules written plainly, one product at a time.
 * Catalogues mostly go through "decoded", which packs products into columns, builds the index from
 * them and prepares the unpacked list with it. The agreement check then runs each query both ways
 * and compares ids, so order counts as well as membership. The groups cover an index made whole,
 * one carried through catalogue changes, and the search by product code, whose expected ids are
 * written out.
 */
import { describe, expect, it } from 'vitest';
import { packProducts, unpackProducts } from '../model/ProductColumns';
import { Products } from '../model/Products';
import { buildProductIndex, isProductIndex, type ProductIndex } from './productIndex';
import {
  keptProductSearch,
  prepareChangedProductSearch,
  prepareDescriptionSearch,
  prepareKeptProductSearch,
  prepareProductSearch,
  productOptions,
  productsByBarcode,
  productsByCode,
  productsByDescription,
  productsByDescriptionOrBarcode,
} from './saleSearch';

/**
 * One price fills both price arguments, and the product code, the eighth argument, is left out.
 * The plain rules below know nothing of codes, so they fit products made here.
 */
function product(id: number, descripcion1: string | null, codigo_barras: string | null = null, price = 1): Products {
  return new Products(id, 1, codigo_barras, descripcion1, price, price, 16);
}

/**
 * A linear congruential generator: the same seed gives the same catalogue and queries, so a
 * failure can be repeated. Math.imul keeps the low 32 bits, ">>> 0" makes them unsigned, and the
 * division gives a number from 0 up to but not including 1. Seed 35 gives 1072162598 first, about
 * 0.2496.
 */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const ids = (list: readonly Products[]) => list.map((found) => found.id_item);

/** A catalogue as the page gets it from the decoder: products read from columns, with the index made from those columns. */
function decoded(products: readonly Products[]): { catalogue: readonly Products[]; index: ProductIndex } {
  const columns = packProducts(products);
  const index = buildProductIndex(columns);
  return { catalogue: prepareKeptProductSearch(unpackProducts(columns), index), index };
}

// The rules as the seller reads them, one product at a time.
const lower = (text: string | null | undefined) => text?.toLowerCase();
/**
 * A product without a description yields undefined, which counts as no match, even for an empty
 * query.
 */
const byDescription = (list: readonly Products[], query: string) => list.filter((p) => lower(p.descripcion1)?.includes(query.toLowerCase()) ?? false);
/**
 * The query is lower-cased in both modes, but the barcode only when its case is ignored. With the
 * flag off, a stored "A1" is therefore not found by "a1" nor by "A1". The cut to the limit comes
 * after filtering, so the first matches in catalogue order are kept.
 */
function byOption(list: readonly Products[], query: string, limit: number, barcodeIgnoringCase: boolean): Products[] {
  const wanted = query.toLowerCase();
  const barcode = (p: Products) => (barcodeIgnoringCase ? lower(p.codigo_barras) : p.codigo_barras);
  return list.filter((p) => (lower(p.descripcion1)?.includes(wanted) ?? false) || (barcode(p)?.includes(wanted) ?? false)).slice(0, limit);
}

/** Every search of the catalogue agrees with the rules for each query. */
function expectSearchesAgree(catalogue: readonly Products[], queries: readonly string[], codes: readonly string[]): void {
  // The limit of 7 is small enough for a common query to exceed it, which puts the cut itself to
  // the test as well as the matching.
  for (const query of queries) {
    expect(ids(productsByDescription(catalogue, query)), `description "${query}"`).toEqual(ids(byDescription(catalogue, query)));
    for (const barcodeIgnoringCase of [false, true]) {
      expect(ids(productOptions(catalogue, query, { limit: 7, barcodeIgnoringCase })), `options "${query}"`).toEqual(ids(byOption(catalogue, query, 7, barcodeIgnoringCase)));
    }
  }
  for (const code of codes) {
    // An empty code is no barcode: it finds nothing, not the products stored with an empty one.
    expect(ids(productsByBarcode(catalogue, code)), `barcode "${code}"`).toEqual(ids(catalogue.filter((p) => code !== '' && p.codigo_barras === code)));
  }
}

describe('the searches over the index made from the columns', () => {
  it('agree with the one-by-one rules on a seeded random catalogue of many blocks', () => {
    const next = randomSource(35);
    // The letters are chosen for how they lower-case: "İ" becomes two code units, so the lowered
    // text can be longer than the stored one, and "Σ" becomes "ς" or "σ" depending on its
    // neighbours.
    const alphabet = ['a', 'A', 'ñ', 'Ñ', 'b', 'c', '1', '7', ' ', 'é', 'İ', 'ß', 'Σ', '-'];
    const word = (length: number) => Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    // Ids run 1, 3, 5 and so on, rising with the place in the list. About a tenth of the
    // descriptions are null. About three tenths of the barcodes are null and a tenth of the rest
    // are empty, so missing and empty values both occur.
    const products = Array.from({ length: 300 }, (_, place) =>
      product(place * 2 + 1, next() < 0.1 ? null : word(1 + Math.floor(next() * 8)), next() < 0.3 ? null : next() < 0.1 ? '' : word(1 + Math.floor(next() * 4))),
    );
    const { catalogue } = decoded(products);
    const queries = Array.from({ length: 150 }, () => word(1 + Math.floor(next() * 4)));
    // The set drops repeated barcodes and the filter drops nulls. The empty text and "nada" are
    // added to the codes below as searches that must find nothing.
    const codes = [...new Set(products.map((p) => p.codigo_barras).filter((code): code is string => code !== null))];
    expectSearchesAgree(catalogue, queries, [...codes, 'nada', '']);
  });

  it('lower-cases each description on its own (a final sigma stays final before the next product)', () => {
    // Alone, "ΟΔΟΣ" lowers to "οδος" with a final sigma. Lowered as one run with "ΑΣΒ" after it,
    // the same letter would become "σ", and "ος" would no longer find product 1.
    const { catalogue } = decoded([product(1, 'ΟΔΟΣ', 'ΑΣ'), product(2, 'ΑΣΒ')]);
    expectSearchesAgree(catalogue, ['ος', 'οσ', 'ας', 'ασ', 'σβ', 'ς'], ['ΑΣ']);
  });

  it('finds no text that runs from one product into the next, nor from the last description into the first barcode', () => {
    // "zz" would appear where "maiz" meets "zanahoria", "23" where "12" meets "34", and "a1" where
    // "pera" meets "12". None of them lies within a single product's text, so each must find
    // nothing.
    const { catalogue } = decoded([product(1, 'Maiz', '12'), product(2, 'Zanahoria', '34'), product(3, 'Pera', null), product(4, null, '56')]);
    expectSearchesAgree(catalogue, ['zz', 'iz', 'zza', 'ra', 'a1', 'a5', '23', '45', 'pera5'], ['12', '56']);
    expect(ids(productOptions(catalogue, 'iz'))).toEqual([1]);
  });

  it('finds a scanned code among products sharing it, in catalogue order, and the stock search puts it first', () => {
    const { catalogue } = decoded([product(1, 'Harina 1kg', '7591'), product(2, 'Arroz 7591', '1111'), product(3, 'Harina 2kg', '7591')]);
    expect(ids(productsByBarcode(catalogue, '7591'))).toEqual([1, 3]);
    // Product 2 has the digits only in its description, so it comes after both barcode matches
    // although it stands between them in the catalogue.
    expect(ids(productsByDescriptionOrBarcode(catalogue, '7591'))).toEqual([1, 3, 2]);
  });

  it('arrives with its one-letter sets made: nothing is left for idle moments or a first keystroke', () => {
    const { catalogue } = decoded([product(1, 'Pan'), product(2, 'Queso')]);
    // Asked before any search has run, so the answer cannot come from work done by an earlier
    // query.
    expect(prepareDescriptionSearch(catalogue, 0)).toBe(true);
    expect(ids(productsByDescription(catalogue, 'q'))).toEqual([2]);
  });

  it.each<[string, (index: ProductIndex) => unknown]>([
    ['another layout', (index) => ({ ...index, layout: 'product-index-0' })],
    ['a barcode slot past the last product', (index) => ({ ...index, barcodeSlots: index.barcodeSlots.map((slot, at) => (at === 0 ? 99 : slot)) })],
    ['a pair row past its rows', (index) => ({ ...index, pairRows: index.pairRows.map((row) => (row >= 0 ? row + 50 : row)) })],
    ['one-letter sets of another length', (index) => ({ ...index, characterBits: index.characterBits.subarray(1) })],
  ])('an index with %s is not used: the catalogue gets one made afresh', (_case, damage) => {
    const products = [product(1, 'Aceite', '111'), product(2, 'Arroz', '222')];
    const { index } = decoded(products);
    // Each case spoils one part of a copy and leaves the good index as it was. The check must
    // refuse it, and the searches below must still answer correctly.
    const damaged = damage(index);
    expect(isProductIndex(damaged, products.length)).toBe(false);
    // The products are unpacked again because the list from "decoded" was already prepared with
    // the good index, which could hide the effect of the damaged one.
    const catalogue = prepareKeptProductSearch(unpackProducts(packProducts(products)), damaged);
    expect(ids(productsByBarcode(catalogue, '222'))).toEqual([2]);
    expect(ids(productOptions(catalogue, 'ace'))).toEqual([1]);
  });
});

describe('the index of a catalogue changed by a few products', () => {
  // Ids ten apart leave room to add a product before, between or after these.
  const before = [
    product(10, 'Harina PAN 1kg', '7591'),
    product(20, 'Arroz Mary 1kg', '7592'),
    product(30, 'Aceite Diana 1L', '7593'),
    product(40, 'Azucar Montalban', '7594'),
  ];
  // Products that do not change stay the same objects in the new list, so old and new catalogue
  // share them.
  const replaced = (list: readonly Products[], id: number, by: Products) => list.map((p) => (p.id_item === id ? by : p));
  const removed = (list: readonly Products[], id: number) => list.filter((p) => p.id_item !== id);
  // Sorting works on the spread copy, so the earlier list keeps its order. Ascending id is the
  // catalogue order the searches must return.
  const added = (list: readonly Products[], by: Products) => [...list, by].sort((a, b) => a.id_item - b.id_item);

  it.each<[string, (list: readonly Products[]) => readonly Products[]]>([
    ['a new price', (list) => replaced(list, 20, product(20, 'Arroz Mary 1kg', '7592', 9))],
    ['a new description', (list) => replaced(list, 20, product(20, 'Pasta Capri', '7592'))],
    ['a new barcode', (list) => replaced(list, 30, product(30, 'Aceite Diana 1L', '9999'))],
    ['a product added between two', (list) => added(list, product(25, 'Arroz Primor', '7595'))],
    ['a product added first and one last', (list) => added(added(list, product(5, 'Cafe Fama', '7590')), product(50, 'Pasta Sindoni', '7596'))],
    ['the first product removed', (list) => removed(list, 10)],
    ['the last product removed', (list) => removed(list, 40)],
    ['one removed, one renamed, one added', (list) => added(replaced(removed(list, 10), 30, product(30, 'Vinagre', '7593')), product(35, 'Harina Juana', '7591'))],
  ])('%s: found by what it is now, in catalogue order, over the decoder’s index', (_case, change) => {
    const { catalogue } = decoded(before);
    const next = change(catalogue);
    const prepared = prepareChangedProductSearch(catalogue, next);
    // The function prepares the list it is given and returns that very list, so callers can go on
    // using the one they hold.
    expect(prepared).toBe(next);
    // The decoder's index is still the one searched: its one-letter sets come with it.
    expect(prepareDescriptionSearch(next, 0)).toBe(true);
    // The queries mix words and codes from before and after the changes. In each case some belong
    // to products that are gone or renamed, and those must no longer be found.
    const queries = ['a', 'p', 'harina', 'arroz', 'pasta', 'vinagre', 'aceite', '1kg', '759', '9999', 'z'];
    expectSearchesAgree(next, queries, ['7591', '7592', '7593', '7595', '9999', '7590']);
    // toContain compares objects by identity. This catches an option taken from the old list, such
    // as product 20 at its old price, which a comparison of ids would let through.
    for (const found of productOptions(next, 'a', { limit: 50 })) expect(next).toContain(found);
  });

  it('stays right over changes upon changes: a product changed twice, removed and added back', () => {
    const { catalogue } = decoded(before);
    const first = replaced(catalogue, 20, product(20, 'Pasta Capri', '7592'));
    // The returned list can be ignored, since the second argument itself is prepared. Each step
    // names the list before it, so the three calls must run in this order.
    prepareChangedProductSearch(catalogue, first);
    const second = replaced(removed(first, 30), 20, product(20, 'Fideos Capri', '8888'));
    prepareChangedProductSearch(first, second);
    // Product 30 comes back with its old barcode but another description: "diana" must now find
    // nothing and "vatel" must find it. Likewise "7592" is gone, because product 20 now carries
    // "8888".
    const third = added(second, product(30, 'Aceite Vatel', '7593'));
    prepareChangedProductSearch(second, third);
    expectSearchesAgree(third, ['pasta', 'fideos', 'aceite', 'diana', 'vatel', 'a', 'c'], ['7592', '8888', '7593']);
    // All four descriptions contain an "a". Products 20 and 30 changed after the index was made,
    // yet they must appear in their catalogue places and not at the end.
    expect(ids(productsByDescription(third, 'a'))).toEqual([10, 20, 30, 40]);
  });

  it('a changed catalogue is kept with an index of its own, whole again', () => {
    const { catalogue } = decoded(before);
    const next = prepareChangedProductSearch(catalogue, removed(catalogue, 20));
    const columns = packProducts(next);
    const index = keptProductSearch(next, columns);
    // Three products remain after the removal, and the index must fit that count, not the four it
    // started from.
    expect(isProductIndex(index, 3)).toBe(true);
    const restored = prepareKeptProductSearch(unpackProducts(columns), index);
    expectSearchesAgree(restored, ['arroz', 'a', 'aceite'], ['7592', '7593']);
  });
});

describe('a product found by its code', () => {
  // The barcode is made from the id, so product 5 has "7595", which a later test searches for.
  const coded = (id: number, code: string | null, description = `Producto ${id}`) => new Products(id, 1, `759${id}`, description, 1, 1, 16, code);
  // Codes out of catalogue order, some products without one, one whose description holds another's code.
  const products = [
    coded(1, 'ART-00265'),
    coded(2, 'ART-00026'),
    coded(3, null),
    coded(4, 'art-00260'),
    coded(5, 'GEN-0000001'),
    coded(6, 'ART-00269', 'Caja ART-00265 vacia'),
    coded(7, 'ART-01260'),
    coded(8, 'ABC'),
  ];

  // Several matches come in the order of their codes, ignoring case, and not in catalogue order:
  // "ART-0026" gives 4, 1, 6 for 00260, 00265, 00269. Zeros are not filled in, so "GEN-1" does not
  // reach "GEN-0000001".
  it.each<[string, number[]]>([
    ['ART-00265', [1]],
    ['art-00265', [1]],
    [' ART-00265 ', [1]],
    ['ART-0026', [4, 1, 6]],
    ['art-', [2, 4, 1, 6, 7]],
    ['GEN-1', []],
    ['GEN-', [5]],
    ['abc', [8]],
    // without a digit or a hyphen a text is matched whole, never as the start of a code
    ['ab', []],
    ['ART', []],
    ['00265', []],
    ['', []],
  ])('"%s" finds %j', (query, found) => {
    // The second catalogue is built from fresh copies and prepared without columns or a ready
    // index, so both ways of preparing must give the same ids.
    for (const catalogue of [decoded(products).catalogue, prepareProductSearch(products.map((p) => coded(p.id_item, p.cod_item, p.descripcion1 ?? '')))]) {
      expect(ids(productsByCode(catalogue, query, 50))).toEqual(found);
    }
  });

  it('comes first among the options and in the stock search, each product once', () => {
    const { catalogue } = decoded(products);
    // Product 1 matches by its code and product 6 only because its description mentions that code,
    // so a limit of 1 must keep product 1.
    expect(ids(productOptions(catalogue, 'ART-00265'))).toEqual([1, 6]);
    expect(ids(productOptions(catalogue, 'art-00265', { limit: 1 }))).toEqual([1]);
    expect(ids(productsByDescriptionOrBarcode(catalogue, 'ART-00265'))).toEqual([1, 6]);
    // a barcode typed or scanned stays first
    expect(ids(productsByDescriptionOrBarcode(catalogue, '7595'))).toEqual([5]);
  });

  it('finds a product changed or added since the index was made by its code as it is now', () => {
    const { catalogue } = decoded(products);
    // Product 1 takes a new code and the added product 9 takes over its old one, while the index
    // still comes from the earlier list. The old code must lead to 9 alone, and the start "ART-9"
    // to product 1.
    const next = prepareChangedProductSearch(catalogue, [coded(1, 'ART-99999'), ...catalogue.slice(1), coded(9, 'ART-00265')]);
    expect(ids(productsByCode(next, 'ART-00265'))).toEqual([9]);
    expect(ids(productsByCode(next, 'ART-9'))).toEqual([1]);
  });
});
