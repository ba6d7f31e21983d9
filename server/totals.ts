// The server's own total of a sales document, computed exactly from its lines: the sum of price x
// quantity plus IVA, rounded to the cent (halves away from zero) once at the end. It is stored beside
// the terminal's total; a difference is flagged, never refused.
import type { SaleLine } from './validation';

interface Exact {
  digits: bigint;
  /** Power of ten that divides `digits`. */
  scale: number;
}

/** A JSON number as the exact decimal it was written as (its shortest text). */
function exact(value: number): Exact {
  const [mantissa, exponentText] = String(value).toLowerCase().split('e');
  const exponent = Number(exponentText ?? '0');
  const [whole, fraction = ''] = mantissa.split('.');
  const scale = fraction.length - exponent;
  const digits = BigInt(whole + fraction);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

function atScale(value: Exact, scale: number): bigint {
  return value.digits * 10n ** BigInt(scale - value.scale);
}

function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const absolute = negative ? -cents : cents;
  const whole = absolute / 100n;
  const rest = String(absolute % 100n).padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${rest}`;
}

/** The document's total with IVA, as two-decimal text. */
export function serverTotal(lines: readonly SaleLine[]): string {
  const terms = lines.map((line) => {
    const price = exact(line.price);
    const quantity = exact(line.quantity);
    const ivaFactor = exact(100 + line.porcentaje_iva); // percent: divide by 100 below
    return { digits: price.digits * quantity.digits * ivaFactor.digits, scale: price.scale + quantity.scale + ivaFactor.scale + 2 };
  });
  const scale = Math.max(2, ...terms.map((term) => term.scale));
  const sum = terms.reduce((total, term) => total + atScale(term, scale), 0n);
  const divisor = 10n ** BigInt(scale - 2);
  const half = divisor / 2n;
  const cents = sum >= 0n ? (sum + half) / divisor : -((-sum + half) / divisor);
  return centsText(cents);
}

/** True when the terminal's total text is not the server's total. */
export function totalDiffers(clientTotal: string, computed: string): boolean {
  const parsed = Number(clientTotal);
  return !Number.isFinite(parsed) || Math.round(parsed * 100) !== Math.round(Number(computed) * 100);
}
