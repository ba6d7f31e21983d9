// Every read and write of returns: the invoice a return undoes, the earlier credit notes, the
// supervisors' approvals and the credit notes themselves, the same on SQLite and PostgreSQL.
import type { SqlExecutor } from './shopDatabase';

export interface InvoiceRow {
  id: number;
  numero: number;
  fecha: string;
  total_total: string;
  documento: string;
}

export interface CreditNoteRow {
  id: number;
  numero: number;
  fecha: string;
  total: string;
  motivo: string;
}

export interface ApprovalRow {
  id: number;
  company_id: number;
  invoice_id: number;
  total: string;
  seller_id: number;
  caja: string;
  issued_at: string;
  used_at: string | null;
}

export interface NewApproval {
  tokenHash: string;
  companyId: number;
  invoiceId: number;
  total: string;
  sellerId: number;
  caja: string;
  supervisorId: number;
  issuedAt: Date;
}

export interface NewCreditNote {
  companyId: number;
  invoiceId: number;
  caja: string;
  userpos: string;
  sellerId: number;
  approvalId: number;
  motivo: string;
  motivoTexto: string;
  total: string;
  pagos: string;
  documento: string;
  lines: { linea: number; idItem: string; descripcion: string; cantidad: string }[];
}

/** A day's credit note of a cash register, for the till's close. */
export interface RegisterDayNote {
  numero: number;
  factura: number;
  total: string;
  pagos: string;
}

export function creditNoteCode(numero: number): string {
  return `NC-${String(numero).padStart(6, '0')}`;
}

export function invoiceCode(numero: number): string {
  return `F-${String(numero).padStart(6, '0')}`;
}

/** The invoice number of a code such as "F-000006"; undefined for any other text. */
export function invoiceNumberOf(codigo: string): number | undefined {
  const match = /^F-(\d{1,15})$/.exec(codigo);
  const numero = match ? Number(match[1]) : Number.NaN;
  return Number.isSafeInteger(numero) && numero > 0 ? numero : undefined;
}

export class CreditNoteStore {
  constructor(
    private readonly db: SqlExecutor,
    /** True where transactions run side by side (PostgreSQL): the invoice's row is then locked. */
    private readonly rowLocks: boolean,
    private readonly nextNumber: (companyId: number) => Promise<number>,
  ) {}

  /**
   * An invoice of the company by its number. With `lock`, inside a transaction, its row stays
   * locked until the transaction ends, so that two returns of one invoice are checked one after the
   * other (on SQLite every transaction runs alone anyway).
   */
  invoice(companyId: number, numero: number, lock = false): Promise<InvoiceRow | undefined> {
    return this.db.get<InvoiceRow>(
      `SELECT id, numero, fecha, total_total, documento FROM invoices WHERE company_id = ? AND numero = ?${lock && this.rowLocks ? ' FOR UPDATE' : ''}`,
      [companyId, numero],
    );
  }

  /** What the invoice's credit notes returned of each line so far. */
  returnedLines(invoiceId: number): Promise<{ linea: number; cantidad: string }[]> {
    return this.db.all(
      `SELECT l.linea, l.cantidad FROM credit_note_lines l JOIN credit_notes n ON n.id = l.credit_note_id
       WHERE n.invoice_id = ? ORDER BY l.credit_note_id, l.linea`,
      [invoiceId],
    );
  }

  notesOf(invoiceId: number): Promise<CreditNoteRow[]> {
    return this.db.all<CreditNoteRow>('SELECT id, numero, fecha, total, motivo FROM credit_notes WHERE invoice_id = ? ORDER BY numero', [invoiceId]);
  }

  /** The credit notes of these invoices, by invoice id. */
  async notesOfInvoices(invoiceIds: readonly number[]): Promise<Map<number, { numero: number; total: string }[]>> {
    const notes = new Map<number, { numero: number; total: string }[]>();
    if (invoiceIds.length === 0) return notes;
    const rows = await this.db.all<{ invoice_id: number; numero: number; total: string }>(
      `SELECT invoice_id, numero, total FROM credit_notes WHERE invoice_id IN (${invoiceIds.map(() => '?').join(', ')}) ORDER BY numero`,
      invoiceIds,
    );
    for (const row of rows) notes.set(row.invoice_id, [...(notes.get(row.invoice_id) ?? []), { numero: row.numero, total: row.total }]);
    return notes;
  }

  async createApproval(approval: NewApproval): Promise<void> {
    await this.db.run(
      `INSERT INTO return_approvals (token_hash, company_id, invoice_id, total, seller_id, caja, supervisor_id, issued_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        approval.tokenHash,
        approval.companyId,
        approval.invoiceId,
        approval.total,
        approval.sellerId,
        approval.caja,
        approval.supervisorId,
        approval.issuedAt.toISOString(),
      ],
    );
  }

  approval(tokenHash: string): Promise<ApprovalRow | undefined> {
    return this.db.get<ApprovalRow>(
      'SELECT id, company_id, invoice_id, total, seller_id, caja, issued_at, used_at FROM return_approvals WHERE token_hash = ?',
      [tokenHash],
    );
  }

  /** Forgets the approvals issued before `before` and never used. */
  async removeUnusedApprovalsBefore(before: Date): Promise<void> {
    await this.db.run('DELETE FROM return_approvals WHERE used_at IS NULL AND issued_at < ?', [before.toISOString()]);
  }

  /** Marks an approval used; false when it was used already. */
  async useApproval(id: number, at: Date): Promise<boolean> {
    return (await this.db.run('UPDATE return_approvals SET used_at = ? WHERE id = ? AND used_at IS NULL', [at.toISOString(), id])) === 1;
  }

  /**
   * Stores a credit note and its lines, booked at `fecha` (the return's local time), and puts what came back into
   * stock (the catalogue's change feed shows it, as it shows a sale's). Call it inside a transaction.
   */
  async save(note: NewCreditNote, fecha: string, receipt: { address: string; at: Date }): Promise<{ id: number; numero: number }> {
    const numero = await this.nextNumber(note.companyId);
    const saved = await this.db.get<{ id: number }>(
      `INSERT INTO credit_notes (company_id, numero, invoice_id, fecha, caja, userpos, vendedor_id, approval_id,
                                 motivo, motivo_texto, total, pagos, documento, received_from, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        note.companyId,
        numero,
        note.invoiceId,
        fecha,
        note.caja,
        note.userpos,
        note.sellerId,
        note.approvalId,
        note.motivo,
        note.motivoTexto,
        note.total,
        note.pagos,
        note.documento,
        receipt.address,
        receipt.at.toISOString(),
      ],
    );
    if (!saved) throw new Error('the database answered no id for a new credit note');
    for (const line of note.lines) {
      await this.db.run('INSERT INTO credit_note_lines (credit_note_id, linea, producto_id, descripcion, cantidad) VALUES (?, ?, ?, ?, ?)', [
        saved.id,
        line.linea,
        line.idItem,
        line.descripcion,
        line.cantidad,
      ]);
      await this.backToStock(note.companyId, line.idItem, line.cantidad);
    }
    return { id: saved.id, numero };
  }

  /** The credit notes of one cash register and day ("2026-12-20"). */
  registerDay(companyId: number, caja: string, day: string): Promise<RegisterDayNote[]> {
    return this.db.all<RegisterDayNote>(
      `SELECT n.numero, i.numero AS factura, n.total, n.pagos FROM credit_notes n JOIN invoices i ON i.id = n.invoice_id
       WHERE n.company_id = ? AND n.caja = ? AND n.fecha >= ? AND n.fecha <= ? ORDER BY n.fecha, n.id`,
      [companyId, caja, `${day} 00:00:00`, `${day} 23:59:59`],
    );
  }

  // Rounded to 9 places as a sale's stock change is; a line whose id is no product of the company changes nothing.
  private async backToStock(companyId: number, idItem: string, cantidad: string): Promise<void> {
    if (!/^\d{1,15}$/.test(idItem)) return;
    await this.db.run('UPDATE products SET cantidad = ROUND(cantidad + ?, 9) WHERE company_id = ? AND id_item = ?', [
      Number(cantidad),
      companyId,
      Number(idItem),
    ]);
  }
}
