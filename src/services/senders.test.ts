/*
 * Runs the functions that send data out of the app against a local test server and compares the
 * requests as they arrive: login, a new client, the sale documents' JSON and a printer ticket.
 * Each test first sets the server's answer for a path, then makes the call, then reads the
 * recorded request, so both the bytes sent and the reading of the answer are checked. The tests
 * for a missing answer point the API at a dead port and put the server's port back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { configureApiServer, NoAnswerError } from '../platform/http';
import { deadPort } from '../testing/apiTestServer';
import { AuthServices } from './AuthServices';
import { postJson } from './jsonPost';
import { FACTURA_DOCUMENT, PEDIDO_DOCUMENT } from './saleDocuments';
import { NewClientKey, SaveClient, sendNewClient, type NewClient } from './SaveClient';
import { createTicketQueue } from './ticketQueue';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';

const server = withApiTestServer();

const JSON_TYPE = 'application/json; charset=utf-8';

describe('login', () => {
  it('posts the credentials as typed, in order, and gives the raw answer', async () => {
    server().answer('/api/v1/users/login', { status: 401, body: '{"message":"no"}' });
    // The spaces around the user name must survive, the quote is escaped and the ñ stays a plain
    // character. A 401 is returned as an answer like any other and does not throw.
    const answer = await new AuthServices().login(' ana ', 'clave"ñ', 've');
    expect(answer).toEqual({ status: 401, body: '{"message":"no"}' });
    const [request] = server().requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/users/login' });
    expect(request.headers['content-type']).toBe(JSON_TYPE);
    expect(request.body).toBe('{"usuario":" ana ","clave":"clave\\"ñ","pais":"ve"}');
  });
});

describe('new client', () => {
  it('posts every filled-in field, in order, to "customers/"', async () => {
    server().answer('/api/v1/customers/', { status: 201, body: '{}' });
    // The body's order is not that of the arguments: the company is passed last but written third,
    // before the optional texts. A name of one space counts as filled in and is not trimmed.
    const answer = await new SaveClient().saveClient('V987', ' ', 'a@b.co', '0414', 'Peña', 'Calle 1', 'emp');
    expect(answer.status).toBe(201);
    const [request] = server().requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/customers/' });
    expect(request.headers['content-type']).toBe(JSON_TYPE);
    expect(request.body).toBe(
      '{"rif":"V987","nombre":" ","bd":"emp","email":"a@b.co","telefonos":"0414","apellido":"Peña","direccion":"Calle 1"}',
    );
  });

  it('leaves out the optional texts that are empty', async () => {
    server().answer('/api/v1/customers/', { status: 400, body: '{}' });
    // The four optional texts vanish from the body, but the company is written even when empty, as
    // "bd":"".
    expect((await new SaveClient().saveClient('J1', 'X', '', '', '', '', '')).status).toBe(400);
    expect(server().requests[0].body).toBe('{"rif":"J1","nombre":"X","bd":""}');
  });

  const client: NewClient = { rif: 'G456', nombre: 'Rosa', email: 'r@s.co', telefonos: '0414', apellido: 'Paz', direccion: 'Calle 2', bd: 'emp' };

  it('keeps the Idempotency-Key while the values stay the same, and makes a new one when any changes', () => {
    const keys = new NewClientKey();
    const first = keys.keyFor(client);
    // A copy with equal values gets the same key, so the comparison is by value and not by object.
    expect(keys.keyFor({ ...client })).toBe(first);
    const changed = keys.keyFor({ ...client, telefonos: '0412' });
    expect(changed).not.toBe(first);
    // Going back to the first values does not bring the first key back, and a separate
    // NewClientKey gives another one for the same client: a key cannot be worked out from the
    // values.
    expect(keys.keyFor({ ...client })).not.toBe(first);
    expect(new NewClientKey().keyFor(client)).not.toBe(first);
  });

  // Both 200 and 201 count as created; a 409 or a 500 is still an answer, so it counts as refused
  // and not as noAnswer.
  it.each([
    [200, 'created'],
    [201, 'created'],
    [400, 'refused'],
    [409, 'refused'],
    [500, 'refused'],
  ] as const)('a save answered %i counts as %s and carries its key', async (status, outcome) => {
    server().answer('/api/v1/customers/', { status, body: '{}' });
    expect(await sendNewClient(new SaveClient(), client, 'cliente-1')).toBe(outcome);
    expect(server().requests[0].headers['idempotency-key']).toBe('cliente-1');
  });

  it('tells a save that got no answer', async () => {
    configureApiServer({ port: await deadPort() });
    try {
      // The await has to stay inside the try: without it, finally could put the working port back
      // before the save has failed. The finally also restores the port when the expectation fails,
      // so later tests do not inherit the dead one.
      expect(await sendNewClient(new SaveClient(), client, 'cliente-2')).toBe('noAnswer');
    } finally {
      configureApiServer({ port: server().port });
    }
  });
});

// The outbox posts each sale with postJson to its document's path.
describe('invoice and order', () => {
  it.each([
    ['invoice', '/api/v1/facturas/new', (text: string, headers?: Record<string, string>) =>
      postJson(FACTURA_DOCUMENT.path, text, headers)],
    ['order', '/api/v1/pedidos/new', (text: string, headers?: Record<string, string>) =>
      postJson(PEDIDO_DOCUMENT.path, text, headers)],
  ])('posts the %s text as is, in UTF-8, with any extra header', async (_kind, path, send) => {
    server().answer(path, { status: 201, body: '{"ok":true}' });
    const text = '{"productos":[{"name":"PIÑA"}],"tasa":"36.45"}';
    // The extra headers try to replace the content type, in lower case; the JSON type must win
    // while the key is passed on.
    const answer = await send(text, { 'Idempotency-Key': 'k-1', 'content-type': 'text/plain' });
    expect(answer).toEqual({ status: 201, body: '{"ok":true}' });
    const [request] = server().requests;
    expect(request).toMatchObject({ method: 'POST', url: path, body: text });
    expect(request.headers['content-type']).toBe(JSON_TYPE);
    expect(request.headers['idempotency-key']).toBe('k-1');
    // The length is counted in bytes: Ñ takes two in UTF-8, so this text of 46 characters is sent
    // as 47 bytes.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8')));
  });

  it('fails when the server does not answer', async () => {
    configureApiServer({ port: await deadPort() });
    try {
      // postJson itself rejects when no answer comes, where sendNewClient gives "noAnswer" as its
      // outcome.
      await expect(postJson(PEDIDO_DOCUMENT.path, '{}')).rejects.toThrow(NoAnswerError);
    } finally {
      configureApiServer({ port: server().port });
    }
  });
});

describe('ticket printing', () => {
  it('sends the ticket in the path to the stored printer address', async () => {
    // The area is emptied first because a ticket left in it could still be counted by the queue,
    // which is expected to end at 0.
    await resetDurableStoreForTests('senders-tickets');
    await storePreferences({ ipImpresora: `127.0.0.1:${server().port}` });
    // The ticket becomes part of the request's path, so the answer is set for its fixed beginning
    // alone.
    server().answer('/Q/', { status: 200, body: 'printed' });
    const ticket = '@:PEREZ%20JUAN:V123:::::M:|B:HARINA%20PAN:2000:150:0:M|E:A:|A:Efectivo%20100.0:|E:T';
    const queue = createTicketQueue({ store: durableStore('senders-tickets') });
    // The queue is not started here; the stored ticket is sent by its id, and once printed it no
    // longer counts.
    await queue.send((await queue.enqueue('venta', ticket, null)).id);
    expect(queue.count).toBe(0);
    const [request] = server().requests;
    expect(request.method).toBe('GET');
    // Each bare "|" is escaped as %7C, while the %20 already in the ticket stays as it is and does
    // not become %2520; "@" and ":" also pass unchanged.
    expect(request.url).toBe(
      '/Q/@:PEREZ%20JUAN:V123:::::M:%7CB:HARINA%20PAN:2000:150:0:M%7CE:A:%7CA:Efectivo%20100.0:%7CE:T',
    );
    // The printer request carries the JSON type without a charset, unlike the posts above, even
    // though it is a GET.
    expect(request.headers['content-type']).toBe('application/json');
  });
});
