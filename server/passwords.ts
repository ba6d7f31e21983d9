// Seller passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64 parts).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * A stored hash of another length is refused before timingSafeEqual, which throws on unequal
 * lengths, so changing this number refuses the hashes already stored.
 */
const keyLength = 64;
const defaultCost = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives "é" one key whether typed as one code point or as "e" plus an accent. The default
    // cost needs about 128 × 16384 × 8 bytes = 16 MiB, within maxmem.
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, defaultCost);
  const { N, r, p } = defaultCost;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // The cost is read from the stored text, so existing hashes still verify after defaultCost
  // changes.
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== keyLength) return false;
  const actual = await derive(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

let decoyHash: Promise<string> | undefined;

/** A hash to verify against when the user is unknown, so that the answer takes as long either way. */
export function decoyPasswordHash(): Promise<string> {
  // Keeping the promise, not its result, lets callers that arrive together share one derivation.
  decoyHash ??= hashPassword(randomBytes(12).toString('base64'));
  return decoyHash;
}
