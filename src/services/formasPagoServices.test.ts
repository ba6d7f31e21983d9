/*
 * Runs the payment method load against a test server, from the stored preferences through the
 * request and the decoder to the screen's list. The shared RevalidatedList carries the last good
 * answer from one load to the next, so tests with two loads pass the same one to both.
 */
import { describe, expect, it } from 'vitest';
import { MissingPreferenceError } from '../platform/preferences';
import type { FormasPagoLists } from './classWideLists';
import { decodeFormasPago, getDataFormasPagoApi } from './formasPagoServices';
import { RevalidatedList } from './revalidatedList';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';

const server = withApiTestServer();

/**
 * The ids are deliberately not ascending, so sorting them would show up, and the last method has
 * no tipo_moneda, which the decoder must accept.
 */
const METHODS = [
  { id_forma_pago: 5, descripcion: 'Efectivo', tipo_moneda: 'USD' },
  { id_forma_pago: 67, descripcion: 'Divisas', tipo_moneda: 'Bs' },
  { id_forma_pago: 8, descripcion: 'Pago movil' },
];

/**
 * Without a second argument each call gets a new shared list, with no former answer behind it.
 */
function load(lists: FormasPagoLists, shared = new RevalidatedList(decodeFormasPago)) {
  return getDataFormasPagoApi(lists, shared);
}

describe('payment method load of the payment screen', () => {
  it('asks for the methods of the stored company and cash register, in the server’s order', async () => {
    await storePreferences({ baseDeDatos: 'empresa1', numeroCaja: '2' });
    server().answer('/api/v1/formaspago/all/', dataAnswer(METHODS));
    const lists: FormasPagoLists = { jsonListv: [] };
    const methods = await load(lists);
    expect(methods.map((method) => method.id_forma_pago)).toEqual([5, 67, 8]);
    // The screen receives the same array that the load returns, not a copy.
    expect(lists.jsonListv).toBe(methods);
    expect(server().requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/formaspago/all/empresa1/2' });
  });

  // An empty array is a good answer, unlike the failures below: it replaces the former methods.
  // The first load is needed so that there is something to empty.
  it('empties the list on an empty answer', async () => {
    await storePreferences({ baseDeDatos: 'e', numeroCaja: '1' });
    const lists: FormasPagoLists = { jsonListv: [] };
    const shared = new RevalidatedList(decodeFormasPago);
    server().answer('/api/v1/formaspago/all/', dataAnswer(METHODS));
    await load(lists, shared);
    server().answer('/api/v1/formaspago/all/', dataAnswer([]));
    await load(lists, shared);
    expect(lists.jsonListv).toEqual([]);
  });

  // 67.0 is refused although JavaScript's own JSON parsing would make it 67, so the check depends
  // on how the number is written. The 500 has a well-formed body, so its status alone must cause
  // the failure.
  it.each([
    ['a "codigo" sent as text', { status: 200, body: '{"data":[{"id_forma_pago":5,"codigo":"3"}]}' }],
    ['an "id_forma_pago" sent as a real', { status: 200, body: '{"data":[{"id_forma_pago":67.0}]}' }],
    ['a refused answer', { status: 500, body: '{"data":[]}' }],
    ['a body that is not JSON', { status: 200, body: 'x' }],
  ])('fails on %s and keeps the former list', async (_case, answer) => {
    await storePreferences({ baseDeDatos: 'e', numeroCaja: '1' });
    const lists: FormasPagoLists = { jsonListv: [] };
    const shared = new RevalidatedList(decodeFormasPago);
    server().answer('/api/v1/formaspago/all/', dataAnswer(METHODS));
    const before = await load(lists, shared);
    server().answer('/api/v1/formaspago/all/', answer);
    await expect(load(lists, shared)).rejects.toThrow();
    // Identity shows that a failed load does not touch the screen's list at all.
    expect(lists.jsonListv).toBe(before);
  });

  // Both values are parts of the URL, so a missing one must reject before anything is sent; the
  // count of 0 requests proves that order.
  it.each([['baseDeDatos'], ['numeroCaja']])('fails before any request without "%s"', async (missing) => {
    await storePreferences(missing === 'numeroCaja' ? { baseDeDatos: 'e' } : { numeroCaja: '1' });
    await expect(load({ jsonListv: [] })).rejects.toThrow(MissingPreferenceError);
    expect(server().requests).toHaveLength(0);
  });
});
