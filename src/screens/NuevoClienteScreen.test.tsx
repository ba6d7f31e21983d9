/*
 * Checks the pure functions behind the create-client form, without rendering it. Values first pass
 * validation, which gives a message per refused field, and are then turned into the object sent to
 * the server. Neither step trims or rewrites what was typed.
 */
import { describe, expect, it } from 'vitest';
import { correoValido, EMPTY_CLIENTE, newClientOf, validateCliente, type ClienteValues } from './NuevoClienteScreen';

const FILLED: ClienteValues = {
  nombre: 'Rosa',
  apellido: 'Paz',
  email: 'rosa@correo.com',
  documento: '456',
  telefono: '0414-555-0456',
  direccion: 'Calle 4',
};

describe('create-client form checks', () => {
  it('refuses every empty field with its own message', () => {
    expect(validateCliente(EMPTY_CLIENTE)).toEqual({
      nombre: 'El Nombre es requerido para continuar',
      apellido: 'El Apellido es requerido para continuar',
      email: 'Ingresar un correo valido',
      documento: 'La cedula/rif es requerida para continuar',
      telefono: 'El telefono el requerido para continuar',
      direccion: 'La Direccion es requerida para continuar',
    });
  });

  // The required check only compares with the empty string, so one space counts as filled.
  it('passes any text that is not empty, a single space included, unchanged', () => {
    const spaced = { ...FILLED, nombre: ' ' };
    expect(validateCliente(spaced)).toEqual({});
    expect(newClientOf(spaced, 'J', 'EMPRESA1').nombre).toBe(' ');
  });

  // The part before the @ may have 64 characters, so 65 fail. The four 63-letter labels with their
  // dots and "com" make a domain of 259, above the limit of 254.
  it.each([
    ['rosa@correo.com', true],
    ['rosa@correo', false],
    ['', false],
    ['rosa.correo.com', false],
    [`${'a'.repeat(65)}@correo.com`, false],
    [`${'a'.repeat(64)}@correo.com`, true],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(63)}.com`, false],
    ['ana@[10.0.0.1]', true],
  ])('e-mail %j passes: %s', (text, passes) => {
    expect(correoValido(text)).toBe(passes);
  });

  it('sends the letter followed by the number as typed, and every text in place', () => {
    expect(newClientOf(FILLED, 'G', 'EMPRESA1')).toEqual({
      rif: 'G456',
      nombre: 'Rosa',
      email: 'rosa@correo.com',
      telefonos: '0414-555-0456',
      apellido: 'Paz',
      direccion: 'Calle 4',
      bd: 'EMPRESA1',
    });
  });
});
