// The till as a cashier runs it: the opening with its float, three sales, a withdrawal, the count
// with one note short and the close, printed once and booked once; the same day with the back
// office refusing every write from the opening on. Against the real back-office server and printer
// bridge, by touch, at Carlos Perez's cash register 2 (where the demo shop has no sales of its own).
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT, SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors, type ScreenSize } from './browser';
import { loginForm, topPage } from './login';
import {
  addByDescription,
  aperturaDialog,
  chooseClient,
  DIVISAS,
  EFECTIVO_BS,
  openFacturacion,
  openTillIfAsked,
  panelRows,
  pay,
  productNamed,
  serverData,
  storedInvoices,
  toast,
  typeQuantity,
  type ServerClient,
  type ServerProduct,
} from './saleSteps';
import { apiFetch, startPrinterBridge, startShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * Supplies the browser and its contexts. Each test starts a back office and a printer bridge of
 * its own, because the checks count invoices, closes and tickets from zero.
 */
const suite = browserSuite();
/**
 * Used for the login form and again as the credentials when a test asks the back office what it
 * has booked. The greeting is written out in full further down, so a change of seller has to be
 * made there too.
 */
const CARLOS = { user: 'carlos', password: 'demo1234', name: 'Carlos Perez' };
const shot = (name: string): string => new URL(name, SCREENSHOTS_DIR).pathname;

async function openShopAsCarlos(context: BrowserContext, apiPort: number, printerAddress: string): Promise<Page> {
  // Starts at "app" because "menu" would log in the demo seller. The error list of openIn is not
  // passed on, so a test that checks errors begins its own watch after the login.
  const { page } = await suite.openIn(context, { start: 'app', apiPort, settings: counterSettings(printerAddress) });
  const form = loginForm(page);
  await form.usuario.waitFor({ state: 'visible' });
  await form.usuario.fill(CARLOS.user);
  await form.clave.fill(CARLOS.password);
  // The form is sent once the country is showing, not as soon as the two fields are filled.
  await form.pais.getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await form.ingresar.tap();
  await topPage(page).getByText('Hola Carlos Perez!', { exact: true }).waitFor({ state: 'visible' });
  return page;
}

/**
 * The typed text is what the cashier enters to find the product. Without a quantity, the line
 * keeps the one it was added with.
 */
interface Sale {
  client: ServerClient;
  product: ServerProduct;
  typed: string;
  quantity?: string;
  /** Every amount but the last as given, the last whatever is still due in its currency. */
  payments: [number, string | 'resto'][];
}

/** One sale; the first of a till opens it with the floats given. "Si", then "Okay". */
async function sell(page: Page, sale: Sale, fondos?: Record<string, string>): Promise<void> {
  await openFacturacion(page);
  await chooseClient(page, sale.client, sale.client.apenom.slice(0, 5));
  await addByDescription(page, sale.typed, sale.product);
  if (sale.quantity) await typeQuantity(page, sale.product, sale.quantity);
  await topPage(page).getByRole('button', { name: 'Pagar' }).tap();
  // Checks both directions: a sale that brings floats must be asked to open the till, and a sale
  // without them must not be asked again while the till is open.
  expect(await openTillIfAsked(page, fondos)).toBe(fondos !== undefined);
  await topPage(page).getByText('Formas de pago', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
  await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
  for (const [method, amount] of sale.payments) {
    // Read afresh for each payment, because the amount due shrinks with every one. These figures
    // also serve below to tell when the payment has been taken in.
    const rows = await panelRows(page);
    // DIVISAS is paid in dollars and any other method in bolívares. For the vinegar, once 0.50 is
    // paid in DIVISAS, "resto" under EFECTIVO_BS becomes the outstanding Bs 24.06.
    const due = method === DIVISAS ? rows['saldo pendiente $'] : rows['saldo pendiente Bs'];
    await pay(page, method, amount === 'resto' ? (due ?? '') : amount);
    // Without this wait the next round could read the old amount due and pay too much. The paid
    // total has to change, so a payment of zero would time out here.
    await expect.poll(async () => (await panelRows(page))['Total pagado $']).not.toBe(rows['Total pagado $']);
  }
  await topPage(page).getByRole('button', { name: 'Completar' }).tap();
  await page.getByRole('dialog', { name: 'Ya casi...' }).getByRole('button', { name: 'Si' }).tap();
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  // The dialog must be gone before the next step, or it could catch the taps meant for the page
  // beneath.
  await listo.waitFor({ state: 'detached' });
}

async function openCierre(page: Page): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Cierre de caja' }).tap();
  await topPage(page).locator('.caja-panel').waitFor({ state: 'visible' });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).getByText('Hola Carlos Perez!', { exact: true }).waitFor({ state: 'visible' });
}

/**
 * Returns when the dialog has closed, which happens for a refused amount as well as for a saved
 * one. The caller tells them apart by the toast. The amount is passed as typed, so it may use
 * Venezuelan separators.
 */
async function movimiento(page: Page, tipo: 'Retiro' | 'Ingreso', metodo: string, monto: string, motivo: string): Promise<void> {
  await topPage(page).locator('.caja-panel').getByRole('button', { name: tipo, exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: tipo === 'Retiro' ? 'Retiro de caja' : 'Ingreso a caja' });
  await dialog.getByRole('radio', { name: metodo }).tap();
  await dialog.getByLabel('Monto').fill(monto);
  await dialog.getByLabel('Motivo').fill(motivo);
  await dialog.getByRole('button', { name: 'Guardar' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** Each method of the count as [name, expected, difference]. */
async function arqueo(page: Page): Promise<string[][]> {
  // Reads all the rows in one call so that they belong to the same state of the screen. A missing
  // element gives an empty text, which shows up as a mismatch in the comparison.
  return topPage(page)
    .locator('.caja-metodo')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.caja-metodo-nombre')?.textContent ?? '', row.querySelector('[data-esperado]')?.textContent ?? '', row.querySelector('[data-diferencia]')?.textContent ?? '']),
    );
}

/**
 * Amounts are decimal texts, compared as such without rounding. A null contado marks a method that
 * was not counted.
 */
interface BookedClose {
  numero: number;
  metodos: { codigoFormaPago: number; esperado: string; contado: string | null; diferencia: string | null }[];
  movimientos: { tipo: string; monto: string }[];
}

async function bookedCloses(apiPort: number): Promise<BookedClose[]> {
  const two = (n: number): string => String(n).padStart(2, '0');
  const today = new Date();
  // Built from the local date, since toISOString would give the UTC day, which can differ in the
  // evening. Months count from 0, so March is 2 + 1, padded to "03".
  const fecha = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  const answer = (await (await apiFetch(apiPort, `cierres/EMPRESA1/2/${fecha}`, {}, CARLOS)).json()) as { data: { cierres?: BookedClose[] } };
  // A day without closes may come without the list. It then counts as empty, so polls on the
  // length see 0 and keep waiting.
  return answer.data.cierres ?? [];
}

/**
 * The day: Bs 500.00 and $ 20.00 of float; 20 flours paid in bolívares (25.00 $ at 36.45: Bs
 * 911.25), a flour paid in dollars (1.25 $), a vinegar as 0.50 $ and the rest, Bs 24.06, in cash.
 * Bs: 500.00 + 911.25 + 24.06 - 1000.00 = 435.31; $: 20.00 + 1.25 + 0.50 = 21.75.
 */
function daySales(clients: ServerClient[], harina: ServerProduct, vinagre: ServerProduct): Sale[] {
  // Needs at least four clients, as the sales go to those at positions 1 to 3. The order matters
  // to the caller: the first sale is the one that opens the till.
  return [
    { client: clients[1] as ServerClient, product: harina, typed: 'harina pan', payments: [[DIVISAS, 'resto']] },
    { client: clients[2] as ServerClient, product: harina, typed: 'harina pan', quantity: '20', payments: [[EFECTIVO_BS, 'resto']] },
    {
      client: clients[3] as ServerClient,
      product: vinagre,
      typed: 'vinagre',
      payments: [
        [DIVISAS, '0.50'],
        [EFECTIVO_BS, 'resto'],
      ],
    },
  ];
}

/**
 * The starting point of the sums above. Changing a float also changes the Bs 1435.31, Bs 435.31
 * and $ 21.75 expected on the screen and in the booked close.
 */
const FONDOS = { 'Efectivo Bs (Bs)': '500.00', 'Divisas ($)': '20.00' };

/** From the opening to the close, on the screen; answers the figures the close showed. */
async function runTheDay(page: Page, sales: Sale[], size: ScreenSize): Promise<void> {
  // The sales run one after the other, the first with the floats, and each ends back on the menu,
  // where the state of the till is shown.
  const [first, ...rest] = sales;
  await sell(page, first as Sale, FONDOS);
  await topPage(page).locator('.menu-caja').getByText(/^Caja abierta desde \d\d:\d\d$/).waitFor({ state: 'visible' });
  for (const sale of rest) await sell(page, sale);

  await openCierre(page);
  // Asks for more than the drawer holds: 500.00 + 911.25 + 24.06 = 1435.31. The refusal must leave
  // the till untouched, which the expected Bs 435.31 confirms later.
  await movimiento(page, 'Retiro', 'Efectivo Bs', '5000', 'Deposito en banco');
  await toast(page, 'No hay tanto en caja: Bs 1435.31').waitFor({ state: 'visible' });
  // The dot separates thousands here and the comma decimals, so this is 1000.00 and leaves 1435.31
  // - 1000.00 = 435.31.
  await movimiento(page, 'Retiro', 'Efectivo Bs', '1.000,00', 'Deposito en banco');
  await toast(page, 'Retiro guardado').waitFor({ state: 'visible' });

  // One Bs 100 note short: 2 x 100, 13 x 10, 1 x 5 and one 0.50 are Bs 335.50; the cashier then types Bs 335.31.
  await topPage(page).locator('.caja-metodo[data-caja-metodo="1"]').getByRole('button', { name: 'Contar billetes' }).tap();
  const notes = topPage(page).getByRole('group', { name: 'Billetes y monedas de Efectivo Bs' });
  for (const [note, count] of [['Bs 100', '2'], ['Bs 10', '13'], ['Bs 5', '1'], ['Bs 0.50', '1']] as const) await notes.getByLabel(`Cantidad de ${note}`, { exact: true }).fill(count);
  await notes.getByText('Suma Bs 335.50').waitFor({ state: 'visible' });
  // Typing replaces the 335.50 that came from the notes. The difference is then 335.31 - 435.31 =
  // -100.00, shown as a shortage of Bs 100.00. The comma here and the dot in the dollar count are
  // both decimal marks.
  await topPage(page).getByLabel('Contado Efectivo Bs', { exact: true }).fill('335,31');
  await topPage(page).getByLabel('Contado Divisas').fill('21.75');
  // Compares the whole list, so a third method on the screen, or another order, would fail too.
  expect(await arqueo(page)).toEqual([
    ['Efectivo Bs', 'Bs 435.31', 'Faltante Bs 100.00'],
    ['Divisas', '$ 21.75', 'Sin diferencia'],
  ]);
  await topPage(page).locator('.caja-panel').screenshot({ path: shot(`till-arqueo-${size.name}.png`) });

  await topPage(page).getByRole('button', { name: 'Cerrar caja' }).tap();
  // The confirmation has the same name as the button that opens it, so the lookup goes through the
  // dialog.
  await page.getByRole('dialog', { name: 'Cerrar caja' }).getByRole('button', { name: 'Si' }).tap();
  await toast(page, 'Caja cerrada').waitFor({ state: 'visible' });
  const cierre = topPage(page).locator('.caja-ultimo-cierre');
  // The number is 1 because the server was started for this test and has no earlier close. The
  // pattern stops before the date, which varies from run to run.
  await cierre.getByText(/^Caja cerrada: cierre N° 1 del /).waitFor({ state: 'visible' });
  expect(await cierre.locator('.caja-cierre-linea').allTextContents()).toEqual([
    'Efectivo Bs: esperado Bs 435.31, contado Bs 335.31, Faltante Bs 100.00',
    'Divisas: esperado $ 21.75, contado $ 21.75, Sin diferencia',
  ]);
  // A closed till has nothing left to close.
  expect(await topPage(page).getByRole('button', { name: 'Cerrar caja' }).count()).toBe(0);
  await topPage(page).locator('.caja-panel').screenshot({ path: shot(`till-cerrada-${size.name}.png`) });
  await backToMenu(page);
  await topPage(page).locator('.menu-caja').getByText('Caja cerrada').waitFor({ state: 'visible' });
}

/** The next sale asks for a new opening (and is left there). */
async function nextSaleAsksForOpening(page: Page, sale: Sale): Promise<void> {
  // Runs after the till has been closed, and goes through the same steps as sell() up to "Pagar".
  // It ends with the opening dialog still up, so nothing can follow it on this page.
  await openFacturacion(page);
  await chooseClient(page, sale.client, sale.client.apenom.slice(0, 5));
  await addByDescription(page, sale.typed, sale.product);
  await topPage(page).getByRole('button', { name: 'Pagar' }).tap();
  await aperturaDialog(page).waitFor({ state: 'visible' });
  await page.screenshot({ path: shot(`till-apertura-${PHONE_PORTRAIT.name}.png`) });
}

function expectBookedClose(closes: BookedClose[]): void {
  expect(closes).toHaveLength(1);
  const [close] = closes;
  expect(close?.numero).toBe(1);
  // Methods without a count are left out, so the back office may list more of them than the screen
  // did. The booked difference is signed, counted minus expected, where the screen puts the
  // shortage into words.
  expect(close?.metodos.filter((metodo) => metodo.contado !== null).map((m) => [m.codigoFormaPago, m.esperado, m.contado, m.diferencia])).toEqual([
    [EFECTIVO_BS, '435.31', '335.31', '-100.00'],
    [DIVISAS, '21.75', '21.75', '0.00'],
  ]);
  // Just the accepted withdrawal may appear. The refused one of 5000 must not have reached the
  // books.
  expect(close?.movimientos.map((m) => [m.tipo, m.monto])).toEqual([['retiro', '1000.00']]);
}

// Every screen size runs the whole day against a new server, so the close is number 1 each time.
describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('the till of a day (%s)', (_name, size: ScreenSize) => {
  it('opens with its float, refuses a withdrawal over the drawer, counts one note short, closes once, printed and booked once, and the next sale opens a new till', async () => {
    const shop = await startShopServer();
    const printer = await startPrinterBridge();
    const { catalogue, clients } = await serverData(shop.port);
    const harina = productNamed(catalogue, 'Harina PAN blanca 1kg');
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
    const context = await suite.context(size);
    try {
      // The shop's port and the printer's address are handed over explicitly, as otherwise the
      // page would use the shared server and bridge.
      const page = await openShopAsCarlos(context, shop.port, printer.address);
      const errors = watchErrors(page);
      const sales = daySales(clients, harina, vinagre);
      await runTheDay(page, sales, size);
      // The sales may reach the back office after the screen has moved on, so the counts are
      // polled instead of read once.
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(3);
      await expect.poll(async () => (await bookedCloses(shop.port)).length, { timeout: 15_000 }).toBe(1);
      expectBookedClose(await bookedCloses(shop.port));
      // Three sale tickets, the withdrawal's slip and the close, each printed once.
      await expect.poll(() => printer.bridge.tickets().length, { timeout: 15_000 }).toBe(5);
      // Sale tickets carry no till entry and are dropped by the empty array. What remains must be
      // the withdrawal's slip and then the close, in the order they were made.
      const tills = printer.bridge.tickets().flatMap((ticket) => (ticket.till ? [[ticket.estado, ticket.till.kind]] : []));
      expect(tills).toEqual([
        ['impreso', 'movimiento'],
        ['impreso', 'cierre'],
      ]);
      await nextSaleAsksForOpening(page, sales[0] as Sale);
      expect(errors).toEqual([]);
    } finally {
      // The page goes first, so that it is no longer talking to the bridge or the server when they
      // close. The finally block does this after a failed check too.
      await context.close();
      await printer.bridge.close();
      await shop.close();
    }
  }, 240_000);
});

describe('the till with the back office refusing every write from the opening on', () => {
  it('keeps every step and delivers each once, in order, when it is back; the back office closes with the same figures', async () => {
    const shop = await startShopServer();
    const printer = await startPrinterBridge();
    const { catalogue, clients } = await serverData(shop.port);
    const harina = productNamed(catalogue, 'Harina PAN blanca 1kg');
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
    const context = await suite.context(PHONE_PORTRAIT);
    try {
      const page = await openShopAsCarlos(context, shop.port, printer.address);
      const posted: string[] = [];
      // The page reports a request even when a route answers it, so refused attempts are recorded
      // as well.
      page.on('request', (request) => {
        if (request.method() === 'POST' && /\/api\/v1\/(cajas|cierres|facturas)\//.test(request.url())) posted.push(new URL(request.url()).pathname);
      });
      // Covers the four writes of the day and nothing else, so lists and other reads still get
      // their answers from the real server.
      const writes = /\/api\/v1\/(cajas\/aperturas|cajas\/movimientos|cierres\/new|facturas\/new)$/;
      // The 503 is given inside the browser and the request goes no further. The day that follows
      // must still show the same figures, although the back office has stored none of its steps.
      await page.route(writes, (route) => route.fulfill({ status: 503, body: '' }));
      await runTheDay(page, daySales(clients, harina, vinagre), PHONE_PORTRAIT);
      // Proves that the refusal worked: had a write slipped through, the delivery checks below
      // would say nothing about the waiting steps.
      expect(await storedInvoices(shop.port, CARLOS)).toEqual([]);
      expect(await bookedCloses(shop.port)).toEqual([]);

      await page.unroute(writes);
      // Forgets the attempts made during the outage, so that the list holds just what is sent from
      // now on.
      posted.length = 0;
      // The first answer of the server (the history's list) sends what waits.
      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturas realizados' }).tap();
      await expect.poll(async () => (await bookedCloses(shop.port)).length, { timeout: 30_000 }).toBe(1);
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(3);
      // The same check as on the normal day, so late delivery must lead to identical figures.
      expectBookedClose(await bookedCloses(shop.port));
      const till = posted.filter((path) => !path.endsWith('/facturas/new'));
      // Opening, withdrawal and close must each be sent once and in this order; a repeat would
      // lengthen the list. The invoices are filtered out, so their place among these steps is not
      // checked here, while their number is checked above.
      expect(till).toEqual(['/api/v1/cajas/aperturas', '/api/v1/cajas/movimientos', '/api/v1/cierres/new']);
    } finally {
      await context.close();
      await printer.bridge.close();
      await shop.close();
    }
  }, 240_000);
});
