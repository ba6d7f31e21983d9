// Sales that arrive together are stored in one transaction: each is answered once it is stored, a
// sale that fails fails alone, numbers stay consecutive, and a key is used once.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type ShopDatabase, type SqlExecutor } from './db';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';
import { ShopStore } from './shopStore';
import { checkValue, invoiceBody } from './validation';

/**
 * Drives the server and the store with sales and transactions that overlap, then compares answers,
 * invoice numbers and stock with what one-by-one handling would give. Sales go in over real HTTP
 * or injected in one turn of the event loop; bare transactions and the store's own saving are
 * tried on a further connection to the same database. The tests share that database and the
 * seller's session, so each one reads the stock first and expects a difference, not a fixed
 * figure.
 */
const password = 'clave de prueba';
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
let ana: SellerSession;

beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({ ...database, demo: { user: 'demo', password }, log: () => undefined });
  // Port 0 lets the system pick a free one, so the base address is known only after listen; the
  // login below needs it.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  ana = await logIn(base, 'demo', password);
});

afterAll(async () => {
  await app.close();
  database.remove();
});

/**
 * Writes whole cents as the two-decimal text the totals carry: 2320 gives "23.20" and 160 gives
 * "1.60". Without the padding 1005 would read "10.5".
 */
function centsText(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** An invoice of `quantity` units of rice at 10.00 $ and IVA 16, its totals as its lines make them. */
function invoice(quantity: number, cliente = 'Maria') {
  // The figures scale with the quantity: 2 units give 20.00, 3.20 of IVA and 23.20 in all, so the
  // totals agree with the line and a refusal has some other cause.
  return JSON.stringify({
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6 * quantity, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente, clienteId: '17', userpos: ana.nombre, userposId: '' },
    productos: [{ id: '7', name: 'Arroz', quantity, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
    bd: 'EMPRESA1',
    tasa: '36.45',
    totales: { cantidad_items: quantity, subtotal: centsText(1000 * quantity), base_imponible: 0, total_iva: centsText(160 * quantity), total_total: centsText(1160 * quantity) },
    vendedorId: ana.vendedorId,
  });
}

interface Booked {
  status: number;
  body: string;
  replayed: boolean;
}

async function sendOverHttp(body: string, key: string): Promise<Booked> {
  const response = await fetch(`${base}facturas/new`, {
    method: 'POST',
    headers: authorized(ana, { 'Content-Type': 'application/json', 'Idempotency-Key': key }),
    body,
  });
  // The header is compared with the text 'true', so a first answer, which lacks it, counts as not
  // replayed.
  return { status: response.status, body: await response.text(), replayed: response.headers.get('idempotent-replayed') === 'true' };
}

// Injected requests all reach the routes in the same turn of the event loop: they share one batch.
async function sendInOneTurn(sales: { body: string; key: string }[]): Promise<Booked[]> {
  const answers = await Promise.all(
    sales.map(({ body, key }) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/facturas/new',
        headers: authorized(ana, { 'content-type': 'application/json', 'idempotency-key': key }),
        payload: body,
      }),
    ),
  );
  return answers.map((answer) => ({ status: answer.statusCode, body: answer.body, replayed: answer.headers['idempotent-replayed'] === 'true' }));
}

/**
 * Drops the code's first two characters and reads the rest as the number, so that codes can be
 * compared by counting.
 */
const numberOf = (answer: Booked) => Number((JSON.parse(answer.body) as { data: { codigo: string } }).data.codigo.slice(2));

async function stockOfArroz(): Promise<number> {
  const catalogue = await fetch(`${base}existencias/all/EMPRESA1`, { headers: authorized(ana) });
  const products = (await catalogue.json()) as { data: { id_item: number; cantidad: number }[] };
  return products.data.find((product) => product.id_item === 7)?.cantidad ?? NaN;
}

function expectConsecutive(numbers: number[]): void {
  // Answers may come in any order, so the numbers are sorted first; they must then run from the
  // lowest without a gap or a repeat, as 7, 8, 9 do.
  const sorted = [...numbers].sort((a, b) => a - b);
  expect(sorted).toEqual(sorted.map((_, n) => (sorted[0] ?? 0) + n));
}

describe('sales that arrive together', () => {
  it('take consecutive numbers and their stock, 50 at once', async () => {
    const before = await stockOfArroz();
    // Each sale has its own client and key, so none can pass as a replay of another.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => sendOverHttp(invoice(1, `Cliente ${n}`), `juntas-${n}`)));
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
    expectConsecutive(answers.map(numberOf));
    expect(await stockOfArroz()).toBe(before - 50);
  });

  it('store every good sale of a batch when one of them fails its checks, and give that one its key back', async () => {
    const before = await stockOfArroz();
    // Differs from the good sales only in its quantity and the totals that follow from it, which
    // still add up.
    const bad = invoice(1000);
    const sales = [invoice(1), invoice(2), bad, invoice(3), invoice(4)].map((body, n) => ({ body, key: `lote-${n}` }));
    const answers = await sendInOneTurn(sales);
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 400, 201, 201]);
    const stored = answers.filter((answer) => answer.status === 201);
    expectConsecutive(stored.map(numberOf));
    // The four stored sales take 1 + 2 + 3 + 4 units; the refused 1000 take none.
    expect(await stockOfArroz()).toBe(before - 10);
    // Nothing of the refused sale was kept, its key included.
    const retried = await sendOverHttp(invoice(5), 'lote-2');
    expect(retried.status).toBe(201);
    // The refused sale used up no number either: the retry under its key, with a different body,
    // gets the one right after the batch's highest.
    expect(numberOf(retried)).toBe(Math.max(...stored.map(numberOf)) + 1);
  });

  it('book a key once when it comes twice in one batch, and answer both alike', async () => {
    const before = await stockOfArroz();
    const body = invoice(2, 'Dos veces');
    const answers = await sendInOneTurn([
      { body, key: 'repetida' },
      { body, key: 'repetida' },
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    // The replay repeats the stored answer to the letter, invoice number included.
    expect(answers[1]?.body).toBe(answers[0]?.body);
    // Which of the two is stored first is the databases' choice (PostgreSQL stores sales apart): one is, the other replays it.
    expect(answers.map((answer) => answer.replayed).sort()).toEqual([false, true]);
    // Two units and not four: the sale was booked once.
    expect(await stockOfArroz()).toBe(before - 2);
  });
});

describe('transactions that arrive together', () => {
  let db: ShopDatabase;
  beforeAll(async () => {
    // A connection of the suite's own, so transactions can be started without a route around them.
    db = await openDatabase(database);
    await db.exec('CREATE TABLE batch_rows (n INTEGER PRIMARY KEY)');
  });
  afterAll(() => db.close());

  // Returns a function of the transaction, so the same insert can run in whichever one it is
  // given.
  const insert = (n: number) => (tx: SqlExecutor) => tx.run('INSERT INTO batch_rows (n) VALUES (?)', [n]);

  it('undo the one that fails, by its own error or by the database refusing a statement, and store the others', async () => {
        // allSettled waits for all five outcomes; Promise.all would reject at the first failure
        // and tell nothing of the rest.
        const outcomes = await Promise.allSettled([
      db.transaction(async (tx) => insert(1)(tx)),
      db.transaction(async (tx) => {
        await insert(2)(tx);
        // The transaction before has stored 1, so the primary key refuses this row, and the 2
        // written just above has to go with it.
        await insert(1)(tx);
      }),
      db.transaction(async (tx) => insert(3)(tx)),
      db.transaction(async (tx) => {
        await insert(4)(tx);
        // Both the insert and the connection are fine here; the callback's own error alone must
        // undo the 4.
        throw new Error('refused after writing');
      }),
      db.transaction(async (tx) => insert(5)(tx)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    const rows = await db.all<{ n: number }>('SELECT n FROM batch_rows ORDER BY n');
    expect(rows.map((row) => Number(row.n))).toEqual([1, 3, 5]);
  });
});

describe("a sale's stock", () => {
  it('is taken off when its transaction commits, and not at all when it fails after storing the sale', async () => {
    const db = await openDatabase(database);
    try {
      const store = new ShopStore(db);
      const company = await store.company('EMPRESA1');
      const stock = async () => Number((await db.get<{ cantidad: number }>('SELECT cantidad FROM products WHERE id_item = 7'))?.cantidad);
      const sell = (quantity: number, fail: boolean) =>
        store.transaction(async (tx) => {
          const receipt = { sellerId: null, address: '127.0.0.1', at: new Date() };
          await tx.saveInvoice(company?.id ?? 0, checkValue(JSON.parse(invoice(quantity)), invoiceBody), invoice(quantity), receipt.at, receipt);
          // Thrown after saveInvoice has finished, so there is a stored sale to undo when the
          // transaction fails.
          if (fail) throw new Error('refused after the sale was stored');
        });
      const before = await stock();
      await expect(sell(3, true)).rejects.toThrow('refused after the sale was stored');
      expect(await stock()).toBe(before);
      await sell(0.1, false);
      await sell(0.2, false);
      // Amounts such as 0.1 and 0.2 have no exact binary form and add up to 0.30000000000000004;
      // the expected stock is rounded to nine decimals so that such a tail does not decide the
      // test.
      expect(await stock()).toBe(Number((before - 0.3).toFixed(9)));
    } finally {
      await db.close();
    }
  });
});
