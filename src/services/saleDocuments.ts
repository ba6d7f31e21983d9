// The documents a sale leaves, told once: the counter invoice and the sales order. Each says what it is
// called, where it is posted, how its JSON is built and read back, which outbox entries hold it, and
// where the seller's history of it is asked for and how its records read.
// The outbox posts an entry to the path stored with it, which is the document's path when it was made;
// the histories and the list of the sales that wait find a sale's document by its outbox kind.
import { FacturaRecord } from '../model/FacturaRecord';
import { PedidoRecord } from '../model/PedidoRecord';
import type { JsonObject } from '../platform/json';
import type { SaleKind } from '../platform/saleRecords';
import { facturaJsonText, type DatosFactura, type FacturaCart } from './facturaJson';
import type { Outbox, OutboxEntry, OutboxKind } from './outbox';
import { pedidoJsonText, type DatosPedido, type PedidoCart } from './pedidoJson';
import { readSaleJson, type SaleReadBack } from './saleJson';

/** The seller's list of a document as the server keeps it. */
export interface SaleHistory<R> {
  /** Where it is asked for, under the back office's API; the company and the seller follow as path segments. */
  readonly path: string;
  /** What the log calls it when an answer cannot be read. */
  readonly name: string;
  /** One record of the list, from its JSON. */
  fromJson(json: JsonObject): R;
  /** The name that the history's search filters by. */
  nombre(record: R): string | null;
  /** The document's number ("F-000006"), which the search finds it by too. */
  codigo(record: R): string | null;
}

export interface SaleDocument<C, D, R = unknown> {
  /** The sale's kind in the day's record. */
  readonly kind: SaleKind;
  /** Where it is posted, under the back office's API. */
  readonly path: string;
  /** Its name in the list of the sales that wait ("Factura 20/12 10:15"). */
  readonly label: string;
  /** The JSON text posted, built from the cart and the values read from the preferences. */
  json(cart: C, datos: D): string;
  /** What a history shows of it while it waits on the device, read back from the stored text. */
  readBack(json: string): SaleReadBack;
  /** The kind of the outbox entries that hold it. */
  readonly outboxKind: OutboxKind;
  /** The seller's history of it. */
  readonly history: SaleHistory<R>;
}

/** Either document, where its cart does not matter. */
export type AnySaleDocument = SaleDocument<never, never>;

export const FACTURA_DOCUMENT: SaleDocument<FacturaCart, DatosFactura, FacturaRecord> = {
  kind: 'factura',
  path: 'facturas/new',
  label: 'Factura',
  json: facturaJsonText,
  readBack: readSaleJson,
  outboxKind: 'factura',
  history: {
    path: 'facturas/allbyuser/',
    name: 'invoice history',
    fromJson: FacturaRecord.fromJson,
    nombre: (factura) => factura.nombre,
    codigo: (factura) => factura.cod_factura,
  },
};

export const PEDIDO_DOCUMENT: SaleDocument<PedidoCart, DatosPedido, PedidoRecord> = {
  kind: 'pedido',
  path: 'pedidos/new',
  label: 'Pedido',
  json: pedidoJsonText,
  readBack: readSaleJson,
  outboxKind: 'pedido',
  history: {
    path: 'pedidos/allbyuser/',
    name: 'order history',
    fromJson: PedidoRecord.fromJson,
    nombre: (pedido) => pedido.nombre,
    codigo: (pedido) => pedido.cod_pedido,
  },
};

export const SALE_DOCUMENTS: readonly AnySaleDocument[] = [FACTURA_DOCUMENT, PEDIDO_DOCUMENT];

/** The document an outbox entry of this kind holds; none for an entry that is not a sale (a new client). */
export function saleDocumentOf(outboxKind: OutboxKind): AnySaleDocument | undefined {
  return SALE_DOCUMENTS.find((document) => document.outboxKind === outboxKind);
}

/** Stores a document's JSON text in the outbox, to be posted to the document's path. */
export function enqueueSale(outbox: Pick<Outbox, 'enqueue'>, document: AnySaleDocument, json: string): Promise<OutboxEntry> {
  return outbox.enqueue(document.outboxKind, document.path, json);
}
