// A whole counter sale against the reference server and the printer bridge, by touch: invoice entry,
// payment in dollars and bolívares, completion, and no sale lost or doubled when the server fails.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { encodeJson, real, type JsonObject } from '../src/platform/json';
import { SCREEN_SIZES, SCREENSHOTS_DIR } from './browser';
import { DEMO_SELLER_NAME, loginAsDemo, loginForm, topPage } from './login';
import { addByBarcode, addByDescription, chooseClient, complete, completeButton, DIVISAS, EFECTIVO_BS, expectPanel, lineCard, metodoCard, openFacturacion, pagar, PAGO_MOVIL, panelRows, pay, pendingBadge, postedBodies, productNamed, storedInvoices, swipeToStart, toast, typeQuantity, type ServerClient, type ServerProduct, showTotals } from './saleSteps';
import { startShopServer, storedPreference } from './shop';
import { browserSuite, counterSettings } from './suite';


/**
 * Plays whole sales through the browser and checks them at both ends: the figures on the payment
 * screen, and the invoices stored by the server or the tickets held by the bridge. The ordinary
 * sales use the common server whose port is injected, so they count from what was there before and
 * expect one more. The tests that stop a server or let its session expire start one of their own.
 * In those about failures the sale has to survive in the app's outbox until the server has it, and
 * must be stored once however often it is sent.
 */
const apiPort = inject('apiPort');
const bridgeUrl = inject('bridgeUrl');

const suite = browserSuite({ shopData: true });
const { catalogue, clients } = suite.data;

/**
 * Asks the bridge for its tickets; the last entry of the list is taken as the newest.
 */
async function bridgeTickets(): Promise<{ texto: string }[]> {
  return ((await (await fetch(`${bridgeUrl}/tickets`)).json()) as { data: { texto: string }[] }).data;
}

/** A client of the demo shop with a name long enough to be typed in part. */
function someClient(): ServerClient {
  return clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
}

/** Client and one product (20 units of a 1.00 $ product with IVA 16 %: 23.20 $), then the payment screen. */
async function cartOf2320(page: Page): Promise<void> {
  const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
  // The helper's name and every figure built on it depend on this price: 20 × 1.00 $ is 20.00 $,
  // plus 3.20 $ of IVA is 23.20 $.
  expect([vinagre.precio_sin_iva, vinagre.porcentaje_iva]).toEqual([1, 16]);
  await openFacturacion(page);
  const client = someClient();
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await addByDescription(page, 'vinagre', vinagre);
  await typeQuantity(page, vinagre, '20');
  // The line's total is without IVA, so it reads 20 and not 23.20. Waiting for it makes sure the
  // typed quantity has been taken before the payment screen opens.
  await lineCard(page, vinagre.descripcion1).getByText('Total 20').waitFor({ state: 'visible' });
  await pagar(page);
}

describe.each(SCREEN_SIZES)('counter sale on $name', (size) => {
  it('sells, pays in dollars and bolívares with a reference, stores exactly the invoice and prints the ticket', async () => {
    const { context, page, errors } = await suite.open(size, { settings: counterSettings() });
    // Has to listen before the sale begins, or a post could go by unrecorded.
    const posted = postedBodies(page, 'facturas/new');
    const before = (await storedInvoices(apiPort)).length;
    const ticketsBefore = (await bridgeTickets()).length;

    const aceite = productNamed(catalogue, 'Aceite Vatel 1L');
    const harina = productNamed(catalogue, 'Harina PAN blanca 1kg');
    const arroz = productNamed(catalogue, 'Arroz Mary tipo I 1kg');
    await openFacturacion(page);
    const client = someClient();
    // Typed from the second letter on and in lower case, so the search must match inside the name
    // and ignore case. someClient gives a name of more than six letters, enough for the five
    // typed.
    await chooseClient(page, client, client.apenom.slice(1, 6).toLowerCase());
    await addByDescription(page, 'aceite vat', aceite);
    await addByDescription(page, 'pan blanca', harina);
    // The rice is added only to be swiped away again below. It must not turn up in the totals, the
    // posted body or the stored invoice.
    await addByBarcode(page, arroz);
    await lineCard(page, aceite.descripcion1).getByRole('button', { name: 'Sumar' }).tap();
    // Two units at 3.75 $ before IVA.
    await lineCard(page, aceite.descripcion1).getByText('Total 7.5').waitFor({ state: 'visible' });
    await typeQuantity(page, harina, '3');
    await swipeToStart(page, lineCard(page, arroz.descripcion1).locator('ion-item'));
    await toast(page, 'Producto eliminado con exito!').waitFor({ state: 'visible' });
    await lineCard(page, arroz.descripcion1).waitFor({ state: 'detached' });
    await showTotals(page);
    await pagar(page);

    // 2 × 3.75 $ with IVA 16 % and 3 × 1.25 $ exempt: 11.25 $ + 1.20 $ of IVA = 12.45 $, at 36.45
    // 453.8025 Bs, shown rounded up.
    expect([aceite.precio_sin_iva, aceite.porcentaje_iva, harina.precio_sin_iva, harina.porcentaje_iva, suite.data.rate]).toEqual([3.75, 16, 1.25, 0, '36.45']);
    await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
    await expectPanel(page, {
      'Total a pagar Bs': '453.81',
      'Total a pagar $': '12.45',
      'Total pagado Bs': '0.00',
      'Total pagado $': '0.00',
      'saldo pendiente Bs': '453.81',
      'saldo pendiente $': '12.45',
    });

    // Part in dollars: the rest shows as pending in both currencies, the bolívares rounded up.
    // The rest, 2.45 $, is 89.3025 Bs.
    await pay(page, DIVISAS, '10');
    await expectPanel(page, {
      'Total a pagar Bs': '453.81',
      'Total a pagar $': '12.45',
      'Total pagado Bs': '364.50',
      'Total pagado $': '10.00',
      'saldo pendiente Bs': '89.31',
      'saldo pendiente $': '2.45',
    });
    // With 2.45 $ still open the sale cannot be completed, so the button must be absent and not
    // merely disabled.
    expect(await completeButton(page).count()).toBe(0);

    // The rest in bolívares by "Pago movil", with a reference: exactly what the row showed completes.
    // The row was rounded up: what it shows beyond the exact rest is change of less than a cent.
    await pay(page, PAGO_MOVIL, '89.31');
    await completeButton(page).waitFor({ state: 'visible' });
    await expectPanel(page, {
      'Total a pagar Bs': '453.81',
      'Total a pagar $': '12.45',
      'Total pagado Bs': '453.81',
      'Total pagado $': '12.45',
      'Cambio Bs': '0.00',
      'Cambio $': '0.00',
    });
    // Swiping the payment's card opens the dialog for its reference, which then has to travel with
    // that payment alone.
    await swipeToStart(page, metodoCard(page, PAGO_MOVIL).locator('ion-item'));
    const referencia = page.getByRole('dialog', { name: 'Referencia' });
    await referencia.getByText('Añade una referencia para Pago movil!').waitFor({ state: 'visible' });
    await referencia.getByPlaceholder('Ejemplo: 204717894580...').fill('204717894580');
    await referencia.getByPlaceholder('Ejemplo: 204717894580...').press('Enter');
    await toast(page, 'Referencia agregada!').waitFor({ state: 'visible' });
    await page.screenshot({ path: new URL(`pago-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    await complete(page);
    await expect.poll(async () => (await storedInvoices(apiPort)).length).toBe(before + 1);

    // The key order and the kind of each value follow the body the app posts: the code is a plain
    // number, the amount goes through real(). referenciaActiva is true only where a reference was
    // given.
    const pago = (codigo: number, monto: number, nombre: string, ref: string): JsonObject => ({
      codigoFormaPago: codigo,
      monto: real(monto),
      nombre,
      referencia: ref,
      referenciaActiva: ref !== '',
    });
    // The id goes as text, and price repeats the price before IVA.
    const linea = (item: ServerProduct, quantity: number): JsonObject => ({
      id: String(item.id_item),
      name: item.descripcion1,
      quantity: real(quantity),
      price: real(item.precio_sin_iva),
      precio_sin_iva: real(item.precio_sin_iva),
      porcentaje_iva: real(item.porcentaje_iva),
    });
    // The totals follow from the lines: 2 + 3 = 5 items, 7.50 + 3.75 = 11.25 before IVA, 16 % of
    // 7.50 = 1.20, together 12.45. The rice is missing because it was deleted. The bolívares
    // payment stays 89.31 as typed, not the exact rest of 89.3025.
    const expected = encodeJson({
      formaPagoMonto: [pago(DIVISAS, 10, 'Divisas', ''), pago(PAGO_MOVIL, 89.31, 'Pago movil', '204717894580')],
      cliente: { cliente: client.apenom, clienteId: client.idCliente, userpos: DEMO_SELLER_NAME, userposId: '' },
      productos: [linea(aceite, 2), linea(harina, 3)],
      bd: 'EMPRESA1',
      tasa: '36.45',
      totales: { cantidad_items: real(5), subtotal: '11.25', base_imponible: 0, total_iva: '1.20', total_total: '12.45' },
      vendedorId: '1',
    });
    // One entry in the list means one post, so this also catches a sale sent twice.
    expect(posted).toEqual([expected]);
    // Only the named fields are compared. The oil is 7.50 + 1.20 = 8.70 and the flour, exempt,
    // 3.75, which add up to the total of 12.45.
    expect((await storedInvoices(apiPort)).at(-1)).toMatchObject({
      total: '12.45',
      items: [
        { descripcion: aceite.descripcion1, cantidad: '2', totalConIva: '8.70' },
        { descripcion: harina.descripcion1, cantidad: '3', totalConIva: '3.75' },
      ],
    });

    await expect.poll(async () => (await bridgeTickets()).length).toBe(ticketsBefore + 1);
    expect((await bridgeTickets()).at(-1)?.texto).toContain('|A:Pago movil 89.31:|E:T');

    // The cart is empty for the next customer.
    await pendingBadge(page).waitFor({ state: 'detached' });
    await openFacturacion(page);
    await topPage(page).getByText('Selecciona algun producto...').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the balance of 23.20 $ at 36.45 as the seller expects it', async () => {
    expect(suite.data.rate).toBe('36.45');
    const { context, page } = await suite.open(size, { settings: counterSettings() });
    await cartOf2320(page);
    // 23.20 × 36.45 is exactly 845.64, so no rounding hides a wrong step in this test.
    await expectPanel(page, { 'Total a pagar Bs': '845.64', 'Total a pagar $': '23.20' });
    expect(await completeButton(page).count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();

    await pay(page, DIVISAS, '10');
    await expectPanel(page, {
      'Total a pagar Bs': '845.64',
      'Total a pagar $': '23.20',
      'Total pagado Bs': '364.50',
      'Total pagado $': '10.00',
      'saldo pendiente Bs': '481.14',
      'saldo pendiente $': '13.20',
    });
    await pay(page, EFECTIVO_BS, '481.14');
    // 364.50 + 481.14 meets the total to the cent. The pending rows stay and show zero; rows for
    // change come only when more was paid than was due, as in the sale above.
    await expectPanel(page, {
      'Total a pagar Bs': '845.64',
      'Total a pagar $': '23.20',
      'Total pagado Bs': '845.64',
      'Total pagado $': '23.20',
      'saldo pendiente Bs': '0.00',
      'saldo pendiente $': '0.00',
    });
    await completeButton(page).waitFor({ state: 'visible' });
    await page.screenshot({ path: new URL(`pago-exacto-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    // Cleared, then 840 Bs alone: 840 Bs are 840 Bs, so 5.64 Bs (0.1547... $, shown 0.16) are left, no check mark.
    await topPage(page).getByRole('button', { name: 'Borrar pagos' }).tap();
    // The button's going shows that the earlier payments are cleared before new amounts are typed.
    await completeButton(page).waitFor({ state: 'detached' });
    await pay(page, DIVISAS, '0');
    await pay(page, EFECTIVO_BS, '840');
    await expect.poll(async () => (await panelRows(page))['saldo pendiente $']).toBe('0.16');
    // 840 / 36.45 is 23.0452... $. What was paid is shown rounded down, 23.04, and what is pending
    // rounded up, 0.16, so the two still add up to 23.20.
    await expectPanel(page, {
      'Total a pagar Bs': '845.64',
      'Total a pagar $': '23.20',
      'Total pagado Bs': '840.00',
      'Total pagado $': '23.04',
      'saldo pendiente Bs': '5.64',
      'saldo pendiente $': '0.16',
    });
    expect(await completeButton(page).count()).toBe(0);
    await page.screenshot({ path: new URL(`pago-840-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    // 900 Bs: 54.36 Bs of change, 1.49 $ (1.4913... rounded down).
    await pay(page, EFECTIVO_BS, '900');
    await completeButton(page).waitFor({ state: 'visible' });
    const rows = await panelRows(page);
    // The new amount replaces the 840 and is not added to it, so 900.00 is paid in all. Change is
    // shown as a negative figure: 845.64 - 900.00 = -54.36.
    expect([rows['Total pagado Bs'], rows['Cambio Bs'], rows['Cambio $']]).toEqual(['900.00', '-54.36', '-1.49']);
    await page.screenshot({ path: new URL(`pago-cambio-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await context.close();
  });
});

describe('no sale lost or doubled', () => {
  it('completes while the server is down, keeps the sale over a reload and delivers it once when the server is back', async () => {
    // A server of its own, because it is shut down in the middle of the sale and the common one
    // serves the other tests.
    const own = await startShopServer();
    const { port } = own;
    const { context, page } = await suite.open(SCREEN_SIZES[0], { apiPort: port, settings: counterSettings() });
    const seeded = (await storedInvoices(port)).length;
    await cartOf2320(page);
    // Stopped after the cart is filled, which needs the server's clients and products, and before
    // the payment, so the post of the sale finds nobody there.
    await own.close();
    await pay(page, DIVISAS, '23.20');
    await complete(page);
    await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible' });

    // After the reload the sale can only come from what the app has stored, not from memory.
    await page.reload();
    await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible', timeout: 15000 });
    await pendingBadge(page).tap();
    const list = page.getByRole('dialog', { name: 'Ventas por enviar' });
    await list.getByText('En espera de envio').waitFor({ state: 'visible' });
    await page.screenshot({ path: new URL('ventas-por-enviar.png', SCREENSHOTS_DIR).pathname });

    // The same data directory keeps the earlier invoices, so the count goes on from seeded. The
    // same port is needed because the open app still calls that address.
    const back = await startShopServer({ dataDir: own.dataDir, port });
    try {
      await list.getByRole('button', { name: 'Reintentar' }).tap();
      await list.getByText('Todas las ventas fueron enviadas.').waitFor({ state: 'visible' });
      await list.getByRole('button', { name: 'Cerrar' }).tap();
      await pendingBadge(page).waitFor({ state: 'detached' });
      expect(await storedInvoices(port)).toHaveLength(seeded + 1);
      // Another start sends nothing more.
      await page.reload();
      await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible', timeout: 15000 });
      // That nothing is sent cannot be waited for, so a short pause gives a second post the time
      // to arrive before the invoices are counted again.
      await page.waitForTimeout(500);
      expect(await storedInvoices(port)).toHaveLength(seeded + 1);
      expect((await storedInvoices(port)).at(-1)).toMatchObject({ total: '23.20' });
    } finally {
      await context.close();
      await back.close();
    }
    // Two server starts and two restarts of the app: more than one ordinary flow.
  }, 120_000);

  it('goes back to the login when the back office ends the session, and sends the waiting sale after the next login', async () => {
    // Sessions that end after 10 seconds without a call.
    const idleMs = 10_000;
    const own = await startShopServer({ sessionIdleMs: idleMs });
    const { context, page } = await suite.open(SCREEN_SIZES[0], { apiPort: own.port, settings: counterSettings() });
    const seeded = (await storedInvoices(own.port)).length;
    try {
      await cartOf2320(page);
      await pay(page, DIVISAS, '23.20');
      // The seller leaves the payment screen alone for longer than the idle time.
      await page.waitForTimeout(idleMs + 1000);
      // The button and the question are tapped step by step here, because this sale ends at the
      // login form and not with the usual closing dialog.
      await completeButton(page).tap();
      await page.getByRole('dialog', { name: 'Ya casi...' }).getByRole('button', { name: 'Si' }).tap();
      await loginForm(page).usuario.waitFor({ state: 'visible', timeout: 15000 });
      // The server did not take the sale from the expired session, so its count is unchanged while
      // the app keeps the sale waiting.
      expect(await storedInvoices(own.port)).toHaveLength(seeded);
      // The stored preference still says "true" although the login form is on screen.
      expect(await storedPreference(page, 'login')).toBe('true');
      await page.screenshot({ path: new URL('sesion-terminada.png', SCREENSHOTS_DIR).pathname });

      await loginAsDemo(page);
      // Nobody taps "Reintentar" here: the login alone has to set the waiting sale going.
      await expect.poll(async () => (await storedInvoices(own.port)).length, { timeout: 15000 }).toBe(seeded + 1);
      await pendingBadge(page).waitFor({ state: 'detached' });
      expect((await storedInvoices(own.port)).at(-1)).toMatchObject({ total: '23.20' });
    } finally {
      await context.close();
      await own.close();
    }
  }, 120_000);

  it('books a sale once when the answer to the first post is lost and the outbox tries again', async () => {
    const { context, page } = await suite.open(SCREEN_SIZES[1], { settings: counterSettings() });
    let posts = 0;
    // Both posts reach the real server through route.fetch; only the first answer is withheld from
    // the app. The app cannot tell this from a sale that never arrived, so it has to send again,
    // and the server has to recognise the repeat.
    await page.route('**/api/v1/facturas/new', async (route) => {
      posts++;
      const response = await route.fetch();
      if (posts === 1) await route.abort('connectionreset'); // the server stored it, the answer is lost
      else await route.fulfill({ response });
    });
    const before = (await storedInvoices(apiPort)).length;
    await cartOf2320(page);
    await pay(page, DIVISAS, '23.2');
    await complete(page);
    // The retry comes by itself after a short pause.
    await expect.poll(() => posts, { timeout: 15000 }).toBe(2);
    // posts goes up before the server is asked, so a count of 2 does not yet mean that the second
    // answer is in. The badge disappears once the app has it, and only then are the invoices
    // counted.
    await pendingBadge(page).waitFor({ state: 'detached' });
    expect(await storedInvoices(apiPort)).toHaveLength(before + 1);
    await context.close();
  });
});
