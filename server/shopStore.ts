// Every read and write of the shop's data. All SQL takes its values as bound parameters.
import type { ShopDatabase } from './db';
import type { InvoiceBody, NewClientBody, OrderBody, SaleLine } from './validation';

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
}

export interface ProductRow {
  id_item: number;
  cod_item: string | null;
  cantidad: number;
  codigo_barras: string | null;
  descripcion1: string | null;
  precio_sin_iva: number;
  precio_con_iva: number;
  porcentaje_iva: number;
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
}

export interface HistoryEntry {
  id: number;
  codigo: string;
  fecha: string;
  lineas: number;
  total: string;
  nombre: string;
  items: HistoryLine[];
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

/** A line's total with IVA as two-decimal text, computed like the cart: subtotal, then its IVA. */
export function lineTotalWithIva(line: SaleLine): string {
  const subtotal = line.price * line.quantity;
  return (subtotal + (subtotal * line.porcentaje_iva) / 100).toFixed(2);
}

function documentCode(prefix: string, numero: number): string {
  return `${prefix}-${String(numero).padStart(6, '0')}`;
}

export class ShopStore {
  /** Bumped by every write made through this store; list caches compare it. */
  private writes = 0;

  constructor(readonly db: ShopDatabase) {}

  /** Changes when this store or any other connection has written to the file. */
  revision(): string {
    const dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    return `${dataVersion}.${this.writes}`;
  }

  company(bd: string): Company | undefined {
    return this.db
      .prepare('SELECT id, bd, nombre, pais FROM companies WHERE bd = ?')
      .get(bd) as Company | undefined;
  }

  seller(usuario: string): SellerRow | undefined {
    return this.db
      .prepare(
        `SELECT s.id, s.usuario, s.nombre, s.caja, s.password_hash, c.bd, c.pais
         FROM sellers s JOIN companies c ON c.id = s.company_id WHERE s.usuario = ?`,
      )
      .get(usuario) as SellerRow | undefined;
  }

  latestRate(companyId: number): { tasaInversa: string; fecha: string } | undefined {
    return this.db
      .prepare(
        `SELECT tasa_inversa AS tasaInversa, fecha FROM rates
         WHERE company_id = ? ORDER BY fecha DESC, id DESC LIMIT 1`,
      )
      .get(companyId) as { tasaInversa: string; fecha: string } | undefined;
  }

  products(companyId: number): ProductRow[] {
    return this.db
      .prepare(
        `SELECT id_item, cod_item, cantidad, codigo_barras, descripcion1,
                precio_sin_iva, precio_con_iva, porcentaje_iva
         FROM products WHERE company_id = ? ORDER BY id_item`,
      )
      .all(companyId) as ProductRow[];
  }

  clients(companyId: number): ClientRow[] {
    const rows = this.db
      .prepare(
        `SELECT id, email, nombre, apellido, telefonos, rif, direccion
         FROM clients WHERE company_id = ? ORDER BY id`,
      )
      .all(companyId) as (Omit<ClientRow, 'idCliente' | 'apenom'> & { id: number })[];
    return rows.map(toClientRow);
  }

  /** The methods of one cash register, or undefined when the company has no such register. */
  paymentMethods(companyId: number, caja: string): PaymentMethodRow[] | undefined {
    const register = this.db
      .prepare('SELECT 1 FROM cash_registers WHERE company_id = ? AND caja = ?')
      .get(companyId, caja);
    if (!register) return undefined;
    return this.db
      .prepare(
        `SELECT id_forma_pago, codigo, descripcion, siglas, orden, pos, tipo_moneda, imagen
         FROM payment_methods WHERE company_id = ? AND caja = ? ORDER BY orden, id_forma_pago`,
      )
      .all(companyId, caja) as PaymentMethodRow[];
  }

  /** Stores a new client; undefined when the company already has a client with that RIF. */
  createClient(companyId: number, body: NewClientBody): ClientRow | undefined {
    const insert = this.db.prepare(
      `INSERT INTO clients (company_id, rif, nombre, apellido, email, telefonos, direccion)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (company_id, rif) DO NOTHING`,
    );
    const result = insert.run(
      companyId,
      body.rif,
      body.nombre,
      body.apellido ?? null,
      body.email ?? null,
      body.telefonos ?? null,
      body.direccion ?? null,
    );
    if (result.changes === 0) return undefined;
    this.writes++;
    return toClientRow({
      id: Number(result.lastInsertRowid),
      email: body.email ?? null,
      nombre: body.nombre,
      apellido: body.apellido ?? null,
      telefonos: body.telefonos ?? null,
      rif: body.rif,
      direccion: body.direccion ?? null,
    });
  }

  saveInvoice(companyId: number, invoice: InvoiceBody, documento: string, now: Date): SavedDocument {
    const numero = this.nextNumber('invoices', companyId);
    const result = this.db
      .prepare(
        `INSERT INTO invoices (company_id, numero, fecha, userpos, vendedor_id, cliente, cliente_id,
                               total_total, documento)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        companyId,
        numero,
        localTimestamp(now),
        invoice.cliente.userpos,
        invoice.vendedorId,
        invoice.cliente.cliente,
        invoice.cliente.clienteId,
        invoice.totales.total_total,
        documento,
      );
    const id = Number(result.lastInsertRowid);
    this.saveLines('invoice_lines', 'invoice_id', id, invoice.productos);
    this.writes++;
    return { id, codigo: documentCode('F', numero) };
  }

  saveOrder(companyId: number, order: OrderBody, documento: string, now: Date): SavedDocument {
    const numero = this.nextNumber('orders', companyId);
    const result = this.db
      .prepare(
        `INSERT INTO orders (company_id, numero, fecha, userpos, cliente, cliente_id, forma_pago,
                             observacion, total_total, documento)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        companyId,
        numero,
        localTimestamp(now),
        order.cliente.userpos,
        order.cliente.cliente,
        order.cliente.clienteId,
        order.formaPago,
        order.observacion,
        order.totales.total_total,
        documento,
      );
    const id = Number(result.lastInsertRowid);
    this.saveLines('order_lines', 'order_id', id, order.productos);
    this.writes++;
    return { id, codigo: documentCode('P', numero) };
  }

  invoiceHistory(companyId: number, userpos: string): HistoryEntry[] {
    return this.history('invoices', 'invoice_lines', 'invoice_id', 'F', companyId, userpos);
  }

  orderHistory(companyId: number, userpos: string): HistoryEntry[] {
    return this.history('orders', 'order_lines', 'order_id', 'P', companyId, userpos);
  }

  storedAnswer(scope: string, key: string): StoredAnswer | undefined {
    return this.db
      .prepare(
        `SELECT body_hash AS bodyHash, status, answer FROM idempotent_requests
         WHERE scope = ? AND idempotency_key = ?`,
      )
      .get(scope, key) as StoredAnswer | undefined;
  }

  storeAnswer(scope: string, key: string, stored: StoredAnswer): void {
    this.db
      .prepare(
        `INSERT INTO idempotent_requests (scope, idempotency_key, body_hash, status, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(scope, key, stored.bodyHash, stored.status, stored.answer, new Date().toISOString());
    this.writes++;
  }

  /** Runs a function in one transaction (all of it is stored, or nothing). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Table and column names below are constants of this file, never taken from a request.
  private nextNumber(table: 'invoices' | 'orders', companyId: number): number {
    const last = this.db
      .prepare(`SELECT MAX(numero) FROM ${table} WHERE company_id = ?`)
      .pluck()
      .get(companyId) as number | null;
    return (last ?? 0) + 1;
  }

  private saveLines(
    table: 'invoice_lines' | 'order_lines',
    parent: 'invoice_id' | 'order_id',
    parentId: number,
    lines: SaleLine[],
  ): void {
    const insert = this.db.prepare(
      `INSERT INTO ${table} (${parent}, linea, producto_id, descripcion, cantidad, total_con_iva)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    lines.forEach((line, index) => {
      insert.run(parentId, index + 1, line.id, line.name, String(line.quantity), lineTotalWithIva(line));
    });
  }

  private history(
    table: 'invoices' | 'orders',
    linesTable: 'invoice_lines' | 'order_lines',
    parent: 'invoice_id' | 'order_id',
    prefix: string,
    companyId: number,
    userpos: string,
  ): HistoryEntry[] {
    const rows = this.db
      .prepare(
        `SELECT d.id, d.numero, d.fecha, d.total_total, d.cliente,
                l.descripcion, l.cantidad, l.total_con_iva
         FROM ${table} d LEFT JOIN ${linesTable} l ON l.${parent} = d.id
         WHERE d.company_id = ? AND d.userpos = ?
         ORDER BY d.id DESC, l.linea`,
      )
      .all(companyId, userpos) as {
      id: number;
      numero: number;
      fecha: string;
      total_total: string;
      cliente: string;
      descripcion: string | null;
      cantidad: string | null;
      total_con_iva: string | null;
    }[];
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
        };
        entries.push(entry);
      }
      if (row.descripcion !== null) {
        entry.items.push({
          descripcion: row.descripcion,
          cantidad: row.cantidad ?? '',
          totalConIva: row.total_con_iva ?? '',
        });
        entry.lineas++;
      }
    }
    return entries;
  }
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
