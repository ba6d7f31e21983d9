// The receipt a customer keeps: a sale made on the terminal prints, on the bridge beside the back
// office, the shop, the invoice's number, its seller and register, the product's whole name, TOTAL
// in dollars and in bolívares; "Reimprimir" prints it again as a copy.
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { DEMO_SELLER_NAME, topPage } from './login';
import { addByDescription, chooseClient, DIVISAS, openFacturacion, pagar, panelRows, pay, storedInvoices, type ServerProduct } from './saleSteps';
import { startPrinterBridge } from './shop';
import { browserSuite, counterSettings } from './suite';

/**
 * Makes one sale per screen size in the suite's own shop, with a printer bridge started for that
 * test, and then compares the printed text itself. The app posts the sale to the shop, the ticket
 * reaches the bridge, and the history page asks for the reprint. At the end the same browser page
 * leaves the app and opens the bridge's own page, where both tickets can be read line by line.
 */
const suite = browserSuite({ ownShop: true, shopData: true });

// Each size is passed with its name in front, so that %s prints the name and the screenshot can
// use it.
describe.each(SCREEN_SIZES.map((size) => [size.name, size] as const))('the receipt (%s)', (name, size: ScreenSize) => {
  it('names the shop, the invoice and the whole product name; a reprint says COPIA', async () => {
    // A new bridge for each size starts without tickets, so the test can expect totals of exactly
    // 1 and then 2.
    const printer = await startPrinterBridge({ documents: suite.shop.receipts });
    const harina = suite.data.catalogue.find((item) => item.descripcion1 === 'Harina PAN blanca 1kg') as ServerProduct;
    const client = suite.data.clients[3];
    const { page, errors, close } = await suite.open(size, { apiPort: suite.shop.port, settings: counterSettings(printer.address) });
    try {
      await openFacturacion(page);
      await chooseClient(page, client, client.apenom.slice(0, 5));
      await addByDescription(page, 'harina pan', harina);
      await pagar(page);
      await topPage(page).getByRole('button', { name: 'Ver detalles' }).tap();
      // Pays exactly what the panel shows as pending, so no change arises. The row is read after
      // "Ver detalles" has been tapped; a missing row would give an empty amount.
      await pay(page, DIVISAS, (await panelRows(page))['saldo pendiente $'] ?? '');
      await topPage(page).getByRole('button', { name: 'Completar' }).tap();
      await page.getByRole('dialog', { name: 'Ya casi...' }).getByRole('button', { name: 'Si' }).tap();
      const listo = page.getByRole('dialog', { name: 'Listo!' });
      await listo.getByText('Gracias por su compra!').waitFor({ state: 'visible' });
      await expect.poll(() => printer.bridge.tickets().length, { timeout: 15_000 }).toBe(1);
      await listo.getByRole('button', { name: 'Okay' }).tap();
      // The sale just made is the newest invoice. Should there be none, the empty string fails the
      // pattern below with a readable message.
      const codigo = (await storedInvoices(suite.shop.port)).at(-1)?.codigo ?? '';
      expect(codigo).toMatch(/^F-\d{6}$/);

      await topPage(page).locator('.menu-tile').filter({ hasText: 'Facturas realizados' }).tap();
      const card = topPage(page).locator('.history-card').filter({ hasText: codigo });
      // The reprint waits until the history shows the first ticket as printed, so the two tickets
      // cannot change places.
      await card.getByText('Ticket impreso').waitFor({ state: 'visible' });
      await card.getByRole('button', { name: 'Reimprimir' }).tap();
      await expect.poll(() => printer.bridge.tickets().length).toBe(2);

      await page.goto(`${printer.url}/`);
      // The bridge's page lists the newest ticket first, so the copy comes before the original.
      const [copy, first] = await page.locator('pre.receipt').allInnerTexts();
      const lines = (text: string | undefined) => (text ?? '').split('\n');
      expect(lines(first).slice(0, 9)).toEqual([
        '   Bodega y Ferreteria La Esquina C.A.',
        '            RIF: J-40123456-1',
        ' Av. Bolívar, Local 3, Valencia, Carabobo',
        '',
        `FACTURA ${codigo}`,
        expect.stringMatching(/^Fecha: \d\d\/\d\d\/\d{4} \d\d:\d\d$/),
        `Vendedor: ${DEMO_SELLER_NAME}            Caja: 1`,
        `Cliente: ${client.apenom}`,
        `RIF: ${client.rif}`,
      ]);
      // These lines may stand anywhere in the ticket. 1.25 $ at 36.45 is 45.5625 Bs, printed
      // rounded up as 45.57.
      expect(lines(first)).toEqual(
        expect.arrayContaining([
          'Harina PAN blanca 1kg',
          '  1 x 1.25 (E)                        1.25',
          'TOTAL                               $ 1.25',
          'Total en Bs (tasa 36.45)          Bs 45.57',
          'Divisas                             $ 1.25',
        ]),
      );
      expect(lines(first)).not.toContain('                  COPIA');
      // The copy is the original with one line put in after the four of the heading. All the rest
      // must be the same text, the date line included.
      expect(lines(copy)).toEqual([...lines(first).slice(0, 4), '                  COPIA', ...lines(first).slice(4)]);
      await page.screenshot({ path: new URL(`receipt-${name}.png`, SCREENSHOTS_DIR).pathname, fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await close();
      await printer.bridge.close();
    }
  }, 120_000);
});
