// The lockout, the Host names served, the end of sessions, the seller and totals of a document and
// the demo password, each against the attack it stops.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type ShopDatabase } from './db';
import { demoPasswordFile, demoPasswordOf, publishedDemoPassword } from './demo/demoPassword';
import { banner } from './main';
import { readSettings } from './config';
import { buildBridge } from './printer/bridge';
import { runShopCommand } from './shopCommand';
import { localTimestamp } from './shopStore';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Runs one server on a test database and checks what it refuses as well as what it lets through.
 * Requests are injected with a chosen caller address and Host, and time is a variable the tests
 * move forward, so locks and sessions expire without waiting. A further connection to the same
 * database serves direct SQL and the owner's shop commands. Since sellers, failures and sessions
 * live on from test to test, a test that locks a seller moves past the lock at its end or lifts
 * it, and the order of the tests matters.
 */
const password = 'clave de prueba';
let clock = new Date('2026-06-01T10:00:00Z');
let app: FastifyInstance;
let database: TestDatabase;
let db: ShopDatabase;

beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({
    ...database,
    demo: { user: 'demo', password },
    // Reads the variable at each call, so giving clock a new Date moves the server's time at once.
    now: () => clock,
    lockout: { maxFailures: 10, sellerMaxFailures: 25, addressMaxFailures: 100, windowMs: 30 * 60_000 },
    extraHosts: ['caja.tienda.example'],
  });
  // Opened after the server has been built, on the same database, so what is written here is what
  // the server reads next.
  db = await openDatabase(database);
});

// Both connections are closed before the database under them is removed.
afterAll(async () => {
  await db.close();
  await app.close();
  database.remove();
});

interface Call {
  body?: unknown;
  token?: string;
  /** The caller's address (127.0.0.1 unless told). */
  from?: string;
  host?: string;
}

/**
 * Injects one call and answers its status and parsed body. A path that starts with "/" is used as
 * it stands, any other goes under /api/v1/: 'users/login' becomes '/api/v1/users/login'. Without a
 * body no content type is sent either.
 */
async function send(method: 'GET' | 'POST', path: string, { body, token, from = '127.0.0.1', host }: Call = {}) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (host) headers.host = host;
  const answer = await app.inject({ method, url: path.startsWith('/') ? path : `/api/v1/${path}`, headers, payload: body === undefined ? undefined : JSON.stringify(body), remoteAddress: from });
  let json: Record<string, unknown> = {};
  // A body that is not JSON leaves json as the empty object, so a test of the page can still read
  // its status.
  try {
    json = JSON.parse(answer.body) as Record<string, unknown>;
  } catch {
    // the page is HTML
  }
  return { status: answer.statusCode, json };
}

const dataOf = (answer: { json: Record<string, unknown> }) => answer.json.data as Record<string, unknown>;

function login(usuario: string, clave: string, from = '127.0.0.1') {
  return send('POST', 'users/login', { body: { usuario, clave, pais: 've' }, from });
}

/**
 * Fails the test on the spot when the login is refused, instead of handing on the text "undefined"
 * as a token. Each call opens another session, which counts towards the seller's limit of 5.
 */
async function tokenOf(usuario: string, clave = password, from = '127.0.0.1'): Promise<string> {
  const answer = await login(usuario, clave, from);
  expect(answer.status, `login of ${usuario}`).toBe(200);
  return String(dataOf(answer).token);
}

const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
/**
 * One minute more than the 30 of the lockout's window, so earlier failures no longer count.
 */
const afterTheLock = () => later(31 * 60_000);

describe('the lockout', () => {
  it('refuses all of 100 attempts sent at once after 10 failures, the right password among them', async () => {
    // Awaited one by one, so the failures are surely counted before the burst below; the tenth is
    // still answered 401, and only what follows it is locked out.
    for (let i = 0; i < 10; i++) expect((await login('carlos', `adivinanza ${i}`, '10.0.0.1')).status).toBe(401);
    const attempts = Array.from({ length: 100 }, (_, i) => login('carlos', i === 57 ? password : `otra ${i}`, '10.0.0.1'));
    // A set of one status proves that all 100 were refused, attempt 57 with the right password
    // included.
    expect(new Set((await Promise.all(attempts)).map((answer) => answer.status))).toEqual(new Set([429]));
    afterTheLock();
  });

  it('checks no more than the limit of attempts arriving together, before any failure', async () => {
    // No failure precedes these 40, so the limit holds only if an attempt is counted before its
    // password check has ended; counting finished failures alone would let more than 10 through.
    const attempts = await Promise.all(Array.from({ length: 40 }, (_, i) => login('carlos', `en paralelo ${i}`, '10.0.0.2')));
    const statuses = attempts.map((answer) => answer.status);
    // Of the 40, exactly 10 had their password checked and 30 were turned away unchecked.
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
    afterTheLock();
  });

  it("locks a seller on one address only: the seller's other terminals and the address's other sellers log in", async () => {
    // Ten failures reach the limit for carlos on this address, yet stay below the 25 for the
    // seller everywhere and the 100 for the address, so only this pair is locked.
    for (let i = 0; i < 10; i++) await login('carlos', 'mala', '10.0.0.3');
    expect((await login('carlos', password, '10.0.0.3')).status).toBe(429);
    expect((await login('carlos', password, '10.0.0.4')).status).toBe(200);
    expect((await login('demo', password, '10.0.0.3')).status).toBe(200);
    afterTheLock();
  });

  it("clears its address's count with a right password: a terminal's typos add up only until a login succeeds", async () => {
    for (let i = 0; i < 9; i++) await login('carlos', 'tecleo', '10.0.0.5');
    expect((await login('carlos', password, '10.0.0.5')).status).toBe(200);
    // With the 9 before, these make 18 failures: more than 10, so the count must have been cleared
    // by the login in between, and fewer than 25, so the seller's ceiling plays no part.
    for (let i = 0; i < 9; i++) expect((await login('carlos', 'tecleo', '10.0.0.5')).status).toBe(401);
    expect((await login('carlos', password, '10.0.0.5')).status).toBe(200);
    afterTheLock();
  });

  it('locks a seller everywhere once the failures from all addresses reach the ceiling', async () => {
    // The counts add up to 25, the seller's ceiling, while no address goes beyond its own 10; so
    // each of these attempts is still answered 401.
    for (const [from, count] of [['10.0.1.1', 10], ['10.0.1.2', 10], ['10.0.1.3', 5]] as const) {
      for (let i = 0; i < count; i++) expect((await login('carlos', 'de muchas partes', from)).status).toBe(401);
    }
    // This address has no failure of its own; the refusal can come only from the seller's total.
    expect((await login('carlos', password, '10.0.1.9')).status).toBe(429);
    afterTheLock();
    expect((await login('carlos', password, '10.0.1.9')).status).toBe(200);
  });

  it('is lifted by a supervisor of the company, and by the owner', async () => {
    for (let i = 0; i < 10; i++) await login('carlos', 'mala', '10.0.2.1');
    expect((await login('carlos', password, '10.0.2.1')).status).toBe(429);
    // Tries to lift the lock of carlos unless another seller is named, with the token of whoever
    // asks.
    const unlock = (token: string, usuario = 'carlos') => send('POST', 'users/desbloquear', { body: { usuario }, token });
    // An ordinary seller may not lift a lock, and a supervisor gets 404 for a seller outside the
    // company; carlos stays locked until the third call.
    expect((await unlock(await tokenOf('demo'))).status).toBe(403);
    expect((await unlock(await tokenOf('supervisor'), 'ferreteria')).status).toBe(404);
    expect(await unlock(await tokenOf('supervisor'))).toEqual({ status: 200, json: { data: { usuario: 'carlos' } } });
    expect((await login('carlos', password, '10.0.2.1')).status).toBe(200);

    // Locks carlos again, so that the owner's command has a lock of its own to lift.
    for (let i = 0; i < 10; i++) await login('carlos', 'mala', '10.0.2.1');
    expect((await login('carlos', password, '10.0.2.1')).status).toBe(429);
    // The command works on the test's connection and not through the server, so the login after it
    // shows that the lock is kept in the database.
    expect(await runShopCommand(db, ['desbloquear', 'carlos'])).toBe('"carlos" may log in again');
    expect((await login('carlos', password, '10.0.2.1')).status).toBe(200);
    await expect(runShopCommand(db, ['desbloquear', 'nadie'])).rejects.toThrow('no seller "nadie"');
  });
});

describe('the Host names served', () => {
  it.each([
    ['the API', '/api/v1/tasas/latest_tasa/EMPRESA1'],
    ['the page', '/'],
  ])('answers 421 on %s to a foreign Host, and serves its own names', async (_case, path) => {
    const token = await tokenOf('demo');
    // The token is a good one, so the 421 is owed to the Host alone.
    expect(await send('GET', path, { token, host: 'rebind.example:3000' })).toMatchObject({ status: 421, json: { error: expect.any(String) } });
    // The port, the letter case and a final dot make no difference to a served name; the last but
    // one is served because extraHosts lists it.
    for (const host of ['127.0.0.1:3000', 'localhost:3000', '[::1]:3000', 'caja.tienda.example:3000', 'LOCALHOST.']) {
      expect((await send('GET', path, { token, host })).status, host).toBe(200);
    }
  });

  it('answers 421 on the printer bridge to a foreign Host', async () => {
    const bridge = buildBridge({ extraHosts: ['caja.tienda.example'] });
    const { port } = await bridge.listen(0, '127.0.0.1');
    const get = (path: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        const sent = httpRequest({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
          // The body is read and dropped, since an unread response would hold its connection open.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        sent.on('error', reject);
        sent.end();
      });
    try {
      for (const path of ['/', '/tickets', '/Q/ticket']) expect(await get(path, `rebind.example:${port}`), path).toBe(421);
      expect(await get('/tickets', `127.0.0.1:${port}`)).toBe(200);
      expect(await get('/tickets', `caja.tienda.example:${port}`)).toBe(200);
      // The refused call to /Q/ticket left no ticket behind.
      expect(bridge.tickets()).toEqual([]);
    } finally {
      await bridge.close();
    }
  });
});

describe('sessions', () => {
  it('ends with the logout: its token answers 401 everywhere after, and a second logout is no error', async () => {
    const token = await tokenOf('ferreteria');
    // Shows that the token worked, so the 401s below are the logout's doing.
    expect((await send('GET', 'customers/EMPRESA2', { token })).status).toBe(200);
    expect(await send('POST', 'users/logout', { token })).toEqual({ status: 200, json: { data: {} } });
    for (const path of ['customers/EMPRESA2', 'existencias/all/EMPRESA2', 'facturas/allbyuser/EMPRESA2/Luis%20Silva', 'formaspago/all/EMPRESA2/1']) {
      expect((await send('GET', path, { token })).status, path).toBe(401);
    }
    // A token already ended can still be logged out with 200, so a repeated logout does no harm; a
    // call with no token at all is refused.
    expect((await send('POST', 'users/logout', { token })).status).toBe(200);
    expect((await send('POST', 'users/logout')).status).toBe(401);
  });

  it('keeps at most 5 per seller: a sixth login ends the oldest', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      tokens.push(await tokenOf('ferreteria'));
      // A second between logins gives each session a different age, so which one is the oldest is
      // beyond doubt.
      later(1000);
    }
    const statuses = await Promise.all(tokens.map(async (token) => (await send('GET', 'customers/EMPRESA2', { token })).status));
    expect(statuses).toEqual([401, 200, 200, 200, 200, 200]);
  });

  it('ends 7 days after its login however busy it is', async () => {
    const token = await tokenOf('supervisor');
    const loggedIn = clock.getTime();
    // Makes a request every 6 hours, 27 in all, until 162 hours have passed since the login: 6
    // short of the 168 that make 7 days.
    while (clock.getTime() - loggedIn < 7 * 24 * 60 * 60_000 - 6 * 60 * 60_000) {
      later(6 * 60 * 60_000);
      expect((await send('GET', 'tasas/latest_tasa/EMPRESA1', { token })).status).toBe(200);
    }
    // Lands one millisecond past the 7 days. The last request was only 6 hours earlier, so it is
    // the session's age and not idleness that ends it.
    later(6 * 60 * 60_000 + 1);
    expect((await send('GET', 'tasas/latest_tasa/EMPRESA1', { token })).status).toBe(401);
  });
});

describe('documents', () => {
  let ana: string;
  let product: { id_item: number; precio_sin_iva: number; precio_con_iva: number; descripcion1: string };

  beforeAll(async () => {
    // Logs in here and not at the top of the file, because the tests before have moved the clock
    // by more than a session's life.
    ana = await tokenOf('demo');
    const products = (await send('GET', 'existencias/all/EMPRESA1', { token: ana })).json.data as (typeof product & { porcentaje_iva: number })[];
    // A product of the catalogue at 10.50 plus 16 % IVA.
    const taxed = products.find((p) => p.porcentaje_iva === 16)!;
    // Sets prices the bodies below can be written against: 10.50 plus 16 % is 12.18.
    await db.run('UPDATE products SET precio_sin_iva = ?, precio_con_iva = ? WHERE id_item = ?', [10.5, 12.18, taxed.id_item]);
    // The copy must carry the same prices as the row just updated, as the bodies are built from
    // it.
    product = { ...taxed, precio_sin_iva: 10.5, precio_con_iva: 12.18 };
  });

  /** Ana's invoice of 2 units of the product at 10.50 plus 16 % IVA: 21.00 + 3.36 = 24.36. */
  function invoice(change: (body: Record<string, unknown>) => void = () => undefined) {
    // Built anew for each call, so that change may alter it freely without touching another test's
    // body.
    const body: Record<string, unknown> = {
      formaPagoMonto: [{ codigoFormaPago: 67, monto: 24.36, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
      cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Ana Rodriguez', userposId: '' },
      productos: [{ id: String(product.id_item), name: product.descripcion1, quantity: 2, price: 10.5, precio_sin_iva: 10.5, porcentaje_iva: 16 }],
      bd: 'EMPRESA1',
      tasa: '36.45',
      totales: { cantidad_items: 2, subtotal: '21.00', base_imponible: 0, total_iva: '3.36', total_total: '24.36' },
      vendedorId: '1',
    };
    change(body);
    return body;
  }

  function order(change: (body: Record<string, unknown>) => void = () => undefined) {
    // Unlike the invoice, its line's price includes IVA, and its base_imponible is a real figure,
    // since checkTotals compares it for orders.
    const body: Record<string, unknown> = {
      productos: [{ id: String(product.id_item), name: product.descripcion1, quantity: 2, price: product.precio_con_iva, precio_sin_iva: 10.5, porcentaje_iva: 16 }],
      cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Ana Rodriguez', userposId: '' },
      bd: 'EMPRESA1',
      tasa: '36.45',
      formaPago: 'Contado',
      observacion: '',
      totales: { cantidad_items: 2, subtotal: '21.00', total_iva: '3.36', total_total: '24.36', base_imponible: '21.00' },
    };
    change(body);
    return body;
  }

  const client = (body: Record<string, unknown>) => body.cliente as Record<string, unknown>;
  const totales = (body: Record<string, unknown>) => body.totales as Record<string, unknown>;
  const lines = (body: Record<string, unknown>) => body.productos as Record<string, unknown>[];
  // A table's name cannot be a ? parameter, so it is put into the text; the type allows just these
  // two.
  const count = async (table: 'invoices' | 'orders') => Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

  // Each row holds a title, the path, a builder, the status and the field named. The body comes
  // from a function because the rows are read before beforeAll has set product. Where several
  // figures are wrong the first one checked is named: 20 units make 210.00 against a posted 21.00,
  // so the subtotal is reported before IVA and total.
  it.each<[string, 'facturas/new' | 'pedidos/new', () => Record<string, unknown>, number, string | undefined]>([
    ['an invoice without seller', 'facturas/new', () => invoice((b) => (client(b).userpos = null)), 400, 'cliente.userpos'],
    ['an invoice without seller id', 'facturas/new', () => invoice((b) => (b.vendedorId = null)), 400, 'vendedorId'],
    ['an invoice without any seller', 'facturas/new', () => invoice((b) => ((client(b).userpos = null), (b.vendedorId = null))), 400, 'cliente.userpos'],
    ["an invoice in another seller's name", 'facturas/new', () => invoice((b) => (client(b).userpos = 'Carlos Perez')), 403, undefined],
    ['an order without seller', 'pedidos/new', () => order((b) => (client(b).userpos = null)), 400, 'cliente.userpos'],
    ['an invoice with a forged total', 'facturas/new', () => invoice((b) => (totales(b).total_total = '0.01')), 400, 'totales.total_total'],
    ['an invoice with a forged subtotal', 'facturas/new', () => invoice((b) => (totales(b).subtotal = '2.10')), 400, 'totales.subtotal'],
    ['an invoice with a forged IVA', 'facturas/new', () => invoice((b) => (totales(b).total_iva = '0.00')), 400, 'totales.total_iva'],
    ['an invoice whose lines are not its totals', 'facturas/new', () => invoice((b) => (lines(b)[0].quantity = 20)), 400, 'totales.subtotal'],
    ['an order with a forged total', 'pedidos/new', () => order((b) => (totales(b).total_total = '24.35')), 400, 'totales.total_total'],
    ['an order with a forged taxable base', 'pedidos/new', () => order((b) => (totales(b).base_imponible = '0.00')), 400, 'totales.base_imponible'],
  ])('refuses %s and books nothing', async (_case, path, body, status, field) => {
    const table = path === 'facturas/new' ? 'invoices' : 'orders';
    const before = await count(table);
    const answer = await send('POST', path, { body: body(), token: ana });
    expect(answer.status).toBe(status);
    if (field) expect(answer.json.field).toBe(field);
    // The status alone would not show that a refused document left no row behind.
    expect(await count(table)).toBe(before);
  });

  it('books an invoice and an order whose totals are their lines, at the catalogue price, unflagged', async () => {
    expect((await send('POST', 'facturas/new', { body: invoice(), token: ana })).status).toBe(201);
    expect((await send('POST', 'pedidos/new', { body: order(), token: ana })).status).toBe(201);
    // The history lists the newest document first, so the first entry is the one just booked.
    const [latestInvoice] = (await send('GET', 'facturas/allbyuser/EMPRESA1/Ana%20Rodriguez', { token: ana })).json.data as Record<string, unknown>[];
    const [latestOrder] = (await send('GET', 'pedidos/allbyuser/EMPRESA1/Ana%20Rodriguez', { token: ana })).json.data as Record<string, unknown>[];
    expect(latestInvoice).toMatchObject({ TotalTotalFactura: '24.36', items: [{ cantidad: '2', totalConIva: '24.36' }] });
    expect(latestOrder).toMatchObject({ TotalTotalPedido: '24.36', items: [{ cantidad: '2', totalConIva: '24.36' }] });
    // Asks for the key and not its value: an unflagged document leaves precio_distinto out instead
    // of sending false.
    expect('precio_distinto' in latestInvoice || 'precio_distinto' in latestOrder).toBe(false);
  });

  it('flags a line below the catalogue price, and shows it in the history and the till close', async () => {
    const day = localTimestamp(clock).slice(0, 10);
    // Earlier sales of the day may already be flagged, so the close is compared with this figure
    // and not with zero.
    const flaggedBefore = Number(dataOf(await send('GET', `cierres/EMPRESA1/1/${day}`, { token: ana })).precios_distintos);
    const cheap = invoice((b) => {
      // One cent without IVA moves the subtotal from 21.00 to 21.01 and the total from 24.36 to
      // 24.37, while the IVA stays 3.36. The totals thus agree with the lines, and the sale is
      // booked and flagged.
      lines(b).push({ id: String(product.id_item + 1), name: 'Regalado', quantity: 1, price: 0.01, precio_sin_iva: 0.01, porcentaje_iva: 0 });
      totales(b).subtotal = '21.01';
      totales(b).total_total = '24.37';
    });
    expect((await send('POST', 'facturas/new', { body: cheap, token: ana })).status).toBe(201);
    const [latest] = (await send('GET', 'facturas/allbyuser/EMPRESA1/Ana%20Rodriguez', { token: ana })).json.data as Record<string, unknown>[];
    expect(latest).toMatchObject({ TotalTotalFactura: '24.37', precio_distinto: true });
    // The flag sits on the cheap line only; the line at the catalogue's price has no such key.
    expect(latest.items).toEqual([
      { descripcion: product.descripcion1, cantidad: '2', totalConIva: '24.36' },
      { descripcion: 'Regalado', cantidad: '1', totalConIva: '0.01', precio_distinto: true },
    ]);
    expect(dataOf(await send('GET', `cierres/EMPRESA1/1/${day}`, { token: ana })).precios_distintos).toBe(flaggedBefore + 1);
  });

  it('refuses a line off the catalogue price with 403 from a seller who may not change prices', async () => {
    // Takes the right to change prices from demo; checkSale looks the seller up at each sale, so
    // it holds from the next one.
    expect(await runShopCommand(db, ['precios', 'demo', 'no'])).toBe('"demo" sells at the catalogue\'s prices only');
    try {
      const token = await tokenOf('demo');
      const before = await count('invoices');
      const edited = invoice((b) => {
        // Two units at 10 make 20.00, 3.20 and 23.20. With totals that fit the new price, the 403
        // can only be about the price.
        lines(b)[0].price = 10;
        Object.assign(totales(b), { subtotal: '20.00', total_iva: '3.20', total_total: '23.20' });
      });
      expect((await send('POST', 'facturas/new', { body: edited, token })).status).toBe(403);
      expect(await count('invoices')).toBe(before);
      // The same seller still sells at the catalogue's price.
      expect((await send('POST', 'facturas/new', { body: invoice(), token })).status).toBe(201);
      expect(dataOf(await login('demo', password))).toMatchObject({ edita_precios: false });
    } finally {
      // Given back even when the test fails, because the other tests sell as demo in the same
      // database.
      await runShopCommand(db, ['precios', 'demo', 'si']);
    }
  });

  it('refuses a new client beyond the companys limit', async () => {
    const clients = Number((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM clients c JOIN companies e ON e.id = c.company_id WHERE e.bd = 'EMPRESA1'"))?.n);
    // Another server on the same database, with its limit set to the number of clients the company
    // already has, so that a single new one is too many.
    const bounded = await buildServer({ ...database, maxClients: clients, now: () => clock });
    try {
      // Logs in on this server directly, since send and login speak to the shared one; the answer
      // is wrapped to the form dataOf expects.
      const token = String(dataOf(await bounded.inject({ method: 'POST', url: '/api/v1/users/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ usuario: 'demo', clave: password, pais: 've' }) }).then((r) => ({ json: r.json() as Record<string, unknown> }))).token);
      const answer = await bounded.inject({ method: 'POST', url: '/api/v1/customers/', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify({ rif: 'V-99999999', nombre: 'Uno de mas', bd: 'EMPRESA1' }) });
      expect(answer.statusCode).toBe(409);
    } finally {
      await bounded.close();
    }
  });
});

describe('the password', () => {
  it("changes the seller's own password: the old one is checked, the new one has 8 characters or more", async () => {
    const token = await tokenOf('carlos');
    // Another device of the same seller, on its own address, to see what the change does to a
    // session that did not ask for it.
    const other = await tokenOf('carlos', password, '10.0.3.1');
    const change = (clave: string, nueva: string) => send('POST', 'users/clave', { body: { clave, nueva }, token });
    // A wrong old password is refused with 401, and a new one of 5 characters by the body's
    // schema, which names the field; neither call changes the password.
    expect((await change('no es', 'nueva clave')).status).toBe(401);
    expect((await change(password, 'corta')).json.field).toBe('nueva');
    // From here on carlos has this password in the shared database; a test placed later cannot log
    // him in with the default of tokenOf.
    expect(await change(password, 'nueva clave de carlos')).toEqual({ status: 200, json: { data: {} } });
    expect((await login('carlos', password)).status).toBe(401);
    expect((await login('carlos', 'nueva clave de carlos')).status).toBe(200);
    // The other devices log in again; this one goes on.
    expect((await send('GET', 'tasas/latest_tasa/EMPRESA1', { token: other })).status).toBe(401);
    // The session that made the change is spared, while the other one has just been refused.
    expect((await send('GET', 'tasas/latest_tasa/EMPRESA1', { token })).status).toBe(200);
  });

  it('is picked at random when none is given, kept readable by its owner only, and replaces the published one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-password-'));
    try {
      const picked = demoPasswordOf(dir);
      // Twelve characters from a to z and 2 to 9; the digits 0 and 1 do not occur.
      expect(picked).toMatch(/^[a-z2-9]{12}$/);
      // The mask drops the file type from the mode and leaves the permissions: 0o600 lets the
      // owner read and write and nobody else do either.
      expect(statSync(demoPasswordFile(dir)).mode & 0o777).toBe(0o600);
      // A second call finds the kept password and does not pick another, so restarts do not change
      // it.
      expect(demoPasswordOf(dir)).toBe(picked);

      // A shop seeded with the published password is moved off it at the next start.
      const shop = { dataDir: dir, databaseUrl: database.databaseUrl ? (await newTestDatabase()).databaseUrl : undefined };
      // This start only seeds the shop with the published password; it is closed so that the next
      // one finds an existing shop.
      const first = await buildServer({ ...shop, demo: { user: 'demo', password: publishedDemoPassword } });
      await first.close();
      const next = await buildServer({ ...shop, demo: { user: 'demo', password: picked, replaces: publishedDemoPassword } });
      try {
        // Logs in as supervisor and not as demo, which shows that the change reaches the other
        // seeded sellers too.
        const logIn = (clave: string) => next.inject({ method: 'POST', url: '/api/v1/users/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ usuario: 'supervisor', clave, pais: 've' }) });
        expect((await logIn(publishedDemoPassword)).statusCode).toBe(401);
        expect((await logIn(picked)).statusCode).toBe(200);
        // Moving the shop to the picked password does not count as somebody having changed it.
        expect(await next.demoPasswordUnchanged()).toBe(true);
      } finally {
        await next.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is shown in the start banner only while it is unchanged', () => {
    // Given an empty object, so no setting of the machine that runs the test can alter the banner.
    const settings = readSettings({}, tmpdir());
    const shown = banner(settings, 3000, 8089, [], { password: 'abcdefgh2345', shown: true, file: 'data/demo-password.txt' });
    expect(shown).toContain('password "abcdefgh2345"');
    expect(shown).toContain('data/demo-password.txt');
    // The password is still handed over, but with shown false it must appear nowhere in the text.
    expect(banner(settings, 3000, 8089, [], { password: 'abcdefgh2345', shown: false })).not.toContain('abcdefgh2345');
  });
});
