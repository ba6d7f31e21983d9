// The catalogue on the back office's own page, on the shop's own server (as npm start runs it): a
// supervisor imports a CSV of 1,000 products with two bad rows (nothing stored, both lines named),
// then the good file; a terminal's next changes answer carries exactly those products; the page
// finds one by its code, and its export reads back with the same products, accents intact. A product
// created, edited and removed on the page reaches the terminals the same way.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvRow, parseCsv } from '../server/csv';
import { catalogueColumns } from '../server/productAdmin';
import { authorized, logIn, type SellerSession } from '../server/testing/sellerSession';
import { SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors, type ScreenSize } from './browser';
import { DEMO } from './shop';
import { startShopProcess, type ShopProcess } from './shopProcess';
import { browserSuite } from './suite';

const suite = browserSuite();
let shop: ShopProcess;
let seller: SellerSession;

// Both screen sizes run against this one shop process, so what the first run stores is still there
// for the second. The seller's session stands in for the terminal: changesSince and changeNumber
// send it with their requests, while the browser pages log in as the supervisor.
beforeAll(async () => {
  shop = await startShopProcess();
  seller = await logIn(`${shop.url}/api/v1/`, DEMO.user, DEMO.password);
}, 120_000);

afterAll(async () => {
  // When the start itself failed, shop is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await shop?.kill();
});

const screenshot = (page: Page, name: string, size: ScreenSize) => page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname });

/**
 * Returns only once the heading of the logged-in page is visible, so a caller can go straight on
 * to the tabs.
 */
async function adminLogin(page: Page): Promise<void> {
  const field = (label: string) => page.locator('ion-input.admin-field').filter({ hasText: label }).locator('input');
  await field('Usuario').fill('supervisor');
  await field('Contraseña').fill(DEMO.password);
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
  await page.getByText('Administración · EMPRESA1', { exact: true }).waitFor({ state: 'visible' });
}

/** 1,000 new products of a code prefix of their own: "Ñame criollo, 1 kg N", 2.50 without IVA. */
function products(prefix: string): string[][] {
  // Index 0 of prefix TEL becomes code TEL-00001 with barcode 77100001. The name holds an accent,
  // quotes and a comma, so each row also exercises the CSV quoting. The prices agree at 16
  // percent: 2.5 × 1.16 = 2.9. Any prefix other than TEL gets barcodes starting with 772, so a
  // third prefix would need digits of its own.
  return Array.from({ length: 1000 }, (_, index) => {
    const n = String(index + 1).padStart(5, '0');
    return ['', `${prefix}-${n}`, '12', `${prefix === 'TEL' ? '771' : '772'}${n}`, `Ñame "criollo", 1 kg ${index + 1}`, '2.5', '2.9', '16'];
  });
}

/**
 * The rows are joined with nothing between them, since csvRow ends its own line. The byte order
 * mark goes in front, as in the export checked further down.
 */
const csvOf = (rows: readonly (readonly string[])[]) => `\uFEFF${csvRow(catalogueColumns)}${rows.map((row) => csvRow(row)).join('')}`;

/** The terminal's view of the catalogue: its change number now, and what changed after one. */
async function changesSince(since: number): Promise<{ data: { cod_item: string | null; descripcion1: string | null; precio_con_iva: number }[]; removed: number[]; cambio: number }> {
  // The cast only satisfies the declared return type; the shape of the answer is checked by what
  // each test expects of it.
  const response = await fetch(`${shop.url}/api/v1/existencias/changes/EMPRESA1?since=${since}`, { headers: authorized(seller) });
  expect(response.status).toBe(200);
  return (await response.json()) as never;
}

/**
 * Reads the number from the ETag of the full catalogue: the digits between its last dot and the
 * closing quote, so an ETag ending in .42" gives 42. A missing or differently shaped ETag gives
 * NaN. The body is read only to finish the response.
 */
async function changeNumber(): Promise<number> {
  const response = await fetch(`${shop.url}/api/v1/existencias/all/EMPRESA1`, { headers: authorized(seller) });
  await response.arrayBuffer();
  return Number(/\.(\d+)"$/.exec(response.headers.get('etag') ?? '')?.[1]);
}

/**
 * Keyed by the names in SCREEN_SIZES. The cast where it is read hides a missing key from the
 * compiler, so a new size needs an entry here, with a prefix not used before: the imports expect
 * 1,000 new products each time.
 */
const PREFIXES = { 'phone-portrait': 'TEL', 'tablet-landscape': 'ESC' } as const;

describe.each(SCREEN_SIZES)('the catalogue on the back-office page on $name', (size) => {
  it("imports nothing from a file with two bad rows, then all of a good one, which the terminal's next changes carry", async () => {
    const prefix = PREFIXES[size.name as keyof typeof PREFIXES];
    const context = await suite.context(size);
    const admin = await context.newPage();
    const errors = watchErrors(admin);
    await admin.goto(`${shop.url}/admin`);
    await adminLogin(admin);
    await admin.locator('.admin-tab-productos').tap();
    await admin.locator('.admin-productos tbody tr').first().waitFor({ state: 'visible' });
    await screenshot(admin, 'admin-productos', size);

    // Taken before the first import, so the refused file can be shown to leave the number as it
    // was and the good file's changes can be read from the same point.
    const since = await changeNumber();
    const good = products(prefix);
    // Each row is copied, because the good rows are imported later and must not pick up the two
    // faults.
    const bad = good.map((row) => [...row]);
    bad[99][5] = 'doce';
    bad[700][3] = bad[5][3];
    const file = admin.locator('input.admin-archivo');
    await file.setInputFiles({ name: 'productos.csv', mimeType: 'text/csv', buffer: Buffer.from(csvOf(bad)) });
    await admin.getByRole('alert').getByText('2 lineas malas: no se importo nada', { exact: true }).waitFor({ state: 'visible' });
    expect(await admin.locator('.admin-lineas-malas li').allTextContents()).toEqual([
      'Línea 101: precio_sin_iva: "doce" no es un precio (hasta 9 cifras y 4 decimales)',
      `Línea 702: codigo_barras "${bad[5][3]}" repetido (linea 7)`,
    ]);
    await screenshot(admin, 'admin-productos-malas', size);
    // Beyond the empty lists, the change number itself must not have moved.
    expect(await changesSince(since)).toMatchObject({ data: [], removed: [], cambio: since });

    await file.setInputFiles({ name: 'productos.csv', mimeType: 'text/csv', buffer: Buffer.from(csvOf(good)) });
    await admin.getByRole('status').getByText('Importado productos.csv: 1000 nuevos, 0 cambiados, 0 sin cambios', { exact: true }).waitFor({ state: 'visible' });
    // The count is read at once, without waiting, so it has to follow the success message; it
    // shows that the earlier list of bad lines was cleared.
    expect(await admin.locator('.admin-lineas-malas li').count()).toBe(0);
    const changes = await changesSince(since);
    expect(changes.removed).toEqual([]);
    // Comparing whole arrays checks the order too: the changes must come in the file's order, with
    // nothing missing and nothing extra.
    expect(changes.data.map((row) => row.cod_item)).toEqual(good.map((row) => row[1]));
    expect(changes.data[264]).toMatchObject({ cod_item: `${prefix}-00265`, descripcion1: 'Ñame "criollo", 1 kg 265', precio_con_iva: 2.9 });

    await admin.locator('ion-input.admin-producto-busqueda input').fill(`${prefix}-00265`);
    await admin.getByRole('button', { name: 'BUSCAR' }).tap();
    // The table already shows rows before the search answers, so the count is polled until only
    // the match is left.
    await expect.poll(() => admin.locator('.admin-productos tbody tr').count()).toBe(1);
    // The code with the barcode under it, the name, stock, prices and IVA as stored.
    expect(await admin.locator('.admin-productos tbody tr td').allTextContents()).toEqual([`${prefix}-00265${good[264][3]}`, 'Ñame "criollo", 1 kg 265', '12', '2.5', '16', '2.9', 'EditarEliminar']);
    await screenshot(admin, 'admin-productos-importados', size);

    // The listener is set up before the tap and awaited after it; otherwise a quick download could
    // fire its event with nobody listening.
    const download = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'EXPORTAR CSV' }).tap();
    const saved = await (await download).path();
    const text = await readFile(saved, 'utf8');
    expect(text.startsWith(`\uFEFF${catalogueColumns.join(',')}\r\n`)).toBe(true);
    // Drops the header and the products that are not of this run, such as those the other screen
    // size imported.
    const exported = parseCsv(text).filter((record) => record[1].startsWith(`${prefix}-`));
    // The first column is left out because the imported file had it blank, so there is no value to
    // compare it with.
    expect(exported.map((record) => record.slice(1))).toEqual(good.map((row) => row.slice(1)));
    // The browser logs the refused import's answer (400); nothing else may go wrong.
    expect(errors.filter((error) => !error.includes(' 400 '))).toEqual([]);
    await context.close();
  });

  it('creates a product, edits its price with IVA, and removes it after a confirmation, each reaching the terminals', async () => {
    const prefix = PREFIXES[size.name as keyof typeof PREFIXES];
    const context = await suite.context(size);
    const admin = await context.newPage();
    const errors = watchErrors(admin);
    await admin.goto(`${shop.url}/admin`);
    await adminLogin(admin);
    await admin.locator('.admin-tab-productos').tap();
    const field = (campo: string) => admin.locator(`ion-input.admin-campo-${campo} input`);
    // Read before the product is created, so creation and edit both fall after it.
    const since = await changeNumber();

    await admin.getByRole('button', { name: 'NUEVO PRODUCTO' }).tap();
    await field('descripcion1').fill('Café molido «El Peñón» 250 g');
    await field('cod_item').fill(`${prefix}-NUEVO`);
    await field('precio_sin_iva').fill('3.45');
    await admin.getByRole('button', { name: 'GUARDAR' }).tap();
    // The product's number is not known beforehand, so the message is matched by a pattern and the
    // number taken from it for the later messages and the removal.
    const created = admin.getByRole('status').getByText(/^Creado el producto \d+: Café molido «El Peñón» 250 g$/);
    await created.waitFor({ state: 'visible' });
    const id = Number(/producto (\d+)/.exec((await created.textContent()) ?? '')?.[1]);

    await admin.locator('ion-input.admin-producto-busqueda input').fill(`${prefix}-NUEVO`);
    await admin.getByRole('button', { name: 'BUSCAR' }).tap();
    const cells = admin.locator('.admin-productos tbody tr td');
    // Only the price without IVA was typed: 3.45 × 1.16 = 4.002, shown as 4. Stock left empty
    // shows as 0, and with no barcode the first cell holds the code alone.
    await expect.poll(() => cells.allTextContents()).toEqual([`${prefix}-NUEVO`, 'Café molido «El Peñón» 250 g', '0', '3.45', '16', '4', 'EditarEliminar']);

    await admin.locator('.admin-productos tbody tr').getByRole('button', { name: 'Editar' }).tap();
    await field('precio_con_iva').fill('5.00');
    await admin.getByRole('button', { name: 'GUARDAR' }).tap();
    await admin.getByRole('status').getByText(`Guardado el producto ${id}: Café molido «El Peñón» 250 g`, { exact: true }).waitFor({ state: 'visible' });
    // Now the price with IVA leads: 5 / 1.16 = 4.31034, kept to four decimals as 4.3103. The
    // search is not repeated, so the table has to refresh by itself after the save.
    await expect.poll(() => cells.allTextContents()).toEqual([`${prefix}-NUEVO`, 'Café molido «El Peñón» 250 g', '0', '4.3103', '16', '5', 'EditarEliminar']);
    await screenshot(admin, 'admin-producto-editado', size);
    // The match also fixes the array's length: creation and edit arrive as one entry with the
    // latest price, not as two.
    expect((await changesSince(since)).data).toMatchObject([{ cod_item: `${prefix}-NUEVO`, precio_con_iva: 5 }]);

    // A fresh number after the edit, so that the removal is the one change that follows it.
    const beforeRemoval = await changeNumber();
    await admin.locator('.admin-productos tbody tr').getByRole('button', { name: 'Eliminar' }).tap();
    const alert = admin.locator('ion-alert');
    await alert.getByText(`¿Eliminar ${prefix}-NUEVO Café molido «El Peñón» 250 g? Las cajas lo quitan en su próxima actualización.`, { exact: true }).waitFor({ state: 'visible' });
    // The confirmation fades in: its picture is taken once it has.
    await admin.waitForFunction(() => getComputedStyle(document.querySelector('ion-alert .alert-wrapper') as Element).opacity === '1');
    await screenshot(admin, 'admin-producto-eliminar', size);
    await alert.getByRole('button', { name: 'ELIMINAR', exact: true }).tap();
    await admin.getByRole('status').getByText(`Eliminado el producto ${id}`, { exact: true }).waitFor({ state: 'visible' });
    // The search for this code is still in force, so removing its single match leaves the table
    // empty.
    await admin.getByText('Sin resultados', { exact: true }).waitFor({ state: 'visible' });
    expect(await changesSince(beforeRemoval)).toMatchObject({ data: [], removed: [id] });
    // Unlike the import test, no request here is meant to be refused, so no browser error is let
    // through.
    expect(errors).toEqual([]);
    await context.close();
  });
});
