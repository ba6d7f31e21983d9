// The day's sales on the back office's own page, by touch on a phone and on a desktop, against the
// reference server serving the page: the demo shop's day plus a sale made at a terminal in the test,
// the totals the page shows, and the CSV the supervisor downloads read back to those totals.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../server/app';
import { parseCsv } from '../server/csv';
import { leerDecimal, textoDeCentimos } from '../server/money';
import { localTimestamp } from '../server/shopStore';
import { logIn } from '../server/testing/sellerSession';
import { PHONE_PORTRAIT, SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors } from './browser';
import { productNamed, sellVinagre, serverData, storedInvoices } from './saleSteps';
import { DEMO_SELLER_NAME } from './login';
import { apiFetch, DEMO } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * Checks the supervisor's sales page end to end against a server started here on a temporary data
 * directory. The first test writes through the API and a phone terminal, then leaves the resulting
 * day totals in a variable the later tests share, so the order of the tests matters. The later
 * tests run once per screen size and only read: they log in on the page, compare cards, lists and
 * till closes with those totals, then parse the downloaded CSV and add it up again. Amounts are
 * compared as decimal text and added as whole cents, so no float rounding enters.
 */
const suite = browserSuite();
const dataDir = mkdtempSync(join(tmpdir(), 'pos-e2e-admin-'));
let app: FastifyInstance;
let port: number;

/**
 * Amounts stay decimal text, as the API sends them, so they can be compared directly with the page
 * and the CSV. Only invoices carry a Bs total here.
 */
interface DayTotals {
  facturas: { cantidad: number; total: string; totalBs: string };
  pedidos: { cantidad: number; total: string };
  devoluciones: { cantidad: number; total: string };
}

beforeAll(async () => {
  // The shop's own server, serving the built page at /admin/ beside the API.
  app = await buildServer({
    dataDir,
    demo: { user: DEMO.user, password: DEMO.password },
    extraOrigins: [new URL(inject('baseUrl')).origin],
    clientDir: fileURLToPath(new URL('../dist', import.meta.url)),
  });
  // Port 0 lets the system pick a free port, so the real one must be read back from the socket
  // below before a test can build a URL.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  port = address.port;
});

afterAll(async () => {
  // The optional call matters when building the server failed: app is then still unset, and the
  // temporary directory must be removed all the same.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const today = () => localTimestamp(new Date()).slice(0, 10);
/**
 * Built from calendar parts instead of subtracting 24 hours, so day 0 rolls back to the last day
 * of the previous month. Noon keeps a clock change from moving the result to another date.
 */
const yesterday = () => {
  const now = new Date();
  return localTimestamp(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12)).slice(0, 10);
};

/** A day's totals as the back office answers them to its supervisor (today's unless told). */
async function dayTotals(fecha = today()): Promise<DayTotals> {
  const base = `http://127.0.0.1:${port}/api/v1/`;
  const session = await logIn(base, 'supervisor', DEMO.password);
  const answer = await fetch(`${base}admin/ventas?fecha=${fecha}`, { headers: { Authorization: `Bearer ${session.token}` } });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: { totales: DayTotals } }).data.totales;
}

/** A POST of the demo seller's, with its own key; answers its "data". */
async function post(path: string, body: object): Promise<Record<string, unknown>> {
  // The random part makes each call a new operation: two posts to the same path never share a key.
  const answer = await apiFetch(port, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `${path}-${randomUUID()}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Adds two decimal texts as bigint cents: '4.80' and '1.16' become 480n + 116n = 596n, written
 * back as text. Both arguments must be readable decimals.
 */
const plus = (a: string, b: string) => textoDeCentimos(leerDecimal(a)!.centimos('cercano') + leerDecimal(b)!.centimos('cercano'));

/** The sum of a CSV column over the rows of one kind. */
function columnSum(rows: string[][], tipo: string, column: string): string {
  // The column is found by its header in row 0, while the kind of document is taken from the first
  // cell. Empty cells add zero.
  const at = rows[0].indexOf(column);
  const sum = rows
    .slice(1)
    .filter((row) => row[0] === tipo)
    .reduce((total, row) => total + (row[at] ? leerDecimal(row[at])!.centimos('cercano') : 0n), 0n);
  return textoDeCentimos(sum);
}

async function logInAsSupervisor(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/admin/`);
  // The fields are told apart by position: the user comes first, the password second.
  const fields = page.locator('ion-input.admin-field input');
  await fields.nth(0).tap();
  await fields.nth(0).fill('supervisor');
  await fields.nth(1).tap();
  await fields.nth(1).fill(DEMO.password);
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
  await page.locator('.admin-tab-ventas').tap();
}

/** A card of the day's totals as its lines of text. */
async function totalCard(page: Page, id: string): Promise<string[]> {
  // This is one reading, with no retry on the content, so callers first wait for a figure that
  // proves the card is up to date.
  const text = await page.getByTestId(`total-${id}`).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Taps an export button and answers the saved file's bytes. */
async function download(page: Page, button: string): Promise<{ bytes: Buffer; name: string }> {
  // The wait is set up before the tap; a download that started at once would otherwise be missed.
  // The path resolves once the file is complete, and it is read while the browser context is still
  // open, because Playwright deletes downloads with their context.
  const [saved] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).tap()]);
  return { bytes: readFileSync(await saved.path()), name: saved.suggestedFilename() };
}

describe("the day's sales on the back-office page", () => {
  // Set at the end of the first test and read by the ones after it, which cannot run on their own.
  let expected: DayTotals;

  it('books a sale made at a terminal, an order and a return into the day', async () => {
    // Taken before anything is written, so the final check measures only what this test adds,
    // whatever the demo day already holds.
    const before = await dayTotals();
    const { catalogue, clients, rate } = await serverData(port);
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');
    const sold = (await storedInvoices(port)).length;
    const seller = await logIn(`http://127.0.0.1:${port}/api/v1/`, DEMO.user, DEMO.password);
    // Register 1's till opens with 100.00 Bs in cash.
    const apertura = randomUUID();
    // The opening's id is made here and sent again with the close, which ties the count to this
    // opening.
    await post('cajas/aperturas', { bd: DEMO.company, caja: seller.caja, apertura, vendedorId: seller.vendedorId, usuario: DEMO.user, fondos: [{ codigoFormaPago: 1, monto: 100 }] });
    const terminal = await suite.open(PHONE_PORTRAIT, { apiPort: port, settings: counterSettings() });
    // 20 bottles of vinegar at 1.00 $ + 16 % IVA, paid in dollars: 23.20 $.
    await sellVinagre(terminal.page, clients[1], vinagre);
    // The sale is stored by the terminal's own request, so the count is polled. Reaching exactly
    // one more also lets the newest invoice below be taken as this sale.
    await expect.poll(async () => (await storedInvoices(port)).length, { timeout: 15_000 }).toBe(sold + 1);
    expect(terminal.errors).toEqual([]);
    await terminal.close();
    const factura = (await storedInvoices(port)).at(-1)!.codigo;
    // An order of 4 × 1.20 = 4.80 with no IVA. It counts under orders and leaves the invoice total
    // alone.
    await post('pedidos/new', {
      productos: [{ id: '7', name: 'Harina PAN blanca 1kg', quantity: 4, price: 1.2, precio_sin_iva: 1.2, porcentaje_iva: 0 }],
      cliente: { cliente: clients[1].apenom, clienteId: clients[1].idCliente, userpos: DEMO_SELLER_NAME, userposId: '' },
      bd: DEMO.company,
      tasa: rate,
      formaPago: 'Contado',
      observacion: 'Entregar en la mañana',
      totales: { cantidad_items: 4, subtotal: '4.80', total_iva: '0.00', total_total: '4.80', base_imponible: '0.00' },
    });
    // One bottle back, 1.16 $ refunded in dollars.
    const approval = await post('devoluciones/aprobacion', { bd: DEMO.company, factura, total: '1.16', usuario: 'supervisor', clave: DEMO.password });
    await post('devoluciones/new', {
      bd: DEMO.company,
      caja: seller.caja,
      userpos: DEMO_SELLER_NAME,
      vendedorId: Number(seller.vendedorId),
      factura,
      motivo: 'Producto defectuoso',
      motivo_texto: '',
      lineas: [{ linea: 1, id_item: vinagre.id_item, cantidad: '1' }],
      total: '1.16',
      moneda: '$',
      tasa: rate,
      pagos: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', monto: '1.16' }],
      aprobacion: approval.aprobacion,
    });
    // Times are kept to the second, and a till holds what was sold before its close's second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The till closes with its 100.00 Bs and 20.00 $ of the 22.04 $ it took in: 2.04 $ short.
    await post('cierres/new', { bd: DEMO.company, caja: seller.caja, apertura, numero: 1, conteos: [{ codigoFormaPago: 1, contado: 100 }, { codigoFormaPago: 67, contado: 20 }] });
    expected = await dayTotals();
    // The return does not reduce the invoice total: invoices grow by the full 23.20 and the 1.16
    // is counted apart.
    expect(expected).toMatchObject({
      facturas: { cantidad: before.facturas.cantidad + 1, total: plus(before.facturas.total, '23.20') },
      pedidos: { cantidad: before.pedidos.cantidad + 1, total: plus(before.pedidos.total, '4.80') },
      devoluciones: { cantidad: before.devoluciones.cantidad + 1, total: plus(before.devoluciones.total, '1.16') },
    });
  });

  for (const size of SCREEN_SIZES) {
    it(`shows the day's totals and exports them as CSV that reads back to them (${size.name})`, async () => {
      const context = await suite.context(size);
      const page = await context.newPage();
      // Listening starts before the first navigation, so errors during loading and login are
      // collected too.
      const errors = watchErrors(page);
      await logInAsSupervisor(page);

      const facturas = page.getByTestId('total-facturas');
      // Waiting for the expected count means the data has arrived before the cards are read.
      await facturas.getByText(`Facturas: ${expected.facturas.cantidad}`).waitFor({ state: 'visible' });
      // The IVA line is checked only by its start, because DayTotals holds no IVA figure to
      // compare it with.
      expect(await totalCard(page, 'facturas')).toEqual([`Facturas: ${expected.facturas.cantidad}`, `${expected.facturas.total} $`, `${expected.facturas.totalBs} Bs`, expect.stringMatching(/^IVA /)]);
      expect(await totalCard(page, 'pedidos')).toEqual([`Pedidos: ${expected.pedidos.cantidad}`, `${expected.pedidos.total} $`]);
      expect(await totalCard(page, 'devoluciones')).toEqual([`Notas de credito: ${expected.devoluciones.cantidad}`, `${expected.devoluciones.total} $`]);
      // A phone lists the documents as cards, a desktop as a table.
      const wide = size.viewport.width >= 900;
      await page.locator(wide ? '.ventas-tabla' : '.ventas-tarjetas').first().waitFor({ state: 'visible' });
      // Passes whether the other layout is hidden or not drawn at all.
      expect(await page.locator(wide ? '.ventas-tarjetas' : '.ventas-tabla').first().isVisible()).toBe(false);
      const sale = wide ? page.locator('.ventas-tabla tr').filter({ hasText: '23.20 $' }) : page.locator('.ventas-tarjetas ion-item').filter({ hasText: '23.20 $' });
      await sale.filter({ hasText: 'Ana Rodriguez' }).last().waitFor({ state: 'visible' });
      const cierre = page.locator('.ventas-cierre').filter({ hasText: 'CC-000001' });
      await cierre.waitFor({ state: 'visible' });
      // The till row reads name, expected, counted, difference: 23.20 sold less 1.16 refunded is
      // 22.04, and with 20.00 counted 2.04 is missing.
      expect(await cierre.locator('tr').filter({ hasText: 'Divisas' }).locator('td').allInnerTexts()).toEqual(['Divisas', '22.04 $', '20.00', 'Faltante 2.04']);
      await page.screenshot({ path: new URL(`admin-ventas-${size.name}.png`, SCREENSHOTS_DIR).pathname, fullPage: true });

      await cierre.scrollIntoViewIfNeeded();
      await page.screenshot({ path: new URL(`admin-ventas-cierres-${size.name}.png`, SCREENSHOTS_DIR).pathname });
      await page.locator('.ventas-filtros').scrollIntoViewIfNeeded();

      const documents = await download(page, 'Exportar documentos');
      expect(documents.name).toBe(`ventas-${today()}.csv`);
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
      // accented letters correctly.
      expect([...documents.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = parseCsv(documents.bytes.toString('utf8'));
      expect(rows.filter((row) => row[0] === 'Factura')).toHaveLength(expected.facturas.cantidad);
      // The file is added up independently of the page, kind by kind, and must give the server's
      // totals to the cent.
      expect([columnSum(rows, 'Factura', 'total'), columnSum(rows, 'Factura', 'total_bs'), columnSum(rows, 'Pedido', 'total'), columnSum(rows, 'Nota de credito', 'total')]).toEqual([
        expected.facturas.total,
        expected.facturas.totalBs,
        expected.pedidos.total,
        expected.devoluciones.total,
      ]);
      // Cell 5 is the client and cell 11 the total. If no row matches, the optional access in the
      // next check yields undefined and the test fails there.
      const vinegar = rows.find((row) => row[0] === 'Factura' && row[11] === '23.20' && row[5] === 'Ana Rodriguez');
      expect(vinegar?.[rows[0].indexOf('Divisas ($)')]).toBe('23.20');

      // Cells 7 to 11 of the newest return: the number of the invoice it refers to comes first and
      // the refunded total last.
      expect(rows.filter((row) => row[0] === 'Nota de credito').at(-1)?.slice(7, 12)).toEqual([vinegar?.[1], '1', '', '', '1.16']);
      // The ñ in the note also proves that accented text survives the export.
      expect(rows.filter((row) => row[0] === 'Pedido').at(-1)?.slice(15, 17)).toEqual(['Contado', 'Entregar en la mañana']);

      const lines = await download(page, 'Exportar lineas');
      expect(lines.name).toBe(`ventas-${today()}-lineas.csv`);
      const lineRows = parseCsv(lines.bytes.toString('utf8'));
      // From cell 9 on: product, quantity, unit price, IVA rate, net, IVA and total. 20 × 1 is
      // 20.00, 16 % of it is 3.20, together 23.20.
      expect(lineRows.find((row) => row[1] === vinegar?.[1])?.slice(9)).toEqual(['Vinagre Tigo 1L', '20', '1', '16', '20.00', '3.20', '23.20']);
      const closes = parseCsv((await download(page, 'Exportar cierres')).bytes.toString('utf8'));
      // The file gives the difference with its sign, counted less expected: 20.00 − 22.04 = −2.04,
      // where the page writes the shortage in words.
      expect(closes.find((row) => row[1] === 'CC-000001' && row[6] === 'Divisas')?.slice(15)).toEqual(['22.04', '20.00', '-2.04']);

      // The day before: the demo shop's sale, order and till of that day.
      const before = await dayTotals(yesterday());
      // Makes sure the earlier day has documents, so the comparisons after it are not made between
      // zeros.
      expect(before).toMatchObject({ facturas: { cantidad: 1 }, pedidos: { cantidad: 1 } });
      await page.locator('ion-input input[type="date"]').fill(yesterday());
      // The earlier day's total has to be on screen before the next card is read, or today's
      // figures could still be there.
      await facturas.getByText(`${before.facturas.total} $`, { exact: true }).waitFor({ state: 'visible' });
      expect(await totalCard(page, 'pedidos')).toEqual(['Pedidos: 1', `${before.pedidos.total} $`]);
      await page.locator('.ventas-cierre').first().waitFor({ state: 'visible' });
      await page.locator('.ventas-cierre').first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: new URL(`admin-ventas-dia-anterior-${size.name}.png`, SCREENSHOTS_DIR).pathname });
      // The export follows the date chosen on the page, so this file must add up to the earlier
      // day.
      const earlier = parseCsv((await download(page, 'Exportar documentos')).bytes.toString('utf8'));
      expect([columnSum(earlier, 'Factura', 'total'), columnSum(earlier, 'Pedido', 'total')]).toEqual([before.facturas.total, before.pedidos.total]);
      expect(earlier.filter((row) => row[0] === 'Cierre de caja')).toHaveLength(1);
      // Register 2 sold nothing that day.
      await page.locator('ion-select').tap();
      await page.locator('ion-popover').getByText('Caja 2', { exact: true }).tap();
      await page.getByText('Sin ventas este dia').waitFor({ state: 'visible' });
      // A register without sales keeps its card, with zeros written to two decimals.
      expect(await totalCard(page, 'facturas')).toEqual(['Facturas: 0', '0.00 $', '0.00 Bs', 'IVA 0.00 $']);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
