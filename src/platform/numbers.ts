// Number texts used everywhere money and rates are shown or sent.

/** Two-decimal text: exact double value rounded to two places, halves away from zero (1.005 -> "1.00"). */
export function twoDecimalText(_value: number): string {
  throw new Error('not implemented');
}

/** Shortest text that reads back to the same double, with at least one digit after the point (2 -> "2.0"). */
export function shortestText(_value: number): string {
  throw new Error('not implemented');
}

/**
 * Reads a decimal number: optional sign, digits with an optional point, an optional exponent;
 * surrounding white space ignored. Anything else gives undefined.
 */
export function readDecimal(_text: string): number | undefined {
  throw new Error('not implemented');
}

/** The value in whole cents, rounded with the two-decimal rule (used to compare amounts). */
export function toCents(_value: number): number {
  throw new Error('not implemented');
}
