// The shop's data in PostgreSQL, shared by every back-office process pointed at the same database.
//
// Sales run side by side, each in its own transaction on a connection of the pool: PostgreSQL groups
// the WAL flushes of commits that come together by itself. What a sale costs is its round trips
// (each is also work for this process), and every sale of a company waits for the one before it to
// commit (they raise the same list version), so a sale takes few round trips, and on the
// transactions' connections every statement is prepared once. One transaction for all the sales
// that arrive together was tried: their statements then run one after another on one connection,
// and that was slower than the pool.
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
  let numbered = numberedTexts.get(sql);
  if (numbered === undefined) {
    let n = 0;
    numbered = sql.replace(/\?/g, () => `$${++n}`);
    if (numberedTexts.size < 500) numberedTexts.set(sql, numbered);
  }
  return numbered;
}

// The shop's statements are a few dozen texts: each is numbered once.
const numberedTexts = new Map<string, string>();

// Names of the statements prepared on the transactions' connections, one per text.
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
  // Every sale takes its number here while it holds a transaction's connection: one connection per
  // two of those, so that the numbers are not the queue.
  const apartPool = new pg.Pool({ connectionString: url, max: Math.max(2, Math.ceil(poolSize / 2)), types: shopTypes });
  apartPool.on('error', () => undefined);
  return {
    kind: 'postgres',
    location: printableDatabaseUrl(url),
    ...pooled,
    // The numbers' statement is the same for every sale: prepared once per connection too.
    apart: executor(apartPool, true),
    transaction: (work, options) =>
      inTransaction(pool, 'BEGIN', async (connection) => {
        if (options?.exclusive) await connection.query('SELECT pg_advisory_xact_lock($1)', [exclusiveLockKey]);
        return work(executor(connection, true));
      }),
    snapshot: (work) =>
      inTransaction(statementPool, 'BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY', (connection) => work(executor(connection))),
    close: async () => {
      await Promise.all([pool.end(), statementPool.end(), apartPool.end()]);
    },
  };
}
