// What the terminal knows of an invoice's returns from its own day's record: the credit notes made
// here against it, and the payment methods it was paid with when it was made here.
import { decodeJson, isJsonObject } from '../platform/json';
import type { SaleRecord } from '../platform/saleRecords';
import { leerDevolucionJson } from '../services/devolucionServices';

/** This terminal's credit notes against the invoice numbered `codigo`, oldest first. */
export function notasDeFactura(records: readonly SaleRecord[], codigo: string): SaleRecord[] {
  return records.filter((record) => record.kind === 'devolucion' && leerDevolucionJson(record.json).factura === codigo);
}

/** The payment methods the invoice was paid with, when this terminal made it (else none). */
export function metodosDeFactura(records: readonly SaleRecord[], codigo: string): number[] {
  const venta = records.find((record) => record.kind === 'factura' && record.serverCode === codigo);
  if (venta === undefined) return [];
  try {
    const json = decodeJson(venta.json);
    const pagos = isJsonObject(json) && Array.isArray(json.formaPagoMonto) ? json.formaPagoMonto : [];
    return pagos.flatMap((pago) => (isJsonObject(pago) && typeof pago.codigoFormaPago === 'number' ? [pago.codigoFormaPago] : []));
  } catch {
    return [];
  }
}

/** The numbers of the credit notes to show on the card, each once: the back office's and this terminal's. */
export function numerosDeNotas(listadas: readonly (string | null)[], propias: readonly SaleRecord[]): string[] {
  const numeros = [...listadas, ...propias.map((record) => record.serverCode ?? null)].filter((numero): numero is string => numero !== null && numero !== '');
  return [...new Set(numeros)];
}
