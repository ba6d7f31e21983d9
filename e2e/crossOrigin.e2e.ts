// A page of another origin, open in the cashier's browser, can neither read nor write the back office
// nor use the printer bridge, even holding a seller's token.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { logIn } from '../server/testing/sellerSession';
import { PHONE_PORTRAIT, launchBrowser, newTouchContext } from './browser';
import { DEMO, apiFetch } from './shop';
import { startStaticServer, type RunningServer } from './staticServer';

const apiPort = inject('apiPort');
const bridgeUrl = inject('bridgeUrl');
/**
 * Ends in a slash because the paths are appended as they are, as in `customers/EMPRESA1`.
 */
const api = `http://127.0.0.1:${apiPort}/api/v1/`;
/**
 * Already percent-encoded, since it goes into the address after `/Q/` unchanged.
 */
const ticket = '@:PEREZ%20JUAN:V123:::::M:|B:HARINA%20PAN:2000:100:0:M|E:A:|A:Efectivo%20100.0:|E:T';

let browser: Browser;
let other: RunningServer;
let folder: string;
// The folder with one plain page gets a static server of its own. Its port differs from that of
// the client, and a different port is enough to make it another origin for the browser.
beforeAll(async () => {
  browser = await launchBrowser();
  folder = mkdtempSync(join(tmpdir(), 'pos-other-site-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Otro sitio</title><p>Ofertas</p>');
  other = await startStaticServer({ '/': folder });
});
// The optional calls cover a setup that failed half-way and left the browser or the server unset.
afterAll(async () => {
  await browser?.close();
  await other?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Counts the invoices of the same company and seller that the forged invoice below names, so a
 * stored one would raise the number. The request leaves from Node, where no browser rule hides the
 * answer.
 */
const historyLength = async () => ((await (await apiFetch(apiPort, 'facturas/allbyuser/EMPRESA1/Ana%20Rodriguez')).json()) as { data: unknown[] }).data.length;
const ticketCount = async () => ((await (await fetch(`${bridgeUrl}/tickets`)).json()) as { data: unknown[] }).data.length;

describe('a page of another origin', () => {
  it('cannot read or write the API or the printer page, nor print', async () => {
    // A real token, so that a refusal cannot be put down to a missing login.
    const stolen = (await logIn(api, DEMO.user, DEMO.password)).token;
    const [invoicesBefore, ticketsBefore] = await Promise.all([historyLength(), ticketCount()]);
    const context = await newTouchContext(browser, PHONE_PORTRAIT);
    const page = await context.newPage();
    await page.goto(`${other.url}/`);
    // This function runs inside the browser and cannot see the variables of the module, which is
    // why the addresses, the ticket and the token are passed in as an argument.
    const outcomes = await page.evaluate(
      async ({ api, bridgeUrl, ticket, stolen }) => {
        const attempt = async (run: () => Promise<Response>): Promise<string> => {
          try {
            const response = await run();
            // A `no-cors` answer hides its status and body but still resolves as "opaque". The
            // expected "blocked" is therefore stricter: the fetch itself has to reject.
            return response.type === 'opaque' ? 'opaque' : `read ${response.status}: ${(await response.text()).slice(0, 40)}`;
          } catch {
            return 'blocked';
          }
        };
        const invoice = JSON.stringify({ bd: 'EMPRESA1', cliente: { userpos: 'Ana Rodriguez' } });
        // Images load across origins without CORS, so this is a separate way to reach the printer.
        // `onerror` also fires for an answer that is no picture, so "failed" alone does not prove
        // that nothing was printed; the ticket count does.
        const image = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('loaded');
            img.onerror = () => resolve('failed');
            img.src = src;
          });
        return {
          clients: await attempt(() => fetch(`${api}customers/EMPRESA1`)),
          clientsWithToken: await attempt(() => fetch(`${api}customers/EMPRESA1`, { headers: { Authorization: `Bearer ${stolen}` } })),
          invoice: await attempt(() => fetch(`${api}facturas/new`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${stolen}` }, body: invoice })),
          plainInvoice: await attempt(() => fetch(`${api}facturas/new`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: invoice })),
          tickets: await attempt(() => fetch(`${bridgeUrl}/tickets`)),
          receipts: await attempt(() => fetch(`${bridgeUrl}/`)),
          print: await attempt(() => fetch(`${bridgeUrl}/Q/${ticket}`)),
          printAsImage: await image(`${bridgeUrl}/Q/${ticket}`),
          noCorsPrint: await attempt(() => fetch(`${bridgeUrl}/Q/${ticket}`, { mode: 'no-cors' })),
        };
      },
      { api, bridgeUrl, ticket, stolen },
    );
    expect(outcomes).toEqual({
      clients: 'blocked',
      clientsWithToken: 'blocked',
      invoice: 'blocked',
      plainInvoice: 'blocked',
      tickets: 'blocked',
      receipts: 'blocked',
      print: 'blocked',
      printAsImage: 'failed',
      noCorsPrint: 'blocked',
    });
    // Nothing was stored or printed: the sends whose answer the browser hides were refused too.
    expect(await historyLength()).toBe(invoicesBefore);
    // Covers the three print attempts together: a single ticket let through would make the count
    // differ.
    expect(await ticketCount()).toBe(ticketsBefore);
    await context.close();
  });
});
