// "Cierre de caja": the till's close of one cash register and day, from the day's record on this
// terminal. Every sum is exact, in whole cents of the project's money module: invoices and their
// totals (in the price currency, and in bolívares at each sale's own rate), IVA, the payments per
// method in the method's own currency (what the drawer should hold), the orders, what is still
// unsent or unprinted, and the invoices by hour. Credit notes are listed apart (count and sum) and
// their refunds subtract from the methods they were paid back by.
import { ID_FORMA_PAGO_DIVISAS } from '../model/FormaPago';
import { decodeJson, isJsonNumber, isJsonObject, numberValue, type JsonObject, type JsonValue } from '../platform/json';
import type { SaleRecord } from './dayRecord';
import { localHour } from './saleTime';
import { Exacto, convertidoMostrado, decimal, leerDecimal, leerTasa, textoDeCentimos } from '../money/money';
import { leerDevolucionJson } from './devolucionServices';

// ---- money: the few operations the close needs, all from the money module.

/** A decimal text ("23.20") or a JSON number (23.2), exactly; 0 when it is not a number. */
function valorExacto(value: JsonValue | undefined): Exacto {
  const valor = typeof value === 'string' ? leerDecimal(value) : isJsonNumber(value) && Number.isFinite(numberValue(value)) ? decimal(numberValue(value)) : undefined;
  return valor ?? Exacto.CERO;
}

/** A document's two-decimal figure as whole cents. */
function centimosDeValor(value: JsonValue | undefined): bigint {
  return valorExacto(value).centimos('cercano');
}

/**
 * A sale's total in bolívares at its own rate: a dollar total is converted and rounded up, as the
 * payment screen showed it; a total already in bolívares is itself.
 */
function totalEnBolivares(total: bigint, tasa: string | undefined, preciosEnDolares: boolean): bigint {
  if (!preciosEnDolares) return total;
  const leida = leerTasa(tasa);
  return leida === undefined ? 0n : convertidoMostrado(total, '$', leida);
}

const texto = textoDeCentimos;

// ---- the close.

export type Moneda = '$' | 'Bs';

export interface CierreMetodo {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly moneda: Moneda;
  readonly cantidad: number;
  /** Two-decimal text in the method's own currency. */
  readonly monto: string;
}

export interface CierreHora {
  readonly hora: number;
  readonly facturas: number;
  /** The hour's invoices in the price currency, in cents. */
  readonly total: bigint;
}

/** A credit note of the day: its number once the back office gave one ("" before). */
export interface CierreNota {
  readonly cod_devolucion: string;
  readonly factura: string;
  /** Two-decimal text in the invoice's price currency. */
  readonly total: string;
}

/** The day's credit notes: how many and their sum in the price currency. */
export interface CierreDevoluciones {
  readonly cantidad: number;
  readonly total: string;
  readonly notas: readonly CierreNota[];
}

/** The figures a back office can tell too, in the form of its answer. */
export interface CierreFiguras {
  readonly facturas: number;
  readonly total: string;
  readonly totalBs: string;
  readonly iva: string;
  readonly pedidos: number;
  /** Net of the refunds paid back by each method. */
  readonly formasPago: readonly CierreMetodo[];
  /** Absent in the answer of a back office that takes no returns. */
  readonly devoluciones?: CierreDevoluciones;
}

export interface Cierre extends CierreFiguras {
  readonly caja: string;
  readonly fecha: string;
  /** The price currency of the day's invoices: "$", "Bs", or "$/Bs" when both were used. */
  readonly monedaPrecios: string;
  readonly sinEnviar: number;
  readonly sinImprimir: number;
  /** Invoices by hour, 0 to 23. */
  readonly porHora: readonly CierreHora[];
}

function sale(record: SaleRecord): JsonObject {
  try {
    const value = decodeJson(record.json);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function objectAt(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  return isJsonObject(value) ? value : {};
}

/** The name of a method that only gave change back, whose name no payment of the day carries. */
function nombreSinPagos(codigo: number): string {
  return codigo === ID_FORMA_PAGO_DIVISAS ? 'Divisas' : 'Efectivo';
}

function monedaDe(codigo: number): Moneda {
  return codigo === ID_FORMA_PAGO_DIVISAS ? '$' : 'Bs';
}

/**
 * The change the invoices gave back, per cash method, exactly, in each method's own currency: every
 * drawer sum of a cash method is net of it.
 */
export function vueltosPorMetodo(records: readonly SaleRecord[]): Map<number, Exacto> {
  const porMetodo = new Map<number, Exacto>();
  for (const record of records) {
    if (record.kind !== 'factura') continue;
    for (const vuelto of record.vueltos ?? []) {
      const monto = leerDecimal(vuelto.monto);
      if (monto === undefined || monto.sign() <= 0) continue;
      porMetodo.set(vuelto.codigoFormaPago, (porMetodo.get(vuelto.codigoFormaPago) ?? Exacto.CERO).plus(monto));
    }
  }
  return porMetodo;
}

/** The close of a cash register and day ("2026-12-20") from the records of this terminal. */
export function cierreDeCaja(records: readonly SaleRecord[], caja: string, fecha: string): Cierre {
  const delDia = records.filter((record) => record.caja === caja && record.day === fecha);
  const facturas = delDia.filter((record) => record.kind === 'factura');
  const notas = delDia.filter((record) => record.kind === 'devolucion');
  let total = 0n;
  let totalBs = 0n;
  let iva = 0n;
  const metodos = new Map<number, { nombre: string; cantidad: number; monto: Exacto }>();
  const horas = Array.from({ length: 24 }, (_, hora) => ({ hora, facturas: 0, total: 0n }));
  for (const record of facturas) {
    const factura = sale(record);
    const totales = objectAt(factura, 'totales');
    const suTotal = centimosDeValor(totales.total_total);
    total += suTotal;
    iva += centimosDeValor(totales.total_iva);
    const tasa = factura.tasa;
    totalBs += totalEnBolivares(suTotal, typeof tasa === 'string' ? tasa : undefined, record.preciosEnDolares);
    const hora = horas[localHour(record.saleTime)];
    hora.facturas += 1;
    hora.total += suTotal;
    const pagos = factura.formaPagoMonto;
    for (const pago of Array.isArray(pagos) ? pagos : []) {
      if (!isJsonObject(pago) || typeof pago.codigoFormaPago !== 'number') continue;
      const monto = valorExacto(pago.monto);
      if (monto.sign() <= 0) continue;
      const metodo = metodos.get(pago.codigoFormaPago) ?? { nombre: typeof pago.nombre === 'string' ? pago.nombre : '', cantidad: 0, monto: Exacto.CERO };
      metodo.cantidad += 1;
      metodo.monto = metodo.monto.plus(monto);
      metodos.set(pago.codigoFormaPago, metodo);
    }
  }
  let devuelto = 0n;
  for (const record of notas) {
    const nota = leerDevolucionJson(record.json);
    devuelto += centimosDeValor(nota.total ?? undefined);
    for (const pago of nota.pagos) {
      const metodo = metodos.get(pago.codigoFormaPago) ?? { nombre: pago.nombre, cantidad: 0, monto: Exacto.CERO };
      metodo.monto = metodo.monto.minus(pago.monto);
      metodos.set(pago.codigoFormaPago, metodo);
    }
  }
  for (const [codigo, vuelto] of vueltosPorMetodo(facturas)) {
    const metodo = metodos.get(codigo) ?? { nombre: nombreSinPagos(codigo), cantidad: 0, monto: Exacto.CERO };
    metodo.monto = metodo.monto.minus(vuelto);
    metodos.set(codigo, metodo);
  }
  const monedas = new Set(facturas.map((record) => (record.preciosEnDolares ? '$' : 'Bs')));
  return {
    caja,
    fecha,
    facturas: facturas.length,
    total: texto(total),
    totalBs: texto(totalBs),
    iva: texto(iva),
    pedidos: delDia.filter((record) => record.kind === 'pedido').length,
    formasPago: [...metodos.entries()]
      .sort(([a], [b]) => a - b)
      .map(([codigoFormaPago, metodo]) => ({ codigoFormaPago, nombre: metodo.nombre, moneda: monedaDe(codigoFormaPago), cantidad: metodo.cantidad, monto: texto(metodo.monto.centimos('cercano')) })),
    devoluciones: {
      cantidad: notas.length,
      total: texto(devuelto),
      notas: notas.map((record) => {
        const nota = leerDevolucionJson(record.json);
        return { cod_devolucion: record.serverCode ?? '', factura: nota.factura ?? '', total: texto(centimosDeValor(nota.total ?? undefined)) };
      }),
    },
    monedaPrecios: monedas.size === 2 ? '$/Bs' : monedas.has('Bs') ? 'Bs' : '$',
    sinEnviar: delDia.filter((record) => record.delivery !== 'enviada').length,
    sinImprimir: facturas.filter((record) => record.ticketState === 'pendiente').length,
    porHora: horas,
  };
}

/** Which of the back office's figures differ from the terminal's: "facturas", "total", ..., "metodo:67". */
export function diferencias(local: CierreFiguras, servidor: CierreFiguras): Set<string> {
  const distintas = new Set<string>();
  for (const clave of ['facturas', 'total', 'totalBs', 'iva', 'pedidos'] as const) {
    if (local[clave] !== servidor[clave]) distintas.add(clave);
  }
  const codigos = new Set([...local.formasPago, ...servidor.formasPago].map((metodo) => metodo.codigoFormaPago));
  for (const codigo of codigos) {
    const [a, b] = [local.formasPago, servidor.formasPago].map((lista) => lista.find((metodo) => metodo.codigoFormaPago === codigo));
    if (a?.cantidad !== b?.cantidad || a?.monto !== b?.monto) distintas.add(`metodo:${codigo}`);
  }
  // A back office that takes no returns says nothing of them.
  if (servidor.devoluciones !== undefined && (local.devoluciones?.cantidad !== servidor.devoluciones.cantidad || local.devoluciones.total !== servidor.devoluciones.total)) {
    distintas.add('devoluciones');
  }
  return distintas;
}
