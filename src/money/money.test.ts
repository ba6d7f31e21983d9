/*
 * Pins the till's arithmetic with worked figures, from typed text through exact fractions to the
 * cents and two-decimal texts that are shown. The early groups cover reading and rounding, which
 * the later ones on totals, payments, refunds and change build on. Most conversions use one shared
 * rate, so the figures of different groups can be compared by hand. The direction of rounding is
 * the thread to follow: amounts to collect go up, while refunds and change go down. Amounts that
 * cannot be read or converted are expected as undefined, or as rows reading 0.00 in the panels.
 */
import { describe, expect, it } from 'vitest';
import {
  Exacto,
  cambioCabe,
  cambioDebido,
  cambioEn,
  decimal,
  importeDeLinea,
  leerCentimos,
  leerMonto,
  leerTasa,
  panelDePago,
  panelDeReembolso,
  puntoFijo,
  restoDelCambio,
  textoCortoDeCentimos,
  textoDeCentimos,
  textoDeMonto,
  textoDeTasa,
  totalesAPagar,
  totalesDeLineas,
  type Moneda,
  type PanelDePago,
} from './money';

/**
 * Held as the fraction 729/20. The type also admits undefined, which the functions below take as
 * "no rate", so a text that failed to parse here would surface as 0.00 rows rather than as an
 * exception.
 */
const TASA = leerTasa('36.45');

describe('decimals as the seller writes them', () => {
  it.each([
    ['1,5', '1.5'],
    ['1.5', '1.5'],
    ['1.818,50', '1818.5'],
    ['1818,50', '1818.5'],
    ['12.345.678,9', '12345678.9'],
    [' 840 ', '840'],
    [',5', '0.5'],
    ['0', '0'],
    ['1.818', '1.818'], // without a comma the dot is the decimal mark
  ])('"%s" is %s', (texto, valor) => {
    // The guard lets a refused text reach the assertion as undefined, so it fails as a plain
    // mismatch instead of throwing inside textoDeMonto.
    const monto = leerMonto(texto);
    expect(monto && textoDeMonto(monto)).toBe(valor);
  });

  // Each text misses both accepted shapes: "18.18,50" lacks a group of three digits before the
  // comma, "5." has no digit after its mark, and "1 000" keeps its inner space because only the
  // ends are trimmed.
  it.each(['', 'abc', '1,818.50', '1.2.3', '1,5,0', '18.18,50', '-5', '+5', '1e3', '5.', '1 000', 'Infinity'])('"%s" is no amount', (texto) => {
    expect(leerMonto(texto)).toBeUndefined();
  });

  // The fractions come out in lowest terms with the sign on the numerator: 1.005 is 1005/1000,
  // divided by 5. The last row covers exponent notation, since JavaScript prints that number as
  // "1e+21".
  it.each([
    [313.419, '313419/1000'],
    [0.1, '1/10'],
    [1.005, '201/200'], // the decimal 1.005, not the double just below it
    [-2.5, '-5/2'],
    [1e21, '1000000000000000000000/1'],
  ])('the number %s stands for %s', (valor, fraccion) => {
    const exacto = decimal(valor);
    expect(`${exacto.num}/${exacto.den}`).toBe(fraccion);
  });
});

describe('amounts a cashier counts', () => {
  it.each([
    ['1.818,50', 181850n],
    ['1818,5', 181850n],
    ['500', 50000n],
    ['0', 0n],
    ['0,50', 50n],
    ['20.05', 2005n],
    ['1.000.000,00', 100000000n],
    ['1000000000000', 100000000000000n],
  ])('"%s" is %s cents', (texto, centimos) => {
    expect(leerCentimos(texto)).toBe(centimos);
  });

  // "1.818" is a valid amount for leerMonto, but its single dot makes it three decimals, more than
  // cents can hold. The last text is one cent above the cap of 1e12, which is itself accepted in
  // the table above.
  it.each(['1.818', '0,505', '-5', '', 'abc', '1000000000000,01'])('"%s" is refused', (texto) => {
    expect(leerCentimos(texto)).toBeUndefined();
  });
});

describe('rounding to the cent', () => {
  it.each<[number, number, string]>([
    [313.419, 5, '1567.10'], // 1567.095 exactly: the half goes up
    [1.25, 0.5, '0.63'],
    [-1.25, 0.5, '-0.63'], // away from zero
    [38.45, 18, '692.10'],
    [3.223, 221, '712.28'],
  ])('%s x %s is %s', (precio, cantidad, texto) => {
    expect(textoDeCentimos(importeDeLinea(precio, cantidad))).toBe(texto);
  });

  // BigInt division truncates towards zero, so each mode only corrects the quotient. -39.5095 is
  // -3950.95 cents and truncates to -3950: 'arriba' keeps that and 'abajo' takes one more away.
  it.each<[string, 'cercano' | 'arriba' | 'abajo', bigint]>([
    ['5.4675', 'arriba', 547n],
    ['5.4675', 'abajo', 546n],
    ['5.465', 'cercano', 547n],
    ['-39.5095', 'arriba', -3950n], // change is rounded towards 0: never more than is owed
    ['-39.5095', 'abajo', -3951n],
    ['-5.465', 'cercano', -547n],
    ['845.64', 'arriba', 84564n],
  ])('%s %s gives %s cents', (texto, redondeo, centimos) => {
    // leerMonto takes no sign, so the minus is stripped from the text and put back by multiplying
    // by -1.
    expect((leerMonto(texto.replace('-', '')) as Exacto).times(new Exacto(texto.startsWith('-') ? -1n : 1n)).centimos(redondeo)).toBe(centimos);
  });

  // Amounts under a unit depend on padding to three digits: 5 becomes "005", then "0" and "05",
  // with the sign added last. The short form drops trailing zeros first and appends ".0" only when
  // no point remains, so 2500 goes from "25" to "25.0".
  it.each([
    [0n, '0.00', '0.0'],
    [5n, '0.05', '0.05'],
    [-5n, '-0.05', '-0.05'],
    [2500n, '25.00', '25.0'],
    [1250n, '12.50', '12.5'],
    [-123456n, '-1234.56', '-1234.56'],
  ])('%s cents read %s, or %s short', (centimos, dos, corto) => {
    expect([textoDeCentimos(centimos), textoCortoDeCentimos(centimos)]).toEqual([dos, corto]);
  });

  it('puts quantities and prices in fixed point for the ticket', () => {
    // In doubles 0.29 * 100 is 28.999999999999996, which would be cut to 28; the exact product is
    // 29. 0.0005 x 1000 is exactly one half, so it becomes 1.
    expect([puntoFijo(1.5, 1000n), puntoFijo(0.0005, 1000n), puntoFijo(0.29, 100n), puntoFijo(12.745, 100n), puntoFijo(-2, 1000n)]).toEqual([1500n, 1n, 29n, 1275n, -2000n]);
  });
});

describe('the rate', () => {
  it.each([
    ['36.45', '36.45'],
    ['36.455', '36.46'], // the decimal, not the double 36.45499...
    ['36.4549', '36.45'],
    ['40', '40'],
    [' 36.45 ', '36.45'],
    ['0.005', '0.01'],
  ])('%s reads %s', (texto, leida) => {
    const tasa = leerTasa(texto);
    expect(tasa && textoDeMonto(tasa)).toBe(leida);
  });

  // The check against zero comes after rounding to two decimals: 0.004 becomes 0.00 and is
  // refused, whereas 0.005 above becomes 0.01 and passes. "-36.45" parses as a decimal and falls
  // only at that check.
  it.each([undefined, '', 'abc', '0', '0.0', '0.004', '-36.45', 'NaN', 'Infinity'])('%s is no rate', (texto) => {
    expect(leerTasa(texto)).toBeUndefined();
  });

  it('is kept and shown as two-decimal text', () => {
    expect(['36.456', '36.455', '40', ' 36.45 '].map(textoDeTasa)).toEqual(['36.46', '36.46', '40.00', '36.45']);
    // "1e400" is well-formed decimal text that leerTasa alone would accept; textoDeTasa refuses it
    // first because as a double it overflows to Infinity.
    expect(['abc', 'Infinity', '-36.45', '0', '0.001', '1e400', ''].map(textoDeTasa)).toEqual(Array(7).fill(undefined));
  });
});

describe('totals of the lines', () => {
  it('rounds the subtotal and the IVA and adds them as written', () => {
    // The first line is 0.625 and its IVA 0.10. The subtotal 5.625 becomes 563 cents and the total
    // is 563 + 10, summed after rounding. Only the first line carries IVA, so the taxable base is
    // 0.625, or 63 cents.
    const totales = totalesDeLineas([
      { precio: 1.25, cantidad: 0.5, porcentajeIva: 16 },
      { precio: 5, cantidad: 1, porcentajeIva: 0 },
    ]);
    expect([totales.subtotal, totales.iva, totales.total, totales.baseImponible]).toEqual([563n, 10n, 573n, 63n]);
    expect(textoDeMonto(totales.cantidadItems)).toBe('1.5');
  });

  // The same sum in doubles gives 0.30000000000000004.
  it('adds quantities exactly', () => {
    expect(textoDeMonto(totalesDeLineas([0.1, 0.2].map((cantidad) => ({ precio: 1, cantidad, porcentajeIva: 0 }))).cantidadItems)).toBe('0.3');
  });
});

type Pagos = [number, Moneda][];
const pagos = (lista: Pagos) => lista.map(([monto, moneda]) => ({ monto, moneda }));

// The paid rows are derived, total shown minus balance shown. With 840 Bs the dollar balance
// 0.1547 goes up to 0.16, so 23.20 - 0.16 shows 23.04 paid, although 840 / 36.45 is 23.045. The
// label and completo follow the exact balance instead: 3.19 $ against 116.00 Bs is 0.2755 Bs over,
// which reads 0.00 in dollars yet is still "Cambio".
describe('the payment panel at 36.45', () => {
  it.each<[string, bigint, Moneda, Pagos, Partial<PanelDePago>]>([
    ['no payment', 2320n, '$', [], { totalBs: '845.64', totalDolares: '23.20', pagadoBs: '0.00', saldoBs: '845.64', saldoDolares: '23.20', completo: false }],
    ['10 $', 2320n, '$', [[10, '$']], { pagadoBs: '364.50', pagadoDolares: '10.00', saldoBs: '481.14', saldoDolares: '13.20', completo: false }],
    ['10 $ + 481.14 Bs', 2320n, '$', [[10, '$'], [481.14, 'Bs']], { pagadoBs: '845.64', pagadoDolares: '23.20', saldoBs: '0.00', saldoDolares: '0.00', etiquetaSaldo: 'saldo pendiente', completo: true }],
    // 840 Bs are 840 Bs: 5.64 Bs are left, 0.1547... $ shown as 0.16
    ['840 Bs', 2320n, '$', [[840, 'Bs']], { pagadoBs: '840.00', pagadoDolares: '23.04', saldoBs: '5.64', saldoDolares: '0.16', etiquetaSaldo: 'saldo pendiente', completo: false }],
    ['900 Bs', 2320n, '$', [[900, 'Bs']], { pagadoBs: '900.00', pagadoDolares: '24.69', saldoBs: '-54.36', saldoDolares: '-1.49', etiquetaSaldo: 'Cambio', completo: true }],
    // 49.89 $ is 1818.4905 Bs: shown 1818.50; 40 $ + 400 Bs are 1858 Bs, change 39.5095 shown 39.50
    ['40 $ + 400 Bs of 49.89 $', 4989n, '$', [[40, '$'], [400, 'Bs']], { totalBs: '1818.50', pagadoBs: '1858.00', saldoBs: '-39.50', saldoDolares: '-1.08', pagadoDolares: '50.97', etiquetaSaldo: 'Cambio', completo: true }],
    ['100 Bs of 49.89 $', 4989n, '$', [[100, 'Bs']], { pagadoBs: '100.00', saldoBs: '1718.50' }],
    ['0 Bs: a payment, nothing paid', 2320n, '$', [[0, 'Bs']], { pagadoBs: '0.00', saldoDolares: '23.20', completo: false }],
    ['bolívar prices, 1 $', 2320n, 'Bs', [[1, '$']], { totalDolares: '0.64', pagadoBs: '36.45', saldoBs: '-13.25', saldoDolares: '-0.36', etiquetaSaldo: 'Cambio', completo: true }],
    ['bolívar prices, 20 Bs', 2320n, 'Bs', [[20, 'Bs']], { pagadoBs: '20.00', saldoBs: '3.20', saldoDolares: '0.09', completo: false }],
    ['bolívar prices of 116.00, 3.18 $', 11600n, 'Bs', [[3.18, '$']], { totalDolares: '3.19', saldoBs: '0.09', saldoDolares: '0.01', completo: false }],
    ['bolívar prices of 116.00, 3.19 $', 11600n, 'Bs', [[3.19, '$']], { saldoBs: '-0.27', saldoDolares: '0.00', etiquetaSaldo: 'Cambio', completo: true }],
  ])('%s', (_, total, moneda, lista, esperado) => {
    // toMatchObject compares only the fields a row names, so each row can list just the figures it
    // is about.
    expect(panelDePago(total, moneda, TASA, pagos(lista))).toMatchObject(esperado);
  });

  it('without a rate counts only what was paid in the price currency', () => {
    // The 900 Bs cannot be valued, so they leave the balance whole and also mark the payments as
    // uncounted, which by itself keeps completo false.
    expect(panelDePago(2320n, '$', undefined, pagos([[900, 'Bs']]))).toMatchObject({ totalBs: '0.00', saldoDolares: '23.20', completo: false });
    expect(panelDePago(2320n, '$', undefined, pagos([[23.2, '$']]))).toMatchObject({ totalBs: '0.00', saldoDolares: '0.00', completo: true });
    expect(panelDePago(2320n, 'Bs', undefined, pagos([[23.2, 'Bs']]))).toMatchObject({ totalDolares: '0.00', completo: true });
  });

  it('gives the same "Total a pagar" as the panel without payments', () => {
    // 49.89 x 36.45 is 1818.4905, carried up to 1818.50. Collecting the nearest cent, 1818.49,
    // would leave the sale a fraction short.
    expect(totalesAPagar(4989n, '$', TASA)).toEqual({ totalBs: '1818.50', totalDolares: '49.89' });
    expect(totalesAPagar(11600n, 'Bs', TASA)).toEqual({ totalBs: '116.00', totalDolares: '3.19' });
    expect(totalesAPagar(2320n, '$', undefined)).toEqual({ totalBs: '0.00', totalDolares: '23.20' });
  });
});

// Coverage is judged in a currency that was actually given back. With 422.81 Bs returned, the
// missing 0.01 Bs is about 0.0003 $ and reads 0.00 in dollars, but no dollars were given, so the
// refund stays open. Returning 11.59 $ of 422.80 Bs leaves 0.3445 Bs, under a dollar cent, and
// that closes it.
describe('the refund panel at 36.45', () => {
  const refund = (moneda: Moneda, pagos: { monto: number; moneda: Moneda }[], reembolso = 1160n) => panelDeReembolso(reembolso, moneda, TASA, pagos);

  it.each<[string, Moneda, bigint, { monto: number; moneda: Moneda }[], Partial<ReturnType<typeof panelDeReembolso>>]>([
    ['nothing given back yet', '$', 1160n, [], { totalDolares: '11.60', totalBs: '422.82', porDevolverBs: '422.82', devueltoDolares: '0.00', completo: false }],
    ['all of it in bolivares', '$', 1160n, [{ monto: 422.82, moneda: 'Bs' }], { devueltoBs: '422.82', porDevolverDolares: '0.00', completo: true, excede: false }],
    ['all of it in dollars', '$', 1160n, [{ monto: 11.6, moneda: '$' }], { devueltoBs: '422.82', porDevolverBs: '0.00', completo: true }],
    // less than a dollar cent, but a whole cent of the bolivares it is given back in
    ['a cent of bolivares short', '$', 1160n, [{ monto: 422.81, moneda: 'Bs' }], { porDevolverBs: '0.01', porDevolverDolares: '0.00', completo: false }],
    ['a dollar cent short', '$', 1160n, [{ monto: 11.59, moneda: '$' }], { porDevolverDolares: '0.01', porDevolverBs: '0.36', completo: false }],
    ['a cent too much', '$', 1160n, [{ monto: 422.83, moneda: 'Bs' }], { completo: false, excede: true, porDevolverBs: '0.00' }],
    ['half and half', '$', 1160n, [{ monto: 5.8, moneda: '$' }, { monto: 211.41, moneda: 'Bs' }], { completo: true, devueltoDolares: '11.60' }],
    // a bolivar refund shows its dollars rounded down: giving back 11.59 $ leaves less than a dollar cent
    ['bolivar prices, dollars shown down', 'Bs', 42280n, [{ monto: 11.59, moneda: '$' }], { totalDolares: '11.59', porDevolverBs: '0.34', porDevolverDolares: '0.00', completo: true }],
  ])('%s', (_, moneda, reembolso, pagos, expected) => {
    expect(refund(moneda, pagos, reembolso)).toMatchObject(expected);
  });

  it('shows only the price currency without a rate, and takes no payment it cannot count', () => {
    const panel = panelDeReembolso(1160n, '$', undefined, [{ monto: 400, moneda: 'Bs' }]);
    expect(panel).toMatchObject({ totalDolares: '11.60', totalBs: '0.00', porDevolverDolares: '11.60', completo: false });
  });

  it('never covers a refund of nothing', () => {
    // The other conditions hold here: a payment exists, nothing is exceeded and the dollar row is
    // at 0. Only the requirement of a refund above 0 keeps completo false.
    expect(panelDeReembolso(0n, '$', TASA, [{ monto: 0, moneda: '$' }]).completo).toBe(false);
  });
});

describe('the change given at 36.45', () => {
  // Takes the panel's exact balance, not its shown text. For 900 Bs against 23.20 $ the exact
  // change converts back to 54.36 Bs, while starting from the shown 1.49 $ would give 54.31.
  const debido = (total: bigint, moneda: Moneda, lista: Pagos) => cambioDebido(panelDePago(total, moneda, TASA, pagos(lista)).pendiente);

  it.each<[string, bigint, Moneda, Pagos, Moneda, string | undefined]>([
    ['12.61 $ paid with 20 $, in dollars', 1261n, '$', [[20, '$']], '$', '7.39'],
    // 7.39 $ are 269.3655 Bs: money going out is rounded down
    ['12.61 $ paid with 20 $, in bolivares', 1261n, '$', [[20, '$']], 'Bs', '269.36'],
    ['23.20 $ paid with 900 Bs, in bolivares', 2320n, '$', [[900, 'Bs']], 'Bs', '54.36'],
    // 54.36 Bs are 1.4913... $
    ['23.20 $ paid with 900 Bs, in dollars', 2320n, '$', [[900, 'Bs']], '$', '1.49'],
    ['bolivar prices of 100.00 paid with 3 $, in bolivares', 10000n, 'Bs', [[3, '$']], 'Bs', '9.35'],
    ['paid exactly', 2320n, '$', [[845.64, 'Bs']], 'Bs', '0.00'],
    ['not paid up', 2320n, '$', [[10, '$']], '$', '0.00'],
  ])('%s', (_, total, moneda, lista, en, esperado) => {
    const centimos = cambioEn(debido(total, moneda, lista), moneda, TASA, en);
    expect(centimos === undefined ? undefined : textoDeCentimos(centimos)).toBe(esperado);
  });

  it('needs the rate for the other currency', () => {
    expect(cambioEn(decimal(7.39), '$', undefined, 'Bs')).toBeUndefined();
    // Change in the price currency is never converted, so a missing rate does not matter.
    expect(cambioEn(decimal(7.39), '$', undefined, '$')).toBe(739n);
  });

  it.each<[string, Moneda, bigint, string | undefined]>([
    ['5 $ of 7.39 $, the rest in bolivares (2.39 $ = 87.1155 Bs)', '$', 500n, '87.11'],
    ['all of it in dollars', '$', 739n, '0.00'],
    ['nothing in dollars', '$', 0n, '269.36'],
    ['more dollars than the change', '$', 740n, undefined],
    ['100 Bs of it, the rest in dollars (4.6464... $)', 'Bs', 10000n, '4.64'],
  ])('splits %s', (_, moneda, dado, esperado) => {
    // The change owed is an exact amount but the part already given is in whole cents, so 500n
    // means 5.00 of `moneda`. The result is in the opposite currency, and a part worth more than
    // the change gives undefined rather than a negative rest.
    const resto = restoDelCambio(decimal(7.39), '$', TASA, moneda, dado);
    expect(resto === undefined ? undefined : textoDeCentimos(resto)).toBe(esperado);
  });

  // The limit is 7.39 plus one cent, inclusive, so 7.40 fits and 7.41 does not. Mixed parts are
  // summed unrounded in dollars: 5 $ and 88 Bs come to about 7.414. A negative part is refused on
  // sight, so it cannot offset another one, and an empty list sums to 0, which fits.
  it.each<[string, [number, Moneda][], boolean]>([
    ['7.39 $', [[7.39, '$']], true],
    ['a cent over', [[7.4, '$']], true],
    ['two cents over', [[7.41, '$']], false],
    ['269.36 Bs', [[269.36, 'Bs']], true],
    ['5 $ and 87.11 Bs', [[5, '$'], [87.11, 'Bs']], true],
    ['5 $ and 88 Bs', [[5, '$'], [88, 'Bs']], false],
    ['a part below 0', [[8, '$'], [-1, 'Bs']], false],
    ['nothing', [], true],
  ])('tells whether %s fits a change of 7.39 $', (_, partes, cabe) => {
    expect(cambioCabe(decimal(7.39), '$', TASA, partes.map(([monto, moneda]) => ({ monto: decimal(monto), moneda })))).toBe(cabe);
  });
});
