// Selling from a cold start without network: the installed shell opens from the service worker
// (whether the back office served the page or another server did), the lists kept on the device
// fill the pickers, and the sale waits in the outbox until the server is back. Kept lists follow the server's changes, survive a malformed answer and never
// reach another company's seller.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR } from './browser';
import { loginAsDemo, loginForm, menuGreeting, topPage } from './login';
import { openFacturacion, pendingBadge, sellVinagre, productField, productNamed, serverData, storedInvoices, type ServerClient, type ServerProduct, showTotals } from './saleSteps';
import { startShopServer, type ShopServer } from './shop';
import { startShopProcess, type ShopProcess } from './shopProcess';
import { browserSuite, counterSettings } from './suite';


const suite = browserSuite();

/** What the device keeps: list name -> company, read from the page's IndexedDB. */
function keptOnDevice(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, so the database it opens is the one belonging to the page's
  // origin. Just the plain record it resolves to travels back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opened without a version number, so an existing database keeps its version. Where none
        // exists yet, the browser creates an empty one with no stores, which the check below has
        // to expect.
        const opening = indexedDB.open('pos-kept-answers');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          // Asking for a transaction on a store that does not exist throws inside the event
          // handler, where neither resolve nor reject would be reached. A missing store therefore
          // counts as nothing kept and gives {}.
          if (!database.objectStoreNames.contains('answers')) {
            database.close();
            resolve({});
            return;
          }
          const reading = database.transaction('answers').objectStore('answers').getAll();
          reading.onsuccess = () => {
            // The rows are already in reading.result, so the connection can go first. Left open,
            // it could block a later upgrade or deletion of the same database.
            database.close();
            // An answer with name "tasa" and company "EMPRESA1" becomes { tasa: 'EMPRESA1' }. Two
            // answers of one name would fold into the later one, so the result tells whose list is
            // held, not how many copies there are.
            resolve(Object.fromEntries((reading.result as { name: string; company: string }[]).map((answer) => [answer.name, answer.company])));
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

/**
 * Compared with toEqual, so the poll passes once these four lists are stored for EMPRESA1 and no
 * other name is present. A missing list or another company's entry keeps it waiting until it
 * fails.
 */
const ALL_KEPT = { catalogue: 'EMPRESA1', clients: 'EMPRESA1', formasPago: 'EMPRESA1', tasa: 'EMPRESA1' };

async function shellWorkerReady(page: Page): Promise<void> {
  // The ready promise settles once a worker is active for the page, and it does not reject when
  // there is none. A page without a worker therefore shows up as a test that runs into its
  // timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The whole option text has to match, so a changed description or price no longer finds the old
 * option. A product 7 at 2.5 would be looked for as "7 - Vinagre Tigo 1L - 2.5 $".
 */
const productOption = (page: Page, item: ServerProduct) =>
  topPage(page).getByRole('option', { name: `${item.id_item} - ${item.descripcion1} - ${item.precio_con_iva} $`, exact: true });

const keptNotice = (page: Page) => topPage(page).locator('.kept-notice');

const splashSlogan = (page: Page) => page.getByText('Tu app de pedidos...', { exact: true });

/**
 * Waits for the greeting so that the next tap lands on the menu and not on the screen that is
 * being left.
 */
async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await menuGreeting(page).waitFor({ state: 'visible' });
}

/** A shop the page goes offline from: the page's address, what it talks to, and how the back office goes away and comes back. */
interface OfflineShop {
  readonly pageUrl: string;
  /**
   * Has to stay the same through goAway and comeBack: the page's settings and the test's own reads
   * of stored invoices hold on to this number.
   */
  readonly apiPort: number;
  readonly printerAddress: string;
  /**
   * Takes the browser context because a shop may have to cut the page's network as well as stop
   * its server. A shop that needs no such cut ignores it.
   */
  goAway(context: BrowserContext): Promise<void>;
  comeBack(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

const OFFLINE_SHOPS: { name: string; screenshot: string; start: () => Promise<OfflineShop> }[] = [
  {
    name: "the shop's own server, as npm start runs it, serving the page and killed outright",
    screenshot: 'offline-caja-own-server.png',
    async start() {
      // Reassigned by comeBack. The goAway and close functions read the variable when they are
      // called, so after a return they kill the new process, not the dead one.
      let shop: ShopProcess = await startShopProcess();
      return {
        pageUrl: `${shop.url}/`,
        apiPort: shop.port,
        printerAddress: shop.printerAddress,
        // The network stays on here. The page's own server is gone, so a reload can be answered by
        // the service worker alone.
        goAway: () => shop.kill(),
        async comeBack() {
          // The same data directory keeps the invoices counted so far, the same port keeps the
          // page address and API valid, and the same printer port keeps the printer address
          // already written in the settings.
          shop = await startShopProcess({ dataDir: shop.dataDir, port: shop.port, printerPort: shop.printerPort });
        },
        close: () => shop.kill(),
      };
    },
  },
  {
    // A device build's page is not served by the back office.
    name: 'a page served apart from the back office, which stops while the network goes off',
    screenshot: 'offline-caja.png',
    async start() {
      // Undefined between goAway and comeBack, so that close does nothing when a test fails while
      // the server is already stopped.
      let up: ShopServer | undefined = await startShopServer();
      // Taken out at the start because goAway clears the variable, and comeBack needs both values
      // to start again on the same data and port.
      const { port, dataDir } = up;
      return {
        pageUrl: `${inject('baseUrl')}/`,
        apiPort: port,
        printerAddress: inject('bridgeAddress'),
        async goAway(context) {
          await up?.close();
          up = undefined;
          // Stopping the back office does not stop the server that delivers the page. Without this
          // the reload would fetch the page over the network and prove nothing about the installed
          // shell.
          await context.setOffline(true);
        },
        async comeBack(context) {
          // The server listens before the network returns, so a send set off by the browser going
          // online finds somebody to answer.
          up = await startShopServer({ dataDir, port });
          await context.setOffline(false);
        },
        close: async () => up?.close(),
      };
    },
  },
];

/** The splash takes 2 s; the app that opens from the device follows it at once with the menu. */
async function menuAfterTheSplash(page: Page): Promise<void> {
  // The slogan is awaited first so that the 4 s for the menu count from the splash. About 2 s of
  // them are the splash itself; a start that waited longer on an absent server would fail here.
  await splashSlogan(page).waitFor({ state: 'visible', timeout: 10_000 });
  await menuGreeting(page).waitFor({ state: 'visible', timeout: 4_000 });
}

describe.each(OFFLINE_SHOPS)('a cold start without network from $name', ({ screenshot, start }) => {
  it('opens the installed app with the session, sells from the kept lists into the outbox, and delivers once when the back office is back', async () => {
    const shop = await start();
    const { apiPort } = shop;
    const { catalogue, clients } = await serverData(apiPort);
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
    // The cast relies on the demo data holding a client whose name has at least seven characters.
    const client = clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
    const context = await suite.context(SCREEN_SIZES[0]);
    try {
      const { page, errors } = await suite.openIn(context, { start: 'blank', apiPort, settings: counterSettings(shop.printerAddress) });
      await page.goto(shop.pageUrl);
      await loginAsDemo(page);
      // The baseline for the counts that follow: one more after the sale made online, two more
      // once the sale made offline has been delivered.
      const seeded = (await storedInvoices(apiPort)).length;
      await sellVinagre(page, client, vinagre);
      // The online sale must have reached the server before it goes away. Still waiting in the
      // outbox, it would be counted by the badge, which is later expected to read "1 pendiente".
      await expect.poll(async () => (await storedInvoices(apiPort)).length, { timeout: 10000 }).toBe(seeded + 1);
      // This wait and the next one must come before goAway. Without an active worker the reload
      // has no page to show, and without the kept lists the pickers have nothing to offer.
      await shellWorkerReady(page);
      await expect.poll(() => keptOnDevice(page), { timeout: 10000 }).toEqual(ALL_KEPT);

      await shop.goAway(context);
      // The reload drops what the page holds in memory, so the session, the lists and the rate
      // seen from here on come from the device.
      await page.reload();
      await menuAfterTheSplash(page);
      await openFacturacion(page);
      await keptNotice(page).getByText(/^Sin conexion: catalogo.* clientes del \d\d\/\d\d \d\d:\d\d$/).waitFor({ state: 'visible' });
      await showTotals(page);
      await topPage(page).getByText(/^Tasa del \d\d\/\d\d \d\d:\d\d$/).waitFor({ state: 'visible' });
      await page.screenshot({ path: new URL(screenshot, SCREENSHOTS_DIR).pathname });
      await backToMenu(page);
      await sellVinagre(page, client, vinagre);
      await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible' });

      await shop.comeBack(context);
      // The outbox sends by itself once the back office answers again.
      await pendingBadge(page).waitFor({ state: 'detached', timeout: 45000 });
      // Read once and not polled: when the badge has gone, the sale must already be stored.
      expect(await storedInvoices(apiPort)).toHaveLength(seeded + 2);
      await page.reload();
      await menuGreeting(page).waitFor({ state: 'visible', timeout: 15000 });
      // A second delivery would need a moment to arrive. A poll would pass at once on the count
      // that is already right, so the test waits first and then reads.
      await page.waitForTimeout(500);
      expect(await storedInvoices(apiPort)).toHaveLength(seeded + 2);
      // Failed requests are expected while the back office is away and are filtered out by their
      // text. Other errors of the page still fail the test.
      expect(errors.filter((error) => !/Failed to load|NoAnswerError|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(error))).toEqual([]);
    } finally {
      await context.close();
      await shop.close();
    }
  }, 120_000);
});

/** Renames a product of the shop's database, as the back office would. */
function renameProduct(dataDir: string, idItem: number, descripcion: string): void {
  // Writes straight into the database file while the server is running, so the page learns of the
  // new name only by asking for its catalogue again.
  const db = new Database(join(dataDir, 'shop.sqlite'));
  try {
    db.prepare('UPDATE products SET descripcion1 = ? WHERE id_item = ?').run(descripcion, idItem);
  } finally {
    db.close();
  }
}

describe('kept lists', () => {
  it('follow a changed catalogue, outlast a malformed one, and stay hidden from another company', async () => {
    const own = await startShopServer();
    const { catalogue } = await serverData(own.port);
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
    const context = await suite.context(SCREEN_SIZES[1]);
    try {
      const { page } = await suite.openIn(context, { apiPort: own.port, settings: counterSettings() });
      await openFacturacion(page);
      await productField(page).fill('vinagre');
      await productOption(page, vinagre).waitFor({ state: 'visible' });
      await backToMenu(page);

      // Same id and price with a new description, so productOption looks for the new text and
      // would not accept the old one.
      const renamed = { ...vinagre, descripcion1: 'Vinagre Tigo blanco 1L' };
      renameProduct(own.dataDir, vinagre.id_item, renamed.descripcion1);
      // Opening the sales screen again is enough to pick up the change; the page is not reloaded
      // in between.
      await openFacturacion(page);
      await productField(page).fill('vinagre');
      await productOption(page, renamed).waitFor({ state: 'visible' });
      await backToMenu(page);

      // The answer has status 200 and valid JSON, but its one product has a text id and no other
      // field. Only a look at the content can tell that it is unusable; taken as it is, it would
      // replace the catalogue and "vinagre" would find nothing.
      await page.route('**/api/v1/existencias/{all,changes}/**', (route) =>
        route.fulfill({ status: 200, headers: { ETag: '"broken"', 'Content-Type': 'application/json' }, body: '{"data":[{"id_item":"7"}]}' }),
      );
      await openFacturacion(page);
      await keptNotice(page).getByText(/^Sin conexion: catalogo del /).waitFor({ state: 'visible' });
      await productField(page).fill('vinagre');
      await productOption(page, renamed).waitFor({ state: 'visible' });
      // A new start with the same broken answer: the device's copy is still the good one.
      await page.reload();
      await menuGreeting(page).waitFor({ state: 'visible', timeout: 15000 });
      await openFacturacion(page);
      // The route outlives the reload, so the catalogue is still malformed while the copy in
      // memory is gone. What the picker offers next was read from the device.
      await keptNotice(page).waitFor({ state: 'visible' });
      await productField(page).fill('vinagre');
      await productOption(page, renamed).waitFor({ state: 'visible' });
      await backToMenu(page);

      // The seller of EMPRESA2 logs in while its own lists cannot be had.
      await page.route('**/api/v1/{existencias/all,existencias/changes,customers,formaspago/all,tasas/latest_tasa}/EMPRESA2**', (route) => route.fulfill({ status: 500, body: '{"error":"down"}' }));
      await page.getByRole('button', { name: 'SALIR' }).tap();
      await page.locator('ion-alert').filter({ hasText: 'Saliendo!' }).getByRole('button', { name: 'Si' }).tap();
      const form = loginForm(page);
      await form.usuario.waitFor({ state: 'visible' });
      await form.usuario.fill('ferreteria');
      await form.clave.fill('demo1234');
      await form.ingresar.tap();
      await topPage(page).getByText('Hola Luis Silva!').waitFor({ state: 'visible' });
      // Empty means two things at once: the lists of EMPRESA1 have been removed, and the failed
      // answers for EMPRESA2 have not been stored in their place.
      await expect.poll(() => keptOnDevice(page)).toEqual({});
      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap();
      await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });
      await productField(page).fill('vinagre');
      await topPage(page).getByPlaceholder('Buscar cliente/rif').fill('a');
      // No options is also what the page shows before a picker has opened, so a count taken at
      // once would prove nothing. The pause gives wrongly kept lists time to appear.
      await page.waitForTimeout(300);
      expect(await topPage(page).getByRole('option').count()).toBe(0);
      await showTotals(page);
      // Matched exactly, so a figure such as "Bs 36.50" carried over from the other company would
      // not pass.
      await topPage(page).getByText('Bs 0.0', { exact: true }).waitFor({ state: 'visible' });
    } finally {
      await context.close();
      await own.close();
    }
  }, 120_000);
});
