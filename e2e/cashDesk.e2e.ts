// The cash desk right to the cent, by touch against the reference server: paying what a row shows
// completes the sale in both price currencies, typed amounts count as typed, the printer field takes
// an address, the menu follows the connection, logout empties the carts, messages stay above the
// bottom buttons and every control is big enough for a finger.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT, SCREEN_SIZES, type ScreenSize } from './browser';
import { loginAsDemo, menuGreeting, topPage } from './login';
import { chooseClient, completeButton, DIVISAS, EFECTIVO_BS, expectPanel, lineCard, metodoCard, openFacturacion, openTillIfAsked, pagar, panelRows, pay, productField, serverData, swipeToStart, toast, typeQuantity, type ServerClient, type ServerProduct } from './saleSteps';
import { changeShopData, storedPreference } from './shop';
import { smallControls } from './touchTargets';
import { browserSuite, type OpenedPage } from './suite';


/** Products of the worked cases: prices as the seller sees them (dollars or bolívares by the setting). */
const CASOS = [
  { descripcion1: 'Queso llanero prueba', precio: 100 },
  { descripcion1: 'Jamon ahumado prueba', precio: 116 },
  { descripcion1: 'Clavos sueltos prueba', precio: 1.01 },
  { descripcion1: 'Bolso escolar prueba', precio: 49.89 },
] as const;

/** Screenshots of the payment screen, to be looked at; kept out of the project. */
const SCREENSHOTS = join(tmpdir(), 'pos-screenshots');

/**
 * The shop is the suite's own because the cases below add products to its data. The catalogue and
 * the client are filled once, before the tests, and only read afterwards.
 */
const suite = browserSuite({ ownShop: true });
let catalogue: ServerProduct[];
let client: ServerClient;

/**
 * Writes the worked products straight into the shop's database. The price with tax equals the
 * price without it and the tax rate is 0, so one unit costs exactly the price in CASOS and no tax
 * rounding enters the expected figures. The stock of 50 covers the quantities sold here, and the
 * index gives the codes PRUEBA0 to PRUEBA3.
 */
function addCaseProducts(dataDir: string): void {
  changeShopData(dataDir, (db, companyId) => {
    const insert = db.prepare(
      `INSERT INTO products (company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva)
       VALUES (?, ?, NULL, ?, 50, ?, ?, 0)`,
    );
    CASOS.forEach((caso, index) => insert.run(companyId, `PRUEBA${index}`, caso.descripcion1, caso.precio, caso.precio));
  });
}

beforeAll(async () => {
  addCaseProducts(suite.shop.dataDir);
  // Has to follow the insertion: the tests find the new products, with the ids the database gave
  // them, in this catalogue. Read earlier, it would lack them and product() would return
  // undefined.
  const data = await serverData(suite.shop.port);
  catalogue = data.catalogue;
  // The searches type the first five letters of this name, so a name longer than six letters
  // leaves the typed text a true prefix. The cast hides an undefined result if no client
  // qualifies.
  client = data.clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
  // Every expected amount in the other currency is worked out at 36.45. A different rate stops the
  // run here instead of failing each panel with figures that are hard to explain.
  expect(data.rate).toBe('36.45');
});

/**
 * Compares the whole description, not a part of it. The cast means that a misspelt name comes back
 * as undefined and fails only later, where one of its fields is read.
 */
const product = (description: string): ServerProduct => catalogue.find((item) => item.descripcion1 === description) as ServerProduct;

/** A logged-in page of the shop with prices in dollars or in bolívares. */
const openShop = (size: ScreenSize, preciosEnDolares: boolean): Promise<OpenedPage> =>
  suite.open(size, { settings: { tipoMoneda: String(preciosEnDolares) } });

async function pickProduct(page: Page, item: ServerProduct): Promise<void> {
  await productField(page).tap();
  // Twelve letters are enough to tell the four worked products apart, for example "Queso llaner"
  // and "Clavos suelt". The option itself is then chosen by id, so other products matching the
  // search do no harm.
  await productField(page).fill(item.descripcion1.slice(0, 12));
  // The anchor and the " - " after the id keep a short id from matching a longer one: 12 matches
  // neither "112 - " nor "120 - ".
  await topPage(page).getByRole('option', { name: new RegExp(`^${item.id_item} - `) }).tap();
  await lineCard(page, item.descripcion1).waitFor({ state: 'visible' });
}

/** Client, one line of the product (and a typed quantity), "Pagar", and the details of the panel. */
async function saleOf(page: Page, item: ServerProduct, quantity?: string): Promise<void> {
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await pickProduct(page, item);
  // Without a quantity the line keeps the one it was added with. The worked totals of those cases
  // are the price of a single unit, 100.00 for the cheese for instance.
  if (quantity !== undefined) {
    await typeQuantity(page, item, quantity);
    await productField(page).tap(); // the stepper takes the typed quantity as it loses the focus
  }
  await pagar(page);
  await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
}

/**
 * Each payment method has its own amount input with the same class, so the search starts from the
 * card of the method. The locator is resolved again at each use and stays valid when the panel is
 * redrawn.
 */
const amountField = (page: Page, metodo: number): Locator => metodoCard(page, metodo).locator('input.pago-monto');

async function shot(page: Page, name: string, size: ScreenSize): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(600); // the check mark fades in
  // The size is part of the file name because the same test runs once per screen size; without it
  // the last size would overwrite the pictures of the others.
  await page.screenshot({ path: join(SCREENSHOTS, `${name}-${size.name}.png`) });
}

describe.each(SCREEN_SIZES)('paying what the screen shows on $name', (size) => {
  // At 36.45 the 100 Bs are 2.7435 $, shown rounded up as 2.75. The 0.10 $ are worth 3.645 Bs,
  // which leaves 96.355 Bs due. What is due is rounded up, so the amount on screen is enough to
  // finish the sale.
  it('bolívar prices, 100.00 Bs: 0.10 $ leaves 96.355 Bs, shown 96.36, and paying 96.36 Bs completes', async () => {
    const { context, page, errors } = await openShop(size, false);
    await saleOf(page, product('Queso llanero prueba'));
    await expectPanel(page, {
      'Total a pagar Bs': '100.00',
      'Total a pagar $': '2.75',
      'Total pagado Bs': '0.00',
      'Total pagado $': '0.00',
      'saldo pendiente Bs': '100.00',
      'saldo pendiente $': '2.75',
    });
    await pay(page, DIVISAS, '0.10');
    // The paid row is the total less the balance as shown, 100.00 - 96.36 = 3.64, so the rows add
    // up to the cent. In dollars the same holds: 2.75 - 0.10 = 2.65.
    await expectPanel(page, {
      'Total a pagar Bs': '100.00',
      'Total a pagar $': '2.75',
      'Total pagado Bs': '3.64',
      'Total pagado $': '0.10',
      'saldo pendiente Bs': '96.36',
      'saldo pendiente $': '2.65',
    });
    // count() answers at once and does not wait for a button to appear, so it belongs after the
    // check of the new figures. Placed before it, the test could pass simply by looking too early.
    expect(await completeButton(page).count()).toBe(0);
    await shot(page, 'pago-a-medias', size);

    // 96.35 Bs leave half a cent due: still pending, shown as 0.01
    await pay(page, EFECTIVO_BS, '96.35');
    await expect.poll(async () => (await panelRows(page))['saldo pendiente Bs']).toBe('0.01');
    expect(await completeButton(page).count()).toBe(0);
    // A second amount in the same field replaces the first. Added together, 96.35 and 96.36 Bs
    // would leave a large change instead of the 0.00 expected below.
    await pay(page, EFECTIVO_BS, '96.36');
    await completeButton(page).waitFor({ state: 'visible' });
    await expectPanel(page, {
      'Total a pagar Bs': '100.00',
      'Total a pagar $': '2.75',
      'Total pagado Bs': '100.00',
      'Total pagado $': '2.75',
      'Cambio Bs': '0.00', // half a cent of change, rounded down
      'Cambio $': '0.00',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  // 1.01 x 1.5 is 1.515 $, shown as 1.52. The bolívar total starts from that rounded figure: 1.52
  // x 36.45 = 55.404, shown as 55.41. Starting from 1.515 would give 55.22175 and a row of 55.23.
  it('dollar prices, 1.01 $ x 1.5: the bolívar total comes from the 1.52 $ shown, and paying it completes', async () => {
    const { context, page, errors } = await openShop(size, true);
    await saleOf(page, product('Clavos sueltos prueba'), '1.5');
    await expectPanel(page, {
      'Total a pagar Bs': '55.41',
      'Total a pagar $': '1.52',
      'Total pagado Bs': '0.00',
      'Total pagado $': '0.00',
      'saldo pendiente Bs': '55.41',
      'saldo pendiente $': '1.52',
    });
    // 55.404 Bs were due: 0.006 Bs of change, rounded down to 0.00
    await pay(page, EFECTIVO_BS, '55.41');
    await completeButton(page).waitFor({ state: 'visible' });
    await expectPanel(page, {
      'Total a pagar Bs': '55.41',
      'Total a pagar $': '1.52',
      'Total pagado Bs': '55.41',
      'Total pagado $': '1.52',
      'Cambio Bs': '0.00',
      'Cambio $': '0.00',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  // 116 / 36.45 is 3.1824 $, shown as 3.19. Paying 3.18 $ gives 115.911 Bs and leaves 0.089 Bs, so
  // the sale must stay open although the gap is under one cent of a dollar.
  it('bolívar prices, 116.00 Bs: 3.18 $ falls 0.09 Bs short, the 3.19 $ shown completes with change', async () => {
    const { context, page, errors } = await openShop(size, false);
    await saleOf(page, product('Jamon ahumado prueba'));
    await expectPanel(page, {
      'Total a pagar Bs': '116.00',
      'Total a pagar $': '3.19',
      'Total pagado Bs': '0.00',
      'Total pagado $': '0.00',
      'saldo pendiente Bs': '116.00',
      'saldo pendiente $': '3.19',
    });
    await pay(page, DIVISAS, '3.18');
    // The 0.089 Bs still due are 0.0024 $. Both are rounded up, so neither currency shows a zero
    // balance while something is owed.
    await expectPanel(page, {
      'Total a pagar Bs': '116.00',
      'Total a pagar $': '3.19',
      'Total pagado Bs': '115.91',
      'Total pagado $': '3.18',
      'saldo pendiente Bs': '0.09',
      'saldo pendiente $': '0.01',
    });
    expect(await completeButton(page).count()).toBe(0);

    // Replaces the 3.18 $ in the same field. Paying too much turns the two balance rows into
    // "Cambio" rows with negative amounts, under other labels, which is why the expected object
    // has different keys from here on.
    await pay(page, DIVISAS, '5');
    await completeButton(page).waitFor({ state: 'visible' });
    // 5 $ are 182.25 Bs: 66.25 Bs of change, 1.81 $ (1.8175 rounded down)
    await expectPanel(page, {
      'Total a pagar Bs': '116.00',
      'Total a pagar $': '3.19',
      'Total pagado Bs': '182.25',
      'Total pagado $': '5.00',
      'Cambio Bs': '-66.25',
      'Cambio $': '-1.81',
    });
    await shot(page, 'pago-con-cambio', size);

    // Going down from 5 $ to 3.19 $ shows that the change is worked out afresh. The paid row
    // follows the change as shown, 116.00 + 0.27 = 116.27, and 0.2755 Bs are 0.0075 $, which round
    // down to 0.00.
    await pay(page, DIVISAS, '3.19');
    await expectPanel(page, {
      'Total a pagar Bs': '116.00',
      'Total a pagar $': '3.19',
      'Total pagado Bs': '116.27',
      'Total pagado $': '3.19',
      'Cambio Bs': '-0.27', // 3.19 $ are 116.2755 Bs: 0.2755 Bs of change, rounded down
      'Cambio $': '0.00',
    });
    expect(await completeButton(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('payment fields that count what they show on $name', (size) => {
  it('40 $ typed and left, then 400 Bs: 1858.00 Bs paid and 39.50 Bs of change; "Borrar pagos" shows 0 in every field', async () => {
    const { context, page, errors } = await openShop(size, true);
    await saleOf(page, product('Bolso escolar prueba'));
    // 49.89 $ are 1818.4905 Bs, shown rounded up
    await expectPanel(page, {
      'Total a pagar Bs': '1818.50',
      'Total a pagar $': '49.89',
      'Total pagado Bs': '0.00',
      'Total pagado $': '0.00',
      'saldo pendiente Bs': '1818.50',
      'saldo pendiente $': '49.89',
    });
    // Typed, then a tap elsewhere: leaving the field counts it.
    await amountField(page, DIVISAS).tap();
    // Types through the keyboard into the focused field, without Enter, so that only the loss of
    // focus in the next step can make the 40 $ count.
    await page.keyboard.type('40');
    await topPage(page).locator('.pago-panel').tap();
    // 40 $ are 1458 Bs. The balance comes from the unrounded total, 1818.4905 - 1458 = 360.4905,
    // and is then rounded up to 360.50.
    await expectPanel(page, {
      'Total a pagar Bs': '1818.50',
      'Total a pagar $': '49.89',
      'Total pagado Bs': '1458.00',
      'Total pagado $': '40.00',
      'saldo pendiente Bs': '360.50',
      'saldo pendiente $': '9.89',
    });
    await pay(page, EFECTIVO_BS, '400');
    await completeButton(page).waitFor({ state: 'visible' });
    // 40 $ + 400 Bs are exactly 1858 Bs; 39.5095 Bs of change, rounded down
    await expectPanel(page, {
      'Total a pagar Bs': '1818.50',
      'Total a pagar $': '49.89',
      'Total pagado Bs': '1858.00',
      'Total pagado $': '50.97',
      'Cambio Bs': '-39.50',
      'Cambio $': '-1.08',
    });
    // The sale is complete, yet both inputs still hold the text that was typed, "40" and not
    // "40.00". Counting an amount must not rewrite what the cashier entered.
    expect([await amountField(page, DIVISAS).inputValue(), await amountField(page, EFECTIVO_BS).inputValue()]).toEqual(['40', '400']);
    await shot(page, 'pago-40-400', size);

    await topPage(page).getByRole('button', { name: 'Borrar pagos' }).tap();
    await completeButton(page).waitFor({ state: 'detached' });
    const fields = topPage(page).locator('input.pago-monto');
    // Reads the inputs together in page order and repeats until they show 0. The list has four
    // entries, so a payment method added to or removed from the screen changes this expectation
    // too.
    await expect.poll(() => fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['0', '0', '0', '0']);
    await expectPanel(page, {
      'Total a pagar Bs': '1818.50',
      'Total a pagar $': '49.89',
      'Total pagado Bs': '0.00',
      'Total pagado $': '0.00',
      'saldo pendiente Bs': '1818.50',
      'saldo pendiente $': '49.89',
    });
    await shot(page, 'pago-borrado', size);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"1,5" counts 1.50 $ and "1.818,50" 1818.50 Bs; a text that is no amount is refused in red and counts nothing', async () => {
    const { context, page, errors } = await openShop(size, true);
    await saleOf(page, product('Bolso escolar prueba'));
    // The comma is taken as the decimal sign here, and in "1.818,50" below the point groups the
    // thousands. Read the other way, the first amount would become 15 $ and the panel would not
    // show 1.50.
    await pay(page, DIVISAS, '1,5');
    await expect.poll(async () => (await panelRows(page))['Total pagado $']).toBe('1.50');
    expect(await amountField(page, DIVISAS).inputValue()).toBe('1,5');
    await pay(page, EFECTIVO_BS, '1.818,50');
    // 1.50 $ + 1818.50 Bs against 1818.4905 Bs: 54.6845 Bs of change
    await expectPanel(page, {
      'Total a pagar Bs': '1818.50',
      'Total a pagar $': '49.89',
      'Total pagado Bs': '1873.18',
      'Total pagado $': '51.39',
      'Cambio Bs': '-54.68',
      'Cambio $': '-1.50',
    });
    await completeButton(page).waitFor({ state: 'visible' });

    // Comma for thousands and point for decimals is the form that is refused. The text stays in
    // the field to be corrected, while the 1818.50 Bs counted there before are withdrawn, so a
    // sale that was complete is open again.
    await pay(page, EFECTIVO_BS, '1,818.50');
    await toast(page, 'Monto no valido: 1,818.50').waitFor({ state: 'visible' });
    expect(await amountField(page, EFECTIVO_BS).getAttribute('aria-invalid')).toBe('true');
    expect(await amountField(page, EFECTIVO_BS).inputValue()).toBe('1,818.50');
    await metodoCard(page, EFECTIVO_BS).getByText('No es un monto').waitFor({ state: 'visible' });
    await completeButton(page).waitFor({ state: 'detached' });
    // Only the 1.50 $ remain, worth 54.675 Bs. That leaves 1763.8155 Bs, shown as 1763.82, and the
    // paid row is 1818.50 - 1763.82 = 54.68.
    await expectPanel(page, {
      'Total a pagar Bs': '1818.50',
      'Total a pagar $': '49.89',
      'Total pagado Bs': '54.68',
      'Total pagado $': '1.50',
      'saldo pendiente Bs': '1763.82',
      'saldo pendiente $': '48.39',
    });
    await shot(page, 'pago-no-es-monto', size);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('amounts as typed', () => {
  it('a tap selects the starting 0, so typing 100 records 100; each field shows its currency', async () => {
    const { context, page, errors } = await openShop(PHONE_PORTRAIT, false);
    await saleOf(page, product('Jamon ahumado prueba'));
    const field = amountField(page, EFECTIVO_BS);
    expect(await field.inputValue()).toBe('0');
    // If the tap only placed the cursor beside the starting 0, the keys would give "0100" or
    // "1000". An exact "100" shows that the 0 was selected and typed over.
    await field.tap();
    await page.keyboard.type('100');
    expect(await field.inputValue()).toBe('100');
    // Enter makes the amount count while the field keeps the focus path of a phone keyboard; the
    // test above covers the other way, leaving the field with a tap.
    await field.press('Enter');
    await expectPanel(page, {
      'Total a pagar Bs': '116.00',
      'Total a pagar $': '3.19',
      'Total pagado Bs': '100.00',
      'Total pagado $': '2.75', // 3.19 $ to pay less the 0.44 $ (0.4390 rounded up) still due
      'saldo pendiente Bs': '16.00',
      'saldo pendiente $': '0.44',
    });
    expect(await metodoCard(page, EFECTIVO_BS).locator('.pago-moneda').textContent()).toBe('Bs');
    expect(await metodoCard(page, DIVISAS).locator('.pago-moneda').textContent()).toBe('$');

    // A second tap on the field selects what was typed, to be typed over.
    await topPage(page).locator('.pago-panel').tap(); // the field loses the focus
    await field.tap();
    await page.keyboard.type('116');
    expect(await field.inputValue()).toBe('116');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the printer address at phone size', () => {
  it('takes "localhost:8089" typed key by key', async () => {
    const { context, page, errors } = await openShop(PHONE_PORTRAIT, true);
    await topPage(page).locator('.menu-tile').filter({ hasText: 'Ajustes' }).tap();
    await topPage(page).locator('ion-title').getByText('Ajustes', { exact: true }).waitFor({ state: 'visible' });
    // While one screen slides over another, both are in the document and visible. Waiting for a
    // single page keeps the following taps from landing on a moving screen.
    await page.waitForFunction(() => document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)').length === 1);
    const impresion = topPage(page).locator('ion-accordion').filter({ hasText: 'Impresion' });
    await impresion.locator('[slot="header"]').tap();
    await expect.poll(() => impresion.evaluate((element) => element.classList.contains('accordion-expanded'))).toBe(true);
    const field = topPage(page).locator('ion-input.ajustes-ip input');
    await field.waitFor({ state: 'visible' });
    // The url input mode asks the phone for a keyboard with letters, point and colon at hand. A
    // numeric one would leave no way to enter a host name such as localhost.
    expect(await field.getAttribute('inputmode')).toBe('url');
    await field.tap();
    // Sends separate key presses instead of fill(), which sets the value in one go, so a field
    // that drops letters or the colon on the way would be noticed.
    await page.keyboard.type('localhost:8089');
    await page.keyboard.press('Enter');
    await expect.poll(() => storedPreference(page, 'ipImpresora')).toBe('localhost:8089');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the counter as a new cashier finds it', () => {
  it('follows the connection on the menu and shows the stored rate while offline', async () => {
    const { context, page, errors } = await openShop(PHONE_PORTRAIT, true);
    const strip = topPage(page).locator('.menu-strip');
    await strip.getByText('EN LINEA').waitFor({ state: 'visible' });
    await openFacturacion(page); // its rate fetch stores the rate
    // The rate has to be stored before the connection is cut, since the menu shows it offline from
    // there. Going offline sooner could leave nothing to show.
    await expect.poll(() => storedPreference(page, 'tasa')).toBe('36.45');
    await context.setOffline(true);
    await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
    await menuGreeting(page).last().waitFor({ state: 'visible' });
    await topPage(page).locator('.menu-strip').getByText('SIN CONEXION').waitFor({ state: 'visible' });
    expect(await topPage(page).locator('.menu-strip-rate-value').textContent()).toBe(' Bs 36.45');
    await context.setOffline(false);
    await topPage(page).locator('.menu-strip').getByText('EN LINEA').waitFor({ state: 'visible' });
    // a refused rate fetch while offline reaches only the error log
    expect(errors.filter((error) => !error.includes('Failed to fetch') && !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });

  it('logout empties the invoice in progress for the next seller', async () => {
    const { context, page, errors } = await openShop(PHONE_PORTRAIT, true);
    await openFacturacion(page);
    await chooseClient(page, client, client.apenom.slice(0, 5));
    await pickProduct(page, product('Queso llanero prueba'));
    await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
    await menuGreeting(page).last().waitFor({ state: 'visible' });
    await topPage(page).getByRole('button', { name: 'SALIR' }).tap();
    await page.locator('ion-alert').filter({ hasText: 'Saliendo!' }).getByRole('button', { name: 'Si' }).tap();
    await loginAsDemo(page);
    await openFacturacion(page);
    // The hint for an empty list shows that the cheese line is gone, and the blank search field
    // below shows the same for the client. Both must be cleared, or the next sale could go to the
    // wrong person.
    await topPage(page).getByText('Selecciona algun producto...').waitFor({ state: 'visible' });
    expect(await topPage(page).getByPlaceholder('Buscar cliente/rif').inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The visible toast's box and the "Pagar" button's box overlap. */
async function toastCoversPagar(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Ionic keeps earlier pages in the document, so several such buttons may exist. One that is
    // not displayed has no client rects, which leaves the button that can be seen.
    const pagar = [...document.querySelectorAll('.caja-pay')].find((element) => element.getClientRects().length > 0);
    const wrappers = [...document.querySelectorAll('ion-toast')].map((element) => element.shadowRoot?.querySelector('.toast-wrapper'));
    // Without a visible button the answer is false, the same as for no overlap. Callers therefore
    // make sure that the button is up before they rely on it.
    if (!pagar) return false;
    const button = pagar.getBoundingClientRect();
    return wrappers.some((wrapper) => {
      const box = wrapper?.getBoundingClientRect();
      // Compares heights only, since both span the foot of the screen. Edges that just touch do
      // not count: with a button from 700 to 748, a message ending at 700 is clear of it and one
      // ending at 701 is not.
      return box !== undefined && box.height > 0 && box.top < button.bottom && box.bottom > button.top;
    });
  });
}

describe.each(SCREEN_SIZES)('messages and touch targets on $name', (size) => {
  it('shows messages above "Pagar", with the total beside it, and every control 48 x 48 px or more', async () => {
    const { context, page, errors } = await openShop(size, true);
    await openFacturacion(page);
    // the welcome message is still showing when "Pagar" comes up: it moves above it
    await chooseClient(page, client, client.apenom.slice(0, 5));
    const queso = product('Queso llanero prueba');
    const clavos = product('Clavos sueltos prueba');
    await pickProduct(page, queso);
    await pickProduct(page, clavos);
    const pagar = topPage(page).locator('ion-button.caja-pay');
    // 100 $ and 1.01 $ make 101.01 $. Waiting for this text also proves that the button is on
    // screen before toastCoversPagar() is asked.
    await expect.poll(() => pagar.textContent()).toContain('101.01 $');
    // Ten looks, 200 ms apart, cover about two seconds, so a message that slides over the button
    // for a moment while it moves is caught as well.
    for (let sample = 0; sample < 10; sample++) {
      expect(await toastCoversPagar(page)).toBe(false);
      await page.waitForTimeout(200);
    }

    await swipeToStart(page, lineCard(page, clavos.descripcion1).locator('ion-item'));
    await toast(page, 'Producto eliminado con exito!').waitFor({ state: 'visible' });
    expect(await toastCoversPagar(page)).toBe(false);
    await expect.poll(() => pagar.textContent()).toContain('100.00 $');
    await shot(page, 'caja-pagar', size);
    expect(await smallControls(page)).toEqual([]);

    await pagar.tap();
    await openTillIfAsked(page);
    await topPage(page).getByText('Formas de pago').waitFor({ state: 'visible', timeout: 5000 });
    await amountField(page, DIVISAS).waitFor({ state: 'visible' });
    // Measured a second time because the payment screen has controls of its own, the amount fields
    // among them, that were not there for the first check.
    expect(await smallControls(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
