export {
  CLAIM_SEARCH_FIELDS,
  MAX_PREFIX_LENGTH,
  MAX_SEARCH_LENGTH,
  MAX_SEARCH_WORDS,
  claimSearchWords,
  foldText,
  matchesWords,
  searchWords,
  wordChars,
  wordPrefixes,
} from './search_terms';
