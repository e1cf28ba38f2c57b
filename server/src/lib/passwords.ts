import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter typed composed or decomposed give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function options(log2N: number, r = 8, p = 1): ScryptOptions {
  const N = 2 ** log2N;
  // scrypt needs about 128 * N * r bytes: log2N 15 with r 8 takes 32 MiB, and the limit becomes 65
  // MiB.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** "scrypt$log2N$r$p$salt$key": each hash carries its own cost, so it can be raised later. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, options(log2N));
  return ['scrypt', log2N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    options(Number(log2N), Number(r), Number(p)),
  );
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Whether a stored hash was made at a lower cost than `log2N` (or other parameters): it is
 * rehashed at the next sign-in that proves the password.
 */
export function needsRehash(stored: string, log2N: number): boolean {
  const [scheme, cost, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(cost) < log2N || r !== '8' || p !== '1';
}

let decoy: Promise<string> | null = null;

/** Spends the time of a real check, so an unknown account answers as slowly as a known one. */
export async function verifyAgainstDecoy(password: string, log2N: number): Promise<false> {
  decoy ??= hashPassword('decoy password', log2N);
  await verifyPassword(password, await decoy);
  return false;
}
