// Percent-encoding of texts placed in a URL path.

// Characters that stand for themselves inside one path segment: letters, digits, "-._~" and the
// sub-delimiters. "/" is left out so a text cannot add a segment.
const SEGMENT_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=]$/;

const utf8 = new TextEncoder();

function percentEncode(character: string): string {
  return [...utf8.encode(character)].map((byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/**
 * Percent-encodes (UTF-8) every character of the text except the segment-safe ones and those in
 * `keep`. "?", "#" and "%" are always encoded unless kept, so the text cannot start a query or a
 * fragment or form an escape.
 */
export function encodePathText(text: string, keep = ''): string {
  let out = '';
  for (const character of text) {
    out += SEGMENT_SAFE.test(character) || keep.includes(character) ? character : percentEncode(character);
  }
  return out;
}
