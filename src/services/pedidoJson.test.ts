/*
 * Compares the order's JSON as whole strings, so key order, number form and nulls all count. The
 * orders come from a real Cart, which puts its line and totals arithmetic under test together with
 * the encoding.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from '../state/Cart';
import { pedidoJsonText } from './pedidoJson';

function cartOfTwoLines(): Cart {
  const cart = new Cart();
  cart.selectedOption = 'Maria';
  cart.selectedOptionId = '17';
  cart.addItem('7', 'Arroz', 11.6, 10.0, 16);
  // Replaces the quantity of 1 that addItem gave: the expected text has 2.0, not 3.0.
  cart.inputChangeItem('7', 'Arroz', 11.6, 10.0, 16, 2);
  // A line without tax enters the subtotal but not base_imponible: 2 x 10 + 5 = 25.00 against
  // 20.00, with 3.20 of tax on the 20.
  cart.addItem('9', 'Sal', 5.0, 5.0, 0);
  cart.formaPago = 'De contado';
  cart.observacion = 'Entregar en la mañana';
  return cart;
}

describe('order JSON', () => {
  it('writes the order with its keys in order, reals in shortest form and totals as text', () => {
    expect(pedidoJsonText(cartOfTwoLines(), { userpos: 'ana', bd: 'emp', tasa: '36.50' })).toBe(
      '{"productos":[' +
        '{"id":"7","name":"Arroz","quantity":2.0,"price":11.6,"precio_sin_iva":10.0,"porcentaje_iva":16.0},' +
        '{"id":"9","name":"Sal","quantity":1.0,"price":5.0,"precio_sin_iva":5.0,"porcentaje_iva":0.0}],' +
        '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"ana","userposId":""},' +
        '"bd":"emp","tasa":"36.50","formaPago":"De contado","observacion":"Entregar en la mañana",' +
        '"totales":{"cantidad_items":3.0,"subtotal":"25.00","total_iva":"3.20","total_total":"28.20","base_imponible":"20.00"}}',
    );
  });

  it('sends absent preferences as null and an empty cart with zero totals', () => {
    // An undefined value must still leave its key in the text, so buildPedido turns it into null.
    const text = pedidoJsonText(new Cart(), { userpos: undefined, bd: undefined, tasa: undefined });
    expect(text).toBe(
      '{"productos":[],"cliente":{"cliente":"","clienteId":"","userpos":null,"userposId":""},' +
        '"bd":null,"tasa":null,"formaPago":"","observacion":"",' +
        '"totales":{"cantidad_items":0.0,"subtotal":"0.00","total_iva":"0.00","total_total":"0.00","base_imponible":"0.00"}}',
    );
  });

  it('rounds a half cent away from zero', () => {
    const cart = new Cart();
    // 0.125 is exact in binary, so this is a true tie; rounding half to even would give 0.12.
    cart.addItem('1', 'Caramelo', 0.125, 0.125, 0);
    expect(pedidoJsonText(cart, { userpos: 'a', bd: 'b', tasa: '1.00' })).toContain('"subtotal":"0.13"');
  });
});
