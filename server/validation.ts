// Shape checks for posted JSON bodies. A failed check names the first wrong field, in the order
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

export const text: Check<string> = (value, path) =>
  typeof value === 'string' ? value : fail(path, 'must be a text');

/** A text with at least one character (white space counts). */
export const filledText: Check<string> = (value, path) =>
  typeof value === 'string' && value !== '' ? value : fail(path, 'is required');

export const textOrNull: Check<string | null> = (value, path) =>
  value === null || typeof value === 'string' ? value : fail(path, 'must be a text or null');

export const number: Check<number> = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(path, 'must be a number');

export const integer: Check<number> = (value, path) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(path, 'must be an integer');

export const boolean: Check<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : fail(path, 'must be true or false');

const optionalMarker = Symbol('optional');
type OptionalCheck<T> = Check<T | undefined> & { [optionalMarker]: true };

/** A key that may be absent; null counts as absent. */
export function optional<T>(check: Check<T>): OptionalCheck<T> {
  const wrapped = ((value: unknown, path: string) =>
    value === undefined || value === null ? undefined : check(value, path)) as OptionalCheck<T>;
  wrapped[optionalMarker] = true;
  return wrapped;
}

export function arrayOf<T>(item: Check<T>): Check<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) fail(path, 'must be a list');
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
      const present = Object.hasOwn(value, key);
      if (!present && !(optionalMarker in check)) fail(keyPath, 'is missing');
      result[key] = check(present ? value[key] : undefined, keyPath);
    }
    return result as ShapeOf<S>;
  };
}

/** Parses a JSON body text and checks it; throws ShapeError for bad JSON too. */
export function parseBody<T>(raw: string, check: Check<T>): T {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ShapeError('body', 'is not valid JSON');
  }
  return check(value, '');
}

const saleLine = object({
  id: text,
  name: text,
  quantity: number,
  price: number,
  precio_sin_iva: number,
  porcentaje_iva: number,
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
      monto: number,
      nombre: text,
      referencia: text,
      referenciaActiva: boolean,
    }),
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
  observacion: text,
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

/** A check that also refuses a text longer than this many characters. */
export function atMost(length: number, check: Check<string>): Check<string> {
  return (value, path) => {
    const checked = check(value, path);
    return Array.from(checked).length <= length ? checked : fail(path, `must be at most ${length} characters`);
  };
}

/** How long a client's texts may be: they go on tickets and into the request path of the printer. */
export const CLIENT_TEXT_LIMITS = { rif: 20, nombre: 100, apellido: 100, email: 254, telefonos: 60, direccion: 200 } as const;

export const newClientBody = object({
  rif: atMost(CLIENT_TEXT_LIMITS.rif, filledText),
  nombre: atMost(CLIENT_TEXT_LIMITS.nombre, filledText),
  bd: filledText,
  email: optional(atMost(CLIENT_TEXT_LIMITS.email, text)),
  telefonos: optional(atMost(CLIENT_TEXT_LIMITS.telefonos, text)),
  apellido: optional(atMost(CLIENT_TEXT_LIMITS.apellido, text)),
  direccion: optional(atMost(CLIENT_TEXT_LIMITS.direccion, text)),
});
export type NewClientBody = ReturnType<typeof newClientBody>;

export const loginBody = object({
  usuario: text,
  clave: text,
  pais: text,
});
