// The connection as the menu tells it, by touch against the reference server: the Wi-Fi message once
// per Wi-Fi connection and never while offline, the strip's "EN LINEA" / "SIN CONEXION" / "SIN
// SERVIDOR" following the device and the back office, also after a reload.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT } from './browser';
import { menuGreeting, topPage } from './login';
import { openFacturacion } from './saleSteps';
import { browserSuite } from './suite';

const WIFI = 'You have a connection for wifi!';
/** What a call that got no answer leaves in the error log, by design. */
const NO_ANSWER = /Failed to load|NoAnswerError|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to fetch/;

const suite = browserSuite({ ownShop: true });

/** A logged-in page that records the text of every message shown, in order. */
async function openMenu(): Promise<{ page: Page; errors: string[]; messages: () => Promise<string[]>; close: () => Promise<void> }> {
  const recordMessages = (page: Page) =>
    page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shownMessages: string[] }).shownMessages = shown;
      document.addEventListener('ionToastDidPresent', (event) => shown.push(String((event.target as HTMLIonToastElement).message)));
    });
  const { page, errors, close } = await suite.open(PHONE_PORTRAIT, { prepare: recordMessages });
  return {
    page,
    errors,
    messages: () => page.evaluate(() => [...(window as unknown as { shownMessages: string[] }).shownMessages]),
    close,
  };
}

const strip = (page: Page) => topPage(page).locator('.menu-strip-status');

/** "Facturacion", then back to a new menu. */
async function throughFacturacion(page: Page): Promise<void> {
  await openFacturacion(page);
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await menuGreeting(page).last().waitFor({ state: 'visible' });
  await page.waitForTimeout(800); // time for a message the new menu would show
}

const offlineConditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

/**
 * Reloads the page with the device offline; answers how to put the network back. Whether the
 * reloaded document keeps the context's offline emulation differs between Chromium versions, so the
 * network state is set again on the document that exists after the reload, through a CDP session
 * of its own, as soon as the reload has committed: long before the splash gives way to the menu.
 */
async function reloadOffline(page: Page): Promise<() => Promise<void>> {
  await page.context().setOffline(true);
  await page.reload({ waitUntil: 'commit' });
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Network.emulateNetworkConditions', offlineConditions(true));
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  return async () => {
    await session.send('Network.emulateNetworkConditions', offlineConditions(false));
    await session.detach();
    await page.context().setOffline(false);
  };
}

const wifiCount = async (messages: () => Promise<string[]>): Promise<number> => (await messages()).filter((text) => text === WIFI).length;

describe('the connection on the menu', () => {
  it('says the Wi-Fi message once per Wi-Fi connection, never while offline, and shows the device state', async () => {
    const { page, errors, messages, close } = await openMenu();
    await strip(page).getByText('EN LINEA', { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => wifiCount(messages), { timeout: 10_000 }).toBe(1);
    await throughFacturacion(page);
    await throughFacturacion(page);
    expect(await wifiCount(messages)).toBe(1);

    await page.context().setOffline(true);
    await strip(page).getByText('SIN CONEXION', { exact: true }).waitFor({ state: 'visible' });
    await throughFacturacion(page);
    expect(await strip(page).textContent()).toContain('SIN CONEXION');
    expect(await wifiCount(messages)).toBe(1);

    // back on the network: one message for the new connection, and the strip says so
    await page.context().setOffline(false);
    await strip(page).getByText('EN LINEA', { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => wifiCount(messages), { timeout: 10_000 }).toBe(2);
    await throughFacturacion(page);
    expect(await wifiCount(messages)).toBe(2);
    expect(errors.filter((error) => !NO_ANSWER.test(error))).toEqual([]);
    await close();
  });

  it('says "SIN CONEXION" after a reload while offline, and "SIN SERVIDOR" while the back office does not answer', async () => {
    const { page, errors, messages, close } = await openMenu();
    await strip(page).getByText('EN LINEA', { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => wifiCount(messages), { timeout: 10_000 }).toBe(1);

    // the shell is kept on the device, so the page reloads without the network
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const backOnline = await reloadOffline(page);
    await menuGreeting(page).waitFor({ state: 'visible', timeout: 15_000 });
    await strip(page).getByText('SIN CONEXION', { exact: true }).waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    expect(await wifiCount(messages)).toBe(0);
    await backOnline();
    await page.reload();
    await menuGreeting(page).waitFor({ state: 'visible', timeout: 15_000 });
    await strip(page).getByText('EN LINEA', { exact: true }).waitFor({ state: 'visible' });

    // the network is up but the back office does not answer
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await throughFacturacion(page);
    await strip(page).getByText('SIN SERVIDOR', { exact: true }).waitFor({ state: 'visible' });
    await page.unroute('**/api/v1/**');
    await throughFacturacion(page);
    await strip(page).getByText('EN LINEA', { exact: true }).waitFor({ state: 'visible' });
    expect(errors.filter((error) => !NO_ANSWER.test(error))).toEqual([]);
    await close();
  });
});
