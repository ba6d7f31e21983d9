// Every POST to the back office carries JSON text, encoded as UTF-8.
import type { HttpHeaders } from '../platform/http';

/** The headers of a JSON POST, with any extra headers a caller adds (an idempotency key, say). */
export function jsonPostHeaders(extraHeaders: HttpHeaders = {}): HttpHeaders {
  const extra = Object.entries(extraHeaders).filter(([name]) => name.toLowerCase() !== 'content-type');
  return { ...Object.fromEntries(extra), 'Content-Type': 'application/json; charset=utf-8' };
}
