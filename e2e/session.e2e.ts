/*
 * Drives the point-of-sale app in a browser through login, server choice, the menu, leaving and
 * the settings, with each group of tests repeated for the sizes in SCREEN_SIZES. A test opens its
 * own context through the shared suite, acts by taps and typed text, and closes the context at the
 * end. Results are checked twice over: on the screen, and in the stored preferences, which is
 * where a reload picks the session up again. Screens slide over one another, so the helpers wait
 * for a transition or an overlay to end before the next tap; skipping such a wait can send the tap
 * to the wrong page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SIZES, SCREENSHOTS_DIR, type ScreenSize } from './browser';
import { DEMO_SELLER_NAME, loginAsDemo, loginForm, menuGreeting, topPage } from './login';
import { DEMO, storedPreference } from './shop';
import { browserSuite } from './suite';


/**
 * Shared by all tests below: it opens the contexts and holds the port of the API server, which the
 * server tests need to build the expected address.
 */
const suite = browserSuite();

const openShop = (size: ScreenSize) => suite.open(size, { start: 'app' });

/**
 * The size name is part of the file name, so the runs of one test on different screens do not
 * overwrite each other's picture.
 */
const screenshot = (page: Page, name: string, size: ScreenSize) =>
  page.screenshot({ path: new URL(`${name}-${size.name}.png`, SCREENSHOTS_DIR).pathname });

/** Waits until the page transition is over and only the top page is shown. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)').length === 1);

/**
 * Searches the whole page, not the top page, and matches a part of the text. Two toasts on screen
 * with the same words would make a wait on this locator fail as ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * What a login writes to the preferences. Before a successful login each of these keys must read
 * as null; the password is not among them.
 */
const IDENTITY_KEYS = ['login', 'nombre', 'usuario', 'baseDeDatos', 'numeroCaja', 'vendedorId'] as const;

/**
 * Reads the keys in parallel and pairs each with its value, so one toEqual checks the whole
 * identity. A key that was never written stays in the result as null instead of dropping out.
 */
const storedIdentity = async (page: Page) =>
  Object.fromEntries(await Promise.all(IDENTITY_KEYS.map(async (key) => [key, await storedPreference(page, key)] as const)));

/**
 * Fills the two fields but does not submit, and leaves the country as the form shows it. The
 * caller taps "Ingresar" itself, after setting up any route for the answer.
 */
async function fillLogin(page: Page, usuario: string, clave: string): Promise<void> {
  const form = loginForm(page);
  await form.usuario.waitFor({ state: 'visible' });
  await form.usuario.fill(usuario);
  await form.clave.fill(clave);
}

describe.each(SCREEN_SIZES)('login on $name', (size) => {
  it('shows the form on a fresh install: Venezuela chosen, password hidden until the eye is tapped, another country chosen from the list', async () => {
    const { context, page, errors } = await openShop(size);
    const form = loginForm(page);
    await form.usuario.waitFor({ state: 'visible' });
    await page.getByText('INICIAR SESION', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('INGRESE SUS DATOS', { exact: true }).waitFor({ state: 'visible' });
    expect(await form.pais.textContent()).toBe('Venezuela');
    // Typed but not submitted: the value is only there to check how the field hides it, and the
    // end of the test expects nothing stored.
    await form.clave.fill('secreto');
    expect(await form.clave.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).tap();
    // Polled, because the type changes when the form redraws, which may be after the tap has
    // returned.
    await expect.poll(() => form.clave.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).tap();
    await expect.poll(() => form.clave.getAttribute('type')).toBe('password');
    // The country list opens from the form as it stands (its popover loads apart from the start).
    await topPage(page).locator('ion-select.login-field').tap();
    // The anchors ask for the whole text; a plain string would match any option that contains it.
    await page.locator('ion-popover ion-radio').filter({ hasText: /^Panama$/ }).tap();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await expect.poll(() => form.pais.textContent()).toBe('Panama');
    await settled(page);
    await screenshot(page, 'login', size);
    // Filling in the form and changing the country must not count as a login, so the key is still
    // absent.
    expect(await storedPreference(page, 'login')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('the server of the login on $name', (size) => {
  it('is named under the form, and changes only after a confirmation, an address that is none refused', async () => {
    const { context, page, errors } = await openShop(size);
    await loginForm(page).usuario.waitFor({ state: 'visible' });
    const line = topPage(page).locator('.login-server-text');
    // The API server's port is only known at run time, so the expected text is built from the
    // suite.
    expect(await line.textContent()).toBe(`Servidor: http://127.0.0.1:${suite.apiPort}`);
    const ask = page.locator('ion-alert').filter({ hasText: 'Direccion del servidor' });
    const confirm = page.getByRole('dialog', { name: 'Cambiar servidor' });
    // Opens the question, replaces the address and saves it. It returns only once the alert is
    // gone, for a valid and for a refused address alike, so the caller can look at what follows
    // without the alert lying over it.
    const typeServer = async (typed: string): Promise<void> => {
      await topPage(page).getByRole('button', { name: 'Cambiar' }).tap();
      await ask.locator('input').fill(typed);
      await ask.getByRole('button', { name: 'Guardar' }).tap();
      await ask.waitFor({ state: 'detached' });
    };

    // No scheme and a path at the end: this one is refused with a toast, and the confirmation is
    // not reached.
    await typeServer('tienda.local/api');
    await toast(page, 'La direccion del servidor no es valida').waitFor({ state: 'visible' });
    // The same address is entered twice, first answered with "No" and then with "Si", so the
    // answer alone makes the difference between the old server line and the new one.
    await typeServer('https://tienda.local:3443');
    await confirm
      .getByText('El inicio de sesion y las ventas iran a https://tienda.local:3443. Se cierra la sesion y se borran las listas guardadas en este equipo. Continuar?')
      .waitFor({ state: 'visible' });
    await screenshot(page, 'login-servidor', size);
    await confirm.getByRole('button', { name: 'No' }).tap();
    await confirm.waitFor({ state: 'detached' });
    // Read once without polling: the dialog is already gone, and the line must still show the
    // server from the start.
    expect(await line.textContent()).toBe(`Servidor: http://127.0.0.1:${suite.apiPort}`);

    await typeServer('https://tienda.local:3443');
    await confirm.getByRole('button', { name: 'Si' }).tap();
    await expect.poll(() => line.textContent()).toBe('Servidor: https://tienda.local:3443');
    // Compared as the exact stored string: the address is kept in its parts, with the port as a
    // number, under a key read straight from localStorage.
    expect(await page.evaluate(() => window.localStorage.getItem('pos.apiServer'))).toBe('{"scheme":"https","host":"tienda.local","port":3443}');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('login failures on $name', (size) => {
  it('says "all input is empty" without a request, and keeps the typed text after a wrong password', async () => {
    const { context, page, errors } = await openShop(size);
    const loginRequests: string[] = [];
    // Attached before the first tap, so a request sent by the empty form could not be missed.
    page.on('request', (request) => {
      if (request.url().includes('/users/login')) loginRequests.push(request.postData() ?? '');
    });
    const form = loginForm(page);
    await form.usuario.waitFor({ state: 'visible' });
    await form.usuario.fill(DEMO.user);
    await form.ingresar.tap();
    // The toast shows that the tap has been handled; only then does an empty request list mean
    // that nothing was sent.
    await toast(page, 'all input is empty').waitFor({ state: 'visible' });
    expect(loginRequests).toEqual([]);

    // The user name is still in its field from the first attempt, so only the password is missing.
    await form.clave.fill('equivocada');
    await form.ingresar.tap();
    await toast(page, 'some data is incorrect! try again').waitFor({ state: 'visible' });
    // Exactly one request over both attempts, with the chosen country sent as the code "ve".
    expect(loginRequests).toEqual(['{"usuario":"demo","clave":"equivocada","pais":"ve"}']);
    expect(await form.usuario.inputValue()).toBe(DEMO.user);
    expect(await form.clave.inputValue()).toBe('equivocada');
    // count() does not wait, so the progress dialog must already be gone when the error toast is
    // visible.
    expect(await page.getByRole('dialog', { name: 'Ingresando' }).count()).toBe(0);
    expect(await storedIdentity(page)).toEqual(Object.fromEntries(IDENTITY_KEYS.map((key) => [key, null])));
    // The browser reports the refused login itself as an error with status 401. That one is
    // expected here; any other still fails the test.
    expect(errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
    await context.close();
  });

  it('closes the progress dialog and stores nothing on an answer without "caja" and on no answer', async () => {
    const { context, page } = await openShop(size);
    // Answers in the server's place with status 200 and a body that has the seller but no "caja".
    // A good status is not enough: the app must treat the incomplete answer as a failed login.
    await page.route('**/users/login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: { nombre: DEMO_SELLER_NAME, usuario: DEMO.user, empresa: DEMO.company, vendedorId: 7 } }),
      }),
    );
    await fillLogin(page, DEMO.user, DEMO.password);
    await loginForm(page).ingresar.tap();
    const bad = toast(page, 'some data is incorrect! try again');
    await bad.waitFor({ state: 'visible' });
    expect(await bad.evaluate((element) => element.classList.contains('pos-snackbar-error'))).toBe(true);
    await page.getByRole('dialog', { name: 'Ingresando' }).waitFor({ state: 'detached' });
    expect(await storedIdentity(page)).toEqual(Object.fromEntries(IDENTITY_KEYS.map((key) => [key, null])));
    // The first toast has to leave before the second attempt, so that the messages of the two
    // failures do not mix. It gets up to 8 seconds.
    await bad.waitFor({ state: 'detached', timeout: 8000 });

    await page.unroute('**/users/login');
    // An aborted request gives the app no status and no body, unlike the 200 above, and must lead
    // to the message about the connection.
    await page.route('**/users/login', (route) => route.abort('connectionrefused'));
    // Submitted without filling the form again. This relies on the fields keeping their text after
    // a failure; an empty password would bring "all input is empty" instead.
    await loginForm(page).ingresar.tap();
    const none = toast(page, 'No hay conexion con el servidor');
    await none.waitFor({ state: 'visible' });
    expect(await none.evaluate((element) => element.classList.contains('pos-snackbar-error'))).toBe(true);
    await page.getByRole('dialog', { name: 'Ingresando' }).waitFor({ state: 'detached' });
    expect(await storedIdentity(page)).toEqual(Object.fromEntries(IDENTITY_KEYS.map((key) => [key, null])));
    expect(await loginForm(page).usuario.isVisible()).toBe(true);
    await context.close();
  });
});

describe.each(SCREEN_SIZES)('session on $name', (size) => {
  it('greets the seller with the server rate, stores the identity and skips the login after a restart', async () => {
    const { context, page, errors } = await openShop(size);
    // The reference server answers the demo seller's id; this one comes as the integer 7.
    await page.route('**/users/login', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown> };
      // The real answer is passed on with its status and headers, and only vendedorId is replaced.
      // The expected '7' further down depends on this number.
      await route.fulfill({ response, json: { data: { ...answer.data, vendedorId: 7 } } });
    });
    await loginAsDemo(page);
    await toast(page, 'welcome ' + DEMO.user).waitFor({ state: 'visible' });
    await page.locator('.menu-strip').getByText('Bs 36.45').waitFor({ state: 'visible' });
    await page.locator('.menu-strip').getByText('EN LINEA', { exact: true }).waitFor({ state: 'visible' });
    // Preferences are strings, so the integer 7 is read back as '7'. Note the sense of login:
    // 'false' stands for a seller who is logged in, and 'true' is what leaving writes.
    expect(await storedIdentity(page)).toEqual({
      login: 'false',
      nombre: DEMO_SELLER_NAME,
      usuario: DEMO.user,
      baseDeDatos: DEMO.company,
      numeroCaja: '1',
      vendedorId: '7',
    });
    // The rate is on the menu strip but is not kept under this key.
    expect(await storedPreference(page, 'tasa')).toBeNull();
    // The whole storage is searched as one string, so the password would be found under any key,
    // also inside a larger value.
    const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
    expect(stored).not.toContain(DEMO.password);

    // A reload drops the page's memory but keeps localStorage, which makes it stand for a restart
    // of the app.
    await page.reload();
    await page.getByText('Tu app de pedidos...').waitFor({ state: 'visible' });
    await menuGreeting(page).waitFor({ state: 'visible' });
    await page.locator('.menu-strip').getByText('Bs 36.45').waitFor({ state: 'visible' });
    await settled(page);
    // An image that failed to load also counts as complete, so its natural width is checked too.
    // Without this wait the picture of the menu could show empty tiles.
    await page.waitForFunction(() => document.querySelectorAll('.menu-tile img').length === 8 && [...document.querySelectorAll<HTMLImageElement>('.menu-tile img')].every((image) => image.complete && image.naturalWidth > 0));
    await screenshot(page, 'menu', size);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sizes the tiles by the screen, four large cards a row on a landscape tablet, and redraws them when the screen turns', async () => {
    const { context, page } = await openShop(size);
    await loginAsDemo(page);
    // Width divided by height of the first tile. With no box it gives 0, which matches no expected
    // value, so a missing tile fails the check.
    const ratio = async () => {
      const box = await page.locator('.menu-tile').first().boundingBox();
      return (box?.width ?? 0) / (box?.height ?? 1);
    };
    // a landscape tablet shows four large cards a row; every other screen sizes them by its own shape
    const expected = (width: number, height: number) => (width >= 1000 && width > height ? 4 / 3 : width / (height / 3));
    // For example, 1280 x 800 gives 4 / 3, and turned to 800 x 1280 it gives 800 / (1280 / 3) =
    // 1.875. A phone of 360 x 800 gives 1.35. One decimal place of precision allows a difference
    // below 0.05.
    expect(await ratio()).toBeCloseTo(expected(size.viewport.width, size.viewport.height), 1);
    const rowOfFour = size.viewport.width >= 1000 && size.viewport.width > size.viewport.height;
    const tops = await page.locator('.menu-tile').evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().top)));
    // Tiles with the same rounded top as the first one form the first row: four on a landscape
    // tablet, two elsewhere.
    expect(tops.filter((top) => top === tops[0])).toHaveLength(rowOfFour ? 4 : 2);
    // Swapping the sides turns the screen without a reload, so the tiles must follow while the
    // menu stays open. The ratio is polled because the redraw comes after the resize.
    await page.setViewportSize({ width: size.viewport.height, height: size.viewport.width });
    await expect.poll(ratio).toBeCloseTo(expected(size.viewport.height, size.viewport.width), 1);
    const titles = await page.locator('.menu-tile-title').allTextContents();
    expect(titles).toEqual(['Facturacion', 'Pedidos', 'productos', 'Facturas realizados', 'Clientes', 'Pedidos realizadas', 'Ajustes', 'Cierre de caja']);
    await context.close();
  });

  it('opens the path of each tile', async () => {
    const { context, page } = await openShop(size);
    await loginAsDemo(page);
    // The screen's own title, or its class name while it is still a placeholder.
    const opened: [string, RegExp][] = [
      ['Facturacion', /^(Facturacion pos|FacturaScreen)$/],
      ['Pedidos', /^(Pedidos|PedidoScreen)$/],
      ['productos', /^(Productos|ProductosScreen)$/],
      ['Facturas realizados', /^(Facturas realizados|FacturasHistoryScreen)$/],
      ['Clientes', /^(Clientes|ClientesScreen)$/],
      ['Pedidos realizadas', /^(Pedidos realizados|PedidosHistoryScreen)$/],
      ['Ajustes', /^Ajustes$/],
      ['Cierre de caja', /^Cierre de caja$/],
    ];
    for (const [tile, title] of opened) {
      // After going back, the page that was left may still be sliding out. A tap during that time
      // could miss the tile.
      await settled(page);
      await page.locator('.menu-grid').getByRole('button', { name: tile, exact: true }).tap();
      await topPage(page).getByText(title).first().waitFor({ state: 'visible' });
      // Some titles, such as "Clientes", are also the text of a tile. Finding the text is
      // therefore not enough; the top page must also have no menu grid.
      expect(await topPage(page).locator('.menu-grid').count()).toBe(0);
      await page.goBack();
      await menuGreeting(page).waitFor({ state: 'visible' });
    }
    await context.close();
  });

  it('asks before leaving: the back key and "No" keep the menu, "Si" leads to a login form that stays', async () => {
    const { context, page, errors } = await openShop(size);
    await loginAsDemo(page);
    await settled(page);
    const exitDialog = page.locator('ion-alert').filter({ hasText: 'Saliendo!' });

    await page.goBack();
    await exitDialog.waitFor({ state: 'visible' });
    await exitDialog.getByText(`${DEMO_SELLER_NAME} que deseas salir de la aplicacion?`, { exact: true }).waitFor({ state: 'visible' });
    // With the question open, the back key closes it and does the same as "No": the seller stays
    // on the menu.
    await page.goBack();
    await exitDialog.waitFor({ state: 'detached' });
    await menuGreeting(page).waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'SALIR' }).tap();
    await exitDialog.waitFor({ state: 'visible' });
    await exitDialog.getByRole('button', { name: 'No' }).tap();
    await exitDialog.waitFor({ state: 'detached' });
    await menuGreeting(page).waitFor({ state: 'visible' });
    // Still 'false', so refusing to leave has not ended the session.
    expect(await storedPreference(page, 'login')).toBe('false');

    await page.goBack();
    await exitDialog.waitFor({ state: 'visible' });
    await exitDialog.getByRole('button', { name: 'Si' }).tap();
    await topPage(page).getByText('Tu app de pedidos...').waitFor({ state: 'visible' });
    await loginForm(page).usuario.waitFor({ state: 'visible' });
    // A deliberate pause: isVisible answers at once, so a form that disappeared a moment later
    // would go unnoticed without it.
    await page.waitForTimeout(1500);
    expect(await loginForm(page).usuario.isVisible()).toBe(true);
    // Leaving only turns login to 'true'; the rest of the identity stays stored. The answer is not
    // altered in this test, so vendedorId is the server's own and is only checked to be digits.
    expect(await storedIdentity(page)).toEqual({
      login: 'true',
      nombre: DEMO_SELLER_NAME,
      usuario: DEMO.user,
      baseDeDatos: DEMO.company,
      numeroCaja: '1',
      vendedorId: expect.stringMatching(/^\d+$/) as unknown as string,
    });

    await page.reload();
    await loginForm(page).usuario.waitFor({ state: 'visible' });
    // An absence can't be waited for, so the menu gets a second in which it could wrongly appear
    // before it is counted.
    await page.waitForTimeout(1000);
    expect(await menuGreeting(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Must be called with the menu on top. It waits for the transition both before the tap and after
 * it, so the caller can work on the settings page at once.
 */
async function openSettings(page: Page): Promise<void> {
  await settled(page);
  await topPage(page).locator('.menu-grid').getByRole('button', { name: 'Ajustes', exact: true }).tap();
  await topPage(page).locator('ion-title').getByText('Ajustes', { exact: true }).waitFor({ state: 'visible' });
  await settled(page);
}

/**
 * Matches text anywhere in the accordion, its contents included. The title has to fit one section
 * only, because an action on a locator with several matches throws.
 */
const section = (page: Page, title: string) => topPage(page).locator('ion-accordion').filter({ hasText: title });
const settingSwitch = (page: Page, label: string) => topPage(page).locator('ion-toggle').filter({ hasText: label });
/**
 * Reads the property of the ion-toggle element, which is its state at this moment. It does not
 * wait, so a change that is still under way needs expect.poll around it.
 */
const isChecked = (toggle: ReturnType<typeof settingSwitch>) => toggle.evaluate((element) => (element as HTMLIonToggleElement).checked);
/**
 * The native input inside the ion-input: this is the element that takes the typed text and holds
 * the value.
 */
const printerField = (page: Page) => topPage(page).locator('ion-input.ajustes-ip input');

/**
 * Expects the section to be closed: a tap on an open one would close it, and the wait at the end
 * would run out. The header is scrolled into view first, since its position is compared with the
 * toasts afterwards.
 */
async function expand(page: Page, title: string): Promise<void> {
  const header = section(page, title).locator('[slot="header"]');
  await header.scrollIntoViewIfNeeded();
  // A message at the foot of the screen ("You have a connection for wifi!") can lie over a header
  // near it for its seconds: the seller taps the header once it has gone.
  const box = await header.boundingBox();
  // Holds until no toast overlaps the header from top to bottom. With a header from 600 to 648, a
  // toast from 640 to 690 blocks the tap, while one that starts at 650 does not.
  await page.waitForFunction(
    (area) =>
      [...document.querySelectorAll('ion-toast')].every((toast) => {
        // The visible message is a wrapper within the toast's shadow root. A toast without one, or
        // with one of no height, counts as not in the way.
        const shown = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        return area === null || shown === undefined || shown.height === 0 || shown.bottom <= area.y || shown.top >= area.y + area.height;
      }),
    box,
  );
  await header.tap();
  // Looks the section up again on the topmost visible page and waits for the class that marks it
  // as open, so its switches and fields can be used afterwards.
  await page.waitForFunction((name) => {
    const top = [...document.querySelectorAll('.pos-stack-page:not(.ion-page-hidden)')].at(-1);
    const accordion = [...(top?.querySelectorAll('ion-accordion') ?? [])].find((element) => element.textContent?.includes(name));
    return accordion?.classList.contains('accordion-expanded') === true;
  }, title);
}

describe.each(SCREEN_SIZES)('settings on $name', (size) => {
  it('stores the currency with "edicionPrecios" unchanged; price editing is not stored, the switches without effect are disabled', async () => {
    const { context, page, errors } = await openShop(size);
    await loginAsDemo(page);
    // Written straight into the storage, with the prefix the preferences have there, and followed
    // by a reload so that the app starts with these values.
    await page.evaluate(() => {
      window.localStorage.setItem('CapacitorStorage.tipoMoneda', 'false');
      window.localStorage.setItem('CapacitorStorage.edicionPrecios', 'true');
    });
    await page.reload();
    await menuGreeting(page).waitFor({ state: 'visible' });
    await openSettings(page);

    // "Cuenta" (the password) is there with this system's own back office only.
    const titles = ['Facturacion', 'Pedidos', 'Clientes', 'Apareciencia', 'Impresion', 'Cuenta'];
    expect(await topPage(page).locator('ion-accordion .ajustes-section-title').allTextContents()).toEqual(titles);
    // All sections start closed, which the calls of expand in the next step rely on.
    expect(await topPage(page).locator('ion-accordion.accordion-expanded').count()).toBe(0);
    for (const title of titles) await expand(page, title);
    await page.waitForTimeout(400); // the sections finish opening
    await screenshot(page, 'settings', size);
    const fontSize = (selector: string) => topPage(page).locator(selector).first().evaluate((element) => getComputedStyle(element).fontSize);
    expect(await fontSize('.ajustes-section-title')).toBe('20px');
    expect(await fontSize('ion-toggle.ajustes-row-switch')).toBe('19px');

    // The currency switch asks first: "No" keeps the prices as they are, "Si" changes them.
    const moneda = settingSwitch(page, 'Tipo de moneda $?');
    expect(await isChecked(moneda)).toBe(false);
    const pregunta = page.getByRole('dialog', { name: 'Tipo de moneda' });
    await moneda.tap();
    await pregunta.getByText('Los precios se cobraran en dolares. Continuar?').waitFor({ state: 'visible' });
    await page.screenshot({ path: new URL(`ajustes-moneda-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await pregunta.getByRole('button', { name: 'No' }).tap();
    await pregunta.waitFor({ state: 'detached' });
    expect(await isChecked(moneda)).toBe(false);
    // The switch and the store are both checked: after "No" neither may have changed.
    expect(await storedPreference(page, 'tipoMoneda')).not.toBe('true');
    await moneda.tap();
    await pregunta.getByRole('button', { name: 'Si' }).tap();
    await expect.poll(() => storedPreference(page, 'tipoMoneda')).toBe('true');
    // Set to 'true' before the reload; saving the currency must leave it alone.
    expect(await storedPreference(page, 'edicionPrecios')).toBe('true');
    expect(await isChecked(moneda)).toBe(true);

    const edicion = settingSwitch(page, 'Edicion de precios ?');
    await edicion.tap();
    await expect.poll(() => isChecked(edicion)).toBe(true);
    // Switches this terminal has no use for are shown disabled and off, never as controls that snap back.
    for (const title of ['Pedidos', 'Clientes']) {
      const unavailable = section(page, title).locator('ion-toggle');
      expect(await unavailable.evaluate((toggle) => (toggle as HTMLIonToggleElement).disabled)).toBe(true);
      expect(await isChecked(unavailable)).toBe(false);
    }
    await topPage(page).getByRole('button', { name: 'Nivel de bateria' }).tap();

    // A restart: price editing is off again, the currency is loaded from the store.
    await page.reload();
    await menuGreeting(page).waitFor({ state: 'visible' });
    await openSettings(page);
    await expand(page, 'Facturacion');
    // Off in spite of the 'true' put into the store at the start and the tap before the reload:
    // the app does not take this setting from there. The currency, checked next, does come back.
    expect(await isChecked(settingSwitch(page, 'Edicion de precios ?'))).toBe(false);
    expect(await isChecked(settingSwitch(page, 'Tipo de moneda $?'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a typed printer address only when it is submitted, an empty one included', async () => {
    const { context, page, errors } = await openShop(size);
    await loginAsDemo(page);
    await openSettings(page);
    await expand(page, 'Impresion');
    const field = printerField(page);
    expect(await field.getAttribute('placeholder')).toBe('Sin ip asignada...');
    // the keyboard for addresses: letters and ":" as well as digits
    expect(await field.getAttribute('inputmode')).toBe('url');
    expect(Math.round((await topPage(page).locator('ion-input.ajustes-ip').boundingBox())?.width ?? 0)).toBe(150);

    await field.fill('192.168.1.50');
    await field.press('Enter');
    await expect.poll(() => storedPreference(page, 'ipImpresora')).toBe('192.168.1.50');

    // Typed without Enter and then left, so this address must be lost and the one before it must
    // remain.
    await field.fill('10.0.0.9');
    await topPage(page).getByRole('button', { name: 'Volver al menu' }).tap();
    await menuGreeting(page).waitFor({ state: 'visible' });
    expect(await storedPreference(page, 'ipImpresora')).toBe('192.168.1.50');
    await openSettings(page);
    await expand(page, 'Impresion');
    // The page has been opened anew, so the field shows what was stored and not what was last
    // typed.
    expect(await printerField(page).inputValue()).toBe('192.168.1.50');

    for (const address of ['localhost:8089', '192.168.1.20:8089']) {
      await printerField(page).fill('');
      // Typed key by key, so the field handles each letter, dot and colon as it would from a
      // keyboard. It adds to what is there, which is why the field is emptied first.
      await printerField(page).pressSequentially(address);
      await printerField(page).press('Enter');
      await expect.poll(() => storedPreference(page, 'ipImpresora')).toBe(address);
    }

    await printerField(page).fill('');
    await printerField(page).press('Enter');
    // Submitting an empty field stores an empty string. The key is not removed, so it does not
    // read as null.
    await expect.poll(() => storedPreference(page, 'ipImpresora')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks the old password and the new one twice, and sends nothing that does not pass', async () => {
    const { context, page, errors } = await openShop(size);
    const sent: string[] = [];
    // Listens from before the login on, for any request to the password path, whatever its method.
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/users/clave')) sent.push(request.url());
    });
    await loginAsDemo(page);
    await openSettings(page);
    await expand(page, 'Cuenta');
    await topPage(page).getByText('Cambiar contraseña', { exact: true }).tap();
    const dialog = page.locator('ion-alert').filter({ hasText: 'La nueva contraseña debe tener 8 caracteres o mas.' });
    await dialog.waitFor({ state: 'visible' });
    const field = (label: string) => dialog.getByLabel(label, { exact: true });
    expect(await field('Contraseña actual').getAttribute('type')).toBe('password');
    // 'corta12' has 7 characters, one below the limit, and is repeated correctly, so only its
    // length is wrong. 'nueva1234' is long enough, but its repetition has the last two digits
    // swapped.
    const cases: [string, string, string][] = [
      ['corta12', 'corta12', 'La nueva contraseña debe tener 8 caracteres o mas'],
      ['nueva1234', 'nueva1243', 'Las dos contraseñas nuevas no son iguales'],
    ];
    for (const [nueva, repetida, message] of cases) {
      // All three fields are filled on each turn, so a case does not depend on what the dialog
      // kept from the one before.
      await field('Contraseña actual').fill(DEMO.password);
      await field('Nueva contraseña').fill(nueva);
      await field('Repita la nueva contraseña').fill(repetida);
      await dialog.getByRole('button', { name: 'Cambiar' }).tap();
      await page.locator('ion-toast').filter({ hasText: message }).waitFor({ state: 'visible' });
      // A refusal leaves the dialog open; the next case and the "Cancelar" at the end need it.
      await dialog.waitFor({ state: 'visible' });
    }
    await page.screenshot({ path: new URL(`ajustes-clave-${size.name}.png`, SCREENSHOTS_DIR).pathname });
    await dialog.getByRole('button', { name: 'Cancelar' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Checked after the dialog has closed, so it covers both refused attempts and the cancel.
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
