// The reference back-office server and printer bridge for the browser tests, and pages of the client
// that talk to them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { buildBridge, type Bridge } from '../server/bridge';

export const DEMO = { user: 'demo', password: 'demo1234', country: 've', company: 'EMPRESA1' } as const;

export interface ShopServer {
  readonly port: number;
  readonly dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts a back-office server with the demo shop on 127.0.0.1. Give the same dataDir and port to start
 * it again after close() (a server that went away during a sale and came back).
 */
export async function startShopServer(options: { dataDir?: string; port?: number } = {}): Promise<ShopServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pos-e2e-'));
  const app = await buildServer({ dataDir, demo: { user: DEMO.user, password: DEMO.password } });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  return { port: address.port, dataDir, close: () => app.close() };
}

export interface PrinterBridge {
  readonly bridge: Bridge;
  /** What the seller types as the printer address ("127.0.0.1:PORT"). */
  readonly address: string;
  readonly url: string;
}

export async function startPrinterBridge(): Promise<PrinterBridge> {
  const bridge = buildBridge();
  const { port } = await bridge.listen(0, '127.0.0.1');
  return { bridge, address: `127.0.0.1:${port}`, url: `http://127.0.0.1:${port}` };
}

/** Must match DEVICE_API_SERVER_KEY of the client's HTTP layer. */
const DEVICE_API_SERVER_KEY = 'pos.apiServer';

/** Makes every page of the context talk to the API server on 127.0.0.1:apiPort. */
export async function pointAtApiServer(context: BrowserContext, apiPort: number): Promise<void> {
  await context.addInitScript(
    ([key, port]) => window.localStorage.setItem(key as string, JSON.stringify({ host: '127.0.0.1', port })),
    [DEVICE_API_SERVER_KEY, apiPort] as const,
  );
}

/** A new page of the context, talking to the given API server. */
export async function newShopPage(context: BrowserContext, options: { apiPort: number }): Promise<Page> {
  await pointAtApiServer(context, options.apiPort);
  return context.newPage();
}

/** A stored preference as the client keeps it (Capacitor's web storage). */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(`CapacitorStorage.${name}`), key);
}
