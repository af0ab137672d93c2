/**
 * The one definition of what a search matches (a query's `search`, see frames.ts), shared by the embedded server's index,
 * the Firebase token index and the console: text is compared case- and accent-blind,
 * word by word, and every word of the query must begin a word of the document.
 */

/** Letters that carry no combining mark to strip but read as plain Latin ones. */
const FOLDED: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  þ: 'th',
  ŋ: 'n',
  ɛ: 'e',
  ɔ: 'o',
  ƙ: 'k',
  ɗ: 'd',
  ɓ: 'b',
  ƴ: 'y',
};

const MARKS = /\p{M}+/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/u;
const RUNS = /\p{L}+|\p{N}+/gu;
const FOLDABLE = /[ßæœøđðħıłþŋɛɔƙɗɓƴ]/gu;

/** Lower case, without accents or dots below ("Ọlárewájú" reads "olarewaju"). */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(FOLDABLE, (c) => FOLDED[c] ?? c);
}

/** The words of a text, folded; punctuation and blanks only separate them. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(NOT_WORD)
    .filter((w) => w !== '');
}

/** The fields of a claim a search reads (the address also under its older keys). */
const CLAIM_SEARCH_FIELDS: readonly string[] = Object.freeze([
  'id',
  'claimId',
  'userName',
  'plateNumber',
  'otherDriverPlate',
  'policyNumber',
  'locationAddress',
  'address',
  'loc_name',
]);

/**
 * The words a claim is found by: each field's words, a word's runs of letters and of
 * digits, and each field of several words also written together ("ABC-123" is found by
 * "abc 123", "abc-123" and "abc123"; "VM-2026-M1234" by "1234").
 */
export function claimSearchWords(docId: string, data: Readonly<Record<string, unknown>>): string[] {
  const words = new Set<string>();
  const add = (value: string) => {
    const parts = searchWords(value);
    for (const w of parts) {
      words.add(w);
      // "m1234" is also found by "1234": letters and digits run apart.
      const runs = w.match(RUNS) ?? [];
      if (runs.length > 1) for (const r of runs) words.add(r);
    }
    if (parts.length > 1) words.add(parts.join(''));
  };
  add(docId);
  for (const field of CLAIM_SEARCH_FIELDS) {
    const value = data[field];
    if (typeof value === 'string') add(value);
  }
  return [...words];
}

/** Word beginnings at most this long are indexed; a longer query word is cut to it. */
export const MAX_PREFIX_LENGTH = 20;

/** A folded word's characters (it holds no combining marks, so code points are whole). */
export function wordChars(word: string): string[] {
  return Array.from(word);
}

/**
 * Every beginning of every word (up to MAX_PREFIX_LENGTH characters), in word order,
 * for a store that can only test whether a list holds a value (Firestore's
 * array-contains).
 */
export function wordPrefixes(words: readonly string[]): string[] {
  const out = new Set<string>();
  for (const w of words) {
    const chars = wordChars(w);
    const top = Math.min(chars.length, MAX_PREFIX_LENGTH);
    for (let n = 1; n <= top; n++) out.add(chars.slice(0, n).join(''));
  }
  return [...out];
}

/** Whether every query word begins one of the words. */
export function matchesWords(words: readonly string[], queryWords: readonly string[]): boolean {
  return queryWords.every((q) => words.some((w) => w.startsWith(q)));
}
