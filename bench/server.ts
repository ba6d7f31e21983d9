// The back office under load, on SQLite and on PostgreSQL: the catalogue (200 and 304) and how long
// the server answers nothing while it builds it (at start and after a price change), what one price
// change costs each terminal through the changes answer, the server's memory, and invoices per
// second with their p99 from 20, 50 and 200 clients, each in its session, beside a Fastify handler
// answering a constant 201 on the same machine (the anchor), driven by the same client (several
// threads). The invoice loads run in rounds, each round the anchor and then every database at each
// number of clients, so that each ratio compares figures taken side by side; the summary gives the
// min/median/max over the rounds beside each goal.
// Run: npm run bench:server [-- --products N] [--invoices N] [--clients 20,50,200] [--runs 3] [--threads 4]
//      [--only sqlite|postgres] [--root DIR] [--tokenless]
// (--root runs another checkout's server and seeder, to compare with it; --tokenless lets calls
// through without a session token, to tell what the token check costs.)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db';
import { createDatabase, postgresBinaries, startThrowawayCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { authorized, logIn } from '../server/testing/sellerSession';
import { runInvoiceLoad } from './invoiceClients';
import { median } from './median';

/**
 * Gives the argument that follows the name. The fallback is used when the name is absent, stands
 * last or is followed by an empty argument.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const PRODUCTS = Number(option('--products', '100000'));
const INVOICES = Number(option('--invoices', '20000'));
const CLIENT_COUNTS = option('--clients', '20,50,200').split(',').map(Number);
const ROOT = resolve(option('--root', fileURLToPath(new URL('..', import.meta.url))));
const ONLY = option('--only', '');
const PROBE_EVERY_MS = 10;
// The server's catalogue worker stays this long after its last build.
const CATALOGUE_WORKER_IDLE_MS = 10_000;
const TOKENLESS = process.argv.includes('--tokenless');
// The seeder, the server and the bench's seller share one password (none is published).
const BENCH_PASSWORD = (process.env.DEMO_PASSWORD ||= 'clave-del-banco');
const RUNS = Number(option('--runs', '3'));
const THREADS = Number(option('--threads', '4'));

/** What the invoice load must reach, per database and number of clients. */
const GOALS: Record<string, Record<number, { ratio?: number; p99: number }>> = {
  SQLite: { 50: { ratio: 0.35, p99: 30 }, 200: { p99: 100 } },
  PostgreSQL: { 50: { ratio: 0.25, p99: 40 }, 200: { p99: 100 } },
};

/**
 * One database, named twice: env is for the seeder and server processes, settings for the
 * connection that changeOnePrice opens in this process. Both must lead to the same database, or
 * the price change would not reach the server being measured.
 */
interface Target {
  name: string;
  env: Record<string, string>;
  settings: { dataDir: string; databaseUrl?: string };
}

/**
 * The time runs from the request to the last byte of the body. The bytes are counted as they
 * arrive, so for a gzipped answer they are the compressed size. The text is complete only for a
 * body under 65,536 bytes.
 */
interface Reply {
  status: number;
  bytes: number;
  ms: number;
  etag: string;
  text: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 20 });

/**
 * Resolves for any HTTP status, so callers for which the status matters check it themselves; only
 * a connection error rejects. The seller's headers are read at the moment of the call, and headers
 * passed in win over them. With false for via, the request gets a connection of its own that is
 * not reused.
 */
function call(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  via: Agent | false = agent,
): Promise<Reply> {
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const req = request(`${base}${path}`, { method, headers: { ...seller.headers, ...headers }, agent: via }, (res) => {
      let bytes = 0;
      const small: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // The total already includes this chunk. With chunks of 40,000 and 30,000 bytes the first
        // is kept and the second, which brings the total to 70,000, is dropped. This keeps big
        // catalogue answers from piling up in the bench's memory.
        if (bytes < 65_536) small.push(chunk);
      });
      res.on('end', () =>
        resolvePromise({
          status: res.statusCode ?? 0,
          bytes,
          ms: performance.now() - started,
          etag: String(res.headers.etag ?? ''),
          text: Buffer.concat(small).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The bench company's seller, whose session the calls go in (a back office without tokens gives none). */
interface BenchSeller {
  headers: Record<string, string>;
  nombre: string;
  vendedorId: string;
}

/**
 * Shared state: call takes the headers from it, invoiceBody the name and id. measure replaces it
 * after logging in to its server. The anchor is measured before any login and so runs with these
 * initial values.
 */
let seller: BenchSeller = { headers: {}, nombre: 'Banco de Pruebas', vendedorId: '1' };

async function logInBenchSeller(base: string): Promise<BenchSeller> {
  const session = await logIn(base, 'vendedor.bench', BENCH_PASSWORD);
  return { headers: TOKENLESS ? {} : authorized(session), nombre: session.nombre, vendedorId: session.vendedorId };
}

function invoiceBodyTemplate(): string {
  return JSON.stringify({
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente: 'Cliente __N__', clienteId: '1', userpos: seller.nombre, userposId: '' },
    productos: [{ id: '1', name: 'Harina', quantity: 1, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
    bd: 'BENCH',
    tasa: '36.45',
    totales: { cantidad_items: 1, subtotal: '10.00', base_imponible: 0, total_iva: '1.60', total_total: '11.60' },
    vendedorId: seller.vendedorId,
  });
}

function seed(target: Target): void {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/demo/seed.ts'), '--db', 'BENCH', '--products', String(PRODUCTS)], {
    cwd: ROOT,
    env: { ...process.env, ...target.env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr}`);
  console.log(`  seeded ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Starts a Node process and waits until its output matches ready, whose first group must capture
 * the port. If the process exits before that, the promise rejects with all it had printed; an exit
 * after the match changes nothing, as the promise is already settled.
 */
function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; port: string }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const collect = (chunk: Buffer) => {
      // The output is gathered because a line can arrive split over two chunks. The listeners stay
      // on after the match, so the pipes go on being emptied and the child does not block on a
      // full one.
      output += chunk.toString();
      const port = ready.exec(output)?.[1];
      if (port) resolvePromise({ child, port });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`process stopped (${code}):\n${output}`)));
  });
}

async function startServer(target: Target): Promise<{ child: ChildProcess; base: string }> {
  const env = { ...target.env, HOST: '127.0.0.1', PORT: '0', PRINTER_PORT: '0', LOG_REQUESTS: '0', ALLOW_TOKENLESS: TOKENLESS ? '1' : '0',
    // Every client of the bench comes from this one address; in a shop each terminal has its own.
    CONNECTIONS_PER_ADDRESS: '10000',
  };
  // With PORT set to 0 the system picks a free port, which the bench learns only from this line of
  // the server's output. If its wording changes, the pattern here has to follow.
  const { child, port } = await startProcess(['--import', 'tsx', join(ROOT, 'server/main.ts')], env, /Open the app: +http:\/\/localhost:(\d+)\//);
  return { child, base: `http://127.0.0.1:${port}/api/v1/` };
}

// The anchor: what a Fastify handler answering a constant 201 serves on this machine.
const anchorScript = `
const app = require('fastify')({ logger: false });
app.post('/api/v1/facturas/new', async (request, reply) => reply.code(201).send('{"data":{"id":1,"codigo":"F-000001"}}'));
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('anchor on ' + address));
`;

/**
 * The script has a single route, the invoice POST. The new-connection probe of invoiceLoad asks
 * for another path and gets Fastify's 404, which serves as well, since only the time to the answer
 * is used.
 */
function startAnchor(): Promise<{ child: ChildProcess; base: string }> {
  return startProcess(['-e', anchorScript], {}, /anchor on http:\/\/127\.0\.0\.1:(\d+)/).then(({ child, port }) => ({
    child,
    base: `http://127.0.0.1:${port}/api/v1/`,
  }));
}

async function stop(child: ChildProcess): Promise<void> {
  // A process that has already exited will not emit the event again, so waiting for it would hang.
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  // Waiting for the exit matters: main goes on to remove the data directory and stop the database
  // cluster, which the server must no longer be using.
  await new Promise((done) => child.once('exit', done));
}

/** Resident memory of a process (MiB), now and at its peak; Linux only. */
function memoryOf(pid: number | undefined): { now: number; peak: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The status file gives these values in kB, so 204800 becomes 200 MiB below. A name that is
    // not found gives NaN.
    const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { now: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
  } catch {
    // Reached where there is no /proc or the process is gone. The callers then leave the memory
    // figures out or print a dash.
    return undefined;
  }
}

/**
 * A probe that asks for something tiny every 10 ms on a connection of its own and records the longest
 * time the server answered nothing: the longest gap between two answers, or an answer and the end.
 */
function startProbe(base: string, path: string): { stop(): Promise<number> } {
  // On the shared agent's connections a probe could wait behind other calls of the bench, and that
  // wait would pass for silence of the server.
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  let running = true;
  let longest = 0;
  let lastAnswer = performance.now();
  const loop = (async () => {
    while (running) {
      await call(base, 'GET', path, {}, undefined, probeAgent);
      const at = performance.now();
      // The gap includes the pause between two questions. With answers in 2 ms it is about 12 ms,
      // so the figure does not go down to zero even for an idle server. The first gap also
      // includes opening the connection.
      longest = Math.max(longest, at - lastAnswer);
      lastAnswer = at;
      await new Promise((done) => setTimeout(done, PROBE_EVERY_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      // Lets the question under way get its answer first, so a silence that is still going on at
      // the stop is counted in full.
      await loop;
      probeAgent.destroy();
      return longest;
    },
  };
}

const probePath = 'tasas/latest_tasa/BENCH';

/** A catalogue GET with the probe running: the answer and the server's longest silence meanwhile. */
async function catalogueUnderProbe(base: string, headers: Record<string, string>): Promise<{ reply: Reply; silence: number }> {
  const probe = startProbe(base, probePath);
  // Gives the probe time to connect and settle before the catalogue is asked for. The pause after
  // the answer catches a silence that follows it.
  await new Promise((done) => setTimeout(done, 50));
  const reply = await call(base, 'GET', 'existencias/all/BENCH', headers);
  await new Promise((done) => setTimeout(done, 50));
  return { reply, silence: await probe.stop() };
}

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** Time to the first answer of a new connection opened now and then during the load. */
  /**
   * Time to the first answer of a new connection opened now and then during the load: the first
   * one, opened while the clients still open theirs (the server takes one new connection per turn
   * of its event loop), and the worst of the others.
   */
  newConnection?: { median: number; opening: number; worst: number };
}

function describeNewConnection(figures: NonNullable<Load['newConnection']>): string {
  return (
    `${figures.median.toFixed(1)} ms median, worst ${figures.worst.toFixed(1)} ms; ` +
    `${figures.opening.toFixed(1)} ms for the one opened while the clients opened theirs`
  );
}

/**
 * Takes the value at the rounded-down rank, without interpolation: for 20,000 latencies p99 is the
 * one at index 19,800 of the sorted list. The upper limit keeps p = 100 inside the list, and an
 * empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function invoiceLoad(base: string, clients: number, count: number, probeNewConnections: boolean): Promise<Load> {
  let running = true;
  const firstAnswers: number[] = [];
  const newConnections = probeNewConnections
    ? (async () => {
        while (running) {
          await new Promise((done) => setTimeout(done, 200));
          if (!running) break;
          firstAnswers.push((await call(base, 'GET', probePath, {}, undefined, false)).ms);
        }
      })()
    : Promise.resolve();
  const result = await runInvoiceLoad({
    base,
    headers: seller.headers,
    bodyTemplate: invoiceBodyTemplate(),
    clients,
    count,
    keyPrefix: `carga-${clients}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
    threads: THREADS,
  });
  running = false;
  await newConnections;
  return {
    perSecond: count / result.seconds,
    p50: percentile(result.latencies, 50),
    p99: percentile(result.latencies, 99),
    failed: result.failed,
    newConnection: firstAnswers.length
      ? { median: median(firstAnswers), opening: firstAnswers[0] ?? NaN, worst: firstAnswers.length > 1 ? Math.max(...firstAnswers.slice(1)) : NaN }
      : undefined,
  };
}

/**
 * Writes straight to the database while the server is running, not through its API. Taking the
 * smallest id_item of the company picks a single product, so the changes answer is for one price.
 */
async function changeOnePrice(target: Target): Promise<void> {
  const db = await openDatabase(target.settings);
  try {
    await db.run(
      `UPDATE products SET precio_sin_iva = precio_sin_iva + 1, precio_con_iva = precio_con_iva + 1
       WHERE id_item = (SELECT MIN(id_item) FROM products WHERE company_id = (SELECT id FROM companies WHERE bd = 'BENCH'))`,
    );
  } finally {
    await db.close();
  }
}

interface Running {
  target: Target;
  child: ChildProcess;
  base: string;
  seller: BenchSeller;
}

/** Seeds and starts one database's back office and takes its catalogue figures; it stays running for the loads. */
async function measureCatalogue(target: Target): Promise<Running> {
  console.log(`\n${target.name}`);
  seed(target);
  const { child, base } = await startServer(target);
  try {
    seller = await logInBenchSeller(base);
    const catalogue = 'existencias/all/BENCH';
    const gzip = { 'Accept-Encoding': 'gzip' };
    const resting = startProbe(base, probePath);
    await new Promise((done) => setTimeout(done, 3000));
    const atRest = await resting.stop();
    const memoryAtRest = memoryOf(child.pid);
    const cold = await catalogueUnderProbe(base, gzip);
    const warm: Reply[] = [];
    for (let i = 0; i < 5; i++) warm.push(await call(base, 'GET', catalogue, gzip));
    const memory = memoryOf(child.pid);
    // The worker that built the answer goes after a few idle seconds, and its memory with it.
    await new Promise((done) => setTimeout(done, CATALOGUE_WORKER_IDLE_MS + 1000));
    const settled = memoryOf(child.pid);
    const plain = await call(base, 'GET', catalogue, {});
    const notModified: number[] = [];
    for (let i = 0; i < 20; i++) {
      const reply = await call(base, 'GET', catalogue, { ...gzip, 'If-None-Match': cold.reply.etag });
      if (reply.status !== 304) throw new Error(`expected 304, got ${reply.status}`);
      notModified.push(reply.ms);
    }
    const afterPlain = memoryOf(child.pid);
    console.log(`  catalogue 200, first (builds the answer): ${cold.reply.ms.toFixed(0)} ms, ${(cold.reply.bytes / 1e6).toFixed(2)} MB sent`);
    console.log(
      `    longest silence of the server meanwhile: ${cold.silence.toFixed(0)} ms (probe every ${PROBE_EVERY_MS} ms; anchor: 50 ms; ` +
        `the same probe over 3 s with nothing to build: ${atRest.toFixed(0)} ms)`,
    );
    console.log(`  catalogue 200, again: ${median(warm.map((r) => r.ms)).toFixed(1)} ms median of 5, ${(warm[0].bytes / 1e6).toFixed(2)} MB sent`);
    console.log(`  catalogue 200 without gzip: ${plain.ms.toFixed(0)} ms, ${(plain.bytes / 1e6).toFixed(2)} MB sent`);
    console.log(`  catalogue 304: ${median(notModified).toFixed(2)} ms median of 20, worst ${Math.max(...notModified).toFixed(2)} ms`);
    if (memory && memoryAtRest && settled) {
      const gzippedMiB = warm[0].bytes / 1048576;
      console.log(
        `  server memory: ${memoryAtRest.now.toFixed(0)} MiB resident before the build, ${memory.now.toFixed(0)} MiB after it, ` +
          `${settled.now.toFixed(0)} MiB once its worker went: +${(settled.now - memoryAtRest.now).toFixed(0)} MiB for a gzipped answer ` +
          `of ${gzippedMiB.toFixed(1)} MiB (anchor: twice that); ${afterPlain?.now.toFixed(0) ?? '-'} MiB after an answer without gzip ` +
          `(peak ${afterPlain?.peak.toFixed(0) ?? '-'} MiB)`,
      );
    }

    // One price change: what a terminal holding the catalogue downloads, and the server's rebuild.
    await changeOnePrice(target);
    const since = /\.(\d+)"$/.exec(cold.reply.etag)?.[1];
    if (since !== undefined) {
      const updates: Reply[] = [];
      for (let i = 0; i < 5; i++) updates.push(await call(base, 'GET', `existencias/changes/BENCH?since=${since}`, gzip));
      const update = updates[0];
      const changed = update.status === 200 ? (JSON.parse(update.text) as { data: unknown[] }).data.length : 0;
      console.log(
        `  one price change, per terminal: ${update.status}, ${update.bytes} bytes, ${changed} product, ` +
          `${median(updates.map((r) => r.ms)).toFixed(1)} ms median of 5 (the whole catalogue: ${(warm[0].bytes / 1e6).toFixed(2)} MB)`,
      );
    } else {
      console.log(`  one price change, per terminal: no changes answer (ETag ${cold.reply.etag}), the whole catalogue again`);
    }
    const rebuilt = await catalogueUnderProbe(base, { ...gzip, 'If-None-Match': cold.reply.etag });
    console.log(
      `  catalogue after the change (rebuilds the answer): ${rebuilt.reply.status} in ${rebuilt.reply.ms.toFixed(0)} ms; ` +
        `longest silence meanwhile: ${rebuilt.silence.toFixed(0)} ms (anchor: 50 ms)`,
    );

    return { target, child, base, seller };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

interface Figures {
  min: number;
  median: number;
  max: number;
}

function spread(values: number[]): Figures {
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

function showSpread(figures: Figures, digits: number): string {
  return `${figures.min.toFixed(digits)}/${figures.median.toFixed(digits)}/${figures.max.toFixed(digits)}`;
}

/** Rounds of invoice loads: in each, the anchor and then every back office at each number of clients. */
async function invoiceRounds(anchorBase: string, running: Running[]): Promise<void> {
  const rounds: Map<string, Load>[] = [];
  const busiest = Math.max(...CLIENT_COUNTS);
  for (let round = 1; round <= RUNS; round++) {
    console.log(`\nInvoice loads, round ${round} of ${RUNS} (${INVOICES} invoices each, client in ${THREADS} threads)`);
    const figures = new Map<string, Load>();
    for (const clients of CLIENT_COUNTS) {
      seller = { headers: {}, nombre: 'Banco de Pruebas', vendedorId: '1' };
      const anchor = await invoiceLoad(anchorBase, clients, INVOICES, clients === busiest);
      figures.set(`anchor ${clients}`, anchor);
      console.log(`  ${String(clients).padStart(3)} clients, anchor: ${describeLoad(anchor)}`);
      for (const server of running) {
        seller = server.seller;
        const load = await invoiceLoad(server.base, clients, INVOICES, clients === busiest);
        figures.set(`${server.target.name} ${clients}`, load);
        console.log(`  ${String(clients).padStart(3)} clients, ${server.target.name}: ${describeLoad(load)} = ${(load.perSecond / anchor.perSecond).toFixed(3)} of the anchor`);
        if (load.newConnection) console.log(`    a new connection's first answer meanwhile: ${describeNewConnection(load.newConnection)} (anchor: 100 ms)`);
      }
    }
    rounds.push(figures);
  }
  console.log(`\nInvoices per second, min/median/max of ${RUNS} rounds; each ratio is to the anchor of its own round`);
  for (const clients of CLIENT_COUNTS) {
    const of = (name: string) => rounds.map((figures) => figures.get(`${name} ${clients}`) as Load);
    const anchor = of('anchor');
    console.log(`  ${String(clients).padStart(3)} clients, anchor: ${showSpread(spread(anchor.map((load) => load.perSecond)), 0)}/s, p99 ${showSpread(spread(anchor.map((load) => load.p99)), 1)} ms`);
    for (const server of running) {
      const loads = of(server.target.name);
      const ratios = spread(loads.map((load, index) => load.perSecond / (anchor[index] as Load).perSecond));
      const p99 = spread(loads.map((load) => load.p99));
      const goal = GOALS[server.target.name]?.[clients];
      const ratioGoal = goal?.ratio !== undefined ? ` (goal at least ${goal.ratio}: ${ratios.median >= goal.ratio ? 'met' : 'missed'})` : '';
      const p99Goal = goal ? ` (goal under ${goal.p99} ms: ${p99.median < goal.p99 ? 'met' : 'missed'})` : '';
      const failed = loads.reduce((sum, load) => sum + load.failed, 0);
      console.log(
        `  ${String(clients).padStart(3)} clients, ${server.target.name}: ${showSpread(spread(loads.map((load) => load.perSecond)), 0)}/s, ` +
          `${showSpread(ratios, 3)} of the anchor${ratioGoal}, p99 ${showSpread(p99, 1)} ms${p99Goal}${failed ? `, ${failed} failed` : ''}`,
      );
    }
  }
}

function describeLoad(load: Load): string {
  return `${load.perSecond.toFixed(0)}/s, p50 ${load.p50.toFixed(1)} ms, p99 ${load.p99.toFixed(1)} ms${load.failed ? `, ${load.failed} failed` : ''}`;
}

async function main(): Promise<void> {
  const checkout = ROOT === resolve(fileURLToPath(new URL('..', import.meta.url))) ? 'this checkout' : ROOT;
  console.log(`Back office with ${PRODUCTS} products (${checkout}${TOKENLESS ? ', calls without a session token' : ''})`);
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  let cluster: PostgresCluster | undefined;
  const running: Running[] = [];
  let anchor: { child: ChildProcess; base: string } | undefined;
  try {
    if (ONLY !== 'postgres') {
      running.push(await measureCatalogue({ name: 'SQLite', env: { DATA_DIR: dataDir, DATABASE_URL: '' }, settings: { dataDir } }));
    }
    if (ONLY !== 'sqlite') {
      if (!postgresBinaries()) {
        console.log('\nPostgreSQL: not installed here, left out');
      } else {
        cluster = await startThrowawayCluster();
        const url = await createDatabase(cluster.adminUrl, 'bench');
        running.push(await measureCatalogue({ name: 'PostgreSQL', env: { DATABASE_URL: url, DATA_DIR: dataDir }, settings: { dataDir, databaseUrl: url } }));
      }
    }
    anchor = await startAnchor();
    await invoiceRounds(anchor.base, running);
  } finally {
    agent.destroy();
    if (anchor) await stop(anchor.child);
    for (const server of running) await stop(server.child);
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, instead of exiting at once, lets the pending output be written before
  // the process ends.
  process.exitCode = 1;
});
