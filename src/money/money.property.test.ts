// Many thousands of random counter sales and orders through the carts, the payment panel, the totals
// panels, the invoice and order JSON and the printer bridge's receipt, checked against a small
// oracle of exact fractions written here on its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeTicket, exactLinesFromPath, ticketTextFromPath, type Receipt } from '../../server/printer/ticket';
import { Cart } from '../state/Cart';
import { CartFacturacion } from '../state/CartFacturacion';
import { cajaTotalRows } from '../screens/FacturaScreen';
import { pedidoTotalRows } from '../screens/PedidoScreen';
import { captureDebugLog } from '../testing/debugLogCapture';
import { buildFactura } from '../services/facturaJson';
import { buildPedido } from '../services/pedidoJson';
import { ticketUrl } from '../services/ticketPrinter';
import { buildTicketText } from '../services/ticketText';
import { azar, type Azar } from '../testing/seededRandom';

/**
 * The one method the oracle counts as dollars; the methods in the list below pay in bolívares.
 */
const DIVISAS = 67;
const METODOS_BS = [1, 2, 3, 4];
/**
 * Seeds run from 1 up to this count, so a failing sale can be repeated from the seed in its
 * message.
 */
const VENTAS = 15_000;
const FACTURAS_TRES_DECIMALES = 10_000;

// ---- The oracle: fractions n/d of BigInts, nothing shared with the code under test ----

interface Q {
  /**
   * Carries the sign, since q keeps the denominator positive. Fractions are not reduced, so equal
   * values can differ in n and d; compare them through sign or cents, not field by field.
   */
  n: bigint;
  d: bigint;
}
/**
 * Moves a negative denominator's sign to the numerator: 1/-2 becomes -1/2. Both sign and cents
 * depend on d being positive. A zero denominator is not refused here.
 */
const q = (n: bigint, d = 1n): Q => (d < 0n ? { n: -n, d: -d } : { n, d });
const add = (a: Q, b: Q): Q => q(a.n * b.d + b.n * a.d, a.d * b.d);
const sub = (a: Q, b: Q): Q => add(a, q(-b.n, b.d));
const mul = (a: Q, b: Q): Q => q(a.n * b.n, a.d * b.d);
/**
 * b must not be zero. The callers divide by 100 or by a rate of at least 1.
 */
const div = (a: Q, b: Q): Q => q(a.n * b.d, a.d * b.n);
const sign = (a: Q): number => (a.n > 0n ? 1 : a.n < 0n ? -1 : 0);
/** Whole cents: halves away from zero, or up (towards +infinity). */
function cents(a: Q, how: 'half' | 'up'): bigint {
  // BigInt division truncates towards zero and the remainder takes the sign of x. For 1.005, whole
  // is 100 and the rest is exactly half, so 'half' gives 101; for -1.005 it gives -101, while 'up'
  // gives -100.
  const x = a.n * 100n;
  const whole = x / a.d;
  const rest = x % a.d;
  if (rest === 0n) return whole;
  // Truncation has already moved a negative value towards +infinity, so only a positive one needs
  // the extra cent.
  if (how === 'up') return x > 0n ? whole + 1n : whole;
  const twice = 2n * (rest < 0n ? -rest : rest);
  return twice >= a.d ? whole + (x < 0n ? -1n : 1n) : whole;
}
const text = (c: bigint): string => {
  // Padding to three digits keeps a zero before the point: 5 cents become "005" and then "0.05".
  const digits = (c < 0n ? -c : c).toString().padStart(3, '0');
  return `${c < 0n ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
};
/** A two-decimal text of the screen as whole cents. */
const centsOf = (shown: string | undefined): bigint => {
  // Throws on a missing row or a text such as "NaN", so a comparison cannot pass on something that
  // is no amount. Dropping the point turns "-0.05" into "-005", which reads as -5 cents.
  if (shown === undefined || !/^-?\d+\.\d\d$/.test(shown)) throw new Error(`not a two-decimal text: ${shown}`);
  return BigInt(shown.replace('.', ''));
};

/** A decimal made of whole units of 1/scale, as a number and as a fraction. */
interface Dec {
  /**
   * The double handed to the carts; the oracle calculates with the fraction beside it.
   */
  value: number;
  exact: Q;
}
function dec(units: number, scale: number): Dec {
  const negative = units < 0;
  // The scale must be a power of ten, because the number of places is taken from its digits. With
  // units 5 and scale 100, the digits become "005" and the written text "0.05".
  const digits = String(Math.abs(units)).padStart(String(scale).length, '0');
  const places = String(scale).length - 1;
  // Scale 1 is handled apart because slice(0, -0) is empty: 12 would come out as ".12".
  const written = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
  return { value: Number(`${negative ? '-' : ''}${written}`), exact: q(BigInt(units), BigInt(scale)) };
}

// ---- Random sales ----

function barajar<T>(r: Azar, lista: T[]): T[] {
  // Fisher-Yates shuffle that changes the given array and returns that same array, so callers
  // should pass one they own.
  for (let i = lista.length - 1; i > 0; i--) {
    const j = r.entero(0, i);
    [lista[i], lista[j]] = [lista[j] as T, lista[i] as T];
  }
  return lista;
}

interface Linea {
  precio: Dec;
  cantidad: Dec;
  iva: Dec;
}

/** 1 to 200 lines (mostly a few), prices with 2 or 3 decimals, whole and fractional quantities. */
function lineasAlAzar(r: Azar): Linea[] {
  // The whole list is built before one entry is chosen, so entero(1, 200) draws from the generator
  // even when its value is not used. Adding, removing or reordering draws changes the sales that
  // the seeds stand for.
  const cuantas = r.elegir([1, 1, 2, 3, 4, 6, 10, 25, r.entero(1, 200)]);
  const lineas: Linea[] = [];
  for (let i = 0; i < cuantas; i++) {
    const escalaPrecio = r.elegir([100, 100, 1000]);
    const precio = dec(r.entero(1, 200 * escalaPrecio), escalaPrecio);
    // Four kinds of quantity: whole from 1 to 20, thousandths up to 5, quarters up to 10 and
    // tenths up to 30.
    const cantidad = r.elegir([dec(r.entero(1, 20), 1), dec(r.entero(1, 5000), 1000), dec(r.entero(1, 40) * 25, 100), dec(r.entero(1, 300), 10)]);
    lineas.push({ precio, cantidad, iva: dec(r.elegir([0, 8, 16]), 1) });
  }
  return lineas;
}

/** A rate from 1 to 1000 with 0 to 4 decimals, as the server could send it. */
function tasaAlAzar(r: Azar): { texto: string; leida: Q } {
  const decimales = r.entero(0, 4);
  const escala = 10 ** decimales;
  // The lower bound of one whole unit keeps the rate at 1 or more, so it stays above zero after
  // rounding and can be divided by.
  const tasa = dec(r.entero(escala, 1000 * escala), escala);
  const texto = decimales === 0 ? String(tasa.value) : tasa.value.toFixed(decimales);
  // The text keeps up to four decimals, but the oracle converts with the rate rounded to two:
  // "36.4567" is read as 36.46. The carts must round the rate the same way for the panels to
  // agree.
  return { texto, leida: q(cents(tasa.exact, 'half'), 100n) };
}

/** What the oracle expects of the sale's lines. */
function totalesOraculo(lineas: Linea[]): { subtotal: bigint; iva: bigint; total: bigint } {
  let subtotal = q(0n);
  let iva = q(0n);
  for (const { precio, cantidad, iva: tasaIva } of lineas) {
    // Line amounts and their IVA stay exact; rounding happens once on each sum. Rounding line by
    // line would let errors pile up over 200 lines.
    const importe = mul(precio.exact, cantidad.exact);
    subtotal = add(subtotal, importe);
    iva = add(iva, div(mul(importe, tasaIva.exact), q(100n)));
  }
  const s = cents(subtotal, 'half');
  const i = cents(iva, 'half');
  // The total adds the two rounded parts. A subtotal of 1.004 and IVA of 0.004 give 1.00 + 0.00 =
  // 1.00, although the exact sum, 1.008, would round to 1.01.
  return { subtotal: s, iva: i, total: s + i };
}

/** The receipt the printer bridge makes of the request the till sends for this ticket. */
function reciboDe(ticket: string): Receipt {
  const url = new URL(ticketUrl('127.0.0.1:8080', ticket));
  // Path and query are joined again because URL parsing splits the text at a question mark. The
  // slice then drops the leading "/Q/".
  const enviado = (url.pathname + url.search).slice('/Q/'.length);
  return decodeTicket(ticketTextFromPath(enviado), exactLinesFromPath(enviado));
}

interface PagoHecho {
  metodo: number;
  centimos: bigint;
}

/** The oracle's panel: the exact balance in the price currency and each row as it must read. */
function panelOraculo(total: bigint, enDolares: boolean, tasa: Q, pagos: PagoHecho[]) {
  let pagado = q(0n);
  for (const pago of pagos) {
    const monto = q(pago.centimos, 100n);
    // True when the payment is in the currency of the prices: dollars for dollar prices, bolívares
    // for bolívar prices.
    const enSuMoneda = (pago.metodo === DIVISAS) === enDolares;
    // A payment in the other currency is converted without rounding. With dollar prices and a rate
    // of 40, 100.00 Bs count as exactly 2.50 $.
    pagado = add(pagado, enSuMoneda ? monto : enDolares ? div(monto, tasa) : mul(monto, tasa));
  }
  const totalExacto = q(total, 100n);
  // Stays exact and unrounded, as it decides whether the sale is complete; the rounded rows are
  // only for display.
  const pendiente = sub(totalExacto, pagado);
  const aOtra = (x: Q): Q => (enDolares ? mul(x, tasa) : div(x, tasa));
  // Rounding up shows a debt of 0.001 as 0.01, so an unpaid sale does not read as settled, and
  // change of 0.019 as -0.01, so it is not overstated.
  const precios = { total, saldo: cents(pendiente, 'up') };
  // With bolívar prices, 100.00 Bs at 36.45 is 2.743... $, shown as 2.75. Paying that brings
  // 100.2375 Bs and covers the sale; 2.74 would bring 99.873 and fall short.
  const otra = { total: cents(aOtra(totalExacto), 'up'), saldo: cents(aOtra(pendiente), 'up') };
  const [bs, dolares] = enDolares ? [otra, precios] : [precios, otra];
  return { pendiente, bs, dolares };
}

describe('random counter sales and orders', () => {
  // every payment writes its diagnostic word; none of them is of interest here
  let consola: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    consola = captureDebugLog();
  });
  afterEach(() => consola.stop());

  it(`agree with exact arithmetic on screen and on paper over ${VENTAS} sales and as many orders`, () => {
    // Failures are gathered with their context instead of stopping at the first. The loop looks at
    // the count only between sales, so one sale can take it past ten.
    const faltas: string[] = [];
    const exigir = (condicion: boolean, contexto: string, falta: string) => {
      if (!condicion) faltas.push(`${contexto}: ${falta}`);
    };
    for (let seed = 1; seed <= VENTAS && faltas.length < 10; seed++) {
      const r = azar(seed);
      const lineas = lineasAlAzar(r);
      const tasa = tasaAlAzar(r);
      const enDolares = r.entero(0, 1) === 1;
      const oraculo = totalesOraculo(lineas);
      const contexto = `sale ${seed}: ${lineas.length} lines, rate ${tasa.texto}, ${enDolares ? 'dollar' : 'bolívar'} prices`;

      const cart = new CartFacturacion();
      cart.selectedOption = 'Cliente';
      cart.selectedOptionRif = 'V1';
      cart.applyTasa(tasa.texto, enDolares);
      const pedido = new Cart();
      lineas.forEach(({ precio, cantidad, iva }, i) => {
        // Each line is entered twice under the same key, first with quantity 1 and then with the
        // real one. The oracle counts only the second, so a cart that added the two quantities
        // would fail.
        cart.inputChangeItem(String(i), `P${i}`, precio.value, precio.value, iva.value, 1);
        cart.inputChangeItem(String(i), `P${i}`, precio.value, precio.value, iva.value, cantidad.value);
        pedido.inputChangeItem(String(i), `P${i}`, precio.value, precio.value, iva.value, 1);
        pedido.inputChangeItem(String(i), `P${i}`, precio.value, precio.value, iva.value, cantidad.value);
      });

      // The invoice and the order add up as written, to the oracle's cents.
      const factura = buildFactura(cart, { bd: 'x', tasa: tasa.texto, userpos: 'x', vendedorId: '1' }).totales as Record<string, string>;
      const orden = buildPedido(pedido, { userpos: 'x', bd: 'x', tasa: tasa.texto }).totales as Record<string, string>;
      for (const [quien, totales] of [['invoice', factura], ['order', orden]] as const) {
        exigir(
          [totales.subtotal, totales.total_iva, totales.total_total].join() === [text(oraculo.subtotal), text(oraculo.iva), text(oraculo.total)].join(),
          contexto,
          `the ${quien} writes ${totales.subtotal} + ${totales.total_iva} = ${totales.total_total}, exactly ${text(oraculo.subtotal)} + ${text(oraculo.iva)}`,
        );
      }

      // The order panel and the invoice panels tell the same totals for the same lines and rate.
      const inicio = panelOraculo(oraculo.total, enDolares, tasa.leida, []);
      // Rows are looked up by label, so a renamed label yields undefined and shows up as a
      // failure.
      const filasPedido = Object.fromEntries(pedidoTotalRows(pedido, tasa.texto).map((fila) => [fila.label, fila.value]));
      const filasCaja = Object.fromEntries(cajaTotalRows(cart, enDolares, tasa.texto).map((fila) => [fila.label, fila.value]));
      const panel = cart.panelDePago();
      exigir(
        filasCaja['Total a pagar en Bs'] === panel.totalBs && filasCaja['Total a pagar en $'] === panel.totalDolares,
        contexto,
        'the invoice entry screen and the payment screen disagree on the total',
      );
      exigir(
        [panel.totalBs, panel.totalDolares].join() === [text(inicio.bs.total), text(inicio.dolares.total)].join(),
        contexto,
        `"Total a pagar" reads ${panel.totalBs} Bs / ${panel.totalDolares} $, exactly ${text(inicio.bs.total)} / ${text(inicio.dolares.total)}`,
      );
      // pedidoTotalRows receives no price currency, unlike cajaTotalRows, so the two panels are
      // compared only for dollar prices.
      if (enDolares) {
        exigir(
          filasPedido['Total a pagar en Bs'] === panel.totalBs && filasPedido['Total a pagar en $'] === panel.totalDolares,
          contexto,
          `the order panel reads ${filasPedido['Total a pagar en Bs']} Bs, the invoice panel ${panel.totalBs} Bs`,
        );
        exigir(
          centsOf(filasPedido['Sub total Bs']) + centsOf(filasPedido.Iva) === centsOf(filasPedido['Total a pagar en Bs']),
          contexto,
          'the order panel does not add up in bolívares',
        );
      }

      // Up to four payments, each exactly a row, a little short or over, or a part.
      const metodos = barajar(r, [DIVISAS, ...METODOS_BS]);
      const pagos: PagoHecho[] = [];
      // Taking the first one to four of the shuffled methods means that a method is used at most
      // once in a sale.
      for (const metodo of metodos.slice(0, r.entero(1, 4))) {
        const antes = panelOraculo(oraculo.total, enDolares, tasa.leida, pagos);
        // The payment is based on the balance row in the method's own currency, as it read before
        // this payment.
        const fila = metodo === DIVISAS ? antes.dolares.saldo : antes.bs.saldo;
        // After the first payment the row is at least 0.01, because the loop ends once nothing is
        // owed. Before it, a tiny sale such as 0.01 × 0.001 can total 0.00.
        const base = fila > 0n ? fila : 0n;
        const tipo = r.elegir(['exacto', 'corto', 'sobra', 'parte'] as const);
        // A short payment leaves out 0.01 to 3.00 and becomes zero when the row is 3.00 or less.
        // An excess adds up to 50.00, and a part is a half, third or quarter with the fraction of
        // a cent dropped.
        const monto =
          tipo === 'exacto' ? base : tipo === 'corto' ? (base > 300n ? base - BigInt(r.entero(1, 300)) : 0n) : tipo === 'sobra' ? base + BigInt(r.entero(1, 5000)) : base / BigInt(r.entero(2, 4));
        // Recorded before the expected panel is worked out, so that panel includes the payment the
        // cart is about to receive.
        pagos.push({ metodo, centimos: monto });
        cart.addFormaPago(metodo, Number(text(monto)), 'pago');
        const esperado = panelOraculo(oraculo.total, enDolares, tasa.leida, pagos);
        const visto = cart.panelDePago();
        const aqui = `${contexto}, paid ${pagos.map((p) => `${text(p.centimos)} by ${p.metodo}`).join(', ')}`;
        // Covers overpayment too: the sale is complete when the exact balance is zero or below.
        const cero = sign(esperado.pendiente) <= 0;

        exigir(visto.completo === cero, aqui, `the check mark shows ${visto.completo}, the exact balance is ${sign(esperado.pendiente)}`);
        // The label must change only on a real excess; a balance of exactly zero is complete but
        // is not "Cambio".
        exigir((visto.etiquetaSaldo === 'Cambio') === sign(esperado.pendiente) < 0, aqui, '"Cambio" does not follow the exact balance');
        exigir(
          [visto.saldoBs, visto.saldoDolares].join() === [text(esperado.bs.saldo), text(esperado.dolares.saldo)].join(),
          aqui,
          `the balance rows read ${visto.saldoBs} Bs / ${visto.saldoDolares} $, exactly rounded ${text(esperado.bs.saldo)} / ${text(esperado.dolares.saldo)}`,
        );
        // Both currencies must reach zero together with the exact balance. Ordinary rounding would
        // break this, showing 0.00 for a debt of 0.004.
        exigir((centsOf(visto.saldoBs) <= 0n) === cero && (centsOf(visto.saldoDolares) <= 0n) === cero, aqui, 'a balance row disagrees with the check mark');
        for (const [moneda, total, pagado, saldo] of [
          ['Bs', visto.totalBs, visto.pagadoBs, visto.saldoBs],
          ['$', visto.totalDolares, visto.pagadoDolares, visto.saldoDolares],
        ] as const) {
          // Compares the shown texts, so a paid amount rounded on its own can fail by a cent even
          // when the exact figures agree.
          exigir(centsOf(total) - centsOf(pagado) === centsOf(saldo), aqui, `the ${moneda} rows do not subtract`);
        }
        const soloBs = pagos.every((p) => p.metodo !== DIVISAS);
        const soloDolares = pagos.every((p) => p.metodo === DIVISAS);
        const suma = pagos.reduce((s, p) => s + p.centimos, 0n);
        // With a single currency no conversion is involved, so the paid row must equal the amounts
        // typed in. Mixed payments have no such plain sum and skip this check.
        if (soloBs) exigir(centsOf(visto.pagadoBs) === suma, aqui, `paid only in bolívares, "Total pagado Bs" reads ${visto.pagadoBs}, not ${text(suma)}`);
        if (soloDolares) exigir(centsOf(visto.pagadoDolares) === suma, aqui, `paid only in dollars, "Total pagado $" reads ${visto.pagadoDolares}, not ${text(suma)}`);
        if (!cero) {
          // Paying exactly what either balance row shows completes the sale.
          for (const [otroMetodo, filaMostrada] of [
            [METODOS_BS[0] as number, esperado.bs.saldo],
            [DIVISAS, esperado.dolares.saldo],
          ] as const) {
            // Worked out by the oracle on a copied list, so neither the cart nor the payments made
            // so far change.
            const despues = panelOraculo(oraculo.total, enDolares, tasa.leida, [...pagos, { metodo: otroMetodo, centimos: filaMostrada }]);
            exigir(sign(despues.pendiente) <= 0, aqui, `paying the ${text(filaMostrada)} shown by method ${otroMetodo} does not complete`);
          }
        }
        // The row is skipped when it was already zero, since there was then no balance to pay.
        if (tipo === 'exacto' && fila > 0n) exigir(visto.completo, aqui, 'paying the balance row shown does not complete');
        if (cero) break;
      }

      // The receipt the printer bridge decodes from the printer's request adds up as printed and its
      // TOTAL is the invoice's, three-decimal prices included.
      const recibo = reciboDe(buildTicketText(cart));
      // Receipt amounts are numbers, so they are turned into whole cents before adding; a sum of
      // doubles could miss the total by a tiny fraction.
      const centavos = (valor: number): bigint => centsOf(valor.toFixed(2));
      exigir(centavos(recibo.subtotal) + centavos(recibo.iva) === centavos(recibo.total), contexto, 'the receipt TOTAL is not its Subtotal + IVA');
      exigir(text(centavos(recibo.total)) === factura.total_total, contexto, `the receipt TOTAL reads ${recibo.total}, the invoice "total_total" ${factura.total_total}`);
    }
    // Comparing with an empty list makes a failed run print the gathered messages, seeds included.
    expect(faltas).toEqual([]);
  }, 120_000); // about ten seconds on an idle core

  it(`print a receipt whose TOTAL is the invoice's "total_total" over ${FACTURAS_TRES_DECIMALES} invoices of three-decimal prices`, () => {
    const faltas: string[] = [];
    for (let seed = 1; seed <= FACTURAS_TRES_DECIMALES && faltas.length < 10; seed++) {
      // The offset keeps these seeds apart from those of the sales above, which end at 15,000.
      const r = azar(1_000_000 + seed);
      // Replaces only the price, now 0.001 to 300.000 in thousandths; quantities and IVA rates
      // stay as drawn.
      const lineas = lineasAlAzar(r).map((linea) => ({ ...linea, precio: dec(r.entero(1, 300_000), 1000) }));
      const cart = new CartFacturacion();
      lineas.forEach(({ precio, cantidad, iva }, i) => {
        cart.inputChangeItem(String(i), `Producto ${i}`, precio.value, precio.value, iva.value, 1);
        cart.inputChangeItem(String(i), `Producto ${i}`, precio.value, precio.value, iva.value, cantidad.value);
      });
      // The expected total comes from the lines alone, so one fixed rate serves for all these
      // invoices.
      const factura = buildFactura(cart, { bd: 'x', tasa: '36.45', userpos: 'x', vendedorId: '1' }).totales as Record<string, string>;
      const oraculo = text(totalesOraculo(lineas).total);
      const total = reciboDe(buildTicketText(cart)).total.toFixed(2);
      // Holding both texts against the oracle also proves that they match each other, and tells
      // which one is off.
      if (factura.total_total !== oraculo || total !== oraculo) {
        faltas.push(`invoice ${seed} (${lineas.length} lines): "total_total" ${factura.total_total}, receipt TOTAL ${total}, exactly ${oraculo}`);
      }
    }
    expect(faltas).toEqual([]);
  }, 120_000);
});
