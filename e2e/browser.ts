// Chromium driven by playwright-core, with the two screen sizes of the terminals.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface ScreenSize {
  readonly name: string;
  readonly viewport: { width: number; height: number };
  readonly isMobile: boolean;
  readonly deviceScaleFactor: number;
}

export const PHONE_PORTRAIT: ScreenSize = { name: 'phone-portrait', viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 };
export const TABLET_LANDSCAPE: ScreenSize = { name: 'tablet-landscape', viewport: { width: 1280, height: 800 }, isMobile: false, deviceScaleFactor: 1 };
export const SCREEN_SIZES: readonly ScreenSize[] = [PHONE_PORTRAIT, TABLET_LANDSCAPE];

export async function launchBrowser(): Promise<Browser> {
  // scripts/e2e.mjs finds the browser and hands it over in CHROMIUM_PATH.
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests with `node scripts/e2e.mjs`');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** A touch context of the given size; the system is set to dark mode to prove the app keeps its own palette (light unless chosen in Ajustes). */
export function newTouchContext(browser: Browser, size: ScreenSize): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
    isMobile: size.isMobile,
    hasTouch: true,
    colorScheme: 'dark',
    locale: 'es-VE',
  });
}

/**
 * A step that needs a preference that was never stored (a fresh install has no "baseDeDatos" or
 * "tipoMoneda") stops with this error in the error log, by design; it is not a fault of the page.
 */
const EXPECTED_ERROR_LOG = 'MissingPreferenceError';

/** Collects uncaught page errors and unexpected console errors, so a test can insist there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes(EXPECTED_ERROR_LOG)) errors.push(`console: ${message.text()}`);
  });
  return errors;
}

export const SCREENSHOTS_DIR = new URL('../test-results/', import.meta.url);
