// Every screen and dialog of the app, by touch at phone and tablet size, in the light and the dark
// palette, against the reference server: axe-core finds nothing critical, serious or moderate on any of them, every control on screen is at
// least 48 x 48 px, a tap anywhere in a text field's box focuses the field, and each screen gets a
// screenshot to be looked at (kept out of the project).
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, type ScreenSize } from './browser';
import { loginAsDemo, loginForm, topPage } from './login';
import { aperturaDialog, chooseClient, DIVISAS, hold, lineCard, openFacturacion, openTillIfAsked, pay, productField, serverData, type ServerClient, type ServerProduct, showTotals } from './saleSteps';
import { smallControls, unfocusedFieldTaps } from './touchTargets';
import { browserSuite } from './suite';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SCREENSHOTS = join(tmpdir(), 'pos-screenshots', 'screens');

const REPORTED_IMPACTS: readonly (string | null | undefined)[] = ['critical', 'serious', 'moderate'];

/** The critical, serious and moderate axe-core violations of the document as it is on screen. */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (impacts) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => impacts.includes(violation.impact))
      .map((violation) => `${violation.id} (${violation.impact ?? ''}) on ${violation.nodes.length}: ${JSON.stringify(violation.nodes[0]?.target)}`);
  }, REPORTED_IMPACTS);
}

const suite = browserSuite({ ownShop: true });
let client: ServerClient;
let harina: ServerProduct;

beforeAll(async () => {
  const data = await serverData(suite.shop.port);
  client = data.clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
  harina = data.catalogue.find((item) => item.descripcion1.startsWith('Harina PAN')) as ServerProduct;
});

/**
 * The match is exact because one title can contain another: a loose "Pedidos" would also find the
 * tile "Pedidos realizadas". It also makes letter case count, hence the lower-case "productos"
 * further down.
 */
const tile = (page: Page, title: string) => topPage(page).locator('.menu-grid').getByRole('button', { name: title, exact: true });
const backToMenu = async (page: Page): Promise<void> => {
  // The anchors keep "Volver a clientes" out, since that button leads to the client list and the
  // wait for a menu tile would then run out.
  await topPage(page).getByRole('button', { name: /^Volver al menu$|^Volver$/ }).first().tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
};
/**
 * Ionic places its overlays outside the routed pages, so popovers, alerts and toasts are looked up
 * from the whole page and not through topPage.
 */
const popover = (page: Page) => page.locator('ion-popover');
const closePopover = async (page: Page): Promise<void> => {
  await page.keyboard.press('Escape');
  // The popover stays in the document until its closing animation ends. Going on earlier could
  // send the next tap to its backdrop.
  await popover(page).waitFor({ state: 'detached' });
};

/** Types into the search page's field and waits for the matching cards. */
async function searchFor(page: Page, text: string): Promise<void> {
  const field = topPage(page).locator('input.search-page-field');
  await field.tap();
  await field.fill(text);
  // hasText ignores letter case and matches any part of the card, so the typed prefix is enough to
  // recognise a result.
  await topPage(page).getByRole('listitem').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

/** The two palettes; the dark one chosen as Ajustes keeps it, before the app starts. */
const PALETTES = [
  { palette: 'light', dark: false },
  { palette: 'dark', dark: true },
] as const;
const RUNS = SCREEN_SIZES.flatMap((size) => PALETTES.map((palette) => ({ ...palette, size, name: size.name })));

describe.each(RUNS)('every screen on $name in the $palette palette', ({ size, dark, palette }: { size: ScreenSize; dark: boolean; palette: string }) => {
  it('has no critical, serious or moderate axe-core finding, no control under 48 x 48 px and no field box a tap leaves unfocused', async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const { context, page, errors } = await suite.open(size, { start: 'blank' });
    if (dark) {
      await context.addInitScript(() => {
        window.localStorage.setItem('CapacitorStorage.modoOscuro', 'true');
        window.localStorage.setItem('pos.modoOscuro', 'true');
      });
    }
    page.setDefaultTimeout(10_000);
    const findings: Record<string, string[]> = {};
    const small: Record<string, string[]> = {};
    const unfocused: Record<string, string[]> = {};
    const titles: Record<string, string> = {};

    /** Screenshot, axe-core and the control sizes of the screen as it is now. */
    const check = async (name: string): Promise<void> => {
      await page.waitForTimeout(400); // transitions and fades end
      await page.screenshot({ path: join(SCREENSHOTS, `${name}-${size.name}-${palette}.png`) });
      titles[name] = await page.title();
      const found = await axeViolations(page);
      if (found.length > 0) findings[name] = found;
      const tiny = await smallControls(page);
      if (tiny.length > 0) small[name] = tiny;
      const missed = await unfocusedFieldTaps(page);
      if (missed.length > 0) unfocused[name] = missed;
    };

    /** "Harina PAN" in the product picker, its options shown (`whileOffered`), then one line of it. */
    const addHarina = async (whileOffered: () => Promise<void>): Promise<void> => {
      await productField(page).tap();
      await productField(page).fill('Harina PAN');
      await topPage(page).getByRole('option').first().waitFor({ state: 'visible' });
      await whileOffered();
      await topPage(page).getByRole('option', { name: new RegExp(`^${harina.id_item} - `) }).tap();
      await lineCard(page, harina.descripcion1).waitFor({ state: 'visible' });
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    };

    await page.goto(`${inject('baseUrl')}/`);
    await page.locator('.splash-spinner').waitFor({ state: 'visible' });
    await check('splash');
    await loginForm(page).usuario.waitFor({ state: 'visible' });
    await check('login');
    await topPage(page).locator('ion-select.login-field').tap();
    await popover(page).getByRole('radio').first().waitFor({ state: 'visible' });
    await check('login-pais');
    await closePopover(page);
    await loginAsDemo(page);
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await check('menu');
    await topPage(page).getByRole('button', { name: 'SALIR' }).tap();
    const exit = page.locator('ion-alert');
    await exit.getByRole('button', { name: 'No' }).waitFor({ state: 'visible' });
    await check('menu-salir');
    await exit.getByRole('button', { name: 'No' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // the invoice: empty, the two pickers' suggestions, lines, the price dialog, the payment screen
    await openFacturacion(page);
    await check('facturacion');
    const clientField = topPage(page).getByPlaceholder('Buscar cliente/rif');
    await clientField.tap();
    await clientField.fill(client.apenom.slice(0, 3));
    await topPage(page).getByRole('option').first().waitFor({ state: 'visible' });
    await check('facturacion-clientes');
    await topPage(page).getByRole('option', { name: `${client.apenom} - ${client.rif}`, exact: true }).tap();
    await addHarina(() => check('facturacion-productos'));
    await check('facturacion-lineas');
    // the quick keys: the flour pinned by a finger held on its option (on a phone behind their tab)
    await productField(page).fill('Harina PAN');
    await hold(page, topPage(page).getByRole('option', { name: new RegExp(`^${harina.id_item} - `) }));
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await productField(page).fill('');
    const favoritosTab = topPage(page).getByRole('tab', { name: 'Favoritos' });
    if (await favoritosTab.isVisible()) await favoritosTab.tap();
    await topPage(page).locator('.favorito').first().waitFor({ state: 'visible' });
    await check('facturacion-favoritos');
    if (await favoritosTab.isVisible()) await topPage(page).getByRole('tab', { name: 'Lineas' }).tap();
    await showTotals(page);
    await check('facturacion-totales');
    // the day's first invoice opens the till
    // (a till another tour left open on the shared shop is joined: no dialog then; each tour closes its till)
    await topPage(page).getByRole('button', { name: 'Pagar' }).tap();
    await aperturaDialog(page).or(topPage(page).getByText('Formas de pago', { exact: true })).first().waitFor({ state: 'visible', timeout: 5000 });
    if (await aperturaDialog(page).isVisible()) await check('apertura');
    await openTillIfAsked(page);
    await topPage(page).getByText('Formas de pago', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    await check('pago');
    await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
    await check('pago-detalles');
    await pay(page, DIVISAS, '100');
    await check('pago-pagado');
    await topPage(page).getByRole('button', { name: 'Completar' }).tap();
    const question = page.getByRole('dialog', { name: 'Ya casi...' });
    await question.getByRole('button', { name: 'No' }).waitFor({ state: 'visible' });
    await check('pago-confirmar');
    await question.getByRole('button', { name: 'No' }).tap();
    await question.waitFor({ state: 'detached' });
    await topPage(page).getByRole('button', { name: 'Volver' }).first().tap();
    await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });
    await backToMenu(page);

    // the order: entry with a line, checkout and its payment-form drop-down
    await tile(page, 'Pedidos').tap();
    await productField(page).waitFor({ state: 'visible' });
    await check('pedidos');
    await chooseClient(page, client, client.apenom.slice(0, 5));
    await addHarina(async () => undefined);
    await check('pedidos-lineas');
    await topPage(page).getByRole('button', { name: 'Continuar' }).tap();
    await topPage(page).getByPlaceholder('Alguna Observacion?').waitFor({ state: 'visible' });
    await check('pedido-detalle');
    await topPage(page).locator('ion-select.detalle-forma-pago').tap();
    await popover(page).getByRole('radio').first().waitFor({ state: 'visible' });
    await check('pedido-forma-pago');
    await closePopover(page);
    await backToMenu(page).catch(async () => {
      await backToMenu(page);
    });

    // stock lookup: list and search
    await tile(page, 'productos').tap();
    await topPage(page).getByText('Productos', { exact: true }).waitFor({ state: 'visible' });
    await topPage(page).locator('.product-card').first().waitFor({ state: 'visible' });
    await check('productos');
    await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
    await searchFor(page, 'Harina');
    await check('productos-buscar');
    await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
    await backToMenu(page);

    // clients: list, search, the form and its document-type drop-down, the save question
    await tile(page, 'Clientes').tap();
    await topPage(page).locator('.client-card').first().waitFor({ state: 'visible' });
    await check('clientes');
    await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
    await searchFor(page, client.apenom.slice(0, 4));
    await check('clientes-buscar');
    await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
    await topPage(page).getByRole('button', { name: 'Crear cliente' }).tap();
    await topPage(page).getByLabel('Nombre / Razon social', { exact: true }).waitFor({ state: 'visible' });
    await check('crear-cliente');
    await topPage(page).locator('ion-select.crear-cliente-tipo').tap();
    await popover(page).getByRole('radio').first().waitFor({ state: 'visible' });
    await check('crear-cliente-tipo');
    await closePopover(page);
    await topPage(page).getByRole('button', { name: 'Guardar' }).tap();
    await page.waitForTimeout(300);
    await check('crear-cliente-errores');
    await topPage(page).getByRole('button', { name: 'Volver a clientes' }).tap();
    await topPage(page).locator('.client-card').first().waitFor({ state: 'visible' });
    await backToMenu(page);

    // the two histories and the settings
    await tile(page, 'Facturas realizados').tap();
    await topPage(page).getByRole('heading', { name: 'Facturas realizados' }).waitFor({ state: 'visible' });
    await check('facturas-realizados');
    // a return: the card's "Devolver", the lines and the reason, the refund, the supervisor's dialog
    const card = topPage(page).locator('.history-card').filter({ has: page.locator('.history-card-code') }).first();
    await card.locator('.history-card-head').tap();
    await card.getByRole('button', { name: 'Devolver' }).waitFor({ state: 'visible' });
    await check('factura-devolver');
    await card.getByRole('button', { name: 'Devolver' }).tap();
    await topPage(page).locator('.devolucion-linea').first().getByRole('button', { name: 'Sumar' }).tap();
    await topPage(page).getByRole('radio', { name: 'Otro' }).tap();
    await topPage(page).getByLabel('Motivo de la devolucion').fill('El cliente se arrepintio');
    await check('devolucion');
    await topPage(page).getByRole('button', { name: 'Continuar' }).tap();
    const refundField = topPage(page).locator('.pago-card[data-forma-pago="1"] input.pago-monto');
    await refundField.waitFor({ state: 'visible' });
    await refundField.tap();
    const due = await topPage(page).locator('.pago-fila').filter({ hasText: 'Total a devolver Bs' }).locator('.pago-valor').textContent();
    await refundField.fill(due ?? '');
    await refundField.press('Enter');
    await check('devolucion-reembolso');
    await topPage(page).getByRole('button', { name: 'Completar' }).tap();
    const approval = page.getByRole('dialog', { name: 'Aprobacion del supervisor' });
    await approval.getByLabel('Usuario del supervisor').waitFor({ state: 'visible' });
    await check('devolucion-supervisor');
    await approval.getByRole('button', { name: 'Cancelar' }).tap();
    await approval.waitFor({ state: 'detached' });
    await topPage(page).getByRole('button', { name: 'Volver', exact: true }).tap();
    await topPage(page).getByRole('button', { name: 'Volver', exact: true }).tap();
    await topPage(page).getByRole('heading', { name: 'Facturas realizados' }).waitFor({ state: 'visible' });
    await backToMenu(page);
    await tile(page, 'Pedidos realizadas').tap();
    await topPage(page).getByRole('heading', { name: 'Pedidos realizados' }).waitFor({ state: 'visible' });
    await check('pedidos-realizadas');
    await backToMenu(page);
    await tile(page, 'Ajustes').tap();
    await topPage(page).locator('ion-title').getByText('Ajustes', { exact: true }).waitFor({ state: 'visible' });
    await check('ajustes');
    for (const section of ['Facturacion', 'Pedidos', 'Clientes', 'Apareciencia', 'Impresion']) await topPage(page).getByText(section, { exact: true }).tap();
    await topPage(page).getByLabel('Ip impresora').waitFor({ state: 'visible' });
    await check('ajustes-secciones');
    await backToMenu(page);

    // the till close of the day, with the sale made above
    await tile(page, 'Cierre de caja').tap();
    await topPage(page).getByRole('button', { name: 'Cerrar caja' }).waitFor({ state: 'visible' });
    await topPage(page).getByText(/^El servidor /).waitFor({ state: 'visible' });
    await check('cierre');
    // the till open since that invoice: the count with its notes and coins, and a withdrawal's dialog
    const panel = topPage(page).locator('.caja-panel');
    await panel.getByRole('button', { name: 'Contar billetes' }).first().tap();
    await panel.getByRole('group').first().scrollIntoViewIfNeeded();
    await check('caja-arqueo');
    await panel.getByRole('button', { name: 'Retiro', exact: true }).tap();
    const retiro = page.getByRole('dialog', { name: 'Retiro de caja' });
    await retiro.getByRole('button', { name: 'Cancelar' }).waitFor({ state: 'visible' });
    await check('caja-retiro');
    await retiro.getByRole('button', { name: 'Cancelar' }).tap();
    await retiro.waitFor({ state: 'detached' });
    // the close, counted at 0, and its question
    for (const field of await panel.getByLabel(/^Contado /).all()) await field.fill('0');
    await panel.getByRole('button', { name: 'Cerrar caja' }).tap();
    const cerrar = page.getByRole('dialog', { name: 'Cerrar caja' });
    await cerrar.getByRole('button', { name: 'Si' }).waitFor({ state: 'visible' });
    await check('caja-cerrar');
    await cerrar.getByRole('button', { name: 'Si' }).tap();
    await panel.locator('.caja-ultimo-cierre').waitFor({ state: 'visible' });
    // the day's close, printed again
    await topPage(page).getByRole('button', { name: 'Imprimir cierre' }).scrollIntoViewIfNeeded();
    await check('cierre-imprimir');

    const untitled = Object.keys(titles).filter((name) => !/^\S.* - Pos de ventas$/.test(titles[name] ?? ''));
    expect({ findings, small, unfocused, untitled }).toEqual({ findings: {}, small: {}, unfocused: {}, untitled: [] });
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
