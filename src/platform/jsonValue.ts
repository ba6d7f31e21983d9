// The decoded JSON value types, shared by the codec's parts. Users import them from json.ts.
import { shortestText } from './numbers';

/** A number that was written (or is to be written) as a real although its value is integral: 12.0. */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return shortestText(this.value);
  }
}

export type JsonNumber = number | JsonReal;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

// JS objects list array-index keys ("0", "12") before all others, whatever the insertion order.
// An object holding such keys carries its real key order under this (non-enumerable) symbol.
const KEY_ORDER = Symbol('jsonKeyOrder');

interface OrderedObject {
  [KEY_ORDER]?: string[];
}

const MAX_ARRAY_INDEX = 2 ** 32 - 2;

/** True for the keys that JS objects enumerate first, in numeric order. */
export function isArrayIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return false;
  if (first === 48) return key.length === 1;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return key.length <= 10 && Number(key) <= MAX_ARRAY_INDEX;
}

export function keyOrderOf(object: JsonObject): string[] | undefined {
  return (object as OrderedObject)[KEY_ORDER];
}

export function setKeyOrder(object: JsonObject, keys: string[]): void {
  Object.defineProperty(object, KEY_ORDER, { value: keys, writable: true, configurable: true, enumerable: false });
}

/** Adds an own property; a key "__proto__" becomes a plain property as with JSON.parse. */
export function putProperty(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, configurable: true, enumerable: true });
  } else {
    object[key] = value;
  }
}
