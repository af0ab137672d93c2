import { BackendError } from '../../errors';

function segments(path: string): string[] {
  const parts = path.split('/');
  if (path === '' || parts.some((p) => p === '')) {
    throw new BackendError('invalid-argument', `Invalid path "${path}".`);
  }
  return parts;
}

/** "users/UID/policies/ID" → its segments; a document path has an even number of them. */
export function documentSegments(path: string): string[] {
  const parts = segments(path);
  if (parts.length % 2 !== 0) {
    throw new BackendError('invalid-argument', `"${path}" is not a document path.`);
  }
  return parts;
}

export function collectionSegments(path: string): string[] {
  const parts = segments(path);
  if (parts.length % 2 !== 1) {
    throw new BackendError('invalid-argument', `"${path}" is not a collection path.`);
  }
  return parts;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document ID like the ones Firestore generates, drawn without modulo bias. */
export function generateId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      // 248 = 4 × 62: larger bytes are dropped so every letter is equally likely.
      if (b < 248 && id.length < 20) id += alphabet.charAt(b % 62);
    }
  }
  return id;
}
