import { describe, expect, it } from 'vitest';
import { decodeJson, JsonSyntaxError, type JsonObject, type JsonValue } from './json';
import { decodeElements, JsonArrayStream } from './jsonArrayStream';

/** The text in pieces cut at each of the given places. */
function cutAt(text: string, places: readonly number[]): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const place of places) {
    pieces.push(text.slice(from, place));
    from = place;
  }
  pieces.push(text.slice(from));
  return pieces;
}

function read(pieces: readonly string[], batchCharacters: number): { elements: JsonValue[]; envelope: JsonValue } {
  const elements: JsonValue[] = [];
  const stream = new JsonArrayStream('data', (batch) => elements.push(...decodeElements(batch)), batchCharacters);
  for (const piece of pieces) stream.push(piece);
  return { elements, envelope: stream.end() };
}

// Strings holding what the scan must step over: quotes and backslashes escaped, brackets, commas,
// a key's text as a value; reals written integral; non-ASCII text.
const ANSWER = String.raw`{"etag":"\"data\":[","data":[{"id":1,"t":"a\\\"],{,b","p":12.0},{"id":2,"t":"\\","p":[1,{"x":"]"}]},{"id":3,"t":"Ñame \u00e9 🍎","p":-1.5e3}, {"id":4,"t":"","p":null}],"data2":[7],"n":{"data":[1]}}`;

describe('an array read as its text arrives', () => {
  const whole = decodeJson(ANSWER) as JsonObject;
  const expected = { elements: whole.data, envelope: { ...whole, data: [] } };

  it('gives the elements and the envelope of the whole decode, cut at every place, in batches of any size', () => {
    for (const batch of [1, 30, 1 << 20]) {
      for (let place = 0; place <= ANSWER.length; place++) {
        const read_ = read(cutAt(ANSWER, [place]), batch);
        expect(read_, `cut at ${place}, batches of ${batch}`).toEqual(expected);
      }
    }
  });

  it('gives the same, one character at a time', () => {
    expect(read([...ANSWER], 10)).toEqual(expected);
  });

  it('reads a text without the array as a whole decode does', () => {
    expect(read(cutAt('{"datos":[1,2]}', [4, 9]), 1)).toEqual({ elements: [], envelope: { datos: [1, 2] } });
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
    for (let place = 0; place <= text.length; place++) {
      expect(() => read(cutAt(text, [place]), 1), `cut at ${place}`).toThrow(JsonSyntaxError);
    }
  });
});
