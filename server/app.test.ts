/*
 * Tests the HTTP API over a real socket, mostly against one server and one seeded database shared
 * by the whole run. Three sellers are logged in first; call sends a request in one seller's
 * session and returns status, headers, text and parsed JSON together, and post puts a JSON body on
 * top of it. The body builders give valid documents whose totals fit their lines, so a test can
 * spoil one field and know what was refused. Rows stored by one test stay for the next, so the
 * order of the tests matters and counts are taken relative to an earlier reading or as lower
 * bounds.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { textoDeCentimos, totalesEscritos } from './money';
import { totalsOfLines, type SaleKind } from './saleChecks';
import type { SaleLine } from './validation';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

const password = 'clave de prueba';
const seller = 'Ana Rodriguez';
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
/**
 * Collects from the server's start, the logins of beforeAll included, so that a later test can
 * search what was logged for the password.
 */
const logLines: string[] = [];
// The demo seller Ana Rodriguez, and Carlos Perez of the same company and its second register.
let ana: SellerSession;
let carlos: SellerSession;
// Luis Silva of EMPRESA2.
let luis: SellerSession;

beforeAll(async () => {
  database = await newTestDatabase();
  app = await buildServer({ ...database, demo: { user: 'demo', password }, log: (line) => logLines.push(line) });
  // Port 0 takes any free port, so runs side by side do not clash. The base ends in a slash
  // because call appends paths to it as they are.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  [ana, carlos, luis] = await Promise.all([logIn(base, 'demo', password), logIn(base, 'carlos', password), logIn(base, 'ferreteria', password)]);
});

afterAll(async () => {
  // The server goes first, so that no request still reaches a database that is being removed.
  await app.close();
  database.remove();
});

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // Parsed body; tests check the kinds of its values.
  json: Record<string, unknown>;
}

/** A call in a seller's session (Ana's unless told; null: without a token). */
async function call(path: string, init: RequestInit = {}, as: SellerSession | null = ana): Promise<Answer> {
  // The default seller is read when call runs, so `ana` may still be unset while the file loads. A
  // call without a token has to pass null, because undefined would pick Ana again.
  const headers = (init.headers as Record<string, string> | undefined) ?? {};
  const response = await fetch(base + path, { ...init, headers: as ? authorized(as, headers) : headers });
  // A response body can be read only once, so the text is taken first and parsed from there; tests
  // on the exact characters use the text.
  const text = await response.text();
  // Stays an empty object when the text does not parse, so a check on a field then sees undefined
  // instead of an exception.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON (304 has no body); tests that need it check `text`.
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * A string goes out exactly as given, which lets a test send broken JSON or repeat the very same
 * characters; anything else is stringified here. Headers given by the caller come last and win.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}, as: SellerSession | null = ana): Promise<Answer> {
  return call(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
    as,
  );
}

/**
 * Takes the rows without checking them: an error answer has no data, so the result is undefined
 * and its first use fails the test.
 */
const list = (answer: Answer) => answer.json.data as Record<string, unknown>[];

/**
 * For userpos and bd only undefined means the default, so a test can send null on purpose. The
 * payment of 23.2 fits the default quantity (2 x 10 plus 16 % is 23.20) and does not follow
 * another one; only the written totals do.
 */
function invoice(overrides: { cliente?: string; userpos?: string | null; quantity?: number; bd?: string | null; vendedorId?: string } = {}) {
  return {
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 23.2, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente: overrides.cliente ?? 'Maria', clienteId: '17', userpos: overrides.userpos === undefined ? seller : overrides.userpos, userposId: '' },
    productos: [{ id: '7', name: 'Arroz', quantity: overrides.quantity ?? 2, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
    bd: overrides.bd === undefined ? 'EMPRESA1' : overrides.bd,
    tasa: '36.45',
    totales: { cantidad_items: 2, base_imponible: 0, ...totalsFor('invoice', overrides.quantity ?? 2) },
    vendedorId: overrides.vendedorId ?? '1',
  };
}

/** The written totals of Arroz at 10 plus 16 % IVA, `quantity` times. */
function totalsFor(kind: SaleKind, quantity: number) {
  // The totals come from the imported sale functions, not from figures typed here; literals such
  // as '23.20' in the tests below pin the arithmetic itself.
  return totalesEscritos(totalsOfLines(kind, [{ id: '7', name: 'Arroz', quantity, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }]));
}

/** A document with other lines, and the totals of those lines. */
function withLines<T extends { totales: object }>(kind: SaleKind, body: T, productos: SaleLine[]): T {
  const totals = totalsOfLines(kind, productos);
  // An order carries base_imponible as a written amount, while an invoice keeps the number 0 of
  // its body; an order sent with the number 0 is refused.
  const base = kind === 'order' ? { base_imponible: textoDeCentimos(totals.baseImponible) } : {};
  // The order of the spreads matters: the body's own totals come first, so cantidad_items survives
  // while the figures worked out from the new lines replace the old ones.
  return { ...body, productos, totales: { ...body.totales, ...totalesEscritos(totals), ...base } };
}

/**
 * One line has 16 % IVA and the other none, so base_imponible (20.00) differs from subtotal
 * (25.00) and a mix-up of the two would show.
 */
function order(cliente = 'Bananera del Sur', userpos: string = seller) {
  return {
    productos: [
      { id: '7', name: 'Arroz Mary tipo I 1kg', quantity: 2, price: 11.6, precio_sin_iva: 10, porcentaje_iva: 16 },
      { id: '9', name: 'Harina PAN blanca 1kg', quantity: 1, price: 5, precio_sin_iva: 5, porcentaje_iva: 0 },
    ],
    cliente: { cliente, clienteId: '3', userpos, userposId: '' },
    bd: 'EMPRESA1',
    tasa: '36.50',
    formaPago: 'Contado',
    observacion: 'Entregar el lunes',
    // From the prices without IVA, as the terminal builds them: 2 x 10 + 5, IVA 16 % of 20.
    totales: { cantidad_items: 3, subtotal: '25.00', total_iva: '3.20', total_total: '28.20', base_imponible: '20.00' },
  };
}

describe('login', () => {
  it('answers the seller, company, cash register and seller id for the right user, password and country', async () => {
    const answer = await post('users/login', { usuario: 'demo', clave: password, pais: 've' }, {}, null);
    expect(answer.status).toBe(200);
    // Matching the whole text pins the order of the keys, vendedorId as a number and the absence
    // of further fields. The token is matched by its alphabet and length only.
    expect(answer.text).toMatch(
      /^\{"data":\{"nombre":"Ana Rodriguez","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":1,"token":"[A-Za-z0-9_-]{43}","edita_precios":true\}\}$/,
    );
  });

  // Each body is the valid login with one thing changed, so the 401 must come from that change.
  // The last case shows that spaces around a user name are not trimmed away.
  it.each([
    ['a wrong password', { usuario: 'demo', clave: 'demo1234', pais: 've' }],
    ['an unknown user', { usuario: 'nadie', clave: password, pais: 've' }],
    ['another country', { usuario: 'demo', clave: password, pais: 'co' }],
    ['a user name with spaces around it', { usuario: ' demo ', clave: password, pais: 've' }],
  ])('refuses %s with 401 and a JSON error', async (_case, body) => {
    const answer = await post('users/login', body, {}, null);
    expect(answer.status).toBe(401);
    expect(typeof answer.json.error).toBe('string');
  });

  it('answers 400 naming a missing field, and never logs the password', async () => {
    const answer = await post('users/login', { usuario: 'demo', pais: 've' }, {}, null);
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe('clave');
    // Proves that logins were written to the log at all; on an empty log the password check below
    // would pass without meaning anything.
    expect(logLines.some((line) => line.includes('POST /api/v1/users/login 200'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(password);
  });
});

describe('catalogue, clients, payment methods and rate', () => {
  it('answers the rate as a decimal text', async () => {
    const answer = await call('tasas/latest_tasa/EMPRESA1');
    expect(answer.status).toBe(200);
    // As text the rate keeps the decimals it was written with; as a number, a rate of 40.10 would
    // arrive as 40.1.
    expect((answer.json.data as Record<string, unknown>).tasaInversa).toBe('36.45');
  });

  it('answers every product with an integer id and prices as the numbers they are', async () => {
    const answer = await call('existencias/all/EMPRESA1');
    expect(answer.status).toBe(200);
    const products = list(answer);
    expect(products.length).toBeGreaterThan(200);
    for (const product of products) {
      expect(Number.isSafeInteger(product.id_item)).toBe(true);
      // typeof null is 'object', so this accepts a product without a barcode.
      expect(['string', 'object']).toContain(typeof product.codigo_barras);
      expect(typeof product.descripcion1).toBe('string');
      for (const key of ['cantidad', 'precio_sin_iva', 'precio_con_iva', 'porcentaje_iva']) {
        expect(typeof product[key]).toBe('number');
      }
    }
    // Products at 0 % must be present, or a catalogue that gave each product the same rate could
    // pass the type checks above.
    expect(products.filter((p) => p.porcentaje_iva === 0).length).toBeGreaterThan(10);
    // A whole price is written without a point, a fractional one as it is.
    expect(answer.text).toContain('"descripcion1":"Jamon de pierna Plumrose 1kg","precio_sin_iva":12,"precio_con_iva":13.92,');
    // Checked in the raw text because 12 and 12.0 are the same number once parsed. The pair above
    // also shows the IVA: 12 plus 16 % is 13.92.
    expect(answer.text).toContain('"precio_sin_iva":12.5,');
  });

  it('answers the client envelope with every client field as a text or null', async () => {
    const answer = await call('customers/EMPRESA1');
    expect(answer.status).toBe(200);
    // JSON.parse keeps the order of the keys in the text, so this fixes their order as well as
    // their names.
    expect(Object.keys(answer.json)).toEqual(['page', 'per_page', 'total', 'total_pages', 'data', 'support']);
    for (const key of ['page', 'per_page', 'total', 'total_pages']) expect(Number.isSafeInteger(answer.json[key])).toBe(true);
    const support = answer.json.support as Record<string, unknown>;
    expect([typeof support.url, typeof support.text]).toEqual(['string', 'string']);
    const clients = list(answer);
    expect(clients.length).toBeGreaterThanOrEqual(24);
    for (const client of clients) {
      expect(typeof client.idCliente).toBe('string');
      for (const key of ['email', 'nombre', 'apellido', 'apenom', 'telefonos', 'rif']) {
        expect(client[key] === null || typeof client[key] === 'string').toBe(true);
      }
    }
    // The first letters are compared as an exact set, so a client stored earlier under another
    // letter would break this. The tests that post clients run after it.
    expect(new Set(clients.map((c) => String(c.rif)[0]))).toEqual(new Set(['J', 'V', 'E', 'G']));
  });

  it('answers the four payment methods of a cash register, dollars as method 67', async () => {
    const answer = await call('formaspago/all/EMPRESA1/1');
    expect(answer.status).toBe(200);
    const methods = list(answer);
    expect(methods.map((m) => m.descripcion)).toEqual(['Efectivo Bs', 'Pago movil', 'Tarjeta de debito', 'Divisas']);
    expect(methods.map((m) => m.id_forma_pago)).toEqual([1, 2, 3, 67]);
    for (const method of methods) {
      for (const key of ['codigo', 'orden', 'pos']) expect(Number.isSafeInteger(method[key])).toBe(true);
      for (const key of ['siglas', 'tipo_moneda']) expect(typeof method[key]).toBe('string');
    }
  });

  it('keeps the companies apart', async () => {
    const [first, second] = await Promise.all([call('existencias/all/EMPRESA1'), call('existencias/all/EMPRESA2', {}, luis)]);
    // An empty second list would let the comparison below pass without proving that the companies
    // are apart.
    expect(list(second).length).toBeGreaterThan(0);
    const firstIds = new Set(list(first).map((p) => p.id_item));
    expect(list(second).some((p) => firstIds.has(p.id_item))).toBe(false);
  });

  // The fifth path names the session's own company with a register that is not the session's; the
  // other six name a company that is not the session's.
  it.each([
    'tasas/latest_tasa/NOEXISTE',
    'existencias/all/NOEXISTE',
    'customers/NOEXISTE',
    'formaspago/all/NOEXISTE/1',
    'formaspago/all/EMPRESA1/99',
    'facturas/allbyuser/NOEXISTE/Ana%20Rodriguez',
    'pedidos/allbyuser/NOEXISTE/Ana%20Rodriguez',
  ])('answers 403 with a JSON error for %s, a company or register not of the session', async (path) => {
    const answer = await call(path);
    expect(answer.status).toBe(403);
    expect(typeof answer.json.error).toBe('string');
  });
});

describe('conditional lists', () => {
  it('answers 304 to a GET whose ETag is unchanged, and a new ETag once the list changed', async () => {
    const first = await call('customers/EMPRESA1');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    // Clients and histories are kept by no cache on the way; the terminal revalidates its own copy.
    expect(first.headers.get('cache-control')).toBe('no-store');

    const again = await call('customers/EMPRESA1', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');

    // This client stays in the list for the tests after it. It has to change the version of the
    // kept client list, or the next GET would still answer 304.
    expect((await post('customers/', { rif: 'V-30111222', nombre: 'Rosa', bd: 'EMPRESA1' })).status).toBe(201);
    const changed = await call('customers/EMPRESA1', { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('answers 304 for the catalogue too', async () => {
    const etag = (await call('existencias/all/EMPRESA1')).headers.get('etag') ?? '';
    // Sends the ETag in its weak form; etagMatches drops the W/ before comparing, so a tag
    // weakened on the way still gets its 304.
    expect((await call('existencias/all/EMPRESA1', { headers: { 'If-None-Match': `W/${etag}` } })).status).toBe(304);
  });
});

describe('stock', () => {
  // Takes the stock and the ETag from the same answer, so that the two belong together. The
  // product is found by its description because its id comes from the seeded data.
  const harina = async (): Promise<{ cantidad: unknown; etag: string | null }> => {
    const answer = await call('existencias/all/EMPRESA1');
    const product = list(answer).find((p) => p.descripcion1 === 'Harina PAN blanca 1kg');
    return { cantidad: product?.cantidad, etag: answer.headers.get('etag') };
  };

  it('goes down by what an invoice sells and up by a returned line, in the next catalogue answer; an order reserves nothing', async () => {
    const products = list(await call('existencias/all/EMPRESA1'));
    const id = String(products.find((p) => p.descripcion1 === 'Harina PAN blanca 1kg')?.id_item);
    const before = await harina();
    // A product that was not found would give undefined here, and the sums below would turn into
    // NaN.
    expect(typeof before.cantidad).toBe('number');
    const line = { id, name: 'Harina PAN blanca 1kg', price: 1.25, precio_sin_iva: 1.25, porcentaje_iva: 0 };
    // Each case holds a label, the path, the body and the change expected in stock. The cases run
    // in order on the same product, so each starts from the stock the one before it left.
    const cases: [string, string, object, number][] = [
      ['an invoice of 7', 'facturas/new', withLines('invoice', invoice(), [{ ...line, quantity: 7 }]), -7],
      ['an invoice of 0.1 and 0.2', 'facturas/new', withLines('invoice', invoice(), [{ ...line, quantity: 0.1 }, { ...line, quantity: 0.2 }]), -0.3],
      ['an invoice with a returned line of 2', 'facturas/new', withLines('invoice', invoice(), [{ ...line, quantity: -2 }]), 2],
      ['an order of 5', 'pedidos/new', withLines('order', order(), [{ ...line, quantity: 5 }]), 0],
      ['a line of an unknown product', 'facturas/new', withLines('invoice', invoice(), [{ ...line, id: '999999', quantity: 4 }]), 0],
    ];
    let expected = before.cantidad as number;
    let etag = before.etag;
    for (const [what, path, body, change] of cases) {
      expect((await post(path, body)).status, what).toBe(201);
      // Binary fractions do not add up exactly (0.1 + 0.2 gives 0.30000000000000004), so the
      // running figure is rounded to nine decimals before it is compared.
      expected = Math.round((expected + change) * 1e9) / 1e9;
      const after = await harina();
      expect(after.cantidad, what).toBe(expected);
      // Stock is part of the catalogue's body, so a change must give a new ETag; with the old one
      // a terminal would get a 304 and go on showing the earlier quantity.
      if (change !== 0) expect(after.etag, what).not.toBe(etag);
      etag = after.etag;
    }
    // The changes add up to -7 - 0.3 + 2 + 0 + 0 = -5.3, which checks the running sum of the loop
    // against a figure worked out by hand.
    expect(expected).toBe((before.cantidad as number) - 5.3);
  });

  it('is left as it was when the invoice is refused', async () => {
    const before = await harina();
    // JSON.stringify leaves out a property that is undefined, so the server receives an invoice
    // without any totales.
    const refused = { ...invoice(), totales: undefined };
    expect((await post('facturas/new', refused)).status).toBe(400);
    expect((await harina()).cantidad).toBe(before.cantidad);
  });
});

describe('new clients', () => {
  it('stores a client and answers it with 201; the list then holds it', async () => {
    const body = {
      rif: 'G456',
      nombre: 'Consejo Comunal La Pastora',
      bd: 'EMPRESA1',
      email: 'consejo@correo.com',
      telefonos: '0212-5550000',
      apellido: 'Parroquia',
      direccion: 'Calle Real',
    };
    const answer = await post('customers/', body);
    expect(answer.status).toBe(201);
    const client = answer.json.data as Record<string, unknown>;
    // Here apenom is nombre and apellido joined with a space; the request did not send it.
    expect(client).toMatchObject({ rif: 'G456', nombre: body.nombre, apellido: 'Parroquia', apenom: 'Consejo Comunal La Pastora Parroquia' });
    expect(typeof client.idCliente).toBe('string');
    const clients = list(await call('customers/EMPRESA1'));
    expect(clients.find((c) => c.idCliente === client.idCliente)?.email).toBe('consejo@correo.com');
  });

  // Each body has one fault and is otherwise complete, so the field named in the answer can only
  // be that one.
  it.each([
    ['nombre', { rif: 'V1', bd: 'EMPRESA1' }],
    ['rif', { nombre: 'Sin rif', bd: 'EMPRESA1' }],
    ['bd', { rif: 'V2', nombre: 'Sin empresa' }],
    ['email', { rif: 'V3', nombre: 'Correo numerico', bd: 'EMPRESA1', email: 5 }],
  ])('answers 400 when "%s" is missing or wrong', async (field, body) => {
    const answer = await post('customers/', body);
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe(field);
  });

  it('answers 409 with the client who has the RIF, written either way, and 403 for another company', async () => {
    // The three spellings differ in hyphen, dots, space and case, and must still count as the same
    // RIF.
    for (const rif of ['V-12345678', 'V12345678', 'v 12.345.678']) {
      const duplicate = await post('customers/', { rif, nombre: 'Otra Maria', bd: 'EMPRESA1' });
      expect(duplicate.status).toBe(409);
      // The message shows the RIF as it is stored and the name of the client who has it, not the
      // spelling or name just posted.
      expect(duplicate.json.error).toBe('El RIF V-12345678 ya es del cliente Maria Gonzalez');
    }
    // The same RIF is free in another company.
    expect((await post('customers/', { rif: 'V-12345678', nombre: 'Otra Maria', bd: 'EMPRESA2' }, {}, luis)).status).toBe(201);
    expect((await post('customers/', { rif: 'V9', nombre: 'X', bd: 'NOEXISTE' })).status).toBe(403);
  });

  it('answers a client posted again with the same values as stored, and stores it once', async () => {
    const body = { rif: 'J-40111222-3', nombre: 'Panaderia La Espiga', bd: 'EMPRESA1', telefonos: '0212-5551234' };
    const first = await post('customers/', body);
    const again = await post('customers/', body);
    // Both calls get 201 although no Idempotency-Key was sent: the repeat is recognised by its
    // values, and the equal JSON below includes the same idCliente.
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.json).toEqual(first.json);
    expect(list(await call('customers/EMPRESA1')).filter((c) => c.rif === 'J-40111222-3')).toHaveLength(1);
    // With another telephone number it is no longer a repeat but a second client with a taken RIF.
    expect((await post('customers/', { ...body, telefonos: '0414-0000000' })).status).toBe(409);
  });

  it('refuses a text longer than a ticket can carry, naming it', async () => {
    const cases: [string, Record<string, string>][] = [
      ['nombre', { nombre: 'N'.repeat(101) }],
      ['apellido', { apellido: 'A'.repeat(101) }],
      ['rif', { rif: 'V'.repeat(21) }],
      ['email', { email: `${'e'.repeat(250)}@x.com` }],
    ];
    for (const [field, values] of cases) {
      // The spread comes last, so the overlong text replaces the valid value and remains the only
      // fault in the body.
      const answer = await post('customers/', { rif: 'V-555', nombre: 'Largo', bd: 'EMPRESA1', ...values });
      expect(answer.status, field).toBe(400);
      expect(answer.json.field).toBe(field);
    }
    // Characters are counted, not bytes: 100 letters with accents fit.
    expect((await post('customers/', { rif: 'V-556', nombre: 'Ñ'.repeat(100), bd: 'EMPRESA1' })).status).toBe(201);
  });

  it('stores SQL-looking input as plain text', async () => {
    const nombre = "Robert'); DROP TABLE clients;--";
    const rif = "V' OR '1'='1";
    expect((await post('customers/', { rif, nombre, bd: 'EMPRESA1' })).status).toBe(201);
    // Had either text been run as SQL, the table would be gone or the rows different; the client
    // must be found under the very characters that were posted.
    const clients = list(await call('customers/EMPRESA1'));
    expect(clients.find((c) => c.rif === rif)?.nombre).toBe(nombre);
    // A history name is the session's seller or nothing.
    const byName = await call(`facturas/allbyuser/EMPRESA1/${encodeURIComponent("x' OR '1'='1")}`);
    expect(byName.status).toBe(403);
  });
});

describe('invoices', () => {
  it('stores an invoice and shows it first in the seller history, with a space in the path', async () => {
    const answer = await post('facturas/new', invoice({ cliente: 'Maria' }));
    expect(answer.status).toBe(201);
    const id = (answer.json.data as Record<string, unknown>).id;
    // The booking answers its id as a number, while the history below gives the same id as text.
    expect(Number.isSafeInteger(id)).toBe(true);

    const history = await call('facturas/allbyuser/EMPRESA1/Ana%20Rodriguez');
    expect(history.status).toBe(200);
    const [latest] = list(history);
    // Arroz at 10 is not the catalogue's price: the invoice is flagged.
    expect(Object.keys(latest)).toEqual(['id_factura', 'cod_factura', 'fechaFactura', 'cantidad_items', 'TotalTotalFactura', 'nombre', 'items', 'precio_distinto']);
    // cantidad_items is 1 because the history counts lines: the quantity on that line is 2, and
    // the invoice itself was sent with a cantidad_items of 2.
    expect(latest).toMatchObject({
      id_factura: String(id),
      cantidad_items: 1,
      TotalTotalFactura: '23.20',
      nombre: 'Maria',
      items: [{ descripcion: 'Arroz', cantidad: '2', totalConIva: '23.20' }],
    });
    expect(latest.fechaFactura).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(typeof latest.cod_factura).toBe('string');
  });

  it('keeps each seller history to its own invoices', async () => {
    // The body names Carlos as the seller, in agreement with the session it is posted in.
    const own = { userpos: carlos.nombre, vendedorId: carlos.vendedorId };
    await post('facturas/new', invoice({ cliente: 'Cliente de Carlos', ...own }), {}, carlos);
    const history = list(await call('facturas/allbyuser/EMPRESA1/Carlos%20Perez', {}, carlos));
    // An exact list, so Carlos must have no invoice before this test. The Idempotency-Key tests,
    // which store more of his, have to stay after it.
    expect(history.map((i) => i.nombre)).toEqual(['Cliente de Carlos']);
    expect(list(await call('facturas/allbyuser/EMPRESA1/Ana%20Rodriguez')).map((i) => i.nombre)).not.toContain('Cliente de Carlos');
  });

  // Each function spoils the body in place and its return value is ignored. The names are the
  // paths the server must answer: dots for properties, an index in brackets for lists. A bd of
  // null is a fault of shape (400), unlike the name of another company (403).
  it.each([
    ['productos[0].quantity', (body: Record<string, unknown>) => ((body.productos as Record<string, unknown>[])[0].quantity = '2')],
    ['cliente.clienteId', (body: Record<string, unknown>) => ((body.cliente as Record<string, unknown>).clienteId = 17)],
    ['formaPagoMonto[0].codigoFormaPago', (body: Record<string, unknown>) => ((body.formaPagoMonto as Record<string, unknown>[])[0].codigoFormaPago = 67.5)],
    ['totales', (body: Record<string, unknown>) => delete body.totales],
    ['bd', (body: Record<string, unknown>) => (body.bd = null)],
    ['totales.total_total', (body: Record<string, unknown>) => ((body.totales as Record<string, unknown>).total_total = 23.2)],
  ])('answers 400 naming the first wrong field: %s', async (field, spoil) => {
    // invoice() makes new objects on each call, so what one case spoils does not reach the next.
    const body = invoice();
    spoil(body);
    const answer = await post('facturas/new', body);
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe(field);
    expect(answer.json.error).toContain(field);
  });

  it('answers 400 for a body that is not JSON, 415 for another content type, 403 for another company', async () => {
    // The cut-off text goes out as it is, since post does not stringify strings. No single field
    // can be blamed, so the answer names "body".
    expect((await post('facturas/new', '{"formaPagoMonto": [')).json.field).toBe('body');
    const plain = await call('facturas/new', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' });
    expect(plain.status).toBe(415);
    expect(typeof plain.json.error).toBe('string');
    // Another company's name is refused before it is looked up.
    expect((await post('facturas/new', invoice({ bd: 'NOEXISTE' }))).status).toBe(403);
  });

  it('answers 413 with a JSON error for a body over the limit', async () => {
    const big = invoice();
    // Only the length of this one text is changed, so the 413 comes from the size of an otherwise
    // valid invoice.
    big.cliente.cliente = 'x'.repeat(1_100_000);
    const answer = await post('facturas/new', big);
    expect(answer.status).toBe(413);
    expect(typeof answer.json.error).toBe('string');
  });
});

describe('Idempotency-Key', () => {
  // A function and not a constant, because the body of a describe runs while tests are collected,
  // before beforeAll has logged Carlos in.
  const asCarlos = () => ({ userpos: carlos.nombre, vendedorId: carlos.vendedorId });
  const historyLength = async () => list(await call('facturas/allbyuser/EMPRESA1/Carlos%20Perez', {}, carlos)).length;
  let before = 0;
  // Runs after the outer beforeAll and after the earlier tests, so it counts the invoices Carlos
  // already has. The next three tests each add one and expect before + 1, + 2 and + 3; they depend
  // on running in this order.
  beforeAll(async () => {
    before = await historyLength();
  });

  it('stores a retried invoice once and answers the first answer again', async () => {
    // Stringified once, so both posts send the same characters. answerOnce hashes the raw text,
    // and the same values written in another key order would count as a different body.
    const body = JSON.stringify(invoice(asCarlos()));
    const key = { 'Idempotency-Key': 'venta-0001' };
    const first = await post('facturas/new', body, key, carlos);
    const retry = await post('facturas/new', body, key, carlos);
    expect(first.status).toBe(201);
    expect(retry.status).toBe(201);
    expect(retry.text).toBe(first.text);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(await historyLength()).toBe(before + 1);
  });

  it('answers 409 to the same key with a different body, storing nothing', async () => {
    const key = { 'Idempotency-Key': 'venta-0002' };
    expect((await post('facturas/new', invoice(asCarlos()), key, carlos)).status).toBe(201);
    // The key is already claimed, so answerOnce does not run the booking; it finds a stored hash
    // that differs from this body's and answers 409. The one invoice added is that of the first
    // post.
    const other = await post('facturas/new', invoice({ ...asCarlos(), quantity: 3 }), key, carlos);
    expect(other.status).toBe(409);
    expect(typeof other.json.error).toBe('string');
    expect(await historyLength()).toBe(before + 2);
  });

  it('does not keep a refused request: the key still serves the corrected body', async () => {
    const key = { 'Idempotency-Key': 'venta-0003' };
    // Had the refusal kept the key, the corrected body below would get 409, as its hash differs
    // from that of the refused one.
    expect((await post('facturas/new', { ...invoice(asCarlos()), totales: null }, key, carlos)).status).toBe(400);
    expect((await post('facturas/new', invoice(asCarlos()), key, carlos)).status).toBe(201);
    expect(await historyLength()).toBe(before + 3);
  });

  it('covers orders and new clients too', async () => {
    const key = { 'Idempotency-Key': 'cliente-77' };
    const client = { rif: 'V-77777777', nombre: 'Reintento', bd: 'EMPRESA1' };
    const first = await post('customers/', client, key);
    const retry = await post('customers/', client, key);
    expect([first.status, retry.status]).toEqual([201, 201]);
    expect(retry.text).toBe(first.text);

    const orderKey = { 'Idempotency-Key': 'pedido-1' };
    const body = order('Reintento', carlos.nombre);
    const ordersBefore = list(await call('pedidos/allbyuser/EMPRESA1/Carlos%20Perez', {}, carlos)).length;
    // Sent together, so the second may arrive before the first has an answer. Claiming the key in
    // the database lets one of them store the order, and the other must still get a 201.
    const orders = await Promise.all([post('pedidos/new', body, orderKey, carlos), post('pedidos/new', body, orderKey, carlos)]);
    expect(orders.map((o) => o.status)).toEqual([201, 201]);
    expect(list(await call('pedidos/allbyuser/EMPRESA1/Carlos%20Perez', {}, carlos))).toHaveLength(ordersBefore + 1);
  });

  it('refuses a key that is not visible ASCII', async () => {
    // Refused for its length: keyPattern takes 1 to 255 characters and this key has 300.
    expect((await post('facturas/new', invoice(), { 'Idempotency-Key': 'x'.repeat(300) })).status).toBe(400);
  });
});

describe('orders', () => {
  it('stores an order and shows it in the seller history with the count of lines as text', async () => {
    const answer = await post('pedidos/new', order('Bananera del Sur', carlos.nombre), {}, carlos);
    expect(answer.status).toBe(201);
    const history = await call('pedidos/allbyuser/EMPRESA1/Carlos%20Perez', {}, carlos);
    const [latest] = list(history);
    expect(Object.keys(latest)).toEqual(['id_pedido', 'cod_pedido', 'fechaPedido', 'cantidad_items', 'TotalTotalPedido', 'nombre', 'items', 'precio_distinto']);
    // An order gives its count of lines as text, '2', where an invoice gives a number. The first
    // line is 2 x 10 plus 16 %, 23.20; with the 5.00 of the second that makes the total of 28.20.
    expect(latest).toMatchObject({
      id_pedido: String((answer.json.data as Record<string, unknown>).id),
      cantidad_items: '2',
      TotalTotalPedido: '28.20',
      nombre: 'Bananera del Sur',
      items: [
        { descripcion: 'Arroz Mary tipo I 1kg', cantidad: '2', totalConIva: '23.20' },
        { descripcion: 'Harina PAN blanca 1kg', cantidad: '1', totalConIva: '5.00' },
      ],
    });
    expect(typeof latest.fechaPedido).toBe('string');
  });

  it('answers 400 naming a wrong order field', async () => {
    // totales is spread again inside the outer spread, so that its other figures stay valid and
    // base_imponible alone has the wrong type.
    const answer = await post('pedidos/new', { ...order(), totales: { ...order().totales, base_imponible: 0 } });
    expect(answer.status).toBe(400);
    expect(answer.json.field).toBe('totales.base_imponible');
  });

  it('shows the demo seller earlier sales in both histories', async () => {
    const invoices = list(await call('facturas/allbyuser/EMPRESA1/Ana%20Rodriguez'));
    const orders = list(await call('pedidos/allbyuser/EMPRESA1/Ana%20Rodriguez'));
    // Lower bounds, because earlier tests have added invoices of Ana's to the seeded ones.
    expect(invoices.length).toBeGreaterThanOrEqual(3);
    expect(orders.length).toBeGreaterThanOrEqual(2);
    for (const entry of invoices) expect(Number.isSafeInteger(entry.cantidad_items)).toBe(true);
    for (const entry of orders) expect(typeof entry.cantidad_items).toBe('string');
  });
});

describe('browser access', () => {
  it("lets the shop's own page post with a token and an Idempotency-Key after a preflight", async () => {
    const ownOrigin = new URL(base).origin;
    // The request a browser sends by itself before such a post. If the answer left out one of the
    // three headers asked for, the browser would not send the real request.
    const preflight = await call('facturas/new', {
      method: 'OPTIONS',
      headers: {
        Origin: ownOrigin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ownOrigin);
    // Header names do not depend on case, so the list is lowered before it is searched.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const read = await call('tasas/latest_tasa/EMPRESA1', { headers: { Origin: ownOrigin } });
    expect(read.status).toBe(200);
    // A plain read needs the header too: a browser hides an answer from a page of another origin
    // without it, even when the status is 200.
    expect(read.headers.get('access-control-allow-origin')).toBe(ownOrigin);
  });

  it('answers unknown API paths with a JSON 404 and says how to build the client at "/"', async () => {
    const unknown = await call('nada/que/ver');
    expect(unknown.status).toBe(404);
    expect(typeof unknown.json.error).toBe('string');
    // Leaves the API path behind and asks for the root of the same server, which was built without
    // a clientDir and so has no page to serve.
    const root = await fetch(base.replace('/api/v1/', '/'));
    expect(root.status).toBe(200);
    expect(await root.text()).toContain('npm start');
  });

  it('serves the built client at "/", with its pages falling back to index.html', async () => {
    // A client of two small files stands for a built one, in a temporary folder that is removed at
    // the end.
    const clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Pos</title>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    const empty = await newTestDatabase();
    // Needs a server of its own, since clientDir is given when the server is built. No demo is
    // passed, so its database stays without sellers.
    const withClient = await buildServer({ ...empty, clientDir });
    try {
      const root = await withClient.listen({ port: 0, host: '127.0.0.1' });
      const index = await fetch(`${root}/`);
      const indexText = await index.text();
      expect(indexText).toContain('<title>Pos</title>');
      // The page is told that its API is on this very server (whatever its port).
      expect(indexText).toContain('<meta name="pos-api" content="same-origin">');
      expect(await (await fetch(`${root}/index.html`)).text()).toContain('<meta name="pos-api" content="same-origin">');
      expect((await fetch(`${root}/assets/app.js`)).headers.get('content-type')).toContain('javascript');
      // There is no such file in the folder; a request that accepts HTML gets index.html, so that
      // the client can show the page for that path itself.
      const page = await fetch(`${root}/reportes`, { headers: { Accept: 'text/html' } });
      expect(await page.text()).toContain('<meta name="pos-api" content="same-origin">');
      // Under the API path the fallback must not apply even though HTML is accepted, or a mistyped
      // call would get a page with status 200 instead of an error.
      const api = await fetch(`${root}/api/v1/nada`, { headers: { Accept: 'text/html' } });
      expect(api.status).toBe(404);
      expect(((await api.json()) as Record<string, unknown>).error).toBeTypeOf('string');
      // An empty database without demo data has no sellers to log in.
      expect((await fetch(`${root}/api/v1/existencias/all/EMPRESA1`)).status).toBe(401);

      // The client's files are the same for any page: no CORS headers, no Vary on Origin (the
      // page's crossorigin scripts send one, the service worker's stored copies do not). The API,
      // also where it has no such path, answers the page's origin.
      const origin = { Origin: root, 'Accept-Encoding': 'gzip' };
      for (const path of ['/', '/index.html', '/assets/app.js', '/reportes']) {
        const file = await fetch(`${root}${path}`, { headers: { ...origin, Accept: 'text/html' } });
        // The path is put into both arrays so that a failure shows which file it was. Vary may be
        // absent or name other headers, as long as it does not name Origin.
        expect([path, file.status, file.headers.get('access-control-allow-origin'), file.headers.get('vary') ?? '']).toEqual([path, 200, null, expect.not.stringMatching(/origin/i)]);
      }
      for (const path of ['/api/v1/existencias/all/EMPRESA1', '/api/v1/nada']) {
        const answer = await fetch(`${root}${path}`, { headers: origin });
        // Both requests come without a token and end in an error, yet carry the page's origin;
        // without it a script on a page of another origin could not read the error.
        expect([path, answer.headers.get('access-control-allow-origin'), answer.headers.get('vary')]).toEqual([path, root, expect.stringMatching(/origin/i)]);
      }
    } finally {
      // In finally, so that a failed check does not leave the server, its database or the folder
      // behind. The server closes before what it uses is removed.
      await withClient.close();
      empty.remove();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('a server of the bare interface (plainInterface)', () => {
  it('logs in without a token, takes calls without one, answers a booking {"data":{}} and lets pages send only the interface headers', async () => {
    const plainDatabase = await newTestDatabase();
    // plainInterface is chosen when the server is built, hence a second server with a database and
    // demo seller of its own.
    const plain = await buildServer({ ...plainDatabase, demo: { user: 'demo', password }, plainInterface: true });
    try {
      const api = `${await plain.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
      const json = { 'Content-Type': 'application/json' };
      const login = await fetch(`${api}users/login`, { method: 'POST', headers: json, body: JSON.stringify({ usuario: 'demo', clave: password, pais: 've' }) });
      // Compared as a whole text, so the token and edita_precios of the usual login must both be
      // missing.
      expect(await login.text()).toBe('{"data":{"nombre":"Ana Rodriguez","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":1}}');
      const booked = await fetch(`${api}facturas/new`, { method: 'POST', headers: { ...json, 'Idempotency-Key': 'plain-1' }, body: JSON.stringify(invoice()) });
      // Answers no id for the new invoice, unlike the usual interface, so the history read below
      // is what proves that it was stored.
      expect([booked.status, await booked.text()]).toEqual([201, '{"data":{}}']);
      // Read without any Authorization header; the company and the seller come from the path
      // alone.
      const history = (await (await fetch(`${api}facturas/allbyuser/EMPRESA1/Ana%20Rodriguez`)).json()) as { data: Record<string, unknown>[] };
      expect(history.data[0]).toMatchObject({ nombre: 'Maria', TotalTotalFactura: '23.20', cantidad_items: 1 });
      // Returns are this back office's own: the bare interface has none.
      expect((await fetch(`${api}devoluciones/factura/EMPRESA1/F-000001`)).status).toBe(404);

      const origin = new URL(api).origin;
      const preflight = await fetch(`${api}facturas/new`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,idempotency-key' },
      });
      expect(preflight.status).toBe(204);
      // An exact match, so Authorization must not be listed: this interface takes calls without a
      // token, and its pages have none to send.
      expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type, Idempotency-Key');
    } finally {
      await plain.close();
      plainDatabase.remove();
    }
  });
});
