/*
 * Checks decoded frames of unknown shape and builds typed requests from them, throwing an
 * invalid-argument error at the first thing wrong. parseRequest chooses by `op` and passes nested
 * parts to the parsers for queries, aggregations, analytics and writes; aggregation and analytics
 * both start from parseQuery and then narrow its result. Requests are built as new objects from
 * known keys, so extra keys on a frame or query are dropped. The two id readers stand apart, so
 * that a refusal can still name its request when the frame itself is not usable. Nothing is kept
 * between calls.
 */
import {
  BackendError,
  MAX_AGGREGATE_FIELDS,
  MAX_ANALYTICS_DAYS,
  MAX_COMMIT_ID_LENGTH,
  MAX_FILTERS,
  MAX_LIMIT,
  MAX_SEARCH_LENGTH,
  MAX_SEARCH_WORDS,
  checkWireValue,
  isWireTimestamp,
  timestampFromText,
  parseCollectionPath,
  parseDocumentPath,
  queryField,
  searchWords,
  type AggregateField,
  type ClientFrame,
  type QueryFilter,
  type WireMap,
  type WireValue,
  type WireWrite,
} from '../../../src/shared/protocol';
import type { CheckedQuery } from '../store/query_sql';
import { SEARCHABLE_COLLECTIONS } from '../store/search_index';

/** A request as parseRequest leaves it: checked, with its query in the store's form. */
export type Request = ClientFrame<CheckedQuery>;

/**
 * Returns the error instead of throwing it, so that the `throw` stands at the call site and
 * TypeScript narrows the types after it.
 */
function bad(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have the type 'object', so both are excluded explicitly.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request id of a frame, when it has a usable one. */
export function frameId(frame: unknown): number | null {
  // Safe integers only: 7 passes, while "7", 1.5 and numbers too large to be held exactly give
  // null.
  return isRecord(frame) && Number.isSafeInteger(frame.id) ? (frame.id as number) : null;
}

/**
 * At most 15 digits, so the conversion to a number is exact. The closing comma or brace proves the
 * number is complete: `{"id":12,` gives 12, while a head cut off at `{"id":12` gives nothing.
 */
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

/**
 * The id of a frame that will not be parsed (too large, not JSON), when it leads the
 * frame as the clients write it, so that the refusal reaches the request it answers.
 */
export function leadingFrameId(head: string): number | null {
  const m = LEADING_ID.exec(head);
  return m?.[1] === undefined ? null : Number(m[1]);
}

function parseFilter(f: unknown, name: string): QueryFilter {
  if (!isRecord(f)) throw bad(`"${name}" must be an object.`);
  // Called for its check alone; the cast in the return statement relies on it having passed.
  queryField(f.field);
  checkWireValue(f.value, false, name);
  // JSON has no undefined, so this means the key was left out. A null value gets past this line.
  if (f.value === undefined) throw bad(`"${name}" needs a value.`);
  return { field: f.field as string, value: f.value as WireValue };
}

/**
 * The order of steps matters: `search` and `findings` depend on the collection, `and` on `where`,
 * and the cursor on `orderBy`. Absent options stay absent in the result, which lets the callers
 * below test them against undefined.
 */
function parseQuery(q: unknown): CheckedQuery {
  if (!isRecord(q)) throw bad('A query must be an object.');
  const parsed: CheckedQuery = { collection: parseCollectionPath(q.collection) };
  if (q.where !== undefined) parsed.where = parseFilter(q.where, 'where');
  if (q.and !== undefined) {
    // The 1 stands for the `where` filter. With a maximum of 4, for example, `and` could hold 3.
    // An empty list is accepted.
    if (!Array.isArray(q.and) || q.and.length + 1 > MAX_FILTERS) {
      throw bad(`"and" must be a list; a query holds at most ${MAX_FILTERS} filters.`);
    }
    if (parsed.where === undefined) throw bad('"and" needs a "where" first.');
    parsed.and = q.and.map((f) => parseFilter(f, 'and'));
  }
  if (q.range !== undefined) {
    const r = q.range;
    // One bound is enough here; analytics asks for both.
    if (!isRecord(r) || (r.atLeast === undefined && r.below === undefined)) {
      throw bad('"range" needs a field and a bound.');
    }
    queryField(r.field);
    parsed.range = { field: r.field as string };
    if (r.atLeast !== undefined) {
      checkWireValue(r.atLeast, false, 'range');
      parsed.range.atLeast = r.atLeast as WireValue;
    }
    if (r.below !== undefined) {
      checkWireValue(r.below, false, 'range');
      parsed.range.below = r.below as WireValue;
    }
  }
  if (q.search !== undefined) {
    if (typeof q.search !== 'string' || q.search.length > MAX_SEARCH_LENGTH) {
      throw bad(`"search" must be a text of at most ${MAX_SEARCH_LENGTH} characters.`);
    }
    if (!SEARCHABLE_COLLECTIONS.has(parsed.collection)) {
      throw bad(`The collection "${parsed.collection}" cannot be searched.`);
    }
    // The length was checked first, which bounds the work of splitting. The query carries the
    // words, not the text as sent.
    const words = searchWords(q.search);
    if (words.length > MAX_SEARCH_WORDS) {
      throw bad(`A search holds at most ${MAX_SEARCH_WORDS} words.`);
    }
    parsed.search = words;
  }
  if (q.findings !== undefined) {
    // A false is refused rather than ignored; a client that does not want the filter leaves the
    // key out.
    if (q.findings !== true) throw bad('"findings" must be true when given.');
    if (parsed.collection !== 'claims') {
      throw bad(`The collection "${parsed.collection}" has no integrity findings.`);
    }
    parsed.findings = true;
  }
  if (q.orderBy !== undefined) {
    if (!isRecord(q.orderBy) || q.orderBy.direction !== 'desc') {
      throw bad('Only a descending order is supported.');
    }
    queryField(q.orderBy.field);
    parsed.orderBy = { field: q.orderBy.field as string, direction: 'desc' };
  }
  if (q.limit !== undefined) {
    if (
      !Number.isSafeInteger(q.limit) ||
      (q.limit as number) < 1 ||
      (q.limit as number) > MAX_LIMIT
    ) {
      throw bad(`"limit" must be a whole number from 1 to ${MAX_LIMIT}.`);
    }
    parsed.limit = q.limit as number;
  }
  if (q.startAfter !== undefined) {
    const c = q.startAfter;
    if (!isRecord(c) || typeof c.id !== 'string') throw bad('"startAfter" needs a document ID.');
    // An ordered query needs the cursor's value in the order field as well as its ID. Ordered by
    // `createdAt`, `{id: 'c9'}` is refused; without an order it is accepted, and any value sent
    // along is dropped.
    if (parsed.orderBy) {
      if (c.value === undefined) {
        throw bad(`The cursor document has no "${parsed.orderBy.field}" to start after.`);
      }
      checkWireValue(c.value, false, 'startAfter');
      parsed.startAfter = { id: c.id, value: c.value as WireValue };
    } else {
      parsed.startAfter = { id: c.id };
    }
  }
  return parsed;
}

function parseAggregate(frame: Record<string, unknown>): {
  query: CheckedQuery;
  fields: Record<string, AggregateField>;
} {
  const query = parseQuery(frame.query);
  // Refused after the ordinary query checks, so a malformed cursor is reported as such first. A
  // limit is still allowed.
  if (query.startAfter !== undefined) throw bad('An aggregation takes no cursor.');
  const given = frame.fields;
  if (
    !isRecord(given) ||
    Object.keys(given).length === 0 ||
    Object.keys(given).length > MAX_AGGREGATE_FIELDS
  ) {
    throw bad('"fields" must name one to eight aggregations.');
  }
  const fields: Record<string, AggregateField> = {};
  for (const [alias, f] of Object.entries(given)) {
    // One letter, then up to 39 letters, digits or underscores. The leading letter also keeps
    // `__proto__` from being used as a key of `fields`.
    if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(alias)) throw bad(`"${alias}" is not a usable alias.`);
    // A count takes no field; one sent along is dropped.
    if (isRecord(f) && f.op === 'count') {
      fields[alias] = { op: 'count' };
    } else if (isRecord(f) && (f.op === 'sum' || f.op === 'average')) {
      queryField(f.field);
      fields[alias] = { op: f.op, field: f.field as string };
    } else {
      throw bad(`"${alias}" must be a count, a sum or an average.`);
    }
  }
  return { query, fields };
}

const DAY_SECONDS = 24 * 3600;

/**
 * An analytics request's query: claims, filtered by equality only, ranged on `createdAt`
 * with both bounds, the period no longer than MAX_ANALYTICS_DAYS.
 */
function parseAnalytics(frame: Record<string, unknown>): CheckedQuery {
  const query = parseQuery(frame.query);
  const { range } = query;
  if (query.collection !== 'claims') throw bad('Analytics are offered on "claims" only.');
  if (
    query.search !== undefined ||
    query.orderBy !== undefined ||
    query.limit !== undefined ||
    query.startAfter !== undefined
  ) {
    throw bad('An analytics query takes equality filters and a range only.');
  }
  // A missing range fails the first comparison. The timestamp checks also narrow the types, so
  // that `$ts` can be read below.
  if (
    range?.field !== 'createdAt' ||
    !isWireTimestamp(range.atLeast) ||
    !isWireTimestamp(range.below)
  ) {
    throw bad('An analytics query needs a "createdAt" range with both bounds as timestamps.');
  }
  const from = timestampFromText(range.atLeast.$ts).seconds;
  const until = timestampFromText(range.below.$ts).seconds;
  // Equal bounds are refused, while a span of exactly the maximum passes. With a maximum of 30
  // days that would be 30 × 86,400 = 2,592,000 seconds.
  if (until <= from || until - from > MAX_ANALYTICS_DAYS * DAY_SECONDS) {
    throw bad(`The period must end after it starts and span at most ${MAX_ANALYTICS_DAYS} days.`);
  }
  return query;
}

/**
 * `i` is the position in the commit's list, counted from zero, so the first write is reported as
 * "Write 0".
 */
function parseWrite(w: unknown, i: number): WireWrite {
  if (!isRecord(w)) throw bad(`Write ${i} must be an object.`);
  const path = parseDocumentPath(w.path).path;
  if (w.kind === 'update') {
    if (!Array.isArray(w.fields) || w.fields.length === 0) {
      throw bad(`Write ${i} (update) needs fields.`);
    }
    // Fields come as pairs such as ["status", "open"] and keep the order they were sent in. A name
    // given twice is not refused: both pairs are passed on.
    const fields: [string, WireValue][] = w.fields.map((f: unknown) => {
      if (!Array.isArray(f) || f.length !== 2 || typeof f[0] !== 'string' || f[0] === '') {
        throw bad(`Write ${i} (update) holds a malformed field.`);
      }
      checkWireValue(f[1], true, f[0]);
      return [f[0], f[1] as WireValue];
    });
    return { kind: 'update', path, fields };
  }
  if (w.kind === 'set' || w.kind === 'merge' || w.kind === 'create') {
    // An empty object is enough here, unlike an update, which needs at least one field.
    if (!isRecord(w.data)) throw bad(`Write ${i} needs a data object.`);
    checkWireValue(w.data, true, 'data');
    return { kind: w.kind, path, data: w.data as WireMap };
  }
  throw bad(`Write ${i} has an unknown kind.`);
}

/** Checks one decoded frame; invalid-argument with a clear message when it is wrong. */
export function parseRequest(frame: unknown): Request {
  const id = frameId(frame);
  if (id === null || !isRecord(frame)) throw bad('A request needs a numeric "id".');
  switch (frame.op) {
    case 'ping':
      return { id, op: 'ping' };
    case 'auth':
      // The key has to be present: null is a valid request that signs the socket out, but a
      // missing token is refused.
      if (frame.token !== null && typeof frame.token !== 'string') {
        throw bad('"token" must be a text or null.');
      }
      return { id, op: 'auth', token: frame.token };
    case 'get':
      return { id, op: 'get', path: parseDocumentPath(frame.path).path };
    case 'query':
      return { id, op: 'query', query: parseQuery(frame.query) };
    case 'aggregate':
      return { id, op: 'aggregate', ...parseAggregate(frame) };
    case 'analytics':
      return { id, op: 'analytics', query: parseAnalytics(frame) };
    case 'listen': {
      const t = frame.target;
      // `doc` wins when a target holds both keys; the query is then neither checked nor used.
      if (isRecord(t) && t.doc !== undefined) {
        return { id, op: 'listen', target: { doc: parseDocumentPath(t.doc).path } };
      }
      if (isRecord(t) && t.query !== undefined) {
        return { id, op: 'listen', target: { query: parseQuery(t.query) } };
      }
      throw bad('"target" must name a document or a query.');
    }
    case 'unlisten':
      if (!Number.isSafeInteger(frame.listen)) throw bad('"listen" must be a listener id.');
      return { id, op: 'unlisten', listen: frame.listen as number };
    case 'commit': {
      if (!Array.isArray(frame.writes)) throw bad('"writes" must be a list.');
      if (
        frame.commitId !== undefined &&
        (typeof frame.commitId !== 'string' || frame.commitId.length > MAX_COMMIT_ID_LENGTH)
      ) {
        throw bad('"commitId" must be a short text.');
      }
      // `map` supplies the index used in the messages. One bad write throws out of the loop, so
      // the whole commit is refused. An empty list passes.
      const writes = frame.writes.map(parseWrite);
      // Without an id the key is left out altogether rather than set to undefined.
      return frame.commitId === undefined
        ? { id, op: 'commit', writes }
        : { id, op: 'commit', writes, commitId: frame.commitId };
    }
    default:
      throw bad(`Unknown operation "${String(frame.op)}".`);
  }
}
