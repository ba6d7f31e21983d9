// Every ticket printed or printable again, every sale booked at its own time, and the till closed at
// the end of the day, its close printed again as a copy: against the real back-office server and
// printer bridge, by touch.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Bridge } from '../server/printer/bridge';
import { SCREEN_SIZES, SCREENSHOTS_DIR, TABLET_LANDSCAPE, watchErrors, type ScreenSize } from './browser';
import { loginForm, topPage } from './login';
import { addByDescription, chooseClient, DIVISAS, EFECTIVO_BS, openFacturacion, pagar, PAGO_MOVIL, panelRows, pay, pendingBadge, productNamed, serverData, storedInvoices, storedOrders, type ServerClient, type ServerProduct } from './saleSteps';
import { startPrinterBridge, startShopServer, type ShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';


/**
 * Supplies the browser; the tests below each start their own shop server and printer bridge,
 * because they stop and restart them and count invoices and tickets from zero.
 */
const suite = browserSuite();

/**
 * Resolves the name against the screenshots directory as a URL and returns the path part, the form
 * in which the screenshot call takes it.
 */
const shot = (name: string): string => new URL(name, SCREENSHOTS_DIR).pathname;

/** A printer bridge on a port of its own; give the same port to bring it back after close(). */
const startBridge = (port = 0) => startPrinterBridge({ port });

/** Carlos Perez sells at cash register 2, where the demo shop has no sales of its own. */
async function openShopAsCarlos(context: BrowserContext, apiPort: number, printerAddress: string): Promise<Page> {
  // The server port and the printer address are set when the app opens and not changed later. A
  // test that brings a server or printer back must therefore reuse the same port.
  const { page } = await suite.openIn(context, { start: 'app', apiPort, settings: counterSettings(printerAddress) });
  const form = loginForm(page);
  await form.usuario.waitFor({ state: 'visible' });
  await form.usuario.fill('carlos');
  await form.clave.fill('demo1234');
  // The country has to be on the form before "Ingresar" is tapped, so the login waits for it
  // instead of sending an incomplete form.
  await form.pais.getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await form.ingresar.tap();
  await topPage(page).getByText('Hola Carlos Perez!', { exact: true }).waitFor({ state: 'visible' });
  return page;
}

/**
 * One product to a client, paid with the given methods: every amount but the last as given, the
 * last one whatever is still due in its currency. "Si"; the "Listo!" dialog is left open.
 */
async function sell(page: Page, client: ServerClient, product: ServerProduct, typed: string, payments: [number, string | 'resto'][]): Promise<void> {
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await addByDescription(page, typed, product);
  await pagar(page);
  await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
  for (const [method, amount] of payments) {
    // Read again before each payment, because "resto" means what is due at that moment: for 1.16 $
    // with 0.50 $ paid, the balance is 24.057 Bs and the row offers 24.06.
    const rows = await panelRows(page);
    // Dollars are paid from the dollar row, the other methods from the bolívar row. Once nothing
    // is due these rows are missing, so "resto" only makes sense while a balance remains.
    const due = method === DIVISAS ? rows['saldo pendiente $'] : rows['saldo pendiente Bs'];
    await pay(page, method, amount === 'resto' ? (due ?? '') : amount);
    // Waits until the payment has reached the panel, or the next round would read the old balance.
    // Each payment must therefore move the dollar total by at least one cent; a smaller one would
    // time out here.
    await expect.poll(async () => (await panelRows(page))['Total pagado $']).not.toBe(rows['Total pagado $']);
  }
  await topPage(page).getByRole('button', { name: 'Completar' }).tap();
  await page.getByRole('dialog', { name: 'Ya casi...' }).getByRole('button', { name: 'Si' }).tap();
  await page.getByRole('dialog', { name: 'Listo!' }).getByText('Gracias por su compra!').waitFor({ state: 'visible' });
}

/**
 * Waits for the dialog to leave the document, not just for the tap, because it would otherwise
 * still lie over the controls that the next step uses.
 */
async function closeListo(page: Page): Promise<void> {
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  await listo.waitFor({ state: 'detached' });
}

/** Carlos Perez sells at cash register 2 of the demo shop. */
const CARLOS = { user: 'carlos', password: 'demo1234', name: 'Carlos Perez' };

/** When the back office received the invoice of that code (ISO 8601): no answer of its API tells it. */
function receivedAt(dataDir: string, codigo: string): string {
  // Opens the server's own database file a second time, read-only, so that looking cannot alter
  // it. A wrong directory fails at once instead of creating an empty database.
  const db = new Database(join(dataDir, 'shop.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Cuts the prefix up to its hyphen and reads the rest as a number, which also drops leading
    // zeros: "ABC-0012" becomes 12. The prefix must hold no digit, or nothing is cut and the
    // result is NaN.
    const numero = Number(codigo.replace(/^\D+-/, ''));
    // Register 2 is fixed because Carlos sells there, and the number is looked up together with
    // it. If no invoice matches, reading the field throws, and the finally block still closes the
    // database.
    return (db.prepare('SELECT received_at FROM invoices WHERE caja = ? AND numero = ?').get('2', numero) as { received_at: string }).received_at;
  } finally {
    db.close();
  }
}

async function openCierre(page: Page): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Cierre de caja' }).tap();
  // Accepts the title either as a heading or as an ion-title. first() is needed because both may
  // match at once, and Playwright refuses to wait on a locator that finds several elements.
  await topPage(page).getByRole('heading', { name: 'Cierre de caja' }).or(topPage(page).locator('ion-title', { hasText: 'Cierre de caja' })).first().waitFor({ state: 'visible' });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).getByText('Hola Carlos Perez!', { exact: true }).waitFor({ state: 'visible' });
}

/** The screen's figures as label -> value, and its payment rows. */
async function shownClose(page: Page) {
  // evaluateAll() reads what is there without waiting, so callers first wait for a text of the
  // finished screen. A missing label or value becomes an empty string and shows up in the
  // comparison.
  const figures = await topPage(page)
    .locator('.cierre-figura')
    .evaluateAll((elements) => elements.map((element) => [element.querySelector('.cierre-figura-label')?.textContent ?? '', element.querySelector('.cierre-figura-valor')?.textContent ?? '']));
  const methods = await topPage(page)
    .locator('.cierre-metodos tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.childNodes[0]?.textContent ?? '')));
  return { ...Object.fromEntries(figures), methods } as Record<string, unknown>;
}

/** Counts the drawer with the amounts given (field label -> amount) and closes the till: "Cerrar caja", "Si". */
async function closeTill(page: Page, counted: Readonly<Record<string, string>>): Promise<void> {
  const panel = topPage(page).locator('.caja-panel');
  // The label must match exactly, so an amount cannot end up in a field whose label merely
  // contains the same words. Methods left out of the record are not filled in.
  for (const [label, amount] of Object.entries(counted)) await panel.getByLabel(label, { exact: true }).fill(amount);
  await panel.getByRole('button', { name: 'Cerrar caja' }).tap();
  await page.getByRole('dialog', { name: 'Cerrar caja' }).getByRole('button', { name: 'Si' }).tap();
  // Expects close number 1, so this works only for the first close of the register in a fresh
  // shop. A second close in the same test would wait here in vain.
  await panel.locator('.caja-ultimo-cierre').getByText(/^Caja cerrada: cierre N° 1 del /).waitFor({ state: 'visible' });
}

/** Waits until the page below has gone from view, then takes the picture. */
async function picture(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.screenshot({ path: shot(name) });
}

const bridgeTexts = (bridge: Bridge): string[] => bridge.tickets().map((ticket) => ticket.texto);

describe('a ticket the printer did not take', () => {
  it('shows "Ticket sin imprimir", prints once when the printer is back, and "Reimprimir" prints the same text again', async () => {
    const shop = await startShopServer();
    const printer = await startBridge();
    // Started first and closed at once so that the app gets a real address with nobody listening
    // on it. The port stays known and is used again to bring the printer back.
    await printer.bridge.close(); // the printer is off
    const { catalogue, clients } = await serverData(shop.port);
    const harina = productNamed(catalogue, 'Harina PAN blanca 1kg');
    const context = await suite.context(SCREEN_SIZES[0]);
    // Declared outside the try block so that finally can close the second bridge. It is still
    // undefined if the test fails before the printer returns, hence the optional call there.
    let back: Awaited<ReturnType<typeof startBridge>> | undefined;
    try {
      const page = await openShopAsCarlos(context, shop.port, printer.address);
      const errors = watchErrors(page);
      await sell(page, clients[3] as ServerClient, harina, 'harina pan', [[DIVISAS, 'resto']]);
      const listo = page.getByRole('dialog', { name: 'Listo!' });
      await listo.getByText(/^Ticket sin imprimir: la impresora no lo tomo\./).waitFor({ state: 'visible' });
      await picture(page, 'ticket-sin-imprimir-listo.png');
      await closeListo(page);
      await pendingBadge(page).getByText('Ticket sin imprimir').waitFor({ state: 'visible' });

      // Uses the port of the closed bridge, since the app still holds that address in its
      // settings. This bridge starts with an empty list, so its first ticket is the one that was
      // waiting.
      back = await startBridge(printer.port);
      // Any answer of the server wakes the queue: opening the invoice history asks the server.
      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturas realizados' }).tap();
      await expect.poll(() => back?.bridge.tickets().length, { timeout: 15_000 }).toBe(1);
      const card = topPage(page).locator('.history-card').filter({ hasText: clients[3]?.apenom ?? '' }).first();
      await card.getByText('Ticket impreso').waitFor({ state: 'visible' });
      // A single ticket right after printing proves little. The pause gives the queue time to send
      // it again, and the count below must still be 1.
      await page.waitForTimeout(2500);
      expect(back.bridge.tickets()).toHaveLength(1);
      expect(back.bridge.tickets()[0]).toMatchObject({ estado: 'impreso' });

      await card.getByRole('button', { name: 'Reimprimir' }).tap();
      await expect.poll(() => back?.bridge.tickets().length).toBe(2);
      const [first, again] = bridgeTexts(back.bridge);
      // The reprint must equal the first text character for character, unlike the copy of a till
      // close, which carries a mark. The client's name is then checked in the first text only, as
      // both are the same.
      expect(again).toBe(first);
      expect(first).toContain(`@:${clients[3]?.apenom}:`);
      await page.getByText('Ticket reimpreso').waitFor({ state: 'visible' });
      await picture(page, 'reimprimir-historial.png');
      // Refused connections are expected while the printer is off, so only those messages are left
      // out. Whatever else was logged after the login still fails the test.
      expect(errors.filter((error) => !/ERR_CONNECTION_REFUSED|Failed to fetch|NoAnswerError/.test(error))).toEqual([]);
    } finally {
      await context.close();
      await back?.bridge.close();
      await shop.close();
    }
  }, 120_000);
});

describe('a sale made offline', () => {
  it('is booked on the server at the time it was made, and records when it arrived', async () => {
    const shop = await startShopServer();
    const printer = await startBridge();
    const { catalogue, clients } = await serverData(shop.port);
    const harina = productNamed(catalogue, 'Harina PAN blanca 1kg');
    const context = await suite.context(TABLET_LANDSCAPE);
    let back: ShopServer | undefined;
    try {
      const page = await openShopAsCarlos(context, shop.port, printer.address);
      // A first sale online: the lists of the sale screens are kept on the device from then on.
      await sell(page, clients[3] as ServerClient, harina, 'harina pan', [[DIVISAS, 'resto']]);
      await closeListo(page);
      // The first sale must have arrived before the server stops. If it were still waiting, it
      // would be counted with the offline one, and the badge would not read "1 pendiente".
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(1);
      await shop.close();
      // Taken just before and just after the sale, these two times enclose the moment it was made.
      // The date of the invoice must lie between them, however late the server receives it.
      const before = Date.now();
      await sell(page, clients[4] as ServerClient, harina, 'harina pan', [[DIVISAS, 'resto']]);
      const after = Date.now();
      await closeListo(page);
      await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible' });
      // Puts a measurable distance between sale and arrival. Without the three seconds, an invoice
      // booked at its arrival could still fall inside the window and pass.
      await page.waitForTimeout(3000);
      // The same data directory keeps the first invoice, and the same port is where the app still
      // looks for the server. The list therefore grows from one to two.
      back = await startShopServer({ dataDir: shop.dataDir, port: shop.port });
      // The first answer of the server (the history's list) sends the waiting sale at once.
      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturas realizados' }).tap();
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 10_000 }).toBe(2);
      const [, invoice] = await storedInvoices(shop.port, CARLOS);
      // Writes a moment in local time in the form of the invoice date. Padding every part to two
      // digits makes text order equal to time order: month 9 as "09" sorts before "10".
      const local = (at: number) => {
        const d = new Date(at);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      };
      // Dates carry whole seconds, so the lower limit gets almost a second of room: a sale begun
      // at 10:00:05.400 is compared with 10:00:04. If there is no second invoice the expression is
      // undefined, which also fails.
      expect(invoice && invoice.fecha >= local(before - 999) && invoice.fecha <= local(after)).toBe(true);
      expect(invoice && Date.parse(receivedAt(shop.dataDir, invoice.codigo)) >= after + 3000).toBe(true);
      // Printing does not depend on the shop server: the sale made while it was down has its
      // ticket too, and its later arrival printed no further one.
      expect(printer.bridge.tickets()).toHaveLength(2);
    } finally {
      await context.close();
      await printer.bridge.close();
      await back?.close();
    }
  }, 120_000);
});

describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('"Cierre de caja" (%s)', (_name, size: ScreenSize) => {
  it('after 3 invoices, one paid in two methods, and one order, shows what the drawer holds, the same as the server, prints the close again as a copy, and with the server down', async () => {
    const shop = await startShopServer();
    const printer = await startBridge();
    const { catalogue, clients } = await serverData(shop.port);
    const harina = productNamed(catalogue, 'Harina PAN blanca 1kg');
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
    const context = await suite.context(size);
    try {
      const page = await openShopAsCarlos(context, shop.port, printer.address);
      const errors = watchErrors(page);
      await sell(page, clients[1] as ServerClient, harina, 'harina pan', [[DIVISAS, 'resto']]);
      await closeListo(page);
      await sell(page, clients[2] as ServerClient, vinagre, 'vinagre', [
        [DIVISAS, '0.50'],
        [EFECTIVO_BS, 'resto'],
      ]);
      await closeListo(page);
      await sell(page, clients[3] as ServerClient, harina, 'harina pan', [[PAGO_MOVIL, 'resto']]);
      await closeListo(page);
      await sellOrder(page, clients[4] as ServerClient, vinagre);
      // The close is compared with the server's figures, so the three invoices and the order must
      // have arrived first. Otherwise the screen could rightly report a difference or something
      // unsent.
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(3);
      await expect.poll(async () => (await storedOrders(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(1);
      // 1.25 $ in dollars; 1.16 $ as 0.50 $ and the rest, 24.057 Bs, as 24.06 Bs in cash; 1.25 $ by
      // "Pago movil", 45.5625 Bs as 45.57 Bs. Each invoice in bolivares at its rate, rounded up:
      // 45.57 + 42.29 + 45.57 = 133.43 Bs.
      const figures = { Facturas: '3', 'Total $': '3.66', 'Total Bs a su tasa': '133.43', IVA: '0.16', Pedidos: '1' };
      // The second column counts payments, not invoices. The one paid in two methods stands under
      // both, so the counts add up to 4 for 3 invoices, and "Divisas" holds 1.25 + 0.50 = 1.75 $.
      const methods = [
        ['Efectivo Bs', '1', 'Bs 24.06'],
        ['Pago movil', '1', 'Bs 45.57'],
        ['Divisas', '2', '$ 1.75'],
      ];

      await openCierre(page);
      await topPage(page).getByText('El servidor coincide con este terminal').waitFor({ state: 'visible' });
      // Invoices are rounded one by one before adding. Adding first would give 45.5625 + 42.282 +
      // 45.5625 = 133.407 and show 133.41 instead of 133.43. The order has its own count and adds
      // nothing to the 3.66 $.
      expect(await shownClose(page)).toEqual({ ...figures, 'Sin enviar': '0', 'Sin imprimir': '0', methods });
      expect(await topPage(page).locator('.cierre-diferencia').count()).toBe(0);
      // The three invoices may be grouped under one mark of the chart or spread over several,
      // depending on when the test runs. Any mark with 1, 2 or 3 invoices is accepted, as long as
      // there is one.
      expect(await topPage(page).locator('.cierre-grafico [data-facturas="3"], .cierre-grafico [data-facturas="1"], .cierre-grafico [data-facturas="2"]').count()).toBeGreaterThan(0);
      await picture(page, `cierre-${size.name}.png`);

      // The till is open and the day has no close yet: the close prints at "Cerrar caja".
      expect(await topPage(page).getByRole('button', { name: 'Imprimir cierre' }).count()).toBe(0);
      // One amount is typed with a comma and the other with a point, and both must count. "Pago
      // movil" is not in the drawer and gets no count, so it has no counted amount or difference
      // on the ticket.
      await closeTill(page, { 'Contado Efectivo Bs': '24,06', 'Contado Divisas': '1.75' });
      await expect.poll(() => printer.bridge.tickets().filter((ticket) => ticket.till).length, { timeout: 15_000 }).toBe(1);
      const ticketsBefore = printer.bridge.tickets().length;
      await topPage(page).getByRole('button', { name: 'Imprimir cierre' }).tap();
      await page.getByText('Cierre impreso').waitFor({ state: 'visible' });
      expect(printer.bridge.tickets()).toHaveLength(ticketsBefore + 1);
      // The bridge lists tickets in the order they came, so the original close is first and its
      // copy second. Sales tickets have no till part and are filtered out.
      const [closed, copy] = printer.bridge.tickets().filter((ticket) => ticket.till);
      expect(copy).toMatchObject({
        estado: 'impreso',
        till: {
          kind: 'cierre',
          numero: '1',
          caja: '2',
          vendedor: 'carlos',
          copia: true,
          metodos: [
            { nombre: 'Efectivo Bs', moneda: 'Bs', esperado: '24.06', contado: '24.06', diferencia: '0.00' },
            { nombre: 'Pago movil', moneda: 'Bs', esperado: '45.57' },
            { nombre: 'Divisas', moneda: '$', esperado: '1.75', contado: '1.75', diferencia: '0.00' },
          ],
          movimientos: [],
          notas: [],
        },
      });
      // The copy is the close as "Cerrar caja" printed it, with its "COPIA" mark.
      expect(copy?.till).toEqual({ ...closed?.till, copia: true });
      // The field separator may appear in its percent-encoded form, so both texts are brought to
      // the plain "|" before they are compared.
      const unescaped = (text: string | undefined) => text?.replaceAll('%7C', '|');
      // The copy may differ from the original by the added "C" field after the close number and by
      // nothing else. replace() with a string changes only the first match, so a further
      // difference would still show.
      expect(unescaped(copy?.texto)).toBe(unescaped(closed?.texto)?.replace(':1|M:', ':1|C|M:'));
      expect(printer.bridge.tickets().some((ticket) => ticket.receipt?.cliente.startsWith('CIERRE DE CAJA'))).toBe(false);
      await topPage(page).locator('.caja-panel').scrollIntoViewIfNeeded();
      await picture(page, `cierre-cerrado-${size.name}.png`);

      await backToMenu(page);
      // Stopped only after the server's agreement has been checked. The screen opened next must
      // reach the same figures from what the device holds.
      await shop.close();
      await openCierre(page);
      await topPage(page).getByText('Sin conexion con el servidor: cifras de este terminal').waitFor({ state: 'visible' });
      expect(await shownClose(page)).toEqual({ ...figures, 'Sin enviar': '0', 'Sin imprimir': '0', methods });
      await picture(page, `cierre-sin-servidor-${size.name}.png`);
      expect(errors.filter((error) => !/ERR_CONNECTION_REFUSED|Failed to fetch|Failed to load/.test(error))).toEqual([]);
    } finally {
      await context.close();
      await printer.bridge.close();
      // The test has normally stopped this server already, so an error from closing it a second
      // time is ignored. After an early failure this call is the one that stops it.
      await shop.close().catch(() => undefined);
    }
  }, 180_000);
});

/** An order of one product, paid "De contado", completed from the order checkout. */
async function sellOrder(page: Page, client: ServerClient, product: ServerProduct): Promise<void> {
  // Looks for an element whose whole text is "Pedidos". A plain hasText filter would also accept a
  // tile that merely contains the word.
  await topPage(page).locator('.menu-tile').filter({ has: page.getByText('Pedidos', { exact: true }) }).tap();
  await topPage(page).getByPlaceholder('Buscar productos...').waitFor({ state: 'visible' });
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await topPage(page).getByPlaceholder('Buscar productos...').fill('vinagre');
  await topPage(page).getByRole('option').filter({ hasText: product.descripcion1 }).first().tap();
  await topPage(page).getByRole('button', { name: 'Continuar' }).tap();
  const formaPago = topPage(page).locator('ion-select.detalle-forma-pago');
  await formaPago.tap();
  await page.locator('ion-popover').getByRole('radio', { name: 'De contado', exact: true }).tap();
  // The list of options lies over the page until it has closed, so the order form is not touched
  // before the popover is gone.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  const observacion = topPage(page).getByPlaceholder('Alguna Observacion?');
  await observacion.tap();
  await observacion.fill('Retira en tienda');
  await observacion.press('Enter');
  await topPage(page).getByRole('button', { name: 'Completar' }).tap();
  const question = page.getByRole('dialog', { name: 'Ya casi...' });
  await question.getByRole('button', { name: 'Si' }).tap();
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByText('Pedido realizado con exito!').waitFor({ state: 'visible' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  // The caller opens the till screen from the menu right after the order, so the dialog has to be
  // gone before this returns.
  await listo.waitFor({ state: 'detached' });
}
