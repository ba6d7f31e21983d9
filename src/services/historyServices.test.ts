/*
 * Runs one suite of checks on HistoryService twice, for invoices and for orders, against a test
 * server that answers by path. A table row gives what differs between the two: the path, the
 * code's key and prefix, and the type of the line count. The service is built here without a
 * shared list, so its calls go through LastGoodList.fetch and the `latestCall` rule. Preferences
 * must be stored before a call, as list() reads them each time it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '../testing/apiTestServer';
import { MissingPreferenceError } from '../platform/preferences';
import { captureDebugLog } from '../testing/debugLogCapture';
import { HistoryService } from './historyService';
import { FACTURA_DOCUMENT, PEDIDO_DOCUMENT } from './saleDocuments';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';

const server = withApiTestServer();

/**
 * An invoice's line count is a JSON number and an order's is a text, so `count` and `wrongCount`
 * mirror each other. `wrongCount` is raw JSON text: '"3"' puts a quoted 3 in the body, '3' a bare
 * one.
 */
const services = [
  {
    name: 'invoice history',
    path: '/api/v1/facturas/allbyuser/',
    list: (query?: string) => new HistoryService(FACTURA_DOCUMENT).list({ query }),
    // One instance serves every call of the returned function, so the kept list lasts from call to
    // call; `list` above starts each call with nothing kept.
    service: () => {
      const service = new HistoryService(FACTURA_DOCUMENT);
      return (query?: string) => service.list({ query });
    },
    count: 3,
    wrongCount: '"3"',
    code: 'cod_factura',
    prefix: 'F',
  },
  {
    name: 'order history',
    path: '/api/v1/pedidos/allbyuser/',
    list: (query?: string) => new HistoryService(PEDIDO_DOCUMENT).list({ query }),
    service: () => {
      const service = new HistoryService(PEDIDO_DOCUMENT);
      return (query?: string) => service.list({ query });
    },
    count: '3',
    wrongCount: '3',
    code: 'cod_pedido',
    prefix: 'P',
  },
];

describe.each(services)('$name', ({ path, list, service, count, wrongCount, code, prefix }) => {
  // The last record has no name: a name search drops it, while an absent or empty query keeps it.
  const records = [
    { nombre: 'Lopez Hermanos', cantidad_items: count, items: [] },
    { nombre: 'Ferreteria lopez', cantidad_items: count },
    { nombre: 'ANAQUEL 2000 C.A.', cantidad_items: null },
    { cantidad_items: null },
  ];

  it('asks with the company and the seller as path segments', async () => {
    await storePreferences({ baseDeDatos: 'emp 1', nombre: 'Ana María/2' });
    server().answer(path, dataAnswer(records));
    expect(await list()).toHaveLength(4);
    expect(server().requests[0]).toMatchObject({ method: 'GET', url: `${path}emp%201/Ana%20Mar%C3%ADa%2F2` });
  });

  it('filters by name, in any case', async () => {
    await storePreferences({ baseDeDatos: 'emp', nombre: 'ana' });
    server().answer(path, dataAnswer(records));
    expect((await list('LOPEZ')).map((record) => record.nombre)).toEqual(['Lopez Hermanos', 'Ferreteria lopez']);
    expect(await list('')).toHaveLength(4);
  });

  it.each([['-000006'], ['-6'], ['6'], ['000006']])('finds a document by its number typed as prefix + %j, or without the prefix', async (typed) => {
    await storePreferences({ baseDeDatos: 'emp', nombre: 'ana' });
    // All three codes hold a 6, so a plain text search of the code would keep 16 and 60 too;
    // comparing whole numbers picks 000006 alone.
    const numbered = [
      { [code]: `${prefix}-000016`, nombre: 'Lopez Hermanos', cantidad_items: count },
      { [code]: `${prefix}-000006`, nombre: 'Ferreteria lopez', cantidad_items: count },
      { [code]: `${prefix}-000060`, nombre: 'Cliente 6 de Mayo', cantidad_items: count },
    ];
    server().answer(path, dataAnswer(numbered));
    const wanted = typed.startsWith('-') ? `${prefix.toLowerCase()}${typed}` : typed;
    // "6" is a number and a name's text alike: the document numbered 6 and the name that holds it
    const names = wanted === '6' ? ['Ferreteria lopez', 'Cliente 6 de Mayo'] : ['Ferreteria lopez'];
    expect((await list(wanted)).map((record) => record.nombre)).toEqual(names);
  });

  it('keeps an empty "items" list apart from none', async () => {
    await storePreferences({ baseDeDatos: 'emp', nombre: 'ana' });
    server().answer(path, dataAnswer(records));
    const [first, second] = await list();
    expect(first.items).toEqual([]);
    expect(second.items).toBeNull();
  });

  it('hands back the last list when refused or sent no JSON', async () => {
    await storePreferences({ baseDeDatos: 'emp', nombre: 'ana' });
    const log = captureDebugLog();
    const call = service();
    server().answer(path, { status: 500, body: '' });
    expect(await call()).toEqual([]);
    server().answer(path, dataAnswer(records));
    expect(await call('anaquel')).toHaveLength(1);
    server().answer(path, { status: 200, body: '{' });
    // The kept list is the filtered result of the call before, so this call without a query gets
    // the one "anaquel" record, not all four.
    expect(await call()).toHaveLength(1);
    expect(log.lines()).toEqual(['api error', expect.stringMatching(/^error \S/)]);
    log.stop();
  });

  it("never lets an older call's late answer replace the list of a newer one", async () => {
    await storePreferences({ baseDeDatos: 'emp', nombre: 'uno' });
    let releaseOlder: (answer: Answer) => void = () => undefined;
    server().answer(`${path}emp/uno`, () => new Promise<Answer>((resolve) => (releaseOlder = resolve)));
    server().answer(`${path}emp/dos`, dataAnswer(records.slice(2)));
    const call = service();
    const older = call();
    // list() reads the preferences after an await. Waiting for the older request to arrive makes
    // sure that it was sent for "uno" before the name changes.
    await vi.waitFor(() => expect(server().requests).toHaveLength(1));
    await storePreferences({ nombre: 'dos' });
    const newer = await call();
    releaseOlder(dataAnswer(records));
    // Call 1 returns its own four records but, being older than the kept call 2, does not replace
    // the two kept.
    expect(await older).toHaveLength(4);
    expect(newer).toHaveLength(2);

    const log = captureDebugLog();
    server().answer(`${path}emp/dos`, { status: 500, body: '' });
    expect(await call()).toBe(newer);
    expect(log.lines()).toEqual(['api error']);
    log.stop();
  });

  // A wrong type is not a JsonSyntaxError, so fetch lets the decoder's error out instead of
  // handing back the kept list.
  it('fails on a line count of the other kind', async () => {
    await storePreferences({ baseDeDatos: 'emp', nombre: 'ana' });
    server().answer(path, { status: 200, body: `{"data":[{"nombre":"X","cantidad_items":${wrongCount}}]}` });
    await expect(list()).rejects.toThrow(/cantidad_items/);
  });

  it.each([['baseDeDatos'], ['nombre']])('fails before any request without "%s"', async (missing) => {
    await storePreferences(missing === 'nombre' ? { baseDeDatos: 'emp' } : { nombre: 'ana' });
    await expect(list()).rejects.toThrow(MissingPreferenceError);
    expect(server().requests).toHaveLength(0);
  });
});
