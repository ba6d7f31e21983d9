// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../navigation/Navigator';
import { openPreferences, reopenPreferencesForTests, resetPreferencesForTests } from '../platform/preferences';
import { _saveBool, AjustesScreen } from './AjustesScreen';
import { renderScreen } from '../testing/renderScreen';
import { captureDebugLog } from '../testing/debugLogCapture';

// The diagnostic lines the app writes (the JSON sent, the payment method, "api error"...) stay off the test output.
let diagnostics: ReturnType<typeof captureDebugLog> | undefined;
// Capture starts afresh for each test and is stopped after it.
beforeEach(() => {
  diagnostics = captureDebugLog();
});
afterEach(() => diagnostics?.stop());

beforeEach(async () => {
  await resetPreferencesForTests();
});

describe('_saveBool', () => {
  // The two flags are opposite in each case, so swapping the two keys would fail the test.
  it.each([
    [{ monedaDolares: true, edicionPreciosGuardada: false }],
    [{ monedaDolares: false, edicionPreciosGuardada: true }],
  ])('stores the currency and writes the price setting back as loaded: %j', async (flags) => {
    await _saveBool(flags);
    // The store is reopened between writing and reading, so the check does not rest on the object
    // _saveBool wrote through.
    await reopenPreferencesForTests();
    const store = await openPreferences();
    expect([store.getBool('tipoMoneda'), store.getBool('edicionPrecios')]).toEqual([flags.monedaDolares, flags.edicionPreciosGuardada]);
  });
});

describe('AjustesScreen', () => {
  it('starts the printer address field with the stored address, all sections collapsed', async () => {
    // The address has to be stored before rendering, because the screen reads it once, when it
    // mounts.
    await (await openPreferences()).setString('ipImpresora', '192.168.1.50');
    const navigator = new Navigator({ build: () => <AjustesScreen />, buildScreen: () => <p>pushed</p> });
    renderScreen(navigator);
    // The stored settings are read asynchronously; a loaded machine may take more than the default second.
    await waitFor(() => expect(document.querySelector<HTMLIonInputElement>('ion-input.ajustes-ip')?.value).toBe('192.168.1.50'), { timeout: 5000 });
    // The sixth section, "Cuenta", is left out here: it needs the stored servidorPropio to be
    // true, and this test does not set it.
    expect(document.querySelectorAll('ion-accordion').length).toBe(5);
    // An accordion group without a value has no section open.
    expect(document.querySelector('ion-accordion-group')?.getAttribute('value')).toBeNull();
  });
});
