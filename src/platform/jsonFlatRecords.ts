// A quick reader for the common case of a big list: objects whose values are texts, numbers or
// null. It reads one object's fields straight from the text into reused slots, telling integers
// from reals as the codec does, without making the object; anything else (an escape in a key,
// true, false, a nested value, text that is not JSON) it declines, and the caller decodes that part
// with `decodeJson`, which also gives the exact error.

/** How a field was written; `Absent` when the object has no such key. */
export const enum FlatKind {
  Absent,
  Null,
  Text,
  Integer,
  /** A real lexeme (12.5, 12.0, 1e3). */
  Real,
}

/** The fields of the last object read, by their place in the list of keys given. */
export interface FlatFields {
  readonly kinds: FlatKind[];
  readonly numbers: number[];
  readonly texts: (string | null)[];
}

export function flatFields(count: number): FlatFields {
  return { kinds: new Array<FlatKind>(count).fill(FlatKind.Absent), numbers: new Array<number>(count).fill(0), texts: new Array<string | null>(count).fill(null) };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Below 10^15 a decimal's digits are an exact integer, and 10^k exact up to 10^22: one division
// then gives the double nearest the decimal, as the native parser does.
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => 10 ** k);

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function skipWhiteSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
    else return at;
  }
}

/** The field place of the key that starts at `at` (its text up to `end`), trying `guess` first; -1 for another key. */
function keyPlace(text: string, at: number, end: number, keys: readonly string[], guess: number): number {
  const length = end - at;
  const guessed = keys[guess];
  if (guessed !== undefined && guessed.length === length && text.startsWith(guessed, at)) return guess;
  for (let place = 0; place < keys.length; place++) {
    const key = keys[place] as string;
    if (key.length === length && text.startsWith(key, at)) return place;
  }
  return -1;
}

/** A text value from `at` (after its quote): its end quote's place, the text in `fields`; -1 when declined. */
function readText(text: string, at: number, fields: FlatFields, place: number): number {
  const length = text.length;
  let end = at;
  for (; end < length; end++) {
    const c = text.charCodeAt(end);
    if (c === QUOTE) break;
    if (c < 0x20 || c === BACKSLASH) return -1;
  }
  if (end >= length) return -1;
  if (place >= 0) {
    fields.kinds[place] = FlatKind.Text;
    fields.texts[place] = text.slice(at, end);
  }
  return end;
}

/** A number lexeme from `at`, as JSON writes them: the place after it, its value in `fields`; -1 when it is none. */
function readNumber(text: string, start: number, fields: FlatFields, place: number): number {
  let at = start;
  if (text.charCodeAt(at) === MINUS) at++;
  const first = text.charCodeAt(at);
  if (!isDigit(first)) return -1;
  let digits = 0;
  let mantissa = 0;
  if (first === DIGIT_0) {
    at++;
  } else {
    while (isDigit(text.charCodeAt(at))) {
      mantissa = mantissa * 10 + (text.charCodeAt(at) - DIGIT_0);
      digits++;
      at++;
    }
  }
  let real = false;
  let fraction = 0;
  if (text.charCodeAt(at) === DOT) {
    real = true;
    at++;
    if (!isDigit(text.charCodeAt(at))) return -1;
    while (isDigit(text.charCodeAt(at))) {
      mantissa = mantissa * 10 + (text.charCodeAt(at) - DIGIT_0);
      digits++;
      fraction++;
      at++;
    }
  }
  let exponent = false;
  const e = text.charCodeAt(at);
  if (e === LOWER_E || e === UPPER_E) {
    real = true;
    exponent = true;
    at++;
    const sign = text.charCodeAt(at);
    if (sign === PLUS || sign === MINUS) at++;
    if (!isDigit(text.charCodeAt(at))) return -1;
    while (isDigit(text.charCodeAt(at))) at++;
  }
  if (place >= 0) {
    const negative = text.charCodeAt(start) === MINUS;
    let value: number;
    if (exponent || digits > EXACT_DIGITS) value = Number(text.slice(start, at));
    else {
      value = fraction === 0 ? mantissa : mantissa / (POWERS_OF_TEN[fraction] as number);
      if (negative) value = -value;
    }
    fields.kinds[place] = real ? FlatKind.Real : FlatKind.Integer;
    fields.numbers[place] = value;
  }
  return at;
}

/**
 * Reads the object that starts at `at` into `fields` (by the place of its key in `keys`; the last
 * of a repeated key counts, as for the native parser). Answers the place after the object, or -1
 * when it declines the object: the caller then decodes it with `decodeJson`.
 */
export function readFlatObject(text: string, start: number, keys: readonly string[], fields: FlatFields): number {
  fields.kinds.fill(FlatKind.Absent);
  if (text.charCodeAt(start) !== OPEN_BRACE) return -1;
  let at = skipWhiteSpace(text, start + 1);
  if (text.charCodeAt(at) === CLOSE_BRACE) return at + 1;
  let guess = 0;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return -1;
    const keyEnd = readText(text, at + 1, fields, -1);
    if (keyEnd < 0) return -1;
    const place = keyPlace(text, at + 1, keyEnd, keys, guess);
    guess = place + 1;
    at = skipWhiteSpace(text, keyEnd + 1);
    if (text.charCodeAt(at) !== COLON) return -1;
    at = skipWhiteSpace(text, at + 1);
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      const end = readText(text, at + 1, fields, place);
      if (end < 0) return -1;
      at = end + 1;
    } else if (c === 0x6e /* n */) {
      if (!text.startsWith('null', at)) return -1;
      if (place >= 0) {
        fields.kinds[place] = FlatKind.Null;
        fields.texts[place] = null;
      }
      at += 4;
    } else {
      at = readNumber(text, at, fields, place);
      if (at < 0) return -1;
    }
    at = skipWhiteSpace(text, at);
    const next = text.charCodeAt(at);
    if (next === CLOSE_BRACE) return at + 1;
    if (next !== COMMA) return -1;
    at = skipWhiteSpace(text, at + 1);
  }
}
