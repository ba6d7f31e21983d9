// The client list, the client search and the create-client form against the reference server, by
// touch, on phone and tablet.
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, launchBrowser, newTouchContext, watchErrors, type ScreenSize } from './browser';
import { loginAsDemo, topPage } from './login';
import { toast } from './saleSteps';
import { DEMO, newShopPage, startShopServer, type ShopServer } from './shop';

interface ServerClient {
  idCliente: string;
  apenom: string;
  email: string | null;
  telefonos: string | null;
  rif: string;
}

const sharedApiPort = inject('apiPort');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function serverClients(apiPort: number): Promise<ServerClient[]> {
  const answer = await fetch(`http://127.0.0.1:${apiPort}/api/v1/customers/${DEMO.company}`);
  return ((await answer.json()) as { data: ServerClient[] }).data;
}

/** A picture of the screen once the page transition is over and no message covers it. */
// The login's two greetings take about eight seconds to go.
async function screenshot(page: Page, name: string, size: ScreenSize): Promise<void> {
  await expect.poll(() => page.locator('.pos-stack-page:not(.ion-page-hidden)').count()).toBe(1);
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
  await page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname, animations: 'disabled' });
}

/** The faults these tests make on purpose show up on the console; nothing else may. */
const expectedFault = (error: string): boolean =>
  /NoAnswerError|Failed to load resource|net::ERR_/.test(error);

async function openClientes(size: ScreenSize, apiPort: number): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newTouchContext(browser, size);
  const page = await newShopPage(context, { apiPort });
  const errors = watchErrors(page);
  await loginAsDemo(page);
  await page.locator('.menu-tile').filter({ hasText: 'Clientes' }).tap();
  await clientCards(page).first().waitFor({ state: 'visible' });
  return { page, errors, close: () => context.close() };
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const clientCards = (page: Page): Locator => topPage(page).locator('.client-card');
const cardOf = (page: Page, apenom: string): Locator =>
  clientCards(page).filter({ has: page.locator('.client-card-title', { hasText: new RegExp(`^${escapeRegExp(apenom)}$`) }) });
const drawnTitles = (page: Page): Promise<string[]> => topPage(page).locator('.client-card-title').allTextContents();
const spinner = (page: Page): Locator => topPage(page).locator('ion-spinner[aria-label="Cargando"]');
const header = (page: Page, name: string): Locator => topPage(page).getByRole('button', { name });

/** The titles drawn now are the server's clients from the first one on, in its order. */
async function expectListStart(page: Page, clients: readonly { apenom: string }[]): Promise<void> {
  await expect
    .poll(async () => {
      const drawn = await drawnTitles(page);
      return drawn.length > 0 && drawn.every((title, index) => title === clients[index]?.apenom);
    })
    .toBe(true);
}

async function refreshAndWait(page: Page): Promise<void> {
  await header(page, 'Actualizar').tap();
  const dialog = page.getByRole('dialog', { name: 'Actualizando' });
  await dialog.waitFor({ state: 'visible' });
  await dialog.waitFor({ state: 'detached', timeout: 3000 });
}

describe.each(SCREEN_SIZES)('clients on $name', (size) => {
  it('lists the clients, opens their cards, and keeps or drops the list on a refused or lost refresh', async () => {
    const clients = await serverClients(sharedApiPort);
    const { page, errors, close } = await openClientes(size, sharedApiPort);
    await expectListStart(page, clients);
    await screenshot(page, 'clientes', size);

    const first = clients[0] as ServerClient;
    const card = cardOf(page, first.apenom);
    await expect.poll(() => card.locator('.client-card-subtitle').textContent()).toBe(first.email ?? 'null');
    await card.locator('.client-card-head').tap();
    await card.getByText(`Telefono: ${first.telefonos}`, { exact: true }).waitFor({ state: 'visible' });
    await card.getByText(`Rif: ${first.rif}`, { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'clientes-tarjeta', size);
    await card.locator('.client-card-head').tap();
    await card.getByText(/^Telefono:/).waitFor({ state: 'detached' });

    // The client without a phone is the last one: scrolled to, it reads null.
    const sinTelefono = clients.find((client) => client.telefonos === null) as ServerClient;
    expect(sinTelefono).toBeDefined();
    await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const last = cardOf(page, sinTelefono.apenom);
    await last.locator('.client-card-head').tap();
    await last.getByText('Telefono: null', { exact: true }).waitFor({ state: 'visible' });
    await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, 0));

    // A 500 gives back the list kept by the service.
    await page.route('**/api/v1/customers/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"error"}' }));
    await refreshAndWait(page);
    await expectListStart(page, clients);

    // No answer at all: the indicator, until a refresh gets an answer again.
    await page.unrouteAll();
    await page.route('**/api/v1/customers/**', (route) => route.abort('connectionrefused'));
    await refreshAndWait(page);
    await spinner(page).waitFor({ state: 'visible' });
    expect(await clientCards(page).count()).toBe(0);
    await page.unrouteAll();
    await refreshAndWait(page);
    await expectListStart(page, clients);

    expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
    await close();
  });

  it('searches by name in any case, in suggestions and results, and clears back to every client', async () => {
    const clients = await serverClients(sharedApiPort);
    const withPed = clients.filter((client) => client.apenom.toLowerCase().includes('ped'));
    expect(withPed.length).toBeGreaterThan(0);
    const { page, errors, close } = await openClientes(size, sharedApiPort);

    await header(page, 'Buscar').tap();
    const field = topPage(page).getByPlaceholder('Buscar cliente...');
    await field.waitFor({ state: 'visible' });
    await expectListStart(page, clients);
    expect(await topPage(page).locator('.client-card ion-icon.client-card-icon').count()).toBeGreaterThan(0);
    await screenshot(page, 'clientes-busqueda', size);

    await field.fill('ped');
    await expect.poll(() => drawnTitles(page)).toEqual(withPed.map((client) => client.apenom));
    await field.fill('PED');
    await expect.poll(() => drawnTitles(page)).toEqual(withPed.map((client) => client.apenom));
    await field.press('Enter');
    await topPage(page).locator('[data-body="results"]').waitFor({ state: 'visible' });
    await expect.poll(() => drawnTitles(page)).toEqual(withPed.map((client) => client.apenom));
    await screenshot(page, 'clientes-busqueda-ped', size);

    // A card opens in place; no client is chosen and the page stays.
    const found = cardOf(page, (withPed[0] as ServerClient).apenom);
    await found.locator('.client-card-head').tap();
    await found.getByText(`Rif: ${(withPed[0] as ServerClient).rif}`).waitFor({ state: 'visible' });

    await header(page, 'Borrar busqueda').tap();
    await expect.poll(() => field.inputValue()).toBe('');
    await expectListStart(page, clients);

    await header(page, 'Cerrar busqueda').tap();
    await field.waitFor({ state: 'detached' });
    await header(page, 'Actualizar').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await close();
  });

  describe('the create-client form', () => {
    let own: ShopServer;
    beforeAll(async () => {
      own = await startShopServer();
    });
    afterAll(async () => {
      await own?.close();
    });

    const input = (page: Page, hint: string): Locator => topPage(page).getByPlaceholder(hint, { exact: true });
    const messages = (page: Page): Promise<string[]> => topPage(page).locator('.crear-cliente-error').allTextContents();
    const alertButton = (page: Page, text: string): Locator => page.locator('ion-alert button.alert-button').filter({ hasText: text });

    async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
      for (const [hint, text] of Object.entries(values)) await input(page, hint).fill(text);
    }

    async function chooseTipo(page: Page, letter: string): Promise<void> {
      await topPage(page).locator('ion-select.crear-cliente-tipo').tap();
      await page.locator('ion-popover ion-radio').filter({ hasText: new RegExp(`^${letter}$`) }).tap();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }

    const tipoShown = (page: Page): Promise<string | null> =>
      topPage(page).locator('ion-select.crear-cliente-tipo').evaluate((select) => (select as HTMLIonSelectElement).value as string);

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

    it('creates one client despite two fast taps on "Si" and a lost answer retried', async () => {
      const nombre = `Rosa ${size.name}`;
      const numero = size === SCREEN_SIZES[0] ? '456' : '457';
      const { page, errors, close } = await openClientes(size, own.port);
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

      const posts: Request[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/customers/')) posts.push(request);
      });
      // The first save reaches the server, which creates the client, but its answer is lost.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      let created!: () => void;
      const reachedServer = new Promise<void>((resolve) => (created = resolve));
      await page.route('**/api/v1/customers/', async (route) => {
        await route.fetch();
        created();
        await released;
        await route.abort('connectionreset');
      });
      await saveAndConfirm(page);
      await alertButton(page, 'Si').tap();
      await reachedServer;
      await alertButton(page, 'Si').tap();
      release();
      await toast(page, 'No hay conexion con el servidor').waitFor({ state: 'visible' });
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(posts).toHaveLength(1);
      expect(await input(page, 'Nombre / Razon social').inputValue()).toBe(nombre);

      // The retry carries the same key: the server answers the first answer again.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await saveAndConfirm(page);
      await alertButton(page, 'Si').tap();
      await toast(page, 'Cliente creado con exito').waitFor({ state: 'visible' });
      await topPage(page).getByRole('button', { name: 'Actualizar' }).waitFor({ state: 'visible' });
      expect(posts).toHaveLength(2);
      const [firstPost, retry] = posts as [Request, Request];
      expect(JSON.parse(firstPost.postData() ?? '{}')).toMatchObject({ rif: `G${numero}`, nombre, bd: DEMO.company });
      expect(await retry.headerValue('idempotency-key')).toBe(await firstPost.headerValue('idempotency-key'));
      expect(retry.postData()).toBe(firstPost.postData());

      const onServer = (await serverClients(own.port)).filter((client) => client.rif === `G${numero}`);
      expect(onServer).toHaveLength(1);
      // The new list shows the new client at its end.
      await topPage(page).locator('.bouncing-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await cardOf(page, (onServer[0] as ServerClient).apenom).waitFor({ state: 'visible' });

      expect(errors.filter((error) => !expectedFault(error))).toEqual([]);
      await close();
    });
  });
});
