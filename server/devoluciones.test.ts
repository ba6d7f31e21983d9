// Returns on the back office: who may ask, the supervisor's approval, the credit note's checks in
// the transaction that stores it, concurrent returns of one line, and the till's close.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { localTimestamp } from './shopStore';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Logs in the sellers and also approves returns: the demo seeding gives its sellers and its
 * supervisor this one password. So a seller's login passes the password check in an approval and
 * is refused for the role alone.
 */
const password = 'clave de prueba';
/**
 * The server reads this variable at each request, so assigning a new Date moves its time. Tests
 * share it and move it forward only; a test that needs a time reads it again instead of assuming
 * the start value.
 */
let clock = new Date('2026-05-04T15:00:00Z');
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
// Ana Rodriguez (register 1) and Carlos Perez (register 2) of EMPRESA1; Luis Silva of EMPRESA2.
let ana: SellerSession;
let carlos: SellerSession;
let luis: SellerSession;
// A taxed and an exempt product of EMPRESA1.
let taxed: { id_item: number; cantidad: number };
let exempt: { id_item: number };
/**
 * Counts the requests sent by post(), so that two of them never share an idempotency key by
 * accident.
 */
let keys = 0;

beforeAll(async () => {
  database = await newTestDatabase();
  // The server runs on the test database and the movable clock. The idle limit of 30 days must
  // stay longer than all the clock jumps together, a little over three days, or the sessions
  // opened below would expire halfway through.
  app = await buildServer({
    ...database,
    demo: { user: 'demo', password },
    now: () => clock,
    sessionIdleMs: 30 * 24 * 60 * 60_000,
    lockout: { maxFailures: 3, windowMs: 30 * 60_000 },
  });
  // Port 0 lets the system pick a free port. The base ends in a slash, so the paths passed to
  // call() and post() start without one.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  // The sessions must be there before the product query below, because call() uses Ana's session
  // by default.
  [ana, carlos, luis] = await Promise.all([logIn(base, 'demo', password), logIn(base, 'carlos', password), logIn(base, 'ferreteria', password)]);
  const products = (await call('existencias/all/EMPRESA1')).json.data as { id_item: number; cantidad: number; porcentaje_iva: number }[];
  // The sales name these products by id but carry their own prices. The IVA rates matter: 16 and 0
  // match the percentages that sell() writes on its two lines.
  taxed = products.find((product) => product.porcentaje_iva === 16 && product.cantidad > 10)!;
  exempt = products.find((product) => product.porcentaje_iva === 0)!;
});

afterAll(async () => {
  // The server stops before its database is removed, so that nothing still uses it.
  await app.close();
  database.remove();
});

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Passing null sends the request without a token. Leaving the argument out means Ana, since a
 * default applies to undefined only. An empty response body becomes an empty object, so callers
 * can look up fields without a check.
 */
async function call(path: string, init: RequestInit = {}, as: SellerSession | null = ana): Promise<Answer> {
  const headers = (init.headers as Record<string, string> | undefined) ?? {};
  const response = await fetch(base + path, { ...init, headers: as ? authorized(as, headers) : headers });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Gives each request a new idempotency key. The caller's headers are spread last, so a test can
 * repeat its own key to send the same request twice, or add a Sale-Time.
 */
function post(path: string, body: unknown, as: SellerSession | null = ana, headers: Record<string, string> = {}): Promise<Answer> {
  const key = { 'Idempotency-Key': `key-${++keys}` };
  return call(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...key, ...headers }, body: JSON.stringify(body) }, as);
}

const data = (answer: Answer) => answer.json.data as Record<string, unknown>;

/** 2 x 10.00 $ at IVA 16 and 1 x 5.00 $ exempt: 28.20 $, paid in Divisas. Answers the invoice's number. */
async function sell(as: SellerSession = ana): Promise<string> {
  const answer = await post(
    'facturas/new',
    {
      formaPagoMonto: [{ codigoFormaPago: 67, monto: 28.2, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
      cliente: { cliente: 'Maria', clienteId: '17', userpos: as.nombre, userposId: '' },
      productos: [
        { id: String(taxed.id_item), name: 'Harina', quantity: 2, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 },
        { id: String(exempt.id_item), name: 'Pan', quantity: 1, price: 5, precio_sin_iva: 5, porcentaje_iva: 0 },
      ],
      bd: 'EMPRESA1',
      tasa: '36.45',
      totales: { cantidad_items: 3, subtotal: '25.00', base_imponible: 0, total_iva: '3.20', total_total: '28.20' },
      vendedorId: as.vendedorId,
    },
    as,
  );
  // Checked here so that a refused sale fails at its cause, and not later as an unknown invoice.
  expect(answer.status).toBe(201);
  return String(data(answer).codigo);
}

/**
 * Answers the raw response, for tests that expect a refusal; approval() below is for those that
 * need the token. The default total is one taxed unit with its IVA: 10.00 + 1.60 = 11.60.
 */
function approve(factura: string, total = '11.60', supervisor: { usuario?: string; clave?: string } = {}, as: SellerSession = ana): Promise<Answer> {
  return post('devoluciones/aprobacion', { bd: 'EMPRESA1', factura, total, usuario: supervisor.usuario ?? 'supervisor', clave: supervisor.clave ?? password }, as);
}

async function approval(factura: string, total = '11.60', as: SellerSession = ana): Promise<string> {
  const answer = await approve(factura, total, {}, as);
  expect(answer.status).toBe(201);
  return String(data(answer).aprobacion);
}

/** One unit of the taxed line back, refunded in "Efectivo Bs" (11.60 $ at 36.45: 422.82 Bs). */
function creditNote(factura: string, aprobacion: string, overrides: Record<string, unknown> = {}, as: SellerSession = ana) {
  // The overrides come last and replace whole fields: a test that passes pagos replaces the
  // complete list of refunds. A changed total needs an approval asked for that same total.
  return {
    bd: 'EMPRESA1',
    caja: as.caja,
    userpos: as.nombre,
    vendedorId: Number(as.vendedorId),
    factura,
    motivo: 'Producto defectuoso',
    motivo_texto: '',
    lineas: [{ linea: 1, id_item: taxed.id_item, cantidad: '1' }],
    total: '11.60',
    moneda: '$',
    tasa: '36.45',
    pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '422.82' }],
    aprobacion,
    ...overrides,
  };
}

const returnsOf = async (factura: string) => data(await call(`devoluciones/factura/EMPRESA1/${factura}`));

describe('who may ask', () => {
  // The table is built before beforeAll runs, when the sessions are still undefined. The rows
  // therefore name the seller as text, and the test body looks up the session. Some bodies hold
  // only the company, yet 401 is expected, so the missing token has to be noticed before the
  // missing fields.
  it.each([
    ['the invoice without a token', 'GET', 'devoluciones/factura/EMPRESA1/F-000001', null, null, 401],
    ["another company's invoice", 'GET', 'devoluciones/factura/EMPRESA1/F-000001', null, 'luis', 403],
    ['an approval without a token', 'POST', 'devoluciones/aprobacion', { bd: 'EMPRESA1' }, null, 401],
    ["an approval for another company's invoice", 'POST', 'devoluciones/aprobacion', { bd: 'EMPRESA1', factura: 'F-000001', total: '1.00', usuario: 'supervisor', clave: password }, 'luis', 403],
    ['a credit note without a token', 'POST', 'devoluciones/new', { bd: 'EMPRESA1' }, null, 401],
    ['a credit note for another company', 'POST', 'devoluciones/new', { bd: 'EMPRESA1', caja: '1', userpos: 'Luis Silva', vendedorId: 3 }, 'luis', 403],
    ['a credit note of another cash register', 'POST', 'devoluciones/new', { bd: 'EMPRESA1', caja: '2', userpos: 'Ana Rodriguez', vendedorId: 1 }, 'ana', 403],
    ['a credit note of another seller', 'POST', 'devoluciones/new', { bd: 'EMPRESA1', caja: '1', userpos: 'Ana Rodriguez', vendedorId: 2 }, 'ana', 403],
  ] as const)('refuses %s', async (_case, method, path, body, who, status) => {
    const as = who === null ? null : who === 'luis' ? luis : ana;
    const answer = method === 'GET' ? await call(path, {}, as) : await post(path, body, as);
    expect(answer.status).toBe(status);
  });
});

describe('an invoice and what came back of it', () => {
  it('lists what each line sold and returned, with the invoice\'s currency, rate and total; 404 for an unknown invoice', async () => {
    const factura = await sell();
    // The whole answer is compared, so a new or renamed field fails here. Quantities, prices and
    // rates are strings; the description is the name sent with the sale, not the one in the
    // catalogue.
    expect(await returnsOf(factura)).toEqual({
      factura,
      fecha: localTimestamp(clock),
      moneda: '$',
      tasa: '36.45',
      total_total: '28.20',
      devuelto_total: '0.00',
      lineas: [
        { linea: 1, id_item: taxed.id_item, descripcion: 'Harina', cantidad: '2', devuelto: '0', precio: '10.00', porcentaje_iva: '16' },
        { linea: 2, id_item: exempt.id_item, descripcion: 'Pan', cantidad: '1', devuelto: '0', precio: '5.00', porcentaje_iva: '0' },
      ],
      notas: [],
    });
    expect((await call('devoluciones/factura/EMPRESA1/F-999999')).status).toBe(404);
    // A number in the credit note series does not count as an invoice number.
    expect((await call('devoluciones/factura/EMPRESA1/NC-000001')).status).toBe(404);
  });
});

describe("a supervisor's approval", () => {
  it('is given to the supervisor of the company, for at most what is left, for 10 minutes', async () => {
    const factura = await sell();
    const answer = await approve(factura);
    expect(answer.status).toBe(201);
    // The token is at least 40 characters of the URL-safe alphabet. The expiry is computed from
    // the movable clock, so it can be compared exactly.
    expect(data(answer)).toEqual({
      aprobacion: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      supervisor: 'Maria Gonzalez',
      vence: new Date(clock.getTime() + 10 * 60_000).toISOString(),
    });
    // The invoice totals 28.20, so 28.21 is one cent more than can come back: a conflict with what
    // is stored (409). A total of zero is a bad request in itself (400).
    expect((await approve(factura, '28.21')).status).toBe(409);
    expect((await approve(factura, '0.00')).status).toBe(400);
    expect((await approve('F-999999')).status).toBe(404);
  });

  // The first two rows give a valid login without the role and get 403. A wrong password and an
  // unknown user get the same 401 and the same text, so the answer does not tell which login names
  // exist.
  it.each([
    ["a seller's right password", { usuario: 'carlos', clave: password }, 403, 'el usuario no es supervisor'],
    ["another company's seller", { usuario: 'ferreteria', clave: password }, 403, 'el usuario no es supervisor'],
    ['a wrong password', { clave: 'otra clave' }, 401, 'usuario o clave de supervisor incorrectos'],
    ['an unknown user', { usuario: 'nadie' }, 401, 'usuario o clave de supervisor incorrectos'],
  ])('refuses %s', async (_case, supervisor, status, error) => {
    const factura = await sell();
    const answer = await approve(factura, '11.60', supervisor);
    expect(answer).toEqual({ status, json: { error } });
  });
});

describe('a credit note', () => {
  it('is booked once per key, puts the goods back in stock through the change feed, and is numbered per company', async () => {
    const factura = await sell();
    // The position in the change feed and the stock are both read after the sale. What the feed
    // lists from here on comes from the return, and the stock already lacks the two units sold.
    const cambio = Number((await call('existencias/changes/EMPRESA1?since=0')).json.cambio);
    const stockBefore = await stockOf(taxed.id_item);
    const body = creditNote(factura, await approval(factura));
    const headers = { 'Idempotency-Key': 'one-return' };
    const first = await post('devoluciones/new', body, ana, headers);
    const again = await post('devoluciones/new', body, ana, headers);
    expect(first.status).toBe(201);
    // The repeat carries an approval that the first request used up. Sent under a new key it would
    // get 409; the same key must bring back the first answer, status 201 included.
    expect(again).toEqual(first);
    const booked = data(first);
    expect(booked).toEqual({ cod_devolucion: expect.stringMatching(/^NC-\d{6}$/), id: expect.any(Number), factura, total: '11.60' });

    const changed = (await call(`existencias/changes/EMPRESA1?since=${cambio}`)).json.data as { id_item: number; cantidad: number }[];
    // Exactly one entry for the product, one unit up: a return booked twice would show here as two
    // units.
    expect(changed.filter((product) => product.id_item === taxed.id_item)).toEqual([expect.objectContaining({ cantidad: stockBefore + 1 })]);
    expect(await stockOf(taxed.id_item)).toBe(stockBefore + 1);

    const after = await returnsOf(factura);
    expect(after).toMatchObject({ devuelto_total: '11.60', notas: [{ cod_devolucion: booked.cod_devolucion, total: '11.60', motivo: 'Producto defectuoso' }] });
    expect((after.lineas as { devuelto: string }[]).map((line) => line.devuelto)).toEqual(['1', '0']);

    // The next credit note takes the next number.
    const second = await post('devoluciones/new', creditNote(factura, await approval(factura)));
    // Cuts off the three characters "NC-" and compares numbers, so the test does not depend on how
    // many credit notes were booked before it: NC-000007 gives 7, and the next must give 8.
    const numberOf = (code: unknown) => Number(String(code).slice(3));
    expect(numberOf(data(second).cod_devolucion)).toBe(numberOf(booked.cod_devolucion) + 1);
    // Nothing is left of line 1: 409 naming it, for the approval and for the credit note.
    expect(await approve(factura)).toEqual({ status: 409, json: { error: `la factura ${factura} tiene 5.00 por devolver` } });
    const over = await post('devoluciones/new', creditNote(factura, await approval(factura, '5.00'), { total: '5.00' }));
    expect(over).toEqual({ status: 409, json: { error: 'linea 1 (Harina): quedan 0 por devolver' } });
  });

  it('is numbered NC-000001, NC-000002 in a company of its own', async () => {
    // EMPRESA2 has had no credit note: its first is NC-000001.
    const first = await luisReturn();
    // The fixed numbers hold only while no earlier test books a credit note in EMPRESA2. A new
    // test that does so has to come after this one.
    const second = await luisReturn();
    expect([data(first).cod_devolucion, data(second).cod_devolucion]).toEqual(['NC-000001', 'NC-000002']);
  });

  // Each row breaks one field of a valid credit note and names the field that the answer must
  // point to. The refund has to match to the cent: 11.60 x 36.45 = 422.82, so 422.83 and 422.81
  // both fail. The rows cannot use the taxed product's id, which is not known yet when the table
  // is built.
  it.each([
    ['a forged total', { total: '11.00' }, 400, 'total'],
    ['a refund that comes to more', { pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '422.83' }] }, 400, 'pagos'],
    ['a refund short by a cent', { pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '422.81' }] }, 400, 'pagos'],
    ['a dollar method paid in bolivares', { pagos: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: 'Bs', monto: '422.82' }] }, 400, 'pagos[0].moneda'],
    ['a method the register has not', { pagos: [{ codigoFormaPago: 9, nombre: 'Otro', moneda: 'Bs', monto: '422.82' }] }, 400, 'pagos[0].codigoFormaPago'],
    ['another rate', { tasa: '40.00' }, 400, 'tasa'],
    ['another product', { lineas: [{ linea: 1, id_item: 999_999_999, cantidad: '1' }] }, 400, 'lineas[0].id_item'],
    ['a line the invoice has not', { lineas: [{ linea: 3, id_item: 1, cantidad: '1' }] }, 400, 'lineas[0].linea'],
    ['"Otro" without its text', { motivo: 'Otro' }, 400, 'motivo_texto'],
    ['a reason of its own', { motivo: 'Me arrepenti' }, 400, 'motivo'],
  ])('refuses %s and books nothing', async (_case, overrides, status, field) => {
    const factura = await sell();
    // The approval was asked for the total the terminal sends.
    const token = await approval(factura, 'total' in overrides ? overrides.total : '11.60');
    const answer = await post('devoluciones/new', creditNote(factura, token, overrides));
    expect(answer.status).toBe(status);
    expect(answer.json.field).toBe(field);
    // The refusal must leave no trace: the invoice still has no credit notes.
    expect((await returnsOf(factura)).notas).toEqual([]);
  });

  it('takes a refund in dollars, and in both currencies', async () => {
    const factura = await sell();
    // The invoice has two taxed units, so each of the two returns in this test takes one, with an
    // approval of its own.
    const inDollars = await post('devoluciones/new', creditNote(factura, await approval(factura), { pagos: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', monto: '11.60' }] }));
    expect(inDollars.status).toBe(201);
    // 5.00 $ and the rest, 6.60 $, in bolivares: 240.57 Bs, rounded down.
    const mixed = [
      { codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', monto: '5' },
      { codigoFormaPago: 2, nombre: 'Pago movil', moneda: 'Bs', monto: '240.57' },
    ];
    // 6.60 x 36.45 is exactly 240.57, so the two parts together cover the 11.60 $.
    expect((await post('devoluciones/new', creditNote(factura, await approval(factura), { pagos: mixed }))).status).toBe(201);
  });

  it('refuses an approval used already, one bound to another return, and one confirmed too late', async () => {
    const factura = await sell();
    const token = await approval(factura);
    expect((await post('devoluciones/new', creditNote(factura, token))).status).toBe(201);
    // post() gives this request a new key, so it is not answered as a repeat. One unit is still
    // left to return; the used approval is the only obstacle.
    expect(await post('devoluciones/new', creditNote(factura, token))).toEqual({ status: 409, json: { error: 'aprobacion ya usada' } });

    const other = await sell();
    // The total and the seller match; only the invoice differs from the one approved.
    expect((await post('devoluciones/new', creditNote(other, await approval(factura)))).status).toBe(403);
    // Asked by Ana, used by Carlos.
    const carlosBody = creditNote(other, await approval(other), {}, carlos);
    // Carlos sends his own register, name and id, so the body is right for his session. What fails
    // is that the approval belongs to the seller who asked for it.
    expect((await post('devoluciones/new', { ...carlosBody, pagos: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', monto: '11.60' }] }, carlos)).status).toBe(403);

    const late = await approval(other);
    // One second past the ten minutes that an approval lasts.
    clock = new Date(clock.getTime() + 10 * 60_000 + 1_000);
    try {
      expect(await post('devoluciones/new', creditNote(other, late))).toEqual({ status: 403, json: { error: 'la aprobacion vencio: pida otra' } });
    } finally {
      // Moves on by another minute even when the check fails. The clock is not set back, so later
      // tests start from a later time.
      clock = new Date(clock.getTime() + 60_000);
    }
  });

  it('confirmed in time is booked when it arrives later (the Sale-Time of the outbox)', async () => {
    const factura = await sell();
    const token = await approval(factura);
    // Confirmed one minute after the approval, and sent three hours later. On arrival the approval
    // is long past its ten minutes, so only the Sale-Time header can make it count.
    const confirmed = new Date(clock.getTime() + 60_000);
    clock = new Date(clock.getTime() + 3 * 60 * 60_000);
    const answer = await post('devoluciones/new', creditNote(factura, token), ana, { 'Sale-Time': confirmed.toISOString() });
    expect(answer.status).toBe(201);
    // The credit note bears the time of confirmation, not of arrival.
    expect((await returnsOf(factura)).notas).toEqual([expect.objectContaining({ fecha: localTimestamp(confirmed) })]);
    // Arriving in time, it is booked whatever a terminal's slow clock says.
    const other = await sell();
    // An hour before the approval is even given. It does no harm while the request itself arrives
    // within the ten minutes.
    const slowClock = new Date(clock.getTime() - 60 * 60_000).toISOString();
    expect((await post('devoluciones/new', creditNote(other, await approval(other)), ana, { 'Sale-Time': slowClock })).status).toBe(201);
    // Arriving late, with a time before the approval: refused.
    const third = await sell();
    const early = await approval(third);
    // Past the ten minutes, so the Sale-Time now decides, and it still lies before the approval.
    clock = new Date(clock.getTime() + 20 * 60_000);
    expect((await post('devoluciones/new', creditNote(third, early), ana, { 'Sale-Time': slowClock })).status).toBe(403);
  });

  it('is shown on the invoice history beside the invoice', async () => {
    const factura = await sell();
    const historyOf = async () => (await call(`facturas/allbyuser/EMPRESA1/${encodeURIComponent('Ana Rodriguez')}`)).json.data as Record<string, unknown>[];
    // The history answer kept since the sale is answered anew once the invoice has a credit note.
    expect((await historyOf()).find((invoice) => invoice.cod_factura === factura)).not.toHaveProperty('devoluciones');
    // The history was read once before this return, so an answer kept from then would lack the
    // credit note and fail the check below.
    const booked = data(await post('devoluciones/new', creditNote(factura, await approval(factura))));
    const history = await historyOf();
    expect(history.find((invoice) => invoice.cod_factura === factura)?.devoluciones).toEqual([{ cod_devolucion: booked.cod_devolucion, total: '11.60' }]);
    // Invoices without a return have no such property at all, not an empty list.
    expect(history.filter((invoice) => 'devoluciones' in invoice).length).toBeLessThan(history.length);
  });
});

describe('concurrent returns of one line', () => {
  it('book no more than was sold: of 20 returns of 1 unit of 2, exactly 2', async () => {
    const factura = await sell();
    // One approval after the other: the lockout checks only a few passwords of one seller and address at once.
    const tokens: string[] = [];
    // An approval reserves nothing: all 20 are granted although only two units can come back. The
    // limit has to be enforced when the credit notes are stored.
    for (let i = 0; i < 20; i++) tokens.push(await approval(factura));
    const answers = await Promise.all(tokens.map((token) => post('devoluciones/new', creditNote(factura, token))));
    const statuses = answers.map((answer) => answer.status).sort();
    // The 18 others get 409 and no server error. The default sort compares as text, which puts 201
    // before 409.
    expect(statuses).toEqual([...Array(2).fill(201), ...Array(18).fill(409)]);
    const after = await returnsOf(factura);
    expect(after).toMatchObject({ devuelto_total: '23.20' });
    expect((after.notas as unknown[]).length).toBe(2);
  });
});

describe("the till's close", () => {
  it('lists the credit notes apart and nets the refunds per method', async () => {
    // Three days on, the register's day holds only the sale and the return made here.
    clock = new Date(clock.getTime() + 3 * 24 * 60 * 60_000);
    const day = localTimestamp(clock).slice(0, 10);
    const factura = await sell(carlos);
    const booked = data(await post('devoluciones/new', creditNote(factura, await approval(factura, '11.60', carlos), {}, carlos), carlos));
    const close = data(await call(`cierres/EMPRESA1/2/${day}`, {}, carlos));
    // The sale stays in full in the totals: 28.20 x 36.45 = 1027.89 Bs. The return is listed apart
    // and lowers only the method it was paid from. Efectivo Bs took in nothing, so it shows a
    // count of 0 and -422.82.
    expect(close).toEqual({
      caja: '2',
      fecha: day,
      facturas: 1,
      total: '28.20',
      totalBs: '1027.89',
      iva: '3.20',
      pedidos: 0,
      formasPago: [
        { codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', cantidad: 0, monto: '-422.82' },
        { codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', cantidad: 1, monto: '28.20' },
      ],
      devoluciones: { cantidad: 1, total: '11.60', notas: [{ cod_devolucion: booked.cod_devolucion, factura, total: '11.60' }] },
      // The sale is at made-up prices, not the catalogue's.
      precios_distintos: 1,
      // No till of register 2 was opened or closed.
      cierres: [],
      caja_abierta: null,
    });
  });
});

describe('the lockout', () => {
  it('counts wrong supervisor passwords as failed logins: 429 once locked, even with the right password', async () => {
    const factura = await sell();
    // The first three attempts must still get 401, so this relies on no recent failures of the
    // supervisor being counted. It also leaves that login locked, so tests that need the
    // supervisor's approval belong before this one.
    for (let attempt = 0; attempt < 3; attempt++) expect((await approve(factura, '11.60', { clave: 'mal' })).status).toBe(401);
    expect((await approve(factura)).status).toBe(429);
    // The login is refused too, which shows that approvals and logins share one count of failures.
    expect((await call('users/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ usuario: 'supervisor', clave: password, pais: 've' }) }, null)).status).toBe(429);
  });
});

/**
 * Reads the stock through the same endpoint that the terminals' product list comes from, so it
 * sees what has been stored.
 */
async function stockOf(idItem: number): Promise<number> {
  const products = (await call('existencias/all/EMPRESA1')).json.data as { id_item: number; cantidad: number }[];
  return products.find((product) => product.id_item === idItem)!.cantidad;
}

/** A return of EMPRESA2: an invoice of Luis Silva, an approval by a supervisor of his company, its credit note. */
async function luisReturn(): Promise<Answer> {
  const products = (await call('existencias/all/EMPRESA2', {}, luis)).json.data as { id_item: number }[];
  const idItem = products[0].id_item;
  const sale = await post(
    'facturas/new',
    {
      formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
      cliente: { cliente: 'Maria', clienteId: '1', userpos: luis.nombre, userposId: '' },
      productos: [{ id: String(idItem), name: 'Tubo', quantity: 1, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
      bd: 'EMPRESA2',
      tasa: '36.52',
      totales: { cantidad_items: 1, subtotal: '10.00', base_imponible: 0, total_iva: '1.60', total_total: '11.60' },
      vendedorId: luis.vendedorId,
    },
    luis,
  );
  const factura = String(data(sale).codigo);
  const token = await approvalOfEmpresa2(factura);
  // Starts from the EMPRESA1 body and replaces what belongs to that company: the product, the rate
  // and the refund, whose bolivares were worked out at 36.45. Paying in dollars needs no
  // conversion at 36.52.
  return post(
    'devoluciones/new',
    {
      ...creditNote(factura, token, {}, luis),
      bd: 'EMPRESA2',
      lineas: [{ linea: 1, id_item: idItem, cantidad: '1' }],
      tasa: '36.52',
      pagos: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', monto: '11.60' }],
    },
    luis,
  );
}

/**
 * Keeps the role change to one time, however many returns are made.
 */
let empresa2Supervisor = false;

/** EMPRESA2 has no supervisor in the demo: Luis Silva becomes one for these returns. */
async function approvalOfEmpresa2(factura: string): Promise<string> {
  if (!empresa2Supervisor) {
    const { openDatabase } = await import('./db');
    // A second connection to the database that the running server uses, closed again at once. The
    // approval below succeeds without a new login, so the role is read when the approval is asked
    // for.
    const db = await openDatabase(database);
    await db.run("UPDATE sellers SET rol = 'supervisor' WHERE usuario = 'ferreteria'");
    await db.close();
    empresa2Supervisor = true;
  }
  // Sent directly because approve() is tied to EMPRESA1. Luis both asks with his session and
  // approves with his login and password.
  const answer = await post('devoluciones/aprobacion', { bd: 'EMPRESA2', factura, total: '11.60', usuario: 'ferreteria', clave: password }, luis);
  expect(answer.status).toBe(201);
  return String(data(answer).aprobacion);
}
