/*
 * Pins the exact text an invoice is written as: key order, number forms and what stands for absent
 * values. Each case fills a cart, hands it to `facturaJsonText` with the session's values and
 * compares strings, because parsed JSON would hide the key order and the difference between 2.0
 * and 2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartFacturacion } from '../state/CartFacturacion';
import { facturaJsonText } from './facturaJson';
import { captureDebugLog } from '../testing/debugLogCapture';

// The diagnostic lines the app writes (the JSON sent, the payment method, "api error"...) stay off the test output.
let diagnostics: ReturnType<typeof captureDebugLog> | undefined;
beforeEach(() => {
  diagnostics = captureDebugLog();
});
// Runs before the next `beforeEach` overwrites the variable, which would otherwise lose the
// capture still to be stopped.
afterEach(() => diagnostics?.stop());

/**
 * Builds a new cart on each call, so a case may change its own without touching another's. Two
 * units at 10.0 make 20.00, 16% IVA adds 3.20, and the payment of 23.2 covers the total exactly.
 */
function cartOfMaria(): CartFacturacion {
  const cart = new CartFacturacion();
  cart.selectedOptionId = '17';
  cart.selectedOption = 'Maria';
  cart.selectedOptionRif = 'J-1';
  cart.addItem('7', 'Arroz', 10.0, 10.0, 16);
  cart.inputChangeItem('7', 'Arroz', 10.0, 10.0, 16, 2);
  cart.tasa = '36.45';
  cart.addFormaPago(67, 23.2, 'Divisas');
  return cart;
}

describe('invoice JSON', () => {
  it('writes the invoice with its keys in order, reals in shortest form and totals as text', () => {
    const text = facturaJsonText(cartOfMaria(), { bd: 'emp', tasa: '36.45', userpos: 'ana', vendedorId: '3' });
    expect(text).toBe(
      '{"formaPagoMonto":[{"codigoFormaPago":67,"monto":23.2,"nombre":"Divisas","referencia":"","referenciaActiva":false}],' +
        '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"ana","userposId":""},' +
        '"productos":[{"id":"7","name":"Arroz","quantity":2.0,"price":10.0,"precio_sin_iva":10.0,"porcentaje_iva":16.0}],' +
        '"bd":"emp","tasa":"36.45",' +
        '"totales":{"cantidad_items":2.0,"subtotal":"20.00","base_imponible":0,"total_iva":"3.20","total_total":"23.20"},' +
        '"vendedorId":"3"}',
    );
  });

  it('sends absent preferences as null and keeps payments of 0 and references', () => {
    const cart = cartOfMaria();
    cart.addFormaPago(5, 0, 'Efectivo');
    cart.addReferencia(5, '2047');
    const text = facturaJsonText(cart, { bd: undefined, tasa: undefined, userpos: undefined, vendedorId: undefined });
    // A payment of 0 is kept as 0.0 rather than dropped, and its reference turns
    // `referenciaActiva` to true.
    expect(text).toContain(
      '{"codigoFormaPago":5,"monto":0.0,"nombre":"Efectivo","referencia":"2047","referenciaActiva":true}',
    );
    expect(text).toContain('"userpos":null,"userposId":""');
    // Absent values keep their keys with null, so the shape of the JSON does not change.
    expect(text).toContain('"bd":null,"tasa":null,');
    expect(text.endsWith('"vendedorId":null}')).toBe(true);
  });

  it('carries the change given after its own keys only when there is some, its amounts as reals', () => {
    const datos = { bd: 'emp', tasa: '36.45', userpos: 'ana', vendedorId: '3' };
    const sinVuelto = facturaJsonText(cartOfMaria(), datos);
    // An empty list must give the same text as no list at all, without a `vueltos` key.
    expect(facturaJsonText(cartOfMaria(), { ...datos, vueltos: [] })).toBe(sinVuelto);
    const vueltos = [
      { codigoFormaPago: 67, monto: '5.00' },
      { codigoFormaPago: 1, monto: '87.11' },
    ];
    // Cutting the closing brace lets the new key follow `vendedorId`; the text amount '5.00'
    // becomes the real 5.0.
    expect(facturaJsonText(cartOfMaria(), { ...datos, vueltos })).toBe(
      sinVuelto.slice(0, -1) + ',"vueltos":[{"codigoFormaPago":67,"monto":5.0},{"codigoFormaPago":1,"monto":87.11}]}',
    );
  });

  // Rounding each line half up first would give 0.13 + 1.01 = 1.14, while the exact sum 0.125 +
  // 1.005 is 1.13.
  it('rounds the totals to two decimals only when writing them', () => {
    const cart = new CartFacturacion();
    cart.addItem('1', 'Caramelo', 0.125, 0.125, 0);
    cart.addItem('2', 'Chicle', 1.005, 1.005, 16);
    const text = facturaJsonText(cart, { bd: 'e', tasa: '1.00', userpos: 'a', vendedorId: '1' });
    // subtotal 1.13, IVA 0.1608, total 1.2908
    expect(text).toContain('"subtotal":"1.13","base_imponible":0,"total_iva":"0.16","total_total":"1.29"');
  });
});
