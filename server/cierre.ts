// The till's close of one cash register and day from the stored documents: the invoices, their
// totals in the price currency and in bolívares at each sale's own rate, IVA, the payments per
// method in the method's own currency net of the refunds paid by it, the credit notes apart, and
// the number of orders. Exact, with the till's money module.
import { DOLLAR_METHOD, methodCurrency } from './creditNotes';
import { creditNoteCode, invoiceCode, type RegisterDayNote } from './creditNoteStore';
import type { MovementRow, TillAmount, TillDocuments } from './tillStore';
import { Exacto, convertidoMostrado, decimal, leerDecimal, leerTasa, textoDeCentimos } from './money';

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

// ---- The till: float, payments, change, refunds and movements of each method, and the count ----

/** A method is cash when it is the dollar method or its description says "efectivo" (any case). */
export function isCashMethod(codigoFormaPago: number, descripcion: string | null | undefined): boolean {
  return codigoFormaPago === DOLLAR_METHOD || /efectivo/i.test(descripcion ?? '');
}

export interface TillMethod {
  codigoFormaPago: number;
  nombre: string;
}

/** Each figure is a two-decimal text in the method's own currency; `diferencia` is counted - expected. */
export interface TillMethodFigures {
  codigoFormaPago: number;
  nombre: string;
  moneda: '$' | 'Bs';
  efectivo: boolean;
  fondo: string;
  ventas: string;
  vueltos: string;
  devoluciones: string;
  retiros: string;
  ingresos: string;
  esperado: string;
  contado?: string | null;
  diferencia?: string | null;
}

export interface TillContents {
  /** The cash register's payment methods, in their order. */
  methods: readonly TillMethod[];
  floats: readonly TillAmount[];
  documents: TillDocuments;
  movements: readonly Pick<MovementRow, 'tipo' | 'codigo_forma_pago' | 'monto'>[];
  /** The counts of a closed till; undefined while it is open. */
  counts?: readonly TillAmount[];
}

interface Sums {
  nombre: string;
  fondo: Exacto;
  ventas: Exacto;
  vueltos: Exacto;
  devoluciones: Exacto;
  retiros: Exacto;
  ingresos: Exacto;
}

interface StoredTillInvoice {
  formaPagoMonto?: { codigoFormaPago?: unknown; monto?: unknown; nombre?: unknown }[];
  vueltos?: { codigoFormaPago?: unknown; monto?: unknown }[];
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

const twoDecimals = (value: Exacto) => textoDeCentimos(value.centimos('cercano'));

/** What the till holds of each method; exact, rounded only in the texts. */
export function tillFigures(till: TillContents): TillMethodFigures[] {
  const sums = new Map<number, Sums>();
  const of = (codigo: number, nombre = ''): Sums => {
    let found = sums.get(codigo);
    if (!found) {
      found = { nombre, fondo: Exacto.CERO, ventas: Exacto.CERO, vueltos: Exacto.CERO, devoluciones: Exacto.CERO, retiros: Exacto.CERO, ingresos: Exacto.CERO };
      sums.set(codigo, found);
    }
    return found;
  };
  for (const method of till.methods) of(method.codigoFormaPago, method.nombre);
  for (const fondo of till.floats) of(fondo.codigoFormaPago).fondo = exact(fondo.monto);
  for (const documento of till.documents.invoices) {
    const invoice = JSON.parse(documento) as StoredTillInvoice;
    for (const payment of listOf(invoice.formaPagoMonto)) {
      const amount = exact(payment.monto);
      if (amount.sign() <= 0 || typeof payment.codigoFormaPago !== 'number') continue;
      const method = of(payment.codigoFormaPago, String(payment.nombre ?? ''));
      method.ventas = method.ventas.plus(amount);
    }
    for (const vuelto of listOf(invoice.vueltos)) {
      const amount = exact(vuelto.monto);
      if (amount.sign() <= 0 || typeof vuelto.codigoFormaPago !== 'number') continue;
      const method = of(vuelto.codigoFormaPago);
      method.vueltos = method.vueltos.plus(amount);
    }
  }
  for (const pagos of till.documents.refunds) {
    for (const payment of JSON.parse(pagos) as { codigoFormaPago: number; nombre: string; monto: string }[]) {
      const method = of(payment.codigoFormaPago, payment.nombre);
      method.devoluciones = method.devoluciones.plus(exact(payment.monto));
    }
  }
  for (const movement of till.movements) {
    const method = of(movement.codigo_forma_pago);
    if (movement.tipo === 'retiro') method.retiros = method.retiros.plus(exact(movement.monto));
    else method.ingresos = method.ingresos.plus(exact(movement.monto));
  }
  const order = new Map(till.methods.map((method, index) => [method.codigoFormaPago, index]));
  const counted = till.counts && new Map(till.counts.map((count) => [count.codigoFormaPago, exact(count.monto)]));
  return [...sums.entries()]
    .map(([codigo, sum]) => ({ codigo, sum, efectivo: isCashMethod(codigo, sum.nombre) }))
    .filter(({ sum, efectivo }) => efectivo || [sum.ventas, sum.vueltos, sum.devoluciones].some((value) => value.sign() !== 0))
    .sort((a, b) => (order.get(a.codigo) ?? order.size + a.codigo) - (order.get(b.codigo) ?? order.size + b.codigo))
    .map(({ codigo, sum, efectivo }) => methodFigures(codigo, sum, efectivo, counted));
}

function methodFigures(codigo: number, sum: Sums, efectivo: boolean, counted: Map<number, Exacto> | undefined): TillMethodFigures {
  const [fondo, retiros, ingresos] = efectivo ? [sum.fondo, sum.retiros, sum.ingresos] : [Exacto.CERO, Exacto.CERO, Exacto.CERO];
  const esperado = fondo.plus(sum.ventas).minus(sum.vueltos).minus(sum.devoluciones).minus(retiros).plus(ingresos);
  const figures: TillMethodFigures = {
    codigoFormaPago: codigo,
    nombre: sum.nombre,
    moneda: methodCurrency(codigo),
    efectivo,
    fondo: twoDecimals(fondo),
    ventas: twoDecimals(sum.ventas),
    vueltos: twoDecimals(sum.vueltos),
    devoluciones: twoDecimals(sum.devoluciones),
    retiros: twoDecimals(retiros),
    ingresos: twoDecimals(ingresos),
    esperado: twoDecimals(esperado),
  };
  if (!counted) return figures;
  const contado = efectivo ? counted.get(codigo) : undefined;
  return { ...figures, contado: contado ? twoDecimals(contado) : null, diferencia: contado ? twoDecimals(contado.minus(esperado)) : null };
}
