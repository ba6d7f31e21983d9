// Lists a cashier can rely on, against the reference server: the stock list and the histories
// through a refusing, malformed and stopped server; the stock a sale leaves; damaged records kept
// on the device; the payment methods of a terminal that started offline; and a shop served on a
// port of its own, whose page sells to it.
import { fileURLToPath } from 'node:url';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { buildServer } from '../server/app';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { loginAsDemo, menuGreeting, topPage } from './login';
import { chooseClient, complete, DIVISAS, metodoCard, openFacturacion, pagar, pay, productField, productNamed, serverData, storedInvoices, type ServerClient } from './saleSteps';
import { DEMO, startShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';

const bridgeAddress = inject('bridgeAddress');
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const suite = browserSuite();

const notice = (page: Page): Locator => topPage(page).locator('.kept-notice');
/**
 * The title must match from start to end, so a product whose name merely contains the description
 * is not picked. The description goes into the pattern unescaped, so it has to be free of regular
 * expression characters.
 */
const productCard = (page: Page, description: string): Locator =>
  topPage(page).locator('.product-card').filter({ has: page.locator('.product-card-title', { hasText: new RegExp(`^${description}$`) }) });

async function screenshot(page: Page, name: string, size: ScreenSize): Promise<void> {
  // During a page change two stack pages can be unhidden at once. Waiting for exactly one keeps a
  // half-finished transition out of the picture.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname, animations: 'disabled' });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await menuGreeting(page).waitFor({ state: 'visible' });
}

/**
 * The caller passes the element that proves the screen is open, since a tap on the tile says
 * nothing about what followed.
 */
async function openTile(page: Page, tile: string, shown: Locator): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: tile }).tap();
  await shown.waitFor({ state: 'visible' });
}

/** Client, `quantity` of a product paid in dollars to the cent, completed. */
async function sell(page: Page, client: ServerClient, description: string, typed: string, quantity: string, dollars: string): Promise<void> {
  // `typed` is the search text and `description` the option to tap. `dollars` serves both as the
  // expected total and as the amount paid, so it must be the exact text the screen shows: 3 units
  // at 1.25 give "3.75".
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await productField(page).fill(typed);
  await topPage(page).getByRole('option').filter({ hasText: description }).first().tap();
  const field = topPage(page).getByLabel(`Cantidad de ${description}`);
  await field.tap();
  await field.fill(quantity);
  // Waits until the quantity has reached the total. Going on to the payment earlier could open it
  // with the amount for the former quantity.
  await topPage(page).getByText(`Total ${dollars} $`, { exact: true }).waitFor({ state: 'visible' });
  await pagar(page);
  await pay(page, DIVISAS, dollars);
  await complete(page);
}

describe.each(SCREEN_SIZES)('lists through faults on $name', (size) => {
  it('the stock list and the histories show the last list and the notice while the server refuses, answers "data": null or is stopped', async () => {
    // A server of its own, because the test books a sale on it and finally stops it, which other
    // tests must not notice.
    const own = await startShopServer();
    const context = await suite.context(size);
    try {
      const { page, errors } = await suite.openIn(context, { apiPort: own.port, settings: counterSettings() });
      const { clients } = await serverData(own.port);
      await sell(page, clients[0] as ServerClient, 'Harina PAN blanca 1kg', 'harina pan blanca', '3', '3.75');
      // Each entry holds the text of the menu tile, what proves its screen is open, and a piece of
      // the list that must still be there under every fault.
      const screens: [string, Locator, Locator][] = [
        ['productos', topPage(page).getByText('Productos', { exact: true }), productCard(page, 'Harina PAN blanca 1kg')],
        ['Facturas realizados', topPage(page).getByRole('heading', { name: 'Facturas realizados' }), topPage(page).locator('.history-card-code').filter({ hasText: /^F-\d{6}$/ }).first()],
      ];
      // A first round with the server answering normally. It loads both lists, which the rounds
      // below expect to see again, and shows that the notice stays away while nothing is wrong.
      for (const [tile, title, content] of screens) {
        await openTile(page, tile, title);
        await content.waitFor({ state: 'visible' });
        expect(await notice(page).count(), tile).toBe(0);
        await backToMenu(page);
      }
      // The stopped server has to come last: the two routed faults can be lifted again, but this
      // server is not started a second time.
      const faults: [string, Parameters<Page['route']>[1] | 'stopped'][] = [
        ['a refusal', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })],
        ['"data": null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' })],
        ['a stopped server', 'stopped'],
      ];
      for (const [what, fault] of faults) {
        if (fault === 'stopped') await own.close();
        else await page.route('**/api/v1/{existencias/all,existencias/changes,facturas/allbyuser}/**', fault);
        for (const [tile, title, content] of screens) {
          await openTile(page, tile, title);
          await content.waitFor({ state: 'visible' });
          // Polled, because the list can be on screen before the failed request has put up the
          // notice. The notice must carry a day and time, so the cashier can tell how old the list
          // is.
          await expect.poll(() => notice(page).textContent(), { message: `${tile}, ${what}` }).toMatch(/^Sin conexion: (catalogo|facturas) del \d\d\/\d\d \d\d:\d\d$/);
          expect(await topPage(page).getByLabel('Cargando', { exact: true }).count()).toBe(0);
          if (fault === 'stopped') await screenshot(page, `sin-servidor-${tile === 'productos' ? 'productos' : 'facturas'}`, size);
          await backToMenu(page);
        }
        // Without this the `"data": null` route would still answer in the last round, and the page
        // would never meet the stopped server.
        if (fault !== 'stopped') await page.unrouteAll();
      }
      // The faults are expected to log these errors. Whatever remains after the filter, such as an
      // exception while drawing a list, fails the test.
      expect(errors.filter((error) => !/NoAnswerError|JsonShapeError|Failed to load|net::ERR_|Failed to fetch/.test(error))).toEqual([]);
    } finally {
      await context.close();
      // The last round has normally closed the server already. An error from closing it again must
      // not fail the test or replace an earlier failure.
      await own.close().catch(() => undefined);
    }
  }, 180_000);

  it('a sale of 7 lowers the stock list by 7 at its next opening', async () => {
    const own = await startShopServer();
    const context = await suite.context(size);
    try {
      const { page } = await suite.openIn(context, { apiPort: own.port, settings: counterSettings() });
      const { catalogue, clients } = await serverData(own.port);
      const harina = productNamed(catalogue, 'Harina PAN blanca 1kg') as unknown as { cantidad: number };
      const before = harina.cantidad;
      // Pins the starting stock on which the literal card texts below rest: 224 - 7 = 217. If the
      // demo data changes, the test stops here and not at a card that never appears.
      expect(before).toBe(224);
      // The list is opened before the sale on purpose. The terminal then already holds one with
      // 224, and the second opening has to show the new figure in its place.
      await openTile(page, 'productos', productCard(page, 'Harina PAN blanca 1kg'));
      await productCard(page, 'Harina PAN blanca 1kg').getByText('Precio: 1.25 $ | Cantidad:224', { exact: true }).waitFor({ state: 'visible' });
      await backToMenu(page);

      // 7 units at 1.25 come to 8.75.
      await sell(page, clients[1] as ServerClient, 'Harina PAN blanca 1kg', 'harina pan blanca', '7', '8.75');
      await openTile(page, 'productos', productCard(page, 'Harina PAN blanca 1kg'));
      await productCard(page, 'Harina PAN blanca 1kg').getByText('Precio: 1.25 $ | Cantidad:217', { exact: true }).waitFor({ state: 'visible' });
      await screenshot(page, 'productos-tras-venta', size);
      // The search shows it too.
      await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
      await topPage(page).getByPlaceholder('Buscar productos...').fill('harina pan blanca');
      await productCard(page, 'Harina PAN blanca 1kg').getByText('Precio: 1.25 $ | Cantidad:217', { exact: true }).waitFor({ state: 'visible' });
    } finally {
      await context.close();
      await own.close();
    }
  }, 120_000);
});

/** Changes what the device keeps, in the page's IndexedDB: a kept body replaced by `damage`. */
function damageKept(page: Page, name: string, damage: 'rate' | 'nanPrice'): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the list's name and
  // the kind of damage are handed over as arguments.
  return page.evaluate(
    ([list, how]) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken as the client made it. The client
        // must have stored the record already; callers wait on keptNames for that.
        const opening = indexedDB.open('pos-kept-answers');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const store = database.transaction('bodies', 'readwrite').objectStore('bodies');
          const reading = store.get(list as string);
          reading.onsuccess = () => {
            const record = reading.result as { name: string; body: unknown };
            // 'rate' puts text where the rate was; 'nanPrice' spoils just the first price and
            // leaves the rest of the catalogue intact. IndexedDB stores a NaN in a Float64Array as
            // it is, whereas JSON would turn it into null.
            if (how === 'rate') record.body = 'abc';
            else ((record.body as { precio_sin_iva: { numbers: Float64Array } }).precio_sin_iva.numbers as Float64Array)[0] = Number.NaN;
            const writing = store.put(record);
            writing.onsuccess = () => {
              // Closed before resolving, since a connection left open would block a later upgrade
              // or deletion of the database.
              database.close();
              resolve();
            };
            writing.onerror = () => reject(writing.error);
          };
        };
      }),
    [name, damage] as const,
  );
}

function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('pos-kept-answers');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          // Reads the keys of "answers", while damageKept alters "bodies". The names are sorted so
          // that callers can compare them with a fixed array.
          const reading = opening.result.transaction('answers').objectStore('answers').getAllKeys();
          reading.onsuccess = () => {
            opening.result.close();
            resolve((reading.result as string[]).sort());
          };
        };
      }),
  );
}

describe('records kept on the device', () => {
  it('a damaged kept rate and catalogue are dropped at a cold start, never used', async () => {
    const own = await startShopServer();
    const context = await suite.context(SCREEN_SIZES[0]);
    try {
      const { page, errors } = await suite.openIn(context, { apiPort: own.port, settings: counterSettings() });
      await openFacturacion(page);
      await productField(page).fill('harina pan blanca');
      await topPage(page).getByRole('option').filter({ hasText: 'Harina PAN blanca 1kg' }).first().waitFor({ state: 'visible' });
      // All three records must be on the device before two of them are damaged; the product
      // showing in the search does not prove that they have been written.
      await expect.poll(() => keptNames(page), { timeout: 10_000 }).toEqual(['catalogue', 'clients', 'tasa']);
      await damageKept(page, 'tasa', 'rate');
      await damageKept(page, 'catalogue', 'nanPrice');

      // The server goes before the reload. Otherwise fresh answers could replace the damaged
      // records, and the test would not show what the client does with them alone.
      await own.close();
      await page.reload();
      await menuGreeting(page).waitFor({ state: 'visible', timeout: 15_000 });
      // Only the damaged records go: "clients" was left intact and has to survive the same start.
      await expect.poll(() => keptNames(page)).toEqual(['clients']);
      await openFacturacion(page);
      await productField(page).fill('harina pan blanca');
      // Absence cannot be waited for, so the search gets half a second in which a wrong option
      // could appear before the count of 0 is taken.
      await page.waitForTimeout(500);
      expect(await topPage(page).getByRole('option').filter({ hasText: 'Harina PAN blanca 1kg' }).count()).toBe(0);
      expect(await topPage(page).getByText(/NaN|Infinity|abc/).count()).toBe(0);
      await page.screenshot({ path: new URL('registros-danados-caja.png', SCREENSHOTS_DIR).pathname });
      const dropped = errors.filter((error) => /kept (rate|catalogue)/.test(error));
      // One logged error for each damaged record, the rate and the catalogue, so neither is
      // dropped silently.
      expect(dropped.length).toBe(2);
    } finally {
      await context.close();
    }
  }, 120_000);
});

describe('the payment screen', () => {
  it('shows the payment methods once the connectivity returns after an offline start', async () => {
    const context = await suite.context(SCREEN_SIZES[1]);
    try {
      const { page } = await suite.openIn(context, { settings: counterSettings() });
      const { clients } = await serverData(inject('apiPort'));
      // Fails the request for the payment methods alone, as a lost connection would. Clients and
      // products still load, so the sale can get as far as the payment screen.
      await page.route('**/api/v1/formaspago/all/**', (route) => route.abort('internetdisconnected'));
      await openFacturacion(page);
      await chooseClient(page, clients[2] as ServerClient, (clients[2] as ServerClient).apenom.slice(0, 5));
      await productField(page).fill('harina pan blanca');
      await topPage(page).getByRole('option').filter({ hasText: 'Harina PAN blanca 1kg' }).first().tap();
      await topPage(page).getByRole('button', { name: 'Pagar' }).waitFor({ state: 'visible' });
      await pagar(page);
      await page.waitForTimeout(500);
      expect(await metodoCard(page, DIVISAS).count()).toBe(0);

      // The route goes first, so that a request sent when the connection returns reaches the
      // server.
      await page.unrouteAll();
      // Lifting the route tells the page nothing. Switching the context offline and back makes the
      // browser fire its "offline" and "online" events, which the page can react to.
      await context.setOffline(true);
      await context.setOffline(false);
      await metodoCard(page, DIVISAS).waitFor({ state: 'visible', timeout: 4_000 });
      await expect.poll(() => topPage(page).locator('ion-item-sliding.pago-card').count()).toBe(4);
      await page.screenshot({ path: new URL('pago-tras-conexion-tablet-landscape.png', SCREENSHOTS_DIR).pathname });
    } finally {
      await context.close();
    }
  }, 90_000);
});

describe('a shop on a port of its own', () => {
  it('serves a page that sells to its own server, not to port 3000', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pos-e2e-port-'));
    // The page's policy lets it call the shared printer bridge, on the port it listens on.
    const printer = { port: Number(new URL(`http://${bridgeAddress}`).port) };
    // With `clientDir` this server delivers the page as well as the API, so both share one origin.
    const app = await buildServer({ dataDir, clientDir: distDir, demo: { user: DEMO.user, password: DEMO.password }, printer });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const context = await suite.context(SCREEN_SIZES[0]);
    try {
      // Stores the currency setting and the printer before any page script runs, but no API server
      // address, unlike pointAtApiServer. The page has to find its server from where it was
      // loaded.
      await context.addInitScript((printer) => {
        window.localStorage.setItem('CapacitorStorage.tipoMoneda', 'true');
        window.localStorage.setItem('CapacitorStorage.ipImpresora', printer);
      }, bridgeAddress);
      const page = await context.newPage();
      const apiHosts = new Set<string>();
      // Attached before the page is opened, so its very first API calls are counted too. The set
      // keeps each host once, which lets the final check demand this server's host and no other.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/')) apiHosts.add(url.host);
      });
      await page.goto(`${address}/`);
      await loginAsDemo(page);
      const port = Number(new URL(address).port);
      const { clients } = await serverData(port);
      // Counted before the sale, because the demo shop may already hold invoices; the sale must
      // add exactly one.
      const seeded = (await storedInvoices(port)).length;
      await sell(page, clients[0] as ServerClient, 'Harina PAN blanca 1kg', 'harina pan blanca', '1', '1.25');
      // Polled, since the screen can finish the sale before the server has booked it.
      await expect.poll(async () => (await storedInvoices(port)).length, { timeout: 10_000 }).toBe(seeded + 1);
      expect([...apiHosts]).toEqual([new URL(address).host]);
    } finally {
      // The page goes before its server, so it makes no calls to one that is shutting down.
      await context.close();
      await app.close();
    }
  }, 90_000);
});
