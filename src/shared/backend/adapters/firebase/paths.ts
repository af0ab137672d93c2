import { parseCollectionPath, parseDocumentPath } from '../../../protocol';

/** "users/UID/policies/ID" → its segments; the path rules are the protocol's, as Firestore's are. */
export function documentSegments(path: string): string[] {
  return parseDocumentPath(path).path.split('/');
}

export function collectionSegments(path: string): string[] {
  return parseCollectionPath(path).split('/');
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
