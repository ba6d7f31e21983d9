// The decoded catalogue laid out column by column, as it is kept on the device: IndexedDB stores
// typed arrays and long texts as they are, so a cold start rebuilds the products from a few arrays
// instead of decoding megabytes of JSON text. Unpacking gives exactly what a decode of the
// answer gave: the same texts, the same numbers, each still an integer or a real as it was written.
// The unpacked products read their fields from the columns when asked: a catalogue of a million
// products is then one small object per product beside a few arrays and texts, not a million
// records with their own texts and numbers.
import { decodeJson, encodeJson, JsonReal, type JsonObject, type JsonValue } from '../platform/json';
import type { StoredForm } from '../platform/deviceAnswers';
import { Products } from './Products';
import { lastNotAfter } from './sortedSearch';

/** The layout's name; a kept body of any other form is not read (and then dropped). */
export const PRODUCT_COLUMNS_FORM = 'product-columns-2';
/** The layout before the products' codes were kept: read as products without a code. */
const FORM_WITHOUT_CODES = 'product-columns-1';

// How a value of a column of JSON values is kept: the number in `numbers`, or the value's JSON text.
const NUMBER = 0;
const REAL = 1; // an integral number written as a real (12.0)
const NULL = 2;
const OTHER = 3;

/**
 * Texts or nulls as one text and each one's length (-1 for null): one string reads back faster than
 * many. The text may come in pieces, cut anywhere (a big catalogue's texts reach the page so).
 */
interface TextColumn {
  readonly joined: string | readonly string[];
  readonly lengths: Int32Array;
}

interface ValueColumn {
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  /** The JSON text of each value that is neither a number nor null, by its product's place. */
  readonly others: Map<number, string>;
}

export interface ProductColumns extends StoredForm {
  readonly form: typeof PRODUCT_COLUMNS_FORM;
  readonly count: number;
  readonly id_item: Float64Array;
  readonly codigo_barras: TextColumn;
  readonly descripcion1: TextColumn;
  readonly cod_item: TextColumn;
  readonly cantidad: ValueColumn;
  readonly precio_sin_iva: ValueColumn;
  readonly precio_con_iva: ValueColumn;
  readonly porcentaje_iva: ValueColumn;
}

export class StoredFormError extends Error {
  override name = 'StoredFormError';
}

// Plain loops below: these run over every product of a catalogue of 100,000 at a cold start.

function packTexts(products: readonly Products[], text: (product: Products) => string | null): TextColumn {
  const lengths = new Int32Array(products.length);
  const parts: string[] = [];
  for (let place = 0; place < products.length; place++) {
    const value = text(products[place] as Products);
    lengths[place] = value === null ? -1 : value.length;
    if (value !== null) parts.push(value);
  }
  return { joined: parts.join(''), lengths };
}

function putValue({ kinds, numbers, others }: ValueColumn, place: number, item: JsonValue): void {
  if (typeof item === 'number') {
    numbers[place] = item;
  } else if (item instanceof JsonReal) {
    kinds[place] = REAL;
    numbers[place] = item.value;
  } else if (item === null) {
    kinds[place] = NULL;
  } else {
    kinds[place] = OTHER;
    others.set(place, encodeJson(item));
  }
}

function packValues(products: readonly Products[], value: (product: Products) => JsonValue): ValueColumn {
  const column: ValueColumn = { kinds: new Uint8Array(products.length), numbers: new Float64Array(products.length), others: new Map<number, string>() };
  for (let place = 0; place < products.length; place++) putValue(column, place, value(products[place] as Products));
  return column;
}

/** The catalogue as it is kept on the device. */
export function packProducts(products: readonly Products[]): ProductColumns {
  const ids = new Float64Array(products.length);
  for (let place = 0; place < products.length; place++) ids[place] = (products[place] as Products).id_item;
  return {
    form: PRODUCT_COLUMNS_FORM,
    count: products.length,
    id_item: ids,
    codigo_barras: packTexts(products, (product) => product.codigo_barras),
    descripcion1: packTexts(products, (product) => product.descripcion1),
    cod_item: packTexts(products, (product) => product.cod_item),
    cantidad: packValues(products, (product) => product.cantidad),
    precio_sin_iva: packValues(products, (product) => product.precio_sin_iva),
    precio_con_iva: packValues(products, (product) => product.precio_con_iva),
    porcentaje_iva: packValues(products, (product) => product.porcentaje_iva),
  };
}

const VALUE_FIELDS = ['cantidad', 'precio_sin_iva', 'precio_con_iva', 'porcentaje_iva'] as const;

function grown<A extends Float64Array | Int32Array | Uint8Array>(array: A, length: number, make: (length: number) => A): A {
  if (array.length >= length) return array;
  const bigger = make(Math.max(length, array.length * 2));
  bigger.set(array);
  return bigger;
}

/**
 * The columns made as the products come, a batch at a time (a catalogue decoded as its answer
 * arrives): each batch's texts become one piece of their column's text, so that no list of a
 * million texts is ever held.
 */
export class ProductColumnsBuilder {
  private count = 0;
  private ids = new Float64Array(0);
  private readonly barcodes = { pieces: [] as string[], lengths: new Int32Array(0) };
  private readonly descriptions = { pieces: [] as string[], lengths: new Int32Array(0) };
  private readonly codes = { pieces: [] as string[], lengths: new Int32Array(0) };
  private readonly values = VALUE_FIELDS.map(() => ({ kinds: new Uint8Array(0), numbers: new Float64Array(0), others: new Map<number, string>() }));

  add(products: readonly Products[]): void {
    const from = this.count;
    const to = from + products.length;
    this.ids = grown(this.ids, to, (length) => new Float64Array(length));
    for (let place = from; place < to; place++) this.ids[place] = (products[place - from] as Products).id_item;
    this.addTexts(this.barcodes, products, from, (product) => product.codigo_barras);
    this.addTexts(this.descriptions, products, from, (product) => product.descripcion1);
    this.addTexts(this.codes, products, from, (product) => product.cod_item);
    VALUE_FIELDS.forEach((field, index) => {
      const column = this.values[index] as ValueColumn & { kinds: Uint8Array; numbers: Float64Array };
      column.kinds = grown(column.kinds, to, (length) => new Uint8Array(length));
      column.numbers = grown(column.numbers, to, (length) => new Float64Array(length));
      for (let place = from; place < to; place++) putValue(column, place, (products[place - from] as Products)[field]);
    });
    this.count = to;
  }

  private addTexts(column: { pieces: string[]; lengths: Int32Array }, products: readonly Products[], from: number, text: (product: Products) => string | null): void {
    column.lengths = grown(column.lengths, from + products.length, (length) => new Int32Array(length));
    // Joined at once into a text of its own: the texts may be slices of a decoded answer's piece,
    // which they would otherwise keep alive.
    const parts: string[] = [];
    for (let place = 0; place < products.length; place++) {
      const value = text(products[place] as Products);
      column.lengths[from + place] = value === null ? -1 : value.length;
      if (value !== null) parts.push(value);
    }
    if (parts.length > 0) column.pieces.push(parts.join(''));
  }

  finish(): ProductColumns {
    const count = this.count;
    const texts = ({ pieces, lengths }: { pieces: string[]; lengths: Int32Array }): TextColumn => ({ joined: pieces, lengths: lengths.slice(0, count) });
    const values = VALUE_FIELDS.map((_, index) => {
      const { kinds, numbers, others } = this.values[index] as ValueColumn;
      return { kinds: kinds.slice(0, count), numbers: numbers.slice(0, count), others };
    });
    return {
      form: PRODUCT_COLUMNS_FORM,
      count,
      id_item: this.ids.slice(0, count),
      codigo_barras: texts(this.barcodes),
      descripcion1: texts(this.descriptions),
      cod_item: texts(this.codes),
      cantidad: values[0] as ValueColumn,
      precio_sin_iva: values[1] as ValueColumn,
      precio_con_iva: values[2] as ValueColumn,
      porcentaje_iva: values[3] as ValueColumn,
    };
  }
}

function fail(what: string): never {
  throw new StoredFormError(`kept catalogue: ${what}`);
}

/** A text column with where each text starts: the texts are read from it one by one, when asked. */
class TextsAt {
  private readonly starts: Int32Array;
  private readonly pieces: readonly string[];
  /** Where each piece starts in the whole text. */
  private readonly offsets: number[] = [];
  private readonly length: number;
  /** Where the next text checked starts. */
  private end = 0;

  private constructor(
    joined: string | readonly string[],
    private readonly lengths: Int32Array,
    private readonly what: string,
  ) {
    this.starts = new Int32Array(lengths.length);
    this.pieces = typeof joined === 'string' ? [joined] : joined;
    let at = 0;
    for (const piece of this.pieces) {
      this.offsets.push(at);
      at += piece.length;
    }
    this.length = at;
  }

  static of(value: unknown, count: number, what: string): TextsAt {
    const { joined, lengths } = (value ?? {}) as Partial<TextColumn>;
    const isText = typeof joined === 'string' || (Array.isArray(joined) && joined.every((piece) => typeof piece === 'string'));
    if (!isText || !(lengths instanceof Int32Array) || lengths.length !== count) fail(`"${what}" is not a column of ${count} texts`);
    return new TextsAt(joined as string | readonly string[], lengths, what);
  }

  /** Checks the texts of these places, which follow those checked before. */
  check(from: number, to: number): void {
    let at = this.end;
    for (let place = from; place < to; place++) {
      this.starts[place] = at;
      const length = this.lengths[place] as number;
      if (length > 0) at += length;
      else if (length < -1) fail(`"${this.what}" has a text of length ${length}`);
    }
    if (at > this.length) fail(`"${this.what}" does not add up to its text`);
    this.end = at;
  }

  /** After the last place: the whole text was taken. */
  finish(): void {
    if (this.end !== this.length) fail(`"${this.what}" does not add up to its text`);
  }

  at(place: number): string | null {
    const length = this.lengths[place] as number;
    if (length < 0) return null;
    const start = this.starts[place] as number;
    if (this.pieces.length === 1) return (this.pieces[0] as string).slice(start, start + length);
    return this.textAcrossPieces(start, start + length);
  }

  private textAcrossPieces(start: number, end: number): string {
    const parts: string[] = [];
    for (let piece = this.pieceAt(start); piece < this.pieces.length; piece++) {
      const offset = this.offsets[piece] as number;
      const text = this.pieces[piece] as string;
      parts.push(text.slice(Math.max(0, start - offset), end - offset));
      if (offset + text.length >= end) break;
    }
    return parts.join('');
  }

  private pieceAt(position: number): number {
    return lastNotAfter(this.offsets, position);
  }
}

/** A column of JSON values, checked before it is read: every number finite, every other value decodable. */
class ValuesAt {
  private constructor(private readonly column: ValueColumn) {}

  static of(value: unknown, count: number, what: string): ValuesAt {
    const { kinds, numbers, others } = (value ?? {}) as Partial<ValueColumn>;
    if (!(kinds instanceof Uint8Array) || kinds.length !== count) fail(`"${what}" has no kinds`);
    if (!(numbers instanceof Float64Array) || numbers.length !== count) fail(`"${what}" has no numbers`);
    if (!(others instanceof Map)) fail(`"${what}" has no other values`);
    return new ValuesAt({ kinds, numbers, others });
  }

  check(from: number, to: number): void {
    const { kinds, numbers, others } = this.column;
    for (let place = from; place < to; place++) {
      const kind = kinds[place] as number;
      if (kind === NUMBER || kind === REAL) {
        if (!Number.isFinite(numbers[place] as number)) fail(`product ${place} has the number ${numbers[place] as number}`);
      } else if (kind === OTHER) {
        const text: unknown = others.get(place);
        if (typeof text !== 'string') fail(`a value of product ${place} is missing`);
        decodeJson(text);
      } else if (kind !== NULL) {
        fail(`product ${place} has an unknown kind of value`);
      }
    }
  }

  at(place: number): JsonValue {
    const { kinds, numbers, others } = this.column;
    switch (kinds[place]) {
      case NUMBER:
        return numbers[place] as number;
      case REAL:
        return new JsonReal(numbers[place] as number);
      case NULL:
        return null;
      default:
        return decodeJson(others.get(place) as string);
    }
  }
}

/** The columns of a kept catalogue, checked a range at a time before any product is read from them. */
class CheckedColumns {
  readonly count: number;
  readonly ids: Float64Array;
  readonly barcodes: TextsAt;
  readonly descriptions: TextsAt;
  readonly codes: TextsAt;
  readonly cantidad: ValuesAt;
  readonly sinIva: ValuesAt;
  readonly conIva: ValuesAt;
  readonly iva: ValuesAt;

  constructor(form: StoredForm) {
    const columns = form as Partial<ProductColumns>;
    const withoutCodes = (columns.form as string | undefined) === FORM_WITHOUT_CODES;
    if (columns.form !== PRODUCT_COLUMNS_FORM && !withoutCodes) fail(`unknown form "${String(columns.form)}"`);
    const count = columns.count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) fail('no product count');
    const ids = columns.id_item;
    if (!(ids instanceof Float64Array) || ids.length !== count) fail('"id_item" is not a list of numbers');
    this.count = count;
    this.ids = ids;
    this.barcodes = TextsAt.of(columns.codigo_barras, count, 'codigo_barras');
    this.descriptions = TextsAt.of(columns.descripcion1, count, 'descripcion1');
    this.codes = TextsAt.of(withoutCodes ? { joined: '', lengths: new Int32Array(count).fill(-1) } : columns.cod_item, count, 'cod_item');
    this.cantidad = ValuesAt.of(columns.cantidad, count, 'cantidad');
    this.sinIva = ValuesAt.of(columns.precio_sin_iva, count, 'precio_sin_iva');
    this.conIva = ValuesAt.of(columns.precio_con_iva, count, 'precio_con_iva');
    this.iva = ValuesAt.of(columns.porcentaje_iva, count, 'porcentaje_iva');
  }

  /** Checks the products of these places, which follow those checked before. */
  check(from: number, to: number): void {
    for (let place = from; place < to; place++) if (!Number.isSafeInteger(this.ids[place])) fail(`product ${place} has no integer "id_item"`);
    this.barcodes.check(from, to);
    this.descriptions.check(from, to);
    this.codes.check(from, to);
    for (const values of [this.cantidad, this.sinIva, this.conIva, this.iva]) values.check(from, to);
  }

  finish(): void {
    this.barcodes.finish();
    this.descriptions.finish();
    this.codes.finish();
  }
}

/** A product of a kept catalogue: its place in the columns, its fields read from them when asked. */
class KeptProduct implements Products {
  constructor(
    private readonly columns: CheckedColumns,
    private readonly place: number,
  ) {}

  get id_item(): number {
    return this.columns.ids[this.place] as number;
  }

  get cantidad(): JsonValue {
    return this.columns.cantidad.at(this.place);
  }

  get codigo_barras(): string | null {
    return this.columns.barcodes.at(this.place);
  }

  get descripcion1(): string | null {
    return this.columns.descriptions.at(this.place);
  }

  get cod_item(): string | null {
    return this.columns.codes.at(this.place);
  }

  get precio_sin_iva(): JsonValue {
    return this.columns.sinIva.at(this.place);
  }

  get precio_con_iva(): JsonValue {
    return this.columns.conIva.at(this.place);
  }

  get porcentaje_iva(): JsonValue {
    return this.columns.iva.at(this.place);
  }

  toJson(): JsonObject {
    return Products.prototype.toJson.call(this);
  }
}

// A kept product is a Products like any other (instanceof holds); only where its fields come from differs.
Object.setPrototypeOf(KeptProduct.prototype, Products.prototype);

function productsFrom(columns: CheckedColumns, from: number, to: number, into: Products[]): void {
  columns.check(from, to);
  for (let place = from; place < to; place++) into.push(new KeptProduct(columns, place));
}

/**
 * The products of a kept catalogue, in order. Throws StoredFormError on anything that is not this
 * layout, so that a kept body of an older or damaged form is dropped rather than half read.
 */
export function unpackProducts(form: StoredForm): Products[] {
  const columns = new CheckedColumns(form);
  const products: Products[] = [];
  productsFrom(columns, 0, columns.count, products);
  columns.finish();
  return products;
}

/**
 * The same products, made `slice` at a time with `pause` awaited between slices, so that a big
 * catalogue keeps no task of the page's thread long.
 */
export async function unpackProductsInSlices(form: StoredForm, slice: number, pause: () => Promise<void>): Promise<Products[]> {
  const columns = new CheckedColumns(form);
  const products: Products[] = [];
  for (let from = 0; from < columns.count; from += slice) {
    if (from > 0) await pause();
    productsFrom(columns, from, Math.min(columns.count, from + slice), products);
  }
  columns.finish();
  return products;
}
