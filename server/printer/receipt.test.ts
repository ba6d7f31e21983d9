// The receipt a customer keeps: its text for invoices like a shop's, and its ESC/POS bytes.
import { describe, expect, it } from 'vitest';
import type { StoredSale } from '../receiptStore';
import { escposBytes, printerAddress, receiptText } from './escpos';
import { completeReceipt } from './receiptDetails';
import { decodeTicket, receiptQueryFromPath, ticketTextFromPath } from './ticket';

/**
 * At 63 characters this name is longer than the 42-column default of receiptText, so it has to
 * wrap. "Harina PAN blanca 1kg precocida de maíz," fills 40, and "paquete" would bring the line to
 * 48, so it starts the second line.
 */
const LONG_NAME = 'Harina PAN blanca 1kg precocida de maíz, paquete de 20 unidades';

// 2 x 1.25 $ at IVA 16 and 1 x 3.50 $ exempt: 6.40 $, paid with 10 $; 3.60 $ given back as 131.22 Bs.
const TICKET =
  '@:Jos%C3%A9%20P%C3%A9rez:V-12345678:::::M:|B:Harina%20PAN%20blanca%201kg%20p:2000:125:1600:M|' +
  '|B:Caf%C3%A9%20molido%20El%20A%C3%B1o:1000:350:0:M|E:A:|A:Divisas%2010.0:|E:T';

/**
 * Builds a stored sale in which only the product lines vary. The payments, change and rate stay
 * fixed, so a test can make the lines agree or disagree with TICKET and see which source the
 * receipt is printed from. The totales block is not read by storedInvoice; printed totals are
 * worked out again from the lines.
 */
function storedSale(productos: { name: string; quantity: number; price: number; porcentaje_iva: number }[]): StoredSale {
  // The invoice is serialised because storedInvoice parses a JSON string. Two entries matter for
  // the output: the payment of 0 is dropped by the filter in storedPayments, and the change under
  // code 1 takes its name from formasPago.
  return {
    empresa: { nombre: 'Bodega y Ferreteria La Esquina C.A.', rif: 'J-40123456-1', direccion: 'Av. Bolívar, Local 3, Valencia, Carabobo' },
    codigo: 'F-000006',
    fecha: '2026-12-30 14:05:09',
    vendedor: 'Ana Rodriguez',
    caja: '1',
    impresora: null,
    formasPago: new Map([
      [1, 'Efectivo Bs'],
      [67, 'Divisas'],
    ]),
    documento: JSON.stringify({
      formaPagoMonto: [
        { codigoFormaPago: 67, monto: 10, nombre: 'Divisas', referencia: '', referenciaActiva: false },
        { codigoFormaPago: 1, monto: 0, nombre: 'Efectivo Bs', referencia: '', referenciaActiva: false },
      ],
      cliente: { cliente: 'José Pérez', clienteId: '17', userpos: 'Ana Rodriguez', userposId: '' },
      productos: productos.map((line, index) => ({ id: String(index + 1), precio_sin_iva: line.price, ...line })),
      bd: 'EMPRESA1',
      tasa: '36.45',
      totales: { cantidad_items: 3, subtotal: '6.00', base_imponible: 0, total_iva: '0.40', total_total: '6.40' },
      vendedorId: '1',
      vueltos: [{ codigoFormaPago: 1, monto: 131.22 }],
    }),
  };
}

/**
 * Same count, order, quantities, prices and IVA rates as TICKET, so sameLines accepts it and the
 * stored names replace the shorter ones of the ticket. 2 x 1.25 at 16% gives 2.50 and 0.40 of IVA;
 * with the exempt 3.50 the total is 6.40.
 */
const SALE = storedSale([
  { name: LONG_NAME, quantity: 2, price: 1.25, porcentaje_iva: 16 },
  { name: 'Café molido El Año', quantity: 1, price: 3.5, porcentaje_iva: 0 },
]);

/**
 * Runs a request path through decoding, completion and layout, with no printer or store. The sale
 * comes from `found`, so the venta key in the path looks nothing up here.
 */
function printed(path: string, found: Parameters<typeof completeReceipt>[2], copia = false): string[] {
  const receipt = decodeTicket(ticketTextFromPath(path));
  // The fixed time of receipt is a minute later than the stored sale's 14:05:09, so the printed
  // time tells which of the two was used.
  return receiptText(completeReceipt(receipt, receiptQueryFromPath(path), found, '2026-12-30 14:06:30', copia));
}

describe('the receipt of an invoice', () => {
  it('names the shop, the invoice, its seller and register, every whole name wrapped, both currencies, the payments and the change', () => {
    // The full array pins order, wrapping and padding together. The second total is 6.40 x 36.45 =
    // 233.28, with the rate read from the stored invoice because the path carries none.
    expect(printed(`${TICKET}?venta=k1&moneda=%24`, { sale: SALE })).toEqual([
      '   Bodega y Ferreteria La Esquina C.A.',
      '            RIF: J-40123456-1',
      ' Av. Bolívar, Local 3, Valencia, Carabobo',
      '',
      'FACTURA F-000006',
      'Fecha: 30/12/2026 14:05',
      'Vendedor: Ana Rodriguez            Caja: 1',
      'Cliente: José Pérez',
      'RIF: V-12345678',
      '------------------------------------------',
      'Harina PAN blanca 1kg precocida de maíz,',
      'paquete de 20 unidades',
      '  2 x 1.25 IVA 16%                    2.50',
      'Café molido El Año',
      '  1 x 3.50 (E)                        3.50',
      '------------------------------------------',
      'Subtotal                              6.00',
      'IVA                                   0.40',
      'TOTAL                               $ 6.40',
      'Total en Bs (tasa 36.45)         Bs 233.28',
      '------------------------------------------',
      'Pagos:',
      'Divisas                            $ 10.00',
      'Cambio (Efectivo Bs)             Bs 131.22',
      '',
      '          Gracias por su compra!',
    ]);
  });

  it('says COPIA under the shop on a reprint, and is otherwise the same', () => {
    const first = printed(`${TICKET}?venta=k1`, { sale: SALE });
    // The mark is given twice because completeReceipt takes it from its own argument and does not
    // look at the one in the query.
    const copy = printed(`${TICKET}?venta=k1&copia=1`, { sale: SALE }, true);
    // The first four lines are the shop's name, RIF, address and the blank line after them, so
    // COPIA lands just above the document title. Its indent is (42 - 5) / 2 rounded down, 18
    // spaces.
    expect(copy).toEqual([...first.slice(0, 4), '                  COPIA', ...first.slice(4)]);
  });

  it('prints bolívar prices with TOTAL in Bs and in dollars at the rate, rounded up as the payment screen shows it', () => {
    // 100.00 Bs / 36.45 = 2.7434... $: 2.75 $.
    const lines = printed('@:Ana:V-1:::::M:|B:Az%C3%BAcar%201kg:1000:10000:0:M|E:A:|A:Pago%20m%C3%B3vil%20100.0:|E:T?moneda=Bs&tasa=36.45', {});
    // On an array toContain compares whole elements, so the padding is checked too, not just the
    // words.
    expect(lines).toContain('TOTAL                            Bs 100.00');
    expect(lines).toContain('Total en $ (tasa 36.45)             $ 2.75');
    // With no stored sale the ticket's own payments are kept. They have no currency, so
    // withCurrency leaves the amount bare.
    expect(lines).toContain('Pago móvil                          100.00');
  });

  // Both cases must fall back to the ticket's own lines: the first finds no sale, the second finds
  // one with quantity 3 where the ticket has 2, which sameLines rejects.
  it.each<[string, string, Parameters<typeof completeReceipt>[2]]>([
    ['a ticket whose sale is not stored (sold offline)', `${TICKET}?venta=k1&moneda=%24&tasa=36.45&caja=1`, {}],
    ['a stored sale whose lines are not the ticket\'s', `${TICKET}?venta=k1&moneda=%24`, { sale: storedSale([{ name: LONG_NAME, quantity: 3, price: 1.25, porcentaje_iva: 16 }]) }],
  ])('prints what %s carries, and its lines as the ticket names them', (_case, path, found) => {
    const lines = printed(path, found);
    expect(lines).toContain('Harina PAN blanca 1kg p');
    expect(lines).toContain('TOTAL                               $ 6.40');
    // Never a number that may not be its own.
    expect(lines).toContain('TICKET');
    expect(lines.filter((line) => line.startsWith('FACTURA'))).toEqual([]);
    // Only for the case without a sale. A rejected sale still supplies the shop's heading, which
    // would shift the first lines, and that path has no rate for a second total.
    if (!found.sale) {
      // Never a number it does not know: the time it was printed, its register.
      expect(lines.slice(0, 4)).toEqual(['TICKET', 'Fecha: 30/12/2026 14:06', 'Caja: 1', 'Cliente: José Pérez']);
      expect(lines).toContain('Total en Bs (tasa 36.45)         Bs 233.28');
    }
  });

  // A bad parameter is read as absent and does not spoil its neighbours: in the first three cases
  // a valid value next to it is still kept.
  it.each<[string, string, Partial<ReturnType<typeof receiptQueryFromPath>>]>([
    ['a sale key given twice', '?venta=a&venta=b&moneda=Bs', { venta: undefined, moneda: 'Bs' }],
    ['a currency that is neither $ nor Bs', '?venta=a&moneda=EUR', { venta: 'a', moneda: undefined }],
    ['a rate that is no rate', '?tasa=0&caja=1', { tasa: undefined, caja: '1' }],
    ['a copy mark other than 1', '?copia=si', { copia: false }],
  ])('leaves out of the query %s, and still prints the ticket', (_case, query, read) => {
    expect(receiptQueryFromPath(`${TICKET}${query}`)).toMatchObject(read);
    expect(printed(`${TICKET}${query}`, {})).toContain('TICKET');
  });
});

describe('ESC/POS', () => {
  it('selects code page 850 (ESC t 2) and prints Ñ and ñ as its own bytes', () => {
    // The first row is the setup and the last is the cut command; each text line between them ends
    // in 0x0a. Ñ and ñ must be one byte each, 0xa5 and 0xa4, where UTF-8 would send two.
    expect([...escposBytes(['Ñame', 'Año'])]).toEqual([
      ...[0x1b, 0x40, 0x1b, 0x74, 2],
      ...[0xa5, 0x61, 0x6d, 0x65, 0x0a],
      ...[0x41, 0xa4, 0x6f, 0x0a],
      ...[0x1d, 0x56, 0x42, 0x04],
    ]);
  });

  it('prints every Spanish sign in it, and a character it lacks as its plain letter or "?"', () => {
    // Drops the 5 setup bytes and the 4 cut bytes, leaving just the text and its line feeds.
    const body = escposBytes(['áéíóúü ÁÉÍÓÚÜ ¿¡ 5°', 'Łódź €']).subarray(5, -4);
    // In the second row ó has its own byte, and ź loses its accent and becomes z. Ł has no
    // decomposition and € no letter beneath it, so both end as 0x3f, the question mark.
    expect([...body]).toEqual([
      ...[0xa0, 0x82, 0xa1, 0xa2, 0xa3, 0x81, 0x20, 0xb5, 0x90, 0xd6, 0xe0, 0xe9, 0x9a, 0x20, 0xa8, 0xad, 0x20, 0x35, 0xf8, 0x0a],
      ...[0x3f, 0xa2, 0x64, 0x7a, 0x20, 0x3f, 0x0a],
    ]);
  });
});

describe("a cash register's printer address", () => {
  // An IPv4 address passes through the host name branch, and brackets are stripped from an IPv6
  // one. Ports 0 and 70000 fit the pattern's one to five digits and are refused by the range check
  // after it.
  it.each<[string, { host: string; port: number } | undefined]>([
    ['192.168.1.40:9100', { host: '192.168.1.40', port: 9100 }],
    ['impresora-caja2.tienda.local:9100', { host: 'impresora-caja2.tienda.local', port: 9100 }],
    ['[fd00::12]:9100', { host: 'fd00::12', port: 9100 }],
    ['192.168.1.40', undefined],
    ['192.168.1.40:0', undefined],
    ['192.168.1.40:70000', undefined],
    ['http://192.168.1.40:9100', undefined],
    ['caja 2:9100', undefined],
    ['[zz::1]:9100', undefined],
    ['-caja.local:9100', undefined],
  ])('reads %j as %j', (text, address) => {
    expect(printerAddress(text)).toEqual(address);
  });
});
