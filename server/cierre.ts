// The till's close of one cash register and day from the stored documents: the invoices, their
// totals in the price currency and in bolívares at each sale's own rate, IVA, the payments per
// method in the method's own currency, and the number of orders. Exact: amounts are whole cents.

/** Dollar payments use method 67; every other method is in bolívares. */
const DOLLAR_METHOD = 67;

export interface CierreMethod {
  codigoFormaPago: number;
  nombre: string;
  moneda: '$' | 'Bs';
  cantidad: number;
  monto: string;
}

export interface CierreFigures {
  facturas: number;
  total: string;
  totalBs: string;
  iva: string;
  pedidos: number;
  formasPago: CierreMethod[];
}

interface StoredInvoice {
  formaPagoMonto?: { codigoFormaPago?: unknown; monto?: unknown; nombre?: unknown }[];
  tasa?: unknown;
  totales?: { total_iva?: unknown; total_total?: unknown };
}

/** A decimal text or number as whole cents, rounded half away from zero; 0 when it is not one. */
export function cents(value: unknown): bigint {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim() : '';
  const match = /^([+-]?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!match) return 0n;
  const [, sign, whole, fraction = ''] = match;
  let result = BigInt(whole + (fraction + '00').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') result += 1n;
  return sign === '-' ? -result : result;
}

export function centsText(value: bigint): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A dollar total in bolívar cents at a rate in hundredths, rounded up as the payment screen shows it. */
function inBolivares(totalCents: bigint, rateHundredths: bigint): bigint {
  const product = totalCents * rateHundredths;
  const quotient = product / 100n;
  return product % 100n > 0n ? quotient + 1n : quotient;
}

export function cierreFigures(invoiceDocuments: readonly string[], orders: number): CierreFigures {
  let total = 0n;
  let totalBs = 0n;
  let iva = 0n;
  const methods = new Map<number, { nombre: string; cantidad: number; monto: bigint }>();
  for (const documento of invoiceDocuments) {
    const invoice = JSON.parse(documento) as StoredInvoice;
    const invoiceTotal = cents(invoice.totales?.total_total);
    total += invoiceTotal;
    iva += cents(invoice.totales?.total_iva);
    totalBs += inBolivares(invoiceTotal, cents(invoice.tasa));
    for (const payment of invoice.formaPagoMonto ?? []) {
      const amount = cents(payment.monto);
      if (amount <= 0n || typeof payment.codigoFormaPago !== 'number') continue;
      const method = methods.get(payment.codigoFormaPago) ?? { nombre: String(payment.nombre ?? ''), cantidad: 0, monto: 0n };
      method.cantidad += 1;
      method.monto += amount;
      methods.set(payment.codigoFormaPago, method);
    }
  }
  return {
    facturas: invoiceDocuments.length,
    total: centsText(total),
    totalBs: centsText(totalBs),
    iva: centsText(iva),
    pedidos: orders,
    formasPago: [...methods.entries()]
      .sort(([a], [b]) => a - b)
      .map(([codigoFormaPago, method]) => ({
        codigoFormaPago,
        nombre: method.nombre,
        moneda: codigoFormaPago === DOLLAR_METHOD ? '$' : 'Bs',
        cantidad: method.cantidad,
        monto: centsText(method.monto),
      })),
  };
}
