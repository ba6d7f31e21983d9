/*
 * Exercises the preference store with no window present, so values go to a map in process memory
 * that outlives any one store object. The tests tell apart two layers: the cache a store reads
 * from at once, and the backend that a newly opened store loads. Reopening discards the first and
 * keeps the second, while a reset clears both. That map and the shared store last across tests,
 * which is why each test ends with a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MissingPreferenceError,
  openPreferences,
  reopenPreferencesForTests,
  requireBool,
  requireString,
  resetPreferencesForTests,
} from './preferences';

afterEach(() => resetPreferencesForTests());

describe('preference store (no platform storage: kept in memory)', () => {
  it('reads absent keys as undefined on a fresh installation', async () => {
    const store = await openPreferences();
    expect(store.getString('nombre')).toBeUndefined();
    expect(store.getBool('login')).toBeUndefined();
  });

  it('shows a write to every later read at once, before it has been persisted', async () => {
    const store = await openPreferences();
    // Not awaited on purpose: the reads below must see the value while the backend write is still
    // pending.
    const written = store.setString('nombre', 'Ana Peña');
    void store.setBool('login', false);
    expect(store.getString('nombre')).toBe('Ana Peña');
    expect(store.getBool('login')).toBe(false);
    expect((await openPreferences()).getString('nombre')).toBe('Ana Peña');
    await expect(written).resolves.toBeUndefined();
  });

  it('is one shared store, also for opens that overlap', async () => {
    // The second open starts before the first has loaded, yet gets the same promise because it is
    // remembered synchronously.
    const [first, second] = await Promise.all([openPreferences(), openPreferences()]);
    expect(second).toBe(first);
    expect(await openPreferences()).toBe(first);
  });

  it('keeps values across a restart, the last write of a key winning', async () => {
    const store = await openPreferences();
    // These writes are left unawaited; reopening waits for the queue to drain. They run in the
    // order made, so "37.00" replaces "36.45".
    void store.setString('tasa', '36.45');
    void store.setString('tasa', '37.00');
    void store.setBool('tipoMoneda', true);
    void store.setString('ipImpresora', '');
    await reopenPreferencesForTests();
    const reopened = await openPreferences();
    // A different object shows that the values below came from the backend, not from the old
    // store's cache.
    expect(reopened).not.toBe(store);
    expect(reopened.getString('tasa')).toBe('37.00');
    expect(reopened.getBool('tipoMoneda')).toBe(true);
    expect(reopened.getString('ipImpresora')).toBe('');
  });

  it('starts empty again after a reset', async () => {
    await (await openPreferences()).setString('baseDeDatos', 'empresa1');
    await resetPreferencesForTests();
    expect((await openPreferences()).getString('baseDeDatos')).toBeUndefined();
  });

  it('requires values with an error that names no key', async () => {
    const store = await openPreferences();
    expect(() => requireString(store, 'baseDeDatos')).toThrow(MissingPreferenceError);
    expect(() => requireBool(store, 'tipoMoneda')).toThrow(MissingPreferenceError);
    // Without a throw this block would pass silently, but the first expectation above has already
    // shown that the same call throws.
    try {
      requireString(store, 'baseDeDatos');
    } catch (error) {
      expect((error as Error).message).not.toContain('baseDeDatos');
      expect((error as MissingPreferenceError).key).toBe('baseDeDatos');
    }
    // An empty text and false are stored values: only undefined counts as missing, so a truthiness
    // check in the readers would fail here.
    await store.setString('baseDeDatos', '');
    await store.setBool('tipoMoneda', false);
    expect(requireString(store, 'baseDeDatos')).toBe('');
    expect(requireBool(store, 'tipoMoneda')).toBe(false);
  });
});
