// What the day's record keeps in memory of each sale: its states and the few things the screens look
// up in its document (the history's match with the server's list, the quick keys' units, an
// invoice's returns). The JSON as posted and the ticket text stay on the device, read when a
// screen asks for them (the close, a reprint): a day of sales does not grow the page's heap by them.
import { decodeJson, isJsonNumber, isJsonObject, numberValue, type JsonObject, type JsonValue } from '../platform/json';
import type { SaleRecord } from '../platform/saleRecords';
import { Exacto, decimal, leerDecimal } from '../money/money';
import { readSaleObject } from './saleJson';

export interface SaleBooking {
  /** An invoice's and a credit note's ticket; an order has none. */
  readonly hasTicket: boolean;
  /** What the sale's document names: the client, the total and the number of lines. */
  readonly cliente: string | null;
  readonly total: string | null;
  readonly lineCount: number | null;
  /** Units per product id ("productos": [{"id": "7", "quantity": 2}]). */
  readonly units: readonly (readonly [number, number])[];
  /** A credit note's invoice number. */
  readonly factura: string | null;
  /** A credit note's ticket, which gets the number the back office gives it before it is printed (notes are few). */
  readonly notaTicket: string | null;
  /** What an invoice took, or a credit note gave back, per payment method, in cents of the method's currency. */
  readonly pagos: readonly BookedPayment[];
  /** A credit note's total given back ("total"). */
  readonly notaTotal: string | null;
  /** A till's opening, movement or close: its JSON, read by the till (a few a day). */
  readonly tillJson: string | null;
}

export interface BookedPayment {
  readonly codigoFormaPago: number;
  readonly nombre: string;
  readonly centimos: bigint;
}

const TILL_KINDS: ReadonlySet<string> = new Set(['apertura', 'movimiento', 'cierre']);

/** A sale of the day's record in memory: the record without its JSON and ticket, and its booking. */
export interface DaySale extends Omit<SaleRecord, 'json' | 'ticket'> {
  readonly booking: SaleBooking;
}

function decodedObject(json: string): JsonObject {
  let value: JsonValue;
  try {
    value = decodeJson(json);
  } catch {
    return {};
  }
  return isJsonObject(value) ? value : {};
}

function unitsOf(sale: JsonObject): [number, number][] {
  const productos = sale.productos;
  if (!Array.isArray(productos)) return [];
  return productos.flatMap((line): [number, number][] => {
    if (!isJsonObject(line) || typeof line.id !== 'string' || !isJsonNumber(line.quantity)) return [];
    const id = Number(line.id);
    return Number.isSafeInteger(id) ? [[id, numberValue(line.quantity)]] : [];
  });
}

function centimosOf(value: JsonValue | undefined): bigint {
  const exacto = typeof value === 'string' ? leerDecimal(value) : isJsonNumber(value) && Number.isFinite(numberValue(value)) ? decimal(numberValue(value)) : undefined;
  return (exacto ?? Exacto.CERO).centimos('cercano');
}

/** An invoice's "formaPagoMonto" or a credit note's refund "pagos". */
function pagosOf(sale: JsonObject, kind: SaleRecord['kind']): BookedPayment[] {
  const list = kind === 'factura' ? sale.formaPagoMonto : kind === 'devolucion' ? sale.pagos : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((pago) =>
    isJsonObject(pago) && typeof pago.codigoFormaPago === 'number'
      ? [{ codigoFormaPago: pago.codigoFormaPago, nombre: typeof pago.nombre === 'string' ? pago.nombre : '', centimos: centimosOf(pago.monto) }]
      : [],
  );
}

export function bookingOf(record: Pick<SaleRecord, 'json' | 'ticket' | 'kind'>): SaleBooking {
  const sale = decodedObject(record.json);
  const read = readSaleObject(sale);
  return {
    hasTicket: record.ticket !== '',
    cliente: read.cliente,
    total: read.total,
    lineCount: read.lines === null ? null : read.lines.length,
    units: unitsOf(sale),
    factura: typeof sale.factura === 'string' ? sale.factura : null,
    notaTicket: record.kind === 'devolucion' ? record.ticket : null,
    pagos: pagosOf(sale, record.kind),
    notaTotal: record.kind === 'devolucion' && typeof sale.total === 'string' ? sale.total : null,
    tillJson: TILL_KINDS.has(record.kind) ? record.json : null,
  };
}

export function daySaleOf(record: SaleRecord): DaySale {
  const { json: _json, ticket: _ticket, ...states } = record;
  return { ...states, booking: bookingOf(record) };
}
