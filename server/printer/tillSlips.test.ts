// The till's prints on the bridge: the close and the movement slip decoded from their paths, their
// paper lines, the refusals, and both taken over HTTP onto the receipt page and the ESC/POS printer.
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBridge } from './bridge';
import { TicketError } from './ticket';
import { decodeTillClose, decodeTillSlip, tillPrintLines } from './tillSlips';

/**
 * Times carry "%3A" because a raw colon would start a new field. The difference travels as text
 * beside the count (1818.50 - 1918.50 = -100.00) and the decoder does not recompute it. Punto ends
 * in two empty fields, which marks a method without a count.
 */
const close =
  'H:Mi%20Tienda:1:vendedor:30%2F12%2F2026%2008%3A00:30%2F12%2F2026%2018%3A10:3|M:Efectivo:Bs:1918.50:1818.50:-100.00|M:Divisas:$:44.00:44.50:0.50' +
  '|M:Punto:Bs:120.00::|V:Retiro:Efectivo:Bs:1000.00:Banco|N:NC-000001:11.60|E';
// The reason holds ":", "|" and "ñ", each percent-encoded.
const slip = 'H:Mi%20Tienda:1:vendedor:30%2F12%2F2026%2012%3A00|V:Retiro:Efectivo:Bs:1000.00:Dep%C3%B3sito%3A%20banco%20%7C%20ma%C3%B1ana|E';

/**
 * Must equal the default width of tillPrintLines, which draws a rule as that many hyphens.
 */
const rule = '-'.repeat(42);
/**
 * Figures end at column 42: "  Esperado" takes 10 characters and "1918.50" takes 7, so 25 spaces
 * lie between. The degree sign of the title becomes "o", and a shortage loses its minus because
 * "Faltante" already says it.
 */
const closeLines = [
  'Mi Tienda',
  'CIERRE DE CAJA No 3',
  'Caja: 1',
  'Vendedor: vendedor',
  'Apertura: 30/12/2026 08:00',
  'Cierre: 30/12/2026 18:10',
  rule,
  'Efectivo (Bs)',
  '  Esperado                         1918.50',
  '  Contado                          1818.50',
  '  Faltante                          100.00',
  'Divisas ($)',
  '  Esperado                           44.00',
  '  Contado                            44.50',
  '  Sobrante                            0.50',
  'Punto (Bs)',
  '  Total                             120.00',
  rule,
  'Movimientos:',
  'Retiro Efectivo                 Bs 1000.00',
  '  Banco',
  rule,
  'Notas de credito:',
  'NC-000001                            11.60',
  rule,
  'Firma: ____________________',
];

describe('the till close and slip texts', () => {
  it('decodes a close: the header, each method with or without a count, the movements and the credit notes', () => {
    expect(decodeTillClose(close)).toEqual({
      kind: 'cierre',
      tienda: 'Mi Tienda',
      caja: '1',
      vendedor: 'vendedor',
      abierta: '30/12/2026 08:00',
      cerrada: '30/12/2026 18:10',
      numero: '3',
      copia: false,
      metodos: [
        { nombre: 'Efectivo', moneda: 'Bs', esperado: '1918.50', contado: '1818.50', diferencia: '-100.00' },
        { nombre: 'Divisas', moneda: '$', esperado: '44.00', contado: '44.50', diferencia: '0.50' },
        { nombre: 'Punto', moneda: 'Bs', esperado: '120.00' },
      ],
      movimientos: [{ tipo: 'Retiro', nombre: 'Efectivo', moneda: 'Bs', monto: '1000.00', motivo: 'Banco' }],
      notas: [{ codigo: 'NC-000001', total: '11.60' }],
    });
    expect(tillPrintLines(decodeTillClose(close))).toEqual(closeLines);
  });

  it('marks a close printed again with "COPIA" under its title, and is otherwise the same', () => {
    // The mark has to sit straight after the header, the one place where the decoder looks for it.
    const copy = close.replace(':3|M', ':3|C|M');
    expect(decodeTillClose(copy)).toEqual({ ...decodeTillClose(close), copia: true });
    // The first two lines are the shop and the title, so the mark becomes the third and the rest
    // moves down by one.
    expect(tillPrintLines(decodeTillClose(copy))).toEqual([...closeLines.slice(0, 2), 'COPIA', ...closeLines.slice(2)]);
  });

  it('decodes a close whose "|" separators the browser sent escaped, as Chromium does', () => {
    // With no raw "|" left in the text, the decoder splits on "%7C" instead. One raw "|" anywhere
    // would turn that off, which is what lets the slip's reason hold an escaped one.
    expect(decodeTillClose(close.replaceAll('|', '%7C'))).toEqual(decodeTillClose(close));
  });

  it('decodes a slip whose reason holds the separators, and prints it in ASCII with a line to sign', () => {
    const decoded = decodeTillSlip(slip);
    expect(decoded.movimiento).toEqual({ tipo: 'Retiro', nombre: 'Efectivo', moneda: 'Bs', monto: '1000.00', motivo: 'Depósito: banco | mañana' });
    // Accents are split off and dropped, so "ó" prints as "o" and "ñ" as "n", while the colon and
    // the bar are ASCII and stay.
    expect(tillPrintLines(decoded)).toEqual([
      'Mi Tienda',
      'RETIRO DE CAJA',
      'Caja: 1',
      'Vendedor: vendedor',
      'Hora: 30/12/2026 12:00',
      rule,
      'Forma de pago                     Efectivo',
      'Monto                           Bs 1000.00',
      'Motivo: Deposito: banco | manana',
      rule,
      'Firma: ____________________',
    ]);
    expect(tillPrintLines(decodeTillSlip(slip.replace('V:Retiro', 'V:Ingreso')))[1]).toBe('INGRESO DE CAJA');
  });

  // Each row changes one thing in the valid close and gives the exact message. Records are taken
  // kind by kind in a fixed order, so one out of place is not named itself: the decoder stops at
  // it and reports the "E" it expected there. The expected amount and the difference may be
  // negative, a count may not.
  it.each([
    ['no "E" record', close.replace('|E', ''), 'a "E" record is missing'],
    ['a record after "E"', `${close}|N:NC-000002:1.00`, 'nothing may follow the "E" record'],
    ['a header without its number', close.replace(':3|M', '|M'), 'a "H" record must have 6 fields, not 5'],
    ['a method with a count and no difference', close.replace(':-100.00', ''), 'a "M" record must have 5 fields, not 4'],
    ['an amount with a comma', close.replace('1918.50', '1918,50'), 'the expected amount "1918,50" is not an amount such as 1818.50'],
    ['a negative count', close.replace(':1818.50:', ':-1818.50:'), 'the counted amount "-1818.50" is not an amount such as 1818.50'],
    ['another currency', close.replace('Divisas:$', 'Divisas:EUR'), 'the currency "EUR" is neither "Bs" nor "$"'],
    ['another movement', close.replace('V:Retiro', 'V:Prestamo'), 'the movement "Prestamo" is neither "Retiro" nor "Ingreso"'],
    ['a credit note before a movement', close.replace('|V:Retiro:Efectivo:Bs:1000.00:Banco|N:NC-000001:11.60', '|N:NC-000001:11.60|V:Retiro:Efectivo:Bs:1000.00:Banco'), 'a "E" record is missing'],
    ['two copy marks', close.replace(':3|M', ':3|C|C|M'), 'a close has at most one "C" record'],
    ['a copy mark with a field', close.replace(':3|M', ':3|C:1|M'), 'a "C" record must have 0 fields, not 1'],
    ['a copy mark after the methods', close.replace('|V:', '|C|V:'), 'a "E" record is missing'],
    ['a broken percent escape', close.replace('Mi%20Tienda', 'Mi%2Tienda'), 'record 1 has a broken percent escape'],
  ])('refuses a close with %s', (_case, text, message) => {
    // An error instance makes the message count too, so a row fails if its text is refused for
    // another reason.
    expect(() => decodeTillClose(text)).toThrow(new TicketError(message));
  });

  // A slip is read by position: header, movement, end. A second movement stands where "E" belongs,
  // and without any movement "E" stands where "V" belongs.
  it.each([
    ['two movements', slip.replace('|E', '|V:Ingreso:Efectivo:Bs:1.00:x|E'), 'a "E" record is missing'],
    ['no movement', 'H:Mi%20Tienda:1:vendedor:30%2F12%2F2026%2012%3A00|E', 'a "V" record is missing'],
  ])('refuses a slip with %s', (_case, text, message) => {
    expect(() => decodeTillSlip(text)).toThrow(new TicketError(message));
  });
});

/**
 * Whatever a test starts goes in here, so that it is closed even when an expectation fails midway.
 */
const open: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((item) => item.close()));
});

/** A raw TCP "printer" that collects what each connection sends. */
async function startTcpPrinter(): Promise<{ port: number; received: Buffer[] }> {
  const received: Buffer[] = [];
  const server: Server = createServer((socket) => {
    // One list per connection, as TCP may deliver a print in several pieces.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // A print counts as received once the sender has ended its side, so the length of the list is
    // the number of complete prints.
    socket.on('end', () => received.push(Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push({ close: () => new Promise((resolve) => server.close(() => resolve())) });
  return { port: (server.address() as AddressInfo).port, received };
}

describe('the bridge', () => {
  it('prints a close and a slip on the receipt page and the ESC/POS printer, and keeps a refused one as refused', async () => {
    const printer = await startTcpPrinter();
    const bridge = buildBridge({ forwardTo: { host: '127.0.0.1', port: printer.port } });
    open.push(bridge);
    const url = `http://127.0.0.1:${(await bridge.listen(0, '127.0.0.1')).port}`;
    const shopPage = { Origin: 'http://127.0.0.1:3000' };

    // The requests run one after the other, which fixes the ticket numbers: the close is 1, the
    // slip 2 and the refused close 3.
    for (const path of [`/CC/${close}`, `/MV/${slip}`]) {
      const answer = await fetch(url + path, { headers: shopPage });
      expect(answer.status, path).toBe(200);
    }
    const refused = await fetch(`${url}/CC/${close.replace('|E', '')}`, { headers: shopPage });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: 'a "E" record is missing', ticket: 3 });

    expect(bridge.tickets().map((ticket) => [ticket.estado, ticket.till?.kind])).toEqual([
      ['impreso', 'cierre'],
      ['impreso', 'movimiento'],
      ['rechazado', undefined],
    ]);
    // The bytes may reach the printer after the HTTP answer, hence the polling. Two prints are
    // expected from three requests, as the refused one has nothing to print.
    await expect.poll(() => printer.received.length).toBe(2);
    // after ESC @ and ESC t 2 (code page 850), before the cut
    const paper = printer.received.map((bytes) => bytes.subarray(5, -4).toString('ascii'));
    // ESC @ is 2 bytes and ESC t 2 is 3, which makes the 5 dropped in front; the last 4 are the
    // cut. Every paper line, the last included, ends in a line feed.
    expect(paper).toEqual([closeLines.map((line) => `${line}\n`).join(''), expect.stringContaining('RETIRO DE CAJA\n')]);

    const page = await (await fetch(`${url}/`)).text();
    // Unlike the paper, the page keeps the degree sign and the accents.
    for (const shown of ['CIERRE DE CAJA N° 3', 'Faltante', '1818.50', 'RETIRO DE CAJA', 'Depósito: banco | mañana']) {
      expect(page).toContain(shown);
    }
  });
});
