// Shape checks for posted JSON bodies: the invoice's and the order's (the others are JSON schemas,
// see schemas.ts). A failed check names the first wrong field, in the order
// the documents list their keys.

export class ShapeError extends Error {
  override name = 'ShapeError';
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {
    super(`"${field}" ${problem}`);
  }
}

export type Check<T> = (value: unknown, path: string) => T;

function fail(path: string, problem: string): never {
  throw new ShapeError(path || 'body', problem);
}

/** Longest text a field takes unless it says otherwise. */
export const defaultTextLimit = 200;

function boundedText(value: string, path: string, limit: number): string {
  if (value.length > limit) fail(path, `must be at most ${limit} characters`);
  // PostgreSQL cannot store NUL in a text; no field of the shop has a use for it.
  if (value.includes('\0')) fail(path, 'must not contain NUL');
  return value;
}

/** A text of at most `limit` characters. */
export function textUpTo(limit: number): Check<string> {
  return (value, path) => (typeof value === 'string' ? boundedText(value, path, limit) : fail(path, 'must be a text'));
}

export const text: Check<string> = textUpTo(defaultTextLimit);

/** A text with at least one character (white space counts). */
export function filledTextUpTo(limit: number): Check<string> {
  return (value, path) => (typeof value === 'string' && value !== '' ? boundedText(value, path, limit) : fail(path, 'is required'));
}

export const filledText: Check<string> = filledTextUpTo(defaultTextLimit);

export const textOrNull: Check<string | null> = (value, path) =>
  value === null ? null : typeof value === 'string' ? boundedText(value, path, defaultTextLimit) : fail(path, 'must be a text or null');

export const number: Check<number> = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(path, 'must be a number');

/** A finite number from `min` to `max`. */
export function numberBetween(min: number, max: number): Check<number> {
  return (value, path) => {
    const checked = number(value, path);
    return checked >= min && checked <= max ? checked : fail(path, `must be from ${min} to ${max}`);
  };
}

export const integer: Check<number> = (value, path) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(path, 'must be an integer');

export const boolean: Check<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : fail(path, 'must be true or false');

export function arrayOf<T>(item: Check<T>, maxItems = 500): Check<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) fail(path, 'must be a list');
    if (value.length > maxItems) fail(path, `must have at most ${maxItems} items`);
    return value.map((element, index) => item(element, `${path}[${index}]`));
  };
}

type Shape = Record<string, Check<unknown>>;
export type ShapeOf<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object with the given keys (checked in this order); other keys are ignored. */
export function object<S extends Shape>(shape: S): Check<ShapeOf<S>> {
  return (value, path) => {
    if (!isPlainObject(value)) fail(path, 'must be an object');
    const result: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const keyPath = path ? `${path}.${key}` : key;
      if (!Object.hasOwn(value, key)) fail(keyPath, 'is missing');
      result[key] = check(value[key], keyPath);
    }
    return result as ShapeOf<S>;
  };
}

/** Parses a JSON body text; throws ShapeError for bad JSON. */
export function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new ShapeError('body', 'is not valid JSON');
  }
}

/** Checks a parsed body. */
export function checkValue<T>(value: unknown, check: Check<T>): T {
  return check(value, '');
}

/** Parses a JSON body text and checks it; throws ShapeError for bad JSON too. */
export function parseBody<T>(raw: string, check: Check<T>): T {
  return checkValue(parseJson(raw), check);
}

// The terminal's quantity stepper goes from -100 to 100 (a negative quantity takes goods back).
export const quantityRange = { min: -100, max: 100 } as const;
// The largest price or payment a document takes, far above any sale and far below overflow.
const largestAmount = 1e12;
const amount = numberBetween(0, largestAmount);

const saleLine = object({
  id: textUpTo(64),
  name: text,
  quantity: numberBetween(quantityRange.min, quantityRange.max),
  price: amount,
  precio_sin_iva: amount,
  porcentaje_iva: numberBetween(0, 100),
});

const saleClient = object({
  cliente: text,
  clienteId: text,
  userpos: textOrNull,
  userposId: text,
});

export const invoiceBody = object({
  formaPagoMonto: arrayOf(
    object({
      codigoFormaPago: integer,
      monto: amount,
      nombre: text,
      referencia: text,
      referenciaActiva: boolean,
    }),
    50,
  ),
  cliente: saleClient,
  productos: arrayOf(saleLine),
  bd: filledText,
  tasa: textOrNull,
  totales: object({
    cantidad_items: number,
    subtotal: text,
    base_imponible: number,
    total_iva: text,
    total_total: text,
  }),
  vendedorId: textOrNull,
});
export type InvoiceBody = ReturnType<typeof invoiceBody>;

export const orderBody = object({
  productos: arrayOf(saleLine),
  cliente: saleClient,
  bd: filledText,
  tasa: textOrNull,
  formaPago: text,
  observacion: textUpTo(1000),
  totales: object({
    cantidad_items: number,
    subtotal: text,
    total_iva: text,
    total_total: text,
    base_imponible: text,
  }),
});
export type OrderBody = ReturnType<typeof orderBody>;
export type SaleLine = ReturnType<typeof saleLine>;

/** How long a client's texts may be: they go on tickets and into the request path of the printer. */
export const CLIENT_TEXT_LIMITS = { rif: 20, nombre: 100, apellido: 100, email: 254, telefonos: 60, direccion: 200 } as const;


