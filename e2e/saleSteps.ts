// Steps of a counter sale for the browser tests: the invoice entry, the payment screen, and what the
// server and the printer bridge kept.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { twoDecimalText } from '../src/platform/numbers';
import { loginAsDemo, topPage } from './login';
import { apiFetch, DEMO, newShopPage } from './shop';

export interface ServerProduct {
  id_item: number;
  descripcion1: string;
  codigo_barras: string | null;
  precio_sin_iva: number;
  precio_con_iva: number;
  porcentaje_iva: number;
}
export interface ServerClient {
  idCliente: string;
  apenom: string;
  rif: string;
}

export async function serverData(apiPort: number): Promise<{ catalogue: ServerProduct[]; clients: ServerClient[]; rate: string }> {
  const get = async <T>(path: string): Promise<T> => ((await (await apiFetch(apiPort, path)).json()) as { data: T }).data;
  return {
    catalogue: await get<ServerProduct[]>(`existencias/all/${DEMO.company}`),
    clients: await get<ServerClient[]>(`customers/${DEMO.company}`),
    rate: (await get<{ tasaInversa: string }>(`tasas/latest_tasa/${DEMO.company}`)).tasaInversa,
  };
}

export function productNamed(catalogue: ServerProduct[], description: string): ServerProduct {
  const found = catalogue.find((item) => item.descripcion1 === description);
  if (!found) throw new Error(`the demo catalogue has no ${description}`);
  return found;
}

/**
 * A page of the shop with prices in dollars and the bridge as ticket printer (settings the settings
 * screen would store), logged in as the demo seller.
 */
export async function openShop(context: BrowserContext, apiPort: number, printerAddress: string): Promise<Page> {
  await context.addInitScript((address) => {
    const settings: Record<string, string> = { tipoMoneda: 'true', ipImpresora: address };
    for (const [key, value] of Object.entries(settings)) {
      if (window.localStorage.getItem(`CapacitorStorage.${key}`) === null) window.localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, printerAddress);
  const page = await newShopPage(context, { apiPort });
  await loginAsDemo(page);
  return page;
}

export async function openFacturacion(page: Page): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturacion' }).tap();
  await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });
}

export const productField = (page: Page): Locator => topPage(page).getByPlaceholder('Buscar productos...');
export const lineCard = (page: Page, name: string): Locator => topPage(page).locator('ion-item-sliding.caja-line').filter({ hasText: name });
export const toast = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });

export async function chooseClient(page: Page, client: ServerClient, typed: string): Promise<void> {
  const field = topPage(page).getByPlaceholder('Buscar cliente/rif');
  await field.tap();
  await field.fill(typed);
  await topPage(page).getByRole('option', { name: `${client.apenom} - ${client.rif}`, exact: true }).tap();
}

export async function addByDescription(page: Page, typed: string, item: ServerProduct): Promise<void> {
  await productField(page).tap();
  await productField(page).fill(typed);
  await topPage(page).getByRole('option', { name: `${item.id_item} - ${item.descripcion1} - ${item.precio_con_iva} $`, exact: true }).tap();
  await lineCard(page, item.descripcion1).waitFor({ state: 'visible' });
}

export async function addByBarcode(page: Page, item: ServerProduct): Promise<void> {
  await productField(page).tap();
  await productField(page).fill(item.codigo_barras ?? '');
  await productField(page).press('Enter');
  await lineCard(page, item.descripcion1).waitFor({ state: 'visible' });
}

export async function typeQuantity(page: Page, item: ServerProduct, quantity: string): Promise<void> {
  const field = lineCard(page, item.descripcion1).getByLabel(`Cantidad de ${item.descripcion1}`);
  await field.tap();
  await field.fill(quantity);
}

/** A finger drawn across the element from near its end edge to near its start edge. */
export async function swipeToStart(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 12;
  const to = box.x + 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / steps, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** "Pagar", then the payment screen. */
export async function pagar(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Pagar' }).tap();
  await topPage(page).getByText('Formas de pago', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
}

export const metodoCard = (page: Page, id: number): Locator => topPage(page).locator(`ion-item-sliding.pago-card[data-forma-pago="${id}"]`);

/** Types an amount into a payment method's field and submits it from the keyboard. */
export async function pay(page: Page, id: number, amount: string): Promise<void> {
  const field = metodoCard(page, id).locator('input.pago-monto');
  await field.tap();
  await field.fill(amount);
  await field.press('Enter');
}

/** The amounts panel as label -> value. */
export async function panelRows(page: Page): Promise<Record<string, string>> {
  const rows = await topPage(page)
    .locator('.pago-fila')
    .evaluateAll((elements) => elements.map((row) => [row.children[0]?.textContent ?? '', row.children[1]?.textContent ?? '']));
  return Object.fromEntries(rows);
}

export async function expectPanel(page: Page, expected: Record<string, string>): Promise<void> {
  await expect.poll(() => panelRows(page)).toEqual(expected);
}

/**
 * "Total a pagar" as the cash desk shows it: the subtotal and the IVA each to the cent and added, in
 * the price currency; the other currency's figure from those cents at the rate, rounded up (so paying
 * it settles the sale).
 */
export function totalesAPagar(subtotal: number, iva: number, rate: number, pricesInDollars: boolean): { bs: string; dolares: string } {
  const cents = (value: number): number => Math.round(Number(twoDecimalText(value)) * 100);
  const text = (whole: number): string => (whole / 100).toFixed(2);
  const total = cents(subtotal) + cents(iva);
  const hundredths = Math.round(rate * 100);
  const converted = pricesInDollars ? Math.ceil((total * hundredths) / 100) : Math.ceil((total * 100) / hundredths);
  return pricesInDollars ? { bs: text(converted), dolares: text(total) } : { bs: text(total), dolares: text(converted) };
}

export const completeButton = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Completar' });

/** The check mark, "Si", then the menu with "Listo!" / "Gracias por su compra!" closed with "Okay". */
export async function complete(page: Page): Promise<void> {
  await completeButton(page).tap();
  await page.getByRole('dialog', { name: 'Ya casi...' }).getByText('Seguro de completar la transaccion?').waitFor({ state: 'visible' });
  await page.getByRole('dialog', { name: 'Ya casi...' }).getByRole('button', { name: 'Si' }).tap();
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByText('Gracias por su compra!').waitFor({ state: 'visible' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  await listo.waitFor({ state: 'detached' });
}

/** The invoices the server stored, as posted, in order. */
export function storedInvoices(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'shop.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT documento FROM invoices ORDER BY id').all() as { documento: string }[]).map((row) => row.documento);
  } finally {
    db.close();
  }
}

export const pendingBadge = (page: Page): Locator => topPage(page).locator('.pending-badge');
