import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartFacturacion } from '../state/CartFacturacion';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { resetSaleRecordsForTests } from '../platform/saleRecords';
import { completarFactura, type CompletarFacturaServicios, type DatosCompletarFactura } from './completeFactura';
import { DayRecord } from '../services/dayRecord';
import { createOutbox, type Outbox } from '../services/outbox';
import { createTicketQueue, type TicketQueue } from '../services/ticketQueue';
import { storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { captureDebugLog } from '../testing/debugLogCapture';

// The diagnostic lines the app writes (the JSON sent, the payment method, "api error"...) stay off the test output.
let diagnostics: ReturnType<typeof captureDebugLog> | undefined;
beforeEach(() => {
  diagnostics = captureDebugLog();
});
afterEach(() => diagnostics?.stop());

const server = withApiTestServer();
const AREA = 'complete-test';
const TICKETS = 'complete-tickets-test';
const quiet = { after: () => () => undefined, onConnectivityChange: () => () => undefined, onSuccessfulAnswer: () => () => undefined };

function outbox(): Outbox {
  return createOutbox({ store: durableStore(AREA), ...quiet });
}

function tickets(): TicketQueue {
  return createTicketQueue({ store: durableStore(TICKETS), ...quiet });
}

function venta(): CartFacturacion {
  const cart = new CartFacturacion();
  cart.tasa = '36.45';
  cart.selectedOption = 'Maria';
  cart.selectedOptionId = '17';
  cart.selectedOptionRif = 'J-1';
  cart.addItem('7', 'Arroz', 10.0, 10.0, 16);
  cart.inputChangeItem('7', 'Arroz', 10.0, 10.0, 16, 2);
  cart.addFormaPago(67, 23.2, 'Divisas');
  return cart;
}

const FACTURA =
  '{"formaPagoMonto":[{"codigoFormaPago":67,"monto":23.2,"nombre":"Divisas","referencia":"","referenciaActiva":false}],' +
  '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"ana","userposId":""},' +
  '"productos":[{"id":"7","name":"Arroz","quantity":2.0,"price":10.0,"precio_sin_iva":10.0,"porcentaje_iva":16.0}],' +
  '"bd":"emp","tasa":"36.45","totales":{"cantidad_items":2.0,"subtotal":"20.00","base_imponible":0,"total_iva":"3.20","total_total":"23.20"},' +
  '"vendedorId":"3"}';
const TICKET = '@:Maria:J-1:::::M:|B:Arroz:2000:1000:1600:M|E:A:|A:Divisas%2023.2:|E:T';

const DATOS: DatosCompletarFactura = { bd: 'emp', tasa: '36.45', userpos: 'ana', vendedorId: '3', caja: '1', preciosEnDolares: true };

function servicios(): CompletarFacturaServicios & { outbox: Outbox; tickets: TicketQueue; dayRecord: DayRecord } {
  return { outbox: outbox(), tickets: tickets(), dayRecord: new DayRecord(resetSaleRecordsForTests()) };
}

async function settled({ outbox: box, tickets: queue }: { outbox: Outbox; tickets: TicketQueue }): Promise<void> {
  await box.idle();
  await queue.idle();
}

describe('completing an invoice', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
    await resetDurableStoreForTests(TICKETS);
    server().answer('/api/v1/facturas/new', { status: 201, body: '{"data":{"id":1}}' });
    server().answer('/Q/', { status: 200, body: 'impreso' });
  });

  it('stores the invoice, prints the ticket, posts the same text with its key and the sale time, keeps the sale and empties the cart', async () => {
    await storePreferences({ ipImpresora: `127.0.0.1:${server().port}` });
    const cart = venta();
    const using = servicios();
    const before = Date.now();
    const { json } = await completarFactura(cart, DATOS, using);
    expect(json).toBe(FACTURA);
    expect(cart.items.size + cart.formasPago.size).toBe(0);
    expect([cart.selectedOption, cart.selectedOptionId, cart.selectedOptionRif]).toEqual(['', '', '']);
    expect(cart.hasFormasPago).toBe(false);
    await settled(using);
    const [ticket, factura] = [server().requests.find((r) => r.url.startsWith('/Q/')), server().requests.find((r) => r.method === 'POST')];
    const key = String(factura?.headers['idempotency-key']);
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // The ticket names its sale by the invoice's key, for the receipt the bridge completes from it.
    const saleFields = `?venta=${key}&moneda=%24&tasa=36.45&bd=emp&caja=1`;
    expect(ticket?.url).toBe(`/Q/@:Maria:J-1:::::M:%7CB:Arroz:2000:1000:1600:M%7CE:A:%7CA:Divisas%2023.2:%7CE:T${saleFields}`);
    expect(factura?.body).toBe(FACTURA);
    const saleTime = Date.parse(String(factura?.headers['sale-time']));
    expect(saleTime).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(saleTime).toBeLessThanOrEqual(Date.now());
    expect([using.outbox.count, using.tickets.count]).toEqual([0, 0]);
    expect((await using.dayRecord.wholeRecordsOf('emp')).map((kept) => [kept.kind, kept.caja, kept.json, kept.ticket, kept.preciosEnDolares])).toEqual([
      ['factura', '1', FACTURA, TICKET + saleFields, true],
    ]);
  });

  it.each([[undefined], [''], ['ab']])('keeps the ticket waiting with the printer address %j, and still posts', async (ip) => {
    if (ip !== undefined) await storePreferences({ ipImpresora: ip });
    const using = servicios();
    await completarFactura(venta(), DATOS, using);
    await settled(using);
    expect(server().requests.map((r) => r.url)).toEqual(['/api/v1/facturas/new']);
    const key = String(server().requests[0].headers['idempotency-key']);
    expect(using.tickets.entries.map((entry) => [entry.text, entry.lastError])).toEqual([[`${TICKET}?venta=${key}&moneda=%24&tasa=36.45&bd=emp&caja=1`, 'Sin impresora asignada']]);
  });

  it('keeps the invoice in the outbox when the server refuses it', async () => {
    server().answer('/api/v1/facturas/new', { status: 500, body: '' });
    const using = servicios();
    await completarFactura(venta(), DATOS, using);
    await settled(using);
    expect(using.outbox.entries.map((entry) => [entry.json, entry.state])).toEqual([[FACTURA, 'waiting']]);
  });

  it.each([
    ['this project\'s own back office', true, ',"vueltos":[{"codigoFormaPago":67,"monto":1.8}]}'],
    ['any other back office', false, '}'],
  ])('keeps the change given in the day\'s record, and posts it to %s only', async (_case, vueltosAlServidor, fin) => {
    const cart = venta();
    cart.addFormaPago(67, 25, 'Divisas');
    const using = servicios();
    const vueltos = [{ codigoFormaPago: 67, monto: '1.80' }];
    await completarFactura(cart, { ...DATOS, vueltos, vueltosAlServidor }, using);
    await settled(using);
    const posted = server().requests.find((r) => r.method === 'POST')?.body ?? '';
    expect(posted.endsWith('"vendedorId":"3"' + fin)).toBe(true);
    await using.dayRecord.load('emp');
    expect(using.dayRecord.recordsOf('emp')?.map((kept) => kept.vueltos)).toEqual([vueltos]);
  });

  it('leaves the cart as it was when the invoice cannot be stored', async () => {
    const cart = venta();
    const failing = { enqueue: () => Promise.reject(new Error('storage full')), send: () => Promise.resolve() };
    await expect(completarFactura(cart, DATOS, { ...servicios(), outbox: failing })).rejects.toThrow('storage full');
    expect(cart.items.size).toBe(1);
    expect(cart.formasPago.size).toBe(1);
    expect(server().requests).toEqual([]);
  });
});
