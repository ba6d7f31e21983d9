// A complete JSON parser that keeps every object's key order, array-index keys included, and tells
// integer lexemes from real ones. Slower than the native parser; the codec uses it only for the rare
// texts whose key order JS objects would change.
import {
  isArrayIndexKey,
  JsonReal,
  JsonSyntaxError,
  putProperty,
  setKeyOrder,
  type JsonObject,
  type JsonValue,
} from './jsonValue';

/**
 * Counts open containers, the root included: 1000 nested arrays decode and the 1001st fails. The
 * parser, the marker and the encoder in the codec all recurse once per level, so this limit also
 * bounds their call stack.
 */
export const MAX_NESTING = 1000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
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
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/**
 * Keyed by the code unit after the backslash. The u escape is absent because it needs four more
 * digits and is handled apart.
 */
const SIMPLE_ESCAPES: Record<number, string> = {
  [QUOTE]: '"',
  [BACKSLASH]: '\\',
  [SLASH]: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

/**
 * At the end of the text charCodeAt gives NaN, for which both comparisons are false, so digit
 * loops stop there without a length check.
 */
function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function isWhiteSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Recursive descent over one shared cursor. Each parse method expects the cursor on the first
 * character of its construct and leaves it just after the last; white space between constructs is
 * skipped by the caller.
 */
class Parser {
  private position = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipWhiteSpace();
    const value = this.parseValue(0);
    this.skipWhiteSpace();
    if (this.position < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  /**
   * Callers move the cursor to the offending place first. With the cursor at the end, the given
   * message gives way to the end-of-text one, so "[1" is reported as ended text.
   */
  private fail(what: string): never {
    if (this.position >= this.text.length) throw new JsonSyntaxError('Unexpected end of JSON text');
    throw new JsonSyntaxError(`${what} at position ${this.position}`);
  }

  private unexpected(): never {
    this.fail(`Unexpected character ${JSON.stringify(this.text[this.position])}`);
  }

  private skipWhiteSpace(): void {
    while (isWhiteSpace(this.text.charCodeAt(this.position))) this.position++;
  }

  /**
   * Checks only the literal's own characters. In "truex" the value true is accepted and the caller
   * then rejects the x.
   */
  private expectLiteral(literal: string, value: JsonValue): JsonValue {
    if (!this.text.startsWith(literal, this.position)) this.unexpected();
    this.position += literal.length;
    return value;
  }

  /**
   * One character decides the kind of value. NaN at the end of the text matches no branch and
   * reaches unexpected().
   */
  private parseValue(depth: number): JsonValue {
    const c = this.text.charCodeAt(this.position);
    if (c === QUOTE) return this.parseString();
    if (c === MINUS || isDigit(c)) return this.parseNumber();
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth >= MAX_NESTING) this.fail('JSON text nested too deeply');
      return c === OPEN_BRACE ? this.parseObject(depth + 1) : this.parseArray(depth + 1);
    }
    if (c === 0x74) return this.expectLiteral('true', true);
    if (c === 0x66) return this.expectLiteral('false', false);
    if (c === 0x6e) return this.expectLiteral('null', null);
    this.unexpected();
  }

  private parseArray(depth: number): JsonValue[] {
    this.position++;
    const items: JsonValue[] = [];
    this.skipWhiteSpace();
    // The empty array needs its own exit because the loop demands a value each time round. For the
    // same reason "[1,]" fails: after the comma, parseValue meets the bracket.
    if (this.text.charCodeAt(this.position) === CLOSE_BRACKET) {
      this.position++;
      return items;
    }
    for (;;) {
      this.skipWhiteSpace();
      items.push(this.parseValue(depth));
      this.skipWhiteSpace();
      const c = this.text.charCodeAt(this.position);
      this.position++;
      if (c === CLOSE_BRACKET) return items;
      if (c !== COMMA) {
        // Steps back onto the offending character. For "[1x" the cursor would otherwise be 3, the
        // text's length, and fail() would report ended text instead of the x at position 2.
        this.position--;
        this.unexpected();
      }
    }
  }

  private parseObject(depth: number): JsonObject {
    this.position++;
    const object: JsonObject = {};
    const keys: string[] = [];
    // Set once a key appears that JS would move forward. For {"b":1,"2":2} JS lists 2 before b,
    // while keys holds b, 2.
    let reordered = false;
    this.skipWhiteSpace();
    if (this.text.charCodeAt(this.position) === CLOSE_BRACE) {
      this.position++;
      return object;
    }
    for (;;) {
      this.skipWhiteSpace();
      if (this.text.charCodeAt(this.position) !== QUOTE) this.fail('Expected a double-quoted key');
      const key = this.parseString();
      this.skipWhiteSpace();
      if (this.text.charCodeAt(this.position) !== COLON) this.fail("Expected ':' after a key");
      this.position++;
      this.skipWhiteSpace();
      const value = this.parseValue(depth);
      // A repeated key keeps its first place and takes the last value.
      if (!Object.hasOwn(object, key)) {
        // Must be decided before the value is put, since afterwards every key is an own property
        // and none would be recorded.
        keys.push(key);
        if (!reordered && isArrayIndexKey(key)) reordered = true;
      }
      // Plain assignment to "__proto__" would change the object's prototype instead of adding a
      // key.
      putProperty(object, key, value);
      this.skipWhiteSpace();
      const c = this.text.charCodeAt(this.position);
      this.position++;
      if (c === CLOSE_BRACE) break;
      if (c !== COMMA) {
        this.position--;
        this.unexpected();
      }
    }
    // Without array-index keys the object's own insertion order is already right, so no list is
    // attached.
    if (reordered) setKeyOrder(object, keys);
    return object;
  }

  private parseString(): string {
    const text = this.text;
    const start = ++this.position;
    // Fast path: no escapes.
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.position = i + 1;
        return text.slice(start, i);
      }
      // The escape path starts again from the string's first character, so nothing scanned so far
      // needs saving.
      if (c === BACKSLASH) break;
      if (c < 0x20) {
        this.position = i;
        this.fail('Control character in a string');
      }
    }
    // Reached on a backslash, and also when the text ends before a closing quote; the second scan
    // then raises the error.
    return this.parseEscapedString(start);
  }

  /**
   * Copies unescaped runs as whole slices, with chunkStart marking the first character not yet
   * copied. For a\nb the result becomes "a", then gains a line feed, chunkStart moves to the b,
   * and the closing quote adds "b".
   */
  private parseEscapedString(start: number): string {
    const text = this.text;
    let result = '';
    let chunkStart = start;
    let i = start;
    for (;;) {
      if (i >= text.length) {
        this.position = i;
        this.fail('Unterminated string');
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.position = i + 1;
        return result + text.slice(chunkStart, i);
      }
      if (c < 0x20) {
        this.position = i;
        this.fail('Control character in a string');
      }
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      result += text.slice(chunkStart, i);
      const escape = text.charCodeAt(i + 1);
      const simple = SIMPLE_ESCAPES[escape];
      if (simple !== undefined) {
        result += simple;
        i += 2;
      } else if (escape === 0x75) {
        const hex = text.slice(i + 2, i + 6);
        // parseInt alone would read "12g4" as 0x12 and accept fewer than four digits near the end
        // of the text.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.position = i;
          this.fail('Invalid \\u escape');
        }
        // Surrogate pairs arrive as two escapes; joining the code units rebuilds the character.
        result += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        this.position = i;
        this.fail('Invalid escape');
      }
      chunkStart = i;
    }
  }

  /**
   * Walks the JSON number grammar before converting, because Number() by itself also takes forms
   * such as "0x10" or "5.".
   */
  private parseNumber(): JsonValue {
    const text = this.text;
    const start = this.position;
    let i = start;
    if (text.charCodeAt(i) === MINUS) i++;
    if (text.charCodeAt(i) === DIGIT_0) {
      i++;
    } else if (isDigit(text.charCodeAt(i))) {
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      // Only a minus without a digit after it gets here, as parseValue calls this method for a
      // minus or a digit.
      this.position = i;
      this.fail('Expected a digit');
    }
    let real = false;
    if (text.charCodeAt(i) === DOT) {
      real = true;
      i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.position = i;
        this.fail('Expected a digit after the point');
      }
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === LOWER_E || e === UPPER_E) {
      real = true;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.position = i;
        this.fail('Expected a digit in the exponent');
      }
      while (isDigit(text.charCodeAt(i))) i++;
    }
    if (isDigit(text.charCodeAt(i))) {
      // Only reachable after a leading zero: "01".
      this.position = i;
      this.fail('Leading zero in a number');
    }
    this.position = i;
    const value = Number(text.slice(start, i));
    // 12.0 and 1e3 become JsonReal, while 12 and 12.5 stay plain numbers. 1e400 reads as Infinity,
    // which is not an integer, and stays plain too.
    return real && Number.isInteger(value) ? new JsonReal(value) : value;
  }
}

/** Decodes JSON text, keeping every object's key order. Throws JsonSyntaxError on malformed text. */
export function parseJsonKeepingOrder(text: string): JsonValue {
  return new Parser(text).parseDocument();
}
