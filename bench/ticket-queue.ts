// The idle page with tickets waiting for a printer that refuses them: 150 tickets stored on the
// device, the seller logged in on the menu, and a printer that answers 429, either the printer bridge
// (one ticket a minute, with "Retry-After") or a bare printer without "Retry-After". Prints the page's
// share of a core (CDP TaskDuration over an idle window) and the requests the printer got meanwhile,
// beside the same page with no ticket waiting.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildBridge } from '../server/printer/bridge';
import { median } from './median';

const WAITING_TICKETS = 150;
const SETTLE_MS = 3_000;
const WINDOW_MS = 10_000;
const RUNS = 3;
const DEMO = { user: 'demo', password: 'demo1234' };

interface Printer {
  address: string;
  requests(): number;
  close(): Promise<void>;
}

/** The printer bridge, taking one ticket a minute from a terminal and answering 429 with "Retry-After" past it. */
async function refusingBridge(pageOrigin: string): Promise<Printer> {
  let requests = 0;
  const bridge = buildBridge({ ticketsPerMinute: 1, extraOrigins: [pageOrigin] });
  bridge.server.on('request', (request) => {
    if (request.method === 'GET') requests++;
  });
  const { port } = await bridge.listen(0, '127.0.0.1');
  return { address: `127.0.0.1:${port}`, requests: () => requests, close: () => bridge.close() };
}

/** A printer that refuses every ticket with a bare 429 (and lets the page read it). */
async function bareRefusingPrinter(): Promise<Printer> {
  let requests = 0;
  const server: Server = createServer((request, response) => {
    const cors = { 'Access-Control-Allow-Origin': request.headers.origin ?? '*', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' };
    if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
    requests++;
    response.writeHead(429, { ...cors, 'Content-Type': 'application/json' }).end('{"error":"too many"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    requests: () => requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Stored tickets as the ticket queue keeps them (Capacitor's web storage), all waiting. */
function storedTickets(count: number, now: number): Record<string, string> {
  const text = '@:Cliente:V1:::::M:|B:Harina:1000:125:0:M|E:A:|A:Divisas%201.25:|E:T';
  const stored: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    const id = `bench-ticket-${i}`;
    const entry = { id, kind: 'venta', saleId: `bench-sale-${i}`, text, state: 'waiting', attempts: 0, nextAttemptAt: now, lastError: '', createdAt: now + i };
    stored[`CapacitorStorage.tickets:${id}`] = JSON.stringify(entry);
  }
  return stored;
}

const topPage = (page: Page) => page.locator('.pos-stack-page:not(.ion-page-hidden)').last();

async function login(page: Page): Promise<void> {
  const top = topPage(page);
  const usuario = top.locator('ion-input.login-field').filter({ hasText: 'Usuario' }).locator('input');
  await usuario.waitFor({ state: 'visible', timeout: 20_000 });
  await usuario.fill(DEMO.user);
  await top.locator('ion-input.login-field').filter({ hasText: 'Contraseña' }).locator('input').fill(DEMO.password);
  await top.locator('ion-select.login-field .select-text').getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await top.getByRole('button', { name: 'INGRESAR' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === 'TaskDuration')?.value ?? 0;
}

interface IdleFigures {
  busyShare: number;
  printerRequests: number;
  /** From the page's start to the window's end. */
  allRequests: number;
  waitingShown: boolean;
}

/** The logged-in menu left alone: its main thread's busy share over the window, and the printer's requests meanwhile. */
async function idleMenu(browser: Browser, options: { baseUrl: string; apiPort: number; printer: Printer; tickets: number }): Promise<IdleFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-VE' });
  try {
    const settings = {
      'pos.apiServer': JSON.stringify({ host: '127.0.0.1', port: options.apiPort }),
      'CapacitorStorage.tipoMoneda': 'true',
      'CapacitorStorage.ipImpresora': options.printer.address,
      ...storedTickets(options.tickets, Date.now()),
    };
    await context.addInitScript((values) => {
      if (window.localStorage.getItem('pos.bench.seeded') !== null) return;
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
      window.localStorage.setItem('pos.bench.seeded', '1');
    }, settings);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${options.baseUrl}/`);
    await login(page);
    await page.waitForTimeout(SETTLE_MS);
    const waitingShown = options.tickets === 0 || (await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('CapacitorStorage.tickets:')).length)) > 0;
    const requestsBefore = options.printer.requests();
    const busyBefore = await taskSeconds(cdp);
    const started = performance.now();
    await page.waitForTimeout(WINDOW_MS);
    const busy = (await taskSeconds(cdp)) - busyBefore;
    const elapsed = (performance.now() - started) / 1000;
    return { busyShare: busy / elapsed, printerRequests: options.printer.requests() - requestsBefore, allRequests: options.printer.requests(), waitingShown };
  } finally {
    await context.close();
  }
}

const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

export async function ticketQueueSection(browser: Browser, options: { baseUrl: string; apiPort: number }): Promise<void> {
  const pageOrigin = new URL(options.baseUrl).origin;
  const cases = [
    { name: 'no ticket waiting (anchor)', tickets: 0, printer: () => refusingBridge(pageOrigin) },
    { name: `${WAITING_TICKETS} tickets waiting, the bridge answering 429 with Retry-After`, tickets: WAITING_TICKETS, printer: () => refusingBridge(pageOrigin) },
    { name: `${WAITING_TICKETS} tickets waiting, a printer answering 429 without Retry-After`, tickets: WAITING_TICKETS, printer: bareRefusingPrinter },
  ];
  for (const { name, tickets, printer: start } of cases) {
    const runs: IdleFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      const printer = await start();
      try {
        runs.push(await idleMenu(browser, { ...options, printer, tickets }));
      } finally {
        await printer.close();
      }
    }
    const shares = runs.map((figures) => figures.busyShare);
    const requests = runs.map((figures) => figures.printerRequests);
    console.log(
      `  ${name}: page busy ${percent(median(shares))} of a core (runs ${shares.map(percent).join(', ')}) over ${WINDOW_MS / 1000} s idle on the menu; ` +
        `printer requests in the window ${requests.join(', ')} (since the page opened ${runs.map((figures) => figures.allRequests).join(', ')})${runs.every((figures) => figures.waitingShown) ? '' : ' (tickets were gone: printed?)'}`,
    );
  }
  console.log('  target: under 1 % of a core with the tickets waiting');
}
