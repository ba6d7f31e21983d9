// Completing a sales order: the order goes into the outbox (stored on the device before anything
// else happens), the day's record keeps it, sending starts, and the cart is emptied.
import type { Cart } from '../state/Cart';
import { debugLog, unawaited } from '../platform/logging';
import { recordSale } from './completeFactura';
import type { DayRecord } from '../services/dayRecord';
import type { Outbox } from '../services/outbox';
import type { DatosPedido } from '../services/pedidoJson';
import { enqueueSale, PEDIDO_DOCUMENT } from '../services/saleDocuments';

/** Lines, client name, observation and payment form go; the client id stays. */
export function vaciarPedido(cart: Cart): void {
  cart.clearItems();
  cart.selectedOption = '';
  cart.observacion = '';
  cart.formaPago = '';
}

export interface PedidoServicios {
  outbox: Pick<Outbox, 'enqueue' | 'send'>;
  dayRecord: Pick<DayRecord, 'add'>;
}

/**
 * The steps after "Si". The promise settles once the order is stored in the outbox and the cart is
 * empty; it fails, leaving the cart as it was, when the order could not be stored.
 * Returns the order's JSON text.
 */
export async function completarPedido(cart: Cart, datos: DatosPedido & { caja: string | undefined }, servicios: PedidoServicios): Promise<string> {
  const json = PEDIDO_DOCUMENT.json(cart, datos);
  const entry = await enqueueSale(servicios.outbox, PEDIDO_DOCUMENT, json);
  await recordSale(servicios.dayRecord, { kind: PEDIDO_DOCUMENT.kind, entry, company: datos.bd, caja: datos.caja, ticket: '', preciosEnDolares: true });
  debugLog(json);
  unawaited(servicios.outbox.send(entry.id));
  vaciarPedido(cart);
  return json;
}
