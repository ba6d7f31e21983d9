// Logging the demo seller in through the login form, for browser tests that start from the menu.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { DEMO } from './shop';

/** The demo seller's name as the reference server gives it. */
export const DEMO_SELLER_NAME = 'Ana Rodriguez';

/** The page on top of the navigation stack (pages below stay in the document, hidden). */
export const topPage = (page: Page) => page.locator('.pos-stack-page:not(.ion-page-hidden)').last();

/** The fields of the login form on top. */
export const loginForm = (page: Page) => {
  const top = topPage(page);
  return {
    usuario: top.locator('ion-input.login-field').filter({ hasText: 'Usuario' }).locator('input'),
    clave: top.locator('ion-input.login-field').filter({ hasText: 'Contraseña' }).locator('input'),
    /** The country drop-down's shown text. */
    pais: top.locator('ion-select.login-field .select-text'),
    ingresar: top.getByRole('button', { name: 'INGRESAR' }),
  };
};

/** The menu's greeting of the demo seller. */
export const menuGreeting = (page: Page) => topPage(page).getByText(`Hola ${DEMO_SELLER_NAME}!`, { exact: true });

/**
 * Opens the client (when the page has not been opened yet), waits past the splash for the login
 * form, logs in as the demo seller of Venezuela and waits for the menu's greeting.
 * The page must talk to the reference server (newShopPage).
 */
export async function loginAsDemo(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.goto(`${inject('baseUrl')}/`);
  const form = loginForm(page);
  await form.usuario.waitFor({ state: 'visible' });
  await form.usuario.fill(DEMO.user);
  await form.clave.fill(DEMO.password);
  await form.pais.getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await form.ingresar.tap();
  await menuGreeting(page).waitFor({ state: 'visible' });
}
