// Number texts of quantities and rates: the shortest form of a double and the reading of a typed decimal.
// Money has its own exact decimals (src/money).

function nonFiniteText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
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
