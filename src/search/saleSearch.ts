// What the pickers and the product search find: clients by name or RIF, products by description
// (the pickers also by barcode).
import type { Cliente } from '../model/Cliente';
import type { Products } from '../model/Products';
import { lastNotAfter } from '../model/sortedSearch';
import { displayText } from '../platform/json';
import { containsIgnoringCase, firstMatches, PICKER_OPTION_LIMIT } from './boundedMatches';

/** "apenom - rif", as the client options and the chosen client read. */
export function clientOptionText(client: Cliente): string {
  return `${client.apenom ?? ''} - ${client.rif ?? ''}`;
}

/** The first clients whose name or RIF contains the text, ignoring case; none for an empty text. */
export function clientOptions(clients: readonly Cliente[], text: string, limit = PICKER_OPTION_LIMIT): Cliente[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  return firstMatches(clients, (client) => containsIgnoringCase(client.apenom, query) || containsIgnoringCase(client.rif, query), limit);
}

/** "id_item - descripcion1 - precio_con_iva symbol", values printed as received. */
export function productOptionText(product: Products, symbol: string): string {
  return `${product.id_item} - ${product.descripcion1 ?? ''} - ${displayText(product.precio_con_iva)} ${symbol}`;
}

/**
 * What the product picker matches on, made once per decoded catalogue: every product's lower-cased
 * description and its barcode (as stored, or lower-cased), in catalogue order, in one text, so that
 * a keystroke is a few `indexOf` calls over it instead of a loop over every product.
 */
interface ProductSearchIndex {
  /**
   * The text, or its pieces in order, each holding the parts of whole products: a big catalogue's
   * text reaches the page in pieces, and joining them would take the page's thread for long.
   */
  readonly text: string | readonly string[];
  /** Where each product's part of `text` starts; the last entry is the text's length. */
  readonly starts: Int32Array;
}

/** An index text's pieces and where each starts in the whole text. */
interface IndexPieces {
  readonly texts: readonly string[];
  readonly offsets: readonly number[];
}

const indexPieces = new WeakMap<ProductSearchIndex, IndexPieces>();

function piecesOf(index: ProductSearchIndex): IndexPieces {
  let pieces = indexPieces.get(index);
  if (!pieces) {
    const texts = typeof index.text === 'string' ? [index.text] : index.text;
    const offsets: number[] = [];
    let at = 0;
    for (const text of texts) {
      offsets.push(at);
      at += text.length;
    }
    pieces = { texts, offsets };
    indexPieces.set(index, pieces);
  }
  return pieces;
}

/** The piece that holds this place of the whole text (the last one for its end). */
function pieceAt({ offsets }: IndexPieces, position: number): number {
  return lastNotAfter(offsets, position);
}

/** Where the query is first found at or after `from` in the whole text; -1 when nowhere. No product's part spans two pieces. */
function findIn(pieces: IndexPieces, query: string, from: number): number {
  for (let piece = pieceAt(pieces, from); piece < pieces.texts.length; piece++) {
    const offset = pieces.offsets[piece] as number;
    const found = (pieces.texts[piece] as string).indexOf(query, Math.max(0, from - offset));
    if (found >= 0) return offset + found;
  }
  return -1;
}

// Cannot come out of lower-casing or a barcode; a query holding it is matched product by product.
const SEPARATOR = '\u0000';

/** Per catalogue: the index with barcodes as stored, and the one with barcodes lower-cased. */
const searchIndexes = new WeakMap<readonly Products[], ProductSearchIndex>();
const searchIndexesIgnoringCase = new WeakMap<readonly Products[], ProductSearchIndex>();

function buildIndex(catalogue: readonly Products[], barcodeOf: (product: Products) => string): ProductSearchIndex {
  const parts: string[] = [];
  const starts = new Int32Array(catalogue.length + 1);
  let length = 0;
  catalogue.forEach((product, position) => {
    starts[position] = length;
    const part = `${product.descripcion1?.toLowerCase() ?? ''}${SEPARATOR}${barcodeOf(product)}${SEPARATOR}`;
    parts.push(part);
    length += part.length;
  });
  starts[catalogue.length] = length;
  return { text: parts.join(''), starts };
}

function searchIndexOf(catalogue: readonly Products[], barcodeIgnoringCase: boolean): ProductSearchIndex {
  const cache = barcodeIgnoringCase ? searchIndexesIgnoringCase : searchIndexes;
  let index = cache.get(catalogue);
  if (!index) {
    const asStored = searchIndexes.get(catalogue);
    // Barcodes are digits as a rule: then both indexes are one and the same text.
    const sameEitherWay = catalogue.every((product) => product.codigo_barras === (product.codigo_barras?.toLowerCase() ?? null));
    if (barcodeIgnoringCase && asStored && sameEitherWay) index = asStored;
    else index = buildIndex(catalogue, barcodeIgnoringCase ? (product) => product.codigo_barras?.toLowerCase() ?? '' : (product) => product.codigo_barras ?? '');
    cache.set(catalogue, index);
  }
  return index;
}

/** The product whose part of the index text holds the position (the last entry of the starts is the text's end). */
function productAt(starts: Int32Array, position: number): number {
  return lastNotAfter(starts, position, starts.length - 1);
}

function matchesOneByOne(product: Products, query: string, barcodeIgnoringCase: boolean): boolean {
  const barcode = barcodeIgnoringCase ? product.codigo_barras?.toLowerCase() : product.codigo_barras;
  return (product.descripcion1?.toLowerCase().includes(query) ?? false) || (barcode?.includes(query) ?? false);
}

/** Makes the picker's matching text of a newly decoded catalogue now, not at the first keystroke. */
export function prepareProductSearch(catalogue: readonly Products[]): readonly Products[] {
  searchIndexOf(catalogue, false);
  searchIndexOf(catalogue, true);
  return catalogue;
}

/**
 * The picker's matching texts of a catalogue as they are kept on the device with it, so that a cold
 * start need not lower-case every description again. `layout` names how the texts are made: a kept
 * index of another layout is not used (the texts are then made afresh).
 */
export interface KeptProductSearch {
  readonly layout: string;
  readonly asStored: ProductSearchIndex;
  /** The same object as `asStored` when every barcode is its own lower case. */
  readonly ignoringCase: ProductSearchIndex;
}

// Change it with the making of the index texts (buildIndex, SEPARATOR).
const INDEX_LAYOUT = 'description-barcode-nul-1';

/** The matching texts of a catalogue, made now if they are not yet, in their kept form. */
export function keptProductSearch(catalogue: readonly Products[]): KeptProductSearch {
  return { layout: INDEX_LAYOUT, asStored: searchIndexOf(catalogue, false), ignoringCase: searchIndexOf(catalogue, true) };
}

/** One of the two index texts being made: its pieces and where each product's part starts. */
class IndexBeingMade {
  readonly pieces: string[] = [];
  starts = new Int32Array(1024);
  length = 0;

  /** Enters the parts of these products, from this place on, as one piece. */
  enter(parts: readonly string[], from: number): void {
    if (this.starts.length < from + parts.length + 1) {
      const bigger = new Int32Array(Math.max(from + parts.length + 1, this.starts.length * 2));
      bigger.set(this.starts);
      this.starts = bigger;
    }
    parts.forEach((part, index) => {
      this.starts[from + index] = this.length;
      this.length += part.length;
    });
    this.pieces.push(parts.join(''));
  }

  finish(count: number): ProductSearchIndex {
    this.starts[count] = this.length;
    return { text: this.pieces, starts: this.starts.slice(0, count + 1) };
  }
}

/**
 * The matching texts of a catalogue made as its products come, a part at a time (a catalogue
 * decoded as its answer arrives), the same as keptProductSearch makes of the whole catalogue.
 */
export class KeptProductSearchBuilder {
  private readonly asStored = new IndexBeingMade();
  private readonly ignoringCase = new IndexBeingMade();
  private count = 0;
  private sameEitherWay = true;

  add(products: readonly Products[]): void {
    const stored = new Array<string>(products.length);
    const lowered = new Array<string>(products.length);
    for (let index = 0; index < products.length; index++) {
      const product = products[index] as Products;
      const description = product.descripcion1?.toLowerCase() ?? '';
      const barcode = product.codigo_barras ?? '';
      const lowerBarcode = barcode.toLowerCase();
      if (lowerBarcode !== barcode) this.sameEitherWay = false;
      stored[index] = `${description}${SEPARATOR}${barcode}${SEPARATOR}`;
      lowered[index] = `${description}${SEPARATOR}${lowerBarcode}${SEPARATOR}`;
    }
    this.asStored.enter(stored, this.count);
    this.ignoringCase.enter(lowered, this.count);
    this.count += products.length;
  }

  finish(): KeptProductSearch {
    const asStored = this.asStored.finish(this.count);
    return { layout: INDEX_LAYOUT, asStored, ignoringCase: this.sameEitherWay ? asStored : this.ignoringCase.finish(this.count) };
  }
}

function isIndexText(text: unknown): text is string | readonly string[] {
  return typeof text === 'string' || (Array.isArray(text) && text.every((piece) => typeof piece === 'string'));
}

function isIndexOf(value: unknown, count: number): value is ProductSearchIndex {
  const { text, starts } = (value ?? {}) as Partial<ProductSearchIndex>;
  if (!isIndexText(text) || !(starts instanceof Int32Array) || starts.length !== count + 1) return false;
  const { texts, offsets } = piecesOf({ text, starts });
  const length = (offsets[offsets.length - 1] ?? 0) + (texts[texts.length - 1]?.length ?? 0);
  if (starts[0] !== 0 || starts[count] !== length) return false;
  // Every piece starts where a product's part starts.
  let piece = 0;
  for (let place = 0; place <= count; place++) {
    const start = starts[place] as number;
    if (place < count && start > (starts[place + 1] as number)) return false;
    if (piece < offsets.length && (offsets[piece] as number) < start) return false; // a piece starting inside a part
    while (piece < offsets.length && offsets[piece] === start) piece++;
  }
  return piece === offsets.length;
}

/**
 * A catalogue brought back from the device, with the matching texts kept with it when they are of
 * this layout and fit it, else made afresh as for a new catalogue.
 */
export function prepareKeptProductSearch(catalogue: readonly Products[], kept: unknown): readonly Products[] {
  const { layout, asStored, ignoringCase } = (kept ?? {}) as Partial<KeptProductSearch>;
  if (layout !== INDEX_LAYOUT || !isIndexOf(asStored, catalogue.length) || !isIndexOf(ignoringCase, catalogue.length)) return prepareProductSearch(catalogue);
  searchIndexes.set(catalogue, asStored);
  searchIndexesIgnoringCase.set(catalogue, ignoringCase);
  return catalogue;
}

/**
 * A catalogue made from another by a few changes: when every product keeps its place, description
 * and barcode (a change of prices or stock), it takes the other's matching texts and character sets
 * as they are, else they are made afresh as for a new catalogue.
 */
export function prepareChangedProductSearch(previous: readonly Products[], next: readonly Products[]): readonly Products[] {
  const asStored = searchIndexes.get(previous);
  const ignoringCase = searchIndexesIgnoringCase.get(previous);
  if (!asStored || !ignoringCase || !sameTexts(previous, next)) return prepareProductSearch(next);
  searchIndexes.set(next, asStored);
  searchIndexesIgnoringCase.set(next, ignoringCase);
  const sets = characterSetsOf.get(previous);
  if (sets) characterSetsOf.set(next, sets);
  return next;
}

function sameTexts(previous: readonly Products[], next: readonly Products[]): boolean {
  if (previous.length !== next.length) return false;
  for (let place = 0; place < next.length; place++) {
    const a = previous[place] as Products;
    const b = next[place] as Products;
    if (a !== b && (a.descripcion1 !== b.descripcion1 || a.codigo_barras !== b.codigo_barras)) return false;
  }
  return true;
}

/** The order's options also tell the stock: "... - precio_con_iva symbol - Cantidad: cantidad". */
export function productOptionTextWithStock(product: Products, symbol: string): string {
  return `${productOptionText(product, symbol)} - Cantidad: ${displayText(product.cantidad)}`;
}

/**
 * For each character (UTF-16 unit) of the lower-cased descriptions, one bit per product: set when
 * the product's description holds it. A one-character search is then a read of one set, not a walk
 * through every description. About 12.5 KB per character for 100,000 products.
 */
interface CharacterSets {
  readonly sets: Map<number, Uint32Array>;
  /** The sets of the ASCII characters, found without a map lookup (most descriptions are ASCII). */
  readonly ascii: (Uint32Array | undefined)[];
  /** The products entered so far: the sets are made a part at a time, in idle moments. */
  entered: number;
}

const characterSetsOf = new WeakMap<readonly Products[], CharacterSets>();

function characterSetsBeingMade(catalogue: readonly Products[]): CharacterSets {
  let made = characterSetsOf.get(catalogue);
  if (!made) {
    made = { sets: new Map(), ascii: new Array<Uint32Array | undefined>(128).fill(undefined), entered: 0 };
    characterSetsOf.set(catalogue, made);
  }
  return made;
}

function enterProducts(catalogue: readonly Products[], made: CharacterSets, upTo: number): void {
  const index = searchIndexOf(catalogue, false);
  const { starts } = index;
  const pieces = piecesOf(index);
  const words = (catalogue.length + 31) >>> 5;
  const setOf = (code: number): Uint32Array => {
    let set = code < 128 ? made.ascii[code] : made.sets.get(code);
    if (!set) {
      set = new Uint32Array(words);
      made.sets.set(code, set);
      if (code < 128) made.ascii[code] = set;
    }
    return set;
  };
  for (let position = made.entered; position < upTo; position++) {
    const word = position >>> 5;
    const bit = 1 << (position & 31);
    const start = starts[position] as number;
    const piece = pieceAt(pieces, start);
    const text = pieces.texts[piece] as string;
    // Each product's part of the text starts with its description, up to the first separator.
    for (let at = start - (pieces.offsets[piece] as number); ; at++) {
      const code = text.charCodeAt(at);
      if (code === 0) break;
      const set = setOf(code);
      set[word] = (set[word] as number) | bit;
    }
  }
  made.entered = upTo;
}

/**
 * Makes the description search's character sets of a catalogue for `count` more of its products
 * (for all of them without a count); true once they are complete. A search completes them first.
 */
export function prepareDescriptionSearch(catalogue: readonly Products[], count = catalogue.length): boolean {
  const made = characterSetsBeingMade(catalogue);
  if (made.entered < catalogue.length) enterProducts(catalogue, made, Math.min(catalogue.length, made.entered + count));
  return made.entered === catalogue.length;
}

function characterSets(catalogue: readonly Products[]): ReadonlyMap<number, Uint32Array> {
  prepareDescriptionSearch(catalogue);
  return characterSetsBeingMade(catalogue).sets;
}

function bitsSet(word: number): number {
  let bits = word - ((word >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return Math.imul((bits + (bits >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The products whose bit is set, in catalogue order (the list made at its full length at once: far quicker than growing it). */
function productsOfSet(catalogue: readonly Products[], set: Uint32Array | undefined): Products[] {
  if (!set) return [];
  let count = 0;
  for (const word of set) count += bitsSet(word);
  const found = new Array<Products>(count);
  let next = 0;
  for (let word = 0; word < set.length; word++) {
    let bits = set[word] as number;
    while (bits !== 0) {
      const lowest = bits & -bits;
      found[next++] = catalogue[(word << 5) + 31 - Math.clz32(lowest)] as Products;
      bits ^= lowest;
    }
  }
  return found;
}

/**
 * Every product whose description, lower-cased, contains the query, lower-cased, in catalogue order;
 * the barcode is not searched and a product without a description never matches. No query, or an
 * empty one, keeps the whole catalogue (the same list).
 */
export function productsByDescription(catalogue: readonly Products[], query: string | undefined): readonly Products[] {
  if (query === undefined || query === '') return catalogue;
  const wanted = query.toLowerCase();
  if (wanted.includes(SEPARATOR)) return catalogue.filter((product) => product.descripcion1?.toLowerCase().includes(wanted) ?? false);
  if (wanted.length === 1) return productsOfSet(catalogue, characterSets(catalogue).get(wanted.charCodeAt(0)));
  // The picker's index of the catalogue: each product's part starts with its lower-cased description.
  const index = searchIndexOf(catalogue, false);
  const { starts } = index;
  const haystack = piecesOf(index);
  const found: Products[] = [];
  let from = 0;
  let position = 0;
  for (;;) {
    const at = findIn(haystack, wanted, from);
    if (at < 0) break;
    // Matches come in catalogue order: the product holding this one is at or after the last one's.
    while ((starts[position + 1] as number) <= at) position++;
    const descriptionEnd = findIn(haystack, SEPARATOR, starts[position] as number);
    if (at < descriptionEnd) found.push(catalogue[position] as Products);
    from = starts[position + 1] as number; // a first match in the barcode means none in the description
  }
  return found;
}

/**
 * The first products whose description contains the text (ignoring case), or whose barcode contains
 * the lower-cased text (the barcode as stored, or lower-cased too with `barcodeIgnoringCase`); none
 * for an empty text.
 */
export function productOptions(
  catalogue: readonly Products[],
  text: string,
  { limit = PICKER_OPTION_LIMIT, barcodeIgnoringCase = false }: { limit?: number; barcodeIgnoringCase?: boolean } = {},
): Products[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  if (query.includes(SEPARATOR)) return firstMatches(catalogue, (product) => matchesOneByOne(product, query, barcodeIgnoringCase), limit);
  const index = searchIndexOf(catalogue, barcodeIgnoringCase);
  const { starts } = index;
  const haystack = piecesOf(index);
  const found: Products[] = [];
  let from = 0;
  while (found.length < limit) {
    const at = findIn(haystack, query, from);
    if (at < 0) break;
    const position = productAt(starts, at);
    found.push(catalogue[position] as Products);
    from = starts[position + 1] as number; // one option per product, even when both texts match
  }
  return found;
}

const barcodeMaps = new WeakMap<readonly Products[], ReadonlyMap<string, readonly Products[]>>();

/** The products whose barcode is exactly this code (as a scanner types it), in catalogue order. */
export function productsByBarcode(catalogue: readonly Products[], code: string): readonly Products[] {
  let byCode = barcodeMaps.get(catalogue);
  if (!byCode) {
    const made = new Map<string, Products[]>();
    for (const product of catalogue) {
      if (product.codigo_barras === null || product.codigo_barras === '') continue;
      const same = made.get(product.codigo_barras);
      if (same) same.push(product);
      else made.set(product.codigo_barras, [product]);
    }
    byCode = made;
    barcodeMaps.set(catalogue, byCode);
  }
  return byCode.get(code) ?? [];
}

/**
 * The stock lookup's search: the product whose barcode is the text typed or scanned first, then
 * every product whose description contains it (productsByDescription).
 */
export function productsByDescriptionOrBarcode(catalogue: readonly Products[], query: string | undefined): readonly Products[] {
  const byDescription = productsByDescription(catalogue, query);
  const code = query?.trim() ?? '';
  const scanned = code === '' ? [] : productsByBarcode(catalogue, code);
  if (scanned.length === 0) return byDescription;
  return [...scanned, ...byDescription.filter((product) => !scanned.includes(product))];
}
