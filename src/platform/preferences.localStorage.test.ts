// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences, reopenPreferencesForTests, resetPreferencesForTests } from './preferences';

// Clears the CapacitorStorage entries and drops the shared store, so the next open in each test
// loads from storage again.
beforeEach(() => resetPreferencesForTests());
afterEach(() => vi.restoreAllMocks());

describe('preference store in the browser', () => {
  it('persists texts and booleans in localStorage under "CapacitorStorage.<key>"', async () => {
    const store = await openPreferences();
    await store.setString('nombre', 'José');
    await store.setBool('login', false);
    expect(localStorage.getItem('CapacitorStorage.nombre')).toBe('José');
    expect(localStorage.getItem('CapacitorStorage.login')).toBe('false');
  });

  it('loads what an earlier run stored; a value of the wrong kind reads as absent', async () => {
    localStorage.setItem('CapacitorStorage.baseDeDatos', 'empresa 1');
    localStorage.setItem('CapacitorStorage.login', 'false');
    // Only the exact texts "true" and "false" count as booleans, so "yes" is loaded into memory
    // but getBool gives undefined for it.
    localStorage.setItem('CapacitorStorage.tipoMoneda', 'yes');
    // Storage is read only when a store is opened; forgetting the shared one makes the next open
    // pick up the three entries written directly above.
    await reopenPreferencesForTests();
    const store = await openPreferences();
    expect(store.getString('baseDeDatos')).toBe('empresa 1');
    expect(store.getBool('login')).toBe(false);
    expect(store.getBool('tipoMoneda')).toBeUndefined();
  });

  it('reports a write that could not be persisted, keeps the value for this run, and goes on', async () => {
    const store = await openPreferences();
    // Fails a single write: the first setItem throws and the next call reaches the real method
    // again.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(store.setString('ipImpresora', '192.168.1.50')).rejects.toThrow('QuotaExceededError');
    expect(store.getString('ipImpresora')).toBe('192.168.1.50');
    // Writes are chained, and the chain swallows the earlier failure; without that, this write
    // would be rejected too and never reach storage.
    await store.setString('tasa', '36.50');
    expect(localStorage.getItem('CapacitorStorage.tasa')).toBe('36.50');
  });
});
