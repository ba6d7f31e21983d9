// The till's close: its sums against what was posted, over many random days of seeded sales, and
// against the back office's own sums of the same documents.
import { describe, expect, it } from 'vitest';
import { cierreFigures } from '../../server/cierre';
import { encodeJson, real } from '../platform/json';
import { azar, type Azar } from '../testing/seededRandom';
import { cierreDeCaja, diferencias } from './cierre';
import type { SaleRecord } from './dayRecord';
import { localDay } from './saleTime';

/**
 * The close names a method from the payment that first brought it in, while expected takes the
 * name from this list, so both agree only because every generated payment copies its name from
 * here.
 */
const METODOS: readonly [number, string][] = [
  [1, 'Efectivo Bs'],
  [2, 'Pago movil'],
  [3, 'Tarjeta de debito'],
  [67, 'Divisas'],
];
/**
 * Has to be the same calendar day as the start date in randomDay, or the filters by day would
 * count nothing.
 */
const DIA = '2026-12-18';
/**
 * Works on bigint alone, so no cent is lost to floating point. The sign is taken off before
 * dividing, because a bigint remainder keeps the sign: -5n becomes "-" + "0" + "." + "05", that is
 * "-0.05".
 */
const centsText = (cents: bigint): string => `${cents < 0n ? '-' : ''}${(cents < 0n ? -cents : cents) / 100n}.${String((cents < 0n ? -cents : cents) % 100n).padStart(2, '0')}`;

interface Posted {
  record: SaleRecord;
  /** What the generator chose, in whole cents: the truth the close must add up to. */
  total: bigint;
  iva: bigint;
  /**
   * Bolívares per dollar in hundredths: 3645n is the rate written "36.45".
   */
  tasa: bigint;
  /**
   * Includes the payments left at 0, each in cents of its method's own currency.
   */
  pagos: { codigo: number; cents: bigint }[];
}

/**
 * Shared by every test of the file and never reset, so no two calls of record give the same id.
 */
let ids = 0;

/**
 * The day is derived from the sale time, so a sale placed before midnight or after the next one
 * falls on a neighbouring day by itself.
 */
function record(kind: 'factura' | 'pedido', json: string, at: number, caja: string, preciosEnDolares: boolean): SaleRecord {
  return {
    id: `venta-${++ids}`,
    company: 'EMPRESA1',
    caja,
    kind,
    json,
    ticket: kind === 'factura' ? '@:x:y:::::M:E:A:|E:T' : '',
    saleTime: at,
    day: localDay(at),
    preciosEnDolares,
    delivery: 'enviada',
    serverId: null,
    ticketState: kind === 'factura' ? 'impreso' : 'sin ticket',
  };
}

/** An invoice as the payment screen posts it: amounts as JSON reals, totals as two-decimal texts. */
function randomInvoice(rand: Azar, at: number, caja: string): Posted {
  const total = BigInt(rand.entero(1, 2_000_000));
  // At most a fifth of the total, so the subtotal posted below, total less IVA, cannot go
  // negative. A total under 5 cents gives 0.
  const iva = BigInt(rand.entero(0, Number(total / 5n)));
  const tasa = BigInt(rand.entero(3000, 9000));
  const usados = METODOS.filter(() => rand.entero(0, 2) === 0);
  // An invoice for which no method was drawn still gets one. The amounts are drawn without regard
  // to the total: the close sums payments and totals apart and never compares them.
  const pagos = (usados.length === 0 ? [rand.elegir(METODOS)] : usados).map(([codigo, nombre]) => ({
    codigo,
    nombre,
    // Now and then a method left at 0, which the invoice carries and the close leaves out.
    cents: rand.entero(0, 9) === 0 ? 0n : BigInt(rand.entero(1, 5_000_000)),
  }));
  const json = encodeJson({
    formaPagoMonto: pagos.map((pago) => ({ codigoFormaPago: pago.codigo, monto: real(Number(pago.cents) / 100), nombre: pago.nombre, referencia: '', referenciaActiva: false })),
    cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Ana Rodriguez', userposId: '' },
    productos: [],
    bd: 'EMPRESA1',
    tasa: centsText(tasa),
    totales: { cantidad_items: real(1), subtotal: centsText(total - iva), base_imponible: 0, total_iva: centsText(iva), total_total: centsText(total) },
    vendedorId: '1',
  });
  return { record: record('factura', json, at, caja, true), total, iva, tasa, pagos };
}

function randomDay(seed: number): { posted: Posted[]; orders: SaleRecord[] } {
  const rand = azar(seed);
  // Months count from 0, so 11 is December: the local midnight that opens DIA.
  const start = new Date(2026, 11, 18, 0, 0, 0).getTime();
  const posted: Posted[] = [];
  const orders: SaleRecord[] = [];
  for (let n = rand.entero(0, 40); n > 0; n--) {
    // Mostly this register and day; some of the other register, or of the days around it.
    const at = start + rand.entero(-3 * 3_600_000, 27 * 3_600_000);
    const caja = rand.entero(0, 4) === 0 ? '2' : '1';
    // An order's JSON needs no totals, because the close only counts orders and does not read
    // their text.
    if (rand.entero(0, 5) === 0) orders.push(record('pedido', '{"pedido":1}', at, caja, true));
    else posted.push(randomInvoice(rand, at, caja));
  }
  return { posted, orders };
}

/** The close computed straight from the generator's cents, with the rules a cashier would use. */
function expected(posted: readonly Posted[], orders: readonly SaleRecord[]) {
  const counted = posted.filter((sale) => sale.record.caja === '1' && sale.record.day === DIA);
  const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n);
  const porMetodo = new Map<number, { cantidad: number; cents: bigint }>();
  // A payment of 0 neither counts as a use of its method nor creates an entry for it: cash
  // payments of 0 and 500 cents give cantidad 1.
  for (const pago of counted.flatMap((sale) => sale.pagos).filter((pago) => pago.cents > 0n)) {
    const metodo = porMetodo.get(pago.codigo) ?? { cantidad: 0, cents: 0n };
    porMetodo.set(pago.codigo, { cantidad: metodo.cantidad + 1, cents: metodo.cents + pago.cents });
  }
  // Rounds up, for amounts that are not negative. Cents times hundredths of a rate, over 100, are
  // cents of bolívares: 1261 × 3645 = 4596345, which gives 45964, or "459.64". It is applied to
  // each invoice before summing: two sales of 0.01 at 36.45 make 37 + 37 = 74 cents, not the 73 of
  // their sum.
  const ceilDiv = (a: bigint, b: bigint) => (a + b - 1n) / b;
  return {
    facturas: counted.length,
    total: centsText(sum(counted.map((sale) => sale.total))),
    totalBs: centsText(sum(counted.map((sale) => ceilDiv(sale.total * sale.tasa, 100n)))),
    iva: centsText(sum(counted.map((sale) => sale.iva))),
    pedidos: orders.filter((order) => order.caja === '1' && order.day === DIA).length,
    formasPago: [...porMetodo.entries()]
      .sort(([a], [b]) => a - b)
      .map(([codigo, metodo]) => ({
        codigoFormaPago: codigo,
        nombre: (METODOS.find(([id]) => id === codigo) ?? [0, ''])[1],
        moneda: codigo === 67 ? '$' : 'Bs',
        cantidad: metodo.cantidad,
        monto: centsText(metodo.cents),
      })),
  };
}

describe('the till close of a register and day', () => {
  it('adds up exactly what was posted, as the back office does, over 2,000 random days', () => {
    for (let seed = 1; seed <= 2000; seed++) {
      const { posted, orders } = randomDay(seed);
      const records = [...posted.map((sale) => sale.record), ...orders];
      const cierre = cierreDeCaja(records, '1', DIA);
      const want = expected(posted, orders);
      const { facturas, total, totalBs, iva, pedidos, formasPago } = cierre;
      // The seed is part of both objects so that a failure shows which day to replay.
      expect({ seed, facturas, total, totalBs, iva, pedidos, formasPago }).toEqual({ seed, ...want });
      const counted = records.filter((sale) => sale.caja === '1' && sale.day === DIA);
      // cierreFigures receives just the documents and a number of orders, with no register or day,
      // so the records are filtered before the call.
      const server = cierreFigures(counted.filter((sale) => sale.kind === 'factura').map((sale) => sale.json), counted.filter((sale) => sale.kind === 'pedido').length);
      expect({ seed, diferencias: [...diferencias(cierre, server)] }).toEqual({ seed, diferencias: [] });
    }
  });

  it('counts a day priced in bolivares at the totals themselves, and tells the bars by hour', () => {
    const at = (hour: number, minute: number) => new Date(2026, 11, 18, hour, minute).getTime();
    const factura = (total: string, hour: number, minute: number, enDolares: boolean) =>
      record('factura', `{"formaPagoMonto":[],"tasa":"36.45","totales":{"total_iva":"0.00","total_total":"${total}"}}`, at(hour, minute), '1', enDolares);
    const cierre = cierreDeCaja([factura('100.00', 9, 5, false), factura('10.00', 9, 59, true), factura('1.00', 17, 0, true)], '1', DIA);
    // In bolívares the first invoice counts as it is and the others at 36.45: 100.00 + 364.50 +
    // 36.45 = 500.95. The plain total adds both currencies together, which the "$/Bs" mark tells.
    expect([cierre.total, cierre.totalBs, cierre.monedaPrecios]).toEqual(['111.00', '500.95', '$/Bs']);
    // The close returns all 24 hours, so the empty ones are dropped first. 9:05 and 9:59 share a
    // bar: 10000 + 1000 cents.
    expect(cierre.porHora.filter((hora) => hora.facturas > 0).map((hora) => [hora.hora, hora.facturas, hora.total])).toEqual([
      [9, 2, 11000n],
      [17, 1, 100n],
    ]);
  });

  it('tells what is still unsent or unprinted', () => {
    // An empty document reads as zero sums, leaving only the states to matter.
    const base = record('factura', '{}', new Date(2026, 11, 18, 10).getTime(), '1', true);
    const records: SaleRecord[] = [
      { ...base, id: 'a', delivery: 'pendiente', ticketState: 'pendiente' },
      { ...base, id: 'b', delivery: 'rechazada' },
      { ...base, id: 'c', ticketState: 'pendiente' },
      { ...base, id: 'd', kind: 'pedido', delivery: 'pendiente', ticketState: 'sin ticket' },
    ];
    // Anything not "enviada" is unsent, so the rejected invoice b and the order d count along with
    // a. Unprinted are the invoices a and c.
    expect(cierreDeCaja(records, '1', DIA)).toMatchObject({ facturas: 3, pedidos: 1, sinEnviar: 3, sinImprimir: 2 });
  });

  it.each([
    ['nothing when the figures agree', {}, []],
    ['an invoice count', { facturas: 4 }, ['facturas']],
    ['a total in bolivares', { totalBs: '1.01' }, ['totalBs']],
    ['a method the terminal does not have', { formasPago: [{ codigoFormaPago: 2, nombre: 'Pago movil', moneda: 'Bs' as const, cantidad: 1, monto: '5.00' }] }, ['metodo:2', 'metodo:67']],
  ])('marks %s', (_case, servidor, marked) => {
    const local = { facturas: 3, total: '10.00', totalBs: '364.50', iva: '0.00', pedidos: 1, formasPago: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: '$' as const, cantidad: 3, monto: '10.00' }] };
    // Sorted because the set lists the local methods first. In the last row the server's list
    // replaces the whole local one, so each method is missing on one side and both are marked.
    expect([...diferencias(local, { ...local, ...servidor })].sort()).toEqual(marked);
  });

  it('marks credit notes the back office counts otherwise, and none when it takes no returns', () => {
    const notas = { cantidad: 1, total: '11.60', notas: [{ cod_devolucion: 'NC-000001', factura: 'F-000006', total: '11.60' }] };
    const local = { facturas: 1, total: '28.20', totalBs: '1027.89', iva: '3.20', pedidos: 0, formasPago: [], devoluciones: notas };
    expect([...diferencias(local, { ...local, devoluciones: { ...notas, total: '16.60' } })]).toEqual(['devoluciones']);
    // The key is present but undefined, which diferencias takes the same as absent.
    expect([...diferencias(local, { ...local, devoluciones: undefined })]).toEqual([]);
  });
});

describe('the change given back', () => {
  /** A 12.61 $ invoice paid with 20 $ at 36.45, with its change as the record and the back office keep it. */
  function conVuelto(vueltos: { codigoFormaPago: number; monto: string }[], hora: number): SaleRecord {
    // The change is written twice: in the document, which is all cierreFigures gets, and on the
    // returned record, where cierreDeCaja reads it. The two must agree for the comparison to hold.
    const json = encodeJson({
      formaPagoMonto: [{ codigoFormaPago: 67, monto: real(20), nombre: 'Divisas', referencia: '', referenciaActiva: false }],
      cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Ana Rodriguez', userposId: '' },
      productos: [],
      bd: 'EMPRESA1',
      tasa: '36.45',
      totales: { cantidad_items: real(1), subtotal: '12.61', base_imponible: 0, total_iva: '0.00', total_total: '12.61' },
      vendedorId: '1',
      vueltos: vueltos.map((vuelto) => ({ codigoFormaPago: vuelto.codigoFormaPago, monto: real(Number(vuelto.monto)) })),
    });
    return { ...record('factura', json, new Date(2026, 11, 18, hora).getTime(), '1', true), vueltos };
  }

  it('takes it off the method it left by, as the back office does, a method that only gave change included', () => {
    const records = [
      conVuelto([{ codigoFormaPago: 67, monto: '7.39' }], 9),
      conVuelto([{ codigoFormaPago: 67, monto: '5.00' }, { codigoFormaPago: 1, monto: '87.11' }], 10),
      conVuelto([], 11),
    ];
    const cierre = cierreDeCaja(records, '1', DIA);
    // Divisas took 3 × 20.00 and gave 7.39 + 5.00, leaving 47.61; change does not alter its count
    // of 3. Method 1 received nothing, so it has count 0, a negative sum and the close's own
    // fallback name.
    expect(cierre.formasPago).toEqual([
      { codigoFormaPago: 1, nombre: 'Efectivo', moneda: 'Bs', cantidad: 0, monto: '-87.11' },
      { codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', cantidad: 3, monto: '47.61' },
    ]);
    expect(diferencias(cierre, cierreFigures(records.map((sale) => sale.json), 0))).toEqual(new Set());
  });
});
