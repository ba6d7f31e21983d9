// Selling fast at the counter, by touch, against a shop of its own: on a tablet the totals always beside
// the lines, the quick keys ("Favoritos") pinned from the product search or the stock list, a tap on a
// key adding one unit, a new price of the catalogue on its key at once; on a phone the keys behind
// their tab; and the currency switch refused while a sale is under way.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT, SCREENSHOTS_DIR, TABLET_LANDSCAPE } from './browser';
import { topPage } from './login';
import { addByDescription, chooseClient, hold, lineCard, openFacturacion, productField, productNamed, showTotals, swipeToStart, toast, type ServerClient, type ServerProduct } from './saleSteps';
import { changeShopData } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * Drives the app by touch against the suite's own shop, which matters because one test rewrites a
 * price in its database. Each test opens a page of its own, works through the screens with the
 * shared sale steps, and reads the result back from the visible page of the stack. The helpers
 * either take a snapshot of the totals, a key or a quantity, or wait until a page change is really
 * over. Expected amounts are written out by hand, so the tests lean on fixed prices and a rate of
 * 36.45, and check those first where a calculation rests on them.
 */
const suite = browserSuite({ ownShop: true, shopData: true });
const { catalogue, clients } = suite.data;

const product = (description: string): ServerProduct => productNamed(catalogue, description);
/**
 * Resolves the name against SCREENSHOTS_DIR as a URL and returns its path.
 */
const shot = (name: string): string => new URL(name, SCREENSHOTS_DIR).pathname;
const open = (size: typeof PHONE_PORTRAIT) => suite.open(size, { settings: counterSettings() });

/** A client of the demo shop with a name long enough to be typed in part. */
const someClient = (): ServerClient => clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;

/**
 * Reads the rows in one pass, the first child of each as label and the second as value. Text is
 * not trimmed, which is why the rate is expected with its leading space, " Bs 36.45". A missing
 * child gives an empty string, and of two rows with the same label the later one wins. It takes
 * the rows as they are at that moment, so poll it while the figures may still be changing.
 */
async function totalsRows(page: Page): Promise<Record<string, string>> {
  const rows = await topPage(page)
    .locator('.caja-totals-row')
    .evaluateAll((elements) => elements.map((row) => [row.children[0]?.textContent ?? '', row.children[1]?.textContent ?? '']));
  return Object.fromEntries(rows);
}

const favoritos = (page: Page): Locator => topPage(page).getByRole('region', { name: 'Favoritos' });
/**
 * The accessible name has to start with the description and a space, then the price follows. The
 * description goes into the pattern unescaped, which works for the names used here because they
 * hold only letters, digits and spaces.
 */
const quickKey = (page: Page, item: ServerProduct): Locator => favoritos(page).getByRole('button', { name: new RegExp(`^${item.descripcion1} `) });
/**
 * The value is the field's text, so a quantity compares as "1.0" and not as a number.
 */
const quantityOf = (page: Page, item: ServerProduct): Promise<string> => lineCard(page, item.descripcion1).getByLabel(`Cantidad de ${item.descripcion1}`).inputValue();

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
  // The menu tiles can be visible while the page being left is still in the stack. Going on before
  // just one page is unhidden could let the next step find elements on the wrong one.
  await page.waitForFunction(() => document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)').length === 1);
}

/** A picture once the page below has gone from view and the messages have gone. */
async function picture(page: Page, name: string): Promise<void> {
  // During a page change two pages can be unhidden at once, and the picture would show both.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15000 }).toBe(0);
  await page.screenshot({ path: shot(name) });
}

describe('the invoice on a tablet', () => {
  it('shows the client, the totals and "Pagar" beside the lines without a tap, the figures of the eye button', async () => {
    const { page, errors, close } = await open(TABLET_LANDSCAPE);
    const aceite = product('Aceite Vatel 1L');
    const harina = product('Harina PAN blanca 1kg');
    await openFacturacion(page);
    const client = someClient();
    await chooseClient(page, client, client.apenom.slice(0, 5));
    await addByDescription(page, 'aceite vat', aceite);
    await addByDescription(page, 'pan blanca', harina);

    // 3.75 $ with IVA 16 % and 1.25 $ exempt: 5.00 $ + 0.60 $ = 5.60 $, 204.12 Bs at 36.45.
    expect([aceite.precio_sin_iva, aceite.porcentaje_iva, harina.precio_sin_iva, harina.porcentaje_iva, suite.data.rate]).toEqual([3.75, 16, 1.25, 0, '36.45']);
    // Used twice, for the panel on the tablet and again at a phone's width, so both layouts are
    // held to the same figures.
    const expected = {
      'Tasa del dia': ' Bs 36.45',
      'Cantidad items': '2.0',
      'Sub Total $': '5.00',
      'Iva $': '0.60',
      'Total a pagar en Bs': '204.12',
      'Total a pagar en $': '5.60',
    };
    await topPage(page).locator('.caja-totals').waitFor({ state: 'visible' });
    // The whole set of rows is compared, so an additional row fails as well as a wrong figure.
    // Polling gives the panel time to take in the second product.
    await expect.poll(() => totalsRows(page)).toEqual(expected);
    // isVisible answers at once without waiting, so it comes after the poll has shown that the
    // page is settled.
    expect(await topPage(page).getByRole('button', { name: 'Mostrar totales' }).isVisible()).toBe(false);
    const totals = await topPage(page).locator('.caja-totals').boundingBox();
    const lines = await topPage(page).getByRole('list', { name: 'Lineas de la factura' }).boundingBox();
    const pagar = await topPage(page).getByRole('button', { name: /^Pagar/ }).boundingBox();
    // boundingBox gives null for an element that is not drawn. The check stops with a clear
    // message and lets the compiler treat the three boxes as present below.
    if (!totals || !lines || !pagar) throw new Error('the totals, the lines and "Pagar" are drawn');
    // The left edge of the totals must lie at or beyond the right edge of the lines, so the two
    // cannot overlap sideways. "Pagar" must then start below the bottom edge of the totals.
    expect(totals.x).toBeGreaterThanOrEqual(lines.x + lines.width);
    expect(pagar.y).toBeGreaterThan(totals.y + totals.height);
    // textContent joins label and value with nothing between them, hence "Cliente" running
    // straight into the name and, further down, "Pagar5.60 $".
    expect(await topPage(page).locator('.caja-side-client').textContent()).toBe(`Cliente${client.apenom} - ${client.rif}`);
    expect(await topPage(page).locator('.caja-pay').textContent()).toBe('Pagar5.60 $');
    await picture(page, 'tablet-factura.png');

    // The same cart on a phone's width: the panel goes behind the eye button, with the same figures.
    await page.setViewportSize(PHONE_PORTRAIT.viewport);
    // The change of layout has to be over before the eye button is tapped. Otherwise the wait for
    // the panel to be visible could be met by the tablet's panel, still on screen.
    await topPage(page).locator('.caja-totals').waitFor({ state: 'hidden' });
    await topPage(page).getByRole('button', { name: 'Mostrar totales' }).tap();
    await topPage(page).locator('.caja-totals').waitFor({ state: 'visible' });
    expect(await totalsRows(page)).toEqual(expected);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the quick keys on a tablet', () => {
  it('pins a product held in the search, adds one unit a tap, shows a new price at once and unpins it', async () => {
    const { page, errors, close } = await open(TABLET_LANDSCAPE);
    const vinagre = product('Vinagre Tigo 1L');
    await openFacturacion(page);
    // This hint stands in the region while nothing is pinned, so it proves the test starts without
    // keys. The end of the test looks for the same hint to prove the key is gone.
    await favoritos(page).getByText('Mantenga presionado un producto de la busqueda para agregarlo a Favoritos').waitFor({ state: 'visible' });

    await productField(page).tap();
    await productField(page).fill('vinagre tigo');
    // The option's full name is id, description and price with IVA. The price comes from the
    // catalogue read when the suite was set up, so this must run before the price is changed in
    // the database.
    const option = topPage(page).getByRole('option', { name: `${vinagre.id_item} - ${vinagre.descripcion1} - ${vinagre.precio_con_iva} $`, exact: true });
    await hold(page, option);
    await toast(page, `${vinagre.descripcion1} agregado a Favoritos`).waitFor({ state: 'visible' });
    // Held, not tapped: nothing came into the cart.
    expect(await lineCard(page, vinagre.descripcion1).count()).toBe(0);
    // The text is mark, name and price in a row. The mark is "VT" for "Vinagre Tigo 1L" and "HP"
    // for "Harina PAN blanca 1kg", the first letters of the first two words. The price is the one
    // with IVA: 1.00 $ plus 16 % is 1.16 $.
    await expect.poll(() => quickKey(page, vinagre).textContent()).toBe('VTVinagre Tigo 1L 1.16 $');
    expect(await quickKey(page, vinagre).locator('.favorito-mark').textContent()).toBe('VT');

    await quickKey(page, vinagre).tap();
    await expect.poll(() => quantityOf(page, vinagre)).toBe('1.0');
    // A second tap has to raise the line that is already there to 2.0 and not add another line
    // beside it.
    await quickKey(page, vinagre).tap();
    await expect.poll(() => quantityOf(page, vinagre)).toBe('2.0');
    await picture(page, 'tablet-favoritos.png');

    // The back office changes the price; the next opening asks what changed and the key shows it.
    changeShopData(suite.shop.dataDir, (db, companyId) => {
      // Both price columns are written together to keep them in step: 1.50 $ plus 16 % is 1.74 $.
      // The key shows the column with IVA, so changing the other alone would not give the figure
      // expected below.
      db.prepare('UPDATE products SET precio_sin_iva = 1.5, precio_con_iva = 1.74 WHERE id_item = ? AND company_id = ?').run(vinagre.id_item, companyId);
    });
    await backToMenu(page);
    await openFacturacion(page);
    await expect.poll(() => quickKey(page, vinagre).textContent()).toBe('VTVinagre Tigo 1L 1.74 $');
    expect(await quickKey(page, vinagre).locator('.favorito-price').textContent()).toBe('1.74 $');

    // Held on its key: unpinned, kept so after a reload.
    await hold(page, quickKey(page, vinagre));
    await toast(page, `${vinagre.descripcion1} quitado de Favoritos`).waitFor({ state: 'visible' });
    // The key must have left the page before the reload, so that the hint found afterwards speaks
    // of what was stored and not of a removal still under way.
    await quickKey(page, vinagre).waitFor({ state: 'detached' });
    await page.reload();
    await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
    await openFacturacion(page);
    await favoritos(page).getByText(/^Mantenga presionado/).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the quick keys on a phone', () => {
  it('are pinned from the stock list and wait behind their tab; a tap adds one unit to the lines', async () => {
    const { page, errors, close } = await open(PHONE_PORTRAIT);
    const harina = product('Harina PAN blanca 1kg');
    await topPage(page).locator('.menu-tile').filter({ hasText: 'productos' }).tap();
    // The filter matches part of a card's text, so more than one card could fit; the first is
    // taken.
    const card = topPage(page).locator('.product-card').filter({ hasText: harina.descripcion1 }).first();
    await card.waitFor({ state: 'visible' });
    await hold(page, card);
    await toast(page, `${harina.descripcion1} agregado a Favoritos`).waitFor({ state: 'visible' });
    // A name given as plain text matches in part, so "Volver" also finds "Volver al menu". first()
    // leaves one button to tap, since a locator that matches several elements makes the tap fail.
    await topPage(page).getByRole('button', { name: 'Volver al menu' }).or(topPage(page).getByRole('button', { name: 'Volver' })).first().tap();
    await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });

    await openFacturacion(page);
    // On the phone the region is out of sight until its tab is tapped, unlike on the tablet, where
    // the hint is visible as soon as the page opens.
    expect(await favoritos(page).isVisible()).toBe(false);
    await topPage(page).getByRole('tab', { name: 'Favoritos' }).tap();
    await quickKey(page, harina).waitFor({ state: 'visible' });
    // The flour is exempt from IVA, so its key shows the bare 1.25 $.
    expect(await quickKey(page, harina).textContent()).toBe('HPHarina PAN blanca 1kg 1.25 $');
    await picture(page, 'phone-favoritos.png');
    await quickKey(page, harina).tap();
    // The lines are behind a tab of their own, so the tap on the key is checked only after
    // changing back.
    await topPage(page).getByRole('tab', { name: 'Lineas' }).tap();
    await lineCard(page, harina.descripcion1).waitFor({ state: 'visible' });
    await expect.poll(() => quantityOf(page, harina)).toBe('1.0');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the currency switch', () => {
  it('is refused while a cart holds lines, and its question shows what happens to a price of the catalogue', async () => {
    const { page, errors, close } = await open(PHONE_PORTRAIT);
    const harina = product('Harina PAN blanca 1kg');
    // The question checked below names this product as its example. If the first catalogue entry
    // with a numeric price were another, this line would say so before the long text fails to
    // appear.
    expect(catalogue.find((item) => typeof item.precio_con_iva === 'number')?.descripcion1).toBe('Harina PAN blanca 1kg');
    await openFacturacion(page);
    await addByDescription(page, 'pan blanca', harina);
    await backToMenu(page);

    // Goes from the menu to the switch and opens the "Facturacion" section by its header. It has
    // to start on the menu, so each call needs backToMenu before it. The pause lets the section
    // stop moving, because a tap on a switch still sliding could land beside it.
    const openSettings = async (): Promise<Locator> => {
      await topPage(page).locator('.menu-grid').getByRole('button', { name: 'Ajustes', exact: true }).tap();
      await topPage(page).locator('ion-title').getByText('Ajustes', { exact: true }).waitFor({ state: 'visible' });
      await topPage(page).locator('ion-accordion').filter({ hasText: 'Facturacion' }).locator('[slot="header"]').tap();
      const moneda = topPage(page).locator('ion-toggle').filter({ hasText: 'Tipo de moneda $?' });
      await moneda.waitFor({ state: 'visible' });
      await page.waitForTimeout(400); // the section finishes opening
      return moneda;
    };
    // The state is a property of the Ionic element, so it is read from the element itself.
    const isChecked = (toggle: Locator): Promise<boolean> => toggle.evaluate((element) => (element as HTMLIonToggleElement).checked);
    const question = page.getByRole('dialog', { name: 'Tipo de moneda' });

    let moneda = await openSettings();
    await moneda.tap();
    await toast(page, 'Termine o borre la venta en curso').waitFor({ state: 'visible' });
    // The message has already appeared, so the app has given its answer and a plain count is
    // enough to show that no question came with it. The switch must still be on, which here means
    // dollars.
    expect(await question.count()).toBe(0);
    expect(await isChecked(moneda)).toBe(true);

    // The line swiped away: the switch asks, with the flour's price in both currencies.
    await backToMenu(page);
    await openFacturacion(page);
    await swipeToStart(page, lineCard(page, harina.descripcion1).locator('ion-item'));
    await lineCard(page, harina.descripcion1).waitFor({ state: 'detached' });
    await backToMenu(page);
    // The page was left and entered again, so the section has to be opened anew.
    moneda = await openSettings();
    await moneda.tap();
    // The number stays and only the currency changes: 1.25 $ becomes 1.25 Bs, not the 45.56 Bs
    // that the rate of 36.45 would give.
    await question.getByText('Los precios se cobraran en bolivares. Harina PAN blanca 1kg 1.25 $ se cobrara 1.25 Bs. Continuar?').waitFor({ state: 'visible' });
    await page.screenshot({ path: shot('phone-moneda.png') });
    await question.getByRole('button', { name: 'No' }).tap();
    // The answer "No" must leave the switch on, so its state is read once the dialog has closed.
    await question.waitFor({ state: 'detached' });
    expect(await isChecked(moneda)).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the order on a tablet', () => {
  it('shows its totals and "Continuar" beside the lines', async () => {
    const { page, errors, close } = await open(TABLET_LANDSCAPE);
    const aceite = product('Aceite Vatel 1L');
    // The label is matched exactly, so that a tile whose text merely contains the word is not
    // taken.
    await topPage(page).locator('.menu-tile').filter({ has: page.getByText('Pedidos', { exact: true }) }).tap();
    await productField(page).waitFor({ state: 'visible' });
    const client = someClient();
    await chooseClient(page, client, client.apenom.slice(0, 5));
    await productField(page).fill('aceite vat');
    // Anchoring the id together with the dash keeps an id such as 1 from matching 11 or 21.
    await topPage(page).getByRole('option', { name: new RegExp(`^${aceite.id_item} - `) }).tap();
    await lineCard(page, aceite.descripcion1).waitFor({ state: 'visible' });
    await showTotals(page);
    // 3.75 $ with IVA 16 %: 4.35 $, 158.5575 Bs at 36.45, shown rounded up; the base 136.6875 Bs
    // to the cent, and the IVA the rest.
    await expect.poll(() => totalsRows(page)).toEqual({
      'Tasa del dia': ' Bs 36.45',
      'Cantidad items': '1.0',
      'Sub total Bs': '136.69',
      Iva: '21.87',
      'Total a pagar en Bs': '158.56',
      'Total a pagar en $': '4.35',
    });
    // The order shows the client's name alone, where the invoice adds the RIF.
    expect(await topPage(page).locator('.caja-side-client').textContent()).toBe(`Cliente${client.apenom}`);
    expect(await topPage(page).getByRole('button', { name: 'Continuar' }).isVisible()).toBe(true);
    await picture(page, 'tablet-pedido.png');
    expect(errors).toEqual([]);
    await close();
  });
});
