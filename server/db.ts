// The shop's database: one interface over SQLite (a file in DATA_DIR, the default) and PostgreSQL
// (DATABASE_URL). Statements are written once, with "?" for every bound value, in the SQL both
// understand; the schema of each lives in its own migrations.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type { DatabaseSettings, ShopDatabase, SqlExecutor, SqlValue } from './shopDatabase';
import type { DatabaseSettings, ShopDatabase } from './shopDatabase';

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
