// The amounts panel of the payment screen: what is due, what was paid and what is left (or change),
// in bolívares and in dollars, all converted with the one rate of the payment.
import { TasaInvalidaError, type CartFacturacion } from '../config/provider/CartFacturacion';
import { readDecimal, shortestText, toCents, twoDecimalText } from '../platform/numbers';

export type MontosCart = Pick<
  CartFacturacion,
  'calculateTotal' | 'calculateTotalIva' | 'montoBs' | 'montoDivisa' | 'dobleMoneda' | 'hasFormasPago' | 'pagadoEnMonedaDePrecios'
>;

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

/** The rate text as a number to convert with; 0 when there is none (nothing is divided by it). */
export function tasaNumero(tasa: string | undefined): number {
  const value = tasa === undefined ? undefined : readDecimal(tasa);
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

function enDolares(bolivares: number, tasa: number): number {
  return tasa > 0 ? bolivares / tasa : 0;
}

/** What was paid in the price currency, as the balance test sees it; undefined when the rate cannot convert. */
function pagadoEnPrecios(cart: MontosCart): number | undefined {
  try {
    return cart.pagadoEnMonedaDePrecios();
  } catch (error) {
    if (error instanceof TasaInvalidaError) return undefined;
    throw error;
  }
}

/**
 * Every value of the panel. T is the total in the price currency, B the bolívares and D the dollars
 * paid, R the rate. The balance in the price currency comes from the same whole cents as the cart's
 * balance test, so the panel and the complete button always agree.
 */
export function montosPanel(cart: MontosCart, tasa: string | undefined, preciosEnDolares: boolean): MontosPanel {
  const T = cart.calculateTotal() + cart.calculateTotalIva();
  const R = tasaNumero(tasa);
  const B = cart.montoBs;
  const D = cart.montoDivisa;
  const ambas = cart.dobleMoneda && D > 0;

  let pagadoBs: string;
  let pagadoDolares: string;
  if (ambas) {
    pagadoBs = shortestText(B);
    pagadoDolares = shortestText(D);
  } else if (D > 0) {
    pagadoBs = twoDecimalText(D * R);
    pagadoDolares = twoDecimalText(D);
  } else {
    pagadoBs = twoDecimalText(B);
    pagadoDolares = twoDecimalText(enDolares(B, R));
  }

  const pagado = pagadoEnPrecios(cart);
  // Without a usable rate only the payments in the price currency count.
  const contado = pagado ?? (preciosEnDolares ? D : B);
  const saldoCentimos = toCents(T) - toCents(cart.hasFormasPago ? contado : 0);
  const saldoPrecios = twoDecimalText(saldoCentimos / 100);
  const completo = cart.hasFormasPago && pagado !== undefined && Number.isFinite(saldoCentimos) && saldoCentimos <= 0;

  let saldoOtraMoneda: number;
  if (R === 0) {
    saldoOtraMoneda = 0; // without a rate the other currency cannot be told
  } else if (preciosEnDolares) {
    if (ambas) saldoOtraMoneda = T * R - (B + D * R);
    else if (D > 0) saldoOtraMoneda = T * R - D * R;
    else saldoOtraMoneda = T * R - B;
  } else if (ambas) {
    saldoOtraMoneda = T / R - (D + B / R);
  } else if (D > 0) {
    saldoOtraMoneda = T / R - D;
  } else {
    saldoOtraMoneda = (T - B) / R;
  }

  return {
    totalBs: twoDecimalText(preciosEnDolares ? T * R : T),
    totalDolares: twoDecimalText(preciosEnDolares ? T : enDolares(T, R)),
    pagadoBs,
    pagadoDolares,
    etiquetaSaldo: saldoCentimos < 0 ? 'Cambio' : 'saldo pendiente',
    saldoBs: preciosEnDolares ? twoDecimalText(saldoOtraMoneda) : saldoPrecios,
    saldoDolares: preciosEnDolares ? saldoPrecios : twoDecimalText(saldoOtraMoneda),
    completo,
  };
}
