// A document found by its number as a cashier types it: "F-000006", "f-6", "000006" and "6" all
// find invoice F-000006; a prefix, when typed, must be the document's own.

const TYPED_NUMBER = /^([a-z]+)?\s*-?\s*(\d+)$/i;
const DOCUMENT_CODE = /^([a-z]+)?-?(\d+)$/i;

/** Digits without their leading zeros ("000006" is "6", "000" is "0"). */
function significant(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** The parts of a typed number; undefined for a text that is no number. */
export function typedNumber(query: string): { prefix: string | undefined; number: string } | undefined {
  const match = TYPED_NUMBER.exec(query.trim());
  return match ? { prefix: match[1]?.toLowerCase(), number: significant(match[2] as string) } : undefined;
}

/** Whether the document of this code ("F-000006") is the one the text typed names by its number. */
export function numberMatches(query: string, code: string | null): boolean {
  const typed = typedNumber(query);
  const document = code === null ? null : DOCUMENT_CODE.exec(code.trim());
  if (typed === undefined || !document) return false;
  if (typed.prefix !== undefined && typed.prefix !== document[1]?.toLowerCase()) return false;
  return typed.number === significant(document[2] as string);
}
