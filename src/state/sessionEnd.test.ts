/*
 * Runs the end of a session and the change of server against a real local HTTP server, with the
 * device's stores reset before each test. A helper loads the client list and builds an outbox on a
 * hand-moved clock, so a retry timer runs only when a test advances it. The tests then check three
 * places: the preferences, the client list in memory and on the device, and the requests the
 * server recorded. The recorded order and authorization headers show which session's token each
 * queued entry was sent with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDeviceAnswersForTests, type DeviceAnswers } from '../platform/deviceAnswers';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { apiServerSettings, configureApiServer, DEVICE_API_SERVER_KEY } from '../platform/http';
import { openPreferences } from '../platform/preferences';
import { getDataFromApi } from '../services/clientServices';
import { createOutbox } from '../services/outbox';
import { queueHarness } from '../testing/queueHarness';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { RevalidatedLists } from './RevalidatedLists';
import { changeServer, endSession } from './sessionEnd';

/**
 * Called before the beforeEach below is registered, so its own hook empties the preferences first
 * and the values stored below survive.
 */
const server = withApiTestServer();
const AREA = 'session-end-test';
const INVOICE = '{"formaPagoMonto":[],"bd":"EMPRESA1","cliente":{"cliente":"Ana Perez","userpos":"Carlos"},"totales":{"total_total":"23.20"}}';

let kept: DeviceAnswers;

beforeEach(async () => {
  kept = resetDeviceAnswersForTests();
  await resetDurableStoreForTests(AREA);
  configureApiServer({ port: server().port });
  await storePreferences({ baseDeDatos: 'EMPRESA1', numeroCaja: '1', nombre: 'Carlos', token: 'tok-carlos' });
  const store = await openPreferences();
  // Starts as false so that the later true can only come from ending the session.
  await store.setBool('login', false);
  // With a token present, this flag decides whether endSession queues the logout call; one test
  // turns it off.
  await store.setBool('servidorPropio', true);
});

function posts(path: string) {
  // Compares the whole URL and not the method, unlike the server's answer rules, which match by
  // prefix.
  return server().requests.filter((request) => request.url === `/api/v1/${path}`);
}

/** A seller's session with the client list loaded and kept, and its outbox. */
async function sessionWithClients() {
  server().answer('/api/v1/customers/', { ...dataAnswer([{ idCliente: '7', apenom: 'Ana Perez', rif: 'V-1' }]), headers: { ETag: '"c1"' } });
  const lists = new RevalidatedLists();
  await getDataFromApi(lists.clients);
  // The device copy may land after the load resolves. Without this wait, a later check that the
  // copy is gone could pass because it was never written.
  await vi.waitFor(async () => expect(await kept.read('clients')).toBeDefined());
  const time = queueHarness('salida');
  const outbox = createOutbox({ ...time.deps, store: durableStore(AREA) });
  return { lists, outbox, time };
}

describe('SALIR', () => {
  it('ends the session after the sale made with it has gone, and forgets the client list but not the sale', async () => {
    // The first attempt gets 503, which leaves the sale waiting; the retry gets 201.
    const answers = [{ status: 503, body: '' }, { status: 201, body: '{"data":{}}' }];
    server().answer('/api/v1/facturas/new', () => answers.shift() ?? { status: 201, body: '{}' });
    server().answer('/api/v1/users/logout', { status: 200, body: '{"data":{}}' });
    const { lists, outbox, time } = await sessionWithClients();
    const sale = await outbox.enqueue('factura', 'facturas/new', INVOICE);
    await outbox.send(sale.id);

    const store = await openPreferences();
    await endSession(store, outbox, lists);
    await outbox.idle();
    expect(store.getString('token')).toBe('');
    expect(store.getBool('login')).toBe(true);
    expect(lists.clients.value).toBeUndefined();
    expect(await kept.read('clients')).toBeUndefined();
    // The sale still waits, and the end of its session waits behind it.
    expect(outbox.entries.map((entry) => entry.kind)).toEqual(['factura', 'salida']);
    // The logout entry counts in entries but not in ownEntries, so the seller's own list shows
    // just the sale.
    expect(outbox.ownEntries.map((entry) => entry.kind)).toEqual(['factura']);
    expect(posts('users/logout')).toEqual([]);

    // Moves the clock from 1,000,000 to 1,002,000, which makes the sale's retry due. The timer
    // runs at once but the requests are real, hence the wait on the next line.
    time.advance(2000);
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    const order = server().requests.filter((request) => request.method === 'POST').map((request) => request.url);
    expect(order).toEqual(['/api/v1/facturas/new', '/api/v1/facturas/new', '/api/v1/users/logout']);
    // Index 1 is the retry, sent after the stored token was emptied, so the token must come from
    // the queued entry.
    expect(posts('facturas/new')[1]?.headers.authorization).toBe('Bearer tok-carlos');
    expect(posts('users/logout')[0]?.headers.authorization).toBe('Bearer tok-carlos');
    expect(posts('users/logout')[0]?.headers['idempotency-key']).toBeTruthy();
  });

  it.each([
    ['200', 200, 0],
    ['401 (the session had ended already)', 401, 0],
    ['404 (nothing to retry)', 404, 0],
    ['503 (kept to be sent again)', 503, 1],
  ])('with no sale waiting tells the back office at once; an answer %s', async (_, status, left) => {
    server().answer('/api/v1/users/logout', { status, body: '{}' });
    const { lists, outbox } = await sessionWithClients();
    await endSession(await openPreferences(), outbox, lists);
    await outbox.idle();
    expect(posts('users/logout')).toHaveLength(1);
    expect(outbox.count).toBe(left);
    // The durable store must agree with the count in memory, or a restart would bring back a
    // finished logout or lose one still owed.
    expect((await durableStore(AREA).entries()).length).toBe(left);
  });

  it('tells a back office that announced nothing of its own nothing, and still forgets the lists', async () => {
    await (await openPreferences()).setBool('servidorPropio', false);
    const { lists, outbox } = await sessionWithClients();
    await endSession(await openPreferences(), outbox, lists);
    await outbox.idle();
    expect(posts('users/logout')).toEqual([]);
    expect(outbox.count).toBe(0);
    expect(await kept.read('clients')).toBeUndefined();
  });

  it('a new login of the seller sends the waiting sale with the new token, and the old session still ends', async () => {
    server().answer('/api/v1/facturas/new', { status: 503, body: '' });
    server().answer('/api/v1/users/logout', { status: 200, body: '{}' });
    const { lists, outbox } = await sessionWithClients();
    await outbox.send((await outbox.enqueue('factura', 'facturas/new', INVOICE)).id);
    await endSession(await openPreferences(), outbox, lists);
    // The latest matching rule wins, so this replaces the 503 set above.
    server().answer('/api/v1/facturas/new', { status: 201, body: '{}' });
    // The clock is never advanced here, so it is the new login, not a retry timer, that sets the
    // queue going. The database and seller match those in the invoice.
    await outbox.sessionStarted({ bd: 'EMPRESA1', nombre: 'Carlos' }, 'tok-new');
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(posts('facturas/new').at(-1)?.headers.authorization).toBe('Bearer tok-new');
    // Exactly one logout, still with the old token: sending it with tok-new would end the session
    // just begun.
    expect(posts('users/logout').map((request) => request.headers.authorization)).toEqual(['Bearer tok-carlos']);
  });
});

describe('a change of server', () => {
  it("keeps the installer's server, ends the session and forgets the lists, and tells the old server nothing", async () => {
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    });
    try {
      const { lists } = await sessionWithClients();
      const store = await openPreferences();
      await changeServer(store, lists, { scheme: 'https', host: 'tienda.local', port: 3443 });
      expect(JSON.parse(stored.get(DEVICE_API_SERVER_KEY) ?? '')).toEqual({ scheme: 'https', host: 'tienda.local', port: 3443 });
      // Clears the configured address, so the settings read next must come from what changeServer
      // stored.
      configureApiServer({});
      expect(apiServerSettings()).toEqual({ scheme: 'https', host: 'tienda.local', port: 3443 });
      expect(store.getString('token')).toBe('');
      expect(store.getBool('login')).toBe(true);
      expect(lists.clients.value).toBeUndefined();
      expect(await kept.read('clients')).toBeUndefined();
      // Loading the clients is a GET, so an empty list of POSTs means that no logout was sent.
      expect(server().requests.filter((request) => request.method === 'POST')).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
      // Restores all three parts even when a check fails, because the shared beforeEach sets only
      // the port and later requests would otherwise keep another scheme and host.
      configureApiServer({ scheme: 'http', host: '127.0.0.1', port: server().port });
    }
  });
});
