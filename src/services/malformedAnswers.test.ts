// Every list the app keeps, against a real local server that answers badly after one good answer:
// the list the app holds stays as it was and says it is stale. And every record kept on the device
// that is damaged or out of range is dropped at a start, never used.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { packProducts } from '../model/ProductColumns';
import { Products } from '../model/Products';
import { identityFromLoginAnswer } from '../screens/LoginScreen';
import { apiUrl } from '../platform/http';
import { JsonReal } from '../platform/json';
import { resetDeviceAnswersForTests, type DeviceAnswer, type DeviceAnswers } from '../platform/deviceAnswers';
import { captureDebugLog, captureErrors } from '../testing/debugLogCapture';
import { NO_ANSWER } from '../testing/apiTestServer';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { NewFormasPagoStepsLists } from './classWideLists';
import { ClienteService as FetchClients } from './clientServices';
import { HistoryService } from './historyService';
import { FACTURA_DOCUMENT, PEDIDO_DOCUMENT } from './saleDocuments';
import { getDataFormasPagoApi } from './formasPagoServices';
import { restoreDeviceLists } from './deviceLists';
import { ProductoService as FetchProducts } from './productServices';

const server = withApiTestServer();

const PRODUCT = { id_item: 1, cod_item: 'A1', codigo_barras: '759100', descripcion1: 'Harina PAN 1kg', cantidad: 225, precio_sin_iva: 1.25, precio_con_iva: 1.45, porcentaje_iva: 16 };
const CLIENT = { idCliente: '7', apenom: 'Ana Perez', rif: 'V-1', email: null };
const METHOD = { id_forma_pago: 67, descripcion: 'Divisas' };
/**
 * The line count is a number here and a text in PEDIDO, as the two history decoders require; with
 * the other type the good answer itself would fail.
 */
const FACTURA = { id_factura: '1', cod_factura: 'F-000014', fechaFactura: '2026-12-19', cantidad_items: 1, TotalTotalFactura: '1.45', nombre: 'Ana Perez', items: [] };
const PEDIDO = { id_pedido: '1', cod_pedido: 'P-000003', fechaPedido: '2026-12-19', cantidad_items: '1', TotalTotalPedido: '1.45', nombre: 'Ana Perez', items: [] };

/**
 * One list of the application: what the server answers, how a screen loads it and where the
 * application holds it. `load` and `held` take the lists as a parameter because each test builds
 * its own RevalidatedLists.
 */
interface ListCase {
  readonly path: string;
  readonly good: unknown;
  /** The list as the screen's service (or load) gives it: names, ids or codes. */
  readonly load: (lists: RevalidatedLists) => Promise<readonly string[]>;
  readonly held: (lists: RevalidatedLists) => { readonly stale: boolean; readonly value: unknown };
  /** An element of the list with a number beyond any double where a number is taken. */
  readonly infinite: readonly string[];
}

/**
 * Each key names the list in the test titles and finds its expected texts in SHOWN, so an entry
 * added here needs one there.
 */
const LISTS: Record<string, ListCase> = {
  productos: {
    path: '/api/v1/existencias/all/',
    good: [PRODUCT],
    load: async (lists) => (await new FetchProducts(lists.catalogue).getUserList()).map((product) => product.descripcion1 ?? ''),
    held: (lists) => lists.catalogue,
    infinite: ['{"data":[{"id_item":1,"descripcion1":"X","cantidad":1,"precio_sin_iva":1e400,"precio_con_iva":1,"porcentaje_iva":16}]}', '{"data":[{"id_item":1,"descripcion1":"X","cantidad":1,"precio_sin_iva":1,"precio_con_iva":1,"porcentaje_iva":-1e400}]}', '{"data":[{"id_item":1,"descripcion1":"X","cantidad":1e400,"precio_sin_iva":1,"precio_con_iva":1,"porcentaje_iva":16}]}'],
  },
  clientes: {
    path: '/api/v1/customers/',
    good: [CLIENT],
    load: async (lists) => (await new FetchClients(lists.clients).getUserList()).map((client) => client.apenom ?? ''),
    held: (lists) => lists.clients,
    infinite: ['{"page":1e400,"data":[]}'],
  },
  'formas de pago': {
    path: '/api/v1/formaspago/all/',
    good: [METHOD],
    // getDataFormasPagoApi throws on a refusal and on a malformed answer, where the history
    // services hand back the kept list. The error is swallowed and the names are read from the
    // shared list, which has no value until a good answer arrives, hence the fallback to [].
    load: async (lists) => {
      try {
        await getDataFormasPagoApi(NewFormasPagoStepsLists, lists.formasPago);
      } catch {
        // the payment screen keeps what it shows
      }
      return (lists.formasPago.value ?? []).map((method) => method.descripcion ?? '');
    },
    held: (lists) => lists.formasPago,
    infinite: ['{"data":[{"id_forma_pago":1e400,"descripcion":"X"}]}'],
  },
  facturas: {
    path: '/api/v1/facturas/allbyuser/',
    good: [FACTURA],
    // A new service for each load has an empty list of its own, so the records shown after a bad
    // answer can only come from the shared list.
    load: async (lists) => (await new HistoryService(FACTURA_DOCUMENT, lists.facturas).list()).map((factura) => factura.cod_factura ?? ''),
    held: (lists) => lists.facturas,
    infinite: ['{"data":[{"id_factura":"2","cantidad_items":1e400}]}'],
  },
  pedidos: {
    path: '/api/v1/pedidos/allbyuser/',
    good: [PEDIDO],
    load: async (lists) => (await new HistoryService(PEDIDO_DOCUMENT, lists.pedidos).list()).map((pedido) => pedido.cod_pedido ?? ''),
    held: (lists) => lists.pedidos,
    infinite: ['{"data":[{"id_pedido":"2","cantidad_items":1e400}]}'],
  },
};

const SHOWN: Record<string, string[]> = {
  productos: ['Harina PAN 1kg'],
  clientes: ['Ana Perez'],
  'formas de pago': ['Divisas'],
  facturas: ['F-000014'],
  pedidos: ['P-000003'],
};

/**
 * The first three are valid JSON of the wrong shape, the fourth fails in the parser and the fifth
 * is refused by its status. In fetchShared these take separate paths, and each must end at the
 * list already held.
 */
const BAD_ANSWERS: readonly [string, { status: number; body: string }][] = [
  ['no "data"', { status: 200, body: '{}' }],
  ['"data": null', { status: 200, body: '{"data":null}' }],
  ['"data" that is an object', { status: 200, body: '{"data":{}}' }],
  ['text that is not JSON', { status: 200, body: '{"data":[' }],
  ['a refusal', { status: 503, body: '{"error":"down"}' }],
];

/**
 * Each list meets the five bad answers and its own infinite bodies: 5 × 5 + 3 + 1 + 1 + 1 + 1 = 32
 * cases. 1e400 is well-formed JSON but exceeds the largest double, about 1.8e308. The three
 * product bodies each spoil a different number, so a check missing on one field shows by itself.
 */
const CASES = Object.entries(LISTS).flatMap(([name, list]) => [
  ...BAD_ANSWERS.map(([what, answer]): [string, string, { status: number; body: string }] => [name, what, answer]),
  ...list.infinite.map((body, index): [string, string, { status: number; body: string }] => [name, `a number beyond any double (${index + 1})`, { status: 200, body }]),
]);

let errors: ReturnType<typeof captureErrors>;
let diagnostics: ReturnType<typeof captureDebugLog>;
// The payment methods' URL needs numeroCaja and the two histories' URLs need nombre. The device
// answers are reset so that no record of an earlier test is found.
beforeEach(async () => {
  resetDeviceAnswersForTests();
  errors = captureErrors();
  diagnostics = captureDebugLog();
  await storePreferences({ baseDeDatos: 'EMPRESA1', numeroCaja: '1', nombre: 'Ana Rodriguez' });
});
// Runs after a failed test too, so a capture does not carry over into the next one.
afterEach(() => {
  errors.stop();
  diagnostics.stop();
});

describe('a malformed or refused answer', () => {
  it.each(CASES)('to the %s list (%s) keeps the list it had and marks it stale', async (name, _what, answer) => {
    const list = LISTS[name] as ListCase;
    const lists = new RevalidatedLists();
    server().answer(list.path, dataAnswer(list.good));
    // The good load must come first: with no list held, a bad answer would leave nothing to fall
    // back on.
    expect(await list.load(lists)).toEqual(SHOWN[name]);
    const before = list.held(lists).value;

    server().answer(list.path, answer);
    expect(await list.load(lists)).toEqual(SHOWN[name]);
    // toBe compares identity: the held value must be the very same object, not an equal one
    // decoded again.
    expect(list.held(lists).value).toBe(before);
    expect(list.held(lists).stale).toBe(true);

    // The next good answer is taken again.
    server().answer(list.path, dataAnswer(list.good));
    await list.load(lists);
    expect(list.held(lists).stale).toBe(false);
  });

  // All five lists are filled before the first goes silent, and they share one RevalidatedLists,
  // so a failure of one that disturbed a later one would show in the second loop.
  it('with no answer at all keeps every list, stale', async () => {
    const lists = new RevalidatedLists();
    for (const [name, list] of Object.entries(LISTS)) {
      server().answer(list.path, dataAnswer(list.good));
      expect(await list.load(lists)).toEqual(SHOWN[name]);
    }
    for (const [name, list] of Object.entries(LISTS)) {
      server().answer(list.path, NO_ANSWER);
      expect(await list.load(lists), name).toEqual(SHOWN[name]);
      expect(list.held(lists).stale, name).toBe(true);
    }
  });

  // The bodies are written by hand because JSON.stringify would turn an infinite number into null.
  it.each([
    ['1e400', '{"data":{"nombre":"Ana","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":1e400}}'],
    ['-1e400', '{"data":{"nombre":"Ana","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":-1e400}}'],
  ])('to the login with a seller id of %s stores nothing', (_value, body) => {
    expect(() => identityFromLoginAnswer(body)).toThrow(/vendedorId/);
  });
});

describe('a record kept on the device', () => {
  const now = Date.now();
  const url = (name: string): string =>
    ({
      catalogue: apiUrl('existencias/all/', 'EMPRESA1'),
      clients: apiUrl('customers/', 'EMPRESA1'),
      formasPago: apiUrl('formaspago/all/', 'EMPRESA1', '1'),
      tasa: apiUrl('tasas/latest_tasa/', 'EMPRESA1'),
    })[name] as string;
  // Made when the test runs: the URLs name the test server's port.
  const kept = (name: string, body: DeviceAnswer['body'], fetchedAt: unknown = now): (() => DeviceAnswer) => () =>
    ({ name, company: 'EMPRESA1', url: url(name), etag: '"k1"', fetchedAt, body }) as DeviceAnswer;
  // The record is packed from a Products object because JSON text has no way to spell NaN or
  // Infinity. The price goes in twice, as a JsonReal and as a plain number.
  const catalogue = (price: number): (() => DeviceAnswer) =>
    kept('catalogue', packProducts([new Products(1, 10, null, 'Harina PAN 1kg', new JsonReal(price), price, 16)]));
  const held = (lists: RevalidatedLists, name: string): unknown =>
    name === 'tasa' ? lists.tasa.value : lists[name as 'catalogue' | 'clients' | 'formasPago'].value;

  // Every record gets its name, company, URL and tag from `kept`, so the body or the time is what
  // condemns it. 0.001 is positive but comes to 0.00 at the two decimals that the sound rate below
  // is rounded to. The missing time is null because undefined would bring in the default `now`.
  // The last record lies 366 days of 86,400,000 ms ahead of the clock.
  it.each<[string, () => DeviceAnswer]>([
    ['a rate of "abc"', kept('tasa', 'abc')],
    ['a rate of "Infinity"', kept('tasa', 'Infinity')],
    ['a rate of "-36.45"', kept('tasa', '-36.45')],
    ['a rate of "0"', kept('tasa', '0')],
    ['a rate of "0.001"', kept('tasa', '0.001')],
    ['a rate of "1e400"', kept('tasa', '1e400')],
    ['a catalogue with a NaN price', catalogue(Number.NaN)],
    ['a catalogue with an infinite price', catalogue(Number.POSITIVE_INFINITY)],
    ['a catalogue kept as text with a price of 1e400', kept('catalogue', '{"data":[{"id_item":1,"precio_sin_iva":1e400}]}')],
    ['a client list with "data": null', kept('clients', '{"data":null}')],
    ['a client list without "data"', kept('clients', '{}')],
    ['payment methods with an id of 1e400', kept('formasPago', '{"data":[{"id_forma_pago":1e400}]}')],
    ['a rate fetched at NaN', kept('tasa', '36.45', Number.NaN)],
    ['a rate fetched at a text', kept('tasa', '36.45', 'ayer')],
    ['a catalogue fetched at no time', kept('catalogue', '{"data":[]}', null)],
    ['a client list fetched next year', kept('clients', '{"data":[]}', now + 366 * 86_400_000)],
  ])('is dropped, logged and never used: %s', async (_case, record) => {
    const store: DeviceAnswers = resetDeviceAnswersForTests();
    const answer = record();
    await store.write(answer);
    const lists = new RevalidatedLists();
    await restoreDeviceLists(lists, store);
    expect(held(lists, answer.name)).toBeUndefined();
    // The record must be gone from the store as well, or the next start would meet it again.
    expect(await store.read(answer.name)).toBeUndefined();
    // One bad record logs exactly one error; the lists that have no record in the store must log
    // nothing.
    expect(errors.messages()).toHaveLength(1);
  });

  // The control for the cases above: the same builders with sound contents are accepted, so those
  // records were not dropped for their name, company or URL. The rate 36.456 is held as 36.46,
  // rounded to two decimals.
  it.each<[string, () => DeviceAnswer, (lists: RevalidatedLists) => unknown, unknown]>([
    ['a rate of "36.456"', kept('tasa', '36.456'), (lists) => lists.tasa.value?.text, '36.46'],
    ['a catalogue', catalogue(1.25), (lists) => lists.catalogue.value?.map((product) => product.descripcion1), ['Harina PAN 1kg']],
    ['a client list', kept('clients', '{"data":[{"apenom":"Ana Perez"}]}'), (lists) => lists.clients.value?.data?.length, 1],
  ])('is used when sound: %s', async (_case, record, read, expected) => {
    const store: DeviceAnswers = resetDeviceAnswersForTests();
    await store.write(record());
    const lists = new RevalidatedLists();
    await restoreDeviceLists(lists, store);
    expect(read(lists)).toEqual(expected);
    expect(errors.messages()).toEqual([]);
  });
});
