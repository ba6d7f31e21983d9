/*
 * Checks that a catalogue kept on the device comes back as the one decoded from the server's
 * answer. Seeded random JSON is decoded into a `fresh` list, and the same products go through the
 * kept form into a `restored` one, by `pack`, by `decodeForKeeping` or with the texts cut in
 * pieces. The two lists are then compared field by field, and by the ids and order that the
 * searches give. The later tests damage the kept form: a bad search index is made again from the
 * products, while bad columns are refused with `StoredFormError`.
 */
import { describe, expect, it } from 'vitest';
import { jsonEntries, JsonReal, type JsonValue } from '../platform/json';
import type { StoredForm } from '../platform/deviceAnswers';
import { decodeCatalogue } from './productServices';
import { packProducts, StoredFormError } from '../model/ProductColumns';
import { Products } from '../model/Products';
import { catalogueStoredForm, type DeviceCatalogue } from './deviceCatalogue';
import { decodeForKeeping } from './catalogueDecoding';
import { keptProductSearch, prepareProductSearch, productOptions, productsByCode, productsByDescription } from '../search/saleSearch';

/** A small seeded generator (mulberry32), so that a failing catalogue can be made again from its seed. */
function randomSource(seed: number): () => number {
  // `>>> 0` holds the state as an unsigned 32-bit integer, here and after each step, so the sum
  // wraps round instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round them away
    // once the product passes 2 ** 53.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The last `>>> 0` removes the sign before dividing, so the result is from 0 up to but not
    // including 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Values as a server may write them: integers, reals with and without a point, exponents, -0,
// texts with escapes, and now and then a list or an object (digit keys included).
const NUMBERS = ['12', '12.0', '12.50', '0.1', '-0', '-0.0', '1e2', '1.5E-3', '9007199254740993', '36.45'];
/**
 * `İ` becomes two code units in lower case, so a lower-cased text can be longer than its original
 * and offsets into one do not fit the other. The NUL and the escaped surrogate pair test texts
 * that are joined and cut again.
 */
const TEXTS = ['"Harina PAN 1kg"', '"PIÑA en lata"', '"ACEITE \\"Vatel\\""', '"a\\u0000b"', '""', '"İstanbul çay"', '"\\ud83c\\udf4e manzana"'];
/**
 * These stand where a number is expected, so a numeric column must also carry null, booleans,
 * texts, lists and objects unchanged.
 */
const OTHERS = ['null', 'true', '"10"', '[1,2.0,"x"]', '{"2":1,"a":2.0,"1":{"b":null}}'];

/**
 * Every value draws from the same `random`, so adding, removing or reordering a draw changes all
 * that follows for a given seed.
 */
function catalogueText(random: () => number, count: number): string {
  // With ten entries, a draw of 0.95 gives index 9, the last one.
  const pick = (from: readonly string[]) => from[Math.floor(random() * from.length)] as string;
  const value = () => (random() < 0.8 ? pick(NUMBERS) : pick(OTHERS));
  const text = () => (random() < 0.15 ? 'null' : pick(TEXTS));
  // `place` starts at 0 and ids at 1, so the third product has id 3 and, when its barcode is
  // numeric, "7592". The undefined entries stand for keys the server left out, which is a
  // different case from a key holding null.
  const products = Array.from({ length: count }, (_, place) => {
    const fields = [
      `"id_item":${place + 1}`,
      random() < 0.9 ? `"cod_item":${text()}` : undefined,
      random() < 0.9 ? `"codigo_barras":${random() < 0.5 ? `"759${place}"` : text()}` : undefined,
      `"descripcion1":${text()}`,
      random() < 0.95 ? `"cantidad":${value()}` : undefined,
      `"precio_sin_iva":${value()}`,
      `"precio_con_iva":${value()}`,
      `"porcentaje_iva":${value()}`,
    ];
    // The undefined entries must go before the join, which would write them as nothing between two
    // commas and make the JSON invalid.
    return `{${fields.filter((field) => field !== undefined).join(',')}}`;
  });
  return `{"data":[${products.join(',')}]}`;
}

/** A value with the kind of every number spelled out, keys in their decoded order. */
function shape(value: JsonValue): unknown {
  // This test comes before the one for objects, since a `JsonReal` is an object too. The tag keeps
  // 12.0 apart from 12, which share one numeric value.
  if (value instanceof JsonReal) return { real: value.value };
  // `===` takes -0 and 0 as equal; `Object.is` tells them apart.
  if (typeof value === 'number') return { number: value, negativeZero: Object.is(value, -0) };
  if (Array.isArray(value)) return value.map(shape);
  // Listing the entries as pairs makes key order part of the comparison, which `toEqual` ignores
  // between plain objects.
  if (value !== null && typeof value === 'object') return jsonEntries(value).map(([key, item]) => [key, shape(item)]);
  return value;
}

/**
 * `toEqual` does not compare classes, so `record` asks outright whether the product is still a
 * `Products`. The numeric fields go through `shape`; the texts can be compared as they are.
 */
function fields(product: Products): unknown {
  return {
    record: product instanceof Products,
    id_item: shape(product.id_item),
    codigo_barras: product.codigo_barras,
    descripcion1: product.descripcion1,
    cod_item: product.cod_item,
    cantidad: shape(product.cantidad),
    precio_sin_iva: shape(product.precio_sin_iva),
    precio_con_iva: shape(product.precio_con_iva),
    porcentaje_iva: shape(product.porcentaje_iva),
  };
}

/** Kept as IndexedDB keeps it (a structured clone) and brought back. */
function throughTheDevice(products: readonly Products[]): readonly Products[] {
  // A structured clone drops the prototypes of class instances and throws on functions, so the
  // packed form has to be plain data that `unpack` can rebuild the products from.
  return catalogueStoredForm.unpack(structuredClone(catalogueStoredForm.pack(products)));
}

/**
 * Lists of ids are compared place by place, so a search that finds the right products in another
 * order fails as well.
 */
const ids = (list: readonly Products[]) => list.map((product) => product.id_item);

describe('the catalogue kept on the device', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives back what a decode of the answer gave, field by field (seed %i)', (seed) => {
    const random = randomSource(seed);
    // The count is drawn before the catalogue's own values and runs from 1 to 60: a draw of 0.5
    // gives 31 products.
    const fresh = prepareProductSearch(decodeCatalogue(catalogueText(random, 1 + Math.floor(random() * 60))));
    const restored = throughTheDevice(fresh);
    expect(restored.map(fields)).toEqual(fresh.map(fields));
    // The queries cover a lower-cased `İ` with its combining dot, the generated barcodes, a quote,
    // a text found nowhere and NUL. The limit of 1000 is above the largest catalogue, so no result
    // is cut off.
    for (const query of ['a', 'PIÑA', 'i̇stanbul', '759', '1kg', '"', 'zz', '\u0000']) {
      expect(ids(productOptions(restored, query, { limit: 1000 }))).toEqual(ids(productOptions(fresh, query, { limit: 1000 })));
      expect(ids(productOptions(restored, query, { limit: 1000, barcodeIgnoringCase: true }))).toEqual(ids(productOptions(fresh, query, { limit: 1000, barcodeIgnoringCase: true })));
      expect(ids(productsByDescription(restored, query))).toEqual(ids(productsByDescription(fresh, query)));
      expect(ids(productsByCode(restored, query, 1000))).toEqual(ids(productsByCode(fresh, query, 1000)));
    }
  });

  it.each([1, 2, 3, 4, 5, 6])('is made as the answer arrives, from its bytes in pieces of any size, as a decode of the whole answer (seed %i)', (seed) => {
    const random = randomSource(seed);
    const text = catalogueText(random, 1 + Math.floor(random() * 60));
    const fresh = prepareProductSearch(decodeCatalogue(text));
    const bytes = new TextEncoder().encode(text);
    // Pieces are 1 to 40 bytes long, so a cut can fall inside a two-byte `Ñ`, an escape or a
    // number, and the decoder has to carry the rest over to the next piece.
    const size = 1 + Math.floor(random() * 40);
    const pieces: Uint8Array[] = [];
    // Each piece is a view on the same bytes, and the last may be shorter: 100 bytes at size 40
    // give 40, 40 and 20.
    for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
    const kept = decodeForKeeping(pieces);
    const index = keptProductSearch(fresh);
    expect(kept.search).toEqual(index);
    // `toEqual` cannot tell one shared index from two equal ones, so sharing is compared by
    // identity.
    expect(kept.search.ignoringCase === kept.search.asStored).toBe(index.ignoringCase === index.asStored);
    // `decodeForKeeping` already gives the packed form, so it is cloned and unpacked without a
    // call to `pack`.
    const restored = catalogueStoredForm.unpack(structuredClone(kept));
    expect(restored.map(fields)).toEqual(fresh.map(fields));
    for (const query of ['a', 'PIÑA', 'i̇stanbul', '759', '"', '\u0000']) {
      expect(ids(productOptions(restored, query, { limit: 1000 })), query).toEqual(ids(productOptions(fresh, query, { limit: 1000 })));
      expect(ids(productOptions(restored, query, { limit: 1000, barcodeIgnoringCase: true })), query).toEqual(ids(productOptions(fresh, query, { limit: 1000, barcodeIgnoringCase: true })));
    }
  });

  /** The kept form with its texts in pieces: the columns' cut every few characters, the index's at each product. */
  function inPieces(form: DeviceCatalogue, size: number): DeviceCatalogue {
    // Seven characters at size 3 give pieces of 3, 3 and 1. The cut ignores product and surrogate
    // bounds, so the text is whole again only after joining.
    const cut = (text: string | readonly string[]) => {
      const whole = typeof text === 'string' ? text : text.join('');
      return Array.from({ length: Math.ceil(whole.length / size) }, (_, n) => whole.slice(n * size, n * size + size));
    };
    // `starts` has one entry more than there are pieces: 0, 2, 4 cuts four characters into two
    // pieces of two. The offsets still count from the beginning of the whole text.
    const atParts = ({ text, starts }: DeviceCatalogue['search']['asStored']) => {
      const whole = typeof text === 'string' ? text : text.join('');
      return { text: Array.from({ length: starts.length - 1 }, (_, n) => whole.slice(starts[n], starts[n + 1])), starts };
    };
    const asStored = atParts(form.search.asStored);
    // When both indexes are one object, the result shares one as well, as the kept form does.
    const sameIndex = form.search.ignoringCase === form.search.asStored;
    return {
      ...form,
      codigo_barras: { ...form.codigo_barras, joined: cut(form.codigo_barras.joined) },
      descripcion1: { ...form.descripcion1, joined: cut(form.descripcion1.joined) },
      cod_item: { ...form.cod_item, joined: cut(form.cod_item.joined) },
      search: { ...form.search, asStored, ignoringCase: sameIndex ? asStored : atParts(form.search.ignoringCase), codes: { ...form.search.codes, ...atParts(form.search.codes) } },
    };
  }

  it.each([1, 2, 3])('gives back the same from texts in pieces, searches included (seed %i)', (seed) => {
    const random = randomSource(seed);
    const fresh = prepareProductSearch(decodeCatalogue(catalogueText(random, 1 + Math.floor(random() * 60))));
    const packed = catalogueStoredForm.pack(fresh) as DeviceCatalogue;
    // Seeds 1, 2 and 3 cut the column texts every 2, 3 and 4 characters.
    const restored = catalogueStoredForm.unpack(structuredClone(inPieces(packed, 1 + (seed % 4))));
    expect(restored.map(fields)).toEqual(fresh.map(fields));
    for (const query of ['a', 'PIÑA', '759', '1kg', '"', 'zz', 'n l', '\u0000']) {
      expect(ids(productOptions(restored, query, { limit: 1000 })), query).toEqual(ids(productOptions(fresh, query, { limit: 1000 })));
      expect(ids(productOptions(restored, query, { limit: 1000, barcodeIgnoringCase: true }))).toEqual(ids(productOptions(fresh, query, { limit: 1000, barcodeIgnoringCase: true })));
      expect(ids(productsByDescription(restored, query)), query).toEqual(ids(productsByDescription(fresh, query)));
    }
    for (const code of ['Harina PAN 1kg', 'PIÑA en lata', '"', '']) {
      expect(ids(productsByCode(restored, code, 1000)), code).toEqual(ids(productsByCode(fresh, code, 1000)));
    }
  });

  it('refuses an index whose pieces cut through a product', () => {
    const catalogue = [new Products(1, 1, 'ABC-1', 'Aceite', 1, 1, 16), new Products(2, 1, null, 'Arroz', 1, 1, 16)];
    const packed = catalogueStoredForm.pack(prepareProductSearch(catalogue)) as DeviceCatalogue;
    const whole = packed.search.asStored.text as string;
    // Two pieces for two products, so their number looks right; what is wrong is the cut at 3,
    // which is not where `starts` puts the second product.
    const torn = { text: [whole.slice(0, 3), whole.slice(3)], starts: packed.search.asStored.starts };
    const restored = catalogueStoredForm.unpack({ ...packed, search: { ...packed.search, asStored: torn, ignoringCase: torn } } as StoredForm);
    // Made afresh, so a query across the cut is still found.
    expect(ids(productOptions(restored, 'ceite'))).toEqual([1]);
  });

  it('an empty catalogue comes back empty', () => {
    expect(throughTheDevice([])).toEqual([]);
  });

  // Fits two products, two characters each, but holds nothing that the queries below could match.
  // A search that finds something therefore shows that this index was not used.
  const blank = { text: '\u0000'.repeat(4), starts: Int32Array.of(0, 2, 4) };
  it.each([
    ['of another layout', () => ({ layout: 'older', asStored: blank, ignoringCase: blank })],
    ['that do not fit the products', (layout: string) => ({ layout, asStored: { text: '', starts: Int32Array.of(0) }, ignoringCase: blank })],
    ['missing', () => undefined],
  ])('matching texts kept %s are made afresh', (_case, search) => {
    const catalogue = [new Products(1, 1, 'ABC-1', 'Aceite', 1, 1, 16), new Products(2, 1, null, 'Arroz', 1, 1, 16)];
    // The current layout is read from a real packed form, so the second case fails by its size and
    // not by its layout.
    const packed = catalogueStoredForm.pack(prepareProductSearch(catalogue)) as StoredForm & { search: { layout: string } };
    const restored = catalogueStoredForm.unpack({ ...packed, search: search(packed.search.layout) } as StoredForm);
    expect(ids(productOptions(restored, 'abc', { barcodeIgnoringCase: true }))).toEqual([1]);
    expect(ids(productOptions(restored, 'arr'))).toEqual([2]);
  });

  // Made anew for each case. The second product holds nulls, a text, a list and an object, so the
  // columns must also keep values that are not numbers.
  const good = () => packProducts([new Products(1, 10, '759', 'Aceite', 1.25, new JsonReal(2), 16), new Products(2, null, null, null, 'x', [1], { a: 1 })]);
  // Each case breaks one rule and leaves the other columns whole: "Aceitex" has seven letters
  // where the lengths describe the six of "Aceite", and a single barcode length cannot serve two
  // products.
  it.each<[string, (form: ReturnType<typeof good>) => unknown]>([
    ['of another form', (form) => ({ ...form, form: 'product-columns-0' })],
    ['without a count', (form) => ({ ...form, count: undefined })],
    ['whose ids are not integers', (form) => ({ ...form, id_item: Float64Array.of(1, 2.5) })],
    ['whose texts do not add up', (form) => ({ ...form, descripcion1: { joined: 'Aceitex', lengths: form.descripcion1.lengths } })],
    ['with a column too short', (form) => ({ ...form, codigo_barras: { joined: '759', lengths: Int32Array.of(3) } })],
    ['with an unknown kind of value', (form) => ({ ...form, cantidad: { ...form.cantidad, kinds: Uint8Array.of(0, 9) } })],
    ['missing a value kept as text', (form) => ({ ...form, porcentaje_iva: { ...form.porcentaje_iva, others: new Map() } })],
  ])('a kept body %s is refused', (_case, damage) => {
    // The form has no `search`, but the columns are unpacked first, so the refusal comes from
    // them. Asking for the error's class rules out a chance `TypeError` from reading broken data.
    expect(() => catalogueStoredForm.unpack(damage(good()) as StoredForm)).toThrow(StoredFormError);
  });
});
