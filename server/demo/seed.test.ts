import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../config';
import { printableDatabaseUrl } from '../databaseUrl';
import { applyMigrations, openDatabase, type ShopDatabase, type SqlExecutor } from '../db';
import { verifyPassword } from '../passwords';
import {
  applyDemoCredentials,
  demoCompany,
  demoProducts,
  demoSellerName,
  ean13,
  ensureCompanySeller,
  fillProducts,
  lopezClients,
  seedDemoShop,
} from './seed';
import { ShopStore } from '../shopStore';
import { registerTills } from '../tillAnswers';
import { openTestDatabase } from '../testing/testDatabase';

const opened: { dispose(): Promise<void> }[] = [];

async function freshDatabase(): Promise<ShopDatabase> {
  const test = await openTestDatabase();
  opened.push(test);
  return test.db;
}

afterEach(async () => {
  for (const test of opened.splice(0)) await test.dispose();
});

describe('database', () => {
  it('applies each migration once and records it', async () => {
    const db = await freshDatabase();
    const versions = (await db.all<{ version: string }>('SELECT version FROM schema_migrations')).map((row) => row.version);
    expect(versions).toEqual([
      '001_shop.sql',
      '002_counters_and_list_versions.sql',
      '003_sessions_and_audit.sql',
      '004_sale_time_and_cash_register.sql',
      '005_product_changes.sql',
      '006_document_number_gaps.sql',
      ...(db.kind === 'postgres' ? ['006b_stock_at_commit.sql'] : []),
      '007_returns.sql',
      '008_prices_and_sessions.sql',
      '009_till.sql',
    ]);
    expect(await applyMigrations(db)).toEqual([]);
  });

  it('answers a plain read while transactions hold every connection', async () => {
    const db = await freshDatabase();
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = Array.from({ length: db.kind === 'postgres' ? 10 : 1 }, () => db.transaction(() => held));
    const read = db.get<{ one: number }>('SELECT 1 AS one').then((row) => Number(row?.one));
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('waited'), 5_000)));
    try {
      expect(await Promise.race([read, waited])).toBe(1);
    } finally {
      clearTimeout(timer);
      release();
      await Promise.all(holders);
    }
  });

  it('reads one state in a snapshot while a write commits meanwhile', async () => {
    const db = await freshDatabase();
    await db.exec('CREATE TABLE snapshot_rows (n INTEGER NOT NULL)');
    await db.run('INSERT INTO snapshot_rows (n) VALUES (1)');
    const count = async (tx: SqlExecutor) => Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM snapshot_rows'))?.n);
    const seen = await db.snapshot(async (tx) => {
      const before = await count(tx);
      await db.run('INSERT INTO snapshot_rows (n) VALUES (2)');
      return [before, await count(tx)];
    });
    expect(seen).toEqual([1, 1]);
    expect(await count(db)).toBe(2);
  });

  // Statements on SQLite answer at once: without turns of the loop in between, sales arriving
  // together (each running as soon as the one before it is done) would hold the loop until the last
  // one, and no other request, nor a new connection, would get in meanwhile.
  it('lets the event loop turn while sales follow one another', async () => {
    const db = await freshDatabase();
    await db.exec('CREATE TABLE queued_work (n INTEGER NOT NULL)');
    let finished = 0;
    let finishedWhenTimerRan = -1;
    setTimeout(() => (finishedWhenTimerRan = finished), 0);
    for (let n = 0; n < 60; n++) {
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO queued_work (n) VALUES (?)', [n]);
        const until = performance.now() + 1;
        while (performance.now() < until); // a millisecond of work, as a sale's checks and lines take
      });
      finished++;
    }
    expect(finishedWhenTimerRan).toBeGreaterThanOrEqual(0);
    expect(finishedWhenTimerRan).toBeLessThan(60);
  });
});

describe('demo shop', () => {
  it('seeds once, with hashed passwords that a later start never overwrites', async () => {
    const db = await freshDatabase();
    expect(await seedDemoShop(db, { user: 'demo', password: 'primera' })).toBe(true);
    expect(await seedDemoShop(db, { user: 'demo', password: 'primera' })).toBe(false);
    const sellers = await db.all<{ usuario: string; rol: string; password_hash: string }>('SELECT usuario, rol, password_hash FROM sellers ORDER BY id');
    expect(sellers.map((row) => [row.usuario, row.rol])).toEqual([
      ['demo', 'vendedor'],
      ['carlos', 'vendedor'],
      ['ferreteria', 'vendedor'],
      ['supervisor', 'supervisor'],
    ]);
    const hashes = sellers.map((row) => row.password_hash);
    expect(hashes.some((hash) => hash.includes('primera'))).toBe(false);

    await applyDemoCredentials(db, { user: 'vendedora', password: 'segunda' });
    const store = new ShopStore(db);
    const seller = await store.seller('vendedora');
    expect(seller?.nombre).toBe('Ana Rodriguez');
    expect(await verifyPassword('primera', seller?.password_hash ?? '')).toBe(true);
    expect(await verifyPassword('segunda', seller?.password_hash ?? '')).toBe(false);
    await expect(applyDemoCredentials(db, { user: 'carlos', password: 'x' })).rejects.toThrow('carlos');
  });

  it('gives the demo seller invoices and orders of both "lopez" clients, with their lines', async () => {
    const db = await freshDatabase();
    await seedDemoShop(db, { user: 'demo', password: 'primera' });
    const store = new ShopStore(db);
    const companyId = (await store.company(demoCompany.bd))?.id ?? -1;
    for (const history of [await store.invoiceHistory(companyId, demoSellerName), await store.orderHistory(companyId, demoSellerName)]) {
      const lopez = history.filter((entry) => entry.nombre.toLowerCase().includes('lopez'));
      expect(lopez.map((entry) => entry.nombre).sort()).toEqual([...lopezClients].sort());
      for (const entry of lopez) expect(entry.items.length).toBeGreaterThan(0);
    }
  });

  it('puts the sample sales in earlier tills of the demo register, closed without a difference, and leaves today empty with no till open', async () => {
    const now = new Date(2026, 11, 30, 7, 45);
    const db = await freshDatabase();
    await seedDemoShop(db, { user: 'demo', password: 'primera' }, now);
    const store = new ShopStore(db);
    const companyId = (await store.company(demoCompany.bd))?.id ?? -1;
    expect(await store.registerDay(companyId, '1', '2026-12-30')).toEqual({ invoices: [], orders: 0, flagged: 0 });
    expect(await registerTills(store, companyId, '1', '2026-12-30')).toEqual({ cierres: [], caja_abierta: null });
    const days = ['2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29'];
    for (const day of days) {
      const { invoices, orders } = await store.registerDay(companyId, '1', day);
      const { cierres } = await registerTills(store, companyId, '1', day);
      expect([invoices.length, orders, cierres.length], day).toEqual([1, day === '2026-12-27' ? 0 : 1, 1]);
      const [cierre] = cierres;
      expect(cierre).toMatchObject({ numero: null, codigo: null, abierta: new Date(`${day}T08:00:00`).toISOString(), cerrada: new Date(`${day}T19:00:00`).toISOString() });
      const cash = cierre.metodos.filter((method) => method.efectivo);
      expect(cash.map((method) => [method.nombre, method.fondo, method.diferencia])).toEqual([
        ['Efectivo Bs', '500.00', '0.00'],
        ['Divisas', '20.00', '0.00'],
      ]);
      expect(Number(cash[1].ventas)).toBeGreaterThan(0);
    }
  });

  it('answers the same lists, to the byte, as a shop on SQLite (so the ETags match too)', async () => {
    const now = new Date(2025, 2, 7, 10, 30);
    const db = await freshDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'shop-sqlite-'));
    const sqlite = await openDatabase({ dataDir: dir });
    try {
      const lists = async (on: ShopDatabase) => {
        await seedDemoShop(on, { user: 'demo', password: 'x' }, now);
        await fillProducts(on, 'BENCH', 300, now);
        const store = new ShopStore(on);
        const id = (await store.company('BENCH'))?.id ?? -1;
        return JSON.stringify([
          await store.products(1),
          await store.products(id),
          await store.clients(1),
          await store.paymentMethods(1, '2'),
          await store.latestRate(1),
          await store.invoiceHistory(1, 'Ana Rodriguez'),
          await store.orderHistory(1, 'Ana Rodriguez'),
        ]);
      };
      const [here, onSqlite] = [await lists(db), await lists(sqlite)];
      expect(here).toBe(onSqlite);
      expect(here).toContain('"precio_sin_iva":12,');
      expect(here).toContain('"precio_sin_iva":12.5,');
    } finally {
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has a few hundred products with valid, distinct barcodes and IVA 16 or exempt', () => {
    const products = demoProducts();
    expect(products.length).toBeGreaterThanOrEqual(250);
    const barcodes = products.flatMap((p) => (p.codigo_barras ? [p.codigo_barras] : []));
    expect(new Set(barcodes).size).toBe(barcodes.length);
    for (const barcode of barcodes) expect(ean13(barcode.slice(0, 12))).toBe(barcode);
    expect(new Set(products.map((p) => p.porcentaje_iva))).toEqual(new Set([0, 16]));
    expect(new Set(products.map((p) => p.descripcion1)).size).toBe(products.length);
  });

  it('computes EAN-13 check digits', () => {
    expect(ean13('400638133393')).toBe('4006381333931');
    expect(ean13('759100200001')).toMatch(/^759100200001\d$/);
  });

  it('fills a new company with generated products, and adds more on a second run', async () => {
    const db = await freshDatabase();
    expect(await fillProducts(db, 'BENCH', 2000)).toBe(2000);
    expect(await fillProducts(db, 'BENCH', 500)).toBe(2500);
    const store = new ShopStore(db);
    const company = await store.company('BENCH');
    const products = await store.products(company?.id ?? -1);
    expect(products).toHaveLength(2500);
    expect(new Set(products.map((p) => p.descripcion1)).size).toBe(2500);
    expect(products.some((p) => Number.isInteger(p.precio_sin_iva))).toBe(true);
    expect((await store.paymentMethods(company?.id ?? -1, '1'))?.map((m) => m.id_forma_pago)).toContain(67);
  });

  it('gives a generated company one seller at its register, who logs in to that company', async () => {
    const db = await freshDatabase();
    await fillProducts(db, 'BENCH', 10);
    expect(await ensureCompanySeller(db, 'BENCH', 'clave-bench')).toBe('vendedor.bench');
    expect(await ensureCompanySeller(db, 'BENCH', 'otra')).toBe('vendedor.bench');
    const seller = await new ShopStore(db).seller('vendedor.bench');
    expect(seller).toMatchObject({ bd: 'BENCH', caja: '1' });
    expect(await verifyPassword('clave-bench', seller?.password_hash ?? '')).toBe(true);
  });
});

describe('settings', () => {
  const cwd = join(tmpdir(), 'tienda');

  it('has defaults and reads the environment', () => {
    const defaults = readSettings({}, cwd);
    expect(defaults).toMatchObject({ port: 3000, host: '0.0.0.0', printerPort: 8089, demoUser: 'demo', demoPassword: undefined });
    expect(defaults.dataDir).toBe(join(cwd, 'data'));
    expect(defaults.printerTcp).toBeUndefined();
    const set = readSettings({ PORT: '4000', PRINTER_TCP: '192.168.1.50:9100', LOG_REQUESTS: '0' }, cwd);
    expect(set).toMatchObject({ port: 4000, printerTcp: { host: '192.168.1.50', port: 9100 }, logRequests: false });
  });

  it('keeps the back office closed by default, and opens what the settings say', () => {
    expect(readSettings({}, cwd)).toMatchObject({
      sessionIdleHours: 12,
      allowTokenless: false,
      extraOrigins: [],
      printerPageOpen: false,
      printerRate: 30,
      loginMaxFailures: 10,
      loginSellerMaxFailures: 50,
      loginAddressMaxFailures: 50,
      loginLockMinutes: 30,
      idempotencyDays: 30,
      sessionMaxDays: 7,
      sessionsPerSeller: 5,
      extraHosts: [],
    });
    const set = readSettings(
      {
        SESSION_IDLE_HOURS: '2',
        ALLOW_TOKENLESS: '1',
        EXTRA_ORIGINS: 'http://192.168.1.30:5173, https://caja.tienda.ve',
        PRINTER_PAGE_OPEN: 'on',
        EXTRA_HOSTS: 'Caja.Tienda.VE:443, 10.0.0.5, [fe80::1]',
      },
      cwd,
    );
    expect(set).toMatchObject({
      sessionIdleHours: 2,
      allowTokenless: true,
      extraOrigins: ['http://192.168.1.30:5173', 'https://caja.tienda.ve'],
      printerPageOpen: true,
      extraHosts: ['caja.tienda.ve', '10.0.0.5', '[fe80::1]'],
    });
  });

  it('takes a PostgreSQL address, and prints it without its password', () => {
    const url = 'postgres://tienda:secreta@db.local:5432/shop';
    expect(readSettings({}, cwd).databaseUrl).toBeUndefined();
    expect(readSettings({ DATABASE_URL: url }, cwd).databaseUrl).toBe(url);
    expect(printableDatabaseUrl(url)).toBe('postgres://tienda:***@db.local:5432/shop');
  });

  it.each([
    { PORT: 'tres mil' },
    { PORT: '70000' },
    { PRINTER_TCP: 'impresora' },
    { LOG_REQUESTS: 'tal vez' },
    { DATABASE_URL: 'mysql://root@localhost/shop' },
    { EXTRA_ORIGINS: 'http://192.168.1.30:5173/app' },
    { EXTRA_ORIGINS: '*' },
    { SESSION_IDLE_HOURS: '0' },
    { DEMO_PASSWORD: 'corta' },
    { SESSIONS_PER_SELLER: '0' },
  ])(
    'refuses %o',
    (env) => {
      expect(() => readSettings(env, cwd)).toThrow(SettingsError);
    },
  );
});
