// Durable key/value storage for records that must outlive a reload or a restart (the sales outbox).
// On top of Capacitor Preferences (on the web: localStorage), one storage key per record, so that
// writing one record never rewrites the others. A write's promise settles once the record is stored.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface DurableStore {
  /** Every record of the area as [key, text], in no particular order. */
  entries(): Promise<[string, string][]>;
  put(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface Backend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: Backend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value ?? undefined,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Where there is no platform store (unit tests in Node); it lives as long as the process. */
const memoryValues = new Map<string, string>();
const memoryBackend: Backend = {
  keys: async () => [...memoryValues.keys()],
  get: async (key) => memoryValues.get(key),
  set: async (key, value) => {
    memoryValues.set(key, value);
  },
  remove: async (key) => {
    memoryValues.delete(key);
  },
};

function webStorageUsable(): boolean {
  try {
    return typeof window !== 'undefined' && window.localStorage !== undefined && window.localStorage !== null;
  } catch {
    return false;
  }
}

function backend(): Backend {
  return Capacitor.isNativePlatform() || webStorageUsable() ? capacitorBackend : memoryBackend;
}

/** The records of one area ("outbox", say); its keys never meet the preference keys. */
export function durableStore(area: string): DurableStore {
  const prefix = `${area}:`;
  return {
    async entries() {
      const store = backend();
      const keys = (await store.keys()).filter((key) => key.startsWith(prefix));
      const found = await Promise.all(keys.map(async (key) => [key.slice(prefix.length), await store.get(key)] as const));
      return found.filter((entry): entry is readonly [string, string] => entry[1] !== undefined).map(([key, text]) => [key, text]);
    },
    put: (key, text) => backend().set(prefix + key, text),
    remove: (key) => backend().remove(prefix + key),
  };
}

/** A random key that no other device or attempt will make (a version 4 UUID). */
export function randomKey(): string {
  return crypto.randomUUID();
}

/** Tests: forgets every record of the area. */
export async function resetDurableStoreForTests(area: string): Promise<void> {
  const store = durableStore(area);
  for (const [key] of await store.entries()) await store.remove(key);
}
