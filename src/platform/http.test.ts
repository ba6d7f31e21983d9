/*
 * Checks the HTTP client in two ways. The request tests go through fetch to a Node server on the
 * loopback interface, which records what reached it and answers with the status named in the path.
 * The settings and path tests mostly make no request: they stub environment variables,
 * localStorage, location and document, then compare the resulting settings or URL. Server, port
 * and the list of recorded requests are shared by the whole file, so each test must leave the
 * list, the run-time overrides and the stubs as it found them.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  apiServerSettings,
  apiUrl,
  configureApiServer,
  DEVICE_API_SERVER_KEY,
  DEFAULT_TIMEOUT_MS,
  httpGet,
  httpPost,
  NoAnswerError,
  parseApiServer,
  pathSegment,
  storeDeviceApiServer,
  UnsafePathSegmentError,
} from './http';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let port: number;
/**
 * Requests in order of arrival. Tests index it from 0, which works because it is emptied after
 * each test and because they await one call before making the next.
 */
const received: Received[] = [];

/**
 * Port 0 makes the system pick a free port, so the real number is known only once listening has
 * begun; hence the promise of it.
 */
function listen(target: Server): Promise<number> {
  return new Promise((resolve) => target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port)));
}

/**
 * Open connections are cut first, because the callback of close waits for them and a request left
 * unanswered could hold it back.
 */
function close(target: Server): Promise<void> {
  target.closeAllConnections();
  return new Promise((resolve) => target.close(() => resolve()));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, since a multi-byte character such as "ñ" may be split
    // between two of them. The record is pushed before the answer goes out, so a test that has
    // awaited its call finds it there.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // "/status/404" gives 404; a path without such a part, like "/x", gives 200.
      const status = Number(/\/status\/(\d+)/.exec(request.url ?? '')?.[1] ?? 200);
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      // The body is written by hand to keep "12.0": parsing it and encoding it again would give
      // 12, so an exact comparison shows that the text came through untouched.
      response.end(`{"status":${status},"texto":"año 12.0"}`);
    });
  });
  port = await listen(server);
});

afterAll(() => close(server));

// Environment stubs are undone here but global ones are not, so tests that stub globals end with
// vi.unstubAllGlobals.
afterEach(() => {
  received.length = 0;
  configureApiServer({});
  vi.unstubAllEnvs();
});

describe('httpGet and httpPost against a real server', () => {
  it('give the status and the body text', async () => {
    const answer = await httpGet(`http://127.0.0.1:${port}/x`);
    expect(answer).toEqual({ status: 200, body: '{"status":200,"texto":"año 12.0"}' });
  });

  it.each([201, 400, 404, 500])('give status %s as an answer, not as a failure', async (status) => {
    expect((await httpGet(`http://127.0.0.1:${port}/status/${status}`)).status).toBe(status);
    expect((await httpPost(`http://127.0.0.1:${port}/status/${status}`, '{}')).status).toBe(status);
  });

  it('send the headers given, and the POST body as is', async () => {
    const body = '{"nombre":"Peña","precio":12.0}';
    await httpPost(`http://127.0.0.1:${port}/facturas/new`, body, { 'Content-Type': 'application/json' });
    await httpGet(`http://127.0.0.1:${port}/leer`, { 'X-Caja': '2' });
    expect(received[0]).toMatchObject({ method: 'POST', url: '/facturas/new', body });
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(received[1]).toMatchObject({ method: 'GET', url: '/leer', body: '' });
    expect(received[1].headers['x-caja']).toBe('2');
  });

  // Listening and then closing yields a port number that was just free, with nothing behind it to
  // accept the connection.
  it('fail with NoAnswerError when the connection is refused', async () => {
    const unused = createServer();
    const deadPort = await listen(unused);
    await close(unused);
    await expect(httpGet(`http://127.0.0.1:${deadPort}/x`)).rejects.toBeInstanceOf(NoAnswerError);
    await expect(httpPost(`http://127.0.0.1:${deadPort}/x`, '{}')).rejects.toBeInstanceOf(NoAnswerError);
  });

  // The server accepts the request and stays silent, so only the client's timer can end it. The
  // bound of 5000 ms lies well under the 15,000 ms default, which shows that the 200 ms given were
  // used.
  it('fail with NoAnswerError when the server never answers', async () => {
    const silent = createServer(() => undefined);
    const silentPort = await listen(silent);
    try {
      const started = Date.now();
      await expect(httpGet(`http://127.0.0.1:${silentPort}/x`, {}, { timeoutMs: 200 })).rejects.toThrow(NoAnswerError);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await close(silent);
    }
  });

  it('wait 15 seconds by default', () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(15_000);
  });

  it('send an apiUrl segment as one percent-encoded segment', async () => {
    configureApiServer({ host: '127.0.0.1', port });
    await httpGet(apiUrl('facturas/allbyuser/', 'empresa 1', 'José Pérez/2'));
    expect(received[0].url).toBe('/api/v1/facturas/allbyuser/empresa%201/Jos%C3%A9%20P%C3%A9rez%2F2');
  });
});

describe('API server settings', () => {
  it('default to http, the page host (localhost without a page) and port 3000', () => {
    expect(apiServerSettings()).toEqual({ scheme: 'http', host: 'localhost', port: 3000 });
    expect(apiUrl('users/login')).toBe('http://localhost:3000/api/v1/users/login');
  });

  it('take build-time settings, and run-time ones over them', () => {
    vi.stubEnv('VITE_API_HOST', 'pos.example.test');
    vi.stubEnv('VITE_API_PORT', '8080');
    vi.stubEnv('VITE_API_SCHEME', 'https');
    expect(apiUrl('customers/', 'e1')).toBe('https://pos.example.test:8080/api/v1/customers/e1');
    configureApiServer({ host: '10.0.0.5', port: 3001 });
    expect(apiUrl('customers/', 'e1')).toBe('https://10.0.0.5:3001/api/v1/customers/e1');
    // The run-time port 3001 would win over the build's, so it is cleared before the unreadable
    // build port is tried.
    configureApiServer({});
    vi.stubEnv('VITE_API_PORT', 'not a port');
    expect(apiServerSettings().port).toBe(3000);
  });

  it("take the device's stored setting over the build's, ignoring what cannot be read", () => {
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null });
    vi.stubEnv('VITE_API_PORT', '8080');
    stored.set(DEVICE_API_SERVER_KEY, '{"host":"192.168.1.20","port":3100}');
    expect(apiServerSettings()).toEqual({ scheme: 'http', host: '192.168.1.20', port: 3100 });
    // Each part is judged alone: the scheme is neither http nor https, the host is blank and the
    // port exceeds 65535. All three fall through, the port to the build's 8080.
    stored.set(DEVICE_API_SERVER_KEY, '{"scheme":"ftp","host":" ","port":"99999"}');
    expect(apiServerSettings()).toEqual({ scheme: 'http', host: 'localhost', port: 8080 });
    stored.set(DEVICE_API_SERVER_KEY, 'not json');
    expect(apiServerSettings().port).toBe(8080);
    vi.unstubAllGlobals();
  });

  it("call the server that served the page on its own port, under the build's and the device's settings", () => {
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null });
    vi.stubGlobal('location', { hostname: '192.168.1.20', port: '3301', protocol: 'http:' });
    const page = (content: string | undefined): void => {
      const tag = content === undefined ? null : { getAttribute: () => content };
      vi.stubGlobal('document', { querySelector: () => tag });
    };
    // Each case holds a label, the content of the page's meta tag (undefined for no tag), a step
    // that adds settings, and the expected URL.
    const cases: [string, string | undefined, () => void, string][] = [
      ['a page of the reference server', 'same-origin', () => undefined, 'http://192.168.1.20:3301/api/v1/x'],
      ['a page from another web server', undefined, () => undefined, 'http://192.168.1.20:3000/api/v1/x'],
      ['a tag of another content', 'elsewhere', () => undefined, 'http://192.168.1.20:3000/api/v1/x'],
      ['a build for a device', 'same-origin', () => vi.stubEnv('VITE_API_PORT', '8080'), 'http://192.168.1.20:8080/api/v1/x'],
      ['a terminal with its own setting', 'same-origin', () => stored.set(DEVICE_API_SERVER_KEY, '{"port":3100}'), 'http://192.168.1.20:3100/api/v1/x'],
    ];
    for (const [, content, arrange, url] of cases) {
      // Stored settings and environment are reset before each case's own step; otherwise the
      // build's 8080 would carry over to the next case.
      stored.clear();
      vi.unstubAllEnvs();
      page(content);
      arrange();
      expect(apiUrl('x')).toBe(url);
    }
    stored.clear();
    // A location has an empty port when the page uses its scheme's default, so 443 has to come
    // from "https:".
    vi.stubGlobal('location', { hostname: 'shop.example.test', port: '', protocol: 'https:' });
    page('same-origin');
    expect(apiUrl('x')).toBe('https://shop.example.test:443/api/v1/x');
    vi.unstubAllGlobals();
  });

  // A missing port means 3000 when no scheme was typed, but the scheme's own port when one was.
  it.each([
    ['192.168.1.20:3100', { scheme: 'http', host: '192.168.1.20', port: 3100 }],
    ['tienda.local', { scheme: 'http', host: 'tienda.local', port: 3000 }],
    ['https://tienda.local', { scheme: 'https', host: 'tienda.local', port: 443 }],
    ['HTTPS://Tienda.Local:3000/', { scheme: 'https', host: 'tienda.local', port: 3000 }],
    ['[fe80::1]:3000', { scheme: 'http', host: 'fe80::1', port: 3000 }],
    ['ftp://tienda.local', undefined],
    ['https://tienda.local/api', undefined],
    ['otro@tienda.local', undefined],
    ['tienda.local:99999', undefined],
    ['', undefined],
  ])('read a server typed as %j', (typed, settings) => {
    expect(parseApiServer(typed)).toEqual(settings);
  });

  it("keep an installer's server on the device, and forget it", () => {
    const stored = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    });
    storeDeviceApiServer({ scheme: 'https', host: 'tienda.local', port: 3443 });
    expect(apiUrl('x')).toBe('https://tienda.local:3443/api/v1/x');
    storeDeviceApiServer(undefined);
    expect(apiUrl('x')).toBe('http://localhost:3000/api/v1/x');
    vi.unstubAllGlobals();
  });

  it('put an IPv6 host in brackets', () => {
    configureApiServer({ host: '::1' });
    expect(apiUrl('x')).toBe('http://[::1]:3000/api/v1/x');
    configureApiServer({ host: '[fe80::1]' });
    expect(apiUrl('x')).toBe('http://[fe80::1]:3000/api/v1/x');
  });

  // 70000 has an acceptable number of digits but is out of range; 1.5 fails for not being digits
  // only.
  it('refuse a port that is not one', () => {
    expect(() => configureApiServer({ port: 70000 })).toThrow(RangeError);
    expect(() => configureApiServer({ port: 1.5 })).toThrow(RangeError);
  });
});

// "%20" becomes "%2520" because the input counts as plain text, never as already encoded. "..."
// passes, as only one or two dots have a special meaning in a path.
describe('path segments', () => {
  it.each([
    ['empresa 1', 'empresa%201'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ["!'()*", '%21%27%28%29%2A'],
    ['%20', '%2520'],
    ['año', 'a%C3%B1o'],
    ['...', '...'],
    ['', ''],
  ])('%j -> %s', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  it.each(['.', '..'])('refuses %j, which URL parsers would resolve', (value) => {
    expect(() => apiUrl('tasas/latest_tasa/', value)).toThrow(UnsafePathSegmentError);
  });

  it('joins segments after the path', () => {
    configureApiServer({ host: 'h' });
    expect(apiUrl('formaspago/all/', 'empresa 1', '2')).toBe('http://h:3000/api/v1/formaspago/all/empresa%201/2');
  });
});
