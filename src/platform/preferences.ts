// The persistent preference store, on top of Capacitor Preferences (on the web: localStorage under
// "CapacitorStorage.<key>"). All known keys are loaded once into memory; reads come from there and
// writes go there at once, then to persistent storage in the order they were made.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PREFERENCE_KEYS, type BoolKey, type PreferenceKey, type TextKey } from './preferenceKeys';

/**
 * The persistent preference store. Reads are immediate once open; a write is visible to
 * every later read at once, even before the returned promise (persistence) settles.
 */
export interface PreferenceStore {
  getString(key: TextKey): string | undefined;
  getBool(key: BoolKey): boolean | undefined;
  setString(key: TextKey, value: string): Promise<void>;
  setBool(key: BoolKey, value: boolean): Promise<void>;
}

/** Where values persist: the platform's store, or process memory where there is none (unit tests in Node). */
interface PreferenceBackend {
  get(key: PreferenceKey): Promise<string | undefined>;
  set(key: PreferenceKey, value: string): Promise<void>;
  clear(): Promise<void>;
}

const capacitorBackend: PreferenceBackend = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  set: (key, value) => Preferences.set({ key, value }),
  clear: () => Preferences.clear(),
};

const memoryValues = new Map<PreferenceKey, string>();
const memoryBackend: PreferenceBackend = {
  get: async (key) => memoryValues.get(key),
  set: async (key, value) => {
    memoryValues.set(key, value);
  },
  clear: async () => memoryValues.clear(),
};

function webStorageUsable(): boolean {
  try {
    return typeof window !== 'undefined' && window.localStorage !== undefined && window.localStorage !== null;
  } catch {
    return false; // storage access refused (privacy settings)
  }
}

function chooseBackend(): PreferenceBackend {
  return Capacitor.isNativePlatform() || webStorageUsable() ? capacitorBackend : memoryBackend;
}

function boolFromText(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined; // absent, or not a boolean
}

class CachedPreferenceStore implements PreferenceStore {
  private persisted: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<PreferenceKey, string>,
  ) {}

  getString(key: TextKey): string | undefined {
    return this.values.get(key);
  }

  getBool(key: BoolKey): boolean | undefined {
    return boolFromText(this.values.get(key));
  }

  setString(key: TextKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: BoolKey, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  /** Settles once every write made so far has reached the backend (or failed). */
  settled(): Promise<void> {
    return this.persisted;
  }

  private write(key: PreferenceKey, text: string): Promise<void> {
    this.values.set(key, text);
    // Chained so that two quick writes of one key reach storage in the order they were made.
    const written = this.persisted.then(() => this.backend.set(key, text));
    this.persisted = written.catch(() => undefined);
    return written;
  }
}

let opening: Promise<CachedPreferenceStore> | undefined;

async function loadStore(): Promise<CachedPreferenceStore> {
  const backend = chooseBackend();
  const values = new Map<PreferenceKey, string>();
  await Promise.all(
    PREFERENCE_KEYS.map(async (key) => {
      const value = await backend.get(key);
      if (value !== undefined) values.set(key, value);
    }),
  );
  return new CachedPreferenceStore(backend, values);
}

/** Opens the store (one shared instance; later opens resolve to the same store). */
export function openPreferences(): Promise<PreferenceStore> {
  if (opening === undefined) {
    const attempt = loadStore();
    opening = attempt;
    // A failed open is not kept: the next reader tries again.
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
  }
  return opening;
}

/** Thrown by a reader that requires a key that was never stored. The message names no key to the user. */
export class MissingPreferenceError extends Error {
  override name = 'MissingPreferenceError';

  constructor(readonly key: PreferenceKey) {
    super('required preference missing');
  }
}

/** Reads a text key that a step requires; throws MissingPreferenceError when absent. */
export function requireString(store: PreferenceStore, key: TextKey): string {
  const value = store.getString(key);
  if (value === undefined) throw new MissingPreferenceError(key);
  return value;
}

/** Reads a boolean key that a step requires; throws MissingPreferenceError when absent. */
export function requireBool(store: PreferenceStore, key: BoolKey): boolean {
  const value = store.getBool(key);
  if (value === undefined) throw new MissingPreferenceError(key);
  return value;
}

async function forgetOpenStore(): Promise<CachedPreferenceStore | undefined> {
  const current = opening;
  opening = undefined;
  const store = await current?.catch(() => undefined);
  await store?.settled();
  return store;
}

/** Tests: forgets everything stored, so that the next open starts from an empty store. */
export async function resetPreferencesForTests(): Promise<void> {
  await forgetOpenStore();
  await chooseBackend().clear();
  memoryValues.clear();
}

/** Tests: a restart. Pending writes finish, and the next open reads the stored values again. */
export async function reopenPreferencesForTests(): Promise<void> {
  await forgetOpenStore();
}
