import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashingBusy, hashingPool } from './hashingPool.js';

// 2^14 blocks of 8: about 16 MB and some tens of milliseconds per hash on a server core.
const COST = { N: 16_384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** Rejects with HashingBusy when the hashing threads and their queue are full. */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashingPool.derive(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem: 64 * 1024 * 1024 });
}

/** A salted scrypt hash that carries its own parameters: "scrypt$N$r$p$salt$key" (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches `stored`, compared in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length !== KEY_BYTES) return false;
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(saltText, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  } catch (error) {
    if (error instanceof HashingBusy) throw error;
    return false;
  }
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | undefined;

/**
 * A hash of nothing anyone knows, checked against when the account does not exist, so an
 * unknown account takes as long to refuse as a wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    // Refused while the hashing was busy: made on the next login instead.
    decoy = undefined;
    throw error;
  });
  return decoy;
}
