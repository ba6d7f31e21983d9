// The product searches' index, made from the catalogue's columns where the catalogue is decoded (the
// decoder's worker), so that no keystroke makes any of it. Everything but the two matching texts is
// a typed array, handed to the page moved rather than copied:
// - the matching texts: the products' lower-cased descriptions, then their barcodes (as stored, and
//   lower-cased for the order picker), so that a keystroke is a few `indexOf` calls over them;
// - for each character of the lower-cased descriptions, the set of products holding it (one bit per
//   product): a one-letter description search reads one set;
// - for each pair of adjacent characters (hashed into a fixed number of buckets), the blocks of 32
//   products where one of them holds it: a longer text is looked for only in the blocks holding
//   all of its pairs, and a text found nowhere costs a few hundred bit operations;
// - the barcodes in a hash table of product places: a scanned code is found without a walk;
// - the products' codes ("ART-00265") lower-cased, with the places in the codes' order: a code, or
//   the start of one, is found by a binary search.

/** Texts or nulls as one text (or its pieces, cut anywhere) and each one's length (-1 for null). */
export interface IndexedTextColumn {
  readonly joined: string | readonly string[];
  readonly lengths: Int32Array;
}

/** What the index is made from: the catalogue's columns of ids, barcodes and descriptions. */
export interface IndexedColumns {
  readonly count: number;
  readonly id_item: Float64Array;
  readonly codigo_barras: IndexedTextColumn;
  readonly descripcion1: IndexedTextColumn;
  /** The products' codes; absent, no product has one. */
  readonly cod_item?: IndexedTextColumn;
}

/** The products' codes lower-cased one after the other, and the places in the codes' order. */
export interface CodeOrder {
  /** The text may reach the page in pieces, each holding whole codes. */
  readonly text: string | readonly string[];
  /** Where product p's code starts; the last entry is the text's length. */
  readonly starts: Int32Array;
  /** The places of the products with a code, by code (UTF-16 order); empty when every product has one and that is catalogue order. */
  readonly order: Int32Array;
  /** How many products have a code. */
  readonly coded: number;
}

/**
 * Every product's lower-cased description one after the other, in catalogue order, then every
 * product's barcode: a description search looks through the first half only, and a match that runs
 * from one text into the next is none. The text may reach the page in pieces, each holding whole
 * parts.
 */
export interface MatchingText {
  readonly text: string | readonly string[];
  /**
   * Where each part starts: product p's description is part p, its barcode part count + p; the
   * last entry is the text's length.
   */
  readonly starts: Int32Array;
}

export interface ProductIndex {
  readonly layout: string;
  readonly count: number;
  /** Barcodes as stored. */
  readonly asStored: MatchingText;
  /** Barcodes lower-cased: the same object as `asStored` when every barcode is its own lower case. */
  readonly ignoringCase: MatchingText;
  /** The characters that have a set of products, ascending; none when the sets are made later, on the page. */
  readonly characters: Uint16Array;
  /** The sets of `characters`, one after the other, `productWords` words each. */
  readonly characterBits: Uint32Array;
  /** Per pair bucket, its row of `pairBits`, or -1 when no product holds a pair of it. */
  readonly pairRows: Int32Array;
  /** Rows of `blockWords` words: one bit per block of 32 products. */
  readonly pairBits: Uint32Array;
  /** Open addressing by barcode hash: a product's place plus one, 0 for an empty slot. */
  readonly barcodeSlots: Int32Array;
  /** Whether the ids rise strictly from product to product (a catalogue as the server sends it). */
  readonly idsAscending: boolean;
  readonly codes: CodeOrder;
}

// Change it with anything of the index's making.
export const PRODUCT_INDEX_LAYOUT = 'product-index-4';

export const BLOCK_SIZE = 32;
export const PAIR_BUCKETS = 4096;

/** Words of a set with one bit per product. */
export function productWords(count: number): number {
  return (count + 31) >>> 5;
}

/** Words of a set with one bit per block of products. */
export function blockWords(count: number): number {
  return (productWords(count) + 31) >>> 5;
}

export function pairBucket(first: number, second: number): number {
  return (Math.imul(first, 31) + second) & (PAIR_BUCKETS - 1);
}

/** FNV-1a over the UTF-16 units of `text` from `start` to `end`. */
export function barcodeHash(text: string, start = 0, end = text.length): number {
  let hash = 0x811c9dc5;
  for (let at = start; at < end; at++) hash = Math.imul(hash ^ text.charCodeAt(at), 0x01000193);
  return hash >>> 0;
}

function flat(text: string | readonly string[]): string {
  return typeof text === 'string' ? text : text.join('');
}

/** A column's texts one after the other, lower-cased if asked, and where each starts (a null is an empty text). */
interface JoinedTexts {
  readonly text: string;
  /** count + 1 entries: the last is the text's length. */
  readonly starts: Int32Array;
}

function startsOf(lengths: ArrayLike<number>, count: number): Int32Array {
  const starts = new Int32Array(count + 1);
  let at = 0;
  for (let place = 0; place < count; place++) {
    starts[place] = at;
    at += Math.max(0, lengths[place] as number);
  }
  starts[count] = at;
  return starts;
}

function joinedTexts(column: IndexedTextColumn, count: number, lowerCased: boolean): JoinedTexts {
  const whole = flat(column.joined);
  if (!lowerCased) return { text: whole, starts: startsOf(column.lengths, count) };
  // Lower-casing the whole text at once is far quicker, when it keeps every text's length and no
  // letter lower-cases by what follows it (a capital sigma ends a word as a final sigma).
  const lowered = whole.toLowerCase();
  if (lowered.length === whole.length && !whole.includes('\u03a3')) return { text: lowered, starts: startsOf(column.lengths, count) };
  const starts = startsOf(column.lengths, count);
  const texts = Array.from({ length: count }, (_, place) => whole.slice(starts[place], starts[place + 1]).toLowerCase());
  return { text: texts.join(''), starts: startsOf(texts.map((text) => text.length), count) };
}

/** The descriptions, then the barcodes: one piece each, both halves' starts in one array. */
function matchingText(descriptions: JoinedTexts, barcodes: JoinedTexts, count: number): MatchingText {
  const starts = new Int32Array(count * 2 + 1);
  starts.set(descriptions.starts.subarray(0, count));
  const half = descriptions.text.length;
  for (let part = 0; part <= count; part++) starts[count + part] = half + (barcodes.starts[part] as number);
  return { text: [descriptions.text, barcodes.text], starts };
}

function characterSets(descriptions: JoinedTexts, count: number): { characters: Uint16Array; characterBits: Uint32Array } {
  const words = productWords(count);
  const sets = new Map<number, Uint32Array>();
  const ascii = new Array<Uint32Array | undefined>(128).fill(undefined);
  const { text, starts } = descriptions;
  for (let place = 0; place < count; place++) {
    const word = place >>> 5;
    const bit = 1 << (place & 31);
    const end = starts[place + 1] as number;
    for (let at = starts[place] as number; at < end; at++) {
      const code = text.charCodeAt(at);
      let set = code < 128 ? ascii[code] : sets.get(code);
      if (!set) {
        set = new Uint32Array(words);
        sets.set(code, set);
        if (code < 128) ascii[code] = set;
      }
      set[word] = (set[word] as number) | bit;
    }
  }
  const characters = Uint16Array.from([...sets.keys()].sort((a, b) => a - b));
  const characterBits = new Uint32Array(characters.length * words);
  characters.forEach((code, row) => characterBits.set(sets.get(code) as Uint32Array, row * words));
  return { characters, characterBits };
}

function pairSets(count: number, columns: readonly JoinedTexts[]): { pairRows: Int32Array; pairBits: Uint32Array } {
  const words = blockWords(count);
  const rows: Uint32Array[] = [];
  const pairRows = new Int32Array(PAIR_BUCKETS).fill(-1);
  for (const { text, starts } of columns) {
    for (let place = 0; place < count; place++) {
      const start = starts[place] as number;
      const end = starts[place + 1] as number;
      if (end - start < 2) continue;
      const block = place >>> 5;
      const word = block >>> 5;
      const bit = 1 << (block & 31);
      let previous = text.charCodeAt(start);
      for (let at = start + 1; at < end; at++) {
        const code = text.charCodeAt(at);
        const bucket = pairBucket(previous, code);
        previous = code;
        let row = pairRows[bucket] as number;
        if (row < 0) {
          row = rows.length;
          pairRows[bucket] = row;
          rows.push(new Uint32Array(words));
        }
        const set = rows[row] as Uint32Array;
        set[word] = (set[word] as number) | bit;
      }
    }
  }
  const pairBits = new Uint32Array(rows.length * words);
  rows.forEach((set, row) => pairBits.set(set, row * words));
  return { pairRows, pairBits };
}

/** The table's size: a power of two at least twice the count, so that probes stay short. */
export function barcodeTableSize(count: number): number {
  let size = 16;
  while (size < count * 2) size *= 2;
  return size;
}

function barcodeSlots({ text, starts }: JoinedTexts, count: number): Int32Array {
  const slots = new Int32Array(barcodeTableSize(count));
  const mask = slots.length - 1;
  for (let place = 0; place < count; place++) {
    const start = starts[place] as number;
    const end = starts[place + 1] as number;
    if (end === start) continue;
    let slot = barcodeHash(text, start, end) & mask;
    while (slots[slot] !== 0) slot = (slot + 1) & mask;
    slots[slot] = place + 1;
  }
  return slots;
}

/**
 * The codes' order. A catalogue whose codes rise with its order (as a back office numbers them)
 * needs no sort; otherwise the coded places are sorted once, here, never at a keystroke.
 */
function codeOrder(column: IndexedTextColumn | undefined, count: number): CodeOrder {
  const { text, starts } = column ? joinedTexts(column, count, true) : { text: '', starts: new Int32Array(count + 1) };
  const lengths = column?.lengths;
  const places: number[] = [];
  for (let place = 0; place < count; place++) if (lengths !== undefined && (lengths[place] as number) >= 0) places.push(place);
  const code = (place: number) => text.slice(starts[place] as number, starts[place + 1] as number);
  let rising = places.length === count;
  for (let at = 1; rising && at < places.length; at++) rising = code(places[at - 1] as number) <= code(places[at] as number);
  if (rising) return { text, starts, order: new Int32Array(0), coded: places.length };
  const keyed = places.map((place) => ({ place, code: code(place) }));
  keyed.sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : a.place - b.place));
  return { text, starts, order: Int32Array.from(keyed, (entry) => entry.place), coded: places.length };
}

function idsRise(ids: Float64Array): boolean {
  for (let place = 1; place < ids.length; place++) if (!((ids[place] as number) > (ids[place - 1] as number))) return false;
  return true;
}

/**
 * The index of a catalogue's columns. Without `withCharacterSets` the one-letter sets are left to
 * be made later, a part at a time (where the index is made on the page).
 */
export function buildProductIndex(columns: IndexedColumns, { withCharacterSets = true }: { withCharacterSets?: boolean } = {}): ProductIndex {
  const { count } = columns;
  const descriptions = joinedTexts(columns.descripcion1, count, true);
  const barcodes = joinedTexts(columns.codigo_barras, count, false);
  const lowered = joinedTexts(columns.codigo_barras, count, true);
  const sameEitherWay = lowered.text === barcodes.text;
  const asStored = matchingText(descriptions, barcodes, count);
  const sets = withCharacterSets ? characterSets(descriptions, count) : { characters: new Uint16Array(0), characterBits: new Uint32Array(0) };
  return {
    layout: PRODUCT_INDEX_LAYOUT,
    count,
    asStored,
    ignoringCase: sameEitherWay ? asStored : matchingText(descriptions, lowered, count),
    ...sets,
    ...pairSets(count, sameEitherWay ? [descriptions, barcodes] : [descriptions, barcodes, lowered]),
    barcodeSlots: barcodeSlots(barcodes, count),
    idsAscending: idsRise(columns.id_item),
    codes: codeOrder(columns.cod_item, count),
  };
}

/** The typed arrays of an index, to be moved with it to another thread. */
export function productIndexBuffers(index: ProductIndex): ArrayBuffer[] {
  const arrays = [
    index.asStored.starts,
    index.ignoringCase.starts,
    index.characters,
    index.characterBits,
    index.pairRows,
    index.pairBits,
    index.barcodeSlots,
    index.codes.starts,
    index.codes.order,
  ];
  return [...new Set(arrays.map((array) => array.buffer as ArrayBuffer))];
}

function isText(text: unknown): text is string | readonly string[] {
  return typeof text === 'string' || (Array.isArray(text) && text.every((piece) => typeof piece === 'string'));
}

/** A matching text of `count` products whose pieces each start where a part starts. */
function isMatchingText(value: unknown, count: number): value is MatchingText {
  return isTextOfParts(value, count * 2);
}

/** A text of `parts` parts whose pieces each start where a part starts. */
function isTextOfParts(value: unknown, parts: number): boolean {
  const { text, starts } = (value ?? {}) as Partial<MatchingText>;
  if (!isText(text) || !(starts instanceof Int32Array) || starts.length !== parts + 1) return false;
  const pieces = typeof text === 'string' ? [text] : text;
  const offsets: number[] = [];
  let length = 0;
  for (const piece of pieces) {
    offsets.push(length);
    length += piece.length;
  }
  if (starts[0] !== 0 || starts[parts] !== length) return false;
  let piece = 0;
  for (let part = 0; part <= parts; part++) {
    const start = starts[part] as number;
    if (part < parts && start > (starts[part + 1] as number)) return false;
    if (piece < offsets.length && (offsets[piece] as number) < start) return false; // a piece starting inside a part
    while (piece < offsets.length && offsets[piece] === start) piece++;
  }
  return piece === offsets.length || (parts === 0 && length === 0);
}

// Indexed loops: a check runs once per catalogue, before the engine has optimized anything.
function everyInRange(values: Int32Array, low: number, high: number): boolean {
  for (let at = 0; at < values.length; at++) {
    const value = values[at] as number;
    if (value < low || value > high) return false;
  }
  return true;
}

/** Whether a kept or received value is an index of this layout for `count` products, whole and in range. */
export function isProductIndex(value: unknown, count: number): value is ProductIndex {
  const index = (value ?? {}) as Partial<ProductIndex>;
  if (index.layout !== PRODUCT_INDEX_LAYOUT || index.count !== count || typeof index.idsAscending !== 'boolean') return false;
  if (!isMatchingText(index.asStored, count) || (index.ignoringCase !== index.asStored && !isMatchingText(index.ignoringCase, count))) return false;
  const { characters, characterBits, pairRows, pairBits, barcodeSlots: slots } = index;
  if (!(characters instanceof Uint16Array) || !(characterBits instanceof Uint32Array) || characterBits.length !== characters.length * productWords(count)) return false;
  if (!(pairRows instanceof Int32Array) || pairRows.length !== PAIR_BUCKETS || !(pairBits instanceof Uint32Array)) return false;
  const words = blockWords(count);
  if ((words === 0 ? pairBits.length !== 0 : pairBits.length % words !== 0) || !everyInRange(pairRows, -1, words === 0 ? -1 : pairBits.length / words - 1)) return false;
  return slots instanceof Int32Array && slots.length === barcodeTableSize(count) && everyInRange(slots, 0, count) && isCodeOrder(index.codes, count);
}

function isCodeOrder(value: unknown, count: number): value is CodeOrder {
  const { order, coded } = (value ?? {}) as Partial<CodeOrder>;
  if (!isTextOfParts(value, count) || !(order instanceof Int32Array)) return false;
  if (typeof coded !== 'number' || !Number.isSafeInteger(coded) || coded < 0 || coded > count) return false;
  return (order.length === coded || (order.length === 0 && coded === count)) && everyInRange(order, 0, count - 1);
}
