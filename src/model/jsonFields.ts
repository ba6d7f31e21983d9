// Field readers shared by the server records. Each checks the JSON kind a record expects and throws
// JsonShapeError naming the record and the key, so one wrong value fails the whole decode.
import { isJsonInteger, isJsonNumber, isJsonObject, numberValue, type JsonObject, type JsonValue } from '../platform/json';

export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (!Number.isFinite(numberValue(value))) return 'a number beyond any double';
  return isJsonInteger(value) ? 'an integer' : 'a real number';
}

function mismatch(record: string, key: string, expected: string, value: JsonValue | undefined): JsonShapeError {
  return new JsonShapeError(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

/** The value under an own key of the object; undefined when the key is missing. */
export function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A string or null; a missing key reads as null (no value). */
export function optionalText(object: JsonObject, key: string, record: string): string | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw mismatch(record, key, 'a string or null', value);
}

function isSafeInteger(value: JsonValue | undefined): value is number {
  return isJsonInteger(value) && Number.isSafeInteger(value);
}

/**
 * An integer written without point or exponent, or null; a missing key reads as null.
 * Integers beyond 2^53 are refused: a double cannot hold them exactly, and a rounded id would
 * name another record.
 */
export function optionalInteger(object: JsonObject, key: string, record: string): number | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  if (isSafeInteger(value)) return value;
  throw mismatch(record, key, 'an integer or null', value);
}

export function requiredInteger(object: JsonObject, key: string, record: string): number {
  const value = field(object, key);
  if (isSafeInteger(value)) return value;
  throw mismatch(record, key, 'an integer', value);
}

/** Any JSON value kept as received; a missing key reads as null. */
export function anyValue(object: JsonObject, key: string): JsonValue {
  return field(object, key) ?? null;
}

/**
 * Any JSON value kept as received, except a number beyond what a double holds (1e400 reads as
 * Infinity): no price or quantity can be that, so the record is refused.
 */
export function finiteValue(object: JsonObject, key: string, record: string): JsonValue {
  const value = anyValue(object, key);
  if (isJsonNumber(value) && !Number.isFinite(numberValue(value))) throw mismatch(record, key, 'a finite number', value);
  return value;
}

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonShapeError(`${what} must be an object, got ${describe(value)}`);
}

export function asArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new JsonShapeError(`${what} must be an array, got ${describe(value)}`);
}

/** Decodes every element of an array, in order; each element must be an object. */
export function decodeList<T>(items: JsonValue[], what: string, decode: (object: JsonObject) => T): T[] {
  return items.map((item, index) => decode(asObject(item, `${what}[${index}]`)));
}

/** The array under a key, decoded element by element; a missing key or null gives null. */
export function optionalList<T>(
  object: JsonObject,
  key: string,
  record: string,
  decode: (object: JsonObject) => T,
): T[] | null {
  const value = field(object, key);
  if (value === undefined || value === null) return null;
  return decodeList(asArray(value, `${record}: "${key}"`), `${record}: "${key}"`, decode);
}
