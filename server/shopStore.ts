// Every read and write of the shop's data, the same on SQLite and PostgreSQL. All SQL takes its
// values as bound parameters.
import { CreditNoteStore, creditNoteCode } from './creditNoteStore';
import { textoDeCentimos, totalesDeLineas } from './money';
import type { ShopDatabase, SqlExecutor, SqlValue } from './shopDatabase';
import { TillStore } from './tillStore';
import { catalogueCursor, type ProductRow } from './productChanges';
import { serverTotal, totalDiffers } from './totals';
import type { NewClientBody } from './schemas';
import type { InvoiceBody, OrderBody, SaleLine } from './validation';

/** Who wrote a document, from which address, and when it arrived. */
export interface Receipt {
  sellerId: number | null;
  address: string;
  at: Date;
}

export interface Company {
  id: number;
  bd: string;
  nombre: string;
  pais: string;
}

export interface SellerRow {
  id: number;
  usuario: string;
  nombre: string;
  caja: string;
  password_hash: string;
  bd: string;
  pais: string;
  /** 'vendedor', or 'supervisor': who may approve returns. */
  rol: string;
  companyId: number;
  /** 1 when the seller may sell at another price than the catalogue's. */
  edita_precios: number;
}

export interface ClientRow {
  idCliente: string;
  email: string | null;
  nombre: string;
  apellido: string | null;
  apenom: string;
  telefonos: string | null;
  rif: string;
  direccion: string | null;
}

export interface PaymentMethodRow {
  id_forma_pago: number;
  codigo: number | null;
  descripcion: string | null;
  siglas: string | null;
  orden: number | null;
  pos: number | null;
  tipo_moneda: string | null;
  imagen: string | null;
}

export interface HistoryLine {
  descripcion: string;
  cantidad: string;
  totalConIva: string;
  /** Sold at another price than the catalogue's. */
  precio_distinto?: true;
}

export interface HistoryEntry {
  id: number;
  codigo: string;
  fecha: string;
  lineas: number;
  total: string;
  nombre: string;
  items: HistoryLine[];
  /** An invoice's credit notes, when it has any. */
  devoluciones?: { cod_devolucion: string; total: string }[];
  /** A line of it was sold at another price than the catalogue's. */
  precioDistinto: boolean;
}

export interface StoredAnswer {
  bodyHash: string;
  status: number;
  answer: string;
}

export interface SavedDocument {
  id: number;
  codigo: string;
}

/** Display name of a client: the name, then the surname when there is one. */
export function composeApenom(nombre: string, apellido: string | null | undefined): string {
  return apellido ? `${nombre} ${apellido}` : nombre;
}

/** Local date and time as the histories show it: 2025-03-07 14:05:09. */
export function localTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A line's total with IVA as two-decimal text, as the till counts it: its amount and its IVA each to the cent. */
export function lineTotalWithIva(line: SaleLine): string {
  return textoDeCentimos(totalesDeLineas([{ precio: line.price, cantidad: line.quantity, porcentajeIva: line.porcentaje_iva }]).total);
}

function documentCode(prefix: string, numero: number): string {
  return `${prefix}-${String(numero).padStart(6, '0')}`;
}

/** The lists a terminal fetches, each with its own version per company. */
export type ListName = 'products' | 'clients' | 'payment_methods' | 'rates' | 'invoices' | 'orders';

/** A document number taken outside the document's transaction. */
interface TakenNumber {
  kind: DocumentKind;
  companyId: number;
  numero: number;
}

type DocumentKind = 'invoices' | 'orders' | 'credit_notes';

export class ShopStore {
  /**
   * On the database itself, or inside one of its transactions (`root` is then the database, and
   * `taken` the numbers that transaction took apart).
   */
  constructor(
    private readonly db: SqlExecutor | ShopDatabase,
    private readonly root?: ShopDatabase,
    private readonly taken: TakenNumber[] = [],
  ) {}

  /**
   * Runs `work` in one transaction (all of it is stored, or nothing); inside one, in that one. The
   * document numbers it took apart go back when it fails.
   */
  async transaction<T>(work: (tx: ShopStore) => Promise<T>): Promise<T> {
    if (!('transaction' in this.db)) return work(this);
    const root = this.db;
    const taken: TakenNumber[] = [];
    try {
      return await root.transaction((tx) => work(new ShopStore(tx, root, taken)));
    } catch (error) {
      // A number that cannot be given back (the database is gone) leaves a gap; the failure
      // reported is the document's own.
      await giveBack(root, taken).catch(() => undefined);
      throw error;
    }
  }

  /** Returns and their credit notes, on this store's database or transaction. */
  get returns(): CreditNoteStore {
    return new CreditNoteStore(this.db, this.root?.kind === 'postgres', (companyId) => this.nextNumber('credit_notes', companyId));
  }

  /** The tills of the cash registers, on this store's database or transaction. */
  get tills(): TillStore {
    return new TillStore(this.db, this.root?.kind === 'postgres');
  }

  /**
   * The version of one list of a company: the database raises it whenever a row behind the list
   * changes, whichever process (or tool) changed it. The catalogue's is its last change number.
   */
  async listVersion(companyId: number, list: ListName): Promise<number> {
    if (list === 'products') return (await catalogueCursor(this.db, companyId)).last;
    const row = await this.db.get<{ version: number }>(
      'SELECT version FROM list_versions WHERE company_id = ? AND list = ?',
      [companyId, list],
    );
    return row?.version ?? 0;
  }

  company(bd: string): Promise<Company | undefined> {
    return this.db.get<Company>('SELECT id, bd, nombre, pais FROM companies WHERE bd = ?', [bd]);
  }

  seller(usuario: string): Promise<SellerRow | undefined> {
    return this.db.get<SellerRow>(
      `SELECT s.id, s.usuario, s.nombre, s.caja, s.password_hash, c.bd, c.pais, s.rol, c.id AS "companyId", s.edita_precios
       FROM sellers s JOIN companies c ON c.id = s.company_id WHERE s.usuario = ?`,
      [usuario],
    );
  }

  async setPassword(sellerId: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE sellers SET password_hash = ? WHERE id = ?', [passwordHash, sellerId]);
  }

  /** The catalogue's unit prices (without and with IVA) of the company's products of these ids. */
  async cataloguePrices(companyId: number, ids: readonly number[]): Promise<Map<number, { sinIva: number | string; conIva: number | string }>> {
    const prices = new Map<number, { sinIva: number | string; conIva: number | string }>();
    const unique = [...new Set(ids)];
    for (let start = 0; start < unique.length; start += 100) {
      const chunk = unique.slice(start, start + 100);
      const rows = await this.db.all<{ id_item: number; precio_sin_iva: number | string; precio_con_iva: number | string }>(
        `SELECT id_item, precio_sin_iva, precio_con_iva FROM products WHERE company_id = ? AND id_item IN (${chunk.map(() => '?').join(', ')})`,
        [companyId, ...chunk],
      );
      for (const row of rows) prices.set(Number(row.id_item), { sinIva: row.precio_sin_iva, conIva: row.precio_con_iva });
    }
    return prices;
  }

  /** Flags the lines (positions from 0) of a stored document whose price is not the catalogue's, and the document. */
  async flagPrices(kind: 'invoices' | 'orders', documentId: number, lines: readonly number[]): Promise<void> {
    if (lines.length === 0) return;
    const [linesTable, parent] = kind === 'invoices' ? (['invoice_lines', 'invoice_id'] as const) : (['order_lines', 'order_id'] as const);
    await this.db.run(`UPDATE ${kind} SET precio_distinto = 1 WHERE id = ?`, [documentId]);
    for (const index of lines) {
      await this.db.run(`UPDATE ${linesTable} SET precio_distinto = 1 WHERE ${parent} = ? AND linea = ?`, [documentId, index + 1]);
    }
  }

  async clientCount(companyId: number): Promise<number> {
    const row = await this.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM clients WHERE company_id = ?', [companyId]);
    return Number(row?.n ?? 0);
  }

  latestRate(companyId: number): Promise<{ tasaInversa: string; fecha: string } | undefined> {
    return this.db.get(
      `SELECT tasa_inversa AS "tasaInversa", fecha FROM rates
       WHERE company_id = ? ORDER BY fecha DESC, id DESC LIMIT 1`,
      [companyId],
    );
  }

  products(companyId: number): Promise<ProductRow[]> {
    return this.db.all<ProductRow>(
      `SELECT id_item, cod_item, cantidad, codigo_barras, descripcion1,
              precio_sin_iva, precio_con_iva, porcentaje_iva
       FROM products WHERE company_id = ? ORDER BY id_item`,
      [companyId],
    );
  }

  async clients(companyId: number): Promise<ClientRow[]> {
    const rows = await this.db.all<Omit<ClientRow, 'idCliente' | 'apenom'> & { id: number }>(
      `SELECT id, email, nombre, apellido, telefonos, rif, direccion
       FROM clients WHERE company_id = ? ORDER BY id`,
      [companyId],
    );
    return rows.map(toClientRow);
  }

  /** The methods of one cash register, or undefined when the company has no such register. */
  async paymentMethods(companyId: number, caja: string): Promise<PaymentMethodRow[] | undefined> {
    const register = await this.db.get('SELECT 1 AS found FROM cash_registers WHERE company_id = ? AND caja = ?', [companyId, caja]);
    if (!register) return undefined;
    return this.db.all<PaymentMethodRow>(
      `SELECT id_forma_pago, codigo, descripcion, siglas, orden, pos, tipo_moneda, imagen
       FROM payment_methods WHERE company_id = ? AND caja = ? ORDER BY orden, id_forma_pago`,
      [companyId, caja],
    );
  }

  /**
   * The company's client whose RIF is this one written another way: hyphens, dots and spaces left
   * out and letters capitalised, so "V12345678" finds "V-12345678".
   */
  async clientWithRif(companyId: number, rif: string): Promise<ClientRow | undefined> {
    const row = await this.db.get<Omit<ClientRow, 'idCliente' | 'apenom'> & { id: number }>(
      `SELECT id, email, nombre, apellido, telefonos, rif, direccion FROM clients
       WHERE company_id = ? AND UPPER(REPLACE(REPLACE(REPLACE(rif, '-', ''), '.', ''), ' ', '')) = ?
       ORDER BY id LIMIT 1`,
      [companyId, comparableRif(rif)],
    );
    return row && toClientRow(row);
  }

  /** Stores a new client; undefined when the company already has a client with that RIF. */
  async createClient(companyId: number, body: NewClientBody, receipt: Receipt): Promise<ClientRow | undefined> {
    const inserted = await this.db.get<{ id: number }>(
      `INSERT INTO clients (company_id, rif, nombre, apellido, email, telefonos, direccion,
                            received_by, received_from, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (company_id, rif) DO NOTHING RETURNING id`,
      [
        companyId,
        body.rif,
        body.nombre,
        body.apellido ?? null,
        body.email ?? null,
        body.telefonos ?? null,
        body.direccion ?? null,
        ...receiptValues(receipt),
      ],
    );
    if (!inserted) return undefined;
    return toClientRow({
      id: inserted.id,
      email: body.email ?? null,
      nombre: body.nombre,
      apellido: body.apellido ?? null,
      telefonos: body.telefonos ?? null,
      rif: body.rif,
      direccion: body.direccion ?? null,
    });
  }

  /**
   * Stores an invoice and its lines, booked at the sale's time and counted in its seller's cash
   * register; call it inside a transaction.
   */
  async saveInvoice(companyId: number, invoice: InvoiceBody, documento: string, saleTime: Date, receipt: Receipt): Promise<SavedDocument> {
    const numero = await this.nextNumber('invoices', companyId);
    const id = await this.saveDocument(
      `INSERT INTO invoices (company_id, numero, fecha, userpos, vendedor_id, cliente, cliente_id,
                             total_total, documento, server_total, total_differs,
                             received_by, received_from, received_at, caja)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
               (SELECT caja FROM sellers WHERE company_id = ? AND CAST(id AS TEXT) = ?)) RETURNING id`,
      [
        companyId,
        numero,
        localTimestamp(saleTime),
        invoice.cliente.userpos,
        invoice.vendedorId,
        invoice.cliente.cliente,
        invoice.cliente.clienteId,
        invoice.totales.total_total,
        documento,
        ...totalValues(invoice.productos, invoice.totales.total_total),
        ...receiptValues(receipt),
        companyId,
        invoice.vendedorId,
      ],
      { table: 'invoice_lines', parent: 'invoice_id', lines: invoice.productos },
      companyId,
    );
    return { id, codigo: documentCode('F', numero) };
  }

  /** Stores an order and its lines, like an invoice; call it inside a transaction. */
  async saveOrder(companyId: number, order: OrderBody, documento: string, saleTime: Date, receipt: Receipt): Promise<SavedDocument> {
    const numero = await this.nextNumber('orders', companyId);
    const id = await this.saveDocument(
      `INSERT INTO orders (company_id, numero, fecha, userpos, cliente, cliente_id, forma_pago,
                           observacion, total_total, documento, server_total, total_differs,
                           received_by, received_from, received_at, caja)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
               (SELECT MIN(caja) FROM sellers WHERE company_id = ? AND nombre = ?)) RETURNING id`,
      [
        companyId,
        numero,
        localTimestamp(saleTime),
        order.cliente.userpos,
        order.cliente.cliente,
        order.cliente.clienteId,
        order.formaPago,
        order.observacion,
        order.totales.total_total,
        documento,
        ...totalValues(order.productos, order.totales.total_total),
        ...receiptValues(receipt),
        companyId,
        order.cliente.userpos,
      ],
      { table: 'order_lines', parent: 'order_id', lines: order.productos },
    );
    return { id, codigo: documentCode('P', numero) };
  }

  /** The invoices (as posted) and the number of orders of one cash register and day ("2026-12-20"). */
  async registerDay(companyId: number, caja: string, day: string): Promise<{ invoices: string[]; orders: number; flagged: number }> {
    const range = [companyId, caja, `${day} 00:00:00`, `${day} 23:59:59`];
    const invoices = await this.db.all<{ documento: string }>(
      'SELECT documento FROM invoices WHERE company_id = ? AND caja = ? AND fecha >= ? AND fecha <= ? ORDER BY fecha, id',
      range,
    );
    const orders = await this.db.get<{ count: number | string }>(
      'SELECT COUNT(*) AS count FROM orders WHERE company_id = ? AND caja = ? AND fecha >= ? AND fecha <= ?',
      range,
    );
    // Invoices and orders of the day with a line sold at another price than the catalogue's.
    const flagged = await this.db.get<{ count: number | string }>(
      `SELECT (SELECT COUNT(*) FROM invoices WHERE company_id = ? AND caja = ? AND fecha >= ? AND fecha <= ? AND precio_distinto = 1)
            + (SELECT COUNT(*) FROM orders WHERE company_id = ? AND caja = ? AND fecha >= ? AND fecha <= ? AND precio_distinto = 1) AS count`,
      [...range, ...range],
    );
    return { invoices: invoices.map((row) => row.documento), orders: Number(orders?.count ?? 0), flagged: Number(flagged?.count ?? 0) };
  }

  /** Whether the company has this cash register. */
  async hasRegister(companyId: number, caja: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM cash_registers WHERE company_id = ? AND caja = ?', [companyId, caja])) !== undefined;
  }

  /** The seller's latest invoices, newest first, at most `limit` of them. */
  async invoiceHistory(companyId: number, userpos: string, limit = historyLimit): Promise<HistoryEntry[]> {
    const entries = await this.history('invoices', 'invoice_lines', 'invoice_id', 'F', companyId, userpos, limit);
    const notes = await this.returns.notesOfInvoices(entries.map((entry) => entry.id));
    for (const entry of entries) {
      const own = notes.get(entry.id);
      if (own) entry.devoluciones = own.map((note) => ({ cod_devolucion: creditNoteCode(note.numero), total: note.total }));
    }
    return entries;
  }

  orderHistory(companyId: number, userpos: string, limit = historyLimit): Promise<HistoryEntry[]> {
    return this.history('orders', 'order_lines', 'order_id', 'P', companyId, userpos, limit);
  }

  /** Forgets the Idempotency-Keys taken before `before`. */
  async removeKeysBefore(before: Date): Promise<void> {
    await this.db.run('DELETE FROM idempotent_requests WHERE created_at < ?', [before.toISOString()]);
  }

  /**
   * Takes an Idempotency-Key before its request runs. Answers false when the key is taken already;
   * while another transaction holds it uncommitted, this waits for that one to end.
   */
  async claimKey(scope: string, key: string, bodyHash: string): Promise<boolean> {
    if (this.writesAlone) return (await this.storedAnswer(scope, key)) === undefined;
    const changed = await this.db.run(
      `INSERT INTO idempotent_requests (scope, idempotency_key, body_hash, status, answer, created_at)
       VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (scope, idempotency_key) DO NOTHING`,
      [scope, key, bodyHash, new Date().toISOString()],
    );
    return changed === 1;
  }

  storedAnswer(scope: string, key: string): Promise<StoredAnswer | undefined> {
    return this.db.get<StoredAnswer>(
      `SELECT body_hash AS "bodyHash", status, answer FROM idempotent_requests
       WHERE scope = ? AND idempotency_key = ?`,
      [scope, key],
    );
  }

  async storeAnswer(scope: string, key: string, stored: StoredAnswer): Promise<void> {
    if (this.writesAlone) {
      await this.db.run(
        `INSERT INTO idempotent_requests (scope, idempotency_key, body_hash, status, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [scope, key, stored.bodyHash, stored.status, stored.answer, new Date().toISOString()],
      );
      return;
    }
    await this.db.run(
      `UPDATE idempotent_requests SET body_hash = ?, status = ?, answer = ?
       WHERE scope = ? AND idempotency_key = ?`,
      [stored.bodyHash, stored.status, stored.answer, scope, key],
    );
  }

  async releaseKey(scope: string, key: string): Promise<void> {
    await this.db.run('DELETE FROM idempotent_requests WHERE scope = ? AND idempotency_key = ?', [scope, key]);
  }

  /**
   * Inside a SQLite transaction, which is the only one writing the file until it commits (BEGIN
   * IMMEDIATE, in any process): a key found free there stays free until this transaction stores its
   * answer, so the key's row is written once, with the answer, instead of taken first and then
   * filled in.
   */
  private get writesAlone(): boolean {
    return this.root?.kind === 'sqlite';
  }

  /**
   * An invoice takes what it sells off the stock (a negative line, a return, puts it back), in its
   * own transaction. Rounded to 9 places so that SQLite's doubles keep 0.1 + 0.2 at 0.3; PostgreSQL
   * keeps NUMERIC exact anyway. A line whose id is no product of the company changes nothing.
   */
  private async takeFromStock(companyId: number, lines: SaleLine[]): Promise<void> {
    for (const line of stockLines(lines)) {
      await this.db.run('UPDATE products SET cantidad = ROUND(cantidad - ?, 9) WHERE company_id = ? AND id_item = ?', [
        line.quantity,
        companyId,
        line.id_item,
      ]);
    }
  }

  // Table and column names below are constants of this file, never taken from a request.

  /**
   * The next document number. On PostgreSQL it is taken by a statement of its own, outside the
   * document's transaction (on a connection of its own, see ShopDatabase.apart), so that the
   * company's counter is not locked until the sale commits (every other sale of the company would
   * wait for it): a number given back by a failed document comes first. On SQLite, where one
   * transaction writes at a time anyway, it is taken inside.
   */
  private async nextNumber(kind: DocumentKind, companyId: number): Promise<number> {
    const apart = this.root?.apart;
    if (apart) {
      // One statement, one round trip: the smallest number given back, or else the counter's next.
      const row = await apart.get<{ numero: number }>(
        `WITH gap AS (
           DELETE FROM document_number_gaps WHERE company_id = ? AND kind = ? AND numero =
             (SELECT MIN(numero) FROM document_number_gaps WHERE company_id = ? AND kind = ?)
           RETURNING numero
         ), counted AS (
           INSERT INTO document_counters (company_id, kind, last)
           SELECT ?, ?, 1 WHERE NOT EXISTS (SELECT 1 FROM gap)
           ON CONFLICT (company_id, kind) DO UPDATE SET last = document_counters.last + 1
           RETURNING last
         )
         SELECT numero FROM gap UNION ALL SELECT last FROM counted`,
        [companyId, kind, companyId, kind, companyId, kind],
      );
      if (!row) throw new Error(`no ${kind} number for company ${companyId}`);
      const numero = Number(row.numero);
      this.taken.push({ kind, companyId, numero });
      return numero;
    }
    const row = await this.db.get<{ last: number }>(
      `INSERT INTO document_counters (company_id, kind, last) VALUES (?, ?, 1)
       ON CONFLICT (company_id, kind) DO UPDATE SET last = document_counters.last + 1
       RETURNING last`,
      [companyId, kind],
    );
    if (!row) throw new Error(`no ${kind} number for company ${companyId}`);
    return row.last;
  }

  /**
   * Stores a document (`insert` answers its id), its lines and, for `stockOf` a company, what it
   * takes off that company's stock. On PostgreSQL all of it is one statement, one round trip, and
   * the stock is taken at commit, so that no row another sale needs stays locked for the round trips
   * between this statement and the COMMIT.
   */
  private async saveDocument(
    insert: string,
    values: SqlValue[],
    lines: { table: 'invoice_lines' | 'order_lines'; parent: 'invoice_id' | 'order_id'; lines: SaleLine[] },
    stockOf?: number,
  ): Promise<number> {
    if (this.root?.kind !== 'postgres') {
      const id = insertedId(await this.db.get<{ id: number }>(insert, values));
      await this.saveLines(lines.table, lines.parent, id, lines.lines);
      if (stockOf !== undefined) await this.takeFromStock(stockOf, lines.lines);
      return id;
    }
    const rows = lines.lines.map((line, index) => ({
      linea: index + 1,
      producto_id: line.id,
      descripcion: line.name,
      cantidad: String(line.quantity),
      total_con_iva: lineTotalWithIva(line),
    }));
    // What the sale takes off the stock is applied at its commit (see stock_taken), one row per
    // product: a product sold on two lines has its quantities added up first.
    const stock =
      stockOf === undefined
        ? ''
        : `, stock AS (
             INSERT INTO stock_taken (company_id, id_item, quantity)
             SELECT ?, id_item, SUM(ROUND(quantity, 9))
             FROM json_to_recordset(?::json) AS s(id_item bigint, quantity numeric) GROUP BY id_item ORDER BY id_item
           )`;
    const sold = stockOf === undefined ? [] : [stockOf, JSON.stringify(stockLines(lines.lines))];
    const saved = await this.db.get<{ id: number }>(
      `WITH saved AS (${insert}), lines AS (
         INSERT INTO ${lines.table} (${lines.parent}, linea, producto_id, descripcion, cantidad, total_con_iva)
         SELECT saved.id, l.linea, l.producto_id, l.descripcion, l.cantidad, l.total_con_iva
         FROM saved, json_to_recordset(?::json) AS l(linea integer, producto_id text, descripcion text, cantidad text, total_con_iva text)
       )${stock}
       SELECT id FROM saved`,
      [...values, JSON.stringify(rows), ...sold],
    );
    return insertedId(saved);
  }

  private async saveLines(
    table: 'invoice_lines' | 'order_lines',
    parent: 'invoice_id' | 'order_id',
    parentId: number,
    lines: SaleLine[],
  ): Promise<void> {
    for (const [index, line] of lines.entries()) {
      await this.db.run(
        `INSERT INTO ${table} (${parent}, linea, producto_id, descripcion, cantidad, total_con_iva)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [parentId, index + 1, line.id, line.name, String(line.quantity), lineTotalWithIva(line)],
      );
    }
  }

  private async history(
    table: 'invoices' | 'orders',
    linesTable: 'invoice_lines' | 'order_lines',
    parent: 'invoice_id' | 'order_id',
    prefix: string,
    companyId: number,
    userpos: string,
    limit: number,
  ): Promise<HistoryEntry[]> {
    const rows = await this.db.all<{
      id: number;
      numero: number;
      fecha: string;
      total_total: string;
      cliente: string;
      precio_distinto: number;
      descripcion: string | null;
      cantidad: string | null;
      total_con_iva: string | null;
      linea_distinta: number | null;
    }>(
      `SELECT d.id, d.numero, d.fecha, d.total_total, d.cliente, d.precio_distinto,
              l.descripcion, l.cantidad, l.total_con_iva, l.precio_distinto AS linea_distinta
       FROM (SELECT id, numero, fecha, total_total, cliente, precio_distinto FROM ${table}
             WHERE company_id = ? AND userpos = ? ORDER BY id DESC LIMIT ?) d
       LEFT JOIN ${linesTable} l ON l.${parent} = d.id
       ORDER BY d.id DESC, l.linea`,
      [companyId, userpos, limit],
    );
    const entries: HistoryEntry[] = [];
    for (const row of rows) {
      let entry = entries.at(-1);
      if (entry?.id !== row.id) {
        entry = {
          id: row.id,
          codigo: documentCode(prefix, row.numero),
          fecha: row.fecha,
          lineas: 0,
          total: row.total_total,
          nombre: row.cliente,
          items: [],
          precioDistinto: Number(row.precio_distinto) === 1,
        };
        entries.push(entry);
      }
      if (row.descripcion !== null) {
        entry.items.push({
          descripcion: row.descripcion,
          cantidad: row.cantidad ?? '',
          totalConIva: row.total_con_iva ?? '',
          ...(Number(row.linea_distinta) === 1 ? { precio_distinto: true as const } : {}),
        });
        entry.lineas++;
      }
    }
    return entries;
  }
}

/** The lines that name a product of the catalogue by its id, with what they take off its stock. */
function stockLines(lines: readonly SaleLine[]): { id_item: number; quantity: number }[] {
  return lines.filter((line) => /^\d{1,15}$/.test(line.id)).map((line) => ({ id_item: Number(line.id), quantity: line.quantity }));
}

export function comparableRif(rif: string): string {
  return rif.replace(/[-. ]/g, '').toUpperCase();
}

/** Numbers of documents that were not stored, for the next documents to take. */
async function giveBack(db: ShopDatabase, taken: readonly TakenNumber[]): Promise<void> {
  for (const { kind, companyId, numero } of taken) {
    await (db.apart ?? db).run('INSERT INTO document_number_gaps (company_id, kind, numero) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      companyId,
      kind,
      numero,
    ]);
  }
}

/** How many documents a history shows: the latest ones. */
export const historyLimit = 500;

function receiptValues(receipt: Receipt): [number | null, string, string] {
  return [receipt.sellerId, receipt.address, receipt.at.toISOString()];
}

function totalValues(lines: readonly SaleLine[], clientTotal: string): [string, number] {
  const computed = serverTotal(lines);
  return [computed, totalDiffers(clientTotal, computed) ? 1 : 0];
}

function insertedId(row: { id: number } | undefined): number {
  if (!row) throw new Error('the database answered no id for a new row');
  return row.id;
}

function toClientRow(row: Omit<ClientRow, 'idCliente' | 'apenom'> & { id: number }): ClientRow {
  return {
    idCliente: String(row.id),
    email: row.email,
    nombre: row.nombre,
    apellido: row.apellido,
    apenom: composeApenom(row.nombre, row.apellido),
    telefonos: row.telefonos,
    rif: row.rif,
    direccion: row.direccion,
  };
}
