// Completing a sales order: the order goes into the outbox (stored on the device before anything
// else happens), sending starts, and the cart is emptied.
import type { Cart } from '../config/provider/Cart';
import { debugLog, unawaited } from '../platform/logging';
import type { Outbox } from './outbox';
import { pedidoJsonText, type DatosPedido } from './pedidoJson';

export const PEDIDOS_PATH = 'pedidos/new';

/** Lines, client name, observation and payment form go; the client id stays. */
export function vaciarPedido(cart: Cart): void {
  cart.clearItems();
  cart.selectedOption = '';
  cart.observacion = '';
  cart.formaPago = '';
}

/**
 * The steps after "Si". The promise settles once the order is stored in the outbox and the cart is
 * empty; it fails, leaving the cart as it was, when the order could not be stored.
 * Returns the order's JSON text.
 */
export async function completarPedido(cart: Cart, datos: DatosPedido, outbox: Pick<Outbox, 'enqueue' | 'send'>): Promise<string> {
  const json = pedidoJsonText(cart, datos);
  const entry = await outbox.enqueue('pedido', PEDIDOS_PATH, json);
  debugLog(json);
  unawaited(outbox.send(entry.id));
  vaciarPedido(cart);
  return json;
}
