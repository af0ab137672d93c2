import type { AnalyticsFigures } from './claim_analytics';
import type { WireMap, WireValue } from './wire_values';

/*
 * The frames of the document connection (`/api/ws`): one JSON text frame per request,
 * reply or listener update. PROTOCOL.md beside this file describes them with examples.
 */

/** The operations a client may ask for, each the `op` of a request. */
export const CLIENT_OPS = [
  'ping',
  'auth',
  'get',
  'query',
  'aggregate',
  'analytics',
  'listen',
  'unlisten',
  'commit',
] as const;

/** The kinds of one write of a commit. */
export const WRITE_KINDS = ['set', 'merge', 'create', 'update'] as const;

/**
 * One write of a commit: `set` replaces the document, `merge` merges maps into it
 * (creating it when missing), `create` fails with "already-exists" when it exists,
 * `update` sets dotted field paths and fails with "not-found" when it is missing.
 */
export type WireWrite =
  | { kind: 'set' | 'merge' | 'create'; path: string; data: WireMap }
  | { kind: 'update'; path: string; fields: [string, WireValue][] };

/** An equality filter: the document's field holds exactly this value (same type too). */
export interface QueryFilter {
  field: string;
  value: WireValue;
}

/** The range of a field: from `atLeast` (included) up to `below` (left out). */
interface QueryRange {
  field: string;
  atLeast?: WireValue;
  below?: WireValue;
}

/** Where a page starts: after the document with this ID (and, when ordered, this ordered value). */
interface QueryCursor {
  id: string;
  value?: WireValue;
}

/**
 * A query as a client sends it. Documents that lack the ordered (or ranged) field are
 * not returned, as in Firestore. `search` is the text typed: the server cuts it into
 * folded words (search_terms.ts), each of which must begin a word of the document.
 */
export interface QuerySpec {
  collection: string;
  where?: QueryFilter;
  /** Further equality filters; a document must pass every one. */
  and?: QueryFilter[];
  range?: QueryRange;
  search?: string;
  /** `claims` only, for staff: only claims the server counted integrity findings for. */
  findings?: true;
  orderBy?: { field: string; direction: 'desc' };
  limit?: number;
  startAfter?: QueryCursor;
}

/** One figure an aggregation computes over a query's documents (sums and averages read numbers only). */
export type AggregateField = { op: 'count' } | { op: 'sum' | 'average'; field: string };

/** What a listener follows: one document, or the result of a query. */
type ListenTarget<Q = QuerySpec> = { doc: string } | { query: Q };

/**
 * A request, client to server. `id` is the client's number for it, unique on the
 * connection, and leads the frame. `Q` is the form of the query (the server's parsed
 * form differs in its search words).
 */
export type ClientFrame<Q = QuerySpec> =
  | { id: number; op: 'ping' }
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: Q }
  | { id: number; op: 'aggregate'; query: Q; fields: Record<string, AggregateField> }
  | { id: number; op: 'analytics'; query: Q }
  | { id: number; op: 'listen'; target: ListenTarget<Q> }
  | { id: number; op: 'unlisten'; listen: number }
  | { id: number; op: 'commit'; writes: WireWrite[]; commitId?: string };

/** A failure as the server reports it; `code` is one of ERROR_CODES (errors.ts). */
interface ErrorBody {
  code: string;
  message: string;
}

/** A document as the server sends it: `exists` false (and no data) for a missing one. */
export interface WireDoc {
  id?: string;
  path: string;
  exists?: boolean;
  data?: WireMap;
}

/** One change of a query result, with positions as query_changes.ts makes them. */
export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  id?: string;
  path: string;
  data?: WireMap;
  /** A modified document's changed top-level fields instead of `data`, and the fields it lost. */
  set?: WireMap;
  unset?: string[];
}

/**
 * A frame the server sends, as a client reads it: a reply to request `id` (`ok` with
 * the operation's result, or `error`), or a frame of listener `listen` (its `doc`, its
 * query's whole result `docs` or the `changes` to the last one, or the `error` that
 * ended it). A refusal of a frame that had no usable id carries `id` null.
 */
export interface ServerFrame {
  id?: number | null;
  ok?: true;
  error?: ErrorBody;
  /** auth: the identity the connection now acts as. */
  uid?: string | null;
  /** get, and a document listener's frames. */
  doc?: WireDoc;
  /** query, and a query listener's whole result. */
  docs?: WireDoc[];
  /** aggregate: each alias's figure (null for an average over no numbers). */
  values?: Record<string, number | null>;
  /** analytics: the figures of the claims filed in the query's range (claim_analytics.ts). */
  figures?: AnalyticsFigures;
  listen?: number;
  changes?: WireChange[];
}

/** The members a server frame may have (the keys of ServerFrame). */
export const SERVER_FRAME_KEYS = [
  'id',
  'ok',
  'error',
  'uid',
  'doc',
  'docs',
  'values',
  'figures',
  'listen',
  'changes',
] as const satisfies readonly (keyof ServerFrame)[];
