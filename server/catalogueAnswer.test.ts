// The catalogue's answer made in the worker thread: the same bytes as the rows encoded here, the
// ETag of its change number, and a worker that goes when idle and comes back for the next build.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueEncoder } from './catalogueAnswer';
import { openDatabase, type ShopDatabase } from './db';
import { catalogueCursor, catalogueEtag } from './productChanges';
import { fillProducts, seedDemoShop } from './demo/seed';
import { ShopStore } from './shopStore';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * Shared by the three tests; beforeAll fills them once, so a row changed by one test stays changed
 * for the tests after it.
 */
let database: TestDatabase;
let db: ShopDatabase;
let companyId: number;

beforeAll(async () => {
  database = await newTestDatabase();
  db = await openDatabase(database);
  await seedDemoShop(db, { user: 'demo', password: 'clave de prueba' });
  // More than one page of rows, and prices of every kind the generator makes.
  await fillProducts(db, 'GRANDE', 12_345);
  companyId = (await new ShopStore(db).company('GRANDE'))?.id ?? 0;
});

afterAll(async () => {
  await db.close();
  database.remove();
});

describe('the catalogue answer made off the event loop', () => {
  it('is the rows as JSON, to the byte, with the ETag of the change number', async () => {
    const encoder = new CatalogueEncoder();
    try {
      const made = await encoder.encode({ settings: { dataDir: database.dataDir, databaseUrl: database.databaseUrl }, companyId });
      // The expected text comes from the store's own rows in this thread, so column order, row
      // order and the comma at a page boundary (pages hold 5,000 rows) must all agree with the
      // worker's.
      const expected = JSON.stringify({ data: await new ShopStore(db).products(companyId) });
      expect(gunzipSync(made.gzipped).toString('utf8')).toBe(expected);
      // Counts UTF-8 bytes of the JSON before gzip, not characters: an accented letter adds two.
      expect(made.bytes).toBe(Buffer.byteLength(expected));
      expect(made.etag).toBe(catalogueEtag(await catalogueCursor(db, companyId)));
    } finally {
      await encoder.close();
    }
  });

  it('builds again after its idle worker went', async () => {
    const encoder = new CatalogueEncoder(10);
    try {
      const first = await encoder.encode({ settings: { dataDir: database.dataDir, databaseUrl: database.databaseUrl }, companyId });
      // The 10 ms idle timer starts when the first build settles. Waiting 100 ms lets it fire and
      // terminate the worker, so the second encode has to start a new one.
      await new Promise((done) => setTimeout(done, 100));
      // Written straight in SQL, so the new ETag expected below depends on the change number
      // moving with a plain UPDATE.
      await db.run('UPDATE products SET cantidad = 77 WHERE id_item = (SELECT MIN(id_item) FROM products WHERE company_id = ?)', [companyId]);
      const second = await encoder.encode({ settings: { dataDir: database.dataDir, databaseUrl: database.databaseUrl }, companyId });
      expect(second.etag).not.toBe(first.etag);
      expect(gunzipSync(second.gzipped).toString('utf8')).toContain('"cantidad":77');
    } finally {
      await encoder.close();
    }
  });

  it('fails the build of a database it cannot read', async () => {
    const encoder = new CatalogueEncoder();
    try {
      // Both settings are spoiled because the worker takes databaseUrl when it is set and dataDir
      // otherwise. The failure comes back as a reply, and the encoder puts this prefix before its
      // text.
      await expect(encoder.encode({ settings: { dataDir: `${database.dataDir}/missing`, databaseUrl: database.databaseUrl ? `${database.databaseUrl}_missing` : undefined }, companyId })).rejects.toThrow(
        /the catalogue could not be built/,
      );
    } finally {
      await encoder.close();
    }
  });
});
