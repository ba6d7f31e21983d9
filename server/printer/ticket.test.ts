/*
 * Feeds literal tickets to the decoders and checks the receipt they return, with no server or
 * printer running. Where a case starts from a request path, ticketTextFromPath first drops the
 * query and undoes the percent escapes, and the text then goes to decodeTicket or
 * decodeCreditNote; other cases pass plain text directly. Exact figures must be read from the path
 * itself, since the decoded text no longer has a query. Refusals are matched by the TicketError
 * class, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { TicketError, decodeCreditNote, decodeTicket, exactLinesFromPath, priceText, ticketTextFromPath } from './ticket';

describe('decodeTicket', () => {
  it('decodes the client, the item and the payment of a one-line ticket', () => {
    const text = ticketTextFromPath('@:PEREZ%20JUAN:V123:::::M:|B:HARINA%20PAN:2000:100:0:M|E:A:|A:Efectivo%20100.0:|E:T');
    const receipt = decodeTicket(text);
    expect(receipt.cliente).toBe('PEREZ JUAN');
    expect(receipt.rif).toBe('V123');
    expect(receipt.lineas).toEqual([
      { descripcion: 'HARINA PAN', cantidad: 2, precio: 1, porcentajeIva: 0, subtotal: 2, iva: 0 },
    ]);
    expect(receipt.pagos).toEqual([{ nombre: 'Efectivo', monto: 100 }]);
    expect([receipt.subtotal, receipt.iva, receipt.total, receipt.pagado]).toEqual([2, 0, 2, 100]);
  });

  it('decodes several items and payments, names with spaces and digits, and no payment', () => {
    const receipt = decodeTicket(
      '@:Ferreteria Rojas C.A.:J-31234567-8:::::M:' +
        '|B:Tornillo 1/4 x 2:12000:15:1600:M|' +
        '|B:Cemento gris 42.5kg:1000:950:1600:M|' +
        'E:A:|A:Pago movil 2 500.5:|A:Divisas 1.0e21:|E:T',
    );
    expect(receipt.lineas.map((l) => [l.descripcion, l.cantidad, l.precio, l.porcentajeIva])).toEqual([
      ['Tornillo 1/4 x 2', 12, 0.15, 16],
      ['Cemento gris 42.5kg', 1, 9.5, 16],
    ]);
    expect([receipt.subtotal, receipt.iva, receipt.total]).toEqual([11.3, 1.81, 13.11]); // IVA 1.808 to the cent
    // A payment name may end in a number: the amount is the number directly before the closing
    // colon, so "Pago movil 2 500.5:" splits after the 2.
    expect(receipt.pagos).toEqual([
      { nombre: 'Pago movil 2', monto: 500.5 },
      { nombre: 'Divisas', monto: 1e21 },
    ]);
    // Six colons before "M" are one separator plus the five of the header's end, so the RIF is
    // present but empty.
    expect(decodeTicket('@:X::::::M:E:A:|E:T')).toMatchObject({ cliente: 'X', rif: '', lineas: [], pagos: [] });
  });

  it('keeps colons of a client name and percent-decoded characters', () => {
    // The escaped colon is a plain one by the time the header is split, and the split at the last
    // colon keeps it in the name.
    const receipt = decodeTicket(ticketTextFromPath('@:Ca%C3%B1o%3A%20Sur%25:J-1:::::M:E:A:|E:T'));
    expect(receipt.cliente).toBe('Caño: Sur%');
    expect(receipt.rif).toBe('J-1');
  });

  it.each([
    ['no header mark', 'PEREZ:V1:::::M:E:A:|E:T'],
    ['a header without its end', '@:PEREZ:V1:M:E:A:|E:T'],
    ['a header without RIF', '@:PEREZ:::::M:E:A:|E:T'],
    ['an item with a fractional quantity', '@:P:V1:::::M:|B:ARROZ:1.5:100:0:M|E:A:|E:T'],
    ['an item without its end', '@:P:V1:::::M:|B:ARROZ:1000:100:0E:A:|E:T'],
    ['no payment section', '@:P:V1:::::M:|B:ARROZ:1000:100:0:M||E:T'],
    ['a payment without amount', '@:P:V1:::::M:E:A:|A:Efectivo:|E:T'],
    ['no end mark', '@:P:V1:::::M:E:A:|A:Efectivo 1.0:'],
    ['text after the end mark', '@:P:V1:::::M:E:A:|E:T|E:T'],
    ['an empty text', ''],
  ])('refuses a ticket with %s', (_case, text) => {
    expect(() => decodeTicket(text)).toThrow(TicketError);
  });

  it('refuses a broken percent escape and ignores a query', () => {
    expect(() => ticketTextFromPath('@:A%2:V1')).toThrow(TicketError);
    expect(ticketTextFromPath('@:A:V1:::::M:E:A:|E:T?x=1')).toBe('@:A:V1:::::M:E:A:|E:T');
  });

  it('counts the exact figures of a line given in the query instead of its rounded fields', () => {
    const path = '@:A:V1:::::M:|B:QUESO:14590:12533:1600:M||B:PAN:1000:100:0:M|E:A:|E:T?linea=1:125.325:14.59:16';
    const receipt = decodeTicket(ticketTextFromPath(path), exactLinesFromPath(path));
    expect(receipt.lineas.map((l) => [l.precio, l.cantidad, l.subtotal, l.iva])).toEqual([
      [125.325, 14.59, 1828.49, 292.56],
      [1, 1, 1, 0],
    ]);
    expect([receipt.subtotal, receipt.iva, receipt.total]).toEqual([1829.49, 292.56, 2122.05]);
  });

  it.each([
    [125.325, '125.325'],
    [1.5, '1.50'],
    [12, '12.00'],
  ])('prints the unit price %s as %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('decodeCreditNote', () => {
  it('reads the credit note, its invoice and reason after the client, whose name may hold colons', () => {
    const receipt = decodeCreditNote(
      ticketTextFromPath('@:Caf%C3%A9%3A%20Sur:V-123:NC-000001:F-000006:Producto%20defectuoso:::M:|B:HARINA:1000:1000:1600:M|E:A:|A:Efectivo%20Bs%20422.82:|E:T'),
    );
    expect(receipt).toMatchObject({
      cliente: 'Café: Sur',
      rif: 'V-123',
      nota: { codigo: 'NC-000001', factura: 'F-000006', motivo: 'Producto defectuoso' },
      pagos: [{ nombre: 'Efectivo Bs', monto: 422.82 }],
      total: 11.6,
    });
  });

  // The shorter ":::M:" also matches inside an invoice's ":::::M:", leaving "P:V1::", which is
  // four fields where five are required.
  it.each([
    ["an invoice's header", '@:P:V1:::::M:E:A:|E:T'],
    ['no credit note number', '@:P:V1::F-000006:Otro:::M:E:A:|E:T'],
    ['a header without its end', '@:P:V1:NC-000001:F-000006:Otro:M:E:A:|E:T'],
  ])('refuses %s', (_case, text) => {
    expect(() => decodeCreditNote(text)).toThrow(TicketError);
  });
});
