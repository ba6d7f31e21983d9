// The shop's data in one SQLite file. better-sqlite3 answers at once, but a transaction of the shop
// awaits between its statements: every use of the connection waits its turn, so that no request
// ever reads or writes inside another request's open transaction. Code running inside a
// transaction that reaches for the database itself runs in that transaction instead of waiting
// for it (which would never end).
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ShopDatabase, SqlExecutor, SqlValue } from './db';

class Turns {
  private last: Promise<unknown> = Promise.resolve();

  take<T>(work: () => Promise<T>): Promise<T> {
    const result = this.last.then(work, work);
    this.last = result.catch(() => undefined);
    return result;
  }
}

function executor(db: Database.Database): SqlExecutor {
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => db.prepare(sql).run(...params).changes,
    exec: async (script: string) => {
      db.exec(script);
    },
  };
}

export function openSqlite(file: string): ShopDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const direct = executor(db);
  const turns = new Turns();
  const insideTransaction = new AsyncLocalStorage<true>();
  const inTurn = <T>(work: () => Promise<T>) => (insideTransaction.getStore() ? work() : turns.take(work));
  let closed = false;
  return {
    kind: 'sqlite',
    location: file,
    all: (sql, params) => inTurn(() => direct.all(sql, params)),
    get: (sql, params) => inTurn(() => direct.get(sql, params)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    exec: (script) => inTurn(() => direct.exec(script)),
    // IMMEDIATE takes the file's write lock at the start, so another process writing the same
    // file waits (busy_timeout) instead of failing half-way; that makes every transaction exclusive.
    transaction: (work) =>
      turns.take(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await insideTransaction.run(true, () => work(direct));
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }),
    close: () =>
      turns.take(async () => {
        if (!closed) db.close();
        closed = true;
      }),
  };
}
