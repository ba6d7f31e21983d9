// JSON codec that keeps key order and tells integer lexemes (12) from real ones (12.0, 12.5, 1e3).
//
// Representation of decoded values:
// - integer lexeme            -> JS number (always integral)
// - real lexeme, not integral -> JS number (12.5)
// - real lexeme, integral     -> JsonReal (12.0 -> new JsonReal(12))
// - objects                   -> JsonObject; iterate with jsonEntries()/jsonKeys() to get the text's key order
// Encoding is the mirror: a JS number that is integral is written as an integer, a non-integral number
// as a real in shortest text, a JsonReal always with a point (2 -> 2.0).
//
// Decoding lets the native parser do the work and validation, then one scan of the text finds the
// integral reals, which are put back into the parsed tree by their place among the numbers. Texts
// whose key order JS objects would change (digit-only keys) go through a full parser instead.
import { MAX_NESTING, parseJsonKeepingOrder } from './jsonParser';
import { scanJsonText, type JsonTextScan } from './jsonScan';
import {
  isArrayIndexKey,
  JsonReal,
  JsonSyntaxError,
  keyOrderOf,
  putProperty,
  setKeyOrder,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from './jsonValue';
import { shortestText } from './numbers';

export { JsonReal, JsonSyntaxError };
export type { JsonNumber, JsonObject, JsonValue };

/** Decodes JSON text. Throws JsonSyntaxError with a readable description on malformed text. */
export function decodeJson(text: string): JsonValue {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
  const scan = scanJsonText(text);
  if (scan.hasDigitKey) return parseJsonKeepingOrder(text);
  if (scan.realCandidates.length === 0) return parsed;
  return markIntegralReals(parsed, scan) ?? parseJsonKeepingOrder(text);
}

/**
 * Walks the parsed tree in document order, counting numbers, and turns the integral values at the
 * candidate places into JsonReal. Gives undefined when the tree does not line up with the text
 * (repeated keys drop values), so that the caller parses the text in full.
 */
function markIntegralReals(root: JsonValue, scan: JsonTextScan): JsonValue | undefined {
  if (typeof root === 'number') return Number.isInteger(root) ? new JsonReal(root) : root;
  const marker = new RealMarker(scan.realCandidates);
  if (Array.isArray(root)) marker.markArray(root, 1);
  else if (root !== null && typeof root === 'object') marker.markObject(root as JsonObject, 1);
  return marker.numbers === scan.numberCount && marker.keys === scan.keyCount ? root : undefined;
}

class RealMarker {
  numbers = 0;
  keys = 0;
  private candidateIndex = 0;
  private nextCandidate: number;

  constructor(private readonly candidates: number[]) {
    this.nextCandidate = candidates[0];
  }

  /** The number itself, or a JsonReal when it sits at a candidate place and is integral. */
  private visitNumber(value: number): JsonNumber {
    if (this.numbers++ !== this.nextCandidate) return value;
    this.candidateIndex++;
    this.nextCandidate = this.candidateIndex < this.candidates.length ? this.candidates[this.candidateIndex] : -1;
    return Number.isInteger(value) ? new JsonReal(value) : value;
  }

  markArray(array: JsonValue[], depth: number): void {
    for (let i = 0; i < array.length; i++) {
      const item = array[i];
      if (typeof item === 'number') {
        array[i] = this.visitNumber(item);
      } else if (item !== null && typeof item === 'object') {
        this.markNested(item as JsonValue[] | JsonObject, depth);
      }
    }
  }

  markObject(object: JsonObject, depth: number): void {
    for (const key in object) {
      this.keys++;
      const item = object[key];
      if (typeof item === 'number') {
        const marked = this.visitNumber(item);
        if (marked !== item) object[key] = marked;
      } else if (item !== null && typeof item === 'object') {
        this.markNested(item as JsonValue[] | JsonObject, depth);
      }
    }
  }

  private markNested(value: JsonValue[] | JsonObject, depth: number): void {
    if (depth >= MAX_NESTING) throw new JsonSyntaxError('JSON text nested too deeply');
    if (Array.isArray(value)) this.markArray(value, depth + 1);
    else this.markObject(value, depth + 1);
  }
}

/** Encodes a value as compact JSON text (no white space, non-ASCII as is). */
export function encodeJson(value: JsonValue): string {
  return encodeValue(value, 0, false);
}

function integerText(value: number): string {
  // String() would switch to exponent form from 1e21 on; -0 is written as 0.
  return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
}

function numberText(value: number, lenient: boolean): string {
  if (!Number.isFinite(value)) {
    if (lenient) return shortestText(value);
    throw new TypeError(`${value} cannot be written as JSON`);
  }
  return Number.isInteger(value) ? integerText(value) : shortestText(value);
}

function realText(value: number, lenient: boolean): string {
  if (!Number.isFinite(value) && !lenient) throw new TypeError(`${value} cannot be written as JSON`);
  return shortestText(value);
}

// Lenient encoding (for display only) writes non-finite numbers as text and missing values as null.
function encodeValue(value: JsonValue | undefined, depth: number, lenient: boolean): string {
  if (value === null || (value === undefined && lenient)) return 'null';
  switch (typeof value) {
    case 'string':
      // JSON.stringify of a string escapes exactly " \ control characters and lone surrogates.
      return JSON.stringify(value);
    case 'number':
      return numberText(value, lenient);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      if (lenient) return 'null';
      throw new TypeError(`A ${typeof value} cannot be written as JSON`);
  }
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value, lenient);
  if (depth >= MAX_NESTING) throw new TypeError('Value nested too deeply (or cyclic) to be written as JSON');
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      text += encodeValue(value[i], depth + 1, lenient);
    }
    return `${text}]`;
  }
  let text = '{';
  let first = true;
  for (const key of jsonKeys(value)) {
    const item = value[key] as JsonValue | undefined;
    if (item === undefined && !lenient) throw new TypeError(`The value of ${JSON.stringify(key)} is undefined`);
    text += `${first ? '' : ','}${JSON.stringify(key)}:${encodeValue(item, depth + 1, lenient)}`;
    first = false;
  }
  return `${text}}`;
}

/** The keys of an object in the order they were decoded or inserted. */
export function jsonKeys(object: JsonObject): string[] {
  const order = keyOrderOf(object);
  if (order === undefined) return Object.keys(object);
  const keys = order.filter((key) => Object.hasOwn(object, key));
  if (keys.length !== Object.keys(object).length) {
    const known = new Set(keys);
    for (const key of Object.keys(object)) if (!known.has(key)) keys.push(key);
  }
  return keys;
}

/** The entries of an object in the order of jsonKeys(). */
export function jsonEntries(object: JsonObject): [string, JsonValue][] {
  return jsonKeys(object).map((key) => [key, object[key]]);
}

/** Builds an object that keeps the given key order, even for digit-only keys. */
export function jsonObjectFromEntries(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const object: JsonObject = {};
  const keys: string[] = [];
  let reordered = false;
  for (const [key, value] of entries) {
    if (!Object.hasOwn(object, key)) {
      keys.push(key);
      if (isArrayIndexKey(key)) reordered = true;
    }
    putProperty(object, key, value);
  }
  if (reordered) setKeyOrder(object, keys);
  return object;
}

/** A value that encodes as a real: non-integral numbers stay numbers, integral ones become JsonReal. */
export function real(value: number): JsonNumber {
  return Number.isInteger(value) ? new JsonReal(value) : value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}
export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return typeof value === 'number' || value instanceof JsonReal;
}
/** True for a number written without point or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
/** True for a number written with a point or an exponent. */
export function isJsonReal(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}
/** The double value of a JSON number. */
export function numberValue(value: JsonNumber): number {
  return typeof value === 'number' ? value : value.value;
}
/**
 * A JSON value shown as received: 12 -> "12", 12.0 -> "12.0", 12.50 -> "12.5", "x" -> x (strings
 * unquoted), null or a missing value -> "null", lists and objects as their JSON text. Never throws.
 */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return encodeValue(value, 0, true);
}
