// The shop's data in PostgreSQL, shared by every back-office process pointed at the same database.
//
// Transactions that arrive together are stored together (group commit): one connection stores them
// one after another in one transaction, each in a savepoint (one that fails is undone alone), and
// commits them at once; each is answered only once its batch committed. Every sale of a company
// raises the same list version and counter rows, which stay locked until the sale commits, so sales
// side by side on several connections only waited for each other: one transaction for all of them
// costs one commit (one WAL flush) instead of one each. On that connection every statement is
// prepared once, and the savepoint of a transaction is released and the next one's taken in one
// round trip.
import pg from 'pg';
import type { ShopDatabase, SqlExecutor, SqlValue } from './shopDatabase';
import { printableDatabaseUrl } from './databaseUrl';

// Key of the advisory lock that exclusive transactions (migrations, demo seeding) take.
const exclusiveLockKey = 7_591_001;

const NUMERIC = 1700;
const INT8 = 20;

// Prices and quantities are NUMERIC so that 12 stays 12 and 12.5 stays 12.5; they are read as the
// JavaScript numbers SQLite gives, so both databases answer the same JSON (and the same ETags).
// INT8 comes only from counts.
const shopTypes = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === NUMERIC || oid === INT8) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/** "a = ? AND b = ?" as PostgreSQL numbers its parameters: "a = $1 AND b = $2". */
export function numberedParameters(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Names of the statements prepared on the batches' connections, one per text.
const preparedNames = new Map<string, string>();

function preparedName(sql: string): string | undefined {
  let name = preparedNames.get(sql);
  if (name === undefined && preparedNames.size < 500) {
    name = `shop_${preparedNames.size + 1}`;
    preparedNames.set(sql, name);
  }
  return name;
}

function executor(client: pg.Pool | pg.PoolClient, prepared = false): SqlExecutor {
  const query = <T>(sql: string, params: readonly SqlValue[]) =>
    client.query<T & pg.QueryResultRow>({
      text: numberedParameters(sql),
      values: params as SqlValue[],
      name: prepared ? preparedName(sql) : undefined,
    });
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rowCount ?? 0,
    exec: async (script: string) => {
      await client.query(script);
    },
  };
}

async function inTransaction<T>(pool: pg.Pool, begin: string, work: (connection: pg.PoolClient) => Promise<T>): Promise<T> {
  const connection = await pool.connect();
  let broken: Error | undefined;
  try {
    await connection.query(begin);
    const result = await work(connection);
    await connection.query('COMMIT');
    return result;
  } catch (error) {
    await connection.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    connection.release(broken);
  }
}

interface QueuedTransaction {
  work: (tx: SqlExecutor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// A batch closes after this long or this many transactions; PostgreSQL keeps the first 64
// subtransactions of a transaction in shared memory, and slows down every snapshot beyond that.
const batchMs = 10;
const batchSize = 60;

/** Transactions gathered into batches, one after another on one connection, one commit each. */
class GroupCommit {
  private readonly waiting: QueuedTransaction[] = [];
  private running = false;

  constructor(private readonly pool: pg.Pool) {}

  add<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.start();
    });
  }

  // The batch starts after the sockets read in this turn of the loop: the sales that came with them
  // join it, and so do those that arrive while it runs.
  private start(): void {
    if (this.running) return;
    this.running = true;
    setImmediate(() => {
      void this.runBatch().finally(() => {
        this.running = false;
        if (this.waiting.length > 0) this.start();
      });
    });
  }

  private async runBatch(): Promise<void> {
    const settled: Array<[QueuedTransaction, Outcome]> = [];
    let connection: pg.PoolClient | undefined;
    let broken: Error | undefined;
    try {
      connection = await this.pool.connect();
      const tx = executor(connection, true);
      const ends = performance.now() + batchMs;
      await connection.query('BEGIN; SAVEPOINT one_transaction');
      // After a rollback to it the savepoint stands, ready for the next transaction.
      let savepointFresh = true;
      do {
        if (!savepointFresh) await connection.query('RELEASE one_transaction; SAVEPOINT one_transaction');
        const next = this.waiting.shift() as QueuedTransaction;
        const outcome = await next.work(tx).then(
          (value): Outcome => ({ ok: true, value }),
          (error: unknown): Outcome => ({ ok: false, error }),
        );
        settled.push([next, outcome]);
        if (!outcome.ok) await connection.query('ROLLBACK TO one_transaction');
        savepointFresh = !outcome.ok;
      } while (this.waiting.length > 0 && settled.length < batchSize && performance.now() < ends);
      await connection.query('COMMIT');
    } catch (error) {
      // The connection failed, or the commit: nothing of the batch is stored.
      if (connection) await connection.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      for (const [queued, outcome] of settled) queued.reject(outcome.ok ? error : outcome.error);
      if (!connection) this.waiting.splice(0).forEach((queued) => queued.reject(error));
      return;
    } finally {
      connection?.release(broken);
    }
    for (const [queued, outcome] of settled) {
      if (outcome.ok) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    }
  }
}

export async function openPostgres(url: string, poolSize = 10): Promise<ShopDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: shopTypes });
  // A connection that breaks while idle is dropped by the pool; the next query opens another
  // (and reports the failure if the server is gone).
  pool.on('error', () => undefined);
  const client = await pool.connect();
  client.release();
  // Plain statements (a list's reads, a session's check) have connections of their own: they never
  // wait behind the sales that wait for a transaction's connection (under 200 terminals a terminal
  // opening the app waited a third of a second for its first answer).
  const statementPool = new pg.Pool({ connectionString: url, max: Math.max(2, Math.ceil(poolSize / 2)), types: shopTypes });
  statementPool.on('error', () => undefined);
  const pooled = executor(statementPool);
  const apartPool = new pg.Pool({ connectionString: url, max: 2, types: shopTypes });
  apartPool.on('error', () => undefined);
  const batches = new GroupCommit(pool);
  return {
    kind: 'postgres',
    location: printableDatabaseUrl(url),
    ...pooled,
    apart: executor(apartPool),
    transaction: (work, options) =>
      options?.exclusive
        ? inTransaction(pool, 'BEGIN', async (connection) => {
            await connection.query('SELECT pg_advisory_xact_lock($1)', [exclusiveLockKey]);
            return work(executor(connection));
          })
        : batches.add(work),
    snapshot: (work) =>
      inTransaction(statementPool, 'BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY', (connection) => work(executor(connection))),
    close: async () => {
      await Promise.all([pool.end(), statementPool.end(), apartPool.end()]);
    },
  };
}
