// The totals an invoice or an order carries, as two-decimal texts that add up on paper.
import { centimosDe, textoDeCentimos } from '../config/provider/centimos';
import { twoDecimalText } from '../platform/numbers';

export interface TotalesEscritos {
  subtotal: string;
  total_iva: string;
  total_total: string;
}

/**
 * "subtotal" and "total_iva" each rounded to the cent, and "total_total" their sum as written
 * (1.25 x 0.5 at 16 % gives "0.63" + "0.10" = "0.73", not the "0.72" of the unrounded sum).
 */
export function totalesEscritos(subtotal: number, iva: number): TotalesEscritos {
  const subtotalCentimos = centimosDe(subtotal);
  const ivaCentimos = centimosDe(iva);
  const total =
    subtotalCentimos === undefined || ivaCentimos === undefined ? twoDecimalText(subtotal + iva) : textoDeCentimos(subtotalCentimos + ivaCentimos);
  return { subtotal: twoDecimalText(subtotal), total_iva: twoDecimalText(iva), total_total: total };
}
