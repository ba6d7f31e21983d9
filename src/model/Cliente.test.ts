/*
 * Checks that client records and their list envelope survive a trip from JSON text through
 * fromJson and toJson back to text, and that wrongly typed input is refused. Each case feeds
 * literal text through the real decoder, so the difference between 1 and 1.0 reaches the model.
 * Comparing encoded text rather than objects also pins the order of the keys and which keys are
 * left out.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../platform/json';
import { JsonShapeError } from './jsonFields';
import { Cliente, ClienteList } from './Cliente';

/**
 * The cast is not checked at run time, so every text given here must have an object at its top
 * level.
 */
function decode(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/**
 * Keys stand in the order toJson writes them and without spaces, so this same text serves as input
 * and as expected output.
 */
const MARIA =
  '{"idCliente":"17","email":"m@x.com","nombre":"Maria","apellido":"Rojas","apenom":"MARIA ROJAS",' +
  '"telefonos":"0414","rif":"V123"}';

describe('client records', () => {
  it('decodes a client and writes its seven keys back in order, null where absent', () => {
    const maria = Cliente.fromJson(decode(MARIA));
    expect(maria.apenom).toBe('MARIA ROJAS');
    expect(encodeJson(maria.toJson())).toBe(MARIA);
    // "extra" is dropped on the way back, and the spaces around the name must survive: nothing is
    // trimmed.
    const bare = Cliente.fromJson(decode('{"apenom":" Ana ","extra":5}'));
    expect(bare.email).toBeNull();
    expect(bare.apenom).toBe(' Ana ');
    expect(encodeJson(bare.toJson())).toBe(
      '{"idCliente":null,"email":null,"nombre":null,"apellido":null,"apenom":" Ana ","telefonos":null,"rif":null}',
    );
  });

  it('decodes the envelope with its paging, clients and support', () => {
    const envelope = ClienteList.fromJson(
      decode(`{"page":1,"per_page":6,"total":12,"total_pages":2,"data":[${MARIA}],"support":{"url":"u","text":"t"}}`),
    );
    expect(envelope.page).toBe(1);
    expect(envelope.data?.map((client) => client.idCliente)).toEqual(['17']);
    expect(envelope.support?.url).toBe('u');
    expect(encodeJson(envelope.toJson())).toBe(
      `{"page":1,"per_page":6,"total":12,"total_pages":2,"data":[${MARIA}],"support":{"url":"u","text":"t"}}`,
    );
  });

  it('leaves out "data" and "support" from the JSON when they were absent, and keeps an empty list', () => {
    expect(encodeJson(ClienteList.fromJson(decode('{}')).toJson())).toBe(
      '{"page":null,"per_page":null,"total":null,"total_pages":null}',
    );
    // An empty list is an answer with no clients, unlike an absent one: the first writes "data":[]
    // and the second writes no key.
    const empty = ClienteList.fromJson(decode('{"data":[]}'));
    expect(empty.data).toEqual([]);
    expect(encodeJson(empty.toJson())).toBe('{"page":null,"per_page":null,"total":null,"total_pages":null,"data":[]}');
  });

  // The first three rows put the fault inside a client: one bad client refuses the whole envelope
  // instead of being skipped.
  it.each([
    ['"idCliente" as a number', '{"data":[{"idCliente":17}]}'],
    ['"email" as an object', '{"data":[{"email":{}}]}'],
    ['a client that is not an object', '{"data":["x"]}'],
    ['"data" that is not an array', '{"data":{}}'],
    ['"page" as a real', '{"page":1.0}'],
    ['"total" as a string', '{"total":"12"}'],
    ['"support" that is not an object', '{"support":"x"}'],
    ['"support"."url" as a number', '{"support":{"url":1}}'],
  ])('refuses an envelope with %s', (_case, text) => {
    expect(() => ClienteList.fromJson(decode(text))).toThrow(JsonShapeError);
  });
});
