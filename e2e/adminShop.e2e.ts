// The back office's own page at /admin of the shop's own server (as npm start runs it): a supervisor
// sets the day's rate (a slip of the comma asks for a confirmation first), which a terminal's menu
// shows at its next opening; a seller is refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors, type ScreenSize } from './browser';
import { loginAsDemo, loginForm, topPage } from './login';
import { DEMO } from './shop';
import { startShopProcess, type ShopProcess } from './shopProcess';
import { browserSuite } from './suite';

const suite = browserSuite();
/**
 * Shared by both groups of tests below, and by both screen sizes in each.
 */
let shop: ShopProcess;

beforeAll(async () => {
  shop = await startShopProcess();
}, 120_000);

afterAll(async () => {
  await shop?.kill();
});

const screenshot = (page: Page, name: string, size: ScreenSize) => page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname });

/** Today as the shop's server dates a rate (the same machine's clock and zone). */
function today(): string {
  // Built from the local date parts, since toISOString would give the UTC day, which can differ
  // near midnight. getMonth counts from 0, hence the + 1: 5 March ends in 03-05.
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * Does not wait for an outcome, because one caller expects a refusal and the others a login; each
 * waits for its own sign. Filling replaces the old text, so it can be called again on the same
 * page after a refusal.
 */
async function adminLogin(page: Page, usuario: string): Promise<void> {
  const field = (label: string) => page.locator('ion-input.admin-field').filter({ hasText: label }).locator('input');
  await field('Usuario').fill(usuario);
  await field('Contraseña').fill(DEMO.password);
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
}

/**
 * A locator is looked up afresh at each read, so the same helper works before and after the
 * terminal reloads.
 */
const menuRate = (page: Page) => topPage(page).locator('.menu-strip-rate-value');

// Each screen size sets a rate of its own on the one shop.
const RATES = { 'phone-portrait': { typed: '52,10', kept: '52.10' }, 'tablet-landscape': { typed: '53.75', kept: '53.75' } } as const;

describe.each(SCREEN_SIZES)('the back-office page on $name', (size) => {
  it("refuses a seller, lets the supervisor set the day's rate, and the terminal's menu shows it at its next opening", async () => {
    // The typed and kept forms differ for the phone: 52,10 with a comma must be stored and shown
    // as 52.10.
    const rate = RATES[size.name as keyof typeof RATES];
    const context = await suite.context(size);
    const terminal = await context.newPage();
    const terminalErrors = watchErrors(terminal);
    await terminal.goto(`${shop.url}/`);
    await loginAsDemo(terminal);
    // Makes sure the rate to be set is not already on the menu; otherwise the last check could
    // pass without any change.
    await expect.poll(() => menuRate(terminal).textContent()).not.toBe(` Bs ${rate.kept}`);

    const admin = await context.newPage();
    const adminErrors = watchErrors(admin);
    await admin.goto(`${shop.url}/admin`);
    // The seller's password is right, so what is refused here is the role and not the login.
    await adminLogin(admin, DEMO.user);
    await admin.getByRole('alert').getByText('Solo un supervisor puede entrar', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(admin, 'admin-refused', size);

    await adminLogin(admin, 'supervisor');
    await admin.getByText('Administración · EMPRESA1', { exact: true }).waitFor({ state: 'visible' });
    const rateField = admin.locator('ion-input.admin-field').filter({ hasText: 'Tasa (Bs por dólar)' }).locator('input');
    // A slip of the comma is caught before any terminal sees it.
    await rateField.fill('5210');
    await admin.getByRole('button', { name: 'GUARDAR TASA' }).tap();
    // The current rate is matched loosely, because it depends on what was set before: the second
    // screen size finds the rate saved by the first.
    await admin.getByRole('alert').getByText(/^la tasa pasaría de [\d.]+ a 5210: confirme si es correcta$/).waitFor({ state: 'visible' });
    await admin.getByRole('button', { name: 'CONFIRMAR TASA 5210' }).waitFor({ state: 'visible' });
    // The confirmation is left untapped. Typing a plausible rate and saving again must go through
    // without one.
    await rateField.fill(rate.typed);
    await admin.getByRole('button', { name: 'GUARDAR TASA' }).tap();
    await admin.getByRole('status').getByText(`Tasa ${rate.kept} del ${today()} guardada`, { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => admin.locator('.admin-tasa-vigente').textContent()).toBe(`Tasa vigente hoy: ${rate.kept} Bs/$ (del ${today()})`);
    // The cells' texts run together without a space, date first. The rate just saved must be the
    // top row.
    expect(await admin.locator('.admin-tasas tbody tr').first().textContent()).toBe(`${today()}${rate.kept}`);
    await screenshot(admin, 'admin-tasa', size);

    // The reload counts as the next opening. Nobody logs in again, so the session has to outlast
    // it; the longer limit gives the page time to start and fetch the rate.
    await terminal.reload();
    await expect.poll(() => menuRate(terminal).textContent(), { timeout: 15_000 }).toBe(` Bs ${rate.kept}`);
    // The refused rate's answer is the one failed load the browser reports.
    expect(adminErrors.filter((error) => !error.includes('status of 409'))).toEqual([]);
    expect(terminalErrors).toEqual([]);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('the sellers of the back-office page on $name', (size) => {
  it('creates a seller, audited, who then logs in at a terminal', async () => {
    // Both sizes create their seller in the same shop, so each needs a user name of its own.
    const usuario = `rosa-${size.name}`;
    const context = await suite.context(size);
    const admin = await context.newPage();
    const adminErrors = watchErrors(admin);
    await admin.goto(`${shop.url}/admin/`);
    await adminLogin(admin, 'supervisor');
    // The login above returns without waiting; this tap itself waits until the tab exists and can
    // be used.
    await admin.locator('ion-segment-button.admin-tab-vendedores').tap();
    const form = admin.getByRole('form', { name: 'Nuevo vendedor' });
    // Looked up inside the form, so that a field of the same label elsewhere on the page cannot
    // match.
    const field = (label: string) => form.locator('ion-input.admin-field').filter({ hasText: label }).locator('input');
    await field('Usuario').fill(usuario);
    await field('Nombre').fill('Rosa Díaz');
    await field('Clave inicial').fill('clave de rosa');
    await form.getByRole('button', { name: 'CREAR VENDEDOR' }).tap();
    await admin.getByRole('status').getByText(`${usuario} creado`, { exact: true }).waitFor({ state: 'visible' });
    const row = admin.locator('.admin-vendedor').filter({ hasText: `(${usuario})` });
    // The test chooses neither till nor role, so this is what the form gives when they are left
    // alone: till 1, plain seller.
    expect(await row.locator('p').textContent()).toBe('Caja 1 · Vendedor');
    await screenshot(admin, 'admin-vendedores', size);

    await admin.locator('ion-segment-button.admin-tab-auditoria').tap();
    const audited = admin.locator('.admin-auditoria tbody tr').filter({ hasText: usuario }).first();
    await audited.waitFor({ state: 'visible' });
    // The first cell is accepted as any text; the others must name who acted, the action, and the
    // seller's details as entered.
    expect(await audited.locator('td').allTextContents()).toEqual([expect.any(String), 'supervisor', 'vendedor.crear', `${usuario} "Rosa Díaz" caja 1 vendedor`]);
    await screenshot(admin, 'admin-auditoria', size);

    // Opened in the same context as the supervisor's page, and still it must ask for a login of
    // its own.
    const terminal = await context.newPage();
    await terminal.goto(`${shop.url}/`);
    const login = loginForm(terminal);
    await login.usuario.waitFor({ state: 'visible' });
    await login.usuario.fill(usuario);
    await login.clave.fill('clave de rosa');
    await login.ingresar.tap();
    // The greeting carries the name typed on the back-office page, which ties this login to the
    // seller just created.
    await topPage(terminal).getByText('Hola Rosa Díaz!', { exact: true }).waitFor({ state: 'visible' });
    expect(adminErrors).toEqual([]);
    await context.close();
  });
});
