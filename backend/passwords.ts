/*
 * Turns a password into one self-describing scrypt string and later checks a password against it,
 * both through the same promise wrapper and cost settings.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

// scrypt with N=2^14: slow enough to make guessing expensive, quick enough for tests.
const N = 16384;
/**
 * Scrypt needs about 128 * N * R bytes, here 16 MiB; raising either must stay under the maxmem
 * passed below, or hashing rejects.
 */
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", all base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (salt === undefined || hash === undefined) return false;
  // The stored costs are only compared, not used to derive the key, so changing N, R or P makes
  // existing hashes fail.
  if (kind !== 'scrypt' || Number(n) !== N || Number(r) !== R || Number(p) !== P) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'));
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
