// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator } from '../navigation/Navigator';
import { configureApiServer } from '../platform/http';
import { openPreferences, resetPreferencesForTests } from '../platform/preferences';
import { startApiTestServer, type Answer, type ApiTestServer } from '../testing/apiTestServer';
import { exitDialogMessage, MenuScreen, tileAspectRatio } from './MenuScreen';
import { renderScreen } from '../testing/renderScreen';

// The ratio is the width over a third of the height: 400 by 800 gives 400 / 266.67 = 1.5, and 1280
// by 800 gives 4.8. Comparing to ten decimals absorbs the rounding of dividing by three.
describe('tileAspectRatio', () => {
  it.each([
    [400, 800, 1.5],
    [390, 844, 390 / (844 / 3)],
    [1280, 800, 4.8],
  ])('is %i / (%i / 3) = %f', (width, height, ratio) => {
    expect(tileAspectRatio(width, height)).toBeCloseTo(ratio, 10);
  });
});

describe('exitDialogMessage', () => {
  it('asks the seller by name', () => {
    expect(exitDialogMessage({ nombre: 'Ana Rodriguez' })).toBe('Ana Rodriguez que deseas salir de la aplicacion?');
  });
});

let server: ApiTestServer;
let errors: MockInstance<typeof console.error>;
// The port is known only once the server has started, so the API address is set after the await.
beforeAll(async () => {
  server = await startApiTestServer();
  configureApiServer({ scheme: 'http', host: '127.0.0.1', port: server.port });
});
afterAll(async () => {
  configureApiServer({});
  await server.close();
});
beforeEach(async () => {
  // Keeps expected failures out of the test output and records them; the refused-fetch cases wait
  // for this call.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  await resetPreferencesForTests();
  // Seeded after the reset, so every test starts with a seller and a company but no stored rate.
  // EMPRESA1 is also the last part of the rate path the tests answer.
  const store = await openPreferences();
  await store.setString('nombre', 'Ana Rodriguez');
  await store.setString('baseDeDatos', 'EMPRESA1');
  await store.setBool('login', false);
});
afterEach(() => {
  errors.mockRestore();
});

/**
 * Mounts the real menu at /menu, while every other path or screen name becomes a bare heading, so
 * leaving the menu needs no other screen.
 */
function openMenu(): Navigator {
  const Pushed = ({ path }: { path: string }): ReactElement => <h1>{`path ${path}`}</h1>;
  const navigator = new Navigator({
    build: (path) => (path === '/menu' ? <MenuScreen /> : <Pushed path={path} />),
    buildScreen: (name) => <Pushed path={name} />,
  }, '/menu');
  renderScreen(navigator);
  return navigator;
}

/**
 * Reads the page afresh on each call and gives undefined while the strip is not drawn. The leading
 * space of " Bs " is part of the compared text.
 */
const rateText = () => document.querySelector('.menu-strip-rate-value')?.textContent;

describe('MenuScreen', () => {
  it.each<[string, Answer, string]>([
    ['a rate text', { status: 200, body: '{"data":{"tasaInversa":"36.456"}}' }, ' Bs 36.46'],
    ['a rate number', { status: 200, body: '{"data":{"tasaInversa":40}}' }, ' Bs 40.00'],
    ['a refused fetch', { status: 500, body: '{}' }, ' Bs 0.0'],
  ])('greets the seller and shows %s as the day\'s rate, without storing it', async (_, answer, shown) => {
    // The promise executor runs at once, so release is the real resolver before the menu opens;
    // the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer('/api/v1/tasas/latest_tasa/EMPRESA1', async () => {
      await held;
      return answer;
    });
    openMenu();
    expect(await screen.findByText('Hola Ana Rodriguez!')).toBeTruthy();
    // The answer is still held back here, so this must be the initial rate.
    expect(rateText()).toBe(' Bs 0.0');
    release();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // A refusal leaves " Bs 0.0" as it was, so waiting for that text would pass before the failure
    // was handled. The logged error marks that moment instead.
    if (answer.status === 200) await waitFor(() => expect(rateText()).toBe(shown));
    else await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(rateText()).toBe(shown);
    expect((await openPreferences()).getString('tasa')).toBeUndefined();
  });

  it.each<[string, Answer, string]>([
    ['the fetched one once it answers', { status: 200, body: '{"data":{"tasaInversa":"37.10"}}' }, ' Bs 37.10'],
    ['still, when the fetch is refused (offline)', { status: 500, body: '{}' }, ' Bs 36.45'],
  ])('shows the stored rate until its own fetch answers, then %s', async (_, answer, shown) => {
    // Stored before the menu opens, because the menu reads its preferences once, when it mounts.
    await (await openPreferences()).setString('tasa', '36.45');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer('/api/v1/tasas/latest_tasa/EMPRESA1', async () => {
      await held;
      return answer;
    });
    openMenu();
    await waitFor(() => expect(rateText()).toBe(' Bs 36.45'));
    release();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    if (answer.status !== 200) await waitFor(() => expect(errors).toHaveBeenCalled());
    await waitFor(() => expect(rateText()).toBe(shown));
    // Even when 37.10 is on screen, the stored rate stays 36.45: the menu reads this key without
    // writing it.
    expect((await openPreferences()).getString('tasa')).toBe('36.45');
  });

  it('opens the exit dialog on the back key and never lets the menu go', async () => {
    server.answer('/api/v1/tasas/', { status: 200, body: '{"data":{"tasaInversa":"36.45"}}' });
    const navigator = openMenu();
    await screen.findByText('Hola Ana Rodriguez!');
    act(() => void navigator.systemBack());
    expect(navigator.entries.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
    // The second back press closes the dialog without a choice, which counts as a no, so the menu
    // page remains.
    act(() => void navigator.systemBack());
    expect(navigator.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(navigator.entries[0].element.type).toBe(MenuScreen);
    expect((await openPreferences()).getBool('login')).toBe(false);
  });
});
