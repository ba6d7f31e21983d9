// The shop's data in one SQLite file. better-sqlite3 answers at once, but a transaction of the shop
// awaits between its statements: every write waits its turn on the writing connection, so that no
// request ever writes inside another request's open transaction. Reads outside a transaction go to
// a second, read-only connection, which sees only committed data: they never wait behind the queue
// of sales (under 200 terminals a new terminal's first request is answered at once). Code running
// inside a transaction that reaches for the database itself runs in that transaction instead of
// waiting for it (which would never end).
//
// Transactions that arrive together are stored together (group commit): every transaction asked for
// while the writer is busy, or in the same turn of the event loop, joins one BEGIN IMMEDIATE ...
// COMMIT of at most one slice, each in a savepoint of its own, so that one that fails is undone alone
// and the others of its batch are stored. Each is answered only once its batch is on disk: after
// its COMMIT the WAL file is synced (fdatasync) on a thread of the pool, while the event loop goes
// on with the next batch; SQLite's own sync at each commit (synchronous = FULL) would hold the loop
// for the whole sync (about a millisecond here, a fifth of its time under fifty terminals).
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ShopDatabase, SqlExecutor, SqlValue } from './shopDatabase';

// Each statement answers at once, so a queue of sales (all those that arrived together) would run
// as one long chain of promises, and meanwhile the event loop reads no socket and takes no new
// connection (Node takes one new connection per turn of the loop): under 200 terminals a terminal
// opening a connection waited seconds for its first answer. Turns therefore run in slices of a few
// milliseconds, and a turn that finds its slice spent waits for the loop's next turn.
const sliceMs = 2;
const eventLoopTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

class Turns {
  private last: Promise<unknown> = Promise.resolve();
  /** When the running slice is spent; undefined once the loop has turned since it began. */
  private sliceEnds: number | undefined;

  take<T>(work: () => Promise<T>): Promise<T> {
    const run = async () => {
      await this.inSlice();
      return work();
    };
    const result = this.last.then(run, run);
    this.last = result.catch(() => undefined);
    return result;
  }

  private async inSlice(): Promise<void> {
    if (this.sliceEnds !== undefined && performance.now() >= this.sliceEnds) await eventLoopTurn();
    if (this.sliceEnds === undefined || performance.now() >= this.sliceEnds) this.beginSlice();
  }

  private beginSlice(): void {
    this.sliceEnds = performance.now() + sliceMs;
    setImmediate(() => (this.sliceEnds = undefined));
  }
}

interface QueuedTransaction {
  work: (tx: SqlExecutor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Transactions gathered into batches, one BEGIN IMMEDIATE ... COMMIT each, run as turns of the writer. */
class GroupCommit {
  private readonly waiting: QueuedTransaction[] = [];
  private scheduled = false;
  private readonly begin: () => void;
  private readonly commit: () => void;
  private readonly savepoint: () => void;
  private readonly release: () => void;
  private readonly rollbackToSavepoint: () => void;

  constructor(
    private readonly db: Database.Database,
    private readonly turns: Turns,
    private readonly run: (work: QueuedTransaction['work']) => Promise<unknown>,
    private readonly wal: WalSync,
  ) {
    // Compiled once: they run several times per sale.
    const control = (sql: string) => {
      const statement = db.prepare(sql);
      return () => void statement.run();
    };
    this.begin = control('BEGIN IMMEDIATE');
    this.commit = control('COMMIT');
    this.savepoint = control('SAVEPOINT one_transaction');
    this.release = control('RELEASE one_transaction');
    this.rollbackToSavepoint = control('ROLLBACK TO one_transaction');
  }

  add<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  // The batch starts after the sockets read in this turn of the loop: the sales that came with them join it.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      void this.turns.take(() => this.runBatch());
    });
  }

  private async runBatch(): Promise<void> {
    this.scheduled = false;
    if (this.waiting.length === 0) return;
    const sliceEnds = performance.now() + sliceMs;
    const settled: Array<[QueuedTransaction, Outcome]> = [];
    try {
      this.begin();
      do {
        const next: [QueuedTransaction, Outcome] = [this.waiting.shift() as QueuedTransaction, { ok: true, value: undefined }];
        // Listed before it runs: should the savepoint itself fail, the batch's failure is its answer.
        settled.push(next);
        next[1] = await this.inSavepoint(next[0]);
        // An error that ends the whole transaction (the disk is full) undid the batch's earlier
        // transactions too: those run again in a new one.
        if (!this.db.inTransaction) {
          const undone = settled.filter(([, outcome]) => outcome.ok).map(([queued]) => queued);
          this.waiting.unshift(...undone);
          settled.splice(0, settled.length, ...settled.filter(([, outcome]) => !outcome.ok));
          this.begin();
        }
      } while (this.waiting.length > 0 && performance.now() < sliceEnds);
      this.commit();
    } catch (error) {
      // BEGIN, COMMIT or a savepoint failed: nothing of the batch is stored.
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // The connection is broken; the error reported is the batch's own.
      }
      for (const [queued, outcome] of settled) queued.reject(outcome.ok ? error : outcome.error);
      return this.afterBatch();
    }
    for (const [queued, outcome] of settled) if (!outcome.ok) queued.reject(outcome.error);
    const stored = settled.flatMap(([queued, outcome]) => (outcome.ok ? [{ queued, value: outcome.value }] : []));
    // The next batch runs while this one's sync is under way.
    void this.wal.synced().then(
      () => stored.forEach(({ queued, value }) => queued.resolve(value)),
      (error: unknown) => stored.forEach(({ queued }) => queued.reject(error)),
    );
    this.afterBatch();
  }

  private afterBatch(): void {
    if (this.waiting.length > 0) this.schedule();
  }

  private async inSavepoint(queued: QueuedTransaction): Promise<Outcome> {
    this.savepoint();
    try {
      const value = await this.run(queued.work);
      this.release();
      return { ok: true, value };
    } catch (error) {
      if (this.db.inTransaction) {
        this.rollbackToSavepoint();
        this.release();
      }
      return { ok: false, error };
    }
  }
}

/**
 * Syncs the WAL file to disk, one sync at a time: a commit waits for the first sync that begins
 * after it, and every commit that came while a sync ran shares the next one.
 */
class WalSync {
  private fd: number | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly walFile: string) {}

  /** Resolves once everything committed before the call is on disk. */
  synced(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) return this.start();
    const next = this.running.catch(() => undefined).then(() => {
      this.next = undefined;
      return this.start();
    });
    this.next = next;
    return next;
  }

  // The WAL file is there from the database's first read or write on, and stays the same file while
  // it is open; without it there is nothing to sync.
  private walDescriptor(): number | undefined {
    try {
      this.fd ??= openSync(this.walFile, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return this.fd;
  }

  async close(): Promise<void> {
    await (this.next ?? this.running)?.catch(() => undefined);
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private start(): Promise<void> {
    const running = new Promise<void>((resolve, reject) => {
      const fd = this.walDescriptor();
      if (fd === undefined) return resolve();
      fdatasync(fd, (error) => (error ? reject(error) : resolve()));
    });
    this.running = running;
    void running.catch(() => undefined).then(() => {
      if (this.running === running) this.running = undefined;
    });
    return running;
  }
}

// The shop's statements are a few dozen texts: each is compiled once per connection.
function statementsOf(db: Database.Database): (sql: string) => Database.Statement {
  const compiled = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = compiled.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (compiled.size < 500) compiled.set(sql, statement);
    }
    return statement;
  };
}

function executor(db: Database.Database): SqlExecutor {
  const prepare = statementsOf(db);
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => prepare(sql).run(...params).changes,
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
  // NORMAL: a commit writes the WAL without syncing it; every write is answered only once WalSync
  // synced it (a checkpoint still syncs the WAL and the file itself, as always).
  db.pragma('synchronous = NORMAL');
  const wal = new WalSync(`${file}-wal`);
  const direct = executor(db);
  const reader = new Database(file, { readonly: true });
  const committed = executor(reader);
  const turns = new Turns();
  // Snapshots on a read-only connection of their own, one at a time (a read transaction of a WAL
  // database blocks no writer), so that a plain read never sees an older state than its own write.
  const snapshotReader = new Database(file, { readonly: true });
  const inSnapshot = executor(snapshotReader);
  const snapshots = new Turns();
  const insideTransaction = new AsyncLocalStorage<true>();
  // A plain query outside a transaction; an INSERT ... RETURNING asked through get() writes.
  const readsCommitted = (sql: string) => !insideTransaction.getStore() && /^\s*SELECT\b/i.test(sql);
  const batches = new GroupCommit(db, turns, (work) => insideTransaction.run(true, () => work(direct)), wal);
  // A write outside a transaction commits by itself: it is answered once it is on disk too.
  const write = <T>(work: () => Promise<T>) =>
    insideTransaction.getStore() ? work() : turns.take(work).then(async (result) => (await wal.synced(), result));
  let closed = false;
  return {
    kind: 'sqlite',
    location: file,
    all: (sql, params) => (readsCommitted(sql) ? committed.all(sql, params) : write(() => direct.all(sql, params))),
    get: (sql, params) => (readsCommitted(sql) ? committed.get(sql, params) : write(() => direct.get(sql, params))),
    run: (sql, params) => write(() => direct.run(sql, params)),
    exec: (script) => write(() => direct.exec(script)),
    transaction: (work) => batches.add(work),
    snapshot: (work) =>
      snapshots.take(async () => {
        snapshotReader.exec('BEGIN');
        try {
          return await work(inSnapshot);
        } finally {
          snapshotReader.exec('COMMIT');
        }
      }),
    close: () =>
      turns.take(async () => {
        if (!closed) {
          await wal.close();
          reader.close();
          snapshotReader.close();
          db.close();
        }
        closed = true;
      }),
  };
}
