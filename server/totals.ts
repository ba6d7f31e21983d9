// The server's own total of a sales document, computed exactly from its lines with the money
// module: the sum of price x quantity plus IVA, rounded to the cent (halves away from zero) once at
// the end. It is stored beside the terminal's total; a difference is flagged, never refused.
import { Exacto, decimal, leerDecimal, textoDeCentimos } from './money';
import type { SaleLine } from './validation';

const HUNDRED = new Exacto(100n);

/** The document's total with IVA, as two-decimal text. */
export function serverTotal(lines: readonly SaleLine[]): string {
  const total = lines.reduce((sum, line) => {
    const withIva = HUNDRED.plus(decimal(line.porcentaje_iva)).dividedBy(HUNDRED);
    return sum.plus(decimal(line.price).times(decimal(line.quantity)).times(withIva));
  }, Exacto.CERO);
  return textoDeCentimos(total.centimos('cercano'));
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
