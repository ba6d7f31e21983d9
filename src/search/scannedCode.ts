// What a code read by the camera finds, and which reads count: a code held before the camera is
// read many times a second, but counts once.
import type { Products } from '../model/Products';
import { productsByBarcode } from './saleSearch';

/**
 * The texts a product code may be kept as: the code as read, then a UPC-A's 12 digits as the EAN-13
 * they are (a leading 0) or an EAN-13 with a leading 0 as its UPC-A, since readers and catalogues
 * write these either way.
 */
export function codeSpellings(code: string): string[] {
  if (/^\d{12}$/.test(code)) return [code, `0${code}`];
  if (/^0\d{12}$/.test(code)) return [code, code.slice(1)];
  return [code];
}

/**
 * The product of a code read by the camera: the one whose barcode is that code (in any of its
 * spellings), else the first that the field's own search offers for the code, as the keyboard's
 * submit key takes after a scanner typed it. Undefined when nothing matches.
 */
export function productOfCode(catalogue: readonly Products[], code: string, fieldSearch: (text: string) => readonly Products[]): Products | undefined {
  for (const spelling of codeSpellings(code)) {
    const [exact] = productsByBarcode(catalogue, spelling);
    if (exact !== undefined) return exact;
  }
  return fieldSearch(code)[0];
}

/** A code must be out of sight this long before it counts again (a reader misses some pictures of a code held still). */
export const CODE_GONE_MS = 700;

/**
 * Which codes of each picture are new: those not seen in the pictures of the last CODE_GONE_MS.
 * A code held before the camera counts once; taken away and shown again, it counts again.
 */
export class ScanRepeats {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly goneMs = CODE_GONE_MS) {}

  /** The codes of a picture taken at `at` (milliseconds) that count as new reads. */
  newCodes(codes: readonly string[], at: number): string[] {
    for (const [code, seen] of this.lastSeen) if (at - seen >= this.goneMs) this.lastSeen.delete(code);
    const fresh = [...new Set(codes)].filter((code) => !this.lastSeen.has(code));
    for (const code of codes) this.lastSeen.set(code, at);
    return fresh;
  }
}
