// The back office's day of sales: who may see it, a day's documents, till closes and totals to the
// cent, and its CSV exports read back to the same totals, accents intact.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { parseCsv } from './csv';
import { leerDecimal, textoDeCentimos } from './money';
import { localTimestamp } from './shopStore';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Shared by every login of these tests, and also given as the supervisor's clave when a return is
 * approved.
 */
const password = 'clave de prueba';
/**
 * The server reads this variable through its now option, so assigning it moves the server's time.
 * Only post does so.
 */
let clock = new Date('2026-05-04T15:00:00Z');
/**
 * Taken from the starting clock by the same function the shop uses for local dates, so the queries
 * ask for the shop's day whatever the time zone of the machine.
 */
const day = localTimestamp(clock).slice(0, 10);
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
// Ana Rodriguez (register 1) and Carlos Perez (register 2) of EMPRESA1, its supervisor Maria
// Gonzalez, and Luis Silva of EMPRESA2.
let ana: SellerSession;
let carlos: SellerSession;
let supervisor: SellerSession;
let luis: SellerSession;
/**
 * Counter behind the Idempotency-Key. Two posts with the same key could be taken as one request
 * sent twice.
 */
let keys = 0;

interface Answer {
  status: number;
  text: string;
  json: Record<string, unknown>;
  headers: Headers;
  bytes: Uint8Array;
}

/**
 * Sends a request under api/v1, with the seller's session or with none when as is null. The status
 * is handed back unjudged, so that refusals can be tested too.
 */
async function call(path: string, as: SellerSession | null, init: RequestInit = {}): Promise<Answer> {
  const headers = (init.headers as Record<string, string> | undefined) ?? {};
  const response = await fetch(base + path, { ...init, headers: as ? authorized(as, headers) : headers });
  const bytes = new Uint8Array(await response.arrayBuffer());
  // ignoreBOM keeps the byte order mark in the text instead of dropping it. The raw bytes are
  // returned as well, because the export tests compare the first three.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  // An answer that is not JSON, such as a CSV, gets an empty object here instead of a parse error.
  const json = response.headers.get('content-type')?.startsWith('application/json') ? (JSON.parse(text) as Record<string, unknown>) : {};
  return { status: response.status, text, json, headers: response.headers, bytes };
}

async function post(path: string, body: unknown, as: SellerSession): Promise<Record<string, unknown>> {
  // Each post happens one minute after the one before, so the documents have distinct times in the
  // order they were made.
  clock = new Date(clock.getTime() + 60_000);
  const answer = await call(path, as, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': `key-${++keys}` },
    body: JSON.stringify(body),
  });
  // The setup stops at the first document that is refused, and the message shows the server's
  // answer.
  expect(answer.status, answer.text).toBe(201);
  return answer.json.data as Record<string, unknown>;
}

/**
 * The price is before tax and goes into both price fields. Every line uses item id 7, which is the
 * id_item the return names later.
 */
const line = (name: string, quantity: number, price: number, iva: number) => ({ id: '7', name, quantity, price, precio_sin_iva: price, porcentaje_iva: iva });
/**
 * monto is in the method's own currency: 28.2 for Divisas is dollars, 324.51 for Efectivo Bs is
 * bolivars.
 */
const pago = (codigoFormaPago: number, nombre: string, monto: number) => ({ codigoFormaPago, monto, nombre, referencia: '', referenciaActiva: false });

/**
 * Builds the body a till sends for an invoice. The totals are given as texts in the order
 * subtotal, tax, total and are not computed here, so each caller must pass figures that fit its
 * lines. The item count of 3 suits all the invoices below: 2 + 1, 3 and 3 units. Fields in extra
 * come last and win over the defaults.
 */
function invoice(as: SellerSession, cliente: string, productos: object[], totales: [string, string, string], formaPagoMonto: object[], extra: object = {}) {
  const [subtotal, total_iva, total_total] = totales;
  return {
    formaPagoMonto,
    cliente: { cliente, clienteId: '17', userpos: as.nombre, userposId: '' },
    productos,
    bd: as.empresa,
    tasa: '36.45',
    totales: { cantidad_items: 3, subtotal, base_imponible: 0, total_iva, total_total },
    vendedorId: as.vendedorId,
    ...extra,
  };
}

/**
 * Number of the first invoice, which the approval and the credit note must quote.
 */
let anaInvoice: string;

beforeAll(async () => {
  database = await newTestDatabase();
  // The long idle limit keeps the sessions alive however the test clock moves.
  app = await buildServer({ ...database, demo: { user: 'demo', password }, now: () => clock, sessionIdleMs: 30 * 24 * 60 * 60_000 });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  // The names stand in the same order as the variables on the left; changing one list alone would
  // give the sessions to the wrong people.
  [ana, carlos, supervisor, luis] = await Promise.all(['demo', 'carlos', 'supervisor', 'ferreteria'].map((usuario) => logIn(base, usuario, password)));

  // Register 1: 2 x 10.00 at 16 % and 5.00 exempt, 28.20 $ in Divisas (1027.89 Bs at 36.45).
  anaInvoice = String(
    (
      await post(
        'facturas/new',
        invoice(ana, 'José Peña', [line('Harina "PAN", blanca 1 kg', 2, 10, 16), line('Azúcar refinada', 1, 5, 0)], ['25.00', '3.20', '28.20'], [pago(67, 'Divisas', 28.2)]),
        ana,
      )
    ).codigo,
  );
  // Register 2's till opens with 500.00 Bs in cash.
  const apertura = randomUUID();
  // The opening's id is made by the client and sent again with the close, which ties the two
  // together. The fund of 500 is part of what the close expects.
  await post('cajas/aperturas', { bd: 'EMPRESA1', caja: '2', apertura, vendedorId: carlos.vendedorId, usuario: carlos.usuario, fondos: [{ codigoFormaPago: 1, monto: 500 }] }, carlos);
  // Register 2: 3 x 2.50 at 16 %, 8.70 $ (317.12 Bs), paid 324.51 Bs in cash and 7.39 Bs given back.
  await post(
    'facturas/new',
    invoice(carlos, 'Ñandú Ferretería', [line('Café molido', 3, 2.5, 16)], ['7.50', '1.20', '8.70'], [pago(1, 'Efectivo Bs', 324.51), pago(67, 'Divisas', 0)], {
      vueltos: [{ codigoFormaPago: 1, monto: 7.39 }],
    }),
    carlos,
  );
  // An order takes no payment. It appears in the day's orders but must not enter the invoice
  // totals.
  await post(
    'pedidos/new',
    {
      productos: [line('Pan de jamón', 1, 10, 16)],
      cliente: { cliente: 'José Peña', clienteId: '17', userpos: ana.nombre, userposId: '' },
      bd: 'EMPRESA1',
      tasa: '36.45',
      formaPago: 'Contado',
      observacion: 'Entregar en la mañana',
      totales: { cantidad_items: 1, subtotal: '10.00', total_iva: '1.60', total_total: '11.60', base_imponible: '10.00' },
    },
    ana,
  );
  // One unit of the taxed line back: 11.60 $, refunded 422.82 Bs in cash.
  const aprobacion = await post('devoluciones/aprobacion', { bd: 'EMPRESA1', factura: anaInvoice, total: '11.60', usuario: 'supervisor', clave: password }, ana);
  // Needs the approval obtained just before with the supervisor's password, for the same invoice
  // and the same total. The refund is 11.60 x 36.45 = 422.82 Bs and leaves register 1, so it does
  // not touch the close of register 2.
  await post(
    'devoluciones/new',
    {
      bd: 'EMPRESA1',
      caja: ana.caja,
      userpos: ana.nombre,
      vendedorId: Number(ana.vendedorId),
      factura: anaInvoice,
      motivo: 'Producto defectuoso',
      motivo_texto: '',
      lineas: [{ linea: 1, id_item: 7, cantidad: '1' }],
      total: '11.60',
      moneda: '$',
      tasa: '36.45',
      pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '422.82' }],
      aprobacion: aprobacion.aprobacion,
    },
    ana,
  );
  // Register 2's till closes with 800.00 Bs counted: 17.12 Bs short of 500.00 + 324.51 - 7.39.
  await post('cierres/new', { bd: 'EMPRESA1', caja: '2', apertura, numero: 1, conteos: [{ codigoFormaPago: 1, contado: 800 }] }, carlos);
  // Another company's sale of the same day and register number.
  await post('facturas/new', invoice(luis, 'Cliente de otra empresa', [line('Tornillo', 3, 1, 0)], ['3.00', '0.00', '3.00'], [pago(67, 'Divisas', 3)]), luis);
});

afterAll(async () => {
  // The server is closed before its database is removed, so that nothing still uses it.
  await app.close();
  database.remove();
});

/**
 * Only the fields these tests read; the answer may hold more.
 */
interface Ventas {
  facturas: { codigo: string; caja: string; vendedor: string; cliente: string; total: string; totalBs: string; pagos: unknown[]; vueltos: unknown[] }[];
  pedidos: { codigo: string; total: string; observacion: string }[];
  devoluciones: { codigo: string; factura: string; total: string; pagos: unknown[] }[];
  cierres: { caja: string; codigo: string; vendedor: string; metodos: { codigoFormaPago: number }[] }[];
  totales: Record<string, Record<string, unknown>> & { formasPago: unknown[] };
  cajas: { caja: string }[];
}

/**
 * Asks as the supervisor and insists on a 200; tests of refusals use call instead.
 */
async function ventas(query: string): Promise<Ventas> {
  const answer = await call(`admin/ventas?${query}`, supervisor);
  expect(answer.status, answer.text).toBe(200);
  return answer.json.data as Ventas;
}

describe('who sees the day of sales', () => {
  // The sessions are wrapped in functions because this table is built when the tests are
  // collected, before beforeAll has logged anyone in. A plain ana here would be undefined.
  it.each([
    ['no session', null, 401],
    ['a seller', () => ana, 403],
    ['a seller of another company', () => luis, 403],
  ])('refuses %s', async (_case, who, status) => {
    // The page and its export are both tried, since each route has to refuse by itself.
    for (const path of [`admin/ventas?fecha=${day}`, `admin/ventas/exportar?fecha=${day}`]) {
      const answer = await call(path, who?.() ?? null);
      expect(answer.status).toBe(status);
      if (status === 403) expect(answer.json).toEqual({ error: 'solo un supervisor' });
    }
  });

  it("shows only the supervisor's own company, whatever the request names", async () => {
    // The bd in the query is the other company's. The other company sold on the same day and under
    // the same register number, so a slip in the company filter would show up as a third customer.
    const all = await ventas(`fecha=${day}&bd=EMPRESA2`);
    expect(all.facturas.map((f) => f.cliente)).toEqual(['José Peña', 'Ñandú Ferretería']);
    expect(all.cajas.map((c) => c.caja)).toEqual(['1', '2']);
  });

  // A month that does not exist, a date in words, no date, a register the company lacks and an
  // unknown kind of rows. Only the unknown register is a 404; the rest are malformed requests.
  it.each([
    ['fecha=2026-13-01', 400],
    ['fecha=4%20de%20mayo', 400],
    ['', 400],
    [`fecha=${day}&caja=9`, 404],
    [`fecha=${day}&filas=todas`, 400],
  ])('answers %j with %i', async (query, status) => {
    expect((await call(`admin/ventas/exportar?${query}`, supervisor)).status).toBe(status);
  });
});

describe("a day's documents", () => {
  it('lists every invoice, order and credit note of all registers with exact totals', async () => {
    const all = await ventas(`fecha=${day}`);
    // toMatchObject allows further fields in an object but wants arrays of the same length, so an
    // extra invoice or payment would fail. The second invoice was sent with a Divisas payment of
    // 0, which must not be listed.
    expect(all.facturas).toMatchObject([
      { caja: '1', vendedor: 'Ana Rodriguez', cliente: 'José Peña', total: '28.20', totalBs: '1027.89', pagos: [{ codigoFormaPago: 67, nombre: 'Divisas', moneda: '$', monto: '28.20' }], vueltos: [] },
      {
        caja: '2',
        vendedor: 'Carlos Perez',
        total: '8.70',
        totalBs: '317.12',
        pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '324.51' }],
        vueltos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: '7.39' }],
      },
    ]);
    expect(all.pedidos).toMatchObject([{ total: '11.60', observacion: 'Entregar en la mañana' }]);
    expect(all.devoluciones).toMatchObject([{ factura: anaInvoice, total: '11.60', pagos: [{ codigoFormaPago: 1, moneda: 'Bs', monto: '422.82' }] }]);
    expect(all.cierres).toMatchObject([{ caja: '2', codigo: 'CC-000001', vendedor: 'carlos' }]);
    // Expected cash is 500.00 + 324.51 - 7.39 = 817.12. With 800.00 counted the difference is
    // -17.12, negative when money is missing.
    expect(all.cierres[0].metodos.find((method) => method.codigoFormaPago === 1)).toMatchObject({
      fondo: '500.00',
      ventas: '324.51',
      vueltos: '7.39',
      esperado: '817.12',
      contado: '800.00',
      diferencia: '-17.12',
    });
    // Sums of both invoices: 25.00 + 7.50 = 32.50, 3.20 + 1.20 = 4.40, 28.20 + 8.70 = 36.90 and
    // 1027.89 + 317.12 = 1345.01. The credit note stands apart and is not subtracted.
    expect(all.totales).toMatchObject({
      facturas: { cantidad: 2, subtotal: '32.50', iva: '4.40', total: '36.90', totalBs: '1345.01' },
      pedidos: { cantidad: 1, subtotal: '10.00', iva: '1.60', total: '11.60' },
      devoluciones: { cantidad: 1, total: '11.60' },
    });
  });

  // Each row has a register, its customers, its invoice total and its number of credit notes. The
  // only return was made on register 1.
  it.each([
    ['1', ['José Peña'], '28.20', 1],
    ['2', ['Ñandú Ferretería'], '8.70', 0],
  ])("of register %s comes to that register's close", async (caja, clientes, total, notes) => {
    const one = await ventas(`fecha=${day}&caja=${caja}`);
    expect(one.facturas.map((f) => f.cliente)).toEqual(clientes);
    expect(one.totales.facturas.total).toBe(total);
    expect(one.devoluciones).toHaveLength(notes);
    // Asked for by the register's own seller, through the route the tills use, so two separate
    // answers are compared.
    const close = (await call(`cierres/EMPRESA1/${caja}/${day}`, caja === '1' ? ana : carlos)).json.data as { formasPago: unknown[]; cierres: unknown[] };
    expect(one.totales.formasPago).toEqual(close.formasPago);
    // The day's list adds the register and the two times to each close, which the register's own
    // answer does not have. They are taken off before the exact comparison.
    expect(one.cierres.map(({ caja: _caja, fechaCierre: _closed, fechaApertura: _opened, ...cierre }: Record<string, unknown>) => cierre)).toEqual(close.cierres);
  });

  it('answers an empty day with zero totals', async () => {
    // The day before the test clock starts, when nothing was sold.
    const empty = await ventas('fecha=2026-05-03');
    expect([empty.facturas, empty.pedidos, empty.devoluciones]).toEqual([[], [], []]);
    expect(empty.totales.facturas).toMatchObject({ cantidad: 0, total: '0.00', totalBs: '0.00' });
  });
});

/** The sum of one column over the rows of one kind, in cents. */
function columnSum(rows: string[][], tipo: string, column: string): string {
  const at = rows[0].indexOf(column);
  // Without this check a misspelt column would give index -1 and an obscure error further on.
  expect(at).toBeGreaterThanOrEqual(0);
  // Adds in whole cents as bigint, so no floating-point error can hide or cause a difference. The
  // header is skipped, and an empty cell counts as zero.
  const cents = rows
    .slice(1)
    .filter((row) => row[0] === tipo)
    .reduce((sum, row) => sum + (row[at] === '' ? 0n : leerDecimal(row[at])!.centimos('cercano')), 0n);
  return textoDeCentimos(cents);
}

describe('the CSV export', () => {
  it('writes one row per close and method, with what was expected and counted', async () => {
    const answer = await call(`admin/ventas/exportar?fecha=${day}&filas=cierres`, supervisor);
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="ventas-${day}-cierres.csv"`);
    const rows = parseCsv(answer.text);
    expect(rows[0]).toEqual(['tipo', 'numero', 'caja', 'vendedor', 'abierta', 'cerrada', 'forma_pago', 'moneda', 'efectivo', 'fondo', 'ventas', 'vueltos', 'devoluciones', 'retiros', 'ingresos', 'esperado', 'contado', 'diferencia']);
    // Column 6 is the payment method. The amounts are the same as in the close above, with
    // refunds, withdrawals and deposits at 0.00; the two times are matched by form only.
    expect(rows.find((row) => row[6] === 'Efectivo Bs')).toEqual([
      'Cierre de caja', 'CC-000001', '2', 'carlos', expect.stringMatching(/^\d{4}-\d{2}-\d{2} /), expect.stringMatching(/^\d{4}-/), 'Efectivo Bs', 'Bs', 'si',
      '500.00', '324.51', '7.39', '0.00', '0.00', '0.00', '817.12', '800.00', '-17.12',
    ]);
  });

  it('writes one row per document, read back to the totals the day answers', async () => {
    const answer = await call(`admin/ventas/exportar?fecha=${day}`, supervisor);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="ventas-${day}.csv"`);
    // The UTF-8 byte order mark, which spreadsheet programs use to recognise the encoding and show
    // the accents properly.
    expect([...answer.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(answer.text.endsWith('\r\n')).toBe(true);
    // Once every CRLF is taken out no lone CR or LF may remain, so all line ends are of one kind.
    expect(answer.text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    const rows = parseCsv(answer.text);
    // Seventeen fixed columns, followed by one per payment method and currency and one for change
    // given. The positions used below, 6 for the customer, 11 for the total and 16 for the
    // remarks, refer to this header.
    expect(rows[0]).toEqual([
      'tipo', 'numero', 'fecha', 'hora', 'caja', 'vendedor', 'cliente', 'factura', 'lineas', 'subtotal', 'iva', 'total', 'moneda', 'tasa', 'total_bs',
      'forma_pago', 'observacion', 'Efectivo Bs (Bs)', 'Divisas ($)', 'vuelto Efectivo Bs (Bs)',
    ]);
    // Rows come grouped by kind: invoices, orders, credit notes, closes. Only the first three
    // characters of each number are compared, enough to show its series.
    expect(rows.slice(1).map((row) => [row[0], row[1].slice(0, 3), row[6], row[11]])).toEqual([
      ['Factura', 'F-0', 'José Peña', '28.20'],
      ['Factura', 'F-0', 'Ñandú Ferretería', '8.70'],
      ['Pedido', 'P-0', 'José Peña', '11.60'],
      ['Nota de credito', 'NC-', 'José Peña', '11.60'],
      ['Cierre de caja', 'CC-', '', ''],
    ]);
    // Row 5 is the close. It has no total of its own, so its count is told in the remarks column.
    expect(rows[5][16]).toContain('Efectivo Bs: esperado 817.12 Bs, contado 800.00, diferencia -17.12');
    // The page's totals are fetched separately and each column is added up again from the file, so
    // the two must agree to the cent.
    const totals = (await ventas(`fecha=${day}`)).totales;
    expect(columnSum(rows, 'Factura', 'total')).toBe(totals.facturas.total);
    expect(columnSum(rows, 'Factura', 'total_bs')).toBe(totals.facturas.totalBs);
    expect(columnSum(rows, 'Factura', 'iva')).toBe(totals.facturas.iva);
    expect(columnSum(rows, 'Pedido', 'total')).toBe(totals.pedidos.total);
    expect(columnSum(rows, 'Nota de credito', 'total')).toBe(totals.devoluciones.total);
    // The payment column holds what was handed over, 324.51, and the change of 7.39 has its own
    // column instead of being subtracted. The refund of 422.82 stands in the same cash column, on
    // the credit note's row.
    expect([columnSum(rows, 'Factura', 'Efectivo Bs (Bs)'), columnSum(rows, 'Nota de credito', 'Efectivo Bs (Bs)'), columnSum(rows, 'Factura', 'vuelto Efectivo Bs (Bs)')]).toEqual([
      '324.51',
      '422.82',
      '7.39',
    ]);
    // Row 3 is the order, whose remark must keep its accent.
    expect(rows[3][16]).toBe('Entregar en la mañana');
  });

  it("writes one row per line, each document's lines coming to its total, a quoted name read back whole", async () => {
    const answer = await call(`admin/ventas/exportar?fecha=${day}&caja=1&filas=lineas`, supervisor);
    // The file name carries the register as well as the kind of rows when both are asked for.
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="ventas-${day}-caja-1-lineas.csv"`);
    expect([...answer.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(answer.text);
    expect(rows[0]).toEqual(['tipo', 'numero', 'fecha', 'hora', 'caja', 'vendedor', 'cliente', 'linea', 'producto', 'descripcion', 'cantidad', 'precio', 'porcentaje_iva', 'subtotal', 'iva', 'total']);
    // The first description holds both quotes and a comma, the characters a CSV has to escape. Its
    // line is 2 x 10.00 = 20.00 plus 16 %, 3.20, which makes 23.20; the credit note has one unit
    // of it, 11.60.
    expect(rows.slice(1).map((row) => [row[0], row[7], row[9], row[10], row[13], row[14], row[15]])).toEqual([
      ['Factura', '1', 'Harina "PAN", blanca 1 kg', '2', '20.00', '3.20', '23.20'],
      ['Factura', '2', 'Azúcar refinada', '1', '5.00', '0.00', '5.00'],
      ['Pedido', '1', 'Pan de jamón', '1', '10.00', '1.60', '11.60'],
      ['Nota de credito', '1', 'Harina "PAN", blanca 1 kg', '1', '10.00', '1.60', '11.60'],
    ]);
    const totals = (await ventas(`fecha=${day}&caja=1`)).totales;
    expect(columnSum(rows, 'Factura', 'total')).toBe(totals.facturas.total);
    expect(columnSum(rows, 'Nota de credito', 'total')).toBe(totals.devoluciones.total);
  });
});
