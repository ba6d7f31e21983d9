// A whole day at the counter, in Chromium at phone size, against the reference server with a
// scratch data folder:
//   1. complete counter sales one after the other (EMPRESA1, one product, paid in "Divisas") and
//      read heap after GC, DOM nodes, stack depth and playing animations after 1, 50, 100, 200 sales
//      (and the last one), as ratios against sale 50, and the time of one sale, first against last;
//   2. log in as the seller of a 100,000-product company (--products N) and open "Facturacion"
//      twice, then once more after one price change: bytes and status of the catalogue's answer (the
//      whole list or its changes), the time from the tap to the frame that paints the options, the
//      page's longest task meanwhile, heap, and the browser's own JSON.parse of the same answer;
//   3. 20 keystrokes in the product picker over that catalogue, matching and not matching: from the
//      key event to the frame that paints the options (and to the commit);
//   4. the stock lookup screens over that catalogue: list, scrolling, search (bench/products-ui.ts);
//   5. the keystrokes of the invoice and order pickers and the stock search, the first apart, in 3
//      fresh pages (bench/search-keys.ts); --search-only runs just these, --profile adds a CPU profile.
// Before those, the start-up JavaScript (bench/start-script.ts) and a cold start with the server down
// and a kept catalogue (bench/cold-start.ts); --cold-start-only runs just these two, --start-script-only the first. Then the idle
// page with 150 tickets waiting for a printer that answers 429 (bench/ticket-queue.ts);
// --ticket-queue-only runs just that.
// Run: npm run bench:ui [-- --sales N] [-- --products N] [-- --runs N] [-- --catalogue-only] [-- --day-only] [-- --heap-snapshots]
//   [-- --search-only [--profile | --trace-keys]] [-- --start-script-only] [-- --client DIR] [-- --against-client DIR] [-- --no-optimizing-jit] [-- --trace FILE].
// Prints figures and exits 0. The first opening of the big catalogue, the day of sales and the
// searches' keystrokes are run --runs times (3 unless told), the first two's figures printed as
// min/median/max beside their goals. --client DIR measures a client built before instead of this
// one; --against-client DIR serves another build beside this one, their first openings taking turns.
// With --no-optimizing-jit V8 runs without its optimizing tiers: what the heap still gains over a day
// is what the page keeps, without the optimized code of functions that get hot only after many sales.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { ensureCompanySeller, fillProducts, seedDemoShop } from '../server/demo/seed';
import { authorized, logIn, type SellerSession } from '../server/testing/sellerSession';
import { coldStartSection } from './cold-start';
import { stockLookup } from './products-ui';
import { logInThroughScreen, searchKeystrokes } from './search-keys';
import { median } from './median';
import { startScriptSection } from './start-script';
import { ticketQueueSection } from './ticket-queue';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { user: 'demo', password: 'demo1234' };
const BIG_COMPANY = 'BENCH';
const BIG_PRODUCTS = option('--products', 100_000);
const CHECKPOINTS = [1, 50, 100, 200];
const REFERENCE_SALE = 50;
const KEYSTROKES = 20;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) {
    if (candidate && spawnSync('test', ['-x', candidate]).status === 0) return candidate;
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

function buildClient(outDir: string): void {
  const { NODE_ENV: _ignored, ...env } = process.env;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir, ...(process.argv.includes('--profile') ? ['--minify', 'false'] : [])], {
    cwd: PROJECT_DIR,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) throw new Error('client build failed');
}

async function seed(dataDir: string): Promise<string> {
  const db = await openDatabase({ dataDir });
  try {
    await seedDemoShop(db, DEMO);
    await fillProducts(db, BIG_COMPANY, BIG_PRODUCTS);
    return await ensureCompanySeller(db, BIG_COMPANY, DEMO.password);
  } finally {
    await db.close();
  }
}

// ---- the page -------------------------------------------------------------------------------

const topPage = (page: Page) => page.locator('.pos-stack-page:not(.ion-page-hidden)').last();

async function newShopPage(browser: Browser, baseUrl: string, apiPort: number): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  // The shop's Content-Security-Policy forbids eval, which the bench's string predicates need.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-VE', bypassCSP: true });
  await context.addInitScript((port) => {
    window.localStorage.setItem('pos.apiServer', JSON.stringify({ host: '127.0.0.1', port }));
    if (window.localStorage.getItem('CapacitorStorage.tipoMoneda') === null) window.localStorage.setItem('CapacitorStorage.tipoMoneda', 'true');
  }, apiPort);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${baseUrl}/`);
  return { page, cdp, close: () => context.close() };
}

async function openFacturacion(page: Page): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap();
  await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });
}

async function pick(page: Page, placeholder: string, typed: string): Promise<void> {
  const field = topPage(page).getByPlaceholder(placeholder);
  await field.tap();
  await field.fill(typed);
  await topPage(page).getByRole('option').first().tap({ timeout: 30_000 });
}

/** One whole sale from the menu back to a menu: client, one product, "Divisas", "Completar". */
async function oneSale(page: Page, timeOpening: boolean): Promise<OpeningTimes | undefined> {
  let opening: OpeningTimes | undefined;
  if (timeOpening) {
    await page.evaluate(ARM_OPENING_TIMER);
    await openFacturacion(page);
    opening = await readOpeningTimer(page);
  } else {
    await openFacturacion(page);
  }
  await pick(page, 'Buscar cliente/rif', 'a');
  await pick(page, 'Buscar productos...', 'harina');
  const top = topPage(page);
  await top.getByRole('button', { name: 'Pagar' }).tap();
  // The day's first invoice opens the till, with no float.
  const apertura = page.getByRole('dialog', { name: 'Apertura de caja' });
  await apertura.or(topPage(page).getByText('Formas de pago')).first().waitFor({ state: 'visible', timeout: 10_000 });
  if (await apertura.isVisible()) await apertura.getByRole('button', { name: 'Abrir caja' }).tap();
  await topPage(page).getByText('Formas de pago').waitFor({ state: 'visible', timeout: 10_000 });
  const field = topPage(page).locator('ion-item-sliding.pago-card[data-forma-pago="67"] input.pago-monto');
  await field.tap();
  await field.fill('1000');
  await field.press('Enter');
  await topPage(page).getByRole('button', { name: 'Completar' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Ya casi...' });
  await confirm.getByRole('button', { name: 'Si' }).tap();
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  await listo.waitFor({ state: 'detached' });
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
  return opening;
}

interface Figures {
  heapMb: number;
  domNodes: number;
  stackDepth: number;
  playing: number;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)?.value ?? 0;
}

/** Lottie players whose drawing changes between two reads 400 ms apart (a paused one keeps its SVG). */
async function playingAnimations(page: Page): Promise<number> {
  const read = () => page.evaluate(() => [...document.querySelectorAll('.animation-empty-player')].map((player) => player.innerHTML));
  const before = await read();
  await page.waitForTimeout(400);
  const after = await read();
  return before.filter((markup, index) => after[index] !== undefined && after[index] !== markup).length;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return {
    heapMb: (await metric(cdp, 'JSHeapUsedSize')) / 1e6,
    domNodes: await metric(cdp, 'Nodes'),
    stackDepth: await page.locator('.pos-stack-page').count(),
    playing: await playingAnimations(page),
  };
}

const ratio = (value: number, reference: number) => (reference === 0 ? (value === 0 ? '1.00' : 'inf') : (value / reference).toFixed(2));

async function daySales(browser: Browser, baseUrl: string, apiPort: number, sales: number): Promise<DayFigures> {
  const { page, cdp, close } = await newShopPage(browser, baseUrl, apiPort);
  await logInThroughScreen(page, DEMO.user, DEMO.password);
  const checkpoints = [...new Set([...CHECKPOINTS.filter((n) => n <= sales), sales])];
  const taken = new Map<number, Figures>();
  const counted = new Map<number, Map<string, HeapCount>>();
  const times: number[] = [];
  for (let sale = 1; sale <= sales; sale++) {
    const started = performance.now();
    const opening = await oneSale(page, sale <= 2);
    times.push(performance.now() - started);
    if (opening) console.log(`  opening ${sale} of "Facturacion": mounted ${opening.mountedMs.toFixed(0)} ms, picker usable ${opening.usableMs.toFixed(0)} ms after the tap`);
    if (checkpoints.includes(sale)) {
      const values = await figures(page, cdp);
      taken.set(sale, values);
      if (HEAP_SNAPSHOTS) counted.set(sale, await heapCounts(cdp));
      console.log(`  after sale ${sale}: heap ${values.heapMb.toFixed(1)} MB, DOM nodes ${values.domNodes}, stack ${values.stackDepth}, playing ${values.playing}, sale took ${(times[sale - 1] / 1000).toFixed(2)} s`);
    }
  }
  const reference = taken.get(REFERENCE_SALE) ?? taken.get(checkpoints[0]);
  if (reference) {
    console.log(`\n  against sale ${taken.has(REFERENCE_SALE) ? REFERENCE_SALE : checkpoints[0]} | heap | DOM nodes | stack depth | playing`);
    for (const [sale, values] of taken) {
      console.log(
        `  sale ${String(sale).padStart(4)}          | ${ratio(values.heapMb, reference.heapMb)} | ${ratio(values.domNodes, reference.domNodes)} | ${ratio(values.stackDepth, reference.stackDepth)} (${values.stackDepth}) | ${values.playing}`,
      );
    }
  }
  // The first sale pays for first loads; a sale late in the day is compared with it and with sale 2.
  const last = times[times.length - 1];
  console.log(`  one sale: first ${(times[0] / 1000).toFixed(2)} s, second ${((times[1] ?? times[0]) / 1000).toFixed(2)} s, last ${(last / 1000).toFixed(2)} s; last/first ${ratio(last, times[0])}, last/second ${ratio(last, times[1] ?? times[0])}`);
  await close();
  const [fromCounts, toCounts] = [counted.get(REFERENCE_SALE), counted.get(sales)];
  if (fromCounts && toCounts) printHeapGrowth(fromCounts, toCounts, `sale ${REFERENCE_SALE} to sale ${sales}`);
  const atEnd = taken.get(sales);
  return {
    heapRatio: atEnd && reference ? atEnd.heapMb / reference.heapMb : Number.NaN,
    lastTenRatio: median(times.slice(-10)) / median(times.slice(REFERENCE_SALE - 10, REFERENCE_SALE)),
  };
}

// With --heap-snapshots, a heap snapshot at each checkpoint of the day, and what grew between sale
// 50 and the last sale, by constructor (slow: to find what a day keeps, not for the figures).
const HEAP_SNAPSHOTS = process.argv.includes('--heap-snapshots');

interface HeapCount {
  count: number;
  bytes: number;
}

/** Objects and their shallow bytes in the page's heap, by constructor name (after GC, as a snapshot is). */
async function heapCounts(cdp: CDPSession): Promise<Map<string, HeapCount>> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const file = join(tmpdir(), `pos-bench-heap-${Date.now()}.heapsnapshot`);
  writeFileSync(file, chunks.join(''));
  console.log(`  heap snapshot (for DevTools' Memory panel): ${file}`);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [number, number, number];
  const types = snapshot.snapshot.meta.node_types[0];
  const counts = new Map<string, HeapCount>();
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = types[snapshot.nodes[at + typeAt] as number];
    const name = type === 'object' || type === 'closure' ? (snapshot.strings[snapshot.nodes[at + nameAt] as number] as string) : `(${type})`;
    const count = counts.get(name) ?? { count: 0, bytes: 0 };
    count.count++;
    count.bytes += snapshot.nodes[at + sizeAt] as number;
    counts.set(name, count);
  }
  return counts;
}

function printHeapGrowth(from: Map<string, HeapCount>, to: Map<string, HeapCount>, what: string): void {
  const grown = [...to]
    .map(([name, count]) => ({ name, count: count.count - (from.get(name)?.count ?? 0), bytes: count.bytes - (from.get(name)?.bytes ?? 0) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 15);
  console.log(`  what grew from ${what} (objects, shallow bytes):`);
  for (const { name, count, bytes } of grown) console.log(`    ${String(bytes).padStart(10)} B ${String(count).padStart(7)}  ${name.slice(0, 80)}`);
}

/** The smallest, the median and the largest of a figure over runs. */
function spread(values: readonly number[], digits: number, unit = ''): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]?.toFixed(digits)}/${median(sorted).toFixed(digits)}/${sorted[sorted.length - 1]?.toFixed(digits)}${unit}`;
}

const RUNS = option('--runs', 3);

/** The day of sales RUNS times, each in a fresh page: the heap at its end against sale 50, its last ten sales against sales 41-50. */
async function daysOfSales(browser: Browser, baseUrl: string, apiPort: number, sales: number): Promise<void> {
  const days: DayFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    console.log(`  day ${run + 1} of ${RUNS}:`);
    days.push(await daySales(browser, baseUrl, apiPort, sales));
  }
  console.log(
    `  over ${RUNS} days (min/median/max): heap after sale ${sales} / after sale ${REFERENCE_SALE} ${spread(days.map((day) => day.heapRatio), 3)} (goal: at most 1.05); ` +
      `last ten sales / sales ${REFERENCE_SALE - 9}-${REFERENCE_SALE} (medians) ${spread(days.map((day) => day.lastTenRatio), 3)} (goal: at most 1.05)`,
  );
}

interface DayFigures {
  heapRatio: number;
  lastTenRatio: number;
}

// ---- the big catalogue ----------------------------------------------------------------------

interface Opening {
  status: number;
  bytes: number;
  usableMs: number;
  sentEtag: boolean;
}

// Page-side timing of one opening of "Facturacion", as plain text so that the page runs it as written:
// from the tap, a MutationObserver notes when the screen's title is in the DOM (mounted), and a loop
// of one try per frame types "harina" into the product picker until it offers options (usable).
const ARM_OPENING_TIMER = `(() => {
  const marks = window.benchOpening = { tap: undefined, mounted: undefined, usable: undefined, painted: undefined, longestTask: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.tap !== undefined && marks.painted === undefined) marks.longestTask = Math.max(marks.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask' });
  const topOf = () => { const pages = document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)'); return pages[pages.length - 1]; };
  const observer = new MutationObserver(() => {
    const top = topOf();
    if (marks.tap !== undefined && marks.mounted === undefined && top && top.textContent.includes('Facturacion pos')) {
      marks.mounted = performance.now();
      observer.disconnect();
    }
  });
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const tryPicker = () => {
    const top = topOf();
    const input = top && top.querySelector('input[placeholder="Buscar productos..."]');
    if (input) {
      if (document.activeElement !== input) input.focus();
      if (input.value !== 'harina') { setValue.call(input, 'harina'); input.dispatchEvent(new Event('input', { bubbles: true })); }
      if (top.querySelector('[role="option"]')) {
        marks.usable = performance.now();
        // Painted: the frame after the commit has been drawn.
        requestAnimationFrame(() => setTimeout(() => { marks.painted = performance.now(); }, 0));
        return;
      }
    }
    requestAnimationFrame(tryPicker);
  };
  document.addEventListener('click', () => {
    marks.tap = performance.now();
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    requestAnimationFrame(tryPicker);
  }, { capture: true, once: true });
})()`;

interface OpeningTimes {
  mountedMs: number;
  usableMs: number;
  /** From the tap to the frame that shows the options. */
  paintedMs: number;
  /** The longest task of the page's main thread from the tap to that frame. */
  longestTaskMs: number;
}

async function readOpeningTimer(page: Page): Promise<OpeningTimes> {
  await page.waitForFunction('window.benchOpening && window.benchOpening.painted !== undefined', undefined, { timeout: 300_000 });
  const marks = (await page.evaluate('window.benchOpening')) as { tap: number; mounted?: number; usable: number; painted: number; longestTask: number };
  // Cleared again, so that the sale goes on from an empty picker.
  await topPage(page).getByPlaceholder('Buscar productos...').fill('');
  return {
    mountedMs: (marks.mounted ?? marks.usable) - marks.tap,
    usableMs: marks.usable - marks.tap,
    paintedMs: marks.painted - marks.tap,
    longestTaskMs: marks.longestTask,
  };
}

interface Opening extends OpeningTimes {
  status: number;
  bytes: number;
  sentEtag: boolean;
  /** Which answer brought the catalogue: the whole list or its changes. */
  answer: 'whole list' | 'changes';
  /** From the request to the answer's last byte: the server's and the network's part of the opening. */
  answerMs: number;
}

/** Taps "Facturacion" and waits until the product picker offers something. */
async function timedOpening(page: Page): Promise<Opening> {
  const catalogue = page.waitForEvent('requestfinished', { predicate: (request) => request.url().includes('/existencias/'), timeout: 300_000 });
  await page.evaluate(ARM_OPENING_TIMER);
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap();
  const times = await readOpeningTimer(page);
  const request = await catalogue;
  const response = await request.response();
  const sizes = await request.sizes();
  const headers = await request.allHeaders();
  return {
    ...times,
    answerMs: request.timing().responseEnd,
    status: response?.status() ?? 0,
    bytes: sizes.responseBodySize + sizes.responseHeadersSize,
    sentEtag: headers['if-none-match'] !== undefined,
    answer: request.url().includes('/existencias/changes/') ? 'changes' : 'whole list',
  };
}

interface KeystrokeTimes {
  median: number;
  worst: number;
  /** To the frame that shows the new options. */
  paintedMedian: number;
  paintedWorst: number;
}

/** Types the text key by key; each key's time runs from its keydown to just after the commit it caused. */
async function keystrokes(page: Page, text: string): Promise<KeystrokeTimes> {
  const field = topPage(page).getByPlaceholder('Buscar productos...');
  await field.fill('');
  await field.tap();
  await page.evaluate(() => {
    const marks = window as unknown as { benchKeys: number[]; benchPainted: number[]; benchDown?: number };
    marks.benchKeys = [];
    marks.benchPainted = [];
    document.addEventListener('keydown', () => (marks.benchDown = performance.now()), { capture: true });
    // Bubbling to the window comes after React's own handler at its root; the update it scheduled
    // is committed in a microtask queued before this one.
    window.addEventListener('input', () =>
      queueMicrotask(() => {
        const down = marks.benchDown;
        if (down !== undefined) {
          marks.benchKeys.push(performance.now() - down);
          requestAnimationFrame(() => setTimeout(() => marks.benchPainted.push(performance.now() - down), 0));
        }
        marks.benchDown = undefined;
      }),
    );
  });
  for (const key of text) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  const { keys, painted } = await page.evaluate(() => {
    const marks = window as unknown as { benchKeys: number[]; benchPainted: number[] };
    return { keys: marks.benchKeys, painted: marks.benchPainted };
  });
  return { median: median(keys), worst: Math.max(...keys), paintedMedian: median(painted), paintedWorst: Math.max(...painted) };
}

/** The browser's own JSON.parse of the catalogue's answer as the page receives it (median of 3). */
async function browserJsonParse(page: Page, apiPort: number, headers: Record<string, string>): Promise<number> {
  const times = await page.evaluate(
    async ({ url, sent }) => {
      const text = await (await fetch(url, { headers: sent, cache: 'no-store' })).text();
      const taken: number[] = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        JSON.parse(text);
        taken.push(performance.now() - started);
      }
      return taken;
    },
    { url: `http://127.0.0.1:${apiPort}/api/v1/existencias/all/${BIG_COMPANY}`, sent: headers },
  );
  return median(times);
}

async function changeOnePrice(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  try {
    await db.run(
      `UPDATE products SET precio_con_iva = precio_con_iva + 1
       WHERE id_item = (SELECT MIN(id_item) FROM products WHERE company_id = (SELECT id FROM companies WHERE bd = ?))`,
      [BIG_COMPANY],
    );
  } finally {
    await db.close();
  }
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
}

/** With --trace FILE, a Chromium trace of the first opening goes to FILE (for a look at its long tasks). */
async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  const at = process.argv.indexOf('--trace');
  const file = at >= 0 ? process.argv[at + 1] : undefined;
  if (file === undefined) return work();
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-v8.gc,blink.user_timing', transferMode: 'ReturnAsStream' });
  const result = await work();
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)));
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, parts.join(''));
  return result;
}

/**
 * The server's first catalogue answer after its start, asked for from outside: the openings that
 * follow then time the terminal against a shop whose server has its answer ready.
 */
async function serverFirstAnswer(apiPort: number, session: SellerSession): Promise<void> {
  const started = performance.now();
  const response = await fetch(`http://127.0.0.1:${apiPort}/api/v1/existencias/all/${BIG_COMPANY}`, { headers: authorized(session) });
  const bytes = (await response.arrayBuffer()).byteLength;
  console.log(`  the server's first catalogue answer after its start: ${response.status}, ${(bytes / 1e6).toFixed(1)} MB in ${(performance.now() - started).toFixed(0)} ms (asked for before the openings below)`);
}

/** When the page received the catalogue answer's last byte, on the page's clock. */
async function lastByteAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/existencias/all/'));
    return (answers[answers.length - 1] as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN;
  });
}

/** A client served by a shop server: this build, or with --against-client DIR another build beside it. */
interface ServedClient {
  readonly label: string;
  readonly baseUrl: string;
  readonly apiPort: number;
  readonly session: SellerSession;
}

/**
 * The first opening RUNS times, each in a fresh page (nothing kept on the device): the tap to the
 * painted options, and the answer's last byte to them against the browser's own JSON.parse of the
 * same answer in the same page. With another client beside this one, their openings take turns, so
 * that both are measured under the same load.
 */
async function firstOpenings(browser: Browser, clients: readonly ServedClient[], seller: string): Promise<void> {
  const figures = clients.map(() => ({ painted: [] as number[], afterLastByte: [] as number[], parses: [] as number[] }));
  for (let run = 0; run < RUNS; run++) {
    for (const [index, client] of clients.entries()) {
      const taken = figures[index] as (typeof figures)[number];
      const { page, close } = await newShopPage(browser, client.baseUrl, client.apiPort);
      await logInThroughScreen(page, seller, DEMO.password);
      await page.evaluate(ARM_OPENING_TIMER);
      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap();
      const times = await readOpeningTimer(page);
      const tap = (await page.evaluate('window.benchOpening.tap')) as number;
      const lastByte = (await lastByteAt(page)) - tap;
      const parse = await browserJsonParse(page, client.apiPort, authorized(client.session));
      taken.painted.push(times.paintedMs);
      taken.afterLastByte.push(times.paintedMs - lastByte);
      taken.parses.push(parse);
      console.log(
        `  first opening ${run + 1} (${client.label}): painted ${times.paintedMs.toFixed(0)} ms after the tap, last byte at ${lastByte.toFixed(0)} ms, options painted ${(times.paintedMs - lastByte).toFixed(0)} ms after it; JSON.parse ${parse.toFixed(0)} ms`,
      );
      await close();
    }
  }
  for (const [index, client] of clients.entries()) {
    const { painted, afterLastByte, parses } = figures[index] as (typeof figures)[number];
    const ratios = afterLastByte.map((ms, run) => ms / (parses[run] as number));
    console.log(`  first opening (${client.label}) over ${RUNS} runs (min/median/max): tap to painted options ${spread(painted, 0, ' ms')} (goal: under 2000 ms)`);
    console.log(
      `    last byte to painted options ${spread(afterLastByte, 0, ' ms')}, against the browser's JSON.parse of the same answer in the same page ${spread(parses, 0, ' ms')}: ${spread(ratios, 2)}x (goal: at most 2x)`,
    );
  }
}

async function bigCatalogue(browser: Browser, baseUrl: string, apiPort: number, seller: string, dataDir: string, beside?: { baseUrl: string; apiPort: number }): Promise<void> {
  const session = await logIn(`http://127.0.0.1:${apiPort}/api/v1/`, seller, DEMO.password);
  await serverFirstAnswer(apiPort, session);
  const clients: ServedClient[] = [{ label: 'this build', baseUrl, apiPort, session }];
  if (beside) {
    const besideSession = await logIn(`http://127.0.0.1:${beside.apiPort}/api/v1/`, seller, DEMO.password);
    await serverFirstAnswer(beside.apiPort, besideSession);
    clients.push({ label: 'the other build', ...beside, session: besideSession });
  }
  await firstOpenings(browser, clients, seller);
  const { page, cdp, close } = await newShopPage(browser, baseUrl, apiPort);
  await logInThroughScreen(page, seller, DEMO.password);
  const first = await traced(cdp, () => timedOpening(page));
  const afterFirst = await figures(page, cdp);
  await backToMenu(page);
  const second = await timedOpening(page);
  const afterSecond = await figures(page, cdp);
  await backToMenu(page);
  await changeOnePrice(dataDir);
  const third = await timedOpening(page);
  const afterThird = await figures(page, cdp);
  const openings = [
    ['first', first],
    ['second', second],
    ['after one price change', third],
  ] as const;
  for (const [name, opening] of openings) {
    console.log(
      `  ${name} opening: ${opening.answer} ${opening.status}, ${(opening.bytes / 1024).toFixed(1)} KB${opening.sentEtag ? ' (If-None-Match sent)' : ''}; ` +
        `tap to painted options ${opening.paintedMs.toFixed(0)} ms (usable ${opening.usableMs.toFixed(0)} ms, mounted ${opening.mountedMs.toFixed(0)} ms, answer in ${opening.answerMs.toFixed(0)} ms), ` +
        `longest task ${opening.longestTaskMs.toFixed(0)} ms (anchor: 50 ms)`,
    );
  }
  console.log(
    `  heap after GC: ${afterFirst.heapMb.toFixed(1)} MB after the first, ${afterSecond.heapMb.toFixed(1)} MB after the second, ` +
      `${afterThird.heapMb.toFixed(1)} MB after the price change; second/first bytes ${ratio(second.bytes, first.bytes)}, painted time ${ratio(second.paintedMs, first.paintedMs)}`,
  );
  const parse = await browserJsonParse(page, apiPort, authorized(session));
  const terminalMs = first.paintedMs - first.answerMs;
  console.log(
    `  the browser's own JSON.parse of the same answer: ${parse.toFixed(0)} ms; the first opening's tap to painted options ${ratio(first.paintedMs, parse)} of it, ` +
      `its part after the answer's last byte (${terminalMs.toFixed(0)} ms: decode, index and columns in the worker, products on the page) ${ratio(terminalMs, parse)} of it`,
  );

  // 20 keystrokes each: a text that keeps matching, and one that stops matching after its first key.
  const matching = await keystrokes(page, 'harina primor 1kg 12'.slice(0, KEYSTROKES));
  const notMatching = await keystrokes(page, 'hqzxwvkjqzxwvkjqzxwv'.slice(0, KEYSTROKES));
  console.log(
    `  keystroke to suggestions (${KEYSTROKES} keys): matching painted median ${matching.paintedMedian.toFixed(1)} ms, worst ${matching.paintedWorst.toFixed(1)} ms ` +
      `(committed ${matching.median.toFixed(1)} ms); not matching painted median ${notMatching.paintedMedian.toFixed(1)} ms, worst ${notMatching.paintedWorst.toFixed(1)} ms ` +
      `(committed ${notMatching.median.toFixed(1)} ms); a frame is 16.7 ms`,
  );
  await close();
}

async function main(): Promise<void> {
  const sales = option('--sales', 500);
  const scratch = mkdtempSync(join(tmpdir(), 'pos-bench-ui-'));
  try {
    // --client DIR: a client built before (vite build --outDir DIR), to compare two builds in turn.
    const builtBefore = textOption('--client');
    const clientDir = builtBefore ?? join(scratch, 'client');
    console.log(builtBefore ? 'Seeding the scratch shop...' : 'Building the client and seeding the scratch shop...');
    if (!builtBefore) buildClient(clientDir);
    const seller = await seed(scratch);
    const app = await buildServer({ dataDir: scratch, clientDir, demo: DEMO });
    // --against-client DIR: another build of the client (a `vite build` output) served beside this one.
    const againstAt = process.argv.indexOf('--against-client');
    const against = againstAt >= 0 ? await buildServer({ dataDir: scratch, clientDir: process.argv[againstAt + 1] as string, demo: DEMO }) : undefined;
    await against?.listen({ port: 0, host: '127.0.0.1' });
    const againstAddress = against?.server.address();
    const beside = againstAddress && typeof againstAddress !== 'string' ? { baseUrl: `http://127.0.0.1:${againstAddress.port}`, apiPort: againstAddress.port } : undefined;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no server address');
    const baseUrl = `http://127.0.0.1:${address.port}`;
    const withoutOptimizingJit = process.argv.includes('--no-optimizing-jit');
    if (withoutOptimizingJit) console.log('V8 without its optimizing tiers (--js-flags=--no-opt --no-maglev)');
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...(withoutOptimizingJit ? ['--js-flags=--no-opt --no-maglev'] : []), '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      if (process.argv.includes('--ticket-queue-only')) {
        console.log('\nThe idle menu with tickets waiting for a printer that refuses them:');
        return await ticketQueueSection(browser, { baseUrl, apiPort: address.port });
      }
      if (process.argv.includes('--search-only')) {
        console.log(`\nThe product searches' keystrokes over ${BIG_PRODUCTS.toLocaleString('en')} products (${BIG_COMPANY}):`);
        return await searchKeystrokes(browser, { baseUrl, apiPort: address.port, user: seller, password: DEMO.password }, RUNS);
      }
      // A kept 100,000-product catalogue: its storage and a cold start with the server down.
      const dayOnly = process.argv.includes('--day-only');
      if (!process.argv.includes('--catalogue-only') && !dayOnly) {
        console.log('\nThe JavaScript of a start in a fresh profile (gzip per file):');
        await startScriptSection(browser, clientDir);
        if (process.argv.includes('--start-script-only')) return;
        console.log('\nA cold start with the server down and a kept catalogue:');
        await coldStartSection(browser, clientDir);
        if (process.argv.includes('--cold-start-only')) return;
      }
      if (!process.argv.includes('--catalogue-only')) {
        if (!dayOnly) {
          console.log('\nThe idle menu with tickets waiting for a printer that refuses them:');
          await ticketQueueSection(browser, { baseUrl, apiPort: address.port });
        }
        console.log(`\n${sales} counter sales in a row (EMPRESA1, one product, "Divisas"):`);
        await daysOfSales(browser, baseUrl, address.port, sales);
      }
      if (dayOnly) return;
      console.log(`\n"Facturacion" with ${BIG_PRODUCTS.toLocaleString('en')} products (${BIG_COMPANY}):`);
      await bigCatalogue(browser, baseUrl, address.port, seller, scratch, beside);
      await stockLookup(browser, { baseUrl, apiPort: address.port, company: BIG_COMPANY, user: seller, password: DEMO.password });
      console.log(`\nThe product searches' keystrokes over ${BIG_PRODUCTS.toLocaleString('en')} products (${BIG_COMPANY}):`);
      await searchKeystrokes(browser, { baseUrl, apiPort: address.port, user: seller, password: DEMO.password }, RUNS);
    } finally {
      await browser.close();
      await app.close();
      await against?.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
