// Every read and write of the tills of a cash register: openings with their floats, the money
// taken out and put in, the closes with their counts, and the invoices and credit notes a till holds
// (those of its register with abierta <= fecha < cerrada), the same on SQLite and PostgreSQL.
import type { SqlExecutor } from './shopDatabase';

export interface TillRow {
  id: number;
  apertura: string;
  vendedor_id: number;
  usuario: string;
  /** Local time of the opening, as invoices' "fecha" ("2026-12-30 08:00:00"). */
  abierta: string;
  abierta_at: string;
  cerrada: string | null;
  cerrada_at: string | null;
  numero: number | null;
}

export interface TillAmount {
  codigoFormaPago: number;
  monto: string;
}

export interface MovementRow {
  id: number;
  tipo: 'retiro' | 'ingreso';
  codigo_forma_pago: number;
  monto: string;
  motivo: string;
  hora_at: string;
}

export interface NewTill {
  companyId: number;
  caja: string;
  apertura: string;
  sellerId: number;
  usuario: string;
  abierta: string;
  abiertaAt: string;
  fondos: readonly TillAmount[];
}

export interface NewMovement {
  tillId: number;
  tipo: 'retiro' | 'ingreso';
  codigoFormaPago: number;
  monto: string;
  motivo: string;
  horaAt: string;
  sellerId: number;
}

/** What a till holds: its invoices (as posted) and its credit notes' refund payments (a JSON list each). */
export interface TillDocuments {
  invoices: string[];
  refunds: string[];
}

const tillColumns = 'id, apertura, vendedor_id, usuario, abierta, abierta_at, cerrada, cerrada_at, numero';

export function closeCode(numero: number): string {
  return `CC-${String(numero).padStart(6, '0')}`;
}

export class TillStore {
  constructor(
    private readonly db: SqlExecutor,
    /** True where transactions run side by side (PostgreSQL): a register's row is then locked. */
    private readonly rowLocks: boolean,
  ) {}

  /**
   * Whether the company has this cash register. Inside a transaction on PostgreSQL its row stays
   * locked until the transaction ends: the openings, movements and closes of one register are checked
   * one after the other (on SQLite every transaction runs alone anyway).
   */
  async lockRegister(companyId: number, caja: string): Promise<boolean> {
    const row = await this.db.get(`SELECT 1 AS found FROM cash_registers WHERE company_id = ? AND caja = ?${this.rowLocks ? ' FOR UPDATE' : ''}`, [companyId, caja]);
    return row !== undefined;
  }

  /** The register's open till, if it has one. */
  openTill(companyId: number, caja: string): Promise<TillRow | undefined> {
    return this.db.get<TillRow>(`SELECT ${tillColumns} FROM tills WHERE company_id = ? AND caja = ? AND cerrada IS NULL`, [companyId, caja]);
  }

  till(companyId: number, caja: string, apertura: string): Promise<TillRow | undefined> {
    return this.db.get<TillRow>(`SELECT ${tillColumns} FROM tills WHERE company_id = ? AND caja = ? AND apertura = ?`, [companyId, caja, apertura]);
  }

  /** The register's latest close (its local and ISO times), or undefined before its first. */
  lastClose(companyId: number, caja: string): Promise<{ cerrada: string; cerrada_at: string } | undefined> {
    return this.db.get<{ cerrada: string; cerrada_at: string }>(
      'SELECT cerrada, cerrada_at FROM tills WHERE company_id = ? AND caja = ? AND cerrada IS NOT NULL ORDER BY cerrada DESC, id DESC LIMIT 1',
      [companyId, caja],
    );
  }

  async numberTaken(companyId: number, caja: string, numero: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM tills WHERE company_id = ? AND caja = ? AND numero = ?', [companyId, caja, numero])) !== undefined;
  }

  async create(till: NewTill, receipt: { address: string; at: Date }): Promise<number> {
    const saved = await this.db.get<{ id: number }>(
      `INSERT INTO tills (company_id, caja, apertura, vendedor_id, usuario, abierta, abierta_at, received_from, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [till.companyId, till.caja, till.apertura, till.sellerId, till.usuario, till.abierta, till.abiertaAt, receipt.address, receipt.at.toISOString()],
    );
    if (!saved) throw new Error('the database answered no id for a new till');
    for (const fondo of till.fondos) {
      await this.db.run('INSERT INTO till_floats (till_id, codigo_forma_pago, monto) VALUES (?, ?, ?)', [saved.id, fondo.codigoFormaPago, fondo.monto]);
    }
    return saved.id;
  }

  floats(tillId: number): Promise<TillAmount[]> {
    return this.db.all<TillAmount>(
      'SELECT codigo_forma_pago AS "codigoFormaPago", monto FROM till_floats WHERE till_id = ? ORDER BY codigo_forma_pago',
      [tillId],
    );
  }

  async addMovement(movement: NewMovement, receipt: { address: string; at: Date }): Promise<number> {
    const saved = await this.db.get<{ id: number }>(
      `INSERT INTO till_movements (till_id, tipo, codigo_forma_pago, monto, motivo, hora_at, vendedor_id, received_from, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        movement.tillId,
        movement.tipo,
        movement.codigoFormaPago,
        movement.monto,
        movement.motivo,
        movement.horaAt,
        movement.sellerId,
        receipt.address,
        receipt.at.toISOString(),
      ],
    );
    if (!saved) throw new Error('the database answered no id for a new till movement');
    return saved.id;
  }

  movements(tillId: number): Promise<MovementRow[]> {
    return this.db.all<MovementRow>('SELECT id, tipo, codigo_forma_pago, monto, motivo, hora_at FROM till_movements WHERE till_id = ? ORDER BY hora_at, id', [tillId]);
  }

  /** Closes an open till with its number (none for the demo's history) and counts; false when it was closed already. */
  async close(tillId: number, close: { numero: number | null; cerrada: string; cerradaAt: string; conteos: readonly TillAmount[] }): Promise<boolean> {
    const changed = await this.db.run('UPDATE tills SET cerrada = ?, cerrada_at = ?, numero = ? WHERE id = ? AND cerrada IS NULL', [
      close.cerrada,
      close.cerradaAt,
      close.numero,
      tillId,
    ]);
    if (changed !== 1) return false;
    for (const conteo of close.conteos) {
      await this.db.run('INSERT INTO till_counts (till_id, codigo_forma_pago, contado) VALUES (?, ?, ?)', [tillId, conteo.codigoFormaPago, conteo.monto]);
    }
    return true;
  }

  counts(tillId: number): Promise<TillAmount[]> {
    return this.db.all<TillAmount>(
      'SELECT codigo_forma_pago AS "codigoFormaPago", contado AS monto FROM till_counts WHERE till_id = ? ORDER BY codigo_forma_pago',
      [tillId],
    );
  }

  /** The register's tills closed on a day ("2026-12-30"), by close time. */
  closedOn(companyId: number, caja: string, day: string): Promise<TillRow[]> {
    return this.db.all<TillRow>(
      `SELECT ${tillColumns} FROM tills WHERE company_id = ? AND caja = ? AND cerrada >= ? AND cerrada <= ? ORDER BY cerrada, id`,
      [companyId, caja, `${day} 00:00:00`, `${day} 23:59:59`],
    );
  }

  /** The invoices and credit notes of the register booked while the till was open. */
  async documents(companyId: number, caja: string, till: Pick<TillRow, 'abierta' | 'cerrada'>): Promise<TillDocuments> {
    const until = till.cerrada === null ? '' : ' AND fecha < ?';
    const range = [companyId, caja, till.abierta, ...(till.cerrada === null ? [] : [till.cerrada])];
    const invoices = await this.db.all<{ documento: string }>(`SELECT documento FROM invoices WHERE company_id = ? AND caja = ? AND fecha >= ?${until} ORDER BY fecha, id`, range);
    const refunds = await this.db.all<{ pagos: string }>(`SELECT pagos FROM credit_notes WHERE company_id = ? AND caja = ? AND fecha >= ?${until} ORDER BY fecha, id`, range);
    return { invoices: invoices.map((row) => row.documento), refunds: refunds.map((row) => row.pagos) };
  }

}
