// The printer bridge beside the back office: a ticket that names its sale is completed from the
// stored invoice and printed on its cash register's own printer (on SQLite and PostgreSQL).
import type { FastifyInstance } from 'fastify';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase } from './db';
import { leerDecimal, puntoFijo, textoDeCentimos, totalesDeLineas, totalesEscritos } from './money';
import { buildBridge, type Bridge, type BridgeOptions } from './printer/bridge';
import type { ShopDatabase } from './shopDatabase';
import { authorizedFetch, logIn, type SellerSession } from './testing/sellerSession';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * At 63 characters this is longer than the 23 the ticket carries, so finding the whole name on
 * paper shows that it came from the stored invoice. Its "í" also exercises the printer's code
 * page.
 */
const LONG_NAME = 'Harina PAN blanca 1kg precocida de maíz, paquete de 20 unidades';

describe('the bridge beside the back office', () => {
  const password = 'clave de prueba';
  // Booked at this local time, so the receipt's date is known.
  const clock = new Date(2026, 11, 30, 14, 5, 9);
  let app: FastifyInstance;
  let base: string;
  let database: TestDatabase;
  let db: ShopDatabase;
  let ana: SellerSession;
  let product: { id_item: number; precio_sin_iva: number; porcentaje_iva: number };
  // Printers and bridges that the current test started; the helpers add to it and afterEach closes
  // them.
  const open: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    database = await newTestDatabase();
    app = await buildServer({ ...database, demo: { user: 'demo', password }, now: () => clock, sessionIdleMs: 30 * 24 * 60 * 60_000 });
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1/`;
    // A second connection to the app's own database, through which tests set a register's printer
    // directly.
    db = await openDatabase(database);
    ana = await logIn(base, 'demo', password);
    const catalogue = (await (await authorizedFetch(ana, `${base}existencias/all/EMPRESA1`)).json()) as { data: (typeof product)[] };
    // With a net price under 5, two units at 16 % come to less than 2 × 5 × 1.16 = 11.60, so the
    // 20 $ paid in `invoice` leaves change to give back.
    product = catalogue.data.find((item) => item.porcentaje_iva === 16 && item.precio_sin_iva < 5)!;
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test doesn't close
    // them again.
    await Promise.all(open.splice(0).map((item) => item.close()));
    await db.run("UPDATE cash_registers SET impresora = NULL WHERE caja = '1'");
  });

  afterAll(async () => {
    await db.close();
    await app.close();
    database.remove();
  });

  /** A raw TCP printer that keeps what each connection brought. */
  async function tcpPrinter(): Promise<{ address: string; port: number; tickets: Buffer[] }> {
    const tickets: Buffer[] = [];
    const server: NetServer = createNetServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A ticket counts only once the sender ends its connection, with its chunks joined: one
      // connection makes one entry.
      socket.on('end', () => tickets.push(Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Registered here so that the port is released even when the test fails midway.
    open.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
    const { port } = server.address() as AddressInfo;
    return { address: `127.0.0.1:${port}`, port, tickets };
  }

  async function startBridge(options: BridgeOptions): Promise<{ bridge: Bridge; url: string }> {
    // `app.receipts` lets the bridge read the invoices this app stores; the options are spread
    // last, so a test's own values win.
    const bridge = buildBridge({ documents: app.receipts, ...options });
    open.push(bridge);
    const { port } = await bridge.listen(0, '127.0.0.1');
    return { bridge, url: `http://127.0.0.1:${port}` };
  }

  /** Two units of a taxed product under a long name, paid with 20 $, the rest given back in dollars. */
  function invoice(): { body: Record<string, unknown>; total: string } {
    const totales = totalesEscritos(totalesDeLineas([{ precio: product.precio_sin_iva, cantidad: 2, porcentajeIva: 16 }]));
    // The change is worked out in whole cents as bigint: a total of 11.60 would give 2000 - 1160 =
    // 840, written as 8.40.
    const cambio = Number(textoDeCentimos(2000n - leerDecimal(totales.total_total)!.centimos('cercano')));
    const body = {
      formaPagoMonto: [{ codigoFormaPago: 67, monto: 20, nombre: 'Divisas', referencia: '', referenciaActiva: false }],
      cliente: { cliente: 'José Pérez', clienteId: '17', userpos: ana.nombre, userposId: '' },
      productos: [{ id: String(product.id_item), name: LONG_NAME, quantity: 2, price: product.precio_sin_iva, precio_sin_iva: product.precio_sin_iva, porcentaje_iva: 16 }],
      bd: 'EMPRESA1',
      tasa: '36.45',
      totales: { cantidad_items: 2, base_imponible: 0, ...totales },
      vendedorId: ana.vendedorId,
      vueltos: [{ codigoFormaPago: 67, monto: cambio }],
    };
    return { body, total: totales.total_total };
  }

  // The key posted here is the one `ticketOf` puts in `venta`, which is how the bridge finds the
  // invoice. Returns the invoice number the server gave.
  async function sell(key: string, body: Record<string, unknown>): Promise<string> {
    const answer = await authorizedFetch(ana, `${base}facturas/new`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(201);
    return ((await answer.json()) as { data: { codigo: string } }).data.codigo;
  }

  function ticketOf(key: string): string {
    // The ticket's line has no decimal points: the price is scaled by 100, the quantity 2 is
    // written as 2000 and the 16 % as 1600.
    const price = puntoFijo(product.precio_sin_iva, 100n);
    return `/Q/@:Jos%C3%A9%20P%C3%A9rez:V-12345678:::::M:|B:Harina%20PAN%20blanca%201kg%20p:2000:${price}:1600:M|E:A:|A:Divisas%2020.0:|E:T?venta=${key}&moneda=%24&bd=EMPRESA1&caja=1`;
  }

  /** The printer's tickets once it has `count` of them (a connection ends a moment after the bridge's answer). */
  async function received(printer: { tickets: Buffer[] }, count: number): Promise<Buffer[]> {
    // Polls for at most 100 × 20 ms, about two seconds, then returns what there is, so a lost
    // ticket fails the caller's assertion instead of hanging the test.
    for (let tries = 0; printer.tickets.length < count && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 20));
    return printer.tickets;
  }

  // Drops the first five and last four bytes around the text. latin1 maps each byte to the
  // character of the same code, so the expectations can name code page bytes such as \x82.
  const paper = (bytes: Buffer): string => bytes.subarray(5, -4).toString('latin1');

  it("prints a ticket sent just before its invoice on its register's own printer, completed from the stored invoice; again, as a copy", async () => {
    const [shopPrinter, registerPrinter] = [await tcpPrinter(), await tcpPrinter()];
    await db.run("UPDATE cash_registers SET impresora = ? WHERE caja = '1' AND company_id = (SELECT id FROM companies WHERE bd = 'EMPRESA1')", [registerPrinter.address]);
    const { url } = await startBridge({ forwardTo: { host: '127.0.0.1', port: shopPrinter.port } });
    const { body, total } = invoice();
    // Deliberately not awaited: the bridge has to hold this request open until the sale below is
    // stored.
    const printing = fetch(url + ticketOf('venta-1'));
    // Gives the ticket time to reach the bridge first; otherwise the invoice might already be
    // there and the waiting would go untested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const codigo = await sell('venta-1', body);
    expect((await printing).status).toBe(200);
    expect((await fetch(url + ticketOf('venta-1'))).status).toBe(200);

    // The register's own printer takes precedence over the `forwardTo` printer, which gets
    // nothing.
    expect(shopPrinter.tickets).toEqual([]);
    const [first, second] = (await received(registerPrinter, 2)).map(paper);
    // Code page 850: "é" is 0x82, "í" 0xA1.
    expect(first).toContain(`FACTURA ${codigo}\nFecha: 30/12/2026 14:05\nVendedor: Ana Rodriguez            Caja: 1\nCliente: Jos\x82 P\x82rez\n`);
    expect(first).toContain('Harina PAN blanca 1kg precocida de ma\xa1z,\npaquete de 20 unidades\n');
    // The same sum as in `invoice`, taken from the total. The invoice's `vueltos` entry holds only
    // the code 67, so the name in "Cambio (Divisas)" has to be looked up.
    const cambio = textoDeCentimos(2000n - leerDecimal(total)!.centimos('cercano'));
    expect(first).toMatch(new RegExp(`\nDivisas +\\$ 20\\.00\nCambio \\(Divisas\\) +\\$ ${cambio.replace('.', '\\.')}\n`));
    expect(first).not.toContain('COPIA');
    // The reprint may differ from the first receipt in the added COPIA line alone; number, date
    // and amounts stay the same.
    expect(second).toBe(first.replace('\n\nFACTURA', `\n\n${' '.repeat(18)}COPIA\nFACTURA`));
    // The bridge's own page shows the same receipt as readable text, with the accents in place of
    // the code page bytes.
    const page = await (await fetch(`${url}/`)).text();
    expect(page).toContain('Harina PAN blanca 1kg precocida de maíz,\npaquete de 20 unidades');
    expect(page).toContain(`<b>FACTURA ${codigo}</b>`);
  });

  it('prints what a ticket carries when its sale never arrives, on the printer of the register it names', async () => {
    const registerPrinter = await tcpPrinter();
    await db.run("UPDATE cash_registers SET impresora = ? WHERE caja = '1'", [registerPrinter.address]);
    // No sale will come, so the wait is cut to 200 ms. Without `forwardTo`, the register's printer
    // is the one place the ticket can go.
    const { bridge, url } = await startBridge({ documentWaitMs: 200 });
    expect((await fetch(url + ticketOf('venta-sin-enviar'))).status).toBe(200);
    // No invoice is found, yet the company's record is, through the `bd` that the ticket names.
    expect(bridge.tickets()[0].receipt?.detalles).toMatchObject({ documento: undefined, caja: '1', empresa: { rif: 'J-40123456-1' } });
    // The bridge is given no fixed clock, so the date is checked by its shape, and the heading is
    // TICKET with no invoice number.
    expect(paper((await received(registerPrinter, 1))[0])).toMatch(/\nTICKET\nFecha: \d\d\/\d\d\/\d{4} \d\d:\d\d\nCaja: 1\n/);
  });

  it("keeps a ticket unprinted, 502, when its register's printer address is no host:port", async () => {
    const shopPrinter = await tcpPrinter();
    await db.run("UPDATE cash_registers SET impresora = 'caja uno' WHERE caja = '1'");
    // A working shop printer is configured on purpose, to show that a bad register address doesn't
    // fall back to it. A wait of 0 skips the pause for a sale that isn't coming.
    const { bridge, url } = await startBridge({ forwardTo: { host: '127.0.0.1', port: shopPrinter.port }, documentWaitMs: 0 });
    expect((await fetch(url + ticketOf('venta-x'))).status).toBe(502);
    // The ticket stays in the bridge's list, marked as not sent.
    expect(bridge.tickets()[0].estado).toBe('no enviado a la impresora');
    expect(shopPrinter.tickets).toEqual([]);
  });
});
