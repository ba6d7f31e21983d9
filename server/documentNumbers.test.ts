// Document numbers stay consecutive per company: under many sales at once, and when a sale that took
// a number is not stored after all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type ShopDatabase } from './db';
import { seedDemoShop } from './demo/seed';
import { ShopStore } from './shopStore';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';
import { invoiceBody, parseBody } from './validation';

/**
 * Filled once in beforeAll and shared by both tests. Sales made by one test stay for the next, so
 * each test counts from a number it has just received, not from 1.
 */
let database: TestDatabase;
let db: ShopDatabase;
let store: ShopStore;
let companyId: number;

/**
 * The amounts agree with each other: 1 x 10.00 plus 16 % is 1.60 of tax and 11.60 in total, the
 * same as the single payment.
 */
const raw = JSON.stringify({
  formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
  cliente: { cliente: 'Maria', clienteId: '17', userpos: 'Numeradora', userposId: '' },
  productos: [{ id: '7', name: 'Arroz', quantity: 1, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
  bd: 'EMPRESA1',
  tasa: '36.45',
  totales: { cantidad_items: 1, subtotal: '10.00', base_imponible: 0, total_iva: '1.60', total_total: '11.60' },
  vendedorId: '1',
});
const invoice = parseBody(raw, invoiceBody);

beforeAll(async () => {
  database = await newTestDatabase();
  db = await openDatabase(database);
  await seedDemoShop(db, { user: 'demo', password: 'clave de prueba' });
  store = new ShopStore(db);
  companyId = (await store.company('EMPRESA1'))?.id ?? 0;
});

afterAll(async () => {
  await db.close();
  database.remove();
});

const receipt = () => ({ sellerId: 1, address: '127.0.0.1', at: new Date() });
const save = () => store.transaction((tx) => tx.saveInvoice(companyId, invoice, raw, new Date(), receipt()));
/**
 * Drops the first two characters of the code and reads the rest as a number, so leading zeros do
 * not matter: "XX000012" gives 12.
 */
const numberOf = (codigo: string) => Number(codigo.slice(2));

describe('invoice numbers', () => {
  it('are consecutive, without repeats, for sales saved at once', async () => {
    const saved = await Promise.all(Array.from({ length: 40 }, save));
    // Promise.all returns the sales in the order they were started, which need not be the order of
    // their numbers. The compare function is needed because a plain sort compares as text and puts
    // 10 before 9.
    const numbers = saved.map((document) => numberOf(document.codigo)).sort((a, b) => a - b);
    const first = numbers[0] ?? 0;
    // A repeated number or a gap both break this: starting at 5, the list must be exactly 5 to 44.
    expect(numbers).toEqual(Array.from({ length: 40 }, (_, n) => first + n));
  });

  it('go on with the number of a sale that was not stored', async () => {
    const before = numberOf((await save()).codigo);
    const failure = new Error('the sale could not be stored');
    let taken = '';
    await expect(
      store.transaction(async (tx) => {
        taken = (await tx.saveInvoice(companyId, invoice, raw, new Date(), receipt())).codigo;
        throw failure;
      }),
    ).rejects.toBe(failure);
    const after = await Promise.all([save(), save()]);
    // Shows that the failed sale really had been given the next number, so the check below proves
    // that number is used again.
    expect(numberOf(taken)).toBe(before + 1);
    expect(after.map((document) => numberOf(document.codigo)).sort((a, b) => a - b)).toEqual([before + 1, before + 2]);
    // Reads the table itself: exactly two rows above the starting number means the failed sale
    // left none behind.
    const stored = await db.all<{ numero: number }>('SELECT numero FROM invoices WHERE company_id = ? AND numero > ? ORDER BY numero', [companyId, before]);
    expect(stored.map((row) => Number(row.numero))).toEqual([before + 1, before + 2]);
  });
});
