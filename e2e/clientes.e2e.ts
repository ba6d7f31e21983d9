// The client list, the client search and the create-client form against the reference server, by
// touch, on phone and tablet.
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { topPage } from './login';
import { toast } from './saleSteps';
import { apiFetch, DEMO, startShopServer, type ShopServer } from './shop';
import { browserSuite } from './suite';

/**
 * The part of a customer row these tests compare with the screen. The answer is cast to this shape
 * and not checked. The nulls matter: a null email must be drawn as an empty subtitle, and a null
 * telefonos as the bare label "Telefono:".
 */
interface ServerClient {
  idCliente: string;
  apenom: string;
  email: string | null;
  telefonos: string | null;
  rif: string;
}

/**
 * The search and list tests only read from this shared server and put their faults in the browser.
 * Tests that create clients use a server of their own.
 */
const sharedApiPort = inject('apiPort');

const suite = browserSuite();

/**
 * Asks the server from the test process, so faults routed on a page do not touch it. The order of
 * the answer is kept and is the order the drawn list is compared with.
 */
async function serverClients(apiPort: number): Promise<ServerClient[]> {
  const answer = await apiFetch(apiPort, `customers/${DEMO.company}`);
  return ((await answer.json()) as { data: ServerClient[] }).data;
}

/** A picture of the screen once the page transition is over and no message covers it. */
// The login's two greetings take about eight seconds to go.
async function screenshot(page: Page, name: string, size: ScreenSize): Promise<void> {
  // Waiting for exactly one stack page that is not hidden keeps the picture from catching both the
  // leaving and the entering page.
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  // This passes at once when no toast is there.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
  await page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname, animations: 'disabled' });
}

/** The faults these tests make on purpose show up on the console; nothing else may. */
const expectedFault = (error: string): boolean =>
  /NoAnswerError|JsonShapeError|Failed to load resource|net::ERR_/.test(error);

/**
 * Goes in through the menu and returns once a card is visible, so the server must hold at least
 * one client. The caller checks the collected errors and calls close at the end.
 */
async function openClientes(size: ScreenSize, apiPort: number): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { page, errors, close } = await suite.open(size, { apiPort });
  await page.locator('.menu-tile').filter({ hasText: 'Clientes' }).tap();
  await clientCards(page).first().waitFor({ state: 'visible' });
  return { page, errors, close };
}

/**
 * Client names go into a regular expression below, so a dot in a name must match only a dot:
 * "C.A." becomes "C\.A\.".
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const clientCards = (page: Page): Locator => topPage(page).locator('.client-card');
/**
 * The anchors ask for the whole title. A plain string would match any part of it in any case, so
 * "Ana Paz" would also find "Mariana Paz".
 */
const cardOf = (page: Page, apenom: string): Locator =>
  clientCards(page).filter({ has: page.locator('.client-card-title', { hasText: new RegExp(`^${escapeRegExp(apenom)}$`) }) });
/**
 * Reads what is drawn at this instant without waiting, so callers poll it until the list settles.
 */
const drawnTitles = (page: Page): Promise<string[]> => topPage(page).locator('.client-card-title').allTextContents();
const spinner = (page: Page): Locator => topPage(page).locator('ion-spinner[aria-label="Cargando"]');
const header = (page: Page, name: string): Locator => topPage(page).getByRole('button', { name });
const notice = (page: Page): Locator => topPage(page).locator('.kept-notice');

/** The titles drawn now are the server's clients from the first one on, in its order. */
async function expectListStart(page: Page, clients: readonly { apenom: string }[]): Promise<void> {
  // Only the drawn cards are compared, so a list that draws just its beginning passes: A, B
  // against A, B, C is right, while B, A is not. The length check is needed because every() is
  // true for an empty list. A title beyond the server's last client meets undefined and fails.
  await expect
    .poll(async () => {
      const drawn = await drawnTitles(page);
      return drawn.length > 0 && drawn.every((title, index) => title === clients[index]?.apenom);
    })
    .toBe(true);
}

/**
 * The dialog must be seen before its end is awaited; waiting only for "detached" would pass before
 * it had opened. It has to go within three seconds whether the refresh succeeds or meets a fault,
 * since the fault loop uses this method too.
 */
async function refreshAndWait(page: Page): Promise<void> {
  await header(page, 'Actualizar').tap();
  const dialog = page.getByRole('dialog', { name: 'Actualizando' });
  await dialog.waitFor({ state: 'visible' });
  await dialog.waitFor({ state: 'detached', timeout: 3000 });
}

describe.each(SCREEN_SIZES)('clients on $name', (size) => {
  it('lists the clients, opens their cards, and keeps the list, saying so, through refusals, "data": null and outages', async () => {
    const clients = await serverClients(sharedApiPort);
    const { page, errors, close } = await openClientes(size, sharedApiPort);
    await expectListStart(page, clients);
    await screenshot(page, 'clientes', size);

    const first = clients[0] as ServerClient;
    const card = cardOf(page, first.apenom);
    // The subtitle is the email, and a null email is expected as empty text.
    await expect.poll(() => card.locator('.client-card-subtitle').textContent()).toBe(first.email ?? '');
    await card.locator('.client-card-head').tap();
    await card.getByText(`Telefono: ${first.telefonos}`, { exact: true }).waitFor({ state: 'visible' });
    await card.getByText(`Rif: ${first.rif}`, { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'clientes-tarjeta', size);
    // The second tap on the head closes the card. Its lines leave the document and are not merely
    // hidden, which is why the next wait is for "detached".
    await card.locator('.client-card-head').tap();
    await card.getByText(/^Telefono:/).waitFor({ state: 'detached' });

    // The client without a phone is the last one: scrolled to, its phone is left empty.
    const sinTelefono = clients.find((client) => client.telefonos === null) as ServerClient;
    // find gives undefined when every client has a phone, and the cast hides that from the
    // compiler. This check stops the test here with a clear failure.
    expect(sinTelefono).toBeDefined();
    // The list checks allow for a list that draws only its first clients, so the end is brought
    // into view before the last card is looked for.
    await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const last = cardOf(page, sinTelefono.apenom);
    await last.locator('.client-card-head').tap();
    // The exact match takes the label with nothing but white space after it; "Telefono: null"
    // would not match.
    await last.getByText('Telefono:', { exact: true }).waitFor({ state: 'visible' });
    expect(await topPage(page).getByText('null').count()).toBe(0);
    // Back to the top, because expectListStart compares from the first client on and would fail
    // with the end of the list drawn.
    await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, 0));

    // A refusal, "data": null and no answer at all each keep the list, with the notice.
    const faults: [string, Parameters<Page['route']>[1]][] = [
      ['a refusal', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"error"}' })],
      ['"data": null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' })],
      ['no answer', (route) => route.abort('connectionrefused')],
    ];
    for (const [what, fault] of faults) {
      // The fault is made inside the browser. The server itself stays healthy, so the clients read
      // at the start remain the right ones to expect.
      await page.route('**/api/v1/customers/**', fault);
      await refreshAndWait(page);
      await expectListStart(page, clients);
      // The notice carries the day and time of the kept list, in the form "Sin conexion: clientes
      // del 05/03 14:20". Nothing may stand before or after it.
      await expect.poll(() => notice(page).textContent(), { message: what }).toMatch(/^Sin conexion: clientes del \d\d\/\d\d \d\d:\d\d$/);
      // The kept list has to stay usable after a failed refresh, with no loading spinner left
      // turning.
      expect(await spinner(page).count(), what).toBe(0);
      // Without this the last fault would still answer the refresh after the loop, which must
      // succeed and take the notice away.
      await page.unrouteAll();
    }
    await screenshot(page, 'clientes-sin-conexion', size);
    await refreshAndWait(page);
    await expect.poll(() => notice(page).count()).toBe(0);
    await expectListStart(page, clients);

    expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
    await close();
  });

  it('searches by name in any case and by RIF, in suggestions and results, through faults, and clears back to every client', async () => {
    const clients = await serverClients(sharedApiPort);
    // filter keeps the server's order, so the comparisons below check both which clients are found
    // and how they are sorted. The length check after it keeps an empty result from counting as a
    // match.
    const withPed = clients.filter((client) => client.apenom.toLowerCase().includes('ped'));
    expect(withPed.length).toBeGreaterThan(0);
    const { page, errors, close } = await openClientes(size, sharedApiPort);

    await header(page, 'Buscar').tap();
    const field = topPage(page).getByPlaceholder('Buscar cliente...');
    await field.waitFor({ state: 'visible' });
    // An open search with an empty field shows every client, not an empty page.
    await expectListStart(page, clients);
    expect(await topPage(page).locator('.client-card ion-icon.client-card-icon').count()).toBeGreaterThan(0);
    await screenshot(page, 'clientes-busqueda', size);

    await field.fill('ped');
    await expect.poll(() => drawnTitles(page)).toEqual(withPed.map((client) => client.apenom));
    await field.fill('PED');
    await expect.poll(() => drawnTitles(page)).toEqual(withPed.map((client) => client.apenom));
    await field.press('Enter');
    // Suggestions and results draw the same titles here, so the titles alone cannot tell that
    // Enter worked. The body marked "results" does.
    await topPage(page).locator('[data-body="results"]').waitFor({ state: 'visible' });
    await expect.poll(() => drawnTitles(page)).toEqual(withPed.map((client) => client.apenom));
    await screenshot(page, 'clientes-busqueda-ped', size);

    // A card opens in place; no client is chosen and the page stays.
    const found = cardOf(page, (withPed[0] as ServerClient).apenom);
    await found.locator('.client-card-head').tap();
    await found.getByText(`Rif: ${(withPed[0] as ServerClient).rif}`).waitFor({ state: 'visible' });

    // The RIF is searched too, with or without its hyphen.
    const maria = clients.find((client) => client.rif === 'V-12345678') as ServerClient;
    for (const rif of ['V12345678', 'V-12345678']) {
      await field.fill(rif);
      await expect.poll(() => drawnTitles(page), { message: rif }).toEqual([maria.apenom]);
    }
    await screenshot(page, 'clientes-busqueda-rif', size);

    // A refusal, "data": null and no answer: the search works from the clients the app holds, saying so.
    const faults: [string, Parameters<Page['route']>[1], string][] = [
      ['a refusal', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"error"}' }), 'ped'],
      ['"data": null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":null}' }), 'PED'],
      ['no answer', (route) => route.abort('connectionrefused'), 'V-12345678'],
    ];
    for (const [what, fault, text] of faults) {
      // The route is set before the text is typed, so a request caused by the typing already meets
      // the fault.
      await page.route('**/api/v1/customers/**', fault);
      await field.fill(text);
      // The capital V marks the RIF search: "V-12345678" expects the one client, while "ped" and
      // "PED" both expect the whole name match.
      const expected = text.startsWith('V') ? [maria.apenom] : withPed.map((client) => client.apenom);
      await expect.poll(() => drawnTitles(page), { message: what }).toEqual(expected);
      await expect.poll(() => notice(page).textContent(), { message: what }).toMatch(/^Sin conexion: clientes del \d\d\/\d\d \d\d:\d\d$/);
      await page.unrouteAll();
    }
    await field.fill('nadie se llama asi');
    await topPage(page).getByText('Sin resultados', { exact: true }).waitFor({ state: 'visible' });

    // Clearing empties the field but leaves the search open, with the full list under it. Closing
    // is a separate step, which removes the field and brings back the list's own header with
    // "Actualizar".
    await header(page, 'Borrar busqueda').tap();
    await expect.poll(() => field.inputValue()).toBe('');
    await expectListStart(page, clients);

    await header(page, 'Cerrar busqueda').tap();
    await field.waitFor({ state: 'detached' });
    await header(page, 'Actualizar').waitFor({ state: 'visible' });
    expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
    await close();
  });

  describe('the create-client form', () => {
    // These tests write clients and take the server down, which would disturb tests reading from
    // the shared one. The variable is replaced when a test restarts the server, so read own.port
    // when it is needed and do not keep an old copy.
    let own: ShopServer;
    // (a test stops this server and starts it again on the same port and data)
    beforeAll(async () => {
      own = await startShopServer();
    });
    afterAll(async () => {
      // The optional call covers a server that never started: own is then undefined, and the
      // cleanup must not add a second error to the first.
      await own?.close();
    });

    const input = (page: Page, hint: string): Locator => topPage(page).getByLabel(hint, { exact: true });
    const messages = (page: Page): Promise<string[]> => topPage(page).locator('.crear-cliente-error').allTextContents();
    const alertButton = (page: Page, text: string): Locator => page.locator('ion-alert button.alert-button').filter({ hasText: text });

    // Fills the fields by their labels, in the order of the object's keys. Each fill replaces the
    // text that was there; fields not named keep theirs.
    async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
      for (const [hint, text] of Object.entries(values)) await input(page, hint).fill(text);
    }

    // Reads the value before each try, so nothing is tapped when the letter is already chosen.
    // After three tries the last check fails the test if the value is still another one.
    async function chooseTipo(page: Page, letter: string): Promise<void> {
      // A tap that lands while the popover is still coming in closes it unchosen: choose again then.
      for (let tries = 0; tries < 3 && (await tipoShown(page)) !== letter; tries += 1) {
        await topPage(page).locator('ion-select.crear-cliente-tipo').tap();
        await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^${letter}$`) }).tap();
        await page.locator('ion-popover').waitFor({ state: 'detached' });
      }
      expect(await tipoShown(page)).toBe(letter);
    }

    // Reads the value property of the select component itself, which is the chosen letter, or
    // nothing before a choice.
    const tipoShown = (page: Page): Promise<string | null> =>
      topPage(page).locator('ion-select.crear-cliente-tipo').evaluate((select) => (select as HTMLIonSelectElement).value as string);

    // Stops with the question still open: nothing is confirmed yet. The caller taps "Si" or "No".
    // It needs a valid form, since a field message keeps the question from opening.
    async function saveAndConfirm(page: Page): Promise<void> {
      await header(page, 'Guardar').tap();
      await alertButton(page, 'Si').waitFor({ state: 'visible' });
      await page.locator('ion-alert').getByText('Seguro de guardar este cliente?').waitFor({ state: 'visible' });
    }

    it('checks every field on save, refuses a domain without a dot, and keeps the form on a refusal', async () => {
      const { page, errors, close } = await openClientes(size, own.port);
      await topPage(page).getByRole('button', { name: 'Crear cliente' }).tap();
      await input(page, 'Nombre / Razon social').waitFor({ state: 'visible' });

      await header(page, 'Guardar').tap();
      // Saving an empty form must show all the messages together, in the order of the fields, not
      // just the first one. They are compared letter for letter.
      await expect.poll(() => messages(page)).toEqual([
        'El Nombre es requerido para continuar',
        'El Apellido es requerido para continuar',
        'Ingresar un correo valido',
        'La cedula/rif es requerida para continuar',
        'El telefono el requerido para continuar',
        'La Direccion es requerida para continuar',
      ]);
      expect(await page.locator('ion-alert').count()).toBe(0);
      await screenshot(page, 'crear-cliente-mensajes', size);

      // The clear button empties the fields and keeps the letter.
      await chooseTipo(page, 'E');
      await fillForm(page, { 'Nombre / Razon social': 'x', Apellido: 'y' });
      await header(page, 'Limpiar').tap();
      await expect.poll(() => input(page, 'Nombre / Razon social').inputValue()).toBe('');
      expect(await input(page, 'Apellido').inputValue()).toBe('');
      expect(await tipoShown(page)).toBe('E');

      await fillForm(page, {
        'Nombre / Razon social': 'Rosa',
        Apellido: 'Paz',
        'Correo electronico': 'rosa@correo',
        'Cedula /Rif': '777',
        Telefono: '0414-555-7777',
        Direccion: 'Calle 7',
      });
      await header(page, 'Guardar').tap();
      await expect.poll(() => messages(page)).toEqual(['Ingresar un correo valido']);
      expect(await page.locator('ion-alert').count()).toBe(0);

      await input(page, 'Correo electronico').fill('rosa@correo.com');
      // The pattern ends at the slash, so it catches the create request but not the list request,
      // which has the company after it. A 400 is an answer: the client is refused and the form
      // stays, while a lost connection makes the client wait on the device.
      await page.route('**/api/v1/customers/', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"no"}' }));
      await saveAndConfirm(page);
      expect(await messages(page)).toEqual([]);
      await alertButton(page, 'Si').tap();
      await toast(page, 'No es posible crear el cliente').waitFor({ state: 'visible' });
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await input(page, 'Correo electronico').inputValue()).toBe('rosa@correo.com');
      expect(await input(page, 'Cedula /Rif').inputValue()).toBe('777');

      // "No" closes the dialog and sends nothing.
      await page.unrouteAll();
      // The listener is added after the refused save, so that request is not counted and the list
      // must stay empty.
      const posts: Request[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/customers/')) posts.push(request);
      });
      await saveAndConfirm(page);
      await alertButton(page, 'No').tap();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(posts).toEqual([]);
      expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
      await close();
    });

    // A retried run creates a client of its own: the first run's client is on the server already.
    const attempts = new Map<string, number>();
    // Gives the suffix for a run: empty the first time, then "1", then "2". The number 456 thus
    // becomes 4561 on the first retry, and its RIF does not collide with the client stored before.
    const attemptOf = (test: string): string => {
      const earlier = attempts.get(test) ?? 0;
      attempts.set(test, earlier + 1);
      return earlier === 0 ? '' : String(earlier);
    };

    // Goes from the list to a filled form, ready to save. The RIF sent is the letter and the
    // number joined, so "456" gives "G456", and the list shows the client as the name followed by
    // "Paz".
    const fillClient = async (page: Page, nombre: string, numero: string): Promise<void> => {
      await topPage(page).getByRole('button', { name: 'Crear cliente' }).tap();
      await input(page, 'Nombre / Razon social').waitFor({ state: 'visible' });
      await chooseTipo(page, 'G');
      await fillForm(page, {
        'Nombre / Razon social': nombre,
        Apellido: 'Paz',
        'Correo electronico': 'rosa@correo.com.ve',
        'Cedula /Rif': numero,
        Telefono: '0414-555-0456',
        Direccion: 'Calle 4',
      });
    };

    /** The POSTs of new clients the page sends from now on. */
    const watchPosts = (page: Page): Request[] => {
      const posts: Request[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/customers/')) posts.push(request);
      });
      // The returned array keeps growing as the page sends, also after a reload, so call this
      // before saving and poll its length later.
      return posts;
    };

    // The RIF is compared exactly, hyphen included: "V12345678" does not find a client stored as
    // "V-12345678".
    const storedWithRif = async (port: number, rif: string): Promise<ServerClient[]> => (await serverClients(port)).filter((client) => client.rif === rif);

    // A set keeps equal values once, so size 1 means that all attempts carried the same key and
    // the same body. With no request at all the size is 0 and the check fails.
    async function expectOneKey(posts: Request[]): Promise<void> {
      const keys = new Set(await Promise.all(posts.map((post) => post.headerValue('idempotency-key'))));
      expect(keys.size).toBe(1);
      expect(new Set(posts.map((post) => post.postData())).size).toBe(1);
    }

    it('creates one client despite two fast taps on "Si" and a lost answer, which waits on the device and goes by itself', async () => {
      const again = attemptOf(`taps-${size.name}`);
      const nombre = `Rosa ${size.name}${again}`;
      // The number differs by screen size and by attempt, so each run looks for a RIF of its own.
      const numero = `${size === SCREEN_SIZES[0] ? '456' : '457'}${again}`;
      const { page, errors, close } = await openClientes(size, own.port);
      await fillClient(page, nombre, numero);
      const posts = watchPosts(page);
      // The first save reaches the server, which creates the client, but its answer is lost.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The promise's function runs at once and sets this variable, but the compiler cannot see
      // that, hence the exclamation mark.
      let created!: () => void;
      const reachedServer = new Promise<void>((resolve) => (created = resolve));
      // The request really goes to the server, so the client exists before the page learns
      // anything. The answer is then held until the second tap has been tried, and dropped as a
      // broken connection. Retries that come while this route is in place are dropped as well.
      await page.route('**/api/v1/customers/', async (route) => {
        await route.fetch();
        created();
        await released;
        await route.abort('connectionreset');
      });
      await saveAndConfirm(page);
      await alertButton(page, 'Si').tap();
      await reachedServer;
      // The button may already be gone or closed to taps, so a tap that fails within two seconds
      // is accepted. What counts is the single stored client checked further down.
      await alertButton(page, 'Si').tap({ timeout: 2000 }).catch(() => undefined);
      release();
      // The form says the client waits; the list shows it as waiting.
      await toast(page, 'Sin conexion: el cliente se enviara cuando el servidor responda').waitFor({ state: 'visible' });
      // Taken away only after the toast has shown the loss; from here a retry can get its answer.
      // A handler may still be busy with a retry, and its error must not fail the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      const waiting = cardOf(page, `${nombre} Paz`);
      await waiting.getByText('Pendiente de envio').waitFor({ state: 'visible' });
      await screenshot(page, 'clientes-pendiente', size);

      // The outbox tries again with the same key: the server answers the first answer, the client joins the list.
      await waiting.getByText('Pendiente de envio').waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(() => storedWithRif(own.port, `G${numero}`)).toHaveLength(1);
      expect(posts.length).toBeGreaterThanOrEqual(2);
      await expectOneKey(posts);
      // Without a recorded body the empty object is parsed, so the failure is a readable mismatch
      // and not a parse error.
      expect(JSON.parse(posts[0]?.postData() ?? '{}')).toMatchObject({ rif: `G${numero}`, nombre, bd: DEMO.company });
      await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await cardOf(page, `${nombre} Paz`).waitFor({ state: 'visible' });
      // The repeated request names a RIF the server already has, yet it must not come back to the
      // user as a refusal.
      expect(await toast(page, 'No es posible crear el cliente').count()).toBe(0);
      expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
      await close();
    });

    it('creates one client, with no refusal, when the page is reloaded right after "Si"', async () => {
      const again = attemptOf(`reload-${size.name}`);
      const nombre = `Recarga ${size.name}${again}`;
      const numero = `${size === SCREEN_SIZES[0] ? '466' : '467'}${again}`;
      const { page, errors, close } = await openClientes(size, own.port);
      await fillClient(page, nombre, numero);
      const posts = watchPosts(page);
      let stored!: () => void;
      const reachedServer = new Promise<void>((resolve) => (stored = resolve));
      // The server stores the client; the page goes away before its answer. Later posts go through.
      let calls = 0;
      await page.route('**/api/v1/customers/', async (route) => {
        // Only the first request is held back. The one sent after the reload goes on to the server
        // and gets a real answer.
        if (++calls > 1) return route.continue();
        await route.fetch();
        stored();
        // This promise never settles, so the page is still without an answer when it is reloaded.
        await new Promise(() => undefined);
      });
      await saveAndConfirm(page);
      await alertButton(page, 'Si').tap();
      await reachedServer;
      await page.reload();
      // The kept session opens the menu; the outbox sends the kept client again, with its key.
      await page.locator('.menu-tile').filter({ hasText: 'Clientes' }).waitFor({ state: 'visible' });
      // The request listener belongs to the page object and outlives the reload, so the first
      // request and the repeated one are counted together.
      await expect.poll(() => posts.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await expect.poll(() => storedWithRif(own.port, `G${numero}`)).toHaveLength(1);
      await expectOneKey(posts);
      await page.locator('.menu-tile').filter({ hasText: 'Clientes' }).tap();
      await clientCards(page).first().waitFor({ state: 'visible' });
      await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await cardOf(page, `${nombre} Paz`).waitFor({ state: 'visible' });
      expect(await topPage(page).getByText('Pendiente de envio').count()).toBe(0);
      expect(await toast(page, 'No es posible crear el cliente').count()).toBe(0);
      expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
      await close();
    });

    it('keeps a client created with the server stopped, and stores it once when the server answers', async () => {
      const nombre = `Sin servidor ${size.name}`;
      const numero = size === SCREEN_SIZES[0] ? '476' : '477';
      const { page, errors, close } = await openClientes(size, own.port);
      await fillClient(page, nombre, numero);
      const posts = watchPosts(page);
      const port = own.port;
      // The server stops only now, because opening the list needed its clients. The form is
      // already filled, so the save is the first step that meets the outage.
      await own.close();
      await saveAndConfirm(page);
      await alertButton(page, 'Si').tap();
      await toast(page, 'Sin conexion: el cliente se enviara cuando el servidor responda').waitFor({ state: 'visible' });
      await cardOf(page, `${nombre} Paz`).getByText('Pendiente de envio').waitFor({ state: 'visible' });

      // The page still calls the old port, so the new server must listen there, and the same data
      // directory keeps the clients stored so far. Assigning it to own lets later tests and the
      // final cleanup reach the running server.
      own = await startShopServer({ dataDir: own.dataDir, port });
      await cardOf(page, `${nombre} Paz`).getByText('Pendiente de envio').waitFor({ state: 'detached', timeout: 30_000 });
      await expect.poll(() => storedWithRif(own.port, `G${numero}`)).toHaveLength(1);
      await expectOneKey(posts);
      expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
      await close();
    });

    it('refuses a RIF the company already has, written without its hyphen, naming its client', async () => {
      const { page, errors, close } = await openClientes(size, own.port);
      await topPage(page).getByRole('button', { name: 'Crear cliente' }).tap();
      await input(page, 'Nombre / Razon social').waitFor({ state: 'visible' });
      await chooseTipo(page, 'V');
      await fillForm(page, {
        'Nombre / Razon social': 'Maria',
        Apellido: 'Otra',
        'Correo electronico': 'maria@correo.com',
        'Cedula /Rif': '12345678',
        Telefono: '0414-555-1001',
        Direccion: 'Calle 1',
      });
      await saveAndConfirm(page);
      await alertButton(page, 'Si').tap();
      // The letter and number sent make "V12345678", while the server holds "V-12345678". The two
      // must count as the same RIF, and the message shows the stored form with its owner's name.
      await toast(page, 'El RIF V-12345678 ya es del cliente Maria Gonzalez').waitFor({ state: 'visible' });
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await screenshot(page, 'crear-cliente-rif-repetido', size);
      expect(await input(page, 'Cedula /Rif').inputValue()).toBe('12345678');
      // Nothing may have been stored under the spelling without the hyphen either.
      expect(await storedWithRif(own.port, 'V12345678')).toHaveLength(0);

      // A name longer than the server takes is refused by the form itself.
      await input(page, 'Nombre / Razon social').fill('N'.repeat(20_000));
      await header(page, 'Guardar').tap();
      // The 20,000 letters are far over the limit of 100. This being the only message shows that
      // the other fields kept their valid values after the refusal.
      await expect.poll(() => messages(page)).toEqual(['Maximo 100 caracteres']);
      expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
      await close();
    });
  });
});
