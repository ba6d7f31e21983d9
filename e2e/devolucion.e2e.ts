// A return against a delivered invoice, by touch, against the real back-office server and printer
// bridge: 2 x 10.00 $ at IVA 16 and 1 x 5.00 $ exempt (28.20 $, paid in Divisas), one unit of the first
// returned for "Producto defectuoso", approved by the supervisor, refunded in "Efectivo Bs": 11.60 $,
// 422.82 Bs at 36.45. The credit note is booked once, the stock rises, its ticket prints once and the
// till's close nets it per method. The back office going down after the approval, before it, and a
// seller's password in place of a supervisor's.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { loginForm, topPage } from './login';
import { addByDescription, chooseClient, complete, DIVISAS, EFECTIVO_BS, openFacturacion, pagar, panelRows, pay, pendingBadge, productNamed, serverData, storedInvoices, typeQuantity, type ServerProduct } from './saleSteps';
import { apiFetch, changeShopData, DEMO, startPrinterBridge, startShopServer, type PrinterBridge, type ShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * No options are passed, because openShop starts a server and a printer bridge for each test. The
 * suite supplies only the browser contexts and pages.
 */
const suite = browserSuite();

/**
 * SCREENSHOTS_DIR is the base URL that the name is resolved against, and the result is its path as
 * a string. The names used here need no URL escaping; an escaped character would stay escaped in
 * the file name.
 */
const shot = (name: string): string => new URL(name, SCREENSHOTS_DIR).pathname;

const CARLOS = { user: 'carlos', password: 'demo1234', name: 'Carlos Perez' };

/**
 * Both names must equal descripcion1 in the shop's data to the letter: the price update,
 * productNamed and stockOf look products up by them, and the return page's lines are filtered by
 * them.
 */
const TEN = 'Harina PAN blanca 1kg';
const FIVE = 'Vinagre Tigo 1L';

/**
 * One test's whole world. Whoever gets it from openShop owns it and must call close, which the
 * tests do in a finally so that a failed step does not leave a server or a bridge running.
 */
interface Shop {
  server: ShopServer;
  printer: PrinterBridge;
  ten: ServerProduct;
  five: ServerProduct;
  page: Page;
  close(): Promise<void>;
}

/** A shop of its own whose two products cost 10.00 $ + IVA 16 and 5.00 $ exempt, with the demo seller on its menu. */
async function openShop(size: ScreenSize): Promise<Shop> {
  const server = await startShopServer();
  const printer = await startPrinterBridge();
  // The prices are set before the catalogue is read and before the page logs in, so the test's
  // ServerProduct objects and the terminal both start from the new ones.
  changeShopData(server.dataDir, (db, companyId) => {
    // Arguments go in the order net price, gross price, IVA percentage, company, name. For the
    // first product, 10.00 plus 16 % is 11.60. An UPDATE that matches no name changes nothing and
    // raises no error, so a renamed demo product would keep its old price here.
    const price = db.prepare('UPDATE products SET precio_sin_iva = ?, precio_con_iva = ?, porcentaje_iva = ? WHERE company_id = ? AND descripcion1 = ?');
    price.run(10, 11.6, 16, companyId, TEN);
    price.run(5, 5, 0, companyId, FIVE);
  });
  const { catalogue } = await serverData(server.port);
  const context = await suite.context(size);
  // Carlos Perez sells at cash register 2, where the demo shop has no sales of its own.
  const { page } = await suite.openIn(context, { start: 'app', apiPort: server.port, settings: counterSettings(printer.address) });
  const form = loginForm(page);
  await form.usuario.waitFor({ state: 'visible' });
  await form.usuario.fill(CARLOS.user);
  await form.clave.fill(CARLOS.password);
  // The country has to be showing in the form before "Ingresar" is tapped.
  await form.pais.getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await form.ingresar.tap();
  await topPage(page).getByText('Hola Carlos Perez!', { exact: true }).waitFor({ state: 'visible' });
  return {
    server,
    printer,
    ten: productNamed(catalogue, TEN),
    five: productNamed(catalogue, FIVE),
    page,
    // The browser goes first, so the page is no longer calling the server when that stops. A
    // rejected server.close is swallowed: thrown inside a test's finally, it would replace the
    // failure that led there.
    close: async () => {
      await context.close();
      await printer.bridge.close();
      await server.close().catch(() => undefined);
    },
  };
}

/** The acceptance invoice, made on the terminal: its number as the back office booked it. */
async function sellInvoice(shop: Shop): Promise<string> {
  const { page } = shop;
  const { clients } = await serverData(shop.server.port);
  const client = clients[2]!;
  // Counted before the sale, so the poll below waits for exactly one more invoice: with none
  // before, it waits for 1. The sale can be complete on the terminal before the back office has
  // booked it.
  const before = (await storedInvoices(shop.server.port, CARLOS)).length;
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 6));
  await addByDescription(page, 'harina pan', shop.ten);
  await typeQuantity(page, shop.ten, '2');
  await addByDescription(page, 'vinagre', shop.five);
  await pagar(page);
  // The exact total, 2 x 11.60 + 5.00 = 28.20, so the invoice is fully paid with no change to
  // give.
  await pay(page, DIVISAS, '28.20');
  await complete(page);
  await expect.poll(async () => (await storedInvoices(shop.server.port, CARLOS)).length, { timeout: 15_000 }).toBe(before + 1);
  // Takes the last entry as the new invoice, which relies on the server listing invoices in the
  // order they were booked. The check of the total guards against having picked another one.
  const invoice = (await storedInvoices(shop.server.port, CARLOS)).at(-1);
  expect(invoice?.total).toBe('28.20');
  return invoice!.codigo;
}

/**
 * A locator, not an element: it is resolved again at each use, so it still finds the card after
 * the history is redrawn. The text filter matches substrings, so the code must be the full invoice
 * number.
 */
const historyCard = (page: Page, codigo: string) => topPage(page).locator('.history-card').filter({ hasText: codigo });

/**
 * Must start on the menu. It leaves the invoice's card open, which is where returnOneUnit looks
 * for "Devolver".
 */
async function openInvoiceCard(page: Page, codigo: string): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturas realizados' }).tap();
  await topPage(page).getByRole('heading', { name: 'Facturas realizados' }).waitFor({ state: 'visible' });
  await historyCard(page, codigo).locator('.history-card-head').tap();
}

/** "Devolver" on the card, one unit of the 10.00 $ line, "Producto defectuoso", then the refund step. */
async function returnOneUnit(page: Page, codigo: string, size: ScreenSize): Promise<void> {
  await historyCard(page, codigo).getByRole('button', { name: 'Devolver' }).tap();
  const line = topPage(page).locator('.devolucion-linea').filter({ hasText: TEN });
  // Waits until the line shows what was sold and what was already returned. This fixed text also
  // means that returnOneUnit works only for the first return of an invoice.
  await line.getByText('Vendido 2 - Devuelto 0').waitFor({ state: 'visible' });
  await line.getByRole('button', { name: 'Sumar' }).tap();
  await topPage(page).getByRole('radio', { name: 'Producto defectuoso' }).tap();
  // One unit at its price with IVA is 11.60 $, and 11.60 x 36.45 = 422.82 Bs. toEqual also fails
  // if the panel shows any further row; the check after the refund amount, with toMatchObject,
  // allows others.
  await expect.poll(() => panelRows(page)).toEqual({ 'Reembolso $': '11.60', 'Reembolso Bs': '422.82' });
  await page.screenshot({ path: shot(`devolucion-lineas-${size.name}.png`) });
  await topPage(page).getByRole('button', { name: 'Continuar' }).tap();
  const field = topPage(page).locator(`.pago-card[data-forma-pago="${EFECTIVO_BS}"] input.pago-monto`);
  await field.tap();
  await field.fill('422.82');
  await field.press('Enter');
  await expect.poll(() => panelRows(page)).toMatchObject({
    'Total a devolver Bs': '422.82',
    'Total a devolver $': '11.60',
    'Devuelto Bs': '422.82',
    'Por devolver Bs': '0.00',
    'Por devolver $': '0.00',
  });
  await page.screenshot({ path: shot(`devolucion-reembolso-${size.name}.png`) });
  // Returns right after the tap, without waiting for the supervisor's dialog. The approveAs call
  // that follows does that waiting when it fills the first field.
  await topPage(page).getByRole('button', { name: 'Completar' }).tap();
}

/**
 * Stops at the tap, since the outcome differs by test: an approval leads to closeRegistrada, a
 * refusal leaves this dialog open with an alert in it.
 */
async function approveAs(page: Page, usuario: string, clave: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Aprobacion del supervisor' });
  await dialog.getByLabel('Usuario del supervisor').fill(usuario);
  await dialog.getByLabel('Clave del supervisor').fill(clave);
  await dialog.getByRole('button', { name: 'Aprobar' }).tap();
}

/**
 * Passing here shows that the terminal accepted the return, not that the back office booked it:
 * the same dialog appears when the credit note could not be delivered. The wait for "detached"
 * keeps the dialog from covering the next tap.
 */
async function closeRegistrada(page: Page): Promise<void> {
  const done = page.getByRole('dialog', { name: 'Devolucion registrada' });
  await done.getByText('Aprobada por Maria Gonzalez. Reembolso 11.60 $.').waitFor({ state: 'visible' });
  await done.getByRole('button', { name: 'Okay' }).tap();
  await done.waitFor({ state: 'detached' });
}

/**
 * Asks the back office directly, outside the page, so the routes a test cuts in the browser do not
 * affect it. The cast to never only satisfies the return type; the shape of the answer is not
 * checked at run time.
 */
async function returnsOf(port: number, codigo: string): Promise<{ devuelto_total: string; lineas: { devuelto: string }[]; notas: { cod_devolucion: string }[] }> {
  const answer = await apiFetch(port, `devoluciones/factura/${DEMO.company}/${encodeURIComponent(codigo)}`);
  return ((await answer.json()) as { data: never }).data;
}

/**
 * ServerProduct does not offer cantidad in this form, hence the cast through unknown. A name
 * missing from the catalogue throws instead of giving a number.
 */
async function stockOf(port: number, name: string): Promise<number> {
  const { catalogue } = await serverData(port);
  return Number((catalogue.find((item) => item.descripcion1 === name) as unknown as { cantidad: number }).cantidad);
}

/** Every credit note the page posted, with its key. */
function postedNotes(page: Page): { key: string; body: string }[] {
  const posted: { key: string; body: string }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/devoluciones/new')) posted.push({ key: request.headers()['idempotency-key'] ?? '', body: request.postData() ?? '' });
  });
  return posted;
}

/**
 * Keeps the tickets that carry a credit note number, so a ticket of the sale itself does not
 * count.
 */
const noteTickets = (printer: PrinterBridge) => printer.bridge.tickets().filter((ticket) => ticket.texto.includes('NC-0'));

describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('a return (%s)', (_name, size) => {
  it('refunds 11.60 $ / 422.82 Bs in "Efectivo Bs", booked once, stock +1, one ticket, no second return of the same unit, and the close nets it', async () => {
    const shop = await openShop(size);
    try {
      const { page, server, printer } = shop;
      const codigo = await sellInvoice(shop);
      // Read after the invoice is booked, so whatever the sale did to the stock is already in the
      // number and only the return can account for the +1.
      const stockBefore = await stockOf(server.port, TEN);
      const posted = postedNotes(page);
      await openInvoiceCard(page, codigo);
      await returnOneUnit(page, codigo, size);
      await page.screenshot({ path: shot(`devolucion-supervisor-${size.name}.png`) });
      await approveAs(page, 'supervisor', 'demo1234');
      await closeRegistrada(page);

      // Polled because the dialog may close before the note reaches the server. The number is
      // certain: each test has a new server, so its first credit note is NC-000001.
      await expect.poll(async () => (await returnsOf(server.port, codigo)).notas.map((nota) => nota.cod_devolucion), { timeout: 15_000 }).toEqual(['NC-000001']);
      const booked = await returnsOf(server.port, codigo);
      expect(booked.devuelto_total).toBe('11.60');
      // In the order of the invoice's lines: one unit of the 10.00 $ product, none of the 5.00 $
      // one.
      expect(booked.lineas.map((linea) => linea.devuelto)).toEqual(['1', '0']);
      // However many attempts were made, they shared one key. With no request at all the set would
      // be empty, so this also proves that the page posted the note.
      expect(new Set(posted.map((post) => post.key)).size).toBe(1);
      expect(JSON.parse(posted[0]!.body)).toMatchObject({ factura: codigo, motivo: 'Producto defectuoso', total: '11.60', pagos: [{ codigoFormaPago: EFECTIVO_BS, moneda: 'Bs', monto: '422.82' }] });
      expect(await stockOf(server.port, TEN)).toBe(stockBefore + 1);
      await expect.poll(() => noteTickets(printer).length, { timeout: 10_000 }).toBe(1);

      // The card names the credit note; what is left of the line is 1, never 3.
      const card = historyCard(page, codigo);
      await card.getByText('Devoluciones: NC-000001').waitFor({ state: 'visible' });
      await card.getByText('Nota de credito NC-000001').waitFor({ state: 'visible' });
      await page.screenshot({ path: shot(`devolucion-historial-${size.name}.png`) });
      await card.getByRole('button', { name: 'Reimprimir Nota de credito NC-000001' }).tap();
      await expect.poll(() => noteTickets(printer).length).toBe(2);
      const [first, again] = noteTickets(printer);
      expect(again?.texto).toBe(first?.texto);
      // The note's number is fixed while the invoice's may be any six digits. The product name is
      // cut to 20 characters on the ticket, which is why it ends in "1k".
      expect(first?.texto).toMatch(/^@:[^:]*::NC-000001:F-\d{6}:Producto defectuoso:::M:\|B:Harina PAN blanca 1k:1000:1000:1600:M\|E:A:\|A:Efectivo Bs 422\.82:\|E:T$/);
      await card.getByRole('button', { name: 'Devolver' }).tap();
      const line = topPage(page).locator('.devolucion-linea').filter({ hasText: TEN });
      await line.getByText('Vendido 2 - Devuelto 1').waitFor({ state: 'visible' });
      await line.getByRole('button', { name: 'Sumar' }).tap();
      // Sold 2, returned 1: a single tap reaches the limit of 1, and the button goes dead.
      await expect.poll(() => line.getByRole('button', { name: 'Sumar' }).isDisabled()).toBe(true);
      // Typing gets past the button, so the field has its own limit: 3 is brought back to 1.0.
      await line.getByLabel(`Devolver ${TEN}`).fill('3');
      await expect.poll(() => line.getByLabel(`Devolver ${TEN}`).inputValue()).toBe('1.0');
      await topPage(page).getByRole('button', { name: 'Volver' }).tap();
      await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();

      await topPage(page).locator('.menu-tile').filter({ hasText: 'Cierre de caja' }).tap();
      const cierre = topPage(page);
      // Waits for the comparison with the server before any figure is read.
      await cierre.getByText('El servidor coincide con este terminal').waitFor({ state: 'visible', timeout: 10_000 });
      await cierre.locator('[data-figura="Facturas"] .cierre-figura-valor').getByText('1', { exact: true }).waitFor({ state: 'visible' });
      await cierre.locator('[data-figura="Notas de credito"] .cierre-figura-valor').getByText('1 - 11.60').waitFor({ state: 'visible' });
      await cierre.locator(`[data-metodo="${DIVISAS}"]`).getByText('$ 28.20').waitFor({ state: 'visible' });
      // No sale was paid in this method, so the refund alone makes it negative, while Divisas
      // keeps its full 28.20. The netting is per method, not on the total.
      await cierre.locator(`[data-metodo="${EFECTIVO_BS}"]`).getByText('Bs -422.82').waitFor({ state: 'visible' });
      await cierre.locator('.cierre-notas').getByText('NC-000001').waitFor({ state: 'visible' });
      // Waits until the page transition is over, with a single page visible, so the full-page
      // screenshot does not show two.
      await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
      await page.screenshot({ path: shot(`devolucion-cierre-${size.name}.png`), fullPage: true });
    } finally {
      await shop.close();
    }
  }, 180_000);
});

describe('a return while the back office goes away', () => {
  it('right after the approval: kept, "1 pendiente", delivered once when it is back', async () => {
    const shop = await openShop(SCREEN_SIZES[0]!);
    try {
      const { page, server } = shop;
      const codigo = await sellInvoice(shop);
      const posted = postedNotes(page);
      // The credit note finds no server: the back office went away once it approved.
      let down = true;
      // The handler reads the variable at each request, so setting it to false later restores the
      // server without removing the route. Only the posting of the note is cut; the approval still
      // goes through.
      await page.route('**/api/v1/devoluciones/new', (route: Route) => (down ? route.abort('connectionrefused') : route.fallback()));
      await openInvoiceCard(page, codigo);
      await returnOneUnit(page, codigo, SCREEN_SIZES[0]!);
      await approveAs(page, 'supervisor', 'demo1234');
      await closeRegistrada(page);
      await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
      await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible' });
      expect((await returnsOf(server.port, codigo)).notas).toEqual([]);
      down = false;
      await pendingBadge(page).tap();
      await page.getByRole('dialog', { name: 'Ventas por enviar' }).getByRole('button', { name: 'Reintentar' }).first().tap();
      await expect.poll(async () => (await returnsOf(server.port, codigo)).notas.length, { timeout: 15_000 }).toBe(1);
      await pendingBadge(page).waitFor({ state: 'detached', timeout: 10_000 });
      // The aborted attempt and the retry carry the same key.
      expect(new Set(posted.map((post) => post.key)).size).toBe(1);
      // Leaves time for a second delivery to show up before the notes are counted again.
      await page.waitForTimeout(1500);
      expect((await returnsOf(server.port, codigo)).notas.length).toBe(1);
    } finally {
      await shop.close();
    }
  }, 180_000);

  it('before the approval: refused on the terminal, nothing kept', async () => {
    const shop = await openShop(SCREEN_SIZES[1]!);
    try {
      const { page, server } = shop;
      const codigo = await sellInvoice(shop);
      // Here the approval itself is cut, so the terminal never gets as far as a credit note that
      // it could keep for later.
      await page.route('**/api/v1/devoluciones/aprobacion', (route: Route) => route.abort('connectionrefused'));
      await openInvoiceCard(page, codigo);
      await returnOneUnit(page, codigo, SCREEN_SIZES[1]!);
      await approveAs(page, 'supervisor', 'demo1234');
      const dialog = page.getByRole('dialog', { name: 'Aprobacion del supervisor' });
      await dialog.getByRole('alert').getByText(/^Sin conexion con el servidor: la devolucion necesita la aprobacion de un supervisor/).waitFor({ state: 'visible' });
      await page.screenshot({ path: shot('devolucion-sin-servidor.png') });
      await dialog.getByRole('button', { name: 'Cancelar' }).tap();
      expect(await pendingBadge(page).count()).toBe(0);
      expect((await returnsOf(server.port, codigo)).notas).toEqual([]);
    } finally {
      await shop.close();
    }
  }, 180_000);
});

describe("a seller's password in place of a supervisor's", () => {
  it('is refused with the back office\'s words and books nothing', async () => {
    const shop = await openShop(SCREEN_SIZES[0]!);
    try {
      const { page, server } = shop;
      const codigo = await sellInvoice(shop);
      await openInvoiceCard(page, codigo);
      await returnOneUnit(page, codigo, SCREEN_SIZES[0]!);
      // A login the back office knows, so the refusal is about the role, as the alert's words
      // show, not about a wrong password.
      await approveAs(page, DEMO.user, DEMO.password);
      const dialog = page.getByRole('dialog', { name: 'Aprobacion del supervisor' });
      await dialog.getByRole('alert').getByText('el usuario no es supervisor').waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: 'Cancelar' }).tap();
      expect((await returnsOf(server.port, codigo)).notas).toEqual([]);
      expect(await pendingBadge(page).count()).toBe(0);
    } finally {
      await shop.close();
    }
  }, 180_000);
});
