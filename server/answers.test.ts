/*
 * Drives ListAnswers and acceptsGzip mostly through Fastify routes called with inject, without
 * opening a port. The first describe shares one server whose build callback writes to builds, so a
 * test can tell a kept answer from a rebuilt one; builds has to be emptied just before the
 * requests being counted. Rows are changed with raw SQL on db, so a rebuild has to follow from the
 * version read in the database and not from a call on the store. The second describe makes a
 * server per test, each over its own ListAnswers with its own limits.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListAnswers, acceptsGzip } from './answers';
import type { ShopDatabase } from './db';
import { fillProducts, seedDemoShop } from './demo/seed';
import { ShopStore, type ListName } from './shopStore';
import { openTestDatabase } from './testing/testDatabase';

let db: ShopDatabase;
let dispose: () => Promise<void>;
let app: FastifyInstance;
let store: ShopStore;
const builds: string[] = [];

// One route per list of EMPRESA1, each counting how often its body is built.
beforeAll(async () => {
  ({ db, dispose } = await openTestDatabase());
  await seedDemoShop(db, { user: 'demo', password: 'clave' });
  await fillProducts(db, 'GRANDE', 3000);
  store = new ShopStore(db);
  const lists = new ListAnswers(store);
  app = Fastify();
  app.get('/:bd/:list', async (request, reply) => {
    const { bd, list } = request.params as { bd: string; list: ListName };
    const company = await store.company(bd);
    // A company that is not found gets id -1, so the route still runs through the cache, under a
    // key such as "-1:products".
    const id = company?.id ?? -1;
    return lists.send(request, reply, { companyId: id, list, key: list }, async () => {
      // Runs only inside the build callback: a request answered from a kept entry, or waiting for
      // a build under way, adds nothing here.
      builds.push(`${bd}/${list}`);
      if (list === 'products') return { data: await store.products(id) };
      if (list === 'clients') return { data: await store.clients(id) };
      return { data: await store.latestRate(id) };
    });
  });
});

afterAll(async () => {
  await app.close();
  await dispose();
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('list answers kept per list and company', () => {
  it('rebuilds only the list whose rows changed, in that company', async () => {
    const lists = ['/EMPRESA1/products', '/EMPRESA1/clients', '/EMPRESA2/clients', '/EMPRESA1/rates'];
    const etags = new Map<string, string>();
    for (const url of lists) etags.set(url, String((await get(url)).headers.etag));
    // The GETs above filled the cache and counted their own builds; from here only rebuilds caused
    // by the two inserts count.
    builds.length = 0;

    await db.run("INSERT INTO clients (company_id, rif, nombre) SELECT id, 'V-1', 'Nueva' FROM companies WHERE bd = 'EMPRESA1'");
    // An invoice belongs to none of the four lists. Were it to move the products version, that
    // status could still be 304, as the ETag hashes the body; only builds would show the needless
    // work.
    await db.run("INSERT INTO invoices (company_id, numero, fecha, cliente, cliente_id, total_total, documento) SELECT id, 99, '2025-01-01', 'X', '1', '1.00', '{}' FROM companies WHERE bd = 'EMPRESA1'");
    const after = await Promise.all(lists.map((url) => get(url, { 'if-none-match': etags.get(url) ?? '' })));
    expect(after.map((answer) => answer.statusCode)).toEqual([304, 200, 304, 304]);
    expect(builds).toEqual(['EMPRESA1/clients']);
  });

  it('builds a list once for requests that arrive together', async () => {
    // Makes the kept entry stale, so the four requests below find no usable answer and have to
    // share one build.
    await db.run("UPDATE products SET cantidad = cantidad + 1 WHERE id_item = 1");
    builds.length = 0;
    const answers = await Promise.all([1, 2, 3, 4].map(() => get('/EMPRESA1/products')));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.headers.etag)).size).toBe(1);
    expect(builds).toEqual(['EMPRESA1/products']);
  });

  it('sees a new day rate written straight into the database', async () => {
    const before = JSON.parse((await get('/EMPRESA1/rates')).body) as { data: { tasaInversa: string } };
    expect(before.data.tasaInversa).toBe('36.45');
    await db.run("INSERT INTO rates (company_id, fecha, tasa_inversa) SELECT id, '2999-01-01', '40.10' FROM companies WHERE bd = 'EMPRESA1'");
    const after = JSON.parse((await get('/EMPRESA1/rates')).body) as { data: { tasaInversa: string } };
    expect(after.data.tasaInversa).toBe('40.10');
  });

  it('answers a big list gzipped when asked, the same body and ETag as plain', async () => {
    const plain = await get('/GRANDE/products');
    const zipped = await get('/GRANDE/products', { 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // The hash is taken from the JSON text before compression, so a copy fetched plain can be
    // revalidated by a request that accepts gzip.
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    expect((await get('/GRANDE/products', { 'if-none-match': String(plain.headers.etag), 'accept-encoding': 'gzip' })).statusCode).toBe(304);
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['', false],
  ])('reads Accept-Encoding %j as gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('the answer cache stays bounded', () => {
  async function countedServer(lists: ListAnswers, keepIf?: (data: unknown) => boolean) {
    const built: string[] = [];
    const server = Fastify();
    server.get('/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      return lists.send(request, reply, { companyId: 1, list: 'invoices', key: `invoices:${name}`, keepIf }, async () => {
        built.push(name);
        // Each full body is 40,013 bytes: 40,000 letters and 13 characters of JSON around them.
        return { data: name === 'nadie' ? [] : ['x'.repeat(40_000)] };
      });
    });
    return { server, built };
  }

  it('keeps no answer for a name without documents', async () => {
    const { server, built } = await countedServer(new ListAnswers(store), (answer) => (answer as { data: unknown[] }).data.length > 0);
    for (let i = 0; i < 3; i++) await server.inject({ url: '/nadie' });
    for (let i = 0; i < 3; i++) await server.inject({ url: '/ana' });
    // The empty list fails keepIf, so its entry is forgotten after each build; "ana" is built once
    // and kept for the next two requests.
    expect(built).toEqual(['nadie', 'nadie', 'nadie', 'ana']);
    await server.close();
  });

  it('drops the oldest answers beyond its byte limit', async () => {
    const { server, built } = await countedServer(new ListAnswers(store, 200, 100_000));
    for (const name of ['a', 'b', 'c', 'a']) await server.inject({ url: `/${name}` });
    // Three answers of 40 kB do not fit in 100 kB: "a" went when "c" came.
    expect(built).toEqual(['a', 'b', 'c', 'a']);
    // The second "a" brought the total to 120,039 bytes again and pushed out "b", by then the
    // oldest, so "c" is still kept.
    await server.inject({ url: '/c' });
    expect(built).toHaveLength(4);
    await server.close();
  });
});
