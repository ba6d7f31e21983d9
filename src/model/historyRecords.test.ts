/*
 * Checks the invoice and order records of the sales history by decoding JSON text, looking at some
 * fields and encoding the record again. Comparing the encoded text with the input covers values
 * and key order in one step. The two records take the same line shape but differ on
 * "cantidad_items": an integer for invoices, text for orders. Swapping these kinds must fail the
 * decode.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../platform/json';
import { FacturaRecord } from './FacturaRecord';
import { JsonShapeError } from './jsonFields';
import { PedidoRecord } from './PedidoRecord';

function decode(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/**
 * Both line amounts are strings; a numeric "cantidad" is among the refused cases. The invoice and
 * the order round trips share this line.
 */
const LINE = '{"descripcion":"Arroz","cantidad":"2","totalConIva":"23.20"}';

describe('invoice history records', () => {
  it('decodes an invoice with its lines and writes it back in order', () => {
    const text =
      '{"id_factura":"1","cod_factura":"F-1","fechaFactura":"2024-05-01","cantidad_items":3,' +
      `"TotalTotalFactura":"45.50","nombre":"Lopez Hermanos","items":[${LINE}]}`;
    const factura = FacturaRecord.fromJson(decode(text));
    expect(factura.cantidad_items).toBe(3);
    expect(factura.items?.[0]?.descripcion).toBe('Arroz');
    expect(encodeJson(factura.toJson())).toBe(text);
  });

  it('keeps absent items apart from an empty list', () => {
    const none = FacturaRecord.fromJson(decode('{"nombre":"X"}'));
    expect(none.items).toBeNull();
    expect(none.fechaFactura).toBeNull();
    // A null "items" is left out of the output altogether, whereas the other missing fields are
    // written as null. An empty list in the input must still decode to an empty list, not to null.
    expect(encodeJson(none.toJson())).toBe(
      '{"id_factura":null,"cod_factura":null,"fechaFactura":null,"cantidad_items":null,' +
        '"TotalTotalFactura":null,"nombre":"X"}',
    );
    expect(FacturaRecord.fromJson(decode('{"items":[]}')).items).toEqual([]);
  });

  it.each([
    ['"cantidad_items" as text', '{"cantidad_items":"3"}'],
    ['"cantidad_items" as a real', '{"cantidad_items":3.0}'],
    ['"nombre" as a number', '{"nombre":1}'],
    ['a line that is not an object', '{"items":[1]}'],
    ['a line "cantidad" as a number', '{"items":[{"cantidad":2}]}'],
    ['"items" that is not an array', '{"items":"x"}'],
  ])('refuses an invoice with %s', (_case, text) => {
    expect(() => FacturaRecord.fromJson(decode(text))).toThrow(JsonShapeError);
  });
});

describe('order history records', () => {
  it('decodes an order whose number of lines is text and writes it back in order', () => {
    // Here "cantidad_items" is the text "3"; the invoice case above carries the integer 3. A
    // reader shared by both records would break one of the two round trips.
    const text =
      '{"id_pedido":"1","cod_pedido":"P-1","fechaPedido":"2024-05-01","cantidad_items":"3",' +
      `"TotalTotalPedido":"45.50","nombre":"ANAQUEL 2000 C.A.","items":[${LINE}]}`;
    const pedido = PedidoRecord.fromJson(decode(text));
    expect(pedido.cantidad_items).toBe('3');
    expect(encodeJson(pedido.toJson())).toBe(text);
    expect(PedidoRecord.fromJson(decode('{}')).items).toBeNull();
  });

  it.each([
    ['"cantidad_items" as a number', '{"cantidad_items":3}'],
    ['"TotalTotalPedido" as a number', '{"TotalTotalPedido":45.5}'],
    ['a line "descripcion" as a number', '{"items":[{"descripcion":2}]}'],
  ])('refuses an order with %s', (_case, text) => {
    // One wrong field, even inside a line, fails the whole order; no partly decoded record comes
    // back.
    expect(() => PedidoRecord.fromJson(decode(text))).toThrow(JsonShapeError);
  });
});
