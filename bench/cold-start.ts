// A terminal that starts with the back office down: the storage that a kept catalogue of 100,000
// products takes on the device, and how soon after the start the product picker can use it.
// A section of bench:ui (npm run bench:ui -- --cold-start-only runs it alone), with a scratch shop
// of its own: the shop's server as npm start runs it, serving the built client, killed with SIGKILL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/db';
import { ensureCompanySeller, fillProducts, seedDemoShop } from '../server/demo/seed';
import { logIn, type SellerSession } from '../server/testing/sellerSession';
import { startShopProcess } from '../e2e/shopProcess';
import { median } from './median';

const PRODUCTS = 100_000;
const COMPANY = 'BENCH';
/**
 * An odd count, so that each printed median is a time that was really measured and not the mean of
 * two.
 */
const RUNS = 7;
const TARGET_MS = 300;
const CREDENTIALS = { user: 'demo', password: 'demo1234' };

/** Seeds the shop; answers the login name of the bench company's seller. */
async function seededShop(dataDir: string): Promise<string> {
  const db = await openDatabase({ dataDir });
  try {
    await seedDemoShop(db, CREDENTIALS);
    await fillProducts(db, COMPANY, PRODUCTS);
    return await ensureCompanySeller(db, COMPANY, CREDENTIALS.password);
  } finally {
    await db.close();
  }
}

/** A seller of the bench company, logged in, as the preference store keeps it. */
function sessionScript(apiPort: number, session: SellerSession): string {
  const preferences = {
    login: 'false',
    nombre: session.nombre,
    usuario: session.usuario,
    baseDeDatos: session.empresa,
    numeroCaja: session.caja,
    vendedorId: session.vendedorId,
    token: session.token,
    tipoMoneda: 'true',
  };
  const lines = Object.entries(preferences).map(([key, value]) => `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${key}`)}, ${JSON.stringify(value)});`);
  lines.push(`localStorage.setItem('pos.apiServer', ${JSON.stringify(JSON.stringify({ host: '127.0.0.1', port: apiPort }))});`);
  return lines.join('\n');
}

/**
 * Looks into the page's IndexedDB once and describes the kept record. It gives undefined for a
 * failed open, a missing store or a missing record, which keptCatalogueStored takes as "not yet".
 */
function keptCatalogueForm(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        const opening = indexedDB.open('pos-kept-answers');
        opening.onerror = () => resolve(undefined);
        opening.onsuccess = () => {
          const database = opening.result;
          // A transaction on a store that does not exist would throw inside this handler and leave
          // the promise pending, hence the check. The connection is closed because an open one
          // would hold up a later version upgrade by the app.
          if (!database.objectStoreNames.contains('bodies')) {
            database.close();
            resolve(undefined);
            return;
          }
          const reading = database.transaction('bodies').objectStore('bodies').get('catalogue');
          reading.onsuccess = () => {
            database.close();
            const body = (reading.result as { body: string | { form: string; count?: number } } | undefined)?.body;
            // A string body of 25,300,000 characters is described as "text of 25.3 million
            // characters"; an object body is described by its form and its count.
            resolve(body === undefined ? undefined : typeof body === 'string' ? `text of ${(body.length / 1e6).toFixed(1)} million characters` : `"${body.form}" of ${body.count} products`);
          };
          reading.onerror = () => resolve(undefined);
        };
      }),
  );
}

/**
 * Asks every 250 ms until the record is there. The deadline is checked only between looks, so a
 * look begun just before it may still succeed.
 */
async function keptCatalogueStored(page: Page): Promise<string> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const form = await keptCatalogueForm(page);
    if (form !== undefined) return form;
    await page.waitForTimeout(250);
  }
  throw new Error('the catalogue was not kept on the device within 2 minutes');
}

/**
 * While the mark is missing the function gives undefined, which is falsy, so the wait goes on. The
 * result is the time the browser recorded with the mark, counted from the start of the navigation;
 * the 20 ms polling therefore delays the answer but does not distort it.
 */
function markAt(page: Page, name: string, timeout = 30000): Promise<number> {
  return page
    .waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, name, { timeout, polling: 20 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

// When the menu's first tile is in the document: the splash has given way to the menu.
const NOTE_MENU_SHOWN = `document.addEventListener('DOMContentLoaded', () => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('.menu-tile')) { window.benchMenuShown = performance.now(); observer.disconnect(); }
  });
  observer.observe(document.documentElement, { childList: true, subtree: true });
});`;

interface PickerTimes {
  /** From the keystroke to the options in the document. */
  answerMs: number;
  /** When the frame that shows them was painted, after navigation start. */
  paintedAt: number;
}

/** Types into the product picker and times the first options after the keystroke, and the frame that paints them. */
async function pickerAnswer(page: Page, text: string): Promise<PickerTimes> {
  const field = page.locator('.pos-stack-page:not(.ion-page-hidden)').last().getByPlaceholder('Buscar productos...');
  await field.waitFor({ state: 'visible', timeout: 30000 });
  await field.tap();
  return page.evaluate(
    (typed) =>
      new Promise<PickerTimes>((resolve, reject) => {
        setTimeout(() => reject(new Error('no options within 10 s')), 10000);
        const input = [...document.querySelectorAll<HTMLInputElement>('input[placeholder="Buscar productos..."]')].at(-1) as HTMLInputElement;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[role="option"]')) {
            observer.disconnect();
            const answerMs = performance.now() - started;
            requestAnimationFrame(() => setTimeout(() => resolve({ answerMs, paintedAt: performance.now() }), 0));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setValue?.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    text,
  );
}

/** Keeps a big catalogue on the device, stops the server, and times cold starts of the built client in `clientDir`. */
export async function coldStartSection(browser: Browser, clientDir: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pos-bench-'));
  const seller = await seededShop(dataDir);
  console.log(`  seeded ${PRODUCTS.toLocaleString('en')} products of ${COMPANY}`);
  // The page comes from the shop's own server, beside the API, as on a shop's machine.
  const shop = await startShopProcess({ dataDir, clientDir, env: { DEMO_PASSWORD: CREDENTIALS.password } });
  const session = await logIn(`${shop.url}/api/v1/`, seller, CREDENTIALS.password);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await context.addInitScript(sessionScript(shop.port, session));
    await context.addInitScript(NOTE_MENU_SHOWN);
    const page = await context.newPage();
    await page.goto(`${shop.url}/`);
    await page.locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap({ timeout: 30000 });
    const body = await keptCatalogueStored(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const stored = await page.evaluate(async () => {
      const estimate = await navigator.storage.estimate();
      const details = (estimate as { usageDetails?: Record<string, number> }).usageDetails ?? {};
      return { usage: estimate.usage ?? 0, indexedDB: details.indexedDB, caches: details.caches };
    });

    await shop.kill();
    console.log(`  the shop's server process, which served the page, killed with SIGKILL; each start reloads the page without it`);
    const early: number[] = [];
    const started: number[] = [];
    const restored: number[] = [];
    const read: number[] = [];
    const keystroke: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      early.push(await markAt(page, 'kept-lists-early-read'));
      started.push(await markAt(page, 'kept-lists-start'));
      read.push(await markAt(page, 'kept-catalogue-read'));
      restored.push(await markAt(page, 'kept-catalogue-ready'));
      await page.locator('.pos-stack-page:not(.ion-page-hidden) .menu-tile').filter({ hasText: 'Facturacion' }).tap({ timeout: 30000 });
      keystroke.push((await pickerAnswer(page, '99999')).answerMs);
    }
    // A seller who taps "Facturacion" as soon as the menu shows and types at once.
    const paintedAt: number[] = [];
    const afterSplash: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await page.locator('.pos-stack-page:not(.ion-page-hidden) .menu-tile').filter({ hasText: 'Facturacion' }).tap({ timeout: 30000 });
      const { paintedAt: painted } = await pickerAnswer(page, '99999');
      const menuShown = (await page.evaluate('window.benchMenuShown')) as number;
      paintedAt.push(painted);
      afterSplash.push(painted - menuShown);
    }
    const mib = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / 2 ** 20).toFixed(1)} MiB`);
    console.log(`  kept catalogue: ${body}`);
    console.log(`  origin storage: ${mib(stored.usage)} in all (IndexedDB ${mib(stored.indexedDB)}, shell cache ${mib(stored.caches)})`);
    console.log(
      `  cold start, server down, median of ${RUNS} (ms after navigation start): kept lists asked for at ${median(early).toFixed(0)}, app up at ${median(started).toFixed(0)}, ` +
        `catalogue read from IndexedDB at ${median(read).toFixed(0)}, restored and usable at ${median(restored).toFixed(0)}`,
    );
    console.log(`  from the app's start: usable ${(median(restored) - median(started)).toFixed(0)} ms later`);
    console.log(`  first picker options after a keystroke, median of ${RUNS}: ${median(keystroke).toFixed(0)} ms`);
    console.log(
      `  a seller tapping "Facturacion" as soon as the menu shows and typing at once, median of ${RUNS}: options painted ${median(paintedAt).toFixed(0)} ms after navigation start, ` +
        `${median(afterSplash).toFixed(0)} ms after the splash gave way to the menu (the splash itself: ${(median(paintedAt) - median(afterSplash)).toFixed(0)} ms)`,
    );
    console.log(`  usable / target (${TARGET_MS} ms): ${(median(restored) / TARGET_MS).toFixed(2)}x`);
    await context.close();
  } finally {
    await shop.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

