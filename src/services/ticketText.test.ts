/*
 * Checks the ticket text as whole strings, so a moved separator or a changed rounding shows up at
 * once. Carts are built from short tuples, turned into text, and compared either directly, after
 * being made into a URL and parsed again, or through the printer server's own readers of the
 * query. The later groups cover what does not fit the plain format: figures finer than the fixed
 * point, tickets past the length limit, and the sale's fields added after the ticket. Expected
 * values are written out by hand, so a change to the format has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { CartFacturacionItem } from '../model/CartFacturacionItem';
import { CartItem } from '../model/CartItem';
import { ticketUrl } from './ticketPrinter';
import { exactLinesFromPath, receiptQueryFromPath, type ReceiptQuery } from '../../server/printer/ticket';
import { asCopy, buildTicketText, withSaleFields, type TicketCart, type TicketSaleFields } from './ticketText';

/**
 * `price` is what the ticket prints; `precioSinIva` only fills the cart item. The exact query
 * writes price before quantity, the reverse of this tuple and of the "|B:" item.
 */
type Line = [name: string, quantity: number, price: number, precioSinIva: number, iva: number];

/**
 * Map keys are the array positions, so two lines or payments with the same name both stay, and
 * insertion order makes them print in the order given.
 */
function ticket(cliente: string, rif: string, lines: Line[], pagos: [string, number][]): string {
  const cart: TicketCart = {
    selectedOption: cliente,
    selectedOptionRif: rif,
    items: new Map(lines.map(([name, q, price, psi, iva], i) => [String(i), new CartItem(String(i), name, q, price, psi, iva)])),
    formasPago: new Map(pagos.map(([nombre, monto], i) => [String(i), new CartFacturacionItem(i, monto, nombre)])),
  };
  return buildTicketText(cart);
}

/** The "|B:" item of the only line of a ticket. */
function item(line: Line): string {
  const text = ticket('C', 'R', [line], []);
  // The end marker is the item's closing ":M|" joined to the "E:A:" that follows the last item, so
  // this works only for a ticket with exactly one line.
  return text.slice(text.indexOf('|B:') + 3, text.indexOf(':M|E:A:'));
}

describe('ticket text', () => {
  it('writes the header, one item per line and per paid method, and the end', () => {
    // Fixed point traced: quantity 2 x 1000 = 2000, price 1.5 x 100 = 150, rate 0. The payment is
    // not in fixed point: 100 is written as "100.0".
    expect(ticket('PEREZ JUAN', 'V123', [['HARINA PAN', 2, 1.5, 1.5, 0]], [['Efectivo', 100]])).toBe(
      '@:PEREZ%20JUAN:V123:::::M:|B:HARINA%20PAN:2000:150:0:M|E:A:|A:Efectivo%20100.0:|E:T',
    );
  });

  // 0.29 x 100 in doubles is 28.999999999999996, so cutting would print 28 where 29 is due. The
  // space cases pin down a single pass that replaces pairs: three spaces are one pair, which
  // becomes one, plus the one left over, hence two.
  it.each<[string, Line, string]>([
    ['rounds a fractional quantity instead of cutting it', ['A', 1.5, 1, 1, 0], 'A:1500:100:0'],
    ['rounds the price and the IVA rate', ['A', 1, 12.75, 12.75, 12.5], 'A:1000:1275:1250'],
    ['rounds a price whose double lies just below the cent', ['A', 1, 0.29, 0.29, 16], 'A:1000:29:1600'],
    ['rounds a quantity whose double lies just below', ['A', 0.001 * 3, 1, 1, 0], 'A:3:100:0'],
    ['prints a negative quantity with its sign', ['A', -2, 1, 1, 0], 'A:-2000:100:0'],
    ['prints the price charged, not the original price', ['A', 1, 12, 10, 16], 'A:1000:1200:1600'],
    ['cuts a name of 25 characters to 20', ['ABCDEFGHIJKLMNOPQRSTUVWXY', 1, 1, 1, 0], 'ABCDEFGHIJKLMNOPQRST:1000:100:0'],
    ['prints Ñ as N in a product name', ['PIÑA EN ALMIBAR', 1, 1, 1, 0], 'PINA%20EN%20ALMIBAR:1000:100:0'],
    ['folds two spaces into one', ['A  B', 1, 1, 1, 0], 'A%20B:1000:100:0'],
    ['folds three spaces into two', ['A   B', 1, 1, 1, 0], 'A%20%20B:1000:100:0'],
  ])('%s', (_case, line, expected) => {
    expect(item(line)).toBe(expected);
  });

  it('leaves payments of 0 off the ticket', () => {
    // Without lines, "M:" is followed directly by "E:A:", because the "|" between them belongs to
    // an item. Only amounts above 0 are written, so the negative one goes as well.
    expect(ticket('C', 'R', [], [['Efectivo', 0], ['Divisas', 10.5], ['Zelle', -1]])).toBe(
      '@:C:R:::::M:E:A:|A:Divisas%2010.5:|E:T',
    );
  });

  it('keeps data texts from adding fields, items, a query or escapes', () => {
    // Two defences act here: ":", "|" and "@" turn into spaces, while "?", "#", "%" and "/" are
    // percent-encoded. The product name is 13 characters long, so the cut at 20 cannot hide a
    // separator that got through.
    const text = ticket('A?b#c%d/e', 'V:1|2', [['X:1:1:0:M|B:Y', 1, 1, 1, 0]], [['Zelle@x', 5]]);
    expect(text).toBe(
      '@:A%3Fb%23c%25d%2Fe:V%201%202:::::M:|B:X%201%201%200%20M%20B%20Y:1000:100:0:M|E:A:|A:Zelle%20x%205.0:|E:T',
    );
    expect(text.match(/\|B:/g)).toHaveLength(1);
  });

  it('percent-encodes letters outside ASCII in UTF-8 where they are kept', () => {
    // A client's name keeps its Ñ as two UTF-8 bytes (%C3%91); only product names have it replaced
    // by N.
    expect(ticket('PEÑA ñandú', 'V1', [], [])).toBe('@:PE%C3%91A%20%C3%B1and%C3%BA:V1:::::M:E:A:|E:T');
  });

  it('goes to the printer as a URL path that decodes back to the ticket', () => {
    const text = ticket('PEREZ JUAN', 'V123', [['HARINA PAN', 2, 1.5, 1.5, 0]], [['Efectivo', 100]]);
    const url = ticketUrl('192.168.1.50:8080', text);
    // The "|" becomes %7C, yet the "%20" already in the text must not become "%2520", or the
    // single decoding below would leave escapes in the names.
    expect(url).toBe(
      'http://192.168.1.50:8080/Q/@:PEREZ%20JUAN:V123:::::M:%7CB:HARINA%20PAN:2000:150:0:M%7CE:A:%7CA:Efectivo%20100.0:%7CE:T',
    );
    const path = new URL(url).pathname;
    expect(decodeURIComponent(path.slice('/Q/'.length))).toBe(
      '@:PEREZ JUAN:V123:::::M:|B:HARINA PAN:2000:150:0:M|E:A:|A:Efectivo 100.0:|E:T',
    );
  });
});

describe('a line whose figures the fixed point cannot hold', () => {
  // One figure that does not fit is enough to write all three. 125.325 x 100 = 12532.5 is not
  // whole, so that line goes into the query although 14.59 x 1000 = 14590 fits. Places count from
  // 1 and include the lines left out, hence 2 and 4 in the last case.
  it.each<[string, Line[], string]>([
    ['a price of three decimals', [['QUESO', 14.59, 125.325, 125.325, 16]], '?linea=1:125.325:14.59:16'],
    ['a quantity of four decimals', [['A', 1.2345, 2, 2, 0]], '?linea=1:2:1.2345:0'],
    ['only the lines that need it, by their place', [['A', 1, 1, 1, 0], ['B', 2, 0.125, 0.125, 16], ['C', 1, 1, 1, 0], ['D', 1, 3.1415, 3.1415, 8]], '?linea=2:0.125:2:16&linea=4:3.1415:1:8'],
  ])('comes exactly in a query after the ticket: %s', (_case, lines, query) => {
    const text = ticket('C', 'R', lines, []);
    expect(text.slice(text.indexOf('|E:T') + 4)).toBe(query);
    const url = new URL(ticketUrl('192.168.1.50:8080', text));
    expect(url.search).toBe(query);
    expect(decodeURIComponent(url.pathname)).toMatch(/\|E:T$/);
  });

  it('leaves the ticket as it is, fields rounded to the cent', () => {
    // The path still carries the rounded price, 12532.5 going up to 12533, for a printer that
    // ignores the query.
    expect(ticket('ANA', 'V1', [['QUESO', 14.59, 125.325, 125.325, 16]], [])).toBe('@:ANA:V1:::::M:|B:QUESO:14590:12533:1600:M|E:A:|E:T?linea=1:125.325:14.59:16');
  });

  it('counts the query within the length the printer bridge takes', () => {
    // The items alone would fit with 20-character names, at about 10,400 characters. The query
    // adds about 4,700, which forces names down to 8 characters; checking the limit before adding
    // the query would let this ticket exceed it.
    const lines = Array.from({ length: 200 }, (_, i): Line => [`Jamón ahumado de pierna ${i}`, 1.5, 10.125, 10.125, 16]);
    const text = ticket('Maria', 'V1', lines, []);
    expect(text.length).toBeLessThanOrEqual(12_000);
    expect(text.match(/linea=/g)).toHaveLength(200);
  });
});

describe('a ticket longer than the printer bridge takes', () => {
  const lines = (count: number, name: string): Line[] => Array.from({ length: count }, (_, i): Line => [`${name} ${i}`, 1, 1, 1, 0]);
  const itemCount = (text: string): number => text.split('|B:').length - 1;

  // Names give way before lines do. In the 600-line case each item needs 17 characters besides its
  // name, so even 4-character names give about 12,600, and the names end up empty at about 10,200.
  it.each<[string, string, Line[], number]>([
    ['a client name of 20,000 characters', 'Ñ'.repeat(20_000), lines(3, 'Harina'), 3],
    ['400 lines of long names with accents', 'Maria', lines(400, 'Jamón ahumado de pierna extra fino'), 400],
    ['600 lines', 'Maria', lines(600, 'Queso'), 600],
  ])('is cut to fit for %s, with every line kept', (_case, cliente, items, count) => {
    const text = ticket(cliente, 'V-12345678'.repeat(100), items, [['Pago movil '.repeat(50), 10]]);
    expect(text.length).toBeLessThanOrEqual(12_000);
    expect(itemCount(text)).toBe(count);
    // The RIF is cut to 20 characters, exactly two repeats of the 10-character value.
    expect(text).toMatch(/^@:[^:]*:V-12345678V-12345678:::::M:\|B:/);
    expect(text.endsWith('|E:T')).toBe(true);
  });

  it('cuts nothing more than the usual 20 characters of a name while it fits', () => {
    // The cut counts characters before encoding: "Harina PAN blanca 1k" is 20, though its three
    // spaces make it 26 in the ticket.
    const text = ticket('Maria Gonzalez', 'V-12345678', lines(50, 'Harina PAN blanca 1kg extra'), []);
    expect(text).toContain('|B:Harina%20PAN%20blanca%201k:');
  });
});

describe("the sale's fields after the ticket", () => {
  // The two tickets differ in whether a query already exists: fields added to `plain` must start
  // with "?", those added to `threeDecimals` with "&".
  const plain = ticket('Maria', 'J-1', [['Arroz', 2, 10, 10, 16]], [['Divisas', 23.2]]);
  const threeDecimals = ticket('Maria', 'J-1', [['Queso', 14.59, 125.325, 125.325, 16]], []);

  // The "&" inside the company name has to travel encoded, or it would split the query and cut the
  // name short. The last number is how many lines must still be read with exact figures once the
  // sale's fields follow them.
  it.each<[string, string, TicketSaleFields, ReceiptQuery, number]>([
    ['a dollar sale', plain, { venta: 'c432d2f3-8390', moneda: '$', tasa: '36.45', bd: 'EMPRESA1', caja: '1' }, { venta: 'c432d2f3-8390', moneda: '$', tasa: '36.45', bd: 'EMPRESA1', caja: '1', copia: false }, 0],
    ['a bolivar sale of a company whose name has spaces and an Ñ', plain, { moneda: 'Bs', bd: 'MI PEQUEÑA & CIA', caja: '2' }, { moneda: 'Bs', bd: 'MI PEQUEÑA & CIA', caja: '2', copia: false }, 0],
    ['a sale whose line needs its exact figures', threeDecimals, { venta: 'k', moneda: '$' }, { venta: 'k', moneda: '$', copia: false }, 1],
  ])('reach the printer bridge as the terminal wrote them: %s', (_case, text, fields, read, exactLines) => {
    const path = ticketUrl('127.0.0.1:8089', withSaleFields(text, fields), 'Q', false).split('/Q/')[1];
    expect(receiptQueryFromPath(path)).toEqual(read);
    expect(exactLinesFromPath(path).size).toBe(exactLines);
  });

  it('mark a reprint as a copy once, however often it is reprinted', () => {
    const sold = withSaleFields(plain, { venta: 'k' });
    // `asCopy` looks for a complete "copia=1" field and returns the text unchanged when it finds
    // one, so a stored copy can be passed through it again.
    expect(asCopy(asCopy(sold))).toBe(`${sold}&copia=1`);
    expect(asCopy(plain)).toBe(`${plain}?copia=1`);
    expect(receiptQueryFromPath(asCopy(sold))).toEqual({ venta: 'k', copia: true });
  });
});
