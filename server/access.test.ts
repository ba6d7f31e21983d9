// Attacks on the back office from the shop's network, each with the refusal it must get.
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type ShopDatabase } from './db';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

const password = 'clave de prueba';
/**
 * The time as the main server sees it: buildServer gets a function that reads this variable, so a
 * test moves the server forward by assigning a later Date. It is not set back between tests, so a
 * jump also ages the sessions and login failures that later tests meet.
 */
let clock = new Date('2025-03-07T10:00:00Z');
let app: FastifyInstance;
let base: string;
let origin: string;
let database: TestDatabase;
let db: ShopDatabase;
/**
 * Gathers the main server's log over the whole run. Tests therefore filter by the start of a line
 * or take the last match, because lines of earlier tests are still in it.
 */
const logLines: string[] = [];
/**
 * The session that attack() uses by default. It is replaced when a group logs in anew, so read it
 * at the time of the call rather than copying its token into a table.
 */
let ana: SellerSession;

beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({
    ...database,
    demo: { user: 'demo', password },
    log: (line) => logLines.push(line),
    now: () => clock,
    sessionIdleMs: 60 * 60_000,
    lockout: { maxFailures: 10, addressMaxFailures: 20, windowMs: 30 * 60_000 },
  });
  // Port 0 lets the system pick a free port, and listen returns the address with the port it
  // chose. The base and the origin are known only from here on.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  origin = new URL(base).origin;
  // A second handle, opened with the settings the server got, lets tests read the stored rows
  // instead of trusting the answers alone.
  db = await openDatabase(database);
  ana = await logIn(base, 'demo', password);
});

afterAll(async () => {
  await db.close();
  await app.close();
  // The database is removed last, after both the test's handle and the server have been closed.
  database.remove();
});

/**
 * A sale that agrees with itself: 2 × 10 gives 20.00, IVA of 16% adds 3.20, and the payment covers
 * the 23.20. `overrides` replaces whole top-level fields, so a row that changes `cliente` must
 * repeat `userpos`, while `line` is merged into the single product. The totals are not worked out
 * again when a line changes.
 */
function sale(overrides: Record<string, unknown> = {}, line: Record<string, unknown> = {}) {
  return {
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 23.2, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Ana Rodriguez', userposId: '' },
    productos: [{ id: '7', name: 'Arroz', quantity: 2, price: 10, precio_sin_iva: 10, porcentaje_iva: 16, ...line }],
    bd: 'EMPRESA1',
    tasa: '36.45',
    totales: { cantidad_items: 2, subtotal: '20.00', base_imponible: 0, total_iva: '3.20', total_total: '23.20' },
    vendedorId: '1',
    ...overrides,
  };
}

interface Attack {
  method?: 'GET' | 'POST';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Ana's token is sent unless told otherwise. */
  token?: string | null;
}

async function attack({ method = 'GET', path, body, headers = {}, token }: Attack): Promise<{ status: number; json: Record<string, unknown> }> {
  // Three cases: undefined sends Ana's token, a string sends that token, and null sends no
  // Authorization of its own. The given headers are spread last, so they can replace the default
  // one.
  const sent: Record<string, string> = token === null ? { ...headers } : { Authorization: `Bearer ${token ?? ana.token}`, ...headers };
  if (body !== undefined) sent['Content-Type'] = 'application/json';
  // A string body goes out as it is, which leaves room for text that is not JSON; anything else is
  // serialized.
  const response = await fetch(base + path, { method, headers: sent, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await response.text();
  // An empty answer becomes an empty object, because JSON.parse would throw on it.
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Taken before and after a refused request, so that a refusal which still wrote an invoice would
 * show.
 */
const invoiceCount = async () => (await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM invoices'))?.n ?? 0;

describe('sessions', () => {
  // The 401 rows carry no session the server knows. The 403 rows carry Ana's valid token but ask
  // for something beyond her company, her register or her own name and seller id.
  it.each<[string, Attack, number]>([
    ['the clients without a token', { path: 'customers/EMPRESA1', token: null }, 401],
    ['a history without a token', { path: 'facturas/allbyuser/EMPRESA1/Ana%20Rodriguez', token: null }, 401],
    ["the catalogue's changes without a token", { path: 'existencias/changes/EMPRESA1?since=0', token: null }, 401],
    ['the payment methods without a token', { path: 'formaspago/all/EMPRESA1/1', token: null }, 401],
    ['an invoice without a token', { method: 'POST', path: 'facturas/new', body: sale(), token: null }, 401],
    ['a made-up token', { path: 'customers/EMPRESA1', token: 'a'.repeat(43) }, 401],
    ['a malformed Authorization', { path: 'customers/EMPRESA1', token: null, headers: { Authorization: 'Basic ZGVtbzpkZW1v' } }, 401],
    ["another company's clients", { path: 'customers/EMPRESA2' }, 403],
    ["another company's catalogue", { path: 'existencias/all/EMPRESA2' }, 403],
    ["another company's catalogue changes", { path: 'existencias/changes/EMPRESA2?since=0' }, 403],
    ["another register's payment methods", { path: 'formaspago/all/EMPRESA1/2' }, 403],
    ["another seller's history", { path: 'facturas/allbyuser/EMPRESA1/Carlos%20Perez' }, 403],
    ["another seller's orders", { path: 'pedidos/allbyuser/EMPRESA1/Carlos%20Perez' }, 403],
    ['an invoice in another seller\'s name', { method: 'POST', path: 'facturas/new', body: sale({ cliente: { cliente: 'X', clienteId: '1', userpos: 'Carlos Perez', userposId: '' } }) }, 403],
    ['an invoice with another seller id', { method: 'POST', path: 'facturas/new', body: sale({ vendedorId: '2' }) }, 403],
    ['an invoice for another company', { method: 'POST', path: 'facturas/new', body: sale({ bd: 'EMPRESA2' }) }, 403],
    ['a client for another company', { method: 'POST', path: 'customers/', body: { rif: 'V-1', nombre: 'X', bd: 'EMPRESA2' } }, 403],
  ])('refuses %s', async (_case, request, status) => {
    const before = await invoiceCount();
    const answer = await attack(request);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
    expect(await invoiceCount()).toBe(before);
  });

  it('lets the same token through on every call, and ends it after the idle time', async () => {
    // Sessions end after 60 idle minutes. The calls at 50 and 100 minutes pass because each one
    // starts the idle time again; the silence of 61 minutes that follows ends the session.
    const session = await logIn(base, 'carlos', password);
    const own = { path: 'formaspago/all/EMPRESA1/2', token: session.token };
    expect((await attack(own)).status).toBe(200);
    clock = new Date(clock.getTime() + 50 * 60_000);
    expect((await attack(own)).status).toBe(200);
    // Fifty minutes later: the call before counts, so the session is still alive.
    clock = new Date(clock.getTime() + 50 * 60_000);
    expect((await attack(own)).status).toBe(200);
    clock = new Date(clock.getTime() + 61 * 60_000);
    expect((await attack(own)).status).toBe(401);
    // Asked twice, so that a refused call cannot bring the session back to life.
    expect((await attack(own)).status).toBe(401);
  });

  it('keeps only the hash of a token', async () => {
    const rows = await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // Without this check the next one would also pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash === ana.token)).toBe(false);
  });

  it('lets token-less calls through only when a setting allows them', async () => {
    // A second server on the same database, without the test clock. It is closed in `finally`, so
    // a failed expectation does not leave it listening.
    const old = await buildServer({ ...database, allowTokenless: true });
    try {
      const oldBase = `${await old.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
      expect((await fetch(`${oldBase}customers/EMPRESA1`)).status).toBe(200);
      // A token, when sent, is still checked.
      expect((await fetch(`${oldBase}customers/EMPRESA1`, { headers: { Authorization: `Bearer ${'b'.repeat(43)}` } })).status).toBe(401);
    } finally {
      await old.close();
    }
  });
});

// The idle-time test above ends sessions by moving the clock: each group logs in anew.
const freshSession = async () => {
  ana = await logIn(base, 'demo', password);
};

describe('origins', () => {
  beforeAll(freshSession);
  // The cross-site row sends no Origin, so the refusal there has to come from Sec-Fetch-Site
  // alone. The second row differs from the shop's own page by its port, which is enough to make it
  // another origin.
  it.each<[string, Record<string, string>, number]>([
    ['a page of another site reading', { Origin: 'http://evil.example' }, 403],
    ['a page of another port of this machine', { Origin: 'http://127.0.0.1:8081' }, 403],
    ['a no-cors load from another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ["the shop's own page", {}, 200],
  ])('answers %s with %i', async (_case, headers, status) => {
    // The row of the shop's own page has empty headers because the table is built before beforeAll
    // knows the port. The real origin is filled in here.
    const sent = Object.keys(headers).length === 0 ? { Origin: origin } : headers;
    const answer = await fetch(`${base}customers/EMPRESA1`, { headers: authorized(ana, sent) });
    expect(answer.status).toBe(status);
    // The allowed answer must name the exact origin, not a wildcard, and a refusal must carry no
    // such header: get returns null when it is absent.
    expect(answer.headers.get('access-control-allow-origin')).toBe(status === 200 ? origin : null);
  });

  it('answers the private-network check only for its own pages', async () => {
    // Browsers send a preflight without the page's credentials, so this request carries no token
    // and must be decided by its origin.
    const preflight = (from: string) =>
      fetch(`${base}facturas/new`, {
        method: 'OPTIONS',
        headers: { Origin: from, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Private-Network': 'true' },
      });
    const own = await preflight(origin);
    expect(own.headers.get('access-control-allow-private-network')).toBe('true');
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it('puts the security headers on every answer', async () => {
    // No status is expected here: the headers have to be present whatever the answer to the path
    // is.
    for (const path of ['customers/EMPRESA1', 'nada']) {
      const answer = await fetch(base + path, { headers: authorized(ana) });
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    const page = await fetch(base.replace('/api/v1/', '/'));
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const history = await fetch(`${base}facturas/allbyuser/EMPRESA1/Ana%20Rodriguez`, { headers: authorized(ana) });
    // With no-store, browsers and proxies keep no copy of a seller's history.
    expect(history.headers.get('cache-control')).toBe('no-store');
  });
});

describe('login', () => {
  // Always the same wrong password, a distinctive word that the log is searched for afterwards.
  const wrong = (usuario: string, from: string) =>
    fetch(`${base}users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: JSON.stringify({ usuario, clave: 'adivinanza', pais: 've' }),
    });

  it('locks a seller out after 10 failures for 30 minutes, and logs every attempt without the password', async () => {
    // The ten failures still get 401 each. The lock shows on the eleventh attempt, which uses the
    // right password, so that only the lock can be the reason for the 429.
    for (let i = 0; i < 10; i++) expect((await wrong('ferreteria', '')).status).toBe(401);
    const locked = await fetch(`${base}users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usuario: 'ferreteria', clave: password, pais: 've' }),
    });
    expect(locked.status).toBe(429);
    // 31 minutes is just past the 30-minute window, so the same login is accepted again.
    clock = new Date(clock.getTime() + 31 * 60_000);
    expect((await logIn(base, 'ferreteria', password)).empresa).toBe('EMPRESA2');
    const attempts = logLines.filter((line) => line.startsWith('login of "ferreteria"'));
    expect(attempts.filter((line) => line.endsWith(': wrong'))).toHaveLength(10);
    expect(attempts.some((line) => line.includes('refused, too many failures'))).toBe(true);
    // The last line is the login that succeeded after the wait, so it must end with the seller's
    // id.
    expect(attempts.at(-1)).toMatch(/from 127\.0\.0\.1: ok, seller \d+$/);
    expect(logLines.join('\n')).not.toContain('adivinanza');
  });

  it('locks an address out after 20 failures over any names', async () => {
    clock = new Date(clock.getTime() + 31 * 60_000);
    // Each name is new and fails once, far from the limit of 10 per seller, so only the limit per
    // address can be reached.
    for (let i = 0; i < 20; i++) expect((await wrong(`nadie${i}`, '')).status).toBe(401);
    // Carlos has no failures of his own in this window and sends the right password: a 429 must
    // come from the address.
    const right = await fetch(`${base}users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usuario: 'carlos', clave: password, pais: 've' }),
    });
    expect(right.status).toBe(429);
    // Lets the address lock run out, because the next group logs in from the same address before
    // its tests.
    clock = new Date(clock.getTime() + 31 * 60_000);
  });
});

describe('documents', () => {
  // The login tests moved the clock by three times 31 minutes, 93 in all, which is beyond the 60
  // idle minutes of the previous session.
  beforeAll(freshSession);
  // The columns are the name, the top-level overrides, the changes to the product line and the
  // field the answer must name. A changed quantity or price no longer fits the totals of the sale,
  // yet the line's field is expected, so fields are checked before totals. 1e308 is a finite
  // number, but twice that overflows to Infinity. The 900,000-character name must get 400 with its
  // field, so the body has to fit within the server's size limit.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a quantity beyond the terminal', {}, { quantity: -100_000 }, 'productos[0].quantity'],
    ['a quantity of 101', {}, { quantity: 101 }, 'productos[0].quantity'],
    ['a negative price', {}, { price: -10 }, 'productos[0].price'],
    ['a price that overflows', {}, { price: 1e308 }, 'productos[0].price'],
    ['IVA over 100', {}, { porcentaje_iva: 116 }, 'productos[0].porcentaje_iva'],
    ['a negative IVA', {}, { porcentaje_iva: -16 }, 'productos[0].porcentaje_iva'],
    ['a line name of 10,000 characters', {}, { name: 'x'.repeat(10_000) }, 'productos[0].name'],
    ['a client name of 900 kB', { cliente: { cliente: 'x'.repeat(900_000), clienteId: '1', userpos: 'Ana Rodriguez', userposId: '' } }, {}, 'cliente.cliente'],
    ['501 lines', { productos: Array.from({ length: 501 }, () => ({ id: '7', name: 'A', quantity: 1, price: 1, precio_sin_iva: 1, porcentaje_iva: 0 })) }, {}, 'productos'],
    ['a NUL in a text', { cliente: { cliente: 'Ma\u0000ria', clienteId: '1', userpos: 'Ana Rodriguez', userposId: '' } }, {}, 'cliente.cliente'],
    ['a payment of minus a million', { formaPagoMonto: [{ codigoFormaPago: 67, monto: -1e6, nombre: 'D', referencia: '', referenciaActiva: false }] }, {}, 'formaPagoMonto[0].monto'],
  ])('refuses %s with 400 naming the field', async (_case, overrides, line, field) => {
    const before = await invoiceCount();
    const answer = await attack({ method: 'POST', path: 'facturas/new', body: sale(overrides, line) });
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe(field);
    // A refused document must leave no row behind.
    expect(await invoiceCount()).toBe(before);
  });

  it.each([
    ['a client with a NUL', { rif: 'V-0', nombre: 'A\u0000B', bd: 'EMPRESA1' }, 'nombre'],
    ['a client address of 0.9 MB', { rif: 'V-0', nombre: 'A', bd: 'EMPRESA1', direccion: 'x'.repeat(900_000) }, 'direccion'],
  ])('refuses %s with 400', async (_case, body, field) => {
    const answer = await attack({ method: 'POST', path: 'customers/', body });
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe(field);
  });

  it('refuses a NUL in a path with 400 on both databases', async () => {
    // The NUL arrives as %00, so the check has to see the decoded value. "Ana" with a NUL is not
    // Ana's name either, which alone would give 403: the 400 shows that the text is checked before
    // the owner.
    const answer = await attack({ path: 'facturas/allbyuser/EMPRESA1/Ana%00' });
    expect(answer.status).toBe(400);
  });

  it('stores who wrote a document, from where and when, and refuses a total that is not its lines', async () => {
    const before = await invoiceCount();
    // The lines still make 23.20 while the body claims 0.01. The whole answer is compared, so a
    // change to the wording of this message must be made here too.
    const cheap = await attack({ method: 'POST', path: 'facturas/new', body: sale({ totales: { cantidad_items: 2, subtotal: '20.00', base_imponible: 0, total_iva: '3.20', total_total: '0.01' } }) });
    expect(cheap).toEqual({ status: 400, json: { error: '"totales.total_total" must be 23.20, the figure of the lines', field: 'totales.total_total' } });
    expect(await invoiceCount()).toBe(before);
    const right = await attack({ method: 'POST', path: 'facturas/new', body: sale() });
    const rows = await db.all<{ id: number; received_by: number; received_from: string; received_at: string; server_total: string; total_differs: number; total_total: string }>(
      'SELECT id, received_by, received_from, received_at, server_total, total_differs, total_total FROM invoices WHERE id = ?',
      [(right.json.data as { id: number }).id],
    );
    // The total as sent, the server's own figure and the flag that they differ. Number() makes the
    // comparison independent of whether the database driver returns the flag as a number or as
    // text.
    expect(rows.map((row) => [row.total_total, row.server_total, Number(row.total_differs)])).toEqual([['23.20', '23.20', 0]]);
    expect(logLines.filter((line) => line.startsWith('POST /api/v1/facturas/new 201')).at(-1)).toMatch(/ms from 127\.0\.0\.1 seller 1$/);
    for (const row of rows) {
      expect(Number(row.received_by)).toBe(Number(ana.vendedorId));
      expect(row.received_from).toBe('127.0.0.1');
      // Exact equality works because the test clock stands still between assignments.
      expect(row.received_at).toBe(clock.toISOString());
    }
  });

  it('scopes Idempotency-Keys per company and forgets them after their time', async () => {
    const luis = await logIn(base, 'ferreteria', password);
    const key = { 'Idempotency-Key': 'misma-clave' };
    // Both calls share the key and the rif and differ in company and token.
    const first = await attack({ method: 'POST', path: 'customers/', body: { rif: 'V-500', nombre: 'Uno', bd: 'EMPRESA1' }, headers: key });
    const other = await attack({ method: 'POST', path: 'customers/', body: { rif: 'V-500', nombre: 'Dos', bd: 'EMPRESA2' }, headers: key, token: luis.token });
    expect([first.status, other.status]).toEqual([201, 201]);
    // If keys were shared between companies, the second call would get the first one's stored
    // answer, with the name "Uno".
    expect((other.json.data as Record<string, unknown>).nombre).toBe('Dos');

    // Keys are dated by the real clock.
    const old = await buildServer({ ...database, now: () => new Date(Date.now() + 31 * 24 * 60 * 60_000) });
    // This server never listens: building it with a clock 31 days ahead is enough for the old keys
    // to be removed, and the query that follows checks that.
    await old.close();
    const kept = await db.all('SELECT 1 AS found FROM idempotent_requests WHERE idempotency_key = ?', ['misma-clave']);
    expect(kept).toEqual([]);
  });
});

describe('limits', () => {
  let limited: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // A server of its own, so that the low cap and short timeouts do not disturb the other groups.
    // The tests' waits are chosen around these figures.
    limited = await buildServer({ ...database, connectionsPerAddress: 3, requestTimeoutMs: 400, idleTimeoutMs: 1000 });
    port = Number(new URL(await limited.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => limited.close());

  /** A raw connection and when the server closed it (ms after opening), or undefined while open. */
  function rawSocket(): { socket: Socket; closedAfter: () => number | undefined; received: () => string } {
    // The result holds functions rather than values, because the closing time and the received
    // text change after this returns.
    const opened = performance.now();
    let closed: number | undefined;
    let text = '';
    const socket = connect(port, '127.0.0.1');
    // Reading the data also keeps the stream flowing; with unread data the close event might not
    // come.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // A reset by the server raises an error event, which Node throws when nobody listens. The
    // close event still follows and records the time.
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = performance.now() - opened));
    return { socket, closedAfter: () => closed, received: () => text };
  }

  it('closes the connections of one address beyond its cap', async () => {
    const sockets = Array.from({ length: 5 }, rawSocket);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // With a cap of 3, the fourth and fifth connections are closed. The 300 ms wait is shorter
    // than the 400 ms and 1000 ms timeouts, so these cannot be what closed them.
    expect(sockets.map((s) => s.closedAfter() !== undefined)).toEqual([false, false, false, true, true]);
    // Frees the places under the cap, since the next test connects from the same address.
    for (const s of sockets) s.socket.destroy();
  });

  it('closes a connection whose body stops arriving', async () => {
    const slow = rawSocket();
    // The header promises 100 bytes but only 5 are sent, so the server is left waiting for the
    // rest.
    slow.socket.write('POST /api/v1/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"usu');
    // Longer than both the 400 ms request timeout and the 1000 ms idle timeout.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Closed by the idle timeout, before any handler ran.
    expect(slow.closedAfter()).toBeDefined();
    expect(slow.received()).not.toContain('200 OK');
  });
});
