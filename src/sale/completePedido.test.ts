/*
 * Runs `completarPedido` against a test API server, with a real outbox over a durable store and a
 * real day record, so the stored, posted and recorded copies of one order can be compared. The
 * outbox's store area is emptied before each test. Sending continues after the promise settles, so
 * a test that looks at the server's answer awaits `box.idle()` first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Cart } from '../state/Cart';
import { durableStore, resetDurableStoreForTests, type DurableStore } from '../platform/durableStore';
import { captureDebugLog } from '../testing/debugLogCapture';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { completarPedido } from './completePedido';
import { DayRecord } from '../services/dayRecord';
import { createOutbox, type Outbox } from '../services/outbox';
import { resetSaleRecordsForTests } from '../platform/saleRecords';

const server = withApiTestServer();
const AREA = 'complete-pedido-test';

/**
 * The stubbed hooks ignore their callbacks, so neither a timer nor a connectivity change can start
 * another attempt during a test. The store is a parameter so that a test can pass one that fails.
 */
function outbox(store: DurableStore = durableStore(AREA)): Outbox {
  return createOutbox({ store, after: () => () => undefined, onConnectivityChange: () => () => undefined });
}

function pedido(): Cart {
  const cart = new Cart();
  cart.selectedOption = 'Maria';
  cart.selectedOptionId = '17';
  cart.addItem('7', 'Arroz', 11.6, 10.0, 16);
  // Sets the quantity to 2, which gives the totals in `PEDIDO`: 2 x 10.00 = 20.00 before tax, 16%
  // of it = 3.20, together 23.20, the same as 2 x 11.6.
  cart.inputChangeItem('7', 'Arroz', 11.6, 10.0, 16, 2);
  cart.formaPago = 'Credito';
  cart.observacion = 'Entregar manana';
  return cart;
}

/**
 * Compared as text, not as a parsed object, so key order and number forms such as `2.0` count too.
 */
const PEDIDO =
  '{"productos":[{"id":"7","name":"Arroz","quantity":2.0,"price":11.6,"precio_sin_iva":10.0,"porcentaje_iva":16.0}],' +
  '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"ana","userposId":""},' +
  '"bd":"emp","tasa":"36.50","formaPago":"Credito","observacion":"Entregar manana",' +
  '"totales":{"cantidad_items":2.0,"subtotal":"20.00","total_iva":"3.20","total_total":"23.20","base_imponible":"20.00"}}';

const DATOS = { userpos: 'ana', bd: 'emp', tasa: '36.50', caja: '2' };
/**
 * Resets the sale records on each call, so a sale kept by an earlier test cannot appear in a later
 * one.
 */
const dayRecord = () => new DayRecord(resetSaleRecordsForTests());

describe('completing an order', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
  });

  it('stores the order as an order for "pedidos/new", posts the same text with its own key and empties the cart but the client id', async () => {
    server().answer('/api/v1/pedidos/new', { status: 201, body: '{"data":{"id":1}}' });
    const cart = pedido();
    const box = outbox();
    const log = captureDebugLog();
    const record = dayRecord();
    const json = await completarPedido(cart, DATOS, { outbox: box, dayRecord: record });
    expect(log.lines()).toEqual([PEDIDO]);
    log.stop();
    expect(json).toBe(PEDIDO);
    expect([cart.items.size, cart.hasItems, cart.selectedOption, cart.observacion, cart.formaPago]).toEqual([0, false, '', '', '']);
    // `vaciarPedido` leaves the client id alone, unlike the client name checked above.
    expect(cart.selectedOptionId).toBe('17');

    await box.idle();
    const posts = server().requests.filter((request) => request.url === '/api/v1/pedidos/new');
    expect(posts.map((post) => post.body)).toEqual([PEDIDO]);
    expect(posts[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(posts[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The 201 answer takes the entry out of the outbox; the day's record below still holds the
    // order.
    expect(box.count).toBe(0);
    expect((await record.wholeRecordsOf('emp')).map((kept) => [kept.kind, kept.caja, kept.json, kept.ticket, kept.ticketState])).toEqual([['pedido', '2', PEDIDO, '', 'sin ticket']]);
  });

  it('keeps a refused order in the outbox, marked as an order, for "Reintentar"', async () => {
    // A 400 turns the entry to `refused` but keeps it, with its JSON unchanged.
    server().answer('/api/v1/pedidos/new', { status: 400, body: '{"error":"bd is required"}' });
    const box = outbox();
    const log = captureDebugLog();
    await completarPedido(pedido(), DATOS, { outbox: box, dayRecord: dayRecord() });
    log.stop();
    await box.idle();
    expect(box.entries.map((entry) => [entry.kind, entry.path, entry.state, entry.json])).toEqual([['pedido', 'pedidos/new', 'refused', PEDIDO]]);
  });

  it('leaves the cart as it was when the order cannot be stored on the device', async () => {
    // Only `put` fails. The rejection leaves `completarPedido` at the enqueue step, before sending
    // starts and before the cart is emptied, which is why the cart is intact and the server saw no
    // request.
    const full: DurableStore = { entries: async () => [], put: () => Promise.reject(new Error('storage full')), remove: async () => undefined };
    const cart = pedido();
    await expect(completarPedido(cart, DATOS, { outbox: outbox(full), dayRecord: dayRecord() })).rejects.toThrow('storage full');
    expect([cart.items.size, cart.selectedOption, cart.observacion, cart.formaPago]).toEqual([1, 'Maria', 'Entregar manana', 'Credito']);
    expect(server().requests).toEqual([]);
  });
});
