// Searches a cashier expects, against the reference server, by touch: the invoice history finds an
// invoice by its number with or without prefix and zeros, and the stock search and the invoice's
// product field find a product by its code.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { DEMO_SELLER_NAME, topPage } from './login';
import { openFacturacion, productField, serverData, type ServerClient, type ServerProduct } from './saleSteps';
import { apiFetch, DEMO, startShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * Gives each test its browser context; the servers are started by the tests themselves.
 */
const suite = browserSuite();

/** An invoice of the demo seller of one 1.25 $ product, posted as a terminal posts it, with its own key. */
async function postInvoice(port: number, cliente: ServerClient, vendedorId: string): Promise<void> {
  // The figures have to agree: one item at 1.25 without tax gives a tax of 0.00, a total of 1.25
  // and a payment of 1.25. The key differs from call to call, so that six similar invoices are not
  // taken for repeats of one.
  const answer = await apiFetch(port, 'facturas/new', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `factura-${Date.now()}-${Math.random()}` },
    body: JSON.stringify({
      formaPagoMonto: [{ codigoFormaPago: 67, monto: 1.25, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
      cliente: { cliente: cliente.apenom, clienteId: cliente.idCliente, userpos: DEMO_SELLER_NAME, userposId: '' },
      productos: [{ id: '1', name: 'Harina PAN blanca 1kg', quantity: 1, price: 1.25, precio_sin_iva: 1.25, porcentaje_iva: 0 }],
      bd: DEMO.company,
      tasa: '36.45',
      totales: { cantidad_items: 1, subtotal: '1.25', base_imponible: 0, total_iva: '0.00', total_total: '1.25' },
      vendedorId,
    }),
  });
  // Stops the test at the invoice that was refused, and not later at a search that finds too
  // little.
  expect(answer.status).toBe(201);
}

async function openTile(page: Page, tile: string): Promise<void> {
  // The exact text keeps a tile from matching when its name is only part of another one. The
  // search button then tells that the new page is on top, since `topPage` is looked up afresh on
  // each use.
  await topPage(page).locator('.menu-tile').filter({ has: page.getByText(tile, { exact: true }) }).tap();
  await topPage(page).getByRole('button', { name: 'Buscar' }).waitFor({ state: 'visible' });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
}

/** The numbers and clients of the invoices the history's search finds for the text. */
async function foundInvoices(page: Page, typed: string): Promise<string[]> {
  // The history searches on Enter, and only cards inside the results body are read, so the
  // ordinary list of invoices does not count. At least one card has to appear: a search without a
  // hit ends in a timeout here and not in an empty list.
  const field = topPage(page).getByPlaceholder('Buscar facturas...');
  await field.fill(typed);
  await field.press('Enter');
  const results = topPage(page).locator('[data-body="results"] .history-card');
  await results.first().waitFor({ state: 'visible' });
  // Joins number and client, as in "F-000006 " followed by the name, so that one comparison covers
  // both.
  return results.evaluateAll((cards) => cards.map((card) => `${card.querySelector('.history-card-code')?.textContent ?? ''} ${card.querySelector('.history-card-title')?.textContent ?? ''}`));
}

async function picture(page: Page, name: string, size: ScreenSize): Promise<void> {
  // During a transition two pages are shown at once; waiting for a single one keeps the leaving
  // page out of the picture.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname });
}

describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('searches by number and code (%s)', (_name, size: ScreenSize) => {
  it('"F-000006" and "6" find invoice F-000006; "ART-00265" finds its product in the stock search and the invoice\'s product field', async () => {
    // Each size gets a server of its own, because invoices posted for another size would shift the
    // numbers this test relies on.
    const shop = await startShopServer();
    const context = await suite.context(size);
    try {
      const { catalogue, clients } = await serverData(shop.port);
      const coded = (catalogue as (ServerProduct & { cod_item: string | null })[]).find((product) => product.cod_item === 'ART-00265');
      if (!coded) throw new Error('the demo catalogue has no ART-00265');
      const login = (await (await apiFetch(shop.port, 'users/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ usuario: DEMO.user, clave: DEMO.password, pais: DEMO.country }) })).json()) as {
        data: { vendedorId: string | number };
      };
      // no client's name holds a 6, so "6" is the number alone
      const buyers = clients.filter((client) => !client.apenom.includes('6')).slice(0, 6);
      // Posted one after the other, each to a different client, so that the numbers are given in
      // turn and the client's name tells the invoices apart.
      for (const client of buyers) await postInvoice(shop.port, client, String(login.data.vendedorId));
      const { page } = await suite.openIn(context, { apiPort: shop.port, settings: counterSettings() });

      await openTile(page, 'Facturas realizados');
      await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
      const history = (await (await apiFetch(shop.port, `facturas/allbyuser/${DEMO.company}/${encodeURIComponent(DEMO_SELLER_NAME)}`)).json()) as {
        data: { cod_factura: string; nombre: string }[];
      };
      // The client of F-000006 is read back from the server and not assumed from the order of
      // posting. If there is no such invoice the text ends in "none", which makes the failure easy
      // to read.
      const sixth = `F-000006 ${history.data.find((invoice) => invoice.cod_factura === 'F-000006')?.nombre ?? 'none'}`;
      // All four spellings have to give the same single invoice; a second hit would fail as well.
      // The typed text is passed as the message, so a failure names the spelling.
      for (const typed of ['F-000006', 'f-6', '000006', '6']) expect(await foundInvoices(page, typed), typed).toEqual([sixth]);
      await picture(page, 'factura-por-numero', size);
      await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
      await backToMenu(page);

      await openTile(page, 'productos');
      await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
      await topPage(page).getByPlaceholder('Buscar productos...').fill('ART-00265');
      const cardTitles = topPage(page).locator('.product-card-title');
      // No Enter is needed here, as the list narrows while typing. `allTextContents` does not wait
      // for anything, so the poll repeats it until the one product is left.
      await expect.poll(() => cardTitles.allTextContents()).toEqual([coded.descripcion1]);
      await picture(page, 'producto-por-codigo', size);
      await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
      await backToMenu(page);

      await openFacturacion(page);
      await productField(page).tap();
      // Typed in lower case, unlike in the stock search above, so this also covers a code whose
      // letters differ in case from the stored one.
      await productField(page).fill('art-00265');
      const options = topPage(page).getByRole('option');
      // An option shows the item's id, its description and its price with tax, not the code that
      // was typed, so the expected text is built from the catalogue entry.
      await expect.poll(() => options.allTextContents()).toEqual([`${coded.id_item} - ${coded.descripcion1} - ${coded.precio_con_iva} $`]);
    } finally {
      // The page goes first, so that it makes no more calls to a server that is shutting down.
      // Both are closed even when a step above fails.
      await context.close();
      await shop.close();
    }
  }, 120_000);
});
