// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { darkPaletteShown, keepPalette, showKeptPalette } from './palette';
import { openPreferences, reopenPreferencesForTests, resetPreferencesForTests } from './preferences';

beforeEach(async () => {
  // Resetting waits for pending writes before clearing, so a late one cannot leak into the next
  // test.
  await resetPreferencesForTests();
  localStorage.clear();
  document.documentElement.className = '';
});

describe('the palette', () => {
  it('keeps the choice in the preferences and shows it again at the next start, at once', async () => {
    await keepPalette(true);
    expect(darkPaletteShown()).toBe(true);
    await reopenPreferencesForTests();
    expect((await openPreferences()).getBool('modoOscuro')).toBe(true);
    // With the class gone, only the mirror can bring it back: no `await` follows before the check,
    // so no promise callback can have run.
    document.documentElement.className = '';
    showKeptPalette();
    // before the preferences have answered
    expect(darkPaletteShown()).toBe(true);
  });

  it('follows the preferences when the page storage lost its copy, and stays light when nothing was chosen', async () => {
    await keepPalette(true);
    localStorage.removeItem('pos.modoOscuro');
    await reopenPreferencesForTests();
    document.documentElement.className = '';
    showKeptPalette();
    expect(darkPaletteShown()).toBe(false);
    // Polled because `showKeptPalette` returns no promise to wait for.
    await expect.poll(darkPaletteShown).toBe(true);

    await resetPreferencesForTests();
    localStorage.clear();
    showKeptPalette();
    // Joins the opening `showKeptPalette` began; its callback was registered first, so it has run
    // before the check.
    await openPreferences();
    expect(darkPaletteShown()).toBe(false);
  });
});
