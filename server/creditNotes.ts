// What a return may give back: the invoice's lines as it charged them, what earlier credit notes
// returned, and the refund of a new return, computed only with the till's money module
// (reembolsoDeDevolucion), so that the terminal and the back office come to the same cents.
import { ApiError } from './answers';
import { Exacto, convertir, decimal, leerDecimal, leerTasa, reembolsoDeDevolucion, textoDeCentimos, textoDeMonto, type LineaVendida, type Moneda } from './money';
import { ShapeError } from './validation';

/** The reference back office's catalogues are priced in dollars, so are its invoices. */
export const PRICE_CURRENCY: Moneda = '$';

/** Dollar payments use method 67; every other method is in bolívares. */
export const DOLLAR_METHOD = 67;

export function methodCurrency(codigoFormaPago: number): Moneda {
  return codigoFormaPago === DOLLAR_METHOD ? '$' : 'Bs';
}

/** One line of a stored invoice; `linea` is its 1-based position. */
export interface SoldLine extends LineaVendida {
  linea: number;
  idItem: string;
  descripcion: string;
}

/** An invoice as a return sees it. */
export interface ReturnableInvoice {
  lines: SoldLine[];
  /** What earlier credit notes returned of each line, in the order of `lines`. */
  returned: Exacto[];
  /** The invoice's total_total and what earlier credit notes refunded, in cents of its price currency. */
  totalCents: bigint;
  refundedCents: bigint;
  /** The invoice's rate, two decimals; undefined when it had none. */
  tasa: Exacto | undefined;
}

/** A line of a stored sale's document, as the till posted it. */
export interface StoredLine {
  id?: unknown;
  name?: unknown;
  quantity?: unknown;
  price?: unknown;
  porcentaje_iva?: unknown;
}

function storedNumber(value: unknown): Exacto {
  return typeof value === 'number' && Number.isFinite(value) ? decimal(value) : Exacto.CERO;
}

/** The lines of an invoice as it was posted (and checked) when it was booked. */
export function soldLines(documento: string): SoldLine[] {
  const invoice = JSON.parse(documento) as { productos?: StoredLine[] };
  return (invoice.productos ?? []).map((line, index) => ({
    linea: index + 1,
    idItem: String(line.id ?? ''),
    descripcion: String(line.name ?? ''),
    cantidad: storedNumber(line.quantity),
    precio: storedNumber(line.price),
    porcentajeIva: storedNumber(line.porcentaje_iva),
  }));
}

/** The rate a stored invoice was made at ("tasa"), two decimals; undefined without one. */
export function invoiceRate(documento: string): Exacto | undefined {
  const tasa = (JSON.parse(documento) as { tasa?: unknown }).tasa;
  return typeof tasa === 'string' ? leerTasa(tasa) : undefined;
}

/** A stored decimal text exactly (0 when it is none). */
export function storedDecimal(text: string | number | null): Exacto {
  return (typeof text === 'number' ? decimal(text) : leerDecimal(text ?? '')) ?? Exacto.CERO;
}

/** What is left of each line; a line of 0 or fewer units (a negative line typed by hand) has nothing to return. */
export function leftOfLines(invoice: ReturnableInvoice): Exacto[] {
  return invoice.lines.map((line, i) => {
    const left = line.cantidad.minus(invoice.returned[i] ?? Exacto.CERO);
    return left.sign() > 0 ? left : Exacto.CERO;
  });
}

/**
 * The most a new return can give back: everything left returned at once, and never more than the
 * invoice's total minus what was refunded (an invoice with a negative line charged less than its
 * other lines).
 */
export function leftToRefund(invoice: ReturnableInvoice): bigint {
  const all = reembolsoDeDevolucion(invoice.lines, invoice.returned, leftOfLines(invoice));
  const ofTotal = invoice.totalCents - invoice.refundedCents;
  const left = all < ofTotal ? all : ofTotal;
  return left > 0n ? left : 0n;
}

export interface RequestedLine {
  linea: number;
  id_item: number | string;
  cantidad: string;
}

/**
 * The refund of returning these lines now, in cents of the invoice's price currency. 400 for a
 * line the invoice does not have (or named twice); 409 naming the line when it returns more than
 * is left, or when the invoice's total has nothing left to give back.
 */
export function refundOf(invoice: ReturnableInvoice, requested: readonly RequestedLine[]): { refund: bigint; now: Exacto[] } {
  const now = invoice.lines.map(() => Exacto.CERO);
  const left = leftOfLines(invoice);
  const seen = new Set<number>();
  requested.forEach((line, index) => {
    const field = `lineas[${index}]`;
    const sold = invoice.lines[line.linea - 1];
    if (!sold || seen.has(line.linea)) throw new ShapeError(`${field}.linea`, sold ? 'names a line twice' : 'is no line of the invoice');
    seen.add(line.linea);
    if (String(line.id_item) !== sold.idItem) throw new ShapeError(`${field}.id_item`, `is not the product of line ${line.linea}`);
    const cantidad = leerDecimal(line.cantidad) ?? Exacto.CERO;
    if (cantidad.sign() <= 0) throw new ShapeError(`${field}.cantidad`, 'must be above 0');
    const remaining = left[line.linea - 1];
    if (cantidad.compare(remaining) > 0) {
      throw new ApiError(409, `linea ${line.linea} (${sold.descripcion}): quedan ${textoDeMonto(remaining)} por devolver`);
    }
    now[line.linea - 1] = cantidad;
  });
  const refund = reembolsoDeDevolucion(invoice.lines, invoice.returned, now);
  if (invoice.refundedCents + refund > invoice.totalCents) {
    throw new ApiError(409, `la factura ya no tiene ${textoDeCentimos(refund)} por devolver: quedan ${textoDeCentimos(leftToRefund(invoice))}`);
  }
  return { refund, now };
}

export interface RefundPayment {
  codigoFormaPago: number;
  moneda: Moneda;
  monto: string;
}

const CENT = Exacto.deCentimos(1n);

/**
 * The refund payments must come to the refund: each in its own currency, valued at the invoice's
 * rate, together never more than the refund, and short of it by less than a cent of a currency paid
 * in (an amount carried into bolívares is rounded down, as change is). 400 naming the field otherwise.
 */
export function checkRefundPayments(refundCents: bigint, payments: readonly RefundPayment[], tasa: Exacto | undefined): void {
  let value = Exacto.CERO;
  let tolerance = Exacto.CERO;
  payments.forEach((payment, index) => {
    const field = `pagos[${index}]`;
    if (payment.moneda !== methodCurrency(payment.codigoFormaPago)) {
      throw new ShapeError(`${field}.moneda`, `must be "${methodCurrency(payment.codigoFormaPago)}" for method ${payment.codigoFormaPago}`);
    }
    const monto = leerDecimal(payment.monto) ?? Exacto.CERO;
    if (monto.sign() <= 0) throw new ShapeError(`${field}.monto`, 'must be above 0');
    const inPrices = payment.moneda === PRICE_CURRENCY;
    if (!inPrices && tasa === undefined) throw new ShapeError(`${field}.moneda`, 'needs the rate the invoice has not');
    const convert = (amount: Exacto) => (inPrices || tasa === undefined ? amount : convertir(amount, payment.moneda, tasa));
    value = value.plus(convert(monto));
    const cent = convert(CENT);
    if (cent.compare(tolerance) > 0) tolerance = cent;
  });
  const short = Exacto.deCentimos(refundCents).minus(value);
  if (short.sign() < 0) throw new ShapeError('pagos', `come to more than the refund of ${textoDeCentimos(refundCents)}`);
  if (short.compare(tolerance) >= 0) throw new ShapeError('pagos', `come to less than the refund of ${textoDeCentimos(refundCents)}`);
}

/** A quantity or price as the returns answer writes it: "2", "0.25"; prices with at least two decimals ("10.00", "125.325"). */
export function quantityText(value: Exacto): string {
  return textoDeMonto(value);
}

export function priceText(value: Exacto): string {
  const text = textoDeMonto(value);
  const [whole, fraction = ''] = text.split('.');
  return `${whole}.${fraction.padEnd(2, '0')}`;
}
