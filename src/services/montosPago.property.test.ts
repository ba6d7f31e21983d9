// Many thousands of random counter sales through the invoice cart, the amounts panel and the invoice
// JSON, checking what a seller checks on screen and on paper.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cart } from '../config/provider/Cart';
import { CartFacturacion } from '../config/provider/CartFacturacion';
import { buildFactura } from './facturaJson';
import { montosPanel, type MontosPanel } from './montosPago';
import { buildPedido } from './pedidoJson';
import { captureDebugLog } from '../testing/debugLogCapture';
import { azar, type Azar } from '../testing/seededRandom';

/**
 * The one method whose amounts the sales below type in dollars; those of METODOS_BS are typed in
 * bolívares.
 */
const DIVISAS = 67;
const METODOS_BS = [1, 2, 3, 4];
const VENTAS = 20_000;


/**
 * Shuffles in place from the last position down, swapping each with a drawn position at or before
 * it, and returns the same array. The draws come from the seeded source, so a seed gives the same
 * order again.
 */
function barajar<T>(r: Azar, lista: T[]): T[] {
  for (let i = lista.length - 1; i > 0; i--) {
    const j = r.entero(0, i);
    [lista[i], lista[j]] = [lista[j] as T, lista[i] as T];
  }
  return lista;
}

/** A two-decimal text of the panel as whole cents; NaN for any other text. */
function centimos(texto: string | undefined): number {
  // Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point. NaN equals
  // nothing, itself included, so an unreadable or missing text fails every equality check it
  // enters.
  return texto !== undefined && /^-?\d+\.\d\d$/.test(texto) ? Math.round(Number(texto) * 100) : NaN;
}

/** A rate from 1 to 200 with 0 to 4 decimals, as the server could send it. */
function tasaAlAzar(r: Azar): string {
  const decimales = r.entero(0, 4);
  const escala = 10 ** decimales;
  // With 2 decimals the scale is 100, so a draw of 3645 becomes "36.45"; toFixed keeps the zeros,
  // as in "36.40".
  return (r.entero(escala, 200 * escala) / escala).toFixed(decimales);
}

function lineasAlAzar(r: Azar, cart: CartFacturacion | Cart): void {
  const lineas = r.entero(1, 4);
  for (let i = 0; i < lineas; i++) {
    const precio = r.entero(1, 200_000) / 100;
    // Quantities such as 0.25 and 0.333 give line amounts with fractions of a cent, so the sums
    // also depend on how the cart rounds.
    const cantidad = r.elegir([1, 2, 3, 1.5, 0.25, 7, 12.5, 0.333]);
    const iva = r.elegir([0, 8, 16]);
    cart.inputChangeItem(String(i), `P${i}`, precio, precio, iva, 1);
    cart.inputChangeItem(String(i), `P${i}`, precio, precio, iva, cantidad);
  }
}

/** The rows on screen, in cents, per currency. */
function filas(panel: MontosPanel) {
  return {
    bs: { total: centimos(panel.totalBs), pagado: centimos(panel.pagadoBs), saldo: centimos(panel.saldoBs) },
    dolares: { total: centimos(panel.totalDolares), pagado: centimos(panel.pagadoDolares), saldo: centimos(panel.saldoDolares) },
  };
}

/** What does not add up on screen, in words; empty when everything does. */
function faltasDelPanel(panel: MontosPanel, preciosEnDolares: boolean): string[] {
  const { bs, dolares } = filas(panel);
  const [precios, otra] = preciosEnDolares ? [dolares, bs] : [bs, dolares];
  const faltas: string[] = [];
  // A text that centimos cannot read is reported by these two equality checks; the comparisons
  // with zero below take NaN for false and could stay quiet.
  if (!(bs.total - bs.pagado === bs.saldo)) faltas.push('Total - Pagado is not the saldo in Bs');
  if (!(dolares.total - dolares.pagado === dolares.saldo)) faltas.push('Total - Pagado is not the saldo in $');
  if (panel.completo !== precios.saldo <= 0) faltas.push('the check mark does not follow the price-currency saldo');
  // A pending 0.01 Bs at rate 36.45 is about 0.0003 $, yet the dollar row has to read above 0.00
  // while the check mark is off.
  if (panel.completo !== otra.saldo <= 0) faltas.push('the other currency row disagrees with the check mark');
  if ((panel.etiquetaSaldo === 'Cambio') !== precios.saldo < 0) faltas.push('"Cambio" does not follow the saldo');
  return faltas;
}

/** An amount to type, in the method's currency: what a row shows, or a little less or more. */
function montoAlAzar(r: Azar, panel: MontosPanel, enDolares: boolean): { monto: number; exacto: boolean } {
  const pendiente = centimos(enDolares ? panel.saldoDolares : panel.saldoBs);
  const tipo = r.elegir(['exacto', 'corto', 'sobra', 'parte'] as const);
  const base = Math.max(pendiente, 0);
  // For a row of 10.00, base is 1000: "corto" gives 700 to 999 cents, "sobra" 1001 to 6000, and
  // "parte" by 3 gives 333. All stay whole cents, and "corto" stops at 0.
  const monto =
    tipo === 'exacto' ? base : tipo === 'corto' ? Math.max(base - r.entero(1, 300), 0) : tipo === 'sobra' ? base + r.entero(1, 5000) : Math.floor(base / r.entero(2, 4));
  return { monto: monto / 100, exacto: tipo === 'exacto' && pendiente > 0 };
}

describe('random counter sales', () => {
  // every payment writes its diagnostic word; none of them is of interest here
  let consola: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    consola = captureDebugLog();
  });
  afterEach(() => consola.stop());

  it(`add up on screen and on paper over ${VENTAS} sales`, () => {
    const faltas: string[] = [];
    // Faults are collected with the sale's seed, rate and price currency instead of stopping at
    // the first, so a failing sale can be replayed alone.
    const revisar = (contexto: string, problemas: string[]) => {
      for (const problema of problemas) faltas.push(`${contexto}: ${problema}`);
    };
    for (let seed = 1; seed <= VENTAS; seed++) {
      const r = azar(seed);
      const cart = new CartFacturacion();
      cart.preciosEnDolares = r.entero(0, 1) === 1;
      cart.tasa = tasaAlAzar(r);
      lineasAlAzar(r, cart);
      const contexto = `sale ${seed}: rate ${cart.tasa}, ${cart.preciosEnDolares ? 'dollar' : 'bolívar'} prices`;

      const inicio = montosPanel(cart, cart.tasa);
      const totales = buildFactura(cart, { bd: 'x', tasa: cart.tasa, userpos: 'x', vendedorId: '1' }).totales as Record<string, string>;
      revisar(contexto, [
        ...faltasDelPanel(inicio, cart.preciosEnDolares),
        ...(centimos(totales.subtotal) + centimos(totales.total_iva) === centimos(totales.total_total) ? [] : ['the invoice totals do not add up']),
        ...(totales.total_total === (cart.preciosEnDolares ? inicio.totalDolares : inicio.totalBs) ? [] : ['the invoice total is not the one on screen']),
      ]);

      // Five shuffled methods and at most four payments: no method repeats within a sale, and
      // dollar and bolívar payments can mix.
      const metodos = barajar(r, [DIVISAS, ...METODOS_BS]);
      const pagos = r.entero(1, 4);
      let panel = inicio;
      for (const metodo of metodos.slice(0, pagos)) {
        const { monto, exacto } = montoAlAzar(r, panel, metodo === DIVISAS);
        cart.addFormaPago(metodo, monto, 'pago');
        panel = montosPanel(cart, cart.tasa);
        // Paying the exact row must complete in either currency. With 100.00 Bs pending at 36.45,
        // 2.74 $ would cover only 99.87 Bs, so the row has to ask for 2.75 $.
        revisar(`${contexto}, ${monto} by method ${metodo}`, [
          ...faltasDelPanel(panel, cart.preciosEnDolares),
          ...(cart.saldoCero === panel.completo && cart.hayCambio === (panel.etiquetaSaldo === 'Cambio') ? [] : ['the cart flags disagree with the panel']),
          ...(exacto && !panel.completo ? ['paying the pending row does not complete'] : []),
        ]);
        if (panel.completo) break;
      }
    }
    // Ten faults are enough to read; the slice is empty only when the whole list is.
    expect(faltas.slice(0, 10)).toEqual([]);
  });

  it('orders add up on paper too', () => {
    const faltas: string[] = [];
    for (let seed = 1; seed <= VENTAS; seed++) {
      const r = azar(seed);
      const cart = new Cart();
      lineasAlAzar(r, cart);
      const totales = buildPedido(cart, { userpos: 'x', bd: 'x', tasa: '36.45' }).totales as Record<string, string>;
      // NaN differs from everything, so a total missing from the order JSON counts as a fault here
      // too.
      if (centimos(totales.subtotal) + centimos(totales.total_iva) !== centimos(totales.total_total)) faltas.push(`order ${seed}`);
    }
    expect(faltas.slice(0, 10)).toEqual([]);
  });
});
