/*
 * The wire between the app's local adapter and the embedded server, for both ends:
 * values, frames, limits, path rules, error codes and the rules of what a search
 * matches. PROTOCOL.md describes the whole protocol.
 */
export { isBlankText } from './blank_text';
export { parseCollectionPath, parseDocumentPath, queryField } from './document_paths';
export { BackendError, ERROR_CODES, isBackendError } from './errors';
export { serverTimestamp } from './field_value';
export {
  CLIENT_OPS,
  SERVER_FRAME_KEYS,
  WRITE_KINDS,
  type AggregateField,
  type ClientFrame,
  type QueryFilter,
  type QuerySpec,
  type ServerFrame,
  type WireChange,
  type WireDoc,
  type WireWrite,
} from './frames';
export {
  COMMIT_ID_TTL_MS,
  MAX_AGGREGATE_FIELDS,
  MAX_ANALYTICS_DAYS,
  MAX_BATCH_WRITES,
  MAX_COMMIT_ID_LENGTH,
  MAX_DOCUMENT_BYTES,
  MAX_FILTERS,
  MAX_FRAME_BYTES,
  MAX_LIMIT,
  MAX_LISTENER_BYTES,
  MAX_REPLY_BYTES,
  MAX_SEARCH_LENGTH,
  MAX_SEARCH_WORDS,
} from './limits';
export { applyChanges, diffRows, type RowChange } from './query_changes';
export {
  MAX_PREFIX_LENGTH,
  claimSearchWords,
  matchesWords,
  searchWords,
  wordChars,
  wordPrefixes,
} from './search_terms';
export { Timestamp } from './timestamp';
export {
  checkWireValue,
  decodeMap,
  encodeMap,
  encodeValue,
  escapeKey,
  isWireMap,
  isWireServerTimestamp,
  isWireTimestamp,
  putKey,
  timestampFromText,
  timestampText,
  wireTimestamp,
  type WireMap,
  type WireValue,
} from './wire_values';
export {
  ACCOUNT_ERASE_ACTION,
  CLAIM_PERSONAL_KEYS,
  DELETION_REQUESTS,
  ERASED,
  ERASE_ACCOUNT_PATH,
  POLICY_PERSONAL_KEYS,
  UPLOAD_PERSONAL_KEYS,
  accountEraseDetails,
  erasedFields,
} from './account_erasure';
