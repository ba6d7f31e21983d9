// Every POST to the back office carries JSON text.
import type { HttpHeaders } from '../platform/http';

/** The headers of a JSON POST, with any extra headers a caller adds (an idempotency key, say). */
export function jsonPostHeaders(extraHeaders: HttpHeaders = {}): HttpHeaders {
  return { ...extraHeaders, 'Content-Type': 'application/json' };
}
