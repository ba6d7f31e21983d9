// The change an invoice gives back: taken by the register's cash methods up to what was paid over
// the total, kept in the stored invoice, and taken off the drawer's sums of the till's close.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type ShopDatabase } from './db';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * The server's demo settings and the login of carlos both take this password, so the two must stay
 * the same.
 */
const password = 'clave de prueba';
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
let carlos: SellerSession;
let db: ShopDatabase;

beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({ ...database, demo: { user: 'demo', password } });
  // Port 0 lets the system pick a free port, so the address is known only once listen resolves.
  // The trailing slash lets the helpers append their paths directly.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  carlos = await logIn(base, 'carlos', password);
  // A second handle on the server's own database, so that the stored documents can be read without
  // the API.
  db = await openDatabase(database);
});

afterAll(async () => {
  // The handle and the server are both closed before the database under them is removed.
  await db.close();
  await app.close();
  database.remove();
});

/**
 * Invoices are posted to this one day and its close is read back, so the sums build up from one
 * invoice to the next.
 */
const DAY = '2026-05-07';

/** A 12.61 $ invoice (one exempt line) paid with 20 $, at 36.45, with the change given. */
function invoice(vueltos: unknown, pagos = [{ codigoFormaPago: 67, monto: 20, nombre: 'Divisas' }]) {
  // By default 20 - 12.61 = 7.39 $ is the change owed. An undefined vueltos leaves the key out of
  // the body, while an empty list is sent as it is.
  return {
    formaPagoMonto: pagos.map((pago) => ({ ...pago, referencia: '', referenciaActiva: false })),
    cliente: { cliente: 'Maria', clienteId: '17', userpos: carlos.nombre, userposId: '' },
    productos: [{ id: '9', name: 'Harina', quantity: 1, price: 12.61, precio_sin_iva: 12.61, porcentaje_iva: 0 }],
    bd: 'EMPRESA1',
    tasa: '36.45',
    totales: { cantidad_items: 1, subtotal: '12.61', base_imponible: 0, total_iva: '0.00', total_total: '12.61' },
    vendedorId: carlos.vendedorId,
    ...(vueltos === undefined ? {} : { vueltos }),
  };
}

function post(body: unknown, time: string): Promise<Response> {
  // The time has no zone, so it is read as local time and then sent in UTC.
  return fetch(base + 'facturas/new', {
    method: 'POST',
    headers: authorized(carlos, { 'Content-Type': 'application/json', 'Sale-Time': new Date(`${DAY}T${time}`).toISOString() }),
    body: JSON.stringify(body),
  });
}

async function drawer(): Promise<Record<number, string>> {
  const answer = (await (await fetch(`${base}cierres/EMPRESA1/${carlos.caja}/${DAY}`, { headers: authorized(carlos) })).json()) as {
    data: { formasPago: { codigoFormaPago: number; monto: string }[] };
  };
  // Keyed by method, so that toEqual also fails when the close lists a method the test did not
  // expect.
  return Object.fromEntries(answer.data.formasPago.map((metodo) => [metodo.codigoFormaPago, metodo.monto]));
}

describe('the change given with an invoice', () => {
  // Each row gives the end of the test's name, the change sent and the field the error must name.
  // With 7.39 $ owed, 7.41 is two cents over. In the split, 5 $ leaves 2.39 $, which is 87.1155
  // Bs, and 88 exceeds that. Method 2 is refused by its code although 7.39 would fit, because
  // methods are checked before amounts.
  it.each([
    ['by a method that is not cash', [{ codigoFormaPago: 2, monto: 7.39 }], 'vueltos[0].codigoFormaPago'],
    ['by a method the register has not', [{ codigoFormaPago: 99, monto: 7.39 }], 'vueltos[0].codigoFormaPago'],
    ['more than was paid over the total, beyond a cent', [{ codigoFormaPago: 67, monto: 7.41 }], 'vueltos'],
    // 7.39 $ are 269.3655 Bs at 36.45
    ['more bolivares than the change is worth', [{ codigoFormaPago: 1, monto: 270 }], 'vueltos'],
    ['split beyond the change', [{ codigoFormaPago: 67, monto: 5 }, { codigoFormaPago: 1, monto: 88 }], 'vueltos'],
    ['with three decimals', [{ codigoFormaPago: 67, monto: 7.385 }], 'vueltos[0].monto'],
    ['below 0', [{ codigoFormaPago: 67, monto: -1 }], 'vueltos[0].monto'],
    ['as text', [{ codigoFormaPago: 67, monto: '7.39' }], 'vueltos[0].monto'],
    ['not a list', { codigoFormaPago: 67, monto: 7.39 }, 'vueltos'],
  ])('refuses change %s with 400, booking nothing', async (_case, vueltos, field) => {
    const before = await drawer();
    const answer = await post(invoice(vueltos), '09:00:00');
    expect(answer.status).toBe(400);
    // The quotes belong to the match: they keep an error on "vueltos[0].monto" from passing for
    // one on the whole list.
    expect(((await answer.json()) as { error: string }).error).toContain(`"${field}"`);
    expect(await drawer()).toEqual(before);
  });

  it('takes the change in either currency or split, keeps it in the invoice, and the drawer holds what stayed', async () => {
    expect((await post(invoice([{ codigoFormaPago: 67, monto: 7.39 }]), '10:00:00')).status).toBe(201);
    // 20 - 7.39 = 12.61 stays. This exact sum needs a day with nothing booked before, so the
    // refused invoices above must have left no trace.
    expect(await drawer()).toEqual({ 67: '12.61' });
    // 5 $ back and the other 2.39 $ as 87.11 Bs (87.1155 rounded down)
    expect((await post(invoice([{ codigoFormaPago: 67, monto: 5 }, { codigoFormaPago: 1, monto: 87.11 }]), '11:00:00')).status).toBe(201);
    // 269.36 Bs, a cent of rounding over the change's 269.3655, is taken
    expect((await post(invoice([{ codigoFormaPago: 1, monto: 269.37 }]), '12:00:00')).status).toBe(201);
    // Dollars: 12.61 + (20 - 5) + 20 = 47.61. Bolivares: -87.11 - 269.37 = -356.48, below zero
    // because no invoice here was paid by method 1.
    expect(await drawer()).toEqual({ 1: '-356.48', 67: '47.61' });
    // without change, and paid exactly
    expect((await post(invoice(undefined, [{ codigoFormaPago: 67, monto: 12.61, nombre: 'Divisas' }]), '13:00:00')).status).toBe(201);
    expect((await post(invoice([]), '14:00:00')).status).toBe(201);
    // 47.61 + 12.61 + 20 = 80.22: the empty list gives nothing back, so the whole 20 $ counts.
    expect(await drawer()).toEqual({ 1: '-356.48', 67: '80.22' });
    const stored = (await db.all<{ documento: string }>("SELECT documento FROM invoices WHERE documento LIKE '%vueltos%' ORDER BY id"))
      .map((row) => (JSON.parse(row.documento) as { vueltos: unknown }).vueltos);
    // Four lists for five invoices: the one posted without the key does not match the LIKE, while
    // the empty list is stored as such.
    expect(stored).toEqual([[{ codigoFormaPago: 67, monto: 7.39 }], [{ codigoFormaPago: 67, monto: 5 }, { codigoFormaPago: 1, monto: 87.11 }], [{ codigoFormaPago: 1, monto: 269.37 }], []]);
  });
});
