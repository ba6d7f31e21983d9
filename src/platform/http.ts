// HTTP client: GET and POST with headers and a text body, giving status and body text.
// In the browser it uses fetch; on a device it goes through the native HTTP layer
// (no CORS, plain-HTTP printer addresses work).

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpHeaders = Record<string, string>;

/** A request that got no answer at all (no network, refused, timed out). */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

export function httpGet(_url: string, _headers?: HttpHeaders): Promise<HttpResponse> {
  throw new Error('not implemented');
}

export function httpPost(_url: string, _body: string, _headers?: HttpHeaders): Promise<HttpResponse> {
  throw new Error('not implemented');
}

export interface ApiServerSettings {
  scheme: string;
  host: string;
  port: number;
}

/** Current API server settings (defaults: http, the host the page was served from, 3000). */
export function apiServerSettings(): ApiServerSettings {
  throw new Error('not implemented');
}

/** Overrides some API server settings (tests, a settings screen). */
export function configureApiServer(_settings: Partial<ApiServerSettings>): void {
  throw new Error('not implemented');
}

/**
 * The API URL for a path after "/api/v1/" followed by segments, each percent-encoded as one path
 * segment and joined with "/": apiUrl('formaspago/all/', 'empresa 1', '2') -> ".../api/v1/formaspago/all/empresa%201/2".
 */
export function apiUrl(_path: string, ..._segments: string[]): string {
  throw new Error('not implemented');
}
