// Reads one big array of a JSON answer as its text arrives: in `{"data":[ ... ], ...}` each element
// of the array is read as soon as it is whole, the flat objects (texts, numbers, null) straight
// from the text by jsonFlatRecords, any other element decoded by the codec (integers told from
// reals, key order kept), so that a big answer is never one text nor one tree of values. The rest
// of the answer (its envelope) is decoded at the end, with the array as `[]`. A text that is not
// JSON fails as `decodeJson` fails on it: in an element, between elements or in the envelope.
import { decodeJson, JsonSyntaxError, type JsonValue } from './json';
import { readFlatObject, type FlatFields } from './jsonFlatRecords';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isWhiteSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

const enum Place {
  /** Before the array: the text is kept, as the envelope's start. */
  Before,
  Inside,
  /** After the array: the text is kept as the envelope's end. */
  After,
}

/** Where a string that did not end in its piece goes on: escaped first character or not. */
interface OpenString {
  escaped: boolean;
}

/**
 * The closing quote of a string from `from` on, or -1 when the string does not end in this text;
 * `open.escaped` says whether the character at `from` is escaped, and is set for the next piece.
 */
function closingQuote(text: string, from: number, open: OpenString): number {
  const length = text.length;
  let at = open.escaped ? from + 1 : from;
  // A character by character walk: the strings of a list's objects are short, shorter than what
  // makes a call of indexOf pay.
  while (at < length) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      open.escaped = false;
      return at;
    }
    at += c === BACKSLASH ? 2 : 1;
  }
  open.escaped = at > length;
  return -1;
}

/** What takes the array's elements, in order: flat objects read into `fields` (by the place of their keys in `keys`), any other element decoded. */
export interface ElementReader {
  readonly keys: readonly string[];
  readonly fields: FlatFields;
  /** An object just read into `fields`; false to have it decoded and given to `value` instead. */
  object(): boolean;
  value(value: JsonValue): void;
  /** After the elements of each piece of text. */
  pieceRead(): void;
}

const enum Expect {
  First,
  Element,
  Separator,
}

function skipWhiteSpace(text: string, at: number): number {
  while (isWhiteSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Where the element that starts at `at` ends (the place after it); -1 when the text ends first. */
function elementEnd(text: string, start: number): number {
  let depth = 0;
  for (let at = start; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      at = closingQuote(text, at + 1, { escaped: false });
      if (at < 0) return -1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return at;
      depth--;
      if (depth === 0) return at + 1;
    } else if (c === COMMA && depth === 0) {
      return at;
    }
  }
  return -1;
}

export class JsonArrayStream {
  private place = Place.Before;
  private depth = 0;
  /** Inside a string that began in an earlier piece. */
  private open: OpenString | undefined;
  /** The envelope's text before the array's '['. */
  private envelopeStart = '';
  /** The envelope's text before the array, then after it: scanned for the array's key. */
  private head = '';
  private headScanned = 0;
  /** Before the array: the last key at the top was the array's; what follows is its value. */
  private awaiting: 'none' | 'colon' | 'value' = 'none';
  private keyStart = -1;
  /** Inside the array: what comes next, and the text of an element that the last piece cut. */
  private expect = Expect.First;
  private carry = '';

  constructor(
    private readonly key: string,
    private readonly reader: ElementReader,
  ) {}

  /** The next piece of the answer's text. */
  push(text: string): void {
    let at = 0;
    while (at < text.length) {
      if (this.place === Place.Inside) at = this.scanInside(text, at);
      else at = this.scanEnvelope(text, at);
    }
  }

  /** After the last piece: the envelope, decoded, with the array as `[]`. */
  end(): JsonValue {
    if (this.place === Place.Inside) throw new JsonSyntaxError('Unexpected end of JSON input');
    return decodeJson(this.place === Place.Before ? this.head : `${this.envelopeStart}[]${this.head}`);
  }

  /** Before and after the array: the text is kept in the head, and scanned for the array's key. */
  private scanEnvelope(text: string, from: number): number {
    this.head += from === 0 ? text : text.slice(from);
    this.scanHead();
    if (this.place !== Place.Inside) return text.length;
    // The array started in this piece: what follows its '[' in the head goes on inside it.
    const rest = this.head.slice(this.headScanned);
    this.envelopeStart = this.head.slice(0, this.headScanned - 1);
    this.head = '';
    this.headScanned = 0;
    this.push(rest);
    return text.length;
  }

  /** Scans the head from where it was left, up to the array's '[' (then `place` is Inside). */
  private scanHead(): void {
    const text = this.head;
    let at = this.headScanned;
    while (at < text.length) {
      if (this.open) {
        const end = closingQuote(text, at, this.open);
        if (end < 0) {
          at = text.length;
          break;
        }
        this.open = undefined;
        at = end + 1;
        if (this.depth === 1 && this.keyStart >= 0) this.awaiting = this.isKey(text, this.keyStart, end) ? 'colon' : 'none';
        this.keyStart = -1;
        continue;
      }
      const c = text.charCodeAt(at);
      at++;
      if (isWhiteSpace(c)) continue;
      if (this.awaiting === 'colon') this.awaiting = c === COLON ? 'value' : 'none';
      else if (this.awaiting === 'value') {
        this.awaiting = 'none';
        if (c === OPEN_BRACKET) {
          if (this.place === Place.After) throw new JsonSyntaxError(`JSON text holds the key "${this.key}" twice`);
          this.depth++;
          this.place = Place.Inside;
          this.expect = Expect.First;
          this.headScanned = at;
          return;
        }
      }
      if (c === QUOTE) {
        this.open = { escaped: false };
        this.keyStart = at;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) this.depth--;
    }
    this.headScanned = at;
  }

  /** The string from `start` to `end` is the array's key (written with escapes or not). */
  private isKey(text: string, start: number, end: number): boolean {
    const raw = text.slice(start, end);
    return raw === this.key || (raw.includes('\\') && JSON.parse(`"${raw}"`) === this.key);
  }

  /** Reads the elements of the text from `from` on; answers where the text goes on after the array (its length while inside). */
  private scanInside(piece: string, from: number): number {
    // An element cut by the last piece is read again from its start.
    const carried = this.carry.length;
    // Joined, not concatenated: reading a concatenation character by character is many times slower.
    const text = carried > 0 ? [this.carry, from === 0 ? piece : piece.slice(from)].join('') : piece;
    const inPiece = (at: number) => at - carried + (carried > 0 ? from : 0);
    this.carry = '';
    const { reader } = this;
    let at = carried > 0 ? 0 : from;
    for (;;) {
      at = skipWhiteSpace(text, at);
      if (at >= text.length) break;
      const c = text.charCodeAt(at);
      if (this.expect === Expect.Separator || (this.expect === Expect.First && c === CLOSE_BRACKET)) {
        if (c === CLOSE_BRACKET) {
          reader.pieceRead();
          this.place = Place.After;
          this.depth = 1;
          return inPiece(at + 1);
        }
        if (c !== COMMA || this.expect === Expect.First) throw new JsonSyntaxError(`Unexpected character in the list "${this.key}"`);
        this.expect = Expect.Element;
        at++;
        continue;
      }
      if (c === OPEN_BRACE) {
        const end = readFlatObject(text, at, reader.keys, reader.fields);
        if (end > 0 && reader.object()) {
          at = end;
          this.expect = Expect.Separator;
          continue;
        }
      }
      const end = elementEnd(text, at);
      if (end < 0) {
        this.carry = text.slice(at);
        break;
      }
      if (end === at) throw new JsonSyntaxError(`Unexpected character in the list "${this.key}"`);
      reader.value(decodeJson(text.slice(at, end)));
      at = end;
      this.expect = Expect.Separator;
    }
    reader.pieceRead();
    return piece.length;
  }
}
