// The one set-up of the browser tests. A test file calls browserSuite() once: it launches the
// browser before the file's tests (and, when asked, starts a back-office server of the file's own)
// and closes them after; its pages are touch contexts of a terminal's size that talk to the shop's
// server, with the demo seller logged in unless told otherwise.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser, newTouchContext, watchErrors, type ScreenSize } from './browser';
import { loginAsDemo } from './login';
import { serverData, type ServerClient, type ServerProduct } from './saleSteps';
import { newShopPage, startShopServer, type ShopServer } from './shop';

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Page errors and unexpected console errors since the page opened. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface PageOptions {
  /**
   * Where the page starts: "menu" logs the demo seller in (the default), "app" opens the client
   * (the splash, then the login form), "harness" the test harness, "blank" nowhere yet.
   */
  readonly start?: 'menu' | 'app' | 'harness' | 'blank';
  /** The back office the page talks to: the file's own server, else the shared one. */
  readonly apiPort?: number;
  /** Settings as the settings screen stores them, kept unless the page stored others since. */
  readonly settings?: Readonly<Record<string, string>>;
  /** Runs on the new page before it opens the client (routes, listeners). */
  readonly prepare?: (page: Page) => Promise<unknown>;
}

/**
 * The shop's lists as its server gives them, read once before the file's tests: the arrays are
 * filled in place then, so a file may take them apart at its top.
 */
export interface ShopData {
  readonly catalogue: ServerProduct[];
  readonly clients: ServerClient[];
  /** The day's rate ("tasaInversa"). */
  rate: string;
}

export interface BrowserSuite {
  readonly browser: Browser;
  /** The shop's lists (browserSuite({ shopData: true })). */
  readonly data: ShopData;
  /** The file's own server (browserSuite({ ownShop: true })). */
  readonly shop: ShopServer;
  /** The port of the server the pages talk to by default. */
  readonly apiPort: number;
  /** A touch context of the size, for a test that opens its pages itself. */
  context(size: ScreenSize): Promise<BrowserContext>;
  open(size: ScreenSize, options?: PageOptions): Promise<OpenedPage>;
  /** A page in a context the test opened (and closes) itself. */
  openIn(context: BrowserContext, options?: PageOptions): Promise<{ page: Page; errors: string[] }>;
}

/** The settings of a counter terminal: prices in dollars, and the ticket printer (the shared bridge unless told). */
export const counterSettings = (printerAddress: string = inject('bridgeAddress')): Record<string, string> => ({ tipoMoneda: 'true', ipImpresora: printerAddress });

async function keepSettings(context: BrowserContext, settings: Readonly<Record<string, string>>): Promise<void> {
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      if (window.localStorage.getItem(`CapacitorStorage.${key}`) === null) window.localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, settings);
}

export function browserSuite(options: { ownShop?: boolean; shopData?: boolean } = {}): BrowserSuite {
  let browser: Browser | undefined;
  let shop: ShopServer | undefined;
  const data: ShopData = { catalogue: [], clients: [], rate: '' };
  beforeAll(async () => {
    if (options.ownShop) shop = await startShopServer();
    browser = await launchBrowser();
    if (options.shopData) {
      const read = await serverData(suite.apiPort);
      data.catalogue.push(...read.catalogue);
      data.clients.push(...read.clients);
      data.rate = read.rate;
    }
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });

  const suite: BrowserSuite = {
    data,
    get browser(): Browser {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
    get shop(): ShopServer {
      if (!shop) throw new Error('this file has no server of its own: browserSuite({ ownShop: true })');
      return shop;
    },
    get apiPort(): number {
      return shop?.port ?? inject('apiPort');
    },
    context: (size) => newTouchContext(suite.browser, size),
    async open(size, pageOptions) {
      const context = await suite.context(size);
      const { page, errors } = await suite.openIn(context, pageOptions);
      return { context, page, errors, close: () => context.close() };
    },
    async openIn(context, { start = 'menu', apiPort = suite.apiPort, settings, prepare } = {}) {
      if (settings) await keepSettings(context, settings);
      const page = await newShopPage(context, { apiPort });
      const errors = watchErrors(page);
      await prepare?.(page);
      if (start === 'menu') await loginAsDemo(page);
      else if (start === 'app') await page.goto(`${inject('baseUrl')}/`);
      else if (start === 'harness') {
        await page.goto(`${inject('baseUrl')}/harness/`);
        await page.waitForFunction(() => window.posHarness !== undefined);
      }
      return { page, errors };
    },
  };
  return suite;
}
