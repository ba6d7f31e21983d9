/*
 * Checks how a product record is read from JSON text and written back, using the real decoder and
 * encoder. Each case hands a fragment of fields to one helper, which adds the braces, decodes the
 * text and builds the record, so a number's spelling, such as 3.0 against 3, reaches the record
 * intact. A wrong identifier or text field is refused while decoding; a wrong price is kept and
 * fails later, when it is turned into a number.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, displayText, encodeJson, type JsonObject } from '../platform/json';
import { JsonShapeError } from './jsonFields';
import { NotANumberError, Products, realOf } from './Products';

function product(fields: string): Products {
  return Products.fromJson(decodeJson(`{${fields}}`) as JsonObject);
}

/**
 * Holds three number spellings that the cases tell apart: 12 stays 12, 3.0 keeps its point, and
 * 12.50 is shown and written as 12.5.
 */
const HARINA =
  '"id_item":15,"cod_item":"H-1","codigo_barras":"7591","descripcion1":"Harina PAN",' +
  '"cantidad":3.0,"precio_sin_iva":12,"precio_con_iva":12.50,"porcentaje_iva":16';

describe('Products', () => {
  it('keeps prices and stock as the JSON value received', () => {
    const harina = product(HARINA);
    expect(harina.id_item).toBe(15);
    expect(harina.descripcion1).toBe('Harina PAN');
    expect(harina.codigo_barras).toBe('7591');
    expect(displayText(harina.precio_sin_iva)).toBe('12');
    expect(displayText(harina.precio_con_iva)).toBe('12.5');
    expect(displayText(harina.cantidad)).toBe('3.0');
    expect(realOf(harina.precio_con_iva, 'precio_con_iva')).toBe(12.5);
  });

  it('writes the same keys back in order, without "cod_item"', () => {
    // The key order comes from the literal in toJson, not from the input, where "codigo_barras"
    // stands before "cantidad".
    expect(encodeJson(product(HARINA).toJson())).toBe(
      '{"id_item":15,"cantidad":3.0,"codigo_barras":"7591","descripcion1":"Harina PAN",' +
        '"precio_sin_iva":12,"precio_con_iva":12.5,"porcentaje_iva":16}',
    );
  });

  it('reads a missing barcode or description as no value', () => {
    const bare = product('"id_item":1,"descripcion1":null');
    expect(bare.codigo_barras).toBeNull();
    expect(bare.descripcion1).toBeNull();
    expect(bare.precio_sin_iva).toBeNull();
  });

  it('decodes a price that is no number, which only fails when a cart needs it', () => {
    // finiteValue refuses only numbers too large for a double, so the string "12" gets through
    // fromJson and realOf is the first to reject it.
    const odd = product('"id_item":1,"precio_sin_iva":"12"');
    expect(() => realOf(odd.precio_sin_iva, 'precio_sin_iva')).toThrow(NotANumberError);
  });

  it.each([
    ['"id_item" as a string', '"id_item":"15"'],
    ['"id_item" as a real', '"id_item":15.0'],
    ['"id_item" missing', '"descripcion1":"X"'],
    ['"id_item" null', '"id_item":null'],
    ['"id_item" beyond exact doubles', '"id_item":9007199254740993'],
    ['"codigo_barras" as a number', '"id_item":1,"codigo_barras":7591'],
    ['"descripcion1" as a boolean', '"id_item":1,"descripcion1":true'],
    ['"cod_item" as a number', '"id_item":1,"cod_item":3'],
  ])('refuses %s', (_case, fields) => {
    // The call sits inside the arrow function so that expect can catch the throw. 9007199254740993
    // is 2^53 + 1, just outside the range of safe integers.
    expect(() => product(fields)).toThrow(JsonShapeError);
  });
});
