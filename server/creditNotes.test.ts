// What a return may give back, and the refund payments that come to it.
import { describe, expect, it } from 'vitest';
import { checkRefundPayments, leftToRefund, refundOf, type RefundPayment, type ReturnableInvoice } from './creditNotes';
import { Exacto, leerDecimal } from './money';

const line = (linea: number, precio: string, cantidad: number, iva: number) => ({
  linea,
  idItem: String(linea),
  descripcion: `Producto ${linea}`,
  precio: leerDecimal(precio)!,
  cantidad: new Exacto(BigInt(cantidad)),
  porcentajeIva: new Exacto(BigInt(iva)),
});

/**
 * An invoice with no returns yet, with one zero in `returned` per line, in line order.
 * `totalCents` is given apart and not summed from the lines, so the caller must keep the two
 * consistent. The rate is 3645/100 = 36.45.
 */
function invoice(lines: ReturnType<typeof line>[], totalCents: bigint): ReturnableInvoice {
  return { lines, returned: lines.map(() => Exacto.CERO), totalCents, refundedCents: 0n, tasa: new Exacto(3645n, 100n) };
}

describe('what an invoice has left to give back', () => {
  it('is everything left of its lines, and never more than its total', () => {
    // 2 x 10.00 at IVA 16 + 1 x 5.00: 28.20.
    expect(leftToRefund(invoice([line(1, '10', 2, 16), line(2, '5', 1, 0)], 2820n))).toBe(2820n);
    // A negative line typed by hand (10.00 back) made the invoice 0.00: nothing is refunded.
    const exchange = invoice([line(1, '10', 1, 0), line(2, '10', -1, 0)], 0n);
    expect(leftToRefund(exchange)).toBe(0n);
    expect(() => refundOf(exchange, [{ linea: 1, id_item: '1', cantidad: '1' }])).toThrow('la factura ya no tiene 10.00 por devolver: quedan 0.00');
    // A line sold at -1 counts as 0 left, not as a negative quantity.
    expect(() => refundOf(exchange, [{ linea: 2, id_item: '2', cantidad: '1' }])).toThrow('linea 2 (Producto 2): quedan 0 por devolver');
  });
});

// 11.60 x 36.45 is 422.82 with no remainder, so one cent either way must be refused.
describe('the refund payments of 11.60 $ at 36.45', () => {
  const bs = (monto: string, codigoFormaPago = 1): RefundPayment => ({ codigoFormaPago, moneda: 'Bs', monto });
  const usd = (monto: string): RefundPayment => ({ codigoFormaPago: 67, moneda: '$', monto });

  // The third element is a fragment of the expected error message, or undefined when the payments
  // must be accepted.
  it.each<[string, RefundPayment[], string | undefined]>([
    ['422.82 Bs, exactly the refund', [bs('422.82')], undefined],
    ['11.60 $', [usd('11.60')], undefined],
    ['5 $ and 240.57 Bs (6.60 $ is 240.57 Bs, rounded down)', [usd('5'), bs('240.57', 2)], undefined],
    ['200 Bs and 6.11 $ (6.1131 $ rounded down)', [bs('200'), usd('6.11')], undefined],
    ['422.83 Bs, a cent too much', [bs('422.83')], 'more'],
    ['422.81 Bs, a cent short', [bs('422.81')], 'less'],
    ['11.59 $, a cent short', [usd('11.59')], 'less'],
    ['422.82 Bs by the dollar method', [{ codigoFormaPago: 67, moneda: 'Bs', monto: '422.82' }], 'must be "$"'],
  ])('%s', (_case, payments, refusal) => {
    const check = () => checkRefundPayments(1160n, payments, new Exacto(3645n, 100n));
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  // The same 422.82 Bs passes above at 36.45, so only the absent rate can cause this refusal.
  it('needs the invoice\'s rate for a refund in the other currency', () => {
    expect(() => checkRefundPayments(1160n, [bs('422.82')], undefined)).toThrow('needs the rate');
  });
});
