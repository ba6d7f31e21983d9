/*
 * Drives completarFactura from a filled cart to the requests it causes, with one local test server
 * standing for both the invoice API and the ticket printer. A test builds a cart with venta and an
 * outbox over the durable store, completes the sale, then lets settled wait for the background
 * requests before it looks at what the server received. The tests share one storage area, so it is
 * emptied before each of them. The failure cases check what stays behind: the entry in the outbox,
 * or the cart itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartFacturacion } from '../config/provider/CartFacturacion';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { completarFactura, type DatosCompletarFactura } from './completeFactura';
import { createOutbox, type Outbox } from './outbox';
import { SendFacturacionServices } from './SendFacturacionServices';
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

/**
 * Both hooks ignore the callback they are given, so neither a timer nor a connectivity change
 * starts a retry. An entry is sent only when a test's own call leads to it, which keeps the
 * request counts exact.
 */
function outbox(): Outbox {
  return createOutbox({ store: durableStore(AREA), after: () => () => undefined, onConnectivityChange: () => () => undefined });
}

/**
 * The numbers fit together: 2 x 10.00 gives a subtotal of 20.00, 16% of it is 3.20, and the single
 * payment of 23.2 covers the total of 23.20.
 */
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

/**
 * Compared as text, not as parsed JSON, so key order and number spelling count: quantity must read
 * 2.0, where JSON.stringify would write 2.
 */
const FACTURA =
  '{"formaPagoMonto":[{"codigoFormaPago":67,"monto":23.2,"nombre":"Divisas","referencia":"","referenciaActiva":false}],' +
  '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"ana","userposId":""},' +
  '"productos":[{"id":"7","name":"Arroz","quantity":2.0,"price":10.0,"precio_sin_iva":10.0,"porcentaje_iva":16.0}],' +
  '"bd":"emp","tasa":"36.45","totales":{"cantidad_items":2.0,"subtotal":"20.00","base_imponible":0,"total_iva":"3.20","total_total":"23.20"},' +
  '"vendedorId":"3"}';

function datos(ipImpresora: string | undefined): DatosCompletarFactura {
  return { bd: 'emp', tasa: '36.45', userpos: 'ana', vendedorId: '3', ipImpresora };
}

/**
 * The outbox's idle does not cover the ticket, hence the fixed pause. The tests that expect no
 * ticket need it too, since a late one would otherwise go unseen.
 */
async function settled(box: Outbox): Promise<void> {
  await box.idle();
  await new Promise((resolve) => setTimeout(resolve, 50)); // the unawaited ticket request
}

describe('completing an invoice', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
    server().answer('/api/v1/facturas/new', { status: 201, body: '{"data":{"id":1}}' });
    server().answer('/Q/', { status: 200, body: 'impreso' });
  });

  it('stores the invoice, prints the ticket, posts the same text with its key and empties the cart', async () => {
    // The printer address is the test server's own, so ticket and invoice land in one request list
    // and are told apart by the /Q/ path and the POST method.
    const printer = `127.0.0.1:${server().port}`;
    await storePreferences({ ipImpresora: printer });
    const cart = venta();
    const box = outbox();
    const json = await completarFactura(cart, datos(printer), { outbox: box, printer: new SendFacturacionServices() });
    expect(json).toBe(FACTURA);
    expect(cart.items.size + cart.formasPago.size).toBe(0);
    expect([cart.selectedOption, cart.selectedOptionId, cart.selectedOptionRif]).toEqual(['', '', '']);
    expect([cart.saldoCero, cart.hayCambio, cart.dobleMoneda, cart.montoBs, cart.montoDivisa]).toEqual([false, false, false, 0, 0]);
    await settled(box);
    const [ticket, factura] = [server().requests.find((r) => r.url.startsWith('/Q/')), server().requests.find((r) => r.method === 'POST')];
    // The path is percent-encoded: %7C is the "|" separator and %20 the space in "Divisas 23.2".
    expect(ticket?.url).toBe('/Q/@:Maria:J-1:::::M:%7CB:Arroz:2000:1000:1600:M%7CE:A:%7CA:Divisas%2023.2:%7CE:T');
    expect(factura?.body).toBe(FACTURA);
    expect(factura?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(box.count).toBe(0);
  });

  it.each([[undefined], [''], ['ab']])('prints no ticket with the printer address %j, and still posts', async (ip) => {
    const box = outbox();
    await completarFactura(venta(), datos(ip), { outbox: box, printer: new SendFacturacionServices() });
    await settled(box);
    expect(server().requests.map((r) => r.url)).toEqual(['/api/v1/facturas/new']);
  });

  it('keeps the invoice in the outbox when the server refuses it', async () => {
    // Replaces the 201 answer set in beforeEach, for this test only.
    server().answer('/api/v1/facturas/new', { status: 500, body: '' });
    const box = outbox();
    await completarFactura(venta(), datos(undefined), { outbox: box, printer: new SendFacturacionServices() });
    await settled(box);
    expect(box.entries.map((entry) => [entry.json, entry.state])).toEqual([[FACTURA, 'waiting']]);
  });

  it('leaves the cart as it was when the invoice cannot be stored', async () => {
    const cart = venta();
    // Only storing fails here; send would succeed, so an empty request list shows that nothing is
    // sent before the invoice is stored.
    const failing = { enqueue: () => Promise.reject(new Error('storage full')), send: () => Promise.resolve() };
    await expect(completarFactura(cart, datos(undefined), { outbox: failing, printer: new SendFacturacionServices() })).rejects.toThrow(
      'storage full',
    );
    expect(cart.items.size).toBe(1);
    expect(cart.formasPago.size).toBe(1);
    expect(server().requests).toEqual([]);
  });
});
