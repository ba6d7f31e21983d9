// Reads one big array of a JSON answer as its text arrives: `{"data":[ ... ], ...}` is cut between
// the array's elements into batches, each handed over as soon as it is whole, to be decoded by the
// codec (integers told from reals, key order kept; or read by jsonFlatRecords), so that a big answer is never one text nor one tree of values. The
// rest of the answer (its envelope) is decoded at the end, with the array as `[]`. A text that is not
// JSON fails as `decodeJson` fails on it: either in a batch or in the envelope.
import { decodeJson, JsonSyntaxError, type JsonValue } from './json';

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

/** Characters of elements decoded at once: big enough for the native parser's speed, small enough to die young. */
const BATCH_CHARACTERS = 1 << 20;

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

/** A batch's elements, decoded; throws JsonSyntaxError where they are not JSON. */
export function decodeElements(text: string): JsonValue[] {
  return decodeJson(`[${text}]`) as JsonValue[];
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
  /** The last batch was cut at a comma: an element must follow. */
  private afterComma = false;
  /** The elements' text not decoded yet, in the pieces it came in. */
  private batch: string[] = [];
  private batchLength = 0;

  /** `onBatch` takes each batch of the array's elements, in order, as their text (`decodeElements` decodes it). */
  constructor(
    private readonly key: string,
    private readonly onBatch: (text: string) => void,
    private readonly batchCharacters = BATCH_CHARACTERS,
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

  /** Scans elements' text; cuts a batch at the last comma between elements once enough has come. Answers where it stopped. */
  private scanInside(text: string, from: number): number {
    let depth = this.depth;
    let boundary = -1;
    let at = from;
    if (this.open) {
      const end = closingQuote(text, at, this.open);
      if (end < 0) return this.keep(text, from, text.length);
      this.open = undefined;
      at = end + 1;
    }
    for (; at < text.length; at++) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) {
        const open = { escaped: false };
        const end = closingQuote(text, at + 1, open);
        if (end < 0) {
          this.open = open;
          break;
        }
        at = end;
      } else if (c === COMMA) {
        if (depth === 2) boundary = at;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 1) {
          if (c !== CLOSE_BRACKET) throw new JsonSyntaxError(`Unexpected token } in JSON at the end of "${this.key}"`);
          this.depth = depth;
          this.keep(text, from, at);
          this.decodeBatch(false);
          this.place = Place.After;
          return at + 1;
        }
      }
    }
    this.depth = depth;
    if (boundary >= 0 && this.batchLength + (boundary - from) >= this.batchCharacters) {
      this.keep(text, from, boundary);
      this.decodeBatch(true);
      return this.keep(text, boundary + 1, text.length);
    }
    return this.keep(text, from, text.length);
  }

  private keep(text: string, from: number, to: number): number {
    if (to > from) {
      this.batch.push(from === 0 && to === text.length ? text : text.slice(from, to));
      this.batchLength += to - from;
    }
    return text.length;
  }

  /** Decodes the elements kept; `more` when a comma followed them (an empty batch is then an empty element). */
  private decodeBatch(more: boolean): void {
    const text = this.batch.join('');
    this.batch = [];
    this.batchLength = 0;
    if (text.trim() === '') {
      if (more || this.afterComma) throw new JsonSyntaxError('Unexpected token , in JSON');
      return;
    }
    this.afterComma = more;
    this.onBatch(text);
  }
}
