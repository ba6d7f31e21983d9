/*
 * Runs the ticket bridge on real sockets and checks it from both ends: over HTTP, as the shop's
 * page or a foreign one would call it, and through the bridge object, whose kept tickets are read
 * without a request. Where the paper matters, a small TCP server plays the printer and hands back
 * the bytes it got. What a test opens goes on one shared list, in order of opening, and is closed
 * after that test. The limits per minute are tested with a clock that the test itself moves.
 */
import { createServer, type Server } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBridge, type Bridge, type BridgeOptions } from './bridge';

/**
 * Quantities travel in thousandths and prices in cents: 2000 and 100 are read back below as 2
 * units at 1.00. The payment carries its amount as text after its name, "Efectivo 100.0".
 */
const example = '@:PEREZ%20JUAN:V123:::::M:|B:HARINA%20PAN:2000:100:0:M|E:A:|A:Efectivo%20100.0:|E:T';
const open: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // a second time.
  await Promise.all(open.splice(0).map((item) => item.close()));
});

async function startBridge(options: BridgeOptions = {}): Promise<{ bridge: Bridge; url: string }> {
  const bridge = buildBridge(options);
  open.push(bridge);
  // Port 0 lets the system pick a free port, so the real one must be taken from the answer. Calls
  // to this URL come from loopback, which the receipt page requires unless pageOpen is set.
  const address = await bridge.listen(0, '127.0.0.1');
  return { bridge, url: `http://127.0.0.1:${address.port}` };
}

/** A raw TCP "printer" that collects what it receives. */
async function startTcpPrinter(): Promise<{ port: number; received: Promise<Buffer> }> {
  let deliver: (bytes: Buffer) => void = () => undefined;
  // The promise's executor runs at once, so deliver is already the real resolve before the server
  // can accept a connection.
  const received = new Promise<Buffer>((resolve) => (deliver = resolve));
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => deliver(Buffer.concat(chunks)));
    // A connection that breaks off without an "end" still delivers what had come. After a normal
    // end this second call changes nothing, since a promise settles once; for the same reason one
    // printer reports only its first finished connection.
    socket.on('close', () => deliver(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
  return { port: (server.address() as AddressInfo).port, received };
}

describe('printer bridge', () => {
  it('takes the example ticket as the point of sale sends it, with its JSON content type', async () => {
    const { bridge, url } = await startBridge();
    const shopPage = 'http://127.0.0.1:3000';
    // The page's port is compared with the back office's port, 3000 by default, and not with the
    // random port the bridge listens on; the host name must match the one the bridge was called
    // by.
    const answer = await fetch(`${url}/Q/${example}`, { headers: { 'Content-Type': 'application/json', Origin: shopPage } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(shopPage);
    const [ticket] = bridge.tickets();
    expect(ticket.estado).toBe('impreso');
    expect(ticket.receipt).toMatchObject({
      cliente: 'PEREZ JUAN',
      rif: 'V123',
      lineas: [{ descripcion: 'HARINA PAN', cantidad: 2, precio: 1, porcentajeIva: 0 }],
      pagos: [{ nombre: 'Efectivo', monto: 100 }],
    });
    const page = await (await fetch(`${url}/`)).text();
    expect(page).toContain('PEREZ JUAN');
    expect(page).toContain('HARINA PAN');
    expect(page).toContain('100.00');
  });

  it('answers the preflight that a GET with a JSON content type causes in a browser', async () => {
    const { url } = await startBridge();
    const answer = await fetch(`${url}/Q/${example}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:3000',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:3000');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    expect(answer.headers.get('access-control-allow-methods')).toContain('GET');
    expect(answer.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it.each([
    ['a text that is no ticket', '/Q/hola'],
    ['a broken percent escape', '/Q/@:A%2:V1:::::M:E:A:|E:T'],
    ['a ticket without its end', '/Q/@:A:V1:::::M:E:A:|A:Efectivo%201.0:'],
  ])('answers 400 to %s and shows it as rejected', async (_case, path) => {
    // A refused text is still kept, as "rechazado", so the list must hold exactly one entry after
    // the 400.
    const { bridge, url } = await startBridge();
    const answer = await fetch(url + path);
    expect(answer.status).toBe(400);
    expect(typeof ((await answer.json()) as Record<string, unknown>).error).toBe('string');
    expect(bridge.tickets().map((t) => t.estado)).toEqual(['rechazado']);
    expect(await (await fetch(`${url}/`)).text()).toContain('rechazado');
    // The bridge still takes good tickets afterwards.
    expect((await fetch(`${url}/Q/${example}`)).status).toBe(200);
  });

  it('escapes every text of the receipt page', async () => {
    const { url } = await startBridge();
    const name = encodeURIComponent('<script>alert("x")</script> & Cía');
    await fetch(`${url}/Q/@:${name}:V1:::::M:|B:${encodeURIComponent('<b>Clavos</b>')}:1000:100:1600:M|E:A:|E:T`);
    // This text is no ticket, so it reaches the page by the other route, as the raw text of a
    // rejected entry. Both routes need escaping: the first request tests the decoded fields, this
    // one the raw text.
    await fetch(`${url}/Q/${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    const page = await (await fetch(`${url}/`)).text();
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<b>Clavos');
    expect(page).not.toContain('<img');
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Cía');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('keeps only the last tickets', async () => {
    const { bridge, url } = await startBridge({ keep: 2 });
    // Each request is awaited before the next, which fixes the order of arrival and so the numbers
    // expected below. Numbers come from a running counter, not from the list's length: dropping
    // the first ticket leaves 2 and 3.
    for (const client of ['UNO', 'DOS', 'TRES']) await fetch(`${url}/Q/@:${client}:V1:::::M:E:A:|E:T`);
    expect(bridge.tickets().map((t) => [t.numero, t.receipt?.cliente])).toEqual([
      [2, 'DOS'],
      [3, 'TRES'],
    ]);
    const listed = (await (await fetch(`${url}/tickets`)).json()) as { data: unknown[] };
    expect(listed.data).toHaveLength(2);
  });

  it('forwards accepted tickets to a raw ESC/POS printer', async () => {
    const printer = await startTcpPrinter();
    const { url } = await startBridge({ forwardTo: { host: '127.0.0.1', port: printer.port } });
    // The name arrives as UTF-8, where Ñ is the two bytes C3 91, and must leave as one byte of the
    // printer's code page. The line is 2 units at 1.50, hence the total of 3.00.
    expect((await fetch(`${url}/Q/@:MU%C3%91OZ%20ANA:V9:::::M:|B:ARROZ:2000:150:0:M|E:A:|E:T`)).status).toBe(200);
    const bytes = await printer.received;
    // Initialise, code page 850 (ESC t 2), where Ñ is 0xA5.
    expect([...bytes.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
    expect([...bytes.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x04]);
    // Latin-1 maps the characters up to 0xFF to the byte of the same value, so \xa5 here means the
    // raw byte and is not converted again.
    expect(bytes.includes(Buffer.from('Cliente: MU\xa5OZ ANA\n', 'latin1'))).toBe(true);
    expect(bytes.toString('latin1')).toMatch(/TOTAL +3\.00/);
  });

  it('answers 502 when the raw printer cannot be reached, and keeps the ticket as not printed', async () => {
    const printer = await startTcpPrinter();
    // The printer is the last item opened, so pop() takes and closes it, leaving a port that
    // nothing listens on. This must come before startBridge, which puts the bridge on the end of
    // the list.
    await open.pop()?.close();
    const { bridge, url } = await startBridge({ forwardTo: { host: '127.0.0.1', port: printer.port } });
    expect((await fetch(`${url}/Q/${example}`)).status).toBe(502);
    // The ticket is recorded as printed before the bytes are sent, and its state is changed when
    // sending fails; it stays in the list either way.
    expect(bridge.tickets()[0].estado).toBe('no enviado a la impresora');
  });

  describe('a price of three decimals', () => {
    // 125.325 x 14.59 at IVA 16: 1828.49175 + 292.55868 = 1828.49 + 292.56 = 2121.05, the invoice's total.
    const ticket = '@:ANA:V1:::::M:|B:QUESO:14590:12533:1600:M|E:A:|E:T';

    it('counts the exact figures of the query on the page and on paper', async () => {
      const printer = await startTcpPrinter();
      const { bridge, url } = await startBridge({ forwardTo: { host: '127.0.0.1', port: printer.port } });
      // The query gives line number, exact price, quantity and IVA rate. The ticket field can only
      // hold the price in cents, 12533 for 125.325, so without the query the half cent is lost.
      expect((await fetch(`${url}/Q/${ticket}?linea=1:125.325:14.59:16`)).status).toBe(200);
      expect(bridge.tickets()[0].receipt).toMatchObject({ subtotal: 1828.49, iva: 292.56, total: 2121.05, lineas: [{ precio: 125.325, subtotal: 1828.49 }] });
      const paper = (await printer.received).toString('latin1');
      expect(paper).toMatch(/14\.59 x 125\.325 IVA 16% +1828\.49/);
      expect(paper).toMatch(/TOTAL +2121\.05/);
      const page = await (await fetch(`${url}/`)).text();
      expect(page).toMatch(/14\.59 x 125\.325 IVA 16% +1828\.49/);
      expect(page).toMatch(/<b>TOTAL +2121\.05<\/b>/);
    });

    it('counts the ticket fields, to the cent, without the query', async () => {
      const { bridge, url } = await startBridge();
      expect((await fetch(`${url}/Q/${ticket}`)).status).toBe(200);
      // From the rounded price: 14.59 x 125.33 = 1828.5647, so 1828.56, plus IVA of 292.57 gives
      // 2121.13, eight cents more than with the exact price.
      expect(bridge.tickets()[0].receipt).toMatchObject({ total: 2121.13 });
    });

    // The query may refine the ticket but not contradict it: 125.335 does not round to the 125.33
    // of the item field. A repeated line is refused even when both copies agree.
    it.each([
      ['figures that do not come to the item fields', '?linea=1:125.335:14.59:16'],
      ['a line the ticket does not have', '?linea=2:125.325:14.59:16'],
      ['a figure that is no number', '?linea=1:abc:14.59:16'],
      ['a line given twice', '?linea=1:125.325:14.59:16&linea=1:125.325:14.59:16'],
    ])('refuses %s with 400', async (_case, query) => {
      const { bridge, url } = await startBridge();
      expect((await fetch(`${url}/Q/${ticket}${query}`)).status).toBe(400);
      expect(bridge.tickets().map((t) => t.estado)).toEqual(['rechazado']);
    });
  });

  it("prints a credit note with its own layout, on the page and on paper", async () => {
    const printer = await startTcpPrinter();
    const { bridge, url } = await startBridge({ forwardTo: { host: '127.0.0.1', port: printer.port } });
    // One unit at 10.00 with 16% IVA gives 11.60. The payment's 422.82 is in another currency's
    // figure and is printed as it came; the total is counted from the items.
    const note = '@:Maria%20Perez:V-123:NC-000001:F-000006:Producto%20defectuoso:::M:|B:Harina%20PAN:1000:1000:1600:M|E:A:|A:Efectivo%20Bs%20422.82:|E:T';
    expect((await fetch(`${url}/NC/${note}`)).status).toBe(200);
    expect(bridge.tickets()[0]).toMatchObject({ estado: 'impreso', receipt: { nota: { codigo: 'NC-000001', factura: 'F-000006' }, total: 11.6 } });
    // After the printer's initialisation and code page (ESC @ ESC t 2).
    const paper = (await printer.received).subarray(5).toString('latin1').split('\n');
    expect(paper.slice(0, 4)).toEqual(['NOTA DE CREDITO', 'NC-000001', 'Factura: F-000006', 'Motivo: Producto defectuoso']);
    expect(paper).toContainEqual(expect.stringMatching(/^TOTAL DEVUELTO +11\.60$/));
    expect(paper).toContainEqual(expect.stringMatching(/^Efectivo Bs +422\.82$/));
    expect(paper).not.toContain('Gracias por su compra!');
    const page = await (await fetch(`${url}/`)).text();
    expect(page).toContain('<b>NOTA DE CREDITO</b>\nNC-000001\nFactura: F-000006\nMotivo: Producto defectuoso');
    expect(page).toMatch(/<b>TOTAL DEVUELTO +11\.60<\/b>/);
    // The same text is accepted under /Q/, as the test of the last tickets shows. The path chooses
    // the decoder, and a credit note cannot do without its own fields.
    expect((await fetch(`${url}/NC/@:P:V1:::::M:E:A:|E:T`)).status).toBe(400);
  });

  it('answers 404 to other paths and 405 to other methods', async () => {
    const { url } = await startBridge();
    expect((await fetch(`${url}/nada`)).status).toBe(404);
    // The receipt page names no icon (its policy would block one): the browser's own request gets nothing.
    expect((await fetch(`${url}/favicon.ico`)).status).toBe(204);
    // The method is checked before the path is matched to a decoder, so a POST to a printing path
    // prints nothing.
    expect((await fetch(`${url}/Q/${example}`, { method: 'POST' })).status).toBe(405);
  });
});

// An address of this machine on its network, to call the bridge as another device would.
const lanAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === 'IPv4' && !entry.internal)?.address;

describe('printer bridge safety', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a page of another site printing', { Origin: 'http://evil.example' }, 403],
    ['a page of another port of this machine printing', { Origin: 'http://127.0.0.1:8081' }, 403],
    ['an image of another site printing (no-cors)', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ["the shop's page printing", { Origin: 'http://127.0.0.1:3000' }, 200],
    ['an extra origin printing', { Origin: 'http://192.168.1.30:5173' }, 200],
  ])('answers %s with %i', async (_case, headers, status) => {
    // The allowed extra origin has a host and port unlike the bridge's own, so only the exact
    // match with the setting lets it in.
    const { bridge, url } = await startBridge({ extraOrigins: ['http://192.168.1.30:5173'] });
    const answer = await fetch(`${url}/Q/${example}`, { headers });
    expect(answer.status).toBe(status);
    // The page is checked before the ticket is decoded, so a refused request leaves no entry, not
    // even a rejected one.
    expect(bridge.tickets()).toHaveLength(status === 200 ? 1 : 0);
    // The protective headers must be on the refusals too, not just on the answers with 200.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('prints at most the set number of tickets per minute from one address', async () => {
    let now = new Date('2025-03-07T10:00:00');
    // The bridge calls this function whenever it needs the time, so assigning a new date to now
    // moves its clock without any waiting.
    const { bridge, url } = await startBridge({ ticketsPerMinute: 5, now: () => now });
    const statuses = [];
    // The allowance starts full at 5 and the clock stands still, so nothing is refilled and the
    // sixth request is the first refused.
    for (let i = 0; i < 7; i++) statuses.push((await fetch(`${url}/Q/${example}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(bridge.tickets()).toHaveLength(5);
    // One ticket more every 12 s: the answer says when, and a page of another origin may read it.
    const refused = await fetch(`${url}/Q/${example}`, { headers: { Origin: 'http://127.0.0.1:3000' } });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '12']);
    expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
    now = new Date(now.getTime() + 6_000);
    // After 6 s half a ticket has come back (6 x 5 / 60), and the missing half takes 6 s more.
    // Refused requests use up nothing, or the wait would not shrink.
    expect((await fetch(`${url}/Q/${example}`)).headers.get('retry-after')).toBe('6');
    now = new Date(now.getTime() + 60_000);
    expect((await fetch(`${url}/Q/${example}`)).status).toBe(200);
  });

  it('answers at most the set number of receipt-page requests per minute from one address, and still prints', async () => {
    let now = new Date('2025-03-07T10:00:00');
    const { url } = await startBridge({ pageRequestsPerMinute: 3, now: () => now });
    const statuses = [];
    // Both paths draw on one allowance, so the fourth request is refused although each path was
    // asked only twice. Printing has an allowance of its own and goes on.
    for (const path of ['/', '/tickets', '/', '/tickets']) statuses.push((await fetch(`${url}${path}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await fetch(`${url}/Q/${example}`)).status).toBe(200);
    // At 3 a minute, 20 s give back exactly one request.
    now = new Date(now.getTime() + 20_000);
    expect((await fetch(`${url}/tickets`)).status).toBe(200);
  });

  // Without a network address the machine can only call itself over loopback, where the refusal
  // cannot be seen.
  it.skipIf(lanAddress === undefined)('shows the receipts to this machine only, unless a setting opens them', async () => {
    for (const [pageOpen, status] of [
      [false, 403],
      [true, 200],
    ] as const) {
      const bridge = buildBridge({ pageOpen });
      open.push(bridge);
      // startBridge listens on loopback only; this bridge must also be reachable at the network
      // address. A call to that address comes from it as well, so the bridge takes it for another
      // device.
      const { port } = await bridge.listen(0, '0.0.0.0');
      for (const path of ['/', '/tickets']) {
        expect((await fetch(`http://${lanAddress}:${port}${path}`)).status).toBe(status);
        // Loopback is answered in both rounds: the setting only widens who may read the page.
        expect((await fetch(`http://127.0.0.1:${port}${path}`)).status).toBe(200);
      }
      // Printing stays open to the terminals of the network.
      expect((await fetch(`http://${lanAddress}:${port}/Q/${example}`)).status).toBe(200);
    }
  });
});
