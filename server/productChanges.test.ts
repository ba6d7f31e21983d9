// The catalogue by its changes, against the whole list: random price, stock and description
// changes, removals and additions made in the database, then the terminal's shared catalogue brought
// up to date through the changes answer equals the whole answer, product for product and ETag for
// ETag. Also the answers that send the terminal back to the whole list.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueChanges } from '../src/services/catalogueChanges';
import { decodeCatalogue } from '../src/services/productServices';
import { RevalidatedList } from '../src/services/revalidatedList';
import { apiUrl, configureApiServer } from '../src/platform/http';
import { openPreferences } from '../src/platform/preferences';
import { buildServer } from './app';
import { openDatabase, type ShopDatabase, type SqlExecutor } from './db';
import { randomSequence } from './demo/seed';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, testBackend, type TestDatabase } from './testing/testDatabase';

/**
 * Shared by the server's demo user and the login in beforeAll, which must give the same one.
 */
const password = 'clave de prueba';
let app: FastifyInstance;
let root: string;
let database: TestDatabase;
let db: ShopDatabase;
let companyId: number;
let ana: SellerSession;
/**
 * The server appends its log here for the whole run and it is never emptied, so a test notes the
 * length first and reads from there on.
 */
const logLines: string[] = [];

// The order matters: the server must listen before its port is known, the port must be configured
// before a terminal URL is built, and the token must be stored before a catalogue is asked for.
beforeAll(async () => {
  database = await newTestDatabase();
  // The limit of 50 is small enough for a test to pass it with 60 updates, and far above the 5
  // changes a random round can make.
  app = await buildServer({ ...database, demo: { user: 'demo', password }, log: (line) => logLines.push(line), catalogueChangesLimit: 50 });
  // Port 0 lets the system choose a free port; the address returned by listen tells which one.
  root = await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = new URL(root);
  configureApiServer({ scheme: 'http', host: '127.0.0.1', port: Number(port) });
  // A second handle on the server's own database: the tests change products here, without going
  // through the server's routes.
  db = await openDatabase(database);
  companyId = (await db.get<{ id: number }>("SELECT id FROM companies WHERE bd = 'EMPRESA1'"))?.id ?? 0;
  // The terminal's calls carry the stored session token, as after its login.
  ana = await logIn(`${root}/api/v1/`, 'demo', password);
  await (await openPreferences()).setString('token', ana.token);
});

// Both users of the database, this handle and the server, are closed before it is removed.
afterAll(async () => {
  await db.close();
  await app.close();
  database.remove();
});

/**
 * Null, accented letters, quotes and a tab are among the values, so both answers must carry them
 * alike for the lists to be equal.
 */
const descriptions = ['Harina PAN 1kg', 'Aceite de maíz 1L', 'Café molido 250 g', 'Azúcar', 'ñame', null, 'Queso "llanero"', 'Pan\tdulce'];
const amounts = [0, 1, 2.5, 12, 12.5, 0.01, 100, 3.333, 7.1];

/**
 * Makes one change through `on`, either the open handle or a transaction. Everything random comes
 * from `next`, so the same sequence over the same products gives the same changes.
 */
async function randomChange(next: () => number, on: SqlExecutor): Promise<void> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  // Read anew for each change and through `on`, so that inside a transaction the products it has
  // already added or removed are taken into account. The ordering keeps the pick repeatable.
  const ids = (await on.all<{ id_item: number }>('SELECT id_item FROM products WHERE company_id = ? ORDER BY id_item', [companyId])).map((row) => row.id_item);
  const id = pick(ids);
  switch (pick(['price', 'stock', 'description', 'removal', 'addition'] as const)) {
    case 'price': {
      const price = pick(amounts);
      // The price with IVA is rounded to cents at a fixed 16%: 2.5 gives 290 / 100 = 2.9, and
      // 3.333 gives 386.628, rounded to 387, so 3.87.
      await on.run('UPDATE products SET precio_sin_iva = ?, precio_con_iva = ? WHERE id_item = ?', [price, Math.round(price * 116) / 100, id]);
      return;
    }
    case 'stock':
      await on.run('UPDATE products SET cantidad = ? WHERE id_item = ?', [pick(amounts), id]);
      return;
    case 'description':
      await on.run('UPDATE products SET descripcion1 = ? WHERE id_item = ?', [pick(descriptions), id]);
      return;
    case 'removal':
      await on.run('DELETE FROM products WHERE id_item = ?', [id]);
      return;
    case 'addition':
      // The two prices are picked independently and need not agree with the IVA: the test compares
      // two answers, not the arithmetic. About half of the additions have no barcode.
      await on.run(
        `INSERT INTO products (company_id, cod_item, codigo_barras, descripcion1, cantidad, precio_sin_iva, precio_con_iva, porcentaje_iva)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [companyId, null, next() < 0.5 ? null : String(Math.floor(next() * 1e12)), pick(descriptions), pick(amounts), pick(amounts), pick(amounts), pick([0, 16])],
      );
  }
}

/**
 * The reference to compare with: a plain fetch that bypasses RevalidatedList, decoded by the same
 * function so that a difference comes from the way the list was brought up to date.
 */
async function wholeList(): Promise<{ etag: string | null; products: unknown[] }> {
  const response = await fetch(`${root}/api/v1/existencias/all/EMPRESA1`, { headers: authorized(ana) });
  return { etag: response.headers.get('etag'), products: decodeCatalogue(await response.text()).map((product) => product.toJson()) };
}

/**
 * A function rather than a constant, because the server's address is configured in beforeAll,
 * after this line has run.
 */
const catalogueUrl = () => apiUrl('existencias/all/', 'EMPRESA1');

/**
 * Keeps the first three words of each line, which the tests expect to be method, path and status,
 * as in "GET /api/v1/existencias/all/EMPRESA1 200".
 */
function requestsSince(start: number): string[] {
  return logLines.slice(start).map((line) => line.split(' ').slice(0, 3).join(' '));
}

describe('the catalogue by its changes', () => {
  it('equals the whole list after random changes, ETag included', async () => {
    const catalogue = new RevalidatedList(decodeCatalogue, {}, undefined, catalogueChanges((_previous, next) => next));
    // The new list holds nothing yet, so this first call loads the catalogue that the rounds then
    // bring up to date.
    await catalogue.revalidate(catalogueUrl());
    // A fixed seed, so a failing round fails again on the next run.
    const next = randomSequence(25);
    for (let round = 1; round <= 30; round++) {
      const changes = Math.floor(next() * 6); // 0 to 5: also a round in which nothing changed
      // Some rounds change several products in one transaction, as an import of prices does.
      if (next() < 0.3) {
        await db.transaction(async (tx) => {
          for (let n = 0; n < changes; n++) await randomChange(next, tx);
        });
      } else {
        for (let n = 0; n < changes; n++) await randomChange(next, db);
      }
      const start = logLines.length;
      const answer = await catalogue.revalidate(catalogueUrl());
      // Taken before wholeList, whose own request is logged too and would otherwise be counted as
      // the terminal's.
      const sent = requestsSince(start);
      const whole = await wholeList();
      // Exactly one request, to the changes: without this check, a silent fall back to the whole
      // list would still pass the comparisons below.
      expect(sent, `round ${round}`).toEqual(['GET /api/v1/existencias/changes/EMPRESA1 200']);
      expect(answer.outcome, `round ${round}`).toBe(changes === 0 ? 'unchanged' : 'replaced');
      expect(catalogue.value?.map((product) => product.toJson()), `round ${round}`).toEqual(whole.products);
      expect(catalogue.etagFor(catalogueUrl()), `round ${round}`).toBe(whole.etag);
    }
  });

  it('keeps the products that did not change as they were', async () => {
    const catalogue = new RevalidatedList(decodeCatalogue, {}, undefined, catalogueChanges((_previous, next) => next));
    const before = (await catalogue.revalidate(catalogueUrl())).value ?? [];
    const [first, second] = before;
    await db.run('UPDATE products SET precio_con_iva = 99.5 WHERE id_item = ?', [first?.id_item ?? 0]);
    const after = (await catalogue.revalidate(catalogueUrl())).value ?? [];
    expect(after[0]?.precio_con_iva).toBe(99.5);
    // toBe compares identity: the second product must be the very same object as before, not an
    // equal copy.
    expect(after[1]).toBe(second);
  });

  // Two transactions that overlap: the one that commits last carries the later number, so a terminal
  // that asked in between finds the other's change at its next question.
  it.runIf(testBackend === 'postgres')('misses no change of a transaction that commits after a later one', async () => {
    const catalogue = new RevalidatedList(decodeCatalogue, {}, undefined, catalogueChanges((_previous, next) => next));
    await catalogue.revalidate(catalogueUrl());
    const [first, second] = await db.all<{ id_item: number }>('SELECT id_item FROM products WHERE company_id = ? ORDER BY id_item LIMIT 2', [companyId]);
    // The promise's executor runs at once and replaces this placeholder, so calling `release`
    // later resolves `held`. `changed` and `inside` work the same way in the other direction.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let changed = () => undefined as void;
    const inside = new Promise<void>((resolve) => (changed = resolve));
    // Not awaited here: the transaction stays open, its update made but not committed, until
    // `release` is called.
    const slow = db.transaction(async (tx) => {
      await tx.run('UPDATE products SET cantidad = 1001 WHERE id_item = ?', [first?.id_item ?? 0]);
      changed();
      await held;
    });
    // Waits until the first update has been made, so that the next one surely runs while that
    // transaction is open.
    await inside;
    await db.run('UPDATE products SET cantidad = 1002 WHERE id_item = ?', [second?.id_item ?? 0]);
    await catalogue.revalidate(catalogueUrl());
    // The uncommitted 1001 must not show yet, though the terminal has by now asked after the
    // second product's change.
    expect(catalogue.value?.slice(0, 2).map((product) => product.cantidad)).not.toContain(1001);
    release();
    await slow;
    await catalogue.revalidate(catalogueUrl());
    const whole = await wholeList();
    expect(catalogue.value?.slice(0, 2).map((product) => product.cantidad)).toEqual([1001, 1002]);
    expect(catalogue.value?.map((product) => product.toJson())).toEqual(whole.products);
    expect(catalogue.etagFor(catalogueUrl())).toBe(whole.etag);
  });

  it.each([
    ['too many changes', 'since=0'],
    ['a number this catalogue never gave', 'since=999999999'],
  ])('sends the terminal to the whole list for %s', async (_case, query) => {
    const response = await fetch(`${root}/api/v1/existencias/changes/EMPRESA1?${query}`, { headers: authorized(ana) });
    expect(response.status).toBe(410);
    expect(((await response.json()) as { error: string }).error).toMatch(/fetch the whole list/);
  });

  it('falls back to the whole list when too much changed', async () => {
    const catalogue = new RevalidatedList(decodeCatalogue, {}, undefined, catalogueChanges((_previous, next) => next));
    await catalogue.revalidate(catalogueUrl());
    // Raises the stock of the ids from the lowest to 59 above it, one statement each. An id that
    // no longer exists changes nothing, so enough of them must exist to pass the limit of 50.
    for (let n = 0; n < 60; n++) await db.run('UPDATE products SET cantidad = cantidad + 1 WHERE id_item = (SELECT MIN(id_item) FROM products WHERE company_id = ?) + ?', [companyId, n]);
    const start = logLines.length;
    await catalogue.revalidate(catalogueUrl());
    // The order shows the fall back: the changes are asked for first, and the whole list follows
    // their 410 within the same revalidate call.
    expect(requestsSince(start)).toEqual(['GET /api/v1/existencias/changes/EMPRESA1 410', 'GET /api/v1/existencias/all/EMPRESA1 200']);
    const whole = await wholeList();
    expect(catalogue.value?.map((product) => product.toJson())).toEqual(whole.products);
    expect(catalogue.etagFor(catalogueUrl())).toBe(whole.etag);
  });

  // A malformed `since` is answered 400, unlike the well-formed but unusable numbers above, whose
  // 410 sends the terminal to the whole list.
  it.each([
    ['no number', ''],
    ['a negative number', 'since=-1'],
    ['a text', 'since=abc'],
  ])('refuses %s', async (_case, query) => {
    const response = await fetch(`${root}/api/v1/existencias/changes/EMPRESA1?${query}`, { headers: authorized(ana) });
    expect(response.status).toBe(400);
  });
});
