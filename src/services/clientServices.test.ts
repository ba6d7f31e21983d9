/*
 * Runs the client service and the sale screens' client load against a local server that records
 * its requests. A case stores the company, which becomes the last part of the address, sets the
 * answer and then calls; one case leaves the company out. The service may hand back an earlier
 * list on failure, while the screen load rejects.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../platform/json';
import { MissingPreferenceError } from '../platform/preferences';
import { decodeClients, ClienteService, getDataFromApi } from './clientServices';
import { RevalidatedList } from './revalidatedList';
import { captureDebugLog } from '../testing/debugLogCapture';
import { dataAnswer, storePreferences, withApiTestServer } from '../testing/serviceTestSetup';

const server = withApiTestServer();

const CLIENTS = [
  { idCliente: '1', apenom: 'ANAQUEL 2000 C.A.', rif: 'J-1' },
  { idCliente: '2', apenom: 'Bananera del Sur' },
  { idCliente: '3', apenom: 'Ferreteria Rojas', email: 'f@r.com' },
  { idCliente: '4', apenom: null },
];

function apenoms(list: readonly { apenom: string | null }[]): (string | null)[] {
  return list.map((client) => client.apenom);
}

describe('client fetch service', () => {
  it('asks for the clients of the stored company', async () => {
    await storePreferences({ baseDeDatos: 'EMPRESA1' });
    server().answer('/api/v1/customers/', dataAnswer(CLIENTS));
    expect(await new ClienteService().getUserList()).toHaveLength(4);
    expect(server().requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/customers/EMPRESA1' });
    expect(server().requests[0].headers['content-type']).toBeUndefined();
  });

  // Without query text the list stays as it came, nameless client included. "ana" is found at the
  // start of ANAQUEL and inside Bananera, while "null" must not match a missing name turned into
  // text.
  it.each([
    ['no query keeps every client', undefined, ['ANAQUEL 2000 C.A.', 'Bananera del Sur', 'Ferreteria Rojas', null]],
    ['an empty query keeps every client', '', ['ANAQUEL 2000 C.A.', 'Bananera del Sur', 'Ferreteria Rojas', null]],
    ['ana matches at any place and in any case', 'ana', ['ANAQUEL 2000 C.A.', 'Bananera del Sur']],
    ['a client without a name never matches', 'null', []],
  ])('%s', async (_case, query, expected) => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/customers/', dataAnswer(CLIENTS));
    expect(apenoms(await new ClienteService().getUserList({ query }))).toEqual(expected);
  });

  // Both sides are compared without punctuation and in capitals: "v-12.345.678" becomes V12345678.
  // For "1" both hits come from RIFs, J1 and V12345678, as no name holds that digit. "v" has no
  // digit, so only names are searched.
  it.each([
    ['the RIF as stored', 'V-12345678', ['Maria Gonzalez']],
    ['the RIF without its hyphen', 'V12345678', ['Maria Gonzalez']],
    ['the RIF in small letters with dots', 'v-12.345.678', ['Maria Gonzalez']],
    ['the number alone', '12345678', ['Maria Gonzalez']],
    ['part of the number', '4567', ['Maria Gonzalez']],
    ['a name and a RIF both', '1', ['ANAQUEL 2000 C.A.', 'Maria Gonzalez']],
    ['a document letter alone is no RIF', 'v', []],
  ])('finds a client by %s', async (_case, query, expected) => {
    const clients = [...CLIENTS, { idCliente: '5', apenom: 'Maria Gonzalez', rif: 'V-12345678' }];
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/customers/', dataAnswer(clients));
    expect(apenoms(await new ClienteService().getUserList({ query }))).toEqual(expected);
  });

  // One instance makes all three calls, because the kept list belongs to it. The last call has no
  // query yet returns only Ferreteria Rojas: what is kept is the second call's filtered result,
  // not its full answer.
  it('hands back the last list on a refused answer: empty at first', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    const log = captureDebugLog();
    const service = new ClienteService();
    server().answer('/api/v1/customers/', { status: 500, body: '' });
    expect(await service.getUserList()).toEqual([]);
    server().answer('/api/v1/customers/', dataAnswer(CLIENTS));
    await service.getUserList({ query: 'rojas' });
    server().answer('/api/v1/customers/', { status: 200, body: 'not json' });
    expect(apenoms(await service.getUserList())).toEqual(['Ferreteria Rojas']);
    expect(log.lines()).toEqual(['api error', expect.stringMatching(/^error \S/)]);
    log.stop();
  });

  // Readable JSON with a field of the wrong type rejects, unlike the unreadable body above, which
  // falls back to the kept list. One bad client is enough.
  it('fails the whole call when a client id is a number', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/customers/', dataAnswer([...CLIENTS, { idCliente: 5 }]));
    await expect(new ClienteService().getUserList()).rejects.toThrow(/idCliente/);
  });

  // requireString throws before the address is built, so nothing reaches the server. No company
  // may remain stored from an earlier case.
  it('fails before any request without a stored company', async () => {
    await expect(new ClienteService().getUserList()).rejects.toThrow(MissingPreferenceError);
    expect(server().requests).toHaveLength(0);
  });
});

describe('client load of a sale entry screen', () => {
  it('gives the whole envelope', async () => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/customers/', {
      status: 200,
      body: '{"page":1,"data":[{"idCliente":"1","apenom":"ANA","email":null}],"ignored":true}',
    });
    const envelope = await getDataFromApi(new RevalidatedList(decodeClients));
    expect(envelope.data?.[0]?.apenom).toBe('ANA');
    // Comparing text also fixes the key order. Absent fields come out as null, and the unknown key
    // "ignored" is dropped.
    expect(encodeJson(envelope.toJson())).toBe(
      '{"page":1,"per_page":null,"total":null,"total_pages":null,"data":[{"idCliente":"1","email":null,' +
        '"nombre":null,"apellido":null,"apenom":"ANA","telefonos":null,"rif":null}]}',
    );
  });

  // Both 200 bodies also lack "data", yet the error names page or support: ClienteList.fromJson
  // rejects them before decodeClients checks for the array.
  it.each([
    ['a refused answer', { status: 404, body: '{}' }, /^Failed to load Clients!$/],
    ['a paging value that is text', { status: 200, body: '{"page":"1"}' }, /page/],
    ['a "support" that is not an object', { status: 200, body: '{"support":[]}' }, /support/],
  ])('fails on %s', async (_case, answer, message) => {
    await storePreferences({ baseDeDatos: 'emp' });
    server().answer('/api/v1/customers/', answer);
    await expect(getDataFromApi(new RevalidatedList(decodeClients))).rejects.toThrow(message);
  });
});
