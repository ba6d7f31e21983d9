// What the day's record keeps in memory of each sale: its states and the few things the screens look
// up in its document (the history's match with the server's list, the quick keys' units, an
// invoice's returns). The JSON as posted and the ticket text stay on the device, read when a
// screen asks for them (the close, a reprint): a day of sales does not grow the page's heap by them.
import { decodeJson, isJsonNumber, isJsonObject, numberValue, type JsonObject, type JsonValue } from '../platform/json';
import type { SaleRecord } from '../platform/saleRecords';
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
  /** The payment methods' codes ("formaPagoMonto"). */
  readonly formasPago: readonly number[];
  /** A credit note's ticket, which gets the number the back office gives it before it is printed (notes are few). */
  readonly notaTicket: string | null;
}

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

function formasPagoOf(sale: JsonObject): number[] {
  const pagos = Array.isArray(sale.formaPagoMonto) ? sale.formaPagoMonto : [];
  return pagos.flatMap((pago) => (isJsonObject(pago) && typeof pago.codigoFormaPago === 'number' ? [pago.codigoFormaPago] : []));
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
    formasPago: formasPagoOf(sale),
    notaTicket: record.kind === 'devolucion' ? record.ticket : null,
  };
}

export function daySaleOf(record: SaleRecord): DaySale {
  const { json: _json, ticket: _ticket, ...states } = record;
  return { ...states, booking: bookingOf(record) };
}
