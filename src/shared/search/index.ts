export {
  MAX_PREFIX_LENGTH,
  MAX_SEARCH_LENGTH,
  MAX_SEARCH_WORDS,
  claimSearchWords,
  matchesWords,
  searchWords,
  wordChars,
  wordPrefixes,
} from './search_terms';
