// Typing at the counter by touch: what a seller types right after choosing a client reaches the
// product search, also while the phone's keyboard is still going away (the page growing back).
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES } from './browser';
import { topPage } from './login';
import { lineCard, openFacturacion, productField, productNamed, type ServerClient } from './saleSteps';
import { browserSuite, counterSettings } from './suite';

const suite = browserSuite({ shopData: true });

/** The height a phone's keyboard takes from the page while it is up. */
const KEYBOARD_PX = 300;

describe.each(SCREEN_SIZES)('typing after choosing a client on $name', (size) => {
  it('sends every letter typed at once to the product search, and the first option adds the product', async () => {
    const { page, errors, close } = await suite.open(size, { settings: counterSettings() });
    const client = suite.data.clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
    const harina = productNamed(suite.data.catalogue, 'Harina PAN blanca 1kg');
    await openFacturacion(page);
    const clientField = topPage(page).getByPlaceholder('Buscar cliente/rif');
    await clientField.tap();
    // The keyboard is up while the client is looked for.
    await page.setViewportSize({ width: size.viewport.width, height: size.viewport.height - KEYBOARD_PX });
    await clientField.fill(client.apenom.slice(0, 5));
    await topPage(page).getByRole('option', { name: `${client.apenom} - ${client.rif}`, exact: true }).tap();
    // The seller goes on typing at once, with no wait for anything to settle, while the page grows back.
    const grown = page.setViewportSize(size.viewport);
    await page.keyboard.type('harina pan bl');
    await grown;
    expect(await productField(page).inputValue()).toBe('harina pan bl');
    expect(await clientField.inputValue()).toBe(`${client.apenom} - ${client.rif}`);
    await page.keyboard.press('Enter');
    await lineCard(page, harina.descripcion1).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });
});
