// JSON codec that keeps key order and tells integer lexemes (12) from real ones (12.0, 12.5, 1e3).
//
// Representation of decoded values:
// - integer lexeme            -> JS number (always integral)
// - real lexeme, not integral -> JS number (12.5)
// - real lexeme, integral     -> JsonReal (12.0 -> new JsonReal(12))
// - objects                   -> JsonObject; iterate with jsonEntries()/jsonKeys() to get the text's key order
// Encoding is the mirror: a JS number that is integral is written as an integer, a non-integral number
// as a real in shortest text, a JsonReal always with a point (2 -> 2.0).

export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonNumber = number | JsonReal;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/** Decodes JSON text. Throws JsonSyntaxError with a readable description on malformed text. */
export function decodeJson(_text: string): JsonValue {
  throw new Error('not implemented');
}

/** Encodes a value as compact JSON text (no white space, non-ASCII as is). */
export function encodeJson(_value: JsonValue): string {
  throw new Error('not implemented');
}

/** The keys of an object in the order they were decoded or inserted. */
export function jsonKeys(_object: JsonObject): string[] {
  throw new Error('not implemented');
}

/** A value that encodes as a real: non-integral numbers stay numbers, integral ones become JsonReal. */
export function real(_value: number): JsonNumber {
  throw new Error('not implemented');
}

export function isJsonObject(_value: JsonValue | undefined): _value is JsonObject {
  throw new Error('not implemented');
}
export function isJsonNumber(_value: JsonValue | undefined): _value is JsonNumber {
  throw new Error('not implemented');
}
/** True for a number written without point or exponent. */
export function isJsonInteger(_value: JsonValue | undefined): _value is number {
  throw new Error('not implemented');
}
/** True for a number written with a point or an exponent. */
export function isJsonReal(_value: JsonValue | undefined): _value is JsonNumber {
  throw new Error('not implemented');
}
/** The double value of a JSON number. */
export function numberValue(_value: JsonNumber): number {
  throw new Error('not implemented');
}
/** A JSON value shown as received: 12 -> "12", 12.0 -> "12.0", 12.50 -> "12.5", "x" -> x (strings unquoted). */
export function displayText(_value: JsonValue | undefined): string {
  throw new Error('not implemented');
}
