import { BackendError } from '../../errors';
import type { DocumentData } from '../../types';
import {
  claimSearchWords,
  MAX_PREFIX_LENGTH,
  searchWords,
  wordChars,
  wordPrefixes,
} from '../../../protocol';

/**
 * Firestore has no text search, so a claim carries the beginnings of its words (folded,
 * see src/shared/protocol/search_terms.ts) in this list, written with the claim by whoever creates it,
 * and a search asks for the list to hold its longest word. The embedded server keeps
 * its own index instead and never sees the list.
 */
export const SEARCH_TOKENS = 'searchTokens';

const SEARCHED = 'claims';
/** The rules' bound on the list; a claim's words past it are not indexed. */
const MAX_SEARCH_TOKENS = 3000;

function isClaimPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length === 2 && parts[0] === SEARCHED;
}

/** A whole claim written with its search list. */
export function indexedForSearch(path: string, data: DocumentData): DocumentData {
  if (!isClaimPath(path)) return data;
  const id = path.split('/')[1] ?? '';
  const tokens = wordPrefixes(claimSearchWords(id, data)).slice(0, MAX_SEARCH_TOKENS);
  return { ...data, [SEARCH_TOKENS]: tokens };
}

/**
 * The one word the store tests (the longest, cut to the indexed length) and all the
 * words, of which the rest are tested on the result. None for a text without words.
 */
export function searchFilter(
  collectionPath: string,
  text: string,
): { token: string; words: string[] } | null {
  if (collectionPath !== SEARCHED) {
    throw new BackendError(
      'invalid-argument',
      `The collection "${collectionPath}" cannot be searched.`,
    );
  }
  const words = searchWords(text);
  if (words.length === 0) return null;
  const longest = words.reduce((a, b) => (wordChars(b).length > wordChars(a).length ? b : a));
  return { token: wordChars(longest).slice(0, MAX_PREFIX_LENGTH).join(''), words };
}
