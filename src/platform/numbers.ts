// Number texts used everywhere money and rates are shown or sent.

// Beyond this magnitude Number.prototype.toFixed switches to exponent notation; every double that
// large is an integer, so its exact digits come from BigInt instead.
const FIXED_NOTATION_LIMIT = 1e21;

function nonFiniteText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
}

/**
 * Two-decimal text: exact double value rounded to two places, halves away from zero (1.005 -> "1.00").
 * A value that rounds to zero is written without a sign ("0.00", never "-0.00").
 */
export function twoDecimalText(value: number): string {
  if (!Number.isFinite(value)) return nonFiniteText(value);
  if (Math.abs(value) >= FIXED_NOTATION_LIMIT) return `${BigInt(value).toString()}.00`;
  // toFixed works on the exact binary value and, for a tie, takes the larger magnitude.
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** Shortest text that reads back to the same double, with at least one digit after the point (2 -> "2.0"). */
export function shortestText(value: number): string {
  if (!Number.isFinite(value)) return nonFiniteText(value);
  if (Object.is(value, -0)) return '-0.0';
  // String(number) already gives the shortest round-trip digits; only the form needs adjusting.
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text.includes('.') ? text : `${text}.0`;
  const mantissa = text.slice(0, exponentAt);
  const exponent = text.slice(exponentAt + 1).replace('+', '');
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}e${exponent}`;
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number: optional sign, digits with an optional point, an optional exponent;
 * surrounding white space ignored. Anything else gives undefined.
 */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL_PATTERN.test(trimmed) ? Number(trimmed) : undefined;
}

/** The value in whole cents, rounded with the two-decimal rule (used to compare amounts). */
export function toCents(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(twoDecimalText(value).replace('.', ''));
}
