// What the pickers and the product search find: clients by name or RIF, products by description
// (the pickers also by barcode) and by code, through the index the catalogue's decoder made
// (productIndex.ts).
import type { Cliente } from '../model/Cliente';
import type { Products } from '../model/Products';
import { lastNotAfter } from '../model/sortedSearch';
import { displayText } from '../platform/json';
import { containsIgnoringCase, firstMatches, PICKER_OPTION_LIMIT } from './boundedMatches';
import {
  barcodeHash,
  BLOCK_SIZE,
  blockWords,
  buildProductIndex,
  isProductIndex,
  pairBucket,
  productWords,
  type IndexedColumns,
  type IndexedTextColumn,
  type MatchingText,
  type ProductIndex,
} from './productIndex';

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
 * A catalogue's search: the index made for a catalogue (the base), and for a catalogue made from it
 * by a few changes, which of the base's products are gone (removed or replaced) and the products
 * that are not in the base (added or replaced), in id order. A change of a few products then costs
 * a walk through the ids, not a new index.
 */
interface CatalogueSearch {
  readonly index: ProductIndex;
  readonly base: readonly Products[];
  /** One bit per place of the base: set when that product is no longer in the catalogue. */
  readonly gone?: Uint32Array;
  readonly extra: readonly Products[];
}

const searches = new WeakMap<readonly Products[], CatalogueSearch>();

/**
 * Past this many products outside the base, the index is made again: the products outside it are
 * matched one by one. A back office sends the whole list well before (after too many changes).
 */
const MOST_PRODUCTS_OUTSIDE_INDEX = 5_000;

function textColumn(products: readonly Products[], text: (product: Products) => string | null): IndexedTextColumn {
  const lengths = new Int32Array(products.length);
  const parts: string[] = [];
  products.forEach((product, place) => {
    const value = text(product);
    lengths[place] = value === null ? -1 : value.length;
    if (value !== null) parts.push(value);
  });
  return { joined: parts.join(''), lengths };
}

function columnsOf(products: readonly Products[]): IndexedColumns {
  return {
    count: products.length,
    id_item: Float64Array.from(products, (product) => product.id_item),
    codigo_barras: textColumn(products, (product) => product.codigo_barras),
    descripcion1: textColumn(products, (product) => product.descripcion1),
    cod_item: textColumn(products, (product) => product.cod_item),
  };
}

function indexed(catalogue: readonly Products[], index: ProductIndex): CatalogueSearch {
  const search = { index, base: catalogue, extra: [] };
  searches.set(catalogue, search);
  return search;
}

/** The catalogue's search, made now on the page if it came with none (a catalogue decoded here). */
function searchOf(catalogue: readonly Products[]): CatalogueSearch {
  return searches.get(catalogue) ?? indexed(catalogue, buildProductIndex(columnsOf(catalogue), { withCharacterSets: false }));
}

/** Makes the searches' index of a catalogue decoded on the page now, not at the first keystroke. */
export function prepareProductSearch(catalogue: readonly Products[]): readonly Products[] {
  searchOf(catalogue);
  return catalogue;
}

/**
 * The index of a catalogue as it is kept on the device with it and handed over by the decoder:
 * the catalogue's own when it is whole (no changes outside it, its one-letter sets made), else made
 * now from the columns given (or from the products).
 */
export function keptProductSearch(catalogue: readonly Products[], columns?: IndexedColumns): ProductIndex {
  const search = searches.get(catalogue);
  if (search && search.base === catalogue && search.gone === undefined && (search.index.characters.length > 0 || catalogue.length === 0)) return search.index;
  return indexed(catalogue, buildProductIndex(columns ?? columnsOf(catalogue))).index;
}

/**
 * A catalogue brought back from the device or from the decoder, with the index kept or made with
 * it when it is of this layout and fits it, else made afresh as for a new catalogue.
 */
export function prepareKeptProductSearch(catalogue: readonly Products[], kept: unknown): readonly Products[] {
  if (!isProductIndex(kept, catalogue.length)) return prepareProductSearch(catalogue);
  indexed(catalogue, kept);
  return catalogue;
}

interface CatalogueDifference {
  /** Products of the earlier catalogue that the later one no longer holds (removed, or replaced). */
  readonly left: Products[];
  /** Products of the later catalogue that the earlier one did not hold (added, or replacements). */
  readonly arrived: Products[];
}

/** What differs between two catalogues in id order; undefined when the later one is not in id order. */
function differenceOf(previous: readonly Products[], next: readonly Products[]): CatalogueDifference | undefined {
  const left: Products[] = [];
  const arrived: Products[] = [];
  let before = 0;
  let lastId = -Infinity;
  for (const product of next) {
    const id = product.id_item;
    if (!(id > lastId)) return undefined;
    lastId = id;
    while (before < previous.length && (previous[before] as Products).id_item < id) left.push(previous[before++] as Products);
    const earlier = previous[before];
    if (earlier === product) {
      before++;
      continue;
    }
    if (earlier !== undefined && earlier.id_item === id) {
      left.push(earlier);
      before++;
    }
    arrived.push(product);
  }
  while (before < previous.length) left.push(previous[before++] as Products);
  return { left, arrived };
}

/** The place of a product in a catalogue in id order; -1 when it is not there. */
function placeOf(catalogue: readonly Products[], product: Products): number {
  let low = 0;
  let high = catalogue.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const found = catalogue[middle] as Products;
    if (found.id_item === product.id_item) return found === product ? middle : -1;
    if (found.id_item < product.id_item) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * A catalogue made from another by a few changes: it shares the other's index, with the products
 * that changed set aside (matched one by one); a catalogue out of id order, or too far from the
 * index, gets an index of its own.
 */
export function prepareChangedProductSearch(previous: readonly Products[], next: readonly Products[]): readonly Products[] {
  const search = searches.get(previous);
  if (!search || !search.index.idsAscending) return prepareProductSearch(next);
  const difference = differenceOf(previous, next);
  if (!difference) return prepareProductSearch(next);
  const gone = search.gone ? Uint32Array.from(search.gone) : new Uint32Array(productWords(search.base.length));
  const leftExtra = new Set<Products>();
  for (const product of difference.left) {
    const place = placeOf(search.base, product);
    if (place >= 0) gone[place >>> 5] = (gone[place >>> 5] as number) | (1 << (place & 31));
    else leftExtra.add(product);
  }
  const extra = [...search.extra.filter((product) => !leftExtra.has(product)), ...difference.arrived].sort((a, b) => a.id_item - b.id_item);
  if (extra.length > MOST_PRODUCTS_OUTSIDE_INDEX) return prepareProductSearch(next);
  searches.set(next, { index: search.index, base: search.base, gone, extra });
  return next;
}

/** The order's options also tell the stock: "... - precio_con_iva symbol - Cantidad: cantidad". */
export function productOptionTextWithStock(product: Products, symbol: string): string {
  return `${productOptionText(product, symbol)} - Cantidad: ${displayText(product.cantidad)}`;
}

/** A matching text's pieces and where each starts in the whole text. */
interface TextPieces {
  readonly texts: readonly string[];
  readonly offsets: readonly number[];
}

const textPieces = new WeakMap<MatchingText, TextPieces>();

function piecesOf(matching: MatchingText): TextPieces {
  let pieces = textPieces.get(matching);
  if (!pieces) {
    const texts = typeof matching.text === 'string' ? [matching.text] : matching.text;
    const offsets: number[] = [];
    let at = 0;
    for (const text of texts) {
      offsets.push(at);
      at += text.length;
    }
    pieces = { texts, offsets };
    textPieces.set(matching, pieces);
  }
  return pieces;
}

/** Products looked through at a time by the pickers, which stop at their first options. */
const OPTION_CHUNK = 4 * BLOCK_SIZE;
const MOST_OPTION_CHUNK = 2048 * BLOCK_SIZE;

/** Says where the query was found; answers where to look on from, or -1 to stop. */
type Found = (position: number) => number;

/** Looks for the query in the whole text from `from` to `to` (both where products' parts start). */
function findBetween(pieces: TextPieces, query: string, from: number, to: number, found: Found): boolean {
  let next = from;
  for (let piece = lastNotAfter(pieces.offsets, from); piece < pieces.texts.length && next < to; piece++) {
    const offset = pieces.offsets[piece] as number;
    const text = pieces.texts[piece] as string;
    const start = Math.max(next, offset);
    const end = Math.min(to, offset + text.length);
    if (start >= end) continue;
    const window = start === offset && end === offset + text.length ? text : text.slice(start - offset, end - offset);
    let at = window.indexOf(query);
    while (at >= 0) {
      next = found(start + at);
      if (next < 0) return false;
      if (next >= end) break;
      at = window.indexOf(query, next - start);
    }
  }
  return true;
}

/** The blocks of products that may hold the query (undefined: all of them; a query of one character is looked for everywhere). */
function blocksHolding(index: ProductIndex, query: string): Uint32Array | undefined {
  if (query.length < 2) return undefined;
  const words = blockWords(index.count);
  let blocks: Uint32Array | undefined;
  for (let at = 1; at < query.length; at++) {
    const row = index.pairRows[pairBucket(query.charCodeAt(at - 1), query.charCodeAt(at))] as number;
    if (row < 0) return new Uint32Array(words);
    const set = index.pairBits.subarray(row * words, (row + 1) * words);
    if (!blocks) blocks = Uint32Array.from(set);
    else for (let word = 0; word < words; word++) blocks[word] = (blocks[word] as number) & (set[word] as number);
  }
  return blocks;
}

/** The blocks to look in, or undefined (all) when most blocks may hold the query: one look through the whole text is quicker than many short ones. */
function worthSkipping(blocks: Uint32Array | undefined): Uint32Array | undefined {
  if (blocks === undefined) return undefined;
  let holding = 0;
  for (let word = 0; word < blocks.length; word++) holding += bitsSet(blocks[word] as number);
  return holding * 2 > blocks.length * 32 ? undefined : blocks;
}

/**
 * The runs of consecutive blocks that may hold the query, in catalogue order, as the places of
 * their first product and of the one after their last; `visit` answers false to stop.
 */
function runsHolding(index: ProductIndex, query: string, visit: (from: number, to: number) => boolean): void {
  const blocks = worthSkipping(blocksHolding(index, query));
  const count = productWords(index.count);
  const holds = (block: number): boolean => blocks === undefined || (((blocks[block >>> 5] as number) >>> (block & 31)) & 1) === 1;
  let block = 0;
  while (block < count) {
    if (blocks !== undefined && blocks[block >>> 5] === 0) {
      block = (block | 31) + 1;
      continue;
    }
    if (!holds(block)) {
      block++;
      continue;
    }
    let end = block + 1;
    while (end < count && holds(end)) end++;
    if (!visit(block * BLOCK_SIZE, Math.min(index.count, end * BLOCK_SIZE))) return;
    block = end;
  }
}

/** The places from `from` to `to` whose part (descriptions from 0, barcodes from `count`) holds the query, in order. */
function placesHolding(matching: MatchingText, pieces: TextPieces, query: string, first: number, from: number, to: number, into: number[]): void {
  const { starts } = matching;
  let place = from;
  findBetween(pieces, query, starts[first + from] as number, starts[first + to] as number, (at) => {
    place = placeFrom(starts, first + place, at, first + to - 1) - first;
    const end = starts[first + place + 1] as number;
    if (at + query.length > end) return at + 1; // runs on into the next text: not a match
    into.push(place);
    return end;
  });
}

function isGone(search: CatalogueSearch, place: number): boolean {
  const { gone } = search;
  return gone !== undefined && (((gone[place >>> 5] as number) >>> (place & 31)) & 1) === 1;
}

/** Two lists in id order made one, in id order, up to `limit`. */
function mergedById(indexed: readonly Products[], extra: readonly Products[], limit = Infinity): readonly Products[] {
  if (extra.length === 0) return indexed.length > limit ? indexed.slice(0, limit) : indexed;
  const merged: Products[] = [];
  let a = 0;
  let b = 0;
  while (merged.length < limit && (a < indexed.length || b < extra.length)) {
    const fromIndex = indexed[a];
    const fromExtra = extra[b];
    if (fromExtra === undefined || (fromIndex !== undefined && fromIndex.id_item < fromExtra.id_item)) {
      merged.push(fromIndex as Products);
      a++;
    } else {
      merged.push(fromExtra);
      b++;
    }
  }
  return merged;
}

function matchesOneByOne(product: Products, query: string, barcodeIgnoringCase: boolean): boolean {
  const barcode = barcodeIgnoringCase ? product.codigo_barras?.toLowerCase() : product.codigo_barras;
  return (product.descripcion1?.toLowerCase().includes(query) ?? false) || (barcode?.includes(query) ?? false);
}

function descriptionHolds(product: Products, query: string): boolean {
  return product.descripcion1?.toLowerCase().includes(query) ?? false;
}

/**
 * For each character (UTF-16 unit) of the lower-cased descriptions, one bit per product: set when
 * the product's description holds it. A one-character search is then a read of one set, not a walk
 * through every description. The decoder hands them over made; an index made on the page has them
 * made a part at a time, in idle moments.
 */
interface CharacterSets {
  readonly sets: Map<number, Uint32Array>;
  /** The sets of the ASCII characters, found without a map lookup (most descriptions are ASCII). */
  readonly ascii: (Uint32Array | undefined)[];
  /** The products entered so far. */
  entered: number;
}

const characterSetsOf = new WeakMap<ProductIndex, CharacterSets>();

function characterSetsBeingMade(index: ProductIndex): CharacterSets {
  let made = characterSetsOf.get(index);
  if (!made) {
    made = { sets: new Map(), ascii: new Array<Uint32Array | undefined>(128).fill(undefined), entered: 0 };
    const words = productWords(index.count);
    index.characters.forEach((code, row) => {
      const set = index.characterBits.subarray(row * words, (row + 1) * words);
      made?.sets.set(code, set);
      if (code < 128 && made) made.ascii[code] = set;
    });
    if (index.characters.length > 0) made.entered = index.count;
    characterSetsOf.set(index, made);
  }
  return made;
}

function enterProducts(index: ProductIndex, made: CharacterSets, upTo: number): void {
  const { starts } = index.asStored;
  const pieces = piecesOf(index.asStored);
  const words = productWords(index.count);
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
    const piece = lastNotAfter(pieces.offsets, start);
    const text = pieces.texts[piece] as string;
    // Part `position` is the product's description.
    const local = start - (pieces.offsets[piece] as number);
    const end = local + (starts[position + 1] as number) - start;
    for (let at = local; at < end; at++) {
      const set = setOf(text.charCodeAt(at));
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
  const { index } = searchOf(catalogue);
  const made = characterSetsBeingMade(index);
  if (made.entered < index.count) enterProducts(index, made, Math.min(index.count, made.entered + count));
  return made.entered === index.count;
}

function characterSet(index: ProductIndex, code: number): Uint32Array | undefined {
  const made = characterSetsBeingMade(index);
  if (made.entered < index.count) enterProducts(index, made, index.count);
  return code < 128 ? made.ascii[code] : made.sets.get(code);
}

function bitsSet(word: number): number {
  let bits = word - ((word >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return Math.imul((bits + (bits >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The places of the base whose bit is set and that are not gone, in catalogue order. */
function placesOfSet(search: CatalogueSearch, set: Uint32Array | undefined): Int32Array {
  if (!set) return new Int32Array(0);
  const { gone } = search;
  const wordAt = (word: number): number => (gone ? (set[word] as number) & ~(gone[word] as number) : (set[word] as number));
  let count = 0;
  for (let word = 0; word < set.length; word++) count += bitsSet(wordAt(word));
  const places = new Int32Array(count);
  let next = 0;
  for (let word = 0; word < set.length; word++) {
    let bits = wordAt(word);
    while (bits !== 0) {
      const lowest = bits & -bits;
      places[next++] = (word << 5) + 31 - Math.clz32(lowest);
      bits ^= lowest;
    }
  }
  return places;
}

/** The part that holds the position, at or after `from` and not after `last` (positions come in order): a gallop, then halving. */
function placeFrom(starts: Int32Array, from: number, position: number, last: number): number {
  let low = from;
  let step = 1;
  let high = from;
  while (high < last && (starts[high + 1] as number) <= position) {
    low = high + 1;
    high = Math.min(last, high + step);
    step *= 2;
  }
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if ((starts[middle] as number) <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The places of the base whose description holds the query (of two characters or more), looked for through the descriptions. */
function placesByDescription(search: CatalogueSearch, query: string): number[] {
  const { index } = search;
  const pieces = piecesOf(index.asStored);
  const found: number[] = [];
  runsHolding(index, query, (from, to) => {
    placesHolding(index.asStored, pieces, query, 0, from, to, found);
    return true;
  });
  return search.gone ? found.filter((place) => !isGone(search, place)) : found;
}

/** Of these places, those whose description holds the query, each read on its own. */
function placesWithin(search: CatalogueSearch, query: string, candidates: ArrayLike<number>): number[] {
  const { starts } = search.index.asStored;
  const { texts, offsets } = piecesOf(search.index.asStored);
  const found: number[] = [];
  let piece = 0;
  for (let at = 0; at < candidates.length; at++) {
    const place = candidates[at] as number;
    const start = starts[place] as number;
    while (piece + 1 < offsets.length && (offsets[piece + 1] as number) <= start) piece++;
    const text = texts[piece] as string;
    const local = start - (offsets[piece] as number);
    if (text.slice(local, local + (starts[place + 1] as number) - start).includes(query)) found.push(place);
  }
  return found;
}

/**
 * The last description search per catalogue search: a text that holds the last one (the seller
 * typed on) is looked for only in the products the last one found, when they are few enough that
 * reading each is quicker than a look through the whole text.
 */
const lastDescriptionSearch = new WeakMap<CatalogueSearch, { readonly query: string; readonly places: ArrayLike<number> }>();

/** A product read on its own costs about as much as looking through this many characters of the text. */
const CANDIDATE_COST_IN_CHARACTERS = 500;

function indexedPlacesByDescription(search: CatalogueSearch, query: string): ArrayLike<number> {
  const last = lastDescriptionSearch.get(search);
  const textLength = search.index.asStored.starts[search.index.count] as number;
  let places: ArrayLike<number>;
  if (last && query.includes(last.query) && last.places.length * CANDIDATE_COST_IN_CHARACTERS < textLength) places = placesWithin(search, query, last.places);
  else if (query.length === 1) places = placesOfSet(search, characterSet(search.index, query.charCodeAt(0)));
  else places = placesByDescription(search, query);
  lastDescriptionSearch.set(search, { query, places });
  return places;
}

/**
 * Every product whose description, lower-cased, contains the query, lower-cased, in catalogue order;
 * the barcode is not searched and a product without a description never matches. No query, or an
 * empty one, keeps the whole catalogue (the same list).
 */
export function productsByDescription(catalogue: readonly Products[], query: string | undefined): readonly Products[] {
  if (query === undefined || query === '') return catalogue;
  const wanted = query.toLowerCase();
  const search = searchOf(catalogue);
  const places = indexedPlacesByDescription(search, wanted);
  const indexed = new Array<Products>(places.length);
  for (let at = 0; at < places.length; at++) indexed[at] = search.base[places[at] as number] as Products;
  return mergedById(
    indexed,
    search.extra.filter((product) => descriptionHolds(product, wanted)),
  );
}

/** A text that may be the start of a code holds a digit or a hyphen ("art-", "ART-002"); any other is matched whole. */
function startsACode(query: string): boolean {
  return /[\d-]/.test(query);
}

function codeMatches(code: string | null | undefined, query: string, prefix: boolean): boolean {
  if (code === null || code === undefined) return false;
  return prefix ? code.startsWith(query) : code === query;
}

/** The lower-cased code of a place, from the piece that holds it whole. */
function codeAt(codes: ProductIndex['codes'], pieces: TextPieces, place: number): string {
  const start = codes.starts[place] as number;
  const piece = lastNotAfter(pieces.offsets, start);
  const offset = pieces.offsets[piece] as number;
  return (pieces.texts[piece] ?? '').slice(start - offset, (codes.starts[place + 1] as number) - offset);
}

/** The places whose lower-cased code is the query, or starts with it, in the codes' order: a binary search, then a walk of the matches. */
function placesByCode(search: CatalogueSearch, query: string, prefix: boolean, limit: number): number[] {
  const { codes } = search.index;
  const pieces = piecesOf(codes);
  const codeOf = (place: number) => codeAt(codes, pieces, place);
  const placeAt = (at: number): number => (codes.order.length === 0 ? at : (codes.order[at] as number));
  let low = 0;
  let high = codes.coded;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (codeOf(placeAt(middle)) < query) low = middle + 1;
    else high = middle;
  }
  const places: number[] = [];
  for (let at = low; at < codes.coded && places.length < limit; at++) {
    const place = placeAt(at);
    if (!codeMatches(codeOf(place), query, prefix)) break;
    if (!isGone(search, place)) places.push(place);
  }
  return places;
}

/**
 * The products whose code ("ART-00265") is the text, ignoring case, or starts with it when the text
 * may be the start of a code; in the codes' order, at most `limit`.
 */
export function productsByCode(catalogue: readonly Products[], text: string, limit = PICKER_OPTION_LIMIT): readonly Products[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  const prefix = startsACode(query);
  const search = searchOf(catalogue);
  const indexed = placesByCode(search, query, prefix, limit).map((place) => search.base[place] as Products);
  const extra = search.extra.filter((product) => codeMatches(product.cod_item?.toLowerCase(), query, prefix));
  if (extra.length === 0) return indexed;
  const code = (product: Products) => product.cod_item?.toLowerCase() ?? '';
  return [...indexed, ...extra].sort((a, b) => (code(a) < code(b) ? -1 : code(a) > code(b) ? 1 : a.id_item - b.id_item)).slice(0, limit);
}

/** The products found by code first, then the others found, each once, at most `limit`. */
function codesFirst(byCode: readonly Products[], others: readonly Products[], limit = Infinity): Products[] {
  if (byCode.length === 0) return others.length > limit ? others.slice(0, limit) : [...others];
  const seen = new Set(byCode);
  return [...byCode, ...others.filter((product) => !seen.has(product))].slice(0, limit);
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
  const search = searchOf(catalogue);
  const { index } = search;
  const matching = barcodeIgnoringCase ? index.ignoringCase : index.asStored;
  const pieces = piecesOf(matching);
  const found: Products[] = [];
  runsHolding(index, query, (runFrom, runTo) => {
    // A run a few blocks at a time, more each time nothing is found: the matches in its
    // descriptions and in its barcodes, each product once.
    let chunk = OPTION_CHUNK;
    for (let from = runFrom; from < runTo && found.length < limit; from += chunk, chunk = Math.min(chunk * 2, MOST_OPTION_CHUNK)) {
      const to = Math.min(runTo, from + chunk);
      const places: number[] = [];
      placesHolding(matching, pieces, query, 0, from, to, places);
      placesHolding(matching, pieces, query, index.count, from, to, places);
      for (const place of [...new Set(places)].sort((a, b) => a - b)) {
        if (found.length >= limit) break;
        if (!isGone(search, place)) found.push(search.base[place] as Products);
      }
    }
    return found.length < limit;
  });
  const extra = firstMatches(search.extra, (product) => matchesOneByOne(product, query, barcodeIgnoringCase), limit);
  return codesFirst(productsByCode(catalogue, text, limit), mergedById(found, extra, limit), limit);
}

/** The products whose barcode is exactly this code (as a scanner types it), in catalogue order. */
export function productsByBarcode(catalogue: readonly Products[], code: string): readonly Products[] {
  if (code === '') return [];
  const search = searchOf(catalogue);
  const slots = search.index.barcodeSlots;
  const mask = slots.length - 1;
  const places: number[] = [];
  for (let slot = barcodeHash(code) & mask; slots[slot] !== 0; slot = (slot + 1) & mask) {
    const place = (slots[slot] as number) - 1;
    if (!isGone(search, place) && search.base[place]?.codigo_barras === code) places.push(place);
  }
  places.sort((a, b) => a - b);
  return mergedById(
    places.map((place) => search.base[place] as Products),
    search.extra.filter((product) => product.codigo_barras === code),
  );
}

/**
 * The stock lookup's search: the product whose barcode is the text typed or scanned first, then
 * those whose code is it or starts with it (productsByCode), then every product whose description
 * contains it (productsByDescription).
 */
export function productsByDescriptionOrBarcode(catalogue: readonly Products[], query: string | undefined): readonly Products[] {
  const byDescription = productsByDescription(catalogue, query);
  const code = query?.trim() ?? '';
  const scanned = code === '' ? [] : productsByBarcode(catalogue, code);
  const byCode = code === '' ? [] : codesFirst(scanned, productsByCode(catalogue, code));
  if (byCode.length === 0) return byDescription;
  return codesFirst(byCode, byDescription);
}

