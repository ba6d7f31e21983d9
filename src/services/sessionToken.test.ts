// The session token of the login answer: sent on every later call, kept with each waiting sale; a
// back office whose login gives none gets exactly the requests it got before tokens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { apiUrl, httpGet } from '../platform/http';
import { openPreferences } from '../platform/preferences';
import { identityFromLoginAnswer, storeSession } from '../presentation/LoginScreen';
import type { RecordedRequest } from '../testing/apiTestServer';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { AuthServices } from './AuthServices';
import { createOutbox } from './outbox';
import { SendServices } from './SendServices';

const server = withApiTestServer();
const AREA = 'session-token-test';
const TOKEN = 'k7Gm2Q9xYbVtR4pLw8ZsN1cD5eF0hJ3aUoIiKqPrS6T';
/**
 * Members without their braces, so that a test can close the object with or without a token after
 * them.
 */
const identity = '"nombre":"Ana Rodriguez","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":1';
/**
 * Its bd and userpos equal the empresa and nombre of the identity above, which makes the sale
 * belong to that seller when a session starts.
 */
const ORDER = '{"productos":[],"cliente":{"cliente":"Maria","clienteId":"3","userpos":"Ana Rodriguez","userposId":""},"bd":"EMPRESA1"}';

beforeEach(async () => {
  await resetDurableStoreForTests(AREA);
  server().answer('/api/v1/', { status: 200, body: '{"data":[]}' });
});

/**
 * Goes through the login screen's own functions instead of writing preferences directly, so
 * reading the token from the answer and storing it are covered too.
 */
async function logInWith(answerBody: string): Promise<void> {
  server().answer('/api/v1/users/login', { status: 200, body: answerBody });
  const response = await new AuthServices().login('demo', 'demo1234', 've');
  storeSession(await openPreferences(), identityFromLoginAnswer(response.body));
}

/** A GET, a POST and a sale through the outbox, as the screens make them. */
async function aDayOfCalls(): Promise<RecordedRequest[]> {
  // Remembers how many requests came before, so that only the three made here are returned and a
  // login is left out.
  const from = server().requests.length;
  await httpGet(apiUrl('tasas/latest_tasa/', 'EMPRESA1'));
  await new SendServices().sendPedido(ORDER, { 'Idempotency-Key': 'pedido-1' });
  const outbox = createOutbox({ store: durableStore(AREA), newKey: () => 'venta-1' });
  const entry = await outbox.enqueue('pedido', 'pedidos/new', ORDER);
  await outbox.send(entry.id);
  outbox.stop();
  // The fixed key "venta-1" is used again when a test makes these calls a second time, so the area
  // is emptied to start each round alike.
  await resetDurableStoreForTests(AREA);
  return server().requests.slice(from);
}

/**
 * Keeps the four fields that make up the request itself and leaves out whatever else the recorder
 * notes.
 */
const comparable = (requests: RecordedRequest[]) => requests.map(({ method, url, headers, body }) => ({ method, url, headers, body }));

afterEach(() => {
  vi.useRealTimers();
});

describe('session token', () => {
  it('changes no byte of the requests when the login answer has no token, even after a session that had one', async () => {
    // The sale's Sale-Time header reads the clock: one fixed second keeps the rounds byte for byte alike.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T14:30:00') });
    // Taken before any login: this is the round that the later ones must equal.
    const before = comparable(await aDayOfCalls());
    await logInWith(`{"data":{${identity}}}`);
    expect(comparable(await aDayOfCalls())).toEqual(before);

    // The second login, without a token, must also remove the token stored by the first; otherwise
    // the next round would still send it.
    await logInWith(`{"data":{${identity},"token":"${TOKEN}"}}`);
    await logInWith(`{"data":{${identity}}}`);
    const after = await aDayOfCalls();
    expect(comparable(after)).toEqual(before);
    // Equality with the first round would also hold if both carried the header, so its absence is
    // checked separately.
    expect(after.every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  it('sends the token as Authorization: Bearer on every call but the login, and never to the printer', async () => {
    await logInWith(`{"data":{${identity},"token":"${TOKEN}"}}`);
    // The login is the first request of the test, made before any token was stored.
    expect(server().requests[0].headers.authorization).toBeUndefined();
    const calls = await aDayOfCalls();
    expect(calls.map((request) => request.headers.authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    // The printer's URL has the same host and port as the API here, so the host alone cannot
    // decide whether the token is sent.
    await httpGet(`http://127.0.0.1:${server().port}/Q/ticket`);
    expect(server().requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('keeps the token of its session with a waiting sale, after a logout and the next login', async () => {
    await logInWith(`{"data":{${identity},"token":"${TOKEN}"}}`);
    server().answer('/api/v1/pedidos/new', { status: 503, body: '' });
    const outbox = createOutbox({ store: durableStore(AREA), newKey: () => 'venta-7' });
    const entry = await outbox.enqueue('pedido', 'pedidos/new', ORDER);
    // The 503 leaves the sale waiting, which is what lets it outlive the change of session below.
    await outbox.send(entry.id);
    // Another seller's session on the same device: the waiting sale still goes with its own token.
    await storePreferences({ token: 'otro-vendedor-0000000000000000000000', nombre: 'Carlos Perez' });
    server().answer('/api/v1/pedidos/new', { status: 401, body: '{"error":"the session has ended"}' });
    await outbox.send(entry.id);
    expect(server().requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A 401 leaves the entry waiting instead of marking it refused, so it can still go out once
    // its seller has a new session.
    expect(outbox.entries[0].state).toBe('waiting');

    // Its own seller logs in again: it goes with the new token.
    server().answer('/api/v1/pedidos/new', { status: 201, body: '{"data":{"id":1}}' });
    // The company and name match those in the order's JSON, so the waiting sale takes the new
    // token and is sent without a call to send.
    await outbox.sessionStarted({ bd: 'EMPRESA1', nombre: 'Ana Rodriguez' }, 'nuevo-token-000000000000000000000000');
    await outbox.idle();
    expect(server().requests.at(-1)?.headers.authorization).toBe('Bearer nuevo-token-000000000000000000000000');
    // The 201 removes the entry; nothing is left to be sent twice.
    expect(outbox.entries).toEqual([]);
    outbox.stop();
  });
});
