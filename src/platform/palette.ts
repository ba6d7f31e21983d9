// The light or dark palette of the app: the dark one while the document's root carries Ionic's
// "ion-palette-dark" class. The choice is kept in the preferences ("modoOscuro"), and mirrored in the
// page's own storage, which reads at once, so that the kept palette is on the root before the first
// screen is drawn (the preferences answer later, and on a device from native storage).
import { errorLog } from './logging';
import { openPreferences } from './preferences';

export const DARK_PALETTE_CLASS = 'ion-palette-dark';
const EARLY_KEY = 'pos.modoOscuro';

function pageStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined; // storage refused (privacy settings)
  }
}

function mirror(dark: boolean): void {
  try {
    pageStorage()?.setItem(EARLY_KEY, dark ? 'true' : 'false');
  } catch (error) {
    errorLog(error); // storage full or refused: the preference still holds the choice
  }
}

export function darkPaletteShown(): boolean {
  return document.documentElement.classList.contains(DARK_PALETTE_CLASS);
}

function showPalette(dark: boolean): void {
  document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
}

/**
 * At start, before anything is drawn: the palette of the mirror, then, once the preferences are
 * read, the kept one if they differ (a device whose page storage was cleared).
 */
export function showKeptPalette(): void {
  showPalette(pageStorage()?.getItem(EARLY_KEY) === 'true');
  openPreferences()
    .then((store) => {
      const kept = store.getBool('modoOscuro');
      if (kept === undefined || kept === darkPaletteShown()) return;
      showPalette(kept);
      mirror(kept);
    })
    .catch(errorLog);
}

/** Shows the palette chosen in Ajustes at once and keeps it for the next starts. */
export async function keepPalette(dark: boolean): Promise<void> {
  showPalette(dark);
  mirror(dark);
  const store = await openPreferences();
  await store.setBool('modoOscuro', dark);
}
