// The reference back-office server and printer bridge for the browser tests, and pages of the client
// that talk to them.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { buildServer } from '../server/app';
import { buildBridge, type Bridge } from '../server/printer/bridge';
import type { ReceiptDocuments } from '../server/receiptStore';
import { authorized, logIn, type SellerSession } from '../server/testing/sellerSession';

export const DEMO = { user: 'demo', password: 'demo1234', country: 've', company: 'EMPRESA1' } as const;

export interface ShopServer {
  readonly port: number;
  readonly dataDir: string;
  /** Its stored sales, for a printer bridge that completes receipts from them. */
  readonly receipts: ReceiptDocuments;
  close(): Promise<void>;
}

/** The origin the browser tests' pages come from (the static server), inside a test file. */
function testPageOrigin(): string[] {
  try {
    return [new URL(inject('baseUrl')).origin];
  } catch {
    return []; // outside a test file (the global set-up names it itself)
  }
}

/**
 * Starts a back-office server with the demo shop on 127.0.0.1. Give the same dataDir and port to start
 * it again after close() (a server that went away during a sale and came back). The test pages'
 * origin is allowed as the shop's own. plainInterface: a back office of the bare interface (no
 * tokens, CORS for "Content-Type" and "Idempotency-Key" only, bookings answered {"data":{}}).
 */
export async function startShopServer(
  options: { dataDir?: string; port?: number; pageOrigins?: string[]; sessionIdleMs?: number; plainInterface?: boolean } = {},
): Promise<ShopServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pos-e2e-'));
  const extraOrigins = options.pageOrigins ?? testPageOrigin();
  const { sessionIdleMs, plainInterface } = options;
  const app = await buildServer({ dataDir, demo: { user: DEMO.user, password: DEMO.password }, extraOrigins, sessionIdleMs, plainInterface });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  return { port: address.port, dataDir, receipts: app.receipts, close: () => app.close() };
}

export interface PrinterBridge {
  readonly bridge: Bridge;
  readonly port: number;
  /** What the seller types as the printer address ("127.0.0.1:PORT"). */
  readonly address: string;
  readonly url: string;
}

/**
 * A printer bridge on 127.0.0.1 that takes the test pages' tickets; give the same port to bring it
 * back after close().
 */
export async function startPrinterBridge(options: { pageOrigins?: string[]; port?: number; documents?: ReceiptDocuments } = {}): Promise<PrinterBridge> {
  const bridge = buildBridge({ extraOrigins: options.pageOrigins ?? testPageOrigin(), documents: options.documents });
  const { port } = await bridge.listen(options.port ?? 0, '127.0.0.1');
  return { bridge, port, address: `127.0.0.1:${port}`, url: `http://127.0.0.1:${port}` };
}

/**
 * Changes the demo company's data in the server's SQLite file, for what the back office has no API
 * for (products and rates come from the shop's own system). What the server booked is read through
 * its API (apiFetch).
 */
export function changeShopData(dataDir: string, change: (db: Database.Database, companyId: number) => void): void {
  const db = new Database(join(dataDir, 'shop.sqlite'), { fileMustExist: true });
  try {
    const { id } = db.prepare('SELECT id FROM companies WHERE bd = ?').get(DEMO.company) as { id: number };
    change(db, id);
  } finally {
    db.close();
  }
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

const sessions = new Map<string, Promise<SellerSession>>();

/**
 * A call to the back office on 127.0.0.1:apiPort in a seller's session (the demo seller's unless
 * told), as the terminal makes it: the tests that read or write the API directly use this. One
 * login per server and seller, and a new one when the server no longer knows the session (it was
 * started again on this port, or the session ended while the test waited).
 */
export async function apiFetch(
  apiPort: number,
  path: string,
  init: RequestInit = {},
  seller: { user: string; password: string } = DEMO,
): Promise<Response> {
  const base = `http://127.0.0.1:${apiPort}/api/v1/`;
  const key = `${apiPort} ${seller.user}`;
  const headers = (init.headers as Record<string, string> | undefined) ?? {};
  const call = async (): Promise<Response> => {
    let session = sessions.get(key);
    if (!session) {
      session = logIn(base, seller.user, seller.password);
      sessions.set(key, session);
      session.catch(() => sessions.delete(key));
    }
    return fetch(base + path, { ...init, headers: authorized(await session, headers) });
  };
  const response = await call();
  if (response.status !== 401) return response;
  sessions.delete(key);
  return call();
}
