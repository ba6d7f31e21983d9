// The invoice load's client, the same for the anchor and for the back office: its connections
// spread over several worker threads (one Node thread tops out near 10k answers a second here, so a
// single-threaded client would cap the anchor and flatter every ratio to it).
import { Worker } from 'node:worker_threads';

export interface InvoiceLoadPlan {
  /** "http://127.0.0.1:PORT/api/v1/" */
  base: string;
  headers: Record<string, string>;
  /** The invoice's JSON with "__N__" where the invoice's own number goes. */
  bodyTemplate: string;
  clients: number;
  count: number;
  /** Idempotency-Keys are this prefix and the invoice's number. */
  keyPrefix: string;
  threads: number;
}

export interface InvoiceLoadResult {
  seconds: number;
  latencies: number[];
  failed: number;
}

// Plain JavaScript, so that the threads need no TypeScript loader.
const threadScript = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { base, headers, bodyTemplate, clients, count, keyPrefix, next } = workerData;
const counter = new Int32Array(next);
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let failed = 0;
function post(n) {
  const body = bodyTemplate.replace('__N__', String(n));
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(base + 'facturas/new', {
      method: 'POST', agent,
      headers: { ...headers, 'Content-Type': 'application/json', 'Idempotency-Key': keyPrefix + '-' + n },
    }, (res) => {
      res.resume();
      res.on('end', () => {
        latencies.push(performance.now() - started);
        if (res.statusCode !== 201) failed++;
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body);
  });
}
async function client() {
  for (let n = Atomics.add(counter, 0, 1); n < count; n = Atomics.add(counter, 0, 1)) await post(n);
}
parentPort.once('message', async () => {
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
});
parentPort.postMessage('ready');
`;

/** Sends `count` invoices from `clients` connections, each waiting for its answer before the next. */
export async function runInvoiceLoad(plan: InvoiceLoadPlan): Promise<InvoiceLoadResult> {
  const threads = Math.max(1, Math.min(plan.threads, plan.clients));
  const next = new SharedArrayBuffer(4);
  const workers = Array.from({ length: threads }, (_, index) => {
    const clients = Math.floor(plan.clients / threads) + (index < plan.clients % threads ? 1 : 0);
    const { threads: _threads, ...shared } = plan;
    return new Worker(threadScript, { eval: true, workerData: { ...shared, clients, next } });
  });
  await Promise.all(workers.map((worker) => new Promise((ready) => worker.once('message', ready))));
  const finished = workers.map(
    (worker) =>
      new Promise<{ latencies: number[]; failed: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  const started = performance.now();
  for (const worker of workers) worker.postMessage('go');
  const results = await Promise.all(finished);
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((worker) => worker.terminate()));
  return { seconds, latencies: results.flatMap((result) => result.latencies), failed: results.reduce((sum, result) => sum + result.failed, 0) };
}
