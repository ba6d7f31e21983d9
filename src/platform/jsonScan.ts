// One quick pass over a JSON text that the native parser has already accepted. It finds what the
// native parser loses: which number lexemes were written as reals although their value is integral
// (12.0, 1e3), and whether some key is made of digits only (JS objects would move it to the front).

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

// A real lexeme with a non-zero fraction and at most this many characters (15 digits and the point)
// can never read as an integral double: doubles keep 15 significant decimal digits.
const SURELY_FRACTIONAL_LENGTH = 16;

export interface JsonTextScan {
  /** Ordinals (in document order, among all number lexemes) of real lexemes that may be integral. */
  realCandidates: number[];
  /** How many number lexemes the text holds. */
  numberCount: number;
  /** How many keys the text holds (each key is followed by the only colons outside strings). */
  keyCount: number;
  /** Some key consists of digits only, possibly through escapes. */
  hasDigitKey: boolean;
}

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function isWhiteSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The index of the quote that closes the string whose content starts at start. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start);
  while (text.charCodeAt(end - 1) === BACKSLASH) {
    let backslashes = 1;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) break;
    end = text.indexOf('"', end + 1);
  }
  return end;
}

function isDigitsOnlyKey(text: string, start: number, end: number): boolean {
  let escaped = false;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) escaped = true;
    else if (!isDigit(c) && !escaped) return false;
  }
  if (escaped && !/^\d+$/.test(JSON.parse(text.slice(start - 1, end + 1)) as string)) return false;
  let after = end + 1;
  while (isWhiteSpace(text.charCodeAt(after))) after++;
  return text.charCodeAt(after) === COLON;
}

/** Scans a text that is known to be valid JSON. */
export function scanJsonText(text: string): JsonTextScan {
  const length = text.length;
  const realCandidates: number[] = [];
  let numberCount = 0;
  let keyCount = 0;
  let hasDigitKey = false;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i + 1;
      const end = stringEnd(text, start);
      if (!hasDigitKey && end > start) {
        const first = text.charCodeAt(start);
        if (isDigit(first) || first === BACKSLASH) hasDigitKey = isDigitsOnlyKey(text, start, end);
      }
      i = end + 1;
    } else if (isDigit(c) || c === MINUS) {
      const start = c === MINUS ? i + 1 : i;
      let j = start + 1;
      while (isDigit(text.charCodeAt(j))) j++;
      let next = text.charCodeAt(j);
      if (next === DOT || next === LOWER_E || next === UPPER_E) {
        let mayBeIntegral = true;
        if (next === DOT) {
          let zeroFraction = true;
          for (j++, next = text.charCodeAt(j); isDigit(next); next = text.charCodeAt(++j)) {
            if (next !== DIGIT_0) zeroFraction = false;
          }
          mayBeIntegral = zeroFraction || j - start > SURELY_FRACTIONAL_LENGTH;
        }
        if (next === LOWER_E || next === UPPER_E) {
          mayBeIntegral = true;
          j++;
          next = text.charCodeAt(j);
          if (next === PLUS || next === MINUS) j++;
          while (isDigit(text.charCodeAt(j))) j++;
        }
        if (mayBeIntegral) realCandidates.push(numberCount);
      }
      numberCount++;
      i = j;
    } else {
      if (c === COLON) keyCount++;
      i++;
    }
  }
  return { realCandidates, numberCount, keyCount, hasDigitKey };
}
