// The shop over HTTPS, as `TLS=auto` (`npm start -- --tls`) starts it: the certificate it makes for
// this machine's names, trusted by the browser by its key alone, serves the page, the API and the
// ticket printer bridge; the login screen names the server, and a sale prints its ticket over HTTPS.
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTouchContext, SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors } from './browser';
import { loginForm, menuGreeting, topPage } from './login';
import { sellVinagre, type ServerClient, type ServerProduct } from './saleSteps';
import { DEMO } from './shop';
import { startShopProcess, type ShopProcess } from './shopProcess';

/**
 * Filled by `beforeAll` and shared by all the tests below. `shopCall` reads `caCert` at the time
 * of the call, so it works only after the shop has started and its authority's certificate has
 * been read.
 */
let shop: ShopProcess;
let browser: Browser;
let caCert: string;

/** A GET or POST of the shop over HTTPS that trusts only the shop's own certificate authority. */
function shopCall(url: string, init: { method?: string; body?: string; token?: string } = {}): Promise<{ status: number; body: string }> {
  // Node's own `request` is used because it takes a `ca` for one call, and that list replaces the
  // built-in authorities. An answer with any status resolves, 404 and 500 included, so callers
  // check `status` themselves; the promise rejects when the request itself fails, for instance on
  // a certificate that `ca` does not cover.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = init.body ? { 'content-type': 'application/json' } : {};
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const sent = request(url, { method: init.method ?? 'GET', ca: caCert, headers }, (answer) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end(init.body);
  });
}

/** The base64 SHA-256 of a certificate's public key: what Chromium is told to trust. */
function spkiHash(certificate: string): string {
  // `createPublicKey` takes the key out of the PEM certificate. The hash has to cover the DER form
  // of the whole SPKI structure, not the PEM text, or Chromium would find no match.
  const key = createPublicKey(certificate).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/**
 * Asks the API directly for the product and client that the browser is going to sell with. The
 * login gives the token, and `list` sends it with each call and unwraps the `data` field of the
 * answer.
 */
async function demoData(): Promise<{ vinagre: ServerProduct; client: ServerClient }> {
  const login = await shopCall(`${shop.url}/api/v1/users/login`, { method: 'POST', body: JSON.stringify({ usuario: DEMO.user, clave: DEMO.password, pais: DEMO.country }) });
  const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
  const list = async <T>(path: string): Promise<T[]> => (JSON.parse((await shopCall(`${shop.url}/api/v1/${path}`, { token })).body) as { data: T[] }).data;
  const vinagre = (await list<ServerProduct>(`existencias/all/${DEMO.company}`)).find((item) => item.descripcion1 === 'Vinagre Tigo 1L');
  const [client] = await list<ServerClient>(`customers/${DEMO.company}`);
  if (!vinagre || !client) throw new Error('the demo shop has no Vinagre Tigo 1L or no client');
  return { vinagre, client };
}

beforeAll(async () => {
  shop = await startShopProcess({ env: { TLS: 'auto', DEMO_PASSWORD: DEMO.password } });
  // The authority's certificate is for `shopCall`, the server's own certificate for the browser.
  // Both are read from the data folder of the running shop, so this has to come after the start.
  caCert = readFileSync(join(shop.dataDir, 'tls', 'shop-ca.crt'), 'utf8');
  const serverCert = readFileSync(join(shop.dataDir, 'tls', 'shop.crt'), 'utf8');
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests with `node scripts/e2e.mjs`');
  // The trusted key is a launch argument and cannot be changed later, so the browser starts after
  // the shop has its certificate. Other certificate errors still stop a page from loading.
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', `--ignore-certificate-errors-spki-list=${spkiHash(serverCert)}`],
  });
}, 60_000);

afterAll(async () => {
  // When `beforeAll` fails halfway, for example without `CHROMIUM_PATH`, `browser` is still
  // undefined while the shop already runs. The optional calls let the shop be stopped even then.
  await browser?.close();
  await shop?.kill();
});

describe('the shop over HTTPS', () => {
  it("is served with a certificate of the shop's authority for its own names, keys kept for its user alone", async () => {
    const served = new X509Certificate(readFileSync(join(shop.dataDir, 'tls', 'shop.crt'), 'utf8'));
    // `checkIP` and `checkHost` below return the matching name, or undefined when the certificate
    // does not cover it, hence the comparison with the name itself.
    expect(served.checkIssued(new X509Certificate(caCert))).toBe(true);
    expect(served.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(served.checkHost('localhost')).toBe('localhost');
    // `mode` also holds the file type, so the mask keeps the permission bits alone: 0o100600 &
    // 0o777 is 0o600, read and write for the owner and nothing for others.
    for (const key of ['shop.key', 'shop-ca.key']) expect((await import('node:fs')).statSync(join(shop.dataDir, 'tls', key)).mode & 0o777).toBe(0o600);
    // Both servers speak TLS, and trust nothing but the shop's authority.
    expect((await shopCall(`${shop.url}/`)).status).toBe(200);
    expect((await shopCall(`https://127.0.0.1:${shop.printerPort}/tickets`)).status).toBe(200);
  });

  describe.each(SCREEN_SIZES)('on a $name', (size) => {
    let page: Page;
    let errors: string[];

    beforeAll(async () => {
      const context = await newTouchContext(browser, size);
      // Runs in each new document before the app's own scripts, so the app finds its settings at
      // the first start. A key that already has a value is left alone, which keeps what the app
      // has stored across a reload. The printer's address goes in as an argument because the
      // function runs in the page and cannot see `shop`.
      await context.addInitScript((printer) => {
        for (const [key, value] of [['tipoMoneda', 'true'], ['ipImpresora', printer]]) {
          if (window.localStorage.getItem(`CapacitorStorage.${key}`) === null) window.localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      }, shop.printerAddress);
      page = await context.newPage();
      // Attached before the first `goto`, so that errors during loading are caught as well.
      errors = watchErrors(page);
    });

    it('names its server on the login screen, logs in, sells and prints the ticket over HTTPS', async () => {
      const { vinagre, client } = await demoData();
      await page.goto(`${shop.url}/`);
      const form = loginForm(page);
      await form.usuario.waitFor({ state: 'visible' });
      await topPage(page).getByText(`Servidor: ${shop.url}`, { exact: true }).waitFor({ state: 'visible' });
      await page.screenshot({ path: new URL(`https-login-${size.name}.png`, SCREENSHOTS_DIR).pathname });
      await form.usuario.fill(DEMO.user);
      await form.clave.fill(DEMO.password);
      await form.ingresar.tap();
      await menuGreeting(page).waitFor({ state: 'visible' });

      // The screen sizes share one shop, so tickets of an earlier size may already be there. The
      // test therefore counts from this number and not from zero.
      const before = JSON.parse((await shopCall(`https://127.0.0.1:${shop.printerPort}/tickets`)).body) as { data: unknown[] };
      await sellVinagre(page, client, vinagre);

      // The ticket may reach the bridge after the sale's steps have ended, so the count is polled.
      // It has to be exactly one higher; a ticket printed twice would fail here.
      await expect
        .poll(async () => (JSON.parse((await shopCall(`https://127.0.0.1:${shop.printerPort}/tickets`)).body) as { data: unknown[] }).data.length, { timeout: 15_000 })
        .toBe(before.data.length + 1);
      const tickets = JSON.parse((await shopCall(`https://127.0.0.1:${shop.printerPort}/tickets`)).body) as { data: { texto: string; receipt: Record<string, unknown> }[] };
      const printed = tickets.data.at(-1);
      expect(printed?.texto).toContain('|B:Vinagre Tigo 1L:20000:100:1600:M|');
      // The amounts have to agree with each other: 20 + 3.2 = 23.2, paid in full.
      expect(printed?.receipt).toMatchObject({ cliente: client.apenom, subtotal: 20, iva: 3.2, total: 23.2, pagado: 23.2 });
      expect(errors).toEqual([]);
    });
  });
});
