// HTTP client: GET and POST with headers and a text body, giving status and body text.
// In the browser it uses fetch; on a device it goes through the native HTTP layer
// (no CORS, plain-HTTP printer addresses work).
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { encodeJson } from './json';
import { openPreferences, type PreferenceStore } from './preferences';

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's "ETag" header, when it has one. */
  etag?: string;
  /** The answer's "Retry-After" header (seconds or an HTTP date), when it has one and may be read. */
  retryAfter?: string;
}

export type HttpHeaders = Record<string, string>;

/** A request that got no answer at all (no network, refused, timed out). */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/** How long a request may take, answer body included, before it counts as unanswered. */
export const DEFAULT_TIMEOUT_MS = 15_000;

export interface HttpOptions {
  timeoutMs?: number;
}

/** Any status is an answer; only a request without an answer fails, with NoAnswerError. */
export function httpGet(url: string, headers?: HttpHeaders, options?: HttpOptions): Promise<HttpResponse> {
  return send<string>('GET', url, undefined, headers ?? {}, options?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
}

/** An answer whose body may come as bytes, which can be moved to a worker without a copy. */
export interface HttpBytesResponse {
  status: number;
  /** The body's bytes (UTF-8) in the pieces they arrived in from fetch; its text from the native layer. */
  body: string | Uint8Array[];
  etag?: string;
  retryAfter?: string;
}

/**
 * The body's bytes as they arrive: a big answer is never joined into one buffer (nor decoded into
 * one text) on the page's thread, which takes that thread for a long moment at once. With `onPiece`,
 * a 200 answer's pieces go to it as they arrive instead (the body is then no pieces).
 */
async function bodyPieces(response: Response, onPiece?: (piece: Uint8Array) => void): Promise<Uint8Array[]> {
  const streamed = onPiece !== undefined && response.status === 200;
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (!streamed) return [whole];
    onPiece(whole);
    return [];
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return pieces;
    if (streamed) onPiece(value);
    else pieces.push(value);
  }
}

export interface HttpBytesOptions extends HttpOptions {
  /** Takes a 200 answer's body piece by piece as it arrives (where the platform gives bytes). */
  onPiece?: (piece: Uint8Array) => void;
}

/** As httpGet, with the body as bytes where the platform gives them (fetch). */
export function httpGetBytes(url: string, headers?: HttpHeaders, options?: HttpBytesOptions): Promise<HttpBytesResponse> {
  const onPiece = options?.onPiece;
  return send<string | Uint8Array[]>('GET', url, undefined, headers ?? {}, options?.timeoutMs ?? DEFAULT_TIMEOUT_MS, (response) => bodyPieces(response, onPiece));
}

/** Sends the text body as is, with the given headers (the caller sets "Content-Type"). */
export function httpPost(url: string, body: string, headers?: HttpHeaders, options?: HttpOptions): Promise<HttpResponse> {
  return send('POST', url, body, headers ?? {}, options?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
}

const sessionEndedListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the back office answers 401 to a call that carried the current session
 * token: the session has ended there. (A waiting sale of an earlier session that gets 401 ends
 * nothing.) Answers the function that stops the calls.
 */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

/** Calls of the back office (not of the ticket printer) are the ones under its API path. */
const isBackOfficeCall = (url: string): boolean => url.includes('/api/v1/');

function isApiCall(url: string): boolean {
  return url.includes('/api/v1/') && !url.includes('/api/v1/users/login');
}

function hasHeader(headers: HttpHeaders, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The headers that the back office's interface names: every back office takes them. */
const INTERFACE_HEADERS: ReadonlySet<string> = new Set(['content-type', 'idempotency-key']);

/**
 * Whether the back office of the session announced that it is this system's own and takes the
 * terminal's own headers as well (Authorization, Sale-Time, If-None-Match): its login answer carried
 * a token. Every login stores the answer's announcement; a session stored before logins did (and a
 * terminal that never logged in) keeps sending what it always sent.
 */
export function ownHeadersTaken(store: Pick<PreferenceStore, 'getBool'>): boolean {
  return store.getBool('servidorPropio') ?? true;
}

/** Only the interface's headers, for a back office that announced nothing more. */
function interfaceHeadersOnly(headers: HttpHeaders): HttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => INTERFACE_HEADERS.has(name.toLowerCase())));
}

/**
 * The headers of a back office call. To this system's own back office they carry the stored session
 * token (Authorization: Bearer ...), unless the caller names its own (a waiting sale keeps the token
 * of its session); without a stored token they stay as they are. Any other back office gets only the
 * headers its interface names: a browser page may not send it one that its CORS answer does not allow.
 */
async function backOfficeHeaders(url: string, headers: HttpHeaders): Promise<HttpHeaders> {
  if (!isBackOfficeCall(url)) return headers;
  const store = await openPreferences();
  if (!ownHeadersTaken(store)) return interfaceHeadersOnly(headers);
  if (!isApiCall(url) || hasHeader(headers, 'authorization')) return headers;
  const token = store.getString('token') || undefined;
  return token ? { ...headers, Authorization: `Bearer ${token}` } : headers;
}

async function currentToken(): Promise<string | undefined> {
  return (await openPreferences()).getString('token') || undefined;
}

/** Where a 401 answers a wrong password, not an ended session. */
const isPasswordCall = (url: string): boolean => url.includes('/api/v1/users/clave');

async function endsCurrentSession(url: string, sent: HttpHeaders, response: { status: number }): Promise<boolean> {
  if (response.status !== 401 || !isApiCall(url) || isPasswordCall(url)) return false;
  const token = await currentToken();
  return token !== undefined && Object.entries(sent).some(([name, value]) => name.toLowerCase() === 'authorization' && value === `Bearer ${token}`);
}

const answerListeners = new Set<() => void>();

/**
 * Calls back after every successful answer (status 200 to 399) of any request: the server or the
 * printer is reachable again, so what waits for it need not wait for its timer. Returns a stop function.
 */
export function onSuccessfulAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

function tellAnswered(response: { status: number }): void {
  if (response.status < 200 || response.status > 399) return;
  for (const listener of [...answerListeners]) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}

let backOfficeAnswered = true;
const backOfficeWatchers = new Set<(answered: boolean) => void>();

/** Whether the back office answered the last call made to it (true before the first). */
export function backOfficeAnswers(): boolean {
  return backOfficeAnswered;
}

/** Calls back after every call of the back office: answered or not. Returns a function that stops. */
export function onBackOfficeAnswer(watcher: (answered: boolean) => void): () => void {
  backOfficeWatchers.add(watcher);
  return () => backOfficeWatchers.delete(watcher);
}

function noteBackOfficeAnswer(answered: boolean): void {
  backOfficeAnswered = answered;
  for (const watcher of [...backOfficeWatchers]) watcher(answered);
}

/** `read` takes the body of a fetch answer (its text unless told otherwise); the native layer gives text. */
async function send<Body extends string | Uint8Array[] = string>(
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  headers: HttpHeaders,
  timeoutMs: number,
  read?: (response: Response) => Promise<Body>,
): Promise<{ status: number; body: Body | string } & AnswerHeaders> {
  const sent = await backOfficeHeaders(url, headers);
  const sending: Promise<{ status: number; body: Body | string } & AnswerHeaders> = Capacitor.isNativePlatform()
    ? sendNative(method, url, body, sent, timeoutMs)
    : sendWithFetch<Body | string>(method, url, body, sent, timeoutMs, read);
  if (isBackOfficeCall(url)) {
    sending.then(
      () => noteBackOfficeAnswer(true),
      (error: unknown) => {
        if (error instanceof NoAnswerError) noteBackOfficeAnswer(false);
      },
    );
  }
  const response = await sending;
  if (sessionEndedListeners.size > 0 && (await endsCurrentSession(url, sent, response))) {
    for (const listener of [...sessionEndedListeners]) listener();
  }
  tellAnswered(response);
  return response;
}

function noAnswer(url: string, error: unknown): NoAnswerError {
  const reason = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
  return new NoAnswerError(`No answer from ${url}: ${reason}`, { cause: error });
}

async function sendWithFetch<Body extends string | Uint8Array[] = string>(
  method: string,
  url: string,
  body: string | undefined,
  headers: HttpHeaders,
  timeoutMs: number,
  read: (response: Response) => Promise<Body> = (response) => response.text() as Promise<Body>,
): Promise<{ status: number; body: Body } & AnswerHeaders> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    // The browser's own cache stays out of the way: the lists revalidate themselves (If-None-Match
    // and a 304 that reaches us as a 304), as they do through the native layer.
    const response = await fetch(url, { method, headers, body, signal: controller.signal, cache: 'no-store' });
    return withAnswerHeaders({ status: response.status, body: await read(response) }, (name) => response.headers.get(name));
  } catch (error) {
    throw noAnswer(url, error);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer's headers that callers read. */
interface AnswerHeaders {
  etag?: string;
  retryAfter?: string;
}

function withAnswerHeaders<Body>(response: { status: number; body: Body }, header: (name: string) => string | null | undefined): { status: number; body: Body } & AnswerHeaders {
  const etag = header('etag');
  const retryAfter = header('retry-after');
  return { ...response, ...(etag ? { etag } : {}), ...(retryAfter ? { retryAfter } : {}) };
}

/** A header of a native answer, whose header names keep whatever case the server wrote. */
function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

/**
 * The native layer decodes answers that it recognises as JSON by their content type and hands over
 * the decoded value, not the text. Encoding it again gives equivalent JSON text, except that reals
 * written with a zero fraction (12.0) come back as integers.
 */
function nativeBodyText(data: unknown): string {
  if (data === undefined) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

async function sendNative(
  method: string,
  url: string,
  body: string | undefined,
  headers: HttpHeaders,
  timeoutMs: number,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const response = await Promise.race([
      CapacitorHttp.request({
        url,
        method,
        headers,
        data: body,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
      timeout,
    ]);
    return withAnswerHeaders({ status: response.status, body: nativeBodyText(response.data) }, (name) => headerValue(response.headers, name));
  } catch (error) {
    throw noAnswer(url, error);
  } finally {
    clearTimeout(timer);
  }
}

export interface ApiServerSettings {
  scheme: string;
  host: string;
  port: number;
}

const DEFAULT_SCHEME = 'http';
const DEFAULT_PORT = 3000;

let runTimeSettings: Partial<ApiServerSettings> = {};

function buildTimeSetting(name: 'VITE_API_SCHEME' | 'VITE_API_HOST' | 'VITE_API_PORT'): string | undefined {
  // import.meta.env exists only in bundled code and under the test runner.
  const env = import.meta.env as Record<string, unknown> | undefined;
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function portFrom(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

interface PageLocation {
  hostname?: string;
  port?: string;
  protocol?: string;
}

function pageLocation(): PageLocation | undefined {
  return (globalThis as { location?: PageLocation }).location;
}

/**
 * Whether the page came over HTTPS in a browser: it may then call only HTTPS addresses (the browser
 * blocks plain HTTP from it). The native layer has no such rule.
 */
export function pageIsSecure(): boolean {
  return !Capacitor.isNativePlatform() && pageLocation()?.protocol === 'https:';
}

/** The host the page was served from; "localhost" where there is no page (Node). */
function pageHost(): string {
  const location = pageLocation();
  return location?.hostname ? location.hostname : 'localhost';
}

/**
 * Where the page came from, when the reference server served it: that server marks its page with
 * <meta name="pos-api" content="same-origin">, and its API answers on the same scheme and port.
 * Undefined for a page from anywhere else (a device's app, another web server).
 */
function servingServer(): Partial<ApiServerSettings> {
  const tag = (globalThis as { document?: Document }).document?.querySelector?.('meta[name="pos-api"]');
  const location = pageLocation();
  if (tag?.getAttribute('content') !== 'same-origin' || !location) return {};
  const scheme = location.protocol === 'https:' ? 'https' : location.protocol === 'http:' ? 'http' : undefined;
  if (scheme === undefined) return {};
  return { scheme, port: portFrom(location.port) ?? (scheme === 'https' ? 443 : 80) };
}

/** Where a terminal keeps its own choice of server, set once when the device is installed. */
export const DEVICE_API_SERVER_KEY = 'pos.apiServer';

/** The device's stored server setting, e.g. {"host":"192.168.1.20","port":3000}; unreadable parts are ignored. */
function deviceSettings(): Partial<ApiServerSettings> {
  let text: string | null;
  try {
    text = (globalThis as { localStorage?: Storage }).localStorage?.getItem(DEVICE_API_SERVER_KEY) ?? null;
  } catch {
    return {};
  }
  if (text === null) return {};
  try {
    const stored = JSON.parse(text) as Record<string, unknown>;
    return {
      scheme: stored.scheme === 'http' || stored.scheme === 'https' ? stored.scheme : undefined,
      host: typeof stored.host === 'string' && stored.host.trim() !== '' ? stored.host.trim() : undefined,
      port: portFrom(typeof stored.port === 'number' || typeof stored.port === 'string' ? String(stored.port) : undefined),
    };
  } catch {
    return {};
  }
}

/**
 * Current API server settings: run-time overrides, then the device's stored setting, then the build's,
 * then the server that served the page (its own scheme and port), then the defaults (http, the host
 * the page was served from, 3000).
 */
export function apiServerSettings(): ApiServerSettings {
  const device = deviceSettings();
  const served = servingServer();
  return {
    scheme: runTimeSettings.scheme ?? device.scheme ?? buildTimeSetting('VITE_API_SCHEME') ?? served.scheme ?? DEFAULT_SCHEME,
    host: runTimeSettings.host ?? device.host ?? buildTimeSetting('VITE_API_HOST') ?? pageHost(),
    port: runTimeSettings.port ?? device.port ?? portFrom(buildTimeSetting('VITE_API_PORT')) ?? served.port ?? DEFAULT_PORT,
  };
}

/** The back office as the login screen names it: "http://192.168.1.20:3000". */
export function apiServerText(settings: ApiServerSettings = apiServerSettings()): string {
  return `${settings.scheme}://${hostForUrl(settings.host)}:${settings.port}`;
}

/**
 * The server an installer typed: "192.168.1.20:3000", "tienda.local" (HTTP, port 3000) or
 * "https://tienda.local" (the scheme's own port). Undefined for anything else (a path, a user, a query).
 */
export function parseApiServer(typed: string): ApiServerSettings | undefined {
  const text = typed.trim();
  const withScheme = /^[a-z]+:\/\//i.test(text);
  let url: URL;
  try {
    url = new URL(withScheme ? text : `http://${text}`);
  } catch {
    return undefined;
  }
  const scheme = url.protocol === 'https:' ? 'https' : url.protocol === 'http:' ? 'http' : undefined;
  if (scheme === undefined || url.hostname === '' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return undefined;
  if (url.pathname !== '/' || text.endsWith('@')) return undefined;
  const port = url.port !== '' ? Number(url.port) : withScheme ? (scheme === 'https' ? 443 : 80) : DEFAULT_PORT;
  return { scheme, host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port };
}

/** Keeps the device's own choice of server (undefined: back to the build's or the page's). */
export function storeDeviceApiServer(settings: ApiServerSettings | undefined): void {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (settings === undefined) storage?.removeItem(DEVICE_API_SERVER_KEY);
  else storage?.setItem(DEVICE_API_SERVER_KEY, encodeJson({ scheme: settings.scheme, host: settings.host, port: settings.port }));
}

/** Overrides some API server settings (tests, a settings screen); an empty object restores the defaults. */
export function configureApiServer(settings: Partial<ApiServerSettings>): void {
  if (settings.port !== undefined && portFrom(String(settings.port)) === undefined) {
    throw new RangeError(`Not a port number: ${settings.port}`);
  }
  runTimeSettings = Object.keys(settings).length === 0 ? {} : { ...runTimeSettings, ...settings };
}

/** A path segment that cannot be sent: URL parsers resolve "." and ".." however they are encoded. */
export class UnsafePathSegmentError extends Error {
  override name = 'UnsafePathSegmentError';
}

/** Percent-encodes a value as exactly one path segment: "/", "?", "#" and also ! ' ( ) * are escaped. */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new UnsafePathSegmentError('A path segment cannot be "." or ".."');
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * The API URL for a path after "/api/v1/" followed by segments, each percent-encoded as one path
 * segment and joined with "/": apiUrl('formaspago/all/', 'empresa 1', '2') -> ".../api/v1/formaspago/all/empresa%201/2".
 */
export function apiUrl(path: string, ...segments: string[]): string {
  const { scheme, host, port } = apiServerSettings();
  return `${scheme}://${hostForUrl(host)}:${port}/api/v1/${path}${segments.map(pathSegment).join('/')}`;
}
