/*
 * Turns passwords into self-describing scrypt strings and checks them again. Both hash functions
 * write the same six-part format, and verifyPassword reads the salt, cost and key length back from
 * the string, so existing hashes still verify after CURRENT changes.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const CURRENT: ScryptParams = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
/**
 * scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, under this cap. Parameters that
 * need more than the cap make the derivation fail.
 */
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, length: number, params: ScryptParams) {
  return new Promise<Buffer>((resolve, reject) => {
    // NFC gives a password the same key whether its accents were typed composed or combining;
    // hashPasswordSync has to normalize alike.
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...params, maxmem: MAX_MEMORY },
      (err, key) => {
        if (err) reject(err);
        else resolve(key);
      },
    );
  });
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, CURRENT);
  const { N, r, p } = CURRENT;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** For start-up code that runs before the server answers anything. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...CURRENT,
    maxmem: MAX_MEMORY,
  });
  const { N, r, p } = CURRENT;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  // The key is derived to exactly this length, since timingSafeEqual throws on buffers of unequal
  // length.
  const expected = Buffer.from(hashText, 'base64');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await derive(password, Buffer.from(saltText, 'base64'), expected.length, params);
  return timingSafeEqual(key, expected);
}
