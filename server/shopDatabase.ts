// What the shop's database is, whichever keeps it: the statements every store runs, transactions
// and snapshots. Opened by db.ts, kept by sqliteDatabase.ts or postgresDatabase.ts.

export type SqlValue = string | number | null;

export interface SqlExecutor {
  /** Every row of a query. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement without rows; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Several statements without bound values (a migration). */
  exec(script: string): Promise<void>;
}

export interface ShopDatabase extends SqlExecutor {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, safe to print (no password). */
  readonly location: string;
  /**
   * Runs `work` in one transaction: all of it is stored, or nothing. An exclusive transaction
   * also waits for every other exclusive one, in any process on the same database.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  /**
   * Runs `work` on one snapshot of the committed data, read only: every read in it sees the same
   * state, and it waits for no transaction (nor holds one up).
   */
  snapshot<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Statements that commit by themselves, outside any transaction, on connections of their own (so
   * that a transaction waiting for one never waits for a connection that transactions hold). Only
   * where transactions run side by side (PostgreSQL).
   */
  readonly apart?: SqlExecutor;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** Folder of the SQLite file, used when there is no databaseUrl. */
  dataDir: string;
  /** postgres://user:password@host:port/name makes the shop use PostgreSQL. */
  databaseUrl?: string;
}
