// Demo data: the store EMPRESA1 (groceries and hardware) and the small EMPRESA2, filled on the
// first start; plus a generator that fills a company with any number of products.
//
//   node --import tsx server/demo/seed.ts --db BENCH --products 100000 [--data-dir data]
//   (with DATABASE_URL set, into that PostgreSQL database)
import { pathToFileURL } from 'node:url';
import { openDatabase, type ShopDatabase, type SqlExecutor, type SqlValue } from '../db';
import { companyClients, groceries, hardware, household, variants } from './demoCatalogue';
import { demoPasswordFile, demoPasswordOf } from './demoPassword';
import { hashPassword, verifyPassword } from '../passwords';
import { Exacto, decimal, textoDeCentimos, totalesDeLineas, totalesEscritos } from '../money';
import { tillFigures } from '../cierre';
import { ShopStore, localTimestamp, type Receipt } from '../shopStore';
import { invoiceBody, orderBody } from '../validation';
import type { ProductValues } from '../productAdmin';

export const demoCompany = {
  bd: 'EMPRESA1',
  nombre: 'Bodega y Ferreteria La Esquina C.A.',
  rif: 'J-40123456-1',
  direccion: 'Av. Bolívar, Local 3, Valencia, Carabobo',
};
export const secondCompany = {
  bd: 'EMPRESA2',
  nombre: 'Ferreteria El Tornillo Feliz C.A.',
  rif: 'J-50987654-3',
  direccion: 'Calle Miranda 12, Maracay, Aragua',
};
export const demoCountry = { code: 've', name: 'Venezuela' };
export const demoRate = '36.45';
export const dollarMethodId = 67;

export interface DemoCredentials {
  user: string;
  password: string;
  /** A password the demo sellers still on it are moved off, to `password` (the one once published). */
  replaces?: string;
}

interface CatalogueItem {
  descripcion: string;
  precio: number;
  iva: number;
}

/** Deterministic pseudo-random numbers, so that every fresh start has the same demo data. */
export function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** EAN-13 barcode of a 12-digit start (759 is Venezuela's prefix). */
export function ean13(first12: string): string {
  const sum = [...first12].reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

function parseCatalogue(block: string): CatalogueItem[] {
  return block
    .trim()
    .split('\n')
    .map((line) => {
      const [descripcion, precio, iva] = line.split('|');
      return { descripcion, precio: Number(precio), iva: Number(iva) };
    });
}

/** Price rounded to 5 cents. */
function roundPrice(value: number): number {
  return Math.max(0.05, Math.round(value * 20) / 20);
}

/** The price with IVA to the cent, as the till rounds. */
function priceWithIva(precio: number, iva: number): number {
  return Exacto.deCentimos(decimal(precio).times(decimal(100 + iva)).dividedBy(decimal(100)).centimos('cercano')).toNumber();
}

function withVariants(items: CatalogueItem[], random: () => number): CatalogueItem[] {
  const result: CatalogueItem[] = [];
  for (const item of items) {
    result.push(item);
    const [part, others] = variants[item.descripcion] ?? ['', []];
    for (const other of others) {
      const [value, price] = other.split(':');
      result.push({
        descripcion: item.descripcion.replace(part, value),
        precio: price ? Number(price) : roundPrice(item.precio * (0.7 + random() * 0.8)),
        iva: item.iva,
      });
    }
  }
  return result;
}

const freshGoods = /^(Queso blanco|Pollo|Carne|Chuleta|Papas|Cebolla|Tomate|Platano|Cambur|Aguacate|Limon)/;

/** A demo product: always with its own code. */
type ProductInsert = ProductValues & { cod_item: string };

// Rows per INSERT: few round trips to a database server, and under every bound-value limit.
const rowsPerInsert = 500;

async function insertRows(db: SqlExecutor, head: string, rows: SqlValue[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const batch = rows.slice(start, start + rowsPerInsert);
    const tuples = batch.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
    await db.run(`${head} VALUES ${tuples}`, batch.flat());
  }
}

function insertProducts(db: SqlExecutor, companyId: number, products: ProductInsert[]): Promise<void> {
  return insertRows(
    db,
    `INSERT INTO products (company_id, cod_item, codigo_barras, descripcion1, cantidad,
                           precio_sin_iva, precio_con_iva, porcentaje_iva)`,
    products.map((p) => [companyId, p.cod_item, p.codigo_barras, p.descripcion1, p.cantidad, p.precio_sin_iva, p.precio_con_iva, p.porcentaje_iva]),
  );
}

/** The demo store's catalogue: a few hundred products, some exempt from IVA, some without barcode. */
export function demoProducts(): ProductInsert[] {
  const random = randomSequence(759);
  const all = [
    ...withVariants(parseCatalogue(groceries), random).map((item) => ({ ...item, barcode: true })),
    ...withVariants(parseCatalogue(household), random).map((item) => ({ ...item, barcode: true })),
    ...withVariants(parseCatalogue(hardware), random).map((item) => ({ ...item, barcode: random() < 0.6 })),
  ];
  return all.map((item, index) => {
    const fresh = freshGoods.test(item.descripcion);
    const stock = random() < 0.06 ? 0 : Math.floor(random() * 240) + 1;
    return {
      cod_item: `ART-${String(index + 1).padStart(5, '0')}`,
      codigo_barras: item.barcode ? ean13(`759${String(1_000_000 + index * 7919).padStart(9, '0')}`) : null,
      descripcion1: item.descripcion,
      cantidad: fresh ? Math.round(random() * 160) / 4 : stock,
      precio_sin_iva: item.precio,
      precio_con_iva: priceWithIva(item.precio, item.iva),
      porcentaje_iva: item.iva,
    };
  });
}

const generatedNouns = [
  'Harina', 'Arroz', 'Pasta', 'Aceite', 'Cafe', 'Leche', 'Azucar', 'Galletas', 'Jabon', 'Detergente',
  'Tornillo', 'Clavo', 'Tubo', 'Cable', 'Pintura', 'Brocha', 'Bombillo', 'Lija', 'Mecha', 'Cemento',
];
const generatedBrands = ['Primor', 'Mary', 'Polar', 'Mavesa', 'Montana', 'Truper', 'Pretul', 'Diana', 'Nestle', 'Stanley'];
const generatedSizes = ['250g', '500g', '1kg', '2kg', '1L', '2L', '1/4', '1/2', '3/4', '1 pulgada', 'galon', 'caja 100'];

/** `count` generated products, for benchmarks (about 30 % whole dollar prices, 20 % exempt). */
export function generatedProducts(count: number, seed = 1): ProductInsert[] {
  const random = randomSequence(seed);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, index) => {
    const iva = random() < 0.2 ? 0 : 16;
    const whole = random() < 0.3;
    const precio = whole ? Math.floor(random() * 60) + 1 : roundPrice(random() * 60 + 0.1);
    return {
      cod_item: `GEN-${String(index + 1).padStart(7, '0')}`,
      codigo_barras: random() < 0.9 ? ean13(`759${String(index).padStart(9, '0')}`) : null,
      descripcion1: `${pick(generatedNouns)} ${pick(generatedBrands)} ${pick(generatedSizes)} ${index + 1}`,
      cantidad: Math.floor(random() * 500),
      precio_sin_iva: precio,
      precio_con_iva: priceWithIva(precio, iva),
      porcentaje_iva: iva,
    };
  });
}

function localDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

async function insertCompany(db: SqlExecutor, company: { bd: string; nombre: string; rif: string; direccion?: string }, pais: string): Promise<number> {
  const row = await db.get<{ id: number }>('INSERT INTO companies (bd, nombre, rif, pais, direccion) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    company.bd,
    company.nombre,
    company.rif,
    pais,
    company.direccion ?? '',
  ]);
  if (!row) throw new Error(`company ${company.bd} was not stored`);
  return row.id;
}

async function insertCashRegister(db: SqlExecutor, companyId: number, caja: string): Promise<void> {
  await db.run('INSERT INTO cash_registers (company_id, caja, descripcion) VALUES (?, ?, ?)', [companyId, caja, `Caja ${caja}`]);
  await insertRows(
    db,
    `INSERT INTO payment_methods (company_id, caja, id_forma_pago, codigo, descripcion, siglas, orden, pos,
                                  tipo_moneda, imagen)`,
    [
      [companyId, caja, 1, 1, 'Efectivo Bs', 'EFE', 1, 0, 'BS', null],
      [companyId, caja, 2, 2, 'Pago movil', 'PMV', 2, 0, 'BS', null],
      [companyId, caja, 3, 3, 'Tarjeta de debito', 'TDD', 3, 1, 'BS', null],
      [companyId, caja, dollarMethodId, 67, 'Divisas', 'USD', 4, 0, 'USD', null],
    ],
  );
}

async function insertRates(db: SqlExecutor, companyId: number, latest: string, now: Date): Promise<void> {
  const rows: SqlValue[][] = [];
  for (let daysAgo = 4; daysAgo >= 1; daysAgo--) {
    const day = new Date(now.getTime() - daysAgo * 86_400_000);
    rows.push([companyId, localDate(day), (Number(latest) - daysAgo * 0.12).toFixed(2)]);
  }
  rows.push([companyId, localDate(now), latest]);
  await insertRows(db, 'INSERT INTO rates (company_id, fecha, tasa_inversa)', rows);
}

async function insertClients(db: SqlExecutor, companyId: number, clients: typeof companyClients): Promise<void> {
  const rows = clients.map(([rif, nombre, apellido, telefono], index): SqlValue[] => {
    const email = apellido
      ? `${nombre.split(' ')[0]}.${apellido.split(' ')[0]}@correo.com.ve`.toLowerCase().normalize('NFD').replace(/[^\x20-\x7e]/g, '')
      : index % 3 === 0 ? null : `administracion${index}@empresa.com.ve`;
    return [companyId, rif, nombre, apellido, email, telefono || null, index % 4 === 0 ? null : `Calle ${index + 1}, Caracas`];
  });
  await insertRows(db, 'INSERT INTO clients (company_id, rif, nombre, apellido, email, telefonos, direccion)', rows);
}

// is_demo: 1 for the demo seller (login name DEMO_USER), 2 for the other demo sellers; both kinds
// take their password from DEMO_PASSWORD.
async function insertSeller(
  db: SqlExecutor,
  seller: { companyId: number; usuario: string; nombre: string; caja: string; isDemo: 1 | 2; rol?: 'vendedor' | 'supervisor' },
  passwordHash: string,
): Promise<void> {
  await db.run('INSERT INTO sellers (company_id, usuario, nombre, caja, password_hash, is_demo, rol) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    seller.companyId,
    seller.usuario,
    seller.nombre,
    seller.caja,
    passwordHash,
    seller.isDemo,
    seller.rol ?? 'vendedor',
  ]);
}

export const demoSellerName = 'Ana Rodriguez';

/** The demo shop's supervisor, who approves returns. */
export const demoSupervisor = { usuario: 'supervisor', nombre: 'Maria Gonzalez', caja: '1' } as const;

/** Clients of the demo seller's sample sales that a search for "lopez" finds in both histories. */
export const lopezClients = ['Lopez Hermanos S.R.L.', 'Ferreteria lopez'];

/** Local time `hour`:00 of the day `daysAgo` days before `now`'s. */
function dayAt(now: Date, daysAgo: number, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, 0, 0);
}

/** The demo register's float of each seeded day: Efectivo Bs and Divisas. */
const seededFloats = [
  { codigoFormaPago: 1, monto: '500.00' },
  { codigoFormaPago: dollarMethodId, monto: '20.00' },
];

/**
 * A till of the demo register for each day of the sample sales, opened at 08:00 with a float and
 * closed at 19:00 with the count of what it held, so a fresh shop has no open till and today's close
 * starts from nothing. The seeded closes take no close number: the terminals number their own.
 */
async function insertSampleTills(store: ShopStore, companyId: number, usuario: string, days: readonly Date[]): Promise<void> {
  const seller = await store.seller(usuario);
  const methods = ((await store.paymentMethods(companyId, '1')) ?? []).map((method) => ({ codigoFormaPago: method.id_forma_pago, nombre: method.descripcion ?? '' }));
  if (!seller) throw new Error(`no demo seller "${usuario}"`);
  for (const [index, day] of days.entries()) {
    const [opened, closed] = [dayAt(day, 0, 8), dayAt(day, 0, 19)];
    const till = { companyId, caja: '1', apertura: `5eed0000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`, sellerId: seller.id, usuario };
    const id = await store.tills.create({ ...till, abierta: localTimestamp(opened), abiertaAt: opened.toISOString(), fondos: seededFloats }, seeded(opened));
    const held = tillFigures({
      methods,
      floats: seededFloats,
      documents: await store.tills.documents(companyId, '1', { abierta: localTimestamp(opened), cerrada: localTimestamp(closed) }),
      movements: [],
    });
    const conteos = held.filter((method) => method.efectivo).map((method) => ({ codigoFormaPago: method.codigoFormaPago, monto: method.esperado }));
    await store.tills.close(id, { numero: null, cerrada: localTimestamp(closed), cerradaAt: closed.toISOString(), conteos });
  }
}

/**
 * A few sales of the demo seller on the days before `now`, one a day, so that the histories have
 * something to show: an invoice for each client, and an order for the first two and the last two.
 * Answers the days.
 */
async function insertSampleSales(store: ShopStore, companyId: number, now: Date): Promise<Date[]> {
  const products = await store.products(companyId);
  const clients = await store.clients(companyId);
  const lopez = lopezClients.map((name) => clients.find((client) => client.apenom === name) ?? clients[0]);
  const saleClients = [clients[1], clients[6], clients[11], ...lopez];
  const days: Date[] = [];
  for (let n = 0; n < saleClients.length; n++) {
    const lines = [products[n * 7], products[n * 11 + 40]].map((p, i) => ({
      id: String(p.id_item),
      name: p.descripcion1 ?? '',
      quantity: i + 1 + n,
      price: p.precio_sin_iva,
      precio_sin_iva: p.precio_sin_iva,
      porcentaje_iva: p.porcentaje_iva,
    }));
    const totales = totalesDeLineas(lines.map((l) => ({ precio: l.price, cantidad: l.quantity, porcentajeIva: l.porcentaje_iva })));
    const { subtotal, total_iva, total_total } = totalesEscritos(totales);
    const client = saleClients[n];
    const cliente = { cliente: client.apenom, clienteId: client.idCliente, userpos: demoSellerName, userposId: '' };
    const when = dayAt(now, saleClients.length - n, 9 + 2 * n);
    days.push(when);
    const invoice = invoiceBody(
      {
        formaPagoMonto: [{ codigoFormaPago: dollarMethodId, monto: Number(total_total), nombre: 'Divisas', referencia: '', referenciaActiva: false }],
        cliente,
        productos: lines,
        bd: demoCompany.bd,
        tasa: demoRate,
        totales: {
          cantidad_items: lines.reduce((sum, l) => sum + l.quantity, 0),
          subtotal,
          base_imponible: 0,
          total_iva,
          total_total,
        },
        vendedorId: '1',
      },
      '',
    );
    await store.saveInvoice(companyId, invoice, JSON.stringify(invoice), when, seeded(when));
    if (n !== 2) {
      const order = orderBody(
        {
          productos: lines,
          cliente,
          bd: demoCompany.bd,
          tasa: demoRate,
          formaPago: n % 2 === 0 ? 'Contado' : 'Credito',
          observacion: n === 0 ? 'Entregar en la mañana' : 'Cliente retira en tienda',
          totales: {
            cantidad_items: lines.reduce((sum, l) => sum + l.quantity, 0),
            subtotal,
            total_iva,
            total_total,
            base_imponible: textoDeCentimos(totales.baseImponible),
          },
        },
        '',
      );
      await store.saveOrder(companyId, order, JSON.stringify(order), when, seeded(when));
    }
  }
  return days;
}

/** Demo documents come from no seller's session and no address. */
const seeded = (at: Date): Receipt => ({ sellerId: null, address: 'demo data', at });

const companyCount = async (db: SqlExecutor) =>
  (await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM companies'))?.n ?? 0;

/**
 * Fills an empty database with the demo companies. Answers false when it held data already. Two
 * processes starting together on one database seed it once.
 */
export async function seedDemoShop(db: ShopDatabase, credentials: DemoCredentials, now = new Date()): Promise<boolean> {
  if ((await companyCount(db)) > 0) return false;
  const [demoHash, otherHash, thirdHash, supervisorHash] = await Promise.all([
    hashPassword(credentials.password),
    hashPassword(credentials.password),
    hashPassword(credentials.password),
    hashPassword(credentials.password),
  ]);
  return db.transaction(
    async (tx) => {
      if ((await companyCount(tx)) > 0) return false;
      const store = new ShopStore(tx);
      const first = await insertCompany(tx, demoCompany, demoCountry.code);
      await insertCashRegister(tx, first, '1');
      await insertCashRegister(tx, first, '2');
      await insertRates(tx, first, demoRate, now);
      await insertProducts(tx, first, demoProducts());
      await insertClients(tx, first, companyClients);
      await insertSeller(tx, { companyId: first, usuario: credentials.user, nombre: demoSellerName, caja: '1', isDemo: 1 }, demoHash);
      const other = credentials.user === 'carlos' ? 'carlos2' : 'carlos';
      await insertSeller(tx, { companyId: first, usuario: other, nombre: 'Carlos Perez', caja: '2', isDemo: 2 }, otherHash);
      await insertSampleTills(store, first, credentials.user, await insertSampleSales(store, first, now));

      const second = await insertCompany(tx, secondCompany, demoCountry.code);
      await insertCashRegister(tx, second, '1');
      await insertRates(tx, second, '36.52', now);
      await insertProducts(tx, second, demoProducts().filter((p) => p.porcentaje_iva > 0).slice(-40));
      await insertClients(tx, second, companyClients.slice(0, 6));
      await insertSeller(tx, { companyId: second, usuario: 'ferreteria', nombre: 'Luis Silva', caja: '1', isDemo: 2 }, thirdHash);
      // Added after the others, so that their ids stay those of earlier versions.
      const supervisor = credentials.user === demoSupervisor.usuario ? `${demoSupervisor.usuario}2` : demoSupervisor.usuario;
      await insertSeller(tx, { companyId: first, ...demoSupervisor, usuario: supervisor, isDemo: 2, rol: 'supervisor' }, supervisorHash);
      return true;
    },
    { exclusive: true },
  );
}

/**
 * Makes the demo seller answer to the current DEMO_USER. Passwords are set once, when the shop is
 * seeded, and never written again at a start: a password changed since stays changed.
 */
export async function applyDemoCredentials(db: ShopDatabase, credentials: DemoCredentials): Promise<void> {
  await db.transaction(
    async (tx) => {
      const taken = await tx.get('SELECT 1 AS found FROM sellers WHERE usuario = ? AND is_demo <> 1', [credentials.user]);
      if (taken) throw new Error(`DEMO_USER "${credentials.user}" is the login name of another seller`);
      await tx.run('UPDATE sellers SET usuario = ? WHERE is_demo = 1 AND usuario <> ?', [credentials.user, credentials.user]);
    },
    { exclusive: true },
  );
}

/** Moves the demo sellers still on `credentials.replaces` to `credentials.password`; answers how many. */
export async function replaceDemoPassword(db: ShopDatabase, credentials: DemoCredentials): Promise<number> {
  const former = credentials.replaces;
  if (former === undefined || former === credentials.password) return 0;
  const sellers = await db.all<{ id: number; password_hash: string }>('SELECT id, password_hash FROM sellers WHERE is_demo IN (1, 2) ORDER BY id');
  let moved = 0;
  for (const seller of sellers) {
    if (!(await verifyPassword(former, seller.password_hash))) continue;
    await db.run('UPDATE sellers SET password_hash = ? WHERE id = ? AND password_hash = ?', [await hashPassword(credentials.password), seller.id, seller.password_hash]);
    moved++;
  }
  return moved;
}

/** Whether the demo seller's password is still `password` (the start banner shows it only then). */
export async function demoPasswordUnchanged(db: ShopDatabase, password: string): Promise<boolean> {
  const seller = await db.get<{ password_hash: string }>('SELECT password_hash FROM sellers WHERE is_demo = 1 ORDER BY id LIMIT 1');
  return seller !== undefined && (await verifyPassword(password, seller.password_hash));
}

/** Adds `count` generated products to a company, creating the company (one cash register) when needed. */
export async function fillProducts(db: ShopDatabase, bd: string, count: number, now = new Date()): Promise<number> {
  return db.transaction(
    async (tx) => {
      const store = new ShopStore(tx);
      let companyId = (await store.company(bd))?.id;
      if (companyId === undefined) {
        companyId = await insertCompany(tx, { bd, nombre: `Empresa ${bd}`, rif: 'J-00000000-0' }, demoCountry.code);
        await insertCashRegister(tx, companyId, '1');
        await insertRates(tx, companyId, demoRate, now);
        await insertClients(tx, companyId, companyClients.slice(0, 10));
      }
      const counted = await tx.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM products WHERE company_id = ?', [companyId]);
      const before = counted?.n ?? 0;
      await insertProducts(tx, companyId, generatedProducts(count, before + 1));
      return before + count;
    },
    { exclusive: true },
  );
}

/** The login name of the seller that the generator gives a company: "vendedor." and the lower-cased name. */
export function companySellerUser(bd: string): string {
  return `vendedor.${bd.toLowerCase()}`;
}

/**
 * Gives a company made by the generator a seller at its cash register 1 (a demo seller: the password
 * follows DEMO_PASSWORD), unless it has one already. Answers the seller's login name.
 */
export async function ensureCompanySeller(db: ShopDatabase, bd: string, password: string): Promise<string> {
  const passwordHash = await hashPassword(password);
  return db.transaction(
    async (tx) => {
      const company = await new ShopStore(tx).company(bd);
      if (!company) throw new Error(`no company "${bd}"`);
      const existing = await tx.get<{ usuario: string }>('SELECT usuario FROM sellers WHERE company_id = ? ORDER BY id LIMIT 1', [company.id]);
      if (existing) return existing.usuario;
      const usuario = companySellerUser(bd);
      await insertSeller(tx, { companyId: company.id, usuario, nombre: `Vendedor ${bd}`, caja: '1', isDemo: 2 }, passwordHash);
      return usuario;
    },
    { exclusive: true },
  );
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function runFromCommandLine(args: string[]): Promise<void> {
  const { readSettings } = await import('../config');
  const settings = readSettings();
  const dataDir = argument(args, '--data-dir') ?? settings.dataDir;
  const db = await openDatabase({ dataDir, databaseUrl: settings.databaseUrl });
  try {
    const bd = argument(args, '--db');
    const count = Number(argument(args, '--products') ?? 'NaN');
    if (!bd || !Number.isSafeInteger(count) || count < 0) {
      console.error('usage: node --import tsx server/demo/seed.ts --db NAME --products N [--data-dir DIR]');
      process.exitCode = 2;
      return;
    }
    const password = settings.demoPassword ?? demoPasswordOf(dataDir);
    await seedDemoShop(db, { user: settings.demoUser, password });
    const total = await fillProducts(db, bd, count);
    const seller = await ensureCompanySeller(db, bd, password);
    console.log(`${bd}: ${total} products in ${db.location}; seller "${seller}" (password: DEMO_PASSWORD, or the one in ${demoPasswordFile(dataDir)})`);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFromCommandLine(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
