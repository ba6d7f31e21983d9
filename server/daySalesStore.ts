// The reads behind the back office's day of sales: the invoices, orders and credit notes of one day,
// of one cash register or of all of them, with their lines, the same on SQLite and PostgreSQL.
import type { SqlExecutor, SqlValue } from './shopDatabase';

/** Which documents: a company's, booked on a day ("2026-12-30"), of one register or (undefined) all. */
export interface DayScope {
  companyId: number;
  fecha: string;
  caja?: string;
}

export interface DayInvoiceRow {
  id: number;
  numero: number;
  fecha: string;
  caja: string | null;
  userpos: string | null;
  cliente: string;
  documento: string;
}

export interface DayOrderRow extends DayInvoiceRow {
  forma_pago: string;
  observacion: string;
}

/** A credit note, with what the till's close reads of it (numero, factura, total, pagos). */
export interface DayCreditNoteRow {
  id: number;
  numero: number;
  fecha: string;
  caja: string;
  userpos: string;
  /** The number of the invoice it undoes, and that invoice's client. */
  factura: number;
  cliente: string;
  motivo: string;
  total: string;
  pagos: string;
  documento: string;
}

/** A line a credit note gave back, beside the invoice it came from (whose line prices it takes). */
export interface DayCreditNoteLineRow {
  credit_note_id: number;
  linea: number;
  producto_id: string;
  descripcion: string;
  cantidad: string;
  invoice_documento: string;
}

export interface DaySalesRows {
  invoices: DayInvoiceRow[];
  orders: DayOrderRow[];
  creditNotes: DayCreditNoteRow[];
}

/** The day's range and register as a WHERE clause on the table aliased `alias`, with its values. */
function dayCondition(scope: DayScope, alias: string): { sql: string; values: SqlValue[] } {
  const values: SqlValue[] = [scope.companyId, `${scope.fecha} 00:00:00`, `${scope.fecha} 23:59:59`];
  let sql = `${alias}.company_id = ? AND ${alias}.fecha >= ? AND ${alias}.fecha <= ?`;
  if (scope.caja !== undefined) {
    sql += ` AND ${alias}.caja = ?`;
    values.push(scope.caja);
  }
  return { sql, values };
}

export class DaySalesStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The day's documents, each kind in the order of its time. */
  async documents(scope: DayScope): Promise<DaySalesRows> {
    const invoices = dayCondition(scope, 'i');
    const orders = dayCondition(scope, 'o');
    const notes = dayCondition(scope, 'n');
    return {
      invoices: await this.db.all<DayInvoiceRow>(
        `SELECT i.id, i.numero, i.fecha, i.caja, i.userpos, i.cliente, i.documento FROM invoices i
         WHERE ${invoices.sql} ORDER BY i.fecha, i.id`,
        invoices.values,
      ),
      orders: await this.db.all<DayOrderRow>(
        `SELECT o.id, o.numero, o.fecha, o.caja, o.userpos, o.cliente, o.forma_pago, o.observacion, o.documento FROM orders o
         WHERE ${orders.sql} ORDER BY o.fecha, o.id`,
        orders.values,
      ),
      creditNotes: await this.db.all<DayCreditNoteRow>(
        `SELECT n.id, n.numero, n.fecha, n.caja, n.userpos, i.numero AS factura, i.cliente, n.motivo, n.total, n.pagos, n.documento
         FROM credit_notes n JOIN invoices i ON i.id = n.invoice_id
         WHERE ${notes.sql} ORDER BY n.fecha, n.id`,
        notes.values,
      ),
    };
  }

  /** The lines given back by the day's credit notes, by credit note and line. */
  creditNoteLines(scope: DayScope): Promise<DayCreditNoteLineRow[]> {
    const notes = dayCondition(scope, 'n');
    return this.db.all<DayCreditNoteLineRow>(
      `SELECT l.credit_note_id, l.linea, l.producto_id, l.descripcion, l.cantidad, i.documento AS invoice_documento
       FROM credit_note_lines l JOIN credit_notes n ON n.id = l.credit_note_id JOIN invoices i ON i.id = n.invoice_id
       WHERE ${notes.sql} ORDER BY n.fecha, n.id, l.linea`,
      notes.values,
    );
  }

  /** The company's cash registers, in their order. */
  registers(companyId: number): Promise<{ caja: string; descripcion: string }[]> {
    return this.db.all('SELECT caja, descripcion FROM cash_registers WHERE company_id = ? ORDER BY caja', [companyId]);
  }
}
