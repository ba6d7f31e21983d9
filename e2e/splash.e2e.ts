/*
 * Walks one page per screen size through the start of the app: the splash with its loaded logo,
 * slogan, version and background colour, the login screen that replaces it, and the way back. The
 * expected version comes from package.json, so the page has to show the same one. The steps depend
 * on their order, as the delay is counted from the moment the slogan was seen.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR } from './browser';
import { browserSuite } from './suite';

const version = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const baseUrl = inject('baseUrl');

const suite = browserSuite();

const splashSlogan = (page: Page) => page.getByText('Tu app de pedidos...', { exact: true });
const loginTitle = (page: Page) => page.getByRole('heading', { name: 'INICIAR SESION', level: 1 });

describe.each(SCREEN_SIZES)('splash screen on $name', (size) => {
  it('shows logo, slogan and version, then the login screen about 2 seconds later; back returns to it for good', async () => {
    const { context, page, errors } = await suite.open(size, { start: 'blank' });
    // Whatever address the app is opened at, it starts at the splash.
    await page.goto(`${baseUrl}/index.html?ruta=/caja#/caja`);

    await splashSlogan(page).waitFor({ state: 'visible' });
    const shownAt = Date.now();
    const logo = page.locator('img.splash-logo');
    // A failed image is also complete, so naturalWidth above 0 is what proves the logo was decoded
    // before its box is measured.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('img.splash-logo');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    expect((await logo.boundingBox())?.width).toBe(250);
    await page.getByText(`App version ${version}`, { exact: true }).waitFor({ state: 'visible' });
    const background = await page.locator('ion-content.page-orange').evaluate((element) => getComputedStyle(element).getPropertyValue('--background').trim());
    expect(background).toBe('#f95e0b');
    await page.screenshot({ path: new URL(`splash-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    await loginTitle(page).waitFor({ state: 'visible', timeout: 10000 });
    const waited = Date.now() - shownAt;
    expect(waited).toBeGreaterThan(1500);
    expect(waited).toBeLessThan(4000);
    await splashSlogan(page).waitFor({ state: 'hidden' });

    await page.goBack();
    await splashSlogan(page).waitFor({ state: 'visible' });
    await loginTitle(page).waitFor({ state: 'detached' });
    // Longer than the splash's delay of about 2 seconds, so a timer started again by going back
    // would have shown the login screen by now.
    await page.waitForTimeout(3000);
    expect(await splashSlogan(page).isVisible()).toBe(true);
    expect(await loginTitle(page).count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
