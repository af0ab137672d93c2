import { createHash, randomBytes, randomInt } from 'node:crypto';

function randomText(alphabet: string, length: number): string {
  return Array.from({ length }, () => alphabet.charAt(randomInt(alphabet.length))).join('');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random identifier over letters and digits, e.g. a 28-character user ID. */
export function randomId(length: number): string {
  return randomText(ID_ALPHABET, length);
}

/** An opaque bearer secret (refresh, reset and verification tokens). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Bearer secrets are kept only as this digest, so a copy of the database grants nothing. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// No look-alike characters: the password is read off a terminal and typed in by hand.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function randomPassword(length = 20): string {
  return randomText(PASSWORD_ALPHABET, length);
}
