// The till of a cash register on the back office: who may open, move and close it, the amounts it
// takes, one record per Idempotency-Key, the withdrawal and close refusals, the close's figures on a
// small day, sales delivered late landing in the till that was open at their time, and a back office
// of the bare interface without tills.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * The demo data is built with this password, so the same text logs both sellers in and approves a
 * refund as supervisor.
 */
const password = 'clave de prueba';
let app: FastifyInstance;
/**
 * Ends in a slash, so the paths given to `send` start without one.
 */
let base: string;
let database: TestDatabase;
// Carlos Perez sells at register 2 of EMPRESA1, whose demo data has no till; Luis Silva is of EMPRESA2.
let carlos: SellerSession;
let luis: SellerSession;
/**
 * Counts the requests that bring no key of their own. Each gets a fresh Idempotency-Key, so two
 * posts with equal bodies are two separate requests and not a replay.
 */
let keys = 0;
/**
 * Counts the till ids handed out. The last group of tests also derives its close numbers from it.
 */
let tills = 0;

// One server and one database serve the tests below, apart from the bare interface, so state
// carries over. A register has one open till at most, so a test that opens one must also close it.
// Days and times run forward, because an opening cannot lie before the register's last close, and
// no close number may be used twice.
beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({ ...database, demo: { user: 'demo', password } });
  // Port 0 lets the system pick a free port; the requests then go over real HTTP.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  [carlos, luis] = await Promise.all([logIn(base, 'carlos', password), logIn(base, 'ferreteria', password)]);
});

afterAll(async () => {
  // The server stops first, so nothing still uses the database when it is removed.
  await app.close();
  database.remove();
});

interface Answer {
  status: number;
  json: Record<string, unknown>;
  /**
   * True only when the answer carries the replay header with the text "true".
   */
  replayed: boolean;
}

/**
 * Posts a body as JSON and answers status, body and replay mark without judging them, so refusals
 * can be tested as well as successes. The result of one call can be compared whole with
 * `toMatchObject`.
 */
async function send(path: string, body: unknown, options: { as?: SellerSession | null; key?: string; at?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Idempotency-Key': options.key ?? `key-${++keys}` };
  // A time without a zone is read as local time and sent in UTC. Expected values go through the
  // same conversion, so the tests hold in any time zone. Without `at` no Sale-Time is sent.
  if (options.at) headers['Sale-Time'] = new Date(options.at).toISOString();
  // Leaving `as` out means the seller of register 2, while null means no token at all. A plain
  // `??` would turn null into the seller and lose the 401 case.
  const as = options.as === undefined ? carlos : options.as;
  const response = await fetch(base + path, { method: 'POST', headers: as ? authorized(as, headers) : headers, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown>, replayed: response.headers.get('idempotent-replayed') === 'true' };
}

/**
 * Undefined for a refusal, whose body has no `data`.
 */
const data = (answer: Answer) => answer.json.data as Record<string, unknown>;

/**
 * Reads the day's close answer of register 2, the register that the helpers below post to.
 */
async function dayOf(fecha: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}cierres/EMPRESA1/2/${fecha}`, { headers: authorized(carlos) });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** A new till id of the terminal. */
function newTillId(): string {
  // The counter fills the last group of twelve digits: the seventh id ends in 000000000007. The
  // fixed digits keep the form of a version 4 uuid, and the ids ending in 888888888888 and
  // 999999999999 used below stay out of its reach.
  return `00000000-0000-4000-8000-${String(++tills).padStart(12, '0')}`;
}

/**
 * Must be called after the log-in, since it reads the seller's session. The overrides are spread
 * last and so replace any field, and `monto` is of unknown type so that malformed amounts can be
 * posted too.
 */
function opening(apertura: string, fondos: { codigoFormaPago: number; monto: unknown }[] = [], overrides: Record<string, unknown> = {}) {
  return { bd: 'EMPRESA1', caja: '2', apertura, vendedorId: carlos.vendedorId, usuario: carlos.usuario, fondos, ...overrides };
}

function movement(apertura: string, tipo: 'retiro' | 'ingreso', codigoFormaPago: number, monto: unknown, motivo = 'Deposito en banco') {
  return { bd: 'EMPRESA1', caja: '2', apertura, tipo, codigoFormaPago, monto, motivo };
}

/**
 * `numero` is chosen by the caller, as a terminal numbers its own closes. With no `conteos` the
 * till closes uncounted.
 */
function close(apertura: string, numero: number, conteos: { codigoFormaPago: number; contado: unknown }[] = []) {
  return { bd: 'EMPRESA1', caja: '2', apertura, numero, conteos };
}

/**
 * `monto` is in the method's own currency: 50.00 $ paid in Efectivo Bs at 36.45 is 1822.50.
 */
interface Payment {
  codigoFormaPago: number;
  monto: number;
  nombre: string;
}

/** An invoice of Carlos of `total` dollars, exempt of IVA, paid so; `vueltos` is the change given. */
function invoice(total: string, payments: Payment[], vueltos?: { codigoFormaPago: number; monto: number }[]) {
  // A single product, one unit at 0 % IVA, makes price, subtotal and total the same figure, so a
  // test chooses only the total and how it is paid.
  const price = Number(total);
  return {
    formaPagoMonto: payments.map((payment) => ({ ...payment, referencia: '', referenciaActiva: false })),
    cliente: { cliente: 'Maria', clienteId: '17', userpos: carlos.nombre, userposId: '' },
    productos: [{ id: '9', name: 'Harina', quantity: 1, price, precio_sin_iva: price, porcentaje_iva: 0 }],
    bd: 'EMPRESA1',
    tasa: '36.45',
    totales: { cantidad_items: 1, subtotal: total, base_imponible: 0, total_iva: '0.00', total_total: total },
    vendedorId: carlos.vendedorId,
    ...(vueltos ? { vueltos } : {}),
  };
}

/**
 * Checks the 201 here, so a failed sale shows at its own step and not later as a wrong figure. The
 * code it returns is what a refund refers to.
 */
async function sell(at: string, total: string, payments: Payment[], vueltos?: { codigoFormaPago: number; monto: number }[]): Promise<string> {
  const answer = await send('facturas/new', invoice(total, payments, vueltos), { at });
  expect(answer.status).toBe(201);
  return String(data(answer).codigo);
}

const divisas = (monto: number): Payment => ({ codigoFormaPago: 67, monto, nombre: 'Divisas' });
const efectivoBs = (monto: number): Payment => ({ codigoFormaPago: 1, monto, nombre: 'Efectivo Bs' });
const pagoMovil = (monto: number): Payment => ({ codigoFormaPago: 2, monto, nombre: 'Pago movil' });

/** A whole refund of an invoice of 11.60 $, paid back in Efectivo Bs (422.82 Bs at 36.45), at `at`. */
async function refund(factura: string, at: string): Promise<void> {
  // The approval comes first because the credit note must carry its `aprobacion`. It is sent
  // without a Sale-Time; only the note below takes `at`, and the note is what the till holds.
  const approval = await send('devoluciones/aprobacion', { bd: 'EMPRESA1', factura, total: '11.60', usuario: 'supervisor', clave: password });
  expect(approval.status).toBe(201);
  const note = await send(
    'devoluciones/new',
    {
      bd: 'EMPRESA1',
      caja: '2',
      userpos: carlos.nombre,
      vendedorId: Number(carlos.vendedorId),
      factura,
      motivo: 'Producto defectuoso',
      motivo_texto: '',
      lineas: [{ linea: 1, id_item: 9, cantidad: '1' }],
      total: '11.60',
      moneda: '$',
      tasa: '36.45',
      pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '422.82' }],
      aprobacion: data(approval).aprobacion,
    },
    { at },
  );
  expect(note.status).toBe(201);
}

/** Opens a till of register 2 at `at` with these floats; answers its id. */
async function open(at: string, fondos: { codigoFormaPago: number; monto: unknown }[] = []): Promise<string> {
  // The caller makes the till's id, not the server, and later movements and the close name the
  // till by it.
  const apertura = newTillId();
  const answer = await send('cajas/aperturas', opening(apertura, fondos), { at });
  expect(answer).toMatchObject({ status: 201, json: { data: { apertura } } });
  return apertura;
}

/**
 * Builds one expected row with every amount at 0.00 unless given. `esperado`, `contado` and
 * `diferencia` have no default: a closed till answers null for a method nobody counted, while an
 * open till has no count fields, which `toEqual` tells apart from null.
 */
const method = (codigoFormaPago: number, nombre: string, moneda: '$' | 'Bs', efectivo: boolean, figures: Record<string, string | null>) => ({
  codigoFormaPago,
  nombre,
  moneda,
  efectivo,
  fondo: '0.00',
  ventas: '0.00',
  vueltos: '0.00',
  devoluciones: '0.00',
  retiros: '0.00',
  ingresos: '0.00',
  ...figures,
});

describe('the close of a small day', () => {
  const day = '2026-05-04';
  const at = (time: string) => `${day}T${time}`;

  it('holds per cash method float + payments - change - refunds - withdrawals + deposits, and the count\'s difference', async () => {
    // Counts among the day's 6 invoices but not in the till, whose Divisas sales are 20.00 + 10.00
    // + 11.60 = 41.60.
    await sell(at('07:30:00'), '9.00', [divisas(9)]); // before the opening: in no till
    // One float is a number and the other a text, as both forms are accepted.
    const apertura = await open(at('08:00:00'), [
      { codigoFormaPago: 1, monto: 500.0 },
      { codigoFormaPago: 67, monto: '20' },
    ]);
    // 20 $ paid for 12.61 leaves 7.39 of change. The sale is booked at the full 20.00 and the
    // change in its own figure, not as a net 12.61.
    await sell(at('09:00:00'), '12.61', [divisas(20)], [{ codigoFormaPago: 67, monto: 7.39 }]);
    await sell(at('09:30:00'), '50.00', [efectivoBs(1822.5)]);
    // A split payment: 10 $ and the other 13.20 $ as 481.14 Bs. Each part counts under its own
    // method.
    await sell(at('10:00:00'), '23.20', [divisas(10), efectivoBs(481.14)]);
    // Not cash, so the close lists it with an expected amount but neither count nor difference.
    await sell(at('10:15:00'), '5.00', [pagoMovil(182.25)]);
    // Paid in Divisas and refunded in Efectivo Bs, so the refund lowers the Bs drawer while the
    // 11.60 stays in Divisas.
    await refund(await sell(at('10:30:00'), '11.60', [divisas(11.6)]), at('11:00:00'));
    // The drawer holds 500.00 + 1822.50 + 481.14 - 422.82 = 2380.82 Bs by now, enough for this
    // withdrawal.
    expect((await send('cajas/movimientos', movement(apertura, 'retiro', 1, 1000.0), { at: at('12:00:00') })).status).toBe(201);
    expect((await send('cajas/movimientos', movement(apertura, 'ingreso', 1, '50.00', 'Cambio del banco'), { at: at('12:30:00') })).status).toBe(201);

    // Efectivo Bs: 500.00 + 1822.50 + 481.14 - 422.82 - 1000.00 + 50.00 = 1430.82; one 100 Bs note short.
    // Divisas: 20.00 + 20.00 + 10.00 + 11.60 - 7.39 = 54.21.
    const closed = await send('cierres/new', close(apertura, 1, [{ codigoFormaPago: 1, contado: '1330.82' }, { codigoFormaPago: 67, contado: 54.21 }]), { at: at('18:10:00') });
    expect(closed.status).toBe(201);
    const cierre = {
      numero: 1,
      codigo: 'CC-000001',
      apertura,
      abierta: new Date(at('08:00:00')).toISOString(),
      cerrada: new Date(at('18:10:00')).toISOString(),
      vendedor: carlos.usuario,
      metodos: [
        method(1, 'Efectivo Bs', 'Bs', true, {
          fondo: '500.00',
          ventas: '2303.64',
          devoluciones: '422.82',
          retiros: '1000.00',
          ingresos: '50.00',
          esperado: '1430.82',
          contado: '1330.82',
          diferencia: '-100.00',
        }),
        method(2, 'Pago movil', 'Bs', false, { ventas: '182.25', esperado: '182.25', contado: null, diferencia: null }),
        method(67, 'Divisas', '$', true, { fondo: '20.00', ventas: '41.60', vueltos: '7.39', esperado: '54.21', contado: '54.21', diferencia: '0.00' }),
      ],
      movimientos: [
        { tipo: 'retiro', codigoFormaPago: 1, monto: '1000.00', motivo: 'Deposito en banco', hora: new Date(at('12:00:00')).toISOString() },
        { tipo: 'ingreso', codigoFormaPago: 1, monto: '50.00', motivo: 'Cambio del banco', hora: new Date(at('12:30:00')).toISOString() },
      ],
    };
    expect(data(closed)).toEqual(cierre);
    // The day's answer computes the figures again from the stored rows, so it must give the very
    // object the close gave.
    expect(await dayOf(day)).toMatchObject({ facturas: 6, cierres: [cierre], caja_abierta: null });
  });

  it('refuses a withdrawal over what the drawer holds, and a withdrawal, a deposit or a close of a closed till', async () => {
    // Later than the previous close at 18:10, so the till opens at exactly this time.
    const apertura = await open(at('19:00:00'), [{ codigoFormaPago: 67, monto: 20 }]);
    await sell(at('19:10:00'), '5.00', [divisas(5)]);
    // The drawer holds 20.00 + 5.00 = 25.00. One cent more is refused, and the next request shows
    // that exactly 25 may be taken, which empties it.
    expect(await send('cajas/movimientos', movement(apertura, 'retiro', 67, 25.01), { at: at('19:20:00') })).toMatchObject({
      status: 409,
      json: { error: 'el retiro supera lo que hay en caja: $ 25.00' },
    });
    expect((await send('cajas/movimientos', movement(apertura, 'retiro', 67, 25), { at: at('19:21:00') })).status).toBe(201);
    // Another till of the register may not take a number already given.
    expect(await send('cierres/new', close(apertura, 1), { at: at('19:30:00') })).toMatchObject({ status: 409, json: { error: 'el cierre 1 ya existe en esta caja' } });
    // The refused close left the till open, so the same till can still close under a free number.
    expect((await send('cierres/new', close(apertura, 2), { at: at('19:30:00') })).status).toBe(201);
    // Number 3 is free and both requests get new keys, so the refusals can only come from the till
    // being closed.
    for (const [path, body] of [
      ['cierres/new', close(apertura, 3)],
      ['cajas/movimientos', movement(apertura, 'ingreso', 67, 1)],
    ] as const) {
      expect(await send(path, body), path).toMatchObject({ status: 409, json: { error: path === 'cierres/new' ? 'la caja ya esta cerrada' : 'la caja no esta abierta' } });
    }
    // The previous test's close and this one; the refused number 3 left nothing behind.
    expect((await dayOf(day)).cierres).toHaveLength(2);
  });
});

describe('one record per Idempotency-Key, and one open till', () => {
  const day = '2026-05-05';
  const at = (time: string) => `${day}T${time}`;

  it('answers the same opening, movement and close again, storing each once; a second opening is refused', async () => {
    const apertura = newTillId();
    // The same key twice in a row: the first answer is fresh, the second is the stored one, marked
    // as replayed and again a 201.
    for (const replayed of [false, true]) {
      const answer = await send('cajas/aperturas', opening(apertura, [{ codigoFormaPago: 1, monto: 100 }]), { key: `opening-${apertura}`, at: at('08:00:00') });
      expect(answer).toMatchObject({ status: 201, json: { data: { apertura } }, replayed });
    }
    // A new id under a new key is no replay, so here the rule of one open till decides.
    expect(await send('cajas/aperturas', opening(newTillId()), { at: at('08:05:00') })).toMatchObject({ status: 409, json: { error: 'la caja ya esta abierta' } });
    // Both requests are under way at once with one key, so the second may arrive before the first
    // is stored. Which of them is the replay is not fixed, hence only the bodies are compared.
    const moves = [1, 2].map(() => send('cajas/movimientos', movement(apertura, 'ingreso', 1, 10), { key: `deposit-${apertura}`, at: at('09:00:00') }));
    const [one, two] = await Promise.all(moves);
    expect(one.status).toBe(201);
    expect(two.json).toEqual(one.json);
    // Under another key the second close would meet a closed till and get 409; with the shared key
    // both get 201. The count of 110 is the float of 100 plus one deposit of 10.
    const closes = await Promise.all([1, 2].map(() => send('cierres/new', close(apertura, 10, [{ codigoFormaPago: 1, contado: 110 }]), { key: `close-${apertura}`, at: at('18:00:00') })));
    expect(closes.map((answer) => answer.status)).toEqual([201, 201]);
    expect(closes[1].json).toEqual(closes[0].json);
    // This till's close is the first of its day, and its first method is Efectivo Bs. A deposit
    // stored twice would show here as 120.00 expected and a difference of -10.00.
    const [cierre] = (await dayOf(day)).cierres as { movimientos: unknown[]; metodos: { esperado: string; diferencia: string | null }[] }[];
    expect(cierre.movimientos).toHaveLength(1);
    expect(cierre.metodos[0]).toMatchObject({ esperado: '110.00', diferencia: '0.00' });
  });
});

describe('two terminals of one register at once', () => {
  // The day of the previous group, whose till closed at 18:00; the times here start after that.
  const day = '2026-05-05';
  const at = (time: string) => `${day}T${time}`;

  it('open one till, and take one of two withdrawals that together are more than the drawer holds', async () => {
    const ids = [newTillId(), newTillId()];
    const openings = await Promise.all(ids.map((id) => send('cajas/aperturas', opening(id, [{ codigoFormaPago: 67, monto: 30 }]), { at: at('19:00:00') })));
    // Either request may win, so the statuses are sorted before comparing, and the next line looks
    // up the winner's id.
    expect(openings.map((answer) => answer.status).sort()).toEqual([201, 409]);
    const apertura = ids[openings.findIndex((answer) => answer.status === 201)];
    // Each gets its own key. One withdrawal leaves 30 - 20 = 10, too little for the other, so both
    // passing would mean that they were checked against the same balance.
    const withdrawals = await Promise.all([1, 2].map(() => send('cajas/movimientos', movement(apertura, 'retiro', 67, 20), { at: at('19:10:00') })));
    expect(withdrawals.map((answer) => answer.status).sort()).toEqual([201, 409]);
    const closed = await send('cierres/new', close(apertura, 11, [{ codigoFormaPago: 67, contado: 10 }]), { at: at('19:20:00') });
    expect((data(closed).metodos as { codigoFormaPago: number; esperado: string }[]).find((m) => m.codigoFormaPago === 67)?.esperado).toBe('10.00');
  });

  it('never open a till before the register\'s last close, whatever the terminal\'s clock says', async () => {
    const apertura = newTillId();
    // The previous test closed its till at 19:20, so this opening is accepted but moved forward
    // from 19:15 to 19:20. Tills of one register therefore never overlap, and a sale belongs to
    // one at most.
    expect((await send('cajas/aperturas', opening(apertura), { at: at('19:15:00') })).status).toBe(201);
    await sell(at('19:19:00'), '1.00', [divisas(1)]); // before the last close: in the closed till
    const closed = await send('cierres/new', close(apertura, 12, [{ codigoFormaPago: 67, contado: 0 }]), { at: at('19:30:00') });
    // Depends on the previous test's close at 19:20, and so on the order of the two tests.
    expect(data(closed)).toMatchObject({ abierta: new Date(at('19:20:00')).toISOString(), cerrada: new Date(at('19:30:00')).toISOString() });
    expect((data(closed).metodos as { codigoFormaPago: number; ventas: string }[]).find((m) => m.codigoFormaPago === 67)?.ventas).toBe('0.00');
  });
});

describe('sales delivered late', () => {
  const day = '2026-05-06';
  const at = (time: string) => `${day}T${time}`;

  it('land in the till that was open at their Sale-Time, and the till still open answers what it holds so far', async () => {
    const morning = await open(at('08:00:00'), [{ codigoFormaPago: 67, monto: 10 }]);
    // A till holds the sales from its opening up to, but not including, its close. The late sale
    // at 11:59:59 is in the last second that still belongs to this one.
    expect((await send('cierres/new', close(morning, 20, [{ codigoFormaPago: 67, contado: 10 }]), { at: at('12:00:00') })).status).toBe(201);
    const afternoon = await open(at('13:00:00'), [{ codigoFormaPago: 67, monto: 5 }]);
    await sell(at('14:00:00'), '3.00', [divisas(3)]);
    // Kept in an outbox since the morning, delivered now.
    await sell(at('11:59:59'), '7.00', [divisas(7)]);
    const answer = (await dayOf(day)) as { cierres: { metodos: unknown[] }[]; caja_abierta: Record<string, unknown> };
    // The count of 10.00 stays as it was given at noon, while the expected amount grows to 10.00 +
    // 7.00 = 17.00. A late sale thus changes the difference of a till closed long before.
    expect(answer.cierres.map((cierre) => cierre.metodos.find((m) => (m as { codigoFormaPago: number }).codigoFormaPago === 67))).toEqual([
      method(67, 'Divisas', '$', true, { fondo: '10.00', ventas: '7.00', esperado: '17.00', contado: '10.00', diferencia: '-7.00' }),
    ]);
    // The late 7.00 is absent here. Both cash methods are listed even when empty, whereas Pago
    // movil, with no sales in this till, is not.
    expect(answer.caja_abierta).toEqual({
      apertura: afternoon,
      abierta: new Date(at('13:00:00')).toISOString(),
      vendedor: carlos.usuario,
      metodos: [method(1, 'Efectivo Bs', 'Bs', true, { esperado: '0.00' }), method(67, 'Divisas', '$', true, { fondo: '5.00', ventas: '3.00', esperado: '8.00' })],
      movimientos: [],
    });
    // Leaves the register without an open till for the tests that follow.
    expect((await send('cierres/new', close(afternoon, 21), { at: at('20:00:00') })).status).toBe(201);
  });
});

describe('who may open, move and close a till', () => {
  // No till has this id, so the 401 and 403 expected below do not depend on any till's state.
  const apertura = '00000000-0000-4000-8000-999999999999';
  // The bodies are functions because this table is built while the tests are collected, before
  // `beforeAll` has set the sessions that `opening` reads.
  const routes = [
    ['cajas/aperturas', () => opening(apertura)],
    ['cajas/movimientos', () => movement(apertura, 'ingreso', 1, 1)],
    ['cierres/new', () => close(apertura, 99)],
  ] as const;
  // Each case gives a change to the body and the session that posts it, the latter as a function
  // for the same reason.
  const cases: [string, (body: Record<string, unknown>) => Record<string, unknown>, () => SellerSession | null, number][] = [
    ['no token', (body) => body, () => null, 401],
    ['another company', (body) => ({ ...body, bd: 'EMPRESA2' }), () => carlos, 403],
    ["another company's seller", (body) => body, () => luis, 403],
    ['another cash register', (body) => ({ ...body, caja: '1' }), () => carlos, 403],
  ];

  // Three routes by four cases give twelve tests; the body is made only when its test runs.
  it.each(routes.flatMap(([path, body]) => cases.map(([who, change, as, status]) => [path, who, () => change(body()), as, status] as const)))(
    '%s with %s: %d',
    async (path, _who, body, as, status) => {
      const answer = await send(path, body(), { as: as() });
      expect(answer.status).toBe(status);
      // A refusal of access tells nothing beyond its message.
      expect(Object.keys(answer.json)).toEqual(['error']);
    },
  );

  // The token is the right one for the register, but an opening must also name the token's own
  // seller.
  it.each([
    ['another seller id', { vendedorId: '1' }],
    ['another login name', { usuario: 'demo' }],
  ])('refuses an opening naming %s with 403', async (_case, change) => {
    expect((await send('cajas/aperturas', opening(newTillId(), [], change))).status).toBe(403);
  });
});

describe('the amounts a till takes', () => {
  // `tillAmountOf` turns numbers into text and matches digits with at most two decimals. 1e13 has
  // 14 digits and fails that pattern, while 1000000000000.01 passes it and fails the comparison
  // with 1e12. NaN and Infinity are posted as texts because JSON has no such numbers.
  const bad: [string, unknown][] = [
    ['a negative amount', -1],
    ['a negative text', '-1.00'],
    ['a NaN-like text', 'NaN'],
    ['an infinite text', 'Infinity'],
    ['three decimals', 1.005],
    ['three decimals as text', '1.005'],
    ['an amount above 1e12', 1e13],
    ['a text above 1e12', '1000000000000.01'],
    ['an exponent', '1e3'],
    ['a comma', '1,50'],
  ];
  // No till has this id: a malformed amount must answer 400 even where a valid one would find no
  // open till.
  const apertura = '00000000-0000-4000-8000-888888888888';

  it.each(bad)('refuses %s with 400 in a float, a movement and a count', async (_case, monto) => {
    for (const [path, body, field] of [
      ['cajas/aperturas', opening(newTillId(), [{ codigoFormaPago: 1, monto }]), 'fondos[0].monto'],
      ['cajas/movimientos', movement(apertura, 'ingreso', 1, monto), 'monto'],
      ['cierres/new', close(apertura, 99, [{ codigoFormaPago: 1, contado: monto }]), 'conteos[0].contado'],
    ] as const) {
      // `field` gives the path into the body with its list index, both inside the message and on
      // its own.
      expect(await send(path, body), path).toMatchObject({ status: 400, json: { error: `"${field}" must be an amount from 0 to 1000000000000 with at most 2 decimals`, field } });
    }
  });

  // The ids are drawn while the tests are collected, which works because `newTillId` needs only
  // its counter; `opening` needs the session and is called inside the test.
  it.each([
    ['a method that is no cash', [{ codigoFormaPago: 2, monto: 1 }], newTillId(), 'fondos[0].codigoFormaPago', 'is no cash method of this cash register'],
    ['a method twice', [{ codigoFormaPago: 1, monto: 1 }, { codigoFormaPago: 1, monto: 2 }], newTillId(), 'fondos[1].codigoFormaPago', 'is listed twice'],
    ['a till id that is no uuid', [], 'caja-1', 'apertura', 'must be the uuid of the till'],
  ])('refuses an opening with %s', async (_case, fondos, apertura, field, error) => {
    expect(await send('cajas/aperturas', opening(apertura, fondos))).toMatchObject({ status: 400, json: { error: `"${field}" ${error}`, field } });
  });

  // Zero is a valid float or count, but a movement of nothing is not.
  it('refuses a movement of 0', async () => {
    expect(await send('cajas/movimientos', movement(apertura, 'retiro', 67, 0))).toMatchObject({ status: 400, json: { field: 'monto', error: '"monto" must be above 0' } });
  });

  it.each([
    ['1818.50', '1818.50'],
    [1818.5, '1818.50'],
    ['0', '0.00'],
    [1e12, '1000000000000.00'],
  ])('takes %j as %s', async (monto, shown) => {
    const apertura = newTillId();
    const day = '2026-05-07';
    // From the second case on, the last close at 08:00:01 is later than this opening, which
    // therefore moves to that time. Only the float is read, so it makes no difference.
    expect((await send('cajas/aperturas', opening(apertura, [{ codigoFormaPago: 1, monto }]), { at: `${day}T08:00:00` })).status).toBe(201);
    // Every case has drawn a new id, so the number differs each time and stays above those used
    // earlier.
    const closed = await send('cierres/new', close(apertura, 100 + tills), { at: `${day}T08:00:01` });
    expect((data(closed).metodos as { fondo: string }[])[0].fondo).toBe(shown);
  });
});

describe('a back office of the bare interface', () => {
  it('has no till routes, and its day answer names no tills', async () => {
    // Takes its own database and server, because the bare interface is chosen when the server is
    // built.
    const plainDatabase = await newTestDatabase();
    const plain = await buildServer({ ...plainDatabase, demo: { user: 'demo', password }, plainInterface: true });
    try {
      const plainBase = `${await plain.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
      for (const path of ['cajas/aperturas', 'cajas/movimientos', 'cierres/new']) {
        // Sent without token or key: a route that existed would refuse this in another way, so 404
        // shows it is not there.
        const answer = await fetch(plainBase + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
        expect(answer.status, path).toBe(404);
      }
      // The day is still answered, here without a token, only without the two till fields.
      const day = (await (await fetch(`${plainBase}cierres/EMPRESA1/1/2026-05-04`)).json()) as { data: Record<string, unknown> };
      expect(Object.keys(day.data)).not.toContain('cierres');
      expect(Object.keys(day.data)).not.toContain('caja_abierta');
    } finally {
      // Runs after a failed expectation too, so the second server and its database do not outlive
      // the test.
      await plain.close();
      plainDatabase.remove();
    }
  });
});
