// A long day at one terminal: the navigation stack stays bounded and the back key still works after
// many sales; the catalogue is downloaded again only when the server's copy changed, and a bad
// answer never becomes the catalogue, not even through a later 304.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PORTRAIT } from './browser';
import { topPage } from './login';
import { addByDescription, chooseClient, complete, completeButton, DIVISAS, lineCard, openFacturacion, pagar, pay, productField, productNamed, typeQuantity, type ServerClient, type ServerProduct } from './saleSteps';
import { browserSuite, counterSettings } from './suite';
import { DEMO } from './shop';


// A shop of its own: these tests change the catalogue and make many sales.
const suite = browserSuite({ ownShop: true, shopData: true });
/**
 * Both lists are read when the module loads, so later tests still compare with the shop as it was
 * seeded; the second test renames the vinegar in the database and has to spell out the new name
 * itself.
 */
const { catalogue, clients } = suite.data;

/**
 * Hidden pages count too, since the locator does not filter by visibility. That makes the number
 * the depth of the stack and not the number of pages on show.
 */
const stackDepth = (page: Page) => page.locator('.pos-stack-page').count();

/** Empty-cart players whose drawing changes between two reads (a paused one keeps its SVG). */
async function playingAnimations(page: Page): Promise<number> {
  // The markup comes back in document order, so the same index in both reads means the same player
  // as long as none was added or removed in between.
  const read = () => page.evaluate(() => [...document.querySelectorAll('.animation-empty-player')].map((player) => player.innerHTML));
  const before = await read();
  await page.waitForTimeout(500);
  const after = await read();
  // A player that is gone by the second read does not count as playing. With ['a', 'b'] before and
  // ['a2'] after, the first differs and the second has no partner, so the result is 1.
  return before.filter((markup, index) => after[index] !== undefined && after[index] !== markup).length;
}

/**
 * Leaves the page wherever `complete` ends, and the loop below calls it again from there without a
 * detour over the menu. The search texts are prefixes: "Aceite Vatel 1L" is typed as "aceite v".
 */
async function oneSale(page: Page, client: ServerClient, item: ServerProduct): Promise<void> {
  await openFacturacion(page);
  await chooseClient(page, client, client.apenom.slice(0, 4));
  await addByDescription(page, item.descripcion1.slice(0, 8).toLowerCase(), item);
  await pagar(page);
  // A round amount instead of the exact total. It has to cover the sale, because a payment that
  // falls short offers no button to complete it, as the 31st sale below shows.
  await pay(page, DIVISAS, '100');
  await complete(page);
}

/** The catalogue requests of the page (the whole list, and with `changes` its changes too), as they finish. */
function catalogueRequests(page: Page, { changes = false } = {}): Request[] {
  // The caller gets this same array and the listener goes on filling it, so tests poll its length.
  // Call the function before the first opening, or the first request is missed.
  const seen: Request[] = [];
  page.on('requestfinished', (request) => {
    const url = request.url();
    // The GET test keeps CORS preflights out of the count. Without `changes`, requests for the
    // changes are left out even when they finish.
    if ((url.includes('/existencias/all/') || (changes && url.includes('/existencias/changes/'))) && request.method() === 'GET') seen.push(request);
  });
  return seen;
}

async function optionsFor(page: Page, typed: string): Promise<string[]> {
  await productField(page).tap();
  await productField(page).fill(typed);
  // A fixed pause, because an empty list is a valid result here and there would be no option to
  // wait for.
  await page.waitForTimeout(200);
  const options = await topPage(page).getByRole('option').allTextContents();
  // Clearing the field leaves no half-typed search behind for the steps that follow.
  await productField(page).fill('');
  return options;
}

/**
 * Waiting for a tile makes sure the menu is on top before the next opening starts.
 */
async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
  await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
}

describe('a day at the counter', () => {
  it('after 30 sales the stack is as deep as after a few, one animation plays, and the back key goes back with the pages’ state', async () => {
    const { context, page, errors } = await suite.open(PHONE_PORTRAIT, { settings: counterSettings() });
    const client = clients.find((candidate) => candidate.apenom.length > 6) as ServerClient;
    const aceite = productNamed(catalogue, 'Aceite Vatel 1L');

    const depths: number[] = [];
    for (let sale = 1; sale <= 30; sale++) {
      await oneSale(page, client, aceite);
      depths.push(await stackDepth(page));
    }
    expect(Math.max(...depths)).toBeLessThanOrEqual(15);
    expect(depths.at(-1)).toBe(depths[9]);

    // The 31st sale, left half-way: the invoice entry with its lines, then the payment screen.
    await openFacturacion(page);
    expect(await playingAnimations(page)).toBe(1);
    // While the product picker has the focus the animation stands still, and plays again after.
    await topPage(page).getByPlaceholder('Buscar productos...').tap();
    expect(await playingAnimations(page)).toBe(0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await playingAnimations(page)).toBe(1);
    await chooseClient(page, client, client.apenom.slice(0, 4));
    await addByDescription(page, 'aceite vat', aceite);
    await typeQuantity(page, aceite, '3');
    await lineCard(page, aceite.descripcion1).getByText(`Total ${aceite.precio_sin_iva * 3}`).waitFor({ state: 'visible' });
    await pagar(page);
    await pay(page, DIVISAS, '1');
    expect(await completeButton(page).count()).toBe(0);
    expect(await playingAnimations(page)).toBe(0);

    // Back: the invoice entry as it was left (client, line of 3), and "Pagar" works again.
    await page.goBack();
    await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });
    await lineCard(page, aceite.descripcion1).getByText(`Total ${aceite.precio_sin_iva * 3}`).waitFor({ state: 'visible' });
    expect(await topPage(page).getByPlaceholder('Buscar cliente/rif').inputValue()).toBe(`${client.apenom} - ${client.rif}`);
    await pagar(page);
    await page.goBack();
    await topPage(page).getByText('Facturacion pos').waitFor({ state: 'visible' });

    // Back again: the menu below, whose own back key asks before leaving.
    await page.goBack();
    await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });
    await page.goBack();
    await page.getByText('que deseas salir de la aplicacion?').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'No' }).tap();
    await topPage(page).locator('.menu-tile').first().waitFor({ state: 'visible' });

    expect(errors).toEqual([]);
    await context.close();
  }, 420_000);

  it('asks only what changed since the catalogue it holds, and shows the change at the next opening', async () => {
    const { context, page, errors } = await suite.open(PHONE_PORTRAIT, { settings: counterSettings() });
    // Listening starts before the first opening, which makes `requests[0]` the whole list and the
    // later entries the questions for changes.
    const requests = catalogueRequests(page, { changes: true });
    const vinagre = productNamed(catalogue, 'Vinagre Tigo 1L');

    await openFacturacion(page);
    expect(await optionsFor(page, 'vinagre tigo')).toContain(`${vinagre.id_item} - ${vinagre.descripcion1} - ${vinagre.precio_con_iva} $`);
    await backToMenu(page);
    await openFacturacion(page);
    await expect.poll(() => requests.length).toBe(2);
    const heldEtag = (await (await requests[0].response())?.headerValue('etag')) ?? '';
    // The number after the last dot of the held ETag must come back as `since`: an ETag "abc.17"
    // asks for `?since=17`. Without an ETag the pattern ends in `since=undefined` and the test
    // fails.
    expect(requests[1].url()).toMatch(new RegExp(`/existencias/changes/${DEMO.company}\\?since=${/\.(\d+)"$/.exec(heldEtag)?.[1]}$`));
    expect((await requests[1].response())?.status()).toBe(200);
    expect(JSON.parse((await (await requests[1].response())?.text()) ?? '{}')).toMatchObject({ data: [], removed: [], etag: heldEtag });
    await backToMenu(page);

    const db = new Database(join(suite.shop.dataDir, 'shop.sqlite'));
    try {
      // Written straight into the server's database file, past its API. Id and price stay the
      // same, so the expected option below differs only in its description.
      db.prepare('UPDATE products SET descripcion1 = ? WHERE id_item = ?').run('Vinagre Tigo 1L oferta', vinagre.id_item);
    } finally {
      db.close();
    }
    await openFacturacion(page);
    await expect.poll(() => requests.length).toBe(3);
    expect(requests[2].url()).toContain('/existencias/changes/');
    expect((await requests[2].response())?.status()).toBe(200);
    // The size limit keeps the answer down to the changed product instead of a long list.
    expect((await requests[2].sizes()).responseBodySize).toBeLessThan(1000);
    // The finished request does not mean that the page has taken the change in yet, so the search
    // is typed afresh until the new name shows.
    await expect.poll(() => optionsFor(page, 'oferta')).toEqual([`${vinagre.id_item} - Vinagre Tigo 1L oferta - ${vinagre.precio_con_iva} $`]);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('never takes a malformed answer for the catalogue, not even when a later answer is a 304', async () => {
    const { context, page } = await suite.open(PHONE_PORTRAIT, { settings: counterSettings() });
    // Without `changes`, the 404 answers routed below stay out of the count, and the numbers 1 and
    // 2 refer to whole lists.
    const requests = catalogueRequests(page);
    const aceite = productNamed(catalogue, 'Aceite Vatel 1L');
    const aceiteOption = `${aceite.id_item} - ${aceite.descripcion1} - ${aceite.precio_con_iva} $`;
    const typed = aceite.descripcion1.toLowerCase();
    // Answers made up by the test do not pass through the server, so they need their own CORS
    // headers. The page's script can read the ETag of another origin only when it is exposed.
    const cors = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'ETag' };
    // A back office without the changes answer: every opening asks for the whole list.
    await page.route(/\/api\/v1\/existencias\/changes\//, (answer) =>
      answer.fulfill({ status: 404, headers: { ...cors, 'content-type': 'application/json' }, body: '{"error":"not found"}' }),
    );

    await openFacturacion(page);
    expect(await optionsFor(page, typed)).toEqual([aceiteOption]);
    await expect.poll(() => requests.length).toBe(1);
    const goodEtag = await (await requests[0].response())?.headerValue('etag');
    await backToMenu(page);

    // A faulty server: a 200 whose list holds a product of the wrong shape, under a new ETag...
    const route = /\/api\/v1\/existencias\/all\//;
    await page.route(route, (answer) =>
      answer.fulfill({
        status: 200,
        headers: { ...cors, 'content-type': 'application/json', etag: '"bad"' },
        body: JSON.stringify({ data: [{ id_item: 1, descripcion1: 'Producto malo' }, { id_item: 'dos', descripcion1: 'Otro malo' }] }),
      }),
    );
    await openFacturacion(page);
    // The bad list must have arrived before the searches, or finding no "malo" would prove
    // nothing.
    await expect.poll(() => requests.length).toBe(2);
    expect(await optionsFor(page, 'malo')).toEqual([]);
    expect(await optionsFor(page, typed)).toEqual([aceiteOption]);
    await backToMenu(page);

    // ...then a 304: it can only confirm the list that decoded.
    await page.unroute(route);
    const sentEtags: (string | null)[] = [];
    await page.route(route, async (answer) => {
      // Records null when the header is missing, so a request without a condition fails the
      // comparison below.
      sentEtags.push(await answer.request().headerValue('if-none-match'));
      await answer.fulfill({ status: 304, headers: { ...cors, etag: '"bad"' }, body: '' });
    });
    await openFacturacion(page);
    await expect.poll(() => sentEtags.length).toBe(1);
    // The request must carry the ETag of the list that decoded. Had "bad" been kept, this 304
    // would confirm a list the page had refused.
    expect(sentEtags).toEqual([goodEtag]);
    expect(await optionsFor(page, 'malo')).toEqual([]);
    expect(await optionsFor(page, typed)).toEqual([aceiteOption]);
    await context.close();
  });
});
