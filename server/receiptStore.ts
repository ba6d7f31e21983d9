// What the printer bridge reads of the back office to complete a ticket: the stored invoice that a
// ticket names by its sale's Idempotency-Key, with its company's record and its cash register's
// printer. The ticket itself carries only the client, the lines and the payments.
import type { SqlExecutor } from './shopDatabase';

export interface StoredCompany {
  nombre: string;
  rif: string;
  direccion: string;
}

/** A stored invoice as a receipt needs it. */
export interface StoredSale {
  empresa: StoredCompany;
  /** The invoice's number, "F-000006". */
  codigo: string;
  /** When it was sold, local time "2026-12-30 14:05:09". */
  fecha: string;
  /** The seller's name as the invoice carries it. */
  vendedor: string;
  caja: string | null;
  /** The cash register's printer, "host:port", when it has one of its own. */
  impresora: string | null;
  /** The invoice's JSON as posted. */
  documento: string;
  /** The register's payment method names by their id, for the change given. */
  formasPago: ReadonlyMap<number, string>;
}

/** What the bridge asks of the back office. */
export interface ReceiptDocuments {
  /** The invoice whose POST carried this Idempotency-Key, once it is stored. */
  sale(key: string): Promise<StoredSale | undefined>;
  /** The printer of a company's cash register, for a ticket whose sale is not stored. */
  registerPrinter(bd: string, caja: string): Promise<string | null>;
  /** A company's record, for the head of a ticket whose sale is not stored (a credit note's). */
  company(bd: string): Promise<StoredCompany | undefined>;
}

const invoiceScope = '% POST /api/v1/facturas/new';

function numberCode(prefix: string, numero: number): string {
  return `${prefix}-${String(numero).padStart(6, '0')}`;
}

function answeredId(answer: string): number | undefined {
  try {
    const data = (JSON.parse(answer) as { data?: { id?: unknown } }).data;
    return typeof data?.id === 'number' && Number.isInteger(data.id) ? data.id : undefined;
  } catch {
    return undefined;
  }
}

export class ReceiptStore implements ReceiptDocuments {
  constructor(private readonly db: SqlExecutor) {}

  async sale(key: string): Promise<StoredSale | undefined> {
    // A key is a company's own: a key that two companies used names no one receipt.
    const answers = await this.db.all<{ answer: string }>(
      'SELECT answer FROM idempotent_requests WHERE idempotency_key = ? AND status = 201 AND scope LIKE ? LIMIT 2',
      [key, invoiceScope],
    );
    if (answers.length !== 1) return undefined;
    const id = answeredId(answers[0].answer);
    if (id === undefined) return undefined;
    const row = await this.db.get<{
      nombre: string;
      rif: string;
      direccion: string;
      numero: number;
      fecha: string;
      userpos: string | null;
      caja: string | null;
      impresora: string | null;
      documento: string;
      companyId: number;
    }>(
      `SELECT c.nombre, c.rif, c.direccion, i.numero, i.fecha, i.userpos, i.caja, r.impresora, i.documento, i.company_id AS "companyId"
       FROM invoices i JOIN companies c ON c.id = i.company_id
       LEFT JOIN cash_registers r ON r.company_id = i.company_id AND r.caja = i.caja
       WHERE i.id = ?`,
      [id],
    );
    if (!row) return undefined;
    const methods = await this.db.all<{ id: number; descripcion: string | null }>(
      'SELECT id_forma_pago AS id, descripcion FROM payment_methods WHERE company_id = ? AND caja = ?',
      [row.companyId, row.caja ?? ''],
    );
    return {
      empresa: { nombre: row.nombre, rif: row.rif, direccion: row.direccion },
      codigo: numberCode('F', Number(row.numero)),
      fecha: row.fecha,
      vendedor: row.userpos ?? '',
      caja: row.caja,
      impresora: row.impresora,
      documento: row.documento,
      formasPago: new Map(methods.map((method) => [Number(method.id), method.descripcion ?? ''])),
    };
  }

  company(bd: string): Promise<StoredCompany | undefined> {
    return this.db.get<StoredCompany>('SELECT nombre, rif, direccion FROM companies WHERE bd = ?', [bd]);
  }

  async registerPrinter(bd: string, caja: string): Promise<string | null> {
    const row = await this.db.get<{ impresora: string | null }>(
      'SELECT r.impresora FROM cash_registers r JOIN companies c ON c.id = r.company_id WHERE c.bd = ? AND r.caja = ?',
      [bd, caja],
    );
    return row?.impresora ?? null;
  }
}
