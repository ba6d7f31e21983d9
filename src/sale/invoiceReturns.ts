// What the terminal knows of an invoice's returns from its own day's record: the credit notes made
// here against it, and the payment methods it was paid with when it was made here.
import type { DaySale } from '../services/saleBooking';

/** This terminal's credit notes against the invoice numbered `codigo`, oldest first. */
export function notasDeFactura(records: readonly DaySale[], codigo: string): DaySale[] {
  return records.filter((record) => record.kind === 'devolucion' && record.booking.factura === codigo);
}

/** The payment methods the invoice was paid with, when this terminal made it (else none). */
export function metodosDeFactura(records: readonly DaySale[], codigo: string): number[] {
  const venta = records.find((record) => record.kind === 'factura' && record.serverCode === codigo);
  return venta === undefined ? [] : venta.booking.pagos.map((pago) => pago.codigoFormaPago);
}

/** The numbers of the credit notes to show on the card, each once: the back office's and this terminal's. */
export function numerosDeNotas(listadas: readonly (string | null)[], propias: readonly DaySale[]): string[] {
  const numeros = [...listadas, ...propias.map((record) => record.serverCode ?? null)].filter((numero): numero is string => numero !== null && numero !== '');
  return [...new Set(numeros)];
}
