// Random invoices returned in random partial steps: what the credit notes give back never exceeds
// the invoice's total, and returning every unit gives back exactly its total.
import { describe, expect, it } from 'vitest';
import { azar } from '../testing/seededRandom';
import { Exacto, reembolsoDeDevolucion, totalDeCantidades, totalesExactos, type LineaVendida } from './money';

const INVOICES = 1_500;

/**
 * Every numerator starts at 1, so no line has a zero price or quantity. Denominators of 1000 add
 * prices and quantities in thousandths, which makes rounding matter.
 */
function randomLines(seed: number): LineaVendida[] {
  const random = azar(seed);
  return Array.from({ length: random.entero(1, 6) }, () => ({
    precio: new Exacto(BigInt(random.entero(1, 5_000_000)), random.elegir([100n, 1000n])),
    cantidad: new Exacto(BigInt(random.entero(1, 20_000)), random.elegir([1n, 1000n])),
    porcentajeIva: new Exacto(BigInt(random.elegir([0, 8, 16, 31])), 1n),
  }));
}

describe('refunds of random partial returns', () => {
  it('never exceed the total, and a full return refunds exactly the total', () => {
    for (let seed = 1; seed <= INVOICES; seed++) {
      // The return steps draw from a generator of their own, so the number of steps taken never
      // changes which lines a seed produces.
      const random = azar(seed * 7919);
      const lines = randomLines(seed);
      const total = totalesExactos(lines).total;
      let returned = lines.map(() => Exacto.CERO);
      let refunded = 0n;
      while (returned.some((r, i) => r.minus(lines[i]!.cantidad).sign() < 0)) {
        const now = lines.map((line, i) => {
          const left = line.cantidad.minus(returned[i]!);
          if (left.sign() === 0 || random.entero(0, 2) === 0) return Exacto.CERO;
          // A fraction is taken of what is left, not of what was sold, so the steps cannot return
          // more than the line's quantity. Returning all of `left` now and then is what lets the
          // loop finish.
          return random.entero(0, 3) === 0 ? left : left.times(new Exacto(BigInt(random.entero(0, 1000)), 1000n));
        });
        // `returned` must still hold the quantities before this step, so it is advanced only after
        // the refund is computed.
        const refund = reembolsoDeDevolucion(lines, returned, now);
        expect(refund, `seed ${seed}`).toBeGreaterThanOrEqual(0n);
        refunded += refund;
        returned = returned.map((r, i) => r.plus(now[i]!));
        expect(refunded, `seed ${seed}`).toBeLessThanOrEqual(total);
      }
      expect(refunded, `seed ${seed}`).toBe(total);
    }
  });

  it('gives back what a line charged when it is returned whole', () => {
    const ten = { precio: new Exacto(1000n, 100n), cantidad: new Exacto(2n), porcentajeIva: new Exacto(16n) };
    const exempt = { precio: new Exacto(500n, 100n), cantidad: new Exacto(1n), porcentajeIva: Exacto.CERO };
    const lines = [ten, exempt];
    // In cents: 2 × 10.00 plus 16% is 23.20, and the exempt 5.00 makes 28.20.
    expect(totalDeCantidades(lines, [new Exacto(2n), new Exacto(1n)])).toBe(2820n);
    expect(reembolsoDeDevolucion(lines, [Exacto.CERO, Exacto.CERO], [new Exacto(1n), Exacto.CERO])).toBe(1160n);
    expect(reembolsoDeDevolucion(lines, [new Exacto(1n), Exacto.CERO], [new Exacto(1n), new Exacto(1n)])).toBe(1660n);
    expect(reembolsoDeDevolucion(lines, [Exacto.CERO, Exacto.CERO], [Exacto.CERO, new Exacto(1n)])).toBe(500n);
  });
});
