// The back office's own page at /admin of the shop's own server (as npm start runs it): a supervisor
// sets the day's rate, which a terminal's menu shows at its next opening; a seller is refused.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors, type ScreenSize } from './browser';
import { loginAsDemo, topPage } from './login';
import { DEMO } from './shop';
import { startShopProcess, type ShopProcess } from './shopProcess';
import { browserSuite } from './suite';

const suite = browserSuite();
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
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

async function adminLogin(page: Page, usuario: string): Promise<void> {
  const field = (label: string) => page.locator('ion-input.admin-field').filter({ hasText: label }).locator('input');
  await field('Usuario').fill(usuario);
  await field('Contraseña').fill(DEMO.password);
  await page.getByRole('button', { name: 'ENTRAR' }).tap();
}

const menuRate = (page: Page) => topPage(page).locator('.menu-strip-rate-value');

// Each screen size sets a rate of its own on the one shop.
const RATES = { 'phone-portrait': { typed: '52,10', kept: '52.10' }, 'tablet-landscape': { typed: '53.75', kept: '53.75' } } as const;

describe.each(SCREEN_SIZES)('the back-office page on $name', (size) => {
  it("refuses a seller, lets the supervisor set the day's rate, and the terminal's menu shows it at its next opening", async () => {
    const rate = RATES[size.name as keyof typeof RATES];
    const context = await suite.context(size);
    const terminal = await context.newPage();
    const terminalErrors = watchErrors(terminal);
    await terminal.goto(`${shop.url}/`);
    await loginAsDemo(terminal);
    await expect.poll(() => menuRate(terminal).textContent()).not.toBe(` Bs ${rate.kept}`);

    const admin = await context.newPage();
    const adminErrors = watchErrors(admin);
    await admin.goto(`${shop.url}/admin`);
    await adminLogin(admin, DEMO.user);
    await admin.getByRole('alert').getByText('Solo un supervisor puede entrar', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(admin, 'admin-refused', size);

    await adminLogin(admin, 'supervisor');
    await admin.getByText('Administración · EMPRESA1', { exact: true }).waitFor({ state: 'visible' });
    await admin.locator('ion-input.admin-field').filter({ hasText: 'Tasa (Bs por dólar)' }).locator('input').fill(rate.typed);
    await admin.getByRole('button', { name: 'GUARDAR TASA' }).tap();
    await admin.getByRole('status').getByText(`Tasa ${rate.kept} del ${today()} guardada`, { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(() => admin.locator('.admin-tasa-vigente').textContent()).toBe(`Tasa vigente hoy: ${rate.kept} Bs/$ (del ${today()})`);
    expect(await admin.locator('.admin-tasas tbody tr').first().textContent()).toBe(`${today()}${rate.kept}`);
    await screenshot(admin, 'admin-tasa', size);

    await terminal.reload();
    await expect.poll(() => menuRate(terminal).textContent(), { timeout: 15_000 }).toBe(` Bs ${rate.kept}`);
    expect(adminErrors).toEqual([]);
    expect(terminalErrors).toEqual([]);
    await context.close();
  });
});
