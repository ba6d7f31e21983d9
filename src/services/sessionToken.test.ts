// The session token of the login answer: sent on every later call, kept with each waiting sale. A
// login answer with a token is the sign of this system's own back office, which takes the terminal's
// own headers; a back office whose login gives none gets only the headers its interface names.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { apiUrl, httpGet } from '../platform/http';
import { openPreferences } from '../platform/preferences';
import { identityFromLoginAnswer, storeSession } from '../screens/LoginScreen';
import type { RecordedRequest } from '../testing/apiTestServer';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { AuthServices } from './AuthServices';
import { postJson } from './jsonPost';
import { createOutbox } from './outbox';
import { PEDIDO_DOCUMENT } from './saleDocuments';

const server = withApiTestServer();
const AREA = 'session-token-test';
const TOKEN = 'k7Gm2Q9xYbVtR4pLw8ZsN1cD5eF0hJ3aUoIiKqPrS6T';
/**
 * A run of fields without the outer braces, so that an answer can be built around it with or
 * without a token. Its seller and company also stand in ORDER and in the `sessionStarted` calls
 * below; keep them in step.
 */
const identity = '"nombre":"Ana Rodriguez","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":1';
const ORDER = '{"productos":[],"cliente":{"cliente":"Maria","clienteId":"3","userpos":"Ana Rodriguez","userposId":""},"bd":"EMPRESA1"}';

// Each test starts with no waiting sale in the area, and calls below "/api/v1/" get a plain 200
// unless a test sets another answer for a longer path.
beforeEach(async () => {
  await resetDurableStoreForTests(AREA);
  server().answer('/api/v1/', { status: 200, body: '{"data":[]}' });
});

/**
 * Logs in by the application's own route: the answer body is read by `identityFromLoginAnswer` and
 * stored as the session in the preferences. The login request is recorded too, so it counts in
 * `server().requests`.
 */
async function logInWith(answerBody: string): Promise<void> {
  server().answer('/api/v1/users/login', { status: 200, body: answerBody });
  const response = await new AuthServices().login('demo', 'demo1234', 've');
  storeSession(await openPreferences(), identityFromLoginAnswer(response.body));
}

/** A GET, a GET that revalidates a kept list, a POST and a sale through the outbox, as the screens make them. */
async function aDayOfCalls(): Promise<RecordedRequest[]> {
  // Marks where this round begins, so that the result leaves out the login and earlier rounds. The
  // four requests come back in the order made, and the tests rely on it: index 3 is the sale.
  const from = server().requests.length;
  await httpGet(apiUrl('tasas/latest_tasa/', 'EMPRESA1'));
  await httpGet(apiUrl('customers/', 'EMPRESA1'), { 'If-None-Match': '"c1"' });
  await postJson(PEDIDO_DOCUMENT.path, ORDER, { 'Idempotency-Key': 'pedido-1' });
  // The fixed key makes the sale's Idempotency-Key the same in each round; a random one would
  // break the comparison of two rounds.
  const outbox = createOutbox({ store: durableStore(AREA), newKey: () => 'venta-1' });
  const entry = await outbox.enqueue('pedido', 'pedidos/new', ORDER);
  await outbox.send(entry.id);
  outbox.stop();
  // The next round reuses the same area and the same key, so nothing of this sale may stay behind.
  await resetDurableStoreForTests(AREA);
  return server().requests.slice(from);
}

const comparable = (requests: RecordedRequest[]) => requests.map(({ method, url, headers, body }) => ({ method, url, headers, body }));

// Done here and not at the end of the test that fakes the clock, because a failed expectation
// would skip that line and leave the fixed date to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** Which of the headers a terminal may send each request carried. */
const HEADERS = ['authorization', 'content-type', 'idempotency-key', 'if-none-match', 'sale-time'];
/**
 * Gives names in the order of HEADERS, not in the order sent, so expected lists must follow that
 * order. Values are not looked at, and headers outside the list, such as "host", are ignored.
 */
const headersOf = (requests: RecordedRequest[]) => requests.map((request) => HEADERS.filter((name) => request.headers[name] !== undefined));

const WITH_TOKEN = `{"data":{${identity},"token":"${TOKEN}"}}`;
const WITHOUT_TOKEN = `{"data":{${identity}}}`;

describe('the headers of the back office calls', () => {
  // Each inner list belongs to one call of `aDayOfCalls`: plain GET, revalidating GET, POST, sale.
  // Without a token the second GET loses "if-none-match" and the sale loses "sale-time", while the
  // idempotency key stays on both POSTs.
  it.each([
    [
      'a session stored before logins told the back office apart sends what it always sent',
      undefined,
      [[], ['if-none-match'], ['content-type', 'idempotency-key'], ['content-type', 'idempotency-key', 'sale-time']],
    ],
    [
      'a login answer with a token: the token and every header of the terminal go',
      WITH_TOKEN,
      [['authorization'], ['authorization', 'if-none-match'], ['authorization', 'content-type', 'idempotency-key'], ['authorization', 'content-type', 'idempotency-key', 'sale-time']],
    ],
    [
      'a login answer without a token: only what the interface names',
      WITHOUT_TOKEN,
      [[], [], ['content-type', 'idempotency-key'], ['content-type', 'idempotency-key']],
    ],
  ])('%s', async (_case, loginAnswer, expected) => {
    // The first row makes no login at all, so nothing here has recorded which kind of back office
    // answers.
    if (loginAnswer !== undefined) await logInWith(loginAnswer);
    expect(headersOf(await aDayOfCalls())).toEqual(expected);
  });

  // Three logins in a row: without a token, with one, without again. The third round must equal
  // the first, so nothing of the middle session may linger. Only `Date` is faked; real timers keep
  // running for the requests.
  it('follow the last login, whatever the session before it was', async () => {
    // The sale's Sale-Time header reads the clock: one fixed second keeps the rounds byte for byte alike.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T14:30:00') });
    await logInWith(WITHOUT_TOKEN);
    const plain = comparable(await aDayOfCalls());
    await logInWith(WITH_TOKEN);
    // Shows that the middle login really changed the headers; otherwise the equality below could
    // hold without any switch.
    expect(headersOf(await aDayOfCalls())[3]).toContain('sale-time');
    await logInWith(WITHOUT_TOKEN);
    expect(comparable(await aDayOfCalls())).toEqual(plain);
    // The login itself carries only its content type, to any back office.
    expect(headersOf(server().requests.filter((request) => request.url.endsWith('/users/login')))).toEqual([['content-type'], ['content-type'], ['content-type']]);
  });

  it.each([
    ['made with a back office without tokens, goes with the token and its own time after a login that gives one', WITHOUT_TOKEN, WITH_TOKEN, ['authorization', 'content-type', 'idempotency-key', 'sale-time']],
    ['made with a back office with tokens, goes with only the interface headers after a login that gives none', WITH_TOKEN, WITHOUT_TOKEN, ['content-type', 'idempotency-key']],
  ])('a waiting sale %s', async (_case, firstLogin, secondLogin, expected) => {
    await logInWith(firstLogin);
    // The 503 leaves the sale waiting, so it outlives the first session and is sent again under
    // the second.
    server().answer('/api/v1/pedidos/new', { status: 503, body: '' });
    const outbox = createOutbox({ store: durableStore(AREA), newKey: () => 'venta-9' });
    const entry = await outbox.enqueue('pedido', 'pedidos/new', ORDER);
    await outbox.send(entry.id);

    await logInWith(secondLogin);
    server().answer('/api/v1/pedidos/new', { status: 201, body: '{"data":{}}' });
    // `logInWith` has only changed the preferences; this call tells the outbox itself of the new
    // session, with its token or with undefined when the login gave none.
    await outbox.sessionStarted({ bd: 'EMPRESA1', nombre: 'Ana Rodriguez' }, secondLogin === WITH_TOKEN ? TOKEN : undefined);
    await outbox.idle();
    const posts = server().requests.filter((request) => request.url.endsWith('/pedidos/new'));
    expect(headersOf(posts.slice(-1))).toEqual([expected]);
    // Exactly two posts, both with the key given when the sale was queued: a change of session
    // must not turn the retry into a new sale.
    expect(posts.map((request) => request.headers['idempotency-key'])).toEqual(['venta-9', 'venta-9']);
    expect(outbox.entries).toEqual([]);
    outbox.stop();
  });
});

describe('session token', () => {

  it('sends the token as Authorization: Bearer on every call but the login, and never to the printer', async () => {
    await logInWith(`{"data":{${identity},"token":"${TOKEN}"}}`);
    expect(server().requests[0].headers.authorization).toBeUndefined();
    const calls = await aDayOfCalls();
    expect(calls.map((request) => request.headers.authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`, `Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    // The same test server, but at the printer's path outside "/api/v1/": a request to it must not
    // carry the token, although the session is still stored.
    await httpGet(`http://127.0.0.1:${server().port}/Q/ticket`);
    expect(server().requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('keeps the token of its session with a waiting sale, after a logout and the next login', async () => {
    await logInWith(`{"data":{${identity},"token":"${TOKEN}"}}`);
    server().answer('/api/v1/pedidos/new', { status: 503, body: '' });
    const outbox = createOutbox({ store: durableStore(AREA), newKey: () => 'venta-7' });
    const entry = await outbox.enqueue('pedido', 'pedidos/new', ORDER);
    await outbox.send(entry.id);
    // Another seller's session on the same device: the waiting sale still goes with its own token.
    await storePreferences({ token: 'otro-vendedor-0000000000000000000000', nombre: 'Carlos Perez' });
    server().answer('/api/v1/pedidos/new', { status: 401, body: '{"error":"the session has ended"}' });
    // A 401 must not drop or refuse the sale: it stays waiting until its seller logs in.
    await outbox.send(entry.id);
    expect(server().requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(outbox.entries[0].state).toBe('waiting');

    // Its own seller logs in again: it goes with the new token.
    server().answer('/api/v1/pedidos/new', { status: 201, body: '{"data":{"id":1}}' });
    // The preferences still hold the other seller's token here, so the new one in the next request
    // can only have come through this call.
    await outbox.sessionStarted({ bd: 'EMPRESA1', nombre: 'Ana Rodriguez' }, 'nuevo-token-000000000000000000000000');
    await outbox.idle();
    expect(server().requests.at(-1)?.headers.authorization).toBe('Bearer nuevo-token-000000000000000000000000');
    expect(outbox.entries).toEqual([]);
    outbox.stop();
  });
});
