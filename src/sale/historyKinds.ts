// The invoice history and the order history are one screen, one card and one search. What sets them
// apart is told here, once: title, hint, service and record keys; their sales' document (its outbox
// kind, how a sale still on the device is read) is the table of sale documents'.
import { FacturaRecord } from '../model/FacturaRecord';
import { PedidoRecord } from '../model/PedidoRecord';
import { HistoryService } from '../services/historyService';
import { FACTURA_DOCUMENT, PEDIDO_DOCUMENT, type AnySaleDocument } from '../services/saleDocuments';
import type { RevalidatedListName, RevalidatedLists } from '../state/RevalidatedLists';

/** One line of a card: the product and its quantity, as the server sent them. */
export interface HistoryCardLine {
  readonly descripcion: string | null;
  readonly cantidad: string | null;
}

/** What a card shows; null is a value that is missing (shown as a dash). */
export interface HistoryCardValues {
  /** The document's number as the server gives it ("F-000014"); none for a sale still on the device. */
  readonly codigo: string | null;
  readonly nombre: string | null;
  readonly fecha: string | null;
  /** Invoices count their lines as an integer, orders as a text; either is shown as received. */
  readonly cantidad_items: number | string | null;
  readonly total: string | null;
  readonly items: readonly HistoryCardLine[] | null;
  /** The credit notes against an invoice, when the back office's history lists them. */
  readonly devoluciones?: readonly { readonly cod_devolucion: string | null; readonly total: string | null }[] | null;
}

export interface HistoryKind<R> {
  /** The header's title. */
  readonly title: string;
  /** The search field's hint. */
  readonly hint: string;
  readonly listLabel: string;
  /** The document of its sales: those that wait in the outbox are the entries of its outbox kind. */
  readonly document: AnySaleDocument;
  /**
   * The list operation of a new history service of its document; given the application's lists,
   * over the one kept of this kind.
   */
  newFetch(shared?: RevalidatedLists): (query?: string) => Promise<readonly R[]>;
  /** Its name in the notice of lists shown from the device. */
  readonly staleList: RevalidatedListName;
  /** What an empty history says. */
  readonly empty: string;
  /** Whether its delivered records can be returned ("Devolver"): invoices can, orders cannot. */
  readonly devoluciones: boolean;
  /** The record's identifier, when it has one. */
  recordId(record: R): string | null;
  card(record: R): HistoryCardValues;
}

export const facturasHistory: HistoryKind<FacturaRecord> = {
  title: 'Facturas realizados',
  hint: 'Buscar facturas...',
  listLabel: 'Facturas',
  document: FACTURA_DOCUMENT,
  staleList: 'facturas',
  empty: 'No hay facturas',
  devoluciones: true,
  newFetch(shared) {
    const service = new HistoryService(FACTURA_DOCUMENT, shared?.facturas);
    return (query) => service.list({ query });
  },
  recordId: (factura) => factura.id_factura,
  card: (factura) => ({
    codigo: factura.cod_factura,
    nombre: factura.nombre,
    fecha: factura.fechaFactura,
    cantidad_items: factura.cantidad_items,
    total: factura.TotalTotalFactura,
    items: factura.items,
    devoluciones: factura.devoluciones,
  }),
};

export const pedidosHistory: HistoryKind<PedidoRecord> = {
  title: 'Pedidos realizados',
  hint: 'Buscar pedidos...',
  listLabel: 'Pedidos',
  document: PEDIDO_DOCUMENT,
  staleList: 'pedidos',
  empty: 'No hay pedidos',
  devoluciones: false,
  newFetch(shared) {
    const service = new HistoryService(PEDIDO_DOCUMENT, shared?.pedidos);
    return (query) => service.list({ query });
  },
  recordId: (pedido) => pedido.id_pedido,
  card: (pedido) => ({
    codigo: pedido.cod_pedido,
    nombre: pedido.nombre,
    fecha: pedido.fechaPedido,
    cantidad_items: pedido.cantidad_items,
    total: pedido.TotalTotalPedido,
    items: pedido.items,
  }),
};
