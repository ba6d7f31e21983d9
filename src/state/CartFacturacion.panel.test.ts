/*
 * Checks the texts and the completion mark that the payment panel derives from an invoice's lines,
 * rate, price currency and payments. Helpers build a cart, apply the payments in order and read
 * `panelDePago()`, whose result is compared with amounts worked out by hand. Pending amounts are
 * expected rounded up and change rounded down, so paying a displayed balance is enough to finish
 * the sale. Carts without a usable rate show which amounts can still be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartFacturacion } from './CartFacturacion';
import type { PanelDePago as MontosPanel } from '../money/money';
import { captureDebugLog } from '../testing/debugLogCapture';

// Every payment writes its diagnostic word ("divisas", "bolivares", "dobleModena"); none is checked here.
let consola: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  consola = captureDebugLog();
});
afterEach(() => consola.stop());

/**
 * The expectations count amounts under this code as dollars and those under `EFECTIVO_BS` as
 * bolívares.
 */
const DIVISAS = 67;
const EFECTIVO_BS = 1;

/** One line of quantity 2 at 10.0 with IVA 16 %: 23.20 in the price currency. */
function cart(tasa: string | undefined, preciosEnDolares: boolean, pagos: [number, number][] = []): CartFacturacion {
  const factura = new CartFacturacion();
  factura.tasa = tasa;
  factura.preciosEnDolares = preciosEnDolares;
  factura.addItem('7', 'Arroz', 10.0, 10.0, 16);
  factura.addItem('7', 'Arroz', 10.0, 10.0, 16);
  // Payments are keyed by code, so a list must not repeat one: a second amount under the same code
  // would replace the first instead of adding to it.
  for (const [codigo, monto] of pagos) factura.addFormaPago(codigo, monto, codigo === DIVISAS ? 'Divisas' : 'Efectivo');
  return factura;
}

function panel(factura: CartFacturacion): MontosPanel {
  return factura.panelDePago();
}

describe('the amounts panel at 36.45 with dollar prices', () => {
  // Each row names only the fields it cares about, and `toMatchObject` ignores the rest. The base
  // figures are 23.20 x 36.45 = 845.64 Bs and 10 x 36.45 = 364.50 Bs, which leaves 481.14 Bs or
  // 13.20 $.
  it.each<[string, [number, number][], Partial<MontosPanel>]>([
    ['no payment', [], { totalBs: '845.64', totalDolares: '23.20', saldoBs: '845.64', saldoDolares: '23.20', completo: false }],
    [
      '10 $',
      [[DIVISAS, 10]],
      { pagadoBs: '364.50', pagadoDolares: '10.00', etiquetaSaldo: 'saldo pendiente', saldoBs: '481.14', saldoDolares: '13.20', completo: false },
    ],
    [
      '10 $ then 481.14 Bs: exact, no change',
      [
        [DIVISAS, 10],
        [EFECTIVO_BS, 481.14],
      ],
      { pagadoBs: '845.64', pagadoDolares: '23.20', etiquetaSaldo: 'saldo pendiente', saldoBs: '0.00', saldoDolares: '0.00', completo: true },
    ],
    // 840 Bs count exactly: 5.64 Bs are left, 0.1547... $ shown rounded up to 0.16
    [
      '840 Bs alone: still pending',
      [[EFECTIVO_BS, 840]],
      { pagadoBs: '840.00', pagadoDolares: '23.04', etiquetaSaldo: 'saldo pendiente', saldoBs: '5.64', saldoDolares: '0.16', completo: false },
    ],
    // 900 Bs: 54.36 Bs of change, 1.4913... $ shown rounded down to 1.49
    [
      '900 Bs: change',
      [[EFECTIVO_BS, 900]],
      { pagadoBs: '900.00', pagadoDolares: '24.69', etiquetaSaldo: 'Cambio', saldoBs: '-54.36', saldoDolares: '-1.49', completo: true },
    ],
    ['0 Bs: a payment, nothing paid', [[EFECTIVO_BS, 0]], { pagadoBs: '0.00', saldoDolares: '23.20', completo: false }],
  ])('%s', (_, pagos, expected) => {
    const factura = cart('36.45', true, pagos);
    const shown = panel(factura);
    expect(shown).toMatchObject(expected);
  });

  it('converts with the rate it is given: 37.00 fetched after 36.45 stored', () => {
    // 23.20 x 37.00 = 858.40, so this payment is exact at the new rate; at 36.45 the total would
    // be 845.64 and it would leave change.
    const factura = cart('37.00', true, [[EFECTIVO_BS, 858.4]]);
    expect(panel(factura)).toMatchObject({ totalBs: '858.40', saldoDolares: '0.00', completo: true });
  });
});

describe('the amounts panel with bolívar prices', () => {
  // The total is now 23.20 Bs, and dollars are the derived side: 23.20 / 36.45 = 0.636... is shown
  // as 0.64. Paying 1 $ leaves 13.25 Bs of change, 0.363... $ shown as 0.36, while 3.20 Bs pending
  // is 0.087... $ shown as 0.09.
  it.each<[string, [number, number][], Partial<MontosPanel>]>([
    ['no payment', [], { totalBs: '23.20', totalDolares: '0.64', saldoBs: '23.20', completo: false }],
    ['1 $ is 36.45 Bs: change', [[DIVISAS, 1]], { pagadoBs: '36.45', saldoBs: '-13.25', saldoDolares: '-0.36', etiquetaSaldo: 'Cambio', completo: true }],
    ['23.20 Bs: exact', [[EFECTIVO_BS, 23.2]], { saldoBs: '0.00', saldoDolares: '0.00', etiquetaSaldo: 'saldo pendiente', completo: true }],
    ['20 Bs', [[EFECTIVO_BS, 20]], { pagadoBs: '20.00', saldoBs: '3.20', saldoDolares: '0.09', completo: false }],
  ])('%s', (_, pagos, expected) => {
    const total = new CartFacturacion();
    total.tasa = '36.45';
    total.preciosEnDolares = false;
    total.addItem('1', 'Pan', 20.0, 20.0, 16);
    for (const [codigo, monto] of pagos) total.addFormaPago(codigo, monto, 'x');
    expect(panel(total)).toMatchObject(expected);
  });
});

describe('the amounts panel without a rate', () => {
  it('never divides by 0; dollar prices cannot be paid in bolívares', () => {
    const factura = cart('0.0', true);
    factura.addFormaPago(EFECTIVO_BS, 900, 'Efectivo');
    // `saldoBs` reads "0.00" because nothing can be converted, not because the sale is paid;
    // `completo` is what tells the two apart.
    expect(panel(factura)).toMatchObject({ totalBs: '0.00', totalDolares: '23.20', saldoBs: '0.00', saldoDolares: '23.20', completo: false });
  });

  it('lets bolívar prices be paid in bolívares and shows 0.00 in dollars', () => {
    // Prices and payment are both in bolívares, so completion needs no conversion.
    const factura = cart('0.0', false, [[EFECTIVO_BS, 23.2]]);
    expect(panel(factura)).toMatchObject({ totalBs: '23.20', totalDolares: '0.00', saldoBs: '0.00', saldoDolares: '0.00', completo: true });
  });

  it('shows 0.00 in bolívares for dollar prices and still counts dollars', () => {
    const factura = cart(undefined, true, [[DIVISAS, 23.2]]);
    expect(panel(factura)).toMatchObject({ totalBs: '0.00', totalDolares: '23.20', saldoDolares: '0.00', completo: true });
  });
});

/** One line of a price and a quantity without IVA, at 36.45, with the payments made in order. */
function venta(preciosEnDolares: boolean, price: number, quantity: number, pagos: [number, number][]): MontosPanel {
  const factura = new CartFacturacion();
  factura.tasa = '36.45';
  factura.preciosEnDolares = preciosEnDolares;
  // The first call creates the line with one unit whatever quantity it is given; the second finds
  // the line and sets the wanted quantity, which may be fractional.
  factura.inputChangeItem('1', 'Producto', price, price, 0, 1);
  factura.inputChangeItem('1', 'Producto', price, price, 0, quantity);
  for (const [codigo, monto] of pagos) factura.addFormaPago(codigo, monto, 'pago');
  const shown = panel(factura);
  return shown;
}

describe('paying what a row shows completes the sale', () => {
  it('bolívar prices of 100.00 after 0.10 $: 96.355 Bs pending shown as 96.36, and 96.36 Bs completes', () => {
    // 0.10 $ is 3.645 Bs, leaving 96.355. Paying 96.35 leaves 0.005, shown as 0.01 and still
    // pending; paying 96.36 goes over by 0.005, so the label turns to "Cambio" although both
    // balances show 0.00.
    expect(venta(false, 100, 1, [[DIVISAS, 0.1]])).toMatchObject({ saldoBs: '96.36', completo: false });
    expect(venta(false, 100, 1, [[DIVISAS, 0.1], [EFECTIVO_BS, 96.35]])).toMatchObject({ saldoBs: '0.01', completo: false });
    expect(venta(false, 100, 1, [[DIVISAS, 0.1], [EFECTIVO_BS, 96.36]])).toMatchObject({ saldoBs: '0.00', saldoDolares: '0.00', etiquetaSaldo: 'Cambio', completo: true });
  });

  it('dollar prices of 1.01 x 1.5: the bolívar total comes from the 1.52 $ shown, and paying it completes', () => {
    // 1.515 $ is shown as 1.52, and 1.52 x 36.45 = 55.404 is rounded up to 55.41. Converting the
    // unrounded 1.515 would give about 55.22, less than the dollar total shown.
    expect(venta(true, 1.01, 1.5, [])).toMatchObject({ totalDolares: '1.52', totalBs: '55.41' });
    expect(venta(true, 1.01, 1.5, [[EFECTIVO_BS, 55.41]])).toMatchObject({ saldoDolares: '0.00', completo: true });
  });

  it('bolívar prices of 116.00: the dollar total is rounded up to 3.19, since 3.18 $ is only 115.91 Bs', () => {
    // 116 / 36.45 = 3.182..., hence 3.19. At 3.18 $ the 0.089 Bs left over appear as 0.09 Bs and
    // 0.01 $. At 3.19 $ the payment is worth 116.2755 Bs, and the change of 0.2755 is cut to 0.27
    // Bs and 0.00 $.
    expect(venta(false, 116, 1, [])).toMatchObject({ totalBs: '116.00', totalDolares: '3.19' });
    expect(venta(false, 116, 1, [[DIVISAS, 3.18]])).toMatchObject({ saldoBs: '0.09', saldoDolares: '0.01', completo: false });
    expect(venta(false, 116, 1, [[DIVISAS, 3.19]])).toMatchObject({ etiquetaSaldo: 'Cambio', saldoBs: '-0.27', saldoDolares: '0.00', completo: true });
  });
});
