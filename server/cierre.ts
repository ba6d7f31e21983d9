// The till's close of one cash register and day from the stored documents: the invoices, their
// totals in the price currency and in bolívares at each sale's own rate, IVA, the payments per
// method in the method's own currency net of the refunds paid by it, the credit notes apart, and
// the number of orders. Exact, with the till's money module.
import { DOLLAR_METHOD, methodCurrency } from './creditNotes';
import { creditNoteCode, invoiceCode, type RegisterDayNote } from './creditNoteStore';
import { Exacto, convertidoMostrado, decimal, leerDecimal, leerTasa, textoDeCentimos } from './money';
import { changeByMethod } from './vueltos';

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
  devoluciones: { cantidad: number; total: string; notas: { cod_devolucion: string; factura: string; total: string }[] };
}

interface StoredInvoice {
  formaPagoMonto?: { codigoFormaPago?: unknown; monto?: unknown; nombre?: unknown }[];
  tasa?: unknown;
  totales?: { total_iva?: unknown; total_total?: unknown };
}

/** A decimal text or number of a stored document, exactly; 0 when it is not one. */
function exact(value: unknown): Exacto {
  const read = typeof value === 'number' ? (Number.isFinite(value) ? decimal(value) : undefined) : typeof value === 'string' ? leerDecimal(value) : undefined;
  return read ?? Exacto.CERO;
}

/** A document's two-decimal figure as whole cents. */
export function cents(value: unknown): bigint {
  return exact(value).centimos('cercano');
}

/** A dollar total in bolívar cents at the invoice's rate, rounded up as the payment screen shows it. */
function inBolivares(totalCents: bigint, rate: unknown): bigint {
  const read = typeof rate === 'string' ? leerTasa(rate) : undefined;
  return read === undefined ? 0n : convertidoMostrado(totalCents, '$', read);
}

export function cierreFigures(invoiceDocuments: readonly string[], orders: number, creditNotes: readonly RegisterDayNote[] = []): CierreFigures {
  let total = 0n;
  let totalBs = 0n;
  let iva = 0n;
  const methods = new Map<number, { nombre: string; cantidad: number; monto: Exacto }>();
  for (const documento of invoiceDocuments) {
    const invoice = JSON.parse(documento) as StoredInvoice;
    const invoiceTotal = cents(invoice.totales?.total_total);
    total += invoiceTotal;
    iva += cents(invoice.totales?.total_iva);
    totalBs += inBolivares(invoiceTotal, invoice.tasa);
    for (const payment of invoice.formaPagoMonto ?? []) {
      const amount = exact(payment.monto);
      if (amount.sign() <= 0 || typeof payment.codigoFormaPago !== 'number') continue;
      const method = methods.get(payment.codigoFormaPago) ?? { nombre: String(payment.nombre ?? ''), cantidad: 0, monto: Exacto.CERO };
      method.cantidad += 1;
      method.monto = method.monto.plus(amount);
      methods.set(payment.codigoFormaPago, method);
    }
  }
  // A refund takes off what its method holds; a method that only refunded shows no payment and a negative sum.
  let refunded = 0n;
  for (const note of creditNotes) {
    refunded += cents(note.total);
    for (const payment of JSON.parse(note.pagos) as { codigoFormaPago: number; nombre: string; monto: string }[]) {
      const method = methods.get(payment.codigoFormaPago) ?? { nombre: payment.nombre, cantidad: 0, monto: Exacto.CERO };
      method.monto = method.monto.minus(exact(payment.monto));
      methods.set(payment.codigoFormaPago, method);
    }
  }
  // The change given back leaves the drawer by its method.
  for (const [codigo, change] of changeByMethod(invoiceDocuments)) {
    const method = methods.get(codigo) ?? { nombre: codigo === DOLLAR_METHOD ? 'Divisas' : 'Efectivo', cantidad: 0, monto: Exacto.CERO };
    method.monto = method.monto.minus(change);
    methods.set(codigo, method);
  }
  return {
    facturas: invoiceDocuments.length,
    total: textoDeCentimos(total),
    totalBs: textoDeCentimos(totalBs),
    iva: textoDeCentimos(iva),
    pedidos: orders,
    formasPago: [...methods.entries()]
      .sort(([a], [b]) => a - b)
      .map(([codigoFormaPago, method]) => ({
        codigoFormaPago,
        nombre: method.nombre,
        moneda: methodCurrency(codigoFormaPago),
        cantidad: method.cantidad,
        monto: textoDeCentimos(method.monto.centimos('cercano')),
      })),
    devoluciones: {
      cantidad: creditNotes.length,
      total: textoDeCentimos(refunded),
      notas: creditNotes.map((note) => ({
        cod_devolucion: creditNoteCode(note.numero),
        factura: invoiceCode(note.factura),
        total: textoDeCentimos(cents(note.total)),
      })),
    },
  };
}
