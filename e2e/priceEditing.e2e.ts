// Price editing on the invoice entry screen, and a catalogue price that is not a number, by touch on
// phone and tablet against the reference server.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { loginAsDemo, menuGreeting, topPage } from './login';
import { chooseClient, complete, DIVISAS, expectPanel, pagar, pay, postedBodies, productNamed, typeQuantity, type ServerClient, type ServerProduct, showTotals } from './saleSteps';
import { browserSuite, counterSettings } from './suite';


/**
 * The catalogue and clients are taken from the suite while the module loads, before a test runs,
 * so tests can look up products synchronously. This file adds or changes no products, unlike a
 * suite that asks for a shop of its own.
 */
const suite = browserSuite({ shopData: true });
const { catalogue, clients } = suite.data;

const product = (description: string): ServerProduct => productNamed(catalogue, description);

/** What the invoice entry screen on top shows and takes. */
const caja = (page: Page) => {
  // Playwright looks a locator up afresh at each use, so a test can keep one result of caja while
  // lines are added, edited or redrawn.
  const top = topPage(page);
  return {
    productField: top.getByPlaceholder('Buscar productos...'),
    clientField: top.getByPlaceholder('Buscar cliente/rif'),
    lines: top.locator('ion-item-sliding.caja-line'),
    // hasText matches any part of the line's text, ignoring case. A name contained in another
    // line's text would select both lines, and a tap would then fail for matching two elements.
    line: (name: string): Locator => top.locator('ion-item-sliding.caja-line').filter({ hasText: name }),
    pencils: top.getByRole('button', { name: 'Editar precio' }),
    empty: top.getByText('Selecciona algun producto...'),
  };
};

/** Waits until the page transition is over and only the top page is shown. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)').length === 1);

async function openTile(page: Page, title: string): Promise<void> {
  // During a transition two pages are shown at once, and the tap could land on the one that is
  // leaving.
  await settled(page);
  await topPage(page).locator('.menu-tile').filter({ hasText: title }).tap();
}

async function openCaja(page: Page): Promise<void> {
  await openTile(page, 'Facturacion');
  await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });
  // The title can already be visible while the page is still moving in, so it does not prove that
  // the transition is over.
  await settled(page);
}

/**
 * The tap flips the switch rather than setting it, so this expects price editing to be off. Called
 * twice in the same running app, it would switch editing off again and fail at the check for true.
 */
async function turnPriceEditingOn(page: Page): Promise<void> {
  await openTile(page, 'Ajustes');
  await topPage(page).locator('ion-title').getByText('Ajustes', { exact: true }).waitFor({ state: 'visible' });
  await settled(page);
  // The switch sits inside a collapsed section. Only the header slot is tapped, because that is
  // the part that opens it.
  await topPage(page).locator('ion-accordion').filter({ hasText: 'Facturacion' }).locator('[slot="header"]').tap();
  const toggle = topPage(page).locator('ion-toggle').filter({ hasText: 'Edicion de precios ?' });
  await toggle.waitFor({ state: 'visible' });
  await toggle.tap();
  // The state is read from the component's checked property, and polled because it may change a
  // moment after the tap.
  await expect.poll(() => toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(true);
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  // Earlier menu pages may still be in the page stack, so the greeting can match more than once;
  // last() takes the one latest in the document.
  await menuGreeting(page).last().waitFor({ state: 'visible' });
}

/** Picks a product by part of its description; the picker empties itself after the pick. */
async function pickProduct(page: Page, typed: string, item: ServerProduct): Promise<void> {
  const { productField } = caja(page);
  await productField.tap();
  await productField.fill(typed);
  // The anchored id with its separator keeps ids apart: for 12, "12 - " matches but "112 - " and
  // "120 - " do not.
  await topPage(page).getByRole('option', { name: new RegExp(`^${item.id_item} - `) }).tap();
  // Without this wait, the field emptying itself late could wipe what the next pick types.
  await expect.poll(() => productField.inputValue()).toBe('');
}

async function chooseFirstLetters(page: Page, client: ServerClient): Promise<void> {
  await chooseClient(page, client, client.apenom.slice(0, 5));
  // The full "name - rif" text appears only once the choice is taken; the five typed letters alone
  // would not pass.
  await expect.poll(() => caja(page).clientField.inputValue()).toBe(`${client.apenom} - ${client.rif}`);
}

/**
 * Reads all rows in one go without waiting for them, so callers first poll one value. Texts are
 * not trimmed, hence the leading space in ' Bs 36.45'. If two rows had the same label, the later
 * one would win.
 */
async function totals(page: Page): Promise<Record<string, string>> {
  const rows = await topPage(page)
    .locator('.caja-totals-row')
    .evaluateAll((elements) => elements.map((row) => [row.querySelector('dt')?.textContent ?? '', row.querySelector('dd')?.textContent ?? '']));
  return Object.fromEntries(rows);
}

const openShop = (size: ScreenSize) => suite.open(size, { start: 'app' });

const bridgeUrl = inject('bridgeUrl');

/** The receipts the shared printer bridge made, oldest first. */
async function bridgeReceipts(): Promise<{ texto: string; receipt?: { total: number } }[]> {
  return ((await (await fetch(`${bridgeUrl}/tickets`)).json()) as { data: { texto: string; receipt?: { total: number } }[] }).data;
}

/**
 * Leaves the line with one unit, so set the price before the quantity. It returns once the dialog
 * has left the page, so that the next tap cannot land on it.
 */
async function editPrice(page: Page, item: ServerProduct, typed: string): Promise<void> {
  await caja(page).line(item.descripcion1).getByRole('button', { name: 'Editar precio' }).tap();
  const dialog = page.getByRole('dialog', { name: `Editemos el precio de ${item.descripcion1}` });
  await dialog.locator('input.edit-price-input').fill(typed);
  await dialog.getByRole('button', { name: 'Guardar' }).tap();
  await dialog.waitFor({ state: 'detached' });
}

describe.each(SCREEN_SIZES)('price editing on $name', (size) => {
  it('edits a line price that the line and the totals follow; after a restart there is no pencil', async () => {
    const { context, page, errors } = await openShop(size);
    const aceite = product('Aceite Vatel 1L');
    const harina = product('Harina PAN blanca 1kg');
    // The amounts expected below are worked out from these four values. If the demo catalogue
    // changes, the test stops here instead of at a puzzling total.
    expect([aceite.precio_sin_iva, aceite.porcentaje_iva, harina.precio_sin_iva, harina.porcentaje_iva]).toEqual([3.75, 16, 1.25, 0]);
    await loginAsDemo(page);
    await turnPriceEditingOn(page);
    await openCaja(page);
    const screen = caja(page);
    await chooseFirstLetters(page, clients[0] as ServerClient);
    await pickProduct(page, 'vatel', aceite);
    await pickProduct(page, 'pan blanca', harina);
    // Two more units of the oil: a new price leaves the line with one unit.
    await screen.line(aceite.descripcion1).getByRole('button', { name: 'Sumar' }).tap();
    await screen.line(aceite.descripcion1).getByRole('button', { name: 'Sumar' }).tap();
    // One unit from the pick and two from the taps: 3 x 3.75 = 11.25, without IVA.
    await screen.line(aceite.descripcion1).getByText('Total 11.25 $').waitFor({ state: 'visible' });
    expect(await screen.line(aceite.descripcion1).getByRole('button', { name: 'Editar precio' }).count()).toBe(1);
    expect(await screen.pencils.count()).toBe(2);

    // The price dialog: a new dollar price for the oil.
    await screen.line(aceite.descripcion1).getByRole('button', { name: 'Editar precio' }).tap();
    const dialog = page.getByRole('dialog', { name: `Editemos el precio de ${aceite.descripcion1}` });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('Ingrese nuevo precio!').waitFor({ state: 'visible' });
    const typed = '4.85';
    await dialog.locator('input.edit-price-input').fill(typed);
    await page.waitForTimeout(300); // past the dialog's opening
    await page.screenshot({ path: new URL(`price-dialog-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await dialog.getByRole('button', { name: 'Guardar' }).tap();
    await dialog.waitFor({ state: 'detached' });

    const oil = screen.line(aceite.descripcion1);
    // Had the three units stayed, the line would show 3 x 4.85 = 14.55.
    await oil.getByText('Total 4.85 $').waitFor({ state: 'visible' });
    expect(await oil.locator('.caja-line-badge').textContent()).toBe(' $ 4.85');
    await expect.poll(() => oil.getByLabel(`Cantidad de ${aceite.descripcion1}`).inputValue()).toBe('1.0');
    expect(await screen.line(harina.descripcion1).locator('.caja-line-subtitle').textContent()).toBe('Total 1.25 $ ');

    // The totals panel in dollars: the edited oil (4.85 $ + 0.776 $ of IVA) plus the untouched
    // flour (1.25 $, exempt): 6.10 $ + 0.78 $ = 6.88 $, 250.776 Bs at 36.45, shown rounded up.
    await showTotals(page);
    // totals does not wait, so the rate is polled first and the whole panel compared after it.
    await expect.poll(async () => (await totals(page))['Tasa del dia']).toBe(' Bs 36.45');
    // The Bs amount follows from the dollar total already rounded: 6.88 x 36.45 = 250.776, shown
    // as 250.78. The unrounded 6.876 would give 250.63 and show 250.64. toEqual also fails on an
    // extra row.
    expect(await totals(page)).toEqual({
      'Tasa del dia': ' Bs 36.45',
      'Cantidad items': '2.0',
      'Sub Total $': '6.10',
      'Iva $': '0.78',
      'Total a pagar en Bs': '250.78',
      'Total a pagar en $': '6.88',
    });

    // A restart: price editing is off again.
    await page.reload();
    // No second login: the session outlives the reload, while the price editing setting does not.
    await menuGreeting(page).waitFor({ state: 'visible' });
    await openCaja(page);
    await pickProduct(page, 'vatel', aceite);
    await caja(page).line(aceite.descripcion1).waitFor({ state: 'visible' });
    // A count of zero would pass at once, even if a pencil were about to be drawn, so it gets some
    // time to appear.
    await page.waitForTimeout(200);
    expect(await caja(page).pencils.count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('a catalogue price that is not a number on $name', (size) => {
  it('adds nothing for that product and still adds the others', async () => {
    const { context, page, errors } = await openShop(size);
    const broken = product('Harina PAN blanca 1kg');
    const sound = product('Aceite Vatel 1L');
    // A faulty server: one product's price comes as text.
    await page.route('**/existencias/all/**', async (route) => {
      // The real answer is fetched and one field of one product replaced, so the rest of the
      // catalogue stays valid. The pattern covers the whole list only; requests for changes pass
      // untouched.
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown>[] };
      const data = answer.data.map((item) => (item.id_item === broken.id_item ? { ...item, precio_sin_iva: 'abc' } : item));
      await route.fulfill({ response, json: { ...answer, data } });
    });
    // The route is set before login, so the first whole list the app downloads already carries the
    // bad price.
    await loginAsDemo(page);
    await openCaja(page);
    const screen = caja(page);
    await screen.empty.waitFor({ state: 'visible' });

    await pickProduct(page, 'pan blanca', broken);
    // Nothing visible marks a refused pick, so a fixed pause gives a wrong line time to show up.
    await page.waitForTimeout(300);
    expect(await screen.lines.count()).toBe(0);
    expect(await screen.empty.isVisible()).toBe(true);
    expect(await topPage(page).getByRole('button', { name: 'Pagar' }).count()).toBe(0);

    await pickProduct(page, 'vatel', sound);
    await screen.line(sound.descripcion1).waitFor({ state: 'visible' });
    expect(await screen.lines.count()).toBe(1);
    // The second try has a line on the invoice already, which shows that a refusal leaves existing
    // lines alone.
    await pickProduct(page, 'pan blanca', broken);
    await page.waitForTimeout(300);
    expect(await screen.lines.count()).toBe(1);
    expect(await screen.line(broken.descripcion1).count()).toBe(0);

    // The refused product goes to the error log, once per pick; nothing else went wrong.
    const refused = `"precio_sin_iva" of product ${broken.id_item} is not a number`;
    expect(errors.filter((error) => error.includes(refused))).toHaveLength(2);
    expect(errors.filter((error) => !error.includes(refused))).toEqual([]);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('a price of three decimals on $name', (size) => {
  it('prints a receipt whose TOTAL is the invoice total, 2121.05 for 125.325 x 14.59 at IVA 16', async () => {
    const { context, page, errors } = await suite.open(size, { start: 'app', settings: counterSettings() });
    // Collecting starts before the sale, so the invoice request cannot be missed.
    const posted = postedBodies(page, 'facturas/new');
    // The bridge is shared and may already hold other receipts, so the test compares against this
    // count, not against zero.
    const receiptsBefore = (await bridgeReceipts()).length;
    const aceite = product('Aceite Vatel 1L');
    expect(aceite.porcentaje_iva).toBe(16);
    await loginAsDemo(page);
    await turnPriceEditingOn(page);
    await openCaja(page);
    await chooseFirstLetters(page, clients[0] as ServerClient);
    await pickProduct(page, 'vatel', aceite);
    // The price goes first: a new price puts the line back to one unit and would undo a typed
    // 14.59.
    await editPrice(page, aceite, '125.325');
    await typeQuantity(page, aceite, '14.59');
    await caja(page).productField.tap(); // the stepper takes the typed quantity as it loses the focus

    // 125.325 x 14.59 = 1828.49175, IVA 292.55868: 1828.49 + 292.56 = 2121.05 $, 77312.2725 Bs at 36.45.
    await showTotals(page);
    await expect.poll(async () => (await totals(page))['Total a pagar en $']).toBe('2121.05');
    // Bs again come from the rounded dollars: 2121.05 x 36.45 = 77312.2725, shown as 77312.28.
    // From the unrounded 2121.05043 it would be 77312.29.
    expect(await totals(page)).toMatchObject({ 'Sub Total $': '1828.49', 'Iva $': '292.56', 'Total a pagar en Bs': '77312.28' });
    await pagar(page);
    // Paying exactly the dollar total must leave nothing pending in either currency, though the Bs
    // figure was rounded up.
    await pay(page, DIVISAS, '2121.05');
    await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
    await expectPanel(page, {
      'Total a pagar Bs': '77312.28',
      'Total a pagar $': '2121.05',
      'Total pagado Bs': '77312.28',
      'Total pagado $': '2121.05',
      'saldo pendiente Bs': '0.00',
      'saldo pendiente $': '0.00',
    });
    await complete(page);

    await expect.poll(() => posted.length).toBe(1);
    // The raw text is checked because the form matters: the price is a bare number with its three
    // decimals, the total a quoted string.
    expect(posted[0]).toContain('"price":125.325,');
    expect(posted[0]).toContain('"total_total":"2121.05"');
    await expect.poll(async () => (await bridgeReceipts()).length).toBe(receiptsBefore + 1);
    const printed = (await bridgeReceipts()).at(-1);
    // The printer line has 14.59 as 14590, the rate 16 as 1600 and the price cut to two decimals,
    // 125.33, as 12533. Adding up from that price gives 125.33 x 14.59 = 1828.56 instead of
    // 1828.49, which the total check below would catch.
    expect(printed?.texto).toContain(':14590:12533:1600:M|');
    expect(printed?.receipt?.total).toBe(2121.05);

    // The bridge's page shows the receipt as the printer prints it.
    const receiptPage = await context.newPage();
    await receiptPage.goto(`${bridgeUrl}/`);
    // The page lists the newest receipt first, the reverse of the order bridgeReceipts returns.
    const newest = receiptPage.locator('article').first();
    const paper = (await newest.locator('pre.receipt').innerText()).split('\n');
    // Anchored at both ends, so a subtotal line or a longer amount does not match; the number of
    // padding spaces is left open.
    expect(paper).toContainEqual(expect.stringMatching(/^TOTAL +\$ 2121\.05$/));
    // The paper shows the price with all three decimals, although the printer line above carries
    // two.
    expect(paper).toContainEqual(expect.stringContaining('14.59 x 125.325'));
    await newest.screenshot({ path: new URL(`receipt-three-decimals-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await receiptPage.close();

    expect(errors).toEqual([]);
    await context.close();
  });
});
