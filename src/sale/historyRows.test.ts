/*
 * Checks how history rows are made from two sources: outbox entries, through `pendingValues` and
 * `pendingRows`, and server records, through `recordRows`. Both end in the same card values, which
 * `historySubtitle` turns into one line of text. The last group passes the day's sales along with
 * the server records and checks which sale each record is paired with. Entries, records and sales
 * are built in memory from one fixed time, so no server or store takes part.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, real, type JsonObject } from '../platform/json';
import type { OutboxEntry } from '../services/outbox';
import { facturasHistory, pedidosHistory } from './historyKinds';
import type { SaleRecord } from '../platform/saleRecords';
import { daySaleOf, type DaySale } from '../services/saleBooking';
import { historySubtitle, localTimestamp, pendingRows, pendingStateText, pendingSignature, pendingValues, recordRows } from './historyRows';
import { FacturaRecord } from '../model/FacturaRecord';
import { PedidoRecord } from '../model/PedidoRecord';

/**
 * Months count from zero, so 11 is December. The date is built from local parts, so the expected
 * text `2026-12-20 09:05:07` holds whatever the machine's time zone.
 */
const MADE_AT = new Date(2026, 11, 20, 9, 5, 7).getTime();

/**
 * Here `cantidad_items` is the sum of the quantities, not the number of lines: quantities 2 and
 * 0.75 give 2.75.
 */
function saleJson(cliente: string, total: string, lines: [string, number][]): string {
  return encodeJson({
    productos: lines.map(([name, quantity], index) => ({ id: String(index), name, quantity: real(quantity), price: real(1) })),
    cliente: { cliente, clienteId: '3', userpos: 'Ana Rodriguez', userposId: '' },
    totales: { cantidad_items: real(lines.reduce((sum, [, quantity]) => sum + quantity, 0)), total_total: total },
  });
}

/**
 * Defaults to an entry waiting for its first attempt. `changes` is spread last, so it overrides
 * any default.
 */
function entry(id: string, kind: OutboxEntry['kind'], json: string, changes: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    kind,
    path: kind === 'factura' ? 'facturas/new' : 'pedidos/new',
    json,
    state: 'waiting',
    attempts: 0,
    nextAttemptAt: MADE_AT,
    lastError: '',
    createdAt: MADE_AT,
    ...changes,
  };
}

describe('a sale still on the device', () => {
  it('shows its client, time, lines and total as the server will list them', () => {
    // Two lines with quantities 2 and 0.75 must show 2 items: the card counts the lines and does
    // not take the 2.75 that the JSON holds in its totals.
    const values = pendingValues(entry('a', 'factura', saleJson('Lopez Hermanos S.R.L.', '45.50', [['Arroz Mary', 2], ['Queso blanco', 0.75]])));
    expect(values).toEqual({
      codigo: null,
      nombre: 'Lopez Hermanos S.R.L.',
      fecha: '2026-12-20 09:05:07',
      cantidad_items: 2,
      total: '45.50',
      items: [
        { descripcion: 'Arroz Mary', cantidad: '2' },
        { descripcion: 'Queso blanco', cantidad: '0.75' },
      ],
    });
    expect(historySubtitle(values)).toBe('fecha: 2026-12-20 09:05:07 - 2 items - Total: 45.50 $');
  });

  it.each([
    ['text that is not JSON', '{"cliente":'],
    ['JSON of another shape', '["x"]'],
    ['a sale without client, lines or totals', '{"bd":"EMPRESA1"}'],
  ])('shows a dash for what %s lacks', (_case, json) => {
    // Unreadable or incomplete JSON must not throw. The date is still there because it comes from
    // the entry's `createdAt`, not from the JSON.
    const values = pendingValues(entry('a', 'pedido', json));
    expect(values).toEqual({ codigo: null, nombre: null, fecha: '2026-12-20 09:05:07', cantidad_items: null, total: null, items: null });
    // In `- - items` the first dash is the separator and the second stands for the missing count.
    expect(historySubtitle(values)).toBe('fecha: 2026-12-20 09:05:07 - - items - Total: - $');
  });

  it('says whether it waits or what the server answered when it refused it', () => {
    const json = saleJson('X', '1.00', []);
    expect(pendingStateText(entry('a', 'factura', json))).toBe('Pendiente de envio');
    // `lastError` holds the status followed by the answer's body. The text shown keeps only the
    // message under `error` and drops the 400 and the JSON around it.
    const refused = entry('a', 'factura', json, { state: 'refused', lastError: '400 {"error":"totales.total_total must be a text"}' });
    expect(pendingStateText(refused)).toBe('Rechazada: totales.total_total must be a text');
  });
});

describe('history rows', () => {
  // Creation times rise by one millisecond in list order, so newest first is the reverse of this
  // array. `f3` has an empty JSON object and therefore no client name.
  const entries = [
    entry('f1', 'factura', saleJson('Ferreteria lopez', '10.00', [['Clavo', 1]]), { createdAt: MADE_AT }),
    entry('p1', 'pedido', saleJson('Lopez Hermanos S.R.L.', '20.00', [['Cable', 3]]), { createdAt: MADE_AT + 1 }),
    entry('f2', 'factura', saleJson('ANAQUEL 2000 C.A.', '30.00', [['Tubo', 2]]), { createdAt: MADE_AT + 2 }),
    entry('f3', 'factura', '{}', { createdAt: MADE_AT + 3 }),
  ];
  // Loading rows carry no values, so they are told apart before the name is read.
  const nombres = (rows: ReturnType<typeof pendingRows>) => rows.map((row) => (row.type === 'loading' ? 'loading' : row.values.nombre));

  it.each([
    ['invoices', facturasHistory, undefined, [null, 'ANAQUEL 2000 C.A.', 'Ferreteria lopez']],
    ['orders', pedidosHistory, undefined, ['Lopez Hermanos S.R.L.']],
    ['invoices for LOPEZ', facturasHistory, 'LOPEZ', ['Ferreteria lopez']],
    ['invoices for the empty text', facturasHistory, '', [null, 'ANAQUEL 2000 C.A.', 'Ferreteria lopez']],
  ] as const)('lists the %s newest first', (_case, kind, query, expected) => {
    // An empty query lists the same rows as no query, including the nameless `f3`. `LOPEZ` matches
    // `Ferreteria lopez` regardless of case and drops `f3`; the order `p1` also has Lopez in its
    // name but is left out because it is of the other kind.
    expect(nombres(pendingRows(entries, kind, query))).toEqual(expected);
  });

  it('keys server records by their id, so an opened card stays open when a new record comes first', () => {
    const record = (id: string | null) => new FacturaRecord(id, null, null, 1, '1.00', 'X', null);
    const before = recordRows([record('7'), record(null)], facturasHistory).map((row) => row.key);
    const after = recordRows([record('8'), record('7'), record(null)], facturasHistory).map((row) => row.key);
    // Record 7 moves from the first place to the second and must keep its key; a key made from the
    // position would change here.
    expect(after.slice(1, 2)).toEqual(before.slice(0, 1));
    // A record without an id still needs a key of its own, distinct from the other two.
    expect(new Set(after).size).toBe(3);
  });

  it('changes its signature when an entry of the kind comes, goes or is refused, not on a retry', () => {
    const base = pendingSignature(entries, facturasHistory);
    // More attempts and a new error text, with the state still `waiting`, must leave the signature
    // alone.
    const retried = entries.map((one) => (one.id === 'f1' ? { ...one, attempts: 3, lastError: 'No answer' } : one));
    expect(pendingSignature(retried, facturasHistory)).toBe(base);
    // Dropping the first entry removes invoice `f1`, which changes the invoices' signature;
    // removing order `p1` below does not.
    expect(pendingSignature(entries.slice(1), facturasHistory)).not.toBe(base);
    expect(pendingSignature(entries.filter((one) => one.id !== 'p1'), facturasHistory)).toBe(base);
    const refused = entries.map((one) => (one.id === 'f1' ? { ...one, state: 'refused' as const, lastError: '400 no' } : one));
    expect(pendingSignature(refused, facturasHistory)).not.toBe(base);
  });

  const object = (text: string) => decodeJson(text) as JsonObject;
  it.each([
    ['an invoice without date and total', () => recordRows([FacturaRecord.fromJson(object('{"id_factura":"9","nombre":"Bananera del Sur","cantidad_items":1}'))], facturasHistory)],
    ['an order with a blank date and a null total', () => recordRows([PedidoRecord.fromJson(object('{"id_pedido":"4","nombre":"Bananera del Sur","cantidad_items":"1","fechaPedido":" ","TotalTotalPedido":null}'))], pedidosHistory)],
  ])('shows a dash where %s has nothing', (_case, rows) => {
    const [row] = rows();
    // The type check narrows the row to one that has values. If the row were absent or of another
    // type, the expression would be false and the comparison would fail.
    expect(row?.type === 'record' && historySubtitle(row.values)).toBe('fecha: - - 1 items - Total: - $');
  });

  it('writes the time in the form of the server dates', () => {
    // Month, day and seconds all have one digit here, so this covers the padding with zeros.
    expect(localTimestamp(new Date(2027, 0, 2, 23, 59, 0).getTime())).toBe('2027-01-02 23:59:00');
  });
});

describe("a server record and the terminal's own sale", () => {
  /** A sale of this terminal the back office took, with the names its answer gave (none: {"data":{}}). */
  function sold(id: string, minute: number, json: string, names: Partial<Pick<SaleRecord, 'serverId' | 'serverCode' | 'delivery' | 'kind'>> = {}): DaySale {
    // `minute` only shifts the sale time, which decides which of several alike sales is the
    // newest.
    const saleTime = MADE_AT + minute * 60_000;
    // `names` is spread last, so a case can replace the defaults: an invoice already sent, with no
    // server id.
    return daySaleOf({ id, company: 'EMPRESA1', caja: '1', kind: 'factura', json, ticket: '@:x', saleTime, day: '2026-12-20', preciosEnDolares: true, delivery: 'enviada', serverId: null, ticketState: 'pendiente', ...names });
  }
  // One line with quantity 2, so a record must say 1 item to agree with this sale.
  const maria = saleJson('Maria', '23.20', [['Arroz', 2]]);
  const listed = (id: string | null, code: string | null, nombre: string, total: string, lines: number) => new FacturaRecord(id, code, '2026-12-20 10:00:00', lines, total, nombre, null);
  // Gives the paired sale's id for each record in list order, or null where no sale was found.
  const keys = (records: FacturaRecord[], sales: DaySale[]) => recordRows(records, facturasHistory, sales).map((row) => (row.type === 'record' ? row.saleId : 'none'));

  // The first two cases differ from the sale in client and total, so only the id or the number can
  // pair them. The booking cases show that totals compare as amounts, since `23.2` matches `23.20`
  // while `23.21` does not, and that differing ids rule out a match even when the booking agrees.
  it.each([
    ['by the id the back office answered', [listed('9', 'F-9', 'Otro', '1.00', 1)], [sold('a', 0, maria, { serverId: '9' })], ['a']],
    ['by the number the back office answered', [listed(null, 'F-9', 'Otro', '1.00', 1)], [sold('a', 0, maria, { serverCode: 'F-9' })], ['a']],
    ['by its booking, where the back office answered neither', [listed('5', 'F-5', 'Maria', '23.2', 1)], [sold('a', 0, maria)], ['a']],
    ['not by its booking when the ids differ', [listed('5', null, 'Maria', '23.20', 1)], [sold('a', 0, maria, { serverId: '4' })], [null]],
    ['not by a booking of another total', [listed(null, null, 'Maria', '23.21', 1)], [sold('a', 0, maria)], [null]],
    ['not by a booking of another number of lines', [listed(null, null, 'Maria', '23.20', 2)], [sold('a', 0, maria)], [null]],
    ['not while it still waits to be sent', [listed(null, null, 'Maria', '23.20', 1)], [sold('a', 0, maria, { delivery: 'pendiente' })], [null]],
    ['not when it is an order', [listed(null, null, 'Maria', '23.20', 1)], [sold('a', 0, maria, { kind: 'pedido' })], [null]],
    [
      'each sale once, the newest alike for the newest record',
      [listed(null, null, 'Maria', '23.20', 1), listed(null, null, 'Maria', '23.20', 1), listed(null, null, 'Maria', '23.20', 1)],
      [sold('older', 1, maria), sold('newer', 2, maria)],
      ['newer', 'older', null],
    ],
    [
      'a sale found by its id is not taken by a record listed before it',
      [listed(null, null, 'Maria', '23.20', 1), listed('9', null, 'Maria', '23.20', 1)],
      [sold('by-id', 2, maria, { serverId: '9' }), sold('by-booking', 1, maria)],
      ['by-booking', 'by-id'],
    ],
  ])('is found %s', (_case, records, sales, expected) => {
    // In the last case `by-id` is the newer sale and its booking also fits the first record. Pairs
    // by id therefore have to be settled before bookings are tried; otherwise the first record
    // would take it and the record with id 9 would lose its own sale.
    expect(keys(records, sales)).toEqual(expected);
  });

  it('keys the record of a sale found without an id by the sale, so its card stays open when a new record comes first', () => {
    const sales = [sold('a', 0, maria)];
    const before = recordRows([listed(null, null, 'Maria', '23.20', 1)], facturasHistory, sales).map((row) => row.key);
    const after = recordRows([listed(null, null, 'Pedro', '5.00', 1), listed(null, null, 'Maria', '23.20', 1)], facturasHistory, sales).map((row) => row.key);
    expect(before).toEqual(['venta:a']);
    // The record has moved to second place, yet its key still comes from sale `a`. Pedro's record,
    // with another client and total, does not take that sale.
    expect(after[1]).toBe('venta:a');
  });
});
