// The database a server test runs on: SQLite in a temporary folder, or a new database of the test
// run's PostgreSQL cluster (the "server on postgres" test project).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { openDatabase, type DatabaseSettings, type ShopDatabase } from '../db';
import { createDatabase } from './postgresCluster';

export const testBackend: ShopDatabase['kind'] = process.env.SHOP_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase extends DatabaseSettings {
  /** Removes the SQLite folder (a PostgreSQL test database goes with its cluster). */
  remove(): void;
}

export async function newTestDatabase(): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const databaseUrl = testBackend === 'postgres' ? await createDatabase(inject('postgresAdminUrl')) : undefined;
  return { dataDir, databaseUrl, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/** A new, migrated, empty shop database and the way to close and remove it. */
export async function openTestDatabase(): Promise<{ db: ShopDatabase; dispose(): Promise<void> }> {
  const settings = await newTestDatabase();
  const db = await openDatabase(settings);
  return {
    db,
    dispose: async () => {
      await db.close();
      settings.remove();
    },
  };
}
