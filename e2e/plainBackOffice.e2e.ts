// A back office of the bare interface: its CORS allows only "Content-Type" and "Idempotency-Key",
// its login gives no token and asks for none, and it answers a new invoice {"data":{}}. The terminal
// sells through it, and ties the invoice's card to its own sale: ticket mark and "Reimprimir".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors, type ScreenSize } from './browser';
import { DEMO_SELLER_NAME, loginAsDemo, topPage } from './login';
import { addByDescription, chooseClient, DIVISAS, openFacturacion, pagar, panelRows, pay, type ServerClient, type ServerProduct } from './saleSteps';
import { DEMO, startPrinterBridge, startShopServer, storedPreference } from './shop';
import { browserSuite, counterSettings } from './suite';

const suite = browserSuite();

/**
 * The fields of a listed invoice that matter here. The total is text, such as "1.25", and
 * cod_factura is what finds the invoice's card on the screen.
 */
interface ListedInvoice {
  readonly id_factura?: string;
  readonly cod_factura: string;
  readonly nombre: string;
  readonly TotalTotalFactura: string;
}

/** A read of the plain back office as any caller makes it: no token, no header of ours. */
async function plainGet<T>(apiPort: number, path: string): Promise<T> {
  // Called from the test process and not from the page, so the browser's CORS rules do not apply
  // to it.
  const response = await fetch(`http://127.0.0.1:${apiPort}/api/v1/${path}`);
  // fetch resolves for error statuses too. Without this check a 404 or 500 would surface later as
  // missing data.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return ((await response.json()) as { data: T }).data;
}

/**
 * The seller's name is a path segment and may hold spaces, hence the encoding. The list comes
 * newest first, which the test relies on when it takes the first entry.
 */
const bookedInvoices = (apiPort: number) => plainGet<ListedInvoice[]>(apiPort, `facturas/allbyuser/${DEMO.company}/${encodeURIComponent(DEMO_SELLER_NAME)}`);

/** The request headers of every call the page makes to the back office, by path. */
function backOfficeHeaders(page: Page, apiPort: number): { path: string; headers: Record<string, string> }[] {
  // The caller gets this same array and it goes on filling while the page works, so it has to be
  // asked for before the calls of interest and read after them.
  const seen: { path: string; headers: Record<string, string> }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Preflights are left out because the browser makes them by itself. Comparing the port leaves
    // out the page's own files and the printer. Playwright gives header names in lower case, so
    // lookups must use that form.
    if (url.port === String(apiPort) && request.method() !== 'OPTIONS') seen.push({ path: url.pathname, headers: request.headers() });
  });
  return seen;
}

/** One product to the client, paid in dollars; "Si". The "Listo!" dialog is left open. */
async function sell(page: Page, client: ServerClient, product: ServerProduct): Promise<void> {
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await addByDescription(page, 'harina pan', product);
  await pagar(page);
  await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
  // The amount is read from the panel, so the payment covers exactly what is due and leaves
  // neither a balance nor change.
  const due = (await panelRows(page))['saldo pendiente $'] ?? '';
  await pay(page, DIVISAS, due);
  await topPage(page).getByRole('button', { name: 'Completar' }).tap();
  await page.getByRole('dialog', { name: 'Ya casi...' }).getByRole('button', { name: 'Si' }).tap();
  await page.getByRole('dialog', { name: 'Listo!' }).getByText('Gracias por su compra!').waitFor({ state: 'visible' });
}

// Turned into pairs so that %s in the title prints the size's name and not the whole object.
describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('a back office of the bare interface (%s)', (name, size: ScreenSize) => {
  it('books the sale once, and its card says "Ticket sin imprimir" until "Reimprimir" reaches the printer', async () => {
    const shop = await startShopServer({ plainInterface: true });
    const printer = await startPrinterBridge();
    // Starting and then closing the bridge yields an address with a port where nobody listens. The
    // sale finds no printer there, and the same port is used again when the printer returns.
    await printer.bridge.close(); // the printer is away
    const catalogue = await plainGet<ServerProduct[]>(shop.port, `existencias/all/${DEMO.company}`);
    const clients = await plainGet<ServerClient[]>(shop.port, `customers/${DEMO.company}`);
    const harina = catalogue.find((item) => item.descripcion1 === 'Harina PAN blanca 1kg') as ServerProduct;
    // The sixth client, so the shop's data must have at least that many.
    const client = clients[5] as ServerClient;
    const before = await bookedInvoices(shop.port);
    const context = await suite.context(size);
    let back: Awaited<ReturnType<typeof startPrinterBridge>> | undefined;
    try {
      const { page } = await suite.openIn(context, { start: 'blank', apiPort: shop.port, settings: counterSettings(printer.address) });
      const errors = watchErrors(page);
      // Listening starts before the login, so the login's own requests are held to the header rule
      // as well.
      const sent = backOfficeHeaders(page, shop.port);
      await loginAsDemo(page);
      // Logging in has left a note on the device that this is not the system's own server.
      expect(await storedPreference(page, 'servidorPropio')).toBe('false');

      await sell(page, client, harina);
      const listo = page.getByRole('dialog', { name: 'Listo!' });
      await listo.getByText(/^Ticket sin imprimir: la impresora no lo tomo\./).waitFor({ state: 'visible' });
      await listo.getByRole('button', { name: 'Okay' }).tap();
      await listo.waitFor({ state: 'detached' });

      // Polled, as the dialog can be closed before the invoice has reached the back office.
      await expect.poll(async () => (await bookedInvoices(shop.port)).length, { timeout: 15_000 }).toBe(before.length + 1);
      const [booked] = await bookedInvoices(shop.port);
      expect(booked).toMatchObject({ nombre: client.apenom, TotalTotalFactura: '1.25' });

      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturas realizados' }).tap();
      const card = topPage(page).locator('.history-card').filter({ hasText: booked?.cod_factura ?? '' });
      await card.getByText('Ticket sin imprimir').waitFor({ state: 'visible' });
      // Exactly one card carries the mark, so the invoices that were there before the sale are not
      // taken for unprinted ones.
      await expect.poll(() => topPage(page).locator('.history-card', { hasText: 'Ticket sin imprimir' }).count()).toBe(1);
      await expect.poll(() => topPage(page).locator('.history-pending').count()).toBe(0);
      await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
      // A card still moving would blur the picture or make it differ from run to run.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      await page.screenshot({ path: new URL(`plain-back-office-${name}.png`, SCREENSHOTS_DIR).pathname });

      // Back on the old port, because the page's settings still hold the address given at the
      // start.
      back = await startPrinterBridge({ port: printer.port });
      await card.getByRole('button', { name: 'Reimprimir' }).tap();
      // One ticket, the one asked for here: the attempt that failed during the sale is not
      // delivered in addition.
      await expect.poll(() => back?.bridge.tickets().length).toBe(1);
      await card.getByText('Ticket impreso').waitFor({ state: 'visible' });
      expect(back.bridge.tickets()[0]?.texto).toContain(`@:${client.apenom}:${client.rif}:`);
      await card.getByRole('button', { name: 'Reimprimir' }).tap();
      await expect.poll(() => back?.bridge.tickets().length).toBe(2);
      // A second reprint must give the very same text, so nothing in the ticket may depend on when
      // or how often it is printed.
      expect(back.bridge.tickets()[1]?.texto).toBe(back.bridge.tickets()[0]?.texto);
      // Returns need this system's own back office: the opened card says so and offers none.
      await card.locator('.history-card-head').tap();
      await card.getByText('Las devoluciones requieren el servidor del sistema').waitFor({ state: 'visible' });
      expect(await card.getByRole('button', { name: 'Devolver' }).count()).toBe(0);
      // Beyond hiding the button, the page must not even have asked this back office about
      // returns.
      expect(sent.filter(({ path }) => path.includes('/devoluciones/'))).toEqual([]);

      // Once, and only with the headers the interface names.
      expect((await bookedInvoices(shop.port)).length).toBe(before.length + 1);
      const posts = sent.filter(({ path }) => path.endsWith('/facturas/new'));
      expect(posts.length).toBeGreaterThan(0);
      // The interface's CORS names two headers. A request with any of these three would be refused
      // by the browser's preflight, so they are looked for in every recorded call, not just in the
      // posts.
      const ours = ['authorization', 'sale-time', 'if-none-match'];
      expect(sent.flatMap(({ headers }) => Object.keys(headers).filter((header) => ours.includes(header)))).toEqual([]);
      // The sale may be posted more than once, but each attempt must carry the same key; that is
      // how the back office can tell a repeat from a new sale.
      expect(new Set(posts.map(({ headers }) => headers['idempotency-key'])).size).toBe(1);
      // Refused connections are expected while the printer is away; what remains after the filter
      // must be empty.
      expect(errors.filter((error) => !/ERR_CONNECTION_REFUSED|Failed to fetch|NoAnswerError/.test(error))).toEqual([]);
    } finally {
      await context.close();
      await back?.bridge.close();
      await shop.close();
    }
  }, 120_000);
});
