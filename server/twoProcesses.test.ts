// Two back-office processes on one database, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { startShop, stopShop, type ShopProcess } from './testing/shopProcess';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

// The demo seller; one session, taken on the first process, serves on both.
const seller = 'Ana Rodriguez';
/**
 * Set in beforeAll; the helpers below read it only when called, so none of them may run earlier.
 */
let session: SellerSession;

/**
 * With the default quantity the figures agree: 10 plus 16% IVA is 11.60. The totals stay fixed for
 * other quantities, which serve only to give a different body under a used key.
 */
function invoice(quantity = 1) {
  return JSON.stringify({
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6 * quantity, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente: 'Maria', clienteId: '17', userpos: seller, userposId: '' },
    productos: [{ id: '7', name: 'Arroz', quantity, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
    bd: 'EMPRESA1',
    tasa: '36.45',
    totales: { cantidad_items: quantity, subtotal: '10.00', base_imponible: 0, total_iva: '1.60', total_total: '11.60' },
    vendedorId: '1',
  });
}

/**
 * The caller chooses the key, so two posts can carry the same one or a fresh one.
 */
function post(base: string, path: string, body: string, key: string): Promise<Response> {
  return fetch(base + path, { method: 'POST', headers: authorized(session, { 'Content-Type': 'application/json', 'Idempotency-Key': key }), body });
}

function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { headers: authorized(session, headers) });
}

async function historyLength(): Promise<number> {
  const history = (await (await get(`${first.base}facturas/allbyuser/EMPRESA1/${encodeURIComponent(seller)}`)).json()) as { data: unknown[] };
  return history.data.length;
}

let database: TestDatabase;
let first: ShopProcess;
let second: ShopProcess;

beforeAll(async () => {
  database = await newTestDatabase();
  // Started together on an empty database: one of them migrates and seeds it.
  [first, second] = await Promise.all([startShop(database, 'dos procesos'), startShop(database, 'dos procesos')]);
  session = await logIn(first.base, 'demo', 'dos procesos');
}, 60_000);

afterAll(async () => {
  // When a start fails neither variable is assigned; the filter skips them so that the database is
  // still removed.
  await Promise.all([first, second].filter(Boolean).map((shop) => stopShop(shop)));
  database.remove();
});

describe('two server processes on one database', () => {
  it('seeded the demo shop once', async () => {
    const answer = (await (await get(`${first.base}customers/EMPRESA1`)).json()) as { total: number };
    // Without this, two empty lists would pass the comparison below.
    expect(answer.total).toBeGreaterThan(0);
    const again = (await (await get(`${second.base}customers/EMPRESA1`)).json()) as { total: number };
    expect(again.total).toBe(answer.total);
  });

  it('books one invoice when the same invoice with the same key reaches both at once, every time', async () => {
    const rounds = 40;
    // The body is the same in every round, so only the new key makes each round a new invoice.
    const body = invoice();
    const before = await historyLength();
    for (let round = 0; round < rounds; round++) {
      const key = `dos-procesos-${round}`;
      // Both requests are sent before either is awaited, so they can overlap in the two processes.
      const answers = await Promise.all([post(first.base, 'facturas/new', body, key), post(second.base, 'facturas/new', body, key)]);
      const texts = await Promise.all(answers.map((answer) => answer.text()));
      expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
      expect(texts[1]).toBe(texts[0]);
      // Exactly one answer is a replay: none would mean two bookings, two would mean that neither
      // process reported the booking as its own.
      expect(answers.filter((answer) => answer.headers.get('idempotent-replayed') === 'true')).toHaveLength(1);
    }
    // Forty rounds send eighty posts but add forty invoices; counting from `before` leaves out
    // whatever the history already held.
    expect(await historyLength()).toBe(before + rounds);
  }, 60_000);

  it('answers 409 on one process to a key the other used with another body', async () => {
    expect((await post(first.base, 'facturas/new', invoice(1), 'dos-procesos-otro')).status).toBe(201);
    // The first process stored the key, so the second can only notice the changed body through the
    // shared database.
    expect((await post(second.base, 'facturas/new', invoice(2), 'dos-procesos-otro')).status).toBe(409);
  });

  it('gives the same ETags on both, and a list written through one is new on the other', async () => {
    const catalogue = await get(`${first.base}existencias/all/EMPRESA1`);
    const etag = catalogue.headers.get('etag') ?? '';
    await catalogue.arrayBuffer();
    // A tag issued by one process must satisfy the other, or a client moved between them would
    // download an unchanged catalogue again.
    expect((await get(`${second.base}existencias/all/EMPRESA1`, { 'If-None-Match': etag })).status).toBe(304);

    const clients = await get(`${first.base}customers/EMPRESA1`);
    const clientsEtag = clients.headers.get('etag') ?? '';
    await clients.arrayBuffer();
    const created = await post(second.base, 'customers/', JSON.stringify({ rif: 'V-20202020', nombre: 'Otra Caja', bd: 'EMPRESA1' }), 'dos-procesos-cliente');
    expect(created.status).toBe(201);
    // The tag was taken before the second process added the client, so a 304 here would mean the
    // first still answers from its old list.
    const fresh = await get(`${first.base}customers/EMPRESA1`, { 'If-None-Match': clientsEtag });
    expect(fresh.status).toBe(200);
    expect(await fresh.text()).toContain('Otra Caja');
    // The sale and the new client left the catalogue as it was.
    expect((await get(`${first.base}existencias/all/EMPRESA1`, { 'If-None-Match': etag })).status).toBe(304);
  });

  it('printed nothing but the banner', () => {
    // This stays last because it reads what both processes printed during the tests above; the
    // match ignores case and takes "error" anywhere in the output.
    for (const shop of [first, second]) expect(shop.output()).not.toMatch(/error/i);
  });
});
