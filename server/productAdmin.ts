// The catalogue as the back-office page keeps it: a product's fields checked (prices exact to the
// IVA with the money module), the list searched and paged by id, one product created, edited or
// removed, and the catalogue written to and read from CSV. Every change is a change of the products
// table, so the catalogue's change sequence carries it to the terminals (see productChanges.ts).
import { CsvError, csvRecords, csvRow, type CsvRecord } from './csv';
import { Exacto, decimal, leerDecimal, textoDeMonto } from './money';
import { productColumns, type ProductRow } from './productChanges';
import type { SqlExecutor, SqlValue } from './shopDatabase';

/** The catalogue answer's keys, in its order: the CSV's header. */
export const catalogueColumns = productColumns.split(',').map((column) => column.trim()) as readonly (keyof ProductRow)[];

/** A product's own fields, checked: what a create, an edit or an imported row stores. */
export interface ProductValues {
  cod_item: string | null;
  codigo_barras: string | null;
  descripcion1: string;
  cantidad: number;
  precio_sin_iva: number;
  precio_con_iva: number;
  porcentaje_iva: number;
}

/** A product's fields as typed or read from a file: text, absent or empty when not given. */
export type ProductFields = Partial<Record<keyof ProductValues, string>>;

export type Checked<T> = { ok: true; value: T } | { ok: false; mensaje: string };

const limits = { descripcion: 120, codigo: 40, barras: 48 } as const;
const controlCharacters = /\p{Cc}/u;
const stockText = /^-?\d{1,9}(?:\.\d{1,3})?$/;
const priceText = /^\d{1,9}(?:\.\d{1,4})?$/;
const priceWithIvaText = /^\d{1,9}(?:\.\d{1,2})?$/;
const ivaText = /^\d{1,3}(?:\.\d{1,2})?$/;
const barcodeText = /^[\x21-\x7e]+$/;

const CIEN = new Exacto(100n);

/** The price with IVA to the cent (half away from zero), as the till rounds it. */
export function priceWithIva(sinIva: Exacto, iva: Exacto): Exacto {
  return Exacto.deCentimos(sinIva.times(CIEN.plus(iva)).dividedBy(CIEN).centimos('cercano'));
}

/** The price without IVA, to four decimals, that gives this price with IVA. */
function priceWithoutIva(conIva: Exacto, iva: Exacto): Exacto {
  const diezMil = new Exacto(10_000n);
  return new Exacto(conIva.times(CIEN).dividedBy(CIEN.plus(iva)).times(diezMil).redondear('cercano'), 10_000n);
}

function optionalText(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function checkText(name: string, value: string | null, limit: number): string | undefined {
  if (value === null) return undefined;
  if (controlCharacters.test(value)) return `${name}: no puede llevar caracteres de control`;
  if (value.length > limit) return `${name}: a lo sumo ${limit} caracteres`;
  return undefined;
}

function exactOf(text: string): Exacto {
  return leerDecimal(text) as Exacto;
}

/** The product the fields describe, or the first thing wrong with them (in Spanish, for the page). */
export function checkProduct(fields: ProductFields): Checked<ProductValues> {
  const descripcion1 = optionalText(fields.descripcion1);
  const cod_item = optionalText(fields.cod_item);
  const codigo_barras = optionalText(fields.codigo_barras);
  if (descripcion1 === null) return { ok: false, mensaje: 'descripcion1: falta la descripcion' };
  const textError =
    checkText('descripcion1', descripcion1, limits.descripcion) ?? checkText('cod_item', cod_item, limits.codigo) ?? checkText('codigo_barras', codigo_barras, limits.barras);
  if (textError) return { ok: false, mensaje: textError };
  if (codigo_barras !== null && !barcodeText.test(codigo_barras)) return { ok: false, mensaje: 'codigo_barras: solo letras, cifras y signos, sin espacios' };

  const cantidadText = optionalText(fields.cantidad) ?? '0';
  if (!stockText.test(cantidadText)) return { ok: false, mensaje: `cantidad: "${cantidadText}" no es una cantidad (hasta 9 cifras y 3 decimales)` };
  const ivaValue = optionalText(fields.porcentaje_iva);
  if (ivaValue === null) return { ok: false, mensaje: 'porcentaje_iva: falta el IVA' };
  if (!ivaText.test(ivaValue) || exactOf(ivaValue).compare(CIEN) > 0) return { ok: false, mensaje: `porcentaje_iva: "${ivaValue}" no es un IVA de 0 a 100` };
  const iva = exactOf(ivaValue);

  const prices = checkPrices(optionalText(fields.precio_sin_iva), optionalText(fields.precio_con_iva), iva);
  if (!prices.ok) return prices;
  return {
    ok: true,
    value: {
      cod_item,
      codigo_barras,
      descripcion1,
      cantidad: exactOf(cantidadText).toNumber(),
      precio_sin_iva: prices.value.sinIva.toNumber(),
      precio_con_iva: prices.value.conIva.toNumber(),
      porcentaje_iva: iva.toNumber(),
    },
  };
}

/**
 * The two prices, consistent with the IVA: the price with IVA is the one without it plus its IVA, to
 * the cent. Given only the price with IVA, the price without it is the one (to four decimals) that
 * gives it exactly; given both, they must agree.
 */
function checkPrices(sinText: string | null, conText: string | null, iva: Exacto): Checked<{ sinIva: Exacto; conIva: Exacto }> {
  if (sinText !== null && !priceText.test(sinText)) return { ok: false, mensaje: `precio_sin_iva: "${sinText}" no es un precio (hasta 9 cifras y 4 decimales)` };
  if (conText !== null && !priceWithIvaText.test(conText)) return { ok: false, mensaje: `precio_con_iva: "${conText}" no es un precio (hasta 9 cifras y 2 decimales)` };
  if (sinText === null && conText === null) return { ok: false, mensaje: 'precio_sin_iva: falta el precio' };
  const conIva = conText === null ? undefined : exactOf(conText);
  const sinIva = sinText === null ? priceWithoutIva(conIva as Exacto, iva) : exactOf(sinText);
  const computed = priceWithIva(sinIva, iva);
  if (conIva !== undefined && !computed.equals(conIva)) {
    const given = sinText === null ? '' : ` ${textoDeMonto(sinIva)} mas IVA ${textoDeMonto(iva)}% da ${textoDeMonto(computed)}`;
    return { ok: false, mensaje: `precio_con_iva: ${textoDeMonto(conIva)} no cuadra con el precio sin IVA:${given || ` ningun precio sin IVA de 4 decimales da ${textoDeMonto(conIva)}`}` };
  }
  return { ok: true, value: { sinIva, conIva: computed } };
}

// ---- Reading and writing one product ----

/** A page of the catalogue: its products by id, and the id to ask from for the next page (none at the end). */
export interface ProductPage {
  productos: ProductRow[];
  siguiente: number | null;
}

/** The text a search looks for in names, as a LIKE pattern of "contains" (its own % and _ taken literally). */
function containsPattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Products of the company after id `desde`, by id, at most `limite`: all of them, or those whose
 * name holds `q` (any case) or whose code or barcode is `q`. Each page is one range of the id index,
 * however large the catalogue.
 */
export async function productPage(db: SqlExecutor, companyId: number, search: { q: string; desde: number; limite: number }): Promise<ProductPage> {
  const q = search.q.trim();
  const filter = q === '' ? '' : ` AND (lower(descripcion1) LIKE ? ESCAPE '\\' OR lower(cod_item) = ? OR codigo_barras = ?)`;
  const params: SqlValue[] = [companyId, search.desde, ...(q === '' ? [] : [containsPattern(q), q.toLowerCase(), q]), search.limite + 1];
  const rows = await db.all<ProductRow>(`SELECT ${productColumns} FROM products WHERE company_id = ? AND id_item > ?${filter} ORDER BY id_item LIMIT ?`, params);
  const productos = rows.slice(0, search.limite).map(numericRow);
  return { productos, siguiente: rows.length > search.limite ? productos[productos.length - 1].id_item : null };
}

function numericRow(row: ProductRow): ProductRow {
  return { ...row, id_item: Number(row.id_item), cantidad: Number(row.cantidad), precio_sin_iva: Number(row.precio_sin_iva), precio_con_iva: Number(row.precio_con_iva), porcentaje_iva: Number(row.porcentaje_iva) };
}

export async function productById(db: SqlExecutor, companyId: number, id: number): Promise<ProductRow | undefined> {
  const row = await db.get<ProductRow>(`SELECT ${productColumns} FROM products WHERE company_id = ? AND id_item = ?`, [companyId, id]);
  return row && numericRow(row);
}

/** Another product of the company that already has this code or barcode: what a page says of it. */
export async function takenCode(db: SqlExecutor, companyId: number, values: ProductValues, ownId: number | null): Promise<string | undefined> {
  for (const [column, value] of [['cod_item', values.cod_item], ['codigo_barras', values.codigo_barras]] as const) {
    if (value === null) continue;
    const match = column === 'cod_item' ? 'lower(cod_item) = ?' : 'codigo_barras = ?';
    const other = await db.get<{ id_item: number }>(`SELECT id_item FROM products WHERE company_id = ? AND ${match} AND id_item <> ? LIMIT 1`, [
      companyId,
      column === 'cod_item' ? value.toLowerCase() : value,
      ownId ?? -1,
    ]);
    if (other) return `${column}: "${value}" ya es del producto ${Number(other.id_item)}`;
  }
  return undefined;
}

const valueColumns = ['cod_item', 'codigo_barras', 'descripcion1', 'cantidad', 'precio_sin_iva', 'precio_con_iva', 'porcentaje_iva'] as const;

function valuesOf(values: ProductValues): SqlValue[] {
  return valueColumns.map((column) => values[column]);
}

export async function insertProducts(db: SqlExecutor, companyId: number, products: readonly ProductValues[]): Promise<void> {
  // Several rows per statement: 100 rows of 8 values stay under every database's limit of values.
  for (let start = 0; start < products.length; start += 100) {
    const chunk = products.slice(start, start + 100);
    await db.run(
      `INSERT INTO products (company_id, ${valueColumns.join(', ')}) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      chunk.flatMap((product) => [companyId, ...valuesOf(product)]),
    );
  }
}

export async function insertProduct(db: SqlExecutor, companyId: number, values: ProductValues): Promise<number> {
  const row = await db.get<{ id_item: number }>(
    `INSERT INTO products (company_id, ${valueColumns.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id_item`,
    [companyId, ...valuesOf(values)],
  );
  return Number(row?.id_item);
}

export async function updateProduct(db: SqlExecutor, companyId: number, id: number, values: ProductValues): Promise<void> {
  await db.run(`UPDATE products SET ${valueColumns.map((column) => `${column} = ?`).join(', ')} WHERE company_id = ? AND id_item = ?`, [...valuesOf(values), companyId, id]);
}

export async function deleteProduct(db: SqlExecutor, companyId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM products WHERE company_id = ? AND id_item = ?', [companyId, id])) > 0;
}

function columnDiffers(row: ProductRow, values: ProductValues, column: (typeof valueColumns)[number]): boolean {
  const given = values[column];
  return typeof given === 'number' ? Number(row[column]) !== given : (row[column] ?? null) !== given;
}

/** Whether storing `values` over `row` would change anything (an unchanged product is no change for the terminals). */
export function differs(row: ProductRow, values: ProductValues): boolean {
  return valueColumns.some((column) => columnDiffers(row, values, column));
}

/** What changed, as the audit keeps it: "precio_sin_iva 2.5 -> 2.75, cantidad 3 -> 4". */
export function changeDetail(row: ProductRow, values: ProductValues): string {
  return valueColumns
    .filter((column) => columnDiffers(row, values, column))
    .map((column) => `${column} ${fieldText(row[column])} -> ${fieldText(values[column])}`)
    .join(', ');
}

// ---- CSV ----

/** A stored value as a CSV field: decimals with a dot and no trailing zeros, nothing for null. */
export function fieldText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return textoDeMonto(decimal(value));
  return value;
}

/** The catalogue as CSV, page by page by id (a page is one short read: the server answers in between). */
export async function* catalogueCsv(db: SqlExecutor, companyId: number, pageSize = 2_000): AsyncGenerator<string> {
  yield csvRow(catalogueColumns);
  let after = -1;
  for (;;) {
    const rows = await db.all<ProductRow>(`SELECT ${productColumns} FROM products WHERE company_id = ? AND id_item > ? ORDER BY id_item LIMIT ?`, [companyId, after, pageSize]);
    if (rows.length === 0) return;
    yield rows.map((row) => csvRow(catalogueColumns.map((column) => fieldText(row[column])))).join('');
    after = Number(rows[rows.length - 1].id_item);
    if (rows.length < pageSize) return;
  }
}

/** A bad row of an import: its line in the file and what is wrong. */
export interface BadRow {
  linea: number;
  mensaje: string;
}

/** One row of an import, checked: the product it stores, and the product it replaces (none: a new one). */
export interface ImportRow {
  linea: number;
  values: ProductValues;
  id: number | null;
}

/** Rows read or checked between two breaths of a long import. */
const rowsPerBreath = 1_000;

/** Lets the server answer other requests between two chunks of a long import. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The rows of an import file checked one by one (their shape and values): the good ones, and every bad one. */
export async function readImportRows(text: string): Promise<{ rows: ImportRow[]; errores: BadRow[] }> {
  const records = csvRecords(text);
  const errores: BadRow[] = [];
  const checked: ImportRow[] = [];
  const expected = catalogueColumns.join(',');
  try {
    const header = records.next();
    if (header.done || header.value.fields.map((field) => field.trim()).join(',') !== expected) {
      return { rows: [], errores: [{ linea: header.done ? 1 : header.value.line, mensaje: `la primera linea debe ser las columnas ${expected}` }] };
    }
    let count = 0;
    for (const row of records) {
      if (++count % rowsPerBreath === 0) await breathe();
      const bad = checkImportRow(row, checked);
      if (bad) errores.push(bad);
    }
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    errores.push({ linea: error.line, mensaje: error.message });
  }
  return { rows: checked, errores };
}

/** Checks one record of an import: a good one joins `checked`, a bad one is answered. */
function checkImportRow(row: CsvRecord, checked: ImportRow[]): BadRow | undefined {
  if (row.fields.length !== catalogueColumns.length) return { linea: row.line, mensaje: `tiene ${row.fields.length} columnas, no ${catalogueColumns.length}` };
  const fields = Object.fromEntries(catalogueColumns.map((column, index) => [column, row.fields[index]])) as Record<keyof ProductRow, string>;
  const idText = fields.id_item.trim();
  if (idText !== '' && !/^[1-9]\d{0,14}$/.test(idText)) return { linea: row.line, mensaje: `id_item: "${idText}" no es un numero de producto` };
  const product = checkProduct(fields);
  if (!product.ok) return { linea: row.line, mensaje: product.mensaje };
  checked.push({ linea: row.line, values: product.value, id: idText === '' ? null : Number(idText) });
  return undefined;
}

// ---- Import ----

/** What an import stored: products added and products changed (rows equal to the stored product change nothing). */
export interface ImportOutcome {
  nuevos: number;
  cambiados: number;
  iguales: number;
}

export type ImportResult = { ok: true; value: ImportOutcome } | { ok: false; errores: BadRow[] };

const lookupChunk = 200;

/** Beyond this many rows an import reads the company's products once, page by page, instead of looking up its keys. */
const scanFrom = 2_000;

type KeyColumn = 'id_item' | 'cod_item' | 'codigo_barras';

/** How a stored product is found by a column: its id, its code in any case, its barcode. */
function keyOf(row: ProductRow, column: KeyColumn): SqlValue {
  if (column === 'id_item') return Number(row.id_item);
  if (column === 'cod_item') return row.cod_item === null ? null : row.cod_item.toLowerCase();
  return row.codigo_barras;
}

/** Rows of the company whose `column` (lower-cased for the code) is among `keys`, by that key: looked up through the column's index. */
async function rowsByKey(db: SqlExecutor, companyId: number, column: KeyColumn, keys: ReadonlySet<SqlValue>): Promise<Map<SqlValue, ProductRow[]>> {
  const found = new Map<SqlValue, ProductRow[]>();
  const expression = column === 'cod_item' ? 'lower(cod_item)' : column;
  const unique = [...keys];
  for (let start = 0; start < unique.length; start += lookupChunk) {
    const chunk = unique.slice(start, start + lookupChunk);
    const rows = await db.all<ProductRow>(`SELECT ${productColumns} FROM products WHERE company_id = ? AND ${expression} IN (${chunk.map(() => '?').join(', ')})`, [companyId, ...chunk]);
    for (const row of rows) addTo(found, keyOf(row, column), row);
    await breathe();
  }
  return found;
}

function addTo(found: Map<SqlValue, ProductRow[]>, key: SqlValue, row: ProductRow): void {
  const list = found.get(key);
  if (list) list.push(row);
  else found.set(key, [row]);
}

/** The stored products a file names, by id, code and barcode. */
interface NamedProducts {
  byId: Map<SqlValue, ProductRow[]>;
  byCode: Map<SqlValue, ProductRow[]>;
  byBarcode: Map<SqlValue, ProductRow[]>;
}

/**
 * The stored products whose id, code or barcode the file names. A long file has the company's
 * products read once by pages of ids (as many reads as the catalogue has pages, whatever the file
 * holds), a short one has its keys looked up.
 */
async function namedProducts(db: SqlExecutor, companyId: number, rows: readonly ImportRow[]): Promise<NamedProducts> {
  const keys: Record<KeyColumn, Set<SqlValue>> = { id_item: new Set(), cod_item: new Set(), codigo_barras: new Set() };
  await eachBreathing(rows, (row) => {
    if (row.id !== null) keys.id_item.add(row.id);
    if (row.values.cod_item !== null) keys.cod_item.add(row.values.cod_item.toLowerCase());
    if (row.values.codigo_barras !== null) keys.codigo_barras.add(row.values.codigo_barras);
  });
  if (rows.length <= scanFrom) {
    return {
      byId: await rowsByKey(db, companyId, 'id_item', keys.id_item),
      byCode: await rowsByKey(db, companyId, 'cod_item', keys.cod_item),
      byBarcode: await rowsByKey(db, companyId, 'codigo_barras', keys.codigo_barras),
    };
  }
  const named: NamedProducts = { byId: new Map(), byCode: new Map(), byBarcode: new Map() };
  let after = -1;
  for (;;) {
    const page = await db.all<ProductRow>(`SELECT ${productColumns} FROM products WHERE company_id = ? AND id_item > ? ORDER BY id_item LIMIT ?`, [companyId, after, 5_000]);
    const lookups = [['id_item', named.byId], ['cod_item', named.byCode], ['codigo_barras', named.byBarcode]] as const;
    for (const row of page) {
      for (const [column, into] of lookups) {
        const key = keyOf(row, column);
        if (key !== null && keys[column].has(key)) addTo(into, key, row);
      }
    }
    if (page.length < 5_000) return named;
    after = Number(page[page.length - 1].id_item);
    await breathe();
  }
}

/** Runs `work` on every item, letting the server answer others every few thousand items. */
async function eachBreathing<T>(items: Iterable<T>, work: (item: T) => void): Promise<void> {
  let count = 0;
  for (const item of items) {
    if (++count % rowsPerBreath === 0) await breathe();
    work(item);
  }
}

/** Names every line after the first that repeats a key: "codigo_barras 759... repetido (linea 2)". */
async function repeatedKeys(rows: readonly ImportRow[], label: string, keyOf: (row: ImportRow) => SqlValue, errores: BadRow[]): Promise<void> {
  const first = new Map<SqlValue, number>();
  await eachBreathing(rows, (row) => {
    const key = keyOf(row);
    if (key === null) return;
    const line = first.get(key);
    if (line === undefined) first.set(key, row.linea);
    else errores.push({ linea: row.linea, mensaje: `${label} "${String(key)}" repetido (linea ${line})` });
  });
}

/**
 * Checks every row of a CSV of the catalogue, then stores all of them or none, in `db`'s one
 * transaction: a row with an id_item changes that product, one without changes the product of its
 * cod_item or adds a new one. Codes and barcodes stay unique in the company. Only rows that differ
 * from the stored product are written, so the terminals' next changes carry exactly those.
 */
export async function importCatalogue(db: SqlExecutor, companyId: number, text: string): Promise<ImportResult> {
  const { rows, errores } = await readImportRows(text);
  await repeatedKeys(rows, 'id_item', (row) => row.id, errores);
  await repeatedKeys(rows, 'cod_item', (row) => row.values.cod_item?.toLowerCase() ?? null, errores);
  await repeatedKeys(rows, 'codigo_barras', (row) => row.values.codigo_barras, errores);

  const { byId, byCode, byBarcode } = await namedProducts(db, companyId, rows);

  // Which stored product each row replaces.
  const targets = new Map<ImportRow, ProductRow | undefined>();
  const targetLine = new Map<number, number>();
  await eachBreathing(rows, (row) => {
    const target = row.id !== null ? byId.get(row.id)?.[0] : row.values.cod_item !== null ? byCode.get(row.values.cod_item.toLowerCase())?.[0] : undefined;
    if (row.id !== null && !target) {
      errores.push({ linea: row.linea, mensaje: `id_item: no hay producto ${row.id}` });
      return;
    }
    targets.set(row, target);
    if (!target) return;
    const id = Number(target.id_item);
    const line = targetLine.get(id);
    if (line !== undefined) errores.push({ linea: row.linea, mensaje: `el producto ${id} ya lo cambia la linea ${line}` });
    else targetLine.set(id, row.linea);
  });
  // A code or barcode held by a product that no row changes stays that product's.
  await eachBreathing(targets, ([row, target]) => {
    const own = target ? Number(target.id_item) : null;
    const holders = [
      ['cod_item', row.values.cod_item, row.values.cod_item === null ? [] : (byCode.get(row.values.cod_item.toLowerCase()) ?? [])],
      ['codigo_barras', row.values.codigo_barras, row.values.codigo_barras === null ? [] : (byBarcode.get(row.values.codigo_barras) ?? [])],
    ] as const;
    for (const [column, value, held] of holders) {
      const other = held.find((holder) => Number(holder.id_item) !== own && !targetLine.has(Number(holder.id_item)));
      if (other) errores.push({ linea: row.linea, mensaje: `${column}: "${value ?? ''}" ya es del producto ${Number(other.id_item)}` });
    }
  });
  if (errores.length > 0) return { ok: false, errores: errores.sort((a, b) => a.linea - b.linea) };

  const added: ProductValues[] = [];
  const changed: { id: number; values: ProductValues }[] = [];
  await eachBreathing(targets, ([row, target]) => {
    if (!target) added.push(row.values);
    else if (differs(target, row.values)) changed.push({ id: Number(target.id_item), values: row.values });
  });
  for (let start = 0; start < added.length; start += 1_000) {
    await insertProducts(db, companyId, added.slice(start, start + 1_000));
    await breathe();
  }
  for (let start = 0; start < changed.length; start += 200) {
    for (const { id, values } of changed.slice(start, start + 200)) await updateProduct(db, companyId, id, values);
    await breathe();
  }
  return { ok: true, value: { nuevos: added.length, cambiados: changed.length, iguales: rows.length - added.length - changed.length } };
}

/** How a change is audited: who, in which company, what (the back office's audit call). */
export type ProductAudit = (tx: SqlExecutor, entry: { companyId: number; usuario: string; accion: string; detalle: string }) => Promise<void>;

/** An import and its audit, in the caller's one transaction (the page's route and the shop's command). */
export async function importProductsCsv(tx: SqlExecutor, audit: ProductAudit, who: { companyId: number; usuario: string }, text: string): Promise<ImportResult> {
  const imported = await importCatalogue(tx, who.companyId, text);
  if (imported.ok) {
    const { nuevos, cambiados, iguales } = imported.value;
    await audit(tx, { companyId: who.companyId, usuario: who.usuario, accion: 'producto.importar', detalle: `${nuevos} nuevos, ${cambiados} cambiados, ${iguales} iguales` });
  }
  return imported;
}
