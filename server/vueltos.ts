// The change an invoice gave back ("vueltos", after the invoice's own keys, from this project's own
// terminals): each part by one of the register's cash methods, in that method's currency, and all of
// it together, valued at the invoice's rate exactly, no more than what the payments exceed the total
// by (a cent of rounding allowed). The stored document keeps it; every drawer sum is net of it.
import { methodCurrency, PRICE_CURRENCY } from './creditNotes';
import { cambioCabe, cambioDebido, decimal, decimales, Exacto, leerDecimal, leerTasa, textoDeCentimos, valorDePagos } from './money';
import { isCashMethod } from './cashMethods';
import type { PaymentMethodRow } from './shopStore';
import { arrayOf, integer, numberBetween, object, ShapeError, type InvoiceBody } from './validation';

export interface PostedVuelto {
  codigoFormaPago: number;
  monto: number;
}

const vuelto = object({ codigoFormaPago: integer, monto: numberBetween(0, 1e12) });
const vueltosList = arrayOf(vuelto, 10);

/** The change of a posted invoice body, checked for shape; none when it has no "vueltos" key. */
export function postedVueltos(body: unknown): PostedVuelto[] {
  const value = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).vueltos : undefined;
  if (value === undefined) return [];
  const vueltos = vueltosList(value, 'vueltos');
  vueltos.forEach((part, index) => {
    if ((decimales(decimal(part.monto)) ?? 3) > 2) throw new ShapeError(`vueltos[${index}].monto`, 'must have at most 2 decimals');
  });
  return vueltos;
}

/**
 * Refuses (400, naming the field) change given by a method that is not one of the register's cash
 * methods, or more change than the payments exceed the invoice's total by.
 */
export function checkVueltos(invoice: InvoiceBody, vueltos: readonly PostedVuelto[], methods: readonly PaymentMethodRow[]): void {
  if (vueltos.length === 0) return;
  const cash = new Set(methods.filter((method) => isCashMethod(method.id_forma_pago, method.descripcion)).map((method) => method.id_forma_pago));
  vueltos.forEach((part, index) => {
    if (!cash.has(part.codigoFormaPago)) throw new ShapeError(`vueltos[${index}].codigoFormaPago`, "must be one of the register's cash methods");
  });
  const tasa = invoice.tasa === null ? undefined : leerTasa(invoice.tasa);
  const pagos = invoice.formaPagoMonto.map((payment) => ({ monto: payment.monto, moneda: methodCurrency(payment.codigoFormaPago) }));
  const total = Exacto.deCentimos(leerDecimal(invoice.totales.total_total)?.centimos('cercano') ?? 0n);
  const debido = cambioDebido(total.minus(valorDePagos(pagos, PRICE_CURRENCY, tasa).valor));
  const partes = vueltos.map((part) => ({ monto: decimal(part.monto), moneda: methodCurrency(part.codigoFormaPago) }));
  if (!cambioCabe(debido, PRICE_CURRENCY, tasa, partes)) {
    throw new ShapeError('vueltos', `come to more than the change owed of ${textoDeCentimos(debido.centimos('abajo'))} ${PRICE_CURRENCY}`);
  }
}

/** The change the stored invoices gave back, per method, exactly, in each method's currency. */
export function changeByMethod(invoiceDocuments: readonly string[]): Map<number, Exacto> {
  const byMethod = new Map<number, Exacto>();
  for (const documento of invoiceDocuments) {
    const { vueltos } = JSON.parse(documento) as { vueltos?: { codigoFormaPago?: unknown; monto?: unknown }[] };
    for (const part of Array.isArray(vueltos) ? vueltos : []) {
      if (typeof part.codigoFormaPago !== 'number' || typeof part.monto !== 'number' || !Number.isFinite(part.monto) || part.monto <= 0) continue;
      byMethod.set(part.codigoFormaPago, (byMethod.get(part.codigoFormaPago) ?? Exacto.CERO).plus(decimal(part.monto)));
    }
  }
  return byMethod;
}
