// A CSV import of many products on the back-office page, on SQLite and on PostgreSQL: how long it
// takes and the server's longest silence meanwhile (a probe asks for the day's rate every 10 ms),
// beside the same probe over the same time with nothing to do (the anchor).
// Run: node --import tsx bench/adminImport.ts [--products 100000] [--only sqlite|postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { csvRow } from '../server/csv';
import { catalogueColumns } from '../server/productAdmin';
import { createDatabase, postgresBinaries, startThrowawayCluster } from '../server/testing/postgresCluster';
import { authorized, logIn } from '../server/testing/sellerSession';

/**
 * Gives the argument that follows `name` on the command line; an absent flag, or one with nothing
 * after it, gives `fallback`.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const PRODUCTS = Number(option('--products', '100000'));
const ONLY = option('--only', '');
const password = 'clave-del-banco';

/**
 * The text depends only on `count` and `prefix`. Index 0 with prefix BEN gives the code
 * BEN-0000001 and the barcode 0000000000001, so no code repeats within a file.
 */
function catalogueFile(count: number, prefix: string): string {
  const rows = Array.from({ length: count }, (_, index) =>
    csvRow(['', `${prefix}-${String(index + 1).padStart(7, '0')}`, '12', `${String(index + 1).padStart(13, '0')}`, `Producto de prueba, ñandú "${index + 1}"`, '2.5', '2.9', '16']),
  );
  // Starts with a byte order mark. Rows are joined with nothing between them, so each line's end
  // has to come from `csvRow`.
  return `\uFEFF${csvRow(catalogueColumns)}${rows.join('')}`;
}

/** Runs `work` while a probe asks every 10 ms; answers its time and the longest gap between two answers. */
async function underProbe(api: string, work: () => Promise<unknown>): Promise<{ ms: number; silence: number }> {
  // Shared with the probe's loop, which looks at it once per round.
  let running = true;
  let longest = 0;
  let last = performance.now();
  const probe = (async () => {
    while (running) {
      await fetch(`${api}tasas/latest_tasa/EMPRESA1`).then((response) => response.arrayBuffer());
      const at = performance.now();
      // The gap runs from answer to answer, so it includes the 10 ms pause and the request itself:
      // answers at 100 and 350 ms count as 250, and an idle server still shows over 10.
      longest = Math.max(longest, at - last);
      last = at;
      await new Promise((done) => setTimeout(done, 10));
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    // The probe is awaited before the result is built, so a request still waiting when `work` ends
    // counts towards the silence. That last round is also part of `ms`.
    running = false;
    await probe;
  }
  return { ms: performance.now() - started, silence: longest };
}

async function measure(name: string, settings: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const app = await buildServer({ ...settings, demo: { user: 'demo', password } });
  try {
    // Port 0 lets the system pick a free port; `listen` answers the address with the port it got.
    const api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
    const maria = await logIn(api, 'supervisor', password);
    const file = catalogueFile(PRODUCTS, 'BEN');
    const send = () =>
      fetch(`${api}admin/productos/importar`, { method: 'POST', headers: authorized(maria, { 'Content-Type': 'text/csv' }), body: file }).then(async (response) => {
        if (response.status !== 200) throw new Error(`import answered ${response.status}: ${(await response.text()).slice(0, 300)}`);
      });
    const rest = await underProbe(api, () => new Promise((done) => setTimeout(done, 1500)));
    // Order matters: this run adds the products that the next one finds already there.
    const added = await underProbe(api, send);
    const again = await underProbe(api, send);
    console.log(`${name}, ${PRODUCTS} products (${(file.length / 1e6).toFixed(1)} MB of CSV)`);
    console.log(`  new products: ${added.ms.toFixed(0)} ms, longest silence ${added.silence.toFixed(0)} ms`);
    console.log(`  the same file again (nothing changes): ${again.ms.toFixed(0)} ms, longest silence ${again.silence.toFixed(0)} ms`);
    console.log(`  anchor, the probe for 1.5 s with nothing to do: longest silence ${rest.silence.toFixed(0)} ms`);
  } finally {
    await app.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'bench-import-'));
try {
  if (ONLY !== 'postgres') await measure('SQLite', { dataDir: join(folder, 'sqlite') });
  // Without PostgreSQL binaries this half is skipped silently, even with `--only postgres`.
  if (ONLY !== 'sqlite' && postgresBinaries()) {
    const cluster = await startThrowawayCluster();
    try {
      await measure('PostgreSQL', { dataDir: join(folder, 'pg'), databaseUrl: await createDatabase(cluster.adminUrl) });
    } finally {
      // Runs after `measure` has closed its app, so the cluster outlives the server using it.
      await cluster.stop();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
