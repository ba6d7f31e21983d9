// The day's record of this terminal: every invoice and order completed here, kept in IndexedDB for
// weeks (a shop closes its till from it, offline too). Where there is no IndexedDB (unit tests in
// Node, a browser that refuses storage) the records live in memory for the run.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * devolucion: a credit note against an invoice; apertura, movimiento, cierre: the opening of a till,
 * money taken out of or put into its drawer, and its close.
 */
export type SaleKind = 'factura' | 'pedido' | 'devolucion' | 'apertura' | 'movimiento' | 'cierre';
/** pendiente: in the outbox; enviada: the server took it; rechazada: the server refused it. */
export type SaleDelivery = 'pendiente' | 'enviada' | 'rechazada';
/** pendiente: in the ticket queue (a credit note's also until it is delivered: its ticket carries its number); impreso: the printer took it; sin ticket: an order. */
export type SaleTicketState = 'pendiente' | 'impreso' | 'sin ticket';

/** Change given back by one cash method: decimal text in that method's own currency ("7.39"). */
export interface Vuelto {
  readonly codigoFormaPago: number;
  readonly monto: string;
}

export interface SaleRecord {
  /** The outbox key of the sale (its Idempotency-Key). */
  readonly id: string;
  readonly company: string;
  readonly caja: string;
  readonly kind: SaleKind;
  /** The JSON text posted, as posted. */
  readonly json: string;
  /** The ticket text sent to the printer; empty for an order. */
  readonly ticket: string;
  /** When the sale was made (ms since the epoch) and its local day, "2026-12-20". */
  readonly saleTime: number;
  readonly day: string;
  /** Whether the prices were in dollars (the document itself carries no currency). */
  readonly preciosEnDolares: boolean;
  readonly delivery: SaleDelivery;
  /** The server's id of the document, once it answered one. */
  readonly serverId: string | null;
  /** The server's number of the document ("F-000014"), once it answered one; absent in records kept before. */
  readonly serverCode?: string | null;
  readonly ticketState: SaleTicketState;
  /** An invoice's change given, per cash method; absent or empty when none was given. */
  readonly vueltos?: readonly Vuelto[];
}

/** What changes of a record after it is made: its states, the server's id and number, a credit note's ticket. */
export type SaleRecordChange = Partial<Pick<SaleRecord, 'delivery' | 'ticketState' | 'serverId' | 'serverCode' | 'ticket'>>;

export interface SaleRecordStore {
  /** Every record of the company, oldest first. */
  all(company: string): Promise<SaleRecord[]>;
  put(record: SaleRecord): Promise<void>;
  get(id: string): Promise<SaleRecord | undefined>;
  /** Changes some fields of a kept record (none when it is not kept). */
  update(id: string, change: SaleRecordChange): Promise<void>;
  /** Forgets the records made before this time. */
  dropBefore(saleTime: number): Promise<void>;
}

interface SalesSchema extends DBSchema {
  sales: { key: string; value: SaleRecord; indexes: { byCompany: string; bySaleTime: number } };
}

const DATABASE = 'pos-sales';
const VERSION = 1;

class IndexedDbRecords implements SaleRecordStore {
  private database: Promise<IDBPDatabase<SalesSchema>> | undefined;

  private open(): Promise<IDBPDatabase<SalesSchema>> {
    this.database ??= openDB<SalesSchema>(DATABASE, VERSION, {
      upgrade(database) {
        const sales = database.createObjectStore('sales', { keyPath: 'id' });
        sales.createIndex('byCompany', 'company');
        sales.createIndex('bySaleTime', 'saleTime');
      },
      blocking: () => {
        void this.database?.then((open) => open.close());
        this.database = undefined;
      },
    });
    return this.database;
  }

  async all(company: string): Promise<SaleRecord[]> {
    const records = await (await this.open()).getAllFromIndex('sales', 'byCompany', company);
    return records.sort((a, b) => a.saleTime - b.saleTime);
  }

  async put(record: SaleRecord): Promise<void> {
    await (await this.open()).put('sales', record);
  }

  async get(id: string): Promise<SaleRecord | undefined> {
    return (await this.open()).get('sales', id);
  }

  async update(id: string, change: SaleRecordChange): Promise<void> {
    const transaction = (await this.open()).transaction('sales', 'readwrite');
    const kept = await transaction.store.get(id);
    if (kept) await transaction.store.put({ ...kept, ...change });
    await transaction.done;
  }

  async dropBefore(saleTime: number): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction('sales', 'readwrite');
    const old = await transaction.store.index('bySaleTime').getAllKeys(IDBKeyRange.upperBound(saleTime, true));
    await Promise.all([...old.map((key) => transaction.store.delete(key)), transaction.done]);
  }
}

class MemoryRecords implements SaleRecordStore {
  private readonly records = new Map<string, SaleRecord>();

  async all(company: string): Promise<SaleRecord[]> {
    return [...this.records.values()].filter((record) => record.company === company).sort((a, b) => a.saleTime - b.saleTime);
  }

  async put(record: SaleRecord): Promise<void> {
    this.records.set(record.id, record);
  }

  async get(id: string): Promise<SaleRecord | undefined> {
    return this.records.get(id);
  }

  async update(id: string, change: SaleRecordChange): Promise<void> {
    const kept = this.records.get(id);
    if (kept) this.records.set(id, { ...kept, ...change });
  }

  async dropBefore(saleTime: number): Promise<void> {
    for (const [id, record] of this.records) if (record.saleTime < saleTime) this.records.delete(id);
  }
}

function indexedDbUsable(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false;
  }
}

let shared: SaleRecordStore | undefined;

/** The device's sale records, one store for the whole app. */
export function saleRecordStore(): SaleRecordStore {
  shared ??= indexedDbUsable() ? new IndexedDbRecords() : new MemoryRecords();
  return shared;
}

/** Tests: a fresh store (IndexedDB when the test environment has one, else memory). */
export function resetSaleRecordsForTests(): SaleRecordStore {
  shared = indexedDbUsable() ? new IndexedDbRecords() : new MemoryRecords();
  return shared;
}
