// The demo sellers' password when none is given: picked at random on the first start and kept in
// the data folder, readable by the shop's user only, so that no published password opens the shop.
import { randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The password the demo sellers had before it was picked at random; a shop still on it gets the new one. */
export const publishedDemoPassword = 'demo1234';

// No letters that read alike (l, 1, o, 0).
const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';

export function demoPasswordFile(dataDir: string): string {
  return join(dataDir, 'demo-password.txt');
}

export function randomPassword(length = 12): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The password kept in the data folder, written there (mode 0600) when it has none yet. */
export function demoPasswordOf(dataDir: string): string {
  const file = demoPasswordFile(dataDir);
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": of two processes starting together, one writes and the other reads.
    writeFileSync(file, `${randomPassword()}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const password = readFileSync(file, 'utf8').trim();
  if (password.length < 8) throw new Error(`${file} holds no password of 8 characters or more`);
  return password;
}
