// The invoice entry screen against the reference server, by touch, on phone and tablet.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { addByBarcode, chooseClient, lineCard, openTillIfAsked, productField, productNamed, swipeToStart, toast, type ServerClient, type ServerProduct, showTotals } from './saleSteps';
import { storedPreference } from './shop';
import { browserSuite } from './suite';


/**
 * Drives the invoice entry screen by touch with the demo shop's products and clients, which the
 * suite loads before the tests are declared. Tests start at openCaja, which notes the page's
 * currency symbol and goes from the menu to the screen; the helpers then add products and read the
 * totals. One pair of tests runs on both screen sizes: a full invoice up to payment, and a second
 * visit while the server refuses the lists. A last test fills a long invoice on the phone, where
 * only part of the lines is drawn.
 */
const suite = browserSuite({ shopData: true });
const { catalogue, clients } = suite.data;

const product = (description: string): ServerProduct => productNamed(catalogue, description);

/**
 * Ends with the entry screen visible. The caller must call close itself, and gets the collected
 * errors to check or ignore.
 */
async function openCaja(size: ScreenSize, prepare?: (page: Page) => Promise<void>): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, close } = await suite.open(size, { prepare });
  // Prices count as dollars until the currency switch stores "tipoMoneda" = false.
  symbols.set(page, (await storedPreference(page, 'tipoMoneda')) === 'false' ? 'Bs' : '$');
  await page.locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap();
  await page.getByText('Facturacion pos').waitFor({ state: 'visible' });
  return { page, errors, close };
}

const clientField = (page: Page): Locator => page.getByPlaceholder('Buscar cliente/rif');

/** The currency symbol the screen shows, after the stored currency setting the login read. */
const symbols = new WeakMap<Page, string>();
/**
 * A page not opened through openCaja yields '?', which makes the option text comparison fail
 * instead of passing with a wrong symbol.
 */
const symbol = (page: Page): string => symbols.get(page) ?? '?';

/**
 * Finds the option by id plus separator, so id 1 cannot match "10 - ...". The whole text is then
 * checked, price with IVA and currency included. The emptied field at the end shows the choice was
 * taken, so the next product can be typed.
 */
async function addByDescription(page: Page, typed: string, item: ServerProduct): Promise<void> {
  await productField(page).tap();
  await productField(page).fill(typed);
  const option = page.getByRole('option', { name: new RegExp(`^${item.id_item} - `) });
  await option.waitFor({ state: 'visible', timeout: 5000 });
  expect(await option.textContent()).toBe(`${item.id_item} - ${item.descripcion1} - ${item.precio_con_iva} ${symbol(page)}`);
  await option.tap();
  await expect.poll(() => productField(page).inputValue()).toBe('');
}

/**
 * Reads the label and value pairs inside the page and returns them keyed by label. It does not
 * wait for anything, so callers poll until a known figure appears.
 */
async function totals(page: Page): Promise<Record<string, string>> {
  const rows = await page.locator('.caja-totals-row').evaluateAll((elements) =>
    elements.map((row) => [row.querySelector('dt')?.textContent ?? '', row.querySelector('dd')?.textContent ?? '']),
  );
  return Object.fromEntries(rows);
}

describe.each(SCREEN_SIZES)('invoice entry on $name', (size) => {
  it('builds an invoice by touch and goes on to the payment screen', async () => {
    const { page, errors, close } = await openCaja(size);
    const aceite = product('Aceite Vatel 1L');
    const harina = product('Harina PAN blanca 1kg');
    const arroz = product('Arroz Mary tipo I 1kg');
    // The rice is added by its barcode further down, so it must have one.
    expect(arroz.codigo_barras).toBeTruthy();
    await page.getByText('Selecciona algun producto...').waitFor({ state: 'visible' });

    // Pagar needs a line first; then without a client it refuses.
    await addByDescription(page, 'aceite vat', aceite);
    await addByDescription(page, 'pan blanca', harina);
    await addByBarcode(page, arroz);
    await expect.poll(() => productField(page).inputValue()).toBe('');
    // There are three lines by now, so the missing client is the only reason left to refuse.
    await page.getByRole('button', { name: 'Pagar' }).tap();
    await toast(page, 'Debe introducir algun cliente para continuar').waitFor({ state: 'visible' });

    // The client, typed in part and chosen.
    const client = clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
    // The search text is five letters from inside the name, in lower case: 'Ana Rodriguez' would
    // be typed as 'na ro'. This proves the picker matches in mid-name and ignores case; the length
    // condition above guarantees enough letters.
    await chooseClient(page, client, client.apenom.slice(1, 6).toLowerCase());
    await expect.poll(() => clientField(page).inputValue()).toBe(`${client.apenom} - ${client.rif}`);

    // Quantities: plus on the oil, a typed 250 on the flour stops at 100.
    await lineCard(page, aceite.descripcion1).getByRole('button', { name: 'Sumar' }).tap();
    // Two units at 3.75 give 7.5: the line's total leaves out IVA.
    await lineCard(page, aceite.descripcion1).getByText('Total 7.5').waitFor({ state: 'visible' });
    const harinaQuantity = lineCard(page, harina.descripcion1).getByLabel(`Cantidad de ${harina.descripcion1}`);
    await harinaQuantity.tap();
    await harinaQuantity.fill('250');
    await expect.poll(() => harinaQuantity.inputValue()).toBe('100.0');

    // Price editing is off: no pencil.
    expect(await page.getByRole('button', { name: 'Editar precio' }).count()).toBe(0);

    // The rice swiped away.
    await swipeToStart(page, lineCard(page, arroz.descripcion1).locator('ion-item'));
    await toast(page, 'Producto eliminado con exito!').waitFor({ state: 'visible' });
    await lineCard(page, arroz.descripcion1).waitFor({ state: 'detached' });

    // The totals: 2 × 3.75 with IVA 16 % and 100 × 1.25 exempt are 132.50 + 1.20 of IVA = 133.70,
    // at 36.45 a dollar (each other currency's figure rounded up).
    expect([aceite.precio_sin_iva, aceite.porcentaje_iva, harina.precio_sin_iva, harina.porcentaje_iva]).toEqual([3.75, 16, 1.25, 0]);
    await showTotals(page);
    // The rate is polled first because the totals are then read only once.
    await expect.poll(async () => (await totals(page))['Tasa del dia']).toBe(' Bs 36.45');
    const shown = await totals(page);
    // 2 of oil and 100 of flour; the rice swiped away no longer counts.
    expect(shown['Cantidad items']).toBe('102.0');
    // The labels depend on the currency setting. In dollars, 133.70 × 36.45 = 4873.365, rounded up
    // to 4873.37.
    if ('Sub Total $' in shown) {
      expect(shown).toMatchObject({ 'Sub Total $': '132.50', 'Iva $': '1.20', 'Total a pagar en Bs': '4873.37', 'Total a pagar en $': '133.70' });
    } else {
      // In Bs the same prices are taken as Bs, so 133.70 is the Bs total and 133.70 / 36.45 =
      // 3.668 becomes 3.67 dollars.
      expect(shown).toMatchObject({ 'Iva Bs': '1.20', 'Total a pagar en Bs': '133.70', 'Total a pagar en $': '3.67' });
    }
    await page.waitForTimeout(700); // past the panel's fade-in
    await page.screenshot({ path: new URL(`caja-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    // The product list open over the lines.
    await productField(page).tap();
    await productField(page).fill('a');
    await page.getByRole('option').first().waitFor({ state: 'visible' });
    // One letter matches widely, yet the list never offers more than 50 products.
    expect(await page.getByRole('option').count()).toBeLessThanOrEqual(50);
    await page.screenshot({ path: new URL(`caja-options-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await productField(page).fill('');

    // Pagar: "Procesando..." for a second, then the payment screen.
    await page.getByRole('button', { name: 'Pagar' }).tap();
    await page.getByText('Procesando...').waitFor({ state: 'visible' });
    await openTillIfAsked(page);
    // Either text counts as having arrived. Taking the first match is needed because Playwright
    // refuses to wait on a locator that matches several elements.
    await page.getByText('Formas de pago').or(page.getByRole('heading', { name: 'PagoScreen' })).first().waitFor({ state: 'visible', timeout: 5000 });

    // A fresh terminal has no stored currency setting yet; the screens that read it log that.
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps working with the lists it had when the catalogue and the clients answer 500', async () => {
    // The error list is left out on purpose: Chromium logs a 500 answer as a console error, which
    // watchErrors would collect.
    const { page, close } = await openCaja(size);
    const aceite = product('Aceite Vatel 1L');
    // First visit: the catalogue arrives and stays for later visits.
    await addByDescription(page, 'vatel', aceite);
    await page.getByRole('button', { name: 'Volver al menu' }).tap();
    await page.locator('.menu-tile').filter({ hasText: 'Facturacion' }).last().waitFor({ state: 'visible' });
    // Set only after the first visit has loaded the lists, and only for these two calls; other
    // requests still reach the server.
    await page.route(/\/api\/v1\/(existencias\/all|customers)\//, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"error"}' }));
    await page.locator('.menu-tile').filter({ hasText: 'Facturacion' }).last().tap();
    // Ionic keeps earlier pages in the document and marks them hidden, so searches are limited to
    // the visible page to avoid an old copy of the same screen.
    const fresh = page.locator('.pos-stack-page:not(.ion-page-hidden)');
    await fresh.getByText('Facturacion pos').waitFor({ state: 'visible' });
    // The cart outlived the screen; the old catalogue still serves the picker.
    await fresh.locator('ion-item-sliding.caja-line').filter({ hasText: aceite.descripcion1 }).waitFor({ state: 'visible' });
    await fresh.getByPlaceholder('Buscar productos...').tap();
    await fresh.getByPlaceholder('Buscar productos...').fill('vatel');
    await fresh.getByRole('option', { name: new RegExp(`^${aceite.id_item} - `) }).tap();
    // Adding the same product again raises its existing line to two units: 3.75 × 2 shows as 7.5.
    await fresh.locator('ion-item-sliding.caja-line').filter({ hasText: `Total ${aceite.precio_sin_iva * 2}` }).waitFor({ state: 'visible' });
    // The refused client call keeps the list of the first visit: the client picker still offers it.
    await fresh.getByPlaceholder('Buscar cliente/rif').tap();
    await fresh.getByPlaceholder('Buscar cliente/rif').fill('a');
    await fresh.getByRole('option').first().waitFor({ state: 'visible' });
    await close();
  });
});

describe('a long invoice', () => {
  it('draws only the lines in view and still steps and swipes them', async () => {
    const { page, close } = await openCaja(SCREEN_SIZES[0] as ScreenSize);
    // Up to 40 products that can be entered by barcode and have a numeric price, enough to
    // overflow the phone's screen.
    const picked = catalogue.filter((item) => item.codigo_barras && typeof item.precio_sin_iva === 'number').slice(0, 40);
    for (const item of picked) {
      await productField(page).fill(item.codigo_barras ?? '');
      // Enter is pressed only once an option is offered, so the search has had time to answer.
      await page.getByRole('option').first().waitFor({ state: 'visible' });
      await productField(page).press('Enter');
    }
    const last = picked.at(-1) as ServerProduct;
    await expect.poll(() => page.locator('.caja-line-row-virtual').count()).toBeGreaterThan(0);
    // Fewer cards than products added means the rest of the lines are not in the document at all.
    expect(await page.locator('ion-item-sliding.caja-line').count()).toBeLessThan(picked.length);
    // The last line has no element until it comes into view, so the list is scrolled to its end
    // before the card is looked for.
    await page.locator('.caja-lines').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const lastCard = lineCard(page, last.descripcion1);
    await lastCard.waitFor({ state: 'visible' });
    await lastCard.getByRole('button', { name: 'Sumar' }).tap();
    // Fixes which product is last and its price, since the next check is a literal: 2 × 1.9 = 3.8.
    expect([last.descripcion1, last.precio_sin_iva]).toEqual(['Leche completa Parmalat 1L', 1.9]);
    await lastCard.getByText('Total 3.8 ').waitFor({ state: 'visible' });
    await swipeToStart(page, lastCard.locator('ion-item'));
    await toast(page, 'Producto eliminado con exito!').waitFor({ state: 'visible' });
    await lastCard.waitFor({ state: 'detached' });
    await close();
  });
});

