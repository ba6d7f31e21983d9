// Completing a counter invoice: the invoice goes into the outbox (stored on the device before
// anything else happens), the ticket is printed, sending starts, and the cart is emptied.
import type { CartFacturacion } from '../config/provider/CartFacturacion';
import { debugLog, unawaited } from '../platform/logging';
import { facturaJsonText, type DatosFactura } from './facturaJson';
import type { Outbox } from './outbox';
import type { SendFacturacionServices } from './SendFacturacionServices';
import { buildTicketText } from './ticketText';

export interface DatosCompletarFactura extends DatosFactura {
  /** The preference "ipImpresora" as read when the payment screen opened. */
  ipImpresora: string | undefined;
}

export interface CompletarFacturaServicios {
  outbox: Pick<Outbox, 'enqueue' | 'send'>;
  printer: Pick<SendFacturacionServices, 'impresion'>;
}

/** Sends the ticket; the printer's answer body goes to the console when it took the ticket. */
async function enviarImpresion(printer: CompletarFacturaServicios['printer'], ticket: string): Promise<void> {
  const response = await printer.impresion(ticket);
  if (response.status === 200 || response.status === 201) debugLog(response.body);
}

/** Lines, payments, client, sums and flags all go; the cart is ready for the next customer. */
export function vaciarFactura(cart: CartFacturacion): void {
  cart.clearItems();
  cart.limpiarPagos();
  cart.selectedOption = '';
  cart.selectedOptionId = '';
  cart.selectedOptionRif = '';
}

/**
 * The steps after "Si". The promise settles once the invoice is stored in the outbox and the cart is
 * empty; it fails, leaving the cart as it was, when the invoice could not be stored.
 * Returns the invoice's JSON text.
 */
export async function completarFactura(
  cart: CartFacturacion,
  datos: DatosCompletarFactura,
  servicios: CompletarFacturaServicios,
): Promise<string> {
  const json = facturaJsonText(cart, datos);
  const ticket = buildTicketText(cart);
  const entry = await servicios.outbox.enqueue('factura', 'facturas/new', json);
  if ((datos.ipImpresora ?? '').length > 2) unawaited(enviarImpresion(servicios.printer, ticket));
  debugLog(json);
  unawaited(servicios.outbox.send(entry.id));
  vaciarFactura(cart);
  return json;
}
