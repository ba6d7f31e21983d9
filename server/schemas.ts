// The shapes of the API's requests that Fastify checks itself (JSON Schema, with Ajv), and the
// types the routes take from them. Each check carries its "problem", the text a refused request
// is answered with, so that a failed check reads as the hand-written ones (see validation.ts):
// {"error": "\"clave\" is missing", "field": "clave"}. Checks that follow each other are an allOf,
// which Ajv runs in order and leaves at the first failure: the first wrong field, in the order the
// documents list their keys, is the one named.
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { CLIENT_TEXT_LIMITS, ShapeError, defaultTextLimit } from './validation';

declare const valueType: unique symbol;

/** A JSON Schema that accepts values of type T. */
export type Schema<T> = Readonly<Record<string, unknown>> & { readonly [valueType]?: T };
export type ValueOf<S> = S extends Schema<infer T> ? T : never;

/** The options Fastify's Ajv needs for these checks. */
export const schemaCompilerOptions: { coerceTypes: false; verbose: true; keywords: string[]; unicodeRegExp: false } = {
  // A posted "5" is not a number: nothing is coerced.
  coerceTypes: false,
  // The failed check's own schema, for its problem text.
  verbose: true,
  keywords: ['problem'],
  // Patterns count UTF-16 units, as String.length does; maxLength counts characters.
  unicodeRegExp: false,
};

function check<T>(schema: Record<string, unknown>): Schema<T> {
  return schema as Schema<T>;
}

function allOf<T>(...steps: Record<string, unknown>[]): Schema<T> {
  return check<T>({ allOf: steps });
}

// PostgreSQL cannot store NUL in a text; no field of the shop has a use for it.
const withoutNul = { type: 'string', pattern: '^[^\\u0000]*$', problem: 'must not contain NUL' };

function upTo(limit: number) {
  return { type: 'string', pattern: `^[\\s\\S]{0,${limit}}$`, problem: `must be at most ${limit} characters` };
}

/** A text of at most `limit` characters (UTF-16 units). */
export function textUpTo(limit = defaultTextLimit): Schema<string> {
  return allOf({ type: 'string', problem: 'must be a text' }, upTo(limit), withoutNul);
}

/** A text with at least one character (white space counts). */
export function filledTextUpTo(limit = defaultTextLimit): Schema<string> {
  return allOf({ type: 'string', minLength: 1, problem: 'is required' }, upTo(limit), withoutNul);
}

/** A text that also has at most `length` characters, counted as characters (not UTF-16 units). */
export function atMost(length: number, text: Schema<string>): Schema<string> {
  return allOf(text, { type: 'string', maxLength: length, problem: `must be at most ${length} characters` });
}

interface Optional<T> {
  optional: Schema<T>;
}

/** A key that may be absent or null. */
export function optional<T>(schema: Schema<T>): Optional<T> {
  return { optional: check({ if: { type: 'null' }, else: schema }) };
}

type Field = Schema<unknown> | Optional<unknown>;
type Fields = Record<string, Field>;
type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Optional<unknown> ? never : K }[keyof F];
type FieldsValue<F extends Fields> = { [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
  [K in Exclude<keyof F, RequiredKeys<F>>]?: F[K] extends Optional<infer T> ? T | null : never;
};

/** An object with the given keys, checked in this order; other keys are ignored. */
export function object<F extends Fields>(fields: F): Schema<FieldsValue<F>> {
  const keys = Object.entries(fields).map(([key, field]) =>
    'optional' in field ? { type: 'object', properties: { [key]: field.optional } } : { type: 'object', required: [key], properties: { [key]: field }, problem: 'is missing' },
  );
  return allOf({ type: 'object', problem: 'must be an object' }, ...keys);
}

/** A path whose parameters are all texts. */
export function textParams<const K extends string>(...names: K[]): Schema<Record<K, string>> {
  return check({ type: 'object', properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])), required: names });
}

export const companyParams = textParams('db');
export const registerParams = textParams('db', 'caja');
export const historyParams = textParams('db', 'nombre');
export const dayParams = textParams('db', 'caja', 'fecha');

export const loginBody = object({
  usuario: textUpTo(),
  clave: textUpTo(),
  pais: textUpTo(),
});
export type LoginBody = ValueOf<typeof loginBody>;

/** A seller's own new password: the old one, and the new one of 8 characters or more. */
export const passwordChangeBody = object({
  clave: textUpTo(),
  nueva: allOf<string>({ type: 'string', minLength: 8, maxLength: 200, problem: 'must have from 8 to 200 characters' }, withoutNul),
});
export type PasswordChangeBody = ValueOf<typeof passwordChangeBody>;

/** The seller whose lock a supervisor lifts. */
export const unlockBody = object({ usuario: filledTextUpTo() });
export type UnlockBody = ValueOf<typeof unlockBody>;

// The inner checks only refuse NUL and absurd lengths; the limits are counted in characters.
const clientText = (limit: number) => atMost(limit, textUpTo(1000));
const filledClientText = (limit: number) => atMost(limit, filledTextUpTo(1000));

export const newClientBody = object({
  rif: filledClientText(CLIENT_TEXT_LIMITS.rif),
  nombre: filledClientText(CLIENT_TEXT_LIMITS.nombre),
  bd: filledTextUpTo(),
  email: optional(clientText(CLIENT_TEXT_LIMITS.email)),
  telefonos: optional(clientText(CLIENT_TEXT_LIMITS.telefonos)),
  apellido: optional(clientText(CLIENT_TEXT_LIMITS.apellido)),
  direccion: optional(clientText(CLIENT_TEXT_LIMITS.direccion)),
});
export type NewClientBody = ValueOf<typeof newClientBody>;

interface FailedCheck extends FastifySchemaValidationError {
  parentSchema?: { problem?: unknown };
}

/** Where a failed check is, as the hand-written checks name it: "cliente.userpos", "productos[0].price", "body". */
function fieldOf(error: FailedCheck): string {
  const steps = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') steps.push(String(error.params.missingProperty));
  const path = steps
    .map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((path, step) => (/^\d+$/.test(step) ? `${path}[${step}]` : path ? `${path}.${step}` : step), '');
  return path || 'body';
}

/** A request Fastify refused as a ShapeError, answered as every shape error is. */
export function shapeErrorOf(errors: FastifySchemaValidationError[]): ShapeError {
  const failed = (errors as FailedCheck[]).find((error) => typeof error.parentSchema?.problem === 'string') ?? errors[0];
  const problem = (failed as FailedCheck).parentSchema?.problem;
  return new ShapeError(fieldOf(failed), typeof problem === 'string' ? problem : (failed.message ?? 'is not valid'));
}

// ---- Returns ----

/** A decimal text of whole units and cents ("11.60", "422.8", "5"). */
function amountText(): Schema<string> {
  return allOf({ type: 'string', pattern: '^\\d{1,12}(?:\\.\\d{1,2})?$', problem: 'must be an amount such as "11.60"' });
}

/** A quantity as a decimal text ("1", "0.25"). */
const quantityText = allOf<string>({ type: 'string', pattern: '^\\d{1,6}(?:\\.\\d{1,9})?$', problem: 'must be a quantity such as "1" or "0.25"' });

const currency = check<'$' | 'Bs'>({ enum: ['$', 'Bs'], problem: 'must be "$" or "Bs"' });

function whole(minimum: number): Schema<number> {
  return check({ type: 'integer', minimum, maximum: Number.MAX_SAFE_INTEGER, problem: `must be a whole number from ${minimum}` });
}

/** A product id as the invoice line carries it: a number (12) or its text ("12", "ART-7"). */
const itemId = check<number | string>({
  anyOf: [{ type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, { type: 'string', pattern: '^[^\\u0000]{1,64}$' }],
  problem: 'must be the product id of the invoice line',
});

export const returnReasons = ['Producto defectuoso', 'Error de cobro', 'Cambio de producto', 'Otro'] as const;
export type ReturnReason = (typeof returnReasons)[number];

export const invoiceCodeParams = textParams('db', 'codigo');

// A supervisor's password is as long as a login's.
export const approvalBody = object({
  bd: filledTextUpTo(),
  factura: filledTextUpTo(30),
  total: amountText(),
  usuario: textUpTo(),
  clave: textUpTo(),
});
export type ApprovalBody = ValueOf<typeof approvalBody>;

export const creditNoteBody = object({
  bd: filledTextUpTo(),
  caja: filledTextUpTo(),
  userpos: filledTextUpTo(),
  vendedorId: whole(1),
  factura: filledTextUpTo(30),
  motivo: check<ReturnReason>({ enum: returnReasons, problem: `must be one of ${returnReasons.map((reason) => `"${reason}"`).join(', ')}` }),
  motivo_texto: atMost(200, textUpTo(1000)),
  lineas: allOf<{ linea: number; id_item: number | string; cantidad: string }[]>(
    { type: 'array', minItems: 1, maxItems: 500, problem: 'must list from 1 to 500 lines' },
    { type: 'array', items: object({ linea: whole(1), id_item: itemId, cantidad: quantityText }) },
  ),
  total: amountText(),
  moneda: currency,
  tasa: textUpTo(30),
  pagos: allOf<{ codigoFormaPago: number; nombre: string; moneda: '$' | 'Bs'; monto: string }[]>(
    { type: 'array', minItems: 1, maxItems: 50, problem: 'must list from 1 to 50 payments' },
    { type: 'array', items: object({ codigoFormaPago: whole(0), nombre: textUpTo(), moneda: currency, monto: amountText() }) },
  ),
  aprobacion: allOf<string>({ type: 'string', pattern: '^[A-Za-z0-9_-]{20,200}$', problem: 'is no approval' }),
});
export type CreditNoteBody = ValueOf<typeof creditNoteBody>;

// ---- The till ----

/** An amount as a JSON number or a decimal text; its range and decimals are checked by hand (tillAnswers.ts). */
const tillAmount = check<number | string>({
  anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40 }],
  problem: 'must be an amount from 0 to 1000000000000 with at most 2 decimals',
});

const tillId = allOf<string>({
  type: 'string',
  pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$',
  problem: 'must be the uuid of the till',
});

/** A seller id as the documents carry it: "3", or 3. */
const sellerId = check<number | string>({
  anyOf: [{ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, { type: 'string', pattern: '^\\d{1,15}$' }],
  problem: 'must be the seller id',
});

function methodAmounts<K extends string>(key: K) {
  return allOf<({ codigoFormaPago: number } & Record<K, number | string>)[]>(
    { type: 'array', maxItems: 50, problem: 'must list at most 50 methods' },
    { type: 'array', items: object({ codigoFormaPago: whole(0), [key]: tillAmount } as Record<'codigoFormaPago' | K, Schema<unknown>>) },
  );
}

export const tillOpeningBody = object({
  bd: filledTextUpTo(),
  caja: filledTextUpTo(),
  apertura: tillId,
  vendedorId: sellerId,
  usuario: filledTextUpTo(),
  fondos: methodAmounts('monto'),
});
export type TillOpeningBody = ValueOf<typeof tillOpeningBody>;

export const tillMovementTypes = ['retiro', 'ingreso'] as const;

export const tillMovementBody = object({
  bd: filledTextUpTo(),
  caja: filledTextUpTo(),
  apertura: tillId,
  tipo: check<(typeof tillMovementTypes)[number]>({ enum: tillMovementTypes, problem: 'must be "retiro" or "ingreso"' }),
  codigoFormaPago: whole(0),
  monto: tillAmount,
  motivo: atMost(200, textUpTo(1000)),
});
export type TillMovementBody = ValueOf<typeof tillMovementBody>;

export const tillCloseBody = object({
  bd: filledTextUpTo(),
  caja: filledTextUpTo(),
  apertura: tillId,
  numero: whole(1),
  conteos: methodAmounts('contado'),
});
export type TillCloseBody = ValueOf<typeof tillCloseBody>;
