/*
 * Checks messages and pictures of the app shell in the harness page, by what the browser really
 * draws: computed colours, sizes, loaded images and elapsed time. The message tests give their
 * calls inside a single `evaluate`, so that the next message or the screen change comes before the
 * first message can be drawn. The picture tests run once for each screen size and wait for images
 * and page transitions to settle before they take a screenshot.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT, SCREEN_SIZES, SCREENSHOTS_DIR } from './browser';
import { browserSuite } from './suite';

const suite = browserSuite();

/**
 * Tests that do not depend on the screen size leave the argument out and get the upright phone.
 */
const openHarness = (size = PHONE_PORTRAIT) => suite.open(size, { start: 'harness' });

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

describe('snack-bar messages', () => {
  it('shows two messages given in a row one after the other, each for its own time', async () => {
    const { page, errors, close } = await openHarness();
    // Both messages are given in one go, so the second has to wait in line behind the first.
    await page.evaluate(() => {
      window.posHarness.showSnackbar('Referencia agregada!');
      window.posHarness.errorSnackbar('some data is incorrect! try again');
    });
    const first = toast(page, 'Referencia agregada!');
    const second = toast(page, 'some data is incorrect! try again');
    await first.waitFor({ state: 'visible' });
    // Taken when the test sees the message, which can be a little after it appeared. The limits
    // below are therefore minimum times and not exact ones.
    const firstAt = Date.now();
    expect(await second.count()).toBe(0);
    // The text and the coloured box are inside the toast's shadow root, where a plain query of the
    // document does not reach. A missing part gives an empty string, so the comparison fails with
    // a readable value instead of an exception in the page.
    const look = await first.evaluate((element) => {
      const message = element.shadowRoot?.querySelector('.toast-message');
      const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
      return {
        fontSize: message ? getComputedStyle(message).fontSize : '',
        background: wrapper ? getComputedStyle(wrapper).backgroundColor : '',
        bottom: element.getBoundingClientRect().bottom,
      };
    });
    expect(look.fontSize).toBe('20px');
    expect(look.background).toBe('rgb(46, 125, 50)'); // green and red dark enough for white text
    await page.screenshot({ path: new URL('messages-phone-portrait.png', SCREENSHOTS_DIR).pathname });

    await second.waitFor({ state: 'visible', timeout: 8000 });
    const secondAt = Date.now();
    expect(secondAt - firstAt).toBeGreaterThan(1700);
    // The first message has left the document by the time the second is visible, so the two never
    // share the screen at this point.
    expect(await first.count()).toBe(0);
    const red = await second.evaluate((element) => getComputedStyle(element.shadowRoot?.querySelector('.toast-wrapper') as Element).backgroundColor);
    expect(red).toBe('rgb(198, 40, 40)');
    await second.waitFor({ state: 'detached', timeout: 8000 });
    // The error has to stay for more than 2.7 seconds, a full second above the minimum asked of
    // the first message.
    expect(Date.now() - secondAt).toBeGreaterThan(2700);

    expect(errors).toEqual([]);
    await close();
  });

  it('keeps a message given just before a screen change over the new screen', async () => {
    const { page, errors, close } = await openHarness();
    // The push follows in the same task, so the message has to outlive the page it was given on.
    await page.evaluate(() => {
      window.posHarness.showSnackbar('welcome ana');
      window.posHarness.pushScreen('MenuScreen');
    });
    await page.getByText('Pos de ventas', { exact: true }).waitFor({ state: 'visible' });
    await toast(page, 'welcome ana').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });
});

describe.each(SCREEN_SIZES)('shell pictures on $name', (size) => {
  it('draws the menu pictures and plays the empty-cart animation', async () => {
    const { page, errors, close } = await openHarness(size);
    await page.evaluate(() => window.posHarness.pushScreen('MenuScreen'));
    await page.getByText('Pos de ventas', { exact: true }).waitFor({ state: 'visible' });
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    // Both conditions together mean that all eight pictures can be drawn.
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.menu-tile img')];
      return images.length === 8 && images.every((image) => image.complete && image.naturalWidth > 0);
    });
    // Once the page transition is over only the top page is shown.
    await page.waitForFunction(() => document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)').length === 1);
    await page.screenshot({ path: new URL(`menu-pictures-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    await page.evaluate(() => window.posHarness.showAnimationEmpty());
    await page.getByText('Selecciona algun producto...', { exact: true }).waitFor({ state: 'visible' });
    const player = page.locator('.animation-empty-player svg');
    await player.waitFor({ state: 'visible' });
    const box = await page.locator('.animation-empty-player').boundingBox();
    // Rounding absorbs fractions of a pixel. Without a box both sides become 0 and the comparison
    // fails.
    expect([box?.width, box?.height].map((side) => Math.round(side ?? 0))).toEqual([250, 180]);
    // Reads the position of one nested group of the drawing. The animation moves it, so a
    // different value 300 ms later shows that the player is running and not stuck on one picture.
    const frame = () => player.evaluate((svg) => svg.querySelector('g > g')?.getAttribute('transform') ?? '');
    const before = await frame();
    await page.waitForTimeout(300);
    expect(await frame()).not.toBe(before);
    await page.screenshot({ path: new URL(`animation-empty-${size.name}.png`, SCREENSHOTS_DIR).pathname });

    expect(errors).toEqual([]);
    await close();
  });
});
