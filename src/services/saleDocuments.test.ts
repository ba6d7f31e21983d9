/*
 * Checks the invoice and order documents in two ways. First a filled cart goes through a
 * document's json builder and back through its readBack, and the same text is wrapped in an outbox
 * entry to see whose sale saleOwner finds in it. Then entries written out as stored text are put
 * in a durable store, an outbox is created over them, and the requests that reach a local test
 * server are compared with what was stored. Those later tests share one store area, so it is
 * emptied before each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cart } from '../state/Cart';
import { CartFacturacion } from '../state/CartFacturacion';
import { durableStore, resetDurableStoreForTests } from '../platform/durableStore';
import { configureApiServer } from '../platform/http';
import { encodeJson } from '../platform/json';
import { captureDebugLog } from '../testing/debugLogCapture';
import { queueHarness } from '../testing/queueHarness';
import { withApiTestServer } from '../testing/serviceTestSetup';
import { createOutbox, saleOwner } from './outbox';
import { FACTURA_DOCUMENT, PEDIDO_DOCUMENT, SALE_DOCUMENTS, saleDocumentOf } from './saleDocuments';
import { saleTimeHeader } from './saleTime';

const server = withApiTestServer();
const AREA = 'sale-documents-test';
/**
 * Months count from 0 in Date.UTC, so 11 is December: the time is 14:05:09 UTC on the 20th.
 */
const MADE_AT = Date.UTC(2026, 11, 20, 14, 5, 9);

// The diagnostic lines of the carts (the payment method chosen) stay off the test output.
let diagnostics: ReturnType<typeof captureDebugLog> | undefined;
beforeEach(() => {
  diagnostics = captureDebugLog();
});
afterEach(() => diagnostics?.stop());

/**
 * Two lines taxed differently: 2 x 10.00 plus 16% is 23.20, and 0.75 x 8.00 without tax is 6.00,
 * so the total is 29.20 and the payment of 29.2 matches it. A new price or quantity here needs a
 * new payment and a new expected total.
 */
function invoiceCart(): CartFacturacion {
  const cart = new CartFacturacion();
  cart.selectedOptionId = '17';
  cart.selectedOption = 'Lopez Hermanos S.R.L.';
  cart.addItem('7', 'Arroz Mary tipo I 1kg', 10, 10, 16);
  // The last argument becomes the line's quantity and is not added to what addItem left: the
  // read-back expects 2 here and 0.75 for the cheese.
  cart.inputChangeItem('7', 'Arroz Mary tipo I 1kg', 10, 10, 16, 2);
  cart.addItem('9', 'Queso blanco', 8, 8, 0);
  cart.inputChangeItem('9', 'Queso blanco', 8, 8, 0, 0.75);
  cart.addFormaPago(67, 29.2, 'Divisas');
  return cart;
}

/**
 * The price with tax comes first and the one without it second: 1.16 is 1 plus 16%, and 20 x 1.16
 * gives the expected 23.20. The invoice cart passes the price before tax in both places.
 */
function orderCart(): Cart {
  const cart = new Cart();
  cart.selectedOption = 'Bananera del Sur';
  cart.selectedOptionId = '3';
  cart.addItem('4', 'Vinagre Tigo 1L', 1.16, 1, 16);
  cart.inputChangeItem('4', 'Vinagre Tigo 1L', 1.16, 1, 16, 20);
  cart.formaPago = 'Credito';
  return cart;
}

describe('the sale documents', () => {
  it('each tells its path, its name and the kinds of its outbox entries and day record', () => {
    // The comparison covers the order of the list as well, and a document added to it needs a row
    // here.
    expect(SALE_DOCUMENTS.map((document) => [document.kind, document.path, document.label, document.outboxKind])).toEqual([
      ['factura', 'facturas/new', 'Factura', 'factura'],
      ['pedido', 'pedidos/new', 'Pedido', 'pedido'],
    ]);
    expect(saleDocumentOf('pedido')).toBe(PEDIDO_DOCUMENT);
    expect(saleDocumentOf('cliente')).toBeUndefined();
  });

  // The builders write the keys the device reads back: a key renamed on one side shows here.
  it.each([
    [
      'an invoice',
      () => FACTURA_DOCUMENT.json(invoiceCart(), { bd: 'EMPRESA1', tasa: '36.45', userpos: 'Ana Rodriguez', vendedorId: '1' }),
      FACTURA_DOCUMENT,
      { cliente: 'Lopez Hermanos S.R.L.', total: '29.20', lines: [['Arroz Mary tipo I 1kg', '2'], ['Queso blanco', '0.75']] },
    ],
    [
      'an order',
      () => PEDIDO_DOCUMENT.json(orderCart(), { bd: 'EMPRESA1', tasa: '36.45', userpos: 'Ana Rodriguez' }),
      PEDIDO_DOCUMENT,
      { cliente: 'Bananera del Sur', total: '23.20', lines: [['Vinagre Tigo 1L', '20']] },
    ],
  ])('reads back %s as it built it: client, lines, total and whose sale it is', (_case, build, document, expected) => {
    // The cart is built inside the test and not in the table, because the table is evaluated
    // before beforeEach has started to capture the carts' diagnostic lines.
    const json = build();
    const read = document.readBack(json);
    // Quantities come back as text made from the number, so 2.0 would read as "2" too; the total
    // is already text in the JSON and keeps both decimals, as in "29.20".
    expect(read).toEqual({
      cliente: expected.cliente,
      lines: expected.lines.map(([descripcion, cantidad]) => ({ descripcion, cantidad })),
      total: expected.total,
      bd: 'EMPRESA1',
      userpos: 'Ana Rodriguez',
    });
    // The owner expected below comes from the JSON text; the other fields just complete the
    // entry's shape, and "as const" keeps the state a literal type instead of a plain string.
    const entry = { id: 'x', kind: document.outboxKind, path: document.path, json, state: 'waiting', attempts: 0, nextAttemptAt: 0, lastError: '', createdAt: 0 } as const;
    expect(saleOwner(entry)).toEqual({ bd: 'EMPRESA1', nombre: 'Ana Rodriguez' });
  });
});

// Entries exactly as the app stores them on the device today, one record per entry.
const INVOICE_JSON =
  '{"formaPagoMonto":[{"codigoFormaPago":67,"monto":23.2,"nombre":"Divisas","referencia":"","referenciaActiva":false}],' +
  '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"Ana Rodriguez","userposId":""},' +
  '"productos":[{"id":"7","name":"Arroz","quantity":2.0,"price":10.0,"precio_sin_iva":10.0,"porcentaje_iva":16.0}],' +
  '"bd":"EMPRESA1","tasa":"36.45",' +
  '"totales":{"cantidad_items":2.0,"subtotal":"20.00","base_imponible":0,"total_iva":"3.20","total_total":"23.20"},' +
  '"vendedorId":"1"}';
/**
 * The price includes the tax here (11.6 is 10.0 plus 16%, and two make 23.20), while the invoice
 * above has 10.0 under both price keys. The written 2.0 matters: JSON.parse and JSON.stringify
 * would turn it into 2, so a body re-encoded that way would no longer match.
 */
const ORDER_JSON =
  '{"productos":[{"id":"7","name":"Arroz","quantity":2.0,"price":11.6,"precio_sin_iva":10.0,"porcentaje_iva":16.0}],' +
  '"cliente":{"cliente":"Maria","clienteId":"17","userpos":"Ana Rodriguez","userposId":""},' +
  '"bd":"EMPRESA1","tasa":"36.50","formaPago":"Credito","observacion":"Entregar manana",' +
  '"totales":{"cantidad_items":2.0,"subtotal":"20.00","total_iva":"3.20","total_total":"23.20","base_imponible":"20.00"}}';
const CLIENT_JSON = '{"rif":"J-40123456-7","nombre":"Bodega La Esquina","bd":"EMPRESA1"}';
/**
 * JSON.stringify embeds each document as an escaped string, since an entry's json field holds text
 * and not an object. The record around it is spelled out by hand, so a change in how entries are
 * written does not change what is read here.
 */
const STORED = [
  {
    id: '0b9d1c4e-factura',
    text: `{"id":"0b9d1c4e-factura","kind":"factura","path":"facturas/new","json":${JSON.stringify(INVOICE_JSON)},"state":"waiting","attempts":3,"nextAttemptAt":${MADE_AT + 8_000},"lastError":"503 ","createdAt":${MADE_AT},"token":"sesion-ana"}`,
  },
  {
    id: '5e27aa10-pedido',
    text: `{"id":"5e27aa10-pedido","kind":"pedido","path":"pedidos/new","json":${JSON.stringify(ORDER_JSON)},"state":"waiting","attempts":0,"nextAttemptAt":${MADE_AT + 1},"lastError":"","createdAt":${MADE_AT + 1}}`,
  },
  {
    id: '77c3f0d2-cliente',
    text: `{"id":"77c3f0d2-cliente","kind":"cliente","path":"customers/","json":${JSON.stringify(CLIENT_JSON)},"state":"waiting","attempts":1,"nextAttemptAt":${MADE_AT + 2},"lastError":"no answer","createdAt":${MADE_AT + 2},"token":"sesion-ana"}`,
  },
];

describe('entries stored on the device', () => {
  beforeEach(async () => {
    await resetDurableStoreForTests(AREA);
    configureApiServer({ port: server().port });
  });

  // The records go into the store before the outbox exists, as after a restart of the app. The
  // harness's deps are spread first so that this store and a session without a token replace its
  // own.
  async function storedOutbox(records: readonly { id: string; text: string }[]) {
    const store = durableStore(AREA);
    for (const record of records) await store.put(record.id, record.text);
    return createOutbox({ ...queueHarness('documento').deps, store, session: () => Promise.resolve({}) });
  }

  it('are each sent once the app starts, to the same path, byte for byte, with their key, session and time', async () => {
    for (const path of ['/api/v1/facturas/new', '/api/v1/pedidos/new', '/api/v1/customers/']) server().answer(path, { status: 201, body: '{"data":{"id":1}}' });
    const box = await storedOutbox(STORED);
    await box.start();
    await box.idle();
    box.stop();

    // Sorting a copy by URL leaves the order of sending out of the check: the entries are stored
    // as invoice, order, client but compared as customers, facturas, pedidos.
    const sent = [...server().requests].sort((a, b) => a.url.localeCompare(b.url));
    expect(sent.map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', '/api/v1/customers/', CLIENT_JSON],
      ['POST', '/api/v1/facturas/new', INVOICE_JSON],
      ['POST', '/api/v1/pedidos/new', ORDER_JSON],
    ]);
    // The entry's id travels as its key and its createdAt as the sale time. The order was stored
    // without a token and the session gives none, so it has no Authorization header. The 1 and 2
    // ms offsets are dropped by saleTimeHeader, which stops at seconds.
    expect(sent.map((request) => [request.headers['idempotency-key'], request.headers.authorization, request.headers['sale-time']])).toEqual([
      ['77c3f0d2-cliente', 'Bearer sesion-ana', saleTimeHeader(MADE_AT + 2)],
      ['0b9d1c4e-factura', 'Bearer sesion-ana', saleTimeHeader(MADE_AT)],
      ['5e27aa10-pedido', undefined, saleTimeHeader(MADE_AT + 1)],
    ]);
    expect(box.count).toBe(0);
    // A sent entry has to leave the device too, or the next start would find it and post it again.
    expect(await durableStore(AREA).entries()).toEqual([]);
  });

  it('go to the path stored with them, whatever the document of their kind says today', async () => {
    server().answer('/api/v1/ventas/nuevas', { status: 201, body: '{}' });
    // The state "refused" keeps start from sending this entry, as the empty request list below
    // shows. Its path differs from the "facturas/new" of FACTURA_DOCUMENT, so a post that went by
    // the kind would arrive at another URL.
    const record = encodeJson({
      id: 'f-1', kind: 'factura', path: 'ventas/nuevas', json: INVOICE_JSON, state: 'refused',
      attempts: 1, nextAttemptAt: MADE_AT, lastError: '400 {"error":"bd: no such company"}', createdAt: MADE_AT,
    });
    const box = await storedOutbox([{ id: 'f-1', text: record }]);
    await box.start();
    await box.idle();
    expect(server().requests).toEqual([]);

    // Sending by id posts a refused entry again, with the same key as before.
    await box.send('f-1');
    box.stop();
    expect(server().requests.map((request) => [request.url, request.body, request.headers['idempotency-key']])).toEqual([
      ['/api/v1/ventas/nuevas', INVOICE_JSON, 'f-1'],
    ]);
    expect(box.count).toBe(0);
  });
});
