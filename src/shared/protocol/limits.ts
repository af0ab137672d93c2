/*
 * The limits of the document protocol, the same for every client. A request past one
 * is refused with "invalid-argument" (a reply past one with "resource-exhausted");
 * nothing is cut short in silence.
 */

/** The most one frame may hold, in UTF-8 bytes, either way; a larger one is refused unparsed. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;

/**
 * The most documents one query returns. The app asks for pages of 20 and lists of 100:
 * a thousand is ample, and keeps one reply of large documents from filling the server's memory.
 */
export const MAX_LIMIT = 1000;

/** The most equality filters one query holds (its `where` and its `and` together). */
export const MAX_FILTERS = 4;

/** The longest period, in days, one analytics request covers. */
export const MAX_ANALYTICS_DAYS = 1830;

/** The most figures one aggregation asks for. */
export const MAX_AGGREGATE_FIELDS = 8;

/** The most writes one commit (a batch) holds. */
export const MAX_BATCH_WRITES = 500;

/** The most one stored document may hold: the UTF-8 bytes of its wire JSON. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** The longest commit ID a client may send. */
export const MAX_COMMIT_ID_LENGTH = 64;

/** The longest document or collection path, in characters. */
export const MAX_PATH_LENGTH = 1500;

/** How deeply maps and lists may nest inside a document. */
export const MAX_VALUE_DEPTH = 32;

/** The most one reply or one snapshot may carry (documents are at most 1 MiB each). */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/** The most the last results of one connection's listeners may hold together. */
export const MAX_LISTENER_BYTES = 32 * 1024 * 1024;

/**
 * How long the server remembers a commit ID, so that a commit sent again is applied
 * once. Clients give a commit up well before (a day, the local adapter's link timing);
 * a week leaves room for a client's clock running slow.
 */
export const COMMIT_ID_TTL_MS = 7 * 24 * 3600 * 1000;

/** A search holds at most this many words and characters; more is refused. */
export const MAX_SEARCH_WORDS = 8;
export const MAX_SEARCH_LENGTH = 200;
