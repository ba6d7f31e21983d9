// The back office under load, on SQLite and on PostgreSQL: the catalogue of 100,000 products (200
// and 304), a 304 right after a sale, and invoices per second from 20 concurrent clients.
// Run: npm run bench:server [-- --products N] [--invoices N] [--only sqlite|postgres] [--root DIR] [--tokenless]
// (--root runs another checkout's server and seeder, to compare with it; --tokenless lets calls
// through without a session token, to tell what the token check costs.)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, postgresBinaries, startThrowawayCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { median } from './median';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const PRODUCTS = Number(option('--products', '100000'));
const INVOICES = Number(option('--invoices', '2000'));
const CLIENTS = 20;
const ROOT = resolve(option('--root', fileURLToPath(new URL('..', import.meta.url))));
const ONLY = option('--only', '');
const TOKENLESS = process.argv.includes('--tokenless');

interface Target {
  name: string;
  env: Record<string, string>;
}

interface Reply {
  status: number;
  bytes: number;
  ms: number;
  etag: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function call(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const req = request(`${base}${path}`, { method, headers: { ...seller.headers, ...headers }, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolvePromise({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started, etag: String(res.headers.etag ?? '') }),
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

let seller: BenchSeller = { headers: {}, nombre: 'Banco de Pruebas', vendedorId: '1' };

async function logInBenchSeller(base: string): Promise<BenchSeller> {
  const response = await fetch(`${base}users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usuario: 'vendedor.bench', clave: process.env.DEMO_PASSWORD || 'demo1234', pais: 've' }),
  });
  if (response.status !== 200) throw new Error(`the bench seller's login answered ${response.status}`);
  const data = ((await response.json()) as { data: Record<string, unknown> }).data;
  const headers: Record<string, string> = typeof data.token === 'string' && !TOKENLESS ? { Authorization: `Bearer ${data.token}` } : {};
  return { headers, nombre: String(data.nombre), vendedorId: String(data.vendedorId) };
}

function invoiceBody(n: number): string {
  return JSON.stringify({
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente: `Cliente ${n}`, clienteId: '1', userpos: seller.nombre, userposId: '' },
    productos: [{ id: '1', name: 'Harina', quantity: 1, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
    bd: 'BENCH',
    tasa: '36.45',
    totales: { cantidad_items: 1, subtotal: '10.00', base_imponible: 0, total_iva: '1.60', total_total: '11.60' },
    vendedorId: seller.vendedorId,
  });
}

function seed(target: Target): void {
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/seed.ts'), '--db', 'BENCH', '--products', String(PRODUCTS)], {
    cwd: ROOT,
    env: { ...process.env, ...target.env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr}`);
  console.log(`  seeded ${PRODUCTS} products in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function startServer(target: Target): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...target.env, HOST: '127.0.0.1', PORT: '0', PRINTER_PORT: '0', LOG_REQUESTS: '0', ALLOW_TOKENLESS: TOKENLESS ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolvePromise, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Open the app: +http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port) resolvePromise({ child, base: `http://127.0.0.1:${port}/api/v1/` });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`server stopped (${code}):\n${output}`)));
  });
}

async function measure(target: Target): Promise<void> {
  console.log(`\n${target.name}`);
  seed(target);
  const { child, base } = await startServer(target);
  try {
    seller = await logInBenchSeller(base);
    const catalogue = 'existencias/all/BENCH';
    const gzip = { 'Accept-Encoding': 'gzip' };
    const cold = await call(base, 'GET', catalogue, gzip);
    const warm: Reply[] = [];
    for (let i = 0; i < 5; i++) warm.push(await call(base, 'GET', catalogue, gzip));
    const plain = await call(base, 'GET', catalogue, {});
    const notModified: number[] = [];
    for (let i = 0; i < 20; i++) {
      const reply = await call(base, 'GET', catalogue, { ...gzip, 'If-None-Match': cold.etag });
      if (reply.status !== 304) throw new Error(`expected 304, got ${reply.status}`);
      notModified.push(reply.ms);
    }
    const afterSale: number[] = [];
    for (let i = 0; i < 10; i++) {
      const sale = await call(base, 'POST', 'facturas/new', { 'Content-Type': 'application/json', 'Idempotency-Key': `bench-${i}` }, invoiceBody(i));
      if (sale.status !== 201) throw new Error(`invoice answered ${sale.status}`);
      const reply = await call(base, 'GET', catalogue, { ...gzip, 'If-None-Match': cold.etag });
      afterSale.push(reply.ms);
    }
    console.log(`  catalogue 200, first (builds the answer): ${cold.ms.toFixed(0)} ms, ${(cold.bytes / 1e6).toFixed(2)} MB sent`);
    console.log(`  catalogue 200, again: ${median(warm.map((r) => r.ms)).toFixed(1)} ms median of 5, ${(warm[0].bytes / 1e6).toFixed(2)} MB sent`);
    console.log(`  catalogue 200 without gzip: ${plain.ms.toFixed(0)} ms, ${(plain.bytes / 1e6).toFixed(2)} MB sent`);
    console.log(`  catalogue 304: ${median(notModified).toFixed(2)} ms median of 20, worst ${Math.max(...notModified).toFixed(2)} ms`);
    console.log(`  catalogue 304 right after a sale: ${median(afterSale).toFixed(2)} ms median of 10, worst ${Math.max(...afterSale).toFixed(2)} ms`);

    let next = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < INVOICES) {
          const n = next++;
          const reply = await call(base, 'POST', 'facturas/new', { 'Content-Type': 'application/json', 'Idempotency-Key': `carga-${n}` }, invoiceBody(n));
          if (reply.status !== 201) failed++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(`  invoices from ${CLIENTS} concurrent clients: ${(INVOICES / seconds).toFixed(0)} per second (${INVOICES} in ${seconds.toFixed(1)} s, ${failed} failed)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
}

async function main(): Promise<void> {
  const checkout = ROOT === resolve(fileURLToPath(new URL('..', import.meta.url))) ? 'this checkout' : ROOT;
  console.log(`Back office with ${PRODUCTS} products (${checkout}${TOKENLESS ? ', calls without a session token' : ''})`);
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  let cluster: PostgresCluster | undefined;
  try {
    if (ONLY !== 'postgres') await measure({ name: 'SQLite', env: { DATA_DIR: dataDir, DATABASE_URL: '' } });
    if (ONLY !== 'sqlite') {
      if (!postgresBinaries()) {
        console.log('\nPostgreSQL: not installed here, left out');
      } else {
        cluster = await startThrowawayCluster();
        const url = await createDatabase(cluster.adminUrl, 'bench');
        await measure({ name: 'PostgreSQL', env: { DATABASE_URL: url, DATA_DIR: dataDir } });
      }
    }
  } finally {
    agent.destroy();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
