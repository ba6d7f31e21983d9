/*
 * Runs one set of tests against both stores, so IndexedDB and memory must behave alike to a
 * caller. Before each test the global indexedDB is replaced or removed, and the reset then picks
 * the store by what it finds there. The tests follow an answer through writing, early reading,
 * confirmation and dropping, checking the outcome through read.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDeviceAnswersForTests, type DeviceAnswer, type DeviceAnswers, type DeviceBody } from './deviceAnswers';

/**
 * The URL carries the company and the name, so a confirmation in these tests has to repeat both to
 * match; fetchedAt starts at 1000 so that a later time stands out.
 */
function answer(name: string, company: string, body: DeviceBody = `[${name}]`): DeviceAnswer {
  return { name, company, url: `http://shop/${company}/${name}`, etag: `"${name}1"`, fetchedAt: 1000, body };
}

describe.each([
  ['IndexedDB', () => Object.assign(globalThis, { indexedDB: new IDBFactory() })],
  ['memory', () => Object.assign(globalThis, { indexedDB: undefined })],
])('answers kept on the device (%s)', (_kind, prepare) => {
  let store: DeviceAnswers;
  beforeEach(() => {
    // Must come before the reset, which chooses the kind of store at that moment; a new IDBFactory
    // also means an empty database for each test.
    prepare();
    store = resetDeviceAnswersForTests();
  });

  it('gives back what was written, body included, and a newer answer replaces it', async () => {
    await store.write(answer('catalogue', 'EMPRESA1'));
    expect(await store.read('catalogue')).toEqual(answer('catalogue', 'EMPRESA1'));
    await store.write({ ...answer('catalogue', 'EMPRESA1', '[2]'), etag: '"v2"', fetchedAt: 2000 });
    expect(await store.read('catalogue')).toMatchObject({ body: '[2]', etag: '"v2"', fetchedAt: 2000 });
    expect(await store.read('clients')).toBeUndefined();
  });

  it('keeps a body in a stored form as it was written', async () => {
    // Holds values that JSON text would lose: -0 would become 0 and the Map an empty object.
    // IndexedDB's structured clone keeps them.
    const form = { form: 'columns-1', count: 2, ids: Float64Array.of(1, -0), texts: ['a', null], others: new Map([[1, '[1]']]) };
    await store.write(answer('catalogue', 'EMPRESA1', form));
    expect((await store.read('catalogue'))?.body).toEqual(form);
  });

  it('an early read gives what was kept, unless the answer changed in between', async () => {
    await store.write(answer('catalogue', 'EMPRESA1'));
    await store.write(answer('clients', 'EMPRESA1'));
    await store.write(answer('tasa', 'EMPRESA1'));
    store.readEarly(['catalogue', 'clients', 'tasa', 'formasPago']);
    // Writing 'clients' and confirming 'tasa' discard their early reads, so both are read again
    // from the store; 'catalogue' may still use its early read, and 'formasPago' was never
    // written.
    await store.write(answer('clients', 'EMPRESA1', '[newer]'));
    await store.confirm('tasa', 'http://shop/EMPRESA1/tasa', 5000);
    expect(await Promise.all(['catalogue', 'clients', 'tasa', 'formasPago'].map((name) => store.read(name)))).toEqual([
      answer('catalogue', 'EMPRESA1'),
      answer('clients', 'EMPRESA1', '[newer]'),
      { ...answer('tasa', 'EMPRESA1'), fetchedAt: 5000 },
      undefined,
    ]);
    store.readEarly(['catalogue']);
    // Has to cancel the early read started just above, or the next read would still hand out the
    // answer of EMPRESA1.
    await store.dropOtherCompanies('EMPRESA2');
    expect(await store.read('catalogue')).toBeUndefined();
  });

  it('a confirmation moves only the time, and only for the same URL', async () => {
    await store.write(answer('clients', 'EMPRESA1'));
    // The kept URL belongs to EMPRESA1, so this confirmation changes nothing and the time stays
    // 1000.
    await store.confirm('clients', 'http://shop/EMPRESA2/clients', 5000);
    expect((await store.read('clients'))?.fetchedAt).toBe(1000);
    await store.confirm('clients', 'http://shop/EMPRESA1/clients', 5000);
    expect(await store.read('clients')).toEqual({ ...answer('clients', 'EMPRESA1'), fetchedAt: 5000 });
  });

  it('forgets the answers of other companies, and one answer by name', async () => {
    await store.write(answer('catalogue', 'EMPRESA1'));
    await store.write(answer('clients', 'EMPRESA2'));
    await store.write(answer('tasa', 'EMPRESA2'));
    await store.dropOtherCompanies('EMPRESA2');
    expect(await store.read('catalogue')).toBeUndefined();
    await store.drop('tasa');
    expect([await store.read('clients'), await store.read('tasa')]).toEqual([answer('clients', 'EMPRESA2'), undefined]);
  });
});
