// Completing a counter invoice: the invoice goes into the outbox and its ticket into the ticket queue
// (both stored on the device before anything else happens), the day's record keeps the sale, sending
// and printing start, and the cart is emptied.
import type { CartFacturacion } from '../state/CartFacturacion';
import { vaciarFactura } from './vaciarFactura';
import { debugLog, errorLog, unawaited } from '../platform/logging';
import type { SaleKind, Vuelto } from '../platform/saleRecords';
import type { DayRecord } from '../services/dayRecord';
import type { DatosFactura } from '../services/facturaJson';
import type { Outbox, OutboxEntry } from '../services/outbox';
import { enqueueSale, FACTURA_DOCUMENT } from '../services/saleDocuments';
import { localDay } from '../services/saleTime';
import { buildTicketText, withSaleFields } from '../services/ticketText';
import type { TicketQueue } from '../services/ticketQueue';

export interface DatosCompletarFactura extends DatosFactura {
  /** The preference "numeroCaja": the cash register the sale is counted in. */
  caja: string | undefined;
  /** The prices' currency when the sale was made. */
  preciosEnDolares: boolean;
  /** Whether the invoice JSON carries the change given (`vueltos`): this project's own back office takes it. */
  vueltosAlServidor?: boolean;
}

export interface CompletarFacturaServicios {
  outbox: Pick<Outbox, 'enqueue' | 'send'>;
  tickets: Pick<TicketQueue, 'enqueue' | 'send'>;
  dayRecord: Pick<DayRecord, 'add'>;
}

/** What a completed invoice left behind: its JSON text and the key of its ticket in the queue. */
export interface FacturaCompletada {
  json: string;
  ticketId: string;
}

/** What the day's record keeps of a sale just stored in the outbox. */
export interface VentaCompletada {
  kind: SaleKind;
  entry: Pick<OutboxEntry, 'id' | 'json' | 'createdAt'>;
  company: string | undefined;
  caja: string | undefined;
  ticket: string;
  preciosEnDolares: boolean;
  /** An invoice's change given, per cash method. */
  vueltos?: readonly Vuelto[];
}

/**
 * Keeps a completed sale in the day's record, as waiting to be sent (and printed, for an invoice).
 * The outbox holds the sale itself, so a record that cannot be stored is reported and the sale goes on.
 */
export async function recordSale(dayRecord: Pick<DayRecord, 'add'>, venta: VentaCompletada): Promise<void> {
  const { entry } = venta;
  try {
    await dayRecord.add({
      id: entry.id,
      company: venta.company ?? '',
      caja: venta.caja ?? '',
      kind: venta.kind,
      json: entry.json,
      ticket: venta.ticket,
      saleTime: entry.createdAt,
      day: localDay(entry.createdAt),
      preciosEnDolares: venta.preciosEnDolares,
      delivery: 'pendiente',
      serverId: null,
      ticketState: venta.kind === 'pedido' ? 'sin ticket' : 'pendiente',
      ...(venta.vueltos && venta.vueltos.length > 0 ? { vueltos: venta.vueltos } : {}),
    });
  } catch (error) {
    errorLog(error);
  }
}

/**
 * The steps after "Si". The promise settles once the invoice and its ticket are stored and the cart
 * is empty; it fails, leaving the cart as it was, when the invoice could not be stored.
 */
export async function completarFactura(
  cart: CartFacturacion,
  datos: DatosCompletarFactura,
  servicios: CompletarFacturaServicios,
): Promise<FacturaCompletada> {
  const json = FACTURA_DOCUMENT.json(cart, { ...datos, vueltos: datos.vueltosAlServidor === true ? datos.vueltos : undefined });
  const entry = await enqueueSale(servicios.outbox, FACTURA_DOCUMENT, json);
  const ticket = withSaleFields(buildTicketText(cart), {
    venta: entry.id,
    moneda: datos.preciosEnDolares ? '$' : 'Bs',
    tasa: datos.tasa,
    bd: datos.bd,
    caja: datos.caja,
  });
  const printing = await servicios.tickets.enqueue('venta', ticket, entry.id);
  await recordSale(servicios.dayRecord, { kind: FACTURA_DOCUMENT.kind, entry, company: datos.bd, caja: datos.caja, ticket, preciosEnDolares: datos.preciosEnDolares, vueltos: datos.vueltos });
  unawaited(servicios.tickets.send(printing.id));
  debugLog(json);
  unawaited(servicios.outbox.send(entry.id));
  vaciarFactura(cart);
  return { json, ticketId: printing.id };
}
