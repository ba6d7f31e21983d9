// Every POST to the back office carries JSON text, encoded as UTF-8.
import { apiUrl, httpPost, type HttpHeaders, type HttpResponse } from '../platform/http';

/** The headers of a JSON POST, with any extra headers a caller adds (an idempotency key, say). */
export function jsonPostHeaders(extraHeaders: HttpHeaders = {}): HttpHeaders {
  const extra = Object.entries(extraHeaders).filter(([name]) => name.toLowerCase() !== 'content-type');
  return { ...Object.fromEntries(extra), 'Content-Type': 'application/json; charset=utf-8' };
}

/** Posts a JSON text as it is to a path of the back office's API and gives the server's answer. */
export function postJson(path: string, json: string, extraHeaders?: HttpHeaders): Promise<HttpResponse> {
  return httpPost(apiUrl(path), json, jsonPostHeaders(extraHeaders));
}
