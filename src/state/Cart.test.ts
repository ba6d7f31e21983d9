/*
 * Exercises the order cart through its public calls: merging of lines, totals, the `hasItems`
 * flag, notifications and the JSON of a line. Several tests start from a shared two-line cart
 * whose amounts are easy to add by hand. Calls run in a meaningful order, since a quantity change
 * on an absent product behaves differently from one on an existing line.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../platform/json';
import { Cart } from './Cart';

/**
 * Holds 2 x 10.0 at 16 % and 1 x 5.0 at 0 %, before IVA.
 */
function cartOfTwoLines(): Cart {
  const cart = new Cart();
  cart.addItem('7', 'Arroz', 11.6, 10.0, 16);
  // The line must already exist for the 2 to be taken; an absent product would enter with one
  // unit.
  cart.inputChangeItem('7', 'Arroz', 11.6, 10.0, 16, 2);
  cart.addItem('9', 'Sal', 5.0, 5.0, 0);
  return cart;
}

describe('Cart', () => {
  it('adds a product twice as one line of 2 units at its first place, with its first prices', () => {
    const cart = new Cart();
    cart.addItem('7', 'Arroz', 11.6, 10, 16);
    cart.addItem('8', 'Sal', 5, 5, 0);
    cart.addItem('7', 'Arroz nuevo', 20, 18, 8);
    expect([...cart.items.keys()]).toEqual(['7', '8']);
    expect(cart.items.get('7')).toMatchObject({
      name: 'Arroz',
      quantity: 2,
      price: 11.6,
      precio_sin_iva: 10,
      porcentaje_iva: 16,
    });
  });

  it('builds its totals from the price without IVA', () => {
    const cart = cartOfTwoLines();
    // 2 x 10 + 1 x 5 = 25; the prices with IVA would give 28.2. IVA is 20 x 0.16 = 3.2, and the
    // base leaves out the 5 taxed at 0 %.
    expect(cart.calculateTotal()).toBe(25.0);
    expect(cart.calculateTotalIva()).toBe(3.2);
    expect(cart.baseImponible()).toBe(20.0);
    expect(cart.calculateTotalItem()).toBe(3.0);
    const empty = new Cart();
    expect([empty.calculateTotal(), empty.calculateTotalIva(), empty.baseImponible(), empty.calculateTotalItem()]).toEqual(
      [0, 0, 0, 0],
    );
  });

  it('leaves a line whose IVA rate is not a number out of the taxable base', () => {
    const cart = new Cart();
    cart.addItem('1', 'X', 1, 1, Number.NaN);
    expect(cart.baseImponible()).toBe(0);
  });

  it('keeps a line at quantity 0 and lets a negative quantity lower the subtotal', () => {
    const cart = cartOfTwoLines();
    cart.inputChangeItem('7', 'Arroz', 11.6, 10, 16, 0);
    expect(cart.items.get('7')?.quantity).toBe(0);
    expect(cart.calculateTotal()).toBe(5);
    cart.inputChangeItem('7', 'Arroz', 11.6, 10, 16, -3);
    // The line counts as -3 x 10, so with the other line's 5 the subtotal is -25.
    expect(cart.calculateTotal()).toBe(-25);
    expect(cart.items.size).toBe(2);
  });

  it('follows hasItems through quantity changes, removal and clearing only', () => {
    const cart = new Cart();
    cart.addItem('7', 'Arroz', 11.6, 10, 16);
    // `addItem` stores the line without raising the flag, so `hasItems` can be false while the
    // cart holds lines.
    expect(cart.hasItems).toBe(false);
    cart.inputChangeItem('9', 'Sal', 5, 5, 0, 4);
    expect(cart.items.get('9')?.quantity).toBe(1);
    expect(cart.hasItems).toBe(true);
    cart.removeItem('7');
    expect(cart.hasItems).toBe(true);
    cart.removeItem('9');
    expect(cart.hasItems).toBe(false);
    // Raises the flag again, otherwise the check after `clearItems` would pass without it doing
    // anything.
    cart.inputChangeItem('9', 'Sal', 5, 5, 0, 4);
    cart.clearItems();
    expect(cart.hasItems).toBe(false);
  });

  it('removes an absent key without change and still notifies', () => {
    const cart = cartOfTwoLines();
    let notifications = 0;
    cart.addListener(() => notifications++);
    cart.removeItem('absent');
    expect(cart.items.size).toBe(2);
    expect(cart.hasItems).toBe(true);
    expect(notifications).toBe(1);
  });

  it('notifies for lines and client, not for the observation and payment form', () => {
    const cart = new Cart();
    let notifications = 0;
    cart.addListener(() => notifications++);
    cart.selectedOption = 'Maria';
    cart.selectedOptionId = '17';
    cart.observacion = 'entregar hoy';
    cart.formaPago = 'Credito';
    cart.addItem('7', 'Arroz', 11.6, 10, 16);
    cart.clearItems();
    // The two client setters, `addItem` and `clearItems` make four. Clearing the lines also leaves
    // the client, observation and payment form as they were.
    expect(notifications).toBe(4);
    expect([cart.selectedOption, cart.selectedOptionId, cart.observacion, cart.formaPago]).toEqual([
      'Maria',
      '17',
      'entregar hoy',
      'Credito',
    ]);
  });

  it('hands out a copy of its lines', () => {
    const cart = cartOfTwoLines();
    cart.items.delete('7');
    expect(cart.items.size).toBe(2);
  });

  it('writes a line as JSON with reals in shortest form', () => {
    const line = cartOfTwoLines().items.get('7');
    // Whole reals keep their ".0", which plain `JSON.stringify` would drop.
    expect(line && encodeJson(line.toJson())).toBe(
      '{"id":"7","name":"Arroz","quantity":2.0,"price":11.6,"precio_sin_iva":10.0,"porcentaje_iva":16.0}',
    );
  });
});
