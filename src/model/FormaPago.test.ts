/*
 * Checks that a payment method keeps its eight keys, their order and their values between JSON
 * text and FormaPago, and that a value of the wrong type is refused. The texts go through the real
 * decoder, which keeps 67 and 67.0 apart.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../platform/json';
import { FormaPago } from './FormaPago';
import { JsonShapeError } from './jsonFields';

function metodo(text: string): FormaPago {
  return FormaPago.fromJson(decodeJson(text) as JsonObject);
}

/**
 * Mixes integers, a zero and a null, so a zero turned into null, or a null left out, would show in
 * the compared text.
 */
const DIVISAS =
  '{"id_forma_pago":67,"codigo":3,"descripcion":"Divisas","siglas":"USD","orden":1,"pos":0,' +
  '"tipo_moneda":"Bs","imagen":null}';

describe('FormaPago', () => {
  it('decodes a method and writes its eight keys back in order', () => {
    const divisas = metodo(DIVISAS);
    expect(divisas.id_forma_pago).toBe(67);
    expect(divisas.descripcion).toBe('Divisas');
    expect(encodeJson(divisas.toJson())).toBe(DIVISAS);
  });

  it('takes every key as optional', () => {
    expect(encodeJson(metodo('{}').toJson())).toBe(
      '{"id_forma_pago":null,"codigo":null,"descripcion":null,"siglas":null,"orden":null,"pos":null,' +
        '"tipo_moneda":null,"imagen":null}',
    );
  });

  // Nothing is converted: "3" is not read as 3, and 67.0 is refused although its value is whole.
  it.each([
    ['"codigo" as a string', '{"codigo":"3"}'],
    ['"id_forma_pago" as a real', '{"id_forma_pago":67.0}'],
    ['"orden" as a fraction', '{"orden":1.5}'],
    ['"descripcion" as a number', '{"descripcion":5}'],
    ['"tipo_moneda" as a boolean', '{"tipo_moneda":false}'],
  ])('refuses %s', (_case, text) => {
    expect(() => metodo(text)).toThrow(JsonShapeError);
  });
});
