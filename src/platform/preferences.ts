import type { BoolKey, TextKey } from './preferenceKeys';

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

/** Opens the store (one shared instance; later opens resolve to the same store). */
export function openPreferences(): Promise<PreferenceStore> {
  throw new Error('not implemented');
}

/** Thrown by a reader that requires a key that was never stored. The message names no key to the user. */
export class MissingPreferenceError extends Error {
  override name = 'MissingPreferenceError';
}

/** Reads a text key that a step requires; throws MissingPreferenceError when absent. */
export function requireString(_store: PreferenceStore, _key: TextKey): string {
  throw new Error('not implemented');
}

/** Reads a boolean key that a step requires; throws MissingPreferenceError when absent. */
export function requireBool(_store: PreferenceStore, _key: BoolKey): boolean {
  throw new Error('not implemented');
}
