// Worker thread of CatalogueEncoder: for each build it opens its own read-only connection, reads the
// catalogue in one snapshot and sends its gzipped answer back (the buffer is moved, not copied).
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { encodeCatalogue, type CatalogueJob, type EncodedList } from './catalogueAnswer';
import { databaseFile, type SqlExecutor, type SqlValue } from './db';

async function readSqlite(job: CatalogueJob): Promise<EncodedList> {
  const db = new Database(databaseFile(job.settings.dataDir), { readonly: true, fileMustExist: true });
  try {
    const executor: SqlExecutor = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).get(...params) as T | undefined,
      run: () => Promise.reject(new Error('read only')),
      exec: () => Promise.reject(new Error('read only')),
    };
    // A read transaction of a WAL database sees one snapshot until it ends, and blocks no writer.
    db.exec('BEGIN');
    try {
      return await encodeCatalogue(executor, job.companyId);
    } finally {
      db.exec('COMMIT');
    }
  } finally {
    db.close();
  }
}

async function readPostgres(job: CatalogueJob, url: string): Promise<EncodedList> {
  const { openPostgres } = await import('./postgresDatabase');
  const db = await openPostgres(url, 1);
  try {
    return await db.snapshot((tx) => encodeCatalogue(tx, job.companyId));
  } finally {
    await db.close();
  }
}

/**
 * The bytes in a buffer of their own, which can be moved to the server's thread: the gzipped body
 * itself when it fills its buffer (a big one does), else a copy (a small one shares Node's pool).
 */
function movable(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const whole = bytes.buffer;
  if (whole instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === whole.byteLength) return new Uint8Array(whole);
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

// Builds one after another: each reads its own snapshot.
let queue: Promise<unknown> = Promise.resolve();
parentPort?.on('message', ({ id, job }: { id: number; job: CatalogueJob }) => {
  queue = queue.then(() => build(id, job));
});

async function build(id: number, job: CatalogueJob): Promise<void> {
  try {
    const url = job.settings.databaseUrl;
    const list = await (url ? readPostgres(job, url) : readSqlite(job));
    const gzipped = movable(list.gzipped);
    parentPort?.postMessage({ id, ok: true, list: { ...list, gzipped } }, [gzipped.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
}
