// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppScope } from '../state/AppScope';
import { Navigator } from '../navigation/Navigator';
import { configureApiServer } from '../platform/http';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { deadPort, startApiTestServer, type ApiTestServer } from '../testing/apiTestServer';
import { MessageArea } from '../ui/MessageArea';
import { identityFromLoginAnswer, LoginScreen } from './LoginScreen';
import { MenuScreen } from './MenuScreen';
import { renderScreen } from '../testing/renderScreen';

/**
 * The accepted "data" that the cases below vary by spreading. JSON.stringify drops a key whose
 * value is undefined, so `caja: undefined` yields an answer without "caja", not one holding null.
 */
const DATA = { nombre: 'Ana Rodriguez', usuario: 'demo', empresa: 'EMPRESA1', caja: '1', vendedorId: 7 };

describe('identityFromLoginAnswer', () => {
  it.each([
    ['an integer id', '7', '7'],
    ['a text id', '"V-7"', 'V-7'],
    ['a real id, as written', '7.0', '7.0'],
    ['the largest exact integer id', '9007199254740991', '9007199254740991'],
  ])('reads the identity with %s', (_, idJson, idText) => {
    // The id is spliced in as raw JSON text because JSON.stringify would write 7.0 as 7, and the
    // written form is what these cases compare.
    const body = `{"data":{"nombre":"Ana Rodriguez","usuario":"demo","empresa":"EMPRESA1","caja":"1","vendedorId":${idJson}}}`;
    expect(identityFromLoginAnswer(body)).toEqual({
      nombre: 'Ana Rodriguez',
      usuario: 'demo',
      baseDeDatos: 'EMPRESA1',
      numeroCaja: '1',
      vendedorId: idText,
    });
  });

  // 9007199254740993 goes in by text replacement: as a JavaScript number it would already be
  // rounded to 9007199254740992 before reaching the body.
  it.each([
    ['no "caja"', JSON.stringify({ data: { ...DATA, caja: undefined } })],
    ['a numeric "caja"', JSON.stringify({ data: { ...DATA, caja: 1 } })],
    ['a null "nombre"', JSON.stringify({ data: { ...DATA, nombre: null } })],
    ['no "vendedorId"', JSON.stringify({ data: { ...DATA, vendedorId: undefined } })],
    ['a boolean "vendedorId"', JSON.stringify({ data: { ...DATA, vendedorId: true } })],
    ['a "vendedorId" above 2^53', JSON.stringify({ data: DATA }).replace('"vendedorId":7', '"vendedorId":9007199254740993')],
    ['no "data"', JSON.stringify({ message: 'ok' })],
    ['"data" as a list', JSON.stringify({ data: [DATA] })],
    ['a body that is no JSON', '<html>ok</html>'],
  ])('refuses an answer with %s', (_, body) => {
    expect(() => identityFromLoginAnswer(body)).toThrow();
  });
});

/**
 * One server serves the whole file. Its port is known only once it has started, so the API
 * settings are filled in after that.
 */
let server: ApiTestServer;
beforeAll(async () => {
  server = await startApiTestServer();
  configureApiServer({ scheme: 'http', host: '127.0.0.1', port: server.port });
});
afterAll(async () => {
  configureApiServer({});
  await server.close();
});
// The error log: a fresh install has no "tipoMoneda", and failed logins are logged.
let errors: MockInstance<typeof console.error>;
beforeEach(async () => {
  // Silences the expected log lines and records them, so tests can wait for an error or inspect
  // its text.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  // Repeated before each test because the "no answer" case points the settings at a dead port,
  // which would otherwise carry over into the next test.
  configureApiServer({ scheme: 'http', host: '127.0.0.1', port: server.port });
  await resetPreferencesForTests();
});
afterEach(() => {
  errors.mockRestore();
});

/**
 * Each call builds its own scope, message area and navigator, so a test may open the screen twice
 * with flags at their defaults. The preferences are shared between calls until they are reset.
 */
function openLogin(): { scope: AppScope; navigator: Navigator; messages: MessageArea } {
  const scope = new AppScope();
  const messages = new MessageArea();
  const navigator = new Navigator({ build: () => <LoginScreen />, buildScreen: () => <p>pushed</p> });
  renderScreen(navigator, scope, messages);
  return { scope, navigator, messages };
}

/**
 * The navigator's entries in stack order. The menu is recognised by its element type, since its
 * entry kind alone would not tell it from the login page.
 */
const kinds = (navigator: Navigator) => navigator.entries.map((entry) => (entry.element.type === MenuScreen ? 'menu' : entry.kind));

/**
 * Finds the native input inside the ion-input that holds the label and fires the event there. The
 * explicit error names the field, which a failed event on a missing input would not.
 */
async function typeInto(label: string, text: string): Promise<void> {
  const field = (await screen.findAllByText(label))[0].closest('ion-input');
  const input = field?.querySelector('input');
  if (!input) throw new Error(`no input for ${label}`);
  fireEvent.input(input, { target: { value: text } });
}

async function pressIngresar(): Promise<void> {
  fireEvent.click(await screen.findByText('INGRESAR'));
}

/**
 * Reads the "login" flag first and then the five identity strings, in the order the expected
 * arrays use. A key that was never written shows as undefined.
 */
const storedIdentity = async () => {
  const store = await openPreferences();
  return [store.getBool('login'), ...(['nombre', 'usuario', 'baseDeDatos', 'numeroCaja', 'vendedorId'] as const).map((key) => store.getString(key))];
};

describe('LoginScreen start', () => {
  // A stored false means a session exists, true means logged out. A fresh install has no value and
  // is treated like a logout. With a session the login page stays below the menu.
  it.each([
    ['a stored session', false, ['page', 'menu']],
    ['a logout', true, ['page']],
    ['a fresh install', undefined, ['page']],
  ])('after %s shows %j', async (_, login, expected) => {
    if (login !== undefined) await (await openPreferences()).setBool('login', login);
    const { navigator } = openLogin();
    // Lets the mount effect get past its own wait for the preferences. Without this, the cases
    // expecting only ['page'] could pass before the session check had run.
    await act(async () => {
      await openPreferences();
    });
    await waitFor(() => expect(kinds(navigator)).toEqual(expected));
  });

  it('loads the display currency and the stored price setting; without "tipoMoneda" both stay as they were', async () => {
    const store = await openPreferences();
    await store.setBool('tipoMoneda', false);
    await store.setBool('edicionPrecios', true);
    const { scope } = openLogin();
    await waitFor(() => expect(scope.flags).toEqual({ monedaDolares: false, edicionPreciosGuardada: true }));

    // The second half stores only "edicionPrecios" as true. The flag must still stay false,
    // because the missing "tipoMoneda" throws before the second setting is read.
    await resetPreferencesForTests();
    await (await openPreferences()).setBool('edicionPrecios', true);
    // Forgets earlier errors, so the wait below ends on the error of this second opening. That
    // error is the sign that the load has been tried.
    errors.mockClear();
    const fresh = openLogin();
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(fresh.scope.flags).toEqual({ monedaDolares: true, edicionPreciosGuardada: false });
  });
});

describe('loginPressed', () => {
  it('refuses empty fields without a request', async () => {
    const { messages } = openLogin();
    // Only the user name is filled, so the empty password alone has to stop the login.
    await typeInto('Usuario', 'demo');
    await pressIngresar();
    expect(messages.current).toMatchObject({ text: 'all input is empty', tone: 'error' });
    expect(server.requests).toEqual([]);
  });

  it('sends the typed text unchanged, stores the identity and greets with the answer\'s user name', async () => {
    // The answer spells the user "DEMO" while "  demo " is typed, so the assertions can tell which
    // of the two is sent, stored and greeted.
    server.answer('/api/v1/users/login', { status: 200, body: JSON.stringify({ data: { ...DATA, usuario: 'DEMO' } }) });
    const { navigator, messages } = openLogin();
    await typeInto('Usuario', '  demo ');
    await typeInto('Contraseña', 'demo1234');
    await pressIngresar();
    // A successful login leaves the progress dialog in the stack, under the menu.
    await waitFor(() => expect(kinds(navigator)).toEqual(['page', 'dialog', 'menu']));
    expect(server.requests.map((request) => request.body)).toEqual(['{"usuario":"  demo ","clave":"demo1234","pais":"ve"}']);
    expect(await storedIdentity()).toEqual([false, 'Ana Rodriguez', 'DEMO', 'EMPRESA1', '1', '7']);
    expect(messages.current).toMatchObject({ text: 'welcome DEMO', tone: 'success' });
  });

  it.each([
    ['a refused login', { status: 401, body: '{"message":"no"}' }, 'some data is incorrect! try again'],
    ['a 200 answer without "caja"', { status: 200, body: JSON.stringify({ data: { ...DATA, caja: undefined } }) }, 'some data is incorrect! try again'],
    ['no answer', undefined, 'No hay conexion con el servidor'],
  ])('after %s closes the progress dialog, says why and stores nothing', async (_, answer, message) => {
    // A case without an answer gets a port where nothing listens, so the request itself fails
    // instead of returning a status.
    if (answer) server.answer('/api/v1/users/login', answer);
    else configureApiServer({ port: await deadPort() });
    const { navigator, messages } = openLogin();
    await typeInto('Usuario', 'demo');
    await typeInto('Contraseña', 'clave');
    await pressIngresar();
    // The dialog is already there right after the press, because it is opened before the request
    // is awaited.
    expect(kinds(navigator)).toEqual(['page', 'dialog']);
    await waitFor(() => expect(messages.current?.text).toBe(message));
    expect(messages.current?.tone).toBe('error');
    expect(kinds(navigator)).toEqual(['page']);
    expect(await storedIdentity()).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    // "clave" is both the typed password and the name of its field in the request body, so logging
    // either one fails this check.
    expect(errors.mock.calls.flat().map(String).join(' ')).not.toContain('clave');
  });
});
