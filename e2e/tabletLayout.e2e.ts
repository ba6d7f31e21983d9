// The list screens, the create-client form and Ajustes at home on a tablet in landscape (cards side by
// side, a centred settings column whose switches stay near their labels) and unchanged on a phone;
// client cards that show the RIF and wrap e-mails only after "@" and dots, clear of the "+" button;
// and the dark palette, chosen in Ajustes and kept across a reload.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT, SCREENSHOTS_DIR, TABLET_LANDSCAPE, type ScreenSize } from './browser';
import { menuGreeting, topPage } from './login';
import { browserSuite } from './suite';

/**
 * Must stay at the top level of the file, because the call registers the hooks that start and stop
 * the browser. With no options the pages talk to the shared back office, so this file leaves that
 * server's data as it found it: the client form is filled in but not saved.
 */
const suite = browserSuite();

/**
 * Pixels relative to the viewport. The values are whole numbers when they come from boxes() and
 * may be fractional when they come straight from boundingBox().
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function screenshot(page: Page, name: string, size: ScreenSize): Promise<void> {
  // During a page change two stack pages can be visible at once. Waiting for exactly one keeps a
  // half-finished transition out of the picture.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname, animations: 'disabled' });
}

/**
 * The tile text matches as a substring in any letter case. The shown callback names what proves
 * that the screen has arrived, and first() is needed because a list gives many matches, on which a
 * bare waitFor would throw.
 */
async function openTile(page: Page, tile: string, shown: (page: Page) => Locator): Promise<void> {
  await topPage(page).locator('.menu-tile').filter({ hasText: tile }).tap();
  await shown(page).first().waitFor({ state: 'visible' });
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await menuGreeting(page).waitFor({ state: 'visible' });
}

/**
 * All the cards are measured in one call inside the page, so the boxes belong to the same layout.
 * Rounding keeps fractions of a pixel from splitting one row or column into two. An empty list
 * gives an empty array.
 */
async function boxes(cards: Locator): Promise<Box[]> {
  return cards.evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
    }),
  );
}

/** How many cards stand in the first row of the list on top, and how many different lefts all have. */
async function columnsOf(cards: Locator): Promise<{ firstRow: number; lefts: number }> {
  const drawn = await boxes(cards);
  // Cards at (16,100), (300,100), (584,100) and (16,220) have top 100, so firstRow is 3 and the
  // lefts 16, 300 and 584 count as 3. With no cards the minimum is Infinity and both figures are
  // 0, so a poll goes on waiting instead of failing.
  const top = Math.min(...drawn.map((box) => box.y));
  return { firstRow: drawn.filter((box) => box.y === top).length, lefts: new Set(drawn.map((box) => box.x)).size };
}

const productCards = (page: Page): Locator => topPage(page).locator('.product-card');
const clientCards = (page: Page): Locator => topPage(page).locator('.client-card');
/**
 * The empty notice counts as shown too, so the history screen can be opened whether or not the
 * shared shop has invoices.
 */
const historyCards = (page: Page): Locator => topPage(page).locator('.history-card, .history-empty');

/**
 * The e-mails of the client cards drawn: for each, how many lines it takes and whether every part
 * between its break points ("ventas@", "empresa.", "com.ve") stays on one line.
 */
async function emailLines(page: Page): Promise<{ text: string; lines: number; partsWhole: boolean }[]> {
  return topPage(page)
    .locator('.client-card-subtitle')
    .evaluateAll((subtitles) =>
      subtitles
        .filter((subtitle) => (subtitle.textContent ?? '') !== '')
        .map((subtitle) => {
          // A range over text gives a rectangle for each line it runs on, so the number of
          // distinct tops is the number of lines. Rectangles without width are dropped because
          // they draw nothing and could add a false line.
          const linesOf = (node: Node): Set<number> => {
            const range = document.createRange();
            range.selectNodeContents(node);
            return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          };
          // This relies on the card putting each unbreakable part in a text node of its own. With
          // "ventas@" at top 200 and "empresa." and "com.ve" at top 218, the subtitle has 2 lines
          // while each part has 1, so partsWhole is true. A part cut in the middle would have two
          // tops.
          const parts = [...subtitle.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
          return { text: subtitle.textContent ?? '', lines: linesOf(subtitle).size, partsWhole: parts.every((part) => linesOf(part).size === 1) };
        }),
    );
}

describe('lists and Ajustes on a tablet in landscape', () => {
  it('puts the cards side by side, shows the RIF, wraps e-mails at "@" and dots, keeps the last card clear of "+", and centres Ajustes', async () => {
    const size = TABLET_LANDSCAPE;
    const { page, errors, close } = await suite.open(size);

    await openTile(page, 'productos', productCards);
    // Both figures are needed: firstRow shows three cards abreast, and lefts shows that the later
    // rows keep to the same three columns. The poll allows for cards that are still being laid
    // out.
    await expect.poll(() => columnsOf(productCards(page))).toEqual({ firstRow: 3, lefts: 3 });
    // the stock line whole, not cut short
    expect(await productCards(page).locator('.product-card-subtitle').evaluateAll((lines) => lines.filter((line) => line.scrollWidth > line.clientWidth).length)).toBe(0);
    await screenshot(page, 'tablet-productos', size);
    await topPage(page).getByRole('button', { name: 'Buscar' }).tap();
    await topPage(page).locator('input.search-page-field').fill('Harina');
    // The number of matches depends on the catalogue, so this asks just for more than one column.
    // It fails if a filtered list falls back to a single column.
    await expect.poll(async () => (await columnsOf(productCards(page))).lefts).toBeGreaterThan(1);
    await topPage(page).getByRole('button', { name: 'Cerrar busqueda' }).tap();
    await backToMenu(page);

    await openTile(page, 'Clientes', clientCards);
    await expect.poll(() => columnsOf(clientCards(page))).toEqual({ firstRow: 3, lefts: 3 });
    // the RIF on the closed card
    const first = clientCards(page).first();
    await expect.poll(() => first.locator('.client-card-rif').textContent()).toMatch(/^Rif: [JVEG]-?\d+/);
    // The exact class value shows that no state class has been added to the card, so the RIF was
    // read without opening it.
    expect(await first.getAttribute('class')).toBe('client-card');
    const emails = await emailLines(page);
    // At least one address must wrap, or the next check would pass without having tested a break.
    // Comparing with an empty list there makes a failure print the addresses that broke badly.
    expect(emails.filter((email) => email.lines > 1).length).toBeGreaterThan(0);
    expect(emails.filter((email) => !email.partsWhole)).toEqual([]);
    await screenshot(page, 'tablet-clientes', size);
    // at the end of the list, no card lies under the "+" button
    await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // The boxes below are read once, without a poll, so the list gets a moment to come to rest
    // after the jump.
    await page.waitForTimeout(300);
    const fab = (await topPage(page).getByRole('button', { name: 'Crear cliente' }).boundingBox()) as Box;
    // Two boxes overlap when each starts before the other ends, on both axes. A card from y 560 to
    // 690 is clear of a button that starts at y 700, because 700 < 690 is false, even if they
    // share the same x range. Edges that just touch do not count.
    const covered = (await boxes(clientCards(page))).filter((card) => card.x < fab.x + fab.width && fab.x < card.x + card.width && card.y < fab.y + fab.height && fab.y < card.y + card.height);
    expect(covered).toEqual([]);
    await screenshot(page, 'tablet-clientes-final', size);

    // the form: the labels stay once typed, the document type beside the RIF
    await topPage(page).getByRole('button', { name: 'Crear cliente' }).tap();
    const nombre = topPage(page).getByLabel('Nombre / Razon social', { exact: true });
    await nombre.fill('Rosa Perez');
    // Checked after the fill on purpose: a placeholder would have vanished once the field held
    // text, while a real label stays.
    await expect(topPage(page).getByText('Nombre / Razon social', { exact: true }).isVisible()).resolves.toBe(true);
    const rif = (await topPage(page).getByLabel('Cedula /Rif', { exact: true }).boundingBox()) as Box;
    const tipo = (await topPage(page).locator('ion-select.crear-cliente-tipo').boundingBox()) as Box;
    // on the RIF's line, just before it
    expect(tipo.y + tipo.height / 2).toBeGreaterThan(rif.y);
    // Together with the check before it, this puts the middle of the select between the top and
    // bottom of the RIF field, so the two may differ in height. A select from y 300 to 340 has its
    // middle at 320, which fits a field from 296 to 352.
    expect(tipo.y + tipo.height / 2).toBeLessThan(rif.y + rif.height);
    expect(rif.x - (tipo.x + tipo.width)).toBeGreaterThanOrEqual(0);
    // The gap runs from the right edge of the select to the left edge of the field. A select at x
    // 100 that is 90 wide, before a field at x 200, leaves 10. A negative gap would mean overlap,
    // and more than 16 would mean that they no longer read as one field.
    expect(rif.x - (tipo.x + tipo.width)).toBeLessThanOrEqual(16);
    await screenshot(page, 'tablet-crear-cliente', size);
    await topPage(page).getByRole('button', { name: 'Volver a clientes' }).tap();
    // The list has to be back on top before backToMenu looks for its button there.
    await clientCards(page).first().waitFor({ state: 'visible' });
    await backToMenu(page);

    await openTile(page, 'Facturas realizados', historyCards);
    await screenshot(page, 'tablet-facturas-realizados', size);
    await backToMenu(page);

    // Ajustes: a centred column, the switch near its label
    await openTile(page, 'Ajustes', (shown) => shown.getByText('Apareciencia', { exact: true }));
    // The switch sits inside a section that starts closed, so the section is opened before
    // anything in it is measured.
    await topPage(page).getByText('Apareciencia', { exact: true }).tap();
    const toggle = topPage(page).locator('ion-toggle').filter({ hasText: 'Modo Oscuro' });
    await toggle.waitFor({ state: 'visible' });
    const column = (await topPage(page).locator('.ajustes-column').boundingBox()) as Box;
    expect(column.width).toBeLessThanOrEqual(600);
    // Compares the left margin with the right one. In a viewport 1000 wide, a column of 600 at x
    // 200 leaves 200 on each side, a difference of 0. Two pixels are allowed for rounding.
    expect(Math.abs(column.x - (size.viewport.width - column.x - column.width))).toBeLessThanOrEqual(2);
    const label = (await toggle.locator('[part="label"]').boundingBox()) as Box;
    const track = (await toggle.locator('[part="track"]').boundingBox()) as Box;
    // Measures the space between the end of the label and the start of the track. In a column
    // stretched across the tablet the two would drift far apart.
    expect(track.x - (label.x + label.width)).toBeLessThanOrEqual(360);
    await screenshot(page, 'tablet-ajustes', size);
    // Read last, so the list covers every screen visited since the page opened.
    expect(errors).toEqual([]);
    await close();
  }, 120_000);
});

describe('lists and Ajustes on a phone', () => {
  it('keeps one column of cards and Ajustes across the screen', async () => {
    const size = PHONE_PORTRAIT;
    const { page, errors, close } = await suite.open(size);
    await openTile(page, 'productos', productCards);
    // One distinct left means that the cards are stacked in a single column, however many there
    // are.
    await expect.poll(async () => (await columnsOf(productCards(page))).lefts).toBe(1);
    await backToMenu(page);
    await openTile(page, 'Clientes', clientCards);
    await expect.poll(async () => (await columnsOf(clientCards(page))).lefts).toBe(1);
    const emails = await emailLines(page);
    expect(emails.filter((email) => email.lines > 1).length).toBeGreaterThan(0);
    expect(emails.filter((email) => !email.partsWhole)).toEqual([]);
    await screenshot(page, 'phone-clientes', size);
    await backToMenu(page);
    await openTile(page, 'Ajustes', (shown) => shown.locator('.ajustes-column'));
    // An exact match: on a phone the column has no side margins, unlike the centred one on the
    // tablet.
    expect(((await topPage(page).locator('.ajustes-column').boundingBox()) as Box).width).toBe(size.viewport.width);
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});

describe('the dark palette', () => {
  it('"Modo Oscuro" darkens the app at once, is kept across a reload and is on before the first screen is drawn; the other unavailable switches are disabled', async () => {
    const size = TABLET_LANDSCAPE;
    // The context is taken as well because the script below is added to it. The page is already
    // loaded by then, so the script first runs at the reload further down.
    const { context, page, errors, close } = await suite.open(size);
    // Before the page's own code: the first frame that draws the app says whether the palette was on.
    await context.addInitScript(() => {
      // Runs once per frame until the app has put something into the root element, then notes the
      // palette and stops. The root may not exist yet, since the script starts before the document
      // is parsed. Frame callbacks run before painting, so the note describes the frame about to
      // be shown.
      const look = (): void => {
        const root = document.getElementById('root');
        if (root && root.childElementCount > 0) {
          (window as { firstDrawnDark?: boolean }).firstDrawnDark = document.documentElement.classList.contains('ion-palette-dark');
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const background = (): Promise<string> => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await openTile(page, 'Ajustes', (shown) => shown.getByText('Apareciencia', { exact: true }));
    // A new context has no stored choice, so the app starts light. This also proves that the dark
    // colour seen later comes from the switch.
    expect(await background()).toBe('rgb(255, 255, 255)');
    for (const section of ['Pedidos', 'Clientes', 'Apareciencia']) await topPage(page).getByText(section, { exact: true }).tap();
    for (const name of ['Edicion de precios', 'Edicion de clientes']) {
      // The name just picks the section, and the switch is then found as the one toggle inside it.
      // A second toggle in either section would make evaluate throw, because it accepts a single
      // match.
      const unavailable = topPage(page).locator('ion-accordion').filter({ hasText: name === 'Edicion de clientes' ? 'Clientes' : 'Pedidos' }).locator('ion-toggle');
      await expect.poll(() => unavailable.evaluate((toggle) => (toggle as HTMLIonToggleElement).disabled)).toBe(true);
    }
    await topPage(page).getByText('No disponible: este terminal no edita clientes', { exact: true }).waitFor({ state: 'visible' });
    await topPage(page).locator('ion-toggle').filter({ hasText: 'Modo Oscuro' }).tap();
    await expect.poll(background).toBe('rgb(18, 18, 18)');
    await screenshot(page, 'tablet-ajustes-oscuro', size);

    await page.reload();
    await menuGreeting(page).waitFor({ state: 'visible' });
    // Strictly true: if the script had not seen the app drawn, the value would be undefined and
    // the test would fail too.
    expect(await page.evaluate(() => (window as { firstDrawnDark?: boolean }).firstDrawnDark)).toBe(true);
    // No poll here, unlike after the tap: once the menu shows, the stored palette must already be
    // in force.
    expect(await background()).toBe('rgb(18, 18, 18)');
    await openTile(page, 'Ajustes', (shown) => shown.getByText('Apareciencia', { exact: true }));
    await topPage(page).getByText('Apareciencia', { exact: true }).tap();
    const dark = topPage(page).locator('ion-toggle').filter({ hasText: 'Modo Oscuro' });
    await expect.poll(() => dark.evaluate((toggle) => (toggle as HTMLIonToggleElement).checked)).toBe(true);
    await dark.tap();
    await expect.poll(background).toBe('rgb(255, 255, 255)');
    // Switching off stores the text "false" and does not remove the key, so the choice of light is
    // kept as explicitly as that of dark.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.modoOscuro'))).toBe('false');
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});
