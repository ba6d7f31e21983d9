/*
 * Checks the HTTPS setup with real files and sockets. A certificate set is made in a temporary
 * folder before the first test, and its authority is the only one the requests trust. The
 * certificate tests share that set and replace it, so their order matters, and the last of them
 * puts back one for the original names. The server tests then give it to the back office and the
 * printer bridge, which listen on free loopback ports. Settings and policy sources are checked as
 * plain function calls.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, pageSources } from './app';
import { parseTls, readSettings, SettingsError } from './config';
import { buildBridge } from './printer/bridge';
import { newTestDatabase, type TestDatabase } from './testing/testDatabase';
import { shopCertificate, shopNames, shopTlsPaths } from './tls';

let folder: string;
let made: Awaited<ReturnType<typeof shopCertificate>>;

/** A GET over HTTPS that trusts only the shop's authority: status and headers. */
function get(url: string, host?: string): Promise<{ status: number; csp: string }> {
  return new Promise((resolve, reject) => {
    // Passing `ca` replaces the default roots, so an answer at all proves that the server's
    // certificate chains to the shop's authority and covers the address called.
    const sent = request(url, { ca: made.caCert, headers: host ? { host } : {} }, (answer) => {
      // The body must be drained although nobody reads it: without this 'end' never fires and the
      // promise stays pending.
      answer.resume();
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, csp: String(answer.headers['content-security-policy'] ?? '') }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'shop-tls-'));
  made = await shopCertificate(folder, shopNames(['192.168.1.20'], 'caja-tienda'));
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the shop's own certificate", () => {
  it("covers the machine's names, is signed by the shop's authority, and its keys are the user's alone", () => {
    const cert = new X509Certificate(made.cert);
    // The folder started empty, so nothing could be reused.
    expect(made.made).toBe(true);
    expect(cert.checkIssued(new X509Certificate(made.caCert))).toBe(true);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip)).toBe(ip);
    for (const name of ['caja-tienda', 'localhost']) expect(cert.checkHost(name)).toBe(name);
    expect(cert.checkHost('otra.example')).toBeUndefined();
    expect(cert.ca).toBe(false);
    const paths = shopTlsPaths(folder);
    // The mask drops the file type bits that `mode` also carries.
    for (const key of [paths.key, paths.caKey]) expect(statSync(key).mode & 0o777).toBe(0o600);
  });

  it('is kept while it covers the names, and remade by the same authority for a new address', async () => {
    const again = await shopCertificate(folder, shopNames(['192.168.1.20'], 'caja-tienda'));
    expect(again).toMatchObject({ made: false, cert: made.cert, caCert: made.caCert });
    const moved = await shopCertificate(folder, shopNames(['10.0.0.7'], 'caja-tienda'));
    expect(moved.made).toBe(true);
    // Both authority files are still in the folder, so only the server's certificate changes and a
    // tablet that trusts the authority needs nothing new.
    expect(moved.caCert).toBe(made.caCert);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
    made = await shopCertificate(folder, shopNames(['192.168.1.20'], 'caja-tienda'));
  });
});

describe('TLS settings', () => {
  it.each([
    [{ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, { certFile: join('/shop', 'c.pem'), keyFile: join('/shop', 'k.pem') }],
    [{ TLS: 'auto' }, 'auto'],
    [{ TLS: '0' }, undefined],
    [{}, undefined],
  ])('%o reads as %o', (env, setting) => {
    expect(parseTls(env, '/shop')).toEqual(setting);
  });

  it.each([[{ TLS_CERT: 'c.pem' }], [{ TLS: 'si' }]])('%o is refused', (env) => {
    expect(() => readSettings(env, '/shop')).toThrow(SettingsError);
  });
});

describe("the page's content policy", () => {
  it.each([
    ['192.168.1.20:3000', ['https://192.168.1.20:8089']],
    ['[::1]:3000', ['https://[::1]:8089']],
    // a Host that is no name must not write into the policy
    ["evil.example; script-src 'unsafe-inline'", []],
    [undefined, []],
  ])('names the printer bridge of the host %s', (host, printer) => {
    expect(pageSources(host, ['https://otra.tienda:3000'], 'https', 8089)).toEqual(['https://otra.tienda:3000', ...printer]);
  });
});

describe('both servers over HTTPS', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // A function, because `made` is still unset while the describe blocks are collected; it is read
  // when beforeAll calls this.
  const bridge = () => buildBridge({ tls: made });
  let printer: ReturnType<typeof bridge>;

  beforeAll(async () => {
    database = await newTestDatabase();
    printer = bridge();
    // The bridge listens first: port 0 lets the system choose, and the server needs the chosen
    // port for its policy.
    const printerPort = (await printer.listen(0, '127.0.0.1')).port;
    app = await buildServer({ ...database, tls: made, extraOrigins: ['https://oficina.tienda:3000'], printer: { port: printerPort, origins: ['https://192.168.1.40:8089'] } });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app.close();
    await printer.close();
    database.remove();
  });

  it("serve the page with a policy that may call only its origin, the back office set and the printers", async () => {
    const { port } = app.server.address() as { port: number };
    const printerPort = (printer.server.address() as { port: number }).port;
    const page = await get(`https://127.0.0.1:${port}/`);
    const connect = /connect-src ([^;]*)/.exec(page.csp)?.[1];
    expect(connect).toBe(`'self' https://oficina.tienda:3000 https://192.168.1.40:8089 https://127.0.0.1:${printerPort} data: blob:`);
    expect((await get(`https://127.0.0.1:${printerPort}/tickets`)).status).toBe(200);
  });
});
