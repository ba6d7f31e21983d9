// The catalogue on the back-office page, against a real server: who may use it, the checks of a
// product, paging and search, the CSV written and read back, and imports that store all or nothing
// and reach the terminals through their next changes answer.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { csvRow, parseCsv } from './csv';
import { openDatabase, type ShopDatabase } from './db';
import { catalogueColumns } from './productAdmin';
import { runShopCommand } from './shopCommand';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Drives the catalogue routes over HTTP on one real server, while a second connection to the same
 * database reads what was stored. The tests share that database and build on what earlier ones
 * left, so most take a count or a change number first and check the difference their own call
 * made. A supervisor's session makes the changes and a plain seller's session reads the changes
 * answer, as a terminal would. The shop command runs on the second connection, without HTTP.
 */
const password = 'clave de prueba';
let app: FastifyInstance;
let api: string;
let database: TestDatabase;
let db: ShopDatabase;
let companyId: number;
let maria: SellerSession;
let ana: SellerSession;
let luis: SellerSession;

beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({ ...database, demo: { user: 'demo', password } });
  api = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  // The tests' own connection, beside the server's: it reads the stored rows themselves, so a
  // check does not rest on the server's word alone.
  db = await openDatabase(database);
  companyId = (await db.get<{ id: number }>("SELECT id FROM companies WHERE bd = 'EMPRESA1'"))?.id ?? 0;
  // The logins run together, and the names follow the order of the list: maria is the supervisor,
  // while ana and luis are refused the catalogue page. ana's session must be of EMPRESA1, because
  // changesSince reads that company's changes with it.
  [maria, ana, luis] = await Promise.all([logIn(api, 'supervisor', password), logIn(api, 'demo', password), logIn(api, 'ferreteria', password)]);
});

afterAll(async () => {
  // Both connections close before the database is removed: deleting files that are still open
  // fails on some systems.
  await db.close();
  await app.close();
  database.remove();
});

/**
 * The body is kept as text and parsed only when json() is called, since the export answers a CSV
 * that JSON.parse would throw on.
 */
interface Answer {
  status: number;
  text: string;
  json: () => Record<string, unknown>;
}

/**
 * A string body goes out as it stands, which the CSV imports need; anything else is written as
 * JSON. An undefined body sends neither a body nor a Content-Type. The status is not checked here,
 * so refusals come back to the caller like any other answer.
 */
async function call(session: SellerSession | undefined, method: string, path: string, body?: unknown, contentType = 'application/json'): Promise<Answer> {
  const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': contentType };
  const response = await fetch(`${api}${path}`, {
    method,
    headers: session ? authorized(session, headers) : headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as sent: a CSV's byte order mark stays.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
  return { status: response.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

const importCsv = (text: string, session = maria) => call(session, 'POST', 'admin/productos/importar', text, 'text/csv');

/**
 * Number() gives a plain number whatever type the database driver returns for COUNT, so two counts
 * can be compared with toBe.
 */
async function productCount(): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE company_id = ?', [companyId]))?.n);
}

/**
 * Gives the company's products changed after `since`, the ids removed, and in `cambio` the number
 * to ask from next time. It fails the test at once on any status but 200, so callers need not
 * check it.
 */
async function changesSince(since: number): Promise<{ data: { id_item: number; cod_item: string | null; cantidad?: number; descripcion1?: string }[]; removed: number[]; cambio: number }> {
  const answer = await call(ana, 'GET', `existencias/changes/EMPRESA1?since=${since}`);
  expect(answer.status).toBe(200);
  return answer.json() as never;
}

/**
 * Asks for everything since 0 and keeps only the number. Taken just before a step, it makes the
 * next changesSince answer hold that step's changes alone.
 */
async function currentChange(): Promise<number> {
  return (await changesSince(0)).cambio;
}

/** Who imported last, and what the import stored. */
function lastImportAudit(): Promise<{ usuario: string; detalle: string } | undefined> {
  // Tests share the audit table, so only the newest import row counts: read it straight after the
  // import it should describe.
  return db.get("SELECT usuario, detalle FROM admin_audit WHERE company_id = ? AND accion = 'producto.importar' ORDER BY id DESC LIMIT 1", [companyId]);
}

/**
 * Has no line end: the files written by hand below add their own \r\n, while csvRow ends its rows
 * itself.
 */
const header = catalogueColumns.join(',');

/** A CSV of the catalogue's columns: new products (no id) from field lists in the columns' order. */
function csvOf(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${csvRow(catalogueColumns)}${rows.map((row) => csvRow(row)).join('')}`;
}

function newRow(n: number, prefix: string): string[] {
  // An empty id leaves the product to be found by its code, or added. The prefix is in both the
  // code and the barcode, so rows of different prefixes cannot clash: newRow(1, 'IMP') has the
  // code IMP-00001 and the barcode IMP0000000001. The prices agree, as 2.5 plus 16% is 2.9.
  return ['', `${prefix}-${String(n).padStart(5, '0')}`, '10', `${prefix}${String(n).padStart(10, '0')}`, `Producto ${prefix} ${n}`, '2.5', '2.9', '16'];
}

describe('who may use the catalogue page', () => {
  it.each([
    ['GET', 'admin/productos'],
    ['GET', 'admin/productos/exportar'],
    ['POST', 'admin/productos'],
    ['PUT', 'admin/productos/1'],
    ['DELETE', 'admin/productos/1'],
    ['POST', 'admin/productos/importar'],
  ])("refuses a seller's %s %s, and a call without a session", async (method, path) => {
    // The bodies sent would pass the product checks, so a refusal can only come from the session.
    // GET and DELETE send none.
    const body = method === 'POST' || method === 'PUT' ? (path.endsWith('importar') ? csvOf([newRow(1, 'NO')]) : { descripcion1: 'x', precio_sin_iva: '1', porcentaje_iva: '0' }) : undefined;
    const type = path.endsWith('importar') ? 'text/csv' : 'application/json';
    const before = await productCount();
    expect((await call(ana, method, path, body, type)).status).toBe(403);
    expect((await call(luis, method, path, body, type)).status).toBe(403);
    expect((await call(undefined, method, path, body, type)).status).toBe(401);
    // A status alone would not show that a refused call stored nothing: the count shows that no
    // product was added or removed.
    expect(await productCount()).toBe(before);
  });
});

describe('one product', () => {
  // Each body breaks one rule and the whole message is compared, field name included. 1,50 fails
  // for its decimal comma and 1000000000 for its tenth digit. In the case of disagreeing prices,
  // 2.50 plus 16% is 2.90, so 2.95 is refused, and the message writes the numbers without trailing
  // zeros.
  it.each([
    ['no name', { precio_sin_iva: '1', porcentaje_iva: '16' }, 'descripcion1: falta la descripcion'],
    ['a price that is no number', { descripcion1: 'Pan', precio_sin_iva: '1,50', porcentaje_iva: '16' }, 'precio_sin_iva: "1,50" no es un precio (hasta 9 cifras y 4 decimales)'],
    ['a price beyond bounds', { descripcion1: 'Pan', precio_sin_iva: '1000000000', porcentaje_iva: '16' }, 'precio_sin_iva: "1000000000" no es un precio (hasta 9 cifras y 4 decimales)'],
    ['an IVA above 100', { descripcion1: 'Pan', precio_sin_iva: '1', porcentaje_iva: '116' }, 'porcentaje_iva: "116" no es un IVA de 0 a 100'],
    ['prices that disagree with the IVA', { descripcion1: 'Pan', precio_sin_iva: '2.50', precio_con_iva: '2.95', porcentaje_iva: '16' }, 'precio_con_iva: 2.95 no cuadra con el precio sin IVA: 2.5 mas IVA 16% da 2.9'],
    ['a stock of four decimals', { descripcion1: 'Pan', precio_sin_iva: '1', porcentaje_iva: '0', cantidad: '1.2345' }, 'cantidad: "1.2345" no es una cantidad (hasta 9 cifras y 3 decimales)'],
    ['a line end in the name', { descripcion1: 'Pan\ndulce', precio_sin_iva: '1', porcentaje_iva: '0' }, 'descripcion1: no puede llevar caracteres de control'],
  ])('is refused with %s', async (_case, body, error) => {
    // Compared as a pair, so that a failure shows the message beside the status.
    const answer = await call(maria, 'POST', 'admin/productos', body);
    expect([answer.status, answer.json().error]).toEqual([400, error]);
  });

  it('is created with its price with IVA to the cent, edited, and removed, each a change the terminals get', async () => {
    const start = await currentChange();
    // Only the price without IVA is given: 1.2345 × 1.16 = 1.43202, stored as 1.43. The numbers
    // are sent as text and come back as numbers.
    const created = await call(maria, 'POST', 'admin/productos', { descripcion1: 'Harina PAN blanca 1kg', cod_item: 'ADM-1', codigo_barras: '7591111000017', cantidad: '24', precio_sin_iva: '1.2345', porcentaje_iva: '16' });
    expect(created.status).toBe(201);
    const product = created.json().data as Record<string, unknown>;
    expect(product).toMatchObject({ cod_item: 'ADM-1', cantidad: 24, precio_sin_iva: 1.2345, precio_con_iva: 1.43, porcentaje_iva: 16 });
    const id = Number(product.id_item);
    expect((await changesSince(start)).data.map((row) => row.id_item)).toEqual([id]);

    // Only the price with IVA typed: the price without it gives it exactly.
    const afterCreate = await currentChange();
    // Worked backwards: 3.00 / 1.16 = 2.58620..., kept to four decimals as 2.5862, and 2.5862 ×
    // 1.16 = 2.999992 rounds to 3.00 again. Fields left out of the body, such as the IVA and the
    // name, keep their stored values.
    const edited = await call(maria, 'PUT', `admin/productos/${id}`, { precio_con_iva: '3.00' });
    expect(edited.json().data).toMatchObject({ precio_sin_iva: 2.5862, precio_con_iva: 3, porcentaje_iva: 16, descripcion1: 'Harina PAN blanca 1kg' });
    // The IVA alone: the price without IVA stays, the other follows.
    const exempt = await call(maria, 'PUT', `admin/productos/${id}`, { porcentaje_iva: '0' });
    // With no IVA the second price is the first one rounded to the cent: 2.5862 gives 2.59.
    expect(exempt.json().data).toMatchObject({ precio_sin_iva: 2.5862, precio_con_iva: 2.59, porcentaje_iva: 0 });
    // Two edits were made since afterCreate, yet the product comes once, in its last state: the
    // answer carries the products as they are now, not a history of edits.
    expect((await changesSince(afterCreate)).data).toEqual([exempt.json().data]);

    // The code differs from ADM-1 only in case and still counts as taken. The clash is with a
    // stored product, not a fault in the body's form, hence 409 and not 400.
    const taken = await call(maria, 'POST', 'admin/productos', { descripcion1: 'Otra', cod_item: 'adm-1', precio_sin_iva: '1', porcentaje_iva: '0' });
    expect([taken.status, taken.json().error]).toEqual([409, `cod_item: "adm-1" ya es del producto ${id}`]);

    const beforeRemoval = await currentChange();
    expect((await call(maria, 'DELETE', `admin/productos/${id}`)).status).toBe(200);
    // A removed product moves from one list to the other: its id is in `removed` and no row of it
    // is left in `data`.
    expect(await changesSince(beforeRemoval)).toMatchObject({ data: [], removed: [id] });
    expect((await call(maria, 'DELETE', `admin/productos/${id}`)).status).toBe(404);
    expect((await call(maria, 'PUT', `admin/productos/${id}`, { cantidad: '1' })).status).toBe(404);

    // The filter on ADM-1 leaves out the rows other tests wrote, and the order by id is the order
    // of writing. The list is compared whole, so it also shows that the refused calls above added
    // no row that matches.
    const audited = await db.all<{ usuario: string; accion: string; detalle: string }>(
      "SELECT usuario, accion, detalle FROM admin_audit WHERE company_id = ? AND accion LIKE 'producto.%' AND detalle LIKE '%ADM-1%' ORDER BY id",
      [companyId],
    );
    expect(audited).toEqual([
      { usuario: 'supervisor', accion: 'producto.crear', detalle: `${id} ADM-1 Harina PAN blanca 1kg` },
      { usuario: 'supervisor', accion: 'producto.editar', detalle: 'ADM-1 precio_sin_iva 1.2345 -> 2.5862, precio_con_iva 1.43 -> 3' },
      { usuario: 'supervisor', accion: 'producto.editar', detalle: 'ADM-1 precio_con_iva 3 -> 2.59, porcentaje_iva 16 -> 0' },
      { usuario: 'supervisor', accion: 'producto.eliminar', detalle: 'ADM-1 Harina PAN blanca 1kg' },
    ]);
  });

  it("is another company's to nobody: a supervisor reaches only the session's company", async () => {
    const other = await db.get<{ id_item: number }>("SELECT p.id_item FROM products p JOIN companies c ON c.id = p.company_id WHERE c.bd = 'EMPRESA2' LIMIT 1");
    // Without a product of the other company the paths below would end in "undefined", and a 404
    // would prove nothing.
    expect(other).toBeDefined();
    // The answer is the same 404 as for an id that does not exist, so it does not give away that
    // another company has the product.
    expect((await call(maria, 'PUT', `admin/productos/${other?.id_item}`, { cantidad: '1' })).status).toBe(404);
    expect((await call(maria, 'DELETE', `admin/productos/${other?.id_item}`)).status).toBe(404);
  });
});

describe('the list', () => {
  it('walks the whole catalogue by pages of ids, each once', async () => {
    const ids: number[] = [];
    // The walk starts at 0, and each page's `siguiente` is the `desde` of the next one, until null
    // marks the last page.
    let desde = 0;
    for (;;) {
      const page = (await call(maria, 'GET', `admin/productos?limite=500&desde=${desde}`)).json().data as { productos: { id_item: number }[]; siguiente: number | null };
      ids.push(...page.productos.map((row) => row.id_item));
      if (page.siguiente === null) break;
      desde = page.siguiente;
    }
    // Three checks together prove the walk: ids ascending, none repeated, and as many as are
    // stored. The sort needs its compare function, because the default one orders numbers as text,
    // with 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(await productCount());
  });

  it.each([
    ['a code, any case', 'art-00265', (row: Record<string, unknown>) => row.cod_item === 'ART-00265'],
    ['a barcode', 'BARCODE', (row: Record<string, unknown>) => row.codigo_barras === 'BARCODE'],
    ['part of a name, any case', 'HARINA', (row: Record<string, unknown>) => String(row.descripcion1).toLowerCase().includes('harina')],
  ])('finds by %s', async (_case, query, matches) => {
    // The table of cases is built before beforeAll has filled the database, so 'BARCODE' only
    // marks the case, and a real barcode is looked up here.
    const barcode = (await db.get<{ codigo_barras: string }>("SELECT codigo_barras FROM products WHERE company_id = ? AND codigo_barras IS NOT NULL LIMIT 1", [companyId]))?.codigo_barras ?? '';
    const q = query === 'BARCODE' ? barcode : query;
    const check = query === 'BARCODE' ? (row: Record<string, unknown>) => row.codigo_barras === barcode : matches;
    const page = (await call(maria, 'GET', `admin/productos?q=${encodeURIComponent(q)}`)).json().data as { productos: Record<string, unknown>[] };
    // `every` is true of an empty list, so the page must first be shown to hold something.
    expect(page.productos.length).toBeGreaterThan(0);
    expect(page.productos.every(check)).toBe(true);
  });

  // As a LIKE wildcard, % would match the whole catalogue. Taken as a plain character it finds
  // nothing, as no product here contains one.
  it('takes a percent sign literally', async () => {
    const page = (await call(maria, 'GET', `admin/productos?q=${encodeURIComponent('%')}`)).json().data as { productos: unknown[] };
    expect(page.productos).toEqual([]);
  });
});

describe('the CSV', () => {
  it('round-trips awkward texts: accents, commas, quotes and "ñ"', async () => {
    // Commas and quotes would break a careless CSV writer, accents and Ñ a wrong encoding, and the
    // outer spaces show what the import trims.
    const names = ['Ñame "criollo", 1kg', 'Café, azúcar y más', '"Queso" llanero', 'Piña; a granel', ' espacios '];
    const rows = names.map((name, index) => ['', `RT-${index}`, '1.5', '', name, '10', '11.6', '16']);
    const imported = await importCsv(csvOf(rows));
    expect(imported.json()).toEqual({ data: { nuevos: 5, cambiados: 0, iguales: 0 } });

    const exported = await call(maria, 'GET', 'admin/productos/exportar');
    // The byte order mark is visible only because call() decodes with ignoreBOM; response.text()
    // would have dropped it.
    expect(exported.text.startsWith(`\uFEFF${header}\r\n`)).toBe(true);
    const records = parseCsv(exported.text);
    expect(records[0]).toEqual([...catalogueColumns]);
    const back = records.filter((record) => record[1].startsWith('RT-'));
    // slice(1) leaves out the id, which the import gave and the test cannot know. Every name
    // returns unchanged but the last, ' espacios ', which is stored trimmed. The comparison also
    // needs the export to list the new products in the order of the file.
    expect(back.map((record) => record.slice(1))).toEqual(names.map((name, index) => [`RT-${index}`, '1.5', '', name.trim(), '10', '11.6', '16']));
    expect(records.length - 1).toBe(await productCount());

    // The whole export imported again changes nothing.
    const before = await currentChange();
    // The exported rows carry their ids, so each finds its own product and counts as unchanged.
    // The change number must not move either, or terminals would fetch the whole catalogue again
    // for nothing.
    expect((await importCsv(exported.text)).json()).toEqual({ data: { nuevos: 0, cambiados: 0, iguales: records.length - 1 } });
    expect(await currentChange()).toBe(before);
  });

  it('imports nothing when rows are bad, naming every bad one by its line', async () => {
    const rows = Array.from({ length: 1000 }, (_, index) => newRow(index + 1, 'IMP'));
    rows[99] = [...rows[99].slice(0, 5), 'doce', ...rows[99].slice(6)];
    rows[700] = [...rows[700].slice(0, 3), rows[5][3], ...rows[700].slice(4)];
    const before = await productCount();
    const change = await currentChange();
    const answer = await importCsv(csvOf(rows));
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({
      error: '2 lineas malas: no se importo nada',
      errores: [
        { linea: 101, mensaje: 'precio_sin_iva: "doce" no es un precio (hasta 9 cifras y 4 decimales)' },
        { linea: 702, mensaje: `codigo_barras "${rows[5][3]}" repetido (linea 7)` },
      ],
    });
    // The other 998 rows were good, yet neither the count nor the change number has moved: one bad
    // row holds back the whole file.
    expect([await productCount(), await currentChange()]).toEqual([before, change]);
  });

  it.each([
    ['a header of other columns', 'id,nombre\r\n1,Pan\r\n', [{ linea: 1, mensaje: `la primera linea debe ser las columnas ${header}` }]],
    ['a row of too few columns', `${header}\r\n,X-1,1,,Pan\r\n`, [{ linea: 2, mensaje: 'tiene 5 columnas, no 8' }]],
    ['an unknown id', `${header}\r\n999999999,X-1,1,,Pan,1,1.16,16\r\n`, [{ linea: 2, mensaje: 'id_item: no hay producto 999999999' }]],
    ['an open quote', `${header}\r\n,"X-1,1,,Pan,1,1.16,16\r\n`, [{ linea: 2, mensaje: 'una comilla abierta no se cierra' }]],
  ])('refuses %s', async (_case, text, errores) => {
    const answer = await importCsv(text);
    expect([answer.status, answer.json().errores]).toEqual([400, errores]);
  });

  // The two files never repeat a barcode within themselves, so the clash shows only when the
  // second is checked against the stored products.
  it('refuses a barcode held by a product the file leaves alone', async () => {
    expect((await importCsv(`${header}\r\n,X-2,1,7700000000099,Pan,1,1.16,16\r\n`)).status).toBe(200);
    const id = (await db.get<{ id_item: number }>("SELECT id_item FROM products WHERE cod_item = 'X-2'"))?.id_item;
    const answer = await importCsv(`${header}\r\n,X-3,1,7700000000099,Pan,1,1.16,16\r\n`);
    expect(answer.json().errores).toEqual([{ linea: 2, mensaje: `codigo_barras: "7700000000099" ya es del producto ${id}` }]);
  });

  it("stores a good import, and the terminal's next changes answer carries exactly its products", async () => {
    const since = await currentChange();
    const existing = await db.get<{ id_item: number; cod_item: string }>("SELECT id_item, cod_item FROM products WHERE company_id = ? AND cod_item = 'ART-00265'", [companyId]);
    // These are the codes of the refused import above. The 1000 counted as new therefore also show
    // that it left nothing behind.
    const rows = Array.from({ length: 1000 }, (_, index) => newRow(index + 1, 'IMP'));
    // One row changes a stored product, found by its code.
    rows.push(['', 'ART-00265', '99', '', 'Harina PAN blanca 1kg (bulto)', '3', '3.48', '16']);
    const answer = await importCsv(csvOf(rows));
    expect(answer.json()).toEqual({ data: { nuevos: 1000, cambiados: 1, iguales: 0 } });
    const changes = await changesSince(since);
    expect(changes.removed).toEqual([]);
    // Both sides are sorted because only the set of products matters here: the 1000 new ones and
    // the changed one, with nothing more.
    expect(changes.data.map((row) => row.cod_item).sort()).toEqual([...rows.map((row) => row[1])].sort());
    // The row had no id, so the same id as before shows that its code led to the stored product
    // instead of adding a second one.
    expect(changes.data.find((row) => row.cod_item === 'ART-00265')?.id_item).toBe(existing?.id_item);
    expect(await lastImportAudit()).toEqual({ usuario: 'supervisor', detalle: '1000 nuevos, 1 cambiados, 0 iguales' });
  });
});

describe('a long import', () => {
  it('finds the stored products it names as a short one does: by code, and a barcode held by another', async () => {
    // The order by id is meant to put ART-00010 first and ART-00011 second. The rows below rely on
    // that: swapped, the first row would carry another product's barcode and be refused as well.
    const stored = await db.all<{ id_item: number; cod_item: string; codigo_barras: string }>(
      "SELECT id_item, cod_item, codigo_barras FROM products WHERE company_id = ? AND cod_item IN ('ART-00010', 'ART-00011') ORDER BY id_item",
      [companyId],
    );
    const rows = Array.from({ length: 2500 }, (_, index) => newRow(index + 1, 'LARGO'));
    // Names a stored product by its code in lower case, with the barcode it already has: a
    // product's own barcode is no clash.
    rows[0] = ['', 'art-00010', '5', stored[0].codigo_barras, 'Arroz de la casa', '1', '1.16', '16'];
    rows[1] = [...rows[1].slice(0, 3), stored[1].codigo_barras, ...rows[1].slice(4)];
    // The same two rows are tried among 2500 and among 10, and the answer must not depend on the
    // length of the file.
    for (const file of [rows, rows.slice(0, 10)]) {
      const answer = await importCsv(csvOf(file));
      expect(answer.json().errores).toEqual([{ linea: 3, mensaje: `codigo_barras: "${stored[1].codigo_barras}" ya es del producto ${stored[1].id_item}` }]);
    }
    // With the barcode put right the file is good: 2500 rows, one of them for a stored product,
    // leave 2499 new.
    rows[1] = newRow(2, 'LARGO');
    const since = await currentChange();
    expect((await importCsv(csvOf(rows))).json()).toEqual({ data: { nuevos: 2499, cambiados: 1, iguales: 0 } });
    const changes = await changesSince(since);
    // The code is now stored as the file writes it, in lower case: matching ignores case, but
    // storing does not restore the old spelling.
    expect(changes.data.find((row) => row.id_item === stored[0].id_item)).toMatchObject({ cod_item: 'art-00010', cantidad: 5, descripcion1: 'Arroz de la casa' });
    expect(changes.data.length).toBe(2500);
  });
});

describe('the shop command', () => {
  it('imports a CSV as the page does: all of it, or nothing and every bad line', async () => {
    const good = join(database.dataDir, 'productos.csv');
    writeFileSync(good, csvOf([newRow(1, 'CMD'), newRow(2, 'CMD')]));
    const since = await currentChange();
    // The command's answer is in English and names the company, while the audit row checked below
    // keeps the page's Spanish wording.
    expect(await runShopCommand(db, ['productos', 'importar', good, '--bd', 'EMPRESA1'])).toBe('EMPRESA1: 2 new, 0 changed, 0 unchanged products');
    expect((await changesSince(since)).data.map((row) => row.cod_item)).toEqual(['CMD-00001', 'CMD-00002']);
    // The user tells the two ways in apart: 'shop' here, the supervisor's login name for an import
    // from the page.
    expect(await lastImportAudit()).toEqual({ usuario: 'shop', detalle: '2 nuevos, 0 cambiados, 0 iguales' });

    const bad = join(database.dataDir, 'malo.csv');
    writeFileSync(bad, csvOf([newRow(3, 'CMD'), ['', 'CMD-4', 'x', '', 'Pan', '1', '1.16', '16']]));
    await expect(runShopCommand(db, ['productos', 'importar', bad, '--bd', 'EMPRESA1'])).rejects.toThrow(
      `${bad}: nothing imported, 1 bad line\nlinea 3: cantidad: "x" no es una cantidad (hasta 9 cifras y 3 decimales)`,
    );
    // CMD-00003 was the good row of the refused file: finding it stored would mean that half an
    // import had gone through.
    expect(await db.get("SELECT 1 AS found FROM products WHERE cod_item = 'CMD-00003'")).toBeUndefined();
  });
});
