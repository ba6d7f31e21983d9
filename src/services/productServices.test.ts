/*
 * Runs the product fetch service and the sale screens' catalogue load against a test server that
 * records requests and answers a path prefix with whatever was last set for it. A company has to
 * be stored before a load, because its name ends the URL. The first group uses a service with no
 * shared catalogue, where a refusal hands back the last filtered list; the later groups pass a
 * RevalidatedList, where the whole catalogue is kept and filtered again. Many checks set a failing
 * answer just to see which list was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayText } from '../platform/json';
import { NoAnswerError, configureApiServer } from '../platform/http';
import { MissingPreferenceError } from '../platform/preferences';
import { deadPort } from '../testing/apiTestServer';
import type { ProductsLists } from './classWideLists';
import { decodeCatalogue, ProductoService, getDataProductFromApi } from './productServices';
import { RevalidatedList } from './revalidatedList';
import { captureDebugLog } from '../testing/debugLogCapture';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';

// The diagnostic lines the app writes (the JSON sent, the payment method, "api error"...) stay off the test output.
let diagnostics: ReturnType<typeof captureDebugLog> | undefined;
// Tests that check the log lines themselves start a second capture inside this one.
beforeEach(() => {
  diagnostics = captureDebugLog();
});
afterEach(() => diagnostics?.stop());

const server = withApiTestServer();

/**
 * The rows are chosen to trip a careless search: "aceite" also occurs in the barcode of the rice,
 * one barcode is null, and the last product has a null description and no barcode key, which a
 * text search must pass over without failing.
 */
const CATALOGUE = [
  { id_item: 1, descripcion1: 'Aceite de maiz 1L', codigo_barras: '759', precio_sin_iva: 3 },
  { id_item: 2, descripcion1: 'Arroz 1kg', codigo_barras: 'aceite-777', precio_sin_iva: 1 },
  { id_item: 3, descripcion1: 'aceite 500ml', codigo_barras: null, precio_sin_iva: 2 },
  { id_item: 4, descripcion1: null, precio_sin_iva: 2 },
];

function names(list: readonly { descripcion1: string | null }[]): (string | null)[] {
  return list.map((product) => product.descripcion1);
}

describe('product fetch service', () => {
  it('asks for the catalogue of the stored company, with no header of its own', async () => {
    await storePreferences({ baseDeDatos: 'EMPRESA 1' });
    server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
    expect(await new ProductoService().getUserList()).toHaveLength(4);
    const [request] = server().requests;
    expect(request.method).toBe('GET');
    // The space in the company name has to arrive percent-encoded, as it is part of the path.
    expect(request.url).toBe('/api/v1/existencias/all/EMPRESA%201');
    expect(request.headers['content-type']).toBeUndefined();
  });

  // Descriptions match on any part of the text, while a barcode has to match whole once outer
  // space is dropped: "759" finds the oil and "75" finds nothing. The product with a null
  // description shows up when there is no text to look for, and undefined and the empty string
  // count alike as no text.
  it.each([
    ['no query keeps every product', undefined, ['Aceite de maiz 1L', 'Arroz 1kg', 'aceite 500ml', null]],
    ['an empty query keeps every product', '', ['Aceite de maiz 1L', 'Arroz 1kg', 'aceite 500ml', null]],
    ['ACEITE matches descriptions in any case, not barcodes', 'ACEITE', ['Aceite de maiz 1L', 'aceite 500ml']],
    ['a query inside a word matches', 'RROZ', ['Arroz 1kg']],
    ['a barcode typed or scanned finds its product', '759', ['Aceite de maiz 1L']],
    ['a barcode with the scanner\'s trailing space too', 'aceite-777 ', ['Arroz 1kg']],
    ['part of a barcode is no barcode', '75', []],
    ['nothing matching gives an empty list', 'zzz', []],
  ])('%s', async (_case, query, expected) => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
    expect(names(await new ProductoService().getUserList({ query }))).toEqual(expected);
  });

  // The query carries the same accents as the description, so this covers upper and lower case
  // beyond ASCII, not a search typed without accents.
  it('folds Ñ and accented capitals when matching', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/existencias/all/', dataAnswer([{ id_item: 1, descripcion1: 'PIÑA ÁCIDA' }]));
    expect(names(await new ProductoService().getUserList({ query: 'piña ácida' }))).toEqual(['PIÑA ÁCIDA']);
  });

  it('keeps prices as received', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    // Written by hand as text because a JavaScript literal 3.0 is just the number 3: the decimal
    // form would be gone before the answer was sent. The decoder has to keep 12 and 3.0 apart,
    // while 12.50 is shown as 12.5.
    server().answer('/api/v1/existencias/all/', {
      status: 200,
      body: '{"data":[{"id_item":1,"precio_sin_iva":12,"precio_con_iva":12.50,"cantidad":3.0}]}',
    });
    const [product] = await new ProductoService().getUserList();
    expect([product.precio_sin_iva, product.precio_con_iva, product.cantidad].map(displayText)).toEqual([
      '12',
      '12.5',
      '3.0',
    ]);
  });

  it('hands back its last list when the server refuses or sends no JSON', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    const service = new ProductoService();
    const log = captureDebugLog();
    server().answer('/api/v1/existencias/all/', { status: 500, body: 'oops' });
    // Nothing has been kept yet, so a refusal gives an empty list rather than an error.
    expect(await service.getUserList()).toEqual([]);
    server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
    expect(await service.getUserList({ query: 'arroz' })).toHaveLength(1);
    server().answer('/api/v1/existencias/all/', { status: 500, body: 'oops' });
    // The list handed back is the filtered one of the call before, although this call has no
    // query: without a shared catalogue the full four products are not kept for filtering again.
    expect(names(await service.getUserList())).toEqual(['Arroz 1kg']);
    server().answer('/api/v1/existencias/all/', { status: 200, body: '{"data":[' });
    expect(names(await service.getUserList())).toEqual(['Arroz 1kg']);
    expect(log.lines()[0]).toBe('api error');
    expect(log.lines()[1]).toBe('api error');
    // Broken JSON is logged as "error" followed by a message, unlike the two refusals before it.
    expect(log.lines()[2]).toMatch(/^error \S/);
    log.stop();
  });

  // These bodies are valid JSON of the wrong shape, and that rejects the call, whereas the cut-off
  // JSON of the test above falls back to the last list. One bad element is enough: the text id
  // "15" fails the answer even though the element before it is good.
  it.each([
    ['no "data" array', '{"data":{}}'],
    ['a body that is not an object', '[]'],
    ['an element that is not an object', '{"data":[1]}'],
    ['an "id_item" sent as text', '{"data":[{"id_item":1},{"id_item":"15"}]}'],
    ['a "descripcion1" that is a number', '{"data":[{"id_item":1,"descripcion1":5}]}'],
  ])('fails the call on %s, keeping the last list', async (_case, body) => {
    await storePreferences({ baseDeDatos: 'emp' });
    const service = new ProductoService();
    server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
    await service.getUserList();
    server().answer('/api/v1/existencias/all/', { status: 200, body });
    await expect(service.getUserList()).rejects.toThrow();
    // A refusal returns the kept list, so four products here prove that the malformed body
    // replaced nothing.
    server().answer('/api/v1/existencias/all/', { status: 500, body: '' });
    expect(await service.getUserList()).toHaveLength(4);
  });

  it('gives each overlapping call the list of its own answer; the last to finish is kept', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    // The promise executor runs at once, so releaseFirst is the real resolver by the time it is
    // called; the empty function is just a starting value.
    let releaseFirst = (): void => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    server().answer('/api/v1/existencias/all/', async () => {
      // Holding back the first request makes the second call finish first, the reverse of the
      // order in which they started.
      if (++calls === 1) await firstHeld;
      return dataAnswer(CATALOGUE);
    });
    const service = new ProductoService();
    const first = service.getUserList({ query: 'arroz' });
    const second = await service.getUserList({ query: 'aceite' });
    releaseFirst();
    expect(names(second)).toEqual(['Aceite de maiz 1L', 'aceite 500ml']);
    expect(names(await first)).toEqual(['Arroz 1kg']);
    server().answer('/api/v1/existencias/all/', { status: 500, body: '' });
    // The "arroz" call started first but finished last, so its list is the one kept.
    expect(names(await service.getUserList())).toEqual(['Arroz 1kg']);
  });

  it('fails before any request without a stored company', async () => {
    await expect(new ProductoService().getUserList()).rejects.toThrow(MissingPreferenceError);
    // The company is read before the URL is built, so a missing one must stop the call with no
    // request sent.
    expect(server().requests).toHaveLength(0);
  });

  it('fails when the server does not answer', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    configureApiServer({ port: await deadPort() });
    try {
      // No answer at all rejects, unlike a refusal, which hands back a list. The await has to stay
      // inside the try, or the port would be put back while the call is still running.
      await expect(new ProductoService().getUserList()).rejects.toThrow(NoAnswerError);
    } finally {
      // The port setting outlives this test, so without this the tests after it would call the
      // dead port.
      configureApiServer({ port: server().port });
    }
  });
});

describe('catalogue load of a sale entry screen', () => {
  it('gives the catalogue and makes it the screen’s class-wide list', async () => {
    await storePreferences({ baseDeDatos: 'EMPRESA1' });
    server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
    const lists: ProductsLists = { productsx2: [] };
    const products = await getDataProductFromApi(lists, new RevalidatedList(decodeCatalogue));
    expect(products.map((product) => product.id_item)).toEqual([1, 2, 3, 4]);
    // Compares identity: the screen's list is the very array returned, not a copy.
    expect(lists.productsx2).toBe(products);
    expect(server().requests[0].url).toBe('/api/v1/existencias/all/EMPRESA1');
  });

  // Where no message is given the error comes from the decoder, and any error will do.
  it.each([
    ['a refused answer', { status: 500, body: '{}' }, 'Failed to load products!'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, undefined],
    ['a product of another shape', { status: 200, body: '{"data":[{"id_item":"1"}]}' }, undefined],
  ])('fails on %s and leaves the class-wide list as it was', async (_case, answer, message) => {
    await storePreferences({ baseDeDatos: 'emp' });
    const lists: ProductsLists = { productsx2: [] };
    const shared = new RevalidatedList(decodeCatalogue);
    server().answer('/api/v1/existencias/all/', dataAnswer(CATALOGUE));
    await getDataProductFromApi(lists, shared);
    const before = lists.productsx2;
    server().answer('/api/v1/existencias/all/', answer);
    const failure = expect(getDataProductFromApi(lists, shared)).rejects;
    await (message ? failure.toThrow(message) : failure.toThrow());
    // Both the screen's list and the shared one must still be the array of the first good load.
    expect(lists.productsx2).toBe(before);
    expect(shared.value).toBe(before);
  });
});

describe('the application’s one catalogue', () => {
  it('is what the entry screens and the search service get: a 304 filters the kept list, a refusal keeps it', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    const shared = new RevalidatedList(decodeCatalogue);
    server().answer('/api/v1/existencias/all/', { ...dataAnswer(CATALOGUE), headers: { ETag: '"c1"' } });
    const screen = await getDataProductFromApi({ productsx2: [] }, shared);
    // A 304 has no body, so the products below can come only from the list the screen's load left
    // in the shared catalogue.
    server().answer('/api/v1/existencias/all/', { status: 304, body: '' });
    const service = new ProductoService(shared);
    expect(names(await service.getUserList({ query: 'aceite' }))).toEqual(['Aceite de maiz 1L', 'aceite 500ml']);
    expect(await getDataProductFromApi({ productsx2: [] }, shared)).toBe(screen);
    // The first load had no ETag to send; the service and the second screen load both send the one
    // kept from it.
    expect(server().requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, '"c1"', '"c1"']);

    // A refusal: the kept catalogue answers the text asked for.
    server().answer('/api/v1/existencias/all/', { status: 503, body: '' });
    const log = captureDebugLog();
    // The last list was for "aceite", yet the refusal answers "arroz": with a shared catalogue the
    // text is applied again to the kept products.
    expect(names(await service.getUserList({ query: 'arroz' }))).toEqual(['Arroz 1kg']);
    expect(log.lines()).toEqual(['api error']);
    log.stop();
    expect(shared.stale).toBe(true);
  });
});

describe('the product search at hand', () => {
  it('filters the catalogue on the device before any call, and a 304 answers with that same list', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    const shared = new RevalidatedList(decodeCatalogue);
    const service = new ProductoService(shared);
    // Undefined means there is no catalogue yet, which differs from an empty list, where nothing
    // matched.
    expect(service.listAtHand('aceite')).toBeUndefined();

    server().answer('/api/v1/existencias/all/', { ...dataAnswer(CATALOGUE), headers: { ETag: '"c1"' } });
    await service.getUserList();
    const atHand = service.listAtHand('ACEITE');
    expect(names(atHand ?? [])).toEqual(['Aceite de maiz 1L', 'aceite 500ml']);
    server().answer('/api/v1/existencias/all/', { status: 304, body: '' });
    // The same array, not just equal contents: a 304 leaves the catalogue array in place, and the
    // filter remembers its list for this text.
    expect(await service.getUserList({ query: 'ACEITE' })).toBe(atHand);

    // A new catalogue: the list at hand and the answers come from it.
    const changed = [...CATALOGUE, { id_item: 5, descripcion1: 'Aceite de oliva', precio_sin_iva: 9 }];
    server().answer('/api/v1/existencias/all/', { ...dataAnswer(changed), headers: { ETag: '"c2"' } });
    // A 200 brings a new catalogue array, which empties the remembered lists; otherwise "ACEITE"
    // would still give the two old products.
    expect(names(await service.getUserList({ query: 'ACEITE' }))).toEqual(['Aceite de maiz 1L', 'aceite 500ml', 'Aceite de oliva']);
    expect(names(service.listAtHand('oliva') ?? [])).toEqual(['Aceite de oliva']);
  });
});
