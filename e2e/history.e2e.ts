// The invoice and order histories against the reference server, by touch: sales made in the test
// show with their totals and lines, a sale made while the server is away waits on the device until
// it is delivered, the search by client, and a record of the wrong kind that makes the fetch fail.
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR } from './browser';
import { DEMO_SELLER_NAME, topPage } from './login';
import { addByDescription, chooseClient, complete, DIVISAS, lineCard, openFacturacion, pagar, pay, productNamed, typeQuantity, type ServerClient } from './saleSteps';
import { apiFetch, DEMO, startShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * The server shared with other test files; the test that takes a server away starts one of its
 * own.
 */
const apiPort = inject('apiPort');

const suite = browserSuite({ shopData: true });
const { catalogue, clients } = suite.data;

/**
 * Throws with the name, so a change in the demo shop shows up here and not as an undefined client
 * in the middle of a sale.
 */
const clientNamed = (name: string): ServerClient => {
  const found = clients.find((client) => client.apenom === name);
  if (!found) throw new Error(`the demo shop has no client ${name}`);
  return found;
};

/** A counter sale of `quantity` bottles of vinegar (1.00 $ + 16 % IVA each), paid in dollars: `total`. */
async function sellVinegar(page: Page, client: ServerClient, quantity: number, total: string, afterPagar?: () => Promise<void>): Promise<string> {
  const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 6));
  await addByDescription(page, 'vinagre', vinagre);
  await typeQuantity(page, vinagre, String(quantity));
  // At 1.00 $ a bottle the total without VAT equals the quantity: 20 bottles show "Total 20".
  // Waiting for it keeps "Pagar" from running ahead of the typed quantity.
  await lineCard(page, vinagre.descripcion1).getByText(`Total ${quantity}`).waitFor({ state: 'visible' });
  await pagar(page);
  // Runs when the payment screen is open and nothing is paid yet. The offline test stops its
  // server here, after client and product have been found.
  await afterPagar?.();
  // The amount includes VAT: 20 × 1.16 = 23.20 and 5 × 1.16 = 5.80. The caller works it out;
  // nothing here derives it from the quantity.
  await pay(page, DIVISAS, total);
  await complete(page);
  return total;
}

/** An order of the demo seller posted as the order screen posts it, with its own key. */
async function postOrder(port: number, cliente: ServerClient): Promise<void> {
  // The totals must fit the single line by hand: 4 × 1.20 = 4.80 with no VAT. The history later
  // shows this 4.80.
  const order = {
    productos: [{ id: '7', name: 'Harina PAN blanca 1kg', quantity: 4, price: 1.2, precio_sin_iva: 1.2, porcentaje_iva: 0 }],
    cliente: { cliente: cliente.apenom, clienteId: cliente.idCliente, userpos: DEMO_SELLER_NAME, userposId: '' },
    bd: DEMO.company,
    tasa: '36.45',
    formaPago: 'Contado',
    observacion: '',
    totales: { cantidad_items: 4, subtotal: '4.80', total_iva: '0.00', total_total: '4.80', base_imponible: '0.00' },
  };
  // Time and a random number make a new key for each call, so the order posted for one screen size
  // cannot pass for a repeat of another's.
  const answer = await apiFetch(port, 'pedidos/new', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `pedido-${Date.now()}-${Math.random()}` },
    body: JSON.stringify(order),
  });
  expect(answer.status).toBe(201);
}

/**
 * Tile and heading are separate arguments because their wording differs: the tile "Pedidos
 * realizadas" opens "Pedidos realizados". The exact match keeps a longer title from being tapped.
 */
async function openTile(page: Page, title: string, header: string): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ has: page.getByText(title, { exact: true }) }).tap();
  await topPage(page).getByRole('heading', { name: header }).waitFor({ state: 'visible' });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
}

/** A picture of the page once the page transitions and the cards' chevrons are still (spinners spin on). */
async function screenshot(page: Page, name: string): Promise<void> {
  // Two conditions: no finite animation is left, and exactly one page of the stack is not hidden.
  // During a transition two pages can be on show, and the picture would catch both.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.effect?.getComputedTiming().iterations === Infinity) &&
      document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)').length === 1,
  );
  await page.screenshot({ path: new URL(`${name}.png`, SCREENSHOTS_DIR).pathname });
}

const cards = (page: Page) => topPage(page).locator('.history-card');
/**
 * Takes the titles as they are now without waiting, so callers poll it while the list may still
 * change.
 */
const cardTitles = (page: Page) => topPage(page).locator('.history-card-title').allTextContents();

async function cardTexts(page: Page, count: number): Promise<{ title: string; subtitle: string }[]> {
  // Waiting for the last card wanted is enough: for a count of 2 that is index 1, and the one
  // before it is then there too.
  await cards(page).nth(count - 1).waitFor({ state: 'visible' });
  // Title and subtitle are read in one call inside the page, so a redraw in between cannot pair
  // the title of one card with the subtitle of another.
  const all = await cards(page).evaluateAll((nodes) =>
    nodes.map((node) => ({
      title: node.querySelector('.history-card-title')?.textContent ?? '',
      subtitle: node.querySelector('.history-card-subtitle')?.textContent ?? '',
    })),
  );
  // Older records may follow, so the result is cut to the cards the test knows about.
  return all.slice(0, count);
}

/** Lets the first record of a history answer through with its "cantidad_items" of the other JSON kind. */
async function swapLineCountKind(route: Route): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as { data: Record<string, unknown>[] };
  const first = body.data[0];
  // Turns the count round whichever kind it has: 1 becomes "1" and "1" becomes 1. One handler thus
  // serves both histories, although they expect opposite kinds. An empty list passes unchanged.
  if (first) first.cantidad_items = typeof first.cantidad_items === 'number' ? String(first.cantidad_items) : Number(first.cantidad_items);
  // Status and headers stay those of the real answer, so the wrong kind is the one thing the page
  // can object to.
  await route.fulfill({ response, body: JSON.stringify(body) });
}

// The first and third tests use the same shop for each size, so records pile up from one run to
// the next. That is why the checks look at the first cards and not at the length of the list.
describe.each(SCREEN_SIZES)('histories on $name', (size) => {
  it('lists two sales and an order made now, first, with their totals; a card opens to its lines; the search finds by client', async () => {
    const { context, page, errors } = await suite.open(size, { settings: counterSettings() });
    const historyPaths: string[] = [];
    // Attached before a history is opened. The path is kept as sent, still percent-encoded, for
    // the check at the end.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.includes('/allbyuser/')) historyPaths.push(url.pathname);
    });
    const first = clientNamed('INVERSIONES EL SAMAN C.A.');
    const second = clientNamed('Panaderia La Espiga de Oro');
    const totalFirst = await sellVinegar(page, first, 20, '23.20');
    const totalSecond = await sellVinegar(page, second, 5, '5.80');
    await postOrder(apiPort, clientNamed('Bananera del Sur'));

    await openTile(page, 'Facturas realizados', 'Facturas realizados');
    // Newest first, so the second sale leads. "1 items" counts lines and not bottles: five bottles
    // of one product are one item. The date is checked by its shape, as its value depends on the
    // moment of the sale.
    expect(await cardTexts(page, 2)).toEqual([
      { title: second.apenom, subtitle: expect.stringMatching(new RegExp(`^fecha: \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d - 1 items - Total: ${totalSecond} \\$$`)) },
      { title: first.apenom, subtitle: expect.stringMatching(new RegExp(` - 1 items - Total: ${totalFirst} \\$$`)) },
    ]);
    expect(totalFirst).toBe('23.20');
    await cards(page).first().locator('.history-card-head').tap();
    await cards(page).first().locator('.history-line').waitFor({ state: 'visible' });
    expect(await cards(page).first().locator('.history-line').allTextContents()).toEqual(['Vinagre Tigo 1L 5 Items']);
    await screenshot(page, `facturas-realizados-${size.name}`);
    // A second tap on the head closes the card, and its line must leave the DOM.
    await cards(page).first().locator('.history-card-head').tap();
    await cards(page).first().locator('.history-line').waitFor({ state: 'detached' });

    await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
    const field = topPage(page).getByPlaceholder('Buscar facturas...');
    // Typed in capitals although the names are written "Lopez" and "lopez", so a match shows that
    // case does not matter.
    await field.fill('LOPEZ');
    await field.press('Enter');
    const results = topPage(page).locator('[data-body="results"] .history-card-title');
    await results.first().waitFor({ state: 'visible' });
    // Contains instead of equals, because a client with several invoices fills several cards. The
    // loop below checks the other direction: no title without "lopez" may be among them.
    await expect.poll(() => results.allTextContents()).toEqual(expect.arrayContaining(['Lopez Hermanos S.R.L.', 'Ferreteria lopez']));
    const found = await results.allTextContents();
    for (const title of found) expect(title.toLowerCase()).toContain('lopez');
    await topPage(page).locator('[data-body="results"] .history-card-head').first().tap();
    await topPage(page).locator('[data-body="results"] .history-line').first().waitFor({ state: 'visible' });
    await screenshot(page, `facturas-busqueda-${size.name}`);
    await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
    await topPage(page).getByRole('heading', { name: 'Facturas realizados' }).waitFor({ state: 'visible' });

    await backToMenu(page);
    await openTile(page, 'Pedidos realizadas', 'Pedidos realizados');
    // The order was posted behind the page's back, so it can appear here only if opening the
    // history asks the server. Its four packs are again one item.
    expect(await cardTexts(page, 1)).toEqual([{ title: 'Bananera del Sur', subtitle: expect.stringMatching(/ - 1 items - Total: 4\.80 \$$/) }]);
    await cards(page).first().locator('.history-card-head').tap();
    expect(await cards(page).first().locator('.history-line').allTextContents()).toEqual(['Harina PAN blanca 1kg 4 Items']);
    await screenshot(page, `pedidos-realizados-${size.name}`);
    await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
    const pedidosField = topPage(page).getByPlaceholder('Buscar pedidos...');
    await pedidosField.fill('lopez');
    // No Enter this time: the suggestions must come from typing alone.
    await topPage(page).locator('[data-body="suggestions"] .history-card').first().waitFor({ state: 'visible' });
    // The suggestions follow the typed text a moment after it: ask until they have.
    await expect.poll(async () => (await cardTitles(page)).sort()).toEqual(['Ferreteria lopez', 'Lopez Hermanos S.R.L.']);
    await screenshot(page, `pedidos-busqueda-${size.name}`);

    // The seller's name, with its space, went as one segment.
    const seller = encodeURIComponent(DEMO_SELLER_NAME);
    expect(seller).toBe('Ana%20Rodriguez');
    expect(historyPaths).toContain(`/api/v1/facturas/allbyuser/${DEMO.company}/${seller}`);
    expect(historyPaths).toContain(`/api/v1/pedidos/allbyuser/${DEMO.company}/${seller}`);
    // Every history request, and not just one per kind, must end in company and encoded seller. A
    // name split or encoded twice would break this.
    expect(historyPaths.every((path) => path.endsWith(`/${DEMO.company}/${seller}`))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a sale made while the server is away under "Pendiente de envio" until it is delivered', async () => {
    // A server of its own, because stopping the shared one would break the tests that still need
    // it.
    const own = await startShopServer();
    const { port } = own;
    const { context, page, errors } = await suite.open(size, { apiPort: port, settings: counterSettings() });
    const client = clientNamed('Ferreteria lopez');
    await sellVinegar(page, client, 20, '23.20', () => own.close());

    await openTile(page, 'Facturas realizados', 'Facturas realizados');
    // The filter is evaluated anew at each use. Once the label disappears the card no longer
    // matches, and that is what the wait for "detached" below relies on.
    const pending = cards(page).filter({ hasText: 'Pendiente de envio' });
    await pending.waitFor({ state: 'visible' });
    expect(await pending.locator('.history-card-title').textContent()).toBe(client.apenom);
    expect(await pending.locator('.history-card-subtitle').textContent()).toMatch(/ - 1 items - Total: 23\.20 \$$/);
    // Without the server there is no list under it: the indicator.
    await topPage(page).locator('.history-row-progress').waitFor({ state: 'visible' });
    await pending.locator('.history-card-head').tap();
    expect(await pending.locator('.history-line').allTextContents()).toEqual(['Vinagre Tigo 1L 20 Items']);
    await screenshot(page, `facturas-pendiente-${size.name}`);

    // Same data folder and same port: the page still has the old address in its settings, and the
    // sale must arrive in the shop it was made in.
    const back = await startShopServer({ dataDir: own.dataDir, port });
    try {
      const retry = pending.getByRole('button', { name: 'Reintentar' });
      // The outbox may have delivered it by itself already.
      await retry.tap({ timeout: 2000 }).catch(() => undefined);
      await pending.waitFor({ state: 'detached', timeout: 15000 });
      // The same client must now stand in the list from the server, without the label. Otherwise a
      // sale dropped from the device would look like a delivered one.
      await expect.poll(() => cardTitles(page), { timeout: 10000 }).toContain(client.apenom);
      expect((await cardTexts(page, 1))[0]).toEqual({ title: client.apenom, subtitle: expect.stringMatching(/ - 1 items - Total: 23\.20 \$$/) });
      expect(await topPage(page).locator('.history-row-progress').count()).toBe(0);
      // What went wrong while the server was away: refused connections, and the fetch that got no answer.
      for (const error of errors) expect(error).toMatch(/ERR_CONNECTION_REFUSED|NoAnswerError|No answer/);
    } finally {
      // The page closes before the server, so its last requests do not run into a server that is
      // shutting down.
      await context.close();
      await back.close();
    }
  }, 120_000);

  it('fails the fetch and shows the indicator for an order counted as a number and an invoice counted as text', async () => {
    const { context, page, errors } = await suite.open(size, { settings: counterSettings() });
    // Both routes are set before either history opens, so the first answer the page sees is
    // already altered.
    await page.route('**/api/v1/pedidos/allbyuser/**', swapLineCountKind);
    await page.route('**/api/v1/facturas/allbyuser/**', swapLineCountKind);
    for (const [tile, header] of [
      ['Pedidos realizadas', 'Pedidos realizados'],
      ['Facturas realizados', 'Facturas realizados'],
    ] as const) {
      await openTile(page, tile, header);
      await topPage(page).locator('.history-progress').waitFor({ state: 'visible' });
      // The indicator also shows during a normal load, so its presence proves little by itself.
      // After the pause a list that had decoded would have drawn its cards.
      await page.waitForTimeout(300);
      expect(await cards(page).count()).toBe(0);
      expect(await topPage(page).locator('.history-progress').count()).toBe(1);
      await backToMenu(page);
    }
    // One error per history, so a failed fetch must not be reported twice while its page is open.
    expect(errors).toHaveLength(2);
    // The text stops before the expected kind, since that differs between orders and invoices.
    for (const error of errors) expect(error).toContain('"cantidad_items" must be');
    await context.close();
  });
});
