/*
 * Checks a register's till in two layers. The first suite derives figures in centimos from
 * hand-written day records, with no server. The second runs opening, movements, close and reprint
 * through real outbox and ticket queues against a local test server that can play both back office
 * and printer. There each step writes a record to the day record, and the next step reads the open
 * till back from those records. Waiting for a queue's idle comes before assertions on requests,
 * because posting and printing go on after the step itself has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { configureApiServer } from '../platform/http';
import { resetSaleRecordsForTests, type SaleRecord } from '../platform/saleRecords';
import { daySaleOf, type DaySale } from './saleBooking';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { queueHarness } from '../testing/queueHarness';
import { cajaAbierta, cajasDe, esEfectivo, figurasDeCaja, siguienteNumero, type MetodoDeCaja } from './caja';
import { decodeTillClose } from '../../server/printer/tillSlips';
import { abrirCaja, cerrarCaja, registrarMovimiento, reimprimirCierre, ultimoCierreDelDia, unirseACaja, type CajaServicios } from './cajaServices';
import { cajaAbiertaDeJson } from './FetchCierre';
import { DayRecord } from './dayRecord';
import { createOutbox } from './outbox';
import { createTicketQueue } from './ticketQueue';

const server = withApiTestServer();
/**
 * The order matters: figurasDeCaja answers one row per method in this order. Codes 1 and 67 are
 * cash and code 2 is not, so both branches are covered.
 */
const METODOS: readonly MetodoDeCaja[] = [
  { codigoFormaPago: 1, nombre: 'Efectivo Bs' },
  { codigoFormaPago: 2, nombre: 'Pago movil' },
  { codigoFormaPago: 67, nombre: 'Divisas' },
];
const SESION = { bd: 'EMPRESA1', caja: '1', vendedorId: '3', usuario: 'vendedor' };
const ENCABEZADO = { tienda: 'Mi Tienda', caja: '1', vendedor: 'vendedor' };
/**
 * Months count from zero, so 11 is December, and the time is local. It has to agree with the day
 * '2026-12-30' that the record helper writes.
 */
const T0 = new Date(2026, 11, 30, 8, 0).getTime();

/**
 * The id is made of kind and time, so two records of one kind need different times to stay
 * distinct. Extra is spread last and can override any default, as the invoice of register 2 does
 * with caja.
 */
function record(kind: SaleRecord['kind'], saleTime: number, json: string, extra: Partial<SaleRecord> = {}): DaySale {
  return daySaleOf({ id: `${kind}-${saleTime}`, company: 'EMPRESA1', caja: '1', kind, json, ticket: '', saleTime, day: '2026-12-30', preciosEnDolares: true, delivery: 'enviada', serverId: null, ticketState: 'impreso', ...extra });
}

/**
 * The payments are pasted in as raw JSON and the total stays 12.61 whatever they add up to. It
 * matches the payment of 20 with 7.39 change; the drawer figures expected below follow the
 * payments, not this total.
 */
const factura = (saleTime: number, pagos: string, extra: Partial<SaleRecord> = {}): DaySale =>
  record('factura', saleTime, `{"formaPagoMonto":[${pagos}],"bd":"EMPRESA1","totales":{"total_total":"12.61"}}`, extra);

const APERTURA = record('apertura', T0, '{"bd":"EMPRESA1","caja":"1","apertura":"a-1","vendedorId":"3","usuario":"vendedor","fondos":[{"codigoFormaPago":1,"monto":500.00},{"codigoFormaPago":67,"monto":20.00}]}');

/**
 * Amounts appear both as JSON numbers and as strings, with and without decimals, and must come out
 * as the same centimos: 5 gives 500n and "1818.50" gives 181850n. The first and last invoices are
 * there to be left out, one by its time and the other by its register.
 */
const DIA: readonly DaySale[] = [
  factura(T0 - 60_000, '{"codigoFormaPago":67,"nombre":"Divisas","monto":99}'), // before the opening: another till's
  APERTURA,
  factura(T0 + 60_000, '{"codigoFormaPago":67,"nombre":"Divisas","monto":20}', { vueltos: [{ codigoFormaPago: 67, monto: '7.39' }] }),
  factura(T0 + 120_000, '{"codigoFormaPago":1,"nombre":"Efectivo Bs","monto":"1818.50"},{"codigoFormaPago":2,"nombre":"Pago movil","monto":"120.00"}'),
  record('devolucion', T0 + 180_000, '{"bd":"EMPRESA1","total":"2.00","pagos":[{"codigoFormaPago":1,"nombre":"Efectivo Bs","moneda":"Bs","monto":"72.90"}]}'),
  record('movimiento', T0 + 240_000, '{"bd":"EMPRESA1","caja":"1","apertura":"a-1","tipo":"retiro","codigoFormaPago":1,"monto":1000.00,"motivo":"Banco"}'),
  record('movimiento', T0 + 300_000, '{"bd":"EMPRESA1","caja":"1","apertura":"a-1","tipo":"ingreso","codigoFormaPago":67,"monto":5,"motivo":"Cambio"}'),
  factura(T0 + 360_000, '{"codigoFormaPago":1,"nombre":"Efectivo Bs","monto":"10.00"}', { caja: '2' }), // another register
];

describe('what the drawer of a till should hold', () => {
  it('is the float plus payments, less change, refunds and withdrawals, plus deposits, for each cash method', () => {
    const caja = cajaAbierta(DIA, '1');
    expect(caja?.leida.apertura).toBe('a-1');
    const figuras = figurasDeCaja(DIA, caja!, METODOS).map((f) => [f.codigoFormaPago, f.efectivo, f.fondo, f.ventas, f.vueltos, f.devoluciones, f.retiros, f.ingresos, f.esperado]);
    // Bs cash: 500.00 + 1818.50 - 72.90 - 1000.00 = 1245.60. Divisas: 20.00 + 20.00 - 7.39 + 5.00
    // = 37.61. The 99 and the 10.00 of the excluded invoices would show up in these sums. Pago
    // movil has no float but still gets a row with its 120.00.
    expect(figuras).toEqual([
      [1, true, 50000n, 181850n, 0n, 7290n, 100000n, 0n, 124560n],
      [2, false, 0n, 12000n, 0n, 0n, 0n, 0n, 12000n],
      [67, true, 2000n, 2000n, 739n, 0n, 0n, 500n, 3761n],
    ]);
  });

  it('counts only what was made while the till was open, and a closed till is no longer open', () => {
    // The close falls between the second invoice, at 120 seconds, and the refund, at 180 seconds,
    // so the same day now splits in two.
    const cierre = record('cierre', T0 + 150_000, '{"bd":"EMPRESA1","caja":"1","apertura":"a-1","numero":4,"conteos":[]}');
    const records = [...DIA, cierre];
    expect(cajaAbierta(records, '1')).toBeUndefined();
    const [cerrada] = cajasDe(records, '1');
    const efectivo = figurasDeCaja(records, cerrada, METODOS).find((f) => f.codigoFormaPago === 1);
    // Sales and refunds are matched to a till by time, movements by the apertura they carry. The
    // withdrawal at 240 seconds therefore still counts, giving 1318.50.
    expect(efectivo?.esperado).toBe(50000n + 181850n - 100000n); // the refund came after the close; the withdrawal names the till
    expect(siguienteNumero(records, '1')).toBe(5);
    // The third argument is a last number known from elsewhere. The higher one wins: 9 beats the 4
    // in the records, so the next close is 10.
    expect(siguienteNumero(records, '1', 9)).toBe(10);
  });

  // Code 5 is not among METODOS and its name is in capitals, so cash is recognised beyond the
  // listed methods and regardless of case.
  it.each([
    [67, 'Divisas', true],
    [1, 'Efectivo Bs', true],
    [5, 'EFECTIVO', true],
    [2, 'Pago movil', false],
    [3, 'Punto de venta', false],
  ])('method %s "%s" is cash: %s', (codigo, nombre, efectivo) => {
    expect(esEfectivo(codigo, nombre)).toBe(efectivo);
  });
});

describe('the till through the outbox', () => {
  const AREA = 'caja-test';

  // Both store areas are emptied because some tests leave entries waiting in a queue, and these
  // would otherwise be sent or counted in the next test. The port is read from the running server
  // each time.
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
    await resetDurableStoreForTests('caja-tickets');
    configureApiServer({ port: server().port });
  });

  // Builds fresh services on the shared store areas. With servidorPropio true the steps are
  // posted; with false they stay in the day record. Without a printer the address resolves to
  // undefined, so tickets remain queued.
  function servicios(
    servidorPropio: boolean,
    printer?: () => string,
  ): CajaServicios & { dayRecord: DayRecord; outbox: ReturnType<typeof createOutbox>; tickets: ReturnType<typeof createTicketQueue> } {
    const time = queueHarness('caja');
    return {
      outbox: createOutbox({ ...time.deps, store: durableStore(AREA) }),
      tickets: createTicketQueue({ ...time.deps, store: durableStore('caja-tickets'), printerAddress: async () => printer?.() }),
      dayRecord: new DayRecord(resetSaleRecordsForTests()),
      servidorPropio,
    };
  }

  it('posts the opening, a movement and the close in order, each with its own key, and numbers the close', async () => {
    server().answer('/api/v1/', { status: 201, body: '{"data":{}}' });
    const s = servicios(true);
    const apertura = await abrirCaja(s, SESION, [{ codigoFormaPago: 1, centimos: 50000n }, { codigoFormaPago: 67, centimos: 2000n }]);
    const caja = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')!;
    const retiro = await registrarMovimiento(s, SESION, ENCABEZADO, caja, METODOS, { tipo: 'retiro', codigoFormaPago: 1, nombre: 'Efectivo Bs', centimos: 20000n, motivo: 'Banco' });
    // After the withdrawal the drawer should hold Bs 500.00 - 200.00 = 300.00, so counting 290.00
    // makes a difference of -10.00. Divisas matches its float of 20.00.
    const conteos = new Map([[1, 29000n], [67, 2000n]]);
    // Read again after the withdrawal, so the till handed to the close comes from the records as
    // they now stand.
    const abierta = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')!;
    const cierre = await cerrarCaja(s, SESION, ENCABEZADO, abierta, METODOS, conteos, 3);
    await s.outbox.idle();
    const posts = server().requests.filter((request) => request.method === 'POST');
    expect(posts.map((post) => post.url)).toEqual(['/api/v1/cajas/aperturas', '/api/v1/cajas/movimientos', '/api/v1/cierres/new']);
    expect(posts[0]?.body).toMatch(/^\{"bd":"EMPRESA1","caja":"1","apertura":"[^"]+","vendedorId":"3","usuario":"vendedor","fondos":\[\{"codigoFormaPago":1,"monto":500\.0\},\{"codigoFormaPago":67,"monto":20\.0\}\]\}$/);
    expect(posts[2]?.body).toContain('"numero":3,"conteos":[{"codigoFormaPago":1,"contado":290.0},{"codigoFormaPago":67,"contado":20.0}]');
    expect(new Set(posts.map((post) => post.headers['idempotency-key'])).size).toBe(3);
    // The idempotency key is the id of the step's own record, which lets a repeated post be
    // recognised as the same step. A refusal has no id and would become an empty string, failing
    // the comparison.
    expect(posts.map((post) => post.headers['idempotency-key'])).toEqual([apertura.id, 'id' in retiro ? retiro.id : '', 'id' in cierre ? cierre.id : '']);
    // Texts are percent-encoded because ':' and '|' separate the slip's fields and parts. Each M
    // part ends in expected, counted and difference, and the non-cash Pago movil has none. Dates
    // are matched by shape since they depend on the clock.
    expect('ticket' in cierre ? cierre.ticket : '').toMatch(
      /^H:Mi%20Tienda:1:vendedor:\d\d%2F\d\d%2F\d{4}%20\d\d%3A\d\d:\d\d%2F\d\d%2F\d{4}%20\d\d%3A\d\d:3\|M:Efectivo%20Bs:Bs:300.00:290.00:-10.00\|M:Divisas:%24:20.00:20.00:0.00\|V:Retiro:Efectivo%20Bs:Bs:200.00:Banco\|E$/,
    );
    expect(cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')).toBeUndefined();
    // The till object passed here dates from before the close and still looks open. The refusal
    // shows that the records decide, so a stale screen cannot close a till twice.
    expect(await cerrarCaja(s, SESION, ENCABEZADO, abierta, METODOS, conteos, 4)).toEqual({ kind: 'rechazado', mensaje: 'La caja ya esta cerrada' });
  });

  it('refuses a withdrawal over what the drawer holds, and keeps the till on the terminal for another back office', async () => {
    const s = servicios(false);
    await abrirCaja(s, SESION, [{ codigoFormaPago: 1, centimos: 50000n }]);
    const caja = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')!;
    // One centimo over the float is refused, while the next call takes out exactly 500.00 and
    // passes: the limit is inclusive. The refused attempt must leave no record, hence a single
    // movimiento below.
    const demasiado = await registrarMovimiento(s, SESION, ENCABEZADO, caja, METODOS, { tipo: 'retiro', codigoFormaPago: 1, nombre: 'Efectivo Bs', centimos: 50001n, motivo: 'Banco' });
    expect(demasiado).toEqual({ kind: 'rechazado', mensaje: 'No hay tanto en caja: Bs 500.00' });
    expect(await registrarMovimiento(s, SESION, ENCABEZADO, caja, METODOS, { tipo: 'retiro', codigoFormaPago: 1, nombre: 'Efectivo Bs', centimos: 50000n, motivo: 'Banco' })).toMatchObject({ kind: 'movimiento' });
    expect(s.dayRecord.recordsOf('EMPRESA1')?.map((kept) => kept.kind)).toEqual(['apertura', 'movimiento']);
    expect(server().requests).toEqual([]);
  });

  it('joins the till the back office holds open for the register, from its opening time, posting nothing', async () => {
    const s = servicios(true);
    // The float 'x' is not a two-decimal amount, so that entry is dropped while the till itself is
    // kept.
    const abierta = cajaAbiertaDeJson({
      caja_abierta: { apertura: 'a-otra', abierta: '2026-12-30T08:00:00-04:00', vendedor: 'vendedor', metodos: [{ codigoFormaPago: 1, fondo: '500.00' }, { codigoFormaPago: 67, fondo: 'x' }], movimientos: [] },
    });
    expect(abierta).toEqual({ apertura: 'a-otra', abierta: Date.parse('2026-12-30T08:00:00-04:00'), usuario: 'vendedor', fondos: [{ codigoFormaPago: 1, monto: '500.00' }] });
    // Null means the back office says no till is open; undefined means it does not say. Callers
    // need to keep the two apart.
    expect(cajaAbiertaDeJson({ caja_abierta: null })).toBeNull();
    expect(cajaAbiertaDeJson({})).toBeUndefined();
    await unirseACaja(s, SESION, { ...abierta!, fondos: [{ codigoFormaPago: 1, centimos: 50000n }] });
    const caja = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1');
    // The opening record takes the back office's opening time, not the moment of joining. Sales
    // are assigned to a till by time, so a later time would lose those made before the terminal
    // joined.
    expect([caja?.leida.apertura, caja?.apertura.saleTime, caja?.leida.fondos]).toEqual(['a-otra', Date.parse('2026-12-30T08:00:00-04:00'), [{ codigoFormaPago: 1, centimos: 50000n }]]);
    await s.outbox.idle();
    expect(server().requests).toEqual([]);
  });

  it('holds a step back while the step before it waits, and sends it once that one is taken', async () => {
    // The first request gets 503 and every later one 201, so the opening fails once and then
    // succeeds.
    const answers = [{ status: 503, body: '' }];
    server().answer('/api/v1/', () => answers.shift() ?? { status: 201, body: '{"data":{}}' });
    const s = servicios(true);
    await abrirCaja(s, SESION, [{ codigoFormaPago: 1, centimos: 0n }]);
    await s.outbox.idle();
    const caja = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')!;
    await registrarMovimiento(s, SESION, ENCABEZADO, caja, METODOS, { tipo: 'ingreso', codigoFormaPago: 1, nombre: 'Efectivo Bs', centimos: 100n, motivo: 'Cambio' });
    await s.outbox.idle();
    expect(server().requests.map((request) => request.url)).toEqual(['/api/v1/cajas/aperturas']);
    // The failed opening has put the queue on pause; ignorePause retries at once instead of
    // waiting it out. The opening then appears twice in the requests, ahead of the movement.
    s.outbox.flush({ ignorePause: true });
    await s.outbox.idle();
    await s.outbox.idle();
    expect(server().requests.map((request) => request.url)).toEqual(['/api/v1/cajas/aperturas', '/api/v1/cajas/aperturas', '/api/v1/cajas/movimientos']);
  });

  /** A till of the day opened, counted one Bs 10.00 short and closed as close 3: its record. */
  async function closedDay(s: ReturnType<typeof servicios>): Promise<SaleRecord> {
    await abrirCaja(s, SESION, [{ codigoFormaPago: 1, centimos: 50000n }, { codigoFormaPago: 67, centimos: 2000n }]);
    const caja = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')!;
    await registrarMovimiento(s, SESION, ENCABEZADO, caja, METODOS, { tipo: 'retiro', codigoFormaPago: 1, nombre: 'Efectivo Bs', centimos: 20000n, motivo: 'Banco' });
    const abierta = cajaAbierta(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1')!;
    const cierre = await cerrarCaja(s, SESION, ENCABEZADO, abierta, METODOS, new Map([[1, 29000n], [67, 2000n]]), 3);
    // A refused close has no ticket. Throwing its message makes a broken setup fail here with the
    // reason, and narrows the result to the record.
    if (!('ticket' in cierre)) throw new Error(cierre.mensaje);
    // Lets the first print attempt finish, so that a caller finds the close either printed or
    // waiting, depending on whether it gave a printer.
    await s.tickets.idle();
    return cierre;
  }

  it('"Imprimir cierre" prints the day\'s last close again from the records, the same close marked "COPIA"', async () => {
    server().answer('/api/v1/', { status: 201, body: '{"data":{}}' });
    server().answer('/CC/', { status: 200, body: '{}' });
    server().answer('/MV/', { status: 200, body: '{}' });
    // The test server doubles as the printer: /CC/ takes close slips and /MV/ movement slips.
    const s = servicios(true, () => `127.0.0.1:${server().port}`);
    const cierre = await closedDay(s);
    const records = s.dayRecord.recordsOf('EMPRESA1') ?? [];
    expect(ultimoCierreDelDia(records, '1', '2000-01-01')).toBeUndefined();
    const ultimo = ultimoCierreDelDia(records, '1', cierre.day)!;
    expect(ultimo.cierre.record.id).toBe(cierre.id);

    await reimprimirCierre(s.tickets, records, ultimo, METODOS, ENCABEZADO);
    const printed = server().requests.filter((request) => request.url.startsWith('/CC/')).map((request) => request.url.slice('/CC/'.length));
    expect(printed).toHaveLength(2);
    // Only the encoded '|' is turned back, because the ticket text itself keeps its other percent
    // escapes.
    const [first, copy] = printed.map((text) => text.replaceAll('%7C', '|'));
    expect(first).toBe(cierre.ticket);
    // A string pattern replaces just the first match, so the C mark is expected once, between the
    // header and the first method.
    expect(copy).toBe(cierre.ticket.replace('|M:', '|C|M:'));
    expect(decodeTillClose(copy ?? '')).toEqual({ ...decodeTillClose(first ?? ''), copia: true });
    expect(s.tickets.entries).toEqual([]);
  });

  it('"Imprimir cierre" sends the close\'s own print when it still waits for the printer, not a copy beside it', async () => {
    server().answer('/api/v1/', { status: 201, body: '{"data":{}}' });
    const s = servicios(true);
    const cierre = await closedDay(s);
    const records = s.dayRecord.recordsOf('EMPRESA1') ?? [];
    const waiting = await reimprimirCierre(s.tickets, records, ultimoCierreDelDia(records, '1', cierre.day)!, METODOS, ENCABEZADO);
    // The returned entry carries the original text without the copy mark, and the queue still
    // holds one cierreCaja entry, under the close's id. A second entry would print the close twice
    // once a printer answers.
    expect(waiting.text).toBe(cierre.ticket);
    expect(s.tickets.entries.map((entry) => [entry.kind, entry.saleId])).toEqual([
      ['movimiento', expect.any(String)],
      ['cierreCaja', cierre.id],
    ]);
  });

  it('has no close of the day to print again while the day\'s only till is open', async () => {
    const s = servicios(false);
    const apertura = await abrirCaja(s, SESION, [{ codigoFormaPago: 1, centimos: 0n }]);
    expect(ultimoCierreDelDia(s.dayRecord.recordsOf('EMPRESA1') ?? [], '1', apertura.day)).toBeUndefined();
  });
});
