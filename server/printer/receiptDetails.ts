// A ticket completed into a receipt a customer keeps: what the ticket carries, and what only the
// stored invoice knows (the shop, the number, the seller and register, whole product names, the
// payments' currencies, the change given). A ticket whose sale is not stored prints what it carries
// and never a number.
import { methodCurrency, PRICE_CURRENCY } from '../creditNotes';
import { convertidoMostrado, decimal, dosDecimales, leerTasa, otraMoneda, puntoFijo, textoDeCentimos, type Exacto, type Moneda } from '../money';
import type { StoredCompany, StoredSale } from '../receiptStore';
import { paidTotal, receiptOfLines, type Receipt, type ReceiptChange, type ReceiptPayment, type ReceiptQuery } from './ticket';

interface StoredLine {
  name: string;
  quantity: number;
  price: number;
  porcentaje_iva: number;
}

interface StoredInvoice {
  productos: StoredLine[];
  formaPago: { codigoFormaPago: number; monto: number; nombre: string }[];
  vueltos: { codigoFormaPago: number; monto: number }[];
  tasa?: string;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function listOf<T>(value: unknown, read: (item: Record<string, unknown>) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const value = item !== null && typeof item === 'object' ? read(item as Record<string, unknown>) : undefined;
    return value === undefined ? [] : [value];
  });
}

/** The stored invoice's JSON, read defensively: a field it lacks is left out of the receipt. */
function storedInvoice(documento: string): StoredInvoice | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(documento);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const invoice = parsed as Record<string, unknown>;
  return {
    productos: listOf(invoice.productos, (line) =>
      typeof line.name === 'string' && isFiniteNumber(line.quantity) && isFiniteNumber(line.price) && isFiniteNumber(line.porcentaje_iva)
        ? { name: line.name, quantity: line.quantity, price: line.price, porcentaje_iva: line.porcentaje_iva }
        : undefined,
    ),
    formaPago: listOf(invoice.formaPagoMonto, (pago) =>
      isFiniteNumber(pago.codigoFormaPago) && isFiniteNumber(pago.monto) && typeof pago.nombre === 'string'
        ? { codigoFormaPago: pago.codigoFormaPago, monto: pago.monto, nombre: pago.nombre }
        : undefined,
    ),
    vueltos: listOf(invoice.vueltos, (vuelto) =>
      isFiniteNumber(vuelto.codigoFormaPago) && isFiniteNumber(vuelto.monto) ? { codigoFormaPago: vuelto.codigoFormaPago, monto: vuelto.monto } : undefined,
    ),
    tasa: typeof invoice.tasa === 'string' ? invoice.tasa : undefined,
  };
}

/** "2026-12-30 14:05:09" as the receipt prints it: "30/12/2026 14:05". */
export function receiptTime(timestamp: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(timestamp);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : timestamp;
}

/**
 * The stored lines stand for the ticket's when they are the same lines: as many, each with the same
 * quantity, price and IVA rate in the ticket's fixed point. Then their whole names and exact figures
 * are printed.
 */
function sameLines(receipt: Receipt, stored: readonly StoredLine[]): boolean {
  if (stored.length !== receipt.lineas.length) return false;
  return stored.every((line, index) => {
    const printed = receipt.lineas[index];
    return (
      puntoFijo(line.quantity, 1000n) === puntoFijo(printed.cantidad, 1000n) &&
      puntoFijo(line.price, 100n) === puntoFijo(printed.precio, 100n) &&
      puntoFijo(line.porcentaje_iva, 100n) === puntoFijo(printed.porcentajeIva, 100n)
    );
  });
}

function storedLines(stored: readonly StoredLine[]): Pick<Receipt, 'lineas' | 'subtotal' | 'iva' | 'total'> {
  return receiptOfLines(
    stored.map((line) => ({ descripcion: line.name, cantidad: decimal(line.quantity), precio: decimal(line.price), porcentajeIva: decimal(line.porcentaje_iva) })),
  );
}

function storedPayments(invoice: StoredInvoice): ReceiptPayment[] {
  return invoice.formaPago
    .filter((pago) => pago.monto > 0)
    .map((pago) => ({ nombre: pago.nombre, monto: pago.monto, moneda: methodCurrency(pago.codigoFormaPago) }));
}

function storedChange(invoice: StoredInvoice, sale: StoredSale): ReceiptChange[] {
  return invoice.vueltos
    .filter((vuelto) => vuelto.monto > 0)
    .map((vuelto) => {
      const nombre =
        sale.formasPago.get(vuelto.codigoFormaPago) ?? invoice.formaPago.find((pago) => pago.codigoFormaPago === vuelto.codigoFormaPago)?.nombre ?? `Forma de pago ${vuelto.codigoFormaPago}`;
      return { nombre, moneda: methodCurrency(vuelto.codigoFormaPago), monto: dosDecimales(decimal(vuelto.monto)) };
    });
}

function otherCurrency(total: number, moneda: Moneda | undefined, tasa: Exacto | undefined): { moneda: Moneda; tasa: string; total: string } | undefined {
  if (moneda === undefined || tasa === undefined) return undefined;
  const cents = decimal(total).centimos('cercano');
  return { moneda: otraMoneda(moneda), tasa: dosDecimales(tasa), total: textoDeCentimos(convertidoMostrado(cents, moneda, tasa)) };
}

/**
 * The receipt to print: the ticket's, completed from its stored sale when there is one. `copia`: a
 * reprint (the terminal says so, or this bridge printed the sale's ticket before).
 */
export function completeReceipt(
  receipt: Receipt,
  query: ReceiptQuery,
  found: { sale?: StoredSale; empresa?: StoredCompany },
  receivedAt: string,
  copia: boolean,
): Receipt {
  // A stored invoice stands for the ticket only when it holds the ticket's lines; else the ticket
  // prints what it carries, and no number that may not be its own.
  const stored = found.sale === undefined ? undefined : storedInvoice(found.sale.documento);
  const invoice = stored && sameLines(receipt, stored.productos) ? stored : undefined;
  const sale = invoice ? found.sale : undefined;
  const counted = invoice ? { ...receipt, ...storedLines(invoice.productos) } : receipt;
  const pagos = invoice && !receipt.nota && invoice.formaPago.length > 0 ? storedPayments(invoice) : counted.pagos;
  // The back office counts every invoice in the catalogue's currency; a terminal that sold in the other says so.
  const moneda = query.moneda ?? (sale ? PRICE_CURRENCY : undefined);
  const tasa = leerTasa(invoice?.tasa) ?? leerTasa(query.tasa);
  return {
    ...counted,
    pagos,
    pagado: paidTotal(pagos),
    detalles: {
      empresa: found.sale?.empresa ?? found.empresa,
      documento: receipt.nota ? undefined : sale?.codigo,
      fecha: receiptTime(sale?.fecha ?? receivedAt),
      vendedor: sale?.vendedor || undefined,
      caja: sale?.caja ?? query.caja,
      moneda,
      otraMoneda: receipt.nota ? undefined : otherCurrency(counted.total, moneda, tasa),
      vueltos: invoice && sale && !receipt.nota ? storedChange(invoice, sale) : [],
      copia,
    },
  };
}
