/*
 * Runs one set of expectations against the kept-answers store twice: with a new fake IndexedDB,
 * and with no indexedDB global at all. Before each test the global is set first and the store is
 * rebuilt after it, so tests share no answers and the store starts in the environment under test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetKeptAnswersForTests, type KeptAnswer, type KeptAnswers } from './keptAnswers';

/**
 * The URL contains both company and name, so the same name under two companies has two URLs; the
 * confirmation test depends on that.
 */
function answer(name: string, company: string, body = `[${name}]`): KeptAnswer {
  return { name, company, url: `http://shop/${company}/${name}`, etag: `"${name}1"`, fetchedAt: 1000, body };
}

describe.each([
  ['IndexedDB', () => Object.assign(globalThis, { indexedDB: new IDBFactory() })],
  ['memory', () => Object.assign(globalThis, { indexedDB: undefined })],
])('answers kept on the device (%s)', (_kind, prepare) => {
  let store: KeptAnswers;
  beforeEach(() => {
    prepare();
    store = resetKeptAnswersForTests();
  });

  it('gives back what was written, body included, and a newer answer replaces it', async () => {
    await store.write(answer('catalogue', 'EMPRESA1'));
    expect(await store.read('catalogue')).toEqual(answer('catalogue', 'EMPRESA1'));
    await store.write({ ...answer('catalogue', 'EMPRESA1', '[2]'), etag: '"v2"', fetchedAt: 2000 });
    expect(await store.read('catalogue')).toMatchObject({ body: '[2]', etag: '"v2"', fetchedAt: 2000 });
    expect(await store.read('clients')).toBeUndefined();
  });

  it('a confirmation moves only the time, and only for the same URL', async () => {
    await store.write(answer('clients', 'EMPRESA1'));
    // Same name, but the URL of another company: the kept time must stay at 1000.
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
    // The clients answer belongs to the company that was kept and must survive both the company
    // sweep and the drop by name.
    expect([await store.read('clients'), await store.read('tasa')]).toEqual([answer('clients', 'EMPRESA2'), undefined]);
  });
});
