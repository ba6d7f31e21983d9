// A sale answered 201 is stored for good: the back office killed outright (SIGKILL, as a power cut
// would stop it) the moment the answer arrives, and started again on the same data, has it, with
// its number, and answers a retry of it as the first time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorized, logIn, type SellerSession } from './testing/sellerSession';
import { startShop, stopShop, type ShopProcess } from './testing/shopProcess';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

const password = 'hasta el final';

let database: TestDatabase;
let shop: ShopProcess | undefined;
let session: SellerSession;

beforeAll(async () => {
  database = await newTestDatabase();
  shop = await startShop(database, password);
  session = await logIn(shop.base, 'demo', password);
}, 60_000);

afterAll(async () => {
  await stopShop(shop, 'SIGTERM');
  database.remove();
});

function invoice(n: number): string {
  return JSON.stringify({
    formaPagoMonto: [{ codigoFormaPago: 67, monto: 11.6, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
    cliente: { cliente: `Cliente ${n}`, clienteId: '17', userpos: session.nombre, userposId: '' },
    productos: [{ id: '7', name: 'Arroz', quantity: 1, price: 10, precio_sin_iva: 10, porcentaje_iva: 16 }],
    bd: 'EMPRESA1',
    tasa: '36.45',
    totales: { cantidad_items: 1, subtotal: '10.00', base_imponible: 0, total_iva: '1.60', total_total: '11.60' },
    vendedorId: session.vendedorId,
  });
}

function sell(base: string, n: number): Promise<Response> {
  return fetch(`${base}facturas/new`, {
    method: 'POST',
    headers: authorized(session, { 'Content-Type': 'application/json', 'Idempotency-Key': `antes-del-corte-${n}` }),
    body: invoice(n),
  });
}

describe('a back office killed right after answering a sale', () => {
  it('has every sale it answered 201 once started again, and answers their retries alike', async () => {
    const running = shop as ShopProcess;
    const answered: { n: number; body: string }[] = [];
    let killed: Promise<void> | undefined;
    // Twenty sales at once; the process dies at the first 201, while the others are on their way.
    await Promise.allSettled(
      Array.from({ length: 20 }, async (_, n) => {
        const response = await sell(running.base, n);
        if (response.status !== 201) return;
        killed ??= stopShop(running, 'SIGKILL');
        answered.push({ n, body: await response.text() });
      }),
    );
    await killed;
    expect(answered.length).toBeGreaterThan(0);

    shop = await startShop(database, password);
    const history = await fetch(`${shop.base}facturas/allbyuser/EMPRESA1/${encodeURIComponent(session.nombre)}`, { headers: authorized(session) });
    const booked = new Map(((await history.json()) as { data: { cod_factura: string; nombre: string }[] }).data.map((entry) => [entry.nombre, entry.cod_factura]));
    for (const { n, body } of answered) {
      const codigo = (JSON.parse(body) as { data: { codigo: string } }).data.codigo;
      expect(booked.get(`Cliente ${n}`)).toBe(codigo);
      const retry = await sell(shop.base, n);
      expect(retry.status).toBe(201);
      expect(retry.headers.get('idempotent-replayed')).toBe('true');
      expect(await retry.text()).toBe(body);
    }
  }, 60_000);
});
