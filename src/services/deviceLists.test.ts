/*
 * Runs the real loading functions against a test server and follows their answers into the device
 * store and back. `loadAll` fills the lists and the store; a new `RevalidatedLists` then plays the
 * part of a restarted app, which has only the store and the preferences to restore from. The tests
 * cover confirmed, failed and malformed answers, kept bodies that no longer decode, and logins
 * that change the company or the cash register. The preferences must name a company before
 * anything is loaded, because an answer without one is not kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RevalidatedLists } from '../state/RevalidatedLists';
import { apiUrl } from '../platform/http';
import { resetDeviceAnswersForTests, type DeviceAnswers } from '../platform/deviceAnswers';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';
import { captureDebugLog } from '../testing/debugLogCapture';
import { CajaMainLists, NewFormasPagoStepsLists } from './classWideLists';
import { getDataFromApi } from './clientServices';
import { getDataFormasPagoApi } from './formasPagoServices';
import { restoreDeviceLists, startSessionLists } from './deviceLists';
import { getDataProductFromApi } from './productServices';
import { getDataFromApiTasa } from './tasaServices';

const server = withApiTestServer();

const PRODUCT = { id_item: 1, cod_item: 'A1', codigo_barras: null, descripcion1: 'Harina PAN 1kg', cantidad: 10, precio_sin_iva: 1.25, precio_con_iva: 1.45, porcentaje_iva: 16 };
const CLIENT = { idCliente: '7', apenom: 'Ana Perez', rif: 'V-1' };
const METHOD = { id_forma_pago: 67, descripcion: 'Divisas' };

/**
 * The quotes belong to the ETag, so `etag` is passed with them and is expected back unchanged in
 * `if-none-match`.
 */
function tagged(data: unknown, etag: string) {
  return { ...dataAnswer(data), headers: { ETag: etag } };
}

let store: DeviceAnswers;

beforeEach(async () => {
  // The services write to the store that `deviceAnswers()` gives when none is passed, so the tests
  // must read from that same one, empty at the start of each test.
  store = resetDeviceAnswersForTests();
  // `persistAnswer` reads the company from here; without it nothing would be written and the waits
  // in `loadAll` would run out.
  await storePreferences({ baseDeDatos: 'EMPRESA1', numeroCaja: '1' });
});

/** One good load of every list and the rate, kept on the device. */
async function loadAll(lists: RevalidatedLists): Promise<void> {
  server().answer('/api/v1/existencias/all/', tagged([PRODUCT], '"p1"'));
  server().answer('/api/v1/customers/', tagged([CLIENT], '"c1"'));
  server().answer('/api/v1/formaspago/all/', tagged([METHOD], '"f1"'));
  // The rate has no ETag: `KeptRate.keep` stores it with `etag` undefined.
  server().answer('/api/v1/tasas/latest_tasa/', dataAnswer({ tasaInversa: '36.45' }));
  await getDataProductFromApi(CajaMainLists, lists.catalogue);
  await getDataFromApi(lists.clients);
  await getDataFormasPagoApi(NewFormasPagoStepsLists, lists.formasPago);
  await getDataFromApiTasa('FacturaScreen', lists.tasa);
  // Keeping the rate runs on after its load has returned, so the store is polled until the answer
  // is there.
  await vi.waitFor(async () => expect(await store.read('tasa')).toBeDefined());
  await vi.waitFor(async () => expect(await store.read('formasPago')).toBeDefined());
}

describe('lists kept on the device', () => {
  it('a new start brings back each list with its ETag, so that the first load can be a 304', async () => {
    await loadAll(new RevalidatedLists());
    expect(await store.read('catalogue')).toMatchObject({ company: 'EMPRESA1', url: apiUrl('existencias/all/', 'EMPRESA1'), etag: '"p1"' });

    // Memory starts empty here, so whatever the lists hold after the restore came from the store.
    const restarted = new RevalidatedLists();
    await restoreDeviceLists(restarted, store);
    expect(restarted.catalogue.value?.map((product) => product.descripcion1)).toEqual(['Harina PAN 1kg']);
    expect(restarted.clients.value?.data?.map((client) => client.apenom)).toEqual(['Ana Perez']);
    expect(restarted.formasPago.value?.map((method) => method.id_forma_pago)).toEqual([67]);
    expect(restarted.tasa.value?.text).toBe('36.45');

    // Clears the requests of the first load, so that `requests[0]` below is the one sent after the
    // restore.
    server().reset();
    // A 304 has no body, so the products can only come from the restored list.
    server().answer('/api/v1/existencias/all/', { status: 304, body: '' });
    const before = (await store.read('catalogue'))?.fetchedAt ?? 0;
    // Times are in whole milliseconds. Unless the clock has moved on, a confirmation could carry
    // the same time as the first load, and the last check could not see it.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(before));
    // `toBe` asks for the very same list, not an equal one decoded again.
    expect(await getDataProductFromApi(CajaMainLists, restarted.catalogue)).toBe(restarted.catalogue.value);
    expect(server().requests[0]?.headers['if-none-match']).toBe('"p1"');
    // A confirmation changes the stored time without being awaited by the load, hence the polling.
    await vi.waitFor(async () => expect((await store.read('catalogue'))?.fetchedAt).toBeGreaterThan(before));
  });

  it('is stale while the server cannot confirm it, and current again after a good answer', async () => {
    const lists = new RevalidatedLists();
    await loadAll(lists);
    server().answer('/api/v1/existencias/all/', { status: 500, body: '{}' });
    await expect(getDataProductFromApi(CajaMainLists, lists.catalogue)).rejects.toThrow('Failed to load products!');
    expect(lists.catalogue.stale).toBe(true);
    // A second product and a new ETag make this a replaced list, not a confirmed one.
    server().answer('/api/v1/existencias/all/', tagged([PRODUCT, { ...PRODUCT, id_item: 2 }], '"p2"'));
    await getDataProductFromApi(CajaMainLists, lists.catalogue);
    expect([lists.catalogue.stale, lists.catalogue.value?.length]).toEqual([false, 2]);
  });

  it('a malformed answer replaces neither the list in memory nor the one on the device', async () => {
    const lists = new RevalidatedLists();
    await loadAll(lists);
    const kept = await store.read('catalogue');
    // The id is a text where a number is due. Were its ETag kept with the old list, the server
    // could later confirm with a 304 a list that was never taken.
    server().answer('/api/v1/existencias/all/', tagged([{ id_item: '1' }], '"bad"'));
    await expect(getDataProductFromApi(CajaMainLists, lists.catalogue)).rejects.toThrow();
    expect([lists.catalogue.value?.length, lists.catalogue.stale]).toEqual([1, true]);
    // Compares the whole stored answer, so the ETag and the time must be unchanged too, not just
    // the products.
    expect(await store.read('catalogue')).toEqual(kept);
  });

  // The last item names what should come back. The register is part of the payment methods' URL
  // alone, so another register leaves the other three usable, while another company rules out all
  // four.
  it.each([
    ['another company', { baseDeDatos: 'EMPRESA2', numeroCaja: '1' }, []],
    ['another cash register', { baseDeDatos: 'EMPRESA1', numeroCaja: '2' }, ['catalogue', 'clients', 'tasa']],
  ])('is not brought back for %s', async (_case, session, restored) => {
    await loadAll(new RevalidatedLists());
    // The session changes after the load, so the store still holds the answers of EMPRESA1,
    // register 1.
    await storePreferences(session);
    const lists = new RevalidatedLists();
    await restoreDeviceLists(lists, store);
    const present = { catalogue: lists.catalogue.value, clients: lists.clients.value, formasPago: lists.formasPago.value, tasa: lists.tasa.value };
    expect(Object.entries(present).flatMap(([name, value]) => (value === undefined ? [] : [name]))).toEqual(restored);
  });

  // Each body fails in its own way: a client id that is a number instead of a text, a column form
  // with another name, and a rate that is an object where `KeptRate.restore` wants text.
  it.each([
    ['clients', '{"data":[{"idCliente":7}]}'],
    ['catalogue', { form: 'product-columns-0', count: 1 }],
    ['tasa', { form: 'product-columns-1' }],
  ])('a kept %s body that no longer decodes is dropped, and the others still come back', async (name, body) => {
    await loadAll(new RevalidatedLists());
    const kept = await store.read(name);
    // Company, URL and time stay as they were, so the answer passes the checks made before the
    // restore and fails on its body.
    await store.write({ ...(kept as NonNullable<typeof kept>), body });
    // `errorLog` ends in `console.error`; the spy keeps the expected error out of the output and
    // counts that there is exactly one.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lists = new RevalidatedLists();
    await restoreDeviceLists(lists, store);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    const present = { catalogue: lists.catalogue.value, clients: lists.clients.value, formasPago: lists.formasPago.value, tasa: lists.tasa.value };
    // Here the names without a value are gathered, so the expected list is the damaged one alone.
    expect(Object.entries(present).flatMap(([list, value]) => (value === undefined ? [list] : []))).toEqual([name]);
    expect(await store.read(name)).toBeUndefined();
  });

  it('keeps the catalogue decoded, and still brings back one kept as text by an earlier version', async () => {
    await loadAll(new RevalidatedLists());
    const kept = await store.read('catalogue');
    expect(kept?.body).toMatchObject({ form: 'product-columns-2', count: 1 });
    // The body becomes JSON text under the same URL and ETag, so the restore has to decode it as
    // it would a server's answer.
    await store.write({ ...(kept as NonNullable<typeof kept>), body: JSON.stringify({ data: [PRODUCT] }) });
    const lists = new RevalidatedLists();
    await restoreDeviceLists(lists, store);
    expect(lists.catalogue.value?.map((product) => [product.descripcion1, product.precio_con_iva])).toEqual([['Harina PAN 1kg', 1.45]]);
    // The ETag comes back with the text form too, so the next request can still be answered with a
    // 304.
    expect(lists.catalogue.etagFor(apiUrl('existencias/all/', 'EMPRESA1'))).toBe('"p1"');
  });
});

describe('a login', () => {
  it('of another company forgets every list, in memory, in the screens and on the device', async () => {
    const lists = new RevalidatedLists();
    await loadAll(lists);
    // The register stays "1", so the payment methods leave the store through `dropOtherCompanies`
    // and not through the separate drop for a changed register.
    await startSessionLists(lists, { baseDeDatos: 'EMPRESA1', numeroCaja: '1' }, { baseDeDatos: 'EMPRESA2', numeroCaja: '1' }, store);
    expect([lists.catalogue.value, lists.clients.value, lists.formasPago.value, lists.tasa.value]).toEqual([undefined, undefined, undefined, undefined]);
    // These lists belong to the classes and outlive any `RevalidatedLists`, so they have to be
    // emptied on their own.
    expect([CajaMainLists.productsx2, NewFormasPagoStepsLists.jsonListv]).toEqual([[], []]);
    expect(await Promise.all(['catalogue', 'clients', 'formasPago', 'tasa'].map((name) => store.read(name)))).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('of the same company on another cash register forgets only the payment methods; the same session keeps all', async () => {
    const lists = new RevalidatedLists();
    await loadAll(lists);
    // Company and register are both unchanged, so no list in memory is cleared, and the store
    // drops just what belongs to other companies.
    await startSessionLists(lists, { baseDeDatos: 'EMPRESA1', numeroCaja: '1' }, { baseDeDatos: 'EMPRESA1', numeroCaja: '1' }, store);
    expect(lists.formasPago.value).toHaveLength(1);
    // Going from register 1 to 2 clears the payment methods in memory and in the store; the
    // catalogue does not depend on the register.
    await startSessionLists(lists, { baseDeDatos: 'EMPRESA1', numeroCaja: '1' }, { baseDeDatos: 'EMPRESA1', numeroCaja: '2' }, store);
    expect([lists.catalogue.value?.length, lists.formasPago.value]).toEqual([1, undefined]);
    expect([Boolean(await store.read('catalogue')), await store.read('formasPago')]).toEqual([true, undefined]);
  });

  it('an answer to a request sent before the change of company is not kept', async () => {
    const lists = new RevalidatedLists();
    // Does nothing until the server's handler below runs and puts the real release in its place.
    let release: () => void = () => undefined;
    server().answer('/api/v1/customers/', () => new Promise((resolve) => (release = () => resolve(tagged([CLIENT], '"c1"')))));
    const log = captureDebugLog();
    // The `catch` turns a rejection into a plain value, so a refused answer does not fail the test
    // as an unhandled rejection.
    const late = getDataFromApi(lists.clients).catch((error: unknown) => error);
    // The request must have reached the server before the login. Otherwise it would not be one
    // sent under the old company, and `release` might still be the empty function, leaving `late`
    // waiting for good.
    await vi.waitFor(() => expect(server().requests).toHaveLength(1));
    await startSessionLists(lists, { baseDeDatos: 'EMPRESA1', numeroCaja: '1' }, { baseDeDatos: 'EMPRESA2', numeroCaja: '1' }, store);
    // The answer arrives after the lists were cleared, so the list must recognise it as belonging
    // to the earlier session and stay empty.
    release();
    await late;
    log.stop();
    expect(lists.clients.value).toBeUndefined();
  });
});
