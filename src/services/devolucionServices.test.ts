/*
 * Checks how an invoice is read for a return, what refund its lines give and how a supervisor's
 * approval is requested. A case sets the test server's answer where it needs another one, calls
 * the service, then compares the result or the recorded requests. Failed requests come back as a
 * `kind` instead of an exception, so those cases compare whole result objects.
 */
import { describe, expect, it } from 'vitest';
import { Exacto } from '../money/money';
import { openPreferences } from '../platform/preferences';
import { NO_ANSWER } from '../testing/apiTestServer';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { RETURNABLE_INVOICE, returnableInvoice } from '../testing/returnableInvoice';
import { facturaParaDevolver, pedirAprobacion, reembolsoDe, type FacturaDevolvible } from './devolucionServices';

const server = withApiTestServer();

const INVOICE = RETURNABLE_INVOICE;
const invoice = (): Promise<FacturaDevolvible> => returnableInvoice(server());

describe('the invoice as it can be returned', () => {
  it('reads the lines and refunds what the invoice charged for them', async () => {
    const factura = await invoice();
    expect(server().requests[0]!.url).toBe('/api/v1/devoluciones/factura/EMPRESA1/F-000006');
    // Quantities follow the invoice's line order, so the zero leaves the second line out; 1160n is
    // 11.60 in whole cents.
    expect(reembolsoDe(factura, [new Exacto(1n), Exacto.CERO])).toBe(1160n);
    expect(reembolsoDe(factura, [new Exacto(2n), new Exacto(1n)])).toBe(2820n);
    // more than was sold, or less than nothing: no refund at all
    expect(reembolsoDe(factura, [new Exacto(3n), Exacto.CERO])).toBeUndefined();
    expect(reembolsoDe(factura, [new Exacto(-1n), Exacto.CERO])).toBeUndefined();
  });

  it('takes nothing back of what earlier credit notes returned, nor of a negative line', async () => {
    // With one unit of the first line already returned, another 1 still fits but 2 no longer does.
    // The second line, sold as -1, has zero left to return, so even 1 is too many.
    server().answer('/api/v1/devoluciones/factura/', dataAnswer({ ...INVOICE, lineas: [{ ...INVOICE.lineas[0], devuelto: '1' }, { ...INVOICE.lineas[1], cantidad: '-1' }] }));
    const answer = await facturaParaDevolver('EMPRESA1', 'F-000006');
    // Narrows the union so that `factura` can be read below.
    if (answer.kind !== 'factura') throw new Error('no invoice');
    expect(reembolsoDe(answer.factura, [new Exacto(1n), Exacto.CERO])).toBe(1160n);
    expect(reembolsoDe(answer.factura, [new Exacto(2n), Exacto.CERO])).toBeUndefined();
    expect(reembolsoDe(answer.factura, [Exacto.CERO, new Exacto(1n)])).toBeUndefined();
  });

  // Only a 404 means that returns are not taken; the 403 is a refusal that carries the `error`
  // text of its body.
  it.each([
    ['a 404', { status: 404, body: '{"error":"not found"}' }, { kind: 'sin devoluciones' }],
    ['no answer', NO_ANSWER, { kind: 'sin respuesta' }],
    ['a refusal', { status: 403, body: '{"error":"no es de su empresa"}' }, { kind: 'rechazo', mensaje: 'no es de su empresa' }],
  ])('after %s says so', async (_, answer, expected) => {
    server().answer('/api/v1/devoluciones/factura/', answer);
    expect(await facturaParaDevolver('EMPRESA1', 'F-000006')).toEqual(expected);
  });

  it('asks nothing of a back office that did not announce itself as ours', async () => {
    // Must be stored before the call, which checks it ahead of any request. The result equals that
    // of a 404, so only the empty request list tells the two apart.
    await (await openPreferences()).setBool('servidorPropio', false);
    expect(await facturaParaDevolver('EMPRESA1', 'F-000006')).toEqual({ kind: 'sin devoluciones' });
    expect(server().requests).toEqual([]);
  });
});

describe("the supervisor's approval", () => {
  const pedido = { bd: 'EMPRESA1', factura: 'F-000006', total: 1160n, usuario: 'supervisor', clave: 'demo1234' };

  it('posts the refund with a key of its own and reads the approval', async () => {
    await storePreferences({ token: 'tok' });
    server().answer('/api/v1/devoluciones/aprobacion', { status: 201, body: '{"data":{"aprobacion":"abc","supervisor":"Maria Gonzalez","vence":"2026-12-30T15:10:00Z"}}' });
    // The key is passed in so that its header can be compared; without it each call draws a random
    // one.
    expect(await pedirAprobacion(pedido, 'key-1')).toEqual({ kind: 'aprobada', aprobacion: { aprobacion: 'abc', supervisor: 'Maria Gonzalez', vence: '2026-12-30T15:10:00Z' } });
    const [request] = server().requests;
    // Compared as text, which fixes the key order and the total's form: 1160n goes out as "11.60".
    expect(request!.body).toBe('{"bd":"EMPRESA1","factura":"F-000006","total":"11.60","usuario":"supervisor","clave":"demo1234"}');
    expect(request!.headers).toMatchObject({ 'idempotency-key': 'key-1', authorization: 'Bearer tok' });
  });

  it.each([
    [401, 'usuario o clave de supervisor incorrectos'],
    [403, 'el usuario no es supervisor'],
    [429, 'demasiados intentos fallidos: espere 30 minutos'],
  ])('shows the back office\'s words for a %s', async (status, error) => {
    server().answer('/api/v1/devoluciones/aprobacion', { status, body: JSON.stringify({ error }) });
    // The status stays beside the message, so a caller can tell a wrong password (401) from a
    // lockout (429).
    expect(await pedirAprobacion(pedido)).toEqual({ kind: 'rechazada', status, mensaje: error });
  });

  it('has none without the back office', async () => {
    // Without an answer there is no status to report, hence a kind apart from 'rechazada'.
    server().answer('/api/v1/devoluciones/aprobacion', NO_ANSWER);
    expect(await pedirAprobacion(pedido)).toEqual({ kind: 'sin respuesta' });
  });
});
