const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document ID from [A-Za-z0-9], as the store generates them. */
export function autoId(): string {
  return randomChars(20);
}

/**
 * A unique ID whose first nine characters are the time in milliseconds (base 36), then
 * eleven random characters. IDs made about the same time sort next to each other, so the
 * server's index of commit IDs grows at its end instead of touching a page anywhere in
 * it for every commit.
 */
export function timeOrderedId(now: number = Date.now()): string {
  return Math.floor(now).toString(36).padStart(9, '0') + randomChars(11);
}

function randomChars(length: number): string {
  const bytes = new Uint8Array(length * 2);
  let id = '';
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (b < 248 && id.length < length) id += ALPHABET.charAt(b % 62);
    }
  }
  return id;
}
