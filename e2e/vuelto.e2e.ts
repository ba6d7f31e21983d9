// The change given back is part of the drawer: a 12.61 $ sale paid with 20 $ asks how the 7.39 $
// go back, keeps the answer with the invoice, and "Cierre de caja" counts what stayed in the drawer,
// the same on the terminal and on the back office. Against the real server and printer bridge.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, watchErrors, type ScreenSize } from './browser';
import { topPage } from './login';
import {
  addByDescription,
  chooseClient,
  chooseVuelto,
  completeButton,
  completeQuestion,
  DIVISAS,
  logInAs,
  openFacturacion,
  pagar,
  pay,
  postedBodies,
  productNamed,
  serverData,
  storedInvoices,
  vueltoOptions,
  type ServerClient,
  type ServerProduct,
} from './saleSteps';
import { startPrinterBridge, startShopServer } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * Each test below takes its browser contexts from this suite but starts its own shop server and
 * printer bridge.
 */
const suite = browserSuite();

/** Carlos Perez sells at cash register 2, where the demo shop has no sales of its own. */
const CARLOS = { user: 'carlos', password: 'demo1234', name: 'Carlos Perez' };

/** 1.30 $ exempt and 9.75 $ at IVA 16 %: 12.61 $, paid with a 20 $ note; the question left open. */
async function saleOf1261(page: Page, client: ServerClient, products: readonly ServerProduct[]): Promise<void> {
  // Each search types only the start of a name: the first 5 letters for the client, the first 12
  // in lower case for a product. For "Harina PAN amarilla 1kg" that is "harina pan a", just long
  // enough to part it from "Harina PAN blanca".
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 5));
  for (const product of products) await addByDescription(page, product.descripcion1.slice(0, 12).toLowerCase(), product);
  await pagar(page);
  await pay(page, DIVISAS, '20');
  // Stops once the button shows, without tapping it, so the caller can check or change the answer
  // about the change first.
  await completeButton(page).waitFor({ state: 'visible' });
}

/**
 * Waits until the dialog has left the DOM, not just for the tap, so that the next step does not
 * meet it still lying over the page.
 */
async function closeListo(page: Page): Promise<void> {
  const listo = page.getByRole('dialog', { name: 'Listo!' });
  await listo.getByText('Gracias por su compra!').waitFor({ state: 'visible' });
  await listo.getByRole('button', { name: 'Okay' }).tap();
  await listo.waitFor({ state: 'detached' });
}

/** "Cierre de caja" once the back office agrees: its payment rows, name / count / amount. */
async function drawerRows(page: Page): Promise<string[][]> {
  // The tile is on the menu, so the menu must be on top when this is called; it leaves "Cierre de
  // caja" open, and backToMenu has to follow before another sale.
  await topPage(page).locator('.menu-tile').filter({ hasText: 'Cierre de caja' }).tap();
  await topPage(page).getByText('El servidor coincide con este terminal').waitFor({ state: 'visible', timeout: 15_000 });
  // Reads only the first child node of each cell, so further elements in the same cell stay out of
  // the compared text.
  return topPage(page)
    .locator('.cierre-metodos tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.childNodes[0]?.textContent ?? '')));
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).getByText(`Hola ${CARLOS.name}!`, { exact: true }).waitFor({ state: 'visible' });
}

/** Once the page below has gone from view. */
async function picture(page: Page, name: string, size: ScreenSize): Promise<void> {
  // During a page transition two stack pages are visible at once; a count of 1 means the picture
  // shows a single page.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname });
}

// The pairs put the size's name first, so that %s prints it in the test title.
describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('the change given (%s)', (_name, size: ScreenSize) => {
  it('asks how 7.39 $ of change go back, keeps it, and "Divisas" holds 12.61 $; a split change takes bolivares out', async () => {
    // A server for each test keeps the totals exact: the invoice counts of 1 and 2 and the drawer
    // amounts below would shift with sales left by another run.
    const shop = await startShopServer();
    const printer = await startPrinterBridge({ port: 0 });
    const { catalogue, clients } = await serverData(shop.port);
    const products = [productNamed(catalogue, 'Harina PAN amarilla 1kg'), productNamed(catalogue, 'Queso amarillo Paisa 1kg')];
    const context = await suite.context(size);
    try {
      const { page } = await suite.openIn(context, { start: 'app', apiPort: shop.port, settings: counterSettings(printer.address) });
      const errors = watchErrors(page);
      // Collects bodies from before the first sale on, so posted[0] and posted[1] are the first
      // and second sale in order.
      const posted = postedBodies(page, 'facturas/new');
      await logInAs(page, CARLOS);

      await saleOf1261(page, clients[1] as ServerClient, products);
      await completeButton(page).tap();
      await completeQuestion(page).getByText('Vuelto').waitFor({ state: 'visible' });
      // 7.39 $ are 269.3655 Bs at 36.45: money going out is rounded down
      expect(await vueltoOptions(page)).toEqual({ opciones: ['7.39 $ en Divisas', '269.36 Bs en Efectivo Bs', 'Dividir'], elegida: '7.39 $ en Divisas' });
      await picture(page, 'vuelto-propuesto', size);
      await completeQuestion(page).getByRole('button', { name: 'Si' }).tap();
      await closeListo(page);
      await expect.poll(() => posted.length).toBe(1);
      // Anchored at the end of the body: the change is its last field, a single entry of 7.39
      // under payment form 67.
      expect(posted[0]).toMatch(/"vendedorId":"\d+","vueltos":\[\{"codigoFormaPago":67,"monto":7\.39\}\]\}$/);
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(1);
      // 20 $ came in and 7.39 $ went out, which leaves 12.61 $ from one payment.
      expect(await drawerRows(page)).toEqual([['Divisas', '1', '$ 12.61']]);
      await picture(page, 'vuelto-cierre', size);
      await backToMenu(page);

      // 5 $ back, the other 2.39 $ as 87.11 Bs (87.1155 rounded down)
      await saleOf1261(page, clients[2] as ServerClient, products);
      await completeButton(page).tap();
      expect(await chooseVuelto(page, { dividir: '5' })).toBe('5.00 $ en Divisas y 87.11 Bs en Efectivo Bs');
      await picture(page, 'vuelto-dividido', size);
      await completeQuestion(page).getByRole('button', { name: 'Si' }).tap();
      await closeListo(page);
      await expect.poll(async () => (await storedInvoices(shop.port, CARLOS)).length, { timeout: 15_000 }).toBe(2);
      expect(posted[1]).toMatch(/"vueltos":\[\{"codigoFormaPago":67,"monto":5\.0\},\{"codigoFormaPago":1,"monto":87\.11\}\]\}$/);
      // Divisas: 12.61 + 20 - 5 = 27.61 $ over two payments. No sale was paid in bolivares, so
      // Efectivo counts 0 payments and goes negative by the 87.11 Bs handed out.
      expect(await drawerRows(page)).toEqual([
        ['Efectivo', '0', 'Bs -87.11'],
        ['Divisas', '2', '$ 27.61'],
      ]);
      await backToMenu(page);

      // Paid exactly: nothing asked.
      await openFacturacion(page);
      await chooseClient(page, clients[3] as ServerClient, (clients[3] as ServerClient).apenom.slice(0, 5));
      await addByDescription(page, 'harina pan amar', products[0] as ServerProduct);
      await pagar(page);
      // The flour is exempt, so its 1.30 $ is the whole total and no change is left.
      await pay(page, DIVISAS, '1.30');
      await completeButton(page).tap();
      await completeQuestion(page).getByText('Seguro de completar la transaccion?').waitFor({ state: 'visible' });
      // The count is read once, without waiting, so the question must already be visible; before
      // it is drawn, 0 would prove nothing.
      expect(await completeQuestion(page).locator('.vuelto-eleccion').count()).toBe(0);
      await completeQuestion(page).getByRole('button', { name: 'Si' }).tap();
      await closeListo(page);
      expect(errors).toEqual([]);
    } finally {
      // The page goes first, while the server and the bridge it talks to are still up.
      await context.close();
      await printer.bridge.close();
      await shop.close();
    }
  }, 180_000);
});
