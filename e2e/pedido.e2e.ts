// Sales orders against the reference server, by touch: the entry screen with its totals, the
// checkout with payment form and observation, the exact order stored, and no order lost or doubled.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeJson, real } from '../src/platform/json';
import { SCREEN_SIZES, SCREENSHOTS_DIR } from './browser';
import { DEMO_SELLER_NAME, topPage } from './login';
import { addByBarcode, chooseClient, lineCard, pendingBadge, postedBodies, productField, serverData, storedOrders, type ServerClient, showTotals } from './saleSteps';
import { changeShopData, DEMO, startShopServer, type ShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';


/** Two products of the order example: 2 × 10.00 $ with IVA 16 % and 1 × 5.00 $ exempt. */
const QUESO = { id_item: 990001, descripcion1: 'Queso llanero pedido 1kg', codigo_barras: '7599900000011', precio_sin_iva: 10.0, precio_con_iva: 11.6, porcentaje_iva: 16, cantidad: 40 };
/**
 * Exempt, so the price is the same with and without IVA, and it adds to the subtotal but not to
 * the taxable base. QUESO is the taxed one: 10.00 plus 16 % gives 11.60.
 */
const PAPELON = { id_item: 990002, descripcion1: 'Papelon pedido 500g', codigo_barras: '7599900000028', precio_sin_iva: 5.0, precio_con_iva: 5.0, porcentaje_iva: 0, cantidad: 12 };
/**
 * Derived from QUESO, so the helpers take whatever has the same fields, PAPELON included.
 */
type ExampleProduct = typeof QUESO;

/**
 * A shop of its own whose day's rate is 36.50 and whose catalogue holds the two example products
 * (written while the server is stopped, then the server starts again on the same data).
 */
async function startExampleShop(): Promise<ShopServer> {
  // The first start is there for its data directory: the inserts below need a database that
  // already has its tables and a company.
  const first = await startShopServer();
  await first.close();
  changeShopData(first.dataDir, (db, companyId) => {
    // The 'localtime' modifier dates the rate by the machine's own day. A bare date('now') is UTC,
    // which around midnight can be the day before or after, and the rate would not be today's.
    db.prepare("INSERT INTO rates (company_id, fecha, tasa_inversa) VALUES (?, date('now', 'localtime'), '36.50')").run(companyId);
    // The names after @ are the fields of the product objects, with the company added at the call.
    // A field missing from the object makes better-sqlite3 throw instead of storing a null.
    const insert = db.prepare(
      `INSERT INTO products (id_item, company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva)
       VALUES (@id_item, @company, NULL, @codigo_barras, @descripcion1, @cantidad, @precio_sin_iva, @precio_con_iva, @porcentaje_iva)`,
    );
    for (const product of [QUESO, PAPELON]) insert.run({ ...product, company: companyId });
  });
  // Starting on the same directory is what makes the server open with the new rate and products.
  return startShopServer({ dataDir: first.dataDir, port: first.port });
}

/**
 * The name is resolved against the directory as a URL, and pathname turns the result into the file
 * path that the screenshot call takes.
 */
const shot = (name: string): string => new URL(name, SCREENSHOTS_DIR).pathname;

/** A picture of the page once the page below has gone from view (the page transition is over). */
async function picture(page: Page, name: string): Promise<void> {
  // During a transition both the old and the new page lack the hidden class and the count is 2. It
  // falls to 1 when the lower page has been hidden.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.screenshot({ path: shot(name) });
}

async function openPedidos(page: Page): Promise<void> {
  // The label is matched exactly inside the tile, so a tile whose text merely contains the word is
  // not tapped.
  await topPage(page).locator('.menu-tile').filter({ has: page.getByText('Pedidos', { exact: true }) }).tap();
  await topPage(page).getByPlaceholder('Buscar productos...').waitFor({ state: 'visible' });
}

async function addByDescriptionWithStock(page: Page, typed: string, item: ExampleProduct): Promise<void> {
  await productField(page).tap();
  await productField(page).fill(typed);
  // On the order screen the option also tells the stock, so for QUESO the name is "990001 - Queso
  // llanero pedido 1kg - 11.6 $ - Cantidad: 40". A wrong price or stock leaves no option to tap.
  const option = `${item.id_item} - ${item.descripcion1} - ${item.precio_con_iva} $ - Cantidad: ${item.cantidad}`;
  await topPage(page).getByRole('option', { name: option, exact: true }).tap();
  await lineCard(page, item.descripcion1).waitFor({ state: 'visible' });
}

async function totalsRows(page: Page): Promise<Record<string, string>> {
  // Takes the first child of each row as label and the second as value, with the text untrimmed,
  // which is why the rate is later expected with a leading space. It does not wait for rows to
  // appear: none gives {}, so callers poll it.
  const rows = await topPage(page)
    .locator('.caja-totals-row')
    .evaluateAll((elements) => elements.map((row) => [row.children[0]?.textContent ?? '', row.children[1]?.textContent ?? '']));
  return Object.fromEntries(rows);
}

/**
 * These four look on the top page alone, because a page underneath can remain in the document.
 * Each call makes a fresh locator, resolved when it is used, so it also works after the screen has
 * been reopened.
 */
const continuar = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Continuar' });
const completar = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Completar' });
const observacion = (page: Page): Locator => topPage(page).getByPlaceholder('Alguna Observacion?');
const formaPago = (page: Page): Locator => topPage(page).locator('ion-select.detalle-forma-pago');

async function chooseFormaPago(page: Page, forma: string): Promise<void> {
  await formaPago(page).tap();
  // Looked up from the whole page, since the popover is not sought inside the page that holds the
  // select.
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: forma, exact: true }).tap();
  // The popover has to be gone before the next tap, which it could otherwise catch. The select is
  // polled afterwards because its label may change a moment later.
  await popover.waitFor({ state: 'detached' });
  await expect.poll(() => formaPago(page).textContent()).toContain(forma);
}

async function writeObservacion(page: Page, text: string): Promise<void> {
  await observacion(page).tap();
  await observacion(page).fill(text);
  // Enter is what hands the text over. Filling the field alone stores nothing, as the checkout
  // test shows by the button that stays away.
  await observacion(page).press('Enter');
}

/** "Completar", "Si", then the menu with "Listo!" / "Pedido realizado con exito!" closed with "Okay". */
async function completeOrder(page: Page): Promise<void> {
  await completar(page).tap();
  const question = page.getByRole('dialog', { name: 'Ya casi...' });
  await question.getByText('Seguro de completar la transaccion?').waitFor({ state: 'visible' });
  await question.getByRole('button', { name: 'Si' }).tap();
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByText('Pedido realizado con exito!').waitFor({ state: 'visible' });
  // Checked while the dialog is still open: the app has already gone back to the menu beneath it
  // and does not wait for "Okay".
  await topPage(page).getByText('Pos de ventas').waitFor({ state: 'visible' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  // Waits for the dialog to leave so that it does not cover what the caller taps next.
  await listo.waitFor({ state: 'detached' });
}

/**
 * The id travels as text, and price is the one with IVA: for QUESO, price 11.6 and precio_sin_iva
 * 10. Numeric fields go through real() because the expected body is encoded to text and compared
 * with the posted text.
 */
function orderLine(item: ExampleProduct, quantity: number) {
  return {
    id: String(item.id_item),
    name: item.descripcion1,
    quantity: real(quantity),
    price: real(item.precio_con_iva),
    precio_sin_iva: real(item.precio_sin_iva),
    porcentaje_iva: real(item.porcentaje_iva),
  };
}

const suite = browserSuite();
/**
 * Shared by the tests that do not stop their server. Orders pile up in it, so each of those tests
 * counts from its own "before" and not from zero.
 */
let shop: ShopServer;
let clients: ServerClient[];

beforeAll(async () => {
  shop = await startExampleShop();
  ({ clients } = await serverData(shop.port));
});
afterAll(async () => {
  // The shop is undefined if its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  await shop?.close();
});

/** A client of the demo shop whose RIF is long enough to be typed in part. */
function clientByRif(): ServerClient {
  // At least seven characters, so that the slice(2, 7) used for the search yields a full five. The
  // cast relies on the demo data having such a client.
  return clients.find((candidate) => candidate.rif.length > 6) as ServerClient;
}

/** Client, the two example products (the second by barcode) with 2 and 1 units, then "Continuar". */
async function exampleCart(page: Page): Promise<ServerClient> {
  await openPedidos(page);
  const client = clientByRif();
  // A part from the middle of the RIF is typed: "J-12345678" would be searched as "12345", which
  // shows that the search does not need the beginning.
  await chooseClient(page, client, client.rif.slice(2, 7));
  await addByDescriptionWithStock(page, 'queso llanero ped', QUESO);
  await addByBarcode(page, PAPELON);
  // Adding the product put one unit in the cart, and "Sumar" makes it two. The wait for 2 × 11.6 =
  // 23.2 makes sure the change has been taken in before the caller goes on.
  await lineCard(page, QUESO.descripcion1).getByRole('button', { name: 'Sumar' }).tap();
  await lineCard(page, QUESO.descripcion1).getByText('Total 23.2 $', { exact: true }).waitFor({ state: 'visible' });
  return client;
}

describe.each(SCREEN_SIZES)('sales order on $name', (size) => {
  it('takes a whole order and the server stores exactly its JSON, with the rate the entry screen showed', async () => {
    const { context, page, errors } = await suite.open(size, { apiPort: shop.port, settings: counterSettings() });
    // Set up before the cart is filled so that no post can slip by unseen.
    const posted = postedBodies(page, 'pedidos/new');
    const before = (await storedOrders(shop.port)).length;

    const client = await exampleCart(page);
    // The line holds two units and totals 23.2, while its badge goes on showing the price of one.
    await expect(lineCard(page, QUESO.descripcion1).locator('.caja-line-badge').textContent()).resolves.toBe('$ 11.6');
    await showTotals(page);
    // In dollars the subtotal is 2 × 10 + 5 = 25.00, the IVA 2 × 1.60 = 3.20 and the total 28.20.
    // Times 36.50 that gives 912.50, 116.80 and 1029.30 Bs. The items are units, 2 + 1, not lines.
    await expect.poll(() => totalsRows(page)).toEqual({
      'Tasa del dia': ' Bs 36.50',
      'Cantidad items': '3.0',
      'Sub total Bs': '912.50',
      Iva: '116.80',
      'Total a pagar en Bs': '1029.30',
      'Total a pagar en $': '28.20',
    });
    // The picture once the panel has faded in and the menu's messages have gone.
    await topPage(page).locator('.caja-totals').evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15000 }).toBe(0);
    await picture(page, `pedido-entrada-${size.name}.png`);

    await continuar(page).tap();
    await formaPago(page).waitFor({ state: 'visible' });
    await chooseFormaPago(page, 'Credito');
    // A payment form without an observation is not enough, so the button must still be absent.
    expect(await completar(page).count()).toBe(0);
    await writeObservacion(page, 'Entregar manana');
    await completar(page).waitFor({ state: 'visible' });
    await picture(page, `pedido-detalle-${size.name}.png`);

    await completeOrder(page);
    // Polled because the success dialog does not prove that the server has the order: it appears
    // with the server down as well, as a later test shows.
    await expect.poll(async () => (await storedOrders(shop.port)).length).toBe(before + 1);
    // storedOrders gives the newest order last.
    const booked = (await storedOrders(shop.port)).at(-1);
    expect(booked?.total).toBe('28.20');
    expect(booked?.items.map(({ descripcion, cantidad }) => [descripcion, cantidad])).toEqual([
      [QUESO.descripcion1, '2'],
      [PAPELON.descripcion1, '1'],
    ]);
    // One element means one post, and it is compared as text, so number formats count too. Its
    // totals are in dollars, and base_imponible is 20.00 because the exempt PAPELON stays out of
    // it.
    expect(posted).toEqual([
      encodeJson({
        productos: [orderLine(QUESO, 2), orderLine(PAPELON, 1)],
        cliente: { cliente: client.apenom, clienteId: client.idCliente, userpos: DEMO_SELLER_NAME, userposId: '' },
        bd: DEMO.company,
        tasa: '36.50',
        formaPago: 'Credito',
        observacion: 'Entregar manana',
        totales: { cantidad_items: real(3), subtotal: '25.00', total_iva: '3.20', total_total: '28.20', base_imponible: '20.00' },
      }),
    ]);
    await pendingBadge(page).waitFor({ state: 'detached' });

    // The cart is empty for the next order, and so is the client field.
    await openPedidos(page);
    await topPage(page).getByText('Selecciona algun producto...').waitFor({ state: 'visible' });
    expect(await topPage(page).getByPlaceholder('Buscar cliente/rif').inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('order checkout', () => {
  it('shows "Completar" only with both fields stored, again at once on reopening, and sends the prompt entry as it stands', async () => {
    const { context, page, errors } = await suite.open(SCREEN_SIZES[0], { apiPort: shop.port, settings: counterSettings() });
    const posted = postedBodies(page, 'pedidos/new');
    const before = (await storedOrders(shop.port)).length;
    await exampleCart(page);
    await continuar(page).tap();

    await chooseFormaPago(page, 'De contado');
    // Confirming an empty text does not count as an observation, so the button stays away although
    // a payment form is chosen.
    await writeObservacion(page, '');
    expect(await completar(page).count()).toBe(0);
    // Typing alone stores nothing.
    await observacion(page).fill('Sin hielo');
    expect(await completar(page).count()).toBe(0);
    await observacion(page).press('Enter');
    await completar(page).waitFor({ state: 'visible' });

    // A tap outside the question closes it and the button reads "Completar" again.
    await completar(page).tap();
    const question = page.getByRole('dialog', { name: 'Ya casi...' });
    await question.waitFor({ state: 'visible' });
    // A point in the corner of the screen, outside the dialog. It must close the question without
    // completing the order.
    await page.touchscreen.tap(8, 8);
    await question.waitFor({ state: 'detached' });
    await completar(page).waitFor({ state: 'visible' });

    // Back to the entry screen and on again: the stored form and observation show the button at once.
    await topPage(page).getByRole('button', { name: 'Volver' }).tap();
    await continuar(page).tap();
    await completar(page).waitFor({ state: 'visible' });
    // The fields come back blank although their values are still stored. That is why the button is
    // there before anything has been entered again.
    expect(await observacion(page).inputValue()).toBe('');
    expect(await formaPago(page).textContent()).toContain('Seleccione forma pago');
    await picture(page, 'pedido-detalle-reabierto-phone-portrait.png');

    // Choosing the prompt entry replaces the stored "De contado" with the prompt's own text. The
    // observation is not touched, so "Sin hielo" from before goes out with the order.
    await chooseFormaPago(page, 'Seleccione forma pago');
    await completeOrder(page);
    await expect.poll(async () => (await storedOrders(shop.port)).length).toBe(before + 1);
    // With no post at all the empty object fails the match with a readable difference, where
    // parsing undefined would throw.
    expect(JSON.parse(posted.at(-1) ?? '{}')).toMatchObject({ formaPago: 'Seleccione forma pago', observacion: 'Sin hielo' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('no order lost or doubled', () => {
  it('takes an order while the server is down, keeps it over a reload and stores it once when the server is back', async () => {
    // A shop of its own, because it is stopped halfway and the other tests still need the shared
    // one.
    const own = await startExampleShop();
    const { context, page } = await suite.open(SCREEN_SIZES[1], { apiPort: own.port, settings: counterSettings() });
    const posted = postedBodies(page, 'pedidos/new');
    const seeded = (await storedOrders(own.port)).length;
    let back: ShopServer | undefined;
    try {
      await exampleCart(page);
      await continuar(page).tap();
      await chooseFormaPago(page, 'Credito');
      await writeObservacion(page, 'Entregar manana');
      // Stopped once the checkout is filled in, so that completing the order is the step that
      // meets a dead server.
      await own.close();
      // The same success dialog is expected as with a live server: the order is accepted on the
      // device and sent later.
      await completeOrder(page);
      await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible' });

      // Clears the page's memory. The badge can return only if the order had been written to the
      // device.
      await page.reload();
      await pendingBadge(page).getByText('1 pendiente').waitFor({ state: 'visible', timeout: 15000 });
      await pendingBadge(page).tap();
      const list = page.getByRole('dialog', { name: 'Ventas por enviar' });
      await list.locator('.pending-entry').filter({ hasText: 'Pedido' }).getByText('En espera de envio').waitFor({ state: 'visible' });
      await picture(page, 'pedido-por-enviar.png');

      // The same directory keeps the count in "seeded" valid, and the same port lets the page and
      // the reads through own.port find the new server.
      back = await startShopServer({ dataDir: own.dataDir, port: own.port });
      await list.getByRole('button', { name: 'Reintentar' }).tap();
      await list.getByText('Todas las ventas fueron enviadas.').waitFor({ state: 'visible' });
      await list.getByRole('button', { name: 'Cerrar' }).tap();
      // "Reintentar" sends at once, and the list reporting everything as sent is the sign that the
      // order can be counted.
      expect(await storedOrders(own.port)).toHaveLength(seeded + 1);
      expect((await storedOrders(own.port)).at(-1)).toMatchObject({ total: '28.20' });
      expect(JSON.parse(posted.at(-1) ?? '{}')).toMatchObject({ tasa: '36.50', formaPago: 'Credito', totales: { total_total: '28.20' } });
      // Another start sends nothing more.
      await page.reload();
      await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible', timeout: 15000 });
      // Gives a repeated send time to arrive; the count is already right, so polling it would end
      // too early to notice one.
      await page.waitForTimeout(500);
      expect(await storedOrders(own.port)).toHaveLength(seeded + 1);
    } finally {
      await context.close();
      await back?.close();
    }
  }, 120_000);

  it('stores an order once when the answer to the first post is lost and the outbox tries again', async () => {
    const { context, page } = await suite.open(SCREEN_SIZES[0], { apiPort: shop.port, settings: counterSettings() });
    let posts = 0;
    await page.route('**/api/v1/pedidos/new', async (route) => {
      posts++;
      // The request really goes to the server before its answer is dropped. Aborting without this
      // fetch would test an order that never arrived, not one that arrived unanswered.
      const response = await route.fetch();
      if (posts === 1) await route.abort('connectionreset'); // the server stored it, the answer is lost
      else await route.fulfill({ response });
    });
    const before = (await storedOrders(shop.port)).length;
    await exampleCart(page);
    await continuar(page).tap();
    await chooseFormaPago(page, 'Credito');
    await writeObservacion(page, 'Entregar manana');
    await completeOrder(page);
    // Waits for the outbox to try again by itself. Counting orders sooner would see one post and
    // one order, which says nothing about doubling.
    await expect.poll(() => posts, { timeout: 15000 }).toBe(2);
    await pendingBadge(page).waitFor({ state: 'detached' });
    // Two posts and one more order: the server recognised the second as the same sale.
    expect(await storedOrders(shop.port)).toHaveLength(before + 1);
    await context.close();
  });
});
