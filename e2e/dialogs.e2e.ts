/*
 * Opens dialogs in a phone-sized touch page through `window.posHarness` and closes them by button,
 * back key and backdrop tap. After a close the tests wait for the element to leave the document,
 * then compare two records kept by the harness: the list of answers, which grows for as long as
 * the page lives, and the depth of the navigation stack, which has to fall back to where it
 * started. Two tests deal with timing instead: an alert whose code is held back on the network,
 * and a page pushed while another one is still entering.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PHONE_PORTRAIT } from './browser';
import { browserSuite } from './suite';

/**
 * Needed where a test has to register a route before anything loads, and so does the navigation
 * itself.
 */
const harnessUrl = `${inject('baseUrl')}/harness/`;

const suite = browserSuite();

/**
 * The whole history comes back, not the last answer, so an expectation such as `[false, null]`
 * also proves that no dialog answered twice.
 */
const answers = (page: Page) => page.evaluate(() => window.posHarness.dialogAnswers);
const depth = (page: Page) => page.evaluate(() => window.posHarness.depth());
const alertTitle = (page: Page) => page.locator('ion-alert').getByText('Saliendo!', { exact: true });

describe('dialogs on the navigation stack', () => {
  it('closes an alert by its button, by the back key and by a tap outside, leaving nothing behind', async () => {
    const { context, page, errors } = await suite.open(PHONE_PORTRAIT, { start: 'harness' });
    await page.getByRole('heading', { name: 'INICIAR SESION', level: 1 }).waitFor({ state: 'visible' });
    // The starting depth is read once the login page is visible. Later checks compare with it, so
    // they hold however many pages the start of the app leaves on the stack.
    const pages = await depth(page);

    await page.evaluate(() => window.posHarness.openDialog());
    await alertTitle(page).waitFor({ state: 'visible' });
    // An open dialog counts as one entry of the stack, which is what lets the back key close it.
    expect(await depth(page)).toBe(pages + 1);
    await page.getByRole('button', { name: 'No' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await answers(page)).toEqual([false]);

    await page.evaluate(() => window.posHarness.openDialog());
    await alertTitle(page).waitFor({ state: 'visible' });
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Going back closes the dialog without a value. The harness records that as null, so the list
    // grows from `[false]` to `[false, null]`.
    expect(await answers(page)).toEqual([false, null]);
    expect(await depth(page)).toBe(pages);

    await page.evaluate(() => window.posHarness.openDialog());
    await alertTitle(page).waitFor({ state: 'visible' });
    // A tap lands on the centre of its target by default, and there the alert box covers the
    // backdrop. The corner at 10, 10 is outside the box.
    await page.locator('ion-alert ion-backdrop').tap({ position: { x: 10, y: 10 } });
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await answers(page)).toEqual([false, null, null]);
    expect(await depth(page)).toBe(pages);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps an alert below the page that its button pushed, and shows it again when that page is popped', async () => {
    const { context, page, errors } = await suite.open(PHONE_PORTRAIT, { start: 'harness' });
    await page.evaluate(() => window.posHarness.openDialog());
    // The handler of "Si" pushes a page and returns false without calling `close`. The alert's
    // element goes away while its dialog stays open below the new page, which is why the answers
    // are still empty further down.
    await page.getByRole('button', { name: 'Si' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.getByText('Tu app de pedidos...').last().waitFor({ state: 'visible' });
    expect(await answers(page)).toEqual([]);

    // Popping the pushed page brings the same dialog back, and it can still be answered: "No" now
    // gives its first and only answer.
    await page.goBack();
    await alertTitle(page).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'No' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await answers(page)).toEqual([false]);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an alert once its code arrives late, and leaves no alert behind for a dialog closed before that', async () => {
    const { context, page, errors } = await suite.open(PHONE_PORTRAIT, { start: 'blank' });
    // The alert's code is held back until the test lets it through.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the real resolver when the first
    // request reaches the route. The empty function above only gives the variable a value to start
    // with.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    // The star covers the changing part of the built file's name. Counting before the wait tells
    // the test that the request has been made while its answer is still held.
    await page.route('**/laterOverlays-*.js', async (route) => {
      asked++;
      await released;
      await route.continue();
    });
    await page.goto(harnessUrl);
    await page.getByRole('heading', { name: 'INICIAR SESION', level: 1 }).waitFor({ state: 'visible' });
    const pages = await depth(page);

    await page.evaluate(() => window.posHarness.openDialog());
    await expect.poll(() => asked).toBeGreaterThan(0);
    // The first dialog is closed while its code is still held, so it answers null without ever
    // having been shown. The second is opened before the release, so both have asked for an alert
    // by the time the code arrives.
    await page.goBack();
    await expect.poll(() => answers(page)).toEqual([null]);
    await page.evaluate(() => window.posHarness.openDialog());
    release();
    await alertTitle(page).waitFor({ state: 'visible' });
    // One element means that only the second dialog was shown; a late alert for the closed one
    // would make it two.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.getByRole('button', { name: 'No' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await answers(page)).toEqual([null, false]);
    expect(await depth(page)).toBe(pages);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves no page animation behind when a page is pushed while the one under it still enters', async () => {
    const { context, page, errors } = await suite.open(PHONE_PORTRAIT, { start: 'harness' });
    await page.getByRole('heading', { name: 'INICIAR SESION', level: 1 }).waitFor({ state: 'visible' });
    const pages = await depth(page);
    await page.evaluate(async () => {
      window.posHarness.pushScreen('AjustesScreen');
      // Two nested frame callbacks let the browser draw the first page's entry before the second
      // push, so that the push falls inside the running transition.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      window.posHarness.showAnimationEmpty();
    });
    await expect.poll(() => depth(page)).toBe(pages + 2);
    // Endless animations, such as a looping one on the page, would keep the count above zero for
    // good, so they are left out. A finished animation that still holds its end state is listed
    // too, and counts as left behind.
    const finiteAnimations = () =>
      page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity).length);
    await expect.poll(finiteAnimations, { timeout: 5_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('closes a dialog frame with its result or without one on a tap outside', async () => {
    const { context, page } = await suite.open(PHONE_PORTRAIT, { start: 'harness' });
    await page.evaluate(() => window.posHarness.openFrameDialog());
    await page.getByRole('button', { name: 'Listo' }).tap();
    await page.getByRole('dialog', { name: 'Referencia' }).waitFor({ state: 'detached' });
    await page.evaluate(() => window.posHarness.openFrameDialog());
    await page.locator('.pos-dialog-backdrop').tap({ position: { x: 5, y: 5 } });
    await page.getByRole('dialog', { name: 'Referencia' }).waitFor({ state: 'detached' });
    // "Listo" passes true to `close`, and the tap on the backdrop passes nothing, which is
    // recorded as null.
    expect(await answers(page)).toEqual([true, null]);
    await context.close();
  });
});
