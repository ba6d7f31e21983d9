// A day of sales as the back office's page shows and exports it: every invoice, order and credit note
// of the day (of one cash register or of all), each with its figures read from the stored document,
// the day's till closes, and the day's totals per kind. The invoices' and credit notes' totals are the till's close's
// (cierreFigures), so the page, the export and the close come to the same cents.
import { cents, cierreFigures, inBolivares, type CierreMethod } from './cierre';
import { methodCurrency, PRICE_CURRENCY, soldLines, type StoredLine } from './creditNotes';
import { creditNoteCode, invoiceCode } from './creditNoteStore';
import type { DayCreditNoteLineRow, DayInvoiceRow, DaySalesRows } from './daySalesStore';
import { Exacto, decimal, leerDecimal, leerTasa, textoDeCentimos, textoDeMonto, totalesExactos, type Moneda } from './money';
import { localTimestamp } from './shopStore';
import type { ClosedTillAnswer } from './tillAnswers';

export interface VentaPago {
  codigoFormaPago: number;
  nombre: string;
  moneda: Moneda;
  monto: string;
}

interface DocumentoDelDia {
  codigo: string;
  numero: number;
  /** "2026-12-30 14:05:09", the sale's local time. */
  fecha: string;
  hora: string;
  caja: string | null;
  vendedor: string;
  cliente: string;
  lineas: number;
  total: string;
}

export interface FacturaDelDia extends DocumentoDelDia {
  subtotal: string;
  iva: string;
  moneda: Moneda;
  tasa: string | null;
  /** The total in bolívares at the invoice's rate, as the payment screen showed it. */
  totalBs: string;
  pagos: VentaPago[];
  /** The change given, per cash method, in that method's currency. */
  vueltos: VentaPago[];
}

export interface PedidoDelDia extends DocumentoDelDia {
  subtotal: string;
  iva: string;
  formaPago: string;
  observacion: string;
}

export interface DevolucionDelDia extends DocumentoDelDia {
  factura: string;
  motivo: string;
  /** The refunds, per method. */
  pagos: VentaPago[];
}

/** A till closed on the day, as the day's close answers it, with its register and its local times. */
export interface CierreDelDia extends ClosedTillAnswer {
  caja: string;
  /** "2026-12-30 19:00:00", local, when it was closed and opened. */
  fechaCierre: string;
  fechaApertura: string;
}

export interface TotalesDelDia {
  facturas: { cantidad: number; subtotal: string; iva: string; total: string; totalBs: string };
  pedidos: { cantidad: number; subtotal: string; iva: string; total: string };
  devoluciones: { cantidad: number; total: string };
  /** What each method took in over the day, net of the refunds paid by it (as the till's close counts it). */
  formasPago: CierreMethod[];
}

export interface VentasDelDia {
  fecha: string;
  /** The register asked for; null: all of them. */
  caja: string | null;
  facturas: FacturaDelDia[];
  pedidos: PedidoDelDia[];
  devoluciones: DevolucionDelDia[];
  cierres: CierreDelDia[];
  totales: TotalesDelDia;
}

/** The closes of each register, in the order of their close. */
export function cierresDelDia(closes: readonly { caja: string; cierres: readonly ClosedTillAnswer[] }[]): CierreDelDia[] {
  return closes
    .flatMap(({ caja, cierres }) =>
      cierres.map((cierre) => ({ ...cierre, caja, fechaCierre: localTimestamp(new Date(cierre.cerrada)), fechaApertura: localTimestamp(new Date(cierre.abierta)) })),
    )
    .sort((a, b) => (a.cerrada < b.cerrada ? -1 : a.cerrada > b.cerrada ? 1 : 0));
}

interface StoredSale {
  formaPagoMonto?: { codigoFormaPago?: unknown; monto?: unknown; nombre?: unknown }[];
  vueltos?: { codigoFormaPago?: unknown; monto?: unknown }[];
  productos?: StoredLine[];
  tasa?: unknown;
  totales?: { subtotal?: unknown; total_iva?: unknown; total_total?: unknown };
}

function readSale(documento: string): StoredSale {
  const value: unknown = JSON.parse(documento);
  return typeof value === 'object' && value !== null ? (value as StoredSale) : {};
}

function money(value: unknown): string {
  return textoDeCentimos(cents(value));
}

function exactNumber(value: unknown): Exacto {
  return typeof value === 'number' && Number.isFinite(value) ? decimal(value) : typeof value === 'string' ? (leerDecimal(value) ?? Exacto.CERO) : Exacto.CERO;
}

function timeOf(fecha: string): string {
  return fecha.slice(11);
}

function documentCode(prefix: string, numero: number): string {
  return `${prefix}-${String(numero).padStart(6, '0')}`;
}

/** The payments of a document above 0, in its order. */
function paymentsOf(sale: StoredSale): VentaPago[] {
  return (sale.formaPagoMonto ?? [])
    .filter((payment) => typeof payment.codigoFormaPago === 'number' && cents(payment.monto) > 0n)
    .map((payment) => {
      const codigoFormaPago = payment.codigoFormaPago as number;
      return { codigoFormaPago, nombre: String(payment.nombre ?? ''), moneda: methodCurrency(codigoFormaPago), monto: money(payment.monto) };
    });
}

/** The change given of a document, named after its payment of the same method. */
function changeOf(sale: StoredSale, pagos: readonly VentaPago[]): VentaPago[] {
  return (sale.vueltos ?? [])
    .filter((vuelto) => typeof vuelto.codigoFormaPago === 'number' && cents(vuelto.monto) > 0n)
    .map((vuelto) => {
      const codigoFormaPago = vuelto.codigoFormaPago as number;
      const nombre = pagos.find((pago) => pago.codigoFormaPago === codigoFormaPago)?.nombre ?? '';
      return { codigoFormaPago, nombre, moneda: methodCurrency(codigoFormaPago), monto: money(vuelto.monto) };
    });
}

function sumOf(figures: readonly string[]): string {
  return textoDeCentimos(figures.reduce((sum, figure) => sum + cents(figure), 0n));
}

/** What an invoice and an order show alike: who, when, and the figures of their stored document. */
function saleHead(codigo: string, row: DayInvoiceRow, sale: StoredSale): DocumentoDelDia & { subtotal: string; iva: string } {
  return {
    codigo,
    numero: row.numero,
    fecha: row.fecha,
    hora: timeOf(row.fecha),
    caja: row.caja,
    vendedor: row.userpos ?? '',
    cliente: row.cliente,
    lineas: sale.productos?.length ?? 0,
    subtotal: money(sale.totales?.subtotal),
    iva: money(sale.totales?.total_iva),
    total: money(sale.totales?.total_total),
  };
}

/** The day's documents with their figures, and the day's totals. */
export function ventasDelDia(fecha: string, caja: string | null, rows: DaySalesRows, cierres: CierreDelDia[] = []): VentasDelDia {
  const facturas = rows.invoices.map((row): FacturaDelDia => {
    const sale = readSale(row.documento);
    const pagos = paymentsOf(sale);
    const tasa = typeof sale.tasa === 'string' ? leerTasa(sale.tasa) : undefined;
    return {
      ...saleHead(invoiceCode(row.numero), row, sale),
      moneda: PRICE_CURRENCY,
      tasa: tasa === undefined ? null : textoDeCentimos(tasa.centimos('cercano')),
      totalBs: textoDeCentimos(inBolivares(cents(sale.totales?.total_total), sale.tasa)),
      pagos,
      vueltos: changeOf(sale, pagos),
    };
  });
  const pedidos = rows.orders.map((row): PedidoDelDia => {
    const sale = readSale(row.documento);
    return {
      ...saleHead(documentCode('P', row.numero), row, sale),
      formaPago: row.forma_pago,
      observacion: row.observacion,
    };
  });
  const devoluciones = rows.creditNotes.map((row): DevolucionDelDia => {
    const refunds = JSON.parse(row.pagos) as { codigoFormaPago: number; nombre: string; moneda: Moneda; monto: string }[];
    const body = JSON.parse(row.documento) as { lineas?: unknown[] };
    return {
      codigo: creditNoteCode(row.numero),
      numero: row.numero,
      fecha: row.fecha,
      hora: timeOf(row.fecha),
      caja: row.caja,
      vendedor: row.userpos,
      cliente: row.cliente,
      lineas: body.lineas?.length ?? 0,
      total: money(row.total),
      factura: invoiceCode(row.factura),
      motivo: row.motivo,
      pagos: refunds.map((refund) => ({ codigoFormaPago: refund.codigoFormaPago, nombre: refund.nombre, moneda: methodCurrency(refund.codigoFormaPago), monto: money(refund.monto) })),
    };
  });
  const close = cierreFigures(
    rows.invoices.map((row) => row.documento),
    rows.orders.length,
    rows.creditNotes,
  );
  return {
    fecha,
    caja,
    facturas,
    pedidos,
    devoluciones,
    cierres,
    totales: {
      facturas: { cantidad: close.facturas, subtotal: sumOf(facturas.map((f) => f.subtotal)), iva: close.iva, total: close.total, totalBs: close.totalBs },
      pedidos: { cantidad: pedidos.length, subtotal: sumOf(pedidos.map((p) => p.subtotal)), iva: sumOf(pedidos.map((p) => p.iva)), total: sumOf(pedidos.map((p) => p.total)) },
      devoluciones: { cantidad: close.devoluciones.cantidad, total: close.devoluciones.total },
      formasPago: close.formasPago,
    },
  };
}

// ---- CSV ----

export const KIND_NAMES = { factura: 'Factura', pedido: 'Pedido', devolucion: 'Nota de credito', cierre: 'Cierre de caja' } as const;

const DOCUMENT_COLUMNS = ['tipo', 'numero', 'fecha', 'hora', 'caja', 'vendedor', 'cliente', 'factura', 'lineas', 'subtotal', 'iva', 'total', 'moneda', 'tasa', 'total_bs', 'forma_pago', 'observacion'];

/** A method's column: its name and currency, "Divisas ($)"; the change given, "vuelto Divisas ($)". */
function methodColumns(documents: readonly { pagos?: readonly VentaPago[]; vueltos?: readonly VentaPago[] }[], of: 'pagos' | 'vueltos'): { codigo: number; titulo: string }[] {
  const methods = new Map<number, string>();
  for (const document of documents) {
    for (const payment of document[of] ?? []) {
      if (!methods.has(payment.codigoFormaPago)) methods.set(payment.codigoFormaPago, `${of === 'vueltos' ? 'vuelto ' : ''}${payment.nombre} (${payment.moneda})`);
    }
  }
  return [...methods.entries()].sort(([a], [b]) => a - b).map(([codigo, titulo]) => ({ codigo, titulo }));
}

function amountsIn(columns: readonly { codigo: number }[], payments: readonly VentaPago[] | undefined): string[] {
  return columns.map(({ codigo }) => {
    const own = (payments ?? []).filter((payment) => payment.codigoFormaPago === codigo);
    return own.length === 0 ? '' : sumOf(own.map((payment) => payment.monto));
  });
}

/** One row per document: the invoices, then the orders, then the credit notes; one column per payment method. */
export function documentRows(ventas: VentasDelDia): string[][] {
  const all = [...ventas.facturas, ...ventas.devoluciones];
  const paid = methodColumns(all, 'pagos');
  const change = methodColumns(ventas.facturas, 'vueltos');
  const common = (tipo: string, document: DocumentoDelDia) => [tipo, document.codigo, document.fecha.slice(0, 10), document.hora, document.caja ?? '', document.vendedor, document.cliente];
  const rows: string[][] = [[...DOCUMENT_COLUMNS, ...paid.map((c) => c.titulo), ...change.map((c) => c.titulo)]];
  for (const f of ventas.facturas) {
    rows.push([...common(KIND_NAMES.factura, f), '', String(f.lineas), f.subtotal, f.iva, f.total, f.moneda, f.tasa ?? '', f.totalBs, '', '', ...amountsIn(paid, f.pagos), ...amountsIn(change, f.vueltos)]);
  }
  for (const p of ventas.pedidos) {
    rows.push([...common(KIND_NAMES.pedido, p), '', String(p.lineas), p.subtotal, p.iva, p.total, PRICE_CURRENCY, '', '', p.formaPago, p.observacion, ...amountsIn(paid, []), ...amountsIn(change, [])]);
  }
  for (const d of ventas.devoluciones) {
    rows.push([...common(KIND_NAMES.devolucion, d), d.factura, String(d.lineas), '', '', d.total, PRICE_CURRENCY, '', '', '', d.motivo, ...amountsIn(paid, d.pagos), ...amountsIn(change, [])]);
  }
  // A close's figures are in several currencies and no sale's: summed up in words, its numbers in the closes' export.
  for (const c of ventas.cierres) {
    const closed = [KIND_NAMES.cierre, c.codigo ?? '', c.fechaCierre.slice(0, 10), timeOf(c.fechaCierre), c.caja, c.vendedor, ''];
    rows.push([...closed, '', '', '', '', '', '', '', '', '', closeSummary(c), ...amountsIn(paid, []), ...amountsIn(change, [])]);
  }
  return rows;
}

function closeSummary(cierre: CierreDelDia): string {
  const methods = cierre.metodos.map((m) => `${m.nombre}: esperado ${m.esperado} ${m.moneda}${m.contado ? `, contado ${m.contado}, diferencia ${m.diferencia ?? ''}` : ''}`);
  return [`Abierta ${cierre.fechaApertura}`, ...methods].join('; ');
}

const CLOSE_COLUMNS = ['tipo', 'numero', 'caja', 'vendedor', 'abierta', 'cerrada', 'forma_pago', 'moneda', 'efectivo', 'fondo', 'ventas', 'vueltos', 'devoluciones', 'retiros', 'ingresos', 'esperado', 'contado', 'diferencia'];

/** One row per close and payment method: what the drawer should have held, what was counted, and the difference. */
export function closeRows(ventas: VentasDelDia): string[][] {
  const rows: string[][] = [CLOSE_COLUMNS];
  for (const c of ventas.cierres) {
    for (const m of c.metodos) {
      rows.push([
        KIND_NAMES.cierre,
        c.codigo ?? '',
        c.caja,
        c.vendedor,
        c.fechaApertura,
        c.fechaCierre,
        m.nombre,
        m.moneda,
        m.efectivo ? 'si' : 'no',
        m.fondo,
        m.ventas,
        m.vueltos,
        m.devoluciones,
        m.retiros,
        m.ingresos,
        m.esperado,
        m.contado ?? '',
        m.diferencia ?? '',
      ]);
    }
  }
  return rows;
}

const LINE_COLUMNS = ['tipo', 'numero', 'fecha', 'hora', 'caja', 'vendedor', 'cliente', 'linea', 'producto', 'descripcion', 'cantidad', 'precio', 'porcentaje_iva', 'subtotal', 'iva', 'total'];

interface LineFigures {
  producto: string;
  descripcion: string;
  cantidad: Exacto;
  precio: Exacto;
  porcentajeIva: Exacto;
}

/** A line's amount, its IVA and their sum, each to the cent as the documents count them. */
function lineCells(line: LineFigures): string[] {
  const totales = totalesExactos([line]);
  return [
    line.producto,
    line.descripcion,
    textoDeMonto(line.cantidad),
    textoDeMonto(line.precio),
    textoDeMonto(line.porcentajeIva),
    textoDeCentimos(totales.subtotal),
    textoDeCentimos(totales.iva),
    textoDeCentimos(totales.total),
  ];
}

function saleLines(documento: string): LineFigures[] {
  return (readSale(documento).productos ?? []).map((line) => ({
    producto: String(line.id ?? ''),
    descripcion: String(line.name ?? ''),
    cantidad: exactNumber(line.quantity),
    precio: exactNumber(line.price),
    porcentajeIva: exactNumber(line.porcentaje_iva),
  }));
}

/** One row per line of every document, in the documents' order; a credit note's lines at the invoice's prices. */
export function lineRows(ventas: VentasDelDia, rows: DaySalesRows, creditNoteLines: readonly DayCreditNoteLineRow[]): string[][] {
  const out: string[][] = [LINE_COLUMNS];
  const common = (tipo: string, document: DocumentoDelDia) => [tipo, document.codigo, document.fecha.slice(0, 10), document.hora, document.caja ?? '', document.vendedor, document.cliente];
  const push = (tipo: string, document: DocumentoDelDia, lines: readonly { linea: number; figures: LineFigures }[]) => {
    for (const line of lines) out.push([...common(tipo, document), String(line.linea), ...lineCells(line.figures)]);
  };
  const numbered = (lines: LineFigures[]) => lines.map((figures, index) => ({ linea: index + 1, figures }));
  ventas.facturas.forEach((f, i) => push(KIND_NAMES.factura, f, numbered(saleLines(rows.invoices[i].documento))));
  ventas.pedidos.forEach((p, i) => push(KIND_NAMES.pedido, p, numbered(saleLines(rows.orders[i].documento))));
  ventas.devoluciones.forEach((d, i) => {
    const own = creditNoteLines.filter((line) => line.credit_note_id === rows.creditNotes[i].id);
    push(
      KIND_NAMES.devolucion,
      d,
      own.map((line) => {
        const sold = soldLines(line.invoice_documento)[line.linea - 1];
        return {
          linea: line.linea,
          figures: {
            producto: line.producto_id,
            descripcion: line.descripcion,
            cantidad: leerDecimal(line.cantidad) ?? Exacto.CERO,
            precio: sold?.precio ?? Exacto.CERO,
            porcentajeIva: sold?.porcentajeIva ?? Exacto.CERO,
          },
        };
      }),
    );
  });
  return out;
}
