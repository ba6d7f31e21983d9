// The back office's own routes (rate, company, sellers, registers, audit): only a supervisor of the
// company, every value checked as the API does, every change audited; the terminals see the rate.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay, printerAddress, rateText } from './adminShop';
import { buildServer } from './app';
import { openDatabase, type ShopDatabase } from './db';
import { runShopCommand } from './shopCommand';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

const password = 'clave de prueba';
// The demo shop's rates are seeded up to the real today: the server's clock starts there.
let clock = new Date();
/**
 * Worked out once from the starting clock, as a date too far ahead for a rate. A rate for the next
 * day is accepted further down, so the limit lies between one day and thirty.
 */
const inAMonth = localDay(new Date(clock.getTime() + 30 * 86_400_000));
let app: FastifyInstance;
let base: string;
let database: TestDatabase;
let db: ShopDatabase;
let supervisor: SellerSession;
let seller: SellerSession;
/**
 * Grows with each call that is not a GET, so two identical requests carry different idempotency
 * keys and the second is handled on its own, not as a repeat of the first.
 */
let keys = 0;

interface Answer {
  status: number;
  json: Record<string, unknown>;
  etag: string | null;
}

/**
 * Headers are merged in order, so those given by the caller win over the defaults. With no body,
 * neither a content type nor a body is sent; an empty response text becomes {}, since JSON.parse
 * would throw on it.
 */
async function call(method: string, path: string, as: SellerSession | null, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const sent = { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(method === 'GET' ? {} : { 'Idempotency-Key': `key-${++keys}` }), ...headers };
  const response = await fetch(base + path, { method, headers: as ? authorized(as, sent) : sent, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {}, etag: response.headers.get('etag') };
}

const admin = (method: string, path: string, body?: unknown) => call(method, path, supervisor, body);
const data = <T>(answer: Answer): T => answer.json.data as T;

/**
 * Reads through the audit route, so it relies on the newest entry coming first. Three fields are
 * copied out so that toEqual can compare whole objects without the id that a row also carries.
 */
async function lastAudit(): Promise<{ usuario: string; accion: string; detalle: string }> {
  const [row] = data<{ usuario: string; accion: string; detalle: string }[]>(await admin('GET', 'admin/auditoria?limite=1'));
  return { usuario: row.usuario, accion: row.accion, detalle: row.detalle };
}

beforeAll(async () => {
  database = await newTestDatabase();
  // now is a closure over clock, so assigning clock later moves the server's day. The idle limit
  // of thirty days keeps the logins alive when a test jumps a day ahead, and maxFailures must
  // match the three wrong logins of the unlock test.
  app = await buildServer({ ...database, demo: { user: 'demo', password }, now: () => clock, sessionIdleMs: 30 * 24 * 60 * 60_000, lockout: { maxFailures: 3, windowMs: 30 * 60_000 } });
  // Port 0 lets the system pick a free port. The base ends in a slash, so the paths given to call
  // start without one.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
  db = await openDatabase(database);
  [supervisor, seller] = await Promise.all([logIn(base, 'supervisor', password), logIn(base, 'demo', password)]);
});

afterAll(async () => {
  await db.close();
  await app.close();
  database.remove();
});

describe('the back office routes', () => {
  it('tell the page whose session it holds, and its role', async () => {
    expect((await call('GET', 'admin/sesion', null)).status).toBe(401);
    expect(data(await call('GET', 'admin/sesion', seller))).toEqual({ usuario: 'demo', nombre: 'Ana Rodriguez', bd: 'EMPRESA1', rol: 'vendedor' });
    expect(data(await admin('GET', 'admin/sesion'))).toEqual({ usuario: 'supervisor', nombre: 'Maria Gonzalez', bd: 'EMPRESA1', rol: 'supervisor' });
  });

  it.each([
    ['GET', 'admin/tasas', undefined],
    ['POST', 'admin/tasas', { tasa: '40,00' }],
    ['PUT', 'admin/empresa', { nombre: 'Otra', rif: 'J-40123456-1', direccion: '' }],
    ['PUT', 'admin/vendedores/carlos', { rol: 'supervisor' }],
    ['DELETE', 'admin/cajas/1/formaspago/1', undefined],
    ['GET', 'admin/auditoria', undefined],
  ])('answer %s %s to a supervisor only: 401 without a session, 403 to a seller', async (method, path, body) => {
    expect((await call(method, path, null, body)).status).toBe(401);
    expect(await call(method, path, seller, body)).toMatchObject({ status: 403, json: { error: 'solo un supervisor' } });
  });

  it('reach only the supervisor\'s own company', async () => {
    const usuarios = data<{ usuario: string }[]>(await admin('GET', 'admin/vendedores')).map((row) => row.usuario);
    expect(usuarios).toEqual(expect.arrayContaining(['demo', 'carlos', 'supervisor']));
    expect(usuarios).not.toContain('ferreteria');
    for (const [method, path, body] of [
      ['PUT', 'admin/vendedores/ferreteria', { rol: 'supervisor' }],
      ['POST', 'admin/vendedores/ferreteria/clave', { clave: 'una clave nueva' }],
      ['POST', 'admin/vendedores/ferreteria/desbloquear', undefined],
    ] as const) {
      expect((await admin(method, path, body)).status).toBe(404);
    }
    // This login proves two things: the seller exists, so the 404 answers are not for an unknown
    // name, and the old password still works, so the refused reset changed nothing.
    expect((await logIn(base, 'ferreteria', password)).usuario).toBe('ferreteria');
  });

  // Some rows are well formed but refused for their meaning: the thirtieth of February has the
  // shape of a date, port 99999 is above 65535, and method 67 is refused in BS although the
  // register test adds it in USD. The last row sends the id as text, which is not turned into a
  // number.
  it.each([
    ['POST', 'admin/tasas', { tasa: 'abc' }, 'tasa'],
    ['POST', 'admin/tasas', { tasa: '0,001' }, 'tasa'],
    ['POST', 'admin/tasas', { tasa: '1,818.50' }, 'tasa'],
    ['POST', 'admin/tasas', { tasa: '52,10', fecha: '2026-02-30' }, 'fecha'],
    ['POST', 'admin/tasas', { tasa: '52,10', fecha: inAMonth }, 'fecha'],
    ['PUT', 'admin/empresa', { nombre: 'Bodega', rif: '40123456', direccion: '' }, 'rif'],
    ['PUT', 'admin/empresa', { nombre: ' ', rif: 'J-40123456-1', direccion: '' }, 'nombre'],
    ['POST', 'admin/vendedores', { usuario: 'rosa', nombre: 'Rosa', caja: '1', rol: 'vendedor', clave: 'corta' }, 'clave'],
    ['POST', 'admin/vendedores', { usuario: 'rosa', nombre: 'Rosa', caja: '1', rol: 'jefe', clave: 'una clave larga' }, 'rol'],
    ['POST', 'admin/vendedores', { usuario: 'rosa', nombre: 'Rosa', caja: '9', rol: 'vendedor', clave: 'una clave larga' }, 'caja'],
    ['POST', 'admin/vendedores', { usuario: 'rosa maria', nombre: 'Rosa', caja: '1', rol: 'vendedor', clave: 'una clave larga' }, 'usuario'],
    ['PUT', 'admin/cajas/1', { descripcion: 'Caja 1', impresora: '192.168.1.50:99999' }, 'impresora'],
    ['PUT', 'admin/cajas/1', { descripcion: 'Caja 1', impresora: '256.1.1.1:9100' }, 'impresora'],
    ['PUT', 'admin/cajas/1', { descripcion: 'Caja 1', impresora: 'impresora:' }, 'impresora'],
    ['PUT', 'admin/cajas/1', { descripcion: 'Caja 1', impresora: 'http://10.0.0.5:9100' }, 'impresora'],
    ['POST', 'admin/cajas/1/formaspago', { id_forma_pago: 9, descripcion: 'Euros', tipo_moneda: 'EUR' }, 'tipo_moneda'],
    ['PUT', 'admin/cajas/1/formaspago/67', { descripcion: 'Divisas', tipo_moneda: 'BS' }, 'tipo_moneda'],
    ['POST', 'admin/cajas/1/formaspago', { id_forma_pago: '9', descripcion: 'Otra', tipo_moneda: 'BS' }, 'id_forma_pago'],
  ])('refuse %s %s %j with 400 naming "%s", changing nothing', async (method, path, body, field) => {
    // Changes are audited, so an equal count before and after stands for nothing having been
    // changed, without comparing the tables themselves.
    const before = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM admin_audit');
    expect(await admin(method, path, body)).toMatchObject({ status: 400, json: { field } });
    expect(await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM admin_audit')).toEqual(before);
  });
});

describe("the day's rate", () => {
  it("is the terminals' rate after it is set, written as the cashier writes it; one set ahead waits for its day", async () => {
    const today = localDay(clock);
    // Read before the new rate is set, to hold the etag of the old one. Sent back later in
    // If-None-Match, it no longer matches, so the terminal gets 200 with the new rate and not an
    // empty 304.
    const terminal = await call('GET', 'tasas/latest_tasa/EMPRESA1', seller);
    // Sent without confirmar, so the test needs a seeded rate that 52.10 is within half of:
    // roughly from 34.73 (52.10 / 1.5) to 104.20 (52.10 / 0.5).
    expect((await admin('POST', 'admin/tasas', { tasa: '52,10' })).json).toEqual({ data: { id: expect.any(Number), fecha: today, tasa: '52.10' } });
    expect(await lastAudit()).toEqual({ usuario: 'supervisor', accion: 'tasa.fijar', detalle: `${today} 52.10` });
    const changed = await call('GET', 'tasas/latest_tasa/EMPRESA1', seller, undefined, { 'If-None-Match': terminal.etag ?? '' });
    expect(changed).toMatchObject({ status: 200, json: { data: { tasaInversa: '52.10', fecha: today } } });

    const tomorrow = localDay(new Date(clock.getTime() + 86_400_000));
    // A slip of the comma multiplies every price: a rate more than half above or below is taken only when confirmed.
    expect(await admin('POST', 'admin/tasas', { tasa: '1.052,5', fecha: tomorrow })).toMatchObject({
      status: 409,
      json: { error: 'la tasa pasaría de 52.10 a 1052.5: confirme si es correcta' },
    });
    // The point groups thousands and the comma marks decimals, so 1.052,5 is 1052.5, far above
    // 78.15, which is one and a half times 52.10. Once confirmed it is stored, yet the terminal's
    // next read still gives today's rate.
    expect((await admin('POST', 'admin/tasas', { tasa: '1.052,5', fecha: tomorrow, confirmar: true })).status).toBe(200);
    expect(data(await call('GET', 'tasas/latest_tasa/EMPRESA1', seller))).toEqual({ tasaInversa: '52.10', fecha: today });
    const tasas = data<{ vigente: unknown; tasas: { fecha: string; tasa: string }[] }>(await admin('GET', 'admin/tasas'));
    expect(tasas.vigente).toEqual({ fecha: today, tasa: '52.10' });
    expect(tasas.tasas.slice(0, 2).map(({ fecha, tasa }) => ({ fecha, tasa }))).toEqual([
      { fecha: tomorrow, tasa: '1052.5' },
      { fecha: today, tasa: '52.10' },
    ]);
    // Moves the server a day on without setting a rate: the one stored ahead takes effect by its
    // date alone. The clock is not put back, so the tests after this one run on that later day.
    clock = new Date(clock.getTime() + 86_400_000);
    expect(data(await call('GET', 'tasas/latest_tasa/EMPRESA1', seller))).toEqual({ tasaInversa: '1052.5', fecha: tomorrow });
  });

  it('is set by the owner\'s command too, audited as "shop"', async () => {
    // The command is not handed the test's clock, which by now stands a day ahead, so the date
    // comes from the real clock and is given explicitly.
    const today = localDay(new Date());
    expect(await runShopCommand(db, ['tasa', '53.25', '--bd', 'EMPRESA1', '--fecha', today])).toBe(`rate of EMPRESA1 for ${today}: 53.25`);
    expect(await lastAudit()).toEqual({ usuario: 'shop', accion: 'tasa.fijar', detalle: `${today} 53.25` });
    await expect(runShopCommand(db, ['tasa', '53.25'])).rejects.toThrow('name the company with --bd: EMPRESA1, EMPRESA2');
    await expect(runShopCommand(db, ['tasa', 'cero', '--bd', 'EMPRESA1'])).rejects.toThrow('"tasa" debe ser un número como 52,10 o 52.10');
  });
});

describe('the company, the sellers and the registers', () => {
  it("change the company's record, audited with what it was", async () => {
    const record = { nombre: 'Bodega La Esquina C.A.', rif: 'j40123456-1', direccion: 'Av. Bolívar, local 3, Valencia' };
    expect(data(await admin('PUT', 'admin/empresa', record))).toEqual({ bd: 'EMPRESA1', nombre: record.nombre, rif: 'J-40123456-1', direccion: record.direccion });
    // The rif was typed in another form, but once normalised it is no change, so the detail lists
    // just nombre and direccion, each with its old and new value.
    expect(await lastAudit()).toMatchObject({ accion: 'empresa.editar', detalle: `nombre "Bodega y Ferreteria La Esquina C.A." -> "${record.nombre}", direccion "Av. Bolívar, Local 3, Valencia, Carabobo" -> "${record.direccion}"` });
    expect(data(await admin('GET', 'admin/empresa'))).toMatchObject({ direccion: record.direccion });
  });

  it('create a seller with a hashed password, reset it (the old sessions end) and keep one supervisor', async () => {
    expect((await admin('POST', 'admin/vendedores', { usuario: 'rosa', nombre: 'Rosa Díaz', caja: '2', rol: 'vendedor', clave: 'primera clave' })).status).toBe(200);
    expect((await admin('POST', 'admin/vendedores', { usuario: 'rosa', nombre: 'Otra', caja: '1', rol: 'vendedor', clave: 'primera clave' })).status).toBe(409);
    const rosa = await logIn(base, 'rosa', 'primera clave');
    expect(rosa).toMatchObject({ nombre: 'Rosa Díaz', caja: '2' });
    const stored = await db.get<{ password_hash: string }>('SELECT password_hash FROM sellers WHERE usuario = ?', ['rosa']);
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(data(await admin('GET', 'admin/vendedores')))).not.toContain('scrypt');

    expect((await admin('POST', 'admin/vendedores/rosa/clave', { clave: 'segunda clave' })).json).toEqual({ data: {} });
    expect(await lastAudit()).toMatchObject({ accion: 'vendedor.clave', detalle: 'rosa clave nueva' });
    // The session opened with the first password ends at the reset, long before its idle limit, so
    // whoever knew the old password is out at once.
    expect((await call('GET', 'tasas/latest_tasa/EMPRESA1', rosa)).status).toBe(401);
    await expect(logIn(base, 'rosa', 'primera clave')).rejects.toThrow('answered 401');
    expect((await logIn(base, 'rosa', 'segunda clave')).usuario).toBe('rosa');

    expect((await admin('PUT', 'admin/vendedores/rosa', { rol: 'supervisor', caja: '1' })).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ accion: 'vendedor.editar', detalle: 'rosa caja 2 -> 1, rol vendedor -> supervisor' });
    // Must come before the last step: while this seller is a supervisor too, demoting the other
    // one would be accepted, and the admin calls of later tests would get 403.
    expect((await admin('PUT', 'admin/vendedores/rosa', { rol: 'vendedor' })).status).toBe(200);
    expect(await admin('PUT', 'admin/vendedores/supervisor', { rol: 'vendedor' })).toMatchObject({ status: 409, json: { error: 'la empresa debe tener al menos un supervisor' } });
  });

  it('unlock a seller locked out by wrong passwords', async () => {
    // Three failures reach maxFailures. The right password is then refused as well, with 429,
    // until the supervisor unlocks the account.
    for (let i = 0; i < 3; i++) await call('POST', 'users/login', null, { usuario: 'carlos', clave: 'mala', pais: 've' });
    const locked = async () => data<{ usuario: string; bloqueado: boolean }[]>(await admin('GET', 'admin/vendedores')).find((row) => row.usuario === 'carlos')?.bloqueado;
    expect(await locked()).toBe(true);
    await expect(logIn(base, 'carlos', password)).rejects.toThrow('answered 429');
    expect((await admin('POST', 'admin/vendedores/carlos/desbloquear')).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ accion: 'vendedor.desbloquear', detalle: 'carlos' });
    expect(await locked()).toBe(false);
    expect((await logIn(base, 'carlos', password)).usuario).toBe('carlos');
  });

  it("add a register with its printer and payment methods, which the terminal's list answers", async () => {
    expect((await admin('POST', 'admin/cajas', { caja: '3', descripcion: 'Caja 3', impresora: '192.168.1.50:9100' })).status).toBe(200);
    expect((await admin('POST', 'admin/cajas/3/formaspago', { id_forma_pago: 67, descripcion: 'Divisas', tipo_moneda: 'USD' })).status).toBe(200);
    expect((await admin('POST', 'admin/cajas/3/formaspago', { id_forma_pago: 1, descripcion: 'Efectivo Bs', tipo_moneda: 'BS' })).status).toBe(200);
    expect((await admin('PUT', 'admin/cajas/3', { descripcion: 'Caja del fondo', impresora: 'Ticketera.local:9100' })).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ accion: 'caja.editar', detalle: '3 descripcion "Caja 3" -> "Caja del fondo", impresora 192.168.1.50:9100 -> ticketera.local:9100' });
    const register = data<{ caja: string; impresora: string; formasPago: { id_forma_pago: number }[] }[]>(await admin('GET', 'admin/cajas')).find((row) => row.caja === '3');
    // The methods come back in the order they were added, 67 before 1, not sorted by id. Array
    // lengths are compared too, so an extra method would fail the check.
    expect(register).toMatchObject({ impresora: 'ticketera.local:9100', formasPago: [{ id_forma_pago: 67 }, { id_forma_pago: 1 }] });

    // Written straight to the table: the copied hash lets the shared password work, and creating
    // the seller through the route would put one more audit entry among those that the audit test
    // expects in sequence.
    await db.run("INSERT INTO sellers (company_id, usuario, nombre, caja, password_hash) SELECT company_id, 'caja3', 'Pedro', '3', password_hash FROM sellers WHERE usuario = 'demo'");
    const pedro = await logIn(base, 'caja3', password);
    const methods = async () => data<{ id_forma_pago: number; tipo_moneda: string; descripcion: string }[]>(await call('GET', 'formaspago/all/EMPRESA1/3', pedro));
    expect(await methods()).toMatchObject([{ id_forma_pago: 67, tipo_moneda: 'USD' }, { id_forma_pago: 1, tipo_moneda: 'BS' }]);
    expect((await admin('PUT', 'admin/cajas/3/formaspago/1', { descripcion: 'Efectivo en bolívares', tipo_moneda: 'BS' })).status).toBe(200);
    expect((await admin('DELETE', 'admin/cajas/3/formaspago/67')).status).toBe(200);
    expect(await methods()).toMatchObject([{ id_forma_pago: 1, descripcion: 'Efectivo en bolívares' }]);
    // With 67 removed, method 1 is the register's last and cannot go. The refusal leaves no audit
    // entry: the next test still finds the earlier removal on top.
    expect(await admin('DELETE', 'admin/cajas/3/formaspago/1')).toMatchObject({ status: 409, json: { error: 'una caja debe tener al menos una forma de pago' } });
  });

  it('list the audit newest first, a page at a time', async () => {
    // Depends on the register test having run just before: from the newest back, its entries are
    // the removal, the method's change, the register's change and the two additions. The second
    // page passes the third id as antes, which is itself excluded, and so starts at the additions.
    const first = data<{ id: number; accion: string }[]>(await admin('GET', 'admin/auditoria?limite=3'));
    expect(first.map((row) => row.accion)).toEqual(['formapago.quitar', 'formapago.editar', 'caja.editar']);
    const next = data<{ id: number; accion: string }[]>(await admin('GET', `admin/auditoria?limite=2&antes=${first[2].id}`));
    expect(next.map((row) => row.accion)).toEqual(['formapago.crear', 'formapago.crear']);
    expect((await admin('GET', 'admin/auditoria?limite=500')).status).toBe(400);
  });
});

describe('the values typed on the page', () => {
  it.each([
    ['52,10', '52.10'],
    ['52.10', '52.10'],
    ['052,1', '52.1'],
    ['1.052,10', '1052.10'],
    [',5', '0.5'],
    [' 36,58230000 ', '36.58230000'],
  ])('reads the rate %j as %j', (typed, kept) => {
    // A lone point is the decimal mark, but followed by a comma it groups thousands: 52.10 stays
    // as it is and 1.052,10 becomes 1052.10. Leading zeros go while trailing ones stay, which is
    // possible because the rate is kept as text.
    expect(rateText(typed)).toBe(kept);
  });

  // The edges of what is taken: eight decimals pass in the table above and nine are refused here,
  // while 0,004 is a well-formed number refused for its size.
  it.each(['1e5', '-52,10', '52,1,0', '1,818.50', '0,004', '36,582300001', ''])('refuses the rate %j', (typed) => {
    expect(() => rateText(typed)).toThrow(/^"tasa" /);
  });

  it.each([
    ['192.168.1.50:9100', '192.168.1.50:9100'],
    ['Ticketera.Local:9100', 'ticketera.local:9100'],
    ['[FE80::1]:9100', '[fe80::1]:9100'],
    ['  ', null],
  ])('reads the printer %j as %j', (typed, kept) => {
    // Blank text means no printer and gives null. The host is put in lower case, so the same
    // printer typed with other capitals gives the same value.
    expect(printerAddress(typed)).toBe(kept);
  });

  // A host of digits and points needs four parts, so three are refused and not read as a name. The
  // port has to be present, above 0, without a leading zero and with nothing after it.
  it.each(['1.2.3:9100', ':9100', 'a..b:9100', '-a:9100', '[zz::1]:9100', 'impresora:0', 'impresora:09100', 'impresora', '10.0.0.5:9100/x'])('refuses the printer %j', (typed) => {
    expect(() => printerAddress(typed)).toThrow(/^"impresora" /);
  });
});
