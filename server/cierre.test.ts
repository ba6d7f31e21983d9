// The sale's time as the terminal sends it, and the till's close the back office answers from its
// stored documents.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { cents, cierreFigures } from './cierre';
import { leerDecimal, textoDeCentimos } from './money';
import { localTimestamp } from './shopStore';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

const password = 'clave de prueba';
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
let carlosId: string;
let carlos: SellerSession;
let demo: SellerSession;

beforeAll(async () => {
  database = await newTestDatabase();
  // The demo shop's sellers, carlos among them, log in with this same password.
  app = await buildServer({ ...database, demo: { user: 'demo', password } });
  // Port 0 takes any free port. The base ends in a slash, so the paths given to post and get start
  // without one.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  carlos = await logIn(base, 'carlos', password);
  demo = await logIn(base, 'demo', password);
  carlosId = carlos.vendedorId;
});

afterAll(async () => {
  // The server closes first, so that its database is no longer in use when the files are removed.
  await app.close();
  database.remove();
});

interface Payment {
  codigoFormaPago: number;
  monto: number;
  nombre: string;
}

/** Lines that come to these totals: a line at 16 % IVA whose IVA is `iva`, and an exempt one for the rest. */
function linesOf(total: string, iva: string) {
  const ivaCents = leerDecimal(iva)!.centimos('cercano');
  const subtotalCents = leerDecimal(total)!.centimos('cercano') - ivaCents;
  // The IVA in cents is 16 times the price, so dividing gives the price in dollars: 320 / 16 =
  // 20.00, whose 16 % is 3.20. With a total of 23.20 the exempt line is then 0; with 11.01 and
  // 1.51 the lines are 9.4375 and 0.0625. The exempt price stays at zero or above while the total
  // is at least 7.25 times the IVA.
  const taxed = Number(ivaCents) / 16;
  const exempt = Number(subtotalCents) / 100 - taxed;
  return {
    productos: [
      { id: '7', name: 'Arroz', quantity: 1, price: taxed, precio_sin_iva: taxed, porcentaje_iva: 16 },
      { id: '9', name: 'Harina', quantity: 1, price: exempt, precio_sin_iva: exempt, porcentaje_iva: 0 },
    ],
    subtotal: textoDeCentimos(subtotalCents),
  };
}

/**
 * Payments are sent as given and need not add up to the total. It reads carlosId when called, so
 * call it inside a test: a table of cases is built before beforeAll has logged anyone in.
 */
function invoice(payments: Payment[], total: string, iva: string, tasa = '36.45') {
  const { productos, subtotal } = linesOf(total, iva);
  return {
    formaPagoMonto: payments.map((payment) => ({ ...payment, referencia: '', referenciaActiva: false })),
    cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Carlos Perez', userposId: '' },
    productos,
    bd: 'EMPRESA1',
    tasa,
    totales: { cantidad_items: 2, subtotal, base_imponible: 0, total_iva: iva, total_total: total },
    vendedorId: carlosId,
  };
}

/**
 * One line of 10.00 plus 16 % IVA, 11.60 in all. The close counts such an order but leaves its
 * amount out of the sales total.
 */
function order() {
  return {
    productos: [{ id: '7', name: 'Arroz', quantity: 1, price: 11.6, precio_sin_iva: 10, porcentaje_iva: 16 }],
    cliente: { cliente: 'Bananera del Sur', clienteId: '18', userpos: 'Carlos Perez', userposId: '' },
    bd: 'EMPRESA1',
    tasa: '36.45',
    formaPago: 'Contado',
    observacion: '',
    totales: { cantidad_items: 1, subtotal: '10.00', total_iva: '1.60', total_total: '11.60', base_imponible: '10.00' },
  };
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  // The caller's headers are spread last, which is how a test adds Sale-Time. The session is
  // Carlos's, so what is posted belongs to register 2.
  return fetch(base + path, { method: 'POST', headers: authorized(carlos, { 'Content-Type': 'application/json', ...headers }), body: JSON.stringify(body) });
}

/** A GET in a seller's session (Carlos's, of cash register 2, unless told). */
function get(path: string, session: SellerSession = carlos): Promise<Response> {
  return fetch(base + path, { headers: authorized(session) });
}

/**
 * Takes the first row as the latest, so it relies on the list coming newest first; with no
 * invoices it gives undefined.
 */
async function latestInvoiceOf(seller: string): Promise<{ fechaFactura: string }> {
  const answer = (await (await get(`facturas/allbyuser/EMPRESA1/${encodeURIComponent(seller)}`)).json()) as { data: { fechaFactura: string }[] };
  return answer.data[0];
}

describe('the time of a sale', () => {
  // The two cases are the same moment but for 250 ms: 23:59:30 at -04:00 is 03:59:30 UTC of the
  // next day. The expected value goes through localTimestamp too, so the test holds in whatever
  // zone the machine runs.
  it.each([
    ['a time with its offset', '2026-03-09T23:59:30-04:00'],
    ['a time in UTC with milliseconds', '2026-03-10T03:59:30.250Z'],
  ])('books an invoice and an order at %s, not when they arrive', async (_case, saleTime) => {
    expect((await post('facturas/new', invoice([], '1.00', '0.00'), { 'Sale-Time': saleTime })).status).toBe(201);
    expect(await latestInvoiceOf('Carlos Perez')).toMatchObject({ fechaFactura: localTimestamp(new Date(saleTime)) });
    expect((await post('pedidos/new', order(), { 'Sale-Time': saleTime })).status).toBe(201);
    const orders = (await (await get('pedidos/allbyuser/EMPRESA1/Carlos%20Perez')).json()) as { data: { fechaPedido: string }[] };
    expect(orders.data[0]?.fechaPedido).toBe(localTimestamp(new Date(saleTime)));
  });

  // The time ahead is worked out when the tests are collected, a little before the request goes
  // out; an hour leaves ample room for that delay.
  it.each([
    ['no header', undefined],
    ['a time an hour ahead of the server', new Date(Date.now() + 3_600_000).toISOString()],
  ])('books at the arrival with %s', async (_case, saleTime) => {
    // A second of slack on both sides of the arrival. The bounds are compared as text, which works
    // because these timestamps sort in time order.
    const before = localTimestamp(new Date(Date.now() - 1000));
    expect((await post('facturas/new', invoice([], '1.00', '0.00'), saleTime ? { 'Sale-Time': saleTime } : {})).status).toBe(201);
    const booked = (await latestInvoiceOf('Carlos Perez')).fechaFactura;
    expect(booked >= before && booked <= localTimestamp(new Date(Date.now() + 1000))).toBe(true);
  });

  // A word, a date and time parted by a space, and an ISO time without an offset. The last names
  // no definite moment, since its meaning would change with the zone of the reader.
  it.each([['yesterday'], ['2026-03-09 23:59:30'], ['2026-03-09T23:59:30']])('refuses the header %j with 400 and books nothing', async (saleTime) => {
    const before = await latestInvoiceOf('Carlos Perez');
    const answer = await post('facturas/new', invoice([], '1.00', '0.00'), { 'Sale-Time': saleTime });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'Sale-Time must be an ISO 8601 time with its offset' });
    // A status of 400 alone would not show that nothing was stored; an unchanged latest invoice
    // does.
    expect(await latestInvoiceOf('Carlos Perez')).toEqual(before);
  });
});

describe('the till close of a cash register and day', () => {
  it('sums the invoices, the payments per method and counts the orders of that register and day only', async () => {
    const day = '2026-04-02';
    // A date and time without an offset is read as local time, then sent as UTC. The sale thus
    // falls on this day by the machine's own clock, whatever its zone.
    const at = (time: string) => ({ 'Sale-Time': new Date(`${day}T${time}`).toISOString() });
    await post('facturas/new', invoice([{ codigoFormaPago: 67, monto: 23.2, nombre: 'Divisas' }], '23.20', '3.20'), at('09:15:00'));
    await post(
      'facturas/new',
      invoice(
        [
          { codigoFormaPago: 67, monto: 10, nombre: 'Divisas' },
          { codigoFormaPago: 1, monto: 37.03, nombre: 'Efectivo Bs' },
          { codigoFormaPago: 2, monto: 0, nombre: 'Pago movil' },
        ],
        '11.01',
        '1.51',
      ),
      at('11:40:10'),
    );
    await post('facturas/new', invoice([{ codigoFormaPago: 1, monto: 100.5, nombre: 'Efectivo Bs' }], '2.76', '0.00', '36.50'), at('18:05:00'));
    // One second into the next day: not counted.
    await post('facturas/new', invoice([{ codigoFormaPago: 1, monto: 999, nombre: 'Efectivo Bs' }], '30.00', '0.00'), { 'Sale-Time': `2026-04-03T00:00:01${offsetOf(day)}` });
    await post('pedidos/new', order(), at('12:00:00'));
    const answer = await get(`cierres/EMPRESA1/2/${day}`);
    expect(answer.status).toBe(200);
    // The total is 23.20 + 11.01 + 2.76 = 36.97 and the IVA 3.20 + 1.51 = 4.71. In bolivars,
    // 845.64 + 401.32 + 100.74 = 1347.70; rounding the second to the nearest cent would give
    // 401.31 and end in 1347.69. Method 67 has 23.20 + 10 and method 1 has 37.03 + 100.50. Method
    // 2, paid 0, has no row, and the rows must come in order of code, though 67 was paid first.
    expect(await answer.json()).toEqual({
      data: {
        caja: '2',
        fecha: day,
        facturas: 3,
        total: '36.97',
        // 23.20 x 36.45 = 845.64, 11.01 x 36.45 = 401.3145 -> 401.32, 2.76 x 36.50 = 100.74
        totalBs: '1347.70',
        iva: '4.71',
        pedidos: 1,
        formasPago: [
          { codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', cantidad: 2, monto: '137.53' },
          { codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', cantidad: 2, monto: '33.20' },
        ],
        devoluciones: { cantidad: 0, total: '0.00', notas: [] },
        // The three invoices and the order of the day sell at made-up prices, not the catalogue's.
        precios_distintos: 4,
        // No till of register 2 was opened or closed.
        cierres: [],
        caja_abierta: null,
      },
    });
    // Register 1 is asked for in the demo user's session, as Carlos's is refused it. Its zero
    // shows that the sales above went to register 2 alone.
    const other = (await (await get(`cierres/EMPRESA1/1/${day}`, demo)).json()) as { data: { facturas: number } };
    expect(other.data.facturas).toBe(0);
  });

  it.each([
    ['another company', 'cierres/EMPRESA2/2/2026-04-02', 403],
    ['another cash register than the session\'s', 'cierres/EMPRESA1/1/2026-04-02', 403],
    ['a day not written YYYY-MM-DD', 'cierres/EMPRESA1/2/02-04-2026', 400],
  ])('answers %s with its status', async (_case, path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    // The body holds an error and nothing else, so no figures go out with a refusal.
    expect(Object.keys((await answer.json()) as object)).toEqual(['error']);
  });
});

/** The local offset of a day on this machine, "+00:00" or "-04:00". */
function offsetOf(day: string): string {
  // getTimezoneOffset is positive west of Greenwich: 240 at UTC-4, negated here to -240 and
  // written "-04:00". Noon keeps clear of clock changes around midnight.
  const minutes = -new Date(`${day}T12:00:00`).getTimezoneOffset();
  // Hours and minutes are split from the absolute value because rounding a negative down would go
  // an hour too far: -210 minutes must give "-03:30", not "-04".
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

describe('cents of stored amounts', () => {
  // Stored amounts may be text or numbers and both must read alike. Half a cent rounds up to 1, a
  // sign is kept, and text that is no number counts as 0, as null does.
  it.each([
    ['23.20', 2320n],
    [23.2, 2320n],
    [10, 1000n],
    ['0.005', 1n],
    ['-1.5', -150n],
    ['abc', 0n],
    [null, 0n],
  ])('reads %j as %s cents', (value, expected) => {
    expect(cents(value)).toBe(expected);
  });

  it('leaves out payments of 0 and counts an invoice without payments', () => {
    // Calls the sums directly, without the server, on an invoice as JSON text. The empty
    // formasPago must match exactly: toMatchObject ignores extra keys of an object but not extra
    // items of an array.
    const figures = cierreFigures([JSON.stringify(invoice([{ codigoFormaPago: 2, monto: 0, nombre: 'Pago movil' }], '5.00', '0.69'))], 0);
    expect(figures).toMatchObject({ facturas: 1, total: '5.00', iva: '0.69', formasPago: [] });
  });
});
