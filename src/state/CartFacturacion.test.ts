/*
 * Covers the invoice cart in three parts: editing of lines, keeping of payments, and the test of
 * whether the payments cover the total. The balance is never set directly; the tests change lines,
 * payments, rate or price currency and read the outcome from `panelDePago()`. Two helpers reduce
 * that panel to the few values a case compares, and another counts notifications from the moment
 * it is attached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../platform/json';
import { CartFacturacion } from './CartFacturacion';
import { captureDebugLog } from '../testing/debugLogCapture';

// Every payment writes its diagnostic word ("divisas", "bolivares", "dobleModena"); none is checked here.
let consola: ReturnType<typeof captureDebugLog>;
// Each test gets its own capture, paired with the `stop` that follows it.
beforeEach(() => {
  consola = captureDebugLog();
});
afterEach(() => consola.stop());

/**
 * Payments under this code are counted in dollars below, while those under `EFECTIVO_BS` are
 * converted with the rate when prices are in dollars.
 */
const DIVISAS = 67;
const EFECTIVO_BS = 5;
const PAGO_MOVIL = 8;

/**
 * Changes made before this call are not counted, so a test prepares its cart first and attaches
 * the watcher just before the step it measures.
 */
function watched(cart: CartFacturacion): { count: () => number } {
  let notifications = 0;
  cart.addListener(() => notifications++);
  return { count: () => notifications };
}

/** A cart with one line of quantity 2 at 10.0 with IVA 16 %: total 23.2. */
function cartOf23_20(tasa = '36.45'): CartFacturacion {
  const cart = new CartFacturacion();
  cart.addItem('7', 'Arroz', 10.0, 10.0, 16);
  cart.addItem('7', 'Arroz', 10.0, 10.0, 16);
  cart.tasa = tasa;
  return cart;
}

/** What the payment screen shows of the balance: the complete mark and the "Cambio" row. */
function flags(cart: CartFacturacion): { completo: boolean; cambio: boolean } {
  const panel = cart.panelDePago();
  return { completo: panel.completo, cambio: panel.etiquetaSaldo === 'Cambio' };
}

/** The balance as a sign: -1 when the payments exceed the total (change due), 0 when they cover it exactly, 1 while they fall short. */
function balance(cart: CartFacturacion): number {
  const panel = cart.panelDePago();
  // `completo` is asked first, so the sign of the pending amount only separates change from exact
  // payment once the total is covered. A payment that is not a number therefore reads as 1,
  // whatever its pending amount is.
  return !panel.completo ? 1 : panel.pendiente.sign() < 0 ? -1 : 0;
}

describe('CartFacturacion lines', () => {
  it('adds a product twice as one line of 2 units, kept at its first place', () => {
    const cart = new CartFacturacion();
    cart.addItem('7', 'Arroz', 10, 10, 16);
    cart.addItem('8', 'Harina', 2, 2, 0);
    // Only the id matters for a product already present: the other name, price and rate are
    // dropped and the quantity rises by one.
    cart.addItem('7', 'otro nombre', 99, 99, 0);
    expect([...cart.items.keys()]).toEqual(['7', '8']);
    expect(cart.items.get('7')).toMatchObject({ name: 'Arroz', quantity: 2, price: 10, porcentaje_iva: 16 });
    // Two products are in the cart, yet `addItem` has not raised the flag; a quantity change does
    // that.
    expect(cart.hasItems).toBe(false);
  });

  it('computes the totals of the lines', () => {
    const cart = cartOf23_20();
    expect(cart.calculateTotal()).toBe(20.0);
    expect(cart.calculateTotalIva()).toBe(3.2);
    expect(cart.calculateTotalItem()).toBe(2.0);
    const empty = new CartFacturacion();
    expect([empty.calculateTotal(), empty.calculateTotalIva(), empty.calculateTotalItem()]).toEqual([0, 0, 0]);
  });

  it('gives a line a new price and counts it as one unit; the original price stays', () => {
    const cart = cartOf23_20();
    // The quantity falls from 2 to 1 along with the new price, so the subtotal becomes 12 and not
    // 24. The last argument is the original price, kept in `precio_sin_iva`.
    cart.changePrecio('7', 12.0, 'Arroz', 16, 10.0);
    expect(cart.items.get('7')).toMatchObject({ price: 12, precio_sin_iva: 10, quantity: 1 });
    // The invoice subtotal follows `price`, here 12, and not `precio_sin_iva`, which is still 10.
    // The order cart uses the other field.
    expect(cart.calculateTotal()).toBe(12.0);
    // Adding the product again raises the quantity but does not bring back the catalogue price
    // passed here.
    cart.addItem('7', 'Arroz', 10, 10, 16);
    expect(cart.items.get('7')).toMatchObject({ price: 12, quantity: 2 });
  });

  it('ignores a price change for a product not in the cart, but still notifies', () => {
    const cart = cartOf23_20();
    const watcher = watched(cart);
    // An unknown id must not create a line, because a price change is no way to add a product;
    // listeners are told anyway.
    cart.changePrecio('99', 1, 'X', 0, 1);
    expect([...cart.items.keys()]).toEqual(['7']);
    expect(watcher.count()).toBe(1);
  });

  it('keeps a line at quantity 0 and lets a negative quantity count against the totals', () => {
    const cart = cartOf23_20();
    cart.inputChangeItem('7', 'Arroz', 10, 10, 16, 0);
    expect(cart.items.get('7')?.quantity).toBe(0);
    cart.inputChangeItem('7', 'Arroz', 10, 10, 16, -3);
    expect(cart.calculateTotal()).toBe(-30);
    // -30 x 0.16 is -4.8 only up to binary rounding, hence the tolerance.
    expect(cart.calculateTotalIva()).toBeCloseTo(-4.8, 12);
  });

  it('adds a new product through a quantity change with one unit and raises hasItems', () => {
    const cart = new CartFacturacion();
    // The 5 is not used: an absent product enters with one unit, and a second call would be needed
    // to set the quantity.
    cart.inputChangeItem('9', 'Azucar', 3, 3, 0, 5);
    expect(cart.items.get('9')?.quantity).toBe(1);
    expect(cart.hasItems).toBe(true);
    cart.removeItem('absent');
    expect(cart.hasItems).toBe(true);
    cart.removeItem('9');
    expect(cart.hasItems).toBe(false);
    // Fills the cart and raises the flag once more, so that `clearItems` has something to lower.
    cart.inputChangeItem('9', 'Azucar', 3, 3, 0, 5);
    cart.clearItems();
    expect(cart.items.size).toBe(0);
    expect(cart.hasItems).toBe(false);
  });

  it('hands out copies of its lines and payments', () => {
    const cart = cartOf23_20();
    cart.addFormaPago(PAGO_MOVIL, 100, 'Pago movil');
    cart.items.delete('7');
    const copy = cart.formasPago;
    // The map is keyed by the payment code written as text, so the number has to be converted
    // before a lookup or deletion.
    copy.delete(String(PAGO_MOVIL));
    expect(cart.items.size).toBe(1);
    expect(cart.formasPago.size).toBe(1);
    const pago = cart.formasPago.get(String(PAGO_MOVIL));
    // Goes one level deeper than the deletion above: the payment objects are copied too, so
    // writing to one that was handed out does not reach the cart.
    if (pago) pago.referencia = 'changed in the copy';
    expect(cart.formasPago.get(String(PAGO_MOVIL))?.referencia).toBe('');
  });

  it('notifies synchronously on every change, the client setters included', () => {
    const cart = new CartFacturacion();
    const watcher = watched(cart);
    cart.selectedOptionId = '17';
    cart.selectedOption = 'Maria';
    cart.selectedOptionRif = 'J-1';
    cart.addItem('7', 'Arroz', 10, 10, 16);
    cart.inputChangeItem('7', 'Arroz', 10, 10, 16, 2);
    cart.removeItem('7');
    cart.clearItems();
    // Three client setters and four line operations, one notification each.
    expect(watcher.count()).toBe(7);
    expect([cart.selectedOption, cart.selectedOptionId, cart.selectedOptionRif]).toEqual(['Maria', '17', 'J-1']);
  });

  it('writes its lines and payments as JSON with reals in shortest form', () => {
    const cart = cartOf23_20();
    cart.addFormaPago(DIVISAS, 23.2, 'Divisas');
    expect(encodeJson(cart.items.get('7')!.toJson())).toBe(
      '{"id":"7","name":"Arroz","quantity":2.0,"price":10.0,"precio_sin_iva":10.0,"porcentaje_iva":16.0}',
    );
    // The payment code is written as an integer, 67, while amounts are reals; a whole amount would
    // carry ".0" as the quantity above does.
    expect(encodeJson(cart.formasPago.get('67')!.toJson())).toBe(
      '{"codigoFormaPago":67,"monto":23.2,"nombre":"Divisas","referencia":"","referenciaActiva":false}',
    );
  });
});

describe('CartFacturacion payments', () => {
  it('replaces the amount of a method in place and drops its reference', () => {
    const cart = cartOf23_20();
    cart.addFormaPago(EFECTIVO_BS, 100, 'Efectivo');
    cart.addFormaPago(DIVISAS, 5, 'Divisas');
    cart.addReferencia(EFECTIVO_BS, '204717894580');
    expect(cart.formasPago.get('5')).toMatchObject({ referencia: '204717894580', referenciaActiva: true });
    // Writing an amount again resets the reference and its active mark, so a reference has to be
    // added after the final amount. The method keeps its place ahead of 67.
    cart.addFormaPago(EFECTIVO_BS, 200, 'Efectivo');
    expect([...cart.formasPago.keys()]).toEqual(['5', '67']);
    expect(cart.formasPago.get('5')).toMatchObject({ monto: 200, referencia: '', referenciaActiva: false });
  });

  it('stores no reference for a method without a payment, and notifies all the same', () => {
    const cart = cartOf23_20();
    const watcher = watched(cart);
    // A reference needs an existing payment to attach to; without one, no empty payment is created
    // to hold it.
    cart.addReferencia(PAGO_MOVIL, '123');
    expect(cart.formasPago.size).toBe(0);
    expect(watcher.count()).toBe(1);
  });

  it('clears the payments but leaves the lines', () => {
    const cart = cartOf23_20();
    // `addItem` alone leaves `hasItems` false, so this call is what makes the last check
    // meaningful: clearing the payments must not lower the flag of the lines.
    cart.inputChangeItem('7', 'Arroz', 10, 10, 16, 2);
    cart.addFormaPago(DIVISAS, 23.2, 'Divisas');
    expect(cart.hasFormasPago).toBe(true);
    cart.clearPagos();
    expect(cart.formasPago.size).toBe(0);
    expect(cart.hasFormasPago).toBe(false);
    expect(cart.items.size).toBe(1);
    expect(cart.hasItems).toBe(true);
  });

});

describe('CartFacturacion balance test', () => {
  type Pago = [codigo: number, monto: number];
  // Lines: 10.0 $ without IVA (total 10.00 $); 2 x 10.0 $ at 16 % (23.20 $); 2 x 364.5 Bs at 16 % (845.64 Bs).
  const diez = { price: 10, quantity: 1, iva: 0 };
  const dolares = { price: 10, quantity: 2, iva: 16 };
  // 2 x 364.5 = 729 Bs plus 116.64 of IVA is 845.64 Bs, the same value as 23.20 $ at 36.45, so
  // both price currencies can share payments.
  const bolivares = { price: 364.5, quantity: 2, iva: 16 };
  // The last element is the expected `balance`: 0 exact, 1 short, -1 change. For example, 405 /
  // 40.50 is exactly 10 $, and at a rate of 0.50 the 400 Bs are worth 800 $. With bolívar prices
  // the dollars are converted instead: 23.2 x 36.45 = 845.64.
  const cases: [string, typeof diez, string, boolean, Pago[], number][] = [
    ['405 Bs at 40.50 pays 10.00 $ exactly', diez, '40.50', true, [[5, 405]], 0],
    ['400 Bs at 40.50 falls short of 10.00 $', diez, '40.50', true, [[5, 400]], 1],
    ['399 Bs at 40.50 falls short', diez, '40.50', true, [[5, 399]], 1],
    ['10.5 $ against 10.00 $ gives change', diez, '40.50', true, [[67, 10.5]], -1],
    ['a rate below 1 still converts', diez, '0.50', true, [[5, 400]], -1],
    ['840 Bs against 23.20 $ at 36.45 stays pending', dolares, '36.45', true, [[5, 840]], 1],
    ['10 $ + 481.14 Bs at 36.45 pays 23.20 $ exactly', dolares, '36.45', true, [[67, 10], [5, 481.14]], 0],
    ['900 Bs against 23.20 $ gives change', dolares, '36.45', true, [[5, 900]], -1],
    ['23.2 $ pays 23.20 $ exactly', dolares, '36.45', true, [[67, 23.2]], 0],
    ['bolívar prices: 10 $ + 481.14 Bs pays 845.64 Bs exactly', bolivares, '36.45', false, [[67, 10], [5, 481.14]], 0],
    ['bolívar prices: 23.2 $ at 36.45 pays 845.64 Bs exactly', bolivares, '36.45', false, [[67, 23.2]], 0],
    ['bolívar prices: 845 Bs falls short of 845.64 Bs', bolivares, '36.45', false, [[5, 845]], 1],
    ['bolívar prices: 1000 Bs is compared in bolívares and gives change', bolivares, '36.45', false, [[5, 1000]], -1],
    ['bolívar prices: 30 $ at 36.45 gives change', bolivares, '36.45', false, [[67, 30]], -1],
  ];

  it.each(cases)('%s', (_name, line, tasa, preciosEnDolares, pagos, result) => {
    const cart = new CartFacturacion();
    // Creates the line with one unit; the next call sets the quantity of the case, which a single
    // call would ignore.
    cart.inputChangeItem('7', 'Arroz', line.price, line.price, line.iva, 1);
    cart.inputChangeItem('7', 'Arroz', line.price, line.price, line.iva, line.quantity);
    cart.tasa = tasa;
    cart.preciosEnDolares = preciosEnDolares;
    for (const [codigo, monto] of pagos) cart.addFormaPago(codigo, monto, 'pago');
    expect(balance(cart)).toBe(result);
    // Both marks follow from the sign: complete at 0 or below, change only below 0.
    expect(flags(cart)).toEqual({ completo: result <= 0, cambio: result < 0 });
  });

  it('compares in cents, so a payment equal to a total with a binary remainder is exact', () => {
    const cart = new CartFacturacion();
    cart.addItem('1', 'Caramelo', 0.1, 0.1, 0);
    cart.inputChangeItem('1', 'Caramelo', 0.1, 0.1, 0, 3); // 0.30000000000000004
    // Compared as raw binary numbers, 0.3 would be less than the total and the sale would stay
    // open; in cents both are 30.
    cart.addFormaPago(DIVISAS, 0.3, 'Divisas');
    expect(balance(cart)).toBe(0);
    expect(flags(cart)).toEqual({ completo: true, cambio: false });
  });

  it('needs no rate while only dollars were paid', () => {
    const cart = cartOf23_20();
    // Prices and payment are both in dollars, so nothing has to be converted.
    cart.tasa = undefined;
    cart.addFormaPago(DIVISAS, 23.2, 'Divisas');
    expect(flags(cart)).toEqual({ completo: true, cambio: false });
  });

  it.each([
    ['unset', undefined],
    ['not a number', 'abc'],
    ['zero', '0.00'],
    ['negative', '-36.45'],
  ])('does not complete when the rate is %s: the payment stays and counts nothing', (_label, tasa) => {
    const cart = cartOf23_20();
    cart.tasa = tasa;
    const watcher = watched(cart);
    // At a usable rate of 36.45 this amount would complete the sale with change. Here it is
    // recorded and marks the cart as having payments, but the whole 23.20 $ stays pending.
    cart.addFormaPago(EFECTIVO_BS, 900, 'Efectivo');
    expect(cart.formasPago.get('5')?.monto).toBe(900);
    expect(cart.hasFormasPago).toBe(true);
    expect(flags(cart)).toEqual({ completo: false, cambio: false });
    expect(cart.panelDePago()).toMatchObject({ saldoDolares: '23.20', completo: false });
    expect(watcher.count()).toBe(1);
  });

  it('does not complete with bolívar prices and an unusable rate once dollars were paid', () => {
    // The total is 23.20 Bs and the payment is in dollars, so it cannot be valued without a rate.
    // The bare number 30 exceeds 23.20, which must not be mistaken for full payment.
    const cart = cartOf23_20('0.0');
    cart.preciosEnDolares = false;
    cart.addFormaPago(DIVISAS, 30, 'Divisas');
    expect(flags(cart)).toEqual({ completo: false, cambio: false });
  });

  it('runs the balance test again when the rate or the price currency changes, and notifies only then', () => {
    const cart = cartOf23_20('36.45');
    cart.addFormaPago(EFECTIVO_BS, 845.64, 'Efectivo');
    expect(flags(cart)).toEqual({ completo: true, cambio: false });
    const watcher = watched(cart);
    // Same rate and same currency, so listeners hear nothing; the two calls that follow each
    // change one of the values and account for the count of 2.
    cart.applyTasa('36.45', true);
    expect(watcher.count()).toBe(0);
    cart.applyTasa('37.00', true); // 845.64 Bs are now 22.85 $
    expect(flags(cart)).toEqual({ completo: false, cambio: false });
    cart.applyTasa('37.00', false); // 845.64 Bs against 23.20 Bs
    expect(flags(cart)).toEqual({ completo: true, cambio: true });
    expect(watcher.count()).toBe(2);
  });

  it('takes one method\'s payment away and clears all payments in one round', () => {
    const cart = cartOf23_20('36.45');
    cart.addFormaPago(DIVISAS, 23.2, 'Divisas');
    cart.addFormaPago(EFECTIVO_BS, 100, 'Efectivo');
    expect(flags(cart)).toEqual({ completo: true, cambio: true });
    // Only the 100 Bs remain, about 2.74 $ of the 23.20 $ total, so the sale opens again and the
    // change disappears.
    cart.removeFormaPago(DIVISAS);
    expect([[...cart.formasPago.keys()], flags(cart)]).toEqual([['5'], { completo: false, cambio: false }]);
    // Read before clearing, since the check is that `clearPagos` moves the round on by exactly one
    // and notifies once, although two flags and the map are involved.
    const ronda = cart.pagosRound;
    const watcher = watched(cart);
    cart.clearPagos();
    expect([cart.formasPago.size, cart.hasFormasPago, cart.pagosRound, watcher.count()]).toEqual([0, false, ronda + 1, 1]);
  });

  it('never completes when a total or a payment is not a number', () => {
    const cart = cartOf23_20();
    // A NaN amount is accepted as a payment but can neither complete the sale nor produce change.
    cart.addFormaPago(DIVISAS, Number.NaN, 'Divisas');
    expect(balance(cart)).toBe(1);
    expect(flags(cart)).toEqual({ completo: false, cambio: false });
  });
});
