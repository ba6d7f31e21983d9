/*
 * Checks JSON decoding and encoding that tell 12 from 12.0 and keep an object's keys in text
 * order. A number written with a fraction or exponent whose value is integral decodes to a
 * JsonReal; other numbers stay plain. The first groups pin down decoding by hand-picked texts, the
 * next ones encoding and the value helpers. The last group builds seeded random documents together
 * with their expected values and runs decodeJson and parseJsonKeepingOrder on the same texts, so a
 * difference between the two decoders shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  displayText,
  encodeJson,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  isJsonReal,
  jsonEntries,
  jsonKeys,
  jsonObjectFromEntries,
  JsonReal,
  JsonSyntaxError,
  numberValue,
  real,
  type JsonObject,
  type JsonValue,
} from './json';
import { parseJsonKeepingOrder } from './jsonParser';

/**
 * Narrows the type for member access; a value of another kind fails the test with its JSON text in
 * the message.
 */
function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Error(`not an object: ${encodeJson(value)}`);
  return value;
}

// A plain number results when the text has no fraction or exponent, however long it is, or when
// the value is not integral: 25E-1 is 2.5 and stays plain.
describe('decodeJson numbers', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['-0.25', -0.25],
    ['1.5e-3', 0.0015],
    ['25E-1', 2.5],
    ['123456789012345678901234567890', 1.2345678901234568e29],
  ])('%s decodes as the number %s', (text, value) => {
    expect(decodeJson(text)).toBe(value);
    expect(decodeJson(`[${text}]`)).toEqual([value]);
  });

  // Integrality is judged after rounding to a double. 1.0000000000000001 rounds to 1 and
  // 123456789012345678.5 to 123456789012345680, so both become JsonReal although their texts have
  // nonzero decimals.
  it.each([
    ['12.0', 12],
    ['0.0', 0],
    ['-1.0', -1],
    ['1e3', 1000],
    ['1E+2', 100],
    ['1.50e1', 15],
    ['-3E2', -300],
    ['1.0000000000000001', 1],
    ['0.99999999999999999999', 1],
    ['123456789012345678.5', 123456789012345680],
  ])('%s decodes as the integral real %s', (text, value) => {
    expect(decodeJson(text)).toEqual(new JsonReal(value));
    expect(decodeJson(`{"x":${text}}`)).toEqual({ x: new JsonReal(value) });
  });

  // Object.is is needed because === treats 0 and -0 as equal.
  it('keeps the sign of zero', () => {
    expect(Object.is(decodeJson('-0'), -0)).toBe(true);
    const negativeZeroReal = decodeJson('-0.0');
    expect(negativeZeroReal).toBeInstanceOf(JsonReal);
    expect(Object.is(numberValue(negativeZeroReal as JsonReal), -0)).toBe(true);
  });

  it('marks only numbers, never number-looking strings, keys or escaped text', () => {
    // In the raw text, the value of "b" is one escaped backslash followed by the closing quote.
    // Reading that quote as escaped would shift every later string boundary and mark the wrong
    // numbers.
    const text = String.raw`{"v":"v1.0","1.0e5":"1e5","q":"say \"2.0\"","b":"\\","x":2.0,"y":"3.0","z":[4,"5.0",6.0]}`;
    expect(encodeJson(decodeJson(text))).toBe(text);
    const decoded = asObject(decodeJson(text));
    expect(decoded.v).toBe('v1.0');
    expect(decoded.x).toEqual(new JsonReal(2));
    expect(decoded.z).toEqual([4, '5.0', new JsonReal(6)]);
  });

  it('finds reals in nested arrays and objects in document order', () => {
    const text = '[[1.0,[2,[3.0]]],{"a":[4.0,{"b":5,"c":6.0}]},7.0,8]';
    expect(decodeJson(text)).toEqual([
      [new JsonReal(1), [2, [new JsonReal(3)]]],
      { a: [new JsonReal(4), { b: 5, c: new JsonReal(6) }] },
      new JsonReal(7),
      8,
    ]);
  });

  it('reads white space around tokens', () => {
    expect(encodeJson(decodeJson(' {\n\t"a" : [ 1.0 , 2 ] ,\r\n "b" : null }  '))).toBe('{"a":[1.0,2],"b":null}');
  });
});

// JavaScript lists array-index keys first, in ascending order, so a plain object would give 1, 2,
// b, a for the first text. 4294967294 is the largest such index; 4294967295, 007 and -1 are
// ordinary names, which puts both sides of the limit in one object.
describe('decodeJson key order', () => {
  it.each([
    '{"b":1,"2":2,"a":3.0,"1":4}',
    '{"z":{"10":1.5,"9":2.0},"0":[{"3":true,"x":null}]}',
    '{"4294967294":1,"4294967295":2,"a":3,"007":4,"-1":5,"0":6}',
    String.raw`{"b":1,"\u0031":2}`,
  ])('keeps the text order of %s', (text) => {
    // The encoder writes the escaped key as a plain 1, so the expected text is adjusted; the other
    // texts have no such escape and pass through replace unchanged.
    expect(encodeJson(decodeJson(text))).toBe(text.replace('\\u0031', '1'));
  });

  it('lists the keys and entries in text order', () => {
    const decoded = asObject(decodeJson('{"b":1,"12":"x","a":2.0}'));
    expect(jsonKeys(decoded)).toEqual(['b', '12', 'a']);
    expect(jsonEntries(decoded)).toEqual([
      ['b', 1],
      ['12', 'x'],
      ['a', new JsonReal(2)],
    ]);
  });

  // The object is changed with ordinary delete and assignment, so jsonKeys has to reconcile the
  // text order with the keys now present. Native order would put 1 before 3.
  it('keeps the order of a changed object: removed keys go, new keys come last', () => {
    const decoded = asObject(decodeJson('{"b":1,"3":2,"a":3}'));
    delete decoded.b;
    decoded['1'] = 4;
    decoded.c = 5;
    expect(jsonKeys(decoded)).toEqual(['3', 'a', '1', 'c']);
  });

  // The last value replaces the earlier one whole, including whether it is a real: nested objects
  // are not merged, and 1.0 followed by 3 leaves the integer 3.
  it.each([
    ['{"a":1,"b":2.0,"a":3.0}', '{"a":3.0,"b":2.0}'],
    ['{"a":"x","b":1,"a":2.0}', '{"a":2.0,"b":1}'],
    ['{"a":{"x":1.0},"b":2.0,"a":{"y":3.0}}', '{"a":{"y":3.0},"b":2.0}'],
    ['{"1":1.0,"b":2,"1":3}', '{"1":3,"b":2}'],
  ])('a repeated key in %s keeps its first place and takes the last value', (text, expected) => {
    expect(encodeJson(decodeJson(text))).toBe(expected);
    expect(encodeJson(parseJsonKeepingOrder(text))).toBe(expected);
  });

  // Plain assignment to this key would replace the object's prototype instead of adding a member.
  // The second text adds a digit key, so the rule is also checked where key order needs care.
  it('reads "__proto__" as a plain key', () => {
    for (const text of ['{"__proto__":{"x":1.0},"a":2.0}', '{"__proto__":{"x":1.0},"1":2.0}']) {
      const decoded = asObject(decodeJson(text));
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
      expect(encodeJson(decoded)).toBe(text);
    }
  });
});

describe('decodeJson strings', () => {
  it.each([
    [String.raw`"a\u00f1o"`, 'año'],
    [String.raw`"\ud83d\ude00"`, '😀'],
    [String.raw`"\"\\\/\b\f\n\r\t"`, '"\\/\b\f\n\r\t'],
    [String.raw`"\u0000\u001F"`, '\u0000\u001f'],
    [String.raw`"\ud800"`, '\ud800'],
    ['"Peña açaí"', 'Peña açaí'],
  ])('%s decodes as %j', (text, value) => {
    expect(decodeJson(text)).toBe(value);
    expect(parseJsonKeepingOrder(text)).toBe(value);
  });
});

// Several of these are valid JavaScript but not JSON, such as single quotes, .5 and NaN. The last
// one starts with a no-break space, which JSON does not count as white space.
describe('malformed JSON', () => {
  it.each([
    '',
    '   ',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '01',
    '[-01]',
    'NaN',
    '[Infinity]',
    '-',
    '1.',
    '.5',
    '1e',
    '+1',
    '"unterminated',
    '"bad \\x escape"',
    '"bad \\u12 escape"',
    '"raw\ncontrol"',
    '{"a" 1}',
    '{a:1}',
    '[1 2]',
    '{"a":1} x',
    '[1]]',
    'nul',
    'True',
    '\u00a0[1]',
  ])('%j is rejected with a readable description', (text) => {
    for (const decode of [decodeJson, parseJsonKeepingOrder]) {
      // Stays undefined when decode returns normally, so the class check below also fails for a
      // text that was wrongly accepted.
      let failure: unknown;
      try {
        decode(text);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(JsonSyntaxError);
      expect((failure as Error).message.length).toBeGreaterThan(5);
    }
  });

  // Excessive depth must surface as JsonSyntaxError, the same class as other bad input, and not as
  // the engine's RangeError for an exhausted stack.
  it('rejects a text nested too deeply for the walk', () => {
    const deep = `${'['.repeat(5000)}1.0${']'.repeat(5000)}`;
    expect(() => decodeJson(deep)).toThrow(JsonSyntaxError);
    expect(() => parseJsonKeepingOrder(deep)).toThrow(JsonSyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes compact text with integers, reals and strings told apart', () => {
    const value = jsonObjectFromEntries([
      ['id', 12],
      ['precio', real(12)],
      ['iva', 16.5],
      ['cero', real(0)],
      ['texto', 'Año "nuevo"\n\u0001\u2028😀'],
      ['nada', null],
      ['si', true],
      ['lista', [1, real(2), [], {}]],
    ]);
    expect(encodeJson(value)).toBe(
      '{"id":12,"precio":12.0,"iva":16.5,"cero":0.0,"texto":"Año \\"nuevo\\"\\n\\u0001\u2028😀","nada":null,"si":true,"lista":[1,2.0,[],{}]}',
    );
  });

  // A plain 1e21 is written out in digits, since an exponent would make it read back as a real.
  // Plain -0 loses its sign while the real keeps it. The two surrogates are separated by x, form
  // no pair, and are therefore escaped.
  it.each([
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [new JsonReal(-0), '-0.0'],
    [real(1e21), '1.0e21'],
    [1e-7, '1.0e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['\ud800x\udc00', '"\\ud800x\\udc00"'],
  ])('%s -> %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // JSON has no form for these values, and JSON.stringify would quietly write null. Wrapping NaN
  // in a JsonReal does not get it through either.
  it.each([NaN, Infinity, -Infinity, new JsonReal(NaN)])('refuses %s', (value) => {
    expect(() => encodeJson({ a: [value] })).toThrow(TypeError);
  });

  it('refuses values outside the JSON types', () => {
    expect(() => encodeJson({ a: undefined } as unknown as JsonValue)).toThrow(TypeError);
    expect(() => encodeJson([() => 1] as unknown as JsonValue)).toThrow(TypeError);
    const cyclic: JsonObject = {};
    cyclic.self = cyclic;
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
  });

  // These texts are already in the encoder's own form, compact and with reals such as 1.0e21; a
  // text like 12.50 would come back as 12.5.
  it.each([
    '{"data":[{"id_item":1,"precio":12.0,"iva":16,"nombre":"Café ñ","codigo":null}]}',
    '[1,-2,3.5,4.0,1.0e21,1.5e-7,"\\u0000",true,false,null]',
    '{"1":{"b":2.0},"a":[]}',
    '"x"',
    '0.0',
  ])('round-trips %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('value helpers', () => {
  // Columns are integer, real, number. 12.5 counts as real without a wrapper, because its value
  // alone tells it from an integer.
  it.each([
    [12, true, false, true],
    [12.5, false, true, true],
    [new JsonReal(12), false, true, true],
    ['12', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('%s: integer %s, real %s, number %s', (value, integer, isReal, number) => {
    expect(isJsonInteger(value)).toBe(integer);
    expect(isJsonReal(value)).toBe(isReal);
    expect(isJsonNumber(value)).toBe(number);
  });

  it('tells objects from lists, reals and null', () => {
    expect([{}, [], new JsonReal(1), null, 'x', undefined].map((value) => isJsonObject(value))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('real() and numberValue()', () => {
    expect(real(3)).toEqual(new JsonReal(3));
    expect(real(3.25)).toBe(3.25);
    expect(numberValue(new JsonReal(3))).toBe(3);
    expect(numberValue(3.25)).toBe(3.25);
  });

  // Unlike encodeJson, this accepts NaN, Infinity and undefined. A string on its own is shown
  // unquoted with its trailing space, but inside a list it gets quotes.
  it.each([
    [12, '12'],
    [new JsonReal(12), '12.0'],
    [12.5, '12.5'],
    ['36.45 ', '36.45 '],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [[1, new JsonReal(2), 'a'], '[1,2.0,"a"]'],
    [{ b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    [NaN, 'NaN'],
    [[Infinity], '[Infinity]'],
  ])('displayText(%j) is %s', (value, text) => {
    expect(displayText(value)).toBe(text);
  });

  // The zero of 40.0 survives through JsonReal, whereas 36.50 is a plain 36.5 and its written
  // digits are not kept.
  it('shows a number as received', () => {
    const decoded = asObject(decodeJson('{"a":40,"b":40.0,"c":36.50,"d":"36.5"}'));
    expect(jsonKeys(decoded).map((key) => displayText(decoded[key]))).toEqual(['40', '40.0', '36.5', '36.5']);
  });
});

// Generated documents: the generator writes each lexeme itself and knows what it must decode to,
// so both decoders are checked against it (and so against each other).
describe('generated documents', () => {
  // Results lie in [0, 1), and the same seed repeats the same sequence, so a failing document can
  // be reproduced. Seed 77 gives state 1142072648 first, hence about 0.266.
  function randomSource(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
      // The unsigned shift then brings the sum back into 0 to 2^32 - 1.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  const NUMBER_LEXEMES = [
    '0', '-0', '7', '-42', '16', '9007199254740993', '12.0', '-3.00', '0.0', '12.5', '12.50', '0.01',
    '-1234.56', '1e3', '1E+2', '2e-1', '-3E2', '1.50e1', '25E-1', '0.99999999999999999999',
    '1.0000000000000001', '1e400', '123456789012345678.5',
  ];
  const STRING_PIECES = ['v1.0', '1e5', '"', '\\', 'ñ', 'á', '😀', '\u0001', '\n', ': ', '12.0', '{', '[', ',', ' ', 'x'];
  // With so few names and up to four members per object, repeated keys turn up in the generated
  // documents too.
  const ANY_KEYS = ['a', 'id_item', 'precio', 'b', '0', '12', '007', '-1', '1.0', '4294967295', ''];
  const NAME_KEYS = ['a', 'id_item', 'precio', 'b', '-1', '1.0', '', 'x1'];

  interface Generated {
    text: string;
    value: JsonValue;
  }

  // The inner functions draw from one shared sequence, so adding, removing or reordering a draw
  // changes the documents that follow for a given seed.
  function generator(seed: number, keyPool: readonly string[]): () => Generated {
    const next = randomSource(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const space = (): string => pick(['', '', '', ' ', '\n  ', '\t']);

    function stringText(value: string): string {
      if (next() < 0.7) return JSON.stringify(value);
      const escaped = Array.from(value, (char) =>
        Array.from({ length: char.length }, (_, i) => `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`).join(''),
      );
      return `"${escaped.join('')}"`;
    }

    // Restates the decoding rule independently of the decoders: 1e3 gives JsonReal(1000), 2e-1
    // gives 0.2, and 1e400 overflows to a plain Infinity.
    function numberValueOf(lexeme: string): JsonValue {
      const value = Number(lexeme);
      return /[.eE]/.test(lexeme) && Number.isInteger(value) ? new JsonReal(value) : value;
    }

    function value(depth: number): Generated {
      const kind = next();
      // Depth above 3 forces a scalar, which ends the recursion. Otherwise one draw chooses: below
      // 0.45 a scalar, below 0.7 a list, else an object.
      if (depth > 3 || kind < 0.45) {
        const scalar = next();
        if (scalar < 0.5) {
          const lexeme = pick(NUMBER_LEXEMES);
          return { text: lexeme, value: numberValueOf(lexeme) };
        }
        if (scalar < 0.85) {
          const text = Array.from({ length: Math.floor(next() * 4) }, () => pick(STRING_PIECES)).join('');
          return { text: stringText(text), value: text };
        }
        return pick([
          { text: 'true', value: true },
          { text: 'false', value: false },
          { text: 'null', value: null },
        ]);
      }
      const count = Math.floor(next() * 5);
      const children = Array.from({ length: count }, () => value(depth + 1));
      if (kind < 0.7) {
        return {
          text: `[${space()}${children.map((child) => child.text).join(`${space()},${space()}`)}${space()}]`,
          value: children.map((child) => child.value),
        };
      }
      const keys = children.map(() => pick(keyPool));
      // Text and value use the same keys, repeats included, so jsonObjectFromEntries has to settle
      // a repeated key as the decoders do: first place, last value.
      return {
        text: `{${space()}${children.map((child, i) => `${stringText(keys[i])}${space()}:${space()}${child.text}`).join(`${space()},`)}${space()}}`,
        value: jsonObjectFromEntries(children.map((child, i) => [keys[i], child.value] as const)),
      };
    }

    return () => value(0);
  }

  it.each([
    ['any keys', ANY_KEYS, 2024],
    ['no digit-only keys', NAME_KEYS, 77],
  ])('decode as the generator wrote them, with both decoders (%s)', (_, keyPool, seed) => {
    const generate = generator(seed, keyPool);
    for (let i = 0; i < 3000; i++) {
      const { text, value } = generate();
      let expected: string;
      try {
        expected = encodeJson(value);
      } catch {
        continue; // 1e400 cannot be written back
      }
      expect(encodeJson(decodeJson(text)), text).toBe(expected);
      expect(encodeJson(parseJsonKeepingOrder(text)), text).toBe(expected);
      // Strict equality also compares classes and the sign of zero, which the encoded text drops
      // for a plain -0; key order is covered by the text comparisons above.
      expect(decodeJson(text), text).toStrictEqual(value);
    }
  });
});
