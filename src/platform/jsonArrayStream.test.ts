/*
 * Checks that reading an answer's array piece by piece gives what decoding the whole text gives,
 * wherever the text is cut. `cutAt` makes the pieces, `read` pushes them through a new stream and
 * collects the elements and the envelope, and the cases compare these with `decodeJson` or expect
 * a syntax error. Most inputs are tried at each cut place, both with flat objects taken from the
 * shared fields and with every element decoded.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonSyntaxError, type JsonObject, type JsonValue } from './json';
import { JsonArrayStream } from './jsonArrayStream';
import { flatFields, FlatKind } from './jsonFlatRecords';

/** The text in pieces cut at each of the given places. */
function cutAt(text: string, places: readonly number[]): string[] {
  // The places must ascend. For example, places 4 and 9 in `{"datos":[1,2]}` give `{"da`, `tos":`
  // and `[1,2]}`; a place at either end of the text gives an empty piece, which `push` passes
  // over.
  const pieces: string[] = [];
  let from = 0;
  for (const place of places) {
    pieces.push(text.slice(from, place));
    from = place;
  }
  pieces.push(text.slice(from));
  return pieces;
}

const KEYS = ['id', 't', 'p'];

/**
 * The elements as a reader takes them: `flat` takes the flat objects read straight from the text
 * (their fields given back as an object), else every element is decoded.
 */
function read(pieces: readonly string[], flat: boolean): { elements: JsonValue[]; envelope: JsonValue } {
  const elements: JsonValue[] = [];
  // One buffer serves all objects of the stream, so `object` copies the values out before it
  // returns.
  const fields = flatFields(KEYS.length);
  const stream = new JsonArrayStream('data', {
    keys: KEYS,
    fields,
    object: () => {
      // A real in the last key, `p`, is declined, so the stream decodes that element and hands it
      // to `value`. The 12.0 of id 1 has to come out as a JsonReal, which a plain number from
      // `fields` would not match.
      if (!flat || fields.kinds[KEYS.length - 1] === FlatKind.Real) return false;
      const object: Record<string, JsonValue> = {};
      KEYS.forEach((key, place) => {
        const kind = fields.kinds[place];
        if (kind === FlatKind.Text) object[key] = fields.texts[place] as string;
        else if (kind === FlatKind.Integer) object[key] = fields.numbers[place] as number;
        else if (kind === FlatKind.Null) object[key] = null;
      });
      elements.push(object);
      return true;
    },
    value: (value) => elements.push(value),
    pieceRead: () => undefined,
  });
  for (const piece of pieces) stream.push(piece);
  return { elements, envelope: stream.end() };
}

// Strings holding what the scan must step over: quotes and backslashes escaped, brackets, commas,
// a key's text as a value; reals written integral; non-ASCII text.
const ANSWER = String.raw`{"etag":"\"data\":[","data":[{"id":1,"t":"a\\\"],{,b","p":12.0},{"id":2,"t":"\\","p":[1,{"x":"]"}]},{"id":3,"t":"Ñame \u00e9 🍎","p":-1.5e3}, {"id":4,"t":"","p":null}],"data2":[7],"n":{"data":[1]}}`;

describe('an array read as its text arrives', () => {
  const whole = decodeJson(ANSWER) as JsonObject;
  // Only the top-level `data` is emptied: `data2` and the `data` inside `n` stay in the envelope.
  const expected = { elements: whole.data, envelope: { ...whole, data: [] } };

  it('gives the elements and the envelope of the whole decode, cut at every place, read straight or decoded', () => {
    for (const flat of [true, false]) {
      for (let place = 0; place <= ANSWER.length; place++) {
        expect(read(cutAt(ANSWER, [place]), flat), `cut at ${place}${flat ? ', read straight' : ''}`).toEqual(expected);
      }
    }
  });

  // Spreading splits by code point, so the emoji arrives whole here; the cuts by index above also
  // fall between its two halves.
  it('gives the same, one character at a time', () => {
    expect(read([...ANSWER], true)).toEqual(expected);
  });

  it('reads a text without the array as a whole decode does', () => {
    expect(read(cutAt('{"datos":[1,2]}', [4, 9]), true)).toEqual({ elements: [], envelope: { datos: [1, 2] } });
  });

  it.each([
    ['an element missing', '{"data":[1,,2]}'],
    ['a comma before the end', '{"data":[{"a":1},]}'],
    ['a leading comma', '{"data":[,1]}'],
    ['the array closed by a brace', '{"data":[1}}'],
    ['an element not JSON', '{"data":[{"a":tru}]}'],
    ['the envelope not JSON', '{"data":[1] "x":2}'],
    ['the text ending inside the array', '{"data":[{"a":"x"}'],
    ['the text ending inside a string', '{"data":["ab'],
    ['the key twice', '{"data":[1],"data":[2]}'],
  ])('fails on %s with a syntax error, wherever the text is cut', (_case, text) => {
    // The error may come from `push` or only from `end`, as with a text that stops inside the
    // array, so the whole `read` is wrapped.
    for (let place = 0; place <= text.length; place++) {
      for (const flat of [true, false]) expect(() => read(cutAt(text, [place]), flat), `cut at ${place}`).toThrow(JsonSyntaxError);
    }
  });
});
