// Stock lookup against the reference server, by touch, on phone and tablet: the product list with
// its pull-to-refresh, and the product search with its failures.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { topPage } from './login';
import { apiFetch, DEMO } from './shop';
import { browserSuite } from './suite';

interface ServerProduct {
  id_item: number;
  descripcion1: string | null;
  codigo_barras: string | null;
  precio_con_iva: number;
  cantidad: number;
}

interface Card {
  title: string;
  subtitle: string;
}

/** Products the tests add to the demo shop, beside its own catalogue. */
const ADDED = [
  { descripcion1: 'Tornillo prueba entero', codigo_barras: null, cantidad: 12, precio_con_iva: 12 },
  { descripcion1: 'Tornillo prueba medio', codigo_barras: null, cantidad: 12.5, precio_con_iva: 12.5 },
  { descripcion1: 'Vinagre blanco 500ml', codigo_barras: 'ACEITE-0001', cantidad: 3, precio_con_iva: 2.25 },
  { descripcion1: null, codigo_barras: '7590000000017', cantidad: 0, precio_con_iva: 1 },
];

// A server of its own: the tests add products to its shop.
const suite = browserSuite({ ownShop: true });

beforeAll(async () => {
  for (const product of ADDED) addProduct(product);
});

/** Runs one statement on the shop's database, as the back office's own staff would change the catalogue. */
function changeCatalogue(sql: string, ...values: (string | number | null)[]): void {
  const db = new Database(join(suite.shop.dataDir, 'shop.sqlite'), { fileMustExist: true });
  try {
    db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

function addProduct(product: Omit<ServerProduct, 'id_item'>): void {
  const db = new Database(join(suite.shop.dataDir, 'shop.sqlite'), { fileMustExist: true });
  try {
    db.prepare(
      `INSERT INTO products (company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva)
       SELECT id, NULL, ?, ?, ?, ?, ?, 0 FROM companies WHERE bd = ?`,
    ).run(product.codigo_barras, product.descripcion1, product.cantidad, product.precio_con_iva, product.precio_con_iva, DEMO.company);
  } finally {
    db.close();
  }
}

/** The catalogue as the server sends it now, and its body's text. */
async function serverCatalogue(): Promise<ServerProduct[]> {
  const answer = await apiFetch(suite.shop.port, `existencias/all/${DEMO.company}`);
  return ((await answer.json()) as { data: ServerProduct[] }).data;
}

// The server writes its numbers with JSON.stringify, so String() gives each one as it was received.
const priceText = (product: ServerProduct): string => `Precio: ${String(product.precio_con_iva)} $`;
const stockText = (product: ServerProduct): string => `${priceText(product)} | Cantidad:${String(product.cantidad)}`;
const titleText = (product: ServerProduct): string => product.descripcion1 ?? '';

const cardList = (page: Page): Locator => topPage(page).getByRole('list');
const spinner = (page: Page, label: string): Locator => topPage(page).getByLabel(label, { exact: true });

/** Every card of the list on top, scrolling it from top to bottom (only the cards in view are drawn). */
async function allCards(page: Page): Promise<Card[]> {
  return topPage(page)
    .locator('.bouncing-list')
    .evaluate(async (scroller) => {
      const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      const seen = new Map<number, { title: string; subtitle: string }>();
      scroller.scrollTop = 0;
      for (let steps = 0; steps < 10_000; steps++) {
        await frame();
        for (const row of scroller.querySelectorAll<HTMLElement>('[role="listitem"]')) {
          seen.set(Number(row.dataset.index), {
            title: row.querySelector('.product-card-title')?.textContent ?? '',
            subtitle: row.querySelector('.product-card-subtitle')?.textContent ?? '',
          });
        }
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        scroller.scrollTop += Math.max(1, scroller.clientHeight * 0.8);
      }
      scroller.scrollTop = 0;
      return [...seen.entries()].sort(([a], [b]) => a - b).map(([, card]) => card);
    });
}

async function drawnCards(page: Page): Promise<number> {
  return cardList(page).getByRole('listitem').count();
}

/** A finger pulling the list down from near its top. */
async function pullDown(page: Page): Promise<void> {
  const box = await topPage(page).locator('.bouncing-list').boundingBox();
  if (!box) throw new Error('no list to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const from = box.y + 120;
  const to = from + 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 14;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface CatalogueRequest {
  /** The whole list, or what changed since the catalogue the page holds. */
  kind: 'all' | 'changes';
  ifNoneMatch: string | undefined;
  status: number;
}

/** The catalogue requests the page makes from now on, with their answers' status. */
function watchCatalogueRequests(page: Page): CatalogueRequest[] {
  const seen: CatalogueRequest[] = [];
  page.on('response', (response) => {
    const kind = response.url().includes('/existencias/all/') ? 'all' : response.url().includes('/existencias/changes/') ? 'changes' : undefined;
    if (!kind) return;
    const headers = response.request().headers();
    seen.push({ kind, ifNoneMatch: headers['if-none-match'], status: response.status() });
  });
  return seen;
}

/** Asks only what changed since the catalogue the page holds (no whole list downloaded again). */
function asksChanges(request: CatalogueRequest | undefined): boolean {
  return request?.kind === 'changes' && request.status === 200;
}

async function openProductos(size: ScreenSize): Promise<{ page: Page; errors: string[]; requests: CatalogueRequest[]; close: () => Promise<void> }> {
  const { page, errors, close } = await suite.open(size);
  const requests = watchCatalogueRequests(page);
  await topPage(page).locator('.menu-tile').filter({ hasText: 'productos' }).tap();
  await topPage(page).getByText('Productos', { exact: true }).waitFor({ state: 'visible' });
  return { page, errors, requests, close };
}

const screenshot = (page: Page, name: string, size: ScreenSize): Promise<Buffer> =>
  page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname });

describe.each(SCREEN_SIZES)('product list on $name', (size) => {
  it('lists the catalogue with prices and quantities as received, drawing only the cards in view', async () => {
    const { page, errors, close } = await openProductos(size);
    const catalogue = await serverCatalogue();
    await cardList(page).getByRole('listitem').first().waitFor({ state: 'visible' });
    // the rows in view and a few more: one card to a row on the phone, three on the tablet
    expect(await drawnCards(page)).toBeLessThan(size.isMobile ? 40 : 60);
    expect(catalogue.length).toBeGreaterThan(200);
    await screenshot(page, 'productos', size);

    const cards = await allCards(page);
    expect(cards).toEqual(catalogue.map((product) => ({ title: titleText(product), subtitle: stockText(product) })));
    expect(cards).toEqual(
      expect.arrayContaining([
        { title: 'Tornillo prueba entero', subtitle: 'Precio: 12 $ | Cantidad:12' },
        { title: 'Tornillo prueba medio', subtitle: 'Precio: 12.5 $ | Cantidad:12.5' },
        { title: '', subtitle: 'Precio: 1 $ | Cantidad:0' },
      ]),
    );

    // Tapping a card does nothing; the back arrow opens a new menu over the list.
    await cardList(page).getByRole('listitem').first().tap();
    expect(await topPage(page).getByText('Productos', { exact: true }).isVisible()).toBe(true);
    await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
    await topPage(page).locator('.menu-tile').filter({ hasText: 'productos' }).waitFor({ state: 'visible' });
    expect(await page.locator('.productos-page').count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  });

  it('asks once on opening, and a pull asks what changed, showing a product added meanwhile', async () => {
    const { page, errors, requests, close } = await openProductos(size);
    await cardList(page).getByRole('listitem').first().waitFor({ state: 'visible' });
    // The list asks when it opens; drawing it again asks nothing more.
    await page.waitForTimeout(300);
    expect(requests.length).toBe(1);

    const added = `Martillo recien llegado ${size.name}`;
    addProduct({ descripcion1: added, codigo_barras: null, cantidad: 7, precio_con_iva: 15.5 });
    // The answer is held back: the indicator stays until it is in.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/existencias/**', async (route) => {
      await held;
      await route.continue();
    });
    await pullDown(page);
    await spinner(page, 'Actualizando').waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    expect(await spinner(page, 'Actualizando').isVisible()).toBe(true);
    release();
    await spinner(page, 'Actualizando').waitFor({ state: 'detached' });
    expect(asksChanges(requests.at(-1))).toBe(true);
    await page.unroute('**/existencias/**');
    const cards = await allCards(page);
    expect(cards.at(-1)).toEqual({ title: added, subtitle: 'Precio: 15.5 $ | Cantidad:7' });

    // Nothing changed since: the next pull costs an empty changes answer and the list stays.
    const before = requests.length;
    await pullDown(page);
    await expect.poll(() => requests.length).toBe(before + 1);
    expect(asksChanges(requests.at(-1))).toBe(true);
    await spinner(page, 'Actualizando').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(requests.length).toBe(before + 1);
    expect((await allCards(page)).length).toBe(cards.length);
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each(SCREEN_SIZES)('product search on $name', (size) => {
  const field = (page: Page): Locator => topPage(page).getByPlaceholder('Buscar productos...');

  async function openSearch(size: ScreenSize): Promise<Awaited<ReturnType<typeof openProductos>>> {
    const opened = await openProductos(size);
    await cardList(opened.page).getByRole('listitem').first().waitFor({ state: 'visible' });
    await topPage(opened.page).getByRole('button', { name: 'Buscar' }).tap();
    await field(opened.page).waitFor({ state: 'visible' });
    return opened;
  }

  async function typeQuery(page: Page, text: string): Promise<void> {
    await field(page).tap();
    await field(page).pressSequentially(text, { delay: 30 });
  }

  async function titlesShown(page: Page): Promise<string[]> {
    return (await allCards(page)).map((card) => card.title);
  }

  const notice = (page: Page): Locator => topPage(page).locator('.kept-notice');

  it('finds by description in any case and by a barcode typed or scanned, asking only what changed per change', async () => {
    const { page, errors, requests, close } = await openSearch(size);
    const catalogue = await serverCatalogue();
    const everything = catalogue.map(titleText);
    await expect.poll(() => titlesShown(page)).toEqual(everything);

    await typeQuery(page, 'aceite');
    const aceites = catalogue.filter((product) => product.descripcion1?.toLowerCase().includes('aceite'));
    expect(aceites.length).toBeGreaterThan(2);
    expect(aceites.some((product) => product.descripcion1?.startsWith('Aceite'))).toBe(true);
    await expect.poll(() => titlesShown(page)).toEqual(aceites.map(titleText));
    // The card shows the quantity on hand, as the list does.
    const aceite = aceites[0] as ServerProduct;
    await topPage(page).getByText(stockText(aceite), { exact: true }).first().waitFor({ state: 'visible' });
    await screenshot(page, 'productos-buscar', size);

    // Each change asks what changed since (calls that overlap share one request): nothing
    // downloaded again. The list is filtered on the device, so the last answer may arrive after
    // the list is drawn.
    await expect.poll(() => requests.length - 1).toBeGreaterThan(0);
    const typed = requests.slice(1);
    expect(typed.every(asksChanges)).toBe(true);

    // The search key shows the same as results.
    await field(page).press('Enter');
    await topPage(page).locator('[data-body="results"]').waitFor({ state: 'attached' });
    await expect.poll(() => titlesShown(page)).toEqual(aceites.map(titleText));

    // A barcode, as a scanner types it, finds its product (the product without a name too).
    await field(page).fill('ACEITE-0001');
    await expect.poll(() => allCards(page)).toEqual([{ title: 'Vinagre blanco 500ml', subtitle: 'Precio: 2.25 $ | Cantidad:3' }]);
    await field(page).fill('7590000000017');
    await expect.poll(() => allCards(page)).toEqual([{ title: '', subtitle: 'Precio: 1 $ | Cantidad:0' }]);
    await screenshot(page, 'productos-buscar-codigo', size);

    // No match says so, with no indicator.
    await field(page).fill('zzzz sin nada');
    await topPage(page).getByText('Sin resultados', { exact: true }).waitFor({ state: 'visible' });
    expect(await spinner(page, 'Cargando').count()).toBe(0);
    await screenshot(page, 'productos-buscar-sin-resultados', size);

    // Clearing lists everything again; tapping a card changes nothing.
    await topPage(page).getByRole('button', { name: 'Borrar busqueda' }).tap();
    await expect.poll(() => field(page).inputValue()).toBe('');
    await expect.poll(() => titlesShown(page)).toEqual(everything);
    await cardList(page).getByRole('listitem').first().tap();
    expect(await field(page).isVisible()).toBe(true);

    // Closing goes back to the list.
    await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
    await topPage(page).getByText('Productos', { exact: true }).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });

  it('finds products renamed, given a new barcode, added or removed on the server by what they are now', async () => {
    const mine = { canela: `Canela molida ${size.name}`, clavo: `Clavo de olor ${size.name}`, oregano: `Oregano seco ${size.name}` };
    const codes = { canela: `CAN-${size.name}`, clavo: `7598800${size.name.length}`, clavoNew: `7598811${size.name.length}`, pimienta: `7598822${size.name.length}` };
    addProduct({ descripcion1: mine.canela, codigo_barras: codes.canela, cantidad: 4, precio_con_iva: 3 });
    addProduct({ descripcion1: mine.clavo, codigo_barras: codes.clavo, cantidad: 5, precio_con_iva: 4 });
    addProduct({ descripcion1: mine.oregano, codigo_barras: null, cantidad: 6, precio_con_iva: 5 });
    const { page, errors, requests, close } = await openSearch(size);
    await typeQuery(page, size.name.slice(0, 3));
    await expect.poll(() => titlesShown(page)).toEqual(expect.arrayContaining([mine.canela, mine.clavo, mine.oregano]));

    // The back office changes four products; the next keystrokes ask what changed and search it.
    const pimienta = `Pimienta negra ${size.name}`;
    changeCatalogue('UPDATE products SET descripcion1 = ? WHERE descripcion1 = ?', `Comino molido ${size.name}`, mine.canela);
    changeCatalogue('UPDATE products SET codigo_barras = ? WHERE descripcion1 = ?', codes.clavoNew, mine.clavo);
    changeCatalogue('DELETE FROM products WHERE descripcion1 = ?', mine.oregano);
    addProduct({ descripcion1: pimienta, codigo_barras: codes.pimienta, cantidad: 7, precio_con_iva: 6 });
    const asked = requests.length;
    await field(page).fill(`molido ${size.name}`);
    await expect.poll(() => requests.length).toBeGreaterThan(asked);
    expect(asksChanges(requests.at(-1))).toBe(true);
    await expect.poll(() => titlesShown(page)).toEqual([`Comino molido ${size.name}`]);
    // The renamed product keeps its barcode; the old name finds nothing.
    await field(page).fill(codes.canela);
    await expect.poll(() => titlesShown(page)).toEqual([`Comino molido ${size.name}`]);
    await field(page).fill(mine.canela);
    await topPage(page).getByText('Sin resultados', { exact: true }).waitFor({ state: 'visible' });
    // The new barcode finds its product, the old one nothing.
    await field(page).fill(codes.clavoNew);
    await expect.poll(() => allCards(page)).toEqual([{ title: mine.clavo, subtitle: 'Precio: 4 $ | Cantidad:5' }]);
    await field(page).fill(codes.clavo);
    await topPage(page).getByText('Sin resultados', { exact: true }).waitFor({ state: 'visible' });
    // The removed product is gone, the added one found by name and barcode.
    await field(page).fill(mine.oregano);
    await topPage(page).getByText('Sin resultados', { exact: true }).waitFor({ state: 'visible' });
    await field(page).fill(codes.pimienta);
    await expect.poll(() => titlesShown(page)).toEqual([pimienta]);
    await field(page).fill(`negra ${size.name}`);
    await expect.poll(() => titlesShown(page)).toEqual([pimienta]);
    expect(errors).toEqual([]);
    await close();
  });

  it('searches the catalogue it holds, saying so, while the server refuses, answers "data": null or cannot be reached', async () => {
    const { page, errors, close } = await openSearch(size);
    const catalogue = await serverCatalogue();
    const matching = (text: string): string[] => catalogue.filter((product) => product.descripcion1?.toLowerCase().includes(text)).map(titleText);
    await typeQuery(page, 'aceite');
    await expect.poll(() => titlesShown(page)).toEqual(matching('aceite'));
    expect(await notice(page).count()).toBe(0);

    const faults: [string, Parameters<Page['route']>[1], string][] = [
      ['a refusal', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"error"}' }), 'harina'],
      ['"data": null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' }), 'arroz'],
      ['no answer', (route) => route.abort('connectionrefused'), 'aceite de'],
    ];
    for (const [what, fault, text] of faults) {
      await page.route('**/existencias/**', fault);
      await field(page).fill(text);
      expect(matching(text).length, what).toBeGreaterThan(0);
      await expect.poll(() => titlesShown(page), { message: what }).toEqual(matching(text));
      await expect.poll(() => notice(page).textContent(), { message: what }).toMatch(/^Sin conexion: catalogo del \d\d\/\d\d \d\d:\d\d$/);
      expect(await spinner(page, 'Cargando').count()).toBe(0);
      await page.unrouteAll();
    }
    await screenshot(page, 'productos-buscar-sin-conexion', size);

    // The server back: the next change confirms the catalogue and the notice goes.
    await field(page).fill('aceite');
    await expect.poll(() => notice(page).count()).toBe(0);
    await expect.poll(() => titlesShown(page)).toEqual(matching('aceite'));

    // The faults reach the console and the error log, nothing else.
    const unexpected = errors.filter((error) => !/status of 500|ERR_CONNECTION_REFUSED|NoAnswerError|Failed to fetch|JsonShapeError/.test(error));
    expect(unexpected).toEqual([]);
    await close();
  });
});
