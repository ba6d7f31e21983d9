// Steps of a counter sale for the browser tests: the invoice entry, the payment screen, and what the
// server and the printer bridge kept.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_SELLER_NAME, loginForm, topPage } from './login';
import { apiFetch, DEMO } from './shop';

/** The payment methods of the demo shop's registers, by their ids. */
export const EFECTIVO_BS = 1;
export const PAGO_MOVIL = 2;
export const DIVISAS = 67;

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

/**
 * The totals panel in view: behind the eye button on a phone; on a tablet in landscape it is always
 * beside the lines, and the eye button is not there.
 */
export async function showTotals(page: Page): Promise<void> {
  const eye = topPage(page).getByRole('button', { name: 'Mostrar totales' });
  if (await eye.isVisible()) await eye.tap();
  await topPage(page).locator('.caja-totals').waitFor({ state: 'visible' });
}

/** A finger held still on the element's middle, for longer than a long press. */
export async function hold(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const aperturaDialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Apertura de caja' });

/**
 * After "Pagar": the first invoice of a till asks for its float; a test that does not care opens the
 * till with the floats given (0 in each cash method unless told). Tells whether it was asked.
 */
export async function openTillIfAsked(page: Page, fondos: Readonly<Record<string, string>> = {}): Promise<boolean> {
  const dialog = aperturaDialog(page);
  await dialog.or(topPage(page).getByText('Formas de pago', { exact: true })).first().waitFor({ state: 'visible', timeout: 5000 });
  if (!(await dialog.isVisible())) return false;
  for (const [label, amount] of Object.entries(fondos)) {
    await dialog.getByLabel(label).tap();
    await dialog.getByLabel(label).fill(amount);
  }
  await dialog.getByRole('button', { name: 'Abrir caja' }).tap();
  await dialog.waitFor({ state: 'detached' });
  return true;
}

/** "Pagar" (opening the till with no float when it asks), then the payment screen. */
export async function pagar(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Pagar' }).tap();
  await openTillIfAsked(page);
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

export const completeButton = (page: Page): Locator => topPage(page).getByRole('button', { name: 'Completar' });

/** The question before a sale is completed. */
export const completeQuestion = (page: Page): Locator => page.getByRole('dialog', { name: 'Ya casi...' });

/** How the change goes: the option of that text ("269.36 Bs en Efectivo Bs"), or a split with these dollars. */
export type VueltoStep = { readonly opcion: string } | { readonly dividir: string };

/** The change's options in the question, as shown, and which one is chosen. */
export async function vueltoOptions(page: Page): Promise<{ opciones: string[]; elegida: string | undefined }> {
  const options = completeQuestion(page).locator('.vuelto-opcion');
  const shown = await options.evaluateAll((labels) =>
    labels.map((label) => ({ texto: label.textContent ?? '', elegida: (label.querySelector('input') as HTMLInputElement | null)?.checked === true })),
  );
  return { opciones: shown.map((option) => option.texto), elegida: shown.find((option) => option.elegida)?.texto };
}

/** Chooses how the change goes in the open question; a split shows the rest in bolivares, which it answers. */
export async function chooseVuelto(page: Page, step: VueltoStep): Promise<string> {
  const question = completeQuestion(page);
  if ('opcion' in step) {
    await question.getByRole('radio', { name: step.opcion, exact: true }).tap();
    return step.opcion;
  }
  await question.getByRole('radio', { name: 'Dividir', exact: true }).tap();
  const dollars = question.getByLabel('Vuelto en $');
  await dollars.tap();
  await dollars.fill(step.dividir);
  const rest = question.locator('.vuelto-resto');
  await expect.poll(() => rest.textContent()).toMatch(/ y /);
  return (await rest.textContent()) ?? '';
}

/**
 * The check mark, "Si", then the menu with "Listo!" / "Gracias por su compra!" closed with "Okay".
 * With change to give, the proposed way unless a step says another.
 */
export async function complete(page: Page, vuelto?: VueltoStep): Promise<void> {
  await completeButton(page).tap();
  await completeQuestion(page).getByText('Seguro de completar la transaccion?').waitFor({ state: 'visible' });
  if (vuelto) await chooseVuelto(page, vuelto);
  await completeQuestion(page).getByRole('button', { name: 'Si' }).tap();
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByText('Gracias por su compra!').waitFor({ state: 'visible' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  await listo.waitFor({ state: 'detached' });
}

/** A sale document as the back office's history gives it back. */
export interface BookedDocument {
  readonly codigo: string;
  /** When it was made, "YYYY-MM-DD HH:MM:SS". */
  readonly fecha: string;
  readonly total: string;
  readonly items: readonly { descripcion: string; cantidad: string; totalConIva: string }[];
}

async function history(apiPort: number, kind: 'facturas' | 'pedidos', seller: Seller): Promise<BookedDocument[]> {
  const answer = await apiFetch(apiPort, `${kind}/allbyuser/${DEMO.company}/${encodeURIComponent(seller.name)}`, {}, seller);
  if (!answer.ok) throw new Error(`the ${kind} history answered ${answer.status}`);
  const records = ((await answer.json()) as { data: Record<string, unknown>[] }).data;
  return records
    .map((record) => ({
      codigo: String(kind === 'facturas' ? record.cod_factura : record.cod_pedido),
      fecha: String(kind === 'facturas' ? record.fechaFactura : record.fechaPedido),
      total: String(kind === 'facturas' ? record.TotalTotalFactura : record.TotalTotalPedido),
      items: record.items as BookedDocument['items'],
    }))
    .reverse();
}

/** A seller whose documents are read: login and the name the documents carry. */
export interface Seller {
  readonly user: string;
  readonly password: string;
  readonly name: string;
}

const DEMO_SELLER: Seller = { user: DEMO.user, password: DEMO.password, name: DEMO_SELLER_NAME };

/** The demo seller's invoices the back office booked, oldest first, read through its API. */
export const storedInvoices = (apiPort: number, seller: Seller = DEMO_SELLER): Promise<BookedDocument[]> => history(apiPort, 'facturas', seller);

/** The demo seller's orders the back office booked, oldest first, read through its API. */
export const storedOrders = (apiPort: number, seller: Seller = DEMO_SELLER): Promise<BookedDocument[]> => history(apiPort, 'pedidos', seller);

/** The bodies of the documents the page posts to the path ("facturas/new"), in order. */
export function postedBodies(page: Page, path: string): string[] {
  const posted: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/${path}`) && request.method() === 'POST') posted.push(request.postData() ?? '');
  });
  return posted;
}

export const pendingBadge = (page: Page): Locator => topPage(page).locator('.pending-badge');

/** Client, a 1.00 $ product with IVA 16 % at 20 units (23.20 $), paid in dollars, completed. */
export async function sellVinagre(page: Page, client: ServerClient, vinagre: ServerProduct): Promise<void> {
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 5));
  await addByDescription(page, 'vinagre', vinagre);
  const quantity = topPage(page).getByLabel(`Cantidad de ${vinagre.descripcion1}`);
  await quantity.tap();
  await quantity.fill('20');
  await topPage(page).getByText('Total 20').waitFor({ state: 'visible' });
  await pagar(page);
  await pay(page, DIVISAS, '23.20');
  await complete(page);
}

/** Logs a seller of Venezuela in through the login form on top, and waits for the menu's greeting. */
export async function logInAs(page: Page, seller: Seller): Promise<void> {
  const form = loginForm(page);
  await form.usuario.waitFor({ state: 'visible' });
  await form.usuario.fill(seller.user);
  await form.clave.fill(seller.password);
  await form.pais.getByText('Venezuela', { exact: true }).waitFor({ state: 'visible' });
  await form.ingresar.tap();
  await topPage(page).getByText(`Hola ${seller.name}!`, { exact: true }).waitFor({ state: 'visible' });
}
