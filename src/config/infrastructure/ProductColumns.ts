// The decoded catalogue laid out column by column, as it is kept on the device: IndexedDB stores
// typed arrays and long texts as they are, so a cold start rebuilds the products from a few arrays
// instead of decoding megabytes of JSON text. Unpacking gives exactly what a decode of the
// answer gave: the same texts, the same numbers, each still an integer or a real as it was written.
import { decodeJson, encodeJson, JsonReal, type JsonValue } from '../../platform/json';
import type { StoredForm } from '../../platform/deviceAnswers';
import { Products } from './Products';

/** The layout's name; a kept body of any other form is not read (and then dropped). */
export const PRODUCT_COLUMNS_FORM = 'product-columns-1';

// How a value of a column of JSON values is kept: the number in `numbers`, or the value's JSON text.
const NUMBER = 0;
const REAL = 1; // an integral number written as a real (12.0)
const NULL = 2;
const OTHER = 3;

/** Texts or nulls as one text and each one's length (-1 for null): one string reads back faster than many. */
interface TextColumn {
  readonly joined: string;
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

function packValues(products: readonly Products[], value: (product: Products) => JsonValue): ValueColumn {
  const kinds = new Uint8Array(products.length);
  const numbers = new Float64Array(products.length);
  const others = new Map<number, string>();
  for (let place = 0; place < products.length; place++) {
    const item = value(products[place] as Products);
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
  return { kinds, numbers, others };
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
    cantidad: packValues(products, (product) => product.cantidad),
    precio_sin_iva: packValues(products, (product) => product.precio_sin_iva),
    precio_con_iva: packValues(products, (product) => product.precio_con_iva),
    porcentaje_iva: packValues(products, (product) => product.porcentaje_iva),
  };
}

function fail(what: string): never {
  throw new StoredFormError(`kept catalogue: ${what}`);
}

function checkedTexts(value: unknown, count: number, what: string): (string | null)[] {
  const { joined, lengths } = (value ?? {}) as Partial<TextColumn>;
  if (typeof joined !== 'string' || !(lengths instanceof Int32Array) || lengths.length !== count) fail(`"${what}" is not a column of ${count} texts`);
  const texts: (string | null)[] = [];
  let at = 0;
  for (let place = 0; place < count; place++) {
    const length = lengths[place] as number;
    if (length < 0) {
      texts.push(null);
    } else {
      texts.push(joined.slice(at, at + length));
      at += length;
    }
  }
  if (at !== joined.length) fail(`"${what}" does not add up to its text`);
  return texts;
}

function checkedValues(value: unknown, count: number, what: string): ValueColumn {
  const { kinds, numbers, others } = (value ?? {}) as Partial<ValueColumn>;
  if (!(kinds instanceof Uint8Array) || kinds.length !== count) fail(`"${what}" has no kinds`);
  if (!(numbers instanceof Float64Array) || numbers.length !== count) fail(`"${what}" has no numbers`);
  if (!(others instanceof Map)) fail(`"${what}" has no other values`);
  return { kinds, numbers, others };
}

/** A kept number as a decode gives it: never NaN or Infinity (a damaged copy is refused whole). */
function finiteAt(numbers: Float64Array, place: number): number {
  const value = numbers[place] as number;
  return Number.isFinite(value) ? value : fail(`product ${place} has the number ${value}`);
}

function valueAt({ kinds, numbers, others }: ValueColumn, place: number): JsonValue {
  switch (kinds[place]) {
    case NUMBER:
      return finiteAt(numbers, place);
    case REAL:
      return new JsonReal(finiteAt(numbers, place));
    case NULL:
      return null;
    case OTHER: {
      const text: unknown = others.get(place);
      return typeof text === 'string' ? decodeJson(text) : fail(`a value of product ${place} is missing`);
    }
    default:
      return fail(`product ${place} has an unknown kind of value`);
  }
}

/**
 * The products of a kept catalogue, in order. Throws StoredFormError on anything that is not this
 * layout, so that a kept body of an older or damaged form is dropped rather than half read.
 */
export function unpackProducts(form: StoredForm): Products[] {
  const columns = form as Partial<ProductColumns>;
  if (columns.form !== PRODUCT_COLUMNS_FORM) fail(`unknown form "${String(columns.form)}"`);
  const count = columns.count;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) fail('no product count');
  const ids = columns.id_item;
  if (!(ids instanceof Float64Array) || ids.length !== count) fail('"id_item" is not a list of numbers');
  const barcodes = checkedTexts(columns.codigo_barras, count, 'codigo_barras');
  const descriptions = checkedTexts(columns.descripcion1, count, 'descripcion1');
  const cantidad = checkedValues(columns.cantidad, count, 'cantidad');
  const sinIva = checkedValues(columns.precio_sin_iva, count, 'precio_sin_iva');
  const conIva = checkedValues(columns.precio_con_iva, count, 'precio_con_iva');
  const iva = checkedValues(columns.porcentaje_iva, count, 'porcentaje_iva');
  const products: Products[] = [];
  for (let place = 0; place < count; place++) {
    const id = ids[place] as number;
    if (!Number.isSafeInteger(id)) fail(`product ${place} has no integer "id_item"`);
    const barcode = barcodes[place] as string | null;
    const description = descriptions[place] as string | null;
    products.push(new Products(id, valueAt(cantidad, place), barcode, description, valueAt(sinIva, place), valueAt(conIva, place), valueAt(iva, place)));
  }
  return products;
}
