// The server's own total of a sales document, computed exactly from its lines with the money
// module as the till does: the subtotal and the IVA each to the cent (halves away from zero), then
// added. It is stored beside the terminal's total; the routes refuse a document whose totals differ.
import { leerDecimal, textoDeCentimos, totalesDeLineas } from './money';
import type { SaleLine } from './validation';

/** The document's total with IVA, as two-decimal text, from the lines' "price". */
export function serverTotal(lines: readonly SaleLine[]): string {
  return textoDeCentimos(totalesDeLineas(lines.map((line) => ({ precio: line.price, cantidad: line.quantity, porcentajeIva: line.porcentaje_iva }))).total);
}

// A decimal as a terminal writes a total ("845.64", "-5", "1e3"); the exponent is kept short so
// that reading it exactly stays cheap.
const TOTAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d{1,3})?$/i;

/** The cents a total text comes to (halves away from zero), or undefined when it is no decimal. */
function totalCents(text: string): bigint | undefined {
  const trimmed = text.trim();
  return TOTAL_TEXT.test(trimmed) ? leerDecimal(trimmed)?.centimos('cercano') : undefined;
}

/** True when the terminal's total text does not come to the server's total, cent for cent. */
export function totalDiffers(clientTotal: string, computed: string): boolean {
  const client = totalCents(clientTotal);
  return client === undefined || client !== totalCents(computed);
}
