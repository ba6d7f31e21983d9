/*
 * Follows one credit note from the invoice to the cash close, with an in-memory IndexedDB and a
 * local test server. The note is completed into the outbox, which posts it; once the server has
 * numbered it, the ticket queue prints it, and the day record keeps the outcome from which the
 * close is computed. The steps depend on their order: the first delivery must have failed before
 * the second is sent, and the ticket can be checked only after that one succeeds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { Exacto } from '../money/money';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { resetSaleRecordsForTests } from '../platform/saleRecords';
import { cierreDeCaja } from '../services/cierre';
import { DayRecord } from '../services/dayRecord';
import { reembolsoDe, type DatosDevolucion, type FacturaDevolvible } from '../services/devolucionServices';
import { createOutbox } from '../services/outbox';
import { createTicketQueue } from '../services/ticketQueue';
import { NO_ANSWER } from '../testing/apiTestServer';
import { queueHarness } from '../testing/queueHarness';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { returnableInvoice } from '../testing/returnableInvoice';
import { completarDevolucion } from './completeDevolucion';

const server = withApiTestServer();

const invoice = (): Promise<FacturaDevolvible> => returnableInvoice(server());

describe('the credit note', () => {
  beforeEach(async () => {
    // A new factory holds no databases, so nothing stored by an earlier test can be delivered or
    // counted again.
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
    resetSaleRecordsForTests();
    await resetDurableStoreForTests('nota-outbox');
    await resetDurableStoreForTests('nota-tickets');
  });

  // The quantities in ahora follow the order of the invoice lines: one unit of the first, none of
  // the second. One unit at 10 plus 16% is 11.60 $, and at the rate of 36.45 that makes 422.82 Bs,
  // written in the payment as 42282n hundredths.
  const datos = (factura: FacturaDevolvible): DatosDevolucion => ({
    bd: 'EMPRESA1',
    caja: '1',
    userpos: 'demo',
    vendedorId: '1',
    motivo: 'Producto defectuoso',
    motivoTexto: '',
    ahora: [new Exacto(1n), Exacto.CERO],
    total: reembolsoDe(factura, [new Exacto(1n), Exacto.CERO]) ?? 0n,
    pagos: [{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', monto: 42282n }],
    aprobacion: 'token-de-aprobacion',
  });

  it('is delivered once with its own key, numbered, and its ticket printed once by /NC/ with that number', async () => {
    const factura = await invoice();
    // Preparing the invoice uses the same server, so the reset comes after it and before this test
    // sets its own answers.
    server().reset();
    let posts = 0;
    server().answer('/api/v1/devoluciones/new', () => {
      posts++;
      // the first answer is lost on the way back: the retry carries the same key
      return posts === 1 ? NO_ANSWER : { status: 201, body: '{"data":{"cod_devolucion":"NC-000001","id":1,"factura":"F-000006","total":"11.60"}}' };
    });
    server().answer('/NC/', { status: 200, body: '{}' });
    // The two queues and the day record take their time from this one harness, so they agree on
    // the clock.
    const time = queueHarness('k');
    const outbox = createOutbox({ ...time.deps, store: durableStore('nota-outbox'), session: async () => ({ owner: { bd: 'EMPRESA1', nombre: 'demo' } }) });
    const tickets = createTicketQueue({ ...time.deps, store: durableStore('nota-tickets'), printerAddress: async () => `127.0.0.1:${server().port}` });
    const dayRecord = new DayRecord(resetSaleRecordsForTests(), time.deps.now);
    // The day record is tied to both queues before the note exists, so it can follow the delivery
    // and the ticket from the start.
    await dayRecord.start(outbox, tickets, 'EMPRESA1');

    const { id } = await completarDevolucion(
      factura,
      datos(factura),
      { cliente: 'Maria Perez', rif: '', motivo: 'Producto defectuoso', lineas: [{ descripcion: 'Harina PAN', cantidad: 1, precio: 10, porcentajeIva: 16 }] },
      { outbox, dayRecord },
    );
    // The first attempt is over by now and got no answer, so the note must still be waiting in the
    // outbox.
    await outbox.idle();
    expect(outbox.ownEntries.map((entry) => entry.kind)).toEqual(['devolucion']); // shown with the seller's pending sales
    // The second attempt, started by hand. Its answer brings the number NC-000001, which the
    // ticket needs before it can be printed.
    await outbox.send(id);
    await tickets.idle();

    const posted = server().requests.filter((request) => request.url === '/api/v1/devoluciones/new');
    // The id of the note doubles as the idempotency key. Being equal on both posts, it lets a
    // server that had already accepted the first recognize the second as the same note.
    expect(posted.map((request) => request.headers['idempotency-key'])).toEqual([id, id]);
    // Compared as text, so field order and number formats count too: the seller id '1' is sent as
    // a number, quantity and amounts as strings, and the invoice line with quantity zero is left
    // out.
    expect(posted[0]!.body).toBe(
      '{"bd":"EMPRESA1","caja":"1","userpos":"demo","vendedorId":1,"factura":"F-000006","motivo":"Producto defectuoso","motivo_texto":"",' +
        '"lineas":[{"linea":1,"id_item":12,"cantidad":"1"}],"total":"11.60","moneda":"$","tasa":"36.45",' +
        '"pagos":[{"codigoFormaPago":1,"nombre":"Efectivo Bs","moneda":"Bs","monto":"422.82"}],"aprobacion":"token-de-aprobacion"}',
    );
    const printed = server().requests.filter((request) => request.url.startsWith('/NC/'));
    // The list has one element, which also proves that the lost answer caused no second ticket.
    // Price 10 and tax 16 are written in hundredths, as 1000 and 1600, and the empty rif leaves an
    // empty field after the name.
    expect(printed.map((request) => decodeURIComponent(request.url))).toEqual([
      '/NC/@:Maria Perez::NC-000001:F-000006:Producto defectuoso:::M:|B:Harina PAN:1000:1000:1600:M|E:A:|A:Efectivo Bs 422.82:|E:T?moneda=$&bd=EMPRESA1&caja=1',
    ]);
    expect(outbox.ownEntries).toEqual([]);
    // The outbox has let the note go, but the day record still holds it, with its number and its
    // printed ticket.
    expect(dayRecord.findCurrent({ id })).toMatchObject({ kind: 'devolucion', delivery: 'enviada', serverCode: 'NC-000001', ticketState: 'impreso' });

    // The close counts the refund against its method and lists the credit note apart.
    const nota = dayRecord.findCurrent({ id })!;
    // Takes company and day from the record itself, so the close covers the day under which the
    // note was stored.
    const cierre = cierreDeCaja(await dayRecord.wholeRecordsOf(nota.company), '1', nota.day);
    expect(cierre.devoluciones).toEqual({ cantidad: 1, total: '11.60', notas: [{ cod_devolucion: 'NC-000001', factura: 'F-000006', total: '11.60' }] });
    // The refund lowers the method's amount to -422.82, while the count stays 0 because no sale
    // was paid with it.
    expect(cierre.formasPago).toEqual([{ codigoFormaPago: 1, nombre: 'Efectivo Bs', moneda: 'Bs', cantidad: 0, monto: '-422.82' }]);
    expect(cierre.pedidos).toBe(0);
  });
});
