// The shop's database: one interface over SQLite (a file in DATA_DIR, the default) and PostgreSQL
// (DATABASE_URL). Statements are written once, with "?" for every bound value, in the SQL both
// understand; the schema of each lives in its own migrations.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const migrationsRoot = fileURLToPath(new URL('./migrations', import.meta.url));

export function migrationsDir(kind: ShopDatabase['kind']): string {
  return kind === 'sqlite' ? migrationsRoot : join(migrationsRoot, 'postgres');
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'shop.sqlite');
}

/** Opens the shop's database (creating the SQLite file when needed) and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<ShopDatabase> {
  const db = settings.databaseUrl
    ? await (await import('./postgresDatabase')).openPostgres(settings.databaseUrl)
    : (await import('./sqliteDatabase')).openSqlite(databaseFile(settings.dataDir));
  try {
    await applyMigrations(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * Applies, in file-name order, every migration not yet recorded in schema_migrations. It runs in
 * one exclusive transaction, so that of two processes starting together one applies them and the
 * other finds them applied.
 */
export async function applyMigrations(db: ShopDatabase, dir: string = migrationsDir(db.kind)): Promise<string[]> {
  const { readdirSync, readFileSync } = await import('node:fs');
  return db.transaction(
    async (tx) => {
      await tx.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL
      )`);
      const rows = await tx.all<{ version: string }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      const pending = readdirSync(dir)
        .filter((name) => name.endsWith('.sql') && !applied.has(name))
        .sort();
      for (const name of pending) {
        await tx.exec(readFileSync(join(dir, name), 'utf8'));
        await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [name, new Date().toISOString()]);
      }
      return pending;
    },
    { exclusive: true },
  );
}
