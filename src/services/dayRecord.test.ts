/*
 * Exercises the day's record with the real outbox and ticket queue over an in-memory IndexedDB, a
 * local server playing both back office and printer. A restart is imitated by a new DayRecord on a
 * reset store while the database stays. The outbox entry's id ties a sale to its ticket, and the
 * states follow from what the two queues still hold.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { resetSaleRecordsForTests, saleRecordStore, type SaleRecord } from '../platform/saleRecords';
import { queueHarness } from '../testing/queueHarness';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { DayRecord, serverCodeOf, serverIdOf } from './dayRecord';
import { createOutbox } from './outbox';
import { createTicketQueue } from './ticketQueue';
import { localDay } from './saleTime';

const server = withApiTestServer();

function sale(id: string, saleTime: number, company = 'EMPRESA1'): SaleRecord {
  return {
    id,
    company,
    caja: '1',
    kind: 'factura',
    json: '{}',
    ticket: '@:x:y:::::M:E:A:|E:T',
    saleTime,
    day: localDay(saleTime),
    preciosEnDolares: true,
    delivery: 'pendiente',
    serverId: null,
    ticketState: 'pendiente',
  };
}

describe("the day's record", () => {
  beforeEach(async () => {
    // The new, empty factory is set before the resets, so that stores opened afterwards use it and
    // not the former one.
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
    resetSaleRecordsForTests();
    await resetDurableStoreForTests('record-outbox');
    await resetDurableStoreForTests('record-tickets');
  });

  it('keeps each company its own sales across a restart, and drops at start those older than 31 days', async () => {
    // Months count from zero: this is 20 December, 9:00, and 31 days back is 19 November. The
    // limit falls on the day, not the hour, so a sale of 19 November 0:01 stays and one of 18
    // November 23:59 goes.
    const now = new Date(2026, 11, 20, 9, 0).getTime();
    const first = new DayRecord(saleRecordStore(), () => now);
    await first.add(sale('old', new Date(2026, 10, 18, 23, 59).getTime()));
    await first.add(sale('month', new Date(2026, 10, 19, 0, 1).getTime()));
    await first.add(sale('today', now));
    await first.add(sale('other', now, 'EMPRESA2'));

    // A reload: a new store on the same IndexedDB.
    const restarted = new DayRecord(resetSaleRecordsForTests(), () => now);
    const time = queueHarness('k');
    // No company is named, so the old sale leaves the device before any list is read into memory.
    await restarted.start(createOutbox({ ...time.deps, store: durableStore('record-outbox') }), createTicketQueue({ ...time.deps, store: durableStore('record-tickets') }));
    await restarted.load('EMPRESA1');
    expect(restarted.recordsOf('EMPRESA1')?.map((record) => record.id)).toEqual(['month', 'today']);
    await restarted.load('EMPRESA2');
    expect(restarted.recordsOf('EMPRESA2')?.map((record) => record.id)).toEqual(['other']);
  });

  it('follows the outbox and the ticket queue: sent with the server id, printed, or still waiting', async () => {
    server().answer('/api/v1/facturas/new', { status: 201, body: '{"data":{"id":41,"codigo":"F-000041"}}' });
    server().answer('/Q/', { status: 503, body: '' });
    const time = queueHarness('k');
    const outbox = createOutbox({ ...time.deps, store: durableStore('record-outbox') });
    // The printer's address is the test server itself, so its "/Q/" answer decides whether the
    // ticket prints.
    const tickets = createTicketQueue({ ...time.deps, store: durableStore('record-tickets'), printerAddress: async () => `127.0.0.1:${server().port}` });
    const record = new DayRecord(resetSaleRecordsForTests(), time.deps.now);
    // Naming the company makes it the current one, which findCurrent needs.
    await record.start(outbox, tickets, 'EMPRESA1');
    const entry = await outbox.enqueue('factura', 'facturas/new', '{}');
    const ticket = await tickets.enqueue('venta', '@:x:y:::::M:E:A:|E:T', entry.id);
    // Added after both enqueues, under the outbox entry's id: an invoice found in neither queue is
    // taken for sent and printed.
    await record.add(sale(entry.id, time.deps.now()));
    await Promise.all([outbox.send(entry.id), tickets.send(ticket.id)]);
    // The answer's number 41 is kept as the text "41". The 503 leaves the ticket in its queue,
    // hence still waiting.
    expect(record.findCurrent({ serverId: '41' })).toMatchObject({ id: entry.id, delivery: 'enviada', ticketState: 'pendiente' });
    server().answer('/Q/', { status: 200, body: '{}' });
    await tickets.send(ticket.id);
    expect(record.findCurrent({ id: entry.id })).toMatchObject({ delivery: 'enviada', serverId: '41', serverCode: 'F-000041', ticketState: 'impreso' });
    const stored = await resetSaleRecordsForTests().all('EMPRESA1');
    // State changes are written without being awaited, so the device gets a moment before they are
    // read back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await saleRecordStore().all('EMPRESA1')).map((kept) => [kept.delivery, kept.serverId, kept.ticketState, kept.json, kept.ticket])).toEqual([
      ['enviada', '41', 'impreso', '{}', '@:x:y:::::M:E:A:|E:T'],
    ]);
    // This read came before the pause, so it checks the number of records and not their states.
    expect(stored).toHaveLength(1);
  });

  it('keeps in memory what the screens look up of a sale, and reads its JSON and ticket from the device', async () => {
    const json =
      '{"productos":[{"id":"7","name":"Arroz","quantity":2},{"id":"9","name":"Pan","quantity":1}],"cliente":{"cliente":"Maria","userpos":"demo"},' +
      '"totales":{"total_total":"23.20"},"formaPagoMonto":[{"codigoFormaPago":67,"monto":"23.20"}]}';
    const record = new DayRecord(resetSaleRecordsForTests(), () => 0);
    await record.add({ ...sale('a', 0), json });
    await record.add({ ...sale('b', 1), kind: 'pedido', json: '{"productos":[]}', ticket: '' });
    const [factura, pedido] = record.recordsOf('EMPRESA1') ?? [];
    expect(factura && 'json' in factura).toBe(false);
    // Two lines give lineCount 2 although three units were sold; units pairs product id and
    // quantity. The payment "23.20" becomes 2320n, whole cents as a bigint.
    expect(factura?.booking).toEqual({ hasTicket: true, cliente: 'Maria', total: '23.20', lineCount: 2, units: [[7, 2], [9, 1]], factura: null, notaTicket: null, pagos: [{ codigoFormaPago: 67, nombre: '', centimos: 2320n }], notaTotal: null, tillJson: null });
    expect(pedido?.booking).toMatchObject({ hasTicket: false, cliente: null, lineCount: 0, units: [] });

    // Nothing is in memory yet: wholeRecordsOf loads the list itself and joins each sale to its
    // stored texts by id.
    const restarted = new DayRecord(resetSaleRecordsForTests(), () => 0);
    expect((await restarted.wholeRecordsOf('EMPRESA1')).map((kept) => [kept.id, kept.json, kept.ticket])).toEqual([
      ['a', json, '@:x:y:::::M:E:A:|E:T'],
      ['b', '{"productos":[]}', ''],
    ]);
    expect(await restarted.ticketOf('a')).toBe('@:x:y:::::M:E:A:|E:T');
  });
});

describe("a booking answer's names for the document", () => {
  // A numeric id becomes text. An empty data object and a body that is no JSON both give null
  // instead of an error.
  it.each([
    ['id and number', '{"data":{"id":41,"codigo":"F-000041"}}', '41', 'F-000041'],
    ["the history's names", '{"data":{"id_factura":"7","cod_factura":"F-000007"}}', '7', 'F-000007'],
    ['nothing, as a back office of the bare interface answers', '{"data":{}}', null, null],
    ['no JSON', 'Created', null, null],
  ])('reads %s', (_case, body, id, code) => {
    expect([serverIdOf({ status: 201, body }), serverCodeOf({ status: 201, body })]).toEqual([id, code]);
  });
});
