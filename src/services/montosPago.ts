// The amounts panel of the payment screen: what is due, what was paid and what is left (or change),
// in bolívares and in dollars. The price currency's cents are the truth; the other currency's rows are
// converted from those cents, so both rows subtract as the seller would and agree with the check mark.
import { TasaInvalidaError, type CartFacturacion } from '../config/provider/CartFacturacion';
import { saldoEnOtraMoneda, tasaEnCentesimas, textoDeCentimos } from '../config/provider/centimos';

export type MontosCart = Pick<CartFacturacion, 'totalCentimos' | 'pagadoCentimos' | 'hasFormasPago' | 'preciosEnDolares'>;

export interface MontosPanel {
  totalBs: string;
  totalDolares: string;
  pagadoBs: string;
  pagadoDolares: string;
  /** "saldo pendiente" while something is left to pay, "Cambio" once the payments exceed the total. */
  etiquetaSaldo: 'saldo pendiente' | 'Cambio';
  saldoBs: string;
  saldoDolares: string;
  /** The payments cover the total: the balance in the price currency reads 0.00 or shows change. */
  completo: boolean;
}

/** Total, paid and balance of one currency, in whole cents; total - pagado = saldo. */
interface Columna {
  total: bigint;
  pagado: bigint;
  saldo: bigint;
}

/** What was paid in the price currency; undefined when the rate cannot convert a payment. */
function pagadoEnPrecios(cart: MontosCart): bigint | undefined {
  try {
    return cart.pagadoCentimos();
  } catch (error) {
    if (error instanceof TasaInvalidaError) return undefined;
    throw error;
  }
}

/** The other currency's column: total and balance carried over from the price currency's cents. */
function columnaConvertida(precios: Columna, tasa: bigint | undefined, deDolares: boolean): Columna {
  if (tasa === undefined) return { total: 0n, pagado: 0n, saldo: 0n }; // without a rate it cannot be told
  const total = saldoEnOtraMoneda(precios.total, tasa, deDolares);
  const saldo = saldoEnOtraMoneda(precios.saldo, tasa, deDolares);
  return { total, pagado: total - saldo, saldo };
}

const SIN_NUMERO = 'NaN';

/** A total that is not a number: nothing adds up and nothing can complete. */
function panelSinNumero(): MontosPanel {
  return {
    totalBs: SIN_NUMERO,
    totalDolares: SIN_NUMERO,
    pagadoBs: SIN_NUMERO,
    pagadoDolares: SIN_NUMERO,
    etiquetaSaldo: 'saldo pendiente',
    saldoBs: SIN_NUMERO,
    saldoDolares: SIN_NUMERO,
    completo: false,
  };
}

/**
 * "Total a pagar" in both currencies: the price currency's total in whole cents, and the other
 * currency's converted from those cents and rounded up, so paying exactly either figure settles the
 * sale. Without a usable rate the other currency reads 0.00.
 */
export function totalesAPagar(total: bigint, tasa: string | undefined, preciosEnDolares: boolean): { totalBs: string; totalDolares: string } {
  const centesimas = tasaEnCentesimas(tasa);
  const otra = centesimas === undefined ? 0n : saldoEnOtraMoneda(total, centesimas, preciosEnDolares);
  const [bolivares, dolares] = preciosEnDolares ? [otra, total] : [total, otra];
  return { totalBs: textoDeCentimos(bolivares), totalDolares: textoDeCentimos(dolares) };
}

/** Every value of the panel, for the cart's price currency and the rate text of the payment. */
export function montosPanel(cart: MontosCart, tasa: string | undefined): MontosPanel {
  const total = cart.totalCentimos();
  const pagado = cart.hasFormasPago ? pagadoEnPrecios(cart) : 0n;
  if (total === undefined) return panelSinNumero();
  // Without a usable rate nothing paid can be counted, so the balance stays the whole total.
  const contado = pagado ?? 0n;
  const precios: Columna = { total, pagado: contado, saldo: total - contado };
  const otra = columnaConvertida(precios, tasaEnCentesimas(tasa), cart.preciosEnDolares);
  const [bolivares, dolares] = cart.preciosEnDolares ? [otra, precios] : [precios, otra];
  return {
    totalBs: textoDeCentimos(bolivares.total),
    totalDolares: textoDeCentimos(dolares.total),
    pagadoBs: textoDeCentimos(bolivares.pagado),
    pagadoDolares: textoDeCentimos(dolares.pagado),
    etiquetaSaldo: cart.hasFormasPago && precios.saldo < 0n ? 'Cambio' : 'saldo pendiente',
    saldoBs: textoDeCentimos(bolivares.saldo),
    saldoDolares: textoDeCentimos(dolares.saldo),
    completo: cart.hasFormasPago && pagado !== undefined && precios.saldo <= 0n,
  };
}
