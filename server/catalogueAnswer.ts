// The catalogue's answer is made off the event loop: a worker thread reads the products in one
// snapshot of the database, page by page, writes their JSON straight into gzip and hands back the
// gzipped body. The server goes on answering meanwhile (invoices included) and keeps only the
// gzipped body (a tenth of the JSON); a client that takes no gzip gets it inflated on the way.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { createGzip } from 'node:zlib';
import type { DatabaseSettings, SqlExecutor } from './db';
import { catalogueCursor, catalogueEtag, productColumns, type ProductRow } from './productChanges';

/** A list answer made elsewhere: its ETag, its gzipped body and the size of its JSON. */
export interface EncodedList {
  etag: string;
  gzipped: Buffer;
  bytes: number;
}

const pageSize = 5_000;

/**
 * Encodes the company's catalogue as {"data":[...]} (the same bytes as JSON.stringify of the rows)
 * from `db`, which must read one snapshot: a transaction of repeatable reads.
 */
export async function encodeCatalogue(db: SqlExecutor, companyId: number): Promise<EncodedList> {
  const cursor = await catalogueCursor(db, companyId);
  const gzip = createGzip();
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = once(gzip, 'end');
  let bytes = 0;
  const write = async (text: string) => {
    bytes += Buffer.byteLength(text);
    if (!gzip.write(text)) await once(gzip, 'drain');
  };
  await write('{"data":[');
  let after = -1;
  let first = true;
  for (;;) {
    const rows = await db.all<ProductRow>(
      `SELECT ${productColumns} FROM products WHERE company_id = ? AND id_item > ? ORDER BY id_item LIMIT ?`,
      [companyId, after, pageSize],
    );
    if (rows.length === 0) break;
    const text = rows.map((row) => JSON.stringify(row)).join(',');
    await write(first ? text : `,${text}`);
    first = false;
    after = Number(rows[rows.length - 1].id_item);
    if (rows.length < pageSize) break;
  }
  gzip.end(']}');
  bytes += 2;
  await ended;
  return { etag: catalogueEtag(cursor), gzipped: Buffer.concat(chunks), bytes };
}

export interface CatalogueJob {
  settings: DatabaseSettings;
  companyId: number;
}

// The worker runs this project's TypeScript as the server does; an eval'd entry loads the loader first.
const workerEntry = new URL('./catalogueWorker.ts', import.meta.url).href;
const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(workerEntry)}); })`;

type WorkerReply = { id: number; ok: true; list: EncodedList } | { id: number; ok: false; error: string };

/**
 * Builds catalogue answers in one worker thread, started at a build and kept for the builds that
 * follow soon after (starting one costs a few hundred milliseconds); idle for `idleMs`, it goes, and
 * its memory with it. Builds run one after another there.
 */
export class CatalogueEncoder {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, { resolve: (list: EncodedList) => void; reject: (error: Error) => void }>();
  private jobs = 0;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly idleMs = 10_000) {}

  encode(job: CatalogueJob): Promise<EncodedList> {
    clearTimeout(this.idle);
    const worker = this.started();
    const id = ++this.jobs;
    const built = new Promise<EncodedList>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, job });
    });
    void built.then(this.whenIdle, this.whenIdle);
    return built;
  }

  private readonly whenIdle = (): void => {
    if (this.waiting.size > 0) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.close(), this.idleMs);
    this.idle.unref();
  };

  async close(): Promise<void> {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(bootstrap, { eval: true });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!reply.ok) return waiter?.reject(new Error(`the catalogue could not be built: ${reply.error}`));
      const { gzipped } = reply.list;
      waiter?.resolve({ ...reply.list, gzipped: Buffer.from(gzipped.buffer, gzipped.byteOffset, gzipped.byteLength) });
    });
    // A worker that dies fails the builds it had; the next build starts another.
    const failAll = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the catalogue worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
