/*
 * Runs the outbox against a local test server with a clock moved by hand, covering storing,
 * posting, retrying, refusal and restart. A test stores a document with `enqueue`, starts an
 * attempt with `send`, a timer or an event, then awaits `idle` before reading the entries left and
 * the requests received. The durable store area and the configured server port are shared between
 * tests, so both are set again before each one. The last block checks the table of retry pauses by
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { configureApiServer } from '../platform/http';
import { deadPort } from '../testing/apiTestServer';
import { retryPause } from './durableQueue';
import { createOutbox, serverMessage, type Outbox } from './outbox';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { queueHarness } from '../testing/queueHarness';
import { saleTimeHeader } from './saleTime';

const server = withApiTestServer();
const AREA = 'outbox-test';
/**
 * Bodies are compared with this exact text, so an outbox that parsed and rewrote the JSON,
 * changing spacing or key order, would fail.
 */
const INVOICE = '{"formaPagoMonto":[],"bd":"empresa1","tasa":"36.45","totales":{"total_total":"23.20"}}';

/** A clock and timer the test moves by hand, and a network switch it flips. */
function harness() {
  const time = queueHarness('venta');
  return {
    // Each call builds a new outbox over the same stored area and the same clock, which is how a
    // test plays an app restart. Dependencies not overridden here are the app's own, so entries
    // really are posted over HTTP.
    outbox: (): Outbox => createOutbox({ ...time.deps, store: durableStore(AREA) }),
    pendingTimers: time.pendingTimers,
    advance: time.advance,
    networkBack: time.networkBack,
    networkListenerCount: time.networkListenerCount,
  };
}

/**
 * Filters the request log anew on each call, so the result covers only what has arrived so far;
 * await `send` or `idle` first.
 */
function invoicePosts() {
  return server().requests.filter((request) => request.url === '/api/v1/facturas/new');
}

describe('the sales outbox', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
    configureApiServer({ port: server().port });
  });

  it('posts exactly the stored JSON with its key and forgets the entry on 201', async () => {
    server().answer('/api/v1/facturas/new', { status: 201, body: '{"data":{"id":1}}' });
    const { outbox } = harness();
    const box = outbox();
    const entry = await box.enqueue('factura', 'facturas/new', INVOICE);
    expect(box.count).toBe(1);
    // `enqueue` alone puts the entry in the store; the post happens only at `send` below.
    expect(await durableStore(AREA).entries()).toHaveLength(1);
    await box.send(entry.id);
    expect(invoicePosts()).toHaveLength(1);
    expect(invoicePosts()[0]?.body).toBe(INVOICE);
    expect(invoicePosts()[0]?.headers['idempotency-key']).toBe(entry.id);
    expect(box.count).toBe(0);
    // The stored record must go as well as the one in memory, or the next start would load it and
    // post the sale again.
    expect(await durableStore(AREA).entries()).toEqual([]);
  });

  it.each([
    ['a 500', { status: 500, body: '{"error":"database locked"}' }],
    ['a 503', { status: 503, body: '' }],
    ['a 429', { status: 429, body: '' }],
    ['a 408', { status: 408, body: '' }],
  ])('keeps the entry after %s and sends it again, same key and body, after a growing pause', async (_, failure) => {
    // Two failures and then a 201: the attempts at 0 ms and 2000 ms fail, and the one at 6000 ms
    // delivers.
    const answers = [failure, failure, { status: 201, body: '{}' }];
    server().answer('/api/v1/facturas/new', () => answers.shift() ?? { status: 201, body: '{}' });
    const time = harness();
    const box = time.outbox();
    const entry = await box.enqueue('factura', 'facturas/new', INVOICE);
    await box.send(entry.id);
    expect(box.entries[0]).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(time.pendingTimers()).toEqual([2000]);
    // One millisecond short of the 2000 ms pause, so still one post; the next `advance(1)` reaches
    // it and the second attempt goes.
    time.advance(1999);
    await box.idle();
    expect(invoicePosts()).toHaveLength(1);
    time.advance(1);
    await box.idle();
    expect(box.entries[0]).toMatchObject({ state: 'waiting', attempts: 2 });
    expect(time.pendingTimers()).toEqual([4000]);
    time.advance(4000);
    await box.idle();
    expect(box.count).toBe(0);
    expect(invoicePosts().map((request) => [request.body, request.headers['idempotency-key']])).toEqual([
      [INVOICE, entry.id],
      [INVOICE, entry.id],
      [INVOICE, entry.id],
    ]);
  });

  it('keeps an entry that got no answer and sends it when the network comes back', async () => {
    configureApiServer({ port: await deadPort() });
    const time = harness();
    const box = time.outbox();
    // `start` is what registers the network listener; without it `networkBack()` below would reach
    // no one.
    await box.start();
    const entry = await box.enqueue('factura', 'facturas/new', INVOICE);
    await box.send(entry.id);
    expect(box.entries[0]).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(box.entries[0]?.lastError).toMatch(/No answer/);
    configureApiServer({ port: server().port });
    server().answer('/api/v1/facturas/new', { status: 201, body: '{}' });
    // The clock has not moved, so the 2 s pause is still running; the entry goes only because this
    // event ignores pauses.
    time.networkBack();
    await box.idle();
    expect(box.count).toBe(0);
    expect(invoicePosts()[0]?.headers['idempotency-key']).toBe(entry.id);
    box.stop();
  });

  it('keeps a refused entry with the server message, never resends it by itself, and "Reintentar" sends it', async () => {
    server().answer('/api/v1/facturas/new', { status: 400, body: '{"error":"unknown company \\"x\\""}' });
    const time = harness();
    const box = time.outbox();
    const entry = await box.enqueue('factura', 'facturas/new', INVOICE);
    await box.send(entry.id);
    const refused = box.entries[0];
    expect(refused).toMatchObject({ state: 'refused', attempts: 1 });
    // `lastError` holds the status followed by the raw body; `serverMessage` strips the "400 " and
    // decodes the JSON, which also turns the escaped quotes into plain ones.
    expect(refused && serverMessage(refused)).toBe('unknown company "x"');
    expect(time.pendingTimers()).toEqual([]);
    // Even with `ignorePause`, `flush` picks only waiting entries. A refused one moves only
    // through `send` with its id, as below.
    box.flush({ ignorePause: true });
    await box.idle();
    expect(invoicePosts()).toHaveLength(1);
    server().answer('/api/v1/facturas/new', { status: 201, body: '{}' });
    await box.send(entry.id);
    expect(box.count).toBe(0);
  });

  it('starts once however often start is called, until stopped', async () => {
    // A 503 keeps the entry waiting, so a second start that wrongly sent again would show up as an
    // extra post.
    server().answer('/api/v1/facturas/new', { status: 503, body: '' });
    const time = harness();
    const first = time.outbox();
    const entry = await first.enqueue('factura', 'facturas/new', INVOICE);
    first.stop();
    const box = time.outbox();
    await Promise.all([box.start(), box.start()]);
    await box.idle();
    await box.start();
    await box.idle();
    expect(invoicePosts().map((request) => request.headers['idempotency-key'])).toEqual([entry.id]);
    expect(box.entries[0]).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(time.networkListenerCount()).toBe(1);
    box.stop();
    expect(time.networkListenerCount()).toBe(0);
  });

  it('finds its entries again after a restart and sends them at start', async () => {
    configureApiServer({ port: await deadPort() });
    const time = harness();
    const first = time.outbox();
    const entry = await first.enqueue('factura', 'facturas/new', INVOICE);
    await first.send(entry.id);
    first.stop();

    configureApiServer({ port: server().port });
    server().answer('/api/v1/facturas/new', { status: 201, body: '{}' });
    const restarted = time.outbox();
    await restarted.load();
    // `attempts: 1` after a fresh load shows that the failed attempt was written to the store, not
    // just kept in memory.
    expect(restarted.entries).toEqual([expect.objectContaining({ id: entry.id, json: INVOICE, attempts: 1 })]);
    await restarted.start();
    await restarted.idle();
    expect(restarted.count).toBe(0);
    expect(invoicePosts().map((request) => request.headers['idempotency-key'])).toEqual([entry.id]);
    restarted.stop();
  });

  it('runs one attempt at a time per entry', async () => {
    // Does nothing until the server's handler runs and replaces it with the function that answers
    // the held request.
    let release: () => void = () => undefined;
    server().answer('/api/v1/facturas/new', () => new Promise((resolve) => (release = () => resolve({ status: 201, body: '{}' }))));
    const box = harness().outbox();
    const entry = await box.enqueue('factura', 'facturas/new', INVOICE);
    const first = box.send(entry.id);
    // The first `send` records its promise before returning, so this call gets that same promise
    // instead of starting another post.
    const second = box.send(entry.id);
    box.flush({ ignorePause: true });
    // Real time, not the harness clock: the request must arrive before `release` is called, or the
    // held answer would never come. It also gives a wrong second post time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await Promise.all([first, second]);
    expect(invoicePosts()).toHaveLength(1);
    expect(box.count).toBe(0);
  });

  it('sends the time of the sale with every attempt, not the time of the attempt', async () => {
    const answers = [{ status: 503, body: '' }, { status: 201, body: '{}' }];
    server().answer('/api/v1/facturas/new', () => answers.shift() ?? { status: 201, body: '{}' });
    const time = queueHarness('venta');
    const box = createOutbox({ ...time.deps, store: durableStore(AREA) });
    const entry = await box.enqueue('factura', 'facturas/new', INVOICE);
    await box.send(entry.id);
    // The retry runs 2 s after the sale, so a header built from the time of the attempt would
    // differ from the first.
    time.advance(2000);
    await box.idle();
    const sent = invoicePosts().map((request) => request.headers['sale-time']);
    expect(sent).toEqual([saleTimeHeader(entry.createdAt), saleTimeHeader(entry.createdAt)]);
    // The header carries whole seconds: a `createdAt` ending in 999 ms reads back ending in 000.
    expect(Date.parse(String(sent[0]))).toBe(Math.floor(entry.createdAt / 1000) * 1000);
  });

  it('sends what waits at once when any other call is answered, except an entry tried within the last 2 s', async () => {
    configureApiServer({ port: await deadPort() });
    const time = queueHarness('venta');
    const box = createOutbox({ ...time.deps, store: durableStore(AREA) });
    await box.start();
    const old = await box.enqueue('factura', 'facturas/new', INVOICE);
    // `send` ignores pauses, so all six failures happen at the same clock time and leave a pause
    // of 64 s.
    for (let attempt = 0; attempt < 6; attempt++) await box.send(old.id); // its pause is a minute now
    // Takes the old entry past the 2 s limit but nowhere near the end of its 64 s pause, so only
    // the answer can set it off.
    time.advance(2500);
    const recent = await box.enqueue('factura', 'facturas/new', INVOICE);
    await box.send(recent.id);
    configureApiServer({ port: server().port });
    server().answer('/api/v1/facturas/new', { status: 201, body: '{}' });
    time.answered();
    await box.idle();
    expect(box.entries.map((entry) => entry.id)).toEqual([recent.id]);
    expect(invoicePosts().map((request) => request.headers['idempotency-key'])).toEqual([old.id]);
    box.stop();
    expect(time.listenerCount()).toBe(0);
  });

  it('posts orders to their own path', async () => {
    server().answer('/api/v1/pedidos/new', { status: 201, body: '{}' });
    const box = harness().outbox();
    const entry = await box.enqueue('pedido', 'pedidos/new', '{"pedido":1}');
    await box.send(entry.id);
    expect(server().requests.map((request) => [request.url, request.body])).toEqual([['/api/v1/pedidos/new', '{"pedido":1}']]);
  });
});

describe('retryPause', () => {
  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i failed attempts waits %i ms', (attempts, pause) => {
    // The pause doubles from 2 s: attempt 8 gives 2 s × 128 = 256 s. Attempt 9 would give 512 s
    // but is capped at 300 s, as is every later one.
    expect(retryPause(attempts)).toBe(pause);
  });
});
